/*
 * Starts one server for the suite, signs in one driver and sends a table of bad requests,
 * expecting a 400 with a Hangul message for each. SQLite's change counter is read around every
 * request of that table, so a refusal that had still written a row would fail. The cases after it
 * use the raw inject call where the exact body text and content type matter, then check the 500
 * and 404 answers. All tests share one database, so a test that alters it has to put it back.
 */
import { A, startServer, type TestServer } from './helpers';

// Malformed bodies and queries are refused with 400 and a Korean message, and change nothing.

describe('malformed input', () => {
  let s: TestServer;
  let a: string;
  // Filled in by beforeAll, which runs after the table below has been built. The table therefore
  // can't contain the id and carries the word LOG in its place.
  let logId = 0;
  beforeAll(async () => {
    s = await startServer();
    a = await s.login(A.phone, A.password);
    // The end-km rows need an existing log, so that their 400 comes from the body and not from an
    // id that leads nowhere.
    logId = (
      await s.call(a, {
        method: 'POST',
        url: '/api/vehicle-logs',
        payload: { bus_id: 1, start_km: 120100 },
      })
    ).body.id;
  });
  afterAll(() => s.close());

  // A complete stop reference spread into the two departure rows, which leaves pax_count (-1 in
  // one, 2.5 in the other) as the only value to refuse.
  const stop = { schedule_id: 10, stop_id: 101, stop_sequence: 1 };
  // Each row holds a title, method, url and payload. The payload is typed unknown because rows
  // also send an array, an empty object or nothing at all. When adding a row, keep its other
  // fields acceptable: the test sees only a 400, so a second mistake in the payload would hide
  // whether the intended one is caught.
  const cases: [string, 'GET' | 'POST' | 'PUT' | 'PATCH', string, unknown][] = [
    ['status not in the set', 'PUT', '/api/schedules/10/status', { status: 'done' }],
    ['status missing', 'PUT', '/api/schedules/10/status', {}],
    ['body is an array', 'PUT', '/api/schedules/10/status', ['completed']],
    ['session without run', 'POST', '/api/trip-sessions', { operated_date: '2026-01-01' }],
    ['session id as a word', 'POST', '/api/trip-sessions', { schedule_id: 'ten' }],
    ['session id with SQL', 'POST', '/api/trip-sessions', { schedule_id: '10 OR 1=1' }],
    [
      'session on an impossible date',
      'POST',
      '/api/trip-sessions',
      { schedule_id: 10, operated_date: '2026-02-30' },
    ],
    [
      'session a week away',
      'POST',
      '/api/trip-sessions',
      { schedule_id: 10, operated_date: '2020-01-01' },
    ],
    [
      'arrival without stop',
      'POST',
      '/api/operation-records/arrive',
      { schedule_id: 10, stop_sequence: 1 },
    ],
    [
      'departure with negative passengers',
      'POST',
      '/api/operation-records/depart',
      { ...stop, pax_count: -1 },
    ],
    [
      'departure with fractional passengers',
      'POST',
      '/api/operation-records/depart',
      { ...stop, pax_count: 2.5 },
    ],
    ['position without coordinates', 'POST', '/api/bus-locations/update', { scheduleId: 10 }],
    [
      'position off the globe',
      'POST',
      '/api/bus-locations/update',
      { scheduleId: 10, lat: 137.5, lng: 127 },
    ],
    ['position for no run', 'POST', '/api/bus-locations/update', { lat: 37.5, lng: 127 }],
    [
      'position for run and charter',
      'POST',
      '/api/bus-locations/update',
      { scheduleId: 10, charterScheduleId: 100, lat: 37.5, lng: 127 },
    ],
    ['break of an unknown type', 'POST', '/api/break-logs', { schedule_id: 10, break_type: 'nap' }],
    [
      'late start without reason',
      'POST',
      '/api/departure-approvals',
      { schedule_id: 10, reason: '   ' },
    ],
    ['vehicle log without km', 'POST', '/api/vehicle-logs', { bus_id: 1 }],
    ['vehicle log with km zero', 'POST', '/api/vehicle-logs', { bus_id: 1, start_km: 0 }],
    [
      'vehicle log with a check as text',
      'POST',
      '/api/vehicle-logs',
      { bus_id: 1, start_km: 130000, check_tire: 'yes' },
    ],
    [
      'vehicle log with company checks as a list',
      'POST',
      '/api/vehicle-logs',
      { bus_id: 1, start_km: 130000, custom_checks: [true] },
    ],
    [
      'vehicle log with a bad company check key',
      'POST',
      '/api/vehicle-logs',
      { bus_id: 1, start_km: 130000, custom_checks: { x: true } },
    ],
    ['end km as text', 'PUT', '/api/vehicle-logs/LOG/end-km', { end_km: 'many' }],
    ['end km missing', 'PUT', '/api/vehicle-logs/LOG/end-km', {}],
    ['inspection without plate', 'POST', '/api/trip-inspection-logs', { start_km: 10 }],
    [
      'inspection with unknown context',
      'POST',
      '/api/trip-inspection-logs',
      { temp_bus_plate: 'x', context_type: 'route', start_km: 10 },
    ],
    [
      'charter context without id',
      'POST',
      '/api/trip-inspection-logs',
      { temp_bus_plate: 'x', context_type: 'charter', start_km: 10 },
    ],
    ['alcohol level not a number', 'POST', '/api/alcohol-checks', { alcohol_level: 'zero' }],
    ['alcohol level as a number', 'POST', '/api/alcohol-checks', { alcohol_level: 0 }],
    [
      'charter completion with negative km',
      'POST',
      '/api/charter-schedules/my/100/complete',
      { end_km: -5 },
    ],
    [
      'missed reason of an unknown code',
      'POST',
      '/api/missed-operation-reports',
      { schedule_id: 10, reason_code: 'lazy', report_date: '2026-01-01' },
    ],
    [
      'missed reason without date',
      'POST',
      '/api/missed-operation-reports',
      { schedule_id: 10, reason_code: 'other' },
    ],
    ['pre-check without bus', 'GET', '/api/vehicle-logs/pre-check', undefined],
    ['day log with bus id as a word', 'GET', '/api/vehicle-logs/today?bus_id=abc', undefined],
    [
      'day log on an impossible date',
      'GET',
      '/api/vehicle-logs/today?bus_id=1&log_date=2026-13-01',
      undefined,
    ],
    ['bus alerts without ids', 'GET', '/api/vehicle-issue-reports/bus-alerts', undefined],
    [
      'bus alerts with a bad list',
      'GET',
      '/api/vehicle-issue-reports/bus-alerts?bus_ids=1,,2',
      undefined,
    ],
    ['suspensions on a bad date', 'GET', '/api/route-suspensions/my?date=tomorrow', undefined],
  ];

  it.each(cases)('%s → 400 with a message', async (_name, method, url, payload) => {
    // total_changes() counts the rows inserted, updated or deleted since this connection was
    // opened, so earlier writes are in the number too and only the difference between two readings
    // means anything. It doesn't see other connections, so it has to be read through the app's own
    // db handle.
    const before = s.app.ctx.db.prepare('SELECT total_changes() AS n').get() as { n: number };
    // With logId 7, '/api/vehicle-logs/LOG/end-km' becomes '/api/vehicle-logs/7/end-km'; urls
    // without LOG pass unchanged. The cast on the payload only satisfies the type checker, and
    // arrays and undefined are handed on as they are.
    const res = await s.call(a, {
      method,
      url: url.replace('LOG', String(logId)),
      payload: payload as object,
    });
    expect(res.status).toBe(400);
    expect(typeof res.body.message).toBe('string');
    // One Hangul syllable anywhere in the text is enough, so messages can be reworded without
    // touching this test.
    expect(res.body.message).toMatch(/[가-힣]/);
    const after = s.app.ctx.db.prepare('SELECT total_changes() AS n').get() as { n: number };
    expect(after.n).toBe(before.n);
  });

  // These payloads are raw strings, since the parsing itself is under test. The first breaks off
  // inside a string and can't be parsed; the second is valid JSON but yields a string instead of
  // an object. Plain text is answered with 400, while XML gets 415.
  it.each([
    ['broken JSON', '{"status": "compl', 'application/json', 400],
    ['JSON that is a bare text', '"completed"', 'application/json', 400],
    ['a plain text body', 'status=completed', 'text/plain', 400],
    ['an unknown content type', '<status>completed</status>', 'application/xml', 415],
  ])('%s gets a Korean message, no stack', async (_name, payload, type, status) => {
    const res = await s.app.inject({
      method: 'PUT',
      url: '/api/schedules/10/status',
      payload,
      headers: { authorization: `Bearer ${a}`, 'content-type': type },
    });
    expect(res.statusCode).toBe(status);
    const body = JSON.parse(res.body);
    // Compares the full list of keys, so a stack, code or status field next to the message would
    // fail.
    expect(Object.keys(body)).toEqual(['message']);
    expect(body.message).toMatch(/[가-힣]/);
  });

  it('a bodiless call that still names a JSON content type is taken as bodiless', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/announcements/1/acknowledge',
      payload: '',
      headers: { authorization: `Bearer ${a}`, 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(200);
  });

  it('an unexpected failure answers 500 with the fixed text and nothing else', async () => {
    // The request below is well formed, so it gets past the input checks and fails only when the
    // query misses its table.
    s.app.ctx.db.exec('ALTER TABLE break_logs RENAME TO break_logs_gone');
    try {
      const res = await s.call(a, {
        method: 'POST',
        url: '/api/break-logs',
        payload: { schedule_id: 10, break_type: 'driving_break' },
      });
      expect(res.status).toBe(500);
      // The whole body is compared, so SQLite's own error text, which names the missing table,
      // can't appear beside or inside the message.
      expect(res.body).toEqual({ message: '서버 오류가 발생했습니다.' });
    } finally {
      // Runs even when an expectation above throws; otherwise later tests on the shared database
      // would fail for want of the table.
      s.app.ctx.db.exec('ALTER TABLE break_logs_gone RENAME TO break_logs');
    }
  });

  it('an unknown /api path is a JSON 404', async () => {
    const res = await s.call(a, { method: 'GET', url: '/api/no/such/call' });
    // Status and body are compared together, so an extra field in the 404 body fails as well.
    expect(res).toEqual({ status: 404, body: { message: expect.stringMatching(/[가-힣]/) } });
  });
});
