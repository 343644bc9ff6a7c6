// A dead zone at the end of one run and the start of the next: the home knows what waits in
// the outbox, offers the next run, and that run is driven without the server.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startFileStandIn, type RestartableStandIn } from '../harness';
import { basicFixture } from '../fixtures/basic';
import { pinnedClock, readKv, seedKv, seoulDateOf, signedInPhoneAt } from '../fixtures/home';
import {
  PAX,
  driveStops,
  networkBack,
  outboxEntries,
  phoneNow,
  waitForEmptyOutbox,
  type Moments,
} from '../fixtures/outbox';
import {
  BUS_ID,
  ROUTE_ID,
  ROUTE_NAME,
  STOPS,
  checkedToday,
  moveBus,
  rows,
  waitingButton,
} from '../fixtures/riding';

const FIRST = 3100;
const SECOND = 3101;

/** Two runs of one route, the second an hour after the first: startable once the first is done. */
function twoRunsFixture() {
  return basicFixture({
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
        id: FIRST,
        driver: 1,
        route: ROUTE_ID,
        bus: BUS_ID,
        departure_time: '+10m',
        days_of_week: 'daily',
      },
      {
        id: SECOND,
        driver: 1,
        route: ROUTE_ID,
        bus: BUS_ID,
        departure_time: '+60m',
        days_of_week: 'daily',
      },
    ],
    vehicle_logs: checkedToday(),
  });
}

const NEAR_MS = 5000;

/** The stand-in holds the run once: its session, each stop with its count and moment, the end. */
function assertRunOnce(server: RestartableStandIn, runId: number, moments: Moments, day: string) {
  const ops = rows(
    server,
    'SELECT stop_sequence, arrived_at, passenger_count FROM operation_records WHERE schedule_id = ? ORDER BY stop_sequence, id',
    runId,
  );
  assert.deepEqual(
    ops.map((r) => [r.stop_sequence, r.passenger_count]),
    STOPS.map((_, i) => [i + 1, PAX[i]]),
    `run ${runId}: every stop once, with its passengers`,
  );
  ops.forEach((r, i) => {
    const lag = Math.abs(Date.parse(String(r.arrived_at)) - moments.arrived[i]);
    assert.ok(lag < NEAR_MS, `run ${runId} stop ${i + 1} arrived at its moment (${lag} ms)`);
  });
  assert.deepEqual(
    rows(server, 'SELECT operated_date FROM trip_sessions WHERE schedule_id = ?', runId),
    [{ operated_date: day }],
    `run ${runId}: one session`,
  );
  assert.deepEqual(
    rows(server, 'SELECT date, status FROM schedule_day_status WHERE schedule_id = ?', runId),
    [{ date: day, status: 'completed' }],
    `run ${runId}: completed on its day`,
  );
}

async function typeEndKm(page: Page, km: string) {
  const prompt = page.getByTestId('odometer-prompt');
  await prompt.waitFor({ timeout: 10_000 });
  await prompt.getByLabel('귀착 키로수', { exact: true }).fill(km);
  await prompt.getByRole('button', { name: '완료', exact: true }).click();
  await page.waitForURL((url) => !url.pathname.startsWith('/riding'), { timeout: 15_000 });
}

describe('a dead zone from the last stop of one run to the second stop of the next', () => {
  let server: RestartableStandIn;
  let browser: Browser;
  before(async () => {
    server = await startFileStandIn({ fixture: twoRunsFixture(), now: pinnedClock().now });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('offers the next run at once, drives it offline, and both runs arrive once each', async () => {
    const { context, page } = await signedInPhoneAt(browser, server);
    const day = seoulDateOf(server.app.clock.now());
    await page.goto('/');
    // The schedule tab read once, while the server is there (it keeps what it read).
    await page.getByTestId('tab-schedule').click();
    await page.getByTestId(`item-r-${FIRST}`).waitFor();
    await page.getByTestId('tab-index').click();
    const footer = page.getByTestId('home-footer');
    await footer.getByRole('button', { name: '운행 시작' }).click();
    await page.waitForURL(/\/riding/, { timeout: 10_000 });

    const first: Moments = { arrived: [], departed: [] };
    await driveStops(server, page, context, 0, 3, first, async (i) => {
      // into the depot's basement as the bus reaches the last stop
      if (i === 3) await server.stop();
    });
    await waitingButton(page, '운행 완료').click();
    await typeEndKm(page, '120090');

    // Back on the home: the first run is done for the driver, the second one is offered.
    const card = page.getByTestId('home-route-card');
    await card.getByText('11:00', { exact: true }).waitFor({ timeout: 10_000 });
    assert.equal(await card.getByText('10:10', { exact: true }).count(), 0);
    await page.getByTestId('sync-line').waitFor();
    assert.ok((await outboxEntries(page)).length > 0, 'the first run waits on the phone');

    // The schedule tab says the same.
    await page.getByTestId('tab-schedule').click();
    await page.getByTestId(`item-r-${FIRST}`).getByText('완료', { exact: true }).waitFor();
    assert.equal(await page.getByTestId(`item-r-${SECOND}`).getByText('완료').count(), 0);
    await page.getByTestId('tab-index').click();

    // The second run starts without the server, from its first stop.
    await moveBus(context, STOPS[0]);
    await footer.getByRole('button', { name: '운행 시작' }).click();
    await page.waitForURL(/\/riding/, { timeout: 10_000 });
    assert.match(page.url(), new RegExp(`scheduleId=${SECOND}`));
    const second: Moments = { arrived: [], departed: [] };
    await driveStops(server, page, context, 0, 1, second);

    // Out of the dead zone at the second stop: everything waiting goes out, in order.
    await server.restart();
    await networkBack(page);
    await driveStops(server, page, context, 2, 3, second);
    second.departed[3] = await phoneNow(page);
    await waitingButton(page, '운행 완료').click();
    await typeEndKm(page, '120120');
    await waitForEmptyOutbox(page, 30_000);

    assertRunOnce(server, FIRST, first, day);
    assertRunOnce(server, SECOND, second, day);
    assert.deepEqual(
      rows(server, 'SELECT end_km FROM vehicle_logs WHERE bus_id = ?', BUS_ID),
      [{ end_km: 120120 }],
      'the end km of the day, the second run last',
    );
    assert.equal(
      rows(server, "SELECT id FROM app_errors WHERE body LIKE '%[ride-log]%'").length,
      2,
      'one ride log per run',
    );
    await page.getByTestId('home-empty').getByText('오늘 일정 완료', { exact: true }).waitFor();
    await context.close();
  });
});

describe('the home\'s "운행 종료" in a dead zone', () => {
  let server: RestartableStandIn;
  let browser: Browser;
  before(async () => {
    server = await startFileStandIn({ fixture: basicFixture(), now: pinnedClock().now });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('keeps the completion with its service date and delivers it once the network is back', async () => {
    const { context, page } = await signedInPhoneAt(browser, server);
    const day = seoulDateOf(server.app.clock.now());
    await seedKv(
      context,
      'active_ride',
      JSON.stringify({
        scheduleId: 1000,
        routeId: 100,
        departureTime: '10:10',
        busId: 10,
        currentIdx: 1,
        startedAt: new Date(server.app.clock.now() - 60_000).toISOString(),
      }),
    );
    await page.goto('/');
    await page.getByTestId('home-running-card').waitFor();
    await server.stop();

    await page.getByTestId('home-footer').getByRole('button', { name: '운행 종료' }).click();
    await page
      .getByRole('dialog', { name: '운행 종료' })
      .getByRole('button', { name: '운행 종료' })
      .click();
    // Done for the driver at once, although the server has not heard of it.
    await page.getByTestId('home-empty').getByText('오늘 일정 완료', { exact: true }).waitFor();
    assert.equal(await readKv(page, 'active_ride'), null);
    const waiting = (await outboxEntries(page)) as { path: string; body: unknown }[];
    assert.deepEqual(
      waiting.map((e) => [e.path, e.body]),
      [['/schedules/1000/status', { status: 'completed', service_date: day }]],
    );

    await server.restart();
    await networkBack(page);
    await waitForEmptyOutbox(page);
    assert.deepEqual(rows(server, 'SELECT schedule_id, date, status FROM schedule_day_status'), [
      { schedule_id: 1000, date: day, status: 'completed' },
    ]);
    await page.reload();
    await page.getByTestId('home-empty').getByText('오늘 일정 완료', { exact: true }).waitFor();
    await context.close();
  });
});
