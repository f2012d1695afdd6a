/**
 * Every build setting, read once from EXPO_PUBLIC_* variables (inlined at build time).
 * All of these end up in the bundle: nothing here is secret.
 */
function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function int(value: string | undefined, fallback: number): number {
  const n = value === undefined || value === '' ? NaN : Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : fallback;
}

const apiHost = text(process.env.EXPO_PUBLIC_API_HOST, 'api.lehelan.example.com');
const webHost = text(process.env.EXPO_PUBLIC_WEB_HOST, 'www.lehelan.example.com');
// The bundler drops empty EXPO_PUBLIC_* values, so "the page's own origin" is written "/".
const webBaseSetting = process.env.EXPO_PUBLIC_WEB_BASE;

export const config = {
  /** Host of the app's JSON server. */
  apiHost,
  /** Base of every API call; EXPO_PUBLIC_API_BASE replaces it whole (web build, tests). */
  apiBase: text(process.env.EXPO_PUBLIC_API_BASE, `https://${apiHost}/api/v1`),
  /** Host of the legal pages (user agreement, privacy policy). */
  webHost,
  /** Origin of the legal pages; EXPO_PUBLIC_WEB_BASE replaces it whole ("/" means the page's own origin). */
  webBase: webBaseSetting ? webBaseSetting.replace(/\/+$/, '') : `https://${webHost}`,
  androidPackage: text(process.env.EXPO_PUBLIC_ANDROID_PACKAGE, 'com.lehelan.app'),
  /** WeChat open-platform app id (18 characters). */
  wechatAppId: text(process.env.EXPO_PUBLIC_WECHAT_APP_ID, 'wx8a3c5e7f9b1d2046'),
  /** WeChat Work enterprise id of the customer-service chat (18 characters). */
  wechatCorpId: text(process.env.EXPO_PUBLIC_WECHAT_CORP_ID, 'ww4f6b8d0a2c4e6081'),
  /** AMap Android key (32 hexadecimal digits). */
  amapAndroidKey: text(process.env.EXPO_PUBLIC_AMAP_ANDROID_KEY, '0f1e2d3c4b5a69788796a5b4c3d2e1f0'),
  adAppId: text(process.env.EXPO_PUBLIC_AD_APP_ID, '5412873'),
  splashSlotId: text(process.env.EXPO_PUBLIC_SPLASH_SLOT_ID, '103458721'),
  rewardSlotId: text(process.env.EXPO_PUBLIC_REWARD_SLOT_ID, '103458722'),
  interstitialSlotId: text(process.env.EXPO_PUBLIC_INTERSTITIAL_SLOT_ID, '103458723'),
  bannerSlotId: text(process.env.EXPO_PUBLIC_BANNER_SLOT_ID, '103458724'),
  /** Version and device values the web build reports in place of the phone's. */
  webAppVersion: text(process.env.EXPO_PUBLIC_APP_VERSION, '1.0.0'),
  webDeviceBrand: text(process.env.EXPO_PUBLIC_SIM_DEVICE_BRAND, 'Web'),
  webDeviceModel: text(process.env.EXPO_PUBLIC_SIM_DEVICE_MODEL, 'Chromium'),
  webDeviceRelease: text(process.env.EXPO_PUBLIC_SIM_DEVICE_RELEASE, '14'),
  /** Simulated platform of the web build. */
  sim: {
    rewardSeconds: int(process.env.EXPO_PUBLIC_SIM_REWARD_SECONDS, 5),
    rewardAmount: text(process.env.EXPO_PUBLIC_SIM_REWARD_AMOUNT, '1'),
    adFill: int(process.env.EXPO_PUBLIC_SIM_AD_FILL, 1) !== 0,
    locationDelayMs: int(process.env.EXPO_PUBLIC_SIM_LOCATION_DELAY_MS, 800),
    downloadStepMs: int(process.env.EXPO_PUBLIC_SIM_DOWNLOAD_STEP_MS, 300),
  },
} as const;

export type AppConfig = typeof config;
