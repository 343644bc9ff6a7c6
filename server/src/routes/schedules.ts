import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Ctx } from '../ctx.js';
import { parseId } from '../ctx.js';
import { routeDetailText, scheduleJson } from '../serialize.js';
import { CLOCK_SKEW_MS } from '../eventTime.js';
import {
  departureInstant,
  notOperating,
  RUN_START_LEAD_MS,
  serviceDateFor,
} from '../serviceDay.js';
import { addDays } from '../time.js';
import { bodyOf, optDate, queryOf } from '../validate.js';
import { IdParams, type RUN_CLOSE_STATUSES } from '../contract.js';

// The driver's route runs, their state of the day, their routes and route suspensions.

export default function register(server: FastifyInstance, ctx: Ctx): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  const mySchedule = db.prepare('SELECT * FROM schedules WHERE id = ? AND driver_id = ?');

  app.get('/schedules', async (request) => {
    const driver = ctx.requireDriver(request);
    const rows = db
      .prepare('SELECT * FROM schedules WHERE driver_id = ? ORDER BY departure_time, id')
      .all(driver.id) as Record<string, unknown>[];
    return rows.map((r) => scheduleJson(db, r, ctx));
  });

  app.put('/schedules/:id/status', { schema: { params: IdParams } }, async (request) => {
    const driver = ctx.requireDriver(request);
    const id = parseId(request.params.id, ctx);
    const row = mySchedule.get(id, driver.id) as Record<string, unknown> | undefined;
    if (!row) throw ctx.notFound('운행 정보를 찾을 수 없습니다.');
    const body = bodyOf(request);
    // one of RUN_CLOSE_STATUSES: the route's schema has refused anything else
    const status = body.status as (typeof RUN_CLOSE_STATUSES)[number];
    // The run's own service date when the app names it: a completion delivered again after
    // midnight (its session already closed) must close the day it belongs to, not today.
    const serviceDate = optDate(body, 'service_date');
    if (
      serviceDate !== null &&
      (serviceDate < addDays(ctx.today(), -1) || serviceDate > addDays(ctx.today(), 1))
    ) {
      throw ctx.badRequest('service_date 날짜가 올바르지 않습니다.');
    }
    const nowIso = ctx.nowIso();
    // Without it the open session says which operating day is being closed (a run past midnight
    // stays on its day), else the day of the planned departure nearest to now.
    const open = db
      .prepare(
        'SELECT id, operated_date FROM trip_sessions WHERE schedule_id = ? AND ended_at IS NULL ORDER BY id DESC LIMIT 1',
      )
      .get(id) as { id: number; operated_date: string } | undefined;
    const departure = String(row.departure_time);
    const date = serviceDate ?? open?.operated_date ?? serviceDateFor(departure, ctx.now());
    const current = db
      .prepare('SELECT status FROM schedule_day_status WHERE schedule_id = ? AND date = ?')
      .get(id, date) as { status: string } | undefined;
    // Idempotent: a completion delivered again later must not fail.
    if (status === 'completed' && current?.status === 'completed')
      return scheduleJson(db, row, ctx);
    const why = notOperating(db, row, date);
    if (why) throw ctx.conflict(why);
    // A day the run was not begun on can be closed only while it is the run's service day, its
    // departure no further ahead than a run may be started early.
    const begun = db
      .prepare('SELECT 1 FROM trip_sessions WHERE schedule_id = ? AND operated_date = ? LIMIT 1')
      .get(id, date);
    if (
      !begun &&
      (serviceDateFor(departure, ctx.now()) !== date ||
        departureInstant(date, departure) - ctx.now() > RUN_START_LEAD_MS + CLOCK_SKEW_MS)
    ) {
      throw ctx.conflict('오늘 운행할 수 있는 날짜가 아닙니다.');
    }
    db.transaction(() => {
      if (status === 'completed') {
        // Idempotent: a completion delivered again later must not fail.
        db.prepare(
          `INSERT INTO schedule_day_status (schedule_id, date, status, updated_at) VALUES (?, ?, 'completed', ?)
           ON CONFLICT (schedule_id, date) DO UPDATE SET status = 'completed', updated_at = excluded.updated_at`,
        ).run(id, date, nowIso);
      } else {
        if (current?.status === 'completed') throw ctx.conflict('이미 완료된 운행입니다.');
        // A cancelled start leaves the run not started, so it can be started again; its session
        // is marked so that the new start reopens it.
        db.prepare('DELETE FROM schedule_day_status WHERE schedule_id = ? AND date = ?').run(
          id,
          date,
        );
      }
      const cancelledAt = status === 'cancelled' ? nowIso : null;
      if (serviceDate !== null) {
        db.prepare(
          'UPDATE trip_sessions SET ended_at = ?, cancelled_at = ? WHERE schedule_id = ? AND operated_date = ? AND ended_at IS NULL',
        ).run(nowIso, cancelledAt, id, serviceDate);
      } else {
        db.prepare(
          'UPDATE trip_sessions SET ended_at = ?, cancelled_at = ? WHERE schedule_id = ? AND ended_at IS NULL',
        ).run(nowIso, cancelledAt, id);
      }
    })();
    return scheduleJson(db, mySchedule.get(id, driver.id) as Record<string, unknown>, ctx);
  });

  app.get('/routes/:id', { schema: { params: IdParams } }, async (request, reply) => {
    const driver = ctx.requireDriver(request);
    const id = parseId(request.params.id, ctx);
    const mine = db
      .prepare('SELECT 1 FROM schedules WHERE route_id = ? AND driver_id = ? LIMIT 1')
      .get(id, driver.id);
    if (!mine) throw ctx.notFound('노선 정보를 찾을 수 없습니다.');
    return reply.type('application/json; charset=utf-8').send(routeDetailText(db, id));
  });

  app.get('/route-suspensions/my', async (request) => {
    const driver = ctx.requireDriver(request);
    const date = optDate(queryOf(request), 'date') ?? ctx.today();
    const rows = db
      .prepare(
        `SELECT s.id, s.route_id, s.start_date, s.end_date, s.reason, r.name AS route_name
           FROM route_suspensions s JOIN routes r ON r.id = s.route_id
          WHERE ? BETWEEN s.start_date AND s.end_date
            AND (s.driver_id = ? OR (s.driver_id IS NULL AND s.route_id IN (SELECT route_id FROM schedules WHERE driver_id = ?)))
          ORDER BY s.id`,
      )
      .all(date, driver.id, driver.id) as Record<string, unknown>[];
    return rows.map((r) => ({
      id: r.id,
      route_id: r.route_id,
      route: { name: r.route_name },
      reason: r.reason,
      start_date: r.start_date,
      end_date: r.end_date,
    }));
  });
}
