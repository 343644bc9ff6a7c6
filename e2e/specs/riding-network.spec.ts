import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { KV_PREFIX, launchBrowser, startStandIn, type StandIn } from '../harness';
import { pinnedClock, readKv, signedInPhoneAt } from '../fixtures/home';
import {
  RUN_ID,
  STOPS,
  arrivedAt,
  dayFixture,
  moveBus,
  recordSpeech,
  rows,
  startFromHome,
  waitForSpoken,
  waitingButton,
} from '../fixtures/riding';

/** Lets the first `n` matching requests fail at the network and counts every attempt. */
async function failFirst(page: Page, pattern: string, method: string, n: number) {
  const seen = { attempts: 0 };
  await page.route(pattern, async (route) => {
    if (route.request().method() !== method) return route.fallback();
    seen.attempts += 1;
    if (seen.attempts <= n) return route.abort('internetdisconnected');
    return route.fallback();
  });
  return seen;
}

describe('a route run on a patchy network', () => {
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

  it('a lost stop report is sent again after the warning; a lost completion waits for the home', async () => {
    const { context, page } = await signedInPhoneAt(browser, server);
    await recordSpeech(context);
    const arrive = await failFirst(page, '**/api/operation-records/arrive', 'POST', 1);
    // The run's completion fails twice (the call and its retry), so the home has to deliver it.
    const complete = await failFirst(page, `**/api/schedules/${RUN_ID}/status`, 'PUT', 2);

    await moveBus(context, STOPS[0]);
    await startFromHome(page);
    await waitingButton(page, '운행 시작').click();
    await arrivedAt(page, STOPS[0].name);

    // The arrival report was lost: the banner and the spoken warning, then the resend.
    await page
      .getByText('네트워크 오류 — 기록이 일시적으로 저장되지 않았습니다', { exact: true })
      .waitFor();
    const arrivedRecord = () =>
      rows(
        server,
        'SELECT arrived_at FROM operation_records WHERE schedule_id = ? AND stop_sequence = 1',
        RUN_ID,
      );
    assert.equal(arrivedRecord().length, 0, 'nothing stored before the resend');
    await waitForSpoken(page, 'GPS 신호가 약합니다. 위치 확인 부탁드립니다.');
    for (let i = 0; i < 50 && arrivedRecord().length === 0; i++) await page.waitForTimeout(100);
    assert.equal(arrive.attempts, 2);
    assert.ok(arrivedRecord()[0]?.arrived_at, 'stored by the resend');
    // The banner goes after 5 s.
    await page
      .getByText('네트워크 오류 — 기록이 일시적으로 저장되지 않았습니다', { exact: true })
      .waitFor({ state: 'detached', timeout: 8000 });

    // The remaining stops: the bus is at each one when its leg starts.
    for (const stop of STOPS.slice(1)) {
      await moveBus(context, stop);
      await page.waitForTimeout(2500); // the location watch's 2 s interval
      await waitingButton(page, '출발').click();
      await arrivedAt(page, stop.name);
    }
    await waitingButton(page, '운행 완료').click();

    // Both completion attempts fail: the run is kept for the home, the driver still ends it.
    const prompt = page.getByTestId('odometer-prompt');
    await prompt.waitFor({ timeout: 15_000 });
    assert.equal(complete.attempts, 2);
    assert.equal(await readKv(page, 'pending_schedule_complete'), String(RUN_ID));
    const status = () =>
      rows(server, 'SELECT status FROM schedule_day_status WHERE schedule_id = ?', RUN_ID).map(
        (r) => r.status,
      );
    assert.deepEqual(status(), ['running']);
    await prompt.getByLabel('귀착 키로수', { exact: true }).fill('120090');
    await prompt.getByRole('button', { name: '완료', exact: true }).click();

    // The home's load delivers it and forgets it.
    await page.waitForURL((url) => !url.pathname.startsWith('/riding'), { timeout: 15_000 });
    await page.waitForFunction(
      (key) => window.localStorage.getItem(key) === null,
      KV_PREFIX + 'pending_schedule_complete',
      { timeout: 10_000 },
    );
    assert.equal(complete.attempts, 3);
    assert.deepEqual(status(), ['completed']);
    assert.equal(rows(server, 'SELECT end_km FROM vehicle_logs')[0].end_km, 120090);
    // That load read the day beside the delivery and may still have taken the run for an
    // interrupted one; the next load sees it completed and offers the afternoon run.
    await page.reload();
    await page.getByTestId('home-route-card').getByText('13:00', { exact: true }).waitFor({
      timeout: 15_000,
    });
    assert.equal(await page.getByRole('button', { name: '운행 재개' }).count(), 0);
    assert.equal(await readKv(page, 'active_ride'), null);
    await context.close();
  });
});
