// Test helper: one workbook calculated by our engine and by an independent one (HyperFormula),
// cell by cell compared, with the peer's own known departures from spreadsheet rules accepted.
import { HyperFormula, type RawCellContent } from 'hyperformula';
import type { CellValue } from '../seam';
import { isErrorValue, isRichTextValue } from '../seam';
import { BUILTIN_INFO } from './builtins';
import { Calc, CIRCULAR_ERROR } from './calc';
import { colToLetters, parseCellPos, tokenize } from './parser';
import { FunctionRegistry } from './registry';
import { MemorySource, type SheetSpec } from './testSource';
import { fromCell, numberToText, textToNumber } from './values';

/**
 * Stride of the cell keys in MemorySource, as the constructor takes them apart: key = row * W +
 * column.
 */
const W = 16384;

/** Formula text as the peer writes it: TRUE()/FALSE() for the logical constants, sheet names quoted. */
export function peerFormula(formula: string): string {
  // Text that tokenize refuses throws from here, so a workbook with such a formula can't be built
  // as a PeerPair.
  const tokens = tokenize(formula);
  let out = '';
  let at = formula.startsWith('=') ? 1 : 0;
  for (const t of tokens) {
    // Copies the gap before the token, which keeps spaces as typed. A leading "=" is left out,
    // since the callers put their own in front.
    out += formula.slice(at, t.s);
    if (t.t === 'bool') out += t.v ? 'TRUE()' : 'FALSE()';
    else if (t.t === 'num') out += plainDecimal(t.v);
    else if (t.t === 'ref' && t.sheet !== undefined) out += `'${t.sheet.replace(/'/g, "''")}'!${formula.slice(t.a1, t.e)}`;
    else out += formula.slice(t.s, t.e);
    at = t.e;
  }
  return out + formula.slice(at);
}

/** A number without exponent (the peer reads no 1E-7). */
function plainDecimal(n: number): string {
  const t = String(n);
  if (!/e/i.test(t)) return t;
  // Asks for 16 decimals beyond the first significant digit and then cuts the zeros: 1E-7 gets 7 +
  // 16 = 23 decimals and ends as 0.0000001. The limits 0 and 100 are those toFixed accepts.
  return n.toFixed(Math.min(100, Math.max(0, -Math.floor(Math.log10(Math.abs(n))) + 16))).replace(/(\.\d*?)0+$/, '$1').replace(/\.$/, '');
}

function peerContent(v: CellValue): RawCellContent {
  if (typeof v === 'string') return `'${v}`; // always a text, even "12.5" or "=x"
  if (typeof v === 'number' || typeof v === 'boolean') return v;
  // An error goes in as a formula that is just its name, such as =#N/A, so that the peer holds an
  // error and not a text.
  if (isErrorValue(v)) return `=${v._error}`;
  if (isRichTextValue(v)) return `'${fromCell(v)}`;
  return null;
}

export type PeerValue = number | string | boolean | null | { error: string };

function peerValue(v: unknown): PeerValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'object') return { error: String((v as { value: unknown }).value) };
  return v as number | string | boolean;
}

/** An error's name; a circular reference counts as one error under both names. */
function errorName(name: string): string {
  return name === '#CYCLE!' ? CIRCULAR_ERROR._error : name;
}

/**
 * Judges one result pair. An error of ours needs an error of the same name, whatever its code;
 * texts and logical values must be identical, so TRUE and 1 differ.
 */
export function sameResult(ours: CellValue, peer: PeerValue): boolean {
  if (isErrorValue(ours)) return typeof peer === 'object' && peer !== null && errorName(peer.error) === ours._error;
  // The relative part allows 1e-6 at 1000; the absolute 1e-12 is there for results near 0, where a
  // relative margin shrinks to nothing.
  if (typeof ours === 'number' && typeof peer === 'number') return Math.abs(ours - peer) <= 1e-12 + 1e-9 * Math.max(Math.abs(ours), Math.abs(peer));
  // This goes one way only: our empty result may be 0 at the peer, which is built with
  // evaluateNullToZero, but our 0 against the peer's null is a difference.
  if ((ours === null || ours === undefined) && (peer === null || peer === 0)) return true;
  return ours === peer;
}

/** What an accepted departure is told about one differing cell. */
export interface Difference {
  sheet: string;
  cell: string;
  formula: string;
  ours: CellValue;
  peer: PeerValue;
  /** Values of the cells the formula reads (ranges included). */
  reads: CellValue[];
  /** Our result of other formula text at the cell. */
  evaluate(text: string): CellValue;
}

/**
 * A known reason for the peer to differ. applies sees one innermost differing part, not
 * necessarily the whole formula, and should be narrow, because whatever it accepts no longer shows
 * as a real difference.
 */
export interface Departure {
  why: string;
  applies(d: Difference): boolean;
}

const isNum = (v: unknown): v is number => typeof v === 'number';
const isText = (v: unknown): v is string => typeof v === 'string';
const peerError = (p: PeerValue, name: string) => typeof p === 'object' && p !== null && p.error === name;
const numericText = (v: CellValue) => isText(v) && textToNumber(v) !== undefined;

/** The standard functions that take lists of values (SUM, AVERAGE, COUNT, AND, …). */
const LIST_FUNCTIONS = [...BUILTIN_INFO].filter(([, info]) => /[NALV]/.test(info.kinds)).map(([name]) => name);

/** A departure of the peer in one of the functions named. */
function inFunctions(why: string, names: string[], applies: (d: Difference) => boolean): Departure {
  // The "(" right behind the name keeps ROUND from matching ROUNDUP, and \b keeps INT from
  // matching inside a longer name. Dots in names are escaped so that they match only a dot.
  const used = new RegExp(`\\b(${names.join('|').replace(/\./g, '\\.')})\\(`, 'i');
  return { why, applies: (d) => used.test(d.formula) && applies(d) };
}

/** The peer's own departures from spreadsheet rules, as the differences they make. */
export const PEER_DEPARTURES: Departure[] = [
  inFunctions('it rounds the binary value (2.675 and 10.617499999999998 go down); spreadsheets round the decimal value', ['ROUND', 'ROUNDUP', 'ROUNDDOWN', 'TRUNC'], (d) =>
    isNum(d.ours) && isNum(d.peer) && isPowerOfTen(Math.abs(d.ours - d.peer)),
  ),
  inFunctions('it truncates negative numbers in INT (INT(-1.5) gives -1); spreadsheets round down to -2', ['INT'], (d) => isNum(d.ours) && isNum(d.peer) && Math.abs(d.peer - d.ours - 1) < 1e-9),
  {
    why: 'it reads the empty text "" as 0 where a number is taken; spreadsheets give #VALUE!',
    applies: (d) => isErrorValue(d.ours) && d.ours._error === '#VALUE!' && !peerError(d.peer, '#VALUE!') && (d.reads.includes('') || d.formula.includes('""')),
  },
  {
    why: 'it compares numbers within a relative 1e-13 (1+1E-14>1 is FALSE there); spreadsheets compare at 15 significant digits',
    // Both sides are calculated by our engine. For 1+1E-14>1 they are 1.00000000000001 and 1,
    // unequal but within 1e-13, so the peer is known to see them as equal.
    applies: (d) => {
      const sides = comparedSides(d.formula);
      if (!sides) return false;
      const [a, b] = sides.map((t) => d.evaluate(t));
      return isNum(a) && isNum(b) && a !== b && Math.abs(a - b) <= 1e-13 * Math.max(Math.abs(a), Math.abs(b));
    },
  },
  {
    why: 'it writes numbers as text with up to 17 digits (1/3&"" gives 0.3333333333333333); spreadsheets write 15',
    // Each decimal number in the peer's text is written again with our 15 digits, and the whole
    // text must then equal ours: 0.3333333333333333 becomes 0.333333333333333.
    applies: (d) => isText(d.ours) && isText(d.peer) && d.peer.replace(/-?\d+\.\d+(e[+-]?\d+)?/gi, (m) => numberToText(Number(m))) === d.ours,
  },
  inFunctions('its TEXT formats the empty text ("" gives "0.00"); spreadsheets give ""', ['TEXT'], (d) => d.ours === '' && isText(d.peer)),
  inFunctions('its TEXT refuses a text that is not a number; spreadsheets give the text back', ['TEXT'], (d) => isText(d.ours) && peerError(d.peer, '#VALUE!')),
  inFunctions('its TEXT rounds the binary value (TEXT(2.675,"0.00") gives 2.67); spreadsheets round the decimal value', ['TEXT'], (d) =>
    isText(d.ours) && isText(d.peer) && d.ours.length === d.peer.length && oneStepApart(d.ours, d.peer),
  ),
  inFunctions('its TEXT leaves out the factor 100 of a "%" format (TEXT(-3,"0.0%") gives -3.0%); spreadsheets give -300.0%', ['TEXT'], (d) => /%"/.test(d.formula)),
  inFunctions('its TEXT does not know the thousands separator of "#,##0.00" (100 gives 100,##0.00); spreadsheets give 100.00', ['TEXT'], (d) => /#,##/.test(d.formula)),
  inFunctions('its TEXT writes TRUE as 1; spreadsheets give "TRUE"', ['TEXT'], (d) => d.reads.some((v) => typeof v === 'boolean') || /TEXT\((TRUE|FALSE)\b/i.test(d.formula)),
  inFunctions('its TEXT does not know the format "General"', ['TEXT'], (d) => /"General"/i.test(d.formula)),
  inFunctions('its LEN counts numbers written with up to 17 digits (LEN(1/3) gives 18); spreadsheets write 15', ['LEN'], (d) => isNum(d.ours) && isNum(d.peer) && d.peer > d.ours && d.peer - d.ours <= 2),
  inFunctions('its PRODUCT of no numbers gives 1; spreadsheets give 0', ['PRODUCT'], (d) => d.ours === 0 && d.peer === 1),
  inFunctions('its POWER(0, negative) gives #NUM!; spreadsheets give #DIV/0!', ['POWER'], (d) => isErrorValue(d.ours) && d.ours._error === '#DIV/0!' && peerError(d.peer, '#NUM!')),
  inFunctions('its criteria never match error values ("#N/A" counts nothing); spreadsheets match errors of that name', ['COUNTIF', 'SUMIF'], (d) => /"[<>=]*#/.test(d.formula)),
  inFunctions('its VLOOKUP with wildcards takes the last match; spreadsheets take the first', ['VLOOKUP', 'HLOOKUP', 'MATCH'], (d) => /"[^"]*[*?][^"]*"/.test(d.formula)),
  inFunctions('its VALUE refuses an empty cell; spreadsheets give 0', ['VALUE'], (d) => peerError(d.peer, '#VALUE!') && d.reads.includes(null)),
  inFunctions('its COUNTBLANK does not count cells holding the empty text ""; spreadsheets count them', ['COUNTBLANK'], (d) => d.reads.includes('')),
  inFunctions('its criteria "" and "?" treat cells holding the empty text "" the other way round; spreadsheets count them for "" and not for "?"', ['COUNTIF', 'SUMIF'], (d) =>
    /"(\?|)"/.test(d.formula) && d.reads.includes(''),
  ),
  inFunctions('its SUMPRODUCT takes numeric texts and TRUE/FALSE in ranges as numbers; spreadsheets take every entry that is not a number as 0', ['SUMPRODUCT'], (d) =>
    d.reads.some((v) => numericText(v) || typeof v === 'boolean'),
  ),
  inFunctions(
    'its IF and CHOOSE hand on the value, not the reference: a text they hand to SUM, AVERAGE, STDEV and the like counts as typed; spreadsheets skip it as referenced',
    LIST_FUNCTIONS,
    (d) => /[(,]\s*(IF|CHOOSE)\(/i.test(d.formula),
  ),
  inFunctions(
    'its MEDIAN takes a single referenced cell that holds no number as typed (empty as 0, a numeric text as its number, another text #VALUE!); spreadsheets skip it as in a range',
    ['MEDIAN'],
    (d) => singleCellArguments(d.formula).some((a) => d.evaluate(`ISNUMBER(${a})`) === false),
  ),
  inFunctions('its criteria refuse to order texts and TRUE/FALSE (">=b" is #VALUE!); spreadsheets compare them as the operators do', ['COUNTIF', 'SUMIF'], (d) =>
    peerError(d.peer, '#VALUE!') && !isErrorValue(d.ours) && /[<>]/.test(d.formula),
  ),
  inFunctions(
    'its AND and OR read a range without logical values as FALSE and refuse a text in a single referenced cell; spreadsheets skip texts and empty cells of references (#VALUE! when no logical value is left)',
    ['AND', 'OR'],
    (d) => d.reads.some((v) => v === null || isText(v)),
  ),
];

/** Arguments of a formula's function calls that are one cell (A1, or A1:A1). */
function singleCellArguments(formula: string): string[] {
  const tokens = tokenize(formula);
  const out: string[] = [];
  tokens.forEach((t, i) => {
    const before = tokens[i - 1];
    const after = tokens[i + 1];
    const opens = (x: typeof t | undefined, ...ops: string[]) => x?.t === 'op' && ops.includes(x.v);
    const oneCell = t.t === 'ref' && (!t.p2 || (t.p2.row === t.p1.row && t.p2.col === t.p1.col));
    // The neighbours decide: in MEDIAN(A1,B1+1) A1 stands between "(" and ",", while B1 is
    // followed by "+" and is part of a larger argument.
    if (oneCell && opens(before, '(', ',') && opens(after, ',', ')')) out.push(formula.slice(t.s, t.e));
  });
  return out;
}

/** The two sides of a formula that is one comparison ("A1-B1<=0.1"), outside parentheses. */
function comparedSides(formula: string): [string, string] | undefined {
  // Only operators at depth 0 count, so the "=" in IF(A1=1,2,3) doesn't make that formula a
  // comparison.
  let depth = 0;
  let at: { s: number; e: number } | undefined;
  for (const t of tokenize(formula)) {
    if (t.t !== 'op') continue;
    if (t.v === '(') depth++;
    else if (t.v === ')') depth--;
    else if (depth === 0 && ['=', '<>', '<', '>', '<=', '>='].includes(t.v)) {
      // A second comparison, as in A1=B1=C1, leaves no single pair of sides to look at.
      if (at) return undefined;
      at = t;
    }
  }
  return at && [formula.slice(0, at.s), formula.slice(at.e)];
}

function isPowerOfTen(x: number): boolean {
  // Equal values have no logarithm to take, and steps above 1, as from ROUND(x,-2), are not
  // accepted.
  if (x <= 0 || x > 1) return false;
  const e = Math.round(Math.log10(x));
  // 2.68 - 2.67 is not exactly 0.01 in binary, so the quotient only has to be within a millionth
  // of 1.
  return Math.abs(x / 10 ** e - 1) < 1e-6;
}

/** Two texts of numbers one rounding step apart ("2.68" and "2.67", "1.00" and "0.99"). */
function oneStepApart(a: string, b: string): boolean {
  const x = Number(a.replace(/[^\d.-]/g, ''));
  const y = Number(b.replace(/[^\d.-]/g, ''));
  // The decimals written in the first text set the step: "2.68" has two, so a difference of 0.01
  // times 100 gives 1. Percent signs and separators are removed beforehand.
  const decimals = (a.split('.')[1] ?? '').replace(/\D/g, '').length;
  return Number.isFinite(x) && Number.isFinite(y) && Math.abs(Math.abs(x - y) * 10 ** decimals - 1) < 1e-6;
}

/**
 * One differing cell as compare reports it. A test would look for findings without accepted;
 * starts then tells which part of a long formula to examine.
 */
export interface Finding extends Difference {
  /** Why the difference is accepted; undefined for a real difference. */
  accepted?: string;
  /** The innermost parts of the formula that differ, where the difference starts. */
  starts: string[];
}

/**
 * Spans of a formula's function calls, parenthesized groups and function arguments (arguments
 * that are one reference or one constant left out), shortest first.
 */
function partSpans(formula: string): [number, number][] {
  const tokens = tokenize(formula);
  const spans: [number, number][] = [];
  // Stack of open brackets. start is the text offset where the span begins, at the function name
  // for a call; arg is the token index where the current argument begins.
  const open: { start: number; call: boolean; arg: number }[] = [];
  const arg = (from: number, to: number) => {
    // An argument of one token is left out, as is an empty one, where from equals to.
    if (to - from > 1) spans.push([tokens[from].s, tokens[to - 1].e]);
  };
  tokens.forEach((t, i) => {
    if (t.t !== 'op') return;
    const top = open[open.length - 1];
    if (t.v === '(') {
      const call = i > 0 && tokens[i - 1].t === 'fn';
      open.push({ start: call ? tokens[i - 1].s : t.s, call, arg: i + 1 });
    } else if (t.v === ',' && top?.call) {
      arg(top.arg, i);
      top.arg = i + 1;
    } else if (t.v === ')' && top) {
      open.pop();
      // The last argument has no comma after it, so the closing bracket ends it.
      if (top.call) arg(top.arg, i);
      spans.push([top.start, t.e]);
    }
  });
  // The whole formula is left out because compare already knows that it differs. ROUND(A1+B1,2)+1
  // gives "A1+B1" and then "ROUND(A1+B1,2)"; compare needs this order to meet inner parts before
  // those around them.
  return spans.filter(([a, b]) => b - a < formula.length).sort((x, y) => x[1] - x[0] - (y[1] - y[0]));
}

interface Cell {
  sheet: number;
  row: number;
  col: number;
  formula: string;
  /** Cells (sheet, row, col) the formula reads, ranges included. */
  reads: [number, number, number][];
}

/** A workbook in both engines. Edits go to both; compare() lists every formula cell that differs. */
export class PeerPair {
  readonly ours: MemorySource;
  private readonly calc: Calc;
  readonly peer: HyperFormula;
  /**
   * Formula cells are collected once. Their reads stay right because set only changes values.
   */
  private readonly formulas: Cell[] = [];
  /**
   * The peer's sheet ids by our sheet index. They are filled in the order of ours.sheets, so
   * ids[i] belongs to sheet i.
   */
  private readonly ids: number[] = [];

  /**
   * Builds our source first and derives the peer's sheets from it, so both start from the same
   * cells. The calc is connected last, once the peer and the list of formulas exist.
   */
  constructor(spec: Record<string, SheetSpec>, registry = new FunctionRegistry()) {
    this.ours = new MemorySource(spec);
    const sheets: Record<string, RawCellContent[][]> = {};
    for (const sheet of this.ours.sheets) {
      const rows: RawCellContent[][] = [];
      for (const [k, cell] of sheet.cells) {
        const r = Math.floor(k / W);
        const c = k % W;
        // Cells arrive by key, so rows and columns that hold nothing are holes in the arrays at
        // this point.
        (rows[r] ??= [])[c] = cell.formula !== undefined ? `=${peerFormula(cell.formula)}` : peerContent(cell.value);
      }
      // Fills the holes with empty rows and nulls, so the peer gets an explicit empty value in
      // each gap.
      for (let r = 0; r < rows.length; r++) {
        rows[r] ??= [];
        for (let c = 0; c < rows[r].length; c++) if (rows[r][c] === undefined) rows[r][c] = null;
      }
      sheets[sheet.name] = rows;
    }
    // The workbook must fit into 200 columns.
    this.peer = HyperFormula.buildFromSheets(sheets, { licenseKey: 'gpl-v3', evaluateNullToZero: true, maxColumns: 200 });
    this.ours.sheets.forEach((s) => this.ids.push(this.peer.getSheetId(s.name)!));
    this.ours.forEachFormula((sheet, row, col, formula) => this.formulas.push({ sheet, row, col, formula, reads: this.readsOf(sheet, formula) }));
    this.calc = new Calc(registry);
    this.ours.connect(this.calc, true);
  }

  private readsOf(sheet: number, formula: string): [number, number, number][] {
    const out: [number, number, number][] = [];
    let tokens;
    try {
      tokens = tokenize(formula);
    } catch {
      // A formula that can't be cut into tokens counts as reading nothing.
      return out;
    }
    for (const t of tokens) {
      if (t.t !== 'ref') continue;
      const s = t.sheet === undefined ? sheet : this.ours.sheetIndex(t.sheet);
      // A sheet name that isn't in the workbook has no cells to list.
      if (s < 0) continue;
      const p2 = t.p2 ?? t.p1;
      // The corners may be typed in any order, so B2:A1 is walked like A1:B2. Each cell becomes an
      // entry: a range of 1000 rows and 2 columns adds 2000.
      for (let r = Math.min(t.p1.row, p2.row); r <= Math.max(t.p1.row, p2.row); r++) {
        for (let c = Math.min(t.p1.col, p2.col); c <= Math.max(t.p1.col, p2.col); c++) out.push([s, r, c]);
      }
    }
    return out;
  }

  /** Sets a value (a reading, not a formula) in both engines. */
  set(sheetName: string, a1: string, v: CellValue): void {
    // a1 must be a plain cell without a sheet prefix; other text parses to undefined and fails at
    // p.row.
    const p = parseCellPos(a1)!;
    this.ours.setAt(this.ours.sheetIndex(sheetName), p.row, p.col, v);
    this.peer.setCellContents({ sheet: this.peer.getSheetId(sheetName)!, row: p.row, col: p.col }, peerContent(v));
  }

  /** Our result and the peer's of formula text evaluated on a sheet. */
  private both(sheet: number, row: number, col: number, text: string): [CellValue, PeerValue] | undefined {
    // The peer is told only the sheet, not the cell, while our engine gets the full position.
    const peer = this.peer.calculateFormula(`=${peerFormula(text)}`, this.ids[sheet]);
    if (Array.isArray(peer)) return undefined; // a range
    return [this.calc.evaluate(sheet, row, col, text), peerValue(peer)];
  }

  private difference(f: Cell, text: string, ours: CellValue, peer: PeerValue): Difference {
    // Cells without a value become null, which is what departures look for with
    // reads.includes(null).
    const reads = this.readsOf(f.sheet, text).map(([s, r, c]) => this.ours.getValue(s, r, c) ?? null);
    const evaluate = (t: string) => this.calc.evaluate(f.sheet, f.row, f.col, t);
    return { sheet: this.ours.sheetName(f.sheet), cell: colToLetters(f.col) + (f.row + 1), formula: text, ours, peer, reads, evaluate };
  }

  /**
   * Every formula cell whose results differ. A difference is accepted when the formula reads a
   * differing cell, or when a departure of the peer explains each innermost part where it starts.
   */
  compare(departures: Departure[] = PEER_DEPARTURES): Finding[] {
    // Packs sheet, row and column into one number. A sheet takes 2^34 keys, so the numbers stay
    // exact for up to 2^19 sheets.
    const key = (s: number, r: number, c: number) => (s * 1048576 + r) * W + c;
    const differing = new Map<number, { cell: Cell; finding: Finding }>();
    // This pass must finish before causes are sought, because a formula may read a differing cell
    // that comes later in the list.
    for (const f of this.formulas) {
      const ours = this.ours.getValue(f.sheet, f.row, f.col);
      const peer = peerValue(this.peer.getCellValue({ sheet: this.ids[f.sheet], row: f.row, col: f.col }));
      if (sameResult(ours, peer)) continue;
      differing.set(key(f.sheet, f.row, f.col), { cell: f, finding: { ...this.difference(f, f.formula, ours, peer), starts: [] } });
    }
    for (const { cell, finding } of differing.values()) {
      // In a chain where C reads B and B reads A, only A is examined for a cause; B and C are
      // accepted as followers even if A turns out to be a real difference.
      if (cell.reads.some(([s, r, c]) => differing.has(key(s, r, c)))) {
        finding.accepted = 'it follows from a differing cell it reads';
        continue;
      }
      // the parts that differ and hold no differing part themselves
      const inner: Difference[] = [];
      const spans: [number, number][] = [];
      for (const [a, b] of partSpans(cell.formula)) {
        // Spans come shortest first, so one that contains a differing part already found is merely
        // its surroundings and is skipped.
        if (spans.some(([x, y]) => x >= a && y <= b)) continue;
        const text = cell.formula.slice(a, b);
        const results = this.both(cell.sheet, cell.row, cell.col, text);
        // Parts that give a range can't be compared, and parts with equal results aren't where the
        // difference starts.
        if (!results || sameResult(...results)) continue;
        spans.push([a, b]);
        inner.push(this.difference(cell, text, ...results));
      }
      // With no differing part, the difference arises in the outermost step, so the whole formula
      // is taken as its start.
      const starts = inner.length ? inner : [finding];
      finding.starts = starts.map((d) => d.formula);
      const why = starts.map((d) => departures.find((x) => x.applies(d))?.why);
      // One unexplained start is enough to make the finding a real difference. If all are
      // explained, only the reason for the first is kept, and that is the first matching entry in
      // the order of departures.
      finding.accepted = why.every((w) => w !== undefined) ? why[0] : undefined;
    }
    return [...differing.values()].map((d) => d.finding);
  }

  /**
   * Ends the peer engine; the pair can't be compared or edited afterwards.
   */
  destroy(): void {
    this.peer.destroy();
  }
}
