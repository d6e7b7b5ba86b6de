// The stored workbook of a reopened record opened again: its record and certificate sheets by
// their index roles, the record's geometry from its own sheet, and the fills that a template
// opening runs, on the record screens' page state.
import type { Sheet, Workbook } from '@platform/sheet';
import { setBindingData, spreadGlobals } from '../Spread';
import { IX, indexRows, openRecordWorkbook, SearchCondition, searchTag } from '../template/recordWorkbook';
import { SPcell, tmpateCheck } from '../template/templateCheck';
import { inflateByteText } from '../zip';
import type { RecordPageState } from './pageState';
import type { Restored } from './reopen';
import { equipmentAnchor, GetSheetProtect, hasExactTag, layoutOfSheet } from './sheetRules';

/** How the screen shows the opened workbook and which touch handlers it binds. */
export type ShowRecord = (wb: Workbook, sheet: Sheet, touch: 'keyboard' | 'both') => void;

export type ReopenOutcome = { ok: true; sheet: Sheet } | { ok: false; message: string };

/** A taken-in record: the test date into jdsj and jsrq, the earlier checker's and approver's pictures removed. */
export function historySteps(sheet: Sheet, testDate: string): void {
  const date = testDate.replace(/-/g, '/');
  setBindingData(sheet, 'jdsj', date);
  const p = searchTag(sheet, new SearchCondition(), 'jsrq');
  if (p.row >= 0 && p.col >= 0) sheet.setValue(p.row, p.col, date, 'program');
  for (const name of ['hyy', 'pzr', 'hyy.png', 'pzr.png']) sheet.removePicture(name);
}

/** The fills of a reopened record sheet, in the order of its kind (with or without a built certificate). */
export function reopenFills(page: RecordPageState, sheet: Sheet, withCertificate: boolean, testDate: string): void {
  const cond = page.setJLsheetCO;
  const { layout } = layoutOfSheet(sheet);
  const T = page.TEMPLATE;
  const L = page.LOCALARRAY;
  setBindingData(sheet, 'jlbh', `JL-${page.reportCode}`);
  const z = searchTag(sheet, new SearchCondition(), 'zsbh');
  if (z.row >= 0 && z.col >= 0) sheet.setValue(z.row, z.col, page.reportCode, 'program');
  sheet.setLocked(0, 0, false);
  const anchor = equipmentAnchor(sheet);
  const standards = () => {
    if (hasExactTag(sheet, 'JLBZMC')) tmpateCheck.setJlbzInfo(sheet, cond, T.standard.length ? T.standard : L.standard, layout, 1);
  };
  const equipment = () => {
    if (!anchor) return;
    SPcell.equipment.row = anchor.row;
    SPcell.equipment.col = anchor.col;
    const laid = tmpateCheck.testingStandard(page.setJLsheetNS, page.spread, sheet, cond, '', T.equip, 1, layout, 'Y');
    void Promise.resolve(laid).catch((e: unknown) => console.error('标准器排版失败', e));
  };
  const basis = () => {
    const chosen = T.regulation.length > 0;
    tmpateCheck.testingBasis(page.setJLsheetNS, page.spread, sheet, cond, 'jsyjInfo', chosen ? T.regulation : L.regulation, 1, layout, chosen ? 'Y' : undefined);
  };
  const people = () => {
    tmpateCheck.testingCheck(page.setJLsheetNS, page.spread, sheet, cond, 'hyy', T.userList, T.strCheckUsercode, T.strCheckUsername);
    tmpateCheck.testingApproval(page.setJLsheetNS, page.spread, sheet, cond, 'pzr', T.userList, T.strAgreeUsercode, T.strAgreeUsername);
  };
  if (withCertificate) {
    sheet.setActiveCell(0, 0);
    standards();
    equipment();
    basis();
    tmpateCheck.setControlFun(page.setJLsheetNS, sheet, page.spread, cond, page.strRtType, layout);
    if (page.historyTag === 'historyTag') historySteps(sheet, testDate);
    people();
  } else {
    standards();
    sheet.setActiveCell(0, 0);
    basis();
    equipment();
    tmpateCheck.setControlFun(page.setJLsheetNS, sheet, page.spread, cond, page.strRtType, layout);
    people();
  }
}

/**
 * Opens a restored record's workbook into the page state and fills it. A workbook that cannot be
 * inflated or read gives the engine's message and leaves the page's workbooks as they were.
 */
export function reopenRecordWorkbook(page: RecordPageState, r: Restored, testDate: string, show: ShowRecord): ReopenOutcome {
  let opened;
  try {
    opened = openRecordWorkbook(inflateByteText(r.SSJSON), 'stored', r.pages);
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    return { ok: false, message: message.startsWith('记录表格式错误') ? message : `记录表格式错误：${message}` };
  }
  const wb = opened.workbook;
  const sheet = opened.recordSheet;
  const geometry = layoutOfSheet(sheet);
  page.Jlrow = geometry.Jlrow;
  page.JLcount = geometry.JLcount;
  spreadGlobals.jlTotalRowNum = geometry.Jlrow;
  spreadGlobals.jlTotalColNum = geometry.JLcount;
  const withCertificate = r.pages !== 0;
  const rows = indexRows(wb);
  if (withCertificate) {
    for (const row of rows) {
      if (row[IX.role] === '2') {
        page.zsSheetTag = row[IX.id];
        page.ZSFLAG = row[IX.cover] === '1' ? 1 : 0;
      }
    }
  }
  wb.suspendPaint();
  try {
    show(wb, sheet, withCertificate ? 'keyboard' : 'both');
    if (withCertificate) page.jlSheetTag = rows.find((row) => row[IX.role] === '1')?.[IX.id] ?? page.jlSheetTag;
    if (!withCertificate) {
      GetSheetProtect(wb, geometry.Jlrow, geometry.JLcount);
      if (page.historyTag === 'historyTag') historySteps(sheet, testDate);
    }
    reopenFills(page, sheet, withCertificate, testDate);
  } finally {
    wb.resumePaint();
  }
  return { ok: true, sheet };
}
