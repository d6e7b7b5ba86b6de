// Base-data download of the data-update screen: projects with the staff signatures,
// manufacturers, dictionary, certificate home pages, standard charges and single
// templates, fetched from the laboratory server into the local store, with the
// simulated progress; what the screen shows of them it learns from the data events.
//
// An answer is checked whole before anything is emptied or written: a refused, failed
// or unreadable download leaves every store and counter as it was.
import { toast } from '@platform/runtime/device';
import { Guid, storedKey } from './common';
import { emitDataEvent, onDataEvent } from './dataEvents';
import { INDEXDB, type StoreName, type StoreRow } from './db';
import { getTB_BASE_CERTIFICATECODE } from './loginStore';
import { pagination, pagesOf } from './pagination';
import { accepted, failureMessage, isObject, serverGet, TIMEOUTS, type Answer, type Params } from './service';
import { inflateByteText } from './zip';

export { getTB_BASE_CERTIFICATECODE };

// ---- records ----
export interface SignatureRecord { STR_SIGNATURE_USERCODE: string; STR_USERCODE: string; STR_SIGNATURE_IMAGES: string }

/** A template item of the findTemplateData answer. */
export interface TemplateItem {
  tempate: Record<string, unknown> & { jsonObjStr?: unknown };
  jczq: { strResVal?: unknown }[];
  userList?: { strResType?: unknown; strUserCode?: unknown }[];
  [member: string]: unknown;
}

export interface TemplateManageRecord {
  strTmId: string;
  strTemplateName: string;
  strbasicdataBase: TemplateItem;
  jczq: string;
  jsonObjStr: string;
}

export interface QueryTemplateRecord {
  templateId: string;
  id: string;
  strItemName?: unknown; strTemplateName?: unknown; strStatusName?: unknown; strCreateUser?: unknown;
  strCreateUsercode?: unknown; strReguName?: unknown; strVeriType?: unknown; strCreate?: unknown;
  strCfTypename?: unknown; strNotes?: unknown; strRtType?: unknown; strItemCode?: unknown;
  strloadUserList: string[];
  jczq: string;
  check?: boolean;
  [member: string]: unknown;
}

// ---- answers ----
const key = (k: string): string => storedKey(k) ?? '';

export { isObject };
const validKey = (v: unknown) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));

/** Rows that can all be stored under their key field. */
function keyedRows(rows: unknown, keyField: string): rows is StoreRow[] {
  return Array.isArray(rows) && rows.every((r) => isObject(r) && validKey(r[keyField]));
}

const MSG = {
  failed: (kind: string) => `error:${kind}请求失败,服务器内部错误!`,
  manufacturerFailed: (kind: string) => `error:${kind}生产厂家请求失败,服务器内部错误!`,
  empty: (ret: unknown) => `${String(ret)}:请求数据为空！`,
  homePagesEmpty: (ret: unknown) => `${String(ret)}:请求数据证书模板为空！`,
  chargesEmpty: (ret: unknown) => `${String(ret)}:请求数据对象为空！`,
  noProjects: '该科室没有开展项目!',
  badTemplate: '模板数据异常',
  noLocalData: '本地无数据',
  stored: '存储成功！',
};

// ---- the screen's page functions and the progress ----
/** Page functions of the data-update screen that a download calls; absent on other screens. */
export const screenHooks: {
  pageDataFn?: (number: number, ty?: string) => unknown;
  RequsetPageTable?: (number: number) => unknown;
} = {};

/** Start of a download: progress at 0, shown. */
function startDownload(): void {
  emitDataEvent({ kind: 'start' });
}

/** The progress stops: timer ended, progress hidden. */
function stopProgress(): void {
  SASSSERVICE.stopTimer();
  emitDataEvent({ kind: 'stop' });
}

// ---- template rows ----
/** True when the account is one of the template's testers (exact match, never part of another account). */
export function mayUseTemplate(row: { strloadUserList?: unknown } | null | undefined, account: string | null | undefined): boolean {
  if (!account || !row) return false;
  let list = row.strloadUserList;
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list);
    } catch {
      return false;
    }
  }
  return Array.isArray(list) && list.some((a) => (typeof a === 'string' || typeof a === 'number') && String(a) === account);
}

const CATALOGUE_FIELDS = [
  'strItemName', 'strTemplateName', 'strStatusName', 'strCreateUser', 'strCreateUsercode', 'strReguName',
  'strVeriType', 'strCreate', 'strCfTypename', 'strNotes', 'strRtType', 'strItemCode',
] as const;

/** The template body and catalogue rows of one answer item; throws when the item cannot be built. */
export function buildTemplateRows(item: unknown): { body: TemplateManageRecord; row: QueryTemplateRecord } {
  if (!isObject(item) || !isObject(item.tempate)) throw new Error('no tempate');
  const t = item.tempate;
  if (!Array.isArray(item.jczq)) throw new Error('no jczq list');
  if (!validKey(t.id) || !validKey(t.strTmId)) throw new Error('no template key');
  if (typeof t.jsonObjStr !== 'string') throw new Error('no workbook');
  const jsonObjStr = inflateByteText(t.jsonObjStr);
  // the checksum vouches for the stream; a workbook is a JSON object (parsed when a record screen opens it)
  if (!jsonObjStr.trimStart().startsWith('{') || !jsonObjStr.trimEnd().endsWith('}')) throw new Error('workbook is not a JSON object');
  const first = item.jczq[0] as { strResVal?: unknown } | undefined;
  const jczq = first && first.strResVal !== undefined && first.strResVal !== null ? String(first.strResVal) : '';
  const users = Array.isArray(item.userList) ? item.userList : [];
  const strloadUserList = users
    .filter((u): u is Record<string, unknown> => isObject(u) && u.strResType === 'userJd' && validKey(u.strUserCode))
    .map((u) => String(u.strUserCode));
  const body: TemplateManageRecord = {
    strTmId: t.id as string,
    strTemplateName: t.strTemplateName as string,
    strbasicdataBase: item as TemplateItem,
    jczq,
    jsonObjStr,
  };
  const row: QueryTemplateRecord = { templateId: t.strTmId as string, id: t.id as string, strloadUserList, jczq };
  for (const f of CATALOGUE_FIELDS) row[f] = t[f];
  return { body, row };
}

// ---- put operations ----
/** Empties the store and writes the rows in one transaction, so a failed write keeps the old rows. */
function replaceStore(storename: StoreName, rows: readonly object[]): Promise<boolean> {
  return putRows(storename, rows, true);
}

async function putRows(storename: StoreName, rows: readonly object[], replace = false, quiet = false): Promise<boolean> {
  const ok = await INDEXDB.putData(null, storename, rows, { replace, quiet });
  if (!ok || rows.length === 0) SASSSERVICE.stopTimer();
  return ok;
}

export function GetNumberSessionaXM(rows: readonly object[]): Promise<boolean> {
  return putRows('XMmessages', rows);
}

let signatureChain: Promise<unknown> = Promise.resolve();

/**
 * Stores the staff signatures, one row per staff member: a member's new signature
 * replaces the earlier row (and any duplicates left by older downloads).
 */
export function getTB_BASE_SIGNATURE(rows: readonly SignatureRecord[]): Promise<boolean> {
  const run = async (): Promise<boolean> => {
    const latest = new Map<string, SignatureRecord>();
    for (const r of rows) latest.set(String(r.STR_USERCODE), r);
    const stored = await INDEXDB.cursorSearchXMXXIndex<SignatureRecord>(null, 'SIGNATURE', undefined);
    if (!stored) return false;
    const kept = new Map<string, string>();
    const extra: string[] = [];
    for (const s of stored) {
      const user = String(s.STR_USERCODE);
      if (!kept.has(user)) kept.set(user, s.STR_SIGNATURE_USERCODE);
      else extra.push(s.STR_SIGNATURE_USERCODE);
    }
    const out = [...latest.entries()].map(([user, r]) => (kept.has(user) ? { ...r, STR_SIGNATURE_USERCODE: kept.get(user)! } : r));
    const ok = await INDEXDB.putData(null, 'SIGNATURE', out);
    if (ok && extra.length) await INDEXDB.deleteData(null, 'SIGNATURE', undefined, extra);
    return ok;
  };
  const p = signatureChain.then(run, run);
  signatureChain = p;
  return p;
}

export function insertMANUFACTURER(rows: readonly object[]): Promise<boolean> {
  return replaceStore('MANUFACTURER', rows);
}

/** The dictionary; replace empties the store in the same transaction as the write. */
export function GetNumberSessionaBASIC(rows: readonly object[], replace = false): Promise<boolean> {
  return putRows('dictionary', rows, replace);
}

/** The certificate home pages; `quiet` stores them without the success message. */
export function GetNumberSessionaZS(rows: readonly object[], { quiet = false } = {}): Promise<boolean> {
  return putRows('CERTIFICATE', rows, true, quiet);
}

/** The standard charges; replace empties the store in the same transaction as the write. */
export function GetNumberSessionaSF(rows: readonly object[], replace = false): Promise<boolean> {
  if (rows.length === 0) toast(MSG.noLocalData);
  return putRows('SFmessages', rows, replace);
}

export function GetZMBMessage(rows: readonly object[]): Promise<boolean> {
  return putRows('MBomessages', rows);
}

export function getQueryMessage(rows: readonly object[]): Promise<boolean> {
  return INDEXDB.putData(null, 'queryTempalte', rows);
}

/** Tells the screen how many catalogue rows the signed-in user may use (its two template badges). */
export async function showTemplateBadges(): Promise<void> {
  const rows = await INDEXDB.cursorSearchXMXXIndex<QueryTemplateRecord>(null, 'queryTempalte', undefined);
  if (!rows) return;
  const account = key('MobileUserCode');
  emitDataEvent({ kind: 'templates', count: rows.filter((r) => mayUseTemplate(r, account)).length });
}

/** The badges follow a template download by about a second: downloads in a row read the catalogue once. */
export const BADGE_DELAY_MS = 1000;
let badgeTimer: ReturnType<typeof setTimeout> | undefined;
let badgeRun: Promise<void> = Promise.resolve();

function showTemplateBadgesSoon(): void {
  if (badgeTimer !== undefined) clearTimeout(badgeTimer);
  badgeTimer = setTimeout(() => void flushTemplateBadges(), BADGE_DELAY_MS);
}

/** Shows the badges of the downloads so far at once, if any wait; resolves once they show. */
export function flushTemplateBadges(): Promise<void> {
  if (badgeTimer !== undefined) {
    clearTimeout(badgeTimer);
    badgeTimer = undefined;
    badgeRun = badgeRun.then(showTemplateBadges, showTemplateBadges);
  }
  return badgeRun;
}

// ---- downloads ----
type Got = { ok: true; answer: Answer } | { ok: false };

/** The answer as an object; a failed or unreadable answer is reported with the message and stops the progress. */
async function fetchAnswer(path: string, params: Params, timeout: number, fail: (kind: string) => string): Promise<Got> {
  let answer: unknown;
  try {
    answer = await serverGet(path, params, timeout);
  } catch (e) {
    console.error(path, e);
    toast(failureMessage(e, fail));
    stopProgress();
    return { ok: false };
  }
  if (!isObject(answer)) {
    toast(fail('parsererror'));
    stopProgress();
    return { ok: false };
  }
  return { ok: true, answer };
}

function unreadable(path: string, fail: (kind: string) => string = MSG.failed): false {
  console.error(path, 'answer without its list');
  toast(fail('parsererror'));
  stopProgress();
  return false;
}

/** An accepted answer, or null once its failure or refusal is shown and the progress stopped. */
async function fetchAccepted(path: string, params: Params, timeout: number, empty: (ret: unknown) => string): Promise<Answer | null> {
  const got = await fetchAnswer(path, params, timeout, MSG.failed);
  if (!got.ok) return null;
  if (!accepted(got.answer)) {
    toast(empty(got.answer.ret));
    stopProgress();
    return null;
  }
  return got.answer;
}

/** An accepted answer's result list whose rows all carry their key, or null once the failure is shown. */
async function fetchRows(path: string, timeout: number, empty: (ret: unknown) => string, keyField: string): Promise<StoreRow[] | null> {
  const answer = await fetchAccepted(path, {}, timeout, empty);
  if (!answer) return null;
  if (!keyedRows(answer.result, keyField)) {
    unreadable(path);
    return null;
  }
  return answer.result;
}

const DICTIONARY_KEYS = ['jclx', 'jczq', 'dw', 'qjlx', 'hylb'];

export const SASSSERVICE = {
  /** The running simulated progress. */
  sitv: null as ReturnType<typeof setInterval> | null,

  /** Starts the simulated progress: every second show the value, then add 0 to 9; stop past 98. */
  timer(): void {
    SASSSERVICE.stopTimer();
    let value = 0;
    SASSSERVICE.sitv = setInterval(() => {
      emitDataEvent({ kind: 'progress', value });
      value += Math.floor(Math.random() * 10);
      if (value > 98) SASSSERVICE.stopTimer();
    }, 1000);
  },

  stopTimer(): void {
    if (SASSSERVICE.sitv !== null) clearInterval(SASSSERVICE.sitv);
    SASSSERVICE.sitv = null;
  },

  /** The department's projects with the staff signatures, then the manufacturers. */
  async queryDevelopItems(): Promise<void> {
    const path = 'BaseDataService/queryDevelopItems';
    startDownload();
    const answer = await fetchAccepted(path, { comCode: key('MobilecomCode') }, TIMEOUTS.queryDevelopItems, MSG.empty);
    if (!answer) return;
    const result = isObject(answer.result) ? answer.result : {};
    const projects = result.tsiList;
    const signatures = result.resultList ?? [];
    if (!keyedRows(projects, 'strItemId') || !Array.isArray(signatures)) {
      unreadable(path);
      return;
    }
    const signatureRows: SignatureRecord[] = signatures.filter(isObject).map((s) => ({
      STR_SIGNATURE_USERCODE: Guid(),
      STR_USERCODE: s.userCode as string,
      STR_SIGNATURE_IMAGES: s.images as string,
    }));
    const signaturesStored = signatureRows.length ? getTB_BASE_SIGNATURE(signatureRows) : Promise.resolve(true);
    let projectsStored: Promise<boolean>;
    if (projects.length === 0) {
      toast(MSG.noProjects);
      stopProgress();
      projectsStored = Promise.resolve(true);
    } else {
      projectsStored = GetNumberSessionaXM(projects);
    }
    const [stored] = await Promise.all([projectsStored, signaturesStored, SASSSERVICE.queryManufacturer()]);
    if (stored) await screenHooks.pageDataFn?.(1, 'gx');
  },

  /** The manufacturers; they replace the whole store. */
  async queryManufacturer(): Promise<boolean> {
    const path = 'BaseDataService/queryFactoryItems';
    let answer: unknown;
    try {
      answer = await serverGet(path, { name: '' }, TIMEOUTS.queryFactoryItems);
    } catch (e) {
      console.error(path, e);
      toast(failureMessage(e, MSG.manufacturerFailed));
      stopProgress();
      return false;
    }
    if (!keyedRows(answer, 'STR_ID')) return unreadable(path, MSG.manufacturerFailed);
    return insertMANUFACTURER(answer);
  },

  /** The data dictionary (its five stored keys); it replaces the whole store. True once stored. */
  async queryDataDicts(): Promise<boolean> {
    const path = 'BaseDataService/queryDataDicts';
    startDownload();
    const answer = await fetchAccepted(path, {}, TIMEOUTS.queryDataDicts, MSG.empty);
    if (!answer) return false;
    if (!Array.isArray(answer.result)) return unreadable(path);
    const kept = answer.result.filter((e) => isObject(e) && DICTIONARY_KEYS.includes(e.dataKey as string));
    if (!keyedRows(kept, 'id')) return unreadable(path);
    // the home pages may have been stored first: their labels must show this download
    const stored = await GetNumberSessionaBASIC(kept, true);
    if (stored) emitDataEvent({ kind: 'stored', store: 'dictionary' });
    return stored;
  },

  /**
   * The certificate home pages; they replace the whole store and end the dictionary update's
   * progress. True once rows are stored; `quiet` leaves the success message to the caller.
   */
  async queryTemplateHomePage(quiet = false): Promise<boolean> {
    const rows = await fetchRows('BaseDataService/queryTemplateHomePage', TIMEOUTS.queryTemplateHomePage, MSG.homePagesEmpty, 'strThpId');
    if (!rows) return false;
    return (await GetNumberSessionaZS(rows, { quiet })) && rows.length > 0;
  },

  /** "数据字典": the dictionary and the home pages side by side; "存储成功！" only once both are stored. */
  async updateDictionary(): Promise<void> {
    const [dictionary, homePages] = await Promise.all([SASSSERVICE.queryDataDicts(), SASSSERVICE.queryTemplateHomePage(true)]);
    if (dictionary && homePages) toast(MSG.stored);
  },

  /** The standard charges; they replace the whole store, then the charge list shows page 1. */
  async queryChargeReference(): Promise<void> {
    startDownload();
    const rows = await fetchRows('BaseDataService/queryChargeReference', TIMEOUTS.queryChargeReference, MSG.chargesEmpty, 'strPriceCode');
    if (!rows) return;
    const ok = await GetNumberSessionaSF(rows, true);
    if (!ok || rows.length === 0) return;
    const count = key('SFmessages');
    const { pages, window } = pagesOf(count);
    pagination.toPrepare(1, pages, Number(count) || 0, window);
    await screenHooks.RequsetPageTable?.(1);
  },

  /**
   * One template and its catalogue row. done is called exactly once: when the rows
   * go to the store (not waiting for the write), or at once on any failure. The
   * badges follow about a second after the last of several downloads.
   */
  async findTemplateData(templateId: string, _creator?: unknown, done?: () => void): Promise<void> {
    const path = 'BaseDataService/findTemplateData';
    let called = false;
    const finish = () => {
      if (called) return;
      called = true;
      try {
        done?.();
      } catch (e) {
        console.error(e);
      }
    };
    try {
      const params = { templateId, comCode: key('MobilecomCode'), strCreateUser: key('MobileUserCode') };
      const answer = await fetchAccepted(path, params, TIMEOUTS.findTemplateData, MSG.empty);
      if (!answer) return;
      const bodies: TemplateManageRecord[] = [];
      const rows: QueryTemplateRecord[] = [];
      try {
        if (!Array.isArray(answer.result)) throw new Error('no template list');
        for (const item of answer.result) {
          const built = buildTemplateRows(item);
          bodies.push(built.body);
          rows.push(built.row);
        }
      } catch (e) {
        console.error(path, e);
        toast(MSG.badTemplate);
        return;
      }
      if (bodies.length === 0) {
        const none = GetZMBMessage(bodies);
        finish();
        await none;
        return;
      }
      // one pass: the bodies and their catalogue rows in one transaction, so that the
      // catalogue only ever names templates whose body is stored
      const stored = INDEXDB.putDataTogether(null, [{ storename: 'MBomessages', rows: bodies }, { storename: 'queryTempalte', rows }]);
      finish();
      if (await stored) showTemplateBadgesSoon();
    } finally {
      finish();
    }
  },
};

// a failed or completed batch write ends the simulated progress
onDataEvent((e) => {
  if (e.kind === 'stop' || e.kind === 'complete') SASSSERVICE.stopTimer();
});
