import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser, startStandIn, type StandIn } from '../harness';
import { pinnedClock, readKv, signedInPhoneAt } from '../fixtures/home';
import {
  BUS_ID,
  RUN_ID,
  STOPS,
  arrivedAt,
  dayFixture,
  moveBus,
  rows,
  startFromHome,
  waitingButton,
} from '../fixtures/riding';

describe("the driver's own controls during a route run", () => {
  let server: StandIn;
  let browser: Browser;
  before(async () => {
    server = await startStandIn({ fixture: dayFixture({ checked: true }), now: pinnedClock().now });
    browser = await launchBrowser();
  });
  after(async () => {
    // If setup fails partway, one or both variables are still undefined; the optional calls keep
    // this hook from adding a second error. The browser goes first so that its pages do not
    // outlive the server they talk to.
    await browser?.close();
    await server?.close();
  });

  it('skips a stop and confirms an arrival from the guidance panel, then ends the run early', async () => {
    const { context, page } = await signedInPhoneAt(browser, server);
    await moveBus(context, STOPS[0]);
    await startFromHome(page);
    await waitingButton(page, '운행 시작').click();
    await arrivedAt(page, STOPS[0].name);
    await waitingButton(page, '출발').click();

    // The panel's buttons come only after the leg's first 30 seconds.
    const panel = page.getByTestId('guidance-panel');
    // Stop numbers on screen start at 1 while STOPS starts at 0, so STOPS[1] is shown as "2. ".
    await panel.getByText(`2. ${STOPS[1].name}`, { exact: true }).waitFor();
    const skip = panel.getByRole('button', { name: '건너뛰기', exact: true });
    // count() reads the page once without retrying. The pause gives a button that shows too early
    // time to appear, so that the zero below means something.
    await page.waitForTimeout(1000);
    assert.equal(await skip.count(), 0);
    // This jumps the page's clock 31 seconds, one past the wait, without the test spending that
    // time.
    await page.clock.fastForward('00:31');
    await skip.click();

    const confirm = page.getByTestId('ride-confirm');
    await confirm.getByText('정류장 건너뛰기', { exact: true }).waitFor();
    await confirm.getByText(`2번 ${STOPS[1].name}\n무정차로 건너뛸까요?`).waitFor();
    await confirm.getByRole('button', { name: '확인', exact: true }).click();

    // On to 종각 without stopping; the buttons wait their 30 seconds again.
    await panel.getByText(`3. ${STOPS[2].name}`, { exact: true }).waitFor();
    // The panel and the navigation view must both have moved on; either one still naming the
    // skipped stop would stop the test here.
    await page.getByTestId('standin-navi-view').getByText(STOPS[2].name, { exact: true }).waitFor();
    // The 31 seconds passed on the previous leg do not count for this one: the wait starts over
    // with each leg driven here.
    assert.equal(await skip.count(), 0);
    await page.clock.fastForward('00:31');
    // Still far from 종각: the driver says the bus is there.
    await panel.getByRole('button', { name: '도착 확인', exact: true }).click();
    await arrivedAt(page, STOPS[2].name);
    // A skipped stop keeps its number, so the third stop still reads 3 of 4.
    await page.getByTestId('waiting-screen').getByText('3 / 4', { exact: true }).waitFor();
    await waitingButton(page, '출발').click();
    await panel.getByText(`4. ${STOPS[3].name}`, { exact: true }).waitFor();
    await page.clock.fastForward('00:31');
    // The bus has not been moved since the first stop, so this arrival too rests on the button
    // press and not on position.
    await panel.getByRole('button', { name: '도착 확인', exact: true }).click();
    await arrivedAt(page, STOPS[3].name);

    // Ending from the waiting view asks first and then closes without the odometer.
    await waitingButton(page, '운행 종료').click();
    await confirm.getByText('운행을 종료할까요?', { exact: true }).waitFor();
    await confirm.getByRole('button', { name: '운행 종료', exact: true }).click();
    await page.getByTestId('home-route-card').getByText('13:00', { exact: true }).waitFor({
      timeout: 15_000,
    });
    // Checked only after the home card is up; read earlier, a zero could just mean that the prompt
    // had not appeared yet.
    assert.equal(await page.getByTestId('odometer-prompt').count(), 0);
    assert.equal(await readKv(page, 'active_ride'), null);

    // The skipped stop has no record; the last one was arrived at but never departed from.
    const records = rows(
      server,
      `SELECT stop_sequence, arrived_at IS NOT NULL AS arrived, departed_at IS NOT NULL AS departed
         FROM operation_records WHERE schedule_id = ? ORDER BY stop_sequence`,
      RUN_ID,
    ).map((r) => [r.stop_sequence, r.arrived, r.departed]);
    // The flags are 1 for a stored time and 0 for none, so [4, 1, 0] is an arrival without a
    // departure. deepEqual depends on the ORDER BY, and the jump from 1 to 3 is the skip.
    assert.deepEqual(records, [
      [1, 1, 1],
      [3, 1, 1],
      [4, 1, 0],
    ]);
    const day = rows(
      server,
      'SELECT status FROM schedule_day_status WHERE schedule_id = ?',
      RUN_ID,
    ).map((r) => r.status);
    // The one-element array checks two things: the day has a single status row for the run, and
    // ending early still counts as completed.
    assert.deepEqual(day, ['completed']);
    await context.close();
  });
});

describe('a vehicle issue reported in the middle of a run', () => {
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

  it('is sent for the bus and the driver is back at the same stop to depart', async () => {
    const { context, page } = await signedInPhoneAt(browser, server);
    await moveBus(context, STOPS[0]);
    await startFromHome(page);
    await waitingButton(page, '운행 시작').click();
    await arrivedAt(page, STOPS[0].name);
    // Typed before leaving the riding screen, so the value has to survive the trip to the report
    // page and back.
    await page.getByLabel('탑승 인원 직접 입력').fill('6');

    await page
      .getByTestId('waiting-screen')
      .getByRole('button', { name: '차량 이상 신고', exact: true })
      .click();
    await page.waitForURL(/\/vehicle-issue-report/);
    // Query values are strings, hence the String() around the numeric id.
    assert.equal(new URL(page.url()).searchParams.get('busId'), String(BUS_ID));
    await page.getByLabel('이상 내용', { exact: true }).fill('뒷문 닫힘 센서 오작동');
    await page.getByRole('button', { name: '신고 접수', exact: true }).click();
    const done = page.getByRole('dialog');
    await done.getByText('신고 완료', { exact: true }).waitFor();
    await done.getByRole('button', { name: '확인', exact: true }).click();

    // The run is where it was: arrived at the first stop, the count still typed.
    await page.waitForURL(/\/riding/);
    await arrivedAt(page, STOPS[0].name);
    assert.equal(await page.getByLabel('탑승 인원 직접 입력').inputValue(), '6');
    await waitingButton(page, '출발').click();
    await page
      .getByTestId('guidance-panel')
      .getByText(`2. ${STOPS[1].name}`, { exact: true })
      .waitFor();

    const issues = rows(
      server,
      'SELECT bus_id, description FROM issue_reports WHERE driver_id = 1',
    );
    // The query filters by driver alone, so a report sent twice would show up as a second row and
    // fail.
    assert.deepEqual(issues, [{ bus_id: BUS_ID, description: '뒷문 닫힘 센서 오작동' }]);
    const first = rows(
      server,
      'SELECT passenger_count FROM operation_records WHERE schedule_id = ? AND stop_sequence = 1',
      RUN_ID,
    );
    // The same 6 that was typed before the report must reach the record of the first stop.
    assert.deepEqual(first, [{ passenger_count: 6 }]);
    await context.close();
  });
});
