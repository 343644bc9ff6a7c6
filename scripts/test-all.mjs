// The whole test suite in order: typecheck (both platforms), lint, unit and screen tests,
// stand-in tests, the phone build (Android bundle and native project), then the browser
// tests. Stops at the first failing step.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const steps = [
  ['typecheck', 'npm', ['run', '-s', 'typecheck']],
  ['lint', 'npm', ['run', '-s', 'lint']],
  ['unit', 'npx', ['jest', '--ci']],
  ['server', 'npx', ['jest', '--ci', '--config', 'server/jest.config.js'], 'server/jest.config.js'],
  ['android', 'node', ['--import', 'tsx', 'scripts/android-check.mjs']],
  ['e2e', 'node', ['e2e/run.mjs'], 'e2e/run.mjs'],
];
for (const [name, cmd, args, needs] of steps) {
  if (needs && !existsSync(needs)) continue;
  process.stdout.write(`\n=== ${name} ===\n`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  if (r.status !== 0) {
    process.stdout.write(`\n${name} failed\n`);
    process.exit(r.status || 1);
  }
}
