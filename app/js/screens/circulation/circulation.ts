// Electronic transfer-sheet screen (window "circulation"): entrust orders ("委托单查询") and the
// transfer sheets of their samples ("电子流转单"), read-only, with the samples of an order counted
// by name and the samples of a sheet.
import { reactive } from 'vue';
import { toast } from '@platform/runtime/device';
import { now, pickDate, wating } from '../../common';
import { createPagedList, listRows, type PagedListState } from '../../pagedList';
import { openScanPanel, scannedLabel } from '../../PhotoBacle';
import {
  findSheetSamples, isRich, richHtml, sampleItems, taskPage, TIMEOUT_MS, withoutStops,
  type InspectionSampleRow, type InspectionTaskRow, type SampleItem, type TaskCardRow,
} from '../../sampleTasks';
import { serverAnswer } from '../../service';

export const PAGE_SIZE = 10;
export const ORDER_DIALOG_TIMEOUT_MS = 1_000_000;
export type Tab = '0' | '1';

/** One entrust order of queryWtdByPage. */
export interface EntrustOrderRow {
  STR_CUST_NAME?: string;
  STR_FORCE_VERI_CODE?: string;
  STR_ADDRESS?: string;
  STR_WTD_CODE?: string;
  STR_LINK_MAN?: string;
  STR_LINK_TEL?: string;
  STR_REPORT_NAME?: string;
  STR_REPORT_ADDRESS?: string;
  D_OPER_DATE?: string;
  SAMPLENUM?: unknown;
  STR_SERVICE_TYPE?: string;
  [field: string]: unknown;
}

export interface OrderCard { row: EntrustOrderRow; key: number }

const pad2 = (n: number) => String(n).padStart(2, '0');
const ymd = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

/** End: today; start: the same day number a month earlier, running on into the next month where that month is shorter. */
export function defaultDates(today: Date = now()): { start: string; end: string } {
  return { start: ymd(new Date(today.getFullYear(), today.getMonth() - 1, today.getDate())), end: ymd(today) };
}

/** A start date after the end date (both set, compared as their digits). */
export function datesReversed(start: string, end: string): boolean {
  if (!start || !end) return false;
  return Number(start.replace(/-/g, '')) > Number(end.replace(/-/g, ''));
}

export const page = reactive({ REP: '0' as Tab, CUSTCODENEW: '', defaults: { start: '', end: '' } });

export const filters = reactive({ strWtdCode: '', strCustName: '', strSampleLabel: '', start: '', end: '' });

const emptyState = <R>(tab: string): PagedListState<R> => ({ tab, rows: [], pageNum: 0, badges: {}, note: false, busy: false, loaded: false });
export const orderState = reactive(emptyState<OrderCard>('0')) as PagedListState<OrderCard>;
export const sheetState = reactive(emptyState<TaskCardRow>('1')) as PagedListState<TaskCardRow>;

export const dialogs = reactive({
  sheet: { open: false, items: [] as SampleItem[] },
  order: {
    open: false,
    head: { name: '', date: '', man: '', tel: '' },
    rows: [] as { dept: string; name: string; nameHtml?: string; count: number; key: number }[],
    total: 0,
  },
});

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export const orders = createPagedList<OrderCard>({
  state: orderState,
  tab: '0',
  async fetch(pageNo) {
    const label = filters.strSampleLabel;
    const a = await serverAnswer<unknown>('BaseDataService/queryWtdByPage', {
      wtdwName: filters.strCustName,
      wtdNumber: filters.strWtdCode,
      recsiveSdate: filters.start,
      recsiveEdate: filters.end,
      samplelable: label ? `'${label}'` : '',
      strCustName: filters.strCustName,
      pageNo,
      pageSize: PAGE_SIZE,
    }, { timeout: TIMEOUT_MS });
    if (!a.ok) return { kind: 'failed' };
    if (!a.accepted) return { kind: 'refused' };
    const pageInfo = (a.answer as { page?: { totalRecord?: unknown } }).page;
    const rows = listRows<EntrustOrderRow>(a.result).map((row, i) => ({ row, key: (pageNo - 1) * PAGE_SIZE + i }));
    return { kind: 'accepted', rows, total: pageInfo && typeof pageInfo === 'object' ? pageInfo.totalRecord : undefined };
  },
});

export const sheets = createPagedList<TaskCardRow>({
  state: sheetState,
  tab: '1',
  emptyOnRefusedFresh: false,
  async fetch(pageNum) {
    const a = await serverAnswer<{ results?: unknown; totalRecord?: unknown }>('AllPlanService/queryTaskDispatch', {
      strWtdCode: page.CUSTCODENEW || filters.strWtdCode,
      strCustName: filters.strCustName,
      dMinOperDate: filters.start,
      dMaxOperDate: filters.end,
      strSampleLabel: filters.strSampleLabel,
      pageNum,
      pageSize: PAGE_SIZE,
      dOperDate: '',
      userCode: '',
      comCode: '',
    }, { timeout: TIMEOUT_MS });
    return taskPage(a, (pageNum - 1) * PAGE_SIZE);
  },
});

const shown = () => (page.REP === '0' ? orders : sheets);

/** A label is sent in single quotes: one holding a quote is refused before anything is sent. */
function labelValid(): boolean {
  if (!filters.strSampleLabel.includes("'")) return true;
  toast('条形码输入不合法!');
  return false;
}

/** The fresh load of the order list. */
export function loading(o: { gestureEnd?: () => void } = {}): Promise<void> {
  if (!labelValid()) { o.gestureEnd?.(); return Promise.resolve(); }
  return orders.fresh(o);
}

/** The fresh load of the transfer-sheet list. */
export function pulldownRefresh(o: { gestureEnd?: () => void } = {}): Promise<void> {
  if (!labelValid()) { o.gestureEnd?.(); return Promise.resolve(); }
  return sheets.fresh(o);
}

const freshShown = () => (page.REP === '0' ? loading() : pulldownRefresh());

/** A pull-up on the shown list. */
export function nextPage(): Promise<void> {
  if (!labelValid()) return Promise.resolve();
  return shown().next();
}

/** "查询": page 1 of the shown tab, unless the start date lies after the end date. */
export function query(): Promise<void> {
  if (datesReversed(filters.start, filters.end)) {
    toast('起始日期不可超过截止日期');
    return Promise.resolve();
  }
  return freshShown();
}

export function showOrders(): Promise<void> {
  page.CUSTCODENEW = '';
  page.REP = '0';
  return loading();
}

export function showSheets(): Promise<void> {
  page.REP = '1';
  return pulldownRefresh();
}

/** A tap on an order card: its transfer sheets. */
export function openOrder(card: OrderCard): Promise<void> {
  page.CUSTCODENEW = text(card.row.STR_WTD_CODE);
  return showSheets();
}

/** "重置": default dates, empty search fields; the order filter stays; loads nothing. */
export function resetFilters(): void {
  Object.assign(filters, { strWtdCode: '', strCustName: '', strSampleLabel: '', start: page.defaults.start, end: page.defaults.end });
}

export function cleanField(name: 'strWtdCode' | 'strCustName' | 'strSampleLabel'): void {
  filters[name] = withoutStops(filters[name]);
}

export async function chooseDate(which: 'start' | 'end', target: HTMLElement): Promise<void> {
  const day = await pickDate(target);
  if (day) filters[which] = target.textContent ?? '';
}

// ---- samples ----
let sheetSeq = 0;

/** A tap on a transfer-sheet card: its samples, for the sheet's own department. */
export async function openSheet(card: TaskCardRow): Promise<void> {
  const task: InspectionTaskRow = card.row;
  dialogs.sheet.open = true;
  const seq = ++sheetSeq;
  const a = await findSheetSamples(task, text(task.STR_VERI_COMCODE), 'RM_TaskDispatch');
  if (seq !== sheetSeq) return;
  if (a.kind === 'failed') { toast('网络异常！'); return; }
  if (a.kind === 'refused') { toast('查询失败！'); return; }
  if (!a.rows.length) toast('暂无样品信息！');
  dialogs.sheet.items = sampleItems(a.rows, false);
}

export function closeSheet(): void {
  dialogs.sheet.open = false;
}

/** The samples of an order counted by name, in the order in which the names first appear. */
export function countByName(samples: InspectionSampleRow[]): { dept: string; name: string; nameHtml?: string; count: number; key: number }[] {
  const rows = new Map<string, { dept: string; name: string; nameHtml?: string; count: number; key: number }>();
  for (const s of samples) {
    const name = text(s.STR_SAMPLE_NAME);
    const row = rows.get(name);
    if (row) row.count++;
    else rows.set(name, { dept: text(s.STR_VERI_COMNAME), name, nameHtml: isRich(name) ? richHtml(name) : undefined, count: 1, key: rows.size });
  }
  return [...rows.values()];
}

/** "详情" of an order card: the order's samples counted by name. */
export async function loadUpdateList(card: OrderCard): Promise<void> {
  wating.show();
  let a: Awaited<ReturnType<typeof serverAnswer<unknown[]>>>;
  try {
    a = await serverAnswer<unknown[]>('BaseDataService/queryCustSamplelist', { custCode: text(card.row.STR_WTD_CODE) }, { form: 'list', timeout: ORDER_DIALOG_TIMEOUT_MS });
  } finally {
    wating.close();
  }
  if (!a.ok) { toast('网络异常！'); return; }
  const samples = listRows<InspectionSampleRow>(a.accepted ? a.result : []);
  const o = card.row;
  dialogs.order.head = { name: text(o.STR_CUST_NAME), date: text(o.D_OPER_DATE), man: text(o.STR_LINK_MAN), tel: text(o.STR_LINK_TEL) };
  dialogs.order.rows = countByName(samples);
  dialogs.order.total = samples.length;
  dialogs.order.open = true;
}

export function closeOrder(): void {
  dialogs.order.open = false;
}

/** "扫码": a QR label into "条形码查询", then page 1 of the shown tab (no date check). */
export async function Recognize(): Promise<void> {
  const code = await openScanPanel({ kinds: ['QR'], color: '#007aff' });
  if (!code) return;
  filters.strSampleLabel = scannedLabel(code.text);
  await freshShown();
}

/** Start-up: the default dates, the order list shown, page 1 of it. */
export function start(): Promise<void> {
  page.defaults = defaultDates();
  filters.start = page.defaults.start;
  filters.end = page.defaults.end;
  page.REP = '0';
  return loading();
}
