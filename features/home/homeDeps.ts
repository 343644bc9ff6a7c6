// The home tab's load wired to the app's client, device storage and clock.
import { api } from '@/core/api';
import { now } from '@/core/clock';
import { appOutbox } from '@/core/outboxApp';
import { getStoredUser } from '@/core/session';
import {
  getActiveRideText,
  getPendingCharterComplete,
  getPendingScheduleComplete,
  removeActiveRide,
  removePendingCharterComplete,
  removePendingScheduleComplete,
  setActiveRide,
} from '@/core/storage';

import { scheduleDepartureAlerts } from './departureAlerts';
import { OverdueWindows, type HomeLoadDeps, type HomeStore } from './loadHome';

/**
 * Null stays null, so an entry with nothing pending is not sent; an id such as 42 becomes "42",
 * the digit text the load expects.
 */
const idText = (id: number | null) => (id === null ? null : String(id));

export const homeStore: HomeStore = {
  getActiveRideText,
  // A ride may come without a stop index; it is then stored with index 0, while an index already
  // present is kept.
  setActiveRide: (ride) => setActiveRide({ ...ride, currentIdx: ride.currentIdx ?? 0 }),
  removeActiveRide,
  getPendingScheduleComplete: async () => idText(await getPendingScheduleComplete()),
  removePendingScheduleComplete,
  getPendingCharterComplete: async () => idText(await getPendingCharterComplete()),
  removePendingCharterComplete,
};

export const homeDeps: HomeLoadDeps = {
  api,
  store: homeStore,
  getStoredUser,
  scheduleDepartureAlerts: (schedules) => scheduleDepartureAlerts(schedules),
  now,
  log: (...args) => console.log(...args),
  // A getter, so appOutbox() is called when a load reads the property and not while this module is
  // being evaluated. The same call backs reportOutbox.
  get outbox() {
    return appOutbox();
  },
  get reportOutbox() {
    return appOutbox();
  },
  overdueWindows: new OverdueWindows(),
};
