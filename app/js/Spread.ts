// Spreadsheet script of the record screens: page geometry globals, the painting rules
// of record cells, the diagonal cell type and the small operations on sheets and texts
// that the record screens and the template checker share.
import {
  isErrorValue,
  registerCellType,
  setTextPaintHook,
  valueText,
  Workbook,
  type CellValue,
  type JsonObject,
  type Sheet,
  type StyleData,
} from '@platform/sheet';
import { Map } from './map';
import { precisionCut } from './decimal';

export { Map };

/** Mutable page globals (the screens and the checker change some of them while they work). */
export const spreadGlobals = {
  zsTotalRowNum: 60,
  zsTotalColNum: 52,
  /** Rows of one record page and its column bound; the template checker sets 60 and 52 when it loads. */
  jlTotalRowNum: undefined as number | undefined,
  jlTotalColNum: undefined as number | undefined,
  editBackColor: '#D2E9FF',
  editAreaTags: { oldValue: '', tagFlag: '1' } as const,
  itemInfoSheetName: 'sheetItemInfo',
  defaultRowHeigth: 19,
  defaultColWidth: 16,
  homePageRowNum: 120,
  totalRowColIndex: '=AR57',
  totalPageNums: 1,
  pageNum: 1,
  pageNumRowIndex: 1,
  pageNumColIndex: 1,
  totalPageRowIndex: 1,
  totalPageColIndex: 1,
  lableRow: 115,
  lableCol: 3,
  lablePageNum: 60,
  zsbhRow: 64,
  zsbhCol: 14,
  // the template designer's layout state
  /** Frame colour of laid-out pages. */
  bgColor: '#f7f7f7',
  /** Kind of the active sheet: "1" record, "-2" certificate of a template being designed, "2" certificate being edited. */
  mblbbhFlag: '1' as '1' | '2' | '-2',
  /** Formula texts that later record pages carry in their title and controlled-number cells. */
  btRowColIndex: undefined as string | undefined,
  skhRowColIndex: undefined as string | undefined,
  /** Id of the whole template being laid out. */
  zbid: undefined as string | undefined,
  /** Index of the last popup opened for special characters or pictures. */
  layer_sc: 0,
};

/** Body font of the component's default theme on the record screens. */
export const SPREAD_BODY_FONT = 'Times New Roman';
export const BIAS_CELL_TYPE = 'BiasCellType';

// ---- painting --------------------------------------------------------------

export interface CellRect { x: number; y: number; width: number; height: number }

/** Paints one cell's value into a canvas context (the view calls it with the cell's rect). */
export type CellPaint = (ctx: CanvasRenderingContext2D | null | undefined, value: CellValue, rect: CellRect, style: Readonly<StyleData>) => void;

/** The value a text cell is painted with: error values blank, numbers cut to display precision. */
export function textPaintValue(value: CellValue): CellValue {
  if (isErrorValue(value)) return '';
  return dealPrecision(value) as CellValue;
}

/** Wraps the component's text painting with the record screens' rules. */
export function withSpreadTextRules(base: CellPaint): CellPaint {
  return (ctx, value, rect, style) => base(ctx, textPaintValue(value), rect, style);
}

/** Diagonal cell: a line from top-left to bottom-right, two texts split at a comma. */
export class BiasCellType {
  readonly typeName = BIAS_CELL_TYPE;

  paint(ctx: CanvasRenderingContext2D | null | undefined, value: CellValue, rect: CellRect, style: Readonly<StyleData>): void {
    if (!ctx) return;
    const { x, y, width: w, height: h } = rect;
    ctx.save();
    try {
      ctx.beginPath();
      ctx.moveTo(x, y);
      ctx.lineTo(x + w, y + h);
      ctx.stroke();
      if (typeof style.font === 'string' && style.font !== '') ctx.font = style.font;
      const text = valueText(value);
      let first = '';
      let second = '';
      if (/[,，]/.test(text)) {
        const parts = text.split(/[,，]/);
        first = (parts[0] ?? '').trim();
        second = (parts[1] ?? '').trim();
      }
      if (first !== '') ctx.fillText(first, x + (w * 7) / 8, y + h / 3);
      if (second !== '') ctx.fillText(second, x + w / 2, y + (h * 3) / 4);
    } finally {
      ctx.restore();
    }
  }
}

let installed = false;

/** The component adjustments made once when a record screen loads. */
export function installSpread(): void {
  if (installed) return;
  installed = true;
  Workbook.defaultBodyFont = SPREAD_BODY_FONT;
  registerCellType(BIAS_CELL_TYPE, new BiasCellType());
  setTextPaintHook((value) => textPaintValue(value));
}

// ---- binding paths ---------------------------------------------------------

/** Writes the value into every cell of the sheet bound to the path. */
export function setBindingData(sheet: Sheet, path: string, value: CellValue): void {
  for (const { row, col } of sheet.getBindingPathCells(path)) sheet.setValue(row, col, value, 'program');
}

/** "row,col" of the first cell bound to the path (row-major), "-1,-1" when none. */
export function getCellForBindingPath(sheet: Sheet, path: string): string {
  const p = sheet.findBindingPath(path);
  return `${p.row},${p.col}`;
}

/** "rgb(r, g, b)" as "#" and six lower-case hex digits; any other text unchanged. */
export function colorRGBtoHex(color: string): string {
  const m = /^\s*rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,[^)]*)?\)\s*$/i.exec(String(color ?? ''));
  if (!m) return color;
  return '#' + [m[1], m[2], m[3]].map((c) => Math.min(255, Number(c)).toString(16).padStart(2, '0')).join('');
}

// ---- editable area ---------------------------------------------------------

function isTagObject(tag: unknown): tag is Record<string, unknown> {
  return typeof tag === 'object' && tag !== null && !Array.isArray(tag);
}

/** Editable by its exact designer mark: `oldValue` "" and `tagFlag` "1", nothing else. */
export function isExactEditTag(tag: unknown): boolean {
  if (!isTagObject(tag)) return false;
  const keys = Object.keys(tag);
  return keys.length === 2 && tag.oldValue === '' && tag.tagFlag === '1';
}

/** Editable by its flag alone: `tagFlag` "1" (also once `oldValue` holds a saved text). */
export function hasEditFlag(tag: unknown): boolean {
  return isTagObject(tag) && tag.tagFlag === '1';
}

/** Editable by colour and flag: background "#D2E9FF" and `tagFlag` "1". */
export function isFlaggedEditCell(sheet: Sheet, row: number, col: number): boolean {
  const tag = sheet.getCellTag(row, col);
  if (!isTagObject(tag) || tag.tagFlag !== '1') return false;
  return sheet.getActualStyle(row, col).backColor === spreadGlobals.editBackColor;
}

/** No value, empty text or an error value. */
export function isEmptyCellValue(v: CellValue): boolean {
  return v === undefined || v === null || v === '' || isErrorValue(v);
}

/** A cell inside a merged range of more than one cell that is not its top-left cell. */
export function isCoveredBySpan(sheet: Sheet, row: number, col: number): boolean {
  const s = sheet.getSpan(row, col);
  return !!s && (s.rowCount > 1 || s.colCount > 1) && (s.row !== row || s.col !== col);
}

/** Data-page cells of the editable area in row-major order (only stored cells can be editable). */
export function forEachDataCell(sheet: Sheet, firstRow: number, colBound: number, cb: (row: number, col: number) => boolean | void): void {
  const rows = sheet.getRowCount();
  const cols = Math.min(colBound, sheet.getColumnCount());
  let stop = false;
  // forEachCell cannot stop early; collect the positions first
  const list: [number, number][] = [];
  sheet.forEachCell((r, c) => {
    if (r >= firstRow && r < rows && c < cols) list.push([r, c]);
  });
  for (const [r, c] of list) {
    if (stop) break;
    if (isCoveredBySpan(sheet, r, c)) continue;
    if (cb(r, c) === false) stop = true;
  }
}

/** Completeness check: false when an editable data cell is empty (and differs from content). */
export function checkCellContent(sheet: Sheet, content: unknown): boolean {
  const wb = sheet.workbook;
  wb.suspendPaint();
  try {
    let ok = true;
    forEachDataCell(sheet, spreadGlobals.jlTotalRowNum ?? 60, spreadGlobals.jlTotalColNum ?? 52, (r, c) => {
      if (!isFlaggedEditCell(sheet, r, c)) return;
      const v = sheet.getValue(r, c);
      if (!isEmptyCellValue(v)) return;
      if (sheet.getCellType(r, c).kind === 'checkbox') return;
      if (v !== content) {
        ok = false;
        return false;
      }
    });
    return ok;
  } finally {
    wb.resumePaint();
  }
}

/** Layout flag of a record sheet: "1" portrait (52 columns), "2" landscape. */
export function getJlmblb(sheet: Sheet): '1' | '2' {
  return sheet.getColumnCount() === 52 ? '1' : '2';
}

/** Zoom reset before a workbook is stored: only sheets that have a zoom member get 1. */
export function setZoom(json: JsonObject): void {
  const sheets = json.sheets;
  if (typeof sheets !== 'object' || sheets === null) return;
  for (const s of Object.values(sheets as Record<string, unknown>)) {
    if (typeof s === 'object' && s !== null && 'zoomFactor' in s) (s as JsonObject).zoomFactor = 1;
  }
}

// ---- texts and numbers -----------------------------------------------------

/** Length counting every UTF-16 unit above 255 as 2. */
export function getByteLen(text: string | null | undefined): number {
  const s = text ?? '';
  let n = 0;
  for (let i = 0; i < s.length; i++) n += s.charCodeAt(i) > 255 ? 2 : 1;
  return n;
}

/** True only for the number NaN. */
export function IsNaN2(value: unknown): boolean {
  return typeof value === 'number' && Number.isNaN(value);
}

/** Numbers whose shortest text has 10 or more characters are cut to 10 decimals or 10 significant digits. */
export function dealPrecision<T>(value: T): T | number {
  return precisionCut(value);
}

/** undefined for no text; else whether "<" remains once a "<p>…" wrapper is dropped. */
export function hasHtmlTag(text: string | null | undefined): boolean | undefined {
  if (text === null || text === undefined) return undefined;
  let s = String(text);
  if (s.startsWith('<p>')) s = s.slice(3, Math.max(3, s.length - 4));
  return s.includes('<');
}

const SUP: Record<string, string> = {
  '0': '\u2070', '1': '\u00B9', '2': '\u00B2', '3': '\u00B3', '4': '\u2074', '5': '\u2075', '6': '\u2076',
  '7': '\u2077', '8': '\u2078', '9': '\u2079', '+': '\u207A', '-': '\u207B', '\uFE63': '\u207B', n: '\u207F',
};

/** Superscript groups into superscript characters, then paragraph and line markup into blanks. */
export function dealHtmlTag(text: string | null | undefined): string {
  const plain = String(text ?? '');
  // nothing below changes a text without markup, entities or line breaks
  if (!/[<&\r\n]/.test(plain)) return plain;
  let s = plain.replace(/<SUP>/g, '<sup>').replace(/<\/SUP>/g, '</sup>');
  const groups = s.split('<sup>').slice(1);
  for (const part of groups) {
    const end = part.indexOf('</sup>');
    if (end < 0) continue;
    const inner = part.slice(0, end);
    const converted = [...inner].map((ch) => SUP[ch] ?? `<sup>${ch}</sup>`).join('');
    s = s.replace(`<sup>${inner}</sup>`, () => converted);
  }
  return s
    .replace(/&nbsp;/g, ' ')
    .replace(/<br\/>|<\/p>|<\/P>/g, ' ')
    .replace(/<p>|<P>/g, '')
    .replace(/[\r\n]/g, ' ');
}

// ---- pictures --------------------------------------------------------------

/** Copies every picture of `from` onto `to`; a picture of the same name there moves to a random name. */
export function copyAllPic(from: Sheet, to: Sheet, random: () => number = Math.random): void {
  for (const pic of [...from.getPictures()]) {
    const { name, src = '', x, y, width, height } = pic;
    const old = to.getPicture(name);
    if (old) {
      let other = String(random());
      while (to.getPicture(other)) other = String(random());
      const { name: _n, src: oldSrc = '', x: ox, y: oy, width: ow, height: oh, ...kept } = old;
      to.addPicture(other, oldSrc, ox, oy, ow, oh);
      to.updatePicture(other, kept);
      to.removePicture(name);
    }
    to.addPicture(name, src, x, y, width, height);
    to.setPictureLocked(name, true);
  }
}
