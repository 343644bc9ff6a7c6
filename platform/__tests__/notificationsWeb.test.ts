// Browser notifications: alarms are page timers; shown through the Notification API when allowed.
import type { NotificationsService, ReceivedNotification } from '../contracts/notifications';

/**
 * Takes the place of the browser's Notification class. Its state is static, so the tests can set
 * the permission and read what was shown without holding an instance, and beforeEach has to reset
 * it.
 */
class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static requestAnswer: NotificationPermission = 'granted';
  static shown: { title: string; options?: NotificationOptions }[] = [];
  /**
   * Acts out the user's answer to the prompt: the permission takes the value of requestAnswer, and
   * later reads of the static field see it.
   */
  static requestPermission = jest.fn(async () => {
    FakeNotification.permission = FakeNotification.requestAnswer;
    return FakeNotification.permission;
  });
  onclick: (() => void) | null = null;
  constructor(title: string, options?: NotificationOptions) {
    FakeNotification.shown.push({ title, options });
    FakeNotification.instances.push(this);
  }
  static instances: FakeNotification[] = [];
}

/**
 * Loads the service in its own module registry, so pending alarms, listeners and presentation
 * settings from one test cannot reach the next. The callback runs synchronously, which is why
 * service is already set at the return.
 */
function load(): NotificationsService {
  let service!: NotificationsService;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    service = require('../notifications.web').notifications;
  });
  return service;
}

const content = (title: string) => ({ title, body: `${title} 본문`, sound: 'default' });
/**
 * The explicit offset fixes the instant whatever time zone the tests run in.
 */
const T0 = new Date('2026-12-22T06:52:00+09:00').getTime();

describe('web notifications', () => {
  let received: ReceivedNotification[];

  beforeEach(() => {
    // Sets the faked clock to T0, so Date.now() and the timers advance together and an alarm for
    // T0 + 60_000 is due after exactly 60,000 ms.
    jest.useFakeTimers({ now: T0 });
    FakeNotification.permission = 'granted';
    FakeNotification.requestAnswer = 'granted';
    FakeNotification.shown = [];
    FakeNotification.instances = [];
    // mockClear forgets the calls but keeps the implementation that updates the permission.
    FakeNotification.requestPermission.mockClear();
    Object.assign(globalThis, { Notification: FakeNotification });
    received = [];
  });

  afterEach(() => {
    jest.useRealTimers();
    delete (globalThis as Record<string, unknown>).Notification;
    // Only the foreground test defines document. Deleting it here keeps the other tests free of a
    // visible page, and deleting a property that does not exist does no harm.
    delete (globalThis as Record<string, unknown>).document;
  });

  // Called inside each test rather than in beforeEach, so a test can first change the permission
  // or remove the API and then load the service under those conditions.
  function start(): NotificationsService {
    const n = load();
    n.addReceivedListener((x) => received.push(x));
    return n;
  }

  it('fires a scheduled alarm at its date, not before', async () => {
    const n = start();
    await n.scheduleAt({
      identifier: 'departure-7',
      content: content('출발 알림'),
      date: new Date(T0 + 60_000),
      channelId: 'departure-alarm-v2',
    });
    // Stops one millisecond before the alarm is due, so firing early and firing late are both
    // caught.
    jest.advanceTimersByTime(59_999);
    expect(received).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(received.map((r) => r.identifier)).toEqual(['departure-7']);
    // The identifier doubles as the tag of the browser notification, and silent is false because
    // the content asks for a sound.
    expect(FakeNotification.shown).toEqual([
      {
        title: '출발 알림',
        options: expect.objectContaining({
          body: '출발 알림 본문',
          tag: 'departure-7',
          silent: false,
        }),
      },
    ]);
  });

  // The alarms are due at 10 and 20 seconds, and the clock then runs for 60. If the first timer
  // were merely forgotten and not cancelled, both titles would show up.
  it('scheduling again under one identifier replaces the earlier alarm', async () => {
    const n = start();
    await n.scheduleAt({
      identifier: 'departure-1',
      content: content('old'),
      date: T0 + 10_000,
      channelId: 'c',
    });
    await n.scheduleAt({
      identifier: 'departure-1',
      content: content('new'),
      date: T0 + 20_000,
      channelId: 'c',
    });
    jest.advanceTimersByTime(60_000);
    expect(received.map((r) => r.title)).toEqual(['new']);
  });

  it('cancelAllScheduled removes every pending alarm', async () => {
    const n = start();
    await n.scheduleAt({ identifier: 'a', content: content('a'), date: T0 + 1000, channelId: 'c' });
    // Has no identifier, so cancelling must also cover alarms whose identifier the service had to
    // supply itself.
    await n.scheduleAt({ content: content('b'), date: T0 + 2000, channelId: 'c' });
    await n.cancelAllScheduled();
    jest.advanceTimersByTime(60_000);
    expect(received).toEqual([]);
  });

  it('waits past the 24.8-day limit of a single timer', async () => {
    const n = start();
    // Timer delays are held in a signed 32-bit number, at most 2,147,483,647 ms or about 24.8
    // days. Thirty days are 2,592,000,000 ms, and a delay that long would overflow and fire almost
    // at once. The service therefore has to wait in more than one step, and the check one second
    // before the date would expose an early firing.
    const days30 = 30 * 24 * 3600 * 1000;
    await n.scheduleAt({
      identifier: 'far',
      content: content('far'),
      date: T0 + days30,
      channelId: 'c',
    });
    jest.advanceTimersByTime(days30 - 1000);
    expect(received).toEqual([]);
    jest.advanceTimersByTime(1000);
    expect(received.map((r) => r.identifier)).toEqual(['far']);
  });

  it('rejects an invalid date and schedules nothing', async () => {
    const n = start();
    await expect(
      n.scheduleAt({ identifier: 'x', content: content('x'), date: NaN, channelId: 'c' }),
    ).rejects.toThrow();
    // Gives a wrongly scheduled timer the chance to fire; a NaN delay would be treated as next to
    // none.
    jest.advanceTimersByTime(1000);
    expect(received).toEqual([]);
  });

  it('posts at once, silently when the content has no sound', async () => {
    const n = start();
    await n.postNow({
      content: { title: '출발 시간이 지났습니다', body: 'b', vibrate: [] },
      channelId: 'departure-ontime',
    });
    expect(FakeNotification.shown[0].options).toMatchObject({ silent: true });
    expect(received).toHaveLength(1);
  });

  // Listeners and display are independent: the app still learns of the notification although the
  // browser may not show it.
  it('tells the listeners but shows nothing without the permission', async () => {
    FakeNotification.permission = 'denied';
    const n = start();
    await n.postNow({ content: content('x'), channelId: 'c' });
    expect(received).toHaveLength(1);
    expect(FakeNotification.shown).toEqual([]);
  });

  // The presentation settings apply while the page is visible. They can change while the service
  // is running: the first post is suppressed and the second, after the new settings, is shown
  // without a reload.
  it('honours the foreground presentation while the page is in view', async () => {
    Object.assign(globalThis, { document: { visibilityState: 'visible' } });
    const n = start();
    n.setForegroundPresentation({ banner: false, list: false, sound: false, badge: false });
    await n.postNow({ content: content('hidden'), channelId: 'c' });
    expect(FakeNotification.shown).toEqual([]);
    n.setForegroundPresentation({ banner: true, list: true, sound: true, badge: false });
    await n.postNow({ content: content('shown'), channelId: 'c' });
    expect(FakeNotification.shown.map((s) => s.title)).toEqual(['shown']);
  });

  it('a click on a shown notification reaches the response listeners', async () => {
    const n = start();
    const responses: string[] = [];
    n.addResponseListener((r) => responses.push(r.notification.identifier));
    await n.postNow({ identifier: 'p1', content: content('x'), channelId: 'c' });
    // Calls the handler the service attached to the shown notification. If none was attached, ?.
    // makes this a no-op and the check on responses fails.
    FakeNotification.instances[0].onclick?.();
    expect(responses).toEqual(['p1']);
  });

  // The third column says whether requestPermission may prompt. Only 'default', where the user has
  // not decided yet, leads to a prompt; a decision already made is returned without asking again.
  it.each([
    ['granted', 'granted', false],
    ['denied', 'denied', false],
    ['default', 'undetermined', true],
  ] as const)('browser permission %s reads as %s', async (state, status, asks) => {
    FakeNotification.permission = state;
    const n = start();
    expect((await n.getPermission()).status).toBe(status);
    await n.requestPermission();
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(asks ? 1 : 0);
  });

  it('without the Notification API: denied, and no push token (a rejection, never a made-up token)', async () => {
    // Removed before start(), so the service is both loaded and used without the API.
    delete (globalThis as Record<string, unknown>).Notification;
    const n = start();
    expect(await n.getPermission()).toEqual({
      status: 'denied',
      granted: false,
      canAskAgain: false,
    });
    expect(await n.requestPermission()).toMatchObject({ granted: false });
    // A rejection lets the caller tell "no push here" from a token it could send to a server.
    await expect(n.getPushToken()).rejects.toThrow();
  });
});
