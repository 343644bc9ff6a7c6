// A run that survives reopening, midnight and fixes that miss a stop.
import { getLogs } from '@/core/logBuffer';
import * as storage from '@/core/storage';
import { location } from '@/platform/fakes/location';

import { confirmArrivalShown } from '../controller/selectors';
import {
  CHARTER_PARAMS,
  createHarness,
  type Harness,
  nearStop,
  resetRideTestState,
  ROUTE_PARAMS,
  routeAnswer,
  storedRide,
} from './rideHarness';

// No time is set here; each test picks its own moment with at() before it creates a harness.
beforeEach(() => {
  jest.useFakeTimers();
  resetRideTestState();
});

afterEach(() => {
  jest.useRealTimers();
  // The position fake is shared between tests, and one of them denies its permission.
  location.reset();
});

/**
 * Day, hour and minute in March 2026, local time. Setting the clock this way fires no timers, so a
 * jump of hours runs none of the work in between.
 */
const at = (d: number, h: number, mi: number) => jest.setSystemTime(new Date(2026, 2, d, h, mi));

/** A point `metres` north of stop `i` (beyond it, on the route's line). */
const pastStop = (i: number, metres: number) => nearStop(i, -metres);

/**
 * The settle after the start lets the trip session and the first guidance go out before a test
 * reads or changes anything.
 */
async function startRun(h: Harness) {
  await h.controller.handleStartRiding();
  await h.settle();
}

/**
 * Bodies of the POSTs to one path in sending order, so index 0 is the first one sent.
 */
const bodies = (h: Harness, path: string) =>
  h.api.callsTo('POST', path).map((c) => c.body as Record<string, unknown>);

describe('the run keeps the service day of its planned departure', () => {
  it("tomorrow's 00:10 run started at 23:40 is tomorrow's, and a reopen after midnight goes on with it", async () => {
    // At 23:40 on 2 March the 00:10 departure of 3 March is 30 minutes away, while that of 2 March
    // is over 23 hours past. The service date is therefore 3 March, although the calendar still
    // says 2.
    at(2, 23, 40);
    const params = { ...ROUTE_PARAMS, departureTime: '00:10:00' };
    const h = createHarness({ params, route: routeAnswer(3, { collect_passenger_count: true }) });
    await h.open();
    await startRun(h);
    h.controller.onNaviArrival();
    await h.settle();
    h.controller.setPaxCount(3);
    await h.controller.depart();
    await h.settle();
    expect(bodies(h, '/trip-sessions')).toEqual([
      { schedule_id: 11, operated_date: '2026-03-03', occurred_at: expect.any(String) },
    ]);
    expect(bodies(h, '/operation-records/arrive')[0].operated_date).toBe('2026-03-03');
    expect(bodies(h, '/operation-records/depart')[0]).toMatchObject({
      operated_date: '2026-03-03',
      pax_count: 3,
    });
    // The date is stored with the run, so a reopen can tell which day's departure the record
    // belongs to.
    expect(await storedRide()).toMatchObject({ currentIdx: 1, serviceDate: '2026-03-03' });
    // The first controller is put away before a second one opens on the same stored ride. The new
    // harness has its own call log, so the checks below see only what is sent after the reopen.
    h.controller.dispose();

    // the screen is opened again after midnight with the same params (a reload)
    at(3, 0, 20);
    const again = createHarness({
      params,
      route: routeAnswer(3, { collect_passenger_count: true }),
    });
    await again.open();
    expect(again.state()).toMatchObject({ currentIdx: 1, operatedDate: '2026-03-03' });
    // The stored index settles which stop is next, so the driver is not asked about the nearest
    // one.
    expect(again.state().nearestPromptVisible).toBe(false);
    await startRun(again);
    again.controller.onNaviArrival();
    await again.settle();
    expect(bodies(again, '/trip-sessions')).toEqual([
      { schedule_id: 11, operated_date: '2026-03-03', occurred_at: expect.any(String) },
    ]);
    // stop_sequence counts from 1 while currentIdx counts from 0: index 1 is stop 2.
    expect(bodies(again, '/operation-records/arrive')[0]).toMatchObject({
      stop_sequence: 2,
      operated_date: '2026-03-03',
    });
  });

  // At 00:30 the 23:50 departure is 40 minutes past and the next one over 23 hours off, so the run
  // stays with 2 March. At 07:30 the 08:00 departure is 30 minutes ahead, so the date is 3 March
  // and the record of 2 March no longer matches.
  it.each([
    // a 23:50 run reopened at 00:30 is still the day before's
    ['23:50:00', [2, 23, 45], [3, 0, 30], '2026-03-02', true],
    // a record of this run left yesterday is not taken up once today's departure comes near
    ['08:00:00', [2, 8, 10], [3, 7, 30], '2026-03-03', false],
  ] as const)(
    'departure %s started %j, reopened %j: service date %s, resumed %s',
    async (departureTime, start, reopen, date, resumed) => {
      at(start[0], start[1], start[2]);
      const params = { ...ROUTE_PARAMS, departureTime };
      const h = createHarness({ params });
      await h.open();
      await startRun(h);
      h.controller.onNaviArrival();
      await h.settle();
      await h.controller.depart();
      await h.settle();
      h.controller.dispose();

      at(reopen[0], reopen[1], reopen[2]);
      const again = createHarness({ params });
      await again.open();
      expect(again.state().operatedDate).toBe(date);
      // Index 1 is the stop after the recorded departure; 0 means that the run begins anew.
      expect(again.state().currentIdx).toBe(resumed ? 1 : 0);
    },
  );

  it('a record of an older version without a service date is taken up on the day it was written', async () => {
    at(2, 8, 10);
    // No serviceDate is given, so startedAt is all that ties this record to a day.
    await storage.setActiveRide({
      scheduleId: 11,
      routeId: 7,
      departureTime: '08:00:00',
      currentIdx: 2,
      startedAt: new Date().toISOString(),
    });
    const h = createHarness();
    await h.open();
    expect(h.state()).toMatchObject({ currentIdx: 2, operatedDate: '2026-03-02' });
    // Opening also writes the date into the record, so the next reopen finds it in the present
    // form.
    expect(await storedRide()).toMatchObject({ currentIdx: 2, serviceDate: '2026-03-02' });
  });
});

describe('a reopened stop keeps its arrival and the typed count', () => {
  // The first two rows differ only in where the resume index comes from: the stored ride alone, or
  // the param as well. A resumeIdx that names the stored stop must not wipe its arrival or count.
  it.each([
    ['a reload (no resume index)', {}, '08:00:00', [2, 7, 55], [2, 8, 5]],
    ['the home resume', { resumeIdx: '1' }, '08:00:00', [2, 7, 55], [2, 8, 5]],
    // the 23:50 run arrived at its stop before midnight and reopened after it
    ['a reload after midnight', {}, '23:50:00', [2, 23, 45], [3, 0, 20]],
  ] as const)('%s', async (_name, extra, departureTime, start, reopen) => {
    at(start[0], start[1], start[2]);
    const route = routeAnswer(3, { collect_passenger_count: true });
    const h = createHarness({ route, params: { ...ROUTE_PARAMS, departureTime } });
    await h.open();
    await startRun(h);
    h.controller.onNaviArrival();
    await h.settle();
    await h.controller.depart();
    await h.settle();
    h.controller.onNaviArrival(); // at stop 2
    await h.settle();
    h.controller.setPaxCount(5);
    await h.settle();
    // The count is stored as soon as it is typed, not at the departure, which is what lets it
    // outlive the screen.
    expect(await storedRide()).toMatchObject({ currentIdx: 1, arrived: true, paxCount: 5 });
    h.controller.dispose();

    at(reopen[0], reopen[1], reopen[2]);
    const again = createHarness({ route, params: { ...ROUTE_PARAMS, departureTime, ...extra } });
    await again.open();
    expect(again.state()).toMatchObject({
      phase: 'WAITING',
      currentIdx: 1,
      arrivedIdx: 1,
      paxCount: 5,
    });
    // No new start is needed: the kept arrival already allows a departure from this stop.
    await again.controller.depart();
    await again.settle();
    // the arrival was recorded before the reopen: only the departure, with the count
    expect(bodies(again, '/operation-records/arrive')).toEqual([]);
    // The two times part ways in the midnight row: the departure happens at 00:20 on 3 March, yet
    // its operated_date stays 2 March.
    expect(bodies(again, '/operation-records/depart')).toEqual([
      expect.objectContaining({
        stop_sequence: 2,
        pax_count: 5,
        operated_date: '2026-03-02',
        occurred_at: new Date(Date.now()).toISOString(),
      }),
    ]);
    expect(again.state()).toMatchObject({ currentIdx: 2, phase: 'NAVIGATING', arrivedIdx: null });
    expect(await storedRide()).toMatchObject({ currentIdx: 2 });
    // The arrival mark belongs to the stop just left. Carried over, it would make the next stop
    // look reached after another reopen.
    expect((await storedRide())?.arrived).toBeUndefined();
  });
});

describe('a run reopened before its first stop', () => {
  it('is still the begun run: leaving it asks, and its session is the same', async () => {
    at(2, 7, 55);
    const h = createHarness();
    await h.open();
    await startRun(h);
    // Index 0 alone would look the same as a run never begun; the started flag tells them apart.
    expect(await storedRide()).toMatchObject({ currentIdx: 0, started: true });
    h.controller.dispose();

    const again = createHarness();
    await again.open();
    expect(again.state()).toMatchObject({ currentIdx: 0, arrivedIdx: null, phase: 'WAITING' });
    again.controller.handleBackPress();
    // The question appears only because the run counts as begun. It is cancelled so that the run
    // can go on below.
    expect(again.state().confirmModal?.title).toBe('운행 중단');
    again.controller.cancelConfirmModal();
    await startRun(again);
    // Whole bodies are compared, occurred_at included, so a second session with another date or
    // time would fail.
    expect(bodies(again, '/trip-sessions')).toEqual(bodies(h, '/trip-sessions'));
  });
});

describe('arrivals by the stop radius', () => {
  it.each([
    ['navi', 50, true],
    ['navi', 50.5, false],
    ['simple', 50, true],
    ['simple', 50.5, false],
  ] as const)('%s mode, a bus halting %s m short arrives: %s', async (navMode, metres, arrives) => {
    at(2, 7, 55);
    const h = createHarness({ settings: { navMode } });
    await h.open();
    await startRun(h);
    h.moveTo(nearStop(0, 120));
    // One centimetre is taken off to keep rounding in the distance from deciding the case: 50
    // becomes 49.99 m, inside the radius, and 50.5 becomes 50.49 m, outside. The fix before it, at
    // 120 m, is well clear of the stop.
    h.moveTo(nearStop(0, metres - 0.01));
    await h.settle();
    expect(h.state().arrivedIdx).toBe(arrives ? 0 : null);
    expect(bodies(h, '/operation-records/arrive')).toHaveLength(arrives ? 1 : 0);
  });
});

describe('fixes that imply an impossible speed', () => {
  // The limit itself is still allowed. The same 200 m in 3.5 s is about 206 km/h, and that fix is
  // dropped.
  it.each([
    // 200 m in 3.6 s is exactly 200 km/h
    [3600, true],
    [3500, false],
  ])('200 m after %s ms is used: %s', async (ms, used) => {
    at(2, 7, 55);
    const h = createHarness({ settings: { navMode: 'simple' } });
    await h.open();
    await startRun(h);
    h.moveTo(nearStop(0, 240));
    const before = h.api.reports().length;
    // The fix lands 40 m from the stop, inside the 50 m radius, so using it also means arriving. A
    // glitch let through would record a false arrival.
    h.moveTo(nearStop(0, 40), ms);
    await h.settle();
    expect(h.state().myPos).toEqual(used ? nearStop(0, 40) : nearStop(0, 240));
    expect(h.state().arrivedIdx).toBe(used ? 0 : null);
    // a glitch is not reported either (the reports that follow carry the trusted position)
    const reported = h.api.reports().slice(before);
    // Searches the new reports for the glitch's latitude instead of counting them, since reports
    // with the old position may be among them.
    expect(reported.some((c) => (c.body as { lat: number }).lat === nearStop(0, 40).lat)).toBe(
      used,
    );
  });

  it('the navigation view\u2019s location events are held to the same rule', async () => {
    at(2, 7, 55);
    const h = createHarness();
    await h.open();
    h.controller.onNaviLocationUpdate(nearStop(0, 300));
    const before = h.api.reports().length;
    // These fixes carry no time of their own, so the moving clock is what gives the second one its
    // age of one second.
    jest.setSystemTime(Date.now() + 1000);
    h.controller.onNaviLocationUpdate(nearStop(1, 0)); // 1.4 km in a second
    expect(h.api.reports()).toHaveLength(before);
    expect(h.state().myPos).toEqual(nearStop(0, 300));
  });
});

describe('fixes timed by when they were taken', () => {
  // 15 m a second: 54 km/h along the route's line
  const along = (s: number) => nearStop(1, 900 - 15 * s);

  async function driving() {
    at(2, 7, 55);
    const h = createHarness({ params: { ...ROUTE_PARAMS, resumeIdx: '1' } });
    // Resuming at index 1 makes the stop that along() measures from the one being driven to.
    await h.open();
    await startRun(h);
    return { h, t0: Date.now() };
  }

  it('at 54 km/h with the watch holding fixes back and the guidance view ahead of it, no fix is thrown away', async () => {
    const { h, t0 } = await driving();
    const reportsBefore = h.api.reports().length;
    for (let s = 1; s <= 20; s += 1) {
      // The guidance view hands over the fix of second s at once ...
      jest.setSystemTime(t0 + s * 1000);
      h.controller.onNaviLocationUpdate({ ...along(s), timestamp: t0 + s * 1000 });
      // ... while the watch delivers the one of second s - 1, held for its 2 s interval.
      if (s % 2 === 0) location.emitPosition({ ...along(s - 1), timestamp: t0 + (s - 1) * 1000 });
      expect(h.state().myPos).toEqual(along(s));
    }
    // The late fixes are dropped quietly; logging each as a jump would fill the log with false
    // alarms.
    expect(getLogs()).not.toContain('위치 튐');
    // each of the view's fixes was reported; the late ones were not
    const lats = h.api
      .reports()
      .slice(reportsBefore)
      .map((c) => (c.body as { lat: number }).lat);
    // Exactly 20 latitudes in order, so neither a missing nor a doubled report would pass.
    expect(lats).toEqual(Array.from({ length: 20 }, (_, i) => along(i + 1).lat));
  });

  // Speed comes from the taken times. In the second row the receipt times would give 200 m in 10
  // s, or 72 km/h, and let the fix through; the taken times give about 206 km/h. A fix that is
  // older, or of the same moment but elsewhere, is ignored without being called a jump.
  it.each([
    // taken and received relative to the trusted fix, metres moved, used, logged as a jump
    ['taken 3.6 s later for 200 m (200 km/h exactly), received at once', 3600, 0, 200, true, false],
    ['taken 3.5 s later for 200 m, received 10 s later', 3500, 10_000, 200, false, true],
    ['taken earlier, received later', -1000, 1000, 15, false, false],
    ['taken at the same moment elsewhere', 0, 500, 15, false, false],
    ['taken at the same moment in the same place', 0, 0, 0, true, false],
  ])('a fix %s', async (_n, takenMs, receivedMs, metres, used, jump) => {
    const { h, t0 } = await driving();
    const first = nearStop(1, 600);
    // This fix becomes the trusted one that the next is measured against, both in time and in
    // place.
    h.controller.onNaviLocationUpdate({ ...first, timestamp: t0 });
    const before = h.api.reports().length;
    const next = nearStop(1, 600 - metres);
    jest.setSystemTime(t0 + receivedMs);
    h.controller.onNaviLocationUpdate({ ...next, timestamp: t0 + takenMs });
    expect(h.state().myPos).toEqual(used ? next : first);
    expect(h.api.reports().length - before).toBe(used ? 1 : 0);
    expect(getLogs().includes('위치 튐 무시')).toBe(jump);
  });

  // Times from two clocks can't be subtracted from each other: with the service 15 minutes behind,
  // a newer fix would look 900 s old and be dropped. All six fixes must be used whatever the
  // offset.
  it.each([
    ['15 minutes behind', -900_000],
    ['15 minutes ahead of', 900_000],
    ['the same as', 0],
  ])(
    'with the position service’s clock %s the app’s, fixes with and without their own time take turns',
    async (_n, offset) => {
      const { h, t0 } = await driving();
      for (let s = 1; s <= 6; s += 1) {
        jest.setSystemTime(t0 + s * 1000);
        // the watch stamps its fixes on the service's clock; the guidance view does not say
        if (s % 2 === 1) location.emitPosition({ ...along(s), timestamp: t0 + offset + s * 1000 });
        else h.controller.onNaviLocationUpdate(along(s));
        expect(h.state().myPos).toEqual(along(s));
      }
      // a jump is still a jump, however the fix is timed
      jest.setSystemTime(t0 + 7000);
      // From 810 m before one stop to the next stop within a second, which is far above the limit.
      h.controller.onNaviLocationUpdate(nearStop(2, 0));
      expect(h.state().myPos).toEqual(along(6));
      expect(getLogs()).toContain('위치 튐 무시');
    },
  );
});

describe('a stop passed between two fixes', () => {
  it('is recorded as an arrival and a departure at the closest approach, and guidance goes on', async () => {
    at(2, 7, 55);
    const h = createHarness({ route: routeAnswer(3, { collect_passenger_count: true }) });
    await h.open();
    await startRun(h);
    // Must leave no record, or the indexes used further down would be off: entry 0 belongs to stop
    // 1 and entry 1 to the passed stop 2.
    await h.controller.depart(); // not arrived: nothing to depart from
    h.controller.onNaviArrival(); // stop 1
    await h.settle();
    await h.controller.depart();
    await h.settle();
    const tripsBefore = h.nav.trips.length;
    h.moveTo(nearStop(1, 100));
    const t1 = Date.now();
    // 200 m in 10 s is 72 km/h, well within the speed limit, and both fixes lie outside the 50 m
    // radius. Only the line between them touches the stop, with its nearest point halfway, 5 s
    // after t1.
    h.moveTo(pastStop(1, 100), 10_000);
    await h.settle();
    expect(h.state()).toMatchObject({ currentIdx: 2, arrivedIdx: null, phase: 'NAVIGATING' });
    const closest = new Date(t1 + 5_000).toISOString();
    expect(bodies(h, '/operation-records/arrive')[1]).toMatchObject({
      stop_sequence: 2,
      occurred_at: closest,
    });
    // Nobody could enter a count for a stop that was driven through, so it is sent as 0.
    expect(bodies(h, '/operation-records/depart')[1]).toMatchObject({
      stop_sequence: 2,
      pax_count: 0,
      occurred_at: closest,
    });
    // One new trip only, straight to stop 3; the passed stop is not guided to again.
    expect(h.nav.trips.slice(tripsBefore).map((t) => t.to.name)).toEqual(['정류장3']);
    expect(h.voice.texts()).toContain('정류장2 정류장을 지났습니다. 다음 정류장은 정류장3입니다.');
    expect(getLogs()).toContain('[ride] 정류장 통과 기록');
  });

  it.each([
    // a bus on the leg passing the stop 119 m to its side has gone past it; 121 m off the road
    // it is not on the leg at all
    ['119 m aside', 119, true],
    ['121 m aside', 121, false],
  ])('a pass %s is recorded: %s', async (_n, aside, recorded) => {
    at(2, 7, 55);
    const h = createHarness({
      settings: { navMode: 'simple' },
      params: { ...ROUTE_PARAMS, resumeIdx: '1' },
    });
    await h.open();
    await startRun(h);
    // Turns metres to the east into degrees of longitude. At latitude 37.5 a degree is about 88.3
    // km, so 119 m is roughly 0.00135 degrees.
    const east = aside / (111320 * Math.cos((37.5 * Math.PI) / 180));
    const a = nearStop(1, 300);
    const b = pastStop(1, 300);
    h.moveTo({ lat: a.lat, lng: 127.0 + east });
    // 600 m in 20 s is 108 km/h, so the speed rule accepts it. The bus stays far outside the
    // arrival radius, which leaves the pass rule alone to decide.
    h.moveTo({ lat: b.lat, lng: 127.0 + east }, 20_000);
    await h.settle();
    expect(h.state().currentIdx).toBe(recorded ? 2 : 1);
    expect(bodies(h, '/operation-records/arrive')).toHaveLength(recorded ? 1 : 0);
  });

  it('after midnight and without a network, waits in the outbox at its closest approach, on the run\u2019s day', async () => {
    at(2, 23, 45);
    const h = createHarness({
      settings: { navMode: 'simple' },
      params: { ...ROUTE_PARAMS, departureTime: '23:50:00', resumeIdx: '1' },
    });
    await h.open();
    await startRun(h);
    // Enough failures to keep both records waiting in the outbox for the whole test.
    h.api.fail('POST', /^\/operation-records\//, 50);
    // the guidance to the next stop cannot start: the resume point must move on all the same
    h.nav.startResults.push(new Error('no route'));
    at(3, 0, 5);
    h.moveTo(nearStop(1, 100));
    const t1 = Date.now();
    h.moveTo(pastStop(1, 100), 10_000);
    await h.settle();
    const closest = new Date(t1 + 5_000).toISOString();
    const waiting = h.outbox
      .snapshot()
      .waiting.filter((e) => e.path.startsWith('/operation-records/'));
    // The entry's own time and the one in its body must both be the closest approach, here
    // 00:05:05, and not the moment of sending.
    expect(
      waiting.map((e) => [e.path, e.occurredAt, (e.body as Record<string, unknown>).occurred_at]),
    ).toEqual([
      ['/operation-records/arrive', closest, closest],
      ['/operation-records/depart', closest, closest],
    ]);
    for (const e of waiting) {
      // The records happen on 3 March, but they belong to the run that departs on 2 March.
      expect(e.body).toMatchObject({ stop_sequence: 2, operated_date: '2026-03-02' });
    }
    expect(await storedRide()).toMatchObject({ currentIdx: 2, serviceDate: '2026-03-02' });
  });

  it('a bus that turns back before the stop has not passed it', async () => {
    at(2, 7, 55);
    const h = createHarness({ settings: { navMode: 'simple' } });
    await h.open();
    await startRun(h);
    h.moveTo(nearStop(0, 200));
    h.moveTo(nearStop(0, 60));
    // The nearest fix was 60 m away, too far for an arrival, and the bus then moves off on the
    // side it came from. A growing distance alone must not count as a pass.
    h.moveTo(nearStop(0, 150));
    await h.settle();
    expect(h.state()).toMatchObject({ currentIdx: 0, arrivedIdx: null });
    expect(bodies(h, '/operation-records/arrive')).toEqual([]);
  });

  it('the last stop passed counts as the arrival there; the driver ends the run', async () => {
    at(2, 7, 55);
    const h = createHarness({ params: { ...ROUTE_PARAMS, resumeIdx: '2' } });
    await h.open();
    await startRun(h);
    h.moveTo(nearStop(2, 100));
    h.moveTo(pastStop(2, 100), 10_000);
    await h.settle();
    // There is no next stop to move on to, so the index stays at 2 and the bus counts as standing
    // there. No departure is sent.
    expect(h.state()).toMatchObject({ currentIdx: 2, arrivedIdx: 2, phase: 'WAITING' });
    expect(bodies(h, '/operation-records/arrive')).toHaveLength(1);
    expect(bodies(h, '/operation-records/depart')).toHaveLength(0);
  });
});

describe('simple mode without a position', () => {
  it('starts its legs, offers skip and arrival, and writes the resume point', async () => {
    at(2, 7, 55);
    location.permission.status = 'denied';
    const h = createHarness({ settings: { navMode: 'simple' } });
    // Every request for a position fails as well, so the legs have to get by without a starting
    // point.
    h.fixError = new Error('위치 권한이 거부되었습니다. 설정에서 권한을 허용해 주세요.');
    await h.open();
    await startRun(h);
    expect(h.state()).toMatchObject({ phase: 'NAVIGATING', departing: false, infoModal: null });
    // With no fixes there is no arrival by radius, so the driver must be offered the button.
    expect(confirmArrivalShown(h.state())).toBe(true);
    expect(await storedRide()).toMatchObject({ currentIdx: 0 });
    h.controller.skip();
    h.controller.acceptConfirmModal();
    await h.settle();
    expect(h.state()).toMatchObject({ currentIdx: 1, phase: 'NAVIGATING', infoModal: null });
    await h.controller.confirmArrival();
    await h.settle();
    expect(h.state().arrivedIdx).toBe(1);
    // Only stop 2 is recorded: skipping stop 1 must not send an arrival for it.
    expect(bodies(h, '/operation-records/arrive').map((b) => b.stop_sequence)).toEqual([2]);
  });
});

describe('a reopened charter', () => {
  // A charter as the server lists it. Each case adds its status, and actual_end once the
  // destination has been reached.
  const charter = (extra: Record<string, unknown>) => ({
    id: 21,
    trip_date: '2026-03-02',
    departure_time: '09:30:00',
    trip_type: 'roundtrip',
    ...extra,
  });

  // The stored leg and the server's row are weighed together. The stored leg is finer, so it tells
  // boarding at the pickup, or being on the return, from what the row shows. The row alone is
  // enough for "waiting", through actual_end. A completed row overrides the stored leg, and the
  // charter opens as not started.
  it.each([
    [
      'waiting for its return, from the stored leg (server unreachable)',
      { leg: 'waiting', legPhase: 'WAITING' },
      null,
      { phase: 'WAITING', charterLeg: 'waiting' },
    ],
    [
      'boarding at the pickup place',
      { leg: 'outbound_pickup', legPhase: 'WAITING' },
      charter({ status: 'in_progress' }),
      { phase: 'WAITING', charterLeg: 'outbound_pickup' },
    ],
    [
      'waiting for its return, from the server alone',
      null,
      charter({ status: 'in_progress', actual_end: '2026-03-02T11:00:00+09:00' }),
      { phase: 'WAITING', charterLeg: 'waiting' },
    ],
    [
      'on its return, by the older record form',
      { charterLeg: 'return' },
      charter({ status: 'in_progress', actual_end: '2026-03-02T11:00:00+09:00' }),
      { phase: 'NAVIGATING', charterLeg: 'return' },
    ],
    [
      'not started',
      null,
      charter({ status: 'scheduled' }),
      { phase: 'WAITING', charterLeg: 'outbound' },
    ],
    [
      'finished on the server',
      { leg: 'waiting', legPhase: 'WAITING' },
      charter({ status: 'completed' }),
      { phase: 'WAITING', charterLeg: 'outbound' },
    ],
  ] as const)('%s', async (_name, stored, server, expected) => {
    at(2, 9, 20);
    if (stored) {
      await storage.setActiveRide({
        charterId: 21,
        departureLocation: '시청',
        destination: '공항',
        startedAt: new Date().toISOString(),
        ...stored,
      });
    }
    // the params the screen was first opened with: not started
    const h = createHarness({ params: { ...CHARTER_PARAMS, charterStatus: 'scheduled' } });
    // A server that can't be reached must still let the charter open from the stored ride.
    if (server) h.api.on('GET', '/charter-schedules/my', () => [server]);
    else h.api.fail('GET', '/charter-schedules/my');
    await h.open();
    expect(h.state()).toMatchObject(expected);
  });

  it('waiting for the return after a reload, "복귀 출발" goes on and no second start is sent', async () => {
    at(2, 9, 20);
    const h = createHarness({ params: CHARTER_PARAMS });
    h.api.on('GET', '/charter-schedules/my', () => [charter({ status: 'scheduled' })]);
    await h.open();
    await h.controller.startCharter();
    await h.controller.arriveAtPickup();
    await h.controller.departToDestination();
    await h.controller.arriveAtDestination();
    await h.settle();
    expect(await storedRide()).toMatchObject({ leg: 'waiting', legPhase: 'WAITING' });
    h.controller.dispose();

    // The params are the ones of the first opening and know nothing of the progress made; only the
    // stored ride and the server's answer do.
    const again = createHarness({ params: CHARTER_PARAMS });
    again.api.on('GET', '/charter-schedules/my', () => [
      charter({ status: 'in_progress', actual_end: '2026-03-02T09:40:00+09:00' }),
    ]);
    await again.open();
    expect(again.state()).toMatchObject({ phase: 'WAITING', charterLeg: 'waiting' });
    await again.controller.startReturn();
    await again.settle();
    expect(again.state()).toMatchObject({ phase: 'NAVIGATING', charterLeg: 'return' });
    // The list starts anew with the second harness, so a repeated start or arrival would show up
    // here.
    expect(again.api.recordCalls()).toEqual([
      'GET /charter-schedules/my',
      'POST /charter-schedules/my/21/return-start',
    ]);
  });
});

describe('a break across midnight and a reopen', () => {
  it.each([
    ['its start delivered before the reopen', true],
    ['its start still waiting (no network)', false],
  ])('%s: still on after the reopen, and ended once on the run’s break', async (_n, delivered) => {
    at(2, 23, 45);
    const params = { ...ROUTE_PARAMS, departureTime: '23:50:00' };
    const h = createHarness({ params });
    await h.open();
    await startRun(h);
    h.controller.onNaviArrival();
    await h.settle();
    // The failures are set on the first harness only. The second one answers normally, as if the
    // network had come back.
    if (!delivered) h.api.fail('POST', '/break-logs', 50);
    at(2, 23, 55);
    const startedAt = new Date(Date.now()).toISOString();
    await h.controller.handleBreakStart();
    await h.settle();
    expect(h.state().onBreak).toBe(true);
    // The break's start time is stored in both cases, and its id is added once the server has
    // given one.
    expect(await storedRide()).toMatchObject({
      openBreak: delivered ? { startedAt, id: 900 } : { startedAt },
    });
    h.controller.dispose();

    at(3, 0, 10);
    const again = createHarness({ params });
    await again.open();
    expect(again.state()).toMatchObject({ onBreak: true, operatedDate: '2026-03-02' });
    await again.controller.handleBreakEnd();
    // Runs the clock on by one second, which is why the expected end time below is taken back by
    // 1000 ms.
    await again.settle(1000);
    expect(again.state().onBreak).toBe(false);
    // a start sent again keeps its first moment, which the server takes as the same break
    for (const c of again.api.callsTo('POST', '/break-logs')) {
      expect(c.body).toMatchObject({ schedule_id: 11, occurred_at: startedAt });
    }
    // A break whose id was stored needs no further start. Otherwise the start has to go out once,
    // because the end can't be addressed without the id.
    expect(again.api.callsTo('POST', '/break-logs')).toHaveLength(delivered ? 0 : 1);
    const ends = again.api.calls.filter(
      (c) => c.method === 'PUT' && c.path.startsWith('/break-logs/'),
    );
    expect(ends.map((c) => [c.path, c.body])).toEqual([
      ['/break-logs/900/end', { occurred_at: new Date(Date.now() - 1000).toISOString() }],
    ]);
    // The record itself lives on with the run; only its open break is cleared, so another reopen
    // does not bring the break back.
    expect((await storedRide())?.openBreak).toBeNull();
  });

  it('its start delivered unheard after the reopen: sent again with its key, ended on that break', async () => {
    at(2, 23, 45);
    const params = { ...ROUTE_PARAMS, departureTime: '23:50:00' };
    const h = createHarness({ params });
    await h.open();
    await startRun(h);
    h.controller.onNaviArrival();
    await h.settle();
    h.api.fail('POST', '/break-logs', 50);
    await h.controller.handleBreakStart();
    await h.settle();
    h.controller.dispose();

    // reopened with the start still queued; the network is back and the outbox delivers it
    // while the screen is not waiting for its answer
    at(2, 23, 58);
    const again = createHarness({ params });
    await again.open();
    expect(again.state()).toMatchObject({ onBreak: true, breakLogId: null });
    // The outbox delivers the start here, but the answer with the id does not reach the screen, so
    // ending the break has to ask for it again.
    await again.outbox.retryNow();
    await again.settle();
    expect(again.api.callsTo('POST', '/break-logs')).toHaveLength(1);
    await again.controller.handleBreakEnd();
    await again.settle(1000);

    // Sends from both harnesses are joined, as the key has to stay the same across the reopen too.
    const sends = [
      ...h.api.callsTo('POST', '/break-logs'),
      ...again.api.callsTo('POST', '/break-logs'),
    ];
    const keys = new Set(sends.map((c) => c.headers?.['Idempotency-Key']));
    expect(keys.size).toBe(1);
    // The size check alone would also pass if each send had no key at all, so the key's form is
    // checked as well.
    expect([...keys][0]).toMatch(/^[0-9a-f]{32}$/);
    // One send came from the outbox and one from ending the break. Both name the same break, so a
    // single end goes to 900.
    expect(again.api.callsTo('POST', '/break-logs')).toHaveLength(2);
    expect(again.api.calls.filter((c) => c.method === 'PUT').map((c) => c.path)).toEqual([
      '/break-logs/900/end',
    ]);
    expect(again.outbox.snapshot()).toMatchObject({ waiting: [], refused: [] });
  });
});
