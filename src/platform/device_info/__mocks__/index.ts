/*
 * Answers device values from memory; setting `failWith` makes `read` reject instead.
 */
import type { DeviceInfo, DeviceValues } from '../types';

const defaults: DeviceValues = { brand: 'Xiaomi', model: 'M2012K11AC', version: '13' };

export const deviceInfo = {
  values: { ...defaults } as DeviceValues,
  failWith: null as Error | null,
  async read() {
    if (this.failWith) throw this.failWith;
    return { ...this.values };
  },
  reset() {
    // A fresh copy, so edits made in place to `values` never reach `defaults`.
    this.values = { ...defaults };
    this.failWith = null;
  },
};
void (deviceInfo satisfies DeviceInfo);
