// Work plan screen (window "plan"): the department's plans claimed on this device (tab
// "本地计划") and the parent department's plans on the server (tab "科室计划"), claiming
// with the offer and history steps, the detail dialog with attachments, and deleting.
import { reactive, shallowRef } from 'vue';
import { closeWindow } from '@platform/runtime/windows';
import { ready, recognizeSpeech, toast } from '@platform/runtime/device';
import { confirm } from '@platform/toolkit/dialogs';
import { pullRefresh, type PullController } from '@platform/toolkit/lists';
import { pickDate, storedKey, wating } from '../../common';
import { DeleteServiceDataResult, GetServiceDataResult, INDEXDB } from '../../db';
import { accepted, holdsPlan, isObject, serverGet, type PlanRecord } from '../../service';
import { customerOffers, loadingHistory, loadProjects, readSwitch, zeroPriceNotice } from './history';
import { checkUpdate } from './update';
import { listedRow, type ListedRow } from './rows';

const key = (k: string): string => storedKey(k) ?? '';

export const NO_LOCAL_PLAN = '本地无计划，请领取计划';
export const NO_MATCH = '无符合条件数据';
export const TIMEOUTS = { queryDevelopItems: 10_000, saveOrUpdateSpacePerson: 10_000 };
export const PAGE_SIZE = 6;

/** Page state of the screen. */
export const planView = reactive({
  /** 0 "本地计划", 1 "科室计划". */
  tab: 0 as 0 | 1,
  pageNum: 1,
  /** Completion state: 0 open, 1 completed. */
  strSprSs1: 0 as 0 | 1,
  McomCode: '',
  /** The row "创建时间"; set when longer than 5 characters. */
  creationDate: '',
  ChargeMessage: '',
  wtdChargeMessage: '',
  /** The completion-state row: open, and the text of the choice at its right. */
  wcztOpen: false,
  wcztText: '' as '' | '已完成' | '未完成',
  emptyText: '',
  /** The pull-down spinner of a first-page load (every one after the very first). */
  refreshing: false,
  /** The detail dialog "计划详情" and the row it shows. */
  detailOpen: false,
  detailIndex: -1,
  helpOpen: false,
});

/** The listed rows, replaced as a whole; each row is a plain object (stored as it stands by a claim). */
export const planList = shallowRef<ListedRow[]>([]);

export const swipeLabel = () => (planView.tab === 0 ? '更新' : '下载');

/** The row the detail dialog shows. */
export const detailRow = (): ListedRow | undefined => planList.value[planView.detailIndex];

// ---- swipe actions of the cards (found by the view) ----
let swipeAt: (index: number) => { close(): void } | undefined = () => undefined;
/** How the view finds the swipe of the card at an index (none while the card was never touched). */
export function registerSwipes(of: (index: number) => { close(): void } | undefined): void {
  swipeAt = of;
}

// ---- loading ----
/** Each first-page load starts a new generation; an answer of an older one is dropped. */
let generation = 0;
let firstPageLoads = 0;
let localStarted = false;
/** The department tab's request parameters of its last first page; pull-ups send them again. */
let departmentQuery: Record<string, string | number> = {};

const dateSet = () => planView.creationDate.length > 5;

function departmentParams(): Record<string, string | number> {
  return {
    comCode: planView.McomCode,
    userCode: key('MobileUserCode'),
    createDate: planView.creationDate,
    custName: planView.ChargeMessage,
    wtdCode: planView.wtdChargeMessage,
    sortFlag: 'desc',
    strSprSs1: planView.strSprSs1,
    pageSize: PAGE_SIZE,
  };
}

type PageAnswer = { ok: true; rows: Record<string, unknown>[] } | { ok: false; message: string };

async function departmentPage(pageNum: number): Promise<PageAnswer> {
  let answer: unknown;
  try {
    answer = await serverGet('AllPlanService/queryDevelopItems', { ...departmentQuery, pageNum }, TIMEOUTS.queryDevelopItems);
  } catch (e) {
    console.error('queryDevelopItems', e);
    return { ok: false, message: '网络异常！' };
  }
  const results = isObject(answer) && isObject(answer.result) ? answer.result.results : undefined;
  if (!isObject(answer) || !accepted(answer) || !Array.isArray(results)) return { ok: false, message: '服务端无计划！' };
  return { ok: true, rows: results.filter(isObject) };
}

async function storedPlans(): Promise<PlanRecord[] | null> {
  return GetServiceDataResult<PlanRecord>(() => undefined, 'COUSMORLIST');
}

/** The stored plans the local tab lists: the department's, of the creation date when one is set. */
function localPasses(p: PlanRecord, code: string): boolean {
  return holdsPlan(p, code) && (!dateSet() || p.strCreateDate === planView.creationDate);
}

async function localFirstPage(gen: number): Promise<void> {
  localStarted = true;
  const plans = await storedPlans();
  if (gen !== generation) return;
  if (plans) {
    const code = key('MobilecomCode');
    const kept = plans.filter((p) => localPasses(p, code));
    planList.value = kept;
    planView.emptyText = plans.length === 0 ? NO_LOCAL_PLAN : dateSet() && kept.length === 0 ? NO_MATCH : '';
  }
  wating.close();
}

async function departmentFirstPage(gen: number): Promise<void> {
  departmentQuery = departmentParams();
  const page = await departmentPage(1);
  if (gen !== generation) return;
  if (!page.ok) {
    toast(page.message);
    return;
  }
  planList.value = page.rows.map((r) => listedRow(r, true));
  planView.emptyText = page.rows.length === 0 ? NO_MATCH : '';
}

/** Loads the first page of the current tab (pull-down, "查询", a tab, a completion choice, after a claim). */
export async function pulldownRefresh(): Promise<void> {
  const gen = ++generation;
  planView.pageNum = 1;
  if (firstPageLoads++ > 0) planView.refreshing = true;
  try {
    if (planView.tab === 0) await localFirstPage(gen);
    else await departmentFirstPage(gen);
  } finally {
    if (gen === generation) planView.refreshing = false;
  }
}

/** Loads the next page of the current tab (pull-up). */
export async function loading(): Promise<void> {
  const gen = generation;
  if (planView.tab === 0) {
    if (!localStarted) {
      await new Promise((r) => setTimeout(r, 500));
      return;
    }
    const plans = await storedPlans();
    if (gen !== generation) return;
    const listed = new Set(planList.value.map((r) => String(r.strId)));
    const code = key('MobilecomCode');
    const more = (plans ?? []).filter((p) => localPasses(p, code) && !listed.has(String(p.strId)));
    if (more.length) planList.value = [...planList.value, ...more];
    else toast('本地无更多数据！');
    wating.close();
    return;
  }
  planView.pageNum += 1;
  const page = await departmentPage(planView.pageNum);
  if (gen !== generation) return;
  if (!page.ok) toast(page.message);
  else if (page.rows.length === 0) toast('无更多数据！');
  else planList.value = [...planList.value, ...page.rows.map((r) => listedRow(r, false))];
}

let pull: PullController | undefined;

/** Sets up pull-down and pull-up on the list; the pull-up fires once by itself. */
export function bindList(scroller: HTMLElement): void {
  pull?.destroy();
  pull = pullRefresh(scroller, {
    down: (end) => { void pulldownRefresh().finally(end); },
    up: (end) => { void loading().finally(() => end()); },
    texts: { loading: '正在加载...' },
  });
  pull.pullUp();
}

// ---- tabs and filters ----
export function tabTap(tab: 0 | 1): void {
  planView.tab = tab;
  if (tab === 1) planView.emptyText = '';
  else planView.wcztOpen = false;
  void pulldownRefresh();
}

/** A search field's text: every "。" removed; applied at the next first-page load. */
export function setSearch(field: 'ChargeMessage' | 'wtdChargeMessage', text: string): void {
  planView[field] = text.replace(/。/g, '');
}

/** The voice key of a search field: the text heard is added to the field. */
export async function voiceInput(field: 'ChargeMessage' | 'wtdChargeMessage'): Promise<void> {
  try {
    const heard = await recognizeSpeech({ lang: 'zh-CN' });
    setSearch(field, planView[field] + heard);
  } catch (e) {
    toast(`语音识别失败：${e instanceof Error ? e.message : String(e)}`);
  }
}

/** "创建时间": the date picker writes the chosen day into the row. */
export async function querySystemTime(): Promise<void> {
  const box = document.createElement('span');
  box.textContent = planView.creationDate;
  if (await pickDate(box)) planView.creationDate = box.textContent ?? '';
}

export function toggleWczt(): void {
  planView.wcztOpen = !planView.wcztOpen;
}

/** "已完成" (1) or "未完成" (0) in the completion-state row. */
export function wcztLi(state: 0 | 1): void {
  planView.strSprSs1 = state;
  planView.wcztText = state === 1 ? '已完成' : '未完成';
  setTimeout(() => { planView.wcztOpen = false; }, 300);
  void pulldownRefresh();
}

/** "重置": the filters back to their start; loads nothing. */
export function clearData(): void {
  planView.creationDate = '';
  planView.wcztText = '';
  planView.ChargeMessage = '';
  planView.wtdChargeMessage = '';
  planView.strSprSs1 = 0;
  setTimeout(() => { planView.wcztOpen = false; }, 300);
}

/** "查询". */
export function querylocalDB(): void {
  void pulldownRefresh();
}

// ---- detail dialog ----
export function openDetail(index: number): void {
  planView.detailIndex = index;
  planView.detailOpen = true;
}

export function closeDetail(): void {
  planView.detailOpen = false;
}

// ---- claiming ----
/** The claim's department list: the stored plan's list with the department added once, or the department alone. */
export function claimedCodes(stored: PlanRecord | undefined, code: string): string[] {
  const list = stored && Array.isArray(stored.strDownloadCode) ? stored.strDownloadCode.map(String) : [];
  return list.includes(code) ? list : [...list, code];
}

/** Claims the listed row at the position (swipe action or "领取"). */
export async function loadUpdateList(taskCode: unknown, index: number): Promise<void> {
  const row = planList.value[index];
  if (!row) return;
  closeDetail();
  wating.show();
  let answer: unknown;
  try {
    answer = await serverGet('AllPlanService/saveOrUpdateSpacePerson', {
      taskCode: taskCode as string,
      comCode: planView.McomCode,
      comName: key('MobilecomName'),
      userCode: key('MobileUserCode'),
      userName: key('MobileUserName'),
    }, TIMEOUTS.saveOrUpdateSpacePerson);
  } catch (e) {
    console.error('saveOrUpdateSpacePerson', e);
    toast('网络异常！');
    wating.close();
    return;
  }
  if (isObject(answer) && answer.ret !== undefined && !accepted(answer)) {
    toast(`领取失败！${answer.retInfo === undefined || answer.retInfo === null ? '' : String(answer.retInfo)}`);
    wating.close();
    return;
  }
  const plans = await storedPlans();
  if (!plans) return;
  const code = key('MobilecomCode');
  const record: PlanRecord = {
    ...(row as PlanRecord),
    strDownload: 1,
    strFlag: 1,
    strDownloadCode: claimedCodes(plans.find((p) => p.strId === row.strId), code),
  };
  const offers = key('sys_third_party_testing') === '1' ? customerOffers(record) : Promise.resolve<string[]>([]);
  swipeAt(index)?.close();
  const [stored, zeroNames] = await Promise.all([INDEXDB.putData(null, 'COUSMORLIST', [record]), offers]);
  if (!stored) return;
  await zeroPriceNotice(zeroNames);
  await loadingHistory(record, pulldownRefresh);
}

// ---- deleting ----
const DELETE_ONLY = '确认删除吗?删除后该计划下的检测设备与历史设备将同时删除!';
const DELETE_MINE = '确认删除吗?删除后该计划下您的检测设备与历史设备将同时删除!';

/** Deletes the customer's historical instruments (by STR_CUST_SAMPLE_ID). */
export async function deleteDeviceHistoryData(ids: readonly unknown[]): Promise<void> {
  await DeleteServiceDataResult((msg) => toast(msg), 'HISTORY', ids);
}

/** Finds the customer's historical instruments and deletes them. */
export async function queryHistory(custCode: unknown): Promise<void> {
  const rows = await GetServiceDataResult<Record<string, unknown>>(() => undefined, 'HISTORY', custCode as string, 1);
  if (rows) await deleteDeviceHistoryData(rows.map((r) => r.STR_CUST_SAMPLE_ID));
}

/** Deletes instrument records; without keepHistory the customer's historical instruments after them. */
export async function deleteDeviceData(ids: readonly unknown[], custCode: unknown, keepHistory: boolean): Promise<void> {
  const ok = await DeleteServiceDataResult((msg) => toast(msg), 'UPLOADDEVICE', ids);
  if (ok && !keepHistory) await queryHistory(custCode);
}

/** Deletes the local plan shown in the detail dialog (local tab only). */
export async function deletePlan(strId: unknown, index: number, strTaskCode: unknown, strCustCode: unknown): Promise<void> {
  const code = key('MobilecomCode');
  const plans = await storedPlans();
  const plan = plans?.find((p) => p.strId === strId);
  if (!plans || !plan || !holdsPlan(plan, code)) return;
  const only = plan.strDownloadCode.length === 1;
  if ((await confirm(only ? DELETE_ONLY : DELETE_MINE, '提示！', ['否', '是'])) !== 1) return;
  const removeCard = () => {
    planList.value = planList.value.filter((_, i) => i !== index);
    if (planView.detailIndex === index) planView.detailIndex = -1;
  };
  const records = () => GetServiceDataResult<Record<string, unknown>>(() => undefined, 'UPLOADDEVICE', strTaskCode as string);
  if (only) {
    if (!(await DeleteServiceDataResult((msg) => toast(msg), 'COUSMORLIST', [plan.strId]))) return;
    removeCard();
    closeDetail();
    if (planList.value.length === 0) planView.emptyText = NO_LOCAL_PLAN;
    // the customer's history stays while another stored plan needs it
    const keepHistory = plans.some((p) => p.strId !== plan.strId && p.strCustCode === strCustCode);
    const devices = (await records()) ?? [];
    if (devices.length) {
      await deleteDeviceData(devices.map((d) => d.strSampleId), strCustCode, keepHistory);
    } else {
      if (!keepHistory) await queryHistory(strCustCode);
      toast('无设备删除');
    }
    return;
  }
  removeCard();
  const rest = { ...plan, strDownloadCode: plan.strDownloadCode.filter((c) => String(c) !== code) };
  await INDEXDB.putData(null, 'COUSMORLIST', [rest]);
  const devices = (await records()) ?? [];
  if (devices.length) {
    const account = key('MobileUserCode');
    await deleteDeviceData(devices.filter((d) => d.strVeriUsercode === account).map((d) => d.strSampleId), strCustCode, true);
  }
  closeDetail();
}

export function goBack(): void {
  closeWindow();
}

// ---- start ----
export async function start(): Promise<void> {
  void loadProjects();
  await ready();
  void checkUpdate();
  readSwitch();
  planView.McomCode = key('MobilecomCode').slice(0, 4) + '0000';
  wating.show();
  await pulldownRefresh();
}
