import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page, Route } from 'playwright-core';
import { launchBrowser, startStandIn, type StandIn } from '../harness';
import { pinnedClock, signedInPhoneAt } from '../fixtures/home';
import {
  assertCleanRun,
  driveStops,
  networkBack,
  phoneNow,
  waitForEmptyOutbox,
  type Moments,
} from '../fixtures/outbox';
import { RUN_ID, dayFixture, rows, startFromHome, waitingButton } from '../fixtures/riding';

/** A small seeded generator, so that a failing seed can be run again as it was. */
function mulberry32(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, so equal seeds give equal sequences.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing the unsigned result by 2^32 gives a value from 0 up to but not including 1, which
    // is what the 0.3 threshold below expects.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The calls that record the run (and the vehicle-log look-up the odometer depends on). */
function isRecordCall(route: Route): boolean {
  const req = route.request();
  const path = new URL(req.url()).pathname;
  // Without this exception a position update or sign-in call sent by POST would reach the last
  // line and count as a record.
  if (path === '/api/bus-locations/update' || path.startsWith('/api/auth/')) return false;
  // This look-up counts whatever its method, so the GET that the last line would let through can
  // fail too.
  if (path === '/api/vehicle-logs/today') return true;
  return req.method() !== 'GET';
}

async function driveWholeRun(
  server: StandIn,
  page: Page,
  context: Parameters<typeof driveStops>[2],
) {
  await startFromHome(page);
  const moments: Moments = { arrived: [], departed: [] };
  await driveStops(server, page, context, 0, 3, moments);
  // Finishing the run is also the departure from the last stop, so its moment is read just before
  // the button is pressed.
  moments.departed[3] = await phoneNow(page);
  await waitingButton(page, '운행 완료').click();
  const prompt = page.getByTestId('odometer-prompt');
  await prompt.waitFor({ timeout: 15_000 });
  return { moments, prompt };
}

async function finishAtPrompt(page: Page, prompt: ReturnType<Page['getByTestId']>, km: string) {
  await prompt.getByLabel('귀착 키로수', { exact: true }).fill(km);
  await prompt.getByRole('button', { name: '완료', exact: true }).click();
  await page.waitForURL((url) => !url.pathname.startsWith('/riding'), { timeout: 15_000 });
}

describe('records under faults', () => {
  let browser: Browser;
  const servers: StandIn[] = [];
  const server = async () => {
    const s = await startStandIn({
      fixture: dayFixture({ checked: true }),
      now: pinnedClock().now,
    });
    servers.push(s);
    return s;
  };
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    for (const s of servers) await s.close();
  });

  it('30 % of the record calls aborted (three fixed seeds): each stand-in holds a clean run', async () => {
    await Promise.all(
      [11, 42, 2026].map(async (seed) => {
        // The three seeds run side by side, so each gets its own server and phone; shared ones
        // would mix the runs' records.
        const s = await server();
        const { context, page } = await signedInPhoneAt(browser, s);
        const random = mulberry32(seed);
        let aborted = 0;
        await page.route('**/api/**', (route) => {
          // The number is drawn only for record calls, because && stops at the first false. Reads
          // and position updates therefore use up nothing of the seed's sequence.
          if (isRecordCall(route) && random() < 0.3) {
            aborted += 1;
            return route.abort('internetdisconnected');
          }
          return route.fallback();
        });
        const { moments, prompt } = await driveWholeRun(s, page, context);
        await finishAtPrompt(page, prompt, '120090');
        // the home's load and the returning network send what is left
        for (let i = 0; i < 5; i++) {
          await networkBack(page);
          try {
            await waitForEmptyOutbox(page, 4000);
            break;
          } catch {
            // aborted again: the next attempt follows
          }
        }
        // The loop swallows its time-outs, so this last wait is the one that fails the test if
        // records are still unsent after five tries.
        await waitForEmptyOutbox(page);
        assert.ok(aborted > 0, `seed ${seed} aborted some calls`);
        assertCleanRun(s, moments, 120090);
        await context.close();
      }),
    );
  });

  it('answers lost after the server acted: every record is resent and stored once', async () => {
    const s = await server();
    const { context, page } = await signedInPhoneAt(browser, s);
    const seen = new Map<string, number>();
    await page.route('**/api/**', async (route) => {
      if (!isRecordCall(route)) return route.fallback();
      const req = route.request();
      // The body is part of the key, so arrivals at two stops count separately. The first send of
      // a key gets n = 1 and loses its answer; the identical resend gets n = 2 and passes.
      const key = `${req.method()} ${new URL(req.url()).pathname} ${req.postData() ?? ''}`;
      const n = (seen.get(key) ?? 0) + 1;
      seen.set(key, n);
      if (n > 1) return route.fallback();
      // The request reaches the server and is acted on; its answer never reaches the phone.
      await route.fetch();
      return route.abort('connectionreset');
    });
    const { moments, prompt } = await driveWholeRun(s, page, context);
    await finishAtPrompt(page, prompt, '120090');
    await waitForEmptyOutbox(page, 30_000);
    // A count above 1 needs a resend with the same method, path and body. Without one the test
    // would not have shown any resending.
    assert.ok(
      [...seen.values()].some((n) => n > 1),
      'records were sent again',
    );
    assertCleanRun(s, moments, 120090);
    await context.close();
  });

  it('a reload at the odometer prompt reopens the prompt, also from the home, and sends nothing twice', async () => {
    const s = await server();
    const { context, page } = await signedInPhoneAt(browser, s);
    const { moments, prompt } = await driveWholeRun(s, page, context);
    // Everything is delivered before the reload, so a duplicate found at the end comes from what
    // the page did afterwards.
    await waitForEmptyOutbox(page);

    await page.reload();
    await prompt.waitFor({ timeout: 15_000 });
    // from the home's "운행 재개" as well
    await page.goto('/');
    await page.getByRole('button', { name: '운행 재개' }).first().click({ timeout: 15_000 });
    await page.waitForURL(/\/riding/, { timeout: 10_000 });
    await prompt.waitFor({ timeout: 15_000 });
    await finishAtPrompt(page, prompt, '120090');
    await waitForEmptyOutbox(page);
    assertCleanRun(s, moments, 120090);
    assert.equal(
      rows(s, 'SELECT id FROM trip_sessions WHERE schedule_id = ?', RUN_ID).length,
      1,
      'no second session',
    );
    await context.close();
  });
});
