import { callNative } from '../native_module';
import type { Preferences } from './types';

// Android's SharedPreferences (the app's default file, where earlier builds kept "token" and "noticeId"), through
// the module of modules/plain-preferences. A write resolves once it is on disk; a failed one rejects.
const MODULE = 'plain_preferences';

export const preferences: Preferences = {
  getItem: (key) => callNative<string | null>(MODULE, 'getItem', key),
  setItem: (key, value) => callNative<void>(MODULE, 'setItem', key, value),
  removeItem: (key) => callNative<void>(MODULE, 'removeItem', key),
};
