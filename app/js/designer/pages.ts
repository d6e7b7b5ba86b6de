// Template designer: the index sheet and its template sheets, the record layout, pages
// inserted and deleted, page numbers and page count, and the controlled-number row that
// every record page repeats. Each operation is one undo step.
import { copyRange, createWorkbook, fromJSON, type Sheet, type Workbook } from '@platform/sheet';
import { getJlmblb, spreadGlobals as G } from '../Spread';
import { indexRows, indexSheet, IX, RECORD_CATEGORY } from '../template/recordWorkbook';
import { activeSheet, getDesignerHost, refuse, step, stepAsync } from './host';
import { installFormulaZeros } from './cells';
import { pageNumberCells } from '../template/certificate';

export const ROW_PX = 19;
export const COL_PX = 16;
export const CERT_ROWS = 60;
export const CERT_COLS = 52;

export const INSERT_IN_COVER = '不能在证书首页中间插入页！';
export const RECORD_FIRST_PAGE = '记录首页不可删除！';
export const LAST_PAGE = '不可删除所有行！';
export const CERT_FIRST_PAGES = '证书首页不可删除！';
export const CONFIRM_DELETE = '确定删除当前页？';
export const PAGE_FETCH_FAILED = '证书续页获取失败！';
export const NO_PAGE_TAGS = '未找到页码标记，未设置页码！';
export const NAME_EMPTY = '模版名称不能为空！';
export const NAME_TAKEN = '模版名称不能重复！';
export const NO_CATEGORY = '请选择模版类别！';
export const RECORD_ONCE = '原始记录模版只能添加一次，且须在原始记录页添加！';

function tagText(tag: unknown): string {
  return typeof tag === 'string' ? tag : typeof tag === 'number' ? String(tag) : '';
}

function found(p: { row: number; col: number }): boolean {
  return p.row >= 0 && p.col >= 0;
}

function pageRows(): number {
  return G.jlTotalRowNum ?? 60;
}

function pageCols(): number {
  return G.jlTotalColNum ?? 52;
}

// ---- layout state -------------------------------------------------------------

/** Record layout from the layout code: "2" landscape, anything else portrait. */
export function setJlInfo(jlmblb: string): void {
  if (jlmblb === '2') {
    Object.assign(G, { homePageRowNum: 42, jlTotalRowNum: 42, jlTotalColNum: 74, btRowColIndex: '=D2', skhRowColIndex: '=BI1', totalRowColIndex: '=BP40' });
  } else {
    Object.assign(G, { homePageRowNum: 60, jlTotalRowNum: 60, jlTotalColNum: 52, btRowColIndex: '=C2', skhRowColIndex: '=AM2', totalRowColIndex: '=AR57' });
  }
}

/** Page size of an edited certificate, from its column count. */
function setPageSize(sheet: Sheet): void {
  const portrait = getJlmblb(sheet) === '1';
  G.jlTotalRowNum = portrait ? 60 : 42;
  G.jlTotalColNum = portrait ? 52 : 74;
}

/** Category code of the sheet's index row (found by its tag), "" when none. */
function categoryOf(wb: Workbook, sheet: Sheet): string {
  const tag = tagText(sheet.getTag());
  return indexRows(wb).find((r) => r[IX.id] === tag)?.[IX.mblbbh] ?? '';
}

/** Sets the kind of the active sheet and the rows of its first page block, then calls func. */
export function checkPageType(func?: () => void): void {
  const host = getDesignerHost();
  if (categoryOf(host.spread, activeSheet()) === RECORD_CATEGORY) {
    G.homePageRowNum = 60;
    G.mblbbhFlag = '1';
  } else {
    G.homePageRowNum = 120;
    G.mblbbhFlag = host.pageType === '1' ? '-2' : '2';
  }
  func?.();
}

function protect(sheet: Sheet): void {
  sheet.setProtected(true);
  sheet.setProtectionOptions({ allowEditObjects: true });
}

// ---- page numbers and the frame -------------------------------------------------

/** Paints the frame colour on the outer columns and on the first and last rows of the last page. */
export function setBgc(sheet: Sheet, rowCount: number): void {
  const R = pageRows();
  const rows = sheet.getRowCount();
  const cols = sheet.getColumnCount();
  sheet.setStyleProperty(0, 0, rows, 1, 'backColor', G.bgColor);
  sheet.setStyleProperty(0, pageCols() - 1, rows, 1, 'backColor', G.bgColor);
  for (const r of [rowCount - R, rowCount - 1]) if (r >= 0) sheet.setStyleProperty(r, 0, 1, cols, 'backColor', G.bgColor);
}

/**
 * Finds the page-number cells and copies the two-row page-number block onto page p.
 * False (and nothing done) when the sheet lacks a "pageNum" or "totalPageNums" tag.
 */
export function getPage(sheet: Sheet, p: number): boolean {
  const R = pageRows();
  const { p: pn, t: tp } = pageNumberCells(sheet);
  if (!found(pn) || !found(tp)) return false;
  sheet.setStyleProperty(pn.row, pn.col, 2, 1, 'backColor', undefined);
  sheet.setStyleProperty(tp.row, tp.col, 2, 1, 'backColor', undefined);
  const rows = sheet.getRowCount();
  const at = p * R + pn.row;
  if (rows > G.homePageRowNum && at < rows) {
    const cols = sheet.getColumnCount();
    sheet.setLocked(at, 0, false, 2, cols);
    copyRange(sheet, pn.row, 0, 2, cols, sheet, at, 0);
    sheet.setFormula(at, tp.col, G.totalRowColIndex);
    sheet.setLocked(at, 0, true, 2, cols);
  }
  return true;
}

/**
 * Writes the page count (row count ÷ page rows, a fraction when the pages are not whole)
 * and the numbers of the later pages; a number whose row lies past the last row is not written.
 */
export function setCalPages(sheet: Sheet = activeSheet()): boolean {
  const R = pageRows();
  const pn = sheet.searchTag('pageNum');
  const tp = sheet.searchTag('totalPageNums');
  if (!found(pn) || !found(tp)) return false;
  const rows = sheet.getRowCount();
  const total = rows / R;
  G.totalPageNums = total;
  sheet.setValue(tp.row, tp.col, total);
  if (rows > G.homePageRowNum) {
    for (let p = 2; p < total + 1; p++) {
      const r = (p - 1) * R + pn.row;
      if (r >= rows) break;
      sheet.setValue(r, pn.col, p);
      sheet.setFormula(r, tp.col, G.totalRowColIndex);
    }
  }
  return true;
}

/** Repeats the controlled-number row on page p, its title and number linked to the first page. */
export function setHomePageSkh(sheet: Sheet, p: number): void {
  const R = pageRows();
  const C = Math.min(pageCols(), sheet.getColumnCount());
  const bt = sheet.searchTag('ym');
  const sk = sheet.searchTag('skh');
  if (!found(sk)) return;
  const r = sk.row + R * p;
  if (r >= sheet.getRowCount()) return;
  sheet.setLocked(r, 0, false, 1, C);
  copyRange(sheet, sk.row, 0, 1, C, sheet, r, 0);
  if (found(bt) && G.btRowColIndex) sheet.setFormula(bt.row + R * p, bt.col, G.btRowColIndex);
  if (G.skhRowColIndex) sheet.setFormula(r, sk.col, G.skhRowColIndex);
  sheet.setLocked(r, 0, true, 1, C);
}

function numberPages(sheet: Sheet, p: number): void {
  if (!getPage(sheet, p) || !setCalPages(sheet)) getDesignerHost().layerToMsg(NO_PAGE_TAGS);
}

// ---- inserting ---------------------------------------------------------------------

/** Inserts one page after the page of the active cell, by the kind of the active sheet. */
export function insertPage(): Promise<boolean> {
  checkPageType();
  if (G.mblbbhFlag === '1') {
    addOriginalPage();
    return Promise.resolve(true);
  }
  return addCertificatePage(G.mblbbhFlag === '2');
}

/** Inserts a record page: the page of the active row's first rows goes before it, the rest after. */
export function addOriginalPage(): void {
  const wb = getDesignerHost().spread;
  const sheet = activeSheet();
  const R = pageRows();
  const C = pageCols();
  step('插入记录页', () => {
    let active = sheet.getActiveRow();
    if (active >= sheet.getRowCount()) active -= 60;
    const n = Math.floor(active / (R + 1)) + 1;
    wb.suspendPaint();
    try {
      sheet.setProtected(false);
      sheet.insertRows(Math.min(n * R, sheet.getRowCount()), R);
      sheet.setRowHeight(0, ROW_PX, sheet.getRowCount());
      setBgc(sheet, sheet.getRowCount());
      numberPages(sheet, n);
      setHomePageSkh(sheet, n);
      protect(sheet);
      sheet.setLocked(n * R + 2, 1, false, R - 6, C - 2);
    } finally {
      wb.resumePaint();
    }
  });
}

/** The continuation page of a certificate category. */
export function continuationFile(category: string): string {
  switch (category) {
    case 'J002Z003':
    case 'J005Z005':
      return '99999980';
    case 'J004Z004':
      return '999999100';
    case 'J001Z002':
    case 'J007Z002':
      return '99999990';
    default:
      return '99999970';
  }
}

/** Address of a file of the organisation's home-page folder, fresh from the server. */
export function homePageUrl(name: string): string {
  const host = getDesignerHost();
  return `${host.virtualPath}/model/${host.modelPath}/homePage/${name}.ssjson?_t=${host.now()}`;
}

/** A page file read through the component's reader; throws for anything that is not a workbook with a sheet. */
export function readPageWorkbook(text: string): Workbook {
  const json: unknown = JSON.parse(text);
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('not a workbook');
  const wb = createWorkbook({ sheetCount: 0 });
  try {
    fromJSON(wb, json, { noRecalc: true });
    if (!wb.getSheet(0)) throw new Error('the page has no sheet');
  } catch (e) {
    wb.destroy();
    throw e;
  }
  return wb;
}

/** Fetches the sheet's continuation page and inserts it at page p; throws when it cannot. */
async function insertContinuationPage(sheet: Sheet, p: number, numbered: boolean): Promise<void> {
  const host = getDesignerHost();
  const wb = host.spread;
  const category = indexRows(wb)[sheet.index - 1]?.[IX.mblbbh] ?? '';
  wb.suspendPaint();
  try {
    sheet.setProtected(false);
    const page = readPageWorkbook(await host.getText(homePageUrl(continuationFile(category))));
    try {
      const src = page.getSheet(0)!;
      const n = src.getRowCount();
      const at = Math.min(p * CERT_ROWS, sheet.getRowCount());
      sheet.insertRows(at, n);
      copyRange(src, 0, 0, n, src.getColumnCount(), sheet, at, 0);
      sheet.setRowHeight(at, ROW_PX, n);
      sheet.setActiveCell(0, 0);
    } finally {
      page.destroy();
    }
    if (numbered) {
      setPageSize(sheet);
      numberPages(sheet, p);
      const z = sheet.searchTag('zsbh');
      if (found(z)) sheet.setValue(G.zsbhRow + CERT_ROWS * (p - 1), G.zsbhCol, sheet.getValue(z.row, z.col));
    }
    protect(sheet);
    sheet.setLocked(p * CERT_ROWS + 9, 6, false, 45, 40);
  } finally {
    wb.resumePaint();
  }
}

/**
 * Inserts a certificate page after the page of the active cell, numbered on a certificate
 * being edited. A page that cannot be fetched or read inserts nothing and changes nothing.
 */
export async function addCertificatePage(flag: boolean): Promise<boolean> {
  const host = getDesignerHost();
  const sheet = activeSheet();
  const active = sheet.getActiveRow();
  if (G.mblbbhFlag === '2' && active <= 60) {
    refuse(INSERT_IN_COVER);
    return false;
  }
  const p = sheet.getRowCount() === 0 ? 0 : Math.floor(active / 61) + 1;
  try {
    await stepAsync('插入证书页', () => insertContinuationPage(sheet, p, flag));
    return true;
  } catch (e) {
    console.error(e);
    host.layer.msg(PAGE_FETCH_FAILED, { icon: 2, time: 2000, shade: 0.3 });
    return false;
  }
}

// ---- deleting ------------------------------------------------------------------------

/** Deletes the page of the active cell once the user confirms. */
export function deletePage(): void {
  const host = getDesignerHost();
  const sheet = activeSheet();
  const r = sheet.getActiveRow();
  checkPageType();
  const kind = G.mblbbhFlag;
  const h = kind === '1' ? pageRows() : CERT_ROWS;
  const page = Math.floor(r / h);
  if (kind === '1' && page === 0) return refuse(RECORD_FIRST_PAGE);
  if (kind === '-2' && sheet.getRowCount() === h) return refuse(LAST_PAGE);
  if (kind === '2' && Math.floor(r / CERT_ROWS) < 2) return refuse(CERT_FIRST_PAGES);
  host.layer.confirm(CONFIRM_DELETE, (yes) => {
    if (!yes) return;
    step('删除页', () => {
      sheet.deleteRows(page * h, h);
      if (kind === '-2') return;
      if (kind === '2') setPageSize(sheet);
      numberPages(sheet, page);
    });
  });
}

// ---- template sheets -------------------------------------------------------------------

/** The add-sheet popup's fields, read by id. */
export type FieldReader = (id: 'addSheetMbmc' | 'addSheetMblxbh' | 'addSheetMblxmc' | 'addSheetSkh' | 'addSheetSyfw' | 'mblbFlag') => string;

/** Reads the fields of a form element (the popup frame's body). */
export function fieldsOf(root: ParentNode): FieldReader {
  return (id) => {
    const el = root.querySelector<HTMLInputElement | HTMLSelectElement>(`#${id}`);
    return el ? String(el.value ?? '') : '';
  };
}

function writeIndexRow(ix: Sheet, row: number, values: string[], id: string): void {
  if (ix.getColumnCount() < 7) ix.setColumnCount(7);
  values.forEach((v, c) => ix.setValue(row, c, v));
  ix.setCellTag(row, IX.id, id);
}

/**
 * Adds the record sheet's index entry, or a new certificate template sheet with its first
 * page, from the add-sheet popup. Refusals leave the popup open and change nothing.
 */
export async function addItemToSheet(fields: FieldReader): Promise<boolean> {
  const host = getDesignerHost();
  const wb = host.spread;
  const name = fields('addSheetMbmc').trim();
  const code = fields('addSheetMblxbh').trim();
  if (name === '') return msg(NAME_EMPTY);
  if (wb.getSheets().some((s) => s.name === name)) return msg(NAME_TAKEN);
  if (code === '') return msg(NO_CATEGORY);
  const ix = indexSheet(wb);
  if (!ix) return false;
  const record = fields('mblbFlag') === '1';
  const values = (rowId: string) => [rowId, G.zbid ?? '', name, code, fields('addSheetMblxmc'), fields('addSheetSkh'), fields('addSheetSyfw')];

  if (record) {
    const first = wb.getSheet(1);
    const rows = indexRows(wb);
    const has = rows.some((r) => r[IX.mblbbh] === RECORD_CATEGORY || (first !== undefined && r[IX.id] !== '' && r[IX.id] === tagText(first.getTag())));
    if (!first || wb.getActiveSheetIndex() !== 1 || has) return msg(RECORD_ONCE);
    const id = host.getUuid();
    step('添加原始记录', () => {
      // the record's row is row 0; a blank row 0 left for it is filled
      if (ix.getRowCount() === 0 || (rows[0] ?? []).some((t) => t !== '')) ix.insertRows(0, 1);
      writeIndexRow(ix, 0, values(id), id);
      first.setName(name);
      first.setTag(id);
    });
    host.colse_tjzsmb();
    return true;
  }

  const id = host.getUuid();
  try {
    await stepAsync('添加证书模板', async () => {
      const row = wb.getSheetCount() - 1;
      // index row k describes sheet k + 1: rows missing before this one stay blank
      if (ix.getRowCount() < row) ix.setRowCount(row);
      ix.insertRows(row, 1);
      writeIndexRow(ix, row, values(id), id);
      const sheet = wb.addSheet(wb.getSheetCount(), name, 0, CERT_COLS);
      sheet.setTag(id);
      wb.setActiveSheetIndex(sheet.index);
      await insertContinuationPage(sheet, 0, false);
      sheet.setColumnWidth(0, COL_PX, CERT_COLS);
    });
  } catch (e) {
    console.error(e);
    host.layer.msg(PAGE_FETCH_FAILED, { icon: 2, time: 2000, shade: 0.3 });
    return false;
  }
  installFormulaZeros();
  host.colse_tjzsmb();
  return true;
}

function msg(text: string): false {
  getDesignerHost().layerToMsg(text);
  return false;
}

/** Every sheet but the index sheet gets 19 px rows and 16 px columns. */
export function setDefaultRowHeigthAndColumnWidth(wb: Workbook): void {
  step('默认行高列宽', () => {
    for (const sheet of wb.getSheets().slice(1)) {
      sheet.setRowHeight(0, ROW_PX, sheet.getRowCount());
      sheet.setColumnWidth(0, COL_PX, sheet.getColumnCount());
    }
  });
}

