/*
 * Registers the endpoints with which a signed-in driver lists charters and moves one of them from
 * scheduled through in_progress to completed, or to cancelled from a status other than completed.
 * The handlers that take an id first call load, which settles identity and ownership, then check
 * the status, write through update and reread the row through answer, so the response shows what
 * is stored. Arrival and return start leave the status alone and fill only empty times, so a
 * repeated call keeps the first one.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../ctx.js';
import { parseId } from '../ctx.js';
import { charterJson } from '../serialize.js';
import { eventMs } from '../eventTime.js';
import { isoSeoul, seoulInstant, seoulTimeSeconds } from '../time.js';
import { bodyOf, optNum } from '../validate.js';

// Charter jobs of the driver and their legs: start, arrival at the destination, return start,
// completion and cancellation.

type Charter = Record<string, unknown> & {
  id: number;
  status: string;
  trip_type: string | null;
  start_km: number | null;
};

export default function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  // The driver id is part of the lookup, so another driver's charter looks the same as one that
  // does not exist and ends in the 404 of load.
  const find = db.prepare('SELECT * FROM charter_schedules WHERE id = ? AND driver_id = ?');

  const load = (request: Parameters<Ctx['requireDriver']>[0]) => {
    const driver = ctx.requireDriver(request);
    const id = parseId((request.params as { id: string }).id, ctx);
    const row = find.get(id, driver.id) as Charter | undefined;
    if (!row) throw ctx.notFound('배차 정보를 찾을 수 없습니다.');
    return { driver, row };
  };
  const time = () => seoulTimeSeconds(ctx.now());
  /** The moment the phone saw the milestone, when plausible: from the charter's day to now. */
  const eventAt = (request: Parameters<Ctx['requireDriver']>[0], row: Charter) => {
    // These milestones may be posted without a body: occurred_at is then undefined when it reaches
    // eventMs. Without a trip_date the earliest bound falls together with the current time.
    const body = request.body && typeof request.body === 'object' ? bodyOf(request) : {};
    const day = typeof row.trip_date === 'string' ? row.trip_date : null;
    return eventMs(body.occurred_at, ctx.now(), day ? seoulInstant(day) : ctx.now());
  };
  // The keys become SQL text and only the values are bound, so callers must pass column names
  // written in the code, never names taken from a request. An empty object would leave a stray
  // comma before updated_at, which is why return-start checks for fields first.
  const update = (id: number, fields: Record<string, unknown>) => {
    const keys = Object.keys(fields);
    db.prepare(
      `UPDATE charter_schedules SET ${keys.map((k) => `${k} = ?`).join(', ')}, updated_at = ? WHERE id = ?`,
    ).run(...keys.map((k) => fields[k]), ctx.nowIso(), id);
  };
  const answer = (id: number, driverId: number) =>
    charterJson(db, find.get(id, driverId) as Record<string, unknown>);
  // A null trip_type counts as a round trip; only another stored value blocks return-start.
  const roundTrip = (row: Charter) => (row.trip_type ?? 'roundtrip') === 'roundtrip';

  app.get('/charter-schedules/my', async (request) => {
    const driver = ctx.requireDriver(request);
    const rows = db
      .prepare(
        'SELECT * FROM charter_schedules WHERE driver_id = ? ORDER BY trip_date, departure_time, id',
      )
      .all(driver.id) as Record<string, unknown>[];
    return rows.map((r) => charterJson(db, r));
  });

  app.post('/charter-schedules/my/:id/start', async (request) => {
    const { driver, row } = load(request);
    if (row.status === 'cancelled') throw ctx.conflict('취소된 운행입니다.');
    // Unlike arrival and completion, a second start is refused, so actual_start is not
    // overwritten.
    if (row.status !== 'scheduled') throw ctx.conflict('이미 시작되었거나 완료된 운행입니다.');
    update(row.id, {
      status: 'in_progress',
      actual_start: seoulTimeSeconds(eventAt(request, row)),
    });
    return answer(row.id, driver.id);
  });

  app.post('/charter-schedules/my/:id/arrive', async (request) => {
    const { driver, row } = load(request);
    if (row.status !== 'in_progress') throw ctx.conflict('진행 중인 운행이 아닙니다.');
    if (!row.actual_end) update(row.id, { actual_end: seoulTimeSeconds(eventAt(request, row)) });
    return answer(row.id, driver.id);
  });

  app.post('/charter-schedules/my/:id/return-start', async (request) => {
    const { driver, row } = load(request);
    if (row.status !== 'in_progress') throw ctx.conflict('진행 중인 운행이 아닙니다.');
    if (!roundTrip(row)) throw ctx.conflict('왕복 운행이 아닙니다.');
    const fields: Record<string, unknown> = {};
    const at = eventAt(request, row);
    // A return implies an arrival. If none was recorded, both times come from the same moment.
    if (!row.actual_end) fields.actual_end = seoulTimeSeconds(at);
    if (!row.return_actual_start) fields.return_actual_start = isoSeoul(at);
    if (Object.keys(fields).length) update(row.id, fields);
    return answer(row.id, driver.id);
  });

  app.post('/charter-schedules/my/:id/complete', async (request) => {
    const { driver, row } = load(request);
    const endKm = optNum(bodyOf(request), 'end_km', { min: 0, max: 9_999_999, int: true });
    if (row.status === 'cancelled') throw ctx.conflict('취소된 운행입니다.');
    // A completion that is delivered again (after a lost answer) succeeds without changing anything.
    if (row.status === 'completed') return { ...answer(row.id, driver.id), deactivated: false };
    // The check needs both readings: a start of 12000 refuses 11950 and accepts 12000, while a
    // missing reading on either side skips it.
    if (endKm !== null && row.start_km != null && endKm < row.start_km) {
      throw ctx.badRequest('귀착 km가 출발 km보다 작습니다.');
    }
    const fields: Record<string, unknown> = { status: 'completed' };
    if (endKm !== null) fields.end_km = endKm;
    // Completion is also open to a charter still in scheduled, so times that were never recorded
    // are filled from the server clock here.
    if (!row.actual_start) fields.actual_start = time();
    if (!row.actual_end) fields.actual_end = time();
    if (row.return_actual_start && !row.return_actual_end) fields.return_actual_end = ctx.nowIso();
    let deactivated = false;
    // Completion and deactivation commit together. If a statement throws, the charter keeps its
    // former status and the driver stays active.
    db.transaction(() => {
      update(row.id, fields);
      const d = db
        .prepare('SELECT deactivate_after_charter FROM drivers WHERE id = ?')
        .get(driver.id) as {
        deactivate_after_charter: number;
      };
      if (d.deactivate_after_charter) {
        db.prepare('UPDATE drivers SET active = 0 WHERE id = ?').run(driver.id);
        db.prepare('DELETE FROM auth_tokens WHERE driver_id = ?').run(driver.id);
        deactivated = true;
      }
    })();
    return { ...answer(row.id, driver.id), deactivated };
  });

  app.post('/charter-schedules/my/:id/cancel', async (request) => {
    const { driver, row } = load(request);
    if (row.status === 'completed') throw ctx.conflict('이미 완료된 운행입니다.');
    if (row.status !== 'cancelled') update(row.id, { status: 'cancelled' });
    return answer(row.id, driver.id);
  });
}
