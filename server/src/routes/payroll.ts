/*
 * Creates the payroll and leave tables, answers the driver's requests from them and fills them
 * from a fixture. Registration runs the schema first; the routes and the fixture loader then share
 * the same tables, so the loader can work only once they exist. Read routes select rows by driver
 * id and turn stored 0/1 flags into booleans. A leave application is checked against the year's
 * ledger total less the pending applications, then stored as pending without touching the ledger.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type Database from 'better-sqlite3';
import { IdParams } from '../contract.js';
import { HttpError, parseId, type Ctx, type Driver } from '../ctx.js';
import { FixtureError, type Fixture } from '../fixture.js';
import { isDate, isoSeoul, resolveDate, resolveInstant, seoulInstant } from '../time.js';
import { bodyObject, has, readInt, readOptionalText, section, type Body } from './records-input.js';

// Payslips with their delivery confirmation, the annual-leave balance with its ledger, leave
// applications, colleagues who may substitute and the driver's employment type. Everything is
// scoped to the signed-in driver: another driver's payslip or delivery answers 404.
//
// Fixture sections read here (driver = a driver id of the fixture; dates may be relative):
//
//   "employment": [ { "driver": 1, "employment_type": "regular", "leave_eligible": true } ]
//       employment_type "regular" | "contract" | "daily"; leave_eligible defaults to
//       false for "daily", true otherwise. A driver without an entry is a regular employee.
//
//   "payslips": [
//     { "driver": 1, "months_ago": 1,            // or "year": 2026, "month": 5
//       "status": "paid",                        // "draft" | "confirmed" | "paid"
//       "payment_date": "-5d",                   // optional
//       "items": [ { "item_type": "base", "item_name": "기본급", "amount": 2096270,
//                    "hours": 209, "rate": 10030, "is_separate_pay": false } ],
//       "deductions": [ { "deduction_type": "income_tax", "amount": 31000 } ],
//       "delivered": true,                       // default: true unless a draft
//       "confirmed_at": null }                   // instant, when the driver already confirmed
//   ]
//       total_pay (items that are not separate pay), total_deduction and net_pay are computed.
//
//   "leave": [
//     { "driver": 1,
//       "ledger": [ { "reference_date": "2026-01-01", "change_type": "grant", "days": 15,
//                     "note": "정기 발생" } ],
//       "requests": [ { "start_date": "+10d", "end_date": "+11d", "half_day": false,
//                       "half_day_period": null, "status": "pending", "note": "가족 행사",
//                       "substitute": 3 } ] }
//   ]
//       A ledger entry belongs to the leave year of its reference_date ("year_start" names
//       January 1 of the loading day's year); balance_after is the running total of that year
//       in date order.

const DAY_MS = 86_400_000;
/**
 * Checked when a fixture is loaded, because the table itself accepts any text.
 */
const EMPLOYMENT_TYPES = ['regular', 'contract', 'daily'];
const REQUEST_STATUSES = ['pending', 'approved', 'rejected', 'cancelled'];
/** Applications that hold days: an approved one is already in the ledger as use, a pending one is reserved. */
const HOLDING_STATUSES = ['pending', 'approved'];

/**
 * The unique keys allow one payslip per driver and month and one delivery per payslip. IF NOT
 * EXISTS leaves an existing table as it is, so a column added to this text does not reach a
 * database that already has the table.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS driver_employment (
  driver_id INTEGER PRIMARY KEY REFERENCES drivers(id),
  employment_type TEXT NOT NULL,
  leave_eligible INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS payslips (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  year INTEGER NOT NULL,
  month INTEGER NOT NULL CHECK (month BETWEEN 1 AND 12),
  status TEXT NOT NULL,
  payment_date TEXT,
  total_pay INTEGER NOT NULL,
  total_deduction INTEGER NOT NULL,
  net_pay INTEGER NOT NULL,
  UNIQUE (driver_id, year, month)
);
CREATE TABLE IF NOT EXISTS payslip_items (
  id INTEGER PRIMARY KEY,
  payslip_id INTEGER NOT NULL REFERENCES payslips(id),
  item_type TEXT NOT NULL,
  item_name TEXT NOT NULL,
  amount REAL NOT NULL,
  hours REAL,
  rate REAL,
  is_separate_pay INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS payslip_deductions (
  id INTEGER PRIMARY KEY,
  payslip_id INTEGER NOT NULL REFERENCES payslips(id),
  deduction_type TEXT NOT NULL,
  amount REAL NOT NULL
);
CREATE TABLE IF NOT EXISTS payslip_deliveries (
  id INTEGER PRIMARY KEY,
  payslip_id INTEGER NOT NULL UNIQUE REFERENCES payslips(id),
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  sent_at TEXT NOT NULL,
  confirmed_at TEXT
);
CREATE TABLE IF NOT EXISTS leave_ledger (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  year INTEGER NOT NULL,
  reference_date TEXT NOT NULL,
  change_type TEXT NOT NULL,
  days REAL NOT NULL,
  balance_after REAL NOT NULL,
  note TEXT
);
CREATE TABLE IF NOT EXISTS leave_requests (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  leave_type TEXT NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  half_day INTEGER NOT NULL,
  half_day_period TEXT,
  days REAL NOT NULL,
  substitute_driver_id INTEGER REFERENCES drivers(id),
  note TEXT,
  status TEXT NOT NULL DEFAULT 'pending',
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS leave_ledger_driver ON leave_ledger (driver_id, year);
CREATE INDEX IF NOT EXISTS leave_requests_driver ON leave_requests (driver_id, start_date);
`;

/** Calendar days from start to end, both included. */
export function leaveDays(start: string, end: string, halfDay: boolean): number {
  // The dates are ignored here, so callers must make sure that a half day starts and ends on the
  // same date.
  if (halfDay) return 0.5;
  // The difference between the two midnights counts the steps between days, and the added 1
  // includes the first day: the 10th to the 12th gives 2 + 1 = 3, a single day 0 + 1 = 1. Weekends
  // count like other days.
  return Math.round((seoulInstant(end) - seoulInstant(start)) / DAY_MS) + 1;
}

interface Employment {
  employment_type: string;
  leave_eligible: boolean;
}

/**
 * Supplies the eligibility that both the eligibility route and the application route rely on, so
 * the two cannot disagree about a driver without a row.
 */
function employmentOf(db: Database.Database, driverId: number): Employment {
  const row = db
    .prepare('SELECT employment_type, leave_eligible FROM driver_employment WHERE driver_id = ?')
    .get(driverId) as { employment_type: string; leave_eligible: number } | undefined;
  if (!row) return { employment_type: 'regular', leave_eligible: true };
  return { employment_type: row.employment_type, leave_eligible: row.leave_eligible === 1 };
}

// ---------------------------------------------------------------- payslips

interface PayslipRow {
  id: number;
  year: number;
  month: number;
  status: string;
  payment_date: string | null;
  /**
   * The three totals are whole numbers, and net_pay equals total_pay minus total_deduction as
   * loaded; items marked as separate pay are in none of them.
   */
  total_pay: number;
  total_deduction: number;
  net_pay: number;
}

/**
 * The list and the detail route both build on this, so a payslip has the same summary fields in
 * either answer.
 */
function summaryOut(r: PayslipRow) {
  return {
    id: r.id,
    year: r.year,
    month: r.month,
    status: r.status,
    net_pay: r.net_pay,
    total_pay: r.total_pay,
    total_deduction: r.total_deduction,
    payment_date: r.payment_date,
  };
}

/**
 * Must name the columns of PayslipRow, since the query results are cast to that type without a
 * check.
 */
const PAYSLIP_COLUMNS =
  'id, year, month, status, payment_date, total_pay, total_deduction, net_pay';

// ---------------------------------------------------------------- leave

interface RequestRow {
  id: number;
  leave_type: string;
  start_date: string;
  end_date: string;
  half_day: number;
  /**
   * 'am' or 'pm' for a half day, null for full days; clashes depends on that null.
   */
  half_day_period: string | null;
  /**
   * 0.5 for a half day, otherwise a whole number of calendar days.
   */
  days: number;
  substitute_driver_id: number | null;
  note: string | null;
  status: string;
  created_at: string;
}

/**
 * The rows come from SELECT *, so this mapping decides what leaves the server: driver_id is
 * dropped and half_day becomes a boolean.
 */
function requestOut(r: RequestRow) {
  return {
    id: r.id,
    leave_type: r.leave_type,
    start_date: r.start_date,
    end_date: r.end_date,
    half_day: r.half_day === 1,
    half_day_period: r.half_day_period,
    days: r.days,
    substitute_driver_id: r.substitute_driver_id,
    note: r.note,
    status: r.status,
    created_at: r.created_at,
  };
}

/**
 * Adds up the ledger's days instead of reading the last balance_after, so leave taken must be
 * stored as negative days to lower the result. SUM over no rows is NULL, which COALESCE turns into
 * 0 for a year without entries.
 */
function yearBalance(db: Database.Database, driverId: number, year: number): number {
  const row = db
    .prepare(
      'SELECT COALESCE(SUM(days), 0) AS total FROM leave_ledger WHERE driver_id = ? AND year = ?',
    )
    .get(driverId, year) as { total: number };
  return row.total;
}

/** Two applications clash when their days overlap, except a morning and an afternoon half of one day. */
function clashes(
  a: { start: string; end: string; period: string | null },
  b: { start: string; end: string; period: string | null },
): boolean {
  // Dates in YYYY-MM-DD form sort as text in calendar order. Both ends are inclusive, so ranges
  // that share a single day overlap.
  if (a.start > b.end || a.end < b.start) return false;
  // A null period stands for full days and clashes with everything it overlaps: the 10th to the
  // 12th clashes with the afternoon of the 12th. Morning and afternoon of the 10th pass, while two
  // mornings clash. Half days cover one date, so differing periods cannot hide a longer overlap.
  return !(a.period && b.period && a.period !== b.period);
}

/**
 * Serves both the colleagues route and the check of a proposed substitute, so an application
 * accepts exactly the people that the list would offer at that moment. The driver and inactive
 * drivers are left out.
 */
function colleaguesOf(db: Database.Database, driver: Driver) {
  return db
    .prepare(
      `SELECT id, name, phone FROM drivers
       WHERE company_id = ? AND id <> ? AND active = 1 ORDER BY name, id`,
    )
    .all(driver.company_id, driver.id) as { id: number; name: string; phone: string | null }[];
}

const DATE_FORMAT = '날짜 형식이 올바르지 않습니다. YYYY-MM-DD 형식으로 입력해 주세요.';

/**
 * Formats day counts for the refusal message: 3 becomes "3" and 2.5 stays "2.5".
 */
function days(n: number): string {
  return Number.isInteger(n) ? String(n) : n.toFixed(1);
}

// ---------------------------------------------------------------- routes

export default function payroll(server: FastifyInstance, ctx: Ctx): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  // Must run before a handler prepares a statement, because better-sqlite3 compiles the SQL in
  // prepare and throws if a table is missing.
  ctx.schema(SCHEMA);

  app.get('/payroll/me/leave-eligible', async (request) => {
    const driver = ctx.requireDriver(request);
    const e = employmentOf(db, driver.id);
    return { eligible: e.leave_eligible, employment_type: e.employment_type };
  });

  app.get('/payroll/me/payslips', async (request) => {
    const driver = ctx.requireDriver(request);
    const rows = db
      .prepare(
        `SELECT ${PAYSLIP_COLUMNS} FROM payslips WHERE driver_id = ?
         ORDER BY year DESC, month DESC, id DESC`,
      )
      .all(driver.id) as PayslipRow[];
    return rows.map(summaryOut);
  });

  app.get('/payroll/me/payslips/:id', { schema: { params: IdParams } }, async (request) => {
    const driver = ctx.requireDriver(request);
    const id = parseId(request.params.id, ctx);
    // This lookup establishes ownership. The item and deduction queries below filter by payslip id
    // alone and depend on the 404 having been thrown first.
    const row = db
      .prepare(`SELECT ${PAYSLIP_COLUMNS} FROM payslips WHERE id = ? AND driver_id = ?`)
      .get(id, driver.id) as PayslipRow | undefined;
    if (!row) throw ctx.notFound('급여명세서를 찾을 수 없습니다.');
    const items = db
      .prepare(
        `SELECT item_type, item_name, amount, hours, rate, is_separate_pay FROM payslip_items
         WHERE payslip_id = ? ORDER BY id`,
      )
      .all(id) as (Body & { is_separate_pay: number })[];
    const deductions = db
      .prepare(
        'SELECT deduction_type, amount FROM payslip_deductions WHERE payslip_id = ? ORDER BY id',
      )
      .all(id);
    const delivery = db
      .prepare(
        'SELECT id, confirmed_at FROM payslip_deliveries WHERE payslip_id = ? AND driver_id = ?',
      )
      .get(id, driver.id) as { id: number; confirmed_at: string | null } | undefined;
    // The spread copies each item and the later key replaces its 0/1 flag with a boolean. A
    // payslip without a delivery answers null for both delivery fields.
    return {
      ...summaryOut(row),
      items: items.map((i) => ({ ...i, is_separate_pay: i.is_separate_pay === 1 })),
      deductions,
      delivery_id: delivery?.id ?? null,
      confirmed_at: delivery?.confirmed_at ?? null,
    };
  });

  // Confirming twice keeps the first moment: the receipt happened once.
  app.put(
    '/payroll/payslip-deliveries/:id/confirm',
    { schema: { params: IdParams } },
    async (request) => {
      const driver = ctx.requireDriver(request);
      const id = parseId(request.params.id, ctx);
      // The IS NULL condition lets only the first confirmation write. A later one changes 0 rows,
      // but so does an unknown id or another driver's delivery, which is why the row is read
      // afterwards to tell these cases apart.
      const update = db
        .prepare(
          'UPDATE payslip_deliveries SET confirmed_at = ? WHERE id = ? AND driver_id = ? AND confirmed_at IS NULL',
        )
        .run(ctx.nowIso(), id, driver.id);
      const row = db
        .prepare(
          'SELECT id, payslip_id, confirmed_at FROM payslip_deliveries WHERE id = ? AND driver_id = ?',
        )
        .get(id, driver.id) as { id: number; payslip_id: number; confirmed_at: string } | undefined;
      if (!row) throw ctx.notFound('급여명세서 전달 기록을 찾을 수 없습니다.');
      // Once the row is known to exist, 0 changed rows can only mean an earlier confirmation, and
      // confirmed_at then holds that first moment.
      return { ...row, already_confirmed: update.changes === 0 };
    },
  );

  app.get('/payroll/me/leave', async (request) => {
    const driver = ctx.requireDriver(request);
    const year = Number(ctx.today().slice(0, 4));
    // Entries of the same date are listed with the highest id first, so the one loaded last, with
    // the latest balance_after, comes on top.
    const ledger = db
      .prepare(
        `SELECT id, reference_date, change_type, days, balance_after, note FROM leave_ledger
         WHERE driver_id = ? AND year = ? ORDER BY reference_date DESC, id DESC`,
      )
      .all(driver.id, year);
    // Pending applications are not subtracted here. With a ledger total of 10 and 3 days pending
    // this answers 10, while a new application may ask for at most 7.
    return { year, balance: yearBalance(db, driver.id, year), ledger };
  });

  app.get('/payroll/me/leave-requests', async (request) => {
    const driver = ctx.requireDriver(request);
    const rows = db
      .prepare('SELECT * FROM leave_requests WHERE driver_id = ? ORDER BY start_date DESC, id DESC')
      .all(driver.id) as RequestRow[];
    return rows.map(requestOut);
  });

  app.get('/payroll/me/colleagues', async (request) => {
    const driver = ctx.requireDriver(request);
    return colleaguesOf(db, driver);
  });

  // Checks run from the request's own form to the driver's eligibility and then to the stored
  // applications and balance. Only the last group needs the transaction.
  app.post('/payroll/me/leave-requests', async (request, reply) => {
    const driver = ctx.requireDriver(request);
    const body = bodyObject(request.body, ctx);

    // Only annual leave, and a half day as true or false: the route's schema has refused
    // anything else.
    const start = body.start_date;
    const end = body.end_date;
    // Both formats are checked before the comparison below, which orders the dates as text and
    // would mean nothing for other strings.
    if (!isDate(start) || !isDate(end)) throw ctx.badRequest(DATE_FORMAT);
    if (end < start) throw ctx.badRequest('종료일이 시작일보다 빠를 수 없습니다.');
    // An omitted or null half_day means full days.
    const halfDay = (body.half_day ?? false) as boolean;
    let period: string | null = null;
    if (halfDay) {
      if (body.half_day_period !== 'am' && body.half_day_period !== 'pm') {
        throw ctx.badRequest('반차는 오전 또는 오후를 선택해 주세요.');
      }
      period = body.half_day_period;
      // The fixed 0.5 days and the morning/afternoon rule in clashes both assume a single date.
      if (end !== start) throw ctx.badRequest('반차는 하루만 신청할 수 있습니다.');
    }
    let substitute: number | null = null;
    // An explicit null is treated like an absent field: no substitute is proposed.
    if (has(body, 'substitute_driver_id') && body.substitute_driver_id !== null) {
      const sid = readInt(body.substitute_driver_id, 1, Number.MAX_SAFE_INTEGER);
      // A malformed id, the driver's own id, an inactive colleague and a driver of another company
      // all get the same answer.
      if (sid === null || !colleaguesOf(db, driver).some((c) => c.id === sid)) {
        throw ctx.badRequest('추천한 대체 기사를 찾을 수 없습니다.');
      }
      substitute = sid;
    }
    const note = readOptionalText(body.note, 200, ctx, '사유는 200자 이내로 입력해 주세요.');

    if (!employmentOf(db, driver.id).leave_eligible) {
      throw new HttpError(403, '연차 신청 대상이 아닙니다.');
    }
    const requested = leaveDays(start, end, halfDay);

    // Reading the held days, checking them and inserting form one unit, so the balance that was
    // checked is still the one in force when the row is written. An error thrown inside rolls back
    // and reaches the caller unchanged.
    const id = db.transaction(() => {
      // Rejected and cancelled applications are left out, so their dates can be applied for again.
      const holding = db
        .prepare(
          `SELECT start_date, end_date, half_day_period, days, status FROM leave_requests
           WHERE driver_id = ? AND status IN (${HOLDING_STATUSES.map(() => '?').join(', ')})`,
        )
        .all(driver.id, ...HOLDING_STATUSES) as {
        start_date: string;
        end_date: string;
        half_day_period: string | null;
        days: number;
        status: string;
      }[];
      const mine = { start, end, period };
      if (
        holding.some((h) =>
          clashes(mine, { start: h.start_date, end: h.end_date, period: h.half_day_period }),
        )
      ) {
        throw ctx.conflict('이미 신청한 연차 기간과 겹칩니다.');
      }
      const year = Number(ctx.today().slice(0, 4));
      // Approved days are skipped because the ledger already counts them as use; subtracting them
      // too would charge them twice. With a ledger total of 15 and pending applications of 2 and
      // 0.5 days, 12.5 remain: a request for 12.5 passes and one for 13 is refused.
      const reserved = holding
        .filter((h) => h.status === 'pending')
        .reduce((sum, h) => sum + h.days, 0);
      const available = yearBalance(db, driver.id, year) - reserved;
      if (requested > available) {
        // The pending days can exceed the ledger total, so the message shows 0 in place of a
        // negative number.
        throw ctx.badRequest(
          `잔여 연차가 부족합니다. (신청 ${days(requested)}일, 신청 가능 ${days(Math.max(0, available))}일)`,
        );
      }
      const r = db
        .prepare(
          `INSERT INTO leave_requests (driver_id, leave_type, start_date, end_date, half_day, half_day_period, days,
             substitute_driver_id, note, status, created_at)
           VALUES (?, 'annual', ?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
        )
        .run(
          driver.id,
          start,
          end,
          halfDay ? 1 : 0,
          period,
          requested,
          substitute,
          note,
          ctx.nowIso(),
        );
      return r.lastInsertRowid;
    })();
    // Set after the transaction, so a refused application keeps the status of its error.
    reply.code(201);
    // Reading the stored row back gives the answer the same shape as an entry of the request list.
    return requestOut(
      db.prepare('SELECT * FROM leave_requests WHERE id = ?').get(id) as RequestRow,
    );
  });
}

// ---------------------------------------------------------------- fixture

function fail(sectionName: string, entry: unknown, why: string): never {
  // The return type never tells TypeScript that nothing after a call runs, which is what narrows
  // the checked values and lets year and month count as assigned in the loader. The entry is
  // written into the message so that it can be found in the fixture.
  throw new FixtureError(`${sectionName}: ${why}: ${JSON.stringify(entry)}`);
}

function amountOf(v: unknown, name: string, entry: unknown): number {
  // Numeric strings, NaN and infinities are refused, since one of them would spoil a whole total.
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(name, entry, 'amount must be a number');
  return v;
}

/**
 * Unlike amountOf, this turns an unusable value into null, because hours and rate are optional
 * columns.
 */
function optNumber(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/**
 * Inserts with plain INSERTs, so loading the same employment or payslip entries twice fails on
 * their keys. It opens no transaction itself; whether earlier rows survive a failing entry depends
 * on the caller.
 */
export function loadFixture(db: Database.Database, fixture: Fixture, ctx: Ctx): void {
  // Read once, so that the relative dates of all sections are resolved against the same moment.
  const nowMs = ctx.now();
  const today = ctx.today();

  const insEmp = db.prepare(
    'INSERT INTO driver_employment (driver_id, employment_type, leave_eligible) VALUES (?, ?, ?)',
  );
  for (const e of section(fixture, 'employment')) {
    if (typeof e.employment_type !== 'string' || !EMPLOYMENT_TYPES.includes(e.employment_type)) {
      fail('employment', e, 'employment_type');
    }
    const eligible =
      typeof e.leave_eligible === 'boolean' ? e.leave_eligible : e.employment_type !== 'daily';
    insEmp.run(e.driver, e.employment_type, eligible ? 1 : 0);
  }

  const insSlip = db.prepare(
    `INSERT INTO payslips (driver_id, year, month, status, payment_date, total_pay, total_deduction, net_pay)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insItem = db.prepare(
    `INSERT INTO payslip_items (payslip_id, item_type, item_name, amount, hours, rate, is_separate_pay)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insDed = db.prepare(
    'INSERT INTO payslip_deductions (payslip_id, deduction_type, amount) VALUES (?, ?, ?)',
  );
  const insDelivery = db.prepare(
    'INSERT INTO payslip_deliveries (payslip_id, driver_id, sent_at, confirmed_at) VALUES (?, ?, ?, ?)',
  );
  for (const p of section(fixture, 'payslips')) {
    let year: number;
    let month: number;
    if (typeof p.months_ago === 'number') {
      const [y, m] = today.split('-').map(Number);
      // Counts months from year 0 so that going back crosses year ends correctly. In February 2026
      // with months_ago 3 the index is 24312 + 1 - 3 = 24310, which gives year 2025 and remainder
      // 10, so month 11.
      const index = y * 12 + (m - 1) - p.months_ago;
      year = Math.floor(index / 12);
      month = (index % 12) + 1;
    } else if (
      typeof p.year === 'number' &&
      typeof p.month === 'number' &&
      p.month >= 1 &&
      p.month <= 12
    ) {
      year = p.year;
      month = p.month;
    } else {
      fail('payslips', p, 'needs months_ago, or year and month');
    }
    // Without a status the payslip is confirmed, and so by default also delivered.
    const status = typeof p.status === 'string' ? p.status : 'confirmed';
    const items = Array.isArray(p.items) ? (p.items as Body[]) : [];
    const deductions = Array.isArray(p.deductions) ? (p.deductions as Body[]) : [];
    // Separate pay is left out of the total but still stored as an item further down.
    const totalPay = items
      .filter((i) => !i.is_separate_pay)
      .reduce((s, i) => s + amountOf(i.amount, 'payslips', p), 0);
    const totalDeduction = deductions.reduce((s, d) => s + amountOf(d.amount, 'payslips', p), 0);
    const paymentDate =
      typeof p.payment_date === 'string' ? resolveDate(p.payment_date, nowMs) : null;
    // The net is taken from the two rounded totals so that the stored figures add up. Pay of 100.5
    // and deductions of 20.4 become 101 and 20 with a net of 81; rounding the difference of 80.1
    // would store 80.
    const r = insSlip.run(
      p.driver,
      year,
      month,
      status,
      paymentDate,
      Math.round(totalPay),
      Math.round(totalDeduction),
      Math.round(totalPay) - Math.round(totalDeduction),
    );
    // Items follow the payslip because they need its new row id. They are inserted in fixture
    // order, which the detail route reproduces by sorting on id.
    for (const i of items) {
      if (typeof i.item_type !== 'string' || typeof i.item_name !== 'string')
        fail('payslips', i, 'item');
      insItem.run(
        r.lastInsertRowid,
        i.item_type,
        i.item_name,
        i.amount,
        optNumber(i.hours),
        optNumber(i.rate),
        i.is_separate_pay ? 1 : 0,
      );
    }
    for (const d of deductions) {
      if (typeof d.deduction_type !== 'string') fail('payslips', d, 'deduction');
      insDed.run(r.lastInsertRowid, d.deduction_type, d.amount);
    }
    // An explicit true or false overrides the status, so a draft can be delivered and a paid
    // payslip held back.
    const delivered = typeof p.delivered === 'boolean' ? p.delivered : status !== 'draft';
    if (delivered) {
      // Read only for delivered payslips, since the confirmation is stored on the delivery row.
      const confirmed =
        typeof p.confirmed_at === 'string' ? isoSeoul(resolveInstant(p.confirmed_at, nowMs)) : null;
      insDelivery.run(r.lastInsertRowid, p.driver, isoSeoul(nowMs - DAY_MS), confirmed);
    }
  }

  const insLedger = db.prepare(
    `INSERT INTO leave_ledger (driver_id, year, reference_date, change_type, days, balance_after, note)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insRequest = db.prepare(
    `INSERT INTO leave_requests (driver_id, leave_type, start_date, end_date, half_day, half_day_period, days,
       substitute_driver_id, note, status, created_at)
     VALUES (?, 'annual', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const l of section(fixture, 'leave')) {
    // Dates are resolved for the whole ledger before sorting, because relative forms such as "-5d"
    // have no order as text.
    const entries = (Array.isArray(l.ledger) ? (l.ledger as Body[]) : []).map((e) => {
      if (typeof e.reference_date !== 'string' || typeof e.change_type !== 'string')
        fail('leave', e, 'ledger entry');
      return {
        reference_date:
          e.reference_date === 'year_start'
            ? `${today.slice(0, 4)}-01-01`
            : resolveDate(e.reference_date, nowMs),
        change_type: e.change_type,
        days: amountOf(e.days, 'leave', e),
        note: typeof e.note === 'string' ? e.note : null,
      };
    });
    // Running balance per leave year, in date order (stable for entries of one date).
    const ordered = entries
      .map((e, i) => ({ e, i }))
      .sort((a, b) =>
        a.e.reference_date < b.e.reference_date
          ? -1
          : a.e.reference_date > b.e.reference_date
            ? 1
            : a.i - b.i,
      );
    // Each year starts from 0 with no carry-over, matching the per-year sum in yearBalance.
    const running = new Map<number, number>();
    for (const { e } of ordered) {
      const year = Number(e.reference_date.slice(0, 4));
      // Entries of 15 and then -2 days in one year store 15 and 13.
      const after = (running.get(year) ?? 0) + e.days;
      running.set(year, after);
      // Inserting in sorted order makes ids rise with the date, which the leave route uses to
      // order entries of one day.
      insLedger.run(l.driver, year, e.reference_date, e.change_type, e.days, after, e.note);
    }
    for (const q of Array.isArray(l.requests) ? (l.requests as Body[]) : []) {
      if (typeof q.start_date !== 'string') fail('leave', q, 'request start_date');
      const start = resolveDate(q.start_date, nowMs);
      const half = q.half_day === true;
      // A half day ends on its start date even if the fixture gives an end_date, and a missing
      // end_date means a single day.
      const end = half || typeof q.end_date !== 'string' ? start : resolveDate(q.end_date, nowMs);
      if (end < start) fail('leave', q, 'end_date before start_date');
      const status = typeof q.status === 'string' ? q.status : 'pending';
      if (!REQUEST_STATUSES.includes(status)) fail('leave', q, 'status');
      // Any half day not marked 'pm' becomes 'am', so a half day has a period and full days have
      // null, as clashes expects.
      const period = half ? (q.half_day_period === 'pm' ? 'pm' : 'am') : null;
      // Neither overlap nor balance is checked here, unlike in the route. An approved request adds
      // nothing to the ledger either, so the fixture's ledger needs its own negative entry for
      // those days.
      insRequest.run(
        l.driver,
        start,
        end,
        half ? 1 : 0,
        period,
        leaveDays(start, end, half),
        typeof q.substitute === 'number' ? q.substitute : null,
        typeof q.note === 'string' ? q.note : null,
        status,
        isoSeoul(nowMs - 3 * DAY_MS),
      );
    }
  }
}
