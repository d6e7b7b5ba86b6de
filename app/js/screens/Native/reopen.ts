// Reopening a stored record for editing: the form, prices and page state restored, then the
// stored workbook opened again and filled as a template opening fills it.
import { toast } from '@platform/runtime/device';
import { valueText, type Sheet } from '@platform/sheet';
import { queryRows } from '../../db';
import { restoredRecord, type Restored } from '../../record/reopen';
import { GetSheetProtect, layoutOfSheet } from '../../record/sheetRules';
import type { TemplateManageRecord } from '../../SassService';
import { setBindingData, spreadGlobals } from '../../Spread';
import { QUERYSASSSERVICE } from '../../querySelectService';
import type { PickItem } from '../../template/host';
import { IX, indexRows, openRecordWorkbook, SearchCondition, searchTag } from '../../template/recordWorkbook';
import { SPcell, tmpateCheck } from '../../template/templateCheck';
import { inflateByteText } from '../../zip';
import { byId, selectByName, selectByValue, setHeld, setText, showRich, textOf } from './form';
import { showPrice } from './pricing';
import { saveHooks, setRecordId } from './saving';
import { key, page, recordState, strCountUnitName, strForceVeriType, strVeriMonth, strVeriType } from './state';
import { equipmentAnchor, showRecordWorkbook } from './template';

const list = (v: unknown): PickItem[] => (Array.isArray(v) ? v.filter((x): x is PickItem => typeof x === 'object' && x !== null) : []);

/** The form and the page state of a stored record (the dictionary lists already loaded). */
function restoreForm(r: Restored): void {
  const f = r.form;
  setRecordId(r.id);
  setText('GetQJMessage', f.name.text);
  setHeld('GetQJMessage', f.name.held);
  setHeld('GetQJMessage', f.priceCode, 'PriceCode');
  setText('GetTXM', f.label);
  for (const [id, field] of [['strUncertaintyLevel', f.uncertainty], ['strMetrics', f.metrics], ['strMeasRange', f.measRange]] as const) {
    setHeld(id, field.held);
    showRich(id, field.held);
  }
  setText('manufacturer', f.manufacturer);
  setText('factoryNumber', f.serial);
  setText('testSite', f.testSite);
  setText('testingTime', f.testDate);
  setText('strItemNames', f.itemName);
  setHeld('strItemNames', f.itemCode, 'strItemCode');
  setText('other', f.other);
  setText('temperature', f.temperature);
  setText('humidity', f.humidity);
  setText('strNotes', f.notes);
  setText('appearance', f.appearance);
  selectByName(strCountUnitName, f.unitName);
  setHeld('strCountUnitCode', f.unitCode);
  selectByName(strVeriType, f.veriTypeName);
  if (!selectByValue(strVeriMonth, f.period)) strVeriMonth.Selected = -1;
  const byCode = f.forceVeriCode !== '' && strForceVeriType.results.some((i) => i.value === f.forceVeriCode);
  if (byCode) selectByName(strForceVeriType, f.forceVeriName);
  else if (key('ForVeriTypename') !== '') selectByName(strForceVeriType, key('ForVeriTypename'));
  else strForceVeriType.Selected = strForceVeriType.results.length ? 0 : -1;
  page.strForceVeriTypeSelected = strForceVeriType.results[strForceVeriType.Selected]?.name ?? '';

  page.prices = r.prices;
  showPrice();
  Object.assign(page.TEMPLATE, r.template);
  Object.assign(page.LOCALARRAY, r.local);
  Object.assign(page.CERTIFICK, r.CERTIFICK);
  page.MODALID = r.MODALID;
  page.reportCode = r.reportCode;
  page.historyTag = r.historyTag === '' ? undefined : r.historyTag;
  byId('templateButton')?.setAttribute('data-templatCode', r.templateCode);
}

/** The certificate templates of a taken-in record: those of its downloaded record template. */
async function historyTemplates(r: Restored, itemCode: string): Promise<PickItem[]> {
  if (r.MODALID === '') return [];
  await QUERYSASSSERVICE.findTemplatelocaldata(itemCode);
  const rows = await queryRows<TemplateManageRecord>('MBomessages');
  const body = rows.find((b) => b.strTmId === r.MODALID);
  const tmi = list((body?.strbasicdataBase as { tempate?: { tmi?: unknown } } | undefined)?.tempate?.tmi);
  return tmi.filter((t) => t.strThpTypename !== '原始记录');
}

/** A taken-in record: the test date into jdsj and jsrq, the earlier checker's and approver's pictures removed. */
function historySteps(sheet: Sheet): void {
  const date = textOf('testingTime').replace(/-/g, '/');
  setBindingData(sheet, 'jdsj', date);
  const p = searchTag(sheet, new SearchCondition(), 'jsrq');
  if (p.row >= 0 && p.col >= 0) sheet.setValue(p.row, p.col, date, 'program');
  for (const name of ['hyy', 'pzr', 'hyy.png', 'pzr.png']) sheet.removePicture(name);
}

/** The fills of a reopened record sheet. */
function fill(sheet: Sheet, withCertificate: boolean): void {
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
    let exact = false;
    sheet.forEachCell((_r, _c, cell) => {
      if (cell.tag === 'JLBZMC') exact = true;
    });
    if (exact) tmpateCheck.setJlbzInfo(sheet, cond, T.standard.length ? T.standard : L.standard, layout, 1);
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
  const history = page.historyTag === 'historyTag';
  if (withCertificate) {
    sheet.setActiveCell(0, 0);
    standards();
    equipment();
    basis();
    tmpateCheck.setControlFun(page.setJLsheetNS, sheet, page.spread, cond, page.strRtType, layout);
    if (history) historySteps(sheet);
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

/** Opens the stored workbook again; a workbook that cannot be read keeps the stored one for the save. */
function reopenWorkbook(r: Restored): void {
  let opened;
  try {
    opened = openRecordWorkbook(inflateByteText(r.SSJSON), 'stored', r.pages);
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    toast(message.startsWith('记录表格式错误') ? message : `记录表格式错误：${message}`);
    const kept = { SSJSON: r.SSJSON, reportPageSize: r.pages };
    saveHooks.keptSSJSON = () => kept;
    return;
  }
  const wb = opened.workbook;
  const sheet = opened.recordSheet;
  const geometry = layoutOfSheet(sheet);
  Object.assign(page, { Jlrow: geometry.Jlrow, JLcount: geometry.JLcount });
  spreadGlobals.jlTotalRowNum = geometry.Jlrow;
  spreadGlobals.jlTotalColNum = geometry.JLcount;
  const withCertificate = r.pages !== 0;
  if (withCertificate) {
    for (const row of indexRows(wb)) {
      if (row[IX.role] === '2') {
        page.zsSheetTag = row[IX.id];
        page.ZSFLAG = row[IX.cover] === '1' ? 1 : 0;
      }
    }
  }
  wb.suspendPaint();
  try {
    showRecordWorkbook(wb, sheet, withCertificate ? 'keyboard' : 'both');
    page.jlSheetTag = withCertificate ? (indexRows(wb).find((row) => row[IX.role] === '1')?.[IX.id] ?? valueText(sheet.getTag() as string)) : page.jlSheetTag;
    if (!withCertificate) {
      GetSheetProtect(wb, geometry.Jlrow, geometry.JLcount);
      if (page.historyTag === 'historyTag') historySteps(sheet);
    }
    fill(sheet, withCertificate);
  } finally {
    wb.resumePaint();
  }
}

/** Reopens the stored record of the identifier among the plan's records; with none nothing is restored. */
export async function reopenRecord(records: readonly Record<string, unknown>[], id: string): Promise<void> {
  const record = records.find((r) => r.strSampleId === id);
  if (!record) return;
  const r = restoredRecord(record);
  page.TEMPLATELIST = r.historyTag === 'historyTag' ? await historyTemplates(r, r.form.itemCode) : r.TEMPLATELIST;
  restoreForm(r);
  if (r.SSJSON !== '') reopenWorkbook(r);
  recordState.changed = false;
}
