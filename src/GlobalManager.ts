import { KavroGromore } from './kavro_gromore/kavro_gromore';
import { MasOaid } from './mas_oaid/mas_oaid';
import { PlatformError } from './platform/errors';
import { debugLog } from './utils/log';
import { ToastUtil } from './utils/ToastUtil';

// A platform error without a message carries "", which the log line writes as absent.
const text = (v: unknown) => (v === null || v === undefined || v === '' ? 'null' : typeof v === 'string' ? v : JSON.stringify(v));

/** The toast when the ad SDK's permissions were refused. */
export const PERMISSION_REFUSED_MSG = '权限申请被拒绝，可在系统设置中开启';

/** App-wide advertising state. */
export class GlobalManager {
  private static _instance: GlobalManager | null = null;

  static get instance(): GlobalManager {
    GlobalManager._instance ??= new GlobalManager();
    return GlobalManager._instance;
  }

  /** Tests only. */
  static resetForTest(): void {
    GlobalManager._instance = null;
  }

  adInitialized = false;
  permissionGranted = false;

  async initAd(): Promise<void> {
    try {
      const ok = await KavroGromore.init();
      ToastUtil.show('初始化成功');
      debugLog('广告SDK 初始化' + (ok ? '成功' : '失败'));
      this.adInitialized = true;
    } catch (e) {
      if (!(e instanceof PlatformError)) throw e;
      debugLog(`广告SDK 初始化失败 code:${text(e.code)} msg:${text(e.message)} details:${text(e.details)}`);
      this.adInitialized = false;
    }
  }

  /**
   * The pages' own initialisation (splash and home): the same flag rule as initAd, any normal
   * answer counting as initialised and a platform error as not, without its toast or log line.
   */
  async initAdQuietly(): Promise<void> {
    try {
      await KavroGromore.init();
      this.adInitialized = true;
    } catch (e) {
      if (!(e instanceof PlatformError)) throw e;
      this.adInitialized = false;
    }
  }

  async requestPermissionIfNecessary(): Promise<void> {
    const granted = await KavroGromore.requestPermissionIfNecessary;
    this.permissionGranted = granted;
    // A refusal is not reported as success: the user learns what was refused and where to change it.
    ToastUtil.show(granted ? '申请权限成功' : PERMISSION_REFUSED_MSG);
  }

  /** The raw OAID text of the provider, unparsed. */
  getOaid1(): Promise<string | undefined> {
    return new MasOaid().getOAID();
  }
}
