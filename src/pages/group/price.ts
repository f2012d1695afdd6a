/**
 * A price in hundredths of a yuan as yuan with exactly two decimals ("19.90" for 1990).
 * Works on the digits of the integer, so no amount ever passes through a fraction.
 */
export function formatPrice(hundredths: number): string {
  if (!Number.isSafeInteger(hundredths)) return '0.00';
  const digits = String(Math.abs(hundredths)).padStart(3, '0');
  const sign = hundredths < 0 ? '-' : '';
  return `${sign}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}
