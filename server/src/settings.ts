/** Every server setting, read from environment variables (listed in the README). */
export interface Settings {
  host: string;
  port: number;
  /** Folder of the exported web build served at "/"; empty serves no web build. */
  webDist: string;
  /** SQLite file, or ":memory:". */
  dbFile: string;
  /** Origin used in links the server hands out (share link, pictures); empty: the request's own origin. */
  publicUrl: string;
  /** Rewarded videos a user may watch per day (cells of the home grid). */
  dailyAdCount: number;
  /** Seconds between two credited videos. */
  adWaitSeconds: number;
  /** Range of one reward, in hundredths. */
  rewardMinCents: number;
  rewardMaxCents: number;
  /** Share of a member's reward that the inviter (level 1) and the inviter's inviter (level 2) earn, in percent. */
  spreadLevel1Percent: number;
  spreadLevel2Percent: number;
  /** When on, the judge request refuses with 90003 and names the partner app to install first. */
  partnerRule: boolean;
  /** Largest accepted distance between a signed request's reqTime and the server clock. */
  signMaxSkewSeconds: number;
  /** "1" puts the app in test mode (fixed test credit, no banners). */
  isTest: '0' | '1';
  /** Pending withdrawals older than this many seconds are settled automatically with withdrawAutoStatus; 0 = never. */
  withdrawAutoSeconds: number;
  withdrawAutoStatus: 1 | 2;
  /** Largest request body in bytes. */
  bodyLimit: number;
  forceAppVersion: string;
  newAppVersion: string;
  appDownloadType: number;
  appDownloadUrl: string;
  appLaunchUrl: string;
  apkName: string;
  versionMessage: string;
  wechatCustomerLink: string;
  /** Log each request (fastify logger). */
  logRequests: boolean;
}

type Env = Record<string, string | undefined>;

function text(env: Env, key: string, fallback: string): string {
  const v = env[key];
  return v === undefined ? fallback : v;
}

function int(env: Env, key: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const v = env[key];
  if (v === undefined || v.trim() === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`setting ${key} must be a whole number from ${min} to ${max}, got "${v}"`);
  }
  return n;
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const v = env[key];
  if (v === undefined || v === '') return fallback;
  return v === '1' || v.toLowerCase() === 'true';
}

export function readSettings(env: Env = process.env): Settings {
  const rewardMinCents = int(env, 'REWARD_MIN_CENTS', 10, 1);
  const rewardMaxCents = int(env, 'REWARD_MAX_CENTS', 50, 1);
  if (rewardMaxCents < rewardMinCents) throw new Error('setting REWARD_MAX_CENTS must not be below REWARD_MIN_CENTS');
  const autoStatus = int(env, 'WITHDRAW_AUTO_STATUS', 1, 1, 2);
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: int(env, 'PORT', 8080, 0, 65535),
    webDist: text(env, 'WEB_DIST', 'dist'),
    dbFile: text(env, 'DB_FILE', 'data/lehelan.db'),
    publicUrl: text(env, 'PUBLIC_URL', '').replace(/\/+$/, ''),
    dailyAdCount: int(env, 'DAILY_AD_COUNT', 12, 0, 1000000),
    adWaitSeconds: int(env, 'AD_WAIT_SECONDS', 30),
    rewardMinCents,
    rewardMaxCents,
    spreadLevel1Percent: int(env, 'SPREAD_LEVEL1_PERCENT', 20, 0, 100),
    spreadLevel2Percent: int(env, 'SPREAD_LEVEL2_PERCENT', 10, 0, 100),
    partnerRule: flag(env, 'PARTNER_RULE', false),
    signMaxSkewSeconds: int(env, 'SIGN_MAX_SKEW_SECONDS', 300, 1),
    isTest: text(env, 'IS_TEST', '0') === '1' ? '1' : '0',
    withdrawAutoSeconds: int(env, 'WITHDRAW_AUTO_SECONDS', 0),
    withdrawAutoStatus: autoStatus === 2 ? 2 : 1,
    bodyLimit: int(env, 'BODY_LIMIT', 16384, 256),
    forceAppVersion: text(env, 'FORCE_APP_VERSION', ''),
    newAppVersion: text(env, 'NEW_APP_VERSION', '1.0.0'),
    appDownloadType: int(env, 'APP_DOWNLOAD_TYPE', 1, 0, 1),
    appDownloadUrl: text(env, 'APP_DOWNLOAD_URL', ''),
    appLaunchUrl: text(env, 'APP_LAUNCH_URL', ''),
    apkName: text(env, 'APK_NAME', 'lehelan.apk'),
    versionMessage: text(env, 'VERSION_MESSAGE', '1. 修复已知问题\n2. 提升使用体验'),
    wechatCustomerLink: text(env, 'WECHAT_CUSTOMER_LINK', 'https://work.weixin.qq.com/kfid/kfc0000000000000000'),
    logRequests: flag(env, 'LOG_REQUESTS', false),
  };
}
