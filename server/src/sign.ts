import { hash, timingSafeEqual } from 'node:crypto';
import { COMMON_HEADER_NAMES, mapToString, sortByValue, type SignMap } from '../../src/api/signing';
import { dayOfMonth } from './util';

export type HeaderBag = Record<string, string | string[] | undefined>;

/** A header as text; a header sent with non-ASCII bytes is read back as UTF-8. Absent: undefined. */
export function headerText(headers: HeaderBag, name: string): string | undefined {
  const v = headers[name.toLowerCase()];
  const one = Array.isArray(v) ? v[0] : v;
  if (one === undefined) return undefined;
  return /[^\x00-\x7f]/.test(one) ? Buffer.from(one, 'latin1').toString('utf8') : one;
}

export type SignCheck =
  | { ok: true; nonce: string; reqTime: number }
  | { ok: false; reason: 'badSign' | 'staleTime' };

const NONCE = /^[a-z0-9]{1,64}$/;
/** Near midnight the app's clock may already (or still) be on the neighbouring day. */
const MIDNIGHT_SLACK_SEC = 600;

/**
 * The "x-wechat-random-secret" the app sends for these common headers and this nonce: the app's own ordering
 * and flattening, with the MD5 and the mask done natively (the app's JavaScript MD5 was a tenth of a credit's
 * cost here). The nonce has been checked to be ASCII and the digest is hex, so the app's UTF-8 steps around
 * the XOR leave the bytes as they are.
 */
export function expectedMask(common: SignMap, nonce: string): string {
  const bytes = Buffer.from(hash('md5', mapToString(sortByValue(common)), 'hex'), 'latin1');
  for (let i = 0; i < bytes.length; i++) bytes[i] = bytes[i]! ^ nonce.charCodeAt(i % nonce.length);
  return bytes.toString('base64');
}

/**
 * Checks the signed headers of a reward credit: the MD5 over the common headers, masked with the nonce,
 * the reqTime window, and the day-of-month + nonce-length check. Whether the nonce is new is the caller's part.
 */
export function verifySignedHeaders(headers: HeaderBag, nowSec: number, maxSkewSec: number): SignCheck {
  const nonce = headerText(headers, 'x-wechat-notice');
  const masked = headerText(headers, 'x-wechat-random-secret');
  const lengthText = headerText(headers, 'x-wechat-random-length');
  if (nonce === undefined || !NONCE.test(nonce) || masked === undefined || lengthText === undefined) {
    return { ok: false, reason: 'badSign' };
  }
  const reqTimeText = headerText(headers, 'reqTime');
  if (reqTimeText === undefined || !/^\d{1,12}$/.test(reqTimeText)) return { ok: false, reason: 'badSign' };

  // Over the common headers as they arrived (an absent one counts as "null").
  const common: SignMap = Object.fromEntries(COMMON_HEADER_NAMES.map((k) => [k, headerText(headers, k)]));
  const want = Buffer.from(expectedMask(common, nonce));
  const got = Buffer.from(masked);
  if (got.length !== want.length || !timingSafeEqual(got, want)) return { ok: false, reason: 'badSign' };

  // A phone whose clock is off also fails the day check; tell its user about the clock.
  const reqTime = Number(reqTimeText);
  if (Math.abs(nowSec - reqTime) > maxSkewSec) return { ok: false, reason: 'staleTime' };

  if (!/^\d{1,3}$/.test(lengthText)) return { ok: false, reason: 'badSign' };
  const day = Number(lengthText) - nonce.length;
  if (![nowSec, nowSec - MIDNIGHT_SLACK_SEC, nowSec + MIDNIGHT_SLACK_SEC].some((t) => dayOfMonth(t) === day)) return { ok: false, reason: 'badSign' };
  return { ok: true, nonce, reqTime };
}
