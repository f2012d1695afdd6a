/**
 * The Android half of the plain preferences over a fake of the plain_preferences module whose file holds what an
 * earlier build left in the app's shared preferences: the token moves into the protected store on a phone, and the
 * confirmed notice id is found.
 */
import { SecureStorageUtil } from '../../utils/secure_store_utils';
import { seamFake } from '../seam_fakes';
import type * as NativeFakes from '../__fakes__/native_modules';
import { installNativeModules, nativeFn } from '../__fakes__/native_modules';
import { PlatformError } from '../errors';
import { preferences } from './index';

jest.mock('expo-modules-core', () => jest.requireActual<typeof NativeFakes>('../__fakes__/native_modules').expoModulesCoreMock());
jest.mock('../secure_storage');

const { secureStorage } = seamFake('secure_storage');
const flush = () => new Promise((r) => setTimeout(r, 0));

/** The shared preferences file; `refuse` makes the next write fail as a full disk would (commit() false). */
let file: Map<string, string>;
let refuse = false;

beforeEach(() => {
  installNativeModules();
  secureStorage.reset();
  SecureStorageUtil.resetForTest();
  refuse = false;
  // The module reads an earlier build's integer noticeId back as text.
  file = new Map([
    ['token', 'legacy-token'],
    ['noticeId', '41'],
  ]);
  const write = (then: () => void) => (refuse ? Promise.reject(Object.assign(new Error('could not write'), { code: 'PREFS_WRITE' })) : Promise.resolve(then()));
  nativeFn('plain_preferences', 'getItem').mockImplementation((key: string) => Promise.resolve(file.get(key) ?? null));
  nativeFn('plain_preferences', 'setItem').mockImplementation((key: string, value: string) => write(() => void file.set(key, value)));
  nativeFn('plain_preferences', 'removeItem').mockImplementation((key: string) => write(() => void file.delete(key)));
});

it('an upgraded phone keeps its user signed in: the plain token moves into the protected store, then leaves the file', async () => {
  const store = await SecureStorageUtil.instance.init();
  expect(store.getFromSp()).toBe('legacy-token');
  await flush();
  expect(secureStorage.data.get('token')).toBe('legacy-token');
  expect(file.has('token')).toBe(false);
  // The next start finds it in the protected store alone.
  SecureStorageUtil.resetForTest();
  expect((await SecureStorageUtil.instance.init()).getFromSp()).toBe('legacy-token');
  expect(nativeFn('plain_preferences', 'removeItem')).toHaveBeenCalledWith('token');
});

it('the confirmed notice an earlier build stored is found, and a new one is written to the same file', async () => {
  const store = await SecureStorageUtil.instance.init();
  expect(store.getToInt()).toBe('41');
  store.setToInt('42');
  await flush();
  expect(file.get('noticeId')).toBe('42');
});

it('a removal the disk refused keeps the plain token, so the next start moves it again', async () => {
  refuse = true;
  const store = await SecureStorageUtil.instance.init();
  expect(store.getFromSp()).toBe('legacy-token');
  await flush();
  expect(file.get('token')).toBe('legacy-token');
  expect(secureStorage.data.get('token')).toBe('legacy-token');
});

it('a refused write reaches the caller as a PlatformError', async () => {
  refuse = true;
  await expect(preferences.setItem('noticeId', '1')).rejects.toEqual(expect.any(PlatformError));
  await expect(preferences.setItem('noticeId', '1')).rejects.toMatchObject({ code: 'PREFS_WRITE' });
});

it('a build without the module answers MISSING_PLUGIN instead of crashing', async () => {
  installNativeModules('plain_preferences');
  await expect(preferences.getItem('noticeId')).rejects.toMatchObject({ code: 'MISSING_PLUGIN' });
});
