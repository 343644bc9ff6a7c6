import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser, startStandIn, type StandIn } from '../harness';
import { basicFixture } from '../fixtures/basic';
import { pinnedClock, seoulDateOf, signedInPhoneAt } from '../fixtures/home';
import {
  BUS_ID,
  ROUTE_ID,
  ROUTE_NAME,
  RUN_ID,
  START_KM,
  STOPS,
  arrivedAt,
  checkedToday,
  moveBus,
  readActiveRide,
  rows,
  shortOf,
  startFromHome,
  waitingButton,
} from '../fixtures/riding';
import { waitForEmptyOutbox } from '../fixtures/outbox';

/**
 * Seoul keeps no daylight saving time, so adding this many milliseconds lands on the same wall
 * time of the next date.
 */
const DAY = 86_400_000;

/** Weekday number (Monday 1 … Sunday 7) of a Seoul date. */
function weekdayOf(date: string): number {
  // Noon UTC on the given date, read back with a UTC getter, yields that date's own weekday
  // regardless of the machine's time zone.
  const d = new Date(`${date}T12:00:00Z`).getUTCDay();
  // JavaScript gives Sunday as 0, which becomes 7 here; Monday to Saturday are 1 to 6 in both
  // countings.
  return d === 0 ? 7 : d;
}

describe("tomorrow's first run, started before midnight and reopened after it", () => {
  let server: StandIn;
  let browser: Browser;
  // Pinned outside before() because the fixture needs both dates: 23:40 plus 24 hours is 23:40 of
  // the following date, hence tomorrow.
  const clock = pinnedClock('23:40:00');
  const today = seoulDateOf(clock.start);
  const tomorrow = seoulDateOf(clock.start + DAY);
  before(async () => {
    server = await startStandIn({
      fixture: basicFixture({
        routes: [
          {
            id: ROUTE_ID,
            name: ROUTE_NAME,
            collect_passenger_count: true,
            stops: STOPS.map((s) => ({ ...s })),
          },
        ],
        // driven on tomorrow's weekday only, departing ten past midnight
        schedules: [
          {
            id: RUN_ID,
            driver: 1,
            route: ROUTE_ID,
            bus: BUS_ID,
            departure_time: '00:10',
            days_of_week: String(weekdayOf(tomorrow)),
          },
        ],
        vehicle_logs: checkedToday(),
      }),
      now: clock.now,
    });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('keeps one run, one session and one service date: tomorrow', async () => {
    const { context, page } = await signedInPhoneAt(browser, server);
    await moveBus(context, STOPS[0]);
    await page.goto('/');
    // The departure is only half an hour off but lies on the next date, so the card is expected to
    // announce it as tomorrow's first run.
    await page.getByTestId('home-route-card').getByText('내일 첫 운행', { exact: true }).waitFor();
    await startFromHome(page);
    await waitingButton(page, '운행 시작').click();
    await arrivedAt(page, STOPS[0].name);
    await page.getByLabel('탑승 인원 직접 입력').fill('3');
    await waitingButton(page, '출발').click();
    await page
      .getByTestId('guidance-panel')
      .getByText(`2. ${STOPS[1].name}`, { exact: true })
      .waitFor();
    // Leaves the bus 300 m before the second stop, so the run is between two stops when the date
    // changes.
    await moveBus(context, shortOf(STOPS[1], STOPS[0], 300));
    // The stored ride already carries tomorrow's date while the clock still says today; the checks
    // after midnight depend on that.
    assert.equal((await readActiveRide(page))?.serviceDate, tomorrow);

    // Midnight passes on both sides; the app is opened afresh at its home tab.
    server.app.clock.set(Date.parse(`${tomorrow}T00:15:00+09:00`));
    // The page has a clock of its own. It must follow the server's before the navigation, or the
    // reopened app would still believe it is 23:40.
    await page.clock.setSystemTime(server.app.clock.now());
    await page.goto('/');
    const card = page.getByTestId('home-running-card');
    await card.getByText('운행 중', { exact: true }).waitFor({ timeout: 15_000 });
    // At 00:15 the departure time is five minutes past. A run already under way must not be
    // offered as a late departure.
    assert.equal(await page.getByText('지연 출발', { exact: true }).count(), 0);
    await page.getByTestId('home-footer').getByRole('button', { name: '운행 재개' }).click();
    await page.waitForURL(/\/riding\?/);
    // The leg towards the second of four stops is resumed; a run begun anew would not stand at 2.
    await page.getByTestId('waiting-screen').getByText('2 / 4', { exact: true }).waitFor();

    // and reloaded once more, mid-leg
    await page.reload();
    await page
      .getByTestId('waiting-screen')
      .getByText('2 / 4', { exact: true })
      .waitFor({ timeout: 15_000 });
    await waitingButton(page, '출발 재시도').click();
    await moveBus(context, shortOf(STOPS[1], STOPS[0], 10));
    await arrivedAt(page, STOPS[1].name);
    await page.getByLabel('탑승 인원 직접 입력').fill('4');
    // Each turn departs from the current stop and arrives at the next. The last stop is arrived at
    // but not departed from, since completing the run takes that place.
    for (const stop of [STOPS[2], STOPS[3]]) {
      await waitingButton(page, '출발').click();
      await moveBus(context, stop);
      await arrivedAt(page, stop.name);
    }
    await waitingButton(page, '운행 완료').click();
    // The vehicle log of the bus was opened last evening; the run keeps its id, so the end km
    // is asked for and goes to that log.
    const prompt = page.getByTestId('odometer-prompt');
    await prompt.waitFor({ timeout: 15_000 });
    await prompt.getByLabel('귀착 키로수', { exact: true }).fill('120080');
    await prompt.getByRole('button', { name: '완료', exact: true }).click();
    await page.waitForURL((u) => !u.pathname.startsWith('/riding'), { timeout: 15_000 });
    assert.equal(await readActiveRide(page), null);

    // ---- what the stand-in holds ----
    const sessions = rows(
      server,
      'SELECT id, operated_date, ended_at FROM trip_sessions WHERE schedule_id = ?',
      RUN_ID,
    );
    // Opening the app again and reloading it must not have added a session; the records below are
    // compared with this one's id.
    assert.equal(sessions.length, 1, 'one session');
    assert.equal(sessions[0].operated_date, tomorrow);
    assert.ok(sessions[0].ended_at);
    const records = rows(
      server,
      `SELECT stop_sequence AS seq, passenger_count AS pax, arrived_at IS NOT NULL AS a,
              departed_at IS NOT NULL AS d, trip_session_id AS session
         FROM operation_records WHERE schedule_id = ? ORDER BY stop_sequence, id`,
      RUN_ID,
    );
    // Counts 3 and 4 were typed at the first two stops, none at the others, so those hold 0. The
    // 1s are the results of IS NOT NULL: arrival and departure are both set, even at the final
    // stop.
    assert.deepEqual(
      records.map((r) => [r.seq, r.pax, r.a, r.d, r.session]),
      [
        [1, 3, 1, 1, sessions[0].id],
        [2, 4, 1, 1, sessions[0].id],
        [3, 0, 1, 1, sessions[0].id],
        [4, 0, 1, 1, sessions[0].id],
      ],
    );
    // completed on its own day; no day of the run left "running"
    assert.deepEqual(
      rows(server, 'SELECT date, status FROM schedule_day_status WHERE schedule_id = ?', RUN_ID),
      [{ date: tomorrow, status: 'completed' }],
    );
    // the end km on the log opened last evening, and on no other
    await waitForEmptyOutbox(page);
    // The query has no WHERE clause, so a second log opened for tomorrow would show up as an extra
    // row and fail the comparison.
    assert.deepEqual(rows(server, 'SELECT log_date, start_km, end_km FROM vehicle_logs'), [
      { log_date: today, start_km: START_KM, end_km: 120080 },
    ]);
    assert.equal(
      rows(server, "SELECT id FROM app_errors WHERE body LIKE '%[ride-log]%'").length,
      1,
      'one ride log',
    );
    await context.close();
  });
});
