/*
 * Checks that a run the server regards as under way is put back on a phone that does not hold it,
 * and that resuming opens the riding screen at the right stop. Each case loads the home, waits for
 * the resume offer, and then reads the ride record from the phone's storage. Two drivers are used,
 * so that the stops recorded for the second do not alter the run the first one's cases depend on.
 * The last case starts with an outdated record, which delays the restoring by one load.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { KV_PREFIX, launchBrowser, startStandIn, type StandIn } from '../harness';
import {
  DRIVER,
  OTHER_DRIVER,
  asDriver,
  pinnedClock,
  readKv,
  runningOnServerFixture,
  seedKv,
  seoulDateOf,
  signedInPhoneAt,
} from '../fixtures/home';

/**
 * Shape of the JSON text under active_ride. The optional fields may be absent: the stale record
 * seeded in the last case has no serviceDate, while a restored one does.
 */
type StoredRide = {
  scheduleId: number;
  routeId: number;
  departureTime?: string;
  busId?: number;
  currentIdx: number;
  startedAt: string;
  serviceDate?: string;
};

/** Waits for the resume offer and checks the running card drawn above it. */
async function resumeOffered(page: Page, departure: string) {
  // Waiting for the button also means the record can be read: the cases look into storage only
  // after this helper has returned.
  await page.getByTestId('home-footer').getByRole('button', { name: '운행 재개' }).waitFor();
  const card = page.getByTestId('home-running-card');
  await card.getByText('운행 중', { exact: true }).waitFor();
  await card.getByText(departure, { exact: true }).waitFor();
  await card.getByText('시청-광화문 순환', { exact: true }).waitFor();
  await card.getByText('101 · 서울70사1234', { exact: true }).waitFor();
}

/** "운행 재개" opens the riding screen with the stored run's parameters. */
async function resumeParams(page: Page): Promise<Record<string, string>> {
  await page.getByTestId('home-footer').getByRole('button', { name: '운행 재개' }).click();
  await page.waitForURL(/\/riding\?/);
  // Query values are strings, so callers compare with '1000' and '0', not with numbers.
  return Object.fromEntries(new URL(page.url()).searchParams);
}

describe('a run under way on the server is restored on the phone', () => {
  let server: StandIn;
  let browser: Browser;
  before(async () => {
    // 10:00 in Seoul; the driver's 09:55 run is running since the fixture was loaded.
    server = await startStandIn({ fixture: runningOnServerFixture(), now: pinnedClock().now });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('with no stop passed today it is restored at the first stop and resumed from there', async () => {
    const { context, page } = await signedInPhoneAt(browser, server, DRIVER);
    await page.goto('/');
    await resumeOffered(page, '09:55');

    const ride = JSON.parse((await readKv(page, 'active_ride')) ?? 'null') as StoredRide;
    // startedAt depends on the moment of restoring and is checked separately as a range; the
    // remaining fields must match exactly, with no extra ones.
    const { startedAt, ...rest } = ride;
    assert.deepEqual(rest, {
      scheduleId: 1000,
      routeId: 100,
      departureTime: '09:55',
      busId: 10,
      currentIdx: 0,
      // the server's running run is today's
      serviceDate: seoulDateOf(server.app.clock.now()),
    });
    // Measured against the server's pinned clock. The start must not lie in the future and must be
    // less than 60,000 ms old; an unreadable date gives NaN and fails both comparisons.
    const age = server.app.clock.now() - Date.parse(startedAt);
    assert.ok(age >= 0 && age < 60_000, `startedAt ${startedAt} is now`);

    assert.deepEqual(await resumeParams(page), {
      scheduleId: '1000',
      busId: '10',
      routeId: '100',
      departureTime: '09:55',
      resumeIdx: '0',
    });
    await context.close();
  });

  it('a run started through the server with two stops passed is resumed at the highest one', async () => {
    // The other driver's run 1100 is still to be started, and the case does that through the API,
    // not on the phone.
    const { context, page, token } = await signedInPhoneAt(browser, server, OTHER_DRIVER);
    const started = await asDriver(server, token, 'POST', '/api/trip-sessions', {
      schedule_id: 1100,
    });
    assert.equal(started.status, 201);
    // Each pair is a stop's id and its place in the order, counted from 1.
    for (const [stopId, seq] of [
      [10001, 1],
      [10002, 2],
    ]) {
      // Arrival is recorded before departure, so both stops are fully passed when the home is
      // opened.
      for (const kind of ['arrive', 'depart']) {
        const passed = await asDriver(server, token, 'POST', `/api/operation-records/${kind}`, {
          schedule_id: 1100,
          stop_id: stopId,
          stop_sequence: seq,
        });
        assert.equal(passed.status, 200, `${kind} ${stopId}`);
      }
    }

    await page.goto('/');
    await resumeOffered(page, '09:50');
    const ride = JSON.parse((await readKv(page, 'active_ride')) ?? 'null') as StoredRide;
    assert.equal(ride.scheduleId, 1100);
    // Sequences 1 and 2 are recorded, which gives index 2; with nothing recorded the first case
    // gets 0.
    assert.equal(ride.currentIdx, 2);
    assert.equal((await resumeParams(page)).resumeIdx, '2');
    await context.close();
  });

  it('a stale stored run is removed first; the run under way is restored at the next load', async () => {
    const { context, page } = await signedInPhoneAt(browser, server, DRIVER);
    // Same schedule as the run under way, but started 24 hours earlier. Its currentIdx of 2 serves
    // as a marker: a record restored from the server has 0, so the last check can tell the two
    // apart.
    await seedKv(
      context,
      'active_ride',
      JSON.stringify({
        scheduleId: 1000,
        routeId: 100,
        departureTime: '09:55',
        busId: 10,
        currentIdx: 2,
        startedAt: new Date(server.app.clock.now() - 24 * 3600_000).toISOString(),
      }),
    );
    await page.goto('/');
    await page.waitForFunction(
      (key) => window.localStorage.getItem(key) === null,
      KV_PREFIX + 'active_ride',
    );
    // That load does not restore: a ride text was stored when it began.
    await page.getByTestId('home-route-card').waitFor();
    // The button's absence is read only once the route card is there, because count() would also
    // return 0 on a page not drawn yet.
    assert.equal(await page.getByRole('button', { name: '운행 재개' }).count(), 0);

    await page.reload();
    await resumeOffered(page, '09:55');
    const ride = JSON.parse((await readKv(page, 'active_ride')) ?? 'null') as StoredRide;
    assert.equal(ride.scheduleId, 1000);
    // Zero and not the seeded 2, so the record was built anew and the old one was not kept.
    assert.equal(ride.currentIdx, 0);
    await context.close();
  });
});
