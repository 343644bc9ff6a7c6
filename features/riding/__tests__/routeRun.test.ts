/*
 * Runs the ride controller without a screen, through a harness whose API, navigation, voice and
 * position are fakes, and compares its state with what it sent, spoke and stored. A typical test
 * opens a harness, starts the run, then alternates arrivals and departures. After each step settle
 * lets pending work finish, and given a number of milliseconds it also moves the fake clock. The
 * stored ride outlives a single harness, which the resume and reload tests use to act out a
 * restarted app, so the store is reset before each test.
 */
import { getLogs } from '@/core/logBuffer';
import { keyValue } from '@/platform/fakes/keyValue';
import { vibration } from '@/platform/fakes/vibration';

import { nearestPrompt } from '../controller/selectors';
import {
  createHarness,
  type Harness,
  nearStop,
  resetRideTestState,
  ROUTE_PARAMS,
  routeAnswer,
  stopAt,
  storedRide,
} from './rideHarness';

beforeEach(() => {
  jest.useFakeTimers();
  // Months count from zero: this is 2 March 2026, five minutes before the 08:00 departure. The
  // dates and start times asserted below come from this moment.
  jest.setSystemTime(new Date(2026, 2, 2, 7, 55, 0));
  resetRideTestState();
});

afterEach(() => {
  jest.useRealTimers();
});

/** Drives from the waiting view through guidance to an arrival at the current stop. */
async function arriveByNavi(h: Harness) {
  // Delivers the arrival event that guidance would send. The run must be under way to a stop,
  // since a second event for an arrived stop is ignored.
  h.controller.onNaviArrival();
  await h.settle();
}

async function startRun(h: Harness) {
  // The settle afterwards carries the leg through the session call and the guidance start, so that
  // callers find the run navigating.
  await h.controller.handleStartRiding();
  await h.settle();
}

describe('a complete route run', () => {
  it('sends the records of a three-stop run in order and ends with the odometer', async () => {
    // The inspection log id adds a second end-km request at the close, and the passenger setting
    // puts a count into the departure records.
    const h = createHarness({
      params: { ...ROUTE_PARAMS, tripInspectionLogId: '77' },
      route: routeAnswer(3, { collect_passenger_count: true }),
    });
    await h.open();
    expect(h.state().preparing).toBe(false);
    // The ride is stored as soon as the screen is open, before the driver presses start, so an app
    // restart can already find it.
    expect(await storedRide()).toMatchObject({
      scheduleId: 11,
      routeId: 7,
      busId: 3,
      currentIdx: 0,
    });

    await startRun(h);
    expect(h.state().phase).toBe('NAVIGATING');
    expect(h.state().departing).toBe(false);
    expect(h.nav.trips).toHaveLength(1);
    expect(h.nav.trips[0]).toMatchObject({
      to: { name: '정류장1', lat: 37.5, lng: 127.0 },
      from: { name: '현재 위치' },
      stopSequence: 1,
      totalStops: 3,
      scheduledTime: '08:00',
      viaPoints: [],
      avoidMotorway: false,
      avoidToll: false,
    });
    // The id begins with the route and the stop index, here 7 and 0. The rest tells attempts
    // apart, so that a late answer can be matched to its own start.
    expect(h.nav.trips[0].requestId).toMatch(/^7-0-\d+-1$/);

    for (let i = 0; i < 3; i++) {
      expect(h.state().currentIdx).toBe(i);
      await arriveByNavi(h);
      expect(h.state()).toMatchObject({ phase: 'WAITING', arrivedIdx: i });
      // The count is set between arrival and departure and belongs to that departure: the loop
      // gives 2, 3 and 4.
      h.controller.setPaxCount(i + 2);
      await h.controller.depart();
      await h.settle();
      // Departing from stop i stores i + 1, the stop being driven to. The last departure has no
      // next stop, so it is left out.
      if (i < 2) expect(await storedRide()).toMatchObject({ currentIdx: i + 1 });
    }

    expect(h.state().endKmVisible).toBe(true);
    expect(h.state()).toMatchObject({ vehicleLogId: 55, startKm: 1000, runEnding: true });
    h.controller.setEndKmText('1234');
    await h.controller.submitEndKm();
    await h.settle();

    // The order is part of the contract: each arrival goes before its departure, and the
    // completion follows the last departure. The end km comes last, because it waits for the
    // driver's input while the completion does not.
    expect(h.api.recordCalls()).toEqual([
      'GET /routes/7',
      // looked up at the start, so the end km has its place during an outage at the end
      'GET /vehicle-logs/today',
      'POST /trip-sessions',
      'POST /operation-records/arrive',
      'POST /operation-records/depart',
      'POST /operation-records/arrive',
      'POST /operation-records/depart',
      'POST /operation-records/arrive',
      'POST /operation-records/depart',
      'PUT /schedules/11/status',
      'POST /app-errors',
      'PUT /vehicle-logs/55/end-km',
      'PATCH /trip-inspection-logs/77/end-km',
    ]);
    for (const c of h.api.calls.filter((x) => x.path.startsWith('/operation-records/'))) {
      // each record carries the moment it happened
      expect(Number.isFinite(Date.parse((c.body as { occurred_at: string }).occurred_at))).toBe(
        true,
      );
    }
    // Takes the time out of a record so that the rest can be compared exactly; the loop above has
    // already checked that it is a readable date.
    const timeless = (b: unknown) => {
      const { occurred_at: _t, ...rest } = b as Record<string, unknown>;
      return rest;
    };
    const departs = h.api.callsTo('POST', '/operation-records/depart').map((c) => timeless(c.body));
    // Sequences count from 1 while the controller's stop index counts from 0, so index 0 is
    // sequence 1.
    expect(departs).toEqual([
      {
        schedule_id: 11,
        stop_id: 100,
        stop_sequence: 1,
        operated_date: '2026-03-02',
        pax_count: 2,
      },
      {
        schedule_id: 11,
        stop_id: 101,
        stop_sequence: 2,
        operated_date: '2026-03-02',
        pax_count: 3,
      },
      {
        schedule_id: 11,
        stop_id: 102,
        stop_sequence: 3,
        operated_date: '2026-03-02',
        pax_count: 4,
      },
    ]);
    // An arrival has no passenger count, even on a route that collects it, because the count is
    // entered while the bus stands.
    expect(timeless(h.api.callsTo('POST', '/operation-records/arrive')[1].body)).toEqual({
      schedule_id: 11,
      stop_id: 101,
      stop_sequence: 2,
      operated_date: '2026-03-02',
    });
    expect(h.api.callsTo('PUT', '/schedules/11/status')[0].body).toEqual({
      status: 'completed',
      service_date: '2026-03-02',
    });
    expect(timeless(h.api.callsTo('POST', '/trip-sessions')[0].body)).toEqual({
      schedule_id: 11,
      operated_date: '2026-03-02',
    });
    expect(h.api.callsTo('GET', '/vehicle-logs/today')[0].query).toEqual({ bus_id: 3 });
    // The typed text "1234" leaves as a number.
    expect(h.api.callsTo('PUT', '/vehicle-logs/55/end-km')[0].body).toEqual({ end_km: 1234 });

    const rideLog = h.api.callsTo('POST', '/app-errors')[0].body as Record<string, unknown>;
    expect(rideLog).toMatchObject({
      error_type: 'other',
      error_message: '[ride-log] reason=schedule-completed schedule=11 charter=-',
      screen: 'riding',
      extra: {
        scheduleId: '11',
        charterId: null,
        role: '실주행',
        reason: 'schedule-completed',
        serviceDate: '2026-03-02',
      },
    });
    expect((rideLog.extra as { logs: string }).logs).toContain('[ride] markArrived → TTS');
    // Sending the ride log empties the buffer, so the next run's log does not begin with this
    // one's lines.
    expect(getLogs()).toBe('');

    expect(await storedRide()).toBeNull();
    expect(h.router.moves).toEqual(['back']);
    // Checks that these lines were spoken, not their order, and allows others in between.
    expect(h.voice.texts()).toEqual(
      expect.arrayContaining([
        '1번 노선 운행을 시작합니다. 다음 정류장 정류장1, 8시 정각 도착 예정입니다.',
        '다음 정류장은 정류장2입니다. 8시 10분 도착 예정입니다.',
        '이번이 마지막 정류장입니다. 정류장3, 8시 20분 도착 예정입니다.',
        '1번 노선 운행이 종료되었습니다. 수고하셨습니다.',
      ]),
    );
  });

  it('leg starts write active_ride with the stop being driven to', async () => {
    const h = createHarness();
    await h.open();
    await startRun(h);
    await arriveByNavi(h);
    // The clock moves eight minutes past the opening so that the stored start time can be traced
    // to this departure and not to the first start.
    jest.setSystemTime(new Date(2026, 2, 2, 8, 3, 0));
    await h.controller.depart();
    await h.settle();
    const ride = await storedRide();
    // An exact comparison: a field added to the stored ride has to be added here too.
    expect(ride).toEqual({
      scheduleId: 11,
      routeId: 7,
      departureTime: '08:00:00',
      busId: 3,
      currentIdx: 1,
      startedAt: new Date(2026, 2, 2, 8, 3, 0).toISOString(),
      // the vehicle log found at the start stays with the run, with its start km
      vehicleLogId: 55,
      startKm: 1000,
      serviceDate: '2026-03-02',
      started: true,
      // the run's log so far, for its ride log
      logLines: [
        expect.stringContaining('[ride] start pressed'),
        expect.stringContaining('[ride] markArrived'),
        expect.stringContaining('[ride] depart pressed'),
      ],
    });
  });

  it('a run without a bus closes with "운행 완료"', async () => {
    // Works on a copy, because the shared params are used by other tests and the bus id is deleted
    // from them.
    const params: Record<string, string> = { ...ROUTE_PARAMS };
    delete params.busId;
    const h = createHarness({ params, route: routeAnswer(1) });
    await h.open();
    await startRun(h);
    await arriveByNavi(h);
    await h.controller.depart();
    await h.settle();
    expect(h.state().endKmVisible).toBe(false);
    expect(h.state().infoModal).toEqual({ title: '운행 완료', body: '수고하셨습니다.' });
    expect(await storedRide()).toBeNull();
    // The stored ride is already gone while the message is open, but the screen is left only when
    // the driver closes it.
    expect(h.router.moves).toEqual([]);
    h.controller.closeInfoModal();
    expect(h.router.moves).toEqual(['back']);
  });
});

describe('resume', () => {
  // Index 1 means that the first stop is done. The run opens waiting without being arrived, so
  // starting guides to the second stop and sends nothing again for the first.
  it('a resumed run waits at its stop and starts guidance there with "출발 재시도"', async () => {
    const h = createHarness({ params: { ...ROUTE_PARAMS, resumeIdx: '1' } });
    await h.open();
    expect(h.state()).toMatchObject({
      currentIdx: 1,
      arrivedIdx: null,
      phase: 'WAITING',
      nearestPromptVisible: false,
    });
    expect(h.state().scrollRequest).toEqual({ index: 1, seq: 1 });
    expect(await storedRide()).toMatchObject({ currentIdx: 1 });
    await startRun(h);
    expect(h.nav.trips[0]).toMatchObject({ stopSequence: 2, to: { name: '정류장2' } });
    // The route's opening announcement is for a run from the first stop; a resumed one goes
    // straight to the next-stop line.
    expect(h.voice.texts()[0]).toBe('다음 정류장은 정류장2입니다. 8시 10분 도착 예정입니다.');
    expect(h.api.recordCalls()).toEqual([
      'GET /routes/7',
      'GET /vehicle-logs/today',
      'POST /trip-sessions',
    ]);
  });

  it('a resume index at the end of the route completes the run at once', async () => {
    // With three stops the valid indexes are 0 to 2, so 3 means that every stop was handled and
    // just the completion was left. No trip session is opened for it and no odometer prompt is
    // shown.
    const h = createHarness({ params: { ...ROUTE_PARAMS, resumeIdx: '3' } });
    await h.open();
    expect(h.api.recordCalls()).toEqual([
      'GET /routes/7',
      'GET /vehicle-logs/today',
      'PUT /schedules/11/status',
    ]);
    expect(h.state().runEnding).toBe(true);
    expect(await storedRide()).toBeNull();
    expect(h.router.moves).toEqual(['back']);
  });

  // With no stops, index 0 equals the length of the list and would pass for a finished route. That
  // case has to be told apart first, or a run nobody drove would be reported as completed.
  it.each([undefined, '0'])(
    'a route without stops (resumeIdx %s) is not reported completed',
    async (resumeIdx) => {
      const params: Record<string, string> = { ...ROUTE_PARAMS };
      if (resumeIdx !== undefined) params.resumeIdx = resumeIdx;
      const h = createHarness({ params, route: routeAnswer(0) });
      await h.open();
      expect(h.state().infoModal).toEqual({ title: '오류', body: '노선에 정류장이 없습니다.' });
      expect(h.api.recordCalls()).toEqual(['GET /routes/7', 'POST /app-errors']);
      expect(await storedRide()).toBeNull();
    },
  );

  // An explicit "0" is a decision to start at the first stop, so a bus 20 m from the third one is
  // not asked about. An absent value leaves the question open.
  it.each([
    { label: 'absent: asks', resumeIdx: undefined, asked: true },
    { label: '"0": never asks', resumeIdx: '0', asked: false },
  ])('resumeIdx $label for the nearest stop', async ({ resumeIdx, asked }) => {
    const params: Record<string, string> = { ...ROUTE_PARAMS };
    if (resumeIdx !== undefined) params.resumeIdx = resumeIdx;
    const h = createHarness({ params, fix: nearStop(2, 20) });
    await h.open();
    expect(h.state().nearestPromptVisible).toBe(asked);
    // Showing the prompt does not move the run; the index changes only when the driver accepts.
    expect(h.state().currentIdx).toBe(0);
  });

  it('choosing the nearest stop starts there and stores it; "처음부터" keeps the first', async () => {
    const chosen = createHarness({ fix: nearStop(2, 20) });
    await chosen.open();
    expect(chosen.state().nearestIdx).toBe(2);
    chosen.controller.chooseNearestStop();
    await chosen.settle();
    expect(chosen.state()).toMatchObject({ currentIdx: 2, nearestPromptVisible: false });
    expect(await storedRide()).toMatchObject({ currentIdx: 2 });

    // Without this the second harness would find the record at index 2 and resume there instead of
    // asking.
    await keyValue.removeItem('active_ride');
    const kept = createHarness({ fix: nearStop(2, 20) });
    await kept.open();
    kept.controller.dismissNearestPrompt();
    await kept.settle();
    expect(kept.state()).toMatchObject({ currentIdx: 0, nearestPromptVisible: false });
    expect(await storedRide()).toMatchObject({ currentIdx: 0 });
  });

  // The numbers in a row are offsets: 1 on the schedule id means another run, and -1 on the day
  // means yesterday. Only a record of the same run from today, past the first stop, moves the
  // start.
  it.each([
    { label: "today's record of this run", ride: { scheduleId: 0, currentIdx: 2, day: 0 }, idx: 2 },
    { label: 'a record of another run', ride: { scheduleId: 1, currentIdx: 2, day: 0 }, idx: 0 },
    {
      label: "yesterday's record of this run",
      ride: { scheduleId: 0, currentIdx: 2, day: -1 },
      idx: 0,
    },
    { label: 'a record at the first stop', ride: { scheduleId: 0, currentIdx: 0, day: 0 }, idx: 0 },
  ])('opened without resumeIdx beside $label: starts at stop index $idx', async ({ ride, idx }) => {
    const scheduleId = Number(ROUTE_PARAMS.scheduleId) + ride.scheduleId;
    await keyValue.setItem(
      'active_ride',
      JSON.stringify({
        scheduleId,
        routeId: Number(ROUTE_PARAMS.routeId),
        departureTime: ROUTE_PARAMS.departureTime,
        currentIdx: ride.currentIdx,
        startedAt: new Date(Date.now() + ride.day * 86_400_000).toISOString(),
      }),
    );
    // Five metres from the first stop there is no farther stop to suggest, so the absence of the
    // prompt holds for every row.
    const h = createHarness({ fix: nearStop(0, 5) });
    await h.open();
    expect(h.state().currentIdx).toBe(idx);
    expect(h.state().nearestPromptVisible).toBe(false);
    // Opening takes the record over: whichever run it described before, it now describes this one.
    expect(await storedRide()).toMatchObject({
      scheduleId: Number(ROUTE_PARAMS.scheduleId),
      currentIdx: idx,
    });
  });

  it('a failed position at preparation shows no prompt and the run still opens', async () => {
    const h = createHarness();
    // Position is a convenience at this point. Its failure drops the nearest-stop question but
    // must neither block the run nor raise a message.
    h.fixError = new Error('위치 권한이 거부되었습니다. 설정에서 권한을 허용해 주세요.');
    await h.open();
    expect(h.state()).toMatchObject({
      preparing: false,
      nearestPromptVisible: false,
      infoModal: null,
    });
  });
});

describe('guidance per leg', () => {
  const keyPoints = [
    { lat: 37.5025, lng: 127.0 },
    { lat: 37.5075, lng: 127.0 },
  ];
  // The points sit on the stop the leg leaves from, not the one it leads to. This stop has key
  // points and a via point, and the tests below expect the key points to be used alone.
  const viaRoute = routeAnswer([
    stopAt(0, { nav_key_points: keyPoints, nav_via_points: [{ lat: 37.505, lng: 127.0 }] }),
    stopAt(1),
  ]);

  it('passes the key points still ahead of the bus', async () => {
    const h = createHarness({ route: viaRoute, params: { ...ROUTE_PARAMS, resumeIdx: '1' } });
    // At latitude 37.504 the bus has passed the point at 37.5025 but not the one at 37.5075.
    // Sending the first would guide it backwards.
    h.fix = { lat: 37.504, lng: 127.0 };
    await h.open();
    await startRun(h);
    expect(h.nav.trips).toHaveLength(1);
    expect(h.nav.trips[0].viaPoints).toEqual([{ lat: 37.5075, lng: 127.0 }]);
  });

  it('falls back to guidance without the points and logs how many were dropped', async () => {
    const h = createHarness({ route: viaRoute, params: { ...ROUTE_PARAMS, resumeIdx: '1' } });
    h.fix = { lat: 37.5, lng: 127.0001 };
    // Start results are used up in order, so the first attempt fails and the second, past the end
    // of the list, succeeds.
    h.nav.startResults = [new Error('route failed')];
    await h.open();
    await startRun(h);
    // Both points are still ahead at the first attempt; the retry gives up all of them at once and
    // does not try a shorter list.
    expect(h.nav.trips.map((t) => t.viaPoints)).toEqual([keyPoints, []]);
    expect(h.state()).toMatchObject({ phase: 'NAVIGATING', departing: false, infoModal: null });
    const warnings = getLogs()
      .split('\n')
      .filter((l) => l.includes('[nav] 정해진 길 강제 실패'));
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('경유점 2개 포기');
    // The retry needs an id of its own, or an answer to the failed attempt could be taken for the
    // new one.
    expect(new Set(h.nav.trips.map((t) => t.requestId)).size).toBe(2);
  });

  it('when every attempt fails shows "경로 안내 실패" and returns to waiting', async () => {
    const h = createHarness({ route: viaRoute, params: { ...ROUTE_PARAMS, resumeIdx: '1' } });
    // One error for the start with points and one for the start without them. The message shown is
    // that of the last attempt.
    h.nav.startResults = [new Error('first'), new Error('경로를 찾을 수 없습니다')];
    await h.open();
    await startRun(h);
    expect(h.state()).toMatchObject({
      phase: 'WAITING',
      departing: false,
      arrivedIdx: null,
      infoModal: { title: '경로 안내 실패', body: '경로를 찾을 수 없습니다' },
    });
    // the retry goes through the session call again
    h.controller.closeInfoModal();
    h.nav.startResults = [];
    await startRun(h);
    // A failed start leaves the run waiting, so pressing again repeats the whole start, session
    // call included.
    expect(h.api.callsTo('POST', '/trip-sessions')).toHaveLength(2);
    expect(h.state().phase).toBe('NAVIGATING');
  });

  it('a leg that starts within 50 m of its stop arrives at once without guidance', async () => {
    // At 40 m the bus is inside the 50 m arrival radius, where guidance would have no road left to
    // describe.
    const h = createHarness({ fix: nearStop(0, 40) });
    await h.open();
    await startRun(h);
    expect(h.nav.trips).toHaveLength(0);
    expect(h.state()).toMatchObject({ phase: 'WAITING', arrivedIdx: 0 });
    expect(h.api.recordCalls()).toContain('POST /operation-records/arrive');
  });

  // This error code means that a newer request took over, so it is not a failure: there is no
  // message, no retry and no step on to the next state. Finishing the leg is left to the newer
  // request.
  it('a stale guidance start changes nothing', async () => {
    const stale = Object.assign(new Error('newer request'), { code: 'EStaleTrip' });
    const h = createHarness();
    h.nav.startResults = [stale];
    await h.open();
    await startRun(h);
    expect(h.state()).toMatchObject({
      phase: 'NAVIGATING',
      departing: true,
      infoModal: null,
      currentIdx: 0,
    });
    expect((await storedRide())?.startedAt).toBe(new Date(2026, 2, 2, 7, 55, 0).toISOString());
    expect(h.nav.trips).toHaveLength(1);
  });

  it('a guidance start overtaken by a skip stops its own guidance, not the newer one', async () => {
    const h = createHarness({ route: routeAnswer(3) });
    await h.open();
    // While held, guidance starts stay pending until the test resolves them; holding is switched
    // off before the skip so that the second start can finish first.
    h.nav.hold = true;
    await startRun(h);
    expect(h.nav.trips).toHaveLength(1);
    h.nav.hold = false;
    h.controller.skip();
    h.controller.acceptConfirmModal();
    await h.settle();
    // the skip started guidance to the second stop
    expect(h.nav.trips.map((t) => t.stopSequence)).toEqual([1, 2]);
    // Now the older start succeeds, although its leg is over. The controller has to notice this
    // and stop that guidance by its own id, leaving the second leg running.
    h.nav.pending[0].resolve();
    await h.settle();
    expect(h.nav.stops).toContain(h.nav.trips[0].requestId);
    expect(h.nav.stops).not.toContain(h.nav.trips[1].requestId);
    expect(h.state()).toMatchObject({ currentIdx: 1, phase: 'NAVIGATING', departing: false });
  });

  // Work resumed after an await must check that the run still exists; otherwise the late start
  // would write the ride again and the app would offer to resume an ended run.
  it('a leg start still under way when the run is ended leaves no guidance and no active_ride', async () => {
    const h = createHarness();
    await h.open();
    h.nav.hold = true;
    await startRun(h);
    expect(h.nav.trips).toHaveLength(1);
    // the driver ends the run from the navigation SDK before its guidance has started
    h.nav.emitModuleEnd();
    h.controller.acceptConfirmModal();
    await h.settle();
    expect(h.router.moves).toEqual(['back']);
    expect(await storedRide()).toBeNull();
    // The start is answered only after the screen was left and the record removed.
    h.nav.pending[0].resolve();
    await h.settle();
    expect(await storedRide()).toBeNull();
    expect(h.nav.stops).toContain(h.nav.trips[0].requestId);
    expect(h.nav.trips).toHaveLength(1);
  });

  it('in simple mode no guidance is asked and the leg starts at once', async () => {
    const h = createHarness({ settings: { navMode: 'simple' } });
    await h.open();
    // Simple mode does not even initialise the navigation SDK, so it cannot fail because of it.
    expect(h.nav.inits).toBe(0);
    await startRun(h);
    expect(h.nav.trips).toHaveLength(0);
    expect(h.state()).toMatchObject({ phase: 'NAVIGATING', departing: false });
  });
});

describe('arrivals in simple mode', () => {
  it('the driver confirms the arrival with "도착"', async () => {
    const h = createHarness({ settings: { navMode: 'simple' } });
    await h.open();
    await startRun(h);
    await h.controller.confirmArrival();
    await h.settle();
    expect(h.state()).toMatchObject({ phase: 'WAITING', arrivedIdx: 0 });
    expect(h.api.callsTo('POST', '/operation-records/arrive')).toHaveLength(1);
  });

  it('a position within 50 m of the target stop arrives by itself', async () => {
    const h = createHarness({ settings: { navMode: 'simple' } });
    await h.open();
    await startRun(h);
    // 120 m lies outside the 50 m radius and 45 m inside it, so the arrival has to come from the
    // second position.
    h.moveTo(nearStop(0, 120));
    expect(h.state().arrivedIdx).toBeNull();
    h.moveTo(nearStop(0, 45));
    await h.settle();
    expect(h.state()).toMatchObject({ phase: 'WAITING', arrivedIdx: 0 });
    expect(h.api.callsTo('POST', '/operation-records/arrive')).toHaveLength(1);
  });
});

describe('approach announcements', () => {
  // Of the five distances, 190 m is the first below 200 and 70 m the first below 80; 250, 150 and
  // 60 add nothing. Positions keep coming, so each line needs to remember that it was spoken for
  // this stop.
  it('speaks the 200 m and 80 m lines once per stop, with the memo read in each form', async () => {
    const h = createHarness({
      route: routeAnswer([stopAt(0, { memo: '정문 앞' }), stopAt(1)]),
    });
    await h.open();
    await startRun(h);
    // Drops the start announcement, so that only lines caused by the positions are compared.
    h.voice.spoken = [];
    h.moveTo(nearStop(0, 250));
    h.moveTo(nearStop(0, 190));
    h.moveTo(nearStop(0, 150));
    h.moveTo(nearStop(0, 70));
    h.moveTo(nearStop(0, 60));
    expect(h.voice.spoken).toEqual([
      { text: '정류장1 곧 도착입니다.', priority: true },
      { text: '정류장1 정류장입니다. 정문 앞', priority: true },
    ]);
    expect(h.voice.zone).toEqual(['enter']);
    expect(h.state().arrivedIdx).toBeNull();
  });

  it('a first position already within 80 m speaks both lines, the 200 m line first', async () => {
    const h = createHarness();
    await h.open();
    await startRun(h);
    h.voice.spoken = [];
    // One position crosses both limits, for instance after a gap in reception. Both lines are due,
    // and the farther one is spoken first so that they still make sense.
    h.moveTo(nearStop(0, 70));
    expect(h.voice.texts()).toEqual(['정류장1 곧 도착입니다.', '정류장1 정류장입니다.']);
  });

  it('the memo is read with a full stop in the start line and nothing is added without one', async () => {
    const h = createHarness({
      route: routeAnswer([stopAt(0, { memo: '정문 앞' }), stopAt(1)]),
    });
    await h.open();
    await startRun(h);
    await arriveByNavi(h);
    await h.controller.depart();
    // The memo goes between the stop name and the time and gets its own full stop; in the 80 m
    // line it stands at the end without one.
    expect(h.voice.texts()[0]).toBe(
      '1번 노선 운행을 시작합니다. 다음 정류장 정류장1, 정문 앞. 8시 정각 도착 예정입니다.',
    );
    expect(h.voice.texts()).toContain(
      '이번이 마지막 정류장입니다. 정류장2, 8시 10분 도착 예정입니다.',
    );
  });
});

describe('stop records', () => {
  it('a skipped middle stop sends no record and guidance goes on to the next', async () => {
    const h = createHarness();
    await h.open();
    await startRun(h);
    await arriveByNavi(h);
    await h.controller.depart();
    await h.settle();
    h.controller.skip();
    // Skipping asks first and changes nothing until the answer, as a stop passed by mistake could
    // not be served later.
    expect(h.state().confirmModal).toEqual({
      title: '정류장 건너뛰기',
      body: '2번 정류장2\n무정차로 건너뛸까요?',
    });
    h.controller.acceptConfirmModal();
    await h.settle();
    expect(h.state()).toMatchObject({ currentIdx: 2, phase: 'NAVIGATING' });
    await arriveByNavi(h);
    // The third part of the path is the kind of record, so "/operation-records/arrive" with stop
    // 100 becomes "arrive 100".
    const stopIds = h.api.calls
      .filter((c) => c.path.startsWith('/operation-records/'))
      .map((c) => `${c.path.split('/')[2]} ${(c.body as { stop_id: number }).stop_id}`);
    expect(stopIds).toEqual(['arrive 100', 'depart 100', 'arrive 102']);
    expect(h.voice.zone).toContain('exit');
  });

  // The question can be overtaken by events. Accepting it has to look at the state again, or a
  // stop that already has an arrival record would be skipped.
  it('a stop arrived at while the skip question is open is not skipped', async () => {
    const h = createHarness();
    await h.open();
    await startRun(h);
    h.controller.skip();
    expect(h.state().confirmModal).not.toBeNull();
    await arriveByNavi(h);
    h.controller.acceptConfirmModal();
    await h.settle();
    expect(h.state()).toMatchObject({ currentIdx: 0, arrivedIdx: 0, phase: 'WAITING' });
    // once arrived, the guidance panel's skip no longer asks
    h.controller.skip();
    expect(h.state().confirmModal).toBeNull();
    expect(h.api.recordCalls()).not.toContain('PUT /schedules/11/status');
  });

  // With no sequence the number shown is the index plus one: index 2 reads as 3번 and index 0 as
  // 1번.
  it('a stop without a sequence is named by its place in the list', async () => {
    const unnumbered = [0, 1, 2].map((i) => stopAt(i, { sequence: undefined }));
    const h = createHarness({ route: routeAnswer(unnumbered), fix: nearStop(2, 20) });
    await h.open();
    expect(nearestPrompt(h.state())).toMatchObject({
      body: '3번 정류장3 정류장이 가장 가깝습니다.\n이 정류장부터 시작할까요?',
      fromNearest: '3번부터',
    });
    h.controller.dismissNearestPrompt();
    await startRun(h);
    h.controller.skip();
    expect(h.state().confirmModal?.body).toBe('1번 정류장1\n무정차로 건너뛸까요?');
  });

  // There is no next stop to guide to, so the skip closes the run. No arrival or departure is
  // sent, and the reason in the ride log tells this end from a regular one.
  it('skipping the last stop completes the run with the "schedule-skipped" log', async () => {
    const h = createHarness({ route: routeAnswer(1) });
    await h.open();
    await startRun(h);
    h.controller.skip();
    h.controller.acceptConfirmModal();
    await h.settle();
    expect(h.api.recordCalls()).toEqual([
      'GET /routes/7',
      'GET /vehicle-logs/today',
      'POST /trip-sessions',
      'PUT /schedules/11/status',
      'POST /app-errors',
    ]);
    expect(
      (h.api.callsTo('POST', '/app-errors')[0].body as { error_message: string }).error_message,
    ).toBe('[ride-log] reason=schedule-skipped schedule=11 charter=-');
    expect(h.state().endKmVisible).toBe(true);
  });

  it.each(['arrive', 'depart'])(
    'a failed %s record is kept, shown and sent again with backoff until it arrives',
    async (kind) => {
      const h = createHarness();
      await h.open();
      await startRun(h);
      const path = `/operation-records/${kind}`;
      // Set before the arrival, so the first attempt and the first retry fail and the third
      // attempt gets through.
      h.api.fail('POST', path, 2);
      await arriveByNavi(h);
      if (kind === 'depart') void h.controller.depart();
      await h.settle();
      expect(h.api.callsTo('POST', path)).toHaveLength(1);
      expect(h.state().networkWarning).toBe(true);
      expect(h.voice.texts()).toContain(
        '연결이 끊겨 기록을 보관 중입니다. 연결되면 자동으로 보냅니다.',
      );
      // the run does not wait for the record
      if (kind === 'depart') expect(h.state()).toMatchObject({ currentIdx: 1 });
      // Stops one millisecond short of the first delay of 1000 ms to show that the retry is not
      // early. The next delay is 2000 ms.
      await h.settle(999);
      expect(h.api.callsTo('POST', path)).toHaveLength(1);
      await h.settle(1);
      expect(h.api.callsTo('POST', path)).toHaveLength(2);
      expect(h.state().networkWarning).toBe(true);
      await h.settle(2000);
      expect(h.api.callsTo('POST', path)).toHaveLength(3);
      const bodies = h.api.callsTo('POST', path).map((c) => c.body);
      // All three attempts carry the same body, time included: the server learns when the event
      // happened, not when the connection came back.
      expect(new Set(bodies.map((b) => JSON.stringify(b))).size).toBe(1);
      expect(h.state().networkWarning).toBe(false);
      expect(h.outbox.snapshot().waiting).toEqual([]);
      // A long wait after delivery shows that no retry timer is left over to send the record
      // again.
      await h.settle(30000);
      expect(h.api.callsTo('POST', path)).toHaveLength(3);
    },
  );

  it('a completion that cannot be delivered waits in the outbox, not under the old key', async () => {
    const h = createHarness({ route: routeAnswer(1) });
    h.api.fail('PUT', '/schedules/11/status', 3);
    await h.open();
    await startRun(h);
    await arriveByNavi(h);
    void h.controller.depart();
    await h.settle();
    // the run still closes, at the odometer prompt
    expect(h.state().endKmVisible).toBe(true);
    // Only the completion is set to fail, yet the ride log waits behind it, so entries leave in
    // the order they were added.
    expect(h.outbox.snapshot().waiting.map((e) => e.kind)).toEqual([
      'schedule-complete',
      'ride-log',
    ]);
    // Three failures cost three doubling delays, 7000 ms in all, and the fourth attempt is
    // accepted.
    await h.settle(1000 + 2000 + 4000);
    expect(h.api.callsTo('PUT', '/schedules/11/status')).toHaveLength(4);
    expect(await keyValue.getItem('pending_schedule_complete')).toBeNull();
    expect(h.outbox.snapshot().waiting).toEqual([]);
  });

  it('the end km waits for the vehicle log when the look-up failed, and the prompt still opens', async () => {
    const h = createHarness({ route: routeAnswer(1) });
    // With the look-ups failing the run ends without a log id. The prompt opens anyway, since the
    // driver can read the odometer without a connection.
    h.api.fail('GET', '/vehicle-logs/today', 2);
    await h.open();
    await startRun(h);
    await arriveByNavi(h);
    void h.controller.depart();
    await h.settle();
    expect(h.state()).toMatchObject({ endKmVisible: true, vehicleLogId: null });
    // The flag marks a ride that is finished except for its odometer value, so a restart does not
    // treat it as a run still being driven.
    expect(await storedRide()).toMatchObject({ awaitingEndKm: true });
    // One more failure makes the value wait after it was submitted. The driver is let go at once,
    // and the retry a second later finds log 55 and sends the km there.
    h.api.fail('GET', '/vehicle-logs/today', 1);
    h.controller.setEndKmText('1300');
    await h.controller.submitEndKm();
    await h.settle();
    expect(h.router.moves).toEqual(['back']);
    expect(await storedRide()).toBeNull();
    expect(h.api.callsTo('PUT', '/vehicle-logs/55/end-km')).toHaveLength(0);
    await h.settle(1000);
    expect(h.api.callsTo('PUT', '/vehicle-logs/55/end-km').map((c) => c.body)).toEqual([
      { end_km: 1300 },
    ]);
  });

  it('a reload at the odometer prompt reopens the prompt without a second completion', async () => {
    const h = createHarness({ route: routeAnswer(2) });
    await h.open();
    await startRun(h);
    for (let i = 0; i < 2; i++) {
      await arriveByNavi(h);
      await h.controller.depart();
      await h.settle();
    }
    expect(h.state().endKmVisible).toBe(true);
    // Ends the first controller as an app restart would, while the stored ride stays for the next
    // one.
    h.controller.dispose();
    const before = h.api.recordCalls().length;

    const again = createHarness({ route: routeAnswer(2) });
    await again.open();
    expect(again.state()).toMatchObject({ endKmVisible: true, runEnding: true, vehicleLogId: 55 });
    // The log id comes from the stored ride, so neither a look-up nor a second completion is sent
    // on reopening.
    expect(again.api.recordCalls()).toEqual(['GET /routes/7']);
    again.controller.setEndKmText('1100');
    await again.controller.submitEndKm();
    await again.settle();
    expect(again.api.recordCalls()).toEqual(['GET /routes/7', 'PUT /vehicle-logs/55/end-km']);
    // Confirms that the disposed controller sent nothing more while the new one was at work.
    expect(h.api.recordCalls()).toHaveLength(before);
    expect(await storedRide()).toBeNull();
  });
});

describe('timers of a stop', () => {
  // Uses the second of three stops, as the first and the last have no reminder. One millisecond
  // separates silence from speech, and a further 30 s bring no repeat.
  it('reminds the driver 8 s after an arrival at a middle stop, once', async () => {
    const h = createHarness();
    await h.open();
    await startRun(h);
    await arriveByNavi(h);
    await h.controller.depart();
    await h.settle();
    await arriveByNavi(h);
    h.voice.spoken = [];
    await h.settle(7999);
    expect(h.voice.texts()).toEqual([]);
    await h.settle(1);
    expect(h.voice.texts()).toEqual(['출발 버튼을 눌러 주세요']);
    // The pattern alternates pause and buzz in milliseconds: no wait, 400 on, 200 off, 400 on.
    expect(vibration.patterns).toEqual([[0, 400, 200, 400]]);
    await h.settle(30000);
    expect(h.voice.texts()).toEqual(['출발 버튼을 눌러 주세요']);
  });

  it.each([
    ['the first stop', 0],
    ['the last stop', 2],
  ])('no reminder at %s', async (_label, idx) => {
    const h = createHarness({ params: { ...ROUTE_PARAMS, resumeIdx: String(idx) } });
    await h.open();
    await startRun(h);
    await arriveByNavi(h);
    await h.settle(20000);
    expect(h.voice.texts()).not.toContain('출발 버튼을 눌러 주세요');
    expect(vibration.patterns).toEqual([]);
  });

  it('no reminder when the driver departs within 8 s', async () => {
    const h = createHarness({ params: { ...ROUTE_PARAMS, resumeIdx: '1' } });
    await h.open();
    await startRun(h);
    await arriveByNavi(h);
    await h.settle(5000);
    await h.controller.depart();
    // Reaches 15 s after the arrival, well past the 8 s mark, so a reminder that the departure had
    // not cancelled would have been heard.
    await h.settle(10000);
    expect(h.voice.texts()).not.toContain('출발 버튼을 눌러 주세요');
  });

  // The delay belongs to the leg, not to the run: skipping hides the buttons again and starts a
  // new 30 s for the next stop. An arrival hides them as well.
  it('shows the skip and arrive buttons only 30 s into each leg', async () => {
    const h = createHarness();
    await h.open();
    await startRun(h);
    await h.settle(29999);
    expect(h.state().actionsVisible).toBe(false);
    await h.settle(1);
    expect(h.state().actionsVisible).toBe(true);
    h.controller.skip();
    h.controller.acceptConfirmModal();
    await h.settle();
    expect(h.state()).toMatchObject({ currentIdx: 1, actionsVisible: false });
    await h.settle(30000);
    expect(h.state().actionsVisible).toBe(true);
    await arriveByNavi(h);
    expect(h.state().actionsVisible).toBe(false);
  });

  it('asks the stop list to scroll to the current stop at every wait after the first stop', async () => {
    const h = createHarness();
    await h.open();
    expect(h.state().scrollRequest).toBeNull();
    await startRun(h);
    await arriveByNavi(h);
    // The list already shows its top at the first stop, so a scroll request would be pointless;
    // the numbering therefore starts at the second stop.
    expect(h.state().scrollRequest).toBeNull();
    await h.controller.depart();
    await h.settle();
    await arriveByNavi(h);
    expect(h.state().scrollRequest).toEqual({ index: 1, seq: 1 });
  });
});

describe('the navigation view', () => {
  it('an arrival event for a stop already arrived at is ignored', async () => {
    const h = createHarness();
    await h.open();
    await startRun(h);
    await arriveByNavi(h);
    // Guidance can report the same arrival more than once, and a second record would count the
    // stop twice.
    await arriveByNavi(h);
    expect(h.api.callsTo('POST', '/operation-records/arrive')).toHaveLength(1);
  });

  it('the arrive button stops guidance before recording the arrival', async () => {
    const h = createHarness();
    await h.open();
    await startRun(h);
    // Emptied so that only stops caused by the button count. The test asks for at least one, as
    // stopping twice does no harm.
    h.nav.stops = [];
    await h.controller.arrive();
    await h.settle();
    expect(h.nav.stops.length).toBeGreaterThanOrEqual(1);
    expect(h.state()).toMatchObject({ arrivedIdx: 0, phase: 'WAITING' });
  });

  it('a destroyed guidance screen returns to waiting without an arrival', async () => {
    const h = createHarness();
    await h.open();
    await startRun(h);
    // Closing the guidance screen says nothing about where the bus is, so the stop stays open and
    // the driver can start guidance to it again.
    h.controller.onNaviActivityDestroyed();
    await h.settle();
    expect(h.state()).toMatchObject({ phase: 'WAITING', departing: false, arrivedIdx: null });
  });
});
