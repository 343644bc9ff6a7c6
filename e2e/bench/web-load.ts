// The web build's cold first load in Chromium, against the stand-in with no added latency:
// bytes on the wire for every request (as served: compressed, with headers), the code the
// page loads at start, the moment that code has run (the deferred entry script done:
// DOMContentLoaded, which parts loading the code from drawing the first screen), first contentful
// paint and the first screen's text at 1× and 4× CPU throttling. Each figure is the median of
// RUNS cold loads (a new browser context each: empty cache). Prints figures and ratios only.
// With BENCH_BASELINE_DIR naming another exported build (an earlier commit's dist/, say), that
// build is measured the same way in the same run, taking turns with this one load by load,
// served by the same stand-in code, and each figure gets its ratio to it.
import type { Browser } from 'playwright-core';
import { buildServer } from '../../server/src/app';
import { launchBrowser, newPhone, seedSession, startStandIn, type StandIn } from '../harness';
import { basicFixture, DRIVER } from '../fixtures/basic';

const RUNS = Number(process.env.BENCH_RUNS) || 5;
const AIM_BYTES = 1.5 * 1024 * 1024;
const AIM_TEXT_4X_MS = 1200;

type Screen = { name: string; signedIn: boolean; text: string; selector?: string };
const SCREENS: Screen[] = [
  { name: 'login (fresh browser)', signedIn: false, text: '테스트 계정 선택' },
  {
    name: 'home (signed in)',
    signedIn: true,
    text: '시청-광화문 순환',
    selector: '[data-testid="home-route-card"]',
  },
];

type Sample = {
  bytes: number;
  requests: number;
  byKind: Record<string, number>;
  startScripts: { path: string; bytes: number }[];
  fcp: number;
  text: number;
  codeRun: number;
};

declare global {
  interface Window {
    __loadBench?: { text: number | null; fcp: number | null };
  }
}

function kind(path: string): string {
  if (path.startsWith('/api/')) return 'api';
  if (/\.js$/.test(path)) return 'js';
  if (/\.(woff2|ttf|otf)$/.test(path)) return 'font';
  if (/\.(png|ico|jpg|svg)$/.test(path)) return 'image';
  return 'page';
}

async function sample(
  browser: Browser,
  server: StandIn,
  screen: Screen,
  cpu: number,
): Promise<Sample> {
  const { context, page } = await newPhone(browser, server.url);
  if (screen.signedIn) await seedSession(context, server.url, DRIVER.phone, DRIVER.password);
  await context.addInitScript(
    ({ text, selector }: { text: string; selector?: string }) => {
      const state: { text: number | null; fcp: number | null } = { text: null, fcp: null };
      window.__loadBench = state;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          if (e.name === 'first-contentful-paint') state.fcp = e.startTime;
      }).observe({ type: 'paint', buffered: true });
      const observer = new MutationObserver(() => {
        if (state.text !== null) return;
        const scope = selector ? document.querySelector(selector) : document.body;
        if (scope && (scope.textContent ?? '').includes(text)) {
          state.text = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document, { subtree: true, childList: true, characterData: true });
    },
    { text: screen.text, selector: screen.selector },
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  const urls = new Map<string, string>();
  const done = new Map<string, number>();
  const initiatedByParser = new Set<string>();
  cdp.on('Network.requestWillBeSent', (e) => {
    urls.set(e.requestId, e.request.url);
    if (e.initiator.type === 'parser') initiatedByParser.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e) => done.set(e.requestId, e.encodedDataLength));

  await page.goto('/');
  await page.waitForFunction(
    () => window.__loadBench?.text != null && window.__loadBench.fcp != null,
    null,
    { timeout: 60000 },
  );
  // Let what the screen asks for once drawn (fonts, icons, late reads) finish.
  await page.waitForLoadState('networkidle');
  const timing = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    text: window.__loadBench!.text!,
    codeRun:
      (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)
        ?.domContentLoadedEventEnd ?? Number.NaN,
  }));
  await context.close();

  let bytes = 0;
  const byKind: Record<string, number> = {};
  const startScripts: { path: string; bytes: number }[] = [];
  for (const [id, size] of done) {
    const path = new URL(urls.get(id) ?? 'http://x/').pathname;
    bytes += size;
    const k = kind(path);
    byKind[k] = (byKind[k] ?? 0) + size;
    if (k === 'js' && initiatedByParser.has(id)) startScripts.push({ path, bytes: size });
  }
  return { bytes, requests: done.size, byKind, startScripts, ...timing };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
const ms = (x: number) => `${x.toFixed(0)} ms`;
const out = (line: string) => process.stdout.write(`${line}\n`);

async function standInFor(webDir: string): Promise<StandIn> {
  const app = await buildServer({
    dbPath: ':memory:',
    fixture: basicFixture() as never,
    demo: true,
    webDir,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('stand-in has no TCP address');
  return { url: `http://127.0.0.1:${address.port}`, app, close: () => app.close() };
}

type Figures = {
  bytes: number;
  startJs: number;
  fcp: Record<number, number>;
  text: Record<number, number>;
  codeRun: Record<number, number>;
};

type Samples = Record<number, Sample[]>;

/**
 * The cold loads of one screen from each build. The builds take turns load by load, so a change
 * in the machine's load during the run weighs on their figures alike.
 */
async function collect(browser: Browser, servers: StandIn[], screen: Screen): Promise<Samples[]> {
  // one load each to warm the stand-in and the files' reading from disk, not counted
  for (const server of servers) await sample(browser, server, screen, 1);
  const all: Samples[] = servers.map(() => ({ 1: [], 4: [] }));
  for (let i = 0; i < RUNS; i += 1)
    for (const cpu of [1, 4])
      for (const [k, server] of servers.entries())
        all[k][cpu].push(await sample(browser, server, screen, cpu));
  return all;
}

function report(by: Samples, screen: Screen, label: string): Figures {
  const first = by[1][0];
  out(
    `\n${screen.name}${label}: cold load, median of ${RUNS} (a new browser context each: empty cache)`,
  );
  const bytes = median(by[1].map((s) => s.bytes));
  out(
    `  transferred: ${kb(bytes)} in ${first.requests} requests ` +
      `(aim ${kb(AIM_BYTES)}: ratio ${(bytes / AIM_BYTES).toFixed(2)})`,
  );
  out(
    `  by kind: ${Object.entries(first.byKind)
      .map(([k, v]) => `${k} ${kb(v)}`)
      .join(', ')}`,
  );
  const startJs = first.startScripts.reduce((a, s) => a + s.bytes, 0);
  out(`  code loaded by the page itself: ${kb(startJs)} as served`);
  for (const s of first.startScripts) out(`    ${kb(s.bytes).padStart(10)}  ${s.path}`);
  out(`  code loaded for the route shown: ${kb((first.byKind.js ?? 0) - startJs)}`);
  const fcp: Record<number, number> = {};
  const text: Record<number, number> = {};
  const codeRun: Record<number, number> = {};
  for (const cpu of [1, 4]) {
    fcp[cpu] = median(by[cpu].map((s) => s.fcp));
    text[cpu] = median(by[cpu].map((s) => s.text));
    codeRun[cpu] = median(by[cpu].map((s) => s.codeRun));
    out(
      `  ${cpu}× CPU: entry code run ${ms(codeRun[cpu])}, first contentful paint ${ms(fcp[cpu])}, ` +
        `screen text "${screen.text}" ${ms(text[cpu])}`,
    );
  }
  out(`  ratio text at 4× / 1×: ${(text[4] / text[1]).toFixed(2)}`);
  out(`  ratio text at 4× / aim ${ms(AIM_TEXT_4X_MS)}: ${(text[4] / AIM_TEXT_4X_MS).toFixed(2)}`);
  return { bytes, startJs, fcp, text, codeRun };
}

async function main() {
  const server = await startStandIn({ fixture: basicFixture() });
  const baselineDir = process.env.BENCH_BASELINE_DIR;
  const baseline = baselineDir ? await standInFor(baselineDir) : null;
  const browser = await launchBrowser();
  try {
    for (const screen of SCREENS) {
      const [mine, theirs] = await collect(
        browser,
        baseline ? [server, baseline] : [server],
        screen,
      );
      const now = report(mine, screen, '');
      if (!theirs) continue;
      const then = report(theirs, screen, ' — baseline build');
      const r = (a: number, b: number) => (a / b).toFixed(2);
      out(
        `  ratios this build / baseline: transferred ${r(now.bytes, then.bytes)}, ` +
          `code at start ${r(now.startJs, then.startJs)}, ` +
          `code run 4× ${r(now.codeRun[4], then.codeRun[4])}, ` +
          `paint 1× ${r(now.fcp[1], then.fcp[1])}, 4× ${r(now.fcp[4], then.fcp[4])}, ` +
          `text 1× ${r(now.text[1], then.text[1])}, 4× ${r(now.text[4], then.text[4])}`,
      );
    }
  } finally {
    await browser.close();
    await baseline?.close();
    await server.close();
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
