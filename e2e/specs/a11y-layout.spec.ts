import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Locator } from 'playwright-core';
import { launchBrowser, startStandIn, type StandIn } from '../harness';
import { a11yPhone, PHONE } from '../fixtures/a11y';

/**
 * Playwright gives null for an element that isn't visible, so this fails there instead of letting
 * callers do arithmetic on a missing box.
 */
async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  assert.ok(box, 'drawn');
  return box;
}

describe('layout at the largest font size', () => {
  let server: StandIn;
  let browser: Browser;
  before(async () => {
    server = await startStandIn();
    browser = await launchBrowser();
  });
  after(async () => {
    // The optional calls cover a failed `before`: whatever was never started is still undefined
    // here.
    await browser?.close();
    await server?.close();
  });

  it('the notification banner takes its own room above the screen, pushing the header down, and gives it back when closed', async () => {
    // no notification permission: the banner shows
    const { context, page } = await a11yPhone(browser, server, 'light', 'xlarge', {
      permissions: ['geolocation'],
    });
    await page.goto('/');
    const banner = page.getByTestId('notification-banner');
    await banner.waitFor();
    const notice = page.getByRole('dialog').getByRole('button', { name: '확인했습니다' });
    await notice.click();
    const greeting = page.getByText(/님$/).filter({ visible: true }).first();
    await greeting.waitFor();

    const bannerBox = await boxOf(banner);
    const below = await boxOf(greeting);
    assert.equal(Math.round(bannerBox.y), 0);
    assert.ok(bannerBox.width <= PHONE.width + 0.5, `banner ${bannerBox.width} wide`);
    assert.ok(
      below.y >= bannerBox.y + bannerBox.height,
      `header text at ${below.y}, banner ends at ${bannerBox.y + bannerBox.height}`,
    );
    // a tap on the header's first line lands on the header, not on the banner's buttons
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.textContent ?? '',
      { x: below.x + 2, y: below.y + below.height / 2 },
    );
    assert.match(hit, /님$/);

    await banner.getByRole('button', { name: '닫기' }).click();
    await banner.waitFor({ state: 'detached' });
    // The header must rise by the banner's own height: with a 90 px banner and the greeting at
    // 110, it should end near 20, give or take 2 px.
    const after = await boxOf(greeting);
    assert.ok(
      Math.abs(after.y - (below.y - bannerBox.height)) < 2,
      `header moved from ${below.y} to ${after.y} when the ${bannerBox.height} px banner went`,
    );
    await context.close();
  });

  it('the month view opens at its top, not where the week view was scrolled to', async () => {
    const { context, page } = await a11yPhone(browser, server, 'light', 'xlarge');
    await page.goto('/schedule');
    await page.getByRole('tab', { name: '주' }).click();
    const scroller = page.getByTestId('schedule-scroll');
    await scroller.waitFor();
    // The browser clamps scrollTop to the furthest possible offset, so the value read back is the
    // distance really scrolled.
    const scrolled = await scroller.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      return el.scrollTop;
    });
    // Without a real scroll first, the zero expected below would prove nothing.
    assert.ok(scrolled > 100, `the week view scrolls (${scrolled})`);
    await page.getByRole('tab', { name: '월' }).click();
    await page.getByRole('radio').first().waitFor();
    assert.equal(await page.getByTestId('schedule-scroll').evaluate((el) => el.scrollTop), 0);
    await context.close();
  });
});
