// Leave lists only the runs a leave really touches and shows a new application on return; the
// route preview's map tab without a maps key tells the driver what to do, not how to build.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, seedSession, startStandIn, type StandIn } from '../harness';
import { EVENING, MORNING, TAB_DRIVER, payrollSections, tabsFixture } from '../fixtures/tabs';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts because toISOString works in UTC: midnight in Seoul is 15:00 of the
 * day before there, which would turn a Monday into a Sunday.
 */
const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** A Monday at least two days ahead and its Tuesday (local dates; the tests run in Seoul time). */
function nextMondayTuesday(): [string, string] {
  const d = new Date();
  // getDay() counts from Sunday as 0. Tuesday gives 6, Saturday 2 and Sunday 1, while Monday gives
  // 0, which || 7 turns into the next week.
  let add = (8 - d.getDay()) % 7 || 7;
  // Sunday's 1 becomes 8, so the result lies between 2 and 8. The test later steps back two days
  // from this Monday, and the minimum of 2 keeps that Saturday from falling before today.
  if (add < 2) add += 7;
  const monday = new Date(d.getFullYear(), d.getMonth(), d.getDate() + add);
  // The Date constructor carries an overflowing day into the next month, so a Monday on the 31st
  // still gets a valid Tuesday.
  const tuesday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 1);
  return [ymd(monday), ymd(tuesday)];
}

/**
 * Only visible matches count, so text that is mounted but hidden neither satisfies a wait nor
 * spoils a zero count.
 */
const shown = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

describe('leave against the weekdays of the runs', () => {
  let server: StandIn;
  let browser: Browser;
  before(async () => {
    // The validity period is relative and wide. The latest leave day is 9 days ahead, well before
    // +60d, so the weekdays alone decide which run is touched.
    const run = (id: number, route: number, time: string, days: number[]) => ({
      id,
      driver: 1,
      route,
      bus: 10,
      departure_time: time,
      days_of_week: days,
      start_date: '-10d',
      end_date: '+60d',
    });
    server = await startStandIn({
      fixture: tabsFixture({
        ...payrollSections(),
        schedules: [
          run(MORNING.id, 100, MORNING.time, [1, 2, 3, 4, 5]),
          run(EVENING.id, 101, EVENING.time, [6, 7]),
        ],
      }),
    });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('a Monday–Tuesday leave lists the weekday run only; the status shows the new request on return', async () => {
    const { context, page } = await newPhone(browser, server.url);
    await seedSession(context, server.url, TAB_DRIVER.phone, TAB_DRIVER.password);
    const [monday, tuesday] = nextMondayTuesday();
    // Guards the helper's result before the form is used. Noon keeps the parsed local time well
    // away from a change of day.
    assert.equal(new Date(`${monday}T12:00:00`).getDay(), 1);

    await page.goto('/leave');
    await shown(page, '연차 신청하기').waitFor();
    // Establishes that there is no request yet, so the list found on return must come from this
    // application.
    assert.equal(await shown(page, '내 신청 내역').count(), 0);
    await page.getByRole('button', { name: '연차 신청하기' }).click();
    await page.waitForURL(/\/leave-apply/);
    await page.getByLabel('시작일', { exact: true }).fill(monday);
    await page.getByLabel('종료일', { exact: true }).fill(tuesday);
    // The run that should appear is awaited first; the zero count after it then reflects the
    // chosen dates and not a list still loading.
    await shown(page, MORNING.route).waitFor();
    assert.equal(await shown(page, EVENING.route).count(), 0, 'a weekend run is not touched');

    // The weekend alone: only the weekend run.
    const saturday = new Date(`${monday}T12:00:00`);
    // Two days before Monday is Saturday, which belongs to the 6 and 7 of the evening run.
    saturday.setDate(saturday.getDate() - 2);
    await page.getByLabel('시작일', { exact: true }).fill(ymd(saturday));
    await page.getByLabel('종료일', { exact: true }).fill(ymd(saturday));
    await shown(page, EVENING.route).waitFor();
    assert.equal(await shown(page, MORNING.route).count(), 0);

    // The form still holds the Saturday, so the range is set back before sending; the period
    // checked at the end is built from these two dates.
    await page.getByLabel('시작일', { exact: true }).fill(monday);
    await page.getByLabel('종료일', { exact: true }).fill(tuesday);
    // The leave screen has a button of the same name, so the visible one is picked.
    await page.getByRole('button', { name: '연차 신청하기' }).filter({ visible: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('신청 완료', { exact: true }).waitFor();
    await dialog.getByRole('button', { name: '확인' }).click();
    await page.waitForURL(/\/leave$/);
    // On the very return, without opening the screen again.
    await shown(page, '내 신청 내역').waitFor();
    // slice(5) drops the year and the one remaining hyphen becomes a dot: 2030-03-04 gives 03.04.
    const period = `${monday.slice(5).replace('-', '.')} ~ ${tuesday.slice(5).replace('-', '.')}`;
    await shown(page, period).waitFor();
    await shown(page, '대기중').waitFor();
    await context.close();
  });

  it('the map tab without a maps key names no build variable; the log does', async () => {
    const { context, page } = await newPhone(browser, server.url);
    await seedSession(context, server.url, TAB_DRIVER.phone, TAB_DRIVER.password);
    const lines: string[] = [];
    // Attached before goto so that messages logged during the load are caught as well.
    page.on('console', (m) => lines.push(m.text()));
    await page.goto(
      `/route-preview?scheduleId=${MORNING.id}&routeId=100&departureTime=${MORNING.time}&isTomorrow=0`,
    );
    await page.getByRole('tab', { name: '지도' }).click();
    await shown(page, '지도 서비스를 쓸 수 없어 노선의 좌표로 그린 지도입니다.').waitFor();
    const text = await page.locator('body').innerText();
    // The pattern accepts the Korean term with or without a space, and the whole page text is
    // searched, not just the notice.
    assert.doesNotMatch(text, /EXPO_PUBLIC|환경 ?변수/);
    assert.ok(
      lines.some((l) => l.includes('EXPO_PUBLIC_KAKAO_JS_KEY')),
      'the missing variable is named in the log',
    );
    await context.close();
  });
});
