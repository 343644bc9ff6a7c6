/*
 * Checks that a write sent twice with the same Idempotency-Key takes effect once and gets the
 * first answer again. The first group runs the whole server on break records, with a clock the
 * tests move by hand, and compares answers with the number of stored rows. The second mounts the
 * key handling alone on a bare Fastify app, with one counting route that can be told to fail or to
 * hang, because those states are hard to bring about in the full server. Answers stay stored from
 * case to case within a group, so cases use keys of their own.
 */
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { HttpError, type Ctx } from '../src/ctx';
import { registerIdempotency } from '../src/idempotency';
import { A, B, startServer, type TestServer } from './helpers';

const DAY = 86_400_000;
/**
 * Noon in Seoul. The times in the break cases are offsets from this instant, so results do not
 * depend on when the tests run.
 */
const T0 = Date.parse('2026-06-15T03:00:00.000Z');

describe('records sent again with their key, on the stand-in', () => {
  let s: TestServer;
  let now = T0;
  let a: string;
  let b: string;
  beforeAll(async () => {
    // The server gets a function, not a number, so assigning to the variable moves the server's
    // clock from the next reading on.
    s = await startServer({ now: () => now });
    a = await s.login(A.phone, A.password);
    b = await s.login(B.phone, B.password);
  });
  afterAll(() => s.close());
  // Only the break rows and the clock are reset. Stored answers remain, so a case that reused
  // another's key would be given that case's answer.
  beforeEach(() => {
    now = T0;
    // one open break at a time: each case starts from none
    s.app.ctx.db.prepare('DELETE FROM break_logs').run();
  });

  // A null key leaves the header out altogether, whereas an empty string would still send it, and
  // that is refused in a case below.
  const breakStart = (token: string, key: string | null, occurredMs: number) =>
    s.call(token, {
      method: 'POST',
      url: '/api/break-logs',
      headers: key === null ? {} : { 'idempotency-key': key },
      payload: { schedule_id: 10, occurred_at: new Date(occurredMs).toISOString() },
    });
  // Counts the rows of all drivers, so a record wrongly made under another driver would show as
  // well.
  const breaks = () =>
    (s.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM break_logs').get() as { n: number }).n;

  it('answers a resend with the first answer, whatever its body or the clock says', async () => {
    const before = breaks();
    const first = await breakStart(a, 'break-key-0001', T0 - 60_000);
    expect(first.status).toBe(201);
    // the phone's clock moved 90 s between the two sends, and the server's clock went on
    now = T0 + 5 * 60_000;
    // The body now says T0 plus 30 s where the first said T0 minus 60 s. Equal answers and one
    // added row show that the key decides and the body is not compared.
    const again = await breakStart(a, 'break-key-0001', T0 - 60_000 + 90_000);
    expect(again).toEqual(first);
    expect(breaks()).toBe(before + 1);
    // The open break has to end before the next can start. Times run in order: the end at T0 plus
    // 60 s, the next start at T0 plus 120 s, both before the server's clock at T0 plus 300 s.
    const ended = await s.call(a, {
      method: 'PUT',
      url: `/api/break-logs/${first.body.id}/end`,
      payload: { occurred_at: new Date(T0 + 60_000).toISOString() },
    });
    expect(ended.status).toBe(200);
    // a new key is a new record
    const other = await breakStart(a, 'break-key-0002', T0 + 120_000);
    expect(other.body.id).not.toBe(first.body.id);
    expect(breaks()).toBe(before + 2);
  });

  it("keeps each driver's keys apart", async () => {
    const mine = await breakStart(a, 'shared-key', T0 - 120_000);
    // driver B may not use A's run: B's own answer, not A's stored one
    const theirs = await breakStart(b, 'shared-key', T0 - 120_000);
    expect(mine.status).toBe(201);
    expect(theirs.status).toBe(404);
    // Even with another time in the body, B is given B's own stored 404. Were answers stored by
    // key alone, B would have received A's 201 and the id of A's break.
    expect(await breakStart(b, 'shared-key', T0)).toEqual(theirs);
  });

  it('keeps a refusal too, and forgets answers after a week', async () => {
    const refused = await s.call(a, {
      method: 'PUT',
      url: '/api/break-logs/999999/end',
      headers: { 'idempotency-key': 'end-of-nothing' },
      payload: {},
    });
    expect(refused.status).toBe(404);
    // The same key now goes to another method and path with a valid body, yet the stored 404 comes
    // back, so a key belongs to its first request whatever it is sent to next.
    const started = await breakStart(a, 'end-of-nothing', T0);
    expect(started).toEqual(refused);
    now = T0 + 8 * DAY;
    // the prune runs at the next keyed request; the key is then free again
    expect((await breakStart(a, 'end-of-nothing', T0 + 8 * DAY - 60_000)).status).toBe(201);
  });

  it("dates its answers by the stand-in's own clock", async () => {
    now = Date.parse('2027-01-02T14:55:30.000Z');
    const res = await s.app.inject({ method: 'GET', url: '/api/app/version' });
    // An HTTP date has whole seconds only, so the chosen time has no milliseconds to lose.
    expect(res.headers.date).toBe('Sat, 02 Jan 2027 14:55:30 GMT');
  });

  it('handles a request without the header as before', async () => {
    const before = breaks();
    // With no key nothing ties the two requests together, so each makes its own row. The first
    // break is closed at T0 minus 25 s so that the one at T0 minus 20 s may start.
    const first = await breakStart(a, null, T0 - 30_000);
    expect(first.status).toBe(201);
    await s.call(a, {
      method: 'PUT',
      url: `/api/break-logs/${first.body.id}/end`,
      payload: { occurred_at: new Date(T0 - 25_000).toISOString() },
    });
    expect((await breakStart(a, null, T0 - 20_000)).status).toBe(201);
    expect(breaks()).toBe(before + 2);
  });

  // The long key has 129 characters, one over the limit that a later case meets exactly. The
  // unchanged row count shows that the refusal comes before a break is stored.
  it.each([
    ['empty', ''],
    ['too long', 'k'.repeat(129)],
    ['with a blank', 'two words'],
    ['with other signs', 'key@1/2'],
  ])('refuses a key %s with a 400 and a Korean message', async (_name, key) => {
    const before = breaks();
    const res = await s.call(a, {
      method: 'POST',
      url: '/api/break-logs',
      headers: { 'idempotency-key': key },
      payload: { schedule_id: 10 },
    });
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/Idempotency-Key .*올바르지 않습니다/);
    expect(breaks()).toBe(before);
  });

  it('takes the longest key allowed', async () => {
    // Four characters repeated 32 times make 128, the upper bound, and they cover a capital, an
    // underscore, a hyphen and a digit.
    expect((await breakStart(a, 'K_-9'.repeat(32), T0 - 10_000)).status).toBe(201);
  });

  it('leaves sign-ins and reads alone', async () => {
    const login = await s.call(null, {
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'idempotency-key': 'login-key' },
      payload: { identifier: A.phone, password: A.password },
    });
    expect(login.status).toBe(200);
    const again = await s.call(null, {
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'idempotency-key': 'login-key' },
      payload: { identifier: A.phone, password: A.password },
    });
    // A replayed sign-in would return the first token again; two different tokens show that the
    // answer was not stored.
    expect(again.body.token).not.toBe(login.body.token);
    // On a read, a key made of one sign does not lead to the 400 that a malformed key gets on a
    // write.
    const read = await s.call(a, {
      method: 'GET',
      url: '/api/schedules',
      headers: { 'idempotency-key': '!' },
    });
    expect(read.status).toBe(200);
  });
});

describe('the key hook around a route that fails or takes its time', () => {
  let app: FastifyInstance;
  let calls = 0;
  let failNext = false;
  // Has three states. Null lets the route answer at once; a function that does nothing asks the
  // next request to hang; once a request hangs, this holds the function that lets it go on.
  let release: (() => void) | null = null;

  beforeAll(async () => {
    const db = new Database(':memory:');
    const ctx = {
      db,
      now: () => T0,
      schema: (sql: string) => void db.exec(sql),
      // Reads the driver from the token itself, so "Bearer driver-7" is driver 7 and no sign-in or
      // driver table is needed.
      requireDriver: (request: { headers: Record<string, unknown> }) => {
        const m = /^Bearer driver-(\d+)$/.exec(String(request.headers.authorization ?? ''));
        if (!m) throw new HttpError(401, '로그인이 필요합니다.');
        return { id: Number(m[1]) };
      },
    } as unknown as Ctx;
    app = Fastify();
    await app.register(
      async (api) => {
        // The wait is cut to 200 ms, so the case that waits it out stays short, while the 20 ms
        // pauses in the tests fit well inside it.
        registerIdempotency(api, ctx, { waitMs: 200 });
        api.post('/count', async (_request, reply) => {
          calls += 1;
          // The flag is cleared before the 500 goes out, so exactly one request fails and its
          // resend succeeds.
          if (release === null && failNext) {
            failNext = false;
            return reply.code(500).send({ message: '서버 오류' });
          }
          // The promise's function runs at once, so the variable holds the real resolver before
          // the route gives up control. It stays set after release, and a further request reaching
          // the route would hang.
          if (release !== null) await new Promise<void>((r) => (release = r));
          return { n: calls };
        });
      },
      { prefix: '/api' },
    );
    await app.ready();
  });
  afterAll(() => app.close());
  beforeEach(() => {
    calls = 0;
    failNext = false;
    release = null;
  });

  const post = (key: string, driver = 1) =>
    app.inject({
      method: 'POST',
      url: '/api/count',
      headers: { authorization: `Bearer driver-${driver}`, 'idempotency-key': key },
      payload: {},
    });

  it('keeps no server fault, so the resend is handled and then kept', async () => {
    failNext = true;
    expect((await post('fault')).statusCode).toBe(500);
    const second = await post('fault');
    expect([second.statusCode, second.json()]).toEqual([200, { n: 2 }]);
    // The fault was call 1 and the resend call 2, so a third answer that still says 2 came from
    // the store.
    expect((await post('fault')).json()).toEqual({ n: 2 });
    expect(calls).toBe(2);
  });

  it('lets a resend that comes while the first is handled wait for its answer', async () => {
    release = () => undefined;
    const first = post('slow');
    // Gives the first request time to reach the route and put its resolver in place. Releasing
    // earlier would call the empty function, and the route would then wait for good.
    await new Promise((r) => setTimeout(r, 20));
    const second = post('slow');
    await new Promise((r) => setTimeout(r, 20));
    release();
    const [one, two] = await Promise.all([first, second]);
    expect(one.json()).toEqual({ n: 1 });
    expect([two.statusCode, two.json()]).toEqual([200, { n: 1 }]);
    expect(calls).toBe(1);
  });

  it('answers a retryable 503, never a refusal, when the first takes too long', async () => {
    release = () => undefined;
    const first = post('slower');
    await new Promise((r) => setTimeout(r, 20));
    // The first request is still held, so this one waits the full 200 ms and is told to try again
    // in a second. A refusal would be final although the first may still succeed.
    const second = await post('slower');
    expect(second.statusCode).toBe(503);
    expect(second.headers['retry-after']).toBe('1');
    release();
    expect((await first).json()).toEqual({ n: 1 });
    // and once the first is answered, the resend gets that answer
    expect((await post('slower')).json()).toEqual({ n: 1 });
    expect(calls).toBe(1);
  });
});
