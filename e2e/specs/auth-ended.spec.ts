/*
 * Drives a run in the browser while the server stops accepting the phone's token, and checks that
 * the records made from then on wait in localStorage and reach the database after a new sign-in.
 * Each test starts its own server through freshDay, signs a phone in, calls revoke, and then
 * compares the outbox count on the page with the rows the server holds. The order matters: only
 * what is tapped after revoke is meant to wait. The first test signs in again from the ride
 * banner, the second ends the run and signs out first.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { KV_PREFIX, launchBrowser, startStandIn, type StandIn } from '../harness';
import { pinnedClock, signedInPhoneAt } from '../fixtures/home';
import {
  DRIVER,
  RUN_ID,
  STOPS,
  arrivedAt,
  dayFixture,
  rows,
  startFromHome,
  waitingButton,
} from '../fixtures/riding';

const ENDED =
  '로그인이 만료되어 기록을 보내지 못하고 있습니다. 다시 로그인하면 보관된 기록을 보냅니다.';
const OFFLINE = '연결이 끊겨 기록을 보관 중입니다. 연결되면 자동으로 보냅니다.';

/** The server forgets the token: every later call with it answers 401. */
async function revoke(server: StandIn, token: string) {
  // The request goes straight into the server app and not through the page, so the phone still
  // holds its token and learns of the change only when a later call of its own is refused.
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/auth/logout',
    headers: { authorization: `Bearer ${token}` },
  });
  assert.ok(res.statusCode < 300, `logout answered ${res.statusCode}`);
}

/**
 * A missing key counts as 0 entries. The key is passed as an argument because the callback runs in
 * the browser, where the constants of this module don't exist.
 */
function outboxEntries(page: Page): Promise<number> {
  return page.evaluate((k) => {
    const v = window.localStorage.getItem(k);
    return v === null ? 0 : (JSON.parse(v) as { entries: unknown[] }).entries.length;
  }, KV_PREFIX + 'record_outbox');
}

async function waitForEmptyOutbox(page: Page) {
  await page.waitForFunction(
    (k) => {
      const v = window.localStorage.getItem(k);
      // Unlike in outboxEntries, a missing key does not count as empty: a page that has not
      // written an outbox yet keeps the wait going.
      return v !== null && (JSON.parse(v) as { entries: unknown[] }).entries.length === 0;
    },
    KV_PREFIX + 'record_outbox',
    { timeout: 20_000 },
  );
}

/** The login form as a driver fills it; the documents are agreed when the box asks. */
async function signInAgain(page: Page) {
  await page.waitForURL(/\/login$/);
  await page.getByLabel('전화번호', { exact: true }).fill(DRIVER.phone);
  await page.getByLabel('비밀번호', { exact: true }).fill(DRIVER.password);
  const all = page.getByRole('checkbox', { name: '전체 동의' });
  // count() reads the page as it is now, without waiting, so a form that shows no consent box goes
  // straight on to the button.
  if (await all.count()) await all.click();
  await page.getByRole('button', { name: '로그인', exact: true }).click();
  await page.waitForURL((url) => !url.pathname.endsWith('/login'), { timeout: 15_000 });
}

const stopRecords = (server: StandIn) =>
  rows(
    server,
    'SELECT stop_sequence, arrived_at, departed_at FROM operation_records WHERE schedule_id = ? ORDER BY stop_sequence',
    RUN_ID,
  );

describe('a sign-in the server no longer takes, mid-run', () => {
  let server: StandIn;
  let browser: Browser;
  // freshDay overwrites `server`, so each one started is also kept here for the after hook to
  // close.
  const servers: StandIn[] = [];
  /** Each journey on a day of its own. */
  async function freshDay() {
    server = await startStandIn({ fixture: dayFixture({ checked: true }), now: pinnedClock().now });
    servers.push(server);
  }
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    for (const s of servers) await s.close();
  });

  it('the banner and the sheet say the sign-in ended, lead to the login, and the same driver sends what waited, once', async () => {
    await freshDay();
    const { context, page, token } = await signedInPhoneAt(browser, server);
    await startFromHome(page);
    await waitingButton(page, '운행 시작').click();
    await arrivedAt(page, STOPS[0].name);
    // The start and the arrival are delivered before the token is revoked, so the departure is the
    // first stop record that has to wait.
    await waitForEmptyOutbox(page);

    await revoke(server, token);
    await page.getByLabel('탑승 인원 직접 입력').fill('4');
    await waitingButton(page, '출발').click();

    // Not a dead zone: the banner says what is true and offers the way to the login.
    const banner = page.getByTestId('ride-banner');
    await banner.getByText(ENDED, { exact: true }).waitFor({ timeout: 15_000 });
    // This comes after the wait for the ENDED text because count() does not wait; checked earlier,
    // it could pass before the banner had appeared.
    assert.equal(await page.getByText(OFFLINE, { exact: true }).count(), 0);
    const line = page.getByTestId('ride-status').getByTestId('sync-line');
    await line.click();
    const sheet = page.getByRole('dialog', { name: '미전송 기록' });
    await sheet.getByText(ENDED, { exact: true }).waitFor();
    await sheet.getByRole('button', { name: '닫기', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    // A missing row and a row with no departure time both give null here; the outbox check below
    // shows that the departure is held on the phone and not lost.
    assert.equal(stopRecords(server)[0]?.departed_at ?? null, null, 'the departure waits');
    assert.ok((await outboxEntries(page)) > 0);

    await banner.getByRole('button', { name: '다시 로그인' }).click();
    await signInAgain(page);
    await waitForEmptyOutbox(page);
    const stored = stopRecords(server);
    // The departure has to complete the row that the arrival made. A resend stored as a new row
    // would give 2.
    assert.equal(stored.length, 1, 'one record for the first stop');
    assert.ok(stored[0].arrived_at && stored[0].departed_at, 'arrival and departure, each once');
    assert.equal(
      rows(server, 'SELECT COUNT(*) AS n FROM trip_sessions WHERE schedule_id = ?', RUN_ID)[0].n,
      1,
    );
    // the run is still the phone's to resume
    await page.getByRole('button', { name: '운행 재개' }).waitFor();
    await context.close();
  });

  it('signing out while records wait asks first, keeps them, and they go with the next sign-in', async () => {
    await freshDay();
    const { context, page, token } = await signedInPhoneAt(browser, server);
    await startFromHome(page);
    await page.getByTestId('waiting-screen').waitFor();
    // Revoked once the waiting screen is up but before the run starts, so the start itself waits
    // too, not just what follows it.
    await revoke(server, token);
    await waitingButton(page, '운행 시작').click();
    await arrivedAt(page, STOPS[0].name);
    await page.getByTestId('ride-banner').getByText(ENDED, { exact: true }).waitFor({
      timeout: 15_000,
    });
    const waiting = await outboxEntries(page);
    assert.ok(waiting >= 2, `the start and the arrival wait (${waiting})`);

    // The run is ended by the driver; its completion waits with the rest.
    await waitingButton(page, '운행 종료').click();
    await page
      .getByTestId('ride-confirm')
      .getByRole('button', { name: '운행 종료', exact: true })
      .click();
    await page.waitForURL((url) => !url.pathname.startsWith('/riding'), { timeout: 15_000 });
    // Read after the riding screen is left, so that the completion is counted. The dialog must
    // name this number, and signing out must not change it. Within this test the name hides the
    // imported hook.
    const before = await outboxEntries(page);

    // The entry may have the role of a tab or of a button; first() keeps the click from failing
    // when both locators match.
    await page
      .getByRole('tab', { name: '마이' })
      .or(page.getByRole('button', { name: '마이' }))
      .first()
      .click();
    await page.getByRole('button', { name: '로그아웃' }).first().click();
    const ask = page.getByRole('dialog', { name: '로그아웃' });
    // The pattern is anchored at both ends, so the dialog must hold exactly this text: with 3
    // waiting entries it must say 3건. The \s+ accepts a space or a line break between the two
    // sentences.
    await ask
      .getByText(
        new RegExp(
          `^보내지 못한 기록 ${before}건이 있습니다\\. 기록은 휴대폰에 남아 있다가 다시 로그인하면 보냅니다\\.\\s+로그아웃 하시겠습니까\\?$`,
        ),
      )
      .waitFor();
    await ask.getByRole('button', { name: '로그아웃' }).click();
    await page.waitForURL(/\/login$/);
    assert.equal(await outboxEntries(page), before, 'kept on the phone');

    await signInAgain(page);
    await waitForEmptyOutbox(page);
    // Joining the rows checks their number as well as the value: two completed rows would give
    // "completed,completed" and no row an empty string, and both fail.
    assert.equal(
      rows(server, 'SELECT status FROM schedule_day_status WHERE schedule_id = ?', RUN_ID)
        .map((r) => r.status)
        .join(),
      'completed',
    );
    assert.ok(stopRecords(server)[0]?.arrived_at);
    await context.close();
  });
});
