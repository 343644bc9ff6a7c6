// Time from navigation to the home tab's run card, against the stand-in with no added latency
// and with L ms added to every /api answer. Prints figures only.
//
// Both times are taken inside the page: navigation start is the document's time origin, the
// content time is when the route card first holds the run's route name (a mutation observer
// installed before any app script), and the first request is the earliest /api resource entry.
// Ratios: (time to content at L − time to content at 0) / (2 × L), and
// (first /api request → content at L) / (2 × L). 1.0 means the home waits for two round trips.
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone, seedSession, startStandIn, type StandIn } from '../harness';
import { basicFixture, DRIVER } from '../fixtures/basic';

const L = 200;
const RUNS = 7;
const ROUTE_NAME = '시청-광화문 순환';

type Sample = {
  toContent: number;
  firstApi: number;
  apiBeforeContent: { path: string; start: number; end: number }[];
};

declare global {
  interface Window {
    __homeBench?: { content: number | null };
  }
}

async function sample(browser: Browser, server: StandIn): Promise<Sample> {
  const { context, page } = await newPhone(browser, server.url);
  await seedSession(context, server.url, DRIVER.phone, DRIVER.password);
  await context.addInitScript((route: string) => {
    const state: { content: number | null } = { content: null };
    window.__homeBench = state;
    const observer = new MutationObserver(() => {
      if (state.content !== null) return;
      const card = document.querySelector('[data-testid="home-route-card"]');
      if (card && (card.textContent ?? '').includes(route)) {
        state.content = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true });
  }, ROUTE_NAME);
  await page.goto('/');
  await page.waitForFunction(() => window.__homeBench?.content != null, null, { timeout: 30000 });
  const result = await page.evaluate(() => {
    const content = window.__homeBench!.content!;
    const api = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => new URL(e.name).pathname.startsWith('/api/') && e.startTime <= content)
      .map((e) => ({
        path: new URL(e.name).pathname + new URL(e.name).search,
        start: e.startTime,
        end: e.responseEnd,
      }))
      .sort((a, b) => a.start - b.start);
    return { content, api };
  });
  await context.close();
  return {
    toContent: result.content,
    firstApi: result.api.length ? result.api[0].start : NaN,
    apiBeforeContent: result.api,
  };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const ms = (x: number) => `${x.toFixed(0)} ms`;

async function main() {
  const fast = await startStandIn({ fixture: basicFixture() });
  const slow = await startStandIn({ fixture: basicFixture(), latencyMs: L });
  const browser = await launchBrowser();
  try {
    // One load each to warm the stand-ins and the build's files.
    await sample(browser, fast);
    await sample(browser, slow);
    const at0: Sample[] = [];
    const atL: Sample[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      at0.push(await sample(browser, fast));
      atL.push(await sample(browser, slow));
    }
    const t0 = median(at0.map((s) => s.toContent));
    const tL = median(atL.map((s) => s.toContent));
    const apiL = median(atL.map((s) => s.toContent - s.firstApi));
    const api0 = median(at0.map((s) => s.toContent - s.firstApi));
    const range = (xs: Sample[]) =>
      `${ms(Math.min(...xs.map((s) => s.toContent)))}–${ms(Math.max(...xs.map((s) => s.toContent)))}`;

    process.stdout.write(
      `runs per latency: ${RUNS} (medians; one warm-up load each not counted)\n`,
    );
    process.stdout.write(`navigation → run card, L = 0:      ${ms(t0)} (range ${range(at0)})\n`);
    process.stdout.write(`navigation → run card, L = ${L}:    ${ms(tL)} (range ${range(atL)})\n`);
    process.stdout.write(`first /api request → run card, L = 0:   ${ms(api0)}\n`);
    process.stdout.write(`first /api request → run card, L = ${L}: ${ms(apiL)}\n`);
    process.stdout.write(
      `ratio (T(L) − T(0)) / (2 × L):            ${((tL - t0) / (2 * L)).toFixed(2)}\n`,
    );
    process.stdout.write(
      `ratio (first request → content) / (2 × L): ${(apiL / (2 * L)).toFixed(2)}\n`,
    );
    const last = atL[atL.length - 1];
    process.stdout.write(`/api requests started before the card showed (last run at L = ${L}):\n`);
    for (const r of last.apiBeforeContent) {
      process.stdout.write(`  ${ms(r.start).padStart(8)} → ${ms(r.end).padStart(8)}  ${r.path}\n`);
    }
    process.stdout.write(`  card shown at ${ms(last.toContent)}\n`);
  } finally {
    await browser.close();
    await slow.close();
    await fast.close();
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
