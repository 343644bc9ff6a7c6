import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type Database from 'better-sqlite3';
import { TokenParams } from '../contract.js';
import type { Fixture } from '../fixture.js';
import type { Ctx } from '../ctx.js';
import { HttpError, sha256 } from '../ctx.js';
import { FailureCounter, limiter, slowdownMs, type Slowdown } from '../limits.js';
import { hashPassword, hashPasswordSync, needsRehash, verifyPassword } from '../passwords.js';
import { issueToken, userRecord } from '../users.js';
import { bodyOf } from '../validate.js';

// Sign-in, sign-out, password re-check, the demo test-account list and invitations.
//
// Sign-in limits count failures, never attempts, so the drivers of a depot signing in at once
// from one shared address all get in. Failures of one account from one address stop that pair
// hard (attempts under way count too, so a burst cannot slip past); failures of an account from
// everywhere, or of many accounts from one address, only slow the next attempts down: a colleague
// who knows a driver's number can delay that driver's sign-in, never refuse it.

const LOGIN_FAILED = '전화번호 또는 비밀번호가 올바르지 않습니다.';
const TOO_MANY = '로그인 시도가 너무 많습니다. 잠시 후 다시 시도해 주세요.';

function text(body: Record<string, unknown>, key: string, max = 200): string | null {
  const v = body[key];
  return typeof v === 'string' && v.length > 0 && v.length <= max ? v : null;
}

/** Phone numbers are compared by their digits: "010-1234-5678" and "01012345678" are one number. */
export function phoneDigits(phone: string): string {
  return phone.replace(/[^0-9]/g, '');
}

export default function register(server: FastifyInstance, ctx: Ctx): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  ctx.schema(TEST_ACCOUNT_SCHEMA);
  const opts = app.standIn;
  const address = (request: FastifyRequest) => request.ip || 'unknown';
  const pairWindow = opts.loginRateLimit ?? { max: 10, windowMs: 10 * 60_000 };
  const accountWindow = opts.accountRateLimit ?? { max: 5, windowMs: 15 * 60_000 };
  const addressWindow = opts.addressRateLimit ?? { max: 30, windowMs: 10 * 60_000 };
  const slowdown: Slowdown = opts.loginSlowdown ?? { baseMs: 1000, maxMs: 30_000 };
  const byPair = new FailureCounter(pairWindow.windowMs, ctx.now);
  const byAccount = new FailureCounter(accountWindow.windowMs, ctx.now);
  const byAddress = new FailureCounter(addressWindow.windowMs, ctx.now);
  const recheck = limiter(
    app,
    'verify-password',
    opts.loginRateLimit ?? { max: 10, windowMs: 10 * 60_000 },
    (request) => String(ctx.requireDriver(request).id),
    TOO_MANY,
  );
  const inviteGuess = limiter(
    app,
    'invite',
    opts.inviteRateLimit ?? { max: 20, windowMs: 10 * 60_000 },
    address,
    '요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.',
  );
  // Verified for an unknown number too, so the answer time does not tell which numbers exist.
  const dummyHash = hashPasswordSync('not-a-real-password', ctx.passwordCost);
  const upgradeHash = db.prepare(
    'UPDATE drivers SET password_hash = ?, rehash_count = rehash_count + 1 WHERE id = ? AND password_hash = ?',
  );
  /** A hash made with a lower cost than today's is made again while the password is at hand. */
  const upgrade = (driverId: number, password: string, stored: string) => {
    if (!needsRehash(stored, ctx.passwordCost)) return;
    hashPassword(password, ctx.passwordCost).then(
      (hash) => upgradeHash.run(hash, driverId, stored),
      () => {},
    );
  };

  const findByPhone = db.prepare(
    `SELECT id, password_hash, active FROM drivers WHERE replace(replace(replace(phone, '-', ''), ' ', ''), '.', '') = ?`,
  );

  app.post('/auth/login', async (request) => {
    const body = bodyOf(request);
    const identifier = text(body, 'identifier');
    const password = text(body, 'password', 1000);
    if (!identifier || !password) throw ctx.badRequest('전화번호와 비밀번호를 입력하세요.');
    const digits = phoneDigits(identifier);
    const account = digits && digits.length <= 20 ? digits : `text:${identifier}`;
    const from = address(request);
    const pair = `${account}@${from}`;
    if (byPair.failed(pair) + byPair.pending(pair) >= pairWindow.max)
      throw new HttpError(429, TOO_MANY);
    byPair.begin(pair);
    byAccount.begin(account);
    let row: { id: number; password_hash: string | null; active: number } | undefined;
    let stored = dummyHash;
    try {
      const wait = Math.max(
        slowdownMs(
          byAccount.failed(account) + byAccount.pending(account) - 1 - accountWindow.max,
          slowdown,
        ),
        slowdownMs(byAddress.failed(from) - addressWindow.max, slowdown),
      );
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      row = digits
        ? (findByPhone.get(digits) as
            { id: number; password_hash: string | null; active: number } | undefined)
        : undefined;
      stored = row?.password_hash ?? dummyHash;
      const ok = (await verifyPassword(password, stored)) && !!row && row.active === 1;
      if (!ok || !row) {
        byPair.fail(pair);
        byAccount.fail(account);
        byAddress.fail(from);
        throw new HttpError(401, LOGIN_FAILED);
      }
    } finally {
      byPair.end(pair);
      byAccount.end(account);
    }
    const driverId = row!.id;
    upgrade(driverId, password, stored);
    const token = issueToken(db, driverId, ctx.nowIso(), ctx.now());
    return { token, user: userRecord(db, driverId) };
  });

  // Ends this session only; the driver's other phones stay signed in. A token that is already
  // unknown or expired is ended too, so the app's best-effort call never needs a second try.
  app.post('/auth/logout', async (request, reply) => {
    const hash = ctx.tokenHashOf(request);
    if (!hash) throw new HttpError(401, '로그인이 필요합니다.');
    db.transaction(() => {
      db.prepare('DELETE FROM push_tokens WHERE session_hash = ?').run(hash);
      db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?').run(hash);
    })();
    return reply.status(204).send();
  });

  // Ends every session of the caller: all phones, and the push registrations made with them.
  app.post('/auth/logout-all', async (request, reply) => {
    const driver = ctx.requireDriver(request);
    db.transaction(() => {
      db.prepare(
        'DELETE FROM push_tokens WHERE session_hash IN (SELECT token_hash FROM auth_tokens WHERE driver_id = ?)',
      ).run(driver.id);
      db.prepare('DELETE FROM auth_tokens WHERE driver_id = ?').run(driver.id);
    })();
    return reply.status(204).send();
  });

  app.post('/auth/verify-password', async (request) => {
    const driver = ctx.requireDriver(request);
    const password = text(bodyOf(request), 'password', 1000);
    if (!password) throw ctx.badRequest('비밀번호를 입력하세요.');
    await recheck.take(request);
    const row = db.prepare('SELECT password_hash FROM drivers WHERE id = ?').get(driver.id) as {
      password_hash: string | null;
    };
    if (!(await verifyPassword(password, row.password_hash))) {
      throw new HttpError(401, '비밀번호가 올바르지 않습니다.');
    }
    await recheck.refund(request);
    return { verified: true };
  });

  app.get('/auth/test-driver-accounts', async () => {
    if (!ctx.demo) return [];
    const rows = db
      .prepare(
        `SELECT d.id, d.name, d.phone, d.test_label, c.name AS company, t.password
           FROM drivers d JOIN companies c ON c.id = d.company_id JOIN test_account_passwords t ON t.driver_id = d.id
          WHERE d.is_test_account = 1 AND d.active = 1 ORDER BY c.id, d.id`,
      )
      .all() as {
      id: number;
      name: string;
      phone: string;
      test_label: string | null;
      company: string;
      password: string;
    }[];
    const groups = new Map<
      string,
      { company: string; drivers: { name: string; phone: string; password: string }[] }
    >();
    for (const r of rows) {
      const g = groups.get(r.company) ?? { company: r.company, drivers: [] };
      g.drivers.push({ name: r.test_label ?? r.name, phone: r.phone, password: r.password });
      groups.set(r.company, g);
    }
    return [...groups.values()];
  });

  const findInvite = db.prepare(
    `SELECT i.driver_id, i.daily_rate, i.expires_at, i.accepted_at, d.name
       FROM invitations i JOIN drivers d ON d.id = i.driver_id WHERE i.token_hash = ?`,
  );
  type Invite = {
    driver_id: number;
    daily_rate: number | null;
    expires_at: number;
    accepted_at: string | null;
    name: string;
  };
  /** Guessing is limited per address: only a look-up that finds an invitation is given back. */
  const openInvite = async (request: FastifyRequest, token: string): Promise<Invite> => {
    await inviteGuess.take(request);
    if (!/^[A-Za-z0-9_-]{8,200}$/.test(token))
      throw ctx.notFound('초대 링크를 확인할 수 없습니다.');
    const inv = findInvite.get(sha256(token)) as Invite | undefined;
    if (!inv) throw ctx.notFound('초대 링크를 확인할 수 없습니다.');
    await inviteGuess.refund(request);
    if (inv.accepted_at) throw new HttpError(410, '이미 사용된 초대 링크입니다.');
    if (inv.expires_at <= ctx.now()) throw new HttpError(410, '만료된 초대 링크입니다.');
    return inv;
  };

  app.get('/invite/:token', { schema: { params: TokenParams } }, async (request) => {
    const inv = await openInvite(request, request.params.token);
    return { name: inv.name, ...(inv.daily_rate != null ? { daily_rate: inv.daily_rate } : {}) };
  });

  app.post('/invite/:token/accept', { schema: { params: TokenParams } }, async (request) => {
    const token = request.params.token;
    const inv = await openInvite(request, token);
    const password = bodyOf(request).password;
    if (typeof password !== 'string' || password.length < 8)
      throw ctx.badRequest('비밀번호는 8자 이상이어야 합니다.');
    if (password.length > 200) throw ctx.badRequest('비밀번호가 너무 깁니다.');
    const hash = await hashPassword(password, ctx.passwordCost);
    const accept = db.transaction(() => {
      const done = db
        .prepare(
          'UPDATE invitations SET accepted_at = ? WHERE token_hash = ? AND accepted_at IS NULL',
        )
        .run(ctx.nowIso(), sha256(token));
      if (done.changes !== 1) throw new HttpError(410, '이미 사용된 초대 링크입니다.');
      db.prepare('UPDATE drivers SET password_hash = ?, active = 1 WHERE id = ?').run(
        hash,
        inv.driver_id,
      );
      return issueToken(db, inv.driver_id, ctx.nowIso(), ctx.now());
    });
    return { token: accept(), user: userRecord(db, inv.driver_id) };
  });
}

// The demo login screen lists the test accounts with their passwords, so those published demo
// passwords are kept for drivers the fixture marks as test accounts; every other password
// exists only as a scrypt hash.
const TEST_ACCOUNT_SCHEMA = `
CREATE TABLE IF NOT EXISTS test_account_passwords (
  driver_id INTEGER PRIMARY KEY REFERENCES drivers(id),
  password TEXT NOT NULL
);`;

export function loadFixture(db: Database.Database, fixture: Fixture): void {
  const ins = db.prepare('INSERT INTO test_account_passwords (driver_id, password) VALUES (?, ?)');
  for (const d of fixture.drivers ?? []) {
    if (d.test_account && d.password) ins.run(d.id, d.password);
  }
}
