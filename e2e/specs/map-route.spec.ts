// The route map drawn from the route's own geometry, in the browser: the preview's map tab
// without a maps key, and the guidance view during a run, with nothing fetched from elsewhere.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startStandIn, type StandIn } from '../harness';
import { pinnedClock, signedInPhoneAt } from '../fixtures/home';
import {
  ROUTE_ID,
  RUN_ID,
  STOPS,
  arrivedAt,
  dayFixture,
  moveBus,
  shortOf,
  startFromHome,
  waitingButton,
} from '../fixtures/riding';

/** Badge texts of the stops drawn in `map`, in drawing order. */
function badges(page: Page, map: string): Promise<string[]> {
  return page.$$eval(`[data-testid="${map}"] svg [data-testid^="route-map-stop-"] text`, (ts) =>
    ts.map((t) => t.textContent ?? ''),
  );
}

/** Vertical centre of the bus marker on the page. */
async function busY(page: Page, scope: string): Promise<number> {
  const box = await page.locator(`${scope} [data-testid="route-map-bus-dot"]`).boundingBox();
  assert.ok(box, 'the bus marker is drawn');
  return box.y + box.height / 2;
}

describe('the route map needs no network and no key', () => {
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

  it("draws the preview's stops and road in the map tab, fetching nothing from elsewhere", async () => {
    const { context, page } = await signedInPhoneAt(browser, server);
    const foreign: string[] = [];
    page.on('request', (r) => {
      if (!r.url().startsWith(server.url) && !r.url().startsWith('data:')) foreign.push(r.url());
    });
    await page.goto(`/route-preview?routeId=${ROUTE_ID}&scheduleId=${RUN_ID}&departureTime=10:10`);
    await page.getByRole('tab', { name: '지도' }).click();
    await page.getByText('지도 서비스를 쓸 수 없어 노선의 좌표로 그린 지도입니다.').waitFor();
    const map = page.getByRole('img', { name: `노선 지도, 정류장 ${STOPS.length}개` });
    await map.locator('svg').waitFor();
    assert.deepEqual(await badges(page, 'route-map'), ['1', '2', '3', '4']);
    // The stops lie inside the drawing, north up: 광화문 (north of 서울시청) is higher.
    const box = (await map.boundingBox())!;
    const at = (i: number) =>
      page
        .locator(`[data-testid="route-map-stop-${i}"] circle`)
        .last()
        .evaluate((c) => ({
          x: Number(c.getAttribute('cx')),
          y: Number(c.getAttribute('cy')),
        }));
    const hall = await at(0);
    const gate = await at(1);
    assert.ok(gate.y < hall.y, `광화문 ${gate.y} should be above 서울시청 ${hall.y}`);
    for (const p of [hall, gate, await at(2), await at(3)]) {
      assert.ok(p.x > 0 && p.x < box.width && p.y > 0 && p.y < box.height, JSON.stringify(p));
    }
    // No road points in this route: three dashed straight legs.
    assert.equal(await page.locator('[data-testid="route-map-leg-straight"]').count(), 3);
    assert.deepEqual(foreign, []);
    await context.close();
  });

  it('draws the run in the guidance view, the done stop marked and the bus moving', async () => {
    const { context, page } = await signedInPhoneAt(browser, server);
    await moveBus(context, STOPS[0]);
    await startFromHome(page);
    await waitingButton(page, '운행 시작').click();
    await arrivedAt(page, STOPS[0].name);
    await waitingButton(page, '출발').click();

    const view = '[data-testid="standin-navi-view"]';
    await page.locator(`${view} [data-testid="route-map"] svg`).waitFor();
    assert.deepEqual(await badges(page, 'route-map'), ['1', '2', '3', '4']);
    assert.equal(
      await page
        .locator(`${view} [data-testid="route-map-stop-0"] [data-testid="route-map-dot-done"]`)
        .count(),
      1,
    );
    assert.equal(
      await page
        .locator(`${view} [data-testid="route-map-stop-1"] [data-testid="route-map-dot-current"]`)
        .count(),
      1,
    );

    const start = await busY(page, view);
    await moveBus(context, shortOf(STOPS[1], STOPS[0], 250));
    // 광화문 lies north: the bus marker moves up the screen.
    for (let i = 0; i < 50 && (await busY(page, view)) > start - 20; i += 1) {
      await page.waitForTimeout(100);
    }
    assert.ok((await busY(page, view)) < start - 20, 'the bus marker moved north');
    await context.close();
  });
});
