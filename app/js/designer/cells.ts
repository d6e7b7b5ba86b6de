// Template designer: marks on cells (editable, serial-port value), protection, blank fill,
// the two painting rules for formula zeros, the hidden random-number cell, diagonal cells
// and the plain output style of a workbook. Each operation that changes cells is one undo step.
import { CHECKBOX_TYPE, getTextPaintHook, setTextPaintHook, valueText, type CellValue, type PaintCell, type RangeData, type Sheet, type Workbook } from '@platform/sheet';
import { BIAS_CELL_TYPE, isExactEditTag, spreadGlobals as G } from '../Spread';
import { findIndexRow, IX, RECORD_CATEGORY } from '../template/recordWorkbook';
import { activeSheet, step } from './host';

export const CK_BACK_COLOR = '#b1d8a1';
export const CK_TAG = 'ckReturnValue';

/** The first selected range of the sheet (the active cell when nothing is selected). */
export function firstRange(sheet: Sheet): RangeData {
  const sel = sheet.getSelections()[0];
  return sel ?? { row: sheet.getActiveRow(), col: sheet.getActiveCol(), rowCount: 1, colCount: 1 };
}

function forRange(range: RangeData, cb: (row: number, col: number) => void): void {
  for (let r = range.row; r < range.row + range.rowCount; r++) for (let c = range.col; c < range.col + range.colCount; c++) cb(r, c);
}

function withPaintSuspended<T>(wb: Workbook, fn: () => T): T {
  wb.suspendPaint();
  try {
    return fn();
  } finally {
    wb.resumePaint();
  }
}

function mark(label: string, flag: string, color: string, tag: () => unknown): void {
  const sheet = activeSheet();
  step(label, () =>
    withPaintSuspended(sheet.workbook, () => {
      const range = firstRange(sheet);
      const on = flag === '1';
      sheet.setStyleProperty(range.row, range.col, range.rowCount, range.colCount, 'backColor', on ? color : undefined);
      forRange(range, (r, c) => sheet.setCellTag(r, c, on ? tag() : ''));
    }),
  );
}

/** "1" marks the selection as cells a tester fills in; any other flag removes the mark. */
export function setEditArea(editFlag: string): void {
  mark('可编辑区域', editFlag, G.editBackColor, () => ({ ...G.editAreaTags }));
}

/** "1" marks the selection as the cell that receives a serial-port reading. */
export function setCKArea(editFlag: string): void {
  mark('串口取值区域', editFlag, CK_BACK_COLOR, () => CK_TAG);
}

/** Removes the top-left cell's binding path and the background and tag of the whole selection. */
export function cancelSet(): void {
  const sheet = activeSheet();
  step('取消设置', () => {
    const range = firstRange(sheet);
    sheet.setBindingPath(range.row, range.col, undefined);
    sheet.setStyleProperty(range.row, range.col, range.rowCount, range.colCount, 'backColor', undefined);
    forRange(range, (r, c) => sheet.setCellTag(r, c, undefined));
  });
}

function protectAll(wb: Workbook): void {
  const C = G.jlTotalColNum ?? 52;
  for (const sheet of wb.getSheets()) {
    sheet.setProtected(true);
    sheet.setProtectionOptions({ allowEditObjects: true, allowResizeRows: false });
    sheet.setLocked(0, 0, true, sheet.getRowCount(), Math.min(C, sheet.getColumnCount()));
  }
}

/** Protects every sheet and unlocks the editable cells after the first page. */
export function setSheetProtect(wb: Workbook): void {
  const R = G.jlTotalRowNum ?? 60;
  const C = G.jlTotalColNum ?? 52;
  step('保护', () =>
    withPaintSuspended(wb, () => {
      protectAll(wb);
      for (const sheet of wb.getSheets()) {
        const open: [number, number][] = [];
        sheet.forEachCell((r, c, cell) => {
          if (r >= R && c < C && isExactEditTag(cell.tag)) open.push([r, c]);
        });
        for (const [r, c] of open) sheet.setLocked(r, c, false);
      }
    }),
  );
}

/** Protects every sheet and unlocks nothing. */
export function setSheetProtectTure(wb: Workbook): void {
  step('全部保护', () => withPaintSuspended(wb, () => protectAll(wb)));
}

/** Writes "/" into every editable cell of the active sheet that shows nothing or "#VALUE!" (check boxes aside). */
export function setFullBlanked(): void {
  const sheet = activeSheet();
  step('空白填充', () =>
    withPaintSuspended(sheet.workbook, () => {
      const blank: [number, number][] = [];
      sheet.forEachCell((r, c, cell) => {
        if (!isExactEditTag(cell.tag)) return;
        const text = sheet.getText(r, c);
        if ((text === '' || text === '#VALUE!') && sheet.getCellType(r, c).typeName !== CHECKBOX_TYPE) blank.push([r, c]);
      });
      for (const [r, c] of blank) {
        sheet.clearRange(r, c, 1, 1, { values: true, formulas: true });
        sheet.setValue(r, c, '/');
      }
    }),
  );
}

// ---- painting rules --------------------------------------------------------------

type Paint = (value: CellValue, cell: PaintCell) => CellValue;

/** Wraps the page's text-painting hook (or inner) with one more rule; stored values do not change. Gives the hook installed. */
function wrapTextPaint(rule: (value: CellValue, cell: PaintCell, base: Paint) => CellValue, inner = getTextPaintHook()): Paint {
  const base: Paint = inner ?? ((v) => v);
  const hook: Paint = (value, cell) => rule(value, cell, base);
  setTextPaintHook(hook);
  return hook;
}

/** The certificate-zeros rule last installed, and the hook it wrapped. */
let zeros: { hook: Paint; inner: Paint | undefined } | undefined;

const COLUMN_NAMES: string[] = (() => {
  const out: string[] = [];
  const A = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
  for (const c of A) out.push(c);
  for (const p of 'AB') for (const c of A) out.push(p + c);
  return out.slice(0, 74);
})();

/**
 * The cell a formula refers to on a named sheet, by the rule of the certificate zeros:
 * undefined when the formula names no sheet of the workbook.
 */
export function referredValue(wb: Workbook, formula: string): { value: CellValue } | undefined {
  let f = formula.startsWith('=') ? formula.slice(1) : formula;
  if (f.startsWith('INDIRECT')) f = f.slice(0, -1).replace('INDIRECT(', '').replace('"', '');
  const bang = f.indexOf('!');
  if (bang < 0) return undefined;
  const sheet = wb.getSheetFromName(f.slice(0, bang).replace(/'/g, ''));
  if (!sheet) return undefined;
  const ref = f.slice(bang + 1).split('!')[0];
  const colName = (ref.match(/[A-Za-z]/g) ?? []).join('');
  const rowNo = Number((ref.match(/\d/g) ?? []).join(''));
  return { value: sheet.getValue(rowNo - 1, COLUMN_NAMES.indexOf(colName)) };
}

/**
 * Certificate zeros: on every sheet but the record sheet, a formula's 0 taken from a cell of
 * a named sheet shows as an empty cell unless that cell itself reads as the whole number 0.
 */
export function setZeroToNull(wb: Workbook): void {
  const recordTag = findIndexRow(wb, IX.mblbbh, RECORD_CATEGORY)?.[IX.id];
  // a workbook loaded after another takes the place of its rule, which would go on with the old record sheet's tag
  const current = getTextPaintHook();
  const inner = zeros && current === zeros.hook ? zeros.inner : current;
  const hook = wrapTextPaint((value, cell, base) => {
    if (value !== 0) return base(value, cell);
    const formula = cell.sheet.getFormula(cell.row, cell.col);
    if (formula === undefined || (recordTag !== undefined && String(cell.sheet.getTag()) === recordTag)) return base(value, cell);
    const ref = referredValue(cell.sheet.workbook, formula);
    if (!ref || parseInt(valueText(ref.value), 10) === 0) return base(value, cell);
    return '';
  }, inner);
  zeros = { hook, inner };
}

/** Formula zeros: on every sheet a formula's 0 shows as an empty cell. */
export function installFormulaZeros(): void {
  wrapTextPaint((value, cell, base) => {
    if (value === 0 && cell.sheet.getFormula(cell.row, cell.col) !== undefined) return '';
    return base(value, cell);
  });
}

// ---- single cells ------------------------------------------------------------------

/** White text on white: a random-number cell that does not show. */
export function hideRand1Cell(): void {
  const sheet = activeSheet();
  const r = sheet.getActiveRow();
  const c = sheet.getActiveCol();
  step('隐藏随机数', () => {
    sheet.setStyleProperty(r, c, 1, 1, 'foreColor', 'white');
    sheet.setStyleProperty(r, c, 1, 1, 'backColor', 'white');
  });
}

/** Turns the active cell into a diagonal cell, or back. */
export function setBiasLine(): void {
  const sheet = activeSheet();
  const r = sheet.getActiveRow();
  const c = sheet.getActiveCol();
  step('斜线', () => {
    if (sheet.getCellType(r, c).typeName === BIAS_CELL_TYPE) sheet.setCellType(r, c, undefined);
    else sheet.setCellType(r, c, { typeName: BIAS_CELL_TYPE });
  });
}

// ---- output style --------------------------------------------------------------------

/** White backgrounds, no tabs, headers or grid lines: the look of a workbook for output. */
export function setSpreadStyle(wb: Workbook): void {
  const R = G.jlTotalRowNum ?? 60;
  const white = '#fff';
  wb.setTabStripVisible(false);
  wb.setNewTabVisible(false);
  wb.setTabNavigationVisible(false);
  wb.setProperty('scrollbarMaxAlign', true);
  wb.setProperty('scrollbarShowMax', true);
  wb.getSheets().forEach((sheet, i) => {
    sheet.setRowHeaderVisible(false);
    sheet.setColumnHeaderVisible(false);
    sheet.setGridline({ showHorizontalGridline: false, showVerticalGridline: false });
    const rows = sheet.getRowCount();
    const cols = sheet.getColumnCount();
    if (i === 0) {
      sheet.setStyleProperty(0, 0, rows, 1, 'backColor', white);
      sheet.setStyleProperty(0, cols - 1, rows, 1, 'backColor', white);
      sheet.setStyleProperty(0, 0, 1, cols, 'backColor', white);
      sheet.setStyleProperty(rows - 1, 0, 1, cols, 'backColor', white);
      const t = sheet.searchTag('totalPageNums');
      const pages = t.row >= 0 ? Number(sheet.getValue(t.row, t.col)) || 0 : 0;
      for (let z = 1; z < pages; z++) {
        sheet.setStyleProperty(z * R - 1, 0, 1, cols, 'backColor', white);
        sheet.setStyleProperty(z * R, 0, 1, cols, 'backColor', white);
      }
      return;
    }
    sheet.setDefaultStyle({ ...(sheet.getDefaultStyle() ?? {}), backColor: white });
    const coloured: [number, number][] = [];
    sheet.forEachCell((r, c) => {
      const back = sheet.getActualStyle(r, c).backColor;
      if (back !== undefined && back !== white) coloured.push([r, c]);
    });
    for (const [r, c] of coloured) sheet.setStyleProperty(r, c, 1, 1, 'backColor', white);
  });
}

