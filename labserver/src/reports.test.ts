/*
 * Checks over HTTP which uploaded records a reviewer's list shows, who may read or decide them,
 * and how storing a record changes its version. Answers are compared with a second computation:
 * expected filters and sorts the rows straight from the tables, and grouped arranges the codes as
 * the pages nest them. The database is shared by the whole file and decisions change it, so the
 * order of the tests matters and codes are looked up when needed. The wangqiang session is shared
 * too, while tests that prove another account or decide reports sign in afresh.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, ORG, post, signedIn, startTestServer, type Session } from './testing';
import { putUploadedRecord, reportByCode } from './reports';
import { zlibByteText } from './bytetext';
import type { TestLabServer } from './server';

let lab: TestLabServer;
let wangqiang: Session;
beforeAll(async () => {
  lab = await startTestServer();
  wangqiang = await signedIn(lab, 'wangqiang');
});
afterAll(() => lab.close());

type Row = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
const LIST = 'MobileReportService/queryMobileReport';

interface Filter { date?: string; search?: string; wtdCode?: string }

/** The three request forms of the list, as the screens send them. */
const forms = {
  // Only this form carries the sort choice, and it names the date startDate where the others say
  // createDate. A text of exactly 12 digits goes out as sampleLabel with custName empty; 11
  // digits, or anything else, go out as custName.
  first: (f: Filter, role = 'check', userCode = 'wangqiang', sort = '降序') => {
    const s = f.search ?? '';
    const label = /^\d{12}$/.test(s);
    return { selecteditem: sort, interfaceurl: role, userCode, startDate: f.date ?? '', custName: label ? '' : s, sampleLabel: label ? s : '', pageNum: 1, pageSize: 6, wtdCode: f.wtdCode ?? '' };
  },
  // Carries no sort, so the server has to keep the order chosen with page 1. A 12-digit text goes
  // into custName here, and the server has to treat it as a label all the same.
  next: (f: Filter, pageNum: number, role = 'check', userCode = 'wangqiang') =>
    ({ interfaceurl: role, userCode, createDate: f.date ?? '', custName: f.search ?? '', pageNum, pageSize: 6, wtdCode: f.wtdCode ?? '' }),
  // Select-all is a single page with room for 10000 reports, so it equals the whole list only up
  // to that size.
  all: (f: Filter, role = 'check', userCode = 'wangqiang') =>
    ({ interfaceurl: role, userCode, createDate: f.date ?? '', custName: f.search ?? '', pageNum: 1, pageSize: 10000, wtdCode: f.wtdCode ?? '' }),
};

/**
 * Keeps the order of the answer: the orders as listed, and within each its samples.
 */
const codesOf = (answer: Row): string[] => answer.result.results.flatMap((o: Row) => o.tbSample.map((s: Row) => s.tbReport.strReportCode));

/**
 * Returns the whole answer and not just the rows, so that callers can also read ret of a refused
 * request.
 */
async function list(session: Session, params: Record<string, string | number>): Promise<Row> {
  return (await call(session, LIST, params)).json;
}

/** What the rule says, straight from the tables: newest test date first. */
function expected(f: Filter, state = 'check', user = 'wangqiang'): string[] {
  // The state decides which reviewer counts: a record in check is matched by its checker, one in
  // any other state by its approver. The placeholders take the state first, then the user.
  const rows = lab.db.prepare(`SELECT r.report_code, r.test_date, s.label, o.cust_name, o.wtd_code FROM uploaded_record r
    JOIN sample s ON s.org_code = r.org_code AND s.id = r.sample_id JOIN entrust_order o ON o.org_code = s.org_code AND o.wtd_code = s.wtd_code
    WHERE r.state = ? AND (CASE r.state WHEN 'check' THEN r.check_usercode ELSE r.agree_usercode END) = ?`).all(state, user) as Row[];
  const s = f.search ?? '';
  // An empty filter lets all rows through, and filters that are set must all hold. The date is a
  // prefix of the timestamp, so 2099-01-01 matches 2099-01-01 08:00:00. Timestamps sort correctly
  // as text; equal ones fall back to the report code, the higher one first.
  return rows
    .filter((r) => !f.date || r.test_date.startsWith(f.date))
    .filter((r) => (/^\d{12}$/.test(s) ? r.label === s : !s || r.cust_name.includes(s)))
    .filter((r) => !f.wtdCode || r.wtd_code === f.wtdCode)
    .sort((a, b) => (a.test_date === b.test_date ? (a.report_code < b.report_code ? 1 : -1) : a.test_date < b.test_date ? 1 : -1))
    .map((r) => r.report_code);
}

/** Report codes grouped by order, as a page holds them (an order where its first report stands). */
function grouped(codes: string[]): string[] {
  const orderOf = (c: string) => (lab.db.prepare('SELECT s.wtd_code FROM uploaded_record r JOIN sample s ON s.id = r.sample_id WHERE r.report_code = ?').get(c) as Row).wtd_code;
  // A Map keeps its keys in the order of first insertion, so an order stays where its first report
  // stood: A1, B1, A2 comes out as A1, A2, B1.
  const out = new Map<string, string[]>();
  for (const c of codes) {
    const o = orderOf(c);
    out.set(o, [...(out.get(o) ?? []), c]);
  }
  return [...out.values()].flat();
}

describe('which reports a list shows', () => {
  // Takes the fifth newest labelled report of wangqiang's check list, so the filters are built
  // from values that exist; with fewer than five such reports it would return undefined.
  const someReport = () => lab.db.prepare("SELECT r.test_date, s.label, o.cust_name, o.wtd_code FROM uploaded_record r JOIN sample s ON s.id = r.sample_id JOIN entrust_order o ON o.wtd_code = s.wtd_code WHERE r.state = 'check' AND r.check_usercode = 'wangqiang' AND s.label <> '' ORDER BY r.test_date DESC LIMIT 1 OFFSET 4").get() as Row;
  // The filters are functions because this table is built while the tests are collected, before
  // beforeAll has started the server.
  const cases: [string, () => Filter][] = [
    ['no filter', () => ({})],
    ['the test date', () => ({ date: someReport().test_date.slice(0, 10) })],
    ['a 12-digit sample label', () => ({ search: someReport().label })],
    ['part of the customer name', () => ({ search: someReport().cust_name.slice(2, 5) })],
    ['an 11-digit text as a name', () => ({ search: someReport().label.slice(0, 11) })],
    ['the entrust order', () => ({ wtdCode: someReport().wtd_code })],
    ['order and name together', () => ({ wtdCode: someReport().wtd_code, search: '不存在的单位' })],
  ];

  it.each(cases)('%s: page 1 and the further pages together, and select-all, give the rule\'s reports', async (_name, make) => {
    const f = make();
    const want = expected(f);
    const all = await list(wangqiang, forms.all(f));
    expect(all.ret).toBe(1);
    // Select-all is compared in sequence. The paged codes further down are compared sorted,
    // because grouping works within a page and an order split between pages changes the positions.
    expect(codesOf(all)).toEqual(grouped(want));
    expect(all.result.totalRecord).toBe(want.length);
    const paged: string[] = codesOf(await list(wangqiang, forms.first(f)));
    // Reads one page past the end, which must add nothing: 13 reports fill 3 pages, and the loop
    // asks for pages 2 to 4. Without a match the loop does not run.
    for (let n = 2; n <= Math.ceil(want.length / 6) + 1; n++) paged.push(...codesOf(await list(wangqiang, forms.next(f, n))));
    expect([...paged].sort()).toEqual([...want].sort());
    expect(new Set(paged).size).toBe(paged.length);
  });

  it('pages of 6 reports; an order split over two pages appears on both with its own samples', async () => {
    const pages = [];
    // Page 1 has to be asked for first, since the further pages take their sort order from it.
    for (let n = 1; n <= 4; n++) pages.push((await list(wangqiang, n === 1 ? forms.first({}) : forms.next({}, n))).result.results as Row[]);
    // Four full pages and an empty fifth fix this list at exactly 24 reports, so the test must run
    // before those that decide or add reports of wangqiang.
    expect(pages.slice(0, 4).map((p) => p.flatMap((o) => o.tbSample).length)).toEqual([6, 6, 6, 6]);
    const orders = pages.map((p) => p.map((o) => o.strWtdCode));
    // Looks for a page whose last order is also the first of the next page; the bound keeps the
    // fourth page from being compared with a fifth that was not read.
    const split = orders.findIndex((o, i) => i < 3 && o[o.length - 1] === orders[i + 1][0]);
    expect(split).toBeGreaterThanOrEqual(0);
    const [a, b] = [pages[split].at(-1)!, pages[split + 1][0]];
    // Both pages show the same order, each with a different part of its samples.
    expect(a.tbSample.map((s: Row) => s.strSampleId)).not.toEqual(b.tbSample.map((s: Row) => s.strSampleId));
    expect((await list(wangqiang, forms.next({}, 5))).result.results).toEqual([]);
  });

  it('"升序" on page 1 sorts oldest first, and the further pages follow the same order', async () => {
    // Reversing the whole list reverses the tie rule as well, so reports with equal dates run from
    // the lower code to the higher.
    const want = [...expected({})].reverse();
    const first = codesOf(await list(wangqiang, forms.first({}, 'check', 'wangqiang', '升序')));
    // Sends no sort of its own; that the two pages together hold the 12 oldest reports shows that
    // the choice made with page 1 was kept.
    const second = codesOf(await list(wangqiang, forms.next({}, 2)));
    expect([...first, ...second].sort()).toEqual(want.slice(0, 12).sort());
    // Puts the shared session back to newest first, so that later tests do not inherit the
    // ascending order.
    await list(wangqiang, forms.first({}));
  });

  it('the approval role lists what awaits the approver; an order\'s fields and a sample\'s report as one object', async () => {
    const zhaomin = await signedIn(lab, 'zhaomin');
    const answer = await list(zhaomin, forms.all({}, 'approval', 'zhaomin'));
    expect(codesOf(answer)).toEqual(grouped(expected({}, 'approval', 'zhaomin')));
    const order = answer.result.results[0];
    for (const f of ['strCustName', 'strAddress', 'strServiceType', 'strLinkMan', 'strLinkTel', 'strCreateDate', 'dRegDate', 'strCreator',
      'strSampleDetails', 'strReportName', 'strReportAddress', 'strAreaName', 'strDutyComname', 'strDutyUserCode', 'strSpacepri', 'dOperDate', 'daFinishDate']) {
      expect(order).toHaveProperty(f);
    }
    // toEqual accepts no additional field with a value, so anything new on tbReport has to be
    // added here too.
    expect(order.tbSample[0].tbReport).toEqual({
      strReportCode: expect.any(String), strWtdCode: order.strWtdCode, strVeriComname: expect.any(String), strVeriUsername: expect.any(String),
      daStartDate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    // The same account has nothing waiting under the check role, so the role selects the list as
    // well as the account does.
    expect((await list(zhaomin, forms.all({}, 'check', 'zhaomin'))).result.results).toEqual([]);
  });
});

describe('session and access', () => {
  it('every method refuses without a session', async () => {
    const anyCode = (lab.db.prepare("SELECT report_code FROM uploaded_record WHERE state = 'check' LIMIT 1").get() as Row).report_code;
    // Has a server address but no cookie, so its calls belong to no session.
    const nobody = { url: lab.url };
    expect((await call(nobody, LIST, forms.first({}))).json).toMatchObject({ ret: 0 });
    // This method reports its outcome in resultStatus where the others use ret.
    expect((await call(nobody, 'MobileReportService/findAccountInfo', { loginName: 'liuyang', password: 'demo1234', orgCode: ORG.orgCode }, { withOrg: false })).json).toMatchObject({ resultStatus: 0 });
    for (const [m, p] of [['MobileReportService/loadReport', { strReportCode: anyCode }], ['AllPlanService/queryReoportPdfBase64', { reportCode: anyCode }]] as const) {
      const { json } = await call(nobody, m, p);
      expect(json.ret).toBe(0);
      // A refusal must carry neither payload: JsonObjStr holds the record, result the certificate.
      expect(json).not.toHaveProperty('JsonObjStr');
      expect(json).not.toHaveProperty('result');
    }
    for (const m of ['addCheckReport', 'addAgreeReport']) {
      // The body names an existing account, but a name alone does not stand in for a session.
      const { json } = await post(nobody, `MobileReportService/${m}`, { reportJson: '', strReportCode: anyCode, resultName: 'Y', resultNotes: '', ...ORG, loginName: 'wangqiang' });
      expect(json.ret).toBe(0);
    }
  });

  it('a list for another account is refused until its password is proven in this session', async () => {
    // Proven accounts are remembered by the session, so this test uses one of its own and leaves
    // the shared one as it was.
    const s = await signedIn(lab, 'wangqiang');
    expect((await list(s, forms.first({}, 'check', 'liuyang'))).ret).toBe(0);
    const wrong = await call(s, 'MobileReportService/findAccountInfo', { loginName: 'liuyang', password: 'nope', orgCode: ORG.orgCode }, { withOrg: false });
    expect(wrong.json.resultStatus).toBe(0);
    // The failed attempt must not have opened the list.
    expect((await list(s, forms.first({}, 'check', 'liuyang'))).ret).toBe(0);
    // Relies on liuyang being the first account of the demo data.
    const proven = await call(s, 'MobileReportService/findAccountInfo', { loginName: 'liuyang', password: lab.demo.accounts[0].password!, orgCode: ORG.orgCode }, { withOrg: false });
    expect(proven.json).toEqual({ resultStatus: 1, result: { name: '刘洋', loginName: 'liuyang' } });
    expect(codesOf(await list(s, forms.all({}, 'check', 'liuyang')))).toEqual(grouped(expected({}, 'check', 'liuyang')));
    // another session of the same account has not proven it
    expect((await list(await signedIn(lab, 'wangqiang'), forms.first({}, 'check', 'liuyang'))).ret).toBe(0);
  });

  it('the record and the certificate only of a report in a list the session may see', async () => {
    // The certificate is fetched as well, so the report must have a stored PDF.
    const mine = (lab.db.prepare("SELECT report_code FROM uploaded_record WHERE state = 'check' AND check_usercode = 'wangqiang' AND pdf IS NOT NULL LIMIT 1").get() as Row).report_code;
    // Each text closes the quoted user code and adds a condition on the state. The two queries
    // find a report waiting for liuyang and one of wangqiang's that has already passed; the second
    // shows that having been the checker gives no access once the report has left the list.
    const others = ['liuyang\' AND state = \'check', 'wangqiang\' AND state = \'passed'].map((w) =>
      (lab.db.prepare(`SELECT report_code FROM uploaded_record WHERE check_usercode = '${w}' LIMIT 1`).get() as Row).report_code);
    const record = (await call(wangqiang, 'MobileReportService/loadReport', { strReportCode: mine })).json;
    expect(record.ret).toBe(1);
    // The workbook must come back exactly as stored.
    expect(record.JsonObjStr).toBe(reportByCode(lab.db, ORG.orgCode, mine)!.workbook);
    const pdf = (await call(wangqiang, 'AllPlanService/queryReoportPdfBase64', { reportCode: mine })).json;
    expect(Buffer.from(pdf.result, 'base64').subarray(0, 5).toString()).toBe('%PDF-');
    // The last code is meant to match no report, and it gets the same form of refusal as a report
    // of somebody else.
    for (const code of [...others, 'ZS99999999']) {
      const r = (await call(wangqiang, 'MobileReportService/loadReport', { strReportCode: code })).json;
      expect(r.ret).toBe(0);
      expect(r).not.toHaveProperty('JsonObjStr');
      expect((await call(wangqiang, 'AllPlanService/queryReoportPdfBase64', { reportCode: code })).json).toEqual({ ret: 0, retInfo: expect.any(String) });
    }
  });
});

describe('decisions', () => {
  // Sends the codes as one comma-separated batch. The login name defaults to the session's account
  // and is passed separately to decide under another one.
  const decideAs = (session: Session, method: 'addCheckReport' | 'addAgreeReport', codes: string[], resultName = 'Y', resultNotes = '', loginName = session.loginName) =>
    post(session, `MobileReportService/${method}`, { reportJson: '', strReportCode: codes.join(','), resultName, resultNotes, ...ORG, loginName }).then((r) => r.json);
  const state = (code: string) => reportByCode(lab.db, ORG.orgCode, code)!.state;
  // Rows come in the order of insertion, so cutting off the earlier length leaves just the new
  // decisions.
  const history = (code: string) => lab.db.prepare('SELECT step, login_name, result, notes FROM review_decision WHERE report_code = ? ORDER BY rowid').all(code) as Row[];
  // Two equal snapshots mean that no record changed its state or version and that no decision was
  // added.
  const snapshot = () => JSON.stringify([lab.db.prepare('SELECT report_code, state, version FROM uploaded_record ORDER BY report_code').all(), lab.db.prepare('SELECT COUNT(*) n FROM review_decision').get()]);
  const checkCodes = (user: string) => expected({}, 'check', user);

  it('a check "Y" moves the reports to their approver\'s list; a resend is accepted and decides nothing twice', async () => {
    const s = await signedIn(lab, 'wangqiang');
    // Not a mere read: a decision is accepted only for records this session has been shown, so
    // without this call the check below would be refused.
    await list(s, forms.all({}));
    const [a, b] = checkCodes('wangqiang');
    const before = history(a).length;
    expect(await decideAs(s, 'addCheckReport', [a, b], 'Y', '数据完整')).toEqual({ ret: 1, retInfo: '', result: null });
    expect([state(a), state(b)]).toEqual(['approval', 'approval']);
    expect(history(a).slice(before)).toEqual([{ step: 'check', login_name: 'wangqiang', result: 'Y', notes: '数据完整' }]);
    expect(await decideAs(s, 'addCheckReport', [a, b], 'Y', '数据完整')).toMatchObject({ ret: 1 });
    // The resend was answered with ret 1, yet the history is still only one entry longer than
    // before.
    expect(history(a).length).toBe(before + 1);
    const zhaomin = await signedIn(lab, 'zhaomin');
    // This fetch also shows the records to zhaomin's session, which the approval decisions below
    // depend on.
    expect(codesOf(await list(zhaomin, forms.all({}, 'approval', 'zhaomin')))).toContain(a);
    expect(await decideAs(zhaomin, 'addAgreeReport', [a])).toMatchObject({ ret: 1 });
    expect(state(a)).toBe('passed');
    expect(await decideAs(zhaomin, 'addAgreeReport', [b], 'N', '示值误差超差')).toMatchObject({ ret: 1 });
    expect(state(b)).toBe('rejected');
  });

  it('refuses whole, changing nothing: another checker\'s report, a mixed batch, a decided number, an unproven account, "N" without notes', async () => {
    const s = await signedIn(lab, 'wangqiang');
    // Shows wangqiang's reports to the session, so that own and own2 cannot be refused merely for
    // being unseen.
    await list(s, forms.all({}));
    const [own, own2] = checkCodes('wangqiang');
    const theirs = checkCodes('liuyang')[0];
    // checked meanwhile by another account: no repeat of this one's
    const passed = (lab.db.prepare("SELECT report_code FROM uploaded_record WHERE state = 'approval' AND check_usercode = 'liuyang' LIMIT 1").get() as Row).report_code;
    const before = snapshot();
    // The requests run one after another, and their positions matter: entry 1 is the mixed batch
    // and entry 2 the one with a report already checked, both read again below.
    const refusals = [
      await decideAs(s, 'addCheckReport', [theirs]),
      await decideAs(s, 'addCheckReport', [own, theirs]),
      await decideAs(s, 'addCheckReport', [own2, passed]),
      await decideAs(s, 'addAgreeReport', [own]),
      await decideAs(s, 'addCheckReport', [theirs], 'Y', '', 'liuyang'),
      await decideAs(s, 'addCheckReport', [own], 'N', ''),
      await decideAs(s, 'addCheckReport', [own], 'X'),
      await decideAs(s, 'addCheckReport', []),
    ];
    for (const r of refusals) expect(r).toEqual({ ret: 0, retInfo: expect.any(String) });
    // The answer names the report that stopped the batch and leaves out the one that could have
    // been decided.
    expect(refusals[1].retInfo).toContain(theirs);
    expect(refusals[1].retInfo).not.toContain(own);
    expect(refusals[2].retInfo).toContain(passed);
    expect(snapshot()).toBe(before);
    // Two spaces count as notes, while the empty text above did not. Success here also shows that
    // the refused attempts left the report open.
    expect(await decideAs(s, 'addCheckReport', [own], 'N', '  ')).toMatchObject({ ret: 1 });
    expect(state(own)).toBe('rejected');
  });

  it('decides under a proven account, and only a record at the version the session was shown', async () => {
    const s = await signedIn(lab, 'wangqiang');
    await call(s, 'MobileReportService/findAccountInfo', { loginName: 'liuyang', password: lab.demo.accounts[0].password!, orgCode: ORG.orgCode }, { withOrg: false });
    const [code, unseen] = checkCodes('liuyang');
    // The account is proven, but its list has not been shown to this session yet, so the decision
    // is refused.
    expect(await decideAs(s, 'addCheckReport', [code], 'Y', '', 'liuyang')).toMatchObject({ ret: 0 });
    // The code is the newest of liuyang's list, so the first page of six is enough to show it.
    await list(s, forms.first({}, 'check', 'liuyang'));
    const r = reportByCode(lab.db, ORG.orgCode, code)!;
    // Storing the record again raises its version even though the workbook is unchanged, so what
    // the session was shown is now out of date.
    putUploadedRecord(lab.db, {
      orgCode: ORG.orgCode, sampleId: r.sample_id, stateFlag: 'RM_CheckReport', userCode: r.user_code, userName: r.user_name,
      reportCode: code, testDate: r.test_date, checkUserCode: 'liuyang', agreeUserCode: 'chenjing', workbook: r.workbook, at: new Date(),
    });
    const refused = await decideAs(s, 'addCheckReport', [code], 'Y', '', 'liuyang');
    expect(refused.ret).toBe(0);
    expect(refused.retInfo).toContain(code);
    // Opening the report shows the session the new version, which is why the same decision
    // succeeds on the next line.
    expect((await call(s, 'MobileReportService/loadReport', { strReportCode: code })).json.ret).toBe(1);
    expect(await decideAs(s, 'addCheckReport', [code], 'Y', '', 'liuyang')).toMatchObject({ ret: 1 });
    expect(state(code)).toBe('approval');
    // The second report of the list was never part of a request and must keep its state.
    expect(state(unseen)).toBe('check');
  });
});

describe('the store', () => {
  it('an upload with RM_CheckReport enters its checker\'s list; a replacement raises the version', async () => {
    // The sample must not have an uploaded record yet, because the first upload is expected to
    // return version 1.
    const sample = lab.db.prepare("SELECT id, report_code FROM sample WHERE state_id = 'RM_MakeReport' AND wtd_code LIKE 'WT0008%' LIMIT 1").get() as Row;
    // The test date far in the future puts the record at the top of a newest-first list, so page 1
    // must begin with it.
    const record = {
      orgCode: ORG.orgCode, sampleId: sample.id, stateFlag: 'RM_CheckReport' as const, userCode: 'lina', userName: '李娜',
      reportCode: sample.report_code, testDate: '2099-01-01 08:00:00', checkUserCode: 'wangqiang', agreeUserCode: 'zhaomin',
      workbook: zlibByteText('{"sheets":{}}'), at: new Date(),
    };
    expect(putUploadedRecord(lab.db, record)).toEqual({ version: 1 });
    const first = codesOf(await list(wangqiang, forms.first({})));
    expect(first[0]).toBe(sample.report_code);
    // The upload also moves the sample itself to the uploaded state, not only the record.
    expect((lab.db.prepare('SELECT state_id FROM sample WHERE id = ?').get(sample.id) as Row).state_id).toBe('RM_CheckReport');
    // The same sample and code replace the stored record. The other state flag takes it out of the
    // check list; if it still belonged there, its date would keep it on page 1.
    expect(putUploadedRecord(lab.db, { ...record, stateFlag: 'RM_MakeReport' })).toEqual({ version: 2 });
    expect(codesOf(await list(wangqiang, forms.first({})))).not.toContain(sample.report_code);
    // A report code stays with its sample, so using it for a second sample must throw, as must an
    // unknown sample id.
    const other = lab.db.prepare("SELECT id FROM sample WHERE state_id = 'RM_MakeReport' AND id <> ? LIMIT 1").get(sample.id) as Row;
    expect(() => putUploadedRecord(lab.db, { ...record, sampleId: other.id })).toThrow(/belongs to/);
    expect(() => putUploadedRecord(lab.db, { ...record, sampleId: 'nope' })).toThrow(/no sample/);
  });
});
