import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyMultipart from '@fastify/multipart';
import fastifyHelmet from '@fastify/helmet';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyCompress from '@fastify/compress';
import fastifySwagger from '@fastify/swagger';
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import http from 'node:http';
import path from 'node:path';
import { constants as zlibConstants } from 'node:zlib';
import { CORE_SCHEMA, ensureColumn } from './schema.js';
import {
  ErrorAnswer,
  openApiInfo,
  needsDriver,
  schemaFor,
  SHARED_SCHEMAS,
  validationMessage,
} from './contract.js';
import { HttpError, sha256, type Ctx, type Driver, type RouteModule } from './ctx.js';
import { loadCoreFixture, readFixtureFile, type Fixture } from './fixture.js';
import { registerIdempotency } from './idempotency.js';
import { clockStore, type RecordKind, type Window } from './limits.js';
import { runMaintenance } from './maintenance.js';
import { DEFAULT_SCRYPT_N } from './passwords.js';
import { contentSecurityPolicy, mapFrameDocument } from './policy.js';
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

/**
 * Brotli quality of the API answers: as small as 6 to 9 at half their time or less, and up to a
 * fifth smaller than 1 on answers of a few KB. A large answer is compressed in zlib's thread pool
 * while it is sent, so this sets how long it waits there (holding one of the pool's few threads,
 * which password hashing shares), not how long the event loop stops; the bench prints both.
 */
export const API_BROTLI_QUALITY = 5;
/** How the uploaded receipt photos may be cached: by the phone that fetched them only. */
export const UPLOAD_CACHE_CONTROL = 'private, max-age=86400';
/** API answers smaller than this go out as they are: compressing them saves less than it costs. */
export const API_COMPRESS_THRESHOLD = 1024;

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
  /** Where uploaded images are stored (default: uploads/ beside the database file). */
  uploadDir?: string;
  appVersion?: AppVersionInfo;
  logger?: boolean;
  /** Where the request log goes (default standard output). */
  logStream?: NodeJS.WritableStream;
  /** Enables POST /api/__test/clock to move the clock (tests and e2e only). */
  testControls?: boolean;
  /** Given every /api request and its answer as they leave (tests: the contract's conformance). */
  recordExchange?: (exchange: Exchange) => void;
  /**
   * Failed sign-ins of one account from one client address before that pair is refused (default
   * 10 per 10 minutes); also failed password re-checks per driver.
   */
  loginRateLimit?: Window;
  /** Failed sign-ins of an account, from any address, before its attempts slow down (default 5 per 15 minutes). */
  accountRateLimit?: Window;
  /** Failed sign-ins from one address, any account, before its attempts slow down (default 30 per 10 minutes). */
  addressRateLimit?: Window;
  /** The growing wait of a slowed sign-in (default 1 s, doubling, at most 30 s). */
  loginSlowdown?: { baseMs: number; maxMs: number };
  /** Record calls per signed-in driver (issue reports, fuel records, breaks, departure requests, positions). */
  recordRateLimits?: Partial<Record<RecordKind, Window>>;
  /** Failed invitation look-ups per client address (default 20 per 10 minutes). */
  inviteRateLimit?: Window;
  /** Trouble reports per driver and per address (default 30 per 10 minutes each). */
  reportRateLimit?: Window;
  /** Largest trouble report in bytes (default 1 MB). */
  reportLimitBytes?: number;
  /** Bytes of trouble reports stored per driver and per address (default 20 MB a day). */
  reportQuota?: { bytes: number; windowMs: number };
  /** Largest accepted upload in bytes (default 10 MB). */
  uploadLimitBytes?: number;
  /** Uploads per driver and per address (default 20 per 10 minutes each). */
  uploadRateLimit?: Window;
  /** Uploads not yet used by a record that one driver may hold (default 20 files, 60 MB). */
  uploadQuota?: { files: number; bytes: number };
  /** Uploads one driver may store in a day, used by records or not (default 40 files, 150 MB). */
  uploadDailyQuota?: { files: number; bytes: number };
  /** An upload no record uses is removed this long after it came (default a day). */
  unusedUploadMs?: number;
  /** A token unused for this long stops working (default 30 days; each use extends it). */
  tokenTtlMs?: number;
  /** A token stops working this long after it was issued, however often it is used (default 90 days). */
  tokenMaxAgeMs?: number;
  /** An odometer reading more than this many km above the bus's last one is refused (default 2,000). */
  maxKmJump?: number;
  /**
   * How far a bus may have gone since its previous reading: `slackKm` plus `kmPerHour` for every
   * hour between, never beyond `maxKmJump` (default 200 km and 150 km/h).
   */
  kmPlausible?: { slackKm: number; kmPerHour: number };
  /** Bus positions are kept this long (default 7 days). */
  positionRetentionMs?: number;
  /** A request must arrive whole, body included, within this time (default 30 s). */
  requestTimeoutMs?: number;
  /** scrypt cost N for passwords hashed from now on (default 2^17). */
  passwordCost?: number;
  /**
   * The route preview's map services: the maps script's URL, the directions service's URL, then
   * the script's content hosts (`https://*.host` allowed); default: as the build is configured.
   */
  mapOrigins?: string[];
  /**
   * With a fixture: a database that the fixture seeded longer ago than this (by the clock), or on
   * an earlier Seoul day, is emptied and seeded again, so that a fixture written relative to the
   * moment of loading describes the present again (a database without a record of its seeding
   * counts as stale).
   */
  reseedAfterMs?: number;
}

/** One /api call as it went: the route it reached, the body it brought and the answer's text. */
export interface Exchange {
  method: string;
  /** The route as registered (`/api/schedules/:id/status`); undefined when no route was found. */
  route: string | undefined;
  url: string;
  requestBody: unknown;
  status: number;
  contentType: string | undefined;
  /** The answer as sent, before compression. */
  payload: string | undefined;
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
    /** Prunes old positions, expired tokens and unused uploads (also run on a timer). */
    maintenance(): Promise<void>;
  }
}

const REVOKE_DRIVER_TOKENS = (driver: string) => `
    DELETE FROM push_tokens WHERE session_hash IN (SELECT token_hash FROM auth_tokens WHERE driver_id = ${driver});
    DELETE FROM auth_tokens WHERE driver_id = ${driver};`;
const TOKEN_REVOCATION_TRIGGERS = `
CREATE TRIGGER IF NOT EXISTS drivers_password_revokes AFTER UPDATE OF password_hash ON drivers
  WHEN NEW.password_hash IS NOT OLD.password_hash AND NEW.rehash_count = OLD.rehash_count
  BEGIN ${REVOKE_DRIVER_TOKENS('NEW.id')} END;
CREATE TRIGGER IF NOT EXISTS drivers_deactivation_revokes AFTER UPDATE OF active ON drivers
  WHEN NEW.active = 0 AND OLD.active <> 0
  BEGIN ${REVOKE_DRIVER_TOKENS('NEW.id')} END;
CREATE TRIGGER IF NOT EXISTS invitations_revoke AFTER INSERT ON invitations
  BEGIN ${REVOKE_DRIVER_TOKENS('NEW.driver_id')} END;`;

const SERVER_ERROR = '서버 오류가 발생했습니다.';
const BAD_REQUEST = '요청 형식이 올바르지 않습니다.';

function statusMessage(status: number): string {
  if (status === 401) return '로그인이 필요합니다.';
  if (status === 403) return '권한이 없습니다.';
  if (status === 404) return '요청한 정보를 찾을 수 없습니다.';
  if (status === 405) return '허용되지 않는 요청입니다.';
  if (status === 408) return '요청 시간이 초과되었습니다.';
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

/** A request log line that does not carry invitation or sign-in tokens. */
export function redactUrl(url: string): string {
  return url
    .replace(/\/invite\/[^/?#]+/g, '/invite/…')
    .replace(/([?&](?:token|user)=)[^&#]*/g, '$1…');
}

const MAX_JSON_DEPTH = 32;

/** Nesting deeper than `max` (arrays and objects), found without recursion. */
export function tooDeep(value: unknown, max = MAX_JSON_DEPTH): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (!v || typeof v !== 'object') continue;
    if (depth >= max) return true;
    for (const child of Object.values(v as object)) {
      if (child && typeof child === 'object') stack.push([child, depth + 1]);
    }
  }
  return false;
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
  // Uploads live beside the database they belong to, so two stand-ins with their own databases
  // never share (or sweep) each other's files; a database in memory gets a folder of its own.
  // Named now, made at the first upload: most stand-ins in memory (tests) never store a file.
  const ownUploadDir =
    opts.uploadDir === undefined && dbPath === ':memory:'
      ? path.join(tmpdir(), `stand-in-uploads-${randomBytes(8).toString('hex')}`)
      : null;
  const uploadDir =
    opts.uploadDir ?? ownUploadDir ?? path.join(path.dirname(path.resolve(dbPath)), 'uploads');
  const webDir = opts.webDir ?? path.resolve(SERVER_DIR, '..', 'dist');

  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  // Not kept in the file: every connection must ask again, or a power cut may lose the last commits.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.exec(CORE_SCHEMA);
  ensureColumn(db, 'auth_tokens', 'last_used_ms', 'INTEGER');
  ensureColumn(db, 'auth_tokens', 'issued_ms', 'INTEGER');
  // A hash made again with the same password (a higher cost) is not a new password.
  ensureColumn(db, 'drivers', 'rehash_count', 'INTEGER NOT NULL DEFAULT 0');
  db.exec('CREATE INDEX IF NOT EXISTS auth_tokens_last_used ON auth_tokens (last_used_ms)');
  db.exec('CREATE INDEX IF NOT EXISTS auth_tokens_issued ON auth_tokens (issued_ms)');

  const clock = makeClock(opts.now ?? Date.now);
  const requestTimeout = opts.requestTimeoutMs ?? 30_000;
  const app = Fastify({
    logger: opts.logger
      ? {
          ...(opts.logStream ? { stream: opts.logStream } : {}),
          serializers: {
            req: (req: FastifyRequest) => ({
              method: req.method,
              url: redactUrl(req.url),
              remoteAddress: req.ip,
            }),
          },
        }
      : false,
    bodyLimit: 5 * 1024 * 1024,
    trustProxy: false,
    // The wire's numbers come as text too, and the readers hold the strict rules for that text:
    // the validator checks shapes and never turns " 12 " into 12 behind their backs.
    ajv: { customOptions: { coerceTypes: false } },
    // Node checks its timeouts only every connectionsCheckingInterval; a short one makes a slow
    // body end close to its limit instead of up to half a minute later.
    serverFactory: (handler) =>
      http.createServer(
        {
          requestTimeout,
          headersTimeout: Math.min(requestTimeout, 15_000),
          connectionsCheckingInterval: Math.max(100, Math.min(1000, requestTimeout / 4)),
          // as Fastify's own default: phones reuse their connections between calls
          keepAliveTimeout: 72_000,
        },
        handler,
      ),
    // The router's own refusals (a malformed path and the like): Korean, and never the path.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).status(400).send({ message: BAD_REQUEST });
    },
    clientErrorHandler: (error, socket) => {
      const code = (error as { code?: string }).code;
      const status =
        code === 'ERR_HTTP_REQUEST_TIMEOUT' || code === 'ERR_HTTP_HEADERS_TIMEOUT'
          ? 408
          : code === 'HPE_HEADER_OVERFLOW'
            ? 431
            : 400;
      if (socket.writable) {
        const body = JSON.stringify({
          message: status === 431 ? '요청 머리글이 너무 큽니다.' : statusMessage(status),
        });
        socket.write(
          `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
        );
      }
      socket.destroy();
    },
  });
  app.decorate('clock', clock);
  app.decorate('standIn', { ...opts, uploadDir, webDir });

  const tokenTtl = opts.tokenTtlMs ?? 30 * 86_400_000;
  const tokenMaxAge = opts.tokenMaxAgeMs ?? 90 * 86_400_000;
  // A use moves the expiry on; writing it at most this often keeps reads from becoming writes.
  const touchEvery = Math.min(tokenTtl / 100, 3_600_000);
  const tokenLookup = db.prepare(
    `SELECT d.id, d.company_id, d.name, d.phone, d.employee_number, d.is_test_account, t.last_used_ms,
            coalesce(t.issued_ms, unixepoch(t.created_at, 'subsec') * 1000) AS issued_ms
       FROM auth_tokens t JOIN drivers d ON d.id = t.driver_id
      WHERE t.token_hash = ? AND d.active = 1`,
  );
  const touchToken = db.prepare('UPDATE auth_tokens SET last_used_ms = ? WHERE token_hash = ?');
  const tokenOf = (request: FastifyRequest): string | null => {
    const header = request.headers.authorization;
    const m = typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]{16,200})$/.exec(header) : null;
    return m ? m[1] : null;
  };

  const signedIn = new WeakMap<FastifyRequest, Driver>();
  const ctx: Ctx = {
    db,
    now: () => clock.now(),
    today: () => seoulDate(clock.now()),
    nowIso: () => isoSeoul(clock.now()),
    demo: !!opts.demo,
    requireDriver(request: FastifyRequest): Driver {
      // Resolved once a request: the sign-in check ahead of the body and the handler share it.
      const known = signedIn.get(request);
      if (known) return known;
      const token = tokenOf(request);
      if (!token) throw new HttpError(401, '로그인이 필요합니다.');
      const hash = sha256(token);
      const row = tokenLookup.get(hash) as
        (Driver & { last_used_ms: number | null; issued_ms: number | null }) | undefined;
      const now = clock.now();
      // A token stored without a time of use (by an earlier version) starts its time now.
      const lastUsed = row?.last_used_ms ?? null;
      // Use keeps a token alive, but never beyond its absolute lifetime from issue.
      const issued = row?.issued_ms ?? null;
      if (
        !row ||
        (lastUsed !== null && now - lastUsed >= tokenTtl) ||
        (issued !== null && now - issued >= tokenMaxAge)
      )
        throw new HttpError(401, '로그인 정보가 만료되었습니다. 다시 로그인해 주세요.');
      if (lastUsed === null || now - lastUsed >= touchEvery) touchToken.run(now, hash);
      const { last_used_ms: _unused, issued_ms: _issued, ...driver } = row;
      signedIn.set(request, driver);
      return driver;
    },
    tokenHashOf(request: FastifyRequest): string | null {
      const token = tokenOf(request);
      return token ? sha256(token) : null;
    },
    tokenTtlMs: tokenTtl,
    tokenMaxAgeMs: tokenMaxAge,
    passwordCost: opts.passwordCost ?? DEFAULT_SCRYPT_N,
    maxKmJump: opts.maxKmJump ?? 2000,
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
      return reply.status(400).send({
        message:
          validationMessage(fe.validation, request.method, request.routeOptions.url) ?? BAD_REQUEST,
      });
    }
    const status = fe.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ message: statusMessage(status) });
    }
    request.log.error(error);
    return reply.status(500).send({ message: SERVER_ERROR });
  });

  // JSON as Fastify reads it (prototype poisoning refused), but no deeper than the records go:
  // a deeply nested body would otherwise fail later, out of stack, as a 500.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    defaultJson(request, body as string, (err: Error | null, value?: unknown) => {
      if (err) return done(err, undefined);
      if (tooDeep(value))
        return done(new HttpError(400, '요청 본문의 구조가 너무 깊습니다.'), undefined);
      done(null, value);
    });
  });

  // The contract's document, from the schemas the /api routes are given as they register.
  app.addSchema(ErrorAnswer);
  for (const schema of SHARED_SCHEMAS) app.addSchema(schema);
  await app.register(fastifySwagger, {
    openapi: openApiInfo(),
    hideUntagged: true,
    // Shared schemas under their own names in the document's components.
    refResolver: {
      buildLocalReference: (json, _base, _fragment, i) => String(json.$id ?? `def-${i}`),
    },
  });

  await app.register(fastifyRateLimit, { global: false, store: clockStore(() => clock.now()) });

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

  // API answers carry the driver's own data (the phone number, payslips, the day's runs): no
  // browser or shared cache may keep them, whatever the status.
  app.addHook('onSend', async (request, reply, payload) => {
    const url = request.url;
    if (url === '/api' || url.startsWith('/api/') || url.startsWith('/api?')) {
      reply.header('Cache-Control', 'no-store');
    }
    return payload;
  });

  if (opts.recordExchange) {
    const record = opts.recordExchange;
    app.addHook('onSend', async (request, reply, payload) => {
      if (request.url.startsWith('/api/')) {
        record({
          method: request.method,
          route: request.routeOptions.url,
          url: redactUrl(request.url),
          requestBody: request.body,
          status: reply.statusCode,
          contentType: reply.getHeader('content-type') as string | undefined,
          payload: typeof payload === 'string' ? payload : undefined,
        });
      }
      return payload;
    });
  }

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
      // Before compression: a resend gets the first answer as the route gave it.
      registerIdempotency(api, ctx);
      // The answers' Date is the stand-in's own clock, which tests may set: phones correct
      // their clocks by it.
      api.addHook('onSend', async (_request, reply, payload) => {
        void reply.header('date', new Date(clock.now()).toUTCString());
        return payload;
      });
      // Only the JSON answers: the web build is served precompressed and uploaded images are
      // compressed formats already, and both are registered outside this scope. Request bodies
      // are read as they come (the app sends none compressed).
      await api.register(fastifyCompress, {
        encodings: ['br', 'gzip'],
        threshold: API_COMPRESS_THRESHOLD,
        brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: API_BROTLI_QUALITY } },
        globalDecompression: false,
      });
      api.addHook('onRoute', (route) => {
        const schema = schemaFor(route.method as string, route.url);
        if (schema) route.schema = { ...schema, ...route.schema };
        if (needsDriver(route.method as string, route.url)) {
          const signIn = async (request: FastifyRequest) => {
            ctx.requireDriver(request);
          };
          const own = route.preValidation;
          route.preValidation = own ? [signIn, ...(Array.isArray(own) ? own : [own])] : [signIn];
        }
      });
      // Answers go out as JSON.stringify writes them: their schemas describe, and never drop or
      // recast a field the app reads.
      api.setSerializerCompiler(() => (data) => JSON.stringify(data));
      api.get('/openapi.json', async () => app.swagger());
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

  // Security headers on every answer; the policy is the one the exported web build runs under.
  await app.register(fastifyHelmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityPolicy(),
    },
    // Served over plain http on loopback in development; a TLS front sets its own.
    hsts: false,
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
  });

  // The route preview's map as a document of its own, framed by the app's page only, under its
  // own policy (which admits the maps hosts the app's page never does).
  const mapFrame = mapFrameDocument(opts.mapOrigins);
  if (mapFrame) {
    app.get('/map-frame.html', async (_request, reply) =>
      reply
        .header('Content-Security-Policy', mapFrame.policy)
        .header('X-Frame-Options', 'SAMEORIGIN')
        .header('Cache-Control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(mapFrame.html),
    );
  }

  // Documents and uploaded files, then the web build with its single-page fallback.
  await app.register(fastifyStatic, {
    root: path.join(SERVER_DIR, 'public', 'landing'),
    prefix: '/landing/',
    decorateReply: false,
  });
  if (!ownUploadDir) mkdirSync(uploadDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    // A receipt is the driver's own: the phone may keep it, a shared cache never.
    cacheControl: false,
    setHeaders: (res) => {
      res.header('X-Content-Type-Options', 'nosniff');
      res.header('Cache-Control', UPLOAD_CACHE_CONTROL);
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
  // However the operator changes a driver (through the calls or in the database itself), a new
  // password, a deactivation or a new invitation ends every sign-in the driver holds.
  db.exec(TOKEN_REVOCATION_TRIGGERS);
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
      loadCoreFixture(db, fixture, clock.now(), ctx.passwordCost);
      for (const m of MODULES) m.loadFixture?.(db, fixture, ctx);
      db.prepare(
        "INSERT INTO stand_in_meta (key, value) VALUES ('seeded_at', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      ).run(String(clock.now()));
    })();
  }
  app.decorate('seeded', fresh && !!opts.fixture);

  const maintenance = () =>
    runMaintenance(ctx, {
      uploadDir,
      positionRetentionMs: opts.positionRetentionMs ?? 7 * 86_400_000,
      unusedUploadMs: opts.unusedUploadMs ?? 86_400_000,
    });
  app.decorate('maintenance', maintenance);
  await maintenance();
  const sweep = setInterval(() => {
    maintenance().catch((e: unknown) => app.log.error(e));
  }, 10 * 60_000);
  sweep.unref();

  app.addHook('onClose', async () => {
    clearInterval(sweep);
    db.close();
    if (ownUploadDir) rmSync(ownUploadDir, { recursive: true, force: true });
  });
  await app.ready();
  return app;
}
