// The stand-in at an operator's scale: a file database in WAL, 500 drivers on routes of 20
// stops with 100 via points per leg, a week of stop records, and every call the home screen
// makes. Prints, from this one run:
//   - the morning: 500 home loads spread over a minute, then position reports every 10 s and
//     stop records for two minutes (wall time may be compressed, BENCH_SCALE, printed below);
//   - the burst: 500 home loads at once, with the time until the last answer;
//   - the ratio of the burst's p99 with a week of history to its p99 with none;
//   - the size of GET /schedules for a driver with 50-stop, 2,000-via-point routes;
//   - the start of a shift: 200 drivers signing in within one second from one address.
// Nothing here passes or fails on time.
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app';
import { sha256 } from '../src/ctx';
import { isoSeoul, seoulDate, seoulInstant } from '../src/time';
import { route } from './routes';

const DRIVERS = Number(process.env.BENCH_DRIVERS || 500);
const ROUTES = 50;
const STOPS = 20;
const VIA_PER_LEG = 100;
const HISTORY_DAYS = 7;
/** Wall time is divided by this (the load per second multiplied by it). */
const SCALE = Number(process.env.BENCH_SCALE || 2);
/**
 * One extra driver, used only for the answer-size figures. Its id is DRIVERS + 1, but its index in
 * the client's token list is DRIVERS, as that list starts at 0.
 */
const BIG_DRIVER = DRIVERS + 1;

/** Drivers who sign in at the start of the shift, all from the depot's one address. */
const SIGN_INS = Math.min(DRIVERS, Number(process.env.BENCH_SIGN_INS || 200));

function fixture() {
  const drivers = Array.from({ length: DRIVERS + 1 }, (_, i) => ({
    id: i + 1,
    name: `기사${i + 1}`,
    phone: `010${String(10000000 + i)}`,
    ...(i < SIGN_INS ? { password: `bench-pass-${i + 1}` } : {}),
  }));
  const routes = Array.from({ length: ROUTES }, (_, i) => route(i + 1, STOPS, VIA_PER_LEG));
  routes.push(route(ROUTES + 1, 50, 2000));
  const schedules = [];
  for (let d = 1; d <= DRIVERS; d++) {
    // a morning and an evening run on the driver's route
    for (const [k, time] of ['07:00', '17:30'].entries()) {
      schedules.push({
        id: d * 10 + k,
        driver: d,
        route: ((d - 1) % ROUTES) + 1,
        bus: 1000 + d,
        departure_time: time,
        days_of_week: 'daily',
        start_date: '-60d',
      });
    }
  }
  for (let k = 0; k < 3; k++) {
    schedules.push({
      id: BIG_DRIVER * 10 + k,
      driver: BIG_DRIVER,
      route: ROUTES + 1,
      bus: 1000 + BIG_DRIVER,
      departure_time: ['06:30', '12:00', '18:00'][k],
      days_of_week: 'daily',
    });
  }
  return {
    company: { id: 1, name: '벤치운수' },
    drivers,
    buses: drivers.map((d) => ({
      id: 1000 + d.id,
      plate_number: `서울70사${1000 + d.id}`,
      vehicle_number: String(d.id),
      current_km: 100000 + d.id,
    })),
    routes,
    schedules,
    charters: Array.from({ length: DRIVERS / 10 }, (_, i) => ({
      id: 50000 + i,
      driver: i * 10 + 1,
      bus: 1000 + i * 10 + 1,
      trip_date: 'today',
      departure_time: '14:00',
      departure_location: '차고지',
      destination: '인천공항',
    })),
    announcements: [
      { id: 1, title: '긴급 공지', content: '우회 운행', is_urgent: true, created_at: '-1d' },
      { id: 2, title: '일반 공지', content: '안전 운행', created_at: '-2d' },
      { id: 3, title: '운행 영향', content: '공사', pending_operation: true, created_at: '-3h' },
    ],
    route_suspensions: [{ route: 2, start_date: '+1d', end_date: '+1d', reason: '행사' }],
    issue_reports: Array.from({ length: 50 }, (_, i) => ({
      driver: i + 1,
      bus: 1000 + i + 1,
      issue_type: 'ac',
      severity: 'low',
      description: '에어컨 약함',
    })),
  };
}

/** A week of driven runs: a session per run and day with a record per stop. */
function seedHistory(app: FastifyInstance, nowMs: number) {
  // The rows are inserted directly, without going through the API, so they must already have the
  // form the server's queries expect, such as Seoul dates and times.
  const db = app.ctx.db;
  const insSession = db.prepare(
    `INSERT INTO trip_sessions (driver_id, schedule_id, bus_id, operated_date, started_at, start_stop_sequence, ended_at)
     VALUES (?, ?, ?, ?, ?, 1, ?)`,
  );
  const insRecord = db.prepare(
    `INSERT INTO operation_records (driver_id, trip_session_id, schedule_id, stop_id, stop_sequence, arrived_at, departed_at, passenger_count, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 3, ?)`,
  );
  const insLocation = db.prepare(
    `INSERT INTO bus_locations (driver_id, schedule_id, lat, lng, current_stop_sequence, recorded_at) VALUES (?, ?, 37.5, 127.0, 1, ?)`,
  );
  let records = 0;
  // One transaction for the whole week: outside it, each insert would be a commit of its own. With
  // 500 drivers the week holds 7 × 500 × 2 × 20 = 140,000 stop records.
  db.transaction(() => {
    // Counts from seven days ago to yesterday. Today gets no history, so the sessions opened in
    // the morning phase do not meet seeded ones.
    for (let day = HISTORY_DAYS; day >= 1; day--) {
      const date = seoulDate(nowMs - day * 86_400_000);
      for (let d = 1; d <= DRIVERS; d++) {
        const routeId = ((d - 1) % ROUTES) + 1;
        for (const [k, time] of ['07:00', '17:30'].entries()) {
          const start = seoulInstant(date, time);
          // The session row goes in first because its generated id links the stop records to it.
          // Its end is start plus 20 × 3 minutes, so the 07:00 run ends at 08:00.
          const session = insSession.run(
            d,
            d * 10 + k,
            1000 + d,
            date,
            isoSeoul(start),
            isoSeoul(start + STOPS * 180_000),
          ).lastInsertRowid;
          for (let j = 0; j < STOPS; j++) {
            // Stops are three minutes apart with 30 seconds at each: on the 07:00 run the third
            // stop (j = 2) has arrival 07:06:00 and departure 07:06:30.
            const at = isoSeoul(start + j * 180_000);
            const off = isoSeoul(start + j * 180_000 + 30_000);
            insRecord.run(d, session, d * 10 + k, routeId * 1000 + j + 1, j + 1, at, off, at);
            records++;
          }
          // a position every 10 s of a run: a day's worth per driver in a week
          if (k === 0)
            for (let p = 0; p < 30; p++) insLocation.run(d, d * 10, isoSeoul(start + p * 10_000));
        }
      }
    }
  })();
  return records;
}

/**
 * Creates one sign-in token per driver directly in the database, so no login request is part of
 * the run. The table gets the hash and the client keeps the token itself; tokens[0] belongs to
 * driver 1.
 */
function issueTokens(app: FastifyInstance): string[] {
  const db = app.ctx.db;
  const ins = db.prepare(
    'INSERT INTO auth_tokens (token_hash, driver_id, created_at, last_used_ms) VALUES (?, ?, ?, ?)',
  );
  const tokens: string[] = [];
  db.transaction(() => {
    // Goes one past DRIVERS so that the large-route driver can make requests too.
    for (let d = 1; d <= DRIVERS + 1; d++) {
      const t = randomBytes(32).toString('base64url');
      ins.run(sha256(t), d, app.ctx.nowIso(), app.ctx.now());
      tokens.push(t);
    }
  })();
  return tokens;
}

interface Stats {
  latencies: number[];
  errors: number;
  bytes: number;
  /** what the errors were: status codes or network error codes */
  reasons: Map<string, number>;
  /** server time per call (ms), by path without ids and query */
  byPath: Map<string, number[]>;
}
const newStats = (): Stats => ({
  latencies: [],
  errors: 0,
  bytes: 0,
  reasons: new Map(),
  byPath: new Map(),
});
function fail(s: Stats, reason: string) {
  s.errors++;
  s.reasons.set(reason, (s.reasons.get(reason) ?? 0) + 1);
}

/**
 * Expects ascending values and takes the one at the rounded-down rank: with 200 values, p99 reads
 * index 198, the second largest. The cap keeps p = 100 inside the array, and an empty list gives
 * NaN.
 */
function pct(sorted: number[], p: number) {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Prints one line for a group of requests and returns its p99, which the history ratio needs.
 * Failed requests are in the latencies as well, so a high error count also shapes the percentiles.
 */
function summary(label: string, s: Stats) {
  // Sorts a copy with a numeric comparison; the default sort would compare the numbers as text.
  const l = [...s.latencies].sort((a, b) => a - b);
  const why = s.errors ? ` (${[...s.reasons].map(([r, n]) => `${n}× ${r}`).join(', ')})` : '';
  console.log(
    `${label}: ${l.length} requests, ${s.errors} errors${why}, p50 ${pct(l, 50).toFixed(2)} ms, p99 ${pct(l, 99).toFixed(2)} ms, max ${l[l.length - 1]?.toFixed(2)} ms`,
  );
  if (process.env.BENCH_BY_PATH) {
    for (const [k, v] of [...s.byPath].sort()) {
      const sorted = [...v].sort((a, b) => a - b);
      console.log(
        `    ${k}: ${v.length}, p50 ${pct(sorted, 50).toFixed(1)} ms, p99 ${pct(sorted, 99).toFixed(1)} ms`,
      );
    }
  }
  return pct(l, 99);
}

class Client {
  private agents: http.Agent[];
  constructor(
    private port: number,
    private tokens: string[],
  ) {
    // Each driver has connections of its own, kept open between calls and limited to six at a
    // time, as browsers do per host over HTTP/1.1.
    this.agents = tokens.map(() => new http.Agent({ keepAlive: true, maxSockets: 6 }));
  }
  /**
   * The driver argument is the index from 0, not the id. A failed status, an unreadable body or a
   * request error is resolved as null instead of rejected, so one bad answer does not end a
   * Promise.all over hundreds of drivers.
   */
  request(
    driver: number,
    method: 'GET' | 'POST' | 'PUT',
    p: string,
    stats: Stats,
    body?: unknown,
  ): Promise<unknown> {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    // Taken before the request is handed to the agent, so time spent waiting for one of the six
    // sockets is part of the latency.
    const t0 = performance.now();
    return new Promise((resolve) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: this.port,
          method,
          path: '/api' + p,
          agent: this.agents[driver],
          headers: {
            authorization: `Bearer ${this.tokens[driver]}`,
            ...(payload ? { 'content-type': 'application/json' } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          // The clock stops when the whole body has arrived, so large answers count with their
          // transfer time.
          res.on('end', () => {
            const ms = performance.now() - t0;
            stats.latencies.push(ms);
            // Groups calls that differ only in ids or query: GET /routes/12 and GET /routes/7 both
            // become GET /routes/{id}. The query is cut first.
            const key = `${method} ${p.split('?')[0].replace(/\d+/g, '{id}')}`;
            const list = stats.byPath.get(key) ?? [];
            list.push(ms);
            stats.byPath.set(key, list);
            const text = Buffer.concat(chunks);
            stats.bytes += text.length;
            const ok = (res.statusCode ?? 0) >= 200 && (res.statusCode ?? 0) < 300;
            // The reason keeps the ids in the path, so failures on two routes are counted
            // separately.
            if (!ok) fail(stats, `${res.statusCode} ${p.split('?')[0]}`);
            try {
              resolve(ok && text.length ? JSON.parse(text.toString()) : null);
            } catch {
              resolve(null);
            }
          });
        },
      );
      req.on('error', (e: NodeJS.ErrnoException) => {
        stats.latencies.push(performance.now() - t0);
        fail(stats, e.code ?? e.message);
        resolve(null);
      });
      req.end(payload);
    });
  }
  close() {
    for (const a of this.agents) a.destroy();
  }
}

/** Every call of one home load (features/home/loadHome.ts and the home screen's follow-ups). */
async function homeLoad(c: Client, d: number, stats: Stats, today: string, tomorrow: string) {
  const get = (p: string) => c.request(d, 'GET', p, stats);
  const schedulesP = get('/schedules');
  // Needs the bus ids from the schedules, so it starts when that answer arrives, without waiting
  // for the other calls of the first wave.
  const alertsP = schedulesP.then((list) => {
    // A failed schedules call gives null; treating it as an empty list skips the alerts request.
    const buses = (Array.isArray(list) ? list : [])
      .map((s: { bus?: { id?: number } }) => s.bus?.id)
      .filter((b) => b != null);
    return buses.length
      ? get(`/vehicle-issue-reports/bus-alerts?bus_ids=${buses.join(',')}`)
      : null;
  });
  const [schedules] = await Promise.all([
    schedulesP,
    get('/operation-records/my-history?limit=20'),
    get('/announcements'),
    get(`/missed-operation-reports/my?date=${today}`),
    get('/charter-schedules/my'),
    get(`/route-suspensions/my?date=${today}`),
    get(`/route-suspensions/my?date=${tomorrow}`),
    alertsP,
  ]);
  const first = Array.isArray(schedules)
    ? (schedules[0] as { route?: { id?: number }; bus?: { id?: number } } | undefined)
    : undefined;
  // The second wave starts once the first is complete. A load is at most 8 + 3 = 11 requests, so
  // 500 drivers send up to 5,500 in a burst.
  await Promise.all([
    get('/announcements/pending-operation'),
    first?.route?.id ? get(`/routes/${first.route.id}`) : null,
    first?.bus?.id ? get(`/vehicle-logs/today?bus_id=${first.bus.id}`) : null,
  ]);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The stand-in's clock: today at 06:50 in Seoul, running on, so that the morning's 07:00 runs
 * may be begun whatever the hour of the run.
 */
const CLOCK_BASE = seoulInstant(seoulDate(Date.now()), '06:50');
const CLOCK_T0 = Date.now();
const benchNow = () => CLOCK_BASE + (Date.now() - CLOCK_T0);

async function start(withHistory: boolean) {
  const dir = mkdtempSync(path.join(tmpdir(), 'stand-in-bench-'));
  const t0 = performance.now();
  const app = await buildServer({
    dbPath: path.join(dir, 'bench.sqlite'),
    fixture: fixture() as never,
    webDir: dir,
    uploadDir: dir,
    passwordCost: 2 ** 10,
    now: benchNow,
  });
  const records = withHistory ? seedHistory(app, app.ctx.now()) : 0;
  const tokens = issueTokens(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as { port: number }).port;
  const setupS = (performance.now() - t0) / 1000;
  return {
    app,
    client: new Client(port, tokens),
    records,
    setupS,
    close: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** SIGN_INS drivers signing in within one second, each on a connection of its own, from one address. */
async function signIns(port: number) {
  const stats = newStats();
  const statuses = new Map<number, number>();
  await Promise.all(
    Array.from({ length: SIGN_INS }, async (_, i) => {
      await sleep((i / SIGN_INS) * 1000);
      const body = JSON.stringify({
        identifier: `010${String(10000000 + i)}`,
        password: `bench-pass-${i + 1}`,
      });
      const t0 = performance.now();
      await new Promise<void>((resolve) => {
        const req = http.request(
          {
            host: '127.0.0.1',
            port,
            method: 'POST',
            path: '/api/auth/login',
            agent: false,
            headers: { 'content-type': 'application/json' },
          },
          (res) => {
            res.resume();
            res.on('end', () => {
              stats.latencies.push(performance.now() - t0);
              statuses.set(res.statusCode ?? 0, (statuses.get(res.statusCode ?? 0) ?? 0) + 1);
              if (res.statusCode !== 200) fail(stats, String(res.statusCode));
              resolve();
            });
          },
        );
        req.on('error', (e: NodeJS.ErrnoException) => {
          fail(stats, e.code ?? e.message);
          resolve();
        });
        req.end(body);
      });
    }),
  );
  return { stats, statuses };
}

/**
 * Starts the loads of all ordinary drivers together. The latencies tell how long single calls
 * took, drainMs how long until the last load finished.
 */
async function burst(c: Client, today: string, tomorrow: string) {
  const stats = newStats();
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: DRIVERS }, (_, d) => homeLoad(c, d, stats, today, tomorrow)),
  );
  return { stats, drainMs: performance.now() - t0 };
}

async function main() {
  const nowMs = benchNow();
  const today = seoulDate(nowMs);
  const tomorrow = seoulDate(nowMs + 86_400_000);

  const full = await start(true);
  console.log(
    `${DRIVERS} drivers, ${ROUTES} routes of ${STOPS} stops with ${VIA_PER_LEG} via points per leg, ` +
      `${full.records} stop records of ${HISTORY_DAYS} days; file database in WAL (set up in ${full.setupS.toFixed(1)} s)`,
  );
  // The start of the shift: the depot's drivers sign in together over its one Wi-Fi address.
  const port = (full.app.server.address() as { port: number }).port;
  const shift = await signIns(port);
  console.log(
    `sign-in: ${SIGN_INS} drivers within one second from one address (scrypt N=2^10 as the rest of the bench): ` +
      [...shift.statuses].map(([status, n]) => `${n} × ${status}`).join(', '),
  );
  summary('  sign-ins', shift.stats);
  // one unmeasured load per driver: connections and the JIT warm, as after a quiet night
  await burst(full.client, today, tomorrow);
  // Both bursts are measured in the same state (just after the warm-up), so that their ratio
  // shows what the history costs and nothing else.
  const withHistory = await burst(full.client, today, tomorrow);

  // The morning.
  console.log(
    `morning: wall time compressed ${SCALE}× (60 s of arrivals in ${60 / SCALE} s, 2 minutes of driving in ${120 / SCALE} s)`,
  );
  const homes = newStats();
  const spread = 60_000 / SCALE;
  await Promise.all(
    Array.from({ length: DRIVERS }, async (_, d) => {
      await sleep((d / DRIVERS) * spread);
      await homeLoad(full.client, d, homes, today, tomorrow);
    }),
  );
  summary('  home loads (every call)', homes);

  const positions = newStats();
  const stops = newStats();
  const driveMs = 120_000 / SCALE;
  const every = 10_000 / SCALE;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: DRIVERS }, async (_, d) => {
      const id = d + 1;
      const scheduleId = id * 10;
      const routeId = ((id - 1) % ROUTES) + 1;
      await sleep(Math.random() * every);
      await full.client.request(d, 'POST', '/trip-sessions', stops, { schedule_id: scheduleId });
      let tick = 0;
      let stop = 1;
      while (performance.now() - t0 < driveMs) {
        await full.client.request(d, 'POST', '/bus-locations/update', positions, {
          scheduleId,
          lat: 37.5 + tick * 0.0001,
          lng: 127.0,
          currentStopSequence: stop,
        });
        // a stop every 40 s of driving: arrival, then departure with the boarding count
        if (tick % 4 === 3 && stop <= STOPS) {
          const body = {
            schedule_id: scheduleId,
            stop_id: routeId * 1000 + stop,
            stop_sequence: stop,
          };
          await full.client.request(d, 'POST', '/operation-records/arrive', stops, body);
          await full.client.request(d, 'POST', '/operation-records/depart', stops, {
            ...body,
            pax_count: 2,
          });
          stop++;
        }
        tick++;
        await sleep(every);
      }
    }),
  );
  summary('  position reports', positions);
  summary('  stop records and session starts', stops);
  const all = newStats();
  for (const s of [homes, positions, stops]) {
    all.latencies.push(...s.latencies);
    all.errors += s.errors;
    for (const [r, n] of s.reasons) all.reasons.set(r, (all.reasons.get(r) ?? 0) + n);
  }
  summary('  the whole morning', all);

  console.log(
    `burst: ${DRIVERS} home loads at once, drained in ${(withHistory.drainMs / 1000).toFixed(2)} s`,
  );
  const p99History = summary('  with a week of history', withHistory.stats);

  const big = newStats();
  const schedules = await full.client.request(DRIVERS, 'GET', '/schedules', big);
  const bytes = big.bytes;
  const routeStats = newStats();
  await full.client.request(DRIVERS, 'GET', `/routes/${ROUTES + 1}`, routeStats);
  console.log(
    `GET /schedules for a driver with ${(schedules as unknown[]).length} runs on a 50-stop route with 2,000 via points per leg: ${(bytes / 1024).toFixed(1)} KB ` +
      `(GET /routes/{id} with the geometry: ${(routeStats.bytes / 1024).toFixed(0)} KB)`,
  );
  full.client.close();
  await full.close();

  const empty = await start(false);
  await burst(empty.client, today, tomorrow);
  const none = await burst(empty.client, today, tomorrow);
  console.log(`  without history: drained in ${(none.drainMs / 1000).toFixed(2)} s`);
  const p99None = summary('  with no history', none.stats);
  console.log(
    `history ratio (burst p99 with a week / with none): ${(p99History / p99None).toFixed(2)}`,
  );
  empty.client.close();
  await empty.close();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
