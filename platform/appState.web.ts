import type { AppStateService, AppStateStatus } from './contracts/appState';

// A page in view is "active"; a hidden tab or minimised window is "background".
function read(): AppStateStatus {
  if (typeof document === 'undefined') return 'active';
  return document.visibilityState === 'hidden' ? 'background' : 'active';
}

export const appState: AppStateService = {
  currentState: read,
  addChangeListener(listener) {
    if (typeof document === 'undefined') return { remove() {} };
    const onChange = () => listener(read());
    document.addEventListener('visibilitychange', onChange);
    return { remove: () => document.removeEventListener('visibilitychange', onChange) };
  },
};
