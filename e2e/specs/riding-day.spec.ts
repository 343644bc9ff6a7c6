/*
 * Walks one driver through a whole day in a single test: vehicle check, four stops, the odometer
 * prompt, the stored results and the start of the second run. Positions set on the browser context
 * push the ride forward, while screen text, recorded speech and console lines show how the page
 * reacts. Values typed on the way, such as passenger counts and kilometres, are compared later
 * with the server's tables and API answers, so the early steps and the late assertions must change
 * together. The clocks move to the afternoon only after the first run has been checked.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startStandIn, type StandIn } from '../harness';
import {
  asDriver,
  pinnedClock,
  seoulDateOf,
  seoulMorning,
  signedInPhoneAt,
} from '../fixtures/home';
import {
  BUS_ID,
  LATER_RUN_ID,
  ROUTE_NAME,
  RUN_ID,
  STOPS,
  arrivedAt,
  consoleLines,
  dayFixture,
  moveBus,
  readActiveRide,
  recordSpeech,
  rows,
  shortOf,
  waitForLine,
  waitForSpoken,
  waitingButton,
} from '../fixtures/riding';

/**
 * Types a passenger count and reads it straight back, so an input that refuses or alters the value
 * fails here and not much later in the record comparison.
 */
async function setPax(page: Page, count: string) {
  const input = page.getByLabel('탑승 인원 직접 입력');
  await input.fill(count);
  assert.equal(await input.inputValue(), count);
}

describe('the typical day: a route run from the home tab to the next run', () => {
  let server: StandIn;
  let browser: Browser;
  before(async () => {
    // The fixture is built without checked: true, so the vehicle check is still to be done and the
    // start button leads there first.
    server = await startStandIn({ fixture: dayFixture(), now: pinnedClock().now });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('drives every stop, counts passengers, records the end km, and the next run starts later without a second check', async () => {
    const { context, page, token } = await signedInPhoneAt(browser, server);
    await recordSpeech(context);
    // Set up before the first page load, so that lines logged early in the ride are not missed.
    // The collected lines are used both by waitForLine and by the direct search further down.
    const logs = consoleLines(page);
    await moveBus(context, STOPS[0]);

    // Home → vehicle check → riding screen.
    await page.goto('/');
    await page.getByTestId('home-footer').getByRole('button', { name: '운행 시작' }).click();
    await page.waitForURL(/\/vehicle-check/);
    await page.getByTestId('vehicle-check-submit').waitFor();
    await page.getByTestId('vehicle-check-all').click();
    // all() does not wait for elements, so it relies on the submit button having appeared above.
    // Items already checked are left alone, because a click could switch them off again.
    for (const item of await page.locator('[data-testid^="vehicle-check-company-"]').all()) {
      if ((await item.getAttribute('aria-checked')) !== 'true') await item.click();
    }
    // This start value comes back three times: in the prompt's text, as the lower limit for the
    // end km, and as start_km in the vehicle log.
    await page.getByTestId('vehicle-check-km').fill('120040');
    await page.getByRole('button', { name: '점검 완료 — 운행 시작' }).click();
    // The lookup is limited to the dialog and exact, since the button that opened it also has 운행
    // 시작 in its label.
    await page.getByRole('dialog').getByRole('button', { name: '운행 시작', exact: true }).click();
    await page.waitForURL(/\/riding/, { timeout: 10_000 });

    const waiting = page.getByTestId('waiting-screen');
    await waiting.getByText(ROUTE_NAME, { exact: true }).waitFor({ timeout: 15_000 });
    await waiting.getByText('1 / 4', { exact: true }).waitFor();
    // Standing at the first stop: no nearest-stop question, no end button before the start.
    assert.equal(await page.getByTestId('nearest-prompt').count(), 0);
    assert.equal(await waiting.getByRole('button', { name: '운행 종료' }).count(), 0);

    // 1. The bus stands at the first stop: the leg start finds it within 50 m.
    await waiting.getByRole('button', { name: '운행 시작', exact: true }).click();
    await arrivedAt(page, STOPS[0].name);
    await waitForSpoken(
      page,
      `${ROUTE_NAME} 운행을 시작합니다. 다음 정류장 ${STOPS[0].name}, 10시 10분 도착 예정입니다.`,
    );
    await setPax(page, '12');
    await waitingButton(page, '출발').click();

    // 2. Driving to 광화문 under guidance: 200 m, then 80 m, then the stand-in's arrival.
    const panel = page.getByTestId('guidance-panel');
    await panel.getByText(`2. ${STOPS[1].name}`, { exact: true }).waitFor();
    await panel.getByText('10:14 도착 예정', { exact: true }).waitFor();
    // The stop's memo is read out with the departure.
    await waitForSpoken(
      page,
      `다음 정류장은 ${STOPS[1].name}입니다. ${STOPS[1].memo}. 10시 14분 도착 예정입니다.`,
    );
    await page.getByTestId('standin-navi-view').getByText(STOPS[1].name, { exact: true }).waitFor();
    // 150 m lies inside the 200 m zone but outside the 80 m one, so only the first announcement is
    // due.
    await moveBus(context, shortOf(STOPS[1], STOPS[0], 150));
    await waitForLine(logs, ['[ride] 200m approach zone enter', STOPS[1].name]);
    await waitForSpoken(page, `${STOPS[1].name} 곧 도착입니다.`);
    // Searched only after the 200 m line and its speech have come through, which proves that the
    // page has already handled this position.
    assert.ok(
      !logs.some((l) => l.includes('[ride] 80m TTS') && l.includes(STOPS[1].name)),
      '80 m line not yet at 150 m',
    );

    // 60 m is below 80 but still short of an arrival, so the second announcement must come while
    // the guidance panel stays open.
    await moveBus(context, shortOf(STOPS[1], STOPS[0], 60));
    await waitForLine(logs, ['[ride] 80m TTS', STOPS[1].name, STOPS[1].memo]);
    await waitForSpoken(page, `${STOPS[1].name} 정류장입니다. ${STOPS[1].memo}`);
    // Approaching is not arriving.
    assert.equal(await page.getByTestId('arrival-banner').count(), 0);
    await panel.waitFor();

    // At 10 m the arrival follows without a button press, and the view returns to the waiting
    // screen.
    await moveBus(context, shortOf(STOPS[1], STOPS[0], 10));
    await arrivedAt(page, STOPS[1].name);
    await waiting.getByText('2 / 4', { exact: true }).waitFor();

    // Passengers by the buttons: 3 up, 1 down.
    // Passengers typed, then one taken off by the minus button.
    await setPax(page, '3');
    await page.getByRole('button', { name: '인원 감소', exact: true }).click();
    // 3 typed minus 1 gives 2, the count expected in this stop's record below.
    assert.equal(await page.getByLabel('탑승 인원 직접 입력').inputValue(), '2');
    // A middle stop: the reminder to depart after 8 s.
    await waitForSpoken(page, '출발 버튼을 눌러 주세요', 25_000);

    // 3. The bus has already rolled up to 종각: the next leg starts there and arrives at once.
    await moveBus(context, STOPS[2]);
    await page.waitForTimeout(2500); // the location watch holds a fix for its 2 s interval
    // The page must hold the position at STOPS[2] by now. With the older one the leg would begin
    // back at the second stop, and the bus is not moved again before the arrival is expected.
    await waitingButton(page, '출발').click();
    await arrivedAt(page, STOPS[2].name);
    await waiting.getByText('3 / 4', { exact: true }).waitFor();
    // The 2 from the previous stop is not carried over. Nothing is typed here, so the third record
    // is expected to hold 0.
    assert.equal(await page.getByLabel('탑승 인원 직접 입력').inputValue(), '0');
    await waitingButton(page, '출발').click();

    // 4. The last stop, by the stand-in's arrival.
    await panel.getByText(`4. ${STOPS[3].name}`, { exact: true }).waitFor();
    await waitForSpoken(
      page,
      `이번이 마지막 정류장입니다. ${STOPS[3].name}, 10시 22분 도착 예정입니다.`,
    );
    // One jump to 15 m is enough; the arrival does not need the 200 m and 80 m steps to have been
    // seen first.
    await moveBus(context, shortOf(STOPS[3], STOPS[2], 15));
    await arrivedAt(page, STOPS[3].name);
    await waitForSpoken(page, `${ROUTE_NAME} 운행이 종료되었습니다. 수고하셨습니다.`);
    // Entered before the completion button is pressed, so that the last stop's record still gets
    // its 5.
    await setPax(page, '5');
    await waitingButton(page, '운행 완료').click();

    // The odometer prompt: below the start km is refused, then the end km is saved.
    const prompt = page.getByTestId('odometer-prompt');
    await prompt.getByText('모든 정류장을 완료했습니다.', { exact: true }).waitFor();
    await prompt.getByText('출발 km: 120,040 km', { exact: true }).waitFor();
    const km = prompt.getByLabel('귀착 키로수', { exact: true });
    await km.fill('120030');
    await prompt.getByText('출발 km(120,040)보다 작을 수 없습니다', { exact: true }).waitFor();
    // isDisabled() answers at once, so the wait for the refusal text has to come first. 120030 is
    // 10 below the start km of 120040.
    assert.equal(
      await prompt.getByRole('button', { name: '완료', exact: true }).isDisabled(),
      true,
    );
    // 15 km above the start, so it is accepted; the same number is expected as end_km in the
    // vehicle log.
    await km.fill('120055');
    await prompt.getByRole('button', { name: '완료', exact: true }).click();

    // Back on the home tab: the afternoon run is next.
    const card = page.getByTestId('home-route-card');
    await card.getByText('13:00', { exact: true }).waitFor({ timeout: 15_000 });
    await card.getByText('다음 운행', { exact: true }).waitFor();
    await card.getByText('1 / 2회', { exact: true }).waitFor();
    assert.equal(await page.getByRole('button', { name: '운행 재개' }).count(), 0);
    assert.equal(await readActiveRide(page), null);

    // ---- what the stand-in holds ----
    const today = seoulDateOf(server.app.clock.now());
    const sessions = rows(
      server,
      'SELECT id, operated_date, ended_at FROM trip_sessions WHERE schedule_id = ?',
      RUN_ID,
    );
    assert.equal(sessions.length, 1, 'one trip session');
    assert.equal(sessions[0].operated_date, today);
    assert.ok(sessions[0].ended_at, 'the session is closed by the completion');

    // Every stop, arrived at and departed from, in the run's session, with its passengers.
    const records = rows(
      server,
      `SELECT stop_sequence, passenger_count, arrived_at IS NOT NULL AS arrived,
              departed_at IS NOT NULL AS departed, trip_session_id
         FROM operation_records WHERE schedule_id = ? ORDER BY stop_sequence`,
      RUN_ID,
    );
    // The counts trace back to the steps above: 12 typed, 3 less 1, an untouched 0, and 5 typed at
    // the last stop.
    assert.deepEqual(
      records.map((r) => [r.stop_sequence, r.passenger_count, r.arrived, r.departed]),
      [
        [1, 12, 1, 1],
        [2, 2, 1, 1],
        [3, 0, 1, 1],
        [4, 5, 1, 1],
      ],
    );
    // every() is true for an empty list, but the comparison above has already fixed the list at
    // four rows.
    assert.ok(records.every((r) => r.trip_session_id === sessions[0].id));

    const schedules = (
      await asDriver<{ id: number; today_status?: string | null }[]>(
        server,
        token,
        'GET',
        '/api/schedules',
      )
    ).body;
    // Asked through the API with the driver's token, so this covers what the phone is told as well
    // as what is stored. A run absent from the list would give undefined and fail.
    assert.equal(schedules.find((s) => s.id === RUN_ID)?.today_status, 'completed');
    assert.notEqual(schedules.find((s) => s.id === LATER_RUN_ID)?.today_status, 'completed');

    const reports = rows(server, 'SELECT body FROM app_errors').map(
      (r) => JSON.parse(String(r.body)) as Record<string, unknown>,
    );
    // The ride log arrives in the same table as the app's error reports and is told apart only by
    // its message prefix. Each body is stored as JSON text, hence the parse above.
    const rideLogs = reports.filter((r) => String(r.error_message).startsWith('[ride-log]'));
    assert.equal(rideLogs.length, 1, 'one ride log');
    const rideLog = rideLogs[0] as {
      error_type: string;
      error_message: string;
      screen: string;
      extra: { scheduleId: string; reason: string; role: string; logs: string };
    };
    assert.equal(rideLog.error_type, 'other');
    assert.equal(
      rideLog.error_message,
      `[ride-log] reason=schedule-completed schedule=${RUN_ID} charter=-`,
    );
    assert.equal(rideLog.screen, 'riding');
    assert.equal(rideLog.extra.reason, 'schedule-completed');
    assert.equal(rideLog.extra.role, '실주행');
    // Each line is looked for on its own in one long string, so their order is not checked.
    // Rewording one of these log messages in the app breaks this test.
    for (const line of [
      '[ride] start pressed (handleStartRiding)',
      '[ride] 200m approach zone enter',
      '[ride] 80m TTS',
      '[ride] markArrived → TTS',
      '[ride] last stop reached → completing',
    ]) {
      assert.ok(rideLog.extra.logs.includes(line), `ride log holds "${line}"`);
    }

    const log = (
      await asDriver<{ start_km: number; end_km: number | null } | null>(
        server,
        token,
        'GET',
        `/api/vehicle-logs/today?bus_id=${BUS_ID}`,
      )
    ).body;
    // With no log for today, Number(undefined) gives NaN, which does not equal the expected km, so
    // a missing log fails here.
    assert.equal(Number(log?.start_km), 120040);
    assert.equal(Number(log?.end_km), 120055);

    // Position reports went out along the way, naming the stop being driven to.
    const seqs = new Set(
      rows(
        server,
        'SELECT current_stop_sequence AS seq FROM bus_locations WHERE schedule_id = ?',
        RUN_ID,
      ).map((r) => Number(r.seq)),
    );
    // Stop 3 is left out because its leg began with the bus already there and ended at once, so no
    // report towards it is required.
    for (const seq of [1, 2, 4]) assert.ok(seqs.has(seq), `a position report towards stop ${seq}`);

    // Early afternoon, five minutes before the second run: today's check is not asked again.
    const afternoon = seoulMorning(Date.now(), '12:55:00');
    // Server and page keep separate clocks, and both must move. With only one changed, the phone
    // and the server would disagree about whether the 13:00 run is near.
    server.app.clock.set(afternoon);
    await page.clock.setSystemTime(afternoon);
    // Setting the page's time does not fire its timers, so the card changes only when the page
    // next looks at the clock; the longer timeout allows for that.
    await card.getByText('곧 출발', { exact: true }).waitFor({ timeout: 15_000 });
    await page.getByTestId('home-footer').getByRole('button', { name: '운행 시작' }).click();
    // The same button led to /vehicle-check in the morning; reaching /riding directly shows that
    // the check was not repeated.
    await page.waitForURL(/\/riding/, { timeout: 10_000 });
    assert.equal(new URL(page.url()).searchParams.get('scheduleId'), String(LATER_RUN_ID));
    await waiting.getByText('출발 13:00', { exact: true }).waitFor({ timeout: 15_000 });
    await waiting.getByText('1 / 4', { exact: true }).waitFor();
    await context.close();
  });
});
