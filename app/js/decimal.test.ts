/*
 * Pins the exact results of the rounding, arithmetic, text conversion and equality routines in
 * ./decimal. Tables of inputs and expected outputs cover chosen edge cases, while fast-check
 * properties compare division, addition and multiplication with plain double arithmetic on whole
 * numbers small enough to be exact. Results are mostly matched with toBe, which allows no
 * tolerance and tells 0 from -0, so a last-bit error or a stray sign fails.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FLOATADD, FLOATDIV, FLOATMUL, ROUND, ROUNDXY, deepEqual, scientificToNumber } from './decimal';

describe('ROUND: half up on the decimal text, never on the binary value', () => {
  // With negative digits the divisor is a power of ten: 1250 at -2 gives quotient 12 and remainder
  // 50, an exact tie, so 13 × 100 = 1300.
  it.each<[unknown, unknown, number]>([
    [2.675, 2, 2.68], // 2.675 is 2.67499999… in binary
    [1.005, 2, 1.01],
    ['1.005', 2, 1.01],
    [1.0049, 2, 1],
    [0.1 + 0.2, 2, 0.3],
    [-2.5, 0, -3], // ties go away from zero
    [-1.005, 2, -1.01],
    [2.5, 0, 3],
    [1234.5, -2, 1200],
    [1250, -2, 1300],
    [1.2345, 2.7, 1.23], // a digits argument is cut to a whole number
    [1.2345, '3', 1.235],
    [0.00000125, 7, 0.0000013], // exponent form 1.25e-6
    [99.995, 2, 100],
    [5, 3, 5],
  ])('ROUND(%j, %j) = %j', (v, d, out) => expect(ROUND(v, d)).toBe(out));

  // An empty value is not numeric, whereas an empty digits argument would count as 0.
  it.each<[unknown, unknown]>([['abc', 2], ['', 2], [null, 2], [true, 0], [1, 'x'], ['1.2.3', 1], [NaN, 1]])(
    'ROUND(%j, %j) is not a number',
    (v, d) => expect(ROUND(v, d)).toBeNaN(),
  );
});

describe('ROUNDXY: the four-six rule', () => {
  // '0.125' leaves quotient 12 and a tie, so the even 12 stays; '0.135' leaves the odd 13, which
  // moves to 14.
  it.each<[unknown, unknown, number]>([
    [2.4, 0, 2],
    [2.6, 0, 3],
    [2.5, 0, 2], // an exact half goes to the even digit
    [3.5, 0, 4],
    [2.5000001, 0, 3], // more than a half is carried
    [123.45, 0, 123],
    ['0.125', 2, 0.12],
    ['0.135', 2, 0.14],
    [0, 0, 0],
  ])('ROUNDXY(%j, %j) = %j', (v, d, out) => expect(ROUNDXY(v, d)).toBe(out));
});

describe('FLOATADD, FLOATMUL, FLOATDIV', () => {
  it.each<[(a: unknown, b: unknown) => number, unknown, unknown, number]>([
    [FLOATADD, 0.1, 0.2, 0.3],
    [FLOATADD, '1.10', '2.205', 3.305],
    [FLOATADD, -0.3, 0.1, -0.2],
    [FLOATADD, 1e-7, 1, 1.0000001],
    [FLOATMUL, 1.1, 1.1, 1.21],
    [FLOATMUL, 0.07, 100, 7],
    [FLOATMUL, '-0.5', 0.01, -0.005],
    [FLOATDIV, 0.3, 0.1, 3],
    [FLOATDIV, 1.2345, 0.01, 123.45],
    [FLOATDIV, 1, 3, 1 / 3],
    [FLOATDIV, -2, 3, -2 / 3],
    [FLOATDIV, 1, 0, Infinity],
  ])('%o(%j, %j) = %j', (fn, a, b, out) => expect(fn(a, b)).toBe(out));

  it('gives not-a-number ("NaN") for an operand that is not numeric and for 0 ÷ 0', () => {
    for (const fn of [FLOATADD, FLOATMUL, FLOATDIV]) {
      expect(String(fn('合格', 1))).toBe('NaN');
      expect(fn(1, '/')).toBeNaN();
      expect(fn(undefined, 1)).toBeNaN();
    }
    // A zero divisor yields no quotient, so the numerator decides: zero gives NaN, anything else a
    // signed Infinity.
    expect(FLOATDIV(0, 0)).toBeNaN();
  });

  it('divides to the double nearest the exact quotient', () => {
    // IEEE division of whole numbers below 2^53 is correctly rounded, so it is the reference here.
    fc.assert(
      fc.property(fc.integer({ min: -1e12, max: 1e12 }), fc.integer({ min: 1, max: 1e9 }), (a, b) => {
        expect(FLOATDIV(a, b)).toBe(a / b + 0);
        // For a = 0, a / -b is -0, but a BigInt coefficient has no signed zero; adding 0 turns the
        // reference into plain 0.
        expect(FLOATDIV(String(a), -b)).toBe(a / -b + 0);
      }),
    );
  });

  it('adds and multiplies decimals without residue', () => {
    // k/1000 + m/1000 is exact as a decimal; its nearest double is Number of the exact text.
    fc.assert(
      fc.property(fc.integer({ min: -1e6, max: 1e6 }), fc.integer({ min: -1e6, max: 1e6 }), (k, m) => {
        expect(FLOATADD(k / 1000, m / 1000)).toBe((k + m) / 1000);
        expect(FLOATMUL(k / 1000, m)).toBe((k * m) / 1000 + 0); // (a zero product has no sign)
      }),
    );
  });
});

describe('scientificToNumber', () => {
  // Text without an exponent returns untouched, so '0.010' keeps its last zero and 5 stays a
  // number.
  it.each<[unknown, unknown]>([
    [1e-7, '0.0000001'],
    ['1e-7', '0.0000001'],
    ['1.5E-3', '0.0015'],
    [-2.5e-8, '-0.000000025'],
    [1e21, '1000000000000000000000'],
    [5, 5],
    ['0.010', '0.010'],
    ['abc', 'abc'],
    ['e', 'e'],
    [null, null],
  ])('%j gives %j', (v, out) => expect(scientificToNumber(v)).toBe(out));
});

describe('deepEqual', () => {
  const tag = { oldValue: '', tagFlag: '1' };
  // Both undefined members read alike under either key, so only the own-property check separates
  // the last pair.
  it.each<[unknown, unknown, boolean]>([
    [tag, { tagFlag: '1', oldValue: '' }, true],
    [tag, { oldValue: '', tagFlag: '1', extra: '' }, false],
    [tag, { oldValue: '12.5', tagFlag: '1' }, false],
    [tag, { oldValue: '' }, false],
    [tag, 'tagFlag', false],
    [{ a: [1, { b: null }] }, { a: [1, { b: null }] }, true],
    [{ a: [1, 2] }, { a: [2, 1] }, false],
    [[1], { 0: 1 }, false],
    [null, {}, false],
    [{ a: undefined }, { b: undefined }, false],
  ])('%j and %j: %s', (a, b, out) => {
    expect(deepEqual(a, b)).toBe(out);
    // Members are walked from the first argument's keys, so the swapped call proves the result is
    // symmetric.
    expect(deepEqual(b, a)).toBe(out);
  });
});
