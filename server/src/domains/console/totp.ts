import { createCipheriv, createDecipheriv, randomBytes, randomInt } from 'node:crypto';
import { generateSecret, generateURI, verifySync } from 'otplib';
import QRCode from 'qrcode';
import { sha256 } from '../../util';

// An operator's second factor: time-based codes (RFC 6238, 6 digits, 30 s) from an authenticator app, plus
// single-use recovery codes. The shared secret must be read back to check a code, so it is kept encrypted with
// a key from the settings (AES-256-GCM); recovery codes are only ever compared, so only their hashes are kept.

const ISSUER = '乐禾岚运营后台';
/** Codes one step either side of the server's clock are accepted (a phone a little off). */
const TOLERANCE_SEC = 30;
const RECOVERY_CODES = 10;

/** "v1.<iv>.<tag>.<ciphertext>" (base64url). */
export function sealSecret(keyHex: string, secret: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(keyHex, 'hex'), iv);
  const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return ['v1', iv, cipher.getAuthTag(), body].map((p) => (typeof p === 'string' ? p : p.toString('base64url'))).join('.');
}

/** The secret, or undefined when the text was not sealed with this key (a changed key, a damaged row). */
export function openSecret(keyHex: string, sealed: string): string | undefined {
  const [v, iv, tag, body] = sealed.split('.');
  if (v !== 'v1' || !iv || !tag || body === undefined) return undefined;
  try {
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(keyHex, 'hex'), Buffer.from(iv, 'base64url'));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}

export interface Enrolment {
  secret: string;
  /** otpauth:// address the authenticator app reads. */
  uri: string;
  /**
   * The address as a QR code: the qrcode package's SVG markup (paths only), drawn inline in the page, since the
   * console's CSP lets images come from its own origin only.
   */
  qrSvg: string;
}

export async function newEnrolment(operator: string): Promise<Enrolment> {
  const secret = generateSecret();
  return enrolmentOf(operator, secret);
}

/** The QR code and address of a secret already made (the enrolment page shown again). */
export async function enrolmentOf(operator: string, secret: string): Promise<Enrolment> {
  const uri = generateURI({ issuer: ISSUER, label: operator, secret });
  const svg = await QRCode.toString(uri, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  return { secret, uri, qrSvg: svg };
}

/**
 * The time step of a good code, or undefined. A code of a step at or before `afterStep` (the last one accepted) is
 * refused, so a code seen over a shoulder cannot be used a second time.
 */
export function checkCode(secret: string, code: string, nowSec: number, afterStep: number): number | undefined {
  const token = code.replace(/\s+/g, '');
  if (!/^\d{6}$/.test(token)) return undefined;
  try {
    const r = verifySync({ secret, token, epoch: nowSec, epochTolerance: TOLERANCE_SEC, ...(afterStep > 0 ? { afterTimeStep: afterStep } : {}) });
    return r.valid && 'timeStep' in r ? r.timeStep : undefined;
  } catch {
    return undefined;
  }
}

// Recovery codes: letters and digits that cannot be mistaken for each other, in two groups of five.
const ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

export function newRecoveryCodes(): string[] {
  return Array.from({ length: RECOVERY_CODES }, () => {
    const chars = Array.from({ length: 10 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
    return `${chars.slice(0, 5)}-${chars.slice(5)}`;
  });
}

/** What is stored of a recovery code; typed with or without its dash, in any case. */
export const recoveryHash = (code: string) => sha256(`recovery:${code.trim().toLowerCase().replace(/[\s-]/g, '')}`);

/** Whether a text looks like a recovery code rather than a six-digit code. */
export const isRecoveryCode = (text: string) => /^[a-z0-9]{5}-?[a-z0-9]{5}$/i.test(text.trim());
