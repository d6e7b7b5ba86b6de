// Template designer: the save command by the page's mode, a template saved through the window
// that opened the designer, a home page saved as a file of the template store, the template
// information of a sheet, and the index kept in step with sheet names.
import { toJSONText, valueText, type Sheet, type Workbook } from '@platform/sheet';
import { spreadGlobals as G } from '../Spread';
import { INDEX_SHEET_NAME, IX, RECORD_CATEGORY } from '../template/recordWorkbook';
import { zlibByteText } from '../zip';
import { activeSheet, ask, getDesignerHost, markSaved, postAccepted, SAVE_FAILED, SAVE_OK, step } from './host';
import { NAME_EMPTY, NAME_TAKEN } from './pages';
import { btnSaveCertificate, btnSaveCertificatePaper, btnSaveEditCertificate } from './editor';

export { SAVE_FAILED, SAVE_OK };
export const OVERWRITE = '模板已被他人修改，是否覆盖？';

/** One entry of the template item list: the displayed texts of an index row. */
export interface TemplateItem { id: string; zbid: string; mbmc: string; mblbbh: string; mblbmc: string; skh: string; sysm: string }

/** The item list from every row of the sheet "sheetItemInfo", in row order. */
export function itemList(wb: Workbook): TemplateItem[] {
  const ix = wb.getSheetFromName(INDEX_SHEET_NAME);
  if (!ix) return [];
  const t = (r: number, c: number) => ix.getText(r, c);
  return Array.from({ length: ix.getRowCount() }, (_, r) => ({
    id: t(r, IX.id), zbid: t(r, IX.zbid), mbmc: t(r, IX.mbmc), mblbbh: t(r, IX.mblbbh), mblbmc: t(r, IX.mblbmc), skh: t(r, IX.skh), sysm: t(r, IX.sysm),
  }));
}

function say(text: string): void {
  const ok = text === SAVE_OK;
  getDesignerHost().layer.msg(text, { icon: ok ? 1 : 2, time: 2000 });
}

/** The save command: the operation of the page's mode. False when nothing was saved. */
export function btnSaveSpread(): Promise<boolean> {
  const host = getDesignerHost();
  if (host.spread.getJournal()?.isPending()) return Promise.resolve(false);
  switch (host.pageType) {
    case '1':
      return btnSaveModel();
    case '2':
      return bntSaveHomePage();
    case '4':
      return btnSaveEditCertificate();
    case '5':
      return btnSaveCertificatePaper();
    default:
      return Promise.resolve(btnSaveCertificate());
  }
}

/**
 * Saves the template through the opener: its fields and its parent's value get the item list
 * and the compressed workbook, then the opener stores them. Only an accepted store counts.
 */
export async function btnSaveModel(): Promise<boolean> {
  const host = getDesignerHost();
  const wb = host.spread;
  const opener = host.templateOpener();
  if (!opener) {
    say(SAVE_FAILED);
    return false;
  }
  try {
    opener.form.strTmId = G.zbid ?? '';
    opener.form.itemList = JSON.stringify(itemList(wb));
    opener.parent.jsonObjStr = zlibByteText(toJSONText(wb));
    let res = await opener.storeTemplate({ version: host.templateVersion, force: false });
    if (res.status === 'conflict') {
      if (!(await ask(OVERWRITE))) return false;
      res = await opener.storeTemplate({ version: host.templateVersion, force: true });
    }
    if (res.status !== 'saved') throw new Error(res.status === 'refused' ? res.retInfo : 'saved by someone else');
    host.templateVersion = res.version;
  } catch (e) {
    console.error(e);
    say(SAVE_FAILED);
    return false;
  }
  markSaved();
  say(SAVE_OK);
  return true;
}

/** Saves the home page as a store file under the organisation's folder, plain JSON with binding sources. */
export async function bntSaveHomePage(): Promise<boolean> {
  const host = getDesignerHost();
  const ok = await postAccepted(`${host.qwpath}/pages/model/saveFile.do`, {
    jsonObjStr: toJSONText(host.spread, { includeBindingSource: true }),
    fileName: `model/${host.modelPath}/homePage/${host.jsonFileName}.ssjson`,
  });
  if (ok) markSaved();
  say(ok ? SAVE_OK : SAVE_FAILED);
  return ok;
}

// ---- template information ---------------------------------------------------------------

type Fields = ParentNode;

function input(root: Fields, id: string): HTMLInputElement | null {
  return root.querySelector<HTMLInputElement>(`#${id}`);
}

function tagText(tag: unknown): string {
  return typeof tag === 'string' ? tag : typeof tag === 'number' ? String(tag) : '';
}

/** The index row (among rows 0 to sheet count − 1) whose column 0 holds the sheet's tag, or -1. */
function rowOfSheet(wb: Workbook, sheet: Sheet): number {
  const ix = wb.getSheet(0);
  const tag = tagText(sheet.getTag());
  if (!ix || tag === '') return -1;
  const last = Math.min(ix.getRowCount(), wb.getSheetCount());
  for (let r = 0; r < last; r++) if (valueText(ix.getValue(r, IX.id)) === tag) return r;
  return -1;
}

/** Shows the active sheet's index entry in the form (the record hides its category, a certificate its controlled number). */
export function showModelInformation(root: Fields): void {
  const wb = getDesignerHost().spread;
  const ix = wb.getSheet(0)!;
  const r = rowOfSheet(wb, activeSheet());
  const text = (c: number) => (r >= 0 ? ix.getText(r, c) : '');
  const set = (id: string, v: string) => {
    const el = input(root, id);
    if (el) el.value = v;
  };
  const show = (id: string, on: boolean) => {
    const el = root.querySelector<HTMLElement>(`#${id}`);
    if (el) el.hidden = !on;
  };
  set('addSheetMbmc', text(IX.mbmc));
  const record = text(IX.mblbbh) === RECORD_CATEGORY;
  show('trMblb', !record);
  show('trSkh', record);
  if (!record) {
    set('addSheetMblxbh', text(IX.mblbbh));
    set('addSheetMblxmc', text(IX.mblbmc));
  }
  set('addSheetSkh', text(IX.skh));
  set('addSheetSyfw', text(IX.sysm));
}

/**
 * Writes the form into the active sheet's index row (found by its tag) and renames the sheet;
 * a sheet whose tag is in no index row changes nothing. The popup closes.
 */
export function saveModelInformation(root: Fields): boolean {
  const host = getDesignerHost();
  const wb = host.spread;
  const sheet = activeSheet();
  const value = (id: string) => input(root, id)?.value ?? '';
  const name = value('addSheetMbmc').trim();
  const r = rowOfSheet(wb, sheet);
  if (r >= 0) {
    if (name === '') {
      host.layerToMsg(NAME_EMPTY);
      return false;
    }
    if (name !== sheet.name && wb.getSheetFromName(name)) {
      host.layerToMsg(NAME_TAKEN);
      return false;
    }
    const ix = wb.getSheet(0)!;
    step('模板信息', () => {
      if (value('addSheetMblxbh').trim() === '') ix.setValue(r, IX.mblbmc, '原始记录');
      ix.setValue(r, IX.mbmc, name);
      ix.setValue(r, IX.skh, value('addSheetSkh'));
      ix.setValue(r, IX.sysm, value('addSheetSyfw'));
      sheet.setName(name);
    });
  }
  host.close_xgmb1();
  return true;
}

let objBody: Fields | undefined;

/** As showModelInformation, with the form in the popup frame's body (kept for the save). */
export function showModelInformationE(body: Fields): void {
  objBody = body;
  showModelInformation(body);
}

export function saveModelInformationE(): boolean {
  return objBody ? saveModelInformation(objBody) : false;
}

let renameHandlers = 0;

/** From now on a sheet's new name goes into column 2 of its own index row. */
export function doubleClickRenameSheet(): void {
  const wb = getDesignerHost().spread;
  wb.bind('SheetNameChanged', `designer-rename-${++renameHandlers}`, ({ sheet, newName }) => {
    const ix = wb.getSheet(0);
    const tag = tagText(sheet.getTag());
    if (!ix || tag === '') return;
    const last = Math.min(ix.getRowCount(), wb.getSheetCount());
    for (let r = 0; r < last; r++) {
      if (valueText(ix.getValue(r, IX.id)) === tag && valueText(ix.getValue(r, IX.mbmc)) !== newName) ix.setValue(r, IX.mbmc, newName);
    }
  });
}
