// Benchmarks: every figure and ratio below comes from this one run; nothing here passes or
// fails on time.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { exportAndroidBundle } from './android-bundle.mjs';
import { ensureWebBuild } from './ensure-web-build.mjs';

/**
 * The first `..` drops the file name, the second drops `scripts`, which leaves the project root.
 */
const root = resolve(fileURLToPath(import.meta.url), '../..');

function section(title) {
  process.stdout.write(`\n## ${title}\n`);
}

/** The build as the stand-in serves it: brotli where the browser accepts it. */
function webBuildSize() {
  section('web build as served');
  // Has to come first: everything below reads files under dist.
  ensureWebBuild();
  const dist = join(root, 'dist');
  // Bytes that go over the network: the `.br` neighbour when there is one, else the file itself,
  // which then counts as uncompressed.
  const served = (file) => {
    const br = `${file}.br`;
    return existsSync(br) ? statSync(br).size : statSync(file).size;
  };
  const kb = (b) => `${(b / 1024).toFixed(1)} KB`;
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // Only scripts named in index.html count as start code; chunks loaded later show up in the total
  // alone. A src such as `/_expo/a.js` is joined below dist despite its leading slash.
  const startScripts = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
  const jsDir = join(dist, '_expo/static/js/web');
  const allJs = readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  let startRaw = 0;
  let startServed = 0;
  process.stdout.write('code the page loads at start (raw → brotli):\n');
  for (const src of startScripts) {
    const file = join(dist, src);
    const raw = statSync(file).size;
    startRaw += raw;
    startServed += served(file);
    process.stdout.write(`  ${kb(raw).padStart(10)} → ${kb(served(file)).padStart(9)}  ${src}\n`);
  }
  // The total over the whole script folder is the divisor of the start ratio: 300 KB served at
  // start out of 1200 KB served in all prints 0.25.
  const allRaw = allJs.reduce((a, f) => a + statSync(join(jsDir, f)).size, 0);
  const allServed = allJs.reduce((a, f) => a + served(join(jsDir, f)), 0);
  process.stdout.write(
    `all code of the build: ${kb(allRaw)} raw, ${kb(allServed)} served, in ${allJs.length} files\n` +
      `ratio start / all code (served): ${(startServed / allServed).toFixed(2)}\n` +
      `ratio served / raw at start: ${(startServed / startRaw).toFixed(2)}\n`,
  );
  const fontDir = join(dist, '_expo/static/fonts');
  const full = join(root, 'node_modules/pretendard/dist/web/static/woff2');
  if (existsSync(fontDir)) {
    for (const f of readdirSync(fontDir).filter((n) => n.endsWith('.woff2'))) {
      // Cuts the 16-digit hex suffix, so `Name-Bold-0123456789abcdef.woff2` becomes `Name-Bold`,
      // the name the full face is looked up by.
      const family = f.replace(/-[0-9a-f]{16}\.woff2$/, '');
      const size = statSync(join(fontDir, f)).size;
      // Without a full face of that name the size is NaN, which prints as NaN in the line and its
      // ratio instead of stopping the run.
      const whole = existsSync(join(full, `${family}.woff2`))
        ? statSync(join(full, `${family}.woff2`)).size
        : NaN;
      process.stdout.write(
        `face ${family}: ${kb(size)} (the full face ${kb(whole)}; ratio ${(size / whole).toFixed(2)})\n`,
      );
    }
  }
  // The raw total, not the served one: the phone bundle it is compared with is measured
  // uncompressed too.
  return allRaw;
}

/** The phone's bundle (Hermes bytecode) beside the web build's code. */
function phoneBundleSize(webRaw) {
  section('phone bundle beside the web build');
  const out = mkdtempSync(join(tmpdir(), 'kweto-bench-android-'));
  try {
    const r = exportAndroidBundle(join(out, 'bundle'));
    // A failed build prints the last 2000 characters of its output and returns; the finally block
    // still removes the temp folder, and the later benchmarks still run.
    if (!r.ok) {
      process.stdout.write(`(the Android bundle did not build)\n${r.output.slice(-2000)}\n`);
      return;
    }
    const kb = (b) => `${(b / 1024).toFixed(1)} KB`;
    process.stdout.write(
      `Android bundle (Hermes bytecode): ${kb(r.bundleBytes)}; with its assets ${kb(r.totalBytes)}\n` +
        `web build's code (minified JavaScript, raw): ${kb(webRaw)}\n` +
        `ratio phone bundle / web code: ${(r.bundleBytes / webRaw).toFixed(2)}\n`,
    );
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/**
 * Runs one TypeScript benchmark in its own Node process, its output going straight to the
 * terminal. A file that does not exist is skipped before the heading is printed, and a failing
 * exit is reported without ending the run.
 */
function runTs(title, file) {
  if (!existsSync(join(root, file))) return;
  section(title);
  // spawnSync waits for the child, so the benchmarks run one after another and do not compete for
  // the CPU. The fixed time zone keeps local dates the same on any machine.
  const r = spawnSync(process.execPath, ['--import', 'tsx', file], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TZ: 'Asia/Seoul', NODE_ENV: 'production' },
  });
  if (r.status !== 0) process.stdout.write(`(${file} exited with ${r.status})\n`);
}

// The inner call runs first, so the web section is printed before the phone's, and its result
// becomes the divisor of the phone ratio.
phoneBundleSize(webBuildSize());
runTs('stand-in: home burst for many drivers', 'server/bench/home-burst.ts');
runTs('stand-in: a large route answer by Accept-Encoding', 'server/bench/route-compress.ts');
runTs('route geometry: legViaPoints', 'navigation/bench.ts');
runTs('riding controller: position updates', 'features/riding/bench.ts');
runTs('web build: cold first load in Chromium', 'e2e/bench/web-load.ts');
runTs(
  'home: round trips to the card and to the end of the load at 200 ms latency',
  'e2e/bench/home-latency.ts',
);
runTs('outbox: network back to empty, 200 queued records', 'core/bench-outbox.ts');
runTs(
  "clock offset: records' moments against the stand-in, the phone's clock moved",
  'core/bench-clock.ts',
);
runTs('riding: main-thread time per position fix at 4× CPU', 'e2e/bench/riding-fix.ts');
