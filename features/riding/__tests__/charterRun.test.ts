/*
 * Drives a ride controller through charter runs and checks what comes of it in up to four places:
 * the phase and leg in its state, the server calls, the guidance trips and the stored active ride.
 * A test opens a harness, then calls the leg actions in driving order: start, pickup arrival,
 * departure, destination arrival, return, end. The harness can hold back or fail server answers,
 * guidance starts and storage writes, and settle() lets pending work finish before results are
 * read. The clock and the ride test state are set afresh before each test, so no run leaks into
 * the next.
 */
import { keyValue } from '@/platform/fakes/keyValue';

import {
  CHARTER_PARAMS,
  createHarness,
  type Harness,
  resetRideTestState,
  storedRide,
} from './rideHarness';

beforeEach(() => {
  jest.useFakeTimers();
  // The month index counts from 0, so this is 2 March, 09:20 local time. Expected timestamps below
  // are built with the same local constructor, which keeps them right in whatever time zone the
  // tests run.
  jest.setSystemTime(new Date(2026, 2, 2, 9, 20, 0));
  resetRideTestState();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Phase and leg are compared as a pair because neither is enough alone: leg "outbound" is WAITING
 * before the start but NAVIGATING on the way to the destination.
 */
const legOf = (h: Harness) => ({ phase: h.state().phase, leg: h.state().charterLeg });

/**
 * Resolves once the screen has finished opening. A test that must prepare a failure for the
 * opening itself builds its harness directly instead, because here it would come too late.
 */
async function open(params: Record<string, string> = CHARTER_PARAMS, navMode = 'navi') {
  const h = createHarness({ params, settings: { navMode } });
  await h.open();
  return h;
}

describe('a round trip', () => {
  it('walks every leg and sends the milestones in order', async () => {
    // The id arrives as the text '77' and must come out as the number 77 in the stored run; it
    // also decides that the end km goes to the inspection log at the end.
    const h = await open({ ...CHARTER_PARAMS, tripInspectionLogId: '77' });
    expect(legOf(h)).toEqual({ phase: 'WAITING', leg: 'outbound' });

    await h.controller.startCharter();
    expect(h.voice.texts()).toEqual(['4시간 연속 운행 시 30분 휴식이 필요합니다.']);
    expect(legOf(h)).toEqual({ phase: 'NAVIGATING', leg: 'outbound_pickup' });
    expect(await storedRide()).toEqual({
      charterId: 21,
      departureLocation: '시청',
      destination: '공항',
      leg: 'outbound_pickup',
      legPhase: 'NAVIGATING',
      startedAt: new Date(2026, 2, 2, 9, 20, 0).toISOString(),
      // kept with the run so that the end km has its place, and its start km the prompt's check
      busId: 3,
      startKm: 1000,
      tripInspectionLogId: 77,
      vehicleLogId: 55,
    });

    // Reaching the pickup changes only the phase and leaves the leg alone; the departure then
    // changes both. Neither step shows up in the list of server calls below.
    await h.controller.arriveAtPickup();
    expect(legOf(h)).toEqual({ phase: 'WAITING', leg: 'outbound_pickup' });

    await h.controller.departToDestination();
    expect(legOf(h)).toEqual({ phase: 'NAVIGATING', leg: 'outbound' });

    // The end has to follow the finished start, since its path carries the id 900 of the break
    // that the start created.
    await h.controller.handleBreakStart();
    await h.controller.handleBreakEnd();

    await h.controller.arriveAtDestination();
    expect(legOf(h)).toEqual({ phase: 'WAITING', leg: 'waiting' });

    await h.controller.startReturn();
    expect(legOf(h)).toEqual({ phase: 'NAVIGATING', leg: 'return' });
    // The return is merged into the existing record, so charterId from the start is still there
    // beside the new charterLeg.
    expect(await storedRide()).toMatchObject({ charterId: 21, charterLeg: 'return' });

    // Asking to end only opens the question. Nothing is sent until it is accepted, and even then
    // the run waits in runEnding for the end km.
    h.controller.endReturn();
    expect(h.state().confirmModal).toEqual({
      title: '운행 완료',
      body: '전세버스 운행을 종료하시겠습니까?',
    });
    h.controller.acceptConfirmModal();
    await h.settle();
    expect(h.state()).toMatchObject({ endKmVisible: true, runEnding: true });
    // The typed text becomes the number 1300, which lies above the start km of 1000 kept with the
    // run.
    h.controller.setEndKmText('1300');
    await h.controller.submitEndKm();
    await h.settle();

    // The whole list is compared, so an extra, missing or swapped call fails. Both end km writes
    // come before "complete", which closes the charter last.
    expect(h.api.recordCalls()).toEqual([
      'GET /charter-schedules/my',
      'POST /charter-schedules/my/21/start',
      'GET /vehicle-logs/today',
      'POST /break-logs',
      'PUT /break-logs/900/end',
      'POST /charter-schedules/my/21/arrive',
      'POST /charter-schedules/my/21/return-start',
      'PUT /vehicle-logs/55/end-km',
      'PATCH /trip-inspection-logs/77/end-km',
      'POST /charter-schedules/my/21/complete',
    ]);
    expect(h.api.callsTo('POST', '/charter-schedules/my/21/complete')[0].body).toEqual({
      end_km: 1300,
    });
    // A charter's break carries charter_id and a null schedule_id. Its time is still 09:20:00
    // because no timers have been run up to that point.
    expect(h.api.callsTo('POST', '/break-logs')[0].body).toEqual({
      schedule_id: null,
      charter_id: 21,
      break_type: 'driving_break',
      occurred_at: new Date(2026, 2, 2, 9, 20, 0).toISOString(),
    });

    // Only the fields under test are picked out. The outbound trips count 1 of 2 and 2 of 2, while
    // the return is a single trip, 1 of 1, back to the departure place.
    expect(
      h.nav.trips.map(({ to, stopSequence, totalStops, scheduledTime, viaPoints, avoidToll }) => ({
        to,
        stopSequence,
        totalStops,
        scheduledTime,
        viaPoints,
        avoidToll,
      })),
    ).toEqual([
      {
        to: { lat: 37.56, lng: 126.97, name: '시청' },
        stopSequence: 1,
        totalStops: 2,
        scheduledTime: '09:30',
        viaPoints: undefined,
        avoidToll: undefined,
      },
      {
        to: { lat: 37.46, lng: 126.44, name: '공항' },
        stopSequence: 2,
        totalStops: 2,
        // the departure time is no arrival time at the destination
        scheduledTime: '',
        viaPoints: undefined,
        avoidToll: undefined,
      },
      {
        to: { lat: 37.56, lng: 126.97, name: '시청' },
        stopSequence: 1,
        totalStops: 1,
        scheduledTime: '',
        viaPoints: undefined,
        avoidToll: undefined,
      },
    ]);
    // Checked by pattern because the digits in the middle vary; the id begins with the charter's
    // 21.
    expect(h.nav.trips[0].requestId).toMatch(/^21-0-\d+-1$/);
    // The stored ride must be gone once the charter is complete, or the next opening would find a
    // finished run to resume. The screen is left exactly once.
    expect(await storedRide()).toBeNull();
    expect(h.router.moves).toEqual(['back']);
  });

  it('an open break is closed before the arrival at the destination is reported', async () => {
    const h = await open();
    await h.controller.startCharter();
    await h.controller.arriveAtPickup();
    await h.controller.departToDestination();
    await h.controller.handleBreakStart();
    await h.controller.arriveAtDestination();
    // Only the last two calls matter here. The driver never ended the break, so the arrival itself
    // has to send its end first.
    expect(h.api.recordCalls().slice(-2)).toEqual([
      'PUT /break-logs/900/end',
      'POST /charter-schedules/my/21/arrive',
    ]);
    expect(h.state().onBreak).toBe(false);
  });

  it('arrive and return-start that fail are kept and sent again; the legs go on', async () => {
    const h = await open({
      ...CHARTER_PARAMS,
      charterStatus: 'in_progress',
      charterResumeLeg: 'outbound',
    });
    // The first two arrivals fail and the third is accepted.
    h.api.fail('POST', '/charter-schedules/my/21/arrive', 2);
    await h.controller.arriveAtDestination();
    await h.controller.startReturn();
    expect(legOf(h)).toEqual({ phase: 'NAVIGATING', leg: 'return' });
    expect(h.state().infoModal).toBeNull();
    // the return start waits behind the arrival it follows
    expect(h.api.callsTo('POST', '/charter-schedules/my/21/return-start')).toHaveLength(0);
    // Three seconds are enough for both resends. The arrival therefore goes out three times in
    // all, and the return start follows only after the accepted one.
    await h.settle(1000 + 2000);
    expect(h.api.recordCalls().filter((c) => c.startsWith('POST'))).toEqual([
      'POST /charter-schedules/my/21/arrive',
      'POST /charter-schedules/my/21/arrive',
      'POST /charter-schedules/my/21/arrive',
      'POST /charter-schedules/my/21/return-start',
    ]);
  });

  it('a failed active_ride merge leaves the return to be started again', async () => {
    const h = await open({
      ...CHARTER_PARAMS,
      charterStatus: 'in_progress',
      charterResumeLeg: 'waiting',
    });
    // Opening in "waiting" starts no guidance, and this record gives the return something to merge
    // into.
    await keyValue.setItem('active_ride', '{"charterId":21}');
    // Only one merge fails, so the second startReturn succeeds. The record is written before the
    // leg moves: a failed write leaves the leg at "waiting", where the driver can try again.
    keyValue.failNext('mergeItem');
    await h.controller.startReturn();
    expect(legOf(h)).toEqual({ phase: 'WAITING', leg: 'waiting' });
    await h.controller.startReturn();
    expect(legOf(h)).toEqual({ phase: 'NAVIGATING', leg: 'return' });
  });

  it('a failed return guidance leaves the leg "return" with the bus standing', async () => {
    const h = await open({
      ...CHARTER_PARAMS,
      charterStatus: 'in_progress',
      charterResumeLeg: 'waiting',
    });
    await keyValue.setItem('active_ride', '{"charterId":21}');
    // Set after the opening, so the error meets the return's own guidance. By then the leg has
    // already moved, unlike with the failed merge above, and only the phase stays at WAITING.
    h.nav.startResults = [new Error('no route')];
    await h.controller.startReturn();
    expect(legOf(h)).toEqual({ phase: 'WAITING', leg: 'return' });
  });
});

describe('one-way and coordinates', () => {
  it('a one-way charter never reaches "waiting": the destination ends the run', async () => {
    const h = await open({ ...CHARTER_PARAMS, tripType: 'oneway' });
    const legs = new Set<string>();
    // Collects the leg of each published state, because a brief pass through "waiting" would not
    // show in the final state.
    h.controller.subscribe((s) => legs.add(s.charterLeg));
    await h.controller.startCharter();
    await h.controller.arriveAtPickup();
    await h.controller.departToDestination();
    await h.controller.arriveAtDestination();
    await h.settle();
    expect(legs.has('waiting')).toBe(false);
    // The arrival leads straight to the end km prompt without a confirm question, and the leg
    // stays "outbound". No arrive call is sent either, as the list below shows.
    expect(h.state()).toMatchObject({
      runEnding: true,
      endKmVisible: true,
      charterLeg: 'outbound',
    });
    expect(h.api.recordCalls()).toEqual([
      'GET /charter-schedules/my',
      'POST /charter-schedules/my/21/start',
      'GET /vehicle-logs/today',
    ]);
    await h.controller.startReturn();
    expect(h.api.recordCalls()).not.toContain('POST /charter-schedules/my/21/return-start');
  });

  // A place counts only with both coordinates: an empty latitude or longitude drops it, and so
  // does the pair 0, 0. totalStops counts the places left. Without a usable departure place, or in
  // simple mode, the pickup leg is skipped and the run starts in "outbound".
  it.each([
    {
      label: 'both places in "navi"',
      params: CHARTER_PARAMS,
      navMode: 'navi',
      leg: 'outbound_pickup',
      trip: { name: '시청', totalStops: 2 },
    },
    {
      label: 'only the departure place',
      params: { ...CHARTER_PARAMS, destinationLat: '', destinationLng: '' },
      navMode: 'navi',
      leg: 'outbound_pickup',
      trip: { name: '시청', totalStops: 1 },
    },
    {
      label: 'only the destination',
      params: { ...CHARTER_PARAMS, departureLat: '0', departureLng: '0' },
      navMode: 'navi',
      leg: 'outbound',
      trip: { name: '공항', totalStops: 1 },
    },
    {
      label: 'no coordinates',
      params: { ...CHARTER_PARAMS, departureLat: '', destinationLng: '' },
      navMode: 'navi',
      leg: 'outbound',
      trip: null,
    },
    {
      label: 'simple mode',
      params: CHARTER_PARAMS,
      navMode: 'simple',
      leg: 'outbound',
      trip: null,
    },
  ])('start with $label', async ({ params, navMode, leg, trip }) => {
    const h = await open(params, navMode);
    await h.controller.startCharter();
    expect(legOf(h)).toEqual({ phase: 'NAVIGATING', leg });
    if (trip) {
      expect(h.nav.trips).toHaveLength(1);
      expect(h.nav.trips[0]).toMatchObject({
        to: { name: trip.name },
        totalStops: trip.totalStops,
      });
    } else {
      // The phase is NAVIGATING all the same: the leg runs without any guidance trip.
      expect(h.nav.trips).toHaveLength(0);
    }
  });

  it('a charter without coordinates still arrives at its destination', async () => {
    const h = await open({ ...CHARTER_PARAMS, departureLat: '', destinationLat: '' });
    await h.controller.startCharter();
    // No pickup steps come between, since the start has already put this charter in the "outbound"
    // leg.
    await h.controller.arriveAtDestination();
    expect(legOf(h)).toEqual({ phase: 'WAITING', leg: 'waiting' });
  });

  it('a stale start request still moves on to the leg', async () => {
    const h = await open();
    // The message decides the outcome: a start rejected as EStaleTrip is no failure to the driver,
    // so the leg moves and no modal opens.
    h.nav.startResults = [Object.assign(new Error('x'), { message: 'EStaleTrip: replaced' })];
    await h.controller.startCharter();
    expect(legOf(h)).toEqual({ phase: 'NAVIGATING', leg: 'outbound_pickup' });
    expect(h.state().infoModal).toBeNull();
  });
});

describe('a run ended while a leg action is under way', () => {
  it('a start whose guidance arrives after the end stops it again and moves no leg', async () => {
    const h = await open();
    h.nav.hold = true;
    // Not awaited, because the held guidance would keep it from ever finishing. The settle that
    // follows carries it past the server call, up to the pending guidance start.
    const starting = h.controller.startCharter();
    await h.settle();
    expect(h.nav.trips).toHaveLength(1);
    h.controller.requestEnd();
    h.controller.acceptConfirmModal();
    await h.settle();
    expect(h.state().endKmVisible).toBe(true);
    await h.controller.skipEndKm();
    await h.settle();
    expect(await storedRide()).toBeNull();
    // The guidance answers only now, after the run has ended and its record is gone. The start
    // must notice this, stop the trip by its own request id and write nothing back.
    h.nav.pending[0].resolve();
    await starting;
    await h.settle();
    expect(h.nav.stops).toContain(h.nav.trips[0].requestId);
    expect(legOf(h)).toEqual({ phase: 'WAITING', leg: 'outbound' });
    expect(await storedRide()).toBeNull();
  });

  it('a start whose server answer arrives after the end writes no active_ride', async () => {
    const h = await open();
    // Does nothing until the handler has run and put the real resolver here, so the settle below
    // has to come before answer() is called.
    let answer = () => {};
    h.api.on(
      'POST',
      '/charter-schedules/my/21/start',
      () => new Promise<object>((r) => (answer = () => r({}))),
      1,
    );
    const starting = h.controller.startCharter();
    await h.settle();
    h.controller.requestEnd();
    h.controller.acceptConfirmModal();
    await h.settle();
    await h.controller.skipEndKm();
    await h.settle();
    answer();
    await starting;
    await h.settle();
    expect(await storedRide()).toBeNull();
    // The start is given up right after the late answer: no record, no guidance and no error shown
    // for a run that is already over.
    expect(h.nav.trips).toHaveLength(0);
    expect(h.state().infoModal).toBeNull();
  });
});

describe('start failures and resume', () => {
  it.each([
    {
      label: 'a refused start of a resumed charter takes up the resume leg',
      status: 409,
      resumed: true,
    },
    {
      label: 'a refused start of a new charter is "이미 완료된 운행입니다."',
      status: 404,
      resumed: false,
    },
  ])('$label', async ({ status, resumed }) => {
    const params = resumed
      ? { ...CHARTER_PARAMS, charterStatus: 'in_progress', charterResumeLeg: 'outbound' }
      : CHARTER_PARAMS;
    const h = await open(params);
    if (resumed) {
      // the navigation view went away in the outbound leg; the waiting view offers the start
      h.controller.onNaviActivityDestroyed();
      expect(legOf(h)).toEqual({ phase: 'WAITING', leg: 'outbound' });
    }
    h.api.fail('POST', '/charter-schedules/my/21/start', 1, status);
    await h.controller.startCharter();
    // The rest notice is spoken even when the server refuses the start.
    expect(h.voice.texts()).toContain('4시간 연속 운행 시 30분 휴식이 필요합니다.');
    if (resumed) {
      expect(legOf(h)).toEqual({ phase: 'NAVIGATING', leg: 'outbound' });
      expect(h.state().infoModal).toBeNull();
      expect(h.router.moves).toEqual([]);
      return;
    }
    expect(h.state().infoModal).toEqual({
      title: '오류',
      body: status === 404 ? '이미 완료된 운행입니다.' : '서버 오류 (500)',
    });
    // Closing the message also leaves the screen, as there is no run left to drive.
    h.controller.closeInfoModal();
    expect(h.router.moves).toEqual(['back']);
  });

  it.each([500, undefined])(
    'a start without a usable answer (%s) is kept in the outbox and the charter goes on',
    async (status) => {
      const h = await open(CHARTER_PARAMS);
      // Three sends in all: two fail, and the third is answered 409. That empties the outbox
      // without putting the entry among the refused.
      h.api.fail('POST', '/charter-schedules/my/21/start', 2, status);
      await h.controller.startCharter();
      expect(h.state().infoModal).toBeNull();
      expect(legOf(h)).toEqual({ phase: 'NAVIGATING', leg: 'outbound_pickup' });
      expect(h.outbox.snapshot().waiting.map((e) => e.kind)).toEqual(['charter-start']);
      // sent again after a lost answer, "already started" counts as delivered
      h.api.fail('POST', '/charter-schedules/my/21/start', 1, 409);
      await h.settle(1000);
      expect(h.api.callsTo('POST', '/charter-schedules/my/21/start')).toHaveLength(3);
      expect(h.outbox.snapshot()).toMatchObject({ waiting: [], refused: [] });
    },
  );

  it.each([
    { leg: 'return', phase: 'NAVIGATING', guided: '시청' },
    { leg: 'waiting', phase: 'WAITING', guided: null },
    { leg: '', phase: 'NAVIGATING', guided: '공항' },
  ])('a charter resumed in leg "$leg" opens in $phase', async ({ leg, phase, guided }) => {
    const params: Record<string, string> = { ...CHARTER_PARAMS, charterStatus: 'in_progress' };
    // An empty leg leaves the param out altogether, and the charter then opens in "outbound".
    if (leg) params.charterResumeLeg = leg;
    const h = await open(params);
    expect(legOf(h)).toEqual({ phase, leg: leg || 'outbound' });
    expect(h.nav.trips.map((t) => t.to.name)).toEqual(guided ? [guided] : []);
    // the only call: where the server has the charter now
    expect(h.api.recordCalls()).toEqual(['GET /charter-schedules/my']);
  });

  it('a failed guidance at resume is ignored', async () => {
    const h = createHarness({
      params: { ...CHARTER_PARAMS, charterStatus: 'in_progress', charterResumeLeg: 'outbound' },
    });
    // Has to be in place before open(), because the opening itself asks for a position to guide
    // from. Its error is swallowed, and the leg still opens as NAVIGATING.
    h.fixError = new Error('위치 서비스가 꺼져 있습니다. GPS를 켜고 다시 시도해 주세요.');
    await h.open();
    expect(legOf(h)).toEqual({ phase: 'NAVIGATING', leg: 'outbound' });
    expect(h.state().infoModal).toBeNull();
  });

  it('re-guidance stops and restarts the current leg', async () => {
    const h = await open({
      ...CHARTER_PARAMS,
      charterStatus: 'in_progress',
      charterResumeLeg: 'outbound',
    });
    // Drops any stops noted during the opening. The single undefined expected below is a stop
    // without a request id, made before the leg is started again under a new one.
    h.nav.stops = [];
    await h.controller.reguide();
    expect(h.nav.stops).toEqual([undefined]);
    expect(h.nav.trips.map((t) => t.to.name)).toEqual(['공항', '공항']);
    expect(h.nav.trips[1].requestId).not.toBe(h.nav.trips[0].requestId);
  });
});
