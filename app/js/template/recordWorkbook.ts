// Record and certificate workbooks: the hidden index sheet, how each sheet is found,
// the tag search condition and opening a workbook as the record screens do.
import { createWorkbook, fromJSON, valueText, type CellPos, type JsonObject, type Sheet, type Workbook } from '@platform/sheet';

export const INDEX_SHEET_NAME = 'sheetItemInfo';
export const RECORD_CATEGORY = 'J001Z005';

/** Columns of an index row. */
export const IX = { id: 0, zbid: 1, mbmc: 2, mblbbh: 3, mblbmc: 4, skh: 5, sysm: 6, role: 7, cover: 8 } as const;

/** The index sheet (sheet 0). */
export function indexSheet(wb: Workbook): Sheet | undefined {
  return wb.getSheet(0);
}

/** Texts of every index row; row i describes sheet i + 1. */
export function indexRows(wb: Workbook): string[][] {
  const ix = indexSheet(wb);
  if (!ix) return [];
  const rows: string[][] = [];
  const cols = ix.getColumnCount();
  for (let r = 0; r < ix.getRowCount(); r++) {
    const line: string[] = [];
    for (let c = 0; c < cols; c++) line.push(valueText(ix.getValue(r, c)));
    rows.push(line);
  }
  return rows;
}

/** The first (or last) index row whose column holds the text; undefined when none. */
export function findIndexRow(wb: Workbook, col: number, text: string, which: 'first' | 'last' = 'first'): string[] | undefined {
  const rows = indexRows(wb).filter((r) => r[col] === text);
  return which === 'first' ? rows[0] : rows[rows.length - 1];
}

function tagText(tag: unknown): string | undefined {
  return typeof tag === 'string' ? tag : typeof tag === 'number' ? String(tag) : undefined;
}

/** The sheet among sheets 1 onwards whose tag equals the text. */
export function sheetByTag(wb: Workbook, tag: string | undefined): Sheet | undefined {
  if (tag === undefined || tag === '') return undefined;
  return wb.getSheets().slice(1).find((s) => tagText(s.getTag()) === tag);
}

/** Record sheet of the index row of category "J001Z005": by the name in column 2 or by the tag in column 0. */
export function recordSheetByCategory(wb: Workbook, by: 'name' | 'tag', which: 'first' | 'last' = 'first'): Sheet | undefined {
  const row = findIndexRow(wb, IX.mblbbh, RECORD_CATEGORY, which);
  if (!row) return undefined;
  return by === 'name' ? wb.getSheetFromName(row[IX.mbmc]) : sheetByTag(wb, row[IX.id]);
}

/** Sheet of the index row whose role column holds "1" (record) or "2" (certificate). */
export function sheetByRole(wb: Workbook, role: '1' | '2'): Sheet | undefined {
  const row = findIndexRow(wb, IX.role, role);
  return row ? sheetByTag(wb, row[IX.id]) : undefined;
}

/** True when the certificate row's column 8 says the cover is already inside the certificate. */
export function coverInserted(wb: Workbook): boolean {
  return findIndexRow(wb, IX.role, '2')?.[IX.cover] === '1';
}

/** The search condition a screen keeps per workbook; operations set its text before each search. */
export class SearchCondition {
  searchTarget: 'cellTag' | 'cellText' = 'cellTag';
  searchOrder: 'zOrder' | 'nOrder' = 'zOrder';
  searchString = '';
}

/** Row-major tag search with the condition's text; {-1, -1} when nothing matches. */
export function searchTag(sheet: Sheet, cond: SearchCondition, text?: string): CellPos {
  if (text !== undefined) cond.searchString = text;
  return sheet.searchTag(cond.searchString);
}

/**
 * How the record sheet is found: the second sheet of a template or a historical record, or a
 * stored record's role-"1" sheet (also by position while it has no certificate); a record under
 * review by its role-"1" sheet alone, and a workbook without one shows no sheet.
 */
export type OpenKind = 'template' | 'stored' | 'history' | 'review';

export interface OpenedWorkbook {
  workbook: Workbook;
  recordSheet: Sheet;
  /** On a restore with a built certificate. */
  certificateSheet?: Sheet;
  coverInserted: boolean;
}

/** Bad workbook text: a clear message, nothing loaded. */
export class WorkbookOpenError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WorkbookOpenError';
  }
}

export interface ReviewedWorkbook extends Omit<OpenedWorkbook, 'recordSheet'> {
  /** Undefined when the index marks no sheet with role "1": then no sheet is shown. */
  recordSheet: Sheet | undefined;
}

/**
 * Opens plain workbook JSON as the record screens do: without recalculation, the record
 * sheet active and visible, every other sheet hidden, tabs, headers and grid lines hidden
 * (under review, on every sheet). A compressed stored workbook is inflated by the caller first.
 */
export function openRecordWorkbook(input: string | JsonObject, kind: 'review'): ReviewedWorkbook;
export function openRecordWorkbook(input: string | JsonObject, kind: Exclude<OpenKind, 'review'>, reportPageSize?: number | string): OpenedWorkbook;
export function openRecordWorkbook(input: string | JsonObject, kind: OpenKind, reportPageSize: number | string = 0): OpenedWorkbook | ReviewedWorkbook {
  let json: JsonObject;
  if (typeof input === 'string') {
    try {
      json = JSON.parse(input) as JsonObject;
    } catch (e) {
      throw new WorkbookOpenError(`记录表格式错误：${e instanceof Error ? e.message : String(e)}`);
    }
  } else {
    json = { ...input };
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new WorkbookOpenError('记录表格式错误：不是表格');
  json.noRecalc = true;
  const wb = createWorkbook();
  wb.suspendPaint();
  try {
    try {
      fromJSON(wb, json, { noRecalc: true });
    } catch (e) {
      throw new WorkbookOpenError(`记录表格式错误：${e instanceof Error ? e.message : String(e)}`);
    }
    const byPosition = kind === 'template' || kind === 'history' || (kind === 'stored' && Number(reportPageSize) === 0);
    const recordSheet = byPosition ? wb.getSheet(1) : sheetByRole(wb, '1');
    if (!recordSheet && kind !== 'review') throw new WorkbookOpenError('记录表格式错误：没有原始记录页');
    const certificateSheet = byPosition ? undefined : sheetByRole(wb, '2');
    for (const s of wb.getSheets()) s.setVisible(s === recordSheet);
    if (recordSheet) wb.setActiveSheetIndex(recordSheet.index);
    wb.setTabStripVisible(false);
    wb.setNewTabVisible(false);
    wb.setTabNavigationVisible(false);
    for (const s of kind === 'review' ? wb.getSheets() : recordSheet ? [recordSheet] : []) {
      s.setRowHeaderVisible(false);
      s.setColumnHeaderVisible(false);
      s.setGridline({ showHorizontalGridline: false, showVerticalGridline: false });
    }
    return { workbook: wb, recordSheet, certificateSheet, coverInserted: !byPosition && coverInserted(wb) };
  } finally {
    wb.resumePaint();
  }
}
