/*
 * Opens links, dials numbers and reports incoming URLs through expo-linking. Dialling uses the
 * same toTelUrl conversion that is offered as telUrl, and URL listeners receive the bare string
 * instead of the library's event.
 */
import * as Linking from 'expo-linking';

import type { LinkingService } from './contracts/linking';
import { toTelUrl } from './shared/tel';

export const linking: LinkingService = {
  async openURL(url) {
    await Linking.openURL(url);
  },
  canOpenURL: (url) => Linking.canOpenURL(url),
  telUrl: toTelUrl,
  async dial(phone) {
    await Linking.openURL(toTelUrl(phone));
  },
  openSettings: () => Linking.openSettings(),
  getInitialURL: () => Linking.getInitialURL(),
  addURLListener(listener) {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return { remove: () => subscription.remove() };
  },
};
