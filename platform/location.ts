import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import type { Subscription } from './contracts/common';
import {
  BACKGROUND_LOCATION_TASK,
  type BackgroundPositionsHandler,
  type LocationAccuracy,
  type LocationService,
  type Position,
} from './contracts/location';
import { fromExpoPermission } from './shared/permissions';

const ACCURACY: Record<LocationAccuracy, Location.LocationAccuracy> = {
  high: Location.LocationAccuracy.High,
  balanced: Location.LocationAccuracy.Balanced,
};

function toPosition(fix: Location.LocationObject): Position {
  const { latitude, longitude, accuracy, heading, speed } = fix.coords;
  const position: Position = { lat: latitude, lng: longitude, timestamp: fix.timestamp };
  if (accuracy != null) position.accuracy = accuracy;
  // A negative heading or speed is left out like a missing one: -1 leaves the field unset, while 0
  // is kept.
  if (heading != null && heading >= 0) position.heading = heading;
  if (speed != null && speed >= 0) position.speed = speed;
  return position;
}

let backgroundHandler: BackgroundPositionsHandler | null = null;
// Fixes that came before the app's handler was set (the app's code started for them): the
// newest batch waits for it.
let waitingBatch: Position[] | null = null;

async function deliverBackground(positions: Position[]): Promise<void> {
  if (positions.length === 0) return;
  if (!backgroundHandler) {
    waitingBatch = positions;
    return;
  }
  await backgroundHandler(positions);
}

// The phone may start the app's code only to run this task, with no screen drawn, so the task is
// defined when this module loads (the app's entry imports it), not when a run starts.
TaskManager.defineTask<{ locations?: Location.LocationObject[] }>(
  BACKGROUND_LOCATION_TASK,
  async ({ data, error }) => {
    if (error || !data || !Array.isArray(data.locations)) return;
    const positions = data.locations
      .map(toPosition)
      .filter((p) => Number.isFinite(p.lat) && Number.isFinite(p.lng))
      .sort((a, b) => a.timestamp - b.timestamp);
    try {
      await deliverBackground(positions);
    } catch (err) {
      console.warn('[ride] 백그라운드 위치 처리 실패', String(err));
    }
  },
);

async function backgroundRunning(): Promise<boolean> {
  try {
    return await Location.hasStartedLocationUpdatesAsync(BACKGROUND_LOCATION_TASK);
  } catch {
    return false;
  }
}

export const location: LocationService = {
  async getForegroundPermission() {
    return fromExpoPermission(await Location.getForegroundPermissionsAsync());
  },
  async requestForegroundPermission() {
    return fromExpoPermission(await Location.requestForegroundPermissionsAsync());
  },
  hasServicesEnabled: () => Location.hasServicesEnabledAsync(),
  async getCurrentPosition(accuracy = 'high') {
    return toPosition(await Location.getCurrentPositionAsync({ accuracy: ACCURACY[accuracy] }));
  },
  watchPosition(options, onPosition, onError): Subscription {
    let removed = false;
    let native: Location.LocationSubscription | null = null;
    Location.watchPositionAsync(
      {
        accuracy: ACCURACY[options.accuracy],
        timeInterval: options.timeInterval,
        distanceInterval: options.distanceInterval,
      },
      (fix) => {
        if (!removed) onPosition(toPosition(fix));
      },
      (reason) => {
        if (!removed) onError?.(new Error(reason));
      },
    ).then(
      (subscription) => {
        // The screen may have ended the watch while it was starting.
        if (removed) subscription.remove();
        else native = subscription;
      },
      (error: unknown) => {
        if (!removed) onError?.(error instanceof Error ? error : new Error(String(error)));
      },
    );
    return {
      remove() {
        if (removed) return;
        removed = true;
        native?.remove();
        native = null;
      },
    };
  },
  async startBackgroundUpdates(options) {
    await Location.startLocationUpdatesAsync(BACKGROUND_LOCATION_TASK, {
      accuracy: ACCURACY[options.accuracy],
      timeInterval: options.timeInterval,
      distanceInterval: options.distanceInterval,
      pausesUpdatesAutomatically: false,
      // A foreground service of type location: it runs on with only the foreground permission,
      // because it is started while the app is in front.
      foregroundService: {
        notificationTitle: options.notification.title,
        notificationBody: options.notification.body,
        ...(options.notification.color ? { notificationColor: options.notification.color } : {}),
        killServiceOnDestroy: false,
      },
    });
  },
  async stopBackgroundUpdates() {
    if (await backgroundRunning())
      await Location.stopLocationUpdatesAsync(BACKGROUND_LOCATION_TASK);
  },
  setBackgroundHandler(handler) {
    backgroundHandler = handler;
    const batch = waitingBatch;
    waitingBatch = null;
    if (handler && batch) void deliverBackground(batch).catch(() => undefined);
  },
};
