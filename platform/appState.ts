/*
 * Reads the app state from React Native's AppState on demand and forwards its change events,
 * keeping no copy.
 */
import { AppState } from 'react-native';

import type { AppStateService, AppStateStatus } from './contracts/appState';

export const appState: AppStateService = {
  currentState: () => AppState.currentState as AppStateStatus,
  addChangeListener(listener) {
    const subscription = AppState.addEventListener('change', (state) =>
      listener(state as AppStateStatus),
    );
    return { remove: () => subscription.remove() };
  },
};
