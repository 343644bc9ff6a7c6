import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import {
  KV_PREFIX,
  launchBrowser,
  newPhone,
  seedSession,
  startStandIn,
  type StandIn,
} from '../harness';
import { TAB_DRIVER, payrollSections, tabsFixture } from '../fixtures/tabs';

/**
 * The local calendar day as YYYY-MM-DD. setDate carries over month ends: the 30th of a 31-day
 * month plus 3 becomes the 2nd of the next. Local fields matter here, because toISOString would
 * give the UTC day, which can differ by one.
 */
function dateIn(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

const shown = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

describe('leave and app settings', () => {
  let server: StandIn;
  let browser: Browser;
  before(async () => {
    server = await startStandIn({ fixture: tabsFixture(payrollSections()) });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('leave status shows the balance; an application reaches the stand-in and is listed as pending when the status is opened again', async () => {
    const { context, page } = await newPhone(browser, server.url);
    const { token } = await seedSession(context, server.url, TAB_DRIVER.phone, TAB_DRIVER.password);
    const year = new Date().getFullYear();

    await page.goto('/my');
    await page.getByRole('button', { name: '연차 현황' }).click();
    await page.waitForURL(/\/leave$/);
    await page
      .getByLabel(`${year}년 잔여 연차 13일, 발생 15일, 사용 2일`)
      .filter({ visible: true })
      .waitFor();
    assert.equal(await shown(page, '내 신청 내역').count(), 0, 'no applications yet');

    await page.getByRole('button', { name: '연차 신청하기' }).click();
    await page.waitForURL(/\/leave-apply/);
    const start = dateIn(3);
    // Both ends count, so day 3 to day 4 is a leave of two days, listed below as "2일".
    const end = dateIn(4);
    await page.getByLabel('시작일', { exact: true }).fill(start);
    await page.getByLabel('종료일', { exact: true }).fill(end);
    await page.getByRole('radio', { name: '대체 기사 박기사' }).click();
    await page.getByLabel('연차 사유', { exact: true }).fill('가족 행사');
    await page.getByRole('button', { name: '연차 신청하기' }).filter({ visible: true }).click();

    const dialog = page.getByRole('dialog');
    await dialog.getByText('신청 완료', { exact: true }).waitFor();
    await dialog.getByText('연차 신청이 접수되었습니다. 관리자 승인 후 확정됩니다.').waitFor();

    const res = await server.app.inject({
      url: '/api/payroll/me/leave-requests',
      headers: { authorization: `Bearer ${token}` },
    });
    const requests = res.json() as Record<string, unknown>[];
    assert.equal(requests.length, 1);
    // Picking out these fields keeps any others in the answer from affecting the comparison.
    // half_day must be false although the test sets nothing for it.
    assert.deepEqual(
      {
        start: requests[0].start_date,
        end: requests[0].end_date,
        half: requests[0].half_day,
        substitute: requests[0].substitute_driver_id,
        note: requests[0].note,
        status: requests[0].status,
      },
      { start, end, half: false, substitute: 2, note: '가족 행사', status: 'pending' },
    );

    await dialog.getByRole('button', { name: '확인' }).click();
    await page.waitForURL(/\/leave$/);
    // Back on the status page, then opened afresh from the My tab: the application is listed.
    await page.getByRole('button', { name: '뒤로' }).filter({ visible: true }).click();
    await page.waitForURL(/\/my$/);
    await page.getByRole('button', { name: '연차 현황' }).click();
    await page.waitForURL(/\/leave$/);
    await shown(page, '내 신청 내역').waitFor();
    // slice(5) cuts off the year and its hyphen, and replace changes the one hyphen left:
    // YYYY-03-04 becomes 03.04.
    const period = `${start.slice(5).replace('-', '.')} ~ ${end.slice(5).replace('-', '.')}`;
    await shown(page, period).waitFor();
    await shown(page, '2일').waitFor();
    await shown(page, '가족 행사').waitFor();
    await shown(page, '대기중').waitFor();

    // The same days again: the stand-in refuses, the screen says so, and nothing is added.
    await page.getByRole('button', { name: '연차 신청하기' }).filter({ visible: true }).click();
    await page.waitForURL(/\/leave-apply/);
    await page.getByLabel('시작일', { exact: true }).fill(start);
    await page.getByLabel('종료일', { exact: true }).fill(end);
    await page.getByRole('button', { name: '연차 신청하기' }).filter({ visible: true }).click();
    const refusal = page.getByRole('dialog').filter({ hasText: '오류' });
    await refusal.getByText('연차 신청에 실패했습니다. 다시 시도해주세요.').waitFor();
    // Within this test, after is the API response and hides the hook imported from node:test. The
    // list is read again from the server because the message on screen alone would not prove that
    // nothing was stored.
    const after = await server.app.inject({
      url: '/api/payroll/me/leave-requests',
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal((after.json() as unknown[]).length, 1);
    await refusal.getByRole('button', { name: '확인' }).click();
    assert.match(page.url(), /\/leave-apply/, 'a refusal stays on the form');
    assert.equal(await page.getByLabel('시작일', { exact: true }).inputValue(), start);
    await context.close();
  });

  it('a larger font size chosen in app settings is applied and still chosen after a reload', async () => {
    const { context, page } = await newPhone(browser, server.url);
    await seedSession(context, server.url, TAB_DRIVER.phone, TAB_DRIVER.password);
    await page.goto('/my');
    await page.getByRole('button', { name: /^앱 설정/ }).click();
    await page.waitForURL(/\/app-settings/);

    const label = shown(page, '진동 알림');
    await label.waitFor();
    // The computed size is a string such as "15px", hence parseFloat. The locator looks the
    // element up on each call, so size also works after the reload.
    const size = async () => label.evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
    const normal = await size();
    const large = page.getByRole('radio', { name: '글자 크기 크게' });
    assert.equal(await large.getAttribute('aria-checked'), 'false');
    await large.click();
    await page.waitForFunction(
      () =>
        document.querySelector('[aria-label="글자 크기 크게"]')?.getAttribute('aria-checked') ===
        'true',
    );
    // The function runs in the page and cannot see the test's variables, so the earlier size is
    // passed in as n. It gives false while the label is absent, which keeps the wait going.
    await page.waitForFunction((n) => {
      const el = [...document.querySelectorAll('div')].find((d) => d.textContent === '진동 알림');
      return el ? parseFloat(getComputedStyle(el).fontSize) > n : false;
    }, normal);
    // A label of 15px would have to become 18px: 18 / 15 = 1.2. The tolerance accepts ratios
    // between 1.15 and 1.25.
    assert.ok(Math.abs((await size()) / normal - 1.2) < 0.05, `scaled ${normal} → ${await size()}`);

    const stored = await page.evaluate((k) => localStorage.getItem(k), KV_PREFIX + 'app_settings');
    // An absent entry is read as {}, so the comparison fails on undefined instead of the test
    // breaking on null.
    assert.equal(JSON.parse(stored ?? '{}').fontSize, 'large');

    await page.reload();
    await label.waitFor();
    await page.waitForFunction(
      () =>
        document.querySelector('[aria-label="글자 크기 크게"]')?.getAttribute('aria-checked') ===
        'true',
    );
    assert.equal(
      await page.getByRole('radio', { name: '글자 크기 기본' }).getAttribute('aria-checked'),
      'false',
    );
    // normal was measured before the change, so the ratio is still taken against the initial size.
    assert.ok(Math.abs((await size()) / normal - 1.2) < 0.05, 'still scaled after the reload');
    await context.close();
  });
});
