/*
 * Ends a run that the phone already holds in storage, first cancelling and then confirming. The
 * run is written to storage before the page opens, and the outcome is then followed through the
 * screen, the storage and the server, with a final reload to show that it lasts.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { KV_PREFIX, launchBrowser, startStandIn, type StandIn } from '../harness';
import { basicFixture } from '../fixtures/basic';
import { asDriver, pinnedClock, readKv, seedKv, signedInPhoneAt } from '../fixtures/home';

/**
 * Opens the sheet, waits for both sentences and hands it back still open, so the caller chooses
 * between cancel and confirm.
 */
async function openEndSheet(page: Page) {
  await page.getByTestId('home-footer').getByRole('button', { name: '운행 종료' }).click();
  const sheet = page.getByRole('dialog', { name: '운행 종료' });
  await sheet.getByText('진행 중인 운행을 종료할까요?', { exact: false }).waitFor();
  await sheet.getByText('(지금까지의 기록은 보존됩니다)', { exact: false }).waitFor();
  return sheet;
}

describe('ending a stored run from the home tab', () => {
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

  it('cancel keeps the run; ending it completes it on the server, removes it and shows the day done', async () => {
    const { context, page, token } = await signedInPhoneAt(browser, server);
    // Kept as a string so that storage can be compared with it exactly after the cancel. The start
    // lies one minute before the server's pinned time, not the machine's.
    const stored = JSON.stringify({
      scheduleId: 1000,
      routeId: 100,
      departureTime: '10:10',
      busId: 10,
      currentIdx: 1,
      startedAt: new Date(server.app.clock.now() - 60_000).toISOString(),
    });
    await seedKv(context, 'active_ride', stored);
    await page.goto('/');
    await page.getByTestId('home-running-card').waitFor();

    let sheet = await openEndSheet(page);
    await sheet.getByRole('button', { name: '취소' }).click();
    await page.getByTestId('home-running-card').waitFor();
    assert.equal(await readKv(page, 'active_ride'), stored);

    sheet = await openEndSheet(page);
    // The wait is set up before the click and awaited after it; a quick answer could otherwise
    // arrive unnoticed.
    const completion = page.waitForResponse(
      (r) => r.url().endsWith('/api/schedules/1000/status') && r.request().method() === 'PUT',
    );
    await sheet.getByRole('button', { name: '운행 종료' }).click();
    assert.equal((await completion).status(), 200);
    await page.getByTestId('home-empty').getByText('오늘 일정 완료', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('home-running-card').count(), 0);
    assert.equal(await page.getByTestId('home-footer').count(), 0);
    // Polled, because the removal may finish after the screen has changed. The key is passed as an
    // argument since the function runs in the browser and cannot see this module's constants.
    await page.waitForFunction(
      (key) => window.localStorage.getItem(key) === null,
      KV_PREFIX + 'active_ride',
    );

    const runs = await asDriver<{ id: number; today_status?: string | null }[]>(
      server,
      token,
      'GET',
      '/api/schedules',
    );
    assert.equal(runs.body.find((s) => s.id === 1000)?.today_status, 'completed');

    // A reload drops what the page held in memory, so a run surviving in storage or on the server
    // would come back here with 운행 재개.
    await page.reload();
    await page.getByTestId('home-empty').getByText('오늘 일정 완료', { exact: true }).waitFor();
    assert.equal(await page.getByRole('button', { name: '운행 재개' }).count(), 0);
    await context.close();
  });
});
