// Replays the home screen's burst of calls (the parallel load, then the bus alerts, the
// pending notice and today's vehicle log) for many drivers at once against a stand-in on
// loopback, and prints requests per second and per-request latency percentiles.
import http from 'node:http';
import { buildServer } from '../src/app';

const DRIVERS = Number(process.env.BENCH_DRIVERS || 200);
const CONCURRENT = Number(process.env.BENCH_CONCURRENT || 50);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);

function fixture() {
  const stops = Array.from({ length: 10 }, (_, i) => ({
    name: `정류장 ${i + 1}`,
    lat: 37.55 + i * 0.002,
    lng: 126.97 + i * 0.002,
    offset: i * 4,
  }));
  return {
    company: { name: '벤치운수' },
    drivers: Array.from({ length: DRIVERS }, (_, i) => ({
      id: i + 1,
      name: `기사${i + 1}`,
      phone: `010${String(10000000 + i)}`,
      password: `pw-${i + 1}-bench`,
    })),
    buses: Array.from({ length: DRIVERS }, (_, i) => ({
      id: 1000 + i,
      plate_number: `서울70사${1000 + i}`,
    })),
    routes: [{ id: 1, name: '벤치 노선', stops }],
    schedules: Array.from({ length: DRIVERS * 3 }, (_, i) => ({
      id: 10000 + i,
      driver: (i % DRIVERS) + 1,
      route: 1,
      bus: 1000 + (i % DRIVERS),
      departure_time: `+${30 + (i % 5) * 60}m`,
      days_of_week: 'daily',
    })),
    announcements: [
      { id: 1, title: '긴급 공지', content: '우회 운행', is_urgent: true },
      { id: 2, title: '일반 공지', content: '안전 운행' },
    ],
  };
}

function pct(sorted: number[], p: number) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function main() {
  const app = await buildServer({
    dbPath: ':memory:',
    fixture: fixture() as never,
    logger: false,
    loginRateLimit: { max: 1_000_000, windowMs: 60_000 },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/api`;

  const tokens: string[] = [];
  for (let i = 0; i < DRIVERS; i++) {
    const r = await fetch(`${base}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        identifier: `010${String(10000000 + i)}`,
        password: `pw-${i + 1}-bench`,
      }),
    });
    if (!r.ok) throw new Error(`login ${i + 1}: ${r.status}`);
    tokens.push(((await r.json()) as { token: string }).token);
  }

  const latencies: number[] = [];
  let failures = 0;
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Seoul' }).format(new Date());
  const tomorrow = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Seoul' }).format(
    new Date(Date.now() + 86400000),
  );

  // Each phone keeps its own few keep-alive connections, as a phone's HTTP stack does.
  const agents = tokens.map(() => new http.Agent({ keepAlive: true, maxSockets: 6 }));
  const port = new URL(base).port;

  function get(
    agent: http.Agent,
    token: string,
    path: string,
  ): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          path: '/api' + path,
          agent,
          headers: { authorization: `Bearer ${token}` },
        },
        (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (c) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      req.on('error', reject);
      req.end();
    });
  }

  async function call(driver: number, path: string) {
    const t0 = performance.now();
    const r = await get(agents[driver], tokens[driver], path);
    latencies.push(performance.now() - t0);
    const ok = r.status >= 200 && r.status < 300;
    if (!ok) failures++;
    return ok && r.body ? JSON.parse(r.body) : null;
  }

  async function burst(token: number) {
    const [schedules] = await Promise.all([
      call(token, '/schedules'),
      call(token, '/operation-records/my-history?limit=20'),
      call(token, '/announcements'),
      call(token, `/missed-operation-reports/my?date=${today}`),
      call(token, '/charter-schedules/my'),
      call(token, `/route-suspensions/my?date=${today}`),
      call(token, `/route-suspensions/my?date=${tomorrow}`),
      call(token, '/announcements/pending-operation'),
    ]);
    const busIds = (Array.isArray(schedules) ? schedules : [])
      .map((s: { bus_id?: number | null; bus?: { id: number } | null }) => s.bus?.id ?? s.bus_id)
      .filter((b: unknown) => b != null);
    await Promise.all([
      busIds.length
        ? call(token, `/vehicle-issue-reports/bus-alerts?bus_ids=${busIds.join(',')}`)
        : null,
      busIds.length ? call(token, `/vehicle-logs/today?bus_id=${busIds[0]}`) : null,
    ]);
  }

  // One unmeasured load per driver first, so that connection set-up and the JIT's warm-up are
  // not counted as the server's latency.
  for (let d = 0; d < DRIVERS; d += CONCURRENT) {
    await Promise.all(
      Array.from({ length: Math.min(CONCURRENT, DRIVERS - d) }, (_, k) => burst(d + k)),
    );
  }
  latencies.length = 0;
  failures = 0;

  const jobs: number[] = [];
  for (let r = 0; r < ROUNDS; r++) for (let d = 0; d < DRIVERS; d++) jobs.push(d);
  const t0 = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: CONCURRENT }, async () => {
      while (next < jobs.length) await burst(jobs[next++]);
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  latencies.sort((a, b) => a - b);
  console.log(
    `${DRIVERS} drivers, ${CONCURRENT} home loads at once, ${jobs.length} home loads, ${latencies.length} requests (${failures} failed)`,
  );
  console.log(
    `requests/s: ${(latencies.length / seconds).toFixed(0)}  home loads/s: ${(jobs.length / seconds).toFixed(1)}`,
  );
  console.log(
    `latency p50 ${pct(latencies, 50).toFixed(2)} ms, p99 ${pct(latencies, 99).toFixed(2)} ms`,
  );
  for (const a of agents) a.destroy();
  await app.close();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
