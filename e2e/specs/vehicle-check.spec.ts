import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone, seedSession, startStandIn, type StandIn } from '../harness';
import { basicFixture, DRIVER } from '../fixtures/basic';

describe('pre-trip vehicle check from the home tab', () => {
  let server: StandIn;
  let browser: Browser;
  before(async () => {
    server = await startStandIn({ fixture: basicFixture() });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('"운행 시작" for a bus without today\'s log opens the check, which saves the log and the alcohol record and leads to the riding screen', async () => {
    const { context, page } = await newPhone(browser, server.url);
    const { token } = await seedSession(context, server.url, DRIVER.phone, DRIVER.password);
    const get = async (path: string) =>
      (
        await server.app.inject({
          url: `/api${path}`,
          headers: { authorization: `Bearer ${token}` },
        })
      ).json();
    // Both records have to be missing at the start; otherwise the checks at the end could pass on
    // old data, and the home button might not lead to the vehicle check.
    assert.equal(await get('/vehicle-logs/today?bus_id=10'), null);
    assert.equal((await get('/alcohol-checks/today')).checked, false);

    await page.goto('/');
    await page.getByTestId('home-footer').getByRole('button', { name: '운행 시작' }).click();
    await page.waitForURL(/\/vehicle-check/);
    const url = new URL(page.url());
    // The home tab hands over the bus and the run in the address; bus 10 is also the one whose log
    // is read before and after.
    assert.equal(url.searchParams.get('busId'), '10');
    assert.equal(url.searchParams.get('scheduleId'), '1000');

    // Nothing can be submitted before every item is ticked.
    const submit = page.getByTestId('vehicle-check-submit');
    await submit.waitFor();
    assert.match((await submit.textContent()) ?? '', /모든 항목 점검 후 출발 가능/);

    await page.getByTestId('vehicle-check-all').click();
    // The company's own items are gone through one by one after the tick-all button. Those already
    // ticked are skipped, so a click cannot turn one off again.
    for (const item of await page.locator('[data-testid^="vehicle-check-company-"]').all()) {
      if ((await item.getAttribute('aria-checked')) !== 'true') await item.click();
    }
    await page.getByTestId('vehicle-check-km').fill('120040');
    // The submit button is found by its new label here, which also proves that it no longer asks
    // for the remaining items.
    await page.getByRole('button', { name: '점검 완료 — 운행 시작' }).click();

    // The completion dialog, then the riding screen.
    const dialog = page.getByRole('dialog');
    await dialog.getByText('점검 완료', { exact: true }).waitFor();
    await dialog.getByText('차량 이상 사항이 있으신가요?').waitFor();
    // The search is limited to the dialog and to the exact name, because the submit button's label
    // also contains "운행 시작".
    await dialog.getByRole('button', { name: '운행 시작', exact: true }).click();
    await page.waitForURL(/\/riding/, { timeout: 10_000 });

    const log = await get('/vehicle-logs/today?bus_id=10');
    assert.ok(log, 'vehicle log of today stored');
    // Number() lets the comparison hold whether the API returns the odometer value as a number or
    // as numeric text.
    assert.equal(Number(log.start_km), 120040);
    const alcohol = await get('/alcohol-checks/today');
    assert.equal(alcohol.checked, true, 'alcohol record stored');
    assert.equal(alcohol.is_over_limit, false);
    await page.screenshot({ path: 'e2e/artifacts/riding-after-check.png' });
    await context.close();
  });
});
