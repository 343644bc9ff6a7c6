/*
 * Serves a driver's notices, the one notice waiting for acknowledgement, and the acknowledgement
 * itself. The three routes identify the driver first and share one visibility condition. An
 * acknowledgement is a row for a notice and a driver; the pending query skips notices that have
 * one, so acknowledging a notice brings up the next.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { IdParams } from '../contract.js';
import type { Ctx, Driver } from '../ctx.js';
import { parseId } from '../ctx.js';
import { announcementJson } from '../serialize.js';

// Notices of the operator to its drivers, and the notice that affects operation, which the
// driver acknowledges once.

export default function register(server: FastifyInstance, ctx: Ctx): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  // The two placeholders are filled by visible() in this order, company then driver, so both must
  // change together. A null driver_id addresses the whole company.
  const VISIBLE = '(a.company_id = ? AND (a.driver_id IS NULL OR a.driver_id = ?))';
  const visible = (driver: Driver) => [driver.company_id, driver.id];

  app.get('/announcements', async (request) => {
    const driver = ctx.requireDriver(request);
    const rows = db
      .prepare(
        `SELECT a.* FROM announcements a WHERE ${VISIBLE} AND a.created_at <= ? ORDER BY a.created_at DESC, a.id DESC`,
      )
      .all(...visible(driver), ctx.nowIso()) as Record<string, unknown>[];
    return rows.map(announcementJson);
  });

  // Answers one notice or null: urgent ones first, then the newest, with the higher id deciding a
  // tie.
  app.get('/announcements/pending-operation', async (request, reply) => {
    const driver = ctx.requireDriver(request);
    const row = db
      .prepare(
        `SELECT a.* FROM announcements a
          WHERE ${VISIBLE} AND a.pending_operation = 1 AND a.created_at <= ?
            AND NOT EXISTS (SELECT 1 FROM announcement_acks k WHERE k.announcement_id = a.id AND k.driver_id = ?)
          ORDER BY a.is_urgent DESC, a.created_at DESC, a.id DESC LIMIT 1`,
      )
      .get(...visible(driver), ctx.nowIso(), driver.id) as Record<string, unknown> | undefined;
    return reply.send(row ? announcementJson(row) : null);
  });

  app.post('/announcements/:id/acknowledge', { schema: { params: IdParams } }, async (request) => {
    const driver = ctx.requireDriver(request);
    const id = parseId(request.params.id, ctx);
    // A notice meant for another company or driver gets the same 404 as an id that does not exist.
    const row = db
      .prepare(`SELECT a.id FROM announcements a WHERE a.id = ? AND ${VISIBLE}`)
      .get(id, ...visible(driver));
    if (!row) throw ctx.notFound('공지를 찾을 수 없습니다.');
    db.prepare(
      'INSERT OR IGNORE INTO announcement_acks (announcement_id, driver_id, acknowledged_at) VALUES (?, ?, ?)',
    ).run(id, driver.id, ctx.nowIso());
    // The time is read back because a repeated acknowledgement is ignored by the insert, and the
    // answer must carry the stored time, not this request's.
    const ack = db
      .prepare(
        'SELECT acknowledged_at FROM announcement_acks WHERE announcement_id = ? AND driver_id = ?',
      )
      .get(id, driver.id) as { acknowledged_at: string };
    return { id, acknowledged: true, acknowledged_at: ack.acknowledged_at };
  });
}
