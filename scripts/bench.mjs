// Benchmarks: every figure and ratio below comes from this one run; nothing here passes or
// fails on time.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureWebBuild } from './ensure-web-build.mjs';

const root = resolve(fileURLToPath(import.meta.url), '../..');

function section(title) {
  process.stdout.write(`\n## ${title}\n`);
}

function webEntrySize() {
  section('web entry size');
  ensureWebBuild();
  const dir = join(root, 'dist/_expo/static/js/web');
  for (const f of readdirSync(dir).filter((f) => f.endsWith('.js'))) {
    const raw = readFileSync(join(dir, f));
    const gz = gzipSync(raw, { level: 9 });
    process.stdout.write(
      `${f}: raw ${(raw.length / 1024).toFixed(1)} KB, gzipped ${(gz.length / 1024).toFixed(1)} KB (ratio ${(gz.length / raw.length).toFixed(3)})\n`,
    );
  }
}

function runTs(title, file) {
  if (!existsSync(join(root, file))) return;
  section(title);
  const r = spawnSync(process.execPath, ['--import', 'tsx', file], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TZ: 'Asia/Seoul', NODE_ENV: 'production' },
  });
  if (r.status !== 0) process.stdout.write(`(${file} exited with ${r.status})\n`);
}

webEntrySize();
runTs('stand-in: home burst for many drivers', 'server/bench/home-burst.ts');
runTs('route geometry: legViaPoints', 'navigation/bench.ts');
runTs('riding controller: position updates', 'features/riding/bench.ts');
runTs('home: time to content at 200 ms latency', 'e2e/bench/home-latency.ts');
runTs('outbox: network back to empty, 200 queued records', 'core/bench-outbox.ts');
runTs('riding: main-thread time per position fix at 4× CPU', 'e2e/bench/riding-fix.ts');
