/*
 * Holds a connectivity value that tests switch, with listeners that hear each setOnline call, even
 * one that repeats the current value.
 */
import type { Subscription } from '../contracts/common';
import type { NetworkService } from '../contracts/network';
import { Listeners } from './support';

export class FakeNetwork implements NetworkService {
  /**
   * setOnline takes only a boolean, so null has to be assigned here directly, which notifies
   * nobody.
   */
  online: boolean | null = true;
  private listeners = new Listeners<boolean>();

  async isOnline(): Promise<boolean | null> {
    return this.online;
  }

  addChangeListener(listener: (online: boolean) => void): Subscription {
    return this.listeners.add(listener);
  }

  /** The network goes away or comes back; listeners hear it. */
  setOnline(online: boolean): void {
    // Stored before emitting, so a listener that calls isOnline gets the new value.
    this.online = online;
    this.listeners.emit(online);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  reset(): void {
    this.online = true;
    this.listeners.clear();
  }
}

export const network = new FakeNetwork();
