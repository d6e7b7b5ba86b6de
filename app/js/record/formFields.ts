// The fields of a record screen's form: texts, held values (data- attributes), red marks, rich
// boxes, the dictionary selects and the suggestion lists. Both record screens use them.
import type { CellValue, RichTextValue } from '@platform/sheet';
import { storedKey } from '../common';
import { RICHTEXT, changeBackString, oneRunValue } from '../richTexts';

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function inputOf(id: string): HTMLInputElement | HTMLTextAreaElement | null {
  const e = byId(id);
  return e instanceof HTMLInputElement || e instanceof HTMLTextAreaElement ? e : null;
}

/** The text of a field: an input's value, a rich field's or button's text. */
export function textOf(id: string): string {
  const e = byId(id);
  if (!e) return '';
  if (e instanceof HTMLInputElement || e instanceof HTMLTextAreaElement) return e.value;
  return e.textContent ?? '';
}

export function setText(id: string, text: string): void {
  const e = byId(id);
  if (!e) return;
  if (e instanceof HTMLInputElement || e instanceof HTMLTextAreaElement) e.value = text;
  else e.textContent = text;
}

/** A held value of a field (attribute data-<name>); undefined when not set. */
export function heldOf(id: string, name = id): string | undefined {
  return byId(id)?.getAttribute(`data-${name}`) ?? undefined;
}

export function setHeld(id: string, value: string | undefined, name = id): void {
  const e = byId(id);
  if (!e) return;
  if (value === undefined) e.removeAttribute(`data-${name}`);
  else e.setAttribute(`data-${name}`, value);
}

export function markRed(id: string): void {
  byId(id)?.classList.add('borderRed');
}

/** Shows a rich value in a field: its rendering with glyphs, or plain text. */
export function showRich(id: string, value: string): void {
  const e = byId(id);
  if (!e) return;
  if (value.includes('richText')) e.innerHTML = RICHTEXT.JsonToHtml(changeBackString(value) ?? '');
  else e.textContent = value;
}

export interface DictItem { name: string; value: string }
export interface SelectModel { results: DictItem[]; Selected: number }

export function selected(model: SelectModel): DictItem | undefined {
  return model.Selected >= 0 ? model.results[model.Selected] : undefined;
}

export function selectByName(model: SelectModel, name: string): void {
  model.Selected = model.results.findIndex((i) => i.name === name);
}

export function selectByValue(model: SelectModel, value: string, which: 'first' | 'last' = 'first'): boolean {
  const i = which === 'first' ? model.results.findIndex((x) => x.value === value) : model.results.map((x) => x.value).lastIndexOf(value);
  if (i < 0) return false;
  model.Selected = i;
  return true;
}

/** The items of a dictionary entry as select entries (name shown, value the code). */
export function dictionaryItems(e: { items?: unknown }): DictItem[] {
  return (Array.isArray(e.items) ? e.items : [])
    .filter((i): i is Record<string, unknown> => typeof i === 'object' && i !== null)
    .map((i) => ({ name: i.name === undefined || i.name === null ? '' : String(i.name), value: i.value === undefined || i.value === null ? '' : String(i.value) }));
}

/** The test-type list of a project's codes ("J001,J002," one trailing comma ignored); undefined for none. */
export function projectTypes(codes: unknown): string[] | undefined {
  if (typeof codes !== 'string' || codes === '') return undefined;
  return codes.replace(/,$/, '').split(',');
}

/** The test types of the dictionary whose value is among the codes, in dictionary order (once per occurrence of a code). */
export function typesOf(all: readonly DictItem[], codes: readonly string[]): DictItem[] {
  const list: DictItem[] = [];
  for (const item of all) for (const c of codes) if (c === item.value) list.push(item);
  return list;
}

/** Hides a suggestion list 200 ms after its field loses the focus, so that a tap on it still lands. */
export function hideLater(list: { show: boolean }): void {
  setTimeout(() => { list.show = false; }, 200);
}

/** Typing removes a field's red border once it holds text. */
export function clearRedOnInput(e: Event): void {
  const t = e.target;
  if (!(t instanceof HTMLElement)) return;
  const text = t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement ? t.value : (t.textContent ?? '');
  if (text !== '') t.classList.remove('borderRed');
}

/** Ends any typing: the focused field hands its value over. */
export function blurActive(): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
}

export const RICH_FIELDS = ['strUncertaintyLevel', 'strMetrics', 'strMeasRange'] as const;

/** Leaving a rich box keeps its text as a one-run value, only when the text changed since it was shown. */
export function onRichBlur(id: string): void {
  const e = byId(id);
  if (!e) return;
  const text = textOf(id);
  if (e.dataset.shownText === text) return;
  setHeld(id, oneRunValue(text));
  e.dataset.shownText = text;
}

/** Remembers a box's shown text, so that leaving it unchanged keeps its value. */
export function noteShown(id: string): void {
  const e = byId(id);
  if (e) e.dataset.shownText = textOf(id);
}

/** Binds each rich box: the focus notes its text, leaving it keeps a changed text as one run. */
export function bindRichBoxes(): void {
  for (const id of RICH_FIELDS) {
    byId(id)?.addEventListener('focus', () => noteShown(id));
    byId(id)?.addEventListener('blur', () => onRichBlur(id));
  }
}

/** A held rich value as a cell takes it: the rich-text object with glyphs, or the text as held. */
export function heldCellValue(held: string | undefined): CellValue {
  const glyphs = changeBackString(held ?? '') ?? '';
  if (!glyphs.includes('richText')) return held ?? '';
  try {
    return JSON.parse(glyphs) as RichTextValue;
  } catch {
    return glyphs;
  }
}

/** A project suggestion: its name and measuring range (text, or markup of the rich-text rendering). */
export interface ProjectLine { row: Record<string, unknown>; name: string; range: { text?: string; html?: string } }

const isRichText = (v: unknown): v is string => typeof v === 'string' && v.includes('richText');

/**
 * The project search: at most 10 projects with a name and a code whose name holds the text, in
 * the list's order; a rich measuring range is rendered once, in the list itself.
 */
export function projectLines(projects: readonly Record<string, unknown>[], text: string): ProjectLine[] {
  const lines: ProjectLine[] = [];
  for (const p of projects) {
    if (!p.strItemName || !p.strItemCode || !String(p.strItemName).includes(text)) continue;
    if (isRichText(p.strItemMeasRange)) {
      p.strItemMeasRange = changeBackString(RICHTEXT.JsonToHtml(p.strItemMeasRange)) ?? '';
      p.rangeIsMarkup = true;
    }
    const range = p.strItemMeasRange === undefined || p.strItemMeasRange === null ? '' : String(p.strItemMeasRange);
    lines.push({ row: p, name: String(p.strItemName), range: p.rangeIsMarkup ? { html: range } : { text: range } });
    if (lines.length >= 10) break;
  }
  return lines;
}

/** A key of the key-value store; an absent key reads as empty. */
export const key = (name: string): string => storedKey(name) ?? '';

export const setKey = (name: string, value: string): void => {
  try {
    localStorage.setItem(name, value);
  } catch (e) {
    console.error(name, e);
  }
};

/** The home-page variants of key lcHomePage; no JSON gives none. */
export function homePageVariants(): { orgCode: string; name: string }[] {
  try {
    const list: unknown = JSON.parse(key('lcHomePage') || '[]');
    return Array.isArray(list) ? list.filter((x): x is { orgCode: string; name: string } => typeof x === 'object' && x !== null) : [];
  } catch {
    console.log('lcHomePage 不是JSON，没有证书首页选项');
    return [];
  }
}
