import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startStandIn, type StandIn } from '../harness';
import { pinnedClock, seoulDateOf, signedInPhoneAt } from '../fixtures/home';
import {
  BUS_ID,
  CHARTER_ID,
  DESTINATION,
  GARAGE,
  RUN_ID,
  STOPS,
  arrivedAt,
  charterDayFixture,
  dayFixture,
  moveBus,
  readActiveRide,
  rows,
  shortOf,
  startFromHome,
  waitingButton,
} from '../fixtures/riding';

/** The stand-in's stop records of the run, with the service date of their session. */
function stopRecords(server: StandIn) {
  // The inner join leaves out a record whose session does not exist, so such a record would be
  // missing from the four rows expected later. Ordering by sequence and then id puts duplicates of
  // a stop side by side.
  return rows(
    server,
    `SELECT o.stop_sequence AS seq, o.passenger_count AS pax, o.arrived_at, o.departed_at,
            t.operated_date
       FROM operation_records o JOIN trip_sessions t ON t.id = o.trip_session_id
      WHERE o.schedule_id = ? ORDER BY o.stop_sequence, o.id`,
    RUN_ID,
  );
}

/**
 * Returns only once the waiting screen is back, so callers can press its buttons straight away.
 * The longer timeout allows for the app's fresh start.
 */
async function reloadRiding(page: Page) {
  await page.reload();
  await page.getByTestId('waiting-screen').waitFor({ timeout: 15_000 });
}

describe('a route run reloaded at every phase', () => {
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

  it('holds the records of a clean run: each stop once with its count, one session, the end km', async () => {
    const { context, page } = await signedInPhoneAt(browser, server);
    // 300 m short of the first stop, away from the others
    const approach = shortOf(STOPS[0], { lat: 37.5633, lng: 126.9779 }, 300);
    // Starting away from the stop keeps the run in its phase before any arrival, which is what the
    // first reload needs.
    await moveBus(context, approach);
    await startFromHome(page);
    await waitingButton(page, '운행 시작').click();
    await page.getByTestId('standin-navi-view').getByText(STOPS[0].name).first().waitFor();

    // 1. before the first stop
    await reloadRiding(page);
    // Being 300 m off the first stop must not bring up this prompt after the reload.
    assert.equal(await page.getByTestId('nearest-prompt').count(), 0);
    // The start is pressed a second time after the reload; the check for one session at the end
    // covers this press too.
    await waitingButton(page, '운행 시작').click();
    // The new position lies on the line from the approach point to the stop, 20 m before it, close
    // enough for the arrival.
    await moveBus(context, shortOf(STOPS[0], approach, 20));
    await arrivedAt(page, STOPS[0].name);

    // 2. arrived at the first stop, a count typed
    await page.getByLabel('탑승 인원 직접 입력').fill('7');
    // Waits until the typed count has reached local storage. Reloading earlier could lose it, and
    // the check for '7' below would then depend on timing.
    await page.waitForFunction(() =>
      (window.localStorage.getItem('kweto.kv.active_ride') ?? '').includes('"paxCount":7'),
    );
    await reloadRiding(page);
    await arrivedAt(page, STOPS[0].name);
    // The page was loaded anew, so this 7 can only come from the saved ride.
    assert.equal(await page.getByLabel('탑승 인원 직접 입력').inputValue(), '7');
    await waitingButton(page, '출발').click();
    await page
      .getByTestId('guidance-panel')
      .getByText(`2. ${STOPS[1].name}`, { exact: true })
      .waitFor();

    // 3. mid-leg, 300 m short of the second stop
    await moveBus(context, shortOf(STOPS[1], STOPS[0], 300));
    await reloadRiding(page);
    // Number 2 of 4 is the stop being driven to, so the departure from the first stop survived the
    // reload.
    await page.getByTestId('waiting-screen').getByText('2 / 4', { exact: true }).waitFor();
    // After a reload in mid-leg the button reads differently from the normal departure, and
    // pressing it takes up the leg again.
    await waitingButton(page, '출발 재시도').click();
    await moveBus(context, shortOf(STOPS[1], STOPS[0], 10));
    await arrivedAt(page, STOPS[1].name);
    await page.getByLabel('탑승 인원 직접 입력').fill('4');
    // Departs from stops 2 and 3 and arrives at 3 and 4. No count is entered at the third stop,
    // which explains its 0 below.
    for (const stop of [STOPS[2], STOPS[3]]) {
      await waitingButton(page, '출발').click();
      await moveBus(context, stop);
      await arrivedAt(page, stop.name);
    }
    await page.getByLabel('탑승 인원 직접 입력').fill('2');
    await waitingButton(page, '운행 완료').click();
    const prompt = page.getByTestId('odometer-prompt');
    await prompt.getByLabel('귀착 키로수', { exact: true }).fill('120066');
    await prompt.getByRole('button', { name: '완료', exact: true }).click();
    await page.getByTestId('home-route-card').getByText('13:00', { exact: true }).waitFor({
      timeout: 15_000,
    });
    // The saved ride must be gone after completion, or the next opening would find a run to
    // resume.
    assert.equal(await readActiveRide(page), null);

    const today = seoulDateOf(server.app.clock.now());
    const sessions = rows(
      server,
      'SELECT operated_date FROM trip_sessions WHERE schedule_id = ?',
      RUN_ID,
    );
    assert.deepEqual(sessions, [{ operated_date: today }], 'one session');
    const records = stopRecords(server);
    // The 7 was typed before a reload, the 4 after one and the 2 at the last stop. The double
    // negation reduces the time stamps to set or not set, as their exact values do not matter
    // here.
    assert.deepEqual(
      records.map((r) => [r.seq, r.pax, !!r.arrived_at, !!r.departed_at, r.operated_date]),
      [
        [1, 7, true, true, today],
        [2, 4, true, true, today],
        [3, 0, true, true, today],
        [4, 2, true, true, today],
      ],
    );
    assert.deepEqual(
      rows(server, 'SELECT date, status FROM schedule_day_status WHERE schedule_id = ?', RUN_ID),
      [{ date: today, status: 'completed' }],
    );
    // The end km is looked up by bus and day, and exactly one row may match.
    assert.deepEqual(
      rows(
        server,
        'SELECT end_km FROM vehicle_logs WHERE bus_id = ? AND log_date = ?',
        BUS_ID,
        today,
      ),
      [{ end_km: 120066 }],
    );
    await context.close();
  });
});

// Drives a charter out and back with one reload at the turning point. The outward leg, the return
// and the end are steps of the same charter row, so the final check reads one row with four times.
describe('a round-trip charter reloaded while waiting for its return', () => {
  let server: StandIn;
  let browser: Browser;
  before(async () => {
    server = await startStandIn({ fixture: charterDayFixture(), now: pinnedClock().now });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('reopens waiting, returns and completes without a second start', async () => {
    const { context, page } = await signedInPhoneAt(browser, server);
    await moveBus(context, GARAGE);
    await page.goto('/');
    await page.getByTestId('home-charter-card').waitFor({ timeout: 15_000 });
    await page.getByTestId('home-footer').getByRole('button', { name: '운행 시작' }).click();
    await page.waitForURL(/\/riding/, { timeout: 10_000 });
    const riding = page.url();
    // The address keeps this status for the whole ride. After the reload it is out of date, so it
    // cannot tell the page that the outward leg is already done.
    assert.equal(new URL(riding).searchParams.get('charterStatus'), 'scheduled');
    await page
      .getByTestId('charter-waiting')
      .getByRole('button', { name: '운행 시작', exact: true })
      .click();
    const panel = page.getByTestId('charter-panel');
    await panel.getByRole('button', { name: '출발지 도착', exact: true }).click();
    await page
      .getByTestId('charter-boarding')
      .getByRole('button', { name: '목적지 출발', exact: true })
      .click();
    // The bus is moved before the arrival is pressed, so the position agrees with the step being
    // reported.
    await moveBus(context, DESTINATION);
    await panel.getByRole('button', { name: '목적지 도착', exact: true }).click();
    const waiting = page.getByTestId('charter-waiting');
    await waiting.getByText('목적지 도착 완료').waitFor();

    // The page is loaded again with the params it was first opened with ("scheduled").
    await page.reload();
    await waiting.getByText('준비되면 복귀 출발을 누르세요.', { exact: true }).waitFor({
      timeout: 15_000,
    });
    // These two checks cover the two wrong readings of the saved state: a charter offered for
    // starting again, or one taken as finished because its outward leg has ended. They run after
    // the return text is visible, since count() does not wait.
    assert.equal(await waiting.getByRole('button', { name: '운행 시작' }).count(), 0);
    assert.equal(await page.getByText('이미 완료된 운행입니다.').count(), 0);
    await waiting.getByRole('button', { name: '복귀 출발', exact: true }).click();
    await moveBus(context, GARAGE);
    await panel.getByRole('button', { name: '운행 종료', exact: true }).click();
    // Ending the run has to be confirmed before the odometer prompt can be filled in.
    await page
      .getByTestId('ride-confirm')
      .getByRole('button', { name: '확인', exact: true })
      .click();
    const prompt = page.getByTestId('odometer-prompt');
    await prompt.getByLabel('귀착 키로수', { exact: true }).fill('120090');
    await prompt.getByRole('button', { name: '완료', exact: true }).click();
    await page.getByTestId('home-route-card').waitFor({ timeout: 15_000 });

    const [c] = rows(
      server,
      `SELECT status, actual_start, actual_end, return_actual_start, return_actual_end, end_km
         FROM charter_schedules WHERE id = ?`,
      CHARTER_ID,
    );
    assert.equal(c.status, 'completed');
    // One pair of times for the way out and one for the return; a leg that was skipped or not
    // reported would leave a null.
    assert.ok(c.actual_start && c.actual_end && c.return_actual_start && c.return_actual_end);
    assert.equal(c.end_km, 120090);
    const today = seoulDateOf(server.app.clock.now());
    // The same end km is expected in two places, on the charter row above and on the bus's vehicle
    // log of the day.
    assert.deepEqual(
      rows(
        server,
        'SELECT end_km FROM vehicle_logs WHERE bus_id = ? AND log_date = ?',
        BUS_ID,
        today,
      ),
      [{ end_km: 120090 }],
    );
    await context.close();
  });
});
