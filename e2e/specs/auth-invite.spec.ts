import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, SECURE_PREFIX, startStandIn, type StandIn } from '../harness';
import { INVITE_TOKEN, INVITED, invitationFixture, phoneAt, pinnedClock } from '../fixtures/home';

/**
 * The blank at the end matters. With it the password has 15 characters, without it 14, so both
 * pass the length rule and only a login can tell whether the blank was kept.
 */
const NEW_PASSWORD = 'first day 2026 ';

/**
 * Waits until the message is gone, so that the next fill or click doesn't meet the old dialog and
 * a later wait can't match it.
 */
async function closeDialog(page: Page, body: string) {
  const dialog = page.getByRole('dialog').filter({ hasText: body });
  await dialog.getByText('오류', { exact: true }).waitFor();
  await dialog.getByRole('button', { name: '확인' }).click();
  await dialog.getByText(body, { exact: true }).waitFor({ state: 'detached' });
}

/**
 * Hands back the status instead of throwing, because a refused login (401) is one of the expected
 * results.
 */
async function apiLogin(server: StandIn, identifier: string, password: string) {
  const res = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier, password }),
  });
  return {
    status: res.status,
    body: (await res.json()) as { token?: string; user?: { id?: number } },
  };
}

describe('an invitation link', () => {
  let server: StandIn;
  let browser: Browser;
  before(async () => {
    server = await startStandIn({ fixture: invitationFixture(), now: pinnedClock().now });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('sets the password, lands on the tabs, and the password then signs in', async () => {
    const { context, page } = await phoneAt(browser, server);
    const accepts: string[] = [];
    // Listening starts before the first navigation, so no accept request can slip by uncounted.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/accept')) accepts.push(r.url());
    });
    await page.goto(`/invite-accept?token=${INVITE_TOKEN}`);
    await page.getByText(`${INVITED.name}님, 환영합니다!`, { exact: true }).waitFor();
    await page.getByText('일당: 150,000원', { exact: true }).waitFor();
    // 3.3% of 150,000 is 4,950, which leaves 145,050.
    await page.getByText('원천징수 3.3% 적용 후 실지급 145,050원', { exact: true }).waitFor();

    const first = page.getByPlaceholder('비밀번호 설정');
    const second = page.getByPlaceholder('비밀번호 재입력');
    const accept = page.getByRole('button', { name: '초대 수락 및 시작하기' });

    // Refused on the phone, before anything is sent.
    await first.fill('1234567');
    // Seven characters, the same in both fields: only the length rule is broken.
    await second.fill('1234567');
    await accept.click();
    await closeDialog(page, '비밀번호는 8자 이상이어야 합니다.');
    // Eight characters just meet the minimum, so the differing last digit is the only reason left
    // to refuse.
    await first.fill('12345678');
    await second.fill('12345679');
    await accept.click();
    await closeDialog(page, '비밀번호가 일치하지 않습니다.');
    assert.deepEqual(accepts, []);

    await first.fill(NEW_PASSWORD);
    await second.fill(NEW_PASSWORD);
    await accept.click();
    const home = page.getByRole('tab', { name: '홈', exact: true });
    await home.waitFor();
    assert.equal(await home.getAttribute('aria-selected'), 'true');
    await page.getByText(`${INVITED.name}님`, { exact: true }).waitFor();
    assert.equal(accepts.length, 1);
    // The app keeps its signed-in user in localStorage under this prefix. If nothing was stored,
    // the fallback '{}' has no id and the comparison fails plainly.
    const user = await page.evaluate((s) => window.localStorage.getItem(s + 'user'), SECURE_PREFIX);
    assert.equal((JSON.parse(user ?? '{}') as { id?: number }).id, INVITED.id);

    // The password was set as typed, trailing blank included.
    const signIn = await apiLogin(server, INVITED.phone, NEW_PASSWORD);
    assert.equal(signIn.status, 200);
    assert.equal(signIn.body.user?.id, INVITED.id);
    assert.equal((await apiLogin(server, INVITED.phone, NEW_PASSWORD.trim())).status, 401);

    // The link is used up: opening it again shows the server's reason.
    await page.goto(`/invite-accept?token=${INVITE_TOKEN}`);
    await page.getByText('초대 링크 오류', { exact: true }).waitFor();
    await page.getByText('이미 사용된 초대 링크입니다.', { exact: true }).waitFor();
    await page.getByRole('button', { name: '로그인 화면으로' }).click();
    await page.waitForURL(/\/login$/);
    await context.close();
  });

  it('a link without a token or with an unknown one shows the error view', async () => {
    const { context, page } = await phoneAt(browser, server);
    let lookups = 0;
    // Counts calls to the invitation API only; the page's own address, /invite-accept, doesn't
    // start with that path.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/invite/')) lookups += 1;
    });
    const cases = [
      { path: '/invite-accept', text: '유효하지 않은 초대 링크입니다.', lookups: 0 },
      {
        path: '/invite-accept?token=unknown-token-42',
        text: '초대 링크를 확인할 수 없습니다.',
        lookups: 1,
      },
    ];
    for (const c of cases) {
      // Each case starts from zero. Without a token the page must show its error with no lookup at
      // all; with an unknown one it asks the server exactly once.
      lookups = 0;
      await page.goto(c.path);
      await page.getByText('초대 링크 오류', { exact: true }).waitFor();
      await page.getByText(c.text, { exact: true }).waitFor();
      assert.equal(lookups, c.lookups, c.path);
    }
    await context.close();
  });
});
