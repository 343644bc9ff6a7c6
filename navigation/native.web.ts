// Browsers have no navigation SDK: guidance always runs on the app's stand-in.
import type { NaviBackend } from './types';

export function loadNativeNavi(): NaviBackend | null {
  return null;
}
