import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser, startStandIn, type StandIn } from '../harness';
import { pinnedClock, signedInPhoneAt } from '../fixtures/home';
import {
  RUN_ID,
  STOPS,
  arrivedAt,
  consoleLines,
  dayFixture,
  metresBetween,
  moveBus,
  rows,
  shortOf,
  startFromHome,
  waitingButton,
} from '../fixtures/riding';

/** 54 km/h: 15 m every second. */
const STEP_M = 15;
const STEP_MS = 1000;

describe('a real position at 54 km/h, with the watch and the guidance view both reporting', () => {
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

  it('uses every fix and arrives at the stop when the bus gets there', async () => {
    const { context, page } = await signedInPhoneAt(browser, server);
    const logs = consoleLines(page);
    await moveBus(context, STOPS[0]);
    await startFromHome(page);
    await waitingButton(page, '운행 시작').click();
    await arrivedAt(page, STOPS[0].name);
    await waitingButton(page, '출발').click();
    await page.getByTestId('standin-navi-view').getByText(STOPS[1].name, { exact: true }).waitFor();

    // Onto the road 300 m short of the stop, then at 54 km/h: a fix every second, each one
    // coming just as the watch's 2 s interval hands over the one it held back, while the
    // guidance view hands each one over at once. The page's clock is paused and moved a second
    // per fix, so every fix comes at the very moment the watch's timer fires.
    const from = STOPS[0];
    const start = 300;
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + STEP_MS);
    await moveBus(context, shortOf(STOPS[1], from, start));
    await page.waitForTimeout(100);
    const tripSent = logs.length;
    let arrivedOnServer: number | null = null;
    for (let left = start - STEP_M; left >= 0; left -= STEP_M) {
      await page.clock.runFor(STEP_MS);
      const p = shortOf(STOPS[1], from, left);
      await context.setGeolocation({ latitude: p.lat, longitude: p.lng });
      if (metresBetween(p, STOPS[1]) <= 50) {
        // The arrival comes with the first fix within 50 m: the clock stands until it shows.
        arrivedOnServer = server.app.clock.now();
        await arrivedAt(page, STOPS[1].name);
        break;
      }
      // the browser hands the fix to both watches
      await page.waitForTimeout(100);
      assert.equal(await page.getByTestId('arrival-banner').count(), 0, `arrived ${left} m short`);
    }
    assert.ok(arrivedOnServer !== null);
    await page.clock.resume();

    // No fix of the drive was taken for a jump of the receiver.
    assert.ok(logs.length > tripSent);
    assert.deepEqual(
      logs.filter((l) => l.includes('위치 튐')),
      [],
    );

    // The stored arrival is the moment the bus came within the radius (the page's clock ran
    // ahead on the way there, and the stand-in takes its own time for a moment ahead of it).
    const arrivalRow = () =>
      rows(
        server,
        'SELECT arrived_at FROM operation_records WHERE schedule_id = ? AND stop_sequence = 2',
        RUN_ID,
      )[0];
    const until = Date.now() + 10_000;
    while (!arrivalRow()?.arrived_at && Date.now() < until) await page.waitForTimeout(200);
    const arrive = arrivalRow();
    assert.ok(arrive?.arrived_at, 'the arrival at the second stop is recorded');
    const recorded = Date.parse(String(arrive.arrived_at));
    assert.ok(
      Math.abs(recorded - arrivedOnServer) < 2 * STEP_MS,
      `arrival stored ${recorded - arrivedOnServer} ms from the bus getting there`,
    );
    await context.close();
  });
});
