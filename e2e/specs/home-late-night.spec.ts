import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser, startStandIn, type StandIn } from '../harness';
import { pinnedClock, signedInPhoneAt, tomorrowOnlyFixture } from '../fixtures/home';

describe('late at night the home offers the first run of tomorrow', () => {
  let server: StandIn;
  let browser: Browser;
  before(async () => {
    // 23:30 in Seoul, no run today, tomorrow's first run at 00:10.
    const clock = pinnedClock('23:30:00');
    // The fixture's dates and the server's time come from the same clock, so "tomorrow" in the
    // data is tomorrow for the server too.
    server = await startStandIn({ fixture: tomorrowOnlyFixture(clock.start), now: clock.now });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it("at 23:30 the 00:10 run is startable without a countdown; past midnight it is today's late run", async () => {
    const { context, page } = await signedInPhoneAt(browser, server);
    await page.goto('/');

    const empty = page.getByTestId('home-empty');
    await empty.getByText('오늘 배차 없음', { exact: true }).waitFor();
    const card = page.getByTestId('home-route-card');
    await card.getByText('내일 첫 운행', { exact: true }).waitFor();
    await card.getByText('00:10', { exact: true }).waitFor();
    // After 21:00 no countdown is drawn, and tomorrow's run has no progress bar.
    assert.equal(await card.getByText(/분 후|시간/).count(), 0);
    assert.equal(await card.getByRole('progressbar').count(), 0);
    const start = page.getByTestId('home-footer').getByRole('button', { name: '운행 시작' });
    await start.waitFor();
    // A button without the attribute yields null, which passes here; just the literal 'true'
    // counts as disabled.
    assert.notEqual(
      await start.getAttribute('aria-disabled'),
      'true',
      '40 minutes ahead: startable',
    );

    // 00:10 of the next day: the same run is today's, at its departure minute.
    await context.clock.fastForward(40 * 60_000);
    await card.getByText('지연 출발', { exact: true }).waitFor();
    await card.getByText('지금 출발!', { exact: true }).waitFor();
    // count() does not wait, so it follows the two waits that prove the card has been redrawn.
    assert.equal(await empty.count(), 0);
    assert.equal(await card.getByText('내일 첫 운행', { exact: true }).count(), 0);
    await context.close();
  });
});
