/*
 * Renders the settings screen together with a probe inside one settings provider, then drives it
 * through its accessibility labels and checks what is shown, stored, sent and launched. Tests seed
 * the key-value map and set the platform fakes first, because the screen reads settings,
 * permissions and the server status as it mounts. `open` then installs a routed fetch, renders,
 * and publishes the recorded requests through `sent`. Work that ends in a promise is flushed with
 * `settle` or an async `act` before the result is judged.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { configureApi, resetApiTransport } from '@/core/api';
import { installedVersion } from '@/core/updater';
import { routedFetch, type Reply, type Sent } from '@/features/auth/__fixtures__/fetchRoutes';
import { files } from '@/platform/files';
import { keyValue } from '@/platform/keyValue';
import { launcher } from '@/platform/launcher';
import { location } from '@/platform/location';
import { notifications } from '@/platform/notifications';
import { SettingsProvider, useSettings } from '@/shell/settings';
import { Text } from '@/ui/Text';

import { AppSettingsScreen } from '../AppSettingsScreen';

/**
 * The `mock` prefix is required: Jest lifts `jest.mock` above the imports and lets its factory
 * refer only to outer variables named this way. The object is read when `useRouter` is called, by
 * which time this constant has its value.
 */
const mockRouter = { replace: jest.fn(), push: jest.fn(), back: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

/**
 * The cast reaches the map behind the service, so tests can seed and read the raw JSON strings
 * without going through the settings code.
 */
const kv = keyValue as unknown as { data: Map<string, string> };
const fakeLocation = location as unknown as { permission: { status: string } };
const fakeNotifications = notifications as unknown as {
  permission: { status: string };
  failNext(method: string): void;
};
/**
 * `kinds()` lists launch attempts in order and includes refused ones, which is how the tests below
 * can follow a fallback from one page to the next.
 */
const fakeLauncher = launcher as unknown as { kinds(): string[]; refuse(kind: string): void };

/**
 * With initial metrics the safe-area provider renders its children at once. Without them it waits
 * for a native measurement before showing anything.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Shows what the running app's settings provider holds. */
function ProviderProbe() {
  // The probe is a sibling of the screen under the same provider, so its text changes only when a
  // setting reaches the shared context. With default settings it reads `normal/true`.
  const { settings } = useSettings();
  return <Text testID="probe">{`${settings.fontSize}/${String(settings.vibration)}`}</Text>;
}

/**
 * Replaced by each `open`, so after a second render it holds only the requests of that render.
 */
let sent: Sent[] = [];

/**
 * The given routes are spread last, so a test can replace the default `GET /users/me` answer that
 * the server status row needs. The fetch is configured before rendering because the screen sends
 * that request on mount.
 */
function open(routes: Record<string, Reply | ((s: Sent) => Reply | Promise<Reply>)> = {}) {
  const server = routedFetch({ 'GET /users/me': { body: { id: 1, name: '김민수' } }, ...routes });
  sent = server.sent;
  configureApi({ fetch: server.fetch });
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <SettingsProvider>
        <AppSettingsScreen />
        <ProviderProbe />
      </SettingsProvider>
    </SafeAreaProvider>,
  );
}

/**
 * A missing record becomes the string `null` and so parses to null instead of throwing.
 */
const stored = () => JSON.parse(kv.data.get('app_settings') ?? 'null');
/**
 * An async `act` with an empty body lets promises that are already resolved run on, and applies
 * the state updates they cause.
 */
const settle = () => act(async () => {});

// Restoring the mocks also removes spies on the shared platform objects, which would otherwise
// carry over when a test fails before its own cleanup.
afterEach(() => {
  resetApiTransport();
  jest.restoreAllMocks();
});

describe('preferences', () => {
  it('shows the stored values, with "no alert" and an old map mode read as navigation', async () => {
    // The record is partial on purpose: it has no start tab, so 홈 below comes from the defaults.
    // `map` is not among the offered modes and has to show as `navi`.
    kv.data.set(
      'app_settings',
      JSON.stringify({
        departureAlert: 0,
        navMode: 'map',
        fontSize: 'large',
        gpsAccuracy: 'balanced',
      }),
    );
    open();
    await screen.findByText('출발 알림 없음');
    expect(screen.getByLabelText('출발 전 알림 없음')).toBeChecked();
    expect(screen.getByLabelText('출발 전 알림 10분 전')).not.toBeChecked();
    expect(screen.getByLabelText('내비게이션 교차로 안내 + 지도 + 음성')).toBeChecked();
    expect(screen.getByLabelText('간단히 정류장 이름 + 음성만')).not.toBeChecked();
    // Labels with a comma carry the current value of a setting, while those without one name a
    // single choice. Both are checked, as the summary and the marked choice could disagree.
    expect(screen.getByLabelText('글자 크기, 크게')).toBeTruthy();
    expect(screen.getByLabelText('글자 크기 크게')).toBeChecked();
    expect(screen.getByLabelText('GPS 정확도, 배터리 절약')).toBeTruthy();
    expect(screen.getByLabelText('앱 시작 화면, 홈')).toBeTruthy();
    expect(screen.getByText(installedVersion())).toBeTruthy();
  });

  it('stores each change over the other stored fields and applies it to the running app', async () => {
    // Neither field is touched by the presses below, and `custom` is unknown to the settings. Both
    // must survive every write, which shows that changes are merged and do not replace the record.
    kv.data.set('app_settings', JSON.stringify({ keepAwake: false, custom: 'kept' }));
    const view = open();
    await screen.findByText('출발 10분 전');
    await waitFor(() => expect(screen.getByTestId('probe')).toHaveTextContent('normal/true'));
    expect(screen.getByLabelText('진동 알림').props.accessibilityState).toEqual({ checked: true });

    // Three changes start with no wait between them. Each one reads, merges and writes the whole
    // record, so if they overlapped, a later write could drop an earlier change.
    await act(async () => {
      fireEvent.press(screen.getByRole('switch', { name: '진동 알림' }));
      fireEvent.press(screen.getByLabelText('글자 크기 매우 크게'));
      fireEvent.press(screen.getByLabelText('출발 전 알림 5분 전'));
    });
    await waitFor(() => expect(screen.getByTestId('probe')).toHaveTextContent('xlarge/false'));
    // The exact comparison covers three sources: the pressed values, the two seeded fields, and
    // defaults such as `gpsAccuracy: 'high'`, which are written out although nobody chose them.
    expect(stored()).toEqual({
      fontSize: 'xlarge',
      departureAlert: 5,
      keepAwake: false,
      vibration: false,
      gpsAccuracy: 'high',
      defaultTab: 'home',
      navMode: 'navi',
      custom: 'kept',
    });
    expect(screen.getByText('출발 5분 전')).toBeTruthy();
    expect(screen.getByLabelText('글자 크기, 매우 크게')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('간단히 정류장 이름 + 음성만'));
    fireEvent.press(screen.getByLabelText('앱 시작 화면 스케줄'));
    await waitFor(() =>
      expect(stored()).toMatchObject({ navMode: 'simple', defaultTab: 'schedule' }),
    );

    // A fresh mount has no state from the old one, so the values it shows must come from storage.
    view.unmount();
    open();
    await screen.findByText('출발 5분 전');
    expect(screen.getByLabelText('진동 알림').props.accessibilityState).toEqual({ checked: false });
    expect(screen.getByLabelText('간단히 정류장 이름 + 음성만')).toBeChecked();
  });

  it('says so when a change cannot be stored, and keeps showing the old value', async () => {
    open();
    await screen.findByText('출발 10분 전');
    // Armed after the screen has loaded, so it is the write caused by the press that fails.
    (keyValue as unknown as { failNext(m: string): void }).failNext('setItem');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('출발 전 알림 5분 전'));
    });
    expect(await screen.findByText('설정을 저장하지 못했습니다.')).toBeTruthy();
    // Nothing was seeded, so the value that has to stay is the default of 10 minutes, not the
    // pressed 5.
    expect(screen.getByText('출발 10분 전')).toBeTruthy();
  });

  it('shows the stored values that arrive after a change failed to be stored', async () => {
    kv.data.set('app_settings', JSON.stringify({ departureAlert: 0, vibration: false }));
    // Receives the function that ends the delayed read. It is assigned when the mocked `getItem`
    // runs, so it does nothing before `open`.
    let deliver: () => void = () => {};
    const realGet = keyValue.getItem.bind(keyValue);
    jest
      .spyOn(keyValue, 'getItem')
      .mockImplementationOnce(
        (key) => new Promise((resolve) => (deliver = () => resolve(realGet(key)))),
      );
    open();
    await settle();
    // The stored alert is 0, yet the default of 10 minutes shows while the read is pending.
    expect(screen.getByText('출발 10분 전')).toBeTruthy();
    (keyValue as unknown as { failNext(m: string): void }).failNext('setItem');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('글자 크기 크게'));
    });
    expect(await screen.findByText('설정을 저장하지 못했습니다.')).toBeTruthy();
    // The failed font change must not make the screen ignore the late record. The stored 0 and
    // `false` now replace the defaults, while the font stays at 기본 because `large` was never
    // stored.
    await act(async () => deliver());
    expect(screen.getByText('출발 알림 없음')).toBeTruthy();
    expect(screen.getByLabelText('진동 알림').props.accessibilityState).toEqual({ checked: false });
    expect(screen.getByLabelText('글자 크기 기본')).toBeChecked();
  });
});

describe('permissions', () => {
  it('shows both statuses once, and a missing one opens the app’s settings page', async () => {
    fakeLocation.permission.status = 'granted';
    fakeNotifications.permission.status = 'denied';
    open();
    const locationRow = await screen.findByLabelText('위치 권한, 허용됨');
    const notificationRow = screen.getByLabelText('알림 권한, 미허용');
    // The search is limited to each row, so a status text in the other row cannot satisfy it.
    expect(within(locationRow).getByText('허용됨')).toBeTruthy();
    expect(within(notificationRow).getByText('미허용')).toBeTruthy();
    // A granted permission leaves nothing to fix, so its row does not present itself as a button.
    expect(locationRow.props.accessibilityRole).not.toBe('button');

    fireEvent.press(notificationRow);
    await settle();
    expect(fakeLauncher.kinds()).toEqual(['openAppDetailsSettings']);

    // granted in the system settings meanwhile: still shown as missing until reopened
    fakeNotifications.permission.status = 'granted';
    // Gives a repeated query time to finish, so a row that refreshed itself would be caught by the
    // next check.
    await settle();
    expect(screen.getByLabelText('알림 권한, 미허용')).toBeTruthy();
  });

  it('opens the system settings when the app’s page is refused, and reads a failed query as missing', async () => {
    // A query that fails gives no status at all, and the row then has to read the same as a denied
    // permission.
    fakeNotifications.failNext('getPermission');
    fakeLauncher.refuse('openAppDetailsSettings');
    open();
    const row = await screen.findByLabelText('알림 권한, 미허용');
    fireEvent.press(row);
    await settle();
    expect(fakeLauncher.kinds()).toEqual(['openAppDetailsSettings', 'openSystemSettings']);
  });
});

describe('troubleshooting', () => {
  it('refreshes the push token and reports either outcome', async () => {
    open({ 'POST /users/fcm-token': { body: { success: true } } });
    await settle();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('알림 토큰 갱신, 알림이 오지 않을 때 눌러주세요'));
    });
    expect(await screen.findByText('알림 토큰이 갱신됐습니다.')).toBeTruthy();
    // If the request was never sent, `find` gives undefined and the comparison fails, so this also
    // proves that the call was made.
    expect(sent.find((s) => s.path === '/users/fcm-token')?.body).toEqual({
      token: 'fake-push-token',
    });
    // Closes the success message first, so the second outcome is judged on its own.
    fireEvent.press(screen.getByRole('button', { name: '확인' }));

    fakeNotifications.failNext('getPushToken');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('알림 토큰 갱신, 알림이 오지 않을 때 눌러주세요'));
    });
    expect(await screen.findByText('토큰 갱신에 실패했습니다.')).toBeTruthy();
    expect(screen.getByText('오류')).toBeTruthy();
  });

  it('keeps the problem dialog and its text after a failed send, and closes it after success', async () => {
    // The route reads this flag at each request, so one render can meet a 503 first and a 201 on
    // the retry.
    let accept = false;
    open({
      'POST /logs/device': () => (accept ? { status: 201, body: {} } : { status: 503 }),
    });
    await settle();
    fireEvent.press(screen.getByLabelText('문제 전송, 불편한 점이나 오류를 관리자에게 보냅니다'));
    fireEvent.changeText(screen.getByLabelText('문제 내용'), '지도 멈춤');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '전송' }));
    });
    expect(await screen.findByText('전송에 실패했습니다. 네트워크를 확인해주세요.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '확인' }));
    // Only the failure notice was dismissed. The problem dialog is still open with the typed text,
    // so the driver can send again without retyping.
    expect(screen.getByLabelText('문제 내용').props.value).toBe('지도 멈춤');

    accept = true;
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '전송' }));
    });
    expect(await screen.findByText('문제가 관리자에게 전달됐습니다.')).toBeTruthy();
    expect(screen.queryByLabelText('문제 내용')).toBeNull();
    // Refused requests are recorded too, hence two reports. The second must carry the same text as
    // the first attempt.
    const reports = sent.filter((s) => s.path === '/logs/device').map((s) => s.body);
    expect(reports).toHaveLength(2);
    expect(reports[1]).toMatchObject({ message: '지도 멈춤' });
  });

  it('empties the problem text when the dialog is cancelled', async () => {
    open();
    await settle();
    fireEvent.press(screen.getByLabelText('문제 전송, 불편한 점이나 오류를 관리자에게 보냅니다'));
    fireEvent.changeText(screen.getByLabelText('문제 내용'), '임시');
    fireEvent.press(screen.getByRole('button', { name: '취소' }));
    expect(screen.queryByLabelText('문제 내용')).toBeNull();
    fireEvent.press(screen.getByLabelText('문제 전송, 불편한 점이나 오류를 관리자에게 보냅니다'));
    // Cancelling discards the text, unlike a failed send, which keeps it.
    expect(screen.getByLabelText('문제 내용').props.value).toBe('');
  });
});

describe('server status', () => {
  it('shows a reachable server, then the spinner again on a tap until a failed answer', async () => {
    let release: (r: Reply) => void = () => {};
    // The first request comes from mounting and the second from the tap, so the count selects an
    // immediate answer or one the test releases later.
    let calls = 0;
    open({
      'GET /users/me': () => {
        calls += 1;
        if (calls === 1) return { body: { id: 1 } };
        return new Promise<Reply>((resolve) => (release = resolve));
      },
    });
    const row = await screen.findByLabelText('서버 연결 상태, 정상');
    fireEvent.press(row);
    expect(screen.getByLabelText('서버 연결 상태, 확인 중')).toBeTruthy();
    expect(screen.getByLabelText('서버 확인 중')).toBeTruthy();
    // `release` is set only once the second request reaches the route. Calling it earlier would do
    // nothing and leave the row checking for good.
    await waitFor(() => expect(calls).toBe(2));
    await act(async () => release({ status: 502 }));
    expect(await screen.findByLabelText('서버 연결 상태, 연결 안됨')).toBeTruthy();
    expect(screen.getByText('연결 안됨')).toBeTruthy();
  });
});

describe('update check', () => {
  // Builds the route map for one version answer, ready to pass to `open`. `version('99.0.0',
  // true)` describes a forced update, and without the second argument the update is optional.
  const version = (v: string, force = false) => ({
    'GET /app/version': {
      body: {
        version: v,
        force,
        release_note: '버그 수정',
        download_url: 'https://example.test/a.apk',
      },
    },
  });
  const check = async () => {
    await act(async () => {
      fireEvent.press(screen.getByLabelText('업데이트 확인, 최신 버전이 있으면 업데이트합니다'));
    });
  };

  it('reports an up-to-date app even while a run is stored', async () => {
    // A stored run must not get in the way of a check that finds nothing newer.
    kv.data.set('active_ride', JSON.stringify({ scheduleId: 10 }));
    open(version(installedVersion()));
    await settle();
    await check();
    expect(await screen.findByText(`현재 최신 버전(${installedVersion()})입니다.`)).toBeTruthy();
    expect(screen.getByText('최신 버전')).toBeTruthy();
  });

  it('reports a version query that fails', async () => {
    open({ 'GET /app/version': { status: 500, body: 'oops' } });
    await settle();
    await check();
    expect(await screen.findByText('버전 정보를 가져오지 못했습니다.')).toBeTruthy();
  });

  it('offers a forced update without "later", ignoring the back key', async () => {
    open(version('99.0.0', true));
    await settle();
    await check();
    expect(await screen.findByText('업데이트 필요')).toBeTruthy();
    expect(screen.getByText('새 버전(99.0.0)이 있습니다.\n\n버그 수정')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '나중에' })).toBeNull();
    // Android's back key reaches a modal through `onRequestClose`, so the test calls that prop
    // directly. Requiring `visible === true` leaves out modals that are mounted but closed.
    const modal = screen.UNSAFE_root.findAll(
      (n) => n.props.visible === true && typeof n.props.onRequestClose === 'function',
    );
    act(() => modal.forEach((m) => m.props.onRequestClose()));
    expect(screen.getByText('업데이트 필요')).toBeTruthy();
  });

  it('closes an optional offer with "later"', async () => {
    open(version('99.0.0'));
    await settle();
    await check();
    fireEvent.press(await screen.findByRole('button', { name: '나중에' }));
    expect(screen.queryByText('업데이트 안내')).toBeNull();
  });

  it('shows the download overlay while downloading and the failure after it', async () => {
    // Keeps the promise's reject function, so the download stays pending while the overlay is
    // checked and fails only when the test says so.
    let fail: (err: Error) => void = () => {};
    const download = jest
      .spyOn(files, 'downloadToCache')
      .mockImplementation(() => new Promise((_resolve, reject) => (fail = reject)));
    open(version('99.0.0'));
    await settle();
    await check();
    await act(async () => {
      fireEvent.press(await screen.findByRole('button', { name: '지금 업데이트' }));
    });
    // The offer has to close before the overlay appears, so the two never show together.
    expect(screen.queryByText('업데이트 안내')).toBeNull();
    expect(screen.getByText('업데이트 다운로드 중')).toBeTruthy();
    expect(screen.getByText('잠시 기다려주세요... (약 82MB)')).toBeTruthy();
    expect(download).toHaveBeenCalledWith('https://example.test/a.apk', expect.any(String));

    await act(async () => fail(new Error('network')));
    expect(
      await screen.findByText('파일을 받지 못했습니다. 관리자에게 문의해주세요.'),
    ).toBeTruthy();
    // The overlay must go after a failure as well, or it would stay over the screen with no
    // download running.
    expect(screen.queryByText('업데이트 다운로드 중')).toBeNull();
    download.mockRestore();
  });

  it('asks for the install permission when the installer cannot start', async () => {
    // The download itself is left to succeed here, so the flow gets as far as the installer and
    // fails there.
    fakeLauncher.refuse('installPackage');
    open(version('99.0.0'));
    await settle();
    await check();
    await act(async () => {
      fireEvent.press(await screen.findByRole('button', { name: '지금 업데이트' }));
    });
    expect(await screen.findByText('설치 권한 필요')).toBeTruthy();
    expect(screen.queryByText('업데이트 다운로드 중')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '설정으로 이동' }));
    });
    // The refused install comes first in the list, followed by the settings page where the driver
    // can grant the permission.
    expect(fakeLauncher.kinds()).toEqual(['installPackage', 'openManageUnknownSources']);
    expect(screen.queryByText('설치 권한 필요')).toBeNull();
  });
});
