/*
 * Contract for reading the app's foreground state and hearing its changes until the returned
 * subscription is removed.
 */
import type { Subscription } from './common';

/** "active" = in the foreground */
export type AppStateStatus = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

export interface AppStateService {
  currentState(): AppStateStatus;
  addChangeListener(listener: (state: AppStateStatus) => void): Subscription;
}
