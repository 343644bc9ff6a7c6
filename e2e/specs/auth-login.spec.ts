/*
 * Signs in through the login form and checks the consent rule, the home screen that follows and
 * what the phone keeps. The tests share one server and browser, but each opens its own phone, so
 * stored consent does not pass from one to the next. The first test goes from a refused login
 * without consent to a stored sign-in. The second shows that a wrong password stores neither token
 * nor consent, and the third that stored consent outlives the sign-in. countLogins watches the
 * network, because a refusal on the screen alone would not prove that nothing was sent.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, KV_PREFIX, SECURE_PREFIX, startStandIn, type StandIn } from '../harness';
import { basicFixture, DRIVER } from '../fixtures/basic';
import { phoneAt, pinnedClock } from '../fixtures/home';

/** Counts the sign-in requests the page sends. */
function countLogins(page: Page): () => number {
  // The count lives in this closure and the returned function reads its current value. Requests
  // are counted as they are issued, whatever their answer, so a login that the server refuses
  // counts too.
  let n = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/auth/login') n += 1;
  });
  return () => n;
}

/**
 * Both texts must match exactly. Waiting until the dialog is gone keeps it from covering the next
 * click, and lets the same dialog be awaited afresh when it is due a second time.
 */
async function closeDialog(page: Page, title: string, body: string) {
  const dialog = page.getByRole('dialog');
  await dialog.getByText(title, { exact: true }).waitFor();
  await dialog.getByText(body, { exact: true }).waitFor();
  await dialog.getByRole('button', { name: '확인' }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('sign-in on the login screen', () => {
  let server: StandIn;
  let browser: Browser;
  before(async () => {
    // 10:00 in Seoul: the fixture's run leaves at 10:10.
    server = await startStandIn({ fixture: basicFixture(), now: pinnedClock().now });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('a test account from the list signs in only after both documents are agreed, then the home shows the next run', async () => {
    const { context, page } = await phoneAt(browser, server);
    // Attached before the first navigation, so that a login sent on its own while the page loads
    // would be counted as well.
    const logins = countLogins(page);
    await page.goto('/');
    await page.waitForURL(/\/login$/);

    // The server lists test accounts: they show open. Picking one fills the form; it neither
    // signs in nor agrees for the driver.
    await page.getByTestId('test-account-list').waitFor();
    await page.getByRole('button', { name: `테스트 계정 김운전 (테스트) ${DRIVER.phone}` }).click();
    assert.equal(await page.getByLabel('전화번호', { exact: true }).inputValue(), DRIVER.phone);
    assert.equal(await page.getByLabel('비밀번호', { exact: true }).inputValue(), DRIVER.password);
    // The list closes after the pick while the address stays at the login, so picking an account
    // is not a sign-in.
    await page.getByTestId('test-account-list').waitFor({ state: 'detached' });
    assert.match(page.url(), /\/login$/);

    // Without consent the button explains and sends nothing; one document is not enough.
    const refused = [
      '약관 동의 필요',
      '개인정보처리방침 및 위치정보 이용약관에 동의하셔야 서비스를 이용하실 수 있습니다.',
    ] as const;
    await page.getByRole('button', { name: '로그인', exact: true }).click();
    await closeDialog(page, ...refused);
    await page.getByRole('checkbox', { name: '개인정보처리방침 동의' }).click();
    // The ticked box shows its mark; the other stays empty.
    await page.getByRole('checkbox', { name: '개인정보처리방침 동의' }).getByText('✓').waitFor();
    // count() does not wait, so it relies on the wait above: once the ticked box shows its mark,
    // the screen has been redrawn and the other box can be read.
    assert.equal(
      await page.getByRole('checkbox', { name: '위치정보 이용약관 동의' }).getByText('✓').count(),
      0,
    );
    // Assistive technology hears the same states.
    const checkedOf = (name: string) =>
      page.getByRole('checkbox', { name, exact: true }).getAttribute('aria-checked');
    assert.equal(await checkedOf('개인정보처리방침 동의'), 'true');
    assert.equal(await checkedOf('위치정보 이용약관 동의'), 'false');
    await page.getByRole('button', { name: '로그인', exact: true }).click();
    await closeDialog(page, ...refused);
    // Two taps on the login button have been refused by now, one with no document agreed and one
    // with a single document, and neither may have reached the network.
    assert.equal(logins(), 0);

    // The second document completes the consent: the box goes away and the login goes out.
    await page.getByRole('checkbox', { name: '위치정보 이용약관 동의' }).click();
    await page.getByTestId('consent-box').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '로그인', exact: true }).click();

    const home = page.getByRole('tab', { name: '홈', exact: true });
    await home.waitFor();
    assert.equal(await home.getAttribute('aria-selected'), 'true');
    assert.doesNotMatch(page.url(), /login/);
    // Exactly one request in all: the two refused taps were not queued and sent once the consent
    // was complete.
    assert.equal(logins(), 1);

    const card = page.getByTestId('home-route-card');
    await card.waitFor();
    await card.getByText('곧 출발', { exact: true }).waitFor();
    await card.getByText('10:10', { exact: true }).waitFor();
    await card.getByText('시청-광화문 순환', { exact: true }).waitFor();
    await card.getByText('서울70사1234', { exact: true }).waitFor();
    // The departure at 10:10 less the server's 10:00 gives the 10 minutes. The text is exact, so
    // the home screen must be reached within the same displayed minute.
    await card.getByText('10분 후', { exact: true }).waitFor();
    await card.getByText('0 / 1회', { exact: true }).waitFor();
    await page.getByText('김운전님', { exact: true }).waitFor();
    // Header: today's date in Seoul and the short name of the run's bus.
    const today = new Date(server.app.clock.now() + 9 * 3600_000);
    // The time was moved 9 hours ahead, so the UTC getters read Seoul's calendar whatever the time
    // zone of the test machine. Saturday 20:00 UTC becomes Sunday 05:00, getUTCDay() gives 0 and
    // the string gives 일.
    const weekday = '일월화수목금토'[today.getUTCDay()];
    await page
      .getByText(`${today.getUTCMonth() + 1}월 ${today.getUTCDate()}일 ${weekday}요일`, {
        exact: true,
      })
      .waitFor();
    await page.getByLabel('배차 버스 101', { exact: true }).getByText('101').waitFor();

    // The sign-in and the consent are on the phone.
    const stored = await page.evaluate(
      ([s, k]) => ({
        token: window.localStorage.getItem(s + 'token'),
        user: window.localStorage.getItem(s + 'user'),
        consent: window.localStorage.getItem(k + 'kweto_terms_agreed_v1'),
      }),
      [SECURE_PREFIX, KV_PREFIX],
    );
    // The test does not know the token the server issued, so it checks only that one of a
    // plausible length is there.
    assert.ok(stored.token && stored.token.length >= 16);
    // A missing user falls back to an empty object, so the check fails on the name and not on
    // reading a property of null.
    assert.equal((JSON.parse(stored.user ?? '{}') as { name?: string }).name, '김운전');
    assert.equal(stored.consent, '1');
    await context.close();
  });

  it('a wrong password is refused with the sign-in failure text and stores nothing', async () => {
    const { context, page } = await phoneAt(browser, server);
    await page.goto('/login');
    // The blanks stay in the field for both attempts. The second one succeeds with them, which
    // shows that the password alone caused the first refusal.
    await page.getByLabel('전화번호', { exact: true }).fill(`  ${DRIVER.phone}  `);
    await page.getByLabel('비밀번호', { exact: true }).fill('not-the-password');
    // This one box stands for both documents, and the consent box goes away as it does when they
    // are ticked singly. Without it the tap would end in the consent dialog and never test the
    // password.
    await page.getByRole('checkbox', { name: '전체 동의' }).click();
    await page.getByTestId('consent-box').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '로그인', exact: true }).click();
    await closeDialog(page, '로그인 실패', '전화번호 또는 비밀번호를 확인하세요.');
    assert.match(page.url(), /\/login$/);
    const token = await page.evaluate(
      (s) => window.localStorage.getItem(s + 'token'),
      SECURE_PREFIX,
    );
    assert.equal(token, null);
    // A failed login does not remember the consent.
    const consent = await page.evaluate(
      (k) => window.localStorage.getItem(k + 'kweto_terms_agreed_v1'),
      KV_PREFIX,
    );
    assert.equal(consent, null);

    // The same phone number with blanks around it and the right password signs in.
    await page.getByLabel('비밀번호', { exact: true }).fill(DRIVER.password);
    // No box is ticked again: the consent given above still holds on the open screen although it
    // has not been stored.
    await page.getByRole('button', { name: '로그인', exact: true }).click();
    await page.getByRole('tab', { name: '홈', exact: true }).waitFor();
    await context.close();
  });

  it('after signing out on a phone that agreed once, the login screen shows no consent box', async () => {
    const { context, page } = await phoneAt(browser, server);
    await page.goto('/login');
    await page.getByRole('checkbox', { name: '전체 동의' }).click();
    await page.getByLabel('전화번호', { exact: true }).fill(DRIVER.phone);
    await page.getByLabel('비밀번호', { exact: true }).fill(DRIVER.password);
    await page.getByRole('button', { name: '로그인', exact: true }).click();
    await page.getByRole('tab', { name: '홈', exact: true }).waitFor();

    // Signing out removes only the secure entries.
    await page.evaluate((s) => {
      // The entries are removed directly, without the app's own sign-out. The consent flag has
      // another prefix and stays, and the navigation that follows makes the app start again from
      // what is left.
      window.localStorage.removeItem(s + 'token');
      window.localStorage.removeItem(s + 'user');
    }, SECURE_PREFIX);
    await page.goto('/');
    await page.waitForURL(/\/login$/);
    await page.getByRole('button', { name: '로그인', exact: true }).waitFor();
    // The flag has been read by now (the screen asks it first); the box stays away.
    await page.getByLabel('전화번호', { exact: true }).fill(DRIVER.phone);
    await page.getByLabel('비밀번호', { exact: true }).fill(DRIVER.password);
    // The absence is read after the form has been filled, because count() would also give 0 on a
    // page that had not drawn its box yet.
    assert.equal(await page.getByTestId('consent-box').count(), 0);
    assert.equal(await page.getByRole('checkbox', { name: '전체 동의' }).count(), 0);
    // The login goes through with no box ticked on this visit, so the stored flag is enough for
    // the button as well as for hiding the box.
    await page.getByRole('button', { name: '로그인', exact: true }).click();
    await page.getByRole('tab', { name: '홈', exact: true }).waitFor();
    await context.close();
  });
});
