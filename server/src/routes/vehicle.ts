/*
 * Answers a driver's requests around a trip from the SQLite database, with the driver found first
 * by ctx.requireDriver and lookups bound to that driver's id or company. The km readings tie the
 * routes together: vehicle_logs and buses.current_km give a bus's last reading, which decides the
 * warnings before a trip and how high a new reading may be. A log is opened with a start km and
 * closed later by a second request with the end km, both of which can raise current_km.
 * Inspections of a bus known by its plate go the same two steps in their own table and leave
 * current_km alone. Input is checked before anything is written, and a write is answered with the
 * row read back.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Ctx, Driver } from '../ctx.js';
import { parseId } from '../ctx.js';
import { ensureColumn } from '../schema.js';
import { CHECK_KEYS, vehicleLogJson } from '../serialize.js';
import { addDays, isDate } from '../time.js';
import { bodyOf, id, optDate, optId, optStr, num, queryOf, str } from '../validate.js';
import { IdParams, type INSPECTION_CONTEXTS } from '../contract.js';

// The pre-trip check: warnings about the bus, the day's vehicle log, the check of a temporary
// bus, the company's own check items, the day's alcohol record, and open issues per bus.

const DUE_SOON_DAYS = 30;
/**
 * The bound itself counts as over: a level of 0.05 is flagged, 0.049 is not.
 */
const OVER_LIMIT = 0.05;
/** `km_warning` of a start reading below the bus's last one. */
export const START_BELOW_LAST = 'start_below_last';
/** Open reports listed per bus by the bus alerts (the newest first). */
export const BUS_ALERTS_PER_BUS = 5;

type Row = Record<string, unknown>;

/**
 * Builds a full set of answers, one per CHECK_KEYS entry, so a check that is missing or null is
 * stored as false, not as unknown. A value of another type throws a plain Error whose message is
 * just the key, for example "check_tire"; validChecks turns that into the answer to the client.
 */
function checksFrom(body: Row): Record<string, boolean> {
  const out: Record<string, boolean> = {};
  for (const k of CHECK_KEYS) {
    const v = body[k];
    if (v !== undefined && v !== null && typeof v !== 'boolean') throw new Error(k);
    out[k] = v === true;
  }
  return out;
}

/**
 * Takes the answers to the company's own items as a map from digit-only keys to booleans, such as
 * {"12": true}. No value gives an empty map, while one bad key or value refuses the whole request
 * instead of being dropped.
 */
function customChecks(body: Row, ctx: Ctx): Record<string, boolean> {
  const v = body.custom_checks;
  if (v === undefined || v === null) return {};
  // An array is also of type "object", so it needs its own test.
  if (typeof v !== 'object' || Array.isArray(v))
    throw ctx.badRequest('custom_checks 값이 올바르지 않습니다.');
  const out: Record<string, boolean> = {};
  for (const [k, val] of Object.entries(v as Row)) {
    if (!/^\d{1,12}$/.test(k) || typeof val !== 'boolean')
      throw ctx.badRequest('custom_checks 값이 올바르지 않습니다.');
    out[k] = val;
  }
  return out;
}

export default function register(server: FastifyInstance, ctx: Ctx): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;

  // Loads a bus by id and company together, so a bus of another company gets the same not-found
  // answer as an id that does not exist.
  const companyBus = (driver: Driver, busId: number) => {
    const bus = db
      .prepare('SELECT * FROM buses WHERE id = ? AND company_id = ?')
      .get(busId, driver.company_id) as Row | undefined;
    if (!bus) throw ctx.notFound('차량 정보를 찾을 수 없습니다.');
    return bus;
  };
  // The handlers below name these columns in their SQL, so they have to exist before the first
  // request is served. end_recorded_at is the time the end km was sent, which lastReading uses to
  // date the newest reading.
  ensureColumn(db, 'vehicle_logs', 'end_recorded_at', 'TEXT');
  // A start below the bus's last reading is kept, flagged for the operator with that reading.
  ensureColumn(db, 'vehicle_logs', 'km_warning', 'TEXT');
  // Set together with km_warning and null otherwise; vehicleLogJson needs both to write the
  // warning text.
  ensureColumn(db, 'vehicle_logs', 'km_reference', 'INTEGER');
  // Without a configured value, a bus is granted 200 km plus 150 km for each hour passed.
  const plausible = app.standIn.kmPlausible ?? { slackKm: 200, kmPerHour: 150 };
  const lastKm = (bus: Row): number | null => lastReading(bus).km;
  /** The bus's highest reading, and when the newest reading of the bus was written (if known). */
  const lastReading = (bus: Row): { km: number | null; atMs: number | null } => {
    // The inner max calls aggregate over the bus's logs and the outer one picks the larger of two
    // values. SQLite's two-argument max is null if either side is null, hence the coalesce around
    // columns that may be empty. The times are compared as text, which holds while both columns
    // are written in the same format, as ctx.nowIso does for both here. A bus without logs gives
    // null for both results.
    const row = db
      .prepare(
        `SELECT max(max(coalesce(start_km, 0)), max(coalesce(end_km, 0))) AS km,
                max(max(created_at), max(coalesce(end_recorded_at, ''))) AS at
           FROM vehicle_logs WHERE bus_id = ?`,
      )
      .get(bus.id) as { km: number | null; at: string | null };
    // current_km counts too, since it may be ahead of the logs or be the one reading a bus without
    // logs has.
    const km = Math.max(row.km ?? 0, Number(bus.current_km ?? 0));
    const at = row.at ? Date.parse(row.at) : NaN;
    // A highest reading of 0 means no reading at all, so it becomes null and callers skip their
    // comparisons.
    return { km: km > 0 ? km : null, atMs: Number.isFinite(at) ? at : null };
  };
  const km = (n: number) => n.toLocaleString('ko-KR');
  /**
   * How far a bus can have gone since a reading taken at `sinceMs`: a margin and a generous
   * speed for the hours between, never more than the fixed bound.
   */
  const allowedKm = (sinceMs: number | null) => {
    // With no known time for the last reading there is nothing to multiply the speed by, so the
    // fixed bound alone applies.
    if (sinceMs === null) return ctx.maxKmJump;
    // A reading dated after the current clock counts as zero hours, which still leaves the slack.
    const hours = Math.max(0, ctx.now() - sinceMs) / 3_600_000;
    // With the fallback values, two hours after the last reading this gives 200 + 150 * 2 = 500
    // km, or ctx.maxKmJump if that is smaller.
    return Math.min(ctx.maxKmJump, Math.floor(plausible.slackKm + plausible.kmPerHour * hours));
  };
  /**
   * A reading far above the bus's last one is a slip of the finger or worse: taken as the bus's
   * km it would put every later reading of the bus below it, so it is refused.
   */
  const refuseJump = (
    reading: number,
    last: number | null,
    what: string,
    sinceMs: number | null,
  ) => {
    // Passes when there is no earlier reading, and also when the reading is lower than the last
    // one, as the difference is then negative; callers handle low readings themselves.
    if (last === null || (reading - last <= ctx.maxKmJump && reading - last <= allowedKm(sinceMs)))
      return;
    // Both refusals are bad requests and differ in the reason given: past the fixed bound here, or
    // below it but too far for the time elapsed. With 500 km allowed and a larger fixed bound,
    // 100,501 after 100,000 gets the second message.
    if (reading - last > ctx.maxKmJump)
      throw ctx.badRequest(
        `${what}(${km(reading)} km)가 이 차량의 마지막 기록(${km(last)} km)보다 ${km(ctx.maxKmJump)} km 넘게 많습니다. 계기판을 다시 확인해 주세요.`,
      );
    throw ctx.badRequest(
      `${what}(${km(reading)} km)가 이 차량의 마지막 기록(${km(last)} km) 이후 달릴 수 있는 거리(${km(allowedKm(sinceMs))} km)보다 많습니다. 계기판을 다시 확인해 주세요.`,
    );
  };
  // Wraps checksFrom so that a wrong type is answered as a bad request naming the key.
  const validChecks = (body: Row) => {
    try {
      return checksFrom(body);
    } catch (e) {
      throw ctx.badRequest(`${(e as Error).message} 값이 올바르지 않습니다.`);
    }
  };

  app.get('/vehicle-logs/pre-check', async (request) => {
    const driver = ctx.requireDriver(request);
    const bus = companyBus(driver, id(queryOf(request), 'bus_id'));
    const today = ctx.today();
    const soon = addDays(today, DUE_SOON_DAYS);
    const km = lastKm(bus);
    const warnings: { level: string; type: string; message: string; detail: string }[] = [];
    // Adds at most one warning per date. YYYY-MM-DD texts sort in calendar order, so plain string
    // comparison is enough once isDate has passed them; an empty or malformed date gives no
    // warning.
    const dateWarning = (due: unknown, what: string, type: string) => {
      if (!isDate(due)) return;
      // A date falling today is not yet expired: it goes to the other branch and shows 0 days
      // left.
      if (due < today)
        warnings.push({
          level: 'error',
          type: `${type}_expired`,
          message: `${what} 만료`,
          detail: `만료일 ${due}`,
        });
      else if (due <= soon) {
        // Both dates parse as UTC midnight, so the difference is whole days. With today
        // 2025-03-01, a due date of 2025-03-31 gives 30 and is the last one still warned about.
        const left = Math.round((Date.parse(due) - Date.parse(today)) / 86_400_000);
        warnings.push({
          level: 'warning',
          type: `${type}_due_soon`,
          message: `${what} 만료 ${left}일 전`,
          detail: `만료일 ${due}`,
        });
      }
    };
    dateWarning(bus.inspection_due_date, '정기검사', 'inspection');
    dateWarning(bus.insurance_expiry_date, '보험', 'insurance');
    // bus_maintenance holds two kinds of rows: "maintenance" rows are reported together as one
    // warning, "part" rows are judged one by one below.
    const pending = db
      .prepare("SELECT name FROM bus_maintenance WHERE bus_id = ? AND kind = 'maintenance'")
      .all(bus.id) as {
      name: string;
    }[];
    if (pending.length) {
      warnings.push({
        level: 'warning',
        type: 'maintenance_pending',
        message: `미완료 정비 ${pending.length}건`,
        detail: pending.map((p) => p.name).join(', '),
      });
    }
    const parts = db
      .prepare("SELECT * FROM bus_maintenance WHERE bus_id = ? AND kind = 'part'")
      .all(bus.id) as Row[];
    for (const p of parts) {
      // Distance is tested first and the date only if distance gave nothing, so a part yields at
      // most one warning. Reaching due_km exactly is already overdue, while a due date of today is
      // not. A bus without a reading can be overdue by date alone.
      if (p.due_km != null && km != null && km >= Number(p.due_km)) {
        warnings.push({
          level: 'error',
          type: 'replace_km_overdue',
          message: `${p.name} 교체 주기 초과`,
          detail: `교체 기준 ${Number(p.due_km).toLocaleString('ko-KR')} km`,
        });
      } else if (isDate(p.due_date) && p.due_date < today) {
        warnings.push({
          level: 'error',
          type: 'replace_date_overdue',
          message: `${p.name} 교체 주기 초과`,
          detail: `교체 기한 ${p.due_date}`,
        });
      }
    }
    return { bus_id: bus.id, last_km: km, warnings };
  });

  app.get('/vehicle-logs/today', async (request, reply) => {
    const driver = ctx.requireDriver(request);
    const q = queryOf(request);
    const busId = id(q, 'bus_id');
    const date = optDate(q, 'log_date') ?? ctx.today();
    const row = db
      .prepare('SELECT * FROM vehicle_logs WHERE driver_id = ? AND bus_id = ? AND log_date = ?')
      .get(driver.id, busId, date) as Row | undefined;
    // No log for that day is a normal state before the check and is answered with null, not with
    // an error.
    return reply.send(row ? vehicleLogJson(db, row) : null);
  });

  app.post('/vehicle-logs', async (request, reply) => {
    const driver = ctx.requireDriver(request);
    const body = bodyOf(request);
    const bus = companyBus(driver, id(body, 'bus_id'));
    const startKm = num(body, 'start_km', { min: 1, max: 9_999_999, int: true });
    // The checks, memo and custom checks are all read before the first write, so a bad field
    // leaves no half-saved log.
    const checks = validChecks(body);
    const memo = optStr(body, 'check_memo', 2000);
    const custom = customChecks(body, ctx);
    const today = ctx.today();
    // The match is on driver, bus and day, so another driver may open a log for the same bus on
    // the same day.
    const existing = db
      .prepare('SELECT id FROM vehicle_logs WHERE driver_id = ? AND bus_id = ? AND log_date = ?')
      .get(driver.id, bus.id, today) as { id: number } | undefined;
    if (existing) {
      // The app goes on to the run when the refusal names the existing log.
      return reply
        .status(409)
        .send({ message: '오늘 이 차량의 점검 기록이 이미 있습니다.', id: existing.id });
    }
    // Has to be read before the insert below; afterwards the new row would itself count towards
    // the bus's last reading.
    const last = lastReading(bus);
    // Below the bus's last reading: the earlier reading may be the wrong one (a typo, a reading
    // raised by mistake), so this driver's is taken and the conflict left to the operator.
    const below = last.km !== null && startKm < last.km;
    if (!below) refuseJump(startKm, last.km, '출발 키로수', last.atMs);
    // The column list, the placeholders and the bound values all come from CHECK_KEYS in the same
    // order, so a new key needs a matching column in vehicle_logs. The names are joined into the
    // SQL from that constant, while request values are bound.
    const info = db
      .prepare(
        `INSERT INTO vehicle_logs (driver_id, bus_id, log_date, start_km, ${CHECK_KEYS.join(', ')}, check_memo, custom_checks, created_at, km_warning, km_reference)
         VALUES (?, ?, ?, ?, ${CHECK_KEYS.map(() => '?').join(', ')}, ?, ?, ?, ?, ?)`,
      )
      .run(
        driver.id,
        bus.id,
        today,
        startKm,
        ...CHECK_KEYS.map((k) => (checks[k] ? 1 : 0)),
        memo,
        JSON.stringify(custom),
        ctx.nowIso(),
        below ? START_BELOW_LAST : null,
        below ? last.km : null,
      );
    // max keeps current_km from falling: a flagged start of 99,500 on a bus at 100,000 leaves it
    // at 100,000.
    db.prepare('UPDATE buses SET current_km = max(coalesce(current_km, 0), ?) WHERE id = ?').run(
      startKm,
      bus.id,
    );
    const row = db
      .prepare('SELECT * FROM vehicle_logs WHERE id = ?')
      .get(info.lastInsertRowid) as Row;
    return reply.status(201).send(vehicleLogJson(db, row));
  });

  app.put('/vehicle-logs/:id/end-km', { schema: { params: IdParams } }, async (request) => {
    const driver = ctx.requireDriver(request);
    const logId = parseId(request.params.id, ctx);
    // The driver is part of the lookup, so another driver's log is reported as not found.
    const row = db
      .prepare('SELECT * FROM vehicle_logs WHERE id = ? AND driver_id = ?')
      .get(logId, driver.id) as Row | undefined;
    if (!row) throw ctx.notFound('차량 운행 기록을 찾을 수 없습니다.');
    const endKm = num(bodyOf(request), 'end_km', { min: 0, max: 9_999_999, int: true });
    // An end equal to the start is accepted, as for a bus that did not move.
    if (row.start_km != null && endKm < Number(row.start_km))
      throw ctx.badRequest('귀착 km가 출발 km보다 작습니다.');
    // Measured from the day's own start, so sending the end again cannot ratchet the bus up.
    refuseJump(
      endKm,
      row.start_km != null ? Number(row.start_km) : lastKm(companyBus(driver, Number(row.bus_id))),
      '귀착 km',
      Date.parse(String(row.created_at)),
    );
    // Sending the end km again overwrites the earlier value and its time.
    db.prepare('UPDATE vehicle_logs SET end_km = ?, end_recorded_at = ? WHERE id = ?').run(
      endKm,
      ctx.nowIso(),
      logId,
    );
    db.prepare('UPDATE buses SET current_km = max(coalesce(current_km, 0), ?) WHERE id = ?').run(
      endKm,
      row.bus_id,
    );
    return vehicleLogJson(
      db,
      db.prepare('SELECT * FROM vehicle_logs WHERE id = ?').get(logId) as Row,
    );
  });

  // Shapes a stored row for the app. The fixed checks are kept as one JSON text and spread to
  // top-level fields, the layout vehicleLogJson also gives, while custom_checks stays nested. Both
  // texts must be valid JSON, as the insert below writes them.
  const inspectionJson = (r: Row) => ({
    id: r.id,
    charter_id: r.charter_id,
    context_type: r.context_type,
    temp_bus_plate: r.temp_bus_plate,
    log_date: r.log_date,
    start_km: r.start_km,
    end_km: r.end_km,
    check_memo: r.check_memo,
    ...(JSON.parse(String(r.checks)) as Row),
    custom_checks: JSON.parse(String(r.custom_checks)) as Row,
    created_at: r.created_at,
  });

  app.post('/trip-inspection-logs', async (request, reply) => {
    const driver = ctx.requireDriver(request);
    const body = bodyOf(request);
    const plate = str(body, 'temp_bus_plate', { max: 40 }).trim();
    // one of INSPECTION_CONTEXTS when given: the route's schema has refused anything else
    const contextType = (body.context_type ?? 'standalone') as (typeof INSPECTION_CONTEXTS)[number];
    const charterId = optId(body, 'context_id');
    // The request's context_id is stored as charter_id. It is required for the charter context and
    // optional otherwise.
    if (contextType === 'charter' && charterId === null)
      throw ctx.badRequest('context_id 값이 필요합니다.');
    // Whenever an id is given, whatever the context, the charter has to be assigned to this
    // driver.
    if (charterId !== null) {
      const mine = db
        .prepare('SELECT 1 FROM charter_schedules WHERE id = ? AND driver_id = ?')
        .get(charterId, driver.id);
      if (!mine) throw ctx.notFound('배차 정보를 찾을 수 없습니다.');
    }
    const startKm = num(body, 'start_km', { min: 1, max: 9_999_999, int: true });
    const checks = validChecks(body);
    // customChecks and optStr are called inside the run arguments, which are evaluated before the
    // statement executes, so a bad value still prevents the insert. Nothing here limits a charter
    // to one inspection a day.
    const info = db
      .prepare(
        `INSERT INTO trip_inspection_logs (driver_id, charter_id, temp_bus_plate, log_date, start_km, context_type, checks, custom_checks, check_memo, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        driver.id,
        charterId,
        plate,
        ctx.today(),
        startKm,
        contextType,
        JSON.stringify(checks),
        JSON.stringify(customChecks(body, ctx)),
        optStr(body, 'check_memo', 2000),
        ctx.nowIso(),
      );
    return reply
      .status(201)
      .send(
        inspectionJson(
          db
            .prepare('SELECT * FROM trip_inspection_logs WHERE id = ?')
            .get(info.lastInsertRowid) as Row,
        ),
      );
  });

  app.get('/trip-inspection-logs/today', async (request, reply) => {
    const driver = ctx.requireDriver(request);
    const charterId = id(queryOf(request), 'charter_id');
    // A charter can have several inspections on one day; the highest id, the latest inserted, is
    // returned.
    const row = db
      .prepare(
        'SELECT * FROM trip_inspection_logs WHERE driver_id = ? AND charter_id = ? AND log_date = ? ORDER BY id DESC LIMIT 1',
      )
      .get(driver.id, charterId, ctx.today()) as Row | undefined;
    return reply.send(row ? inspectionJson(row) : null);
  });

  app.patch(
    '/trip-inspection-logs/:id/end-km',
    { schema: { params: IdParams } },
    async (request) => {
      const driver = ctx.requireDriver(request);
      const logId = parseId(request.params.id, ctx);
      const row = db
        .prepare('SELECT * FROM trip_inspection_logs WHERE id = ? AND driver_id = ?')
        .get(logId, driver.id) as Row | undefined;
      if (!row) throw ctx.notFound('점검 기록을 찾을 수 없습니다.');
      const endKm = num(bodyOf(request), 'end_km', { min: 0, max: 9_999_999, int: true });
      if (row.start_km != null && endKm < Number(row.start_km))
        throw ctx.badRequest('귀착 km가 출발 km보다 작습니다.');
      // Measured from this inspection's own start km and creation time, as the bus has no row in
      // buses to take a last reading from. Without a start km the check passes.
      refuseJump(
        endKm,
        row.start_km != null ? Number(row.start_km) : null,
        '귀착 km',
        Date.parse(String(row.created_at)),
      );
      db.prepare('UPDATE trip_inspection_logs SET end_km = ? WHERE id = ?').run(endKm, logId);
      return inspectionJson(
        db.prepare('SELECT * FROM trip_inspection_logs WHERE id = ?').get(logId) as Row,
      );
    },
  );

  // Items with the same sort_order fall back to id, which keeps their order stable between
  // requests.
  app.get('/company-check-items', async (request) => {
    const driver = ctx.requireDriver(request);
    return db
      .prepare(
        'SELECT id, label FROM company_check_items WHERE company_id = ? ORDER BY sort_order, id',
      )
      .all(driver.company_id);
  });

  const todayAlcohol = (driver: Driver) =>
    db
      .prepare('SELECT * FROM alcohol_checks WHERE driver_id = ? AND check_date = ?')
      .get(driver.id, ctx.today()) as Row | undefined;
  const alcoholJson = (r: Row) => ({
    id: r.id,
    alcohol_level: r.alcohol_level,
    checked_at: r.checked_at,
    memo: r.memo,
    is_over_limit: Number(r.alcohol_level) >= OVER_LIMIT,
  });

  // The answer has the same shape with or without a record; before the test, checked and
  // is_over_limit are false and record is null.
  app.get('/alcohol-checks/today', async (request) => {
    const driver = ctx.requireDriver(request);
    const row = todayAlcohol(driver);
    return {
      checked: !!row,
      is_over_limit: row ? Number(row.alcohol_level) >= OVER_LIMIT : false,
      record: row ? alcoholJson(row) : null,
    };
  });

  app.post('/alcohol-checks', async (request, reply) => {
    const driver = ctx.requireDriver(request);
    const body = bodyOf(request);
    const level = str(body, 'alcohol_level', { max: 10 });
    // Accepts one or two digits with up to three decimals, so "0.05" and "12" pass while ".05",
    // "-0.1" and "0.0500" are refused. The level is handed to the database as this text and
    // converted with Number when compared.
    if (!/^\d{1,2}(\.\d{1,3})?$/.test(level))
      throw ctx.badRequest('alcohol_level 값이 올바르지 않습니다.');
    // The request's checked_at is a calendar date and decides check_date; a missing or empty one
    // means the server's today.
    const checkDate =
      body.checked_at === undefined ? ctx.today() : (optDate(body, 'checked_at') ?? ctx.today());
    // The phone's day may differ from the server's by the time zone at most.
    const today = ctx.today();
    // With today at 2025-03-10, dates from 2025-03-09 to 2025-03-11 are accepted.
    if (checkDate < addDays(today, -1) || checkDate > addDays(today, 1))
      throw ctx.badRequest('checked_at 날짜가 올바르지 않습니다.');
    const scheduleId = optId(body, 'schedule_id');
    if (scheduleId !== null) {
      const mine = db
        .prepare('SELECT 1 FROM schedules WHERE id = ? AND driver_id = ?')
        .get(scheduleId, driver.id);
      if (!mine) throw ctx.notFound('운행 정보를 찾을 수 없습니다.');
    }
    // One record per driver and date: a second measurement is refused as a conflict and does not
    // replace the first.
    const exists = db
      .prepare('SELECT 1 FROM alcohol_checks WHERE driver_id = ? AND check_date = ?')
      .get(driver.id, checkDate);
    if (exists) throw ctx.conflict('오늘 음주 측정 기록이 이미 있습니다.');
    // The checked_at column gets the server's current instant, not the date sent under that name,
    // which goes to check_date.
    const info = db
      .prepare(
        'INSERT INTO alcohol_checks (driver_id, alcohol_level, check_date, checked_at, schedule_id, memo) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(driver.id, level, checkDate, ctx.nowIso(), scheduleId, optStr(body, 'memo', 500));
    return reply
      .status(201)
      .send(
        alcoholJson(
          db.prepare('SELECT * FROM alcohol_checks WHERE id = ?').get(info.lastInsertRowid) as Row,
        ),
      );
  });

  app.get('/vehicle-issue-reports/bus-alerts', async (request) => {
    const driver = ctx.requireDriver(request);
    const raw = queryOf(request).bus_ids;
    // Requires a comma-separated list of digits. A parameter repeated in the query string arrives
    // as an array and fails the string test.
    if (typeof raw !== 'string' || !/^\d{1,12}(,\d{1,12})*$/.test(raw))
      throw ctx.badRequest('bus_ids 값이 올바르지 않습니다.');
    // Duplicates are removed before the cut, so "5,5,7" asks for two buses; ids beyond the first
    // 200 distinct ones are ignored without an error.
    const ids = [...new Set(raw.split(',').map(Number))].slice(0, 200);
    const out: Record<string, Row[]> = {};
    // The newest few per bus, each carrying how many the bus has open: a flood of reports must
    // not make every driver's home load grow with it.
    const stmt = db.prepare(
      `SELECT r.*, count(*) OVER () AS open_count FROM issue_reports r JOIN buses b ON b.id = r.bus_id
        WHERE r.bus_id = ? AND b.company_id = ? AND r.status IN ('pending', 'in_progress')
        ORDER BY r.reported_at DESC, r.id DESC LIMIT ?`,
    );
    for (const busId of ids) {
      // The window count is computed before LIMIT applies, so a bus with 12 open reports returns 5
      // rows that all carry open_count 12. The company is part of the query, so a bus of another
      // company simply yields no rows.
      const rows = stmt.all(busId, driver.company_id, BUS_ALERTS_PER_BUS) as Row[];
      // Buses without open reports are left out of the answer, so the app has to read a missing
      // key as none.
      if (!rows.length) continue;
      // handler_memo turns from null to undefined, which drops the field from the JSON.
      out[String(busId)] = rows.map((r) => ({
        open_count: r.open_count,
        id: r.id,
        issue_type: r.issue_type,
        severity: r.severity,
        status: r.status,
        description: r.description,
        reported_at: r.reported_at,
        handler_memo: r.handler_memo ?? undefined,
      }));
    }
    return out;
  });
}
