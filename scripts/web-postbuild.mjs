// After `expo export`: the Pretendard faces the app refers to, cut down to the glyphs it can
// show, declared in the page so the browser fetches a face only when text uses it and draws
// with the system font until then; then every compressible file of the build precompressed
// (brotli and gzip) for the stand-in to serve as asked.
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, extname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import subsetFont from 'subset-font';

const root = resolve(fileURLToPath(import.meta.url), '../..');
const APP_SOURCES = ['screens', 'features', 'core', 'shell', 'ui', 'navigation', 'platform'];
const FONT_SOURCE_DIR = join(root, 'node_modules/pretendard/dist/web/static/woff2');
export const FONT_OUT_DIR = '_expo/static/fonts';

function sourceFiles(dir, out = []) {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    if (name === '__tests__' || name === 'node_modules' || name === '__fixtures__') continue;
    const p = join(dir, name);
    if (statSync(p).isDirectory()) sourceFiles(p, out);
    else if (/\.(ts|tsx)$/.test(name)) out.push(p);
  }
  return out;
}

/** The 2,350 Hangul syllables of KS X 1001 (rows 16–40 of the EUC-KR table). */
export function ksx1001Syllables() {
  const dec = new TextDecoder('euc-kr');
  let s = '';
  for (let hi = 0xb0; hi <= 0xc8; hi += 1)
    for (let lo = 0xa1; lo <= 0xfe; lo += 1) s += dec.decode(Uint8Array.of(hi, lo));
  return s;
}

/**
 * What the faces must draw: printable ASCII, the Hangul compatibility letters, the KS X 1001
 * syllables (names of drivers, stops and routes come from the server) and every other
 * character written in the app's own code.
 */
export function glyphText(sources = APP_SOURCES.map((d) => join(root, d))) {
  const chars = new Set();
  for (let c = 0x20; c < 0x7f; c += 1) chars.add(String.fromCharCode(c));
  for (let c = 0x3131; c <= 0x318e; c += 1) chars.add(String.fromCharCode(c));
  for (const ch of ksx1001Syllables()) chars.add(ch);
  for (const dir of sources)
    for (const file of sourceFiles(dir))
      for (const ch of readFileSync(file, 'utf8')) if (ch.codePointAt(0) > 0x7e) chars.add(ch);
  return [...chars].filter((ch) => !/\s/.test(ch) || ch === ' ').join('');
}

/**
 * The Pretendard family names ("Pretendard-Bold", …) the app's code draws with (the phone's
 * font map, which names every face it bundles, does not count).
 */
export function fontFamiliesUsed(sources = APP_SOURCES.map((d) => join(root, d))) {
  const found = new Set();
  for (const dir of sources)
    for (const file of sourceFiles(dir).filter((f) => !/[\\/]shell[\\/]fonts(\.\w+)?\.ts$/.test(f)))
      for (const m of readFileSync(file, 'utf8').matchAll(/['"](Pretendard-[A-Za-z]+)['"]/g))
        found.add(m[1]);
  return [...found].sort();
}

const hash16 = (buf) => createHash('sha256').update(buf).digest('hex').slice(0, 16);

/** Writes the subset faces into the build and returns the @font-face rules naming them. */
export async function buildFonts(outDir, families = fontFamiliesUsed()) {
  if (families.length === 0) return '';
  const text = glyphText();
  const dir = join(outDir, FONT_OUT_DIR);
  mkdirSync(dir, { recursive: true });
  const licence = join(root, 'assets/fonts/LICENSE.txt');
  if (existsSync(licence)) copyFileSync(licence, join(dir, 'Pretendard-LICENSE.txt'));
  const rules = [];
  for (const family of families) {
    const src = join(FONT_SOURCE_DIR, `${family}.woff2`);
    if (!existsSync(src)) throw new Error(`font face not found: ${family}`);
    const out = await subsetFont(readFileSync(src), text, { targetFormat: 'woff2' });
    const name = `${family}-${hash16(out)}.woff2`;
    writeFileSync(join(dir, name), out);
    // One face per family name, for every weight asked of it: the browser must not embolden a
    // face that is already bold.
    rules.push(
      `@font-face{font-family:"${family}";src:url("/${FONT_OUT_DIR}/${name}") format("woff2");` +
        'font-weight:100 900;font-style:normal;font-display:swap}',
    );
  }
  return rules.join('\n');
}

/** Puts the font rules into the page's head, replacing those of an earlier run. */
export function injectFontRules(outDir, css) {
  const file = join(outDir, 'index.html');
  let html = readFileSync(file, 'utf8').replace(/<style id="app-fonts">[\s\S]*?<\/style>\s*/, '');
  if (css) html = html.replace('</head>', `<style id="app-fonts">\n${css}\n</style>\n</head>`);
  writeFileSync(file, html);
}

// Already compressed formats gain nothing.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.ttf',
  '.otf',
  '.ico',
]);

function allFiles(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) allFiles(p, out);
    else out.push(p);
  }
  return out;
}

/** Writes name.br and name.gz beside each compressible file, when they are smaller. */
export function precompress(outDir) {
  const written = [];
  for (const file of allFiles(outDir)) {
    if (!COMPRESSIBLE.has(extname(file)) || basename(file).startsWith('.')) continue;
    const raw = readFileSync(file);
    const br = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    const gz = gzipSync(raw, { level: 9 });
    if (br.length < raw.length) writeFileSync(`${file}.br`, br);
    if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz);
    written.push(relative(outDir, file));
  }
  return written;
}

export async function postBuild(outDir) {
  injectFontRules(outDir, await buildFonts(outDir));
  precompress(outDir);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  postBuild(resolve(process.argv[2] ?? join(root, 'dist'))).catch((e) => {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  });
}
