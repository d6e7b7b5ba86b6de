// Template designer: pictures over cells (corner marks, the superscript picture, the nine
// special pictures), the special-character and special-picture popups, and the lookup of a
// user's signature picture.
//
// A cell's picture is named by a prefix and the cell's row and column without separator, so
// (1, 23) and (12, 3) give one name: a picture counts as the cell's only at the cell's anchor,
// and a second cell with the same name gets the name with ":row,col" after it.
import { valueText, type PictureData, type Sheet } from '@platform/sheet';
import { spreadGlobals as G } from '../Spread';
import { activeSheet, getDesignerHost, stepAsync, step } from './host';
import { firstRange } from './cells';
import { COL_PX, ROW_PX } from './pages';

export const SPECIAL_PICTURES = Array.from({ length: 9 }, (_, i) => `w_000${i + 1}.gif`);
/** Vertical offset of a special picture in its cell. */
export const SPECIAL_DY = 9;
export const PLUGIN_FOLDER = '/static/plugins/sheet/';
export const SPECIAL_PIC_FAILED = '特殊图片加载失败！';
export const CORNER_FAILED = '角标生成失败！';

interface Anchor { row: number; col: number; x: number; y: number }

/** The cell's picture of that name prefix, at one of the anchors. */
export function cellPicture(sheet: Sheet, prefix: string, row: number, col: number, anchors: { x: number; y: number }[]): Readonly<PictureData> | undefined {
  for (const name of [`${prefix}${row}${col}`, `${prefix}${row}${col}:${row},${col}`]) {
    const pic = sheet.getPicture(name);
    if (pic && anchors.some((a) => a.x === pic.x && a.y === pic.y)) return pic;
  }
  return undefined;
}

/** Removes the cell's picture of that prefix (only the one at the cell's anchors). */
export function removeCellPicture(sheet: Sheet, prefix: string, row: number, col: number, anchors: { x: number; y: number }[]): void {
  const pic = cellPicture(sheet, prefix, row, col, anchors);
  if (pic) sheet.removePicture(pic.name);
}

/** Adds the cell's picture under its name, or under the longer name when another cell holds that one. */
export function addCellPicture(sheet: Sheet, prefix: string, at: Anchor, src: string, width: number, height: number): string {
  const plain = `${prefix}${at.row}${at.col}`;
  const name = sheet.getPicture(plain) ? `${plain}:${at.row},${at.col}` : plain;
  sheet.addPicture(name, src, at.x, at.y, width, height);
  return name;
}

function isEmptyMark(v: unknown): boolean {
  return v === null || v === undefined || v === '' || v === 0;
}

// ---- corner marks -------------------------------------------------------------

/** Size of a corner mark: the selected cells as columns × 16 by rows × 19. */
export function cornerSize(sheet: Sheet): { width: number; height: number } {
  let rows = 0;
  let cells = 0;
  for (const s of sheet.getSelections()) {
    rows += s.rowCount;
    cells += s.rowCount * s.colCount;
  }
  if (rows === 0) return { width: COL_PX, height: ROW_PX };
  return { width: (cells / rows) * COL_PX, height: rows * ROW_PX };
}

/** The mark's block: the value as superscript, or after a non-breaking space as subscript. */
export function cornerElement(text: string, kind: number, row: number, col: number, size: { width: number; height: number }): HTMLElement {
  const sub = kind === 1 || kind === 3;
  const box = document.createElement('div');
  box.id = `fp${row}${col}`;
  Object.assign(box.style, {
    width: `${size.width}px`,
    height: `${size.height}px`,
    font: '6px Calibri',
    color: '#000',
    textAlign: 'left',
    fontStyle: kind >= 2 ? 'italic' : 'normal',
    background: 'transparent',
  });
  if (sub) box.append('\u00a0');
  const mark = document.createElement(sub ? 'sub' : 'sup');
  mark.textContent = text;
  box.append(mark);
  return box;
}

/**
 * Corner mark of the active cell's value (kind 0 superscript, 1 subscript, 2 and 3 the same
 * in italics), drawn as a picture over the selection. The cell is taken now and changed
 * once the picture is ready; an empty cell or 0 does nothing.
 */
export async function setCorner(kind: number): Promise<boolean> {
  const host = getDesignerHost();
  const sheet = activeSheet();
  const row = sheet.getActiveRow();
  const col = sheet.getActiveCol();
  const value = sheet.getValue(row, col);
  if (isEmptyMark(value)) return false;
  const size = cornerSize(sheet);
  const dx = kind === 1 || kind === 3 ? 5 : 0;
  const x = col * COL_PX;
  const y = row * ROW_PX;
  try {
    await stepAsync('角标', async () => {
      const png = await host.renderPng(cornerElement(valueText(value), kind, row, col, size), size);
      const wb = sheet.workbook;
      wb.suspendPaint();
      try {
        sheet.setValue(row, col, undefined);
        removeCellPicture(sheet, 'p', row, col, [{ x, y }, { x: x - 5, y }]);
        addCellPicture(sheet, 'p', { row, col, x: x - dx, y }, png, size.width, size.height);
      } finally {
        wb.resumePaint();
      }
    });
  } catch (e) {
    console.error(e);
    host.layer.msg(CORNER_FAILED, { icon: 2, time: 2000 });
    return false;
  }
  return true;
}

// ---- superscript picture --------------------------------------------------------

function xmlText(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');
}

/** An SVG image of the text as superscript on white, in the font given. */
export function superscriptSvg(text: string, font: string, width: number, height: number): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<rect width="100%" height="100%" fill="#fff"/>` +
    `<text x="1" y="${Math.round(height * 0.7)}" style="font:${xmlText(font)}"><tspan baseline-shift="super">${xmlText(text)}</tspan></text></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** Covers the active cell with a picture of its value as superscript; the cell keeps its value. */
export function updateImage(): boolean {
  const sheet = activeSheet();
  const row = sheet.getActiveRow();
  const col = sheet.getActiveCol();
  const value = sheet.getValue(row, col);
  if (isEmptyMark(value) || value === false) return false;
  const span = sheet.getSpan(row, col);
  const r0 = span?.row ?? row;
  const c0 = span?.col ?? col;
  let width = 0;
  let height = 0;
  for (let c = c0; c < c0 + (span?.colCount ?? 1); c++) width += sheet.getColumnWidth(c);
  for (let r = r0; r < r0 + (span?.rowCount ?? 1); r++) height += sheet.getRowHeight(r);
  const x = sheet.getColumnLeft(c0);
  const y = sheet.getRowTop(r0);
  const src = superscriptSvg(valueText(value), sheet.getActualStyle(row, col).font ?? '', width, height);
  step('上标图片', () => {
    removeCellPicture(sheet, 'f', row, col, [{ x, y }]);
    const name = addCellPicture(sheet, 'f', { row, col, x, y }, src, width, height);
    sheet.updatePicture(name, { startRow: row, startColumn: col, startRowOffset: 0, startColumnOffset: 0 });
  });
  return true;
}

// ---- special characters -----------------------------------------------------------

let charInput: HTMLInputElement | undefined;

/** The special-character popup, only over an unlocked cell; its input starts with the cell's value. */
export function layer_specialChar(): void {
  const host = getDesignerHost();
  const sheet = activeSheet();
  const first = firstRange(sheet);
  if (sheet.isLocked(first.row, first.col)) return;
  G.layer_sc = host.layer.open({
    title: '特殊符号',
    width: 916,
    height: 300,
    url: `${host.qwpath}${PLUGIN_FOLDER}specialChar.html`,
    buttons: ['确定', '取消'],
    onLoad(body) {
      const input = body.querySelector<HTMLInputElement>('#recipient-name');
      if (!input) return;
      charInput = input;
      input.value = valueText(sheet.getValue(first.row, first.col));
      input.focus();
      for (const b of body.querySelectorAll<HTMLElement>('[data-char]')) b.addEventListener('click', () => btnChar(b));
    },
    onYes(body, index) {
      const input = body.querySelector<HTMLInputElement>('#recipient-name');
      host.endEdit();
      const target = activeSheet();
      step('特殊符号', () => target.setValue(target.getActiveRow(), target.getActiveCol(), input?.value ?? '', 'user'));
      host.layer.close(index);
      charInput = undefined;
    },
  });
}

/** Inserts the element's text at the caret of the popup's input and puts the caret after it. */
export function btnChar(element: HTMLElement, input: HTMLInputElement | undefined = charInput): void {
  if (!input) return;
  const text = element.textContent ?? '';
  const at = input.selectionStart ?? input.value.length;
  input.value = input.value.slice(0, at) + text + input.value.slice(at);
  input.focus();
  input.setSelectionRange(at + text.length, at + text.length);
}

// ---- special pictures ---------------------------------------------------------------

/** The special-picture popup; a chosen picture goes on the active cell and the popup closes. */
export function layer_specialPic(): void {
  const host = getDesignerHost();
  G.layer_sc = host.layer.open({
    title: '特殊图片',
    width: 800,
    height: 120,
    url: `${host.qwpath}${PLUGIN_FOLDER}specialPic.html`,
    buttons: [],
    onLoad(body, index) {
      for (const img of body.querySelectorAll<HTMLElement>('[data-pic]')) {
        img.addEventListener('click', () => {
          host.layer.close(index);
          void setSpecialPic(img.dataset.pic ?? '');
        });
      }
    },
  });
}

function specialAnchor(row: number, col: number): { x: number; y: number } {
  return { x: col * COL_PX, y: row * ROW_PX + SPECIAL_DY };
}

/**
 * Places one of the nine special pictures on the active cell, replacing the cell's others,
 * once it has loaded (drawn into a PNG so that it travels with the workbook).
 */
export async function setSpecialPic(picName: string): Promise<boolean> {
  if (!SPECIAL_PICTURES.includes(picName)) return false;
  const host = getDesignerHost();
  const sheet = activeSheet();
  const row = sheet.getActiveRow();
  const col = sheet.getActiveCol();
  const conclusion = sheet.searchTag('jdjl');
  const anchor = specialAnchor(row, col);
  try {
    await stepAsync('特殊图片', async () => {
      const pic = await host.loadPicture(`${host.qwpath}${PLUGIN_FOLDER}img/${picName}`);
      for (const name of SPECIAL_PICTURES) removeCellPicture(sheet, name, row, col, [anchor]);
      addCellPicture(sheet, picName, { row, col, ...anchor }, pic.dataUrl, pic.width, pic.height);
    });
  } catch (e) {
    console.error(e);
    host.layer.msg(SPECIAL_PIC_FAILED, { icon: 2, time: 2000 });
    return false;
  }
  if (conclusion.row === row && conclusion.col === col) host.jdjlPicName = picName;
  return true;
}

/** The special picture of a cell (the last of the nine it carries), or "". */
export function specialPictureOf(sheet: Sheet, row: number, col: number): string {
  let found = '';
  for (const name of SPECIAL_PICTURES) if (cellPicture(sheet, name, row, col, [specialAnchor(row, col)])) found = name;
  return found;
}

// ---- signature pictures -------------------------------------------------------------

export const SIGNATURE_ENDINGS = ['.png', '.jpg', '.jpeg', '.gif', '.bmp'];

/** Address of the user's signature picture: the first ending answered with 2xx, else null. */
export function validzqmImage(userCode: string, imageurl: string): string | null {
  const host = getDesignerHost();
  for (const ending of SIGNATURE_ENDINGS) {
    const url = imageurl + encodeURIComponent(userCode) + ending;
    const status = host.syncStatus(url);
    if (status >= 200 && status < 300) return url;
  }
  return null;
}
