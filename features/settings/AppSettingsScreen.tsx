/*
 * Shows the app settings, saves each change, and offers permission, push token, problem report,
 * update and server checks. The screen holds a local copy of the stored settings: rows are drawn
 * from it, a choice goes through patch, and the copy changes only once patchSettings has returned
 * the stored result. Writes pass through one serial queue, so quick taps are handled in order.
 * Other actions run as async handlers that put their outcome into state, and a dialog or badge is
 * drawn from that state. Answers can arrive after the screen has closed, so handlers check the
 * mounted ref before they touch state.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import { APP_VERSION } from '@/core/config';
import { checkAndUpdate, type UpdatePrompt } from '@/core/updater';
import { ScreenHeader } from '@/features/payroll/ScreenHeader';
import { location } from '@/platform/location';
import { notifications } from '@/platform/notifications';
import {
  DEFAULT_SETTINGS,
  loadSettings,
  patchSettings,
  useSettings,
  type AppSettings,
} from '@/shell/settings';
import { Button } from '@/ui/Button';
import { Chip } from '@/ui/Chip';
import { DialogFrame } from '@/ui/DialogFrame';
import { MessageDialog } from '@/ui/MessageDialog';
import { Row, Section, type IconName } from '@/ui/Row';
import { Text } from '@/ui/Text';
import { TextInput } from '@/ui/TextInput';

import {
  choiceLabel,
  DEFAULT_TAB_CHOICES,
  DEPARTURE_ALERT_CHOICES,
  departureAlertSub,
  DOWNLOAD_FAILED,
  FONT_SIZE_CHOICES,
  GPS_ACCURACY_CHOICES,
  INSTALL_PERMISSION,
  NAV_MODE_CHOICES,
  openAppSettings,
  permissionView,
  PROBLEM_FAILED,
  PROBLEM_SENT,
  refreshPushToken,
  SAVE_FAILED,
  sendProblemReport,
  serialQueue,
  serverReachable,
  type Choice,
  type InfoMessage,
} from './settingsRules';
import { modalName, radioProps } from '@/ui/a11y';
import { SwitchRow } from '@/ui/SwitchRow';
import { themedStyles, useColors } from '@/shell/theme';

/**
 * The most characters the problem field accepts, enforced by the input's maxLength.
 */
const PROBLEM_MAX = 500;

/**
 * These are also the keys of SERVER_TEXT, so a new state needs a text there as well.
 */
type ServerStatus = 'checking' | 'up' | 'down';

export function AppSettingsScreen() {
  const styles = useStyles();
  const router = useRouter();
  const { reload } = useSettings();
  // The defaults are drawn until the stored record arrives. The initialiser makes a copy, so this
  // state does not share an object with DEFAULT_SETTINGS.
  const [settings, setSettings] = useState<AppSettings>(() => ({ ...DEFAULT_SETTINGS }));
  // Holds the raw status string, not the three-way view: "loading" until the answer comes,
  // "unknown" when asking threw. permissionView reduces it when the row is drawn.
  const [locationStatus, setLocationStatus] = useState('loading');
  const [notificationStatus, setNotificationStatus] = useState('loading');
  const [serverStatus, setServerStatus] = useState<ServerStatus>('checking');
  const [tokenBusy, setTokenBusy] = useState(false);
  const [updateBusy, setUpdateBusy] = useState(false);
  const [problemOpen, setProblemOpen] = useState(false);
  const [problemText, setProblemText] = useState('');
  const [sending, setSending] = useState(false);
  const [info, setInfo] = useState<InfoMessage | null>(null);
  const [prompt, setPrompt] = useState<UpdatePrompt | null>(null);
  // Holds a function, or null while the dialog is closed. React calls a function given to a state
  // setter, so storing one needs an extra wrapper.
  const [installAction, setInstallAction] = useState<(() => Promise<void>) | null>(null);
  const [downloading, setDownloading] = useState(false);

  // Refs, not state: async handlers started in an older render must see the present value, and
  // changing these needs no redraw.
  const mounted = useRef(true);
  // Set once a change has been stored. It decides whether the record loaded on opening may still
  // replace what is shown.
  const changed = useRef(false);
  const serverSeq = useRef(0);
  // useRef keeps the queue of the first render, so changes made in later renders join the same
  // chain instead of starting their own.
  const queue = useRef(serialQueue());

  // Only the newest probe may set the badge: a slow earlier answer must not overwrite it.
  const probeServer = () => {
    // The number is taken before the request starts. With probes 1 and 2 both running, the counter
    // stands at 2, so the answer to probe 1 fails the comparison and is dropped, whichever comes
    // back first.
    const mine = ++serverSeq.current;
    void serverReachable().then((up) => {
      // serverReachable turns a failed request into false, so no rejection has to be handled here.
      if (mounted.current && mine === serverSeq.current) setServerStatus(up ? 'up' : 'down');
    });
  };
  // A tap on the server row goes back to the spinner first, so the old result is not taken for the
  // new one while the request runs.
  const checkServer = () => {
    setServerStatus('checking');
    probeServer();
  };

  // Runs on opening. It uses probeServer and the refs of the first render, which is enough because
  // the shared values live in refs and state setters.
  useEffect(() => {
    // The cleanup sets this to false, and React may run an effect again after its cleanup, as
    // Strict Mode does in development. Without this line later answers would then be ignored.
    mounted.current = true;
    void loadSettings().then((stored) => {
      // A change made before the stored record arrived already holds the newer copy.
      if (mounted.current && !changed.current) setSettings(stored);
    });
    // Read once: a permission granted in the system settings shows when the screen is reopened.
    void (async () => {
      // Turns a failed question into the status "unknown". permissionView shows that as not
      // granted, so the row leaves its spinner and can be tapped to open the system settings.
      const read = async (ask: () => Promise<{ status: string }>) => {
        try {
          return (await ask()).status;
        } catch {
          return 'unknown';
        }
      };
      const loc = await read(() => location.getForegroundPermission());
      // Closing the screen during the first question also skips the second one.
      if (!mounted.current) return;
      setLocationStatus(loc);
      // Asked only after the location answer, so this row may show its spinner longer than the one
      // above it.
      const noti = await read(() => notifications.getPermission());
      if (mounted.current) setNotificationStatus(noti);
    })();
    // the badge starts as "checking"
    probeServer();
    return () => {
      mounted.current = false;
    };
  }, []);

  // Takes only the changed fields, for example { fontSize: 'large' }. Callers do not spread the
  // local copy in, because it may be older than the record that patchSettings works on.
  const patch = (changes: Partial<AppSettings>) => {
    // The try block sits inside the queued task, so a failed change reports itself and the next
    // one still runs. The task also waits for reload, which means a second tap is written after
    // the first one's reload has ended.
    void queue.current(async () => {
      try {
        const next = await patchSettings(changes);
        // Only a stored change holds a newer copy; after a failed one the stored record that
        // is still on its way must be shown.
        changed.current = true;
        // The choice is marked only now, from the returned record. When the write fails the
        // earlier choice is still marked, so nothing has to be rolled back.
        if (mounted.current) setSettings(next);
        await reload();
      } catch (err) {
        console.warn('[설정] 저장 실패', String(err));
        if (mounted.current) setInfo(SAVE_FAILED);
      }
    });
  };

  const refreshFcm = async () => {
    // A second tap while the request runs does nothing. The row stays pressable and shows a
    // spinner on its right.
    if (tokenBusy) return;
    setTokenBusy(true);
    // Resolves to a message for success and for failure alike, so one path shows the outcome and
    // ends the busy state.
    const outcome = await refreshPushToken();
    if (!mounted.current) return;
    setInfo(outcome);
    setTokenBusy(false);
  };

  const sendLog = async () => {
    if (sending) return;
    setSending(true);
    // The text may be empty, as the field is marked optional. The result is a boolean, not an
    // exception, so the lines below also run after a failed send.
    const ok = await sendProblemReport(problemText);
    if (!mounted.current) return;
    if (ok) {
      setProblemOpen(false);
      setProblemText('');
      setInfo(PROBLEM_SENT);
    } else {
      // The dialog and its text are left as they are, so the driver can send again without
      // retyping.
      setInfo(PROBLEM_FAILED);
    }
    setSending(false);
  };

  // Used by the cancel button and by the back action alike. The text is dropped, so the next
  // opening starts with an empty field.
  const closeProblem = () => {
    setProblemOpen(false);
    setProblemText('');
  };

  const checkUpdate = async () => {
    if (updateBusy) return;
    setUpdateBusy(true);
    // The callbacks below can be called after the screen has closed, so each asks this before it
    // sets state.
    const alive = () => mounted.current;
    await checkAndUpdate(
      false,
      {
        onInfoAlert: (title, body) => alive() && setInfo({ title, body }),
        onUpdatePrompt: (p) => alive() && setPrompt(p),
        // The setter calls the outer arrow and stores what it returns, the action itself. Passing
        // action directly would make React run it at once and store its promise.
        onInstallPermission: (action) => alive() && setInstallAction(() => action),
        onDownloadFail: () => alive() && setInfo(DOWNLOAD_FAILED),
        // Only the sign of the value is used: 0 or any positive value shows the overlay and a
        // negative one hides it. The amount is not kept, which is why the overlay's bar loops.
        onProgress: (value) => alive() && setDownloading(value >= 0),
      },
      true,
    );
    if (mounted.current) setUpdateBusy(false);
  };

  // The prompt closes at once and onConfirm is not awaited. Without a prompt the optional call
  // does nothing.
  const acceptUpdate = () => {
    const confirm = prompt?.onConfirm;
    setPrompt(null);
    void confirm?.();
  };

  const goInstallSettings = () => {
    const action = installAction;
    setInstallAction(null);
    // With no action stored the whole chain is skipped, including catch. A rejected action is
    // dropped without a message.
    void action?.().catch(() => undefined);
  };

  // A plain function that returns a row, called during render, so it must not use hooks. The row
  // opens the system settings unless the permission is granted; while the status is still loading
  // it can be tapped too. The badge's text is repeated in the row's spoken label.
  const permissionRow = (label: string, sub: string, icon: IconName, status: string) => {
    const view = permissionView(status);
    return (
      <Row
        icon={icon}
        label={label}
        sub={sub}
        right={<PermBadge view={view} />}
        accessibilityLabel={`${label}, ${PERM_TEXT[view]}`}
        onPress={view === 'granted' ? undefined : () => void openAppSettings()}
      />
    );
  };

  // A stored value that matches none of its choices leaves the chips unmarked and the row without
  // a sub text. In the update dialog, isForce removes both the back handler and the "나중에" button,
  // which leaves "지금 업데이트" as its one button.
  return (
    <View style={styles.screen}>
      <ScreenHeader title="앱 설정" onBack={() => router.back()} />
      <ScrollView contentContainerStyle={styles.content}>
        <Section title="권한">
          {permissionRow(
            '위치 권한',
            '운행 중 실시간 위치 전송에 필요합니다',
            'location-outline',
            locationStatus,
          )}
          {permissionRow(
            '알림 권한',
            '배차 알림, 공지사항 수신에 필요합니다',
            'notifications-outline',
            notificationStatus,
          )}
        </Section>

        <Section title="운행">
          <Row
            icon="alarm-outline"
            label="출발 전 알림"
            sub={departureAlertSub(settings.departureAlert)}
          />
          <ChoiceChips
            name="출발 전 알림"
            choices={DEPARTURE_ALERT_CHOICES}
            value={settings.departureAlert}
            onChoose={(departureAlert) => patch({ departureAlert })}
          />
        </Section>

        <Section title="운행 안내">
          {NAV_MODE_CHOICES.map((choice) => (
            <SelectableRow
              key={choice.value}
              label={choice.label}
              sub={choice.sub}
              icon={choice.value === 'navi' ? 'navigate-outline' : 'volume-medium-outline'}
              selected={settings.navMode === choice.value}
              onPress={() => patch({ navMode: choice.value })}
            />
          ))}
        </Section>

        <Section title="접근성">
          <Row
            icon="text-outline"
            label="글자 크기"
            sub={choiceLabel(FONT_SIZE_CHOICES, settings.fontSize)}
          />
          <ChoiceChips
            name="글자 크기"
            choices={FONT_SIZE_CHOICES}
            value={settings.fontSize}
            onChoose={(fontSize) => patch({ fontSize })}
          />
          <View style={styles.switchRow}>
            <SwitchRow
              icon="phone-portrait-outline"
              label="진동 알림"
              value={settings.vibration === true}
              onValueChange={(vibration) => patch({ vibration })}
            />
          </View>
        </Section>

        <Section title="일반">
          <Row
            icon="home-outline"
            label="앱 시작 화면"
            sub={choiceLabel(DEFAULT_TAB_CHOICES, settings.defaultTab)}
          />
          <ChoiceChips
            name="앱 시작 화면"
            choices={DEFAULT_TAB_CHOICES}
            value={settings.defaultTab}
            onChoose={(defaultTab) => patch({ defaultTab })}
          />
          <Row
            icon="locate-outline"
            label="GPS 정확도"
            sub={choiceLabel(GPS_ACCURACY_CHOICES, settings.gpsAccuracy)}
          />
          <ChoiceChips
            name="GPS 정확도"
            choices={GPS_ACCURACY_CHOICES}
            value={settings.gpsAccuracy}
            onChoose={(gpsAccuracy) => patch({ gpsAccuracy })}
          />
        </Section>

        <Section title="문제 해결">
          <Row
            icon="refresh-outline"
            label="알림 토큰 갱신"
            sub="알림이 오지 않을 때 눌러주세요"
            right={tokenBusy ? <ActivityIndicator accessibilityLabel="갱신 중" /> : undefined}
            chevron
            onPress={() => void refreshFcm()}
          />
          <Row
            icon="chatbox-ellipses-outline"
            label="문제 전송"
            sub="불편한 점이나 오류를 관리자에게 보냅니다"
            chevron
            onPress={() => setProblemOpen(true)}
          />
          <Row
            icon="cloud-download-outline"
            label="업데이트 확인"
            sub="최신 버전이 있으면 업데이트합니다"
            right={updateBusy ? <ActivityIndicator accessibilityLabel="확인 중" /> : undefined}
            chevron
            onPress={() => void checkUpdate()}
          />
        </Section>

        <Section title="앱 정보">
          <Row
            icon="server-outline"
            label="서버 연결 상태"
            accessibilityLabel={`서버 연결 상태, ${SERVER_TEXT[serverStatus]}`}
            right={<ServerBadge status={serverStatus} />}
            onPress={checkServer}
          />
          <Row icon="information-circle-outline" label="앱 버전" sub={APP_VERSION} />
        </Section>
      </ScrollView>

      <ProblemDialog
        visible={problemOpen}
        text={problemText}
        sending={sending}
        onChange={setProblemText}
        onCancel={closeProblem}
        onSend={() => void sendLog()}
      />
      <DialogFrame
        visible={prompt !== null}
        title={prompt?.title}
        body={prompt?.message}
        onBack={prompt && !prompt.isForce ? () => setPrompt(null) : undefined}
      >
        <View style={styles.dialogButtons}>
          {prompt && !prompt.isForce ? (
            <Button
              label="나중에"
              variant="secondary"
              style={styles.dialogButton}
              onPress={() => setPrompt(null)}
            />
          ) : null}
          <Button label="지금 업데이트" style={styles.dialogButton} onPress={acceptUpdate} />
        </View>
      </DialogFrame>
      <DialogFrame
        visible={installAction !== null}
        title={INSTALL_PERMISSION.title}
        body={INSTALL_PERMISSION.body}
        onBack={() => setInstallAction(null)}
      >
        <View style={styles.dialogButtons}>
          <Button
            label="닫기"
            variant="secondary"
            style={styles.dialogButton}
            onPress={() => setInstallAction(null)}
          />
          <Button label="설정으로 이동" style={styles.dialogButton} onPress={goInstallSettings} />
        </View>
      </DialogFrame>
      <MessageDialog
        visible={info !== null}
        title={info?.title ?? ''}
        body={info?.body}
        onDismiss={() => setInfo(null)}
      />
      <DownloadOverlay visible={downloading} />
    </View>
  );
}

/**
 * Keyed by the result of permissionView, not by the raw status: "unknown" has become "denied"
 * before the lookup. The loading text is needed for the row's spoken label, as the badge shows a
 * spinner then.
 */
const PERM_TEXT = { loading: '확인 중', granted: '허용됨', denied: '미허용' } as const;
const SERVER_TEXT = { checking: '확인 중', up: '정상', down: '연결 안됨' } as const;

/**
 * The early return for "loading" leaves two cases: "granted" in the success colours and "denied"
 * in the error colours.
 */
function PermBadge({ view }: { view: ReturnType<typeof permissionView> }) {
  if (view === 'loading') return <ActivityIndicator size="small" accessibilityLabel="확인 중" />;
  return <Badge text={PERM_TEXT[view]} good={view === 'granted'} />;
}

/**
 * Works like the permission badge: a spinner while the probe runs, then a coloured word.
 */
function ServerBadge({ status }: { status: ServerStatus }) {
  if (status === 'checking') {
    return <ActivityIndicator size="small" accessibilityLabel="서버 확인 중" />;
  }
  return <Badge text={SERVER_TEXT[status]} good={status === 'up'} />;
}

/**
 * The text carries the meaning as well as the colour, so the state can be read without telling the
 * colours apart.
 */
function Badge({ text, good }: { text: string; good: boolean }) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={[styles.badge, { backgroundColor: good ? colors.successSoft : colors.errorSoft }]}>
      <Text style={[styles.badgeText, { color: good ? colors.success : colors.error }]}>
        {text}
      </Text>
    </View>
  );
}

/**
 * Chips for choosing one value; the current one is matched with strict equality. A stored number
 * 10 marks "10분 전", while the string "10" would mark nothing. Labels serve as React keys, so they
 * must be unique within one list.
 */
function ChoiceChips<V>({
  name,
  choices,
  value,
  onChoose,
}: {
  name: string;
  choices: readonly Choice<V>[];
  /**
   * Typed unknown so that a stored value outside V can be passed in; only onChoose is bound to V.
   */
  value: unknown;
  onChoose: (value: V) => void;
}) {
  const styles = useStyles();
  return (
    <View style={styles.chips}>
      {choices.map((c) => (
        <Chip
          key={c.label}
          label={c.label}
          accessibilityLabel={`${name} ${c.label}`}
          selected={c.value === value}
          onPress={() => onChoose(c.value)}
        />
      ))}
    </View>
  );
}

/**
 * One option of a radio group, drawn as a full row. It keeps no state: selected comes from the
 * stored setting, so the tick moves only after the change has been saved. The spoken label joins
 * label and sub, for example "간단히 정류장 이름 + 음성만".
 */
function SelectableRow({
  label,
  sub,
  icon,
  selected,
  onPress,
}: {
  label: string;
  sub: string;
  icon: IconName;
  selected: boolean;
  onPress: () => void;
}) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <Pressable
      {...radioProps(selected)}
      accessibilityLabel={`${label} ${sub}`}
      onPress={onPress}
      style={[styles.selectRow, selected && styles.selectRowOn]}
    >
      <Ionicons name={icon} size={22} color={selected ? colors.primary : colors.textMuted} />
      <View style={styles.grow}>
        <Text style={[styles.selectLabel, selected && { color: colors.primary }]}>{label}</Text>
        <Text style={styles.selectSub}>{sub}</Text>
      </View>
      {selected ? <Ionicons name="checkmark" size={22} color={colors.primary} /> : null}
    </Pressable>
  );
}

/**
 * A controlled form: the text and the busy state belong to the screen. That lets the screen keep
 * the text after a failed send and clear it after a successful one.
 */
function ProblemDialog({
  visible,
  text,
  sending,
  onChange,
  onCancel,
  onSend,
}: {
  visible: boolean;
  text: string;
  sending: boolean;
  onChange: (text: string) => void;
  onCancel: () => void;
  onSend: () => void;
}) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <DialogFrame
      visible={visible}
      title="문제 전송"
      body={'어떤 문제가 있으셨나요?\n기기 정보와 함께 관리자에게 전달됩니다.'}
      onBack={onCancel}
    >
      <TextInput
        accessibilityLabel="문제 내용"
        placeholder="문제 내용을 입력해 주세요 (선택)"
        placeholderTextColor={colors.textSubtle}
        multiline
        numberOfLines={4}
        maxLength={PROBLEM_MAX}
        value={text}
        onChangeText={onChange}
        style={styles.problemInput}
      />
      <View style={styles.dialogButtons}>
        <Button label="취소" variant="secondary" style={styles.dialogButton} onPress={onCancel} />
        <Button label="전송" busy={sending} style={styles.dialogButton} onPress={onSend} />
      </View>
    </DialogFrame>
  );
}

/**
 * Length of one pass of the bar in milliseconds; it says nothing about the download's real
 * progress.
 */
const LOOP_MS = 1200;

/** Drawn over everything while an update downloads; its bar loops without a known progress. */
function DownloadOverlay({ visible }: { visible: boolean }) {
  const styles = useStyles();
  // Created once through the state initialiser. A new Animated.Value on each render would cut the
  // bar off from the running loop.
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // While hidden no animation is started; the component stays mounted and waits for visible to
    // change.
    if (!visible) return undefined;
    progress.setValue(0);
    // The native driver is off because the loop animates width, a layout property that it does not
    // support.
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: LOOP_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => {
      // Runs when the overlay hides or unmounts. Without the stop the loop would go on in the
      // background; the reset puts the bar back to zero.
      loop.stop();
      progress.setValue(0);
    };
  }, [visible, progress]);

  // The first half of a pass covers more ground than the second: at 0.25 the bar is 35% wide, at
  // 0.5 it is 70%, at 0.75 it is 85%.
  const width = progress.interpolate({
    inputRange: [0, 0.5, 1],
    outputRange: ['0%', '70%', '100%'],
  });
  // Fully visible up to the middle, then fading: 0.5 at 0.75 and 0 at the end. The jump back to
  // zero width is therefore not seen.
  const opacity = progress.interpolate({ inputRange: [0, 0.5, 1], outputRange: [1, 1, 0] });

  // The empty onRequestClose means the Android back button does not close the overlay; it goes
  // away when visible turns false.
  return (
    <Modal
      {...modalName('업데이트 다운로드 중')}
      transparent
      visible={visible}
      animationType="fade"
      onRequestClose={() => {}}
    >
      <View style={styles.overlay}>
        <View
          style={styles.overlayCard}
          role="progressbar"
          accessibilityRole="progressbar"
          aria-label="업데이트 다운로드 중"
          accessibilityLabel="업데이트 다운로드 중"
        >
          <Text style={styles.overlayTitle}>업데이트 다운로드 중</Text>
          <View style={styles.track}>
            <Animated.View style={[styles.fill, { width, opacity }]} />
          </View>
          <Text style={styles.overlayHint}>잠시 기다려주세요... (약 82MB)</Text>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Built from the theme's colours, so components call useStyles() inside render. The track's
 * overflow: 'hidden' clips the moving fill to its rounded ends, and flex: 1 on dialogButton gives
 * two buttons equal widths and lets a single one fill the row.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.surface },
    content: { paddingBottom: 32 },
    grow: { flex: 1 },
    badge: { paddingHorizontal: 10, paddingVertical: 3, borderRadius: 9999 },
    badgeText: { fontSize: 13, lineHeight: 18, fontWeight: '700' },
    chips: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      gap: 8,
      paddingHorizontal: 16,
      paddingBottom: 12,
      paddingTop: 4,
      backgroundColor: c.card,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: c.border,
    },
    selectRow: {
      minHeight: 56,
      flexDirection: 'row',
      alignItems: 'center',
      gap: 12,
      paddingHorizontal: 16,
      paddingVertical: 10,
      backgroundColor: c.card,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: c.border,
    },
    selectRowOn: { backgroundColor: c.primarySoft },
    selectLabel: { fontSize: 16, lineHeight: 22, color: c.text, fontWeight: '500' },
    selectSub: { fontSize: 13, lineHeight: 18, color: c.textMuted, marginTop: 2 },
    switchRow: {
      paddingHorizontal: 16,
      backgroundColor: c.card,
    },
    dialogButtons: { flexDirection: 'row', gap: 8, marginTop: 16 },
    dialogButton: { flex: 1 },
    problemInput: {
      minHeight: 100,
      marginTop: 12,
      borderWidth: 1,
      borderColor: c.border,
      borderRadius: 10,
      padding: 10,
      fontSize: 15,
      color: c.text,
      textAlignVertical: 'top',
    },
    overlay: {
      flex: 1,
      backgroundColor: c.backdrop,
      alignItems: 'center',
      justifyContent: 'center',
      padding: 32,
    },
    overlayCard: {
      width: '100%',
      maxWidth: 360,
      backgroundColor: c.card,
      borderRadius: 14,
      padding: 24,
      alignItems: 'center',
    },
    overlayTitle: { fontSize: 17, lineHeight: 24, fontWeight: '700', color: c.text },
    track: {
      alignSelf: 'stretch',
      height: 8,
      borderRadius: 4,
      backgroundColor: c.border,
      marginVertical: 16,
      overflow: 'hidden',
    },
    fill: { height: 8, borderRadius: 4, backgroundColor: c.primary },
    overlayHint: { fontSize: 13, lineHeight: 18, color: c.textMuted },
  }),
);
