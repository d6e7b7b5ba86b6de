/*
 * Tests over HTTP who may call the server's methods and what an account gets back, with two
 * organisations in one database. The suites share a single server and database, so sessions, the
 * moved clock and a changed template stay in place for the tests that follow. Tests therefore sign
 * in afresh and compare counts before and after a call, not absolute values. The list of methods
 * comes from the server's own registry, which brings a newly registered method into the refusal
 * checks without an edit here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openLabDb } from './db';
import { refusalAnswer } from './methods';
import { hashPassword } from './passwords';
import { allMethods } from './services';
import { NOT_SIGNED_IN, SESSION_COOKIE, Sessions } from './sessions';
import { call, ORG, signedIn, signIn, startTestServer, type Session } from './testing';
import type { TestLabServer } from './server';

const DAY = 24 * 60 * 60 * 1000;
const OTHER = { orgCode: '62030000', oName: 'lab_other' } as const;

let lab: TestLabServer;
/**
 * The server receives a function that reads this variable, so assigning a new date moves the
 * server's time while it runs.
 */
let clock = new Date('2025-03-01T08:00:00Z');
beforeAll(async () => {
  lab = await startTestServer({ clock: () => clock });
  await addOtherOrganisation(lab);
});
afterAll(() => lab.close());

/** A second organisation with one department, one account ("chen", password "other-pw") and one dictionary entry. */
async function addOtherOrganisation(server: TestLabServer) {
  const db = server.db;
  // The rows go in by their foreign keys: the organisation first, then its department, then the
  // account that names both, and the post last. Another order would be refused, because the
  // database enforces these references.
  db.prepare("INSERT INTO org (code, name, o_name, report_prefix) VALUES (?, '另一研究院', ?, 'QT')").run(OTHER.orgCode, OTHER.oName);
  db.prepare("INSERT INTO department (org_code, com_code, name, str_comcode, str_comname) VALUES (?, '62030100', '热学室', '62030100', '热学室')")
    .run(OTHER.orgCode);
  const hash = await hashPassword('other-pw');
  db.prepare("INSERT INTO account (org_code, login_name, name, password_hash, com_code) VALUES (?, 'chen', '陈', ?, '62030100')").run(OTHER.orgCode, hash);
  db.prepare("INSERT INTO post (org_code, login_name, com_code, name) VALUES (?, 'chen', '62030100', '检测员')").run(OTHER.orgCode);
  db.prepare("INSERT INTO dict_entry (org_code, id, data_key, items) VALUES (?, 'D9', 'jclx', '[{\"name\":\"检定\",\"value\":\"Q1\"}]')").run(OTHER.orgCode);
}

async function signedInOther(): Promise<Session> {
  // The expectation on resultStatus comes before the cookie is used, so a failed sign-in shows up
  // here and not later as a puzzling refusal.
  const res = await call(lab, 'MobileLoginService/findMobileLogin', { loginName: 'chen', password: 'other-pw', orgCode: OTHER.orgCode }, { withOrg: false });
  expect(res.json.resultStatus).toBe(1);
  return { url: lab.url, loginName: 'chen', cookie: res.cookie! };
}

/** The method's address, with a file name where it ends in "*" (the web pages' file endpoints). */
const addressOf = (def: (typeof allMethods)[number]) => def.path.slice(1).replace(/\*$/, def.envelope === 'file' ? 'public/homePage/99999980.ssjson' : '');

/**
 * GET methods go through the shared helper; the others are posted as JSON with the organisation's
 * fields. The params are spread last, so a test can override the organisation. Both ways give the
 * status and the parsed body.
 */
async function callMethod(target: { url: string; cookie?: string }, def: (typeof allMethods)[number], params: Record<string, string> = {}) {
  if (def.http === 'GET') return call(target, addressOf(def), params);
  const res = await fetch(`${target.url}/${addressOf(def)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(target.cookie ? { cookie: target.cookie } : {}) },
    body: JSON.stringify({ ...ORG, ...params }),
  });
  return { status: res.status, json: await res.json() };
}

describe('without a session', () => {
  const guarded = allMethods.filter((m) => m.session);

  it.each(guarded.map((m) => [m.key, m] as const))('%s refuses', async (_key, def) => {
    // Covers a request without any cookie as well as one whose token belongs to no session; both
    // must get the same answer.
    for (const cookie of [undefined, `${SESSION_COOKIE}=forged`]) {
      const { status, json } = await callMethod({ url: lab.url, cookie }, def, { number: '5', templateId: 'MB0001', comCode: '61020100' });
      // File endpoints signal the refusal in the HTTP status, while the other methods answer 200
      // and put it in the body.
      expect(status).toBe(def.envelope === 'file' ? 401 : 200);
      expect(json).toEqual(refusalAnswer(def.envelope, NOT_SIGNED_IN));
    }
  });

  it('hands out no certificate number', async () => {
    // Counts the stored numbers in the database itself, so numbers taken without being returned in
    // the answer would be noticed too.
    const count = () => (lab.db.prepare('SELECT COUNT(*) AS n FROM report_code').get() as { n: number }).n;
    const before = count();
    await call(lab, 'AllPlanService/reportNumber', { number: 500 });
    expect(count()).toBe(before);
  });

  it('only the sign-in and the update service go without', () => {
    // A method registered without a session requirement fails this test until it is added to the
    // list, which has to stay in sorted order.
    expect(allMethods.filter((m) => !m.session).map((m) => m.key).sort()).toEqual(['BaseDataService/findWholeDict', 'MobileLoginService/findMobileLogin']);
  });
});

describe('the session cookie', () => {
  it('comes with an accepted sign-in only: HttpOnly, SameSite=Lax, for 30 days, the database keeping its hash', async () => {
    const refused = await signIn(lab, 'lina', 'wrong');
    expect(refused.cookie).toBeUndefined();
    // Uses fetch directly because the test needs the raw Set-Cookie header with its attributes.
    const res = await fetch(`${lab.url}/MobileLoginService/findMobileLogin?${new URLSearchParams({ loginName: 'lina', password: 'demo1234', orgCode: ORG.orgCode })}`);
    const [setCookie] = res.headers.getSetCookie();
    expect(setCookie).toMatch(new RegExp(`^${SESSION_COOKIE}=[\\w-]{40,};`));
    const attrs = setCookie.split(/;\s*/).slice(1);
    // The maximum age is in seconds: 30 * 24 * 60 * 60 = 2592000.
    expect(attrs).toEqual(expect.arrayContaining(['Max-Age=2592000', 'Path=/', 'HttpOnly', 'SameSite=Lax']));
    expect(attrs).not.toContain('Secure');
    const token = setCookie.split(';')[0].split('=')[1];
    const stored = lab.db.prepare('SELECT token_hash FROM session').all() as { token_hash: string }[];
    expect(stored.length).toBeGreaterThan(0);
    // Looks for the token inside each stored value, so a hash column that merely contained the
    // token with something around it would fail as well.
    expect(stored.some((r) => r.token_hash.includes(token))).toBe(false);
  });

  it('is Secure when the server speaks TLS', () => {
    const { db } = openLabDb();
    // A session row references its organisation, so that row has to exist first. The login name
    // has no such reference, and no account is needed.
    db.prepare("INSERT INTO org (code, name, o_name) VALUES ('1', 'x', 'x')").run();
    expect(new Sessions(db, true).start({ orgCode: '1', loginName: 'a' }, new Date()).split('; ')).toContain('Secure');
    db.close();
  });

  it('lasts 30 days after its last use, and each use renews it', async () => {
    // From 1 March the steps lead to 30 March and 28 April. The second is 58 days after the
    // sign-in and still accepted, which only the renewal by the first use can explain. The last
    // step is exactly 30 days after the latest use and is refused, so the limit itself already
    // counts as expired.
    clock = new Date('2025-03-01T08:00:00Z');
    const lina = await signedIn(lab, 'lina');
    clock = new Date(clock.getTime() + 29 * DAY);
    const used = await call(lina, 'BaseDataService/queryDataDicts');
    expect(used.json.ret).toBe(1);
    // Renewal keeps the same token and does not issue another one.
    expect(used.cookie).toBe(lina.cookie);
    clock = new Date(clock.getTime() + 29 * DAY);
    expect((await call(lina, 'BaseDataService/queryDataDicts')).json.ret).toBe(1);
    clock = new Date(clock.getTime() + 30 * DAY);
    const expired = await call(lina, 'BaseDataService/queryDataDicts');
    expect(expired.json).toEqual({ ret: 0, retInfo: NOT_SIGNED_IN });
    expect(expired.cookie).toBeUndefined();
  });

  it('is replaced by a new sign-in from the same browser', async () => {
    const first = await signedIn(lab, 'lina');
    // The request carries the first session's cookie, which is how the server can tell that this
    // browser already had a session. Afterwards the old cookie is refused and the new one works.
    const again = await call(first, 'MobileLoginService/findMobileLogin', { loginName: 'zhaomin', password: 'demo1234', orgCode: ORG.orgCode }, { withOrg: false });
    expect(again.cookie).toBeDefined();
    expect((await call(first, 'BaseDataService/queryDataDicts')).json.retInfo).toBe(NOT_SIGNED_IN);
    expect((await call({ url: lab.url, cookie: again.cookie }, 'BaseDataService/queryDataDicts')).json.ret).toBe(1);
  });
});

describe('what an account sees', () => {
  it('stays inside its organisation', async () => {
    const chen = await signedInOther();
    const zhang = await signedIn(lab, 'zhangwei');
    const own = await call(chen, 'BaseDataService/queryDataDicts', OTHER);
    expect(own.json.result.map((e: { id: string }) => e.id)).toEqual(['D9']);
    // Tries both directions: each account sends the other organisation's code and database name.
    for (const [who, org] of [[chen, ORG], [zhang, OTHER]] as const) {
      for (const method of ['BaseDataService/queryDataDicts', 'BaseDataService/queryChargeReference', 'AllPlanService/reportNumber']) {
        expect((await call(who, method, { ...org, number: 5 })).json).toEqual({ ret: 0, retInfo: '机构代码或数据库名称错误' });
      }
      // This method answers with a bare list and not with ret and retInfo, so here a refusal looks
      // like an empty result.
      expect((await call(who, 'BaseDataService/queryFactoryItems', { ...org, name: '' })).json).toEqual([]);
    }
  });

  it.each([
    ['its own department', '61020100', 1],
    ['the parent department', '61020000', 1],
    ['another department', '61020200', 0],
    ['a department of another organisation', '62030100', 0],
  ])('reads the projects and staff signatures of %s: ret %i', async (_label, comCode, ret) => {
    const lina = await signedIn(lab, 'lina');
    const { json } = await call(lina, 'BaseDataService/queryDevelopItems', { comCode });
    // With 61020100 as the account's department, the parent code is "6102" + "0000" = 61020000,
    // which is why the second case succeeds. Codes outside these two give ret 0.
    expect(json.ret).toBe(ret);
    if (!ret) expect(json).not.toHaveProperty('result');
  });

  it('downloads only templates it may use: valid ones of its departments or those it tests', async () => {
    const lina = await signedIn(lab, 'lina');
    const zhang = await signedIn(lab, 'zhangwei');
    const template = (s: Session, templateId: string) => call(s, 'BaseDataService/findTemplateData', { templateId, comCode: '61020100', strCreateUser: 'zhangwei' });
    expect((await template(lina, 'MB0001')).json.ret).toBe(1);
    expect((await template(lina, 'MB0002')).json).toEqual({ ret: 0, retInfo: '模板不存在或不可用' }); // another department's
    expect((await template(zhang, 'MB0002')).json.ret).toBe(1);
    expect((await template(zhang, 'MB0003')).json.ret).toBe(0); // disabled
    // MB0004 is opened to lina by adding her to the template's userList. The change goes straight
    // to the database and remains there for the rest of the run. Writing the row also fires the
    // trigger that drops the template's packed copy.
    const row = lab.db.prepare("SELECT lists FROM template WHERE id = 'MB0004'").get() as { lists: string };
    const lists = JSON.parse(row.lists) as { userList: unknown[] };
    lists.userList.push({ strResType: 'userJd', strUserCode: 'lina' });
    lab.db.prepare("UPDATE template SET lists = ? WHERE id = 'MB0004'").run(JSON.stringify(lists));
    expect((await template(lina, 'MB0004')).json.ret).toBe(1); // a tester of it
  });
});
