// The stand-in's guidance screen: the route drawn from its own geometry with the bus on it,
// and over it a card with the target, its number in the run, the distance left and the planned
// time, with an end control; a demo drive adds its speed choice.
import { memo, useContext, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { RouteMap, RunMapContext, type MapStopInput } from '@/features/riding/map';
import { Text } from '@/ui/Text';

import type { KakaoNaviViewProps, TripDescription } from '../types';
import { DEMO_SPEEDS_KMH, type StandInNavi, type ViewHandlers } from './engine';

export function formatDistance(m: number): string {
  if (!Number.isFinite(m)) return '-';
  if (m >= 1000) return `${(m / 1000).toFixed(1)} km`;
  return `${Math.round(m)} m`;
}

/** A leg on its own (a charter leg): its two ends, through its guidance points. */
function tripStops(trip: TripDescription): MapStopInput[] {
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
const MAP_COVER_IDLE = { top: 40, bottom: 240 };

function legLabel(_stop: MapStopInput, index: number): string {
  return index === 0 ? '출' : '착';
}

export function StandInNaviView(props: KakaoNaviViewProps & { engine: StandInNavi }) {
  const { engine, style } = props;
  const state = useSyncExternalStore(
    (l) => engine.subscribe(l),
    () => engine.getState(),
    () => engine.getState(),
  );

  // The engine calls the latest handlers; they are registered once for the view's lifetime.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  useEffect(() => {
    const handlers: ViewHandlers = {
      onArrival: () => latest.current.onArrival?.(),
      onEndRequested: () => latest.current.onEndRequested?.(),
      onNaviActivityDestroyed: () => latest.current.onNaviActivityDestroyed?.(),
      onLocationUpdate: (p) => latest.current.onLocationUpdate?.(p),
    };
    engine.attachView(handlers);
    return () => engine.viewDestroyed(handlers);
  }, [engine]);

  // The run's whole route when the riding screen hands it over, else the leg being guided.
  const run = useContext(RunMapContext);
  const trip = state?.trip ?? null;
  const legStops = useMemo(() => (trip && !run ? tripStops(trip) : null), [trip, run]);
  const map = run ? (
    <RouteMap
      stops={run.stops}
      currentIdx={run.currentIdx}
      arrivedIdx={run.arrivedIdx}
      bus={state?.position ?? null}
      tone="dark"
      cover={state ? MAP_COVER : MAP_COVER_IDLE}
      testID="route-map"
    />
  ) : legStops ? (
    <RouteMap
      stops={legStops}
      currentIdx={1}
      arrivedIdx={state?.arrived ? 1 : null}
      bus={state?.position ?? null}
      labels={legLabel}
      tone="dark"
      cover={state ? MAP_COVER : MAP_COVER_IDLE}
      testID="route-map"
    />
  ) : null;

  const rootStyle = useMemo(() => [styles.fill, style], [style]);
  const progress =
    state && state.roadLengthM > 0
      ? Math.min(1, Math.max(0, 1 - state.distanceLeftM / state.roadLengthM))
      : 0;

  // A new position changes only the distance, the bar and the bus on the map; the rest of the
  // card is memoised so that it is not drawn again for it.
  return (
    <View style={rootStyle} testID="standin-navi-view">
      {map}
      {state ? (
        <View style={styles.card} accessibilityRole="summary" accessibilityLabel="경로 안내">
          <CardHead
            arrived={state.arrived}
            sequence={state.trip.stopSequence}
            total={state.trip.totalStops}
            name={state.trip.to.name}
          />
          <DistanceLine
            arrived={state.arrived}
            distance={formatDistance(state.distanceLeftM)}
            scheduledTime={state.trip.scheduledTime}
          />
          <ProgressBar percent={Math.round(progress * 100)} />
          {state.demoSpeedKmh !== null ? (
            <DemoSpeeds engine={engine} speed={state.demoSpeedKmh} />
          ) : null}
          <EndButton engine={engine} />
        </View>
      ) : (
        <View style={styles.idle}>
          <Text style={styles.small}>경로 안내 대기 중</Text>
        </View>
      )}
    </View>
  );
}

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
  arrived,
  distance,
  scheduledTime,
}: {
  arrived: boolean;
  distance: string;
  scheduledTime: string;
}) {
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

const ProgressBar = memo(function ProgressBar({ percent }: { percent: number }) {
  return (
    <View style={styles.bar}>
      <View style={[styles.barFill, { width: `${percent}%` }]} />
    </View>
  );
});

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
