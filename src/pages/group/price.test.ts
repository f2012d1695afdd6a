/*
 * Checks formatPrice on whole hundredths: amounts that need zero padding, negative ones, and a
 * fifteen-digit one whose last digits must survive.
 */
import { formatPrice } from './price';

describe('formatPrice', () => {
  it.each([
    [1990, '19.90'],
    [2990, '29.90'],
    [5, '0.05'],
    [0, '0.00'],
    [10, '0.10'],
    [99, '0.99'],
    [100, '1.00'],
    [100000, '1000.00'],
    // amounts whose floating-point division by 100 is inexact
    [1001, '10.01'],
    [57, '0.57'],
    [1155, '11.55'],
    [900719925474099, '9007199254740.99'],
    [-5, '-0.05'],
    [-1990, '-19.90'],
  ])('%p hundredths read %p', (hundredths, text) => {
    expect(formatPrice(hundredths)).toBe(text);
  });
});
