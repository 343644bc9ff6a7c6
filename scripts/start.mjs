// npm start: refreshes the web build when needed, then runs the operator stand-in on
// 127.0.0.1 with the demo fixture and prints where to open it and who can sign in.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureWebBuild } from './ensure-web-build.mjs';

const root = resolve(fileURLToPath(import.meta.url), '../..');
const port = process.env.PORT || '8080';
const fixture = process.env.FIXTURE || join(root, 'server/fixtures/demo.json');
if (!existsSync(fixture)) {
  console.error(`fixture not found: ${fixture}`);
  process.exit(1);
}

ensureWebBuild();

const demo = JSON.parse(readFileSync(fixture, 'utf8'));
const args = [
  '--import',
  'tsx',
  join(root, 'server/src/main.ts'),
  '--demo',
  '--port',
  port,
  '--host',
  '127.0.0.1',
  '--fixture',
  fixture,
  '--web',
  join(root, 'dist'),
];
if (process.env.DB) args.push('--db', process.env.DB);
if (process.env.LATENCY) args.push('--latency', process.env.LATENCY);

const child = spawn(process.execPath, args, {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, TZ: 'Asia/Seoul' },
});
let announced = false;
child.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (announced) return;
  announced = true;
  console.log(`\n앱 주소: http://127.0.0.1:${port}/`);
  console.log('데모 계정 (전화번호 / 비밀번호):');
  for (const d of demo.drivers || []) {
    if (d.password)
      console.log(
        `  ${d.name}: ${d.phone} / ${d.password}${d.test_account ? '  (테스트 계정 목록에 표시)' : ''}`,
      );
  }
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
