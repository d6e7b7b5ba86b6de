/*
 * Tests order lookup, sample grouping and sample correction through a signed-in session on one
 * shared server. Expected values are read straight from the sample table, in its sort order, and
 * compared with the answers or with the rows after a change. The methods report failure in
 * different ways: a refused lookup or move gives resultStatus 0, a refused grouping gives 2.
 * Nothing is reset between tests, so groups and locations changed by one test stay changed for
 * those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signedIn, startTestServer, type Session } from '../testing';
import type { TestLabServer } from '../server';

let lab: TestLabServer;
let lina: Session;
beforeAll(async () => {
  lab = await startTestServer();
  lina = await signedIn(lab, 'lina');
});
afterAll(() => lab.close());

type Row = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
const rows = (where: string, ...args: unknown[]) => lab.db.prepare(`SELECT * FROM sample WHERE ${where} ORDER BY sort`).all(...args) as Row[];
const query = (strWtdCode: string, strSampleLabel: string) =>
  call(lina, 'WarehouseStorageService/queryWtdSampleInfo', { strWtdCode, strSampleLabel }).then((r) => r.json);

describe('queryWtdSampleInfo', () => {
  it('finds an order by its number, or by a label, which decides over the number', async () => {
    const order = rows("wtd_code = 'WT00080023'");
    // The label must not be empty, since an empty one makes the server search by order number
    // instead.
    const other = rows("wtd_code = 'WT00080005' AND label <> ''")[0];
    const byNumber = await query('WT00080023', '');
    expect(byNumber.resultStatus).toBe(1);
    expect(byNumber.result).toHaveLength(1);
    const o = byNumber.result[0];
    expect(o).toMatchObject({ strCustName: expect.any(String), strLinkMan: expect.any(String), strLinkTel: expect.any(String) });
    expect(o.tbSample.map((s: Row) => s.strSampleId)).toEqual(order.map((s) => s.id));
    expect(new Set(o.tbSample.map((s: Row) => s.strVeriComcode)).size).toBe(2);
    expect(new Set(o.tbSample.map((s: Row) => s.strComreportName)).size).toBe(2);
    for (const f of ['strSampleId', 'strSampleLabel', 'strSampleName', 'strVeriComname', 'strVeriComcode', 'strComreportName', 'strWtdCode']) {
      expect(o.tbSample[0]).toHaveProperty(f);
    }
    const byLabel = await query('WT00080023', other.label);
    // Number and label name different orders here, and the label has to win. This line also guards
    // the next one, because every() is true for an empty list.
    expect(byLabel.result[0].tbSample.map((s: Row) => s.strWtdCode)).toContain('WT00080005');
    expect(byLabel.result[0].tbSample.every((s: Row) => s.strWtdCode === 'WT00080005')).toBe(true);
  });

  // An unknown number, an unknown label and two empty codes all end without an order, and the
  // refusal is answered as resultStatus 0.
  it.each([['WT99999999', ''], ['', '999999999999'], ['', '']])('answers 0 for the codes %j, %j', async (wtd, label) => {
    expect((await query(wtd, label)).resultStatus).toBe(0);
  });

  it('answers the method faults failed and noOrder', async () => {
    lab.faults.set('WarehouseStorageService/queryWtdSampleInfo', { kind: 'failed', times: 1 });
    expect((await query('WT00080023', '')).resultStatus).toBe(2);
    lab.faults.set('WarehouseStorageService/queryWtdSampleInfo', { kind: 'noOrder', times: 1 });
    expect(await query('WT00080023', '')).toEqual({ resultStatus: 1, result: [] });
  });
});

describe('updateSampleGroup', () => {
  const group = (ids: string[]) => call(lina, 'WarehouseStorageService/updateSampleGroup', { sampleIdList: ids.join(',') }).then((r) => r.json);

  it('gives samples of one department and order one new group, or refuses all with 2', async () => {
    const order = rows("wtd_code = 'WT00080023'");
    const e = order.filter((s) => s.veri_comcode === '61020100');
    const m = order.find((s) => s.veri_comcode === '61020200')!;
    const before = rows("wtd_code = 'WT00080023'").map((s) => s.group_code);
    // The refused lists are two departments, two orders, an unknown id beside a known one, and no
    // ids. The group codes are compared after each, so a partly applied grouping would show.
    for (const ids of [[e[0].id, m.id], [e[0].id, rows("wtd_code = 'WT00080001'")[0].id], [e[0].id, 'nope'], []]) {
      expect((await group(ids)).resultStatus).toBe(2);
      expect(rows("wtd_code = 'WT00080023'").map((s) => s.group_code)).toEqual(before);
    }
    expect((await group([e[0].id, e[2].id])).resultStatus).toBe(1);
    const [a, b] = [rows('id = ?', e[0].id)[0], rows('id = ?', e[2].id)[0]];
    expect(a.group_code).toBe(b.group_code);
    expect(before).not.toContain(a.group_code);
    // The sample left out keeps its old group. e[1] and before[1] mean the same sample only while
    // the order's first two samples both belong to 61020100.
    expect(rows('id = ?', e[1].id)[0].group_code).toBe(before[1]);
  });
});

describe('sample correction', () => {
  // The strSampleId parameter carries the label here, not the id; the id comes back in the result.
  const info = (label: string, McomCode = '61020000') =>
    call(lina, 'AllPlanService/querySampleInfo', { McomCode, strVeriComname: '示范计量检测研究院', strSampleId: label }).then((r) => r.json);
  const move = (ids: string[], strPlace: string) => call(lina, 'AllPlanService/updateMakeReportCom', {
    comCode: '61020000', comName: '示范', userCode: 'lina', userName: '李娜', strGroupComcode: '61020100', strGroupComname: '电学计量科',
    strSampleId: ids.join(','), strPlace,
  }).then((r) => r.json);

  it('finds a sample by its label under the parent department, else ret 1 without result', async () => {
    const s = rows("label <> '' AND veri_comcode = '61020100'")[0];
    const found = await info(s.label);
    expect(found.ret).toBe(1);
    expect(found.result).toMatchObject({ strSampleId: s.id, strSampleLabel: s.label, strVeriComname: '电学计量科', strPlace: s.place });
    expect(found.result).toHaveProperty('strSampleStatename');
    expect(found.result).toHaveProperty('strVeriUsername');
    // First an unknown label under the right department, then a real label under the wrong one. In
    // both cases the result member is absent, not null or empty.
    for (const [label, dept] of [['000000000000', '61020000'], [s.label, '61030000']]) {
      const none = await info(label, dept);
      expect(none.ret).toBe(1);
      expect(none).not.toHaveProperty('result');
    }
  });

  it('moves every listed sample to the location and logs who moved them, or moves none', async () => {
    const [a, b] = rows("wtd_code = 'WT00080004'");
    const zhangwei = await signedIn(lab, 'zhangwei');
    // The session is zhangwei's but userCode names lina, so the move is refused.
    const asOther = await call(zhangwei, 'AllPlanService/updateMakeReportCom', { userCode: 'lina', userName: '李娜', strSampleId: a.id, strPlace: 'DX302B1' });
    expect(asOther.json.resultStatus).toBe(0);
    // An unknown location, an unknown sample beside a known one, and an empty list. The known
    // sample a must keep its place each time, which shows that a list is not moved in part.
    for (const [ids, place] of [[[a.id, b.id], 'NOPE123'], [[a.id, 'nope'], 'DX302B1'], [[], 'DX302B1']] as const) {
      expect((await move([...ids], place)).resultStatus).toBe(0);
      expect(rows('id = ?', a.id)[0].place_code).toBe(a.place_code);
    }
    expect((await move([a.id, b.id], 'LX106B2')).resultStatus).toBe(1);
    for (const id of [a.id, b.id]) expect(rows('id = ?', id)[0]).toMatchObject({ place_code: 'LX106B2', place: '力学楼,106室 B架2层' });
    const log = lab.db.prepare('SELECT * FROM sample_move WHERE sample_id = ?').all(a.id) as Row[];
    // Exactly one entry means the refused attempts above logged nothing. from_code is compared
    // with the row read before the move.
    expect(log).toEqual([expect.objectContaining({ from_code: a.place_code, to_code: 'LX106B2', user_code: 'lina', user_name: '李娜' })]);
  });
});
