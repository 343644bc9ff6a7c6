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

/** The phone's task that receives the fixes of the background updates. */
export const BACKGROUND_LOCATION_TASK = 'kweto-run-location';

/** Position updates that go on while the app is in the background (a run under way). */
export interface BackgroundUpdateOptions {
  accuracy: LocationAccuracy;
  /** minimum time between updates, ms */
  timeInterval: number;
  /** minimum distance between updates, metres */
  distanceInterval: number;
  /** the notification that stands while they run (the phone shows one for such a service) */
  notification: { title: string; body: string; color?: string };
}

/** Hears the fixes the background updates deliver, oldest first. */
export type BackgroundPositionsHandler = (positions: Position[]) => void | Promise<void>;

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
  /**
   * Keeps fixes coming while the app is in the background, until stopped. Started while the app
   * is in front, it needs no permission beyond the foreground one. Starting again replaces the
   * options.
   */
  startBackgroundUpdates(options: BackgroundUpdateOptions): Promise<void>;
  /** Ends the background updates; harmless when none run. */
  stopBackgroundUpdates(): Promise<void>;
  /**
   * The app's one handler of background fixes (null: none). The phone may deliver them with no
   * screen open, having started the app's code only for them.
   */
  setBackgroundHandler(handler: BackgroundPositionsHandler | null): void;
}
