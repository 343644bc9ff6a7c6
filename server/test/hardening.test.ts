/*
 * Checks the limits around the main flows: how far an odometer may jump, how long tokens live and
 * what ends them, how passwords are hashed, how much a caller may send, how malformed requests are
 * answered, and which headers and timeouts apply. The tests start servers with small limits or a
 * clock of their own, go up to a limit and one step past it, and read the database or the upload
 * folder where the answer does not tell enough. Pruning is run by calling maintenance by hand
 * after moving the clock. Requests that need a remote address or raw headers use inject, the
 * others the call helper.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import Database from 'better-sqlite3';
import { buildServer, redactUrl } from '../src/app';
import { sha256 } from '../src/ctx';
import { hashPasswordSync } from '../src/passwords';
import { A, B, smallFixture, startServer, type TestServer } from './helpers';

const DAY = 86_400_000;
/**
 * Twelve bytes that the upload route takes as an image (201 below), while a plain text gets 400.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

/**
 * Builds a form upload by hand with one part named image, declared as image/png whatever data
 * holds. The lines must end in CRLF and the last boundary in two more dashes, as the multipart
 * format asks, and the header must name the boundary used in the body. The result is spread into
 * the options of a request.
 */
function multipart(data: Buffer, boundary = 'xBOUNDARYx') {
  return {
    payload: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="r.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      data,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

describe('odometer readings far above the bus’s last one', () => {
  // Bus 1 stands at 120,000 km; A and B are two drivers of the company who may check it.
  let s: TestServer;
  let a: string;
  let b: string;
  beforeEach(async () => {
    s = await startServer();
    a = await s.login(A.phone, A.password);
    b = await s.login(B.phone, B.password);
  });
  afterEach(() => s.close());
  // Reads the km the bus itself holds, so that a test can see whether a refused reading has left
  // it alone.
  const busKm = () =>
    (
      s.app.ctx.db.prepare('SELECT current_km FROM buses WHERE id = 1').get() as {
        current_km: number;
      }
    ).current_km;
  const check = (token: string, start_km: unknown) =>
    s.call(token, { method: 'POST', url: '/api/vehicle-logs', payload: { bus_id: 1, start_km } });

  // 122,000 is exactly 2,000 above the bus's 120,000 and is still taken; one km more is refused.
  it.each([
    [122_000, 201],
    [122_001, 400],
    [9_000_000, 400],
  ])('a start of %i km answers %i', async (km, status) => {
    const res = await check(a, km);
    expect(res.status).toBe(status);
    if (status === 400) {
      // The number is formatted with Korean separators to match the text: 122001 becomes 122,001.
      expect(res.body.message).toBe(
        `출발 키로수(${km.toLocaleString('ko-KR')} km)가 이 차량의 마지막 기록(120,000 km)보다 2,000 km 넘게 많습니다. 계기판을 다시 확인해 주세요.`,
      );
      expect(busKm()).toBe(120_000);
      // The refused reading locks nobody out: the next driver checks with the true one.
      expect((await check(b, 120_050)).status).toBe(201);
    } else {
      // A reading that is taken becomes the bus's km, and later readings are measured against it.
      expect(busKm()).toBe(km);
    }
  });

  it('an end far above the day’s start is refused, and sending ends again cannot ratchet the bus up', async () => {
    const log = (await check(a, 120_100)).body.id;
    const end = (end_km: number) =>
      s.call(a, { method: 'PUT', url: `/api/vehicle-logs/${log}/end-km`, payload: { end_km } });
    // 2,001 km above the day's start with no time passed. The refusal leaves the bus at that
    // start.
    expect((await end(122_101)).status).toBe(400);
    expect(busKm()).toBe(120_100);
    // 2,000 km is plausible only after a long day: 200 km and 150 km/h for 12 hours.
    s.app.clock.advance(12 * 3_600_000);
    // 200 + 12 × 150 = 2,000 km, so 122,100 is the highest end allowed from 120,100.
    expect((await end(122_100)).status).toBe(200);
    // 124,000 is 1,900 above the end just stored but 3,900 above the start, and the start is what
    // counts. Measured from the last end, repeated sends could climb by a new allowance each time.
    expect((await end(124_000)).status).toBe(400);
    expect(busKm()).toBe(122_100);
  });

  it('the distance is configurable, and a temporary bus’s end is bounded by its own start', async () => {
    // A second server beside the one from beforeEach. afterEach does not know it, so the test
    // closes it itself.
    const strict = await startServer({ maxKmJump: 500 });
    const t = await strict.login(A.phone, A.password);
    const start = (start_km: number) =>
      strict.call(t, {
        method: 'POST',
        url: '/api/vehicle-logs',
        payload: { bus_id: 1, start_km },
      });
    expect((await start(120_501)).status).toBe(400);
    expect((await start(120_500)).status).toBe(201);
    // This bus is named by a plate instead of a bus_id. Its end is measured from the 1000 given
    // here.
    const temp = await strict.call(t, {
      method: 'POST',
      url: '/api/trip-inspection-logs',
      payload: { temp_bus_plate: '임시1', start_km: 1000 },
    });
    const end = (end_km: number) =>
      strict.call(t, {
        method: 'PATCH',
        url: `/api/trip-inspection-logs/${temp.body.id}/end-km`,
        payload: { end_km },
      });
    // Two hours allow 200 + 2 × 150 = 500 km, the same as the configured jump, so 1500 is the last
    // end taken and 1501 is refused.
    strict.app.clock.advance(2 * 3_600_000);
    expect((await end(1501)).status).toBe(400);
    expect((await end(1500)).status).toBe(200);
    await strict.close();
  });
});

describe('tokens', () => {
  it('expire after 30 days unused by default, each use moving the expiry on', async () => {
    let now = Date.parse('2026-03-02T09:00:00+09:00');
    const s = await startServer({ now: () => now });
    const token = await s.login(A.phone, A.password);
    const use = () => s.call(token, { method: 'GET', url: '/api/schedules' });
    // One day short of the limit. The second step of 29 days passes only because the use in
    // between moved the expiry on.
    now += 29 * DAY;
    expect((await use()).status).toBe(200);
    now += 29 * DAY; // 58 days after sign-in, 29 after the last use
    expect((await use()).status).toBe(200);
    // Exactly 30 days after the last use: the limit itself already counts as expired.
    now += 30 * DAY;
    const expired = await use();
    expect(expired.status).toBe(401);
    expect(expired.body.message).toMatch(/만료/);
    await s.app.maintenance();
    // After maintenance no row of the expired token may be left.
    expect(s.app.ctx.db.prepare('SELECT count(*) AS n FROM auth_tokens').get()).toEqual({ n: 0 });
    await s.close();
  });

  it('logout revokes only the caller’s token, and a second logout is harmless', async () => {
    const s = await startServer({ tokenTtlMs: DAY });
    // Two sign-ins of one driver stand for two phones. Ending the first must leave the second
    // working.
    const phone1 = await s.login(A.phone, A.password);
    const phone2 = await s.login(A.phone, A.password);
    const logout = (t: string | null) => s.call(t, { method: 'POST', url: '/api/auth/logout' });
    expect((await logout(phone1)).status).toBe(204);
    expect((await s.call(phone1, { method: 'GET', url: '/api/schedules' })).status).toBe(401);
    expect((await s.call(phone2, { method: 'GET', url: '/api/schedules' })).status).toBe(200);
    // A token that has already been revoked logs out with 204 once more, while a call without any
    // token gets 401.
    expect((await logout(phone1)).status).toBe(204);
    expect((await logout(null)).status).toBe(401);
    await s.close();
  });
});

describe('odometer readings that never lock out the next driver', () => {
  const HOUR = 3_600_000;
  let now: number;
  let s: TestServer;
  let a: string;
  let b: string;
  beforeEach(async () => {
    now = Date.parse('2026-03-02T07:00:00+09:00');
    s = await startServer({ now: () => now });
    a = await s.login(A.phone, A.password);
    b = await s.login(B.phone, B.password);
  });
  afterEach(() => s.close());
  // Checks bus 1 in at the given km for the holder of the token, so two drivers can take turns on
  // one bus.
  const start = (token: string, start_km: number) =>
    s.call(token, { method: 'POST', url: '/api/vehicle-logs', payload: { bus_id: 1, start_km } });
  const end = (token: string, id: number, end_km: number) =>
    s.call(token, { method: 'PUT', url: `/api/vehicle-logs/${id}/end-km`, payload: { end_km } });

  it('a wrong day by one driver leaves the next driver’s true reading taken, flagged for the operator', async () => {
    // Bus 1 stands at 120,000 km. A raises it by mistake within what the hours allow.
    const first = await start(a, 120_150);
    expect(first.status).toBe(201);
    now += 10 * HOUR;
    // 1,500 km above the start; ten hours allow 200 + 10 × 150 = 1,700.
    expect((await end(a, first.body.id, 121_650)).status).toBe(200);
    now += HOUR;
    // B's true reading is below A's end: taken, with a warning, and the bus keeps its highest km.
    const next = await start(b, 120_200);
    // 120,200 is 1,450 below the 121,650 the bus now holds. Refusing it would leave this driver no
    // way to enter the true reading.
    expect(next.status).toBe(201);
    expect(next.body.km_warning).toMatch(/121,650 km\)보다 낮습니다/);
    expect(
      s.app.ctx.db
        .prepare(
          "SELECT driver_id, start_km, km_reference FROM vehicle_logs WHERE km_warning = 'start_below_last'",
        )
        .all(),
    ).toEqual([{ driver_id: 2, start_km: 120_200, km_reference: 121_650 }]);
    now += 2 * HOUR;
    // The end is measured from this driver's own start, 120 km above 120,200, and is taken
    // although it is still below the bus's 121,650.
    expect((await end(b, next.body.id, 120_320)).status).toBe(200);
  });

  // The rise allowed is 200 km plus 150 for each hour, up to 2,000. One hour gives 350; 24 hours
  // would give 3,800 and stop at 2,000. Each pair of rows holds the last km taken and the first
  // one refused.
  it.each([
    // [hours since the bus's last reading, reading above it, answer]
    [0, 200, 201],
    [0, 201, 400],
    [1, 350, 201],
    [1, 351, 400],
    [24, 2000, 201],
    [24, 2001, 400],
  ])(
    '%i h after the last reading a start %i km above it answers %i',
    async (hours, over, status) => {
      const first = await start(a, 120_000);
      // An end equal to the start is taken. It sets the moment of the bus's last reading, from
      // which the hours are counted.
      expect((await end(a, first.body.id, 120_000)).status).toBe(200);
      now += hours * HOUR;
      const next = await start(b, 120_000 + over);
      expect(next.status).toBe(status);
      if (status === 400) expect(next.body.message).toMatch(/계기판을 다시 확인/);
    },
  );

  it('an end is bounded by what the bus can go since its start', async () => {
    const log = (await start(a, 120_000)).body.id;
    // No time has passed since the start, so the flat 200 km is all there is, and 201 is refused.
    expect((await end(a, log, 120_201)).status).toBe(400);
    // Half an hour adds 75 km: 200 + 75 = 275, just the end sent next.
    now += 30 * 60_000;
    expect((await end(a, log, 120_275)).status).toBe(200);
  });
});

describe('token lifetime and revocation', () => {
  it('ends a token 90 days after its issue however often it is used', async () => {
    const issued = Date.parse('2026-03-02T09:00:00+09:00');
    let now = issued;
    const s = await startServer({ now: () => now });
    const token = await s.login(A.phone, A.password);
    const use = () => s.call(token, { method: 'GET', url: '/api/schedules' });
    // Uses on days 29, 58 and 87 keep the 30-day expiry for unused tokens away, so what ends this
    // one on day 90 is its age alone.
    for (let i = 0; i < 3; i++) {
      now += 29 * DAY;
      expect((await use()).status).toBe(200);
    }
    // One millisecond before the limit the token still works; at the limit itself it does not.
    now = issued + 90 * DAY - 1;
    expect((await use()).status).toBe(200);
    now = issued + 90 * DAY;
    const ended = await use();
    expect(ended.status).toBe(401);
    expect(ended.body.message).toMatch(/다시 로그인/);
    await s.app.maintenance();
    expect(s.app.ctx.db.prepare('SELECT count(*) AS n FROM auth_tokens').get()).toEqual({ n: 0 });
    await s.close();
  });

  // The low cost of 2^10 keeps this blocking call short.
  const hash = (password: string) => hashPasswordSync(password, 2 ** 10);
  // Rows hold a title, a change and whether the change must end the driver's sign-ins. Apart from
  // logging out everywhere, the changes are written straight to the database, so no route gets the
  // chance to end tokens on the way: the changed rows alone must have that effect.
  it.each([
    [
      'a new password set by the operator',
      (s: TestServer) =>
        s.app.ctx.db
          .prepare('UPDATE drivers SET password_hash = ? WHERE id = 1')
          .run(hash('new-pass-1')),
      true,
    ],
    [
      'a deactivation',
      (s: TestServer) => s.app.ctx.db.prepare('UPDATE drivers SET active = 0 WHERE id = 1').run(),
      true,
    ],
    [
      'a new invitation',
      (s: TestServer) =>
        s.app.ctx.db
          .prepare('INSERT INTO invitations (token_hash, driver_id, expires_at) VALUES (?, 1, ?)')
          .run(sha256('reinvite-token-1'), s.app.ctx.now() + DAY),
      true,
    ],
    [
      'logging out everywhere',
      (s: TestServer, token: string) =>
        s.call(token, { method: 'POST', url: '/api/auth/logout-all' }).then((r) => {
          // This check sits inside the returned promise, which the test awaits, so a failed logout
          // fails the test here and not later.
          expect(r.status).toBe(204);
        }),
      true,
    ],
    [
      'the same password hashed again at a higher cost',
      (s: TestServer) =>
        s.app.ctx.db
          .prepare(
            'UPDATE drivers SET password_hash = ?, rehash_count = rehash_count + 1 WHERE id = 1',
          )
          .run(hash(A.password)),
      false,
    ],
  ])('%s ends every sign-in of the driver and of no one else', async (_name, change, ends) => {
    const s = await startServer();
    const phone1 = await s.login(A.phone, A.password);
    const phone2 = await s.login(A.phone, A.password);
    const other = await s.login(B.phone, B.password);
    // Registers a push token for the driver, so that the end of the test can see whether it goes
    // together with the sign-ins.
    const push = await s.call(phone1, {
      method: 'POST',
      url: '/api/users/fcm-token',
      payload: { token: 'push-token-phone-1-abcdefghijkl' },
    });
    expect(push.status).toBeLessThan(300);
    // Awaiting also suits the database rows, whose change gives a plain result instead of a
    // promise.
    await change(s, phone1);
    const status = async (t: string) =>
      (await s.call(t, { method: 'GET', url: '/api/schedules' })).status;
    // The rehash row is the counterexample: it changes password_hash as the first row does, but
    // raises rehash_count in the same statement, and both sign-ins stay. An upgrade of the hash
    // that left the count alone would look like a new password and sign the driver out.
    expect([await status(phone1), await status(phone2)]).toEqual(ends ? [401, 401] : [200, 200]);
    expect(await status(other)).toBe(200);
    const pushes = s.app.ctx.db
      .prepare('SELECT count(*) AS n FROM push_tokens WHERE driver_id = 1')
      .get() as { n: number };
    // Push tokens share the fate of the sign-ins: gone where those end, kept where they stay.
    expect(pushes.n).toBe(ends ? 0 : 1);
    await s.close();
  });

  it('accepting an invitation ends the sign-ins made before it', async () => {
    const s = await startServer();
    const accepted = await s.call(null, {
      method: 'POST',
      url: '/api/invite/invite-token-abc123/accept',
      payload: { password: 'first-pass-4' },
    });
    expect(accepted.status).toBe(200);
    const before = await s.login('01077778888', 'first-pass-4');
    // Inserting a new invitation already ends the earlier sign-ins, as the table above shows. The
    // sign-in named between is made after the insert, so it is the one that proves that accepting
    // ends sign-ins as well.
    s.app.ctx.db
      .prepare('INSERT INTO invitations (token_hash, driver_id, expires_at) VALUES (?, 4, ?)')
      .run(sha256('second-invite-4'), s.app.ctx.now() + DAY);
    const between = await s.login('01077778888', 'first-pass-4');
    const again = await s.call(null, {
      method: 'POST',
      url: '/api/invite/second-invite-4/accept',
      payload: { password: 'second-pass-4' },
    });
    expect(again.status).toBe(200);
    const status = async (t: string) =>
      (await s.call(t, { method: 'GET', url: '/api/schedules' })).status;
    expect([
      await status(accepted.body.token),
      await status(before),
      await status(between),
    ]).toEqual([401, 401, 401]);
    // The acceptance answers with a token of its own, which must not fall with those it ends.
    expect(await status(again.body.token)).toBe(200);
    await s.close();
  });
});

describe('passwords', () => {
  it('are hashed at N=2^17 by default, and a hash of the earlier cost still signs in and is upgraded', async () => {
    // An explicit undefined leaves the cost to the server's default, which the check below reads
    // as 131072, that is 2^17.
    const s = await startServer({ passwordCost: undefined });
    const db = s.app.ctx.db;
    const stored = () =>
      (
        db.prepare('SELECT password_hash FROM drivers WHERE id = 1').get() as {
          password_hash: string;
        }
      ).password_hash;
    expect(stored()).toMatch(/^scrypt\$131072\$8\$1\$/);
    // 16384 is 2^14. The hash is of the same password, so the sign-in succeeds and leaves just the
    // cost to be raised.
    db.prepare('UPDATE drivers SET password_hash = ? WHERE id = 1').run(
      hashPasswordSync(A.password, 16384),
    );
    await s.login(A.phone, A.password);
    // The upgraded hash may be written after the sign-in has been answered, so the test polls: at
    // most 50 waits of 50 ms, 2.5 seconds together. If it never appears the loop simply ends and
    // the next check fails.
    for (let i = 0; i < 50 && !stored().startsWith('scrypt$131072$'); i++)
      await new Promise((r) => setTimeout(r, 50));
    expect(stored()).toMatch(/^scrypt\$131072\$/);
    // Signing in again shows that the upgraded hash still fits the password.
    await s.login(A.phone, A.password);
    await s.close();
  });

  it('a sign-in does not hold up other callers while its hash is computed', async () => {
    const s = await startServer({ passwordCost: undefined });
    // Collects the answers in the order they finish. The login is sent first and not awaited; if
    // its hash were computed on the event loop, the version call could not be answered before it.
    const order: string[] = [];
    const login = s
      .call(null, {
        method: 'POST',
        url: '/api/auth/login',
        payload: { identifier: A.phone, password: A.password },
      })
      .then((r) => order.push(`login ${r.status}`));
    const other = s
      .call(null, { method: 'GET', url: '/api/app/version' })
      .then((r) => order.push(`version ${r.status}`));
    await Promise.all([login, other]);
    expect(order).toEqual(['version 200', 'login 200']);
    await s.close();
  });
});

describe('trouble reports and uploads', () => {
  // Uses inject to set the remote address. A null token sends no authorization header at all, so
  // the report counts for the address alone.
  const report = (s: TestServer, token: string | null, body: unknown, address = '127.0.0.1') =>
    s.app.inject({
      method: 'POST',
      url: '/api/logs/device',
      remoteAddress: address,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      payload: body as object,
    });

  it('count reports per address, and per driver whatever the address', async () => {
    const s = await startServer({ reportRateLimit: { max: 3, windowMs: 60_000 } });
    for (let i = 0; i < 3; i++)
      expect((await report(s, null, { message: `m${i}` })).statusCode).toBe(201);
    const refused = await report(s, null, { message: 'm4' });
    expect(refused.statusCode).toBe(429);
    expect(JSON.parse(refused.body).message).toMatch(/잠시 후/);
    const a = await s.login(A.phone, A.password);
    // Three addresses with one report each, all from one driver. No address is near its limit, so
    // the 429 for the fourth report comes from the driver's own count.
    for (let i = 0; i < 3; i++)
      expect((await report(s, a, { message: 'x' }, `10.0.0.${i + 1}`)).statusCode).toBe(201);
    expect((await report(s, a, { message: 'x' }, '10.0.0.9')).statusCode).toBe(429);
    // The address whose signed-in report was just refused still has room for one without a token.
    expect((await report(s, null, { message: 'x' }, '10.0.0.9')).statusCode).toBe(201);
    // Three reports without a token, three signed in and the last one make 7; the two refused ones
    // are not stored.
    expect(s.app.ctx.db.prepare('SELECT count(*) AS n FROM device_logs').get()).toEqual({ n: 7 });
    await s.close();
  });

  it('refuse a report above the size limit and above the day’s stored bytes', async () => {
    const s = await startServer({
      reportLimitBytes: 10_000,
      reportQuota: { bytes: 25_000, windowMs: DAY },
    });
    // The text alone has 10,001 characters, one above the limit before the JSON around it is
    // counted.
    const big = await report(s, null, { logs: 'x'.repeat(10_001) });
    expect(big.statusCode).toBe(413);
    expect(JSON.parse(big.body).message).toMatch(/[가-힣]/);
    const logs = 'y'.repeat(9_000);
    expect((await report(s, null, { logs })).statusCode).toBe(201);
    expect((await report(s, null, { logs })).statusCode).toBe(201);
    // Each report is below the single limit, but two hold a little over 18,000 bytes and a third
    // would pass 25,000. The 413 report was not booked either: with it, the second of these would
    // already have been refused.
    const full = await report(s, null, { logs });
    expect(full.statusCode).toBe(429);
    expect(JSON.parse(full.body).message).toMatch(/용량/);
    // The stored bytes are counted per address, so another address can still report.
    expect((await report(s, null, { logs }, '10.0.0.2')).statusCode).toBe(201);
    await s.close();
  });

  it('limit uploads per driver and the unused ones a driver holds, and remove unused ones after a day', async () => {
    let now = Date.parse('2026-03-02T09:00:00+09:00');
    const s = await startServer({
      now: () => now,
      uploadRateLimit: { max: 5, windowMs: 60_000 },
      uploadQuota: { files: 3, bytes: 1_000_000 },
    });
    const a = await s.login(A.phone, A.password);
    const upload = () => s.call(a, { method: 'POST', url: '/api/upload', ...multipart(PNG) });
    const urls: string[] = [];
    for (let i = 0; i < 3; i++) {
      const r = await upload();
      expect(r.status).toBe(201);
      urls.push(r.body.url);
    }
    // The fourth photo meets the quota of three unused files. The message tells this refusal from
    // the one by rate further down, since both answer 429.
    const held = await upload();
    expect(held.status).toBe(429);
    expect(held.body.message).toMatch(/사용하지 않은 사진/);
    // One receipt is taken up by a fuel record; the other two stay unused.
    expect(
      (
        await s.call(a, {
          method: 'POST',
          url: '/api/fuel-records',
          payload: { bus_id: 1, km_at_refuel: 120100, fuel_liters: 50, receipt_image_url: urls[0] },
        })
      ).status,
    ).toBe(201);
    // Using one photo has freed a place, so this upload passes although four files are now stored.
    expect((await upload()).status).toBe(201);
    // Six within the minute, the refused one included: the count per driver ends it.
    const counted = await upload();
    expect(counted.status).toBe(429);
    expect(counted.body.message).toMatch(/너무 많이 올렸습니다/);

    // Finds the file behind an answered URL: its last part is the name in the upload folder.
    const file = (url: string) => path.join(s.app.standIn.uploadDir, path.basename(url));
    // One minute short of a day, so all three must survive the first maintenance. The two minutes
    // added below take them past it.
    now += DAY - 60_000;
    await s.app.maintenance();
    expect(urls.every((u) => existsSync(file(u)))).toBe(true);
    now += 2 * 60_000;
    await s.app.maintenance();
    // The photo named by the fuel record stays whatever its age; the two unused ones leave the
    // disk, and the URL answers 404.
    expect(existsSync(file(urls[0]))).toBe(true);
    expect(existsSync(file(urls[1]))).toBe(false);
    expect(existsSync(file(urls[2]))).toBe(false);
    expect((await s.call(null, { method: 'GET', url: urls[1] })).status).toBe(404);
    await s.close();
  });
});

describe('upload quotas and record floods', () => {
  // Makes an accepted image of exactly the given size by padding PNG with bytes of 1. The size
  // must be at least the 12 bytes of PNG, as Buffer.alloc throws on a negative length.
  const photo = (bytes: number) => Buffer.concat([PNG, Buffer.alloc(bytes - PNG.length, 1)]);

  it('books uploads sent at once against the quota from admission, so they cannot all pass', async () => {
    const s = await startServer({
      uploadRateLimit: { max: 100, windowMs: 60_000 },
      uploadQuota: { files: 20, bytes: 10_000 },
    });
    const a = await s.login(A.phone, A.password);
    // Eight uploads start together. Three of 3,000 bytes make 9,000 and fit into 10,000; a fourth
    // would make 12,000. Checked against stored files alone, all eight could find the quota still
    // empty.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        s.call(a, { method: 'POST', url: '/api/upload', ...multipart(photo(3_000)) }),
      ),
    );
    const kept = answers.filter((r) => r.status === 201);
    // Which three get through is not fixed, so the answers are counted and not compared in order.
    expect(kept.length).toBe(3);
    expect(answers.filter((r) => r.status === 429)).toHaveLength(5);
    const held = s.app.ctx.db
      .prepare('SELECT count(*) AS n, sum(size) AS bytes FROM uploads WHERE driver_id = 1')
      .get() as { n: number; bytes: number };
    expect(held).toEqual({ n: 3, bytes: 9_000 });
    // Refusals and failures give their booking back.
    const bad = await s.call(a, {
      method: 'POST',
      url: '/api/upload',
      ...multipart(Buffer.from('not an image at all')),
    });
    // A 400 and not a 429: beside the 9,000 stored bytes there was still room to admit this
    // upload, so the five refused ones no longer hold any.
    expect(bad.status).toBe(400);
    await s.close();
  });

  it('bounds what a driver stores in a day, receipts taken up by fuel records included', async () => {
    let now = Date.parse('2026-03-02T09:00:00+09:00');
    const s = await startServer({
      now: () => now,
      uploadRateLimit: { max: 100, windowMs: 60_000 },
      uploadQuota: { files: 2, bytes: 1_000_000 },
      uploadDailyQuota: { files: 3, bytes: 1_000_000 },
    });
    const a = await s.login(A.phone, A.password);
    // Uploads a photo and at once uses it for a fuel record, so the quota of two unused files
    // never fills and the daily three is what stops the fourth round. A refused upload returns
    // early, as it has no URL to use.
    const uploadAndUse = async () => {
      const up = await s.call(a, { method: 'POST', url: '/api/upload', ...multipart(photo(500)) });
      if (up.status !== 201) return up;
      const fuel = await s.call(a, {
        method: 'POST',
        url: '/api/fuel-records',
        payload: {
          bus_id: 1,
          km_at_refuel: 120100,
          fuel_liters: 10,
          receipt_image_url: up.body.url,
        },
      });
      expect(fuel.status).toBe(201);
      return up;
    };
    for (let i = 0; i < 3; i++) expect((await uploadAndUse()).status).toBe(201);
    const full = await uploadAndUse();
    expect(full.status).toBe(429);
    expect(full.body.message).toMatch(/오늘 올릴 수 있는/);
    // One millisecond past a day the earlier photos no longer count, though their fuel records
    // still hold them.
    now += DAY + 1;
    expect((await uploadAndUse()).status).toBe(201);
    await s.close();
  });

  // kind is the name of the limit in the server's options and also decides below how the body is
  // changed for the second driver.
  it.each([
    [
      'issue reports',
      'issue',
      '/api/vehicle-issue-reports',
      { issue_type: 'brake', severity: 'high', description: '제동 이상', bus_id: 1 },
    ],
    [
      'fuel records',
      'fuel',
      '/api/fuel-records',
      { bus_id: 1, km_at_refuel: 120100, fuel_liters: 10 },
    ],
    ['breaks', 'break', '/api/break-logs', { schedule_id: 10 }],
    [
      'departure requests',
      'departure',
      '/api/departure-approvals',
      { schedule_id: 10, reason: '교통 체증' },
    ],
    [
      'positions',
      'position',
      '/api/bus-locations/update',
      { scheduleId: 10, lat: 37.5, lng: 127.0 },
    ],
  ] as const)('limits %s per driver, and only that driver', async (_name, kind, url, payload) => {
    // Lowers the limit of the one kind under test to three.
    const s = await startServer({ recordRateLimits: { [kind]: { max: 3, windowMs: 60_000 } } });
    const a = await s.login(A.phone, A.password);
    const b = await s.login(B.phone, B.password);
    for (let i = 0; i < 3; i++) {
      const made = await s.call(a, { method: 'POST', url, payload });
      // The routes differ in their success code, 200 for a position and 201 for a break, so any
      // status below 300 counts.
      expect(made.status).toBeLessThan(300);
      // one break at a time
      if (kind === 'break')
        await s.call(a, { method: 'PUT', url: `/api/break-logs/${made.body.id}/end` });
    }
    const refused = await s.call(a, { method: 'POST', url, payload });
    expect(refused.status).toBe(429);
    expect(refused.body.message).toMatch(/잠시 후/);
    // The second driver needs a body of their own: run 20 or bus 2 in place of run 10 or bus 1.
    // Positions name the run scheduleId while breaks and departures say schedule_id. Success right
    // after the first driver's refusal shows that the limit is counted per driver.
    const own =
      kind === 'break' || kind === 'departure' || kind === 'position'
        ? kind === 'position'
          ? { ...payload, scheduleId: 20 }
          : { ...payload, schedule_id: 20 }
        : { ...payload, bus_id: 2 };
    expect((await s.call(b, { method: 'POST', url, payload: own })).status).toBeLessThan(300);
    await s.close();
  });

  it('answer the newest few open reports per bus with their count', async () => {
    // A limit of 1,000 keeps the rate limit out of the way of the forty reports below.
    const s = await startServer({ recordRateLimits: { issue: { max: 1000, windowMs: 60_000 } } });
    const a = await s.login(A.phone, A.password);
    let t = s.app.ctx.now();
    for (let i = 0; i < 40; i++) {
      // Each report gets a clock one second later than the one before, so newest first has one
      // clear answer.
      s.app.clock.set((t += 1000));
      const r = await s.call(a, {
        method: 'POST',
        url: '/api/vehicle-issue-reports',
        payload: { issue_type: 'engine', severity: 'high', description: `보고 ${i}`, bus_id: 1 },
      });
      expect(r.status).toBe(201);
    }
    const alerts = await s.call(a, {
      method: 'GET',
      url: '/api/vehicle-issue-reports/bus-alerts?bus_ids=1,2',
    });
    expect(alerts.status).toBe(200);
    // Of forty open reports the five newest come back, numbers 39 down to 35.
    expect(alerts.body['1'].map((r: { description: string }) => r.description)).toEqual([
      '보고 39',
      '보고 38',
      '보고 37',
      '보고 36',
      '보고 35',
    ]);
    // open_count stands on each report returned and counts all forty, not the five in the list, so
    // a reader can tell that there are more.
    expect(alerts.body['1'].every((r: { open_count: number }) => r.open_count === 40)).toBe(true);
    // Bus 2 had one open report before this test; the forty of bus 1 do not add to its count.
    expect(alerts.body['2']).toEqual([
      expect.objectContaining({ severity: 'high', open_count: 1 }),
    ]);
    await s.close();
  });
});

describe('malformed requests', () => {
  let s: TestServer;
  let a: string;
  // One server serves the whole group. Its upload limit of 1,000 bytes is there for the 5,000-byte
  // body in the last table.
  beforeAll(async () => {
    s = await startServer({ uploadLimitBytes: 1000 });
    a = await s.login(A.phone, A.password);
  });
  afterAll(() => s.close());

  // Wraps a 1 in n objects: n = 2 gives {"a":{"a":1}}. The text is valid JSON at any depth, so a
  // refusal is about the nesting and not the syntax.
  const deep = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n);
  it.each([
    ['a trouble report', '/api/app-errors', null],
    ['a stop record', '/api/operation-records/arrive', 'token'],
    ['a sign-in', '/api/auth/login', null],
  ])('%s nested 10,000 deep answers 400, not 500', async (_name, url, withToken) => {
    // The payload is ready-made text, so the content type has to be given for it to be read as
    // JSON.
    const res = await s.call(withToken ? a : null, {
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload: deep(10_000),
    });
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/[가-힣]/);
  });

  // Guards the other side of the depth limit: 20 levels must pass, so the limit cannot be pulled
  // down to refuse nesting as such.
  it('a body nested as deep as records go is still read', async () => {
    const res = await s.call(null, {
      method: 'POST',
      url: '/api/app-errors',
      headers: { 'content-type': 'application/json' },
      payload: deep(20),
    });
    expect(res.status).toBe(201);
  });

  // Number() would make a number of each of these: 0x10 gives 16, 12 between blanks gives 12, 1e3
  // gives 1000 and a tab gives 0. The value 1e308 is already a finite number, so a check for
  // finiteness alone would let it through.
  it.each([
    ['hex text', '0x10'],
    ['blanks around digits', ' 12 '],
    ['an exponent', '1e3'],
    ['a huge number', 1e308],
    ['an empty-looking text', '\t'],
  ])('refuses %s where a number is read', async (_name, value) => {
    // The bad value stands in one field per body and the other fields hold values of the right
    // kind, so a 400 points at that field.
    const bodies: [string, string, object][] = [
      ['POST', '/api/trip-sessions', { schedule_id: value }],
      ['POST', '/api/trip-sessions', { schedule_id: 10, start_stop_sequence: value }],
      ['POST', '/api/vehicle-logs', { bus_id: 1, start_km: value }],
      ['POST', '/api/bus-locations/update', { scheduleId: 10, lat: value, lng: 127 }],
      ['POST', '/api/fuel-records', { bus_id: 1, km_at_refuel: value, fuel_liters: 10 }],
      ['POST', '/api/fuel-records', { bus_id: 1, km_at_refuel: 120100, fuel_liters: value }],
    ];
    for (const [method, url, payload] of bodies) {
      const res = await s.call(a, { method: method as 'POST', url, payload });
      expect([url, res.status]).toEqual([url, 400]);
    }
    // The same rule for a number in the query string. Encoding keeps the blanks, the tab and the
    // plus sign of 1e+308 intact on the way.
    const query = await s.call(a, {
      method: 'GET',
      url: `/api/operation-records/my-history?limit=${encodeURIComponent(String(value))}`,
    });
    expect(query.status).toBe(400);
  });

  // The word MARKER is planted in paths, a file name, a content type and a body, so that the last
  // check can find an answer that repeats part of its request.
  it.each([
    ['a malformed path', 'GET', '/api/schedules/%E0%A4%A', {}, 400],
    ['an unknown path', 'GET', '/api/no-such-call-MARKER', {}, 404],
    ['an unknown page file', 'GET', '/uploads/MARKER.png', {}, 404],
    ['a body too large', 'POST', '/api/upload', multipart(Buffer.alloc(5000, 1)), 413],
    [
      'an unsupported body type',
      'POST',
      '/api/trip-sessions',
      { headers: { 'content-type': 'text/x-MARKER' }, payload: 'x' },
      415,
    ],
    [
      'broken JSON',
      'POST',
      '/api/trip-sessions',
      { headers: { 'content-type': 'application/json' }, payload: '{"MARKER": ' },
      400,
    ],
    [
      'a JSON body larger than any call takes',
      'POST',
      '/api/trip-sessions',
      {
        headers: { 'content-type': 'application/json' },
        payload: `"${'x'.repeat(6 * 1024 * 1024)}"`,
      },
      413,
    ],
  ] as const)(
    '%s answers %s in Korean without echoing the request',
    async (_n, method, url, extra, status) => {
      // extra is spread first and the headers are then built from the sign-in and those of extra.
      // The other way round, the headers in extra would replace the authorization.
      const res = await s.app.inject({
        method,
        url,
        ...(extra as object),
        headers: {
          authorization: `Bearer ${a}`,
          ...((extra as { headers?: object }).headers ?? {}),
        },
      });
      expect(res.statusCode).toBe(status);
      const body = JSON.parse(res.body);
      // message is the sole key, so no error code or status name of the framework comes along.
      expect(Object.keys(body)).toEqual(['message']);
      // Hangul, blanks, dots and commas are all that is allowed: one Latin letter or digit from a
      // library's own error text would fail.
      expect(body.message).toMatch(/^[가-힣 .,]+$/);
      expect(res.body).not.toMatch(/MARKER|%E0|schedules/);
    },
  );
});

describe('invitations', () => {
  it('limit guessing per address; finding one gives the look-up back', async () => {
    const s = await startServer({ inviteRateLimit: { max: 3, windowMs: 60_000 } });
    const look = (token: string, address = '127.0.0.1') =>
      s.app.inject({ method: 'GET', url: `/api/invite/${token}`, remoteAddress: address });
    // Five look-ups under a limit of three: if finding an invitation counted, the fourth would
    // already be refused.
    for (let i = 0; i < 5; i++) expect((await look('invite-token-abc123')).statusCode).toBe(200);
    // Three misses use the limit up, and from then on even the token that exists is refused for
    // this address.
    for (let i = 0; i < 3; i++) expect((await look(`guess-token-${i}`)).statusCode).toBe(404);
    const blocked = await look('invite-token-abc123');
    expect(blocked.statusCode).toBe(429);
    expect(JSON.parse(blocked.body).message).toMatch(/잠시 후/);
    // The count belongs to the address, so another one still finds the invitation.
    expect((await look('invite-token-abc123', '127.0.0.2')).statusCode).toBe(200);
    await s.close();
  });

  it('never write invitation or sign-in tokens into the request log', async () => {
    // The server logs into this stream, and log gathers the text for the checks at the end.
    const stream = new PassThrough();
    let log = '';
    stream.on('data', (c: Buffer) => (log += c.toString()));
    const s = await startServer({ logger: true, logStream: stream });
    await s.call(null, { method: 'GET', url: '/api/invite/invite-token-abc123' });
    await s.call(null, {
      method: 'POST',
      url: '/api/invite/invite-token-abc123/accept',
      payload: { password: 'short' },
    });
    // Here the token stands in the query and not in the path as above, so both places have to be
    // covered.
    await s.call(null, { method: 'GET', url: '/invite-accept?token=invite-token-abc123&x=1' });
    await s.call(null, { method: 'GET', url: '/kakao-callback?token=secret-bearer&user=%7B%7D' });
    await s.close();
    // This check gives the next one its weight: an empty log would hold no token either.
    expect(log).toContain('/api/invite/…/accept');
    expect(log).not.toMatch(/invite-token-abc123|secret-bearer/);
    // Just the token's value is replaced. Other parameters and their order stay, so the log line
    // remains useful.
    expect(redactUrl('/invite-accept?x=1&token=abc')).toBe('/invite-accept?x=1&token=…');
  });
});

describe('positions', () => {
  // With undefined the server's default applies, which the test expects to be seven days; the
  // second row sets one day.
  it.each([
    [undefined, 7 * DAY],
    [DAY, DAY],
  ])('are kept for the retention (option %s) and pruned after it', async (option, keep) => {
    let now = Date.parse('2026-03-02T09:00:00+09:00');
    const s = await startServer({ now: () => now, positionRetentionMs: option });
    const a = await s.login(A.phone, A.password);
    const report = () =>
      s.call(a, {
        method: 'POST',
        url: '/api/bus-locations/update',
        payload: { scheduleId: 10, lat: 37.5, lng: 127.0, currentStopSequence: 1 },
      });
    await report();
    // The second position is reported a minute before the first one reaches the retention, so
    // maintenance must still keep both.
    now += keep - 60_000;
    await report();
    await s.app.maintenance();
    const count = () =>
      (s.app.ctx.db.prepare('SELECT count(*) AS n FROM bus_locations').get() as { n: number }).n;
    expect(count()).toBe(2);
    // Now the first position is one minute past the retention and the second two minutes old, so
    // one of the two goes.
    now += 2 * 60_000;
    await s.app.maintenance();
    expect(count()).toBe(1);
    await s.close();
  });
});

describe('the database file', () => {
  it('runs in WAL with synchronous=FULL, also after a restart', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'stand-in-wal-'));
    const dbPath = path.join(dir, 'db.sqlite');
    // Two rounds over the same file: the first creates the database, the second opens the one
    // already there.
    for (let start = 0; start < 2; start++) {
      const app = await buildServer({
        dbPath,
        fixture: smallFixture(),
        webDir: dir,
        uploadDir: dir,
        passwordCost: 2 ** 10,
      });
      expect(app.ctx.db.pragma('journal_mode', { simple: true })).toBe('wal');
      // 2 is SQLite's number for FULL. This setting belongs to the connection and not to the file,
      // so it has to be set again at each opening and is checked in both rounds.
      expect(app.ctx.db.pragma('synchronous', { simple: true })).toBe(2);
      await app.close();
    }
    const plain = new Database(dbPath);
    expect(plain.pragma('journal_mode', { simple: true })).toBe('wal');
    plain.close();
  });

  it('gives tokens of an earlier version, stored without a time of use, a fresh window', async () => {
    const s = await startServer();
    // The insert names no time of use. Such a token must not be taken for one that has been idle
    // for too long, or the drivers holding one would be signed out.
    s.app.ctx.db
      .prepare('INSERT INTO auth_tokens (token_hash, driver_id, created_at) VALUES (?, 1, ?)')
      .run(sha256('legacy-token-0000000000'), s.app.ctx.nowIso());
    expect(
      (await s.call('legacy-token-0000000000', { method: 'GET', url: '/api/schedules' })).status,
    ).toBe(200);
    await s.close();
  });
});

describe('the app page', () => {
  it('carries the security headers under which the web build runs', async () => {
    const web = mkdtempSync(path.join(tmpdir(), 'stand-in-web-'));
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>앱</title>');
    const s = await startServer({ webDir: web, mapOrigins: ['https://maps.example/sdk.js'] });
    // The start page, a path with no file of its own in the folder and an API answer must all
    // carry the same headers.
    for (const url of ['/', '/schedule', '/api/app/version']) {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.headers['x-frame-options']).toBe('DENY');
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("default-src 'self'");
      // The page that holds the token runs its own scripts only; the map is a document apart.
      expect(csp).toMatch(/script-src 'self';/);
      // The map host is given to the server as an option but must not reach the policy of the
      // app's own page.
      expect(csp).not.toContain('maps.example');
      expect(csp).toContain("img-src 'self' data: blob:");
      expect(csp).toContain("style-src 'self' 'unsafe-inline'");
      expect(csp).toContain("object-src 'none'");
      // The pattern stops at the first semicolon, so it looks at script-src alone and the
      // unsafe-inline allowed for styles does not trip it.
      expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    }
    await s.close();
  });
});

describe('the route preview’s map document', () => {
  // Three forms of entry: two URLs with a path and a host with a wildcard. The policies below name
  // hosts without paths.
  const MAPS = [
    'https://maps.example/sdk.js',
    'https://route.example/v1/directions',
    'https://*.tiles.example',
  ];

  it('is served on its own under a policy that admits its one script by hash and the map hosts', async () => {
    const s = await startServer({ mapOrigins: MAPS });
    const res = await s.app.inject({ method: 'GET', url: '/map-frame.html' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // Collects the inline scripts of the page; exactly one may be there, as the policy is expected
    // to carry a single hash.
    const scripts = [...res.body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    expect(scripts).toHaveLength(1);
    // A policy hash covers the exact text of the script, so it is computed anew from the served
    // body. One blank more in the script would change it, and the browser would refuse to run it.
    const hash = createHash('sha256').update(scripts[0]).digest('base64');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'none'");
    // Base64 may hold + and /, which are escaped so that + is not read as a repetition. The script
    // address appears without its /sdk.js, and the directions host is missing here because it
    // belongs under connect-src.
    expect(csp).toMatch(
      new RegExp(
        `script-src '${'sha256-' + hash.replace(/[+/]/g, (c) => '\\' + c)}' https://maps\\.example https://\\*\\.tiles\\.example;`,
      ),
    );
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    expect(csp).toMatch(/connect-src https:\/\/route\.example/);
    // framed by the app's own page only
    expect(csp).toContain("frame-ancestors 'self'");
    // SAMEORIGIN goes with frame-ancestors 'self'. The app's page has DENY instead; under that the
    // browser would not show the map inside it.
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    // no route data in the document: it takes what to draw from the frame's parent
    expect(res.body).not.toContain('map-data');
    await s.close();
  });

  it('leaves the app’s page policy without the map hosts or the map script', async () => {
    const s = await startServer({ mapOrigins: MAPS });
    const frame = await s.app.inject({ method: 'GET', url: '/map-frame.html' });
    // Without a match exec gives null and the index throws, which fails the test before the checks
    // below could pass on an empty script.
    const frameScript = /<script>([\s\S]*?)<\/script>/.exec(frame.body)![1];
    const hash = createHash('sha256').update(frameScript).digest('base64');
    const csp = String(
      (await s.app.inject({ method: 'GET', url: '/api/app/version' })).headers[
        'content-security-policy'
      ],
    );
    expect(csp).not.toContain(hash);
    expect(csp).not.toMatch(/example/);
    // The app's page needs just this to embed the map document; the map hosts stay in the frame's
    // own policy.
    expect(csp).toContain("frame-src 'self'");
    await s.close();
  });
});

describe('request timeouts', () => {
  it('ends a body that trickles in past the limit with 408', async () => {
    const s = await startServer({ requestTimeoutMs: 600 });
    // A real socket is needed, as inject hands the request over in one piece. Port 0 lets the
    // system pick a free port, read back below.
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (s.app.server.address() as net.AddressInfo).port;
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1');
      let got = '';
      let sent = 0;
      // Sends one byte every 100 ms and stops at 50, while the header announces 60. The body can
      // never be complete, so an early close has to come from the server.
      const timer = setInterval(() => {
        if (!socket.writable || sent >= 50) return;
        socket.write('a');
        sent++;
      }, 100);
      socket.on('connect', () =>
        socket.write(
          'POST /api/app-errors HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60\r\n\r\n',
        ),
      );
      socket.on('data', (c) => (got += c.toString()));
      // A write to a socket the server has already closed can raise an error. Without a listener
      // Node would throw it; the outcome is decided in the close handler, which follows.
      socket.on('error', () => {});
      socket.on('close', () => {
        clearInterval(timer);
        // closed long before the 60 bytes at 10 a second could have arrived
        if (sent >= 50) reject(new Error('the slow body was never cut off'));
        else resolve(got);
      });
    });
    // The raw text is checked, status line first, since no HTTP client stands between the socket
    // and the test.
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(answer).toContain('요청 시간이 초과되었습니다.');
    await s.close();
  });
});

describe('run lists and routes', () => {
  it('lists runs with the stops a screen reads but without the road geometry, which the route answer carries', async () => {
    const s = await startServer();
    const a = await s.login(A.phone, A.password);
    const runs = await s.call(a, { method: 'GET', url: '/api/schedules' });
    const stops = runs.body.find((r: { id: number }) => r.id === 10).route.stops;
    expect(stops).toHaveLength(3);
    // The stop is compared as a whole, so nav_via_points or any other additional field in the list
    // would fail here.
    expect(stops[1]).toEqual({
      id: expect.any(Number),
      sequence: 2,
      name: '역삼역',
      lat: 37.5006,
      lng: 127.0364,
      scheduled_offset_minutes: 5,
      memo: '뒷문 승차',
    });
    // The answer to a status change carries the run with its route as well, so it has to leave the
    // road geometry out in the same way.
    const status = await s.call(a, {
      method: 'PUT',
      url: '/api/schedules/10/status',
      payload: { status: 'completed' },
    });
    expect(status.body.route.stops[0]).not.toHaveProperty('nav_via_points');

    const route = await s.call(a, { method: 'GET', url: '/api/routes/1' });
    expect(route.status).toBe(200);
    // The route answer adds the geometry to the same stop, matched by id. A stop without key
    // points has an empty list there, not a missing field.
    expect(route.body.stops[0]).toMatchObject({
      id: stops[0].id,
      name: '강남역',
      nav_via_points: [{ lat: 37.499, lng: 127.03 }],
      nav_key_points: [],
    });
    expect(route.body).toMatchObject({ name: '강남순환', collect_passenger_count: true });
    await s.close();
  });
});
