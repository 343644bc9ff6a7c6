// The phone's JavaScript bundle: Metro for Android with Hermes bytecode, as the APK would carry
// it. Shared by the test step (does it build at all?) and the benchmarks (how big is it?).
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(fileURLToPath(import.meta.url), '../..');

export const EXPO_ENV = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_UNSTABLE_HEADLESS: '1' };

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/**
 * Exports the Android bundle into `outDir`. Returns `{ ok, output }` and, when it built, the
 * bundle's size in bytes (`bundleBytes`) and the size of everything exported (`totalBytes`).
 */
export function exportAndroidBundle(outDir) {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', outDir], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, ...EXPO_ENV, CI: '1', FORCE_COLOR: '0' },
  });
  const output = `${r.stdout ?? ''}${r.stderr ?? ''}`;
  if (r.status !== 0) return { ok: false, output };
  const files = filesUnder(outDir);
  const bundles = files.filter((f) => /\/_expo\/static\/js\/android\/.+\.(hbc|js)$/.test(f));
  if (bundles.length === 0) return { ok: false, output: `${output}\nno Android bundle written` };
  const size = (f) => statSync(f).size;
  return {
    ok: true,
    output,
    bundleBytes: bundles.reduce((a, f) => a + size(f), 0),
    totalBytes: files.reduce((a, f) => a + size(f), 0),
  };
}
