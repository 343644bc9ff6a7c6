import type { PermissionResponse, Subscription } from './common';

export type LocationAccuracy = 'high' | 'balanced';

export interface Position {
  lat: number;
  lng: number;
  /** metres; absent when the position service gives none */
  accuracy?: number;
  heading?: number;
  /** metres per second */
  speed?: number;
  /** ms since the epoch, as the position service stamped the fix */
  timestamp: number;
}

export interface WatchOptions {
  accuracy: LocationAccuracy;
  /** minimum time between updates, ms */
  timeInterval: number;
  /** minimum distance between updates, metres */
  distanceInterval: number;
}

export interface LocationService {
  /** Foreground permission status; never asks the driver. */
  getForegroundPermission(): Promise<PermissionResponse>;
  requestForegroundPermission(): Promise<PermissionResponse>;
  /** Whether the phone's location services (GPS) are switched on. */
  hasServicesEnabled(): Promise<boolean>;
  /** One fresh fix (high accuracy unless told otherwise). */
  getCurrentPosition(accuracy?: LocationAccuracy): Promise<Position>;
  /**
   * Starts a watch at once and returns its handle synchronously, so a screen can end it even
   * before the platform has finished starting it. `onError` hears a watch that could not start
   * or that the platform ended.
   */
  watchPosition(
    options: WatchOptions,
    onPosition: (position: Position) => void,
    onError?: (error: Error) => void,
  ): Subscription;
}
