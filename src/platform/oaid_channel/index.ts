import { NativeModules } from 'react-native';
import { PlatformError, toPlatformError } from '../errors';
import type { OaidChannel } from './types';

// Contract of the native module: docs/native-modules.md ("mas_oaid").
const native = NativeModules.mas_oaid as { getOAID(): Promise<unknown> } | undefined;

export const oaidChannel: OaidChannel = {
  async invoke() {
    if (!native) throw new PlatformError('MISSING_PLUGIN', 'No implementation for getOAID on mas_oaid');
    try {
      return await native.getOAID();
    } catch (e) {
      throw toPlatformError(e);
    }
  },
};
