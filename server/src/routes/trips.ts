import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Ctx, Driver } from '../ctx.js';
import { parseId } from '../ctx.js';
import { CLOCK_SKEW_MS, stampEvent } from '../eventTime.js';
import { recordLimiter } from '../limits.js';
import { ensureColumn } from '../schema.js';
import {
  departureInstant,
  notOperating,
  RUN_START_LEAD_MS,
  serviceDateFor,
} from '../serviceDay.js';
import { addDays, isoSeoul, seoulInstant } from '../time.js';
import { bodyOf, date, id, lat, lng, num, optId, optNum, str } from '../validate.js';
import { IdParams, type BREAK_TYPES } from '../contract.js';

// What a run records while it is driven: the run session, each stop's arrival and departure,
// the bus position, driving breaks and the request to start a run late.

type Row = Record<string, unknown>;

/** A break left open longer than this (its end lost with a phone) no longer holds the next one back. */
const OPEN_BREAK_MS = 12 * 3_600_000;

export default function register(server: FastifyInstance, ctx: Ctx): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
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
  // Beside every time the phone supplied: its own text (`*_sent`) and when it came (`*_received_at`).
  for (const [table, event] of [
    ['trip_sessions', 'started'],
    ['operation_records', 'arrived'],
    ['operation_records', 'departed'],
    ['break_logs', 'started'],
    ['break_logs', 'ended'],
  ]) {
    ensureColumn(db, table, `${event}_sent`, 'TEXT');
    ensureColumn(db, table, `${event}_received_at`, 'TEXT');
  }
  // A session ended by a cancellation; starting the run again that day reopens it.
  ensureColumn(db, 'trip_sessions', 'cancelled_at', 'TEXT');

  /**
   * The run's service day a record names: `operated_date`, else the day of the planned departure
   * nearest to now. A date more than a day from the server's is a malformed request.
   */
  const operatedDate = (body: Row, schedule: Row) => {
    const d =
      body.operated_date === undefined
        ? serviceDateFor(String(schedule.departure_time), ctx.now())
        : date(body, 'operated_date');
    const today = ctx.today();
    if (d < addDays(today, -1) || d > addDays(today, 1))
      throw ctx.badRequest('operated_date 날짜가 올바르지 않습니다.');
    const why = notOperating(db, schedule, d);
    if (why) throw ctx.conflict(why);
    return d;
  };
  /**
   * A run may be begun on its service day only: the day of its planned departure nearest to
   * now, that departure no further ahead than a run may be started early.
   */
  const mayBegin = (schedule: Row, day: string) => {
    const dep = String(schedule.departure_time);
    if (serviceDateFor(dep, ctx.now()) !== day)
      throw ctx.conflict('오늘 운행할 수 있는 날짜가 아닙니다.');
    if (departureInstant(day, dep) - ctx.now() > RUN_START_LEAD_MS + CLOCK_SKEW_MS)
      throw ctx.conflict('아직 운행을 시작할 수 없습니다.');
  };
  const sessionJson = (r: Row) => ({
    id: r.id,
    schedule_id: r.schedule_id,
    operated_date: r.operated_date,
    started_at: r.started_at,
    ended_at: r.ended_at,
  });
  const latestSession = db.prepare(
    'SELECT * FROM trip_sessions WHERE schedule_id = ? AND operated_date = ? ORDER BY ended_at IS NULL DESC, id DESC LIMIT 1',
  );
  const markRunning = db.prepare(
    `INSERT INTO schedule_day_status (schedule_id, date, status, updated_at) VALUES (?, ?, 'running', ?)
     ON CONFLICT (schedule_id, date) DO UPDATE SET status = 'running', updated_at = excluded.updated_at
       WHERE schedule_day_status.status <> 'completed'`,
  );

  /**
   * The run's session of the day, opened (or given back when open) and the run marked running.
   * A session ended by a cancellation is opened again with the new start, so a run cancelled
   * and started again keeps one record per stop.
   */
  const openSession = (
    driver: Driver,
    schedule: Row,
    day: string,
    startSeq: number | null,
    occurredAt: unknown,
  ): Row => {
    const latest = latestSession.get(schedule.id, day) as Row | undefined;
    markRunning.run(schedule.id, day, ctx.nowIso());
    if (latest && latest.ended_at == null) return latest;
    mayBegin(schedule, day);
    const earliest = departureInstant(day, String(schedule.departure_time)) - RUN_START_LEAD_MS;
    if (latest && latest.cancelled_at != null) {
      const start = stampEvent(
        occurredAt,
        ctx.now(),
        Math.max(earliest, Date.parse(String(latest.ended_at))),
      );
      db.prepare(
        `UPDATE trip_sessions SET started_at = ?, started_sent = ?, started_received_at = ?, start_stop_sequence = ?,
           ended_at = NULL, cancelled_at = NULL WHERE id = ?`,
      ).run(start.at, start.sent, start.received, startSeq, latest.id);
      return db.prepare('SELECT * FROM trip_sessions WHERE id = ?').get(latest.id) as Row;
    }
    const start = stampEvent(occurredAt, ctx.now(), earliest);
    const info = db
      .prepare(
        `INSERT INTO trip_sessions (driver_id, schedule_id, bus_id, operated_date, started_at, started_sent, started_received_at, start_stop_sequence)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        driver.id,
        schedule.id,
        schedule.bus_id ?? null,
        day,
        start.at,
        start.sent,
        start.received,
        startSeq,
      );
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
    const day = operatedDate(body, schedule);
    if (completedOn(schedule.id, day)) throw ctx.conflict('이미 완료된 운행입니다.');
    const session = db.transaction(() =>
      openSession(
        driver,
        schedule,
        day,
        optNum(body, 'start_stop_sequence', { min: 1, int: true }),
        body.occurred_at,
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

  const ms = (v: unknown) => (v == null ? Number.NEGATIVE_INFINITY : Date.parse(String(v)));
  /** The latest passage the session recorded at stops before `sequence`. */
  const lastBefore = db.prepare(
    `SELECT max(max(coalesce(arrived_at, '')), max(coalesce(departed_at, ''))) AS at
       FROM operation_records WHERE trip_session_id = ? AND stop_sequence < ?`,
  );

  const passage = (kind: 'arrive' | 'depart') =>
    async function handler(request: Parameters<Ctx['requireDriver']>[0]) {
      const driver = ctx.requireDriver(request);
      const body = bodyOf(request);
      const schedule = mySchedule(driver, id(body, 'schedule_id'));
      const stop = stopOf(schedule, body);
      const day = operatedDate(body, schedule);
      const pax =
        kind === 'depart' ? optNum(body, 'pax_count', { min: 0, max: 999, int: true }) : null;
      const nowIso = ctx.nowIso();
      return db.transaction(() => {
        // A stop record without a session (its start call was lost) still belongs to a run of the day.
        const session =
          (latestSession.get(schedule.id, day) as Row | undefined) ??
          openSession(driver, schedule, day, null, body.occurred_at);
        const existing = db
          .prepare(
            'SELECT * FROM operation_records WHERE trip_session_id = ? AND stop_id = ? ORDER BY id DESC LIMIT 1',
          )
          .get(session.id, stop.id) as Row | undefined;
        // A record from before the session's (re)start is a passage of a cancelled attempt: the
        // new passage replaces it rather than adding a second record of the stop.
        const sessionStart = ms(session.started_at);
        const stale =
          !!existing && Math.max(ms(existing.arrived_at), ms(existing.departed_at)) < sessionStart;
        if ((!existing || stale) && completedOn(schedule.id, day))
          throw ctx.conflict('이미 완료된 운행입니다.');
        // Each time is bounded below by the event it follows: the session's start, the stops
        // before this one and, for a departure, the arrival at this stop.
        const before = (lastBefore.get(session.id, stop.sequence) as { at: string | null }).at;
        let notBefore = Math.max(sessionStart, before ? ms(before) : Number.NEGATIVE_INFINITY);
        if (kind === 'depart' && existing && !stale && existing.arrived_at)
          notBefore = Math.max(notBefore, ms(existing.arrived_at));
        const at = stampEvent(body.occurred_at, ctx.now(), notBefore);
        let recordId: unknown;
        if (!existing) {
          recordId = db
            .prepare(
              `INSERT INTO operation_records (driver_id, trip_session_id, schedule_id, stop_id, stop_sequence,
                 arrived_at, arrived_sent, arrived_received_at, departed_at, departed_sent, departed_received_at,
                 passenger_count, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              driver.id,
              session.id,
              schedule.id,
              stop.id,
              stop.sequence,
              ...(kind === 'arrive' ? [at.at, at.sent, at.received] : [null, null, null]),
              ...(kind === 'depart' ? [at.at, at.sent, at.received] : [null, null, null]),
              pax,
              nowIso,
            ).lastInsertRowid;
        } else {
          recordId = existing.id;
          if (stale) {
            db.prepare(
              `UPDATE operation_records SET arrived_at = NULL, arrived_sent = NULL, arrived_received_at = NULL,
                 departed_at = NULL, departed_sent = NULL, departed_received_at = NULL, passenger_count = NULL,
                 created_at = ? WHERE id = ?`,
            ).run(nowIso, existing.id);
          }
          // A resent report keeps the first time recorded.
          if (kind === 'arrive' && (stale || !existing.arrived_at)) {
            db.prepare(
              'UPDATE operation_records SET arrived_at = ?, arrived_sent = ?, arrived_received_at = ? WHERE id = ?',
            ).run(at.at, at.sent, at.received, existing.id);
          }
          if (kind === 'depart' && (stale || !existing.departed_at)) {
            db.prepare(
              `UPDATE operation_records SET departed_at = ?, departed_sent = ?, departed_received_at = ?,
                 passenger_count = coalesce(?, passenger_count) WHERE id = ?`,
            ).run(at.at, at.sent, at.received, pax, existing.id);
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
    // one of BREAK_TYPES when given: the route's schema has refused anything else
    const type = (body.break_type ?? 'driving_break') as (typeof BREAK_TYPES)[number];
    // A break follows the start of its run (its open session, or the charter's start); without
    // one it is no older than the day before (a run that began before midnight).
    let notBefore = seoulInstant(addDays(ctx.today(), -1));
    if (scheduleId !== null) {
      const open = db
        .prepare(
          'SELECT started_at FROM trip_sessions WHERE schedule_id = ? AND driver_id = ? AND ended_at IS NULL ORDER BY id DESC LIMIT 1',
        )
        .get(scheduleId, driver.id) as { started_at: string } | undefined;
      if (open) notBefore = Math.max(notBefore, Date.parse(open.started_at));
    }
    if (charterId !== null) {
      const c = db.prepare('SELECT start_at FROM charter_schedules WHERE id = ?').get(charterId) as
        { start_at: string | null } | undefined;
      if (c?.start_at) notBefore = Math.max(notBefore, Date.parse(c.start_at));
    }
    const start = stampEvent(body.occurred_at, ctx.now(), notBefore);
    const select =
      'SELECT id, schedule_id, charter_schedule_id AS charter_id, break_type, started_at, ended_at FROM break_logs';
    // The same start sent again (its answer was lost) is the same break, not a second one.
    if (body.occurred_at !== undefined) {
      const same = db
        .prepare(
          `${select} WHERE driver_id = ? AND schedule_id IS ? AND charter_schedule_id IS ? AND started_at = ?`,
        )
        .get(driver.id, scheduleId, charterId, start.at);
      if (same) return reply.status(201).send(same);
    }
    const info = db.transaction(() => {
      // One break at a time: none while another is open (begun within the last half day), and
      // none inside an earlier one.
      const open = db
        .prepare(
          'SELECT 1 FROM break_logs WHERE driver_id = ? AND ended_at IS NULL AND started_at > ? LIMIT 1',
        )
        .get(driver.id, isoSeoul(ctx.now() - OPEN_BREAK_MS));
      if (open) throw ctx.conflict('진행 중인 휴식이 있습니다. 먼저 휴식을 끝내 주세요.');
      const overlaps = db
        .prepare(
          'SELECT 1 FROM break_logs WHERE driver_id = ? AND ended_at IS NOT NULL AND started_at <= ? AND ended_at > ? LIMIT 1',
        )
        .get(driver.id, start.at, start.at);
      if (overlaps) throw ctx.conflict('다른 휴식과 시간이 겹칩니다.');
      return db
        .prepare(
          'INSERT INTO break_logs (driver_id, schedule_id, charter_schedule_id, break_type, started_at, started_sent, started_received_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(driver.id, scheduleId, charterId, type, start.at, start.sent, start.received);
    })();
    return reply.status(201).send(db.prepare(`${select} WHERE id = ?`).get(info.lastInsertRowid));
  });

  app.put('/break-logs/:id/end', { schema: { params: IdParams } }, async (request) => {
    const driver = ctx.requireDriver(request);
    const breakId = parseId(request.params.id, ctx);
    const row = db
      .prepare('SELECT * FROM break_logs WHERE id = ? AND driver_id = ?')
      .get(breakId, driver.id) as Row | undefined;
    if (!row) throw ctx.notFound('휴식 기록을 찾을 수 없습니다.');
    // Ending twice (a resend) keeps the first end; an end is never before its start.
    if (!row.ended_at) {
      const end = stampEvent(
        bodyOf(request).occurred_at,
        ctx.now(),
        Date.parse(String(row.started_at)),
      );
      db.prepare(
        'UPDATE break_logs SET ended_at = ?, ended_sent = ?, ended_received_at = ? WHERE id = ?',
      ).run(end.at, end.sent, end.received, breakId);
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
