// Rules on the bus's position fixes while it drives to a stop: when it has arrived, when a fix
// cannot be trusted, and when it has gone past the stop between two fixes. Pure functions.

import { haversineMeters, projectOnPath, type LatLng, type LegStop } from './geometry';

/** Within this distance of a stop the bus has arrived there (the app and the guidance alike). */
export const ARRIVAL_RADIUS_M = 50;
/** A fix implying more than this speed from the last trusted one is a glitch of the receiver. */
export const MAX_PLAUSIBLE_SPEED_KMH = 200;

export interface TimedFix extends LatLng {
  /** milliseconds since the epoch */
  at: number;
}

export interface ClosestApproach {
  distance: number;
  at: number;
}

/** Speed in km/h from one fix to the next; infinite for a move in no time. */
export function impliedSpeedKmh(from: TimedFix, to: TimedFix): number {
  const d = haversineMeters(from.lat, from.lng, to.lat, to.lng);
  const dt = to.at - from.at;
  if (dt <= 0) return d === 0 ? 0 : Number.POSITIVE_INFINITY;
  return (d / dt) * 3600;
}

/** A fix may be used: the first one, or one reached from the last trusted fix at ≤ 200 km/h. */
export function plausibleFix(last: TimedFix | null, next: TimedFix): boolean {
  if (!Number.isFinite(next.lat) || !Number.isFinite(next.lng)) return false;
  return last === null || impliedSpeedKmh(last, next) <= MAX_PLAUSIBLE_SPEED_KMH;
}

/**
 * What a new fix is worth next to the last trusted one, both timed by when they were taken:
 * - "same": the very fix already trusted (two sources hand the same fix over),
 * - "stale": taken no later than the trusted one (delivered late by a throttle or another
 *   source): it says nothing about where the bus is now and is passed over without a word,
 * - "jump": an impossible move (a glitch of the receiver),
 * - "fresh": the bus's new position.
 */
export type FixVerdict = 'same' | 'stale' | 'jump' | 'fresh';

export function judgeFix(last: TimedFix | null, next: TimedFix): FixVerdict {
  if (!Number.isFinite(next.lat) || !Number.isFinite(next.lng) || !Number.isFinite(next.at)) {
    return 'jump';
  }
  if (last === null) return 'fresh';
  if (next.at <= last.at) {
    return next.at === last.at && next.lat === last.lat && next.lng === last.lng ? 'same' : 'stale';
  }
  return plausibleFix(last, next) ? 'fresh' : 'jump';
}

/**
 * The closest approach to `stop` on the straight move from fix `a` to fix `b`, with the moment
 * it happened (interpolated between the two fixes' times).
 */
export function closestOnMove(stop: LatLng, a: TimedFix, b: TimedFix): ClosestApproach {
  const kx = 111320 * Math.cos((a.lat * Math.PI) / 180);
  const ky = 110540;
  const dx = (b.lng - a.lng) * kx;
  const dy = (b.lat - a.lat) * ky;
  const px = (stop.lng - a.lng) * kx;
  const py = (stop.lat - a.lat) * ky;
  const len2 = dx * dx + dy * dy;
  const u = len2 === 0 ? 0 : Math.max(0, Math.min(1, (px * dx + py * dy) / len2));
  const at = Math.round(a.at + u * (b.at - a.at));
  const lat = a.lat + u * (b.lat - a.lat);
  const lng = a.lng + u * (b.lng - a.lng);
  return { distance: haversineMeters(lat, lng, stop.lat, stop.lng), at };
}

function numeric(p: { lat: unknown; lng: unknown } | null | undefined): LatLng | null {
  if (!p || p.lat === null || p.lat === '' || p.lng === null || p.lng === '') return null;
  const lat = Number(p.lat);
  const lng = Number(p.lng);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

/**
 * The road through a stop: from the previous stop (or, for the first stop, where the leg
 * began) along the leg's traced points to the stop, then on along the next leg. After the last
 * stop the road goes on straight for a kilometre, so that "beyond the stop" still has a meaning.
 */
export function roadThroughStop(
  prev: LegStop | LatLng | null,
  stop: LegStop,
  next: LegStop | null,
): { path: LatLng[]; stopAlong: number } | null {
  const target = numeric(stop);
  const start = numeric(prev);
  if (!target || !start) return null;
  const path: LatLng[] = [start];
  for (const p of (prev as LegStop).nav_via_points ?? []) {
    const q = numeric(p);
    if (q) path.push(q);
  }
  path.push(target);
  const stopIndex = path.length - 1;
  const after = numeric(next);
  if (after) {
    for (const p of stop.nav_via_points ?? []) {
      const q = numeric(p);
      if (q) path.push(q);
    }
    path.push(after);
  } else {
    const before = path[stopIndex - 1];
    const d = haversineMeters(before.lat, before.lng, target.lat, target.lng);
    if (d === 0) return null;
    const f = 1000 / d;
    path.push({
      lat: target.lat + (target.lat - before.lat) * f,
      lng: target.lng + (target.lng - before.lng) * f,
    });
  }
  let stopAlong = 0;
  for (let i = 1; i <= stopIndex; i++) {
    stopAlong += haversineMeters(path[i - 1].lat, path[i - 1].lng, path[i].lat, path[i].lng);
  }
  return { path, stopAlong };
}

/**
 * Off the road by more than this, the bus is not on the leg and nothing is judged; a stop is
 * taken as passed only by a bus that came this close to it (the leg's guidance points use the
 * same distance for "on the planned leg").
 */
export const PASS_OFF_ROAD_M = 120;

/**
 * The bus has clearly gone past the stop: it came close to it (between two fixes: a fast pass,
 * or a corner cut between fixes 100 m either side), it is now farther away than at that closest
 * approach, and its place on the road lies beyond the stop. The first plausible place on the road counts ("min"), so a road that passes
 * the stop twice does not make a bus still before it look past it.
 */
export function passedStop(
  road: { path: LatLng[]; stopAlong: number },
  stop: LatLng,
  closest: ClosestApproach | null,
  fix: LatLng,
): boolean {
  if (!closest || closest.distance > PASS_OFF_ROAD_M) return false;
  const d = haversineMeters(fix.lat, fix.lng, stop.lat, stop.lng);
  if (!(d > closest.distance)) return false;
  const onRoad = projectOnPath(fix, road.path, 'min');
  return onRoad.off <= PASS_OFF_ROAD_M && onRoad.along > road.stopAlong;
}
