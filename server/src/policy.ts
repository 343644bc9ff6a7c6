import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import path from 'node:path';

// The Content-Security-Policy of the served pages. The exported web build needs its own
// scripts and fonts, inline styles (react-native-web writes style elements and attributes),
// blob: and data: images (a receipt photo before it is uploaded) and calls to its own origin.
// The route preview's map page runs in a frame written from a string, which inherits this
// policy on top of its own: the maps SDK's and the directions service's origins are allowed
// for it, and its one inline script by its hash (never inline scripts as such).

const DEFAULT_MAP_URLS = [
  'https://dapi.kakao.com/v2/maps/sdk.js',
  'https://apis-navi.kakaomobility.com/v1/directions',
];

function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : null;
  } catch {
    return null;
  }
}

/** Where the maps script takes its core, styles and tiles from (host sources, wildcards allowed). */
const DEFAULT_MAP_HOSTS = 'https://*.daumcdn.net';
const HOST_SOURCE = /^https:\/\/(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*(:\d{1,5})?$/i;

/**
 * The map origins: as given, else those the build is configured with (the maps script, the
 * directions service and the script's content hosts), else the defaults.
 */
export function mapOriginsFrom(given?: string[]): string[] {
  const entries = given ?? [
    process.env.EXPO_PUBLIC_MAPS_SDK_URL || DEFAULT_MAP_URLS[0],
    process.env.EXPO_PUBLIC_DIRECTIONS_URL || DEFAULT_MAP_URLS[1],
    ...(process.env.EXPO_PUBLIC_MAPS_SDK_HOSTS || DEFAULT_MAP_HOSTS).split(','),
  ];
  const sources = entries
    .map((e) => e.trim())
    .map((e) => (HOST_SOURCE.test(e) ? e : originOf(e)))
    .filter((o): o is string => !!o);
  return [...new Set(sources)];
}

/**
 * The hash sources of the map page's inline scripts, taken from the page builder the app
 * itself uses (so a change of the page script changes the policy with it); none when the
 * builder cannot be read.
 */
export function mapPageScriptHashes(): string[] {
  try {
    const load = createRequire(__filename);
    const file = path.resolve(__dirname, '..', '..', 'features', 'riding', 'preview', 'mapPage');
    const mod = load(file) as { buildMapPageHtml?: (input: unknown) => string };
    const html =
      mod.buildMapPageHtml?.({
        route: { id: 1, name: '', stops: [] },
        charter: false,
        jsKey: '',
        restKey: '',
        sdkUrl: '',
        directionsUrl: '',
        nonce: 'policy00',
      }) ?? '';
    return [...html.matchAll(/<script nonce="[^"]*">([\s\S]*?)<\/script>/g)].map(
      (m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`,
    );
  } catch {
    return [];
  }
}

let pageHashes: string[] | null = null;

export function contentSecurityPolicy(mapOrigins?: string[]): Record<string, string[]> {
  const maps = mapOriginsFrom(mapOrigins);
  pageHashes ??= mapPageScriptHashes();
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...pageHashes, ...maps],
    'style-src': ["'self'", "'unsafe-inline'", ...maps],
    'img-src': ["'self'", 'data:', 'blob:', ...maps],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...maps],
    'worker-src': ["'self'", 'blob:'],
    'frame-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}
