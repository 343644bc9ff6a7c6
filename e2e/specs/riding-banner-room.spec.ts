import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, seedSession, startStandIn, type StandIn } from '../harness';
import { a11yPhone, type FontSize, type Scheme } from '../fixtures/a11y';
import { pinnedClock } from '../fixtures/home';
import {
  DRIVER,
  ROUTE_NAME,
  STOPS,
  arrivedAt,
  charterDayFixture,
  dayFixture,
  moveBus,
  startFromHome,
  waitingButton,
  PICKUP,
} from '../fixtures/riding';

type Box = { x: number; y: number; width: number; height: number };

/**
 * Playwright gives null for an element that is not visible, so the assertion fails the test there
 * and narrows the type for the callers.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  assert.ok(box, 'drawn');
  return box;
}

function overlap(a: Box, b: Box): boolean {
  // The sides of the shared rectangle, negative when the boxes are apart. With x 0 and width 100
  // against x 90 and width 50, this is min(100, 140) - max(0, 90) = 10.
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  // Both sides must pass half a pixel: boxes that only touch give 0, and a 0.4 px sliver from
  // fractional layout is let through too.
  return w > 0.5 && h > 0.5;
}

/** The banner and the unsent-records line: drawn, and not over each other. */
async function strip(page: Page): Promise<Box[]> {
  const status = page.getByTestId('ride-status');
  const banner = status.getByTestId('ride-banner');
  const line = status.getByTestId('sync-line');
  await banner.waitFor({ timeout: 15_000 });
  await line.waitFor();
  const boxes = [await boxOf(banner), await boxOf(line)];
  assert.ok(!overlap(boxes[0], boxes[1]), `banner ${JSON.stringify(boxes)} over the line`);
  return boxes;
}

/**
 * Each element is clear of the banner and the line, and a tap at its middle lands on it (not
 * on the banner drawn over it).
 */
async function clearOf(page: Page, covers: Box[], targets: [string, Locator][]) {
  for (const [name, target] of targets) {
    const box = await boxOf(target);
    for (const c of covers) {
      assert.ok(!overlap(box, c), `${name} ${JSON.stringify(box)} under ${JSON.stringify(c)}`);
    }
    // Both calls use viewport coordinates, so they fit together without scroll offsets. The hit
    // may be a child of the target, such as the text inside a button, but not a parent. A middle
    // outside the viewport gives null and fails as well.
    const landed = await target.evaluate((node) => {
      const r = node.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return !!hit && (hit === node || node.contains(hit));
    });
    assert.ok(landed, `a tap on ${name} lands on it`);
  }
}

/**
 * The order matters: the charter tests pick their pairs from this list by index.
 */
const COMBOS: [Scheme, FontSize][] = [
  ['light', 'normal'],
  ['dark', 'normal'],
  ['light', 'xlarge'],
  ['dark', 'xlarge'],
];

/**
 * The phone is made signed out, so the seeded session of the riding fixture's driver is the one it
 * runs with.
 */
async function phone(browser: Browser, server: StandIn, scheme: Scheme, size: FontSize) {
  const { context, page } = await a11yPhone(browser, server, scheme, size, { signedIn: false });
  await seedSession(context, server.url, DRIVER.phone, DRIVER.password);
  return { context, page };
}

describe('the dead-zone banner takes its own room on the riding screen', () => {
  let browser: Browser;
  const servers: StandIn[] = [];
  // A server for each test keeps the run recorded by one combination out of the next. It is listed
  // at once, so it is closed even if the test fails.
  const day = async (fixture: unknown) => {
    const s = await startStandIn({ fixture, now: pinnedClock().now });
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

  for (const [scheme, size] of COMBOS) {
    it(`route run, ${scheme} at ${size}: the header, the arrival and the guidance card stay clear and tappable`, async () => {
      const server = await day(dayFixture({ checked: true }));
      const { context, page } = await phone(browser, server, scheme, size);
      await startFromHome(page);
      await page.getByTestId('waiting-screen').waitFor();
      // Cut only after the waiting screen is up, since the page still needs the server to get
      // there, and before the start, so that the run's records stay unsent.
      await context.setOffline(true);
      await waitingButton(page, '운행 시작').click();
      await arrivedAt(page, STOPS[0].name);

      const covers = await strip(page);
      const waiting = page.getByTestId('waiting-screen');
      await clearOf(page, covers, [
        ['route name', waiting.getByRole('heading', { name: ROUTE_NAME })],
        ['stop counter', waiting.getByLabel('정류장 진행')],
        ['issue report', waiting.getByRole('button', { name: '차량 이상 신고' })],
        ['arrived stop', page.getByTestId('arrival-banner').getByText(STOPS[0].name)],
      ]);

      // On the way: the guidance card's stop name is clear too.
      await waitingButton(page, '출발').click();
      // Until the old screen is gone, the boxes could be measured on a layout about to disappear.
      await waiting.waitFor({ state: 'detached' });
      const card = page.getByTestId('standin-navi-view');
      await clearOf(page, await strip(page), [
        ['guidance stop', card.getByText(STOPS[1].name, { exact: false }).first()],
      ]);

      // A real tap on the header control reaches it.
      await moveBus(context, STOPS[1]);
      // Still offline, the arrival at the second stop brings the waiting screen back.
      await page.getByTestId('waiting-screen').waitFor({ timeout: 15_000 });
      await strip(page);
      await page
        .getByTestId('waiting-screen')
        .getByRole('button', { name: '차량 이상 신고' })
        .tap();
      // The change of address shows that the button acted on the tap.
      await page.waitForURL(/vehicle-issue-report/);
      await context.close();
    });
  }

  // The two ends of the list: light at normal size and dark at xlarge.
  for (const [scheme, size] of [COMBOS[0], COMBOS[3]]) {
    it(`charter, ${scheme} at ${size}: the waiting view's header and the re-guidance button stay clear`, async () => {
      const server = await day(charterDayFixture());
      const { context, page } = await phone(browser, server, scheme, size);
      await moveBus(context, PICKUP);
      await startFromHome(page);
      const waiting = page.getByTestId('charter-waiting');
      await waiting.getByRole('button', { name: '운행 시작', exact: true }).waitFor();
      await context.setOffline(true);
      await waiting.getByRole('button', { name: '운행 시작', exact: true }).click();

      const reguide = page.getByRole('button', { name: '경로 재안내' });
      await reguide.waitFor({ timeout: 15_000 });
      await clearOf(page, await strip(page), [
        ['re-guidance', reguide],
        ['pickup arrival', page.getByRole('button', { name: '출발지 도착' })],
      ]);
      await page.getByRole('button', { name: '출발지 도착' }).click();
      const boarding = page.getByTestId('charter-boarding');
      await boarding.waitFor();
      await clearOf(page, await strip(page), [
        ['boarding title', boarding.getByText('승객 탑승 대기', { exact: true })],
        ['issue report', boarding.getByRole('button', { name: '차량 이상 신고' })],
      ]);
      await context.close();
    });
  }
});
