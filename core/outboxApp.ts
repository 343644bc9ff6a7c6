// The app's one outbox, with the real client and device storage, sent again whenever the
// network returns or the app comes back to the foreground.

import { network } from '@/platform/network';
import { appState } from '@/platform/appState';
import { keyValue } from '@/platform/keyValue';

import { api } from './api';
import { now } from './clock';
import { createOutbox, type Outbox } from './outbox';
import { newRecordKey } from './recordKey';
import { serverNow } from './serverClockApp';
import { getStoredUser } from './session';

let instance: Outbox | null = null;
let stopTriggers: (() => void) | null = null;

export function appOutbox(): Outbox {
  if (instance) return instance;
  const box = createOutbox(api, {
    store: keyValue,
    now,
    serverNow,
    newKey: newRecordKey,
    async currentDriver() {
      const user = await getStoredUser();
      const id = user ? (user as { id?: unknown }).id : null;
      return typeof id === 'number' ? id : null;
    },
    logger: { warn: (...args: unknown[]) => console.warn(...args) },
  });
  instance = box;
  const subs = [
    network.addChangeListener((online) => {
      if (online && instance === box) void box.retryNow();
    }),
    appState.addChangeListener((state) => {
      if (state === 'active' && instance === box) void box.retryNow();
    }),
  ];
  stopTriggers = () => subs.forEach((s) => s.remove());
  void box.flush();
  return box;
}

/** Forgets the app's outbox (tests: each starts with empty device storage). */
export function resetAppOutbox(): void {
  instance?.stop();
  instance = null;
  stopTriggers?.();
  stopTriggers = null;
}
