/*
 * Gives a fixed device description whose fields a test may overwrite.
 */
import type { DeviceInfoService } from '../contracts/deviceInfo';

const DEFAULTS = { model: 'Pixel 8', osVersion: '15', brand: 'google', platform: 'android' };

export class FakeDeviceInfo implements DeviceInfoService {
  model: string | null = DEFAULTS.model;
  osVersion: string | null = DEFAULTS.osVersion;
  brand: string | null = DEFAULTS.brand;
  platform: string = DEFAULTS.platform;

  reset(): void {
    // Writes the defaults onto the existing instance, so modules that already imported it see the
    // restored values.
    Object.assign(this, DEFAULTS);
  }
}

export const deviceInfo = new FakeDeviceInfo();
