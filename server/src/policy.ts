// The Content-Security-Policy of the served pages. The exported web build needs its own
// scripts and fonts, inline styles (react-native-web writes style elements and attributes),
// blob: and data: images (a receipt photo before it is uploaded) and calls to its own origin.
// The route preview's map page runs in a frame written from a string, which inherits this
// policy: the maps SDK's and the directions service's origins are allowed for it.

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

/** The map origins: as given, else those the build is configured with, else the defaults. */
export function mapOriginsFrom(given?: string[]): string[] {
  const urls = given ?? [
    process.env.EXPO_PUBLIC_MAPS_SDK_URL || DEFAULT_MAP_URLS[0],
    process.env.EXPO_PUBLIC_DIRECTIONS_URL || DEFAULT_MAP_URLS[1],
  ];
  return [...new Set(urls.map(originOf).filter((o): o is string => !!o))];
}

export function contentSecurityPolicy(mapOrigins?: string[]): Record<string, string[]> {
  const maps = mapOriginsFrom(mapOrigins);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...maps],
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
