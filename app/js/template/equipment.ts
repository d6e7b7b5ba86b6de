// Standard equipment: one block per chosen item in the equipment table of a record or
// certificate sheet, and the addition pages that carry the items the first pages cannot hold.
import {
  copyRange,
  createWorkbook,
  fromJSON,
  isRichTextValue,
  type Border,
  type RichTextRun,
  type RichTextValue,
  type Sheet,
  type StyleData,
} from '@platform/sheet';
import { wating } from '../common';
import { changeBackString } from '../richTexts';
import { dealHtmlTag, hasHtmlTag } from '../Spread';
import { getTemplateHost, hostReportCode, type PickItem, type TemplateHost } from './host';
import { activeRecordTemplate, setPrintFlaga, setZsPage } from './certificate';
import { changeImg, checkerState, config, retMaxHeight, SPcell } from './checker';
import { searchTag, type SearchCondition } from './recordWorkbook';

/** Rows of one addition page, as the shipped pages are laid out. */
const PAGE_ROWS = 60;
/**
 * Used twice: handed to the host's reader as its limit, and enforced by a timer here in case the
 * reader does not keep to it.
 */
const READ_TIMEOUT_MS = 10_000;
/**
 * Binding path set in column 2, two rows below the top of each pasted addition page. Counting
 * these marks is how a later call learns how many pages the sheet already has.
 */
const ADD_PAGE_MARK = 'bzqAddPage';
/**
 * Binding path on the top-left cell of each block in each equipment column. removeSpans finds
 * earlier blocks by it, so a block without the mark would survive the next layout.
 */
const EQUIP_FLAG = 'equipFlag';
const NUMBER_RUN_STYLE = { font: '14.6667px 黑体', foreColor: 'rgb(0, 0, 0)', textDecoration: 0 };

const MSG_EXPIRED = '以下标准器已超期：';
const MSG_NO_ITEMS = '获取标准器信息失败，请先添加原始记录标准器的值！';
const MSG_READ_FAILED = '获取标准器加页数异常！';
const MSG_NO_ADD_TAG = '标准器添加页初始化失败，请添加记录添加页标准器起始行标示ADDEQUIPTAG';
const MSG_BAD_ITEM = '标准器信息有误，未更新标准器：';

function str(v: unknown): string {
  // Zero and false are kept as text; only null and undefined turn into an empty string.
  return v === undefined || v === null ? '' : String(v);
}

function isShown(item: PickItem): boolean {
  // Accepts the status as text or as a number; other values, a missing status included, mean the
  // item is left out of the layout.
  return item.strResSta === '1' || item.strResSta === 1;
}

/**
 * Picks one entry of a comma-separated setting. For example '120,84' with index 1 gives 84, and a
 * missing or non-numeric entry gives the fallback.
 */
function firstNumber(text: unknown, index: number, fallback: number): number {
  const n = parseInt(String(text ?? '').split(',')[index] ?? '', 10);
  return Number.isFinite(n) ? n : fallback;
}

/** Rows an item needs: ceil(height / 19 + 1) for a positive height, else 4. */
export function itemRows(height: number): number {
  return Number.isFinite(height) && height > 0 ? Math.ceil(height / 19 + 1) : 4;
}

/** Sets the tick box of a picker entry (an element whose id is the entry's identifier). */
function tick(host: TemplateHost, id: unknown, on: boolean): void {
  const box = host.element(str(id));
  // The id may belong to an element that is no tick box, or to none on the page; both are passed
  // over quietly.
  if (box && 'checked' in box) (box as HTMLInputElement).checked = on;
}

/** Un-ticks every candidate the template does not show, before an empty picker opens. */
export function untickHidden(host: TemplateHost, candidates: PickItem[], idField: string): void {
  for (const c of candidates) {
    if (isShown(c)) continue;
    c.checked = false;
    tick(host, c[idField], false);
  }
}

// ---- preparing the items ----------------------------------------------------

interface Prepared {
  chosen: PickItem[];
  rows: number[];
  expired: string;
  /** Writes the display fields, the picker list and the chosen list. */
  commit(): void;
}

function asItem(v: unknown, what: string): PickItem {
  // An array also has typeof 'object', so it is refused separately. The message names the entry by
  // its position, counted from 1, and reaches the user through equipLayout.
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error(what);
  return v as PickItem;
}

/**
 * Reads and checks every candidate and item first and leaves all writing to commit. One bad entry
 * therefore throws while the picker, the chosen list and the sheet are as before.
 */
function prepare(host: TemplateHost, items: unknown): Prepared {
  const candidates = (Array.isArray(host.LOCALARRAY.equip) ? host.LOCALARRAY.equip : []).map((c, i) => asItem(c, `第${i + 1}个候选标准器`));
  // Every candidate starts un-ticked here; commit ticks those that match a chosen item afterwards.
  const pickerFields = candidates.map((c) => ({
    MCBH: `${str(c.strEquipName)} ${str(c.strSerialNum)}`,
    CLFW: str(c.strMeasRange),
    JLTX: str(c.strUncertaintyLevel),
    DWZSH: `${str(c.strTraceOrganname)} ${str(c.strTraceReportcode)}`,
    YXQ: str(c.strValid),
    checked: false,
  }));
  const list = Array.isArray(items) ? items : [];
  const testDate = (host.element('testingTime')?.textContent ?? '').trim();
  const chosen: PickItem[] = [];
  const laid: PickItem[] = [];
  const rows: number[] = [];
  let expired = '';
  list.forEach((raw, i) => {
    const item = asItem(raw, `第${i + 1}个标准器`);
    if (!isShown(item)) return;
    const name = str(item.strEquipName);
    const organ = str(item.strTraceOrganname);
    const code = str(item.strTraceReportcode);
    // A missing or non-numeric height is passed on as NaN. Whatever comes back, itemRows answers
    // with 4 rows unless it is a positive finite number.
    const height = retMaxHeight(parseInt(str(item.strEquipPar5), 10), parseInt(str(item.strEquipPar6), 10), parseInt(str(item.strEquipPar7), 10));
    // Keys are equipment column tags, since writeValue looks up the value by tag. It also looks
    // under the tag plus '1' for a rich text twin, and an entry there that holds no rich text
    // simply falls back to the plain field.
    laid.push({
      MCBH: name,
      BZQBH: name,
      BZQCCBH: name,
      MCBH1: str(item.strEquipPar1),
      BZQBH1: str(item.strEquipPar1),
      BZQCCBH1: str(item.strEquipPar1),
      CLFW: str(item.strMeasRange),
      CLFW1: str(item.strEquipPar3),
      JLTX: str(item.strUncertaintyLevel),
      JLTX1: str(item.strEquipPar2),
      BZQXH: str(item.strMetrics),
      BZQXH1: str(item.strEquipPar4),
      DWZSH: code,
      SYDWMC: organ,
      SYMCZSBH: `${organ} ${code}`,
      YXQ: str(item.strValid),
      SBBH: str(item.strSerialNum),
      SBBH1: str(item.strEquipCode),
      HEIGHTM: height,
    });
    chosen.push(item);
    rows.push(itemRows(height));
    const valid = str(item.strValid);
    // Works as a text comparison because both sides are expected as year-month-day, which sorts
    // like the dates. A valid date equal to the test date is not expired, and an empty test date
    // lets nothing count as expired.
    if (valid !== '' && valid !== '/' && valid.slice(0, 10) < testDate) expired += `标准器编号${str(item.strEquipCode)},`;
  });
  return {
    chosen,
    rows,
    expired,
    commit() {
      // Must come before the items are assigned, because an item can be the same object as its
      // candidate. The picker's MCBH already includes the serial number, while writeValue needs
      // the bare name and appends the number itself; in the other order the sheet would show the
      // number twice.
      candidates.forEach((c, i) => Object.assign(c, pickerFields[i]));
      host.TableChangeListTempleBZQ.results = [...candidates];
      chosen.forEach((item, i) => {
        Object.assign(item, laid[i]);
        for (const c of candidates) {
          // Strict comparison, so the number 1 and the text '1' are different identifiers. Several
          // candidates sharing an identifier are all ticked.
          if (c.strEquipId !== item.strEquipId) continue;
          c.checked = true;
          tick(host, c.strEquipId, true);
        }
      });
      host.TEMPLATE.equip = chosen;
    },
  };
}

// ---- addition pages ---------------------------------------------------------

/** Where each item starts, moving an item that would pass the end row to the next addition page. */
function placeItems(anchor: number, endRow: number, rows: number[], addStart: number): { starts: number[]; moves: number } {
  let cursor = anchor;
  let end = endRow;
  let moves = 0;
  const starts: number[] = [];
  for (const h of rows) {
    // The end row is exclusive: an item of 5 rows at 111 with end row 116 still fits. One more row
    // sends the whole item to the next page, leaving the gap empty.
    if (cursor + h > end) {
      // moves still counts the earlier moves here, so the first move uses addStart itself and the
      // second addStart + 60. The end row rises by the same 60, for example from 116 to 176.
      cursor = addStart + PAGE_ROWS * moves;
      end += PAGE_ROWS;
      moves++;
    }
    starts.push(cursor);
    cursor += h;
  }
  return { starts, moves };
}

/**
 * First row that equipment may not use. A tag on the sheet wins; otherwise a certificate takes the
 * first entry of its setting or 111, and a record takes four rows above the title row, so 116 for
 * 120.
 */
function endRowOf(sheet: Sheet, cond: SearchCondition, cert: boolean): number {
  if (cert) {
    const r = searchTag(sheet, cond, 'ENDZSINDEXZSTAG').row;
    return r > 0 ? r : firstNumber(config.sys_report_equip, 0, 111);
  }
  const r = searchTag(sheet, cond, 'ENDINDEXTAG').row;
  return r > 0 ? r : config.titleRow - 4;
}

function presentPages(sheet: Sheet): number {
  // The limits on column and row keep marks elsewhere in the sheet from being counted as pages.
  return sheet.getBindingPathCells(ADD_PAGE_MARK).filter((p) => p.col === 2 && p.row >= config.titleRow).length;
}

/** The addition page's first equipment row in the sheet, or undefined when it has none. */
function addStartRow(sheet: Sheet, cond: SearchCondition): number | undefined {
  const p = searchTag(sheet, cond, 'ADDEQUIPTAG');
  return p.row > 0 && p.col > 0 ? p.row : undefined;
}

/**
 * Allows no dot and no slash, so the code remains a single folder name in the path built below.
 */
const SAFE_ORG = /^[A-Za-z0-9_-]{1,64}$/;

/** Path of the organisation's addition page; undefined for a code that cannot name a folder. */
export function additionPagePath(orgCode: string | undefined, cert: boolean): string | undefined {
  if (!orgCode || !SAFE_ORG.test(orgCode)) return undefined;
  return `Publicrecord/${orgCode}/${cert ? 'equip_report.ssjson' : 'equip_record.ssjson'}`;
}

/** Reads an addition page relative to the page, as the record screens' hosts do. */
export async function fetchAdditionPage(path: string, timeoutMs: number): Promise<unknown> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), timeoutMs);
  try {
    // Resolved against the document's base address, so the path works wherever the application is
    // mounted.
    const res = await fetch(new URL(path, document.baseURI), { signal: ctl.signal });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    // The await matters: without it the finally block would stop the timer as soon as the headers
    // are in, and a body that stalls could hang for good.
    return (await res.json()) as unknown;
  } finally {
    clearTimeout(timer);
  }
}

/** The addition page's first sheet, loaded into a scratch workbook; rejects on anything else. */
async function readAdditionPage(host: TemplateHost, cert: boolean): Promise<Sheet> {
  const path = additionPagePath(host.MobileorgCode, cert);
  if (!path) throw new Error(`no addition pages for organisation "${str(host.MobileorgCode)}"`);
  // Taken off the host and called as a plain function, so a reader must not rely on this.
  const read = host.readAdditionPage;
  if (!read) throw new Error('the page cannot read addition pages');
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${path} not read within ${READ_TIMEOUT_MS} ms`)), READ_TIMEOUT_MS);
  });
  try {
    // Whichever settles first decides. An answer that comes after the timeout is dropped and
    // cannot change the sheet.
    const data = await Promise.race([read(path, READ_TIMEOUT_MS), timeout]);
    const scratch = createWorkbook({ sheetCount: 0 });
    fromJSON(scratch, typeof data === 'string' ? JSON.parse(data) : data, { noRecalc: true });
    const page = scratch.getSheet(0);
    if (!page || page.getRowCount() <= 0) throw new Error(`${path} holds no page`);
    return page;
  } finally {
    clearTimeout(timer);
  }
}

/** Pastes the addition pages at titleRow, marks them and gives them their number formulas. */
function pastePages(sheet: Sheet, cond: SearchCondition, page: Sheet, count: number): void {
  const n = page.getRowCount();
  const title = config.titleRow;
  for (let m = 0; m < count; m++) {
    copyRange(page, 0, 0, n, page.getColumnCount(), sheet, title + m * n, 0);
    sheet.setBindingPath(title + PAGE_ROWS * m + 2, 2, ADD_PAGE_MARK);
    const formulas: [string, unknown][] = [
      ['addRecordCode', config.sys_record_recordCode],
      ['addReportCode', config.sys_record_reportCode],
      ['addControllerCode', config.sys_record_controllerCode],
    ];
    for (const [tag, setting] of formulas) {
      // The tag gives the position on one page and the offset of 60 * m carries it to the others.
      // A tag that is not found is skipped, and only the first entry of the comma-separated
      // setting serves as the formula.
      const p = searchTag(sheet, cond, tag);
      if (p.row > 0) sheet.setFormula(p.row + PAGE_ROWS * m, p.col, String(setting ?? '').split(',')[0]);
    }
  }
}

/** A row page break at the top of every page after the first. */
function pageBreaks(sheet: Sheet, pageRows: number): void {
  for (let r = pageRows; r < sheet.getRowCount(); r += pageRows) if (!sheet.hasRowPageBreak(r)) sheet.setRowPageBreak(r, true);
}

function selectedTestType(host: TemplateHost): string {
  const sel = host.element('strVeriType') as HTMLSelectElement | null;
  if (!sel) return '';
  // The fallback through selectedIndex covers a select without selectedOptions. With nothing
  // selected the answer is an empty string.
  const opt = sel.selectedOptions?.[0] ?? sel.options?.[sel.selectedIndex];
  return opt?.id ?? '';
}

// ---- laying out ---------------------------------------------------------------

export function borderFlag(v: unknown): 0 | 1 {
  // Only 0 and '0' switch the lines off; a setting that is missing counts as on.
  return v === 0 || v === '0' ? 0 : 1;
}

function numberRun(rich: RichTextValue, number: string): RichTextValue {
  // Copies the runs and the style so that the parsed value and the shared constant are not
  // altered. An empty number adds no run.
  const runs: RichTextRun[] = rich.richText.map((r) => ({ ...r }));
  if (number !== '') runs.push({ style: { ...NUMBER_RUN_STYLE }, text: number });
  return { ...rich, richText: runs };
}

export function parseRich(text: string | undefined): RichTextValue | undefined {
  // Cheap test that spares JSON.parse for the usual plain entries, and keeps the warning below for
  // texts that claim to be rich but are broken.
  if (!text || !text.includes('richText')) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    return isRichTextValue(v) ? v : undefined;
  } catch {
    console.warn('rich text of a standard item is not JSON; its plain text is shown');
    return undefined;
  }
}

/** Empties a cell, clears values and styles over its merged range and unmerges it. */
function clearBlock(sheet: Sheet, row: number, col: number): void {
  sheet.setValue(row, col, '');
  const span = sheet.getSpan(row, col);
  if (span) {
    sheet.clearRange(span.row, span.col, span.rowCount, span.colCount, { values: true, formulas: true, styles: true });
    sheet.removeSpan(row, col);
  } else {
    sheet.clearRange(row, col, 1, 1, { values: true, formulas: true, styles: true });
  }
  // The name must match the one under which changeImg stores its picture: row and column joined,
  // such as p6616 for row 66, column 16.
  sheet.removePicture(`p${row}${col}`);
}

/** Clears one column of earlier blocks: the tag cell and every cell below carrying the marker. */
export function removeSpans(tag: string, pages: number, marker: string, cond: SearchCondition, sheet: Sheet): void {
  const pos = searchTag(sheet, cond, tag);
  if (pos.row <= 0 || pos.col <= 0) return;
  clearBlock(sheet, pos.row, pos.col);
  // Covers the first pages and the addition pages, so 120 + 60 = 180 for one page, and leaves the
  // data pages after them alone. The row count caps it on a short sheet.
  const stop = Math.min(config.titleRow + pages * config.onePageRow, sheet.getRowCount());
  for (let r = pos.row + 1; r < stop; r++) {
    if (sheet.getBindingPath(r, pos.col) !== marker) continue;
    // The mark goes together with the block, otherwise later runs would clear this cell again even
    // if no block starts there.
    sheet.setBindingPath(r, pos.col, undefined);
    clearBlock(sheet, r, pos.col);
  }
}

export function ownStyle(s: Readonly<StyleData>): StyleData {
  // Returns a copy without the links to a named style, which the caller can change, as
  // setEquipInfoContent does with the right border.
  const { name: _n, parentName: _p, ...rest } = s;
  return rest;
}

/** Draws the block's edges from the tag cell's style S and its bottom-right style B. */
export function blockBorders(sheet: Sheet, row: number, col: number, h: number, w: number, S: Readonly<StyleData>, B: Readonly<StyleData>): void {
  if (S.borderLeft) sheet.setBorder(row, col, h, w, S.borderLeft as Border, { left: true });
  if (B.borderRight) sheet.setBorder(row, col, h, w, B.borderRight as Border, { right: true });
  // The top line of S is not drawn; its presence only decides that null is set for the top edge.
  // The line between two blocks comes from the bottom border of the upper one.
  if (S.borderTop) sheet.setBorder(row, col, h, w, null, { top: true });
  if (B.borderBottom) sheet.setBorder(row, col, h, w, B.borderBottom as Border, { bottom: true });
}

/** Column lines of the last block drawn down to the row above the end row. */
export function linesToEnd(sheet: Sheet, row: number, col: number, w: number, end: number, S: Readonly<StyleData>, B: Readonly<StyleData>): void {
  // The range stops one row before the end row: from 74 with end row 116 it covers 42 rows, 74 to
  // 115. A block at or past the end row gets no extension.
  const count = end - row;
  if (count <= 0) return;
  if (S.borderLeft) sheet.setBorder(row, col, count, w, S.borderLeft as Border, { left: true });
  if (B.borderRight) sheet.setBorder(row, col, count, w, B.borderRight as Border, { right: true });
}

/**
 * Lays out prepared items from the anchor row down; an item that would pass the end row
 * starts on the next addition page. False when the layout could not be completed.
 */
export function setEquipInfoContent(
  items: PickItem[],
  endRow: number,
  _a: unknown,
  _b: unknown,
  pages: number,
  sheet: Sheet,
  cond: SearchCondition,
  layout: string,
  kind: number,
  anchor: number = SPcell.equipment.row,
): boolean {
  const cert = kind === 2;
  let addStart = 0;
  if (pages > 0) {
    // Looked up after the pages were pasted, because the tag sits on the addition page. Without it
    // a moved item would have no row to go to, so the layout stops before clearing anything.
    const start = addStartRow(sheet, cond);
    if (start === undefined) {
      getTemplateHost().toast(MSG_NO_ADD_TAG, true);
      wating.close();
      return false;
    }
    addStart = start;
  }
  const flag = borderFlag(cert ? config.sys_template_border : config.sys_template_borderRecode);
  const hasBzqmcbh = searchTag(sheet, cond, 'BZQMCBH').row >= 0;
  const hasBzqbh = searchTag(sheet, cond, 'BZQBH').row >= 0;
  const wb = sheet.workbook;
  let ok = true;
  // Painting is held back while blocks are cleared and rebuilt; the finally block resumes it even
  // when a column throws.
  wb.suspendPaint();
  try {
    let cursor = anchor;
    let end = endRow;
    let moves = 0;
    items.forEach((item, i) => {
      // HEIGHTM is written by commit, so the items must be committed first. From here the stepping
      // has to match placeItems, which decided how many pages exist.
      const h = itemRows(Number(item.HEIGHTM));
      if (cursor + h > end) {
        cursor = addStart + PAGE_ROWS * moves;
        end += PAGE_ROWS;
        moves++;
      }
      const last = i === items.length - 1;
      for (const t of config.equipArray) {
        const pos = searchTag(sheet, cond, t);
        if (pos.row <= 0) continue;
        const span = sheet.getSpan(pos.row, pos.col);
        // The merged range of the tag cell supplies the block's width, so there is no layout
        // without it. The error ends the loop and makes the result false, but columns already laid
        // stay on the sheet.
        if (!span) throw new Error(`equipment column ${t} at ${pos.row},${pos.col} is not a merged cell`);
        const w = span.colCount;
        // Both styles are read before removeSpans clears the tag cell; afterwards the template's
        // borders would be lost. From the second item on, they come from the first block just
        // laid.
        const B = sheet.getActualStyle(span.row + span.rowCount - 1, span.col + span.colCount - 1);
        const S = ownStyle(sheet.getActualStyle(pos.row, pos.col));
        // A block is styled through its top-left cell, so that style takes the right border found
        // at the far corner of the range, or none if there is none.
        if (B.borderRight) S.borderRight = B.borderRight;
        else delete S.borderRight;
        // Runs once per column, with the first item. Later it would wipe the blocks this same call
        // has already laid.
        if (i === 0) removeSpans(t, pages, EQUIP_FLAG, cond, sheet);
        const col = pos.col;
        // Clearing removed the tag cell's old merged range, so the first block is merged anew with
        // the height its item needs.
        if (!sheet.getSpan(cursor, col)) sheet.addSpan(cursor, col, h, w);
        sheet.setStyle(cursor, col, S);
        blockBorders(sheet, cursor, col, h, w, S, B);
        if (last && flag === 1 && cursor <= end) linesToEnd(sheet, cursor, col, w, end, S, B);
        writeValue(sheet, item, t, cursor, col, S, w, span.rowCount, kind, hasBzqmcbh, hasBzqbh);
        sheet.setBindingPath(cursor, col, EQUIP_FLAG);
      }
      cursor += h;
    });
  } catch (e) {
    ok = false;
    console.error('标准器布局中断：', e);
  } finally {
    wb.resumePaint();
  }
  // Skipped after a failed layout, while protection below is restored in both cases because the
  // caller had lifted it.
  if (ok) setPrintFlaga(sheet, kind, layout);
  sheet.setProtected(true);
  if (cert) activeRecordTemplate(cond, 2);
  return ok;
}

/**
 * Tries three forms in turn: rich text from the twin field, then HTML drawn as a picture, then
 * plain text. Only the name columns MCBH and BZQBH get a number appended.
 */
function writeValue(sheet: Sheet, item: PickItem, t: string, row: number, col: number, S: StyleData, w: number, tagRows: number, kind: number, hasBzqmcbh: boolean, hasBzqbh: boolean): void {
  const field = item[t];
  const plain = field === undefined || field === null || field === '' ? '' : dealHtmlTag(String(field));
  const named = t === 'MCBH' || t === 'BZQBH';
  // The sheet's tags choose the number: none with a BZQMCBH column, the equipment code with a
  // BZQBH column, otherwise the serial number.
  const number = hasBzqmcbh ? '' : str(hasBzqbh ? item.strEquipCode : item.strSerialNum);
  const rich = parseRich(changeBackString(item[`${t}1`]));
  if (rich) {
    sheet.setValue(row, col, named ? numberRun(rich, number) : rich);
    return;
  }
  if (hasHtmlTag(plain)) {
    sheet.setStyleProperty(row, col, 1, 1, 'foreColor', '#fff');
    // Not awaited, so the picture can appear after setEquipInfo has resolved. The style S is
    // passed along from before the font was turned white.
    void changeImg(sheet, plain, row, col, S, 16 * w, 19 * tagRows, 14, kind);
    return;
  }
  if (!named) {
    sheet.setValue(row, col, plain);
    return;
  }
  // A blank name is shown as '/' and its number is left out too.
  if (plain.trim() === '') sheet.setValue(row, col, '/');
  else sheet.setValue(row, col, hasBzqmcbh ? plain : `${plain} ${number}`);
}

/**
 * The position of the YXQ cell is fixed when binding, so each layout binds again under the same
 * key, which replaces the former handler. Without such a cell the handler is taken off.
 */
function bindEquipPicker(sheet: Sheet, cond: SearchCondition): void {
  const pos = searchTag(sheet, cond, 'YXQ');
  const key = 'tmpateCheck.equipPicker';
  if (pos.row < 0) {
    sheet.workbook.unbind('CellDoubleClick', key);
    return;
  }
  sheet.workbook.bind('CellDoubleClick', key, (e) => {
    if (e.sheet !== sheet || e.row !== pos.row || e.col !== pos.col) return;
    const host = getTemplateHost();
    // Done only when nothing is chosen, so that ticks left over from before do not appear as a
    // choice.
    if (host.TEMPLATE.equip.length === 0) untickHidden(host, host.LOCALARRAY.equip, 'strEquipId');
    host.openModal?.('strEquipNameModal');
  });
}

// ---- the whole call -----------------------------------------------------------

function equipLayout(sheet: Sheet, cond: SearchCondition, items: unknown, kindIn: number | string, layout: string, anchor: number): boolean | Promise<boolean> {
  const host = getTemplateHost();
  const cert = Number(kindIn) === 2;
  const kind = cert ? 2 : 1;
  // The title row is where addition pages begin, and nearly every row calculation depends on it,
  // so it is set before anything is searched or counted.
  if (cert) config.titleRow = 120;
  else if (String(layout) === '1') config.titleRow = firstNumber(config.sys_record_rowNum, 0, 120);
  else {
    config.titleRow = firstNumber(config.sys_record_rowNum, 1, 84);
    config.onePageRow = 42;
  }
  // setEquipInfoContent takes its border flags from config, so the host's settings have to be
  // copied there first.
  config.sys_template_border = host.settings.sys_template_border;
  config.sys_template_borderRecode = host.settings.sys_template_borderRecode ?? 1;
  // A negative anchor means the sheet has no equipment table. That counts as success, since there
  // is nothing to lay out.
  if (anchor < 0) {
    activeRecordTemplate(cond, kind);
    wating.close();
    return true;
  }

  let prep: Prepared;
  try {
    prep = prepare(host, items);
  } catch (e) {
    host.toast(MSG_BAD_ITEM + (e instanceof Error ? e.message : String(e)));
    wating.close();
    return false;
  }
  if (prep.expired !== '') host.toast(MSG_EXPIRED + prep.expired);
  if (prep.chosen.length === 0) {
    // The empty choice is recorded as well, so the picker and TEMPLATE.equip follow it. A record
    // accepts this quietly, a certificate ends on a message; blocks already on the sheet are not
    // cleared in either case.
    prep.commit();
    if (!cert) return true;
    activeRecordTemplate(cond, 2);
    host.toast(MSG_NO_ITEMS);
    wating.close();
    return false;
  }

  // Row after the last item if none had to move. When this fits before the end row, no page is
  // needed; when it does not, the true count comes from placeItems, as gaps at page ends can cost
  // a further page.
  const needed = anchor + prep.rows.reduce((a, b) => a + b, 0);
  const wantedWith = (addStart: number) => placeItems(anchor, endRowOf(sheet, cond, cert), prep.rows, addStart).moves;

  // Runs without waiting in between, so no other code sees the sheet half changed. It commits the
  // choice, brings the number of pages to wanted, and then lays out the blocks.
  const finish = (page: Sheet | undefined, wanted: number): boolean => {
    const present = presentPages(sheet);
    prep.commit();
    sheet.setProtected(false);
    checkerState.addPageNums = wanted;
    if (wanted !== present) {
      if (wanted > present) {
        if (!page) throw new Error('addition page missing');
        // Inserting at the title row puts new pages ahead of those already present and pushes the
        // data pages down. Pasting needs these empty rows, or it would overwrite the data pages.
        sheet.insertRows(config.titleRow, (wanted - present) * config.onePageRow);
        pastePages(sheet, cond, page, wanted - present);
      } else {
        sheet.deleteRows(config.titleRow, (present - wanted) * config.onePageRow);
      }
      // Breaks and page numbers depend on the total number of rows, so they are renewed after
      // pages were added or removed, and left alone otherwise.
      pageBreaks(sheet, cert ? PAGE_ROWS : config.onePageRow);
      setZsPage(sheet, kind);
      if (cert && wanted > present) {
        const zsbh = searchTag(sheet, cond, 'zsbh');
        if (zsbh.row >= 0) sheet.setValue(zsbh.row, zsbh.col, hostReportCode(host));
        host.setZsbh(sheet, selectedTestType(host), 61, 10, kind, layout);
      }
    }
    const ok = setEquipInfoContent(prep.chosen, endRowOf(sheet, cond, cert), undefined, undefined, wanted, sheet, cond, layout, kind, anchor);
    bindEquipPicker(sheet, cond);
    return ok;
  };

  if (needed <= endRowOf(sheet, cond, cert)) return finish(undefined, 0);
  const present = presentPages(sheet);
  if (present > 0) {
    const start = addStartRow(sheet, cond);
    // The pages in the sheet suffice, so no file is read; finish deletes any surplus.
    if (start !== undefined && wantedWith(start) <= present) return finish(undefined, wantedWith(start));
    if (start === undefined) {
      const over = needed - endRowOf(sheet, cond, cert);
      // Used when the sheet has pages but no start tag to calculate from: one page for up to 49
      // rows over the end row, two from 50.
      const estimate = Math.floor(over / 50) + 1;
      if (estimate <= present) return finish(undefined, estimate);
    }
  }
  // Read the page before the sheet changes, so that a failed read leaves it as it was.
  return readAdditionPage(host, cert).then(
    (page) => {
      // The tag's row within the page plus the title row is where it will stand once pasted, for
      // instance 120 + 6 = 126. The page count can thus be settled before the sheet is touched.
      const offset = page.searchTag('ADDEQUIPTAG');
      if (offset.row <= 0 || offset.col <= 0) {
        host.toast(MSG_NO_ADD_TAG, true);
        wating.close();
        return false;
      }
      return finish(page, wantedWith(config.titleRow + offset.row));
    },
    (e: unknown) => {
      console.error('标准器加页读取失败：', e);
      host.toast(MSG_READ_FAILED);
      wating.close();
      return false;
    },
  );
}

/** Layouts still running per sheet; a call waits for the one before it on the same sheet. */
const running = new WeakMap<Sheet, Promise<boolean>>();

/**
 * Turns a thrown error or a rejection into false. The promises kept in running therefore do not
 * reject, and a failed layout does not stop the call that waits behind it.
 */
function settle(run: () => boolean | Promise<boolean>): boolean | Promise<boolean> {
  const failed = (e: unknown) => {
    console.error('标准器布局失败：', e);
    return false;
  };
  try {
    const r = run();
    return typeof r === 'boolean' ? r : r.catch(failed);
  } catch (e) {
    return failed(e);
  }
}

/**
 * Lays out the chosen standard equipment (those with strResSta "1") into the sheet, adding or
 * removing addition pages. The promise resolves once the sheet is final: true when laid out
 * (or nothing needed laying out), false when the call ended on a message. Calls on one sheet
 * run one after the other.
 */
export function setEquipInfo(sheet: Sheet, cond: SearchCondition, items: PickItem[] | undefined, kind: number | string, layout: string, _flag?: string): Promise<boolean> {
  // Taken at the time of the call: SPcell is shared and may point elsewhere by the time a waiting
  // call gets its turn.
  const anchor = SPcell.equipment.row;
  const run = () => equipLayout(sheet, cond, items, kind, layout, anchor);
  const before = running.get(sheet);
  // Without a predecessor the work starts at once, and a layout that needs no page read is
  // finished before this function returns. Such a result needs no entry in running.
  const result = before ? before.then(() => settle(run)) : settle(run);
  if (typeof result === 'boolean') return Promise.resolve(result);
  running.set(sheet, result);
  void result.then(() => {
    // A later call may have put its own promise in the map meanwhile. Deleting that one would let
    // a third call start alongside it.
    if (running.get(sheet) === result) running.delete(sheet);
  });
  return result;
}

/** The standard-equipment operations that tmpateCheck carries. */
export function equipmentOperations() {
  // Neither function goes through the queue of setEquipInfo, so a direct call is not held back
  // while a layout on the same sheet waits for its page.
  return { setEquipInfoContent, removeSpans };
}
