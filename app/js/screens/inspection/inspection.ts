// Inspection task screen (window "inspection"): the tester's tasks ("我的任务") and the electronic
// transfer sheets ("电子流转单") from the laboratory server, their samples, receiving and
// rejecting samples, and opening a sample on the sample record screen.
import { reactive } from 'vue';
import { toast } from '@platform/runtime/device';
import { openWindow } from '@platform/runtime/windows';
import { pickDate, storedKey, wating } from '../../common';
import { createPagedList, type PagedListState } from '../../pagedList';
import { openScanPanel, scannedLabel } from '../../PhotoBacle';
import {
  findSheetSamples, parentDepartment, sampleItems, taskPage, TIMEOUT_MS, totalCost, withoutStops,
  type InspectionTaskRow, type SampleItem, type TaskCardRow,
} from '../../sampleTasks';
import { serverAnswer } from '../../service';

export const PAGE_SIZE = 20;
export type Tab = '0' | '1';

const key = (k: string): string => storedKey(k) ?? '';

/** Page state: the shown tab, the filters, the last tapped order number and the parent department. */
export const page = reactive({
  REP: '0' as Tab,
  strWtdCode: '',
  MobilecomCodeco: '',
});

export const filters = reactive({
  strWtdCode: '',
  strCustName: '',
  strSampleLabel: '',
  dOperDate: '',
  strPlace: '',
  /** The field of the dialog "位置查询！", kept between openings. */
  placeField: '',
});

export const listState = reactive<PagedListState<TaskCardRow>>({
  tab: '0', rows: [], pageNum: 0, badges: {}, note: false, busy: false, loaded: false,
});

/** The two sample dialogs: "流转单详情" (transfer) and "任务详情" (mine). */
export const dialogs = reactive({
  transfer: { open: false, items: [] as SampleItem[], ticked: [] as number[], all: false },
  /** `task`: the task whose samples the dialog shows. */
  mine: { open: false, items: [] as SampleItem[], task: undefined as InspectionTaskRow | undefined },
  place: { open: false, text: '' },
});

const filterParams = () => ({
  strWtdCode: filters.strWtdCode,
  strCustName: filters.strCustName,
  strSampleLabel: filters.strSampleLabel,
  dOperDate: filters.dOperDate,
  strPlace: filters.strPlace,
});

export const list = createPagedList<TaskCardRow>({
  state: listState,
  tab: '0',
  busyFlag: true,
  paramsKey: () => JSON.stringify(filterParams()),
  async fetch(pageNum, tab) {
    const a = await serverAnswer<{ results?: unknown; totalRecord?: unknown }>(
      tab === '0' ? 'AllPlanService/queryMakeReport' : 'AllPlanService/queryTaskDispatch',
      {
        comCode: page.MobilecomCodeco,
        userCode: key('MobileUserCode'),
        ...filterParams(),
        pageNum,
        pageSize: PAGE_SIZE,
        dMinOperDate: '',
        dMaxOperDate: '',
      },
      { timeout: TIMEOUT_MS },
    );
    return taskPage(a, (pageNum - 1) * PAGE_SIZE);
  },
});

/** The fresh load of "我的任务" (also the start-up load, without the pull-down indicator). */
export function loading(): Promise<void> {
  return list.fresh({ keep: true });
}

/** The fresh load of the shown tab. */
export function pulldownRefresh(): Promise<void> {
  return list.fresh({ keep: true });
}

export function showTab(tab: Tab): Promise<void> {
  page.REP = tab;
  return list.switchTab(tab);
}

/** "重置": empties the five filters and the location field; loads nothing. */
export function resetFilters(): void {
  Object.assign(filters, { strWtdCode: '', strCustName: '', strSampleLabel: '', dOperDate: '', strPlace: '', placeField: '' });
}

/** Every change of a search field removes its "。". */
export function cleanField(name: 'strWtdCode' | 'strCustName' | 'strSampleLabel'): void {
  filters[name] = withoutStops(filters[name]);
}

export async function chooseDate(target: HTMLElement): Promise<void> {
  const day = await pickDate(target);
  if (day) filters.dOperDate = target.textContent ?? '';
}

export function openPlaceDialog(): void {
  dialogs.place.text = filters.placeField;
  dialogs.place.open = true;
}

export function closePlaceDialog(confirmed: boolean): void {
  if (confirmed) {
    filters.placeField = dialogs.place.text;
    filters.strPlace = dialogs.place.text;
  }
  dialogs.place.open = false;
}

// ---- samples of a task ----
let sampleSeq = 0;

/** A tap on a task card: its samples in "任务详情" (my tasks) or "流转单详情" (transfer sheets). */
export async function openTask(card: TaskCardRow): Promise<void> {
  const task = card.row;
  page.strWtdCode = String(task.STR_WTD_CODE ?? '');
  const mine = page.REP === '0';
  if (mine) dialogs.mine.open = true;
  else dialogs.transfer.open = true;
  const seq = ++sampleSeq;
  const answer = await findSheetSamples(task, page.MobilecomCodeco, mine ? 'RM_MakeReport' : 'RM_TaskDispatch');
  if (seq !== sampleSeq) return;
  if (answer.kind === 'failed') { toast('网络异常！'); return; }
  if (answer.kind === 'refused') { toast('查询失败！'); return; }
  if (answer.rows.length === 0) toast('暂无样品信息！');
  const items = sampleItems(answer.rows, true);
  if (mine) {
    dialogs.mine.items = items;
    dialogs.mine.task = task;
  }
  else {
    dialogs.transfer.items = items;
    dialogs.transfer.ticked = [];
    dialogs.transfer.all = false;
  }
}

export const footer = (items: SampleItem[]) => ({ count: items.length, cost: totalCost(items.map((i) => i.row)) });

/** A transfer-sheet row can be ticked unless its sample is received already. */
export const tickable = (item: SampleItem): boolean => item.row.STR_NEXT_STATE_ID !== 'RM_MakeReport';

export function toggleAll(on: boolean): void {
  dialogs.transfer.all = on;
  dialogs.transfer.ticked = on ? dialogs.transfer.items.filter(tickable).map((i) => i.key) : [];
}

export function toggleRow(item: SampleItem, on: boolean): void {
  const t = dialogs.transfer.ticked.filter((k) => k !== item.key);
  dialogs.transfer.ticked = on ? [...t, item.key] : t;
}

export function closeTransfer(): void {
  dialogs.transfer.open = false;
  dialogs.transfer.ticked = [];
  dialogs.transfer.all = false;
}

export function closeMine(): void {
  dialogs.mine.open = false;
}

const user = () => ({ userCode: key('MobileUserCode'), userName: key('MobileUserName') });

/** "领取": the ticked samples, in list order, go to the signed-in tester. */
export async function loadUpdateList(): Promise<void> {
  wating.show();
  try {
    const d = dialogs.transfer;
    if (!d.items.some(tickable)) { toast('操作无效，设备已全部领取过！'); return; }
    const ticked = d.items.filter((i) => tickable(i) && d.ticked.includes(i.key));
    if (!ticked.length) { toast('至少选择一个设备！'); return; }
    const a = await serverAnswer('AllPlanService/assignTaskDispatch', {
      sampleId: ticked.map((i) => String(i.row.STR_SAMPLE_ID ?? '')).join(','), ...user(),
    }, { timeout: TIMEOUT_MS });
    if (!a.ok) toast('网络异常！');
    else if (a.accepted) {
      toast('领取成功');
      closeTransfer();
    } else toast('领取失败');
  } finally {
    wating.close();
  }
}

/** "驳回" of a row of "任务详情": the sample goes back to the transfer sheet. */
export async function samplesRejected(item: SampleItem): Promise<void> {
  wating.show();
  try {
    const a = await serverAnswer('AllPlanService/saveRejectStatus', { sampleId: String(item.row.STR_SAMPLE_ID ?? ''), ...user() }, { timeout: TIMEOUT_MS });
    if (!a.ok) toast('网络异常！');
    else if (a.accepted) {
      toast('驳回成功');
      dialogs.mine.items = dialogs.mine.items.filter((i) => i !== item);
    } else toast('驳回失败');
  } finally {
    wating.close();
  }
}

/** A tap on a row of "任务详情": the sample record screen, with the sample and the task card it was listed under. */
export async function openNativewindow(item: SampleItem): Promise<void> {
  closeMine();
  const name = dialogs.mine.task;
  wating.show();
  try {
    await openWindow('inspectionNative.html', 'inspectionNative', { extras: { name, type: 1, deviceId: item.row } });
  } finally {
    wating.close();
  }
}

/** "扫码": a QR label into "条形码查询", then page 1 of the shown tab afresh. */
export async function Recognize(): Promise<void> {
  const code = await openScanPanel({ kinds: ['QR'], color: '#007aff' });
  if (!code) return;
  filters.strSampleLabel = scannedLabel(code.text);
  await list.fresh({ keep: true });
}

/** Start-up when the runtime is ready: the parent department, then page 1 of "我的任务". */
export function start(scroller: HTMLElement | null): Promise<void> {
  page.MobilecomCodeco = parentDepartment(key('MobilecomCode'));
  if (scroller) list.attach(scroller);
  return loading();
}
