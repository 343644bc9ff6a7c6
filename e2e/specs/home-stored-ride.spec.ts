/*
 * Decides, for a ride record already on the phone, whether the home offers to resume it or throws
 * it away. A table of cases varies the record's schedule and age, and the loop turns each row into
 * a test with its own seeded phone. The server is shared, which works because the cases only read
 * from it. As the server has no run under way, nothing can be restored in place of a removed
 * record.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { KV_PREFIX, launchBrowser, startStandIn, type StandIn } from '../harness';
import { basicFixture } from '../fixtures/basic';
import { pinnedClock, readKv, seedKv, signedInPhoneAt } from '../fixtures/home';

const DAY = 24 * 3600_000;

type Case = {
  name: string;
  /** The stored record's schedule and its age at the first load. */
  scheduleId: number;
  /**
   * Milliseconds before the server's current time; the case subtracts them to get startedAt.
   */
  ageMs: number;
  kept: boolean;
};

/**
 * Counted back from 10:00, the ages give 10:00 yesterday, 00:05 today and 09:30 today. The third
 * record is younger than the second and still goes, so age alone does not decide: schedule 9999 is
 * not the driver's.
 */
const CASES: Case[] = [
  { name: 'a run stored yesterday is removed', scheduleId: 1000, ageMs: DAY, kept: false },
  {
    name: 'a run stored at 00:05 today is offered for resuming',
    scheduleId: 1000,
    ageMs: 9 * 3600_000 + 55 * 60_000,
    kept: true,
  },
  {
    name: "another driver's run stored this morning (not in this driver's list) is removed",
    scheduleId: 9999,
    ageMs: 30 * 60_000,
    kept: false,
  },
];

describe('the run stored on the phone at the home load', () => {
  let server: StandIn;
  let browser: Browser;
  before(async () => {
    // 10:00 in Seoul; the driver's only run leaves at 10:10 and is not under way on the server.
    server = await startStandIn({ fixture: basicFixture(), now: pinnedClock().now });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  // The tests are registered while the suite is being defined; the server is read inside each
  // test, after before() has set it.
  for (const c of CASES) {
    it(c.name, async () => {
      const { context, page } = await signedInPhoneAt(browser, server);
      // Kept as text, so the kept case can later compare it character for character.
      const stored = JSON.stringify({
        scheduleId: c.scheduleId,
        routeId: 100,
        departureTime: '10:10',
        busId: 10,
        currentIdx: 1,
        startedAt: new Date(server.app.clock.now() - c.ageMs).toISOString(),
      });
      // Seeded before the navigation, so the record is there when the home first loads.
      await seedKv(context, 'active_ride', stored);
      await page.goto('/');

      if (c.kept) {
        await page.getByTestId('home-footer').getByRole('button', { name: '운행 재개' }).waitFor();
        const card = page.getByTestId('home-running-card');
        await card.getByText('운행 중', { exact: true }).waitFor();
        await card.getByText('10:10', { exact: true }).waitFor();
        await card.getByText('시청-광화문 순환', { exact: true }).waitFor();
        await card.getByText('101 · 서울70사1234', { exact: true }).waitFor();
        // The record must be left untouched, not rewritten with equal values.
        assert.equal(await readKv(page, 'active_ride'), stored);
      } else {
        // Removal happens during the load, so the key is polled until it is gone before the screen
        // is checked.
        await page.waitForFunction(
          (key) => window.localStorage.getItem(key) === null,
          KV_PREFIX + 'active_ride',
        );
        const card = page.getByTestId('home-route-card');
        await card.getByText('곧 출발', { exact: true }).waitFor();
        await page.getByTestId('home-footer').getByRole('button', { name: '운행 시작' }).waitFor();
        // These counts do not wait; the route card and the start button above show that the home
        // has settled.
        assert.equal(await page.getByTestId('home-running-card').count(), 0);
        assert.equal(await page.getByRole('button', { name: '운행 재개' }).count(), 0);
        // Nothing was restored in its place: the run is not under way on the server.
        await page.reload();
        // A second load would be the moment for restoring, so the storage is read only after the
        // card is drawn again.
        await card.getByText('곧 출발', { exact: true }).waitFor();
        assert.equal(await readKv(page, 'active_ride'), null);
      }
      await context.close();
    });
  }
});
