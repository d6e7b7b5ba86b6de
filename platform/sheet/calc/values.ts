// Value rules of formulas: coercion, comparison and the internal value types.
import type { CellValue, ErrorValue } from '../seam';
import { isRichTextValue } from '../seam';
import { Err, canonicalError, isErrorValue } from './errors';

/** A rectangle of cells as produced by a reference inside a formula (not yet read). */
export class RangeVal {
  constructor(
    readonly sheet: number,
    readonly r0: number,
    readonly c0: number,
    readonly r1: number,
    readonly c1: number,
    /** Written as a single cell (A1), not as a range (A1:A1). */
    readonly cell: boolean,
  ) {}
}

/**
 * Values flowing through evaluation: null is an empty cell, undefined is "no result"
 * (a function that gave nothing). Errors are the shared values of errors.ts.
 */
export type Scalar = number | string | boolean | null | undefined | ErrorValue;
export type Val = Scalar | RangeVal;

export function isErr(v: unknown): v is ErrorValue {
  return typeof v === 'object' && v !== null && typeof (v as ErrorValue)._error === 'string';
}

/** Plain text of a rich-text value. */
export function richText(v: { richText: { text: string }[]; text?: string }): string {
  if (typeof v.text === 'string') return v.text;
  let s = '';
  for (const r of v.richText) s += typeof r?.text === 'string' ? r.text : '';
  return s;
}

/** A cell value as stored by the model, turned into a calculation value. */
export function fromCell(v: CellValue): Scalar {
  switch (typeof v) {
    case 'number':
    case 'string':
    case 'boolean':
      return v;
    case 'undefined':
      return null;
    default:
      if (v === null) return null;
      if (isErrorValue(v)) return canonicalError(v);
      if (isRichTextValue(v)) return richText(v);
      return Err.VALUE;
  }
}

/** A calculation value as handed to the model (errors as fresh objects). */
export function toCell(v: Scalar): CellValue {
  if (v === undefined) return null;
  if (isErr(v)) return { _error: v._error, _code: v._code };
  return v;
}

export function sameValue(a: CellValue | Scalar, b: CellValue | Scalar): boolean {
  if (a === b) return true;
  if ((a === null || a === undefined) && (b === null || b === undefined)) return true;
  if (isErrorValue(a) && isErrorValue(b)) return a._error === b._error;
  return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
}

const NUMERIC = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The number a text stands for ("12.5", " 1e3 ", "50%"), or undefined. */
export function textToNumber(s: string): number | undefined {
  let t = s.trim();
  let scale = 1;
  if (t.endsWith('%')) {
    t = t.slice(0, -1).trimEnd();
    scale = 100;
  }
  if (!NUMERIC.test(t)) return undefined;
  return Number(t) / scale;
}

export function toNumber(v: Scalar): number | ErrorValue {
  switch (typeof v) {
    case 'number':
      return v;
    case 'boolean':
      return v ? 1 : 0;
    case 'string': {
      const n = textToNumber(v);
      return n === undefined ? Err.VALUE : n;
    }
    case 'undefined':
      return 0;
    default:
      return v === null ? 0 : v;
  }
}

/** A truth value: numbers other than 0, the texts "TRUE" and "FALSE" (any case), empty as FALSE. */
export function toLogical(v: Scalar): boolean | ErrorValue {
  switch (typeof v) {
    case 'boolean':
      return v;
    case 'number':
      return v !== 0;
    case 'string': {
      const u = v.toUpperCase();
      return u === 'TRUE' ? true : u === 'FALSE' ? false : Err.VALUE;
    }
    case 'undefined':
      return false;
    default:
      return v === null ? false : v;
  }
}

/** Number as text in formulas: up to 15 significant digits, no trailing zeros. */
export function numberToText(n: number): string {
  if (Number.isInteger(n) && Math.abs(n) < 1e15) return String(n);
  if (!Number.isFinite(n)) return String(n);
  return String(Number(n.toPrecision(15)));
}

export function toText(v: Scalar): string | ErrorValue {
  switch (typeof v) {
    case 'string':
      return v;
    case 'number':
      return numberToText(v);
    case 'boolean':
      return v ? 'TRUE' : 'FALSE';
    case 'undefined':
      return '';
    default:
      return v === null ? '' : v;
  }
}

/**
 * Numbers compared as spreadsheets compare them: at 15 significant digits, so that a computed
 * 1.1-1 (0.10000000000000009) equals 0.1. Values further apart than the rounding can bridge
 * skip the rounding.
 */
export function compareNumbers(a: number, b: number): number {
  if (a === b) return 0;
  const d = a - b;
  if (Math.abs(d) > 1e-14 * (Math.abs(a) + Math.abs(b)) || !Number.isFinite(d)) return d < 0 ? -1 : d > 0 ? 1 : 0;
  const p = Number(a.toPrecision(15));
  const q = Number(b.toPrecision(15));
  return p < q ? -1 : p > q ? 1 : 0;
}

/** What a comparison operator makes of compare()'s result. */
export function comparisonTest(op: string): (c: number) => boolean {
  switch (op) {
    case '=':
      return (c) => c === 0;
    case '<>':
      return (c) => c !== 0;
    case '<':
      return (c) => c < 0;
    case '>':
      return (c) => c > 0;
    case '<=':
      return (c) => c <= 0;
    default:
      return (c) => c >= 0;
  }
}

function rank(v: number | string | boolean): number {
  return typeof v === 'number' ? 0 : typeof v === 'string' ? 1 : 2;
}

/**
 * Spreadsheet comparison: numbers < texts < booleans; numbers at 15 significant digits; texts
 * ignore case; empty takes the other side's type.
 */
export function compare(a: Scalar, b: Scalar): number | ErrorValue {
  if (isErr(a)) return a;
  if (isErr(b)) return b;
  let x = a ?? null;
  let y = b ?? null;
  if (x === null && y === null) return 0;
  if (x === null) x = typeof y === 'number' ? 0 : typeof y === 'string' ? '' : false;
  if (y === null) y = typeof x === 'number' ? 0 : typeof x === 'string' ? '' : false;
  const rx = rank(x as number | string | boolean);
  const ry = rank(y as number | string | boolean);
  if (rx !== ry) return rx - ry;
  if (rx === 1) {
    const p = (x as string).toLowerCase();
    const q = (y as string).toLowerCase();
    return p < q ? -1 : p > q ? 1 : 0;
  }
  if (rx === 0) return compareNumbers(x as number, y as number);
  const p = Number(x);
  const q = Number(y);
  return p < q ? -1 : p > q ? 1 : 0;
}

/** A finite number, or #NUM! for overflow and not-a-number. */
export function num(n: number): number | ErrorValue {
  return Number.isFinite(n) ? n : Err.NUM;
}

/** a^b: 0^0 is #NUM!, 0 to a negative power #DIV/0!. */
export function power(a: number, b: number): number | ErrorValue {
  if (a === 0 && b === 0) return Err.NUM;
  if (a === 0 && b < 0) return Err.DIV0;
  return num(Math.pow(a, b));
}

/** What compiled formulas and function calls read cells through. */
export interface EvalHost {
  /** Sheet, row and column of the cell being evaluated. */
  hs: number;
  hr: number;
  hc: number;
  read(sheet: number, row: number, col: number): Scalar;
}
