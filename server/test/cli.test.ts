/*
 * Runs the server's entry point as a separate Node process, because an exit status and the text on
 * stderr can be seen only from outside. The run helper waits for the process to end and serves the
 * bad-option cases; the start test spawns a process that stays up, reads its address from stdout,
 * calls it and stops it.
 */
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';

// The command line: bad options end the start with a one-line reason and a non-zero status
// instead of a stack trace or a server on a wrong port.

const MAIN = path.join(__dirname, '..', 'src', 'main.ts');
/**
 * A child that wrongly starts serving would not end by itself. The timeout kills it after 30
 * seconds, its status is then null and the status check fails.
 */
const run = (args: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', MAIN, '--db', ':memory:', ...args], {
    encoding: 'utf8',
    timeout: 30_000,
  });

describe('stand-in command line', () => {
  // Status 2 marks an option that cannot be accepted, status 1 a start that failed although the
  // options could be read.
  it.each([
    [['--port', 'abc'], 2, '--port needs a whole number'],
    [['--port', '70000'], 2, '--port needs a whole number'],
    [['--latency', '-5'], 2, '--latency needs a whole number'],
    [['--now', 'someday'], 2, '--now: '],
    [['--fixture', 'server/test/no-such-fixture.json'], 1, 'did not start: fixture'],
    [['--bogus'], 2, 'Usage:'],
  ])('%j ends with status %i', (args, status, message) => {
    const r = run(args);
    expect(r.status).toBe(status);
    expect(r.stderr).toContain(message);
    expect(r.stderr).not.toMatch(/^\s+at /m);
    expect(r.stdout).not.toContain('listening');
  });

  it('starts on a free port with the clock set by --now', async () => {
    // Port 0 lets the system pick a free port, so the real address is known only from the output.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        MAIN,
        '--db',
        ':memory:',
        '--port',
        '0',
        '--now',
        '2026-03-04T07:00:00+09:00',
        '--test-controls',
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    try {
      const address = await new Promise<string>((resolve, reject) => {
        let out = '';
        // Output can arrive in pieces that split the line, so the pattern is tried on all text so
        // far.
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
          if (m) resolve(m[1]);
        });
        // An early exit fails the test at once with its code; after the address was found, this
        // rejection has no effect.
        child.on('exit', (code) => reject(new Error(`exited ${code}`)));
      });
      // Advancing by 0 ms reads the clock without moving it.
      const res = await fetch(`${address}/api/__test/clock`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ advance_ms: 0 }),
      });
      const body = (await res.json()) as { now: string };
      // The prefix leaves room for start-up time, up to 07:09.
      expect(body.now.startsWith('2026-03-04T07:0')).toBe(true);
    } finally {
      child.kill('SIGTERM');
    }
  }, 30_000);
});
