// GET /routes/{id} for a 50-stop route with 2,000 via points per leg (the riding screen and the
// route preview read it on a phone's connection), as served for each Accept-Encoding: bytes on
// the wire, time to the last byte and the longest stall of the event loop meanwhile; then the
// same answer through brotli at each quality. Figures from this one run; nothing here passes or
// fails on time.
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import { API_BROTLI_QUALITY, buildServer } from '../src/app';
import { sha256 } from '../src/ctx';
import { route } from './routes';

const ROUTE_ID = 51;
const RUNS = Number(process.env.BENCH_RUNS || 10);

const kb = (b: number) => `${(b / 1024).toFixed(0)} KB`;
const ms = (v: number) => `${v.toFixed(1)} ms`;
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

/** Runs `work` with the event loop watched; answers its result, wall time and longest stall. */
async function watched<T>(work: () => Promise<T>) {
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  const t0 = performance.now();
  const value = await work();
  const wall = performance.now() - t0;
  loop.disable();
  // the histogram counts the delay beyond its 1 ms timer
  return { value, wall, stall: loop.max / 1e6 };
}

function get(port: number, token: string, encoding: string | undefined) {
  return new Promise<{ bytes: number; encoding: string | undefined; body: Buffer }>(
    (resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          path: `/api/routes/${ROUTE_ID}`,
          headers: {
            authorization: `Bearer ${token}`,
            ...(encoding ? { 'accept-encoding': encoding } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            if (res.statusCode !== 200) reject(new Error(`status ${res.statusCode}`));
            const body = Buffer.concat(chunks);
            resolve({
              bytes: body.length,
              encoding: res.headers['content-encoding'] as string | undefined,
              body,
            });
          });
        },
      );
      req.on('error', reject);
      req.end();
    },
  );
}

function decode(encoding: string | undefined, body: Buffer) {
  if (encoding === 'br') return zlib.brotliDecompressSync(body);
  if (encoding === 'gzip') return zlib.gunzipSync(body);
  return body;
}

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'stand-in-bench-'));
  const app = await buildServer({
    dbPath: path.join(dir, 'bench.sqlite'),
    fixture: {
      company: { id: 1, name: '벤치운수' },
      drivers: [{ id: 1, name: '기사1', phone: '01010000000' }],
      buses: [{ id: 1, plate_number: '서울70사1001' }],
      routes: [route(ROUTE_ID, 50, 2000)],
      schedules: [
        {
          id: 10,
          driver: 1,
          route: ROUTE_ID,
          bus: 1,
          departure_time: '06:30',
          days_of_week: 'daily',
        },
      ],
    } as never,
    webDir: dir,
    uploadDir: dir,
    passwordCost: 2 ** 10,
  });
  const token = randomBytes(32).toString('base64url');
  app.ctx.db
    .prepare(
      'INSERT INTO auth_tokens (token_hash, driver_id, created_at, last_used_ms) VALUES (?, 1, ?, ?)',
    )
    .run(sha256(token), app.ctx.nowIso(), app.ctx.now());
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as { port: number }).port;

  const plain = (await get(port, token, undefined)).body;
  console.log(
    `GET /routes/{id}, 50 stops with 2,000 via points per leg: ${kb(plain.length)} as JSON; ` +
      `median of ${RUNS} calls over loopback, the client in the same process; the stall is the ` +
      `longest of any call (without Accept-Encoding: the call's own work, building the answer)`,
  );
  for (const [label, accept] of [
    ['no Accept-Encoding', undefined],
    ['gzip', 'gzip, deflate'],
    [`br (quality ${API_BROTLI_QUALITY})`, 'br, gzip, deflate'],
  ] as const) {
    await get(port, token, accept);
    const walls: number[] = [];
    const stalls: number[] = [];
    let bytes = 0;
    let sent: string | undefined;
    for (let i = 0; i < RUNS; i++) {
      const r = await watched(() => get(port, token, accept));
      walls.push(r.wall);
      stalls.push(r.stall);
      bytes = r.value.bytes;
      sent = r.value.encoding;
      if (!decode(sent, r.value.body).equals(plain)) throw new Error(`${label}: body differs`);
    }
    console.log(
      `  ${label.padEnd(20)} ${kb(bytes).padStart(8)} on the wire (${sent ?? 'identity'}), ` +
        `last byte after ${ms(median(walls))}, event loop stalled at most ${ms(Math.max(...stalls))}`,
    );
  }
  await app.close();
  rmSync(dir, { recursive: true, force: true });

  // The fixture's points are evenly spaced, which compresses unlike a road's: the same answer
  // with points that wander as a road does shows how far the choice rests on that.
  const road = roadLike(plain);
  console.log(
    `the answer through brotli by quality, streamed (in the thread pool, as served), ` +
      `for the fixture's evenly spaced points (${kb(plain.length)}) | road-like points (${kb(road.length)}):`,
  );
  for (const q of [1, 3, 4, 5, 6, 7, 9, 11]) {
    const cells = [];
    for (const body of [plain, road]) {
      const r = await squeeze(body, zlib.createBrotliCompress, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: q },
      });
      cells.push(
        `${kb(r.size).padStart(7)} in ${ms(r.wall).padStart(9)}, stall ${ms(r.stall).padStart(7)}`,
      );
    }
    console.log(
      `  quality ${String(q).padStart(2)}: ${cells.join(' | ')}${q === API_BROTLI_QUALITY ? '  ← served' : ''}`,
    );
  }
  const cells = [];
  for (const body of [plain, road]) {
    const r = await squeeze(body, zlib.createGzip, {});
    cells.push(
      `${kb(r.size).padStart(7)} in ${ms(r.wall).padStart(9)}, stall ${ms(r.stall).padStart(7)}`,
    );
  }
  console.log(`  gzip (6)  : ${cells.join(' | ')}`);
  const t0 = performance.now();
  zlib.brotliCompressSync(plain, {
    params: { [zlib.constants.BROTLI_PARAM_QUALITY]: API_BROTLI_QUALITY },
  });
  console.log(
    `  (compressed at once on the event loop, quality ${API_BROTLI_QUALITY} would stall it ${ms(performance.now() - t0)})`,
  );
}

/** Size, wall time and longest event-loop stall of `body` streamed through a compressor. */
async function squeeze<O>(body: Buffer, create: (o: O) => NodeJS.ReadWriteStream, options: O) {
  let size = 0;
  const r = await watched(() =>
    pipeline(
      Readable.from([body]),
      create(options),
      async (out: AsyncIterable<Buffer | string>) => {
        for await (const c of out) size += c.length;
      },
    ),
  );
  return { size, wall: r.wall, stall: r.stall };
}

/** The route answer with every via point moved as by a road's bends (the same for every run). */
function roadLike(answer: Buffer): Buffer {
  let seed = 7;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const route = JSON.parse(answer.toString()) as {
    stops: { nav_via_points: { lat: number; lng: number }[] }[];
  };
  for (const stop of route.stops) {
    let lat = stop.nav_via_points[0]?.lat ?? 0;
    let lng = stop.nav_via_points[0]?.lng ?? 0;
    for (const p of stop.nav_via_points) {
      lat += (random() - 0.3) * 0.00008;
      lng += (random() - 0.3) * 0.0001;
      p.lat = +lat.toFixed(6);
      p.lng = +lng.toFixed(6);
    }
  }
  return Buffer.from(JSON.stringify(route));
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
