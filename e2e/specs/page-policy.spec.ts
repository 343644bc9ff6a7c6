import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startStandIn, type StandIn } from '../harness';
import { basicFixture } from '../fixtures/basic';
import { pinnedClock, signedInPhoneAt } from '../fixtures/home';

/** Every breach of the page's Content-Security-Policy, recorded from the first script on. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __policy: string[] }).__policy = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  return () => page.evaluate(() => (window as unknown as { __policy: string[] }).__policy);
}

describe('the app page under its security headers', () => {
  let server: StandIn;
  let browser: Browser;
  before(async () => {
    server = await startStandIn({ fixture: basicFixture(), now: pinnedClock().now });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('loads, draws with its fonts and styles, shows a blob image and breaches nothing', async () => {
    const { context, page } = await signedInPhoneAt(browser, server);
    const breaches = await watchPolicy(page);
    const response = await page.goto('/');
    const csp = response?.headers()['content-security-policy'] ?? '';
    assert.match(csp, /frame-ancestors 'none'/);
    assert.equal(response?.headers()['x-content-type-options'], 'nosniff');
    assert.equal(response?.headers()['referrer-policy'], 'no-referrer');

    // The home draws the day (the app's own scripts ran and reached the stand-in).
    await page.waitForURL((u) => !u.pathname.endsWith('/login'));
    await page.getByText('운행', { exact: false }).first().waitFor();
    // Styles applied: react-native-web's inline style elements are allowed.
    const styled = await page.evaluate(() => document.querySelectorAll('style').length);
    assert.ok(styled > 0);
    // The typeface loaded from the build's own files.
    const fonts = await page.evaluate(
      `document.fonts.ready.then(() => [...document.fonts].filter((f) => f.status === 'loaded').length)`,
    );
    assert.ok((fonts as number) > 0, 'no font face loaded');

    // A receipt photo before upload is shown from a blob: address; a data: image too.
    // (A text, so that no helper of the test's compiler ends up inside the page.)
    const shown = await page.evaluate(`(async () => {
      const b64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
      const png = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const load = (src) => new Promise((resolve) => {
        const img = new Image();
        img.onload = () => resolve(true);
        img.onerror = () => resolve(false);
        img.src = src;
      });
      const blob = URL.createObjectURL(new Blob([png], { type: 'image/png' }));
      return [await load(blob), await load('data:image/png;base64,' + b64)];
    })()`);
    assert.deepEqual(shown, [true, true]);

    // Moving between tabs loads their screens under the same policy.
    await page.goto('/history');
    await page.waitForLoadState('networkidle');
    assert.deepEqual(await breaches(), []);
    await context.close();
  });
});
