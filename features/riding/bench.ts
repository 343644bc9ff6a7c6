// Riding controller under a long run: 10,000 position updates over a route of 50 stops whose
// legs carry 2,000 via points each, with an arrival and a departure at every stop (so each leg
// start computes its guidance points). Prints the time per update; passes or fails nothing.
//
//   npx tsx features/riding/bench.ts

import { performance } from 'node:perf_hooks';

import { createRideController } from './controller/rideCore';
import type { LatLng, RideDeps } from './controller/types';

/**
 * Fifty stops make 49 legs, so the route carries 98,000 via points and 490 key points in all.
 */
const STOPS = 50;
const VIA_PER_LEG = 2000;
const KEYS_PER_LEG = 10;
const UPDATES = 10000;
const LOG_LINES = 300;
/**
 * In degrees of latitude: 0.01 is about 1.1 km between neighbouring stops.
 */
const STOP_SPACING_DEG = 0.01;

function stopLat(i: number) {
  return 37.4 + i * STOP_SPACING_DEG;
}

function buildRoute() {
  const stops = [];
  for (let i = 0; i < STOPS; i++) {
    const via: LatLng[] = [];
    const keys: LatLng[] = [];
    // The last stop starts no leg, so its two lists stay empty.
    if (i < STOPS - 1) {
      for (let k = 1; k <= VIA_PER_LEG; k++) {
        // Dividing by one more than the count keeps f strictly between 0 and 1, so no via point
        // falls on a stop's latitude.
        const f = k / (VIA_PER_LEG + 1);
        // a road that wiggles a few metres either side of the straight line
        via.push({
          lat: stopLat(i) + f * STOP_SPACING_DEG,
          lng: 127.0 + 0.00003 * Math.sin(k / 7),
        });
      }
      for (let k = 1; k <= KEYS_PER_LEG; k++) {
        // Picks evenly spaced via points, leaving out both ends of the leg: k = 1 takes index 181
        // and k = 10 takes index 1818, so the index stays below 2000.
        keys.push(via[Math.floor((k * VIA_PER_LEG) / (KEYS_PER_LEG + 1))]);
      }
    }
    stops.push({
      id: 1000 + i,
      sequence: i + 1,
      name: `정류장${i + 1}`,
      lat: stopLat(i),
      lng: 127.0,
      scheduled_offset_minutes: i * 3,
      memo: i % 5 === 0 ? '앞문 승차' : null,
      nav_key_points: keys,
      nav_via_points: via,
    });
  }
  return { id: 1, name: '벤치 노선', stops, collect_passenger_count: true };
}

/** The app's log buffer rule: the newest 300 lines. */
const logLines: string[] = [];
let maxLogLines = 0;
let linesWritten = 0;
function pushLine(level: string, args: unknown[]) {
  logLines.push(
    `[${level}] ${args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')}`,
  );
  linesWritten += 1;
  if (logLines.length > LOG_LINES) logLines.splice(0, logLines.length - LOG_LINES);
  // Measured after the trim, so the figure printed at the end cannot exceed LOG_LINES.
  if (logLines.length > maxLogLines) maxLogLines = logLines.length;
}

/**
 * Builds the route and in-memory dependencies, starts a run, then drives the bus north in equal
 * steps, timing each one. The position, clock and watch callback are shared with the dependency
 * closures, which read them at the moment of the call.
 */
async function main() {
  const route = buildRoute();
  let pos: LatLng = { lat: stopLat(0) - 0.0002, lng: 127.0 };
  // The controller's clock: 200 ms between two updates (the bus at about 98 km/h), so every
  // fix is one a bus can make and none is dropped as a jump.
  let clock = Date.now();
  // Set when the controller starts its watch and cleared when it removes it; from then on the loop
  // feeds its positions through the navigation path only.
  let watchCallback: ((p: { lat: number; lng: number; timestamp: number }) => void) | null = null;
  const counts = { calls: 0, reports: 0, trips: 0, spoken: 0 };
  let activeRide: unknown = null;

  const deps: RideDeps = {
    api: {
      get: async <T>(path: string) => {
        counts.calls += 1;
        if (path.startsWith('/routes/')) return route as T;
        return null as T;
      },
      post: async <T>(path: string) => {
        counts.calls += 1;
        if (path === '/bus-locations/update') counts.reports += 1;
        return {} as T;
      },
      put: async <T>() => {
        counts.calls += 1;
        return {} as T;
      },
      patch: async <T>() => ({}) as T,
    },
    outbox: {
      // Answers as delivered at once, so nothing is ever left waiting; a break log also gets an id
      // in its answer.
      submit: async (e) => {
        counts.calls += 1;
        return { state: 'delivered' as const, answer: e.path === '/break-logs' ? { id: 1 } : {} };
      },
      newId: () => 'x',
      dismiss: async () => undefined,
      snapshot: () => ({ waiting: [], refused: [], foreign: [], offline: false }),
      subscribe: () => () => undefined,
    },
    storage: {
      getActiveRide: async () => activeRide as never,
      setActiveRide: async (r) => void (activeRide = r),
      // Reports success without merging anything: the stored ride changes only through set and
      // remove.
      mergeActiveRide: async () => true,
      removeActiveRide: async () => void (activeRide = null),
    },
    loadSettings: async () => ({ navMode: 'navi', gpsAccuracy: 'high', keepAwake: true }),
    now: () => clock,
    navigation: {
      ensureInit: async () => undefined,
      startTrip: async () => void (counts.trips += 1),
      stopTrip: async () => undefined,
      onModuleEndRequested: () => ({ remove: () => undefined }),
    },
    voice: {
      speakKr: () => void (counts.spoken += 1),
      stopSpeak: () => undefined,
      enterApproachZone: () => undefined,
      exitApproachZone: () => undefined,
    },
    getCurrentPositionForNavi: async () => ({ ...pos, accuracy: 5 }),
    location: {
      requestForegroundPermission: async () => ({
        status: 'granted',
        granted: true,
        canAskAgain: true,
      }),
      watchPosition: (_opts, onPosition) => {
        watchCallback = onPosition;
        return { remove: () => void (watchCallback = null) };
      },
    },
    keepAwake: { activate: async () => undefined, deactivate: async () => undefined },
    vibration: { vibrate: () => undefined },
    logBuffer: {
      getLogs: () => logLines.join('\n'),
      clearLogs: () => void logLines.splice(0),
    },
    logger: {
      log: (...args: unknown[]) => pushLine('LOG', args),
      warn: (...args: unknown[]) => pushLine('WARN', args),
    },
    router: { back: () => undefined, replace: () => undefined, push: () => undefined },
    logout: async () => undefined,
  };

  // Lets promise continuations up to twelve turns deep run. These are microtasks only, so no timer
  // or I/O callback runs between the updates of the loop.
  const drain = async () => {
    for (let k = 0; k < 12; k++) await null;
  };

  const c = createRideController(
    { scheduleId: '1', routeId: '1', departureTime: '07:00', resumeIdx: '0' },
    deps,
  );
  c.start();
  // Gives the preparation up to ten event loop turns and stops waiting as soon as it is done.
  for (let k = 0; k < 10 && c.getState().preparing; k++) await new Promise((r) => setImmediate(r));
  await c.handleStartRiding();
  await drain();

  // The path begins 0.0002 degrees before the first stop and ends as far past the last: 49 × 0.01
  // + 0.0004 = 0.4904 degrees, or about 5.5 m per update.
  const total = (STOPS - 1) * STOP_SPACING_DEG + 0.0004;
  const times = new Float64Array(UPDATES);
  const legStarts: number[] = [];
  // the run starts within 50 m of the first stop, so it has arrived there already
  let pendingDepart = c.getState().arrivedIdx === 0;
  // Counts arrivals made inside the loop; the one at the first stop, made before it, is not
  // included.
  let arrivals = 0;
  for (let i = 0; i < UPDATES; i++) {
    clock += 200;
    pos = { lat: stopLat(0) - 0.0002 + (total * (i + 1)) / UPDATES, lng: 127.0 };
    const t0 = performance.now();
    const s = c.getState();
    // Kept before the flag is cleared, so that this update's time can also be filed under the leg
    // starts.
    const departing = pendingDepart;
    if (pendingDepart) {
      pendingDepart = false;
      c.setPaxCount(3);
      void c.depart();
    } else if (i % 2 === 0 && watchCallback) {
      // Even updates come as watch fixes, odd ones from the navigation side. The cast is needed
      // because TypeScript does not see the assignment made inside the watchPosition closure and
      // narrows the variable to null.
      (watchCallback as (p: { lat: number; lng: number; timestamp: number }) => void)({
        ...pos,
        timestamp: clock,
      });
    } else {
      c.onNaviLocationUpdate(pos);
    }
    const target = s.route?.stops[s.currentIdx];
    // Only latitude is compared, at 111,195 m per degree, because the bus and the stops share one
    // longitude. At 5.5 m per update the bus cannot step over this 60 m window.
    if (
      target &&
      s.phase === 'NAVIGATING' &&
      !s.departing &&
      s.arrivedIdx !== s.currentIdx &&
      Math.abs(Number(target.lat) - pos.lat) * 111195 < 30
    ) {
      c.onNaviArrival();
      arrivals += 1;
      pendingDepart = true;
    }
    await drain();
    // The time covers the update, any departure or arrival made with it, and the promise work
    // drained after it.
    times[i] = performance.now() - t0;
    if (departing) legStarts.push(times[i]);
    // An arrival the controller made by itself (the bus within 50 m): depart on the next turn.
    const after = c.getState();
    // The first condition keeps an arrival already counted above from being counted twice.
    if (
      !pendingDepart &&
      after.phase !== 'NAVIGATING' &&
      after.arrivedIdx === after.currentIdx &&
      !after.departing
    ) {
      arrivals += 1;
      pendingDepart = true;
    }
  }
  const end = c.getState();
  c.dispose();

  const sorted = Array.from(times).sort((a, b) => a - b);
  const mean = sorted.reduce((a, b) => a + b, 0) / sorted.length;
  // Nearest rank without interpolation: 0.99 of 10,000 reads index 9900. The upper bound keeps a
  // fraction of 1 inside the array.
  const pct = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
  const out = (label: string, value: string) =>
    process.stdout.write(`${label.padEnd(40)} ${value}\n`);
  out('position updates', String(UPDATES));
  out('stops / via points per leg', `${STOPS} / ${VIA_PER_LEG}`);
  out('mean ms per update', mean.toFixed(4));
  out('p50 ms per update', pct(0.5).toFixed(4));
  out('p99 ms per update', pct(0.99).toFixed(4));
  out('max ms per update', sorted[sorted.length - 1].toFixed(4));
  // With no leg start recorded, dividing by 1 gives 0 instead of NaN.
  const legMean = legStarts.reduce((a, b) => a + b, 0) / Math.max(1, legStarts.length);
  out('mean ms of an update with a leg start', legMean.toFixed(4));
  out('arrivals / guidance starts', `${arrivals} / ${counts.trips}`);
  out('position reports sent', String(counts.reports));
  out('run ended (completed)', String(end.runEnding));
  out('log lines written / most held', `${linesWritten} / ${maxLogLines} (bound ${LOG_LINES})`);
}

// Only a thrown error gives exit code 1; slow timings do not.
main().catch((err) => {
  process.stderr.write(`${String(err)}\n`);
  process.exit(1);
});
