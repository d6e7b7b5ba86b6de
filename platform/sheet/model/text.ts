// Plain text of a cell value, and the hook through which number formats are applied.

import { isErrorValue, isRichTextValue, type CellValue } from '../seam';

/** Gives the display text of a value under a number format, or undefined to fall back to the plain text. */
export type TextFormatter = (value: CellValue, formatter: string) => string | undefined;

let formatHook: TextFormatter | undefined;

export function setTextFormatter(fn: TextFormatter | undefined): void {
  formatHook = fn;
}

/** Plain text: rich text as the text of its runs, an error value as its code ("#DIV/0!"). */
export function valueText(v: CellValue): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  if (typeof v === 'boolean') return v ? 'TRUE' : 'FALSE';
  if (isRichTextValue(v)) return v.richText.map((r) => (r && typeof r.text === 'string' ? r.text : '')).join('');
  if (isErrorValue(v)) return v._error;
  return '';
}

export function displayText(v: CellValue, formatter: unknown): string {
  if (formatHook && typeof formatter === 'string' && formatter !== '' && formatter !== '@') {
    const t = formatHook(v, formatter);
    if (t !== undefined) return t;
  }
  return valueText(v);
}
