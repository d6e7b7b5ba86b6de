// Standard worksheet functions: one table giving each its argument counts, the kind of each
// argument (how the registry hands it over, see ArgKind in registry.ts) and its function-list
// entry. Evaluations are ours where spreadsheets and @formulajs/formulajs part; the rest are
// formulajs's, called with arguments already converted by kind.
import * as formulajs from '@formulajs/formulajs';
import type { ErrorValue } from '../seam';
import { formatValue } from '../view/format';
import { Err, knownError } from './errors';
import type { BuiltinArg, Cells, FunctionParameter, Grid } from './registry';
import { compare, compareNumbers, comparisonTest, isErr, num, numberToText, power, textToNumber, type Scalar, type Val } from './values';

type Impl = (...args: unknown[]) => unknown;

/** An evaluation of ours: arguments converted by kind; the result a value or a passed-on reference. */
export type OwnImpl = (args: BuiltinArg[]) => Val;

/** Legacy names that mean a dotted function (formulajs keeps STDEV as an object holding S and P). */
const ALIASES: Record<string, string> = {
  STDEV: 'STDEV.S',
  VAR: 'VAR.S',
  MODE: 'MODE.SNGL',
  PERCENTILE: 'PERCENTILE.INC',
  QUARTILE: 'QUARTILE.INC',
  RANK: 'RANK.EQ',
  PERCENTRANK: 'PERCENTRANK.INC',
};

/** Every function formulajs offers, by upper-case name ("STDEV.S" for nested members). */
export function formulajsFunctions(): Map<string, Impl> {
  const out = new Map<string, Impl>();
  const walk = (prefix: string, obj: Record<string, unknown>) => {
    for (const key of Object.keys(obj)) {
      // Function names are entirely upper case, so any key with a lower-case letter is a helper
      // and is left out along with its members.
      if (key === 'utils' || key !== key.toUpperCase()) continue;
      const v = obj[key];
      const name = prefix ? `${prefix}.${key}` : key;
      if (typeof v === 'function') {
        out.set(name, v as Impl);
        // A function can carry further functions as properties, so its members are walked too and
        // get dotted names.
        walk(name, v as unknown as Record<string, unknown>);
      } else if (v && typeof v === 'object') {
        walk(name, v as Record<string, unknown>);
      }
    }
  };
  walk('', formulajs as unknown as Record<string, unknown>);
  for (const [alias, target] of Object.entries(ALIASES)) {
    const f = out.get(target);
    // An alias is added only when its target exists and the library has no function of its own
    // under the legacy name.
    if (f && !out.has(alias)) out.set(alias, f);
  }
  return out;
}

// ---- lists of numbers ----

type Lists = number[][];

function count(a: Lists): number {
  let n = 0;
  for (const l of a) n += l.length;
  return n;
}

function sum(a: Lists): number {
  let s = 0;
  for (const l of a) for (let i = 0; i < l.length; i++) s += l[i];
  return s;
}

/**
 * A single list is returned as it is, not copied, so a caller that sorts must copy it first, as
 * MEDIAN does.
 */
function flat(a: Lists): number[] {
  return a.length === 1 ? a[0] : ([] as number[]).concat(...a);
}

/** The largest (sign 1) or smallest (sign -1) number; 0 when there is none. */
function extreme(a: Lists, sign: 1 | -1): number {
  // Starting from undefined rather than 0 keeps all-negative lists right: the largest of -5 and -2
  // is -2.
  let best: number | undefined;
  for (const l of a) for (const x of l) if (best === undefined || (x - best) * sign > 0) best = x;
  return best ?? 0;
}

/** Sum of squared deviations from the mean, with the count. */
function deviations(a: Lists): [number, number] {
  const n = count(a);
  // With no numbers the mean is NaN, but the loop below then adds nothing and the result is [0,
  // 0], which variance turns into an error.
  const mean = sum(a) / n;
  let s = 0;
  for (const l of a) for (const x of l) s += (x - mean) * (x - mean);
  return [s, n];
}

/** Variance of a sample (sample true) or of a population; too few numbers give #DIV/0!. */
function variance(a: Lists, sample: boolean): number | ErrorValue {
  const [s, n] = deviations(a);
  // For 1, 2, 3, 4 the squared deviations sum to 5, giving 5/3 for a sample and 1.25 for a
  // population. A sample of one number has divisor 0 and ends as #DIV/0!.
  const d = sample ? n - 1 : n;
  return d <= 0 ? Err.DIV0 : s / d;
}

/**
 * Passes an error from variance through, so the standard deviations report the same #DIV/0!.
 */
function root(v: number | ErrorValue): number | ErrorValue {
  return typeof v === 'number' ? Math.sqrt(v) : v;
}

/** The k-th largest (from the top) or smallest number. */
function kth(list: number[], k: number, largest: boolean): number | ErrorValue {
  // A fractional k rounds up: 1.5 asks for the second number. Zero, a negative k or one beyond the
  // list gives #NUM!.
  const i = Math.ceil(k) - 1;
  if (i < 0 || i >= list.length) return Err.NUM;
  // Sorts a copy so that the caller's argument keeps its order.
  const sorted = [...list].sort((x, y) => (largest ? y - x : x - y));
  return sorted[i];
}

// ---- rounding the decimal value ----

/** x times 10^d, shifted in decimal text so that 2.675 moves to 267.5 exactly. */
function shift(x: number, d: number): number {
  // Multiplying would bring in binary error: 1.005 * 100 falls just below 100.5, while reading
  // "1.005e2" gives 100.5.
  const t = String(x);
  const e = t.indexOf('e');
  // Very large and very small numbers already print with an exponent, so d is added to it: 1e-7
  // shifted by 2 reads "1e-5".
  return e < 0 ? Number(`${t}e${d}`) : Number(`${t.slice(0, e)}e${Number(t.slice(e + 1)) + d}`);
}

/** Rounds the magnitude's 15-digit decimal value at d decimals with f, then gives the sign back. */
function roundWith(x: number, digits: number, f: (v: number) => number): number | ErrorValue {
  if (x === 0) return 0;
  // Digits are cut to a whole number and limited to 300 either way, so a huge count cannot push
  // the shifted exponent without bound.
  const d = Math.max(-300, Math.min(300, Math.trunc(digits)));
  // Fifteen digits drop binary noise before rounding: 0.1+0.2 becomes 0.3, so ROUNDUP to one
  // decimal gives 0.3 and not 0.4.
  const a = Number(Math.abs(x).toPrecision(15));
  // Because f sees only the magnitude, Math.ceil means away from zero, Math.floor toward zero, and
  // Math.round takes -2.5 to -3. Negative digits work too: 1250 at -2 becomes 12.5, then 13, then
  // 1300.
  const r = shift(f(shift(a, d)), -d);
  return num(x < 0 ? -r : r);
}

// ---- texts ----

const WILDCARD = /[*?~]/;

/** A text pattern with the wildcards * and ?, ~ quoting the next character; whole and ignoring case. */
function wildcardTest(pattern: string): (s: string) => boolean {
  const low = pattern.toLowerCase();
  // Without special characters a plain comparison is enough, and no regular expression has to be
  // built.
  if (!WILDCARD.test(pattern)) return (s) => s.toLowerCase() === low;
  let re = '';
  for (let i = 0; i < pattern.length; i++) {
    const ch = pattern[i];
    // The tilde is consumed together with the character it quotes, so "a~*" matches only "a*". A
    // tilde before any other character falls through to the last branch and stands for itself.
    if (ch === '~' && i + 1 < pattern.length && '*?~'.includes(pattern[i + 1])) re += '\\' + pattern[++i];
    else if (ch === '*') re += '[\\s\\S]*';
    else if (ch === '?') re += '[\\s\\S]';
    else re += ch.replace(/[\\^$.|+()[\]{}*?/-]/g, '\\$&');
  }
  // Both ends are anchored, so the pattern must cover the whole text; find gets a prefix test by
  // adding a "*".
  const rx = new RegExp(`^${re}$`, 'i');
  return (s) => rx.test(s);
}

/**
 * An empty text is not blank here; callers that treat it as empty test for '' themselves.
 */
function isBlank(v: Scalar): boolean {
  return v === null || v === undefined;
}

/** A number, or a text that stands for one. */
function numberOf(v: Scalar): number | undefined {
  // Logical values, errors and blanks give undefined, so they never equal a number.
  return typeof v === 'number' ? v : typeof v === 'string' ? textToNumber(v) : undefined;
}

/** Matches numbers and numeric texts equal to n at 15 digits. */
function equalsNumber(n: number): (v: Scalar) => boolean {
  return (v) => {
    const x = numberOf(v);
    return x !== undefined && compareNumbers(x, n) === 0;
  };
}

/**
 * Two-character operators come first, otherwise "<=5" would be read as "<" with the operand "=5".
 * The operator is optional and the rest takes any text, line breaks included, so a match is
 * certain.
 */
const OPERATOR = /^(<=|>=|<>|<|>|=)?([\s\S]*)$/;

/**
 * The test of a COUNTIF/SUMIF criterion: a number matches equal numbers and numeric texts, a text
 * "<op>operand" compares numbers with numbers (at 15 digits), texts with texts (wildcards for = and
 * <>), and "" matches empty cells and empty texts ("=" empty cells only, "<>" every other cell).
 */
export function criterion(c: Scalar): (v: Scalar) => boolean {
  if (typeof c === 'number') return equalsNumber(c);
  // A logical criterion matches logical cells only, not the text "TRUE".
  if (typeof c === 'boolean') return (v) => v === c;
  // A blank criterion is read as an empty text and so selects empty cells and empty texts.
  const [, op = '', rest] = OPERATOR.exec(isBlank(c) ? '' : String(c))!;
  if (rest === '' && op !== '<' && op !== '>' && op !== '<=' && op !== '>=') {
    if (op === '') return (v) => isBlank(v) || v === '';
    return op === '=' ? isBlank : (v) => !isBlank(v);
  }
  let equal: (v: Scalar) => boolean;
  // Gives the sign of a comparison, or undefined for a value of another kind, which then satisfies
  // no ordering operator.
  let order: ((v: Scalar) => number | undefined) | undefined;
  // The operand is tried as a number, then a logical value, then a known error, and only then as
  // text. Text starting with "#" that names no known error is therefore an ordinary pattern.
  const n = textToNumber(rest);
  const up = rest.toUpperCase();
  const err = rest.startsWith('#') ? knownError(rest) : undefined;
  if (n !== undefined) {
    equal = equalsNumber(n);
    // Ordering takes real numbers only, while equality also takes numeric texts: a cell with the
    // text "5" meets "=5" but not ">4".
    order = (v) => (typeof v === 'number' ? compareNumbers(v, n) : undefined);
  } else if (up === 'TRUE' || up === 'FALSE') {
    const b = up === 'TRUE';
    equal = (v) => v === b;
    order = (v) => (typeof v === 'boolean' ? Number(v) - Number(b) : undefined);
  } else if (err) {
    // Errors have equality but no order, so a criterion such as ">#N/A" matches nothing.
    equal = (v) => isErr(v) && v._error === err._error;
  } else {
    const test = wildcardTest(rest);
    equal = (v) => typeof v === 'string' && test(v);
    // Ordering compares with the operand as written, so * and ? are wildcards only for equality
    // and "<>".
    order = (v) => (typeof v === 'string' ? (compare(v, rest) as number) : undefined);
  }
  switch (op) {
    case '':
    case '=':
      return equal;
    case '<>':
      // Plain negation, so "<>5" also selects blanks, other texts and errors.
      return (v) => !equal(v);
    default: {
      if (!order) return () => false;
      // The constant keeps the narrowed type inside the returned function, which a let variable
      // would lose.
      const o = order;
      const test = comparisonTest(op);
      return (v) => {
        const r = o(v);
        return r !== undefined && test(r);
      };
    }
  }
}

// ---- lookups ----

/** Position of a value in a list: exact (texts with wildcards), or the last one not above it in a sorted list. */
function lookup(value: Scalar, at: (i: number) => Scalar, length: number, mode: 0 | 1 | -1): number {
  // A blank lookup value searches for the number 0. This must come before the kind is taken, or
  // the search would look for objects.
  if (isBlank(value)) value = 0;
  const kind = typeof value;
  if (mode === 0) {
    const equal = typeof value === 'string' ? wildcardTest(value) : undefined;
    for (let i = 0; i < length; i++) {
      const v = at(i);
      // Only values of the same type are compared, so the text "5" does not find the number 5.
      // Callers return an error value before calling, so kind is never "object" and blanks and
      // errors in the list are skipped.
      if (typeof v !== kind) continue;
      if (equal ? equal(v as string) : compare(v, value) === 0) return i;
    }
    return -1;
  }
  let found = -1;
  for (let i = 0; i < length; i++) {
    const v = at(i);
    if (typeof v !== kind) continue;
    // Multiplying by mode lets one loop serve both orders: a positive c means the value sought has
    // been passed, whether the list ascends (1) or descends (-1).
    const c = (compare(v, value) as number) * mode;
    if (c > 0) break;
    // Ascending 1, 3, 3, 5 searched for 3 ends at index 2, the last equal entry. Descending 5, 3,
    // 3, 1 stops at index 1, the first equal one, and searching it for 4 gives index 0.
    found = i;
    if (c === 0 && mode === -1) break;
  }
  return found;
}

function tableLookup(args: BuiltinArg[], byRow: boolean): Val {
  const value = args[0] as Scalar;
  const table = args[1] as Grid;
  const index = Math.trunc(args[2] as number);
  // A missing or undefined fourth argument means an approximate match, which relies on the first
  // row or column being sorted ascending.
  const approx = args.length < 4 || args[3] === undefined ? true : (args[3] as boolean);
  if (isErr(value)) return value;
  // An index below 1 gives #VALUE!, while one past the table's edge gives #REF!.
  if (index < 1) return Err.VALUE;
  if (index > (byRow ? table.rows : table.cols)) return Err.REF;
  const length = byRow ? table.cols : table.rows;
  // Grid values are stored row by row, so the first row is read directly and the first column in
  // steps of the column count.
  const at = byRow ? (i: number) => table.values[i] : (i: number) => table.values[i * table.cols];
  const i = lookup(value, at, length, approx ? 1 : 0);
  if (i < 0) return Err.NA;
  // With four columns, a match in row i = 2 and index 3 read position 2*4+3-1 = 10.
  return byRow ? table.values[(index - 1) * table.cols + i] : table.values[i * table.cols + index - 1];
}

// ---- the evaluations of ours ----

const numbers = (f: (a: Lists) => number | ErrorValue): OwnImpl => (a) => {
  // Lets a list function return either a number, which goes through num, or an error, which passes
  // unchanged.
  const r = f(a as Lists);
  return typeof r === 'number' ? num(r) : r;
};

/** An evaluation taking its converted arguments one by one. */
const spread = (f: (...a: never[]) => Val): OwnImpl => (a) => f(...(a as never[]));

function countCells(a: BuiltinArg[], counts: (v: Scalar, referenced: boolean) => boolean): number {
  let n = 0;
  // The test also learns whether a value came from a reference, because COUNT and COUNTA judge
  // cells and directly typed arguments differently.
  for (const c of a as Cells[]) for (const v of c.values) if (counts(v, c.referenced)) n++;
  return n;
}

function logicals(a: BuiltinArg[], every: boolean): Val {
  let seen = false;
  for (const l of a as boolean[][]) {
    for (const b of l) {
      seen = true;
      // The first value that differs settles the answer: a FALSE ends AND with false, a TRUE ends
      // OR with true.
      if (b !== every) return !every;
    }
  }
  // Without a single logical value there is nothing to decide, and the result is #VALUE!.
  return seen ? every : Err.VALUE;
}

function sumProduct(a: BuiltinArg[]): Val {
  const grids = a as Grid[];
  const { rows, cols } = grids[0];
  // The shapes must agree, not just the sizes: 2 by 3 against 3 by 2 gives #VALUE!.
  if (grids.some((g) => g.rows !== rows || g.cols !== cols)) return Err.VALUE;
  let s = 0;
  for (let i = 0; i < rows * cols; i++) {
    let p = 1;
    for (const g of grids) {
      const v = g.values[i];
      if (isErr(v)) return v;
      // Text, blanks and logical values count as 0, which makes the whole product 0. The loop
      // still goes on, so an error in a later grid is returned.
      p *= typeof v === 'number' ? v : 0;
    }
    s += p;
  }
  return num(s);
}

function sumIf(a: BuiltinArg[]): Val {
  const range = a[0] as Grid;
  const test = criterion(a[1] as Scalar);
  // Without a sum range, the tested cells are themselves added.
  const sums = (a[2] as Grid | undefined) ?? range;
  let s = 0;
  for (let r = 0; r < range.rows; r++) {
    for (let c = 0; c < range.cols; c++) {
      if (!test(range.values[r * range.cols + c])) continue;
      // Cells are paired by row and column offset from each range's top left. Where the sum range
      // is smaller the pair is null and adds nothing; any excess of a larger one is ignored.
      const v = r < sums.rows && c < sums.cols ? sums.values[r * sums.cols + c] : null;
      if (typeof v === 'number') s += v;
      else if (isErr(v)) return v;
    }
  }
  return num(s);
}

/** TEXT: numbers (and numeric texts) formatted, the decimal value rounded half away from zero. */
function textFormat(value: Scalar, format: string): Val {
  if (isErr(value)) return value;
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  let x: number;
  if (typeof value === 'string') {
    // An empty text stays empty, and other text that is no number is returned unformatted; only a
    // blank is formatted as 0.
    if (value === '') return '';
    const n = textToNumber(value);
    if (n === undefined) return value;
    x = n;
  } else x = value ?? 0;
  // When formatValue gives no result for the format, the number's plain text is used.
  return formatValue(x, format) ?? numberToText(x);
}

function substitute(s: string, old: string, by: string, instance?: number): Val {
  // Splitting and joining treats both texts literally, so characters like "$" or "*" have no
  // special meaning. An empty old text is caught first because splitting on it would insert the
  // replacement between all characters.
  if (instance === undefined) return old === '' ? s : s.split(old).join(by);
  const k = Math.trunc(instance);
  if (k < 1) return Err.VALUE;
  if (old === '') return s;
  let at = -1;
  for (let i = 0; i < k; i++) {
    // Each search starts after the previous hit. For "a-b-c", "-" and instance 2, at goes to 1,
    // then 3, and replacing by "+" gives "a-b+c".
    at = s.indexOf(old, at + 1);
    // Fewer occurrences than asked for leave the text unchanged.
    if (at < 0) return s;
  }
  return s.slice(0, at) + by + s.slice(at + old.length);
}

function find(what: string, within: string, start: number | undefined, ignoreCase: boolean): Val {
  const from = start === undefined ? 1 : Math.trunc(start);
  // One past the end is a valid start, so an empty text can still be found there.
  if (from < 1 || from > within.length + 1) return Err.VALUE;
  if (!ignoreCase) {
    const i = within.indexOf(what, from - 1);
    return i < 0 ? Err.VALUE : i + 1;
  }
  const test = wildcardTest(what + '*');
  // Tries each start in turn: "b?d" in "abcd" first fits at index 1 and returns 2. The loop
  // includes the empty remainder at the end, which an empty search text matches.
  for (let i = from - 1; i <= within.length; i++) if (test(within.slice(i))) return i + 1;
  return Err.VALUE;
}

const AVERAGE = numbers((a) => (count(a) === 0 ? Err.DIV0 : sum(a) / count(a)));
/**
 * These are built once and shared, so the legacy and dotted names give identical results.
 */
const SAMPLE_VAR = numbers((a) => variance(a, true));
const POPULATION_VAR = numbers((a) => variance(a, false));
const SAMPLE_SD = numbers((a) => root(variance(a, true)));
const POPULATION_SD = numbers((a) => root(variance(a, false)));

/**
 * The casts in these evaluations rest on the kind letters in TABLE: changing a function's kinds
 * there means checking its entry here. A function listed in TABLE without an entry here is left to
 * formulajs.
 */
const OWN: Record<string, OwnImpl> = {
  SUM: numbers(sum),
  AVERAGE,
  AVERAGEA: AVERAGE,
  MAX: numbers((a) => extreme(a, 1)),
  MAXA: numbers((a) => extreme(a, 1)),
  MIN: numbers((a) => extreme(a, -1)),
  MINA: numbers((a) => extreme(a, -1)),
  PRODUCT: numbers((a) => {
    // Without numbers the result is 0, not the 1 that the loop below would leave.
    if (count(a) === 0) return 0;
    let p = 1;
    for (const l of a) for (const x of l) p *= x;
    return p;
  }),
  SUMSQ: numbers((a) => {
    let s = 0;
    for (const l of a) for (const x of l) s += x * x;
    return s;
  }),
  MEDIAN: numbers((a) => {
    // The copy matters because flat may return the argument list itself.
    const xs = [...flat(a)].sort((x, y) => x - y);
    const n = xs.length;
    if (n === 0) return Err.NUM;
    // An even count averages the middle two: 1, 2, 3, 4 gives 2.5.
    return n % 2 ? xs[(n - 1) / 2] : (xs[n / 2 - 1] + xs[n / 2]) / 2;
  }),
  STDEV: SAMPLE_SD,
  'STDEV.S': SAMPLE_SD,
  STDEVA: SAMPLE_SD,
  STDEVP: POPULATION_SD,
  'STDEV.P': POPULATION_SD,
  VAR: SAMPLE_VAR,
  'VAR.S': SAMPLE_VAR,
  VARP: POPULATION_VAR,
  'VAR.P': POPULATION_VAR,
  LARGE: (a) => kth(a[0] as number[], a[1] as number, true),
  SMALL: (a) => kth(a[0] as number[], a[1] as number, false),
  // Among referenced cells only real numbers count; directly typed arguments also count as numeric
  // text, logical value or blank. COUNT("5",TRUE) is 2, while cells holding the same two values
  // give 0.
  COUNT: (a) => countCells(a, (v, ref) => (ref ? typeof v === 'number' : numberOf(v) !== undefined || typeof v === 'boolean' || isBlank(v))),
  // Any directly given argument counts, even an empty one. A cell holding an empty text counts as
  // well, because it is not blank.
  COUNTA: (a) => countCells(a, (v, ref) => !ref || !isBlank(v)),
  COUNTBLANK: (a) => (a[0] as Grid).values.filter((v) => isBlank(v) || v === '').length,
  COUNTIF: (a) => {
    const c = a[1] as Scalar;
    // An error value given as the criterion is the result. To count error cells the criterion must
    // be text, such as "#N/A".
    if (isErr(c)) return c;
    const test = criterion(c);
    let n = 0;
    for (const v of (a[0] as Grid).values) if (test(v)) n++;
    return n;
  },
  SUMIF: (a) => (isErr(a[1]) ? (a[1] as ErrorValue) : sumIf(a)),
  SUMPRODUCT: sumProduct,
  ROUND: (a) => roundWith(a[0] as number, a[1] as number, Math.round),
  ROUNDUP: (a) => roundWith(a[0] as number, a[1] as number, Math.ceil),
  ROUNDDOWN: (a) => roundWith(a[0] as number, a[1] as number, Math.floor),
  // The same as ROUNDDOWN with 0 digits by default: -2.7 is floored as 2.7 and becomes -2.
  TRUNC: (a) => roundWith(a[0] as number, (a[1] as number | undefined) ?? 0, Math.floor),
  MOD: (a) => {
    const [n, d] = a as number[];
    if (d === 0) return Err.DIV0;
    // Flooring gives the result the divisor's sign: MOD(-3,2) is -3+4 = 1, where the % operator
    // would give -1.
    return num(n - d * Math.floor(n / d));
  },
  POWER: (a) => power(a[0] as number, a[1] as number),
  // The argument count, not the value, tells whether a branch was given, so a branch that is
  // present but blank is passed on as blank instead of becoming a logical value.
  IF: (a) => (a[0] ? (a.length > 1 ? (a[1] as Val) : true) : a.length > 2 ? (a[2] as Val) : false),
  IFERROR: (a) => (isErr(a[0]) ? (a[1] as Val) : (a[0] as Scalar)),
  IFNA: (a) => (isErr(a[0]) && (a[0] as ErrorValue)._error === '#N/A' ? (a[1] as Val) : (a[0] as Scalar)),
  AND: (a) => logicals(a, true),
  OR: (a) => logicals(a, false),
  NOT: (a) => !a[0],
  TRUE: () => true,
  FALSE: () => false,
  CHOOSE: (a) => {
    const i = Math.trunc(a[0] as number);
    // The index sits in a[0], so choice number i is a[i] and the highest valid index is a.length -
    // 1.
    return i < 1 || i >= a.length ? Err.VALUE : (a[i] as Val);
  },
  ISNUMBER: (a) => typeof a[0] === 'number',
  ISTEXT: (a) => typeof a[0] === 'string',
  ISLOGICAL: (a) => typeof a[0] === 'boolean',
  ISBLANK: (a) => isBlank(a[0] as Scalar),
  ISERROR: (a) => isErr(a[0]),
  ISERR: (a) => isErr(a[0]) && (a[0] as ErrorValue)._error !== '#N/A',
  ISNA: (a) => isErr(a[0]) && (a[0] as ErrorValue)._error === '#N/A',
  VALUE: (a) => {
    const v = a[0] as Scalar;
    if (isErr(v) || typeof v === 'number') return v;
    if (isBlank(v)) return 0;
    // Logical values do not convert and give #VALUE!, as does text that is no number.
    return typeof v === 'string' ? (textToNumber(v) ?? Err.VALUE) : Err.VALUE;
  },
  TEXT: (a) => textFormat(a[0] as Scalar, a[1] as string),
  LEN: spread((s: string) => s.length),
  LEFT: spread((s: string, n = 1) => (n < 0 ? Err.VALUE : s.slice(0, Math.trunc(n)))),
  RIGHT: spread((s: string, n = 1) => (n < 0 ? Err.VALUE : Math.trunc(n) === 0 ? '' : s.slice(-Math.trunc(n)))),
  MID: spread((s: string, start: number, n: number) => (start < 1 || n < 0 ? Err.VALUE : s.substr(Math.trunc(start) - 1, Math.trunc(n)))),
  TRIM: spread((s: string) => s.replace(/^ +| +$/g, '').replace(/ {2,}/g, ' ')),
  CONCATENATE: spread((...s: string[]) => s.join('')),
  UPPER: spread((s: string) => s.toUpperCase()),
  LOWER: spread((s: string) => s.toLowerCase()),
  EXACT: spread((x: string, y: string) => x === y),
  REPT: spread((s: string, n: number) => (n < 0 || s.length * Math.trunc(n) > 32767 ? Err.VALUE : s.repeat(Math.trunc(n)))),
  FIND: spread((what: string, within: string, start?: number) => find(what, within, start, false)),
  SEARCH: spread((what: string, within: string, start?: number) => find(what, within, start, true)),
  SUBSTITUTE: spread(substitute),
  VLOOKUP: (a) => tableLookup(a, false),
  HLOOKUP: (a) => tableLookup(a, true),
  MATCH: (a) => {
    const value = a[0] as Scalar;
    const list = a[1] as Grid;
    if (isErr(value)) return value;
    // The list must be a single row or column; its stored values are then in list order whichever
    // way it runs.
    if (list.rows > 1 && list.cols > 1) return Err.NA;
    // Any positive type means ascending and any negative one descending, so only the sign reaches
    // lookup.
    const t = a[2] === undefined ? 1 : Math.sign(a[2] as number);
    const i = lookup(value, (k) => list.values[k], list.values.length, t as 0 | 1 | -1);
    return i < 0 ? Err.NA : i + 1;
  },
  INDEX: (a) => {
    const g = a[0] as Grid;
    let r = Math.trunc(a[1] as number);
    let c = a[2] === undefined ? 1 : Math.trunc(a[2] as number);
    // For a one-row range a lone index counts along the columns: INDEX(A1:D1,3) becomes row 1,
    // column 3.
    if (g.rows === 1 && a[2] === undefined) [r, c] = [1, r];
    if (r < 1 || c < 1) return Err.VALUE;
    if (r > g.rows || c > g.cols) return Err.REF;
    // In a three-column range, row 2 and column 3 read position 1*3+3-1 = 5.
    return g.values[(r - 1) * g.cols + c - 1];
  },
};

/**
 * What one TABLE row becomes, joined with our evaluation when there is one.
 */
export interface BuiltinInfo {
  minArgs: number;
  maxArgs: number;
  /** One kind letter per parameter (ArgKind); the last one stands for every further argument. */
  kinds: string;
  parameters: FunctionParameter[];
  description: string;
  /** Our evaluation, or undefined for formulajs's. */
  own: OwnImpl | undefined;
}

// name | min | max | argument kinds | parameters ("..." marks a repeatable last one, "[x]" an
// optional one) | description. Kinds: n number, s text, b logical, v value, p passed on,
// N numbers, A values as numbers, L logicals, V counted values, R range (see ArgKind).
const TABLE = `
SUM|1|255|N|number1,number2...|Adds its arguments.
AVERAGE|1|255|N|number1,number2...|Returns the average of its arguments.
AVERAGEA|1|255|A|value1,value2...|Returns the average of its arguments, including texts and logical values.
MAX|1|255|N|number1,number2...|Returns the largest value.
MAXA|1|255|A|value1,value2...|Returns the largest value, including texts and logical values.
MIN|1|255|N|number1,number2...|Returns the smallest value.
MINA|1|255|A|value1,value2...|Returns the smallest value, including texts and logical values.
PRODUCT|1|255|N|number1,number2...|Multiplies its arguments.
SUMSQ|1|255|N|number1,number2...|Returns the sum of the squares of its arguments.
COUNT|1|255|V|value1,value2...|Counts the numbers among its arguments.
COUNTA|1|255|V|value1,value2...|Counts the values that are not empty.
COUNTBLANK|1|1|R|range|Counts the empty cells in a range.
COUNTIF|2|2|Rv|range,criteria|Counts the cells that meet a criterion.
SUMIF|2|3|RvR|range,criteria,[sum_range]|Adds the cells that meet a criterion.
SUMPRODUCT|1|255|R|array1,array2...|Returns the sum of the products of corresponding values.
STDEV|1|255|N|number1,number2...|Estimates the standard deviation of a sample.
STDEV.S|1|255|N|number1,number2...|Estimates the standard deviation of a sample.
STDEV.P|1|255|N|number1,number2...|Standard deviation of a whole population.
STDEVA|1|255|A|value1,value2...|Estimates the standard deviation of a sample, including texts and logical values.
STDEVP|1|255|N|number1,number2...|Standard deviation of a whole population.
VAR|1|255|N|number1,number2...|Estimates the variance of a sample.
VAR.S|1|255|N|number1,number2...|Estimates the variance of a sample.
VAR.P|1|255|N|number1,number2...|Variance of a whole population.
VARP|1|255|N|number1,number2...|Variance of a whole population.
MEDIAN|1|255|N|number1,number2...|Returns the median of the numbers.
LARGE|2|2|Nn|array,k|Returns the k-th largest number.
SMALL|2|2|Nn|array,k|Returns the k-th smallest number.
ABS|1|1|n|number|Returns the absolute value of a number.
SQRT|1|1|n|number|Returns the square root of a number.
POWER|2|2|n|number,power|Returns a number raised to a power.
INT|1|1|n|number|Rounds a number down to the nearest integer.
TRUNC|1|2|n|number,[num_digits]|Truncates a number.
MOD|2|2|n|number,divisor|Returns the remainder of a division.
ROUND|2|2|n|number,num_digits|Rounds a number to a number of digits.
ROUNDUP|2|2|n|number,num_digits|Rounds a number up, away from zero.
ROUNDDOWN|2|2|n|number,num_digits|Rounds a number down, toward zero.
SIGN|1|1|n|number|Returns the sign of a number.
PI|0|0|n||Returns the value of pi.
LN|1|1|n|number|Returns the natural logarithm of a number.
LOG|1|2|n|number,[base]|Returns the logarithm of a number to a base.
LOG10|1|1|n|number|Returns the base-10 logarithm of a number.
EXP|1|1|n|number|Returns e raised to a power.
SIN|1|1|n|number|Returns the sine of an angle.
COS|1|1|n|number|Returns the cosine of an angle.
TAN|1|1|n|number|Returns the tangent of an angle.
ASIN|1|1|n|number|Returns the arcsine of a number.
ACOS|1|1|n|number|Returns the arccosine of a number.
ATAN|1|1|n|number|Returns the arctangent of a number.
DEGREES|1|1|n|angle|Converts radians to degrees.
RADIANS|1|1|n|angle|Converts degrees to radians.
RAND|0|0|n||Returns a random number from 0 up to 1.
IF|2|3|bp|logical_test,value_if_true,[value_if_false]|Returns one value when a condition is true and another when it is false.
IFERROR|2|2|vp|value,value_if_error|Returns value_if_error when value is an error, else value.
IFNA|2|2|vp|value,value_if_na|Returns value_if_na when value is #N/A, else value.
AND|1|255|L|logical1,logical2...|Returns TRUE when all arguments are true.
OR|1|255|L|logical1,logical2...|Returns TRUE when any argument is true.
NOT|1|1|b|logical|Reverses a logical value.
TRUE|0|0|v||Returns the logical value TRUE.
FALSE|0|0|v||Returns the logical value FALSE.
CHOOSE|2|255|np|index_num,value1,value2...|Returns the value at a position of the list.
ISNUMBER|1|1|v|value|Returns TRUE when the value is a number.
ISTEXT|1|1|v|value|Returns TRUE when the value is a text.
ISLOGICAL|1|1|v|value|Returns TRUE when the value is a logical value.
ISBLANK|1|1|v|value|Returns TRUE when the value is empty.
ISERROR|1|1|v|value|Returns TRUE when the value is an error.
ISERR|1|1|v|value|Returns TRUE when the value is an error other than #N/A.
ISNA|1|1|v|value|Returns TRUE when the value is #N/A.
VALUE|1|1|v|text|Converts a text to a number.
TEXT|2|2|vs|value,format_text|Formats a number as text.
LEN|1|1|s|text|Returns the number of characters of a text.
LEFT|1|2|sn|text,[num_chars]|Returns the first characters of a text.
RIGHT|1|2|sn|text,[num_chars]|Returns the last characters of a text.
MID|3|3|snn|text,start_num,num_chars|Returns characters from the middle of a text.
TRIM|1|1|s|text|Removes extra spaces from a text.
CONCATENATE|1|255|s|text1,text2...|Joins texts.
UPPER|1|1|s|text|Converts a text to upper case.
LOWER|1|1|s|text|Converts a text to lower case.
EXACT|2|2|s|text1,text2|Returns TRUE when two texts are the same, case included.
REPT|2|2|sn|text,number_times|Repeats a text.
FIND|2|3|ssn|find_text,within_text,[start_num]|Finds a text within another (case-sensitive).
SEARCH|2|3|ssn|find_text,within_text,[start_num]|Finds a text within another (ignoring case, with wildcards).
SUBSTITUTE|3|4|sssn|text,old_text,new_text,[instance_num]|Replaces a text by another.
VLOOKUP|3|4|vRnb|lookup_value,table_array,col_index_num,[range_lookup]|Looks a value up in the first column of a table.
HLOOKUP|3|4|vRnb|lookup_value,table_array,row_index_num,[range_lookup]|Looks a value up in the first row of a table.
MATCH|2|3|vRn|lookup_value,lookup_array,[match_type]|Returns the position of a value in a list.
INDEX|2|3|Rn|array,row_num,[column_num]|Returns the value at a row and column of a range.
`;

/**
 * Turns "number,[base]" into a required "number" and an optional "base"; the brackets and trailing
 * dots become flags and leave the name. An empty field, as for PI, gives no parameters.
 */
function parseParams(spec: string): FunctionParameter[] {
  if (!spec) return [];
  return spec.split(',').map((p) => {
    const repeatable = p.endsWith('...');
    const optional = p.startsWith('[');
    const name = p.replace(/\.\.\.$/, '').replace(/^\[|\]$/g, '');
    return { name, repeatable, optional };
  });
}

/**
 * Built once when the module loads, so OWN and TABLE must be defined above it. Trimming drops the
 * line breaks at both ends of the table, which would otherwise become entries with an empty name.
 */
export const BUILTIN_INFO: ReadonlyMap<string, BuiltinInfo> = new Map(
  TABLE.trim()
    .split('\n')
    .map((line) => {
      // Fields are split at every "|", so neither a parameter name nor a description may contain
      // that character.
      const [name, min, max, kinds, params, description] = line.split('|');
      const info: BuiltinInfo = { minArgs: Number(min), maxArgs: Number(max), kinds, parameters: parseParams(params), description, own: OWN[name] };
      return [name, info] as const;
    }),
);
