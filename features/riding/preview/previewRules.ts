// Rules of the route preview: its params, the charter's two-point route, the planned times
// and the start window. Pure functions.
import {
  isObject,
  normaliseRouteDetail,
  normaliseRouteStop,
  normaliseViaPoints,
  type NavViaPoint,
} from '@/core/records';
import { calcScheduledTime, toMin } from '@/core/time';

export interface PreviewParams {
  routeId?: string;
  scheduleId?: string;
  departureTime?: string;
  isTomorrow?: string;
  busId?: string;
  tripInspectionLogId?: string;
  departureLat?: string;
  departureLng?: string;
  destinationLat?: string;
  destinationLng?: string;
  departureLocation?: string;
  destination?: string;
}

const KEYS: (keyof PreviewParams)[] = [
  'routeId',
  'scheduleId',
  'departureTime',
  'isTomorrow',
  'busId',
  'tripInspectionLogId',
  'departureLat',
  'departureLng',
  'destinationLat',
  'destinationLng',
  'departureLocation',
  'destination',
];

/** Route params as the router gives them; an empty text counts as absent. */
export function parsePreviewParams(
  raw: Record<string, string | string[] | undefined>,
): PreviewParams {
  const out: PreviewParams = {};
  for (const key of KEYS) {
    const value = raw[key];
    const text = Array.isArray(value) ? value[0] : value;
    if (typeof text === 'string' && text !== '') out[key] = text;
  }
  return out;
}

export function isCharterPreview(p: PreviewParams): boolean {
  return p.routeId === undefined && p.departureLat !== undefined && p.destinationLat !== undefined;
}

export interface PreviewStop {
  id: number;
  sequence: number;
  name: string;
  lat: number | null;
  lng: number | null;
  scheduled_offset_minutes: number | null;
  /** the guidance points of the leg that starts here; null when the server sent no list */
  nav_via_points: NavViaPoint[] | null;
}

export interface PreviewRoute {
  id: number;
  name: string;
  stops: PreviewStop[];
}

function coord(text: string | undefined): number | null {
  if (text === undefined || text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** The charter's route: its departure place and its destination. */
export function charterRoute(p: PreviewParams): PreviewRoute {
  const stop = (id: number, name: string, lat?: string, lng?: string): PreviewStop => ({
    id,
    sequence: id,
    name,
    lat: coord(lat),
    lng: coord(lng),
    scheduled_offset_minutes: null,
    nav_via_points: null,
  });
  return {
    id: 0,
    name: p.destination ?? '전세 노선',
    stops: [
      stop(1, p.departureLocation ?? '출발지', p.departureLat, p.departureLng),
      stop(2, p.destination ?? '목적지', p.destinationLat, p.destinationLng),
    ],
  };
}

/**
 * `GET /routes/{id}` for the preview. Unlike the shared normaliser it keeps whether a stop came
 * with a guidance-point list at all: the map draws a leg without one as a straight dashed line.
 */
export function previewRouteFrom(answer: unknown): PreviewRoute | null {
  const detail = normaliseRouteDetail(answer);
  if (!detail || !isObject(answer)) return null;
  const rawStops = Array.isArray(answer.stops) ? answer.stops : [];
  const stops: PreviewStop[] = [];
  for (const raw of rawStops) {
    const s = normaliseRouteStop(raw);
    if (!s || !isObject(raw)) continue;
    stops.push({
      id: s.id,
      sequence: s.sequence,
      name: s.name,
      lat: s.lat,
      lng: s.lng,
      scheduled_offset_minutes: s.scheduled_offset_minutes,
      nav_via_points: Array.isArray(raw.nav_via_points)
        ? normaliseViaPoints(raw.nav_via_points)
        : null,
    });
  }
  return { id: detail.id ?? 0, name: detail.name, stops };
}

/** "HH:MM" of a stop: the departure plus its offset (hours modulo 24); "" without a departure. */
export function previewStopTime(departureTime: string | undefined, offset: number | null): string {
  return calcScheduledTime(departureTime ?? '', offset ?? 0);
}

/**
 * Minutes from now to the departure (negative once it has passed); a run of tomorrow counts a
 * day later. Null without a departure time.
 */
export function minutesToDeparture(
  departureTime: string | undefined,
  isTomorrow: string | undefined,
  nowMinutes: number,
): number | null {
  if (!departureTime) return null;
  const dep = toMin(departureTime);
  if (!Number.isFinite(dep)) return null;
  return dep + (isTomorrow === '1' ? 1440 : 0) - nowMinutes;
}

/** The preview offers the start from one hour before the departure to two hours after it. */
export function previewStartOpen(
  departureTime: string | undefined,
  isTomorrow: string | undefined,
  nowMinutes: number,
): boolean {
  const m = minutesToDeparture(departureTime, isTomorrow, nowMinutes);
  return m !== null && m >= -120 && m <= 60;
}

/** Params of `/riding` when the run is started from the preview, as received. */
export function ridingParamsFromPreview(p: PreviewParams): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of [
    'scheduleId',
    'routeId',
    'departureTime',
    'busId',
    'tripInspectionLogId',
  ] as const) {
    const v = p[key];
    if (v !== undefined) out[key] = v;
  }
  return out;
}
