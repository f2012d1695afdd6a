/**
 * The upgrade dialog's install-unknown-apps step on the Android halves: the permission seam asks the
 * installed-apps module (faked), and only a granted answer lets the downloader module start.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type * as NativeFakes from '../platform/__fakes__/native_modules';
import { installNativeModules, nativeFn, nativeModules } from '../platform/__fakes__/native_modules';
import * as pkgSeam from '../platform/package_info';
import type * as PkgFake from '../platform/package_info/__mocks__';
import { OverlayHost } from '../widgets/overlay_host';
import { overlayStore } from './overlay_store';
import { resetUpdateForTest } from './apk_download';
import { CommonUtil } from './common_util';
import { ToastUtil } from './ToastUtil';

// Jest lifts jest.mock calls above the imports, so the factory fetches the fakes through
// requireActual; the names imported above would not be ready yet.
jest.mock('expo-modules-core', () => jest.requireActual<typeof NativeFakes>('../platform/__fakes__/native_modules').expoModulesCoreMock());
jest.mock('expo-media-library/legacy', () => ({
  requestPermissionsAsync: jest.fn(async () => ({ granted: true, canAskAgain: true })),
  getPermissionsAsync: jest.fn(async () => ({ granted: true, canAskAgain: true })),
}));
jest.mock('../platform/package_info');

const { packageInfo } = pkgSeam as unknown as typeof PkgFake;
const DIR = '/storage/emulated/0/Android/data/com.lehelan.app/files';
/**
 * Advancing by 0 ms leaves later timers waiting but lets pending promise callbacks run inside act,
 * so the chain started by a tap can settle.
 */
const flush = () => act(() => jest.advanceTimersByTimeAsync(0));
let toasts: jest.SpyInstance;

/**
 * Looked up on each use instead of once, because beforeEach installs the native modules again for
 * every test.
 */
const askInstall = () => nativeFn('app_query', 'requestInstallPackages');
const enqueue = () => nativeFn('background_downloader', 'enqueue');

/**
 * Opens the upgrade dialog for 1.0.10 over the installed 1.0.9 and taps its button. The permission
 * answer has to be set before this is called, because the tap already asks for it.
 */
async function tapUpdate() {
  render(<OverlayHost />);
  await act(() => CommonUtil.updateVersion('1.0.10', '1.0.10', 1, 'https://dl.example.com/app.apk', '', 'lehelan.apk', '修复了一些问题'));
  fireEvent.press(screen.getByTestId('upgrade-button'));
  await flush();
}

beforeEach(() => {
  // Comes first so that timers started during the test run on the fake clock that `flush`
  // advances.
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  installNativeModules();
  nativeFn('background_downloader', 'externalStorageDirectory').mockResolvedValue(DIR);
  enqueue().mockResolvedValue('17');
  packageInfo.reset();
  packageInfo.versionName = '1.0.9';
  // The overlay state lives in its module and outlasts a test, so a dialog left open would show up
  // in the next one. reset tells no listener, so it belongs before the render.
  overlayStore.reset();
  ToastUtil.reset();
  CommonUtil.resetLocksForTest();
  resetUpdateForTest();
  // No replacement is given, so the real toast still runs and the spy only records its calls.
  toasts = jest.spyOn(ToastUtil, 'show');
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('install-unknown-apps before the APK download', () => {
  it('granted: the download starts in the app folder and the progress dialog replaces the upgrade dialog', async () => {
    askInstall().mockResolvedValue(true);
    await tapUpdate();
    expect(askInstall()).toHaveBeenCalledTimes(1);
    expect(enqueue()).toHaveBeenCalledWith(expect.objectContaining({ url: 'https://dl.example.com/app.apk', savedDir: DIR, fileName: 'lehelan.apk' }));
    expect(screen.queryByTestId('upgrade-dialog')).toBeNull();
    expect(screen.getByTestId('progress-message')).toHaveTextContent('等待下载中');
    expect(toasts).not.toHaveBeenCalledWith('请开启相应的权限');
  });

  it('refused in the system page: "请开启相应的权限", nothing downloaded, the dialog stays and asks again on the next tap', async () => {
    askInstall().mockResolvedValue(false);
    await tapUpdate();
    // Comparing the whole call list also proves that there was exactly one toast.
    expect(toasts.mock.calls).toEqual([['请开启相应的权限']]);
    expect(enqueue()).not.toHaveBeenCalled();
    expect(screen.getByTestId('upgrade-dialog')).toBeTruthy();
    // 2000 ms equals LOCK_MS, so a key that `lock` took at the first tap is free again before the
    // second.
    await act(() => jest.advanceTimersByTimeAsync(2000));
    fireEvent.press(screen.getByTestId('upgrade-button'));
    await flush();
    expect(askInstall()).toHaveBeenCalledTimes(2);
    expect(enqueue()).not.toHaveBeenCalled();
  });

  it('nothing downloads while the system page is open; switching it on there starts the download', async () => {
    let answer: (allowed: boolean) => void = () => undefined;
    // The unresolved promise plays the part of the open system page; keeping its resolver lets the
    // test choose when the user comes back.
    askInstall().mockReturnValue(new Promise<boolean>((resolve) => (answer = resolve)));
    await tapUpdate();
    expect(enqueue()).not.toHaveBeenCalled();
    expect(screen.getByTestId('upgrade-dialog')).toBeTruthy();
    answer(true);
    await flush();
    expect(enqueue()).toHaveBeenCalledTimes(1);
  });

  it('a build without the installed-apps module counts as refused', async () => {
    // Removed after beforeEach installed it, so the permission question finds no module; the
    // outcome must match a refusal.
    nativeModules.delete('app_query');
    await tapUpdate();
    expect(toasts.mock.calls).toEqual([['请开启相应的权限']]);
    expect(enqueue()).not.toHaveBeenCalled();
  });
});
