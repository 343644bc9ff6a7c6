// npm start: refreshes the web build when needed, then runs the operator stand-in on
// 127.0.0.1 with the demo fixture and prints where to open it and who can sign in.
//   npm start -- --fresh   starts a new demo day: the stand-in's database is removed first
// SIGINT and SIGTERM go on to the child that is running (the build with everything it started,
// or the stand-in); this process exits once the child has, so nothing is left holding the port.
// The npm script execs this file, so npm's own forwarding of those signals reaches it.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(import.meta.url), '../..');
const USAGE = `Usage: npm start [-- --fresh]
  --fresh   start a new demo day (removes the stand-in's database, then loads the demo fixture)
Environment: PORT (default 8080), FIXTURE (fixture JSON), DB (database file), LATENCY (ms added
to every /api answer).`;

const argv = process.argv.slice(2);
if (argv.includes('--help') || argv.includes('-h')) {
  console.log(USAGE);
  process.exit(0);
}
const unknown = argv.filter((a) => a !== '--fresh');
if (unknown.length > 0) {
  console.error(`unknown argument: ${unknown.join(' ')}\n${USAGE}`);
  process.exit(2);
}
const fresh = argv.includes('--fresh');

const port = process.env.PORT || '8080';
const fixture = process.env.FIXTURE || join(root, 'server/fixtures/demo.json');
if (!existsSync(fixture)) {
  console.error(`fixture not found: ${fixture}`);
  process.exit(1);
}
// The stand-in's own default database file, unless DB names another.
const dbPath = process.env.DB ? resolve(process.env.DB) : join(root, 'server/data/stand-in.sqlite');

let child = null;
let stopping = null;
function stop(sig) {
  stopping = sig;
  if (!child || child.exitCode !== null || child.signalCode !== null) process.exit(0);
  // Each child leads its own process group: the build's export and font steps stop with it.
  try {
    process.kill(-child.pid, sig);
  } catch {
    child.kill(sig);
  }
}
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => stop(sig));
// Whoever started this process went away without a word (its terminal closed, it was killed
// outright): stop as if told to.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent && !stopping) stop('SIGTERM');
}, 1000).unref();

/** Runs a child to its end; resolves with its exit code (a signal counts as 1). */
function run(args, opts) {
  return new Promise((resolveRun) => {
    // Its own process group, so that a Ctrl+C in the terminal reaches it once, through here.
    child = spawn(process.execPath, args, { cwd: root, detached: true, ...opts });
    child.on('error', (err) => {
      console.error(err.message);
      resolveRun(1);
    });
    child.on('exit', (code) => resolveRun(code ?? 1));
  });
}

async function main() {
  const built = await run([join(root, 'scripts/ensure-web-build.mjs')], { stdio: 'inherit' });
  if (stopping) process.exit(0);
  if (built !== 0) process.exit(built);

  if (fresh) {
    for (const suffix of ['', '-wal', '-shm']) rmSync(dbPath + suffix, { force: true });
    console.log('Fresh demo day: the stand-in database was removed and is seeded again.');
  }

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
    '--db',
    dbPath,
  ];
  if (process.env.LATENCY) args.push('--latency', process.env.LATENCY);

  const exited = run(args, {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, TZ: 'Asia/Seoul' },
  });
  let announced = false;
  child.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    if (announced || !String(chunk).includes('listening on')) return;
    announced = true;
    // after the stand-in's own start-up lines, which may come in a second piece
    setTimeout(announce, 100);
  });
  const announce = () => {
    console.log(`\nOpen the app at http://127.0.0.1:${port}/`);
    console.log('Demo accounts (phone / password):');
    for (const d of demo.drivers || []) {
      if (d.password)
        console.log(
          `  ${d.name}: ${d.phone} / ${d.password}${d.test_account ? '  (listed under "테스트 계정 선택")' : ''}`,
        );
    }
    console.log(
      `Drive the bus in the browser: http://127.0.0.1:${port}/?demo=1\nStop with Ctrl+C.`,
    );
  };
  const code = await exited;
  process.exit(stopping ? 0 : code);
}

main();
