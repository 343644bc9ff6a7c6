/*
 * Checks the two ways out of the notice sheet that covers the home: asking the office and
 * acknowledging. After each the case reads the pending notice from the server and then reloads the
 * page, so the sheet's return or absence is compared with what the server still offers. Every load
 * goes through one helper that waits for the server's answer, which matters most at the end, where
 * the sheet must be missing.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startStandIn, type StandIn } from '../harness';
import { asDriver, pendingNoticeFixture, pinnedClock, signedInPhoneAt } from '../fixtures/home';

/** Loads the home and waits until the pending-notice question has been answered and drawn. */
async function openHome(page: Page, how: 'goto' | 'reload') {
  // Starts listening before the navigation, since the request is sent during the load and its
  // response could otherwise pass unseen.
  const asked = page.waitForResponse((r) =>
    r.url().includes('/api/announcements/pending-operation'),
  );
  if (how === 'goto') await page.goto('/');
  else await page.reload();
  // Without this wait a check for no sheet could pass merely because the answer had not arrived
  // yet.
  await asked;
  await page.getByTestId('home-route-card').waitFor();
  // Time for the answer to reach the screen (a notice shows well within it).
  await page.waitForTimeout(500);
}

describe('the notice that affects operation', () => {
  let server: StandIn;
  let browser: Browser;
  before(async () => {
    server = await startStandIn({ fixture: pendingNoticeFixture(), now: pinnedClock().now });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('asking the office closes it for now; acknowledging it ends it for good', async () => {
    const { context, page, token } = await signedInPhoneAt(browser, server);
    await openHome(page, 'goto');

    const sheet = page.getByTestId('pending-notice');
    await sheet.getByText('운행 영향 공지', { exact: true }).waitFor();
    await sheet.getByText('광화문 집회로 우회 운행', { exact: true }).waitFor();
    // The content as plain text: tags gone, entities read.
    await sheet.getByText('오늘 광화문 정류장은 무정차 통과합니다.', { exact: true }).waitFor();

    // "관리자에게 문의" only closes the sheet: the server still offers the notice.
    await sheet.getByRole('button', { name: '관리자에게 문의' }).click();
    // Detached and not just clicked: the next steps look for the same sheet again and must not
    // find the old one.
    await sheet.waitFor({ state: 'detached' });
    const stillPending = await asDriver<{ id: number } | null>(
      server,
      token,
      'GET',
      '/api/announcements/pending-operation',
    );
    // Notice 501 is still pending on the server, so the reload below has to bring the sheet back.
    assert.equal(stillPending.body?.id, 501);
    await openHome(page, 'reload');
    await sheet.getByText('광화문 집회로 우회 운행', { exact: true }).waitFor();

    // Both the path and the method are matched. The wait is created before the click and awaited
    // after the sheet has gone, so a quick response is not lost.
    const ack = page.waitForResponse(
      (r) =>
        r.url().endsWith('/api/announcements/501/acknowledge') && r.request().method() === 'POST',
    );
    await sheet.getByRole('button', { name: '확인했습니다' }).click();
    await sheet.waitFor({ state: 'detached' });
    assert.equal((await ack).status(), 200);
    const pending = await asDriver(server, token, 'GET', '/api/announcements/pending-operation');
    // The endpoint answers null when nothing is pending, which is the state the last reload starts
    // from.
    assert.equal(pending.body, null);

    await openHome(page, 'reload');
    // Safe to read at once, because openHome has waited for the answer and given it time to be
    // drawn.
    assert.equal(await sheet.count(), 0);
    assert.equal(await page.getByText('운행 영향 공지').count(), 0);
    await context.close();
  });
});
