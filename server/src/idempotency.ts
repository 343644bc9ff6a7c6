import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from './ctx.js';

// A record a phone sends again (its answer was lost, or it was kept through a dead zone) carries
// the key it was given when it was made. The first answer per driver and key is kept and every
// later request with that key gets it again, whatever its body or the phone's clock says, so a
// resend is never a second record. Requests without the header are handled as they come.

export const IDEMPOTENCY_HEADER = 'idempotency-key';
const KEY_RE = /^[A-Za-z0-9_-]{1,128}$/;
const METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export interface IdempotencyOptions {
  /** Stored answers are forgotten this long after they were given (default 7 days). */
  retentionMs?: number;
  /** How long a resend waits for the first request with its key before a 503 (default 10 s). */
  waitMs?: number;
}

interface Stored {
  status: number;
  content_type: string | null;
  body: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotency?: { driverId: number; key: string; replay: boolean; done: () => void };
  }
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS idempotent_answers (
  driver_id INTEGER NOT NULL,
  key TEXT NOT NULL,
  method TEXT NOT NULL,
  url TEXT NOT NULL,
  status INTEGER NOT NULL,
  content_type TEXT,
  body TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  PRIMARY KEY (driver_id, key)
);
CREATE INDEX IF NOT EXISTS idempotent_answers_created ON idempotent_answers (created_ms);
`;

const BAD_KEY = 'Idempotency-Key 값이 올바르지 않습니다. (영문, 숫자, -, _ 1~128자)';
const BUSY = '같은 기록을 처리하는 중입니다. 잠시 후 다시 보내 주세요.';

/**
 * Adds the hooks to the `/api` scope. Register it before anything that rewrites the answer's
 * payload (compression): the answer is kept as the route serialised it.
 */
export function registerIdempotency(
  api: FastifyInstance,
  ctx: Ctx,
  opts: IdempotencyOptions = {},
): void {
  const { db } = ctx;
  ctx.schema(SCHEMA);
  const retention = opts.retentionMs ?? 7 * 86_400_000;
  const waitMs = opts.waitMs ?? 10_000;
  const find = db.prepare(
    'SELECT status, content_type, body FROM idempotent_answers WHERE driver_id = ? AND key = ?',
  );
  // The first answer wins: a second one for the same key is never written over it.
  const keep = db.prepare(
    `INSERT INTO idempotent_answers (driver_id, key, method, url, status, content_type, body, created_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (driver_id, key) DO NOTHING`,
  );
  const prune = db.prepare('DELETE FROM idempotent_answers WHERE created_ms < ?');
  let prunedAt = -Infinity;
  /** Requests being handled, by driver and key: a resend waits for the first. */
  const inFlight = new Map<string, Promise<void>>();

  const replay = (reply: FastifyReply, stored: Stored) => {
    if (stored.content_type) void reply.header('content-type', stored.content_type);
    void reply.header('idempotent-replayed', 'true');
    return reply.code(stored.status).send(stored.body);
  };

  api.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!METHODS.has(request.method)) return;
    const raw = request.headers[IDEMPOTENCY_HEADER];
    if (raw === undefined) return;
    // Without a valid sign-in the route itself answers (401); nothing is kept for nobody.
    if (!request.headers.authorization) return;
    let driverId: number;
    try {
      driverId = ctx.requireDriver(request).id;
    } catch {
      return;
    }
    const key = Array.isArray(raw) ? raw[0] : raw;
    if (typeof key !== 'string' || !KEY_RE.test(key)) {
      return reply.code(400).send({ message: BAD_KEY });
    }
    const now = ctx.now();
    if (now - prunedAt > 3_600_000) {
      prunedAt = now;
      prune.run(now - retention);
    }
    const id = `${driverId}:${key}`;
    const first = inFlight.get(id);
    if (first) {
      // Never a refusal while the first is under way: the phone would set the record aside.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const waited = await Promise.race([
        first.then(() => true),
        new Promise<false>((r) => (timer = setTimeout(() => r(false), waitMs))),
      ]);
      clearTimeout(timer);
      if (!waited || inFlight.has(id)) {
        void reply.header('retry-after', '1');
        return reply.code(503).send({ message: BUSY });
      }
    }
    const stored = find.get(driverId, key) as Stored | undefined;
    if (stored) {
      request.idempotency = { driverId, key, replay: true, done: () => undefined };
      return replay(reply, stored);
    }
    let resolve!: () => void;
    const pending = new Promise<void>((r) => (resolve = r));
    inFlight.set(id, pending);
    const done = () => {
      if (inFlight.get(id) === pending) inFlight.delete(id);
      resolve();
    };
    request.idempotency = { driverId, key, replay: false, done };
  });

  api.addHook('onSend', async (request, reply, payload) => {
    const slot = request.idempotency;
    if (!slot || slot.replay) return payload;
    const status = reply.statusCode;
    // A server fault is not kept: the phone sends again and may then succeed.
    if (status < 500 && (typeof payload === 'string' || Buffer.isBuffer(payload))) {
      const type = reply.getHeader('content-type');
      keep.run(
        slot.driverId,
        slot.key,
        request.method,
        request.url.slice(0, 500),
        status,
        typeof type === 'string' ? type : null,
        payload.toString(),
        ctx.now(),
      );
    }
    slot.done();
    return payload;
  });

  const release = async (request: FastifyRequest) => {
    request.idempotency?.done();
  };
  api.addHook('onResponse', release);
  api.addHook('onRequestAbort', release);
}
