// The route preview's map page: a self-contained HTML document that loads the maps SDK, draws
// the stops as numbered badges with the lines between them and reports "mapReady".
//
// Stop names come from the server, so nothing taken from a route goes into the markup: every
// value travels as JSON in a data block (with "<", ">" and "&" escaped so it cannot end the
// block) and the page script builds its elements with textContent. A Content-Security-Policy
// lets the page load scripts, styles and images only from the maps SDK's origin and the hosts
// its loader pulls the core and the tiles from, and talk only to those and the directions
// service's origin.
import type { PreviewRoute } from './previewRules';

export const MAP_READY = 'mapReady';
/** Posted (before "mapReady") when the page shows its failure text instead of a map. */
export const MAP_FAILED = 'mapFailed';

export interface MapPageInput {
  route: PreviewRoute;
  /** a charter's two-point preview: the road between the points comes from the directions service */
  charter: boolean;
  jsKey: string;
  restKey: string;
  sdkUrl: string;
  /** content sources the SDK's loader uses besides its own origin (its core script, tiles) */
  sdkHosts?: readonly string[];
  directionsUrl: string;
  /** allows the page's own inline script; letters and digits */
  nonce: string;
}

type Pair = [number, number];

export interface MapLine {
  /** [lat, lng] points in order */
  path: Pair[];
  color: string;
  dashed: boolean;
}

export interface MapMarker {
  lat: number;
  lng: number;
  label: string;
  color: string;
  name: string;
}

export interface MapPageData {
  sdkUrl: string;
  jsKey: string;
  center: Pair | null;
  level: number;
  markers: MapMarker[];
  lines: MapLine[];
  /** charter only: ask for the road between the two points, else draw `fallback` */
  directions: {
    url: string;
    restKey: string;
    origin: string;
    destination: string;
    color: string;
    fallback: MapLine;
  } | null;
  boundsPadding: number;
  readyAfterMs: number;
  /** the SDK has not handed over a map by then (a load that hangs): the page gives up */
  giveUpAfterMs: number;
  failText: string;
}

export const MAP_COLORS = {
  route: '#2563eb',
  straight: '#9ca3af',
  road: '#7c3aed',
  departure: '#7c3aed',
  arrival: '#dc2626',
} as const;

/** The scheme, host and port of an http(s) address; null for anything else. */
export function originOf(url: string): string | null {
  const m = /^(https?):\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(:\d{1,5})?(?=[/?#]|$)/i.exec(url.trim());
  if (!m) return null;
  return `${m[1].toLowerCase()}://${m[2].toLowerCase()}${m[3] ?? ''}`;
}

function finite(n: number | null): n is number {
  return typeof n === 'number' && Number.isFinite(n);
}

/** What the page draws; pure and separate from the markup so it can be checked directly. */
export function mapPageData(input: MapPageInput): MapPageData {
  const placed = input.route.stops
    .map((stop, index) => ({ stop, index }))
    .filter(({ stop }) => finite(stop.lat) && finite(stop.lng));

  const markers: MapMarker[] = placed.map(({ stop, index }, drawn) => ({
    lat: stop.lat as number,
    lng: stop.lng as number,
    name: stop.name,
    label: input.charter ? (index === 0 ? '출' : '착') : String(drawn + 1),
    color: input.charter
      ? index === 0
        ? MAP_COLORS.departure
        : MAP_COLORS.arrival
      : MAP_COLORS.route,
  }));

  const lines: MapLine[] = [];
  let directions: MapPageData['directions'] = null;
  if (input.charter) {
    if (markers.length === 2) {
      const [a, b] = markers;
      const fallback: MapLine = {
        path: [
          [a.lat, a.lng],
          [b.lat, b.lng],
        ],
        color: MAP_COLORS.straight,
        dashed: true,
      };
      if (input.restKey && input.directionsUrl) {
        directions = {
          url: input.directionsUrl,
          restKey: input.restKey,
          origin: `${a.lng},${a.lat}`,
          destination: `${b.lng},${b.lat}`,
          color: MAP_COLORS.road,
          fallback,
        };
      } else {
        lines.push(fallback);
      }
    }
  } else {
    for (let i = 0; i + 1 < placed.length; i += 1) {
      const from = placed[i].stop;
      const to = placed[i + 1].stop;
      const via = from.nav_via_points;
      lines.push({
        path: [
          [from.lat as number, from.lng as number],
          ...(via ?? []).map((p): Pair => [p.lat, p.lng]),
          [to.lat as number, to.lng as number],
        ],
        color: via ? MAP_COLORS.route : MAP_COLORS.straight,
        dashed: !via,
      });
    }
  }

  const mid = markers[Math.floor(markers.length / 2)];
  return {
    sdkUrl: input.sdkUrl,
    jsKey: input.jsKey,
    center: mid ? [mid.lat, mid.lng] : null,
    level: 7,
    markers,
    lines,
    directions,
    boundsPadding: 60,
    readyAfterMs: 3000,
    giveUpAfterMs: 15000,
    failText: '지도를 불러올 수 없습니다.',
  };
}

/** JSON that can sit inside a script element: nothing in it can close the element. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

function attr(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/** A content source of the policy: a host list entry without anything that could end it. */
function sourceOf(host: string): string | null {
  const h = host.trim();
  return /^https?:\/\/(\*\.)?[a-z0-9.-]+(:\d{1,5})?$|^https?:\/\/\[[0-9a-f:.]+\](:\d{1,5})?$/i.test(
    h,
  )
    ? h.toLowerCase()
    : null;
}

/**
 * The Content-Security-Policy of the page: its one inline script admitted by the nonce, or by
 * `scriptHash` (a "sha256-…" source) for the document served on its own.
 */
export function mapPagePolicy(
  input: Pick<MapPageInput, 'sdkUrl' | 'directionsUrl' | 'sdkHosts'> & {
    nonce?: string;
    scriptHash?: string;
  },
): string {
  const sdk = originOf(input.sdkUrl);
  const directions = input.directionsUrl ? originOf(input.directionsUrl) : null;
  const hosts = (input.sdkHosts ?? [])
    .map(sourceOf)
    .filter((h): h is string => h !== null && h !== sdk);
  const sdkSources = [...(sdk ? [sdk] : []), ...hosts];
  const list = (...parts: (string | null)[]) =>
    parts.filter((p): p is string => !!p && p !== '').join(' ');
  const connect = list(directions, ...hosts);
  return [
    "default-src 'none'",
    list(
      'script-src',
      input.scriptHash ? `'${input.scriptHash}'` : `'nonce-${input.nonce}'`,
      ...sdkSources,
    ),
    `connect-src ${connect || "'none'"}`,
    list('img-src', ...sdkSources, 'data:', 'blob:'),
    list('style-src', "'unsafe-inline'", ...sdkSources),
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

// Runs inside the page. Plain ES2015 without template literals, so it reads the same in every
// web view; it never turns data into markup.
const DRAW_SCRIPT = `
function drawMapPage(D) {
  var box = document.getElementById('map');
  var sent = false;
  var drawing = false;
  var gaveUp = false;
  function post(msg) {
    try {
      if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(msg);
      else if (window.parent && window.parent !== window) window.parent.postMessage(msg, '*');
    } catch (e) {}
  }
  function ready() {
    if (sent) return;
    sent = true;
    post('${MAP_READY}');
  }
  function fail() {
    post('${MAP_FAILED}');
    box.textContent = '';
    var p = document.createElement('p');
    p.className = 'fail';
    p.textContent = D.failText;
    box.appendChild(p);
    ready();
  }
  function draw() {
    var maps = window.kakao && window.kakao.maps;
    if (!maps) { fail(); return; }
    if (!D.center) { ready(); return; }
    var map = new maps.Map(box, { center: new maps.LatLng(D.center[0], D.center[1]), level: D.level });
    maps.event.addListener(map, 'tilesloaded', ready);
    setTimeout(ready, D.readyAfterMs);
    function line(path, color, dashed) {
      new maps.Polyline({
        map: map,
        path: path,
        strokeWeight: 5,
        strokeColor: color,
        strokeOpacity: 0.85,
        strokeStyle: dashed ? 'shortdash' : 'solid'
      });
    }
    function toPath(pairs) {
      return pairs.map(function (p) { return new maps.LatLng(p[0], p[1]); });
    }
    D.lines.forEach(function (l) { line(toPath(l.path), l.color, l.dashed); });
    if (D.directions) {
      var q = D.directions;
      var url = q.url + (q.url.indexOf('?') < 0 ? '?' : '&') +
        'origin=' + encodeURIComponent(q.origin) +
        '&destination=' + encodeURIComponent(q.destination) + '&priority=RECOMMEND';
      var straight = function () { line(toPath(q.fallback.path), q.fallback.color, true); };
      fetch(url, { headers: { Authorization: 'KakaoAK ' + q.restKey } })
        .then(function (r) { return r.ok ? r.json() : null; })
        .then(function (j) {
          var route = j && j.routes && j.routes[0];
          var path = [];
          var roads = 0;
          ((route && route.sections) || []).forEach(function (s) {
            ((s && s.roads) || []).forEach(function (road) {
              roads += 1;
              var v = (road && road.vertexes) || [];
              for (var i = 0; i + 1 < v.length; i += 2) path.push(new maps.LatLng(v[i + 1], v[i]));
            });
          });
          if (roads > 0 && path.length > 1) line(path, q.color, false);
          else straight();
        })
        .catch(straight);
    }
    var bounds = new maps.LatLngBounds();
    D.markers.forEach(function (m) {
      var pos = new maps.LatLng(m.lat, m.lng);
      bounds.extend(pos);
      var badge = document.createElement('div');
      badge.className = 'badge';
      badge.style.background = m.color;
      badge.textContent = m.label;
      badge.title = m.name;
      new maps.CustomOverlay({ map: map, position: pos, content: badge, xAnchor: 0.5, yAnchor: 0.5 });
    });
    var pad = D.boundsPadding;
    if (D.markers.length > 0) map.setBounds(bounds, pad, pad, pad, pad);
  }
  if (!D.sdkUrl || !D.jsKey) { fail(); return; }
  // A script or an SDK load that never answers would leave the screen's overlay up for good.
  var watchdog = setTimeout(function () {
    if (drawing) return;
    gaveUp = true;
    fail();
  }, D.giveUpAfterMs);
  function start() {
    if (gaveUp || drawing) return;
    drawing = true;
    clearTimeout(watchdog);
    try { draw(); } catch (e) { fail(); }
  }
  var s = document.createElement('script');
  s.src = D.sdkUrl + (D.sdkUrl.indexOf('?') < 0 ? '?' : '&') +
    'appkey=' + encodeURIComponent(D.jsKey) + '&autoload=false';
  s.onload = function () {
    try {
      if (window.kakao && window.kakao.maps && window.kakao.maps.load) window.kakao.maps.load(start);
      else { clearTimeout(watchdog); fail(); }
    } catch (e) { clearTimeout(watchdog); fail(); }
  };
  s.onerror = function () { clearTimeout(watchdog); fail(); };
  document.head.appendChild(s);
}
`;

const PAGE_SCRIPT = `
(function () {${DRAW_SCRIPT}
drawMapPage(JSON.parse(document.getElementById('map-data').textContent));
})();
`;

/** Where the server serves the map document of the browser build. */
export const MAP_FRAME_PATH = '/map-frame.html';

/** The message the app posts to the map document with what to draw (`{ kind, data }`). */
export const MAP_DATA = 'mapData';

/**
 * The script of the map document the server serves on its own (the browser build): it draws
 * what the frame's parent posts, once; nothing else reaches it.
 */
export const MAP_FRAME_SCRIPT = `
(function () {${DRAW_SCRIPT}
var started = false;
window.addEventListener('message', function (e) {
  if (started || e.source !== window.parent) return;
  var m = e.data;
  if (!m || m.kind !== '${MAP_DATA}' || !m.data) return;
  started = true;
  drawMapPage(m.data);
});
})();
`;

const PAGE_HEAD = `<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<style>
html, body, #map { margin: 0; padding: 0; width: 100%; height: 100%; overflow: hidden; }
body { font-family: sans-serif; background: #f1f5f9; }
.badge { width: 28px; height: 28px; border-radius: 14px; border: 2px solid #ffffff; color: #ffffff;
  font: bold 13px/28px sans-serif; text-align: center; box-shadow: 0 1px 4px rgba(0,0,0,.35); }
.fail { margin: 40vh 16px 0; text-align: center; color: #475569; font-size: 15px; }
</style>`;

/** The whole page for one route. */
export function buildMapPageHtml(input: MapPageInput): string {
  const nonce = /^[A-Za-z0-9]{8,64}$/.test(input.nonce) ? input.nonce : 'mappage0';
  const data = mapPageData(input);
  const policy = mapPagePolicy({ ...input, nonce });
  return `<!DOCTYPE html>
<html lang="ko">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${attr(policy)}">
${PAGE_HEAD}
</head>
<body>
<div id="map"></div>
<script type="application/json" id="map-data">${scriptSafeJson(data)}</script>
<script nonce="${nonce}">${PAGE_SCRIPT}</script>
</body>
</html>
`;
}

/**
 * The map document served on its own at a fixed address (the browser build's frame loads it):
 * the same page without data, which it takes from the frame's parent. Its policy travels as
 * the answer's header, with the script admitted by its hash.
 */
export function buildMapFrameHtml(): string {
  return `<!DOCTYPE html>
<html lang="ko">
<head>
<meta charset="utf-8">
${PAGE_HEAD}
</head>
<body>
<div id="map"></div>
<script>${MAP_FRAME_SCRIPT}</script>
</body>
</html>
`;
}

/** A fresh nonce for one page. */
export function newNonce(): string {
  let out = '';
  while (out.length < 24) out += Math.random().toString(36).slice(2);
  return out.slice(0, 24).replace(/[^a-z0-9]/gi, 'a');
}
