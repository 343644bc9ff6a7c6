/*
 * Sends vibration patterns to the browser's Vibration API after converting them; where that API is
 * missing, both calls do nothing.
 */
import type { VibrationService } from './contracts/vibration';
import { toBrowserPattern } from './shared/vibrationPattern';

function vibrateApi(): ((pattern: number | number[]) => boolean) | null {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return null;
  // Bound because the browser method throws when called without its navigator.
  return navigator.vibrate.bind(navigator);
}

export const vibration: VibrationService = {
  vibrate(pattern) {
    const browser = toBrowserPattern(pattern);
    if (browser.length > 0) vibrateApi()?.(browser);
  },
  cancel() {
    vibrateApi()?.(0);
  },
};
