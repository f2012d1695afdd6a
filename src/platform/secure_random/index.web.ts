/** Browsers have crypto.getRandomValues. */
export function installSecureRandom(): void {}
