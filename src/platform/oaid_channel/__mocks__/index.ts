/*
 * Fake OAID channel that counts each call, failed ones included, then throws the preset answer if
 * it is a PlatformError and returns it otherwise.
 */
import { PlatformError } from '../../errors';
import type { OaidChannel } from '../types';

export const oaidChannel = {
  answer: 'OAID: 0a1b2c3d-4e5f-6789-abcd-ef0123456789' as unknown,
  calls: 0,
  async invoke() {
    this.calls += 1;
    if (this.answer instanceof PlatformError) throw this.answer;
    return this.answer;
  },
  reset() {
    this.answer = 'OAID: 0a1b2c3d-4e5f-6789-abcd-ef0123456789';
    this.calls = 0;
  },
};
void (oaidChannel satisfies OaidChannel);
