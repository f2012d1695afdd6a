import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import { checkFirstValues } from './runtime_settings';

/** Every server setting, read from environment variables (listed in the README). */
export interface Settings {
  host: string;
  port: number;
  /** Folder of the exported web build served at "/"; empty serves no web build. */
  webDist: string;
  /** SQLite file, or ":memory:"; used when databaseUrl names no PostgreSQL database. */
  dbFile: string;
  /** postgres://… runs the server on that PostgreSQL database instead of the SQLite file. */
  databaseUrl: string;
  /** Connections each server process keeps to PostgreSQL. */
  pgPoolSize: number;
  /** How long a SQLite write waits for another process's lock before it is refused as busy. */
  sqliteBusyMs: number;
  /** Addresses or CIDR ranges of the reverse proxies whose X-Forwarded-For and X-Forwarded-Proto are believed; empty: none. */
  trustProxy: string[];
  /** redis://… counts the per-client limits in that Redis, shared by every process; empty: in each process's memory. */
  redisUrl: string;
  /** Origin used in links the server hands out (share link, pictures); empty: the address the server listens on. */
  publicUrl: string;
  /** Lifetime of a login token, and how many a user keeps (the newest). */
  tokenDays: number;
  tokensPerUser: number;
  /** How long after its issue a login code may be used. */
  loginCodeSeconds: number;
  /** Logins and reward credits allowed per minute from one client address and from one device. */
  loginPerMinuteAddress: number;
  loginPerMinuteDevice: number;
  creditPerMinuteAddress: number;
  creditPerMinuteDevice: number;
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
  /** Share of the requests logged when logRequests is off (0 to 1). */
  logRequestSample: number;
  /** Lowest level written: fatal, error, warn, info, debug, trace or silent. */
  logLevel: string;
  /** Port of the metrics listener (GET /metrics); null: no metrics listener. */
  metricsPort: number | null;
  metricsHost: string;
  /** How long /readyz waits for the database and Redis before it answers 503. */
  readyTimeoutMs: number;
  /** Simulated outside services: "web:…" login codes and the simulated ad network. Off in production. */
  simulation: boolean;
  /** "callback": a credit needs a view the ad network confirmed; "off": the signed credit alone. */
  rewardVerify: 'callback' | 'off';
  /** Key shared with the ad network for its reward callbacks (HMAC-SHA256). */
  rewardCallbackKey: string;
  rewardCallbackMaxSkewSeconds: number;
  /** Seconds a confirmed view may wait for its credit. */
  rewardViewTtlSeconds: number;
  /** WeChat open-platform app; sign-in by real codes when both are set. */
  wechatAppId: string;
  wechatAppSecret: string;
  wechatApiBase: string;
  /** Official account (same open-platform account as the app) for the invitation page's silent web authorisation. */
  wechatMpAppId: string;
  wechatMpAppSecret: string;
  /** Where WeChat's web authorisation page lives (a test points it at its fake). */
  wechatOpenBase: string;
  /** Days a "unionid → inviter" note from the invitation page waits for that person's first sign-in. */
  inviteBindDays: number;
  /** Time-out of one call to WeChat or WeChat Pay. */
  wechatTimeoutMs: number;
  /** WeChat Pay merchant; payouts on approval when id, serial and key file are set. */
  payMchId: string;
  payCertSerial: string;
  payPrivateKeyFile: string;
  /** WeChat Pay's public key (PEM) that signs its answers. */
  payPublicKeyFile: string;
  payApiBase: string;
  payTransferSceneId: string;
  /** Seconds between two queries of pending transfers. */
  payPollSeconds: number;
  /** Console operators, "name:scryptHash" separated by commas (more with the admin command). */
  consoleOperators: string;
  consoleLockFailures: number;
  /** Console sign-ins per minute from one client address. */
  consoleLoginPerMinuteAddress: number;
  consoleLockSeconds: number;
  consoleSessionHours: number;
  /** Returns from WeChat's authorisation to the invitation page per minute, from one client address and for one inviter. */
  inviteReturnPerMinuteAddress: number;
  inviteReturnPerMinuteInviter: number;
  /** How long an operator's form keeps trying SQLite's write lock held by another process (the app's paths wait SQLITE_BUSY_MS once). */
  consoleWriteWaitMs: number;
  /** Business ceilings (run time): the most a setting may be given without first raising its ceiling. */
  rewardCeilingCents: number;
  dailyCountCeiling: number;
  spreadCeilingPercent: number;
  /** Payout limits (run time), in hundredths; 0: no limit. A withdrawal above secondApproverCents needs two operators. */
  reviewerDailyCents: number;
  businessDailyCents: number;
  secondApproverCents: number;
  /** Minutes a transfer may stay with WeChat Pay (发送中/打款中) before the console raises an alarm. */
  stuckTransferMinutes: number;
  /** Client addresses or CIDR ranges the console answers (as the trusted proxy reports them); empty: any. */
  consoleAllowFrom: string[];
  /** Reviewers and admins must sign in with a second factor (TOTP). */
  consoleTotpRequired: boolean;
  /** Key (64 hex digits) that encrypts the operators' second-factor secrets in the database. */
  consoleTotpKey: string;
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

/** A comma-separated list of addresses and CIDR ranges (e.g. "10.0.0.0/8,::1"). */
function addresses(env: Env, key: string): string[] {
  const list = text(env, key, '').split(',').map((s) => s.trim()).filter(Boolean);
  for (const item of list) {
    const [addr = '', bits, ...rest] = item.split('/');
    const family = isIP(addr);
    const fits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!family || !fits || rest.length > 0) {
      throw new Error(`setting ${key} must list addresses or CIDR ranges separated by commas (e.g. 127.0.0.1,10.0.0.0/8), got "${item}"`);
    }
  }
  return list;
}

/**
 * The reverse proxies whose forwarded headers are believed. A range that covers every address would believe every
 * client's own word on its address, and with it pass the per-address limits and the console's sign-in lock.
 */
function proxies(env: Env, key: string): string[] {
  const list = addresses(env, key);
  const family = coveredFamily(list);
  if (family) throw new Error(`setting ${key} must name only the proxies in front of the server: "${list.join(',')}" covers every ${family} address, so any client could name its own address`);
  return list;
}

/** An IPv6 address (zone and embedded IPv4 tail allowed) as a 128-bit number. */
function ipv6Number(address: string): bigint {
  let a = address.split('%')[0]!;
  const tail = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(a);
  if (tail) {
    const [b0, b1, b2, b3] = tail.slice(1).map(Number) as [number, number, number, number];
    a = `${a.slice(0, tail.index)}${((b0 << 8) | b1).toString(16)}:${((b2 << 8) | b3).toString(16)}`;
  }
  const [head = '', rest] = a.split('::');
  const h = head ? head.split(':') : [];
  const r = rest === undefined ? undefined : rest ? rest.split(':') : [];
  const groups = r === undefined ? h : [...h, ...Array<string>(8 - h.length - r.length).fill('0'), ...r];
  return groups.reduce((n, g) => (n << 16n) | BigInt(parseInt(g, 16)), 0n);
}

/** Whether ranges [first, last] together cover every number from 0 to max. */
function coverAll(ranges: [bigint, bigint][], max: bigint): boolean {
  let next = 0n;
  for (const [first, last] of [...ranges].sort((x, y) => (x[0] < y[0] ? -1 : x[0] > y[0] ? 1 : 0))) {
    if (first > next) return false;
    if (last + 1n > next) next = last + 1n;
    if (next > max) return true;
  }
  return false;
}

/**
 * Which family's whole address space a list of addresses and CIDR ranges covers, alone or together ("0.0.0.0/0",
 * "0.0.0.0/1,128.0.0.0/1", "::/0"; IPv6's IPv4-mapped block "::ffff:0:0/96" covers every IPv4 client).
 */
export function coveredFamily(list: string[]): 'IPv4' | 'IPv6' | undefined {
  const v4: [bigint, bigint][] = [];
  const v6: [bigint, bigint][] = [];
  const MAPPED = 0xffffn << 32n;
  for (const item of list) {
    const [addr = '', bits] = item.split('/');
    const six = isIP(addr) === 6;
    const width = six ? 128n : 32n;
    const size = 1n << (width - BigInt(bits ?? width));
    const n = six ? ipv6Number(addr) : addr.split('.').reduce((x, b) => (x << 8n) | BigInt(b), 0n);
    const first = n - (n % size);
    const last = first + size - 1n;
    if (!six) v4.push([first, last]);
    else {
      v6.push([first, last]);
      // The part of it that is IPv4 clients seen on a dual-stack socket.
      const from = first > MAPPED ? first : MAPPED;
      const to = last < MAPPED + 0xffffffffn ? last : MAPPED + 0xffffffffn;
      if (from <= to) v4.push([from - MAPPED, to - MAPPED]);
    }
  }
  if (coverAll(v4, 0xffffffffn)) return 'IPv4';
  if (coverAll(v6, (1n << 128n) - 1n)) return 'IPv6';
  return undefined;
}

function totpKey(env: Env): string {
  const v = text(env, 'CONSOLE_TOTP_KEY', '').trim();
  if (v !== '' && !/^[0-9a-fA-F]{64}$/.test(v)) throw new Error('setting CONSOLE_TOTP_KEY must be 64 hex digits (32 random bytes, e.g. from: openssl rand -hex 32)');
  return v.toLowerCase();
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const v = env[key];
  if (v === undefined || v === '') return fallback;
  return v === '1' || v.toLowerCase() === 'true';
}

function share(env: Env, key: string, fallback: number): number {
  const v = env[key];
  if (v === undefined || v.trim() === '') return fallback;
  const n = Number(v);
  if (!Number.isFinite(n) || n < 0 || n > 1) throw new Error(`setting ${key} must be a number from 0 to 1, got "${v}"`);
  return n;
}

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
function level(env: Env, key: string, fallback: string): string {
  const v = text(env, key, fallback).trim().toLowerCase() || fallback;
  if (!LEVELS.includes(v)) throw new Error(`setting ${key} must be one of ${LEVELS.join(', ')}, got "${v}"`);
  return v;
}

export function readSettings(env: Env = process.env): Settings {
  const rewardMinCents = int(env, 'REWARD_MIN_CENTS', 10, 1);
  const rewardMaxCents = int(env, 'REWARD_MAX_CENTS', 50, 1);
  if (rewardMaxCents < rewardMinCents) throw new Error('setting REWARD_MAX_CENTS must not be below REWARD_MIN_CENTS');
  const autoStatus = int(env, 'WITHDRAW_AUTO_STATUS', 1, 1, 2);
  const simulation = flag(env, 'SIMULATION', false);
  const verifyText = text(env, 'REWARD_VERIFY', 'callback');
  if (verifyText !== 'callback' && verifyText !== 'off') throw new Error(`setting REWARD_VERIFY must be "callback" or "off", got "${verifyText}"`);
  const rewardVerify: 'callback' | 'off' = verifyText;
  // The simulated network signs with a key of this process only; a real network needs the shared one.
  const redisUrl = text(env, 'REDIS_URL', '').trim();
  if (redisUrl && !/^rediss?:\/\/./.test(redisUrl)) throw new Error(`setting REDIS_URL must be redis://host:port (or rediss://…), got "${redisUrl}"`);
  let rewardCallbackKey = text(env, 'REWARD_CALLBACK_KEY', '');
  if (rewardCallbackKey === '' && simulation) rewardCallbackKey = randomBytes(32).toString('hex');
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: int(env, 'PORT', 8080, 0, 65535),
    webDist: text(env, 'WEB_DIST', 'dist'),
    dbFile: text(env, 'DB_FILE', 'data/lehelan.db'),
    databaseUrl: text(env, 'DATABASE_URL', ''),
    pgPoolSize: int(env, 'PG_POOL_SIZE', 10, 1, 1000),
    sqliteBusyMs: int(env, 'SQLITE_BUSY_MS', 20, 0, 60000),
    publicUrl: text(env, 'PUBLIC_URL', '').replace(/\/+$/, ''),
    trustProxy: proxies(env, 'TRUST_PROXY'),
    redisUrl,
    tokenDays: int(env, 'TOKEN_DAYS', 30, 1, 3650),
    tokensPerUser: int(env, 'TOKENS_PER_USER', 5, 1, 100),
    // Used codes are remembered for a day; a code must expire well before that.
    loginCodeSeconds: int(env, 'LOGIN_CODE_SECONDS', 300, 1, 3600),
    loginPerMinuteAddress: int(env, 'LOGIN_PER_MINUTE_ADDRESS', 60, 1),
    loginPerMinuteDevice: int(env, 'LOGIN_PER_MINUTE_DEVICE', 10, 1),
    creditPerMinuteAddress: int(env, 'CREDIT_PER_MINUTE_ADDRESS', 120, 1),
    creditPerMinuteDevice: int(env, 'CREDIT_PER_MINUTE_DEVICE', 20, 1),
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
    logRequestSample: share(env, 'LOG_REQUEST_SAMPLE', 0),
    logLevel: level(env, 'LOG_LEVEL', 'info'),
    metricsPort: text(env, 'METRICS_PORT', '').trim() === '' ? null : int(env, 'METRICS_PORT', 0, 0, 65535),
    metricsHost: text(env, 'METRICS_HOST', '127.0.0.1'),
    readyTimeoutMs: int(env, 'READY_TIMEOUT_MS', 1000, 10, 60000),
    simulation,
    rewardVerify,
    rewardCallbackKey,
    rewardCallbackMaxSkewSeconds: int(env, 'REWARD_CALLBACK_MAX_SKEW_SECONDS', 300, 1),
    rewardViewTtlSeconds: int(env, 'REWARD_VIEW_TTL_SECONDS', 300, 1),
    wechatAppId: text(env, 'WECHAT_APP_ID', ''),
    wechatAppSecret: text(env, 'WECHAT_APP_SECRET', ''),
    wechatApiBase: text(env, 'WECHAT_API_BASE', 'https://api.weixin.qq.com').replace(/\/+$/, ''),
    wechatMpAppId: text(env, 'WECHAT_MP_APP_ID', ''),
    wechatMpAppSecret: text(env, 'WECHAT_MP_APP_SECRET', ''),
    wechatOpenBase: text(env, 'WECHAT_OPEN_BASE', 'https://open.weixin.qq.com').replace(/\/+$/, ''),
    inviteBindDays: int(env, 'INVITE_BIND_DAYS', 30, 1, 3650),
    wechatTimeoutMs: int(env, 'WECHAT_TIMEOUT_MS', 5000, 100, 120000),
    payMchId: text(env, 'WECHATPAY_MCH_ID', ''),
    payCertSerial: text(env, 'WECHATPAY_CERT_SERIAL', ''),
    payPrivateKeyFile: text(env, 'WECHATPAY_PRIVATE_KEY_FILE', ''),
    payPublicKeyFile: text(env, 'WECHATPAY_PUBLIC_KEY_FILE', ''),
    payApiBase: text(env, 'WECHATPAY_API_BASE', 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
    payTransferSceneId: text(env, 'WECHATPAY_TRANSFER_SCENE_ID', '1000'),
    payPollSeconds: int(env, 'WECHATPAY_POLL_SECONDS', 60, 1),
    consoleOperators: text(env, 'CONSOLE_OPERATORS', ''),
    consoleLockFailures: int(env, 'CONSOLE_LOCK_FAILURES', 5, 1, 100),
    consoleLoginPerMinuteAddress: int(env, 'CONSOLE_LOGIN_PER_MINUTE_ADDRESS', 20, 1),
    consoleLockSeconds: int(env, 'CONSOLE_LOCK_SECONDS', 900, 1),
    consoleSessionHours: int(env, 'CONSOLE_SESSION_HOURS', 12, 1, 24 * 30),
    inviteReturnPerMinuteAddress: int(env, 'INVITE_RETURN_PER_MINUTE_ADDRESS', 10, 1),
    inviteReturnPerMinuteInviter: int(env, 'INVITE_RETURN_PER_MINUTE_INVITER', 60, 1),
    consoleWriteWaitMs: int(env, 'CONSOLE_WRITE_WAIT_MS', 10000, 0, 120000),
    rewardCeilingCents: int(env, 'REWARD_CEILING_CENTS', 500, 1),
    dailyCountCeiling: int(env, 'DAILY_COUNT_CEILING', 50, 0),
    spreadCeilingPercent: int(env, 'SPREAD_CEILING_PERCENT', 100, 0),
    reviewerDailyCents: int(env, 'REVIEWER_DAILY_CENTS', 200000),
    businessDailyCents: int(env, 'BUSINESS_DAILY_CENTS', 1000000),
    secondApproverCents: int(env, 'SECOND_APPROVER_CENTS', 3000),
    stuckTransferMinutes: int(env, 'STUCK_TRANSFER_MINUTES', 30, 1),
    consoleAllowFrom: addresses(env, 'CONSOLE_ALLOW_FROM'),
    consoleTotpRequired: flag(env, 'CONSOLE_TOTP_REQUIRED', false),
    consoleTotpKey: totpKey(env),
  };
}

/** What the server itself needs beyond readSettings (the operator command needs none of it); throws with the fix. */
export function checkServerSettings(s: Settings): void {
  // The environment's values of the rules an operator changes later obey the console's own ranges and ceilings.
  checkFirstValues(s);
  if (s.consoleTotpRequired && !s.consoleTotpKey) throw new Error('setting CONSOLE_TOTP_REQUIRED=1 needs CONSOLE_TOTP_KEY (64 hex digits, e.g. from: openssl rand -hex 32)');
  if (s.rewardVerify === 'callback' && !s.rewardCallbackKey) {
    throw new Error('setting REWARD_CALLBACK_KEY (the key shared with the ad network) is needed when REWARD_VERIFY=callback (or set SIMULATION=1 for the demo)');
  }
  const pay = { WECHATPAY_MCH_ID: s.payMchId, WECHATPAY_CERT_SERIAL: s.payCertSerial, WECHATPAY_PRIVATE_KEY_FILE: s.payPrivateKeyFile, WECHATPAY_PUBLIC_KEY_FILE: s.payPublicKeyFile };
  const missing = Object.entries(pay).filter(([, v]) => v === '').map(([k]) => k);
  // Half a merchant configuration would approve withdrawals without paying them.
  if (missing.length > 0 && missing.length < 4) throw new Error(`WeChat Pay needs all four settings; missing ${missing.join(', ')}`);
  if (missing.length === 0 && !s.wechatAppId) throw new Error('WeChat Pay transfers need WECHAT_APP_ID (the app the openids belong to)');
  // An official account without its secret would send every WeChat visitor of the invitation page on a trip that cannot end well.
  if ((s.wechatMpAppId === '') !== (s.wechatMpAppSecret === '')) throw new Error('the invitation page\'s web authorisation needs both WECHAT_MP_APP_ID and WECHAT_MP_APP_SECRET');
}
