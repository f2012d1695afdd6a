import { downloader, fileOpener, portRegistry } from '../platform/downloader';
import { DownloadStatus, type DownloadReport, type DownloadStatusCode } from '../platform/downloader/types';
import { PlatformError } from '../platform/errors';
import { permissions } from '../platform/permissions';
import { ProgressDialog } from '../widgets/progress_dialog';
import { debugLog, safeStringify } from './log';
import { ToastUtil } from './ToastUtil';

export const DOWNLOAD_PORT = 'downloader_send_port';
const APK_MIME = 'application/vnd.android.package-archive';

/** The APK is installed as code: only https, or the browser build's own server. */
export function isAllowedDownloadUrl(url: string, localOrigin: string | null = downloader.localOrigin()): boolean {
  if (/^https:\/\/[^\s/?#@\\]+(?:[/?#][^\s]*)?$/i.test(url)) return true;
  return localOrigin !== null && localOrigin !== '' && url.startsWith(localOrigin + '/') && !/\s/.test(url);
}

/** A plain file name: no folder part and no way out of the download directory. */
export function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && !/[/\\]/.test(name) && !name.includes('..') && !/[\u0000-\u001f]/.test(name);
}

// One download at a time for the whole app: its progress dialog, its port and its task.
let progressDialog: ProgressDialog | null = null;
let receivePort: { closed: boolean } | null = null;
let session: { taskId: string | null; path: string; ended: boolean } | null = null;

/** Registers a fresh port under DOWNLOAD_PORT, replacing any earlier registration. */
export function bindBackgroundIsolate(retry = true): void {
  const port = { closed: false };
  receivePort = port;
  portRegistry.removePortNameMapping(DOWNLOAD_PORT);
  const ok = portRegistry.registerPortWithName(DOWNLOAD_PORT, (report) => {
    if (!port.closed) onDownloadReport(report);
  });
  debugLog('_bindBackgroundIsolate======' + String(ok));
  if (!ok && retry) {
    unbindBackgroundIsolate();
    bindBackgroundIsolate(false);
  }
}

/** Closes the download port: reports still in flight are dropped. */
export function unbindBackgroundIsolate(): void {
  portRegistry.removePortNameMapping(DOWNLOAD_PORT);
  if (receivePort) receivePort.closed = true;
  receivePort = null;
}

/** The downloader's callback, off the UI thread: it only posts to the named port. */
export function downloadCallback(id: string, status: DownloadStatusCode, progress: number): void {
  debugLog(`registerCallback${id},${status},${progress}`);
  portRegistry.lookupPortByName(DOWNLOAD_PORT)?.([id, status, progress]);
}

/** Readies the upgrade dialog for a download: the named port, then the downloader's callback. */
export function listenForDownloadReports(): void {
  bindBackgroundIsolate();
  downloader.registerCallback(downloadCallback);
}

/** Asks for storage and install rights; only the install right decides, a failed request counting as refused. */
export async function checkPermission(): Promise<boolean> {
  await permissions.request('storage').catch((e: unknown) => debugLog('storage permission request failed: ' + String(e)));
  try {
    return (await permissions.request('installPackages')) === 'granted';
  } catch (e) {
    debugLog('install permission request failed: ' + String(e));
    return false;
  }
}

function failDownload(): void {
  const s = session;
  if (s && !s.ended) {
    s.ended = true;
    if (s.taskId) void downloader.cancel(s.taskId).catch((e: unknown) => debugLog('cancel failed: ' + String(e)));
  }
  if (progressDialog?.isOpen()) progressDialog.hide();
  unbindBackgroundIsolate();
  ToastUtil.show('下载失败');
}

/** Downloads the APK with the progress dialog, then hands it to the installer. */
export async function executeDownload(url: string, apkName: string, closeUpgradeDialog: () => void): Promise<void> {
  if (!isAllowedDownloadUrl(url) || !isPlainFileName(apkName)) {
    debugLog('download refused: ' + url + ' ' + apkName);
    ToastUtil.show('下载失败');
    return;
  }
  const dialog = new ProgressDialog();
  progressDialog = dialog;
  if (!(await checkPermission())) {
    ToastUtil.show('请开启相应的权限');
    return;
  }
  closeUpgradeDialog();
  const current = { taskId: null as string | null, path: '', ended: false };
  session = current;
  dialog.show('等待下载中', () => {
    unbindBackgroundIsolate();
    if (!current.ended && current.taskId) {
      current.ended = true;
      void downloader.cancel(current.taskId).catch((e: unknown) => debugLog('cancel failed: ' + String(e)));
    }
  });
  try {
    const dir = (await downloader.externalStorageDirectory()) ?? '';
    current.path = `${dir}/${apkName}`;
    debugLog('file======' + dir + apkName);
    await downloader.deleteFile(current.path);
    current.taskId = await downloader.enqueue({
      url,
      savedDir: dir,
      fileName: apkName,
      showNotification: true,
      openFileFromNotification: true,
      saveInPublicStorage: false,
      timeoutMs: 15000,
      allowCellular: true,
      requiresStorageNotLow: true,
    });
  } catch (e) {
    if (!(e instanceof PlatformError)) debugLog('download failed: ' + String(e));
    current.taskId = null;
  }
  debugLog('taskId======' + String(current.taskId));
  // Without a task no report will ever come: end here rather than leave a dialog nobody can close.
  if (current.taskId === null && session === current && !current.ended) failDownload();
}

function onDownloadReport(report: DownloadReport): void {
  debugLog('UI Isolate Callback: ' + safeStringify(report));
  const [, status, progress] = report;
  if (status === DownloadStatus.running) {
    debugLog('下载');
    if (progress === 100) void finishDownload();
    else progressDialog?.update(progress, '下载中请勿退出');
  } else if (status === DownloadStatus.complete) {
    if (progress === 100) void finishDownload();
  } else {
    failDownload();
  }
}

async function finishDownload(): Promise<void> {
  const s = session;
  if (s) s.ended = true;
  // No second report may start a second install.
  unbindBackgroundIsolate();
  if (progressDialog?.isOpen()) progressDialog.hide();
  if (s?.taskId) await downloader.remove(s.taskId, false).catch((e: unknown) => debugLog('remove failed: ' + String(e)));
  unbindBackgroundIsolate();
  await installApk(s?.path ?? '');
}

async function installApk(path: string): Promise<{ type: string; message: string }> {
  const result = await fileOpener.open(path, APK_MIME).catch((e: unknown) => ({ type: 'error', message: String(e) }));
  debugLog('OpenResult======' + safeStringify(result));
  return result;
}

/** Tests only. */
export function resetUpdateForTest(): void {
  unbindBackgroundIsolate();
  progressDialog = null;
  session = null;
}
