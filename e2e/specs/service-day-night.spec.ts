// Runs handled in the small hours and around midnight, phone and stand-in on one pinned clock:
// each run's session, stop records and completion go to the day of its own planned departure,
// whatever the date on the clock when they are made.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, startStandIn, type StandIn } from '../harness';
import { basicFixture } from '../fixtures/basic';
import {
  asDriver,
  pinnedClock,
  seoulDateOf,
  seoulWeekday,
  signedInPhoneAt,
} from '../fixtures/home';
import {
  BUS_ID,
  LATER_RUN_ID,
  ROUTE_ID,
  ROUTE_NAME,
  RUN_ID,
  STOPS,
  checkedToday,
  moveBus,
  readActiveRide,
  rows,
  startFromHome,
  waitingButton,
} from '../fixtures/riding';
import {
  assertCleanRun,
  PAX,
  driveStops,
  phoneNow,
  syncServerClock,
  waitForEmptyOutbox,
  type Moments,
} from '../fixtures/outbox';

/**
 * In milliseconds. Seoul keeps a fixed +09:00 offset, so adding this to an instant gives the same
 * wall-clock time on the next Seoul day.
 */
const DAY = 86_400_000;
/**
 * Above the 120040 km entered at the vehicle check in the first case; the 08:00 run ends 30 km
 * later, at 120120.
 */
const END_KM = 120090;

/**
 * `days_of_week` is either the word 'daily' or a list of weekday numbers as `seoulWeekday` returns
 * them. A one-day list ties a run to a single date near the pinned clock, which is what makes
 * filing under the wrong day visible.
 */
type Run = { id: number; departure_time: string; days_of_week: string | number[] };

/**
 * The runs share one driver, bus and route, so they differ only in id, departure and weekdays.
 * Each run is spread last, so its own fields win over the shared ones. The stops are copied, which
 * keeps the shared `STOPS` objects out of the fixture. With `checked` the day's vehicle log is
 * already there; without it the vehicle check has to be done on the phone first.
 */
function nightFixture(runs: Run[], opts: { checked?: boolean } = {}) {
  return basicFixture({
    routes: [
      {
        id: ROUTE_ID,
        name: ROUTE_NAME,
        collect_passenger_count: true,
        stops: STOPS.map((s) => ({ ...s })),
      },
    ],
    schedules: runs.map((r) => ({ driver: 1, route: ROUTE_ID, bus: BUS_ID, ...r })),
    ...(opts.checked ? { vehicle_logs: checkedToday() } : {}),
  });
}

/** Moves the phone's clock on to `at` (its timers fire as they fall due) and the stand-in's with it. */
async function clocksTo(server: StandIn, page: Page, at: number): Promise<void> {
  // Measured from the phone's present time, because driving stops may have moved it since the
  // pinned start. From 03:10 to 07:10 this is about four hours, or 14,400,000 ms.
  const ahead = at - (await phoneNow(page));
  assert.ok(ahead > 0, 'the clocks only move on');
  await page.clock.fastForward(ahead);
  await syncServerClock(server, page);
}

/** "운행 완료" at the last stop and the end km: back on the home tab. */
async function finishRun(page: Page, endKm = END_KM): Promise<void> {
  // The order follows the screen: the odometer prompt opens only after this tap, and the run is
  // completed by the prompt's own "완료".
  await waitingButton(page, '운행 완료').click();
  const prompt = page.getByTestId('odometer-prompt');
  await prompt.waitFor({ timeout: 15_000 });
  await prompt.getByLabel('귀착 키로수', { exact: true }).fill(String(endKm));
  await prompt.getByRole('button', { name: '완료', exact: true }).click();
  await page.waitForURL((u) => !u.pathname.startsWith('/riding'), { timeout: 15_000 });
  // Leaving the riding screen is not enough: a ride still stored on the phone would mean that the
  // run is not closed there.
  assert.equal(await readActiveRide(page), null);
  await waitForEmptyOutbox(page);
}

/** The run's one session, every stop record in it and its completion all on `date`. */
function assertFiledUnder(server: StandIn, date: string, runId = RUN_ID): void {
  // Selected by run and not by date, so a session opened under a neighbouring day shows up here as
  // a second row or as a wrong `operated_date`.
  const sessions = rows(
    server,
    'SELECT id, operated_date, ended_at FROM trip_sessions WHERE schedule_id = ?',
    runId,
  );
  assert.equal(sessions.length, 1, 'one session');
  assert.equal(sessions[0].operated_date, date, "the session on the run's day");
  assert.ok(sessions[0].ended_at, 'the session closed by the completion');
  // DISTINCT reduces the stop records to the sessions they point at. Four records in one session
  // give one value; a single record in another session, or in none, adds a second value and fails
  // the comparison.
  const inSessions = rows(
    server,
    'SELECT DISTINCT trip_session_id AS s FROM operation_records WHERE schedule_id = ?',
    runId,
  ).map((r) => r.s);
  assert.deepEqual(inSessions, [sessions[0].id], 'every stop record in that session');
  // Again without a date in the query: a status row left on the day before or after would make the
  // list longer than the one expected.
  assert.deepEqual(
    rows(server, 'SELECT date, status FROM schedule_day_status WHERE schedule_id = ?', runId),
    [{ date, status: 'completed' }],
    "completed on the run's day, and no other day touched",
  );
}

/**
 * The position is set on the browser context before the callers open the home or the riding
 * screen, so the app finds the bus at the first stop from the start.
 */
async function signedInAtFirstStop(
  browser: Browser,
  server: StandIn,
): Promise<{ context: BrowserContext; page: Page; token: string }> {
  const phone = await signedInPhoneAt(browser, server);
  await moveBus(phone.context, STOPS[0]);
  return phone;
}

describe('at 03:10 the night run and the morning run belong to today', () => {
  let server: StandIn;
  let browser: Browser;
  const clock = pinnedClock('03:10:00');
  // Derived from the pinned clock and not from the machine's date, so the result does not depend
  // on when or in which time zone the tests run.
  const today = seoulDateOf(clock.start);
  before(async () => {
    server = await startStandIn({
      fixture: nightFixture([
        { id: RUN_ID, departure_time: '03:40', days_of_week: 'daily' },
        // operated on today's weekday only: a record filed under yesterday would be refused
        { id: LATER_RUN_ID, departure_time: '08:00', days_of_week: [seoulWeekday(clock.start)] },
      ]),
      now: clock.now,
    });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('the 03:40 run, started from the home after the vehicle check, is filed under today', async () => {
    const { context, page, token } = await signedInAtFirstStop(browser, server);
    await page.goto('/');
    const card = page.getByTestId('home-route-card');
    await card.getByText('03:40', { exact: true }).waitFor();
    await page.getByTestId('home-footer').getByRole('button', { name: '운행 시작' }).click();
    await page.waitForURL(/\/vehicle-check/);
    await page.getByTestId('vehicle-check-submit').waitFor();
    await page.getByTestId('vehicle-check-all').click();
    // Clicks just the items that are not ticked after the "all" button, so one that is already
    // ticked is left as it is.
    for (const item of await page.locator('[data-testid^="vehicle-check-company-"]').all()) {
      if ((await item.getAttribute('aria-checked')) !== 'true') await item.click();
    }
    await page.getByTestId('vehicle-check-km').fill('120040');
    await page.getByRole('button', { name: '점검 완료 — 운행 시작' }).click();
    // The submit button opens a confirmation with a "운행 시작" of its own; looking inside the dialog
    // keeps this click off the button underneath.
    await page.getByRole('dialog').getByRole('button', { name: '운행 시작', exact: true }).click();
    await page.waitForURL(/\/riding/, { timeout: 10_000 });
    await page.getByTestId('waiting-screen').getByText('1 / 4', { exact: true }).waitFor();
    // The day is fixed on the phone when the run opens, before the first stop is driven. A rule
    // that counted 03:10 as part of the previous day would already fail here.
    assert.equal((await readActiveRide(page))?.serviceDate, today);

    const moments: Moments = { arrived: [], departed: [] };
    await driveStops(server, page, context, 0, STOPS.length - 1, moments);
    await finishRun(page);

    assertCleanRun(server, moments, END_KM);
    assertFiledUnder(server, today);
    // One row, not two: the end km has to land on the log that the check opened, and not start
    // another one under a different date.
    assert.deepEqual(
      rows(server, 'SELECT log_date FROM vehicle_logs').map((r) => r.log_date),
      [today],
      "the check and the end km on today's log",
    );

    // The home: the night run done, the morning run next.
    await card.getByText('08:00', { exact: true }).waitFor({ timeout: 15_000 });
    await card.getByText('다음 운행', { exact: true }).waitFor();
    await card.getByText('1 / 2회', { exact: true }).waitFor();
    // `count()` does not wait, so this comes after the card has settled on the next run; asked
    // earlier, zero could just mean that the home was not drawn yet.
    assert.equal(await page.getByRole('button', { name: '운행 재개' }).count(), 0);
    const listed = (
      await asDriver<{ id: number; today_status?: string | null }[]>(
        server,
        token,
        'GET',
        '/api/schedules',
      )
    ).body;
    assert.equal(listed.find((s) => s.id === RUN_ID)?.today_status, 'completed');
    await context.close();
  });

  it('the 08:00 run opened on the riding screen at 03:10 is stored, started and filed under today', async () => {
    const { context, page, token } = await signedInAtFirstStop(browser, server);
    const listed = (
      await asDriver<{ id: number; departure_time: string }[]>(
        server,
        token,
        'GET',
        '/api/schedules',
      )
    ).body;
    const morning = listed.find((s) => s.id === LATER_RUN_ID);
    assert.ok(morning, 'the morning run is listed');
    // the parameters the home's "운행 시작" opens the run with, the bus checked
    const query = new URLSearchParams({
      scheduleId: String(LATER_RUN_ID),
      busId: String(BUS_ID),
      routeId: String(ROUTE_ID),
      departureTime: morning.departure_time,
    });
    await page.goto(`/riding?${query.toString()}`);
    await page.getByTestId('waiting-screen').getByText('1 / 4', { exact: true }).waitFor();
    // The waiting screen can show before the ride is written to storage, so the key itself is
    // waited for before it is read.
    await page.waitForFunction(
      (k) => window.localStorage.getItem(k) !== null,
      'kweto.kv.active_ride',
    );
    const stored = await readActiveRide(page);
    assert.equal(stored?.scheduleId, LATER_RUN_ID);
    assert.equal(stored?.serviceDate, today, 'not yesterday');
    assert.equal(
      rows(server, 'SELECT id FROM trip_sessions WHERE schedule_id = ?', LATER_RUN_ID).length,
      0,
      'nothing recorded before the start',
    );

    // The screen stays open until the start window: the run goes on under the day stored.
    await clocksTo(server, page, Date.parse(`${today}T07:10:00+09:00`));
    const moments: Moments = { arrived: [], departed: [] };
    await driveStops(server, page, context, 0, STOPS.length - 1, moments);
    await finishRun(page, END_KM + 30);
    assertFiledUnder(server, today, LATER_RUN_ID);
    // Sorted by stop, so the order of delivery does not matter, while a missing, doubled or
    // swapped record does. Index 0 of `STOPS` is expected as `[1, PAX[0]]`.
    assert.deepEqual(
      rows(
        server,
        'SELECT stop_sequence AS seq, passenger_count AS pax FROM operation_records WHERE schedule_id = ? ORDER BY stop_sequence',
        LATER_RUN_ID,
      ).map((r) => [r.seq, r.pax]),
      STOPS.map((_, i) => [i + 1, PAX[i]]),
      'every stop once',
    );
    await context.close();
  });
});

describe("at 23:55 tomorrow's 00:10 run is started and driven across midnight", () => {
  let server: StandIn;
  let browser: Browser;
  const clock = pinnedClock('23:55:00');
  // The day the run departs on, though the clock still shows the day before. The fixture lets the
  // run operate on this weekday alone, so today is not one of its days.
  const tomorrow = seoulDateOf(clock.start + DAY);
  before(async () => {
    server = await startStandIn({
      fixture: nightFixture(
        [{ id: RUN_ID, departure_time: '00:10', days_of_week: [seoulWeekday(clock.start + DAY)] }],
        { checked: true },
      ),
      now: clock.now,
    });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('files every record and the completion under tomorrow; the home after midnight shows the day done', async () => {
    const { context, page } = await signedInAtFirstStop(browser, server);
    await page.goto('/');
    await page.getByTestId('home-route-card').getByText('내일 첫 운행', { exact: true }).waitFor();
    await startFromHome(page);
    await page.getByTestId('waiting-screen').getByText('1 / 4', { exact: true }).waitFor();

    const moments: Moments = { arrived: [], departed: [] };
    // Stops 1 and 2 on this side of midnight, 3 and 4 on the other. Both calls add to the same
    // `moments`, so the later check covers the run as a whole.
    await driveStops(server, page, context, 0, 1, moments);
    // Only five minutes are left at the start. If driving two stops used them up, the case would
    // no longer cross midnight between stops, and this fails instead of letting it pass unnoticed.
    assert.ok((await phoneNow(page)) < Date.parse(`${tomorrow}T00:00:00+09:00`), 'before midnight');
    await clocksTo(server, page, Date.parse(`${tomorrow}T00:12:00+09:00`));
    await driveStops(server, page, context, 2, STOPS.length - 1, moments);
    await finishRun(page);

    assertCleanRun(server, moments, END_KM);
    assertFiledUnder(server, tomorrow);

    // By now the clock is on the run's own day, so the home has to count the completion as
    // today's, although the run was started the evening before.
    const home = page.getByTestId('home-empty');
    await home.getByText('오늘 일정 완료', { exact: true }).waitFor({ timeout: 15_000 });
    assert.equal(
      await page.getByTestId('home-footer').getByRole('button', { name: '운행 시작' }).count(),
      0,
    );
    await context.close();
  });
});

describe('a 23:50 run still driven at 00:20 belongs to the day before', () => {
  let server: StandIn;
  let browser: Browser;
  const clock = pinnedClock('23:45:00');
  // The mirror image of the previous case: here the expected day is the one the clock leaves
  // behind, not the one it enters.
  const today = seoulDateOf(clock.start);
  const tomorrow = seoulDateOf(clock.start + DAY);
  before(async () => {
    server = await startStandIn({
      fixture: nightFixture(
        [{ id: RUN_ID, departure_time: '23:50', days_of_week: [seoulWeekday(clock.start)] }],
        { checked: true },
      ),
      now: clock.now,
    });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('completes after midnight under the day it departed', async () => {
    const { context, page } = await signedInAtFirstStop(browser, server);
    await startFromHome(page);
    await page.getByTestId('waiting-screen').getByText('1 / 4', { exact: true }).waitFor();

    const moments: Moments = { arrived: [], departed: [] };
    await driveStops(server, page, context, 0, 1, moments);
    await clocksTo(server, page, Date.parse(`${tomorrow}T00:20:00+09:00`));
    await driveStops(server, page, context, 2, STOPS.length - 1, moments);
    // Confirms that the completion below is made after 00:20 of the next day; otherwise the check
    // for `today` would prove nothing about midnight.
    assert.ok((await phoneNow(page)) > Date.parse(`${tomorrow}T00:20:00+09:00`));
    await finishRun(page);

    assertCleanRun(server, moments, END_KM);
    // The session was opened before midnight, but the completion is a separate record made after
    // it. Both must carry the departure day.
    assertFiledUnder(server, today);
    await context.close();
  });
});
