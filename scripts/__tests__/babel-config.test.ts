/*
 * Checks what babel.config.js does to the react-native-web index: on web, each re-export must load
 * its module only when it is first read. The tests run the configured plugins over the installed
 * index or over small samples. The result is then either executed with a recording require, to see
 * what loads and when, or compared with its input where the plugins must leave it alone.
 */
import { transformSync, type PluginItem } from '@babel/core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const babelConfig = require('../../babel.config.js') as (api: unknown) => {
  plugins: PluginItem[];
};

const INDEX = join(__dirname, '../../node_modules/react-native-web/dist/index.js');

/**
 * The config asks its caller for the platform, so this small api answers that one question and
 * returns the plugins chosen for it.
 */
function pluginsFor(platform: string): PluginItem[] {
  const api = { caller: (read: (c: { platform: string }) => unknown) => read({ platform }) };
  return babelConfig(api).plugins;
}

function transform(code: string, filename: string, platform = 'web'): string {
  const out = transformSync(code, {
    babelrc: false,
    configFile: false,
    filename,
    sourceType: 'module',
    plugins: pluginsFor(platform),
  });
  return out!.code!;
}

/** Runs transformed code with a recording `require`; returns its exports and what it loaded. */
function run(code: string) {
  const loaded: string[] = [];
  const exports: Record<string, unknown> = {};
  // The returned default carries the requested path, so a test can tell which module an export
  // came from.
  const fakeRequire = (source: string) => {
    loaded.push(source);
    return { default: `default of ${source}` };
  };
  new Function('exports', 'require', code)(exports, fakeRequire);
  return { exports, loaded };
}

describe('the web build loads each react-native export on first use', () => {
  const source = readFileSync(INDEX, 'utf8');
  const expected = [...source.matchAll(/export \{ default as (\w+) \} from '([^']+)'/g)].map(
    ([, name, from]) => [name, from] as const,
  );

  it('keeps every export of the installed index, each giving its own module, none loaded early', () => {
    // Guards the pattern above: if it matched nothing, the loop below would pass without checking
    // anything.
    expect(expected.length).toBeGreaterThan(40);
    const { exports, loaded } = run(transform(source, INDEX));
    expect(loaded).toEqual([]);
    // Object.keys lists names without reading them, so no module loads here; __esModule must be
    // non-enumerable for the lists to match.
    expect(Object.keys(exports).sort()).toEqual(expected.map(([name]) => name).sort());
    expect(exports.__esModule).toBe(true);
    for (const [name, from] of expected) expect(exports[name]).toBe(`default of ${from}`);
    // Each export was read once in the loop, so one load per export is expected.
    expect(loaded).toHaveLength(expected.length);
  });

  it.each([
    ['another file of the same package', INDEX.replace('index.js', 'other.js'), 'web'],
    ['the index on Android', INDEX, 'android'],
  ])('leaves %s as written', (_, filename, platform) => {
    const code = "export { default as View } from './exports/View';";
    expect(transform(code, filename, platform)).toBe(code);
  });

  it('leaves the index as written when it holds anything but default re-exports', () => {
    const code = [
      "export { default as View } from './exports/View';",
      "export { a, b } from './exports/AB';",
    ].join('\n');
    // The first line alone would qualify; the named re-export beside it must keep the whole file
    // unchanged.
    expect(transform(code, INDEX)).toBe(code);
  });
});
