/*
 * Stores trouble reports from phones, announces the app version, and keeps drivers' missed-run
 * reports. A trouble report may arrive without a sign-in; it passes the rate limiters before its
 * body is read, then a search for an identical recent report and a byte budget before it is stored
 * as JSON text. Both trouble routes share the same limiters, budget and storing function.
 * Missed-run reports need a signed-in driver and are kept once per driver, run and day. The report
 * limits are read once at registration, the version on each request.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx, Driver } from '../ctx.js';
import { HttpError } from '../ctx.js';
import { ByteBudget, limiter } from '../limits.js';
import { addDays } from '../time.js';
import { bodyOf, date, optDate, optId, optStr, queryOf } from '../validate.js';
import type { MISSED_REASONS } from '../contract.js';

// Trouble reports from the phones, the version announcement, and missed-run reports.

const TOO_MANY_REPORTS = '오류 보고가 너무 많습니다. 잠시 후 다시 시도해 주세요.';

export default function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  // A resent ride log is found among the driver's recent reports.
  ctx.schema('CREATE INDEX IF NOT EXISTS app_errors_driver ON app_errors (driver_id, created_at);');
  const opts = app.standIn;
  // The defaults are 1 MiB per report, 30 reports in ten minutes and 20 MiB in 24 hours.
  const reportLimit = opts.reportLimitBytes ?? 1024 * 1024;
  const reportWindow = opts.reportRateLimit ?? { max: 30, windowMs: 10 * 60_000 };
  const quota = opts.reportQuota ?? { bytes: 20 * 1024 * 1024, windowMs: 86_400_000 };
  // One budget serves both tables, so device logs and error reports draw on the same allowance.
  const stored = new ByteBudget(quota.bytes, quota.windowMs, ctx.now);

  /** Trouble reports come also from a phone that is not signed in; a bad token is not an error here. */
  const optionalDriver = (request: FastifyRequest): Driver | null => {
    if (!request.headers.authorization) return null;
    try {
      return ctx.requireDriver(request);
    } catch (e) {
      // Only a 401 means "not signed in"; any other failure is passed on, so a server fault does
      // not turn a driver's report into an anonymous one.
      if (e instanceof HttpError && e.statusCode === 401) return null;
      throw e;
    }
  };
  // Counted per address and, with a token, per driver, before the body is read.
  const byAddress = limiter(
    app,
    'reports-address',
    reportWindow,
    (r) => r.ip || 'unknown',
    TOO_MANY_REPORTS,
  );
  // Phones behind one address share the address count, so this one follows the driver across
  // addresses. Without a valid token there is no driver to count, and the key is null.
  const byDriver = limiter(
    app,
    'reports-driver',
    reportWindow,
    (r) => {
      const d = optionalDriver(r);
      return d ? String(d.id) : null;
    },
    TOO_MANY_REPORTS,
  );
  const limited = {
    bodyLimit: reportLimit,
    // Fastify runs onRequest before it parses the body, so a refused sender's report is never
    // parsed. A refusal by address also skips the driver's count.
    onRequest: async (request: FastifyRequest) => {
      await byAddress.take(request);
      await byDriver.take(request);
    },
  };
  const storeReport = (table: 'app_errors' | 'device_logs', request: FastifyRequest) => {
    const body = bodyOf(request);
    const text = JSON.stringify(body);
    // bodyLimit measures the bytes received, but the text stored is serialised anew and can be
    // longer: 1e20 arrives as 4 characters and is written out as 21 digits.
    if (Buffer.byteLength(text) > reportLimit) throw new HttpError(413, '보고 내용이 너무 큽니다.');
    const driverId = optionalDriver(request)?.id ?? null;
    // A report sent again after its answer was lost (the ride log leaves through the phone's
    // outbox, stamped with its moment) is the same report, stored once and counted once.
    // Reports without their moment are each kept: two alike may well be two events.
    if (table === 'app_errors' && driverId !== null && typeof body.occurred_at === 'string') {
      // The serialised text is compared, so a resend must have the same fields in the same order.
      // The date of yesterday sorts before any timestamp of that day, so the search reaches back
      // to the start of yesterday.
      const same = db
        .prepare(`SELECT id FROM ${table} WHERE driver_id = ? AND body = ? AND created_at >= ?`)
        .get(driverId, text, addDays(ctx.today(), -1)) as { id: number } | undefined;
      // Returning here leaves the byte budget untouched, and the phone gets the id of the first
      // copy.
      if (same) return { id: same.id, received: true };
    }
    // The size is charged to the address and, when known, to the driver; a refusal comes before
    // the insert.
    const keys = [`address:${request.ip || 'unknown'}`];
    if (driverId !== null) keys.push(`driver:${driverId}`);
    if (!stored.spendAll(keys, Buffer.byteLength(text)))
      throw new HttpError(429, '오늘 보낼 수 있는 오류 보고 용량을 넘었습니다.');
    // SQLite cannot bind a table name as a parameter, so it is put into the text; it is one of the
    // two literals passed by the routes below.
    const info = db
      .prepare(`INSERT INTO ${table} (driver_id, body, created_at) VALUES (?, ?, ?)`)
      .run(driverId, text, ctx.nowIso());
    return { id: Number(info.lastInsertRowid), received: true };
  };

  app.post('/app-errors', limited, async (request, reply) =>
    reply.status(201).send(storeReport('app_errors', request)),
  );
  app.post('/logs/device', limited, async (request, reply) =>
    reply.status(201).send(storeReport('device_logs', request)),
  );

  app.get('/app/version', async () => {
    const v = app.standIn.appVersion;
    return {
      version: v?.version ?? '2.0.0',
      force: v?.force ?? false,
      release_note: v?.release_note ?? '',
      download_url: v?.download_url ?? '',
    };
  });

  app.get('/missed-operation-reports/my', async (request) => {
    const driver = ctx.requireDriver(request);
    // Without a date the answer covers today only, not the whole history.
    const day = optDate(queryOf(request), 'date') ?? ctx.today();
    return db
      .prepare(
        `SELECT id, schedule_id, charter_schedule_id, reason_code, reason_text, report_date, created_at
           FROM missed_operation_reports WHERE driver_id = ? AND report_date = ? ORDER BY id`,
      )
      .all(driver.id, day);
  });

  app.post('/missed-operation-reports', async (request, reply) => {
    const driver = ctx.requireDriver(request);
    const body = bodyOf(request);
    const scheduleId = optId(body, 'schedule_id');
    const charterId = optId(body, 'charter_schedule_id');
    // True when both are missing or both are given, so exactly one must be present: with 10 and
    // null the sides are false and true, and the request goes on.
    if ((scheduleId === null) === (charterId === null))
      throw ctx.badRequest('schedule_id 또는 charter_schedule_id 중 하나가 필요합니다.');
    // A run must belong to the driver; someone else's answers 404 like a missing one. The same
    // holds for the charter below.
    if (
      scheduleId !== null &&
      !db
        .prepare('SELECT 1 FROM schedules WHERE id = ? AND driver_id = ?')
        .get(scheduleId, driver.id)
    ) {
      throw ctx.notFound('운행 정보를 찾을 수 없습니다.');
    }
    if (
      charterId !== null &&
      !db
        .prepare('SELECT 1 FROM charter_schedules WHERE id = ? AND driver_id = ?')
        .get(charterId, driver.id)
    ) {
      throw ctx.notFound('배차 정보를 찾을 수 없습니다.');
    }
    // one of MISSED_REASONS: the route's schema has refused anything else
    const reason = body.reason_code as (typeof MISSED_REASONS)[number];
    const day = date(body, 'report_date');
    const today = ctx.today();
    // Dates are compared as text, both ends included: if today is the 10th, the 3rd through the
    // 11th are accepted.
    if (day < addDays(today, -7) || day > addDays(today, 1))
      throw ctx.badRequest('report_date 날짜가 올바르지 않습니다.');
    const text = optStr(body, 'reason_text', 1000);
    // One reason per run and day: a second report replaces the first.
    const existing = db
      .prepare(
        `SELECT id FROM missed_operation_reports WHERE driver_id = ? AND report_date = ?
           AND coalesce(schedule_id, 0) = ? AND coalesce(charter_schedule_id, 0) = ?`,
      )
      .get(driver.id, day, scheduleId ?? 0, charterId ?? 0) as { id: number } | undefined;
    let id: number;
    // The lookup turns null into 0 on both sides because NULL = NULL is not true in SQL; without
    // that, an earlier report would never be found, as one of the two ids is always null.
    if (existing) {
      // The id is kept, while created_at moves to now and a report without text erases the earlier
      // text.
      db.prepare(
        'UPDATE missed_operation_reports SET reason_code = ?, reason_text = ?, created_at = ? WHERE id = ?',
      ).run(reason, text, ctx.nowIso(), existing.id);
      id = existing.id;
    } else {
      id = Number(
        db
          .prepare(
            `INSERT INTO missed_operation_reports (driver_id, schedule_id, charter_schedule_id, reason_code, reason_text, report_date, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(driver.id, scheduleId, charterId, reason, text, day, ctx.nowIso()).lastInsertRowid,
      );
    }
    // 200 tells the app that an earlier report was replaced, 201 that a new one was made. Both
    // paths answer with the row as stored.
    return reply
      .status(existing ? 200 : 201)
      .send(
        db
          .prepare(
            'SELECT id, schedule_id, charter_schedule_id, reason_code, reason_text, report_date, created_at FROM missed_operation_reports WHERE id = ?',
          )
          .get(id),
      );
  });
}
