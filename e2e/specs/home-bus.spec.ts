/*
 * Checks how the home tab presents the bus of the next run: its open issues and its finished
 * vehicle check. Both tests start from the same fixture on a pinned clock, open the run card and
 * follow one button to another screen, where the query string shows which run and bus were handed
 * over.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser, startStandIn, type StandIn } from '../harness';
import { checkedBusWithIssuesFixture, pinnedClock, signedInPhoneAt } from '../fixtures/home';

/**
 * Serves both as the button's accessible name and as its drawn text, so the two have to stay
 * identical.
 */
const ALERT = '배차 버스 확인 필요한 이상 2건 — 눌러서 확인';

describe("the run's bus on the home tab", () => {
  let server: StandIn;
  let browser: Browser;
  before(async () => {
    server = await startStandIn({ fixture: checkedBusWithIssuesFixture(), now: pinnedClock().now });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('open issues show as a red alert whose sheet lists them and leads to a further report', async () => {
    const { context, page } = await signedInPhoneAt(browser, server);
    await page.goto('/');
    const card = page.getByTestId('home-route-card');
    const bar = card.getByRole('button', { name: ALERT });
    await bar.getByText(ALERT, { exact: true }).waitFor();
    // A serious issue among them: red.
    const colour = await bar.getByText(ALERT).evaluate((e) => getComputedStyle(e).color);
    // getComputedStyle reports the resolved colour in rgb form, whatever notation the style was
    // written in.
    assert.equal(colour, 'rgb(185, 28, 28)');

    const title = '101 · 서울70사1234 미처리 이상';
    await bar.click();
    let sheet = page.getByRole('dialog', { name: title });
    // Newest first, two blanks on each side of the dot (matched as drawn, not normalised).
    const body = sheet.getByText('1. 브레이크', { exact: false });
    assert.equal(await body.innerText(), '1. 브레이크  ·  즉시 점검\n2. 타이어  ·  운행 가능');
    await sheet.getByRole('button', { name: '닫기', exact: true }).click();
    // The first sheet must have left the page before the bar is pressed again; otherwise the next
    // lookup by the same title could find the closing one.
    await sheet.getByText('1. 브레이크', { exact: false }).waitFor({ state: 'detached' });

    await bar.click();
    sheet = page.getByRole('dialog', { name: title });
    await sheet.getByRole('button', { name: '추가 신고' }).click();
    await page.waitForURL(/\/vehicle-issue-report\?/);
    // The whole query is compared, so a missing, extra or changed parameter fails. Values are
    // strings, and busNumber carries the same combined label as the sheet's title.
    assert.deepEqual(Object.fromEntries(new URL(page.url()).searchParams), {
      busId: '10',
      busNumber: '101 · 서울70사1234',
      scheduleId: '1000',
      routeId: '100',
      departureTime: '10:10',
    });
    await context.close();
  });

  it("with today's vehicle check done the link says so and the start goes straight to the run", async () => {
    const { context, page } = await signedInPhoneAt(browser, server);
    await page.goto('/');
    const card = page.getByTestId('home-route-card');
    const done = card.getByRole('button', { name: '점검 완료' });
    await done.waitFor();
    // The finished check keeps its button role but is disabled, so it informs without leading to a
    // second check.
    assert.equal(await done.getAttribute('aria-disabled'), 'true');
    assert.equal(await card.getByRole('button', { name: '차량 점검' }).count(), 0);

    await page.getByTestId('home-footer').getByRole('button', { name: '운행 시작' }).click();
    // Arriving at /riding directly shows that the vehicle check was skipped. Unlike the report
    // link, this query carries no busNumber.
    await page.waitForURL(/\/riding\?/);
    assert.deepEqual(Object.fromEntries(new URL(page.url()).searchParams), {
      scheduleId: '1000',
      busId: '10',
      routeId: '100',
      departureTime: '10:10',
    });
    await context.close();
  });
});
