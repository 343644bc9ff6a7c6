import { isoSeoul, seoulInstant } from './time.js';

// Records made on a phone without a connection reach the server later; they carry the moment
// they happened as `occurred_at`. It is taken when it is plausible and ignored otherwise.

/** How far ahead of the server a phone's clock may run and still be believed. */
export const CLOCK_SKEW_MS = 2 * 60_000;

/**
 * The moment of the event in ms: `occurred_at` when it is an instant not in the future (beyond
 * a small clock skew; such a time is taken as now) and not before `notBeforeMs`; else now.
 */
export function eventMs(value: unknown, nowMs: number, notBeforeMs: number): number {
  if (typeof value !== 'string' || value.length > 40) return nowMs;
  // Only full instants with a zone: a bare local time would be read in the server's zone.
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/.test(value)) {
    return nowMs;
  }
  const ms = Date.parse(value);
  if (!Number.isFinite(ms) || ms > nowMs + CLOCK_SKEW_MS || ms < notBeforeMs) return nowMs;
  return Math.min(ms, nowMs);
}

/**
 * A run may be begun this long before the midnight of its service day (tomorrow's 00:10 run
 * started at 23:40): its records of that evening belong to it.
 */
export const SERVICE_DAY_LEAD_MS = 3 * 60 * 60_000;

/**
 * `eventMs` as the server writes instants, bounded below by the start of a service day less
 * the lead a run may be begun with.
 */
export function eventIso(value: unknown, nowMs: number, serviceDay: string): string {
  return isoSeoul(eventMs(value, nowMs, seoulInstant(serviceDay) - SERVICE_DAY_LEAD_MS));
}

/** A time the phone supplied, as stored: the moment taken, the phone's own text, the receipt. */
export interface Stamp {
  /** The moment stored, ISO with the Seoul offset. */
  at: string;
  atMs: number;
  /** The phone's `occurred_at` as it was sent (null without one), kept beside the stored moment. */
  sent: string | null;
  /** When the server received it, ISO. */
  received: string;
}

/**
 * The moment of an event that follows another in the same run: the phone's `occurred_at`
 * when it is an instant not in the future (beyond the clock skew, taken as now); never before
 * `notBeforeMs` (the event it follows), to which an earlier time is raised; otherwise now.
 */
export function stampEvent(value: unknown, nowMs: number, notBeforeMs: number): Stamp {
  const sent = typeof value === 'string' ? value.slice(0, 40) : null;
  const taken = eventMs(value, nowMs, Number.NEGATIVE_INFINITY);
  const atMs = Math.min(nowMs, Math.max(taken, notBeforeMs));
  return { at: isoSeoul(atMs), atMs, sent, received: isoSeoul(nowMs) };
}
