/** Options of one location request, as the location SDK takes them. */
export interface AMapLocationOptions {
  needAddress: boolean;
  locationMode: 'hightAccuracy' | 'batterySaving' | 'deviceSensors';
  onceLocation: boolean;
  locationInterval: number;
  geoLanguage: 'default' | 'zh' | 'en';
  desiredAccuracy: 'best' | 'nearestTenMeters' | 'hundredMeters' | 'kilometer' | 'threeKilometers';
  distanceFilter: number;
  fullAccuracyPurposeKey: string;
}

/** A result map of the location SDK; a failed fix lacks some of the keys. */
export type AMapLocationResult = Record<string, unknown>;

/** Every call throws a PlatformError when the build has no location SDK. */
export interface AMap {
  updatePrivacyShow(isShow: boolean, isContain: boolean): void;
  updatePrivacyAgree(isAgree: boolean): void;
  setApiKey(androidKey: string, iosKey: string): void;
  /** Starts a location client and calls `onResult` with its first result; the client then stops. */
  startSingleFix(options: AMapLocationOptions, onResult: (result: AMapLocationResult) => void): void;
}
