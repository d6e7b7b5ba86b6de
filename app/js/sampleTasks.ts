// What the inspection task screen and the electronic transfer-sheet screen share: the rows of
// the task lists and of a sheet's samples, their display texts, and their server requests.
import { decAdd, decRound, decToText, normalize, toDec, type Dec } from './decimal';
import { PagedList, listRows, type PageOutcome } from './pagedList';
import { changeBackString, RICHTEXT } from './richTexts';
import { serverAnswer, type ServerAnswer } from './service';

/** One task (transfer sheet) of the task lists, as the server sends it. */
export interface InspectionTaskRow {
  STR_COMREPORT_NAME?: string;
  STR_FORCE_VERI_CODE?: string;
  STR_WTD_CODE?: string;
  STR_LINK_MAN?: string;
  STR_LINK_TEL?: string;
  D_OPER_DATE?: string;
  STR_CUST_NOTES?: string;
  sampelCount?: unknown;
  STR_PLACE?: string;
  STR_PLACE_CODE?: string;
  STR_GROUP_CODE?: string;
  STR_ADDRESS?: string;
  STR_VERI_COMCODE?: string;
  [field: string]: unknown;
}

/** A task row with its "样品清单" fragments (markup built from text) for the card. */
export interface TaskCardRow { row: InspectionTaskRow; fragments: string[]; key: number }

/**
 * One sample of a sheet as findWtdSampleInfo sends it. The sample record screen reads it whole:
 * every field the server sent, and `RICHTEXTSTR_SAMPLE_NAME` for a rich name.
 */
export interface InspectionSampleRow {
  STR_SAMPLE_ID?: string;
  STR_SAMPLE_LABEL?: string;
  STR_SAMPLE_NAME?: string;
  STR_VERI_COMNAME?: string;
  STR_INTERNAL_COST?: unknown;
  STR_SAMPLE_FLAG?: unknown;
  STR_NEXT_STATE_NAME?: string;
  STR_NEXT_STATE_ID?: string;
  STR_VERI_USERNAME?: string;
  STR_PLACE?: string;
  RICHTEXTSTR_SAMPLE_NAME?: string;
  [field: string]: unknown;
}

export const TIMEOUT_MS = 100_000;

/** The default run style of rich-text values built from plain text. */
export const DEFAULT_RUN_STYLE = { font: '16px icomoon', foreColor: 'rgb(0, 0, 0)', textDecoration: 0 };

export const isRich = (v: unknown): v is string => typeof v === 'string' && v.includes('richText');

/** A rich-text value's markup with glyph placeholders turned into glyphs ("" for nothing). */
export function richHtml(value: unknown): string {
  return changeBackString(RICHTEXT.JsonToHtml(value)) ?? '';
}

/** The markup of a plain text as one run of the default style (placeholders become glyphs). */
export function plainRunHtml(text: string): string {
  return richHtml(JSON.stringify({ richText: [{ style: DEFAULT_RUN_STYLE, text }] }));
}

/** "样品清单": per entry of the object, the name rendered, "：", the number and "，". */
export function sampleCountFragments(sampelCount: unknown): string[] {
  if (!sampelCount || typeof sampelCount !== 'object' || Array.isArray(sampelCount)) return [];
  return Object.entries(sampelCount as Record<string, unknown>).map(([name, n]) => {
    const count = document.createTextNode(`：${String(n)}，`);
    const span = document.createElement('span');
    span.append(count);
    return plainRunHtml(name) + span.innerHTML;
  });
}

/** Task rows with their fragments, numbered for the list keys. */
export function taskCards(rows: InspectionTaskRow[], from = 0): TaskCardRow[] {
  return rows.map((row, i) => ({ row, fragments: sampleCountFragments(row.sampelCount), key: from + i }));
}

/** A sample row of a dialog: the row as it is handed on, and the markup of a rich name. */
export interface SampleItem { row: InspectionSampleRow; nameHtml?: string; key: number }

/**
 * The rows for a dialog: a rich name is rendered (with glyphs) into STR_SAMPLE_NAME, the value
 * itself kept in RICHTEXTSTR_SAMPLE_NAME when `keepRich`. A plain name stays as it came.
 */
export function sampleItems(rows: InspectionSampleRow[], keepRich: boolean): SampleItem[] {
  return rows.map((row, key) => {
    const name = row.STR_SAMPLE_NAME;
    if (!isRich(name)) return { row, key };
    const html = richHtml(name);
    const out: InspectionSampleRow = { ...row, STR_SAMPLE_NAME: html };
    if (keepRich) out.RICHTEXTSTR_SAMPLE_NAME = name;
    return { row: out, nameHtml: html, key };
  });
}

const ZERO: Dec = { coef: 0n, scale: 0 };

/** "共计金额：": the prices summed exactly (a price that is no number counts 0), at most two decimals. */
export function totalCost(rows: readonly { STR_INTERNAL_COST?: unknown }[]): string {
  let sum = ZERO;
  for (const r of rows) {
    const d = typeof r.STR_INTERNAL_COST === 'number' || typeof r.STR_INTERNAL_COST === 'string' ? toDec(r.STR_INTERNAL_COST) : null;
    if (d) sum = decAdd(sum, d);
  }
  return decToText(normalize(decRound(sum, 2, 'halfUp')));
}

// ---- cell texts ----
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const or = (v: unknown, empty: string): string => (text(v) === '' ? empty : text(v));

export const cell = {
  label: (r: InspectionSampleRow) => or(r.STR_SAMPLE_LABEL, '/'),
  dept: (r: InspectionSampleRow) => text(r.STR_VERI_COMNAME),
  cost: (r: InspectionSampleRow) => or(r.STR_INTERNAL_COST, '/'),
  out: (r: InspectionSampleRow) => (String(r.STR_SAMPLE_FLAG) === '1' ? '是' : '否'),
  state: (r: InspectionSampleRow) => or(r.STR_NEXT_STATE_NAME, '发放完成'),
  receiver: (r: InspectionSampleRow) => or(r.STR_VERI_USERNAME, '待领取'),
  place: (r: InspectionSampleRow) => or(r.STR_PLACE, '无'),
  notes: (r: InspectionTaskRow) => or(r.STR_CUST_NOTES, '/'),
};

/** The parent department: the first four characters of the department code and "0000". */
export function parentDepartment(comCode: string | null | undefined): string {
  return `${(comCode ?? '').slice(0, 4)}0000`;
}

// ---- requests ----

/** A task-list answer as a page: `result.results` (missing or not a list: empty) and `result.totalRecord`. */
export function taskPage(a: ServerAnswer<{ results?: unknown; totalRecord?: unknown }>, from: number): PageOutcome<TaskCardRow> {
  if (!a.ok) return { kind: 'failed' };
  if (!a.accepted) return { kind: 'refused' };
  const result = a.result && typeof a.result === 'object' ? a.result : {};
  return { kind: 'accepted', rows: taskCards(listRows<InspectionTaskRow>(result.results), from), total: result.totalRecord };
}

export type SheetAnswer = { kind: 'rows'; rows: InspectionSampleRow[] } | { kind: 'refused' } | { kind: 'failed' };

/** The samples of one sheet (`findWtdSampleInfo`). */
export async function findSheetSamples(task: InspectionTaskRow, comCode: string, flag: 'RM_MakeReport' | 'RM_TaskDispatch'): Promise<SheetAnswer> {
  const a = await serverAnswer<unknown>('AllPlanService/findWtdSampleInfo', {
    strWtdCode: text(task.STR_WTD_CODE),
    strComreportName: text(task.STR_COMREPORT_NAME),
    strPlaceCode: text(task.STR_PLACE_CODE),
    strGroupCode: text(task.STR_GROUP_CODE),
    comCode,
    flag,
  }, { timeout: TIMEOUT_MS });
  if (!a.ok) return { kind: 'failed' };
  if (!a.accepted) return { kind: 'refused' };
  return { kind: 'rows', rows: listRows<InspectionSampleRow>(a.result) };
}

/** Removes each "。" (voice input) from a filter field's text. */
export const withoutStops = (t: string): string => t.replace(/。/g, '');

export type { PagedList };
