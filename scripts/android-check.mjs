// The phone build as far as this machine can make it (no Android SDK here): the Android
// bundle, and the native project generated from app.config.ts, checked for what the app
// relies on. Run under tsx (the checks are TypeScript). Everything is made in the OS temp
// folder and removed afterwards.
//
//   node --import tsx scripts/android-check.mjs [--config other.config.ts] [--no-bundle]
//
// --config generates the project from another app config (to see a check fail on purpose).
import { spawnSync } from 'node:child_process';
import { copyFileSync, cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { checkAndroidProject, linkedLibraries } from '../phone-build/androidChecks.ts';
import { EXPO_ENV, exportAndroidBundle, root } from './android-bundle.mjs';

const args = process.argv.slice(2);
const configArg = args.includes('--config') ? args[args.indexOf('--config') + 1] : null;
const withBundle = !args.includes('--no-bundle');

// The two kinds of server a build may be pointed at: clear-text traffic only for the second.
const variants = [
  { name: 'https server', apiUrl: 'https://ops.example.kr/api', cleartext: false },
  { name: 'http server', apiUrl: 'http://10.0.2.2:8080/api', cleartext: true },
];

const tmp = mkdtempSync(join(tmpdir(), 'kweto-android-'));
let failed = false;
const fail = (text) => {
  failed = true;
  process.stdout.write(`${text}\n`);
};

function run(cmd, argv, options) {
  const r = spawnSync(cmd, argv, { encoding: 'utf8', ...options });
  return { ok: r.status === 0, output: `${r.stdout ?? ''}${r.stderr ?? ''}` };
}

/** SDK 56's own project template, packed from the pinned dev dependency (no download). */
function packTemplate() {
  const r = run(
    'npm',
    ['pack', join(root, 'node_modules/expo-template-bare-minimum'), '--pack-destination', tmp],
    {
      cwd: tmp,
      env: { ...process.env, npm_config_ignore_scripts: 'true', npm_config_loglevel: 'error' },
    },
  );
  if (!r.ok) throw new Error(`npm pack of the project template failed:\n${r.output}`);
  return join(tmp, r.output.trim().split('\n').pop());
}

/** A copy of what prebuild reads, with the real node_modules linked in. */
function projectCopy(name) {
  const dir = join(tmp, name.replace(/\W+/g, '-'));
  mkdirSync(dir);
  for (const f of ['package.json', 'tsconfig.json']) copyFileSync(join(root, f), join(dir, f));
  cpSync(join(root, 'assets'), join(dir, 'assets'), { recursive: true });
  copyFileSync(
    configArg ? resolve(configArg) : join(root, 'app.config.ts'),
    join(dir, 'app.config.ts'),
  );
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

function userInterfaceStyle(dir) {
  const r = run('npx', ['expo', 'config', '--json', '--type', 'public'], {
    cwd: dir,
    env: { ...process.env, ...EXPO_ENV },
  });
  return r.ok
    ? (JSON.parse(r.output.slice(r.output.indexOf('{'))).userInterfaceStyle ?? 'light')
    : 'light';
}

async function checkVariant(template, libraries, variant) {
  const dir = projectCopy(variant.name);
  const env = { ...process.env, ...EXPO_ENV, CI: '1', EXPO_PUBLIC_API_URL: variant.apiUrl };
  delete env.EXPO_PUBLIC_SOCKET_URL;
  const r = run(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', template],
    { cwd: dir, env },
  );
  if (!r.ok) return fail(`native project (${variant.name}): prebuild failed\n${r.output}`);
  // A config plugin that cannot apply a setting only warns; such a setting is lost on the phone.
  const warnings = r.output.split('\n').filter((l) => /»|warning/i.test(l));
  if (warnings.length)
    fail(`native project (${variant.name}): prebuild warned\n  ${warnings.join('\n  ')}`);
  const problems = await checkAndroidProject(
    { androidDir: join(dir, 'android'), ...libraries },
    { cleartext: variant.cleartext, userInterfaceStyle: userInterfaceStyle(dir) },
  );
  const found = Object.entries(problems).flatMap(([what, list]) =>
    list.map((p) => `${what}: ${p}`),
  );
  if (found.length) fail(`native project (${variant.name}):\n  ${found.join('\n  ')}`);
  else
    process.stdout.write(
      `native project (${variant.name}): ${Object.keys(problems).length} checks passed\n`,
    );
}

try {
  if (withBundle) {
    const out = exportAndroidBundle(join(tmp, 'bundle'));
    if (!out.ok) fail(`Android bundle failed to build:\n${out.output}`);
    else
      process.stdout.write(
        `Android bundle: ${(out.bundleBytes / 1048576).toFixed(1)} MB of Hermes bytecode\n`,
      );
  }
  const template = packTemplate();
  const libraries = linkedLibraries(root);
  for (const v of variants) await checkVariant(template, libraries, v);
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
