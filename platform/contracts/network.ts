import type { Subscription } from './common';

/** Whether the phone can reach a network; `null` when the platform cannot tell. */
export interface NetworkService {
  isOnline(): Promise<boolean | null>;
  /** Hears every change of reachability (true = back online). */
  addChangeListener(listener: (online: boolean) => void): Subscription;
}
