/*
 * Registers the HTTP routes that list a driver's charters and move one row of charter_schedules
 * from scheduled through in_progress to completed, or to cancelled. A milestone route loads the
 * row under the driver's own id, checks its status, stamps the phone's reported moment with the
 * preceding milestone as lower bound, writes the changed columns and rereads the row for its
 * answer. The stamp columns are added during registration, so they exist before a request writes
 * to them. Completion reaches beyond the charter: it may also deactivate the driver.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { IdParams } from '../contract.js';
import type { Ctx } from '../ctx.js';
import { parseId } from '../ctx.js';
import { charterJson } from '../serialize.js';
import { stampEvent, type Stamp } from '../eventTime.js';
import { ensureColumn } from '../schema.js';
import { RUN_START_LEAD_MS } from '../serviceDay.js';
import { seoulInstant, seoulTimeSeconds } from '../time.js';
import { bodyOf, optNum } from '../validate.js';

// Charter jobs of the driver and their legs: start, arrival at the destination, return start,
// completion and cancellation.

type Charter = Record<string, unknown> & {
  id: number;
  status: string;
  trip_type: string | null;
  start_km: number | null;
};

export default function register(server: FastifyInstance, ctx: Ctx): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  // Matching driver_id in the query makes another driver's charter look the same as a missing one.
  const find = db.prepare('SELECT * FROM charter_schedules WHERE id = ? AND driver_id = ?');

  const load = (request: Parameters<Ctx['requireDriver']>[0] & { params: { id: string } }) => {
    const driver = ctx.requireDriver(request);
    const id = parseId(request.params.id, ctx);
    const row = find.get(id, driver.id) as Charter | undefined;
    if (!row) throw ctx.notFound('배차 정보를 찾을 수 없습니다.');
    return { driver, row };
  };
  // The milestones' moments as instants (actual_start and actual_end are times of day), and
  // beside each the phone's own text and when it came.
  for (const m of ['start', 'arrive', 'return_start']) {
    // return_start gets no _at column because return_actual_start already holds a full instant.
    if (m !== 'return_start') ensureColumn(db, 'charter_schedules', `${m}_at`, 'TEXT');
    ensureColumn(db, 'charter_schedules', `${m}_sent`, 'TEXT');
    ensureColumn(db, 'charter_schedules', `${m}_received_at`, 'TEXT');
  }
  // Completion uses this server clock time for milestones that were not reported.
  const time = () => seoulTimeSeconds(ctx.now());
  /** A charter may be begun from its date's midnight less the lead a route run may start with. */
  const earliestStart = (row: Charter) => seoulInstant(String(row.trip_date)) - RUN_START_LEAD_MS;
  /** The moment the phone saw the milestone, never before the one it follows. */
  const eventAt = (request: Parameters<Ctx['requireDriver']>[0], notBeforeMs: number): Stamp => {
    // A request without an object as body still gets a stamp, with occurred_at undefined.
    const body = request.body && typeof request.body === 'object' ? bodyOf(request) : {};
    return stampEvent(body.occurred_at, ctx.now(), notBeforeMs);
  };
  /** An instant of a milestone stored before its instant was kept: the charter's day at that time. */
  const instantOf = (row: Charter, at: unknown, time: unknown): number => {
    // The exact instant wins. Otherwise a stored "09:05:30" is placed on the trip date, and
    // without a usable time the earliest permitted start serves as the bound.
    if (typeof at === 'string') return Date.parse(at);
    if (typeof time === 'string' && /^\d{2}:\d{2}/.test(time))
      return seoulInstant(String(row.trip_date), time.slice(0, 8));
    return earliestStart(row);
  };
  // Column names go into the SQL text as they are, so callers must pass literal keys; the values
  // are bound in the same key order. At least one field is required, since an empty set would
  // leave a stray comma after SET.
  const update = (id: number, fields: Record<string, unknown>) => {
    const keys = Object.keys(fields);
    db.prepare(
      `UPDATE charter_schedules SET ${keys.map((k) => `${k} = ?`).join(', ')}, updated_at = ? WHERE id = ?`,
    ).run(...keys.map((k) => fields[k]), ctx.nowIso(), id);
  };
  const answer = (id: number, driverId: number) =>
    charterJson(db, find.get(id, driverId) as Record<string, unknown>);
  // A charter without a trip_type counts as a round trip.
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

  app.post('/charter-schedules/my/:id/start', { schema: { params: IdParams } }, async (request) => {
    const { driver, row } = load(request);
    if (row.status === 'cancelled') throw ctx.conflict('취소된 운행입니다.');
    if (row.status !== 'scheduled') throw ctx.conflict('이미 시작되었거나 완료된 운행입니다.');
    // The server's clock decides whether a start is allowed yet; the phone's time only enters the
    // stamp afterwards.
    if (ctx.now() < earliestStart(row)) throw ctx.conflict('아직 운행을 시작할 수 없습니다.');
    const at = eventAt(request, earliestStart(row));
    update(row.id, {
      status: 'in_progress',
      actual_start: seoulTimeSeconds(at.atMs),
      start_at: at.at,
      start_sent: at.sent,
      start_received_at: at.received,
    });
    return answer(row.id, driver.id);
  });

  app.post(
    '/charter-schedules/my/:id/arrive',
    { schema: { params: IdParams } },
    async (request) => {
      const { driver, row } = load(request);
      if (row.status !== 'in_progress') throw ctx.conflict('진행 중인 운행이 아닙니다.');
      // A repeated arrival keeps the first recorded time and answers with the current row.
      if (!row.actual_end) {
        const at = eventAt(request, instantOf(row, row.start_at, row.actual_start));
        update(row.id, {
          actual_end: seoulTimeSeconds(at.atMs),
          arrive_at: at.at,
          arrive_sent: at.sent,
          arrive_received_at: at.received,
        });
      }
      return answer(row.id, driver.id);
    },
  );

  app.post(
    '/charter-schedules/my/:id/return-start',
    { schema: { params: IdParams } },
    async (request) => {
      const { driver, row } = load(request);
      if (row.status !== 'in_progress') throw ctx.conflict('진행 중인 운행이 아닙니다.');
      if (!roundTrip(row)) throw ctx.conflict('왕복 운행이 아닙니다.');
      const fields: Record<string, unknown> = {};
      const started = instantOf(row, row.start_at, row.actual_start);
      // Without a recorded arrival the start is the only lower bound.
      const arrived = row.actual_end ? instantOf(row, row.arrive_at, row.actual_end) : started;
      // The larger value matters when only times of day are stored: a start at 22:00 and an
      // arrival at 00:10 both land on the trip date, so the start remains the bound.
      const at = eventAt(request, Math.max(started, arrived));
      // Starting back implies having arrived, so a missing arrival takes the same stamp as the
      // return.
      if (!row.actual_end) {
        Object.assign(fields, {
          actual_end: seoulTimeSeconds(at.atMs),
          arrive_at: at.at,
          arrive_sent: at.sent,
          arrive_received_at: at.received,
        });
      }
      if (!row.return_actual_start) {
        Object.assign(fields, {
          return_actual_start: at.at,
          return_start_sent: at.sent,
          return_start_received_at: at.received,
        });
      }
      // A repeated call may leave nothing to write, and update cannot take an empty set.
      if (Object.keys(fields).length) update(row.id, fields);
      return answer(row.id, driver.id);
    },
  );

  app.post(
    '/charter-schedules/my/:id/complete',
    { schema: { params: IdParams } },
    async (request) => {
      const { driver, row } = load(request);
      const endKm = optNum(bodyOf(request), 'end_km', { min: 0, max: 9_999_999, int: true });
      if (row.status === 'cancelled') throw ctx.conflict('취소된 운행입니다.');
      // A completion that is delivered again (after a lost answer) succeeds without changing anything.
      if (row.status === 'completed') return { ...answer(row.id, driver.id), deactivated: false };
      // The check needs both readings; equal values pass.
      if (endKm !== null && row.start_km != null && endKm < row.start_km) {
        throw ctx.badRequest('귀착 km가 출발 km보다 작습니다.');
      }
      const fields: Record<string, unknown> = { status: 'completed' };
      if (endKm !== null) fields.end_km = endKm;
      // A charter completed straight from scheduled gets both times here, without the stamp
      // columns that the milestone routes fill.
      if (!row.actual_start) fields.actual_start = time();
      if (!row.actual_end) fields.actual_end = time();
      if (row.return_actual_start && !row.return_actual_end)
        fields.return_actual_end = ctx.nowIso();
      let deactivated = false;
      // The completed status, the driver's deactivation and the removal of the tokens commit
      // together or not at all.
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
      // The driver id was read before the tokens were deleted, so this answer can still be built.
      return { ...answer(row.id, driver.id), deactivated };
    },
  );

  app.post(
    '/charter-schedules/my/:id/cancel',
    { schema: { params: IdParams } },
    async (request) => {
      const { driver, row } = load(request);
      if (row.status === 'completed') throw ctx.conflict('이미 완료된 운행입니다.');
      // Cancelling again changes nothing, and a charter in progress may still be cancelled.
      if (row.status !== 'cancelled') update(row.id, { status: 'cancelled' });
      return answer(row.id, driver.id);
    },
  );
}
