/*
 * Lists the driver's runs for today and leads from a pressed run to the ride, the vehicle check or
 * a preview. One load fetches the schedules, the reported runs and then the bus alerts; rendering
 * combines these with completions waiting in the outbox and with the current time. A start passes
 * its guards, takes a detour through the reason dialog when the run is late, and then asks where
 * to go. State drives what is drawn, while refs hold the locks and flags that must take effect
 * before the next render.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Modal, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api } from '@/core/api';
import { now } from '@/core/clock';
import { appOutbox } from '@/core/outboxApp';
import { withWaitingRuns } from '@/core/outboxWaiting';
import { useWaitingCompletions } from '@/features/sync/useWaitingCompletions';
import {
  normaliseBusAlerts,
  normaliseMissedReports,
  normaliseSchedules,
  type IssueReport,
  type Schedule,
} from '@/core/records';
import { localDateStr } from '@/core/time';
import { Button } from '@/ui/Button';
import { LoadFailed } from '@/ui/LoadFailed';
import { DialogFrame, useCloseOnce } from '@/ui/DialogFrame';
import { Spinner } from '@/ui/Spinner';
import { Text } from '@/ui/Text';
import { TextInput } from '@/ui/TextInput';

import {
  busIdsQuery,
  busLine,
  canStartRide,
  isLate,
  issueSummary,
  previewTarget,
  settledToday,
  startDestination,
  todaysRuns,
  type Target,
} from './rideStartRules';
import { dialogCardProps, modalName } from '@/ui/a11y';
import { themedStyles, useColors } from '@/shell/theme';

/**
 * A button without an action, such as a plain confirmation, just closes the dialog.
 */
interface AlertButton {
  label: string;
  style?: 'primary';
  action?: () => void;
}

interface AlertSpec {
  title: string;
  body: string;
  buttons: AlertButton[];
}

/** The hidden `ride` tab: the driver's route runs, one of which is started here. */
export function RideScreen() {
  const colors = useColors();
  const styles = useStyles();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const [schedules, setSchedules] = useState<Schedule[]>([]);
  // Ids of schedules with a missed-operation report today; settledToday uses them both for the
  // card's text and as a guard when a start is pressed.
  const [reportedIds, setReportedIds] = useState<ReadonlySet<number>>(new Set());
  // Keyed by the bus id as text, which is how the cards look their alerts up.
  const [busAlerts, setBusAlerts] = useState<Record<string, IssueReport[]>>({});
  const [loading, setLoading] = useState(true);
  // Set while no list was ever read: an empty list would pass for "nothing assigned".
  const [failed, setFailed] = useState(false);
  const [retrying, setRetrying] = useState(false);
  // Kept apart from loading, which replaces the whole screen with a spinner: during a pull or a
  // retry the list must stay in place.
  const [refreshing, setRefreshing] = useState(false);
  // Doubles as the dialog's visibility: a run here means the reason dialog is open for it, and
  // null closes it.
  const [lateTarget, setLateTarget] = useState<Schedule | null>(null);
  const [lateReason, setLateReason] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [alertModal, setAlertModal] = useState<AlertSpec | null>(null);
  // The start window moves with the clock while the list stays open.
  const [, setTick] = useState(0);
  const mounted = useRef(true);
  // A ref, because load is created once with no dependencies and would see a state value frozen at
  // the first render.
  const loadedOnce = useRef(false);
  // Held while a destination lookup runs, from either the card or the reason dialog. It is a ref
  // because two quick presses can both arrive before a state change has been rendered.
  const starting = useRef(false);

  // Each load has its number: an answer of a load that a newer one (a pull-to-refresh) has
  // replaced no longer touches the list.
  const loadSeq = useRef(0);
  const submittingRef = useRef(false);

  // Reads everything the list needs. Reports and schedules are requested side by side, and the
  // alerts follow because their query is built from the schedules. Only a schedule failure can
  // raise the failure view; the other two degrade quietly. The first spinner stays until the alert
  // request has settled as well.
  const load = useCallback(async () => {
    const seq = ++loadSeq.current;
    // Checked again after each wait, since the screen may have closed or a newer load begun in the
    // meantime. With loads 1 and 2 under way, loadSeq is 2, so load 1 changes nothing more.
    const live = () => mounted.current && seq === loadSeq.current;
    try {
      let list: Schedule[];
      // The day's reported runs are asked beside the list; a failure keeps the previous set.
      const reports = api
        .get<unknown>('/missed-operation-reports/my', { date: localDateStr(new Date(now())) })
        .then(
          (answer) => {
            if (!live()) return;
            // Reports without a numeric schedule id cannot be matched to a run and are dropped.
            const ids = normaliseMissedReports(answer)
              .map((r) => r.schedule_id)
              .filter((id): id is number => typeof id === 'number');
            setReportedIds(new Set(ids));
          },
          () => undefined,
        );
      try {
        list = normaliseSchedules(await api.get<unknown>('/schedules'));
        // Waiting here puts the reported set in place before the new list is drawn; otherwise a
        // reported run could briefly offer its start button. A failed report request has already
        // been turned into undefined and does not reach the catch below.
        await reports;
      } catch {
        // the list keeps what it showed; with nothing shown yet, the failure is said
        if (live()) setFailed((was) => was || !loadedOnce.current);
        // The finally block still runs on this return, so the spinner and the retry state end
        // after a failure too.
        return;
      }
      if (!live()) return;
      loadedOnce.current = true;
      setFailed(false);
      // Set before the alerts are asked for, so during a refresh the new runs do not wait for the
      // warning boxes.
      setSchedules(list);
      const ids = busIdsQuery(list);
      // Without bus ids there is nothing to ask, and the previous alerts remain in state.
      if (!ids) return;
      try {
        const answer = await api.get<unknown>('/vehicle-issue-reports/bus-alerts', {
          bus_ids: ids,
        });
        // Replaces the whole map, so a bus missing from the new answer loses its warning box.
        if (live()) setBusAlerts(normaliseBusAlerts(answer));
      } catch {
        // a failed alert question keeps the warning boxes as they were
      }
    } finally {
      // A replaced load leaves these flags alone; they belong to the newer one, whose own finally
      // clears them.
      if (live()) {
        setLoading(false);
        setRefreshing(false);
        setRetrying(false);
      }
    }
  }, []);

  useEffect(() => {
    // Set here as well as in the initial value, because an effect that is cleaned up and run again
    // would otherwise find it false and every load would be ignored.
    mounted.current = true;
    void load();
    // The counter's value is never read; raising it every 30 seconds forces a render, which reads
    // the clock again and can open or close a start button.
    const timer = setInterval(() => setTick((t) => t + 1), 30000);
    return () => {
      mounted.current = false;
      clearInterval(timer);
    };
  }, [load]);

  const go = useCallback(
    (target: Target) => router.push({ pathname: target.pathname, params: target.params } as never),
    [router],
  );

  // Looks up where a start leads. The result either holds a settled target under 'go' or, under
  // 'ask', two targets between which the driver chooses in a dialog.
  const goRiding = useCallback(
    async (s: Schedule) => {
      const where = await startDestination(api, s);
      // The driver may have left during the lookup; navigating now would pull them away from
      // wherever they are.
      if (!mounted.current) return;
      if ('go' in where) {
        go(where.go);
        return;
      }
      setAlertModal({
        title: '서버 연결 실패',
        body: '오늘 차량 점검을 완료하셨습니까?',
        buttons: [
          { label: '점검 필요 — 점검하기', action: () => go(where.ask.check) },
          { label: '이미 완료 — 운행 시작', style: 'primary', action: () => go(where.ask.ride) },
        ],
      });
    },
    [go],
  );

  // The guards repeat what the card already showed, because that was drawn from a clock reading
  // that can be nearly 30 seconds old. A late run stops at the reason dialog and takes no lock, as
  // nothing has been started yet.
  const startPressed = async (s: Schedule) => {
    // One start at a time: a second press while the check lookup runs opens nothing twice.
    if (starting.current) return;
    if (settledToday(s, reportedIds) !== null) return;
    if (!canStartRide(s.departure_time, s.estimated_duration_minutes, now())) return;
    if (isLate(s.departure_time, now())) {
      // Clears text left over from a cancelled dialog, which might have been about another run.
      setLateReason('');
      setLateTarget(s);
      return;
    }
    // Taken before the first await, so a second press finds it set; the finally releases it even
    // if the lookup throws, or no run could be started again.
    starting.current = true;
    try {
      await goRiding(s);
    } finally {
      starting.current = false;
    }
  };

  // Records the reason first and then continues as a normal start. The run is held in a local,
  // since lateTarget is cleared before the lookup begins.
  const submitLateAndGo = async () => {
    const s = lateTarget;
    // A second tap before the first one has drawn "submitting" sends nothing twice.
    if (!s || submittingRef.current) return;
    // Spaces and line breaks alone count as no reason. The reason dialog stays open behind the
    // notice, so the driver can go on typing.
    const reason = lateReason.trim();
    if (reason === '') {
      setAlertModal({
        title: '사유 입력 필요',
        body: '지각 출발 사유를 입력해주세요.',
        buttons: [{ label: '확인' }],
      });
      return;
    }
    // The ref blocks a second tap at once; the state beside it disables the cancel button and
    // shows the busy button from the next render.
    submittingRef.current = true;
    setSubmitting(true);
    // Kept in the outbox with the run's other records: sent even if the network is gone now.
    // Its first attempt is awaited, so that on a good network it reaches the server first.
    await appOutbox()
      .submit(
        {
          runKey: `s:${s.id}:${localDateStr(new Date(now()))}`,
          kind: 'late-reason',
          label: '지연 출발 사유',
          method: 'POST',
          path: '/departure-approvals',
          body: { schedule_id: s.id, reason },
        },
        { wait: true },
      )
      .catch(() => undefined);
    // Reached after a rejected submit too, because the catch above swallows it: trouble storing
    // the reason does not hold up the ride.
    submittingRef.current = false;
    if (!mounted.current) return;
    setSubmitting(false);
    // Closed before the lookup, which may need to open the alert dialog.
    setLateTarget(null);
    // With the reason dialog gone the cards can be pressed again, so the lock shared with
    // startPressed is taken for the lookup.
    starting.current = true;
    try {
      await goRiding(s);
    } finally {
      starting.current = false;
    }
  };

  // One action per showing: a double tap on "이미 완료 — 운행 시작" must not open the run twice.
  const alertOnce = useCloseOnce(alertModal !== null);
  const pressAlert = alertOnce((button: AlertButton) => {
    // Closes before acting, so the dialog is not left standing over the screen the action opens.
    setAlertModal(null);
    button.action?.();
  });

  // A run whose completion waits in the outbox is done, and cannot be started again.
  const waiting = useWaitingCompletions();

  // This early return has to stay below the hooks: React needs the same hooks to run in the same
  // order on every render.
  if (loading) {
    return (
      <View style={[styles.root, { paddingTop: insets.top }]}>
        <Spinner size="large" centered />
      </View>
    );
  }

  // Read once per render so that the choice of today's runs, the date for the waiting completions
  // and every card's start window agree, even around midnight.
  const nowMs = now();
  const runs = withWaitingRuns(
    todaysRuns(schedules, nowMs),
    waiting,
    localDateStr(new Date(nowMs)),
  );
  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <Text accessibilityRole="header" style={styles.title}>
          운행 시작
        </Text>
        <Text style={styles.subtitle}>배차된 노선을 선택하세요</Text>
      </View>
      <FlatList
        data={runs}
        keyExtractor={(s) => String(s.id)}
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => {
              // Only raised here; load lowers it in its finally. The retry button below works the
              // same way with its own flag.
              setRefreshing(true);
              void load();
            }}
          />
        }
        ListEmptyComponent={
          failed ? (
            <LoadFailed
              testID="ride-load-failed"
              retrying={retrying}
              onRetry={() => {
                setRetrying(true);
                void load();
              }}
            />
          ) : (
            <Text style={styles.empty}>배차된 노선이 없습니다.</Text>
          )
        }
        renderItem={({ item }) => (
          <RunCard
            run={item}
            alerts={item.bus ? busAlerts[String(item.bus.id)] : undefined}
            settled={settledToday(item, reportedIds)}
            open={canStartRide(item.departure_time, item.estimated_duration_minutes, nowMs)}
            onPreview={() => go(previewTarget(item))}
            onStart={() => void startPressed(item)}
          />
        )}
      />

      <Modal
        {...modalName('지각 출발 사유 입력')}
        transparent
        visible={lateTarget !== null}
        animationType="fade"
        statusBarTranslucent
        onRequestClose={() => {
          // The back gesture follows the cancel button: neither closes the dialog while the reason
          // is being submitted.
          if (!submitting) setLateTarget(null);
        }}
      >
        <View style={styles.backdrop}>
          <View {...dialogCardProps('지각 출발 사유 입력')} style={styles.lateCard}>
            <Text accessibilityRole="header" style={styles.lateTitle}>
              지각 출발 사유 입력
            </Text>
            <Text style={styles.lateText}>
              출발 예정 시각이 지났습니다. 사유를 입력해야 운행을 시작할 수 있습니다.
            </Text>
            <TextInput
              accessibilityLabel="지각 사유"
              multiline
              numberOfLines={3}
              maxLength={200}
              autoFocus
              placeholder="지각 사유를 입력하세요. (예: 교통 체증, 차량 점검 지연 등)"
              placeholderTextColor={colors.neutral}
              value={lateReason}
              onChangeText={(t) => setLateReason(t.slice(0, 200))}
              style={styles.lateInput}
              textAlignVertical="top"
            />
            <View style={styles.lateButtons}>
              <Button
                label="취소"
                variant="secondary"
                style={styles.flex}
                disabled={submitting}
                onPress={() => setLateTarget(null)}
              />
              <Button
                label="운행 시작"
                accessibilityLabel="사유 제출 후 운행 시작"
                style={styles.flex}
                busy={submitting}
                onPress={() => void submitLateAndGo()}
              />
            </View>
          </View>
        </View>
      </Modal>

      <DialogFrame
        visible={alertModal !== null}
        title={alertModal?.title}
        body={alertModal?.body}
        onBack={() => setAlertModal(null)}
        testID="ride-alert"
      >
        <View style={styles.alertButtons}>
          {alertModal?.buttons.map((b) => (
            <Button
              key={b.label}
              label={b.label}
              variant={b.style === 'primary' ? 'primary' : 'secondary'}
              onPress={() => pressAlert(b)}
            />
          ))}
        </View>
      </DialogFrame>
    </View>
  );
}

/**
 * Draws one run in one of three states. A settled run shows its text and no start button, a run
 * outside its window shows the hint and a disabled button, and an open run can be started. The
 * preview link is there in all three.
 */
function RunCard({
  run,
  alerts,
  settled,
  open: inWindow,
  onPreview,
  onStart,
}: {
  run: Schedule;
  /**
   * Undefined when the run has no bus or the last answer held nothing for it.
   */
  alerts: IssueReport[] | undefined;
  /**
   * The text saying why the run is finished with, or null while it can still be started.
   */
  settled: string | null;
  /**
   * Covers the time window only; it is renamed on entry so that the name `open` can stand for the
   * final decision below.
   */
  open: boolean;
  onPreview: () => void;
  onStart: () => void;
}) {
  const colors = useColors();
  const styles = useStyles();
  const issues = issueSummary(alerts);
  // Being settled outranks the window: a run reported as missed stays closed even while its start
  // time would allow it.
  const open = inWindow && settled === null;
  // An empty name gets the placeholder as well as a missing route.
  const routeName = run.route?.name ? run.route.name : '노선명 없음';
  return (
    <View style={[styles.card, issues && styles.cardAlert]} testID={`run-${run.id}`}>
      <Text style={styles.time}>{run.departure_time.slice(0, 5)}</Text>
      <Text style={styles.routeName}>{routeName}</Text>
      <Text style={styles.busLine}>{busLine(run)}</Text>
      {issues ? (
        <View
          style={[styles.issueBox, issues.severe ? styles.issueSevere : styles.issueMild]}
          testID={issues.severe ? 'issue-box-severe' : 'issue-box'}
        >
          <Ionicons
            name="alert-circle"
            size={20}
            color={issues.severe ? colors.error : colors.warning}
          />
          <View style={styles.flex}>
            <Text
              style={[styles.issueTitle, { color: issues.severe ? colors.error : colors.warning }]}
            >
              {issues.title}
            </Text>
            <Text numberOfLines={1} style={styles.issueTypes}>
              {issues.types}
            </Text>
          </View>
        </View>
      ) : null}
      {settled !== null ? (
        <Text style={styles.settled}>{settled}</Text>
      ) : !open ? (
        <Text style={styles.hint}>출발 30분 전부터 운행 시작 가능합니다.</Text>
      ) : null}
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel="노선 보기"
          onPress={onPreview}
          style={styles.link}
        >
          <Text style={styles.linkText}>노선 보기</Text>
        </Pressable>
        {settled !== null ? null : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="운행 시작"
            accessibilityState={{ disabled: !open }}
            disabled={!open}
            onPress={open ? onStart : undefined}
            style={[styles.start, !open && styles.startOff]}
          >
            <Text style={styles.startText}>운행 시작</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
}

/**
 * The list content grows to the full height even when there are few runs. The link and the start
 * button keep a minimum height of 48, so shrinking their text does not shrink the area that can be
 * pressed.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    root: { flex: 1, backgroundColor: c.page },
    flex: { flex: 1 },
    header: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 12 },
    title: { fontSize: 24, lineHeight: 32, fontWeight: '800', color: c.text },
    subtitle: { fontSize: 14, color: c.textMuted, marginTop: 2 },
    list: { padding: 16, gap: 12, flexGrow: 1 },
    empty: { textAlign: 'center', color: c.textMuted, fontSize: 15, marginTop: 48 },
    card: {
      backgroundColor: c.card,
      borderRadius: 14,
      padding: 16,
      borderWidth: 1.5,
      borderColor: c.border,
      gap: 4,
    },
    cardAlert: { borderColor: c.error },
    time: { fontSize: 30, lineHeight: 38, fontWeight: '800', color: c.text },
    routeName: { fontSize: 17, fontWeight: '700', color: c.text },
    busLine: { fontSize: 14, color: c.textMuted },
    issueBox: {
      flexDirection: 'row',
      gap: 8,
      alignItems: 'flex-start',
      borderRadius: 10,
      padding: 10,
      marginTop: 6,
    },
    issueMild: { backgroundColor: c.warningSoft },
    issueSevere: { backgroundColor: c.errorSoft },
    issueTitle: { fontSize: 14, fontWeight: '700' },
    issueTypes: { fontSize: 13, color: c.text, marginTop: 2 },
    hint: { fontSize: 13, color: c.textMuted, marginTop: 6 },
    settled: { fontSize: 14, fontWeight: '700', color: c.textMuted, marginTop: 6 },
    actions: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      marginTop: 10,
    },
    link: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 4 },
    linkText: {
      color: c.primary,
      fontSize: 15,
      fontWeight: '600',
      textDecorationLine: 'underline',
    },
    start: {
      minHeight: 48,
      minWidth: 120,
      borderRadius: 10,
      paddingHorizontal: 18,
      backgroundColor: c.primary,
      alignItems: 'center',
      justifyContent: 'center',
    },
    startOff: { backgroundColor: c.neutral },
    startText: { color: c.onPrimary, fontSize: 16, fontWeight: '700' },
    backdrop: {
      flex: 1,
      backgroundColor: c.backdrop,
      alignItems: 'center',
      justifyContent: 'center',
      padding: 24,
    },
    lateCard: {
      width: '100%',
      maxWidth: 420,
      backgroundColor: c.card,
      borderRadius: 14,
      padding: 20,
    },
    lateTitle: { fontSize: 18, fontWeight: '700', color: c.text, marginBottom: 8 },
    lateText: { fontSize: 14, lineHeight: 20, color: c.textMuted, marginBottom: 12 },
    lateInput: {
      minHeight: 88,
      borderWidth: 1,
      borderColor: c.border,
      borderRadius: 10,
      padding: 10,
      fontSize: 15,
      color: c.text,
    },
    lateButtons: { flexDirection: 'row', gap: 10, marginTop: 14 },
    alertButtons: { gap: 8 },
  }),
);
