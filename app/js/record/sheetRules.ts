// What the record screens do on a record sheet: the layout of a template, the protection of
// its editable cells, clearing a selection and the rules of speech input.
import type { CellValue, Sheet, Workbook } from '@platform/sheet';
import { colorRGBtoHex, isExactEditTag } from '../Spread';

export interface RecordLayout {
  /** First data row of the record pages. */
  Jlrow: number;
  /** Columns of a record page. */
  JLcount: number;
  /** The layout every engine call takes: "1" portrait, "2" landscape. */
  layout: '1' | '2';
}

/** strRtType "2" is landscape (42 rows, 74 columns), every other value portrait (60, 52). */
export function layoutOf(strRtType: unknown): RecordLayout {
  return String(strRtType ?? '') === '2' ? { Jlrow: 42, JLcount: 74, layout: '2' } : { Jlrow: 60, JLcount: 52, layout: '1' };
}

/** The layout of a record sheet itself: 52 columns portrait, otherwise landscape. */
export function layoutOfSheet(sheet: Sheet): RecordLayout {
  return layoutOf(sheet.getColumnCount() === 52 ? '1' : '2');
}

/**
 * Protects every sheet of the workbook: pictures may change, rows not be resized, locked cells
 * be selected; columns 0 to JLcount − 1 locked, and from row Jlrow on the cells whose tag is the
 * editable mark member for member unlocked. The first page stays locked.
 */
export function GetSheetProtect(wb: Workbook, Jlrow: number, JLcount: number): void {
  wb.suspendPaint();
  try {
    for (const sheet of wb.getSheets()) {
      sheet.setProtectionOptions({ allowEditObjects: true, allowResizeRows: false, allowSelectLockedCells: true });
      sheet.setProtected(true);
      const cols = Math.min(JLcount, sheet.getColumnCount());
      if (cols > 0 && sheet.getRowCount() > 0) sheet.setLocked(0, 0, true, sheet.getRowCount(), cols);
      sheet.forEachCell((r, c, cell) => {
        if (r >= Jlrow && c < cols && isExactEditTag(cell.tag)) sheet.setLocked(r, c, false);
      });
    }
  } finally {
    wb.resumePaint();
  }
}

function backgroundHex(sheet: Sheet, row: number, col: number): string {
  const back = sheet.getActualStyle(row, col).backColor;
  return typeof back === 'string' ? colorRGBtoHex(back).toUpperCase() : '';
}

/**
 * Clears the editable cells (background "#D2E9FF", also as an rgb triple, and tag flag "1") of
 * the sheet's first selection: their data removed, the empty text as value. The number cleared.
 */
export function clearEditableSelection(sheet: Sheet): number {
  const range = sheet.getSelections()[0];
  if (!range) return 0;
  const wb = sheet.workbook;
  wb.suspendPaint();
  wb.suspendCalc();
  let n = 0;
  try {
    for (let r = range.row; r < range.row + range.rowCount; r++) {
      for (let c = range.col; c < range.col + range.colCount; c++) {
        if (backgroundHex(sheet, r, c) !== '#D2E9FF') continue;
        const tag = sheet.getCellTag(r, c) as { tagFlag?: unknown } | undefined;
        if (!tag || typeof tag !== 'object' || tag.tagFlag !== '1') continue;
        sheet.clearRange(r, c, 1, 1, { values: true, formulas: true }, 'program');
        sheet.setValue(r, c, '', 'program');
        n++;
      }
    }
  } finally {
    wb.resumeCalc(false);
    wb.resumePaint();
  }
  return n;
}

const CJK = /[\u4e00-\u9fff]/;

export interface SpeechAction {
  /** The text appended to the active cell; none for a result with CJK characters. */
  write?: string;
  move?: 'down' | 'right';
}

/** What a speech result does: a text without CJK characters is written; "下" moves down, "右" or "又" right. */
export function speechAction(result: string): SpeechAction {
  const action: SpeechAction = {};
  if (result !== '' && !CJK.test(result)) action.write = result;
  if (result.includes('下')) action.move = 'down';
  else if (result.includes('右') || result.includes('又')) action.move = 'right';
  return action;
}

const cellText = (v: CellValue): string => (v === undefined || v === null || v === '/' ? '' : typeof v === 'object' ? '' : String(v));

/** Applies a speech result to the sheet's active cell (an editable one for the text). */
export function applySpeech(sheet: Sheet, result: string): SpeechAction {
  const action = speechAction(result);
  const row = sheet.getActiveRow();
  const col = sheet.getActiveCol();
  if (action.write !== undefined && sheet.canUserEdit(row, col)) {
    sheet.setFormula(row, col, undefined, 'user');
    sheet.setValue(row, col, cellText(sheet.getValue(row, col)) + action.write, 'user');
  }
  if (action.move) {
    const span = sheet.getSpan(row, col);
    if (action.move === 'down') sheet.setActiveCell(row + (span ? span.row + span.rowCount - row : 1), col);
    else sheet.setActiveCell(row, col + (span ? span.col + span.colCount - col : 1));
  }
  return action;
}

/** The equipment anchor of a record sheet: the first of MCBH, BZQCCBH, BZQBH it has, when below row 0. */
export function equipmentAnchor(sheet: Sheet): { row: number; col: number } | undefined {
  for (const tag of ['MCBH', 'BZQCCBH', 'BZQBH']) {
    const p = sheet.searchTag(tag);
    if (p.row >= 0) return p.row > 0 ? p : undefined;
  }
  return undefined;
}

/** A cell whose tag is exactly the text. */
export function hasExactTag(sheet: Sheet, tag: string): boolean {
  let found = false;
  sheet.forEachCell((_r, _c, cell) => {
    if (cell.tag === tag) found = true;
  });
  return found;
}

/**
 * Protects the record sheet alone (the sample record screen): pictures may change, rows not be
 * resized; its used range locked and every cell whose tag is the editable mark unlocked.
 */
export function protectRecordSheet(sheet: Sheet): void {
  const wb = sheet.workbook;
  wb.suspendPaint();
  try {
    sheet.setProtectionOptions({ allowEditObjects: true, allowResizeRows: false, allowSelectLockedCells: true });
    sheet.setProtected(true);
    if (sheet.getRowCount() > 0 && sheet.getColumnCount() > 0) sheet.setLocked(0, 0, true, sheet.getRowCount(), sheet.getColumnCount());
    sheet.forEachCell((r, c, cell) => {
      if (isExactEditTag(cell.tag)) sheet.setLocked(r, c, false);
    });
  } finally {
    wb.resumePaint();
  }
}
