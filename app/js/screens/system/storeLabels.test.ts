// @vitest-environment happy-dom
// What the data-update screen shows of the store's batch writes: the progress and the labels.
import 'fake-indexeddb/auto';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { toast } from '@platform/runtime/device';
import { INDEXDB, myDB, putRows, type StoreRow } from '../../db';
import { SASSSERVICE } from '../../SassService';
import { allRows, expectWaitingClosed, freshStoreEachTest, showWaiting } from '../../testing/store';
import { showDataEvents } from './display';

vi.mock('@platform/runtime/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@platform/runtime/device')>()),
  toast: vi.fn(),
}));

const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0]);
const keysOf = (rows: StoreRow[], key: string) => rows.map((r) => r[key]);

beforeAll(() => {
  showDataEvents();
});

freshStoreEachTest();

describe('putData', () => {
  it('a batch with one row lacking its key stores nothing and leaves the counters as they were', async () => {
    localStorage.setItem('STmessages', '7');
    localStorage.setItem('STmessagesdate', '2020-01-01');
    await putRows('COUSMORLIST', [{ strId: 'old' }]);
    document.body.append(Object.assign(document.createElement('div'), { id: 'percentage' }));
    const stopTimer = vi.spyOn(SASSSERVICE, 'stopTimer');
    showWaiting();
    expect(await INDEXDB.putData(myDB.db, 'COUSMORLIST', [{ strId: 'a' }, { strCustName: 'no key' }, { strId: 'b' }])).toBe(false);
    expect(keysOf(await allRows('COUSMORLIST'), 'strId')).toEqual(['old']);
    expect(localStorage.getItem('STmessages')).toBe('7');
    expect(localStorage.getItem('STmessagesdate')).toBe('2020-01-01');
    expect(toasts()).toEqual(['本地数据存储失败！']);
    expect(console.log).toHaveBeenCalledWith('put添加数据库中已有该数据');
    expectWaitingClosed();
    expect(stopTimer).toHaveBeenCalled();
    expect(document.getElementById('percentage')!.style.display).toBe('none');
  });

  it('counts the department\'s projects over the whole store', async () => {
    localStorage.setItem('MobilecomCode', '1201');
    document.body.append(Object.assign(document.createElement('span'), { id: 'GetXMXXdate' }));
    const project = (id: string, dept: string) => ({ strItemId: id, strItemName: `项目${id}`, strCustPar2: dept });
    await putRows('XMmessages', [
      ...Array.from({ length: 80 }, (_, i) => project(`old${i}`, '1101,1201')),
      ...Array.from({ length: 30 }, (_, i) => project(`other${i}`, '1301')),
    ]);
    showWaiting();
    const rows = Array.from({ length: 120 }, (_, i) => project(`new${i}`, '1201'));
    expect(await INDEXDB.putData(myDB.db, 'XMmessages', rows)).toBe(true);
    expect(localStorage.getItem('XMmessages')).toBe('200');
    expect(localStorage.getItem('XMmessagesdate')).toBe('2025-02-03');
    expect(document.getElementById('GetXMXXdate')!.textContent).toBe('2025-02-03');
    expect(toasts()).toEqual([]);
    expectWaitingClosed();
  });

  it('completes the progress display and the labels of the charges and the home pages', async () => {
    for (const id of ['percentage', 'triangle', 'demo2', 'GetBZSFvalue', 'queryChargeReference', 'GetBASICvalue', 'GetBASICdate', 'queryDictionaryReference']) {
      document.body.append(Object.assign(document.createElement('div'), { id }));
    }
    const stopTimer = vi.spyOn(SASSSERVICE, 'stopTimer');
    await INDEXDB.putData(myDB.db, 'SFmessages', [{ strPriceCode: 'a' }, { strPriceCode: 'b' }]);
    expect(document.getElementById('percentage')!.textContent).toBe('100%');
    expect(document.getElementById('demo2')!.dataset.value).toBe('100');
    expect(stopTimer).toHaveBeenCalled();
    expect(document.getElementById('GetBZSFvalue')!.textContent).toBe('2条');
    expect(document.getElementById('queryChargeReference')!.textContent).toBe('2');
    expect(toasts()).toEqual(['存储成功！']);
    expect(document.getElementById('demo2')!.style.display).toBe('');
    await new Promise((r) => setTimeout(r, 250));
    for (const id of ['percentage', 'triangle', 'demo2']) expect(document.getElementById(id)!.style.display).toBe('none');

    localStorage.setItem('dictionary', '5');
    localStorage.setItem('dictionarydate', '2025-01-02');
    await INDEXDB.putData(myDB.db, 'CERTIFICATE', [{ strThpId: 'h1', strThpTypenum: 'J001Z001' }]);
    expect(document.getElementById('GetBASICvalue')!.textContent).toBe('5条');
    expect(document.getElementById('GetBASICdate')!.textContent).toBe('2025-01-02');
    expect(document.getElementById('queryDictionaryReference')!.textContent).toBe('5');
  });
});
