/*
 * Pins the pure rules of temporary plans and the options their sync passes to the shared upload
 * code. The cases call the functions directly with small literal records, so no store, dialog or
 * server takes part. Plan entries are checked and turned into a stored plan first, then the choice
 * of a claimed plan, and finally the refusal and the copy made for sending.
 */
import { describe, expect, it } from 'vitest';
import { uploadRefusal, sentCopy } from '../../detection/upload';
import type { ListedRecord } from '../../detection/deviceList';
import type { PlanRecord } from '../../service';
import { afterDeletePosition, newPlanRefusal, SYNC_UPLOAD, syncRefusal, temporaryPlan, type NewPlanEntries } from './temporaryPlan';

/**
 * The defaults pass every check, and the spread comes last so that a case's overrides win.
 */
const entries = (x: Partial<NewPlanEntries>): NewPlanEntries => ({ temName: '甲', temReportName: '乙', temReportAddress: '丙', TemporaryStrForceVeriCode: 'YT01', ...x });

describe('new temporary plan', () => {
  // The first three rows leave a later field empty too, so they also fix the order of the checks.
  // A single space passes because only the exact empty string is refused.
  it.each([
    [{ temName: '', temReportName: '', TemporaryStrForceVeriCode: '' }, '请输入临时计划名称！'],
    [{ temReportName: '', temReportAddress: '' }, '请输入证书单位名称！'],
    [{ temReportAddress: '', TemporaryStrForceVeriCode: '' }, '请输入证书单位地址！'],
    [{ TemporaryStrForceVeriCode: '' }, '请选择强检类型！'],
    [{ temName: ' ' }, undefined],
  ])('%o refused with %s', (x, message) => {
    expect(newPlanRefusal(entries(x))).toBe(message);
  });

  it('is stored under its own identifier as task code, texts as typed, no department', () => {
    const p = temporaryPlan(entries({ temName: ' 甲站 ', TemporaryStrForceVeriCode: 'YT00' }));
    expect(p.strTaskCode).toBe(p.strId);
    expect(p).toMatchObject({ strCustName: ' 甲站 ', strReportName: '乙', strReportAddress: '丙', strForceVeriCode: 'YT00', strDownload: 1, strFlag: 1, strCustCode: '' });
    expect(p.strCreateDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(p).not.toHaveProperty('strDownloadCode');
    expect(p).not.toHaveProperty('strWtdCode');
    // Equal entries must still give a new identifier, since it doubles as the task code that
    // records are filed under.
    expect(temporaryPlan(entries({})).strId).not.toBe(p.strId);
  });

  // Position 2 with 2 left gives max(0, 2 - 1) = 1; with one or none left the result is 0, and
  // position 0 is clamped rather than becoming -1.
  it.each([[0, 0, 0], [0, 1, 0], [1, 1, 0], [2, 2, 1], [3, 3, 2], [0, 3, 0]])('deleting position %i with %i left selects %i', (at, left, pos) => {
    expect(afterDeletePosition(at, left)).toBe(pos);
  });
});

describe('sync', () => {
  const claimed = (strForceVeriCode: string) => ({ strId: 'P', strTaskCode: 'RW1', strForceVeriCode }) as PlanRecord;
  // The second row has both a type mismatch and nothing ticked, which shows that the type is
  // compared first.
  it.each([
    [undefined, 'YT01', 1, '请选择要同步的计划'],
    [claimed('YT00'), 'YT01', 0, '临时计划与同步计划检测类型不符!'],
    [claimed('YT01'), 'YT01', 0, '请选择要同步设备'],
    [claimed('YT01'), 'YT01', 2, undefined],
    [claimed('YT00'), 'YT00', 1, undefined],
  ])('%o for a %s plan with %i ticked: %s', (chosen, force, n, message) => {
    expect(syncRefusal(chosen, force, n)).toBe(message);
  });

  // The defaults carry a zero price and one shared certificate number, so two such records would
  // meet both checks that SYNC_UPLOAD switches off.
  const rec = (x: Partial<ListedRecord>) => ({ strSampleId: 'S', strSampleLabel: 'L', reportPageSize: 1, nPrice: '0', strReportCode: 'ZS1', ...x }) as ListedRecord;
  it('refuses only records without certificate pages under "核验证书"; zero prices and repeated numbers go', () => {
    const two = [rec({ strSampleId: 'A' }), rec({ strSampleId: 'B', strSampleLabel: 'L2' })];
    expect(uploadRefusal(two, 'RM_CheckReport', SYNC_UPLOAD, false)).toBeUndefined();
    expect(uploadRefusal([two[0], rec({ strSampleLabel: 'L2', reportPageSize: '' })], 'RM_CheckReport', SYNC_UPLOAD, false))
      .toEqual({ message: '样品：L2，没有选择证书无法上传请重新选择！' });
    expect(uploadRefusal([rec({ reportPageSize: 0 })], 'RM_MakeReport', SYNC_UPLOAD, false)).toBeUndefined();
  });

  it('sends periods and end dates as stored, under the claimed task', () => {
    const r = rec({ nPeriodMonth: '/', daEndDate: '/', strTaskCode: 'TMP' });
    expect(sentCopy(r, SYNC_UPLOAD, 'RW1')).toMatchObject({ nPeriodMonth: '/', daEndDate: '/', strTaskCode: 'RW1' });
    // The claimed task code belongs to the copy only; the source record must keep its own.
    expect(r.strTaskCode).toBe('TMP');
  });
});
