import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startStandIn, type StandIn } from '../harness';
import { pinnedClock, signedInPhoneAt } from '../fixtures/home';
import {
  DESTINATION,
  GARAGE,
  PICKUP,
  STOPS,
  arrivedAt,
  charterDayFixture,
  dayFixture,
  moveBus,
  startFromHome,
  waitingButton,
} from '../fixtures/riding';

/** The stand-in's guidance card, once it guides to `name`. */
async function guiding(page: Page, name: string) {
  // A locator is looked up afresh on each use, so the returned view stays usable after a reload of
  // the page.
  const view = page.getByTestId('standin-navi-view');
  await view.getByText(name, { exact: true }).waitFor({ timeout: 15_000 });
  return view;
}

describe('small things on the riding screen', () => {
  let browser: Browser;
  const servers: StandIn[] = [];
  const day = async (fixture: unknown) => {
    const s = await startStandIn({ fixture, now: pinnedClock().now });
    servers.push(s);
    return s;
  };
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    for (const s of servers) await s.close();
  });

  it('a charter shows a planned arrival only at the pickup, never its departure time as the arrival at the destination, also on a break and after a reload', async () => {
    const server = await day(charterDayFixture());
    const { context, page } = await signedInPhoneAt(browser, server);
    await moveBus(context, GARAGE);
    await startFromHome(page);
    await page
      .getByTestId('charter-waiting')
      .getByRole('button', { name: '운행 시작', exact: true })
      .click();

    // To the pickup the departure time is when the bus must be there.
    const pickup = await guiding(page, PICKUP.name);
    // The exact text pins both the time and the wording, which the later checks then expect to be
    // missing.
    await pickup.getByText('10:20 도착 예정', { exact: true }).waitFor();
    await moveBus(context, PICKUP);
    const panel = page.getByTestId('charter-panel');
    await panel.getByRole('button', { name: '출발지 도착' }).click();
    await page
      .getByTestId('charter-boarding')
      .getByRole('button', { name: '목적지 출발', exact: true })
      .click();

    const outbound = await guiding(page, DESTINATION.name);
    // `count()` does not wait, and a card not yet drawn would also give 0. The check therefore
    // means something only once the card is known to be there.
    const noArrivalTime = async (when: string) =>
      assert.equal(await outbound.getByText(/도착 예정/).count(), 0, when);
    await noArrivalTime('on the way to the destination');
    await panel.getByRole('button', { name: '휴식' }).click();
    // The resume button appearing shows that the break has begun; without this wait the check
    // could still read the screen from before it.
    await panel.getByRole('button', { name: '재개' }).waitFor();
    await noArrivalTime('on a break');
    await panel.getByRole('button', { name: '재개' }).click();

    await page.reload();
    // The reload empties the page, so the card has to be back before its missing arrival time
    // proves anything.
    await guiding(page, DESTINATION.name);
    await noArrivalTime('after a reload');
    await context.close();
  });

  it('"지금 보내기" without a connection says why nothing left', async () => {
    const server = await day(dayFixture({ checked: true }));
    const { context, page } = await signedInPhoneAt(browser, server);
    await startFromHome(page);
    await page.getByTestId('waiting-screen').waitFor();
    // Going offline before the start leaves the run's first records on the phone, which gives the
    // sheet something it cannot send.
    await context.setOffline(true);
    await waitingButton(page, '운행 시작').click();
    await arrivedAt(page, STOPS[0].name);

    await page.getByTestId('ride-status').getByTestId('sync-line').click();
    const sheet = page.getByRole('dialog', { name: '미전송 기록' });
    await sheet.getByRole('button', { name: '지금 보내기' }).click();
    await sheet
      .getByText('연결이 없어 보내지 못했습니다. 연결되면 자동으로 보냅니다.', { exact: true })
      .waitFor();
    // with the connection back everything leaves, and the notice with it
    await context.setOffline(false);
    // Nothing is tapped again after reconnecting: the notice has to go and the list has to empty
    // by the automatic send.
    await sheet.getByTestId('sync-notice').waitFor({ state: 'detached', timeout: 15_000 });
    await sheet.getByText('보낼 기록이 없습니다.', { exact: true }).waitFor();
    await context.close();
  });

  it('the demo drive holds for the tab across a reload mid-run, until ?demo=0', async () => {
    const server = await day(dayFixture({ checked: true }));
    const { context, page } = await signedInPhoneAt(browser, server);
    await page.goto('/?demo=1');
    // The home has to be drawn with the flag in the address before the next step leaves that
    // address.
    await page.getByTestId('home-footer').waitFor();
    // the home again without the flag, as a driver moves through the app
    await startFromHome(page);
    await waitingButton(page, '운행 시작').click();
    await arrivedAt(page, STOPS[0].name);
    await waitingButton(page, '출발').click();
    const card = await guiding(page, STOPS[1].name);
    await card.getByText('모의 주행', { exact: true }).waitFor();

    // The address reloaded here is the riding page's, not the one that carried the flag, so the
    // demo label can only return if the choice was kept.
    await page.reload();
    await waitingButton(page, '출발 재시도').click();
    await (await guiding(page, STOPS[1].name)).getByText('모의 주행', { exact: true }).waitFor();

    await page.goto('/?demo=0');
    // The run is still open after the flag is turned off, so the home offers to resume it and the
    // same stop is guided to again.
    await page.getByRole('button', { name: '운행 재개' }).click();
    await waitingButton(page, '출발 재시도').click();
    const plain = await guiding(page, STOPS[1].name);
    // The card already names the stop at this point, so a count of 0 means the label is gone, not
    // that the card is late.
    assert.equal(await plain.getByText('모의 주행', { exact: true }).count(), 0);
    await context.close();
  });
});
