/*
 * Checks how the login token and the notice id behave between memory and two faked stores. Reads
 * are answered from copies loaded by `init`, while writes run in the background, so tests look at
 * the returned value first and at a store's `data` after `flush`.
 */
import { CommonUtil } from './common_util';
import { SecureStorageUtil } from './secure_store_utils';
import { seamFake } from '../platform/seam_fakes';

const { preferences } = seamFake('preferences');
const { secureStorage } = seamFake('secure_storage');

// Jest hoists these calls above the imports, so the code under test receives the fakes.
jest.mock('../platform/secure_storage');
jest.mock('../platform/preferences');

/**
 * A zero timer fires after the promise callbacks already queued, which lets a background write and
 * its follow-up removal finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  secureStorage.reset();
  preferences.reset();
  // The singleton keeps loaded values in memory; without this a token would leak into the next
  // test.
  SecureStorageUtil.resetForTest();
});
afterEach(() => jest.restoreAllMocks());

describe('token', () => {
  it('is absent on a fresh install and after delToken', async () => {
    await expect(CommonUtil.getToken()).resolves.toBeUndefined();
    await CommonUtil.setToken('t-1');
    await CommonUtil.delToken();
    await expect(CommonUtil.getToken()).resolves.toBeUndefined();
    expect(secureStorage.data.has('token')).toBe(false);
  });

  it('reads back at once what was just written, before the store has finished', async () => {
    let finish: () => void = () => undefined;
    // The write stays open until `finish()`, so only the memory copy can supply 'fresh'.
    jest.spyOn(secureStorage, 'setItem').mockReturnValue(new Promise<void>((r) => (finish = r)));
    await CommonUtil.setToken('fresh');
    await expect(CommonUtil.getToken()).resolves.toBe('fresh');
    finish();
  });

  it('moves a token kept as a plain preference into the protected store', async () => {
    preferences.data.set('token', 'legacy-token');
    await expect(CommonUtil.getToken()).resolves.toBe('legacy-token');
    await flush();
    expect(preferences.data.has('token')).toBe(false);
    expect(secureStorage.data.get('token')).toBe('legacy-token');
    // Forces a new load; with the plain entry gone, the token must come from the protected store.
    SecureStorageUtil.resetForTest();
    await expect(CommonUtil.getToken()).resolves.toBe('legacy-token');
  });

  it('keeps the plain entry when the protected write fails, so nothing is lost', async () => {
    preferences.data.set('token', 'legacy-token');
    // The plain entry is removed only after this write resolves, so a rejection skips the removal.
    jest.spyOn(secureStorage, 'setItem').mockRejectedValue(new Error('keystore unavailable'));
    await expect(CommonUtil.getToken()).resolves.toBe('legacy-token');
    await flush();
    expect(preferences.data.get('token')).toBe('legacy-token');
  });

  it('a failed removal keeps the token, so the user stays signed in rather than half out', async () => {
    await CommonUtil.setToken('kept');
    // Lets the background write land, since the store's own content is checked at the end.
    await flush();
    // One rejected removal rejects the `Promise.all` before the memory copy is cleared.
    jest.spyOn(secureStorage, 'removeItem').mockRejectedValueOnce(new Error('keystore locked'));
    await expect(CommonUtil.delToken()).rejects.toThrow('keystore locked');
    await expect(CommonUtil.getToken()).resolves.toBe('kept');
    expect(secureStorage.data.get('token')).toBe('kept');
  });

  it('passes a failing store to the caller', async () => {
    secureStorage.failWith = new Error('broken');
    await expect(CommonUtil.getToken()).rejects.toThrow('broken');
  });
});

describe('noticeId', () => {
  it('is undefined until set, then read back as the integer\'s exact text, 19 digits too', async () => {
    const store = await SecureStorageUtil.instance.init();
    expect(store.getToInt()).toBeUndefined();
    store.setToInt(7);
    expect(store.getToInt()).toBe('7');
    // Passed as text because a number this far above 2^53 would round and print as
    // 9223372036854776000.
    store.setToInt('9223372036854775806');
    expect(store.getToInt()).toBe('9223372036854775806');
    await flush();
    expect(preferences.data.get('noticeId')).toBe('9223372036854775806');
  });

  it('a stored value that is not an integer reads as none', async () => {
    // Written before `init`, which reads the store once; '7.5' then fails the digits-only pattern.
    await preferences.setItem('noticeId', '7.5');
    expect((await SecureStorageUtil.instance.init()).getToInt()).toBeUndefined();
  });
});

it('refuses reads before init', () => {
  expect(() => SecureStorageUtil.instance.getFromSp()).toThrow(/init/);
});
