// The web certificate editor: serial-port readings on Enter, saving an edited certificate as a
// file, the paper-record save back to the generation page, the conclusion read from the
// certificate, frozen formulas, blank fill and modification traces of the record sheet, and
// the comments of a touch screen.
import { createWorkbook, fromJSON, toJSON, toJSONText, valueText, type CellValue, type JsonObject, type Sheet, type Workbook } from '@platform/sheet';
import { isEmptyCellValue, isExactEditTag, isCoveredBySpan, spreadGlobals as G } from '../Spread';
import { IX, RECORD_CATEGORY } from '../template/recordWorkbook';
import { zlibByteText } from '../zip';
import { setSpreadStyle } from './cells';
import { activeSheet, getDesignerHost, markSaved, postAccepted, SAVE_FAILED, SAVE_OK, step } from './host';
import { specialPictureOf } from './pictures';

export const MADE = '生成成功！';
export const NOT_MADE = '生成失败！';
/** The upload file name of an edited certificate (the web system keeps the last one). */
export const EDITED_CERTIFICATE_FILE = 'certificate/3-E1BC565C0CE64FD1A009B9D1AF156A03.ssjson';
export const READ_INTERVAL_MS = 500;

/** The editor window's state: the conclusion read last, the sheets found, the styled copy. */
export const editorState = {
  picName: '',
  jdjl: '' as CellValue,
  zsSheetSingle: undefined as Sheet | undefined,
  jlSheetSingle: undefined as Sheet | undefined,
  spreadTemp: undefined as Workbook | undefined,
};

function say(text: string, ok: boolean): void {
  getDesignerHost().layer.msg(text, { icon: ok ? 1 : 2, time: 2000 });
}

function tagText(tag: unknown): string {
  return typeof tag === 'string' ? tag : typeof tag === 'number' ? String(tag) : '';
}

// ---- serial-port readings -------------------------------------------------------------

/** Enter without modifiers runs the command "myCmd": a reading from the serial-port control. */
export function addEnterCmd(_wb: Workbook): void {
  const commands = getDesignerHost().commands();
  if (!commands) return;
  commands.register('myCmd', ColorAction);
  commands.setShortcut('myCmd', { key: 'Enter' });
}

/** Asks the control for a reading for the active cell of the active sheet (both kept now). */
export function ColorAction(): void {
  const host = getDesignerHost();
  const ccut = host.ccut;
  if (!ccut) return;
  const sheet = activeSheet();
  const row = sheet.getActiveRow();
  const col = sheet.getActiveCol();
  ccut.askValue();
  getReturnValue('NO', row, col, sheet);
}

/** A reading as the cell keeps it: a plain decimal number as a number, anything else as text. */
function readingValue(text: string): CellValue {
  return /^[-+]?(\d+\.?\d*|\.\d+)$/.test(text.trim()) ? Number(text) : text;
}

/**
 * After 500 ms: a reading of "NO" asks again (for as long as it takes); any other reading goes
 * into the sheet's first "ckReturnValue" cell, or else into the cell of the Enter press.
 * A locked target drops the reading.
 */
export function getReturnValue(value: string, row: number, col: number, sheet: Sheet = activeSheet()): void {
  setTimeout(() => {
    const ccut = getDesignerHost().ccut;
    if (value === 'NO') {
      if (ccut) getReturnValue(String(ccut.getValue()), row, col, sheet);
      return;
    }
    if (sheet.index < 0) return;
    const area = sheet.searchTag('ckReturnValue');
    const r = area.row >= 0 ? area.row : row;
    const c = area.row >= 0 ? area.col : col;
    if (sheet.isLocked(r, c)) return;
    sheet.setValue(r, c, readingValue(value));
  }, READ_INTERVAL_MS);
}

/** Shows the serial-port settings panel when it is hidden, hides it otherwise. */
export function showSetActiveX(): void {
  const panel = getDesignerHost().element('activeXDiv');
  if (panel) panel.hidden = !panel.hidden;
}

// ---- saving ------------------------------------------------------------------------------

/** Uploads the edited certificate's JSON (with binding sources) under the fixed file name. */
export async function btnSaveEditCertificate(): Promise<boolean> {
  const host = getDesignerHost();
  const ok = await postAccepted(`${host.qwpath}/pages/model/uploadJsonFile.do`, {
    jsonObjStr: toJSONText(host.spread, { includeBindingSource: true }),
    fileName: EDITED_CERTIFICATE_FILE,
  });
  if (ok) markSaved();
  say(ok ? SAVE_OK : SAVE_FAILED, ok);
  return ok;
}

/** Hands the workbook to the opener's initFunc (only when it is a function), then closes the window. */
export function btnSaveCertificate(): boolean {
  const host = getDesignerHost();
  const opener = host.generationOpener();
  const initFunc = opener?.initFunc;
  if (typeof initFunc !== 'function') {
    say(SAVE_FAILED, false);
    return false;
  }
  try {
    (initFunc as (json: JsonObject, done: () => void) => void)(toJSON(host.spread, { includeBindingSource: true }), () => say(SAVE_OK, true));
  } catch (e) {
    console.error(e);
    say(SAVE_FAILED, false);
    return false;
  }
  markSaved();
  host.closeWindow();
  return true;
}

/** "3-ABC" with 5 pages gives "5-ABC", "ABC" gives "5-ABC". */
export function renamedByPages(name: string, pages: number | string): string {
  const dash = name.indexOf('-');
  return `${pages}-${dash >= 0 ? name.slice(dash + 1) : name}`;
}

/** The certificate row of the index (role "2", the last of several): its sheet id and category. */
function certificateRow(wb: Workbook): { id: string; category: string } | undefined {
  const ix = wb.getSheet(0);
  if (!ix) return undefined;
  let found: { id: string; category: string } | undefined;
  for (let r = 0; r < ix.getRowCount(); r++) {
    if (valueText(ix.getValue(r, IX.role)) === '2') found = { id: valueText(ix.getValue(r, IX.id)), category: valueText(ix.getValue(r, IX.mblbbh)) };
  }
  return found;
}

/** The last sheet from sheet 1 on whose tag is the id. */
function lastSheetTagged(wb: Workbook, id: string): Sheet | undefined {
  let found: Sheet | undefined;
  for (const s of wb.getSheets().slice(1)) if (id !== '' && tagText(s.getTag()) === id) found = s;
  return found;
}

/**
 * The paper-record save: renames the certificate file by its page count, posts a styled and
 * compressed copy with the opener's record form, and on res 1 hands the copy to the opener,
 * which generates the certificate, and closes the window.
 */
export async function btnSaveCertificatePaper(): Promise<boolean> {
  const host = getDesignerHost();
  const wb = host.spread;
  const opener = host.generationOpener();
  host.LOADING.OPENLOADING();
  const fail = () => {
    host.LOADING.CLOSELOADING();
    say(NOT_MADE, false);
    return false;
  };
  if (!opener) return fail();
  let params: Record<string, string>;
  let json: JsonObject;
  let category: string;
  let excelId: string;
  try {
    const row = certificateRow(wb);
    const sheet = row && lastSheetTagged(wb, row.id);
    if (!row || !sheet) return fail();
    category = row.category;
    editorState.zsSheetSingle = sheet;
    getjdjl();
    const total = typeof opener.getZsTotalPages === 'function' ? (opener.getZsTotalPages as (s: Sheet) => unknown)(sheet) : '';
    const oldExcelId = opener.value('excelId');
    excelId = renamedByPages(oldExcelId, String(total ?? ''));
    const temp = createWorkbook();
    fromJSON(temp, toJSON(wb, { includeBindingSource: true }), { noRecalc: true });
    temp.suspendPaint();
    try {
      setSpreadStyle(temp);
    } finally {
      temp.resumePaint();
    }
    editorState.spreadTemp = temp;
    json = toJSON(temp, { includeBindingSource: true });
    // the new file name goes with the save: the opener's field gets it only once the save is accepted
    params = { ...opener.subRecord(), jsonObjStr: zlibByteText(JSON.stringify(json)), oldExcelId, excelId, strReportCode: opener.value('strReportCode') };
  } catch (e) {
    console.error(e);
    return fail();
  }
  return new Promise<boolean>((resolve) => {
    const done = (answer: unknown) => {
      const res = (answer as { res?: unknown } | null)?.res;
      if (res !== 1 && res !== '1') return resolve(fail());
      try {
        opener.setValue('excelId', excelId);
        opener.setValue('zsmblbbh', category);
        opener.replaceWorkbook(json);
        if (typeof opener.saveCertificateExcel === 'function') (opener.saveCertificateExcel as (id: string, kind: unknown) => unknown)(opener.value('mbid'), json);
      } catch (e) {
        console.error(e);
        return resolve(fail());
      }
      markSaved();
      // this window closes now: the message shows on the generation page
      opener.message(MADE);
      host.LOADING.CLOSELOADING();
      host.closeWindow();
      resolve(true);
    };
    try {
      opener.doRequest('', opener.saveCertificateTData, { resultJson: JSON.stringify(params) }, done, () => resolve(fail()));
    } catch (e) {
      console.error(e);
      resolve(fail());
    }
  });
}

// ---- reading and changing the certificate and the record -------------------------------------

/** The certificate's conclusion: its special picture and its text, when it has a "jdjl" cell. */
export function getjdjl(): void {
  const sheet = editorState.zsSheetSingle;
  if (!sheet) return;
  const c = sheet.searchTag('jdjl');
  if (c.row < 0) return;
  editorState.picName = specialPictureOf(sheet, c.row, c.col);
  editorState.jdjl = sheet.getValue(c.row, c.col);
}

/** Every formula of the sheet gives way to its current value. */
export function clearRandFormula(sheet: Sheet): void {
  step('固定公式值', () => {
    const cells: [number, number, CellValue][] = [];
    sheet.forEachCell((r, c, cell) => {
      if (typeof cell.formula === 'string' && cell.formula !== '') cells.push([r, c, cell.value]);
    });
    for (const [r, c, v] of cells) {
      sheet.setFormula(r, c, undefined);
      sheet.setValue(r, c, v);
    }
  });
}

function traceBlock(old: string, user: string, time: string): string {
  return `原值：${old} \n修改人：${user} \n修改时间：${time}\n`;
}

/**
 * Modification traces over the data pages (from row jlTotalRowNum): a cell's first text goes
 * into its tag, each later change adds a comment block; a merged range counts at its top-left cell.
 */
export function setModificationTraces(sheet: Sheet, user: string, time: string): void {
  const R = G.jlTotalRowNum ?? 60;
  const C = G.jlTotalColNum ?? 52;
  step('修改痕迹', () => {
    const cells: [number, number][] = [];
    sheet.forEachCell((r, c) => {
      if (r >= R && c < C && !isCoveredBySpan(sheet, r, c)) cells.push([r, c]);
    });
    for (const [r, c] of cells) {
      const tag = sheet.getCellTag(r, c);
      if (typeof tag !== 'object' || tag === null || (tag as Record<string, unknown>).tagFlag !== '1') continue;
      const t = tag as Record<string, unknown>;
      const text = sheet.getText(r, c);
      if (t.oldValue === '') {
        sheet.setCellTag(r, c, { oldValue: text, tagFlag: '1' });
        continue;
      }
      if (t.oldValue === undefined || t.oldValue === null) continue;
      const old = valueText(t.oldValue as CellValue);
      if (text === old) continue;
      const prior = sheet.getComment(r, c)?.text ?? '';
      sheet.setComment(r, c, { text: prior + traceBlock(old, user, time), autoSize: true });
      sheet.setCellTag(r, c, { ...t, oldValue: text, tagFlag: '1' });
    }
  });
}

/** The record sheet: the last sheet from sheet 1 on tagged with column 0 of the last "J001Z005" index row. */
function recordSheet(wb: Workbook): Sheet | undefined {
  const ix = wb.getSheet(0);
  if (!ix) return undefined;
  let id = '';
  for (let r = 0; r < ix.getRowCount(); r++) if (valueText(ix.getValue(r, IX.mblbbh)) === RECORD_CATEGORY) id = valueText(ix.getValue(r, IX.id));
  return lastSheetTagged(wb, id);
}

/** Writes "/" into every empty editable cell of the record sheet's data pages (layout from the page field "jlmblb"). */
export function setFullBlank(): void {
  const host = getDesignerHost();
  const layout = (host.element('jlmblb') as HTMLInputElement | null)?.value ?? '1';
  G.jlTotalRowNum = layout === '1' ? 60 : 42;
  G.jlTotalColNum = layout === '1' ? 52 : 74;
  const sheet = recordSheet(host.spread);
  editorState.jlSheetSingle = sheet;
  if (!sheet) return;
  const R = G.jlTotalRowNum;
  const C = G.jlTotalColNum;
  step('空白填充', () => {
    sheet.workbook.suspendPaint();
    try {
      const blank: [number, number][] = [];
      sheet.forEachCell((r, c, cell) => {
        if (r < R || c >= C || isCoveredBySpan(sheet, r, c)) return;
        if (sheet.getActualStyle(r, c).backColor !== G.editBackColor || !isExactEditTag(cell.tag)) return;
        const v = cell.value;
        if (!(isEmptyCellValue(v) || (typeof v === 'number' && Number.isNaN(v)))) return;
        if (sheet.getCellType(r, c).kind === 'checkbox') return;
        blank.push([r, c]);
      });
      for (const [r, c] of blank) {
        sheet.clearRange(r, c, 1, 1, { values: true, formulas: true });
        sheet.setValue(r, c, '/');
      }
    } finally {
      sheet.workbook.resumePaint();
    }
  });
}

/** On a touch screen: a cell's comment shows while the cell is active. */
export function showEditTrace(_sheet: Sheet): void {
  getDesignerHost().followComments(true);
}
