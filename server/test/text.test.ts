/*
 * Checks the text helpers against hand-written tables: cutting to a length, finding strings the
 * databases cannot keep, and reading whole numbers. The calls are plain functions with no shared
 * state, so the tests can run in any order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { cut, decimalInt, storableText, unstorableIn } from '../src/text';

describe('text as both engines keep it', () => {
  test('a cut never leaves half of a character', () => {
    // The limit counts UTF-16 units and 😀 takes two: a cut of 'a😀b' at 2 would keep half a pair,
    // so 'a' is wanted.
    const cases: [string, number, string][] = [
      ['a😀b', 2, 'a'],
      ['a😀b', 3, 'a😀'],
      ['湖'.repeat(5), 3, '湖湖湖'],
      ['abc', 10, 'abc'],
    ];
    for (const [text, max, want] of cases) {
      assert.equal(cut(text, max), want, `${text} to ${max}`);
      assert.ok(storableText(cut(text, max)));
    }
  });

  test('the bad value is named by its top-level field, wherever it sits', () => {
    assert.equal(unstorableIn({ a: 'ok', b: { c: ['x', 'y\u0000'] } }), 'b');
    assert.equal(unstorableIn({ a: '😀', b: 1, c: null }), undefined);
    assert.equal(unstorableIn({ q: 'a', r: 'b\ud800' }), 'r');
    // Array positions are skipped when naming: the second element's own field 'b' is the answer.
    assert.equal(unstorableIn([{ a: 'x' }, { b: ['\u0000'] }]), 'b');
    assert.equal(unstorableIn({ a: { 'x\u0000': 1 } }), 'a');
    assert.equal(unstorableIn({ 'k\ud800': 'v' }), '');
    assert.equal(unstorableIn('\udfff'), '');
    // As deep as a body of the largest size can nest.
    assert.equal(unstorableIn(JSON.parse(`${'['.repeat(20000)}"\\u0000"${']'.repeat(20000)}`)), '');
  });

  test('whole numbers in decimal digits only', () => {
    // Number() would read '0x10' as 16, '1e3' as 1000 and ' 12' as 12, so a plain conversion fails
    // these rows.
    const cases: [string, number | undefined][] = [
      ['16', 16],
      ['-3', -3],
      ['0x10', undefined],
      ['1e3', undefined],
      [' 12', undefined],
      ['+1', undefined],
      ['', undefined],
      ['1.0', undefined],
    ];
    for (const [text, want] of cases) assert.equal(decimalInt(text), want, JSON.stringify(text));
  });
});
