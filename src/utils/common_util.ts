import { createElement } from 'react';
import { Image, type ImageSourcePropType } from 'react-native';
import { config } from '../config';
import { amap } from '../platform/amap';
import type { AMapLocationResult } from '../platform/amap/types';
import { gallery } from '../platform/gallery';
import { launcher } from '../platform/launcher';
import { permissions } from '../platform/permissions';
import { viewCapture } from '../platform/view_capture';
import { wechat } from '../platform/wechat';
import type { WeChatAuthRequest, WeChatResponse } from '../platform/wechat/types';
import { showPermisionOverlay, type OverlayHandle } from '../widgets/dialog';
import { findRepaintArea } from '../widgets/repaint_widget';
import { assetImage } from './assets';
import { debugLog } from './log';
import { formatTimeStamp, getDateFormat } from './date_format';
import { launchLink } from './launch_link';
import { lock, resetLocksForTest } from './lock';
import * as SignUtil from './sign_util';
import { storedLocation } from './stored_location';
import { delToken, getToken, setToken } from './token';
import { ToastUtil } from './ToastUtil';
import { updateVersion } from './update_version';

export type { WeChatAuthRequest, WeChatResponse } from '../platform/wechat/types';
export { storedLocation } from './stored_location';
export { LOCK_MS } from './lock';

function readFix(r: AMapLocationResult): typeof storedLocation | null {
  const { latitude, longitude, cityCode, adCode, address, description } = r;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (typeof cityCode !== 'string' || typeof adCode !== 'string' || typeof address !== 'string' || typeof description !== 'string') return null;
  return { latitude, longitude, cityCode, adCode, address, description };
}

export class CommonUtil {
  // The leaf utilities, under their names here (src/utils/lock, date_format, launch_link).
  static lock = lock;
  static formatTimeStamp = formatTimeStamp;
  static getDateFormat = getDateFormat;
  static launchLink = launchLink;

  /** Opens a web page inside the app. */
  static openInAppWebView(url: string): Promise<void> {
    return launcher.openInAppWebView(url);
  }

  /** Ends the app (the browser build shows a closed page instead). */
  static exitApp(): void {
    launcher.exitApp();
  }

  /** Asks WeChat for an authorisation; the user's answer comes on the response stream with the same state. */
  static sendWechatAuth(request: WeChatAuthRequest): Promise<boolean> {
    return wechat.sendAuth(request);
  }

  /** Subscribes to WeChat's responses; answers the unsubscribe. */
  static addWechatResponseListener(listener: (response: WeChatResponse) => void): () => void {
    return wechat.addResponseListener(listener);
  }

  /** Opens the WeChat Work customer-service chat of the enterprise `corpId` at `url`. */
  static openCustomerServiceChat(corpId: string, url: string): Promise<boolean> {
    return wechat.openCustomerServiceChat(corpId, url);
  }

  static async launchApp(packageName: string): Promise<void> {
    await launcher.launchApp(packageName);
  }

  static async isAppInstalled(packageName: string): Promise<boolean> {
    return (await launcher.isAppInstalled(packageName)) === true;
  }

  /** The picture "assets/images/<name>" at the given size. */
  static getAssetImage(name: string, { height, width }: { height?: number; width?: number } = {}) {
    return createElement(Image, { source: assetImage(name), style: { width, height }, resizeMode: 'contain', testID: `img-${name}` });
  }

  /** The picture "assets/images/<name>" as an image source for backgrounds. */
  static getBackgroundImage(name: string): ImageSourcePropType | undefined {
    return assetImage(name);
  }

  /** Tells the location SDK that its privacy statement was shown, contained and agreed to. */
  static reqPrivacy(): void {
    amap.updatePrivacyShow(true, true);
    amap.updatePrivacyAgree(true);
  }

  /** Starts one location fix and returns at once; the fix, when it comes, updates storedLocation. */
  static async getLocationOnce(): Promise<void> {
    amap.startSingleFix(
      {
        needAddress: true,
        locationMode: 'hightAccuracy',
        onceLocation: true,
        locationInterval: 2000,
        geoLanguage: 'default',
        desiredAccuracy: 'best',
        distanceFilter: -1,
        fullAccuracyPurposeKey: '',
      },
      (result) => {
        const fix = readFix(result);
        if (!fix) return;
        debugLog(`Latitude: ${fix.latitude}, Longitude: ${fix.longitude}`);
        debugLog(`cityCode: ${fix.cityCode},address: ${fix.address},adCode: ${fix.adCode},description:${fix.description}`);
        Object.assign(storedLocation, fix);
      },
    );
  }

  /** Asks for the location permission, with the explanation panel while the system asks. */
  static async requestLocationPermission(): Promise<boolean> {
    const status = await permissions.status('location');
    if (status === 'granted') return true;
    const panel = status === 'denied' ? showPermisionOverlay('位置权限说明', '  推荐抖音团购周边的信息\n') : null;
    try {
      return (await permissions.request('location')) === 'granted';
    } finally {
      panel?.remove();
    }
  }

  /** Starts loading what `save` needs to capture a view (a chunk of its own on the web), before the user asks. */
  static prepareSave(): void {
    viewCapture.prepare();
  }

  /**
   * Captures the RepaintWidget area `key` and saves it to the gallery. Returns once the
   * permission has been asked for; the rest runs when the answer arrives. The returned
   * `done` promise settles when everything has finished (for callers that care).
   */
  static async save(key: string): Promise<{ done: Promise<void> }> {
    const status = await permissions.status('storage');
    const panel: OverlayHandle | null = status === 'denied' ? showPermisionOverlay('存储权限说明', '  保存二维码和广告素材存储\n') : null;
    const done = permissions
      .request('storage')
      .then(async (answer) => {
        panel?.remove();
        if (answer !== 'granted') return;
        let uri: string;
        try {
          const area = findRepaintArea(key);
          if (!area) throw new Error('no such area');
          uri = await viewCapture.capture(area);
        } catch {
          ToastUtil.show('保存失败');
          return;
        }
        const saved = await gallery.saveImage(uri, { quality: 80 });
        if (!saved.filePath) return;
        ToastUtil.show('保存相册成功');
      })
      .catch((e: unknown) => {
        panel?.remove();
        debugLog('save failed: ' + String(e));
      });
    return { done };
  }

  /** Reads "key:value" lines; later keys win, blanks around values are trimmed. */
  static parseOaid(text: string | null | undefined): Map<string, string> {
    const map = new Map<string, string>();
    if (text == null) return map;
    for (const line of text.split('\n')) {
      const parts = line.split(':');
      if (parts.length >= 2) map.set(parts[0] as string, (parts[1] as string).trim());
    }
    return map;
  }

  // The login token (src/utils/token).
  static getToken = getToken;
  static setToken = setToken;
  static delToken = delToken;

  /** Opens the upgrade dialog when `forceAppVersion` is above the installed version. */
  static updateVersion = updateVersion;

  // Header and signing helpers (src/utils/sign_util).
  static getVersion = SignUtil.getVersion;
  static getPackageName = SignUtil.getPackageName;
  static getDeviceInfo = SignUtil.getDeviceInfo;
  static sortByValue = SignUtil.sortByValue;
  static mapToString = SignUtil.mapToString;
  static calculateMD5 = SignUtil.calculateMD5;
  static generateRandomString = SignUtil.generateRandomString;
  static xorEncryptDecrypt = SignUtil.xorEncryptDecrypt;
  static listToString = SignUtil.listToString;

  /** The legal page at `path` on the web host. */
  static webPage(path: string): string {
    return `${config.webBase}${path}`;
  }

  /** Tests only: forget every lock. */
  static resetLocksForTest = resetLocksForTest;
}
