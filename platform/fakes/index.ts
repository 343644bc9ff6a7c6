/*
 * Gathers the shared fake instances under one import, so a test's setup reaches whatever else uses
 * the same instances. Their state lives as long as the modules do, so calls and settings carry
 * over between tests until resetPlatformFakes() runs.
 */
import { appState } from './appState';
import { biometrics } from './biometrics';
import { colorScheme } from './colorScheme';
import { deviceInfo } from './deviceInfo';
import { files } from './files';
import { imagePicker } from './imagePicker';
import { keepAwake } from './keepAwake';
import { keyValue } from './keyValue';
import { launcher } from './launcher';
import { linking } from './linking';
import { location } from './location';
import { network } from './network';
import { notifications } from './notifications';
import { random } from './random';
import { secureStore } from './secureStore';
import { speech } from './speech';
import { vibration } from './vibration';

export {
  appState,
  biometrics,
  colorScheme,
  deviceInfo,
  files,
  imagePicker,
  keepAwake,
  keyValue,
  launcher,
  linking,
  location,
  network,
  notifications,
  random,
  secureStore,
  speech,
  vibration,
};

/**
 * A new fake must be listed here as well as exported, and needs a reset() method, or its state
 * outlives the reset.
 */
const all = [
  appState,
  biometrics,
  colorScheme,
  deviceInfo,
  files,
  imagePicker,
  keepAwake,
  keyValue,
  launcher,
  linking,
  location,
  network,
  notifications,
  random,
  secureStore,
  speech,
  vibration,
];

/** Empties every fake and restores its default answers (all permissions granted). */
export function resetPlatformFakes(): void {
  for (const fake of all) fake.reset();
}
