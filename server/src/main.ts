/*
 * Turns the command line into one options object, builds the server from it and listens until a
 * signal closes it. Arguments are first split into a plain map, then checked and converted, so a
 * bad one ends the process with status 2 before buildServer is called. A failure after that
 * reaches the catch at the bottom and ends with status 1. The defaults for fixture, port and host
 * are filled in here; other options left out go on as undefined or false.
 */
import { buildServer, type AppVersionInfo } from './app.js';
import { resolveInstant } from './time.js';
import path from 'node:path';

/**
 * In demo mode the fixture describes the day around the moment it was loaded ("+15m", "today"),
 * so a database seeded longer ago than this, or on another day, is seeded afresh at start.
 */
const DEMO_RESEED_AFTER_MS = 30 * 60_000;

const USAGE = `Usage: npx tsx server/src/main.ts [options]
  --port N          port to listen on (default 4000; 0 picks a free one)
  --host H          address to bind (default 127.0.0.1)
  --fixture FILE    fixture JSON loaded into an empty database (default server/fixtures/demo.json)
  --db FILE         SQLite file (default server/data/stand-in.sqlite; ":memory:" keeps nothing)
  --demo            demo mode: the login screen may list the fixture's test accounts, and a
                    database seeded over 30 minutes ago (or on another day) is seeded afresh
  --latency MS      delay every /api answer by MS milliseconds
  --now TIME        run the clock from TIME (ISO text or "today 08:00", "+2h", …)
  --web DIR         exported web build to serve (default dist/)
  --uploads DIR     where uploaded images are kept (default: uploads/ beside the database)
  --app-version V   version answered by /api/app/version (default 2.0.0)
  --download-url U  package URL answered with that version
  --test-controls   enable POST /api/__test/clock
  --log             log requests`;

/**
 * The four listed flags become true; any other name takes the argument after it as its value. A
 * repeated option keeps its last value. Example: `--port 0 --log` gives { port: '0', log: true }.
 */
function parseArgs(argv: string[]): Record<string, string | true> {
  const out: Record<string, string | true> = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (!a.startsWith('--')) throw new Error(`unknown argument ${a}`);
    const key = a.slice(2);
    if (['demo', 'test-controls', 'log', 'help'].includes(key)) out[key] = true;
    else {
      // The increment steps past the value, so the loop does not read it as an option of its own.
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      out[key] = v;
    }
  }
  return out;
}

async function main(): Promise<void> {
  let args: Record<string, string | true>;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (e) {
    console.error((e as Error).message + '\n' + USAGE);
    process.exit(2);
  }
  if (args.help) {
    console.log(USAGE);
    return;
  }
  const str = (k: string) => (typeof args[k] === 'string' ? (args[k] as string) : undefined);
  const usageError = (message: string): never => {
    console.error(message + '\n' + USAGE);
    process.exit(2);
  };
  /** A whole number within the range, or a usage error naming the option. */
  const whole = (k: string, max: number): number | undefined => {
    const v = str(k);
    if (v === undefined) return undefined;
    // The digit test comes first because Number alone would accept "", "-1", "1.5" and "1e3".
    if (!/^\d+$/.test(v) || Number(v) > max) usageError(`--${k} needs a whole number up to ${max}`);
    return Number(v);
  };
  const port = whole('port', 65535);
  const latencyMs = whole('latency', 600_000);
  let now: (() => number) | undefined;
  if (str('now')) {
    let start = 0;
    try {
      start = resolveInstant(str('now')!, Date.now());
    } catch (e) {
      usageError(`--now: ${(e as Error).message}`);
    }
    // The offset is taken once, so the clock starts at the given time and then runs at real speed:
    // with "today 08:00", now() gives 08:10 ten minutes later.
    const t0 = Date.now();
    now = () => start + (Date.now() - t0);
  }
  const appVersion: AppVersionInfo | undefined = str('app-version')
    ? { version: str('app-version')!, download_url: str('download-url') }
    : undefined;
  const app = await buildServer({
    dbPath: str('db'),
    fixture: str('fixture') ?? path.join(__dirname, '..', 'fixtures', 'demo.json'),
    demo: !!args.demo,
    latencyMs,
    now,
    webDir: str('web') ? path.resolve(str('web')!) : undefined,
    uploadDir: str('uploads') ? path.resolve(str('uploads')!) : undefined,
    appVersion,
    testControls: !!args['test-controls'],
    logger: !!args.log,
    reseedAfterMs: args.demo ? DEMO_RESEED_AFTER_MS : undefined,
  });
  // A given port 0 survives the ?? default, and the address returned then names the port really
  // bound.
  const address = await app.listen({
    port: port ?? 4000,
    host: str('host') ?? '127.0.0.1',
  });
  console.log(`stand-in server listening on ${address}`);
  if (app.seeded) console.log('fixture data loaded afresh');
  // A handler for these signals replaces Node's default exit, so stop has to exit itself, and
  // finally does so even when close fails.
  const stop = () => {
    app.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  // A broken fixture or an unusable database file: one line that says why, no stack.
  console.error(`stand-in server did not start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
