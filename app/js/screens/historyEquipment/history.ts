// History screen (window "historyEquipment"): the department's claimed plans, the historical
// instruments of the selected plan's customer, their search and marks, and the intake of one or
// the marked instruments into the plan as new instrument records.
import { reactive, shallowReactive } from 'vue';
import { ready, recognizeSpeech, toast } from '@platform/runtime/device';
import { closeWindow } from '@platform/runtime/windows';
import { now, storedKey, wating } from '../../common';
import { GetServiceDataResult, putAndDelete, queryRows, StoreError } from '../../db';
import { isRich, richDisplay } from '../../detection/deviceList';
import { createPlanPane, searchText } from '../../detection/planPane';
import type { DeviceRecord } from '../../record/deviceRecord';
import type { PriceRow } from '../../record/prices';
import { TemplateSystem } from '../../record/systemParams';
import { inPoolOrder, POOL_EMPTY, reserveReportCodes } from '../../reportCodePool';
import { richChangeText } from '../../richTexts';
import { historyRecord, serialTaken, TYPE_REFUSED, typeRefused, type HistorySampleRecord, type ProjectRow } from './intake';

export const NO_LOCAL_PLAN = '本地无计划，请下载计划';

export const plans = createPlanPane({ source: 'department', emptyText: NO_LOCAL_PLAN, keepForceVeriTypeFor: ['1239'] });

export const historyView = shallowReactive({
  /** The customer history as last read: the base of the search. */
  history: [] as HistorySampleRecord[],
  /** The rows shown. */
  rows: [] as HistorySampleRecord[],
  /** A customer history has been read (count line and empty message apply). */
  read: false,
  /** The empty-pane message shows (set by a read, left alone by a search). */
  emptyMessage: false,
  /** 单位名称查询, 输入器具名称, 输入出厂编号 */
  ChargeMessage: '',
  strSampleNamehis: '',
  strSERIALNumhis: '',
});

/** Row marks by STR_CUST_SAMPLE_ID, and the select-all box. */
export const marks = reactive<{ on: Record<string, boolean>; all: boolean }>({ on: {}, all: false });

/** Prices (devicePrice) and projects (Arrayglobal) as read when the page loaded. */
export let devicePrice: PriceRow[] = [];
export let Arrayglobal: ProjectRow[] = [];
export let SYS_DICT_ForceVeriOptval: unknown;

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const idOf = (r: HistorySampleRecord) => str(r.STR_CUST_SAMPLE_ID);

/** The model as listed: a rich value formatted, a plain one unchanged, an empty one "/". */
export function modelText(v: unknown): string {
  const t = richDisplay(v);
  return t === '' ? '/' : t;
}

/** A row as the list keeps it: a rich name replaced by the plain text of its runs. */
function converted(r: HistorySampleRecord): HistorySampleRecord {
  if (isRich(r.STR_SAMPLE_NAME)) r.STR_SAMPLE_NAME = richChangeText(r.STR_SAMPLE_NAME);
  return r;
}

function clearMarks(): void {
  marks.on = {};
  marks.all = false;
}

/** getContentDeviceItem(custCode): the customer's historical instruments (closes the waiting indicator). */
export async function getContentDeviceItem(custCode: unknown): Promise<void> {
  try {
    const rows = await GetServiceDataResult<HistorySampleRecord>(() => undefined, 'HISTORY', str(custCode), 1);
    if (rows === null) return;
    const list = rows.map(converted);
    historyView.history = list;
    historyView.rows = list;
    historyView.read = true;
    historyView.emptyMessage = list.length === 0;
    clearMarks();
    // a user-timing mark for the benchmark
    performance.mark('history:listed');
  } finally {
    wating.close();
  }
}

/** A tap on a plan row. */
export async function selectPlan(index: number): Promise<void> {
  const plan = plans.tap(index);
  if (!plan) return;
  wating.show();
  await getContentDeviceItem(plan.strCustCode);
}

/** Every input of the plan search field: "。" removed, then the filter by entrusting unit. */
export function onSearchInput(typed: string): void {
  historyView.ChargeMessage = searchText(typed);
  const plan = plans.search(historyView.ChargeMessage);
  if (plan) void getContentDeviceItem(plan.strCustCode);
}

export async function voiceInput(): Promise<void> {
  try {
    const heard = await recognizeSpeech({ lang: 'zh-CN' });
    onSearchInput(historyView.ChargeMessage + heard);
  } catch (e) {
    toast(`语音识别失败：${e instanceof Error ? e.message : String(e)}`);
  }
}

/** The rows of the history that the two texts select (case-sensitive containment). */
export function searchHistory(rows: readonly HistorySampleRecord[], name: string, serial: string): HistorySampleRecord[] {
  const hasSerial = (r: HistorySampleRecord) => str(r.STR_SERIAL_NUM) !== '' && str(r.STR_SERIAL_NUM).includes(serial);
  const hasName = (r: HistorySampleRecord) => str(r.STR_SAMPLE_NAME).includes(name);
  if (name !== '' && serial !== '') return rows.filter((r) => hasSerial(r) && hasName(r));
  if (name !== '') return rows.filter(hasName);
  return rows.filter(hasSerial);
}

/** selectHistory: "查询"; both texts empty read the selected plan's history again. */
export async function selectHistory(): Promise<void> {
  const name = historyView.strSampleNamehis;
  const serial = historyView.strSERIALNumhis;
  if (name === '' && serial === '') {
    const plan = plans.state.shown[plans.state.selected];
    if (!plan) return;
    wating.show();
    await getContentDeviceItem(plan.strCustCode);
    return;
  }
  historyView.rows = searchHistory(historyView.history, name, serial);
  clearMarks();
}

export function toggleMark(index: number): void {
  const r = historyView.rows[index];
  if (r) marks.on[idOf(r)] = !marks.on[idOf(r)];
}

export function toggleAll(): void {
  marks.all = !marks.all;
  marks.on = marks.all ? Object.fromEntries(historyView.rows.map((r) => [idOf(r), true])) : {};
}

/** The marked rows in list order. */
export const marked = (): HistorySampleRecord[] => historyView.rows.filter((r) => marks.on[idOf(r)] === true);

/**
 * Takes the rows into the selected plan: the pool's lowest usable numbers, one per row, and the
 * records stored with the pool rows deleted in one transaction. Returns the message to show.
 */
function intake(rows: readonly HistorySampleRecord[], batch: boolean): Promise<{ message: string; stored: number }> {
  return inPoolOrder(() => intakeNow(rows, batch));
}

async function intakeNow(rows: readonly HistorySampleRecord[], batch: boolean): Promise<{ message: string; stored: number }> {
  const plan = plans.state.plan;
  if (!plan) return { message: NO_LOCAL_PLAN, stored: 0 };
  wating.show();
  try {
    const numbers = await reserveReportCodes(rows.length);
    if (!numbers) return { message: POOL_EMPTY, stored: 0 };
    const ctx = {
      plan, today: now(), userCode: storedKey('MobileUserCode') ?? '', userName: storedKey('MobileUserName') ?? '',
      prices: devicePrice, projects: Arrayglobal, batch,
    };
    const records = rows.map((r, i) => historyRecord(r, numbers[i], ctx));
    const stored = await queryRows<DeviceRecord>('UPLOADDEVICE', plan.strTaskCode);
    if (serialTaken(stored, records)) return { message: batch ? '出厂编号重复！,不能重复领取设备！' : '出厂编号重复！', stored: 0 };
    await putAndDelete('UPLOADDEVICE', records, 'CERTIFICATECODE', numbers.map((n) => n.guid));
    performance.mark('history:stored');
    return { message: '存储成功！', stored: records.length };
  } catch (e) {
    console.error(e);
    return { message: e instanceof StoreError ? e.message : '本地数据存储失败！', stored: 0 };
  } finally {
    wating.close();
  }
}

function tell(outcome: { message: string; stored: number }): void {
  for (let i = 0; i < Math.max(1, outcome.stored); i++) toast(outcome.message);
}

/** receiveData: "领取" of a swiped row. */
export async function receiveData(index: number): Promise<void> {
  const row = historyView.rows[index];
  if (!row) return;
  if (typeRefused(SYS_DICT_ForceVeriOptval, plans.state.JHstrForceVeriCode, [row.STR_FORCE_VERI_CODE], false)) {
    toast(TYPE_REFUSED);
    return;
  }
  tell(await intake([row], false));
}

/** OpenDeviceTemplateHistory: "领取" of the bottom bar, every marked row in list order. */
export async function OpenDeviceTemplateHistory(): Promise<void> {
  const rows = marked();
  if (rows.length === 0) {
    toast('至少选择一个设备！');
    return;
  }
  if (typeRefused(SYS_DICT_ForceVeriOptval, plans.state.JHstrForceVeriCode, rows.map((r) => r.STR_FORCE_VERI_CODE), true)) {
    toast(TYPE_REFUSED);
    return;
  }
  tell(await intake(rows, true));
}

/** "获取": does nothing. */
export function getDevice(): void {}

export function goBack(): void {
  closeWindow();
}

/** The page's start: prices, projects and the parameter at once; the plans once the runtime is ready. */
export async function start(): Promise<void> {
  const system = TemplateSystem(storedKey('Template'));
  SYS_DICT_ForceVeriOptval = system.filter((p) => p.paramKey === 'SYS_DICT_ForceVeriOpt').at(-1)?.paramValue;
  const lists = Promise.all([
    GetServiceDataResult<PriceRow>(() => undefined, 'SFmessages').then((rows) => { devicePrice = rows ?? []; }),
    GetServiceDataResult<ProjectRow>(() => undefined, 'XMmessages').then((rows) => { Arrayglobal = rows ?? []; }),
  ]);
  await ready();
  wating.show();
  const first = await plans.load();
  if (first) await getContentDeviceItem(first.strCustCode);
  else wating.close();
  await lists;
}
