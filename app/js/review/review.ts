// The review screens "check" and "approval": one screen built twice, its role taken from the
// window extra `ajaxurl`. The paged list of a checker's or approver's reports with the query
// panel, the user filter and the selection for batch decisions; a report's detail with its
// record and certificate; single and batch decisions.
import { reactive, watch } from 'vue';
import { toast } from '@platform/runtime/device';
import { currentExtras } from '@platform/runtime/windows';
import { pickDate, storedKey, wating } from '../common';
import { createPagedList, type PagedListState, type PageOutcome } from '../pagedList';
import { readAnswer, serverAnswer, serverGet, serverPost, NETWORK_FAILED, type Answer } from '../service';
import { viewerAddress } from './pdfAddress';
import { answerCodes, answerOrders, buildRows, detailLines, searchParams, withoutStops, type ReviewRow, type Shown } from './rows';
import { loadSpread } from './spreadLoader';
import type { RecordView } from './recordView';

export type Role = 'check' | 'approval';

export const PAGE_SIZE = 6;
export const ALL_PAGE_SIZE = 10000;
export const LIST_TIMEOUT_MS = 10_000;
export const ACCOUNT_TIMEOUT_MS = 100_000;
export const DECISION_TIMEOUT_MS = 10_000;
export const TITLES: Record<Role, string> = { check: '核验任务', approval: '批准任务' };
export const RECORD_FAILED = '原始记录加载失败！';

/** Milliseconds between "确认" and the decision request; a bench sets `__reviewDecisionDelayMs` on the window. */
export function decisionDelayMs(): number {
  const v = (globalThis as { __reviewDecisionDelayMs?: unknown }).__reviewDecisionDelayMs;
  return typeof v === 'number' && v >= 0 ? v : 1000;
}

const key = (k: string): string => storedKey(k) ?? '';
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Page state of the screen. */
export const page = reactive({
  urlajax: 'check' as Role,
  interfaceurl: 'queryMobileReport',
  approvalconfirm: 'addCheckReport',
  title: TITLES.check,
  pullDownFlag: 0,
  REflage: 0,
  resultloginName: '',
  locconditionsName: '',
  loginNamecodeC: '',
  /** The selection: report numbers in the order they were added. */
  getReportIdArr: [] as string[],
  allCheck: 0 as 0 | 1,
});

/** The query panel: "检定日期", the "用户筛选" row, the search and entrust-order fields, "排序方式". */
export const query = reactive({ date: '', userFilter: '', search: '', wtdCode: '', sort: '降序' as '降序' | '升序' });

/** The list (`VueFirst`): its rows are the `ReviewRow`s on screen. */
export const VueFirst = reactive<PagedListState<ReviewRow>>({ tab: '', rows: [], pageNum: 0, badges: {}, note: false, busy: false, loaded: false });

/** Rows shown marked, by report number. */
export const marks = reactive(new Set<string>());

export const filterDialog = reactive({ open: false, account: '', password: '' });

export type Tab = 'detail' | 'record' | 'certificate' | 'decision';

/** The detail dialog (`planContentItem`: the open row, its position and its lines) and its tabs. */
export const planContentItem = reactive({
  open: false,
  row: undefined as ReviewRow | undefined,
  index: -1,
  lines: [] as [string, Shown][],
  active: 'detail' as Tab,
  certificateEnabled: false,
  decisionEnabled: false,
  /** Shown in the record pane when the index marks no record sheet. */
  noRecordSheet: false,
});

/** The decision of the tab "核验审批": kept from one report to the next. */
export const singleDecision = reactive({ result: 'Y' as 'Y' | 'N', notes: '' });
export const batch = reactive({ menuOpen: false, open: false, result: 'Y' as 'Y' | 'N', notes: '' });

/** The panes the screen's markup gives: the record view's host and the certificate frame. */
const panes: { record?: HTMLElement; frame?: HTMLIFrameElement } = {};
export function setPanes(p: { record?: HTMLElement; frame?: HTMLIFrameElement }): void {
  Object.assign(panes, p);
}

// ---- the list ----

let form: 'first' | 'next' = 'first';

function locconditions(): string {
  page.locconditionsName = query.userFilter !== '' && page.resultloginName ? page.resultloginName : key('MobileUserCode');
  return page.locconditionsName;
}

/** The parameters of a list request in its form (page 1, a further page, select-all). */
export function listParams(which: 'first' | 'next' | 'all', pageNum: number): Record<string, string | number> {
  const userCode = locconditions();
  const search = searchParams(query.search, which);
  if (which === 'first') {
    return {
      selecteditem: query.sort, interfaceurl: page.urlajax, userCode, startDate: query.date,
      custName: search.custName, sampleLabel: search.sampleLabel ?? '', pageNum: 1, pageSize: PAGE_SIZE, wtdCode: query.wtdCode,
    };
  }
  return {
    interfaceurl: page.urlajax, userCode, createDate: query.date, custName: search.custName,
    pageNum: which === 'all' ? 1 : pageNum, pageSize: which === 'all' ? ALL_PAGE_SIZE : PAGE_SIZE, wtdCode: query.wtdCode,
  };
}

export const list = createPagedList<ReviewRow>({
  state: VueFirst,
  emptyOnRefusedFresh: false,
  messages: { noMore: '无更多数据！', refused: '无符合条件数据！', failed: NETWORK_FAILED },
  async fetch(pageNum): Promise<PageOutcome<ReviewRow>> {
    const first = form === 'first';
    const a = await serverAnswer(`MobileReportService/${page.interfaceurl}`, listParams(first ? 'first' : 'next', pageNum), { timeout: LIST_TIMEOUT_MS });
    if (!a.ok) return { kind: 'failed' };
    if (first) page.REflage = 1;
    if (!a.accepted) return { kind: 'refused' };
    return { kind: 'accepted', rows: buildRows(answerOrders(a.result)) };
  },
});

/** Marks follow the selection onto rows that come into the list. */
watch(() => VueFirst.rows, (rows) => {
  const selected = new Set(page.getReportIdArr);
  for (const r of rows) if (selected.has(r.strReportCode)) marks.add(r.strReportCode);
});

/** Page 1 with the current conditions (start, pull-down, "查询", after every accepted decision). */
export function pulldownRefresh(o: { gestureEnd?: () => void } = {}): Promise<void> {
  if (page.pullDownFlag === 0) page.pullDownFlag = 1;
  form = 'first';
  return list.fresh(o);
}

/** The pull-up: the next page, once a page-1 answer has come. */
export function pullupRefresh(): Promise<void> {
  if (!page.REflage) return Promise.resolve();
  form = 'next';
  try {
    return list.next();
  } finally {
    form = 'first';
  }
}

/** Starts the screen in its role, with the signed-in account, and asks for page 1. */
export function start(scroller: HTMLElement | null): Promise<void> {
  const role: Role = currentExtras().ajaxurl === 'approval' ? 'approval' : 'check';
  page.urlajax = role;
  page.title = TITLES[role];
  document.title = TITLES[role];
  page.interfaceurl = 'queryMobileReport';
  page.approvalconfirm = role === 'check' ? 'addCheckReport' : 'addAgreeReport';
  page.loginNamecodeC = key('MobileUserCode');
  if (scroller) list.attach(scroller, { down: (end) => pulldownRefresh({ gestureEnd: end }), up: pullupRefresh });
  void loadSpread().catch((e) => console.error('表格组件加载失败', e));
  return pulldownRefresh();
}

// ---- the query panel ----

export function cleanFields(): void {
  query.search = withoutStops(query.search);
  query.wtdCode = withoutStops(query.wtdCode);
}

/** "重置": date, user filter and search text emptied; decisions go out under the signed-in account again. */
export function reset(): void {
  query.date = '';
  query.userFilter = '';
  query.search = '';
  page.loginNamecodeC = key('MobileUserCode');
}

export function toggleSort(): void {
  query.sort = query.sort === '降序' ? '升序' : '降序';
}

export async function chooseDate(target: HTMLElement): Promise<void> {
  if (await pickDate(target)) query.date = target.textContent ?? '';
}

// ---- the user filter ----

export function openFilter(): void {
  filterDialog.open = true;
}

/** Closing the filter, in any way, empties both fields. */
export function closeFilter(): void {
  filterDialog.open = false;
  filterDialog.account = '';
  filterDialog.password = '';
}

/** "确定": the account check; on success the filter is in force for the next requests and decisions. */
export async function checkAccount(): Promise<void> {
  const account = filterDialog.account;
  const password = filterDialog.password;
  if (account === '' || password === '') {
    toast('请输入用户名和密码！');
    return;
  }
  wating.show();
  try {
    const a = readAnswer<{ name?: unknown; loginName?: unknown }>(
      await serverGet('MobileReportService/findAccountInfo', { loginName: account, password }, ACCOUNT_TIMEOUT_MS, 'orgCode'), 'resultStatus');
    const r = a.ok && a.accepted && a.result && typeof a.result === 'object' ? a.result : undefined;
    if (!r) {
      toast('查询失败请检查用户名密码是否正确！');
      return;
    }
    query.userFilter = typeof r.name === 'string' ? r.name : String(r.name ?? '');
    page.resultloginName = typeof r.loginName === 'string' ? r.loginName : String(r.loginName ?? '');
    page.loginNamecodeC = account;
    closeFilter();
  } catch {
    toast(NETWORK_FAILED);
  } finally {
    wating.close();
  }
}

// ---- the selection ----

export function toggleMark(row: ReviewRow): void {
  const code = row.strReportCode;
  if (!code) return;
  if (marks.has(code)) {
    marks.delete(code);
    const i = page.getReportIdArr.indexOf(code);
    if (i >= 0) page.getReportIdArr.splice(i, 1);
  } else {
    marks.add(code);
    page.getReportIdArr.push(code);
  }
}

/** "选择当页核验任务": every row the list holds, in list order. */
export function selectLoaded(): void {
  const codes = VueFirst.rows.map((r) => r.strReportCode).filter((c) => c !== '');
  marks.clear();
  for (const c of codes) marks.add(c);
  page.getReportIdArr = [...new Set(codes)];
}

let allSeq = 0;

/** "全选所有核验任务": on asks for every report of the conditions; off empties the selection. */
export async function toggleAll(): Promise<void> {
  const seq = ++allSeq;
  if (page.allCheck) {
    page.allCheck = 0;
    page.getReportIdArr = [];
    marks.clear();
    return;
  }
  const before = { marks: [...marks], selection: [...page.getReportIdArr] };
  page.allCheck = 1;
  for (const r of VueFirst.rows) if (r.strReportCode) marks.add(r.strReportCode);
  const a = await serverAnswer('MobileReportService/queryMobileReport', listParams('all', 1), { timeout: LIST_TIMEOUT_MS });
  if (seq !== allSeq) return;
  if (!a.ok) {
    toast(NETWORK_FAILED);
    return;
  }
  if (!a.accepted) {
    toast('无符合条件数据！');
    page.allCheck = 0;
    marks.clear();
    for (const c of before.marks) marks.add(c);
    page.getReportIdArr = before.selection;
    return;
  }
  page.getReportIdArr = [...new Set(answerCodes(answerOrders(a.result)))];
}

export function openBatchMenu(): void {
  batch.menuOpen = true;
}

export function closeBatchMenu(): void {
  batch.menuOpen = false;
}

/** "核验" of the menu: the batch decision dialog; the menu closes 500 ms later. */
export function openBatch(): void {
  batch.open = true;
  setTimeout(closeBatchMenu, 500);
}

/** Closing the batch dialog, in any way, selects "通过" again and empties the notes. */
export function closeBatch(): void {
  batch.open = false;
  batch.result = 'Y';
  batch.notes = '';
}

// ---- the detail ----

let opening = 0;
let spread: RecordView | undefined;
let recordAsked = false;

export function openDetail(row: ReviewRow, index: number): void {
  opening++;
  Object.assign(planContentItem, {
    open: true, row, index, lines: detailLines(row), active: 'detail', certificateEnabled: false, decisionEnabled: false, noRecordSheet: false,
  });
}

/** Closing: the first tab again, the record discarded, the certificate frame blank. */
export function closeDetail(): void {
  opening++;
  planContentItem.open = false;
  planContentItem.active = 'detail';
  planContentItem.certificateEnabled = false;
  planContentItem.decisionEnabled = false;
  planContentItem.noRecordSheet = false;
  spread?.destroy();
  spread = undefined;
  recordAsked = false;
  blankFrame();
}

function blankFrame(): void {
  try {
    panes.frame?.contentWindow?.location.replace('about:blank');
  } catch (e) {
    console.warn('证书页清空失败', e);
  }
}

function blurFocus(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

export function showTab(tab: Tab): void {
  if (tab === 'certificate' && !planContentItem.certificateEnabled) return;
  if (tab === 'decision' && !planContentItem.decisionEnabled) return;
  planContentItem.active = tab;
  if (tab === 'record' && !spread && !recordAsked) void loadRecord();
  if (tab === 'certificate') void loadCertificate();
}

async function loadRecord(): Promise<void> {
  const row = planContentItem.row;
  if (!row) return;
  const mine = opening;
  recordAsked = true;
  wating.show();
  let outcome: 'shown' | 'broken' | 'failed' = 'broken';
  try {
    let answer: unknown;
    try {
      answer = await serverGet('MobileReportService/loadReport', { strReportCode: row.strReportCode }, LIST_TIMEOUT_MS);
    } catch {
      outcome = 'failed';
      return;
    }
    const answeredAt = Date.now();
    if (mine !== opening) return;
    const host = panes.record;
    const jsonObjStr = answer && typeof answer === 'object' ? (answer as Answer).JsonObjStr : undefined;
    try {
      const m = await loadSpread();
      if (!host || mine !== opening) return;
      const view = m.buildRecordView(host, jsonObjStr);
      spread = view;
      blurFocus();
      await wait(Math.max(0, 500 - (Date.now() - answeredAt)));
      if (mine !== opening) return;
      view.show();
      blurFocus();
      planContentItem.noRecordSheet = !view.view;
      planContentItem.certificateEnabled = true;
      outcome = 'shown';
    } catch (e) {
      console.error('原始记录无法显示', e);
    }
  } finally {
    if (outcome !== 'shown') recordAsked = false;
    wating.close();
    if (mine === opening && outcome !== 'shown') toast(outcome === 'failed' ? NETWORK_FAILED : RECORD_FAILED);
  }
}

async function loadCertificate(): Promise<void> {
  const row = planContentItem.row;
  if (!row) return;
  const mine = opening;
  wating.show();
  let answer: unknown;
  try {
    answer = await serverGet('AllPlanService/queryReoportPdfBase64', { reportCode: row.strReportCode }, LIST_TIMEOUT_MS);
  } catch {
    toast(NETWORK_FAILED);
    return;
  } finally {
    wating.close();
  }
  if (mine !== opening) return;
  const result = answer && typeof answer === 'object' ? (answer as Answer).result : undefined;
  try {
    panes.frame?.contentWindow?.location.replace(viewerAddress(typeof result === 'string' ? result : ''));
  } catch (e) {
    console.error('证书页打开失败', e);
  }
  planContentItem.decisionEnabled = true;
}

/** The review screens never change a certificate: the template checker's page function does nothing here. */
export function setZsbh(): void {}

// ---- decisions ----

/** The decision body, members in this order. */
export function decisionBody(codes: string, result: 'Y' | 'N', notes: string): Record<string, string> {
  return {
    reportJson: '', strReportCode: codes, resultName: result, resultNotes: notes,
    orgCode: key('MobileorgCode'), oName: key('MobileOname'), loginName: page.loginNamecodeC,
  };
}

async function postDecision(codes: string, result: 'Y' | 'N', notes: string): Promise<'accepted' | 'refused' | 'failed'> {
  try {
    const answer = await serverPost(`MobileReportService/${page.approvalconfirm}`, decisionBody(codes, result, notes), DECISION_TIMEOUT_MS, 'none');
    const a = readAnswer(answer, 'ret');
    return a.ok && a.accepted ? 'accepted' : 'refused';
  } catch {
    return 'failed';
  }
}

/** "确认" of the tab "核验审批": the open report passed or rejected. */
export async function confirmSingle(): Promise<void> {
  const row = planContentItem.row;
  if (!row) return;
  wating.show();
  try {
    if (singleDecision.result === 'N' && singleDecision.notes === '') {
      toast('请填核验结果说明');
      return;
    }
    await wait(decisionDelayMs());
    const outcome = await postDecision(row.strReportCode, singleDecision.result, singleDecision.notes);
    if (outcome !== 'accepted') {
      toast(outcome === 'refused' ? '提交失败！' : NETWORK_FAILED);
      return;
    }
    toast('提交成功！');
    wating.close();
    closeDetail();
    marks.delete(row.strReportCode);
    const i = page.getReportIdArr.indexOf(row.strReportCode);
    if (i >= 0) page.getReportIdArr.splice(i, 1);
    void pulldownRefresh();
  } finally {
    wating.close();
  }
}

/** "确认" of the batch dialog: every selected report passed or rejected at once. */
export async function confirmBatch(): Promise<void> {
  wating.show();
  try {
    if (page.getReportIdArr.length === 0) {
      toast('未勾选任务，请先进行勾选！');
      return;
    }
    if (batch.result === 'N' && batch.notes === '') {
      toast('请填写审核结果说明');
      return;
    }
    const codes = page.getReportIdArr.join(',');
    await wait(decisionDelayMs());
    const outcome = await postDecision(codes, batch.result, batch.notes);
    if (outcome !== 'accepted') {
      toast(outcome === 'refused' ? '提交失败！' : NETWORK_FAILED);
      return;
    }
    toast('提交成功！');
    closeBatch();
    marks.clear();
    wating.close();
    void pulldownRefresh();
    page.getReportIdArr = [];
  } finally {
    wating.close();
  }
}
