// Keeping the stored run in progress in step with the server: which stored record the home
// tab offers to resume, when it is dropped, and which run it restores after the app was killed.
import { localDateStr } from '@/core/time';

import type { HomeOperationRecord, HomeSchedule, RouteRide } from './homeTypes';
import { routeIdOf } from './homeState';

export type StoredRideDecision =
  /** nothing usable is stored (or it must be removed): no resume */
  | { kind: 'none'; remove: boolean }
  /** a charter record: never offered as a route resume, left in place */
  | { kind: 'charter' }
  | { kind: 'route'; ride: RouteRide };

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function hasScheduleId(record: Record<string, unknown>): boolean {
  return record.scheduleId !== undefined && record.scheduleId !== null;
}

function sameLocalDay(iso: unknown, now: Date): boolean {
  if (typeof iso !== 'string' || iso === '') return false;
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return false;
  return localDateStr(at) === localDateStr(now);
}

/**
 * What the stored `active_ride` text means at the start of a load. A text that is not a JSON
 * object is treated as absent and removed.
 */
export function readStoredRide(text: string | null, now: Date): StoredRideDecision {
  if (text === null || text === '') return { kind: 'none', remove: false };
  const record = parseObject(text);
  if (!record) return { kind: 'none', remove: true };
  if (!hasScheduleId(record)) return { kind: 'charter' };
  if (sameLocalDay(record.startedAt, now)) {
    return { kind: 'route', ride: record as unknown as RouteRide };
  }
  return { kind: 'none', remove: true };
}

/** The stored route run is over on the server (gone from the list, completed or cancelled). */
export function storedRideFinished(text: string, schedules: HomeSchedule[]): boolean {
  const record = parseObject(text);
  if (!record || !hasScheduleId(record)) return false;
  const run = schedules.find((s) => s.id === Number(record.scheduleId));
  return !run || run.today_status === 'completed' || run.status === 'cancelled';
}

/** The local day of a stop passage: its departure, or its creation when it has not departed. */
function recordIsToday(rec: HomeOperationRecord, now: Date): boolean {
  const at = rec.departed_at ? rec.departed_at : rec.created_at;
  return sameLocalDay(at, now);
}

/** Every stop of the stored run has a passage recorded today. */
export function allStopsPassed(
  text: string,
  schedules: HomeSchedule[],
  history: HomeOperationRecord[],
  now: Date,
): boolean {
  const record = parseObject(text);
  if (!record || !hasScheduleId(record)) return false;
  const scheduleId = Number(record.scheduleId);
  const run = schedules.find((s) => s.id === scheduleId);
  const stops = run?.route?.stops;
  const n = Array.isArray(stops) ? stops.length : 0;
  const k = history.filter(
    (rec) => rec.schedule?.id === scheduleId && recordIsToday(rec, now),
  ).length;
  return n > 0 && k >= n;
}

export type Restoration = { ride: RouteRide; fromHistory: boolean };

function rideFor(run: HomeSchedule, routeId: number, currentIdx: number, now: Date): RouteRide {
  const ride: RouteRide = {
    scheduleId: run.id,
    routeId,
    departureTime: run.departure_time,
    currentIdx,
    startedAt: new Date(now.getTime()).toISOString(),
  };
  if (run.bus?.id != null) ride.busId = run.bus.id;
  return ride;
}

/**
 * A run the server says is under way while nothing is stored on the phone: restore it at the
 * highest stop passed today. Returns null when nothing should be restored.
 */
export function findRestoration(
  history: HomeOperationRecord[],
  schedules: HomeSchedule[],
  now: Date,
): Restoration | null {
  const highest = new Map<number, number>();
  for (const rec of history) {
    const id = rec.schedule?.id;
    if (id == null || !recordIsToday(rec, now)) continue;
    const seq = Number(rec.stop_sequence) || 0;
    const prev = highest.get(id);
    highest.set(id, prev === undefined ? seq : Math.max(prev, seq));
  }
  const running = (run: HomeSchedule | undefined): run is HomeSchedule =>
    !!run && run.today_status === 'running' && routeIdOf(run) !== null;

  if (highest.size > 0) {
    for (const [scheduleId, seq] of highest) {
      const run = schedules.find((s) => s.id === scheduleId);
      if (running(run)) {
        return { ride: rideFor(run, routeIdOf(run) as number, seq, now), fromHistory: true };
      }
    }
    return null;
  }
  const run = schedules.find((s) => running(s));
  return run ? { ride: rideFor(run, routeIdOf(run) as number, 0, now), fromHistory: false } : null;
}
