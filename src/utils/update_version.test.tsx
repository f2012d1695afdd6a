/*
 * Exercises the app upgrade from the version comparison, through the forced dialog and its button,
 * to the APK download and the checks on address and file name. The platform modules are mocked: a
 * test opens the dialog through CommonUtil.updateVersion, presses the button, plays the downloader
 * by sending status reports, and reads the result from the screen, the toasts and the fakes'
 * records. Timers are fake, so delays pass only when a test advances the clock. The overlay store,
 * locks and download state outlive a test, so they are reset before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DownloadStatus } from '../platform/downloader/types';
import { OverlayHost } from '../widgets/overlay_host';
import { overlayStore } from './overlay_store';
import { DOWNLOAD_PORT, isAllowedDownloadUrl, isPlainFileName, resetUpdateForTest } from './apk_download';
import { CommonUtil } from './common_util';
import { handleBackKey } from './back_key_handler';
import { ToastUtil } from './ToastUtil';
import { compareVersions } from './update_version';
import { seamFake } from '../platform/seam_fakes';

// Jest hoists these calls above the imports, so the modules imported at the top already load
// against the mocked platform.
jest.mock('../platform/downloader');
jest.mock('../platform/launcher');
jest.mock('../platform/package_info');
jest.mock('../platform/permissions');

const { downloader, fileOpener, portRegistry } = seamFake('downloader');
const { launcher } = seamFake('launcher');
const { packageInfo } = seamFake('package_info');
const { permissions } = seamFake('permissions');

const DIR = '/storage/emulated/0/Android/data/com.lehelan.app/files';
/**
 * Advancing by 0 ms runs timers that are already due and lets waiting promise callbacks continue;
 * act then applies the state updates they cause.
 */
const flush = () => act(() => jest.advanceTimersByTimeAsync(0));
let toasts: jest.SpyInstance;
const toastTexts = () => toasts.mock.calls.map((c) => c[0] as string);

/**
 * The defaults open the dialog: the required 1.0.10 is above the installed 1.0.9, and type 1 leads
 * to the APK download. The announced version stays 1.0.10 whatever `force` is. Each call renders
 * another OverlayHost.
 */
async function openUpgrade({ force = '1.0.10', type = 1, link = 'https://dl.example.com/app.apk', apk = 'lehelan.apk' } = {}) {
  render(<OverlayHost />);
  await act(() => CommonUtil.updateVersion(force, '1.0.10', type, link, 'https://store.example.com/lehelan', apk, '修复了一些问题'));
}

/**
 * Returns once the permission requests and the start of the task have had their turn, so callers
 * can send reports at once.
 */
async function startDownload() {
  await openUpgrade();
  fireEvent.press(screen.getByTestId('upgrade-button'));
  await flush();
}

/**
 * Sends one status report for task-1, the id these tests expect of the fake's first task. This act
 * is synchronous; work the report starts asynchronously still needs a flush.
 */
const report = (status: (typeof DownloadStatus)[keyof typeof DownloadStatus], progress: number) => act(() => downloader.report('task-1', status, progress));

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  for (const fake of [downloader, fileOpener, launcher, packageInfo, permissions]) fake.reset();
  // Set after the fakes are reset, so the reset cannot undo it.
  packageInfo.versionName = '1.0.9';
  overlayStore.reset();
  ToastUtil.reset();
  // Some tests end with a download still running or a button just pressed; clearing both states
  // keeps that from reaching the next test.
  CommonUtil.resetLocksForTest();
  resetUpdateForTest();
  // The spy has no replacement body, so the real toast still runs and the calls are only recorded.
  toasts = jest.spyOn(ToastUtil, 'show');
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('compareVersions', () => {
  // Parts compare as numbers: 2 - 10 is negative, so 2.0.0 is below 10.0.0, where text order would
  // say the opposite. The absent third part of 1.0 counts as 0. The empty string gives one part
  // that is not a number, so it is compared as text, and '' sorts before '1'.
  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.0.9', '1.0.10', -1],
    ['1.1.0', '1.0.9', 1],
    ['1.0.9', '1.0.9', 0],
    ['1.0', '1.0.0', 0],
    ['1.0.1', '1.0', 1],
    ['2.0.0', '10.0.0', -1],
    ['', '1.0.0', -1],
  ])('%s against %s is %i', (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign);
  });
});

describe('CommonUtil.updateVersion', () => {
  // Only a result above 0 opens the dialog, so an equal version returns early just as a lower one
  // does.
  it.each([
    ['1.0.10 above installed 1.0.9', '1.0.10', true],
    ['equal versions', '1.0.9', false],
    ['a lower required version', '1.0.8', false],
  ])('with %s the dialog opens: %s', async (_name, force, opens) => {
    await openUpgrade({ force });
    expect(screen.queryByTestId('upgrade-dialog') !== null).toBe(opens);
  });

  it('shows the title with the new version and the message; the back key does not close it', async () => {
    await openUpgrade();
    expect(screen.getByText('发现新版本1.0.10')).toBeTruthy();
    expect(screen.getByText('修复了一些问题')).toBeTruthy();
    // void discards the handler's return value, so act gets a callback without a result.
    act(() => void handleBackKey());
    expect(screen.getByTestId('upgrade-dialog')).toBeTruthy();
  });

  it('opens nothing when the installed version cannot be read', async () => {
    // The rejected version read is caught inside updateVersion, which returns before comparing
    // anything; an unknown version never forces an upgrade.
    packageInfo.failWith = new Error('no package');
    await openUpgrade();
    expect(screen.queryByTestId('upgrade-dialog')).toBeNull();
  });
});

describe('UpgradeVersionWidget button', () => {
  it('with appDownloadType 0 opens launchLink outside, keeps the dialog and asks no permission', async () => {
    await openUpgrade({ type: 0 });
    fireEvent.press(screen.getByTestId('upgrade-button'));
    await flush();
    expect(launcher.opened).toEqual(['https://store.example.com/lehelan']);
    expect(screen.getByTestId('upgrade-dialog')).toBeTruthy();
    expect(permissions.requests).toEqual([]);
  });

  it('runs one action for two taps within 2 seconds, another after', async () => {
    await openUpgrade({ type: 0 });
    fireEvent.press(screen.getByTestId('upgrade-button'));
    fireEvent.press(screen.getByTestId('upgrade-button'));
    await flush();
    expect(launcher.opened).toHaveLength(1);
    // Moves the clock by the full 2 seconds, so the third press is accepted and gives the second
    // opened link.
    await act(() => jest.advanceTimersByTimeAsync(2000));
    fireEvent.press(screen.getByTestId('upgrade-button'));
    await flush();
    expect(launcher.opened).toHaveLength(2);
  });

  it('a failing storage request does not block the download; a failing install request asks for the permission', async () => {
    // Taken before the spy replaces the method, and bound so `this` is still the fake; the install
    // request below goes through it.
    const request = permissions.request.bind(permissions);
    const spy = jest.spyOn(permissions, 'request').mockImplementation(async (kind) => {
      if (kind === 'storage') throw new Error('no media permission in the manifest');
      return request(kind);
    });
    await startDownload();
    expect(downloader.tasks).toHaveLength(1);
    // Ends the first download, so the second attempt is not refused merely because a task is still
    // running.
    report(DownloadStatus.failed, 0);
    await act(() => jest.advanceTimersByTimeAsync(2000));
    // Drops the toasts of the first attempt, leaving only the second attempt's to be checked.
    toasts.mockClear();
    // From here both kinds of request reject. The storage failure is still passed over, and the
    // install failure stops the attempt, so the task count stays at 1.
    spy.mockRejectedValue(new Error('refused'));
    await openUpgrade();
    // The second openUpgrade rendered another host on the same overlay store, so the button can be
    // found more than once.
    fireEvent.press(screen.getAllByTestId('upgrade-button')[0]!);
    await flush();
    expect(toastTexts()).toEqual(['请开启相应的权限']);
    expect(downloader.tasks).toHaveLength(1);
  });

  it('without the install permission toasts 请开启相应的权限 and downloads nothing', async () => {
    permissions.afterRequest.installPackages = 'denied';
    await startDownload();
    expect(toastTexts()).toEqual(['请开启相应的权限']);
    // Pins the order: storage is asked for first, and the install permission then decides whether
    // a task is created.
    expect(permissions.requests).toEqual(['storage', 'installPackages']);
    expect(downloader.tasks).toEqual([]);
    expect(screen.getByTestId('upgrade-dialog')).toBeTruthy();
  });
});

describe('APK download', () => {
  it('deletes an older file, then downloads into the app directory with the progress dialog', async () => {
    await startDownload();
    expect(screen.queryByTestId('upgrade-dialog')).toBeNull();
    expect(screen.getByTestId('progress-message')).toHaveTextContent('等待下载中');
    expect(downloader.deleted).toEqual([`${DIR}/lehelan.apk`]);
    expect(downloader.tasks).toEqual([
      expect.objectContaining({ url: 'https://dl.example.com/app.apk', savedDir: DIR, fileName: 'lehelan.apk', showNotification: true, saveInPublicStorage: false }),
    ]);
    // The back key does not close it, and it covers the whole window, barrier included.
    act(() => void handleBackKey());
    // 750 by 1334 is the window size of React Native's Jest setup.
    expect(screen.getByTestId('progress-dialog')).toHaveStyle({ width: 750, height: 1334 });
  });

  it('moves the progress at every report, installs at 100 and drops later reports', async () => {
    await startDownload();
    for (let p = 10; p <= 90; p += 10) {
      report(DownloadStatus.running, p);
      expect(screen.getByTestId('progress-figure')).toHaveTextContent(`${p}/100`);
      expect(screen.getByTestId('progress-message')).toHaveTextContent('下载中请勿退出');
    }
    // Progress 100 finishes the download even though the status is still running; no complete
    // report is needed.
    report(DownloadStatus.running, 100);
    await flush();
    // done: the dialog closes and the installer opens at once
    expect(screen.queryByTestId('progress-dialog')).toBeNull();
    expect(fileOpener.opened).toEqual([{ path: `${DIR}/lehelan.apk`, mimeType: 'application/vnd.android.package-archive' }]);
    // Only the task's record is removed. Deleting the content too would take away the file the
    // installer is about to read.
    expect(downloader.removed).toEqual([{ taskId: 'task-1', shouldDeleteContent: false }]);
    expect(downloader.cancelled).toEqual([]);
    expect(portRegistry.lookupPortByName(DOWNLOAD_PORT)).toBeNull();
    // The port name is already free, so this late report must not open the installer a second
    // time.
    report(DownloadStatus.complete, 100);
    await flush();
    expect(fileOpener.opened).toHaveLength(1);
    expect(toastTexts()).toEqual([]);
  });

  it('a failing installer ends the download without an unhandled error', async () => {
    // Only the next open rejects. The dialog and the port must be released all the same, or a
    // later download would start from leftovers.
    jest.spyOn(fileOpener, 'open').mockRejectedValueOnce(new Error('no installer'));
    await startDownload();
    report(DownloadStatus.complete, 100);
    await flush();
    expect(screen.queryByTestId('progress-dialog')).toBeNull();
    expect(portRegistry.lookupPortByName(DOWNLOAD_PORT)).toBeNull();
  });

  // Paused and enqueued count as failures too once the task has started. Progress stays at 30 in
  // both reports, so the status alone decides.
  it.each([
    ['failed', DownloadStatus.failed],
    ['paused', DownloadStatus.paused],
    ['enqueued', DownloadStatus.enqueued],
  ])('a %s report cancels the task, closes the dialog and toasts 下载失败', async (_name, status) => {
    await startDownload();
    report(DownloadStatus.running, 30);
    report(status, 30);
    await flush();
    expect(downloader.cancelled).toEqual(['task-1']);
    expect(screen.queryByTestId('progress-dialog')).toBeNull();
    expect(toastTexts()).toEqual(['下载失败']);
    expect(fileOpener.opened).toEqual([]);
    expect(portRegistry.lookupPortByName(DOWNLOAD_PORT)).toBeNull();
  });

  it('closes the progress dialog with 下载失败 when the downloader gives no task id', async () => {
    // Without an id no report can be matched to the download, so the dialog has to close at once
    // instead of waiting.
    downloader.taskId = null;
    await startDownload();
    expect(screen.queryByTestId('progress-dialog')).toBeNull();
    expect(toastTexts()).toEqual(['下载失败']);
  });

  // The first two rows pair a bad address with a good name, the last two a good address with a bad
  // name, so each check is proved alone.
  it.each([
    ['a plain http address', 'http://dl.example.com/app.apk', 'lehelan.apk'],
    ['a file address', 'file:///sdcard/app.apk', 'lehelan.apk'],
    ['an apkName with a folder', 'https://dl.example.com/app.apk', '../lehelan.apk'],
    ['an apkName with a separator', 'https://dl.example.com/app.apk', 'sub/lehelan.apk'],
  ])('refuses %s before asking anything', async (_name, link, apk) => {
    await openUpgrade({ link, apk });
    fireEvent.press(screen.getByTestId('upgrade-button'));
    await flush();
    expect(toastTexts()).toEqual(['下载失败']);
    expect(permissions.requests).toEqual([]);
    expect(downloader.tasks).toEqual([]);
  });
});

describe('download address and file name checks', () => {
  // Plain http passes only for the given local origin. The row whose host merely begins with that
  // origin's text is refused, so a bare prefix match would not do; with a null origin the local
  // address is refused as well.
  it.each([
    ['https://dl.example.com/a.apk', null, true],
    ['HTTPS://dl.example.com', null, true],
    ['https://user@evil.example.com/a.apk', null, false],
    ['https:///a.apk', null, false],
    ['http://127.0.0.1:8102/download/a.apk', 'http://127.0.0.1:8102', true],
    ['http://127.0.0.1:8102.evil.com/a.apk', 'http://127.0.0.1:8102', false],
    ['http://127.0.0.1:8102/a.apk', null, false],
  ])('%s (local origin %s): %s', (url, origin, ok) => {
    expect(isAllowedDownloadUrl(url, origin)).toBe(ok);
  });

  // Two dots are refused anywhere in the name, not only as the whole name. %j prints the name as
  // JSON, which keeps the empty one visible in the test title.
  it.each([
    ['lehelan.apk', true],
    ['', false],
    ['..', false],
    ['a..apk', false],
    ['a\\b.apk', false],
    ['/a.apk', false],
  ])('%j is a plain file name: %s', (name, ok) => {
    expect(isPlainFileName(name)).toBe(ok);
  });
});
