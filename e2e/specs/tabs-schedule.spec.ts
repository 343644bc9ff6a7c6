import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone, seedSession, startStandIn, type StandIn } from '../harness';
import { EVENING, MORNING, OTHERS_RUN, TAB_DRIVER, tabsFixture } from '../fixtures/tabs';

/**
 * Indexed by Date.getDay(), so Sunday stands first although the week on screen begins on Monday.
 */
const WEEKDAY = ['일', '월', '화', '수', '목', '금', '토'];

/** The seven dates of this week, Monday first (the runner's clock is Seoul time). */
function thisWeek(): Date[] {
  const today = new Date();
  today.setHours(0, 0, 0, 0);
  // Sunday counts as 7, so it closes the week instead of starting the next one: on a Sunday the
  // first date is six days back.
  const adminDay = today.getDay() === 0 ? 7 : today.getDay();
  return Array.from({ length: 7 }, (_, i) => {
    const d = new Date(today);
    // setDate carries over month ends. On Wednesday the 1st, adminDay is 3 and i = 0 gives day -1,
    // the second last day of the previous month, which is that Monday.
    d.setDate(today.getDate() - (adminDay - 1) + i);
    return d;
  });
}

describe('schedule tab', () => {
  let server: StandIn;
  let browser: Browser;
  before(async () => {
    server = await startStandIn({ fixture: tabsFixture() });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it("the week view lists each of the driver's runs under exactly its weekdays, and a run's name opens its route preview", async () => {
    const { context, page } = await newPhone(browser, server.url);
    await seedSession(context, server.url, TAB_DRIVER.phone, TAB_DRIVER.password);
    await page.goto('/schedule');
    await page.getByRole('tab', { name: '주', exact: true }).click();
    const scroll = page.getByTestId('schedule-scroll');
    // The rows are read once, without waiting, in the next step, so a known row has to be there
    // first.
    await scroll.getByTestId(`row-r-${MORNING.id}`).first().waitFor();

    // Headings and rows in document order: each day heading followed by that day's runs.
    const seen = await scroll
      .locator('[role="heading"], [data-testid^="row-"]')
      .evaluateAll((els) =>
        els.map((e) =>
          e.getAttribute('role') === 'heading'
            ? (e.textContent ?? '').replace(/^오늘 · /, '')
            : e.getAttribute('data-testid'),
        ),
      );
    const expected: string[] = [];
    const now = new Date();
    for (const d of thisWeek()) {
      // The fixture's days use the same numbering, Monday 1 to Sunday 7, so getDay()'s 0 has to be
      // turned into 7 before the lookup.
      const day = d.getDay() === 0 ? 7 : d.getDay();
      const runs = [MORNING, EVENING].filter((r) => r.days.includes(day));
      // A day without runs gets no heading in the view, so none is expected.
      if (runs.length === 0) continue;
      expected.push(`${d.getMonth() + 1}월 ${d.getDate()}일 ${WEEKDAY[d.getDay()]}`);
      for (const r of runs) expected.push(`row-r-${r.id}`);
    }
    // The first heading is the week's own label above the days.
    assert.deepEqual(seen.slice(1), expected, `week rows on ${now.toDateString()}`);
    assert.ok(!seen.includes(`row-r-${OTHERS_RUN.id}`), "another driver's run is not listed");
    const morningRow = scroll.getByTestId(`row-r-${MORNING.id}`).first();
    assert.match((await morningRow.textContent()) ?? '', new RegExp(MORNING.time));
    // The lookahead fails the match when " ·" follows the bus number, so nothing may be appended
    // to it in that form.
    assert.match((await morningRow.textContent()) ?? '', /버스 101(?! ·)/);

    await morningRow.getByRole('link', { name: `${MORNING.route} 노선 보기` }).click();
    await page.waitForURL(/\/route-preview/);
    const url = new URL(page.url());
    assert.equal(url.searchParams.get('routeId'), '100');
    // Only HH:MM is compared, so a time carrying seconds, such as 07:30:00, equals 07:30.
    assert.equal(url.searchParams.get('departureTime')?.slice(0, 5), MORNING.time);
    await page.getByRole('heading', { name: MORNING.route }).waitFor();
    // The stops in order with their times from the run's departure.
    const stops = [
      ['서울시청', '07:30'],
      ['광화문', '07:35'],
      ['종각', '07:40'],
    ];
    // The index starts at 0 and the list on screen at 1, so the first stop is looked for as "1
    // 서울시청".
    for (const [i, [name, at]] of stops.entries()) {
      await page.getByText(new RegExp(`^${i + 1}\\s+${name}$`)).waitFor();
      await page.getByText(`${at} 도착 예정`).waitFor();
    }
    await context.close();
  });
});
