/*
 * Copies the device facts once, when the module loads, so later reads do no lookup.
 */
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import type { DeviceInfoService } from './contracts/deviceInfo';

export const deviceInfo: DeviceInfoService = {
  model: Device.modelName,
  osVersion: Device.osVersion,
  brand: Device.brand,
  platform: Platform.OS,
};
