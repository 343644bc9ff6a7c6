/**
 * @jest-environment node
 */
// The map page in a real Chromium, with a small stand-in of the maps SDK and of the directions
// service on loopback: what the page asks the SDK to draw and what it reports.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { chromium, type Browser, type Page } from 'playwright-core';

import { buildMapPageHtml, MAP_COLORS, type MapPageInput } from '../preview/mapPage';
import type { PreviewStop } from '../preview/previewRules';

// A real browser is launched and pages are loaded over HTTP, which can take longer than Jest's
// default of 5 seconds.
jest.setTimeout(30000);

/**
 * The two keys differ so that a mix-up would show: this one is expected in the SDK address, the
 * other in the directions header.
 */
const KEY = '0123456789abcdef0123456789abcdef';
const REST = 'fedcba9876543210fedcba9876543210';

// Records every call the page makes on the SDK in window.__calls.
const SDK = `
(function () {
  var calls = (window.__calls = []);
  function rec(kind, v) { calls.push({ kind: kind, v: v }); }
  function LatLng(lat, lng) { this.lat = lat; this.lng = lng; }
  function Map(el, o) { rec('map', { center: [o.center.lat, o.center.lng], level: o.level }); }
  Map.prototype.setBounds = function (b, t, r, bo, l) { rec('bounds', { n: b.pts.length, pad: [t, r, bo, l] }); };
  function Bounds() { this.pts = []; }
  Bounds.prototype.extend = function (p) { this.pts.push([p.lat, p.lng]); };
  window.kakao = { maps: {
    load: function (cb) { rec('load', document.currentScript ? 'sync' : 'async'); cb(); },
    LatLng: LatLng, Map: Map, LatLngBounds: Bounds,
    event: { addListener: function (m, name, fn) { rec('listen', name); window.__fire = fn; } },
    Polyline: function (o) { rec('line', { path: o.path.map(function (p) { return [p.lat, p.lng]; }), color: o.strokeColor, style: o.strokeStyle }); },
    CustomOverlay: function (o) { rec('marker', { label: o.content.textContent, title: o.content.title, at: [o.position.lat, o.position.lng] }); }
  } };
  rec('sdk', new URL(document.currentScript.src).search);
})();
`;

// The core of the maps SDK as far as the page needs it: a map whose first tile is an image from
// the content network, "tilesloaded" once that image has arrived.
const CORE = `
(function () {
  var base = new URL(document.currentScript.src).origin;
  var m = window.kakao.maps;
  m.LatLng = function (lat, lng) { this.lat = lat; this.lng = lng; };
  m.LatLngBounds = function () {};
  m.LatLngBounds.prototype.extend = function () {};
  var listeners = [];
  m.event = { addListener: function (map, name, fn) { if (name === 'tilesloaded') listeners.push(fn); } };
  m.Map = function (el) {
    var img = document.createElement('img');
    img.id = 'tile';
    img.onload = function () { listeners.forEach(function (fn) { fn(); }); };
    img.src = base + '/tiles/0/0/0.png';
    el.appendChild(img);
  };
  m.Map.prototype.setBounds = function () {};
  m.Polyline = function () {};
  m.CustomOverlay = function () {};
})();
`;
// a 1×1 transparent PNG
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/**
 * A running loopback server with the log of what reached it. The log is the same array the server
 * writes to, so it can be read, or emptied in place, at any time.
 */
interface Served {
  server: Server;
  origin: string;
  requests: { method: string; url: string; auth?: string }[];
}

async function serve(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<Served> {
  const requests: Served['requests'] = [];
  // Logs before handling, so refused paths and preflight requests are in the log too. Tests that
  // look for one request have to filter by method and address.
  const server = createServer((req, res) => {
    requests.push({
      method: req.method ?? '',
      url: req.url ?? '',
      auth: req.headers.authorization,
    });
    handler(req, res);
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The number is known
  // only once listening has begun, hence the wait before address().
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { server, origin: `http://127.0.0.1:${port}`, requests };
}

let browser: Browser;
let pageHost: Served;
let directions: Served;
// The SDK's content network: a second origin from which the loader takes its core and tiles.
let cdn: Served;
/**
 * Read when a request arrives, so a test sets it before it opens the page. It keeps its value
 * until another test changes it.
 */
let directionsAnswer: { status: number; body: unknown } = { status: 200, body: {} };
let currentHtml = '';

beforeAll(async () => {
  // The handler reads currentHtml and cdn at the time of a request. That is why it may name cdn
  // although that server is started after this one.
  pageHost = await serve((req, res) => {
    // Matched by prefix because the page adds a query with the key to the SDK address.
    if (req.url?.startsWith('/sdk.js')) {
      res.writeHead(200, { 'Content-Type': 'application/javascript' });
      res.end(SDK);
    } else if (req.url === '/page') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(currentHtml);
    } else if (req.url?.startsWith('/stuck-sdk.js')) {
      // an SDK whose load never hands over the map
      res.writeHead(200, { 'Content-Type': 'application/javascript' });
      // Keeps the callback in __late instead of calling it, so a test can answer long after the
      // page has given up. __mapMade shows whether a map was made after all.
      res.end(
        'window.kakao = { maps: { load: function (cb) { window.__late = cb; },' +
          ' Map: function () { window.__mapMade = true; } } };',
      );
    } else if (req.url?.startsWith('/loader.js')) {
      // like the real loader with autoload=false: the core comes from the content network
      res.writeHead(200, { 'Content-Type': 'application/javascript' });
      // The map is handed over only once the core script has loaded. If the browser refuses the
      // core, __coreBlocked is set and the callback is not called, so the page gets no direct word
      // of the failure.
      res.end(
        'window.kakao = { maps: { load: function (cb) {' +
          ' var s = document.createElement("script");' +
          ` s.src = ${JSON.stringify(`${cdn.origin}/core.js`)};` +
          ' s.onload = function () { cb(); };' +
          ' s.onerror = function () { window.__coreBlocked = true; };' +
          ' document.head.appendChild(s); } } };',
      );
    } else if (req.url?.startsWith('/evil.js')) {
      res.writeHead(200, { 'Content-Type': 'application/javascript' });
      // Really served, so that a script tag that got through from a stop name would run and leave
      // a visible mark.
      res.end('window.__pwned = true;');
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  cdn = await serve((req, res) => {
    if (req.url === '/core.js') {
      res.writeHead(200, { 'Content-Type': 'application/javascript' });
      res.end(CORE);
    } else if (req.url?.startsWith('/tiles/')) {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.end(TILE);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  directions = await serve((req, res) => {
    const cors = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': 'Authorization',
    };
    // The page sends an Authorization header to another origin, so the browser asks with OPTIONS
    // first. Without this answer the real request would not be sent.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    // The cross-origin headers go with error answers too, so the page sees the status the test
    // chose and not a blocked response.
    res.writeHead(directionsAnswer.status, { ...cors, 'Content-Type': 'application/json' });
    res.end(JSON.stringify(directionsAnswer.body));
  });
  // playwright-core brings no browser of its own, so the path must point to an installed one. An
  // empty CHROMIUM_PATH also falls back to the default.
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
});

afterAll(async () => {
  // The browser goes first because close() on a server waits for its open connections to end.
  await browser?.close();
  await new Promise((r) => pageHost?.server.close(r));
  await new Promise((r) => directions?.server.close(r));
  await new Promise((r) => cdn?.server.close(r));
});

/**
 * The id doubles as the sequence number and appears in the default name. Null coordinates make a
 * stop that cannot be placed on the map.
 */
function stop(
  id: number,
  lat: number | null,
  lng: number | null,
  via: PreviewStop['nav_via_points'] = null,
  name = `정류장${id}`,
): PreviewStop {
  return { id, sequence: id, name, lat, lng, scheduled_offset_minutes: null, nav_via_points: via };
}

type Call = { kind: string; v: unknown };

/**
 * Builds the page and opens it in a new tab. Fields in over replace the defaults, which point at
 * the loopback servers. The returned posts array goes on filling as messages arrive, so tests read
 * it again after each step.
 */
async function open(
  over: Partial<MapPageInput> & Pick<MapPageInput, 'route'>,
): Promise<{ page: Page; posts: string[] }> {
  currentHtml = buildMapPageHtml({
    charter: false,
    jsKey: KEY,
    restKey: REST,
    sdkUrl: `${pageHost.origin}/sdk.js`,
    directionsUrl: `${directions.origin}/v1/directions`,
    nonce: 'abcdefgh12345678',
    ...over,
  });
  const page = await browser.newPage();
  const posts: string[] = [];
  await page.exposeFunction('__post', (m: string) => posts.push(m));
  // Gives the page the bridge it would have inside a React Native web view and passes its messages
  // on to the test. It must be in place before goto(), since the page may post as soon as its
  // script runs.
  await page.addInitScript(() => {
    (window as unknown as { ReactNativeWebView: unknown }).ReactNativeWebView = {
      postMessage: (m: string) => (window as unknown as { __post(m: string): void }).__post(m),
    };
  });
  // Installed before the page loads so that its timers are created on the controlled clock.
  // runFor() can then pass seconds at once.
  await page.clock.install();
  await page.goto(`${pageHost.origin}/page`);
  return { page, posts };
}

/**
 * Polls in the test's own real time, for at most about 2 s (100 × 20 ms), because messages cross
 * from the browser asynchronously. It does not throw when time runs out; the expectation after it
 * reports the failure.
 */
async function until(ok: () => boolean) {
  for (let i = 0; i < 100 && !ok(); i += 1) await new Promise((r) => setTimeout(r, 20));
}

/**
 * Returns a copy of the log as it stands now, or an empty list when the SDK script did not run.
 */
const calls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __calls?: Call[] }).__calls ?? []);
const of = (list: Call[], kind: string) => list.filter((c) => c.kind === kind).map((c) => c.v);

it('route: loads the SDK with the key, draws badges, lines and bounds, reports ready at 3 s', async () => {
  const { page, posts } = await open({
    route: {
      id: 1,
      name: 'r',
      stops: [
        stop(1, 37.5, 127.0, [{ lat: 37.505, lng: 127.01 }]),
        stop(2, null, null),
        stop(3, 37.52, 127.0, null, '</script><script src="/evil.js"></script>'),
        stop(4, 37.53, 127.0),
      ],
    },
  });
  await page.waitForFunction(() =>
    (window as unknown as { __calls?: Call[] }).__calls?.some((c) => c.kind === 'bounds'),
  );
  const c = await calls(page);
  expect(of(c, 'sdk')[0]).toBe(`?appkey=${KEY}&autoload=false`);
  // The centre is the second of the three placed stops. Their average latitude would be about
  // 37.517.
  expect(of(c, 'map')).toEqual([{ center: [37.52, 127.0], level: 7 }]);
  // Badges count the placed stops without a gap: the stop with id 3 is labelled 2, because the one
  // before it has no position. The markup in its name arrives as plain text.
  expect(of(c, 'marker')).toEqual([
    { label: '1', title: '정류장1', at: [37.5, 127.0] },
    { label: '2', title: '</script><script src="/evil.js"></script>', at: [37.52, 127.0] },
    { label: '3', title: '정류장4', at: [37.53, 127.0] },
  ]);
  // The leg with a via point is drawn solid through it, and the leg without one as a dashed
  // straight line. The unplaced stop is left out, so the first line runs from stop 1 to stop 3.
  expect(of(c, 'line')).toEqual([
    {
      path: [
        [37.5, 127.0],
        [37.505, 127.01],
        [37.52, 127.0],
      ],
      color: MAP_COLORS.route,
      style: 'solid',
    },
    {
      path: [
        [37.52, 127.0],
        [37.53, 127.0],
      ],
      color: MAP_COLORS.straight,
      style: 'shortdash',
    },
  ]);
  // Three points, one per placed stop; the via point is not among them.
  expect(of(c, 'bounds')).toEqual([{ n: 3, pad: [60, 60, 60, 60] }]);
  expect(
    await page.evaluate(() => (window as unknown as { __pwned?: boolean }).__pwned),
  ).toBeUndefined();
  // Checks the request as well as the effect: the tag in the name must not even lead the browser
  // to ask for the script.
  expect(pageHost.requests.some((r) => r.url.startsWith('/evil.js'))).toBe(false);

  // This SDK does not fire its tiles event by itself, so nothing is reported until the 3-second
  // fallback.
  expect(posts).toEqual([]);
  await page.clock.runFor(3000);
  // A round trip to the page, giving the message posted by the timer time to reach the array.
  await page.waitForFunction(() => true);
  expect(posts).toEqual(['mapReady']);
  await page.close();
});

it('reports ready once, at the tiles-loaded event', async () => {
  const { page, posts } = await open({
    route: { id: 1, name: 'r', stops: [stop(1, 37.5, 127), stop(2, 37.6, 127)] },
  });
  // The SDK keeps the page's listener in __fire. Waiting for it makes sure the event is not fired
  // before the page listens.
  await page.waitForFunction(
    () => typeof (window as unknown as { __fire?: unknown }).__fire === 'function',
  );
  await page.evaluate(() => (window as unknown as { __fire(): void }).__fire());
  await until(() => posts.length > 0);
  expect(posts).toEqual(['mapReady']);
  // the 3-second fallback later sends nothing more
  await page.clock.runFor(5000);
  await page.evaluate(() => 0);
  expect(posts).toEqual(['mapReady']);
  await page.close();
});

describe('charter road', () => {
  // A charter is given as a route of two stops, the start and the destination.
  const charter = {
    charter: true,
    route: {
      id: 0,
      name: '공항',
      stops: [stop(1, 37.56, 126.97, null, '시청'), stop(2, 37.46, 126.44, null, '공항')],
    },
  };

  it('draws the road vertices as one solid purple line', async () => {
    // Vertices come as a flat list of longitude and latitude in turn: 126.97, 37.56 becomes the
    // point [37.56, 126.97]. Both roads and both sections have to be joined, in order, into one
    // line of four points.
    directionsAnswer = {
      status: 200,
      body: {
        routes: [
          {
            sections: [
              { roads: [{ vertexes: [126.97, 37.56, 126.8, 37.5] }, { vertexes: [126.6, 37.48] }] },
              { roads: [{ vertexes: [126.44, 37.46] }] },
            ],
          },
        ],
      },
    };
    // The log is shared by all tests, so the search below starts at the requests made from here
    // on.
    const before = directions.requests.length;
    const { page } = await open(charter);
    await page.waitForFunction(() =>
      (window as unknown as { __calls?: Call[] }).__calls?.some((c) => c.kind === 'line'),
    );
    const c = await calls(page);
    expect(of(c, 'marker').map((m) => (m as { label: string }).label)).toEqual(['출', '착']);
    expect(of(c, 'line')).toEqual([
      {
        path: [
          [37.56, 126.97],
          [37.5, 126.8],
          [37.48, 126.6],
          [37.46, 126.44],
        ],
        color: MAP_COLORS.road,
        style: 'solid',
      },
    ]);
    const asked = directions.requests
      .slice(before)
      .find((r) => r.method === 'GET' && r.url.startsWith('/v1/directions'));
    // The service is asked with longitude first, the reverse of the order the map uses. The comma
    // is encoded as %2C.
    expect(asked?.url).toBe(
      '/v1/directions?origin=126.97%2C37.56&destination=126.44%2C37.46&priority=RECOMMEND',
    );
    expect(asked?.auth).toBe(`KakaoAK ${REST}`);
    await page.close();
  });

  // A failed answer and a successful one without any road must end the same way: the two ends
  // joined directly, in the colour and dash of a leg without a known road.
  it.each([
    ['an error answer', { status: 500, body: { message: 'x' } }],
    ['no road', { status: 200, body: { routes: [{ sections: [{ roads: [] }] }] } }],
  ])('falls back to a dashed straight line on %s', async (_name, answer) => {
    directionsAnswer = answer;
    const { page } = await open(charter);
    await page.waitForFunction(() =>
      (window as unknown as { __calls?: Call[] }).__calls?.some((c) => c.kind === 'line'),
    );
    expect(of(await calls(page), 'line')).toEqual([
      {
        path: [
          [37.56, 126.97],
          [37.46, 126.44],
        ],
        color: MAP_COLORS.straight,
        style: 'shortdash',
      },
    ]);
    await page.close();
  });
});

it('says the map cannot be loaded when the SDK does not load, and still reports ready', async () => {
  const { page, posts } = await open({
    route: { id: 1, name: 'r', stops: [stop(1, 37.5, 127)] },
    sdkUrl: `${pageHost.origin}/missing-sdk.js`,
  });
  await page.getByText('지도를 불러올 수 없습니다.').waitFor();
  // Waits for the second message, since the failure is followed by a ready report. Their order is
  // part of the check.
  await until(() => posts.length > 1);
  expect(posts).toEqual(['mapFailed', 'mapReady']);
  await page.close();
});

it('gives up on an SDK load that never answers, and draws nothing when it answers late', async () => {
  const { page, posts } = await open({
    route: { id: 1, name: 'r', stops: [stop(1, 37.5, 127)] },
    sdkUrl: `${pageHost.origin}/stuck-sdk.js`,
  });
  await page.waitForFunction(
    () => typeof (window as unknown as { __late?: unknown }).__late === 'function',
  );
  // Silence through 14 seconds, then failure after one more, puts the limit at 15 seconds.
  await page.clock.runFor(14000);
  await page.evaluate(() => 0);
  expect(posts).toEqual([]);
  await page.clock.runFor(1000);
  await page.getByText('지도를 불러올 수 없습니다.').waitFor();
  await until(() => posts.length > 1);
  expect(posts).toEqual(['mapFailed', 'mapReady']);
  const madeLate = await page.evaluate(() => {
    const w = window as unknown as { __late(): void; __mapMade?: boolean };
    // Answers the load after the page has given up. The page must ignore it: no map is made and no
    // further message follows.
    w.__late();
    return w.__mapMade === true;
  });
  expect(madeLate).toBe(false);
  expect(posts).toEqual(['mapFailed', 'mapReady']);
  await page.close();
});

it('loads no script from an origin the policy does not name', async () => {
  const { page } = await open({ route: { id: 1, name: 'r', stops: [stop(1, 37.5, 127)] } });
  await page.waitForFunction(() =>
    (window as unknown as { __calls?: Call[] }).__calls?.some((c) => c.kind === 'bounds'),
  );
  // The directions origin is one the page may ask for data, but that does not let it supply
  // scripts. The browser's error event stands for the refusal.
  const blocked = await page.evaluate(
    (src) =>
      new Promise<boolean>((resolve) => {
        const s = document.createElement('script');
        s.src = src;
        s.onload = () => resolve(false);
        s.onerror = () => resolve(true);
        document.head.appendChild(s);
      }),
    `${directions.origin}/evil.js`,
  );
  expect(blocked).toBe(true);
  await page.close();
});

describe('a loader that takes its core and tiles from its content network', () => {
  const route = { id: 1, name: 'r', stops: [stop(1, 37.5, 127), stop(2, 37.51, 127)] };

  it('draws the map when the hosts are let in: core and tile come from the second origin', async () => {
    // Emptied in place, because the server goes on writing to this same array; a new one would
    // stay empty.
    cdn.requests.length = 0;
    const { page, posts } = await open({
      route,
      sdkUrl: `${pageHost.origin}/loader.js`,
      sdkHosts: [cdn.origin],
    });
    // until() gives up after about 2 s, before the 3-second fallback is due, so this ready report
    // is meant to come from the tile's load event.
    await until(() => posts.length > 0);
    expect(posts).toEqual(['mapReady']);
    expect(cdn.requests.map((r) => r.url)).toEqual(['/core.js', '/tiles/0/0/0.png']);
    // An image that was refused or could not be read has a natural width of 0; the one-pixel tile
    // gives 1.
    const tileWidth = await page.evaluate(
      () => (document.getElementById('tile') as HTMLImageElement | null)?.naturalWidth ?? 0,
    );
    expect(tileWidth).toBe(1);
    await page.close();
  });

  it('with only the loader let in, the core is refused and the page says so', async () => {
    cdn.requests.length = 0;
    const { page, posts } = await open({
      route,
      sdkUrl: `${pageHost.origin}/loader.js`,
      sdkHosts: [],
    });
    await page.waitForFunction(
      () => (window as unknown as { __coreBlocked?: boolean }).__coreBlocked === true,
    );
    // The browser refuses the core before sending anything, so the second origin sees no request
    // at all.
    expect(cdn.requests).toEqual([]);
    // The loader does not call back when its core is blocked. The page learns of it through the
    // 15-second limit, which is run out here.
    await page.clock.runFor(15000);
    await page.getByText('지도를 불러올 수 없습니다.').waitFor();
    await until(() => posts.length > 1);
    expect(posts).toEqual(['mapFailed', 'mapReady']);
    await page.close();
  });
});
