// The home tab's load: replays completions the riding screen could not deliver, reconciles the
// stored run with the server and fetches the day's data. All requests go out together, and
// those that need the schedules (bus alerts, the overdue window's route, the pre-trip check of
// the next run's bus) as soon as the schedules arrive; each one that fails leaves its piece of
// state as the previous load left it.
import type { ReportOutbox } from './homeActions';
import type { NewEntry, OutboxSnapshot, SubmitOutcome } from '@/core/outbox';
import {
  normaliseAnnouncement,
  normaliseAnnouncements,
  normaliseBusAlerts,
  normaliseCharters,
  normaliseMissedReports,
  normaliseOperationRecords,
  normaliseSchedules,
} from '@/core/records';
import { completionWaits, waitingCompletions } from '@/core/outboxWaiting';
import { localDateStr, todayDay } from '@/core/time';
import { urgentFirst } from '@/features/announcements/announcementText';

import type {
  BusAlertMap,
  HomeAnnouncement,
  HomeCharter,
  HomeOperationRecord,
  HomeSchedule,
  HomeSuspension,
  RouteRide,
} from './homeTypes';
import {
  DEFAULT_OVERDUE_WINDOW,
  deriveHome,
  nearestRun,
  overdueWindowFromStops,
  pickHomeCharter,
  schedulesForDay,
} from './homeState';
import { allStopsPassed, findRestoration, readStoredRide, storedRideFinished } from './storedRide';

type Query = Record<string, string | number>;

export type HomeApi = {
  get<T>(path: string, query?: Query): Promise<T>;
  put<T>(path: string, body?: unknown): Promise<T>;
  post<T>(path: string, body?: unknown): Promise<T>;
};

/** The device entries the load reads and writes. */
export type HomeStore = {
  getActiveRideText(): Promise<string | null>;
  setActiveRide(ride: RouteRide): Promise<void>;
  removeActiveRide(): Promise<void>;
  getPendingScheduleComplete(): Promise<string | null>;
  removePendingScheduleComplete(): Promise<void>;
  getPendingCharterComplete(): Promise<string | null>;
  removePendingCharterComplete(): Promise<void>;
};

export type HomeUser = { name?: string | null };

export type HomeLoadDeps = {
  api: HomeApi;
  store: HomeStore;
  getStoredUser: () => Promise<HomeUser | null>;
  scheduleDepartureAlerts: (schedules: HomeSchedule[]) => Promise<void>;
  now: () => number;
  log?: (...args: unknown[]) => void;
  /** the records still owed to the server; sent again at every load */
  outbox?: {
    ready(): Promise<void>;
    retryNow(): Promise<void>;
    hasCompletion(scheduleId: number): boolean;
    /** what waits, for the runs shown as done (features/sync/useWaitingCompletions) */
    snapshot?(): OutboxSnapshot;
    subscribe?(listener: (s: OutboxSnapshot) => void): () => void;
    /** the home's own end of a run is recorded here */
    submit?(entry: NewEntry, opts?: { wait?: boolean }): Promise<SubmitOutcome>;
  };
  /** the outbox missed-run reports leave through (none: sent directly) */
  reportOutbox?: ReportOutbox;
  /** Kept across the screen's lives (the app's one home tab); a screen without it keeps its own. */
  overdueWindows?: OverdueWindows;
};

/** One piece of state each; a load reports each piece as soon as it is known. */
export type HomePatch = Partial<{
  schedules: HomeSchedule[];
  busAlerts: BusAlertMap;
  history: HomeOperationRecord[];
  announcements: HomeAnnouncement[];
  reportedIds: Set<number>;
  charters: HomeCharter[];
  suspendedToday: HomeSuspension[];
  suspendedTomorrow: Set<number>;
  activeRide: RouteRide | null;
  user: HomeUser | null;
  /** Whether this load's read of the runs / the charters failed (the screen keeps the last good list). */
  schedulesFailed: boolean;
  chartersFailed: boolean;
  loading: boolean;
  refreshing: boolean;
  overdueWindow: number;
  /** Today's vehicle check of one bus: recorded or not; null when the read failed. */
  preCheck: { busId: number; done: boolean | null };
}>;

type RouteStops = { stops?: { scheduled_offset_minutes?: number | null }[] | null } | null;

/**
 * Overdue windows by route, for the day: the stop times of a route do not change during the
 * day, so each route is asked once (the answer in flight is shared) instead of at every load.
 * A failed read is not kept, so the next load asks again.
 */
export class OverdueWindows {
  private windows = new Map<string, Promise<number>>();

  /** The window of the run nearest to now, as far as it is known without a request. */
  known(todayRuns: HomeSchedule[], now: Date): number | undefined {
    const run = nearestRun(todayRuns, now);
    const routeId = run?.route?.id;
    if (routeId == null) return DEFAULT_OVERDUE_WINDOW;
    return windowFromListedStops(run?.route?.stops);
  }

  resolve(api: HomeApi, todayRuns: HomeSchedule[], now: Date): Promise<number> {
    const run = nearestRun(todayRuns, now);
    const routeId = run?.route?.id;
    if (routeId == null) return Promise.resolve(DEFAULT_OVERDUE_WINDOW);
    const listed = windowFromListedStops(run?.route?.stops);
    if (listed !== undefined) return Promise.resolve(listed);
    const day = localDateStr(now);
    const key = `${day}|${routeId}`;
    const cached = this.windows.get(key);
    if (cached) return cached;
    for (const k of this.windows.keys()) if (!k.startsWith(`${day}|`)) this.windows.delete(k);
    const asked = api.get<RouteStops>(`/routes/${routeId}`).then(
      (route) => overdueWindowFromStops(route?.stops),
      () => {
        if (this.windows.get(key) === asked) this.windows.delete(key);
        return DEFAULT_OVERDUE_WINDOW;
      },
    );
    this.windows.set(key, asked);
    return asked;
  }
}

/**
 * The schedule list carries each route's stops; when every listed stop says its time, the
 * window needs no request of its own.
 */
function windowFromListedStops(
  stops: { scheduled_offset_minutes?: number | null }[] | null | undefined,
): number | undefined {
  if (!Array.isArray(stops) || stops.length === 0) return undefined;
  if (!stops.every((s) => !!s && typeof s === 'object' && 'scheduled_offset_minutes' in s))
    return undefined;
  return overdueWindowFromStops(stops);
}

/**
 * The reads that need the schedules, shared by the loads of one screen and the screen itself:
 * today's vehicle log of a bus is asked once, whether the route card, the charter card or both
 * need it, and again only when no answer came (asked once more at the next load).
 */
export class HomeReads {
  private preChecks = new Map<number, Promise<boolean | null>>();
  private unknown = new Set<number>();

  constructor(
    readonly api: HomeApi,
    readonly windows: OverdueWindows = new OverdueWindows(),
  ) {}

  preCheckDone(busId: number): Promise<boolean | null> {
    let asked = this.preChecks.get(busId);
    if (!asked) {
      asked = fetchPreCheckDone(this.api, busId).then((done) => {
        if (done === null) this.unknown.add(busId);
        return done;
      });
      this.preChecks.set(busId, asked);
    }
    return asked;
  }

  /** A new load: the checks that got no answer are asked again. */
  nextLoad(): void {
    for (const busId of this.unknown) this.preChecks.delete(busId);
    this.unknown.clear();
  }
}

/** A list answer without a record shape of its own: only its object entries count. */
function asList<T>(body: unknown): T[] {
  if (!Array.isArray(body)) return [];
  return body.filter((item) => !!item && typeof item === 'object' && !Array.isArray(item)) as T[];
}

/** Ids of the buses of the runs, in list order, repeats kept. */
function busIdsOf(schedules: HomeSchedule[]): string[] {
  return schedules.filter((s) => s.bus?.id != null).map((s) => String(s.bus!.id));
}

function pendingId(text: string | null): string | null {
  const trimmed = (text ?? '').trim();
  return /^\d+$/.test(trimmed) ? trimmed : null;
}

async function readOrNull(read: () => Promise<string | null>): Promise<string | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

/** Sends the completions the riding screen failed to deliver; each key stays until it succeeds. */
export function deliverPendingCompletions(api: HomeApi, store: HomeStore): Promise<void> {
  const schedule = (async () => {
    const id = pendingId(await readOrNull(() => store.getPendingScheduleComplete()));
    if (!id) return;
    await api.put(`/schedules/${id}/status`, { status: 'completed' });
    await store.removePendingScheduleComplete();
  })();
  const charter = (async () => {
    const id = pendingId(await readOrNull(() => store.getPendingCharterComplete()));
    if (!id) return;
    await api.post(`/charter-schedules/my/${id}/complete`, {});
    await store.removePendingCharterComplete();
  })();
  return Promise.allSettled([schedule, charter]).then(() => undefined);
}

function ignore(promise: Promise<unknown>): Promise<void> {
  return promise.then(
    () => undefined,
    () => undefined,
  );
}

/**
 * Runs one load. `apply` receives each piece of state as soon as it is known; `isCurrent`
 * (optional) stops the reports once the screen is gone. Never rejects.
 */
export async function loadHome(
  deps: HomeLoadDeps,
  apply: (patch: HomePatch) => void,
  isCurrent: () => boolean = () => true,
  reads: HomeReads = new HomeReads(deps.api, deps.overdueWindows),
): Promise<void> {
  const { api, store, log = () => {} } = deps;
  const put = (patch: HomePatch) => {
    if (isCurrent()) apply(patch);
  };
  reads.nextLoad();
  const askPreCheck = (busId: number | null | undefined) => {
    if (busId == null) return;
    void reads.preCheckDone(busId).then((done) => put({ preCheck: { busId, done } }));
  };
  try {
    // Completions and every other record still owed go out from the outbox, which also took
    // over the completions kept under the old keys.
    const outbox = deps.outbox;
    // Read alongside the day; the restore below needs it read.
    const outboxRead = outbox ? ignore(outbox.ready()) : Promise.resolve();
    if (outbox) void outboxRead.then(() => ignore(outbox.retryNow()));
    else void deliverPendingCompletions(api, store);

    const nowDate = new Date(deps.now());
    const storedText = await readOrNull(() => store.getActiveRideText());
    const decision = readStoredRide(storedText, nowDate);
    // Text that is not a JSON object counts as nothing stored.
    const rideText = storedText && isJsonObject(storedText) ? storedText : null;
    // A run over on the server that still owes its end km stays offered until the km is typed.
    const awaitingEndKm =
      rideText !== null &&
      (JSON.parse(rideText) as { awaitingEndKm?: unknown }).awaitingEndKm === true;
    if (decision.kind === 'route') put({ activeRide: decision.ride });
    else put({ activeRide: null });
    if (decision.kind === 'none' && decision.remove) await ignore(store.removeActiveRide());

    const today = localDateStr(nowDate);
    const inADay = localDateStr(new Date(nowDate.getTime() + 24 * 60 * 60 * 1000));
    const schedulesRequest = api.get<unknown>('/schedules');
    // The overdue window and the next run's vehicle check need only the schedules too.
    void schedulesRequest
      .then((body) => {
        const list = normaliseSchedules(body);
        const todayRuns = schedulesForDay(list, todayDay(nowDate));
        const nextBus = (overdueWindow: number) =>
          deriveHome(
            {
              schedules: list,
              charters: [],
              reportedIds: new Set(),
              suspendedTomorrow: new Set(),
              overdueWindow,
            },
            nowDate,
          ).nextRun?.bus?.id;
        const known = reads.windows.known(todayRuns, nowDate);
        askPreCheck(nextBus(known ?? DEFAULT_OVERDUE_WINDOW));
        void reads.windows.resolve(api, todayRuns, nowDate).then((overdueWindow) => {
          put({ overdueWindow });
          // The window decides which run is next; the read is shared when the bus is the same.
          askPreCheck(nextBus(overdueWindow));
        });
      })
      .catch(() => {});
    // The bus alerts need only the schedules: asked as soon as they arrive, so that the home
    // is complete after two round trips instead of waiting for the slowest of the seven.
    const alertsRequest: Promise<{ ok: true; value: unknown } | { ok: false }> =
      schedulesRequest.then(
        (body) => {
          const busIds = busIdsOf(normaliseSchedules(body));
          if (busIds.length === 0) return { ok: false as const };
          return api
            .get<unknown>('/vehicle-issue-reports/bus-alerts', { bus_ids: busIds.join(',') })
            .then(
              (value) => ({ ok: true as const, value }),
              () => ({ ok: false as const }),
            );
        },
        () => ({ ok: false as const }),
      );
    const [a, b, c, d, e, f, g] = await Promise.allSettled([
      schedulesRequest,
      api.get<unknown>('/operation-records/my-history', { limit: 20 }),
      api.get<unknown>('/announcements'),
      api.get<unknown>('/missed-operation-reports/my', { date: today }),
      api.get<unknown>('/charter-schedules/my').then((body) => {
        try {
          askPreCheck(pickHomeCharter(normaliseCharters(body), nowDate)?.charter.bus?.id);
        } catch {
          // the charters are read again below, where a malformed answer is dealt with
        }
        return body;
      }),
      api.get<unknown>('/route-suspensions/my', { date: today }),
      api.get<unknown>('/route-suspensions/my', { date: inADay }),
    ]);

    put({ schedulesFailed: a.status !== 'fulfilled', chartersFailed: e.status !== 'fulfilled' });
    let schedules: HomeSchedule[] | null = null;
    if (a.status === 'fulfilled') {
      schedules = normaliseSchedules(a.value);
      put({ schedules });
      const list = schedules;
      void ignore(Promise.resolve().then(() => deps.scheduleDepartureAlerts(list)));
      // A failed alert request keeps the alerts of the previous load.
      const alerts = await alertsRequest;
      if (alerts.ok) put({ busAlerts: normaliseBusAlerts(alerts.value) });
      if (rideText && !awaitingEndKm && storedRideFinished(rideText, schedules, nowDate)) {
        await ignore(store.removeActiveRide());
        put({ activeRide: null });
      }
    }

    if (b.status === 'fulfilled') {
      const history: HomeOperationRecord[] = normaliseOperationRecords(b.value);
      put({ history });
      if (schedules && rideText) {
        if (!awaitingEndKm && allStopsPassed(rideText, schedules, history, nowDate)) {
          await ignore(store.removeActiveRide());
          put({ activeRide: null });
        }
      } else if (schedules && !rideText) {
        const found = findRestoration(history, schedules, new Date(deps.now()));
        await outboxRead;
        // A run whose completion (of its day) is on its way is over: it is not offered as
        // "운행 재개".
        const completing = (ride: RouteRide) =>
          outbox?.snapshot
            ? completionWaits(
                waitingCompletions(outbox.snapshot().waiting),
                ride.scheduleId,
                ride.serviceDate ?? today,
              )
            : outbox?.hasCompletion(ride.scheduleId) === true;
        const restored = found && completing(found.ride) ? null : found;
        if (restored) {
          await ignore(store.setActiveRide(restored.ride));
          put({ activeRide: restored.ride });
          log(
            restored.fromHistory
              ? '[home] active_ride 자동 복원'
              : '[home] active_ride 0-stops 복원',
            restored.ride,
          );
        }
      }
    }

    if (c.status === 'fulfilled')
      put({ announcements: urgentFirst(normaliseAnnouncements(c.value)) });
    if (d.status === 'fulfilled') {
      put({
        reportedIds: new Set(
          normaliseMissedReports(d.value)
            .map((r) => r.schedule_id)
            .filter((id): id is number => typeof id === 'number'),
        ),
      });
    }
    if (e.status === 'fulfilled') put({ charters: normaliseCharters(e.value) });
    if (f.status === 'fulfilled') put({ suspendedToday: asList<HomeSuspension>(f.value) });
    if (g.status === 'fulfilled') {
      put({
        suspendedTomorrow: new Set(
          asList<HomeSuspension>(g.value)
            .map((s) => s.route_id)
            .filter((id): id is number => typeof id === 'number'),
        ),
      });
    }

    deps.getStoredUser().then(
      (user) => put({ user }),
      () => {},
    );
  } catch (err) {
    log('[home] 불러오기 실패', err);
  } finally {
    put({ loading: false, refreshing: false });
  }
}

function isJsonObject(text: string): boolean {
  try {
    const v: unknown = JSON.parse(text);
    return !!v && typeof v === 'object' && !Array.isArray(v);
  } catch {
    return false;
  }
}

/** The overdue window for today's runs, from the route of the run nearest to now. */
export function resolveOverdueWindow(
  api: HomeApi,
  todayRuns: HomeSchedule[],
  now: Date,
  windows: OverdueWindows = new OverdueWindows(),
): Promise<number> {
  return windows.resolve(api, todayRuns, now);
}

/** An answer to a single-record question (today's log of a bus) that names a record. */
export function isPresent(body: unknown): boolean {
  if (body === null || body === undefined || body === '') return false;
  if (Array.isArray(body)) return body.length > 0;
  if (typeof body === 'object') return Object.keys(body as object).length > 0;
  return true;
}

/**
 * Whether today's vehicle check of the bus is recorded; false without a bus, null when the
 * question failed (unknown: the screen must not offer a check that may already be done).
 */
export async function fetchPreCheckDone(
  api: HomeApi,
  busId: number | null,
): Promise<boolean | null> {
  if (busId == null) return false;
  try {
    return isPresent(await api.get<unknown>('/vehicle-logs/today', { bus_id: busId }));
  } catch {
    return null;
  }
}

/** The notice that affects operation and still awaits the driver's acknowledgement, if any. */
export async function fetchPendingNotice(api: HomeApi): Promise<HomeAnnouncement | null> {
  try {
    return normaliseAnnouncement(await api.get<unknown>('/announcements/pending-operation'));
  } catch {
    return null;
  }
}
