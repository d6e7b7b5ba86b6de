// The upload of ticked instrument records (AllPlanService/uploadSpaceInfo) and the rewrite of
// the records that the server took. The on-site screen and the temporary screen's sync each use
// it with their options; it returns what happened and the screen shows it.
import { storedKey, wating } from '../common';
import { updateRows, StoreError } from '../db';
import type { DeviceRecord } from '../record/deviceRecord';
import { accepted, failKind, isObject, serverPost } from '../service';
import type { ListedRecord } from './deviceList';

export type StateFlag = 'RM_MakeReport' | 'RM_CheckReport';

export interface UploadOptions {
  /** Milliseconds before the request counts as failed. */
  timeout: number;
  /** In the sent copies a period of "/" or empty becomes 0 and an end date of "/" becomes empty. */
  convert: boolean;
  /** "核验证书" refuses a zero price (unless the laboratory tests for third parties). */
  zeroPriceCheck: boolean;
  /** Refuses ticked records that share a certificate number. */
  repeatedNumberCheck: boolean;
  /** Sends the keys addressBarCode and addressBarName. */
  addressBar: boolean;
  /** A refusal's message carries the server's retInfo after "上传失败！". */
  refusalWithRetInfo: boolean;
  /** A busy flag that keeps a second upload out while one runs. */
  busy?: { value: boolean };
}

/** The on-site upload. */
export const ON_SITE_UPLOAD: UploadOptions = {
  timeout: 360_000, convert: true, zeroPriceCheck: true, repeatedNumberCheck: true, addressBar: true, refusalWithRetInfo: true,
};

export type UploadOutcome =
  /** A second tap while one runs. */
  | { kind: 'ignored' }
  /** A pre-check refused; nothing was sent. `alert` asks for a dialog instead of a toast. */
  | { kind: 'refused'; message: string; alert?: boolean }
  /** Accepted with a message: nothing changed on the device. */
  | { kind: 'notice'; message: string }
  /** Accepted: the records are stored again as uploaded. */
  | { kind: 'uploaded'; message: string; records: DeviceRecord[] }
  /** Refused by the server, failed, or the rewrite failed. */
  | { kind: 'failed'; message: string };

export const NETWORK_FAILED = '上传失败，网络异常！';

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const label = (r: ListedRecord) => str(r.strSampleLabel);

/** No certificate pages were built: 0, "0", "" or none. */
export const noPages = (v: unknown): boolean => v === undefined || v === null || v === '' || v === 0 || v === '0';

/** A price that reads as the number 0; a text that is no number counts as 0. */
export function zeroPrice(v: unknown): boolean {
  const n = typeof v === 'number' ? v : Number(str(v).trim());
  return !Number.isFinite(n) || n === 0;
}

/** The first reason, in the order of the checks, why these ticked records may not go; undefined when they may. */
export function uploadRefusal(rows: readonly ListedRecord[], flag: StateFlag, opts: UploadOptions, thirdParty: boolean): { message: string; alert?: boolean } | undefined {
  if (rows.length === 0) return { message: '至少选择一个设备！' };
  if (flag === 'RM_CheckReport') {
    const bare = rows.find((r) => noPages(r.reportPageSize));
    if (bare) return { message: `样品：${label(bare)}，没有选择证书无法上传请重新选择！` };
    if (opts.zeroPriceCheck && !thirdParty) {
      const free = rows.find((r) => zeroPrice(r.nPrice));
      if (free) return { message: `样品：${label(free)}，价格为0不能上传核验！` };
    }
  }
  if (opts.repeatedNumberCheck) {
    const seen = new Set<string>();
    const repeated: string[] = [];
    for (const r of rows) {
      const code = str(r.strReportCode);
      if (code === '') continue;
      if (seen.has(code)) repeated.push(label(r));
      seen.add(code);
    }
    if (repeated.length) return { message: `样品标签 [ ${repeated.join(',')} ] 的证书号与其它设备证书号重复，请重新录入！`, alert: true };
  }
  return undefined;
}

/** The copy of a listed record that is sent: display fields kept, the period and end date converted when asked. */
export function sentCopy(r: ListedRecord, opts: Pick<UploadOptions, 'convert'>, taskCode?: string): ListedRecord {
  const copy: ListedRecord = { ...r };
  if (opts.convert) {
    if (str(r.nPeriodMonth) === '' || r.nPeriodMonth === '/') (copy as Record<string, unknown>).nPeriodMonth = 0;
    if (r.daEndDate === '/') copy.daEndDate = '';
  }
  if (taskCode !== undefined) copy.strTaskCode = taskCode;
  return copy;
}

/** The stored record as it is after the server took it: marked uploaded, every other field kept. */
export function rewritten(stored: DeviceRecord, taskCode?: string): DeviceRecord {
  return {
    ...stored,
    ...(taskCode !== undefined ? { strTaskCode: taskCode } : {}),
    strReportVeriType: stored.strReportVeriType ?? '',
    copystatus: stored.copystatus ?? '',
    TESTMEDIUM: '',
    saveTypeInfo: 'localhost',
    uploadState: 1,
  };
}

/** The request body of an upload. */
export function uploadBody(rows: readonly ListedRecord[], flag: StateFlag, opts: UploadOptions, taskCode?: string): Record<string, unknown> {
  const key = (k: string) => storedKey(k) ?? '';
  return {
    ...(opts.addressBar ? { addressBarCode: key('addressBarCode'), addressBarName: key('addressBarName') } : {}),
    sampleInfos: JSON.stringify(rows.map((r) => sentCopy(r, opts, taskCode))),
    userCode: key('MobileUserCode'),
    userName: key('MobileUserName'),
    stateFlag: flag,
  };
}

/** A user-timing mark of the upload's steps (the benchmark reads them). */
const mark = (name: string) => performance.mark(`upload:${name}`);

/**
 * UploadDeviceService: checks the ticked records, sends them, and on an acceptance without a
 * message stores each again as uploaded (under `taskCode` when one is given). The waiting
 * indicator shows from the request until the rewrite has ended; `afterRewrite` (the list's
 * refresh) runs before it closes.
 */
export async function uploadRecords(
  rows: readonly ListedRecord[], flag: StateFlag, opts: UploadOptions,
  { taskCode, afterRewrite }: { taskCode?: string; afterRewrite?: () => Promise<unknown> } = {},
): Promise<UploadOutcome> {
  if (opts.busy?.value) return { kind: 'ignored' };
  const refusal = uploadRefusal(rows, flag, opts, storedKey('sys_third_party_testing') === '1');
  if (refusal) return { kind: 'refused', ...refusal };
  mark('start');
  const body = uploadBody(rows, flag, opts, taskCode);
  mark('copies');
  if (opts.busy) opts.busy.value = true;
  wating.show();
  try {
    let answer: unknown;
    try {
      answer = await serverPost('AllPlanService/uploadSpaceInfo', body, opts.timeout);
    } catch (e) {
      console.log('上传失败', failKind(e));
      return { kind: 'failed', message: NETWORK_FAILED };
    } finally {
      if (opts.busy) opts.busy.value = false;
    }
    mark('answered');
    const a = isObject(answer) ? answer : {};
    const info = typeof a.retInfo === 'string' ? a.retInfo : str(a.retInfo);
    if (!accepted(a)) return { kind: 'failed', message: '上传失败！' + (opts.refusalWithRetInfo ? info : '') };
    if (info !== '') return { kind: 'notice', message: info };
    let records: DeviceRecord[];
    try {
      records = await updateRows<DeviceRecord>('UPLOADDEVICE', rows.map((r) => r.strSampleId), (stored) => rewritten(stored, taskCode));
    } catch (e) {
      console.error(e);
      return { kind: 'failed', message: e instanceof StoreError ? e.message : '本地数据存储失败！' };
    }
    mark('rewritten');
    await afterRewrite?.();
    mark('listed');
    return { kind: 'uploaded', message: '上传成功！', records };
  } finally {
    wating.close();
  }
}
