/*
 * Answers brand, model and release from the configuration instead of probing the browser.
 */
import { config } from '../../config';
import type { DeviceInfo } from './types';

export const deviceInfo: DeviceInfo = {
  read: async () => ({ brand: config.webDeviceBrand, model: config.webDeviceModel, version: config.webDeviceRelease }),
};
