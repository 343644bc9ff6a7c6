// Exports the web build into dist/ when it is missing or older than any source it is built from,
// then subsets its fonts and precompresses its files (web-postbuild.mjs). Usable as a module
// (ensureWebBuild) and from the command line.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(import.meta.url), '../..');
const SOURCES = [
  'app.config.ts',
  'index.ts',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
  'screens',
  'features',
  'core',
  'shell',
  'ui',
  'navigation',
  'platform',
  'assets',
  'public',
  'scripts/web-postbuild.mjs',
];
/**
 * Matched by bare name at every depth, so an edit inside a test folder does not make the build
 * stale.
 */
const SKIP = new Set(['__tests__', 'node_modules']);

/**
 * Recurses to the latest mtime at or below p. A directory's own mtime counts too, since deleting
 * or renaming an entry leaves no newer file behind.
 */
function newestMtime(p) {
  // A missing source yields 0 and so cannot outrank the others.
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const name of readdirSync(p)) {
    if (SKIP.has(name)) continue;
    max = Math.max(max, newestMtime(join(p, name)));
  }
  return max;
}

/**
 * Returns true after a build, false when none was needed, and throws if a step fails. env
 * overrides the export's variables only and plays no part in the freshness check.
 */
export function ensureWebBuild({ outDir = join(root, 'dist'), force = false, env = {} } = {}) {
  const stamp = join(outDir, '.build-stamp');
  const sourcesAt = Math.max(...SOURCES.map((s) => newestMtime(join(root, s))));
  // With a stamp at 2000, a newest source at 1500 or 2000 returns here; one at 2500 rebuilds.
  if (!force && existsSync(stamp) && statSync(stamp).mtimeMs >= sourcesAt) return false;
  process.stdout.write('Exporting the web build…\n');
  const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_UNSTABLE_HEADLESS: '1',
      NODE_ENV: 'production',
      ...env,
    },
  });
  // status is null when npx cannot start or dies by a signal, which also counts as failure.
  if (r.status !== 0) throw new Error('web build failed (expo export)');
  const post = spawnSync(process.execPath, [join(root, 'scripts/web-postbuild.mjs'), outDir], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (post.status !== 0) throw new Error('web build failed (fonts and compression)');
  // Reached only after both steps succeed, so a failed run never renews the stamp. Its mtime is
  // what gets compared, not its text.
  writeFileSync(stamp, new Date().toISOString());
  return true;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const built = ensureWebBuild({ force: process.argv.includes('--force') });
    process.stdout.write(built ? 'Web build ready\n' : 'Web build is up to date\n');
  } catch (e) {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  }
}
