/*
 * Forwards the biometric queries to expo-local-authentication and narrows its prompt result to the
 * contract's two shapes.
 */
import * as LocalAuthentication from 'expo-local-authentication';

import type { BiometricsService } from './contracts/biometrics';

export const biometrics: BiometricsService = {
  hasHardware: () => LocalAuthentication.hasHardwareAsync(),
  isEnrolled: () => LocalAuthentication.isEnrolledAsync(),
  async authenticate({ promptMessage, cancelLabel, disableDeviceFallback }) {
    // Optional settings are spread in only when defined, so an omitted one is not passed as a key
    // holding undefined.
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage,
      ...(cancelLabel !== undefined ? { cancelLabel } : {}),
      ...(disableDeviceFallback !== undefined ? { disableDeviceFallback } : {}),
    });
    return result.success ? { success: true } : { success: false, error: String(result.error) };
  },
};
