// In-memory workbook for calculation tests and the benchmark: sheets of cells keyed by
// row × 16384 + column and held in sparse rows as the sheet model holds them, with the
// model's row insertion and deletion (cells move, then the engine is told).
import type { CalcEngine, CalcSource, CellValue } from '../seam';
import { parseCellPos } from './parser';

interface MemCell {
  value?: CellValue;
  formula?: string;
}

const W = 16384;

/** Cells by key (row × 16384 + column), in sparse rows. */
class Cells {
  private rows: (MemCell | undefined)[][] = [];

  get(k: number): MemCell | undefined {
    return this.rows[Math.floor(k / W)]?.[k % W];
  }

  set(k: number, cell: MemCell): this {
    (this.rows[Math.floor(k / W)] ??= [])[k % W] = cell;
    return this;
  }

  *[Symbol.iterator](): IterableIterator<[number, MemCell]> {
    for (let r = 0; r < this.rows.length; r++) {
      const row = this.rows[r];
      if (!row) continue;
      for (let c = 0; c < row.length; c++) if (row[c]) yield [r * W + c, row[c]!];
    }
  }
}

interface MemSheet {
  name: string;
  cells: Cells;
}

function addr(a1: string): { row: number; col: number } {
  const p = parseCellPos(a1);
  if (!p) throw new Error(`bad address ${a1}`);
  return p;
}

/** Cells by A1 address; a text starting with "=" is a formula. */
export type SheetSpec = Record<string, CellValue>;

export class MemorySource implements CalcSource {
  sheets: MemSheet[] = [];
  calc: CalcEngine | undefined;
  /** setResult calls, for checking what was recalculated. */
  writes = 0;

  constructor(spec: Record<string, SheetSpec> = {}) {
    for (const [name, cells] of Object.entries(spec)) this.addSheet(name, cells);
  }

  /** Sheets given as rows of cells (null for an empty cell); a text starting with "=" is a formula. */
  static fromRows(sheets: Record<string, readonly (readonly CellValue[])[]>): MemorySource {
    const src = new MemorySource();
    for (const [name, rows] of Object.entries(sheets)) {
      const cells = new Cells();
      rows.forEach((row, r) => row.forEach((v, c) => {
        if (v === null || v === undefined) return;
        cells.set(r * W + c, typeof v === 'string' && v.startsWith('=') ? { formula: v.slice(1) } : { value: v });
      }));
      src.sheets.push({ name, cells });
    }
    return src;
  }

  addSheet(name: string, cells: SheetSpec = {}): void {
    const sheet: MemSheet = { name, cells: new Cells() };
    this.sheets.push(sheet);
    for (const [a1, v] of Object.entries(cells)) {
      const { row, col } = addr(a1);
      if (typeof v === 'string' && v.startsWith('=')) sheet.cells.set(row * W + col, { formula: v.slice(1) });
      else sheet.cells.set(row * W + col, { value: v });
    }
  }

  removeSheet(name: string): void {
    this.sheets = this.sheets.filter((s) => s.name !== name);
  }

  /** Connects an engine: attach, and later edits are reported to it. */
  connect(calc: CalcEngine, recalc = true): this {
    this.calc = calc;
    calc.attach(this, { recalc });
    return this;
  }

  private sheet(name: string): number {
    const i = this.sheetIndex(name);
    if (i < 0) throw new Error(`no sheet ${name}`);
    return i;
  }

  /** Sets a value, or a formula when the text starts with "=", as the model would. */
  set(sheetName: string, a1: string, v: CellValue): void {
    const s = this.sheet(sheetName);
    const { row, col } = addr(a1);
    this.setAt(s, row, col, v);
  }

  setAt(s: number, row: number, col: number, v: CellValue): void {
    const cells = this.sheets[s].cells;
    const k = row * W + col;
    const had = cells.get(k)?.formula !== undefined;
    if (typeof v === 'string' && v.startsWith('=')) {
      cells.set(k, { formula: v.slice(1) });
      this.calc?.formulaChanged(s, row, col, v.slice(1));
      return;
    }
    cells.set(k, { value: v });
    if (had) this.calc?.formulaChanged(s, row, col, undefined);
    else this.calc?.valueChanged(s, row, col);
  }

  get(sheetName: string, a1: string): CellValue {
    const { row, col } = addr(a1);
    return this.getValue(this.sheet(sheetName), row, col);
  }

  formula(sheetName: string, a1: string): string | undefined {
    const { row, col } = addr(a1);
    return this.getFormula(this.sheet(sheetName), row, col);
  }

  insertRows(sheetName: string, row: number, count: number): void {
    const s = this.sheet(sheetName);
    this.moveRows(s, (r) => (r >= row ? r + count : r));
    this.calc?.rowsInserted(s, row, count);
  }

  deleteRows(sheetName: string, row: number, count: number): void {
    const s = this.sheet(sheetName);
    this.moveRows(s, (r) => (r < row ? r : r < row + count ? -1 : r - count));
    this.calc?.rowsDeleted(s, row, count);
  }

  private moveRows(s: number, map: (r: number) => number): void {
    const moved = new Cells();
    for (const [k, cell] of this.sheets[s].cells) {
      const r = map(Math.floor(k / W));
      if (r >= 0) moved.set(r * W + (k % W), cell);
    }
    this.sheets[s].cells = moved;
  }

  // ---- CalcSource ----
  sheetCount(): number {
    return this.sheets.length;
  }
  sheetName(sheet: number): string {
    return this.sheets[sheet].name;
  }
  sheetIndex(name: string): number {
    return this.sheets.findIndex((s) => s.name === name);
  }
  rowCount(): number {
    return 1000;
  }
  colCount(): number {
    return 100;
  }
  getValue(sheet: number, row: number, col: number): CellValue {
    return this.sheets[sheet]?.cells.get(row * W + col)?.value;
  }
  getFormula(sheet: number, row: number, col: number): string | undefined {
    return this.sheets[sheet]?.cells.get(row * W + col)?.formula;
  }
  setResult(sheet: number, row: number, col: number, value: CellValue): void {
    this.writes++;
    const cell = this.sheets[sheet].cells.get(row * W + col);
    if (cell) cell.value = value;
  }
  setFormulaText(sheet: number, row: number, col: number, formula: string): void {
    const cell = this.sheets[sheet].cells.get(row * W + col);
    if (cell) cell.formula = formula;
  }
  forEachFormula(cb: (sheet: number, row: number, col: number, formula: string) => void): void {
    this.sheets.forEach((sh, s) => {
      for (const [k, cell] of sh.cells) if (cell.formula !== undefined) cb(s, Math.floor(k / W), k % W, cell.formula);
    });
  }
}

/**
 * What reading cells hold, for the function tests: column A numbers, texts as the keypad types
 * them, the blank mark, TRUE, the empty text (A7), an empty cell (A3), an error (A10); C:D a
 * verdict table, E:F a sorted lookup table, G computed values near 0.1.
 */
export const READING_CELLS: Readonly<SheetSpec> = {
  A1: 1,
  A2: 2,
  A4: '/',
  A5: '10.0365',
  A6: true,
  A7: '',
  A8: '2 V',
  A9: '50%',
  A10: { _error: '#N/A', _code: 42 },
  A11: 3,
  A12: '合格',
  C1: '合格',
  C2: '不合格',
  C3: '合格',
  C4: '/',
  D1: 1,
  D2: 2,
  D3: '3',
  D4: 4,
  E1: 0,
  E2: 1,
  E3: 2.5,
  E4: 10,
  F1: 'a',
  F2: 'b',
  F3: 'c',
  F4: 'd',
  G1: '=1.1-1',
  G2: '=0.1+0.2',
  G3: 0.1,
};
