/*
 * Feeds the same headers and nonce to the server's expectedMask and to the app's signHeaders
 * followed by maskSignature, and requires equal results. No fixed digest is involved, so a change
 * made alike on both sides still passes.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { maskSignature, signHeaders, type SignMap } from '../../src/api/signing';
import { expectedMask } from '../src/sign';

// The server hashes natively; it must expect exactly what the app's signing code sends.
describe('the expected signature is the one the app makes', () => {
  const base: SignMap = { Authorization: 'tok', appVersion: '1.0.0', brand: 'Web', product: 'Chromium', sdkInt: '14', reqTime: '1760000000', secret: 'T0FJRA==', packageName: 'com.lehelan.app' };
  // Each row is a name, the headers and the nonce. A lone surrogate has no UTF-8 form of its own,
  // so both sides must treat it alike.
  const cases: [string, SignMap, string][] = [
    ['plain headers', base, 'abc12345'],
    ['a one-character nonce', base, 'z'],
    ['a nonce longer than the digest', base, 'a1'.repeat(32)],
    ['absent headers', { ...base, Authorization: undefined, brand: undefined }, 'nonce0001'],
    ['Chinese and emoji values', { ...base, brand: '华为', product: '手机📱' }, 'q9w8e7r6'],
    ['a lone surrogate', { ...base, product: 'x\ud800y' }, 'lonesurr'],
    ['equal values keep their order', { ...base, brand: '1', product: '1', sdkInt: '1' }, 'ties0000'],
  ];
  for (const [name, headers, nonce] of cases) {
    test(name, () => assert.equal(expectedMask(headers, nonce), maskSignature(signHeaders(headers), nonce)));
  }
});
