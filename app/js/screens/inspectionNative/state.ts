// Page state and list models of the sample record screen "inspectionNative".
import { reactive } from 'vue';
import { storedKey } from '../../common';
import type { SelectModel } from '../../record/formFields';
import { createRecordPageState, type RecordPageState } from '../../record/pageState';
import type { PointRow, PriceLine } from '../../record/prices';
import type { InspectionSampleRow } from '../../sampleTasks';

export interface SamplePageState extends RecordPageState {
  /** The sample's certificate number, the same as reportCode. */
  strReportCode: string;
  strWtdCode: string;
  /** The sample's own charge (STR_PRICE_CODE). */
  JLjsonSTR_PRICE_CODE: string;
  /** The points and counts the sample came with. */
  JSONDWstrPointId: string[];
  JSONDWSvalue: string[];
  /** The sample row the screen was opened with. */
  sample: InspectionSampleRow;
  /** The sample's group (sent by "同步数据"). */
  groupCode: string;
}

/** The page state, read by the template checker as its host. */
export const page: SamplePageState = Object.assign(createRecordPageState(), {
  strReportCode: '',
  strWtdCode: '',
  JLjsonSTR_PRICE_CODE: '',
  JSONDWstrPointId: [] as string[],
  JSONDWSvalue: [] as string[],
  sample: {} as InspectionSampleRow,
  groupCode: '',
});

import { key } from '../../record/formFields';

export { key, setKey } from '../../record/formFields';

/** Read once when the page loads: "0" in the price cell's model, "" in the others when the key is empty. */
const THIRD_AT_LOAD = storedKey('sys_third_party_testing');
export const thirdParty = (): boolean => key('sys_third_party_testing') === '1';

export const strVeriType = reactive<SelectModel>({ results: [], Selected: -1 });
export const strForceVeriType = reactive<SelectModel>({ results: [], Selected: -1 });
export const strVeriMonth = reactive<SelectModel>({ results: [], Selected: -1 });
export const strCountUnitName = reactive<SelectModel>({ results: [], Selected: -1 });

/** A suggestion's measuring range: text, or markup of the rich-text rendering. */
export interface ProjectLine { row: Record<string, unknown>; name: string; range: { text?: string; html?: string } }
export const xmlistContent = reactive({ results: [] as ProjectLine[], show: false });

export const VueGetValue = reactive({ results: [] as PriceLine[], playsa: THIRD_AT_LOAD ?? '' });
export const tcrss = reactive({ resultss: [] as PointRow[], playsa: THIRD_AT_LOAD ?? '', show: false });
export const leftContentId = reactive({ playsa: THIRD_AT_LOAD || '0' });

export const lcSelectHomePage = reactive({ results: [] as { orgCode: string; name: string }[], Selected: '' });

export const view = reactive({
  /** The switch: the form panel shown. */
  formOpen: true,
  /** The slide in view: 0 record, 1 certificate. */
  slide: 0,
  pricePopover: false,
  menuOpen: false,
});

/** The record workbook changed since the certificate was last built. */
export const recordState = { changed: false };

/** "保存到服务器" runs: a second tap and the back arrow wait for its answer. */
export const busy = { saving: false };

/** The screen's fixed delays in ms: the save's build after the tap, the rebuild of a reopened certificate (the bench sets them to 0). */
export const DELAYS = { save: 200, rebuild: 1000 };
