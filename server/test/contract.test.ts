/*
 * Sends requests to a freshly started server and checks two things from outside: the exact 400
 * answer for bodies of the wrong shape, and that the token is judged before the body. Both parts
 * are driven by tables whose rows hold method, URL and payload, run through one shared test body.
 * Each test starts its own server, signs in before it sends, and closes the server as its last
 * step.
 */
import { A, startServer } from './helpers';

// What the route schemas refuse, and how: a 400 with a Korean message that names the field in
// the call's own words, never the value sent.

describe('refusals of the route schemas', () => {
  // Row order is the argument order of the callback below: title, method, URL, payload, expected
  // message. The payload is unknown so that the list [1, 2] can stand beside objects.
  const cases: [string, string, string, unknown, string][] = [
    [
      'a closing status not in the list',
      'PUT',
      '/api/schedules/1/status',
      { status: '<b>done</b>' },
      'status 값이 올바르지 않습니다.',
    ],
    [
      'a run start without its run',
      'POST',
      '/api/trip-sessions',
      { occurred_at: null },
      'schedule_id 값이 필요합니다.',
    ],
    [
      'a position as a boolean',
      'POST',
      '/api/bus-locations/update',
      { lat: true, lng: 127 },
      'lat 값이 올바르지 않습니다.',
    ],
    [
      'a break of an unknown kind',
      'POST',
      '/api/break-logs',
      { break_type: 'nap' },
      'break_type 값이 올바르지 않습니다.',
    ],
    [
      'a fuel record without km',
      'POST',
      '/api/fuel-records',
      { fuel_liters: 40 },
      'km와 리터수는 필수입니다.',
    ],
    [
      'a body that is a list',
      'POST',
      '/api/departure-approvals',
      [1, 2],
      '요청 형식이 올바르지 않습니다.',
    ],
    [
      'a missed-run reason not in the list',
      'POST',
      '/api/missed-operation-reports',
      { reason_code: 'sleep', report_date: '2026-03-04' },
      'reason_code 값이 올바르지 않습니다.',
    ],
  ];

  it.each(cases)('%s', async (_what, method, url, payload, message) => {
    const s = await startServer();
    const token = await s.login(A.phone, A.password);
    const res = await s.call(token, { method: method as 'POST', url, payload: payload as object });
    // The whole body is compared, so a further field beside message, such as the value sent, would
    // fail.
    expect(res).toEqual({ status: 400, body: { message } });
    await s.close();
  });

  it('takes ids, km and coordinates as decimal text, as the phone sends them', async () => {
    const s = await startServer();
    const token = await s.login(A.phone, A.password);
    const res = await s.call(token, {
      method: 'POST',
      url: '/api/bus-locations/update',
      payload: { lat: '37.5', lng: '127.01', scheduleId: '10', currentStopSequence: '2' },
    });
    expect(res.status).toBe(200);
    // the strict number rules stay with the readers behind the schema
    const hex = await s.call(token, {
      method: 'POST',
      url: '/api/bus-locations/update',
      payload: { lat: '0x10', lng: '127.01', scheduleId: 10 },
    });
    // Number() would turn the text 0x10 into 16, so a plain conversion is not enough. The wording
    // also tells the two layers apart: lat: true is refused by the schema with 올바르지 않습니다.
    expect(hex).toEqual({ status: 400, body: { message: 'lat 값이 숫자가 아닙니다.' } });
    await s.close();
  });
});

describe('the sign-in comes before the body', () => {
  // Bodies the schemas refuse; a stranger must hear 401 for each, never which field was wrong.
  const calls: [string, string, unknown][] = [
    ['POST', '/api/trip-sessions', { occurred_at: null }],
    ['PUT', '/api/schedules/1/status', { status: 'done' }],
    ['POST', '/api/fuel-records', [1, 2]],
    ['PUT', '/api/vehicle-logs/999999/end-km', { end_km: true }],
    ['POST', '/api/auth/verify-password', {}],
  ];
  // The last row is the control: the same five bodies get 400 with a good token, so the 401 rows
  // are about the token.
  const tokens: [string, 'none' | 'bad' | 'good', number][] = [
    ['no token', 'none', 401],
    ['an unknown token', 'bad', 401],
    ['a driver’s token', 'good', 400],
  ];

  it.each(tokens)('%s: %s', async (_what, kind, status) => {
    const s = await startServer();
    const good = await s.login(A.phone, A.password);
    const token = kind === 'good' ? good : kind === 'bad' ? 'x'.repeat(43) : null;
    for (const [method, url, payload] of calls) {
      const res = await s.call(token, {
        method: method as 'POST',
        url,
        payload: payload as object,
      });
      // Method and URL are compared along with the status so that a failure names the call, since
      // five calls share one test.
      expect([method, url, res.status]).toEqual([method, url, status]);
      expect(typeof res.body.message).toBe('string');
      // These are words of the field refusals in the first table.
      if (status === 401) expect(res.body.message).not.toMatch(/값이|필수|형식/);
    }
    await s.close();
  });

  it('keeps logout taking a token that has already ended', async () => {
    const s = await startServer();
    const token = await s.login(A.phone, A.password);
    const logout = () =>
      s.call(token, { method: 'POST', url: '/api/auth/logout', payload: { stray: 1 } });
    // The stray field shows that logout does not refuse an unexpected body.
    expect((await logout()).status).toBe(204);
    expect((await logout()).status).toBe(204);
    expect((await s.call(null, { method: 'POST', url: '/api/auth/logout' })).status).toBe(401);
    await s.close();
  });
});
