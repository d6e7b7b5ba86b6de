// The page's worksheet-function registry: built-ins from formulajs plus registered functions.
import * as formulajs from '@formulajs/formulajs';
import type { CellValue } from '../seam';
import { BUILTIN_INFO, formulajsFunctions } from './builtins';
import { Err, canonicalError } from './errors';
import { RangeVal, isErr, type EvalHost, type Scalar, type Val } from './values';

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

// ---- formulajs calling convention ----

const FJ_ERRORS: Record<string, Error> = {};
for (const e of Object.values(formulajs.utils.errors)) FJ_ERRORS[e.message] = e;

function fjScalar(v: Scalar): unknown {
  if (v === undefined) return null;
  if (isErr(v)) return FJ_ERRORS[v._error] ?? FJ_ERRORS['#VALUE!'];
  return v;
}

function fjArg(v: Val, h: EvalHost): unknown {
  if (!(v instanceof RangeVal)) return fjScalar(v);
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
    for (const [name, impl] of formulajsFunctions()) {
      const known = BUILTIN_INFO.get(name);
      const info: FunctionInfo = {
        name,
        minArgs: known?.minArgs ?? 0,
        maxArgs: known?.maxArgs ?? 255,
        description: known?.description ?? '',
        parameters: known?.parameters ?? [],
        builtIn: true,
      };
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

