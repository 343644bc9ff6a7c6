// Test double of everything the riding controller talks to. Device storage and the log buffer
// are the app's own modules over the platform fakes; the server, the navigation SDK and the
// voice are recording fakes whose answers a test sets.

import { ApiError } from '@/core/api';
import { clearLogs, getLogLines, getLogs, onLogLine, pushLog, restoreLogs } from '@/core/logBuffer';
import * as storage from '@/core/storage';
import { createOutbox } from '@/core/outbox';
import { appState } from '@/platform/fakes/appState';
import { keepAwake } from '@/platform/fakes/keepAwake';
import { keyValue } from '@/platform/fakes/keyValue';
import { location } from '@/platform/fakes/location';
import { vibration } from '@/platform/fakes/vibration';
import { haversineMeters } from '@/navigation/geometry';

import { resetBackgroundRun, rideBackgroundLocation } from '../backgroundRun';
import { createRideController } from '../controller/rideCore';
import type {
  LatLng,
  PositionFix,
  RideController,
  RideDeps,
  RideSettings,
  TripRequest,
} from '../controller/types';

export interface ApiCall {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH';
  path: string;
  body?: unknown;
  query?: Record<string, string | number>;
  headers?: Record<string, string>;
}

/**
 * May return a plain value, return a promise or throw; `handle` turns each of these into the
 * promise the caller awaits.
 */
type Reply = (call: ApiCall) => unknown;

interface Rule {
  method: string;
  path: string | RegExp;
  reply: Reply;
  /**
   * Remaining uses, lowered by `handle` on each match; at 0 the rule is skipped and an older
   * matching one can answer again.
   */
  times: number;
}

export class FakeApi {
  calls: ApiCall[] = [];
  private rules: Rule[] = [];

  /** Answer calls matching method and path with `reply` (`times` calls, default all). */
  on(method: string, path: string | RegExp, reply: Reply, times = Infinity): this {
    // Newest first, so a rule a test adds after `createHarness` wins over the defaults registered
    // there.
    this.rules.unshift({ method, path, reply, times });
    return this;
  }

  /** The next `times` matching calls fail with an `ApiError` of `status` (none: network). */
  fail(method: string, path: string | RegExp, times = 1, status?: number): this {
    return this.on(
      method,
      path,
      () => {
        // A status of 0 counts as none, because the test is for truthiness: the error then gets
        // the network message and a null body.
        throw new ApiError(status ? `서버 오류 (${status})` : '서버에 연결하지 못했습니다', {
          status,
          body: status ? { message: `거절 ${status}` } : null,
        });
      },
      times,
    );
  }

  /**
   * Records the call, then lets the first live matching rule answer. After `fail('GET',
   * /^\/routes\//, 1, 500)` the first route request rejects and uses up that rule; the second
   * falls through to the default route answer.
   */
  private handle(call: ApiCall): Promise<unknown> {
    this.calls.push(call);
    // A string path must equal the whole path, and the query takes no part in matching. Give a
    // RegExp without the `g` flag, since `test` would then remember its position between calls.
    const rule = this.rules.find(
      (r) =>
        r.times > 0 &&
        r.method === call.method &&
        (typeof r.path === 'string' ? r.path === call.path : r.path.test(call.path)),
    );
    // An unmatched call succeeds with an empty object, so a test sets up just the answers it cares
    // about.
    if (!rule) return Promise.resolve({});
    // Counted before the reply runs, so a reply that throws is used up too. `Infinity - 1` stays
    // `Infinity`, which keeps default rules alive for good.
    rule.times -= 1;
    try {
      return Promise.resolve(rule.reply(call));
    } catch (err) {
      // A synchronous throw becomes a rejection, as callers would see from a real request.
      return Promise.reject(err);
    }
  }

  /**
   * Arrow properties keep `this` bound when a method is handed over detached. `T` is a cast:
   * nothing checks the reply's shape.
   */
  get = <T>(path: string, query?: Record<string, string | number>) =>
    this.handle({ method: 'GET', path, query }) as Promise<T>;
  post = <T>(path: string, body?: unknown, opts?: { headers?: Record<string, string> }) =>
    this.handle({ method: 'POST', path, body, ...opts }) as Promise<T>;
  put = <T>(path: string, body?: unknown, opts?: { headers?: Record<string, string> }) =>
    this.handle({ method: 'PUT', path, body, ...opts }) as Promise<T>;
  patch = <T>(path: string, body?: unknown, opts?: { headers?: Record<string, string> }) =>
    this.handle({ method: 'PATCH', path, body, ...opts }) as Promise<T>;

  /** "METHOD path" of every call except the position reports. */
  recordCalls(): string[] {
    return this.calls
      .filter((c) => c.path !== '/bus-locations/update')
      .map((c) => `${c.method} ${c.path}`);
  }

  reports(): ApiCall[] {
    return this.calls.filter((c) => c.path === '/bus-locations/update');
  }

  callsTo(method: string, path: string): ApiCall[] {
    return this.calls.filter((c) => c.method === method && c.path === path);
  }
}

interface Deferred {
  resolve(): void;
  reject(err: unknown): void;
}

export class FakeNavigation {
  trips: TripRequest[] = [];
  stops: (string | undefined)[] = [];
  inits = 0;
  initError: unknown = null;
  /** failures for the next startTrip calls, in order (null = success) */
  startResults: (unknown | null)[] = [];
  /** when set, startTrip waits for a test to settle it through `pending` */
  hold = false;
  /**
   * In `startTrip` order. Settled entries stay in the list, so a test picks them by index.
   */
  pending: Deferred[] = [];
  private endListeners = new Set<() => void>();

  ensureInit = async () => {
    // Counted before the throw, so failed attempts are included; `initError` keeps failing calls
    // until a test clears it.
    this.inits += 1;
    if (this.initError) throw this.initError;
  };

  startTrip = (trip: TripRequest) => {
    // Recorded before the outcome is known, so held and rejected trips appear as well.
    this.trips.push(trip);
    if (this.hold) {
      return new Promise<void>((resolve, reject) => this.pending.push({ resolve, reject }));
    }
    // An empty queue shifts out `undefined`, which means success. Held calls return earlier and
    // take nothing from the queue.
    const result = this.startResults.shift();
    return result ? Promise.reject(result) : Promise.resolve();
  };

  stopTrip = async (requestId?: string) => {
    this.stops.push(requestId);
  };

  onModuleEndRequested = (listener: () => void) => {
    // A set, so registering the same function twice keeps one entry, and a single `remove` drops
    // it.
    this.endListeners.add(listener);
    return { remove: () => void this.endListeners.delete(listener) };
  };

  emitModuleEnd() {
    // Iterates over a copy, so listeners added or removed by a listener don't change this round.
    for (const l of [...this.endListeners]) l();
  }

  get endListenerCount() {
    return this.endListeners.size;
  }
}

export class FakeVoice {
  spoken: { text: string; priority?: boolean }[] = [];
  stops = 0;
  zone: ('enter' | 'exit')[] = [];

  speakKr = (text: string, options?: { priority?: boolean }) => {
    this.spoken.push({ text, priority: options?.priority });
  };
  stopSpeak = () => {
    this.stops += 1;
  };
  enterApproachZone = () => void this.zone.push('enter');
  exitApproachZone = () => void this.zone.push('exit');

  texts(): string[] {
    return this.spoken.map((s) => s.text);
  }
}

export class FakeRouter {
  /**
   * One list for all three methods, so a test can check their relative order; push parameters are
   * kept in `pushes`.
   */
  moves: string[] = [];
  pushes: { path: string; params?: Record<string, string> }[] = [];
  back = () => void this.moves.push('back');
  replace = (path: string) => void this.moves.push(`replace ${path}`);
  push = (path: string, params?: Record<string, string>) => {
    this.moves.push(`push ${path}`);
    this.pushes.push({ path, params });
  };
}

// ---- fixtures ----

/** A stop `i` of a route that runs north from (37.5, 127.0), about 1.1 km between stops. */
export function stopAt(i: number, extra: Record<string, unknown> = {}) {
  // `stopAt(1)` gives id 101, sequence 2, latitude 37.51 and offset 10. `extra` is spread last and
  // can override any field.
  return {
    id: 100 + i,
    sequence: i + 1,
    name: `정류장${i + 1}`,
    lat: 37.5 + i * 0.01,
    lng: 127.0,
    scheduled_offset_minutes: i * 10,
    nav_key_points: [],
    nav_via_points: [],
    ...extra,
  };
}

export function routeAnswer(
  stops: number | Record<string, unknown>[],
  extra: Record<string, unknown> = {},
) {
  const list =
    typeof stops === 'number' ? Array.from({ length: stops }, (_, i) => stopAt(i)) : stops;
  return { id: 7, name: '1번 노선', stops: list, collect_passenger_count: false, ...extra };
}

/** A point `metres` south of stop `i` (on the route's line). */
export function nearStop(i: number, metres: number): LatLng {
  // Metres become degrees of latitude at 111195 m per degree: `nearStop(0, 300)` is about 37.4973.
  // A negative distance lies north of the stop.
  return { lat: 37.5 + i * 0.01 - metres / 111195, lng: 127.0 };
}

export const ROUTE_PARAMS = {
  scheduleId: '11',
  routeId: '7',
  departureTime: '08:00:00',
  busId: '3',
};

export const CHARTER_PARAMS = {
  charterId: '21',
  busId: '3',
  departureLocation: '시청',
  destination: '공항',
  departureLat: '37.56',
  departureLng: '126.97',
  destinationLat: '37.46',
  destinationLng: '126.44',
  departureTime: '09:30:00',
  tripType: 'roundtrip',
};

// ---- the harness ----

export interface HarnessOptions {
  params?: Record<string, string>;
  settings?: RideSettings;
  route?: unknown;
  /** answer of getCurrentPositionForNavi */
  fix?: PositionFix;
  /** dependencies given instead of the harness's own */
  deps?: Partial<RideDeps>;
}

export interface Harness {
  outbox: ReturnType<typeof createOutbox>;
  controller: RideController;
  api: FakeApi;
  nav: FakeNavigation;
  voice: FakeVoice;
  router: FakeRouter;
  deps: RideDeps;
  fix: PositionFix;
  fixError: unknown;
  /** when set, getCurrentPositionForNavi waits for `releaseFix` */
  holdFix: boolean;
  releaseFix(): void;
  logouts: number;
  state: RideController['getState'];
  /** lets every pending promise and due timer run */
  settle(ms?: number): Promise<void>;
  /** starts the controller and lets preparation finish */
  open(): Promise<void>;
  /** the watch delivers a position */
  /** a position fix, `afterMs` (default: at 36 km/h from the last fix) after the last one */
  moveTo(pos: LatLng, afterMs?: number): void;
}

export function createHarness(options: HarnessOptions = {}): Harness {
  const api = new FakeApi();
  const nav = new FakeNavigation();
  const voice = new FakeVoice();
  const router = new FakeRouter();
  const settings: RideSettings = {
    navMode: 'navi',
    gpsAccuracy: 'high',
    keepAwake: true,
    ...options.settings,
  };
  // These defaults sit behind whatever a test registers later. A null or undefined `options.route`
  // yields the three-stop route.
  api.on('GET', /^\/routes\//, () => options.route ?? routeAnswer(3));
  api.on('GET', '/vehicle-logs/today', () => ({ id: 55, start_km: 1000 }));
  api.on('POST', '/break-logs', () => ({ id: 900 }));
  api.on('POST', /\/complete$/, () => ({ deactivated: false }));

  let fixWaiters: (() => void)[] = [];
  let lastMove: LatLng | null = null;
  // The dependencies below close over `h`, so it has to exist before them; the three null
  // placeholders are filled just before the function returns.
  const h: Harness = {
    api,
    nav,
    voice,
    router,
    fix: options.fix ?? { ...nearStop(0, 300), accuracy: 5 },
    fixError: null,
    holdFix: false,
    releaseFix() {
      // The list is swapped out first, so a request queued during the release waits for the next
      // one. `holdFix` is left as it is, and later requests still wait while it is true.
      const w = fixWaiters;
      fixWaiters = [];
      for (const f of w) f();
    },
    logouts: 0,
    controller: null as unknown as RideController,
    deps: null as unknown as RideDeps,
    outbox: null as unknown as ReturnType<typeof createOutbox>,
    state: () => h.controller.getState(),
    async settle(ms = 0) {
      // Needs Jest's fake timers to be active. Even with 0 ms it flushes promises and fires timers
      // already due.
      await jest.advanceTimersByTimeAsync(ms);
    },
    async open() {
      // With `holdFix` set, a position request made during preparation stays pending after `open`
      // until `releaseFix`.
      h.controller.start();
      await h.settle();
    },
    moveTo(pos: LatLng, afterMs?: number) {
      // Fixes come with the time a bus needs between them (36 km/h unless told): the controller
      // drops fixes that imply an impossible speed.
      const last = lastMove;
      // 10 m/s is 36 km/h. One stop to the next is about 1112 m, so 111.2 s rounds up to 112000
      // ms, keeping the implied speed at or below 36 km/h. The first move, or a repeat of the same
      // point, adds no time.
      const ms =
        afterMs ??
        (last ? Math.ceil(haversineMeters(last.lat, last.lng, pos.lat, pos.lng) / 10) * 1000 : 0);
      // Set before the fix is emitted, so handlers reading the clock see the new time. This shifts
      // the clock without firing timers; use `settle` for those.
      if (ms > 0) jest.setSystemTime(Date.now() + ms);
      lastMove = pos;
      location.emitPosition(pos);
    },
  };

  const outbox = createOutbox(api, {
    store: keyValue,
    // Looked up on each call, so a fake clock installed later is still honoured.
    now: () => Date.now(),
    currentDriver: async () => 1,
    logger: { warn: (...args: unknown[]) => pushLog('WARN', args) },
  });
  // `options.deps` is spread last and replaces whole entries, not nested fields. `h.api`, `h.nav`,
  // `h.outbox` and the rest keep pointing at the harness's own objects even when an entry is
  // replaced.
  const deps: RideDeps = {
    api,
    outbox,
    storage: {
      getActiveRide: storage.getActiveRide,
      setActiveRide: storage.setActiveRide,
      mergeActiveRide: storage.mergeActiveRide,
      removeActiveRide: storage.removeActiveRide,
    },
    // A fresh copy per load, so changes to one result don't reach the next.
    loadSettings: async () => ({ ...settings }),
    now: () => Date.now(),
    navigation: nav,
    voice,
    // The hold comes first; `fixError` and `fix` are read after the release, so a test can change
    // the outcome while the request is waiting.
    getCurrentPositionForNavi: async () => {
      if (h.holdFix) await new Promise<void>((resolve) => fixWaiters.push(resolve));
      if (h.fixError) throw h.fixError;
      return { ...h.fix };
    },
    location,
    backgroundLocation: rideBackgroundLocation(location),
    appState,
    keepAwake,
    vibration,
    logBuffer: { getLogs, clearLogs, getLogLines, restoreLogs, onLogLine },
    logger: {
      log: (...args: unknown[]) => pushLog('LOG', args),
      warn: (...args: unknown[]) => pushLog('WARN', args),
    },
    router,
    logout: async () => {
      h.logouts += 1;
    },
    ...options.deps,
  };
  h.deps = deps;
  h.outbox = outbox;
  // Parameters are copied so the shared `ROUTE_PARAMS` constant can't be altered through the
  // controller. The controller is created but not started; `open` does that.
  h.controller = createRideController({ ...(options.params ?? ROUTE_PARAMS) }, deps);
  return h;
}

/**
 * Reads through the same storage module the default dependencies use, so it shows what was
 * persisted rather than the controller's in-memory state.
 */
export async function storedRide(): Promise<Record<string, unknown> | null> {
  return (await storage.getActiveRide()) as Record<string, unknown> | null;
}

/**
 * Harnesses share the log buffer and the background run module, so leftovers from one test would
 * otherwise reach the next.
 */
export function resetRideTestState(): void {
  clearLogs();
  resetBackgroundRun();
}
