// A calculation engine for tests: records every call and shifts copied formula text
// by a visible marker, so tests can see what the model asked of calculation.

import type { CalcEngine, CalcSource, CellValue } from '../seam';

/**
 * Notifications are appended to one list in call order, so a test can compare the whole sequence
 * at once. A test may also replace single methods on an instance, which then stop recording unless
 * the replacement does so itself.
 */
export class RecordingEngine implements CalcEngine {
  calls: string[] = [];
  source: CalcSource | undefined;
  attach(source: CalcSource, opts: { recalc: boolean }): void {
    // Kept so that tests can read formulas and store results the way an engine would; it is
    // undefined until this call.
    this.source = source;
    this.calls.push(`attach recalc=${opts.recalc}`);
  }
  formulaChanged(sheet: number, row: number, col: number, formula: string | undefined): void {
    this.calls.push(`formula ${sheet}:${row},${col}=${formula ?? '-'}`);
  }
  valueChanged(sheet: number, row: number, col: number): void {
    this.calls.push(`value ${sheet}:${row},${col}`);
  }
  rowsInserted(sheet: number, row: number, count: number): void {
    this.calls.push(`rowsInserted ${sheet}:${row}+${count}`);
  }
  rowsDeleted(sheet: number, row: number, count: number): void {
    this.calls.push(`rowsDeleted ${sheet}:${row}+${count}`);
  }
  columnsInserted(sheet: number, col: number, count: number): void {
    this.calls.push(`columnsInserted ${sheet}:${col}+${count}`);
  }
  sheetsChanged(): void {
    this.calls.push('sheetsChanged');
  }
  adjustCopiedFormula(formula: string, rowOffset: number, colOffset: number): string {
    // Copying "A1+1" two rows down gives "A1+1@2,0". The call leaves no entry in the list.
    return `${formula}@${rowOffset},${colOffset}`;
  }
  suspend(): void {
    this.calls.push('suspend');
  }
  resume(recalcAll: boolean): void {
    this.calls.push(`resume ${recalcAll}`);
  }
  recalcAll(): void {
    this.calls.push('recalcAll');
  }
  /**
   * Computes nothing and records nothing, whatever the formula.
   */
  evaluate(_sheet: number, _row: number, _col: number, _formula: string): CellValue {
    return undefined;
  }
  detach(): void {
    this.calls.push('detach');
  }
}
