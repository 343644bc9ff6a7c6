/*
 * Shows the driver's runs and charters by day, week or month, and lets the driver start a charter
 * or report why a run was missed. `load` reads everything into `data`; each render then derives
 * `shown` from it, dropping marks that belong to another day and adding completions still waiting
 * in the outbox. The views draw `shown` and answer through `actions`, which open a sheet or
 * navigate. Reports change `data` locally without a reload, so loads and reports are ordered
 * through the two counters `loadSeq` and `reportedAfterLoad`.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api } from '@/core/api';
import { appOutbox } from '@/core/outboxApp';
import { now } from '@/core/clock';
import type { CharterSchedule, MissedReasonCode, Schedule } from '@/core/records';
import {
  completionWaits,
  withWaitingCharters,
  type WaitingCompletions,
} from '@/core/outboxWaiting';
import { localDateStr } from '@/core/time';
import {
  REPORT_NOTICE,
  missedReasonSheet,
  submitMissedReason,
  type Notice,
} from '@/features/home/homeActions';
import { useWaitingCompletions } from '@/features/sync/useWaitingCompletions';
import { linking } from '@/platform/linking';
import { LoadFailed } from '@/ui/LoadFailed';
import { MessageDialog } from '@/ui/MessageDialog';
import { OptionSheet } from '@/ui/OptionSheet';
import { Spinner } from '@/ui/Spinner';
import { Text } from '@/ui/Text';

import {
  charterMissedReasonSheet,
  charterStartArea,
  getWeekDates,
  goRouteTarget,
  loadSchedule,
  scheduleCharterStartTarget,
  shownMonth,
  submitCharterMissedReason,
  type ScheduleData,
  type SheetSpec,
  type Target,
} from './scheduleRules';
import {
  CharterDetailSheet,
  DayView,
  MonthView,
  WeekView,
  type ItemActions,
  type ScheduleView,
} from './scheduleViews';
import { themedStyles } from '@/shell/theme';

const TABS: { view: ScheduleView; label: string }[] = [
  { view: 'day', label: '당일' },
  { view: 'week', label: '주' },
  { view: 'month', label: '월' },
];

// The runs done and the runs reported are those of the day they were loaded on: a run id stands
// for the same pattern every day, so after midnight they no longer describe today.
type ScreenData = ScheduleData & { completedDay: string; reportedDay: string };

/**
 * One shared empty set, typed read-only because an id added to it would show up wherever it stands
 * in for "nothing today". Code that needs to add ids copies it first.
 */
const NONE: ReadonlySet<number> = new Set();

/** Today's done runs with those whose completion waits in the outbox. */
function withWaitingIds(
  done: ReadonlySet<number>,
  schedules: readonly { id: number }[],
  waiting: WaitingCompletions,
  today: string,
): ReadonlySet<number> {
  // With run 3 done and runs 3 and 5 listed, a waiting completion of 5 gives {3, 5}. When nothing
  // is waiting the same set is returned, and `done` is never changed in place.
  const more = schedules.filter((s) => !done.has(s.id) && completionWaits(waiting, s.id, today));
  return more.length === 0 ? done : new Set([...done, ...more.map((s) => s.id)]);
}

const EMPTY: ScreenData = {
  schedules: [],
  charters: [],
  completedToday: new Set(),
  reportedIds: new Set(),
  reportedCharterIds: new Set(),
  completedDay: '',
  reportedDay: '',
};

export function ScheduleScreen() {
  const styles = useStyles();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const [data, setData] = useState<ScreenData>(EMPTY);
  // True only until the first load is applied. Later loads run behind the list and show themselves
  // through `refreshing`.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // Whether the runs and the charters were ever read, and whether the last read of each failed:
  // with nothing read yet a failure is shown as such, not as empty lists.
  const [reads, setReads] = useState({
    schedulesKnown: false,
    chartersKnown: false,
    schedulesFailed: false,
    chartersFailed: false,
  });
  const [view, setView] = useState<ScheduleView>('day');
  // Both offsets count from the current week or month, not from a fixed date, so 0 follows the
  // clock: after midnight on Sunday the same 0 means the new week.
  const [weekOffset, setWeekOffset] = useState(0);
  const [monthOffset, setMonthOffset] = useState(0);
  const [selectedDate, setSelectedDate] = useState(() => new Date(now()));
  // Holds the charter object as it was when tapped. A load that finishes while the sheet is open
  // does not update it.
  const [charterDetail, setCharterDetail] = useState<CharterSchedule | null>(null);
  const [sheet, setSheet] = useState<SheetSpec | null>(null);
  const [notice, setNotice] = useState<Notice | null>(null);
  const mounted = useRef(true);
  // A ref rather than state, because a second tap can arrive before the next render and must
  // already see the change.
  const starting = useRef(false);
  // Loads are numbered: only the newest one's answers count. A reason reported while a load
  // is under way is newer than that load's list of reports, which then must not undo it.
  const loadSeq = useRef(0);
  // The number of the newest load that had been started when the last reason was reported.
  const reportedAfterLoad = useRef(0);

  useEffect(() => {
    // Set again on every mount, because an effect may be cleaned up and run once more on the same
    // component, as React's strict mode does in development. Otherwise the flag would stay false
    // and each answer would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    const seq = ++loadSeq.current;
    // The day is fixed before the request goes out. Answers to a load asked at 23:59 and received
    // at 00:01 are stamped with the old day, which they describe.
    const asked = new Date(now());
    const day = localDateStr(asked);
    // A failed request does not reject here; its keys are simply missing from the patch.
    const patch: Partial<ScreenData> = await loadSchedule(api, asked);
    // An overtaken load leaves without touching `loading` or `refreshing`; the newest one clears
    // them.
    if (!mounted.current || seq !== loadSeq.current) return;
    // If load 3 is under way when a reason is reported, `reportedAfterLoad` becomes 3 and load 3
    // loses its two report lists. Load 4, started afterwards, brings the reason from the server or
    // replaces the lists with what the server knows.
    if (seq <= reportedAfterLoad.current) {
      delete patch.reportedIds;
      delete patch.reportedCharterIds;
    }
    if (patch.completedToday) patch.completedDay = day;
    if (patch.reportedIds) patch.reportedDay = day;
    // Missing keys keep their previous values, so a failed read does not empty a list that is
    // already on screen.
    setData((prev) => ({ ...prev, ...patch }));
    setReads((prev) => ({
      schedulesKnown: prev.schedulesKnown || patch.schedules !== undefined,
      chartersKnown: prev.chartersKnown || patch.charters !== undefined,
      schedulesFailed: patch.schedules === undefined,
      chartersFailed: patch.charters === undefined,
    }));
    setLoading(false);
    setRefreshing(false);
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  const refresh = () => {
    setRefreshing(true);
    void load();
  };

  const go = (target: Target) => router.push(target as never);

  const today = () => localDateStr(new Date(now()));

  const markReported = (key: 'reportedIds' | 'reportedCharterIds', id: number) => {
    // Must be set even when no load is running: a finished load is not applied again, so the mark
    // then has no effect.
    reportedAfterLoad.current = loadSeq.current;
    const day = today();
    setData((prev) => {
      if (key === 'reportedCharterIds') {
        return { ...prev, reportedCharterIds: new Set(prev.reportedCharterIds).add(id) };
      }
      // Marks from an earlier day are dropped before the new id is added. Otherwise the new day
      // stamp would carry yesterday's reports over to today. Charter marks need no stamp, since a
      // charter has a single trip date.
      const kept = prev.reportedDay === day ? prev.reportedIds : NONE;
      return { ...prev, reportedIds: new Set(kept).add(id), reportedDay: day };
    });
  };

  const submitRun = async (scheduleId: number, code: MissedReasonCode) => {
    const outcome = await submitMissedReason(api, scheduleId, code, today(), appOutbox());
    if (!mounted.current) return;
    // Every outcome except a failure marks the run as reported, so a reason that has not been
    // refused is not asked for again.
    if (outcome !== 'failed') markReported('reportedIds', scheduleId);
    setNotice(REPORT_NOTICE[outcome]);
  };

  const submitCharter = async (charterId: number, code: MissedReasonCode) => {
    const outcome = await submitCharterMissedReason(api, charterId, code, today(), appOutbox());
    if (!mounted.current) return;
    if (outcome !== 'failed') markReported('reportedCharterIds', charterId);
    setNotice(REPORT_NOTICE[outcome]);
  };

  const openMissedReasonModal = (run: Schedule) =>
    setSheet(missedReasonSheet(run, setSheet, (id, code) => void submitRun(id, code)));

  // `setSheet` is handed over as the opener, so choosing "기타" replaces this sheet with its
  // confirmation, and the reason is sent only from there.
  const openCharterMissedReasonModal = (c: CharterSchedule) =>
    setSheet(charterMissedReasonSheet(c, setSheet, (id, code) => void submitCharter(id, code)));

  const startCharter = async (c: CharterSchedule) => {
    if (starting.current) return;
    starting.current = true;
    try {
      // Asks whether the vehicle check was done, so it can take a moment. A failed question leads
      // on to the run and does not throw.
      const target = await scheduleCharterStartTarget(api, c);
      if (mounted.current) go(target);
    } finally {
      starting.current = false;
    }
  };

  const actions: ItemActions = {
    onCharter: setCharterDetail,
    onRoute: (run) => {
      // Null for a run without a route id; the tap then does nothing.
      const target = goRouteTarget(run);
      if (target) go(target);
    },
    onReason: openMissedReasonModal,
  };

  // A run or charter whose completion waits in the outbox is shown as done.
  const waiting = useWaitingCompletions();

  // This early return has to stay below every hook, because React needs the same hooks in the same
  // order on each render.
  if (loading) {
    return (
      <View style={[styles.screen, { paddingTop: insets.top }]}>
        <Spinner size="large" centered />
      </View>
    );
  }

  // A failure counts only while that list has never been read. If the runs arrive on the first
  // load but the charters fail, the error replaces the whole view; if the charters fail on a later
  // refresh, the old list stays.
  const loadFailed =
    (reads.schedulesFailed && !reads.schedulesKnown) ||
    (reads.chartersFailed && !reads.chartersKnown);

  // One reading of the clock serves the whole render, so statuses, headings and the day checks
  // cannot fall on different sides of midnight.
  const nowDate = new Date(now());
  const { year, month } = shownMonth(monthOffset, nowDate);
  const todayText = localDateStr(nowDate);
  // After midnight the stamp no longer matches and yesterday's done runs stop counting, even
  // before a new load arrives.
  const completed = data.completedDay === todayText ? data.completedToday : NONE;
  const shown = {
    ...data,
    charters: withWaitingCharters(data.charters, waiting),
    completedToday: withWaitingIds(completed, data.schedules, waiting, todayText),
    reportedIds: data.reportedDay === todayText ? data.reportedIds : NONE,
  };

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <Text style={styles.title} accessibilityRole="header">
        내 스케줄
      </Text>
      <View style={styles.tabs} role="tablist">
        {TABS.map((t) => {
          const selected = view === t.view;
          return (
            <Pressable
              key={t.view}
              role="tab"
              accessibilityRole="tab"
              accessibilityLabel={t.label}
              accessibilityState={{ selected }}
              aria-selected={selected}
              onPress={() => setView(t.view)}
              style={[styles.tab, selected && styles.tabSelected]}
            >
              <Text style={[styles.tabText, selected && styles.tabTextSelected]}>{t.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <ScrollView
        // each view opens at its top, not at the offset the previous one was scrolled to
        key={view}
        contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
        testID="schedule-scroll"
      >
        {loadFailed ? (
          <LoadFailed testID="schedule-load-failed" retrying={refreshing} onRetry={refresh} />
        ) : null}
        {loadFailed ? null : view === 'day' ? (
          <DayView data={shown} now={nowDate} actions={actions} />
        ) : null}
        {!loadFailed && view === 'week' ? (
          <WeekView
            data={shown}
            now={nowDate}
            weekDates={getWeekDates(weekOffset, nowDate)}
            onShift={(by) => setWeekOffset((w) => w + by)}
            actions={actions}
          />
        ) : null}
        {!loadFailed && view === 'month' ? (
          <MonthView
            data={shown}
            now={nowDate}
            year={year}
            month={month}
            selectedDate={selectedDate}
            onShift={(by) => setMonthOffset((m) => m + by)}
            onSelect={setSelectedDate}
            actions={actions}
          />
        ) : null}
      </ScrollView>

      <CharterDetailSheet
        charter={charterDetail}
        area={
          charterDetail
            ? charterStartArea(charterDetail, data.reportedCharterIds, nowDate)
            : { kind: 'none' }
        }
        onClose={() => setCharterDetail(null)}
        onCall={(phone) => {
          // A failed dial is swallowed, which avoids an unhandled rejection; the driver sees no
          // message.
          linking.dial(phone).catch(() => {});
        }}
        onStart={(c) => {
          setCharterDetail(null);
          void startCharter(c);
        }}
        onReport={(c) => {
          // Closes the detail in the same step that opens the reason sheet, so the two are not
          // shown on top of each other.
          setCharterDetail(null);
          openCharterMissedReasonModal(c);
        }}
      />
      <OptionSheet
        visible={sheet !== null}
        title={sheet?.title ?? ''}
        body={sheet?.body}
        options={(sheet?.options ?? []).map((o) => ({
          label: o.label,
          style: o.style,
          onPress: o.action,
        }))}
        onDismiss={() => setSheet(null)}
      />
      <MessageDialog
        visible={notice !== null}
        title={notice?.title ?? ''}
        body={notice?.body}
        onDismiss={() => setNotice(null)}
      />
    </View>
  );
}

export default ScheduleScreen;

/**
 * The padding of 3 in `tabs` leaves a rim of the track visible around the selected tab, whose
 * radius of 10 sits inside the track's 12.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.page },
    title: {
      fontSize: 22,
      fontWeight: '800',
      color: c.text,
      paddingHorizontal: 16,
      paddingTop: 12,
    },
    tabs: {
      flexDirection: 'row',
      marginHorizontal: 16,
      marginTop: 12,
      backgroundColor: c.neutralSoft,
      borderRadius: 12,
      padding: 3,
    },
    tab: {
      flex: 1,
      minHeight: 48,
      borderRadius: 10,
      alignItems: 'center',
      justifyContent: 'center',
    },
    tabSelected: { backgroundColor: c.card },
    tabText: { fontSize: 15, color: c.textMuted, fontWeight: '600' },
    tabTextSelected: { color: c.primary, fontWeight: '800' },
    content: { paddingHorizontal: 16, paddingTop: 8 },
  }),
);
