// Rich-text values: markup for lists and fields, glyph placeholders of stored texts, and fitting
// runs to the font of the cell that receives them.
//
// A value is { richText: [{ style: { font, foreColor, textDecoration, vertAlign }, text }] }; a
// paragraph ends with "\r\n" at the end of its last run. The glyphs U+E900 to U+E909 are drawn by
// the font family "icomoon"; stored texts write the first U+E900 to U+E908 as "#E900#" to "#E908#".
import type { CellPos, StyleData, RichTextRun, RichTextValue } from '@platform/sheet';

// ---- glyph placeholders ----

/** The order in which placeholders are turned back into glyphs. */
const PLACEHOLDER_ORDER = [0xe908, 0xe904, 0xe903, 0xe902, 0xe901, 0xe907, 0xe906, 0xe905, 0xe900];

function placeholder(code: number): string {
  return `#${code.toString(16).toUpperCase()}#`;
}

/**
 * Placeholders back to glyphs, the first occurrence of each only. Nothing for a missing or
 * empty text and for the texts "null" and "undefined".
 */
export function changeBackString(text: unknown): string | undefined {
  if (!text || text === 'null' || text === 'undefined') return undefined;
  let s = String(text);
  for (const code of PLACEHOLDER_ORDER) s = s.replace(placeholder(code), String.fromCharCode(code));
  return s;
}

/** Glyphs U+E900 to U+E908 to their placeholders, the first occurrence of each only; U+E909 stays. */
export function changeString(text: string | null | undefined): string {
  if (text === null || text === undefined) return '';
  let s = String(text);
  for (const code of PLACEHOLDER_ORDER) s = s.replace(String.fromCharCode(code), placeholder(code));
  return s;
}

// ---- font shorthand ----

export interface FontParts {
  style: string;
  weight: string;
  /** The size with its unit, e.g. "16px", "10.5pt". */
  size: string;
  family: string;
}

const FONT_SIZE = /^((?:\d+\.?\d*|\.\d+)(?:px|pt|pc|em|rem|ex|ch|%|cm|mm|in|q|vw|vh|vmin|vmax)|xx-small|x-small|small|medium|large|x-large|xx-large|xxx-large|larger|smaller)(?:\/(\S*))?$/i;
const FONT_STYLES = new Set(['normal', 'italic', 'oblique']);
const FONT_WEIGHTS = new Set(['bold', 'bolder', 'lighter', '100', '200', '300', '400', '500', '600', '700', '800', '900']);
const FONT_OTHERS = new Set([
  'small-caps', 'ultra-condensed', 'extra-condensed', 'condensed', 'semi-condensed',
  'semi-expanded', 'expanded', 'extra-expanded', 'ultra-expanded',
]);

/** Reads a style sheet `font` shorthand ("bold italic 16px 宋体"); null when it is not one. */
export function parseFont(font: unknown): FontParts | null {
  if (typeof font !== 'string') return null;
  let rest = font.trim();
  let style = 'normal';
  let weight = 'normal';
  for (;;) {
    const m = /^(\S+)\s*/.exec(rest);
    if (!m) return null;
    const word = m[1];
    const lower = word.toLowerCase();
    rest = rest.slice(m[0].length);
    const size = FONT_SIZE.exec(word);
    if (size) {
      if (size[2] === '' || (size[2] === undefined && rest.startsWith('/'))) {
        // "16px / 1.5 family" or "16px/ 1.5 family": skip the line height
        rest = rest.replace(/^\/?\s*\S+\s*/, '');
      }
      const family = rest.trim();
      return family ? { style, weight, size: size[1], family } : null;
    }
    if (lower === 'normal') continue;
    if (FONT_STYLES.has(lower)) style = lower;
    else if (FONT_WEIGHTS.has(lower)) weight = lower;
    else if (!FONT_OTHERS.has(lower) && !/^-?\d+(\.\d+)?deg$/.test(lower)) return null;
  }
}

function isBold(weight: string): boolean {
  return weight === 'bold' || weight === 'bolder' || Number(weight) >= 700;
}

// ---- markup ----

/** HTML size step 1 to 7 of a font size; the unit is not looked at (14pt counts as 14). */
export function convertFontSize(size: unknown): number {
  const n = Number.parseInt(String(size), 10);
  if (Number.isNaN(n)) return 3;
  if (n <= 10) return 1;
  if (n <= 13) return 2;
  if (n <= 16) return 3;
  if (n <= 18) return 4;
  if (n <= 24) return 5;
  if (n <= 32) return 6;
  return 7;
}

/** "rgb(r, g, b)" as "#rrggbb"; a colour in another form is kept as written. */
function colorAttribute(color: string): string {
  const m = /^\s*rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,[^)]*)?\)\s*$/i.exec(color);
  if (!m) return color.trim();
  const hex = (c: string) => Math.min(255, Math.round(Number(c))).toString(16).padStart(2, '0');
  return `#${hex(m[1])}${hex(m[2])}${hex(m[3])}`;
}

export type RichTextTag =
  | 'subscript'
  | 'superscript'
  | 'underline'
  | 'strikeThrough'
  | 'foreColor'
  | 'fontName'
  | 'fontSize'
  | 'bold'
  | 'italic';

/** The element for one formatting member; any other tag gives a span. */
export function createRichTextElement(tag: RichTextTag | string, value?: unknown): HTMLElement {
  let el: HTMLElement;
  switch (tag) {
    case 'subscript':
      return document.createElement('sub');
    case 'superscript':
      return document.createElement('sup');
    case 'underline':
      return document.createElement('u');
    case 'strikeThrough':
      return document.createElement('strike');
    case 'bold':
      return document.createElement('strong');
    case 'italic':
      return document.createElement('em');
    case 'foreColor':
      el = document.createElement('font');
      el.setAttribute('color', colorAttribute(String(value ?? '')));
      return el;
    case 'fontName':
      el = document.createElement('font');
      el.setAttribute('face', String(value ?? ''));
      return el;
    case 'fontSize':
      el = document.createElement('font');
      el.setAttribute('size', String(convertFontSize(value)));
      return el;
    default:
      return document.createElement('span');
  }
}

/** The elements a run's style makes, outermost first, in the order of the style's members. */
function styleChain(style: unknown): HTMLElement[] {
  const chain: HTMLElement[] = [];
  if (typeof style !== 'object' || style === null) return chain;
  for (const [key, v] of Object.entries(style as Record<string, unknown>)) {
    if (key === 'vertAlign') {
      const n = Number(v);
      if (n === 2) chain.push(createRichTextElement('subscript'));
      else if (n === 1) chain.push(createRichTextElement('superscript'));
    } else if (key === 'textDecoration') {
      const n = Number(v) | 0;
      if (n & 1) chain.push(createRichTextElement('underline'));
      if (n & 2) chain.push(createRichTextElement('strikeThrough'));
    } else if (key === 'foreColor') {
      if (typeof v === 'string' && v.trim() !== '') chain.push(createRichTextElement('foreColor', v));
    } else if (key === 'font') {
      const f = parseFont(v);
      if (!f) continue;
      chain.push(createRichTextElement('fontName', f.family));
      if (!Number.isNaN(Number.parseInt(f.size, 10))) chain.push(createRichTextElement('fontSize', f.size));
      if (isBold(f.weight)) chain.push(createRichTextElement('bold'));
      if (f.style === 'italic') chain.push(createRichTextElement('italic'));
    }
  }
  return chain;
}

function runText(run: unknown): string {
  if (typeof run !== 'object' || run === null) return '';
  const t = (run as RichTextRun).text as unknown;
  return typeof t === 'string' ? t : typeof t === 'number' ? String(t) : '';
}

function richParagraphs(runs: unknown): HTMLElement[] {
  const paragraphs: HTMLElement[] = [];
  let p = document.createElement('p');
  for (const run of Array.isArray(runs) ? runs : []) {
    let text = runText(run);
    if (text === '') continue;
    const ends = text.includes('\r\n');
    if (ends) text = text.replace('\r\n', '');
    let host: HTMLElement = p;
    for (const el of styleChain((run as RichTextRun).style)) {
      host.appendChild(el);
      host = el;
    }
    host.appendChild(document.createTextNode(text));
    if (ends) {
      paragraphs.push(p);
      p = document.createElement('p');
    }
  }
  paragraphs.push(p);
  return paragraphs;
}

function textParagraph(text: string): HTMLElement {
  const p = document.createElement('p');
  text.split(/\r\n|\n/).forEach((part, i) => {
    if (i > 0) p.appendChild(document.createElement('br'));
    if (part !== '') p.appendChild(document.createTextNode(part));
  });
  return p;
}

/**
 * Markup of a stored rich-text value: one `p` per paragraph, each run a chain of formatting
 * elements with its text as text. Any other JSON value gives one paragraph of its text; a text
 * that is not JSON is shown as plain text.
 */
function JsonToHtml(jsonText: unknown): string {
  if (jsonText === undefined || jsonText === null || jsonText === '') return '';
  const source = String(jsonText);
  let parsed: unknown;
  try {
    parsed = JSON.parse(source);
  } catch {
    return textParagraph(source).outerHTML;
  }
  if (typeof parsed === 'object' && parsed !== null && 'richText' in parsed) {
    return richParagraphs((parsed as RichTextValue).richText)
      .map((p) => p.outerHTML)
      .join('');
  }
  if (!parsed) return '';
  return textParagraph(String(parsed)).outerHTML;
}

export const RICHTEXT = { JsonToHtml };

// ---- plain text of stored field values ----

/** The run style of a form field's plain text kept as a rich-text value. */
export const ONE_RUN_FONT = '16px icomoon';

/** A rich-text value of one run: the text in the given font, black, no decoration. */
export function oneRunValue(text: string, font = ONE_RUN_FONT): string {
  return JSON.stringify({ richText: [{ style: { font, foreColor: 'rgb(0, 0, 0)', textDecoration: 0 }, text }] });
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** The visible text of markup, read without running or loading anything. */
export function markupText(html: string): string {
  if (typeof DOMParser !== 'undefined') return new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';
  return html
    .replace(/<(script|style)[\s\S]*?<\/\1>/gi, '')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (m, e: string) => {
      if (e[0] === '#') return String.fromCodePoint(e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : Number(e.slice(1)));
      return ENTITIES[e.toLowerCase()] ?? m;
    });
}

/**
 * The plain text of a stored value: the run texts of a rich-text value, the visible text of
 * markup, any other text unchanged; "" for no value. A value that says "richText" but is no
 * JSON is kept as it stands.
 */
export function richChangeText(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const text = String(value);
  if (text.indexOf('richText') > 0) {
    try {
      const parsed = JSON.parse(text) as { richText?: unknown };
      if (Array.isArray(parsed?.richText)) return parsed.richText.map(runText).join('');
    } catch {
      // not JSON: the text itself
    }
    return text;
  }
  if (text.indexOf('font') > 0) return markupText(text);
  return text;
}

// ---- fitting runs to a cell's font ----

/** The glyphs the checker counts as the symbol font's (U+E909 is not among them). */
const ICOMOON_GLYPHS = [
  0xe908, 0xe90d, 0xe90c, 0xe900, 0xe905, 0xe906, 0xe90f, 0xe910, 0xe90e, 0xe907, 0xe901, 0xe902, 0xe903, 0xe904,
].map((c) => String.fromCharCode(c));
const ICOMOON_JOINED = ICOMOON_GLYPHS.join(',');

/** Whether the text holds a glyph of the symbol font (or occurs inside the joined glyph list). */
export function getIcomoon(text: string): boolean {
  return ICOMOON_GLYPHS.some((g) => text.includes(g)) || ICOMOON_JOINED.includes(text);
}

/** What fitting needs of a sheet; the workbook model's Sheet has it. */
export interface RichTextSheet {
  /** The cell's own style object or the name of a named style. */
  getStyle(row: number, col: number): Readonly<StyleData> | string | undefined;
  findBindingPath(path: string): CellPos;
  searchTag(text: string): CellPos;
  readonly workbook: { getNamedStyle(name: string): Readonly<StyleData> | undefined };
}

/** The page's tag-search condition; fitting sets its search text. */
export interface TagSearchCondition {
  searchText?: string;
  [member: string]: unknown;
}

/**
 * Fits the runs of a rich-text value (glyphs already turned back) to the font of the receiving
 * cell: the first cell bound to `name`, or with byTag the first cell whose tag contains `name`.
 * Changes the value in place and returns it; unchanged when there is no such cell or it has no font.
 */
export function setRichTextForCell<V>(value: V, sheet: RichTextSheet, name: string, byTag?: boolean, condition?: TagSearchCondition): V {
  const rich = value as unknown as RichTextValue;
  if (typeof value !== 'object' || value === null || !Array.isArray(rich.richText)) return value;
  let pos: CellPos;
  if (byTag) {
    if (condition) condition.searchText = name;
    pos = sheet.searchTag(name);
  } else {
    pos = sheet.findBindingPath(name);
  }
  if (pos.row < 0 || pos.col < 0) return value;
  const own = sheet.getStyle(pos.row, pos.col);
  if (own === undefined || own === null) return value;
  const style = typeof own === 'string' ? sheet.workbook.getNamedStyle(own) : own;
  const cellFont = style?.font;
  if (typeof cellFont !== 'string' || cellFont === '') {
    console.log(`未获得${name}单元格字体字号,本次赋值字体字号按照传入富文本设定`);
    return value;
  }
  const size = fontSizePart(cellFont);
  for (const run of rich.richText) {
    if (typeof run !== 'object' || run === null) continue;
    const runStyle = typeof run.style === 'object' && run.style !== null ? run.style : (run.style = {});
    const f = typeof runStyle.font === 'string' ? runStyle.font : '';
    const italic = f.includes('italic') ? 'italic ' : '';
    if (f.includes('Times New Roman')) runStyle.font = `${italic}${size} Times New Roman`;
    else if (f.includes('icomoon')) runStyle.font = getIcomoon(runText(run)) ? `${size} icomoon` : cellFont;
    else runStyle.font = `${italic}${cellFont}`;
  }
  return value;
}

/** The font text up to and including its first "pt" (else "px") after the first character; else "14pt". */
function fontSizePart(font: string): string {
  for (const unit of ['pt', 'px']) {
    const i = font.indexOf(unit);
    if (i > 0) return font.slice(0, i + unit.length);
  }
  return '14pt';
}
