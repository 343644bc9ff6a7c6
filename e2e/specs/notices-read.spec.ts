/*
 * Follows notices from the home teasers to the full list and checks what opening one leaves
 * behind. The read state is observed in two ways: the ids stored on the phone and the colour of
 * each card's title, taken before and after a reload. Requests to acknowledge are collected during
 * the whole case and must stay at none. The order of steps matters, because the stored list grows
 * with each first opening.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startStandIn, type StandIn } from '../harness';
import { noticesFixture, pinnedClock, readKv, signedInPhoneAt } from '../fixtures/home';

/**
 * Titles by notice id, used to find the cards and to recognise the dialogs; they have to equal the
 * fixture's texts.
 */
const TITLES: Record<number, string> = {
  701: '연말 안전운행 당부',
  702: '주유 카드 교체 안내',
  703: '폭설 대비 체인 장착',
};

/** Ids of the notice cards in screen order. */
function cardOrder(page: Page): Promise<number[]> {
  // Reads every matching card in document order and takes the id from its test id, so
  // announcement-701 becomes 701.
  return page
    .locator('[data-testid^="announcement-"]')
    .evaluateAll((els) =>
      els.map((el) => Number(el.getAttribute('data-testid')!.replace('announcement-', ''))),
    );
}

/** The drawn colour of each card's title. */
async function titleColours(page: Page): Promise<Record<number, string>> {
  const out: Record<number, string> = {};
  // Object.entries gives the ids as strings, hence the conversion back to a number when the colour
  // is stored.
  for (const [id, title] of Object.entries(TITLES)) {
    const el = page.getByTestId(`announcement-${id}`).getByText(title, { exact: true });
    // The computed colour is what the browser really applies, so the test needs no knowledge of
    // the theme's values and just compares strings.
    out[Number(id)] = await el.evaluate((e) => getComputedStyle(e).color);
  }
  return out;
}

async function openAndClose(page: Page, id: number) {
  await page.getByTestId(`announcement-${id}`).click();
  const heading = page.getByRole('dialog').getByRole('heading', { name: TITLES[id] });
  await heading.waitFor();
  await page.getByRole('dialog').getByRole('button', { name: '닫기' }).click();
  // Waits for the heading to leave, so the next opening does not run into a sheet that is still
  // closing.
  await heading.waitFor({ state: 'detached' });
}

describe('the notices screen', () => {
  let server: StandIn;
  let browser: Browser;
  before(async () => {
    server = await startStandIn({ fixture: noticesFixture(), now: pinnedClock().now });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('an opened notice is shown as read after a reload; opening it again stores it once', async () => {
    const { context, page } = await signedInPhoneAt(browser, server);
    const acknowledgements: string[] = [];
    // Attached to the page before the first navigation and kept across the reload, so it covers
    // each opening in the case.
    page.on('request', (r) => {
      if (r.url().includes('/acknowledge')) acknowledgements.push(r.url());
    });

    // From the home teasers (the urgent one first) to the full list.
    await page.goto('/');
    const teasers = page.getByTestId('home-teasers');
    await teasers.getByTestId('teaser-703').waitFor();
    await teasers.getByTestId('teaser-701').waitFor();
    // The absence of 702 is checked after the other two teasers are drawn, since count() does not
    // wait.
    assert.equal(await teasers.getByTestId('teaser-702').count(), 0);
    await teasers.getByRole('button', { name: '전체 보기' }).click();
    await page.waitForURL(/\/announcements$/);

    // evaluateAll in cardOrder takes whatever is there, so at least this card must have appeared
    // first.
    await page.getByTestId('announcement-701').waitFor();
    // Urgent first; otherwise the server's order (newest first).
    assert.deepEqual(await cardOrder(page), [703, 701, 702]);
    const unread = await titleColours(page);
    // Two unread, non-urgent notices share a colour, which makes a later difference between them a
    // sign of reading. The urgent 703 is left out of this comparison.
    assert.equal(unread[701], unread[702]);

    // The sheet shows the whole notice with its paragraphs on their own lines.
    await page.getByTestId('announcement-701').click();
    const sheet = page.getByRole('dialog').filter({ hasText: TITLES[701] });
    const heading = sheet.getByRole('heading', { name: TITLES[701] });
    await heading.waitFor();
    await sheet.getByText('안전관리팀 · ', { exact: false }).waitFor();
    const body = sheet.getByText('연말 승객이 늘어납니다.', { exact: false });
    // innerText reflects the drawn line breaks, so the two paragraphs have to appear on separate
    // lines with one newline between them.
    assert.equal(await body.innerText(), '연말 승객이 늘어납니다.\n차간 거리를 지켜 주세요.');
    await sheet.getByRole('button', { name: '닫기' }).click();
    await heading.waitFor({ state: 'detached' });
    // The id is already stored when the sheet has closed, as a JSON array of numbers.
    assert.equal(await readKv(page, 'tarvik_read_ann_ids'), '[701]');

    await page.reload();
    await page.getByTestId('announcement-701').waitFor();
    // Hides the imported hook of the same name inside this case only.
    const after = await titleColours(page);
    assert.notEqual(after[701], unread[701], 'the opened notice is muted');
    assert.equal(after[702], unread[702], 'an unopened notice is not');
    // The urgent notice was not opened and has to keep its own colour.
    assert.equal(after[703], unread[703]);

    // A second opening adds nothing; a new one is appended in the order of first opening.
    await openAndClose(page, 701);
    await openAndClose(page, 702);
    // Opening 701 again leaves a single entry, and 702 follows it: [701] becomes [701,702].
    assert.equal(await readKv(page, 'tarvik_read_ann_ids'), '[701,702]');
    assert.deepEqual(acknowledgements, [], 'reading is not reported to the server');
    await context.close();
  });
});
