import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Route } from 'playwright-core';
import { launchBrowser, startStandIn, type StandIn } from '../harness';
import { basicFixture } from '../fixtures/basic';
import { pinnedClock, seoulDateOf, signedInPhoneAt } from '../fixtures/home';
import {
  BUS_ID,
  CHARTER_ID,
  DESTINATION,
  GARAGE,
  PICKUP,
  ROUTE_ID,
  ROUTE_NAME,
  RUN_ID,
  START_KM,
  STOPS,
  arrivedAt,
  charterDayFixture,
  checkedToday,
  consoleLines,
  moveBus,
  readActiveRide,
  rows,
  shortOf,
  startFromHome,
  waitForLine,
  waitingButton,
} from '../fixtures/riding';
import {
  networkBack,
  phoneNow,
  setPax,
  syncServerClock,
  waitForEmptyOutbox,
} from '../fixtures/outbox';

const DAY = 86_400_000;
/**
 * Tolerance between the time the test reads from the phone and the time stored for the same event,
 * as the reading comes slightly before or after the app's own. The comparison is strict: 4999 ms
 * passes, 5000 ms fails.
 */
const NEAR_MS = 5000;

function weekdayOf(date: string): number {
  // Noon UTC with getUTCDay keeps the weekday independent of the time zone of the machine running
  // the test.
  const d = new Date(`${date}T12:00:00Z`).getUTCDay();
  // Sunday comes back as 0 and is turned into 7, so the result runs from Monday = 1 to Sunday = 7.
  return d === 0 ? 7 : d;
}

/** A small seeded generator, so that a failing seed can be run again as it was. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The calls that record the run, and the vehicle-log look-up the odometer depends on. */
function isRecordCall(route: Route): boolean {
  const req = route.request();
  const path = new URL(req.url()).pathname;
  if (path === '/api/bus-locations/update' || path.startsWith('/api/auth/')) return false;
  // Device log calls go through untouched. Otherwise a POST here would count as a record and take
  // a number from the seeded sequence.
  if (path === '/api/logs/device') return false;
  if (path === '/api/vehicle-logs/today') return true;
  return req.method() !== 'GET';
}

/** The calls whose first answer is lost after the stand-in has acted on them. */
function losesFirstAnswer(route: Route): boolean {
  const req = route.request();
  const path = new URL(req.url()).pathname;
  // Only the arrival at stop 2 loses its answer. A call without a body is read as {}, whose
  // stop_sequence is undefined, so it does not match.
  if (path === '/api/operation-records/arrive') {
    return (JSON.parse(req.postData() ?? '{}') as { stop_sequence?: number }).stop_sequence === 2;
  }
  // The first pattern is anchored at both ends, so /api/schedules/7/status matches but a longer
  // path does not. The second accepts whatever path ends in /end-km.
  return /^\/api\/schedules\/\d+\/status$/.test(path) || /\/end-km$/.test(path);
}

describe('a night run across midnight under faults', () => {
  let server: StandIn;
  let browser: Browser;
  const clock = pinnedClock('23:40:00');
  const today = seoulDateOf(clock.start);
  // Seoul keeps the same offset all year, so adding 24 hours to 23:40 lands on the next calendar
  // date.
  const tomorrow = seoulDateOf(clock.start + DAY);
  before(async () => {
    // The only schedule leaves at 00:10 and runs on tomorrow's weekday alone. Starting it at 23:40
    // makes the calendar date and the service date differ, which is what the later date checks
    // rely on.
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

  it('leaves exactly the records of a clean run, on the run’s own service date', async () => {
    const { context, page } = await signedInPhoneAt(browser, server);
    const logs = consoleLines(page);
    const random = mulberry32(2026);
    let aborted = 0;
    const answered = new Set<string>();
    let lost = 0;
    await page.route('**/api/**', async (route) => {
      if (!isRecordCall(route)) return route.fallback();
      const req = route.request();
      const key = `${req.method()} ${new URL(req.url()).pathname} ${req.postData() ?? ''}`;
      // This check comes before the random one, so the first send of such a call always reaches
      // the server and takes no random number. Its resend finds the key in answered and may then
      // be aborted like other record calls.
      if (losesFirstAnswer(route) && !answered.has(key)) {
        answered.add(key);
        lost += 1;
        await route.fetch();
        return route.abort('connectionreset');
      }
      if (random() < 0.3) {
        aborted += 1;
        return route.abort('internetdisconnected');
      }
      return route.fallback();
    });
    // Both arrays are indexed by stop from 0. Index 2 stays empty because that stop is passed
    // without halting, and departed[3] is never set.
    const arrived: number[] = [];
    const departed: number[] = [];

    // ---- 23:40: tomorrow's first run begins at its first stop ----
    await moveBus(context, STOPS[0]);
    await syncServerClock(server, page);
    await startFromHome(page);
    await waitingButton(page, '운행 시작').click();
    await arrivedAt(page, STOPS[0].name);
    arrived[0] = await phoneNow(page);
    await setPax(page, 2);
    departed[0] = await phoneNow(page);
    await waitingButton(page, '출발').click();
    const panel = page.getByTestId('guidance-panel');
    await panel.getByText(`2. ${STOPS[1].name}`, { exact: true }).waitFor();
    await moveBus(context, shortOf(STOPS[1], STOPS[0], 300));
    // The clock has not reached midnight yet, and still the stored ride must already carry
    // tomorrow's date.
    assert.equal((await readActiveRide(page))?.serviceDate, tomorrow);

    // ---- midnight passes mid-leg, and the page is reloaded ----
    await page.clock.setSystemTime(Date.parse(`${tomorrow}T00:15:00+09:00`));
    await syncServerClock(server, page);
    // The reload discards the page's memory, so the position "2 / 4" expected next has to come
    // from what was kept outside it.
    await page.reload();
    await page
      .getByTestId('waiting-screen')
      .getByText('2 / 4', { exact: true })
      .waitFor({ timeout: 15_000 });
    await waitingButton(page, '출발 재시도').click();
    await moveBus(context, STOPS[1]);
    await syncServerClock(server, page);
    await arrivedAt(page, STOPS[1].name);
    arrived[1] = await phoneNow(page);
    await setPax(page, 3);
    await page.waitForTimeout(2200); // the location watch holds a fix for its 2 s interval
    departed[1] = await phoneNow(page);
    await waitingButton(page, '출발').click();
    await panel.getByText(`3. ${STOPS[2].name}`, { exact: true }).waitFor();

    // ---- stop 3 passed quickly: one fix 100 m before it, the next 100 m after ----
    await moveBus(context, shortOf(STOPS[2], STOPS[1], 100));
    // The bus now stands 100 m before stop 3, on the side of stop 2.
    await syncServerClock(server, page);
    const beforePass = await phoneNow(page);
    // The wait is longer than the 2 s interval of the location watch, so this fix can be delivered
    // before the next replaces it. With only one of the two, no passage between them could be
    // seen.
    await page.waitForTimeout(2500);
    // Measured from stop 4's side, the same 100 m puts the bus beyond stop 3.
    await moveBus(context, shortOf(STOPS[2], STOPS[3], 100));
    const afterPass = await phoneNow(page);
    await syncServerClock(server, page);
    await waitForLine(logs, ['[ride] 정류장 통과 기록', STOPS[2].name]);
    await panel.getByText(`4. ${STOPS[3].name}`, { exact: true }).waitFor();

    // ---- the last stop, the end of the run, a reload at the odometer prompt ----
    await moveBus(context, STOPS[3]);
    await syncServerClock(server, page);
    await arrivedAt(page, STOPS[3].name);
    arrived[3] = await phoneNow(page);
    await setPax(page, 1);
    await waitingButton(page, '운행 완료').click();
    const prompt = page.getByTestId('odometer-prompt');
    await prompt.waitFor({ timeout: 15_000 });
    await page.reload();
    // The locator looks the element up anew on each use, so the same prompt constant also finds
    // the one drawn after the reload.
    await prompt.waitFor({ timeout: 15_000 });
    await prompt.getByLabel('귀착 키로수', { exact: true }).fill('120085');
    await prompt.getByRole('button', { name: '완료', exact: true }).click();
    await page.waitForURL((u) => !u.pathname.startsWith('/riding'), { timeout: 15_000 });

    // what is left is sent when the network returns
    for (let i = 0; i < 6; i++) {
      await networkBack(page);
      try {
        await waitForEmptyOutbox(page, 3000);
        break;
      } catch {
        // aborted again: the next attempt follows
      }
    }
    // Time-outs inside the loop are swallowed; this wait decides whether the outbox really emptied
    // after up to six tries.
    await waitForEmptyOutbox(page);
    await page.getByTestId('home-footer').waitFor();
    await page.getByText(/미전송 기록/).waitFor({ state: 'detached', timeout: 5000 });
    assert.equal(await readActiveRide(page), null);
    assert.ok(aborted > 0, 'some calls were aborted');
    // The count rises once for each different key. The arrival at stop 2, a status change and the
    // end km make three, and status calls with different bodies add more, hence the lower bound.
    assert.ok(lost >= 3, 'answers were lost after the stand-in acted');

    // ---- what the stand-in holds ----
    const sessions = rows(
      server,
      'SELECT id, operated_date, ended_at FROM trip_sessions WHERE schedule_id = ?',
      RUN_ID,
    );
    // The calls were resent after lost answers and the page was reloaded twice, so a second
    // session would show that a repeat was taken for a new run.
    assert.equal(sessions.length, 1, 'one session');
    assert.equal(sessions[0].operated_date, tomorrow);
    assert.ok(sessions[0].ended_at, 'the session ended');
    const ops = rows(
      server,
      `SELECT stop_sequence AS seq, passenger_count AS pax, arrived_at, departed_at,
              trip_session_id AS session
         FROM operation_records WHERE schedule_id = ? ORDER BY stop_sequence, id`,
      RUN_ID,
    );
    // The whole list is compared, so a record stored twice would appear as a fifth row next to its
    // twin and fail.
    assert.deepEqual(
      ops.map((r) => [r.seq, r.pax, r.session]),
      [
        [1, 2, sessions[0].id],
        [2, 3, sessions[0].id],
        [3, 0, sessions[0].id], // passed without stopping: nobody boarded
        [4, 1, sessions[0].id],
      ],
    );
    // A missing time becomes the text "null" and parses to NaN. Comparisons with NaN are false, so
    // an absent time fails the checks below instead of slipping through.
    const at = (v: unknown) => Date.parse(String(v));
    for (const i of [0, 1, 3]) {
      const r = ops[i];
      assert.ok(
        Math.abs(at(r.arrived_at) - arrived[i]) < NEAR_MS,
        `stop ${i + 1} arrived at its moment (${String(r.arrived_at)})`,
      );
      // For i = 3 no departure was noted, as the run was finished there instead; the check then
      // only asks for a readable time.
      if (departed[i] !== undefined) {
        assert.ok(
          Math.abs(at(r.departed_at) - departed[i]) < NEAR_MS,
          `stop ${i + 1} departed at its moment (${String(r.departed_at)})`,
        );
      } else assert.ok(Number.isFinite(at(r.departed_at)), `stop ${i + 1} departed`);
    }
    // the passage at its closest approach, between the two fixes
    const passed = ops[2];
    // A stop that is passed has a single moment, stored as both arrival and departure.
    assert.equal(passed.arrived_at, passed.departed_at);
    assert.ok(
      at(passed.arrived_at) > beforePass && at(passed.arrived_at) < afterPass,
      `passed between its fixes (${String(passed.arrived_at)})`,
    );
    // One row is expected, under tomorrow's date. A second row under the evening's date would mean
    // a status was filed by the calendar.
    assert.deepEqual(
      rows(server, 'SELECT date, status FROM schedule_day_status WHERE schedule_id = ?', RUN_ID),
      [{ date: tomorrow, status: 'completed' }],
    );
    // the end km on the log opened last evening
    assert.deepEqual(rows(server, 'SELECT log_date, start_km, end_km FROM vehicle_logs'), [
      { log_date: today, start_km: START_KM, end_km: 120085 },
    ]);
    assert.equal(
      rows(server, "SELECT id FROM app_errors WHERE body LIKE '%[ride-log]%'").length,
      1,
      'one ride log',
    );
    await context.close();
  });
});

describe('a charter break begun before midnight and a reload after it', () => {
  let server: StandIn;
  let browser: Browser;
  const clock = pinnedClock('23:30:00');
  const tomorrow = seoulDateOf(clock.start + DAY);
  before(async () => {
    server = await startStandIn({ fixture: charterDayFixture(), now: clock.now });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('is still on after the reload and ends once, on the break begun', async () => {
    const { context, page } = await signedInPhoneAt(browser, server);
    await moveBus(context, GARAGE);
    await syncServerClock(server, page);
    await page.goto('/');
    await page.getByTestId('home-charter-card').waitFor();
    await page.getByTestId('home-footer').getByRole('button', { name: '운행 시작' }).click();
    await page.waitForURL(/\/riding/, { timeout: 10_000 });
    const waiting = page.getByTestId('charter-waiting');
    await waiting
      .getByRole('button', { name: '운행 시작', exact: true })
      .click({ timeout: 15_000 });
    const panel = page.getByTestId('charter-panel');
    await moveBus(context, shortOf(PICKUP, GARAGE, 20));
    await syncServerClock(server, page);
    await panel.getByRole('button', { name: '출발지 도착', exact: true }).click();
    await page
      .getByTestId('charter-boarding')
      .getByRole('button', { name: '목적지 출발', exact: true })
      .click();
    await moveBus(context, shortOf(DESTINATION, PICKUP, 300));
    await syncServerClock(server, page);
    // The time is read just before the press, so the stored start may lie a little after it,
    // within NEAR_MS.
    const begun = await phoneNow(page);
    await panel.getByRole('button', { name: '휴식', exact: true }).click();
    await panel.getByRole('button', { name: '재개', exact: true }).waitFor();
    // The start of the break is delivered before the clock jumps, so the server holds an open
    // break when the page is reloaded.
    await waitForEmptyOutbox(page);

    // midnight passes during the break; the page is reloaded
    await page.clock.setSystemTime(Date.parse(`${tomorrow}T00:10:00+09:00`));
    await syncServerClock(server, page);
    await page.reload();
    await panel.getByRole('button', { name: '재개', exact: true }).waitFor({ timeout: 15_000 });
    const ended = await phoneNow(page);
    await panel.getByRole('button', { name: '재개', exact: true }).click();
    await panel.getByRole('button', { name: '휴식', exact: true }).waitFor();
    await waitForEmptyOutbox(page);

    // The query has no date filter, so a second break filed under either day would be found.
    const breaks = rows(
      server,
      'SELECT started_at, ended_at FROM break_logs WHERE charter_schedule_id = ?',
      CHARTER_ID,
    );
    assert.equal(breaks.length, 1, 'one break');
    // The start must still be the time before midnight, about 40 minutes before the end; a start
    // reset by the reload would miss it by far more than five seconds.
    assert.ok(Math.abs(Date.parse(String(breaks[0].started_at)) - begun) < NEAR_MS);
    assert.ok(breaks[0].ended_at, 'the break ended');
    assert.ok(Math.abs(Date.parse(String(breaks[0].ended_at)) - ended) < NEAR_MS);
    await context.close();
  });
});
