/*
 * Tests two ways in which values reach the sample rows: updateFzData writes two fields to a whole
 * group, and uploadMakeReportInfo stores a record and copies its values into its sample. The tests
 * send requests to one server and then read its database directly, because an upload answered with
 * ret 1 may still have stored nothing. The database is not reset between tests, so upload tests
 * take a fresh sample from linasSample or compare with a snapshot. Injected faults, in contrast,
 * are cleared before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { gzipSync, strToU8 } from 'fflate';
import { call, ORG, post, signedIn, startTestServer, type Session } from '../testing';
import { BROKEN_ZLIB_BYTE_TEXT, inflateByteText, toByteText, zlibByteText } from '../bytetext';
import { parseJson } from '../db';
import type { TestLabServer } from '../server';
import { MAKE_REPORT_NOTICE } from './SampleRecords';

type Row = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

let lab: TestLabServer;
let lina: Session;
beforeAll(async () => {
  lab = await startTestServer();
  lina = await signedIn(lab, 'lina');
}, 60_000);
afterAll(() => lab.close());
beforeEach(() => lab.faults.clear());

/**
 * where goes into the SQL as it stands, with args bound to its ? marks. The first row in sort
 * order is taken; a condition that matches nothing gives undefined in spite of the type.
 */
const sampleRow = (where: string, ...args: unknown[]): Row => lab.db.prepare(`SELECT * FROM sample WHERE ${where} ORDER BY sort LIMIT 1`).get(...args) as Row;
/**
 * These sample fields are JSON text in a single column, under names such as STR_METRICS.
 */
const dataOf = (id: string): Row => parseJson<Row>((lab.db.prepare('SELECT data FROM sample WHERE id = ?').get(id) as { data: string }).data);

describe('updateFzData', () => {
  it('writes model and manufacturer into every sample of the group, and nothing else', async () => {
    const s = sampleRow("veri_usercode = 'lina' AND state_id = 'RM_MakeReport'");
    const group = lab.db.prepare('SELECT id FROM sample WHERE group_code = ?').all(s.group_code) as { id: string }[];
    const other = sampleRow('group_code <> ?', s.group_code);
    // Snapshot of a sample outside the group, to show below that the update keeps to the group.
    const before = dataOf(other.id);
    // strMetrics can itself be JSON text with styled parts; it has to be stored as the same
    // string, not as a parsed object.
    const metrics = JSON.stringify({ richText: [{ style: { font: '16px icomoon' }, text: '6½位' }] });
    const { json } = await call(lina, 'AllPlanService/updateFzData', { strMetrics: metrics, strProduceUnit: '示范仪表厂', strGroupCode: s.group_code });
    expect(json.resultStatus).toBe(1);
    for (const { id } of group) expect(dataOf(id)).toMatchObject({ STR_METRICS: metrics, STR_PRODUCE_UNIT: '示范仪表厂' });
    expect(dataOf(other.id)).toEqual(before);
  });

  it.each([
    ['an unknown group', { strGroupCode: 'FZ999999' }],
    ['no group', { strGroupCode: '' }],
  ])('gives 0 for %s', async (_name, params) => {
    const { json } = await call(lina, 'AllPlanService/updateFzData', { strMetrics: 'x', strProduceUnit: 'y', ...params });
    expect(json.resultStatus).toBe(0);
  });

  it('refuses a group of another department than the account sees', async () => {
    // This sample belongs to 61020200, while lina works in 61020100.
    const s = sampleRow("veri_comcode = '61020200'");
    const { json } = await call(lina, 'AllPlanService/updateFzData', { strMetrics: 'x', strProduceUnit: 'y', strGroupCode: s.group_code });
    expect(json.resultStatus).toBe(0);
    expect(dataOf(s.id).STR_METRICS).not.toBe('x');
  });

  it('needs a session', async () => {
    // Passing lab in place of a Session sends the request without a sign-in.
    const { json } = await call(lab, 'AllPlanService/updateFzData', { strMetrics: 'x', strProduceUnit: 'y', strGroupCode: 'FZ000001' });
    expect(json.resultStatus).toBe(0);
  });
});

describe('uploadMakeReportInfo', () => {
  const UPLOAD = 'AllPlanService/uploadMakeReportInfo';
  const workbook = JSON.stringify({ version: '13.0.0', sheets: { 原始记录: { name: '原始记录', index: 1 } } });

  /** A sample of lina's at RM_MakeReport, not yet uploaded in this test file. */
  let taken = 0;
  // Each call takes the next sample, also across tests. The list is read anew every time, and the
  // index stays right because an upload leaves state_id and veri_usercode as they were, so no row
  // drops out. The calls add up to 18 (1 + 1 + 7 + 5 + 1 + 2 + 1), so the database must hold at
  // least that many such samples; past the end the result is undefined and reading s.id throws.
  function linasSample(): Row {
    const rows = lab.db.prepare("SELECT * FROM sample WHERE veri_usercode = 'lina' AND state_id = 'RM_MakeReport' ORDER BY sort").all() as Row[];
    return rows[taken++];
  }

  // Builds a record that is accepted for s as it stands; over is spread last, so a case can spoil
  // a single member.
  function record(s: Row, over: Row = {}): Row {
    return {
      strSampleId: s.id, strReportCode: s.report_code, strTaskCode: s.label, strSampleName: '数字多用表',
      nPrice: '160', externalCost: '126', internalCost: '128', strPriceCode: 'SF0010', strSampleCode: 'SC-DX001-3',
      strSaAtPar4: 'TP0011-TP0013', strSaAtPar5: '2-1', strMetrics: '5½位', strProduceUnit: '示范仪表厂', strSerialNum: 'SN-9',
      strTemperature: '21', strHumidity: '50', nPeriodMonth: '12', strVeriType: '检定', strVeriTypecode: 'J001', strVeriResult: '合格',
      daStartDate: '2025-03-04', strCheckUsercode: 'wangqiang', strAgreeUsercode: 'zhaomin', strRecordModelcode: 'TM0001',
      SSJSON: zlibByteText(workbook), uploadState: 0, ...over,
    };
  }

  // records is unknown so that cases can send something other than a list. sampleInfos is JSON
  // text within the body, and over can replace the account.
  const body = (records: unknown, over: Row = {}) => ({
    sampleInfos: JSON.stringify(records), userCode: 'lina', userName: '李娜', strGroupComcode: '61020100', strGroupComname: '电学计量科', ...ORG, ...over,
  });

  // undefined means that no upload of this sample was stored, which the refusals below check for.
  const stored = (id: string): Row | undefined => lab.db.prepare('SELECT * FROM uploaded_record WHERE sample_id = ?').get(id) as Row | undefined;

  it('keeps the record as sent, copies its values into the sample, and leaves both at RM_MakeReport', async () => {
    const s = linasSample();
    const r = record(s);
    const { json } = await post(lina, UPLOAD, body([r]));
    expect(json).toMatchObject({ ret: 1, retInfo: '' });
    const kept = stored(s.id)!;
    // The date is sent as 2025-03-04 and kept with a time, as 2025-03-04 00:00:00.
    expect(kept).toMatchObject({ state: 'make', state_flag: 'RM_MakeReport', user_code: 'lina', report_code: s.report_code, test_date: '2025-03-04 00:00:00', check_usercode: 'wangqiang' });
    // The workbook stays the compressed text that was sent; the next check inflates it only to
    // compare the content.
    expect(kept.workbook).toBe(r.SSJSON);
    expect(JSON.parse(inflateByteText(kept.workbook))).toEqual(JSON.parse(workbook));
    expect(sampleRow('id = ?', s.id)).toMatchObject({ state_id: 'RM_MakeReport', veri_usercode: 'lina', report_code: s.report_code });
    // The names change on the way: nPrice becomes N_PRICE, and externalCost becomes
    // STR_EXTERNAL_COST.
    expect(dataOf(s.id)).toMatchObject({
      N_PRICE: '160', STR_EXTERNAL_COST: '126', STR_INTERNAL_COST: '128', STR_PRICE_CODE: 'SF0010', STR_SA_AT_PAR4: 'TP0011-TP0013', STR_SA_AT_PAR5: '2-1',
      STR_METRICS: '5½位', STR_PRODUCE_UNIT: '示范仪表厂', STR_SERIAL_NUM: 'SN-9', STR_TEMPERATURE: '21', STR_HUMIDITY: '50',
      NU_PERIOD_MONTH: '12', STR_VERI_TYPE: '检定', STR_VERI_RESULT: '合格',
    });
  });

  it('keeps the latest record of a sample; an empty SSJSON and a gzip one are taken', async () => {
    const s = linasSample();
    expect((await post(lina, UPLOAD, body([record(s, { SSJSON: '' })]))).json.ret).toBe(1);
    expect(stored(s.id)).toMatchObject({ workbook: '', version: 1 });
    // This is gzip instead of the zlib format that record uses by default, and its text must be
    // kept unchanged too.
    const gz = toByteText(gzipSync(strToU8(workbook)));
    expect((await post(lina, UPLOAD, body([record(s, { SSJSON: gz, strSerialNum: 'SN-10' })]))).json.ret).toBe(1);
    // The second upload overwrites the row and raises version from 1 to 2; the count below
    // confirms that there is no second row.
    expect(stored(s.id)).toMatchObject({ workbook: gz, version: 2 });
    expect(dataOf(s.id).STR_SERIAL_NUM).toBe('SN-10');
    expect(lab.db.prepare('SELECT COUNT(*) n FROM uploaded_record WHERE sample_id = ?').get(s.id)).toEqual({ n: 1 });
  });

  it.each<[string, (s: Row) => Row]>([
    ['not a list', (s) => body(record(s))],
    ['two records', (s) => body([record(s), record(s)])],
    ['no record', () => body([])],
    ['text that is no JSON', () => ({ ...body([]), sampleInfos: '[{' })],
    ['an unknown sample', (s) => body([record(s, { strSampleId: 'YP99999999' })])],
    ['another account than the session', (s) => body([record(s)], { userCode: 'zhangwei' })],
    ['an unknown account', (s) => body([record(s)], { userCode: 'nobody' })],
  ])('gives ret 0 for %s, and stores nothing', async (_name, make) => {
    const s = linasSample();
    const { json } = await post(lina, UPLOAD, make(s));
    expect(json.ret).toBe(0);
    expect(json.retInfo).toBeTruthy();
    // In the case of two records each would be accepted by itself, so this also shows that not
    // even the first is stored.
    expect(stored(s.id)).toBeUndefined();
  });

  it.each<[string, (s: Row) => Row, RegExp]>([
    ['a certificate number of another sample', (s) => record(s, { strReportCode: 'ZS99999999' }), /证书号ZS99999999不是样品/],
    ['a workbook that does not inflate', (s) => record(s, { SSJSON: BROKEN_ZLIB_BYTE_TEXT }), /记录表无法读取/],
    ['a workbook that inflates to no JSON', (s) => record(s, { SSJSON: zlibByteText('not json') }), /记录表无法读取/],
    ['a workbook that is no byte text', (s) => record(s, { SSJSON: '记录' }), /记录表无法读取/],
    ['a workbook that is no text', (s) => record(s, { SSJSON: 0 }), /记录表无法读取/],
  ])('answers ret 1 with why for %s, and stores nothing', async (_name, make, why) => {
    const s = linasSample();
    const before = dataOf(s.id);
    const { json } = await post(lina, UPLOAD, body([make(s)]));
    // The same ret as for an accepted upload: these refusals show in retInfo, not in ret.
    expect(json.ret).toBe(1);
    expect(json.retInfo).toMatch(why);
    expect(stored(s.id)).toBeUndefined();
    // The record carries values of its own, such as SN-9, so unchanged data shows that nothing was
    // copied before the refusal.
    expect(dataOf(s.id)).toEqual(before);
  });

  it.each([
    ['waits to be received', "state_id = 'RM_TaskDispatch'", /不在编制证书环节/],
    ['another tester received', "state_id = 'RM_MakeReport' AND veri_usercode = 'zhangwei'", /已由张伟领取/],
    ['went on to checking', "state_id = 'RM_CheckReport'", /不在编制证书环节/],
  ])('answers ret 1 with why for a sample that %s', async (_name, where, why) => {
    // Kept to lina's own department, so that the refusal comes from the step or the receiver and
    // not from the department.
    const s = sampleRow(`${where} AND veri_comcode = '61020100'`);
    // Such a sample may already have a stored record, so the row is compared with its earlier
    // state rather than expected to be missing.
    const before = stored(s.id);
    const { json } = await post(lina, UPLOAD, body([record(s)]));
    expect(json).toMatchObject({ ret: 1 });
    expect(json.retInfo).toMatch(why);
    expect(stored(s.id)).toEqual(before);
  });

  it('the notice fault turns an accepted answer into ret 1 with a retInfo; the record is stored', async () => {
    const s = linasSample();
    lab.faults.set(UPLOAD, { kind: 'notice' });
    const { json } = await post(lina, UPLOAD, body([record(s)]));
    // This has the same shape as the ret 1 refusals above, so the stored row has to show that the
    // upload was accepted.
    expect(json).toMatchObject({ ret: 1, retInfo: MAKE_REPORT_NOTICE });
    expect(stored(s.id)).toBeDefined();
  });

  it.each([
    [{ kind: 'refuse' as const }, (j: Row) => expect(j.ret).toBe(0)],
    [{ kind: 'http' as const, status: 500 }, (j: Row | undefined) => expect(j?.ret).not.toBe(1)],
  ])('a generic fault %j stores nothing', async (fault, check) => {
    const s = linasSample();
    lab.faults.set(UPLOAD, fault);
    const res = await post(lina, UPLOAD, body([record(s)]));
    // The http fault may leave no JSON to read, which is why its check also takes an undefined
    // answer.
    check(res.json);
    expect(stored(s.id)).toBeUndefined();
  });

  it('needs a session', async () => {
    const s = linasSample();
    // The body still names lina as userCode, so this shows that the name alone does not replace a
    // session.
    const { json } = await post(lab, UPLOAD, body([record(s)]));
    expect(json.ret).toBe(0);
    expect(stored(s.id)).toBeUndefined();
  });
});
