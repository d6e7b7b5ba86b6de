// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toast, isWaiting } from '@platform/runtime/device';
import {
  clearObjectStore, DeleteServiceDataResult, GetServiceDataResult, INDEXDB, myDB,
  putRows, queryRows, type StoreName, type StoreRow,
} from './db';
import { allRows, expectWaitingClosed, freshStoreEachTest, showWaiting } from './testing/store';

vi.mock('@platform/runtime/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@platform/runtime/device')>()),
  toast: vi.fn(),
}));

const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0]);
const keysOf = (rows: StoreRow[], key: string) => rows.map((r) => r[key]);

freshStoreEachTest();

describe('schema', () => {
  const expected: [string, string, string[]][] = [
    ['COUSMORLIST', 'strId', ['strCustName']],
    ['TEMPORARYCOUSMORLIST', 'strId', ['strCustName']],
    ['CERTIFICATECODE', 'guid', ['reportCode']],
    ['SFmessages', 'strPriceCode', ['strSampleName']],
    ['LSSBmessages', 'ID', ['TXM', 'XH']],
    ['XMmessages', 'strItemId', ['strItemCode', 'strItemName']],
    ['MBomessages', 'strTmId', ['strTemplateName']],
    ['DEVICECONTENT', 'YQID', ['WYQID']],
    ['dictionary', 'id', ['dataKey']],
    ['EXCLEDATA', 'TEMPLATEID', ['TEMPLATENAME']],
    ['queryTempalte', 'templateId', ['strTemplateName']],
    ['UPLOADDEVICE', 'strSampleId', ['strReportCode', 'strSampleCodeType', 'strTaskCode']],
    ['CERTIFICATE', 'strThpId', ['strThpTypenum']],
    ['HISTORY', 'STR_CUST_SAMPLE_ID', ['STR_CUST_CODE', 'STR_SAMPLE_LABEL']],
    ['SIGNATURE', 'STR_SIGNATURE_USERCODE', ['STR_USERCODE']],
    ['CUSTSIGNATURE', 'TASKID', ['TASKCODE']],
    ['MANUFACTURER', 'STR_ID', ['STR_ORG_COMCODE']],
    ['SYSTEM', 'id', ['paramKey']],
  ];

  it('creates every store with its key path and non-unique indexes on a fresh database', async () => {
    const db = await INDEXDB.openDB(myDB.name, myDB.version);
    expect(db).toBe(myDB.db);
    expect(db!.name).toBe('本地数据库');
    expect(db!.version).toBe(1);
    expect([...db!.objectStoreNames].sort()).toEqual(expected.map((e) => e[0]).sort());
    const tx = db!.transaction([...db!.objectStoreNames], 'readonly');
    for (const [name, keyPath, indexes] of expected) {
      const store = tx.objectStore(name);
      expect(store.keyPath, name).toBe(keyPath);
      expect([...store.indexNames], name).toEqual(indexes);
      for (const i of indexes) {
        const index = store.index(i);
        expect(index.keyPath).toBe(i);
        expect(index.unique).toBe(false);
        expect(index.multiEntry).toBe(false);
      }
    }
  });

  it('creates nothing on a later opening at version 1, and a read of a missing store fails cleanly', async () => {
    await new Promise<void>((resolve) => {
      const req = indexedDB.open('本地数据库', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('COUSMORLIST', { keyPath: 'strId' });
      req.onsuccess = () => { req.result.close(); resolve(); };
    });
    const db = await INDEXDB.openDB();
    expect([...db!.objectStoreNames]).toEqual(['COUSMORLIST']);
    showWaiting();
    const cb = vi.fn();
    expect(await GetServiceDataResult(cb, 'UPLOADDEVICE', 'T1')).toBeNull();
    expect(cb).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['本地数据读取失败！']);
    expectWaitingClosed();
  });
});

describe('putData', () => {
  it('an empty list sets the count to "0" with today\'s date, says so and closes the waiting indicator', async () => {
    showWaiting();
    expect(await INDEXDB.putData(myDB.db, 'dictionary', [])).toBe(true);
    expect(localStorage.getItem('dictionary')).toBe('0');
    expect(localStorage.getItem('dictionarydate')).toBe('2025-02-03');
    expect(localStorage.getItem('SystemDate')).toBe('2025-02-03');
    expect(toasts()).toEqual(['存储数据对象为空!!!']);
    expectWaitingClosed();
  });

  it.each<[StoreName, object[], Record<string, string>, string[]]>([
    ['COUSMORLIST', [{ strId: 'p1' }], { STmessages: '1', STmessagesdate: '2025-02-03', SystemDate: '2025-02-03' }, ['存储成功！']],
    ['TEMPORARYCOUSMORLIST', [{ strId: 't1' }, { strId: 't2' }],
      { TEMPORAYSTmessages: '2', TEMPORAYSTmessagesdate: '2025-02-03', TEMPORAYSystemDate: '2025-02-03' }, ['存储成功！']],
    ['CERTIFICATECODE', Array.from({ length: 500 }, (_, i) => ({ guid: `g${i}`, reportCode: String(1000 + i) })), {}, []],
    ['dictionary', [{ id: 1, dataKey: 'jclx', items: [] }], { dictionary: '1', dictionarydate: '2025-02-03' }, []],
    ['queryTempalte', [{ templateId: 'm1' }], { queryTempalte: '1', queryTempaltedate: '2025-02-03' }, []],
    ['MBomessages', [{ strTmId: 'm1' }], { MBomessages: '1', MBomessagesdate: '2025-02-03' }, ['存储成功！']],
  ])('%s: counters, dates and toasts', async (store, rows, keys, expectedToasts) => {
    expect(await INDEXDB.putData(myDB.db, store, rows)).toBe(true);
    for (const [k, v] of Object.entries(keys)) expect(localStorage.getItem(k), k).toBe(v);
    if (store === 'TEMPORARYCOUSMORLIST') expect(localStorage.getItem('SystemDate')).toBeNull();
    expect(toasts()).toEqual(expectedToasts);
    expect(await allRows(store)).toHaveLength(rows.length);
  });

  it('closes the waiting indicator except after catalogue rows', async () => {
    showWaiting();
    await INDEXDB.putData(myDB.db, 'queryTempalte', [{ templateId: 'm1' }]);
    expect(isWaiting()).toBe(true);
    await INDEXDB.putData(myDB.db, 'CERTIFICATECODE', [{ guid: 'g', reportCode: '1' }]);
    expectWaitingClosed();
  });

  it('replaces a stored row whole', async () => {
    await INDEXDB.putData(myDB.db, 'COUSMORLIST', [{ strId: '1', strCustName: 'A', extra: 1 }]);
    await INDEXDB.putData(myDB.db, 'COUSMORLIST', [{ strId: '1', strCustName: 'B' }]);
    expect(await queryRows('COUSMORLIST')).toEqual([{ strId: '1', strCustName: 'B' }]);
  });

  it('refuses rows that are not a list with a message', async () => {
    showWaiting();
    expect(await INDEXDB.putData(myDB.db, 'SFmessages', undefined as unknown as object[])).toBe(false);
    expect(toasts()).toEqual(['本地数据存储失败！']);
    expectWaitingClosed();
  });
});

describe('enterData', () => {
  const record = (id: string) => ({ strSampleId: id, strTaskCode: 'T1', strSampleCodeType: `YQID${id}` });

  it.each([
    ['toasts once per stored record', undefined, 3, ['存储成功！', '存储成功！', '存储成功！']],
    ['stays quiet with type "local"', 'local', 3, []],
    ['calls back for an empty list', undefined, 0, []],
  ])('%s', async (_label, type, n, expectedToasts) => {
    const cb = vi.fn();
    const rows = Array.from({ length: n }, (_, i) => record(`r${i}`));
    expect(await INDEXDB.enterData(myDB.db, 'UPLOADDEVICE', rows, '', type, cb)).toBe(true);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb).toHaveBeenCalledWith();
    expect(toasts()).toEqual(expectedToasts);
    expect(await queryRows('UPLOADDEVICE', 'T1')).toHaveLength(n);
    if (n === 0) expect(console.log).toHaveBeenCalledWith('存储数据对象为空');
  });

  it('a failed batch stores nothing, makes no callback and tells the caller', async () => {
    const cb = vi.fn();
    const onError = vi.fn();
    showWaiting();
    const ok = await INDEXDB.enterData(myDB.db, 'UPLOADDEVICE', [record('a'), { strSampleId: { bad: 1 } }], '', '', cb, onError);
    expect(ok).toBe(false);
    expect(cb).not.toHaveBeenCalled();
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ kind: 'write', message: '本地数据存储失败！' }));
    expect(await queryRows('UPLOADDEVICE', 'T1')).toEqual([]);
    expectWaitingClosed();
  });

  it('a read issued right after a write sees the written record', async () => {
    await putRows('UPLOADDEVICE', [record('a')]);
    const seen = vi.fn();
    void INDEXDB.enterData(myDB.db, 'UPLOADDEVICE', [record('b')], '', 'local');
    await GetServiceDataResult(seen, 'UPLOADDEVICE', 'T1');
    expect(keysOf(seen.mock.calls[0][0], 'strSampleId')).toEqual(['a', 'b']);
  });
});

describe('queries', () => {
  const history = [
    { STR_CUST_SAMPLE_ID: 'h3', STR_CUST_CODE: 'C1', STR_SAMPLE_LABEL: 'L-b' },
    { STR_CUST_SAMPLE_ID: 'h1', STR_CUST_CODE: 'C1', STR_SAMPLE_LABEL: 'L-c' },
    { STR_CUST_SAMPLE_ID: 'h2', STR_CUST_CODE: 'C1' },
    { STR_CUST_SAMPLE_ID: 'h4', STR_CUST_CODE: 'C2', STR_SAMPLE_LABEL: 'L-a' },
  ];
  const devices = [
    { strSampleId: 'd3', strTaskCode: '12', strSampleCodeType: 'YQIDd3', strReportCode: 'Z2' },
    { strSampleId: 'd1', strTaskCode: '12', strSampleCodeType: 'YQIDd1', strReportCode: 'Z1' },
    { strSampleId: 'd2', strTaskCode: 12, strSampleCodeType: 'YQIDother', strReportCode: 5 },
    { strSampleId: 'd4', strTaskCode: '', strSampleCodeType: 'YQIDd4' },
    { strSampleId: 'd5', strTaskCode: null, strReportCode: true },
  ];
  const fill: [StoreName, object[]][] = [
    ['HISTORY', history],
    ['UPLOADDEVICE', devices],
    ['MBomessages', [{ strTmId: 'm2', strTemplateName: '压力表' }, { strTmId: 'm1', strTemplateName: '压力表' }, { strTmId: 'm3', strTemplateName: '电流表' }]],
    ['XMmessages', [{ strItemId: 'x1', strItemName: 'b', strItemCode: 'K1' }, { strItemId: 'x2', strItemName: 'a', strItemCode: 'K2' }]],
    ['CERTIFICATECODE', [{ guid: 'g1', reportCode: '9' }, { guid: 'g2', reportCode: '10' }, { guid: 'g3', reportCode: '100' }]],
    ['COUSMORLIST', [{ strId: 'p2', strCustName: '甲' }, { strId: 'p1', strCustName: '乙' }, { strId: 'p3' }]],
    ['DEVICECONTENT', [{ YQID: 'y1', WYQID: 'abcw' }, { YQID: 'y2', WYQID: 'abc' }]],
    ['dictionary', [{ id: 2, dataKey: 'jczq' }, { id: 1, dataKey: 'jclx' }]],
  ];

  beforeEach(async () => {
    for (const [store, rows] of fill) await putRows(store, rows);
  });

  it.each<[string, StoreName, unknown, unknown, string, unknown[]]>([
    ['plan records by task code, text only', 'UPLOADDEVICE', '12', undefined, 'strSampleId', ['d1', 'd3']],
    ['plan records by the number 12', 'UPLOADDEVICE', 12, 'x', 'strSampleId', ['d2']],
    ['plan records without a value: empty task code', 'UPLOADDEVICE', undefined, undefined, 'strSampleId', ['d4']],
    ['mode 1 by "YQID" + id', 'UPLOADDEVICE', 'd1', 1, 'strSampleId', ['d1']],
    ['mode "1" matches the code type, not the key', 'UPLOADDEVICE', 'd2', '1', 'strSampleId', []],
    ['by certificate number', 'UPLOADDEVICE', 'Z2', 'strReportCode', 'strSampleId', ['d3']],
    ['by a certificate number no record has', 'UPLOADDEVICE', 'Z9', 'strReportCode', 'strSampleId', []],
    ['all by certificate number, numbers first', 'UPLOADDEVICE', 'ignored', 'all', 'strSampleId', ['d2', 'd1', 'd3']],
    ['one customer\'s instruments in key order', 'HISTORY', 'C1', 1, 'STR_CUST_SAMPLE_ID', ['h1', 'h2', 'h3']],
    ['labelled instruments in label order', 'HISTORY', 'C1', undefined, 'STR_CUST_SAMPLE_ID', ['h4', 'h3', 'h1']],
    ['one template by name, then key', 'MBomessages', '压力表', 'strTemplateName', 'strTmId', ['m1', 'm2']],
    ['every template by name (16-bit code order)', 'MBomessages', undefined, 2, 'strTmId', ['m1', 'm2', 'm3']],
    ['projects by name', 'XMmessages', 'K1', undefined, 'strItemId', ['x2', 'x1']],
    ['projects by code', 'XMmessages', 'K1', 1, 'strItemId', ['x1']],
    ['pool numbers in text order', 'CERTIFICATECODE', undefined, undefined, 'reportCode', ['10', '100', '9']],
    ['plans with a customer name', 'COUSMORLIST', 'ignored', undefined, 'strId', ['p1', 'p2']],
    ['device content by value + "w"', 'DEVICECONTENT', 'abc', 1, 'YQID', ['y1']],
    ['dictionary in any mode', 'dictionary', 'x', 1, 'id', [1, 2]],
    ['an equal value that is no key', 'UPLOADDEVICE', { a: 1 }, 'strReportCode', 'strSampleId', []],
  ])('%s', async (_label, store, value, page, key, expected) => {
    const cb = vi.fn();
    const rows = await GetServiceDataResult(cb, store, value as string, page as string);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(keysOf(cb.mock.calls[0][0], key)).toEqual(expected);
    expect(rows).toBe(cb.mock.calls[0][0]);
  });

  it('hands whole rows and an empty list for an empty store', async () => {
    const cb = vi.fn();
    await GetServiceDataResult(cb, 'UPLOADDEVICE', 'Z1', 'strReportCode');
    expect(cb.mock.calls[0][0]).toEqual([devices[1]]);
    await GetServiceDataResult(cb, 'SIGNATURE');
    expect(cb).toHaveBeenLastCalledWith([]);
  });
});

describe('clear and delete', () => {
  it('a clear followed at once by a put leaves exactly the put rows', async () => {
    await putRows('CERTIFICATE', [{ strThpId: 'old1', strThpTypenum: 'a' }, { strThpId: 'old2', strThpTypenum: 'b' }]);
    void clearObjectStore(undefined, 'CERTIFICATE');
    await INDEXDB.putData(myDB.db, 'CERTIFICATE', [{ strThpId: 'new', strThpTypenum: 'c' }, { strThpId: 'old1', strThpTypenum: 'd' }]);
    expect(await queryRows('CERTIFICATE')).toEqual([{ strThpId: 'new', strThpTypenum: 'c' }, { strThpId: 'old1', strThpTypenum: 'd' }]);
  });

  it('a refill issued after a clear that failed writes nothing and reports it', async () => {
    await putRows('CERTIFICATE', [{ strThpId: 'old', strThpTypenum: 'a' }]);
    vi.spyOn(IDBObjectStore.prototype, 'clear').mockImplementationOnce(() => {
      throw new DOMException('disk', 'UnknownError');
    });
    showWaiting();
    const cleared = clearObjectStore(undefined, 'CERTIFICATE');
    const put = INDEXDB.putData(myDB.db, 'CERTIFICATE', [{ strThpId: 'new', strThpTypenum: 'b' }]);
    expect(await cleared).toBe(false);
    expect(await put).toBe(false);
    expect(keysOf(await allRows('CERTIFICATE'), 'strThpId')).toEqual(['old']);
    expect(toasts()).toEqual(['本地数据清空失败！', '本地数据存储失败！']);
    expectWaitingClosed();
    // the next refill is not held back by the old failure
    expect(await INDEXDB.putData(myDB.db, 'CERTIFICATE', [{ strThpId: 'new', strThpTypenum: 'b' }])).toBe(true);
  });

  it('a replacing put empties and refills in one transaction: a failed write keeps the old rows', async () => {
    await putRows('CERTIFICATE', [{ strThpId: 'old', strThpTypenum: 'a' }]);
    expect(await INDEXDB.putData(myDB.db, 'CERTIFICATE', [{ strThpId: 'new', strThpTypenum: 'b' }, { strThpTypenum: 'keyless' }], { replace: true })).toBe(false);
    expect(keysOf(await allRows('CERTIFICATE'), 'strThpId')).toEqual(['old']);
    expect(await INDEXDB.putData(myDB.db, 'CERTIFICATE', [{ strThpId: 'new', strThpTypenum: 'b' }], { replace: true })).toBe(true);
    expect(keysOf(await allRows('CERTIFICATE'), 'strThpId')).toEqual(['new']);
    expect(await INDEXDB.putData(myDB.db, 'CERTIFICATE', [], { replace: true })).toBe(true);
    expect(await allRows('CERTIFICATE')).toEqual([]);
  });

  it('two deletes issued one after the other both apply and both call back', async () => {
    await putRows('COUSMORLIST', [{ strId: 'p1', strCustName: 'a' }, { strId: 'p2', strCustName: 'b' }]);
    await putRows('UPLOADDEVICE', [{ strSampleId: 's1', strTaskCode: 'T' }, { strSampleId: 's2', strTaskCode: 'T' }]);
    const first = vi.fn();
    const second = vi.fn();
    void DeleteServiceDataResult(first, 'COUSMORLIST', ['p1']);
    await DeleteServiceDataResult(second, 'UPLOADDEVICE', ['s1', 's2']);
    expect(first).toHaveBeenCalledWith('删除成功！');
    expect(second).toHaveBeenCalledWith('删除成功！');
    expect(keysOf(await queryRows('COUSMORLIST'), 'strId')).toEqual(['p2']);
    expect(await queryRows('UPLOADDEVICE', 'T')).toEqual([]);
  });

  it.each([
    ['an empty key list', []],
    ['keys that are not stored', ['nope', 42, undefined]],
  ])('delete with %s calls back once and changes nothing', async (_label, keys) => {
    await putRows('SFmessages', [{ strPriceCode: 'a', strSampleName: 'x' }]);
    const cb = vi.fn();
    expect(await DeleteServiceDataResult(cb, 'SFmessages', keys)).toBe(true);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb).toHaveBeenCalledWith('删除成功！');
    expect(await queryRows('SFmessages')).toHaveLength(1);
  });
});

describe('connection faults', () => {
  it('a connection closed behind the store layer is replaced before the next access', async () => {
    const db = await INDEXDB.openDB();
    db!.close();
    expect(await INDEXDB.putData(myDB.db, 'SFmessages', [{ strPriceCode: 'a', strSampleName: 'x' }])).toBe(true);
    expect(myDB.db).not.toBe(db);
    INDEXDB.closeDB(myDB.db);
    const cb = vi.fn();
    await GetServiceDataResult(cb, 'SFmessages');
    expect(cb.mock.calls[0][0]).toHaveLength(1);
  });

  it('accesses queued before a close all run on an open connection', async () => {
    await INDEXDB.openDB();
    const cb = vi.fn();
    const writes = [
      INDEXDB.enterData(myDB.db, 'UPLOADDEVICE', [{ strSampleId: 'a', strTaskCode: 'T' }], '', 'local'),
      DeleteServiceDataResult(cb, 'UPLOADDEVICE', ['a']),
      INDEXDB.enterData(myDB.db, 'UPLOADDEVICE', [{ strSampleId: 'b', strTaskCode: 'T' }], '', 'local'),
    ];
    INDEXDB.closeDB(myDB.db);
    expect(await Promise.all(writes)).toEqual([true, true, true]);
    expect(keysOf(await queryRows('UPLOADDEVICE', 'T'), 'strSampleId')).toEqual(['b']);
  });

  it('gives way to another window\'s version change and reports the failed reopening', async () => {
    const first = await INDEXDB.openDB();
    await new Promise<void>((resolve) => {
      const req = indexedDB.open('本地数据库', 2);
      req.onsuccess = () => { req.result.close(); resolve(); };
    });
    expect(myDB.db).toBeNull();
    expect(first).not.toBeNull();
    showWaiting();
    const cb = vi.fn();
    const onError = vi.fn();
    expect(await GetServiceDataResult(cb, 'UPLOADDEVICE', 'T', undefined, onError)).toBeNull();
    expect(cb).not.toHaveBeenCalled();
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ kind: 'open' }));
    expect(toasts()).toEqual(['本地数据库打开失败！']);
    expectWaitingClosed();
  });

  it.each<[string, () => Promise<unknown>]>([
    ['putData', () => INDEXDB.putData(myDB.db, 'COUSMORLIST', [{ strId: 'p' }])],
    ['enterData', () => INDEXDB.enterData(myDB.db, 'UPLOADDEVICE', [{ strSampleId: 's' }], '', '', vi.fn())],
    ['delete', () => DeleteServiceDataResult(vi.fn(), 'COUSMORLIST', ['p'])],
    ['clear', () => clearObjectStore(undefined, 'COUSMORLIST')],
    ['query', () => GetServiceDataResult(vi.fn(), 'COUSMORLIST')],
  ])('%s reports a database that cannot be opened and closes the waiting indicator', async (_label, call) => {
    globalThis.indexedDB = undefined as unknown as IDBFactory;
    showWaiting();
    expect([false, null]).toContain(await call());
    expect(toasts()).toEqual(['本地数据库打开失败！']);
    expectWaitingClosed();
    globalThis.indexedDB = new IDBFactory();
    expect(await INDEXDB.openDB()).not.toBeNull();
  });
});
