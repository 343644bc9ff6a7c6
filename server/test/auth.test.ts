/*
 * Exercises driver sign-in, bearer tokens, login throttling, the password re-check, the demo
 * account list and invitations through HTTP requests to a server started in the test. Groups that
 * only read or sign in share one server, while throttling tests start their own, because failure
 * counts live on in a server and would leak into the next test. Most requests are injected without
 * a socket; one test listens on a real port. Throttling is checked in two forms: a refusal with
 * 429 for one account from one address, and a delay for an account or an address with failures
 * spread wider.
 */
import { A, B, smallFixture, startServer, type TestServer } from './helpers';

describe('sign-in', () => {
  let s: TestServer;
  beforeAll(async () => {
    // The limit of 3 failures holds for this whole group, since its tests share the server. Only
    // the padded password below adds a failure here; the refusal table starts servers of its own.
    s = await startServer({ loginRateLimit: { max: 3, windowMs: 60_000 } });
  });
  afterAll(() => s.close());

  it('answers a token and the user, and the token opens the driver calls', async () => {
    const res = await s.call(null, {
      method: 'POST',
      url: '/api/auth/login',
      payload: { identifier: A.phone, password: A.password },
    });
    expect(res.status).toBe(200);
    expect(res.body.user).toMatchObject({ id: 1, name: '김기사' });
    // toMatchObject ignores extra fields, so a leaked hash would pass the check above and needs
    // this one.
    expect(res.body.user.password_hash).toBeUndefined();
    // at least 128 random bits, URL-safe
    expect(res.body.token).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    const runs = await s.call(res.body.token, { method: 'GET', url: '/api/schedules' });
    expect(runs.status).toBe(200);
    // sort() without a comparer orders numbers as text, which is right here only because both ids
    // have two digits.
    expect(runs.body.map((r: { id: number }) => r.id).sort()).toEqual([10, 11]);
  });

  it('stores tokens only as hashes', async () => {
    // Signing in first puts a row in auth_tokens. On an empty table some() gives false and every()
    // gives true, so both checks below would pass without proving anything.
    const token = await s.login(B.phone, B.password);
    const rows = s.app.ctx.db.prepare('SELECT token_hash FROM auth_tokens').all() as {
      token_hash: string;
    }[];
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
    // 64 hex digits is the length of a SHA-256 digest, while a token of 32 random bytes is 43
    // characters in base64url, so the plain token could not fit this pattern.
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
    const hashes = s.app.ctx.db.prepare('SELECT password_hash FROM drivers WHERE id = 2').get() as {
      password_hash: string;
    };
    expect(hashes.password_hash).toMatch(/^scrypt\$/);
    expect(hashes.password_hash).not.toContain(B.password);
  });

  it('matches the phone number by its digits, but never trims the password', async () => {
    expect(
      (
        await s.call(null, {
          method: 'POST',
          url: '/api/auth/login',
          payload: { identifier: '010-3333-4444', password: B.password },
        })
      ).status,
    ).toBe(200);
    // The one leading blank is the whole difference from the right password. If the server trimmed
    // it, the answer would be 200.
    const padded = await s.call(null, {
      method: 'POST',
      url: '/api/auth/login',
      payload: { identifier: B.phone, password: ` ${B.password}` },
    });
    expect(padded.status).toBe(401);
  });

  // Well-formed credentials that do not match get 401; a missing or non-text password gets 400. An
  // invited driver who has set no password is answered like a wrong password, with no status of
  // its own.
  it.each([
    ['wrong password', { identifier: A.phone, password: 'nope-nope' }, 401],
    ['unknown phone', { identifier: '01099999999', password: A.password }, 401],
    [
      'invited driver without a password yet',
      { identifier: '01077778888', password: 'anything1' },
      401,
    ],
    ['missing password', { identifier: A.phone }, 400],
    ['password not a text', { identifier: A.phone, password: 1234 }, 400],
  ])('refuses %s with a Korean message', async (_name, payload, status) => {
    // A server for each row keeps its failure out of the counts of the shared one and of the other
    // rows.
    const fresh = await startServer();
    const res = await fresh.call(null, { method: 'POST', url: '/api/auth/login', payload });
    expect(res.status).toBe(status);
    // The range covers the Hangul syllables, so one Korean letter block anywhere in the message is
    // enough.
    expect(res.body.message).toMatch(/[가-힣]/);
    expect(res.body.token).toBeUndefined();
    await fresh.close();
  });
});

describe('token header rules', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startServer();
    token = await s.login(A.phone, A.password);
  });
  afterAll(() => s.close());

  // TOKEN stands for the valid token of this group, so those rows fail for the form of the header
  // alone. The scheme is compared with its case, and exactly one blank must follow it.
  it.each([
    ['no header', undefined],
    ['empty header', ''],
    ['the word alone', 'Bearer'],
    ['another scheme', 'Token TOKEN'],
    ['lower-case scheme', 'bearer TOKEN'],
    ['two blanks', 'Bearer  TOKEN'],
    ['an unknown token', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['the token with a suffix', 'Bearer TOKENx'],
  ])('%s gets 401 with a message', async (_name, header) => {
    // An undefined header is left out of the request altogether, which differs from sending an
    // empty one. Rows without the placeholder pass through replace unchanged.
    const headers = header === undefined ? {} : { authorization: header.replace('TOKEN', token) };
    const res = await s.app.inject({ method: 'GET', url: '/api/schedules', headers });
    expect(res.statusCode).toBe(401);
    expect(JSON.parse(res.body).message).toMatch(/로그인/);
  });

  it('accepts exactly "Bearer {token}"', async () => {
    const res = await s.app.inject({
      method: 'GET',
      url: '/api/schedules',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(200);
  });

  it('each sign-in issues a different token and both keep working', async () => {
    // The token from beforeAll is still in use, so a sign-in that revoked earlier tokens would
    // fail the loop below.
    const second = await s.login(A.phone, A.password);
    expect(second).not.toBe(token);
    for (const t of [token, second])
      expect((await s.call(t, { method: 'GET', url: '/api/schedules' })).status).toBe(200);
  });
});

describe('login rate limit', () => {
  it('blocks an address after repeated failures, also for the right password, until the window passes', async () => {
    // The server reads its clock through the closure over t, so raising t moves its time on
    // without waiting.
    let t = Date.parse('2026-03-02T09:00:00+09:00');
    const s = await startServer({ now: () => t, loginRateLimit: { max: 3, windowMs: 60_000 } });
    const attempt = (password: string) =>
      s.call(null, {
        method: 'POST',
        url: '/api/auth/login',
        payload: { identifier: A.phone, password },
      });
    // The third failure reaches the limit but is itself still answered 401; the refusal starts
    // with the fourth attempt, whatever its password.
    for (let i = 0; i < 3; i++) expect((await attempt('wrong-pass')).status).toBe(401);
    const blocked = await attempt(A.password);
    expect(blocked.status).toBe(429);
    expect(blocked.body.message).toMatch(/잠시 후/);
    // 61 seconds is just past the 60-second window, so the three failures no longer count.
    t += 61_000;
    expect((await attempt(A.password)).status).toBe(200);
    await s.close();
  });

  it('counts failures of one account from one address; another account from there still signs in', async () => {
    const s = await startServer({ loginRateLimit: { max: 3, windowMs: 60_000 } });
    const attempt = (identifier: string, password: string) =>
      s.call(null, { method: 'POST', url: '/api/auth/login', payload: { identifier, password } });
    // A success in between, as the owner signing in on another phone, clears nothing.
    for (let i = 0; i < 3; i++) {
      // Failures and successes alternate: fail, succeed, fail, succeed, fail. The third round
      // skips the success because three failures already block the account. Had a success reset
      // the count, the next guess would get 401 instead of 429.
      expect((await attempt(A.phone, `guess-${i}`)).status).toBe(401);
      if (i < 2) expect((await attempt(A.phone, A.password)).status).toBe(200);
    }
    expect((await attempt(A.phone, 'guess-last')).status).toBe(429);
    // The same number written with hyphens falls under the same count, so changing the notation
    // gives no fresh attempts.
    expect((await attempt('010-1111-2222', A.password)).status).toBe(429);
    // Five successes go beyond the limit of 3, which shows that successful sign-ins do not use it
    // up.
    for (let i = 0; i < 5; i++) expect((await attempt(B.phone, B.password)).status).toBe(200);
    await s.close();
  });

  it('counts a burst of wrong passwords sent at once before their answers are known', async () => {
    // Twelve requests start together against a limit of 4. If a failure were counted only once its
    // password check had ended, more than four could get through; an attempt has to take its place
    // before the check.
    const s = await startServer({ loginRateLimit: { max: 4, windowMs: 60_000 } });
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        s.call(null, {
          method: 'POST',
          url: '/api/auth/login',
          payload: { identifier: A.phone, password: `burst-${i}` },
        }),
      ),
    );
    const statuses = answers.map((r) => r.status).sort();
    expect(statuses.filter((x) => x === 401)).toHaveLength(4);
    expect(statuses.filter((x) => x === 429)).toHaveLength(8);
    await s.close();
  });

  it('slows an account guessed at from many addresses, never refusing its right password elsewhere', async () => {
    const base = 100;
    // The three settings work on different counts: 10 failures for an account from one address
    // lead to refusal, 5 for the account from anywhere lead to a delay, which grows from 100 ms to
    // at most 200 ms.
    const s = await startServer({
      loginRateLimit: { max: 10, windowMs: 60_000 },
      accountRateLimit: { max: 5, windowMs: 60_000 },
      loginSlowdown: { baseMs: base, maxMs: 2 * base },
    });
    const from = async (address: string, identifier: string, password: string) => {
      const t0 = performance.now();
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        remoteAddress: address,
        payload: { identifier, password },
      });
      return { status: res.statusCode, ms: performance.now() - t0 };
    };
    // Twenty guesses from two addresses, as the colleague in the issue made them.
    for (let i = 0; i < 20; i++) {
      // The guesses alternate, so each address makes ten. That fills its limit of 10 without
      // passing it, and all twenty still get 401.
      const r = await from(i % 2 ? '10.0.0.1' : '10.0.0.2', A.phone, `guess-${i}`);
      expect(r.status).toBe(401);
    }
    expect((await from('10.0.0.1', A.phone, A.password)).status).toBe(429);
    // This address has no failures, so it is not refused, but the account has twenty against a
    // limit of 5 and the answer waits for the longest delay.
    const owner = await from('10.0.0.3', '010-1111-2222', A.password);
    expect(owner.status).toBe(200);
    // The 20 ms of slack allows for timers that fire slightly early: at least 180 ms for a delay
    // of 200.
    expect(owner.ms).toBeGreaterThanOrEqual(2 * base - 20);
    const other = await from('10.0.0.1', B.phone, B.password);
    expect(other.status).toBe(200);
    // The measured time includes the password check itself, which must fit under the 100 ms base
    // for this to show that no delay was added.
    expect(other.ms).toBeLessThan(base);
    await s.close();
  }, 15_000);

  it('slows an address that fails for many accounts, and only that address', async () => {
    const base = 300;
    // With baseMs equal to maxMs the delay cannot grow, so a slowed answer takes about 300 ms
    // however many failures came before.
    const s = await startServer({
      addressRateLimit: { max: 3, windowMs: 60_000 },
      loginSlowdown: { baseMs: base, maxMs: base },
    });
    const from = async (address: string, identifier: string, password: string) => {
      const t0 = performance.now();
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        remoteAddress: address,
        payload: { identifier, password },
      });
      return { status: res.statusCode, ms: performance.now() - t0 };
    };
    // Each of the four numbers fails once, so no single account gathers failures; only the count
    // of the address passes its limit of 3.
    for (let i = 0; i < 4; i++)
      expect((await from('10.0.0.5', `0109999000${i}`, 'spray-pass')).status).toBe(401);
    const slowed = await from('10.0.0.5', B.phone, B.password);
    expect(slowed).toMatchObject({ status: 200 });
    expect(slowed.ms).toBeGreaterThanOrEqual(base - 20);
    // The same account answers quickly from another address, so the delay belongs to the address
    // and not to the driver.
    const elsewhere = await from('10.0.0.6', B.phone, B.password);
    expect(elsewhere.status).toBe(200);
    expect(elsewhere.ms).toBeLessThan(base);
    await s.close();
  });

  it('has sane defaults: ten failures per account and address, and a sign-in from elsewhere still works', async () => {
    // Only the delays are shortened, to keep the test quick; the failure limits stay at the
    // server's defaults, which are what is being checked.
    const s = await startServer({ loginSlowdown: { baseMs: 1, maxMs: 5 } });
    const from = (address: string, identifier: string, password: string) =>
      s.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        remoteAddress: address,
        payload: { identifier, password },
      });
    for (let i = 0; i < 10; i++)
      expect((await from('127.0.0.2', B.phone, `guess-${i}`)).statusCode).toBe(401);
    expect((await from('127.0.0.2', B.phone, B.password)).statusCode).toBe(429);
    expect((await from('127.0.0.3', B.phone, B.password)).statusCode).toBe(200);
    expect((await from('127.0.0.2', A.phone, A.password)).statusCode).toBe(200);
    await s.close();
  });

  it('signs in the drivers of a depot at once from one address, over a real connection', async () => {
    const fixture = smallFixture();
    // Ids 100 to 124 stay clear of the fixture's low ones, and padding the index to four digits
    // keeps the phone numbers distinct and equally long.
    for (let i = 0; i < 25; i++) {
      fixture.drivers.push({
        id: 100 + i,
        name: `기사${i}`,
        phone: `0102000${String(i).padStart(4, '0')}`,
        password: `depot-pass-${i}`,
      });
    }
    // The ten-minute window keeps the typos counted for the whole test, however slowly it runs.
    const s = await startServer({ fixture, loginRateLimit: { max: 3, windowMs: 600_000 } });
    // Port 0 lets the system choose a free port, and listen answers the address to use.
    const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
    // A few typos from the same Wi-Fi before the shift do not hold anyone back.
    for (let i = 0; i < 3; i++) {
      // Three failures from one address would reach the limit if addresses alone were counted.
      // Here each falls on a different account, which leaves each at 1 of 3.
      const typo = await fetch(`${address}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          identifier: `0102000${String(i).padStart(4, '0')}`,
          password: 'typo-pass',
        }),
      });
      expect(typo.status).toBe(401);
    }
    const answers = await Promise.all(
      Array.from({ length: 25 }, async (_, i) => {
        const res = await fetch(`${address}/api/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            identifier: `0102000${String(i).padStart(4, '0')}`,
            password: `depot-pass-${i}`,
          }),
        });
        return res.status;
      }),
    );
    expect(answers).toEqual(Array(25).fill(200));
    await s.close();
  });
});

describe('password re-check', () => {
  it('answers 2xx only for the signed-in driver own password and limits guessing', async () => {
    const s = await startServer({ loginRateLimit: { max: 3, windowMs: 60_000 } });
    const token = await s.login(A.phone, A.password);
    // The default applies only to undefined, so passing null really sends the call without a
    // token.
    const verify = (password: unknown, t: string | null = token) =>
      s.call(t, { method: 'POST', url: '/api/auth/verify-password', payload: { password } });
    expect((await verify(A.password)).status).toBe(200);
    expect((await verify(B.password)).status).toBe(401);
    expect((await verify(A.password, null)).status).toBe(401);
    expect((await verify('')).status).toBe(400);
    // Together with the other driver's password above, these two guesses make three failures, so
    // even the right password is then refused.
    await verify('guess-1');
    await verify('guess-2');
    expect((await verify(A.password)).status).toBe(429);
    await s.close();
  });
});

describe('test accounts', () => {
  it('lists only accounts the fixture marks, and only in demo mode', async () => {
    const demo = await startServer({ demo: true });
    const res = await demo.call(null, { method: 'GET', url: '/api/auth/test-driver-accounts' });
    expect(res.status).toBe(200);
    // toEqual compares the whole list, so an unmarked account appearing here would fail the test.
    expect(res.body).toEqual([
      {
        company: '테스트운수',
        drivers: [{ name: '김기사 (노선)', phone: '010-1111-2222', password: 'password-a1' }],
      },
    ]);
    await demo.close();

    const plain = await startServer();
    // Outside demo mode the call still exists and answers 200 with an empty list, not an error.
    const none = await plain.call(null, { method: 'GET', url: '/api/auth/test-driver-accounts' });
    expect(none.status).toBe(200);
    expect(none.body).toEqual([]);
    await plain.close();
  });
});

describe('invitations', () => {
  let s: TestServer;
  // Accepting an invitation uses it up, so each test needs a server with a fresh fixture.
  beforeEach(async () => {
    s = await startServer();
  });
  afterEach(() => s.close());

  it('shows whom it is for, and accepting sets the password and signs in once', async () => {
    const look = await s.call(null, { method: 'GET', url: '/api/invite/invite-token-abc123' });
    // The exact comparison also proves that the answer holds nothing beyond the name and the daily
    // rate.
    expect(look).toEqual({ status: 200, body: { name: '최초대', daily_rate: 150000 } });

    const accept = await s.call(null, {
      method: 'POST',
      url: '/api/invite/invite-token-abc123/accept',
      payload: { password: 'new pass 8' },
    });
    expect(accept.status).toBe(200);
    expect(accept.body.user).toMatchObject({ id: 4, name: '최초대' });
    expect((await s.call(accept.body.token, { method: 'GET', url: '/api/schedules' })).status).toBe(
      200,
    );
    // the password works for a normal sign-in, blanks included
    await s.login('01077778888', 'new pass 8');

    // The second password is valid in itself, so only the used invitation can be the reason for
    // the refusal.
    const again = await s.call(null, {
      method: 'POST',
      url: '/api/invite/invite-token-abc123/accept',
      payload: { password: 'other-pass-9' },
    });
    expect(again.status).toBe(410);
    expect(again.body.message).toBe('이미 사용된 초대 링크입니다.');
    expect(
      (await s.call(null, { method: 'GET', url: '/api/invite/invite-token-abc123' })).status,
    ).toBe(410);
  });

  // An unknown token gets 404, while one that exists but has expired gets 410, as a used one does.
  // The const assertion keeps the methods as literal types for the call.
  it.each([
    ['an unknown token', 'GET', '/api/invite/no-such-token-1', undefined, 404],
    ['an expired token', 'GET', '/api/invite/invite-token-expired', undefined, 410],
    [
      'a seven-character password',
      'POST',
      '/api/invite/invite-token-abc123/accept',
      { password: '1234567' },
      400,
    ],
    ['no password', 'POST', '/api/invite/invite-token-abc123/accept', {}, 400],
  ] as const)('refuses %s with a message', async (_name, method, url, payload, status) => {
    const res = await s.call(null, { method, url, payload });
    expect(res.status).toBe(status);
    expect(res.body.message).toMatch(/[가-힣]/);
  });

  it('a refused acceptance leaves the invitation usable', async () => {
    // The password has to be checked before the invitation is marked as used; otherwise the
    // look-up below would answer 410.
    await s.call(null, {
      method: 'POST',
      url: '/api/invite/invite-token-abc123/accept',
      payload: { password: 'short' },
    });
    expect(
      (await s.call(null, { method: 'GET', url: '/api/invite/invite-token-abc123' })).status,
    ).toBe(200);
  });
});
