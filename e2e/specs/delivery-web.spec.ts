/*
 * Checks the HTTP side of the web build: encodings, cache headers, what a second visit asks for,
 * and which fonts are loaded. The tests share a server and a browser, but each opens a new phone
 * context and thus begins with an empty cache. Browser events show what the app really requests,
 * and plain fetch calls are used where a particular header has to be sent or read.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Response } from 'playwright-core';
import { launchBrowser, newPhone, startStandIn, type StandIn } from '../harness';
import { basicFixture } from '../fixtures/basic';

// How the web build reaches the browser: compressed as the browser accepts, hashed files kept
// for a year without asking again, the page itself revalidated at every opening.

const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('web build delivery', () => {
  let server: StandIn;
  let browser: Browser;
  before(async () => {
    server = await startStandIn({ fixture: basicFixture() });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('a cold load gets brotli JS cached as immutable and a page that revalidates', async () => {
    const { context, page } = await newPhone(browser, server.url);
    const responses: Response[] = [];
    // Attached before the navigation, because the page and its scripts are the first responses to
    // arrive.
    page.on('response', (r) => responses.push(r));
    await page.goto('/');
    await page.waitForURL(/\/login$/);
    await page.getByText('로그인', { exact: false }).first().waitFor();

    const doc = responses.find((r) => new URL(r.url()).pathname === '/');
    assert.ok(doc, 'the page was loaded');
    // no-cache still allows the browser to keep the page but makes it ask the server before each
    // use; that is how a new build gets noticed.
    assert.equal(doc.headers()['cache-control'], 'no-cache');
    assert.equal(doc.headers()['content-encoding'], 'br');

    const scripts = responses.filter((r) => new URL(r.url()).pathname.endsWith('.js'));
    // Guards the loop: with an empty list it would pass without having checked a single script.
    assert.ok(scripts.length > 0, 'the app code was loaded');
    for (const r of scripts) {
      const h = r.headers();
      assert.equal(h['content-encoding'], 'br', r.url());
      assert.equal(h['cache-control'], IMMUTABLE, r.url());
      // Tells caches that the answer depends on the accepted encodings, so a stored brotli copy is
      // not given to a client that cannot read it.
      assert.match(h.vary ?? '', /accept-encoding/i, r.url());
      // The hash in the name is what makes a year of caching possible: changed content gets a new
      // address, and the old copy is simply no longer asked for.
      assert.match(new URL(r.url()).pathname, /[0-9a-f]{16,}\.js$/);
    }
    // the page is the project's own template: its language and text rules reach the browser
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'ko');
    assert.equal(await page.evaluate(() => getComputedStyle(document.body).wordBreak), 'keep-all');
    await context.close();
  });

  it('gzip goes to a client that accepts only gzip, the plain file to one that accepts none', async () => {
    const { context, page } = await newPhone(browser, server.url);
    const scripts: string[] = [];
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.endsWith('.js')) scripts.push(r.url());
    });
    await page.goto('/');
    await page.waitForURL(/\/login$/);
    const url = scripts[0];
    assert.ok(url);
    // fetch unpacks gzip and brotli bodies by itself but leaves the header in place, so the
    // encoding and the unpacked text can both be compared.
    const as = async (encoding: string) => {
      const res = await fetch(url, { headers: { 'accept-encoding': encoding } });
      return { encoding: res.headers.get('content-encoding'), body: await res.text() };
    };
    const plain = await as('identity');
    const gzip = await as('gzip');
    const br = await as('br, gzip');
    assert.equal(plain.encoding, null);
    assert.equal(gzip.encoding, 'gzip');
    // With both encodings on offer the server is expected to prefer brotli.
    assert.equal(br.encoding, 'br');
    // the same code whichever way it travelled
    assert.equal(gzip.body, plain.body);
    assert.equal(br.body, plain.body);
    await context.close();
  });

  it('opening the app again asks only for the page; its answer is a 304', async () => {
    const { context, page } = await newPhone(browser, server.url);
    await page.goto('/');
    await page.waitForURL(/\/login$/);
    await page.getByText('로그인', { exact: false }).first().waitFor();

    // The recording begins after the first visit has filled the cache, so the collections below
    // hold only the second one.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const fromCache = new Set<string>();
    const ids = new Map<string, string>();
    // The status on the wire: the page's own events show the cached answer it revalidated.
    const wire = new Map<string, number>();
    // The three events describe the same request from different sides and are joined by its id:
    // cached or not, its address, and its status on the network.
    cdp.on('Network.requestServedFromCache', (e) => fromCache.add(e.requestId));
    cdp.on('Network.requestWillBeSent', (e) => ids.set(e.requestId, e.request.url));
    cdp.on('Network.responseReceivedExtraInfo', (e) => wire.set(e.requestId, e.statusCode));
    await page.goto('/');
    await page.waitForURL(/\/login$/);
    await page.getByText('로그인', { exact: false }).first().waitFor();

    const scriptIds = [...ids].filter(([, u]) => new URL(u).pathname.endsWith('.js'));
    assert.ok(scriptIds.length > 0);
    // Each script must have been served from the cache without a request, not merely confirmed by
    // a 304.
    for (const [id, u] of scriptIds) assert.ok(fromCache.has(id), `${u} came from the cache`);
    // (the browser keeps the icon apart and may ask for it again)
    const fromServer = [...wire]
      .map(([id, status]) => [new URL(ids.get(id) ?? 'http://x/?').pathname, status])
      .filter(([path]) => !/^\/(api\/|favicon\.ico$)/.test(String(path)));
    // The list must hold this one entry, so a script or font asked for again would fail here. A
    // status whose address is unknown falls back to the path '/' and would appear as an additional
    // entry. Calls under /api/ are left out, since they are not part of the build.
    assert.deepEqual(fromServer, [['/', 304]]);
    await context.close();
  });

  it('the page declares the subset faces to swap in, and the login screen loads only the two it draws', async () => {
    const { context, page } = await newPhone(browser, server.url);
    const fonts: { url: string; size: number }[] = [];
    page.on('response', async (r) => {
      if (/\.(woff2|ttf|otf)$/.test(new URL(r.url()).pathname))
        fonts.push({ url: r.url(), size: (await r.body()).length });
    });
    await page.goto('/');
    await page.getByText('로그인', { exact: false }).first().waitFor();
    // Font face objects cannot be passed out of the page, so the two needed fields are copied into
    // plain objects.
    const faces = await page.evaluate(() =>
      [...document.fonts].map((f) => ({ family: f.family, display: f.display })),
    );
    // A family name may come back with its quotes, which are removed before the prefix is
    // compared.
    const pretendard = faces.filter((f) => f.family.replace(/"/g, '').startsWith('Pretendard-'));
    assert.ok(pretendard.length > 0, 'the faces are declared');
    // With swap the text is drawn in a fallback font at once and changes when the face arrives, so
    // a slow font does not hide it.
    for (const f of pretendard) assert.equal(f.display, 'swap', f.family);
    // Every screen draws Pretendard Regular and Bold; no other face is fetched, and each is a cut.
    const fetched = fonts.filter((f) => /Pretendard/.test(f.url));
    // The hash is cut off, so Pretendard-Bold-0a1b.woff2 becomes Pretendard-Bold, and the names
    // are sorted because the order of arrival can vary.
    assert.deepEqual(
      fetched.map((f) => new URL(f.url).pathname.replace(/-[0-9a-f]+\.woff2$/, '')).sort(),
      ['/_expo/static/fonts/Pretendard-Bold', '/_expo/static/fonts/Pretendard-Regular'],
    );
    for (const f of fetched) assert.ok(f.size < 250_000, `${f.url}: ${f.size} bytes`);

    // A declared face, fetched: a cut of the glyphs, far below the full face's 0.77 MB.
    const href = await page.evaluate(
      () =>
        /url\("([^"]+Pretendard-[A-Za-z]+-[0-9a-f]+\.woff2)"\)/.exec(
          document.getElementById('app-fonts')?.textContent ?? '',
        )?.[1],
    );
    // Undefined when the style element is absent or names no such file; the check stops the test
    // before a wrong address is built from it.
    assert.ok(href);
    // The address in the style sheet may be relative, so it is resolved against the server's own.
    const face = await fetch(new URL(href, server.url));
    assert.equal(face.headers.get('cache-control'), IMMUTABLE);
    assert.ok((await face.arrayBuffer()).byteLength < 250 * 1024);
    await context.close();
  });
});
