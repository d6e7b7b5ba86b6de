// On-screen keypad of the record screens: digits, signs, units, glyphs, sub- and superscripts,
// Del, cell moves, copy and paste, dictation and close, typed into the active cell of one sheet.
//
//   const kb = PROTOTYPE.KEYBOARD.Keyboard({ $keyBoard, sheet, spread, callback: () => {}, host });
//   kb.init();
//
// Every value typed is written as text, or as a two-run rich-text value in the glyph font as soon
// as a glyph is involved. Only cells the user may edit are written.
import './keyboard.css';
import { PROTOTYPE } from './common';
import type { CellValue, RichTextValue } from '@platform/sheet';

// ---- what the keypad needs of a sheet (the workbook model's Sheet has it) ----

export interface KeypadRange {
  row: number;
  col: number;
  rowCount: number;
  colCount: number;
}

export interface KeypadSheet {
  getActiveRow(): number;
  getActiveCol(): number;
  setActiveCell(row: number, col: number): void;
  getSelections(): readonly Readonly<KeypadRange>[];
  getValue(row: number, col: number): CellValue;
  /** The displayed text (number formats applied). */
  getText(row: number, col: number): string;
  getFormula(row: number, col: number): string | undefined;
  setValue(row: number, col: number, value: CellValue, source: 'user' | 'program'): boolean;
  setFormula(row: number, col: number, formula: string | undefined, source: 'user' | 'program'): boolean;
  canUserEdit(row: number, col: number): boolean;
  /** The merged range holding the cell, if any. */
  getSpan(row: number, col: number): Readonly<KeypadRange> | undefined;
  readonly workbook: { suspendPaint(): void; resumePaint(): void };
}

/** The screen's own functions behind the dictation, zoom and clear keys. */
export interface KeyboardHost {
  startRecognize?(sheet: KeypadSheet): void;
  /** "放大" on the main panel (`amplification`) and on the symbol panel (`amplificationSwitch`). */
  amplification?(): void;
  /** "缩小" on the main panel (`narrow`) and on the symbol panel (`narrowSwitch`). */
  narrow?(): void;
  /** "清空" of the main panel. */
  fastEmpty?(): void;
  /** "清空" of the symbol panel. */
  fastEmptySwitch?(): void;
}

export interface KeyboardOptions {
  $keyBoard?: HTMLElement | null;
  sheet?: KeypadSheet | null;
  spread?: unknown;
  callback?: (() => void) | null;
  host?: KeyboardHost | null;
}

// ---- values ----

const GLYPH = /[\uE900-\uE909]/;
const GLYPH_STYLE = { font: '16px icomoon', foreColor: 'rgb(0, 0, 0)', textDecoration: 0 };

function isRich(v: unknown): v is RichTextValue {
  return typeof v === 'object' && v !== null && Array.isArray((v as RichTextValue).richText);
}

/** A cell value written as text: a rich-text value gives its plain text. */
export function valueText(v: CellValue): string {
  if (v === undefined || v === null) return '';
  if (isRich(v)) return v.richText.map((r) => (typeof r?.text === 'string' ? r.text : '')).join('');
  if (typeof v === 'object') return '';
  return String(v);
}

function cloneValue(v: CellValue): CellValue {
  return typeof v === 'object' && v !== null ? (JSON.parse(JSON.stringify(v)) as CellValue) : v;
}

function sameValue(a: CellValue, b: CellValue): boolean {
  if (typeof a !== typeof b) return false;
  if (typeof a === 'object' && a !== null && b !== null) return JSON.stringify(a) === JSON.stringify(b);
  return a === b;
}

/** The two-run value in the glyph font: the earlier content, then the key's value. */
function glyphValue(before: string, key: string): RichTextValue {
  return {
    richText: [
      { style: { ...GLYPH_STYLE }, text: before },
      { style: { ...GLYPH_STYLE }, text: key },
    ],
  };
}

/**
 * A value holding a glyph after Del: a rich-text value loses the last character of its last run
 * (runs left empty go; every other run keeps its style); anything else becomes one run in the
 * glyph font.
 */
function shortenedGlyphValue(current: CellValue, rest: string): RichTextValue {
  if (isRich(current)) {
    const runs = current.richText.map((r) => ({ ...r, style: r.style && { ...r.style }, text: typeof r?.text === 'string' ? r.text : '' }));
    for (let i = runs.length - 1; i >= 0; i--) {
      if (runs[i].text === '') continue;
      runs[i].text = Array.from(runs[i].text).slice(0, -1).join('');
      break;
    }
    return { richText: runs.filter((r) => r.text !== '') };
  }
  return { richText: [{ style: { ...GLYPH_STYLE }, text: rest }] };
}

// ---- key roles ----

type Role =
  | 'key-num' | 'key-numimg' | 'key-del' | 'key-right' | 'key-down' | 'key-special' | 'key-special-font'
  | 'key-return' | 'key-copy' | 'key-paste' | 'key-voice' | 'key-close';


/** Ids of the screen's keys and the host function each calls. */
const HOST_KEYS: readonly [string, keyof KeyboardHost][] = [
  ['amplification', 'amplification'],
  ['amplificationSwitch', 'amplification'],
  ['narrow', 'narrow'],
  ['narrowSwitch', 'narrow'],
  ['fastEmpty', 'fastEmpty'],
  ['fastEmptySwitch', 'fastEmptySwitch'],
];

type Tap = (ev: Event) => void;
/** The tap handlers bound per wrapper and role, so that binding again replaces them. */
const bound = new WeakMap<HTMLElement, Map<string, { els: Element[]; fn: Tap }>>();

/** The key a pointer last went down on, per wrapper. */
const pressed = new WeakMap<HTMLElement, Element | null>();

/**
 * Tracks where pointers go down on the keypad. The tap that opens the keypad ends in a click at
 * the same place, which can land on a key that was not there when the finger went down.
 */
function trackPresses(wrapper: HTMLElement): void {
  if (pressed.has(wrapper)) return;
  pressed.set(wrapper, null);
  wrapper.addEventListener('pointerdown', (ev) => pressed.set(wrapper, (ev.target as Element | null)?.closest('td') ?? null), true);
}

function bindRole(wrapper: HTMLElement, role: string, els: Element[], fn: (el: Element) => void): void {
  let roles = bound.get(wrapper);
  if (!roles) bound.set(wrapper, (roles = new Map()));
  const old = roles.get(role);
  if (old) for (const e of old.els) e.removeEventListener('click', old.fn);
  trackPresses(wrapper);
  const tap: Tap = (ev) => {
    ev.preventDefault();
    ev.stopPropagation();
    const key = ev.currentTarget as Element;
    if (ev.isTrusted && pressed.get(wrapper) !== key) return;
    pressed.set(wrapper, null);
    fn(key);
  };
  for (const e of els) e.addEventListener('click', tap);
  roles.set(role, { els, fn: tap });
}

function addFeedback(els: Iterable<Element>): void {
  for (const e of els) {
    const on = (ev: Event) => {
      ev.stopPropagation();
      e.classList.add('active');
    };
    const off = () => e.classList.remove('active');
    e.addEventListener('touchstart', on, { passive: true });
    e.addEventListener('touchend', off);
    e.addEventListener('touchcancel', off);
    e.addEventListener('mousedown', on);
    e.addEventListener('mouseup', off);
    e.addEventListener('mouseleave', off);
  }
}

// ---- the keypad object ----

export class KeyboardObject {
  $keyBoard: HTMLElement | null = null;
  sheet: KeypadSheet | null = null;
  spread: unknown = null;
  callback: (() => void) | null = null;
  host: KeyboardHost | null = null;
  copiedValue: CellValue = '';
  version = '1.0.1';

  constructor(options: KeyboardOptions = {}) {
    this.setOptions(options);
  }

  private setOptions(o: KeyboardOptions): void {
    if (o.$keyBoard !== undefined) this.$keyBoard = o.$keyBoard;
    if (o.sheet !== undefined) this.sheet = o.sheet;
    if (o.spread !== undefined) this.spread = o.spread;
    if (o.callback !== undefined) this.callback = o.callback;
    if (o.host !== undefined) this.host = o.host;
  }

  init(): this {
    this.bindEvent();
    return this;
  }

  /** Binds the keys of the wrapper; earlier keypad objects stop answering them. */
  bindEvent(): void {
    const w = this.$keyBoard;
    if (!w) return;
    const all = (sel: string) => [...w.querySelectorAll(sel)];
    const on = (role: Role, fn: (el: Element) => void) => bindRole(w, role, all('.' + role), fn);
    const sheet = () => this.sheet;
    on('key-num', (el) => {
      const s = sheet();
      if (s) this.setValue(s, el.textContent ?? '');
    });
    on('key-numimg', (el) => {
      const s = sheet();
      if (s) this.setValue(s, el.getAttribute('data-img') ?? '');
    });
    on('key-del', () => { const s = sheet(); if (s) this.delValue(s); });
    on('key-right', () => { const s = sheet(); if (s) this.jumptoRight(s); });
    on('key-down', () => { const s = sheet(); if (s) this.jumptoDown(s); });
    on('key-copy', () => { const s = sheet(); if (s) this.copyValue(s); });
    on('key-paste', () => { const s = sheet(); if (s) this.pasteValue(s); });
    on('key-voice', () => { const s = sheet(); if (s) this.host?.startRecognize?.(s); });
    on('key-special', () => this.showPanel('key-board-special'));
    on('key-special-font', () => this.showPanel('key-board-special-font'));
    on('key-return', () => this.showPanel('key-board'));
    on('key-close', () => w.classList.add('hidden'));
    for (const [id, fn] of HOST_KEYS) {
      const el = w.querySelector('#' + id);
      if (el) bindRole(w, '#' + id, [el], () => this.host?.[fn]?.(sheet() as KeypadSheet));
    }
    addFeedback(all('td'));
  }

  private showPanel(id: 'key-board' | 'key-board-special' | 'key-board-special-font'): void {
    const w = this.$keyBoard;
    if (!w) return;
    for (const p of ['key-board', 'key-board-special', 'key-board-special-font']) {
      w.querySelector('#' + p)?.classList.toggle('hidden', p !== id);
    }
  }

  /** True when the text holds one of the glyphs U+E900 to U+E909. */
  changeBackStringKey(text: unknown): true | undefined {
    return typeof text === 'string' && GLYPH.test(text) ? true : undefined;
  }

  /** Appends the key's value to the active cell's content. */
  setValue(sheet: KeypadSheet, value: string): void {
    const row = sheet.getActiveRow();
    const col = sheet.getActiveCol();
    if (!sheet.canUserEdit(row, col)) return;
    let current = valueText(sheet.getValue(row, col));
    if (current === '/') current = '';
    if (sheet.getFormula(row, col) !== undefined) sheet.setFormula(row, col, undefined, 'user');
    const next: CellValue = this.changeBackStringKey(current) || this.changeBackStringKey(value)
      ? glyphValue(current, value)
      : current + value;
    sheet.setValue(row, col, next, 'user');
  }

  /**
   * Removes the last character of the shown text (or of the value when that is shorter). What is
   * left is written as text, or, while it still holds a glyph, as rich text in the glyph font.
   */
  delValue(sheet: KeypadSheet): void {
    const row = sheet.getActiveRow();
    const col = sheet.getActiveCol();
    if (!sheet.canUserEdit(row, col)) return;
    const current = sheet.getValue(row, col);
    const value = valueText(current);
    const shown = sheet.getText(row, col);
    const text = shown.length < value.length ? shown : value;
    if (text === '') return;
    const chars = Array.from(text);
    chars.pop();
    const rest = chars.join('');
    // as with typing, the user's text replaces a formula (else the next calculation undoes it)
    if (sheet.getFormula(row, col) !== undefined) sheet.setFormula(row, col, undefined, 'user');
    sheet.setValue(row, col, this.changeBackStringKey(rest) ? shortenedGlyphValue(current, rest) : rest, 'user');
  }

  jumptoRight(sheet: KeypadSheet): void {
    const row = sheet.getActiveRow();
    const col = sheet.getActiveCol();
    const span = sheet.getSpan(row, col);
    sheet.setActiveCell(row, span ? span.col + span.colCount : col + 1);
  }

  jumptoDown(sheet: KeypadSheet): void {
    const row = sheet.getActiveRow();
    const col = sheet.getActiveCol();
    const span = sheet.getSpan(row, col);
    sheet.setActiveCell(span ? span.row + span.rowCount : row + 1, col);
  }

  copyValue(sheet: KeypadSheet): void {
    this.copiedValue = cloneValue(sheet.getValue(sheet.getActiveRow(), sheet.getActiveCol()));
  }

  /**
   * Writes the copied value, its kind kept, into the editable cells of the first selected range
   * that do not hold the value of the range's first cell. Cells hidden under a merged range stay.
   */
  pasteValue(sheet: KeypadSheet): void {
    const copied = this.copiedValue;
    if (copied === undefined || copied === null || copied === '') return;
    const range = sheet.getSelections()[0];
    if (!range) return;
    const first = sheet.getValue(range.row, range.col);
    sheet.workbook.suspendPaint();
    try {
      for (let r = range.row; r < range.row + range.rowCount; r++) {
        for (let c = range.col; c < range.col + range.colCount; c++) {
          if (sameValue(sheet.getValue(r, c), first)) continue;
          if (!sheet.canUserEdit(r, c)) continue;
          const span = sheet.getSpan(r, c);
          if (span && (span.row !== r || span.col !== c)) continue;
          sheet.setValue(r, c, cloneValue(copied), 'user');
        }
      }
    } finally {
      sheet.workbook.resumePaint();
    }
  }

  /** Binds a long press of 2000 ms on Del that empties the active cell. */
  clearFn(sheet: KeypadSheet): void {
    const w = this.$keyBoard;
    if (!w) return;
    for (const del of w.querySelectorAll('.key-del')) {
      longPress(del, LONG_PRESS_MS, () => {
        const row = sheet.getActiveRow();
        const col = sheet.getActiveCol();
        if (sheet.canUserEdit(row, col)) sheet.setValue(row, col, '', 'user');
      });
    }
  }

  /** Docks the keypad at the screen edge in the direction of a swipe across it. */
  slide(): void {
    const w = this.$keyBoard;
    if (!w) return;
    let start: { x: number; y: number } | undefined;
    w.addEventListener('pointerdown', (e) => { start = { x: e.clientX, y: e.clientY }; });
    w.addEventListener('pointerup', (e) => {
      if (!start) return;
      const edge = swipeEdge(e.clientX - start.x, e.clientY - start.y);
      start = undefined;
      if (edge) dock(w, edge);
    });
  }

  /** Sets the options again; the copied value is forgotten. */
  update(options: KeyboardOptions = {}): void {
    this.setOptions(options);
    this.copiedValue = '';
  }

  /** Removes the wrapper from the page and empties the object. */
  remove(): void {
    this.$keyBoard?.remove();
    this.$keyBoard = null;
    this.sheet = null;
    this.spread = null;
    this.callback = null;
    this.host = null;
    this.copiedValue = '';
  }
}

const LONG_PRESS_MS = 2000;

/** Calls fn when a pointer stays down on el for ms. */
function longPress(el: Element, ms: number, fn: () => void): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  el.addEventListener('pointerdown', () => {
    stop();
    timer = setTimeout(() => {
      timer = undefined;
      fn();
    }, ms);
  });
  for (const t of ['pointerup', 'pointercancel', 'pointerleave']) el.addEventListener(t, stop);
}

export type Edge = 'top' | 'bottom' | 'left' | 'right';

/** The edge a swipe points at: by its angle, none for a move below 2 px on both axes. */
export function swipeEdge(dx: number, dy: number): Edge | undefined {
  if (Math.abs(dx) < 2 && Math.abs(dy) < 2) return undefined;
  const angle = (Math.atan2(dy, dx) * 180) / Math.PI;
  if (angle >= -135 && angle < -45) return 'top';
  if (angle >= 45 && angle <= 135) return 'bottom';
  if (angle > 135 || angle < -135) return 'left';
  return 'right';
}

function dock(w: HTMLElement, edge: Edge): void {
  const s = w.style;
  if (edge === 'top') {
    s.top = '0px';
    s.bottom = 'auto';
  } else if (edge === 'bottom') {
    s.top = 'auto';
    s.bottom = '15px';
  } else if (edge === 'left') {
    s.left = '0px';
    s.right = 'auto';
  } else {
    s.left = 'auto';
    s.right = '0px';
  }
}

export interface KeyboardFactory {
  (options?: KeyboardOptions): KeyboardObject;
  new (options?: KeyboardOptions): KeyboardObject;
}

/** The keypad object, made with or without `new`. */
export const Keyboard = function Keyboard(options?: KeyboardOptions): KeyboardObject {
  return new KeyboardObject(options);
} as KeyboardFactory;

PROTOTYPE.KEYBOARD.Keyboard = Keyboard;

// ---- zoom of the keys (the record screen's "放大" and "缩小") ----

const KEY_START = { size: 47, font: 16 };
const keySizes = new WeakMap<HTMLElement, { size: number; font: number }>();

/**
 * Grows (+1) or shrinks (-1) every key of class `keySize` by 15 px and its font by 2 px,
 * between 32 px and 92 px. Returns the toast text when the limit is already reached.
 */
export function resizeKeys(wrapper: HTMLElement, dir: 1 | -1): string | undefined {
  const cur = keySizes.get(wrapper) ?? { ...KEY_START };
  if (dir > 0 && cur.size >= 92) return '已经放大到最大值！';
  if (dir < 0 && cur.size <= 32) return '已经缩小到最大值！';
  const next = { size: cur.size + 15 * dir, font: cur.font + 2 * dir };
  keySizes.set(wrapper, next);
  for (const k of wrapper.querySelectorAll<HTMLElement>('.keySize')) {
    k.style.width = `${next.size}px`;
    k.style.height = `${next.size}px`;
    k.style.fontSize = `${next.font}px`;
  }
  return undefined;
}

// ---- markup ----

interface KeyDef {
  label: string;
  cls?: string;
  id?: string;
  img?: string;
}

const k = (label: string, cls = 'key-num', extra: Partial<KeyDef> = {}): KeyDef => ({ label, cls, ...extra });
const g = (code: number): KeyDef => ({ label: String.fromCharCode(code), cls: 'key-numimg', img: String.fromCharCode(code) });

const MAIN_ROWS: KeyDef[][] = [
  [k('7'), k('8'), k('9'), k('Del', 'key-del')],
  [k('4'), k('5'), k('6'), k('→', 'key-right')],
  [k('1'), k('2'), k('3'), k('↓', 'key-down')],
  [k('0'), k('.'), k('/'), k('Ω', 'key-special')],
  [k('+'), k('-'), k('', 'key-voice'), k('close', 'key-close')],
];

const SPECIAL_ROWS: KeyDef[][] = [
  [g(0xe900), g(0xe905), g(0xe903), g(0xe904)],
  [g(0xe906), g(0xe907), g(0xe901), g(0xe902)],
  [g(0xe908), g(0xe909), k('℃'), k('↺', 'key-return')],
  [k('kΩ'), k('MΩ'), k('Ω'), k('Del', 'key-del')],
  [k('α'), k('β'), k('γ'), k('Copy', 'key-copy')],
  [k('合格'), k('不合格'), k('N'), k('Paste', 'key-paste')],
  [k('P'), k('U'), k('K'), k('close', 'key-close')],
];

const SCRIPT_ROWS: KeyDef[][] = [
  ['⁰', '¹', '²', '³', '⁴'],
  ['⁵', '⁶', '⁷', '⁸', '⁹'],
  ['⁺', '⁻', '⁸', '⁹', '⁺'],
  ['⁻', 'ⁿ', '·', '₀', '₁'],
  ['₂', '₃', '₄', '₅', '₆'],
  ['₇', '₈', '₉', '₊', '₋'],
  ['ₐ', 'ᵢ', 'ₘ', 'ₙ', 'ₚ'],
  ['ᵣ', 'ₛ', 'ₜ', 'ᵣₑₗ', 'ₘₐₓ'],
  ['ₘᵢₙ', '.'],
].map((row) => row.map((l) => k(l)));
SCRIPT_ROWS[8].push(k('↺', 'key-return'), k('Del', 'key-del'));

function microphone(doc: Document): SVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = doc.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('class', 'key-mic');
  svg.setAttribute('aria-label', '语音');
  for (const d of ['M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3z', 'M18 11a6 6 0 0 1-12 0', 'M12 17v4', 'M8 21h8']) {
    const p = doc.createElementNS(ns, 'path');
    p.setAttribute('d', d);
    svg.appendChild(p);
  }
  return svg;
}

function panel(doc: Document, id: string, rows: KeyDef[][], record: boolean, hidden: boolean): HTMLElement {
  const table = doc.createElement('table');
  table.id = id;
  table.className = 'key-board-panel' + (hidden ? ' hidden' : '');
  const body = doc.createElement('tbody');
  for (const row of rows) {
    const tr = doc.createElement('tr');
    for (const key of row) {
      const td = doc.createElement('td');
      td.className = [key.cls, record ? 'keySize' : ''].filter(Boolean).join(' ');
      if (key.id) td.id = key.id;
      if (key.img) td.setAttribute('data-img', key.img);
      if (key.cls === 'key-voice') td.appendChild(microphone(doc));
      else td.textContent = key.label;
      tr.appendChild(td);
    }
    body.appendChild(tr);
  }
  table.appendChild(body);
  return table;
}

/**
 * The keypad's markup: the hidden wrapper `key-board-wrapper` with the main and the symbol panel,
 * and on the record screen (`record`) the sub- and superscript panel and the screen's zoom and
 * clear keys.
 */
export function createKeyboardElement(record: boolean, doc: Document = document): HTMLElement {
  const wrapper = doc.createElement('div');
  wrapper.id = 'key-board-wrapper';
  wrapper.className = 'key-board-wrapper hidden';
  const main = record
    ? [[k('放大', 'key-zoom', { id: 'amplification' }), k('缩小', 'key-zoom', { id: 'narrow' }), k('清空', 'key-empty', { id: 'fastEmpty' }), k('角标', 'key-special-font')], ...MAIN_ROWS]
    : MAIN_ROWS;
  const special = record
    ? [[k('放大', 'key-zoom', { id: 'amplificationSwitch' }), k('缩小', 'key-zoom', { id: 'narrowSwitch' }), k('清空', 'key-empty', { id: 'fastEmptySwitch' }), k('', 'key-blank')], ...SPECIAL_ROWS]
    : SPECIAL_ROWS;
  wrapper.appendChild(panel(doc, 'key-board', main, record, false));
  wrapper.appendChild(panel(doc, 'key-board-special', special, record, true));
  if (record) wrapper.appendChild(panel(doc, 'key-board-special-font', SCRIPT_ROWS, record, true));
  return wrapper;
}
