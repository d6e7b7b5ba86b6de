/*
 * Checks the on-site work methods over HTTP against one test server that lives for the whole run:
 * record uploads, completed plans, appointment samples and issued report numbers. Setup first
 * draws twenty report numbers, since an upload is refused when its number was never issued. The
 * upload tests build records from those numbers, send them, and compare both the answer and the
 * rows left in site_record. That table and the set faults are cleared before each test, but a plan
 * marked complete stays so.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call, ORG, signedIn, startTestServer, type Session } from '../testing';
import type { TestLabServer } from '../server';
import { UPLOAD_NOTICE } from './SiteWork';

let lab: TestLabServer;
let zhang: Session;
/**
 * Filled in beforeAll, so it is still undefined while the it.each tables are being built.
 */
let codes: string[];
beforeAll(async () => {
  lab = await startTestServer();
  zhang = await signedIn(lab, 'zhangwei');
  codes = String((await call(zhang, 'AllPlanService/reportNumber', { number: 20 })).json.reportCode).split(',');
});
afterAll(() => lab.close());
beforeEach(() => { lab.db.prepare('DELETE FROM site_record').run(); lab.faults.clear(); });

async function post(session: Session, method: string, body: Record<string, unknown>) {
  const res = await fetch(`${lab.url}/${method}`, {
    method: 'POST', headers: { 'Content-Type': 'application/json', cookie: session.cookie }, body: JSON.stringify({ ...ORG, ...body }),
  });
  return res.json() as Promise<Record<string, unknown>>;
}

/**
 * One index ties the id, label and issued number together: record(1) is S1 with L1 and codes[1].
 * extra is spread last and wins; a member set to undefined is dropped by JSON.stringify and so is
 * absent from the upload.
 */
const record = (i: number, extra: Record<string, unknown> = {}) => ({
  strSampleId: `S${i}`, strTaskCode: 'RW20240001', strReportCode: codes[i], strSampleLabel: `L${i}`, strSampleName: '数字多用表', ...extra,
});

const upload = (records: unknown[], extra: Record<string, unknown> = {}, session = zhang) =>
  post(session, 'AllPlanService/uploadSpaceInfo', {
    sampleInfos: JSON.stringify(records), userCode: session.loginName, userName: '张伟', stateFlag: 'RM_CheckReport', ...extra,
  });

const stored = () => lab.db.prepare('SELECT sample_id, task_code, report_code, state_flag, user_code, data FROM site_record ORDER BY sample_id')
  .all() as { sample_id: string; task_code: string; report_code: string; state_flag: string; user_code: string; data: string }[];

describe('AllPlanService/uploadSpaceInfo', () => {
  it('stores every record whole with its flag and user; a repeated upload replaces it', async () => {
    expect(await upload([record(0, { SSJSON: '31,139', nPrice: '160' }), record(1)])).toMatchObject({ ret: 1, retInfo: '' });
    // Sends S0 alone, so S1 must keep its first flag. The row is replaced and not merged: SSJSON
    // and nPrice from the first upload are gone from its data.
    expect(await upload([record(0, { strNotes: '第二次' })], { stateFlag: 'RM_MakeReport' })).toMatchObject({ ret: 1 });
    const rows = stored();
    expect(rows.map((r) => [r.sample_id, r.task_code, r.report_code, r.state_flag, r.user_code]))
      .toEqual([['S0', 'RW20240001', codes[0], 'RM_MakeReport', 'zhangwei'], ['S1', 'RW20240001', codes[1], 'RM_CheckReport', 'zhangwei']]);
    expect(JSON.parse(rows[0].data)).toEqual(record(0, { strNotes: '第二次' }));
  });

  // In most rows the bad record comes second, after record(0) has been written inside the
  // transaction, so the empty table at the end shows the rollback. The records are functions
  // because codes has no value yet when this table is built. With one number on two samples,
  // codes[0] is already noted for S0 when S1 brings it.
  it.each([
    ['no strSampleId', () => [record(0), record(1, { strSampleId: '' })], '样品：L1，缺少样品编号'],
    ['no strTaskCode', () => [record(0), record(1, { strTaskCode: undefined })], '样品：L1，缺少任务编号'],
    ['a task of no plan', () => [record(0), record(1, { strTaskCode: 'RW99990000' })], '样品：L1，任务 RW99990000 不是本机构的计划'],
    ['a plan of another parent department', () => [record(0, { strTaskCode: 'RW2025060121' })], '样品：L0，任务 RW2025060121'],
    ['a number never issued', () => [record(0), record(1, { strReportCode: 'ZS99999999' })], '样品：L1，证书号 ZS99999999 不是本机构发放的'],
    ['no number', () => [record(0, { strReportCode: '', strSampleLabel: '' })], '样品：/，证书号 空'],
    ['one number on two samples', () => [record(0), record(1, { strReportCode: codes[0] })], '已被其它样品使用'],
  ])('refuses the whole upload for %s, naming the label', async (_case, records, message) => {
    const answer = await upload(records());
    expect(answer.ret).toBe(0);
    expect(String(answer.retInfo)).toContain(message);
    expect(stored()).toEqual([]);
  });

  it('refuses a number that another sample carries on the server', async () => {
    await upload([record(2)]);
    // The server's lookup skips the uploading sample's own id, so S2 could send codes[2] again
    // while S3 may not take it.
    const answer = await upload([record(3, { strReportCode: codes[2] })]);
    expect(answer).toMatchObject({ ret: 0, retInfo: `样品：L3，证书号 ${codes[2]} 已被其它样品使用` });
    expect(stored().map((r) => r.sample_id)).toEqual(['S2']);
  });

  // Each row overrides one parameter of a valid upload. '[]' and '["S1"]' are both readable JSON
  // but get different messages: nothing to upload, and a format error.
  it.each([
    [{ stateFlag: 'RM_TaskDispatch' }, '上传状态无效'],
    [{ stateFlag: '' }, '上传状态无效'],
    [{ userCode: 'lina' }, '只能以本人账号上传'],
    [{ sampleInfos: '[{"strSampleId"' }, 'sampleInfos格式错误'],
    [{ sampleInfos: '[]' }, '没有要上传的设备'],
    [{ sampleInfos: '["S1"]' }, 'sampleInfos格式错误'],
  ])('refuses %j', async (body, message) => {
    const answer = await upload([record(0)], body);
    expect(answer.ret).toBe(0);
    expect(String(answer.retInfo)).toContain(message);
    expect(stored()).toEqual([]);
  });

  it('the notice fault answers ret 1 with a message', async () => {
    // The fault rewrites retInfo only on an answer with ret 1, so the upload itself has to be
    // valid.
    lab.faults.set('AllPlanService/uploadSpaceInfo', { kind: 'notice' });
    expect(await upload([record(4)])).toMatchObject({ ret: 1, retInfo: UPLOAD_NOTICE });
  });

  it('needs a session', async () => {
    const res = await fetch(`${lab.url}/AllPlanService/uploadSpaceInfo`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ...ORG, sampleInfos: JSON.stringify([record(5)]) }),
    });
    expect(await res.json()).toMatchObject({ ret: 0 });
    expect(stored()).toEqual([]);
  });
});

describe('AllPlanService/updateComplete', () => {
  const openPlans = async () => (await call(zhang, 'AllPlanService/queryDevelopItems', { comCode: '61020000', pageSize: 100, pageNum: 1 }))
    .json.result.results.map((r: { strTaskCode: string }) => r.strTaskCode);

  it('marks the plan complete, after which it leaves the open plans', async () => {
    // The plan must be seen as open first; otherwise its absence after completion would prove
    // nothing.
    expect(await openPlans()).toContain('RW2025052812');
    expect((await call(zhang, 'AllPlanService/updateComplete', { taskCode: 'RW2025052812', userCode: 'zhangwei' })).json).toMatchObject({ ret: 1 });
    expect(await openPlans()).not.toContain('RW2025052812');
  });

  // The plan is looked up before the user is compared. A plan of another parent department
  // therefore answers like an unknown task, and the last row needs a visible plan to reach the
  // check on the user.
  it.each([
    [{ taskCode: 'RW00000000', userCode: 'zhangwei' }, '任务不存在'],
    [{ taskCode: '', userCode: 'zhangwei' }, '任务不存在'],
    [{ taskCode: 'RW2025060121', userCode: 'zhangwei' }, '任务不存在'],
    [{ taskCode: 'RW2025051210', userCode: 'lina' }, '只能以本人账号标记完成'],
  ])('refuses %j', async (params, retInfo) => {
    expect((await call(zhang, 'AllPlanService/updateComplete', params)).json).toEqual({ ret: 0, retInfo });
  });
});

describe('BaseDataService/queryTVRNReservedInfo', () => {
  it('answers the rows of an appointment with its fields on each, identified by oName alone', async () => {
    const { json } = await call(zhang, 'BaseDataService/queryTVRNReservedInfo', { appointmentId: 'YY2025060101', oName: ORG.oName }, { withOrg: false });
    expect(json.ret).toBe(1);
    expect(json.result).toHaveLength(3);
    for (const row of json.result) {
      expect(row).toMatchObject({ appointmentId: 'YY2025060101', useCompanyName: '示范市轨道交通集团有限公司', reservations: '刘芳', reservationsTel: '13800010001' });
      expect(row).toHaveProperty('strSampleName');
      expect(row.strForceVeriCode).not.toBe('YT00');
    }
    const eight = await call(zhang, 'BaseDataService/queryTVRNReservedInfo', { appointmentId: 'YY2025060502', oName: ORG.oName }, { withOrg: false });
    expect(eight.json.result).toHaveLength(8);
  });

  // An unknown appointment is an empty list and still a success; an unknown oName fails, because
  // the organisation is identified by it.
  it('answers an unknown appointment with no rows, and refuses another database name', async () => {
    expect((await call(zhang, 'BaseDataService/queryTVRNReservedInfo', { appointmentId: 'YY0', oName: ORG.oName }, { withOrg: false })).json)
      .toMatchObject({ ret: 1, result: [] });
    expect((await call(zhang, 'BaseDataService/queryTVRNReservedInfo', { appointmentId: 'YY2025060101', oName: 'other' }, { withOrg: false })).json.ret).toBe(0);
  });
});

describe('AllPlanService/reportNumber fault emptyPiece', () => {
  it('puts an empty piece after the first number', async () => {
    // Three numbers become four pieces: the first number, an empty text, then the other two.
    lab.faults.set('AllPlanService/reportNumber', { kind: 'emptyPiece', times: 1 });
    const pieces = String((await call(zhang, 'AllPlanService/reportNumber', { number: 3 })).json.reportCode).split(',');
    expect(pieces).toHaveLength(4);
    expect(pieces[1]).toBe('');
    expect(pieces.filter(Boolean)).toHaveLength(3);
  });
});
