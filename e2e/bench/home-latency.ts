// Time from navigation to the home tab's run card and to the end of its load, against the
// stand-in with no added latency and with L ms added to every /api answer. Prints figures only.
//
// Times are taken inside the page: navigation start is the document's time origin, the
// content time is when the route card first holds the run's route name (a mutation observer
// installed before any app script), the first request is the earliest /api resource entry and
// the end of the load is the last /api answer once the page has been quiet for a while.
// Ratios: (time to content at L − time to content at 0) / (2 × L), and
// (first /api request → content / end of load at L) / L, the round trips waited for.
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone, seedSession, startStandIn, type StandIn } from '../harness';
import { basicFixture, DRIVER } from '../fixtures/basic';

const L = 200;
const RUNS = 7;
const ROUTE_NAME = '시청-광화문 순환';

type Sample = {
  toContent: number;
  firstApi: number;
  loadEnd: number;
  apiBeforeContent: { path: string; start: number; end: number }[];
  api: { path: string; start: number; end: number }[];
};

/** The home is done when no /api request has been started or answered for this long. */
const QUIET_MS = 1500;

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
  const readApi = () =>
    page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => new URL(e.name).pathname.startsWith('/api/'))
        .map((e) => ({
          path: new URL(e.name).pathname + new URL(e.name).search,
          start: e.startTime,
          end: e.responseEnd,
        }))
        .sort((a, b) => a.start - b.start),
    );
  // Wait until the page has asked nothing more for QUIET_MS (answers in flight show up once
  // they end, so a long quiet spell means the load is over).
  let api = await readApi();
  for (;;) {
    await new Promise((r) => setTimeout(r, QUIET_MS));
    const again = await readApi();
    if (again.length === api.length) break;
    api = again;
  }
  const content = await page.evaluate(() => window.__homeBench!.content!);
  await context.close();
  return {
    toContent: content,
    firstApi: api.length ? api[0].start : NaN,
    loadEnd: api.length ? Math.max(...api.map((a) => a.end)) : NaN,
    apiBeforeContent: api.filter((a) => a.start <= content),
    api,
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
    const endL = median(atL.map((s) => s.loadEnd - s.firstApi));
    const end0 = median(at0.map((s) => s.loadEnd - s.firstApi));
    process.stdout.write(`first /api request → end of load, L = 0:   ${ms(end0)}\n`);
    process.stdout.write(`first /api request → end of load, L = ${L}: ${ms(endL)}\n`);
    process.stdout.write(
      `round trips to the card: ${(apiL / L).toFixed(2)}, to the end of the load: ${(endL / L).toFixed(2)}` +
        ` (aim: end within 2 × L + 150 ms = ${ms(2 * L + 150)}; ratio ${(endL / (2 * L + 150)).toFixed(2)})\n`,
    );
    const last = atL[atL.length - 1];
    const count = (prefix: string) => last.api.filter((a) => a.path.startsWith(prefix)).length;
    process.stdout.write(
      `requests in one load: ${last.api.length}; /vehicle-logs/today ${count('/api/vehicle-logs/today')}, ` +
        `/routes/ ${count('/api/routes/')}\n`,
    );
    process.stdout.write(`/api requests of the load (last run at L = ${L}):\n`);
    for (const r of last.api) {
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
