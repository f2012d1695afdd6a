/*
 * Pins how integers beyond the exact range of a double survive: as BigInt when JSON is parsed, as
 * text when an id becomes a paging cursor. The rows sit on both sides of 2^53 - 1, where the
 * choice flips.
 */
import { exactId, parseJsonKeepingBigInts } from './json_big';

describe('parseJsonKeepingBigInts', () => {
  it.each([
    ['2^53 - 1 stays a number', '{"id":9007199254740991}', { id: 9007199254740991 }],
    ['2^53 + 1 becomes an exact BigInt', '{"id":9007199254740993}', { id: BigInt('9007199254740993') }],
    ['a 19-digit id, in a list and negative', '[7312345678901234561,-7312345678901234561]', [BigInt('7312345678901234561'), BigInt('-7312345678901234561')]],
    ['fractions and exponents stay numbers', '[12345678901234567.5,1e300,0.1]', [12345678901234567.5, 1e300, 0.1]],
    ['digits inside strings are left alone', '{"a":"7312345678901234561","b\\"9007199254740993":"x\\\\"}', { a: '7312345678901234561', 'b"9007199254740993': 'x\\' }],
    ['plain JSON reads as JSON.parse reads it', ' {"n":null,"t":true,"s":"禾豆","x":[1,-2.5]} ', { n: null, t: true, s: '禾豆', x: [1, -2.5] }],
  ])('%s', (_name, text, expected) => {
    expect(parseJsonKeepingBigInts(text)).toEqual(expected);
  });

  it('throws on text that is not JSON, as JSON.parse does', () => {
    // The long id is marked first, so the missing brace must still surface from JSON.parse on the
    // marked text.
    expect(() => parseJsonKeepingBigInts('{"id":7312345678901234561')).toThrow(SyntaxError);
    expect(() => parseJsonKeepingBigInts('<html>')).toThrow(SyntaxError);
  });
});

describe('an id as a paging cursor', () => {
  it.each([
    ['0', 0],
    ['9007199254740991', 9007199254740991],
    ['9007199254740993', '9007199254740993'],
    ['7312345678901234561', '7312345678901234561'],
  ])('%s stays exact', (id, cursor) => {
    // toBe also checks the type: Number('9007199254740993') rounds to 9007199254740992, which is
    // not a safe integer, so the text comes back.
    expect(exactId(id)).toBe(cursor);
  });
});
