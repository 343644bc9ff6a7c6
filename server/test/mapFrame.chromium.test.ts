// The route preview's map document in a real Chromium: framed by a page under the app's own
// policy, it takes what to draw by message and loads the maps script that the page itself may
// not, against a small stand-in of the maps script on loopback.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { startServer, type TestServer } from './helpers';

// Starting a browser can outlast Jest's default of five seconds, and the last test alone may wait
// that long for a console message. Set at file level, the limit covers the hooks as well.
jest.setTimeout(30_000);

/**
 * Runs inside the frame and notes each drawing step in a list that the test reads back. Loading
 * calls back at once, and only a listener for tilesloaded is ever called, 10 ms after it is added.
 * A marker is noted with the text of its element, so its label can be checked.
 */
const SDK = `
(function () {
  var calls = (window.__calls = []);
  function LatLng(lat, lng) { this.lat = lat; this.lng = lng; }
  function Map() { calls.push('map'); }
  Map.prototype.setBounds = function () { calls.push('bounds'); };
  function Bounds() {}
  Bounds.prototype.extend = function () {};
  window.kakao = { maps: {
    load: function (cb) { cb(); },
    LatLng: LatLng, Map: Map, LatLngBounds: Bounds,
    event: { addListener: function (m, name, fn) { if (name === 'tilesloaded') setTimeout(fn, 10); } },
    Polyline: function () { calls.push('line'); },
    CustomOverlay: function (o) { calls.push('marker ' + o.content.textContent); }
  } };
})();
`;

const load = createRequire(__filename);
/**
 * The path is put together at run time, so the compiler does not follow it, and the cast supplies
 * the one signature used here.
 */
const { mapPageData } = load(
  path.resolve(__dirname, '..', '..', 'features', 'riding', 'preview', 'mapPage'),
) as { mapPageData: (input: unknown) => unknown };

describe('the map document in a frame of the app page', () => {
  let sdk: Server;
  let sdkUrl: string;
  let s: TestServer;
  let origin: string;
  let browser: Browser;

  beforeAll(async () => {
    // Gives the same script for whatever path is asked.
    sdk = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/javascript' });
      res.end(SDK);
    });
    // Port 0 lets the system pick a free one, so the address is known only after listening has
    // begun. The page data, the parent script and the app's policy all need it, which is why this
    // server comes first.
    await new Promise<void>((r) => sdk.listen(0, '127.0.0.1', r));
    sdkUrl = `http://127.0.0.1:${(sdk.address() as AddressInfo).port}/sdk.js`;
    const data = mapPageData({
      route: {
        id: 1,
        name: '강남순환',
        stops: [
          { id: 1, sequence: 1, name: '강남역', lat: 37.4979, lng: 127.0276, nav_via_points: null },
          {
            id: 2,
            sequence: 2,
            name: '<b>역삼</b>',
            lat: 37.5006,
            lng: 127.0364,
            nav_via_points: null,
          },
        ],
      },
      charter: false,
      jsKey: '0123456789abcdef0123456789abcdef',
      restKey: '',
      sdkUrl,
      directionsUrl: '',
      nonce: 'unused00',
    });
    // A page as the web build is one: its script is a file of the server, none inline.
    const web = mkdtempSync(path.join(tmpdir(), 'map-frame-web-'));
    // Holds nothing but a script tag, so all behaviour of the parent page is in the file written
    // next.
    writeFileSync(
      path.join(web, 'index.html'),
      '<!doctype html><script src="/parent.js"></script>',
    );
    // The script first tries to load the maps script itself and notes what the policy blocks. The
    // frame is sandboxed without allow-same-origin, so its origin is opaque: a message to it needs
    // the target '*', and messages from it are recognised by their source window. All listeners
    // are in place before the frame is added, so neither its load nor its messages can be missed.
    writeFileSync(
      path.join(web, 'parent.js'),
      `window.__got = []; window.__blocked = [];
document.addEventListener('securitypolicyviolation', function (e) { window.__blocked.push(e.blockedURI); });
var own = document.createElement('script');
own.src = ${JSON.stringify(sdkUrl)};
document.head.appendChild(own);
var f = document.createElement('iframe');
f.setAttribute('sandbox', 'allow-scripts');
f.src = '/map-frame.html';
window.addEventListener('message', function (e) { if (e.source === f.contentWindow) window.__got.push(e.data); });
f.onload = function () {
  f.contentWindow.postMessage({ kind: 'mapData', data: ${JSON.stringify(data)} }, '*');
};
document.addEventListener('DOMContentLoaded', function () { document.body.appendChild(f); });`,
    );
    // The script's address is handed over as a permitted map origin, and the temporary folder
    // takes the place of the web build, so both must be ready before this call.
    s = await startServer({ webDir: web, mapOrigins: [sdkUrl, ''] });
    // A real port is needed here, since a browser cannot use inject. The returned origin is the
    // base of every address the tests open.
    origin = await s.app.listen({ port: 0, host: '127.0.0.1' });
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
  });

  afterAll(async () => {
    // The optional calls let the teardown run when the setup stopped before a browser or server
    // existed.
    await browser?.close();
    await s?.close();
    // A connection the browser kept open would hold back the close callback, so connections are
    // ended first.
    sdk?.closeAllConnections();
    await new Promise((r) => sdk?.close(r));
  });

  it('draws the posted route with the maps script the app page itself may not load', async () => {
    const page = await browser.newPage();
    await page.goto(`${origin}/`);
    // This message comes from the frame and marks the end of the drawing, so the list of calls is
    // read only after it.
    await page.waitForFunction(() => (window as any).__got.includes('mapReady'));
    const frame = page.frames().find((f) => f.url().endsWith('/map-frame.html'))!;
    expect(frame).toBeTruthy();
    const calls = await frame.evaluate(() => (window as any).__calls as string[]);
    // Order and repeats are left open; what counts is that a map, a line, both numbered markers
    // and the bounds were made.
    expect(calls).toEqual(
      expect.arrayContaining(['map', 'line', 'marker 1', 'marker 2', 'bounds']),
    );
    // The app page's policy refused the maps script there.
    expect(await page.evaluate(() => (window as any).__blocked)).toEqual([sdkUrl]);
    // Looks at the effect as well as at the report: had the script run in the parent page, it
    // would have set this global.
    expect(await page.evaluate(() => typeof (window as any).kakao)).toBe('undefined');
    await page.close();
  });

  it('cannot be framed by a page of another origin', async () => {
    // The host is the same but the port differs, which is enough to make it another origin.
    const other = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(`<!doctype html><iframe src="${origin}/map-frame.html"></iframe>`);
    });
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
    const page = await browser.newPage();
    let timer: NodeJS.Timeout | undefined;
    // The first outcome settles it, either Chromium's console message or five seconds without one,
    // and a later resolve has no effect. The listener is attached before the page opens, so an
    // early message is not lost.
    const refused = new Promise<boolean>((resolve) => {
      page.on('console', (m) => {
        if (/frame-ancestors|Refused to display/.test(m.text())) resolve(true);
      });
      timer = setTimeout(() => resolve(false), 5000);
    });
    await page.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
    expect(await refused).toBe(true);
    // When the message came in time the timer is still running and would keep the process busy.
    clearTimeout(timer);
    await page.close();
    other.closeAllConnections();
    await new Promise((r) => other.close(r));
  });
});
