import { createHmac, timingSafeEqual } from 'node:crypto';
import { storableText } from '../../text';

/** One rewarded view as an ad network confirms it. */
export interface RewardCallback {
  /** The network's own id of the view; a retried callback carries the same one. */
  transId: string;
  /** The custom data the app gave the SDK: our ticket. */
  ticket: string;
  /** The user id the app gave the SDK, "" when it had none. */
  userId: string;
  rewardName: string;
  rewardAmount: number;
  /** Seconds since the epoch, as the network sent it. */
  timestamp: number;
}

export type CallbackCheck = { ok: true; callback: RewardCallback } | { ok: false; reason: 'badParam' | 'badSign' | 'stale' };

/** A network's callback format: reads the fields its server sends and checks its signature. */
export interface CallbackVerifier {
  readonly network: string;
  verify(fields: Record<string, unknown>, nowSec: number): CallbackCheck;
}

/** Field names of our own callback format, in the order they are documented. */
const CALLBACK_FIELDS = ['trans_id', 'custom_data', 'user_id', 'reward_name', 'reward_amount', 'timestamp'] as const;
export type CallbackFields = Record<(typeof CALLBACK_FIELDS)[number], string>;

/** A reward ticket as the app makes it: 128 bits or more in hex, so that no one guesses another view's. */
const TICKET = /^[0-9a-f]{32,64}$/;
const TRANS_ID = /^[A-Za-z0-9_.:-]{1,128}$/;
const USER_ID = /^\d{0,12}$/;

/** key=value pairs sorted by key, values percent-encoded, joined by "&": no value can imitate a separator. */
export function canonicalText(fields: CallbackFields): string {
  return [...CALLBACK_FIELDS]
    .sort()
    .map((k) => `${k}=${encodeURIComponent(fields[k])}`)
    .join('&');
}

export function signCallback(fields: CallbackFields, key: string): string {
  return createHmac('sha256', key).update(canonicalText(fields), 'utf8').digest('hex');
}

const field = (v: unknown): string | undefined => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined);

/** Our callback format: the six fields plus "sign", HMAC-SHA256 over their canonical text with the shared key. */
export function hmacVerifier(key: string, maxSkewSec: number, network = 'hmac-sha256'): CallbackVerifier {
  return {
    network,
    verify(raw, nowSec) {
      const values = CALLBACK_FIELDS.map((k) => field(raw[k]));
      const sign = field(raw.sign);
      if (values.some((v) => v === undefined) || sign === undefined) return { ok: false, reason: 'badParam' };
      const f = Object.fromEntries(CALLBACK_FIELDS.map((k, i) => [k, values[i]!])) as CallbackFields;
      if (!TRANS_ID.test(f.trans_id) || !USER_ID.test(f.user_id) || !/^\d{1,12}$/.test(f.timestamp)) return { ok: false, reason: 'badParam' };
      if (!/^\d{1,9}$/.test(f.reward_amount) || f.reward_name.length > 64 || !storableText(f.reward_name) || !TICKET.test(f.custom_data)) return { ok: false, reason: 'badParam' };
      // The signature first: nothing about an unsigned request is believed, not even its time.
      const want = Buffer.from(signCallback(f, key), 'utf8');
      const got = Buffer.from(sign.toLowerCase(), 'utf8');
      if (got.length !== want.length || !timingSafeEqual(got, want)) return { ok: false, reason: 'badSign' };
      const timestamp = Number(f.timestamp);
      if (Math.abs(nowSec - timestamp) > maxSkewSec) return { ok: false, reason: 'stale' };
      return {
        ok: true,
        callback: {
          transId: f.trans_id,
          ticket: f.custom_data,
          userId: f.user_id,
          rewardName: f.reward_name,
          rewardAmount: Number(f.reward_amount),
          timestamp,
        },
      };
    },
  };
}
