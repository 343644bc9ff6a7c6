import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startStandIn, type StandIn } from '../harness';
import { basicFixture } from '../fixtures/basic';
import { asDriver, pinnedClock, signedInPhoneAt } from '../fixtures/home';

/** Leaves the home for the schedule tab and comes back; resolves when the home asked again. */
async function refocusHome(page: Page) {
  await page.getByRole('tab', { name: '일정', exact: true }).click();
  await page.waitForURL(/\/schedule$/);
  // Only the home asks for the operation notice, at each gain of focus.
  const asked = page.waitForEvent(
    'request',
    (r) => new URL(r.url()).pathname === '/api/announcements/pending-operation',
  );
  await page.getByRole('tab', { name: '홈', exact: true }).click();
  await asked;
}

describe('the home tab reloads when it gains focus', () => {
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

  it("keeps the last good day while the network is down, and shows the server's change once it is back", async () => {
    const { context, page, token } = await signedInPhoneAt(browser, server);
    await page.goto('/');
    const card = page.getByTestId('home-route-card');
    await card.getByText('10:10', { exact: true }).waitFor();

    // Every call fails: the reload shows nothing new and nothing lost.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    const schedulesFailed = page.waitForEvent(
      'requestfailed',
      (r) => new URL(r.url()).pathname === '/api/schedules',
    );
    await refocusHome(page);
    await schedulesFailed;
    // Let the failed load finish before looking at what it left.
    await page.waitForTimeout(300);
    await card.getByText('10:10', { exact: true }).waitFor();
    await card.getByText('곧 출발', { exact: true }).waitFor();
    await page.getByTestId('home-footer').getByRole('button', { name: '운행 시작' }).waitFor();
    assert.equal(await page.getByRole('dialog').count(), 0, 'a background load shows no dialog');

    // Back online; meanwhile the run was completed elsewhere.
    await page.unroute('**/api/**');
    const done = await asDriver(server, token, 'PUT', '/api/schedules/1000/status', {
      status: 'completed',
    });
    assert.equal(done.status, 200);
    await refocusHome(page);
    await page.getByTestId('home-empty').getByText('오늘 일정 완료', { exact: true }).waitFor();
    assert.equal(await card.count(), 0);
    await context.close();
  });
});
