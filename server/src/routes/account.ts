import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import type { Ctx } from '../ctx.js';
import { FixtureError, type Fixture } from '../fixture.js';
import { ensureColumn } from '../schema.js';
import { resolveDate, seoulInstant } from '../time.js';
import { userRecord } from '../users.js';
import { bodyObject, section, type Body } from './records-input.js';

// The signed-in driver's account: who they are, the device's push token, the two recurring
// legal qualifications (refresher training and aptitude test) and the operator's contact number.
//
// Fixture sections read here (driver = a driver id of the fixture; dates may be relative):
//
//   "educations": [
//     { "driver": 1, "received_at": "2025-03-10", "next_due_date": "2028-03-10",
//       "institution": "교통안전교육센터" } ]
//   "aptitude_tests": [
//     { "driver": 1, "tested_at": "2024-05-02", "next_due_date": "2027-05-02",
//       "test_type": "자격유지검사", "result": "적합" } ]            // next_due_date optional
//   "ops_contact": { "name": "배차실", "phone": "031-123-4567" }   // the fixture's company
//
// The newest record of each kind is the one answered; `d_day` is computed at each request:
// days from today (Seoul) to next_due_date, 0 on the day, negative after it.

const DAY_MS = 86_400_000;
/** Push tokens are printable ASCII without blanks (FCM and Expo tokens both are). */
const PUSH_TOKEN_RE = /^[\x21-\x7e]{1,4096}$/;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS push_tokens (
  driver_id INTEGER PRIMARY KEY REFERENCES drivers(id),
  token TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS driver_educations (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  received_at TEXT NOT NULL,
  next_due_date TEXT,
  institution TEXT
);
CREATE TABLE IF NOT EXISTS driver_aptitude_tests (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  tested_at TEXT NOT NULL,
  next_due_date TEXT,
  test_type TEXT,
  result TEXT
);
CREATE TABLE IF NOT EXISTS company_ops_contacts (
  company_id INTEGER PRIMARY KEY REFERENCES companies(id),
  name TEXT,
  phone TEXT
);
`;

/** Days from `today` to `due`: 0 on the due day, negative after it; null without a due date. */
export function dDay(today: string, due: unknown): number | null {
  if (typeof due !== 'string' || !due) return null;
  return Math.round((seoulInstant(due) - seoulInstant(today)) / DAY_MS);
}

export default function account(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  ctx.schema(SCHEMA);
  // The sign-in that registered the token: its logout or expiry frees the token for the next driver.
  ensureColumn(db, 'push_tokens', 'session_hash', 'TEXT');
  ctx.schema(`CREATE INDEX IF NOT EXISTS push_tokens_token ON push_tokens (token);
CREATE INDEX IF NOT EXISTS driver_educations_driver ON driver_educations (driver_id, received_at);
CREATE INDEX IF NOT EXISTS driver_aptitude_tests_driver ON driver_aptitude_tests (driver_id, tested_at);
CREATE INDEX IF NOT EXISTS push_tokens_session ON push_tokens (session_hash);`);
  /** Held by another driver whose sign-in on that phone is still live. */
  const heldByOther = db.prepare(
    `SELECT 1 FROM push_tokens p WHERE p.token = ? AND p.driver_id <> ?
       AND (EXISTS (SELECT 1 FROM auth_tokens t WHERE t.token_hash = p.session_hash)
            OR (p.session_hash IS NULL AND EXISTS (SELECT 1 FROM auth_tokens t WHERE t.driver_id = p.driver_id)))`,
  );

  app.get('/users/me', async (request) => {
    const driver = ctx.requireDriver(request);
    return userRecord(db, driver.id);
  });

  app.post('/users/fcm-token', async (request) => {
    const driver = ctx.requireDriver(request);
    const body = bodyObject(request.body, ctx);
    const token = typeof body.token === 'string' ? body.token.trim() : '';
    if (!PUSH_TOKEN_RE.test(token)) throw ctx.badRequest('알림 토큰이 올바르지 않습니다.');
    db.transaction(() => {
      // Never taken from another driver who is still signed in with it: anyone who learns a
      // token could otherwise divert that driver's notices. A phone that changes hands frees its
      // token when the previous driver logs out (or that sign-in expires).
      if (heldByOther.get(token, driver.id))
        throw ctx.conflict('이 기기의 알림은 다른 기사 계정에 등록되어 있습니다.');
      db.prepare('DELETE FROM push_tokens WHERE token = ? AND driver_id <> ?').run(
        token,
        driver.id,
      );
      db.prepare(
        `INSERT INTO push_tokens (driver_id, token, updated_at, session_hash) VALUES (?, ?, ?, ?)
         ON CONFLICT (driver_id) DO UPDATE SET token = excluded.token, updated_at = excluded.updated_at,
           session_hash = excluded.session_hash`,
      ).run(driver.id, token, ctx.nowIso(), ctx.tokenHashOf(request));
    })();
    return { success: true };
  });

  // Each answers the newest record, or null when the driver has none.
  app.get('/driver-educations/my', async (request) => {
    const driver = ctx.requireDriver(request);
    const row = db
      .prepare(
        `SELECT id, received_at, next_due_date, institution FROM driver_educations
         WHERE driver_id = ? ORDER BY received_at DESC, id DESC LIMIT 1`,
      )
      .get(driver.id) as Body | undefined;
    return row ? { ...row, d_day: dDay(ctx.today(), row.next_due_date) } : null;
  });

  app.get('/driver-aptitude-tests/my', async (request) => {
    const driver = ctx.requireDriver(request);
    const row = db
      .prepare(
        `SELECT id, tested_at, next_due_date, test_type, result FROM driver_aptitude_tests
         WHERE driver_id = ? ORDER BY tested_at DESC, id DESC LIMIT 1`,
      )
      .get(driver.id) as Body | undefined;
    return row ? { ...row, d_day: dDay(ctx.today(), row.next_due_date) } : null;
  });

  app.get('/companies/my-ops-contact', async (request) => {
    const driver = ctx.requireDriver(request);
    const row = db
      .prepare('SELECT name, phone FROM company_ops_contacts WHERE company_id = ?')
      .get(driver.company_id) as { name: string | null; phone: string | null } | undefined;
    return { name: row?.name ?? null, phone: row?.phone || null };
  });
}

function text(v: unknown): string | null {
  return typeof v === 'string' && v.trim() ? v.trim() : null;
}

export function loadFixture(db: Database.Database, fixture: Fixture, ctx: Ctx): void {
  const nowMs = ctx.now();
  const date = (v: unknown, name: string, entry: unknown): string => {
    if (typeof v !== 'string')
      throw new FixtureError(`${name}: date missing: ${JSON.stringify(entry)}`);
    return resolveDate(v, nowMs);
  };
  const optDate = (v: unknown, name: string, entry: unknown) =>
    v == null ? null : date(v, name, entry);

  const insEdu = db.prepare(
    'INSERT INTO driver_educations (driver_id, received_at, next_due_date, institution) VALUES (?, ?, ?, ?)',
  );
  for (const e of section(fixture, 'educations')) {
    insEdu.run(
      e.driver,
      date(e.received_at, 'educations', e),
      optDate(e.next_due_date, 'educations', e),
      text(e.institution),
    );
  }

  const insApt = db.prepare(
    'INSERT INTO driver_aptitude_tests (driver_id, tested_at, next_due_date, test_type, result) VALUES (?, ?, ?, ?, ?)',
  );
  for (const t of section(fixture, 'aptitude_tests')) {
    insApt.run(
      t.driver,
      date(t.tested_at, 'aptitude_tests', t),
      optDate(t.next_due_date, 'aptitude_tests', t),
      text(t.test_type),
      text(t.result),
    );
  }

  const contact = (fixture as Body).ops_contact;
  if (contact != null) {
    if (typeof contact !== 'object' || Array.isArray(contact)) {
      throw new FixtureError('ops_contact must be an object with name and phone');
    }
    const c = contact as Body;
    const companyId = (fixture.company as { id?: number }).id ?? 1;
    db.prepare('INSERT INTO company_ops_contacts (company_id, name, phone) VALUES (?, ?, ?)').run(
      companyId,
      text(c.name),
      text(c.phone),
    );
  }
}
