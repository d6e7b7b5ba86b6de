// Builds one row's band: a positioned box per painted cell or merged range holding its
// background and its text (plain, rich-text runs, check box, drop-down text, or a canvas
// of a custom cell type), and the row's border lines and diagonals as path segments
// that the view draws by blocks of rows (see lines.ts).
// Server text always goes in as text nodes; colours and fonts are set through style
// properties and attributes, never as style or markup text. Boxes of the same font,
// colour, decoration and fill share one style rule (see boxLook), so that a new screen
// of boxes parses no font or colour again. A band that scrolled away is filled again for
// another row: its boxes and text nodes are reused, not built anew.

import { describeCellType, type CellTypeInfo, type CellValue, type RichTextRun, type Sheet, type SpanData, type StyleData } from '../model';
import { displayText } from '../model/text';
import { isRichTextValue } from '../seam';
import { drawnEdges, lineCss } from './borders';
import { LinePainter, setBandLines } from './lines';
import { cssFont, fontSizePx, parseFont, type FontParts } from './fonts';
import { getTextPaintHook, isPaintedCellType } from './hooks';
import type { Axis } from './layout';
import { boxLook, type BoxLook } from './styles';

export interface RenderContext {
  sheet: Sheet;
  rows: Axis;
  cols: Axis;
  /** Rendered columns, inclusive. */
  c0: number;
  c1: number;
  zoom: number;
  /** Backing pixels per CSS pixel of custom-painted canvases. */
  pixelRatio: number;
  /** Background under merged ranges when grid lines show. */
  gridBackground: string | undefined;
  /** Spans by their top row. */
  spansByRow: Map<number, Readonly<SpanData>[]>;
}

const PAD = 2;
const INDENT = 8;

let measureCtx: CanvasRenderingContext2D | null | undefined;
let measureFont = '';

/** Text width in CSS pixels for a CSS font (a rough estimate when nothing can measure). */
export function textWidth(text: string, font: string): number {
  if (text === '') return 0;
  if (measureCtx === undefined) {
    try {
      measureCtx = typeof document !== 'undefined' ? document.createElement('canvas').getContext('2d') : null;
    } catch {
      measureCtx = null;
    }
  }
  if (!measureCtx) return estimateWidth(text, 16);
  if (measureFont !== font) {
    measureCtx.font = font || '11pt serif';
    measureFont = font;
  }
  let w = 0;
  for (const line of text.split('\n')) w = Math.max(w, measureCtx.measureText(line).width);
  return w;
}

/** A generous estimate of the width of a text (wide characters take a full em). */
export function estimateWidth(text: string, sizePx: number): number {
  let w = 0;
  let line = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 10) {
      w = Math.max(w, line);
      line = 0;
    } else line += c >= 0x2e80 ? 1.05 : 0.65;
  }
  return Math.max(w, line) * sizePx;
}

/** True when the text holds a line break, a tab or another control character. */
function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) < 32) return true;
  return false;
}

/**
 * True when one line of the text is surely no wider than avail at the size: no character is wider
 * than an em (1.05 from U+2E80 on) but for a few long dashes and ligatures and those beyond the
 * 16-bit range, taken as never fitting, as are line breaks and tabs.
 */
export function surelyFits(text: string, sizePx: number, avail: number): boolean {
  let em = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 32 || (c >= 0x2e3a && c < 0x2e80) || (c >= 0xd800 && c < 0xe000) || (c >= 0xfdf0 && c < 0xfe00)) return false;
    em += c >= 0x2e80 ? 1.05 : 1;
  }
  return em * sizePx <= avail;
}

interface FontInfo {
  css: string;
  parts: FontParts | undefined;
  /** Size in CSS pixels (16 when unknown). */
  px: number;
  /** Width factor of the estimate (bold text is wider). */
  widen: number;
}

const fontInfos = new Map<string, FontInfo>();
const NO_FONT: FontInfo = { css: '', parts: undefined, px: 16, widen: 1 };

function fontInfo(font: string | undefined): FontInfo {
  if (typeof font !== 'string') return NO_FONT;
  let f = fontInfos.get(font);
  if (!f) {
    const parts = parseFont(font);
    f = {
      css: cssFont(font),
      parts,
      px: parts ? fontSizePx(parts.size) : 16,
      widen: parts && (parts.weight === 'bold' || Number(parts.weight) >= 600) ? 1.08 : 1,
    };
    if (fontInfos.size > 1000) fontInfos.clear();
    fontInfos.set(font, f);
  }
  return f;
}

function hasValue(v: CellValue): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** True when a cell shows nothing of its own, so text from a neighbour may run over it. */
function isFree(sheet: Sheet, row: number, col: number): boolean {
  if (sheet.getSpan(row, col)) return false;
  const cell = sheet.getCell(row, col);
  if (!cell) return true;
  if (hasValue(cell.value)) return false;
  return describeCellType(sheet.getActualStyle(row, col).cellType).kind === 'text';
}

function freeExtent(ctx: RenderContext, row: number, col: number, dir: 1 | -1, need: number): number {
  let w = 0;
  for (let c = col + dir; c >= 0 && c < ctx.cols.count && w < need; c += dir) {
    if (!isFree(ctx.sheet, row, c)) break;
    w += ctx.cols.size(c);
  }
  return w;
}

/** The text a text cell shows, after the text-painting hook and the number format. */
export function cellDisplay(sheet: Sheet, row: number, col: number, value: CellValue, style: Readonly<StyleData>): CellValue | string {
  const hook = getTextPaintHook();
  const v = hook ? hook(value, { sheet, row, col }) : value;
  if (isRichTextValue(v)) return v;
  return displayText(v, style.formatter);
}

/** Text of a drop-down cell: the text of the item whose value the cell holds. */
export function comboText(info: CellTypeInfo, value: CellValue): string {
  const items = Array.isArray(info.data?.items) ? info.data!.items : [];
  const evt = info.data?.editorValueType;
  if (evt === 1 && typeof value === 'number') return String(items[value]?.text ?? '');
  for (const it of items) {
    if (!it || typeof it !== 'object') continue;
    const key = evt === 0 ? it.text : (it.value ?? it.text);
    if (key !== undefined && key !== null && String(key) === String(value ?? '')) return String(it.text ?? '');
  }
  return displayText(value, undefined);
}

type HAlign = 0 | 1 | 2;

function hAlignOf(style: Readonly<StyleData>, v: unknown): HAlign {
  if (style.hAlign === 0 || style.hAlign === 1 || style.hAlign === 2) return style.hAlign;
  if (typeof v === 'number') return 2;
  if (typeof v === 'boolean' || (typeof v === 'object' && v !== null && '_error' in v)) return 1;
  return 0;
}

function vAlignOf(style: Readonly<StyleData>): 0 | 1 | 2 {
  return style.vAlign === 0 ? 0 : style.vAlign === 1 ? 1 : 2;
}

const DECORATIONS = ['', 'underline', 'line-through', 'underline line-through'];

function decoration(bits: unknown): string {
  return typeof bits === 'number' ? DECORATIONS[bits & 3] : '';
}

function runElement(run: RichTextRun, baseFont: string): HTMLSpanElement {
  const span = document.createElement('span');
  const st = (run && typeof run.style === 'object' && run.style) || {};
  const fi = typeof st.font === 'string' ? fontInfo(st.font) : NO_FONT;
  const font = fi.parts;
  if (font) {
    span.style.font = fi.css;
    span.style.lineHeight = '1.2';
  }
  if (typeof st.foreColor === 'string') span.style.color = st.foreColor;
  const deco = decoration(st.textDecoration);
  if (deco) span.style.textDecoration = deco;
  if (st.vertAlign === 1 || st.vertAlign === 2) {
    const px = font ? fi.px : fontInfo(baseFont).px;
    span.style.fontSize = `${Math.round(px * 0.7 * 100) / 100}px`;
    span.style.verticalAlign = st.vertAlign === 1 ? 'super' : 'sub';
  }
  span.append(document.createTextNode(String(run?.text ?? '').replace(/\r\n/g, '\n')));
  return span;
}

function paintCustom(ctx: RenderContext, box: HTMLElement, row: number, col: number, w: number, h: number, value: CellValue, style: Readonly<StyleData>, info: CellTypeInfo): void {
  const def = info.definition;
  if (!isPaintedCellType(def)) return;
  const canvas = document.createElement('canvas');
  canvas.className = 'sv-canvas';
  const scale = Math.min(4, Math.max(1, ctx.pixelRatio * ctx.zoom));
  canvas.width = Math.max(1, Math.round(w * scale));
  canvas.height = Math.max(1, Math.round(h * scale));
  canvas.style.width = `${w}px`;
  canvas.style.height = `${h}px`;
  box.replaceChildren(canvas);
  let g: CanvasRenderingContext2D | null;
  try {
    g = canvas.getContext('2d');
  } catch {
    g = null;
  }
  try {
    if (g) {
      g.scale(scale, scale);
      const font = cssFont(style.font);
      if (font) g.font = font;
      const color = typeof style.foreColor === 'string' && style.foreColor !== '' ? style.foreColor : '#000000';
      g.fillStyle = color;
      g.strokeStyle = color;
      g.lineWidth = 1;
      g.textAlign = 'center';
      g.textBaseline = 'middle';
    }
    def.paint(g, value, { x: 0, y: 0, width: w, height: h }, style, { sheet: ctx.sheet, row, col });
  } catch (e) {
    console.error(`painting of cell type ${info.typeName} failed`, e);
  }
}

/**
 * The box of the cell (or of the merged range anchored there), or undefined when a
 * cell (not a range) has nothing but border lines (drawn into `lines`) or nothing at all.
 * Box coordinates: from the sheet's top-left corner (lines: y from the row's top). spare gives an
 * earlier box to fill again instead of a new one (taken only when there is a box).
 */
export function renderBox(ctx: RenderContext, row: number, col: number, span: Readonly<SpanData> | undefined, lines: LinePainter, spare?: () => HTMLElement | undefined): HTMLElement | undefined {
  const { sheet, rows, cols } = ctx;
  const cell = sheet.getCell(row, col);
  if (!cell && !span) return undefined;
  const style = sheet.getActualStyle(row, col);
  const x = cols.start(col);
  const y = rows.start(row);
  const w = span ? cols.extent(col, span.colCount) : cols.size(col);
  const h = span ? rows.extent(row, span.rowCount) : rows.size(row);
  if (w <= 0 || h <= 0) return undefined;

  const e = drawnEdges(sheet, row, col, span, style);
  if (e.left) lines.vertical(e.left, x, 0, h + 1);
  if (e.right) lines.vertical(e.right, x + w, 0, h + 1);
  if (e.top) lines.horizontal(e.top, 0, x, x + w + 1);
  if (e.bottom) lines.horizontal(e.bottom, h, x, x + w + 1);
  const down = style.diagonalDown !== undefined ? lineCss(style.diagonalDown) : undefined;
  const up = style.diagonalUp !== undefined ? lineCss(style.diagonalUp) : undefined;
  if (down) lines.diagonal(down, x, 0, x + w, h);
  if (up) lines.diagonal(up, x, h, x + w, 0);

  const info = describeCellType(style.cellType);
  const value = cell?.value;
  const bg = typeof style.backColor === 'string' && style.backColor !== '' ? style.backColor : undefined;
  const shows = hasValue(value) || info.kind !== 'text';
  const fill = bg ?? (span && ctx.gridBackground ? ctx.gridBackground : undefined);
  if (!shows && !fill && !span) return undefined;

  const painted = shows && info.kind === 'custom' && isPaintedCellType(info.definition);
  const text = shows && !painted;
  let sl = styleLooks.get(style);
  if (!sl) {
    sl = { font: fontInfo(style.font), color: typeof style.foreColor === 'string' ? style.foreColor : '', deco: decoration(style.textDecoration), looks: [], fills: [] };
    styleLooks.set(style, sl);
  }
  const font = text ? sl.font : NO_FONT;
  const color = text ? sl.color : '';
  const deco = text ? sl.deco : '';
  // the look rule by kind of box: with or without text, without a fill, with the style's own or the grid's
  const slot = (text ? 1 : 0) + (fill === undefined ? 0 : fill === bg ? 2 : 4);
  let shared = sl.looks[slot];
  if (shared === undefined || sl.fills[slot] !== (fill ?? '')) {
    shared = boxLook(font.css, color, deco, fill ?? '') ?? null;
    sl.looks[slot] = shared;
    sl.fills[slot] = fill ?? '';
  }
  const look = shared ?? undefined;

  const box = spare?.() ?? document.createElement('div');
  setAttr(box, 'data-row', String(row));
  setAttr(box, 'data-col', String(col));
  let cls = span ? 'sv-c sv-span' : 'sv-c';
  const own: Inline = {};
  if (painted) paintCustom(ctx, box, row, col, w, h, value, style, info);
  else if (text) cls += fillText(ctx, box, row, col, w, !!span, value, style, info, font, own);
  else if (box.firstChild) box.replaceChildren();
  if (!painted && !text) cls += ' sv-one'; // nothing inside: no need of a flex box
  // the line of a one-line block pushed down by half (centred) or all (bottom) of what the box has over
  // it (the line is 1.2 times the font size), as the flex box places it; a line taller than its box is
  // left to the flex box (a padding cannot pull it up)
  if (own.line) {
    const over = h - 1.2 * font.px;
    if (over >= 0) own.paddingTop = `${own.line === 1 ? over / 2 : over}px`;
    else cls = cls.replace(' sv-one', '');
  }
  // look.size is the engine's own serialisation of a font size it parsed; cssText drops what an earlier fill set
  const css = `left:${x}px;top:${y}px;width:${w}px;height:${h}px${look?.size ? ';font-size:' + look.size : ''}`;
  if (look) {
    cls += ' ' + look.cls;
    setCss(box, css + inlineCss(own));
  } else {
    box.style.cssText = css;
    (box as Drawn)[drawnCss] = undefined;
    if (fill) box.style.backgroundColor = fill;
    if (font.css) {
      box.style.font = font.css;
      box.style.lineHeight = '1.2';
    }
    if (color) box.style.color = color;
    if (deco) box.style.textDecoration = deco;
    if (own.paddingLeft) box.style.paddingLeft = own.paddingLeft;
    if (own.paddingRight) box.style.paddingRight = own.paddingRight;
    if (own.paddingTop) box.style.paddingTop = own.paddingTop;
    if (own.fontSize) box.style.fontSize = own.fontSize;
  }
  if (box.className !== cls) box.className = cls;
  return box;
}

/** What the boxes of one composed style (a frozen object) share: the text's font, colour and decoration, and their look rules. */
interface StyleLook { font: FontInfo; color: string; deco: string; looks: (BoxLook | null)[]; fills: string[] }

const styleLooks = new WeakMap<object, StyleLook>();

/** Inline style of a box beyond its place and size: an indent, a shrunk font, the line of a one-line box (line: its vertical alignment). */
interface Inline { paddingLeft?: string; paddingRight?: string; paddingTop?: string; fontSize?: string; line?: 0 | 1 | 2 }

const inlineCss = (o: Inline): string =>
  (o.paddingLeft ? ';padding-left:' + o.paddingLeft : '') + (o.paddingRight ? ';padding-right:' + o.paddingRight : '') + (o.fontSize ? ';font-size:' + o.fontSize : '') +
  (o.paddingTop ? ';padding-top:' + o.paddingTop : '');

/** The inline style an element was last given here (a member of the element): a band filled again writes only what changed. */
const drawnCss = Symbol('drawn style');

type Drawn = HTMLElement & { [drawnCss]?: string };

/** Sets the element's inline style (of our own numbers only) unless it has it already. */
function setCss(el: HTMLElement, css: string): void {
  if ((el as Drawn)[drawnCss] === css) return;
  el.style.cssText = css;
  (el as Drawn)[drawnCss] = css;
}

function setAttr(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

/** Makes the text the only content of el, reusing its text node when it has just one. */
function putText(el: HTMLElement, text: string): void {
  const only = el.firstChild;
  if (only && only === el.lastChild && only.nodeType === 3) {
    if ((only as Text).data !== text) (only as Text).data = text;
  } else el.replaceChildren(text);
}

/** Puts the cell's text into its box (in place of what an earlier fill put there); gives the box's extra classes. */
function fillText(ctx: RenderContext, box: HTMLElement, row: number, col: number, w: number, inSpan: boolean, value: CellValue, style: Readonly<StyleData>, info: CellTypeInfo, font: FontInfo, own: Inline): string {
  const v = ` sv-v${vAlignOf(style)}`;

  if (info.kind === 'checkbox') {
    const mark = document.createElement('span');
    mark.className = value === true ? 'sv-cb sv-on' : 'sv-cb';
    const caption = info.data?.caption;
    if (typeof caption === 'string' && caption !== '') box.replaceChildren(mark, '\u00a0' + caption);
    else box.replaceChildren(mark);
    return ` sv-h${style.hAlign === 0 ? 0 : style.hAlign === 2 ? 2 : 1}${v}`;
  }

  const shown = info.kind === 'combobox' ? comboText(info, value) : cellDisplay(ctx.sheet, row, col, value, style);
  const align = hAlignOf(style, info.kind === 'combobox' ? '' : value);
  const indent = typeof style.textIndent === 'number' && style.textIndent > 0 ? style.textIndent * INDENT : 0;
  if (indent && align === 0) own.paddingLeft = `${PAD + indent}px`;
  if (indent && align === 2) own.paddingRight = `${PAD + indent}px`;
  const wrap = style.wordWrap === true;
  const cls = ` sv-h${align}${v}${wrap ? ' sv-wrap' : ''}`;

  let plain: string;
  let rich: HTMLElement | undefined;
  if (typeof shown === 'object' && shown !== null && isRichTextValue(shown)) {
    rich = document.createElement('div');
    rich.className = 'sv-x';
    for (const run of shown.richText) if (run && String(run.text ?? '') !== '') rich.append(runElement(run, style.font ?? ''));
    plain = shown.richText.map((r) => String(r?.text ?? '')).join('');
  } else {
    plain = String(shown ?? '');
    if (plain.includes('\r')) plain = plain.replace(/\r\n/g, '\n');
  }
  const put = (el: HTMLElement) => {
    if (rich) el.replaceChildren(rich);
    else putText(el, plain);
  };
  const spill = (): number => {
    if (wrap || plain === '') return 0;
    const avail = w - 2 * PAD - indent;
    const { parts, px } = font;
    let need = estimateWidth(plain, px) * font.widen;
    if (need <= avail) return 0;
    if (style.shrinkToFit === true && parts) {
      need = textWidth(plain, font.css);
      if (need > avail && need > 0) own.fontSize = `${Math.floor(px * Math.max(0.1, avail / need) * 100) / 100}px`;
      return 0;
    }
    return inSpan ? 0 : need * 1.25 - avail + 8;
  };
  const more = spill();
  // one line of plain text that surely fits (so none wraps): a block lays out in one pass and, with its line
  // placed as the flex box would place it (see renderBox), draws the text where the flex box would
  const vAlign = vAlignOf(style);
  const block = !rich && font.parts && style.shrinkToFit !== true && !(wrap && /\s$/.test(plain));
  if (block && surelyFits(plain, font.px * font.widen, w - 2 * PAD - indent)) {
    own.line = vAlign;
    putText(box, plain);
    return cls + ' sv-one';
  }
  // text longer than its cell runs over free neighbours, above their backgrounds
  let left = 0;
  let right = 0;
  if (more > 0) {
    if (align === 0) right = freeExtent(ctx, row, col, 1, more);
    else if (align === 2) left = freeExtent(ctx, row, col, -1, more);
    else left = right = Math.min(freeExtent(ctx, row, col, -1, more / 2), freeExtent(ctx, row, col, 1, more / 2));
  }
  if (!left && !right) {
    put(box);
    // a left-aligned line too long for its box runs out of its right edge alike in a block and a flex box
    if (block && align === 0 && !wrap && !hasControl(plain)) {
      own.line = vAlign;
      return cls + ' sv-one';
    }
    return cls;
  }
  // the text's own box: the earlier fill's, when it had one
  const old = box.firstChild;
  let t: HTMLElement;
  if (old && old === box.lastChild && old instanceof HTMLElement && old.classList.contains('sv-t')) t = old;
  else {
    t = document.createElement('div');
    box.replaceChildren(t);
  }
  if (t.className !== `sv-t${cls}`) t.className = `sv-t${cls}`;
  setCss(t, `left:${-left}px;width:${w + left + right}px${inlineCss({ paddingLeft: own.paddingLeft, paddingRight: own.paddingRight })}`);
  put(t);
  return ' sv-spill';
}

/** The boxes of one row, each placed at the row's top in the cell layer. */
export interface Band {
  row: number;
  boxes: HTMLElement[];
}

/**
 * The boxes of one row. With into (a band drawn earlier, of this row or another) its
 * boxes are filled again in place, their text nodes reused, and what is left over goes;
 * new boxes are appended to parent.
 */
export function renderRow(ctx: RenderContext, row: number, into?: Band, parent?: ParentNode): Band {
  const old = into?.boxes;
  const boxes: HTMLElement[] = [];
  let at = 0; // the old boxes before at are filled again; the next box takes old[at]
  const spare = old ? () => old[at] : undefined;
  const lines = new LinePainter(ctx.rows.start(row));
  const spans = ctx.spansByRow.get(row);
  const { sheet } = ctx;
  const place = (box: HTMLElement | undefined) => {
    if (!box) return;
    if (old && box === old[at]) at++;
    // a band filled again keeps its boxes together: a new one goes after the last
    else if (old && boxes.length) boxes[boxes.length - 1].after(box);
    else parent?.appendChild(box);
    boxes.push(box);
  };
  if (spans) {
    for (const s of spans) {
      if (s.col > ctx.c1 || s.col + s.colCount - 1 < ctx.c0) continue;
      place(renderBox(ctx, row, s.col, s, lines, spare));
    }
  }
  if (ctx.rows.size(row) > 0) {
    for (let c = ctx.c0; c <= ctx.c1; c++) {
      if (!sheet.getCell(row, c)) continue;
      if (sheet.getSpan(row, c)) continue; // merged ranges are drawn above
      place(renderBox(ctx, row, c, undefined, lines, spare));
    }
  }
  if (old) for (let i = at; i < old.length; i++) old[i].remove();
  const band = { row, boxes };
  setBandLines(band, lines.result());
  return band;
}
