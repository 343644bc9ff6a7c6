import { Vibration } from 'react-native';

import type { VibrationService } from './contracts/vibration';

export const vibration: VibrationService = {
  // Android reads the array as wait, vibrate, wait, ...; repeat = false plays it once.
  vibrate: (pattern) => Vibration.vibrate(pattern, false),
  cancel: () => Vibration.cancel(),
};
