/*
 * Tries to reach one driver's records with another driver's token, through writes, single reads
 * and lists. Setup signs both in on one shared server and lets B create the records that A then
 * aims at, keeping the ids they were given. A table of calls expects a refusal each time, and the
 * reads after it expect nothing or only A's own records. The last test looks at B's records again,
 * so it has to stay behind the others, which Jest runs in written order.
 */
import { A, B, startServer, type TestServer } from './helpers';

// Driver A (runs 10/11, bus 1, charters 100/101) on driver B's records (run 20, bus 2, charter 200):
// every call answers 404 or an empty answer and B's records stay as they were.

describe('records are scoped to the signed-in driver', () => {
  let s: TestServer;
  let a: string;
  let b: string;
  // Filled in by the setup, which runs after the table of calls below has been built.
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    s = await startServer();
    a = await s.login(A.phone, A.password);
    b = await s.login(B.phone, B.password);
    // records of B that A will try to reach
    const asB = (method: 'POST' | 'PUT', url: string, payload?: object) =>
      s.call(b, { method, url, payload });
    // Starts at 50010 km, just above the 50000 of bus 2 in the fixture, and no end is entered, so
    // an end written by A would be noticed.
    ids.vehicleLog = (
      await asB('POST', '/api/vehicle-logs', { bus_id: 2, start_km: 50010 })
    ).body.id;
    ids.inspection = (
      await asB('POST', '/api/trip-inspection-logs', {
        temp_bus_plate: '임시1',
        context_type: 'charter',
        context_id: 200,
        start_km: 10,
      })
    ).body.id;
    // Left open on purpose: the last test expects its end to be null still.
    ids.breakLog = (
      await asB('POST', '/api/break-logs', {
        schedule_id: 20,
        charter_id: null,
        break_type: 'driving_break',
      })
    ).body.id;
    // B's run has to be under way, because the last test expects it to be running and A's attempt
    // to set it to completed must leave that as it is.
    await asB('POST', '/api/trip-sessions', { schedule_id: 20 });
    await asB('POST', '/api/missed-operation-reports', {
      schedule_id: 20,
      reason_code: 'absence',
      reason_text: null,
      report_date: s.app.ctx.today(),
    });
    // Gives B a check for today, so that A's answer of not checked later on shows that it is kept
    // per driver and not per company.
    await asB('POST', '/api/alcohol-checks', {
      alcohol_level: '0.00',
      checked_at: s.app.ctx.today(),
      memo: '자가확인',
    });
    // A setup call that failed would leave undefined here, and a path such as
    // /api/break-logs/undefined/end could answer 404 for the wrong reason.
    expect(Object.values(ids).every((v) => typeof v === 'number')).toBe(true);
  });
  afterAll(() => s.close());

  // Each row holds a name, a method, a path and a body. Path and body are functions because the
  // rows are built before the setup has run, when neither the ids nor the server's date exist; the
  // test calls them when it runs.
  const cases: [
    string,
    'GET' | 'POST' | 'PUT' | 'PATCH',
    () => string,
    (() => object) | undefined,
  ][] = [
    ['status of B run', 'PUT', () => '/api/schedules/20/status', () => ({ status: 'completed' })],
    ['route of B run only', 'GET', () => '/api/routes/2', undefined],
    ['start of B charter', 'POST', () => '/api/charter-schedules/my/200/start', undefined],
    ['arrival of B charter', 'POST', () => '/api/charter-schedules/my/200/arrive', undefined],
    ['return of B charter', 'POST', () => '/api/charter-schedules/my/200/return-start', undefined],
    ['completion of B charter', 'POST', () => '/api/charter-schedules/my/200/complete', () => ({})],
    ['cancel of B charter', 'POST', () => '/api/charter-schedules/my/200/cancel', undefined],
    [
      'end km of B vehicle log',
      'PUT',
      () => `/api/vehicle-logs/${ids.vehicleLog}/end-km`,
      () => ({ end_km: 60000 }),
    ],
    [
      'end km of B inspection',
      'PATCH',
      () => `/api/trip-inspection-logs/${ids.inspection}/end-km`,
      () => ({ end_km: 99 }),
    ],
    [
      'inspection for B charter',
      'POST',
      () => '/api/trip-inspection-logs',
      () => ({ temp_bus_plate: 'x', context_type: 'charter', context_id: 200, start_km: 5 }),
    ],
    ['session of B run', 'POST', () => '/api/trip-sessions', () => ({ schedule_id: 20 })],
    [
      'arrival on B run',
      'POST',
      () => '/api/operation-records/arrive',
      () => ({ schedule_id: 20, stop_id: 201, stop_sequence: 1 }),
    ],
    [
      'departure on B run',
      'POST',
      () => '/api/operation-records/depart',
      () => ({ schedule_id: 20, stop_id: 201, stop_sequence: 1 }),
    ],
    [
      'position of B run',
      'POST',
      () => '/api/bus-locations/update',
      () => ({ scheduleId: 20, lat: 37.5, lng: 127, currentStopSequence: 1 }),
    ],
    [
      'position of B charter',
      'POST',
      () => '/api/bus-locations/update',
      () => ({ charterScheduleId: 200, lat: 37.5, lng: 127 }),
    ],
    [
      'break on B run',
      'POST',
      () => '/api/break-logs',
      () => ({ schedule_id: 20, charter_id: null, break_type: 'driving_break' }),
    ],
    [
      'break on B charter',
      'POST',
      () => '/api/break-logs',
      () => ({ schedule_id: null, charter_id: 200, break_type: 'driving_break' }),
    ],
    ['end of B break', 'PUT', () => `/api/break-logs/${ids.breakLog}/end`, undefined],
    [
      'late start of B run',
      'POST',
      () => '/api/departure-approvals',
      () => ({ schedule_id: 20, reason: '지각' }),
    ],
    [
      'missed reason for B run',
      'POST',
      () => '/api/missed-operation-reports',
      () => ({
        schedule_id: 20,
        reason_code: 'other',
        reason_text: null,
        report_date: s.app.ctx.today(),
      }),
    ],
    [
      'missed reason for B charter',
      'POST',
      () => '/api/missed-operation-reports',
      () => ({
        charter_schedule_id: 200,
        reason_code: 'other',
        reason_text: null,
        report_date: s.app.ctx.today(),
      }),
    ],
    [
      'alcohol record for B run',
      'POST',
      () => '/api/alcohol-checks',
      () => ({ alcohol_level: '0.00', checked_at: s.app.ctx.today(), schedule_id: 20 }),
    ],
    [
      'acknowledging B personal notice',
      'POST',
      () => '/api/announcements/4/acknowledge',
      undefined,
    ],
    [
      'an id that does not exist',
      'PUT',
      () => '/api/schedules/999999/status',
      () => ({ status: 'completed' }),
    ],
  ];

  it.each(cases)('%s answers 404', async (_name, method, url, payload) => {
    const res = await s.call(a, { method, url: url(), payload: payload?.() });
    // The row with id 999999 expects the same status, so the code does not tell A whether a record
    // is missing or belongs to someone else.
    expect(res.status).toBe(404);
    // Asks for at least one Hangul syllable. Fastify's default answer to an unknown route is a 404
    // in English, so a mistyped path would not pass as a refusal.
    expect(res.body.message).toMatch(/[가-힣]/);
  });

  // The last column is the empty form of each call: null where one record is asked for, an empty
  // list where there may be several. B has a record behind every row, made in the setup.
  const empties: [string, string, unknown][] = [
    ['B vehicle log of the day', '/api/vehicle-logs/today?bus_id=2', null],
    ['B inspection of the day', '/api/trip-inspection-logs/today?charter_id=200', null],
    ['B missed-run reasons', `/api/missed-operation-reports/my?date=TODAY`, []],
  ];
  it.each(empties)('%s answers nothing', async (_name, url, empty) => {
    // The word TODAY in a path is replaced here, since the server's date cannot be read while the
    // rows are built. Paths without it are left as they are.
    const res = await s.call(a, { method: 'GET', url: url.replace('TODAY', s.app.ctx.today()) });
    expect(res.status).toBe(200);
    expect(res.body).toEqual(empty);
  });

  it('lists hold only the driver own records', async () => {
    const runs = (await s.call(a, { method: 'GET', url: '/api/schedules' })).body;
    // The default sort compares as text, which is fine for ids of equal length. Run 11 is
    // cancelled in the fixture and still belongs in the list.
    expect(runs.map((r: { id: number }) => r.id).sort()).toEqual([10, 11]);
    const charters = (await s.call(a, { method: 'GET', url: '/api/charter-schedules/my' })).body;
    // Not sorted first, so the order the server gives is checked too. Charters 200 and 300 belong
    // to drivers 2 and 3 and must be absent.
    expect(charters.map((c: { id: number }) => c.id)).toEqual([100, 101]);
    expect(
      (await s.call(a, { method: 'GET', url: '/api/alcohol-checks/today' })).body.checked,
    ).toBe(false);
    const notices = (await s.call(a, { method: 'GET', url: '/api/announcements' })).body;
    // Notice 4 is addressed to driver 2 alone. The other notices are left open here, as this test
    // is only about the personal one.
    expect(notices.map((n: { id: number }) => n.id)).not.toContain(4);
  });

  it('B records are unchanged after all of that', async () => {
    // Taking the first entry is enough, because the fixture gives B one run and one charter.
    const run = (await s.call(b, { method: 'GET', url: '/api/schedules' })).body[0];
    expect(run).toMatchObject({ id: 20, today_status: 'running' });
    const charter = (await s.call(b, { method: 'GET', url: '/api/charter-schedules/my' })).body[0];
    // Among the refused calls were start, arrive, complete and cancel; one that got through would
    // show in the status or the start time.
    expect(charter).toMatchObject({ id: 200, status: 'scheduled', actual_start: null });
    const log = (await s.call(b, { method: 'GET', url: '/api/vehicle-logs/today?bus_id=2' })).body;
    // A tried to enter 60000 here.
    expect(log.end_km).toBeNull();
    // Read straight from the table, so the check does not depend on what an endpoint chooses to
    // show of a break.
    const brk = s.app.ctx.db
      .prepare('SELECT ended_at FROM break_logs WHERE id = ?')
      .get(ids.breakLog) as { ended_at: null };
    expect(brk.ended_at).toBeNull();
    expect(
      (await s.call(b, { method: 'GET', url: '/api/announcements/pending-operation' })).body,
    ).not.toBeNull();
  });
});
