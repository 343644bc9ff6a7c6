import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyMultipart from '@fastify/multipart';
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { CORE_SCHEMA } from './schema.js';
import { HttpError, sha256, type Ctx, type Driver, type RouteModule } from './ctx.js';
import { loadCoreFixture, readFixtureFile, type Fixture } from './fixture.js';
import { isoSeoul, seoulDate } from './time.js';
import { sendAppPage, serveWebBuild } from './webBuild.js';

import * as auth from './routes/auth.js';
import * as reports from './routes/reports.js';
import * as schedules from './routes/schedules.js';
import * as charters from './routes/charters.js';
import * as vehicle from './routes/vehicle.js';
import * as trips from './routes/trips.js';
import * as announcements from './routes/announcements.js';
import * as upload from './routes/upload.js';
import * as records from './routes/records.js';
import * as payroll from './routes/payroll.js';
import * as account from './routes/account.js';

const MODULES: RouteModule[] = [
  auth,
  reports,
  schedules,
  charters,
  vehicle,
  trips,
  announcements,
  upload,
  records,
  payroll,
  account,
];

export const SERVER_DIR = path.resolve(__dirname, '..');

/** The answer of GET /api/app/version. */
export interface AppVersionInfo {
  /** Newest version, dotted numbers such as "2.1.0". */
  version: string;
  /** The update may not be postponed. */
  force?: boolean;
  release_note?: string;
  /** Absolute URL of the Android package of that version. */
  download_url?: string;
}

export interface BuildOptions {
  /** SQLite file; ":memory:" for tests. Default data/stand-in.sqlite under server/. */
  dbPath?: string;
  /** A fixture object or the path of a fixture JSON file; loaded only into an empty database. */
  fixture?: Fixture | string;
  /** Demo mode: lists the fixture's test accounts on the login screen. */
  demo?: boolean;
  /** Every /api answer is delayed by this many ms. */
  latencyMs?: number;
  /** The clock; Date.now by default. */
  now?: () => number;
  /** Exported web build served at / (default dist/ of the repo). */
  webDir?: string;
  /** Where uploaded images are stored (default data/uploads under server/). */
  uploadDir?: string;
  appVersion?: AppVersionInfo;
  logger?: boolean;
  /** Enables POST /api/__test/clock to move the clock (tests and e2e only). */
  testControls?: boolean;
  /** Failed sign-ins allowed per client address in the window (default 10 per 10 minutes). */
  loginRateLimit?: { max: number; windowMs: number };
  /** Largest accepted upload in bytes (default 10 MB). */
  uploadLimitBytes?: number;
  /**
   * With a fixture: a database that the fixture seeded longer ago than this (by the clock), or on
   * an earlier Seoul day, is emptied and seeded again, so that a fixture written relative to the
   * moment of loading describes the present again (a database without a record of its seeding
   * counts as stale).
   */
  reseedAfterMs?: number;
}

export interface StandInClock {
  now(): number;
  /** Moves the clock so that now() answers `ms` from here on (and keeps running). */
  set(ms: number): void;
  advance(ms: number): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    clock: StandInClock;
    ctx: Ctx;
    standIn: Required<Pick<BuildOptions, 'uploadDir' | 'webDir'>> & BuildOptions;
    /** The fixture was loaded at this start (the database was empty or stale). */
    seeded: boolean;
  }
}

const SERVER_ERROR = '서버 오류가 발생했습니다.';
const BAD_REQUEST = '요청 형식이 올바르지 않습니다.';

function statusMessage(status: number): string {
  if (status === 401) return '로그인이 필요합니다.';
  if (status === 403) return '권한이 없습니다.';
  if (status === 404) return '요청한 정보를 찾을 수 없습니다.';
  if (status === 413) return '요청 크기가 너무 큽니다.';
  if (status === 415) return '지원하지 않는 요청 형식입니다.';
  if (status === 429) return '요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.';
  return BAD_REQUEST;
}

function makeClock(base: () => number): StandInClock {
  let offset = 0;
  return {
    now: () => base() + offset,
    set: (ms) => {
      offset = ms - base();
    },
    advance: (ms) => {
      offset += ms;
    },
  };
}

/** Seeded on an earlier Seoul day, longer ago than `maxAgeMs`, in the clock's future, or unknown. */
function seedIsStale(db: Database.Database, nowMs: number, maxAgeMs: number): boolean {
  const row = db.prepare("SELECT value FROM stand_in_meta WHERE key = 'seeded_at'").get() as
    { value: string } | undefined;
  const at = row ? Number(row.value) : NaN;
  if (!Number.isFinite(at)) return true;
  return nowMs - at > maxAgeMs || seoulDate(at) !== seoulDate(nowMs) || at > nowMs;
}

/** Removes every row of every table, keeping the schema. */
function emptyDatabase(db: Database.Database): void {
  const tables = (
    db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as { name: string }[]
  ).map((t) => t.name);
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const t of tables) db.prepare(`DELETE FROM "${t.replace(/"/g, '""')}"`).run();
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

export async function buildServer(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const dbPath = opts.dbPath ?? path.join(SERVER_DIR, 'data', 'stand-in.sqlite');
  if (dbPath !== ':memory:') mkdirSync(path.dirname(dbPath), { recursive: true });
  const uploadDir = opts.uploadDir ?? path.join(SERVER_DIR, 'data', 'uploads');
  const webDir = opts.webDir ?? path.resolve(SERVER_DIR, '..', 'dist');

  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(CORE_SCHEMA);

  const clock = makeClock(opts.now ?? Date.now);
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 5 * 1024 * 1024,
    trustProxy: false,
  });
  app.decorate('clock', clock);
  app.decorate('standIn', { ...opts, uploadDir, webDir });

  const tokenLookup = db.prepare(
    `SELECT d.id, d.company_id, d.name, d.phone, d.employee_number, d.is_test_account
       FROM auth_tokens t JOIN drivers d ON d.id = t.driver_id
      WHERE t.token_hash = ? AND d.active = 1`,
  );

  const ctx: Ctx = {
    db,
    now: () => clock.now(),
    today: () => seoulDate(clock.now()),
    nowIso: () => isoSeoul(clock.now()),
    demo: !!opts.demo,
    requireDriver(request: FastifyRequest): Driver {
      const header = request.headers.authorization;
      const m = typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]{16,200})$/.exec(header) : null;
      if (!m) throw new HttpError(401, '로그인이 필요합니다.');
      const driver = tokenLookup.get(sha256(m[1])) as Driver | undefined;
      if (!driver) throw new HttpError(401, '로그인 정보가 만료되었습니다. 다시 로그인해 주세요.');
      return driver;
    },
    notFound: (message = '요청한 정보를 찾을 수 없습니다.') => new HttpError(404, message),
    badRequest: (message) => new HttpError(400, message),
    conflict: (message) => new HttpError(409, message),
    schema: (sql) => {
      db.exec(sql);
    },
  };
  app.decorate('ctx', ctx);

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send({ message: error.message });
    }
    const fe = error as FastifyError;
    if (fe.validation) {
      return reply.status(400).send({ message: BAD_REQUEST });
    }
    const status = fe.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ message: statusMessage(status) });
    }
    request.log.error(error);
    return reply.status(500).send({ message: SERVER_ERROR });
  });

  // Calls without a body sometimes still carry a JSON content type; treat them as bodiless
  // instead of refusing an empty JSON text.
  app.addHook('onRequest', async (request) => {
    const {
      'content-type': type,
      'content-length': length,
      'transfer-encoding': chunked,
    } = request.headers;
    const bodiless = length === '0' || (length === undefined && chunked === undefined);
    if (bodiless && typeof type === 'string' && type.includes('json')) {
      delete request.headers['content-type'];
    }
  });

  if (opts.latencyMs && opts.latencyMs > 0) {
    const delay = opts.latencyMs;
    app.addHook('onRequest', async (request) => {
      if (request.url.startsWith('/api/')) await new Promise((r) => setTimeout(r, delay));
    });
  }

  await app.register(fastifyMultipart, {
    limits: {
      fileSize: opts.uploadLimitBytes ?? 10 * 1024 * 1024,
      files: 1,
      fields: 10,
      parts: 12,
    },
  });

  await app.register(
    async (api) => {
      for (const m of MODULES) m.default(api, ctx);
      if (opts.testControls) {
        api.post('/__test/clock', async (request) => {
          const body = (request.body ?? {}) as { now?: unknown; advance_ms?: unknown };
          if (typeof body.now === 'string' || typeof body.now === 'number') {
            const ms = typeof body.now === 'number' ? body.now : Date.parse(body.now);
            if (!Number.isFinite(ms)) throw ctx.badRequest('now 값이 올바르지 않습니다.');
            clock.set(ms);
          } else if (typeof body.advance_ms === 'number' && Number.isFinite(body.advance_ms)) {
            clock.advance(body.advance_ms);
          } else {
            throw ctx.badRequest('now 또는 advance_ms가 필요합니다.');
          }
          return { now: isoSeoul(clock.now()) };
        });
      }
      api.all('/*', async () => {
        throw ctx.notFound();
      });
    },
    { prefix: '/api' },
  );

  // Documents and uploaded files, then the web build with its single-page fallback.
  await app.register(fastifyStatic, {
    root: path.join(SERVER_DIR, 'public', 'landing'),
    prefix: '/landing/',
    decorateReply: false,
  });
  mkdirSync(uploadDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    setHeaders: (res) => {
      res.header('X-Content-Type-Options', 'nosniff');
    },
  });
  const hasWeb = await serveWebBuild(app, webDir);
  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    if (
      url.startsWith('/api/') ||
      url === '/api' ||
      url.startsWith('/uploads/') ||
      url.startsWith('/landing/')
    ) {
      return reply.status(404).send({ message: statusMessage(404) });
    }
    if (hasWeb && (request.method === 'GET' || request.method === 'HEAD')) {
      return sendAppPage(reply.code(200));
    }
    return reply.status(404).send({ message: statusMessage(404) });
  });

  // Every table exists now (modules added theirs at registration); load the fixture into a fresh database.
  db.exec('CREATE TABLE IF NOT EXISTS stand_in_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  let fresh = !(db.prepare('SELECT 1 FROM companies LIMIT 1').get() as unknown);
  if (
    opts.fixture &&
    !fresh &&
    opts.reseedAfterMs !== undefined &&
    seedIsStale(db, clock.now(), opts.reseedAfterMs)
  ) {
    emptyDatabase(db);
    fresh = true;
  }
  if (opts.fixture && fresh) {
    const fixture = typeof opts.fixture === 'string' ? readFixtureFile(opts.fixture) : opts.fixture;
    db.transaction(() => {
      loadCoreFixture(db, fixture, clock.now());
      for (const m of MODULES) m.loadFixture?.(db, fixture, ctx);
      db.prepare(
        "INSERT INTO stand_in_meta (key, value) VALUES ('seeded_at', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      ).run(String(clock.now()));
    })();
  }
  app.decorate('seeded', fresh && !!opts.fixture);

  app.addHook('onClose', async () => {
    db.close();
  });
  await app.ready();
  return app;
}
