// Certificate assembly: the cover above the certificate sheet, page numbers, print marks,
// dates, the record's conclusion, the barcode, the index-sheet roles and cover flag, and
// the staged build that runs these steps on a fresh copy of the record workbook.
import JsBarcode from 'jsbarcode';
import { copyRange, createWorkbook, fromJSON, valueText, type CellPos, type CellValue, type RichTextValue, type Sheet, type Workbook } from '@platform/sheet';
import { copyAllPic, dealHtmlTag, getJlmblb, hasHtmlTag, Map, spreadGlobals } from '../Spread';
import { getTemplateHost, hostReportCode } from './host';
import { changeImg, checkerState, config, dealBzqClfwJltx, removeBzqSpans, SPcell, type CellPosition } from './checker';
import { indexSheet, IX, RECORD_CATEGORY, SearchCondition, searchTag } from './recordWorkbook';

export const CERT_PAGE_ROWS = 60;
const ROW_PX = 19;
const COL_PX = 16;
const HOME_PAGE_COLS = 52;
export const BARCODE_PICTURE = 'zsBarcodePic';
export const CONCLUSION_PICTURES = Array.from({ length: 9 }, (_, i) => `w_000${i + 1}.gif`);

export const PAGE_NUMBER_FAILED = '设置证书页码失败，请联系管理员';
export const DATE_FAILED = '设置证书有效期失败，请联系管理员';

/** Value of the total-pages cell last read by getZsTotalPages. */
export const certificateState = { zsTotalPages: '' as CellValue };

const CONCLUSION_RUN_STYLE = { font: '16px icomoon', foreColor: 'rgb(0, 0, 0)', textDecoration: 0 };

function rowMajorTags(cond: SearchCondition): SearchCondition {
  cond.searchTarget = 'cellTag';
  cond.searchOrder = 'zOrder';
  return cond;
}

function found(p: CellPos): boolean {
  return p.row >= 0 && p.col >= 0;
}

function fieldValue(id: string): string | undefined {
  const el = getTemplateHost().element(id);
  if (!el) return undefined;
  return 'value' in el && typeof (el as HTMLInputElement).value === 'string' ? (el as HTMLInputElement).value : (el.textContent ?? '');
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

// ---- cover -------------------------------------------------------------------

/** Puts the home page (workbook JSON, first sheet) above the certificate sheet. */
export function insertCertificateHomePage(_wb: Workbook, _ns: unknown, _cond: unknown, _name: unknown, sheet: Sheet, homePage: string): void {
  const json: unknown = JSON.parse(homePage);
  const temp = createWorkbook({ sheetCount: 0 });
  try {
    fromJSON(temp, json, { noRecalc: true });
    const source = temp.getSheet(0);
    if (!source) throw new Error('证书首页没有工作表');
    const n = source.getRowCount();
    config.homePageRowNum = n;
    sheet.setProtected(false);
    sheet.setDefaults({ rowHeight: ROW_PX, colWidth: COL_PX });
    sheet.insertRows(0, n);
    copyRange(source, 0, 0, n, HOME_PAGE_COLS, sheet, 0, 0);
    sheet.setActiveCell(0, 0);
    copyAllPic(source, sheet);
  } finally {
    temp.destroy();
    const box = getTemplateHost().element('ZstemplateContentPAG');
    if (box) box.style.display = 'none';
  }
}

// ---- page numbers and print marks -----------------------------------------------

/** The page-number and page-count cells (first cells tagged "pageNum" and "totalPageNums"), kept in the page globals. */
export function pageNumberCells(sheet: Sheet): { p: CellPos; t: CellPos } {
  const p = sheet.searchTag('pageNum');
  const t = sheet.searchTag('totalPageNums');
  spreadGlobals.pageNumRowIndex = p.row;
  spreadGlobals.pageNumColIndex = p.col;
  spreadGlobals.totalPageRowIndex = t.row;
  spreadGlobals.totalPageColIndex = t.col;
  return { p, t };
}

/** Page numbers and totals on every page of a record (kind 1) or certificate sheet. */
export function setZsPage(sheet: Sheet, _kind?: unknown): void {
  try {
    const { p, t } = pageNumberCells(sheet);
    if (found(t)) spreadGlobals.totalPageNums = Number(sheet.getValue(t.row, t.col)) || 0;
    for (const c of [p, t]) {
      if (found(c)) sheet.setStyleProperty(c.row, c.col, 2, 1, 'backColor', undefined, 'program');
    }
    // pages are whole: a part page counts as a page
    const total = Math.ceil(sheet.getRowCount() / CERT_PAGE_ROWS);
    if (total <= 1 || !found(p)) return;
    const cols = sheet.getColumnCount();
    for (let z = 2; z < total + 1; z++) {
      const row = (z - 1) * CERT_PAGE_ROWS + p.row;
      copyRange(sheet, p.row, 0, 2, cols, sheet, row, 0);
      if (found(t)) sheet.setValue(t.row, t.col, total, 'program');
      sheet.setValue(row, p.col, z, 'program');
      if (found(t)) {
        sheet.setFormula(row, t.col, undefined, 'program');
        sheet.setValue(row, t.col, total, 'program');
      }
    }
  } catch (e) {
    console.error(e);
    getTemplateHost().toast(PAGE_NUMBER_FAILED);
  }
}

/** The sheet's page count from its totalPageNums cell (rounded up); "" without that cell. */
export function getZsTotalPages(_ns: unknown, cond: SearchCondition, sheet: Sheet): number | '' {
  rowMajorTags(cond);
  const pos = searchTag(sheet, cond, 'totalPageNums');
  if (!found(pos)) {
    certificateState.zsTotalPages = '';
    return '';
  }
  const value = sheet.getValue(pos.row, pos.col);
  certificateState.zsTotalPages = value;
  const text = valueText(value).trim();
  if (text === '') return '';
  const n = Number(text);
  if (!Number.isFinite(n)) return '';
  return text.includes('.') ? Math.ceil(n) : n;
}

function printSettings(sheet: Sheet): void {
  const old = sheet.getPrintInfo();
  sheet.setPrintInfo({
    margin: { ...old.margin, top: 0, bottom: 0, left: 0, right: 0, header: 0, footer: 0 },
    paperSize: { ...old.paperSize, kind: 9 },
    fitPagesWide: 1,
    fitPagesTall: 0,
  });
}

/** Page breaks and print settings of a record (kind "1") or certificate sheet. */
export function setPrintFlag(ns: unknown, cond: SearchCondition, sheet: Sheet, kind: unknown, layout: unknown): void {
  const pages = Number(getZsTotalPages(ns, cond, sheet)) || 0;
  if (String(kind) === '1') {
    const portrait = String(layout) === '1';
    checkerState.jlTotalRowNum = portrait ? 60 : 42;
    checkerState.jlTotalColNum = portrait ? 52 : 74;
  } else {
    checkerState.jlTotalRowNum = 60;
  }
  const step = checkerState.jlTotalRowNum;
  for (let p = 1; p < pages; p++) sheet.setRowPageBreak(step * p, true);
  printSettings(sheet);
}

/** Print settings of a sheet after addition pages were added; no page breaks. */
export function setPrintFlaga(sheet: Sheet, _kind?: unknown, _layout?: unknown): void {
  printSettings(sheet);
}

// ---- dates ------------------------------------------------------------------------

function writeTagged(sheet: Sheet, tag: string, value: CellValue): void {
  const p = sheet.searchTag(tag);
  if (found(p)) sheet.setValue(p.row, p.col, value, 'program');
}

function writeDayParts(sheet: Sheet, prefix: string, parts: readonly CellValue[]): void {
  writeTagged(sheet, `${prefix}Y`, parts[0]);
  writeTagged(sheet, `${prefix}M`, parts[1]);
  writeTagged(sheet, `${prefix}D`, parts[2]);
}

function testDateParts(testDate: string): string[] {
  const parts = String(testDate ?? '').split('-');
  if (parts.length !== 3 || parts.some((x) => !/^\d+$/.test(x))) throw new Error(`检定日期格式错误：${testDate}`);
  return parts;
}

/** Year, month and day of the test, receipt, issue and valid-until dates. */
export function setDate(sheet: Sheet, testDate: string, validUntil: string): void {
  try {
    const parts = testDateParts(testDate);
    writeDayParts(sheet, 'jzrq', parts);
    writeDayParts(sheet, 'jsrq', parts);
    const issue = fieldValue('fbrq');
    writeDayParts(sheet, 'fbrq', issue !== undefined && issue !== '' && issue !== 'null' ? parts : [' ', ' ', ' ']);
    if (validUntil === '/') {
      writeDayParts(sheet, 'yxq', ['/', '/', '/']);
      return;
    }
    const m = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})/.exec(String(validUntil ?? ''));
    const day = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined;
    if (!m || !day || day.getDate() !== Number(m[3]) || day.getMonth() !== Number(m[2]) - 1) throw new Error(`有效期格式错误：${validUntil}`);
    writeDayParts(sheet, 'yxq', [day.getFullYear(), pad2(day.getMonth() + 1), pad2(day.getDate())]);
  } catch (e) {
    console.error(e);
    getTemplateHost().toast(DATE_FAILED);
  }
}

// ---- conclusion ---------------------------------------------------------------------

/** The last of the nine conclusion pictures the record sheet holds at its jdjl cell; "" when none. */
function recordConclusionPicture(record: Sheet): string {
  const r = searchTag(record, rowMajorTags(new SearchCondition()), 'jdjl');
  if (!found(r)) return '';
  let name = '';
  for (const file of CONCLUSION_PICTURES) if (record.getPicture(`${file}${r.row}${r.col}`)) name = file;
  return name;
}

function conclusionValue(runs: string[]): RichTextValue {
  return { richText: runs.map((text) => ({ style: { ...CONCLUSION_RUN_STYLE }, text })), text: runs.join('') };
}

/**
 * Copies the record's conclusion onto the certificate (mode 0). Resolves once a
 * conclusion drawn as a picture has been placed.
 */
export async function setZsJdjl(_ns: unknown, cond: SearchCondition, sheet: Sheet, record: Sheet, _mode?: unknown): Promise<void> {
  const host = getTemplateHost();
  rowMajorTags(cond);
  const plate = searchTag(sheet, cond, 'cphm');
  if (found(plate)) sheet.setValue(plate.row, plate.col, fieldValue('cphm'), 'program');
  const c = searchTag(sheet, cond, 'jdjl');
  if (!found(c)) return;
  for (const file of CONCLUSION_PICTURES) sheet.removePicture(`${file}${c.row}${c.col}zs`);
  const text = valueText(record.getValue(checkerState.jdjlRow, checkerState.jdjlCol)).trim();
  if (hasHtmlTag(text)) {
    const converted = dealHtmlTag(text);
    if (hasHtmlTag(converted)) {
      const span = sheet.getSpan(c.row, c.col);
      sheet.setStyleProperty(c.row, c.col, 1, 1, 'foreColor', '#fff', 'program');
      await changeImg(sheet, converted, c.row, c.col, sheet.getActualStyle(c.row, c.col), span ? span.colCount * COL_PX : 0, span ? span.rowCount * ROW_PX : 0, undefined, 14);
    } else {
      dealBzqClfwJltx(8, 50, sheet, converted, c.row, c.col, 14);
    }
    sheet.setValue(c.row, c.col, conclusionValue(['', converted]), 'program');
    return;
  }
  const drawn = `p${c.row}${c.col}`;
  if (sheet.getPicture(drawn)) {
    sheet.removePicture(drawn);
    sheet.setStyleProperty(c.row, c.col, 1, 1, 'foreColor', '#000', 'program');
  }
  // the web system's picture folder is not on the device: no prefix, no picture
  const prefix = '';
  const value = prefix === '' && text === '' ? conclusionValue([String(host.TEMPLATE.strVeriResult ?? '')]) : conclusionValue([prefix, text]);
  sheet.setValue(c.row, c.col, value, 'program');
}

// ---- barcode ------------------------------------------------------------------------

const BARCODE_OPTIONS = { format: 'CODE128', displayValue: true, fontOptions: 'bold', fontSize: 22, textAlign: 'justify', height: 110 };

/** CODE128 picture of the text: a PNG data address from a canvas, an SVG one where no canvas draws. */
export function renderBarcode(text: string): Promise<string> {
  try {
    return Promise.resolve(drawBarcode(text));
  } catch (e) {
    return Promise.reject(new Error(`条形码内容无法编码：${text}`, { cause: e }));
  }
}

function drawBarcode(text: string): string {
  const canvas = document.createElement('canvas');
  let ctx: unknown;
  try {
    ctx = canvas.getContext('2d');
  } catch {
    // no canvas drawing here: fall through to SVG
  }
  if (ctx) {
    JsBarcode(canvas, text, BARCODE_OPTIONS);
    return canvas.toDataURL('image/png');
  }
  return svgBarcode(text);
}

const xmlEscape = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The same barcode drawn as SVG from the encoder's bars (2 px a module, 10 px margin). */
function svgBarcode(text: string): string {
  const holder: { encodings?: { data: string; text?: string }[] } = {};
  JsBarcode(holder, text, BARCODE_OPTIONS);
  const bars = (holder.encodings ?? []).map((e) => e.data).join('');
  const module = 2;
  const margin = 10;
  const { height, fontSize } = BARCODE_OPTIONS;
  const width = bars.length * module + 2 * margin;
  const total = margin + height + 2 + fontSize + margin;
  const rects: string[] = [];
  for (let i = 0; i < bars.length; ) {
    if (bars[i] !== '1') {
      i++;
      continue;
    }
    let j = i;
    while (bars[j] === '1') j++;
    rects.push(`<rect x="${margin + i * module}" y="${margin}" width="${(j - i) * module}" height="${height}"/>`);
    i = j;
  }
  const label = `<text x="${width / 2}" y="${margin + height + 2 + fontSize}" text-anchor="middle" font-family="monospace" font-weight="bold" font-size="${fontSize}px">${xmlEscape(text)}</text>`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${total}" viewBox="0 0 ${width} ${total}"><rect width="100%" height="100%" fill="#fff"/><g fill="#000">${rects.join('')}</g>${label}</svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** Places the barcode of the sample label at txm, else of the certificate number at zshywm. */
export async function setBarcode(_ns: unknown, cond: SearchCondition, sheet: Sheet, _mode: unknown, certificateNumber: string, sampleLabel?: string): Promise<void> {
  cond.searchTarget = 'cellTag';
  const number = certificateNumber === undefined || certificateNumber === null || certificateNumber === '' ? '/' : String(certificateNumber);
  const label = sampleLabel === undefined || sampleLabel === null || sampleLabel === '' ? '/' : String(sampleLabel);
  let pos = searchTag(sheet, cond, 'txm');
  let text = label;
  if (!found(pos)) {
    pos = searchTag(sheet, cond, 'zshywm');
    text = number;
  }
  if (!found(pos)) return;
  const host = getTemplateHost();
  const png = await (host.renderBarcode ?? renderBarcode)(text);
  sheet.setValue(pos.row, pos.col, '', 'program');
  sheet.removePicture(BARCODE_PICTURE);
  sheet.addPicture(BARCODE_PICTURE, png, pos.col * COL_PX, pos.row * ROW_PX, 140, 48);
}

/** Empties the certificate-number cell for the screen to fill. */
export function setZSnumber(cond: SearchCondition, _ns: unknown, sheet: Sheet): void {
  rowMajorTags(cond);
  const p = searchTag(sheet, cond, 'zsbh');
  if (found(p)) sheet.setValue(p.row, p.col, '', 'program');
}

// ---- index marks --------------------------------------------------------------------

/** Role column (7) of the index sheet: "2" certificate, "1" record, "" otherwise. */
export function setHideSheetValue(wb: Workbook, zs = checkerState.zsSheetTag, jl = checkerState.jlSheetTag): void {
  const ix = indexSheet(wb);
  if (!ix) return;
  if (ix.getColumnCount() === 7) ix.setColumnCount(8);
  for (let r = 0; r < ix.getRowCount(); r++) {
    const id = valueText(ix.getValue(r, IX.id));
    ix.setValue(r, IX.role, id === zs ? '2' : id === jl ? '1' : '', 'program');
  }
}

/** Cover flag (column 8) on the certificate row of the certificate workbook's index sheet. */
export function saveZsxx(): void {
  jdjlPicNameIsNull();
  const wb = getTemplateHost().spread1;
  if (!wb) return;
  const ix = indexSheet(wb);
  if (!ix) return;
  if (ix.getColumnCount() === 8) ix.setColumnCount(9);
  const zs = checkerState.zsSheetTag;
  for (let r = 0; r < ix.getRowCount(); r++) {
    if (valueText(ix.getValue(r, IX.id)) === zs) {
      ix.setValue(r, IX.cover, '1', 'program');
      return;
    }
  }
}

/** The record's conclusion picture name into the screen field jdjlPicName (where there is one). */
export function jdjlPicNameIsNull(): void {
  const host = getTemplateHost();
  const record = host.jlSheetINDEX;
  if (!record) return;
  const name = recordConclusionPicture(record);
  const el = host.element('jdjlPicName');
  if (el && 'value' in el) (el as HTMLInputElement).value = name;
  else if (el) el.textContent = name;
}

// ---- record-sheet activation ------------------------------------------------------

/** Makes the record sheet active in the record workbook (kind 1) or the certificate workbook. */
export function activeRecordTemplate(cond: SearchCondition, kind: unknown): void {
  const host = getTemplateHost();
  const wb = Number(kind) === 1 ? host.spread : host.spread1;
  if (!wb) return;
  const ix = indexSheet(wb);
  if (!ix) return;
  for (let r = 0; r < ix.getRowCount(); r++) {
    const sheet = wb.getSheetFromName(valueText(ix.getValue(r, IX.mbmc)));
    if (!sheet) continue;
    if (valueText(ix.getValue(r, IX.mblbbh)) !== RECORD_CATEGORY) continue;
    checkerState.sheetName = sheet.name;
    checkerState.sheetTag = valueText(sheet.getTag() as CellValue);
    setHideSheetValue(wb);
    eventSource(cond);
    const p = searchTag(sheet, rowMajorTags(cond), 'zsbh');
    if (found(p)) sheet.setValue(p.row, p.col, hostReportCode(host), 'program');
    wb.setActiveSheetIndex(sheet.index);
  }
}

function place(target: CellPosition, p: CellPos): void {
  target.row = p.row;
  target.col = p.col;
}

/** Special cells of the record sheet into SPcell (with a condition of its own). */
export function eventSource(_cond?: SearchCondition): void {
  const spread = getTemplateHost().spread;
  const sheet = spread?.getSheetFromName(checkerState.sheetName);
  const cond = rowMajorTags(new SearchCondition());
  const at = (tag: string): CellPos => (sheet ? searchTag(sheet, cond, tag) : { row: -1, col: -1 });
  place(SPcell.technicalBasis, at('jsyjInfo'));
  place(SPcell.technicalBasisEng, at('jsyjInfoY'));
  place(SPcell.standard, at('JLBZMC'));
  const mcbh = at('MCBH');
  place(SPcell.equipment, found(mcbh) ? mcbh : at('BZQBH'));
}

// ---- operations no screen calls ------------------------------------------------------

/** Equipment tag positions: the row of the first into copyBzqRowIndex; three empty lists. */
export function searchTags(sheet: Sheet, _list?: unknown, _layout?: unknown, _kind?: unknown): Map<string, unknown[]> {
  checkerState.bzqColIndexArray = [];
  checkerState.searchArray.forEach((tag, i) => {
    const p = sheet.searchTag(tag);
    if (i === 0) checkerState.copyBzqRowIndex = p.row;
  });
  const out = new Map<string, unknown[]>();
  out.put('bzqColArr', []);
  out.put('bzqSpanColsArr', []);
  out.put('bzqStyleArr', []);
  return out;
}

/** Empties the measurement-standard area (record) or undoes its merged cells (other kinds). */
export function deleteStandard(sheet: Sheet, kind: unknown): void {
  const tags = checkerState.jlbzSearchArray;
  if (String(kind) !== '1') {
    for (const t of tags) removeBzqSpans(sheet, t);
    return;
  }
  const start = sheet.searchTag('JLBZMC');
  const end = sheet.searchTag('pageNum');
  const kept = tags
    .map((t) => ({ pos: sheet.searchTag(t), t }))
    .filter((k) => found(k.pos))
    .map((k) => ({ ...k, style: { ...sheet.getActualStyle(k.pos.row, k.pos.col) } }));
  if (found(start) && end.row > start.row) {
    const width = getJlmblb(sheet) === '1' ? 48 : 70;
    sheet.clearRange(start.row, start.col, end.row - start.row, width, { values: true, formulas: true, styles: true }, 'program');
  }
  for (const k of kept) removeBzqSpans(sheet, k.t);
  for (const k of kept) sheet.setStyle(k.pos.row, k.pos.col, k.style, 'program');
}

/** A thin line of the colour on the chosen sides of the range. */
export function spreadGetRange(sheet: Sheet, row: number, col: number, rowCount: number, colCount: number, color: string, left: boolean, right: boolean, top: boolean, bottom: boolean): void {
  sheet.setBorder(row, col, rowCount, colCount, { color, style: 1 }, { left, right, top, bottom }, 'program');
}

/** The certificate operations that tmpateCheck carries. */
export function certificateOperations() {
  return {
    insertCertificateHomePage,
    setZsPage,
    getZsTotalPages,
    setPrintFlag,
    setPrintFlaga,
    setDate,
    setZsJdjl,
    setBarcode,
    setZSnumber,
    setHideSheetValue,
    saveZsxx,
    jdjlPicNameIsNull,
    activeRecordTemplate,
    eventSource,
    searchTags,
    deleteStandard,
    spreadGetRange,
  };
}
