// The app's one server clock, over the device store, read by the client at every answer.

import { keyValue } from '@/platform/keyValue';

import { now } from './clock';
import { ServerClock } from './serverClock';

let instance: ServerClock | null = null;

/** The app's server clock, kept with the device store. */
export function appServerClock(): ServerClock {
  if (!instance) {
    instance = new ServerClock({ now, store: keyValue });
    void instance.ready();
  }
  return instance;
}

/** Now in the server's time, as the app's answers show it. */
export function serverNow(): number {
  return appServerClock().now();
}

/** A phone-clock moment in the server's time. */
export function toServerTime(phoneMs: number): number {
  return appServerClock().toServer(phoneMs);
}

/** Forgets what was learned (tests: each starts with empty device storage). */
export function resetServerClock(): void {
  instance = null;
}
