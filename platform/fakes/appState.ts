import type { AppStateService, AppStateStatus } from '../contracts/appState';
import type { Subscription } from '../contracts/common';
import { Listeners } from './support';

export class FakeAppState implements AppStateService {
  state: AppStateStatus = 'active';
  private listeners = new Listeners<AppStateStatus>();

  currentState(): AppStateStatus {
    return this.state;
  }

  addChangeListener(listener: (state: AppStateStatus) => void): Subscription {
    return this.listeners.add(listener);
  }

  /** The app moves to `state`; listeners hear it (also when it does not change, as on the phone). */
  setState(state: AppStateStatus): void {
    this.state = state;
    this.listeners.emit(state);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  reset(): void {
    this.state = 'active';
    this.listeners.clear();
  }
}

export const appState = new FakeAppState();
