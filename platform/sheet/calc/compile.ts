// Formula text to closures. Formulas that differ only by where they stand (the same relative
// references, as a filled column has) share one compiled shape.
import type { ErrorValue } from '../seam';
import { Err } from './errors';
import { parseTokens, type Ast, type CellPos, type RefToken, type Token } from './parser';
import type { FunctionRegistry } from './registry';
import { RangeVal, compare, comparisonTest, isErr, num, power, toNumber, toText, type EvalHost, type Scalar, type Val } from './values';

/**
 * A compiled piece of a formula. The host's hs, hr and hc must hold the formula's cell before the
 * call, since relative references are resolved from them. Spreadsheet errors come back as values;
 * an exception from a read passes through to the scheduler.
 */
export type Fn = (h: EvalHost) => Val;

/** Sheet index meaning "the formula's own sheet". */
export const HOST_SHEET = -1;
/** Sheet index of a sheet name that does not exist. */
export const MISSING_SHEET = -2;

/** A reference of a shape, relative parts as offsets from the formula's cell. */
export interface RefSpec {
  /**
   * An index in the workbook, HOST_SHEET or MISSING_SHEET.
   */
  sheet: number;
  sheetName: string | undefined;
  /**
   * The row itself when r1Abs is set, otherwise an offset: A1 used in B3 has r1 = -2 and c1 = -1.
   */
  r1: number;
  r1Abs: boolean;
  c1: number;
  c1Abs: boolean;
  /**
   * The second corner as written, not sorted against the first; for a single cell it repeats the
   * first.
   */
  r2: number;
  r2Abs: boolean;
  c2: number;
  c2Abs: boolean;
}

/**
 * Shared by many cells, so it must hold nothing that belongs to one of them.
 */
export interface Shape {
  fn: Fn;
  refs: RefSpec[];
}

export interface CompileContext {
  sheetIndex(name: string): number;
  registry: FunctionRegistry;
}

function posKey(p: CellPos, hr: number, hc: number): string {
  // Capitals mark absolute parts, small letters offsets: $B$3 gives R2C1 anywhere, and B3 used in
  // C5 gives r-2c-1.
  return (p.rowAbs ? 'R' + p.row : 'r' + (p.row - hr)) + (p.colAbs ? 'C' + p.col : 'c' + (p.col - hc));
}

/** Key under which formulas share a shape: tokens with references relative to the cell. */
export function shapeKey(tokens: Token[], hr: number, hc: number): string {
  let k = '';
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i];
    switch (t.t) {
      case 'ref':
        // The length before the sheet name keeps a name containing '!' or ':' from being read as
        // part of the position.
        k += '\u0001@' + (t.sheet === undefined ? '' : t.sheet.toUpperCase().length + ':' + t.sheet.toUpperCase()) + '!' + posKey(t.p1, hr, hc);
        if (t.p2) k += ':' + posKey(t.p2, hr, hc);
        break;
      case 'str':
        // The length prefix stops a string that contains the separator from looking like further
        // tokens.
        k += '\u0001s' + t.v.length + ':' + t.v;
        break;
      case 'num':
        k += '\u0001n' + t.v;
        break;
      case 'err':
        k += '\u0001e' + t.v._error;
        break;
      case 'bool':
        k += t.v ? '\u0001T' : '\u0001F';
        break;
      case 'fn':
        k += '\u0001f' + t.v;
        break;
      case 'name':
        k += '\u0001i' + t.v.toUpperCase();
        break;
      case 'op':
        k += '\u0001' + t.v;
        break;
    }
  }
  return k;
}

const err = (e: ErrorValue): Fn => () => e;

/** Value of a scalar context: a one-cell range is its cell, a larger one is #VALUE!. */
function scalar(v: Val, h: EvalHost): Scalar {
  if (!(v instanceof RangeVal)) return v;
  if (v.r0 === v.r1 && v.c0 === v.c1) return h.read(v.sheet, v.r0, v.c0);
  return Err.VALUE;
}

/** Both operands as numbers: errors come first (left, then right), then a text that is no number is #VALUE!. */
function numberPair(x: Scalar, y: Scalar): [number, number] | ErrorValue {
  // Errors are checked on both sides before any conversion, so "x"+#DIV/0! gives #DIV/0! and not
  // #VALUE!.
  if (isErr(x)) return x;
  if (isErr(y)) return y;
  const a = toNumber(x);
  if (typeof a !== 'number') return a;
  const b = toNumber(y);
  if (typeof b !== 'number') return b;
  return [a, b];
}

function arith(op: string, fa: Fn, fb: Fn): Fn {
  const operands = (h: EvalHost) => numberPair(scalar(fa(h), h), scalar(fb(h), h));
  switch (op) {
    case '+':
      return (h) => {
        const x = scalar(fa(h), h);
        const y = scalar(fb(h), h);
        // Two plain numbers skip numberPair and the array it returns.
        if (typeof x === 'number' && typeof y === 'number') return num(x + y);
        const o = numberPair(x, y);
        return isErr(o) ? o : num(o[0] + o[1]);
      };
    case '-':
      return (h) => {
        const x = scalar(fa(h), h);
        const y = scalar(fb(h), h);
        if (typeof x === 'number' && typeof y === 'number') return num(x - y);
        const o = numberPair(x, y);
        return isErr(o) ? o : num(o[0] - o[1]);
      };
    case '*':
      return (h) => {
        const o = operands(h);
        return isErr(o) ? o : num(o[0] * o[1]);
      };
    case '/':
      return (h) => {
        const o = operands(h);
        if (isErr(o)) return o;
        // The test follows conversion, so an empty divisor, which converts to 0, gives #DIV/0!
        // too.
        return o[1] === 0 ? Err.DIV0 : num(o[0] / o[1]);
      };
    default: // ^
      return (h) => {
        const o = operands(h);
        return isErr(o) ? o : power(o[0], o[1]);
      };
  }
}

function comparison(op: string, fa: Fn, fb: Fn): Fn {
  const test = comparisonTest(op);
  return (h) => {
    // An error from compare is itself the result; only a number goes to the test picked at compile
    // time.
    const c = compare(scalar(fa(h), h), scalar(fb(h), h));
    return typeof c === 'number' ? test(c) : c;
  };
}

/**
 * Uses hr and hc only to turn relative references into offsets; the closures take the position
 * from the host, so the shape fits other cells with the same key. A parse failure is thrown to the
 * caller.
 */
export function compileShape(tokens: Token[], textLength: number, hr: number, hc: number, ctx: CompileContext): Shape {
  const refs: RefSpec[] = [];
  const sheets = new Map<string, number>();
  const sheetOf = (ref: RefToken): number => {
    if (ref.sheet === undefined) return HOST_SHEET;
    let s = sheets.get(ref.sheet);
    if (s === undefined) {
      s = ctx.sheetIndex(ref.sheet);
      // An unknown name may come back as -1, which is also HOST_SHEET. Without this step a
      // reference to a missing sheet would read the formula's own sheet.
      if (s < 0) s = MISSING_SHEET;
      sheets.set(ref.sheet, s);
    }
    return s;
  };

  const addRef = (ref: RefToken): RefSpec => {
    const p1 = ref.p1;
    const p2 = ref.p2 ?? ref.p1;
    const spec: RefSpec = {
      sheet: sheetOf(ref),
      sheetName: ref.sheet,
      r1: p1.rowAbs ? p1.row : p1.row - hr,
      r1Abs: p1.rowAbs,
      c1: p1.colAbs ? p1.col : p1.col - hc,
      c1Abs: p1.colAbs,
      r2: p2.rowAbs ? p2.row : p2.row - hr,
      r2Abs: p2.rowAbs,
      c2: p2.colAbs ? p2.col : p2.col - hc,
      c2Abs: p2.colAbs,
    };
    // Recorded before the caller looks for a missing sheet, so such a reference is listed in the
    // shape as well.
    refs.push(spec);
    return spec;
  };

  // A cell reference read as a value.
  const cellValue = (s: RefSpec): Fn => {
    const rr = s.r1;
    const cc = s.c1;
    // A factor of 1 adds the host's row to an offset, 0 leaves an absolute row alone: offset -2
    // evaluated in row 4 reads row 2.
    const rm = s.r1Abs ? 0 : 1;
    const cm = s.c1Abs ? 0 : 1;
    const sh = s.sheet;
    if (sh === HOST_SHEET) return (h) => h.read(h.hs, rr + h.hr * rm, cc + h.hc * cm);
    return (h) => h.read(sh, rr + h.hr * rm, cc + h.hc * cm);
  };
  // A reference as a rectangle (range, or a cell handed to a reference argument).
  const rangeOf = (s: RefSpec, cell: boolean): Fn => {
    const { r1, r2, c1, c2, sheet } = s;
    const m1 = s.r1Abs ? 0 : 1;
    const m2 = s.r2Abs ? 0 : 1;
    const n1 = s.c1Abs ? 0 : 1;
    const n2 = s.c2Abs ? 0 : 1;
    return (h) => {
      const a = r1 + h.hr * m1;
      const b = r2 + h.hr * m2;
      const c = c1 + h.hc * n1;
      const d = c2 + h.hc * n2;
      // Corners are sorted at each evaluation because a mixed range can turn over as the formula
      // moves. A$3:A1 written in row 0 covers rows 0 to 2; the same shape in row 5 covers rows 2
      // to 5.
      return new RangeVal(sheet === HOST_SHEET ? h.hs : sheet, a < b ? a : b, c < d ? c : d, a < b ? b : a, c < d ? d : c, cell);
    };
  };

  const compile = (ast: Ast): Fn => {
    switch (ast.k) {
      case 'lit': {
        const v = ast.v;
        return () => v;
      }
      case 'ref': {
        const spec = addRef(ast.ref);
        // The error is fixed into the shape, so shapes must be dropped when sheets change, as
        // Calc's rebuild for sheetsChanged does.
        if (spec.sheet === MISSING_SHEET) return err(Err.REF);
        return ast.ref.p2 ? rangeOf(spec, false) : cellValue(spec);
      }
      case 'name':
        return err(Err.NAME);
      case 'neg': {
        const a = compile(ast.a);
        return (h) => {
          const n = toNumber(scalar(a(h), h));
          return typeof n === 'number' ? -n : n;
        };
      }
      case 'pct': {
        const a = compile(ast.a);
        return (h) => {
          const n = toNumber(scalar(a(h), h));
          return typeof n === 'number' ? n / 100 : n;
        };
      }
      case 'bin': {
        const a = compile(ast.a);
        const b = compile(ast.b);
        if (ast.op === '&') {
          return (h) => {
            const x = toText(scalar(a(h), h));
            // An error on the left ends the concatenation before the right side is evaluated.
            if (typeof x !== 'string') return x;
            const y = toText(scalar(b(h), h));
            if (typeof y !== 'string') return y;
            return x + y;
          };
        }
        if (ast.op === '+' || ast.op === '-' || ast.op === '*' || ast.op === '/' || ast.op === '^') return arith(ast.op, a, b);
        return comparison(ast.op, a, b);
      }
      case 'call': {
        // Only the slot is fixed at compile time; its entry is read at each call, so an unknown
        // function gives #NAME? on evaluation and does not fail the compile.
        const slot = ctx.registry.slot(ast.name);
        const n = ast.args.length;
        const valueFns: Fn[] = [];
        // For a single-cell argument, the rectangle form used when the function takes a reference.
        const refFns: (Fn | null)[] = [];
        for (const arg of ast.args) {
          if (arg === null) {
            // An omitted argument is passed as null and still counts towards the number of
            // arguments.
            valueFns.push(() => null);
            refFns.push(null);
          } else if (arg.k === 'ref' && !arg.ref.p2) {
            // Both forms of the argument share one spec, so the reference is listed once.
            const spec = addRef(arg.ref);
            if (spec.sheet === MISSING_SHEET) {
              valueFns.push(err(Err.REF));
              refFns.push(null);
            } else {
              valueFns.push(cellValue(spec));
              refFns.push(rangeOf(spec, true));
            }
          } else {
            valueFns.push(compile(arg));
            refFns.push(null);
          }
        }
        return (h) => {
          const entry = slot.entry;
          if (!entry) return Err.NAME;
          // Checked before the arguments, so a call with a wrong count reads no cells.
          if (n < entry.info.minArgs || n > entry.info.maxArgs) return Err.VALUE;
          const args = new Array<Val>(n);
          const wantsRef = entry.wantsRef;
          for (let i = 0; i < n; i++) {
            const rf = refFns[i];
            // The rectangle form is used only for a plain cell argument whose position the
            // function wants as a reference; ranges arrive as rectangles either way.
            args[i] = wantsRef !== null && rf !== null && wantsRef(i) ? rf(h) : valueFns[i](h);
          }
          return entry.call(args, h);
        };
      }
    }
  };

  // Compiling fills refs through addRef, so it has to finish before the shape is handed out.
  const fn = compile(parseTokens(tokens, textLength));
  return { fn, refs };
}
