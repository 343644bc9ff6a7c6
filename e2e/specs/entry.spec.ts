/*
 * Checks where the app lands on opening. Without a session the start page ends on /login; with one
 * seeded it shows four tabs with 홈 selected. One server and one browser are started for the suite,
 * and each test takes its context from newPhone and closes it at the end.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone, seedSession, startStandIn, type StandIn } from '../harness';
import { basicFixture, DRIVER } from '../fixtures/basic';

describe('entry redirect', () => {
  let server: StandIn;
  let browser: Browser;
  before(async () => {
    server = await startStandIn({ fixture: basicFixture() });
    browser = await launchBrowser();
  });
  after(async () => {
    // The ?. skips the close when startup failed before the browser was assigned.
    await browser?.close();
    await server?.close();
  });

  it('a fresh browser lands on the login screen', async () => {
    const { context, page } = await newPhone(browser, server.url);
    await page.goto('/');
    await page.waitForURL(/\/login$/);
    await page.getByText('로그인', { exact: false }).first().waitFor();
    await context.close();
  });

  it('a browser with a stored session opens the tabs, home selected, no ride tab', async () => {
    const { context, page } = await newPhone(browser, server.url);
    await seedSession(context, server.url, DRIVER.phone, DRIVER.password);
    await page.goto('/');
    const home = page.getByRole('tab', { name: '홈' });
    await home.waitFor();
    assert.equal(await home.getAttribute('aria-selected'), 'true');
    assert.equal(
      await page.getByRole('tab', { name: '일정' }).getAttribute('aria-selected'),
      'false',
    );
    // count() does not wait, so this relies on the home tab having appeared above.
    assert.equal(await page.getByRole('tab').count(), 4);
    assert.doesNotMatch(page.url(), /login/);
    await context.close();
  });

  it('deep links answer the app', async () => {
    const { context, page } = await newPhone(browser, server.url);
    await page.goto('/announcements');
    await page.waitForLoadState('domcontentloaded');
    // No session is seeded here, so this shows only that a deep path is answered with the app's
    // page, not which screen follows.
    assert.equal(await page.locator('#root').count(), 1);
    await context.close();
  });
});
