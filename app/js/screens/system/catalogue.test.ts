// The template catalogue on the device and the download centre's search of the stand-in
// server, as the data-update screen shows them.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '@platform/runtime/device';
import { confirm } from '@platform/toolkit/dialogs';
import { signedIn, startTestServer, useSessionInFetch } from '../../../../labserver/src/testing';
import type { TestLabServer } from '../../../../labserver/src/server';
import { installPage } from '../../testing/testPage';
import type * as DbModule from '../../db';
import type * as QueryModule from '../../querySelectService';
import type * as PaginationModule from '../../pagination';

vi.mock('@platform/runtime/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@platform/runtime/device')>()),
  toast: vi.fn(),
}));
vi.mock('@platform/toolkit/dialogs', () => ({ confirm: vi.fn() }));

installPage();

let lab: TestLabServer;
let D: typeof DbModule;
let Q: typeof QueryModule;
let P: typeof PaginationModule;
const SEARCH = 'BaseDataService/queryTemplatePage';

const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0]);
const text = (id: string) => document.getElementById(id)?.textContent;
const names = (rows: { strTemplateName?: unknown }[]) => rows.map((r) => r.strTemplateName);

let signOut: () => void;

beforeAll(async () => {
  lab = await startTestServer();
  signOut = useSessionInFetch(await signedIn(lab, 'lina'));
  localStorage.setItem('serverIp', '127.0.0.1');
  localStorage.setItem('serverSt', String(lab.port));
  D = await import('../../db');
  Q = await import('../../querySelectService');
  P = await import('../../pagination');
  (await import('./display')).showDataEvents();
});
afterAll(() => { signOut(); return lab.close(); });

beforeEach(() => {
  D.INDEXDB.closeDB(D.myDB.db);
  globalThis.indexedDB = new IDBFactory();
  Object.entries({ MobileorgCode: '61020000', MobileOname: 'lab_demo', MobilecomCode: '61020100', MobileUserCode: 'lina' })
    .forEach(([k, v]) => localStorage.setItem(k, v));
  lab.faults.clear();
  lab.clearRequests();
  vi.mocked(toast).mockClear();
  vi.mocked(confirm).mockReset();
  document.body.replaceChildren();
  for (const id of ['queryTemplateLocaldata', 'findTemplatelocaldata']) {
    const e = document.createElement('span');
    e.id = id;
    document.body.append(e);
  }
  const field = document.createElement('input');
  field.id = 'queryTemplatePage';
  document.body.append(field);
  Object.assign(Q.VueTableChangeListTemple, { results: [], userResults: [], deleteBtn: true, seartchUser: false });
  Object.assign(Q.VueseartchUserId, { seartchUser: false, resultcheck: false });
  Q.searchState.paginationNumber = 1;
  P.pagination.toPrepare(1, 0, 0, 0);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

const row = (templateId: string, name: string, item: string, type: string, testers: string[]) => ({
  templateId, id: `B${templateId}`, strTemplateName: name, strItemCode: item, strVeriType: type, strStatusName: '有效', strloadUserList: testers,
});

const CATALOGUE = [
  row('T3', '丙 压力表校准', 'LX001', '校准', ['lina']),
  row('T1', '甲 数字多用表检定', 'DX001', '检定', ['zhangwei', 'lina']),
  row('T2', '乙 数字多用表校准', 'DX001', '校准', ['linax', 'zhangwei']),
  row('T4', '丁 数字多用表检定（英文）', 'DX001', '检定', ['lin']),
];

describe('offline list', () => {
  it('lists the templates the user may use, in name order, unticked, and counts them', async () => {
    await D.putRows('queryTempalte', CATALOGUE.map((r) => ({ ...r, check: true })));
    await Q.QUERYSASSSERVICE.findTemplatelocaldata();
    expect(names(Q.VueTableChangeListTemple.results)).toEqual(['丙 压力表校准', '甲 数字多用表检定']);
    expect(Q.VueTableChangeListTemple.results.every((r) => r.check === false)).toBe(true);
    expect([text('queryTemplateLocaldata'), text('findTemplatelocaldata')]).toEqual(['2', '2']);
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['a project', 'DX001', '', undefined, ['丁 数字多用表检定（英文）', '乙 数字多用表校准', '甲 数字多用表检定']],
    ['a project and a test type', 'DX001', '检定', undefined, ['丁 数字多用表检定（英文）', '甲 数字多用表检定']],
    ['a project, a test type and the user', 'DX001', '检定', 'myModalShow', ['甲 数字多用表检定']],
    ['a project the catalogue lacks', 'XX999', '', 'myModalShow', []],
  ])('with %s', async (_n, strid, type, show, expected) => {
    const sel = document.createElement('select');
    sel.id = 'strVeriType';
    for (const t of ['', '检定', '校准']) {
      const o = document.createElement('option');
      o.textContent = t;
      o.selected = t === type;
      sel.append(o);
    }
    document.body.append(sel);
    await D.putRows('queryTempalte', CATALOGUE);
    await Q.QUERYSASSSERVICE.findTemplatelocaldata(strid, show);
    expect(names(Q.VueTableChangeListTemple.results)).toEqual(expected);
    expect(text('findTemplatelocaldata')).toBe(String(expected.length));
    expect(toasts()).toEqual([]);
  });

  it('an empty catalogue says "本地无模板！" and clears the list, its counts and select-all', async () => {
    Q.VueTableChangeListTemple.results = [{ check: true }];
    Q.VueseartchUserId.resultcheck = true;
    await Q.QUERYSASSSERVICE.findTemplatelocaldata();
    expect(Q.VueTableChangeListTemple.results).toEqual([]);
    expect(Q.VueseartchUserId.resultcheck).toBe(false);
    expect(text('queryTemplateLocaldata')).toBe('0');
    expect(toasts()).toEqual(['本地无模板！']);
  });

  it('ticks rows one by one and all at once', async () => {
    await D.putRows('queryTempalte', CATALOGUE);
    await Q.QUERYSASSSERVICE.findTemplatelocaldata();
    Q.VueTableChangeListTemple.checkBtn(1);
    expect(Q.VueTableChangeListTemple.results.map((r) => r.check)).toEqual([false, true]);
    Q.VueseartchUserId.checkBtnAll();
    expect(Q.VueTableChangeListTemple.results.map((r) => r.check)).toEqual([true, true]);
    Q.VueseartchUserId.checkBtnAll();
    expect(Q.VueTableChangeListTemple.results.map((r) => r.check)).toEqual([false, false]);
  });
});

describe('batch delete', () => {
  beforeEach(async () => {
    await D.putRows('queryTempalte', CATALOGUE.map((r) => ({ ...r, strloadUserList: ['lina'] })));
    await D.putRows('MBomessages', CATALOGUE.map((r) => ({ strTmId: r.id, strTemplateName: r.strTemplateName })));
    await Q.QUERYSASSSERVICE.findTemplatelocaldata();
  });

  it('deletes the ticked catalogue rows after "是", keeps the bodies and lists again', async () => {
    vi.mocked(confirm).mockResolvedValue(1);
    (document.getElementById('queryTemplatePage') as HTMLInputElement).value = '数字';
    Q.VueTableChangeListTemple.checkBtn(0);
    Q.VueTableChangeListTemple.checkBtn(2);
    const ticked = [0, 2].map((i) => Q.VueTableChangeListTemple.results[i].templateId);
    await Q.VueseartchUserId.batchDelete();
    await vi.waitFor(() => expect(Q.VueTableChangeListTemple.results).toHaveLength(2));
    expect(confirm).toHaveBeenCalledExactlyOnceWith('是否确认删除?', '提示！', ['否', '是']);
    const left = (await D.queryRows('queryTempalte')).map((r) => r.templateId);
    expect(left).toHaveLength(2);
    for (const t of ticked) expect(left).not.toContain(t);
    expect(await D.queryRows('MBomessages')).toHaveLength(4);
    expect((document.getElementById('queryTemplatePage') as HTMLInputElement).value).toBe('');
    expect(text('findTemplatelocaldata')).toBe('2');
    expect(toasts()).toEqual(['删除成功！']);
  });

  it('asks nothing with nothing ticked and deletes nothing on "否"', async () => {
    await Q.VueseartchUserId.batchDelete();
    expect(confirm).not.toHaveBeenCalled();
    vi.mocked(confirm).mockResolvedValue(0);
    Q.VueTableChangeListTemple.checkBtn(0);
    await Q.VueseartchUserId.batchDelete();
    expect(await D.queryRows('queryTempalte')).toHaveLength(4);
    expect(toasts()).toEqual([]);
  });
});

describe('download-centre search', () => {
  it('a name search shows the valid templates, 10 a page, and prepares the bar once', async () => {
    await Q.QUERYSASSSERVICE.queryTemplatePage('数字多用表');
    expect(names(Q.VueTableChangeListTemple.results)).toEqual(['数字多用表检定原始记录', '数字多用表校准原始记录']);
    expect(Q.VueTableChangeListTemple.results[0]).toMatchObject({ id: 'MB0001', templateId: 'TM0001', check: false });
    const [req] = lab.requests(SEARCH);
    expect(req.query).toEqual({ createUser: '', comCode: '', templateName: '数字多用表', pageNum: '1', pageSize: '10', orgCode: '61020000', oName: 'lab_demo' });
    expect(P.paginationState).toMatchObject({ pageNum: 1, pages: 1, total: 3, navigatepageSize: 1 });
    expect(Q.searchState.paginationNumber).toBe(2);
    P.pagination.toPrepare(1, 9, 90, 5);
    await Q.QUERYSASSSERVICE.queryTemplatePage('数字多用表', 2);
    expect(Q.VueTableChangeListTemple.results).toEqual([]);
    expect(P.paginationState.pages).toBe(9);
  });

  it('the user list asks 200 rows for the account and fills userResults', async () => {
    Q.VueTableChangeListTemple.seartchUser = true;
    await Q.QUERYSASSSERVICE.queryTemplatePage('', 1, '', '', 'zhangwei');
    const expected = (lab.db.prepare('SELECT tempate, lists FROM template ORDER BY sort, id').all() as { tempate: string; lists: string }[])
      .map((r) => ({ t: JSON.parse(r.tempate), l: JSON.parse(r.lists) }))
      .filter(({ t, l }) => t.strStatusName === '有效' && l.userList.some((u: { strResType: string; strUserCode: string }) => u.strResType === 'userJd' && u.strUserCode === 'zhangwei'))
      .map(({ t }) => t.strTemplateName);
    expect(expected.length).toBeGreaterThan(1);
    expect(names(Q.VueTableChangeListTemple.userResults)).toEqual(expected);
    expect(Q.VueTableChangeListTemple.results).toEqual([]);
    expect(lab.requests(SEARCH)[0].query).toMatchObject({ createUser: 'zhangwei', pageSize: '200', templateName: '' });
  });

  it('an empty text without account asks nothing and empties the list', async () => {
    Q.VueTableChangeListTemple.results = [{ check: false }];
    await Q.QUERYSASSSERVICE.queryTemplatePage('');
    expect(Q.VueTableChangeListTemple.results).toEqual([]);
    expect(lab.requests(SEARCH)).toHaveLength(0);
  });

  it('drops an answer that arrives after a newer search was sent', async () => {
    lab.faults.set(SEARCH, { kind: 'delay', ms: 400, times: 1 });
    const older = Q.QUERYSASSSERVICE.queryTemplatePage('数字');
    await vi.waitFor(() => expect(lab.requests(SEARCH)).toHaveLength(1));
    const newer = Q.QUERYSASSSERVICE.queryTemplatePage('压力');
    await Promise.all([older, newer]);
    expect(names(Q.VueTableChangeListTemple.results)).toEqual(['一般压力表校准原始记录']);

    // also a later failure of the older one says nothing
    lab.faults.set(SEARCH, { kind: 'http', status: 500, times: 1 });
    const failing = Q.QUERYSASSSERVICE.queryTemplatePage('数字');
    const emptied = Q.QUERYSASSSERVICE.queryTemplatePage('');
    await Promise.all([failing, emptied]);
    expect(Q.VueTableChangeListTemple.results).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['a refusal', { kind: 'refuse' } as const, '0:请求数据对象为空！'],
    ['an HTTP error', { kind: 'http', status: 500 } as const, 'error:error记录证书模板请求失败,服务器内部错误！'],
    ['an answer that is not JSON', { kind: 'notJson' } as const, 'error:parsererror记录证书模板请求失败,服务器内部错误！'],
    ['a time-out (a network failure)', { kind: 'delay', ms: 1500 } as const, '网络异常！'],
  ])('%s leaves the lists, the bar and paginationNumber as they were', async (_n, fault, message) => {
    Q.VueTableChangeListTemple.results = [{ check: false, strTemplateName: '旧' }];
    P.pagination.toPrepare(1, 3, 30, 3);
    vi.spyOn((await import('../../service')).TIMEOUTS, 'queryTemplatePage', 'get').mockReturnValue(300);
    lab.faults.set(SEARCH, fault);
    await Q.QUERYSASSSERVICE.queryTemplatePage('数字');
    expect(toasts()).toEqual([message]);
    expect(names(Q.VueTableChangeListTemple.results)).toEqual(['旧']);
    expect(P.paginationState.pages).toBe(3);
    expect(Q.searchState.paginationNumber).toBe(1);
  });

  it('takes ret "1" as text for success', async () => {
    lab.faults.set(SEARCH, { kind: 'retText' });
    await Q.QUERYSASSSERVICE.queryTemplatePage('压力');
    expect(names(Q.VueTableChangeListTemple.results)).toEqual(['一般压力表校准原始记录']);
  });
});
