import type { NetworkService } from './contracts/network';

// The browser's own flag: false means surely offline; true only that some network is there.
export const network: NetworkService = {
  async isOnline() {
    if (typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean') return null;
    return navigator.onLine;
  },
  addChangeListener(listener) {
    if (typeof window === 'undefined') return { remove() {} };
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return {
      remove: () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      },
    };
  },
};
