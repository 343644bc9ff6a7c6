import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import path from 'node:path';

// The Content-Security-Policy of the served pages. The exported web build needs its own
// scripts and fonts, inline styles (react-native-web writes style elements and attributes),
// blob: and data: images (a receipt photo before it is uploaded) and calls to its own origin;
// nothing else, so the page that holds the sign-in token runs no script from elsewhere. The
// route preview's map is a document of its own (`/map-frame.html`) with a policy of its own:
// the maps SDK's and the directions service's origins, and its one inline script by its hash.

const DEFAULT_MAP_URLS = [
  'https://dapi.kakao.com/v2/maps/sdk.js',
  'https://apis-navi.kakaomobility.com/v1/directions',
];

/** Where the maps script takes its core, styles and tiles from (host sources, wildcards allowed). */
const DEFAULT_MAP_HOSTS = 'https://*.daumcdn.net';
/** The maps script, the directions service and the script's content hosts, as the build has them. */
export function mapServices(given?: string[]): {
  sdkUrl: string;
  directionsUrl: string;
  sdkHosts: string[];
} {
  if (given)
    return { sdkUrl: given[0] ?? '', directionsUrl: given[1] ?? '', sdkHosts: given.slice(2) };
  return {
    sdkUrl: process.env.EXPO_PUBLIC_MAPS_SDK_URL || DEFAULT_MAP_URLS[0],
    directionsUrl: process.env.EXPO_PUBLIC_DIRECTIONS_URL || DEFAULT_MAP_URLS[1],
    sdkHosts: (process.env.EXPO_PUBLIC_MAPS_SDK_HOSTS || DEFAULT_MAP_HOSTS)
      .split(',')
      .map((h) => h.trim())
      .filter(Boolean),
  };
}

interface MapPageModule {
  buildMapFrameHtml: () => string;
  MAP_FRAME_SCRIPT: string;
  mapPagePolicy: (input: {
    sdkUrl: string;
    directionsUrl: string;
    sdkHosts?: readonly string[];
    scriptHash?: string;
  }) => string;
}

/**
 * The map document of the browser build and its policy, made by the page builder the app itself
 * uses (so a change of the page script changes the policy with it); null when the builder
 * cannot be read (a stand-in without the app's sources).
 */
export function mapFrameDocument(mapOrigins?: string[]): { html: string; policy: string } | null {
  try {
    const load = createRequire(__filename);
    const file = path.resolve(__dirname, '..', '..', 'features', 'riding', 'preview', 'mapPage');
    const mod = load(file) as MapPageModule;
    const hash = `sha256-${createHash('sha256').update(mod.MAP_FRAME_SCRIPT).digest('base64')}`;
    const policy = mod.mapPagePolicy({ ...mapServices(mapOrigins), scriptHash: hash });
    return { html: mod.buildMapFrameHtml(), policy: `${policy}; frame-ancestors 'self'` };
  } catch {
    return null;
  }
}

export function contentSecurityPolicy(): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'worker-src': ["'self'", 'blob:'],
    'frame-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}
