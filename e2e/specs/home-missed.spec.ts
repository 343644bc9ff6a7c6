/*
 * Checks how runs that were never driven are reported from the home tab, both when sending fails
 * and when it works. Both cases go through the reason sheet opened from the footer, confirm the
 * notice that follows, and then ask the server itself what it has stored. The first case runs
 * against its own server because it ends with a delivered report. The second uses the suite's
 * server and works through the 06:00 run, then the 07:00 run, since the later one takes over the
 * card once the earlier is reported.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startStandIn, type StandIn } from '../harness';
import {
  asDriver,
  missedRunsFixture,
  pinnedClock,
  seoulDateOf,
  signedInPhoneAt,
} from '../fixtures/home';

/**
 * The sheet's text is matched exactly as departure, space and this name, so it has to equal the
 * route name in the fixture.
 */
const ROUTE = '시청-광화문 순환';

type Report = {
  schedule_id: number;
  reason_code: string;
  reason_text: string | null;
  report_date: string;
};

/** Opens the reason sheet from the footer and checks it names the run. */
async function openReasonSheet(page: Page, departure: string) {
  await page.getByTestId('home-footer').getByRole('button', { name: '사유 입력' }).click();
  const sheet = page.getByRole('dialog', { name: '미운행 사유 입력' });
  await sheet.getByText(`${departure} ${ROUTE}`, { exact: true }).waitFor();
  return sheet;
}

/**
 * Waits until the notice is detached, so that a later search for a dialog cannot hit this one
 * while it is still closing. The title picks the dialog and the body must match exactly.
 */
async function acceptNotice(page: Page, title: string, body: string) {
  const box = page.getByRole('dialog').filter({ hasText: title });
  await box.getByText(body, { exact: true }).waitFor();
  await box.getByRole('button', { name: '확인' }).click();
  await box.waitFor({ state: 'detached' });
}

describe('missed runs on the home tab', () => {
  let server: StandIn;
  let browser: Browser;
  before(async () => {
    // 10:00: the 06:00 and 07:00 runs are hours past their 10-minute window.
    server = await startStandIn({ fixture: missedRunsFixture(), now: pinnedClock().now });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('a report that cannot be sent is kept on the phone, said so, and delivered once the network is back', async () => {
    // its own day: the report is delivered in the end, and the next case needs the run unreported
    const server = await startStandIn({ fixture: missedRunsFixture(), now: pinnedClock().now });
    // The name means the inner server here, so this hook leaves the suite's shared server running
    // for the next case.
    after(() => server.close());
    const { context, page, token } = await signedInPhoneAt(browser, server);
    // Aborts the POST that sends a report and lets other methods through. The pattern ends at the
    // collection path, so the read under /my does not match it and still reaches the server.
    await page.route('**/api/missed-operation-reports', (route) =>
      route.request().method() === 'POST' ? route.abort('failed') : route.fallback(),
    );
    await page.goto('/');
    const sheet = await openReasonSheet(page, '06:00');
    await sheet.getByRole('button', { name: '차량 고장' }).click();
    await acceptNotice(
      page,
      '접수 대기',
      '연결이 끊겨 사유를 보관했습니다. 연결되면 자동으로 보냅니다.',
    );
    await page.getByText('미전송 기록 1건', { exact: true }).waitFor();
    // A function rather than a value, because it is asked twice: before delivery, when the list
    // must be empty, and after it.
    const mine = () =>
      asDriver<Report[]>(
        server,
        token,
        'GET',
        `/api/missed-operation-reports/my?date=${seoulDateOf(server.app.clock.now())}`,
      );
    // The server has nothing yet, so the record counted on the screen exists on the phone alone.
    assert.deepEqual((await mine()).body, []);

    await page.unroute('**/api/missed-operation-reports');
    // Aborting a route does not take the browser offline, so no real online event would follow the
    // unroute. The event is raised by hand to stand for the network's return; void drops its
    // boolean result, which the test has no use for.
    await page.evaluate(() => void window.dispatchEvent(new Event('online')));
    // The counter's disappearance marks the end of the delivery. Asking the server before that
    // could still find the list empty.
    await page.getByText('미전송 기록 1건', { exact: true }).waitFor({ state: 'detached' });
    assert.deepEqual(
      (await mine()).body.map((r) => r.reason_code),
      ['breakdown'],
    );
    await context.close();
  });

  it('each missed run is reported through the reason sheet, the earliest first, and stays reported after a reload', async () => {
    const { context, page, token } = await signedInPhoneAt(browser, server);
    await page.goto('/');

    const card = page.getByTestId('home-route-card');
    await card.getByText('미운행', { exact: true }).waitFor();
    await card.getByText('06:00', { exact: true }).waitFor();
    await card.getByText('운행 기록이 없습니다. 사유를 입력해 주세요.').waitFor();

    // "기타" asks once more before it is sent.
    let sheet = await openReasonSheet(page, '06:00');
    // Checks that the full set of choices is drawn before one is clicked, because the click leads
    // on to the next dialog.
    for (const option of ['차량 고장', '결근 / 휴가', '앱 / 기기 문제', '기타', '취소']) {
      await sheet.getByRole('button', { name: option, exact: true }).waitFor();
    }
    await sheet.getByRole('button', { name: '기타', exact: true }).click();
    const other = page.getByRole('dialog', { name: '기타 사유 접수' });
    await other
      .getByText('기타 사유로 접수합니다. 상세 내용은 관리자에게 별도로 전달해 주세요.')
      .waitFor();
    // The first click on "기타" only opened this confirmation; the acceptance notice is expected
    // after this button.
    await other.getByRole('button', { name: '접수', exact: true }).click();
    await acceptNotice(page, '접수 완료', '미운행 사유가 접수되었습니다.');

    // The next unreported run takes its place; the overdue bar opens the same sheet.
    await card.getByText('07:00', { exact: true }).waitFor();
    await card.getByText('미운행', { exact: true }).waitFor();
    await card.getByRole('button', { name: '운행 기록이 없습니다. 사유를 입력해 주세요.' }).click();
    sheet = page.getByRole('dialog', { name: '미운행 사유 입력' });
    await sheet.getByText(`07:00 ${ROUTE}`, { exact: true }).waitFor();
    await sheet.getByRole('button', { name: '결근 / 휴가', exact: true }).click();
    await acceptNotice(page, '접수 완료', '미운행 사유가 접수되었습니다.');

    // Both reported: the day is done, no reason is asked for any more.
    const empty = page.getByTestId('home-empty');
    await empty.getByText('오늘 일정 완료', { exact: true }).waitFor();
    await empty.getByText('수고하셨습니다', { exact: true }).waitFor();
    // count() reads the page at once, so a zero is meaningful only after the waits above have seen
    // the finished day.
    assert.equal(await page.getByRole('button', { name: '사유 입력' }).count(), 0);

    // Taken from the server's clock, not the machine's, because the query and the expected
    // report_date must both fall on the pinned day.
    const today = seoulDateOf(server.app.clock.now());
    const mine = await asDriver<Report[]>(
      server,
      token,
      'GET',
      `/api/missed-operation-reports/my?date=${today}`,
    );
    assert.equal(mine.status, 200);
    // Picks four fields, so others in the answer do not matter. The order does: 2001 was reported
    // first and must come first. The comparison is strict, so reason_text has to be null and not
    // absent, for "기타" as well.
    assert.deepEqual(
      mine.body.map(({ schedule_id, reason_code, reason_text, report_date }) => ({
        schedule_id,
        reason_code,
        reason_text,
        report_date,
      })),
      [
        { schedule_id: 2001, reason_code: 'other', reason_text: null, report_date: today },
        { schedule_id: 2002, reason_code: 'absence', reason_text: null, report_date: today },
      ],
    );

    // The reports come back from the server at the next load.
    const reports = page.waitForResponse((r) =>
      r.url().includes('/api/missed-operation-reports/my'),
    );
    // The wait for the response was set up before the reload; set up afterwards, it could miss a
    // fast answer.
    await page.reload();
    await reports;
    await empty.getByText('오늘 일정 완료', { exact: true }).waitFor();
    assert.equal(await page.getByRole('button', { name: '사유 입력' }).count(), 0);
    assert.equal(await page.getByText('미운행', { exact: true }).count(), 0);
    await context.close();
  });
});
