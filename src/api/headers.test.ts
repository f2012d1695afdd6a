/*
 * Checks the headers built for two endpoints: the common ones of GetUser and the longer, signed
 * set of AddUserAdMoney. Each test starts from reset fakes, a fixed clock and constant random
 * draws, then changes only what it needs. Expected signatures are computed here with Node's own
 * MD5, Base64 and XOR, so they do not depend on the app's signing code. To compare, a test
 * uncovers the masked signature with the nonce sent beside it in x-wechat-notice.
 */
import { createHash } from 'node:crypto';
import { secureStorage } from '../platform/secure_storage';
import type { MemoryStore } from '../platform/key_value';
import { storedLocation } from '../utils/common_util';
import { setDeviceOaid } from '../utils/device_oaid';
import { SecureStorageUtil } from '../utils/secure_store_utils';
import { AddUserAdMoney } from './add_user_ad_money';
import { GetUser } from './get_user';
import { RequestManager, type RequestHeaders } from './request';
import { seamFake } from '../platform/seam_fakes';

// Jest hoists these calls above the imports, so the code under test already loads with the mocks
// in place.
jest.mock('../platform/device_info');
jest.mock('../platform/package_info');
jest.mock('../platform/secure_storage');
jest.mock('../platform/preferences');
const { deviceInfo } = seamFake('device_info');
const { packageInfo } = seamFake('package_info');
/**
 * The cast gives the tests the store's reset(), which beforeEach needs.
 */
const tokenStore = secureStorage as unknown as MemoryStore;

const T0 = 1_700_000_000; // whole seconds
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');
/** Undoes the mask with Node's own Base64 and XOR. */
const unmask = (masked: string, nonce: string) =>
  Buffer.from(masked, 'base64')
    .map((b, i) => b ^ nonce.charCodeAt(i % nonce.length))
    .toString();

/** A nonce source replaying fixed draws (length draw first, then symbols). */
const draws = (...values: number[]) => {
  // One counter serves all calls of a source, so a second header build goes on where the first
  // stopped; the list starts again at its end.
  let i = 0;
  // Caps a draw at bound - 1, the largest valid result: a draw of 30 with a bound of 26 would give
  // 25.
  return (bound: number) => Math.min(values[i++ % values.length]!, bound - 1);
};

/**
 * A copy taken before any test runs. beforeEach writes it back into the same shared object, so
 * code holding a reference to that object sees the reset too.
 */
const initialLocation = { ...storedLocation };

beforeEach(async () => {
  deviceInfo.reset();
  packageInfo.reset();
  tokenStore.reset();
  SecureStorageUtil.resetForTest();
  setDeviceOaid('');
  Object.assign(storedLocation, initialLocation);
  RequestManager.instance.resetOptions();
  // The clock stands 400 ms past a whole second, so reqTime equals T0 only because the fraction is
  // dropped: floor(1700000000400 / 1000) = 1700000000. Constant draws of 0 give the nonce
  // aaaaaaaa.
  RequestManager.instance.configure({ now: () => new Date(T0 * 1000 + 400), randomInt: () => 0 });
  packageInfo.versionName = '2.3.1';
});

/**
 * Keeps the headers that enter the signature, in their original order, which mapToStringOf needs
 * to break ties.
 */
const commonOf = (h: RequestHeaders) => Object.fromEntries(Object.entries(h).filter(([k]) => !k.startsWith('x-wechat-')));

describe('common headers', () => {
  test('eight headers in their fixed order with token, version, device, time, OAID and package', async () => {
    await tokenStore.setItem('token', 'tok-1');
    setDeviceOaid('OAID-1');
    const h = await new GetUser().getHeaders();
    // toEqual on objects ignores key order, so the order is checked on the list of keys.
    expect(Object.keys(h)).toEqual(['Authorization', 'appVersion', 'brand', 'product', 'sdkInt', 'reqTime', 'secret', 'packageName']);
    expect(h).toEqual({
      Authorization: 'tok-1',
      appVersion: '2.3.1',
      brand: 'Xiaomi',
      product: 'M2012K11AC',
      sdkInt: '13',
      reqTime: T0,
      secret: Buffer.from('OAID-1').toString('base64'),
      packageName: 'com.lehelan.app',
    });
  });

  test('no token gives an empty Authorization; unreadable device leaves three headers without value', async () => {
    deviceInfo.failWith = new Error('no build info');
    const h = await new GetUser().getHeaders();
    expect(h.Authorization).toBe('');
    expect(h.secret).toBe('');
    // A failed device read does not reject; the keys stay with null, which the signature later
    // writes as text.
    expect([h.brand, h.product, h.sdkInt]).toEqual([null, null, null]);
  });

  test('a failing package read fails the headers', async () => {
    packageInfo.failWith = new Error('package manager gone');
    // buildCommonHeaders waits with Promise.all, so one rejected read rejects the whole build and
    // no partial set comes back.
    await expect(new GetUser().getHeaders()).rejects.toThrow('package manager gone');
  });
});

describe('signed headers of AddUserAdMoney', () => {
  const req = () => new AddUserAdMoney('1', 'web', '103458722', 'OAID-1');

  test('fixture: empty Authorization first, equal values keep table order', async () => {
    // Brand and model are made equal so that two signed values tie, and the header order has to
    // decide between them.
    deviceInfo.values = { brand: 'Redmi', model: 'Redmi', version: '13' };
    setDeviceOaid('OAID-1'); // "T0FJRC0x"
    const h = await req().getHeaders();
    // Value texts sorted: "" < "13" < "1700000000" < "2.3.1" < "Redmi" = "Redmi" < "T0FJRC0x" < "com.lehelan.app"
    const signed =
      'Authorization' + 'sdkInt13' + 'reqTime1700000000' + 'appVersion2.3.1' + 'brandRedmi' + 'productRedmi' + 'secretT0FJRC0x' + 'packageNamecom.lehelan.app';
    expect(h['x-wechat-notice']).toBe('aaaaaaaa');
    // XOR undoes itself, so applying the nonce again gives back the signature's hex digest.
    expect(unmask(String(h['x-wechat-random-secret']), 'aaaaaaaa')).toBe(md5(signed));
  });

  test('fixture: missing device values sign as "null"', async () => {
    // The token text "tok" sorts after "null", so Authorization is signed last here: values decide
    // the order, not header names.
    await tokenStore.setItem('token', 'tok');
    deviceInfo.failWith = new Error('no build info');
    const h = await req().getHeaders();
    // "" < "1700000000" < "2.3.1" < "com.lehelan.app" < "null" x3 (table order) < "tok"
    const signed = 'secret' + 'reqTime1700000000' + 'appVersion2.3.1' + 'packageNamecom.lehelan.app' + 'brandnull' + 'productnull' + 'sdkIntnull' + 'Authorizationtok';
    expect(unmask(String(h['x-wechat-random-secret']), String(h['x-wechat-notice']))).toBe(md5(signed));
  });

  test('extra headers follow the common ones in order, location Base64-encoded', async () => {
    Object.assign(storedLocation, { cityCode: '0571', adCode: '330106', address: '浙江省杭州市西湖区北山街道', description: '在断桥附近' });
    const h = await req().getHeaders();
    // The first eight keys are the common headers, so slice(8) leaves the ones this endpoint adds.
    expect(Object.keys(h).slice(8)).toEqual([
      'x-wechat-notice',
      'x-wechat-random-secret',
      'x-wechat-random-length',
      'x-wechat-address',
      'x-wechat-cityCode',
      'x-wechat-adCode',
      'x-wechat-description',
    ]);
    // The Chinese texts travel as Base64 of their UTF-8 bytes; the two numeric codes are sent as
    // they are.
    expect(h['x-wechat-address']).toBe(Buffer.from('浙江省杭州市西湖区北山街道').toString('base64'));
    expect(h['x-wechat-description']).toBe(Buffer.from('在断桥附近').toString('base64'));
    expect([h['x-wechat-cityCode'], h['x-wechat-adCode']]).toEqual(['0571', '330106']);
  });

  test('before the first location fix the location headers are empty', async () => {
    // Relies on beforeEach having put the initial location back, since the test before fills all
    // four fields.
    const h = await req().getHeaders();
    expect([h['x-wechat-address'], h['x-wechat-cityCode'], h['x-wechat-adCode'], h['x-wechat-description']]).toEqual(['', '', '', '']);
  });

  test('two builds within one second: same signature, different nonces and masked secrets', async () => {
    let ms = T0 * 1000 + 100;
    // Each clock read moves on 150 ms, starting at 250 ms past T0. The fifth read gives 850 ms and
    // the sixth 1000 ms, so both reqTime values agree only while they come from the first five
    // reads.
    RequestManager.instance.configure({ now: () => new Date((ms += 150)), randomInt: draws(3, 7, 1, 30, 2, 5, 11, 4, 9, 0, 8, 21, 17) });
    const a = await req().getHeaders();
    const b = await req().getHeaders();
    expect(a.reqTime).toBe(b.reqTime);
    expect(a['x-wechat-notice']).not.toBe(b['x-wechat-notice']);
    expect(a['x-wechat-random-secret']).not.toBe(b['x-wechat-random-secret']);
    // One digest serves both builds: their common headers are equal, so only the nonce and the
    // mask made with it differ.
    const sig = md5(mapToStringOf(commonOf(a)));
    expect(unmask(String(a['x-wechat-random-secret']), String(a['x-wechat-notice']))).toBe(sig);
    expect(unmask(String(b['x-wechat-random-secret']), String(b['x-wechat-notice']))).toBe(sig);
  });

  // The dates are built in local time with months counted from 0, and cover the end of a month,
  // the start of one and a leap day.
  test.each([
    [new Date(2026, 0, 31, 23, 59, 59), 31],
    [new Date(2026, 1, 1, 0, 0, 1), 1],
    [new Date(2024, 1, 29, 12, 0, 0), 29],
  ])('x-wechat-random-length on %s is the day of month %i plus the nonce length', async (when, day) => {
    // Constant draws keep the nonce at eight characters, so the rows expect 31 + 8 = 39, 1 + 8 = 9
    // and 29 + 8 = 37.
    RequestManager.instance.configure({ now: () => when, randomInt: () => 0 });
    const h = await req().getHeaders();
    expect(h['x-wechat-random-length']).toBe(day + 8);
  });
});

/** Sorted and flattened by hand, independently of the code under test. */
function mapToStringOf(h: Record<string, unknown>): string {
  // Null and undefined both count as the text "null", so missing values take part in the sort like
  // any other.
  const text = (v: unknown) => (v === null || v === undefined ? 'null' : String(v));
  // Compares value texts by UTF-16 code unit, not by locale, and falls back on the header position
  // for equal texts. For example, brand "Redmi" and sdkInt "13" give "sdkInt13brandRedmi".
  return Object.entries(h)
    .map(([k, v], i) => ({ k, t: text(v), i }))
    .sort((x, y) => (x.t < y.t ? -1 : x.t > y.t ? 1 : x.i - y.i))
    .map(({ k, t }) => k + t)
    .join('');
}
