/*
 * Checks the sample task, receiving and entrust order methods by calling them on one test server
 * that holds the demo data. Most tests follow one path: a task list gives sheet rows, a sheet row
 * gives samples, and sample ids go into receive or reject calls. Expected results are mostly
 * computed from an unfiltered answer or read straight from the database, so they follow the seed
 * instead of repeating it. All tests share the same database, so those that receive samples also
 * give them back before they end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signedIn, startTestServer, type Session } from './testing';
import { coversDepartment } from './samples';
import type { TestLabServer } from './server';

let lab: TestLabServer;
let lina: Session;
let zhangwei: Session;
beforeAll(async () => {
  lab = await startTestServer();
  lina = await signedIn(lab, 'lina');
  zhangwei = await signedIn(lab, 'zhangwei');
});
afterAll(() => lab.close());

/**
 * Ends in zeros, so it acts as a parent code: stripped to 6102 it covers both 61020100 and
 * 61020200, the departments the tests use.
 */
const PARENT = '61020000';
type Row = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const TASK_PARAMS = {
  strWtdCode: '', strCustName: '', strSampleLabel: '', dOperDate: '', strPlace: '', dMinOperDate: '', dMaxOperDate: '',
};

/**
 * Page size 200 is meant to bring the whole list in one answer. `params` is spread last, so a
 * caller can replace a default such as comCode or pageSize. A refused request fails here, at the
 * ret check, and not later on a missing result.
 */
async function tasks(method: 'queryMakeReport' | 'queryTaskDispatch', params: Record<string, string | number> = {}) {
  const { json } = await call(lina, `AllPlanService/${method}`, {
    comCode: PARENT, userCode: method === 'queryMakeReport' ? 'lina' : '', ...TASK_PARAMS, pageNum: 1, pageSize: 200, ...params,
  });
  expect(json.ret).toBe(1);
  return json.result as { results: Row[]; totalRecord: number };
}

/**
 * Copies the fields that identify a sheet from the task row into the request. The flag
 * RM_MakeReport narrows the answer to received samples, while RM_TaskDispatch brings the waiting
 * and the received ones together.
 */
async function sheetSamples(task: Row, flag: string, comCode = PARENT): Promise<Row[]> {
  const { json } = await call(lina, 'AllPlanService/findWtdSampleInfo', {
    strWtdCode: task.STR_WTD_CODE, strComreportName: task.STR_COMREPORT_NAME, strPlaceCode: task.STR_PLACE_CODE,
    strGroupCode: task.STR_GROUP_CODE, comCode, flag,
  });
  expect(json.ret).toBe(1);
  return json.result;
}

/**
 * Reads the stored row and not an answer of the server, so a state test proves what was written.
 */
const sampleState = (id: string) => lab.db.prepare('SELECT state_id, veri_usercode, veri_username FROM sample WHERE id = ?').get(id) as Row;

describe('the demo sample data', () => {
  it('gives lina two pages of tasks, a dozen waiting sheets, a sheet of 60 and a month of orders', async () => {
    const mine = await tasks('queryMakeReport');
    expect(mine.totalRecord).toBeGreaterThanOrEqual(22);
    const dispatched = await tasks('queryTaskDispatch');
    // The RM_TaskDispatch flag also returns samples already received, so the lines below must look
    // at the state of each sample to tell waiting sheets from finished ones.
    const all = await Promise.all(dispatched.results.map((t) => sheetSamples(t, 'RM_TaskDispatch')));
    const waiting = all.filter((s) => s.some((x) => x.STR_NEXT_STATE_ID === 'RM_TaskDispatch'));
    expect(waiting.length).toBeGreaterThanOrEqual(12);
    expect(waiting.some((s) => s.some((x) => x.STR_VERI_USERCODE === 'zhangwei'))).toBe(true);
    // The length check matters because `every` is true for an empty list; without it a sheet with
    // no samples would count as fully received.
    expect(all.some((s) => s.length > 0 && s.every((x) => x.STR_NEXT_STATE_ID === 'RM_MakeReport'))).toBe(true);
    expect(all.some((s) => s.length === 60)).toBe(true);
    const d = new Date();
    // The Date constructor rolls over when the previous month is shorter: the 31st after a month
    // of 30 days gives the 1st of the current month, so the range can be a little shorter than a
    // month.
    const monthAgo = new Date(d.getFullYear(), d.getMonth() - 1, d.getDate());
    // Built from local date parts, because toISOString works in UTC and could name the day before
    // or after.
    const ymd = (x: Date) => `${x.getFullYear()}-${String(x.getMonth() + 1).padStart(2, '0')}-${String(x.getDate()).padStart(2, '0')}`;
    const { json } = await call(lina, 'BaseDataService/queryWtdByPage', { recsiveSdate: ymd(monthAgo), recsiveEdate: ymd(d), pageNo: 1, pageSize: 10 });
    // totalRecord counts all matches and not just the page of 10, so 11 or more means the list
    // needs a second page.
    expect(json.page.totalRecord).toBeGreaterThanOrEqual(11);
  });

  it('has samples with every field the sample record screen reads, and certificate numbers no pool gets', async () => {
    const rows = lab.db.prepare('SELECT id, report_code FROM sample').all() as Row[];
    expect(rows.length).toBeGreaterThanOrEqual(250);
    // A set drops duplicates, so equal sizes prove that no two samples share a certificate number.
    expect(new Set(rows.map((r) => r.report_code)).size).toBe(rows.length);
    // Draws 500 numbers from the running server and looks for any that a sample already has. The
    // seed takes its numbers from issueReportCodes, so an overlap would mean that the two had come
    // apart.
    const { json } = await call(lina, 'AllPlanService/reportNumber', { number: 500 });
    const pool = new Set(json.reportCode.split(','));
    expect(rows.filter((r) => pool.has(r.report_code))).toEqual([]);
    const [task] = (await tasks('queryMakeReport')).results;
    const [s] = await sheetSamples(task, 'RM_MakeReport');
    // toHaveProperty asks only that the field is present; an empty text passes.
    for (const f of ['STR_SAMPLE_ID', 'STR_SAMPLE_LABEL', 'STR_SAMPLE_NAME', 'STR_VERI_COMNAME', 'STR_INTERNAL_COST', 'STR_SAMPLE_FLAG',
      'STR_NEXT_STATE_NAME', 'STR_NEXT_STATE_ID', 'STR_VERI_USERNAME', 'STR_PLACE', 'STR_REPORT_CODE', 'STR_WTD_CODE', 'STR_GROUP_CODE',
      'STR_FORCE_VERI_CODE', 'STR_FORCE_VERI_NAME', 'STR_VERI_TYPE', 'NU_PERIOD_MONTH', 'STR_VERI_COMCODE', 'STR_ITEM_CODE', 'STR_SA_AT_PAR30',
      'STR_PRICE_CODE', 'N_PRICE', 'STR_EXTERNAL_COST', 'STR_SAMPLE_CODE', 'STR_SA_AT_PAR4', 'STR_SA_AT_PAR5', 'STR_COUNT_UNIT',
      'STR_COUNT_UNIT_CODE', 'STR_UNCERTAINTY_LEVEL', 'STR_METRICS', 'STR_MEAS_RANGE', 'STR_PRODUCE_UNIT', 'STR_SERIAL_NUM', 'STR_SURFACE',
      'STR_TEMPERATURE', 'STR_HUMIDITY', 'strNotes']) expect(s).toHaveProperty(f);
    const names = lab.db.prepare('SELECT name, data FROM sample').all() as Row[];
    // The demo data has to keep the awkward cases: a name and a metrics text that hold rich text,
    // a priced sample with STR_SA_AT_PAR4 filled in, and a sample without a temperature.
    expect(names.some((r) => r.name.includes('richText'))).toBe(true);
    expect(names.some((r) => JSON.parse(r.data).STR_METRICS.includes('richText'))).toBe(true);
    expect(names.some((r) => JSON.parse(r.data).STR_SA_AT_PAR4 !== '' && JSON.parse(r.data).STR_PRICE_CODE === 'SF0002')).toBe(true);
    expect(names.some((r) => JSON.parse(r.data).STR_TEMPERATURE === '')).toBe(true);
  });
});

describe('task lists', () => {
  it('pages my tasks by pageNum and pageSize, newest entrust date first, each holding my received samples', async () => {
    const whole = await tasks('queryMakeReport');
    const p1 = await tasks('queryMakeReport', { pageSize: 20, pageNum: 1 });
    const p2 = await tasks('queryMakeReport', { pageSize: 20, pageNum: 2 });
    expect(p1.results).toHaveLength(20);
    // Two pages of 20 joined must equal the full list, which holds only while lina has 21 to 40
    // tasks. It also proves that no task is repeated or lost at the page border.
    expect([...p1.results, ...p2.results]).toEqual(whole.results);
    expect(p1.totalRecord).toBe(whole.results.length);
    const dates = whole.results.map((t) => t.D_OPER_DATE);
    // The dates sort as text in time order, so sorting and reversing gives newest first; equal
    // dates do not disturb the comparison.
    expect(dates).toEqual([...dates].sort().reverse());
    for (const t of whole.results.slice(0, 5)) {
      const samples = await sheetSamples(t, 'RM_MakeReport');
      expect(samples.some((s) => s.STR_VERI_USERCODE === 'lina')).toBe(true);
      // sampelCount maps a sample name to a number, so the sum is the count of samples behind the
      // task. It must match lina's own samples only, although the sheet may also hold samples that
      // a colleague received.
      const counted = Object.values(t.sampelCount as Record<string, number>).reduce((a, b) => a + b, 0);
      expect(counted).toBe(samples.filter((s) => s.STR_VERI_USERCODE === 'lina').length);
    }
    const wang = await signedIn(lab, 'wangqiang');
    const other = await call(wang, 'AllPlanService/queryMakeReport', { comCode: PARENT, userCode: 'wangqiang', ...TASK_PARAMS, pageNum: 1, pageSize: 20 });
    // An account without tasks gets a successful empty answer with totalPage 0, not a refusal.
    expect(other.json.result).toEqual({ results: [], totalRecord: 0, pageNum: 1, pageSize: 20, totalPage: 0 });
    // another account's tasks are refused
    expect((await call(wang, 'AllPlanService/queryMakeReport', { comCode: PARENT, userCode: 'lina', pageNum: 1, pageSize: 20 })).json.ret).toBe(0);
    // The same request through the bare server, without an account's session, is refused too.
    expect((await call(lab, 'AllPlanService/queryMakeReport', { comCode: PARENT, userCode: 'lina', pageNum: 1, pageSize: 20 })).json.ret).toBe(0);
  });

  it('lists the dispatched sheets of a department, or of the whole organisation for an empty comCode', async () => {
    const all = await tasks('queryTaskDispatch', { comCode: '' });
    const mech = await tasks('queryTaskDispatch', { comCode: '61020200' });
    expect(mech.results.length).toBeGreaterThan(0);
    expect(mech.results.every((t) => t.STR_VERI_COMCODE === '61020200')).toBe(true);
    // Equal totals show that all dispatched sheets of the demo data belong to departments under
    // the parent code.
    expect(all.totalRecord).toBe((await tasks('queryTaskDispatch')).totalRecord);
    expect(all.totalRecord).toBeGreaterThan(mech.totalRecord);
  });

  it('filters by order number, unit, label, entrust day, location and day range', async () => {
    const { results: all } = await tasks('queryTaskDispatch');
    const t = all[3];
    const [s] = await sheetSamples(t, 'RM_TaskDispatch');
    const day = String(t.D_OPER_DATE).slice(0, 10);
    // Each case pairs a filter with the predicate that picks the same rows from the unfiltered
    // list. Number and unit use a piece cut from inside the value, so a match on the start alone
    // would not pass.
    const cases: [Record<string, string>, (r: Row) => boolean][] = [
      [{ strWtdCode: t.STR_WTD_CODE.slice(4) }, (r) => r.STR_WTD_CODE.includes(t.STR_WTD_CODE.slice(4))],
      [{ strCustName: t.STR_COMREPORT_NAME.slice(2, 6) }, (r) => r.STR_COMREPORT_NAME.includes(t.STR_COMREPORT_NAME.slice(2, 6))],
      [{ strSampleLabel: s.STR_SAMPLE_LABEL }, (r) => r.STR_WTD_CODE === t.STR_WTD_CODE && r.STR_GROUP_CODE === t.STR_GROUP_CODE],
      [{ dOperDate: day }, (r) => r.D_OPER_DATE.startsWith(day)],
      [{ strPlace: '301室' }, (r) => r.STR_PLACE.includes('301室')],
      [{ dMinOperDate: day, dMaxOperDate: day }, (r) => r.D_OPER_DATE.startsWith(day)],
    ];
    for (const [filter, expected] of cases) {
      const { results } = await tasks('queryTaskDispatch', filter);
      // Demands at least one hit, because an empty answer would otherwise equal an empty
      // expectation and prove nothing. The filter text is shown when this fails.
      expect(results.length, JSON.stringify(filter)).toBeGreaterThan(0);
      expect(results).toEqual(all.filter(expected));
    }
    // The label is compared whole: its first 11 characters must find nothing, unlike the order
    // number, which matches on a part.
    expect((await tasks('queryTaskDispatch', { strSampleLabel: s.STR_SAMPLE_LABEL.slice(0, 11) })).results).toEqual([]);
  });

  it('gives the samples of a sheet at RM_MakeReport, or all of them, checked against its place, unit and department', async () => {
    const { results } = await tasks('queryTaskDispatch');
    // Searches for a sheet with both waiting and received samples, since only such a sheet shows
    // that the RM_MakeReport flag leaves something out.
    const mixed = (await Promise.all(results.map(async (t) => ({ t, s: await sheetSamples(t, 'RM_TaskDispatch') }))))
      .find(({ s }) => s.some((x) => x.STR_NEXT_STATE_ID === 'RM_MakeReport') && s.some((x) => x.STR_NEXT_STATE_ID === 'RM_TaskDispatch'))!;
    const made = await sheetSamples(mixed.t, 'RM_MakeReport');
    expect(made).toEqual(mixed.s.filter((x) => x.STR_NEXT_STATE_ID === 'RM_MakeReport'));
    expect(await sheetSamples(mixed.t, 'RM_TaskDispatch', mixed.t.STR_VERI_COMCODE)).toEqual(mixed.s);
    // A place, unit or department that does not belong to the sheet gives an empty list and not an
    // error.
    expect(await sheetSamples({ ...mixed.t, STR_PLACE_CODE: 'YPK0000' }, 'RM_TaskDispatch')).toEqual([]);
    expect(await sheetSamples({ ...mixed.t, STR_COMREPORT_NAME: '别的单位' }, 'RM_TaskDispatch')).toEqual([]);
    // Asks for whichever of the two departments the sheet is not in, so the check works for a
    // sheet of either one.
    expect(await sheetSamples(mixed.t, 'RM_TaskDispatch', mixed.t.STR_VERI_COMCODE === '61020100' ? '61020200' : '61020100')).toEqual([]);
  });

  // The refused rows, traced: 61020100 becomes the stem 610201, which 61020200 does not start
  // with, and 61030000 becomes 6103, which 61020100 does not start with. The empty code covers any
  // department.
  it.each([
    ['61020000', '61020100', true], ['61020000', '61020200', true], ['61020100', '61020100', true],
    ['61020100', '61020200', false], ['61030000', '61020100', false], ['', '61020100', true],
  ])('department %s covers %s: %s', (code, dept, covered) => {
    expect(coversDepartment(code, dept)).toBe(covered);
  });
});

describe('receiving and rejecting', () => {
  // Looks the sheet up afresh on each call, because other tests change sample states. It returns
  // only the waiting samples, at least three, so a test can take, block and spare one each.
  async function waitingSheet(): Promise<Row[]> {
    for (const t of (await tasks('queryTaskDispatch')).results) {
      const s = (await sheetSamples(t, 'RM_TaskDispatch')).filter((x) => x.STR_NEXT_STATE_ID === 'RM_TaskDispatch');
      if (s.length >= 3) return s;
    }
    throw new Error('no waiting sheet');
  }
  // Any code other than zhangwei gets lina's session, so a request for the unknown user "nobody"
  // is sent by lina.
  const as = (userCode: string) => (userCode === 'zhangwei' ? zhangwei : lina);
  // The sent userName is deliberately wrong, so a test can see that the server stores the
  // account's own name. The session follows userCode unless it is passed, which lets one user ask
  // in the name of another.
  const assign = (ids: string[], userCode = 'lina', session = as(userCode)) =>
    call(session, 'AllPlanService/assignTaskDispatch', { sampleId: ids.join(','), userCode, userName: '冒名' }).then((r) => r.json);
  const reject = (id: string, userCode = 'lina', session = as(userCode)) =>
    call(session, 'AllPlanService/saveRejectStatus', { sampleId: id, userCode, userName: '' }).then((r) => r.json);

  it('receives the listed samples for the user, under the account name, and rejects them back', async () => {
    // Takes the first and third sample, so the list is not one unbroken run of the sheet.
    const [a, , c] = await waitingSheet();
    expect((await assign([a.STR_SAMPLE_ID, c.STR_SAMPLE_ID])).ret).toBe(1);
    expect(sampleState(a.STR_SAMPLE_ID)).toEqual({ state_id: 'RM_MakeReport', veri_usercode: 'lina', veri_username: '李娜' });
    expect(sampleState(c.STR_SAMPLE_ID).veri_usercode).toBe('lina');
    expect((await reject(a.STR_SAMPLE_ID)).ret).toBe(1);
    expect(sampleState(a.STR_SAMPLE_ID)).toEqual({ state_id: 'RM_TaskDispatch', veri_usercode: '', veri_username: '' });
    // Gives the second sample back too, leaving the sheet as waiting as it was found.
    expect((await reject(c.STR_SAMPLE_ID)).ret).toBe(1);
  });

  it('receives all or none: a taken or unknown sample refuses the whole list', async () => {
    const [a, b, c] = await waitingSheet();
    // zhangwei takes b first, which makes it the taken sample in the lists below.
    expect((await assign([b.STR_SAMPLE_ID], 'zhangwei')).ret).toBe(1);
    // The valid sample a comes first in both lists, so an update made before the whole list was
    // checked would show as a changed state of a.
    for (const ids of [[a.STR_SAMPLE_ID, b.STR_SAMPLE_ID], [a.STR_SAMPLE_ID, 'YP99999999']]) {
      const answer = await assign(ids);
      expect(answer.ret).toBe(0);
      expect(answer.retInfo).toBeTruthy();
      expect(sampleState(a.STR_SAMPLE_ID).state_id).toBe('RM_TaskDispatch');
    }
    expect((await assign([c.STR_SAMPLE_ID], 'zhangwei', lina)).ret).toBe(0);
    expect((await assign([c.STR_SAMPLE_ID], 'nobody')).ret).toBe(0);
    expect(sampleState(c.STR_SAMPLE_ID).state_id).toBe('RM_TaskDispatch');
    // Only the receiver can give a sample back: b belongs to zhangwei, and a, two lines on, has
    // not been received at all.
    expect((await reject(b.STR_SAMPLE_ID, 'lina')).ret).toBe(0);
    expect(sampleState(b.STR_SAMPLE_ID).veri_usercode).toBe('zhangwei');
    expect((await reject(a.STR_SAMPLE_ID, 'lina')).ret).toBe(0);
    // Returns b to waiting, so the shared data ends unchanged.
    expect((await reject(b.STR_SAMPLE_ID, 'zhangwei')).ret).toBe(1);
  });
});

describe('entrust orders', () => {
  const orders = async (params: Record<string, string | number>) => {
    const { json } = await call(lina, 'BaseDataService/queryWtdByPage', {
      wtdwName: '', wtdNumber: '', recsiveSdate: '', recsiveEdate: '', samplelable: '', strCustName: '', pageNo: 1, pageSize: 100, ...params,
    });
    expect(json.ret).toBe(1);
    return json as { result: Row[]; page: { totalRecord: number } };
  };

  it('pages the orders newest first and filters by name, number, inclusive days and a quoted label', async () => {
    const all = (await orders({})).result;
    const count = (lab.db.prepare('SELECT COUNT(*) n FROM entrust_order').get() as Row).n;
    // Comparing with the table count also proves that all orders fit into the helper's page of
    // 100, which the later comparisons with `all` rely on.
    expect(all.length).toBe(count);
    const p2 = await orders({ pageNo: 2, pageSize: 10 });
    // Page 2 of size 10 is the eleventh to twentieth order, which is slice(10, 20).
    expect(p2.result).toEqual(all.slice(10, 20));
    expect(p2.page.totalRecord).toBe(count);
    const o = all[5];
    const day = o.D_OPER_DATE.slice(0, 10);
    const label = (lab.db.prepare("SELECT label FROM sample WHERE wtd_code = ? AND label <> '' LIMIT 1").get(o.STR_WTD_CODE) as Row).label;
    // The name filter may hit the customer name or the report name, so its predicate tests both.
    // The label is sent inside single quotes and still has to match the bare label in the table.
    const cases: [Record<string, string>, (r: Row) => boolean][] = [
      [{ wtdwName: o.STR_CUST_NAME.slice(1, 4), strCustName: o.STR_CUST_NAME.slice(1, 4) }, (r) => r.STR_CUST_NAME.includes(o.STR_CUST_NAME.slice(1, 4)) || r.STR_REPORT_NAME.includes(o.STR_CUST_NAME.slice(1, 4))],
      [{ wtdNumber: o.STR_WTD_CODE.slice(5) }, (r) => r.STR_WTD_CODE.includes(o.STR_WTD_CODE.slice(5))],
      [{ recsiveSdate: day, recsiveEdate: day }, (r) => r.D_OPER_DATE.startsWith(day)],
      [{ samplelable: `'${label}'` }, (r) => r.STR_WTD_CODE === o.STR_WTD_CODE],
    ];
    for (const [filter, expected] of cases) {
      const { result } = await orders(filter);
      expect(result.length, JSON.stringify(filter)).toBeGreaterThan(0);
      expect(result).toEqual(all.filter(expected));
    }
    for (const f of ['STR_CUST_NAME', 'STR_FORCE_VERI_CODE', 'STR_ADDRESS', 'STR_WTD_CODE', 'STR_LINK_MAN', 'STR_LINK_TEL', 'STR_REPORT_NAME',
      'STR_REPORT_ADDRESS', 'D_OPER_DATE', 'SAMPLENUM', 'STR_SERVICE_TYPE']) expect(o).toHaveProperty(f);
  });

  // Quotes and SQL words in the label have to be compared as plain text. No sample has such a
  // label, so the answer is empty and not the full list.
  it.each(["'x' OR '1'='1'", "x' OR '1'='1", "'' OR 1=1 --'"])('matches the label %s as data: nothing', async (samplelable) => {
    expect((await orders({ samplelable })).result).toEqual([]);
  });

  it('answers the samples of an order as a bare list, and an object under the notList fault', async () => {
    // SAMPLENUM is text, so it is compared with '5'; the order's list must then really hold five
    // samples.
    const o = (await orders({})).result.find((r) => r.SAMPLENUM === '5')!;
    const { json } = await call(lina, 'BaseDataService/queryCustSamplelist', { custCode: o.STR_WTD_CODE });
    expect(Array.isArray(json)).toBe(true);
    expect(json).toHaveLength(5);
    expect(json[0]).toHaveProperty('STR_VERI_COMNAME');
    expect((await call(lina, 'BaseDataService/queryCustSamplelist', { custCode: 'nothing' })).json).toEqual([]);
    // The fault is set for one call, so the next request gets an object in place of the list.
    lab.faults.set('BaseDataService/queryCustSamplelist', { kind: 'notList', times: 1 });
    const faulty = (await call(lina, 'BaseDataService/queryCustSamplelist', { custCode: o.STR_WTD_CODE })).json;
    expect(Array.isArray(faulty)).toBe(false);
    expect(typeof faulty).toBe('object');
  });
});
