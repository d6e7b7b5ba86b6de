// The sample record screen's save to the server: the request of one record and what its answer says.
import { storedKey } from '../common';
import { serverPost } from '../service';
import type { SampleDeviceRecord } from './deviceRecord';

export const UPLOAD_PATH = 'AllPlanService/uploadMakeReportInfo';
export const UPLOAD_TIMEOUT = 300_000;

export const SAVED = '保存成功！';
export const NOT_SAVED = '保存失败！';
export const UPLOAD_FAILED = '失败，网络异常！';
export const LABEL_INVALID = '条形码输入不合法!';

/** A label the save takes: empty, "/" or exactly 12 characters. */
export function labelAccepted(label: string): boolean {
  return label === '' || label === '/' || [...label].length === 12;
}

export type UploadOutcome =
  /** ret 1 without a retInfo: the record is the server's. */
  | { kind: 'accepted' }
  /** ret 1 with a retInfo: the server says why it did not take it. */
  | { kind: 'told'; retInfo: string }
  /** Any other answer. */
  | { kind: 'refused' }
  /** No answer, an HTTP error, a time-out or text that is no JSON. */
  | { kind: 'failed' };

/** The toast of an outcome. */
export function outcomeMessage(o: UploadOutcome): string {
  switch (o.kind) {
    case 'accepted': return SAVED;
    case 'told': return o.retInfo;
    case 'refused': return NOT_SAVED;
    case 'failed': return UPLOAD_FAILED;
  }
}

/** What an answer says. */
export function readUploadAnswer(answer: unknown): UploadOutcome {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return { kind: 'refused' };
  const a = answer as { ret?: unknown; retInfo?: unknown };
  if (a.ret !== 1 && a.ret !== '1') return { kind: 'refused' };
  const info = a.retInfo === undefined || a.retInfo === null ? '' : String(a.retInfo);
  return info === '' ? { kind: 'accepted' } : { kind: 'told', retInfo: info };
}

/** The request body: the record as the JSON text of a one-element list, the user, the department and the organisation. */
export function uploadBody(record: SampleDeviceRecord, keys: (name: string) => string = (k) => storedKey(k) ?? ''): Record<string, unknown> {
  return {
    sampleInfos: JSON.stringify([record]),
    userCode: keys('MobileUserCode'),
    userName: keys('MobileUserName'),
    strGroupComcode: keys('MobilecomCode'),
    strGroupComname: keys('MobilecomName'),
    orgCode: keys('MobileorgCode'),
    oName: keys('MobileOname'),
  };
}

/** Posts the record (time-out 300 s); never throws. */
export async function uploadSampleRecord(record: SampleDeviceRecord, keys?: (name: string) => string): Promise<UploadOutcome> {
  try {
    return readUploadAnswer(await serverPost<unknown>(UPLOAD_PATH, uploadBody(record, keys), UPLOAD_TIMEOUT, 'none'));
  } catch (e) {
    console.error(UPLOAD_PATH, e);
    return { kind: 'failed' };
  }
}
