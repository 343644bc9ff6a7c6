/*
 * Exercises the scheduling of the day's departure alerts and the one-off notice posted when a
 * departure time has passed. Both write to the platform notifications object, which the tests read
 * back through its fake type, while clock, settings, log and warn can be passed in as
 * dependencies. Scheduling is awaited; the passed-departure call answers at once and posts later,
 * so those tests flush before they look at the result. The fakes are shared module objects, and
 * the exact lists and counts expected here hold only if each test starts with empty recordings.
 */
import { notifications } from '@/platform/notifications';
import { vibration } from '@/platform/vibration';

import { at, run } from '../__fixtures__/home';
import type { HomeSchedule } from '../homeTypes';
import {
  notifyDeparturePassed,
  runAlreadyStarted,
  scheduleDepartureAlerts,
  type AlertDeps,
  type AlertSettings,
} from '../departureAlerts';

/**
 * The cast changes only the type: at run time the imported object itself must be the fake, or
 * members such as scheduled, posted and failNext would be undefined.
 */
const fakeNotifications =
  notifications as unknown as import('@/platform/fakes/notifications').FakeNotifications;
const fakeVibration = vibration as unknown as import('@/platform/fakes/vibration').FakeVibration;

/**
 * The clock is frozen at the given moment, which makes the border between past and future alerts
 * exact. The returned warn and log are the same mocks that sit inside the dependencies.
 */
function deps(now: Date, settings: AlertSettings = { departureAlert: 10, vibration: true }) {
  const warn = jest.fn();
  const log = jest.fn();
  const d: AlertDeps = {
    notifications,
    loadSettings: async () => settings,
    now: () => now.getTime(),
    log,
    warn,
  };
  return { d, warn, log };
}

/**
 * Times are reduced to local hour and minute. Seconds are lost here, so a test that cares about
 * them has to read the recorded date itself.
 */
function scheduled() {
  return fakeNotifications.scheduled.map((s) => ({
    id: s.identifier,
    at: `${String(s.date.getHours()).padStart(2, '0')}:${String(s.date.getMinutes()).padStart(2, '0')}`,
    body: s.content.body,
    vibrate: s.content.vibrate,
    channel: s.channelId,
  }));
}

describe('scheduleDepartureAlerts', () => {
  it("schedules today's future alerts only, named by run", async () => {
    // With a lead of 10 minutes and the clock at 06:52, run 1 gives 07:03 − 10 = 06:53, one minute
    // ahead, and is kept. Run 6 lists weekdays 1 and 5, so Monday matches; its null route is
    // replaced in the text by a general word.
    const list = [
      run(1, '07:03:00', '1'),
      run(2, '06:55', '1'), // alert 06:45: already past
      run(3, '08:00', '2'), // not a Monday run
      run(4, '09:00', '1', { status: 'cancelled' }),
      run(5, '09:30', '1', { status: 'completed' }),
      run(6, '10:00', '1,5', { route: null }),
    ];
    const { d, log } = deps(at(21, 6, 52));
    await scheduleDepartureAlerts(list, d);
    expect(scheduled()).toEqual([
      {
        id: 'departure-1',
        at: '06:53',
        body: '07:03 노선1 출발 10분 전입니다.',
        vibrate: [0, 250, 250, 250],
        channel: 'departure-alarm-v2',
      },
      {
        id: 'departure-6',
        at: '09:50',
        body: '10:00 운행 출발 10분 전입니다.',
        vibrate: [0, 250, 250, 250],
        channel: 'departure-alarm-v2',
      },
    ]);
    expect(fakeNotifications.scheduled[0].content).toMatchObject({
      title: '출발 알림',
      sound: 'default',
    });
    // The departure text of run 1 carries seconds, yet the alert must fall on the full minute.
    expect(fakeNotifications.scheduled[0].date.getSeconds()).toBe(0);
    expect(log).toHaveBeenCalledWith('[알림] 예약 06:53 — 노선1');
  });

  // The comparison is strict: 07:03 − 10 equals now at 06:53 and is skipped. For 00:05 the alert
  // would be 23:55 of the previous day, before 00:01, while 00:15 gives 00:05, still four minutes
  // ahead.
  it.each([
    ['at the alert minute', [run(1, '07:03', '1')], at(21, 6, 53), []],
    [
      '00:05 after midnight: its alert lies before midnight',
      [run(3, '00:05', '1')],
      at(21, 0, 1),
      [],
    ],
    ['00:15 after midnight', [run(2, '00:15', '1')], at(21, 0, 1), ['departure-2']],
  ])('skips alerts not later than now: %s', async (_n, list, now, expected) => {
    await scheduleDepartureAlerts(list, deps(now).d);
    expect(fakeNotifications.scheduled.map((s) => s.identifier)).toEqual(expected);
  });

  // Each call clears everything before it schedules, so run 1, absent from the second list, leaves
  // no stale alert. Run 2 moves from 07:50 to 08:00 − 5 = 07:55 and loses its vibration pattern.
  it('rebuilds the whole set at every call, following the settings', async () => {
    const first = deps(at(21, 5, 0));
    await scheduleDepartureAlerts([run(1, '07:00', '1'), run(2, '08:00', '1')], first.d);
    const second = deps(at(21, 5, 0), { departureAlert: 5, vibration: false });
    await scheduleDepartureAlerts([run(2, '08:00', '1')], second.d);
    expect(fakeNotifications.cancelAllCount).toBe(2);
    expect(scheduled()).toEqual([
      expect.objectContaining({ id: 'departure-2', at: '07:55', vibrate: [] }),
    ]);
  });

  // A lead of 0 means off. The empty call record shows that the method returns before it touches
  // the notifications object.
  it('does nothing at all when alerts are off', async () => {
    await scheduleDepartureAlerts(
      [run(1, '07:00', '1')],
      deps(at(21, 5, 0), { departureAlert: 0 }).d,
    );
    expect(fakeNotifications.calls).toEqual([]);
  });

  it('asks for permission and stops with a warning when refused', async () => {
    // An undecided permission leads to one request, and the answer is refusal. Clearing must come
    // after this check: the count of 0 proves that a refusal leaves earlier alerts untouched.
    fakeNotifications.permission.status = 'undetermined';
    fakeNotifications.permission.requestAnswer = 'denied';
    const { d, warn } = deps(at(21, 5, 0));
    await scheduleDepartureAlerts([run(1, '07:00', '1')], d);
    expect(fakeNotifications.permission.requests).toBe(1);
    expect(fakeNotifications.cancelAllCount).toBe(0);
    expect(warn).toHaveBeenCalledWith('[알림] 권한 거부 — 출발 알림 예약 건너뜀');
  });

  it('goes on after one alert fails to schedule', async () => {
    // Only the next scheduleAt call fails, which is the one for run 1. The error has to be caught
    // per alert, since one catch around the whole loop would also lose run 2.
    fakeNotifications.failNext('scheduleAt', new Error('quota'));
    const { d, warn } = deps(at(21, 5, 0));
    await scheduleDepartureAlerts([run(1, '07:00', '1'), run(2, '08:00', '1')], d);
    expect(fakeNotifications.scheduled.map((s) => s.identifier)).toEqual(['departure-2']);
    expect(warn).toHaveBeenCalledWith('[알림] 예약 실패', 1, 'quota');
  });
});

/**
 * A zero timer fires after the promise callbacks already queued, which gives the unawaited posting
 * time to finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('notifyDeparturePassed', () => {
  // The caller owns the set of notified run ids and passes the same one each time; that set is
  // what makes the second call return false. A new set would allow the notice again.
  it('posts once per run while the screen lives, vibrating when the setting is on', async () => {
    const notified = new Set<number>();
    const a = run(1, '08:00:00', '1');
    expect(notifyDeparturePassed(a, true, notified, true)).toBe(true);
    expect(notifyDeparturePassed(a, true, notified, true)).toBe(false);
    await flush();
    // The notice itself is silent and has an empty vibration list even with the setting on; the
    // buzzing goes through the vibration module, checked separately below.
    expect(fakeNotifications.posted).toEqual([
      {
        identifier: expect.any(String),
        content: {
          title: '출발 시간이 지났습니다',
          body: '08:00 노선1 운행을 시작해주세요.',
          sound: null,
          vibrate: [],
        },
        channelId: 'departure-ontime',
      },
    ]);
    expect(fakeVibration.patterns).toEqual([[0, 400, 200, 400, 200, 400]]);

    // A call with the second argument false must not use up the run's single notice: the next call
    // for the same run still returns true. The vibration setting is off for this run, so the
    // pattern count stays at 1.
    const b = run(2, '09:00', '1', { route: null });
    expect(notifyDeparturePassed(b, false, notified, false)).toBe(false);
    expect(notifyDeparturePassed(b, true, notified, false)).toBe(true);
    await flush();
    expect(fakeNotifications.posted[1].content.body).toBe('09:00 운행 운행을 시작해주세요.');
    expect(fakeVibration.patterns).toHaveLength(1);
  });

  it('still vibrates when posting fails, and warns', async () => {
    // Posting and vibrating must not depend on each other: the rejected post ends in a warning,
    // and the pattern is still played.
    fakeNotifications.failNext('postNow', new Error('blocked'));
    const warn = jest.fn();
    notifyDeparturePassed(run(1, '08:00', '1'), true, new Set(), true, {
      notifications,
      vibration,
      warn,
    });
    await flush();
    expect(warn).toHaveBeenCalledWith('[알림] 출발 정각 알림 실패', 'blocked');
    expect(fakeVibration.patterns).toHaveLength(1);
  });

  it('stays silent for a run already under way, and only once', async () => {
    const notified = new Set<number>();
    // The stored ride names run 1, so run 1 counts as started through storage, while run 2 matches
    // only through its running status. Both ids still enter the set, so neither is considered
    // again later.
    const started = (r: HomeSchedule) =>
      runAlreadyStarted(r, async () => ({ scheduleId: 1, routeId: 101 }));
    notifyDeparturePassed(run(1, '08:00', '1'), true, notified, true, undefined, started);
    notifyDeparturePassed(
      run(2, '08:00', '1', { today_status: 'running' }),
      true,
      notified,
      true,
      undefined,
      started,
    );
    await flush();
    expect(fakeNotifications.posted).toEqual([]);
    expect(fakeVibration.patterns).toEqual([]);
    expect([...notified]).toEqual([1, 2]);

    // a charter record or another run stored does not count
    notifyDeparturePassed(run(3, '08:00', '1'), true, notified, false, undefined, (r) =>
      runAlreadyStarted(r, async () => ({ charterId: 3 })),
    );
    // The stored charterId 3 equals the id of run 3, but only scheduleId may identify a run, so
    // the notice goes out.
    await flush();
    expect(fakeNotifications.posted).toHaveLength(1);
  });
});
