// What a reload must not lose: the run's log lines (its ride log holds the whole run) and the
// odometer prompt's start km with its check.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser, startStandIn, type StandIn } from '../harness';
import { pinnedClock, signedInPhoneAt } from '../fixtures/home';
import { driveStops, waitForEmptyOutbox, type Moments } from '../fixtures/outbox';
import {
  BUS_ID,
  RUN_ID,
  STOPS,
  START_KM,
  dayFixture,
  rows,
  startFromHome,
  waitingButton,
} from '../fixtures/riding';

describe('a route run reloaded mid-run and at the odometer prompt', () => {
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

  // The run is cut twice, once between the second and third stops and once at the odometer prompt.
  // The server's tables are read only at the end, when the outbox is empty, so they show what both
  // reloads left of the run.
  it('uploads one ride log of the whole run and keeps the start km and its warning', async () => {
    const { context, page } = await signedInPhoneAt(browser, server);
    await startFromHome(page);
    const moments: Moments = { arrived: [], departed: [] };
    // The last two numbers are positions in STOPS: 0 to 1 before the reload, 2 to 3 after it.
    await driveStops(server, page, context, 0, 1, moments);
    // the lines so far are written to the stored run within a second
    await page.waitForFunction((name) => {
      // Until the run is stored, the fallbacks give an empty list and the wait goes on instead of
      // throwing.
      const ride = JSON.parse(window.localStorage.getItem('kweto.kv.active_ride') ?? '{}') as {
        logLines?: string[];
      };
      // The arrival at the second stop is the last one before the reload. Reloading before its
      // line is stored would lose it and break the count at the end.
      return (ride.logLines ?? []).some((l) => l.includes('markArrived') && l.includes(name));
    }, STOPS[1].name);

    await page.reload();
    await page.getByTestId('waiting-screen').waitFor({ timeout: 15_000 });
    await driveStops(server, page, context, 2, 3, moments);
    await waitingButton(page, '운행 완료').click();
    const prompt = page.getByTestId('odometer-prompt');
    // The en-US format groups by thousands, so 12345 would have to appear as 12,345.
    const startLine = `출발 km: ${START_KM.toLocaleString('en-US')} km`;
    await prompt.getByText(startLine, { exact: true }).waitFor({ timeout: 10_000 });

    await page.reload();
    // The locator is resolved again on each use, so the one made before the reload finds the new
    // prompt.
    await prompt.waitFor({ timeout: 15_000 });
    await prompt.getByText(startLine, { exact: true }).waitFor();
    const input = prompt.getByLabel('귀착 키로수', { exact: true });
    // One below the start km is the nearest value that must be refused, with both the warning and
    // a disabled button.
    await input.fill(String(START_KM - 1));
    await prompt
      .getByText(`출발 km(${START_KM.toLocaleString('en-US')})보다 작을 수 없습니다`, {
        exact: true,
      })
      .waitFor();
    assert.equal(
      await prompt.getByRole('button', { name: '완료', exact: true }).isDisabled(),
      true,
    );
    await input.fill(String(START_KM + 30));
    await prompt.getByRole('button', { name: '완료', exact: true }).click();
    await page.waitForURL((url) => !url.pathname.startsWith('/riding'), { timeout: 15_000 });
    await waitForEmptyOutbox(page);

    assert.deepEqual(rows(server, 'SELECT end_km FROM vehicle_logs WHERE bus_id = ?', BUS_ID), [
      { end_km: START_KM + 30 },
    ]);
    // The ride log arrives as a row of app_errors whose JSON body holds the lines as one text
    // under extra.logs. A log uploaded in two halves would give 2 rows.
    const logs = rows(server, "SELECT body FROM app_errors WHERE body LIKE '%[ride-log]%'");
    assert.equal(logs.length, 1, 'one ride log');
    const text = (JSON.parse(String(logs[0].body)) as { extra: { logs: string } }).extra.logs;
    const lines = text.split('\n');
    // from the start of the run, before the reload, to its last stop, each line once
    const starts = lines.filter((l) => l.includes('[ride] start pressed'));
    assert.equal(starts.length, 1, 'the start, once');
    // For each stop, 0 would mean a line lost at a reload and 2 a line written again. The name is
    // matched with its key and quotes, so a stop whose name is part of another's is not counted
    // twice.
    for (const stop of STOPS) {
      assert.equal(
        lines.filter((l) => l.includes('markArrived') && l.includes(`"stopName":"${stop.name}"`))
          .length,
        1,
        `the arrival at ${stop.name}, once`,
      );
    }
    // The counts above prove that both lines exist, so neither index is -1 and the comparison
    // really tests their order.
    assert.ok(
      lines.findIndex((l) => l.includes('[ride] start pressed')) <
        lines.findIndex((l) => l.includes(`"stopName":"${STOPS[3].name}"`)),
    );
    // Resuming after the reloads must carry on the same session; opening another would give 2
    // rows.
    assert.equal(
      rows(server, 'SELECT id FROM trip_sessions WHERE schedule_id = ?', RUN_ID).length,
      1,
    );
    await context.close();
  });
});
