// The route drawn from its own geometry: no tiles, no key, no network. North up, fitted to the
// space it is given; the road of each leg, the stops numbered as the lists number them, done
// and current stops marked, and the bus where it is. A new position redraws only the bus.
import { memo, useCallback, useMemo, useState, useSyncExternalStore } from 'react';
import type { LayoutChangeEvent, StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, G, Path, Text as SvgText } from 'react-native-svg';

import { Text } from '@/ui/Text';

import { clampToBox, isGeoPoint, type GeoPoint, type Projection } from './projection';
import { MAP_MARGIN } from './routeMapModel';
import {
  buildMapModel,
  mapSummary,
  type LegProgress,
  type MapModel,
  type MapStop,
  type MapStopInput,
  type StopProgress,
} from './routeMapModel';

export type MapTone = 'light' | 'dark';

/** A position that moves by itself: only the bus layer listens to it, the map is not redrawn. */
export interface BusSource {
  subscribe(listener: () => void): () => void;
  /** the same object until the position changes */
  get(): GeoPoint | null;
}

export interface RouteMapProps {
  stops: readonly MapStopInput[];
  currentIdx?: number | null;
  arrivedIdx?: number | null;
  /** the bus's last known position; none draws no bus */
  bus?: GeoPoint | null;
  /** the bus's position as it moves, in place of `bus` */
  busSource?: BusSource;
  /** badge text of a stop; by default the number the stop lists show */
  labels?: (stop: MapStopInput, index: number) => string;
  tone?: MapTone;
  /** extra room kept free on each side, e.g. under a card drawn over the map */
  cover?: { top?: number; bottom?: number };
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

// White text on every badge colour below is at least 4.5:1.
const COLORS = {
  light: {
    bg: '#eef2f7',
    road: '#1d4ed8',
    roadDone: '#94a3b8',
    roadActive: '#1d4ed8',
    noRoad: '#64748b',
    casing: '#ffffff',
    badgeBorder: '#ffffff',
    empty: '#475569',
  },
  dark: {
    bg: '#1f2937',
    road: '#60a5fa',
    roadDone: '#64748b',
    roadActive: '#93c5fd',
    noRoad: '#9ca3af',
    casing: '#0f172a',
    badgeBorder: '#0f172a',
    empty: '#cbd5e1',
  },
} as const;

const BADGE: Record<StopProgress, string> = {
  done: '#64748b',
  current: '#b45309',
  ahead: '#1d4ed8',
};

const BUS = '#dc2626';
/** Size of the bus marker's halo; its dot is 16 px across. */
export const BUS_HALO = 30;
const BADGE_R = 12;
const CURRENT_R = 16;

function legColor(tone: MapTone, progress: LegProgress, road: boolean): string {
  const c = COLORS[tone];
  if (!road) return c.noRoad;
  return progress === 'done' ? c.roadDone : progress === 'active' ? c.roadActive : c.road;
}

/** Lines and stops: redrawn only when the route, the size or the progress changes. */
const Drawing = memo(function Drawing({ model, tone }: { model: MapModel; tone: MapTone }) {
  const c = COLORS[tone];
  return (
    <Svg width={model.projection.width} height={model.projection.height}>
      {model.legs.map((leg) => (
        <G key={leg.key} testID={`route-map-leg-${leg.road ? 'road' : 'straight'}`}>
          {leg.road ? (
            <Path d={leg.d} stroke={c.casing} strokeWidth={8} fill="none" strokeLinecap="round" />
          ) : null}
          <Path
            d={leg.d}
            stroke={legColor(tone, leg.progress, leg.road)}
            strokeWidth={leg.road ? (leg.progress === 'active' ? 6 : 4) : 3}
            strokeDasharray={leg.road ? undefined : '8 6'}
            strokeLinecap="round"
            strokeLinejoin="round"
            fill="none"
          />
        </G>
      ))}
      {model.stops.map((stop) => (
        <StopBadge key={stop.key} stop={stop} border={c.badgeBorder} />
      ))}
    </Svg>
  );
});

function StopBadge({ stop, border }: { stop: MapStop; border: string }) {
  const current = stop.progress === 'current';
  const r = current ? CURRENT_R : BADGE_R;
  const size = stop.label.length > 2 ? 10 : current ? 15 : 12;
  return (
    <G testID={`route-map-stop-${stop.index}`}>
      {current ? (
        <Circle cx={stop.at.x} cy={stop.at.y} r={r + 6} fill={BADGE.current} opacity={0.25} />
      ) : null}
      <Circle
        testID={`route-map-dot-${stop.progress}${stop.arrived ? '-arrived' : ''}`}
        cx={stop.at.x}
        cy={stop.at.y}
        r={r}
        fill={BADGE[stop.progress]}
        stroke={border}
        strokeWidth={2}
      />
      <SvgText
        x={stop.at.x}
        y={stop.at.y + size * 0.36}
        fontSize={size}
        fontWeight="700"
        fontFamily="sans-serif"
        fill="#ffffff"
        textAnchor="middle"
      >
        {stop.label}
      </SvgText>
    </G>
  );
}

/**
 * The bus, over the drawing rather than in it: a new position only moves this small layer
 * (a transform), so the route under it is not painted again. Kept on the edge of the drawing,
 * hollow, when it is outside the route's area.
 */
const BusMarker = memo(function BusMarker({
  bus,
  projection,
}: {
  bus: GeoPoint;
  projection: Projection;
}) {
  const at = projection.project(bus);
  const inside = projection.inside(at);
  const p = inside ? at : clampToBox(at, projection.width, projection.height, BUS_HALO / 2);
  return (
    <View
      pointerEvents="none"
      testID={inside ? 'route-map-bus' : 'route-map-bus-outside'}
      style={[
        styles.bus,
        { transform: [{ translateX: p.x - BUS_HALO / 2 }, { translateY: p.y - BUS_HALO / 2 }] },
      ]}
    >
      <View style={styles.busHalo} />
      <View testID="route-map-bus-dot" style={[styles.busDot, !inside && styles.busDotOutside]} />
    </View>
  );
});

/** The bus of a moving position: a new fix renders this layer alone. */
const LiveBus = memo(function LiveBus({
  source,
  projection,
}: {
  source: BusSource;
  projection: Projection;
}) {
  const bus = useSyncExternalStore(source.subscribe, source.get, source.get);
  return bus && isGeoPoint(bus) ? <BusMarker bus={bus} projection={projection} /> : null;
});

export const RouteMap = memo(function RouteMap({
  stops,
  currentIdx = null,
  arrivedIdx = null,
  bus,
  busSource,
  labels,
  tone = 'light',
  cover,
  style,
  testID = 'route-map',
}: RouteMapProps) {
  const coverTop = cover?.top ?? 0;
  const coverBottom = cover?.bottom ?? 0;
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((prev) =>
      prev && prev.w === width && prev.h === height ? prev : { w: width, h: height },
    );
  }, []);

  const model = useMemo(
    () =>
      size
        ? buildMapModel(
            stops,
            size.w,
            size.h,
            { currentIdx, arrivedIdx },
            {
              labels,
              // Covers taller than half (top) or a third (bottom) of the map would squeeze
              // the drawing to nothing: past that, the route runs under them.
              margin: {
                top: MAP_MARGIN + Math.min(coverTop, size.h / 2),
                bottom: MAP_MARGIN + Math.min(coverBottom, size.h / 3),
                left: MAP_MARGIN,
                right: MAP_MARGIN,
              },
            },
          )
        : null,
    [stops, size, currentIdx, arrivedIdx, labels, coverTop, coverBottom],
  );
  const summary = useMemo(
    () => mapSummary(stops, { currentIdx, arrivedIdx }),
    [stops, currentIdx, arrivedIdx],
  );
  const c = COLORS[tone];
  const rootStyle = useMemo(() => [styles.fill, { backgroundColor: c.bg }, style], [c.bg, style]);
  const noCoords = size !== null && model === null && size.w > 0 && size.h > 0;

  return (
    <View
      style={rootStyle}
      onLayout={onLayout}
      testID={testID}
      accessible
      role="img"
      accessibilityLabel={summary}
    >
      {model ? <Drawing model={model} tone={tone} /> : null}
      {model && bus && isGeoPoint(bus) ? (
        <BusMarker bus={bus} projection={model.projection} />
      ) : null}
      {model && busSource && !bus ? (
        <LiveBus source={busSource} projection={model.projection} />
      ) : null}
      {noCoords ? (
        <View style={styles.empty}>
          <Text style={[styles.emptyText, { color: c.empty }]}>
            좌표가 있는 정류장이 없어 지도를 그릴 수 없습니다.
          </Text>
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  bus: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: BUS_HALO,
    height: BUS_HALO,
    alignItems: 'center',
    justifyContent: 'center',
  },
  busHalo: {
    position: 'absolute',
    width: BUS_HALO,
    height: BUS_HALO,
    borderRadius: BUS_HALO / 2,
    backgroundColor: BUS,
    opacity: 0.2,
  },
  busDot: {
    width: 16,
    height: 16,
    borderRadius: 8,
    borderWidth: 3,
    borderColor: '#ffffff',
    backgroundColor: BUS,
  },
  busDotOutside: { borderColor: BUS, backgroundColor: '#ffffff' },
  fill: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
  empty: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  emptyText: { fontSize: 15, lineHeight: 22, textAlign: 'center' },
});
