// Runs the browser tests: refreshes the web build if its sources changed, then runs every
// spec under e2e/specs with Node's test runner (TypeScript through tsx).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureWebBuild } from '../scripts/ensure-web-build.mjs';

const root = resolve(fileURLToPath(import.meta.url), '../..');
ensureWebBuild();
const only = process.argv.slice(2);
const specs = only.length
  ? only
  : readdirSync(join(root, 'e2e/specs'))
      .filter((f) => f.endsWith('.spec.ts'))
      .map((f) => join('e2e/specs', f));
const r = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=4', '--test-reporter=spec', ...specs],
  { cwd: root, stdio: 'inherit', env: { ...process.env, TZ: 'Asia/Seoul' } },
);
process.exit(r.status ?? 1);
