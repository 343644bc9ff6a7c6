/*
 * Reads positions and permissions through expo-location and converts them to the app's own shapes.
 * One-off reads and watches share the accuracy table and toPosition. A watch starts asynchronously
 * but its subscription is returned at once, so a removed flag links the two.
 */
import * as Location from 'expo-location';

import type { Subscription } from './contracts/common';
import type { LocationAccuracy, LocationService, Position } from './contracts/location';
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
    // Stays null until the native watch has started, so remove can run before there is anything to
    // stop.
    let native: Location.LocationSubscription | null = null;
    Location.watchPositionAsync(
      {
        accuracy: ACCURACY[options.accuracy],
        timeInterval: options.timeInterval,
        distanceInterval: options.distanceInterval,
      },
      (fix) => {
        // Fixes that arrive after remove are dropped, so the caller hears nothing more.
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
        // A failed start reaches the caller here, because watchPosition has already returned by
        // then.
        if (!removed) onError?.(error instanceof Error ? error : new Error(String(error)));
      },
    );
    return {
      remove() {
        if (removed) return;
        // Set before the native watch is stopped; if the start is still pending, this flag makes
        // its handler stop the watch on arrival.
        removed = true;
        native?.remove();
        native = null;
      },
    };
  },
};
