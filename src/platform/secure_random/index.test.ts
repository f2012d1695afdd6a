/*
 * Checks both branches of installSecureRandom by overwriting globalThis.crypto before each call:
 * with no source the Expo one is installed and used, and with a working source the global object
 * stays the very same.
 */
import { installSecureRandom } from '.';

/**
 * The mock prefix is required: jest hoists jest.mock above this line and lets its factory refer
 * only to outer variables named that way.
 */
const mockFromPlatform = jest.fn(<T>(a: T) => a);
jest.mock('expo-crypto', () => ({ getRandomValues: (a: Uint8Array) => mockFromPlatform(a) }));

describe('installSecureRandom', () => {
  const g = globalThis as { crypto?: unknown };
  const original = g.crypto;
  afterEach(() => {
    Object.defineProperty(globalThis, 'crypto', { value: original, configurable: true, writable: true });
  });

  it('installs the platform source where the engine has none', () => {
    // Must stay writable, since installSecureRandom assigns g.crypto, and configurable, so that
    // afterEach can define the property again.
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true, writable: true });
    installSecureRandom();
    (g.crypto as { getRandomValues(a: Uint8Array): Uint8Array }).getRandomValues(new Uint8Array(4));
    expect(mockFromPlatform).toHaveBeenCalledTimes(1);
  });

  it('keeps an existing source', () => {
    const own = { getRandomValues: jest.fn() };
    Object.defineProperty(globalThis, 'crypto', { value: own, configurable: true, writable: true });
    installSecureRandom();
    expect(g.crypto).toBe(own);
  });
});
