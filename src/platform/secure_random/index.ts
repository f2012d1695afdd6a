import type * as ExpoCrypto from 'expo-crypto';

/**
 * Hermes has no crypto.getRandomValues: install the platform's secure source so that nonces
 * and login states never fall back to Math.random on a phone.
 */
export function installSecureRandom(): void {
  const g = globalThis as { crypto?: { getRandomValues?: unknown } };
  if (typeof g.crypto?.getRandomValues === 'function') return;
  // Loaded only when needed: the module is native and absent where a web crypto exists.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { getRandomValues } = require('expo-crypto') as typeof ExpoCrypto;
  g.crypto = { ...(g.crypto ?? {}), getRandomValues };
}
