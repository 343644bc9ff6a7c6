// The outbox after a dead zone: 200 records of one run queued while the network was gone, then
// the network returns. Prints the time until the outbox is empty against a stand-in on
// loopback, and its ratio to 200 × one call's round trip (1.0 = no overhead beyond the calls).
import { buildServer } from '../server/src/app';
import { Outbox, type NewEntry } from './outbox';

/**
 * Unset or empty falls back to 200, because the || acts on the string before Number does.
 */
const ENTRIES = Number(process.env.BENCH_OUTBOX_ENTRIES || 200);
const STOPS = 10;

/**
 * The ids must match what main uses later: driver 1 signs in and is the outbox's current driver,
 * route 1 supplies the stops, and schedule 10 appears in the run key and in each body.
 */
function fixture() {
  return {
    company: { name: '벤치운수' },
    drivers: [{ id: 1, name: '기사1', phone: '01010000000', password: 'pw-1-bench' }],
    buses: [{ id: 1000, plate_number: '서울70사1000' }],
    routes: [
      {
        id: 1,
        name: '벤치 노선',
        stops: Array.from({ length: STOPS }, (_, i) => ({
          name: `정류장 ${i + 1}`,
          lat: 37.55 + i * 0.002,
          lng: 126.97 + i * 0.002,
          offset: i * 4,
        })),
      },
    ],
    schedules: [
      { id: 10, driver: 1, route: 1, bus: 1000, departure_time: '+30m', days_of_week: 'daily' },
    ],
  };
}

async function main() {
  const app = await buildServer({ dbPath: ':memory:', fixture: fixture() as never, logger: false });
  // Port 0 lets the system pick a free port, so the real one can be read only after listen has
  // finished.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/api`;
  const login = await fetch(`${base}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: '01010000000', password: 'pw-1-bench' }),
  });
  const { token } = (await login.json()) as { token: string };
  const stops = (
    (await (
      await fetch(`${base}/routes/1`, { headers: { authorization: `Bearer ${token}` } })
    ).json()) as {
      stops: { id: number; sequence: number }[];
    }
  ).stops;
  const today = app.ctx.today();

  let online = true;
  // Offline it throws an error without a status, as a dead network does; a refused request throws
  // one with status and body. The outbox and the direct measurements share this function, so both
  // pay the same cost per call.
  async function call(method: string, path: string, body?: unknown) {
    if (!online) throw new Error('Network request failed');
    const res = await fetch(base + path, {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = await res.json().catch(() => null);
    if (!res.ok)
      throw Object.assign(new Error(`status ${res.status}`), { status: res.status, body: answer });
    return answer;
  }
  const entry = (i: number): NewEntry => {
    // Two consecutive records share a stop, arrive first: i = 5 gives index 2, depart, pax_count
    // 5. After 20 records the index returns to the first stop.
    const stop = stops[Math.floor(i / 2) % stops.length];
    const kind = i % 2 === 0 ? 'arrive' : 'depart';
    return {
      runKey: 's:10',
      kind,
      label: `${stop.sequence}번 ${kind}`,
      method: 'POST',
      path: `/operation-records/${kind}`,
      body: {
        schedule_id: 10,
        stop_id: stop.id,
        stop_sequence: stop.sequence,
        operated_date: today,
        ...(kind === 'depart' ? { pax_count: i % 7 } : {}),
        occurred_at: new Date().toISOString(),
      },
    };
  };

  // One call's round trip: the median of direct calls of the same kind, after a warm-up.
  for (let i = 0; i < 100; i++) {
    const e = entry(i);
    await call(e.method, e.path, e.body);
  }
  const samples: number[] = [];
  for (let i = 0; i < 100; i++) {
    const e = entry(i);
    const t0 = performance.now();
    await call(e.method, e.path, e.body);
    samples.push(performance.now() - t0);
  }
  // Needs the numeric comparator, since the default sort compares numbers as text. With 100
  // samples the next line takes index 50.
  samples.sort((a, b) => a - b);
  const rtt = samples[Math.floor(samples.length / 2)];

  // An in-memory store keeps disk time out of the measurement.
  const data = new Map<string, string>();
  const box = new Outbox({
    request: (method, path, body) => call(method, path, body),
    store: {
      getItem: async (k) => data.get(k) ?? null,
      setItem: async (k, v) => void data.set(k, v),
      removeItem: async (k) => void data.delete(k),
    },
    now: () => Date.now(),
    currentDriver: async () => 1,
  });
  online = false;
  for (let i = 0; i < ENTRIES; i++) await box.submit(entry(i));
  await box.flush();
  const queued = box.snapshot().waiting.length;

  online = true;
  const t0 = performance.now();
  // retryNow starts the drain; the loop then keeps flushing until nothing waits, since the timing
  // must cover the last record as well.
  await box.retryNow();
  while (box.snapshot().waiting.length > 0) await box.flush();
  const drained = performance.now() - t0;
  box.stop();
  await app.close();

  // With a 2 ms round trip and 200 entries, 480 ms of draining gives 480 / 400 = 1.20, or 20 % on
  // top of the calls themselves.
  process.stdout.write(
    [
      `queued while offline: ${queued} records of one run`,
      `one call's round trip (median of ${samples.length}): ${rtt.toFixed(2)} ms`,
      `network back → outbox empty: ${drained.toFixed(1)} ms`,
      `ratio to ${ENTRIES} × round trip: ${(drained / (ENTRIES * rtt)).toFixed(2)}`,
      '',
    ].join('\n'),
  );
}

void main();
