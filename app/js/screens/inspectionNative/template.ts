// The record template of the sample record screen: the checks of "选择模板", the chooser, the
// opening with its fill, the record sheet's set-up and the blank fill.
import { reactive } from 'vue';
import { toast } from '@platform/runtime/device';
import type { Sheet } from '@platform/sheet';
import { storedKey, wating } from '../../common';
import { GetServiceDataResult } from '../../db';
import { VueTableChangeListTemple, type TemplateListRow } from '../../querySelectService';
import { sampleTemplateRefusal } from '../../record/formChecks';
import { blurActive, byId, heldCellValue, heldOf, selected, textOf } from '../../record/formFields';
import { cellText as text, createRecordHost, openTemplateChooser, openTemplateWorkbook, pickList as list, signedInIsExaminer, takeTemplateLayout } from '../../record/recordTemplate';
import { createSheetTouch } from '../../record/sheetTouch';
import { equipmentAnchor, hasExactTag, layoutOf, layoutOfSheet, protectRecordSheet } from '../../record/sheetRules';
import { ONE_RUN_FONT } from '../../richTexts';
import type { TemplateManageRecord } from '../../SassService';
import { setBindingData, spreadGlobals } from '../../Spread';
import type { PickItem } from '../../template/host';
import { SearchCondition, searchTag } from '../../template/recordWorkbook';
import { SPcell, tmpateCheck } from '../../template/templateCheck';
import { readForm, writeTagged } from './form';
import { priceValue } from './pricing';
import { page, recordState, strVeriMonth, view } from './state';

/**
 * The host below passes its sheets to this object through its two bind callbacks.
 */
export const touch = createSheetTouch(page, { recordKeys: false, screen: 'inspectionNative' });

/** The record chooser "请选取项目对应的原始记录". */
export const myModal = reactive({ open: false, chosen: -1 });

/**
 * Built on the same page and recordState objects the rest of the screen reads, so what the host
 * does to the record shows there without copying.
 */
const host = createRecordHost(page, recordState, { screen: 'inspectionNative', bindEvents: (s) => touch.bindEvents(s), bindKeyboard: (s) => touch.bindKeyboard(s) });

/** What the certificate part of the screen gives this one. */
export const certificatePart: { openChooser?: () => Promise<void> | void; drop?: () => void } = {};

/** "选择模板": the form's checks, then the chooser of the slide in view. */
export async function choseTemplaeModal(): Promise<void> {
  // The checks and the item code are passed as functions, so the form and the price are read when
  // the chooser asks for them. openChooser is optional: nothing opens for the certificate until
  // that part has registered it.
  await openTemplateChooser(page, myModal, {
    refusal: () => sampleTemplateRefusal(readForm(), priceValue()),
    openCertificateChooser: () => certificatePart.openChooser?.(),
    itemCode: () => heldOf('strItemNames', 'strItemCode') ?? '',
  });
}

/** Empties the record area: no record workbook, no certificate. */
function emptyRecordArea(): void {
  host.clear();
  certificatePart.drop?.();
}

/** "确定" of the record chooser (OpenDeviceTemplateContent). */
export async function OpenDeviceTemplateContent(): Promise<void> {
  // The indicator goes up before the try, and the finally takes it down on every early return
  // below as well as on a throw.
  wating.show();
  try {
    // With nothing chosen, chosen is -1, the lookup gives undefined and the user is asked to pick
    // a template.
    const row: TemplateListRow | undefined = VueTableChangeListTemple.results[myModal.chosen];
    if (!row) {
      toast('请选择模板');
      return;
    }
    const code = text(row.id);
    // buildRecord in saving.ts reads the template code back from this attribute, so the attribute
    // name must stay the same in both places.
    byId('templateButton')?.setAttribute('data-templatCode', code);
    let bodies: TemplateManageRecord[];
    try {
      // A null result counts as an empty list and ends in the "no local template" message below.
      bodies = (await GetServiceDataResult<TemplateManageRecord>(() => {}, 'MBomessages')) ?? [];
    } catch (e) {
      toast(e instanceof Error ? e.message : String(e));
      return;
    }
    const body = bodies.find((b) => b.strTmId === code);
    if (!body) {
      toast('本地无模板');
      return;
    }
    const base = (body.strbasicdataBase ?? {}) as { userList?: unknown };
    // Returning here leaves the chooser open, since it is closed only on the next line.
    if (!signedInIsExaminer(list(base.userList))) return;
    myModal.open = false;
    // The save rebuilds the certificate of a changed record when this flag is 1 or page.spread1 is
    // set; 0 withdraws the first of these reasons for the new record.
    page.ZSFLAG = 0;
    getJsonTemplateContent(body);
  } finally {
    wating.close();
  }
}

/** Puts a record workbook into JltemplateContent as the screen's record; the touch handlers as asked. */
export const showRecordWorkbook = host.show;

/** Opens a downloaded template as the record workbook and fills it (getJsonTemplateContent); false when it cannot be read. */
export function getJsonTemplateContent(body: TemplateManageRecord): boolean {
  const base = (body.strbasicdataBase ?? {}) as { tempate?: Record<string, unknown>; userList?: unknown; regulation?: unknown; equip?: unknown; standard?: unknown; jczq?: unknown };
  const tempate = base.tempate ?? {};
  // The template is opened before anything is emptied, so one that cannot be read leaves the
  // current record and certificate in place.
  const opened = openTemplateWorkbook(body);
  if (!opened) return false;
  emptyRecordArea();
  view.formOpen = false;
  const { Jlrow, JLcount, layout } = takeTemplateLayout(page, tempate);
  spreadGlobals.jlTotalRowNum = Jlrow;
  spreadGlobals.jlTotalColNum = JLcount;
  showRecordWorkbook(opened.workbook, opened.recordSheet);
  // Protection comes before the fill, which then unlocks single cells such as the conclusion.
  protectRecordSheet(opened.recordSheet);
  fillRecord(opened.recordSheet, body, layout, {
    regulation: list(base.regulation), equip: list(base.equip), standard: list(base.standard), people: list(base.userList), periods: list(base.jczq),
  });
  // Reset after the fill, whose own writes are not the user's edits. Left at true, it could make
  // the next save rebuild the certificate.
  recordState.changed = false;
  return true;
}

interface TemplateLists { regulation: PickItem[]; equip: PickItem[]; standard: PickItem[]; people: PickItem[]; periods: PickItem[] }

/** Selects the period by value and keeps it as the template's period. */
export function takePeriod(value: string): boolean {
  // The match is on the exact string value, not the displayed name. Without a match both the
  // selection and the template's period stay as they were, and false tells the caller to fall
  // back.
  const i = strVeriMonth.results.findIndex((x) => x.value === value);
  if (i < 0) return false;
  strVeriMonth.Selected = i;
  page.TEMPLATE.nPeriodMonth = value;
  return true;
}

/** The fill of a newly opened template, on the record sheet. */
function fillRecord(sheet: Sheet, body: TemplateManageRecord, layout: '1' | '2', lists: TemplateLists): void {
  const wb = sheet.workbook;
  const cond = new SearchCondition();
  const T = page.TEMPLATE;
  // Painting is held back while the many cells are written; the finally resumes it even when a
  // step throws, otherwise the sheet would stay frozen.
  wb.suspendPaint();
  try {
    const bind = (path: string, v: Parameters<typeof setBindingData>[2]) => setBindingData(sheet, path, v);
    writeTagged(sheet, 'bt', text(body.strTemplateName));
    bind('skh', page.JLstrControlledNum === '' ? '/' : page.JLstrControlledNum);
    bind('sccj', textOf('manufacturer'));
    bind('ggxh', heldCellValue(heldOf('strMetrics')));
    bind('jqmc', heldCellValue(heldOf('GetQJMessage')));
    bind('wtdw', page.WTDWNAME);
    bind('dwdz', page.WTDWDZ);
    bind('txm', textOf('GetTXM'));
    bind('ccbh', textOf('factoryNumber'));
    bind('jszt', textOf('appearance'));
    bind('hjwd', textOf('temperature'));
    bind('hjsd', textOf('humidity'));
    bind('qt', textOf('other') === '' ? '/' : textOf('other'));
    bind('jddd', textOf('testSite'));
    bind('jdsj', textOf('testingTime').replace(/-/g, '/'));
    // This search gets its own SearchCondition, keeping it apart from cond, which is later stored
    // on the page.
    const c = searchTag(sheet, new SearchCondition(), 'jdjl');
    if (c.row >= 0 && c.col >= 0) {
      // The default conclusion goes into the cell and the template state together so that the two
      // agree. A template without the tag skips both.
      sheet.setValue(c.row, c.col, '合格', 'program');
      sheet.setLocked(c.row, c.col, false);
      T.strVeriResult = '合格';
    }
    // Only the first listed period counts. If it is "12" and the picker has that value, "12" is
    // selected and bound; if the picker lacks it, the name of the form's current selection is
    // bound, or an empty string when nothing is selected.
    const period = text(lists.periods[0]?.strResVal);
    if (period !== '' && takePeriod(period)) bind('jdzq', period);
    else bind('jdzq', selected(strVeriMonth)?.name ?? '');
    bind('jlbh', `JL-${page.strReportCode}`);
    writeTagged(sheet, 'zsbh', page.strReportCode);
    T.regulation = lists.regulation;
    // the pickers offer the template's candidates
    page.LOCALARRAY.regulation = lists.regulation;
    // These are the same arrays that T receives, not copies, so changing one in place would show
    // in both.
    page.LOCALARRAY.standard = lists.standard;
    page.LOCALARRAY.equip = lists.equip;
    T.standard = lists.standard;
    T.userList = lists.people;
    tmpateCheck.finJdjlIndex(page.setJLsheetNS, cond, sheet);
    tmpateCheck.testingCheck(page.setJLsheetNS, wb, sheet, cond, 'hyy', lists.people);
    tmpateCheck.testingApproval(page.setJLsheetNS, wb, sheet, cond, 'pzr', lists.people);
    for (const u of lists.people) {
      if (String(u.strResSta) !== '1') continue;
      // The first active person of each type wins. With two active userSh entries, the first fills
      // the checker's code and name and the second is skipped, because the fields are no longer
      // both empty. A checker or approver already set is kept too.
      if (u.strResType === 'userSh' && T.strCheckUsercode === '' && T.strCheckUsername === '') {
        T.strCheckUsercode = text(u.strUserCode);
        T.strCheckUsername = text(u.strUserName);
      }
      if (u.strResType === 'userSp' && T.strAgreeUsercode === '' && T.strAgreeUsername === '') {
        T.strAgreeUsercode = text(u.strUserCode);
        T.strAgreeUsername = text(u.strUserName);
      }
    }
    sheet.setLocked(0, 0, false);
    // conclusionCell later searches with this condition, so it has to belong to the sheet now
    // shown.
    page.setJLsheetCO = cond;
    page.setJLsheet = sheet;
    tmpateCheck.testingBasis(page.setJLsheetNS, wb, sheet, cond, 'jsyjInfo', lists.regulation, 'JL', layout);
    const anchor = equipmentAnchor(sheet);
    if (anchor && hasExactTag(sheet, 'MCBH')) {
      // The start cell is shared state on SPcell, set before testingStandard is called. Without an
      // anchor or the MCBH tag the equipment layout is skipped.
      SPcell.equipment.row = anchor.row;
      SPcell.equipment.col = anchor.col;
      const laid = tmpateCheck.testingStandard(page.setJLsheetNS, wb, sheet, cond, '', lists.equip, 1, '1');
      // Promise.resolve accepts a plain result as well as a promise. The fill does not wait for
      // it, and a rejection is only logged.
      void Promise.resolve(laid).catch((e: unknown) => console.error('标准器排版失败', e));
    }
    if (hasExactTag(sheet, 'JLBZMC')) tmpateCheck.setJlbzInfo(sheet, cond, lists.standard, page.strRtType, 1);
    tmpateCheck.setControlFun(page.setJLsheetNS, sheet, wb, cond, page.strRtType, layout);
    tmpateCheck.setSignature(page.setJLsheetNS, cond, sheet, 'jdy', storedKey('Mobileimgbase') ?? '', 'jdy', String(Math.random()), layout);
  } finally {
    blurActive();
    wb.resumePaint();
  }
}

/** "空白补全": "/" into every empty editable data cell of the record sheet, by the record's geometry. */
export function enterAlltext(): void {
  view.menuOpen = false;
  const sheet = page.jlSheetINDEX;
  // The record's type decides the layout when it is known; otherwise the sheet itself is examined.
  // Without an open workbook or a record sheet the layout is "1".
  const layout = page.spread && sheet ? (page.strRtType !== '' ? layoutOf(page.strRtType).layout : layoutOfSheet(sheet).layout) : '1';
  tmpateCheck.setFullBlank(layout);
}

/** The first cell tagged "jdjl" of the record sheet: the record's conclusion as text. */
export function conclusionCell(): { row: number; col: number } | undefined {
  const sheet = page.jlSheetINDEX;
  if (!sheet) return undefined;
  // A missing tag comes back as a negative row or column and is turned into undefined, so callers
  // never get an unusable position.
  const p = searchTag(sheet, page.setJLsheetCO, 'jdjl');
  return p.row >= 0 && p.col >= 0 ? p : undefined;
}

export { ONE_RUN_FONT };
