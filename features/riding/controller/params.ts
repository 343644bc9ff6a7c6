import type { LatLng, RawRideParams, RideParams } from './types';

const KEYS: (keyof RideParams)[] = [
  'scheduleId',
  'routeId',
  'departureTime',
  'busId',
  'resumeIdx',
  'tripInspectionLogId',
  'charterId',
  'departureLocation',
  'destination',
  'departureLat',
  'departureLng',
  'destinationLat',
  'destinationLng',
  'tripType',
  'contactName',
  'contactPhone',
  'charterNote',
  'charterStatus',
  'charterResumeLeg',
];

/** Route params as the router hands them over; an empty text counts as absent. */
export function parseRideParams(raw: RawRideParams): RideParams {
  const out: RideParams = {};
  for (const key of KEYS) {
    const value = raw[key];
    const text = Array.isArray(value) ? value[0] : value;
    if (typeof text === 'string' && text !== '') out[key] = text;
  }
  return out;
}

/** An id param as a JSON number, or null when absent or not a whole number. */
export function idNumber(text: string | undefined): number | null {
  if (text === undefined || !/^\s*\d+\s*$/.test(text)) return null;
  return Number(text);
}

/** An id in a server answer (a number, or numeric text), or null. */
export function answerId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  return typeof value === 'string' ? idNumber(value) : null;
}

const ID_PARAMS = ['scheduleId', 'routeId', 'busId', 'charterId', 'tripInspectionLogId'] as const;

/**
 * The id params that are present but not whole numbers. Ids go into request paths, and the
 * params can come from a link into the app: anything but digits is refused.
 */
export function invalidIdParams(params: RideParams): string[] {
  return ID_PARAMS.filter((k) => params[k] !== undefined && idNumber(params[k]) === null);
}

/** The resume index: the number of `resumeIdx`, or 0 when absent, not a number or negative. */
export function initialIndex(resumeIdx: string | undefined): number {
  if (resumeIdx === undefined) return 0;
  const n = Math.floor(Number(resumeIdx));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function coord(text: string | undefined): number | null {
  if (text === undefined || text.trim() === '') return null;
  const n = Number(text);
  // A zero coordinate is how a place without a position arrives from the server.
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/** A place's coordinates when both are present. */
export function placeCoords(lat: string | undefined, lng: string | undefined): LatLng | null {
  const a = coord(lat);
  const b = coord(lng);
  return a === null || b === null ? null : { lat: a, lng: b };
}

/** A stop's coordinates as numbers, or null when it has none. */
export function stopCoords(stop: { lat: unknown; lng: unknown }): LatLng | null {
  if (stop.lat === null || stop.lat === undefined || stop.lat === '') return null;
  if (stop.lng === null || stop.lng === undefined || stop.lng === '') return null;
  const lat = Number(stop.lat);
  const lng = Number(stop.lng);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}
