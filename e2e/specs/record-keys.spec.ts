import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser, startStandIn, type StandIn } from '../harness';
import { pinnedClock, signedInPhoneAt } from '../fixtures/home';
import {
  networkBack,
  outboxEntries,
  phoneNow,
  syncServerClock,
  waitForEmptyOutbox,
} from '../fixtures/outbox';
import {
  CHARTER_ID,
  DESTINATION,
  GARAGE,
  PICKUP,
  charterDayFixture,
  moveBus,
  rows,
  shortOf,
} from '../fixtures/riding';

describe('a break start whose answer was lost, sent again after the phone clock moved', () => {
  let server: StandIn;
  let browser: Browser;
  before(async () => {
    server = await startStandIn({ fixture: charterDayFixture(), now: pinnedClock().now });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('makes one break: the resend carries the same key', async () => {
    const { context, page } = await signedInPhoneAt(browser, server);
    // The listener is attached before the first navigation so that no send escapes it. A request
    // without the header is kept as an empty string, which fails the key checks at the end instead
    // of being skipped.
    const keys: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/break-logs') {
        keys.push(r.headers()['idempotency-key'] ?? '');
      }
    });
    await moveBus(context, GARAGE);
    await syncServerClock(server, page);
    await page.goto('/');
    await page.getByTestId('home-charter-card').waitFor();
    await page.getByTestId('home-footer').getByRole('button', { name: '운행 시작' }).click();
    await page.waitForURL(/\/riding/, { timeout: 10_000 });
    await page
      .getByTestId('charter-waiting')
      .getByRole('button', { name: '운행 시작', exact: true })
      .click({ timeout: 15_000 });
    const panel = page.getByTestId('charter-panel');
    await moveBus(context, shortOf(PICKUP, GARAGE, 20));
    await syncServerClock(server, page);
    await panel.getByRole('button', { name: '출발지 도착', exact: true }).click();
    await page
      .getByTestId('charter-boarding')
      .getByRole('button', { name: '목적지 출발', exact: true })
      .click();
    await moveBus(context, shortOf(DESTINATION, PICKUP, 300));
    await syncServerClock(server, page);

    // The stand-in records the start, but its answer never reaches the phone.
    let handled = 0;
    // Fetching first lets the server process the request; aborting afterwards makes the page see a
    // broken connection. The handler applies once, so the resend gets through normally.
    await page.route(
      '**/api/break-logs',
      async (route) => {
        const res = await route.fetch();
        handled = res.status();
        await route.abort('connectionreset');
      },
      { times: 1 },
    );
    await panel.getByRole('button', { name: '휴식', exact: true }).click();
    // The button switches to resume although the page got no answer, so the break is shown from
    // the phone's own state.
    await panel.getByRole('button', { name: '재개', exact: true }).waitFor();
    // The button can change before the intercepted request has finished, so this polls up to 50
    // times at 100 ms, about 5 seconds, for the server's status.
    for (let i = 0; i < 50 && handled === 0; i++) await page.waitForTimeout(100);
    assert.equal(handled, 201, 'the first start reached the stand-in');
    assert.ok(
      (await outboxEntries(page)).some((e) => (e as { kind?: string }).kind === 'break-start'),
      'the start waits on the phone',
    );

    // The driver sets the phone's clock 90 s on and the app is opened again.
    await page.clock.setSystemTime((await phoneNow(page)) + 90_000);
    // The reload drops everything held in memory, so the key has to come back from storage. A key
    // derived from the current time would differ now that the clock is 90 seconds on.
    await page.reload();
    await panel.getByRole('button', { name: '재개', exact: true }).waitFor({ timeout: 15_000 });
    await networkBack(page);
    // The resent start must be delivered before the break is ended, which keeps the two steps
    // apart; the second wait below covers the end.
    await waitForEmptyOutbox(page);
    await panel.getByRole('button', { name: '재개', exact: true }).click();
    await panel.getByRole('button', { name: '휴식', exact: true }).waitFor();
    await waitForEmptyOutbox(page);

    // Without at least two sends the comparison of keys below would pass trivially, as a single
    // key always equals itself.
    assert.ok(keys.length >= 2, `the start was sent again (${keys.length})`);
    assert.match(keys[0], /^[0-9a-f]{32}$/);
    assert.deepEqual(new Set(keys), new Set([keys[0]]), 'one key for every send');
    const breaks = rows(
      server,
      'SELECT started_at, ended_at FROM break_logs WHERE charter_schedule_id = ?',
      CHARTER_ID,
    );
    // Two sends with one key must leave a single row; a second row would mean the resend was taken
    // as a new break.
    assert.equal(breaks.length, 1, 'one break');
    assert.ok(breaks[0].ended_at, 'the break ended');
    await context.close();
  });
});
