/*
 * Calls the HTTP API in-process as driver 1, driver 2 or nobody, and checks the signed-in user
 * record, push tokens, qualification records and the company contact. The setup function builds an
 * in-memory server from a base fixture overlaid with the account data and writes one sign-in token
 * per driver straight into the database, so no test here needs a password. Each test builds its
 * own server and closes it, so rows do not carry over. The clock stands at NOW, which makes the
 * expected day counts exact, and one group moves it before asking.
 */
import { buildServer } from '../src/app';
import { sha256 } from '../src/ctx';
import type { Fixture } from '../src/fixture';
import base from '../fixtures/records-base.json';

// 2026-06-15 12:00 in Seoul.
const NOW = Date.parse('2026-06-15T03:00:00.000Z');
const A = 1;
const B = 2;

/**
 * Driver A gets two trainings so that "newest" is a real choice: '-30d' counts back from the fixed
 * clock, 15 June, to 2026-05-16, which is later than 2023-07-01. Driver B gets neither a training
 * nor an aptitude test, which the null answers below depend on.
 */
const account = {
  educations: [
    {
      driver: A,
      received_at: '2023-07-01',
      next_due_date: '2026-07-01',
      institution: '구 교육기관',
    },
    {
      driver: A,
      received_at: '-30d',
      next_due_date: '2026-07-15',
      institution: '교통안전교육센터',
    },
  ],
  aptitude_tests: [
    { driver: A, tested_at: '2025-05-02', test_type: '자격유지검사', result: '적합' },
  ],
  ops_contact: { name: '배차실', phone: '031-123-4567' },
};

/**
 * The spreads go base, account, extra, and the last one wins for a whole top-level key; nothing is
 * merged inside a key. Passing { ops_contact: undefined } therefore removes the contact that the
 * account data had set.
 */
async function setup(extra: Record<string, unknown> = {}) {
  const app = await buildServer({
    dbPath: ':memory:',
    passwordCost: 2 ** 10,
    fixture: { ...(base as unknown as Fixture), ...account, ...extra },
    now: () => NOW,
  });
  const db = app.ctx.db;
  const tokenOf = (driver: number) => `test-token-for-driver-${driver}-0000`;
  for (const d of [A, B]) {
    // The table keeps the hash while the request carries the plain token, so both must come from
    // tokenOf. The insert has to wait for buildServer, which supplies the database handle.
    db.prepare('INSERT INTO auth_tokens (token_hash, driver_id, created_at) VALUES (?, ?, ?)').run(
      sha256(tokenOf(d)),
      d,
      app.ctx.nowIso(),
    );
  }
  const call = async (
    driver: number | null,
    method: 'GET' | 'POST',
    url: string,
    payload?: unknown,
  ) => {
    // A null driver sends no authorization header at all, which is how a signed-out caller is
    // tested. An undefined payload leaves the key out, so the request has no body.
    const res = await app.inject({
      method,
      url: `/api${url}`,
      headers: driver ? { authorization: `Bearer ${tokenOf(driver)}` } : {},
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
    // A 204 answer has an empty body, on which JSON.parse would throw, so it becomes undefined. A
    // JSON null is the text "null" and still parses to null, which keeps "no body" and "no record"
    // apart.
    return { status: res.statusCode, body: res.body ? JSON.parse(res.body) : undefined };
  };
  return { app, db, call };
}

describe('the signed-in driver', () => {
  it('answers the driver’s own user record, never a password hash', async () => {
    const { app, call } = await setup();
    const res = await call(B, 'GET', '/users/me');
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      id: B,
      name: '이정호',
      phone: '01033334444',
      company_name: '한빛운수',
    });
    // The whole answer is searched as text, so a hash nested deeper or sent under another key
    // would be caught too.
    expect(JSON.stringify(res.body)).not.toMatch(/scrypt|password/);
    expect((await call(null, 'GET', '/users/me')).status).toBe(401);
    await app.close();
  });

  it('keeps one push token per driver, never takes one from a driver still signed in with it, and frees it at logout', async () => {
    const { app, db, call } = await setup();
    const tokens = () =>
      db.prepare('SELECT driver_id, token FROM push_tokens ORDER BY driver_id').all();

    expect(await call(A, 'POST', '/users/fcm-token', { token: 'ExponentPushToken[aaa]' })).toEqual({
      status: 200,
      body: { success: true },
    });
    await call(A, 'POST', '/users/fcm-token', { token: 'fcm:token-2' });
    // Reading the table shows that the second token replaced the first one: a single row is left
    // for A.
    expect(tokens()).toEqual([{ driver_id: A, token: 'fcm:token-2' }]);

    // B learned A's token: A keeps receiving A's notices.
    const taken = await call(B, 'POST', '/users/fcm-token', { token: 'fcm:token-2' });
    expect(taken.status).toBe(409);
    expect(taken.body.message).toMatch(/다른 기사/);
    expect(tokens()).toEqual([{ driver_id: A, token: 'fcm:token-2' }]);

    // The phone changes hands: A signs out on it, then B may register it.
    expect(await call(A, 'POST', '/auth/logout')).toEqual({ status: 204, body: undefined });
    // Signing out has to delete the push token row as well as end the session; otherwise B would
    // get the 409 again on the same phone.
    expect(tokens()).toEqual([]);
    expect((await call(B, 'POST', '/users/fcm-token', { token: 'fcm:token-2' })).status).toBe(200);
    expect(tokens()).toEqual([{ driver_id: B, token: 'fcm:token-2' }]);
    await app.close();
  });

  it.each([
    ['no token', {}],
    ['an empty token', { token: '  ' }],
    ['a token with blanks inside', { token: 'abc def' }],
    ['a number', { token: 12345 }],
    ['a token of 4097 characters', { token: 'x'.repeat(4097) }],
    ['a list as body', ['abc']],
  ])('refuses a push token with %s', async (_name, payload) => {
    const { app, db, call } = await setup();
    const res = await call(A, 'POST', '/users/fcm-token', payload);
    expect(res.status).toBe(400);
    expect(res.body.message).toEqual(expect.any(String));
    // The status alone would not show a token that was stored before the refusal, so the table is
    // counted too.
    expect(db.prepare('SELECT COUNT(*) AS n FROM push_tokens').get()).toEqual({ n: 0 });
    await app.close();
  });
});

describe('qualifications and contact', () => {
  it('answers the newest training and aptitude records with the days left', async () => {
    const { app, call } = await setup();
    // From 15 June to 15 July is 30 days: 15 up to the end of June and 15 more.
    expect((await call(A, 'GET', '/driver-educations/my')).body).toEqual({
      id: expect.any(Number),
      received_at: '2026-05-16',
      next_due_date: '2026-07-15',
      institution: '교통안전교육센터',
      d_day: 30,
    });
    // The fixture record has no next due date, so both the date and the day count derived from it
    // are null.
    expect((await call(A, 'GET', '/driver-aptitude-tests/my')).body).toEqual({
      id: expect.any(Number),
      tested_at: '2025-05-02',
      next_due_date: null,
      test_type: '자격유지검사',
      result: '적합',
      d_day: null,
    });
    await app.close();
  });

  // The due date is 15 July for each row. 14:59 UTC on that day is 23:59 in Seoul, so 0 days are
  // left, and noon in Seoul on 18 July is three days past, so the count goes negative instead of
  // stopping at 0.
  it.each([
    // Seoul is already on the next day at 15:30 UTC.
    ['2026-06-15T15:30:00.000Z', 29],
    ['2026-07-15T14:59:00.000Z', 0],
    ['2026-07-18T03:00:00.000Z', -3],
  ])('counts the days left by the Seoul calendar at %s', async (at, dDay) => {
    const { app, call } = await setup();
    app.clock.set(Date.parse(at));
    expect((await call(A, 'GET', '/driver-educations/my')).body.d_day).toBe(dDay);
    await app.close();
  });

  it('answers null to a driver without records, whatever another driver has', async () => {
    const { app, call } = await setup();
    for (const url of ['/driver-educations/my', '/driver-aptitude-tests/my']) {
      const res = await call(B, 'GET', url);
      // The address is part of the compared list so that a failure names the call that broke.
      expect([url, res.status, res.body]).toEqual([url, 200, null]);
    }
    await app.close();
  });

  it('answers the company’s contact number, or none when the operator has not set one', async () => {
    const withContact = await setup();
    expect((await withContact.call(B, 'GET', '/companies/my-ops-contact')).body).toEqual({
      name: '배차실',
      phone: '031-123-4567',
    });
    await withContact.app.close();

    const without = await setup({ ops_contact: undefined });
    expect((await without.call(A, 'GET', '/companies/my-ops-contact')).body).toEqual({
      name: null,
      phone: null,
    });
    await without.app.close();
  });
});
