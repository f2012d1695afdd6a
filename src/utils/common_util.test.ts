/*
 * Exercises CommonUtil with the platform modules replaced by fakes, so no device, permission
 * prompt or gallery is involved. A test sets how a fake will answer, calls the utility, then reads
 * what the fake recorded or what the overlay store now shows. The fakes, the overlay store, the
 * toast state and the locks live at module level and outlast a test, so they are reset before
 * every case. Where the order of events matters, a promise or a fix is held back and released by
 * hand.
 */
import type { View } from 'react-native';
import { overlayStore } from './overlay_store';
import { CommonUtil, storedLocation } from './common_util';
import { ToastUtil } from './ToastUtil';
import { seamFake } from '../platform/seam_fakes';

// Jest's Babel transform hoists these calls above the imports, so common_util already receives the
// replaced modules when it loads.
jest.mock('../platform/amap');
jest.mock('../platform/launcher');
jest.mock('../platform/permissions');
jest.mock('../platform/gallery');
jest.mock('../platform/view_capture');
const { amap } = seamFake('amap');
const { gallery } = seamFake('gallery');
const { launcher } = seamFake('launcher');
const { permissions } = seamFake('permissions');
const { viewCapture } = seamFake('view_capture');

jest.mock('../widgets/repaint_widget', () => ({
  findRepaintArea: (key: string) => (key === 'poster' ? ({ tag: 'poster-view' } as unknown as View) : undefined),
}));

// Without these resets a toast, a lock or a recorded call from one case would leak into the next
// one's assertions.
beforeEach(() => {
  amap.reset();
  launcher.reset();
  permissions.reset();
  gallery.reset();
  viewCapture.reset();
  overlayStore.reset();
  ToastUtil.reset();
  CommonUtil.resetLocksForTest();
});
// Undoes the spies on permissions, console, launcher and the overlay store; the resets above deal
// with the fakes' own state.
afterEach(() => jest.restoreAllMocks());

describe('lock', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('guards each key for 2 seconds on its own', () => {
    expect(CommonUtil.lock('a')).toBe(true);
    expect(CommonUtil.lock('a')).toBe(false);
    expect(CommonUtil.lock('b')).toBe(true);
    // At 1999 ms the key is still held, and one millisecond later it is free. The refused calls at
    // 0 and 1999 ms therefore do not restart the two seconds.
    jest.advanceTimersByTime(1999);
    expect(CommonUtil.lock('a')).toBe(false);
    jest.advanceTimersByTime(1);
    expect(CommonUtil.lock('a')).toBe(true);
  });
});

describe('formatTimeStamp', () => {
  // Whole hours are dropped: 3725 seconds is 1 h 2 min 5 s and gives 02:05, and 3600 gives 00:00.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [75, '01:15'],
    [3600, '00:00'],
    [3725, '02:05'],
  ])('%i seconds -> %s', (seconds, text) => {
    expect(CommonUtil.formatTimeStamp(seconds)).toBe(text);
  });
});

describe('getDateFormat', () => {
  // Covers a space or a T between date and time, padding of single digits, and cutting without
  // rounding: 23:59:59 becomes 23:59.
  it.each([
    ['2024-03-05 08:09:10', undefined, '2024-03-05'],
    ['2024-03-05T08:09:10', 'MM-dd', '03-05'],
    ['2024-12-31 23:59:59', 'yyyy-MM-dd HH:mm', '2024-12-31 23:59'],
    ['2024-3-5 8:09:10', 'MM-dd HH:mm:ss', '03-05 08:09:10'],
  ])('%s with %s -> %s', (text, format, out) => {
    expect(CommonUtil.getDateFormat(text, format ? { format } : {})).toBe(out);
  });

  it.each(['', 'yesterday', '2024-13-01 00:00:00', '05/03/2024'])('throws on unreadable text %j', (text) => {
    expect(() => CommonUtil.getDateFormat(text)).toThrow();
  });
});

describe('parseOaid', () => {
  it('trims values, matches keys exactly, skips lines without ":" and lets later keys win', () => {
    // "VAID:v2:extra" splits into three parts and the second is kept, so v2 replaces v1. OAID,
    // VAID and oaid remain, hence a size of 3.
    const map = CommonUtil.parseOaid('OAID: abc-123 \nVAID:v1\nno colon here\noaid:lower\nVAID:v2:extra');
    expect(map.get('OAID')).toBe('abc-123');
    expect(map.get('oaid')).toBe('lower');
    expect(map.get('VAID')).toBe('v2');
    expect(map.size).toBe(3);
  });

  it.each([null, undefined])('gives an empty map for %p', (text) => {
    expect(CommonUtil.parseOaid(text).size).toBe(0);
  });
});

describe('save', () => {
  it('ends silently when the storage permission is refused, leaving no panel behind', async () => {
    // The status "denied" is what makes save put up its explanation panel.
    permissions.current.storage = 'denied';
    let answer: (s: 'denied') => void = () => undefined;
    // The promise executor runs at once, so answer holds the real resolver before save is called,
    // and the request stays open until the test releases it.
    jest.spyOn(permissions, 'request').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { done } = await CommonUtil.save('poster');
    // save returns while the system is still asking, with the explanation shown
    expect(overlayStore.state.panels).toHaveLength(1);
    answer('denied');
    // The panel is removed in a callback that follows the answer, so checking before done settles
    // would be too early.
    await done;
    expect(overlayStore.state.panels).toHaveLength(0);
    expect(overlayStore.state.toast).toBeNull();
    expect(viewCapture.captured).toHaveLength(0);
    expect(gallery.saved).toHaveLength(0);
  });

  it('shows 保存失败 when the capture fails or the area is missing', async () => {
    viewCapture.failWith = new Error('render failed');
    await (await CommonUtil.save('poster')).done;
    expect(overlayStore.state.toast?.message).toBe('保存失败');

    // Clears the first failure's toast; otherwise the second check would pass on the leftover
    // message.
    ToastUtil.reset();
    overlayStore.reset();
    viewCapture.failWith = null;
    await (await CommonUtil.save('not-on-screen')).done;
    expect(overlayStore.state.toast?.message).toBe('保存失败');
    expect(gallery.saved).toHaveLength(0);
  });

  it('saves the capture to the gallery and confirms only when a file path comes back', async () => {
    await (await CommonUtil.save('poster')).done;
    expect(gallery.saved).toEqual(['file:///tmp/capture.png']);
    expect(overlayStore.state.toast?.message).toBe('保存相册成功');

    ToastUtil.reset();
    overlayStore.reset();
    // An answer without filePath makes save stop before its success toast, with no failure message
    // either.
    gallery.answer = {};
    await (await CommonUtil.save('poster')).done;
    expect(overlayStore.state.toast).toBeNull();
  });
});

describe('requestLocationPermission', () => {
  it.each(['granted', 'denied'] as const)('with the system answering %s, shows the explanation while asking and removes it after', async (answer) => {
    permissions.current.location = 'denied';
    let reply: (s: 'granted' | 'denied') => void = () => undefined;
    jest.spyOn(permissions, 'request').mockReturnValue(new Promise((resolve) => (reply = resolve)));
    const pending = CommonUtil.requestLocationPermission();
    // Lets the awaited status check finish so the panel is up. The call itself cannot be awaited
    // yet, because it settles only after the reply.
    await new Promise((r) => setTimeout(r, 0));
    expect(overlayStore.state.panels).toEqual([expect.objectContaining({ title: '位置权限说明', content: '  推荐抖音团购周边的信息\n' })]);
    reply(answer);
    await expect(pending).resolves.toBe(answer === 'granted');
    expect(overlayStore.state.panels).toHaveLength(0);
  });

  it('answers true at once when already granted, asking nothing', async () => {
    permissions.current.location = 'granted';
    await expect(CommonUtil.requestLocationPermission()).resolves.toBe(true);
    expect(permissions.requests).toEqual([]);
  });

  it('asks without the panel when permanently refused, answering false', async () => {
    // The panel belongs to the plain "denied" status; here the request is still made, but without
    // an explanation.
    permissions.current.location = 'permanentlyDenied';
    const spy = jest.spyOn(overlayStore, 'addPanel');
    await expect(CommonUtil.requestLocationPermission()).resolves.toBe(false);
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('getLocationOnce', () => {
  const fix = { latitude: 30.27, longitude: 120.15, cityCode: '0571', adCode: '330106', address: '杭州市西湖区', description: '西湖附近' };
  let logs: jest.SpyInstance;
  beforeEach(() => {
    // The stored location is one shared object changed in place and the outer reset does not touch
    // it, so it is blanked here.
    Object.assign(storedLocation, { latitude: 0, longitude: 0, cityCode: '', adCode: '', address: '', description: '' });
    logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  it('asks for one high-accuracy fix with address and returns before it arrives', async () => {
    await CommonUtil.getLocationOnce();
    expect(amap.requests).toEqual([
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
    ]);
    // The fix is still undelivered, so the awaited call has finished without changing anything.
    expect(storedLocation.cityCode).toBe('');
  });

  it('stores the six values of a fix and logs them; a later fix overwrites all six', async () => {
    await CommonUtil.getLocationOnce();
    // The extra accuracy field must not reach the stored location, since readFix copies just its
    // six named values.
    amap.deliver({ ...fix, accuracy: 12 });
    expect(storedLocation).toEqual(fix);
    expect(logs.mock.calls.map((c) => c[0])).toEqual([
      'Latitude: 30.27, Longitude: 120.15',
      'cityCode: 0571,address: 杭州市西湖区,adCode: 330106,description:西湖附近',
    ]);
    const next = { latitude: 31.23, longitude: 121.47, cityCode: '021', adCode: '310101', address: '上海市黄浦区', description: '外滩附近' };
    await CommonUtil.getLocationOnce();
    amap.deliver(next);
    expect(storedLocation).toEqual(next);
  });

  // Either gap makes readFix return null, so a partial fix is dropped whole instead of being mixed
  // with older values.
  it.each([
    ['lacks the address', { ...fix, address: undefined }],
    ['lacks the coordinates', { errorCode: 12, errorInfo: '缺少定位权限' }],
  ])('a result that %s leaves the stored location as it was', async (_name, result) => {
    Object.assign(storedLocation, fix);
    await CommonUtil.getLocationOnce();
    amap.deliver(result);
    expect(storedLocation).toEqual(fix);
  });
});

describe('launchLink', () => {
  let logs: jest.SpyInstance;
  beforeEach(() => {
    logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  it('opens a link the system can open', async () => {
    await CommonUtil.launchLink('https://v.douyin.com/abc');
    expect(launcher.opened).toEqual(['https://v.douyin.com/abc']);
  });

  it('only logs a link nothing can open, and an error, never failing', async () => {
    launcher.openable = false;
    await expect(CommonUtil.launchLink('snssdk1128://x')).resolves.toBeUndefined();
    expect(launcher.opened).toEqual([]);
    // A rejected check must end in a log line, not a rejection. The doubled "Error: Error:" below
    // arises because an Error turned into text already starts with its name.
    jest.spyOn(launcher, 'canOpenURL').mockRejectedValue(new Error('bad link'));
    await expect(CommonUtil.launchLink('::')).resolves.toBeUndefined();
    expect(logs.mock.calls.map((c) => c[0])).toEqual(['Could not launch snssdk1128://x', 'Error: Error: bad link']);
  });
});
