/**
 * Values and functions behind the request headers and the reward-request signature.
 * The pure functions live in src/api/signing (shared with the local server); this module
 * adds the two that read the platform.
 */
import { deviceInfo } from '../platform/device_info';
import { packageInfo } from '../platform/package_info';
import { debugLog } from './log';

export {
  base64Utf8,
  calculateMD5,
  generateRandomString,
  listToString,
  mapToString,
  sortByValue,
  xorEncryptDecrypt,
} from '../api/signing';

/** The version name from the package information; rejects when it cannot be read. */
export async function getVersion(): Promise<string> {
  return packageInfo.getVersionName();
}

/** The application id; rejects when it cannot be read. */
export async function getPackageName(): Promise<string> {
  return packageInfo.getPackageName();
}

/** "brand", "model" and "version" (the release text) of the device; {} when unreadable. */
export async function getDeviceInfo(): Promise<Record<string, string>> {
  try {
    const v = await deviceInfo.read();
    const out: Record<string, string> = {};
    if (v.brand != null) out.brand = v.brand;
    if (v.model != null) out.model = v.model;
    if (v.version != null) out.version = v.version;
    return out;
  } catch (e) {
    debugLog('device info unavailable: ' + String(e));
    return {};
  }
}
