import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser, startStandIn, type StandIn } from '../harness';
import { auditApp, walkClock } from '../fixtures/a11y';

describe('every screen and its dialogs: light scheme, font size "normal", 360 wide', () => {
  let server: StandIn;
  let browser: Browser;
  before(async () => {
    server = await startStandIn({ now: walkClock() });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('no critical or serious axe finding', async () => {
    assert.deepEqual(await auditApp(browser, server, 'light', 'normal'), []);
  });
});
