// The phone's clock corrected by the server's answers: a stand-in on loopback keeps real time,
// the phone's clock is off by a set amount (and moved once in mid-run), and a run's records are
// stamped in server time between the answers of its calls. Prints, per phone clock, the error of
// the stamps against the stand-in's clock: median and worst over the run's records, and the
// worst as a share of the Date header's one-second resolution; records made in the first
// seconds after the move, before answers over CONFIRM_MS have shown it, are counted apart.
import { buildServer } from '../server/src/app';
import { CONFIRM_MS, ServerClock } from './serverClock';

const RECORDS = Number(process.env.BENCH_CLOCK_RECORDS || 60);
/** calls between two records (position reports, reads) */
const CALLS_PER_RECORD = 3;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function run(base: string, skewMs: number, moveMs: number) {
  let skew = skewMs;
  const phoneNow = () => Date.now() + skew;
  const clock = new ServerClock({ now: phoneNow });
  const errors: number[] = [];
  const early: number[] = [];
  let movedAt = -Infinity;
  for (let r = 0; r < RECORDS; r++) {
    // halfway the driver moves the phone's clock
    if (r === Math.floor(RECORDS / 2)) {
      skew += moveMs;
      movedAt = Date.now();
    }
    for (let c = 0; c < CALLS_PER_RECORD; c++) {
      const sent = phoneNow();
      const res = await fetch(`${base}/app/version`);
      await res.arrayBuffer();
      clock.observe(sent, phoneNow(), res.headers.get('date'));
      // calls come at uneven moments, so their answers fall at different points of a second
      await sleep(40 + ((r * 7 + c * 13) % 11) * 23);
    }
    // a record made now: its stamp against the stand-in's (real) clock
    const error = Math.abs(clock.now() - Date.now());
    if (Date.now() - movedAt < CONFIRM_MS + 500) early.push(error);
    else errors.push(error);
  }
  const sorted = [...errors].sort((a, b) => a - b);
  return {
    median: quantile(sorted, 0.5),
    worst: sorted[sorted.length - 1],
    early: early.length,
    earlyWorst: Math.max(0, ...early),
  };
}

async function main() {
  const app = await buildServer({ dbPath: ':memory:', logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/api`;
  process.stdout.write(
    `${RECORDS} records per run, ${CALLS_PER_RECORD} answers between two records; the phone's clock moved 90 s forward halfway; an offset the answers cannot tell from 0 is taken as 0\n`,
  );
  for (const [name, skew] of [
    ['15 min behind', -15 * 60_000],
    ['15 min ahead', 15 * 60_000],
    ['0.4 s behind', -400],
  ] as const) {
    const { median, worst, early, earlyWorst } = await run(base, skew, 90_000);
    process.stdout.write(
      `phone ${name}: error median ${median} ms, worst ${worst} ms (worst / 1 s header resolution: ${(worst / 1000).toFixed(2)}); ${early} records in the ${(CONFIRM_MS + 500) / 1000} s after the move, worst ${earlyWorst} ms\n`,
    );
  }
  await app.close();
}

main().catch((err) => {
  process.stderr.write(`${String(err)}\n`);
  process.exit(1);
});
