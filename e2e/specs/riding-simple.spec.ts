import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, startStandIn, type StandIn } from '../harness';
import { asDriver, pinnedClock, seedKv, signedInPhoneAt } from '../fixtures/home';
import {
  BUS_ID,
  RUN_ID,
  STOPS,
  arrivedAt,
  consoleLines,
  dayFixture,
  moveBus,
  rows,
  shortOf,
  startFromHome,
  waitForLine,
  waitingButton,
} from '../fixtures/riding';

/** From the home tab (the bus checked today) to the arrival at the first stop. */
async function startAtFirstStop(context: BrowserContext, page: Page) {
  await moveBus(context, STOPS[0]);
  await startFromHome(page);
  await waitingButton(page, '운행 시작').click();
  await arrivedAt(page, STOPS[0].name);
}

/**
 * Rows come back in stop order as [sequence, passengers, arrived, departed]. The two times are
 * reduced to 1 or 0, since the tests check that they were recorded and not their values: a first
 * stop served with 9 passengers reads [1, 9, 1, 1].
 */
function stopRecords(server: StandIn) {
  return rows(
    server,
    `SELECT stop_sequence, passenger_count, arrived_at IS NOT NULL AS arrived,
            departed_at IS NOT NULL AS departed
       FROM operation_records WHERE schedule_id = ? ORDER BY stop_sequence`,
    RUN_ID,
  ).map((r) => [r.stop_sequence, r.passenger_count, r.arrived, r.departed]);
}

describe('a route run in simple guidance mode', () => {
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

  it('arrives by the stop radius or by the driver\'s "도착", and ends without an odometer value', async () => {
    const { context, page, token } = await signedInPhoneAt(browser, server);
    await seedKv(context, 'app_settings', JSON.stringify({ navMode: 'simple' }));
    const logs = consoleLines(page);
    await startAtFirstStop(context, page);
    await page.getByLabel('탑승 인원 직접 입력').fill('9');
    await waitingButton(page, '출발').click();

    // No guidance view: the dark background names the stop and offers the arrival.
    const background = page.getByTestId('ride-background');
    await background.getByText('운행 중', { exact: true }).waitFor();
    await background.getByText(`2. ${STOPS[1].name}`, { exact: true }).waitFor();
    await background.getByText('10:14 도착 예정', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('standin-navi-view').count(), 0);
    assert.equal(await page.getByTestId('guidance-panel').count(), 0);

    // Coming closer: the announcements, then the arrival by the 50 m radius.
    await moveBus(context, shortOf(STOPS[1], STOPS[0], 150));
    await waitForLine(logs, ['[ride] 200m approach zone enter', STOPS[1].name]);
    // 70 m lies inside the 80 m announcement but outside the 50 m radius, so this position must be
    // announced without counting as an arrival.
    await moveBus(context, shortOf(STOPS[1], STOPS[0], 70));
    await waitForLine(logs, ['[ride] 80m TTS', STOPS[1].name]);
    // The count is read once, without waiting. The 80 m line seen just before shows that the 70 m
    // position was already handled, so a zero here means something.
    assert.equal(await page.getByTestId('arrival-banner').count(), 0, 'not arrived at 70 m');
    await moveBus(context, shortOf(STOPS[1], STOPS[0], 40));
    await arrivedAt(page, STOPS[1].name);
    await waitingButton(page, '출발').click();

    // Far from 종각, the driver confirms the arrival.
    await background.getByText(`3. ${STOPS[2].name}`, { exact: true }).waitFor();
    // The bus is still 40 m short of the previous stop, so this arrival can come from the button
    // alone.
    await background.getByRole('button', { name: '도착', exact: true }).click();
    await arrivedAt(page, STOPS[2].name);
    await waitingButton(page, '출발').click();

    // The last stop by the radius again.
    await background.getByText(`4. ${STOPS[3].name}`, { exact: true }).waitFor();
    await moveBus(context, shortOf(STOPS[3], STOPS[2], 45));
    await arrivedAt(page, STOPS[3].name);
    await waitingButton(page, '운행 완료').click();

    const prompt = page.getByTestId('odometer-prompt');
    await prompt.getByText('km 입력 후 완료', { exact: true }).waitFor();
    await prompt.getByRole('button', { name: '귀착 km 입력 건너뛰기' }).click();
    await page.getByTestId('home-route-card').getByText('13:00', { exact: true }).waitFor({
      timeout: 15_000,
    });

    // Only the first stop had a number typed in; the later ones are left with 0. The last stop
    // must count as departed too, though the run ended there with "운행 완료".
    assert.deepEqual(stopRecords(server), [
      [1, 9, 1, 1],
      [2, 0, 1, 1],
      [3, 0, 1, 1],
      [4, 0, 1, 1],
    ]);
    const day = rows(
      server,
      'SELECT status FROM schedule_day_status WHERE schedule_id = ?',
      RUN_ID,
    );
    assert.deepEqual(
      day.map((r) => r.status),
      ['completed'],
    );
    // Skipping the odometer leaves the vehicle log without an end km.
    const log = (
      await asDriver<{ end_km: number | null } | null>(
        server,
        token,
        'GET',
        `/api/vehicle-logs/today?bus_id=${BUS_ID}`,
      )
    ).body;
    // An absent log and a log without an end km are different outcomes, so the log's existence is
    // asserted first; this also rules out null for the type checker.
    assert.ok(log);
    assert.equal(log.end_km, null);
    await context.close();
  });
});

describe('the passenger count buttons', () => {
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

  it('step the count that the departure records', async () => {
    const { context, page } = await signedInPhoneAt(browser, server);
    await startAtFirstStop(context, page);
    const input = page.getByLabel('탑승 인원 직접 입력');
    const minus = page.getByRole('button', { name: '인원 감소', exact: true });
    const plus = page.getByRole('button', { name: '인원 증가', exact: true });
    // Never below zero.
    await minus.click();
    assert.equal(await input.inputValue(), '0');
    // From 0, three steps up and one down give 3 - 1 = 2; had the earlier minus gone to -1, the
    // result would be 1.
    for (let i = 0; i < 3; i++) await plus.click();
    await minus.click();
    assert.equal(await input.inputValue(), '2');
    await waitingButton(page, '출발').click();
    await page.getByTestId('guidance-panel').waitFor();
    assert.deepEqual(stopRecords(server)[0], [1, 2, 1, 1]);
    await context.close();
  });
});
