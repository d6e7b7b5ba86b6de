// Exact decimal routines for measurement results, and the deep equality used to compare cell tags.
// Every value is read from its shortest decimal text (a number as it prints, a text as typed) and
// computed on a scaled BigInt, so no binary floating-point residue reaches a rounded result.

/** value = coef × 10^-scale, scale ≥ 0. */
export interface Dec {
  coef: bigint;
  scale: number;
}

const NUMERIC_TEXT = /^([+-])?(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;
/** Exponents beyond this are no measurement value (and would make huge integers). */
const MAX_EXPONENT = 400;
/** Significant digits computed for a quotient that does not terminate. */
const QUOTIENT_DIGITS = 40;

const pow10Cache: bigint[] = [];
function pow10(n: number): bigint {
  if (n < 64) return (pow10Cache[n] ??= 10n ** BigInt(n));
  return 10n ** BigInt(n);
}

function digitCount(n: bigint): number {
  return (n < 0n ? -n : n).toString().length;
}

/** The decimal a number or numeric text stands for; null when it is not numeric. */
export function toDec(v: unknown): Dec | null {
  let text: string;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return null;
    text = String(v);
  } else if (typeof v === 'string') {
    text = v.trim();
  } else if (typeof v === 'bigint') {
    return { coef: v, scale: 0 };
  } else {
    return null;
  }
  const m = NUMERIC_TEXT.exec(text);
  if (!m) return null;
  const int = m[2];
  const frac = m[3] ?? '';
  if (int === '' && frac === '') return null;
  const exp = m[4] === undefined ? 0 : Number(m[4]);
  if (Math.abs(exp) > MAX_EXPONENT) return null;
  let coef = BigInt((int || '0') + frac);
  let scale = frac.length - exp;
  if (scale < 0) {
    coef *= pow10(-scale);
    scale = 0;
  }
  if (m[1] === '-') coef = -coef;
  return { coef, scale };
}

/** Drops trailing zeros of the fraction. */
export function normalize(d: Dec): Dec {
  let { coef, scale } = d;
  if (coef === 0n) return { coef: 0n, scale: 0 };
  while (scale > 0 && coef % 10n === 0n) {
    coef /= 10n;
    scale--;
  }
  return { coef, scale };
}

/** Plain decimal text (never exponent form) with exactly the decimals the value carries. */
export function decToText(d: Dec): string {
  const neg = d.coef < 0n;
  let digits = (neg ? -d.coef : d.coef).toString();
  if (d.scale > 0) {
    if (digits.length <= d.scale) digits = '0'.repeat(d.scale - digits.length + 1) + digits;
    digits = `${digits.slice(0, digits.length - d.scale)}.${digits.slice(digits.length - d.scale)}`;
  }
  return neg && d.coef !== 0n ? `-${digits}` : digits;
}

/** Text with exactly `places` decimals (zeros appended; never fewer decimals than given). */
export function decToFixed(d: Dec, places: number): string {
  if (d.scale >= places) return decToText(d);
  return decToText({ coef: d.coef * pow10(places - d.scale), scale: places });
}

/** Nearest double. `inexact`: the true magnitude lies strictly above |d| (a cut-off quotient). */
export function decToNumber(d: Dec, inexact = false): number {
  let t = decToText(d);
  if (inexact) t += d.scale > 0 ? '1' : '.1';
  return Number(t);
}

function align(a: Dec, b: Dec): [bigint, bigint, number] {
  if (a.scale === b.scale) return [a.coef, b.coef, a.scale];
  if (a.scale > b.scale) return [a.coef, b.coef * pow10(a.scale - b.scale), a.scale];
  return [a.coef * pow10(b.scale - a.scale), b.coef, b.scale];
}

export function decAdd(a: Dec, b: Dec): Dec {
  const [x, y, scale] = align(a, b);
  return { coef: x + y, scale };
}

export function decMul(a: Dec, b: Dec): Dec {
  return { coef: a.coef * b.coef, scale: a.scale + b.scale };
}

export function decCompare(a: Dec, b: Dec): number {
  const [x, y] = align(a, b);
  return x < y ? -1 : x > y ? 1 : 0;
}

export function decAbs(a: Dec): Dec {
  return a.coef < 0n ? { coef: -a.coef, scale: a.scale } : a;
}

export interface Quotient {
  value: Dec;
  /** Digits were cut off: the true magnitude lies strictly above |value|. */
  inexact: boolean;
}

/** a ÷ b, exact when the quotient terminates within the digits computed; null for b = 0. */
export function decDiv(a: Dec, b: Dec, digits = QUOTIENT_DIGITS): Quotient | null {
  if (b.coef === 0n) return null;
  // a/b = a.coef·10^b.scale / (b.coef·10^a.scale); k extra decimals give ≥ `digits` significant ones.
  const k = digits + digitCount(b.coef) + a.scale;
  const num = a.coef * pow10(b.scale + k);
  const den = b.coef * pow10(a.scale);
  const q = num / den;
  const rem = num % den;
  const value = { coef: q, scale: k };
  return rem === 0n ? { value: normalize(value), inexact: false } : { value, inexact: true };
}

export type RoundMode = 'halfUp' | 'halfEven';

/**
 * Rounds to `places` decimals (negative: tens, hundreds, …), ties by magnitude: half up
 * ("四舍五入") or to even ("四舍六入", a dropped 5 with nothing after it goes to the even digit).
 * `inexact` marks a value cut off below its last digit, so a seeming tie rounds up.
 */
export function decRound(d: Dec, places: number, mode: RoundMode, inexact = false): Dec {
  if (d.scale <= places && !inexact) return d;
  const neg = d.coef < 0n;
  const mag = neg ? -d.coef : d.coef;
  let q: bigint;
  if (d.scale <= places) {
    q = mag * pow10(places - d.scale);
  } else {
    const div = pow10(d.scale - places);
    q = mag / div;
    const twice = (mag % div) * 2n;
    const up = twice > div || (twice === div && (inexact || mode === 'halfUp' || q % 2n === 1n));
    if (up) q += 1n;
  }
  const coef = places < 0 ? q * pow10(-places) : q;
  return { coef: neg ? -coef : coef, scale: Math.max(places, 0) };
}

/** Digits argument of a rounding routine: a whole number (decimals cut off), 0 when empty. */
function placesOf(digits: unknown): number | null {
  if (digits === undefined || digits === null || digits === '') return 0;
  const d = toDec(digits);
  if (!d) return null;
  // BigInt division cuts toward zero, as the worksheet cuts a digits argument of 2.7 to 2.
  const whole = Number(d.coef / pow10(d.scale));
  return Math.abs(whole) > MAX_EXPONENT ? null : whole;
}

// ---- routines other scripts call ----

/** value rounded half up ("四舍五入") to `digits` decimals; NaN when value is not numeric. */
export function ROUND(value: unknown, digits?: unknown): number {
  const d = toDec(value);
  const places = placesOf(digits);
  if (!d || places === null) return NaN;
  return decToNumber(decRound(d, places, 'halfUp'));
}

/** x rounded by "四舍六入" (a tie goes to the even digit) to `digits` decimals (0: whole); NaN when not numeric. */
export function ROUNDXY(x: unknown, digits?: unknown): number {
  const d = toDec(x);
  const places = placesOf(digits);
  if (!d || places === null) return NaN;
  return decToNumber(decRound(d, places, 'halfEven'));
}

/** Exact a + b; NaN when an operand is not a number or numeric text. */
export function FLOATADD(a: unknown, b: unknown): number {
  const x = toDec(a);
  const y = toDec(b);
  return x && y ? decToNumber(decAdd(x, y)) : NaN;
}

/** Exact a × b; NaN when an operand is not numeric. */
export function FLOATMUL(a: unknown, b: unknown): number {
  const x = toDec(a);
  const y = toDec(b);
  return x && y ? decToNumber(decMul(x, y)) : NaN;
}

/** a ÷ b as the double nearest the exact quotient; NaN when not numeric or 0 ÷ 0, ±Infinity for a ÷ 0. */
export function FLOATDIV(a: unknown, b: unknown): number {
  const x = toDec(a);
  const y = toDec(b);
  if (!x || !y) return NaN;
  const q = decDiv(x, y);
  if (!q) return x.coef === 0n ? NaN : x.coef < 0n ? -Infinity : Infinity;
  return decToNumber(q.value, q.inexact);
}

/**
 * The plain decimal text of a number or text in exponent form (1e-7 gives "0.0000001");
 * anything else comes back as it was.
 */
export function scientificToNumber<T>(v: T): T | string {
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v : '';
  if (!/[eE]/.test(text)) return v;
  const d = toDec(text);
  return d ? decToText(d) : v;
}

/** Deep equality of JSON-like values: same members, member by member, nothing more. */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const y = b as unknown[];
    if (a.length !== y.length) return false;
    for (let i = 0; i < a.length; i++) if (!deepEqual(a[i], y[i])) return false;
    return true;
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  if (keys.length !== Object.keys(y).length) return false;
  for (const k of keys) {
    if (!Object.prototype.hasOwnProperty.call(y, k) || !deepEqual(x[k], y[k])) return false;
  }
  return true;
}

/**
 * Display precision cut: a number whose shortest text has 10 or more characters is rounded
 * (half up) to 10 decimals strictly between -1 and 1, else to 10 significant digits.
 */
export function precisionCut<T>(v: T): T | number {
  if (typeof v !== 'number' || !Number.isFinite(v)) return v;
  const text = String(v);
  if (text.length < 10) return v;
  const d = toDec(text)!;
  if (v > -1 && v < 1) return decToNumber(decRound(d, 10, 'halfUp'));
  const intDigits = decAbs(d).coef.toString().length - d.scale;
  return decToNumber(decRound(d, 10 - intDigits, 'halfUp'));
}
