/*
 * Reads brand, model and system version from expo-device, turning null for unknown into undefined.
 */
import * as Device from 'expo-device';
import type { DeviceInfo } from './types';

export const deviceInfo: DeviceInfo = {
  async read() {
    return {
      brand: Device.brand ?? undefined,
      model: Device.modelName ?? undefined,
      version: Device.osVersion ?? undefined,
    };
  },
};
