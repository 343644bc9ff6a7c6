import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Locator } from 'playwright-core';
import { launchBrowser, startStandIn, type StandIn } from '../harness';
import {
  a11yPhone,
  inView,
  overflowingTexts,
  PHONE,
  TINY_PNG,
  type FontSize,
  type Scheme,
} from '../fixtures/a11y';

const COMBOS: [Scheme, FontSize][] = [
  ['light', 'normal'],
  ['dark', 'normal'],
  ['light', 'xlarge'],
  ['dark', 'xlarge'],
];

/**
 * Playwright gives null for an element that is not visible, so the assertion both fails with a
 * clear message and narrows the type. Coordinates are relative to the viewport, so they shift with
 * scrolling.
 */
async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  assert.ok(box, 'drawn');
  return box;
}

describe('layout on a 360×800 phone', () => {
  let server: StandIn;
  let browser: Browser;
  before(async () => {
    server = await startStandIn();
    browser = await launchBrowser();
  });
  after(async () => {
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

    // Both boxes are taken while the banner is open; the comparison after closing it needs these
    // earlier positions.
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
    // The pattern is tied to the end of the text, so a hit on nothing (an empty string) fails too.
    assert.match(hit, /님$/);

    await banner.getByRole('button', { name: '닫기' }).click();
    await banner.waitFor({ state: 'detached' });
    const after = await boxOf(greeting);
    // The header must rise by the banner's height, give or take 2 px: with a banner of 80 and the
    // greeting at 100, it has to end up between 18 and 22.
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
    // real one. Without the check that it passes 100, a view too short to scroll would make the
    // final zero meaningless.
    const scrolled = await scroller.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      return el.scrollTop;
    });
    assert.ok(scrolled > 100, `the week view scrolls (${scrolled})`);
    await page.getByRole('tab', { name: '월' }).click();
    await page.getByRole('radio').first().waitFor();
    assert.equal(await page.getByTestId('schedule-scroll').evaluate((el) => el.scrollTop), 0);
    await context.close();
  });
  for (const [scheme, size] of COMBOS) {
    it(`the demo's test accounts show open on the login, ${scheme} at ${size}`, async () => {
      const { context, page } = await a11yPhone(browser, server, scheme, size, {
        signedIn: false,
      });
      await page.goto('/login');
      const list = page.getByTestId('test-account-list');
      await list.waitFor();
      const first = list.getByRole('button').first();
      // At extra-large the list may start lower, so only the tap is tested there; Playwright
      // scrolls to the button by itself.
      if (size === 'normal') {
        // without a tap and without scrolling on a 360×800 phone
        const box = await boxOf(first);
        assert.ok(
          box.y + box.height <= PHONE.height,
          `first account ends at ${box.y + box.height}`,
        );
      }
      await first.click();
      assert.notEqual(await page.getByLabel('전화번호', { exact: true }).inputValue(), '');
      await context.close();
    });

    it(`whole dates in the leave request, ${scheme} at ${size}`, async () => {
      const { context, page } = await a11yPhone(browser, server, scheme, size);
      await page.goto('/leave-apply');
      const start = page.getByLabel('시작일', { exact: true });
      await start.waitFor();
      await start.fill('2027-01-02');
      await page.getByLabel('종료일', { exact: true }).fill('2027-01-12');
      // Only entries about field values count here; other overflowing texts are ignored. Comparing
      // with an empty list prints the offending entries on failure.
      const cut = (await overflowingTexts(page)).filter((f) => f.startsWith('value'));
      assert.deepEqual(cut, []);
      // the form's action stays reachable below it
      await inView(page, '연차 신청하기');
      await context.close();
    });

    it(`the refuel sheet's actions stay in view with a receipt photo, ${scheme} at ${size}`, async () => {
      const { context, page } = await a11yPhone(browser, server, scheme, size);
      await page.goto('/history');
      await page.getByRole('tab', { name: '주유기록' }).click();
      await page.getByRole('button', { name: '주유등록' }).click();
      await page.getByRole('dialog').getByRole('radio').first().click();
      await page.getByLabel('주유 시 km *').fill('152400');
      await page.waitForTimeout(450); // the sheet slides in
      // Checked once before the photo as well, so that a failure further down points to the room
      // the photo takes.
      for (const action of ['취소', '저장']) await inView(page, action);
      await page.getByRole('button', { name: '사진 추가' }).click();
      // The wait is set up before the tap and awaited after it; started later, it could miss the
      // event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '갤러리에서 선택' }).click();
      await (
        await chooser
      ).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: TINY_PNG });
      await page.getByLabel('선택한 영수증 사진').waitFor();
      await page.waitForTimeout(450); // the option sheet slides away
      for (const action of ['취소', '저장']) await inView(page, action);
      // the fields above still scroll into reach
      const km = page.getByLabel('주유 시 km *');
      await km.scrollIntoViewIfNeeded();
      // The value typed before the photo was added must still be there.
      assert.equal(await km.inputValue(), '152400');
      await context.close();
    });
  }
});
