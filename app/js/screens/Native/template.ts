// Choosing and opening the record template: the checks of "选择模板", the chooser, the
// opening with its activation and fill, and the form written into the open record.
import { reactive } from 'vue';
import { toast } from '@platform/runtime/device';
import { valueText, type CellValue, type Sheet, type WorkbookView } from '@platform/sheet';
import { storedKey, wating } from '../../common';
import { GetServiceDataResult } from '../../db';
import { VueTableChangeListTemple, type TemplateListRow } from '../../querySelectService';
import { cellText as text, createRecordHost, openTemplateChooser, openTemplateWorkbook, pickList as list, signedInIsExaminer, takeTemplateLayout } from '../../record/recordTemplate';
import type { PickItem } from '../../template/host';
import { templateRefusal } from '../../record/formChecks';
import { equipmentAnchor, GetSheetProtect, hasExactTag } from '../../record/sheetRules';
import { ONE_RUN_FONT } from '../../richTexts';
import type { TemplateManageRecord } from '../../SassService';
import { setBindingData } from '../../Spread';
import { SearchCondition, searchTag, sheetByTag } from '../../template/recordWorkbook';
import { SPcell, tmpateCheck } from '../../template/templateCheck';
import { byId, heldOf, readForm, selected, selectByValue, textOf } from './form';
import { heldCellValue } from '../../record/formFields';
import { priceValue } from './pricing';
import { bindEvents, bindKeyboard } from './sheet';
import { saveHooks } from './saving';
import { page, recordState, strVeriMonth, thirdParty } from './state';

/** The record chooser "请选取项目对应的原始记录". */
export const myModal = reactive({ open: false, chosen: -1 });

const host = createRecordHost(page, recordState, { screen: 'Native', bindEvents: (s) => bindEvents(s), bindKeyboard: (s) => bindKeyboard(s) });

/** The view of the record workbook, once one is open. */
export function recordWorkbookView(): WorkbookView | undefined {
  return host.view();
}

/** "选择模板": the form's checks, then the chooser of the tab in view. */
export async function choseTemplaeModal(): Promise<void> {
  await openTemplateChooser(page, myModal, {
    refusal: () => templateRefusal(readForm(), priceValue(), page.JHstrForceVeriCode, thirdParty()),
    openCertificateChooser: () => certificateChooser.open?.(),
    itemCode: () => heldOf('strItemNames', 'strItemCode') ?? '',
    showFlag: 'myModalShow',
  });
}

/** The certificate chooser of the certificate tab (set by the certificate part of the screen). */
export const certificateChooser: { open?: () => Promise<void> } = {};

/** The certificate workbook's view (set by the certificate part of the screen). */
export const certificateView: { destroy?: () => void } = {};

/** Drops the certificate workbook: after "复制新增", and when another record template is opened. */
export function dropCertificate(): void {
  certificateView.destroy?.();
  page.spread1 = '';
  page.zsSheetINDEX = undefined;
  for (const id of ['ZstemplateContent', 'ZstemplateContentPAG', 'ZstemplateContentGAG']) byId(id)?.replaceChildren();
  page.TEMPLATE.Zspages = 0;
  page.TEMPLATE.strRecordModelcode = '';
}

/** "确定" of the record chooser (OpenDeviceTemplateContent). */
export async function OpenDeviceTemplateContent(): Promise<void> {
  wating.show();
  try {
    const row: TemplateListRow | undefined = VueTableChangeListTemple.results[myModal.chosen];
    if (!row) {
      toast('请选择模板');
      return;
    }
    const bodies = (await GetServiceDataResult<TemplateManageRecord>(() => {}, 'MBomessages', String(row.strTemplateName ?? ''), 'strTemplateName')) ?? [];
    if (bodies.length === 0) {
      toast('本地无模板');
      return;
    }
    const body = bodies.find((b) => b.strTmId === row.id);
    if (!body) return;
    const base = (body.strbasicdataBase ?? {}) as { tempate?: Record<string, unknown>; userList?: unknown };
    const people = list(base.userList);
    if (!signedInIsExaminer(people)) return;
    myModal.open = false;
    const peopleText = JSON.stringify(people);
    if (!peopleText.includes('userSh')) {
      page.toast('核验人为空，请重新维护模板的人员资质项！', true);
      return;
    }
    if (!peopleText.includes('userSp')) {
      page.toast('批准人为空，请重新维护模板的人员资质项！', true);
      return;
    }
    await getJsonTemplateContent(body, String(row.id ?? ''));
  } finally {
    wating.close();
  }
}

/** Opens a template row as the record workbook and fills it; false when its workbook cannot be read. */
export async function getJsonTemplateContent(body: TemplateManageRecord, key: string): Promise<boolean> {
  const base = (body.strbasicdataBase ?? {}) as { tempate?: Record<string, unknown>; userList?: unknown; regulation?: unknown; equip?: unknown; standard?: unknown };
  const tempate = base.tempate ?? {};
  const opened = openTemplateWorkbook(body);
  if (!opened) return false;
  byId('templateButton')?.setAttribute('data-templatCode', key);
  saveHooks.keptSSJSON = undefined;
  page.ZSFLAG = 0;
  dropCertificate();
  page.TEMPLATE.strReportModelcode = '';
  if (body.jczq !== undefined && body.jczq !== null && body.jczq !== '') selectByValue(strVeriMonth, String(body.jczq));
  const { Jlrow, JLcount, layout } = takeTemplateLayout(page, tempate);
  showRecordWorkbook(opened.workbook, opened.recordSheet);
  GetSheetProtect(opened.workbook, Jlrow, JLcount);
  await fillRecord(opened.recordSheet, body, layout, { regulation: list(base.regulation), equip: list(base.equip), standard: list(base.standard), people: list(base.userList) });
  return true;
}

/** Puts a record workbook into JltemplateContent as the screen's record (activation). */
export const showRecordWorkbook = host.show;

/** Writes the tagged cell (first cell whose tag contains the name), when the sheet has one. */
function writeTagged(sheet: Sheet, cond: SearchCondition, tag: string, value: CellValue): void {
  const p = searchTag(sheet, cond, tag);
  if (p.row >= 0 && p.col >= 0) sheet.setValue(p.row, p.col, value, 'program');
}

/** The cells the device form gives the record: the fill's set, or the "设备信息" subset. */
export function writeFormCells(sheet: Sheet, which: 'fill' | 'info', templateName = ''): void {
  const cond = new SearchCondition();
  const date = textOf('testingTime').replace(/-/g, '/');
  const period = selected(strVeriMonth)?.value ?? '';
  const bind = (path: string, value: CellValue) => setBindingData(sheet, path, value);
  bind('sccj', textOf('manufacturer'));
  bind('ggxh', heldCellValue(heldOf('strMetrics')));
  bind('txm', textOf('GetTXM'));
  bind('ccbh', textOf('factoryNumber'));
  bind('hjwd', textOf('temperature'));
  bind('hjsd', textOf('humidity'));
  bind('qt', textOf('other') === '' ? '/' : textOf('other'));
  bind('jddd', textOf('testSite'));
  bind('jdzq', period);
  bind('jlbh', `JL-${page.reportCode}`);
  writeTagged(sheet, cond, 'zsbh', page.reportCode);
  if (which === 'info') {
    bind('jqmc', textOf('GetQJMessage'));
    return;
  }
  writeTagged(sheet, cond, 'bt', templateName);
  bind('skh', page.JLstrControlledNum === '' ? '/' : page.JLstrControlledNum);
  bind('jqmc', heldCellValue(heldOf('GetQJMessage')));
  bind('wtdw', page.WTDWNAME);
  bind('dwdz', page.WTDWDZ);
  if (sheet.findBindingPath('ypclfw').row >= 0) bind('ypclfw', heldCellValue(heldOf('strMeasRange')));
  bind('jszt', textOf('appearance'));
  bind('jdsj', date);
  writeTagged(sheet, cond, 'jsrq', date);
}

interface TemplateLists { regulation: PickItem[]; equip: PickItem[]; standard: PickItem[]; people: PickItem[] }

/** The people whose drop-down the engine made, and the entry it preselected (page checker and approver). */
function preselected(sheet: Sheet, tag: string, people: PickItem[], type: string): { code: string; name: string } {
  const p = sheet.searchTag(tag);
  if (p.row < 0) return { code: '', name: '' };
  const code = valueText(sheet.getValue(p.row, p.col));
  const person = people.find((u) => u.strResType === type && text(u.strUserCode) === code);
  return person ? { code, name: text(person.strUserName) } : { code: '', name: '' };
}

/** The fill of a newly opened template. */
async function fillRecord(sheet: Sheet, body: TemplateManageRecord, layout: '1' | '2', lists: TemplateLists): Promise<void> {
  const wb = sheet.workbook;
  const cond = page.setJLsheetCO;
  wb.suspendPaint();
  try {
    writeFormCells(sheet, 'fill', text(body.strTemplateName));
    const c = searchTag(sheet, new SearchCondition(), 'jdjl');
    if (c.row >= 0 && c.col >= 0) {
      sheet.setValue(c.row, c.col, { richText: [{ style: { font: ONE_RUN_FONT, foreColor: 'rgb(0, 0, 0)', textDecoration: 0 }, text: '合格' }] }, 'program');
      sheet.setLocked(c.row, c.col, false);
      page.TEMPLATE.strVeriResult = '合格';
    }
    const period = selected(strVeriMonth)?.value;
    page.TEMPLATE.nPeriodMonth = period === undefined || period === '' ? '/' : period;
    page.LOCALARRAY.regulation = lists.regulation;
    page.LOCALARRAY.equip = lists.equip;
    page.LOCALARRAY.standard = lists.standard;
    page.TEMPLATE.regulation = lists.regulation;
    page.TEMPLATE.standard = lists.standard;
    page.TEMPLATE.userList = lists.people;
    tmpateCheck.finJdjlIndex(page.setJLsheetNS, cond, sheet);
    tmpateCheck.testingCheck(page.setJLsheetNS, wb, sheet, cond, 'hyy', lists.people);
    tmpateCheck.testingApproval(page.setJLsheetNS, wb, sheet, cond, 'pzr', lists.people);
    tmpateCheck.setPrintFlag(page.setJLsheetNS, cond, sheet, 1, layout);
    const checker = preselected(sheet, 'hyy', lists.people, 'userSh');
    const approver = preselected(sheet, 'pzr', lists.people, 'userSp');
    Object.assign(page.TEMPLATE, { strCheckUsercode: checker.code, strCheckUsername: checker.name, strAgreeUsercode: approver.code, strAgreeUsername: approver.name });
    sheet.setLocked(0, 0, false);
    page.setJLsheet = sheet;
    tmpateCheck.testingBasis(page.setJLsheetNS, wb, sheet, cond, 'jsyjInfo', lists.regulation, 1, layout);
    const anchor = equipmentAnchor(sheet);
    if (anchor) {
      SPcell.equipment.row = anchor.row;
      SPcell.equipment.col = anchor.col;
      const laid = tmpateCheck.testingStandard(page.setJLsheetNS, wb, sheet, cond, '', lists.equip, 1, layout);
      void Promise.resolve(laid).catch((e: unknown) => console.error('标准器排版失败', e));
    }
    if (hasExactTag(sheet, 'JLBZMC')) tmpateCheck.setJlbzInfo(sheet, cond, lists.standard, layout, 1);
    tmpateCheck.setControlFun(page.setJLsheetNS, sheet, wb, cond, page.strRtType, layout);
    tmpateCheck.setSignature(page.setJLsheetNS, cond, sheet, 'jdy', storedKey('Mobileimgbase') ?? '', 'jdy', String(Math.random()), layout);
  } finally {
    (document.activeElement as HTMLElement | null)?.blur?.();
    wb.resumePaint();
  }
}

/** "设备信息" and "记录证书": the device form's subset into the open record. */
export function writeInfoIntoRecord(): void {
  const sheet = page.jlSheetINDEX;
  if (!page.spread || !sheet) return;
  page.spread.suspendPaint();
  try {
    writeFormCells(sheet, 'info');
  } finally {
    page.spread.resumePaint();
  }
}

/** The serial number into the record and, once built, the certificate (shortly after the field is left). */
export function onSerialBlur(): void {
  setTimeout(() => {
    const serial = textOf('factoryNumber');
    if (page.jlSheetINDEX) setBindingData(page.jlSheetINDEX, 'ccbh', serial);
    const cert = page.spread1;
    if (cert) {
      const zs = sheetByTag(cert, page.zsSheetTag);
      if (zs) setBindingData(zs, 'ccbh', serial);
      const recordName = page.jlSheetINDEX?.name;
      const inCert = recordName ? cert.getSheetFromName(recordName) : undefined;
      if (inCert) setBindingData(inCert, 'ccbh', serial);
    }
  }, 200);
}

/** After "复制新增": the new number into the open record at once. */
export function writeNumberIntoRecord(): void {
  const sheet = page.jlSheetINDEX;
  if (!sheet) return;
  setBindingData(sheet, 'jlbh', `JL-${page.reportCode}`);
  writeTagged(sheet, new SearchCondition(), 'zsbh', page.reportCode);
}
