// Page state and list models of the record screen "Native".
import { reactive } from 'vue';
import { createRecordPageState } from '../../record/pageState';
import type { PriceLine, PointRow } from '../../record/prices';
import type { SelectModel } from '../../record/formFields';

/** The page state, read by the template checker as its host. */
export const page = createRecordPageState();

import { key } from '../../record/formFields';

export { key, setKey } from '../../record/formFields';

/** Read once when the page loads (an absent key counts as empty). */
export const THIRD_PARTY_AT_LOAD = key('sys_third_party_testing');
/** The flag as the operations read it, each time they run. */
export const thirdParty = (): boolean => key('sys_third_party_testing') === '1';

export type { DictItem, SelectModel } from '../../record/formFields';

export const strVeriType = reactive<SelectModel>({ results: [], Selected: -1 });
export const strForceVeriType = reactive<SelectModel>({ results: [], Selected: -1 });
export const strVeriMonth = reactive<SelectModel>({ results: [], Selected: -1 });
export const strCountUnitName = reactive<SelectModel>({ results: [], Selected: -1 });

/** A suggestion line: its text, or markup made by the rich-text rendering. */
export interface Shown { text?: string; html?: string }
export interface NameLine { row: Record<string, unknown>; name: Shown; metrics: Shown; range: Shown; force: string }
export interface ProjectLine { row: Record<string, unknown>; name: string; range: Shown }

export const qjlistContent = reactive({ results: [] as NameLine[], show: false });
export const xmlistContent = reactive({ results: [] as ProjectLine[], show: false });
export const sccjlistContent = reactive({ results: [] as string[], show: false });
export const ccbhlistContent = reactive({ results: [] as Record<string, unknown>[], show: false });

/** The price popover's lines. */
export const VueGetValue = reactive({ results: [] as PriceLine[], playsa: THIRD_PARTY_AT_LOAD });
/** The per-point rows of the chosen price. */
export const tcrss = reactive({ resultss: [] as PointRow[], playsa: THIRD_PARTY_AT_LOAD, show: false });
export const leftContentId = reactive({ playsa: THIRD_PARTY_AT_LOAD });

/** The home-page variants of "证书首页：". */
export const lcSelectHomePage = reactive({ results: [] as { orgCode: string; name: string }[], Selected: '' });

/** Rows of the batch-entry popover (唯一标示, 样品标示); no control opens it. */
export const batchEntry = reactive({ results: [] as Record<string, unknown>[] });

export const nativeView = reactive({
  /** The device form panel covers the record area. */
  formOpen: false,
  /** "复制新增" is offered (add mode). */
  copyShown: true,
  /** The slide in view: 0 record, 1 certificate. */
  slide: 0,
  pricePopover: false,
});

/** The template panel that no control opens: the count of listed templates. */
export const templatePanel = reactive({ count: 0 });

/** The record workbook changed since the certificate was last built (or a reopened record was filled). */
export const recordState = { changed: false };

/** The screen's busy flag of the save buttons. */
export const busy = { forbidManyClick: '0' as '0' | '1' };
