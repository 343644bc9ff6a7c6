/*
 * Starts a run with the bus standing near the third of four stops, accepts the offer to begin
 * there, and drives the run to its end. The position must be set before the start from home,
 * because the offer depends on where the bus is then. The choice is followed from the prompt
 * through the ride saved on the phone to the server's records.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser, startStandIn, type StandIn } from '../harness';
import { pinnedClock, signedInPhoneAt } from '../fixtures/home';
import {
  RUN_ID,
  STOPS,
  arrivedAt,
  dayFixture,
  moveBus,
  readActiveRide,
  rows,
  shortOf,
  startFromHome,
  waitingButton,
} from '../fixtures/riding';

describe('a run started away from its first stop', () => {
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

  it('offers the nearest stop, and the run starts there when the driver takes it', async () => {
    const { context, page } = await signedInPhoneAt(browser, server);
    // The bus waits a few metres from 종각, the third stop.
    await moveBus(context, shortOf(STOPS[2], STOPS[1], 20));
    await startFromHome(page);

    const prompt = page.getByTestId('nearest-prompt');
    await prompt.getByText('현재 위치 감지됨', { exact: true }).waitFor({ timeout: 15_000 });
    await prompt
      .getByText(`3번 ${STOPS[2].name} 정류장이 가장 가깝습니다.\n이 정류장부터 시작할까요?`)
      .waitFor();
    await prompt.getByRole('button', { name: '처음부터', exact: true }).waitFor();
    await prompt.getByRole('button', { name: '3번부터', exact: true }).click();

    await page.getByTestId('waiting-screen').getByText('3 / 4', { exact: true }).waitFor();
    // The saved index counts from 0, so stop 3 is stored as 2. If no ride were saved, the value
    // would be undefined and the check would fail.
    assert.equal((await readActiveRide(page))?.currentIdx, 2);
    // Later than the first stop, the start reads as a retry of the departure.
    await waitingButton(page, '출발 재시도').click();
    await arrivedAt(page, STOPS[2].name);
    await moveBus(context, STOPS[3]);
    await page.waitForTimeout(2500); // the location watch's 2 s interval
    await waitingButton(page, '출발').click();
    await arrivedAt(page, STOPS[3].name);
    await waitingButton(page, '운행 완료').click();
    // Leaving out the end km still closes the run, and the home card moves on to 13:00.
    await page
      .getByTestId('odometer-prompt')
      .getByRole('button', { name: '귀착 km 입력 건너뛰기' })
      .click();
    await page.getByTestId('home-route-card').getByText('13:00', { exact: true }).waitFor({
      timeout: 15_000,
    });

    // The first two stops were never driven: no records for them.
    const records = rows(
      server,
      'SELECT stop_sequence FROM operation_records WHERE schedule_id = ? ORDER BY stop_sequence',
      RUN_ID,
    ).map((r) => r.stop_sequence);
    // Besides the missing 1 and 2, this shows that records keep the route's own numbering and do
    // not restart at 1.
    assert.deepEqual(records, [3, 4]);
    await context.close();
  });
});
