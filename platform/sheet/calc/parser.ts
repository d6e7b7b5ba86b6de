// Tokenizer and parser of formula text (A1 references, without the leading "=").
import type { ErrorValue } from '../seam';
import { ERROR_NAMES, knownError } from './errors';

/**
 * Sheet limits that decide whether a word such as XFD1048576 is a cell or just a name; both are
 * counts, so the highest 0-based indexes are one less.
 */
export const MAX_ROWS = 1048576;
export const MAX_COLS = 16384;

export class FormulaSyntaxError extends Error {
  /**
   * position is a 0-based offset into the text as given, so a leading "=" counts.
   */
  constructor(message: string, readonly position: number) {
    super(message);
    this.name = 'FormulaSyntaxError';
  }
}

/** One end of a reference; row and col are 0-based. */
export interface CellPos {
  row: number;
  col: number;
  rowAbs: boolean;
  colAbs: boolean;
}

interface Span {
  /** Start and end offsets in the formula text. */
  s: number;
  e: number;
}

/**
 * The token keeps both the parsed corners and the text offsets, so that a caller can rewrite only
 * the A1 part from a1 to e and leave the sheet prefix as typed.
 */
export interface RefToken extends Span {
  t: 'ref';
  /** Sheet name as meant (quotes removed), undefined for the formula's own sheet. */
  sheet: string | undefined;
  /** Offset where the A1 part starts (after any "Sheet!"). */
  a1: number;
  p1: CellPos;
  /** Second corner of a range. */
  p2: CellPos | undefined;
}

export type Token =
  | (Span & { t: 'num'; v: number })
  | (Span & { t: 'str'; v: string })
  | (Span & { t: 'bool'; v: boolean })
  | (Span & { t: 'err'; v: ErrorValue })
  | RefToken
  | (Span & { t: 'fn'; v: string })
  | (Span & { t: 'name'; v: string })
  | (Span & { t: 'op'; v: string });

export type Ast =
  | { k: 'lit'; v: number | string | boolean | ErrorValue }
  | { k: 'ref'; ref: RefToken }
  | { k: 'name'; v: string }
  | { k: 'neg'; a: Ast }
  | { k: 'pct'; a: Ast }
  | { k: 'bin'; op: string; a: Ast; b: Ast }
  | { k: 'call'; name: string; args: (Ast | null)[] };

// ---- references ----

export function colToLetters(col: number): string {
  let s = '';
  // Letters have no zero digit, so each round works on n - 1. Column 701 starts as n = 702: 701 %
  // 26 = 25 gives Z, n becomes 26, which gives Z again, then 0, so "ZZ".
  let n = col + 1;
  while (n > 0) {
    const m = (n - 1) % 26;
    s = String.fromCharCode(65 + m) + s;
    n = Math.floor((n - 1) / 26);
  }
  return s;
}

export function printPos(p: CellPos): string {
  return (p.colAbs ? '$' : '') + colToLetters(p.col) + (p.rowAbs ? '$' : '') + String(p.row + 1);
}

/** Parses "A1", "$B$12" etc. */
export function parseCellPos(w: string): CellPos | undefined {
  let i = 0;
  const n = w.length;
  let colAbs = false;
  let rowAbs = false;
  if (w.charCodeAt(i) === 36) {
    colAbs = true;
    i++;
  }
  let col = 0;
  const c0 = i;
  while (i < n) {
    let c = w.charCodeAt(i);
    if (c >= 97 && c <= 122) c -= 32;
    if (c < 65 || c > 90) break;
    // A counts as 1, not 0: "AA" gives 1*26+1 = 27, and the return value takes 1 off for the
    // 0-based index 26.
    col = col * 26 + (c - 64);
    i++;
  }
  // A cell needs one to three letters; longer words such as "DATA1" stay names.
  if (i === c0 || i - c0 > 3) return undefined;
  if (w.charCodeAt(i) === 36) {
    rowAbs = true;
    i++;
  }
  const r0 = i;
  let row = 0;
  while (i < n) {
    const c = w.charCodeAt(i);
    // One stray character rejects the whole word: "R1C1" reads as column R, row 1, then meets the
    // C and is no cell.
    if (c < 48 || c > 57) return undefined;
    row = row * 10 + (c - 48);
    i++;
  }
  // The digit limit counts leading zeros too, so "A00000001" is refused although its row would be
  // 1.
  if (i === r0 || i - r0 > 7 || row < 1 || row > MAX_ROWS || col > MAX_COLS) return undefined;
  return { row: row - 1, col: col - 1, rowAbs, colAbs };
}

// ---- tokenizer ----

function isWordChar(c: number): boolean {
  // Past the end of the text charCodeAt gives NaN, for which each comparison here is false, so
  // scans stop there without a length check. From 0x80 on only the three characters that isSpace
  // takes are left out, which lets sheet names such as 数据 stand without quotes.
  return (
    (c >= 65 && c <= 90) ||
    (c >= 97 && c <= 122) ||
    (c >= 48 && c <= 57) ||
    c === 95 || // _
    c === 46 || // .
    c === 36 || // $
    (c >= 0x80 && c !== 0x3000 && c !== 0xa0 && c !== 0xfeff)
  );
}

function isSpace(c: number): boolean {
  return c === 32 || c === 9 || c === 10 || c === 13 || c === 0xa0 || c === 0x3000 || c === 0xfeff;
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

const TWO_CHAR_OPS = new Set(['<=', '>=', '<>']);
const ONE_CHAR_OPS = '+-*/^&%=<>(),';

function fail(msg: string, at: number): never {
  throw new FormulaSyntaxError(msg, at);
}

function wordEnd(text: string, from: number): number {
  let j = from;
  while (j < text.length && isWordChar(text.charCodeAt(j))) j++;
  return j;
}

function errorAt(text: string, at: number): { v: ErrorValue; e: number } | undefined {
  if (text.charCodeAt(at) !== 35) return undefined; // every error name starts with "#"
  for (const name of ERROR_NAMES) {
    // Letter case is ignored, so "#n/a" is read as well. The first match in the order of
    // ERROR_NAMES wins.
    if (text.substr(at, name.length).toUpperCase() === name) return { v: knownError(name)!, e: at + name.length };
  }
  return undefined;
}

/** Reference after an optional sheet prefix: "A1" or "A1:B2", starting at `at`; s is the token start. */
function refAt(text: string, s: number, at: number, sheet: string | undefined): RefToken | undefined {
  const e1 = wordEnd(text, at);
  const p1 = parseCellPos(text.slice(at, e1));
  // A "(" right after the word makes it a call. tokenize catches this earlier for plain words, so
  // here it matters after a sheet prefix, where it ends in a syntax error.
  if (!p1 || text.charCodeAt(e1) === 40) return undefined;
  if (text.charCodeAt(e1) === 58) {
    const e2 = wordEnd(text, e1 + 1);
    const p2 = parseCellPos(text.slice(e1 + 1, e2));
    // After a cell and ":" there is no way back to a name, so "A1:B" is an error and the second
    // corner can't carry a sheet of its own.
    if (!p2) fail('Bad range', e1);
    // The corners stay in typed order: "B2:A1" has p1 = B2. Whoever walks the range must take the
    // smaller and larger row and column.
    return { t: 'ref', s, e: e2, a1: at, sheet, p1, p2 };
  }
  return { t: 'ref', s, e: e1, a1: at, sheet, p1, p2: undefined };
}

/** What follows "Sheet!": a reference or #REF!. Returns the end offset. */
function afterSheet(text: string, out: Token[], s: number, at: number, sheet: string): number {
  // Errors are tried first because "#" is no word character and refAt would refuse it. The token
  // covers the prefix too, but the sheet name itself is dropped.
  const err = errorAt(text, at);
  if (err) {
    out.push({ t: 'err', v: err.v, s, e: err.e });
    return err.e;
  }
  const ref = refAt(text, s, at, sheet);
  if (!ref) return fail('Bad reference after sheet name', at);
  out.push(ref);
  return ref.e;
}

/**
 * Cuts the text into tokens from left to right, each branch moving i past what it took. Spaces
 * yield no token, but remain visible as gaps between the offsets. The first text that fits no
 * branch throws, so a returned list covers the whole formula.
 */
export function tokenize(text: string): Token[] {
  const out: Token[] = [];
  const n = text.length;
  let i = 0;
  if (text.charCodeAt(0) === 61) i = 1; // tolerate a leading "="

  while (i < n) {
    const c = text.charCodeAt(i);
    if (isSpace(c)) {
      i++;
      continue;
    }
    const s = i;
    if (c === 34) {
      // "text" with "" for a quote
      let v = '';
      i++;
      for (;;) {
        if (i >= n) fail('Unterminated text', s);
        const ch = text.charCodeAt(i);
        if (ch === 34) {
          // A doubled quote stands for one quote and doesn't end the text: """" is the text of a
          // single quote.
          if (text.charCodeAt(i + 1) === 34) {
            v += '"';
            i += 2;
            continue;
          }
          i++;
          break;
        }
        v += text[i];
        i++;
      }
      out.push({ t: 'str', v, s, e: i });
      continue;
    }
    if (isDigit(c) || (c === 46 && isDigit(text.charCodeAt(i + 1)))) {
      while (i < n && isDigit(text.charCodeAt(i))) i++;
      if (text.charCodeAt(i) === 46) {
        i++;
        while (i < n && isDigit(text.charCodeAt(i))) i++;
      }
      const ch = text.charCodeAt(i);
      if (ch === 69 || ch === 101) {
        let j = i + 1;
        const sg = text.charCodeAt(j);
        if (sg === 43 || sg === 45) j++;
        // The exponent is taken only if a digit follows, so "2E3" is 2000, while in "2E" the E is
        // left over and fails the check below.
        if (isDigit(text.charCodeAt(j))) {
          while (j < n && isDigit(text.charCodeAt(j))) j++;
          i = j;
        }
      }
      // "2V" is refused here rather than split into a number and a name. A point is let through,
      // so "1.2.3" becomes 1.2 and .3, which the parser then refuses for want of an operator.
      if (i < n && isWordChar(text.charCodeAt(i)) && text.charCodeAt(i) !== 46) fail('Bad number', s);
      out.push({ t: 'num', v: Number(text.slice(s, i)), s, e: i });
      continue;
    }
    if (c === 35) {
      const err = errorAt(text, i);
      if (!err) return fail('Unknown error value', i);
      out.push({ t: 'err', v: err.v, s, e: err.e });
      i = err.e;
      continue;
    }
    if (c === 39) {
      // 'Sheet name'!
      let name = '';
      i++;
      for (;;) {
        if (i >= n) fail('Unterminated sheet name', s);
        if (text.charCodeAt(i) === 39) {
          if (text.charCodeAt(i + 1) === 39) {
            name += "'";
            i += 2;
            continue;
          }
          i++;
          break;
        }
        name += text[i];
        i++;
      }
      if (text.charCodeAt(i) !== 33) fail('Expected ! after sheet name', i);
      i = afterSheet(text, out, s, i + 1, name);
      continue;
    }
    if (isWordChar(c)) {
      const e = wordEnd(text, i);
      const w = text.slice(i, e);
      const next = text.charCodeAt(e);
      if (next === 33) {
        i = afterSheet(text, out, s, e + 1, w);
        continue;
      }
      // Only "(" without a space before it makes a function, and the "(" itself becomes the next
      // token. parseTokens relies on that when it skips one token after the name.
      if (next === 40) {
        out.push({ t: 'fn', v: w.toUpperCase(), s, e });
        i = e;
        continue;
      }
      // References are tried before names, so a word shaped like a cell can't be used as a name.
      const ref = refAt(text, s, i, undefined);
      if (ref) {
        out.push(ref);
        i = ref.e;
        continue;
      }
      const up = w.toUpperCase();
      if (up === 'TRUE' || up === 'FALSE') out.push({ t: 'bool', v: up === 'TRUE', s, e });
      else out.push({ t: 'name', v: w, s, e });
      i = e;
      continue;
    }
    // "<=", ">=", "<>"
    const two = c === 60 || c === 62 ? text.substr(i, 2) : '';
    // The pairs must be tried before single characters, or "<=" would turn into "<" and "=".
    if (TWO_CHAR_OPS.has(two)) {
      out.push({ t: 'op', v: two, s, e: i + 2 });
      i += 2;
      continue;
    }
    if (ONE_CHAR_OPS.includes(text[i])) {
      out.push({ t: 'op', v: text[i], s, e: i + 1 });
      i++;
      continue;
    }
    fail(`Unexpected character "${text[i]}"`, i);
  }
  return out;
}

// ---- parser ----

const BINARY: Record<string, number> = {
  '=': 1,
  '<>': 1,
  '<': 1,
  '>': 1,
  '<=': 1,
  '>=': 1,
  '&': 2,
  '+': 3,
  '-': 3,
  '*': 4,
  '/': 4,
  '^': 5,
};

/**
 * Recursive descent over the token list, with p as the one position shared by the inner functions.
 * textLength is the position reported when the tokens run out, so callers that want it right must
 * pass it.
 */
export function parseTokens(tokens: Token[], textLength = 0): Ast {
  let p = 0;
  const end = tokens.length;
  const fail = (msg: string): never => {
    throw new FormulaSyntaxError(msg, p < end ? tokens[p].s : textLength);
  };
  const isOp = (v: string) => p < end && tokens[p].t === 'op' && (tokens[p] as { v: string }).v === v;

  // Reads an operand and then the operators that bind at least as tightly as minPrec. Asking for
  // prec + 1 on the right groups equal operators from the left: 8-3-2 is (8-3)-2 and 2^3^2 is
  // (2^3)^2.
  const expr = (minPrec: number): Ast => {
    let left = unary();
    while (p < end) {
      const tk = tokens[p];
      if (tk.t !== 'op') fail('Expected an operator');
      const prec = BINARY[(tk as { v: string }).v];
      // ")" and "," have no entry in BINARY, so they end the expression here and are left for the
      // caller to check.
      if (prec === undefined || prec < minPrec) break;
      p++;
      const right = expr(prec + 1);
      left = { k: 'bin', op: (tk as { v: string }).v, a: left, b: right };
    }
    return left;
  };
  // Signs are read as part of an operand, before any binary operator, so -2^2 is (-2)^2. A percent
  // sign binds closer still: -5% negates 5%. A plus sign leaves no node.
  const unary = (): Ast => {
    if (isOp('-')) {
      p++;
      return { k: 'neg', a: unary() };
    }
    if (isOp('+')) {
      p++;
      return unary();
    }
    let a = primary();
    while (isOp('%')) {
      p++;
      a = { k: 'pct', a };
    }
    return a;
  };
  const primary = (): Ast => {
    if (p >= end) fail('Unexpected end of formula');
    const tk = tokens[p++];
    switch (tk.t) {
      case 'num':
      case 'str':
      case 'bool':
      case 'err':
        return { k: 'lit', v: tk.v };
      case 'ref':
        return { k: 'ref', ref: tk };
      case 'name':
        return { k: 'name', v: tk.v };
      case 'fn': {
        p++; // "("
        const args: (Ast | null)[] = [];
        // "F()" has no arguments at all, whereas one comma already makes two: "F(,)" gives two
        // nulls.
        if (isOp(')')) {
          p++;
          return { k: 'call', name: tk.v, args };
        }
        for (;;) {
          if (isOp(',') || isOp(')')) args.push(null);
          else args.push(expr(0));
          if (isOp(',')) {
            p++;
            continue;
          }
          if (isOp(')')) {
            p++;
            break;
          }
          fail('Expected , or )');
        }
        return { k: 'call', name: tk.v, args };
      }
      case 'op':
        if (tk.v === '(') {
          // Parentheses only steer the grouping and leave no node in the tree.
          const a = expr(0);
          if (!isOp(')')) fail('Expected )');
          p++;
          return a;
        }
        // Steps back so that fail reports the place of this token and not of the one after it.
        p--;
        return fail(`Unexpected "${tk.v}"`);
    }
  };

  if (end === 0) fail('Empty formula');
  const ast = expr(0);
  if (p < end) fail('Unexpected text after formula');
  return ast;
}

export function parseFormula(text: string): Ast {
  // The whole text is tokenized first, so a bad character at the end is reported before a grammar
  // error further left.
  return parseTokens(tokenize(text), text.length);
}
