import type { FastifyInstance, FastifyRequest } from 'fastify';
import type Database from 'better-sqlite3';
import type { Fixture } from '../fixture.js';
import type { Ctx } from '../ctx.js';
import { HttpError, sha256 } from '../ctx.js';
import { hashPassword, verifyPassword } from '../passwords.js';
import { issueToken, userRecord } from '../users.js';
import { bodyOf } from '../validate.js';

// Sign-in, password re-check, the demo test-account list and invitations.

const LOGIN_FAILED = '전화번호 또는 비밀번호가 올바르지 않습니다.';
const TOO_MANY = '로그인 시도가 너무 많습니다. 잠시 후 다시 시도해 주세요.';

/** Counts failures per key in a sliding window; a success does not reset others' counts. */
export class FailureLimiter {
  private failures = new Map<string, number[]>();
  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}
  private recent(key: string): number[] {
    const t = this.now();
    const list = (this.failures.get(key) ?? []).filter((at) => t - at < this.windowMs);
    if (list.length) this.failures.set(key, list);
    else this.failures.delete(key);
    return list;
  }
  blocked(key: string): boolean {
    return this.recent(key).length >= this.max;
  }
  fail(key: string): void {
    this.failures.set(key, [...this.recent(key), this.now()]);
  }
  clear(key: string): void {
    this.failures.delete(key);
  }
}

function text(body: Record<string, unknown>, key: string, max = 200): string | null {
  const v = body[key];
  return typeof v === 'string' && v.length > 0 && v.length <= max ? v : null;
}

/** Phone numbers are compared by their digits: "010-1234-5678" and "01012345678" are one number. */
export function phoneDigits(phone: string): string {
  return phone.replace(/[^0-9]/g, '');
}

export default function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  ctx.schema(TEST_ACCOUNT_SCHEMA);
  const limit = app.standIn.loginRateLimit ?? { max: 10, windowMs: 10 * 60_000 };
  const byAddress = new FailureLimiter(limit.max, limit.windowMs, ctx.now);
  const byDriver = new FailureLimiter(limit.max, limit.windowMs, ctx.now);
  const clientKey = (request: FastifyRequest) => request.ip || 'unknown';

  const findByPhone = db.prepare(
    `SELECT id, password_hash, active FROM drivers WHERE replace(replace(replace(phone, '-', ''), ' ', ''), '.', '') = ?`,
  );

  app.post('/auth/login', async (request) => {
    const key = clientKey(request);
    if (byAddress.blocked(key)) throw new HttpError(429, TOO_MANY);
    const body = bodyOf(request);
    const identifier = text(body, 'identifier');
    const password = text(body, 'password', 1000);
    if (!identifier || !password) throw ctx.badRequest('전화번호와 비밀번호를 입력하세요.');
    const digits = phoneDigits(identifier);
    const row = digits
      ? (findByPhone.get(digits) as
          { id: number; password_hash: string | null; active: number } | undefined)
      : undefined;
    // Verify even for an unknown number so the answer time does not tell which numbers exist.
    const ok =
      verifyPassword(password, row?.password_hash ?? DUMMY_HASH) && !!row && row.active === 1;
    if (!ok || !row) {
      byAddress.fail(key);
      throw new HttpError(401, LOGIN_FAILED);
    }
    byAddress.clear(key);
    const token = issueToken(db, row.id, ctx.nowIso());
    return { token, user: userRecord(db, row.id) };
  });

  app.post('/auth/verify-password', async (request) => {
    const driver = ctx.requireDriver(request);
    const key = String(driver.id);
    if (byDriver.blocked(key)) throw new HttpError(429, TOO_MANY);
    const password = text(bodyOf(request), 'password', 1000);
    if (!password) throw ctx.badRequest('비밀번호를 입력하세요.');
    const row = db.prepare('SELECT password_hash FROM drivers WHERE id = ?').get(driver.id) as {
      password_hash: string | null;
    };
    if (!verifyPassword(password, row.password_hash)) {
      byDriver.fail(key);
      throw new HttpError(401, '비밀번호가 올바르지 않습니다.');
    }
    byDriver.clear(key);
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
  const openInvite = (token: string): Invite => {
    if (!/^[A-Za-z0-9_-]{8,200}$/.test(token))
      throw ctx.notFound('초대 링크를 확인할 수 없습니다.');
    const inv = findInvite.get(sha256(token)) as Invite | undefined;
    if (!inv) throw ctx.notFound('초대 링크를 확인할 수 없습니다.');
    if (inv.accepted_at) throw new HttpError(410, '이미 사용된 초대 링크입니다.');
    if (inv.expires_at <= ctx.now()) throw new HttpError(410, '만료된 초대 링크입니다.');
    return inv;
  };

  app.get('/invite/:token', async (request) => {
    const inv = openInvite((request.params as { token: string }).token);
    return { name: inv.name, ...(inv.daily_rate != null ? { daily_rate: inv.daily_rate } : {}) };
  });

  app.post('/invite/:token/accept', async (request) => {
    const token = (request.params as { token: string }).token;
    const inv = openInvite(token);
    const password = bodyOf(request).password;
    if (typeof password !== 'string' || password.length < 8)
      throw ctx.badRequest('비밀번호는 8자 이상이어야 합니다.');
    if (password.length > 200) throw ctx.badRequest('비밀번호가 너무 깁니다.');
    const accept = db.transaction(() => {
      const done = db
        .prepare(
          'UPDATE invitations SET accepted_at = ? WHERE token_hash = ? AND accepted_at IS NULL',
        )
        .run(ctx.nowIso(), sha256(token));
      if (done.changes !== 1) throw new HttpError(410, '이미 사용된 초대 링크입니다.');
      db.prepare('UPDATE drivers SET password_hash = ?, active = 1 WHERE id = ?').run(
        hashPassword(password),
        inv.driver_id,
      );
      return issueToken(db, inv.driver_id, ctx.nowIso());
    });
    return { token: accept(), user: userRecord(db, inv.driver_id) };
  });
}

const DUMMY_HASH = hashPassword('not-a-real-password');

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
