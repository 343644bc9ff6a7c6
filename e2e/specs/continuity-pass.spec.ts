import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser, startStandIn, type StandIn } from '../harness';
import { pinnedClock, seoulDateOf, signedInPhoneAt } from '../fixtures/home';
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

describe('a stop passed quickly, one fix 100 m before it and the next 100 m after', () => {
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

  it('is recorded once as served, and guidance goes on to the next stop', async () => {
    const { context, page } = await signedInPhoneAt(browser, server);
    // Collection starts before the ride so that the pass line awaited further down cannot be
    // missed.
    const logs = consoleLines(page);
    await moveBus(context, STOPS[0]);
    await startFromHome(page);
    await waitingButton(page, '운행 시작').click();
    await arrivedAt(page, STOPS[0].name);
    await page.getByLabel('탑승 인원 직접 입력').fill('6');
    await waitingButton(page, '출발').click();
    const panel = page.getByTestId('guidance-panel');
    await panel.getByText(`2. ${STOPS[1].name}`, { exact: true }).waitFor();

    // 100 m before 광화문 on the way from 서울시청, then 100 m after it towards 종각
    await moveBus(context, shortOf(STOPS[1], STOPS[0], 100));
    // Waiting 2.5 s gives the watch time to deliver the first position. Without the pause, the
    // second move could replace it before it was read, and there would be no fix before the stop.
    await page.waitForTimeout(2500); // the location watch's 2 s interval
    // Measured from the second stop towards the third, so the bus lies beyond the stop on its
    // onward way.
    await moveBus(context, shortOf(STOPS[1], STOPS[2], 100));
    await waitForLine(logs, ['[ride] 정류장 통과 기록', STOPS[1].name]);
    await panel.getByText(`3. ${STOPS[2].name}`, { exact: true }).waitFor();
    await page.getByTestId('standin-navi-view').getByText(STOPS[2].name).first().waitFor();
    // Read only once panel and map both name the third stop, since count() does not wait. The pass
    // must not leave an arrival banner for the driver to answer.
    assert.equal(await page.getByTestId('arrival-banner').count(), 0);

    // the rest of the run as usual
    await moveBus(context, STOPS[2]);
    await arrivedAt(page, STOPS[2].name);
    await waitingButton(page, '출발').click();
    await moveBus(context, STOPS[3]);
    await arrivedAt(page, STOPS[3].name);
    await waitingButton(page, '운행 완료').click();
    const prompt = page.getByTestId('odometer-prompt');
    await prompt.getByLabel('귀착 키로수', { exact: true }).fill('120070');
    await prompt.getByRole('button', { name: '완료', exact: true }).click();
    // The card with the 13:00 run shows that the app is through with this one, so the tables are
    // read after that.
    await page.getByTestId('home-route-card').getByText('13:00', { exact: true }).waitFor({
      timeout: 15_000,
    });

    const today = seoulDateOf(server.app.clock.now());
    const sessions = rows(
      server,
      'SELECT id, operated_date FROM trip_sessions WHERE schedule_id = ?',
      RUN_ID,
    );
    // Comparing the whole list proves there is exactly one session, which also makes the
    // sessions[0] used below reliable.
    assert.deepEqual(
      sessions.map((s) => s.operated_date),
      [today],
    );
    const records = rows(
      server,
      `SELECT stop_sequence AS seq, passenger_count AS pax, arrived_at IS NOT NULL AS a,
              departed_at IS NOT NULL AS d, trip_session_id AS session
         FROM operation_records WHERE schedule_id = ? ORDER BY stop_sequence, id`,
      RUN_ID,
    );
    // The 6 was typed at the first stop. The passed stop has both times set like the others, and a
    // duplicate record would appear as a fifth row because the query does not group.
    assert.deepEqual(
      records.map((r) => [r.seq, r.pax, r.a, r.d, r.session]),
      [
        [1, 6, 1, 1, sessions[0].id],
        // passed without stopping: nobody boarded
        [2, 0, 1, 1, sessions[0].id],
        [3, 0, 1, 1, sessions[0].id],
        [4, 0, 1, 1, sessions[0].id],
      ],
    );
    assert.deepEqual(
      rows(server, 'SELECT date, status FROM schedule_day_status WHERE schedule_id = ?', RUN_ID),
      [{ date: today, status: 'completed' }],
    );
    assert.deepEqual(
      rows(
        server,
        'SELECT end_km FROM vehicle_logs WHERE bus_id = ? AND log_date = ?',
        BUS_ID,
        today,
      ),
      [{ end_km: 120070 }],
    );
    await context.close();
  });
});
