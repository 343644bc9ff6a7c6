/*
 * Shows one day's vehicle log on a screen: the odometer readings, the checks made before departure
 * and the stops driven, grouped by run. The route parameter gives the log id; an effect requests
 * the record, and the normalised answer is stored together with that id. Each render compares the
 * stored id with the current one, and so settles between spinner, error text and body. Grouping,
 * date format and km texts come from the rules module, so the components here do the fetching and
 * layout. They share one themed style hook, defined at the end.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api } from '@/core/api';
import { busLabel } from '@/core/bus';
import type { OperationRecord, VehicleLog } from '@/core/records';
import { Spinner } from '@/ui/Spinner';
import { Text } from '@/ui/Text';

import {
  CHECK_ITEMS,
  fmtDate,
  groupRuns,
  kmCard,
  normaliseLogDetail,
  type RunBlock,
} from './vehicleLogDetailRules';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { themedStyles, useColors } from '@/shell/theme';

/**
 * Shown both for an id that is not a number and for a request that fails, so the driver sees the
 * same text in either case.
 */
const LOAD_FAILED = '불러오지 못했습니다.';

/**
 * One finished attempt for one id. A non-empty error goes with a null log and no records; a
 * successful attempt has an empty error.
 */
interface Loaded {
  id: string;
  error: string;
  log: VehicleLog | null;
  operationRecords: OperationRecord[];
}

/**
 * Reduces a route parameter to one string. A repeated parameter arrives as an array, so ['12',
 * '13'] gives '12'; a missing one gives '', which then fails the digit test in the component.
 */
function firstParam(value: unknown): string {
  if (Array.isArray(value)) value = value[0];
  return typeof value === 'string' ? value : '';
}

export function VehicleLogDetail() {
  const styles = useStyles();
  const router = useRouter();
  const id = firstParam(useLocalSearchParams().id);
  const insets = useSafeAreaInsets();
  // The answer is kept with the id it belongs to: until the answer for the current id is in,
  // the screen shows its spinner.
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // One or more digits and nothing else: '12' passes, while '', '-1' and '12a' do not. The id is
  // put into the request path unescaped, so this test also keeps slashes and query characters out
  // of it.
  const validId = /^\d+$/.test(id);

  // Runs again whenever the id changes. An invalid id sends no request, and the view below is then
  // built without consulting the stored state.
  useEffect(() => {
    if (!validId) return;
    // Belongs to this run of the effect alone. With ids 5 and then 6, a slow answer for 5 finds
    // its own flag false and cannot overwrite the answer for 6.
    let current = true;
    api
      .get(`/vehicle-logs/${id}/detail`)
      .then((answer) => {
        // The id stored is the one captured when the request was made, which is what lets the
        // render tell an old answer from a current one.
        if (current) setLoaded({ id, error: '', ...normaliseLogDetail(answer) });
      })
      .catch(() => {
        // Also reached when normalising the answer throws, because that happens inside the
        // preceding then. The failure is stored under its id like a success; otherwise the spinner
        // would stay.
        if (current) setLoaded({ id, error: LOAD_FAILED, log: null, operationRecords: [] });
      });
    // The request itself is not cancelled; its result is just ignored, after an id change as well
    // as after the screen is closed.
    return () => {
      current = false;
    };
  }, [id, validId]);

  // Without an id there is nothing to ask for; saying so beats a spinner that never ends.
  const view: Loaded | null = !validId
    ? { id, error: LOAD_FAILED, log: null, operationRecords: [] }
    : loaded && loaded.id === id
      ? loaded
      : null;
  // Null covers both the time before the first answer and the render right after an id change.
  // With an answer for 5 stored and id 6 current, the spinner appears at once, without waiting for
  // the effect to run.
  const loading = view === null;
  // Null while loading and after a failure, so the header has no bus subtitle in those states.
  const log = view?.log ?? null;
  const error = view?.error ?? '';
  const records = view?.operationRecords ?? [];

  return (
    <View style={[styles.screen, { paddingBottom: insets.bottom }]}>
      <ScreenHeader
        title="차량 일지 상세"
        subtitle={log?.bus ? busLabel(log.bus) : null}
        onBack={() => router.back()}
      />
      {loading ? (
        <Spinner size="large" centered />
      ) : error ? (
        <View style={styles.center}>
          <Text style={styles.error}>{error}</Text>
        </View>
      ) : log ? (
        <LogBody log={log} runs={groupRuns(records)} />
      ) : null}
    </View>
  );
}

export default VehicleLogDetail;

/**
 * Draws the body for a log that is already present; the parent deals with loading and errors
 * first. The runs arrive grouped, and an empty list gives a sentence in place of the timeline.
 */
function LogBody({ log, runs }: { log: VehicleLog; runs: RunBlock[] }) {
  const styles = useStyles();
  const colors = useColors();
  // When the driven distance is empty, the second arrow and the highlighted cell are both left
  // out, and the row shows start and end alone.
  const km = kmCard(log);
  return (
    <ScrollView contentContainerStyle={styles.body}>
      <Text style={styles.date}>{fmtDate(log.log_date)}</Text>

      <View style={styles.card}>
        <Text accessibilityRole="header" style={styles.cardTitle}>
          운행 km
        </Text>
        <View style={styles.kmRow}>
          <KmCell label="출발" value={km.start} />
          <Ionicons name="arrow-forward" size={18} color={colors.textSubtle} />
          <KmCell label="귀착" value={km.end} />
          {km.driven ? (
            <>
              <Ionicons name="arrow-forward" size={18} color={colors.textSubtle} />
              <KmCell label="운행" value={km.driven} highlight />
            </>
          ) : null}
        </View>
      </View>

      <View style={styles.card}>
        <Text accessibilityRole="header" style={styles.cardTitle}>
          출발 전 점검
        </Text>
        <View style={styles.chips}>
          {CHECK_ITEMS.map((item) => {
            // Tested for truthiness, so a null or absent field counts as not checked. Icon,
            // colours and spoken label all follow this one value, and the label says the state in
            // words for those who cannot see the colour.
            const ok = log[item.field];
            return (
              <View
                key={item.field}
                accessible
                accessibilityLabel={`${item.label} ${ok ? '점검함' : '점검 안 함'}`}
                style={[styles.chip, ok ? styles.chipOk : styles.chipOff]}
              >
                <Ionicons
                  name={ok ? 'checkmark' : 'close'}
                  size={14}
                  color={ok ? colors.primary : colors.textSubtle}
                />
                <Text
                  style={[styles.chipLabel, { color: ok ? colors.primary : colors.textSubtle }]}
                >
                  {item.label}
                </Text>
              </View>
            );
          })}
        </View>
        {log.check_memo ? <Text style={styles.memo}>{log.check_memo}</Text> : null}
      </View>

      <View style={styles.card}>
        <Text accessibilityRole="header" style={styles.cardTitle}>
          정류장별 운행 기록
        </Text>
        {runs.length === 0 ? (
          <Text style={styles.empty}>이날 운행 기록이 없습니다.</Text>
        ) : (
          runs.map((run) => (
            <View key={run.scheduleId} style={styles.run}>
              {run.header ? (
                <View style={styles.runHeader}>
                  {run.header.time ? <Text style={styles.runTime}>{run.header.time}</Text> : null}
                  <Text style={styles.runRoute}>{run.header.routeName}</Text>
                </View>
              ) : null}
              {run.rows.map((row, i) => {
                // Positions are counted within the run, so each run has a start and an end of its
                // own. For three rows, index 0 is the start, 1 a plain dot and 2 the end.
                const first = i === 0;
                // In a run of one row both flags hold: both line halves are hidden, and the start
                // wins for the dot's colour and its spoken label.
                const last = i === run.rows.length - 1;
                // The hidden half of the line stays in the layout as a transparent view. Both
                // halves flex equally and so centre the dot; removing one would push the dot to
                // the edge of the row. A sequence of 0 is still printed, while null leaves the
                // column blank.
                return (
                  <View key={row.id} style={styles.stopRow}>
                    <View style={styles.timeline}>
                      <View style={[styles.line, first && styles.lineHidden]} />
                      <View
                        accessibilityLabel={first ? '출발' : last ? '종점' : undefined}
                        style={[
                          styles.dot,
                          first && styles.dotStart,
                          last && !first && styles.dotEnd,
                        ]}
                      />
                      <View style={[styles.line, last && styles.lineHidden]} />
                    </View>
                    <Text style={styles.seq}>{row.sequence ?? ''}</Text>
                    <View style={styles.stopTexts}>
                      <Text style={styles.stopName}>{row.stopName}</Text>
                      <Text style={styles.stopTimes}>{row.times}</Text>
                    </View>
                  </View>
                );
              })}
            </View>
          ))
        )}
      </View>
    </ScrollView>
  );
}

/**
 * One label above one value in the km row. The value is already formatted text and is printed as
 * it comes.
 */
function KmCell({
  label,
  value,
  highlight,
}: {
  label: string;
  value: string;
  /**
   * Left out for start and end, which keeps the ordinary text colour; the driven distance sets it
   * to stand out.
   */
  highlight?: boolean;
}) {
  const styles = useStyles();
  return (
    <View style={styles.kmCell}>
      <Text style={styles.kmLabel}>{label}</Text>
      <Text style={[styles.kmValue, highlight && styles.kmHighlight]}>{value}</Text>
    </View>
  );
}

/**
 * A hook built from the theme colours, called by the three components above it. They may refer to
 * it before its definition because they run after the module has loaded. In the timeline, rows
 * stretch and the line halves flex, so the halves of neighbouring rows meet as one line whatever
 * the row height.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.surface },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: c.card,
      paddingHorizontal: 4,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: c.border,
    },
    back: { width: 48, height: 56, alignItems: 'center', justifyContent: 'center' },
    headerTexts: { flex: 1, alignItems: 'center', paddingVertical: 6 },
    title: { fontSize: 18, lineHeight: 24, fontWeight: '700', color: c.text },
    subtitle: { fontSize: 13, lineHeight: 18, color: c.textMuted, marginTop: 2 },
    center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
    error: { fontSize: 15, color: c.error },
    body: { padding: 16, paddingBottom: 32, gap: 12 },
    date: { fontSize: 17, lineHeight: 24, fontWeight: '700', color: c.text },
    card: {
      backgroundColor: c.card,
      borderRadius: 12,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: c.border,
      padding: 14,
    },
    cardTitle: { fontSize: 15, lineHeight: 21, fontWeight: '700', color: c.text, marginBottom: 10 },
    kmRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-around' },
    kmCell: { alignItems: 'center', minWidth: 70 },
    kmLabel: { fontSize: 12, color: c.textMuted },
    kmValue: { fontSize: 16, fontWeight: '700', color: c.text, marginTop: 2 },
    kmHighlight: { color: c.primary },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
    chip: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 4,
      paddingHorizontal: 10,
      paddingVertical: 6,
      borderRadius: 9999,
      borderWidth: 1,
    },
    chipOk: { borderColor: c.primary, backgroundColor: c.primarySoft },
    chipOff: { borderColor: c.border, backgroundColor: c.surface },
    chipLabel: { fontSize: 13, fontWeight: '600' },
    memo: { marginTop: 10, fontSize: 14, lineHeight: 20, color: c.textMuted },
    empty: { fontSize: 14, color: c.textSubtle, paddingVertical: 8 },
    run: { marginTop: 6, marginBottom: 8 },
    runHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 4 },
    runTime: { fontSize: 15, fontWeight: '700', color: c.primary },
    runRoute: { fontSize: 15, fontWeight: '600', color: c.text },
    stopRow: { flexDirection: 'row', alignItems: 'stretch', minHeight: 48 },
    timeline: { width: 20, alignItems: 'center' },
    line: { flex: 1, width: 2, backgroundColor: c.border },
    lineHidden: { backgroundColor: 'transparent' },
    dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: c.textSubtle },
    dotStart: { backgroundColor: c.success },
    dotEnd: { backgroundColor: c.error },
    seq: { width: 28, textAlign: 'center', alignSelf: 'center', fontSize: 13, color: c.textMuted },
    stopTexts: { flex: 1, justifyContent: 'center', paddingVertical: 6 },
    stopName: { fontSize: 15, fontWeight: '600', color: c.text },
    stopTimes: { fontSize: 13, color: c.textMuted, marginTop: 2 },
  }),
);
