import { createHash, timingSafeEqual } from 'node:crypto';
import { dayOfMonth } from './util';

/** The eight common headers, in the order the app builds them (the tie-break of the signature's sort). */
export const COMMON_HEADERS = ['Authorization', 'appVersion', 'brand', 'product', 'sdkInt', 'reqTime', 'secret', 'packageName'] as const;

export type HeaderBag = Record<string, string | string[] | undefined>;

/** A header as text; a header sent with non-ASCII bytes is read back as UTF-8. Absent: undefined. */
export function headerText(headers: HeaderBag, name: string): string | undefined {
  const v = headers[name.toLowerCase()];
  const one = Array.isArray(v) ? v[0] : v;
  if (one === undefined) return undefined;
  return /[^\x00-\x7f]/.test(one) ? Buffer.from(one, 'latin1').toString('utf8') : one;
}

/** The text that the signature is the MD5 of: entries sorted stably by value text, keys and values joined. */
export function signedText(entries: [string, string | undefined][]): string {
  const withText = entries.map(([k, v]) => [k, v === undefined ? 'null' : v] as const);
  // Array.prototype.sort is stable; plain < compares code units, as the app does.
  withText.sort((x, y) => (x[1] < y[1] ? -1 : x[1] > y[1] ? 1 : 0));
  return withText.map(([k, v]) => k + v).join('');
}

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/** XOR of the text's UTF-8 bytes with the key's bytes, the key repeated. */
export function xorBytes(text: string | Buffer, key: string): Buffer {
  const t = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
  const k = Buffer.from(key, 'utf8');
  const out = Buffer.alloc(t.length);
  for (let i = 0; i < t.length; i++) out[i] = t[i]! ^ k[i % k.length]!;
  return out;
}

export type SignCheck =
  | { ok: true; nonce: string; reqTime: number }
  | { ok: false; reason: 'badSign' | 'staleTime' };

const NONCE = /^[a-z0-9]{1,64}$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/** Near midnight the app's clock may already (or still) be on the neighbouring day. */
const MIDNIGHT_SLACK_SEC = 600;

/**
 * Checks the signed headers of a reward credit: the MD5 over the common headers, unmasked with the nonce,
 * the day-of-month + nonce-length check, and the reqTime window. Whether the nonce is new is the caller's part.
 */
export function verifySignedHeaders(headers: HeaderBag, nowSec: number, maxSkewSec: number): SignCheck {
  const nonce = headerText(headers, 'x-wechat-notice');
  const masked = headerText(headers, 'x-wechat-random-secret');
  const lengthText = headerText(headers, 'x-wechat-random-length');
  if (nonce === undefined || !NONCE.test(nonce) || masked === undefined || !BASE64.test(masked) || lengthText === undefined) {
    return { ok: false, reason: 'badSign' };
  }
  const reqTimeText = headerText(headers, 'reqTime');
  if (reqTimeText === undefined || !/^\d{1,12}$/.test(reqTimeText)) return { ok: false, reason: 'badSign' };

  const expected = md5Hex(signedText(COMMON_HEADERS.map((k) => [k, headerText(headers, k)])));
  const unmasked = xorBytes(Buffer.from(masked, 'base64'), nonce);
  const want = Buffer.from(expected, 'latin1');
  if (unmasked.length !== want.length || !timingSafeEqual(unmasked, want)) return { ok: false, reason: 'badSign' };

  if (!/^\d{1,3}$/.test(lengthText)) return { ok: false, reason: 'badSign' };
  const days = new Set([dayOfMonth(nowSec), dayOfMonth(nowSec - MIDNIGHT_SLACK_SEC), dayOfMonth(nowSec + MIDNIGHT_SLACK_SEC)]);
  if (![...days].some((d) => d + nonce.length === Number(lengthText))) return { ok: false, reason: 'badSign' };

  const reqTime = Number(reqTimeText);
  if (Math.abs(nowSec - reqTime) > maxSkewSec) return { ok: false, reason: 'staleTime' };
  return { ok: true, nonce, reqTime };
}
