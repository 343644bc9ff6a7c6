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
