/*
 * Draws a driver's home screen from one state object that loads fill in piece by piece. Focus, a
 * pull or a retry calls load, which hands each patch from loadHome to apply. At every render
 * deriveHome combines that state with the completions still waiting and the current time, and its
 * result picks the cards, the footer and the targets of taps. Answers can arrive late or out of
 * order, so numbered loads, a notice counter and a mounted flag decide which of them may still
 * change the screen. Taps open a sheet or push a route, and starting a run or charter first awaits
 * a decision, one at a time.
 */
import { SyncLine } from '@/features/sync/SyncLine';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { busLabel } from '@/core/bus';
import { withWaitingCharters, withWaitingRuns } from '@/core/outboxWaiting';
import { useWaitingCompletions } from '@/features/sync/useWaitingCompletions';
import { localDateStr } from '@/core/time';
import { teaserPlainText } from '@/features/announcements/announcementText';
import { linking } from '@/platform/linking';
import { useSettings } from '@/shell/settings';
import { Button } from '@/ui/Button';
import { LoadFailed } from '@/ui/LoadFailed';
import { MessageDialog } from '@/ui/MessageDialog';
import { OptionSheet } from '@/ui/OptionSheet';
import { Text } from '@/ui/Text';

import { notifyDeparturePassed, runAlreadyStarted } from './departureAlerts';
import {
  charterPreCheckTarget,
  charterPreviewTarget,
  charterStartTarget,
  endStoredRide,
  issueLines,
  issueReportTarget,
  missedReasonSheet,
  preCheckTarget,
  REPORT_NOTICE,
  resumeTarget,
  routePreviewTarget,
  routeStartTarget,
  submitMissedReason,
  type MissedReasonCode,
  type Notice,
  type SheetSpec,
  type Target,
} from './homeActions';
import {
  CharterHomeCard,
  EmptyBlock,
  OverdueBar,
  RouteRunCard,
  RunningCard,
  Teasers,
  busChipText,
} from './homeCards';
import { homeDeps } from './homeDeps';
import { DEFAULT_OVERDUE_WINDOW, deriveHome, todayRunsKey } from './homeState';
import type {
  BusAlertMap,
  HomeAnnouncement,
  HomeCharter,
  HomeOperationRecord,
  HomeSchedule,
  HomeSuspension,
  RouteRide,
} from './homeTypes';
import { headerDateText, driverLineText, footerFor, mainCards, shownRun } from './homeView';
import {
  fetchPendingNotice,
  HomeReads,
  loadHome,
  OverdueWindows,
  resolveOverdueWindow,
  type HomeLoadDeps,
  type HomePatch,
  type HomeUser,
} from './loadHome';
import { dialogCardProps, modalName } from '@/ui/a11y';
import { themedStyles, useColors } from '@/shell/theme';

/**
 * Everything a load can fill in, apart from the overdue window and the vehicle checks, which apply
 * routes to states of their own. Patches are merged shallowly, so a patch replaces a whole list or
 * set and leaves the fields it omits as they were.
 */
export type HomeState = {
  user: HomeUser | null;
  schedules: HomeSchedule[];
  busAlerts: BusAlertMap;
  charters: HomeCharter[];
  history: HomeOperationRecord[];
  announcements: HomeAnnouncement[];
  loading: boolean;
  refreshing: boolean;
  activeRide: RouteRide | null;
  /**
   * Schedule ids, extended locally as soon as a reason is accepted. It is replaced by a copy and
   * never mutated, since React compares state by identity.
   */
  reportedIds: Set<number>;
  suspendedToday: HomeSuspension[];
  suspendedTomorrow: Set<number>;
  /** The last load's read of the runs / the charters failed. */
  schedulesFailed: boolean;
  chartersFailed: boolean;
  /** A load has delivered the runs / the charters at least once (a previous value exists). */
  schedulesKnown: boolean;
  chartersKnown: boolean;
};

/**
 * Loading starts true, so the spinner shows until a patch sets it to false. Both known flags start
 * false, which is what lets a failed first load be told apart from an empty day.
 */
const INITIAL: HomeState = {
  user: null,
  schedules: [],
  busAlerts: {},
  charters: [],
  history: [],
  announcements: [],
  loading: true,
  refreshing: false,
  activeRide: null,
  reportedIds: new Set(),
  suspendedToday: [],
  suspendedTomorrow: new Set(),
  schedulesFailed: false,
  chartersFailed: false,
  schedulesKnown: false,
  chartersKnown: false,
};

/**
 * Milliseconds between clock redraws, so a countdown or a late state can lag the real time by up
 * to about five seconds.
 */
const TICK_MS = 5000;

/**
 * The dependencies are a prop with a default, so a caller can supply another clock, API or outbox.
 * Times that matter here are read through deps.now().
 */
export function HomeScreen({ deps = homeDeps }: { deps?: HomeLoadDeps } = {}) {
  const styles = useStyles();
  const colors = useColors();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { settings } = useSettings();
  const [state, setState] = useState<HomeState>(INITIAL);
  // The value is never read; only the setter is kept, because changing it forces a render with a
  // fresh time.
  const [, setTick] = useState(0);
  const [overdueWindow, setOverdueWindow] = useState(DEFAULT_OVERDUE_WINDOW);
  // Today's vehicle check by bus, as the latest answers said: null while unknown (the question
  // failed or is still out), asked again at the next load.
  const [preChecks, setPreChecks] = useState<ReadonlyMap<number, boolean | null>>(new Map());
  // Created in a lazy initialiser, so one instance lasts as long as the screen. It is shared by
  // reads and by the overdue effect below, so both work on the same windows.
  const [windows] = useState(() => deps.overdueWindows ?? new OverdueWindows());
  // Also kept for the life of the screen: the loads and the vehicle check effect must use the same
  // object for their questions to be shared.
  const [reads] = useState(() => new HomeReads(deps.api, windows));
  // A copy of the load number held in state. A ref change causes no render, so the vehicle check
  // effect depends on this value instead of on loadSeq.
  const [loadCount, setLoadCount] = useState(0);
  const [pendingNotice, setPendingNotice] = useState<HomeAnnouncement | null>(null);
  const [sheet, setSheet] = useState<SheetSpec | null>(null);
  const [notice, setNotice] = useState<Notice | null>(null);
  const mounted = useRef(true);
  // A ref, so the same set is handed to the departure alert after every render and what it has
  // recorded survives redraws.
  const notifiedLate = useRef(new Set<number>());
  const starting = useRef(false);

  useEffect(() => {
    // Set again here and not only as the initial value, because React can run an effect's cleanup
    // and then the effect again on the same component, as Strict Mode does in development. Without
    // this the flag would stay false and later answers would be ignored.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Records one bus's answer without touching the others. Its identity is stable, so apply and the
  // effect that depend on it do not change between renders.
  const notePreCheck = useCallback((busId: number, done: boolean | null) => {
    setPreChecks((prev) => {
      // Returning the same map lets React skip the update when the answer is unchanged; any real
      // change needs a new map to be noticed.
      if (prev.has(busId) && prev.get(busId) === done) return prev;
      const next = new Map(prev);
      next.set(busId, done);
      return next;
    });
  }, []);

  // Splits a patch three ways: the overdue window and the vehicle check go to their own states,
  // and the rest is merged into HomeState. Taking the first two out keeps them from ending up as
  // stray fields there.
  const apply = useCallback(
    ({ overdueWindow: window, preCheck, ...patch }: HomePatch) => {
      // Tested against undefined, so a patch without a window leaves the current one in place.
      if (window !== undefined) setOverdueWindow(window);
      if (preCheck) notePreCheck(preCheck.busId, preCheck.done);
      // The known flags only move from false to true. The test is for undefined, so an empty list
      // counts as delivered: schedules set to [] makes schedulesKnown true, while a patch without
      // schedules keeps the previous flag.
      setState((prev) => ({
        ...prev,
        ...(patch as Partial<HomeState>),
        schedulesKnown: prev.schedulesKnown || patch.schedules !== undefined,
        chartersKnown: prev.chartersKnown || patch.charters !== undefined,
      }));
    },
    [notePreCheck],
  );

  // Loads are numbered. A reason reported here is newer than the answer of any load already
  // under way, so such a load must not put the run back among the unreported ones.
  const loadSeq = useRef(0);
  // The number of the newest load begun when a reason was last accepted. It starts at 0 and loads
  // start at 1, so nothing is held back before the first report.
  const reportedAfterLoad = useRef(0);
  // Starts a numbered load and returns its promise. Loads may overlap; seq is captured per call,
  // so each patch is judged by the load it came from.
  const load = useCallback(() => {
    const seq = ++loadSeq.current;
    setLoadCount(seq);
    return loadHome(
      deps,
      (patch) => {
        // If a reason is accepted while load 4 is the newest, the mark becomes 4: loads 1 to 4
        // lose their reportedIds from then on, and load 5 may set them again. The other fields of
        // such a patch are still applied.
        if (patch.reportedIds && seq <= reportedAfterLoad.current) {
          const { reportedIds: _stale, ...rest } = patch;
          apply(rest);
          return;
        }
        apply(patch);
      },
      () => mounted.current,
      reads,
    );
  }, [deps, apply, reads]);

  // Likewise an answer asked before the driver answered the notice does not bring it back.
  const noticeSeq = useRef(0);
  // Runs each time the screen gains focus, not just on mount, so returning from another screen
  // reloads the day. The inner useCallback is needed because a new function on every render would
  // trigger the effect again.
  useFocusEffect(
    useCallback(() => {
      void load();
      // Focus makes the counter, say, 3. If the driver answers the notice before the reply lands,
      // closeNotice makes it 4, and the reply, still holding 3, is dropped. A newer focus outdates
      // an older question in the same way.
      const seq = ++noticeSeq.current;
      fetchPendingNotice(deps.api).then((n) => {
        // An empty answer changes nothing, so a notice already on display stays until the driver
        // responds to it.
        if (n && mounted.current && seq === noticeSeq.current) setPendingNotice(n);
      });
    }, [load, deps]),
  );

  // Redraw on the clock so countdowns and the late and startable states move between loads.
  useEffect(() => {
    const id = setInterval(() => setTick((t) => t + 1), TICK_MS);
    return () => clearInterval(id);
  }, []);

  // Read once per render, so the header, the derivation and the cards of one drawing agree on the
  // time.
  const nowDate = new Date(deps.now());
  // A run or charter whose completion waits in the outbox is done for the driver: the next one
  // is offered, also while the server has not heard of it.
  const waiting = useWaitingCompletions(deps.outbox);
  // Recomputed at every render instead of being stored, so a clock tick alone can change the next
  // run or its late state without a new load.
  const derived = deriveHome(
    {
      schedules: withWaitingRuns(state.schedules, waiting, localDateStr(nowDate)),
      charters: withWaitingCharters(state.charters, waiting),
      reportedIds: state.reportedIds,
      suspendedTomorrow: state.suspendedTomorrow,
      overdueWindow,
    },
    nowDate,
  );

  // A key for the list of today's runs. deriveHome is called at every render, so the effect below
  // depends on this key and not on the list itself.
  const runsKey = todayRunsKey(derived.todayRuns);
  const todayRuns = derived.todayRuns;
  useEffect(() => {
    // Belongs to this run of the effect alone. Once the key changes, cleanup clears it, and a slow
    // answer for the earlier list can no longer overwrite the window of the newer one.
    let current = true;
    resolveOverdueWindow(deps.api, todayRuns, new Date(deps.now()), windows).then((w) => {
      if (current && mounted.current) setOverdueWindow(w);
    });
    return () => {
      current = false;
    };
    // Asked again only when the list of today's runs changes, not at every redraw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [runsKey, deps]);

  // The load asks the check of the bus it expects to be next as soon as the schedules arrive;
  // when the clock or the data brings another bus forward, it is asked here, through the same
  // reads, so a bus is asked once (and once more per load while no answer came).
  const nextBusId = derived.nextRun?.bus?.id ?? null;
  // The ids are taken out as plain values so the effect compares numbers. No run, no charter or no
  // assigned bus all become null, which the loop skips.
  const charterBusId = derived.homeCharter?.bus?.id ?? null;
  useEffect(() => {
    for (const busId of [nextBusId, charterBusId]) {
      if (busId === null) continue;
      void reads.preCheckDone(busId).then((done) => {
        if (mounted.current) notePreCheck(busId, done);
      });
    }
    // Each load gives an unanswered check another chance.
  }, [nextBusId, charterBusId, loadCount, reads, notePreCheck]);
  // Three outcomes: without a bus the check counts as not done (false), a bus with no answer yet
  // gives null, and otherwise the recorded answer is used. A recorded false survives the ??
  // operator, which replaces only null and undefined.
  const checkOf = (busId: number | null) =>
    busId === null ? false : (preChecks.get(busId) ?? null);
  const preCheckDone = checkOf(nextBusId);
  const charterPreCheckDone = checkOf(charterBusId);

  // Only an explicit false turns vibration off; a setting that is not present counts as on.
  const vibrate = settings.vibration !== false;
  const lateRun = derived.isLateStart ? derived.nextRun : null;
  // There is no dependency list on purpose: it has to run after each render, clock ticks included,
  // since a departure can pass with no data changing. The notifiedLate set is passed along each
  // time.
  useEffect(() => {
    notifyDeparturePassed(
      lateRun,
      lateRun !== null,
      notifiedLate.current,
      vibrate,
      undefined,
      runAlreadyStarted,
    );
  });

  const go = (target: Target) => router.push(target as never);

  // Awaits the decision about where a start leads, then navigates. The flag is a ref because two
  // quick taps can both arrive before a redraw, when a state value would still read false for the
  // second.
  const startWith = async (decide: () => Promise<Target>) => {
    if (starting.current) return;
    starting.current = true;
    try {
      const target = await decide();
      // The decision may take a while; if the screen has been unmounted by then, navigating would
      // pull the driver away from where they are.
      if (mounted.current) go(target);
    } finally {
      // Released in finally, so a decision that throws does not leave the start buttons dead.
      starting.current = false;
    }
  };

  // Sends the reason, then updates the screen according to the outcome. The date is worked out at
  // the moment of sending and not taken from the last render, which matters around midnight.
  const submit = async (scheduleId: number, code: MissedReasonCode) => {
    const outcome = await submitMissedReason(
      deps.api,
      scheduleId,
      code,
      localDateStr(new Date(deps.now())),
      deps.reportOutbox,
    );
    if (!mounted.current) return;
    // Every outcome but failed counts as reported, so the run leaves the unreported ones at once.
    // The mark is moved as well, otherwise a load already under way could bring the run back.
    if (outcome !== 'failed') {
      reportedAfterLoad.current = loadSeq.current;
      setState((prev) => ({ ...prev, reportedIds: new Set(prev.reportedIds).add(scheduleId) }));
    }
    setNotice(REPORT_NOTICE[outcome]);
  };

  // Receives setSheet itself, so the sheet's options can change or close what is shown, and a
  // callback that sends the chosen code.
  const openMissedReasonModal = (run: HomeSchedule) =>
    setSheet(missedReasonSheet(run, setSheet, (id, code) => void submit(id, code)));

  // Keeps the ride that was active when the sheet opened, so the confirmed action ends that ride
  // even if the state changes while the question is on screen.
  const confirmEndRide = () => {
    const ride = state.activeRide;
    if (!ride) return;
    setSheet({
      title: '운행 종료',
      body: '진행 중인 운행을 종료할까요?\n(지금까지의 기록은 보존됩니다)',
      buttonMode: true,
      options: [
        {
          label: '운행 종료',
          style: 'danger',
          action: async () => {
            // The stored ride is ended before anything is reloaded. Clearing activeRide afterwards
            // removes the running card and the resume footer at once, without waiting for the load
            // that follows.
            await endStoredRide(ride, deps);
            if (!mounted.current) return;
            apply({ activeRide: null });
            void load();
          },
        },
        { label: '취소', style: 'cancel' },
      ],
    });
  };

  const openBusAlerts = (run: HomeSchedule) => {
    const bus = run.bus;
    if (!bus) return;
    const full = busLabel(bus);
    // Alerts are keyed by the bus id as a string; a bus without an entry gets an empty list.
    const issues = state.busAlerts[String(bus.id)] ?? [];
    setSheet({
      title: `${full} 미처리 이상`,
      body: issueLines(issues),
      buttonMode: true,
      options: [
        {
          label: '추가 신고',
          style: 'danger',
          action: () => {
            // The target can be absent, in which case the tap does not navigate.
            const target = issueReportTarget(run, full);
            if (target) go(target);
          },
        },
        { label: '닫기', style: 'cancel' },
      ],
    });
  };

  // Both buttons of the notice come through here. Raising the counter before hiding it makes any
  // question still out stale.
  const closeNotice = () => {
    noticeSeq.current += 1;
    setPendingNotice(null);
  };

  // Closes the sheet first and does not wait for the post, so a slow connection never holds the
  // driver on the notice.
  const acknowledge = (notice: HomeAnnouncement) => {
    closeNotice();
    deps.api.post(`/announcements/${notice.id}/acknowledge`).catch(() => {});
  };

  // Without any list of the day's work an empty list would read as a free day: say the load
  // failed instead. An earlier load's lists stay shown when a later one fails.
  const loadFailed =
    (state.schedulesFailed && !state.schedulesKnown) ||
    (state.chartersFailed && !state.chartersKnown);
  // An active ride keeps its resume and end buttons even when the load failed. Without a ride
  // there is nothing reliable to start, so the footer is hidden.
  const footer: ReturnType<typeof footerFor> =
    loadFailed && state.activeRide === null
      ? { kind: 'none' }
      : footerFor(derived, state.activeRide !== null);
  const shownCards = mainCards(derived, state.activeRide !== null);
  // After a failed load the empty, route and charter cards are switched off, but running is left
  // as it was, so a ride in progress stays visible above the day's missing lists.
  const cards = loadFailed
    ? { ...shownCards, empty: false, route: false, charter: false }
    : shownCards;
  const routeRun = shownRun(derived);
  // The chip names the bus of whichever card leads: the charter's when it comes first, otherwise
  // that of the run shown on the route card.
  const chipBus = derived.charterFirst ? derived.homeCharter?.bus : routeRun?.bus;

  // Placed after all the hooks, because React needs the same hooks in the same order at every
  // render. A pull or retry sets refreshing and not loading, so the content stays on screen
  // meanwhile.
  if (state.loading) {
    return (
      <View style={[styles.center, { paddingTop: insets.top }]}>
        <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="불러오는 중" />
      </View>
    );
  }

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <ScrollView
        contentContainerStyle={styles.scroll}
        refreshControl={
          <RefreshControl
            refreshing={state.refreshing}
            onRefresh={() => {
              // This screen only turns refreshing on; turning it off is left to the load's
              // patches.
              apply({ refreshing: true });
              void load();
            }}
          />
        }
      >
        <View style={styles.header}>
          <View>
            <Text style={styles.date}>{headerDateText(nowDate)}</Text>
            <Text style={styles.driver} accessibilityRole="header">
              {driverLineText(state.user)}
            </Text>
          </View>
          {loadFailed ? null : (
            <View style={styles.chip} accessibilityLabel={`배차 버스 ${busChipText(chipBus)}`}>
              <Text style={styles.chipText}>{busChipText(chipBus)}</Text>
            </View>
          )}
        </View>

        <SyncLine />

        {loadFailed ? (
          <LoadFailed
            testID="home-load-failed"
            retrying={state.refreshing}
            onRetry={() => {
              apply({ refreshing: true });
              void load();
            }}
          />
        ) : null}

        {cards.running && state.activeRide ? (
          <RunningCard ride={state.activeRide} schedules={state.schedules} derived={derived} />
        ) : null}
        {cards.charter && derived.homeCharter ? (
          <>
            <CharterHomeCard
              charter={derived.homeCharter}
              now={nowDate}
              preCheckDone={charterPreCheckDone}
              onCall={() => {
                // Read when tapped, so a charter without a contact number simply does nothing.
                const phone = derived.homeCharter?.contact_phone;
                if (phone) linking.dial(phone).catch(() => {});
              }}
              onPreview={() => derived.homeCharter && go(charterPreviewTarget(derived.homeCharter))}
              onPreCheck={() => {
                const target = derived.homeCharter && charterPreCheckTarget(derived.homeCharter);
                if (target) go(target);
              }}
            />
            {derived.unreportedOverdue.length > 0 ? (
              <OverdueBar
                pulsing
                onPress={() => openMissedReasonModal(derived.unreportedOverdue[0])}
              />
            ) : null}
          </>
        ) : null}
        {cards.empty ? (
          <EmptyBlock dayDone={derived.dayDone} suspendedToday={state.suspendedToday} />
        ) : null}
        {cards.route && routeRun ? (
          <RouteRunCard
            run={routeRun}
            derived={derived}
            now={nowDate}
            stripe={cards.stripe !== null}
            preCheckDone={preCheckDone}
            issues={routeRun.bus ? (state.busAlerts[String(routeRun.bus.id)] ?? []) : []}
            onReason={() =>
              derived.unreportedOverdue[0] && openMissedReasonModal(derived.unreportedOverdue[0])
            }
            onBusAlerts={() => openBusAlerts(routeRun)}
            onPreview={() =>
              derived.nextRun && go(routePreviewTarget(derived.nextRun, derived.isTomorrow))
            }
            onPreCheck={() => {
              // Uses nextRun, the run whose bus preCheckDone describes, and not routeRun, which
              // the card displays.
              const target = derived.nextRun && preCheckTarget(derived.nextRun);
              if (target) go(target);
            }}
          />
        ) : null}

        <Teasers
          announcements={state.announcements}
          onOpen={() => router.push('/announcements' as never)}
        />
      </ScrollView>

      <Footer
        footer={footer}
        bottomInset={insets.bottom}
        onResume={() => state.activeRide && go(resumeTarget(state.activeRide))}
        onEnd={confirmEndRide}
        onCharter={() => {
          // Held in a constant so the decision concerns the charter that was offered at the tap,
          // whatever later renders derive.
          const c = derived.homeCharter;
          if (c) void startWith(() => charterStartTarget(deps.api, c));
        }}
        onReason={() =>
          derived.unreportedOverdue[0] && openMissedReasonModal(derived.unreportedOverdue[0])
        }
        onStart={() => {
          const run = derived.nextRun;
          if (run) void startWith(() => routeStartTarget(deps.api, run));
        }}
      />

      <OptionSheet
        visible={sheet !== null}
        title={sheet?.title ?? ''}
        body={sheet?.body}
        buttonMode={sheet?.buttonMode}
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
      <PendingNoticeSheet notice={pendingNotice} onAcknowledge={acknowledge} onAsk={closeNotice} />
    </View>
  );
}

export default HomeScreen;

/**
 * Shows the one main action chosen by footerFor. It holds no state and decides nothing itself: the
 * kind selects the buttons, and the callbacks do the work.
 */
function Footer({
  footer,
  bottomInset,
  onResume,
  onEnd,
  onCharter,
  onReason,
  onStart,
}: {
  footer: ReturnType<typeof footerFor>;
  bottomInset: number;
  onResume: () => void;
  onEnd: () => void;
  onCharter: () => void;
  onReason: () => void;
  onStart: () => void;
}) {
  const styles = useStyles();
  const colors = useColors();
  if (footer.kind === 'none') return null;
  let content;
  switch (footer.kind) {
    case 'resume':
      content = (
        <>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="운행 재개"
            onPress={onResume}
            style={[styles.action, { backgroundColor: colors.success }]}
          >
            <Text style={styles.actionText}>운행 재개</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="운행 종료"
            onPress={onEnd}
            style={styles.endLink}
          >
            <Text style={styles.endLinkText}>운행 종료</Text>
          </Pressable>
        </>
      );
      break;
    case 'charter':
      // A charter that cannot be started yet gets the same disabled button and hint as a route
      // run.
      content = footer.enabled ? (
        <Button
          label={footer.text}
          onPress={onCharter}
          style={[styles.action, { backgroundColor: colors.charter, borderColor: colors.charter }]}
        />
      ) : (
        <DisabledStart />
      );
      break;
    case 'reason':
      content = (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="사유 입력"
          onPress={onReason}
          style={[styles.action, { backgroundColor: colors.caution }]}
        >
          <Text style={styles.actionText}>사유 입력</Text>
        </Pressable>
      );
      break;
    case 'start':
      content = (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="운행 시작"
          onPress={onStart}
          style={[
            styles.action,
            { backgroundColor: footer.late ? colors.caution : colors.primary },
          ]}
        >
          <Text style={styles.actionText}>운행 시작</Text>
        </Pressable>
      );
      break;
    // A kind without a case of its own falls back to the disabled start. The none kind never gets
    // here, having returned above.
    default:
      content = <DisabledStart />;
  }
  // The bottom inset is added to the normal padding to keep buttons clear of the system bar: an
  // inset of 34 gives 46, and an inset of 0 leaves 12.
  return (
    <View style={[styles.footer, { paddingBottom: 12 + bottomInset }]} testID="home-footer">
      {content}
    </View>
  );
}

/**
 * Disabled both for touch and, through accessibilityState, for screen readers. The hint below
 * tells the driver when starting becomes possible.
 */
function DisabledStart() {
  const styles = useStyles();
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="운행 시작"
        accessibilityState={{ disabled: true }}
        disabled
        style={[styles.action, styles.actionDisabled]}
      >
        <Text style={styles.actionText}>운행 시작</Text>
      </Pressable>
      <Text style={styles.hint}>출발 1시간 전부터 시작할 수 있습니다</Text>
    </>
  );
}

/**
 * Visible exactly while there is a notice. The modal stays mounted with a null notice, which is
 * why the title is read with optional chaining and the content is rendered conditionally.
 */
function PendingNoticeSheet({
  notice,
  onAcknowledge,
  onAsk,
}: {
  notice: HomeAnnouncement | null;
  onAcknowledge: (n: HomeAnnouncement) => void;
  onAsk: () => void;
}) {
  const styles = useStyles();
  return (
    <Modal
      {...modalName(notice?.title)}
      transparent
      visible={notice !== null}
      animationType="slide"
      statusBarTranslucent
      // The driver has to answer: the back key does not close it.
      onRequestClose={() => {}}
    >
      <View style={styles.backdrop}>
        <View {...dialogCardProps(notice?.title)} style={styles.sheet} testID="pending-notice">
          {notice ? (
            <>
              <View style={styles.noticeBadge}>
                <Text style={styles.noticeBadgeText}>운행 영향 공지</Text>
              </View>
              <Text style={styles.noticeTitle} accessibilityRole="header">
                {notice.title}
              </Text>
              <ScrollView style={styles.noticeScroll}>
                <Text style={styles.noticeBody}>{teaserPlainText(notice.content)}</Text>
              </ScrollView>
              <Button label="확인했습니다" onPress={() => onAcknowledge(notice)} />
              <Button
                label="관리자에게 문의"
                variant="secondary"
                onPress={onAsk}
                style={styles.askButton}
              />
            </>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

/**
 * Styles are built from the theme's colours, so each component calls this hook itself instead of
 * sharing one fixed sheet. Colours that depend on the footer's kind are added inline over the
 * action style.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.page },
    center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: c.page },
    scroll: { padding: 16, paddingBottom: 32 },
    header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
    date: { fontSize: 14, color: c.textMuted },
    driver: { fontSize: 22, fontWeight: '800', color: c.text, marginTop: 2 },
    chip: {
      backgroundColor: c.primarySoft,
      borderRadius: 999,
      paddingHorizontal: 12,
      paddingVertical: 6,
    },
    chipText: { color: c.primary, fontWeight: '700', fontSize: 14 },
    footer: {
      paddingHorizontal: 16,
      paddingTop: 12,
      backgroundColor: c.card,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: c.border,
    },
    action: { minHeight: 56, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
    actionDisabled: { backgroundColor: c.neutral },
    actionText: { color: c.onPrimary, fontSize: 18, fontWeight: '800' },
    hint: { textAlign: 'center', color: c.textMuted, fontSize: 13, marginTop: 6 },
    endLink: { minHeight: 48, alignItems: 'center', justifyContent: 'center' },
    endLinkText: { color: c.textMuted, fontSize: 14, textDecorationLine: 'underline' },
    backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: c.backdrop },
    sheet: {
      backgroundColor: c.card,
      borderTopLeftRadius: 18,
      borderTopRightRadius: 18,
      padding: 18,
      paddingBottom: 28,
      maxHeight: '80%',
    },
    noticeBadge: {
      alignSelf: 'flex-start',
      backgroundColor: c.errorSoft,
      borderRadius: 6,
      paddingHorizontal: 8,
      paddingVertical: 3,
    },
    noticeBadgeText: { color: c.error, fontWeight: '700', fontSize: 12 },
    noticeTitle: { fontSize: 18, fontWeight: '700', color: c.text, marginTop: 10 },
    noticeScroll: { marginVertical: 12 },
    noticeBody: { fontSize: 15, lineHeight: 22, color: c.text },
    askButton: { marginTop: 8 },
  }),
);
