import { createElement } from 'react';
import { packageInfo } from '../platform/package_info';
import { myShowDialog } from '../widgets/dialog';
import { overlayStore } from './overlay_store';
import { UpgradeVersionWidget, type UpdateInfo } from '../widgets/upgrade_version_widget';
import { debugLog } from './log';

/**
 * Compares dotted versions number by number ("1.0.10" is above "1.0.9"); missing parts
 * count as 0 and a part that is not a number is compared as text. Answers <0, 0 or >0.
 */
export function compareVersions(a: string, b: string): number {
  const pa = a.trim().split('.');
  const pb = b.trim().split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? '0';
    const y = pb[i] ?? '0';
    const nx = /^\d+$/.test(x) ? Number(x) : NaN;
    const ny = /^\d+$/.test(y) ? Number(y) : NaN;
    const d = Number.isNaN(nx) || Number.isNaN(ny) ? (x < y ? -1 : x > y ? 1 : 0) : nx - ny;
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

/** Opens the upgrade dialog when the server requires a version above the installed one. */
export async function updateVersion(
  forceAppVersion: string,
  newAppVersion: string,
  appDownloadType: number,
  appDownloadLink: string,
  launchLink: string,
  apkName: string,
  versionMessage: string,
): Promise<void> {
  let installed: string;
  try {
    installed = await packageInfo.getVersionName();
  } catch (e) {
    debugLog('updateVersion: no version name: ' + String(e));
    return;
  }
  if (compareVersions(forceAppVersion, installed) <= 0) return;
  const holder = { id: 0 };
  const info: UpdateInfo = { newAppVersion, appDownloadType, appDownloadLink, launchLink, apkName, versionMessage };
  holder.id = myShowDialog(createElement(UpgradeVersionWidget, { ...info, close: () => overlayStore.removeDialog(holder.id) }), { label: '发现新版本' });
}

