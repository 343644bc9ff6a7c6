// The riding controller: one run from its start to its end. Shared frame of both modes here
// (preparation, keep-awake, position watch and reports, guidance starts, run end, odometer
// prompt, abort, breaks, ride log, network warning, SDK events); the stop progression of route
// runs is routeRun.ts and the legs of charter runs are charterRun.ts.

import { REF_PLACEHOLDER, type NewEntry, type SubmitOutcome } from '@/core/outbox';

import { createCharterRun } from './charterRun';
import { answerId, idNumber, initialIndex, invalidIdParams, parseRideParams } from './params';
import { serviceDateFor } from '@/core/time';
import { judgeFix, plausibleFix, type TimedFix } from '@/navigation/passage';

import { voiceLines } from './rideText';
import { createRouteRun } from './routeRun';
import type {
  OpenBreak,
  RawRideParams,
  RideController,
  RideDeps,
  RideParams,
  RideState,
  TripDescription,
} from './types';

export const REPORT_INTERVAL_MS = 10000;
export const NETWORK_WARNING_MS = 5000;
export const WATCH_MIN_TIME_MS = 2000;
export const WATCH_MIN_DISTANCE_M = 10;
/** The same position from two sources within this many ms is one fix. */
const SAME_FIX_MS = 500;
const KEEP_AWAKE_TAG = 'riding';
/** New log lines are written to the stored run at most this often. */
export const LOG_SAVE_MS = 1000;

type Patch = Partial<RideState>;
type Action = () => void | Promise<void>;

/** What the mode modules see of the controller. */
export interface RideCore {
  readonly deps: RideDeps;
  readonly params: RideParams;
  state(): RideState;
  set(patch: Patch): void;
  /** false once the screen has closed: sequences stop acting on it */
  alive(): boolean;
  setTimer(fn: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimer(handle: ReturnType<typeof setTimeout> | null | undefined): void;
  /** A wait that also ends with the screen (it then never resolves). */
  sleep(ms: number): Promise<void>;
  /** A wait that outlives the screen, for records that must still reach the server. */
  sleepDetached(ms: number): Promise<void>;
  startTripTracked(trip: TripDescription): Promise<boolean>;
  /** Like `startTripTracked`, giving the id under which the guidance was started. */
  startTripWithId(trip: TripDescription): Promise<string | null>;
  stopTrip(requestId?: string): Promise<void>;
  speak(text: string, priority?: boolean): void;
  stopSpeak(): void;
  log(text: string, values?: Record<string, unknown>): void;
  warn(text: string, values?: Record<string, unknown>): void;
  showInfo(title: string, body: string, action?: Action): void;
  showConfirm(title: string, body: string, action: Action): void;
  showNetworkWarning(): void;
  completeSchedule(): Promise<void>;
  sendRideLog(reason: string): Promise<void>;
  openEndKmPrompt(): Promise<void>;
  /**
   * Looks up today's vehicle log of the bus (and a temporary bus's inspection) and keeps its id
   * and start km with the run.
   */
  lookUpVehicleLog(): Promise<void>;
  /**
   * Takes up the log lines the stored run kept (none: a fresh run) and from then on keeps the
   * run's lines with the stored run, so that its ride log outlives a reload.
   */
  keepRunLog(stored: unknown): void;
  /** The run's log lines as the stored run keeps them; undefined while they are not kept. */
  runLogLines(): string[] | undefined;
  /** Whether the run's end has an odometer reading to record. */
  hasOdometer(): boolean;
  /** Closes an open break: `wait` awaits the call (and its one retry). */
  closeBreak(wait: boolean): Promise<void>;
  /** The break in progress, as the stored run keeps it. */
  openBreak(): OpenBreak | null;
  /** A reopened screen takes up the break the stored run left open. */
  restoreBreak(stored: OpenBreak | null | undefined): Promise<void>;
  finishRun(): Promise<void>;
  goBack(): void;
  /** Remove `active_ride`, ignoring a failure. */
  removeActiveRide(): Promise<void>;
  /**
   * Hands a record of this run to the outbox, stamped with the moment it happened. Resolves
   * once it is stored (or, with `wait`, with its first outcome); it never rejects.
   */
  record(entry: Omit<NewEntry, 'runKey'>, wait?: boolean): Promise<SubmitOutcome>;
  /** The moment of an event as the ISO instant sent with its record. */
  nowIso(): string;
  /** A moment of the phone's clock (a fix's time) as the ISO instant sent with its record. */
  isoAt(phoneMs: number): string;
  /** The latest trusted position fix with the moment it came, or null before the first. */
  lastFix(): TimedFix | null;
  /** Whether a fix (taken at its timestamp, else now) is reachable from the last trusted one. */
  plausibleNow(pos: { lat: number; lng: number; timestamp?: number }): boolean;
}

export interface ModeRun {
  prepare(): Promise<void>;
  /** Reacts to a change of state (the controller's effects). */
  effects(prev: RideState, next: RideState): void;
  dispose(): void;
  /** The run has begun (started on this screen, or opened to go on with it). */
  hasStarted(): boolean;
  /** The line of the end question naming what is still ahead; null when nothing is. */
  remainingText(): string | null;
  /** Guidance for the current leg again, when it stopped while the end was being asked. */
  resumeGuidance(): void;
}

function errorText(err: unknown): string {
  if (err && typeof err === 'object' && 'message' in err) {
    const m = (err as { message?: unknown }).message;
    if (typeof m === 'string') return m;
  }
  return '';
}

function isStaleTrip(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const code = (err as { code?: unknown }).code;
  return code === 'EStaleTrip' || errorText(err).includes('EStaleTrip');
}

export function initialRideState(params: RideParams, nowMs: number): RideState {
  return {
    params,
    isCharterMode: params.charterId !== undefined,
    isRoundTrip: params.tripType !== 'oneway',
    phase: 'WAITING',
    preparing: true,
    navMode: 'navi',
    gpsAccuracy: 'high',
    myPos: null,
    departing: false,
    runEnding: false,
    breakLogId: null,
    onBreak: false,
    networkWarning: false,
    signInEnded: false,
    infoModal: null,
    confirmModal: null,
    systemAlert: null,
    endKmVisible: false,
    endKmText: '',
    vehicleLogId: null,
    startKm: null,
    // The day of the planned departure, not of the clock: tomorrow's first run started before
    // midnight belongs to tomorrow. A reopened run takes its stored day instead (routeRun).
    operatedDate: serviceDateFor(params.departureTime, nowMs),
    lastRequestId: null,
    requestCounter: 0,
    route: null,
    currentIdx: params.charterId !== undefined ? 0 : initialIndex(params.resumeIdx),
    arrivedIdx: null,
    paxRequired: false,
    paxCount: 0,
    nearestIdx: 0,
    nearestPromptVisible: false,
    actionsVisible: false,
    approachAnnouncedIdx: null,
    stopAnnouncedIdx: null,
    scrollRequest: null,
    charterLeg: 'outbound',
  };
}

/**
 * The odometer value typed in the prompt as a whole number, or null when it is none. Thousands
 * separators as the odometer and the start km show them ("12,345") are taken; commas anywhere
 * else are not guessed at.
 */
export function endKmValue(text: string): number | null {
  const t = text.trim();
  if (!/^(\d+|\d{1,3}(,\d{3})+)(\.\d*)?$/.test(t)) return null;
  return parseInt(t.replace(/,/g, ''), 10);
}

/** Text typed that is no odometer value: the prompt says so instead of a silent "완료". */
export function endKmInvalid(text: string): boolean {
  return text.trim() !== '' && endKmValue(text) === null;
}

/** "완료" is enabled: a value typed and, with a known start, not below it. */
export function canSubmitEndKm(state: Pick<RideState, 'endKmText' | 'startKm'>): boolean {
  if (state.endKmText.trim() === '') return false;
  const value = endKmValue(state.endKmText);
  if (value === null) return false;
  return state.startKm === null || value >= state.startKm;
}

export function createRideController(
  rawParams: RawRideParams | RideParams,
  deps: RideDeps,
): RideController {
  const params = parseRideParams(rawParams as RawRideParams);
  let state = initialRideState(params, deps.now());
  let committed = state;
  let flushing = false;
  let disposed = false;
  let started = false;
  const listeners = new Set<(s: RideState) => void>();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  let infoAction: Action | undefined;
  let confirmAction: Action | undefined;
  let confirmCancel: Action | undefined;
  let requestCounter = 0;
  let reportTimer: ReturnType<typeof setInterval> | null = null;
  let warningTimer: ReturnType<typeof setTimeout> | null = null;
  let watchSub: { remove(): void } | null = null;
  let watchToken = 0;
  let moduleEndSub: { remove(): void } | null = null;
  let keepAwakeOn = false;
  let endKmBusy = false;
  let breakBusy = false;
  let pastEndChecked = false;
  let breakRef: string | null = null;
  let breakOpen: OpenBreak | null = null;
  let outboxSub: (() => void) | null = null;
  let trustedFix: TimedFix | null = null;
  let logKeeping = false;
  let logSaveTimer: ReturnType<typeof setTimeout> | null = null;
  let logSub: (() => void) | null = null;
  /** when the trusted fix came, on the app's clock */
  let trustedReceivedAt = 0;
  let lastReportAt = Number.NEGATIVE_INFINITY;
  let backgroundOn = false;
  let backgroundCalls: Promise<void> = Promise.resolve();
  let backgroundAccuracy: RideState['gpsAccuracy'] | null = null;
  let backgroundSub: { remove(): void } | null = null;
  let appStateSub: { remove(): void } | null = null;

  const alive = () => !disposed;

  function notify() {
    const snapshot = state;
    for (const l of [...listeners]) l(snapshot);
  }

  function set(patch: Patch) {
    if (disposed) return;
    state = { ...state, ...patch };
    if (flushing) return;
    flushing = true;
    try {
      // Effects may change state again; run them until the state settles, each pass seeing the
      // change it has to react to.
      let guard = 0;
      while (committed !== state && guard++ < 50) {
        const prev = committed;
        const next = state;
        committed = next;
        runEffects(prev, next);
      }
    } finally {
      flushing = false;
    }
    notify();
  }

  function setTimer(fn: () => void, ms: number) {
    const h = setTimeout(() => {
      timers.delete(h);
      if (!disposed) fn();
    }, ms);
    timers.add(h);
    return h;
  }

  function clearTimer(h: ReturnType<typeof setTimeout> | null | undefined) {
    if (h === null || h === undefined) return;
    clearTimeout(h);
    timers.delete(h);
  }

  const sleep = (ms: number) => new Promise<void>((resolve) => void setTimer(resolve, ms));
  const sleepDetached = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

  function fmt(values?: Record<string, unknown>): unknown[] {
    return values === undefined ? [] : [values];
  }

  function log(text: string, values?: Record<string, unknown>) {
    deps.logger.log(text, ...fmt(values));
  }

  function warn(text: string, values?: Record<string, unknown>) {
    deps.logger.warn(text, ...fmt(values));
  }

  function speak(text: string, priority?: boolean) {
    if (disposed) return;
    try {
      deps.voice.speakKr(text, priority === undefined ? undefined : { priority });
    } catch {
      // speech is best effort
    }
  }

  function stopSpeak() {
    try {
      deps.voice.stopSpeak();
    } catch {
      // speech is best effort
    }
  }

  async function stopTrip(requestId?: string) {
    try {
      await deps.navigation.stopTrip(requestId);
    } catch {
      // stopping guidance that is not running is not a fault
    }
  }

  function goBack() {
    if (!disposed) deps.router.back();
  }

  async function removeActiveRide() {
    try {
      await deps.storage.removeActiveRide();
    } catch {
      // the home screen clears stale records itself
    }
  }

  // One dialog at a time: a message (a failure, mostly) replaces an open question, whose answer
  // would no longer fit what has happened.
  function showInfo(title: string, body: string, action?: Action) {
    infoAction = action;
    confirmAction = undefined;
    confirmCancel = undefined;
    set({ infoModal: { title, body }, confirmModal: null });
  }

  function showConfirm(
    title: string,
    body: string,
    action: Action,
    options: { cancelLabel?: string; confirmLabel?: string; onCancel?: Action } = {},
  ) {
    confirmAction = action;
    confirmCancel = options.onCancel;
    const modal: RideState['confirmModal'] = { title, body };
    if (options.cancelLabel) modal.cancelLabel = options.cancelLabel;
    if (options.confirmLabel) modal.confirmLabel = options.confirmLabel;
    set({ confirmModal: modal });
  }

  function cancelConfirm() {
    const cancel = confirmCancel;
    confirmAction = undefined;
    confirmCancel = undefined;
    set({ confirmModal: null });
    runAction(cancel);
  }

  function runAction(action: Action | undefined) {
    if (!action) return;
    try {
      const r = action();
      if (r && typeof (r as Promise<void>).catch === 'function') {
        (r as Promise<void>).catch((err) => warn('[ride] action failed', { msg: errorText(err) }));
      }
    } catch (err) {
      warn('[ride] action failed', { msg: errorText(err) });
    }
  }

  // ---- position fixes ----

  /**
   * When a fix was taken: its own time, or, for a source that does not say, now on the clock of
   * the trusted fix (the position service's clock may not be the app's: a phone's clock can be
   * off while its fixes carry satellite time).
   */
  function takenAt(timestamp: number | undefined): number {
    if (typeof timestamp === 'number' && Number.isFinite(timestamp)) return timestamp;
    if (!trustedFix) return deps.now();
    return trustedFix.at + Math.max(0, deps.now() - trustedReceivedAt);
  }

  /**
   * Takes a fix as the bus's position unless it implies an impossible speed from the last
   * trusted one: such a fix is neither reported nor used for arrivals. Fixes are timed by when
   * they were taken, not when they came: the watch holds a fix back for its interval while the
   * guidance view may already have handed over a fresher one. Returns whether the fix is (or
   * is the same as) the bus's current position.
   */
  function acceptFix(lat: number, lng: number, timestamp?: number): boolean {
    const fix = { lat, lng, at: takenAt(timestamp) };
    // The phone's watch and the guidance view hand over the same fix moments apart: it is the
    // bus's position already, and storing it again would redraw and re-run everything for it.
    if (
      trustedFix &&
      trustedFix.lat === lat &&
      trustedFix.lng === lng &&
      fix.at >= trustedFix.at &&
      fix.at - trustedFix.at < SAME_FIX_MS
    ) {
      return true;
    }
    const verdict = judgeFix(trustedFix, fix);
    if (verdict === 'same') return true;
    // Overtaken by a fresher fix on its way here: nothing to say about it.
    if (verdict === 'stale') return false;
    if (verdict === 'jump') {
      log('[ride] 위치 튐 무시', { lat, lng });
      return false;
    }
    trustedFix = fix;
    trustedReceivedAt = deps.now();
    set({ myPos: { lat, lng } });
    return true;
  }

  // ---- position reports ----

  function report() {
    const pos = state.myPos;
    if (!pos || disposed) return;
    const body = state.isCharterMode
      ? { charterScheduleId: idNumber(params.charterId), lat: pos.lat, lng: pos.lng }
      : {
          scheduleId: idNumber(params.scheduleId),
          lat: pos.lat,
          lng: pos.lng,
          currentStopSequence: state.currentIdx + 1,
        };
    lastReportAt = deps.now();
    // Reports are neither retried nor queued: the next one is never more than 10 s away.
    deps.api.post('/bus-locations/update', body).catch(() => undefined);
  }

  // ---- position in the background ----

  /**
   * The background updates stand while the run is under way: from its beginning (or its reopen)
   * until it ends, is left, or the screen closes.
   */
  function syncBackground() {
    const bg = deps.backgroundLocation;
    if (!bg) return;
    const want = started && !disposed && !state.runEnding && mode.hasStarted();
    const accuracy = state.gpsAccuracy === 'balanced' ? 'balanced' : 'high';
    if (want && (!backgroundOn || backgroundAccuracy !== accuracy)) {
      backgroundOn = true;
      backgroundAccuracy = accuracy;
      backgroundCalls = backgroundCalls
        .then(() => bg.start(accuracy))
        .catch((err) => warn('[ride] 백그라운드 위치 전송 시작 실패', { msg: errorText(err) }));
    } else if (!want && backgroundOn) {
      stopBackground();
    }
  }

  function stopBackground() {
    const bg = deps.backgroundLocation;
    if (!backgroundOn || !bg) return;
    backgroundOn = false;
    backgroundAccuracy = null;
    // after a start still under way, or that start would outlive the run
    backgroundCalls = backgroundCalls.then(() => bg.stop()).catch(() => undefined);
  }

  /**
   * Fixes of the background updates take the watch's road. The app's timers may stand still
   * while it is in the background, so they also carry the reports on at their cadence.
   */
  function onBackgroundFixes(positions: { lat: number; lng: number; timestamp: number }[]) {
    if (disposed) return;
    let moved = false;
    for (const p of positions) {
      if (acceptFix(p.lat, p.lng, p.timestamp)) moved = true;
    }
    if (moved && deps.now() - lastReportAt >= REPORT_INTERVAL_MS) report();
  }

  function restartReports() {
    if (reportTimer !== null) clearInterval(reportTimer);
    reportTimer = null;
    if (disposed) return;
    report();
    reportTimer = setInterval(report, REPORT_INTERVAL_MS);
  }

  // ---- position watch ----

  async function startWatch() {
    const token = ++watchToken;
    watchSub?.remove();
    watchSub = null;
    let granted = false;
    try {
      granted = (await deps.location.requestForegroundPermission()).granted;
    } catch {
      granted = false;
    }
    if (disposed || token !== watchToken || !granted) return;
    try {
      watchSub = deps.location.watchPosition(
        {
          accuracy: state.gpsAccuracy === 'balanced' ? 'balanced' : 'high',
          timeInterval: WATCH_MIN_TIME_MS,
          distanceInterval: WATCH_MIN_DISTANCE_M,
        },
        (p) => {
          if (!disposed) acceptFix(p.lat, p.lng, p.timestamp);
        },
        () => undefined,
      );
    } catch {
      watchSub = null;
    }
  }

  // ---- keep-awake ----

  async function startKeepAwake() {
    let wanted = true;
    try {
      const s = await deps.loadSettings();
      wanted = s.keepAwake !== false;
      if (!wanted || disposed) return;
      await deps.keepAwake.activate(KEEP_AWAKE_TAG);
      keepAwakeOn = true;
    } catch {
      if (!wanted || disposed) return;
      try {
        await deps.keepAwake.activate(KEEP_AWAKE_TAG);
        keepAwakeOn = true;
      } catch {
        // the screen may dim; the run goes on
      }
    }
    if (disposed && keepAwakeOn) deps.keepAwake.deactivate(KEEP_AWAKE_TAG).catch(() => undefined);
  }

  // ---- guidance ----

  async function startTripWithId(trip: TripDescription): Promise<string | null> {
    requestCounter += 1;
    const head = params.routeId ?? params.charterId ?? 'x';
    const requestId = `${head}-${state.currentIdx}-${deps.now()}-${requestCounter}`;
    set({ requestCounter, lastRequestId: requestId });
    try {
      await deps.navigation.startTrip({ ...trip, requestId });
      return requestId;
    } catch (err) {
      if (isStaleTrip(err)) return null;
      throw err;
    }
  }

  async function startTripTracked(trip: TripDescription): Promise<boolean> {
    return (await startTripWithId(trip)) !== null;
  }

  // ---- run end ----

  // The run's records go out in order; a run is one schedule on its own service day (which a
  // reopened screen takes from the stored run, so it is read at each record).
  const runKey = () =>
    params.charterId !== undefined
      ? `c:${params.charterId}`
      : `s:${params.scheduleId ?? '-'}:${state.operatedDate}`;

  // Records carry their moment in the server's time (the phone's clock may be off).
  const isoAt = (phoneMs: number) =>
    new Date(deps.toServerTime ? deps.toServerTime(phoneMs) : phoneMs).toISOString();
  const nowIso = () => isoAt(deps.now());

  async function record(entry: Omit<NewEntry, 'runKey'>, wait = false) {
    try {
      return await deps.outbox.submit(
        { occurredAt: nowIso(), ...entry, runKey: runKey() },
        { wait },
      );
    } catch (err) {
      // Storage itself failed: the record cannot be kept, and the driver must hear it.
      warn('[ride] 기록 보관 실패', { msg: errorText(err), kind: entry.kind });
      return { state: 'waiting' as const };
    }
  }

  async function completeSchedule() {
    const id = idNumber(params.scheduleId);
    if (id === null) return;
    await record({
      kind: 'schedule-complete',
      label: '운행 완료',
      method: 'PUT',
      path: `/schedules/${id}/status`,
      body: { status: 'completed', service_date: state.operatedDate },
    });
  }

  async function sendRideLog(reason: string) {
    const logs = deps.logBuffer.getLogs();
    if (!logs) return;
    const scheduleId = params.scheduleId ?? null;
    const charterId = params.charterId ?? null;
    // Kept in the outbox with the rest of the run, so the buffer can start afresh at once.
    await record({
      kind: 'ride-log',
      label: '운행 기록 로그',
      method: 'POST',
      path: '/app-errors',
      body: {
        error_type: 'other',
        error_message: `[ride-log] reason=${reason} schedule=${scheduleId ?? '-'} charter=${charterId ?? '-'}`,
        screen: 'riding',
        extra: {
          scheduleId,
          charterId,
          role: '실주행',
          reason,
          logs,
          ...(state.isCharterMode ? {} : { serviceDate: state.operatedDate }),
        },
        occurred_at: nowIso(),
      },
    });
    deps.logBuffer.clearLogs();
    // The run's log has left with its record: a reopened screen starts a new one.
    if (logKeeping) {
      logKeeping = false;
      clearTimer(logSaveTimer);
      logSaveTimer = null;
      await keepWithRide({ logLines: [] });
    }
  }

  function keepRunLog(stored: unknown) {
    if (logKeeping || disposed || !deps.logBuffer.getLogLines) return;
    if (Array.isArray(stored)) deps.logBuffer.restoreLogs?.(stored as string[]);
    logKeeping = true;
  }

  function runLogLines(): string[] | undefined {
    return logKeeping ? deps.logBuffer.getLogLines?.() : undefined;
  }

  // Lines come in bursts (a stop's arrival writes several): one write a second at most. The
  // write itself logs nothing, so it never calls for another.
  function onLogLine() {
    if (!logKeeping || disposed || logSaveTimer !== null) return;
    logSaveTimer = setTimer(() => {
      logSaveTimer = null;
      const lines = runLogLines();
      if (lines) void keepWithRide({ logLines: lines });
    }, LOG_SAVE_MS);
  }

  /** Sets fields on the stored run, when one is stored (a failure is ignored). */
  async function keepWithRide(patch: Record<string, unknown>): Promise<void> {
    if (!(await hasStoredRide())) return;
    await deps.storage.mergeActiveRide(patch).catch(() => undefined);
  }

  function kmOf(value: unknown): number | null {
    if (value === undefined || value === null || value === '') return null;
    const km = Number(value);
    return Number.isFinite(km) ? km : null;
  }

  /**
   * Today's vehicle log of the bus, looked up once and kept with the run, so that the end km
   * has its place even when the server cannot be reached at the end.
   */
  async function lookUpVehicleLog(): Promise<void> {
    const busId = idNumber(params.busId);
    // Asked again while its start km is unknown: a reopened run may know the log's id only.
    if (busId !== null && (state.vehicleLogId === null || state.startKm === null)) {
      try {
        const log = await deps.api.get<{ id?: number; start_km?: number | null } | null>(
          '/vehicle-logs/today',
          // the server's today: the bus was checked just before this run
          { bus_id: busId },
        );
        // The id goes into the odometer call's path: only a whole number is taken.
        const logId = log && typeof log === 'object' ? answerId(log.id) : null;
        // A log of another day (asked after midnight) is not the one the run began with.
        const known = state.vehicleLogId;
        if (log && logId !== null && !disposed && (known === null || known === logId)) {
          const startKm = kmOf(log.start_km);
          const patch = { vehicleLogId: logId, ...(startKm !== null ? { startKm } : {}) };
          set(patch);
          await keepWithRide(patch);
        }
      } catch {
        // the end km waits in the outbox for the log to be found
      }
    }
    await lookUpInspectionStart();
  }

  /** A temporary bus's start km is on its inspection, asked by the charter it was checked for. */
  async function lookUpInspectionStart(): Promise<void> {
    const inspectionId = idNumber(params.tripInspectionLogId);
    const charterId = idNumber(params.charterId);
    if (inspectionId === null || charterId === null || state.startKm !== null || disposed) return;
    try {
      const log = await deps.api.get<{ id?: unknown; start_km?: unknown } | null>(
        '/trip-inspection-logs/today',
        { charter_id: charterId },
      );
      if (!log || typeof log !== 'object' || answerId(log.id) !== inspectionId) return;
      const startKm = kmOf(log.start_km);
      if (startKm === null || disposed || state.startKm !== null) return;
      set({ startKm });
      await keepWithRide({ startKm });
    } catch {
      // the prompt opens without it; the server still checks the reading
    }
  }

  async function hasStoredRide(): Promise<boolean> {
    try {
      return (await deps.storage.getActiveRide()) !== null;
    } catch {
      return false;
    }
  }

  /**
   * Takes the vehicle log and the start km kept with the stored run when the look-up cannot be
   * made now (a reload at the prompt in a dead zone).
   */
  async function storedVehicleLog(): Promise<void> {
    if (state.vehicleLogId !== null && state.startKm !== null) return;
    try {
      const ride = (await deps.storage.getActiveRide()) as {
        vehicleLogId?: unknown;
        startKm?: unknown;
      } | null;
      if (!ride || disposed) return;
      const id = answerId(ride.vehicleLogId);
      const km = kmOf(ride.startKm);
      const patch: Patch = {};
      if (state.vehicleLogId === null && id !== null) patch.vehicleLogId = id;
      if (state.startKm === null && km !== null) patch.startKm = km;
      if (Object.keys(patch).length > 0) set(patch);
    } catch {
      // looked up again by the outbox before the end km is sent
    }
  }

  /** Whether the end of this run has a place for the odometer reading. */
  function hasOdometer(): boolean {
    return (
      idNumber(params.busId) !== null ||
      idNumber(params.tripInspectionLogId) !== null ||
      state.vehicleLogId !== null
    );
  }

  async function openEndKmPrompt() {
    await lookUpVehicleLog();
    await storedVehicleLog();
    // A reload from here on reopens this prompt, not the run.
    if (await hasStoredRide()) {
      await deps.storage.mergeActiveRide({ awaitingEndKm: true }).catch(() => undefined);
    }
    set({ endKmVisible: true });
  }

  /** The end of the open break, waiting in the outbox for its start's id when need be. */
  /** Keeps the open break with the stored run, so that a reopened screen can still end it. */
  function storeBreak(open: OpenBreak | null) {
    breakOpen = open;
    deps.storage.mergeActiveRide({ openBreak: open }).catch(() => undefined);
  }

  /** How long the end of a break waits for the answer to its start sent again. */
  const RESENT_START_WAIT_MS = 2000;

  async function recordBreakEnd() {
    const ref = breakRef;
    const id = state.breakLogId;
    const open = breakOpen;
    breakRef = null;
    if (breakOpen) storeBreak(null);
    if (ref === null && id === null) return;
    const snap = deps.outbox.snapshot();
    if (
      id === null &&
      ref !== null &&
      open?.key &&
      storedStarts.has(ref) &&
      ![...snap.waiting, ...snap.refused].some((e) => e.id === ref)
    ) {
      // Its start was delivered unheard (the screen was reopened meanwhile): sent again with
      // its key, it is answered with the break the server already has, whose id the end takes.
      // Unanswered for now, the end waits in the outbox behind it instead.
      const again = deps.outbox.newId();
      const outcome = await Promise.race([
        submitBreakStart(again, open.startedAt, true, open.key),
        sleepDetached(RESENT_START_WAIT_MS).then(() => null),
      ]);
      const answered =
        outcome?.state === 'delivered'
          ? answerId((outcome.answer as { id?: unknown } | null)?.id)
          : null;
      await endBreakRecord(answered, answered === null ? again : null);
      return;
    }
    await endBreakRecord(id, ref);
  }

  function endBreakRecord(id: number | null, ref: string | null) {
    return record({
      kind: 'break-end',
      label: '휴식 종료',
      method: 'PUT',
      ...(id !== null
        ? { path: `/break-logs/${id}/end` }
        : { path: `/break-logs/${REF_PLACEHOLDER}/end`, ref: ref as string }),
      body: { occurred_at: nowIso() },
    });
  }

  async function closeBreak(wait: boolean) {
    const open = state.onBreak;
    if (!open) {
      set({ breakLogId: null, onBreak: false });
      return;
    }
    const stored = recordBreakEnd();
    set({ breakLogId: null, onBreak: false });
    if (wait) await stored;
  }

  async function finishRun() {
    if (state.runEnding || disposed) return;
    set({ runEnding: true });
    stopSpeak();
    await closeBreak(true);
    await stopTrip();
    if (state.isCharterMode) {
      await openEndKmPrompt();
      return;
    }
    await completeSchedule();
    await removeActiveRide();
    goBack();
  }

  async function closeOut() {
    let deactivated = false;
    if (state.isCharterMode) {
      const id = idNumber(params.charterId);
      const km = endKmValue(state.endKmText);
      const body = state.endKmText.trim() !== '' && km !== null ? { end_km: km } : {};
      const outcome = await record(
        {
          kind: 'charter-complete',
          label: '전세 운행 완료',
          method: 'POST',
          path: `/charter-schedules/my/${id}/complete`,
          body,
        },
        true,
      );
      // Waiting or refused, the run ends here; the sync line shows what is still owed.
      deactivated =
        outcome.state === 'delivered' &&
        (outcome.answer as { deactivated?: unknown } | null)?.deactivated === true;
    }
    await removeActiveRide();
    set({ endKmVisible: false });
    if (deactivated) {
      try {
        await deps.logout();
      } catch {
        // the login screen replaces this one either way
      }
      if (!disposed) deps.router.replace('/(auth)/login');
    } else {
      goBack();
    }
  }

  async function submitEndKm() {
    if (!state.endKmVisible || endKmBusy || !canSubmitEndKm(state)) return;
    endKmBusy = true;
    try {
      const endKm = endKmValue(state.endKmText) as number;
      const failed = (message: string) =>
        set({
          systemAlert: {
            title: '저장 실패',
            body: message || '귀착 km 저장에 실패했습니다. 관리자에게 문의하세요.',
          },
        });
      const busId = idNumber(params.busId);
      const logEntry: Omit<NewEntry, 'runKey'> | null =
        state.vehicleLogId !== null
          ? {
              kind: 'end-km',
              label: '귀착 km',
              method: 'PUT',
              path: `/vehicle-logs/${state.vehicleLogId}/end-km`,
              body: { end_km: endKm },
            }
          : busId !== null
            ? {
                kind: 'end-km',
                label: '귀착 km',
                method: 'PUT',
                path: `/vehicle-logs/${REF_PLACEHOLDER}/end-km`,
                body: { end_km: endKm },
                vehicleLogOf: busId,
                vehicleLogDate: state.operatedDate,
              }
            : null;
      const inspectionId = idNumber(params.tripInspectionLogId);
      const entries = [
        logEntry,
        inspectionId !== null
          ? {
              kind: 'inspection-end-km' as const,
              label: '임시 차량 귀착 km',
              method: 'PATCH' as const,
              path: `/trip-inspection-logs/${inspectionId}/end-km`,
              body: { end_km: endKm },
            }
          : null,
      ];
      for (const entry of entries) {
        if (!entry) continue;
        const localId = deps.outbox.newId();
        const outcome = await record({ ...entry, id: localId }, true);
        // A reading the server refuses (below the start km) is typed again, not kept aside.
        if (outcome.state === 'refused') {
          await deps.outbox.dismiss(localId).catch(() => undefined);
          failed(outcome.message);
          return;
        }
      }
      await closeOut();
    } finally {
      endKmBusy = false;
    }
  }

  async function skipEndKm() {
    if (!state.endKmVisible || endKmBusy) return;
    endKmBusy = true;
    try {
      await closeOut();
    } finally {
      endKmBusy = false;
    }
  }

  // ---- abort by the back key ----

  /**
   * Leaves a run that has not begun: nothing was recorded, so nothing is cancelled or completed
   * on the server. `clearStored` drops the record this screen's preparation wrote.
   */
  async function leaveUnstarted(clearStored: boolean) {
    if (state.runEnding || disposed) return;
    set({ runEnding: true });
    stopSpeak();
    await stopTrip();
    if (clearStored) await removeActiveRide();
    goBack();
  }

  async function abortRun() {
    if (state.runEnding || disposed) return;
    // A run never begun (or not known to be begun while it is prepared) is only left:
    // cancelling it on the server would record a run that was never driven.
    if (!mode.hasStarted()) {
      // Only the record this screen's finished preparation wrote is dropped; a run being
      // prepared keeps what was stored before (a resume point, maybe).
      await leaveUnstarted(!state.isCharterMode && !state.preparing);
      return;
    }
    set({ runEnding: true });
    stopSpeak();
    await stopTrip();
    // Kept in the outbox behind the run's own records, so that it reaches the server after
    // them, also from a dead zone. A run the server has completed already is not cancelled
    // (409): nothing is owed then.
    if (state.isCharterMode) {
      await record({
        kind: 'charter-cancel',
        label: '전세 운행 중단',
        method: 'POST',
        path: `/charter-schedules/my/${idNumber(params.charterId)}/cancel`,
        doneStatuses: [409],
      });
    } else if (idNumber(params.scheduleId) !== null) {
      await record({
        kind: 'schedule-cancel',
        label: '운행 중단',
        method: 'PUT',
        path: `/schedules/${idNumber(params.scheduleId)}/status`,
        body: { status: 'cancelled', service_date: state.operatedDate },
        doneStatuses: [409],
      });
    }
    await removeActiveRide();
    goBack();
  }

  /**
   * The driver's or the guidance's request to end the run. It always asks: one stray tap on the
   * guidance's end control must not close a run with stops still ahead. Before the run has begun
   * there is nothing to end, and the request only leaves the screen.
   */
  function requestEnd(fromGuidance = false) {
    if (state.runEnding || disposed) return;
    if (state.preparing || state.confirmModal || state.infoModal || state.endKmVisible) return;
    if (!mode.hasStarted()) {
      void leaveUnstarted(!state.isCharterMode);
      return;
    }
    const guiding = fromGuidance || state.phase === 'NAVIGATING';
    const ahead = mode.remainingText();
    showConfirm(
      '운행 종료',
      ahead ? `운행을 종료할까요?\n${ahead}` : '운행을 종료할까요?',
      finishRun,
      {
        cancelLabel: '계속 운행',
        confirmLabel: '운행 종료',
        // Guidance that stopped with the request (the navigation screen closed) is started again.
        onCancel: () => {
          if (guiding && !disposed && !state.runEnding && state.phase !== 'NAVIGATING') {
            mode.resumeGuidance();
          }
        },
      },
    );
  }

  function handleBackPress(): boolean {
    if (disposed) return true;
    const s = state;
    if (s.endKmVisible) return true;
    if (s.systemAlert) {
      set({ systemAlert: null });
      return true;
    }
    if (s.infoModal) {
      const action = infoAction;
      infoAction = undefined;
      runAction(action);
      set({ infoModal: null });
      return true;
    }
    if (s.confirmModal) {
      cancelConfirm();
      return true;
    }
    if (s.nearestPromptVisible) {
      set({ nearestPromptVisible: false });
      return true;
    }
    // While the run is being ended the records are on their way: nothing to cancel any more.
    if (s.phase === 'NAVIGATING' || s.runEnding) return true;
    // Asked also before the run has begun; the answer then only leaves (see abortRun).
    showConfirm(
      '운행 중단',
      '운행을 중단하고 나가시겠습니까?\n(현재까지의 기록은 보존됩니다)',
      abortRun,
    );
    return true;
  }

  // ---- breaks ----

  /** Break starts known to be in the outbox (or delivered from it since). */
  const storedStarts = new Set<string>();

  async function submitBreakStart(ref: string, startedAt: string, wait: boolean, key?: string) {
    const outcome = await record(
      {
        id: ref,
        ...(key ? { key } : {}),
        kind: 'break-start',
        label: '휴식 시작',
        method: 'POST',
        path: '/break-logs',
        occurredAt: startedAt,
        body: {
          schedule_id: idNumber(params.scheduleId),
          charter_id: idNumber(params.charterId),
          break_type: 'driving_break',
          occurred_at: startedAt,
        },
      },
      wait,
    );
    storedStarts.add(ref);
    return outcome;
  }

  async function restoreBreak(stored: OpenBreak | null | undefined) {
    if (disposed || state.onBreak || !stored || typeof stored.startedAt !== 'string') return;
    if (!Number.isFinite(Date.parse(stored.startedAt))) return;
    await deps.outbox.ready?.().catch(() => undefined);
    if (disposed || state.onBreak) return;
    const id = answerId(stored.id);
    const key = typeof stored.key === 'string' && stored.key ? stored.key : undefined;
    breakOpen = {
      startedAt: stored.startedAt,
      ...(id !== null ? { id } : {}),
      ...(key ? { key } : {}),
    };
    if (id !== null) {
      set({ onBreak: true, breakLogId: id });
      return;
    }
    // The end waits for the start still queued; a start already sent is not answered to this
    // screen, so it is sent again with its own key (and moment): the server answers it with the
    // break it already has.
    const queued = deps.outbox
      .snapshot()
      .waiting.find(
        (e) =>
          e.kind === 'break-start' &&
          (e.body as { occurred_at?: unknown } | undefined)?.occurred_at === stored.startedAt,
      );
    const ref = queued?.id ?? deps.outbox.newId();
    if (queued) storedStarts.add(ref);
    breakRef = ref;
    set({ onBreak: true, breakLogId: null });
    if (!queued) void submitBreakStart(ref, stored.startedAt, false, key);
  }

  async function handleBreakStart() {
    if (disposed || state.onBreak || breakBusy || state.runEnding) return;
    breakBusy = true;
    try {
      const ref = deps.outbox.newId();
      breakRef = ref;
      const startedAt = nowIso();
      const key = deps.outbox.newKey?.();
      // The break starts now for the driver; its record goes out when it can.
      set({ onBreak: true, breakLogId: null });
      storeBreak({ startedAt, ...(key ? { key } : {}) });
      const outcome = await submitBreakStart(ref, startedAt, true, key);
      if (outcome.state === 'refused') {
        warn('[break] 시작 기록 실패', { msg: outcome.message });
        if (breakRef === ref) {
          breakRef = null;
          set({ onBreak: false, breakLogId: null });
          storeBreak(null);
        }
        return;
      }
      const id =
        outcome.state === 'delivered'
          ? answerId((outcome.answer as { id?: unknown } | null)?.id)
          : null;
      // Still the open break: its end can name the id at once.
      if (id !== null && breakRef === ref && state.onBreak) {
        set({ breakLogId: id });
        storeBreak({ startedAt, id });
      }
    } finally {
      breakBusy = false;
    }
  }

  async function handleBreakEnd() {
    if (!state.onBreak) return;
    const stored = recordBreakEnd();
    set({ breakLogId: null, onBreak: false });
    await stored;
  }

  function showNetworkWarning() {
    clearTimer(warningTimer);
    set({ networkWarning: true });
    warningTimer = setTimer(() => {
      warningTimer = null;
      set({ networkWarning: false });
    }, NETWORK_WARNING_MS);
    speak(voiceLines.networkWarning);
  }

  // The banner follows the outbox: shown while records wait for want of a connection, with one
  // spoken line each time the connection is lost. When the server refuses the sign-in instead,
  // the banner says so (a returning network would not help).
  let outboxOffline = false;
  function onOutbox(snap: { offline: boolean; signedOut?: boolean; waiting: unknown[] }) {
    if (disposed) return;
    const waits = snap.waiting.length > 0;
    const ended = snap.signedOut === true && waits;
    if (ended !== state.signInEnded) set({ signInEnded: ended });
    const off = snap.offline && waits && !ended;
    if (off === outboxOffline) return;
    outboxOffline = off;
    clearTimer(warningTimer);
    warningTimer = null;
    set({ networkWarning: off });
    if (off) speak(voiceLines.networkWarning);
  }

  async function signInAgain() {
    if (disposed || !state.signInEnded) return;
    // The token is dead: the phone's sign-in ends too. The records keep their driver, and the
    // stored run its resume point, for the same driver's next sign-in.
    try {
      await deps.logout();
    } catch {
      // the login screen replaces this one either way
    }
    if (!disposed) deps.router.replace('/(auth)/login');
  }

  // ---- composition ----

  const core: RideCore = {
    deps,
    params,
    state: () => state,
    set,
    alive,
    setTimer,
    clearTimer,
    sleep,
    sleepDetached,
    startTripTracked,
    startTripWithId,
    stopTrip,
    speak,
    stopSpeak,
    log,
    warn,
    showInfo,
    showConfirm,
    showNetworkWarning,
    completeSchedule,
    sendRideLog,
    openEndKmPrompt,
    lookUpVehicleLog,
    keepRunLog,
    runLogLines,
    hasOdometer,
    closeBreak,
    openBreak: () => breakOpen,
    restoreBreak,
    finishRun,
    goBack,
    removeActiveRide,
    record,
    nowIso,
    isoAt,
    lastFix: () => trustedFix,
    plausibleNow: (pos) =>
      plausibleFix(trustedFix, { lat: pos.lat, lng: pos.lng, at: takenAt(pos.timestamp) }),
  };

  const route = state.isCharterMode ? null : createRouteRun(core);
  const charter = state.isCharterMode ? createCharterRun(core) : null;
  const mode: ModeRun = (route ?? charter) as ModeRun;

  function runEffects(prev: RideState, next: RideState) {
    if (prev.phase !== next.phase) restartReports();
    syncBackground();
    if (prev.gpsAccuracy !== next.gpsAccuracy && started) void startWatch();
    // A resume index at or past the end ends the run as soon as the route is known.
    if (
      route &&
      !pastEndChecked &&
      prev.preparing &&
      !next.preparing &&
      next.route &&
      !next.infoModal
    ) {
      pastEndChecked = true;
      if (next.currentIdx >= next.route.stops.length) void finishRun();
    }
    mode.effects(prev, next);
  }

  async function prepare() {
    try {
      if (invalidIdParams(params).length > 0) throw new Error('운행 정보가 올바르지 않습니다.');
      const settings = await deps.loadSettings();
      if (disposed) return;
      const navMode =
        typeof settings.navMode === 'string' && settings.navMode ? settings.navMode : 'navi';
      set({ navMode, gpsAccuracy: settings.gpsAccuracy === 'balanced' ? 'balanced' : 'high' });
      if (navMode === 'navi') {
        await deps.navigation.ensureInit();
        if (disposed) return;
      }
      await mode.prepare();
    } catch (err) {
      if (disposed) return;
      const message = errorText(err);
      const stack = err instanceof Error && err.stack ? err.stack : null;
      deps.api
        .post('/app-errors', {
          error_type: 'js_error',
          error_message: message || '알 수 없는 오류',
          error_stack: stack,
          screen: 'riding',
          occurred_at: nowIso(),
        })
        .catch(() => undefined);
      // Left while being prepared: the stored run (a resume point, maybe) is kept, and no
      // message is owed to a driver who is gone.
      if (state.runEnding) return;
      await removeActiveRide();
      if (disposed) return;
      set({ preparing: false });
      showInfo('오류', message || '운행 시작 실패', goBack);
    }
  }

  const controller: RideController = {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    start() {
      if (started || disposed) return;
      started = true;
      try {
        moduleEndSub = deps.navigation.onModuleEndRequested(() => requestEnd(true));
      } catch {
        moduleEndSub = null;
      }
      try {
        outboxSub = deps.outbox.subscribe(onOutbox);
      } catch {
        outboxSub = null;
      }
      try {
        logSub = deps.logBuffer.onLogLine?.(onLogLine) ?? null;
      } catch {
        logSub = null;
      }
      try {
        backgroundSub = deps.backgroundLocation?.subscribe(onBackgroundFixes) ?? null;
      } catch {
        backgroundSub = null;
      }
      try {
        // Back in front (the page shown again): the reports take up at once.
        appStateSub =
          deps.appState?.addChangeListener((s) => {
            if (s === 'active' && !disposed) restartReports();
          }) ?? null;
      } catch {
        appStateSub = null;
      }
      void startKeepAwake();
      void startWatch();
      restartReports();
      void prepare();
    },
    dispose() {
      if (disposed) return;
      const ending = state.runEnding;
      disposed = true;
      watchToken += 1;
      watchSub?.remove();
      watchSub = null;
      moduleEndSub?.remove();
      moduleEndSub = null;
      outboxSub?.();
      outboxSub = null;
      logSub?.();
      logSub = null;
      backgroundSub?.remove();
      backgroundSub = null;
      appStateSub?.remove();
      appStateSub = null;
      stopBackground();
      if (reportTimer !== null) clearInterval(reportTimer);
      reportTimer = null;
      for (const h of timers) clearTimeout(h);
      timers.clear();
      mode.dispose();
      if (keepAwakeOn) deps.keepAwake.deactivate(KEEP_AWAKE_TAG).catch(() => undefined);
      keepAwakeOn = false;
      if (!ending) void stopTrip();
      listeners.clear();
    },
    isDisposed: () => disposed,

    requestEnd: () => requestEnd(),
    signInAgain,
    finishRun,
    handleBreakStart,
    handleBreakEnd,
    openIssueReport() {
      if (disposed) return;
      deps.router.push(
        '/vehicle-issue-report',
        params.busId !== undefined ? { busId: params.busId } : undefined,
      );
    },
    setEndKmText(text: string) {
      set({ endKmText: text });
    },
    submitEndKm,
    skipEndKm,
    closeInfoModal() {
      if (!state.infoModal) return;
      const action = infoAction;
      infoAction = undefined;
      set({ infoModal: null });
      runAction(action);
    },
    acceptConfirmModal() {
      if (!state.confirmModal) return;
      const action = confirmAction;
      confirmAction = undefined;
      set({ confirmModal: null });
      runAction(action);
    },
    cancelConfirmModal() {
      if (!state.confirmModal) return;
      cancelConfirm();
    },
    dismissSystemAlert() {
      set({ systemAlert: null });
    },
    handleBackPress,

    handleStartRiding: () => route?.handleStartRiding() ?? Promise.resolve(),
    depart: () => route?.depart() ?? Promise.resolve(),
    skip: () => route?.skip(),
    arrive: () => route?.arrive() ?? Promise.resolve(),
    confirmArrival: () => route?.arrive() ?? Promise.resolve(),
    setPaxCount: (n: number) => route?.setPaxCount(n),
    chooseNearestStop: () => route?.chooseNearestStop(),
    dismissNearestPrompt: () => set({ nearestPromptVisible: false }),

    startCharter: () => charter?.startCharter() ?? Promise.resolve(),
    arriveAtPickup: () => charter?.arriveAtPickup() ?? Promise.resolve(),
    departToDestination: () => charter?.departToDestination() ?? Promise.resolve(),
    arriveAtDestination: () => charter?.arriveAtDestination() ?? Promise.resolve(),
    startReturn: () => charter?.startReturn() ?? Promise.resolve(),
    endReturn: () => charter?.endReturn(),
    reguide: () => charter?.reguide() ?? Promise.resolve(),

    onNaviArrival() {
      route?.onNaviArrival();
    },
    onNaviEndRequested() {
      requestEnd(true);
    },
    onNaviActivityDestroyed() {
      if (disposed) return;
      void closeBreak(false);
      set({ phase: 'WAITING', departing: false });
    },
    onNaviLocationUpdate(pos) {
      if (disposed) return;
      const lat = Number(pos.lat);
      const lng = Number(pos.lng);
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
      if (acceptFix(lat, lng, pos.timestamp)) report();
    },
  };

  return controller;
}
