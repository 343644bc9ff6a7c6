// The home and the ride start list say what is true when a read fails or the day's work is done.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser, startStandIn, type StandIn } from '../harness';
import { basicFixture } from '../fixtures/basic';
import { pinnedClock, seoulWeekday, signedInPhoneAt } from '../fixtures/home';

describe('a failed first load of the home', () => {
  let server: StandIn;
  let browser: Browser;
  before(async () => {
    // Server time is pinned, so the departure times expected below do not depend on when the suite
    // runs.
    server = await startStandIn({ fixture: basicFixture(), now: pinnedClock().now });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('says the day could not be loaded instead of a free day, and retries', async () => {
    const { context, page } = await signedInPhoneAt(browser, server);
    // Installed before goto, so the very first read fails. The request is aborted in the browser
    // and does not reach the server.
    await page.route('**/api/schedules', (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    const failed = page.getByTestId('home-load-failed');
    await failed.getByText('일정을 불러오지 못했습니다', { exact: true }).waitFor();
    // Each of these texts claims something a failed read cannot know. count() does not wait, so
    // the check is meaningful only once the failure notice is on screen; the last argument names
    // the offending text.
    for (const lie of ['오늘 배차 없음', '오늘 예정된 운행이 없습니다', '미배정']) {
      assert.equal(await page.getByText(lie, { exact: true }).count(), 0, lie);
    }
    assert.equal(await page.getByTestId('home-footer').count(), 0);

    // The block has to go before the click, or the retry would be aborted like the first read.
    await page.unroute('**/api/schedules');
    await failed.getByRole('button', { name: '다시 시도' }).click();
    await page.getByTestId('home-route-card').getByText('10:10', { exact: true }).waitFor();
    assert.equal(await failed.count(), 0);
    await context.close();
  });

  it('a failed vehicle-log read offers no "차량 점검" for a check that may be done', async () => {
    const { context, page } = await signedInPhoneAt(browser, server);
    // Only the vehicle-log read fails; the schedules still load, so the card is drawn. The
    // trailing ** lets the pattern match with a query string too.
    await page.route('**/api/vehicle-logs/today**', (route) => route.abort('failed'));
    await page.goto('/');
    const card = page.getByTestId('home-route-card');
    await card.getByText('10:10', { exact: true }).waitFor();
    // The aborted read leaves nothing visible to wait for, so a fixed pause gives a wrong label
    // time to appear before its absence is checked.
    await page.waitForTimeout(500);
    assert.equal(await card.getByText('차량 점검', { exact: true }).count(), 0);
    assert.equal(await card.getByText('점검 완료', { exact: true }).count(), 0);
    await context.close();
  });
});

describe("late at night with today's work done", () => {
  let server: StandIn;
  let browser: Browser;
  before(async () => {
    // 23:30 in Seoul: today's only run completed, tomorrow's first run at 00:10.
    const clock = pinnedClock('23:30:00');
    const today = seoulWeekday(clock.start);
    // Weekdays run from 1 to 7, so the day after 7 wraps to 1: 7 % 7 + 1 = 1, while 3 gives 4.
    const tomorrow = (today % 7) + 1;
    const fixture = basicFixture({
      schedules: [
        {
          id: 1000,
          driver: 1,
          route: 100,
          bus: 10,
          departure_time: '08:00',
          days_of_week: [today],
          today_status: 'completed',
        },
        {
          id: 1001,
          driver: 1,
          route: 100,
          bus: 10,
          departure_time: '00:10',
          days_of_week: [tomorrow],
        },
      ],
    });
    // The weekdays above and the server's time come from the same clock, so both agree on which
    // day is today.
    server = await startStandIn({ fixture, now: clock.now });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('offers tomorrow\'s startable 00:10 run instead of only "오늘 일정 완료"', async () => {
    const { context, page } = await signedInPhoneAt(browser, server);
    await page.goto('/');
    const card = page.getByTestId('home-route-card');
    await card.getByText('내일 첫 운행', { exact: true }).waitFor();
    await card.getByText('00:10', { exact: true }).waitFor();
    const start = page.getByTestId('home-footer').getByRole('button', { name: '운행 시작' });
    await start.waitFor();
    // From 23:30 to 00:10 is 40 minutes, inside the hour before departure in which a run may be
    // started. The attribute may be missing on an enabled button, hence a comparison with 'true'
    // rather than a check for 'false'.
    assert.notEqual(await start.getAttribute('aria-disabled'), 'true');
    assert.equal(await page.getByText('오늘 일정 완료', { exact: true }).count(), 0);
    await context.close();
  });
});

describe('the ride start list', () => {
  let server: StandIn;
  let browser: Browser;
  before(async () => {
    const clock = pinnedClock();
    const today = seoulWeekday(clock.start);
    // Every weekday but the current one: if today is 3, this is 1, 2, 4, 5, 6, 7. Run 1001 is thus
    // valid on any day the suite runs, yet not operated today.
    const notToday = [1, 2, 3, 4, 5, 6, 7].filter((d) => d !== today);
    // Builds a run with the driver, route and bus fixed. extra is spread last, so it can add a
    // field such as today_status or override one.
    const run = (id: number, time: string, days: number[] | string, extra = {}) => ({
      id,
      driver: 1,
      route: 100,
      bus: 10,
      departure_time: time,
      days_of_week: days,
      ...extra,
    });
    // The departures lie only minutes apart, so what sets 1001 apart is its weekdays and what sets
    // 1002 apart is its status, not the hour.
    const fixture = basicFixture({
      schedules: [
        run(1000, '+10m', 'daily'),
        run(1001, '+15m', notToday),
        run(1002, '+5m', 'daily', { today_status: 'completed' }),
      ],
    });
    server = await startStandIn({ fixture, now: clock.now });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it("lists only today's runs and offers no start for one completed today", async () => {
    const { context, page } = await signedInPhoneAt(browser, server);
    await page.goto('/ride');
    const open = page.getByTestId('run-1000');
    // Seeing run 1000 first proves that the list has loaded; without this wait the zero count for
    // 1001 would also pass on an empty page.
    await open.getByRole('button', { name: '운행 시작' }).waitFor();
    assert.equal(await page.getByTestId('run-1001').count(), 0, 'not operated today');
    const done = page.getByTestId('run-1002');
    // A completed run stays in the list with its own label. Waiting for that label makes the
    // missing start button a result of the status and not of a half-drawn row.
    await done.getByText('운행 완료', { exact: true }).waitFor();
    assert.equal(await done.getByRole('button', { name: '운행 시작' }).count(), 0);
    await context.close();
  });
});
