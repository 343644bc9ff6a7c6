/*
 * Keeps alarms as page timers and delivers each one to the page's listeners first, then as a
 * browser notification if permission and the foreground setting allow it. Scheduling puts an entry
 * in a shared map under its identifier; firing or cancelling takes it out. Immediate posts skip
 * the map and go straight to delivery. Clicks on a shown notification travel back through the
 * response listeners.
 */
import { now } from '@/core/clock';

import type { PermissionResponse } from './contracts/common';
import { permissionResponse } from './contracts/common';
import type {
  ForegroundPresentation,
  NotificationContent,
  NotificationResponse,
  NotificationsService,
  ReceivedNotification,
} from './contracts/notifications';

// Browsers have no notification scheduler: alarms are timers of this page, so they fire only
// while the page stays open. Channels do not exist on the web; their settings are ignored.

/** setTimeout's delay is a 32-bit number; longer waits are taken in steps. */
const MAX_DELAY = 2 ** 31 - 1;

interface Pending {
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Holds one live timer per identifier, which is what lets a later call find and clear it.
 */
const pending = new Map<string, Pending>();
const receivedListeners = new Set<(n: ReceivedNotification) => void>();
const responseListeners = new Set<(r: NotificationResponse) => void>();
let presentation: ForegroundPresentation | null = null;
let counter = 0;

function api(): typeof Notification | null {
  // Using typeof keeps this from throwing where the global does not exist at all.
  return typeof Notification === 'function' ? Notification : null;
}

function pageVisible(): boolean {
  // Without a document the page counts as visible, so the foreground setting applies.
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

function fromBrowser(state: NotificationPermission): PermissionResponse {
  if (state === 'granted') return permissionResponse('granted');
  if (state === 'denied') return permissionResponse('denied', false);
  return permissionResponse('undetermined');
}

function nextId(): string {
  // The counter keeps ids distinct when two are made in the same millisecond.
  counter += 1;
  return `web-notification-${now()}-${counter}`;
}

function deliver(identifier: string, content: NotificationContent): void {
  const notification: ReceivedNotification = {
    identifier,
    title: content.title,
    body: content.body,
    data: content.data ?? {},
  };
  // The loop runs over a copy, so a listener may add or remove listeners meanwhile. It precedes
  // the permission check, so listeners hear of notifications that are never shown.
  for (const listener of [...receivedListeners]) listener(notification);

  const N = api();
  if (!N || N.permission !== 'granted') return;
  // While the page is in view the foreground presentation decides; otherwise it always shows.
  if (pageVisible() && presentation && !presentation.banner && !presentation.list) return;
  try {
    // The identifier doubles as the tag, so a second notification with the same id replaces the
    // first on screen.
    const shown = new N(content.title, {
      body: content.body,
      tag: identifier,
      silent: !content.sound,
      data: content.data ?? {},
    });
    shown.onclick = () => {
      const response: NotificationResponse = { notification, actionIdentifier: 'default' };
      for (const listener of [...responseListeners]) listener(response);
    };
  } catch {
    // some browsers allow notifications only from a service worker; the listeners were told
  }
}

function cancel(identifier: string): void {
  const entry = pending.get(identifier);
  if (entry) clearTimeout(entry.timer);
  pending.delete(identifier);
}

/**
 * A 30-day wait is 2592000000 ms, above MAX_DELAY, so the first timer runs 2147483647 ms and the
 * next takes the remaining 444516353 ms. A time already past gives a delay of 0, still delivered
 * from a timer and not inside the call.
 */
function arm(identifier: string, at: number, content: NotificationContent): void {
  const wait = at - now();
  const timer = setTimeout(
    () => {
      // Re-arming stores the new timer under the same identifier, so cancel still reaches an alarm
      // between steps.
      if (at - now() > 0) return arm(identifier, at, content);
      pending.delete(identifier);
      deliver(identifier, content);
    },
    Math.max(0, Math.min(wait, MAX_DELAY)),
  );
  pending.set(identifier, { timer });
}

export const notifications: NotificationsService = {
  async setChannel() {},
  async deleteChannel() {},

  async getPermission() {
    const N = api();
    return N ? fromBrowser(N.permission) : permissionResponse('denied', false);
  },

  async requestPermission() {
    const N = api();
    if (!N) return permissionResponse('denied', false);
    // Once the user has decided, that answer is returned without prompting again.
    if (N.permission !== 'default') return fromBrowser(N.permission);
    return fromBrowser(await N.requestPermission());
  },

  async cancelAllScheduled() {
    for (const identifier of [...pending.keys()]) cancel(identifier);
  },

  async scheduleAt({ identifier, content, date }) {
    const at = new Date(date).getTime();
    if (Number.isNaN(at)) throw new Error('scheduleAt: invalid date');
    const id = identifier ?? nextId();
    // The old timer must be cleared before arm overwrites its map entry; otherwise it would still
    // fire and nothing could cancel it.
    cancel(id);
    arm(id, at, content);
    return id;
  },

  async postNow({ identifier, content }) {
    const id = identifier ?? nextId();
    deliver(id, content);
    return id;
  },

  setForegroundPresentation(value) {
    // The copy shields the setting from later changes to the caller's object.
    presentation = { ...value };
  },

  async getPushToken() {
    throw new Error('이 브라우저에서는 푸시 토큰을 받을 수 없습니다.');
  },

  addReceivedListener(listener) {
    receivedListeners.add(listener);
    return { remove: () => void receivedListeners.delete(listener) };
  },

  addResponseListener(listener) {
    responseListeners.add(listener);
    return { remove: () => void responseListeners.delete(listener) };
  },
};

/** How many alarms are waiting (for the page's own diagnostics and tests). */
export function scheduledCount(): number {
  return pending.size;
}
