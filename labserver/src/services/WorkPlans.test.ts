/*
 * Tests the planning side of the server: listing, claiming and saving plans, then customers with
 * their offers and historical instruments, and finally attachments, deployment settings and the
 * loading of demo data. Most tests share one server and one signed-in session, and compare answers
 * with seeded rows or with the tables themselves. Their order matters, because claims and saved
 * plans stay in the shared database: the page counts must be checked before a new plan is stored.
 * The last group starts its own servers on a database file, so that the data outlives a restart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inflateByteText } from '../bytetext';
import { appVersion } from '../planSeed';
import { call, ORG, signedIn, startTestServer, type Session } from '../testing';
import type { TestLabServer } from '../server';

let lab: TestLabServer;
let zhang: Session;
beforeAll(async () => { lab = await startTestServer(); zhang = await signedIn(lab, 'zhangwei'); });
afterAll(() => lab.close());

const PLANS = 'AllPlanService/queryDevelopItems';

async function post(method: string, body: Record<string, unknown>) {
  const res = await fetch(`${lab.url}/${method}`, {
    method: 'POST', headers: { 'Content-Type': 'application/json', cookie: zhang.cookie }, body: JSON.stringify({ ...ORG, ...body }),
  });
  return res.json();
}

/**
 * The defaults ask for the first page of open plans, six to a page; params is spread last and
 * replaces them.
 */
const page = async (params: Record<string, string | number>) =>
  (await call(zhang, PLANS, { comCode: '61020000', sortFlag: 'desc', strSprSs1: 0, pageSize: 6, pageNum: 1, ...params })).json;

describe('AllPlanService/queryDevelopItems', () => {
  it('pages the open plans of the parent department, newest first', async () => {
    // Fourteen open plans at six to a page give 6, 6 and 2. The fourth page lies past the end and
    // is still a success with no rows.
    const pages = await Promise.all([1, 2, 3, 4].map((pageNum) => page({ pageNum })));
    expect(pages.map((p) => p.ret)).toEqual([1, 1, 1, 1]);
    expect(pages.map((p) => p.result.results.length)).toEqual([6, 6, 2, 0]);
    const dates = pages.flatMap((p) => p.result.results.map((r: { strCreateDate: string }) => r.strCreateDate));
    // Comparing with a sorted copy checks the order across page borders too, and lets plans of the
    // same date pass.
    expect(dates).toEqual([...dates].sort().reverse());
    expect(pages[0].result.totalRecord).toBe(14);
    const ids = pages.flatMap((p) => p.result.results.map((r: { strId: string }) => r.strId));
    expect(ids).not.toContain('JH0021'); // of another parent department
  });

  it('lists the completed plans with strSprSs1 1, and another parent department apart', async () => {
    expect((await page({ strSprSs1: 1 })).result.results).toHaveLength(6);
    // Reads the table directly to show that the other parent department does have a plan, so the
    // refusal below is not just an empty list.
    const other = lab.db.prepare("SELECT id FROM plan WHERE substr(com_code, 1, 4) = '6103'").all();
    expect(other).toEqual([{ id: 'JH0021' }]);
    // no post of the account in that parent department: not its plans
    expect(await page({ comCode: '61030000' })).toEqual({ ret: 0, retInfo: '无权查看该科室的数据' });
    // a department's code names its parent department too
    expect((await page({ comCode: '61020100' })).result.totalRecord).toBe(14);
  });

  // A customer is found by part of the name, and an order number by one entry of a plan's
  // comma-joined list: WT20250528013 is the second number of JH0012. The ids are compared in
  // order, so the newest plan comes first here as well.
  it.each([
    [{ createDate: '2025-05-20' }, ['JH0011']],
    [{ createDate: '2024-06-04' }, ['JH0002']],
    [{ custName: '人民医院' }, ['JH0013', 'JH0006']],
    [{ wtdCode: 'WT20250528013' }, ['JH0012']],
  ])('narrows by %j', async (filter, ids) => {
    expect((await page(filter)).result.results.map((r: { strId: string }) => r.strId)).toEqual(ids);
  });

  it('keeps the laboratory\'s order number, attachments and icon values as stored', async () => {
    const rows = (await page({})).result.results as Record<string, unknown>[];
    // The plans read below, JH0009 to JH0014, are six and so fill the first page. A newer plan in
    // the seed data would push JH0009 off it and leave its entry undefined.
    const byId = Object.fromEntries(rows.map((r) => [r.strId, r]));
    expect(byId.JH0012.strWtdCode).toBe('WT20250528012,WT20250528013');
    expect(byId.JH0014.strAnnex).toBe('现场检测计划说明.pdf,Zamu,现场照片.png');
    expect(byId.JH0014.strAnnexUrl).toBe('/annex/2025/plan-JH0014.pdf,Zamu,/annex/2025/site-JH0014.png');
    // strDownload may be missing, empty or a number, and the server must pass on each form
    // unchanged instead of settling on one.
    expect(byId.JH0013).not.toHaveProperty('strDownload');
    expect([byId.JH0011.strDownload, byId.JH0010.strDownload, byId.JH0009.strFlag]).toEqual(['', 0, 1]);
  });
});

describe('AllPlanService/saveOrUpdateSpacePerson', () => {
  const claim = (taskCode: string) => call(zhang, 'AllPlanService/saveOrUpdateSpacePerson', {
    taskCode, comCode: '61020000', comName: '电学计量科', userCode: 'zhangwei', userName: '张伟',
  });

  it('records who took the task; the plan then lists as taken', async () => {
    expect((await claim('RW2025060513')).json).toEqual({ ret: 1, retInfo: '', result: '' });
    // The creation date narrows the list to the claimed plan's day, so the row can be taken from
    // the first place.
    const row = (await page({ createDate: '2025-06-05' })).result.results[0];
    expect([row.strDownload, row.strFlag]).toEqual([1, 1]);
    const stored = lab.db.prepare('SELECT com_code, user_code, user_name FROM plan_claim WHERE task_code = ?').all('RW2025060513');
    expect(stored).toEqual([{ com_code: '61020000', user_code: 'zhangwei', user_name: '张伟' }]);
  });

  // Each row changes one thing in an otherwise valid claim: the user, the department or the plan.
  // The third looks up its task code by plan id, since that plan is not listed for this account.
  it.each<[string, Record<string, string>, string?]>([
    ['for another person', { userCode: 'lina' }],
    ['for a department the account has no post in', { comCode: '61030100' }],
    ['of a plan of another parent department', {}, 'JH0021'],
  ])('refuses a claim %s', async (_l, over, planId) => {
    const taskCode = planId
      ? (lab.db.prepare("SELECT json_extract(data, '$.strTaskCode') AS t FROM plan WHERE id = ?").get(planId) as { t: string }).t
      : 'RW2025060513';
    // The default task was already claimed by the test before, so the rows are compared with their
    // earlier state and not with an empty list.
    const claims = () => lab.db.prepare('SELECT * FROM plan_claim WHERE task_code = ?').all(taskCode);
    const before = claims();
    const { json } = await call(zhang, 'AllPlanService/saveOrUpdateSpacePerson', {
      taskCode, comCode: '61020000', comName: '电学计量科', userCode: 'zhangwei', userName: '张伟', ...over,
    });
    expect(json.ret).toBe(0);
    expect(claims()).toEqual(before);
  });

  it.each([['an unknown task', 'RW0000'], ['a completed task', 'RW2024122020']])('refuses %s', async (_l, task) => {
    const { json } = await claim(task);
    expect(json.ret).toBe(0);
    expect(json.retInfo).toBeTruthy();
  });
});

describe('customers, offers and historical instruments', () => {
  it('finds at most 20 customers by part of the name, with addresses, contacts and protocols', async () => {
    const { json } = await call(zhang, 'AllPlanService/queryCustomerByName', { cn: '示范' });
    expect(json.ret).toBe(1);
    expect(json.result.map((c: { strCustCode: string }) => c.strCustCode)).toEqual(['KH0001', 'KH0004', 'KH0005', 'KH0006']);
    // second is KH0004, which has two addresses and two contacts but no protocol; the missing
    // protocols are answered as an empty list, not left out.
    const [first, second] = json.result;
    expect(first.tcp[0]).toEqual({ strProtocolCode: 'XY2025-001', nRebate: '0.9' });
    expect(second.tca.map((a: { strFirstAddress: string }) => a.strFirstAddress)).toEqual(['0', '1']);
    expect(second.tcl).toHaveLength(2);
    expect(second.tcp).toEqual([]);
    // Thirty more names containing the search text make 34 matches, well over the limit of 20.
    // They are removed in finally, so a failed check does not leave them to later tests.
    for (let i = 0; i < 30; i++) {
      lab.db.prepare("INSERT INTO customer (org_code, cust_code, name, sort, data) VALUES (?, ?, ?, 100, '{}')").run(ORG.orgCode, `KX${i}`, `示范测试${i}`);
    }
    try {
      expect((await call(zhang, 'AllPlanService/queryCustomerByName', { cn: '示范' })).json.result).toHaveLength(20);
    } finally {
      lab.db.prepare("DELETE FROM customer WHERE cust_code LIKE 'KX%'").run();
    }
  });

  it('answers the offers by database name alone', async () => {
    const { json } = await call(zhang, 'BaseDataService/queryCustomerOffer', { oName: ORG.oName, custCode: 'KH0003' }, { withOrg: false });
    expect(json.ret).toBe(1);
    // null marks an offer without the price member, which must stay distinct from an empty price.
    // '0' and '0.0' also come back as they are stored, so prices are texts and are not turned into
    // numbers.
    const prices = json.result.map((o: Record<string, unknown>) => ('strNdeliveryPerformanPrice' in o ? o.strNdeliveryPerformanPrice : null));
    expect(prices).toEqual(['45', '50', '0', '', null, '0.0', '20']);
    // One price code can have several offers: the first two share it at 45 and 50, so the code
    // alone does not identify an offer.
    expect(json.result[0].strPriceCode).toBe(json.result[1].strPriceCode);
    expect((await call(zhang, 'BaseDataService/queryCustomerOffer', { custCode: 'KH0001', orgCode: ORG.orgCode }, { withOrg: false })).json.ret).toBe(0);
  });

  it('answers a customer\'s historical instruments, narrowed, with or without their record workbooks', async () => {
    const hist = async (p: Record<string, string>) =>
      (await call(zhang, 'BaseDataService/queryArchivesCustSample', { custCode: 'KH0003', getType: '1', ...p })).json.result as Record<string, string>[];
    const all = await hist({});
    expect(all).toHaveLength(600);
    // As many distinct ids as rows, so no instrument is listed twice.
    expect(new Set(all.map((r) => r.STR_CUST_SAMPLE_ID)).size).toBe(600);
    expect(all.every((r) => r.STR_CUST_CODE === 'KH0003' && /^[A-Z0-9]{12}$/.test(r.STR_SAMPLE_LABEL))).toBe(true);
    // The record workbook travels as compressed byte text and has to be inflated before it can be
    // parsed; the template on the next line is plain JSON text.
    expect(JSON.parse(inflateByteText(all[0].STR_RECORD_SSJSON)).sheets).toBeTruthy();
    expect(JSON.parse(all[0].STR_TEMPLATE_DEFAULT)).toMatchObject({ mbid: 'MB0001', userSh: [{ strUserCode: 'wangqiang' }] });
    expect((await hist({ strSampleName: '压力表' })).length).toBe(200);
    expect((await hist({ strItemCode: 'DX001' })).length).toBe(250);
    // The filters combine: adding an order number to the item code must leave fewer than the 250
    // rows the item code gives alone.
    expect((await hist({ strItemCode: 'DX001', strWtdCode: all[0].STR_WTD_CODE })).length).toBeLessThan(250);
    // With getType 0 the workbook member is absent, not empty. The count of 150 makes sure the
    // check below does not run on an empty list.
    const bare = await hist({ getType: '0', strItemCode: 'LX005' });
    expect(bare).toHaveLength(150);
    expect(bare.some((r) => 'STR_RECORD_SSJSON' in r)).toBe(false);
  });
});

describe('AllPlanService/savePlan', () => {
  const task = { strCustCode: 'KH0004', strCustName: '示范市轨道交通集团有限公司', strForceVeriCode: 'YT00', strSampleDetails: '压力表 3块' };
  const deps = [{ strBrandCode: '', strDepCode: '61020200', strDepName: '力学计量科' }];

  // Each body spoils one part and keeps the other usable, so the refusal can be traced to that
  // part. '"x"' is valid JSON but a text, not an object. The plan count before and after shows
  // that nothing was stored.
  it.each([
    ['unreadable JSON', { spaceDepJson: '[{', spaceTaskJson: JSON.stringify(task) }],
    ['an unknown customer', { spaceDepJson: JSON.stringify(deps), spaceTaskJson: JSON.stringify({ ...task, strCustCode: 'KH9999' }) }],
    ['no department', { spaceDepJson: '[]', spaceTaskJson: JSON.stringify(task) }],
    ['a task that is no object', { spaceDepJson: JSON.stringify(deps), spaceTaskJson: '"x"' }],
    ['a department of another parent department', { spaceDepJson: JSON.stringify([{ ...deps[0], strDepCode: '61030100' }]), spaceTaskJson: JSON.stringify(task) }],
  ])('refuses %s and stores nothing', async (_l, body) => {
    const before = lab.db.prepare('SELECT COUNT(*) AS n FROM plan').get();
    const answer = await post('AllPlanService/savePlan', { userCode: 'zhangwei', userName: '张伟', ...body });
    expect(answer.ret).toBe(0);
    expect(answer.retInfo).toBeTruthy();
    expect(lab.db.prepare('SELECT COUNT(*) AS n FROM plan').get()).toEqual(before);
  });

  it('stores an open plan of the parent department, listed first from then on', async () => {
    const answer = await post('AllPlanService/savePlan', {
      userCode: 'zhangwei', userName: '张伟', spaceDepJson: JSON.stringify(deps), spaceTaskJson: JSON.stringify(task),
    });
    expect(answer.ret).toBe(1);
    // The list is sorted newest first, so the plan just saved leads the first page. It has no
    // order number yet, and its creator is the userName that was sent.
    const first = (await page({})).result.results[0];
    expect(first).toMatchObject({ ...task, strCreator: '张伟', strWtdCode: '' });
    // A new task code has eleven digits after RW, one more than seeded codes such as RW2025060513.
    expect(first.strTaskCode).toMatch(/^RW\d{11}$/);
  });
});

describe('the update service, attachments and deployment settings', () => {
  it('answers the release entry without identification', async () => {
    // Passes the server itself instead of a session and leaves out the organisation, so this call
    // carries no identification at all.
    const { json } = await call(lab, 'BaseDataService/findWholeDict', { wholeKey: 'mobileVersion' }, { withOrg: false });
    expect(json).toMatchObject({ ret: 1, result: { APPID_KFPT: appVersion(), APPSECRET_KFPT: expect.any(String) } });
    expect((await call(lab, 'BaseDataService/findWholeDict', { wholeKey: 'x' }, { withOrg: false })).json.ret).toBe(0);
  });

  // start holds the first four bytes expected of the file; an empty one skips that check. latin1
  // turns each byte into one character, which lets the PNG signature's byte 0x89 be compared as
  // text.
  it.each([
    ['/vurn/ZAMUMODELPATH/annex/2025/plan-JH0014.pdf', 200, '%PDF'],
    ['/vurn/ZAMUMODELPATH/annex/2025/06/site-map.png', 200, '\x89PNG'],
    ['/vurn/ZAMUMODELPATH/annex/2025/none.pdf', 404, ''],
    ['/vurn/ZAMUMODELPATH/../plans.json', 404, ''],
    ['/vurn/ZAMUMODELPATH/%2e%2e/plans.json', 404, ''],
  ])('GET %s answers %i', async (path, status, start) => {
    const res = await fetch(lab.url + path);
    expect(res.status).toBe(status);
    if (start) expect(Buffer.from(await res.arrayBuffer()).subarray(0, 4).toString('latin1')).toBe(start);
  });

  it('names this server in deployment.json', async () => {
    const res = await fetch(`${lab.url}/deployment.json`);
    expect(await res.json()).toMatchObject({
      updateServer: lab.url, attachmentStore: lab.url, downloadPageIos: `${lab.url}/download/ios`, downloadPageOther: `${lab.url}/download/android`,
    });
    expect((await fetch(`${lab.url}/download/ios`)).status).toBe(200);
  });
});

describe('demo plans on an older database', () => {
  // Created while the tests are being collected, before any of them runs; the afterAll inside this
  // block removes it again.
  const dir = mkdtempSync(join(tmpdir(), 'labserver-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('are loaded on the next start when the plan tables are empty, and only then', async () => {
    const database = join(dir, 'lab.sqlite');
    const a = await startTestServer({ database });
    // Emptying the tables imitates a database from before the demo plans existed. The restart as b
    // must load them again: 21 plans and 618 historical instruments.
    for (const t of ['plan_claim', 'plan', 'customer_offer', 'history_sample', 'customer', 'whole_dict']) a.db.prepare(`DELETE FROM ${t}`).run();
    await a.close();
    const b = await startTestServer({ database });
    expect((b.db.prepare('SELECT COUNT(*) AS n FROM plan').get() as { n: number }).n).toBe(21);
    expect((b.db.prepare('SELECT COUNT(*) AS n FROM history_sample').get() as { n: number }).n).toBe(618);
    // One plan fewer but not an empty table: c must leave it at 20. Loading again at this point
    // would bring back plans that had been deleted on purpose.
    b.db.prepare("DELETE FROM plan WHERE id = 'JH0001'").run();
    await b.close();
    const c = await startTestServer({ database });
    try {
      expect((c.db.prepare('SELECT COUNT(*) AS n FROM plan').get() as { n: number }).n).toBe(20);
    } finally {
      await c.close();
    }
  });
});
