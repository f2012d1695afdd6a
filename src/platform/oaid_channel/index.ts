import { callNative } from '../native_module';
import type { OaidChannel } from './types';

// Contract of the native module: docs/native-modules.md ("mas_oaid", modules/mas-oaid).
export const oaidChannel: OaidChannel = {
  invoke: () => callNative('mas_oaid', 'getOAID'),
};
