/*
 * Checks the settings rules without rendering a screen: labels, permission views, page fallbacks,
 * push token renewal, problem reports and the change queue. Functions that reach the device or
 * server run with their default services, so tests steer them through the platform fakes and a
 * routed fetch configured before the call. The API transport and the log buffer are shared by the
 * module and are reset after each test.
 */
import { configureApi, resetApiTransport } from '@/core/api';
import { clearLogs, pushLog } from '@/core/logBuffer';
import { routedFetch } from '@/features/auth/__fixtures__/fetchRoutes';
import { launcher } from '@/platform/launcher';
import { linking } from '@/platform/linking';
import { notifications } from '@/platform/notifications';
import { deviceInfo } from '@/platform/deviceInfo';
import { loadSettings, patchSettings } from '@/shell/settings';

import {
  choiceLabel,
  departureAlertSub,
  FONT_SIZE_CHOICES,
  openAppSettings,
  permissionView,
  refreshPushToken,
  sendProblemReport,
  serialQueue,
} from '../settingsRules';

const fakeLauncher = launcher as unknown as {
  kinds(): string[];
  refuse(kind: string): void;
  failNext(method: string): void;
};
/**
 * Counts how often the linking service was asked to open the settings, which is the last fallback.
 */
const fakeLinking = linking as unknown as { settingsOpened: number };
const fakeNotifications = notifications as unknown as {
  pushToken: string;
  failNext(method: string): void;
};

// The buffer outlives a test, and the report test that expects `logs: null` depends on finding it
// empty.
afterEach(() => {
  resetApiTransport();
  clearLogs();
});

describe('labels', () => {
  // 0 is a valid choice meaning no alert, so it must not be treated as missing. The string `'10'`
  // gets no label because only real numbers are accepted.
  it.each([
    [10, '출발 10분 전'],
    [5, '출발 5분 전'],
    [0, '출발 알림 없음'],
    ['10', undefined],
  ])('departure alert %p', (value, sub) => {
    expect(departureAlertSub(value)).toBe(sub);
  });

  it('names a stored value only when it is one of the choices', () => {
    expect(choiceLabel(FONT_SIZE_CHOICES, 'xlarge')).toBe('매우 크게');
    expect(choiceLabel(FONT_SIZE_CHOICES, 'huge')).toBeUndefined();
  });

  // A permission that was never asked for, `undetermined`, shows as denied, since only `granted`
  // counts as given.
  it.each([
    ['loading', 'loading'],
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['undetermined', 'denied'],
  ])('permission %s shows as %s', (status, view) => {
    expect(permissionView(status)).toBe(view);
  });
});

describe('openAppSettings', () => {
  it('opens the app’s own page when the system allows it', async () => {
    await openAppSettings();
    expect(fakeLauncher.kinds()).toEqual(['openAppDetailsSettings']);
  });

  it('falls back to the system settings, then to the linking service', async () => {
    fakeLauncher.refuse('openAppDetailsSettings');
    await openAppSettings();
    expect(fakeLauncher.kinds()).toEqual(['openAppDetailsSettings', 'openSystemSettings']);

    // This time the first page throws and the second is refused. Both have to lead to the next
    // attempt, which leaves the linking service as the only one to open anything.
    fakeLauncher.failNext('openAppDetailsSettings');
    fakeLauncher.refuse('openSystemSettings');
    await openAppSettings();
    expect(fakeLinking.settingsOpened).toBe(1);
  });
});

describe('refreshPushToken', () => {
  it('sends the phone’s token and reports success', async () => {
    const server = routedFetch({ 'POST /users/fcm-token': { body: { success: true } } });
    configureApi({ fetch: server.fetch });
    fakeNotifications.pushToken = 'tok-123';
    expect(await refreshPushToken()).toEqual({ title: '완료', body: '알림 토큰이 갱신됐습니다.' });
    expect(server.sent.map((s) => s.body)).toEqual([{ token: 'tok-123' }]);
  });

  // The two rows fail on either side of the request, and both must end in the same fixed message.
  // The server's own text in the second row is not passed on.
  it.each([
    ['the token cannot be obtained', true, { status: 200, body: {} }],
    [
      'the server refuses it',
      false,
      { status: 400, body: { message: '알림 토큰이 올바르지 않습니다.' } },
    ],
  ])('reports a failure when %s', async (_n, tokenFails, reply) => {
    const server = routedFetch({ 'POST /users/fcm-token': reply });
    configureApi({ fetch: server.fetch });
    if (tokenFails) fakeNotifications.failNext('getPushToken');
    expect(await refreshPushToken()).toEqual({ title: '오류', body: '토큰 갱신에 실패했습니다.' });
    // The token is fetched before anything is posted, so a failure there leaves no request, while
    // a refusal by the server leaves one.
    expect(server.sent).toHaveLength(tokenFails ? 0 : 1);
  });
});

describe('sendProblemReport', () => {
  it('sends null message and logs for an empty text and buffer', async () => {
    const server = routedFetch({ 'POST /logs/device': { status: 201, body: { received: true } } });
    configureApi({ fetch: server.fetch });
    // Three spaces trim down to an empty text, which is sent as null and not as an empty string.
    expect(await sendProblemReport('   ')).toBe(true);
    expect(server.sent[0].body).toEqual({
      version: expect.any(String),
      device: deviceInfo.model,
      os: deviceInfo.osVersion,
      brand: deviceInfo.brand,
      message: null,
      logs: null,
    });
  });

  it('sends the trimmed text with the whole buffer and leaves the buffer as it was', async () => {
    const server = routedFetch({ 'POST /logs/device': { status: 201 } });
    configureApi({ fetch: server.fetch });
    pushLog('ERROR', ['[ride] 실패']);
    pushLog('LOG', ['[home] 로드']);
    expect(await sendProblemReport('  지도가 안 떠요 ')).toBe(true);
    const body = server.sent[0].body as { message: string; logs: string };
    expect(body.message).toBe('지도가 안 떠요');
    // Each entry becomes one line of level, time and text, oldest first. The time is matched by
    // pattern because it depends on when the test runs.
    expect(body.logs.split('\n')).toEqual([
      expect.stringMatching(/^\[ERROR\] \d\d:\d\d:\d\d \[ride\] 실패$/),
      expect.stringMatching(/^\[LOG\] \d\d:\d\d:\d\d \[home\] 로드$/),
    ]);
    // Equal logs in a second report show that sending does not drain the buffer.
    expect(await sendProblemReport('')).toBe(true);
    expect((server.sent[1].body as { logs: string }).logs).toBe(body.logs);
  });

  it('reports a refusal as a failure', async () => {
    configureApi({ fetch: routedFetch({ 'POST /logs/device': { status: 500 } }).fetch });
    // The refusal is turned into `false`, so callers need no error handling of their own.
    expect(await sendProblemReport('x')).toBe(false);
  });
});

describe('serialQueue', () => {
  it('keeps both of two overlapping setting changes', async () => {
    const enqueue = serialQueue();
    // Run side by side, both changes could read the same old record, and the later write would
    // then erase the other's field. The queue starts the second after the first has finished.
    await Promise.all([
      enqueue(() => patchSettings({ fontSize: 'large' })),
      enqueue(() => patchSettings({ vibration: false })),
    ]);
    expect(await loadSettings()).toMatchObject({ fontSize: 'large', vibration: false });
  });

  it('goes on after a failed task', async () => {
    const enqueue = serialQueue();
    // The second task is queued before the first one's failure is handled. The queue swallows the
    // error only for its own chain, so `failed` still rejects for its caller while `next` runs
    // normally.
    const failed = enqueue(() => Promise.reject(new Error('write failed')));
    const next = enqueue(async () => 'ran');
    await expect(failed).rejects.toThrow('write failed');
    await expect(next).resolves.toBe('ran');
  });
});
