/*
 * Lets tests talk to a real server process over loopback. startStandIn spawns the server and
 * resolves with its origin once the listening line appears on stdout; the caller must then call
 * stop() to end the process. nodeFetch carries requests to that origin and wraps the replies as
 * Response objects, so it can be handed to code that expects a fetch.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

export interface StandIn {
  origin: string;
  stop(): Promise<void>;
}

/**
 * The script and default fixture paths are relative, so the child must run from this directory,
 * two levels up.
 */
const root = path.resolve(__dirname, '..', '..');

/**
 * Starts the operator stand-in on a free loopback port with an in-memory database; `now` (an
 * instant in ms) starts its clock there, running on; a list passes further options as they are.
 */
export function startStandIn(
  fixture = 'server/fixtures/records-base.json',
  options: { now?: number } | string[] = {},
): Promise<StandIn> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/src/main.ts',
        '--port',
        '0',
        '--host',
        '127.0.0.1',
        '--db',
        ':memory:',
        '--fixture',
        fixture,
        ...(Array.isArray(options)
          ? options
          : options.now !== undefined
            ? ['--now', new Date(options.now).toISOString()]
            : []),
      ],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    let err = '';
    // Of the timeout, the listening line and an early exit, whichever comes first settles the
    // promise; later resolve or reject calls have no effect. That is why the exit handler below
    // can stay attached through a normal stop().
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`stand-in did not start: ${err || out}`));
    }, 20000);
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({
          origin: m[1],
          stop: () =>
            new Promise<void>((done) => {
              // Once exitCode is set the exit event has passed, and waiting for it would never
              // finish.
              if (child.exitCode !== null) return done();
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`stand-in exited (${code}): ${err || out}`));
    });
  });
}

/**
 * A fetch over node:http for tests that talk to a real server (the test environment's own
 * fetch does not reach the network).
 */
export const nodeFetch = (input: string, init: RequestInit = {}): Promise<Response> =>
  new Promise((resolve, reject) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const http = require('node:http') as typeof import('node:http');
    const url = new URL(input);
    const headers = (init.headers ?? {}) as Record<string, string>;
    const req = http.request(
      {
        hostname: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: init.method ?? 'GET',
        headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // Joined before decoding, because a multi-byte character may be split between two
          // chunks.
          const body = Buffer.concat(chunks).toString('utf8');
          const status = res.statusCode ?? 0;
          // The Response constructor throws on a 204 with a body, even an empty string, hence
          // null. Reply headers are not passed on, so callers see no Date header.
          resolve(new Response(status === 204 ? null : body, { status }));
        });
      },
    );
    req.on('error', reject);
    // Writes string bodies such as the JSON text core/api produces; a form is not sent.
    if (typeof init.body === 'string') req.write(init.body);
    req.end();
  });
