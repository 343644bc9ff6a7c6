// Browser test harness: each spec starts its own stand-in (in this process, on a free port,
// with its own fixture and an in-memory database) and drives Debian's Chromium against the
// exported web build it serves.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildServer, type Exchange } from '../server/src/app';
import {
  conformanceChecker,
  type ConformanceCheck,
  type OpenApiDoc,
} from '../server/src/conformance';

export const ROOT = resolve(__dirname, '..');
export const WEB_DIR = resolve(ROOT, 'dist');

export type StandIn = {
  url: string;
  app: Awaited<ReturnType<typeof buildServer>>;
  close: () => Promise<void>;
};

/**
 * Every /api call of a spec is checked against the contract's document as it goes; closing the
 * stand-in fails with the list of requests and answers that did not conform.
 */
function contractWatch(app: () => Awaited<ReturnType<typeof buildServer>> | undefined) {
  let check: ConformanceCheck | null = null;
  const faults = new Set<string>();
  return {
    record(x: Exchange) {
      const a = app();
      if (!a) return;
      check ??= conformanceChecker(a.swagger() as unknown as OpenApiDoc);
      for (const f of check(x)) faults.add(f);
    },
    verify() {
      if (faults.size)
        throw new Error(`calls that do not conform to the contract:\n${[...faults].join('\n')}`);
    },
  };
}

export async function startStandIn(
  opts: { fixture?: unknown; latencyMs?: number; now?: () => number; demo?: boolean } = {},
): Promise<StandIn> {
  let built: Awaited<ReturnType<typeof buildServer>> | undefined;
  const contract = contractWatch(() => built);
  const app = await buildServer({
    dbPath: ':memory:',
    recordExchange: (x) => contract.record(x),
    fixture: (opts.fixture ?? resolve(ROOT, 'server/fixtures/demo.json')) as never,
    demo: opts.demo ?? true,
    latencyMs: opts.latencyMs,
    now: opts.now,
    webDir: WEB_DIR,
    logger: false,
    // Specs sign in, report and upload many times from 127.0.0.1; the limits and the password
    // cost themselves are tested in the stand-in's own tests.
    passwordCost: 2 ** 12,
    loginRateLimit: { max: 100, windowMs: 10 * 60_000 },
    accountRateLimit: { max: 100, windowMs: 10 * 60_000 },
    reportRateLimit: { max: 1000, windowMs: 10 * 60_000 },
    uploadRateLimit: { max: 1000, windowMs: 10 * 60_000 },
  });
  built = app;
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('stand-in has no TCP address');
  return {
    url: `http://127.0.0.1:${address.port}`,
    app,
    close: async () => {
      await app.close();
      contract.verify();
    },
  };
}

/** A stand-in on a database file, which can be stopped and started again on the same port. */
export type RestartableStandIn = StandIn & {
  /** Stops answering: the port is closed, the database file stays. */
  stop: () => Promise<void>;
  /** Starts again on the same port and the same database file. */
  restart: () => Promise<void>;
  /** Sets the stand-in's clock to `ms` (it keeps running from there, across a restart). */
  setClock: (ms: number) => void;
  readonly running: boolean;
};

export async function startFileStandIn(
  opts: { fixture?: unknown; now?: () => number; demo?: boolean } = {},
): Promise<RestartableStandIn> {
  const dir = mkdtempSync(join(tmpdir(), 'kweto-standin-'));
  const dbPath = join(dir, 'stand-in.sqlite');
  const base = opts.now ?? Date.now;
  let offset = 0;
  let current: Awaited<ReturnType<typeof buildServer>> | undefined;
  const contract = contractWatch(() => current);
  const build = () =>
    buildServer({
      dbPath,
      recordExchange: (x) => contract.record(x),
      fixture: (opts.fixture ?? resolve(ROOT, 'server/fixtures/demo.json')) as never,
      demo: opts.demo ?? true,
      now: () => base() + offset,
      webDir: WEB_DIR,
      logger: false,
      passwordCost: 2 ** 12,
      loginRateLimit: { max: 100, windowMs: 10 * 60_000 },
      accountRateLimit: { max: 100, windowMs: 10 * 60_000 },
      reportRateLimit: { max: 1000, windowMs: 10 * 60_000 },
      uploadRateLimit: { max: 1000, windowMs: 10 * 60_000 },
    });
  let app = await build();
  current = app;
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('stand-in has no TCP address');
  const port = address.port;
  let running = true;
  const handle: RestartableStandIn = {
    url: `http://127.0.0.1:${port}`,
    get app() {
      return app;
    },
    get running() {
      return running;
    },
    setClock(ms) {
      offset = ms - base();
    },
    async stop() {
      if (!running) return;
      running = false;
      // Open keep-alive connections would hold the port and keep answering.
      app.server.closeAllConnections?.();
      await app.close();
    },
    async restart() {
      if (running) return;
      app = await build();
      current = app;
      await app.listen({ host: '127.0.0.1', port });
      running = true;
    },
    async close() {
      await handle.stop();
      rmSync(dir, { recursive: true, force: true });
      contract.verify();
    },
  };
  return handle;
}

export function chromiumPath(): string {
  const p = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!existsSync(p)) throw new Error(`Chromium not found at ${p} (set CHROMIUM_PATH)`);
  return p;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export const SEOUL_CITY_HALL = { latitude: 37.5663, longitude: 126.9779 };

export async function newPhone(
  browser: Browser,
  baseURL: string,
  opts: { geolocation?: { latitude: number; longitude: number } } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL,
    timezoneId: 'Asia/Seoul',
    locale: 'ko-KR',
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    permissions: ['geolocation', 'notifications'],
    geolocation: opts.geolocation ?? SEOUL_CITY_HALL,
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => process.stderr.write(`[page error] ${e.message}\n`));
  return { context, page };
}

/** Signs in through the stand-in's API and seeds the browser's stored session before load. */
export async function seedSession(
  context: BrowserContext,
  baseURL: string,
  identifier: string,
  password: string,
): Promise<{ token: string; user: unknown }> {
  const res = await fetch(`${baseURL}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier, password }),
  });
  if (!res.ok) throw new Error(`login failed: ${res.status}`);
  const answer = (await res.json()) as { token: string; user: unknown };
  await context.addInitScript(
    ({ token, user, prefix }) => {
      // Only on the first load: a later reload must see what the app itself stored.
      if (window.sessionStorage.getItem('e2e-seeded')) return;
      window.sessionStorage.setItem('e2e-seeded', '1');
      window.localStorage.setItem(prefix + 'token', token);
      window.localStorage.setItem(prefix + 'user', JSON.stringify(user));
    },
    { token: answer.token, user: answer.user, prefix: SECURE_PREFIX },
  );
  return answer;
}

// Must match the web stores' key prefixes (platform/*.web.ts).
export const SECURE_PREFIX = 'kweto.secure.';
export const KV_PREFIX = 'kweto.kv.';
