// Our engine against an independent one (HyperFormula) over generated formulas and over the demo
// templates, after a full calculation and after single changes. The peer's own departures from
// spreadsheet rules are accepted (PEER_DEPARTURES, each with why); every other difference fails.
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CellValue } from '../seam';
import { colToLetters } from './parser';
import { PeerPair, PEER_DEPARTURES, type Finding } from './peer';
import { READING_CELLS, type SheetSpec } from './testSource';

/** Deterministic random numbers (mulberry32). */
function random(seed: number) {
  // The whole state is this one unsigned 32-bit number, so a failing run repeats exactly from its
  // seed. Adding, dropping or reordering a single draw changes everything drawn after it.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the result unsigned before the division by 2^32, so the value runs
    // from 0 up to but not including 1. int(n) therefore gives 0 to n-1, and pick stays inside a
    // list that has entries.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T,>(xs: readonly T[]): T => xs[int(xs.length)];
  return { next, int, pick };
}

type Rnd = ReturnType<typeof random>;

// Readings as records hold them: numbers, texts typed on the keypad ("10.0365", "1.50"), the blank
// mark "/", verdicts, a number with its unit, the empty text, TRUE/FALSE, empty cells, errors.
const READINGS: CellValue[] = [
  1, 2, 0, -3, 2.675, 10.0365, 0.1, 12.5, -0.5, 100, 3.14159, 1.005,
  '10.0365', '1.50', '12.5', ' 4 ', '50%', '-2', '1e3',
  '/', '合格', '不合格', '2 V', 'abc', '',
  true, false, null,
];

/** Sheet 数据: readings in A1:F12 (errors in F11:F12); sheet 原始记录: readings in A1:D8 and a lookup table in H1:I6. */
function readingSheets(rnd: Rnd): Record<string, SheetSpec> {
  const data: SheetSpec = {};
  const record: SheetSpec = {};
  for (let r = 1; r <= 12; r++) for (let c = 0; c < 6; c++) data[colToLetters(c) + r] = rnd.pick(READINGS);
  // F11 and F12 are set after the loop because they replace the readings drawn there: one is a
  // stored error value, the other an error that a formula produces. range() stops at row 10 on
  // this sheet and leaves them out; cell() can still read them.
  data.F11 = { _error: '#N/A', _code: 42 };
  data.F12 = '=1/0';
  for (let r = 1; r <= 8; r++) for (let c = 0; c < 4; c++) record[colToLetters(c) + r] = rnd.pick(READINGS);
  // The keys must ascend, because the generated VLOOKUP and MATCH calls also ask for approximate
  // matches, which need sorted keys. Looking up 3 that way finds the key 2.5.
  const table: [number, string][] = [[0, '零'], [1, '一'], [2.5, '二点五'], [10, '十'], [12.5, 'x'], [100, '百']];
  table.forEach(([k, v], i) => {
    record[`H${i + 1}`] = k;
    record[`I${i + 1}`] = v;
  });
  return { 数据: data, 原始记录: record };
}

/** Formulas of the kinds measurement records use, over the readings of readingSheets. */
function formulaGenerator(rnd: Rnd) {
  const { int, pick, next } = rnd;
  const col = (n: number) => colToLetters(int(n));
  const abs = (s: string) => (next() < 0.3 ? '$' + s : s);
  // Column and row get their $ independently, so B3, $B3, B$3 and $B$3 can all come out for the
  // same cell.
  const pos = (cols: number, rows: number) => {
    const c = col(cols);
    const r = String(1 + int(rows));
    return abs(c) + abs(r);
  };
  /** A cell of a reading block; now and then on the other sheet. */
  const cell = (): string => (next() < 0.2 ? `'原始记录'!${pos(4, 8)}` : pos(6, 12));
  const range = (): string => {
    const other = next() < 0.2;
    const [cols, rows] = other ? [4, 8] : [6, 10];
    const c0 = int(cols);
    const r0 = int(rows);
    // mostly small ranges, as a row or a column of readings
    const c1 = c0 + int(Math.min(next() < 0.7 ? 2 : cols, cols - c0));
    // The bound rows - r0 keeps the end inside the block: with r0 = 9 of 10 rows, int(1) gives 0
    // and the range ends in row 10, where it began. c1 is held the same way, so the end never
    // precedes the start and a range may be a single cell.
    const r1 = r0 + int(Math.min(next() < 0.7 ? 3 : rows, rows - r0));
    const a = abs(colToLetters(c0)) + abs(String(r0 + 1));
    const b = abs(colToLetters(c1)) + abs(String(r1 + 1));
    return (other ? "'原始记录'!" : '') + `${a}:${b}`;
  };
  let earlier: string[] = [];
  const literal = () => pick(['1', '2', '0.5', '3', '10', '0.1', '2.675', '-1', '1.1', '100', '50%']);
  // Of the one to three arguments, about 45% are ranges, 38% cells and the rest nested
  // expressions. The mix matters because an aggregate may treat a text it finds in a reference
  // differently from one that is calculated.
  const list = (d: number) => Array.from({ length: 1 + int(3) }, () => (next() < 0.45 ? range() : next() < 0.7 ? cell() : num(d - 1))).join(',');
  const crit = () =>
    pick(['">0"', '"<=10"', '"=12.5"', '"12.5"', '12.5', '""', '"="', '"<>"', '"*"', '"?"', '"1*"', '"合格"', '"<>合格"', '"/"', '">="&' + cell(), '">"&1.5', 'TRUE', '"<>1"', '"<2.675"', '"*格"']);

  // The depth d bounds the nesting: at zero or below only a leaf comes back, half of the time a
  // literal, 40% a reading cell, and otherwise an earlier formula's cell, or a literal while there
  // is none.
  function num(d: number): string {
    if (d <= 0) return next() < 0.5 ? literal() : next() < 0.8 ? cell() : earlier.length ? pick(earlier) : literal();
    const a = () => num(d - 1);
    // Cases 0 to 32 and the default get equal shares of the 34 draws. A new case needs a larger
    // number here, or it takes the default's place.
    switch (int(34)) {
      // Operands are pasted in without brackets on purpose of the test's reach: 1+2 placed into
      // -…^2 becomes -1+2^2, so operator precedence is compared too.
      case 0: return `${a()}+${a()}`;
      case 1: return `${a()}-${a()}*${a()}`;
      case 2: return `(${a()}-${a()})/${a()}`;
      case 3: return `-${a()}^2`;
      case 4: return `(${a()})%`;
      case 5: return `SUM(${list(d)})`;
      case 6: return `AVERAGE(${list(d)})`;
      case 7: return `${pick(['MAX', 'MIN', 'COUNT', 'COUNTA', 'MEDIAN', 'PRODUCT', 'SUMSQ'])}(${list(d)})`;
      case 8: return `${pick(['STDEV', 'STDEVP', 'VAR', 'VARP', 'STDEV.S', 'STDEV.P'])}(${list(d)})`;
      case 9: return `${pick(['AVERAGEA', 'MAXA', 'MINA', 'STDEVA'])}(${list(d)})`;
      case 10: return `ROUND(${a()},${int(4)})`;
      case 11: return `${pick(['ROUNDUP', 'ROUNDDOWN', 'TRUNC'])}(${a()},${int(3)})`;
      case 12: return `ABS(${a()})`;
      case 13: return `SQRT(ABS(${a()}))`;
      case 14: return `MOD(${a()},${pick(['3', '-2', '0.5', '7'])})`;
      case 15: return `POWER(${a()},${pick(['2', '0.5', '3'])})`;
      case 16: return `INT(${a()})`;
      case 17: return `VALUE(${cell()})`;
      case 18: return `LEN(${text(d - 1)})`;
      case 19: return `COUNTIF(${range()},${crit()})`;
      case 20: return next() < 0.5 ? `SUMIF(${range()},${crit()})` : sumIfWithRange();
      case 21: return `SUMPRODUCT(${sameSize()})`;
      case 22: return `IF(${bool(d - 1)},${a()},${a()})`;
      case 23: return `IFERROR(${a()},${pick(['0', '-1', '""'])})`;
      case 24: return `COUNTBLANK(${range()})`;
      // Column 1 returns the matching key itself, so a successful lookup yields a number and suits
      // the numeric expressions around it.
      case 25: return `VLOOKUP(${a()},'原始记录'!$H$1:$I$6,1,${pick(['TRUE', 'FALSE', '1'])})`;
      case 26: return `MATCH(${a()},'原始记录'!$H$1:$H$6,${pick(['0', '1'])})`;
      case 27: return `INDEX(${range()},1,1)`;
      case 28: return `CHOOSE(${1 + int(3)},${a()},${a()},${a()})`;
      case 29: return `${pick(['LARGE', 'SMALL'])}(${range()},${1 + int(2)})`;
      case 30: return `SIGN(${a()})*${a()}`;
      case 31: return `${a()}*(${a()}>=${a()})`;
      case 32: return `IF(ISNUMBER(${cell()}),${cell()}*2,-1)`;
      default: return `ABS(${a()}-${a()})`;
    }
  }

  // Unlike num and text, this has no stop at depth zero. It still ends: AND, OR and NOT ask for
  // about 0.31 further conditions per call on average, and the other cases reach num, text or
  // cell, which return leaves once the depth is used up.
  function bool(d: number): string {
    const a = () => num(d - 1);
    switch (int(9)) {
      case 0: return `${a()}${pick(['=', '<>', '<', '<=', '>', '>='])}${a()}`;
      case 1: return `${text(d - 1)}=${text(d - 1)}`;
      case 2: return `${cell()}${pick(['=', '<>'])}${cell()}`;
      case 3: return `AND(${Array.from({ length: 1 + int(2) }, () => (next() < 0.4 ? range() : bool(d - 1))).join(',')})`;
      case 4: return `OR(${Array.from({ length: 1 + int(2) }, () => (next() < 0.4 ? range() : bool(d - 1))).join(',')})`;
      case 5: return `NOT(${bool(d - 1)})`;
      case 6: return `${pick(['ISNUMBER', 'ISTEXT', 'ISBLANK', 'ISERROR', 'ISNA', 'ISLOGICAL'])}(${next() < 0.5 ? cell() : a()})`;
      case 7: return `ABS(${a()}-${a()})<=${pick(['0.1', '0.01', '1'])}`;
      // A bare cell as the condition brings in texts, empty cells and errors where TRUE or FALSE
      // is expected.
      default: return `${cell()}`;
    }
  }

  function text(d: number): string {
    if (d <= 0) return next() < 0.5 ? pick(['"V"', '"合格"', '"abc"', '""', '"A b  c"', '"1.5"']) : cell();
    const a = () => text(d - 1);
    switch (int(11)) {
      case 0: return `${a()}&${a()}`;
      case 1: return `ROUND(${num(d - 1)},2)&" V"`;
      case 2: return `LEFT(${a()},${int(4)})`;
      case 3: return `RIGHT(${a()},${int(4)})`;
      case 4: return `MID(${a()},${1 + int(3)},${int(3)})`;
      case 5: return `TRIM(${a()})`;
      case 6: return `${pick(['UPPER', 'LOWER'])}(${a()})`;
      case 7: return `SUBSTITUTE(${a()},"a","x")`;
      case 8: return `CONCATENATE(${a()},"-",${a()})`;
      case 9: return `TEXT(${next() < 0.3 ? cell() : num(d - 1)},${pick(['"0.00"', '"0"', '"0.0"', '"0.0%"', '"#,##0.00"'])})`;
      default: return `IF(${bool(d - 1)},${a()},${a()})`;
    }
  }

  // Gives two blocks of equal width and height, as SUMPRODUCT requires; the second lies one column
  // to the right and zero or one row down. With c0 = 0, r0 = 0, w = 1, h = 3 and a shift of one
  // row the result is A1:A3,B2:B4.
  function sameSize(): string {
    const c0 = int(4);
    const r0 = int(8);
    const w = 1 + int(2);
    const h = 1 + int(3);
    const at = (dc: number, dr: number) => `${colToLetters(c0 + dc)}${r0 + dr + 1}:${colToLetters(c0 + dc + w - 1)}${r0 + dr + h}`;
    return `${at(0, 0)},${at(1, int(2))}`;
  }

  // The tested and the summed column span the same rows, two columns apart. With c0 = 1, r0 = 2
  // and h = 3 they are B3:B5 and D3:D5.
  function sumIfWithRange(): string {
    const c0 = int(3);
    const r0 = int(6);
    const h = 1 + int(5);
    return `SUMIF(${colToLetters(c0)}${r0 + 1}:${colToLetters(c0)}${r0 + h},${crit()},${colToLetters(c0 + 2)}${r0 + 1}:${colToLetters(c0 + 2)}${r0 + h})`;
  }

  return {
    /** A formula of some kind; formulas earlier in the column may be read (chains). */
    formula(): string {
      // The starting depth is 1 to 3. About 60% of the formulas are numeric, 20% conditions and
      // 20% texts.
      const d = 1 + int(3);
      const f = next() < 0.6 ? num(d) : next() < 0.5 ? bool(d) : text(d);
      return f;
    },
    remember(address: string) {
      // Only the latest 20 addresses stay available. The caller must remember an address after
      // generating its formula; otherwise the formula could read its own cell.
      earlier = [...earlier, address].slice(-20);
    },
  };
}

function report(findings: Finding[]): string {
  return findings.map((f) => `${f.sheet}!${f.cell} =${f.formula}: ours ${JSON.stringify(f.ours)}, peer ${JSON.stringify(f.peer)}, starting at ${f.starts.join(' and ')}; reads ${JSON.stringify(f.reads)}`).join('\n');
}

/**
 * Drops the accepted findings and gives an empty list or one text headed by the stage, so callers
 * can spread the result into their list of problems.
 */
function realDifferences(pair: PeerPair, stage: string): string[] {
  const real = pair.compare().filter((f) => !f.accepted);
  return real.length ? [`${stage}:\n${report(real)}`] : [];
}

// One formula for each departure of the peer: it differs there, and only for that reason.
const PROBES: [string, string][] = [
  ['ROUND(1.005,2)', 'rounds the binary value'],
  ['INT(-1.5)', 'INT'],
  ['ABS(A7)', 'reads the empty text'],
  ['SUM(IF(1,A5),1)', 'IF and CHOOSE'],
  ['1+1E-14>1', 'relative 1e-13'],
  ['1/3&""', 'up to 17 digits'],
  ['LEN(1/3)', 'its LEN'],
  ['TEXT(A7,"0.00")', 'formats the empty text'],
  ['TEXT("abc","0.00")', 'refuses a text'],
  ['TEXT(2.675,"0.00")', 'its TEXT rounds'],
  ['TEXT(0.5,"0%")', 'factor 100'],
  ['TEXT(1234.5,"#,##0.00")', 'thousands separator'],
  ['TEXT(TRUE,"0")', 'TRUE as 1'],
  ['TEXT(1/3,"General")', 'General'],
  ['VALUE(A3)', 'its VALUE'],
  ['COUNTBLANK(A1:A12)', 'COUNTBLANK'],
  ['COUNTIF(A1:A12,"")', 'criteria "" and "?"'],
  ['COUNTIF(A1:A12,"#N/A")', 'error values'],
  ['COUNTIF(A1:A12,">="&A6)', 'order texts'],
  ['COUNTIF(C1:C4,">a")', 'order texts'],
  ['SUMPRODUCT(D1:D4,E1:E4)', 'SUMPRODUCT'],
  ['MEDIAN(A12,A1)', 'MEDIAN'],
  ['AND(A1:A9)', 'AND and OR'],
  ['PRODUCT(A4:A9)', 'PRODUCT'],
  ['POWER(0,-1)', 'POWER'],
  ['VLOOKUP("?格",C1:D4,2,FALSE)', 'wildcards'],
];

describe('against an independent engine', () => {
  it('shows each accepted departure of the peer on a formula of its own', () => {
    // The probes go into column K of a copy, which leaves the shared READING_CELLS without them.
    const cells: SheetSpec = { ...READING_CELLS };
    PROBES.forEach(([f], i) => (cells[`K${i + 1}`] = `=${f}`));
    const pair = new PeerPair({ S: cells });
    // The key is the formula without its "=", as in PROBES. A probe on which both engines agree
    // has no entry, so the check below fails for it as well.
    const found = new Map(pair.compare().map((f) => [f.formula, f.accepted ?? 'not accepted']));
    pair.destroy();
    for (const [formula, key] of PROBES) expect(found.get(formula), formula).toContain(key);
    // The check runs both ways: each probe must be accepted for its named reason, and each entry
    // of PEER_DEPARTURES must be the reason for at least one probe. A new departure therefore
    // needs a probe of its own.
    for (const d of PEER_DEPARTURES) expect(PROBES.some(([f]) => found.get(f) === d.why), d.why).toBe(true);
  });

  it('agrees on generated formulas after a full calculation and after single changes', () => {
    // Readings, formulas and later changes all draw from this one sequence, so a changed reading
    // list or generator case gives a different set of formulas.
    const rnd = random(37);
    const sheets = readingSheets(rnd);
    const gen = formulaGenerator(rnd);
    for (let r = 1; r <= 330; r++) {
      sheets.数据[`H${r}`] = `=${gen.formula()}`;
      gen.remember(`H${r}`);
    }
    for (let r = 1; r <= 100; r++) sheets.原始记录[`K${r}`] = `=${gen.formula()}`;
    // circular references: a pair, and a sum over a range holding its own cell
    Object.assign(sheets.数据, { J1: '=J2+1', J2: '=J1*2', J3: '=J1+1', J4: '=SUM(J1:J5)', J6: '=IFERROR(J2,0)' });
    const total = 330 + 100 + 5;

    const pair = new PeerPair(sheets);
    const problems = realDifferences(pair, 'full calculation');
    // compare() is counted here with accepted findings included, so this is the number of formulas
    // on which the engines agree outright before any change. Of 435, at least 370 must do so.
    const agreeing = total - pair.compare().length;
    for (let k = 0; k < 40; k++) {
      // Changes go only to reading cells, A1:F10 or A1:D8, so the error cells, the lookup table
      // and the formulas stay as they were.
      const [sheet, address] = rnd.next() < 0.8 ? ['数据', colToLetters(rnd.int(6)) + (1 + rnd.int(10))] : ['原始记录', colToLetters(rnd.int(4)) + (1 + rnd.int(8))];
      const value = rnd.pick(READINGS);
      pair.set(sheet, address, value);
      // Changes pile up without a reset, so a difference reported here may depend on earlier
      // changes as well as on the one named.
      problems.push(...realDifferences(pair, `after ${sheet}!${address} = ${JSON.stringify(value)}`));
    }
    pair.destroy();
    expect(problems.join('\n\n')).toBe('');
    // most formulas agree outright; the rest differ by the peer's departures only
    expect(agreeing).toBeGreaterThan(0.85 * total);
  });

  // TEMPLATES is a const declared further down, so this relies on Vitest running the describe
  // callback after the module body has finished.
  it.each(TEMPLATES)('agrees on the demo template %s with varied readings, after a full calculation and after single changes', (file) => {
    const json = JSON.parse(readFileSync(resolve(TEMPLATE_DIR, file), 'utf8')) as TemplateJson;
    const rnd = random(file.length * 7919);
    const problems: string[] = [];
    for (const mix of READING_MIXES) {
      // The sheets are built anew for each mix, because the next loop overwrites the editable
      // cells in them.
      const { sheets, readings } = templateSheets(json);
      expect(readings.length).toBeGreaterThan(10);
      for (const [sheet, a1] of readings) sheets[sheet][a1] = reading(rnd, mix);
      const pair = new PeerPair(sheets);
      problems.push(...realDifferences(pair, `${file}, ${mix} readings`));
      for (let k = 0; k < 12; k++) {
        const [sheet, a1] = rnd.pick(readings);
        // The mix is drawn again for each change, so a sheet filled with plain numbers also
        // receives typed texts and marks.
        const value = reading(rnd, rnd.pick(READING_MIXES));
        pair.set(sheet, a1, value);
        problems.push(...realDifferences(pair, `${file}, ${mix} readings, after ${sheet}!${a1} = ${JSON.stringify(value)}`));
      }
      pair.destroy();
    }
    expect(problems.join('\n\n')).toBe('');
  });
});

// ---- the demo templates ----

const TEMPLATE_DIR = resolve(import.meta.dirname, '../../../labserver/seed/templates');
/**
 * The folder is read while the module loads: each .json file in it becomes a test, and a missing
 * folder stops the whole module from loading.
 */
const TEMPLATES = readdirSync(TEMPLATE_DIR).filter((f) => f.endsWith('.json'));

interface TemplateJson {
  sheets: Record<string, { data?: { dataTable?: Record<string, Record<string, { value?: CellValue; formula?: string; tag?: { tagFlag?: string } }>> } }>;
}

/** The template's values and formulas, and its editable cells (where testers type readings). */
function templateSheets(json: TemplateJson): { sheets: Record<string, SheetSpec>; readings: [string, string][] } {
  const sheets: Record<string, SheetSpec> = {};
  const readings: [string, string][] = [];
  for (const [name, sheet] of Object.entries(json.sheets)) {
    const spec: SheetSpec = (sheets[name] = {});
    for (const [r, row] of Object.entries(sheet.data?.dataTable ?? {})) {
      for (const [c, cell] of Object.entries(row)) {
        // Row and column keys are zero-based numbers held as text: row "4" and column "2" give C5.
        const a1 = colToLetters(Number(c)) + (Number(r) + 1);
        // A formula wins over the value stored beside it, so both engines calculate the cell
        // instead of taking the saved result.
        if (cell.formula) spec[a1] = `=${cell.formula}`;
        else if (cell.value !== undefined) spec[a1] = cell.value;
        // A tagged cell counts even when it has no value yet, but never when it has a formula,
        // since the tests overwrite these cells.
        if (cell.tag?.tagFlag === '1' && !cell.formula) readings.push([name, a1]);
      }
    }
  }
  return { sheets, readings };
}

type Mix = 'numbers' | 'typed' | 'mixed' | 'marks';
/** Numbers; texts as the keypad types them; both with empty cells; and with the blank mark, verdicts and units. */
const READING_MIXES: Mix[] = ['numbers', 'typed', 'mixed', 'marks'];

function reading(rnd: Rnd, mix: Mix): CellValue {
  const x = Math.round((rnd.next() * 120 - 10) * 10 ** (1 + rnd.int(4))) / 10 ** (1 + rnd.int(4));
  // toFixed keeps trailing zeros, so 12.5 with two places becomes the text "12.50", which a number
  // could not carry.
  const typed = x.toFixed(1 + rnd.int(4));
  switch (mix) {
    case 'numbers':
      return x;
    case 'typed':
      return typed;
    case 'mixed':
      // Listing typed twice gives it two chances in five; the "/" below is weighted the same way,
      // two in nine.
      return rnd.pick<CellValue>([x, typed, typed, null, '']);
    default:
      return rnd.pick<CellValue>([x, typed, '/', '/', '合格', `${typed} V`, '', null, true]);
  }
}

