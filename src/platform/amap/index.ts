import { NativeModules } from 'react-native';
import { debugLog } from '../../utils/log';
import type { AMap, AMapLocationOptions, AMapLocationResult } from './types';

// Contract of the native module: docs/native-modules.md ("amap_location").
interface AMapModule {
  updatePrivacyShow(isShow: boolean, isContain: boolean): void;
  updatePrivacyAgree(isAgree: boolean): void;
  setApiKey(androidKey: string, iosKey: string): void;
  getLocationOnce(options: AMapLocationOptions): Promise<AMapLocationResult>;
}

const native = NativeModules.amap_location as AMapModule | undefined;

export const amap: AMap = {
  updatePrivacyShow: (isShow, isContain) => native?.updatePrivacyShow(isShow, isContain),
  updatePrivacyAgree: (isAgree) => native?.updatePrivacyAgree(isAgree),
  setApiKey: (androidKey, iosKey) => native?.setApiKey(androidKey, iosKey),
  startSingleFix(options, onResult) {
    if (!native) return;
    native.getLocationOnce(options).then(onResult, (e: unknown) => debugLog('location failed', String(e)));
  },
};
