// Route runs: the bus is walked through the route's stops in order, with guidance per leg,
// approach announcements, arrival and departure records, skip, and the close of the run.

import { normaliseRouteDetail } from '@/core/records';
import { isDateStr, localDateStr, serviceDateFor } from '@/core/time';
import { haversineMeters, legViaPoints } from '@/navigation/geometry';
import {
  ARRIVAL_RADIUS_M,
  closestOnMove,
  passedStop,
  roadThroughStop,
  type ClosestApproach,
  type TimedFix,
} from '@/navigation/passage';

import { answerId, idNumber, stopCoords } from './params';
import type { ModeRun, RideCore } from './rideCore';
import { stopTime, voiceLines } from './rideText';
import type {
  ActiveRideRecord,
  ActiveRouteRide,
  LatLng,
  PositionFix,
  RideRoute,
  RideState,
  RideStop,
  TripDescription,
} from './types';

export { ARRIVAL_RADIUS_M };
export const APPROACH_RADIUS_M = 200;
export const AT_STOP_RADIUS_M = 80;
export const REMINDER_MS = 8000;
export const ACTIONS_DELAY_MS = 30000;
export const REMINDER_VIBRATION = [0, 400, 200, 400];

export interface RouteRun extends ModeRun {
  handleStartRiding(): Promise<void>;
  depart(): Promise<void>;
  skip(): void;
  arrive(): Promise<void>;
  setPaxCount(count: number): void;
  chooseNearestStop(): void;
  onNaviArrival(): void;
}

/** The stop the bus drives to or stands at; none past the last stop or without a route. */
export function targetStop(s: Pick<RideState, 'route' | 'currentIdx'>): RideStop | undefined {
  return s.route ? s.route.stops[s.currentIdx] : undefined;
}

/** Index of the stop nearest to `pos`; the first wins a tie, stops without coordinates don't count. */
export function nearestStopIndex(stops: readonly RideStop[], pos: LatLng): number {
  let best = -1;
  let bestD = Infinity;
  for (let i = 0; i < stops.length; i++) {
    const c = stopCoords(stops[i]);
    if (!c) continue;
    const d = haversineMeters(pos.lat, pos.lng, c.lat, c.lng);
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  }
  return best;
}

/** The number a stop is shown by: its `sequence`, or its place in the list when it has none. */
export function stopNumber(stop: RideStop, idx: number): number {
  const seq = stop.sequence;
  return typeof seq === 'number' && Number.isFinite(seq) && seq > 0 ? seq : idx + 1;
}

function normaliseRoute(raw: unknown): RideRoute {
  const route = normaliseRouteDetail(raw);
  if (!route) throw new Error('노선 정보를 불러오지 못했습니다.');
  return route;
}

export function createRouteRun(core: RideCore): RouteRun {
  const { deps, params } = core;
  const scheduleNo = idNumber(params.scheduleId);
  let guidanceToken = 0;
  let reminderTimer: ReturnType<typeof setTimeout> | null = null;
  let reminderKey: string | null = null;
  let actionsTimer: ReturnType<typeof setTimeout> | null = null;
  let scrollSeq = 0;
  let starting = false;
  // Opened to go on with a run (a resume point given or found), or started on this screen.
  let begun = params.resumeIdx !== undefined;

  const st = () => core.state();

  function activeRideRecord(
    currentIdx: number,
    departureTime: string | undefined,
    arrived = false,
  ): ActiveRouteRide {
    const busId = idNumber(params.busId);
    const inspectionId = idNumber(params.tripInspectionLogId);
    const logId = st().vehicleLogId;
    const startKm = st().startKm;
    const logLines = core.runLogLines();
    return {
      scheduleId: scheduleNo as number,
      routeId: idNumber(params.routeId) as number,
      ...(departureTime !== undefined ? { departureTime } : {}),
      ...(busId !== null ? { busId } : {}),
      currentIdx,
      startedAt: new Date(deps.now()).toISOString(),
      ...(logId !== null ? { vehicleLogId: logId } : {}),
      ...(startKm !== null ? { startKm } : {}),
      ...(inspectionId !== null ? { tripInspectionLogId: inspectionId } : {}),
      serviceDate: st().operatedDate,
      ...(begun ? { started: true } : {}),
      ...(arrived ? { arrived: true, paxCount: st().paxCount } : {}),
      ...(core.openBreak() ? { openBreak: core.openBreak() } : {}),
      ...(logLines ? { logLines } : {}),
    };
  }

  /** Writes the whole record; a failure leaves the previous one as the resume point. */
  async function storeRide(currentIdx: number, arrived: boolean) {
    if (scheduleNo === null) return;
    try {
      await deps.storage.setActiveRide(activeRideRecord(currentIdx, params.departureTime, arrived));
    } catch {
      core.warn('[ride] active_ride 저장 실패', { currentIdx });
    }
  }

  // ---- stop records ----

  function recordBody(stop: RideStop, withPax: boolean, occurredAt?: number) {
    const s = st();
    return {
      schedule_id: scheduleNo,
      stop_id: stop.id,
      stop_sequence: stop.sequence,
      operated_date: s.operatedDate,
      ...(withPax && s.paxRequired ? { pax_count: s.paxCount } : {}),
      occurred_at: core.isoAt(occurredAt ?? deps.now()),
    };
  }

  /** Kept in the outbox and sent from there, in order with the run's other records. */
  function sendStopRecord(
    kind: 'arrive' | 'depart',
    stop: RideStop,
    idx: number,
    body: { occurred_at: string },
  ) {
    if (scheduleNo === null) return Promise.resolve();
    return core.record({
      // the entry waits with the moment of the event (a passage: its closest approach)
      occurredAt: body.occurred_at,
      kind,
      label: `${stopNumber(stop, idx)}번 ${stop.name} ${kind === 'arrive' ? '도착' : '출발'}`,
      method: 'POST',
      path: `/operation-records/${kind}`,
      body,
    });
  }

  // ---- arrival ----

  function markArrived(occurredAt?: number) {
    const s = st();
    const stop = targetStop(s);
    if (!core.alive() || !stop || !s.route || s.runEnding || s.arrivedIdx === s.currentIdx) return;
    const idx = s.currentIdx;
    const isLastStop = idx === s.route.stops.length - 1;
    core.set({ arrivedIdx: idx, phase: 'WAITING', departing: false, paxCount: 0 });
    // A reopened screen must find the bus standing here, not driving here again.
    void storeRide(idx, true);
    void core.stopTrip();
    const msg = isLastStop ? voiceLines.routeEnd(s.route.name) : voiceLines.arrived;
    core.speak(msg);
    core.log('[ride] markArrived → TTS', { stopName: stop.name, currentIdx: idx, isLastStop, msg });
    deps.voice.exitApproachZone();
    void sendStopRecord('arrive', stop, idx, recordBody(stop, false, occurredAt));
  }

  // ---- a stop passed between two fixes ----

  /** The current leg's fixes: where it began, the previous fix and the closest approach. */
  let leg: {
    idx: number;
    start: TimedFix | null;
    prev: TimedFix | null;
    closest: ClosestApproach | null;
  } = { idx: -1, start: null, prev: null, closest: null };

  function legFor(idx: number) {
    if (leg.idx !== idx) leg = { idx, start: null, prev: null, closest: null };
    return leg;
  }

  /**
   * The bus went past the stop without a fix inside its radius (a fast pass, a gap in the
   * fixes): the passage is recorded as an arrival and a departure at the moment of the closest
   * approach, and guidance goes on to the next stop. At the last stop it counts as the arrival,
   * and the driver ends the run from there.
   */
  function recordPassage(idx: number, closest: ClosestApproach) {
    const s = st();
    const route = s.route;
    const stop = targetStop(s);
    if (!route || !stop || s.currentIdx !== idx) return;
    core.log('[ride] 정류장 통과 기록', {
      stopName: stop.name,
      currentIdx: idx,
      dist: Math.round(closest.distance),
      at: new Date(closest.at).toISOString(),
    });
    if (idx === route.stops.length - 1) {
      markArrived(closest.at);
      return;
    }
    const arrive = recordBody(stop, false, closest.at);
    // Nobody boarded a bus that did not stop.
    const depart = {
      ...recordBody(stop, true, closest.at),
      ...(s.paxRequired ? { pax_count: 0 } : {}),
    };
    void (async () => {
      await sendStopRecord('arrive', stop, idx, arrive);
      await sendStopRecord('depart', stop, idx, depart);
    })();
    const next = route.stops[idx + 1];
    core.speak(voiceLines.passed(stop, next));
    deps.voice.exitApproachZone();
    passing = idx;
    void (async () => {
      // the guidance to the passed stop ends before the one to the next stop begins
      await core.stopTrip();
      passing = null;
      const now = st();
      if (!core.alive() || now.runEnding || now.currentIdx !== idx) return;
      core.set({ arrivedIdx: null, currentIdx: idx + 1, paxCount: 0 });
      // a reopened screen goes on to the next stop even when its guidance never started
      await storeRide(idx + 1, false);
    })();
  }

  let passing: number | null = null;

  function trackFix(s: RideState) {
    if (passing !== null) return;
    const stop = targetStop(s);
    const c = stop && stopCoords(stop);
    const fix = core.lastFix();
    if (!stop || !c || !fix || !s.route || s.phase !== 'NAVIGATING') return;
    if (s.arrivedIdx === s.currentIdx || s.runEnding) return;
    const l = legFor(s.currentIdx);
    if (l.prev && l.prev.at === fix.at) return;
    const step = l.prev
      ? closestOnMove(c, l.prev, fix)
      : { distance: haversineMeters(fix.lat, fix.lng, c.lat, c.lng), at: fix.at };
    if (!l.closest || step.distance < l.closest.distance) l.closest = step;
    if (!l.start) l.start = fix;
    l.prev = fix;
    const idx = s.currentIdx;
    const prevStop = idx > 0 ? s.route.stops[idx - 1] : null;
    const road = roadThroughStop(
      prevStop && stopCoords(prevStop) ? prevStop : l.start,
      stop,
      s.route.stops[idx + 1] ?? null,
    );
    if (road && passedStop(road, c, l.closest, fix)) recordPassage(idx, l.closest);
  }

  // ---- guidance per leg ----

  async function runGuidance(token: number) {
    const current = () => token === guidanceToken && core.alive();
    const s0 = st();
    const route = s0.route;
    const idx = s0.currentIdx;
    const target = targetStop(s0);
    if (!route || !target) return;
    try {
      const simple = st().navMode !== 'navi';
      let pos: PositionFix | null;
      try {
        pos = await deps.getCurrentPositionForNavi();
      } catch (err) {
        // Without guidance the leg needs no position: the driver confirms the arrival.
        if (!simple) throw err;
        pos = st().myPos;
      }
      if (!current()) return;
      const to = stopCoords(target);
      if (
        pos &&
        to &&
        core.plausibleNow(pos) &&
        haversineMeters(pos.lat, pos.lng, to.lat, to.lng) <= ARRIVAL_RADIUS_M
      ) {
        markArrived();
        return;
      }
      if (pos && !simple) {
        if (!to) throw new Error(`${target.name} 정류장의 좌표가 없습니다.`);
        const prev = idx > 0 ? route.stops[idx - 1] : null;
        const from = prev && stopCoords(prev);
        const via =
          prev && from
            ? legViaPoints(
                { ...prev, lat: from.lat, lng: from.lng },
                { ...target, lat: to.lat, lng: to.lng },
                pos,
              )
            : [];
        const trip = (viaPoints: LatLng[]): TripDescription => ({
          from: { lat: pos.lat, lng: pos.lng, name: '현재 위치' },
          to: { lat: to.lat, lng: to.lng, name: target.name },
          stopSequence: idx + 1,
          totalStops: route.stops.length,
          scheduledTime: stopTime(params.departureTime, target),
          avoidMotorway: route.nav_avoid_motorway === true,
          avoidToll: route.nav_avoid_toll === true,
          viaPoints: viaPoints.map((p) => ({ lat: Number(p.lat), lng: Number(p.lng) })),
        });
        const attempts: LatLng[][] = via.length > 0 ? [via, []] : [[]];
        let lastError: unknown = null;
        let started = false;
        for (let i = 0; i < attempts.length; i++) {
          if (!current()) return;
          let requestId: string | null;
          try {
            requestId = await core.startTripWithId(trip(attempts[i]));
          } catch (err) {
            lastError = err;
            continue;
          }
          // A newer request replaced this one: it owns the screen now.
          if (requestId === null) return;
          if (!current()) {
            void core.stopTrip(requestId);
            return;
          }
          if (i > 0) {
            core.warn(
              `[nav] 정해진 길 강제 실패 → KNSDK 자체 경로로 안내 (경유점 ${via.length}개 포기)`,
            );
          }
          started = true;
          break;
        }
        if (!started) throw lastError ?? new Error('');
      }
      if (!current()) return;
      core.set({ departing: false });
      // guidance runs already; the home screen resumes from the previous record at worst
      await storeRide(idx, false);
    } catch (err) {
      if (!current()) return;
      const m = err && typeof err === 'object' ? (err as { message?: unknown }).message : undefined;
      core.showInfo('경로 안내 실패', typeof m === 'string' ? m : '');
      core.set({ departing: false, phase: 'WAITING' });
    }
  }

  // ---- effects ----

  function guidanceKey(s: RideState): unknown[] | null {
    // A run being ended makes a leg start still under way stale: it must not start guidance
    // or write active_ride after the run's end has stopped and removed them.
    if (s.phase !== 'NAVIGATING' || s.runEnding || !s.route || !targetStop(s)) return null;
    return [s.route, s.currentIdx, s.navMode];
  }

  function sameKey(a: unknown[] | null, b: unknown[] | null): boolean {
    if (a === null || b === null) return a === b;
    return a.length === b.length && a.every((v, i) => v === b[i]);
  }

  function announce(s: RideState) {
    if (s.phase !== 'NAVIGATING' || !s.route || !s.myPos || s.runEnding) return;
    const stop = targetStop(s);
    const c = stop && stopCoords(stop);
    if (!stop || !c) return;
    const d = haversineMeters(s.myPos.lat, s.myPos.lng, c.lat, c.lng);
    if (d <= APPROACH_RADIUS_M && s.approachAnnouncedIdx !== s.currentIdx) {
      core.set({ approachAnnouncedIdx: s.currentIdx });
      core.log('[ride] 200m approach zone enter', { stopName: stop.name, dist: Math.round(d) });
      deps.voice.enterApproachZone();
      core.speak(voiceLines.approach(stop), true);
    }
    if (d <= AT_STOP_RADIUS_M && st().stopAnnouncedIdx !== s.currentIdx) {
      core.set({ stopAnnouncedIdx: s.currentIdx });
      core.log('[ride] 80m TTS', {
        stopName: stop.name,
        dist: Math.round(d),
        memo: stop.memo ?? '',
      });
      core.speak(voiceLines.atStop(stop), true);
    }
    // The stop's radius records the arrival in both modes (the guidance uses the same one), so
    // a bus halting just short of the stop arrives whoever notices first.
    const now = st();
    if (
      !now.departing &&
      now.phase === 'NAVIGATING' &&
      now.arrivedIdx !== now.currentIdx &&
      d <= ARRIVAL_RADIUS_M
    ) {
      markArrived();
      return;
    }
    if (!now.departing) trackFix(now);
  }

  function updateReminder(s: RideState) {
    const n = s.route ? s.route.stops.length : 0;
    const key =
      s.phase === 'WAITING' &&
      s.route &&
      !s.runEnding &&
      s.arrivedIdx !== null &&
      s.arrivedIdx === s.currentIdx &&
      s.currentIdx > 0 &&
      s.currentIdx < n - 1
        ? `${s.currentIdx}`
        : null;
    if (key === reminderKey) return;
    reminderKey = key;
    core.clearTimer(reminderTimer);
    reminderTimer = null;
    if (key === null) return;
    reminderTimer = core.setTimer(() => {
      reminderTimer = null;
      core.speak(voiceLines.reminder);
      try {
        deps.vibration.vibrate(REMINDER_VIBRATION);
      } catch {
        // a phone without a vibrator still hears the line
      }
    }, REMINDER_MS);
  }

  function updateActions(prev: RideState, next: RideState) {
    if (next.phase === 'NAVIGATING') {
      if (prev.phase !== 'NAVIGATING' || prev.currentIdx !== next.currentIdx) {
        core.clearTimer(actionsTimer);
        if (next.actionsVisible) core.set({ actionsVisible: false });
        actionsTimer = core.setTimer(() => {
          actionsTimer = null;
          core.set({ actionsVisible: true });
        }, ACTIONS_DELAY_MS);
      }
    } else if (prev.phase !== next.phase || next.actionsVisible) {
      core.clearTimer(actionsTimer);
      actionsTimer = null;
      if (next.actionsVisible) core.set({ actionsVisible: false });
    }
  }

  function updateScroll(prev: RideState, next: RideState) {
    if (next.phase !== 'WAITING' || next.currentIdx <= 0 || !next.route) return;
    if (
      prev.phase === next.phase &&
      prev.currentIdx === next.currentIdx &&
      prev.route === next.route
    ) {
      return;
    }
    scrollSeq += 1;
    core.set({ scrollRequest: { index: next.currentIdx, seq: scrollSeq } });
  }

  function effects(prev: RideState, next: RideState) {
    const pk = guidanceKey(prev);
    const nk = guidanceKey(next);
    if (!sameKey(pk, nk)) {
      guidanceToken += 1;
      if (nk !== null && !next.runEnding) void runGuidance(guidanceToken);
    }
    if (
      prev.myPos !== next.myPos ||
      prev.route !== next.route ||
      prev.currentIdx !== next.currentIdx ||
      prev.arrivedIdx !== next.arrivedIdx ||
      prev.phase !== next.phase
    ) {
      announce(st());
    }
    updateReminder(st());
    updateActions(prev, st());
    updateScroll(prev, st());
  }

  // ---- preparation ----

  /**
   * The stored record of this very run, when it is still the run of now: its service date is
   * the one the departure time gives now (a record of an older version: written today). A
   * record of yesterday's run of the same schedule, left behind, is not taken up.
   */
  async function storedRun(): Promise<ActiveRouteRide | null> {
    if (scheduleNo === null) return null;
    let ride: ActiveRideRecord | null = null;
    try {
      ride = await deps.storage.getActiveRide();
    } catch {
      return null;
    }
    if (!ride || !('scheduleId' in ride) || ride.scheduleId !== scheduleNo) return null;
    if (isDateStr(ride.serviceDate)) {
      const departure = ride.departureTime || params.departureTime;
      return ride.serviceDate === serviceDateFor(departure, deps.now()) ? ride : null;
    }
    const started = Date.parse(ride.startedAt);
    if (!Number.isFinite(started)) return null;
    return localDateStr(new Date(started)) === localDateStr(new Date(deps.now())) ? ride : null;
  }

  /**
   * A run whose end was recorded but whose odometer is still owed reopens at the prompt: nothing
   * of the run is sent again.
   */
  async function reopenAtOdometer(): Promise<boolean> {
    if (scheduleNo === null) return false;
    let ride: Awaited<ReturnType<typeof deps.storage.getActiveRide>> = null;
    try {
      ride = await deps.storage.getActiveRide();
    } catch {
      return false;
    }
    if (!ride || !('scheduleId' in ride) || ride.scheduleId !== scheduleNo) return false;
    if (ride.awaitingEndKm !== true || !core.alive()) return false;
    const logId = answerId(ride.vehicleLogId);
    core.set({
      preparing: false,
      runEnding: true,
      currentIdx: Math.max(0, (st().route?.stops.length ?? 1) - 1),
      ...(logId !== null ? { vehicleLogId: logId } : {}),
    });
    await core.openEndKmPrompt();
    return true;
  }

  /**
   * The route from the server, kept on the phone for the next opening; from the phone only when
   * no answer comes (a dead zone, a failing server), never against the server's refusal.
   */
  async function loadRoute(routeNo: number): Promise<RideRoute> {
    let raw: unknown;
    try {
      raw = await deps.api.get(`/routes/${routeNo}`);
    } catch (err) {
      const status = (err as { status?: unknown } | null)?.status;
      const kept =
        typeof status === 'number' && status < 500
          ? null
          : await deps.routeCache?.get(routeNo).catch(() => null);
      if (!kept) throw err;
      core.log('[ride] 저장된 노선 정보로 운행', { routeId: routeNo });
      return normaliseRoute(kept);
    }
    const route = normaliseRoute(raw);
    void deps.routeCache?.put(routeNo, raw).catch(() => undefined);
    return route;
  }

  async function prepare() {
    const routeNo = idNumber(params.routeId);
    if (routeNo === null) throw new Error('노선 정보가 없습니다.');
    const route = await loadRoute(routeNo);
    if (!core.alive()) return;
    // Without stops there is nothing to drive; ending it at once would report it completed.
    if (route.stops.length === 0) throw new Error('노선에 정류장이 없습니다.');
    core.set({ route, paxRequired: route.collect_passenger_count === true });
    // Reopened (the page reloaded mid-run, the home's "운행 재개", the run opened again from a
    // list) while the record of this very run says how far it got: go on from there, on the
    // run's own service day, rather than write the first stop over it.
    const stored = await storedRun();
    if (!core.alive()) return;
    // The lines of this run written before a reload come back into the log buffer first.
    core.keepRunLog(stored?.logLines);
    let resumed = false;
    if (stored) {
      const idx = stored.currentIdx;
      const usable = Number.isInteger(idx) && idx >= 0 && idx <= route.stops.length;
      const patch: Partial<RideState> = {};
      const keptLog = answerId(stored.vehicleLogId);
      // the vehicle log found when the run began stays with it across a reopen, with its start km
      if (keptLog !== null && st().vehicleLogId === null) patch.vehicleLogId = keptLog;
      const keptKm = Number(stored.startKm);
      if (stored.startKm != null && Number.isFinite(keptKm) && st().startKm === null) {
        patch.startKm = keptKm;
      }
      if (isDateStr(stored.serviceDate)) patch.operatedDate = stored.serviceDate;
      else patch.operatedDate = localDateStr(new Date(Date.parse(stored.startedAt)));
      if (usable && params.resumeIdx === undefined && (idx > 0 || stored.arrived === true)) {
        patch.currentIdx = idx;
        resumed = true;
      }
      const at = patch.currentIdx ?? st().currentIdx;
      if (usable && stored.arrived === true && idx === at && idx < route.stops.length) {
        // The arrival is recorded already: the bus stands at the stop with the count typed.
        const pax = Math.floor(Number(stored.paxCount));
        patch.arrivedIdx = idx;
        patch.paxCount = Number.isFinite(pax) && pax > 0 ? pax : 0;
        resumed = true;
      }
      // A run started here before (its leg began or a stop was reached) goes on as begun, even
      // when it was reopened before the first stop.
      if (resumed || stored.started === true) begun = true;
      core.set(patch);
      // a break the driver began before the reopen (across midnight, too) is still on
      await core.restoreBreak(stored.openBreak);
    }
    if (await reopenAtOdometer()) return;
    if (params.resumeIdx === undefined && !resumed) {
      try {
        const pos = await deps.getCurrentPositionForNavi();
        if (!core.alive()) return;
        const idx = nearestStopIndex(route.stops, pos);
        if (idx > 0) core.set({ nearestIdx: idx, nearestPromptVisible: true });
      } catch {
        // no prompt: the run starts at the first stop
      }
    }
    // Left while being prepared: no record of a run that was never begun.
    if (st().runEnding) return;
    core.set({ preparing: false });
    if (scheduleNo !== null) {
      const s = st();
      try {
        await deps.storage.setActiveRide(
          activeRideRecord(s.currentIdx, params.departureTime ?? '', s.arrivedIdx === s.currentIdx),
        );
      } catch {
        // the run goes on without a resume point
      }
    }
    // Known before the run ends, the vehicle log keeps the end km's place during an outage.
    void core.lookUpVehicleLog();
  }

  // ---- driver actions ----

  async function handleStartRiding() {
    const s = st();
    if (
      !core.alive() ||
      starting ||
      s.preparing ||
      !s.route ||
      s.phase !== 'WAITING' ||
      s.arrivedIdx !== null ||
      s.departing ||
      s.runEnding
    ) {
      return;
    }
    starting = true;
    try {
      core.log('[ride] start pressed (handleStartRiding)', {
        scheduleId: params.scheduleId,
        routeId: params.routeId,
        currentIdx: s.currentIdx,
      });
      const stops = s.route.stops;
      if (stops.length > 0) {
        const idx = Math.min(s.currentIdx, stops.length - 1);
        const stop = stops[idx];
        const time = stopTime(params.departureTime, stop);
        core.speak(
          s.currentIdx === 0
            ? voiceLines.start(s.route.name, stop, time)
            : voiceLines.next(stop, time),
        );
      }
      if (scheduleNo !== null) {
        // The run's service date: the session and every stop record share it.
        await core.record({
          kind: 'trip-session',
          label: '운행 시작',
          method: 'POST',
          path: '/trip-sessions',
          body: {
            schedule_id: scheduleNo,
            operated_date: st().operatedDate,
            occurred_at: core.nowIso(),
          },
        });
        if (!core.alive() || st().runEnding) return;
      }
      begun = true;
      core.set({ departing: true, phase: 'NAVIGATING' });
    } finally {
      starting = false;
    }
  }

  /** The stops not yet reached, named for the end question. */
  function remainingText(): string | null {
    const s = st();
    const stops = s.route?.stops ?? [];
    const from =
      s.arrivedIdx !== null && s.arrivedIdx >= s.currentIdx ? s.arrivedIdx + 1 : s.currentIdx;
    const ahead = stops.slice(from).map((stop) => stop.name);
    if (ahead.length === 0) return null;
    const shown = ahead.slice(0, 5).join(', ');
    const more = ahead.length > 5 ? ` 외 ${ahead.length - 5}곳` : '';
    return `아직 지나지 않은 정류장 ${ahead.length}곳: ${shown}${more}`;
  }

  function resumeGuidance() {
    const s = st();
    if (s.phase !== 'WAITING' || s.arrivedIdx !== null || !s.route || !targetStop(s)) return;
    core.log('[ride] 종료 취소 → 안내 재시작', { currentIdx: s.currentIdx });
    core.set({ departing: true, phase: 'NAVIGATING' });
  }

  async function completeRun(reason: string) {
    core.set({ runEnding: true });
    core.stopSpeak();
    await core.completeSchedule();
    await core.sendRideLog(reason);
    await closeCompletedRun();
  }

  async function closeCompletedRun() {
    // A bus (or a temporary bus's inspection) has an odometer to record: the prompt always
    // opens, whether or not the server can be asked for the vehicle log now.
    if (core.hasOdometer()) {
      await core.openEndKmPrompt();
      return;
    }
    await core.removeActiveRide();
    core.showInfo('운행 완료', '수고하셨습니다.', core.goBack);
  }

  async function depart() {
    const s = st();
    const stop = targetStop(s);
    if (!core.alive() || !stop || !s.route || s.departing || s.runEnding) return;
    if (s.arrivedIdx !== s.currentIdx) return;
    const idx = s.currentIdx;
    core.log('[ride] depart pressed', {
      currentIdx: idx,
      stopName: stop.name,
      isCharterMode: false,
    });
    core.set({ departing: true });
    await sendStopRecord('depart', stop, idx, recordBody(stop, true));
    // The run was ended while the record was on its way: the end has taken over.
    if (!core.alive() || st().runEnding) return;
    core.set({ paxCount: 0 });
    const stops = s.route.stops;
    if (idx + 1 < stops.length) {
      const next = stops[idx + 1];
      const time = stopTime(params.departureTime, next);
      core.speak(
        idx + 1 === stops.length - 1 ? voiceLines.last(next, time) : voiceLines.next(next, time),
      );
      core.set({ arrivedIdx: null });
      // Departed: a reopen from here on drives to the next stop and does not depart again.
      await storeRide(idx + 1, false);
      await core.stopTrip();
      if (!core.alive() || st().runEnding) return;
      core.set({ currentIdx: idx + 1, phase: 'NAVIGATING' });
      return;
    }
    core.log('[ride] last stop reached → completing');
    void core.stopTrip();
    await completeRun('schedule-completed');
  }

  function skip() {
    const s = st();
    const stop = targetStop(s);
    // A stop the bus has arrived at is departed from, not skipped.
    if (!core.alive() || !stop || !s.route || s.runEnding || s.arrivedIdx === s.currentIdx) return;
    const idx = s.currentIdx;
    core.showConfirm(
      '정류장 건너뛰기',
      `${stopNumber(stop, idx)}번 ${stop.name}\n무정차로 건너뛸까요?`,
      async () => {
        await core.stopTrip();
        if (!core.alive()) return;
        const now = st();
        // The run moved on while the question was open: this skip is no longer about its stop.
        if (now.currentIdx !== idx || now.arrivedIdx === idx || now.runEnding || !now.route) {
          return;
        }
        if (idx + 1 < now.route.stops.length) {
          core.set({ arrivedIdx: null, currentIdx: idx + 1 });
          deps.voice.exitApproachZone();
          return;
        }
        await completeRun('schedule-skipped');
      },
    );
  }

  async function arrive() {
    const s = st();
    if (
      !targetStop(s) ||
      s.runEnding ||
      s.arrivedIdx === s.currentIdx ||
      s.phase !== 'NAVIGATING'
    ) {
      return;
    }
    const idx = s.currentIdx;
    await core.stopTrip();
    if (!core.alive() || st().currentIdx !== idx) return;
    markArrived();
  }

  function onNaviArrival() {
    const s = st();
    if (s.arrivedIdx === s.currentIdx || s.runEnding) return;
    markArrived();
  }

  return {
    prepare,
    effects,
    dispose() {
      guidanceToken += 1;
    },
    hasStarted: () => begun,
    remainingText,
    resumeGuidance,
    handleStartRiding,
    depart,
    skip,
    arrive,
    setPaxCount(count: number) {
      const n = Math.floor(Number(count));
      const paxCount = Number.isFinite(n) && n > 0 ? n : 0;
      core.set({ paxCount });
      const s = st();
      // Kept with the arrival, so a reopened screen shows the count the driver typed.
      if (scheduleNo !== null && s.arrivedIdx !== null && s.arrivedIdx === s.currentIdx) {
        deps.storage.mergeActiveRide({ paxCount }).catch(() => undefined);
      }
    },
    chooseNearestStop() {
      const s = st();
      if (!s.nearestPromptVisible) return;
      core.set({ currentIdx: s.nearestIdx, nearestPromptVisible: false });
      if (scheduleNo !== null) {
        deps.storage.mergeActiveRide({ currentIdx: s.nearestIdx }).catch(() => undefined);
      }
    },
    onNaviArrival,
  };
}
