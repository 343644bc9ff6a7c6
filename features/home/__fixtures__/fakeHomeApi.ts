/*
 * Fakes of the server and of the phone's storage that loadHome works with, and a helper that folds
 * its patches. A test scripts answers on FakeHomeApi with on, runs the code and reads the requests
 * back from calls. MemoryHomeStore is steered and checked through its public fields.
 */
import type { HomeApi, HomePatch, HomeStore } from '../loadHome';
import type { RouteRide } from '../homeTypes';

/**
 * For the compiler unknown swallows the other members; the cases are told apart at run time.
 */
type Answer = unknown | Error | ((query?: Record<string, unknown>) => unknown);

/** A scripted server: answers by "METHOD path"; an Error answer rejects. */
export class FakeHomeApi implements HomeApi {
  calls: { method: string; path: string; query?: Record<string, unknown>; body?: unknown }[] = [];
  answers = new Map<string, Answer>();

  on(key: string, answer: Answer): this {
    this.answers.set(key, answer);
    return this;
  }

  private answer<T>(
    method: string,
    path: string,
    extra: { query?: Record<string, unknown>; body?: unknown },
  ) {
    // Recorded before the lookup, so a rejected call is listed too.
    this.calls.push({ method, path, ...extra });
    const key = `${method} ${path}`;
    const a = this.answers.get(key);
    if (a instanceof Error) return Promise.reject(a);
    // Run anew at each call, with the query or, failing that, the body. An Error rejects whether
    // returned or thrown.
    if (typeof a === 'function') {
      try {
        const v = (a as (q?: Record<string, unknown>) => unknown)(
          extra.query ?? (extra.body as never),
        );
        return v instanceof Error ? Promise.reject(v) : Promise.resolve(v as T);
      } catch (err) {
        return Promise.reject(err);
      }
    }
    // Asks for the key, not the value: undefined can be scripted, while an unscripted path
    // rejects.
    if (!this.answers.has(key)) return Promise.reject(new Error(`no answer for ${key}`));
    return Promise.resolve(a as T);
  }

  get<T>(path: string, query?: Record<string, string | number>) {
    return this.answer<T>('GET', path, { query });
  }
  put<T>(path: string, body?: unknown) {
    return this.answer<T>('PUT', path, { body });
  }
  post<T>(path: string, body?: unknown) {
    return this.answer<T>('POST', path, { body });
  }

  paths(method?: string): string[] {
    return this.calls.filter((c) => !method || c.method === method).map((c) => c.path);
  }
}

export class MemoryHomeStore implements HomeStore {
  rideText: string | null = null;
  pendingSchedule: string | null = null;
  pendingCharter: string | null = null;
  writes: RouteRide[] = [];
  removals = 0;

  async getActiveRideText() {
    return this.rideText;
  }
  async setActiveRide(ride: RouteRide) {
    this.writes.push(ride);
    // Kept as JSON text, the form the reader gets.
    this.rideText = JSON.stringify(ride);
  }
  async removeActiveRide() {
    this.removals += 1;
    this.rideText = null;
  }
  async getPendingScheduleComplete() {
    return this.pendingSchedule;
  }
  async removePendingScheduleComplete() {
    this.pendingSchedule = null;
  }
  async getPendingCharterComplete() {
    return this.pendingCharter;
  }
  async removePendingCharterComplete() {
    this.pendingCharter = null;
  }
}

/** Folds patches onto a state, as the screen's setState does. */
export function fold(state: HomePatch, patches: HomePatch[]): HomePatch {
  // Later patches win key by key; the given state is not altered.
  return patches.reduce((s, p) => ({ ...s, ...p }), state);
}
