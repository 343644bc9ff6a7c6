// The route run's waiting view: header, arrival banner, the stop timeline, the passenger count
// and the start / depart / end buttons. Drawn from its props only.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { RefObject } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { Text } from '@/ui/Text';
import { TextInput } from '@/ui/TextInput';

import type { RideRoute, RideStop } from '../controller/types';
import { ActionButton, IssueReportButton } from './parts';
import { fillParent } from './palette';
import { StopMemo, stopMemo } from './StopMemo';
import { themedStyles, useColors } from '@/shell/theme';

/**
 * Props carry all the run's progress as two indexes into route.stops: currentIdx, and arrivedIdx,
 * which is null when no arrival is recorded. The view keeps no state, so a press changes nothing
 * on screen until the owner passes new props. RidingView memoises the component, so handing it a
 * function or object made on each pass would redraw the whole timeline.
 */
export interface WaitingScreenProps {
  route: RideRoute;
  /**
   * A zero-based position in route.stops, not a stop's sequence or id. The badge adds one: 2 in a
   * route of five stops reads "3 / 5".
   */
  currentIdx: number;
  /**
   * Three cases drive the footer: null offers only the start button, a value equal to currentIdx
   * offers depart and end, and any other value offers only end.
   */
  arrivedIdx: number | null;
  /**
   * An empty string hides the departure line in the header. Otherwise the first five characters
   * are shown, so "08:30:00" reads "08:30".
   */
  departureTime: string;
  /** planned time of a stop ("" without a departure time) */
  calcScheduledTime: (departureTime: string, offsetMinutes: number | null | undefined) => string;
  /**
   * The owner scrolls through this handle by index into route.stops, so data must stay the
   * unfiltered, unsorted stop array, or a request would land on another row.
   */
  listRef?: RefObject<FlatList<RideStop> | null>;
  /** a scroll request the list could not serve (its rows not measured yet) */
  onScrollToIndexFailed?: (info: { index: number; averageItemLength: number }) => void;
  /**
   * Serves both the first start and a retry; only the label differs, by whether currentIdx is 0.
   */
  onStart: () => void;
  /**
   * Called at the last stop too, where the button reads as completing the run, so the handler
   * itself has to tell the two cases apart.
   */
  onDepart: () => void;
  onEnd: () => void;
  onIssueReport: () => void;
  /**
   * Shows the count only while the bus stands at the current stop. It does not hold back the
   * depart button here.
   */
  paxRequired: boolean;
  paxCount: number;
  setPaxCount: (count: number) => void;
  /**
   * Disables the start and depart buttons while a departure is under way, so a second tap cannot
   * send it twice; the end button stays usable.
   */
  departing: boolean;
}

/**
 * FlatList throws when asked to scroll to a row it has not measured and no failure handler is
 * given. This stand-by handler turns such a request into a no-op for an owner that passes none.
 */
const ignoreScrollFailure = () => {};

/** What the passenger input keeps of typed text: the digits; nothing counts as 0. */
export function paxFromText(text: string): number {
  // Dropping characters instead of rejecting the text means "1a2" becomes "12" and "-5" becomes
  // "5", so the result can't be negative.
  const digits = text.replace(/[^0-9]/g, '');
  // parseInt of an empty string is NaN, which would then be shown in the field, hence the separate
  // case. Leading zeros vanish: "05" gives 5.
  return digits === '' ? 0 : parseInt(digits, 10);
}

/**
 * Each row's look follows from its index against currentIdx. With five stops and currentIdx 2,
 * rows 0 and 1 are passed, row 2 is current, rows 3 and 4 are next, and memos appear on rows 2 and
 * 3 only. The arrival banner and passenger count depend on arrivedIdx as well, so they go away
 * when it stops matching currentIdx.
 */
export function WaitingScreen({
  route,
  currentIdx,
  arrivedIdx,
  departureTime,
  calcScheduledTime,
  listRef,
  onScrollToIndexFailed,
  onStart,
  onDepart,
  onEnd,
  onIssueReport,
  paxRequired,
  paxCount,
  setPaxCount,
  departing,
}: WaitingScreenProps) {
  const styles = useStyles();
  const colors = useColors();
  // The same array can be passed again while the indexes move on. The renderItem below closes over
  // currentIdx and is made on each pass; bound once, it would go on comparing rows with an old
  // index.
  const stops = route.stops;
  // Undefined when currentIdx lies outside the list, as with a route of no stops, so the banner
  // tests it before reading the name.
  const current = stops[currentIdx];
  // Index 0 is a real arrival at the first stop, so null is compared explicitly; a truthiness test
  // would miss it.
  const arrivedHere = arrivedIdx !== null && arrivedIdx === currentIdx;
  // With five stops this holds at currentIdx 4. It changes only the depart button's label, not the
  // operation called.
  const isLast = currentIdx === stops.length - 1;

  return (
    <View style={styles.root} testID="waiting-screen">
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text accessibilityRole="header" numberOfLines={2} style={styles.routeName}>
            {route.name}
          </Text>
          {departureTime ? (
            <Text style={styles.departure}>{`출발 ${departureTime.slice(0, 5)}`}</Text>
          ) : null}
        </View>
        <View style={styles.badge} accessibilityLabel="정류장 진행">
          <Text style={styles.badgeText}>{`${currentIdx + 1} / ${stops.length}`}</Text>
        </View>
        <IssueReportButton onPress={onIssueReport} />
      </View>

      {arrivedHere && current ? (
        <View style={styles.arrived} testID="arrival-banner">
          <Ionicons name="checkmark-circle" size={28} color={colors.success} />
          <View style={styles.arrivedText}>
            <Text style={styles.arrivedTitle}>도착 완료</Text>
            <Text style={styles.arrivedStop} numberOfLines={1}>
              {current.name}
            </Text>
          </View>
        </View>
      ) : null}

      <FlatList
        // reachable by keyboard, so the stop list scrolls without a pointer
        tabIndex={0}
        ref={listRef}
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={stops}
        keyExtractor={(stop) => String(stop.id)}
        onScrollToIndexFailed={onScrollToIndexFailed ?? ignoreScrollFailure}
        renderItem={({ item, index }) => (
          <StopRow
            stop={item}
            index={index}
            last={index === stops.length - 1}
            state={index < currentIdx ? 'passed' : index === currentIdx ? 'current' : 'next'}
            time={calcScheduledTime(departureTime, item.scheduled_offset_minutes)}
            // The memos that matter now: the stop the bus stands at or drives to, and the next.
            memo={index === currentIdx || index === currentIdx + 1 ? stopMemo(item) : ''}
          />
        )}
      />

      {paxRequired && arrivedHere ? (
        <PassengerCount count={paxCount} setCount={setPaxCount} />
      ) : null}

      <View style={styles.footer}>
        {arrivedIdx === null ? (
          <ActionButton
            label={currentIdx === 0 ? '운행 시작' : '출발 재시도'}
            onPress={onStart}
            disabled={departing}
          />
        ) : arrivedHere ? (
          <ActionButton
            label={isLast ? '운행 완료' : '출발'}
            onPress={onDepart}
            disabled={departing}
            busy={departing}
          />
        ) : null}
        {arrivedIdx !== null ? (
          <ActionButton label="운행 종료" onPress={onEnd} color={colors.error} outline />
        ) : null}
      </View>
    </View>
  );
}

/**
 * Draws one timeline row from values the list has already worked out, so it knows nothing of the
 * run's progress. The final row leaves out the rail line, as there is no stop below to join.
 */
function StopRow({
  stop,
  index,
  last,
  state,
  time,
  memo,
}: {
  stop: RideStop;
  index: number;
  last: boolean;
  /**
   * "next" covers every stop after the current one, and is the plain look: neither the current nor
   * the passed styles are added.
   */
  state: 'passed' | 'current' | 'next';
  /**
   * An empty string leaves the time line out of the row.
   */
  time: string;
  /**
   * Empty for rows whose memo does not matter now; StopMemo then renders nothing.
   */
  memo: string;
}) {
  const styles = useStyles();
  const colors = useColors();
  const current = state === 'current';
  const passed = state === 'passed';
  // The || makes a sequence of 0 fall back as well as a missing one: the row at index 2 then shows
  // 3. The spoken label and the visible number share this value so they cannot differ.
  const seq = stop.sequence || index + 1;
  // A passed stop is told by its check mark and its struck name, not by a faint colour: it
  // stays as readable as the others.
  return (
    <View
      style={styles.row}
      testID={`stop-row-${index}`}
      accessibilityLabel={`${seq}. ${stop.name}${current ? ' (현재)' : passed ? ' (지남)' : ''}`}
    >
      <View style={styles.rail}>
        <View style={[styles.dot, current && styles.dotCurrent, passed && styles.dotPassed]}>
          {passed ? <Ionicons name="checkmark" size={14} color={colors.onPrimary} /> : null}
        </View>
        {!last ? <View style={styles.railLine} /> : null}
      </View>
      <View style={styles.rowBody}>
        <Text
          numberOfLines={1}
          style={[
            styles.stopName,
            current && styles.stopNameCurrent,
            passed && styles.stopNamePassed,
          ]}
        >
          <Text style={[styles.seq, passed && styles.passedText]}>{`${seq} `}</Text>
          {stop.name}
        </Text>
        {time ? <Text style={[styles.stopTime, passed && styles.passedText]}>{time}</Text> : null}
        <StopMemo memo={memo} testID={`stop-memo-${index}`} />
      </View>
    </View>
  );
}

/**
 * A controlled field between two step buttons, all working from the count passed in. Minus stops
 * at 0. Clearing the field reports 0, which comes back as "0"; typing 5 after it gives "05", read
 * as 5.
 */
function PassengerCount({ count, setCount }: { count: number; setCount: (n: number) => void }) {
  const styles = useStyles();
  return (
    <View style={styles.pax}>
      <Text style={styles.paxLabel}>탑승 인원</Text>
      <View style={styles.paxRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="인원 감소"
          onPress={() => setCount(Math.max(0, count - 1))}
          style={styles.paxButton}
        >
          <Text style={styles.paxSign}>−</Text>
        </Pressable>
        <TextInput
          accessibilityLabel="탑승 인원 직접 입력"
          keyboardType="number-pad"
          // The stop record takes at most three digits; a longer count would lose the departure.
          maxLength={3}
          value={String(count)}
          onChangeText={(text) => setCount(paxFromText(text))}
          style={styles.paxInput}
          selectTextOnFocus
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="인원 증가"
          onPress={() => setCount(count + 1)}
          style={styles.paxButton}
        >
          <Text style={styles.paxSign}>+</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The dots differ in size but share a centre line: the small one has margin 6 plus half of 12, the
 * large ones margin 2 plus half of 20, both 12 from the row's top. Change size and margin
 * together. The space between rows is padding inside rowBody, so the rail stretches with it and
 * its line reaches down towards the next dot.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    root: { ...fillParent, backgroundColor: c.page },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      paddingHorizontal: 16,
      paddingTop: 16,
      paddingBottom: 12,
      backgroundColor: c.card,
      borderBottomWidth: 1,
      borderBottomColor: c.border,
    },
    headerText: { flex: 1 },
    routeName: { fontSize: 20, lineHeight: 27, fontWeight: '700', color: c.text },
    departure: { fontSize: 14, lineHeight: 20, color: c.textMuted, marginTop: 2 },
    badge: {
      backgroundColor: c.primarySoft,
      borderRadius: 14,
      paddingHorizontal: 10,
      paddingVertical: 4,
    },
    badgeText: { color: c.primary, fontWeight: '700', fontSize: 14 },
    // a soft fill and a strong edge: a full-width bright bar would dazzle in the dark
    arrived: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 12,
      backgroundColor: c.successSoft,
      borderLeftWidth: 6,
      borderLeftColor: c.success,
      paddingLeft: 10,
      paddingRight: 16,
      paddingVertical: 12,
    },
    arrivedText: { flex: 1 },
    arrivedTitle: { color: c.success, fontSize: 18, fontWeight: '700' },
    arrivedStop: { color: c.text, fontSize: 15, marginTop: 2 },
    list: { flex: 1 },
    listContent: { paddingVertical: 12, paddingHorizontal: 16 },
    row: { flexDirection: 'row', minHeight: 56 },
    rail: { width: 28, alignItems: 'center' },
    dot: {
      width: 12,
      height: 12,
      borderRadius: 6,
      marginTop: 6,
      backgroundColor: c.card,
      borderWidth: 2,
      borderColor: c.neutral,
    },
    dotCurrent: {
      width: 20,
      height: 20,
      borderRadius: 10,
      marginTop: 2,
      backgroundColor: c.primary,
      borderColor: c.primary,
    },
    dotPassed: {
      width: 20,
      height: 20,
      borderRadius: 10,
      marginTop: 2,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.neutral,
      borderColor: c.neutral,
    },
    railLine: { flex: 1, width: 2, backgroundColor: c.line, marginTop: 2 },
    rowBody: { flex: 1, paddingLeft: 8, paddingBottom: 14 },
    seq: { color: c.textMuted, fontWeight: '600' },
    stopName: { fontSize: 16, lineHeight: 22, color: c.text },
    stopNameCurrent: { color: c.primary, fontWeight: '700', fontSize: 17 },
    stopNamePassed: { color: c.passed, textDecorationLine: 'line-through' },
    passedText: { color: c.passed },
    stopTime: { fontSize: 13, lineHeight: 18, color: c.textMuted, marginTop: 2 },
    pax: {
      paddingHorizontal: 16,
      paddingVertical: 10,
      backgroundColor: c.card,
      borderTopWidth: 1,
      borderTopColor: c.border,
    },
    paxLabel: { fontSize: 15, fontWeight: '600', color: c.text, marginBottom: 8 },
    paxRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    paxButton: {
      width: 56,
      height: 56,
      borderRadius: 12,
      backgroundColor: c.primarySoft,
      alignItems: 'center',
      justifyContent: 'center',
    },
    paxSign: { fontSize: 26, fontWeight: '700', color: c.primary },
    paxInput: {
      flex: 1,
      // A browser input has a wide intrinsic width; without this it pushes "+" off the screen.
      minWidth: 0,
      height: 56,
      borderWidth: 1,
      borderColor: c.line,
      borderRadius: 12,
      textAlign: 'center',
      fontSize: 24,
      fontWeight: '700',
      color: c.text,
    },
    footer: { padding: 16, gap: 10, backgroundColor: c.card },
  }),
);
