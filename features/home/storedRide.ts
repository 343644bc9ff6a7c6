// Keeping the stored run in progress in step with the server: which stored record the home
// tab offers to resume, when it is dropped, and which run it restores after the app was killed.
import { isDateStr, localDateStr, serviceDateFor } from '@/core/time';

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
 * Whether a stored route record still describes a run of now. A record that names its service
 * date is current while that date is the one its departure time gives now (so a run driven past
 * midnight stays, and yesterday's abandoned run goes once today's departure comes near); an
 * older record without it is current on the calendar day it was written.
 */
export function storedRideCurrent(record: Record<string, unknown>, now: Date): boolean {
  if (isDateStr(record.serviceDate)) {
    const departure = typeof record.departureTime === 'string' ? record.departureTime : '';
    return record.serviceDate === serviceDateFor(departure, now.getTime());
  }
  return sameLocalDay(record.startedAt, now);
}

/** The service date of a stored record: its own, or the day it was written. */
function rideServiceDate(record: Record<string, unknown>, now: Date): string {
  if (isDateStr(record.serviceDate)) return record.serviceDate;
  const at = typeof record.startedAt === 'string' ? new Date(record.startedAt) : null;
  return at && !Number.isNaN(at.getTime()) ? localDateStr(at) : localDateStr(now);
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
  if (storedRideCurrent(record, now)) {
    return { kind: 'route', ride: record as unknown as RouteRide };
  }
  return { kind: 'none', remove: true };
}

/** The stored route run is over on the server (gone from the list, completed or cancelled). */
export function storedRideFinished(
  text: string,
  schedules: HomeSchedule[],
  now: Date = new Date(),
): boolean {
  const record = parseObject(text);
  if (!record || !hasScheduleId(record)) return false;
  const run = schedules.find((s) => s.id === Number(record.scheduleId));
  if (!run || run.status === 'cancelled') return true;
  // `today_status` speaks of today's run only: tomorrow's run started before midnight, or
  // yesterday's still driven after it, is not finished because today's is.
  return run.today_status === 'completed' && rideServiceDate(record, now) === localDateStr(now);
}

/** The service date of a stop passage: its session's, else the local day it was made. */
function recordServiceDate(rec: HomeOperationRecord): string | null {
  const day = rec.tripSession?.operated_date;
  if (isDateStr(day)) return day;
  const at = rec.departed_at ? rec.departed_at : rec.created_at;
  if (typeof at !== 'string' || at === '') return null;
  const d = new Date(at);
  return Number.isNaN(d.getTime()) ? null : localDateStr(d);
}

function recordIsToday(rec: HomeOperationRecord, now: Date): boolean {
  return recordServiceDate(rec) === localDateStr(now);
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
  const day = rideServiceDate(record, now);
  const k = history.filter(
    (rec) => rec.schedule?.id === scheduleId && recordServiceDate(rec) === day,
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
    // The server's "running" is today's run: its service date is today.
    serviceDate: localDateStr(now),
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
