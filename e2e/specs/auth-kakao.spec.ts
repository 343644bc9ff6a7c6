/*
 * Opens the app's Kakao callback address with different query strings and checks what the page
 * shows and what it keeps in localStorage. The before hook signs in over the API once, and the
 * links are built from that real token and user. Good links must ask before anything is stored,
 * then store exactly what the link carried; cancelled or faulty links must store nothing and lead
 * to the login. Each test opens a phone of its own, so the storage checks start from a signed-out
 * state.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, SECURE_PREFIX, startStandIn, type StandIn } from '../harness';
import { basicFixture, DRIVER } from '../fixtures/basic';
import { phoneAt, pinnedClock } from '../fixtures/home';

type SignIn = { token: string; user: { id: number; name: string } };

/**
 * Runs in the test process and not in a page, so it gets a valid token without leaving anything in
 * a phone's storage.
 */
async function apiSignIn(server: StandIn): Promise<SignIn> {
  const res = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: DRIVER.phone, password: DRIVER.password }),
  });
  assert.equal(res.status, 200);
  return (await res.json()) as SignIn;
}

/**
 * Gives null for an entry that is absent, so a result with both null means that the link left no
 * sign-in behind.
 */
function storedSignIn(page: Page) {
  return page.evaluate(
    (s) => ({
      token: window.localStorage.getItem(s + 'token'),
      user: window.localStorage.getItem(s + 'user'),
    }),
    SECURE_PREFIX,
  );
}

const enc = encodeURIComponent;

describe('the Kakao login link', () => {
  let server: StandIn;
  let browser: Browser;
  let signIn: SignIn;
  before(async () => {
    server = await startStandIn({ fixture: basicFixture(), now: pinnedClock().now });
    browser = await launchBrowser();
    signIn = await apiSignIn(server);
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  // The queries are functions because this table is built while the tests are being registered,
  // before the before hook has filled signIn. Reading signIn.token here directly would fail on
  // undefined.
  const good: { name: string; query: () => string }[] = [
    {
      name: 'the user record encoded once',
      query: () => `token=${signIn.token}&user=${enc(JSON.stringify(signIn.user))}`,
    },
    {
      name: 'the user record encoded twice, the token given twice (the first counts)',
      // With two encodings a "{" becomes %7B and then %257B, so one decoding still leaves %7B and
      // the app has to decode again before it can parse. The second token is a decoy: the stored
      // token must equal the first.
      query: () =>
        `token=${signIn.token}&token=not-this-one&user=${enc(enc(JSON.stringify(signIn.user)))}`,
    },
  ];
  for (const c of good) {
    it(`asks, then signs in and opens the tabs: ${c.name}`, async () => {
      const { context, page } = await phoneAt(browser, server);
      await page.goto(`/kakao-callback?${c.query()}`);
      // A signed-out phone asks too, and keeps nothing before the answer.
      await page
        .getByText(`${signIn.user.name} 기사님으로 로그인합니다`, { exact: true })
        .waitFor();
      // Read while the question is still open, which shows that the confirming tap, and not the
      // opening of the link, writes the sign-in.
      assert.deepEqual(await storedSignIn(page), { token: null, user: null });
      await page.getByRole('button', { name: '로그인', exact: true }).click();
      await page.getByRole('tab', { name: '홈', exact: true }).waitFor();
      await page.getByText('김운전님', { exact: true }).waitFor();
      const stored = await storedSignIn(page);
      assert.equal(stored.token, signIn.token);
      // The parsed records are compared, so the order of the keys in the stored text does not
      // matter. A missing entry becomes null and fails the comparison.
      assert.deepEqual(JSON.parse(stored.user ?? 'null'), signIn.user);
      await context.close();
    });
  }

  it('"취소" on a signed-out phone keeps nothing and leads to the login', async () => {
    const { context, page } = await phoneAt(browser, server);
    await page.goto(`/kakao-callback?${good[0].query()}`);
    await page.getByText(`${signIn.user.name} 기사님으로 로그인합니다`, { exact: true }).waitFor();
    await page.getByRole('button', { name: '취소', exact: true }).click();
    await page.waitForURL(/\/login$/);
    assert.deepEqual(await storedSignIn(page), { token: null, user: null });
    await context.close();
  });

  const bad: { name: string; query: () => string }[] = [
    {
      name: 'an error with token and user present',
      // Token and user are as usable here as in the first good link, so the error parameter alone
      // has to make the sign-in fail.
      query: () =>
        `token=${signIn.token}&user=${enc(JSON.stringify(signIn.user))}&error=access_denied`,
    },
    { name: 'a user that is not JSON', query: () => `token=${signIn.token}&user=${enc('{name:')}` },
    { name: 'no token', query: () => `user=${enc(JSON.stringify(signIn.user))}` },
  ];
  for (const c of bad) {
    it(`fails without storing anything: ${c.name}`, async () => {
      const { context, page } = await phoneAt(browser, server);
      await page.goto(`/kakao-callback?${c.query()}`);
      await page.getByText('카카오 로그인에 실패했습니다.', { exact: true }).waitFor();
      // Checked after the failure text is shown, when the link has been handled. A link with a
      // valid token but a broken user must not leave the token behind.
      assert.deepEqual(await storedSignIn(page), { token: null, user: null });
      await page.getByRole('button', { name: '돌아가기' }).click();
      await page.waitForURL(/\/login$/);
      await context.close();
    });
  }
});
