import type { FastifyInstance } from 'fastify';
import type { Ctx, Driver } from '../ctx.js';
import { parseId } from '../ctx.js';
import { eventIso, eventMs } from '../eventTime.js';
import { recordLimiter } from '../limits.js';
import { addDays, isoSeoul, seoulInstant } from '../time.js';
import { bodyOf, date, id, lat, lng, num, oneOf, optId, optNum, str } from '../validate.js';

// What a run records while it is driven: the run session, each stop's arrival and departure,
// the bus position, driving breaks and the request to start a run late.

type Row = Record<string, unknown>;

export default function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const driverOf = (request: Parameters<Ctx['requireDriver']>[0]) => ctx.requireDriver(request).id;
  const positionLimit = recordLimiter(app, 'position', driverOf);
  const breakLimit = recordLimiter(app, 'break', driverOf);
  const departureLimit = recordLimiter(app, 'departure', driverOf);

  const mySchedule = (driver: Driver, scheduleId: number) => {
    const row = db
      .prepare('SELECT * FROM schedules WHERE id = ? AND driver_id = ?')
      .get(scheduleId, driver.id) as Row | undefined;
    if (!row) throw ctx.notFound('운행 정보를 찾을 수 없습니다.');
    return row;
  };
  const myCharter = (driver: Driver, charterId: number) => {
    const row = db
      .prepare('SELECT * FROM charter_schedules WHERE id = ? AND driver_id = ?')
      .get(charterId, driver.id);
    if (!row) throw ctx.notFound('배차 정보를 찾을 수 없습니다.');
  };
  /** The phone's date may lag or lead the server's by a day around midnight, never more. */
  const operatedDate = (body: Row) => {
    const d = body.operated_date === undefined ? ctx.today() : date(body, 'operated_date');
    const today = ctx.today();
    if (d < addDays(today, -1) || d > addDays(today, 1))
      throw ctx.badRequest('operated_date 날짜가 올바르지 않습니다.');
    return d;
  };
  const sessionJson = (r: Row) => ({
    id: r.id,
    schedule_id: r.schedule_id,
    operated_date: r.operated_date,
    started_at: r.started_at,
    ended_at: r.ended_at,
  });

  /** Opens the run's session of the day (or gives the open one back) and marks the run running. */
  const openSession = (
    driver: Driver,
    schedule: Row,
    day: string,
    startSeq: number | null,
    startedAt?: string,
  ): Row => {
    const open = db
      .prepare(
        'SELECT * FROM trip_sessions WHERE schedule_id = ? AND operated_date = ? AND ended_at IS NULL ORDER BY id DESC LIMIT 1',
      )
      .get(schedule.id, day) as Row | undefined;
    const nowIso = ctx.nowIso();
    db.prepare(
      `INSERT INTO schedule_day_status (schedule_id, date, status, updated_at) VALUES (?, ?, 'running', ?)
       ON CONFLICT (schedule_id, date) DO UPDATE SET status = 'running', updated_at = excluded.updated_at`,
    ).run(schedule.id, day, nowIso);
    if (open) return open;
    const info = db
      .prepare(
        'INSERT INTO trip_sessions (driver_id, schedule_id, bus_id, operated_date, started_at, start_stop_sequence) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(driver.id, schedule.id, schedule.bus_id ?? null, day, startedAt ?? nowIso, startSeq);
    return db.prepare('SELECT * FROM trip_sessions WHERE id = ?').get(info.lastInsertRowid) as Row;
  };

  const completedOn = (scheduleId: unknown, day: string) =>
    (
      db
        .prepare('SELECT status FROM schedule_day_status WHERE schedule_id = ? AND date = ?')
        .get(scheduleId, day) as { status: string } | undefined
    )?.status === 'completed';

  app.post('/trip-sessions', async (request, reply) => {
    const driver = ctx.requireDriver(request);
    const body = bodyOf(request);
    const schedule = mySchedule(driver, id(body, 'schedule_id'));
    const day = operatedDate(body);
    if (schedule.status === 'cancelled') throw ctx.conflict('취소된 운행입니다.');
    if (completedOn(schedule.id, day)) throw ctx.conflict('이미 완료된 운행입니다.');
    const session = db.transaction(() =>
      openSession(
        driver,
        schedule,
        day,
        optNum(body, 'start_stop_sequence', { min: 1, int: true }),
        eventIso(body.occurred_at, ctx.now(), day),
      ),
    )();
    return reply.status(201).send(sessionJson(session));
  });

  /** The stop of the run's route named by the body; its id and its sequence must agree. */
  const stopOf = (schedule: Row, body: Row) => {
    const stopId = id(body, 'stop_id');
    const seq = num(body, 'stop_sequence', { min: 1, int: true });
    const stop = db
      .prepare('SELECT * FROM route_stops WHERE id = ? AND route_id = ?')
      .get(stopId, schedule.route_id) as Row | undefined;
    if (!stop) throw ctx.notFound('정류장 정보를 찾을 수 없습니다.');
    if (stop.sequence !== seq) throw ctx.badRequest('stop_sequence 값이 정류장과 맞지 않습니다.');
    return stop;
  };

  const recordJson = (r: Row) => ({
    id: r.id,
    schedule_id: r.schedule_id,
    stop_id: r.stop_id,
    stop_sequence: r.stop_sequence,
    arrived_at: r.arrived_at,
    departed_at: r.departed_at,
    pax_count: r.passenger_count,
    created_at: r.created_at,
    trip_session_id: r.trip_session_id,
  });

  const passage = (kind: 'arrive' | 'depart') =>
    async function handler(request: Parameters<Ctx['requireDriver']>[0]) {
      const driver = ctx.requireDriver(request);
      const body = bodyOf(request);
      const schedule = mySchedule(driver, id(body, 'schedule_id'));
      const stop = stopOf(schedule, body);
      const day = operatedDate(body);
      const pax =
        kind === 'depart' ? optNum(body, 'pax_count', { min: 0, max: 999, int: true }) : null;
      const nowIso = ctx.nowIso();
      // The moment of the passage as the phone saw it (sent later after a dead zone).
      const at = eventIso(body.occurred_at, ctx.now(), day);
      return db.transaction(() => {
        // A stop record without a session (its start call was lost) still belongs to a run of the day.
        const session =
          (db
            .prepare(
              'SELECT * FROM trip_sessions WHERE schedule_id = ? AND operated_date = ? ORDER BY ended_at IS NULL DESC, id DESC LIMIT 1',
            )
            .get(schedule.id, day) as Row | undefined) ?? openSession(driver, schedule, day, null);
        const existing = db
          .prepare(
            'SELECT * FROM operation_records WHERE trip_session_id = ? AND stop_id = ? ORDER BY id DESC LIMIT 1',
          )
          .get(session.id, stop.id) as Row | undefined;
        let recordId: unknown;
        if (!existing) {
          recordId = db
            .prepare(
              `INSERT INTO operation_records (driver_id, trip_session_id, schedule_id, stop_id, stop_sequence, arrived_at, departed_at, passenger_count, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              driver.id,
              session.id,
              schedule.id,
              stop.id,
              stop.sequence,
              kind === 'arrive' ? at : null,
              kind === 'depart' ? at : null,
              pax,
              nowIso,
            ).lastInsertRowid;
        } else {
          recordId = existing.id;
          // A resent report keeps the first time recorded.
          if (kind === 'arrive' && !existing.arrived_at) {
            db.prepare('UPDATE operation_records SET arrived_at = ? WHERE id = ?').run(
              at,
              existing.id,
            );
          }
          if (kind === 'depart' && !existing.departed_at) {
            db.prepare(
              'UPDATE operation_records SET departed_at = ?, passenger_count = coalesce(?, passenger_count) WHERE id = ?',
            ).run(at, pax, existing.id);
          }
        }
        return recordJson(
          db.prepare('SELECT * FROM operation_records WHERE id = ?').get(recordId) as Row,
        );
      })();
    };

  app.post('/operation-records/arrive', passage('arrive'));
  app.post('/operation-records/depart', passage('depart'));

  app.post('/bus-locations/update', async (request) => {
    const driver = ctx.requireDriver(request);
    await positionLimit.take(request);
    const body = bodyOf(request);
    const scheduleId = optId(body, 'scheduleId');
    const charterId = optId(body, 'charterScheduleId');
    if ((scheduleId === null) === (charterId === null))
      throw ctx.badRequest('scheduleId 또는 charterScheduleId 중 하나가 필요합니다.');
    if (scheduleId !== null) mySchedule(driver, scheduleId);
    if (charterId !== null) myCharter(driver, charterId);
    const seq = optNum(body, 'currentStopSequence', { min: 0, max: 10_000, int: true });
    db.prepare(
      `INSERT INTO bus_locations (driver_id, schedule_id, charter_schedule_id, lat, lng, current_stop_sequence, recorded_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(driver.id, scheduleId, charterId, lat(body, 'lat'), lng(body, 'lng'), seq, ctx.nowIso());
    return { ok: true };
  });

  app.post('/break-logs', async (request, reply) => {
    const driver = ctx.requireDriver(request);
    await breakLimit.take(request);
    const body = bodyOf(request);
    const scheduleId = optId(body, 'schedule_id');
    const charterId = optId(body, 'charter_id');
    if (scheduleId !== null) mySchedule(driver, scheduleId);
    if (charterId !== null) myCharter(driver, charterId);
    const type =
      body.break_type === undefined
        ? 'driving_break'
        : oneOf(body, 'break_type', ['driving_break', 'rest', 'meal'] as const);
    // A break is no older than the day before (a run that began before midnight).
    const startedAt = isoSeoul(
      eventMs(body.occurred_at, ctx.now(), seoulInstant(addDays(ctx.today(), -1))),
    );
    const select =
      'SELECT id, schedule_id, charter_schedule_id AS charter_id, break_type, started_at, ended_at FROM break_logs';
    // The same start sent again (its answer was lost) is the same break, not a second one.
    if (body.occurred_at !== undefined) {
      const same = db
        .prepare(
          `${select} WHERE driver_id = ? AND schedule_id IS ? AND charter_schedule_id IS ? AND started_at = ?`,
        )
        .get(driver.id, scheduleId, charterId, startedAt);
      if (same) return reply.status(201).send(same);
    }
    const info = db
      .prepare(
        'INSERT INTO break_logs (driver_id, schedule_id, charter_schedule_id, break_type, started_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(driver.id, scheduleId, charterId, type, startedAt);
    return reply.status(201).send(db.prepare(`${select} WHERE id = ?`).get(info.lastInsertRowid));
  });

  app.put('/break-logs/:id/end', async (request) => {
    const driver = ctx.requireDriver(request);
    const breakId = parseId((request.params as { id: string }).id, ctx);
    const row = db
      .prepare('SELECT * FROM break_logs WHERE id = ? AND driver_id = ?')
      .get(breakId, driver.id) as Row | undefined;
    if (!row) throw ctx.notFound('휴식 기록을 찾을 수 없습니다.');
    // Ending twice (a resend) keeps the first end; an end is never before its start.
    if (!row.ended_at) {
      const endedAt = isoSeoul(
        eventMs(bodyOf(request).occurred_at, ctx.now(), Date.parse(String(row.started_at))),
      );
      db.prepare('UPDATE break_logs SET ended_at = ? WHERE id = ?').run(endedAt, breakId);
    }
    return db
      .prepare(
        'SELECT id, schedule_id, charter_schedule_id AS charter_id, break_type, started_at, ended_at FROM break_logs WHERE id = ?',
      )
      .get(breakId);
  });

  app.post('/departure-approvals', async (request, reply) => {
    const driver = ctx.requireDriver(request);
    await departureLimit.take(request);
    const body = bodyOf(request);
    const scheduleId = id(body, 'schedule_id');
    mySchedule(driver, scheduleId);
    const reason = str(body, 'reason', { max: 1000 }).trim();
    const info = db
      .prepare(
        'INSERT INTO departure_approvals (driver_id, schedule_id, reason, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(driver.id, scheduleId, reason, ctx.nowIso());
    return reply.status(201).send({
      id: Number(info.lastInsertRowid),
      schedule_id: scheduleId,
      reason,
      status: 'pending',
    });
  });
}
