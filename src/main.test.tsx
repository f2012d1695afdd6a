import { act, render } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import { AppRoot, main, MyApp, MyAppState, StartRoot } from './main';
import { overlayStore } from './utils/overlay_store';
import { Text } from './widgets/app_text';
import { myShowDialog } from './widgets/dialog';
import { PlatformError } from './platform/errors';
import { getDeviceOaid, setDeviceOaid } from './utils/device_oaid';
import { SecureStorageUtil } from './utils/secure_store_utils';
import { ToastUtil } from './utils/ToastUtil';
import { seamFake } from './platform/seam_fakes';

jest.mock('expo', () => ({ ...jest.requireActual<object>('expo'), registerRootComponent: jest.fn() }));
jest.mock('./platform/amap');
jest.mock('./platform/downloader');
jest.mock('./platform/oaid_channel');
jest.mock('./platform/wechat');
jest.mock('./platform/secure_storage');
jest.mock('./platform/preferences');

const { amap } = seamFake('amap');
const { downloader } = seamFake('downloader');
const { oaidChannel } = seamFake('oaid_channel');
const { wechat } = seamFake('wechat');
const { secureStorage } = seamFake('secure_storage');

let toasts: jest.SpyInstance;
/**
 * A zero timer fires after the promise callbacks already queued, so awaiting this lets tasks that
 * nobody waits for run on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  amap.reset();
  oaidChannel.reset();
  wechat.reset();
  setDeviceOaid('');
  MyAppState.resetForTest();
  toasts = jest.spyOn(ToastUtil, 'show').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('main', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['is ready', () => undefined],
    ['fails', () => Promise.reject(new Error('no downloader'))],
  ])('registers the root at once and makes MyApp only after the downloader %s', async (_name, outcome) => {
    // The promise executor runs at once, so settle is the real resolver before main() is called.
    // outcome() runs only inside settle, so the failing case creates its rejected promise at that
    // moment, and resolving with it rejects the downloader's promise.
    let settle: () => void = () => undefined;
    jest.spyOn(downloader, 'initialize').mockReturnValue(new Promise<void>((resolve) => (settle = () => resolve(outcome() as undefined))));
    const started = jest.spyOn(MyAppState, 'initState').mockImplementation(() => undefined);
    // Kept rather than awaited: main() finishes only after settle(), so awaiting it here would
    // hang the test.
    const done = main();
    expect(registerRootComponent).toHaveBeenLastCalledWith(StartRoot);
    expect(downloader.initialize).toHaveBeenCalledWith({ debug: true });
    const view = render(<StartRoot />);
    // Runs the effects and pending promise callbacks, so the absence checked next comes from the
    // waiting downloader and not from looking too early.
    await act(async () => undefined);
    expect(started).not.toHaveBeenCalled();
    expect(view.queryByTestId('splash-page')).toBeNull();
    await act(async () => {
      settle();
      // Resolves in the failing case too, because main() catches the downloader's error.
      await done;
    });
    expect(started).toHaveBeenCalledTimes(1);
    expect(view.getByTestId('splash-page')).toBeTruthy();
    view.unmount();
  });
});

describe('AppRoot', () => {
  it('puts the pages out of a screen reader\'s reach while a dialog is open, and back after', async () => {
    const view = render(<AppRoot />);
    await act(async () => undefined);
    expect(view.getByTestId('splash-page')).toBeTruthy();
    act(() => void myShowDialog(<Text>对话框</Text>, { label: '提示' }));
    expect(view.queryByTestId('splash-page')).toBeNull();
    // The page is still mounted, only hidden from accessibility queries, so closing the dialog
    // does not have to build it again.
    expect(view.getByTestId('splash-page', { includeHiddenElements: true })).toBeTruthy();
    expect(view.getByText('对话框')).toBeTruthy();
    act(() => overlayStore.clearDialogs());
    expect(view.getByTestId('splash-page')).toBeTruthy();
    view.unmount();
  });
});

describe('MyAppState start-up tasks', () => {
  afterEach(() => jest.restoreAllMocks());

  it('issues WeChat registration, installed query, OAID request, then the AMap privacy calls and key, without waiting', () => {
    const order: string[] = [];
    const record = <T extends object>(obj: T, names: (keyof T & string)[]) => {
      for (const n of names) {
        // Taken before the spy is installed; read inside the wrapper it would be the spy itself
        // and call itself without end.
        const original = obj[n] as unknown as (...a: unknown[]) => unknown;
        jest.spyOn(obj, n as never).mockImplementation(((...a: unknown[]) => {
          order.push(n);
          return original.apply(obj, a);
        }) as never);
      }
    };
    record(wechat, ['register', 'isInstalled']);
    record(oaidChannel, ['invoke']);
    record(amap, ['updatePrivacyShow', 'updatePrivacyAgree', 'setApiKey']);
    MyAppState.initState();
    // Nothing is awaited after initState(), so all six calls must happen in the synchronous part
    // of the tasks. An await placed before one of them would drop it from this list.
    expect(order).toEqual(['register', 'isInstalled', 'invoke', 'updatePrivacyShow', 'updatePrivacyAgree', 'setApiKey']);
    expect(wechat.registrations).toEqual([{ appId: expect.stringMatching(/^.{18}$/), doOnAndroid: true, doOnIOS: true, universalLink: '' }]);
    expect(amap.calls).toEqual(['privacyShow:true:true', 'privacyAgree:true', expect.stringMatching(/^apiKey:[0-9a-f]{32}:$/)]);
  });

  it('issues them when the root is made, before the splash page first reads the token; a second root starts none', async () => {
    const order: string[] = [];
    const record = <T extends object>(obj: T, name: keyof T & string, label: string) => {
      const original = obj[name] as unknown as (...a: unknown[]) => unknown;
      jest.spyOn(obj, name as never).mockImplementation(((...a: unknown[]) => {
        order.push(label);
        return original.apply(obj, a);
      }) as never);
    };
    record(wechat, 'register', 'register');
    record(oaidChannel, 'invoke', 'oaid');
    record(amap, 'setApiKey', 'amap key');
    record(secureStorage, 'getItem', 'token read');
    SecureStorageUtil.resetForTest();
    const view = render(<MyApp />);
    await act(async () => undefined);
    expect(order.slice(0, 4)).toEqual(['register', 'oaid', 'amap key', 'token read']);
    view.unmount();
    const again = render(<MyApp />);
    await act(async () => undefined);
    expect(order.filter((o) => o === 'register')).toHaveLength(1);
    again.unmount();
  });

  it.each([
    [false, ['微信没有安装，否则没法登录']],
    [true, []],
  ])('with WeChat installed %p the toasts are %j', async (installed, expected) => {
    wechat.installed = installed;
    await MyAppState.initWechat();
    expect(toasts.mock.calls.map((c) => c[0])).toEqual(expected);
  });
});

describe('MyAppState._getOaid', () => {
  // The rows fix the parsing: one entry per line, blanks after the colon dropped, and the key
  // matched with its case, so "oaid" gives an empty value just as a null answer does.
  it.each([
    ['OAID: 0a1b-2c3d', '0a1b-2c3d'],
    ['VAID:v\nOAID:abc\nAAID:x', 'abc'],
    ['oaid: abc', ''],
    ['no lines here', ''],
    [null, ''],
  ])('reads %p into deviceOaid %p', async (answer, expected) => {
    oaidChannel.answer = answer;
    await MyAppState._getOaid();
    expect(getDeviceOaid()).toBe(expected);
  });

  it('stops on a platform error and leaves deviceOaid empty; start-up goes on', async () => {
    oaidChannel.answer = new PlatformError('NO_SERVICE', 'msa missing');
    // Called directly, the task rejects before it reaches setDeviceOaid. Through initState the
    // same rejection is caught, and the three AMap calls still go out.
    await expect(MyAppState._getOaid()).rejects.toBeInstanceOf(PlatformError);
    MyAppState.initState();
    await flush();
    expect(getDeviceOaid()).toBe('');
    expect(amap.calls).toHaveLength(3);
  });
});
