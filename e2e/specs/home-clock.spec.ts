import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, startStandIn, type StandIn } from '../harness';
import { laterRunFixture, pinnedClock, signedInPhoneAt } from '../fixtures/home';

type Moment = {
  /** Minutes the phone's clock is moved on before the check (from the previous moment). */
  advance: number;
  label: string;
  countdown: string;
  /** The progress bar's fill in percent, or null when there is none. */
  progress: number | null;
  startEnabled: boolean;
};

// 10:00 with the run at 11:10; the page is never reloaded, only its clock moves.
const MOMENTS: Moment[] = [
  {
    advance: 0,
    label: '다음 운행',
    countdown: '1시간 10분 후',
    progress: null,
    startEnabled: false,
  },
  { advance: 10, label: '곧 출발', countdown: '1시간 후', progress: null, startEnabled: true },
  { advance: 40, label: '곧 출발', countdown: '20분 후', progress: 67, startEnabled: true },
  { advance: 20, label: '지연 출발', countdown: '지금 출발!', progress: 100, startEnabled: true },
  { advance: 1, label: '지연 출발', countdown: '1분 경과', progress: 100, startEnabled: true },
];

async function footerState(page: Page): Promise<{ enabled: boolean; hint: boolean }> {
  const footer = page.getByTestId('home-footer');
  const start = footer.getByRole('button', { name: '운행 시작' });
  await start.waitFor();
  return {
    enabled: (await start.getAttribute('aria-disabled')) !== 'true',
    hint: (await footer.getByText('출발 1시간 전부터 시작할 수 있습니다').count()) > 0,
  };
}

async function progressOf(card: Locator): Promise<number | null> {
  const bar = card.getByRole('progressbar');
  if ((await bar.count()) === 0) return null;
  // The fill's drawn width (the bar carries no value attribute on the web).
  const width = await bar.evaluate((e) => (e.firstElementChild as HTMLElement | null)?.style.width);
  return width ? Number(width.replace('%', '')) : NaN;
}

describe('the home tab follows the clock between loads', () => {
  let server: StandIn;
  let browser: Browser;
  before(async () => {
    server = await startStandIn({ fixture: laterRunFixture(), now: pinnedClock().now });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('the run card and the start button move from waiting to late without a reload, then start opens the vehicle check', async () => {
    const { context, page } = await signedInPhoneAt(browser, server);
    let loads = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/schedules') loads += 1;
    });
    await page.goto('/');
    const card = page.getByTestId('home-route-card');
    await card.getByText('11:10', { exact: true }).waitFor();

    for (const m of MOMENTS) {
      // The screen redraws on its 5-second tick, which the jump fires.
      if (m.advance) await context.clock.fastForward(m.advance * 60_000);
      const at = `+${m.advance} min → ${m.label} ${m.countdown}`;
      await card.getByText(m.label, { exact: true }).waitFor();
      await card.getByText(m.countdown, { exact: true }).waitFor();
      assert.equal(await progressOf(card), m.progress, at);
      const footer = await footerState(page);
      assert.deepEqual(footer, { enabled: m.startEnabled, hint: !m.startEnabled }, at);
    }
    assert.equal(loads, 1, 'nothing reloaded on the clock');

    // No vehicle log of today for the bus: the start goes to the vehicle check first.
    await page.getByTestId('home-footer').getByRole('button', { name: '운행 시작' }).click();
    await page.waitForURL(/\/vehicle-check\?/);
    assert.deepEqual(Object.fromEntries(new URL(page.url()).searchParams), {
      busId: '10',
      busNumber: '서울70사1234',
      scheduleId: '1000',
      routeId: '100',
      departureTime: '11:10',
    });
    await context.close();
  });
});
