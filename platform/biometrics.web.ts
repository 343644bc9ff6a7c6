import type { BiometricsService } from './contracts/biometrics';

// A web page has no biometric prompt of its own: the browser reports no hardware, so callers
// take their password path.
export const biometrics: BiometricsService = {
  hasHardware: async () => false,
  isEnrolled: async () => false,
  authenticate: async () => ({ success: false, error: 'not_available' }),
};
