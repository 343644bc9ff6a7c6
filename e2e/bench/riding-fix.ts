// Main-thread time per position fix on the riding screen, in Chromium at 4× CPU throttling.
// Prints figures only; passes or fails nothing.
//
// A route run of four stops is opened as a driver would; then, in two phases (standing at the
// first stop with the stop list on screen, and driving to the second stop with the guidance
// view, its route map and the guidance panel on screen), the phone's position is moved N times
// by 12 m. Each fix is one Playwright geolocation change, delivered after the watch's 2-second
// minimum (the page's clock is moved on). The main thread's busy time (Chromium's
// TaskDuration, and ScriptDuration for the script part) is read before and after; the same
// loop without moving the phone gives the baseline of clock moves and timers, which is taken
// off. Figure: (busy with fixes − busy without) / N.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser, startStandIn } from '../harness';
import { pinnedClock, signedInPhoneAt } from '../fixtures/home';
import {
  STOPS,
  arrivedAt,
  dayFixture,
  moveBus,
  shortOf,
  startFromHome,
  waitingButton,
  type Point,
} from '../fixtures/riding';

const N = 25;
const RUNS = 5;
const THROTTLE = 4;
const STEP_M = 12;
const SETTLE_MS = 150;

type Busy = { task: number; script: number; layout: number; style: number };

async function busy(cdp: CDPSession): Promise<Busy> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const get = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return {
    task: get('TaskDuration'),
    script: get('ScriptDuration'),
    layout: get('LayoutDuration'),
    style: get('RecalcStyleDuration'),
  };
}

const minus = (a: Busy, b: Busy): Busy => ({
  task: a.task - b.task,
  script: a.script - b.script,
  layout: a.layout - b.layout,
  style: a.style - b.style,
});

/** One position report as the app sends it (its answer does not matter here). */
function sendReport(page: Page): Promise<void> {
  return page.evaluate(() => {
    void fetch('/api/bus-locations/update', {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ scheduleId: 0, lat: 37.5, lng: 127, currentStopSequence: 2 }),
    }).catch(() => undefined);
  });
}

/**
 * N steps of the loop; with `points`, the phone moves to each in turn; with `report`, the
 * page sends one position report request instead.
 */
async function loop(
  page: Page,
  context: BrowserContext,
  cdp: CDPSession,
  points: Point[] | null,
  report = false,
): Promise<Busy> {
  const before = await busy(cdp);
  for (let i = 0; i < N; i += 1) {
    await page.clock.fastForward(2100);
    if (points) await moveBus(context, points[i]);
    // Every loop makes one call into the page, so that the baseline holds its cost too.
    if (report) await sendReport(page);
    else await page.evaluate(() => 0);
    await page.waitForTimeout(SETTLE_MS);
  }
  return minus(await busy(cdp), before);
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Points `STEP_M` apart from `from` towards `to`. */
function walk(from: Point, to: Point, metresFromTo: number): Point[] {
  return Array.from({ length: N }, (_, i) => shortOf(to, from, metresFromTo - (i + 1) * STEP_M));
}

/** Back and forth between two points `STEP_M` apart, beside `at`. */
function pace(at: Point): Point[] {
  const north = shortOf(STOPS[1], at, 590 - STEP_M);
  return Array.from({ length: N }, (_, i) => (i % 2 === 0 ? north : at));
}

async function measure(
  page: Page,
  context: BrowserContext,
  cdp: CDPSession,
  points: Point[] | null,
  report = false,
) {
  const runs: Busy[] = [];
  const idle: number[] = [];
  for (let r = 0; r < RUNS; r += 1) {
    const base = await loop(page, context, cdp, null);
    const moved = await loop(page, context, cdp, points, report);
    idle.push(base.task / N);
    runs.push(minus(moved, base));
  }
  const per = (k: keyof Busy) => median(runs.map((b) => b[k] / N));
  return {
    perFix: per('task'),
    script: per('script'),
    layout: per('layout') + per('style'),
    idle: median(idle),
  };
}

const ms = (x: number) => `${x.toFixed(2)} ms`;

async function main() {
  const clock = pinnedClock();
  const server = await startStandIn({ fixture: dayFixture({ checked: true }), now: clock.now });
  const browser = await launchBrowser();
  try {
    const { context, page } = await signedInPhoneAt(browser, server);
    await moveBus(context, STOPS[0]);
    await startFromHome(page);
    await page.getByTestId('waiting-screen').waitFor();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    // Standing at the first stop: the waiting view with the whole stop list.
    const waiting = await measure(page, context, cdp, pace(STOPS[0]));

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await moveBus(context, STOPS[0]);
    await waitingButton(page, '운행 시작').click();
    await arrivedAt(page, STOPS[0].name);
    await waitingButton(page, '출발').click();
    await page.getByTestId('guidance-panel').waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    // Driving to the second stop: the guidance view redraws the distance, the progress bar
    // and the bus on the route map; the panel and the hidden lists stay as they are.
    const start = 560;
    const driving = await measure(page, context, cdp, walk(STOPS[0], STOPS[1], start));

    // While guidance runs, every fix of the guidance view is also reported to the server at
    // once (a request per fix, as the riding screen must): its own share, measured alone on a
    // page of the same origin without the app, so that no timer of the run adds to it.
    const bare = await context.newPage();
    await bare.goto('/api/app/version').catch(() => undefined);
    const bareCdp = await context.newCDPSession(bare);
    await bareCdp.send('Performance.enable');
    await bareCdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const report = await measure(bare, context, bareCdp, null, true);

    process.stdout.write(
      `CPU throttling ${THROTTLE}×, ${N} fixes ${STEP_M} m apart per run, median of ${RUNS} runs\n`,
    );
    const line = (name: string, f: typeof waiting) =>
      process.stdout.write(
        `${name} ${ms(f.perFix)} main-thread per fix (script ${ms(f.script)}, style and layout ${ms(f.layout)}); baseline ${ms(f.idle)} per 2.1 s step\n`,
      );
    line('standing, stop list shown:      ', waiting);
    line('driving, guidance view with map:', driving);
    line('  of which the report request:   ', report);
    process.stdout.write(`aimed at: ≤ 8 ms per fix\n`);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
