// The stand-in's guidance screen: the route drawn from its own geometry with the bus on it,
// and over it a card with the target, its number in the run, the distance left and the planned
// time, with an end control; a demo drive adds its speed choice.
import {
  memo,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { RouteMap, RunMapContext, type BusSource, type MapStopInput } from '@/features/riding/map';
import { Text } from '@/ui/Text';

import type { KakaoNaviViewProps, TripDescription } from '../types';
import { DEMO_SPEEDS_KMH, type GuidanceState, type StandInNavi, type ViewHandlers } from './engine';

/**
 * Metres below a kilometre are rounded whole, longer ones get one decimal: 640.4 gives "640 m",
 * 1234 gives "1.2 km". NaN, which pickDistance passes when there is no guidance state, comes out
 * as "-".
 */
export function formatDistance(m: number): string {
  if (!Number.isFinite(m)) return '-';
  if (m >= 1000) return `${(m / 1000).toFixed(1)} km`;
  return `${Math.round(m)} m`;
}

/** A leg on its own (a charter leg): its two ends, through its guidance points. */
function tripStops(trip: TripDescription): MapStopInput[] {
  // The order matters: the view marks index 1 as the current stop and legLabel takes index 0 for
  // the start. The guidance points hang on the start because a stop's nav_via_points describe the
  // road leaving it.
  return [
    {
      id: 'from',
      name: trip.from.name,
      lat: trip.from.lat,
      lng: trip.from.lng,
      nav_via_points: trip.viaPoints ?? null,
    },
    { id: 'to', name: trip.to.name, lat: trip.to.lat, lng: trip.to.lng },
  ];
}

// The card covers the top of the view while guiding, the riding screen's panel its bottom.
const MAP_COVER = { top: 210, bottom: 240 };
/**
 * Without a trip only the small waiting label sits at the top, so less of the map counts as
 * covered.
 */
const MAP_COVER_IDLE = { top: 40, bottom: 240 };

/**
 * One value of the guidance state; the component redraws only when that value changes, so a
 * position fix redraws just the parts that show the distance, the progress or the bus.
 */
function useGuidance<T>(engine: StandInNavi, pick: (s: GuidanceState | null) => T): T {
  // React subscribes again whenever this function's identity changes, so it is kept until the
  // engine itself changes.
  const subscribe = useCallback((l: () => void) => engine.subscribe(l), [engine]);
  // React compares successive results with Object.is. A pick must therefore return a primitive or
  // a reference the state already holds; one that builds a new object on each call would redraw
  // without end.
  const get = () => pick(engine.getState());
  return useSyncExternalStore(subscribe, get, get);
}

/**
 * The engine copies the state on each fix but carries the same trip object over, so this value
 * changes only when guidance starts or ends.
 */
const pickTrip = (s: GuidanceState | null) => s?.trip ?? null;
const pickArrived = (s: GuidanceState | null) => s?.arrived ?? false;
const pickDemoSpeed = (s: GuidanceState | null) => s?.demoSpeedKmh ?? null;
/**
 * Picking the finished text rather than the metres skips redraws: 12340 m and 12310 m left both
 * read "12.3 km".
 */
const pickDistance = (s: GuidanceState | null) => formatDistance(s?.distanceLeftM ?? NaN);
/**
 * Share of the planned road already covered, in whole percent: 500 m left of 2000 m gives 75. Off
 * the road the distance left is measured straight to the target and can exceed the road's length,
 * so the share is clamped at 0. A road of zero length also gives 0, avoiding a division by zero.
 */
const pickPercent = (s: GuidanceState | null) =>
  s && s.roadLengthM > 0
    ? Math.round(Math.min(1, Math.max(0, 1 - s.distanceLeftM / s.roadLengthM)) * 100)
    : 0;

function legLabel(_stop: MapStopInput, index: number): string {
  return index === 0 ? '출' : '착';
}

/**
 * Subscribes only to the trip, the arrival and the demo speed, which change rarely. The distance
 * and progress are read further down, in the card's own parts, and the bus goes to the map as a
 * source, so a position fix does not redraw this whole tree.
 */
export function StandInNaviView(props: KakaoNaviViewProps & { engine: StandInNavi }) {
  const { engine, style } = props;
  const trip = useGuidance(engine, pickTrip);
  const arrived = useGuidance(engine, pickArrived);
  const demoSpeed = useGuidance(engine, pickDemoSpeed);
  const bus = useMemo<BusSource>(
    () => ({
      subscribe: (l) => engine.subscribe(l),
      get: () => engine.getState()?.position ?? null,
    }),
    [engine],
  );

  // The engine calls the latest handlers; they are registered once for the view's lifetime.
  const latest = useRef(props);
  // Without a dependency list this runs after every render. It also stands before the registering
  // effect, so the ref is current by the time the engine can call a handler.
  useEffect(() => {
    latest.current = props;
  });
  useEffect(() => {
    // The engine keeps handlers in a set by identity, so the object attached here must be the very
    // one given back on cleanup.
    const handlers: ViewHandlers = {
      onArrival: () => latest.current.onArrival?.(),
      onEndRequested: () => latest.current.onEndRequested?.(),
      onNaviActivityDestroyed: () => latest.current.onNaviActivityDestroyed?.(),
      onLocationUpdate: (p) => latest.current.onLocationUpdate?.(p),
    };
    engine.attachView(handlers);
    // Cleanup goes through viewDestroyed, not the remover attachView returns: besides
    // unregistering, it ends a drive that has not arrived yet and reports onNaviActivityDestroyed.
    // After arrival, or with no active guidance, it only unregisters.
    return () => engine.viewDestroyed(handlers);
  }, [engine]);

  // The run's whole route when the riding screen hands it over, else the leg being guided.
  const run = useContext(RunMapContext);
  // Built only when no run is provided, and kept across redraws so that an arrival or a speed
  // change does not hand the map a new stop list.
  const legStops = useMemo(() => (trip && !run ? tripStops(trip) : null), [trip, run]);
  const map = run ? (
    <RouteMap
      stops={run.stops}
      currentIdx={run.currentIdx}
      arrivedIdx={run.arrivedIdx}
      busSource={bus}
      tone="dark"
      cover={trip ? MAP_COVER : MAP_COVER_IDLE}
      testID="route-map"
    />
  ) : legStops ? (
    <RouteMap
      stops={legStops}
      currentIdx={1}
      arrivedIdx={arrived ? 1 : null}
      busSource={bus}
      labels={legLabel}
      tone="dark"
      cover={trip ? MAP_COVER : MAP_COVER_IDLE}
      testID="route-map"
    />
  ) : null;

  // The caller's style comes last and so wins over the fill defaults.
  const rootStyle = useMemo(() => [styles.fill, style], [style]);

  return (
    <View style={rootStyle} testID="standin-navi-view">
      {map}
      {trip ? (
        <GuidanceCard engine={engine} trip={trip} arrived={arrived} demoSpeed={demoSpeed} />
      ) : (
        <View style={styles.idle}>
          <Text style={styles.small}>경로 안내 대기 중</Text>
        </View>
      )}
    </View>
  );
}

/** The card over the map: drawn again when the leg, the arrival or the demo speed changes. */
const GuidanceCard = memo(function GuidanceCard({
  engine,
  trip,
  arrived,
  demoSpeed,
}: {
  engine: StandInNavi;
  trip: TripDescription;
  arrived: boolean;
  /**
   * Null outside a demo drive and again once the bus has arrived, which removes the speed row.
   */
  demoSpeed: number | null;
}) {
  return (
    <View style={styles.card} accessibilityRole="summary" accessibilityLabel="경로 안내">
      <CardHead
        arrived={arrived}
        sequence={trip.stopSequence}
        total={trip.totalStops}
        name={trip.to.name}
      />
      <DistanceLine engine={engine} arrived={arrived} scheduledTime={trip.scheduledTime} />
      <ProgressBar engine={engine} />
      {demoSpeed !== null ? <DemoSpeeds engine={engine} speed={demoSpeed} /> : null}
      <EndButton engine={engine} />
    </View>
  );
});

/**
 * Takes plain values instead of the trip, so memo's shallow comparison skips it when only the demo
 * speed changes.
 */
const CardHead = memo(function CardHead({
  arrived,
  sequence,
  total,
  name,
}: {
  arrived: boolean;
  sequence: number;
  total: number;
  name: string;
}) {
  return (
    <>
      <Text style={styles.small}>
        {arrived ? '목적지 도착' : '경로 안내 중'} · {sequence} / {total}
      </Text>
      <Text style={styles.target} numberOfLines={2}>
        {name}
      </Text>
    </>
  );
});

const DistanceLine = memo(function DistanceLine({
  engine,
  arrived,
  scheduledTime,
}: {
  engine: StandInNavi;
  arrived: boolean;
  scheduledTime: string;
}) {
  // Subscribed here so that a new distance redraws this line and not the card around it.
  const distance = useGuidance(engine, pickDistance);
  return (
    <View style={styles.row}>
      <Text
        style={styles.distance}
        accessibilityLabel={arrived ? '목적지 도착' : `남은 거리 ${distance}`}
      >
        {arrived ? '도착' : distance}
      </Text>
      {scheduledTime ? <Text style={styles.time}>{scheduledTime} 도착 예정</Text> : null}
    </View>
  );
});

const ProgressBar = memo(function ProgressBar({ engine }: { engine: StandInNavi }) {
  const percent = useGuidance(engine, pickPercent);
  return (
    <View style={styles.bar}>
      <View testID="standin-progress" style={[styles.barFill, { width: `${percent}%` }]} />
    </View>
  );
});

/**
 * Holds no selection of its own: a press sets the engine's speed, and the new state comes back as
 * the speed prop. The running drive uses it from its next step. A starting speed outside the list,
 * such as 90, leaves every button unselected.
 */
const DemoSpeeds = memo(function DemoSpeeds({
  engine,
  speed,
}: {
  engine: StandInNavi;
  speed: number;
}) {
  return (
    <View style={styles.row}>
      <Text style={styles.small}>모의 주행</Text>
      {DEMO_SPEEDS_KMH.map((kmh) => (
        <Pressable
          key={kmh}
          accessibilityRole="button"
          accessibilityLabel={`모의 주행 속도 ${kmh} km/h`}
          accessibilityState={{ selected: speed === kmh }}
          aria-selected={speed === kmh}
          onPress={() => engine.setDemoSpeed(kmh)}
          style={[styles.speed, speed === kmh && styles.speedOn]}
        >
          <Text style={styles.speedText}>{kmh}</Text>
        </Pressable>
      ))}
    </View>
  );
});

/**
 * Pressing only passes the request to the attached views' onEndRequested; guidance keeps running
 * until stopTrip is called or the view goes away.
 */
const EndButton = memo(function EndButton({ engine }: { engine: StandInNavi }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="안내 종료"
      onPress={() => engine.requestEnd()}
      style={styles.end}
    >
      <Text style={styles.endText}>안내 종료</Text>
    </Pressable>
  );
});

/**
 * The card and the waiting label are positioned absolutely, so they lie over the map without
 * taking height from it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch', backgroundColor: '#1f2937' },
  card: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    marginTop: 16,
    marginLeft: 16,
    marginRight: 80,
    padding: 16,
    borderRadius: 12,
    backgroundColor: '#111827',
    gap: 8,
  },
  idle: {
    position: 'absolute',
    top: 16,
    left: 16,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
    backgroundColor: '#111827',
  },
  small: { color: '#9ca3af', fontSize: 13 },
  target: { color: '#ffffff', fontSize: 22, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  distance: { color: '#60a5fa', fontSize: 28, fontWeight: '700' },
  time: { color: '#e5e7eb', fontSize: 15 },
  bar: { height: 6, borderRadius: 3, backgroundColor: '#374151', overflow: 'hidden' },
  barFill: { height: 6, backgroundColor: '#3b82f6' },
  speed: {
    minWidth: 48,
    minHeight: 48,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: '#4b5563',
    alignItems: 'center',
    justifyContent: 'center',
  },
  speedOn: { backgroundColor: '#1d4ed8', borderColor: '#1d4ed8' },
  speedText: { color: '#ffffff', fontSize: 14 },
  end: {
    minHeight: 48,
    borderRadius: 10,
    backgroundColor: '#dc2626',
    alignItems: 'center',
    justifyContent: 'center',
  },
  endText: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
});
