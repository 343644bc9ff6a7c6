/*
 * Opens links from a browser page and reports address changes. openURL and canOpenURL share one
 * scheme list, so they agree on what can be opened, and dial goes through openURL.
 */
import type { LinkingService } from './contracts/linking';
import { toTelUrl } from './shared/tel';

const OPENABLE = /^(https?|tel|mailto|sms):/i;

function hasWindow(): boolean {
  return typeof window !== 'undefined';
}

export const linking: LinkingService = {
  async openURL(url) {
    if (!hasWindow()) throw new Error('no browser window');
    if (!OPENABLE.test(url)) throw new Error(`cannot open ${url}`);
    if (/^https?:/i.test(url)) {
      window.open(url, '_blank', 'noopener,noreferrer');
    } else {
      // tel:, mailto: and sms: are handed to the system's handler without leaving the page.
      window.location.assign(url);
    }
  },
  canOpenURL: async (url) => hasWindow() && OPENABLE.test(url),
  telUrl: toTelUrl,
  async dial(phone) {
    await linking.openURL(toTelUrl(phone));
  },
  async openSettings() {
    throw new Error('브라우저에서는 시스템 설정을 열 수 없습니다.');
  },
  getInitialURL: async () => (hasWindow() ? window.location.href : null),
  addURLListener(listener) {
    // Without a window there is nothing to hear, so the caller gets a subscription whose remove
    // does nothing.
    if (!hasWindow()) return { remove() {} };
    // One function serves both events, since removal needs the same reference. history.pushState
    // fires neither event.
    const onChange = () => listener(window.location.href);
    window.addEventListener('popstate', onChange);
    window.addEventListener('hashchange', onChange);
    return {
      remove() {
        window.removeEventListener('popstate', onChange);
        window.removeEventListener('hashchange', onChange);
      },
    };
  },
};
