// Retired base-data loaders of the laboratory's older page interface: form posts to ".do" paths
// under the base address commosURL. Nothing in the app loads this module, no script defines
// commosURL, and a loader without a base sends nothing; only tests give it a base and a
// transport (configureLoaders). Its GetNumberSessionaSF, GetNumberSessionaXM and GetZMBMessage
// are the older ones, not those of SassService.
//
// The fixed timers are kept as they were written (the rows are handed on 200 or 800 ms after
// the answer and put 800 ms later; the charge store is emptied 300 ms after the answer, between
// the two). They race: a put can come before the database is open, or a clear after the put, and
// rows are lost. That matters only if the loaders are ever made reachable; they would then have
// to wait for each step. Four of the five stores they name (ojstore, ojstoreSF, ojstoreXM,
// ojstoreMBo) are not in the schema, so a write to them fails at once.
import { toast } from '@platform/runtime/device';
import { postForm, type Params } from '@platform/toolkit/http';
import { wating } from '../common';
import { INDEXDB, myDB, storeOfEntry, type StoreName } from '../db';

export type FormSender = (url: string, fields: Params, timeout: number) => Promise<unknown>;

const TIMEOUT = 300_000;

const config: { commosURL: string | undefined; send: FormSender } = {
  commosURL: undefined,
  send: (url, fields, timeout) => postForm(url, fields, { timeout }),
};

/** Sets the base address and the transport (tests); nothing in the app calls it. */
export function configureLoaders(o: { commosURL?: string; send?: FormSender }): void {
  if ('commosURL' in o) config.commosURL = o.commosURL;
  if (o.send) config.send = o.send;
}

/** The customers of the last customer download (name and code), for the page's lists. */
export const SYS: { WTDWMC: unknown; WTDWBM: unknown }[] = [];

type Answer = Record<string, unknown>;

const isAnswer = (a: unknown): a is Answer => typeof a === 'object' && a !== null && !Array.isArray(a);

/** The toast of a failed request, the progress bar hidden, the waiting indicator (and with fade, the loading overlay) closed. */
function failed(message: string, fade = false): void {
  toast(message);
  const wrapper = document.getElementById('progress-wrapper');
  if (wrapper) wrapper.style.display = 'none';
  for (const el of document.querySelectorAll<HTMLElement>('.show-progress')) el.style.display = 'none';
  wating.close();
  if (fade) for (const el of document.querySelectorAll<HTMLElement>('.loadingGif')) el.style.display = 'none';
}

/** The answer of one form post, or null when nothing was sent or the request failed (then told). */
async function ask(path: string, fields: Params, failure: string, fade = false): Promise<Answer | null> {
  const base = config.commosURL;
  if (!base) {
    console.warn(`${path} 未发送：没有旧接口的基地址 commosURL`);
    return null;
  }
  try {
    const answer = await config.send(base + path, fields, TIMEOUT);
    if (isAnswer(answer)) return answer;
    console.error(path, '应答不是对象', answer);
  } catch (e) {
    console.error(path, e);
  }
  failed(failure, fade);
  return null;
}

/** The list under a member of the answer; a missing or wrong one is a failed request. */
function listIn(answer: Answer, member: string, failure: string, fade = false): unknown[] | null {
  const list = answer[member];
  if (Array.isArray(list)) return list;
  console.error(`应答缺少列表 ${member}`, answer);
  failed(failure, fade);
  return null;
}

const later = (ms: number, fn: () => void) => { setTimeout(fn, ms); };

/** The store of a schema entry; a missing entry fails at once, before the database is opened. */
function storeOf(entry: string): StoreName | undefined {
  const name = storeOfEntry(entry);
  if (!name) console.error(`本地数据库没有数据表 ${entry}`);
  return name;
}

function openDatabase(): void {
  void INDEXDB.openDB(myDB.name, myDB.version);
}

/** Opens the database and puts the rows into the entry's store 800 ms later. */
function putLater(entry: string, rows: readonly object[]): void {
  const store = storeOf(entry);
  if (!store) return;
  openDatabase();
  later(800, () => { void INDEXDB.putData(myDB.db, store, rows); });
}

function clearStore(entry: string): void {
  const store = storeOf(entry);
  if (store) void INDEXDB.clearData(myDB.db, store);
}

const rowsOf = (list: readonly unknown[]) => list.filter((r): r is Record<string, unknown> => isAnswer(r));

// ---- store operations ----
export function GetNumberSessiona(rows: readonly object[]): void { putLater('ojstore', rows); }
export function GetNumberSessionaSF(rows: readonly object[]): void { putLater('ojstoreSF', rows); }
export function GetNumberSessionaLSSB(rows: readonly object[]): void { putLater('ojstoreLSSB', rows); }
export function GetNumberSessionaXM(rows: readonly object[]): void { putLater('ojstoreXM', rows); }
/** Templates of a department; the store layer takes no department code. */
export function GetZMBMessage(rows: readonly object[], _comCode?: string): void { putLater('ojstoreMBo', rows); }

// ---- loaders ----
/** Customers: the page list SYS at once; 800 ms later the customer store is emptied and the rows handed on. */
export async function EnterLoading(): Promise<void> {
  const failure = '请求异常客户信息';
  const answer = await ask('findCustomerInfo.do', {}, failure, true);
  const list = answer && listIn(answer, 'resultList', failure, true);
  if (!list) return;
  const rows = rowsOf(list);
  openDatabase();
  SYS.length = 0;
  for (const r of rows) SYS.push({ WTDWMC: r.WTDWMC, WTDWBM: r.WTDWBM });
  later(800, () => {
    clearStore('ojstore');
    GetNumberSessiona(rows);
  });
}

/** Standard charges: handed on 200 ms after the answer; the store is emptied at 300 ms. */
export async function GEnterLoading(): Promise<void> {
  const failure = '请求异常收费信息';
  const answer = await ask('findBzsfInfo.do', {}, failure, true);
  const list = answer && listIn(answer, 'resultList', failure, true);
  if (!list) return;
  const rows = rowsOf(list);
  openDatabase();
  later(200, () => GetNumberSessionaSF(rows));
  later(300, () => clearStore('ojstoreSF'));
}

/** A customer's historical instruments. A code holding a single quote is not sent. */
export async function LSSBnterLoading(customerCode: string): Promise<void> {
  if (String(customerCode).includes("'")) {
    console.warn('委托单位编号含单引号，未请求历史设备');
    return;
  }
  const failure = '请求异常历史设备信息';
  const answer = await ask('findLSQJ.do', { name: 'wtdwbh', value: `'${customerCode}'` }, failure, true);
  const list = answer && listIn(answer, 'data', failure, true);
  if (!list) return;
  const rows = rowsOf(list);
  later(200, () => GetNumberSessionaLSSB(rows));
}

/** Projects (the store is not emptied), then the departments, periods and test types. */
export async function XMnterLoading(): Promise<void> {
  const failure = '请求异常项目信息';
  const answer = await ask('findXmInfo.do', {}, failure);
  const list = answer && listIn(answer, 'resultList', failure);
  if (!list) return;
  const rows = rowsOf(list);
  openDatabase();
  void FindKsMessage();
  later(200, () => GetNumberSessionaXM(rows));
}

/** The templates of a department: the first entry of the answer's list. */
export async function MBoLoading(comCode: string): Promise<void> {
  const failure = '请求异常主模板信息';
  const answer = await ask('findModelData.do', { KSBH: comCode }, failure);
  const list = answer && listIn(answer, 'resultList', failure);
  if (!list) return;
  const first = list[0];
  const rows = rowsOf(Array.isArray(first) ? first : first === undefined ? [] : [first]);
  later(200, () => GetZMBMessage(rows, comCode));
}

function setKey(key: string, value: unknown): void {
  localStorage.setItem(key, value === undefined || value === null ? '' : String(value));
}

async function departments(): Promise<void> {
  const failure = '请求异常科室信息';
  const answer = await ask('getKs.do', {}, failure);
  const list = answer && listIn(answer, 'ks', failure);
  if (!list) return;
  const rows = rowsOf(list);
  setKey('comcodeLength', rows.length);
  setKey('JLMBCXcode', rows[0]?.comcode);
  rows.forEach((r, k) => {
    setKey(`comcname${k}`, r.comcname);
    setKey(`comcode${k}`, r.comcode);
  });
  const chooser = document.getElementById('FindThiscode');
  if (!chooser) return;
  chooser.replaceChildren(...rows.map((r) => {
    const option = document.createElement('option');
    option.value = '';
    option.dataset.name = String(r.comcode ?? '');
    option.textContent = String(r.comcname ?? '');
    return option;
  }));
}

async function codeList(zdbm: 'jdzq' | 'jclx', failure: string): Promise<void> {
  const answer = await ask('findDmxx.do', { zdbm }, failure);
  const list = answer && listIn(answer, 'dmxxList', failure);
  if (!list) return;
  const rows = rowsOf(list);
  setKey(`${zdbm.toUpperCase()}Length`, rows.length);
  rows.forEach((r, k) => {
    setKey(`${zdbm}name${k}`, r.DMXXMC);
    setKey(`${zdbm}code${k}`, r.DMBM);
  });
}

/** Departments, verification periods and test types into the key-value store; the three requests run side by side. */
export function FindKsMessage(): Promise<void> {
  return Promise.all([
    departments(),
    codeList('jdzq', '请求异常检定周期信息'),
    codeList('jclx', '请求异常检测类型信息'),
  ]).then(() => undefined);
}
