/*
 * Shows a planned run before it starts, with its stops as a timeline or on a map. The params are
 * parsed once; a charter's route is built straight from them, while a route run's is fetched by
 * id, and both land in the same `route` state that the tabs draw from. Opening the map tab raises
 * a counter, which builds a new map page and mounts a new frame for it. The frame's ready and
 * failed callbacks then decide between the spinner, the service's map and the drawing made from
 * the route. A route run with a schedule id also gets a footer, whose button hands the params on
 * to `/riding`.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api, errorMessage } from '@/core/api';
import {
  DIRECTIONS_URL,
  KAKAO_JS_KEY,
  KAKAO_REST_KEY,
  MAPS_SDK_HOSTS,
  MAPS_SDK_URL,
  SOCKET_URL,
} from '@/core/config';
import { nowMin } from '@/core/time';
import { MessageDialog } from '@/ui/MessageDialog';
import { Spinner } from '@/ui/Spinner';
import { Text } from '@/ui/Text';

import { RouteMap, type MapStopInput } from './map';
import { MapFrame } from './preview/MapFrame';
import { buildMapPageHtml, mapPageData, newNonce, originOf } from './preview/mapPage';
import {
  charterRoute,
  isCharterPreview,
  parsePreviewParams,
  previewRouteFrom,
  previewStartOpen,
  previewStopTime,
  ridingParamsFromPreview,
  type PreviewParams,
  type PreviewRoute,
} from './preview/previewRules';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { themedStyles, useColors } from '@/shell/theme';

type Tab = 'list' | 'map';

/** Over the map drawn from the route itself, when the maps service has no key or failed. */
export const MAP_FROM_ROUTE = '지도 서비스를 쓸 수 없어 노선의 좌표로 그린 지도입니다.';

/** `/route-preview`: a run's stops as a timeline or on a map, and the start of the run. */
export function RoutePreviewScreen() {
  const styles = useStyles();
  const raw = useLocalSearchParams<Record<string, string>>();
  const router = useRouter();
  // The top inset pads only the loading and empty views here. The bottom one is added to the
  // footer's own 16, so an inset of 34 gives 50.
  const insets = useSafeAreaInsets();
  // The params are fixed for the life of the screen.
  const [params] = useState<PreviewParams>(() => parsePreviewParams(raw));
  // Follows from the fixed params, so it does not change between renders and cannot set off the
  // fetch again.
  const charter = isCharterPreview(params);

  // A charter has its route from the first render and sends no request. A route run stays at null
  // until a usable answer arrives.
  const [route, setRoute] = useState<PreviewRoute | null>(() =>
    charter ? charterRoute(params) : null,
  );
  // Must match the early return of the fetch effect below. Only that request's `finally` clears
  // the flag, so starting at true without a request would leave the spinner up for good.
  const [loading, setLoading] = useState(() => !charter && params.routeId !== undefined);
  // Null keeps the dialog hidden; a text both opens it and fills it.
  const [error, setError] = useState<string | null>(null);
  const [tab, setTab] = useState<Tab>('list');
  // The count itself is not read. Setting it forces a render, and the render reads the clock
  // again.
  const [, setTick] = useState(0);
  // 0 means the map tab has not been opened yet, so no page is built. Later values serve as the
  // memo's trigger and as the frame's key.
  const [mapOpening, setMapOpening] = useState(0);
  const [mapReady, setMapReady] = useState(false);
  // The maps service could not show its map: the route's own drawing takes its place.
  const [mapFailed, setMapFailed] = useState(false);

  // Fetches the stops of a route run. Charters and previews without a route id need no request.
  useEffect(() => {
    if (charter || params.routeId === undefined) return;
    // Guards the state setters: an answer that arrives after the screen has closed, or after the
    // effect has run again, is dropped.
    let live = true;
    api
      .get<unknown>(`/routes/${encodeURIComponent(params.routeId)}`)
      .then((answer) => {
        if (!live) return;
        // The answer is untyped, so it has to pass through the parser first. One that yields no
        // route ends in the same dialog as a failed request.
        const shown = previewRouteFrom(answer);
        if (shown) setRoute(shown);
        else setError('노선 정보를 불러올 수 없습니다.');
      })
      .catch((err: unknown) => {
        if (live) setError(errorMessage(err, '노선 정보를 불러올 수 없습니다.'));
      })
      .finally(() => {
        // Runs after success and failure alike, so the spinner gives way to either the route or
        // the error dialog.
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, [charter, params.routeId]);

  // The start window moves with the clock.
  useEffect(() => {
    // Once a minute is enough for a limit kept in minutes, though the button may open up to a
    // minute after its time has come.
    const timer = setInterval(() => setTick((t) => t + 1), 60000);
    return () => clearInterval(timer);
  }, []);

  const openTab = (next: Tab) => {
    // The driver is told only what to do; the missing build value is for whoever reads the log.
    if (next === 'map' && !KAKAO_JS_KEY) {
      console.warn('[preview] 지도 키 없음: EXPO_PUBLIC_KAKAO_JS_KEY가 설정되지 않았습니다');
    }
    // Only a change from the list to the map counts as an opening. Pressing the map tab while it
    // is already shown keeps the loaded page, and going to the list and back gives a failed map
    // another try.
    if (next === 'map' && tab !== 'map') {
      setMapReady(false);
      setMapFailed(false);
      setMapOpening((n) => n + 1);
    }
    setTab(next);
  };

  // Held in a memo because each build takes a new nonce. Without it the minute tick, or the ready
  // flag itself, would hand the frame a different page in the middle of its life.
  const page = useMemo(() => {
    // The empty pair is not shown: the frame is drawn only with a route, a key and the map tab
    // open, and opening that tab has already raised the counter.
    if (!(route && mapOpening > 0 && KAKAO_JS_KEY)) return { html: '', data: null };
    // One input object serves both calls below, so the page and its data are made from the same
    // nonce.
    const input = {
      route,
      charter,
      jsKey: KAKAO_JS_KEY,
      restKey: KAKAO_REST_KEY,
      sdkUrl: MAPS_SDK_URL,
      sdkHosts: MAPS_SDK_HOSTS,
      directionsUrl: DIRECTIONS_URL,
      nonce: newNonce(),
    };
    return { html: buildMapPageHtml(input), data: mapPageData(input) };
    // Built anew each time the map tab is opened.
  }, [route, charter, mapOpening]);
  // The frame has to be mounted to report itself ready, so the spinner lies over it and does not
  // replace it. The empty dependency lists keep both callbacks the same from render to render.
  const onMapReady = useCallback(() => setMapReady(true), []);
  const onMapFailed = useCallback(() => setMapFailed(true), []);

  // Opened by its path alone there is nothing to go back to: the home tab takes its place.
  const leave = () => (router.canGoBack() ? router.back() : router.replace('/(tabs)'));
  // A double tap must not open the run twice: the second riding screen would prepare it again.
  const started = useRef(false);
  // The ref changes at once, while a state flag would only be seen after the next render, too late
  // for a quick second tap. It is not set back, because this screen is replaced by the riding one.
  const startRun = () => {
    if (started.current) return;
    started.current = true;
    // Replacing, not pushing, takes the preview out of the history, so going back from the run
    // does not land here with a spent start button.
    router.replace({ pathname: '/riding', params: ridingParamsFromPreview(params) } as never);
  };

  // The early returns stand below all the hooks; React needs the same hooks in the same order on
  // each render.
  if (loading) {
    return (
      <View style={[styles.root, { paddingTop: insets.top }]}>
        <Spinner size="large" centered />
      </View>
    );
  }

  // Dismissing clears the error, closing leaves the screen. The element is built once here because
  // both the view without a route and the full view show it.
  const errorDialog = (
    <MessageDialog
      visible={error !== null}
      title="오류"
      body={error ?? ''}
      onDismiss={() => setError(null)}
      onClose={leave}
    />
  );

  if (!route) {
    return <View style={[styles.root, { paddingTop: insets.top }]}>{errorDialog}</View>;
  }

  // Shared by two cases below: no key for the maps service, and a service map that failed. Route
  // stops get no labels from here; a charter's two places do.
  const ownMap = (
    <View style={styles.fill}>
      <Text style={styles.noticeLine}>{MAP_FROM_ROUTE}</Text>
      <RouteMap stops={route.stops} labels={charter ? charterLabel : undefined} />
    </View>
  );

  const title = charter ? (params.destination ?? '전세 노선') : route.name;
  const dep = params.departureTime;
  // Without a schedule id, and for a charter, the screen is for viewing only and has no start
  // button.
  const showFooter = !charter && params.scheduleId !== undefined;
  // Worked out on each render from the current minute, which is why the tick above matters.
  const canStart = showFooter && previewStartOpen(dep, params.isTomorrow, nowMin());

  return (
    <View style={styles.root}>
      <ScreenHeader
        title={title}
        subtitle={dep ? `출발 ${dep.slice(0, 5)}` : null}
        onBack={leave}
      />

      <View style={styles.tabs} role="tablist">
        {(
          [
            ['list', '정류장 목록'],
            ['map', '지도'],
          ] as const
        ).map(([key, label]) => (
          <Pressable
            key={key}
            role="tab"
            accessibilityRole="tab"
            accessibilityState={{ selected: tab === key }}
            aria-selected={tab === key}
            accessibilityLabel={label}
            onPress={() => openTab(key)}
            style={[styles.tab, tab === key && styles.tabOn]}
          >
            <Text style={[styles.tabText, tab === key && styles.tabTextOn]}>{label}</Text>
          </Pressable>
        ))}
      </View>

      <View style={styles.body}>
        {tab === 'list' ? (
          charter ? (
            <CharterList params={params} />
          ) : (
            <StopList route={route} departureTime={dep} />
          )
        ) : !KAKAO_JS_KEY ? (
          ownMap
        ) : mapFailed ? (
          ownMap
        ) : (
          <View style={styles.fill}>
            <MapFrame
              key={mapOpening}
              html={page.html}
              data={page.data}
              baseUrl={SOCKET_URL}
              allowedOrigins={[originOf(MAPS_SDK_URL), originOf(DIRECTIONS_URL)].filter(
                (o): o is string => !!o,
              )}
              onReady={onMapReady}
              onFailed={onMapFailed}
            />
            {!mapReady ? (
              <View style={styles.overlay} testID="map-loading">
                <Spinner size="large" accessibilityLabel="지도를 불러오는 중" />
                <Text style={styles.overlayText}>지도를 불러오는 중...</Text>
              </View>
            ) : null}
          </View>
        )}
      </View>

      {showFooter ? (
        <View style={[styles.footer, { paddingBottom: 16 + insets.bottom }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="운행 시작"
            accessibilityState={{ disabled: !canStart }}
            disabled={!canStart}
            onPress={canStart ? startRun : undefined}
            style={[styles.start, !canStart && styles.startOff]}
          >
            <Text style={styles.startText}>운행 시작</Text>
          </Pressable>
          {!canStart ? (
            <Text style={styles.hint}>출발 1시간 전부터 운행을 시작할 수 있습니다</Text>
          ) : null}
        </View>
      ) : null}
      {errorDialog}
    </View>
  );
}

/** A charter's two places carry "출" and "착" instead of numbers. */
function charterLabel(_stop: MapStopInput, index: number): string {
  // Only the index decides: 0 is the departure and anything after it the destination, so this
  // suits a list of exactly two places.
  return index === 0 ? '출' : '착';
}

/**
 * Draws the stops in the order they come in the route. The number shown is the stop's own
 * sequence, or its place in the list when that is 0 or missing: a third stop without one shows 3.
 */
function StopList({ route, departureTime }: { route: PreviewRoute; departureTime?: string }) {
  const styles = useStyles();
  return (
    <ScrollView contentContainerStyle={styles.list}>
      {route.stops.map((stop, i) => {
        // The departure time plus the stop's offset. When no time comes out of it, the row shows
        // the name alone.
        const time = previewStopTime(departureTime, stop.scheduled_offset_minutes);
        // The last row draws no line under its dot, so the rail ends at the final stop.
        const last = i === route.stops.length - 1;
        return (
          <View key={stop.id} style={styles.row}>
            <View style={styles.rail}>
              <View style={styles.dot} />
              {!last ? <View style={styles.railLine} /> : null}
            </View>
            <View style={styles.rowBody}>
              <Text style={styles.stopName}>
                <Text style={styles.seq}>{`${stop.sequence || i + 1}  `}</Text>
                {stop.name}
              </Text>
              {time ? <Text style={styles.stopTime}>{`${time} 도착 예정`}</Text> : null}
            </View>
          </View>
        );
      })}
    </ScrollView>
  );
}

function CharterList({ params }: { params: PreviewParams }) {
  const colors = useColors();
  const styles = useStyles();
  const dep = params.departureTime;
  return (
    <ScrollView contentContainerStyle={styles.list}>
      <View style={styles.row}>
        <View style={styles.rail}>
          <View
            style={[styles.dot, { backgroundColor: colors.charter, borderColor: colors.charter }]}
          />
          <View style={styles.railLine} />
        </View>
        <View style={styles.rowBody}>
          <Text style={styles.placeLabel}>출발</Text>
          <Text style={styles.stopName}>{params.departureLocation ?? '출발지'}</Text>
          {dep ? <Text style={styles.stopTime}>{`${dep.slice(0, 5)} 출발`}</Text> : null}
        </View>
      </View>
      <View style={styles.row}>
        <View style={styles.rail}>
          <View
            style={[styles.dot, { backgroundColor: colors.error, borderColor: colors.error }]}
          />
        </View>
        <View style={styles.rowBody}>
          <Text style={styles.placeLabel}>도착</Text>
          <Text style={styles.stopName}>{params.destination ?? '목적지'}</Text>
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * Two values here hold the layout steady. An unselected tab keeps a transparent border of the same
 * 3 units, so selecting it does not shift the label. `railLine` stretches over what is left of its
 * row's height, so the rail reaches the next dot however tall the row grows.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    root: { flex: 1, backgroundColor: c.page },
    fill: { flex: 1 },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 8,
      paddingVertical: 8,
      backgroundColor: c.card,
    },
    back: { minWidth: 72, minHeight: 48, justifyContent: 'center', paddingHorizontal: 8 },
    backText: { fontSize: 16, color: c.primary, fontWeight: '600' },
    headerTitle: { flex: 1, alignItems: 'center' },
    title: { fontSize: 18, lineHeight: 25, fontWeight: '700', color: c.text },
    subtitle: { fontSize: 13, color: c.textMuted, marginTop: 2 },
    tabs: {
      flexDirection: 'row',
      backgroundColor: c.card,
      borderBottomWidth: 1,
      borderBottomColor: c.border,
    },
    tab: {
      flex: 1,
      minHeight: 48,
      alignItems: 'center',
      justifyContent: 'center',
      borderBottomWidth: 3,
      borderBottomColor: 'transparent',
    },
    tabOn: { borderBottomColor: c.primary },
    tabText: { fontSize: 15, color: c.textMuted, fontWeight: '600' },
    tabTextOn: { color: c.primary },
    body: { flex: 1 },
    list: { padding: 16 },
    row: { flexDirection: 'row', minHeight: 60 },
    rail: { width: 28, alignItems: 'center' },
    dot: {
      width: 14,
      height: 14,
      borderRadius: 7,
      marginTop: 4,
      backgroundColor: c.primary,
      borderWidth: 2,
      borderColor: c.primary,
    },
    railLine: { flex: 1, width: 2, backgroundColor: c.line, marginTop: 2 },
    rowBody: { flex: 1, paddingLeft: 8, paddingBottom: 16 },
    seq: { color: c.textMuted, fontWeight: '700' },
    stopName: { fontSize: 16, lineHeight: 22, color: c.text },
    stopTime: { fontSize: 13, color: c.textMuted, marginTop: 2 },
    placeLabel: { fontSize: 12, color: c.textMuted, fontWeight: '700' },
    noticeLine: {
      fontSize: 13,
      lineHeight: 18,
      color: c.textMuted,
      paddingHorizontal: 16,
      paddingVertical: 8,
      backgroundColor: c.card,
    },
    overlay: {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      alignItems: 'center',
      justifyContent: 'center',
      gap: 12,
      backgroundColor: c.card,
    },
    overlayText: { fontSize: 15, color: c.textMuted },
    footer: {
      paddingHorizontal: 16,
      paddingTop: 12,
      backgroundColor: c.card,
      borderTopWidth: 1,
      borderTopColor: c.border,
      gap: 8,
    },
    start: {
      minHeight: 56,
      borderRadius: 12,
      backgroundColor: c.primary,
      alignItems: 'center',
      justifyContent: 'center',
    },
    startOff: { backgroundColor: c.neutral },
    startText: { color: c.onPrimary, fontSize: 18, fontWeight: '700' },
    hint: { textAlign: 'center', fontSize: 13, color: c.textMuted },
  }),
);
