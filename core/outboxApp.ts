// The app's one outbox, with the real client and device storage, sent again whenever the
// network returns or the app comes back to the foreground.

import { network } from '@/platform/network';
import { appState } from '@/platform/appState';
import { keyValue } from '@/platform/keyValue';

import { api } from './api';
import { now } from './clock';
import { createOutbox, type Outbox } from './outbox';
import { getStoredUser } from './session';

let instance: Outbox | null = null;

export function appOutbox(): Outbox {
  if (instance) return instance;
  const box = createOutbox(api, {
    store: keyValue,
    now,
    async currentDriver() {
      const user = await getStoredUser();
      const id = user ? (user as { id?: unknown }).id : null;
      return typeof id === 'number' ? id : null;
    },
    logger: { warn: (...args: unknown[]) => console.warn(...args) },
  });
  instance = box;
  network.addChangeListener((online) => {
    if (online) void box.retryNow();
  });
  appState.addChangeListener((state) => {
    if (state === 'active') void box.retryNow();
  });
  void box.flush();
  return box;
}
