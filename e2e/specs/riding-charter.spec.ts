/*
 * Takes charters from the home tab to their end and checks the screens, the API's answers and the
 * database at each stage. One round trip is driven in a single go, one is reloaded while waiting
 * at the destination, and a one-way trip by a day driver ends in a sign-out. Each describe starts
 * its own server, because completing a charter changes the data the home shows next. The steps
 * depend on their order: each button appears only after the previous stage has been recorded on
 * screen.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { SECURE_PREFIX, launchBrowser, startStandIn, type StandIn } from '../harness';
import { asDriver, pinnedClock, signedInPhoneAt } from '../fixtures/home';
import {
  BUS_ID,
  CHARTER_ID,
  DESTINATION,
  GARAGE,
  PICKUP,
  charterDayFixture,
  moveBus,
  readActiveRide,
  recordSpeech,
  rows,
  shortOf,
  waitForSpoken,
} from '../fixtures/riding';

/**
 * The part of a charter row that the tests read. The times fill in the order of the trip: start,
 * arrival at the destination, start of the return, end of the return. They stay null until their
 * step is recorded, and end_km stays null when the driver skips the odometer.
 */
type Charter = {
  id: number;
  status: string;
  actual_start: string | null;
  actual_end: string | null;
  return_actual_start: string | null;
  return_actual_end: string | null;
  end_km: number | null;
};

/** The stand-in's guidance view shows the leg it guides: target and its number in the run. */
async function guidedTo(page: Page, name: string, of: string) {
  // The name alone does not tell the legs apart, since the pickup place is the target both of the
  // first leg and of the return. The number does: 1/2 for the first, 1/1 for the return.
  const view = page.getByTestId('standin-navi-view');
  await view.getByText(name, { exact: true }).waitFor({ timeout: 15_000 });
  // The short form gets spaces around its slash, so '1/2' is searched as "1 / 2", the way the view
  // writes it.
  await view.getByText(new RegExp(`경로 안내 중 · ${of.replace('/', ' / ')}`)).waitFor();
}

describe('a round-trip charter from the home tab', () => {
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

  it('picks up, drives to the destination, waits, returns and ends with the odometer', async () => {
    const { context, page, token } = await signedInPhoneAt(browser, server);
    await recordSpeech(context);
    await moveBus(context, GARAGE);
    // Each call fetches the charter again, so c has to be reassigned after every stage; an earlier
    // value does not change. The ! has no effect at run time: if the charter were missing, the
    // next property access would throw.
    const charter = async () =>
      (await asDriver<Charter[]>(server, token, 'GET', '/api/charter-schedules/my')).body.find(
        (c) => c.id === CHARTER_ID,
      )!;

    // The charter comes before the afternoon run; its bus was checked today: straight to riding.
    await page.goto('/');
    await page.getByTestId('home-charter-card').waitFor();
    await page.getByTestId('home-footer').getByRole('button', { name: '운행 시작' }).click();
    await page.waitForURL(/\/riding/, { timeout: 10_000 });
    // Search parameters are text, so the numeric id is converted before comparing.
    assert.equal(new URL(page.url()).searchParams.get('charterId'), String(CHARTER_ID));

    const waiting = page.getByTestId('charter-waiting');
    await waiting.getByText('전세버스 운행', { exact: true }).waitFor({ timeout: 15_000 });
    await waiting.getByText(PICKUP.name, { exact: true }).waitFor();
    await waiting.getByText(DESTINATION.name, { exact: true }).waitFor();
    await waiting.getByRole('button', { name: '운행 시작', exact: true }).click();

    // Pickup leg: guidance to the departure place, 1 of 2.
    await waitForSpoken(page, '4시간 연속 운행 시 30분 휴식이 필요합니다.');
    const panel = page.getByTestId('charter-panel');
    await panel.getByText('출발지', { exact: true }).waitFor();
    await panel.getByText(PICKUP.name, { exact: true }).waitFor();
    await guidedTo(page, PICKUP.name, '1/2');
    // The pickup leg has no break.
    assert.equal(await panel.getByRole('button', { name: '휴식' }).count(), 0);
    let c = await charter();
    assert.equal(c.status, 'in_progress');
    assert.ok(c.actual_start);
    // The ride kept on the phone is read as well as the server's row, since the home needs it to
    // offer a ride again after a restart.
    const stored = await readActiveRide(page);
    assert.equal(stored?.charterId, CHARTER_ID);
    assert.equal(stored?.destination, DESTINATION.name);

    await moveBus(context, shortOf(PICKUP, GARAGE, 20));
    await panel.getByRole('button', { name: '출발지 도착', exact: true }).click();

    // Boarding view at the departure place.
    const boarding = page.getByTestId('charter-boarding');
    await boarding.getByText('출발지 도착 — 탑승 대기 중', { exact: true }).waitFor();
    await boarding.getByText('이인솔', { exact: true }).waitFor();
    await boarding.getByRole('button', { name: '인솔자에게 전화' }).waitFor();
    await boarding.getByText('학생 40명, 정문 앞 승차', { exact: true }).waitFor();
    await boarding.getByRole('button', { name: '목적지 출발', exact: true }).click();

    // Outbound leg: 2 of 2, with a break taken on the way and left open at the arrival.
    await panel.getByText('목적지', { exact: true }).waitFor();
    await guidedTo(page, DESTINATION.name, '2/2');
    // The break is deliberately not ended by the driver. The arrival below has to close it, which
    // the later check of ended_at confirms.
    await panel.getByRole('button', { name: '휴식', exact: true }).click();
    await panel.getByRole('button', { name: '재개', exact: true }).waitFor();
    const breaks = () =>
      rows(
        server,
        'SELECT charter_schedule_id, ended_at FROM break_logs WHERE charter_schedule_id = ?',
        CHARTER_ID,
      );
    // The query runs at each call of breaks(), so the same helper sees the row open here and
    // closed after the arrival.
    assert.equal(breaks().length, 1);
    assert.equal(breaks()[0].ended_at, null);

    await moveBus(context, shortOf(DESTINATION, PICKUP, 25));
    await panel.getByRole('button', { name: '목적지 도착', exact: true }).click();

    // Waiting at the destination for the return.
    await waiting.getByText('목적지 도착 완료', { exact: true }).waitFor();
    await waiting.getByText('준비되면 복귀 출발을 누르세요.', { exact: true }).waitFor();
    // count() does not wait, unlike waitFor. It is reliable here because the waiting texts have
    // already appeared, so the panel has had its change of view.
    assert.equal(await panel.count(), 0);
    c = await charter();
    assert.ok(c.actual_end, 'arrival at the destination recorded');
    // Arriving at the destination must not start the return; that happens only when the driver
    // presses the button.
    assert.equal(c.return_actual_start, null);
    assert.ok(breaks()[0].ended_at, 'the open break is closed at the arrival');

    await waiting.getByRole('button', { name: '복귀 출발', exact: true }).click();

    // Return leg: back to the departure place, 1 of 1.
    await panel.getByText('복귀', { exact: true }).waitFor();
    await guidedTo(page, PICKUP.name, '1/1');
    assert.equal((await readActiveRide(page))?.charterLeg, 'return');
    c = await charter();
    assert.ok(c.return_actual_start, 'return start recorded');
    // The charter stays in progress during the return, although actual_end is already set. For a
    // round trip that time marks the arrival, not the completion.
    assert.equal(c.status, 'in_progress');

    await moveBus(context, shortOf(PICKUP, DESTINATION, 15));
    await panel.getByRole('button', { name: '운행 종료', exact: true }).click();
    const confirm = page.getByTestId('ride-confirm');
    await confirm.getByText('전세버스 운행을 종료하시겠습니까?', { exact: true }).waitFor();
    await confirm.getByRole('button', { name: '확인', exact: true }).click();

    // The odometer prompt, with the start km of today's vehicle log.
    const prompt = page.getByTestId('odometer-prompt');
    await prompt.getByText('전세 운행을 완료했습니다.', { exact: true }).waitFor();
    // The start km comes from the vehicle log of the day. The value entered next is 31 km higher,
    // 120071 against 120040.
    await prompt.getByText('출발 km: 120,040 km', { exact: true }).waitFor();
    await prompt.getByLabel('귀착 키로수', { exact: true }).fill('120071');
    await prompt.getByRole('button', { name: '완료', exact: true }).click();

    // Home: the charter is done, the afternoon run is next.
    const card = page.getByTestId('home-route-card');
    await card.getByText('14:00', { exact: true }).waitFor({ timeout: 15_000 });
    // The route card was awaited first, so the home has been drawn anew when the absence of the
    // charter card is checked.
    assert.equal(await page.getByTestId('home-charter-card').count(), 0);
    assert.equal(await readActiveRide(page), null);

    c = await charter();
    assert.equal(c.status, 'completed');
    // Number() accepts the value as text or as a number. A null would become 0 and still fail
    // against 120071.
    assert.equal(Number(c.end_km), 120071);
    assert.ok(c.return_actual_end, 'return end recorded by the completion');
    const log = (
      await asDriver<{ end_km: number | null } | null>(
        server,
        token,
        'GET',
        `/api/vehicle-logs/today?bus_id=${BUS_ID}`,
      )
    ).body;
    // The one entry at the prompt must end up in two places, on the charter and on the bus's
    // vehicle log for the day.
    assert.equal(Number(log?.end_km), 120071);

    // Position reports name the charter, none a route run.
    const reports = rows(
      server,
      'SELECT schedule_id, charter_schedule_id FROM bus_locations WHERE driver_id = 1',
    );
    // every() is true for an empty list, so without this check the next one would also pass if no
    // position had been reported at all.
    assert.ok(reports.length > 0, 'positions reported');
    assert.ok(reports.every((r) => r.charter_schedule_id === CHARTER_ID && r.schedule_id === null));
    await context.close();
  });
});

/** Home → riding screen for the charter (the bus was checked today). */
async function openCharter(page: Page, footerLabel: string) {
  await page.goto('/');
  await page.getByTestId('home-charter-card').waitFor({ timeout: 15_000 });
  await page.getByTestId('home-footer').getByRole('button', { name: footerLabel }).click();
  await page.waitForURL(/\/riding/, { timeout: 10_000 });
}

/** After a restart of the app: the home's resume of the charter waiting for its return. */
async function openCharterFromRestart(page: Page) {
  // Loading the address again drops the state held in the page, which stands in for closing and
  // reopening the app.
  await page.goto('/');
  const card = page.getByTestId('home-charter-card');
  await card.getByText('복귀 대기', { exact: true }).waitFor({ timeout: 15_000 });
  await page.getByTestId('home-footer').getByRole('button', { name: '운행 재개' }).click();
  await page.waitForURL(/\/riding/, { timeout: 10_000 });
}

describe('a round-trip charter interrupted at its destination', () => {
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

  it('is resumed from the home tab waiting for the return, and completed from there', async () => {
    const { context, page, token } = await signedInPhoneAt(browser, server);
    await moveBus(context, GARAGE);
    await openCharter(page, '운행 시작');
    await page
      .getByTestId('charter-waiting')
      .getByRole('button', { name: '운행 시작', exact: true })
      .click();
    const panel = page.getByTestId('charter-panel');
    // The bus is left at the garage for this whole test. The arrivals are pressed by hand, so the
    // stages must advance without the position matching the place.
    await panel.getByRole('button', { name: '출발지 도착', exact: true }).click();
    await page
      .getByTestId('charter-boarding')
      .getByRole('button', { name: '목적지 출발', exact: true })
      .click();
    await panel.getByRole('button', { name: '목적지 도착', exact: true }).click();
    // The arrival has to be on screen before the restart. Reloading earlier could catch the
    // outbound leg unfinished, and the home would then have no charter waiting for its return.
    await page.getByTestId('charter-waiting').getByText('목적지 도착 완료').waitFor();

    // The app starts over: the home offers the charter again, waiting for its return.
    await openCharterFromRestart(page);
    const params = new URL(page.url()).searchParams;
    // The home passes both the status and the leg to resume in the address. With the status alone,
    // the riding screen could not tell an outbound drive from the wait at the destination.
    assert.equal(params.get('charterStatus'), 'in_progress');
    assert.equal(params.get('charterResumeLeg'), 'waiting');

    const waiting = page.getByTestId('charter-waiting');
    await waiting.getByText('준비되면 복귀 출발을 누르세요.', { exact: true }).waitFor();
    // A start button here would let the driver begin the charter a second time; the resumed screen
    // may offer only the return.
    assert.equal(await waiting.getByRole('button', { name: '운행 시작' }).count(), 0);
    await waiting.getByRole('button', { name: '복귀 출발', exact: true }).click();
    await guidedTo(page, PICKUP.name, '1/1');
    await panel.getByRole('button', { name: '운행 종료', exact: true }).click();
    await page
      .getByTestId('ride-confirm')
      .getByRole('button', { name: '확인', exact: true })
      .click();
    // The prompt is skipped instead of filled in, so this test also covers a completion without an
    // odometer value, checked below as a null end_km.
    await page
      .getByTestId('odometer-prompt')
      .getByRole('button', { name: '귀착 km 입력 건너뛰기' })
      .click();
    await page.getByTestId('home-route-card').getByText('14:00', { exact: true }).waitFor({
      timeout: 15_000,
    });

    const c = (
      await asDriver<Charter[]>(server, token, 'GET', '/api/charter-schedules/my')
    ).body.find((x) => x.id === CHARTER_ID)!;
    assert.equal(c.status, 'completed');
    assert.ok(c.return_actual_start && c.return_actual_end);
    assert.equal(c.end_km, null, 'no odometer value given');
    await context.close();
  });
});

describe("a day driver's one-way charter", () => {
  let server: StandIn;
  let browser: Browser;
  before(async () => {
    // The fixture is changed in two ways at once: oneway makes the arrival the end of the trip,
    // and dayDriver makes the completion end the driver's access.
    server = await startStandIn({
      fixture: charterDayFixture({ tripType: 'oneway', dayDriver: true }),
      now: pinnedClock().now,
    });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('ends at the destination with the odometer, and the completion signs the driver out', async () => {
    const { context, page } = await signedInPhoneAt(browser, server);
    await moveBus(context, GARAGE);
    await openCharter(page, '운행 시작');
    await page
      .getByTestId('charter-waiting')
      .getByRole('button', { name: '운행 시작', exact: true })
      .click();
    const panel = page.getByTestId('charter-panel');
    await panel.getByRole('button', { name: '출발지 도착', exact: true }).click();
    await page
      .getByTestId('charter-boarding')
      .getByRole('button', { name: '목적지 출발', exact: true })
      .click();
    // The bus is moved to the destination itself here, not some metres short of it as in the round
    // trip.
    await moveBus(context, DESTINATION);
    await panel.getByRole('button', { name: '목적지 도착', exact: true }).click();

    // No waiting for a return: the arrival ends the run.
    const prompt = page.getByTestId('odometer-prompt');
    await prompt.getByText('전세 운행을 완료했습니다.', { exact: true }).waitFor();
    // The prompt is already showing, so the return button would have been drawn by now if the
    // one-way trip were treated as a round trip.
    assert.equal(await page.getByRole('button', { name: '복귀 출발' }).count(), 0);
    await prompt.getByLabel('귀착 키로수', { exact: true }).fill('120066');
    await prompt.getByRole('button', { name: '완료', exact: true }).click();

    await page.waitForURL(/\/login/, { timeout: 15_000 });
    // The function runs inside the page and cannot see the test's variables, so the prefix is
    // handed over as an argument. getItem gives null for a key that does not exist, hence the
    // expected pair of nulls.
    const stored = await page.evaluate(
      (prefix) => [
        window.localStorage.getItem(prefix + 'token'),
        window.localStorage.getItem(prefix + 'user'),
      ],
      SECURE_PREFIX,
    );
    assert.deepEqual(stored, [null, null], 'sign-in state removed');
    assert.equal(await readActiveRide(page), null);

    // The driver is signed out by now, so the result is read directly from the tables instead of
    // through the driver's API calls.
    const charter = rows(
      server,
      'SELECT status, end_km, return_actual_start FROM charter_schedules WHERE id = ?',
      CHARTER_ID,
    )[0];
    assert.equal(charter.status, 'completed');
    assert.equal(charter.end_km, 120066);
    assert.equal(charter.return_actual_start, null);
    // Signing out on the phone is only half of it: the driver's row must be inactive on the server
    // too.
    assert.equal(rows(server, 'SELECT active FROM drivers WHERE id = 1')[0].active, 0);
    await context.close();
  });
});
