/*
 * Tests GlobalManager with the ad and OAID channels replaced by fakes: a test sets the fake's
 * answer, calls a method on the shared instance, then checks the flags, toasts, log lines and
 * recorded calls. Platform errors and other errors are tested apart, because the two
 * initialisation methods absorb the first kind and rethrow the rest. The fakes and the instance
 * outlive a single test, so they are reset before each one.
 */
import { GlobalManager, PERMISSION_REFUSED_MSG } from './GlobalManager';
import { PlatformError } from './platform/errors';
import { ToastUtil } from './utils/ToastUtil';
import { seamFake } from './platform/seam_fakes';

// Jest hoists these calls above the imports, so GlobalManager already loads against the replaced
// channels.
jest.mock('./platform/ad_channel');
jest.mock('./platform/oaid_channel');

const { adChannel } = seamFake('ad_channel');
const { oaidChannel } = seamFake('oaid_channel');

let toasts: jest.SpyInstance;
let logs: jest.SpyInstance;
/**
 * Keeps the first argument of each console.log call as one array entry. toContain on that array
 * therefore needs a whole line to match, not just a part of it.
 */
const logged = () => logs.mock.calls.map((c) => String(c[0]));

beforeEach(() => {
  adChannel.reset();
  oaidChannel.reset();
  // Drops the singleton, so the next read of instance builds a new one with both flags false.
  GlobalManager.resetForTest();
  toasts = jest.spyOn(ToastUtil, 'show').mockImplementation(() => undefined);
  logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('GlobalManager.initAd', () => {
  it.each([
    [true, '广告SDK 初始化成功'],
    [false, '广告SDK 初始化失败'],
  ])('a normal answer %p toasts "初始化成功", logs %p and marks the SDK initialised', async (answer, line) => {
    adChannel.answers.init = answer;
    await GlobalManager.instance.initAd();
    // The app id must reach the channel as a string of digits; its value is left open here.
    expect(adChannel.calls).toEqual([{ method: 'init', args: { appId: expect.stringMatching(/^\d+$/) } }]);
    expect(toasts.mock.calls).toEqual([['初始化成功']]);
    expect(logged()).toContain(line);
    expect(GlobalManager.instance.adInitialized).toBe(true);
  });

  it('a platform error logs code, message and details, shows nothing and clears the flag', async () => {
    // A new instance starts at false, so the flag is raised first; otherwise the last check would
    // pass even if the error path never cleared it.
    GlobalManager.instance.adInitialized = true;
    adChannel.answers.init = new PlatformError('40001', 'bad app id', { appId: 'x' });
    await GlobalManager.instance.initAd();
    expect(toasts).not.toHaveBeenCalled();
    expect(logged()).toContain('广告SDK 初始化失败 code:40001 msg:bad app id details:{"appId":"x"}');
    expect(GlobalManager.instance.adInitialized).toBe(false);
  });

  // The second error has no message and the log must still say msg:null, because the manager
  // writes an empty string the same way as a missing value. Neither error has details.
  it.each([
    [new PlatformError('E', 'boom'), '广告SDK 初始化失败 code:E msg:boom details:null'],
    [new PlatformError('E'), '广告SDK 初始化失败 code:E msg:null details:null'],
  ])('writes "null" for what the error lacks', async (err, line) => {
    adChannel.answers.init = err;
    await GlobalManager.instance.initAd();
    expect(logged()).toContain(line);
  });

  it('lets an answer that is not a boolean pass to the caller, flag untouched', async () => {
    adChannel.answers.init = 'yes';
    // The rejection must be something other than a PlatformError, since initAd would catch that
    // kind, log it and resolve.
    await expect(GlobalManager.instance.initAd()).rejects.not.toBeInstanceOf(PlatformError);
    expect(toasts).not.toHaveBeenCalled();
    expect(GlobalManager.instance.adInitialized).toBe(false);
  });
});

describe('GlobalManager.initAdQuietly', () => {
  it.each([
    [true, true],
    [false, true],
    [new PlatformError('E', 'boom'), false],
  ])('answer %p sets the flag to %p without a toast', async (answer, flag) => {
    // Starts from the opposite value, so the check proves that the call wrote the flag. For the
    // answer false, the flag goes from false to true.
    GlobalManager.instance.adInitialized = !flag;
    adChannel.answers.init = answer;
    await GlobalManager.instance.initAdQuietly();
    expect(GlobalManager.instance.adInitialized).toBe(flag);
    expect(toasts).not.toHaveBeenCalled();
  });

  it('lets other errors pass to the caller', async () => {
    adChannel.answers.init = 'yes';
    await expect(GlobalManager.instance.initAdQuietly()).rejects.not.toBeInstanceOf(PlatformError);
  });
});

describe('GlobalManager.requestPermissionIfNecessary', () => {
  it.each([
    [true, '申请权限成功'],
    [false, PERMISSION_REFUSED_MSG],
  ])('stores the answer %p and toasts %p', async (answer, toast) => {
    adChannel.answers.requestPermissionIfNecessary = answer;
    await GlobalManager.instance.requestPermissionIfNecessary();
    expect(adChannel.calls.map((c) => c.method)).toEqual(['requestPermissionIfNecessary']);
    expect(GlobalManager.instance.permissionGranted).toBe(answer);
    expect(toasts.mock.calls).toEqual([[toast]]);
  });

  it('passes a platform error on and keeps the last answer', async () => {
    adChannel.answers.requestPermissionIfNecessary = true;
    await GlobalManager.instance.requestPermissionIfNecessary();
    const err = new PlatformError('DENIED', 'no');
    adChannel.answers.requestPermissionIfNecessary = err;
    await expect(GlobalManager.instance.requestPermissionIfNecessary()).rejects.toBe(err);
    expect(GlobalManager.instance.permissionGranted).toBe(true);
    expect(toasts).toHaveBeenCalledTimes(1);
  });
});

describe('GlobalManager.getOaid1', () => {
  // The text keeps its line break and the empty VAID part, which shows that nothing is parsed or
  // trimmed on the way. A null answer arrives as undefined.
  it.each([
    ['OAID: abc\nVAID: ', 'OAID: abc\nVAID: '],
    [null, undefined],
  ])('hands the raw answer %p on unparsed', async (answer, expected) => {
    oaidChannel.answer = answer;
    await expect(GlobalManager.instance.getOaid1()).resolves.toBe(expected);
    expect(oaidChannel.calls).toBe(1);
  });

  it('passes a platform error of "getOAID" on', async () => {
    const err = new PlatformError('UNSUPPORTED', 'no provider');
    oaidChannel.answer = err;
    // toBe asks for the very same error object, so wrapping or copying it on the way would fail
    // here.
    await expect(GlobalManager.instance.getOaid1()).rejects.toBe(err);
  });
});
