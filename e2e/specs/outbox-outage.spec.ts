/*
 * Stops the server in the middle of a run, finishes the run without it, and checks that the phone
 * delivers everything after the restart. The server works on a database file, so what it stored
 * before the stop is still there when it returns. The moments are noted while driving and compared
 * only at the end, when the outbox is empty.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser, startFileStandIn, type RestartableStandIn } from '../harness';
import { pinnedClock, signedInPhoneAt } from '../fixtures/home';
import {
  assertCleanRun,
  driveStops,
  networkBack,
  outboxEntries,
  phoneNow,
  waitForEmptyOutbox,
  type Moments,
} from '../fixtures/outbox';
import {
  dayFixture,
  recordSpeech,
  startFromHome,
  waitForSpoken,
  waitingButton,
} from '../fixtures/riding';

describe('the stand-in goes away in the middle of a run', () => {
  let server: RestartableStandIn;
  let browser: Browser;
  before(async () => {
    server = await startFileStandIn({
      fixture: dayFixture({ checked: true }),
      now: pinnedClock().now,
    });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('keeps every record while it is down and delivers them once it is back, each with its moment', async () => {
    const { context, page } = await signedInPhoneAt(browser, server);
    await recordSpeech(context);
    await startFromHome(page);
    const moments: Moments = { arrived: [], departed: [] };
    // The callback gets the index of the stop, so i === 1 is the second stop; the first has been
    // handled with the server up.
    await driveStops(server, page, context, 0, 1, moments, async (i) => {
      // Down right after the arrival at stop 2, restarted later on the same database file.
      if (i === 1) await server.stop();
    });
    // The stops with index 2 and 3 are driven entirely without a server, into the same moments
    // object.
    await driveStops(server, page, context, 2, 3, moments);

    // The banner and the spoken line say what is true.
    await page
      .getByText('연결이 끊겨 기록을 보관 중입니다. 연결되면 자동으로 보냅니다.', { exact: true })
      .first()
      .waitFor({ timeout: 10_000 });
    await waitForSpoken(page, '연결이 끊겨 기록을 보관 중입니다.');

    // "운행 완료" while the server is down still opens the odometer prompt.
    moments.departed[3] = await phoneNow(page);
    await waitingButton(page, '운행 완료').click();
    const prompt = page.getByTestId('odometer-prompt');
    await prompt.waitFor({ timeout: 10_000 });
    await prompt.getByLabel('귀착 키로수', { exact: true }).fill('120090');
    await prompt.getByRole('button', { name: '완료', exact: true }).click();
    await page.waitForURL((url) => !url.pathname.startsWith('/riding'), { timeout: 15_000 });

    // What waits is shown on the home tab.
    const line = page.getByTestId('sync-line');
    await line.waitFor({ timeout: 10_000 });
    const waiting = (await outboxEntries(page)).length;
    // Six is a lower bound, so further waiting records do not fail the test.
    assert.ok(waiting >= 6, `records kept on the phone (${waiting})`);
    assert.match((await line.textContent()) ?? '', /^미전송 기록 \d+건$/);

    // Three more seconds without a server put the delivery clearly after the moments the records
    // must carry.
    await page.waitForTimeout(3000);
    await server.restart();
    await networkBack(page);
    await waitForEmptyOutbox(page);
    // The line has to leave the page altogether; a line left standing with a count of 0 would fail
    // here.
    await line.waitFor({ state: 'detached', timeout: 10_000 });

    assertCleanRun(server, moments, 120090);
    await context.close();
  });
});
