// The routes last driven, kept on the phone so that a run can be opened in a dead zone: the
// riding screen takes a route from here only when the server cannot be reached.
import { keyValue } from '@/platform/keyValue';

import { KV_KEYS } from './storage';

/** A route with its road trace can be large: the last two (a day rarely has more) are kept. */
export const ROUTE_CACHE_SIZE = 2;

type Stored = { id: number; route: unknown }[];

export interface RouteCache {
  get(routeId: number): Promise<unknown | null>;
  put(routeId: number, route: unknown): Promise<void>;
}

type Store = Pick<typeof keyValue, 'getItem' | 'setItem'>;

async function read(store: Store): Promise<Stored> {
  try {
    const value: unknown = JSON.parse((await store.getItem(KV_KEYS.routeCache)) ?? '[]');
    return Array.isArray(value)
      ? (value as Stored).filter((e) => e && typeof e.id === 'number' && e.route)
      : [];
  } catch {
    return [];
  }
}

export function createRouteCache(store: Store = keyValue): RouteCache {
  return {
    async get(routeId) {
      return (await read(store)).find((e) => e.id === routeId)?.route ?? null;
    },
    async put(routeId, route) {
      const kept = (await read(store)).filter((e) => e.id !== routeId);
      const next = [{ id: routeId, route }, ...kept].slice(0, ROUTE_CACHE_SIZE);
      try {
        await store.setItem(KV_KEYS.routeCache, JSON.stringify(next));
      } catch {
        // a full store keeps the routes it had; the run goes on from the server's answer
      }
    },
  };
}
