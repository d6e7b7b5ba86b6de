// The contract between the workbook model (model/) and calculation (calc/).
// The model never imports calc/ and calc/ never imports model/: both import this file.
// Sheets are named by index (their order in the workbook); formulas name them by sheet name.

export interface ErrorValue { _error: string; _code?: number }
export interface RichTextRun { style?: Record<string, unknown>; text: string }
export interface RichTextValue { richText: RichTextRun[]; text?: string; [k: string]: unknown }
export type CellValue = string | number | boolean | null | undefined | RichTextValue | ErrorValue;

export function isErrorValue(v: unknown): v is ErrorValue {
  return typeof v === 'object' && v !== null && typeof (v as ErrorValue)._error === 'string';
}
export function isRichTextValue(v: unknown): v is RichTextValue {
  return typeof v === 'object' && v !== null && Array.isArray((v as RichTextValue).richText);
}

/** What calculation reads from and writes to the model. */
export interface CalcSource {
  sheetCount(): number;
  sheetName(sheet: number): string;
  /** -1 when no sheet has that name. */
  sheetIndex(name: string): number;
  rowCount(sheet: number): number;
  colCount(sheet: number): number;
  getValue(sheet: number, row: number, col: number): CellValue;
  getFormula(sheet: number, row: number, col: number): string | undefined;
  /** Stores a computed result; keeps the formula, raises no user-change event. */
  setResult(sheet: number, row: number, col: number, value: CellValue): void;
  /** Rewrites formula text in place (reference adjustment); raises no event. */
  setFormulaText(sheet: number, row: number, col: number, formula: string): void;
  forEachFormula(cb: (sheet: number, row: number, col: number, formula: string) => void): void;
}

/** What the model calls on calculation. Every method is cheap when nothing depends on the change. */
export interface CalcEngine {
  /** After import or a new source. recalc false keeps stored results (noRecalc) until inputs change. */
  attach(source: CalcSource, opts: { recalc: boolean }): void;
  /** A formula was set (text without "=") or cleared (undefined) at a cell. */
  formulaChanged(sheet: number, row: number, col: number, formula: string | undefined): void;
  /** A plain value changed at a cell: dependants are recalculated (or marked while suspended). */
  valueChanged(sheet: number, row: number, col: number): void;
  /** Called after the model has moved the cells: rewrites references in every formula of every sheet. */
  rowsInserted(sheet: number, row: number, count: number): void;
  rowsDeleted(sheet: number, row: number, count: number): void;
  columnsInserted(sheet: number, col: number, count: number): void;
  /** A sheet was appended or removed; sheet indices after it shift. */
  sheetsChanged(): void;
  /** Formula text moved by a copy/paste: relative references shift by the offsets; absolute ones stay. */
  adjustCopiedFormula(formula: string, rowOffset: number, colOffset: number): string;
  /** Counted: calculation runs again only when every suspend has been resumed. */
  suspend(): void;
  resume(recalcAll: boolean): void;
  recalcAll(): void;
  /** Evaluates formula text as if it stood at the cell, without storing it. */
  evaluate(sheet: number, row: number, col: number, formula: string): CellValue;
  detach(): void;
}
