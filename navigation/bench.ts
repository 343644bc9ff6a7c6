// Time per legViaPoints call on legs of growing size, and the ratio between neighbouring sizes.
// Prints figures only; nothing here passes or fails on time.
import { legViaPoints, type LatLng } from './geometry';

/**
 * The fixed seed makes each run measure the same road. Steps are 10 to 40 m long and the heading
 * turns by at most 0.4 rad per step, which gives a curving line instead of random jumps.
 */
function winding(n: number): LatLng[] {
  let seed = 12345;
  const rand = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const out: LatLng[] = [];
  let lat = 37.5;
  let lng = 127.0;
  let heading = 0;
  for (let i = 0; i < n; i++) {
    heading += (rand() - 0.5) * 0.8;
    const step = 10 + rand() * 30;
    lat += (Math.cos(heading) * step) / 110540;
    lng += (Math.sin(heading) * step) / 88300;
    out.push({ lat, lng });
  }
  return out;
}

/**
 * With 100 via points and keyEvery 10, indices 9, 19 … 99 become 10 key points, each moved about 3
 * m north so that it lies beside the road point it came from.
 */
function leg(viaCount: number, keyEvery: number) {
  const via = winding(viaCount);
  const keys = via
    .filter((_, i) => i % keyEvery === keyEvery - 1)
    .map((p) => ({ lat: p.lat + 0.00003, lng: p.lng }));
  const prev = { lat: 37.5, lng: 127.0, nav_via_points: via, nav_key_points: keys };
  const last = via[via.length - 1];
  const next = { lat: last.lat + 0.0002, lng: last.lng };
  // The bus stands on the middle via point, so legViaPoints finds it on the leg and has to project
  // the key points instead of returning them all early.
  const bus = via[Math.floor(viaCount / 2)];
  return { prev, next, bus, keys: keys.length };
}

function timePerCall(fn: () => unknown): number {
  // Warm up, then repeat until at least 300 ms have been measured.
  for (let i = 0; i < 3; i++) fn();
  let calls = 0;
  const start = process.hrtime.bigint();
  let elapsed = 0;
  while (elapsed < 300e6) {
    fn();
    calls += 1;
    elapsed = Number(process.hrtime.bigint() - start);
  }
  // Elapsed time is in nanoseconds, hence 300e6 for 300 ms above and the division by 1e6 here.
  return elapsed / calls / 1e6;
}

const sizes = [100, 1000, 10000];
for (const [title, keyEvery] of [
  ['key points = via points / 10', 10],
  ['key points = 5 per leg', 0],
] as const) {
  process.stdout.write(`${title}\n`);
  let previous: number | undefined;
  for (const n of sizes) {
    // Zero stands for a fixed count: n = 1000 gives every 200th point, so 5 key points.
    const l = leg(n, keyEvery === 0 ? Math.ceil(n / 5) : keyEvery);
    let kept = 0;
    const ms = timePerCall(() => {
      kept = legViaPoints(l.prev, l.next, l.bus).length;
    });
    // Sizes grow tenfold, so a ratio near 10 means linear cost and one near 100 quadratic.
    const ratio =
      previous === undefined ? '' : `, ×${(ms / previous).toFixed(2)} for ×10 via points`;
    process.stdout.write(
      `  ${String(n).padStart(6)} via points, ${String(l.keys).padStart(5)} key points (${kept} ahead): ${ms.toFixed(4)} ms per call${ratio}\n`,
    );
    previous = ms;
  }
}
