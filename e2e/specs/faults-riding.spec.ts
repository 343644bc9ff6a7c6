// A run never ends by one stray tap: the guidance's end control asks first, and a charter that
// was never started is only left, not completed.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser, startStandIn, type StandIn } from '../harness';
import { asDriver, pinnedClock, signedInPhoneAt } from '../fixtures/home';
import {
  CHARTER_ID,
  GARAGE,
  RUN_ID,
  STOPS,
  arrivedAt,
  charterDayFixture,
  dayFixture,
  moveBus,
  readActiveRide,
  rows,
  startFromHome,
  waitingButton,
} from '../fixtures/riding';

type Run = { id: number; today_status: string | null };

describe("the guidance's end control during a route run", () => {
  let server: StandIn;
  let browser: Browser;
  before(async () => {
    server = await startStandIn({ fixture: dayFixture({ checked: true }), now: pinnedClock().now });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('asks with the stops still ahead; "계속 운행" keeps the run, "운행 종료" ends it', async () => {
    const { context, page, token } = await signedInPhoneAt(browser, server);
    // Asks the server afresh on each call with the driver's own token, so it can be used before
    // and after the run ends and does not rely on what the screen shows.
    const todayStatus = async () =>
      (await asDriver<Run[]>(server, token, 'GET', '/api/schedules')).body.find(
        (r) => r.id === RUN_ID,
      )?.today_status;
    // The bus stands at the first stop before the run starts, so the arrival awaited below needs
    // no further move.
    await moveBus(context, STOPS[0]);
    await startFromHome(page);
    await waitingButton(page, '운행 시작').click();
    await arrivedAt(page, STOPS[0].name);
    await waitingButton(page, '출발').click();
    const navi = page.getByTestId('standin-navi-view');
    // Guidance towards the second stop shows that the departure from the first has been handled;
    // only then is the list of stops ahead settled.
    await navi.getByText(STOPS[1].name, { exact: true }).waitFor({ timeout: 15_000 });

    // One stray tap: a question, nothing recorded.
    await navi.getByRole('button', { name: '안내 종료' }).click();
    const confirm = page.getByTestId('ride-confirm');
    // The first stop is already departed, leaving indexes 1 to 3, hence three stops. Playwright
    // normalises whitespace when matching text, so the \n matches a line break or a space alike.
    await confirm
      .getByText(
        `운행을 종료할까요?\n아직 지나지 않은 정류장 3곳: ${STOPS[1].name}, ${STOPS[2].name}, ${STOPS[3].name}`,
        { exact: true },
      )
      .waitFor();
    await confirm.getByRole('button', { name: '계속 운행', exact: true }).click();
    // The question must be gone before the guidance is checked, since the run's state is read only
    // after the driver's answer has taken effect.
    await confirm.getByText(/운행을 종료할까요/).waitFor({ state: 'hidden' });
    await navi.getByText(STOPS[1].name, { exact: true }).waitFor();
    assert.notEqual(await todayStatus(), 'completed');
    // The run must survive in each place that holds it: not completed on the server, still stored
    // on the phone, and with a single operation record, so neither the tap nor the answer added
    // one.
    assert.equal((await readActiveRide(page))?.scheduleId, RUN_ID);
    assert.equal(
      rows(server, 'SELECT COUNT(*) AS n FROM operation_records WHERE schedule_id = ?', RUN_ID)[0]
        .n,
      1,
    );

    // Asked again and confirmed: the run ends.
    await navi.getByRole('button', { name: '안내 종료' }).click();
    await confirm.getByRole('button', { name: '운행 종료', exact: true }).click();
    // The condition is only that /riding has been left. Waiting for it keeps the status and
    // storage checks below from running while the end is still in progress.
    await page.waitForURL((url) => !url.pathname.startsWith('/riding'), { timeout: 15_000 });
    assert.equal(await todayStatus(), 'completed');
    assert.equal(await readActiveRide(page), null);
    await context.close();
  });
});

describe('a charter left before its start', () => {
  let server: StandIn;
  let browser: Browser;
  before(async () => {
    server = await startStandIn({ fixture: charterDayFixture(), now: pinnedClock().now });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('"운행 종료" on the pre-start view only leaves: no odometer, the charter stays scheduled', async () => {
    const { context, page, token } = await signedInPhoneAt(browser, server);
    await moveBus(context, GARAGE);
    await page.goto('/');
    await page.getByTestId('home-footer').getByRole('button', { name: '운행 시작' }).click();
    await page.waitForURL(/\/riding/, { timeout: 10_000 });
    const waiting = page.getByTestId('charter-waiting');
    // The start button being offered proves that the charter has not begun when 운행 종료 is pressed,
    // which is the case under test.
    await waiting.getByRole('button', { name: '운행 시작', exact: true }).waitFor();
    await waiting.getByRole('button', { name: '운행 종료', exact: true }).click();

    await page.getByTestId('home-charter-card').waitFor({ timeout: 15_000 });
    // Checked only once the home card is back: by then an odometer prompt raised on leaving would
    // have had its chance to show.
    assert.equal(await page.getByTestId('odometer-prompt').count(), 0);
    const charters = await asDriver<{ id: number; status: string }[]>(
      server,
      token,
      'GET',
      '/api/charter-schedules/my',
    );
    // A charter missing from the answer gives undefined and fails too, so this checks both that it
    // is still listed and that its status is unchanged.
    assert.equal(charters.body.find((c) => c.id === CHARTER_ID)?.status, 'scheduled');
    await context.close();
  });
});
