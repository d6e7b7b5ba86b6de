// After a claim: the customer's offers on a laboratory that tests for third parties, and
// the customer's historical instruments, narrowed by the section "历史筛选".
import { reactive, shallowReactive } from 'vue';
import { alert, modal, toast } from '@platform/runtime/device';
import { confirm } from '@platform/toolkit/dialogs';
import { now, storedKey, wating } from '../../common';
import { GetServiceDataResult, INDEXDB } from '../../db';
import { GetNumberSessionaSF } from '../../SassService';
import { accepted, isObject, serverGet } from '../../service';
import { agreementEnd, storedHistory, storedOffers } from './rows';

const key = (k: string): string => storedKey(k) ?? '';

export const HISTORY_LIMIT = 500;

export const TIMEOUTS = { queryCustomerOffer: 300_000, queryArchivesCustSample: 600_000 };

export interface ProjectRow { strItemName?: unknown; strItemCode?: unknown; [k: string]: unknown }

/** The section "历史筛选". */
export const historyFilter = reactive({
  strWtdCodeIns: '',
  strSampleNameIns: '',
  strItemNames: '',
  /** The project chosen from the suggestions (both empty until one is chosen). */
  itemName: '',
  itemCode: '',
  /** Switch "是否下载记录：". */
  mySwitch: false,
  suggestions: [] as { strItemName: string; strItemCode: string }[],
  suggestionsShown: false,
});

/** Every project of XMmessages, read once when the page has loaded. */
export const projects = shallowReactive({ list: [] as ProjectRow[] });

export async function loadProjects(): Promise<void> {
  const rows = await GetServiceDataResult<ProjectRow>(() => undefined, 'XMmessages');
  projects.list = rows ?? [];
}

/** The switch as the key isActiveLocal keeps it. */
export function readSwitch(): void {
  historyFilter.mySwitch = key('isActiveLocal') === 'true';
}

/** A tap on the switch: turns it over and keeps the new state. */
export function isActiveLocalonclick(): void {
  historyFilter.mySwitch = !historyFilter.mySwitch;
  localStorage.setItem('isActiveLocal', historyFilter.mySwitch ? 'true' : 'false');
}

/** Input in the project field: the chosen project is forgotten and at most 10 suggestions shown. */
export function XmmcChange(text: string): void {
  historyFilter.strItemNames = text;
  historyFilter.itemName = '';
  historyFilter.itemCode = '';
  if (text === '') {
    historyFilter.suggestions = [];
    historyFilter.suggestionsShown = false;
    return;
  }
  const out: { strItemName: string; strItemCode: string }[] = [];
  for (const p of projects.list) {
    if (out.length >= 10) break;
    const name = p.strItemName;
    const code = p.strItemCode;
    if (typeof name === 'string' && name !== '' && (typeof code === 'string' || typeof code === 'number') && code !== '' && name.includes(text)) {
      out.push({ strItemName: name, strItemCode: String(code) });
    }
  }
  historyFilter.suggestions = out;
  historyFilter.suggestionsShown = true;
}

export function choseProjectType(s: { strItemName: string; strItemCode: string }): void {
  historyFilter.strItemNames = s.strItemName;
  historyFilter.itemName = s.strItemName;
  historyFilter.itemCode = s.strItemCode;
  historyFilter.suggestions = [];
  historyFilter.suggestionsShown = false;
}

/** Leaving the project field: 300 ms later, without a chosen project, the field is emptied. */
export function projectFieldLeft(): void {
  setTimeout(() => {
    if (historyFilter.itemCode !== '' || historyFilter.itemName !== '') return;
    toast('请下拉选择开展项目');
    historyFilter.strItemNames = '';
    historyFilter.suggestions = [];
    historyFilter.suggestionsShown = false;
  }, 300);
}

export function clearDataHistory(): void {
  historyFilter.strWtdCodeIns = '';
  historyFilter.strSampleNameIns = '';
  historyFilter.strItemNames = '';
  historyFilter.itemName = '';
  historyFilter.itemCode = '';
  historyFilter.suggestions = [];
  historyFilter.suggestionsShown = false;
}

// ---- offers ----
interface PlanLike { strCustCode?: unknown; strValidEnd?: unknown }

/** Puts the stored offers into SFmessages (an empty list stores nothing and says so). */
export function GetNumberSessionaSFOffers(rows: readonly object[]): Promise<boolean> {
  return rows.length ? GetNumberSessionaSF(rows) : INDEXDB.putData(null, 'SFmessages', rows);
}

/**
 * The customer-offer step of a claim: stores the priced offers and resolves with the names
 * of the offers without a price (empty when nothing was fetched).
 */
export async function customerOffers(plan: PlanLike): Promise<string[]> {
  const end = agreementEnd(plan.strValidEnd);
  if (typeof plan.strValidEnd === 'string' && plan.strValidEnd !== '' && end && now().getTime() > end.getTime()) {
    toast('协议信息已超期，无法更新报价信息');
    wating.close();
    return [];
  }
  let answer: unknown;
  try {
    answer = await serverGet('BaseDataService/queryCustomerOffer', { custCode: plan.strCustCode as string }, TIMEOUTS.queryCustomerOffer, 'oName');
  } catch (e) {
    console.error('queryCustomerOffer', e);
    toast('报价信息请求网络异常');
    return [];
  }
  if (!isObject(answer) || !accepted(answer) || !Array.isArray(answer.result)) {
    toast('报价信息请求失败');
    return [];
  }
  const { priced, zeroNames } = storedOffers(answer.result, plan.strCustCode);
  await GetNumberSessionaSFOffers(priced);
  return zeroNames;
}

/** The notice on offers without a price; resolves when it is closed. */
export async function zeroPriceNotice(names: readonly string[]): Promise<void> {
  if (names.length === 0) return;
  await modal({ title: '提示', message: `[ ${names.join(',')} ] 样品报价价格为空或零！`, buttons: ['关闭'] });
}

// ---- historical instruments ----
/** The parameters of the history download, from the filter state of this moment. */
export function historyParams(custCode: unknown): Record<string, string> {
  return {
    custCode: custCode === undefined || custCode === null ? '' : String(custCode),
    getType: historyFilter.mySwitch ? '1' : '0',
    jdrbh: key('MobileUserCode'),
    strItemCode: historyFilter.itemCode,
    strItemName: historyFilter.itemName,
    strSampleName: historyFilter.strSampleNameIns,
    strWtdCode: historyFilter.strWtdCodeIns,
  };
}

/**
 * Asks for and runs the download of the claimed plan's historical instruments; reload loads
 * the first page of the current tab ("否", or after the rows are stored).
 */
export async function loadingHistory(plan: PlanLike, reload: () => unknown): Promise<void> {
  const i = await confirm('是否加载历史检测设备？如果历史设备过多请耐心等待！', '提示！', ['否', '是']);
  if (i !== 1) await reload();
  else await downloadHistory(plan, reload);
}

/** The download after "是": fetches, checks and stores the instruments, then reloads. */
export async function downloadHistory(plan: PlanLike, reload: () => unknown): Promise<void> {
  wating.show();
  let answer: unknown;
  try {
    answer = await serverGet('BaseDataService/queryArchivesCustSample', historyParams(plan.strCustCode), TIMEOUTS.queryArchivesCustSample);
  } catch (e) {
    console.error('queryArchivesCustSample', e);
    toast('网络异常！');
    wating.close();
    return;
  }
  const rows = isObject(answer) && Array.isArray(answer.result) ? answer.result : [];
  if (rows.length > HISTORY_LIMIT) {
    wating.close();
    await alert('获取历史设备数量大于500条，请添加下载条件再下载');
    return;
  }
  const kept = storedHistory(rows, plan.strCustCode);
  if (kept.length === 0) {
    toast('未获取到历史设备！');
    wating.close();
    return;
  }
  if (await INDEXDB.putData(null, 'HISTORY', kept)) await reload();
}
