import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone, seedSession, startStandIn, type StandIn } from '../harness';
import { PAYSLIP, TAB_DRIVER, payrollSections, tabsFixture } from '../fixtures/tabs';

/**
 * Moving to day 1 first matters: on 31 March, going back one month would otherwise ask for 31
 * February, which rolls over into March. In January, monthsAgo(1) sets month index -1, which
 * becomes December of the year before. The returned month counts from 1.
 */
function monthsAgo(n: number): { year: number; month: number } {
  const d = new Date();
  d.setDate(1);
  d.setMonth(d.getMonth() - n);
  return { year: d.getFullYear(), month: d.getMonth() + 1 };
}

describe('My tab and payslips', () => {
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

  it('the My tab names the driver; payslips open after the password check, list only issued slips, and the first opening confirms receipt', async () => {
    const { context, page } = await newPhone(browser, server.url);
    const { token } = await seedSession(context, server.url, TAB_DRIVER.phone, TAB_DRIVER.password);
    // Asks the server in-process with the driver's token, without touching the page. The status is
    // not checked, so an error answer comes back as its JSON body.
    const get = async (path: string) =>
      (
        await server.app.inject({
          url: `/api${path}`,
          headers: { authorization: `Bearer ${token}` },
        })
      ).json();

    const last = monthsAgo(1);
    const own = (await get('/payroll/me/payslips')) as {
      id: number;
      year: number;
      month: number;
    }[];
    const slip = own.find((p) => p.year === last.year && p.month === last.month);
    assert.ok(slip, "last month's payslip in the stand-in");
    // The starting point for the poll at the end, which would prove nothing if the slip were
    // already confirmed.
    assert.equal((await get(`/payroll/me/payslips/${slip.id}`)).confirmed_at, null);

    await page.goto('/my');
    await page.getByText(TAB_DRIVER.name, { exact: true }).waitFor();
    await page.getByRole('button', { name: '급여명세서' }).click();

    // No biometric hardware in the browser: the password check.
    await page.waitForURL(/\/payroll-auth/);
    await page.getByText('계정 비밀번호를 입력하세요').waitFor();
    const password = page.getByLabel('비밀번호', { exact: true });
    // The wrong password goes first, to show that the check holds and that the same field then
    // accepts a second try.
    await password.fill('not-my-password');
    await page.getByRole('button', { name: '확인', exact: true }).click();
    await page.getByText('비밀번호가 올바르지 않습니다.').waitFor();
    assert.match(page.url(), /\/payroll-auth/, 'a wrong password stays on the check');
    await password.fill(TAB_DRIVER.password);
    await page.getByRole('button', { name: '확인', exact: true }).click();
    // The pattern wants a query or the end of the address after "payslip", so /payslip-detail does
    // not match it.
    await page.waitForURL(/\/payslip(\?|$)/);

    // Issued slips only, newest first; the draft of this month is not shown.
    // each card is one button named by what it shows: the month, the status, the net pay
    const cards = page.getByRole('button', { name: /^\d{4}년 \d+월/ });
    // evaluateAll reads whatever is there at that moment without waiting, so the first card has to
    // be on screen before the labels are collected.
    await cards.first().waitFor();
    const labels = await cards.evaluateAll((els) => els.map((e) => e.textContent));
    const before = monthsAgo(2);
    assert.deepEqual(labels.length, 2, `cards: ${labels.join(' | ')}`);
    assert.match(labels[0] ?? '', new RegExp(`^${last.year}년 ${last.month}월.*${PAYSLIP.net}`));
    assert.match(labels[1] ?? '', new RegExp(`^${before.year}년 ${before.month}월.*1,900,000원`));
    assert.ok(!labels.some((l) => l?.includes('3,333,333')), "another driver's payslip not listed");

    await cards.first().click();
    await page.waitForURL(/\/payslip-detail/);
    await page.getByRole('heading', { name: `${last.year}년 ${last.month}월` }).waitFor();
    // The list stays mounted (hidden) under the detail: look at what is shown.
    await page
      .getByText(`총지급 ${PAYSLIP.pay}  ·  공제 ${PAYSLIP.deduction}`)
      .filter({ visible: true })
      .waitFor();
    await page.getByText(PAYSLIP.net, { exact: true }).filter({ visible: true }).waitFor();
    // Runs of whitespace become one space, so a name and its amount on separate lines still read
    // as "name amount".
    const pageText = async () => (await page.locator('body').innerText()).replace(/\s+/g, ' ');
    for (const [name, amount] of PAYSLIP.items) {
      assert.match(await pageText(), new RegExp(`${name} ${amount}`));
    }
    // Accepts the control under either role, tab or button.
    await page
      .getByRole('tab', { name: '공제 항목' })
      .or(page.getByRole('button', { name: '공제 항목' }))
      .click();
    for (const [name, amount] of PAYSLIP.deductions) {
      await page.getByText(name, { exact: true }).filter({ visible: true }).waitFor();
      assert.match(await pageText(), new RegExp(`${name} ${amount}`));
    }

    // The receipt reached the stand-in.
    let confirmed: string | null = null;
    // The confirmation can arrive after the detail is already drawn, so this tries up to 50 times
    // with 100 ms between tries, about five seconds plus the requests, and stops at the first
    // non-empty value.
    for (let i = 0; i < 50 && !confirmed; i++) {
      confirmed = (await get(`/payroll/me/payslips/${slip.id}`)).confirmed_at;
      if (!confirmed) await new Promise((r) => setTimeout(r, 100));
    }
    assert.ok(confirmed, 'delivery confirmed');
    await context.close();
  });
});
