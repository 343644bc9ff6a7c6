import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startStandIn, type StandIn } from '../harness';
import { pinnedClock, signedInPhoneAt } from '../fixtures/home';
import {
  RUN_ID,
  STOPS,
  arrivedAt,
  dayFixture,
  moveBus,
  rows,
  shortOf,
  startFromHome,
  waitingButton,
} from '../fixtures/riding';

/** The page as a phone shows it when the app goes to the background and comes back. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  // As a text: the test runner would wrap the getters in a helper the page does not have.
  const state = hidden ? 'hidden' : 'visible';
  await page.evaluate(`
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => '${state}' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => ${hidden} });
    document.dispatchEvent(new Event('visibilitychange'));
  `);
}

async function until(check: () => boolean, what: string, timeout = 5_000): Promise<void> {
  const end = Date.now() + timeout;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('a run with the app sent to the background and brought back', () => {
  let server: StandIn;
  let browser: Browser;
  before(async () => {
    server = await startStandIn({ fixture: dayFixture({ checked: true }), now: pinnedClock().now });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('keeps the run going while hidden and takes up its reports the moment it is shown', async () => {
    const { context, page } = await signedInPhoneAt(browser, server);
    const reports = () =>
      rows(server, 'SELECT lat, lng FROM bus_locations WHERE schedule_id = ?', RUN_ID);
    await moveBus(context, STOPS[0]);
    await startFromHome(page);
    await waitingButton(page, '운행 시작').click();
    await arrivedAt(page, STOPS[0].name);
    await waitingButton(page, '출발').click();
    await page.getByTestId('standin-navi-view').getByText(STOPS[1].name, { exact: true }).waitFor();

    // Sent to the background halfway to the next stop: the browser's watch still reports, and
    // the bus arrives there while the page is hidden.
    await moveBus(context, shortOf(STOPS[1], STOPS[0], 200));
    await setHidden(page, true);
    await moveBus(context, shortOf(STOPS[1], STOPS[0], 100));
    await moveBus(context, shortOf(STOPS[1], STOPS[0], 10));
    await arrivedAt(page, STOPS[1].name);
    await until(
      () =>
        rows(
          server,
          'SELECT 1 FROM operation_records WHERE schedule_id = ? AND stop_sequence = 2 AND arrived_at IS NOT NULL',
          RUN_ID,
        ).length === 1,
      'the arrival recorded while hidden',
    );

    // With the page's clock standing, no report comes by the 10-second cycle ...
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await page.waitForTimeout(1000);
    const before = reports().length;
    await page.waitForTimeout(1500);
    assert.equal(reports().length, before, 'no report while the clock stands');
    // ... but one comes the moment the page is shown again, from where the bus is.
    await setHidden(page, false);
    await until(() => reports().length === before + 1, 'a report on showing the page', 3_000);
    const last = reports()[before];
    const there = shortOf(STOPS[1], STOPS[0], 10);
    assert.ok(Math.abs(Number(last.lat) - there.lat) < 1e-6);
    assert.ok(Math.abs(Number(last.lng) - there.lng) < 1e-6);
    await page.clock.resume();

    // The run goes on from the stop it reached in the background; nothing was recorded twice.
    await waitingButton(page, '출발').click();
    await page.getByTestId('guidance-panel').getByText(`3. ${STOPS[2].name}`).waitFor();
    const records = rows(
      server,
      `SELECT stop_sequence, arrived_at IS NOT NULL AS arrived, departed_at IS NOT NULL AS departed
         FROM operation_records WHERE schedule_id = ? ORDER BY stop_sequence`,
      RUN_ID,
    );
    await until(
      () =>
        rows(
          server,
          'SELECT 1 FROM operation_records WHERE schedule_id = ? AND stop_sequence = 2 AND departed_at IS NOT NULL',
          RUN_ID,
        ).length === 1,
      'the departure from the second stop',
    );
    assert.deepEqual(
      records.map((r) => r.stop_sequence),
      [1, 2],
    );
    assert.equal(
      rows(server, 'SELECT id FROM trip_sessions WHERE schedule_id = ?', RUN_ID).length,
      1,
    );
    await context.close();
  });
});
