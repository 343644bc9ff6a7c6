import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import {
  launchBrowser,
  newPhone,
  seedSession,
  startFileStandIn,
  type RestartableStandIn,
} from '../harness';
import { basicFixture, DRIVER } from '../fixtures/basic';
import { pinnedClock } from '../fixtures/home';
import { networkBack, setPax, waitForEmptyOutbox } from '../fixtures/outbox';
import {
  BUS_ID,
  ROUTE_ID,
  ROUTE_NAME,
  RUN_ID,
  STOPS,
  arrivedAt,
  checkedToday,
  moveBus,
  rows,
  startFromHome,
  waitingButton,
} from '../fixtures/riding';

const MINUTE = 60_000;
const NEAR_MS = 15_000;
const OUTAGE_MS = 60_000;
const LEG_MS = 60_000;

function fixture() {
  return basicFixture({
    routes: [
      {
        id: ROUTE_ID,
        name: ROUTE_NAME,
        collect_passenger_count: true,
        stops: STOPS.map((s) => ({ ...s })),
      },
    ],
    // half an hour ahead: startable on a phone 15 minutes either side of the server's clock
    schedules: [
      {
        id: RUN_ID,
        driver: 1,
        route: ROUTE_ID,
        bus: BUS_ID,
        departure_time: '+30m',
        days_of_week: 'daily',
      },
    ],
    vehicle_logs: checkedToday(),
  });
}

for (const [name, skew] of [
  ['15 minutes behind', -15 * MINUTE],
  ['15 minutes ahead', 15 * MINUTE],
] as const) {
  describe(`a phone whose clock is ${name} the server's, with an outage in mid-run`, () => {
    let server: RestartableStandIn;
    let browser: Browser;
    before(async () => {
      // the stand-in's clock runs with the real one; the phone's runs beside it, off by `skew`
      server = await startFileStandIn({ fixture: fixture(), now: pinnedClock().now });
      browser = await launchBrowser();
    });
    after(async () => {
      await browser?.close();
      await server?.close();
    });

    it('stores every arrival and departure within 15 s of when it happened', async () => {
      const { context, page } = await newPhone(browser, server.url);
      await context.clock.install({ time: server.app.clock.now() + skew });
      await seedSession(context, server.url, DRIVER.phone, DRIVER.password);
      await startFromHome(page);

      // when each happened, by the server's clock
      const arrived: number[] = [];
      const departed: number[] = [];
      let downAt = 0;
      for (let i = 0; i < STOPS.length; i++) {
        // the bus stands at the stop before its leg starts; the drive there took a minute on
        // both clocks
        if (i > 0) {
          await moveBus(context, STOPS[i], LEG_MS);
          server.setClock(server.app.clock.now() + LEG_MS);
          // Both clocks jumped, a moment apart, which no phone does: the next answer shows
          // the app their difference again before the departure is recorded.
          if (server.running) {
            const asked = await page.waitForRequest(
              (r) => new URL(r.url()).pathname.startsWith('/api/'),
              { timeout: 15_000 },
            );
            await asked.response();
          }
        } else {
          await moveBus(context, STOPS[i], 0);
        }
        if (i === 0) {
          await waitingButton(page, '운행 시작').click();
        } else {
          await page.waitForTimeout(2200); // the location watch holds a fix for its 2 s interval
          departed[i - 1] = server.app.clock.now();
          await waitingButton(page, '출발').click();
        }
        await arrivedAt(page, STOPS[i].name);
        arrived[i] = server.app.clock.now();
        if (i === 1) {
          // down after the arrival at stop 2: the departure and the next arrival wait
          await server.stop();
          downAt = Date.now();
        }
        if (i === 3) {
          await page.waitForTimeout(Math.max(0, OUTAGE_MS - (Date.now() - downAt)));
          await server.restart();
          await networkBack(page);
        }
        await setPax(page, 2);
      }
      departed[3] = server.app.clock.now();
      await waitingButton(page, '운행 완료').click();
      const prompt = page.getByTestId('odometer-prompt');
      await prompt.waitFor({ timeout: 15_000 });
      await prompt.getByLabel('귀착 키로수', { exact: true }).fill('120090');
      await prompt.getByRole('button', { name: '완료', exact: true }).click();
      await page.waitForURL((url) => !url.pathname.startsWith('/riding'), { timeout: 15_000 });
      await waitForEmptyOutbox(page, 30_000);

      const ops = rows(
        server,
        'SELECT stop_sequence, arrived_at, departed_at FROM operation_records WHERE schedule_id = ? ORDER BY stop_sequence',
        RUN_ID,
      );
      assert.deepEqual(
        ops.map((r) => r.stop_sequence),
        [1, 2, 3, 4],
        'every stop once',
      );
      ops.forEach((r, i) => {
        for (const [what, stored, at] of [
          ['arrived', r.arrived_at, arrived[i]],
          ['departed', r.departed_at, departed[i]],
        ] as const) {
          const ms = Date.parse(String(stored));
          assert.ok(
            Math.abs(ms - at) <= NEAR_MS,
            `stop ${i + 1} ${what} at ${String(stored)}, happened at ${new Date(at).toISOString()}`,
          );
        }
      });
      assert.equal(
        rows(server, 'SELECT id FROM trip_sessions WHERE schedule_id = ?', RUN_ID).length,
        1,
        'one session',
      );
      await context.close();
    });
  });
}
