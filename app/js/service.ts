// The one way to the laboratory server: its base address, the GET request with the
// organisation and database name, the time-outs and the failure kinds; and the store
// access operations of the screens.
import { get, HttpError, post, postForm, type FailKind, type Params } from '@platform/toolkit/http';
import { storedKey } from './common';
import { GetServiceDataResult } from './db';

export type { Params };

/**
 * "http://" + address + ":" + port. An app served over HTTPS (needed to keep it for offline
 * use on a tablet) reaches its server over HTTPS too, since a secure page may not call plain HTTP.
 */
export function serverUrl(address: string, port: string): string {
  const secure = typeof location !== 'undefined' && location.protocol === 'https:';
  return `${secure ? 'https' : 'http'}://${address}:${port}`;
}

/** The base address from the keys serverIp and serverSt, as they stand now. */
export function baseAddress(): string {
  return serverUrl(storedKey('serverIp') ?? '', storedKey('serverSt') ?? '');
}

/** The base address of this screen, read once when the screen loads (the last sign-in's server). */
export const TPLINK: string = baseAddress();

/** Time-outs of the server requests in ms. */
export const TIMEOUTS = {
  findMobileLogin: 10_000,
  reportNumber: 10_000,
  queryDevelopItems: 300_000,
  queryFactoryItems: 50_000,
  queryDataDicts: 30_000,
  queryTemplateHomePage: 300_000,
  queryChargeReference: 300_000,
  findTemplateData: 30_000,
  queryTemplatePage: 30_000,
};

/** GET base + "/" + path with exactly these parameters; the answer parsed as JSON. */
export function serverGetAt<T = unknown>(base: string, path: string, params: Params, timeout: number): Promise<T> {
  return get<T>(`${base}/${path}`, params, { timeout });
}

/** What identifies the caller of a request: organisation code and database name, one of them, or nothing. */
export type Caller = 'orgCode+oName' | 'oName' | 'orgCode' | 'none';

/** The identifying parameters of a request (key-value keys MobileorgCode and MobileOname). */
export function callerParams(caller: Caller): Params {
  const orgCode = storedKey('MobileorgCode') ?? '';
  const oName = storedKey('MobileOname') ?? '';
  switch (caller) {
    case 'orgCode+oName': return { orgCode, oName };
    case 'oName': return { oName };
    case 'orgCode': return { orgCode };
    case 'none': return {};
  }
}

/** GET on this screen's server (TPLINK) with what identifies the caller; the answer parsed as JSON. */
export function serverGet<T = unknown>(path: string, params: Params, timeout: number, caller: Caller = 'orgCode+oName'): Promise<T> {
  return serverGetAt<T>(TPLINK, path, { ...params, ...callerParams(caller) }, timeout);
}

/** POST of a JSON body (with what identifies the caller) on this screen's server; the answer parsed as JSON. */
export function serverPost<T = unknown>(path: string, body: Record<string, unknown>, timeout: number, caller: Caller = 'orgCode+oName'): Promise<T> {
  return post<T>(`${TPLINK}/${path}`, { ...callerParams(caller), ...body }, { timeout, headers: { 'Content-Type': 'application/json' } });
}

/** The failure kind of a request: "timeout", "error", "parsererror", … ("error" for anything else). */
export const failKind = (e: unknown): string => (e instanceof HttpError ? e.kind : 'error');

/** The message of a failed request where its own screen gives no network message. */
export const NETWORK_FAILED = '网络异常！';

/**
 * The message of a failed request: a time-out is a network failure and gets the network
 * message; any other failure the request's own message for its kind.
 */
export function failureMessage(e: unknown, message: (kind: string) => string, network = NETWORK_FAILED): string {
  const kind = failKind(e);
  return kind === 'timeout' ? network : message(kind);
}

/** A server answer: ret (or resultStatus) and result, and whatever else it carries. */
export type Answer = { ret?: unknown; result?: unknown; [k: string]: unknown };

/** An answer the server accepted: ret 1, as a number or a text. */
export const accepted = (a: Answer): boolean => a.ret === 1 || a.ret === '1';

/** A JSON object (not a list, not null): the form of every answer but the bare lists. */
export const isObject = (v: unknown): v is Answer => typeof v === 'object' && v !== null && !Array.isArray(v);

export {
  GetServiceDataResult,
  TemporaryGetServiceDataResult,
  DeleteServiceDataResult,
  clearObjectStore,
  UploadDataServiceDataResult,
  UploadDataServiceDataResultBY,
} from './db';

// ---- work plans: the plan record, department membership, the department's plans ----
/** An attachment of a plan: its shown name and its path on the attachment store. */
export interface PlanAttachment { name: string; url: string }

/**
 * One claimed plan (store COUSMORLIST, key strId; the temporary plans of TEMPORARYCOUSMORLIST
 * carry the same fields). Every field but strDownload, strFlag and strDownloadCode is the
 * listed row's as the server sent it.
 */
export interface PlanRecord {
  strId: string;
  strTaskCode: string;
  strCustName: string;
  strAddress?: string;
  strLinkMan?: string;
  strLinkTel?: string;
  strCreateDate?: string;
  strCreator?: string;
  strSampleDetails?: string;
  strReportName?: string;
  strReportAddress?: string;
  strVocationName?: string;
  strAreaName?: string;
  strDutyComname?: string;
  strDutyUsername?: string;
  strSpacepri?: string;
  strSpaceStrdate?: string;
  strSpaceEnddate?: string;
  strTakereDate?: string;
  strRemarks?: string;
  strCustCode?: string;
  /** The entrust order number: the server's text before its first ",". */
  strWtdCode?: string;
  /** "YT01" compulsory, "YT00" not. */
  strForceVeriCode?: string;
  attachmentArr?: PlanAttachment[];
  strDownload?: unknown;
  strFlag?: unknown;
  /** The department codes (MobilecomCode) that claimed the plan on this device, in claim order. */
  strDownloadCode: string[];
  /** Last day of the customer's agreement. */
  strValidEnd?: string;
  [field: string]: unknown;
}

/**
 * The department holds the plan: its code is an element of strDownloadCode (a plan whose
 * strDownloadCode is not a list is held by none).
 */
export function holdsPlan(plan: { strDownloadCode?: unknown } | null | undefined, comCode: string | null | undefined): boolean {
  if (!plan || !comCode || !Array.isArray(plan.strDownloadCode)) return false;
  return plan.strDownloadCode.some((c) => (typeof c === 'string' || typeof c === 'number') && String(c) === comCode);
}

/** Newest strCreateDate first (text order, as the server writes the dates); equal dates keep their order. */
export function newestFirst<T extends { strCreateDate?: unknown }>(plans: readonly T[]): T[] {
  const date = (p: T) => (typeof p.strCreateDate === 'string' ? p.strCreateDate : '');
  return [...plans].sort((a, b) => (date(a) < date(b) ? 1 : date(a) > date(b) ? -1 : 0));
}

/** The department's plans of a plan store, newest strCreateDate first; null when the store cannot be read. */
export async function departmentPlans(comCode: string, store: 'COUSMORLIST' | 'TEMPORARYCOUSMORLIST' = 'COUSMORLIST'): Promise<PlanRecord[] | null> {
  const rows = await GetServiceDataResult<PlanRecord>(() => undefined, store);
  return rows && newestFirst(rows.filter((p) => holdsPlan(p, comCode)));
}

// ---- answer forms ----
// The laboratory's answers come in three forms: `ret` (1 accepted) with `result` and `retInfo`,
// `resultStatus` (1 accepted, other numbers each with its own meaning), or a bare JSON list.

export type AnswerForm = 'ret' | 'resultStatus' | 'list';

export type ServerAnswer<T = unknown> =
  | {
    /** The request came back with readable JSON. */
    ok: true;
    /** `ret` or `resultStatus` 1 (also as the text "1"), or a list for the list form. */
    accepted: boolean;
    /** `ret` or `resultStatus` as a number (NaN when missing or not a number); undefined for the list form. */
    status: number | undefined;
    /** `result`, or the list itself. */
    result: T | undefined;
    retInfo: string;
    answer: unknown;
  }
  | { ok: false; kind: FailKind };

export interface AnswerOptions {
  form?: AnswerForm;
  /** Milliseconds; 0 or absent waits for ever. */
  timeout?: number;
}

/** The answer read by its form; a failed request, an HTTP error or text that is not JSON give ok false. */
export function readAnswer<T>(answer: unknown, form: AnswerForm = 'ret'): ServerAnswer<T> {
  if (form === 'list') {
    const list = Array.isArray(answer);
    return { ok: true, accepted: list, status: undefined, result: (list ? answer : undefined) as T | undefined, retInfo: '', answer };
  }
  const rec = answer !== null && typeof answer === 'object' && !Array.isArray(answer) ? (answer as Record<string, unknown>) : {};
  const raw = rec[form];
  const status = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  const retInfo = typeof rec.retInfo === 'string' ? rec.retInfo : '';
  return { ok: true, accepted: status === 1, status, result: rec.result as T | undefined, retInfo, answer };
}

/** GET base + "/" + path with `orgCode` and `oName`, the answer read by its form. Never throws. */
export async function serverAnswer<T = unknown>(path: string, params: Params, o: AnswerOptions = {}): Promise<ServerAnswer<T>> {
  try {
    return readAnswer<T>(await serverGet<unknown>(path, params, o.timeout ?? 0), o.form);
  } catch (e) {
    return { ok: false, kind: e instanceof HttpError ? e.kind : 'error' };
  }
}

// ---- the web pages of the template tools ------------------------------------------------------
// They are pages of the laboratory's web system: they ask the server that served them, on their
// own origin, and the browser sends the session cookie that the sign-in set.

/** The server's refusal of a request without a session. */
export const NOT_SIGNED_IN = '未登录或登录已过期';
export const WEB_TIMEOUT = 30_000;

/** An answer of the web system: ret, retInfo and result. */
export interface WebAnswer<T = unknown> { ret?: unknown; retInfo?: unknown; result?: T; [k: string]: unknown }

/** Address of a path of the page's own server. */
export function webUrl(path: string): string {
  return `${location.origin}${path}`;
}

/** GET of a web endpoint; the answer parsed as JSON. */
export function webGet<T = WebAnswer>(path: string, params: Params = {}, timeout = WEB_TIMEOUT): Promise<T> {
  return get<T>(webUrl(path), params, { timeout });
}

/** GET of a file of the web system, as text. */
export function webGetText(path: string, timeout = WEB_TIMEOUT): Promise<string> {
  return get<string>(webUrl(path), undefined, { timeout, dataType: 'text' });
}

/** POST of form fields to a web endpoint; the answer parsed as JSON. */
export function webPostForm<T = WebAnswer>(path: string, fields: Params, timeout = WEB_TIMEOUT): Promise<T> {
  return postForm<T>(webUrl(path), fields, { timeout });
}

/** The sign-in of the web pages: the laboratory's sign-in method on the page's own server. */
export function webSignIn(orgCode: string, loginName: string, password: string): Promise<{ resultStatus?: unknown; retInfo?: unknown }> {
  return serverGetAt(location.origin, 'MobileLoginService/findMobileLogin', { loginName, password, orgCode }, TIMEOUTS.findMobileLogin);
}

/** True when a failed web request or refusal means that the page has no session. */
export function notSignedIn(e: unknown): boolean {
  if (e instanceof HttpError) return e.status === 401;
  return typeof e === 'object' && e !== null && (e as WebAnswer).retInfo === NOT_SIGNED_IN;
}
