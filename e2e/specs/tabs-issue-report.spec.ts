import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser, seedSession, startStandIn, type StandIn } from '../harness';
import { a11yPhone, type FontSize, type Scheme } from '../fixtures/a11y';
import { basicFixture, DRIVER } from '../fixtures/basic';
import { pinnedClock } from '../fixtures/home';
import { rows } from '../fixtures/riding';

// The driver's bus of today (10) and another bus of the company that nobody drives today (11).
function twoBusDay() {
  // The default buses are read first so that the list passed as an override still contains them
  // beside bus 11.
  const base = basicFixture();
  return basicFixture({
    buses: [...base.buses, { id: 11, plate_number: '서울70사5678', vehicle_number: '102' }],
  });
}

const COMBOS: [Scheme, FontSize][] = [
  ['light', 'normal'],
  ['dark', 'normal'],
  ['light', 'xlarge'],
  ['dark', 'xlarge'],
];

describe('an issue report opened from the history tab', () => {
  let browser: Browser;
  // Filled as the tests run and emptied by the after hook, so a server is closed even when its
  // test failed halfway.
  const servers: StandIn[] = [];
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    // The browser is undefined if launching it failed; the optional call lets the hook finish in
    // that case too.
    await browser?.close();
    for (const s of servers) await s.close();
  });

  for (const [scheme, size] of COMBOS) {
    it(`asks which bus, offers today's bus first and the company's other, and sends only with one (${scheme}, ${size})`, async () => {
      const server = await startStandIn({ fixture: twoBusDay(), now: pinnedClock().now });
      servers.push(server);
      const { context, page } = await a11yPhone(browser, server, scheme, size, { signedIn: false });
      await seedSession(context, server.url, DRIVER.phone, DRIVER.password);
      await page.goto('/history');
      await page.getByRole('tab', { name: '차량이상' }).click();
      await page.getByRole('button', { name: '이상신고' }).click();
      await page.waitForURL(/vehicle-issue-report/);

      const buses = page.getByRole('radiogroup', { name: '차량' }).getByRole('radio');
      // evaluateAll reads whatever is there at that moment without waiting, so the first radio has
      // to be on screen before the labels are compared.
      await buses.first().waitFor();
      assert.deepEqual(
        await buses.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))),
        ['101 · 서울70사1234, 오늘 배차', '102 · 서울70사5678'],
      );

      await page.getByRole('radio', { name: '타이어' }).click();
      await page.getByLabel('이상 내용', { exact: true }).fill('오른쪽 뒷바퀴 공기압 낮음');
      const send = page.getByTestId('issue-report-submit');
      // The fault type and the description are already filled in here, which leaves the bus as the
      // missing choice.
      assert.equal(await send.isDisabled(), true, 'no bus chosen: nothing can be sent');
      await page.getByRole('radio', { name: '102 · 서울70사5678' }).click();
      await send.click();
      await page.getByRole('dialog').getByText('신고 완료', { exact: true }).waitFor();

      const stored = rows(server, 'SELECT bus_id, issue_type FROM issue_reports');
      // Bus 11 is the one labelled 102. Comparing the whole result also fails if the report was
      // stored twice.
      assert.deepEqual(stored, [{ bus_id: 11, issue_type: 'tire' }]);
      await context.close();
    });
  }
});
