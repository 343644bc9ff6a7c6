// Typechecks the app once per platform (module suffixes differ), then the stand-in and tests
// of the browser harness.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const projects = [
  'tsconfig.android.json',
  'tsconfig.web.json',
  'server/tsconfig.json',
  'e2e/tsconfig.json',
];
let failed = false;
for (const p of projects) {
  if (!existsSync(p)) continue;
  process.stdout.write(`typecheck ${p}\n`);
  const r = spawnSync('npx', ['tsc', '-p', p, '--noEmit'], { stdio: 'inherit' });
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
