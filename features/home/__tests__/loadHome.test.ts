/*
 * Checks the loading logic of the home screen without rendering it. `loadHome` reports its results
 * as a series of patches, and `fold` merges them onto a starting state, which gives the state a
 * screen would end up with. `day` registers empty answers for the usual reads, and `runLoad` runs
 * one load and waits for the work that goes on beside it. A path that is not registered on the
 * fake API fails, which several tests use on purpose. State that must survive between loads sits
 * in the store, in `HomeReads` or in `OverdueWindows`, so tests about repeated loads pass the same
 * instance again.
 */
import { at, charter, run } from '../__fixtures__/home';
import { FakeHomeApi, MemoryHomeStore, fold } from '../__fixtures__/fakeHomeApi';
import {
  HomeReads,
  loadHome,
  OverdueWindows,
  resolveOverdueWindow,
  type HomeApi,
  type HomeLoadDeps,
  type HomePatch,
} from '../loadHome';
import type { HomeSchedule } from '../homeTypes';
import { waitingEntry } from '@/core/__tests__/storedOutbox';

const NOW = at(21, 9, 0); // Monday 09:00 local
/**
 * Has to stay the calendar day of `NOW`: it is compared with the dates sent in queries and is also
 * the trip date of the charters.
 */
const TODAY = '2026-12-21';
const BUS_501 = { id: 501, plate_number: '12가1000' };
const BUS_777 = { id: 777, plate_number: '77가7777' };

/**
 * The smallest set of dependencies, without log or outbox. It serves the tests that call
 * `loadHome` directly because they hand in their own `HomeReads` or collect patches themselves.
 */
function deps(api: HomeApi): HomeLoadDeps {
  return {
    api,
    store: new MemoryHomeStore(),
    getStoredUser: async () => null,
    scheduleDepartureAlerts: async () => {},
    now: () => NOW.getTime(),
  };
}

/**
 * Registering a path again replaces the earlier answer, so a test can start from here and change
 * one read. Neither `/routes/...` nor `/vehicle-logs/today` is included; in tests that do not add
 * them those reads fail, and the load still has to finish.
 */
function day(api: FakeHomeApi, schedules: unknown = [run(1, '10:00', '1')]) {
  return api
    .on('GET /schedules', schedules)
    .on('GET /operation-records/my-history', [])
    .on('GET /announcements', [])
    .on('GET /missed-operation-reports/my', [])
    .on('GET /charter-schedules/my', [])
    .on('GET /route-suspensions/my', [])
    .on('GET /vehicle-issue-reports/bus-alerts', {});
}

/**
 * Runs one load and returns its patches in the order they were sent. Pass the same store twice to
 * play two loads in a row, as the test on yesterday's ride does.
 */
async function runLoad(
  api: HomeApi,
  store: MemoryHomeStore,
  opts: {
    now?: Date;
    alerts?: jest.Mock;
    log?: jest.Mock;
    user?: unknown;
    outbox?: HomeLoadDeps['outbox'];
  } = {},
) {
  const patches: HomePatch[] = [];
  // Resolves by default, so tests that do not care about alerts see them succeed.
  const alerts = opts.alerts ?? jest.fn().mockResolvedValue(undefined);
  await loadHome(
    {
      api,
      store,
      getStoredUser: async () => (opts.user ?? { name: '김기사' }) as never,
      scheduleDepartureAlerts: alerts,
      now: () => (opts.now ?? NOW).getTime(),
      log: opts.log,
      outbox: opts.outbox,
    },
    (p) => patches.push(p),
  );
  // the user read and the pending deliveries run beside the load
  await new Promise((r) => setTimeout(r, 0));
  // Returned only after the timer turn above, because `loadHome` may resolve before the user read
  // and the pending deliveries are finished. Without that wait their patches and store changes
  // could be missed.
  return { patches, alerts };
}

/**
 * Builds the stored text of a ride that matches `run(1, ...)`: the fixture derives route 101 and
 * bus 501 from run id 1. It started today at 08:00, an hour before `NOW`, and a test overrides
 * just the field it is about.
 */
function ride(over: Record<string, unknown> = {}) {
  return JSON.stringify({
    scheduleId: 1,
    routeId: 101,
    departureTime: '10:00',
    busId: 501,
    currentIdx: 2,
    startedAt: at(21, 8, 0).toISOString(),
    ...over,
  });
}

/**
 * Gives each record its own id across the whole file, so two passages of the same stop are not
 * taken for one record.
 */
let recordId = 0;
/**
 * A passage is placed by its time: the default falls on today, and tests pass a time on the 20th
 * for records that must not count.
 */
function opRecord(scheduleId: number, seq: number, when = at(21, 8, 30)) {
  recordId += 1;
  return {
    id: recordId,
    schedule: { id: scheduleId },
    stop_sequence: seq,
    departed_at: when.toISOString(),
    created_at: when.toISOString(),
  };
}

describe('loadHome requests', () => {
  it('sends the seven reads at once and what needs the schedules right after them', async () => {
    const pending: { path: string; query?: unknown; resolve: (v: unknown) => void }[] = [];
    const api: HomeApi = {
      // No request is answered on its own. The list therefore shows what the load sends while
      // everything before it is still open.
      get: (path, query) =>
        new Promise((resolve) => pending.push({ path, query, resolve: resolve as never })),
      put: () => Promise.reject(new Error('no')),
      post: () => Promise.reject(new Error('no')),
    };
    const store = new MemoryHomeStore();
    const done = runLoad(api, store);
    // A few promise turns let the load reach its requests. With nothing answered, a read that
    // waited for another one would be absent from the list below.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
    // The order matters to the rest of the test, which answers the schedules through index 0.
    // Suspensions are asked twice, for today and for tomorrow.
    expect(pending.map((p) => p.path)).toEqual([
      '/schedules',
      '/operation-records/my-history',
      '/announcements',
      '/missed-operation-reports/my',
      '/charter-schedules/my',
      '/route-suspensions/my',
      '/route-suspensions/my',
    ]);
    expect(pending.map((p) => p.query)).toEqual([
      undefined,
      { limit: 20 },
      undefined,
      { date: TODAY },
      undefined,
      { date: TODAY },
      { date: '2026-12-22' },
    ]);
    // Run 1 is listed twice and run 3 has no bus. The alert query is therefore `501,502,501`:
    // repeated ids stay in it and a run without a bus adds none.
    const schedules = [
      run(1, '10:00', '1'),
      run(2, '11:00', '1'),
      run(1, '12:00', '2'),
      run(3, '13:00', '1', { bus: null }),
    ];
    // The bus alerts, the nearest run's route (for the overdue window) and the next run's
    // vehicle check go out as soon as the schedules arrive, while the others are still out.
    pending[0].resolve(schedules);
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
    // Indexes 0 to 6 are the first seven reads, so the rest was sent because of the schedules. At
    // 09:00 the nearest run is the 10:00 one, which leads to route 101 and bus 501.
    const after = pending.slice(7).map((p) => [p.path, p.query]);
    expect(after).toHaveLength(3);
    // The three requests may go out in any order; only their paths and queries are fixed.
    expect(after).toEqual(
      expect.arrayContaining([
        ['/vehicle-issue-reports/bus-alerts', { bus_ids: '501,502,501' }],
        ['/routes/101', undefined],
        ['/vehicle-logs/today', { bus_id: 501 }],
      ]),
    );
    const answer = (path: string, body: unknown) =>
      pending.find((p) => p.path === path)!.resolve(body);
    answer('/vehicle-issue-reports/bus-alerts', {
      '501': [{ id: 1, issue_type: 'brake', severity: 'high' }],
    });
    answer('/routes/101', { stops: [{ scheduled_offset_minutes: 45 }] });
    answer('/vehicle-logs/today', { id: 9, bus_id: 501 });
    // These six reads were open until now, so the three follow-up requests cannot have waited for
    // them. The load finishes after this.
    for (const p of pending.slice(1, 7)) p.resolve([]);
    const { patches } = await done;
    const state = fold({}, patches);
    expect(state.busAlerts?.['501']).toMatchObject([{ issue_type: 'brake', severity: 'high' }]);
    expect(state.overdueWindow).toBe(45);
    expect(state.preCheck).toEqual({ busId: 501, done: true });
    expect(state.loading).toBe(false);
    // nothing else was asked
    expect(pending).toHaveLength(10);
  });

  it('asks today’s vehicle log once per bus when the run and the charter share the bus', async () => {
    const api = day(new FakeHomeApi())
      .on('GET /charter-schedules/my', [charter(7, TODAY, '11:00', { bus: BUS_501 })])
      .on('GET /routes/101', { stops: [] })
      .on('GET /vehicle-logs/today', null);
    // Shared between the load and the call below. The run and the charter both use bus 501, and
    // one request has to serve the load and that later question.
    const reads = new HomeReads(api);
    const patches: HomePatch[] = [];
    await loadHome(deps(api), (p) => patches.push(p), undefined, reads);
    // the screen asks the same bus for both cards through the load's reads
    expect(await reads.preCheckDone(501)).toBe(false);
    await new Promise((r) => setTimeout(r, 0));
    expect(api.paths().filter((p) => p === '/vehicle-logs/today')).toHaveLength(1);
    expect(fold({}, patches).preCheck).toEqual({ busId: 501, done: false });
  });

  it('asks the charter’s own bus as soon as the charters arrive', async () => {
    // With no runs, the bus can only come from the charter list. The log answers for bus 777
    // alone, so asking with another id would give `done: false`.
    const api = day(new FakeHomeApi(), [])
      .on('GET /charter-schedules/my', [charter(7, TODAY, '11:00', { bus: BUS_777 })])
      .on('GET /vehicle-logs/today', (q?: Record<string, unknown>) =>
        q?.bus_id === 777 ? { id: 3 } : null,
      );
    const patches: HomePatch[] = [];
    await loadHome(deps(api), (p) => patches.push(p));
    await new Promise((r) => setTimeout(r, 0));
    expect(api.calls.filter((c) => c.path === '/vehicle-logs/today').map((c) => c.query)).toEqual([
      { bus_id: 777 },
    ]);
    expect(fold({}, patches).preCheck).toEqual({ busId: 777, done: true });
  });

  it('keeps the previous value of every piece whose request failed', async () => {
    // Bus 509 and run 9 do not occur in the new answers, so a leftover from the old state is easy
    // to tell from fresh data.
    const prev: HomePatch = {
      schedules: [run(9, '06:00', '1')],
      announcements: [{ id: 5, title: '이전 공지' }],
      charters: [{ id: 3, trip_date: TODAY }],
      busAlerts: { '509': [{ issue_type: 'tire' }] },
      reportedIds: new Set([9]),
    };
    const api = day(new FakeHomeApi(), [run(1, '10:00', '1')])
      .on('GET /announcements', new Error('down'))
      .on('GET /charter-schedules/my', new Error('down'))
      .on('GET /vehicle-issue-reports/bus-alerts', new Error('down'))
      .on('GET /missed-operation-reports/my', [{ schedule_id: 1 }, { charter_schedule_id: 4 }]);
    const { patches } = await runLoad(api, new MemoryHomeStore());
    const state = fold(prev, patches);
    expect(state.schedules?.map((s) => s.id)).toEqual([1]);
    // Compared by identity: a failed read must send no patch for its piece, not even an equal copy
    // or an empty list.
    expect(state.announcements).toBe(prev.announcements);
    expect(state.charters).toBe(prev.charters);
    expect(state.busAlerts).toBe(prev.busAlerts);
    // This read succeeded, so its answer replaces the old set and 9 is gone. The charter report
    // has no `schedule_id` and adds nothing.
    expect([...(state.reportedIds ?? [])]).toEqual([1]);
  });

  it('a load where everything fails changes no data and ends the refresh', async () => {
    const prev: HomePatch = { schedules: [run(9, '06:00', '1')], refreshing: true, loading: true };
    // The API has no routes at all, so all reads fail. The two flags still have to fall, or the
    // screen would show its spinner for good.
    const { patches, alerts } = await runLoad(new FakeHomeApi(), new MemoryHomeStore());
    const state = fold(prev, patches);
    expect(state.schedules).toBe(prev.schedules);
    expect(state).toMatchObject({ refreshing: false, loading: false });
    // Alerts are planned from a fresh schedule list. Calling them without one could replace good
    // alerts with none.
    expect(alerts).not.toHaveBeenCalled();
  });

  it('hands the whole schedule list to the alerts and survives their failure', async () => {
    // Run 2 differs from run 1 in the last argument and is handed over all the same: the list is
    // not narrowed before it reaches the alerts. Their rejection must not keep the load from
    // ending.
    const schedules = [run(1, '10:00', '1'), run(2, '10:00', '3')];
    const alerts = jest.fn().mockRejectedValue(new Error('no permission'));
    const { patches } = await runLoad(day(new FakeHomeApi(), schedules), new MemoryHomeStore(), {
      alerts,
    });
    expect(alerts.mock.calls[0][0].map((s: HomeSchedule) => s.id)).toEqual([1, 2]);
    expect(fold({}, patches).loading).toBe(false);
  });

  it('puts urgent notices first, keeping the server order otherwise', async () => {
    const list = [
      { id: 1, title: 'a' },
      { id: 2, title: 'b', is_urgent: true },
      { id: 3, title: 'c' },
      { id: 4, title: 'd', is_urgent: true },
    ];
    const api = day(new FakeHomeApi()).on('GET /announcements', list);
    const { patches } = await runLoad(api, new MemoryHomeStore());
    // Both groups keep their inner order: urgent 2 and 4 move ahead, and 1 and 3 follow as the
    // server listed them.
    expect(fold({}, patches).announcements?.map((a) => a.id)).toEqual([2, 4, 1, 3]);
  });

  it('takes suspensions of tomorrow as route ids, skips entries that are not records, reads the user', async () => {
    // The same path serves both days and the query decides. Today's records are kept whole, while
    // for tomorrow only the route ids are needed. The nulls and the bare string play damaged
    // entries.
    const api = day(new FakeHomeApi()).on(
      'GET /route-suspensions/my',
      (q?: Record<string, unknown>) =>
        q?.date === TODAY
          ? [null, { route_id: 7, route: { name: '7번' }, reason: '공사' }, '7']
          : [{ route_id: 8 }, null, { route_id: 9 }],
    );
    const { patches } = await runLoad(api, new MemoryHomeStore());
    const state = fold({}, patches);
    expect(state.suspendedToday).toEqual([{ route_id: 7, route: { name: '7번' }, reason: '공사' }]);
    expect([...(state.suspendedTomorrow ?? [])]).toEqual([8, 9]);
    expect(state.user).toEqual({ name: '김기사' });
  });
});

describe('pending completions', () => {
  it('replays both completions and removes each key only after success', async () => {
    const store = new MemoryHomeStore();
    store.pendingSchedule = '42';
    store.pendingCharter = '7';
    const api = day(new FakeHomeApi())
      .on('PUT /schedules/42/status', { ok: true })
      .on('POST /charter-schedules/my/7/complete', new Error('503'));
    await runLoad(api, store);
    // The run's completion goes out before the charter's. These come from the store's own pending
    // keys, and the schedule body has no service date, unlike the entries of the outbox further
    // down.
    expect(api.calls.filter((c) => c.method !== 'GET')).toEqual([
      { method: 'PUT', path: '/schedules/42/status', body: { status: 'completed' } },
      { method: 'POST', path: '/charter-schedules/my/7/complete', body: {} },
    ]);
    expect(store.pendingSchedule).toBeNull();
    // The failed delivery keeps its key so that a later load can try again. Removing it before the
    // answer would lose the completion.
    expect(store.pendingCharter).toBe('7');
  });
});

describe('the stored run', () => {
  // The overrides come last, so a test can also replace `today_status` itself.
  const running = (extra: Partial<HomeSchedule> = {}) =>
    run(1, '10:00', '1', { today_status: 'running', ...extra });

  it('offers a ride of today and keeps it while the server still runs it', async () => {
    const store = new MemoryHomeStore();
    store.rideText = ride();
    const { patches } = await runLoad(day(new FakeHomeApi(), [running()]), store);
    expect(fold({}, patches).activeRide).toMatchObject({ scheduleId: 1, currentIdx: 2 });
    expect(store.removals).toBe(0);
  });

  // Three ways in which the server contradicts a stored ride. In each of them the record has to
  // leave the store as well as the screen, or the next load would offer it again.
  it.each([
    ['gone from the list', [run(2, '10:00', '1')]],
    ['completed today', [running({ today_status: 'completed' })]],
    ['cancelled', [running({ status: 'cancelled' })]],
  ])('removes a stored ride whose run is %s', async (_name, schedules) => {
    const store = new MemoryHomeStore();
    store.rideText = ride();
    const { patches } = await runLoad(day(new FakeHomeApi(), schedules), store);
    expect(fold({}, patches).activeRide).toBeNull();
    expect(store.rideText).toBeNull();
  });

  it("removes yesterday's ride and restores the running run only at the next load", async () => {
    const store = new MemoryHomeStore();
    // The ride began at 23:00 on the 20th, so it belongs to another service day although its run
    // id matches one that is running now.
    store.rideText = ride({ startedAt: at(20, 23, 0).toISOString() });
    const api = day(new FakeHomeApi(), [running()]).on('GET /operation-records/my-history', [
      opRecord(1, 3),
    ]);
    const first = await runLoad(api, store);
    expect(fold({}, first.patches).activeRide).toBeNull();
    // The history already names run 1 at stop 3, yet nothing is written: the load that removes a
    // stale ride does not restore one in the same pass.
    expect(store.writes).toEqual([]);

    // The store is empty this time, which is what lets the restore go ahead. It continues at stop
    // 3 from the history, not at the stored index 2.
    const second = await runLoad(api, store);
    expect(fold({}, second.patches).activeRide).toMatchObject({ scheduleId: 1, currentIdx: 3 });
    expect(store.writes).toHaveLength(1);
  });

  it('leaves a charter record stored, offers no resume and restores nothing', async () => {
    const store = new MemoryHomeStore();
    // A record with a `charterId` belongs to a charter ride. It is not offered here, but it has to
    // stay in the store, and its presence blocks the restore although run 1 is running and has a
    // passage today.
    store.rideText = JSON.stringify({ charterId: 4, startedAt: NOW.toISOString() });
    const api = day(new FakeHomeApi(), [running()]).on('GET /operation-records/my-history', [
      opRecord(1, 2),
    ]);
    const { patches } = await runLoad(api, store);
    expect(fold({}, patches).activeRide).toBeNull();
    expect(store.removals).toBe(0);
    expect(store.writes).toEqual([]);
  });

  it('closes a ride once every stop has a passage today, counting only the 20 latest', async () => {
    const stops = (n: number) =>
      Array.from({ length: n }, (_, i) => ({
        id: i + 1,
        sequence: i + 1,
        name: `정류장${i + 1}`,
        lat: 37.5,
        lng: 127,
        scheduled_offset_minutes: 5,
      }));
    // Stops 1 to 3 were passed today, which completes the three-stop route. The fourth record is
    // from yesterday and must not count.
    const three = [opRecord(1, 1), opRecord(1, 2), opRecord(1, 3), opRecord(1, 4, at(20, 9, 0))];
    const store = new MemoryHomeStore();
    store.rideText = ride();
    const api = day(new FakeHomeApi(), [
      running({ route: { id: 101, name: 'A', stops: stops(3) } }),
    ]);
    api.on('GET /operation-records/my-history', three);
    expect(fold({}, (await runLoad(api, store)).patches).activeRide).toBeNull();

    // 25 stops, but the history answer never holds more than 20 records
    const store2 = new MemoryHomeStore();
    store2.rideText = ride();
    // The history is asked for with a limit of 20. On a route of 25 stops all 20 records can be
    // present and still not show the ride complete, so it stays open.
    const twenty = Array.from({ length: 20 }, (_, i) => opRecord(1, i + 1));
    const api2 = day(new FakeHomeApi(), [
      running({ route: { id: 101, name: 'A', stops: stops(25) } }),
    ]);
    api2.on('GET /operation-records/my-history', twenty);
    expect(fold({}, (await runLoad(api2, store2)).patches).activeRide).toMatchObject({
      scheduleId: 1,
    });
    expect(store2.removals).toBe(0);
  });

  it('restores the run first named in the history at its highest stop', async () => {
    const log = jest.fn();
    const store = new MemoryHomeStore();
    const schedules = [
      run(1, '08:00', '1', { today_status: 'running' }),
      run(2, '09:00', '1', { today_status: 'running', bus: null }),
    ];
    // Run 2 is named first and is chosen, although run 1 has the higher stop 6. Of run 2's
    // passages 4, 5 and 1 the highest counts, not the newest. Yesterday's stop 9 is ignored.
    const history = [
      opRecord(2, 4),
      opRecord(1, 6),
      opRecord(2, 5),
      opRecord(2, 1),
      opRecord(1, 9, at(20, 9, 0)),
    ];
    const api = day(new FakeHomeApi(), schedules).on('GET /operation-records/my-history', history);
    const { patches } = await runLoad(api, store, { log });
    const restored = fold({}, patches).activeRide;
    // The start time is the moment of the restore, not that of a passage. The run has no bus, so
    // no `busId` is expected here.
    expect(restored).toEqual({
      scheduleId: 2,
      routeId: 102,
      departureTime: '09:00',
      currentIdx: 5,
      startedAt: NOW.toISOString(),
      // the server's running run is today's
      serviceDate: '2026-12-21',
    });
    expect(store.writes).toEqual([restored]);
    expect(log).toHaveBeenCalledWith('[home] active_ride 자동 복원', restored);
  });

  it('does not restore a run whose completion is still being delivered', async () => {
    const store = new MemoryHomeStore();
    const schedules = [run(2, '09:00', '1', { today_status: 'running' })];
    const api = day(new FakeHomeApi(), schedules).on('GET /operation-records/my-history', [
      opRecord(2, 1),
    ]);
    // This outbox has no `snapshot`, so `hasCompletion` alone decides. Run 2 looks restorable in
    // every other way: it is running and has a passage today.
    const outbox = {
      ready: jest.fn().mockResolvedValue(undefined),
      retryNow: jest.fn().mockResolvedValue(undefined),
      hasCompletion: (id: number) => id === 2,
    };
    const { patches } = await runLoad(api, store, { outbox });
    // Accepts both a null patch and no patch for the ride.
    expect(fold({}, patches).activeRide ?? null).toBeNull();
    expect(store.writes).toEqual([]);
    // every load sends again what is still owed
    expect(outbox.retryNow).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['of today keeps it from being restored', '2026-12-21', false],
    ['of another day does not', '2026-12-20', true],
  ])('a completion waiting in the outbox %s', async (_name, serviceDate, restores) => {
    const store = new MemoryHomeStore();
    const schedules = [run(2, '09:00', '1', { today_status: 'running' })];
    const api = day(new FakeHomeApi(), schedules).on('GET /operation-records/my-history', [
      opRecord(2, 1),
    ]);
    // The service date in the waiting entry decides. Yesterday's completion says nothing about
    // today's run with the same id, so it must not block the restore.
    const waiting = [
      waitingEntry({
        path: '/schedules/2/status',
        body: { status: 'completed', service_date: serviceDate },
      }),
    ];
    const outbox = {
      ready: jest.fn().mockResolvedValue(undefined),
      retryNow: jest.fn().mockResolvedValue(undefined),
      // True in both cases, so a load that trusted this answer alone would fail the second one.
      hasCompletion: () => true,
      snapshot: () => ({ waiting, refused: [], foreign: [], offline: true }),
    };
    await runLoad(api, store, { outbox });
    expect(store.writes.map((w) => w.scheduleId)).toEqual(restores ? [2] : []);
  });

  it('skips history runs that are not running; restores nothing when none is', async () => {
    const store = new MemoryHomeStore();
    const schedules = [
      run(1, '08:00', '1', { today_status: 'completed' }),
      run(2, '09:00', '1', { today_status: 'running' }),
    ];
    const api = day(new FakeHomeApi(), schedules).on('GET /operation-records/my-history', [
      opRecord(1, 3),
    ]);
    await runLoad(api, store);
    // Run 2 is running but has no passage today, and the history names only the completed run 1.
    // Since there are passages today, the fallback to stop 0 in the next test does not apply
    // either.
    expect(store.writes).toEqual([]);
  });

  it('with no passages today restores the first running run at stop 0, by route_id too', async () => {
    const log = jest.fn();
    const store = new MemoryHomeStore();
    // List order decides, not departure time: run 2 is chosen although run 3 leaves earlier. Its
    // route object is null, so the route comes from `route_id`.
    const schedules = [
      run(1, '08:00', '1'),
      run(2, '09:00', '1', { today_status: 'running', route: null, route_id: 77 }),
      run(3, '07:00', '1', { today_status: 'running' }),
    ];
    // The only passage is from yesterday, so today has none. That is what opens the fallback to
    // the first running run.
    const api = day(new FakeHomeApi(), schedules).on('GET /operation-records/my-history', [
      opRecord(1, 3, at(20, 8, 0)),
    ]);
    const { patches } = await runLoad(api, store, { log });
    expect(fold({}, patches).activeRide).toMatchObject({
      scheduleId: 2,
      routeId: 77,
      busId: 502,
      currentIdx: 0,
    });
    expect(log.mock.calls[0][0]).toBe('[home] active_ride 0-stops 복원');
  });
});

describe('resolveOverdueWindow', () => {
  it('asks the route of the nearest run and falls back to 120', async () => {
    const runs = [run(1, '08:00', '1'), run(2, '10:00', '1')];
    const api = new FakeHomeApi().on('GET /routes/102', {
      stops: [{ scheduled_offset_minutes: 15 }, { scheduled_offset_minutes: 70 }],
    });
    // At 09:30 the 10:00 run is 30 minutes away and the 08:00 run 90 minutes, so route 102 is
    // asked. Its stops at 15 and 70 minutes give a window of 70.
    expect(await resolveOverdueWindow(api, runs, at(21, 9, 30))).toBe(70);
    expect(api.paths()).toEqual(['/routes/102']);
    expect(await resolveOverdueWindow(api, runs, at(21, 8, 10))).toBe(120); // /routes/101 fails
    // An answer without stops gives no time to work with, so it leads to 120 just as the failed
    // request does.
    api.on('GET /routes/101', { stops: [] });
    expect(await resolveOverdueWindow(api, runs, at(21, 8, 10))).toBe(120);
    expect(await resolveOverdueWindow(api, [run(3, '08:00', '1', { route: null })], NOW)).toBe(120);
  });
});

describe('overdue window by route for the day', () => {
  const runs = [run(1, '08:00', '1'), run(2, '10:00', '1')];

  it('asks a route once a day, shares the answer in flight and asks again after a failure', async () => {
    const windows = new OverdueWindows();
    let fail = true;
    // An `Error` returned by the handler makes the request fail. The flag is read at each call, so
    // the same route can recover later.
    const api = new FakeHomeApi().on('GET /routes/102', () =>
      fail ? new Error('offline') : { stops: [{ scheduled_offset_minutes: 70 }] },
    );
    const nine = at(21, 9, 30);
    // The fallback of 120 must not be remembered for the day; otherwise the next call would return
    // it without asking.
    expect(await windows.resolve(api, runs, nine)).toBe(120);
    fail = false;
    // Both calls start before an answer is there and have to share one request. Together with the
    // failed one that makes two requests in all.
    const [a, b] = await Promise.all([
      windows.resolve(api, runs, nine),
      windows.resolve(api, runs, nine),
    ]);
    expect([a, b]).toEqual([70, 70]);
    // Twenty minutes later run 2 is still the nearest, so the stored 70 is used without a request.
    expect(await windows.resolve(api, runs, at(21, 9, 50))).toBe(70);
    expect(api.paths()).toEqual(['/routes/102', '/routes/102']);
    // the next day the route is asked again
    expect(await windows.resolve(api, runs, at(22, 9, 30))).toBe(70);
    expect(api.paths()).toHaveLength(3);
  });

  it('takes the stop times listed with the schedules when every stop has one', async () => {
    const windows = new OverdueWindows();
    const api = new FakeHomeApi().on('GET /routes/101', { stops: [] });
    const listed = (stops: unknown[]) => [
      run(1, '09:00', '1', { route: { id: 101, stops } as never }),
    ];
    expect(
      await windows.resolve(
        api,
        listed([{ scheduled_offset_minutes: 0 }, { scheduled_offset_minutes: 55 }]),
        NOW,
      ),
    ).toBe(55);
    // A time that is present but null still counts as listed, so the result is 120 without asking
    // the route.
    expect(await windows.resolve(api, listed([{ scheduled_offset_minutes: null }]), NOW)).toBe(120);
    expect(api.paths()).toEqual([]);
    // a list without the times (or an empty one) is not enough
    expect(
      await windows.resolve(api, listed([{ id: 1 }, { scheduled_offset_minutes: 55 }]), NOW),
    ).toBe(120);
    // The first stop has no time field at all, unlike the null above, so the list is incomplete
    // and the route is asked. It answers with no stops, which ends in 120 again.
    expect(api.paths()).toEqual(['/routes/101']);
  });

  it('later loads of the day ask no route, and the vehicle log only while no answer came', async () => {
    const windows = new OverdueWindows();
    let log: unknown = new Error('offline');
    const api = day(new FakeHomeApi())
      .on('GET /routes/101', { stops: [{ scheduled_offset_minutes: 30 }] })
      .on('GET /vehicle-logs/today', () => log);
    // One instance serves all three loads and carries both the window and the known vehicle-log
    // answer. A new one for each load would ask again.
    const reads = new HomeReads(api, windows);
    const states = [];
    for (let i = 0; i < 3; i += 1) {
      const patches: HomePatch[] = [];
      await loadHome(deps(api), (p) => patches.push(p), undefined, reads);
      await new Promise((r) => setTimeout(r, 0));
      states.push(fold({}, patches));
      // From the second load on the log read succeeds. The first load has already recorded its
      // failure by now.
      log = { id: 4 };
    }
    expect(states.map((s) => s.overdueWindow)).toEqual([30, 30, 30]);
    // unknown after the failure, asked again at the next load, then known without asking
    expect(states.map((s) => s.preCheck?.done)).toEqual([null, true, true]);
    expect(api.paths().filter((p) => p.startsWith('/routes/'))).toEqual(['/routes/101']);
    // One request failed and one succeeded; the third load used the known answer. The `null` in
    // the first state means unknown, which is kept apart from `false` for a check that was not
    // done.
    expect(api.paths().filter((p) => p === '/vehicle-logs/today')).toHaveLength(2);
  });
});
