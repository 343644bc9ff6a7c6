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

  it('a lost stop report is kept and sent again; a lost completion is sent again from the phone', async () => {
    const { context, page } = await signedInPhoneAt(browser, server);
    await recordSpeech(context);
    const arrive = await failFirst(page, '**/api/operation-records/arrive', 'POST', 1);
    // The run's completion fails twice; the outbox sends it again with its backoff.
    const complete = await failFirst(page, `**/api/schedules/${RUN_ID}/status`, 'PUT', 2);

    await moveBus(context, STOPS[0]);
    await startFromHome(page);
    await waitingButton(page, '운행 시작').click();
    await arrivedAt(page, STOPS[0].name);

    // The arrival report was lost: the banner and the spoken line say it is kept, then the resend.
    const banner = page.getByText('연결이 끊겨 기록을 보관 중입니다. 연결되면 자동으로 보냅니다.', {
      exact: true,
    });
    await banner.first().waitFor();
    const arrivedRecord = () =>
      rows(
        server,
        'SELECT arrived_at FROM operation_records WHERE schedule_id = ? AND stop_sequence = 1',
        RUN_ID,
      );
    assert.equal(arrivedRecord().length, 0, 'nothing stored before the resend');
    await waitForSpoken(page, '연결이 끊겨 기록을 보관 중입니다. 연결되면 자동으로 보냅니다.');
    for (let i = 0; i < 50 && arrivedRecord().length === 0; i++) await page.waitForTimeout(100);
    assert.equal(arrive.attempts, 2);
    assert.ok(arrivedRecord()[0]?.arrived_at, 'stored by the resend');
    // The banner goes once nothing waits any more.
    await banner.first().waitFor({ state: 'detached', timeout: 8000 });

    // The remaining stops: the bus is at each one when its leg starts.
    for (const stop of STOPS.slice(1)) {
      await moveBus(context, stop);
      await page.waitForTimeout(2500); // the location watch's 2 s interval
      await waitingButton(page, '출발').click();
      await arrivedAt(page, stop.name);
    }
    await waitingButton(page, '운행 완료').click();

    // The completion attempts fail: the driver still ends the run at the prompt.
    const prompt = page.getByTestId('odometer-prompt');
    await prompt.waitFor({ timeout: 15_000 });
    const status = () =>
      rows(server, 'SELECT status FROM schedule_day_status WHERE schedule_id = ?', RUN_ID).map(
        (r) => r.status,
      );
    await prompt.getByLabel('귀착 키로수', { exact: true }).fill('120090');
    await prompt.getByRole('button', { name: '완료', exact: true }).click();

    // The outbox delivers it on its third attempt; the old pending key is never written.
    await page.waitForURL((url) => !url.pathname.startsWith('/riding'), { timeout: 15_000 });
    await page.waitForFunction(
      (key) => {
        const v = window.localStorage.getItem(key);
        return v !== null && (JSON.parse(v) as { entries: unknown[] }).entries.length === 0;
      },
      KV_PREFIX + 'record_outbox',
      { timeout: 15_000 },
    );
    assert.equal(complete.attempts, 3);
    assert.equal(await readKv(page, 'pending_schedule_complete'), null);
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
