import { now } from '@/core/clock';

import type { PermissionResponse, Subscription } from '../contracts/common';
import type {
  BackgroundPositionsHandler,
  BackgroundUpdateOptions,
  LocationAccuracy,
  LocationService,
  Position,
  WatchOptions,
} from '../contracts/location';
import { FakeBase, FakePermission } from './support';

export interface FakeWatch {
  options: WatchOptions;
  onPosition: (position: Position) => void;
  onError?: (error: Error) => void;
  removed: boolean;
}

const DEFAULT_POSITION: Position = { lat: 37.5665, lng: 126.978, accuracy: 5, timestamp: 0 };

export class FakeLocation extends FakeBase implements LocationService {
  readonly permission = new FakePermission();
  servicesEnabled = true;
  /** what getCurrentPosition answers */
  currentPosition: Position = { ...DEFAULT_POSITION };
  /** every watch ever started, in order (removed ones stay, marked) */
  watches: FakeWatch[] = [];
  /** the options of the background updates while they run, else null */
  background: BackgroundUpdateOptions | null = null;
  backgroundHandler: BackgroundPositionsHandler | null = null;

  async getForegroundPermission(): Promise<PermissionResponse> {
    this.record('getForegroundPermission');
    return this.permission.get();
  }

  async requestForegroundPermission(): Promise<PermissionResponse> {
    this.record('requestForegroundPermission');
    return this.permission.request();
  }

  async hasServicesEnabled(): Promise<boolean> {
    this.record('hasServicesEnabled');
    return this.servicesEnabled;
  }

  async getCurrentPosition(accuracy: LocationAccuracy = 'high'): Promise<Position> {
    this.record('getCurrentPosition', accuracy);
    return { ...this.currentPosition };
  }

  watchPosition(
    options: WatchOptions,
    onPosition: (position: Position) => void,
    onError?: (error: Error) => void,
  ): Subscription {
    // Not an async method, so a queued failure is thrown straight at the caller; onError is not
    // called and no watch is added.
    this.record('watchPosition', options);
    const watch: FakeWatch = { options: { ...options }, onPosition, onError, removed: false };
    this.watches.push(watch);
    return {
      remove: () => {
        // Marking instead of deleting keeps the history intact and makes a second remove harmless.
        watch.removed = true;
      },
    };
  }

  async startBackgroundUpdates(options: BackgroundUpdateOptions): Promise<void> {
    this.record('startBackgroundUpdates', options);
    this.background = { ...options, notification: { ...options.notification } };
  }

  async stopBackgroundUpdates(): Promise<void> {
    this.record('stopBackgroundUpdates');
    this.background = null;
  }

  setBackgroundHandler(handler: BackgroundPositionsHandler | null): void {
    this.backgroundHandler = handler;
  }

  /**
   * The phone's background task receives fixes (taken now unless their timestamps say else) and
   * hands them to the app's handler, as it does whether or not the updates still run.
   */
  async emitBackground(
    positions: (Partial<Position> & { lat: number; lng: number })[],
  ): Promise<void> {
    const t = now();
    await this.backgroundHandler?.(positions.map((p) => ({ timestamp: t, ...p })));
  }

  activeWatches(): FakeWatch[] {
    return this.watches.filter((w) => !w.removed);
  }

  /** Delivers a position to every active watch (taken now unless its timestamp says else). */
  emitPosition(position: Partial<Position> & { lat: number; lng: number }): void {
    const full: Position = { timestamp: now(), ...position };
    for (const watch of this.activeWatches()) watch.onPosition({ ...full });
  }

  /** Reports a watch failure to every active watch. */
  emitWatchError(error: Error = new Error('location unavailable')): void {
    for (const watch of this.activeWatches()) watch.onError?.(error);
  }

  reset(): void {
    this.resetBase();
    this.permission.reset();
    this.servicesEnabled = true;
    this.currentPosition = { ...DEFAULT_POSITION };
    this.watches = [];
    this.background = null;
    this.backgroundHandler = null;
  }
}

export const location = new FakeLocation();
