/*
 * Runs npm start as a child process, waits for its ready line, fetches the page, sends a signal to
 * npm and checks that the port is free again. The three cases share one temporary folder, database
 * and port and depend on their order: the plain start must find the database left by the fresh one
 * before it.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from '../harness';

// `npm start` as a newcomer runs it: a demo day kept across restarts unless asked afresh, and
// stopping it by a signal to npm leaves nothing listening.

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    // Port 0 makes the system pick an unused port. The number is handed out only after the probe
    // server has closed, so it can be bound again.
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/** Whether something accepts connections on the port. */
function listening(port: number): Promise<boolean> {
  // Tests the port by trying to bind it: a failure counts as occupied, a success is closed again
  // before the answer is given.
  return new Promise((resolve) => {
    const srv = createServer();
    srv.once('error', () => resolve(true));
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(false)));
  });
}

type Started = { npm: ChildProcess; output: () => string; exited: Promise<number | null> };

async function start(port: number, db: string, args: string[] = []): Promise<Started> {
  // The double dash makes npm pass what follows on to the script; without it npm would take
  // --fresh as an option of its own.
  const npm = spawn('npm', ['start', ...(args.length ? ['--', ...args] : [])], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), DB: db },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  npm.stdout!.on('data', (c) => (out += String(c)));
  npm.stderr!.on('data', (c) => (out += String(c)));
  // Set up before the wait below so that an early exit is not missed. The code is null when a
  // signal ended the process.
  const exited = new Promise<number | null>((resolve) => npm.on('exit', (code) => resolve(code)));
  const deadline = Date.now() + 60_000;
  // Polls every 100 ms for up to 60 s and gives up sooner if npm exits; the error carries the
  // collected output.
  while (!out.includes('Stop with Ctrl+C')) {
    if (Date.now() > deadline || npm.exitCode !== null) throw new Error(`no start:\n${out}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return { npm, output: () => out, exited };
}

describe('npm start', () => {
  let dir: string;
  let port: number;
  let db: string;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'start-'));
    db = join(dir, 'demo.sqlite');
    port = await freePort();
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  for (const [signal, args, seeded] of [
    ['SIGTERM', ['--fresh'], true],
    ['SIGINT', [], false],
    ['SIGTERM', ['--fresh'], true],
  ] as const) {
    it(`${args.join(' ') || 'plain'}: ${seeded ? 'a new demo day' : 'the same day'}, then ${signal} to npm frees the port`, async () => {
      const s = await start(port, db, [...args]);
      assert.equal(s.output().includes('fixture data loaded afresh'), seeded, s.output());
      const res = await fetch(`http://127.0.0.1:${port}/`);
      assert.equal(res.status, 200);
      assert.match(await res.text(), /<html lang="ko">/);

      // The signal goes to the npm process alone, so the port becomes free only if the server
      // behind it ends as well.
      s.npm.kill(signal);
      await s.exited;
      assert.equal(await listening(port), false, 'nothing is left on the port');
      // one language throughout: only the demo drivers' names and the screen's label are Korean
      const rest = s.output().replace(/"테스트 계정 선택"|[가-힣]+(?=: 010-)/g, '');
      assert.doesNotMatch(rest, /[가-힣]/, rest);
    });
  }
});
