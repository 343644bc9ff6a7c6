import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { KV_PREFIX, launchBrowser, startStandIn, type StandIn } from '../harness';
import { pinnedClock, signedInPhoneAt } from '../fixtures/home';
import {
  ROUTE_NAME,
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

/**
 * From the home tab (the bus checked today) to the riding screen, the first stop served with
 * 7 passengers, and the bus on its way to 광화문, 300 m short of it.
 */
async function startAndLeaveFirstStop(context: BrowserContext, page: Page) {
  await moveBus(context, STOPS[0]);
  await startFromHome(page);
  await waitingButton(page, '운행 시작').click();
  await arrivedAt(page, STOPS[0].name);
  await page.getByLabel('탑승 인원 직접 입력').fill('7');
  await waitingButton(page, '출발').click();
  await page
    .getByTestId('guidance-panel')
    .getByText(`2. ${STOPS[1].name}`, { exact: true })
    .waitFor();
  // The leg start stores the stop being driven to.
  await page.waitForFunction(
    (key) => JSON.parse(window.localStorage.getItem(key) ?? '{}').currentIdx === 1,
    KV_PREFIX + 'active_ride',
  );
  await moveBus(context, shortOf(STOPS[1], STOPS[0], 300));
}

/** The home's resume offer, and the riding screen it opens. */
async function resumeFromHome(page: Page): Promise<URLSearchParams> {
  const card = page.getByTestId('home-running-card');
  await card.getByText('운행 중', { exact: true }).waitFor({ timeout: 15_000 });
  await card.getByText(ROUTE_NAME, { exact: true }).waitFor();
  await page.getByTestId('home-footer').getByRole('button', { name: '운행 재개' }).click();
  await page.waitForURL(/\/riding\?/);
  return new URL(page.url()).searchParams;
}

describe('a run interrupted mid-run is resumed from the home tab', () => {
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

  it('after the app is loaded afresh, "운행 재개" continues at the stop it was heading to and ends the run', async () => {
    const { context, page } = await signedInPhoneAt(browser, server);
    await startAndLeaveFirstStop(context, page);

    // The app starts over at its entry: nothing of the running screen survives but the device record.
    await page.goto('/');
    const params = await resumeFromHome(page);
    assert.equal(params.get('scheduleId'), String(RUN_ID));
    assert.equal(params.get('resumeIdx'), '1');

    // Resumed waiting at 광화문, the passed stop drawn as passed; no nearest-stop question.
    await page.getByTestId('waiting-screen').getByText('2 / 4', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('nearest-prompt').count(), 0);
    assert.equal(await page.getByLabel(`1. ${STOPS[0].name} (지남)`).count(), 1);
    assert.equal(await page.getByLabel(`2. ${STOPS[1].name} (현재)`).count(), 1);
    await waitingButton(page, '출발 재시도').click();

    // Guidance to 광화문 again, and the rest of the run.
    await page.getByTestId('standin-navi-view').getByText(STOPS[1].name, { exact: true }).waitFor();
    await moveBus(context, shortOf(STOPS[1], STOPS[0], 10));
    await arrivedAt(page, STOPS[1].name);
    await page.getByLabel('탑승 인원 직접 입력').fill('4');
    for (const [i, stop] of [
      [2, STOPS[2]],
      [3, STOPS[3]],
    ] as const) {
      // The bus is already at the next stop when the leg starts: arrival at once.
      await moveBus(context, stop);
      await page.waitForTimeout(2500); // the location watch's 2 s interval
      await waitingButton(page, '출발').click();
      await arrivedAt(page, stop.name);
      await page
        .getByTestId('waiting-screen')
        .getByText(`${i + 1} / 4`, { exact: true })
        .waitFor();
    }
    await waitingButton(page, '운행 완료').click();
    const prompt = page.getByTestId('odometer-prompt');
    await prompt.getByRole('button', { name: '귀착 km 입력 건너뛰기' }).click();
    await page.getByTestId('home-route-card').getByText('13:00', { exact: true }).waitFor({
      timeout: 15_000,
    });
    assert.equal(await readActiveRide(page), null);

    // One session for the whole run; the stop served before the interruption kept its count.
    assert.equal(
      rows(server, 'SELECT id FROM trip_sessions WHERE schedule_id = ?', RUN_ID).length,
      1,
    );
    const records = rows(
      server,
      `SELECT stop_sequence, passenger_count, arrived_at IS NOT NULL AS arrived,
              departed_at IS NOT NULL AS departed
         FROM operation_records WHERE schedule_id = ? ORDER BY stop_sequence`,
      RUN_ID,
    );
    assert.deepEqual(
      records.map((r) => [r.stop_sequence, r.passenger_count, r.arrived, r.departed]),
      [
        [1, 7, 1, 1],
        [2, 4, 1, 1],
        [3, 0, 1, 1],
        [4, 0, 1, 1],
      ],
    );
    const day = rows(
      server,
      'SELECT status FROM schedule_day_status WHERE schedule_id = ?',
      RUN_ID,
    );
    assert.deepEqual(
      day.map((r) => r.status),
      ['completed'],
    );
    await context.close();
  });
});

describe('a reload of the riding page mid-run', () => {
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

  it("keeps the stop the bus was heading to, on the reopened screen and for '운행 재개'", async () => {
    const { context, page } = await signedInPhoneAt(browser, server);
    await startAndLeaveFirstStop(context, page);

    await page.reload();
    // The reopened screen goes on towards 광화문 and keeps the stored stop.
    const waiting = page.getByTestId('waiting-screen');
    await waiting.getByText('2 / 4', { exact: true }).waitFor({ timeout: 15_000 });
    await waitingButton(page, '출발 재시도').waitFor();
    assert.equal(await page.getByTestId('nearest-prompt').count(), 0);
    assert.equal((await readActiveRide(page))?.currentIdx, 1, 'resume point kept');

    await page.goto('/');
    const params = await resumeFromHome(page);
    assert.equal(params.get('resumeIdx'), '1');
    await page.getByTestId('waiting-screen').getByText('2 / 4', { exact: true }).waitFor();
    await context.close();
  });
});
