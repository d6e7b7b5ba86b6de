// Web certificate generation: marks which index row is the record and which the certificate,
// inserts the certificate home page of the certificate type in front of the certificate sheet
// on a first generation, names the certificate file by its page count, records modification
// traces on the record and hands the rest to the generation page's own operations.
import { copyRange, valueText, type Sheet, type Workbook } from '@platform/sheet';
import { copyAllPic } from '../Spread';
import { setHideSheetValue } from '../template/certificate';
import { IX } from '../template/recordWorkbook';
import type { DoRequest } from '../designer/host';
import { readPageWorkbook } from '../designer/pages';
import { renamedByPages, setModificationTraces } from '../designer/editor';

export { setHideSheetValue };

export const NO_HOME_PAGE = '证书首页不存在！';
export const HOME_PAGE_FAILED = '证书首页获取失败！';
export const NOT_GENERATED = '生成失败！';

/** The generation page's own operations that the generation calls. */
export interface GenerationPageOps {
  /** "1" when the home page is to be inserted. */
  hasCertificateHomePage(wb: Workbook): unknown;
  setZsPage(sheet: Sheet): void;
  /** Sets the page count (generationState.zsTotalPages). */
  getZsTotalPages(sheet: Sheet): void;
  addCvPic(sheet: Sheet): void | Promise<void>;
  setDatasourceFun(sheet: Sheet, a: number, b: number): void;
  setDate(sheet: Sheet): void;
  setZsJdjl(sheet: Sheet, kind: 0 | 1): void | Promise<void>;
  setSheetProtect1(wb: Workbook): void;
  setCellUnLock(sheet: Sheet): void;
  layerToMsg(text: string): void;
}

/** What the generation page provides. */
export interface GenerationHost {
  readonly spread: Workbook;
  /** A page element's value; undefined when the page has no such element. */
  value(id: string): string | undefined;
  setValue(id: string, value: string): void;
  doRequest: DoRequest;
  /** Address of the home-page lookup. */
  getHomePageName: string;
  virtualPath: string;
  /** GET of a text; rejects on failure. */
  getText(url: string): Promise<string>;
  now(): number;
  ops: GenerationPageOps;
}

/** The generation page's state that the script reads and writes. */
export const generationState = {
  jlSheetTag: '',
  zsSheetTag: '',
  jlSheetSingle: undefined as Sheet | undefined,
  zsSheetSingle: undefined as Sheet | undefined,
  certificateHomePageData: '',
  homePageRowNum: 120,
  excelId: '',
  oldExcelId: '',
  ZSBH: '',
  setPicNum: 0,
  zsTotalPages: '' as number | string,
};

let current: GenerationHost | undefined;

export function setGenerationHost(host: GenerationHost | undefined): void {
  current = host;
}

function host(): GenerationHost {
  if (!current) throw new Error('the generation page has not set its host');
  return current;
}

/** The certificate file's new name: by the page count, or the page count and the instrument's id for an empty name. */
export function certificateFileName(old: string, pages: number | string, yqid: string): string {
  return old === '' ? `${pages}-${yqid}` : renamedByPages(old, pages);
}

function tagText(tag: unknown): string {
  return typeof tag === 'string' ? tag : typeof tag === 'number' ? String(tag) : '';
}

/** Reads the role column back into the tags and sheets of record and certificate (the last of each wins). */
export function getZsJlSheetTagIndex(wb: Workbook): void {
  const s = generationState;
  const ix = wb.getSheet(0);
  if (ix) {
    for (let r = 0; r < ix.getRowCount(); r++) {
      const role = valueText(ix.getValue(r, IX.role));
      if (role === '1') s.jlSheetTag = valueText(ix.getValue(r, IX.id));
      if (role === '2') s.zsSheetTag = valueText(ix.getValue(r, IX.id));
    }
  }
  for (const sheet of wb.getSheets()) {
    const tag = tagText(sheet.getTag());
    if (tag !== '' && tag === s.jlSheetTag) s.jlSheetSingle = sheet;
    else if (tag !== '' && tag === s.zsSheetTag) s.zsSheetSingle = sheet;
  }
}

/** Puts the home page held in certificateHomePageData in front of the certificate sheet, with its pictures. */
export function insertCertificateHomePage(_wb: Workbook): void {
  const s = generationState;
  const sheet = s.zsSheetSingle;
  if (!sheet) return;
  const page = readPageWorkbook(s.certificateHomePageData);
  try {
    const source = page.getSheet(0)!;
    const n = source.getRowCount();
    s.homePageRowNum = n;
    sheet.setProtected(false);
    sheet.setDefaults({ rowHeight: 19, colWidth: 16 });
    sheet.insertRows(0, n);
    copyRange(source, 0, 0, n, source.getColumnCount(), sheet, 0, 0);
    copyAllPic(source, sheet);
  } finally {
    page.destroy();
  }
}

/** Renames the certificate file by the page count (held in zsTotalPages). */
function renameFile(): void {
  const h = host();
  const s = generationState;
  s.excelId = h.value('excelId') ?? '';
  s.oldExcelId = s.excelId;
  s.excelId = certificateFileName(s.excelId, s.zsTotalPages, h.value('yqid') ?? '');
  h.setValue('excelId', s.excelId);
}

interface HomePageName { certificateHomePage?: unknown; userName?: unknown; currentTime?: unknown; orgCode?: unknown }

function lookup(params: Record<string, string> | undefined): Promise<HomePageName> {
  const h = host();
  return new Promise((resolve, reject) => {
    try {
      h.doRequest('', h.getHomePageName, params, (answer) => {
        const obj = (answer as { obj?: HomePageName } | null)?.obj;
        if (obj && typeof obj === 'object') resolve(obj);
        else reject(new Error('the home-page lookup answered without obj'));
      }, reject);
    } catch (e) {
      reject(e);
    }
  });
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * Generates the certificate of the sheet `id` (kind "1": a certificate template newly chosen).
 * False when it stopped early; painting resumes on every path.
 */
export async function saveCertificateExcel(id: string, kind: unknown): Promise<boolean> {
  const h = host();
  const s = generationState;
  const wb = h.spread;
  s.setPicNum = 0;
  s.zsSheetTag = id;
  setHideSheetValue(wb, s.zsSheetTag, s.jlSheetTag);
  getZsJlSheetTagIndex(wb);
  wb.suspendPaint();
  try {
    const type = h.value('zsmblbbh') ?? '';
    const file = h.value('excelId') ?? '';
    const sheet = s.zsSheetSingle;
    if (!sheet) {
      h.ops.layerToMsg(NOT_GENERATED);
      return false;
    }
    let info: HomePageName;
    let conclusion: 0 | 1;
    if (file.charAt(0) === '0' || String(kind) === '1') {
      try {
        info = await lookup({ strThpTypenum: type, strRtType: '1' });
      } catch (e) {
        console.error(e);
        h.ops.layerToMsg(HOME_PAGE_FAILED);
        return false;
      }
      s.ZSBH = h.value('zsbh') ?? '';
      const org = text(info.orgCode);
      const folder = org === 'zamuSoft' ? 'public' : `private/${org}`;
      const name = text(info.certificateHomePage);
      if (name === '') {
        h.ops.layerToMsg(NO_HOME_PAGE);
        return false;
      }
      h.setValue('zsmbsy', name);
      try {
        if (!/^[A-Za-z0-9_-]+$/.test(name) || !/^[A-Za-z0-9_-]+$/.test(org)) throw new Error(`not a home-page name: ${folder}/${name}`);
        const page = await h.getText(`${h.virtualPath}/model/${folder}/homePage/${name}.ssjson?_t=${h.now()}`);
        readPageWorkbook(page).destroy();
        s.certificateHomePageData = page;
      } catch (e) {
        console.error(e);
        h.ops.layerToMsg(HOME_PAGE_FAILED);
        return false;
      }
      if (String(h.ops.hasCertificateHomePage(wb)) === '1') {
        insertCertificateHomePage(wb);
        sheet.setRowHeight(0, 19, sheet.getRowCount());
        sheet.setColumnWidth(0, 16, Math.min(52, sheet.getColumnCount()));
        s.homePageRowNum = 120;
        h.ops.setZsPage(sheet);
        h.ops.getZsTotalPages(sheet);
        renameFile();
      }
      conclusion = 0;
    } else {
      try {
        info = await lookup(undefined);
      } catch (e) {
        console.error(e);
        h.ops.layerToMsg(NOT_GENERATED);
        return false;
      }
      s.ZSBH = h.value('zsbh') ?? '';
      h.ops.setZsPage(sheet);
      h.ops.getZsTotalPages(sheet);
      renameFile();
      conclusion = 1;
    }
    const force = h.value('strForceVeriCode');
    if (force !== undefined && force !== 'YT00') await h.ops.addCvPic(sheet);
    h.ops.setDatasourceFun(sheet, 2, 1);
    sheet.setActiveCell(0, 0);
    h.ops.setDate(sheet);
    if (s.jlSheetSingle) setModificationTraces(s.jlSheetSingle, text(info.userName), text(info.currentTime));
    await h.ops.setZsJdjl(sheet, conclusion);
    h.ops.setSheetProtect1(wb);
    if (s.jlSheetSingle) h.ops.setCellUnLock(s.jlSheetSingle);
    return true;
  } finally {
    wb.resumePaint();
  }
}
