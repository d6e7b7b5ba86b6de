import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as passwords from '../passwords';
import { call, ORG, signIn, startTestServer } from '../testing';
import type { TestLabServer } from '../server';

// Counts the hash checks, passing them on.
vi.mock('../passwords', async (importOriginal) => {
  const real = await importOriginal<typeof import('../passwords')>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) };
});
const { verifyPassword } = passwords;

let lab: TestLabServer;
const lines: string[] = [];
beforeAll(async () => { lab = await startTestServer({ log: (l) => lines.push(l) }); });
afterAll(() => lab.close());

const pw = () => lab.demo.accounts[0].password!;

describe('findMobileLogin', () => {
  it('accepts a demo account and answers the members the sign-in reads', async () => {
    const { json } = await signIn(lab, 'lina');
    expect(json.resultStatus).toBe(1);
    const r = json.result;
    expect(r).toMatchObject({
      loginName: 'lina', name: '李娜', oName: ORG.oName, comCode: '61020100', comName: '电学计量科',
      strVeriComcode: '61020100', strVeriComname: '电学计量科', addressBarCode: '610200', addressBarName: '示范市',
      QRCodePath: expect.any(String),
    });
    expect(Buffer.from(r.imgbase, 'base64').subarray(1, 4).toString()).toBe('PNG');
    expect(r.imgbase).not.toMatch(/^data:/);
    expect(r.poss).toEqual([
      { name: '实验室检测员', org: { name: '电学计量科', comCode: '61020100', strComcode: '61020100', strComname: '电学计量科' } },
      { name: '样品管理员', org: { name: '电学计量科', comCode: '61020100', strComcode: '61020100', strComname: '电学计量科' } },
    ]);
    const keys = r.sysDictList.map((e: { paramKey: string }) => e.paramKey);
    expect(keys).toEqual(expect.arrayContaining(['Third_Party_Testing', 'MakeReport_Record_RowNum', 'Template_Border', 'SYS_DICT_HPFontSet']));
    for (const e of r.sysDictList) expect(Object.keys(e).sort()).toEqual(['paramKey', 'paramValue', 'strSaAtPar1']);
    expect(r).not.toHaveProperty('orgList');
  });

  it('lists the posts of a user of two departments in order, one post per department or more', async () => {
    const { json } = await signIn(lab, 'wangqiang');
    expect(json.result.poss.map((p: { org: { strComcode: string } }) => p.org.strComcode)).toEqual(['61020100', '61020100', '61020200']);
  });

  it.each([
    ['a wrong password', { loginName: 'zhangwei', password: 'wrong', orgCode: ORG.orgCode }],
    ['an empty password', { loginName: 'zhangwei', password: '', orgCode: ORG.orgCode }],
    ['an unknown account', { loginName: 'nobody', password: 'demo1234', orgCode: ORG.orgCode }],
    ['an unknown organisation', { loginName: 'zhangwei', password: 'demo1234', orgCode: '99999999' }],
    ['no organisation', { loginName: 'zhangwei', password: 'demo1234' }],
    ['the account in other letter case', { loginName: 'ZhangWei', password: 'demo1234', orgCode: ORG.orgCode }],
  ])('refuses %s with resultStatus 0 and no result', async (_label, params) => {
    const p = { ...params } as Record<string, string>;
    if (p.password === 'demo1234') p.password = pw();
    const { status, json } = await call(lab, 'MobileLoginService/findMobileLogin', p, { withOrg: false });
    expect(status).toBe(200);
    expect(json.resultStatus).toBe(0);
    expect(json).not.toHaveProperty('result');
  });

  it('keeps only scrypt hashes of the passwords', async () => {
    const rows = lab.db.prepare('SELECT password_hash FROM account').all() as { password_hash: string }[];
    // the demo accounts and the web tools' second organisation's one
    expect(rows.length).toBe(lab.demo.accounts.length + 1);
    for (const { password_hash } of rows) {
      expect(password_hash).toMatch(/^scrypt\$/);
      expect(password_hash).not.toContain(pw());
      expect(await verifyPassword(pw(), password_hash)).toBe(true);
    }
  });

  it('sends orgList as JSON text, the organisation first, when it has home-page variants', async () => {
    lab.db.prepare("INSERT INTO org_variant (org_code, code, name, p_id, sort) VALUES (?, '61020001', '东区分院', ?, 0)").run(ORG.orgCode, ORG.orgCode);
    try {
      const { json } = await signIn(lab, 'lina');
      expect(JSON.parse(json.result.orgList)).toEqual([
        { orgCode: ORG.orgCode, name: '示范计量检测研究院', pId: '0' },
        { orgCode: '61020001', name: '东区分院', pId: ORG.orgCode },
      ]);
    } finally {
      lab.db.prepare('DELETE FROM org_variant').run();
    }
  });

  it('never writes the password into the access log, and masks it in the request log', async () => {
    await signIn(lab, 'zhangwei');
    expect(lines.some((l) => l.includes('/MobileLoginService/findMobileLogin'))).toBe(true);
    expect(lines.join('\n')).not.toContain(pw());
    expect(lines.join('\n')).not.toContain('password');
    const logged = lab.requests('MobileLoginService/findMobileLogin').at(-1)!;
    expect(logged.query).toEqual({ loginName: 'zhangwei', password: '***', orgCode: ORG.orgCode });
  });
});

describe('wrong passwords', () => {
  const MIN = 60 * 1000;
  let guarded: TestLabServer;
  let clock = new Date('2025-03-01T08:00:00Z');
  const log: string[] = [];
  beforeAll(async () => { guarded = await startTestServer({ clock: () => clock, log: (l) => log.push(l) }); });
  afterAll(() => guarded.close());
  const later = (minutes: number) => { clock = new Date(clock.getTime() + minutes * MIN); };
  const attempt = async (loginName: string, password = pw()) => (await signIn(guarded, loginName, password)).json;

  it('lock an account for 10 minutes after 5 within 10 minutes, with the usual refusal', async () => {
    for (let i = 0; i < 5; i++) {
      if (i) later(2);
      expect(await attempt('zhangwei', 'wrong')).toEqual({ resultStatus: 0, retInfo: '用户名或密码错误' });
    }
    expect(log.filter((l) => l.includes('locked for 10 minutes'))).toEqual([expect.stringContaining('"zhangwei"')]);
    expect(await attempt('zhangwei')).toEqual({ resultStatus: 0, retInfo: '用户名或密码错误' });
    expect(log.filter((l) => /"zhangwei".* is locked/.test(l))).toHaveLength(1);
    expect((await attempt('lina')).resultStatus).toBe(1); // other accounts sign in
    later(9.9);
    expect((await attempt('zhangwei')).resultStatus).toBe(0);
    later(0.1);
    expect((await attempt('zhangwei')).resultStatus).toBe(1); // the lock has ended
  });

  it('count only failures within 10 minutes, and a sign-in clears them', async () => {
    for (let i = 0; i < 4; i++) await attempt('wangqiang', 'wrong');
    expect((await attempt('wangqiang')).resultStatus).toBe(1);
    for (let i = 0; i < 4; i++) await attempt('wangqiang', 'wrong');
    later(11);
    await attempt('wangqiang', 'wrong');
    expect((await attempt('wangqiang')).resultStatus).toBe(1);
  });

  it('treat unknown accounts alike, and check a hash on every attempt, locked or not', async () => {
    const before = log.length;
    vi.mocked(verifyPassword).mockClear();
    for (let i = 0; i < 6; i++) expect(await attempt('nobody', 'wrong')).toEqual({ resultStatus: 0, retInfo: '用户名或密码错误' });
    expect(log.slice(before).filter((l) => l.includes('"nobody"'))).toEqual([
      expect.stringContaining('locked for 10 minutes'), expect.stringContaining('is locked'),
    ]);
    for (let i = 0; i < 5; i++) await attempt('zhaomin', 'wrong');
    await attempt('zhaomin');
    expect(vi.mocked(verifyPassword)).toHaveBeenCalledTimes(12);
  });
});
