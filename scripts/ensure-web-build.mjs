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
  'babel.config.js',
  'package-lock.json',
  'screens',
  'features',
  'core',
  'shell',
  'ui',
  'navigation',
  'platform',
  'assets',
  'scripts/web-postbuild.mjs',
];
const SKIP = new Set(['__tests__', 'node_modules']);

function newestMtime(p) {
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

export function ensureWebBuild({ outDir = join(root, 'dist'), force = false, env = {} } = {}) {
  const stamp = join(outDir, '.build-stamp');
  const sourcesAt = Math.max(...SOURCES.map((s) => newestMtime(join(root, s))));
  if (!force && existsSync(stamp) && statSync(stamp).mtimeMs >= sourcesAt) return false;
  process.stdout.write('웹 빌드를 만드는 중…\n');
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
  if (r.status !== 0) throw new Error('웹 빌드 실패 (expo export)');
  const post = spawnSync(process.execPath, [join(root, 'scripts/web-postbuild.mjs'), outDir], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (post.status !== 0) throw new Error('웹 빌드 실패 (글꼴·압축)');
  writeFileSync(stamp, new Date().toISOString());
  return true;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const built = ensureWebBuild({ force: process.argv.includes('--force') });
  process.stdout.write(built ? '웹 빌드 완료\n' : '웹 빌드가 최신입니다\n');
}
