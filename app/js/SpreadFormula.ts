// The laboratory's worksheet functions: rounding up (CARRY), rounding to an interval (EFFECTIVENUM),
// largest deviation (MDV), decimals of a list (MAXPLEN, MAXEFF), a switched random number (RAND1),
// and the evaluations that replace ROUND, MAXA, MINA, AVERAGEA and STDEVA. RAND is removed.
import {
  errorValue,
  functionRegistry,
  isErrorValue,
  isRangeReference,
  isRichTextValue,
  type FunctionArg,
  type FunctionDefinition,
  type FunctionParameter,
  type FunctionRegistry,
  type FunctionResult,
} from '@platform/sheet';
import { toast } from '@platform/runtime/device';
import {
  ROUND,
  decAbs,
  decAdd,
  decCompare,
  decDiv,
  decMul,
  decRound,
  decToFixed,
  decToNumber,
  decToText,
  normalize,
  scientificToNumber,
  toDec,
  type Dec,
  precisionCut,
} from './decimal';

/** The mark the blank fill writes into empty editable cells. */
const BLANK = '/';

// ---- misuse messages: shown after the calculation, each once per user action ----

let notify: (message: string) => void = (message) => toast(message);
const pending = new Set<string>();

function notice(message: string): void {
  if (pending.size === 0) setTimeout(flushNotices, 0);
  pending.add(message);
}

function flushNotices(): void {
  const messages = [...pending];
  pending.clear();
  for (const m of messages) notify(m);
}

// ---- reading values ----

/** A value taken as text: numbers in their shortest form, empty cells as the empty text. */
function textOf(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (isRichTextValue(v)) return typeof v.text === 'string' ? v.text : v.richText.map((r) => r?.text ?? '').join('');
  if (isErrorValue(v)) return v._error;
  return String(v);
}

/** The arguments as one list of values; ranges and references give their cells in order. */
function flatten(args: readonly unknown[]): unknown[] {
  const out: unknown[] = [];
  for (const a of args) {
    if (isRangeReference(a)) out.push(...a.values);
    else if (Array.isArray(a)) out.push(...flatten(a));
    else out.push(a);
  }
  return out;
}

const LEADING_NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/** The number at the start of a value's text ("12.5 mm" gives 12.5); NaN when there is none. */
function leadingNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v !== 'string') return NaN;
  const m = LEADING_NUMBER.exec(v);
  return m ? Number(m[0]) : NaN;
}

function isEmptyArg(v: unknown): boolean {
  return v === null || v === undefined || v === '';
}

// ---- gathering rules ----

/** Numeric-text rule (MAXA, MINA): the texts of the values that are numbers as a whole, "/" and empties skipped. */
export function ARGSCONCAT(args: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const v of flatten(args)) {
    const t = textOf(precisionCut(v));
    if (t !== '' && t !== BLANK && toDec(t)) out.push(t);
  }
  return out;
}

/** Leading-number rule (AVERAGEA, STDEVA): every value but empties and "/" as its leading number (NaN when none). */
export function ARGSCONCAT1(args: readonly unknown[]): number[] {
  const out: number[] = [];
  for (const v of flatten(args)) {
    if (isEmptyArg(v) || v === BLANK) continue;
    out.push(leadingNumber(v));
  }
  return out;
}

/** The values MDV, MAXPLEN and MAXEFF look at: cut, as text, without empties, blanks, "null" and "/". */
function keptValues(args: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const v of flatten(args)) {
    const t = textOf(precisionCut(v));
    if (t === 'null' || t.trim() === '' || t === BLANK) continue;
    out.push(t);
  }
  return out;
}

function extreme(list: readonly unknown[], sign: 1 | -1): number | string {
  try {
    let best: Dec | undefined;
    for (const t of ARGSCONCAT(list)) {
      const d = toDec(t)!;
      if (!best || decCompare(d, best) * sign > 0) best = d;
    }
    return best ? decToNumber(best) : 0;
  } catch {
    return BLANK;
  }
}

/** Largest value by the numeric-text rule; 0 when none, "/" when the evaluation fails. */
export function MAXA(list: readonly unknown[]): number | string {
  return extreme(list, 1);
}

/** Smallest value by the numeric-text rule; 0 when none, "/" when the evaluation fails. */
export function MINA(list: readonly unknown[]): number | string {
  return extreme(list, -1);
}

/** Exact mean by the leading-number rule; "" when a value is not a number, "/" when there is none. */
export function averagea(args: readonly unknown[]): number | string {
  const values = ARGSCONCAT1(args);
  let sum: Dec = { coef: 0n, scale: 0 };
  for (const v of values) {
    const d = toDec(v);
    if (!d) return '';
    sum = decAdd(sum, d);
  }
  if (values.length === 0) return BLANK;
  const q = decDiv(sum, { coef: BigInt(values.length), scale: 0 })!;
  return decToNumber(q.value, q.inexact);
}

/** Sample standard deviation by the leading-number rule, in floating point. */
function stdeva(args: readonly unknown[]): FunctionResult {
  const values = ARGSCONCAT1(args);
  const n = values.length;
  if (n === 0) return 0;
  if (n === 1) return '';
  let sum = 0;
  for (const v of values) sum += v;
  const mean = sum / n;
  let s = 0;
  for (const v of values) s += (v - mean) * (v - mean);
  const r = Math.sqrt(s / (n - 1));
  return Number.isFinite(r) ? r : errorValue('#VALUE!');
}

// ---- CARRY ----

const NONZERO = /[1-9]/;
const DIGITS = /^\d+$/;

function plusOne(digits: string): bigint {
  return BigInt(digits) + 1n;
}

function carry(number: unknown, numDigits: unknown): FunctionResult {
  const t = textOf(number);
  if (t === '') return undefined;
  if (t === 'NaN' || t === 'Infinity' || t === '0') return 0;
  const n = typeof numDigits === 'number' ? numDigits : Number(textOf(numDigits).trim() || 0);
  const dots = t.split('.').length - 1;
  if (dots > 1) {
    notice('请输入正确数字格式');
    return 0;
  }
  if (dots === 0) {
    if (!DIGITS.test(t)) return undefined;
    const d = t.length;
    let keep: number;
    if (d < n) {
      notice('请输入正确的有效数字');
      return undefined;
    } else if (d === n) keep = 1;
    else if (d === n + 1 || d === n + 2) keep = 2;
    else if (d > n + 2) {
      notice('请输入有效修约数');
      return undefined;
    } else return undefined;
    const rest = t.slice(keep);
    if (!NONZERO.test(rest)) return Number(t);
    return Number(plusOne(t.slice(0, keep)) * 10n ** BigInt(rest.length));
  }
  const [I, D] = t.split('.');
  if (!DIGITS.test(I) || !/^\d*$/.test(D)) return undefined;
  if (I.length === 1) {
    const i = D.search(NONZERO);
    if (i < 0) return undefined;
    if (I === '0') {
      const end = n === -1 ? i + 1 : i + 2;
      if (n !== -1 && i === D.length - 1) return t;
      return raised('', D.slice(0, end), NONZERO.test(D.slice(end)));
    }
    if (n === 1) return Number(I) + 1;
    return raised(I, D.slice(0, i + 1), NONZERO.test(D.slice(i + 1)));
  }
  if (I.length === 2) return NONZERO.test(D) ? String(plusOne(I)) : I;
  const up = NONZERO.test(I.slice(2)) || NONZERO.test(D);
  const lead = BigInt(I.slice(0, 2)) + (up ? 1n : 0n);
  return Number(lead * 10n ** BigInt(I.length - 2));
}

/** The text int.kept, one unit added in the last kept place when up (the carry runs on). */
function raised(int: string, kept: string, up: boolean): string {
  const coef = BigInt((int || '0') + kept) + (up ? 1n : 0n);
  return decToFixed({ coef, scale: kept.length }, kept.length);
}

// ---- EFFECTIVENUM ----

function effectiveNum(number: unknown, interval: unknown): FunctionResult {
  let iv: unknown = interval;
  if (!isEmptyArg(iv) && !textOf(iv).includes('.')) iv = scientificToNumber(iv);
  const num = precisionCut(number);
  iv = precisionCut(iv);
  if (isEmptyArg(num)) return undefined;
  const x = toDec(typeof num === 'boolean' ? null : num);
  const step = toDec(typeof iv === 'boolean' ? null : iv);
  if (!x || !step || step.coef <= 0n) return errorValue('#VALUE!');
  const q = decDiv(x, step)!;
  const r = decRound(decAbs(q.value), 0, 'halfEven', q.inexact);
  const v = decMul(r, step);
  const below1 = decCompare(step, { coef: 1n, scale: 0 }) < 0;
  const text = below1 ? decToFixed(v, step.scale) : decToText(normalize(v));
  return q.value.coef < 0n && v.coef !== 0n ? `-${text}` : text;
}

// ---- MDV, MAXPLEN, MAXEFF ----

function mdv(args: readonly unknown[]): FunctionResult {
  const kept = keptValues(args);
  if (kept.length === 0) return undefined;
  const max = MAXA(kept);
  const min = MINA(kept);
  if (max === min) return kept[0];
  if (typeof max !== 'number' || typeof min !== 'number') return BLANK;
  return Math.abs(max) >= Math.abs(min) ? max : min;
}

function maxDecimals(args: readonly unknown[]): number {
  let k = 0;
  for (const t of keptValues(args)) {
    const i = t.indexOf('.');
    if (i >= 0) k = Math.max(k, t.length - i - 1);
  }
  return k;
}

function maxEff(args: readonly unknown[]): FunctionResult {
  const k = maxDecimals(args);
  return k === 0 ? 1 : `0.${'0'.repeat(k - 1)}1`;
}

// ---- RAND1 ----

function rand1(value: unknown): FunctionResult {
  // A ticked check box switches on like the number 1.
  const p = typeof value === 'number' ? value : value === true ? 1 : Number.parseFloat(textOf(value));
  if (!Number.isFinite(p)) return errorValue('#VALUE!');
  return Math.random();
}

// ---- ROUND ----

function evaluateRound(args: FunctionArg[]): FunctionResult {
  const [value, digits] = args;
  const v = isEmptyArg(value) ? 0 : typeof value === 'boolean' ? Number(value) : value;
  const d = typeof digits === 'boolean' ? Number(digits) : digits;
  const r = ROUND(v, d);
  return Number.isNaN(r) ? errorValue('#VALUE!') : r;
}

// ---- the table of the functions and their argument check ----

/**
 * The laboratory's worksheet functions, then the built-ins whose evaluation is replaced (their
 * registration stays the component's): name | type name | argument counts | kinds of the
 * arguments, comma-separated, the last one repeating | parameter text | function-list entry.
 * The kinds are checked in checkArgs before the evaluation runs, kind by kind in this order:
 *   /  the blank mark "/" is the result, before any error
 *   z  an empty value, 0 or FALSE gives no result
 *   e  an error value is the result (the first one, left to right)
 *   b  the blank mark "/" is the result
 *   1  one value: a range of several cells gives #VALUE!
 *   r  a reference: a range arrives as a reference whose cells are read one by one
 *   l  a list of values, gathered by the evaluation's own rule
 */
const TABLE = `
CARRY|FactorialFunction1|2|2|/e,e|number,num_digits|进位函数，num_digits数据拟修约的末位。
EFFECTIVENUM|FactorialFunction2|2|2|eb,e|number,num_digits|修约函数,num_digits修约间隔。
RAND1|FactorialFunction3|1|1|zeb|value|value变化时，则返回 0 和 1 之间的一个随机数。
MDV|FactorialFunction4|1|255|r|value1,value2,...|最大偏差，返回偏差最大的原值。
MAXPLEN|FactorialFunction5|1|255|r|value1,value2,...|最大小数点位数，返回小数点位数最大的值。
MAXEFF|FactorialFunction6|1|255|r|value1,value2,...|最大小数点位数，返回小数点位数最大的值用于修约函数（整数返回1），如：0.1、0.01、0.001……。
ROUND||||eb1,e1||
MAXA||||l||
MINA||||l||
AVERAGEA||||l||
STDEVA||||l||
`;

type Evaluation = (args: FunctionArg[]) => FunctionResult;

const EVALUATIONS: Record<string, Evaluation> = {
  CARRY: (args) => carry(args[0], args[1]),
  EFFECTIVENUM: (args) => effectiveNum(args[0], args[1]),
  RAND1: (args) => rand1(args[0]),
  MDV: (args) => mdv(args),
  MAXPLEN: (args) => maxDecimals(args),
  MAXEFF: (args) => maxEff(args),
  ROUND: evaluateRound,
  MAXA: (args) => MAXA(args),
  MINA: (args) => MINA(args),
  AVERAGEA: (args) => averagea(args),
  STDEVA: (args) => stdeva(args),
};

interface Row {
  name: string;
  typeName: string;
  minArgs: number;
  maxArgs: number;
  kinds: string[];
  parameter: string;
  description: string;
}

const KINDS = /^[/zeb1rl]+(,[/zeb1rl]+)*$/;

const ROWS: ReadonlyMap<string, Row> = new Map(
  TABLE.trim()
    .split('\n')
    .map((line) => {
      const fields = line.split('|');
      const [name, typeName, min, max, kinds, parameter, description] = fields;
      if (fields.length !== 7 || !KINDS.test(kinds)) throw new Error(`bad function table row: ${line}`);
      return [name, { name, typeName, minArgs: Number(min), maxArgs: Number(max), kinds: kinds.split(','), parameter, description }] as const;
    }),
);

const CHECK_ORDER = ['/', 'z', 'e', 'b', '1'] as const;
const ACCEPTED = Symbol('accepted');

/** The result that an argument decides by its kind, or ACCEPTED when the evaluation is to run. */
function checkArgs(order: readonly string[], kinds: readonly string[], args: readonly FunctionArg[]): FunctionResult | typeof ACCEPTED {
  for (const k of order) {
    for (let i = 0; i < args.length; i++) {
      if (!kinds[Math.min(i, kinds.length - 1)].includes(k)) continue;
      const v = args[i];
      switch (k) {
        case '/':
        case 'b':
          if (v === BLANK) return BLANK;
          break;
        case 'z':
          if (isEmptyArg(v) || v === 0 || v === false) return undefined;
          break;
        case 'e':
          if (isErrorValue(v)) return v;
          break;
        case '1':
          if (Array.isArray(v)) return errorValue('#VALUE!');
          break;
      }
    }
  }
  return ACCEPTED;
}

/** The evaluation of a table row, its arguments checked first. */
function checked(name: string): Evaluation {
  const { kinds } = ROWS.get(name)!;
  const evaluate = EVALUATIONS[name];
  const order = CHECK_ORDER.filter((k) => kinds.some((kind) => kind.includes(k)));
  if (order.length === 0) return evaluate;
  return (args) => {
    const decided = checkArgs(order, kinds, args);
    return decided === ACCEPTED ? evaluate(args) : decided;
  };
}

/** A laboratory function as the registry takes it, from its row of the table. */
abstract class SpreadFunction implements FunctionDefinition {
  readonly minArgs: number;
  readonly maxArgs: number;
  readonly typeName: string;
  readonly description: string;
  readonly parameters: FunctionParameter[];
  readonly acceptsReference: boolean;
  readonly evaluate: Evaluation;
  constructor(readonly name: string) {
    const row = ROWS.get(name)!;
    this.minArgs = row.minArgs;
    this.maxArgs = row.maxArgs;
    this.typeName = row.typeName;
    this.description = row.description;
    this.parameters = [{ name: row.parameter, repeatable: false, optional: false }];
    this.acceptsReference = row.kinds.some((k) => k.includes('r'));
    this.evaluate = checked(name);
  }
}

export class FactorialFunction1 extends SpreadFunction {
  constructor() { super('CARRY'); }
}
export class FactorialFunction2 extends SpreadFunction {
  constructor() { super('EFFECTIVENUM'); }
}
export class FactorialFunction3 extends SpreadFunction {
  constructor() { super('RAND1'); }
}
export class FactorialFunction4 extends SpreadFunction {
  constructor() { super('MDV'); }
}
export class FactorialFunction5 extends SpreadFunction {
  constructor() { super('MAXPLEN'); }
}
export class FactorialFunction6 extends SpreadFunction {
  constructor() { super('MAXEFF'); }
}

const installed = new WeakSet<FunctionRegistry>();

export interface SpreadFormulaOptions {
  /** Shows a misuse message (default: a toast); called after the calculation, once per message. */
  notify?: (message: string) => void;
}

/**
 * Registers the laboratory's functions on the page's registry. Idempotent: a second call on the
 * same registry changes nothing (except the notifier, when given).
 */
export function installSpreadFormula(registry: FunctionRegistry = functionRegistry, options: SpreadFormulaOptions = {}): void {
  if (options.notify) notify = options.notify;
  if (installed.has(registry)) return;
  for (const f of [new FactorialFunction1(), new FactorialFunction2(), new FactorialFunction4(), new FactorialFunction5(), new FactorialFunction6()]) {
    registry.register(f);
  }
  registry.replaceEvaluation('ROUND', checked('ROUND'));
  registry.remove('RAND');
  registry.register(new FactorialFunction3());
  for (const name of ['MAXA', 'MINA', 'AVERAGEA', 'STDEVA']) registry.replaceEvaluation(name, checked(name));
  installed.add(registry);
}
