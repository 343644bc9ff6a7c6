import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './ctx.js';

// Request limits on top of @fastify/rate-limit. Its counters run on the stand-in's clock (which
// tests and the test controls move), so a window passes when the clock says so.

export interface Window {
  max: number;
  windowMs: number;
}

type Entry = { current: number; start: number };
type Cb = (err: Error | null, res: { current: number; ttl: number }) => void;

/** Most entries kept per limiter; beyond that the expired, then the oldest, are dropped. */
const MAX_KEYS = 20_000;

/** A fixed-window store for @fastify/rate-limit that reads the given clock. */
export function clockStore(now: () => number) {
  return class ClockStore {
    private entries = new Map<string, Entry>();
    private alive(key: string, windowMs: number): Entry | null {
      const e = this.entries.get(key);
      if (!e) return null;
      if (e.start + windowMs <= now()) {
        this.entries.delete(key);
        return null;
      }
      return e;
    }
    private trim(windowMs: number): void {
      if (this.entries.size <= MAX_KEYS) return;
      for (const [k, e] of this.entries) if (e.start + windowMs <= now()) this.entries.delete(k);
      for (const k of this.entries.keys()) {
        if (this.entries.size <= MAX_KEYS) break;
        this.entries.delete(k);
      }
    }
    incr(key: string, cb: Cb, windowMs: number): void {
      let e = this.alive(key, windowMs);
      if (!e) {
        e = { current: 0, start: now() };
        this.entries.set(key, e);
        this.trim(windowMs);
      }
      e.current++;
      cb(null, { current: e.current, ttl: e.start + windowMs - now() });
    }
    read(key: string, cb: Cb, windowMs: number): void {
      const e = this.alive(key, windowMs);
      cb(null, { current: e?.current ?? 0, ttl: e ? e.start + windowMs - now() : 0 });
    }
    decr(key: string, cb: Cb, windowMs: number): void {
      const e = this.alive(key, windowMs);
      if (e && e.current > 0) e.current--;
      cb(null, { current: e?.current ?? 0, ttl: e ? e.start + windowMs - now() : 0 });
    }
    child(): ClockStore {
      return new ClockStore();
    }
  };
}

export interface Limiter {
  /** Counts the request; throws 429 with `message` once the window's allowance is used up. */
  take(request: FastifyRequest): Promise<void>;
  /** Gives the request's count back (a sign-in that succeeded, an invitation that exists). */
  refund(request: FastifyRequest): Promise<void>;
}

/** A limiter keyed by `key(request)`; a request without a key (null) is not counted. */
export function limiter(
  app: FastifyInstance,
  name: string,
  window: Window,
  key: (request: FastifyRequest) => string | null,
  message: string,
): Limiter {
  const check = app.createRateLimit({
    max: window.max,
    timeWindow: window.windowMs,
    keyGenerator: (request: FastifyRequest) => `${name}:${key(request) ?? ''}`,
  });
  return {
    async take(request) {
      if (key(request) === null) return;
      const r = await check(request);
      if (!r.isAllowed && r.isExceeded) throw new HttpError(429, message);
    },
    async refund(request) {
      if (key(request) === null) return;
      await check(request, { refund: true });
    },
  };
}

/** Bytes allowed per key in a fixed window (the stored size of trouble reports). */
export class ByteBudget {
  private used = new Map<string, Entry>();
  constructor(
    private readonly maxBytes: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}
  /** Books `bytes` for every key; false (and nothing booked) when that would pass an allowance. */
  spendAll(keys: string[], bytes: number): boolean {
    const entries = keys.map((k) => this.entry(k));
    if (entries.some((e) => e.current + bytes > this.maxBytes)) return false;
    for (const e of entries) e.current += bytes;
    return true;
  }
  private entry(key: string): Entry {
    const t = this.now();
    let e = this.used.get(key);
    if (!e || e.start + this.windowMs <= t) {
      e = { current: 0, start: t };
      this.used.set(key, e);
      if (this.used.size > MAX_KEYS) {
        for (const [k, v] of this.used) if (v.start + this.windowMs <= t) this.used.delete(k);
      }
    }
    return e;
  }
}

/**
 * Failures per key in a fixed window on the stand-in's clock, and the attempts under way for
 * each key (so that many attempts sent at once are counted before their answers are known).
 */
export class FailureCounter {
  private failures = new Map<string, Entry>();
  private inFlight = new Map<string, number>();
  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}
  /** Failures of the key in the current window. */
  failed(key: string): number {
    const e = this.failures.get(key);
    if (!e) return 0;
    if (e.start + this.windowMs <= this.now()) {
      this.failures.delete(key);
      return 0;
    }
    return e.current;
  }
  /** Attempts of the key that have begun and not yet ended. */
  pending(key: string): number {
    return this.inFlight.get(key) ?? 0;
  }
  begin(key: string): void {
    this.inFlight.set(key, this.pending(key) + 1);
  }
  end(key: string): void {
    const n = this.pending(key) - 1;
    if (n > 0) this.inFlight.set(key, n);
    else this.inFlight.delete(key);
  }
  fail(key: string): void {
    const t = this.now();
    let e = this.failures.get(key);
    if (!e || e.start + this.windowMs <= t) {
      e = { current: 0, start: t };
      this.failures.set(key, e);
      if (this.failures.size > MAX_KEYS) {
        for (const [k, v] of this.failures)
          if (v.start + this.windowMs <= t) this.failures.delete(k);
        for (const k of this.failures.keys()) {
          if (this.failures.size <= MAX_KEYS) break;
          this.failures.delete(k);
        }
      }
    }
    e.current++;
  }
}

export interface Slowdown {
  /** The first delay, doubled for every further failure. */
  baseMs: number;
  /** No attempt waits longer than this. */
  maxMs: number;
}

/** The wait before an attempt after `over` failures beyond the allowance (none at 0 or below). */
export function slowdownMs(over: number, s: Slowdown): number {
  if (over <= 0) return 0;
  return Math.min(s.maxMs, s.baseMs * 2 ** Math.min(over - 1, 30));
}

/** The record calls limited per signed-in driver, each with its own window. */
export type RecordKind = 'issue' | 'fuel' | 'break' | 'departure' | 'position';

export const RECORD_LIMITS: Record<RecordKind, Window> = {
  // a bus rarely has more than a few new faults in a shift
  issue: { max: 10, windowMs: 10 * 60_000 },
  fuel: { max: 10, windowMs: 10 * 60_000 },
  // a day's runs take a few breaks each; resends of a whole day after an outage stay well inside
  break: { max: 60, windowMs: 10 * 60_000 },
  departure: { max: 10, windowMs: 10 * 60_000 },
  // one every 10 s while a run is driven, with room for two phones and catch-up
  position: { max: 300, windowMs: 10 * 60_000 },
};

export const RECORD_FLOOD = '기록 요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.';

/** A per-driver limiter of one kind of record call, with the stand-in's own window for it. */
export function recordLimiter(
  app: FastifyInstance,
  kind: RecordKind,
  driverId: (request: FastifyRequest) => number,
): Limiter {
  const window = app.standIn.recordRateLimits?.[kind] ?? RECORD_LIMITS[kind];
  return limiter(app, `record-${kind}`, window, (r) => String(driverId(r)), RECORD_FLOOD);
}
