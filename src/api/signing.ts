/**
 * The pure part of the request signing: value ordering, flattening, MD5, the nonce, the XOR
 * mask and Base64 of UTF-8. No platform imports, so the local server can verify signatures
 * with the very same code.
 */
import { md5 } from 'js-md5';

/** A header or parameter value; null/undefined stand for "no value". */
export type SignValue = string | number | boolean | null | undefined | SignMap;
export interface SignMap {
  [key: string]: SignValue;
}
type Entries = Map<string, SignValue> | SignMap;

/** Nonce length range (inclusive) and alphabet: build constants shared with the server. */
export const NONCE_MIN_LENGTH = 8;
export const NONCE_MAX_LENGTH = 16;
export const NONCE_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** Draws an integer in [0, bound). */
export type RandomInt = (bound: number) => number;

function entriesOf(map: Entries): [string, SignValue][] {
  return map instanceof Map ? [...map.entries()] : Object.entries(map);
}

function isSignMap(v: SignValue): v is SignMap {
  return typeof v === 'object' && v !== null;
}

/** The text form of a value: "null" when absent, decimal digits for numbers. */
export function textForm(value: SignValue): string {
  if (value === null || value === undefined) return 'null';
  if (isSignMap(value)) return JSON.stringify(value);
  return String(value);
}

/** The entries ordered by their values' text (code-unit order); equal texts keep their order. */
export function sortByValue(map: Entries): Map<string, SignValue> {
  const keyed = entriesOf(map).map((entry, index) => ({ entry, index, text: textForm(entry[1]) }));
  keyed.sort((a, b) => (a.text < b.text ? -1 : a.text > b.text ? 1 : a.index - b.index));
  return new Map(keyed.map((k) => k.entry));
}

/** Keys and values run together, nested maps flattened the same way. */
export function mapToString(map: Entries): string {
  let out = '';
  for (const [key, value] of entriesOf(map)) out += key + (isSignMap(value) ? mapToString(value) : textForm(value));
  return out;
}

/** UTF-8 bytes of a text; a lone surrogate becomes U+FFFD, as TextEncoder does. */
export function utf8Encode(text: string): number[] {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        i++;
      }
    }
    if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 0x3f));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f));
    else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 0x3f), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f));
  }
  return out;
}

/** Decodes UTF-8 bytes; malformed sequences become U+FFFD. */
export function listToString(bytes: readonly number[]): string {
  let out = '';
  let i = 0;
  const at = (k: number) => bytes[k] ?? -1;
  const cont = (k: number) => (at(k) & 0xc0) === 0x80 && at(k) >= 0;
  while (i < bytes.length) {
    const b = at(i) & 0xff;
    let cp = 0xfffd;
    let n = 1;
    if (b < 0x80) cp = b;
    else if (b >= 0xc2 && b <= 0xdf && cont(i + 1)) {
      cp = ((b & 0x1f) << 6) | (at(i + 1) & 0x3f);
      n = 2;
    } else if (b >= 0xe0 && b <= 0xef && cont(i + 1) && cont(i + 2)) {
      const v = ((b & 0x0f) << 12) | ((at(i + 1) & 0x3f) << 6) | (at(i + 2) & 0x3f);
      if (v >= 0x800 && (v < 0xd800 || v > 0xdfff)) {
        cp = v;
        n = 3;
      }
    } else if (b >= 0xf0 && b <= 0xf4 && cont(i + 1) && cont(i + 2) && cont(i + 3)) {
      const v = ((b & 0x07) << 18) | ((at(i + 1) & 0x3f) << 12) | ((at(i + 2) & 0x3f) << 6) | (at(i + 3) & 0x3f);
      if (v >= 0x10000 && v <= 0x10ffff) {
        cp = v;
        n = 4;
      }
    }
    out += String.fromCodePoint(cp);
    i += n;
  }
  return out;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 (RFC 4648, padded) of bytes. */
export function base64Encode(bytes: readonly number[]): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1] ?? 0;
    const c = bytes[i + 2] ?? 0;
    const n = (a << 16) | (b << 8) | c;
    out += B64[(n >> 18) & 63]! + B64[(n >> 12) & 63]!;
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63]! : '=';
    out += i + 2 < bytes.length ? B64[n & 63]! : '=';
  }
  return out;
}

/** Base64 of the text's UTF-8 bytes. */
export function base64Utf8(text: string): string {
  return base64Encode(utf8Encode(text));
}

/** MD5 of the text's UTF-8 bytes, 32 lower-case hex digits. */
export function calculateMD5(text: string): string {
  return md5.hex(utf8Encode(text));
}

/** Uniform integer in [0, bound) from crypto.getRandomValues when present, else Math.random. */
export const defaultRandomInt: RandomInt = (bound) => {
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint32Array) => Uint32Array } }).crypto;
  if (c?.getRandomValues) {
    const limit = Math.floor(0x100000000 / bound) * bound;
    const buf = new Uint32Array(1);
    for (;;) {
      c.getRandomValues(buf);
      const v = buf[0]!;
      if (v < limit) return v % bound;
    }
  }
  return Math.floor(Math.random() * bound);
};

/** A fresh nonce: a length drawn from the fixed range, then that many symbols of the alphabet. */
export function generateRandomString(randomInt: RandomInt = defaultRandomInt): string {
  const length = NONCE_MIN_LENGTH + randomInt(NONCE_MAX_LENGTH - NONCE_MIN_LENGTH + 1);
  let out = '';
  for (let i = 0; i < length; i++) out += NONCE_ALPHABET[randomInt(NONCE_ALPHABET.length)];
  return out;
}

/** t[i] XOR k[i mod |k|] over the UTF-8 bytes; an empty key leaves the bytes as they are. */
export function xorEncryptDecrypt(text: string, key: string): number[] {
  const t = utf8Encode(text);
  const k = utf8Encode(key);
  if (k.length === 0) return t;
  return t.map((b, i) => b ^ k[i % k.length]!);
}

/** The masked signature header: Base64 of the UTF-8 bytes of (signature XOR nonce). */
export function maskSignature(signature: string, nonce: string): string {
  return base64Utf8(listToString(xorEncryptDecrypt(signature, nonce)));
}

/** The eight common header names, in the order the signature's tie-break relies on. */
export const COMMON_HEADER_NAMES = ['Authorization', 'appVersion', 'brand', 'product', 'sdkInt', 'reqTime', 'secret', 'packageName'] as const;

/** The signature over the common headers: MD5 of their flattened, value-sorted entries. */
export function signHeaders(commonHeaders: Entries): string {
  return calculateMD5(mapToString(sortByValue(commonHeaders)));
}
