/*
 * Tells whether the device is online, on request or at each change, by folding expo-network's two
 * flags into one boolean.
 */
import * as Network from 'expo-network';

import type { NetworkService } from './contracts/network';

function reachable(state: { isConnected?: boolean; isInternetReachable?: boolean }): boolean {
  // An explicit false here outweighs a live connection; undefined leaves the answer to
  // isConnected.
  if (state.isInternetReachable === false) return false;
  return state.isConnected === true;
}

export const network: NetworkService = {
  async isOnline() {
    try {
      const state = await Network.getNetworkStateAsync();
      if (state.isConnected === undefined && state.isInternetReachable === undefined) return null;
      return reachable(state);
    } catch {
      return null;
    }
  },
  addChangeListener(listener) {
    const subscription = Network.addNetworkStateListener((event) => listener(reachable(event)));
    return { remove: () => subscription.remove() };
  },
};
