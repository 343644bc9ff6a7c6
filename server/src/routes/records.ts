/*
 * Serves a signed-in driver's own trips, log details, alcohol checks, issue reports and fuel
 * records, and fills the fuel and trip tables from a fixture. Each handler resolves the driver
 * first, reads its input through the records-input helpers, and binds the driver's id or company
 * into its SQL. The two POST handlers and the PUT handler reread the stored row with the SELECT
 * the lists use, so a saved record has the same shape as a listed one. loadFixture inserts into
 * fuel_records, so the schema handed over by the default export must be in place before it runs.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type Database from 'better-sqlite3';
import { IdParams, LimitQuery, type ISSUE_TYPES, type SEVERITIES } from '../contract.js';
import { HttpError, parseId, type Ctx, type Driver } from '../ctx.js';
import { FixtureError, type Fixture } from '../fixture.js';
import { recordLimiter } from '../limits.js';
import { charterJson, vehicleLogJson } from '../serialize.js';
import {
  addDays,
  isDate,
  isTime,
  isoSeoul,
  resolveDate,
  resolveInstant,
  seoulInstant,
} from '../time.js';
import {
  bodyObject,
  has,
  queryLimit,
  readInt,
  readOptionalText,
  readPositive,
  section,
  type Body,
} from './records-input.js';

// The driver's own records: past trips and charters, vehicle log detail, alcohol checks,
// vehicle issue reports and fuel records. Every query is scoped to the signed-in driver; a
// record of another driver answers 404 exactly like a missing one.
//
// Fixture sections read here:
//
//   "fuel_records": [
//     { "driver": 1, "bus": 1, "fueled_at": "-3d", "km_at_refuel": 152300,
//       "fuel_liters": 62.5, "price_per_liter": 1580, "memo": "한빛주유소",
//       "receipt_image_url": null, "created_at": "-3d 13:10" }
//   ]
//
// `fueled_at` is a date (relative forms such as "-3d" allowed); `created_at` an instant
// (default: noon of `fueled_at`); `total_amount` is always computed, never taken from the file.
// Only driver, bus, fueled_at, km_at_refuel and fuel_liters are required.
//
//   "trip_history": [
//     { "driver": 1, "schedule": 10, "date": "-1d",
//       "stops": [ { "sequence": 1, "arrived_at": "07:58", "departed_at": "08:00" },
//                  { "sequence": 2, "arrived_at": "08:11", "departed_at": null } ] }
//   ]
//
// A past run of a route run: one trip session of that day with a stop record per entry, as the
// riding screen would have written them. The bus is the run's; times are Seoul wall-clock times
// of `date`; a stop is named by its sequence on the run's route.

/** A record may be corrected for this long after it was created. */
export const FUEL_EDIT_WINDOW_MS = 86_400_000;

/**
 * These upper bounds hold for requests and fixture rows alike, and a value equal to its bound is
 * still accepted.
 */
const MAX_KM = 9_999_999;
const MAX_LITERS = 2000;
const MAX_PRICE = 100_000;

/**
 * IF NOT EXISTS leaves existing tables and rows alone, which also means that a column added here
 * does not reach a table created earlier. created_ms is a number so that the edit window is a
 * plain subtraction, while fueled_at is date text that sorts in date order.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS fuel_records (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  bus_id INTEGER NOT NULL REFERENCES buses(id),
  fueled_at TEXT NOT NULL,
  km_at_refuel INTEGER NOT NULL,
  fuel_liters REAL NOT NULL,
  price_per_liter INTEGER,
  total_amount INTEGER,
  memo TEXT,
  receipt_image_url TEXT,
  created_ms INTEGER NOT NULL,
  updated_at TEXT
);
CREATE INDEX IF NOT EXISTS fuel_records_driver ON fuel_records (driver_id, fueled_at);
CREATE INDEX IF NOT EXISTS fuel_records_receipt ON fuel_records (receipt_image_url);
-- What a report carries beyond the shared issue_reports row: the run it was filed from and
-- where the problem happened.
CREATE TABLE IF NOT EXISTS issue_report_details (
  report_id INTEGER PRIMARY KEY REFERENCES issue_reports(id),
  schedule_id INTEGER REFERENCES schedules(id),
  location TEXT
);
`;

/**
 * The bus part of a row from a LEFT JOIN, so all three are null when no bus matched. The fuel and
 * issue selects also carry their own bus_id through the star; the two columns share one key and
 * agree whenever the bus exists.
 */
interface BusRow {
  bus_id: number | null;
  plate_number: string | null;
  vehicle_number: string | null;
}

/**
 * Testing both id and plate narrows them to non-null for the return type. vehicle_number may still
 * be null on a bus that exists.
 */
function busOf(
  row: BusRow,
): { id: number; plate_number: string; vehicle_number: string | null } | null {
  if (row.bus_id == null || row.plate_number == null) return null;
  return { id: row.bus_id, plate_number: row.plate_number, vehicle_number: row.vehicle_number };
}

/**
 * Any query using this must alias buses as `b`. The id is renamed because a plain `id` would
 * collide with the id of the record it is joined to.
 */
const BUS_COLUMNS = 'b.id AS bus_id, b.plate_number, b.vehicle_number';

/** A bus of the driver's own company, or 404. */
function companyBus(db: Database.Database, driver: Driver, busId: number, ctx: Ctx): number {
  // The company is part of the WHERE clause, so a bus of another company and a bus that does not
  // exist give the same 404.
  const row = db
    .prepare('SELECT id FROM buses WHERE id = ? AND company_id = ?')
    .get(busId, driver.company_id) as { id: number } | undefined;
  if (!row) throw ctx.notFound('차량을 찾을 수 없습니다.');
  return row.id;
}

// ---------------------------------------------------------------- stop records

interface OpRow {
  id: number;
  schedule_id: number;
  departure_time: string | null;
  /**
   * The bus planned on the schedule; the trip session has a bus_id of its own, which is not
   * selected here.
   */
  s_bus_id: number | null;
  route_name: string | null;
  stop_name: string | null;
  /**
   * The sequence on the joined route stop, null when the join finds none. stop_sequence below is
   * the number stored with the record itself.
   */
  stop_seq: number | null;
  stop_sequence: number;
  arrived_at: string | null;
  departed_at: string | null;
  created_at: string;
  trip_session_id: number | null;
  operated_date: string | null;
}

/**
 * LEFT JOINs keep a stop record in the result even if its schedule, route, stop or session is not
 * found. Callers append their WHERE straight after the last join and filter through the aliases o,
 * s and t, so renaming an alias breaks them.
 */
const OP_SELECT = `
  SELECT o.id, o.schedule_id, s.departure_time, s.bus_id AS s_bus_id, r.name AS route_name,
         st.name AS stop_name, st.sequence AS stop_seq, o.stop_sequence, o.arrived_at,
         o.departed_at, o.created_at, o.trip_session_id, t.operated_date
  FROM operation_records o
  LEFT JOIN schedules s ON s.id = o.schedule_id
  LEFT JOIN routes r ON r.id = s.route_id
  LEFT JOIN route_stops st ON st.id = o.stop_id
  LEFT JOIN trip_sessions t ON t.id = o.trip_session_id`;

/**
 * The schedule object is built from the record's own id even when the join found no schedule; its
 * other fields are then null. stop.sequence prefers the route's present number: a record stored
 * with 2 whose route stop now has 3 answers stop.sequence 3 and stop_sequence 2.
 */
function opOut(r: OpRow) {
  return {
    id: r.id,
    schedule_id: r.schedule_id,
    schedule: {
      id: r.schedule_id,
      departure_time: r.departure_time,
      bus_id: r.s_bus_id,
      route: r.route_name == null ? null : { name: r.route_name },
    },
    stop: { name: r.stop_name, sequence: r.stop_seq ?? r.stop_sequence },
    stop_sequence: r.stop_sequence,
    arrived_at: r.arrived_at,
    departed_at: r.departed_at,
    created_at: r.created_at,
    tripSession:
      r.trip_session_id == null ? null : { id: r.trip_session_id, operated_date: r.operated_date },
  };
}

// ---------------------------------------------------------------- issue reports

function issueOut(r: Record<string, unknown> & BusRow) {
  // schedule_id and location come from the details table, so a report without a details row
  // answers null for both.
  return {
    id: r.id,
    bus_id: r.bus_id,
    schedule_id: r.schedule_id ?? null,
    issue_type: r.issue_type,
    severity: r.severity,
    status: r.status,
    description: r.description,
    location: r.location ?? null,
    reported_at: r.reported_at,
    handler_memo: r.handler_memo,
    bus: busOf(r),
  };
}

/**
 * report_id is the primary key of the details table, so that join adds at most one row per report
 * and cannot duplicate reports in a list.
 */
const ISSUE_SELECT = `
  SELECT i.*, d.schedule_id, d.location, ${BUS_COLUMNS}
  FROM issue_reports i
  LEFT JOIN issue_report_details d ON d.report_id = i.id
  LEFT JOIN buses b ON b.id = i.bus_id`;

// ---------------------------------------------------------------- fuel

interface FuelRow extends BusRow {
  id: number;
  driver_id: number;
  fueled_at: string;
  km_at_refuel: number;
  fuel_liters: number;
  /**
   * Null means no price was given; 0 is a valid price and gives a total of 0.
   */
  price_per_liter: number | null;
  total_amount: number | null;
  memo: string | null;
  receipt_image_url: string | null;
  /**
   * The moment of creation in milliseconds. The edit window is measured from it, and corrections
   * leave it unchanged.
   */
  created_ms: number;
}

/**
 * The bus is joined with LEFT JOIN, so a fuel record stays listed even when its bus is not found.
 */
const FUEL_SELECT = `
  SELECT f.*, ${BUS_COLUMNS} FROM fuel_records f LEFT JOIN buses b ON b.id = f.bus_id`;

/**
 * The star in FUEL_SELECT also brings driver_id and updated_at; naming the fields one by one keeps
 * those out of the response.
 */
function fuelOut(r: FuelRow) {
  return {
    id: r.id,
    fueled_at: r.fueled_at,
    createdAt: isoSeoul(r.created_ms),
    bus_id: r.bus_id,
    bus: busOf(r),
    km_at_refuel: r.km_at_refuel,
    fuel_liters: r.fuel_liters,
    price_per_liter: r.price_per_liter,
    total_amount: r.total_amount,
    memo: r.memo,
    receipt_image_url: r.receipt_image_url,
  };
}

/** Litres × price rounded to the won; no price, no total. */
export function fuelTotal(liters: number, price: number | null): number | null {
  // The test is for null, not for a falsy value, so a price of 0 yields 0. For example, 62.5
  // litres at 1580 give 98750, and 45.55 at 1583 give 72105.65, stored as 72106.
  return price == null ? null : Math.round(liters * price);
}

/**
 * Accepts 1 to MAX_KM as a number or as digits in text. Absent, null and blank values are refused
 * as well, so a caller for whom the field is optional must test for it first.
 */
function kmOf(value: unknown, ctx: Ctx): number {
  const km = readInt(value, 1, MAX_KM);
  if (km === null) throw ctx.badRequest('km는 0보다 커야 합니다.');
  return km;
}

/**
 * Keeps two decimals, so 45.678 becomes 45.68. Both routes compute the total from this rounded
 * figure, which keeps it consistent with the litres stored beside it.
 */
function litersOf(value: unknown, ctx: Ctx): number {
  const l = readPositive(value, MAX_LITERS);
  if (l === null) throw ctx.badRequest('리터수는 0보다 커야 합니다.');
  return Math.round(l * 100) / 100;
}

/**
 * Absent, null and blank all mean "no price", which is how a correction clears one. Anything else
 * must be a whole number, so 1580.5 is refused.
 */
function priceOf(value: unknown, ctx: Ctx): number | null {
  if (value === null || value === undefined || value === '') return null;
  const p = readInt(value, 0, MAX_PRICE);
  if (p === null) throw ctx.badRequest('리터당 단가가 올바르지 않습니다.');
  return p;
}

/**
 * A receipt as the upload call answered it: "/uploads/{stored name}" of a file this driver
 * uploaded. Anything else (another driver's file, another host once the app prefixes the server
 * address, a path climbing out) is refused.
 */
function receiptOf(value: unknown, db: Database.Database, driver: Driver, ctx: Ctx): string | null {
  // A receipt is optional, so an empty value is stored as null and skips the checks below.
  if (value === null || value === undefined || value === '') return null;
  // The name may hold no slash, must begin with a letter or digit and is at most 200 characters
  // long. The anchors refuse anything before or after it, such as a host or a query string.
  const m =
    typeof value === 'string'
      ? /^\/uploads\/([A-Za-z0-9][A-Za-z0-9._-]{0,199})$/.exec(value)
      : null;
  // The pattern allows dots inside a name, so a double dot such as in "a..b" needs its own test.
  // The lookup runs last, and only for a name that passed both tests.
  const owned =
    m &&
    !m[1].includes('..') &&
    db
      .prepare('SELECT 1 FROM uploads WHERE stored_name = ? AND driver_id = ?')
      .get(m[1], driver.id);
  if (!owned) throw ctx.badRequest('영수증 사진 경로가 올바르지 않습니다.');
  return value as string;
}

// ---------------------------------------------------------------- routes

export default function records(server: FastifyInstance, ctx: Ctx): void {
  // Gives handlers with a declared schema their types, so request.params.id and request.query need
  // no casts.
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  // The handlers prepare their statements on each request, so these tables have to exist by the
  // first request rather than while the routes are being registered.
  ctx.schema(SCHEMA);
  // Both limiters take this function as their key, so the count follows the driver and not the
  // phone or address.
  const driverOf = (request: Parameters<Ctx['requireDriver']>[0]) => ctx.requireDriver(request).id;
  const issueLimit = recordLimiter(app, 'issue', driverOf);
  const fuelLimit = recordLimiter(app, 'fuel', driverOf);

  app.get(
    '/charter-schedules/my/recent',
    { schema: { querystring: LimitQuery } },
    async (request) => {
      const driver = ctx.requireDriver(request);
      // 50 is used when no limit is given and 200 is the ceiling. queryLimit refuses 500 here
      // instead of cutting it down to 200.
      const limit = queryLimit(request.query, 50, 200, ctx);
      const today = ctx.today();
      const rows = db
        .prepare(
          `SELECT c.* FROM charter_schedules c
         WHERE c.driver_id = ? AND c.trip_date BETWEEN ? AND ?
         ORDER BY c.trip_date DESC, c.departure_time DESC, c.id DESC LIMIT ?`,
        )
        .all(driver.id, addDays(today, -365), today, limit) as Body[];
      // BETWEEN includes both ends: the rows run from 365 days ago through today, so a charter
      // departing later today is listed and one for tomorrow is not. The id as last sort key keeps
      // the cut made by LIMIT stable among equal times.
      return rows.map((r) => charterJson(db, r));
    },
  );

  app.get(
    '/operation-records/my-history',
    { schema: { querystring: LimitQuery } },
    async (request) => {
      const driver = ctx.requireDriver(request);
      const limit = queryLimit(request.query, 50, 500, ctx);
      // The limit counts stop records, not trips: a run with 20 recorded stops uses up 20 of the
      // default 50.
      const rows = db
        .prepare(`${OP_SELECT} WHERE o.driver_id = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ?`)
        .all(driver.id, limit) as OpRow[];
      return rows.map(opOut);
    },
  );

  app.get('/vehicle-logs/:id/detail', { schema: { params: IdParams } }, async (request) => {
    const driver = ctx.requireDriver(request);
    const id = parseId(request.params.id, ctx);
    // Each driver keeps a log of their own per bus and day, so another driver's log (a
    // co-driver's included) answers 404 like a missing one.
    const log = db
      .prepare('SELECT v.* FROM vehicle_logs v WHERE v.id = ? AND v.driver_id = ?')
      .get(id, driver.id) as Body | undefined;
    // Must come before the records query, which reads the bus and date from this log.
    if (!log) throw ctx.notFound('차량 일지를 찾을 수 없습니다.');
    // The driver's own stop records of that bus on that day.
    const records = db
      .prepare(
        `${OP_SELECT}
         WHERE o.driver_id = ? AND COALESCE(t.bus_id, s.bus_id) = ?
           AND COALESCE(t.operated_date, substr(o.created_at, 1, 10)) = ?
         ORDER BY o.schedule_id, o.stop_sequence, o.id`,
      )
      .all(driver.id, log.bus_id, log.log_date) as OpRow[];
    // The query lets the session's bus and date win. A record without a session is matched by its
    // schedule's bus and by the first ten characters of created_at, its date part.
    return { log: vehicleLogJson(db, log), operationRecords: records.map(opOut) };
  });

  app.get('/alcohol-checks/my', { schema: { querystring: LimitQuery } }, async (request) => {
    const driver = ctx.requireDriver(request);
    const limit = queryLimit(request.query, 60, 500, ctx);
    // Rows go out as selected, so the column list is the response format, and adding a column here
    // changes what the app receives.
    return db
      .prepare(
        `SELECT id, alcohol_level, checked_at, memo FROM alcohol_checks
         WHERE driver_id = ? ORDER BY checked_at DESC, id DESC LIMIT ?`,
      )
      .all(driver.id, limit);
  });

  app.get('/vehicle-issue-reports/my', { schema: { querystring: LimitQuery } }, async (request) => {
    const driver = ctx.requireDriver(request);
    const limit = queryLimit(request.query, 100, 500, ctx);
    const rows = db
      .prepare(
        `${ISSUE_SELECT} WHERE i.driver_id = ? ORDER BY i.reported_at DESC, i.id DESC LIMIT ?`,
      )
      .all(driver.id, limit) as (Record<string, unknown> & BusRow)[];
    return rows.map(issueOut);
  });

  // The company's buses, for the choice of bus on an issue report opened without a run.
  app.get('/buses', async (request) => {
    const driver = ctx.requireDriver(request);
    // Scoped by company rather than driver, as a report may concern any bus of the company. SQLite
    // sorts NULL lowest, so buses without a vehicle_number come first.
    return db
      .prepare(
        'SELECT id, plate_number, vehicle_number, model, capacity FROM buses WHERE company_id = ? ORDER BY vehicle_number, plate_number, id',
      )
      .all(driver.company_id);
  });

  app.post('/vehicle-issue-reports', async (request, reply) => {
    const driver = ctx.requireDriver(request);
    // Awaited before the body is examined, so a refusal stops the handler before it queries or
    // stores anything. A report that fails one of the checks below has already passed through the
    // limiter.
    await issueLimit.take(request);
    const body = bodyObject(request.body, ctx);

    // The kind and severity are of their lists and the description is not blank: the route's
    // schema has refused anything else.
    const issueType = body.issue_type as (typeof ISSUE_TYPES)[number];
    // `??` covers both an absent and a null severity.
    const severity = (body.severity ?? 'medium') as (typeof SEVERITIES)[number];
    const description = (body.description as string).trim();
    // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts once.
    // The text was trimmed beforehand, so spaces around it do not use up the 500.
    if ([...description].length > 500)
      throw ctx.badRequest('이상 내용은 500자 이내로 입력해 주세요.');
    // A blank location becomes null instead of failing, unlike the description.
    const location = readOptionalText(
      body.location,
      100,
      ctx,
      '발생 위치는 100자 이내로 입력해 주세요.',
    );

    // Both stay null for a report filed without a run.
    let scheduleId: number | null = null;
    let scheduleBus: number | null = null;
    // An explicit null is treated like an absent field: the report has no run.
    if (has(body, 'schedule_id') && body.schedule_id !== null) {
      const sid = readInt(body.schedule_id, 1, Number.MAX_SAFE_INTEGER);
      if (sid === null) throw ctx.badRequest('운행 번호가 올바르지 않습니다.');
      // The driver is part of the lookup, so a report cannot be attached to another driver's run;
      // that answers 404 below.
      const s = db
        .prepare('SELECT id, bus_id FROM schedules WHERE id = ? AND driver_id = ?')
        .get(sid, driver.id) as { id: number; bus_id: number | null } | undefined;
      if (!s) throw ctx.notFound('운행 정보를 찾을 수 없습니다.');
      scheduleId = s.id;
      scheduleBus = s.bus_id;
    }
    // The run's bus is only the default. With a run on bus 3 and a bus_id of 5 in the body, bus 5
    // is stored while the details row still names the run; with neither given, the bus stays null.
    let busId: number | null = scheduleBus;
    if (has(body, 'bus_id') && body.bus_id !== null) {
      const bid = readInt(body.bus_id, 1, Number.MAX_SAFE_INTEGER);
      if (bid === null) throw ctx.badRequest('차량 번호가 올바르지 않습니다.');
      // Only a bus named in the body gets the company check; the run's bus comes from a schedule
      // already matched to the driver.
      busId = companyBus(db, driver, bid, ctx);
    }

    // Both inserts succeed or neither does, so a failure on the details leaves no report without
    // them. db.transaction only builds a function; the trailing call runs it and passes on the id.
    const id = db.transaction(() => {
      const r = db
        .prepare(
          `INSERT INTO issue_reports (driver_id, bus_id, issue_type, severity, status, description, reported_at)
           VALUES (?, ?, ?, ?, 'pending', ?, ?)`,
        )
        .run(driver.id, busId, issueType, severity, description, ctx.nowIso());
      // Written even when the run and location are both null, so each report filed here has its
      // details row.
      db.prepare(
        'INSERT INTO issue_report_details (report_id, schedule_id, location) VALUES (?, ?, ?)',
      ).run(r.lastInsertRowid, scheduleId, location);
      return Number(r.lastInsertRowid);
    })();
    // Read back through the joins because the response includes the bus's plate and number, which
    // the insert does not have.
    const row = db.prepare(`${ISSUE_SELECT} WHERE i.id = ?`).get(id) as Record<string, unknown> &
      BusRow;
    reply.code(201);
    return issueOut(row);
  });

  app.get('/fuel-records/my', { schema: { querystring: LimitQuery } }, async (request) => {
    const driver = ctx.requireDriver(request);
    const limit = queryLimit(request.query, 20, 200, ctx);
    // Several records may share one fueled_at date, so the creation moment and then the id decide
    // their order within a day.
    const rows = db
      .prepare(
        `${FUEL_SELECT} WHERE f.driver_id = ?
         ORDER BY f.fueled_at DESC, f.created_ms DESC, f.id DESC LIMIT ?`,
      )
      .all(driver.id, limit) as FuelRow[];
    return rows.map(fuelOut);
  });

  app.post('/fuel-records', async (request, reply) => {
    const driver = ctx.requireDriver(request);
    await fuelLimit.take(request);
    const body = bodyObject(request.body, ctx);
    // Both are there (the route's schema has refused a body without them), but may be blank.
    if (body.km_at_refuel === '' || body.fuel_liters === '') {
      throw ctx.badRequest('km와 리터수는 필수입니다.');
    }
    // The checks run one after another and the first failure decides the message; the insert comes
    // after the last of them.
    const km = kmOf(body.km_at_refuel, ctx);
    const liters = litersOf(body.fuel_liters, ctx);
    const price = priceOf(body.price_per_liter, ctx);
    // Required here, unlike on an issue report: readInt returns null for an absent bus_id, which
    // becomes a 400.
    const busRaw = readInt(body.bus_id, 1, Number.MAX_SAFE_INTEGER);
    if (busRaw === null) throw ctx.badRequest('버스를 선택해 주세요.');
    const busId = companyBus(db, driver, busRaw, ctx);
    const today = ctx.today();
    // Only an absent field falls back to today; an explicit null is passed on to the date check as
    // it is.
    const fueledAt = has(body, 'fueled_at') ? body.fueled_at : today;
    // Both dates are text of the same form, so comparing strings compares days. Today is allowed,
    // later days are not, and there is no limit on how far back a date may lie.
    if (!isDate(fueledAt) || fueledAt > today) throw ctx.badRequest('주유일이 올바르지 않습니다.');
    const memo = readOptionalText(body.memo, 500, ctx, '메모는 500자 이내로 입력해 주세요.');
    const receipt = receiptOf(body.receipt_image_url, db, driver, ctx);

    // ctx.now() as created_ms starts the edit window. updated_at is left out and stays null until
    // the first correction.
    const r = db
      .prepare(
        `INSERT INTO fuel_records (driver_id, bus_id, fueled_at, km_at_refuel, fuel_liters, price_per_liter,
           total_amount, memo, receipt_image_url, created_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        driver.id,
        busId,
        fueledAt,
        km,
        liters,
        price,
        fuelTotal(liters, price),
        memo,
        receipt,
        ctx.now(),
      );
    reply.code(201);
    return fuelOut(db.prepare(`${FUEL_SELECT} WHERE f.id = ?`).get(r.lastInsertRowid) as FuelRow);
  });

  app.put('/fuel-records/my/:id', { schema: { params: IdParams } }, async (request) => {
    const driver = ctx.requireDriver(request);
    const id = parseId(request.params.id, ctx);
    // The old row is needed below for the window test and for the fields the body leaves out.
    const row = db
      .prepare(`${FUEL_SELECT} WHERE f.id = ? AND f.driver_id = ?`)
      .get(id, driver.id) as FuelRow | undefined;
    if (!row) throw ctx.notFound('주유 기록을 찾을 수 없습니다.');
    // At exactly 86,400,000 ms the record is closed; one millisecond earlier it is still open. The
    // window runs from entry, not from the fuelling date, so a fill-up dated last week but entered
    // an hour ago can be corrected.
    if (ctx.now() - row.created_ms >= FUEL_EDIT_WINDOW_MS) {
      throw new HttpError(403, '등록 후 24시간이 지난 주유 기록은 수정할 수 없습니다.');
    }
    const body = bodyObject(request.body, ctx);
    // An absent field keeps its stored value, while a field that is sent goes through the same
    // reader as on creation. A null km or litres is therefore refused, whereas a null price or
    // memo clears it.
    const km = has(body, 'km_at_refuel') ? kmOf(body.km_at_refuel, ctx) : row.km_at_refuel;
    const liters = has(body, 'fuel_liters') ? litersOf(body.fuel_liters, ctx) : row.fuel_liters;
    const price = has(body, 'price_per_liter')
      ? priceOf(body.price_per_liter, ctx)
      : row.price_per_liter;
    const memo = has(body, 'memo')
      ? readOptionalText(body.memo, 500, ctx, '메모는 500자 이내로 입력해 주세요.')
      : row.memo;
    // The total is recomputed from the merged values: changing only the litres from 62.5 to 60 at
    // a stored price of 1580 turns 98750 into 94800. Bus, fuelling date and receipt are not
    // updated, even if the body contains them.
    db.prepare(
      `UPDATE fuel_records SET km_at_refuel = ?, fuel_liters = ?, price_per_liter = ?, total_amount = ?,
         memo = ?, updated_at = ? WHERE id = ? AND driver_id = ?`,
    ).run(km, liters, price, fuelTotal(liters, price), memo, ctx.nowIso(), id, driver.id);
    return fuelOut(db.prepare(`${FUEL_SELECT} WHERE f.id = ?`).get(id) as FuelRow);
  });
}

export function loadFixture(db: Database.Database, fixture: Fixture, ctx: Ctx): void {
  // Read once and used for both sections, so "-1d" means the same day throughout, even if midnight
  // passes during loading.
  const nowMs = ctx.now();
  const ins = db.prepare(
    `INSERT INTO fuel_records (driver_id, bus_id, fueled_at, km_at_refuel, fuel_liters, price_per_liter,
       total_amount, memo, receipt_image_url, created_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const f of section(fixture, 'fuel_records')) {
    const liters = readPositive(f.fuel_liters, MAX_LITERS);
    const km = readInt(f.km_at_refuel, 1, MAX_KM);
    const price = f.price_per_liter == null ? null : readInt(f.price_per_liter, 0, MAX_PRICE);
    // A null price is ambiguous after reading: either none was given or it was invalid. Looking at
    // the raw field again tells the two apart, so only an invalid one is refused.
    if (
      typeof f.fueled_at !== 'string' ||
      liters === null ||
      km === null ||
      (f.price_per_liter != null && price === null)
    ) {
      throw new FixtureError(`fuel_records: ${JSON.stringify(f)}`);
    }
    const fueledAt = resolveDate(f.fueled_at, nowMs);
    // The default needs fueledAt already resolved. created_at also decides whether the record can
    // be edited: one defaulting to noon three days ago is past the window, so a fixture wanting an
    // editable record should give a recent moment.
    const created =
      typeof f.created_at === 'string'
        ? resolveInstant(f.created_at, nowMs)
        : resolveInstant(`${fueledAt} 12:00`, nowMs);
    // The total comes from the same function the routes use. The receipt path is taken as given,
    // without receiptOf's lookup in uploads, and a memo or receipt that is not text becomes null.
    ins.run(
      f.driver,
      f.bus,
      fueledAt,
      km,
      liters,
      price,
      fuelTotal(liters, price),
      typeof f.memo === 'string' ? f.memo : null,
      typeof f.receipt_image_url === 'string' ? f.receipt_image_url : null,
      created,
    );
  }

  loadTripHistory(db, fixture, nowMs);
}

/**
 * For each run, all stops are looked up and their times converted before the first insert, so a
 * bad entry leaves no session with only part of its stops. The session goes in first because every
 * stop record carries its id.
 */
function loadTripHistory(db: Database.Database, fixture: Fixture, nowMs: number): void {
  const insSession = db.prepare(
    `INSERT INTO trip_sessions (driver_id, schedule_id, bus_id, operated_date, started_at, start_stop_sequence, ended_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insRecord = db.prepare(
    `INSERT INTO operation_records (driver_id, trip_session_id, schedule_id, stop_id, stop_sequence, arrived_at,
       departed_at, passenger_count, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const run of section(fixture, 'trip_history')) {
    // It always throws, but TypeScript does not narrow after a call to a function whose name has
    // no explicit type annotation; hence the `schedule!` and `as string` further down.
    const bad = (why: string): never => {
      throw new FixtureError(`trip_history: ${why}: ${JSON.stringify(run)}`);
    };
    const schedule = db
      .prepare('SELECT id, driver_id, route_id, bus_id FROM schedules WHERE id = ?')
      .get(run.schedule) as
      { id: number; driver_id: number; route_id: number; bus_id: number | null } | undefined;
    if (!schedule) bad('unknown schedule');
    // An empty list is refused because the session takes its starting stop from the first entry.
    if (typeof run.date !== 'string' || !Array.isArray(run.stops) || run.stops.length === 0)
      bad('date and stops');
    const day = resolveDate(run.date as string, nowMs);
    // Null stays null, meaning that the stop has no such time. Otherwise "07:58" becomes that
    // Seoul time on the run's day.
    const at = (v: unknown): string | null => {
      if (v == null) return null;
      if (!isTime(v)) bad(`time "${String(v)}"`);
      return isoSeoul(seoulInstant(day, v as string));
    };
    const stops = (run.stops as Body[]).map((st) => {
      const stop = db
        .prepare('SELECT id, sequence FROM route_stops WHERE route_id = ? AND sequence = ?')
        .get(schedule!.route_id, st.sequence) as { id: number; sequence: number } | undefined;
      if (!stop) bad(`no stop ${String(st.sequence)} on the route`);
      const arrived = at(st.arrived_at);
      const departed = at(st.departed_at);
      // passengers is optional: absent or outside 0 to 1000, it is stored as null. `first` is the
      // arrival or, failing that, the departure, and later dates the stop record.
      return {
        stop: stop!,
        arrived,
        departed,
        pax: readInt(st.passengers, 0, 1000),
        first: arrived ?? departed,
      };
    });
    // All times are on the same day and in the same format, so sorting the text sorts by time.
    // With 07:58, 08:00 and 08:11, the session starts at 07:58 and ends at 08:11.
    const times = stops
      .flatMap((s) => [s.arrived, s.departed])
      .filter((t): t is string => !!t)
      .sort();
    // A run whose stops have no times at all starts and ends at midnight of its day.
    const started = times[0] ?? isoSeoul(seoulInstant(day, '00:00'));
    // A driver named in the fixture takes precedence over the schedule's, here and in the stop
    // records. The starting stop is the first one listed, not the one with the lowest sequence.
    const session = insSession.run(
      run.driver ?? schedule!.driver_id,
      schedule!.id,
      schedule!.bus_id,
      day,
      started,
      stops[0].stop.sequence,
      times[times.length - 1] ?? started,
    );
    // created_at orders the driver's history, so each record gets its stop's own time and falls
    // back to the session's start when the stop has none.
    for (const s of stops) {
      insRecord.run(
        run.driver ?? schedule!.driver_id,
        session.lastInsertRowid,
        schedule!.id,
        s.stop.id,
        s.stop.sequence,
        s.arrived,
        s.departed,
        s.pax,
        s.first ?? started,
      );
    }
  }
}
