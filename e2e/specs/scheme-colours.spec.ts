// Colours on a 360×800 phone: every screen dark when the phone is, with no light frame between
// two screens, and the texts a driver reads at a stop at 4.5:1 or more in both schemes.
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, seedSession, startStandIn, type StandIn } from '../harness';
import { asDriver } from '../fixtures/home';
import {
  DEMO_DRIVER,
  DEMO_FIRST_STOP,
  SIGNED_IN_WALK,
  a11yPhone,
  walkClock,
  type FontSize,
  type Scheme,
} from '../fixtures/a11y';

/** Relative luminance of the backgrounds under points near the left edge (the page's margin). */
function edgeLuminances(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const out: number[] = [];
    for (const y of [120, 300, 480, 660]) {
      let el = document.elementFromPoint(4, y) as HTMLElement | null;
      let rgba: number[] = [];
      for (; el; el = el.parentElement) {
        rgba = (getComputedStyle(el).backgroundColor.match(/[\d.]+/g) ?? []).map(Number);
        if (rgba.length >= 3 && (rgba.length === 3 || rgba[3] > 0)) break;
      }
      // nothing painted at all: the browser's own canvas, white
      if (!el) rgba = [255, 255, 255];
      const [r, g, b] = rgba.slice(0, 3).map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      out.push(0.2126 * r + 0.7152 * g + 0.0722 * b);
    }
    return out;
  });
}

async function assertDark(page: Page, where: string) {
  const lum = await edgeLuminances(page);
  assert.ok(
    lum.every((l) => l < 0.1),
    `${where}: light background ${lum.map((l) => l.toFixed(2))}`,
  );
}

/**
 * The contrast of a text against what it is drawn on (the first painted background up its
 * ancestors), and the opacity it is drawn with.
 */
function legibility(text: Locator): Promise<{ ratio: number; opacity: number; line: string }> {
  // (no named helpers in here: the test runner's transpiler would wrap them in a helper that
  // does not exist in the page)
  return text.evaluate((node) => {
    let opacity = 1;
    let bg: string | null = null;
    for (let el: HTMLElement | null = node as HTMLElement; el; el = el.parentElement) {
      const s = getComputedStyle(el);
      opacity *= Number(s.opacity);
      const parts = (s.backgroundColor.match(/[\d.]+/g) ?? []).map(Number);
      if (bg === null && parts.length >= 3 && (parts.length === 3 || parts[3] > 0))
        bg = s.backgroundColor;
    }
    // nothing painted: the browser's own white canvas
    bg ??= 'rgb(255, 255, 255)';
    const [hi, lo] = [getComputedStyle(node).color, bg]
      .map((css) => {
        const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
          const c = Number(v) / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      })
      .sort((a, b) => b - a);
    const line = getComputedStyle(node).textDecorationLine;
    return { ratio: (hi + 0.05) / (lo + 0.05), opacity, line };
  });
}

// Records, at each animation frame for 90 frames, the background under a point of the left
// margin (a text, so that the test runner's transpiler leaves it alone).
const FRAME_SAMPLER = `(() => {
  window.sampled = [];
  const sample = () => {
    let found = [255, 255, 255];
    for (let e = document.elementFromPoint(4, 400); e; e = e.parentElement) {
      const p = (getComputedStyle(e).backgroundColor.match(/[\\d.]+/g) || []).map(Number);
      if (p.length >= 3 && (p.length === 3 || p[3] > 0)) { found = p; break; }
    }
    window.sampled.push(found);
    if (window.sampled.length < 90) requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
})()`;

/** Runs the driver's walk from its start up to and including the stop of that name. */
async function walkTo(page: Page, last: string) {
  for (const stop of SIGNED_IN_WALK) {
    await stop.go(page);
    if (stop.name === last) return;
  }
  throw new Error(`no stop ${last}`);
}

describe('colours that follow the scheme', () => {
  let server: StandIn;
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  // each case a demo day of its own: the walk acknowledges the notice and starts the run
  beforeEach(async () => {
    server = await startStandIn({ now: walkClock() });
  });
  afterEach(async () => {
    await server?.close();
  });
  after(async () => {
    await browser?.close();
  });

  it('draws every screen dark in the dark scheme, and leave status turns into leave apply without a light frame', async () => {
    const out = await a11yPhone(browser, server, 'dark', 'normal', { signedIn: false });
    await out.page.goto('/login');
    await out.page.getByText('로그인', { exact: true }).first().waitFor();
    await assertDark(out.page, 'login');
    // the page itself, before and below the app
    const pageBackground = await out.page.evaluate(
      () => getComputedStyle(document.body).backgroundColor,
    );
    assert.equal(pageBackground, 'rgb(15, 23, 42)');
    await out.context.close();

    const { context, page } = await a11yPhone(browser, server, 'dark', 'normal', {
      geolocation: DEMO_FIRST_STOP,
    });
    const screens: [string, string | RegExp][] = [
      ['/', '운행 영향 공지'],
      ['/schedule', '내 스케줄'],
      ['/history', '기록'],
      ['/my', '마이'],
      ['/app-settings', '진동 알림'],
      ['/announcements', '공지사항'],
      ['/leave-apply', '연차 신청'],
      ['/payslip', /급여/],
      ['/vehicle-issue-report', '차량 이상 신고'],
    ];
    for (const [path, shows] of screens) {
      await page.goto(path);
      await page.getByText(shows, { exact: true }).filter({ visible: true }).first().waitFor();
      await page.waitForTimeout(300);
      await assertDark(page, path);
    }

    // every frame of the slide from leave status into leave apply
    await page.goto('/leave');
    await page.getByText('연차 현황', { exact: true }).first().waitFor();
    await page.evaluate(FRAME_SAMPLER);
    await page.getByRole('button', { name: '연차 신청하기' }).click();
    await page.waitForURL(/leave-apply/);
    await page.clock.runFor(1500);
    await page.waitForTimeout(1000);
    const frames = await page.evaluate(
      () => (window as unknown as { sampled: number[][] }).sampled,
    );
    assert.ok(frames.length > 5, 'frames sampled');
    const light = frames.filter(([r, g, b]) => r + g + b > 3 * 128);
    assert.deepEqual(light, [], 'no light frame on the way into leave apply');

    // the riding screen at each of its states, and the vehicle check before it
    const checked = new Set([
      'vehicle check',
      'riding: waiting at the first stop',
      'riding: arrived at the first stop',
      'riding: on the way to the second stop',
      'riding: offline, arrived at the second stop',
    ]);
    for (const stop of SIGNED_IN_WALK) {
      await stop.go(page);
      if (!checked.has(stop.name)) continue;
      await page.waitForTimeout(400);
      await assertDark(page, stop.name);
      if (stop.name === 'riding: offline, arrived at the second stop') break;
    }
    await context.setOffline(false);
    await context.close();
  });

  for (const [scheme, fontSize] of [
    ['light', 'xlarge'],
    ['dark', 'xlarge'],
  ] as [Scheme, FontSize][]) {
    it(`shows passed stops struck through and readable at 4.5:1 (${scheme})`, async () => {
      const { context, page } = await a11yPhone(browser, server, scheme, fontSize, {
        geolocation: DEMO_FIRST_STOP,
      });
      await walkTo(page, 'riding: back online, the first stop passed');
      const passed = page.getByTestId('stop-row-0');
      const coming = page.getByTestId('stop-row-2');
      const texts = async (row: Locator) =>
        Promise.all((await row.locator('div[dir="auto"]').all()).map(legibility));
      const passedTexts = await texts(passed);
      assert.ok(passedTexts.length >= 2, 'name and time of the passed stop');
      for (const t of passedTexts) {
        assert.ok(t.ratio >= 4.5, `passed stop text at ${t.ratio.toFixed(2)}:1`);
        assert.equal(t.opacity, 1, 'drawn without fading');
      }
      assert.ok(
        passedTexts.some((t) => t.line.includes('line-through')),
        'the passed name is struck through',
      );
      const comingTexts = await texts(coming);
      assert.ok(comingTexts.every((t) => !t.line.includes('line-through')));
      await context.close();
    });
  }

  it('draws the schedule status badges at 4.5:1 in both schemes, on the highlighted rows of today too', async () => {
    // the morning's first run done: its "완료" badge on today's row
    const signIn = await browser.newContext({ baseURL: server.url });
    const { token } = await seedSession(
      signIn,
      server.url,
      DEMO_DRIVER.phone,
      DEMO_DRIVER.password,
    );
    await signIn.close();
    const runs = (
      await asDriver<{ id: number; departure_time: string }[]>(
        server,
        token,
        'GET',
        '/api/schedules',
      )
    ).body;
    const first = runs.find((s) => s.departure_time.startsWith('07:10'));
    assert.ok(first, 'the 07:10 run');
    await asDriver(server, token, 'PUT', `/api/schedules/${first.id}/status`, {
      status: 'completed',
    });
    for (const scheme of ['light', 'dark'] as Scheme[]) {
      const { context, page } = await a11yPhone(browser, server, scheme, 'normal');
      await page.goto('/schedule');
      const seen: string[] = [];
      for (const tab of ['당일', '주', '월']) {
        await page.getByRole('tab', { name: tab }).click();
        await page.getByText('07:10', { exact: true }).filter({ visible: true }).first().waitFor();
        await page.waitForTimeout(300);
        const badges = page
          .getByText(/^(완료|운행 중|지각|미운행|대차)$/)
          .filter({ visible: true });
        for (const badge of await badges.all()) {
          const text = await badge.textContent();
          const { ratio } = await legibility(badge);
          seen.push(`${tab} ${text}`);
          assert.ok(ratio >= 4.5, `${scheme}, ${tab}: "${text}" at ${ratio.toFixed(2)}:1`);
        }
      }
      assert.ok(seen.includes('당일 완료'), `${scheme}: the done run's badge (${seen.join(', ')})`);
      await context.close();
    }
  });
});
