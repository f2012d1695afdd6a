import * as gallerySeam from '../platform/gallery';
import type * as GalleryFake from '../platform/gallery/__mocks__';
import * as permissionsSeam from '../platform/permissions';
import type * as PermissionsFake from '../platform/permissions/__mocks__';
import * as captureSeam from '../platform/view_capture';
import type * as CaptureFake from '../platform/view_capture/__mocks__';
import type { View } from 'react-native';
import { overlayStore } from '../widgets/overlay_store';
import { CommonUtil } from './common_util';
import { ToastUtil } from './ToastUtil';

jest.mock('../platform/permissions');
jest.mock('../platform/gallery');
jest.mock('../platform/view_capture');
const { gallery } = gallerySeam as unknown as typeof GalleryFake;
const { permissions } = permissionsSeam as unknown as typeof PermissionsFake;
const { viewCapture } = captureSeam as unknown as typeof CaptureFake;

jest.mock('../widgets/repaint_widget', () => ({
  findRepaintArea: (key: string) => (key === 'poster' ? ({ tag: 'poster-view' } as unknown as View) : undefined),
}));

beforeEach(() => {
  permissions.reset();
  gallery.reset();
  viewCapture.reset();
  overlayStore.reset();
  ToastUtil.reset();
  CommonUtil.resetLocksForTest();
});
afterEach(() => jest.restoreAllMocks());

describe('lock', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('guards each key for 2 seconds on its own', () => {
    expect(CommonUtil.lock('a')).toBe(true);
    expect(CommonUtil.lock('a')).toBe(false);
    expect(CommonUtil.lock('b')).toBe(true);
    jest.advanceTimersByTime(1999);
    expect(CommonUtil.lock('a')).toBe(false);
    jest.advanceTimersByTime(1);
    expect(CommonUtil.lock('a')).toBe(true);
  });
});

describe('formatTimeStamp', () => {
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
    permissions.current.storage = 'denied';
    let answer: (s: 'denied') => void = () => undefined;
    jest.spyOn(permissions, 'request').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { done } = await CommonUtil.save('poster');
    // save returns while the system is still asking, with the explanation shown
    expect(overlayStore.state.panels).toHaveLength(1);
    answer('denied');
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
    gallery.answer = {};
    await (await CommonUtil.save('poster')).done;
    expect(overlayStore.state.toast).toBeNull();
  });
});

describe('requestLocationPermission', () => {
  it('shows the explanation while asking and removes it after', async () => {
    permissions.current.location = 'denied';
    permissions.afterRequest.location = 'granted';
    const answer = CommonUtil.requestLocationPermission();
    await Promise.resolve();
    await expect(answer).resolves.toBe(true);
    expect(overlayStore.state.panels).toHaveLength(0);
    expect(permissions.requests).toEqual(['location']);
  });

  it('asks without the panel when permanently refused, answering false', async () => {
    permissions.current.location = 'permanentlyDenied';
    const spy = jest.spyOn(overlayStore, 'addPanel');
    await expect(CommonUtil.requestLocationPermission()).resolves.toBe(false);
    expect(spy).not.toHaveBeenCalled();
  });
});
