/*
 * Runs the ride controller against a harness of fakes and checks what leaves it: API calls, router
 * moves, dialogs, speech and the stored run. Tests usually create a harness, queue failures or
 * answers on its API, open the screen, call controller methods and then settle, which moves the
 * fake clock and lets pending work finish. Since position reports and outbox retries depend on
 * that clock, the amounts passed to `settle` are part of what is checked. The key-value, location
 * and keep-awake fakes are shared between harnesses, which is why the state is reset before each
 * test.
 */
import { keepAwake } from '@/platform/fakes/keepAwake';
import { keyValue } from '@/platform/fakes/keyValue';
import { location } from '@/platform/fakes/location';

import { canSubmitEndKm } from '../controller/rideCore';
import {
  CHARTER_PARAMS,
  createHarness,
  nearStop,
  resetRideTestState,
  ROUTE_PARAMS,
  routeAnswer,
  storedRide,
} from './rideHarness';

beforeEach(() => {
  jest.useFakeTimers();
  // Expected values further down rest on this moment, such as the service date 2026-03-02 and the
  // `occurred_at` of the error report. It is built from local time parts, so the calendar day is
  // the same in any time zone.
  jest.setSystemTime(new Date(2026, 2, 2, 7, 55, 0));
  resetRideTestState();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('position reports', () => {
  it('skips the first report without a position; the next goes out 10 s later', async () => {
    const h = createHarness();
    await h.open();
    expect(h.api.reports()).toHaveLength(0);
    // A new position does not trigger a report by itself here; it waits for the running 10 s
    // cycle. The sequence in the report counts from one, so the first stop, index 0, is sent as 1.
    h.moveTo({ lat: 37.51, lng: 127.01 });
    expect(h.api.reports()).toHaveLength(0);
    await h.settle(10000);
    expect(h.api.reports().map((c) => c.body)).toEqual([
      { scheduleId: 11, lat: 37.51, lng: 127.01, currentStopSequence: 1 },
    ]);
    await h.settle(10000);
    expect(h.api.reports()).toHaveLength(2);
  });

  it('three phase changes within a second send three reports; the cycle counts from the last', async () => {
    const h = createHarness({ settings: { navMode: 'simple' } });
    await h.open();
    h.moveTo({ lat: 37.51, lng: 127.01 });
    // Three phase changes follow at about 1000, 1300 and 1600 ms, each sending a report at once.
    // The next cyclic one is due 10 s after the last of them, at about 11600 ms. A cycle still
    // counting from the opening would fire inside the 9999 ms wait and make the count four too
    // early.
    await h.settle(1000);
    await h.controller.handleStartRiding(); // WAITING → NAVIGATING
    await h.settle(300);
    h.controller.onNaviActivityDestroyed(); // → WAITING
    await h.settle(300);
    await h.controller.handleStartRiding(); // → NAVIGATING
    expect(h.api.reports()).toHaveLength(3);
    await h.settle(9999);
    expect(h.api.reports()).toHaveLength(3);
    await h.settle(1);
    expect(h.api.reports()).toHaveLength(4);
  });

  it('every location event of the navigation view sends one report at once', async () => {
    // Resuming at index 2 makes the third stop the current one, hence sequence 3 in both reports.
    // Nothing is settled between the events and the check, so the reports must leave within the
    // event call itself.
    const h = createHarness({ params: { ...ROUTE_PARAMS, resumeIdx: '2' } });
    await h.open();
    h.controller.onNaviLocationUpdate({ lat: 37.52, lng: 127.0 });
    // 111 m ten seconds later: a bus at 40 km/h
    jest.setSystemTime(Date.now() + 10_000);
    h.controller.onNaviLocationUpdate({ lat: 37.521, lng: 127.0 });
    expect(h.state().myPos).toEqual({ lat: 37.521, lng: 127.0 });
    expect(h.api.reports().map((c) => c.body)).toEqual([
      { scheduleId: 11, lat: 37.52, lng: 127.0, currentStopSequence: 3 },
      { scheduleId: 11, lat: 37.521, lng: 127.0, currentStopSequence: 3 },
    ]);
  });

  it('the same fix from the watch and from the guidance view is stored once, and reported', async () => {
    const h = createHarness({ params: { ...ROUTE_PARAMS, resumeIdx: '2' } });
    await h.open();
    const at = { lat: 37.52, lng: 127.0 };
    h.moveTo(at);
    // The state object is kept to compare by identity later. A repeated fix must leave that very
    // object in place and call no subscriber, so the screen has nothing to redraw, yet a report
    // still goes out for it.
    const stored = h.state();
    let changes = 0;
    const off = h.controller.subscribe(() => (changes += 1));
    // At 499 ms the repeat still counts as the same fix. One more millisecond makes it 500, the
    // first moment at which an unchanged place is stored as new.
    jest.setSystemTime(Date.now() + 499);
    h.controller.onNaviLocationUpdate({ ...at });
    expect(h.state()).toBe(stored);
    expect(changes).toBe(0);
    expect(h.api.reports().map((c) => c.body)).toEqual([
      { scheduleId: 11, lat: 37.52, lng: 127.0, currentStopSequence: 3 },
    ]);
    // Half a second on, the same place is a new fix of a bus standing still.
    jest.setSystemTime(Date.now() + 1);
    h.controller.onNaviLocationUpdate({ ...at });
    expect(changes).toBe(1);
    expect(h.state().myPos).toEqual(at);
    expect(h.state()).not.toBe(stored);
    // Another place within the half second is another fix too.
    jest.setSystemTime(Date.now() + 100);
    // Only 100 ms have passed, but the latitude differs by 0.00001 degrees, roughly a metre, and
    // that is enough to store it. The three navigation events give three reports, whether or not
    // the state changed.
    h.controller.onNaviLocationUpdate({ lat: 37.52001, lng: 127.0 });
    expect(h.state().myPos).toEqual({ lat: 37.52001, lng: 127.0 });
    expect(h.api.reports()).toHaveLength(3);
    off();
  });

  it('a failed report is not retried, and a charter reports its own id', async () => {
    const h = createHarness({ params: CHARTER_PARAMS });
    // Five failures are queued although one is used up: a retry within the following 5 s would
    // then show as a second call. The charter's report carries its own id and no stop sequence.
    h.api.fail('POST', '/bus-locations/update', 5);
    await h.open();
    h.moveTo({ lat: 37.5, lng: 127.0 });
    await h.settle(10000);
    expect(h.api.reports().map((c) => c.body)).toEqual([
      { charterScheduleId: 21, lat: 37.5, lng: 127.0 },
    ]);
    await h.settle(5000);
    expect(h.api.reports()).toHaveLength(1);
  });
});

describe('the position watch and keep-awake', () => {
  it('watches at the settings accuracy with 2 s / 10 m and ends with the screen', async () => {
    const h = createHarness({ settings: { gpsAccuracy: 'balanced' } });
    await h.open();
    const active = location.activeWatches();
    // One active watch after opening proves that the first one was ended when its replacement
    // began. Two running together would deliver positions twice.
    expect(active).toHaveLength(1);
    expect(active[0].options).toEqual({
      accuracy: 'balanced',
      timeInterval: 2000,
      distanceInterval: 10,
    });
    // the first watch starts with "high" and is replaced once the settings are read
    expect(location.watches[0].options.accuracy).toBe('high');
    expect(keepAwake.isActive()).toBe(true);
    h.controller.dispose();
    expect(location.activeWatches()).toHaveLength(0);
    expect(keepAwake.isActive()).toBe(false);
  });

  it('without the location permission there is no watch and no report', async () => {
    location.permission.requestAnswer = 'denied';
    const h = createHarness({ settings: { navMode: 'simple' } });
    await h.open();
    expect(location.activeWatches()).toHaveLength(0);
    // Thirty seconds cover three report cycles. Without permission no position arrives, so each
    // cycle has nothing to send.
    await h.settle(30000);
    expect(h.api.reports()).toHaveLength(0);
  });

  it('keep-awake follows the setting and is asked once more after a failure', async () => {
    const off = createHarness({ settings: { keepAwake: false } });
    await off.open();
    expect(keepAwake.callsOf('activate')).toHaveLength(0);
    // The first harness asked for no activation, so the two counted below both belong to the
    // second: the failed attempt and the one that succeeds.
    off.controller.dispose();

    keepAwake.failNext('activate');
    const retried = createHarness();
    await retried.open();
    expect(keepAwake.callsOf('activate')).toHaveLength(2);
    expect(keepAwake.isActive()).toBe(true);
  });

  it('after dispose no timer, watch or subscription acts any more', async () => {
    const h = createHarness();
    await h.open();
    await h.controller.handleStartRiding();
    await h.settle();
    h.moveTo({ lat: 37.51, lng: 127.0 });
    expect(h.nav.endListenerCount).toBe(1);
    h.controller.dispose();
    // The count is taken after `dispose`, so calls made while closing are not held against it. The
    // following minute would hold six report cycles, and the late navigation events must be
    // ignored too. A timer count of zero shows that nothing was left scheduled.
    const before = h.api.calls.length;
    expect(h.nav.endListenerCount).toBe(0);
    expect(h.nav.stops).toContain(undefined);
    await h.settle(60000);
    h.controller.onNaviArrival();
    h.controller.onNaviLocationUpdate({ lat: 37.5, lng: 127.0 });
    expect(h.api.calls.slice(before)).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a preparation overtaken by the screen closing stops acting', async () => {
    const h = createHarness();
    // Holding back the position fix stops the preparation halfway. The screen closes during that
    // wait, and the released fix then lets the old preparation continue. It has to notice the
    // closing: `preparing` stays true because no further state is written, and no run is stored.
    h.holdFix = true;
    h.controller.start();
    await h.settle();
    h.controller.dispose();
    h.releaseFix();
    await h.settle();
    expect(h.state().preparing).toBe(true);
    expect(await storedRide()).toBeNull();
  });
});

describe('preparation failures', () => {
  it('reports the error, removes active_ride and goes back from "오류"', async () => {
    // A record is placed in storage beforehand, so the null found later shows a removal and not
    // merely that nothing was written.
    await keyValue.setItem('active_ride', '{"scheduleId":11}');
    const h = createHarness();
    h.api.fail('GET', '/routes/7', 1, 500);
    await h.open();
    expect(h.state()).toMatchObject({
      preparing: false,
      infoModal: { title: '오류', body: '서버 오류 (500)' },
    });
    expect(h.api.callsTo('POST', '/app-errors')[0].body).toMatchObject({
      error_type: 'js_error',
      error_message: '서버 오류 (500)',
      screen: 'riding',
      occurred_at: new Date(2026, 2, 2, 7, 55, 0).toISOString(),
    });
    expect(await storedRide()).toBeNull();
    // Leaving is tied to closing the dialog, so the driver can read the message before the screen
    // goes away.
    h.controller.closeInfoModal();
    expect(h.router.moves).toEqual(['back']);
  });

  // These ids become parts of request paths. Inserted as they stand, the first three would address
  // a different path or add a query, and -3 has the form of a number but is no usable id. The
  // check therefore comes before the first request, and the error report is the one call left.
  it.each([
    { param: 'scheduleId', value: '11/../../auth/logout' },
    { param: 'routeId', value: '7?x=1' },
    { param: 'charterId', value: '21/cancel' },
    { param: 'tripInspectionLogId', value: '-3' },
  ])(
    'an id param $param that is not a whole number calls nothing but the report',
    async ({ param, value }) => {
      const base = param === 'charterId' ? CHARTER_PARAMS : ROUTE_PARAMS;
      const h = createHarness({ params: { ...base, [param]: value } });
      await h.open();
      expect(h.state().infoModal).toEqual({
        title: '오류',
        body: '운행 정보가 올바르지 않습니다.',
      });
      expect(h.api.recordCalls()).toEqual(['POST /app-errors']);
    },
  );

  it('a failed navigation start-up in "navi" mode takes the same path', async () => {
    const h = createHarness();
    h.nav.initError = new Error('위치 권한이 거부되었습니다. 설정에서 권한을 허용해 주세요.');
    await h.open();
    expect(h.state().infoModal?.body).toBe(
      '위치 권한이 거부되었습니다. 설정에서 권한을 허용해 주세요.',
    );
    // The route request is missing from the list as well, so navigation has to start up before the
    // route is fetched. A denied permission ends the preparation at that point.
    expect(h.api.recordCalls()).toEqual(['POST /app-errors']);
  });
});

describe('the back key', () => {
  it('does nothing while driving', async () => {
    const h = createHarness();
    await h.open();
    await h.controller.handleStartRiding();
    await h.settle();
    // Returning true tells the platform that the key press was handled. Otherwise the default back
    // action would close the screen in the middle of a drive.
    expect(h.controller.handleBackPress()).toBe(true);
    expect(h.state().confirmModal).toBeNull();
    expect(h.router.moves).toEqual([]);
  });

  it.each([
    {
      mode: 'route',
      params: { ...ROUTE_PARAMS, resumeIdx: '1' },
      call: 'PUT /schedules/11/status',
      body: { status: 'cancelled', service_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) },
    },
    {
      mode: 'charter',
      params: { ...CHARTER_PARAMS, charterStatus: 'in_progress', charterResumeLeg: 'waiting' },
      call: 'POST /charter-schedules/my/21/cancel',
      body: undefined,
    },
  ])(
    'a begun $mode run waiting: asks "운행 중단", then cancels it through the outbox',
    async ({ params, call, body }) => {
      const h = createHarness({ params });
      await h.open();
      expect(h.state().phase).toBe('WAITING');
      expect(h.controller.handleBackPress()).toBe(true);
      expect(h.state().confirmModal).toEqual({
        title: '운행 중단',
        body: '운행을 중단하고 나가시겠습니까?\n(현재까지의 기록은 보존됩니다)',
      });
      // The first attempt fails, so the entry can be seen waiting in the outbox. One second later
      // it is sent again, succeeds and leaves the queue. Leaving the screen must not depend on
      // that delivery.
      h.api.fail(call.split(' ')[0], call.split(' ')[1], 1);
      h.controller.acceptConfirmModal();
      await h.settle();
      const [method, path] = call.split(' ');
      // The screen closes at once; the failed cancel waits in the outbox for its next attempt.
      expect(h.state().runEnding).toBe(true);
      expect(await storedRide()).toBeNull();
      expect(h.router.moves).toEqual(['back']);
      expect(h.api.callsTo(method, path)).toHaveLength(1);
      expect(h.outbox.snapshot().waiting.map((e) => e.path)).toEqual([path]);
      await h.settle(1000);
      expect(h.api.callsTo(method, path)).toHaveLength(2);
      expect(h.api.callsTo(method, path)[1].body).toEqual(body);
      expect(h.outbox.snapshot().waiting).toEqual([]);
    },
  );

  it.each([
    { mode: 'route', params: ROUTE_PARAMS },
    { mode: 'charter', params: CHARTER_PARAMS },
  ])(
    'a $mode run never begun: "운행 중단" only leaves, nothing is cancelled',
    async ({ params }) => {
      const h = createHarness({ params });
      await h.open();
      // The calls made by opening are recorded first. Finding the same list after leaving shows
      // that the exit added none, whatever the opening itself had asked for.
      const before = h.api.recordCalls();
      expect(h.controller.handleBackPress()).toBe(true);
      expect(h.state().confirmModal?.title).toBe('운행 중단');
      h.controller.acceptConfirmModal();
      await h.settle();
      expect(h.api.recordCalls()).toEqual(before);
      expect(h.api.callsTo('PUT', '/schedules/11/status')).toHaveLength(0);
      expect(h.api.callsTo('POST', '/charter-schedules/my/21/cancel')).toHaveLength(0);
      expect(await storedRide()).toBeNull();
      expect(h.router.moves).toEqual(['back']);
    },
  );

  it('closes dialogs first: info runs its action, confirm cancels, the odometer prompt stays', async () => {
    const h = createHarness();
    h.api.fail('GET', '/routes/7', 1, 500);
    await h.open();
    // Back on an information dialog does the same as closing it, which after a failed preparation
    // means leaving the screen.
    h.controller.handleBackPress();
    expect(h.state().infoModal).toBeNull();
    expect(h.router.moves).toEqual(['back']);

    // With a single stop, one arrival and one departure finish the route and bring up the odometer
    // prompt.
    const c = createHarness({ route: routeAnswer(1), params: { ...ROUTE_PARAMS, resumeIdx: '0' } });
    await c.open();
    c.controller.handleBackPress();
    expect(c.state().confirmModal?.title).toBe('운행 중단');
    c.controller.handleBackPress();
    expect(c.state().confirmModal).toBeNull();
    expect(c.api.recordCalls()).toEqual(['GET /routes/7', 'GET /vehicle-logs/today']);

    await c.controller.handleStartRiding();
    await c.settle();
    c.controller.onNaviArrival();
    await c.controller.depart();
    await c.settle();
    expect(c.state().endKmVisible).toBe(true);
    // The prompt takes the key press without closing, and no question opens on top of it. Its ways
    // out are saving and skipping.
    c.controller.handleBackPress();
    expect(c.state()).toMatchObject({ endKmVisible: true, confirmModal: null });
  });

  it('back during a preparation that then fails: one dialog at a time, nothing cancelled', async () => {
    const h = createHarness();
    // The handler passes its `reject` function out to the test, so the route request hangs until
    // the test fails it. This fixes the order: the question is opened first, the failure comes
    // second.
    let failRoute: (err: unknown) => void = () => undefined;
    h.api.on('GET', '/routes/7', () => new Promise((_ok, reject) => (failRoute = reject)));
    h.controller.start();
    await h.settle();
    expect(h.state().preparing).toBe(true);
    h.controller.requestEnd(); // nothing to end yet
    h.controller.handleBackPress();
    expect(h.state().confirmModal?.title).toBe('운행 중단');
    failRoute(new Error('노선을 불러오지 못했습니다'));
    await h.settle();
    // the failure replaces the question: never both
    expect(h.state()).toMatchObject({
      confirmModal: null,
      infoModal: { title: '오류', body: '노선을 불러오지 못했습니다' },
    });
    // Back now acts on the error dialog alone. One router move in total shows that the replaced
    // question did not also leave the screen.
    h.controller.handleBackPress();
    await h.settle();
    expect(h.router.moves).toEqual(['back']);
    expect(h.api.callsTo('PUT', '/schedules/11/status')).toHaveLength(0);
  });

  it('a run left while it is prepared keeps the stored record and cancels nothing', async () => {
    // The stored run stands at index 2, but the params carry no resume index. Until preparation
    // has finished, the controller cannot tell that this run had begun, so it must neither cancel
    // nor delete it.
    const resumePoint = {
      scheduleId: 11,
      routeId: 7,
      currentIdx: 2,
      startedAt: new Date().toISOString(),
    };
    keyValue.data.set('active_ride', JSON.stringify(resumePoint));
    // opened again from a list: whether it had begun is known only once it is prepared
    const h = createHarness({ params: ROUTE_PARAMS });
    let failRoute: (err: unknown) => void = () => undefined;
    h.api.on('GET', '/routes/7', () => new Promise((_ok, reject) => (failRoute = reject)));
    h.controller.start();
    await h.settle();
    h.controller.handleBackPress();
    h.controller.acceptConfirmModal();
    await h.settle();
    expect(h.router.moves).toEqual(['back']);
    // The failure arrives after the driver has left. It opens no dialog and leaves the record in
    // place, unlike a failure on an open screen, which removes `active_ride`. The run can still be
    // resumed from index 2.
    failRoute(new Error('노선을 불러오지 못했습니다'));
    await h.settle();
    expect(h.state()).toMatchObject({ confirmModal: null, infoModal: null });
    expect(h.api.callsTo('PUT', '/schedules/11/status')).toHaveLength(0);
    expect(await storedRide()).toMatchObject({ scheduleId: 11, currentIdx: 2 });
  });

  it('a failure message replaces an open question', async () => {
    const h = createHarness({ params: { ...ROUTE_PARAMS, resumeIdx: '1' } });
    // The first guidance start is made to fail, while an unanswered question is on the screen.
    h.nav.startResults = [new Error('경로 없음')];
    await h.open();
    h.controller.handleBackPress();
    expect(h.state().confirmModal?.title).toBe('운행 중단');
    await h.controller.handleStartRiding();
    await h.settle();
    expect(h.state().infoModal?.title).toBe('경로 안내 실패');
    expect(h.state().confirmModal).toBeNull();
    // The question is gone, so a late acceptance has nothing to act on. If its action had survived
    // the replacement, this call would cancel the run.
    h.controller.acceptConfirmModal();
    await h.settle();
    expect(h.api.callsTo('PUT', '/schedules/11/status')).toHaveLength(0);
  });
});

describe('ending a run', () => {
  it('requestEnd while waiting asks first; a route run then goes back without the odometer', async () => {
    const h = createHarness();
    await h.open();
    await h.controller.handleStartRiding();
    await h.settle();
    // Arriving is enough for a stop to count as passed, without departing from it. Of three stops,
    // the question therefore names the second and third as remaining.
    h.controller.onNaviArrival();
    await h.settle();
    h.controller.requestEnd();
    expect(h.state().confirmModal).toEqual({
      title: '운행 종료',
      body: '운행을 종료할까요?\n아직 지나지 않은 정류장 2곳: 정류장2, 정류장3',
      cancelLabel: '계속 운행',
      confirmLabel: '운행 종료',
    });
    h.controller.acceptConfirmModal();
    await h.settle();
    expect(h.api.callsTo('PUT', '/schedules/11/status')[0].body).toEqual({
      status: 'completed',
      service_date: '2026-03-02',
    });
    // Ending a route run early marks it completed but skips the odometer prompt, which opens after
    // the last departure. No end km is sent, and the stored run is gone before the screen closes.
    expect(h.state().endKmVisible).toBe(false);
    expect(h.api.calls.filter((c) => c.path.endsWith('/end-km'))).toHaveLength(0);
    expect(await storedRide()).toBeNull();
    expect(h.router.moves).toEqual(['back']);
  });

  it('an end request of the navigation SDK while driving asks; both controls ask only once', async () => {
    const h = createHarness({ route: routeAnswer(7) });
    await h.open();
    await h.controller.handleStartRiding();
    await h.settle();
    // The module event and the view callback can both report the same end request. The second must
    // not open another question or end the run twice, so one acceptance leads to exactly one
    // status call.
    h.nav.emitModuleEnd();
    h.controller.onNaviEndRequested();
    await h.settle();
    // Up to five names are written out and the rest are counted: 7 remaining stops give five names
    // and "외 2곳", from 7 - 5 = 2.
    expect(h.state().confirmModal).toEqual({
      title: '운행 종료',
      body: '운행을 종료할까요?\n아직 지나지 않은 정류장 7곳: 정류장1, 정류장2, 정류장3, 정류장4, 정류장5 외 2곳',
      cancelLabel: '계속 운행',
      confirmLabel: '운행 종료',
    });
    expect(h.api.callsTo('PUT', '/schedules/11/status')).toHaveLength(0);
    h.controller.acceptConfirmModal();
    await h.settle();
    expect(h.api.callsTo('PUT', '/schedules/11/status')).toHaveLength(1);
    expect(h.router.moves).toEqual(['back']);
  });

  it('"계속 운행" leaves the run as it was; guidance that stopped meanwhile starts again', async () => {
    const h = createHarness({ route: routeAnswer(4) });
    await h.open();
    await h.controller.handleStartRiding();
    await h.settle();
    expect(h.nav.trips).toHaveLength(1);

    // guidance still running: cancelling changes nothing
    h.controller.onNaviEndRequested();
    h.controller.cancelConfirmModal();
    await h.settle();
    expect(h.state()).toMatchObject({ phase: 'NAVIGATING', runEnding: false, currentIdx: 0 });
    expect(h.nav.trips).toHaveLength(1);

    // the navigation screen closed with the request: the same leg is guided again
    h.controller.onNaviEndRequested();
    // Closing the navigation screen puts the phase back to WAITING while the question is still
    // open. Cancelling must therefore do more than close the dialog: it starts a second trip to
    // the same stop, and the index stays 0.
    h.controller.onNaviActivityDestroyed();
    expect(h.state().phase).toBe('WAITING');
    expect(h.controller.handleBackPress()).toBe(true); // the back key cancels like "계속 운행"
    await h.settle();
    expect(h.state()).toMatchObject({ phase: 'NAVIGATING', runEnding: false, currentIdx: 0 });
    expect(h.nav.trips).toHaveLength(2);
    expect(h.nav.trips[1].to.name).toBe('정류장1');
    expect(h.api.callsTo('PUT', '/schedules/11/status')).toHaveLength(0);
    expect(await storedRide()).toMatchObject({ scheduleId: 11, currentIdx: 0 });
    expect(h.router.moves).toEqual([]);
  });

  it('guidance whose screen closed before its end request is guided again on "계속 운행"', async () => {
    const h = createHarness({ route: routeAnswer(3) });
    await h.open();
    await h.controller.handleStartRiding();
    await h.settle();
    // Here the order is reversed: the screen is gone before the end request arrives, so the phase
    // is already WAITING when the question opens. Keeping the run must still bring the guidance
    // back.
    h.controller.onNaviActivityDestroyed();
    h.nav.emitModuleEnd();
    expect(h.state().confirmModal?.cancelLabel).toBe('계속 운행');
    h.controller.cancelConfirmModal();
    await h.settle();
    expect(h.state().phase).toBe('NAVIGATING');
    expect(h.nav.trips.map((t) => t.to.name)).toEqual(['정류장1', '정류장1']);
  });

  it("a charter's end before its start only leaves; after the start it asks", async () => {
    const h = createHarness({ params: CHARTER_PARAMS });
    await h.open();
    // A charter that has not started has nothing to complete, so there is no question and no
    // odometer prompt. The screen just closes.
    h.controller.requestEnd();
    await h.settle();
    expect(h.state().confirmModal).toBeNull();
    expect(h.state().endKmVisible).toBe(false);
    // only the look-up of where the server has the charter: nothing recorded
    expect(h.api.recordCalls()).toEqual(['GET /charter-schedules/my']);
    expect(h.router.moves).toEqual(['back']);

    const c = createHarness({ params: CHARTER_PARAMS });
    await c.open();
    await c.controller.startCharter();
    await c.settle();
    c.controller.requestEnd();
    // A charter's question lists the places still ahead instead of stops. Accepting it leads to
    // the odometer prompt, whereas an early end of a route run goes straight back.
    expect(c.state().confirmModal?.body).toBe(
      '운행을 종료할까요?\n남은 구간: 시청 → 공항 → 차고지 복귀',
    );
    c.controller.acceptConfirmModal();
    await c.settle();
    expect(c.state().endKmVisible).toBe(true);
  });

  it('finishRun closes an open break before stopping guidance', async () => {
    const h = createHarness({ params: CHARTER_PARAMS });
    await h.open();
    await h.controller.handleBreakStart();
    // The failed break end must not hold up the finish: the vehicle log is still looked up and the
    // prompt opens. Locally the break counts as closed at once, and the outbox repeats the call a
    // second later.
    h.api.fail('PUT', '/break-logs/900/end', 1);
    await h.controller.finishRun();
    await h.settle();
    expect(h.api.recordCalls()).toEqual([
      'GET /charter-schedules/my',
      'POST /break-logs',
      'PUT /break-logs/900/end',
      'GET /vehicle-logs/today',
    ]);
    expect(h.state()).toMatchObject({ onBreak: false, breakLogId: null, endKmVisible: true });
    // the failed end is kept and sent again
    await h.settle(1000);
    expect(h.api.callsTo('PUT', '/break-logs/900/end')).toHaveLength(2);
  });
});

describe('the odometer prompt', () => {
  // The end km may equal the start km but not fall below it: 12345 passes against 12345 and fails
  // against 12346. With no start km known, any valid number passes, such as 5. Commas are accepted
  // as thousands separators only in the right places, so "12,34" is refused and not read as 1234.
  it.each([
    { text: '', startKm: null, ok: false },
    { text: '999', startKm: 1000, ok: false },
    { text: '1000', startKm: 1000, ok: true },
    { text: '5', startKm: null, ok: true },
    { text: 'abc', startKm: null, ok: false },
    { text: '12,345', startKm: 12345, ok: true },
    { text: '1,234,567', startKm: 1234567, ok: true },
    { text: '12,345', startKm: 12346, ok: false },
    { text: '12,34', startKm: null, ok: false },
  ])('"$text" with start $startKm: enabled $ok', ({ text, startKm, ok }) => {
    expect(canSubmitEndKm({ endKmText: text, startKm })).toBe(ok);
  });

  async function charterAtPrompt(params: Record<string, string> = CHARTER_PARAMS) {
    const h = createHarness({ params });
    await h.open();
    // The run is finished without driving its legs, which is the shortest way to the prompt.
    // Finishing also looks up the vehicle log, so that call appears in the lists the tests below
    // expect.
    await h.controller.finishRun();
    await h.settle();
    return h;
  }

  it('a refused save shows "저장 실패" with the answer, keeps the prompt and completes nothing', async () => {
    const h = await charterAtPrompt({ ...CHARTER_PARAMS, tripInspectionLogId: '77' });
    h.controller.setEndKmText('1500');
    h.api.fail('PATCH', '/trip-inspection-logs/77/end-km', 1, 400);
    await h.controller.submitEndKm();
    expect(h.state().systemAlert).toEqual({ title: '저장 실패', body: '거절 400' });
    // typed again rather than kept aside
    expect(h.outbox.snapshot().refused).toEqual([]);
    expect(h.state().endKmVisible).toBe(true);
    expect(h.api.recordCalls()).not.toContain('POST /charter-schedules/my/21/complete');
    h.controller.dismissSystemAlert();
    // The value is not typed again, so the refused save must have left 1500 in the field. The
    // failure was queued once; this second attempt is accepted, and only then is the charter
    // completed with the same number.
    await h.controller.submitEndKm();
    await h.settle();
    expect(h.api.callsTo('POST', '/charter-schedules/my/21/complete')[0].body).toEqual({
      end_km: 1500,
    });
    expect(h.router.moves).toEqual(['back']);
  });

  it('a value typed with thousands separators is saved as its number', async () => {
    const h = createHarness({ params: CHARTER_PARAMS });
    h.api.on('GET', '/vehicle-logs/today', () => ({ id: 5, start_km: 12000 }));
    await h.open();
    await h.controller.finishRun();
    await h.settle();
    // The surrounding spaces and the comma are removed before the comparison and the sending: "
    // 12,345 " becomes 12345, which is above the start km of 12000. Both the vehicle log and the
    // completion receive the number.
    h.controller.setEndKmText(' 12,345 ');
    await h.controller.submitEndKm();
    await h.settle();
    expect(h.api.callsTo('PUT', '/vehicle-logs/5/end-km')[0].body).toEqual({ end_km: 12345 });
    expect(h.api.callsTo('POST', '/charter-schedules/my/21/complete')[0].body).toEqual({
      end_km: 12345,
    });
  });

  it('a value below the start km sends nothing', async () => {
    const h = await charterAtPrompt();
    h.controller.setEndKmText('999');
    await h.controller.submitEndKm();
    // The list holds just the look-ups from opening and finishing. Submitting repeats the limit
    // check itself: 999 is below 1000, so neither a save nor a completion is sent even when the
    // method is called directly.
    expect(h.api.recordCalls()).toEqual(['GET /charter-schedules/my', 'GET /vehicle-logs/today']);
  });

  it('"건너뛰기" with a typed value sends it to the completion only', async () => {
    const h = await charterAtPrompt();
    h.controller.setEndKmText('1500');
    // Skipping leaves the vehicle log unsaved but does not throw the typed number away; the
    // completion carries it. With an empty field the completion's body is an empty object.
    await h.controller.skipEndKm();
    await h.settle();
    expect(h.api.recordCalls()).toEqual([
      'GET /charter-schedules/my',
      'GET /vehicle-logs/today',
      'POST /charter-schedules/my/21/complete',
    ]);
    expect(h.api.callsTo('POST', '/charter-schedules/my/21/complete')[0].body).toEqual({
      end_km: 1500,
    });
  });

  it('a deactivated driver is signed out and sent to the login', async () => {
    const h = await charterAtPrompt();
    // The completion is accepted, but its answer says the account is no longer active. The driver
    // is logged out, and the login replaces the screen so that going back does not return to the
    // ride.
    h.api.on('POST', '/charter-schedules/my/21/complete', () => ({ deactivated: true }));
    await h.controller.skipEndKm();
    await h.settle();
    expect(h.api.callsTo('POST', '/charter-schedules/my/21/complete')[0].body).toEqual({});
    expect(h.logouts).toBe(1);
    expect(h.router.moves).toEqual(['replace /(auth)/login']);
  });

  it('a charter completion that cannot be delivered is kept and the run ends locally', async () => {
    const h = await charterAtPrompt();
    h.api.fail('POST', '/charter-schedules/my/21/complete', 2);
    // The promise is not awaited; moving the clock with `settle` drives the work. The run ends on
    // the screen after the first failed attempt. The retries follow after 1 s and then 2 s, and
    // with two failures queued the third attempt gets through and empties the outbox.
    void h.controller.skipEndKm();
    await h.settle();
    expect(h.state().endKmVisible).toBe(false);
    expect(h.router.moves).toEqual(['back']);
    expect(h.outbox.snapshot().waiting.map((e) => e.kind)).toEqual(['charter-complete']);
    await h.settle(1000 + 2000);
    expect(h.api.callsTo('POST', '/charter-schedules/my/21/complete')).toHaveLength(3);
    expect(await keyValue.getItem('pending_charter_complete')).toBeNull();
    expect(h.outbox.snapshot().waiting).toEqual([]);
  });

  // A string of digits is turned into a number, so "56" gives 56. A value with extra path parts or
  // a negative number gives null, and then no save to a vehicle log is sent, because the id would
  // become part of the path.
  it.each([
    { id: '56', taken: 56 },
    { id: '56/../../users', taken: null },
    { id: -3, taken: null },
  ])('a vehicle log answered with id $id is taken as $taken', async ({ id, taken }) => {
    const h = createHarness({ params: CHARTER_PARAMS });
    h.api.on('GET', '/vehicle-logs/today', () => ({ id, start_km: 1000 }));
    await h.open();
    await h.controller.finishRun();
    await h.settle();
    expect(h.state().vehicleLogId).toBe(taken);
    h.controller.setEndKmText('1500');
    await h.controller.submitEndKm();
    await h.settle();
    const saves = h.api.calls.filter(
      (c) => c.method === 'PUT' && c.path.startsWith('/vehicle-logs/'),
    );
    expect(saves.map((c) => c.path)).toEqual(
      taken === null ? [] : [`/vehicle-logs/${taken}/end-km`],
    );
  });

  it('failed vehicle-log lookups open the prompt; the end km waits for the log', async () => {
    const h = createHarness({ params: CHARTER_PARAMS });
    // One failure leaves both the log id and the start km empty, but the driver still gets the
    // prompt. With no lower limit, 1010 is accepted. Submitting looks the log up again, finds id
    // 55, saves the end km there and completes the charter last.
    h.api.fail('GET', '/vehicle-logs/today', 1);
    await h.open();
    await h.controller.finishRun();
    await h.settle();
    expect(h.state()).toMatchObject({ endKmVisible: true, vehicleLogId: null, startKm: null });
    h.controller.setEndKmText('1010');
    await h.controller.submitEndKm();
    await h.settle();
    expect(h.api.recordCalls()).toEqual([
      'GET /charter-schedules/my',
      'GET /vehicle-logs/today',
      'GET /vehicle-logs/today',
      'PUT /vehicle-logs/55/end-km',
      'POST /charter-schedules/my/21/complete',
    ]);
  });
});

describe('breaks and the network warning', () => {
  it('opens and closes a break with the run ids', async () => {
    const h = createHarness();
    await h.open();
    await h.controller.handleBreakStart();
    expect(h.api.callsTo('POST', '/break-logs')[0].body).toEqual({
      schedule_id: 11,
      charter_id: null,
      break_type: 'driving_break',
      occurred_at: new Date(Date.now()).toISOString(),
    });
    expect(h.state()).toMatchObject({ onBreak: true, breakLogId: 900 });
    // The break is shown as ended even though the call fails; the driver does not wait for its
    // delivery.
    h.api.fail('PUT', '/break-logs/900/end', 1);
    await h.controller.handleBreakEnd();
    expect(h.state()).toMatchObject({ onBreak: false, breakLogId: null });
  });

  it('a refused break start changes nothing; an undelivered one is kept and its end waits for it', async () => {
    const h = createHarness();
    h.api.fail('POST', '/break-logs', 1, 400);
    await h.open();
    await h.controller.handleBreakStart();
    expect(h.state()).toMatchObject({ onBreak: false, breakLogId: null });

    // The failure set last is used first, so this break start fails and its repeat is answered
    // with id 905. In between the driver is on a break that has no id yet.
    h.api.on('POST', '/break-logs', () => ({ id: 905 }), 1);
    h.api.fail('POST', '/break-logs', 1);
    await h.controller.handleBreakStart();
    expect(h.state()).toMatchObject({ onBreak: true, breakLogId: null });
    await h.controller.handleBreakEnd();
    await h.settle();
    // The end cannot be sent while the id in its path is unknown. It stays queued behind the
    // start, and a second later both go out in order, the end with the 905 just received.
    expect(h.api.calls.filter((c) => c.path.startsWith('/break-logs/'))).toEqual([]);
    await h.settle(1000);
    expect(h.api.recordCalls().slice(-2)).toEqual(['POST /break-logs', 'PUT /break-logs/905/end']);
  });

  it('a break opened while the run is being ended is closed at once', async () => {
    const h = createHarness({ params: CHARTER_PARAMS });
    await h.open();
    // The answer to the break start is held back until the test calls `answer`. The run can then
    // be finished while the break is still being opened, and at that time there is no id with
    // which to close it.
    let answer = () => {};
    h.api.on(
      'POST',
      '/break-logs',
      () => new Promise<object>((r) => (answer = () => r({ id: 901 }))),
      1,
    );
    const opening = h.controller.handleBreakStart();
    await h.controller.finishRun();
    // The id 901 arrives after the finish. The controller must close this break right away instead
    // of showing it as open, or it would stay open on the server behind the odometer prompt.
    answer();
    await opening;
    await h.settle();
    expect(h.api.callsTo('PUT', '/break-logs/901/end')).toHaveLength(1);
    expect(h.state()).toMatchObject({ onBreak: false, breakLogId: null, endKmVisible: true });
  });

  it('a destroyed guidance screen closes the open break without waiting', async () => {
    const h = createHarness({ params: CHARTER_PARAMS });
    await h.open();
    await h.controller.handleBreakStart();
    h.controller.onNaviActivityDestroyed();
    // The state is checked before anything is settled, so the break must be closed within the call
    // itself. The request to the server follows afterwards.
    expect(h.state()).toMatchObject({ onBreak: false, breakLogId: null, phase: 'WAITING' });
    await h.settle();
    expect(h.api.callsTo('PUT', '/break-logs/900/end')).toHaveLength(1);
  });

  it('the banner stays while records wait for a connection and speaks once per loss', async () => {
    const h = createHarness({ fix: nearStop(0, 300), params: { ...ROUTE_PARAMS, resumeIdx: '1' } });
    // The arrival's first attempt and its repeats after 1 s, 2 s and 4 s are to fail. At 6999 ms
    // the fourth attempt is still to come, so the warning must have held through three failures
    // and been spoken once. The next 9 s take in the last failure and the successful attempt that
    // clears the banner.
    h.api.fail('POST', '/operation-records/arrive', 4);
    await h.open();
    await h.controller.handleStartRiding();
    await h.settle();
    h.controller.onNaviArrival();
    await h.settle(1000 + 2000 + 4000 - 1);
    expect(h.state().networkWarning).toBe(true);
    const line = '연결이 끊겨 기록을 보관 중입니다. 연결되면 자동으로 보냅니다.';
    expect(h.voice.texts().filter((t) => t === line)).toHaveLength(1);
    await h.settle(9000);
    expect(h.state().networkWarning).toBe(false);
  });
});

describe('an ended sign-in', () => {
  it('says so instead of the network line, leads to the login, and keeps what waits', async () => {
    const h = createHarness({ fix: nearStop(0, 300), params: { ...ROUTE_PARAMS, resumeIdx: '1' } });
    // A 401 means that the server was reached but no longer accepts the sign-in. Waiting for a
    // connection would not help, so the two notices exclude each other.
    h.api.fail('POST', '/operation-records/arrive', Infinity, 401);
    await h.open();
    await h.controller.handleStartRiding();
    await h.settle();
    h.controller.onNaviArrival();
    await h.settle(8000);
    expect(h.state()).toMatchObject({ signInEnded: true, networkWarning: false });
    expect(h.voice.texts()).not.toContain(
      '연결이 끊겨 기록을 보관 중입니다. 연결되면 자동으로 보냅니다.',
    );
    await h.controller.signInAgain();
    expect(h.logouts).toBe(1);
    expect(h.router.moves).toEqual(['replace /(auth)/login']);
    // Logging out must not empty the outbox: the arrival has not been delivered and is still
    // needed after the next sign-in.
    expect(h.outbox.snapshot().waiting.map((e) => e.kind)).toContain('arrive');
  });
});

describe('issue report', () => {
  it('opens the issue report with the bus, or with no params', async () => {
    const withBus = createHarness();
    // The screen is not opened first, because the report needs nothing but the params. Without a
    // bus id the params are left out entirely, not passed as an object with an empty value.
    withBus.controller.openIssueReport();
    expect(withBus.router.pushes).toEqual([
      { path: '/vehicle-issue-report', params: { busId: '3' } },
    ]);
    const without = createHarness({ params: { scheduleId: '11', routeId: '7' } });
    without.controller.openIssueReport();
    expect(without.router.pushes).toEqual([{ path: '/vehicle-issue-report', params: undefined }]);
  });
});
