/**
 * The Android halves of the seams against the native modules of modules/*, each faked at the one place the
 * app looks them up (expo-modules-core). Every module missing in turn: the seam answers a PlatformError,
 * the pages that use the module still render, and a missing banner view draws nothing.
 */
import type { ReactElement } from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { GromoreBannerWidget } from '../kavro_gromore/view/gromore_banner_widget';
import { GroupBuyPage } from '../pages/group_buy_page';
import { IndexPage } from '../pages/index_page';
import { LoginPage } from '../pages/login_page';
import { IncomePage } from '../pages/my/income_page';
import { InvitePage } from '../pages/my/invite_page';
import { SettingPage } from '../pages/my/setting_page';
import { WithdrawPage } from '../pages/my/withdraw_page';
import { MyPage } from '../pages/my_page';
import { setIsTest } from '../utils/is_test';
import { ToastUtil } from '../utils/ToastUtil';
import { OverlayHost } from '../widgets/overlay_host';
import { overlayStore } from '../utils/overlay_store';
import { adChannel } from './ad_channel';
import { amap } from './amap';
import type { AMapLocationOptions } from './amap/types';
import { downloader, fileOpener } from './downloader';
import { PlatformError } from './errors';
import { launcher } from './launcher';
import { oaidChannel } from './oaid_channel';
import { permissions } from './permissions';
import { wechat } from './wechat';
import type * as NativeFakes from './__fakes__/native_modules';
import type * as PreferencesSeam from './preferences';
import { installNativeModules, NATIVE_CONTRACT, nativeFn, nativeModules } from './__fakes__/native_modules';

// Jest hoists this call above the imports, so the seams load against the faked lookup. The factory
// cannot use imported bindings, hence requireActual inside it; that gives the same registry that
// installNativeModules and nativeFn work on.
jest.mock('expo-modules-core', () => jest.requireActual<typeof NativeFakes>('./__fakes__/native_modules').expoModulesCoreMock());

// Seams that reach no module of ours: their fakes.
jest.mock('./secure_storage');
jest.mock('./preferences');
jest.mock('./package_info');
jest.mock('./device_info');
jest.mock('./back_key');
jest.mock('./gallery');
jest.mock('./view_capture');
// The promise never settles, so InvitePage is tested as it stands while its poster is still
// loading, and no late result changes it mid-test.
jest.mock('../pages/my/invite_poster_loader', () => ({
  loadInvitePoster: () => new Promise(() => undefined),
}));

/** What a seam call does: its answer, or the error it threw or rejected with. */
async function outcome(call: () => unknown): Promise<{ value?: unknown; error?: unknown }> {
  try {
    // The await has to stay inside the try: it catches a seam that throws at once (callNativeSync)
    // and one that rejects later (callNative). Returning the bare promise would let a rejection
    // escape the catch.
    return { value: await call() };
  } catch (error) {
    return { error };
  }
}

/**
 * The same object is the argument and the expected value in the enqueue row, so the seam must hand
 * over these fields with none changed or added.
 */
const task = { url: 'https://dl.example.com/a.apk', savedDir: '/data/files', fileName: 'a.apk', showNotification: true, openFileFromNotification: true, saveInPublicStorage: false };
/**
 * The cast allows a partial options object; the getLocationOnce row compares what arrives with
 * these two fields.
 */
const fixOptions = { needAddress: true, onceLocation: true } as AMapLocationOptions;

// The Android half of the plain preferences, beside the fake the pages here use.
const androidPreferences = jest.requireActual<typeof PreferencesSeam>('./preferences').preferences;

// [module, native function, seam call, the arguments the native function must receive]
const CALLS: [string, string, () => unknown, unknown[]][] = [
  ['kavro_gromore', 'init', () => adChannel.invoke('init', { appId: '5412873' }), [{ appId: '5412873' }]],
  ['kavro_gromore', 'showReward', () => adChannel.invoke('showReward', { codeId: '103458722', userId: '7' }), [{ codeId: '103458722', userId: '7' }]],
  ['kavro_gromore', 'showSplash', () => adChannel.invoke('showSplash', { codeId: '887654321' }), [{ codeId: '887654321' }]],
  ['kavro_gromore', 'showInterstitial', () => adChannel.invoke('showInterstitial', { codeId: '103458723' }), [{ codeId: '103458723' }]],
  // The channel hands every method its argument map, an empty one included: the Kotlin must take it.
  ['kavro_gromore', 'requestPermissionIfNecessary', () => adChannel.invoke('requestPermissionIfNecessary'), [{}]],
  ['kavro_gromore_event', 'listen', () => adChannel.listen(jest.fn(), jest.fn()), []],
  ['mas_oaid', 'getOAID', () => oaidChannel.invoke('getOAID'), []],
  ['wechat', 'register', () => wechat.register({ appId: 'wx1', doOnAndroid: true, doOnIOS: true, universalLink: '' }), [{ appId: 'wx1', doOnAndroid: true, doOnIOS: true, universalLink: '' }]],
  ['wechat', 'isInstalled', () => wechat.isInstalled(), []],
  ['wechat', 'sendAuth', () => wechat.sendAuth({ scope: 'snsapi_userinfo', state: 's1', nonAutomatic: false }), [{ scope: 'snsapi_userinfo', state: 's1', nonAutomatic: false }]],
  ['wechat', 'openCustomerServiceChat', () => wechat.openCustomerServiceChat('ww1', 'https://work.weixin.qq.com/kfid/x'), ['ww1', 'https://work.weixin.qq.com/kfid/x']],
  ['amap_location', 'updatePrivacyShow', () => amap.updatePrivacyShow(true, true), [true, true]],
  ['amap_location', 'updatePrivacyAgree', () => amap.updatePrivacyAgree(true), [true]],
  ['amap_location', 'setApiKey', () => amap.setApiKey('0f1e2d3c4b5a69788796a5b4c3d2e1f0', ''), ['0f1e2d3c4b5a69788796a5b4c3d2e1f0', '']],
  ['amap_location', 'getLocationOnce', () => amap.startSingleFix(fixOptions, jest.fn()), [fixOptions]],
  ['app_query', 'isInstalled', () => launcher.isAppInstalled('com.ss.android.ugc.aweme'), ['com.ss.android.ugc.aweme']],
  ['app_query', 'launch', () => launcher.launchApp('com.ss.android.ugc.aweme'), ['com.ss.android.ugc.aweme']],
  ['app_query', 'canRequestPackageInstalls', () => permissions.status('installPackages'), []],
  ['app_query', 'requestInstallPackages', () => permissions.request('installPackages'), []],
  ['background_downloader', 'initialize', () => downloader.initialize({ debug: true }), [{ debug: true, ignoreSsl: false }]],
  ['background_downloader', 'enqueue', () => downloader.enqueue(task), [task]],
  ['background_downloader', 'externalStorageDirectory', () => downloader.externalStorageDirectory(), []],
  ['background_downloader', 'cancel', () => downloader.cancel('17'), ['17']],
  ['background_downloader', 'remove', () => downloader.remove('17', false), ['17', false]],
  ['background_downloader', 'deleteFile', () => downloader.deleteFile('/data/files/a.apk'), ['/data/files/a.apk']],
  ['plain_preferences', 'getItem', () => androidPreferences.getItem('noticeId'), ['noticeId']],
  ['plain_preferences', 'setItem', () => androidPreferences.setItem('noticeId', '7'), ['noticeId', '7']],
  ['plain_preferences', 'removeItem', () => androidPreferences.removeItem('token'), ['token']],
  ['file_opener', 'open', () => fileOpener.open('/data/files/a.apk', 'application/vnd.android.package-archive'), ['/data/files/a.apk', 'application/vnd.android.package-archive']],
];

// Tests below take modules out by name or clear the whole registry, so the full set is put back
// before each one. This runs before the nested beforeEach of the pages block.
beforeEach(() => installNativeModules());

describe('each seam call', () => {
  // The title takes the first two columns of a row, module and function; the function name has no
  // other use in this case.
  it.each(CALLS)('%s missing: %s answers a PlatformError', async (module, _fn, call) => {
    // Installs again with the named module left out. This takes effect although the seams are
    // already imported, because optionalNative looks a module up at each use.
    installNativeModules(module);
    const { error } = await outcome(call);
    // A call that succeeds gives no error field, so it fails here on undefined instead of passing
    // unnoticed.
    expect(error).toBeInstanceOf(PlatformError);
    // The message comes from missingModule: for the first row it is "No implementation for init on
    // kavro_gromore", which contains the module name.
    expect(error).toMatchObject({ code: 'MISSING_PLUGIN', message: expect.stringContaining(module) });
  });

  it.each(CALLS)('%s present: %s reaches it with the contract arguments', async (module, fn, call, args) => {
    // The outcome is dropped because this case is about the arguments alone; a seam that rejects
    // on the fake's default answer must not fail it.
    await outcome(call);
    expect(nativeFn(module, fn)).toHaveBeenCalledWith(...args);
  });

  // Expo refuses a call with another number of arguments than the Kotlin declares; check_android.mjs holds the
  // Kotlin to the counts of native_modules.json, this holds the JS calls to them.
  it('every native function is called here, with as many arguments as native_modules.json gives', async () => {
    // Maps "module.function" to the number of arguments the seam passed, in the same key form as
    // the declared counts below.
    const called = new Map<string, number>();
    for (const [module, fn, call] of CALLS) {
      await outcome(call);
      // The length of the first recorded call is the argument count: the remove row, called with
      // '17' and false, gives 2, and getOAID gives 0. A function that was not reached gives -1, so
      // it cannot pass for one called without arguments.
      called.set(`${module}.${fn}`, nativeFn(module, fn).mock.calls[0]?.length ?? -1);
    }
    // Flattens the nested contract, module to function to count, into pairs such as
    // "background_downloader.remove" with its number.
    const declared = Object.entries(NATIVE_CONTRACT).flatMap(([module, fns]) => Object.entries(fns).map(([fn, n]) => [`${module}.${fn}`, n] as const));
    // Whole objects are compared, so it fails both ways: for a declared function without a row in
    // CALLS, and for a row that the contract does not declare or declares with another count.
    expect(Object.fromEntries(called)).toEqual(Object.fromEntries(declared));
  });

  // A build without the builder's AARs has the ad and OAID modules, each call answering MISSING_PLUGIN.
  it.each([
    ['init', () => adChannel.invoke('init', { appId: '5412873' })],
    ['getOAID', () => oaidChannel.invoke('getOAID')],
  ] as const)('built without the vendor AAR, %s fails as for a missing module', async (fn, call) => {
    const module = fn === 'init' ? 'kavro_gromore' : 'mas_oaid';
    // The module is present here, but its next call rejects with the code a missing module has.
    // The "Once" form leaves later calls alone.
    nativeFn(module, fn).mockRejectedValueOnce(Object.assign(new Error(`No implementation for ${fn} on ${module} (built without the SDK)`), { code: 'MISSING_PLUGIN' }));
    const built = await outcome(call);
    // The module is removed after the first outcome is taken, since that one needs the fake in
    // place. The second outcome then shows what a truly missing module answers.
    installNativeModules(module);
    const missing = await outcome(call);
    expect(built.error).toBeInstanceOf(PlatformError);
    // The code is compared with the one from the missing module, but the message just by its
    // shared part, because the rejection adds "(built without the SDK)" at its end.
    expect(built.error).toMatchObject({ code: (missing.error as PlatformError).code, message: expect.stringContaining(`No implementation for ${fn} on ${module}`) });
  });

  it('turns a native rejection into a PlatformError with its code, message and details', async () => {
    // A native rejection is an Error with extra fields, built here with Object.assign. The
    // userInfo field must come out as details on the PlatformError.
    nativeFn('kavro_gromore', 'init').mockRejectedValueOnce(Object.assign(new Error('sdk refused'), { code: 'E_INIT', userInfo: { reason: 1 } }));
    const { error } = await outcome(() => adChannel.invoke('init', { appId: '1' }));
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code: 'E_INIT', message: 'sdk refused', details: { reason: 1 } });
  });

  it.each([
    ['granted by the system', 'granted', true],
    ['refused in the settings page', 'denied', false],
  ])('install-unknown-apps %s answers %s', async (_label, status, allowed) => {
    // The native side answers a plain boolean. The seam maps true to 'granted' and anything else
    // to 'denied', so this permission never becomes 'permanentlyDenied'.
    nativeFn('app_query', 'requestInstallPackages').mockResolvedValueOnce(allowed);
    await expect(permissions.request('installPackages')).resolves.toBe(status);
  });

  it('a launch without a launcher entry is a PlatformError', async () => {
    // The native call resolves with false instead of failing, so it is the seam that has to turn
    // that answer into an error.
    nativeFn('app_query', 'launch').mockResolvedValueOnce(false);
    await expect(launcher.launchApp('com.example.none')).rejects.toMatchObject({ code: 'NOT_LAUNCHABLE' });
  });
});

describe('event streams', () => {
  it('ad events reach the newest subscription only, errors on their own stream', async () => {
    const first = jest.fn();
    const second = jest.fn();
    const errors = jest.fn();
    // Awaited so that the first subscription is complete before the second one takes its place;
    // otherwise the order of the two would not be certain.
    await adChannel.listen(first, jest.fn());
    await adChannel.listen(second, errors);
    // One module carries both streams under two event names: this one for ad events, and the one
    // ending in "_error" for failures.
    nativeModules.get('kavro_gromore_event')!.emit('kavro_gromore_event', { action: 'onAdShow', adId: 'a-1' });
    nativeModules.get('kavro_gromore_event')!.emit('kavro_gromore_event_error', { code: 'E', message: 'm' });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ action: 'onAdShow', adId: 'a-1' });
    expect(errors).toHaveBeenCalledWith({ code: 'E', message: 'm' });
  });

  it('WeChat answers and download reports reach their listeners until removed', () => {
    const answers = jest.fn();
    const stop = wechat.addResponseListener(answers);
    const reports = jest.fn();
    downloader.registerCallback(reports);
    nativeModules.get('wechat')!.emit('wechat_response', { type: 'auth', errCode: 0, code: 'c', state: 's' });
    // The report is emitted as one object, while the callback receives its fields as three
    // arguments in the order id, status, progress.
    nativeModules.get('background_downloader')!.emit('download_report', { id: '17', status: 2, progress: 30 });
    stop();
    nativeModules.get('wechat')!.emit('wechat_response', { type: 'other', errCode: 0 });
    // Comparing the full list of calls proves two things at once: the first answer arrived, and
    // the one emitted after stop() did not.
    expect(answers.mock.calls).toEqual([[{ type: 'auth', errCode: 0, code: 'c', state: 's' }]]);
    expect(reports).toHaveBeenCalledWith('17', 2, 30);
  });

  it('without the modules, subscribing to WeChat answers and download reports is quietly nothing', () => {
    // Empties the registry, so each lookup finds nothing. Subscribing must tolerate that, unlike
    // callNative, which rejects.
    nativeModules.clear();
    // The trailing call runs the returned stop function too, so removing a listener that was never
    // attached must also be harmless.
    expect(() => wechat.addResponseListener(jest.fn())()).not.toThrow();
    expect(() => downloader.registerCallback(jest.fn())).not.toThrow();
  });
});

describe('the banner view', () => {
  it('draws the native view with its creation parameters and exact box', () => {
    render(<GromoreBannerWidget codeId="103458724" width={360} height={70} />);
    const view = screen.getByTestId('native-view-gromore_banner');
    expect(view.props.creationParams).toEqual({ codeId: '103458724', width: 360, height: 70 });
    expect(view.props.style).toEqual({ width: 360, height: 70 });
  });

  it('draws nothing when the build has no banner view', () => {
    // The banner view is registered under its own name, apart from the kavro_gromore module, so it
    // can be missing while the ad calls still work.
    installNativeModules('gromore_banner');
    const { toJSON } = render(<GromoreBannerWidget codeId="103458724" width={300} height={150} />);
    // A null tree means that not even an empty box of 300 by 150 is left in the layout.
    expect(toJSON()).toBeNull();
  });
});

// The pages that use each module, and how to see that they rendered.
const PAGES: Record<string, { page: () => ReactElement; shown: () => unknown; banner: boolean }> = {
  // The home page's banner is inside the reward alert, not on the page itself.
  IndexPage: { page: () => <IndexPage />, shown: () => screen.getByTestId('index-page'), banner: false },
  // without a network the profile gives way to the error state; the entries are there either way
  MyPage: { page: () => <MyPage />, shown: () => screen.getByTestId('my-row-设置'), banner: true },
  GroupBuyPage: { page: () => <GroupBuyPage />, shown: () => screen.getByTestId('group-buy-page'), banner: true },
  WithdrawPage: { page: () => <WithdrawPage />, shown: () => screen.getAllByText('提现')[0], banner: true },
  IncomePage: { page: () => <IncomePage index={0} />, shown: () => screen.getByText('收支明细'), banner: true },
  InvitePage: { page: () => <InvitePage name="小禾" shareLink="https://lehelan.example/?inviter=" userId="12345" headImg="" />, shown: () => screen.getByTestId('rules-card'), banner: true },
  SettingPage: { page: () => <SettingPage />, shown: () => screen.getByTestId('setting-page'), banner: true },
  LoginPage: { page: () => <LoginPage />, shown: () => screen.getByTestId('login-page'), banner: false },
};
/**
 * Picks the pages marked with banner: true, which leaves out IndexPage and LoginPage. A new page
 * in PAGES joins the banner cases through that flag.
 */
const BANNER_PAGES = Object.keys(PAGES).filter((p) => PAGES[p]!.banner);
/**
 * Pairs a module with the pages to render without it. plain_preferences has no row because the
 * preferences seam is mocked above.
 */
const USED_BY: [string, string[]][] = [
  ['kavro_gromore', ['IndexPage']],
  ['kavro_gromore_event', ['IndexPage']],
  ['gromore_banner', BANNER_PAGES],
  ['mas_oaid', ['IndexPage']],
  ['wechat', ['LoginPage', 'MyPage']],
  ['amap_location', ['IndexPage', 'GroupBuyPage']],
  ['app_query', ['IndexPage']],
  ['background_downloader', ['IndexPage']],
  ['file_opener', ['IndexPage']],
];
/**
 * One case for each pair of module and page: the wechat row, for instance, becomes ['wechat',
 * 'LoginPage'] and ['wechat', 'MyPage'].
 */
const PAGE_CASES = USED_BY.flatMap(([module, pages]) => pages.map((page) => [module, page] as const));

describe('pages', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // No server: every request fails as on a phone without network.
    jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Network request failed'));
    // The overlays, the toast and the test flag live outside the components, so they would carry
    // over from one page to the next without a reset.
    overlayStore.reset();
    ToastUtil.reset();
    setIsTest('0');
  });
  afterEach(() => {
    // Must run while the timers are still fake, and inside act because callbacks may update state.
    // Running just the pending ones keeps a timer that sets itself again from looping forever.
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
    // Gives console.log and fetch their real implementations back after the spies of beforeEach.
    jest.restoreAllMocks();
    setIsTest(undefined);
  });

  // Renders a page from PAGES together with the OverlayHost, so that overlays the page opens are
  // drawn as well. Modules must be removed before this call, as the page may reach for them on its
  // first render.
  async function show(name: string) {
    const entry = PAGES[name]!;
    render(
      <>
        {entry.page()}
        <OverlayHost />
      </>,
    );
    // The async form lets promises settle between timers, so the refused requests reach the page
    // and its error state is drawn before the checks.
    await act(() => jest.advanceTimersByTimeAsync(100));
    return entry;
  }

  it.each(PAGE_CASES)('%s missing: %s renders', async (module, page) => {
    installNativeModules(module);
    const entry = await show(page);
    // The getBy queries throw when nothing matches, so the call to shown() is itself the check.
    expect(entry.shown()).toBeTruthy();
    // Rendering alone would not show that the banner is gone. queryByTestId answers null for no
    // match, where getByTestId would throw.
    if (module === 'gromore_banner') expect(screen.queryByTestId('native-view-gromore_banner')).toBeNull();
  });

  // The counterpart of the missing-banner case: it proves these pages do draw the banner when they
  // can, so its absence there is due to the missing module.
  it.each(BANNER_PAGES)('with every module present %s shows its banner', async (page) => {
    await show(page);
    expect(screen.getByTestId('native-view-gromore_banner')).toBeTruthy();
  });
});
