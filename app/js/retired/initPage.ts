// Numeric pager of the retired library lists: functions that renumber a group of numbered
// buttons and read the group's page of a local store (pages of 10 records). The buttons of a
// group share a class, which they and the group's "previous" and "next" carry as data-class;
// data-name is a numbered button's position from 1. No page loads this script.
import { toast } from '@platform/runtime/device';
import { INDEXDB, storeOfEntry } from '../db';

/** The schema entry that each group reads. None of them is in myDB, so no page is ever read. */
export const GROUP_ENTRIES: Readonly<Record<string, string>> = {
  SendPageNo: 'ojstore', // customers
  SendPageNo1: 'ojstoreSF', // standard charges
  SendPageNo3: 'ojstoreXM', // projects
  SendPageNo4: 'ojstoreMBo', // record templates
};

const ACTIVE = 'activeItem';
const PAGE_SIZE = 10;

const groupOf = (cls: string | undefined): HTMLElement[] =>
  cls ? [...document.getElementsByClassName(cls)].filter((b): b is HTMLElement => b instanceof HTMLElement) : [];
const num = (b: HTMLElement | undefined) => Number(b?.textContent ?? NaN);

function look(b: HTMLElement, active: boolean): void {
  b.classList.toggle(ACTIVE, active);
  b.style.background = active ? '#007aff' : '#fff';
  b.style.color = active ? '#fff' : '#999';
}

function highlight(buttons: HTMLElement[], i: number): void {
  buttons.forEach((b, k) => look(b, k === i));
}

function renumber(buttons: HTMLElement[], by: number): void {
  for (const b of buttons) b.textContent = String(num(b) + by);
}

const activeIndex = (buttons: HTMLElement[]) => Math.max(buttons.findIndex((b) => b.classList.contains(ACTIVE)), 0);

type RangeQuery = (db: IDBDatabase, storename: string, upperBound: number) => unknown;

/**
 * Reads page n of the group's store: the upper bound n × 10 for the range query of INDEXDB,
 * after the database is open. A group without a schema entry, or a store layer without the
 * range query, reads nothing; true when a read was started.
 */
export function GetSqlListValue(n: number, cls: string): boolean {
  const entryName = GROUP_ENTRIES[cls];
  const store = entryName ? storeOfEntry(entryName) : undefined;
  const rangeQuery = (INDEXDB as unknown as Record<string, RangeQuery | undefined>).cursorSearchRangeByIndex;
  if (!store || typeof rangeQuery !== 'function') {
    console.warn(`第${n}页未读取：${cls} 的数据表 ${entryName ?? '（无）'} 或范围查询不在本地数据库中`);
    return false;
  }
  void INDEXDB.openDB().then((db) => { if (db) rangeQuery(db, store, n * PAGE_SIZE); });
  return true;
}

/** A tap on a numbered button: it becomes active and its page is read; at the ends of the group the numbers move on by one. */
export function SendPageNo(tapped: HTMLElement, last: number): void {
  const cls = tapped.dataset.class;
  const buttons = groupOf(cls);
  const i = buttons.indexOf(tapped);
  if (!cls || i < 0) return;
  highlight(buttons, i);
  GetSqlListValue(num(tapped), cls);
  if (i === buttons.length - 1 && i > 0 && num(tapped) < last) {
    renumber(buttons, 1);
    highlight(buttons, i - 1);
  } else if (i === 0 && buttons.length > 1 && num(tapped) > 1) {
    renumber(buttons, -1);
    highlight(buttons, 1);
  }
}

/** "previous": the numbers move back while the first is above 1, else the highlight moves left. */
export function SendPrevButton(tapped: HTMLElement): void {
  const cls = tapped.dataset.class;
  const buttons = groupOf(cls);
  if (!cls || buttons.length === 0) return;
  const a = activeIndex(buttons);
  let to = a;
  if (num(buttons[0]) > 1) renumber(buttons, -1);
  else to = a <= 1 ? 0 : a - 1;
  highlight(buttons, to);
  GetSqlListValue(num(buttons[to]), cls);
}

/** "next": the numbers move on while the last is below the last page, else the highlight moves right. */
export function SendNextButton(tapped: HTMLElement, last: number): void {
  const cls = tapped.dataset.class;
  const buttons = groupOf(cls);
  if (!cls || buttons.length === 0) return;
  const a = activeIndex(buttons);
  const end = buttons.length - 1;
  let to = a;
  if (num(buttons[end]) < last) renumber(buttons, 1);
  else to = a >= end - 1 ? end : a + 1;
  highlight(buttons, to);
  GetSqlListValue(num(buttons[to]), cls);
}

/**
 * The jump to a page: the last button shows it and each earlier one a page less. Only whole
 * numbers without leading zeros count; 5 or less is refused.
 */
export function GetCursorIndexValue(value: string | number, cls: string): void {
  const text = String(value);
  if (!/^(0|[1-9]\d*)$/.test(text)) return;
  const n = Number(text);
  if (n <= 5) {
    toast('索引页数不能小于5');
    return;
  }
  const buttons = groupOf(cls);
  if (buttons.length === 0) return;
  buttons.forEach((b, i) => { b.textContent = String(n - (buttons.length - 1 - i)); });
  highlight(buttons, buttons.length - 1);
  GetSqlListValue(n, cls);
}

// On load: the first numbered button of the bar (the second outlined button) reads page 1.
if (typeof document !== 'undefined') {
  document.querySelector('.pagination')?.querySelectorAll<HTMLElement>('.pf-btn-outlined')[1]?.click();
}
