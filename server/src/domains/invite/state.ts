import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// The "state" of the invitation page's trip through WeChat's web authorisation: the inviter, an expiry and a
// nonce, signed with a key derived from the official account's secret (every server process has it, so any
// of them can check a state another issued). WeChat allows only [A-Za-z0-9] and 128 bytes here.

/** How long a state may take to come back; WeChat's codes themselves live five minutes. */
export const STATE_SECONDS = 600;

const FORM = /^([1-9]\d{0,9})x(\d{1,12})x([0-9a-f]{32})x([0-9a-f]{32})$/;

const keyOf = (secret: string) => createHmac('sha256', secret).update('lehelan invite state').digest();
const macOf = (secret: string, body: string) => createHmac('sha256', keyOf(secret)).update(body).digest('hex').slice(0, 32);

export function makeState(secret: string, inviterId: number, nowSec: number): string {
  const body = `${inviterId}x${nowSec + STATE_SECONDS}x${randomBytes(16).toString('hex')}`;
  return `${body}x${macOf(secret, body)}`;
}

export type StateCheck = { ok: true; nonce: string } | { ok: false; reason: 'forged' | 'expired' | 'otherInviter' };

/** A state this server signed for this inviter's page, not yet expired; the caller spends its nonce. */
export function readState(secret: string, state: string, inviterId: number, nowSec: number): StateCheck {
  const m = FORM.exec(state);
  if (!m) return { ok: false, reason: 'forged' };
  const [, inviter, expires, nonce, mac] = m as unknown as [string, string, string, string, string];
  const want = Buffer.from(macOf(secret, `${inviter}x${expires}x${nonce}`));
  if (!timingSafeEqual(want, Buffer.from(mac))) return { ok: false, reason: 'forged' };
  if (Number(inviter) !== inviterId) return { ok: false, reason: 'otherInviter' };
  if (Number(expires) < nowSec) return { ok: false, reason: 'expired' };
  return { ok: true, nonce };
}
