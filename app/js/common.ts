// Shared page functions of every screen: waiting indicator, formatters, dates,
// identifiers, pickers and the component namespace.
import {
  closeWaiting,
  PickerDismissed,
  pickDate as runtimePickDate,
  pickTime as runtimePickTime,
  showWaiting,
} from '@platform/runtime/device';
import { createMask, type Mask } from '@platform/toolkit/mask';
import type { ModalNamespace } from './modal';

// ---- clock ----
let clock: () => Date = () => new Date();

/** The device's time now. Every date of the app is taken from here. */
export function now(): Date {
  return clock();
}

/** Replaces the clock (tests); without an argument the device clock is used again. */
export function setClock(fn?: () => Date): void {
  clock = fn ?? (() => new Date());
}

/** Page values that other scripts of the screen read. */
export const pageValues: { currentDate: string; TIMESTAMP: number | undefined } = {
  currentDate: '',
  TIMESTAMP: undefined,
};

// ---- waiting indicator ----
let mask: Mask | undefined;

/** The page mask that catches touches while the waiting indicator is shown. */
export function pageMask(): Mask {
  mask ??= createMask();
  return mask;
}

export const wating = {
  /** Shows the mask and the waiting dialog; a text is shown followed by "...". */
  show(itemName?: string): void {
    pageMask().show();
    showWaiting(itemName ? `${itemName}...` : undefined);
  },
  /** Closes the dialog and the mask; one close ends any number of shows. */
  close(): void {
    if (typeof document === 'undefined') return;
    closeWaiting();
    mask?.close();
  },
};

// ---- display formatters ----
type Missing = null | undefined;

/** Missing, "", "null", "undefined" → "/"; "0" → "否"; "1" → "是"; else unchanged. */
export function formatStr<T>(str: T | Missing): T | '/' | '否' | '是' {
  if (str === null || str === undefined || str === '' || str === 'null' || str === 'undefined') return '/';
  if (str === '0') return '否';
  if (str === '1') return '是';
  return str;
}

/** Missing or "null" → "未更新"; else unchanged. */
export function FormatStr<T>(str: T | Missing): T | '未更新' {
  return str === null || str === undefined || str === 'null' ? '未更新' : str;
}

/** Missing or "null" → "0"; else unchanged. */
export function FormatNum<T>(str: T | Missing): T | '0' {
  return str === null || str === undefined || str === 'null' ? '0' : str;
}

// ---- dates and text ----
/** The text of num with "0" in front up to n characters; a longer text keeps its last n. */
export function preZero(num: number | string, n: number): string {
  const s = String(num);
  return s.length >= n ? s.slice(s.length - n) : '0'.repeat(n - s.length) + s;
}

const pad2 = (v: number) => preZero(v, 2);
const ymd = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

/** Today as "yyyy-MM-dd", with a true argument followed by " hh:mm". */
export function getDataStr(type?: boolean): string {
  const d = now();
  const text = type ? `${ymd(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}` : ymd(d);
  pageValues.currentDate = text;
  return text;
}

/** Days of month (0 = January) of year in the Gregorian calendar. */
export function daysInMonth(year: number, month: number): number {
  if (month === 1) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [3, 5, 8, 10].includes(month) ? 30 : 31;
}

/**
 * The pattern with its date tokens replaced by the date's local fields:
 * y (either case) year, M month, d day, h hour, m minute, s second, q quarter, S milliseconds.
 */
export function formatDate(date: Date, pattern: string): string {
  let out = pattern;
  const year = /y+/i.exec(out);
  if (year) {
    const y = String(date.getFullYear());
    out = out.replace(year[0], year[0].length >= y.length ? y : y.slice(y.length - year[0].length));
  }
  const fields: [RegExp, number][] = [
    [/M+/, date.getMonth() + 1],
    [/d+/, date.getDate()],
    [/h+/, date.getHours()],
    [/m+/, date.getMinutes()],
    [/s+/, date.getSeconds()],
    [/q+/, Math.floor(date.getMonth() / 3) + 1],
    [/S+/, date.getMilliseconds()],
  ];
  for (const [re, v] of fields) {
    const m = re.exec(out);
    if (m) out = out.replace(m[0], m[0].length === 1 ? String(v) : pad2(v));
  }
  return out;
}

/**
 * The same day n months later at local midnight; a day past the end of the target
 * month becomes its last day. A count that is not a whole number gives an invalid date.
 */
export function addMonth(date: Date, n: number): Date {
  if (!Number.isInteger(n) || Number.isNaN(date.getTime())) return new Date(NaN);
  const total = date.getMonth() + n;
  const year = date.getFullYear() + Math.floor(total / 12);
  const month = ((total % 12) + 12) % 12;
  return new Date(year, month, Math.min(date.getDate(), daysInMonth(year, month)));
}

/** A new random identifier: 32 upper-case hex digits, the 15th "4", the 20th one of 8, 9, A, B. */
export function Guid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  let s = '';
  for (let i = 0; i < 32; i++) {
    const v = i === 14 ? 4 : i === 19 ? 8 | (bytes[i] & 3) : bytes[i] & 15;
    s += v.toString(16);
  }
  return s.toUpperCase();
}

// ---- pickers ----
type Target = HTMLElement;

function textOf(target: Target): string {
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement ? target.value : (target.textContent ?? '');
}

function setTextOf(target: Target, text: string): void {
  if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) target.value = text;
  else target.textContent = text;
}

/** The date at the start of a text "yyyy-M-d[ time]"; undefined when there is none. */
export function parseDay(text: string): Date | undefined {
  const m = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  const date = new Date(y, mo, d);
  return date.getFullYear() === y && date.getMonth() === mo && date.getDate() === d ? date : undefined;
}

function reason(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Opens the date picker for an element showing a date; a chosen day is written to
 * the element as "yyyy-MM-dd" and its local midnight to pageValues.TIMESTAMP.
 * Resolves with the chosen day, or null when the picker was dismissed.
 */
export async function pickDate(target: Target): Promise<Date | null> {
  try {
    const day = await runtimePickDate({ date: parseDay(textOf(target)) ?? now(), title: '请选择日期', min: '1980-01-01', max: '2036-12-31' });
    setTextOf(target, ymd(day));
    pageValues.TIMESTAMP = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
    return day;
  } catch (e) {
    if (!(e instanceof PickerDismissed)) console.error(e);
    console.log('未选择日期：' + reason(e));
    return null;
  }
}

/**
 * Opens the 24-hour time picker starting at [hours, minutes] or now; a chosen time is
 * appended to the element's text after a blank as "hh:mm". Resolves with that text or null.
 */
export async function pickTime(target: Target, curTimeArr?: readonly number[]): Promise<string | null> {
  const start = now();
  const hours = curTimeArr?.[0] ?? start.getHours();
  const minutes = curTimeArr?.[1] ?? start.getMinutes();
  try {
    const t = await runtimePickTime({ hours, minutes, title: '请选择时间' });
    const time = `${pad2(t.hours)}:${pad2(t.minutes)}`;
    setTextOf(target, `${textOf(target)} ${time}`);
    return time;
  } catch (e) {
    console.log('未选择时间：' + reason(e));
    return null;
  }
}

// ---- component namespace ----
export interface PrototypeNamespace {
  MODAL: ModalNamespace;
  KEYBOARD: Record<string, unknown>;
  LIST: Record<string, unknown>;
  BARCODE: Record<string, unknown>;
}

/** The screen's namespace on which components are hung. */
export const PROTOTYPE: PrototypeNamespace = { MODAL: {}, KEYBOARD: {}, LIST: {}, BARCODE: {} };

// ---- page furniture and functions of the web-side pages ----
/** A key-value key of the page, or null when it is missing (or there is no storage). */
export function storedKey(name: string): string | null {
  return typeof localStorage === 'undefined' ? null : localStorage.getItem(name);
}

/**
 * The wallpaper chosen on the wallpaper screen: contentBackground on the main content and the
 * right-hand menu, headerBackground on the header and the page body. A key without a value
 * leaves its backgrounds as they are.
 */
export function LOADBACKGROUND(): void {
  const content = storedKey('contentBackground');
  if (!content) return;
  for (const el of document.querySelectorAll<HTMLElement>('main, .main, .pf-offcanvas.pf-right')) el.style.background = content;
  const header = storedKey('headerBackground');
  if (!header) return;
  for (const el of [...document.querySelectorAll<HTMLElement>('header'), document.body]) el.style.background = header;
}

/** Focuses the editable element and, 1 ms later, lets it be selected with the caret at its end. */
export function userwriteContent(edit: HTMLElement): void {
  edit.focus();
  setTimeout(() => {
    edit.style.userSelect = 'text';
    if (edit instanceof HTMLInputElement || edit instanceof HTMLTextAreaElement) {
      const end = edit.value.length;
      try {
        edit.setSelectionRange(end, end);
      } catch {
        // a field type without a caret (number, date): focused is all it gets
      }
      return;
    }
    const selection = window.getSelection();
    if (!selection) return;
    const range = document.createRange();
    range.selectNodeContents(edit);
    range.collapse(false);
    selection.removeAllRanges();
    selection.addRange(range);
  }, 1);
}

/** The department name stored by the web-side department loader for the code, or undefined. */
export function FormCodeName(str: string): string | undefined {
  for (let k = 0; k < 100; k++) {
    if (storedKey(`comcode${k}`) === str) return storedKey(`comcname${k}`) ?? undefined;
  }
  return undefined;
}

let furnished = false;

/**
 * What every page gets once: the red-border mark leaves a settings field when it gets the
 * focus, and a hidden full-screen loading overlay is put on the page.
 */
export function installPageFurniture(): void {
  if (furnished || typeof document === 'undefined') return;
  furnished = true;
  document.addEventListener('focusin', (e) => {
    const t = e.target;
    if (t instanceof Element && t.classList.contains('SetingsInput')) t.classList.remove('borderRed');
  });
  const overlay = document.createElement('div');
  overlay.className = 'loadingGif';
  overlay.hidden = true;
  overlay.style.cssText = 'position:fixed;inset:0;z-index:2000;display:none;align-items:center;justify-content:center';
  const box = document.createElement('div');
  box.style.cssText = 'padding:16px;border-radius:10px;background:rgba(0,0,0,.72)';
  const img = document.createElement('img');
  img.alt = '';
  img.loading = 'lazy'; // nothing shows the overlay: no request until something does
  img.src = 'images/loadinggif.gif';
  img.width = 48;
  img.height = 48;
  box.append(img);
  overlay.append(box);
  document.body.append(overlay);
}
