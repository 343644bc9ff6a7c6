import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext } from 'playwright-core';
import { KV_PREFIX, launchBrowser, startStandIn, type StandIn } from '../harness';
import {
  asDriver,
  chartersInProgressFixture,
  pinnedClock,
  readKv,
  seedKv,
  signedInPhoneAt,
} from '../fixtures/home';

const SCHEDULE_PATH = '/api/schedules/1000/status';
const CHARTER_PATH = '/api/charter-schedules/my/3000/complete';

/**
 * Call it before the page is opened, so that the first home load already finds both keys. The
 * values are the ids that reappear in the two paths above.
 */
async function seedPending(context: BrowserContext) {
  await seedKv(context, 'pending_schedule_complete', '1000');
  await seedKv(context, 'pending_charter_complete', '3000');
}

/**
 * Asks the server with the driver's token rather than through the page, so routes blocked in the
 * browser do not affect the answer. A run without a status reads as null; a charter missing from
 * the list gives undefined, which fails the strict comparisons below.
 */
async function serverState(server: StandIn, token: string) {
  const runs = await asDriver<{ id: number; today_status?: string | null }[]>(
    server,
    token,
    'GET',
    '/api/schedules',
  );
  const charters = await asDriver<{ id: number; status: string }[]>(
    server,
    token,
    'GET',
    '/api/charter-schedules/my',
  );
  return {
    run: runs.body.find((s) => s.id === 1000)?.today_status ?? null,
    charter: charters.body.find((c) => c.id === 3000)?.status,
  };
}

describe('completions the riding screen could not deliver', () => {
  let server: StandIn;
  let browser: Browser;
  before(async () => {
    server = await startStandIn({ fixture: chartersInProgressFixture(), now: pinnedClock().now });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('are taken into the outbox and stay there, shown, when their delivery fails again', async () => {
    const { context, page, token } = await signedInPhoneAt(browser, server);
    await seedPending(context);
    // The waits are armed before the page opens, since a request that failed earlier than its
    // listener would be missed.
    const failed = [SCHEDULE_PATH, CHARTER_PATH].map((path) =>
      page.waitForEvent('requestfailed', (r) => new URL(r.url()).pathname === path),
    );
    for (const path of [SCHEDULE_PATH, CHARTER_PATH]) {
      await page.route(`**${path}`, (route) => route.abort('failed'));
    }
    await page.goto('/');
    await Promise.all(failed);
    // Done for the driver while their completions wait: neither is offered again.
    await page.getByTestId('home-empty').getByText('오늘 일정 완료', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('home-charter-card').count(), 0);
    // read once from the old keys (a phone updated mid-run loses nothing), kept in the outbox
    assert.equal(await readKv(page, 'pending_schedule_complete'), null);
    assert.equal(await readKv(page, 'pending_charter_complete'), null);
    // With no stored outbox this parses to an empty object, and reading its entries below throws,
    // so a missing outbox fails the test.
    const stored = JSON.parse((await readKv(page, 'record_outbox')) ?? '{}') as {
      entries: { kind: string; path: string }[];
    };
    // Order counts here: run first, then charter. Entries hold the path without its prefix, so
    // /api/schedules/1000/status is stored as /schedules/1000/status.
    assert.deepEqual(
      stored.entries.map((e) => [e.kind, e.path]),
      [
        ['schedule-complete', SCHEDULE_PATH.replace('/api', '')],
        ['charter-complete', CHARTER_PATH.replace('/api', '')],
      ],
    );
    await page.getByText('미전송 기록 2건', { exact: true }).waitFor();
    // The server still has both open, so the finished day shown above comes from what the phone
    // holds.
    assert.deepEqual(await serverState(server, token), {
      run: 'scheduled',
      charter: 'in_progress',
    });
    await context.close();
  });

  it('are delivered at the home load and removed; the day then shows them done', async () => {
    const { context, page, token } = await signedInPhoneAt(browser, server);
    await seedPending(context);
    const delivered = [SCHEDULE_PATH, CHARTER_PATH].map((path) =>
      page.waitForResponse((r) => new URL(r.url()).pathname === path),
    );
    await page.goto('/');
    const [run, charter] = await Promise.all(delivered);
    assert.equal(run.request().method(), 'PUT');
    assert.deepEqual(run.request().postDataJSON(), { status: 'completed' });
    assert.equal(run.status(), 200);
    assert.equal(charter.request().method(), 'POST');
    assert.equal(charter.status(), 200);
    await page.waitForFunction(
      (keys) => keys.every((k) => window.localStorage.getItem(k) === null),
      [KV_PREFIX + 'pending_schedule_complete', KV_PREFIX + 'pending_charter_complete'],
    );
    // A missing outbox counts as one entry, so this waits until an outbox with an empty list has
    // really been written.
    await page.waitForFunction(
      (k) => (JSON.parse(window.localStorage.getItem(k) ?? '{}').entries ?? [1]).length === 0,
      KV_PREFIX + 'record_outbox',
    );
    assert.deepEqual(await serverState(server, token), { run: 'completed', charter: 'completed' });

    // The outbox is empty by now, so the finished day must survive a reload without any waiting
    // entry to back it.
    await page.reload();
    await page.getByTestId('home-empty').getByText('오늘 일정 완료', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('home-charter-card').count(), 0);
    await context.close();
  });
});
