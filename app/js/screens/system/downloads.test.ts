// The downloads against the stand-in laboratory server, with injected faults, as the
// data-update screen shows them.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signedIn, startTestServer, useSessionInFetch } from '../../../../labserver/src/testing';
import { installPage } from '../../testing/testPage';
import { toast } from '@platform/runtime/device';
import type { Fault, TestLabServer } from '../../../../labserver/src/server';
import { setClock } from '../../common';
import type * as DbModule from '../../db';
import type * as SassModule from '../../SassService';
import type * as PaginationModule from '../../pagination';
import type * as ServiceModule from '../../service';

vi.mock('@platform/runtime/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@platform/runtime/device')>()),
  toast: vi.fn(),
}));

let lab: TestLabServer;
let S: typeof SassModule;
let D: typeof DbModule;
let P: typeof PaginationModule;
let Svc: typeof ServiceModule;

const TODAY = '2025-02-03';
const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0]);
const rows = (store: DbModule.StoreName) => D.queryRows(store, '', 'all');
const keysOf = (list: Record<string, unknown>[], k: string) => list.map((r) => r[k]).sort();
const text = (id: string) => document.getElementById(id)?.textContent;
const shown = (id: string) => document.getElementById(id)?.style.display !== 'none';
const SCREEN_IDS = ['GetBASICdate', 'GetBASICvalue', 'queryDictionaryReference', 'GetXMXXdate', 'GetBZSFdate', 'GetBZSFvalue',
  'queryChargeReference', 'queryTemplateLocaldata', 'findTemplatelocaldata', 'percentage', 'triangle'];

function screen() {
  document.body.replaceChildren();
  const bar = document.createElement('progress');
  bar.id = 'demo2';
  bar.max = 100;
  bar.style.display = 'none';
  document.body.append(bar);
  for (const id of SCREEN_IDS) {
    const e = document.createElement('span');
    e.id = id;
    if (id === 'percentage' || id === 'triangle') e.style.display = 'none';
    document.body.append(e);
  }
}

const progressHidden = () => !shown('demo2') && !shown('percentage') && !shown('triangle') && S.SASSSERVICE.sitv === null;

installPage();

let signOut: () => void;

beforeAll(async () => {
  lab = await startTestServer();
  signOut = useSessionInFetch(await signedIn(lab, 'lina'));
  localStorage.setItem('serverIp', '127.0.0.1');
  localStorage.setItem('serverSt', String(lab.port));
  D = await import('../../db');
  S = await import('../../SassService');
  Svc = await import('../../service');
  P = await import('../../pagination');
  (await import('./display')).showDataEvents();
});
afterAll(() => { signOut(); return lab.close(); });

beforeEach(() => {
  D.INDEXDB.closeDB(D.myDB.db);
  globalThis.indexedDB = new IDBFactory();
  for (const k of Object.keys(localStorage)) if (k !== 'serverIp' && k !== 'serverSt') localStorage.removeItem(k);
  Object.entries({ MobileorgCode: '61020000', MobileOname: 'lab_demo', MobilecomCode: '61020100', MobileUserCode: 'lina' })
    .forEach(([k, v]) => localStorage.setItem(k, v));
  lab.faults.clear();
  lab.clearRequests();
  vi.mocked(toast).mockClear();
  screen();
  setClock(() => new Date(2025, 1, 3, 9, 5));
  S.screenHooks.pageDataFn = vi.fn();
  S.screenHooks.RequsetPageTable = vi.fn();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  S.SASSSERVICE.stopTimer();
  setClock();
  vi.restoreAllMocks();
});

/** Rows and counters that a refused or failed download must leave alone. */
async function preload() {
  await D.putRows('XMmessages', [{ strItemId: 'OLD1', strItemName: '旧项目', strCustPar2: '61020100' }]);
  await D.putRows('SIGNATURE', [{ STR_SIGNATURE_USERCODE: 'G-OLD', STR_USERCODE: 'lina', STR_SIGNATURE_IMAGES: 'old' }]);
  await D.putRows('MANUFACTURER', [{ STR_ID: 'M-OLD', STR_ORG_COMCODE: 'x' }]);
  await D.putRows('dictionary', [{ id: 'D-OLD', dataKey: 'jclx', items: [] }]);
  await D.putRows('CERTIFICATE', [{ strThpId: 'H-OLD', strThpTypenum: 'x' }]);
  await D.putRows('SFmessages', [{ strPriceCode: 'P-OLD', strSampleName: '旧' }]);
  const counters = { XMmessages: '1', XMmessagesdate: '2024-01-01', dictionary: '1', dictionarydate: '2024-01-01', SFmessages: '1', SFmessagesdate: '2024-01-01' };
  for (const [k, v] of Object.entries(counters)) localStorage.setItem(k, v);
  return counters;
}

async function expectUnchanged(counters: Record<string, string>) {
  expect(keysOf(await rows('XMmessages'), 'strItemId')).toEqual(['OLD1']);
  expect(keysOf(await rows('SIGNATURE'), 'STR_SIGNATURE_USERCODE')).toEqual(['G-OLD']);
  expect(keysOf(await rows('MANUFACTURER'), 'STR_ID')).toEqual(['M-OLD']);
  expect(keysOf(await rows('dictionary'), 'id')).toEqual(['D-OLD']);
  expect(keysOf(await rows('CERTIFICATE'), 'strThpId')).toEqual(['H-OLD']);
  expect(keysOf(await rows('SFmessages'), 'strPriceCode')).toEqual(['P-OLD']);
  for (const [k, v] of Object.entries(counters)) expect(localStorage.getItem(k), k).toBe(v);
}

const waitHidden = () => vi.waitFor(() => expect(progressHidden()).toBe(true), { timeout: 1000 });

describe('projects, signatures and manufacturers', () => {
  it('stores the department\'s projects, one signature per staff member and the manufacturers', async () => {
    await S.SASSSERVICE.queryDevelopItems();
    const projects = await rows('XMmessages');
    expect(projects.map((p) => p.strItemName).sort()).toEqual(['数字多用表', '直流电阻箱', '绝缘电阻表', '钳形电流表'].sort());
    const signatures = await rows('SIGNATURE');
    expect(keysOf(signatures, 'STR_USERCODE')).toEqual(['lina', 'sunli', 'wangqiang', 'zhangwei', 'zhaomin']);
    for (const s of signatures) {
      expect(s.STR_SIGNATURE_USERCODE).toMatch(/^[0-9A-F]{32}$/);
      expect(String(s.STR_SIGNATURE_IMAGES)).toMatch(/^iVBOR/);
    }
    expect(await rows('MANUFACTURER')).toHaveLength(7);
    expect(localStorage.getItem('XMmessages')).toBe('4');
    expect(localStorage.getItem('XMmessagesdate')).toBe(TODAY);
    expect(text('GetXMXXdate')).toBe(TODAY);
    expect(S.screenHooks.pageDataFn).toHaveBeenCalledExactlyOnceWith(1, 'gx');
    expect(toasts()).toEqual(['存储成功！']);
    expect(text('percentage')).toBe('100%');
    await waitHidden();
    const [req] = lab.requests('BaseDataService/queryDevelopItems');
    expect(req.query).toEqual({ comCode: '61020100', orgCode: '61020000', oName: 'lab_demo' });
    expect(lab.requests('BaseDataService/queryFactoryItems')[0].query).toEqual({ name: '', orgCode: '61020000', oName: 'lab_demo' });
  });

  it('keeps one signature row per staff member over repeated downloads, with the newest image', async () => {
    await D.putRows('SIGNATURE', [
      { STR_SIGNATURE_USERCODE: 'A1', STR_USERCODE: 'lina', STR_SIGNATURE_IMAGES: 'old-1' },
      { STR_SIGNATURE_USERCODE: 'A2', STR_USERCODE: 'lina', STR_SIGNATURE_IMAGES: 'old-2' },
      { STR_SIGNATURE_USERCODE: 'B1', STR_USERCODE: 'left-the-department', STR_SIGNATURE_IMAGES: 'b' },
    ]);
    for (let i = 0; i < 3; i++) await S.SASSSERVICE.queryDevelopItems();
    lab.db.prepare("UPDATE account SET signature = 'TkVX' WHERE login_name = 'lina'").run();
    await S.SASSSERVICE.queryDevelopItems();
    const signatures = await rows('SIGNATURE');
    expect(keysOf(signatures, 'STR_USERCODE')).toEqual(['left-the-department', 'lina', 'sunli', 'wangqiang', 'zhangwei', 'zhaomin']);
    const lina = signatures.filter((s) => s.STR_USERCODE === 'lina');
    expect(lina).toEqual([{ STR_SIGNATURE_USERCODE: 'A1', STR_USERCODE: 'lina', STR_SIGNATURE_IMAGES: 'TkVX' }]);
  });

  it('a department without projects is told so, and the manufacturers still come', async () => {
    localStorage.setItem('MobilecomCode', '61020000'); // the parent department: none of its own
    await S.SASSSERVICE.queryDevelopItems();
    expect(toasts()).toEqual(['该科室没有开展项目!', '存储成功！']);
    expect(await rows('XMmessages')).toEqual([]);
    expect(await rows('MANUFACTURER')).toHaveLength(7);
    await waitHidden();
  });

  it.each<[string, Fault, string]>([
    ['an HTTP error', { kind: 'http', status: 500 }, 'error:error请求失败,服务器内部错误!'],
    ['a dropped connection', { kind: 'drop' }, 'error:error请求失败,服务器内部错误!'],
    ['an answer that is not JSON', { kind: 'notJson' }, 'error:parsererror请求失败,服务器内部错误!'],
    ['a refusal', { kind: 'refuse' }, '0:请求数据为空！'],
    ['a time-out (a network failure)', { kind: 'delay', ms: 1500 }, '网络异常！'],
  ])('%s writes nothing and fetches no manufacturers', async (_n, fault, message) => {
    const counters = await preload();
    vi.spyOn(Svc.TIMEOUTS, 'queryDevelopItems', 'get').mockReturnValue(300);
    lab.faults.set('BaseDataService/queryDevelopItems', fault);
    S.SASSSERVICE.timer();
    await S.SASSSERVICE.queryDevelopItems();
    expect(toasts()).toEqual([message]);
    expect(progressHidden()).toBe(true);
    expect(lab.requests('BaseDataService/queryFactoryItems')).toHaveLength(0);
    expect(S.screenHooks.pageDataFn).not.toHaveBeenCalled();
    await expectUnchanged(counters);
  });

  it.each<[string, Fault, string]>([
    ['an HTTP error', { kind: 'http', status: 502 }, 'error:error生产厂家请求失败,服务器内部错误!'],
    ['an answer that is not JSON', { kind: 'notJson' }, 'error:parsererror生产厂家请求失败,服务器内部错误!'],
    ['a time-out (a network failure)', { kind: 'delay', ms: 1500 }, '网络异常！'],
  ])('manufacturers: %s leaves their store alone and stops the progress', async (_n, fault, message) => {
    await preload();
    vi.spyOn(Svc.TIMEOUTS, 'queryFactoryItems', 'get').mockReturnValue(300);
    lab.faults.set('BaseDataService/queryFactoryItems', fault);
    S.SASSSERVICE.timer();
    await S.SASSSERVICE.queryDevelopItems();
    expect(toasts()).toEqual([message]);
    expect(keysOf(await rows('MANUFACTURER'), 'STR_ID')).toEqual(['M-OLD']);
    expect((await rows('XMmessages')).length).toBe(5);
    expect(progressHidden()).toBe(true);
  });
});

describe('dictionary and certificate home pages', () => {
  const both = () => S.SASSSERVICE.updateDictionary();

  it('replace their stores: the five dictionary keys only, then the labels', async () => {
    await preload();
    await both();
    expect(keysOf(await rows('dictionary'), 'dataKey')).toEqual(['dw', 'hylb', 'jclx', 'jczq', 'qjlx']);
    expect(keysOf(await rows('CERTIFICATE'), 'strThpId')).not.toContain('H-OLD');
    expect(await rows('CERTIFICATE')).toHaveLength(4);
    expect((await rows('CERTIFICATE'))[0].strThpPar20).toEqual(expect.stringContaining('"sheets"'));
    expect([text('GetBASICvalue'), text('GetBASICdate'), text('queryDictionaryReference')]).toEqual(['5条', TODAY, '5']);
    expect(toasts()).toEqual(['存储成功！']);
    await waitHidden();
  });

  it.each<[string, string, Fault, string, DbModule.StoreName, string]>([
    ['dictionary refused', 'queryDataDicts', { kind: 'refuse' }, '0:请求数据为空！', 'dictionary', 'id'],
    ['dictionary not JSON', 'queryDataDicts', { kind: 'notJson' }, 'error:parsererror请求失败,服务器内部错误!', 'dictionary', 'id'],
    ['home pages refused', 'queryTemplateHomePage', { kind: 'refuse' }, '0:请求数据证书模板为空！', 'CERTIFICATE', 'strThpId'],
    ['home pages failed', 'queryTemplateHomePage', { kind: 'http', status: 500 }, 'error:error请求失败,服务器内部错误!', 'CERTIFICATE', 'strThpId'],
    ['dictionary timed out', 'queryDataDicts', { kind: 'delay', ms: 1500 }, '网络异常！', 'dictionary', 'id'],
  ])('%s: that store keeps its rows, its message alone shows and the progress stops', async (_n, method, fault, message, store, k) => {
    await preload();
    vi.spyOn(Svc.TIMEOUTS, 'queryDataDicts', 'get').mockReturnValue(300);
    lab.faults.set(`BaseDataService/${method}`, fault);
    S.SASSSERVICE.timer();
    await both();
    expect(toasts()).toEqual([message]);
    expect(keysOf(await rows(store), k)).toEqual([store === 'dictionary' ? 'D-OLD' : 'H-OLD']);
    await waitHidden();
    if (store === 'dictionary') expect(localStorage.getItem('dictionary')).toBe('1');
  });
});

describe('standard charges', () => {
  it('replace the whole store, then date, bar and page 1 of the list', async () => {
    await preload();
    P.pagination.toPrepare(1, 0, 0, 0);
    await S.SASSSERVICE.queryChargeReference();
    expect(keysOf(await rows('SFmessages'), 'strPriceCode')).not.toContain('P-OLD');
    expect(await rows('SFmessages')).toHaveLength(12);
    expect([localStorage.getItem('SFmessages'), text('GetBZSFvalue'), text('queryChargeReference'), text('GetBZSFdate')]).toEqual(['12', '12条', '12', TODAY]);
    expect(P.paginationState).toMatchObject({ pageNum: 1, pages: 2, total: 12, navigatepageSize: 2 });
    expect(S.screenHooks.RequsetPageTable).toHaveBeenCalledExactlyOnceWith(1);
    expect(toasts()).toEqual(['存储成功！']);
    await waitHidden();
  });

  it('accepts ret "1" as text, and 25 rows give 3 pages with 3 numbers', async () => {
    const insert = lab.db.prepare('INSERT INTO charge (org_code, price_code, sort, data) VALUES (?, ?, ?, ?)');
    for (let i = 0; i < 13; i++) insert.run('61020000', `X${i}`, 100 + i, JSON.stringify({ strPriceCode: `X${i}`, strSampleName: `器具${i}` }));
    lab.faults.set('BaseDataService/queryChargeReference', { kind: 'retText', times: 1 });
    try {
      await S.SASSSERVICE.queryChargeReference();
      expect(await rows('SFmessages')).toHaveLength(25);
      expect(P.paginationState).toMatchObject({ pages: 3, navigatepageSize: 3 });
    } finally {
      lab.db.prepare("DELETE FROM charge WHERE price_code LIKE 'X%'").run();
    }
  });

  it('an empty answer says "本地无数据", empties the store and leaves list and bar alone', async () => {
    await preload();
    P.pagination.toPrepare(1, 4, 40, 4);
    const saved = lab.db.prepare('SELECT * FROM charge').all();
    lab.db.prepare('DELETE FROM charge').run();
    try {
      await S.SASSSERVICE.queryChargeReference();
    } finally {
      const put = lab.db.prepare('INSERT INTO charge (org_code, price_code, sort, data) VALUES (@org_code, @price_code, @sort, @data)');
      for (const r of saved) put.run(r);
    }
    expect(toasts()).toEqual(['本地无数据', '存储数据对象为空!!!']);
    expect(await rows('SFmessages')).toEqual([]);
    expect(P.paginationState.pages).toBe(4);
    expect(S.screenHooks.RequsetPageTable).not.toHaveBeenCalled();
    expect(progressHidden()).toBe(true);
  });

  it.each<[string, Fault, string]>([
    ['refused', { kind: 'refuse' }, '0:请求数据对象为空！'],
    ['failed', { kind: 'http', status: 503 }, 'error:error请求失败,服务器内部错误!'],
    ['not JSON', { kind: 'notJson' }, 'error:parsererror请求失败,服务器内部错误!'],
  ])('%s: the store and its counter stay', async (_n, fault, message) => {
    const counters = await preload();
    lab.faults.set('BaseDataService/queryChargeReference', fault);
    S.SASSSERVICE.timer();
    await S.SASSSERVICE.queryChargeReference();
    expect(toasts()).toEqual([message]);
    await expectUnchanged(counters);
    expect(progressHidden()).toBe(true);
  });
});

describe('one template', () => {
  it('stores the inflated body and the catalogue row, calls done once and sets the badges', async () => {
    const done = vi.fn();
    await S.SASSSERVICE.findTemplateData('MB0001', 'admin', done);
    expect(done).toHaveBeenCalledTimes(1);
    const [body] = await rows('MBomessages');
    const workbook = (lab.db.prepare("SELECT workbook FROM template WHERE id = 'MB0001'").get() as { workbook: string }).workbook;
    expect(body).toMatchObject({ strTmId: 'MB0001', strTemplateName: '数字多用表检定原始记录', jczq: '12', jsonObjStr: workbook });
    expect(body.strbasicdataBase).toMatchObject({ tempate: { id: 'MB0001', strTmId: 'TM0001' }, equip: expect.any(Array) });
    const [row] = await rows('queryTempalte');
    expect(row).toMatchObject({
      templateId: 'TM0001', id: 'MB0001', strItemCode: 'DX001', strStatusName: '有效', strCreateUsercode: 'admin', jczq: '12',
      strloadUserList: ['zhangwei', 'lina'],
    });
    await S.flushTemplateBadges();
    expect([text('queryTemplateLocaldata'), text('findTemplatelocaldata')]).toEqual(['1', '1']);
    expect(toasts()).toEqual(['存储成功！']);
    expect(lab.requests('BaseDataService/findTemplateData')[0].query)
      .toEqual({ templateId: 'MB0001', comCode: '61020100', strCreateUser: 'lina', orgCode: '61020000', oName: 'lab_demo' });

    // a template of the user's department that lists other testers: stored, badge unchanged; a second download replaces
    const moved = lab.db.prepare("UPDATE template SET com_code = ? WHERE id = 'MB0002'");
    moved.run('61020100');
    try {
      await S.SASSSERVICE.findTemplateData('MB0002', 'admin', done);
    } finally {
      moved.run('61020200');
    }
    await S.SASSSERVICE.findTemplateData('MB0001', 'admin', done);
    expect(keysOf(await rows('queryTempalte'), 'templateId')).toEqual(['TM0001', 'TM0002']);
    expect(await rows('MBomessages')).toHaveLength(2);
    await S.flushTemplateBadges();
    expect(text('findTemplatelocaldata')).toBe('1');
    expect(done).toHaveBeenCalledTimes(3);
  });

  it('downloads in a row show the badges about a second after the last, reading the catalogue once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const reads = vi.spyOn(D.INDEXDB, 'cursorSearchXMXXIndex');
      for (const id of ['MB0002', 'MB0001', 'MB0002']) await S.SASSSERVICE.findTemplateData(id, 'admin');
      expect(text('findTemplatelocaldata')).not.toBe('1');
      vi.advanceTimersByTime(S.BADGE_DELAY_MS - 10);
      expect(reads).not.toHaveBeenCalled();
      vi.advanceTimersByTime(10);
      await S.flushTemplateBadges();
      expect([text('queryTemplateLocaldata'), text('findTemplatelocaldata')]).toEqual(['1', '1']);
      expect(reads.mock.calls.filter((c) => c[1] === 'queryTempalte')).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a body and its catalogue row are written together or not at all', async () => {
    const original = IDBObjectStore.prototype.put;
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      if (this.name === 'queryTempalte') throw new DOMException('no room', 'QuotaExceededError');
      return original.call(this, value, key);
    });
    const done = vi.fn();
    try {
      await S.SASSSERVICE.findTemplateData('MB0001', 'admin', done);
    } finally {
      put.mockRestore();
    }
    expect(done).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual(['本地数据存储失败！']);
    expect(await rows('MBomessages')).toEqual([]);
    expect(await rows('queryTempalte')).toEqual([]);
  });

  it.each<[string, Fault, string]>([
    ['a workbook that does not inflate', { kind: 'badTemplate' }, '模板数据异常'],
    ['a refusal', { kind: 'refuse' }, '0:请求数据为空！'],
    ['an HTTP error', { kind: 'http', status: 500 }, 'error:error请求失败,服务器内部错误!'],
    ['an answer that is not JSON', { kind: 'notJson' }, 'error:parsererror请求失败,服务器内部错误!'],
  ])('%s stores nothing and calls done once', async (_n, fault, message) => {
    lab.faults.set('BaseDataService/findTemplateData', fault);
    const done = vi.fn();
    await S.SASSSERVICE.findTemplateData('MB0001', 'admin', done);
    expect(done).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([message]);
    expect(await rows('MBomessages')).toEqual([]);
    expect(await rows('queryTempalte')).toEqual([]);
  });

  it('an answer with one good and one broken item stores neither', async () => {
    const real = await (await fetch(`${lab.url}/BaseDataService/findTemplateData?templateId=MB0001&orgCode=61020000&oName=lab_demo`)).json();
    const good = real.result[0];
    const variants = [
      { ...good, tempate: { ...good.tempate, id: 'MB9', strTmId: 'TM9', jsonObjStr: 'x\u009c\u0007garbage' } },
      { ...good, tempate: { ...good.tempate, id: 'MB8', strTmId: 'TM8' }, jczq: undefined },
    ];
    for (const bad of variants) {
      vi.spyOn(globalThis, 'fetch').mockResolvedValueOnce(new Response(JSON.stringify({ ret: 1, result: [good, bad] })));
      const done = vi.fn();
      await S.SASSSERVICE.findTemplateData('MB0001', 'admin', done);
      expect(done).toHaveBeenCalledTimes(1);
    }
    expect(toasts()).toEqual(['模板数据异常', '模板数据异常']);
    expect(await rows('MBomessages')).toEqual([]);
    expect(await rows('queryTempalte')).toEqual([]);
  });
});

describe('simulated progress', () => {
  it('shows values up to 98 at most, one a second, and stops by itself', () => {
    vi.useFakeTimers();
    try {
      vi.spyOn(Math, 'random').mockReturnValue(0.99);
      const seen: string[] = [];
      S.SASSSERVICE.timer();
      for (let i = 0; i < 15; i++) {
        vi.advanceTimersByTime(1000);
        seen.push(text('percentage') ?? '');
      }
      expect(seen.slice(0, 3)).toEqual(['0%', '9%', '18%']);
      expect(seen.at(-1)).toBe('90%');
      expect(S.SASSSERVICE.sitv).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
