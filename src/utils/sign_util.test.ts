/*
 * Pins down the text, hash and masking functions used for signing, together with the device
 * information read from the platform. Published vectors and Node's own crypto and Buffer act as
 * independent references, and many inputs are Chinese or emoji because the functions work on UTF-8
 * bytes, not on characters. Ordering and flattening are checked down to the exact string, since a
 * signature changes with any difference in it.
 */
import { createHash } from 'node:crypto';
import { NONCE_ALPHABET, NONCE_MAX_LENGTH, NONCE_MIN_LENGTH, utf8Encode } from '../api/signing';
import {
  base64Utf8,
  calculateMD5,
  generateRandomString,
  getDeviceInfo,
  listToString,
  mapToString,
  sortByValue,
  xorEncryptDecrypt,
} from './sign_util';
import { seamFake } from '../platform/seam_fakes';

jest.mock('../platform/device_info');
const { deviceInfo } = seamFake('device_info');

const nodeMd5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

describe('calculateMD5', () => {
  // RFC 1321, appendix A.5.
  test.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
  ])('RFC 1321 %j', (text, digest) => {
    expect(calculateMD5(text)).toBe(digest);
  });

  // The last input is 21 x 3 + 1 = 64 bytes, exactly one MD5 block, so the padding needs a second
  // block. It has only 22 characters, so a length counted in characters would give another digest.
  test.each(['中文', '乐禾岚', '浙江省杭州市西湖区北山街道', '禾豆🍚x', '汉'.repeat(21) + 'a'])('hashes the UTF-8 bytes of %j', (text) => {
    expect(calculateMD5(text)).toBe(nodeMd5(text));
  });

  test('Chinese text gives the known digest', () => {
    expect(calculateMD5('中文')).toBe('a7bac2239fcdcb3a067903d8077c4a07');
  });
});

describe('Base64 of UTF-8', () => {
  // RFC 4648, section 10.
  test.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('RFC 4648 %j', (text, encoded) => {
    expect(base64Utf8(text)).toBe(encoded);
  });

  // The lengths cover each padding case: 'a中' is 4 bytes and ends in "==", 'ab中' is 5 bytes and
  // ends in "=", '中文' is 6 bytes and needs none.
  test.each(['中文', '杭州市西湖区', '西湖边，断桥残雪。', 'a中', 'ab中', '🍚'])('encodes %j as Node does', (text) => {
    expect(base64Utf8(text)).toBe(Buffer.from(text, 'utf8').toString('base64'));
  });

  test('known Chinese value and a lone surrogate as U+FFFD', () => {
    expect(base64Utf8('中文')).toBe('5Lit5paH');
    expect(utf8Encode('a\ud800b')).toEqual([0x61, 0xef, 0xbf, 0xbd, 0x62]);
  });
});

describe('sortByValue and mapToString', () => {
  test('orders by value text in code-unit order, absent values as "null", ties in insertion order', () => {
    // The values compare as '', '42', 'Zebra', 'apple', 'null', 'null', 'same', 'same': digits
    // come before capitals and capitals before small letters. `missing` stays ahead of `u`, and
    // `zeta` ahead of `alpha`, because they were inserted first.
    const sorted = sortByValue({ zeta: 'same', Authorization: '', n: 42, missing: null, alpha: 'same', big: 'Zebra', low: 'apple', u: undefined });
    expect([...sorted.keys()]).toEqual(['Authorization', 'n', 'big', 'low', 'missing', 'u', 'zeta', 'alpha']);
    expect(mapToString(sorted)).toBe('Authorizationn42bigZebralowapplemissingnullunullzetasamealphasame');
  });

  test('numbers compare as their decimal text, not numerically', () => {
    // As text '1' is a prefix of '10' and so comes first, and '10' is below '9' because its first
    // character is.
    expect([...sortByValue({ a: 9, b: 10, c: '1' }).keys()]).toEqual(['c', 'b', 'a']);
  });

  test('flattens nested maps without separators and keeps the order of a Map', () => {
    expect(mapToString({ a: 1, inner: { x: 'y', z: null }, b: true })).toBe('a1innerxyznullbtrue');
    // The keys look like integers on purpose: a plain object would list '1' before '2', while a
    // Map keeps them as inserted.
    expect(mapToString(new Map([['2', 'two'], ['1', 'one']]))).toBe('2two1one');
  });
});

describe('xorEncryptDecrypt and listToString', () => {
  test('xors each text byte with the key byte at its position modulo the key length', () => {
    expect(xorEncryptDecrypt('abc', 'k')).toEqual([0x61 ^ 0x6b, 0x62 ^ 0x6b, 0x63 ^ 0x6b]);
    expect(xorEncryptDecrypt('abcd', 'xy')).toEqual([0x61 ^ 0x78, 0x62 ^ 0x79, 0x63 ^ 0x78, 0x64 ^ 0x79]);
    // One character, three UTF-8 bytes: the result has three numbers, each masked with the single
    // key byte.
    expect(xorEncryptDecrypt('中', 'a')).toEqual([0xe4 ^ 0x61, 0xb8 ^ 0x61, 0xad ^ 0x61]);
  });

  test('masking twice with the same key gives the text back', () => {
    const sig = 'd41d8cd98f00b204e9800998ecf8427e';
    // The masked bytes pass through listToString in between, which decodes UTF-8. That loses
    // nothing here because text and key are both ASCII, so each xor stays below 0x80 and remains a
    // one-byte character. A byte of 0x80 or more could be decoded to U+FFFD and would not come
    // back.
    expect(listToString(xorEncryptDecrypt(listToString(xorEncryptDecrypt(sig, 'k3y9')), 'k3y9'))).toBe(sig);
  });

  test('decodes UTF-8, malformed bytes as U+FFFD', () => {
    expect(listToString(utf8Encode('乐禾岚🍚'))).toBe('乐禾岚🍚');
    expect(listToString([0x61, 0xff, 0x62])).toBe('a\ufffdb');
  });
});

describe('generateRandomString', () => {
  test('length and symbols come from the fixed range and alphabet', () => {
    // The injected source gets an exclusive bound. Answering 0 picks the shortest length and the
    // first symbol, and answering bound - 1 picks the longest length and the last symbol.
    expect(generateRandomString(() => 0)).toBe('a'.repeat(NONCE_MIN_LENGTH));
    expect(generateRandomString((bound) => bound - 1)).toBe('9'.repeat(NONCE_MAX_LENGTH));
  });

  test('the default source stays inside the range and alphabet and varies', () => {
    const seen = new Set<string>();
    const lengths = new Set<number>();
    for (let i = 0; i < 300; i++) {
      const s = generateRandomString();
      expect(s.length).toBeGreaterThanOrEqual(NONCE_MIN_LENGTH);
      expect(s.length).toBeLessThanOrEqual(NONCE_MAX_LENGTH);
      for (const ch of s) expect(NONCE_ALPHABET).toContain(ch);
      seen.add(s);
      lengths.add(s.length);
    }
    expect(seen.size).toBe(300);
    // Every length in the range has to turn up, so the 300 rounds must stay plentiful compared
    // with the width of the range.
    expect(lengths.size).toBe(NONCE_MAX_LENGTH - NONCE_MIN_LENGTH + 1);
    expect(NONCE_ALPHABET).toHaveLength(36);
  });
});

describe('getDeviceInfo', () => {
  beforeEach(() => deviceInfo.reset());

  test('answers brand, model and release text', async () => {
    await expect(getDeviceInfo()).resolves.toEqual({ brand: 'Xiaomi', model: 'M2012K11AC', version: '13' });
  });

  test('answers an empty map when the device cannot be read', async () => {
    // The failure is caught inside getDeviceInfo, so callers get a map without keys instead of a
    // rejection.
    deviceInfo.failWith = new Error('no build info');
    await expect(getDeviceInfo()).resolves.toEqual({});
  });
});
