// Temporary plans: made on the device (TEMPORARYCOUSMORLIST), never sent to the server; their
// records are later moved into a claimed plan by the sync.
import { getDataStr, Guid } from '../../common';
import type { UploadOptions } from '../../detection/upload';
import type { PlanRecord } from '../../service';

/** The sync's upload: 30 s, sent as stored, no price or number checks, no address bar, no busy flag. */
export const SYNC_UPLOAD: UploadOptions = {
  timeout: 30_000, convert: false, zeroPriceCheck: false, repeatedNumberCheck: false, addressBar: false, refusalWithRetInfo: false,
};

export interface NewPlanEntries {
  temName: string;
  temReportName: string;
  temReportAddress: string;
  /** "YT01" 强检, "YT00" 非强检, "" none chosen. */
  TemporaryStrForceVeriCode: string;
}

/** The first check that the entries fail, in the dialog's order; undefined when they pass. Texts are taken as typed. */
export function newPlanRefusal(e: NewPlanEntries): string | undefined {
  if (e.temName === '') return '请输入临时计划名称！';
  if (e.temReportName === '') return '请输入证书单位名称！';
  if (e.temReportAddress === '') return '请输入证书单位地址！';
  if (e.TemporaryStrForceVeriCode === '') return '请选择强检类型！';
  return undefined;
}

const EMPTY_FIELDS = [
  'strAddress', 'strLinkMan', 'strLinkTel', 'strCreator', 'strSampleDetails', 'strVocationName', 'strAreaName', 'strDutyComname',
  'strDutyUsername', 'strSpacepri', 'strSpaceEnddate', 'strSpaceStrdate', 'strTakereDate', 'strRemarks', 'strCustCode',
] as const;

/** The stored temporary plan: its task code is its own identifier. */
export function temporaryPlan(e: NewPlanEntries): PlanRecord {
  const id = Guid();
  const plan: Record<string, unknown> = {
    strId: id,
    strTaskCode: id,
    strCustName: e.temName,
    strReportName: e.temReportName,
    strReportAddress: e.temReportAddress,
    strCreateDate: getDataStr(),
    strForceVeriCode: e.TemporaryStrForceVeriCode,
    strDownload: 1,
    strFlag: 1,
  };
  for (const f of EMPTY_FIELDS) plan[f] = '';
  return plan as PlanRecord;
}

/** The position to select after deleting the plan at `at`, with `left` plans remaining. */
export function afterDeletePosition(at: number, left: number): number {
  if (left <= 1) return 0;
  return Math.max(0, at - 1);
}

/** The sync's checks, in order; undefined when the sync may go. */
export function syncRefusal(chosen: PlanRecord | undefined, temporaryForceVeriCode: string, tickedCount: number): string | undefined {
  if (!chosen) return '请选择要同步的计划';
  if (String(chosen.strForceVeriCode ?? '') !== temporaryForceVeriCode) return '临时计划与同步计划检测类型不符!';
  if (tickedCount === 0) return '请选择要同步设备';
  return undefined;
}
