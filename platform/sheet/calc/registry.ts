// The page's worksheet-function registry: built-ins from formulajs plus registered functions.
import * as formulajs from '@formulajs/formulajs';
import type { CellValue, ErrorValue } from '../seam';
import { BUILTIN_INFO, formulajsFunctions, type BuiltinInfo } from './builtins';
import { Err, canonicalError } from './errors';
import { RangeVal, isErr, toLogical, toNumber, toText, type EvalHost, type Scalar, type Val } from './values';

export interface FunctionParameter {
  name: string;
  repeatable?: boolean;
  optional?: boolean;
}

/** A function's entry in the function list. */
export interface FunctionInfo {
  name: string;
  minArgs: number;
  maxArgs: number;
  description: string;
  parameters: FunctionParameter[];
  /** The registering code's own type name, when it gave one. */
  typeName?: string;
  /** True for a standard function (its evaluation may have been replaced). */
  builtIn: boolean;
}

/** A range (or cell) handed to a function that takes the argument as a reference. */
export interface RangeReference {
  readonly isReference: true;
  readonly sheet: number;
  /** Top-left cell and size of the range. */
  readonly row: number;
  readonly col: number;
  readonly rowCount: number;
  readonly colCount: number;
  /** The cells' values in row-major order (empty cells are null). */
  readonly values: readonly CellValue[];
  /** Value at an offset from the top-left cell. */
  getValue(rowOffset: number, colOffset: number): CellValue;
  /** Every cell with its sheet position, row by row. */
  cells(): { row: number; col: number; value: CellValue }[];
}

/**
 * An argument as a registered function receives it: a value (empty cells are null, errors are
 * `{ _error, _code }`, rich text arrives as its plain text), a range's values in row-major order,
 * or a RangeReference when the function takes that argument as a reference.
 */
export type FunctionArg = CellValue | CellValue[] | RangeReference;

export interface FunctionContext {
  sheet: number;
  row: number;
  col: number;
}

/** undefined (or nothing) leaves the cell empty; an Error whose message is an error name becomes that error. */
export type FunctionResult = CellValue | Error | void;

export type FunctionEvaluate = (args: FunctionArg[], context: FunctionContext) => FunctionResult;

export type ReferenceFlag = boolean | ((argIndex: number) => boolean);

export interface FunctionDefinition {
  name: string;
  minArgs: number;
  maxArgs: number;
  description?: string;
  parameters?: FunctionParameter[];
  typeName?: string;
  /** Which arguments are taken as references (true: all). */
  acceptsReference?: ReferenceFlag;
  evaluate: FunctionEvaluate;
}

/** @internal How compiled formulas call a function. */
export interface FunctionEntry {
  readonly info: FunctionInfo;
  /** null when no argument is taken as a reference. */
  readonly wantsRef: ((argIndex: number) => boolean) | null;
  call(args: Val[], host: EvalHost): Val;
}

/** @internal A name's live binding; compiled formulas keep the slot, so later changes apply. */
export interface FunctionSlot {
  entry: FunctionEntry | undefined;
}

export function isRangeReference(v: unknown): v is RangeReference {
  return typeof v === 'object' && v !== null && (v as RangeReference).isReference === true;
}

// ---- standard functions: one argument rule ----

/**
 * How a standard function takes an argument; the built-in table gives each parameter its letter.
 * "Referenced" is a cell or range reference written as the argument; "typed" is any other value
 * (a constant, an operator's or a function's result).
 *
 * | kind           | number  | text                          | TRUE/FALSE    | empty cell | error     |
 * |----------------|---------|-------------------------------|---------------|------------|-----------|
 * | n number       | itself  | its number ("12.5", "50%"), else #VALUE! | 1 / 0 | 0   | passed on |
 * | s text         | 15 digits | itself                      | "TRUE"/"FALSE"| ""         | passed on |
 * | b logical      | not 0   | "TRUE"/"FALSE", else #VALUE!  | itself        | FALSE      | passed on |
 * | v value        | itself  | itself                        | itself        | null       | itself    |
 * | N numbers      | referenced: numbers only (texts, TRUE/FALSE and empty cells skipped); typed: as n |
 * | A values       | referenced: numbers, texts 0, TRUE/FALSE 1/0, empty cells skipped; typed: as n |
 * | L logicals     | referenced: TRUE/FALSE and numbers (not 0), the rest skipped; typed: as b |
 * | V counted      | every value with whether it was referenced (the function counts) |
 * | R range        | the cells of a reference, row by row; a typed value is a range of one cell |
 * | p passed on    | the value or the reference itself (IF and CHOOSE hand it on unchanged) |
 *
 * n, s, b and v take one value: a range of more than one cell is #VALUE!. In N, A and L an error
 * in a range is passed on. Errors passed on stop the function: the first one, left to right,
 * is its result.
 */
export type ArgKind = 'n' | 's' | 'b' | 'v' | 'N' | 'A' | 'L' | 'V' | 'R' | 'p';

/** Cells of an argument of kind V. */
export interface Cells {
  values: Scalar[];
  referenced: boolean;
}

/** Cells of an argument of kind R, row by row. */
export interface Grid {
  rows: number;
  cols: number;
  values: Scalar[];
}

/** An argument as a standard function's evaluation receives it, by kind. */
export type BuiltinArg = number | string | boolean | Scalar | Val | number[] | boolean[] | Cells | Grid;

/** Takes the argument as a reference (a single cell arrives as a one-cell range). */
const REFERENCE_KINDS = 'NALVRp';

/** The one value of a scalar argument. */
function one(v: Val, h: EvalHost): Scalar {
  if (!(v instanceof RangeVal)) return v;
  return v.r0 === v.r1 && v.c0 === v.c1 ? h.read(v.sheet, v.r0, v.c0) : Err.VALUE;
}

/** Numbers of an N or A argument pushed onto out; an error stops. */
function pushNumbers(out: number[], v: Val, h: EvalHost, all: boolean): ErrorValue | undefined {
  if (!(v instanceof RangeVal)) {
    const n = toNumber(v);
    if (typeof n !== 'number') return n;
    out.push(n);
    return undefined;
  }
  for (let r = v.r0; r <= v.r1; r++) {
    for (let c = v.c0; c <= v.c1; c++) {
      const x = h.read(v.sheet, r, c);
      if (typeof x === 'number') out.push(x);
      else if (x === null || x === undefined) continue;
      else if (typeof x === 'object') return x;
      else if (all) out.push(x === true ? 1 : 0);
    }
  }
  return undefined;
}

function logicalList(v: Val, h: EvalHost): boolean[] | ErrorValue {
  if (!(v instanceof RangeVal)) {
    const b = toLogical(v);
    return typeof b === 'boolean' ? [b] : b;
  }
  const out: boolean[] = [];
  for (let r = v.r0; r <= v.r1; r++) {
    for (let c = v.c0; c <= v.c1; c++) {
      const x = h.read(v.sheet, r, c);
      if (typeof x === 'boolean') out.push(x);
      else if (typeof x === 'number') out.push(x !== 0);
      else if (isErr(x)) return x;
    }
  }
  return out;
}

function readAll(v: RangeVal, h: EvalHost): Scalar[] {
  const out: Scalar[] = [];
  for (let r = v.r0; r <= v.r1; r++) for (let c = v.c0; c <= v.c1; c++) out.push(h.read(v.sheet, r, c) ?? null);
  return out;
}

function builtinCall(info: BuiltinInfo, impl: (args: BuiltinArg[]) => unknown, convert: (r: unknown) => Val) {
  const kinds = info.kinds;
  const last = kinds.length - 1;
  return (args: Val[], h: EvalHost): Val => {
    const a = new Array<BuiltinArg>(args.length);
    for (let i = 0; i < args.length; i++) {
      const v = args[i];
      switch (kinds[i < last ? i : last] as ArgKind) {
        case 'n': {
          const x = toNumber(one(v, h));
          if (typeof x !== 'number') return x;
          a[i] = x;
          break;
        }
        case 's': {
          const x = toText(one(v, h));
          if (typeof x !== 'string') return x;
          a[i] = x;
          break;
        }
        case 'b': {
          const x = toLogical(one(v, h));
          if (typeof x !== 'boolean') return x;
          a[i] = x;
          break;
        }
        case 'v':
          a[i] = one(v, h) ?? null;
          break;
        case 'N':
        case 'A': {
          const out: number[] = [];
          const e = pushNumbers(out, v, h, kinds[i < last ? i : last] === 'A');
          if (e) return e;
          a[i] = out;
          break;
        }
        case 'L': {
          const x = logicalList(v, h);
          if (isErr(x)) return x;
          a[i] = x;
          break;
        }
        case 'V':
          a[i] = v instanceof RangeVal ? { values: readAll(v, h), referenced: true } : { values: [v ?? null], referenced: false };
          break;
        case 'R':
          if (v instanceof RangeVal) a[i] = { rows: v.r1 - v.r0 + 1, cols: v.c1 - v.c0 + 1, values: readAll(v, h) };
          else if (isErr(v)) return v;
          else a[i] = { rows: 1, cols: 1, values: [v ?? null] };
          break;
        case 'p':
          a[i] = v;
          break;
      }
    }
    let r: unknown;
    try {
      r = impl(a);
    } catch {
      return Err.VALUE;
    }
    return convert(r);
  };
}

// ---- formulajs calling convention (functions the built-in table does not list) ----

const FJ_ERRORS: Record<string, Error> = {};
for (const e of Object.values(formulajs.utils.errors)) FJ_ERRORS[e.message] = e;

function fjScalar(v: Scalar): unknown {
  if (v === undefined) return null;
  if (isErr(v)) return FJ_ERRORS[v._error] ?? FJ_ERRORS['#VALUE!'];
  return v;
}

function fjArg(v: Val, h: EvalHost): unknown {
  if (!(v instanceof RangeVal)) return fjScalar(v);
  // a single cell handed on as a reference (IF's result)
  if (v.cell) return fjScalar(h.read(v.sheet, v.r0, v.c0));
  const rows: unknown[][] = [];
  for (let r = v.r0; r <= v.r1; r++) {
    const row: unknown[] = [];
    for (let c = v.c0; c <= v.c1; c++) row.push(fjScalar(h.read(v.sheet, r, c)));
    rows.push(row);
  }
  return rows;
}

function fromFormulajs(r: unknown): Scalar {
  switch (typeof r) {
    case 'number':
      return Number.isFinite(r) ? r : Err.NUM;
    case 'string':
    case 'boolean':
      return r;
    case 'undefined':
      return null;
    default:
      if (r === null) return null;
      if (r instanceof Error) return canonicalError(r);
      if (r instanceof Date) return Number.isNaN(r.getTime()) ? Err.VALUE : formulajs.utils.date.dateToSerial(r);
      if (Array.isArray(r)) return r.length ? fromFormulajs(r[0]) : Err.VALUE;
      return isErr(r) ? canonicalError(r) : Err.VALUE;
  }
}

function formulajsCall(impl: (...a: unknown[]) => unknown) {
  return (args: Val[], h: EvalHost): Val => {
    const a = new Array<unknown>(args.length);
    for (let i = 0; i < args.length; i++) a[i] = fjArg(args[i], h);
    let r: unknown;
    try {
      r = impl(...a);
    } catch {
      return Err.VALUE;
    }
    return fromFormulajs(r);
  };
}

// ---- registered calling convention ----

class CellRange implements RangeReference {
  readonly isReference = true as const;
  readonly rowCount: number;
  readonly colCount: number;
  constructor(
    readonly sheet: number,
    readonly row: number,
    readonly col: number,
    lastRow: number,
    lastCol: number,
    readonly values: readonly CellValue[],
  ) {
    this.rowCount = lastRow - row + 1;
    this.colCount = lastCol - col + 1;
  }
  getValue(rowOffset: number, colOffset: number): CellValue {
    if (rowOffset < 0 || colOffset < 0 || rowOffset >= this.rowCount || colOffset >= this.colCount) return null;
    return this.values[rowOffset * this.colCount + colOffset];
  }
  cells(): { row: number; col: number; value: CellValue }[] {
    const out: { row: number; col: number; value: CellValue }[] = [];
    for (let i = 0; i < this.values.length; i++) {
      out.push({ row: this.row + Math.floor(i / this.colCount), col: this.col + (i % this.colCount), value: this.values[i] });
    }
    return out;
  }
}

function argScalar(v: Scalar): CellValue {
  return v === undefined ? null : v;
}

function readValues(v: RangeVal, h: EvalHost): CellValue[] {
  const out: CellValue[] = [];
  for (let r = v.r0; r <= v.r1; r++) for (let c = v.c0; c <= v.c1; c++) out.push(argScalar(h.read(v.sheet, r, c)));
  return out;
}

function fromRegistered(r: unknown): Scalar {
  switch (typeof r) {
    case 'number':
    case 'string':
    case 'boolean':
      return r;
    case 'undefined':
      return undefined;
    default:
      if (r === null) return undefined;
      if (r instanceof Error) return canonicalError(r);
      if (isErr(r)) return canonicalError(r);
      if (r instanceof Date) return Number.isNaN(r.getTime()) ? Err.VALUE : formulajs.utils.date.dateToSerial(r);
      if (Array.isArray(r)) return r.length ? fromRegistered(r[0]) : undefined;
      if (isRangeReference(r)) return r.values.length === 1 ? fromRegistered(r.values[0]) : Err.VALUE;
      if (typeof (r as { text?: unknown }).text === 'string' && Array.isArray((r as { richText?: unknown }).richText)) {
        return (r as { text: string }).text;
      }
      return Err.VALUE;
  }
}

function refPredicate(flag: ReferenceFlag | undefined): ((i: number) => boolean) | null {
  if (flag === true) return () => true;
  if (typeof flag === 'function') return flag;
  return null;
}

function registeredCall(evaluate: FunctionEvaluate, wantsRef: ((i: number) => boolean) | null) {
  return (args: Val[], h: EvalHost): Val => {
    // Every cell is read before the function runs, so a function never sees calculation in progress.
    const a = new Array<FunctionArg>(args.length);
    for (let i = 0; i < args.length; i++) {
      const v = args[i];
      if (v instanceof RangeVal) {
        const values = readValues(v, h);
        a[i] = wantsRef && wantsRef(i) ? new CellRange(v.sheet, v.r0, v.c0, v.r1, v.c1, values) : v.cell ? values[0] : values;
      } else {
        a[i] = argScalar(v);
      }
    }
    let r: unknown;
    try {
      r = evaluate(a, { sheet: h.hs, row: h.hr, col: h.hc });
    } catch {
      return Err.VALUE;
    }
    return fromRegistered(r);
  };
}

// ---- registry ----

function checkCounts(name: string, min: number, max: number) {
  if (!Number.isInteger(min) || !Number.isInteger(max) || min < 0 || max < min || max > 255) {
    throw new RangeError(`Function ${name}: argument counts ${min} to ${max} are not valid`);
  }
}

function normalName(name: string): string {
  const n = String(name ?? '').trim().toUpperCase();
  if (!/^[A-Z_][A-Z0-9_.]*$/.test(n)) throw new RangeError(`"${name}" is not a valid function name`);
  return n;
}

export class FunctionRegistry {
  private readonly slots = new Map<string, FunctionSlot>();

  /** builtIns false gives an empty registry (tests). */
  constructor(options: { builtIns?: boolean } = {}) {
    if (options.builtIns === false) return;
    const fj = formulajsFunctions();
    for (const [name, known] of BUILTIN_INFO) {
      const own = known.own;
      const fjImpl = fj.get(name);
      if (!own && !fjImpl) continue;
      const info: FunctionInfo = {
        name,
        minArgs: known.minArgs,
        maxArgs: known.maxArgs,
        description: known.description,
        parameters: known.parameters,
        builtIn: true,
      };
      const kinds = known.kinds;
      const byRef = [...kinds].map((k) => REFERENCE_KINDS.includes(k));
      const wantsRef = byRef.includes(true) ? (i: number) => byRef[i < byRef.length ? i : byRef.length - 1] : null;
      const call = own ? builtinCall(known, own, (r) => r as Val) : builtinCall(known, (a) => fjImpl!(...a), fromFormulajs);
      this.slot(name).entry = { info, wantsRef, call };
    }
    for (const [name, impl] of fj) {
      if (BUILTIN_INFO.has(name)) continue;
      const info: FunctionInfo = { name, minArgs: 0, maxArgs: 255, description: '', parameters: [], builtIn: true };
      this.slot(name).entry = { info, wantsRef: null, call: formulajsCall(impl) };
    }
  }

  /** Registers a function, replacing any function of that name. */
  register(def: FunctionDefinition): void {
    const name = normalName(def.name);
    checkCounts(name, def.minArgs, def.maxArgs);
    if (typeof def.evaluate !== 'function') throw new TypeError(`Function ${name}: evaluate is not a function`);
    const info: FunctionInfo = {
      name,
      minArgs: def.minArgs,
      maxArgs: def.maxArgs,
      description: def.description ?? '',
      parameters: (def.parameters ?? []).map((p) => ({ ...p })),
      builtIn: false,
    };
    if (def.typeName !== undefined) info.typeName = def.typeName;
    const wantsRef = refPredicate(def.acceptsReference);
    this.slot(name).entry = { info, wantsRef, call: registeredCall(def.evaluate, wantsRef) };
  }

  /**
   * Gives an existing function a new evaluation; name, argument counts and list entry stay.
   * The new evaluation is called like a registered function.
   */
  replaceEvaluation(name: string, evaluate: FunctionEvaluate, options: { acceptsReference?: ReferenceFlag } = {}): void {
    const slot = this.slots.get(normalName(name));
    if (!slot?.entry) throw new RangeError(`No function ${name} to replace`);
    if (typeof evaluate !== 'function') throw new TypeError(`Function ${name}: evaluate is not a function`);
    const wantsRef = refPredicate(options.acceptsReference);
    slot.entry = { info: slot.entry.info, wantsRef, call: registeredCall(evaluate, wantsRef) };
  }

  /** Removes a function; formulas calling it give #NAME?. False when there was none. */
  remove(name: string): boolean {
    const slot = this.slots.get(normalName(name));
    if (!slot?.entry) return false;
    slot.entry = undefined;
    return true;
  }

  has(name: string): boolean {
    return !!this.slots.get(String(name).toUpperCase())?.entry;
  }

  get(name: string): FunctionInfo | undefined {
    const info = this.slots.get(String(name).toUpperCase())?.entry?.info;
    return info && copyInfo(info);
  }

  /** Every function, sorted by name. */
  list(): FunctionInfo[] {
    const out: FunctionInfo[] = [];
    for (const slot of this.slots.values()) if (slot.entry) out.push(copyInfo(slot.entry.info));
    return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  /** @internal */
  slot(name: string): FunctionSlot {
    let s = this.slots.get(name);
    if (!s) {
      s = { entry: undefined };
      this.slots.set(name, s);
    }
    return s;
  }
}

function copyInfo(info: FunctionInfo): FunctionInfo {
  return { ...info, parameters: info.parameters.map((p) => ({ ...p })) };
}

/** The page's registry: every workbook calculated on this page uses it. */
export const functionRegistry = new FunctionRegistry();

