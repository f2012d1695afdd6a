import { debugLog } from '../../utils/log';
import { callNative, callNativeSync, missingModule, optionalNative } from '../native_module';
import type { AMap, AMapLocationResult } from './types';

// Contract of the native module: docs/native-modules.md ("amap_location", modules/amap-location).
const AMAP = 'amap_location';

export const amap: AMap = {
  // Synchronous on the native side, so that consent and key are in place before any later call.
  updatePrivacyShow: (isShow, isContain) => callNativeSync(AMAP, 'updatePrivacyShow', isShow, isContain),
  updatePrivacyAgree: (isAgree) => callNativeSync(AMAP, 'updatePrivacyAgree', isAgree),
  setApiKey: (androidKey, iosKey) => callNativeSync(AMAP, 'setApiKey', androidKey, iosKey),
  startSingleFix(options, onResult) {
    if (!optionalNative(AMAP)) throw missingModule(AMAP, 'getLocationOnce');
    callNative<AMapLocationResult>(AMAP, 'getLocationOnce', options).then(onResult, (e: unknown) => debugLog('location failed', String(e)));
  },
};
