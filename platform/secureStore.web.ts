import type { SecureStoreService } from './contracts/secureStore';
import { prefixedStore } from './shared/webStorage';

// NOT secure: a browser has no encrypted store for the page, so the sign-in state is kept in
// plain localStorage under "kweto.secure.", readable by any script running on this origin.
const store = prefixedStore('kweto.secure.');

export const secureStore: SecureStoreService = {
  getItem: (key) => store.getItem(key),
  setItem: (key, value) => store.setItem(key, value),
  deleteItem: (key) => store.removeItem(key),
};
