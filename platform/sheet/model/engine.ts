// The calculation engine a workbook holds until a real one is given: it computes
// nothing, keeps stored results and leaves copied formula text as it is.

import type { CalcEngine, CalcSource, CellValue } from '../seam';

export class NullCalcEngine implements CalcEngine {
  private suspended = 0;
  attach(_source: CalcSource, _opts: { recalc: boolean }): void {}
  formulaChanged(_sheet: number, _row: number, _col: number, _formula: string | undefined): void {}
  valueChanged(_sheet: number, _row: number, _col: number): void {}
  rowsInserted(_sheet: number, _row: number, _count: number): void {}
  rowsDeleted(_sheet: number, _row: number, _count: number): void {}
  columnsInserted(_sheet: number, _col: number, _count: number): void {}
  sheetsChanged(): void {}
  adjustCopiedFormula(formula: string, _rowOffset: number, _colOffset: number): string {
    return formula;
  }
  suspend(): void {
    this.suspended++;
  }
  resume(_recalcAll: boolean): void {
    if (this.suspended > 0) this.suspended--;
  }
  recalcAll(): void {}
  evaluate(_sheet: number, _row: number, _col: number, _formula: string): CellValue {
    return undefined;
  }
  detach(): void {}
}
