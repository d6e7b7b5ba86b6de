// The instrument list of the detection screens: the signed-in user's records of one task,
// newest first, with their display fields, row ticks and select-all box. Each screen makes one
// with its options and shows its state.
import { reactive, shallowReactive, type Directive } from 'vue';
import { parseDay, storedKey, wating } from '../common';
import { GetServiceDataResult } from '../db';
import type { DeviceRecord } from '../record/deviceRecord';
import { changeBackString, richChangeText, RICHTEXT } from '../richTexts';

/** A listed record: the stored record with the display fields the list sets. */
export type ListedRecord = DeviceRecord & { strSampleNamerichText?: string; strMetricsText?: string };

export interface DeviceListOptions {
  /**
   * "rich": the name and the model shown formatted where they are rich-text values (on site);
   * "plain": the name's plain text only, no model (temporary plans).
   */
  display: 'rich' | 'plain';
  /** Keep the other accounts' records of the task apart (hiddenData). */
  keepHidden?: boolean;
}

export interface DeviceListState {
  /** The listed records, in the order shown. */
  rows: ListedRecord[];
  /** The task code last read. */
  taskCode: string;
  /** A list has been read (the empty-list message applies). */
  read: boolean;
  /** The other accounts' records of the task (keepHidden). */
  hidden: ListedRecord[];
}

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** A stored value that the list shows as markup: its text contains "richText". */
export const isRich = (v: unknown): boolean => str(v).includes('richText');

/** Markup of the rich values shown lately: a list shows the same names and models again at every refresh. */
const shown = new Map<string, string>();
const SHOWN_MAX = 4000;

/** The display of a value: a rich-text value as markup built from its runs, glyphs in place; any other value unchanged. */
export function richDisplay(v: unknown): string {
  const s = str(v);
  if (!isRich(s)) return s;
  let html = shown.get(s);
  if (html === undefined) {
    html = changeBackString(RICHTEXT.JsonToHtml(s)) ?? '';
    if (shown.size >= SHOWN_MAX) shown.clear();
    shown.set(s, html);
  }
  return html;
}

/** The markup of richDisplay parsed once: rows of the same names and models clone it. */
const parsed = new Map<string, HTMLTemplateElement>();

function showMarkup(el: HTMLElement, html: string): void {
  let t = parsed.get(html);
  if (t === undefined) {
    t = document.createElement('template');
    t.innerHTML = html;
    if (parsed.size >= SHOWN_MAX) parsed.clear();
    parsed.set(html, t);
  }
  el.replaceChildren(t.content.cloneNode(true));
}

/** v-markup: the element's content is markup that richDisplay built (as v-html would show it). */
export const vMarkup: Directive<HTMLElement, string | undefined> = {
  mounted: (el, b) => showMarkup(el, b.value ?? ''),
  updated: (el, b) => {
    if (b.value !== b.oldValue) showMarkup(el, b.value ?? '');
  },
};

/** Sets the display fields on a record read from the store. */
export function setDisplayFields(r: ListedRecord, display: DeviceListOptions['display']): ListedRecord {
  if (display === 'plain') {
    r.strSampleNamerichText = richChangeText(r.strSampleName);
  } else {
    r.strSampleNamerichText = richDisplay(r.strSampleName);
    const model = richDisplay(r.strMetrics);
    r.strMetricsText = model === '' ? '/' : model;
  }
  return r;
}

/**
 * The time a record was made, as milliseconds: a number (or a text of digits) as it stands, a
 * date text as that day's local midnight; NaN when it reads as neither.
 */
export function createdAt(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : NaN;
  if (typeof v !== 'string') return NaN;
  const t = v.trim();
  if (/^\d+$/.test(t)) return Number(t);
  return parseDay(t)?.getTime() ?? NaN;
}

/** Newest first; records whose time does not read go last; equal times keep their order. */
export function newestRecordsFirst<T extends { creatgetTime?: unknown }>(rows: readonly T[]): T[] {
  const keyed = rows.map((r) => ({ r, t: createdAt(r.creatgetTime) }));
  keyed.sort((a, b) => {
    const na = Number.isNaN(a.t);
    const nb = Number.isNaN(b.t);
    if (na || nb) return na === nb ? 0 : na ? 1 : -1;
    return b.t - a.t;
  });
  return keyed.map((k) => k.r);
}

export function createDeviceList(opts: DeviceListOptions) {
  const state = shallowReactive<DeviceListState>({ rows: [], taskCode: '', read: false, hidden: [] });
  /** Ticks by strSampleId, and the select-all box. */
  const ticks = reactive<{ on: Record<string, boolean>; all: boolean }>({ on: {}, all: false });
  let reading = 0;

  const clearTicks = () => {
    ticks.on = {};
    ticks.all = false;
  };

  return {
    state,
    ticks,

    /**
     * getContentDeviceItem: reads the task's records, keeps the signed-in user's, sets their display
     * fields and lists them newest first; the ticks and the select-all box are cleared. Closes the
     * waiting indicator at the end. Resolves with the list (null when the store could not be read
     * or a later refresh has replaced this one).
     */
    async refresh(taskCode: string): Promise<ListedRecord[] | null> {
      const mine = ++reading;
      try {
        const rows = await GetServiceDataResult<ListedRecord>(() => undefined, 'UPLOADDEVICE', taskCode);
        if (mine !== reading || rows === null) return null;
        const account = storedKey('MobileUserCode') ?? '';
        const own: ListedRecord[] = [];
        const others: ListedRecord[] = [];
        for (const r of rows) (r.strVeriUsercode === account ? own : others).push(r);
        for (const r of own) setDisplayFields(r, opts.display);
        state.taskCode = taskCode;
        state.rows = newestRecordsFirst(own);
        state.hidden = opts.keepHidden ? others : [];
        state.read = true;
        clearTicks();
        // a user-timing mark for the benchmark: the list model is replaced
        performance.mark('list:model');
        return state.rows;
      } finally {
        if (mine === reading) wating.close();
      }
    },

    /** Empties the list (its message shows again on the next read). */
    clear(): void {
      state.rows = [];
      state.hidden = [];
      state.read = false;
      clearTicks();
    },

    isTicked(r: ListedRecord): boolean {
      return ticks.on[r.strSampleId] === true;
    },

    toggle(index: number): void {
      const r = state.rows[index];
      if (r) ticks.on[r.strSampleId] = !ticks.on[r.strSampleId];
    },

    /** The select-all box flips: on ticks every row, off clears every tick. */
    toggleAll(): void {
      ticks.all = !ticks.all;
      ticks.on = ticks.all ? Object.fromEntries(state.rows.map((r) => [r.strSampleId, true])) : {};
    },

    /** The ticked records in list order. */
    ticked(): ListedRecord[] {
      return state.rows.filter((r) => ticks.on[r.strSampleId] === true);
    },

    /** Ticks only this record. */
    tickOnly(strSampleId: string): void {
      ticks.on = state.rows.some((r) => r.strSampleId === strSampleId) ? { [strSampleId]: true } : {};
    },

    /** Adds a record at the end, the ticks kept. */
    append(r: ListedRecord): void {
      state.rows = [...state.rows, r];
    },

    /** Takes a record out, the other ticks kept. */
    remove(strSampleId: string): void {
      state.rows = state.rows.filter((r) => r.strSampleId !== strSampleId);
      const { [strSampleId]: _gone, ...rest } = ticks.on;
      ticks.on = rest;
    },
  };
}

export type DeviceList = ReturnType<typeof createDeviceList>;
