// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { confirm } from '@platform/toolkit/dialogs';
import { INDEXDB, myDB, putRows } from '../../db';
import { paginationState, pagination } from '../../pagination';
import { QUERYSASSSERVICE, queryChargeReferenceContent, VueFirst, VueTableChangeListTemple } from '../../querySelectService';
import { SASSSERVICE } from '../../SassService';
import { bytesToSize, connectionOf, loadPage, menuTap, onSwipeEnd, pageDataFn, RequsetPageTable, richChangeText, systemView, updateItem } from './system';

vi.mock('@platform/toolkit/dialogs', () => ({ confirm: vi.fn() }));
vi.mock('@platform/runtime/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@platform/runtime/device')>()),
  toast: vi.fn(),
}));

beforeEach(() => {
  INDEXDB.closeDB(myDB.db);
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  localStorage.setItem('MobilecomCode', '61020100');
  document.body.replaceChildren();
  vi.restoreAllMocks();
  vi.mocked(confirm).mockReset();
});

const project = (i: number, dept: string, extra: Record<string, unknown> = {}) => ({
  strItemId: `P${String(i).padStart(3, '0')}`, strItemName: `项目${String(i).padStart(3, '0')}`, strCustPar2: dept, strItemCode: `C${i}`, ...extra,
});

describe('project and charge pages', () => {
  it('pages the department\'s projects by ten, numbers them on and writes the count', async () => {
    const rows = [
      ...Array.from({ length: 23 }, (_, i) => project(i, i % 2 ? '61020100' : '61020100,61020200')),
      project(90, '61020200'), { strItemId: 'X', strItemName: '无科室' },
    ];
    await putRows('XMmessages', rows);
    for (const id of ['BasicDataService', 'GetXMXXvalue']) document.body.append(Object.assign(document.createElement('span'), { id }));
    await pageDataFn(3, 'gx');
    expect(VueFirst.results.map((r) => r.paindex)).toEqual([21, 22, 23]);
    expect(VueFirst.results.map((r) => r.strItemName)).toEqual(['项目020', '项目021', '项目022']);
    expect(localStorage.getItem('XMmessages')).toBe('23');
    expect(document.getElementById('GetXMXXvalue')?.textContent).toBe('23条');
    expect(paginationState).toMatchObject({ pages: 3, navigatepageSize: 3 });
    await pageDataFn(4);
    expect(VueFirst.results).toEqual([]);
  });

  it('shows a rich-text charge name as its plain text and never as markup', async () => {
    await putRows('SFmessages', [
      { strPriceCode: '1', strSampleName: JSON.stringify({ richText: [{ text: '压力表' }, { style: {}, text: '<b>2</b>' }] }) },
      { strPriceCode: '2', strSampleName: '温度计' },
    ]);
    await RequsetPageTable(1);
    expect(queryChargeReferenceContent.results.map((r) => [r.paindex, r.strSampleName])).toEqual([[1, '压力表<b>2</b>'], [2, '温度计']]);
  });

  it.each([
    [undefined, ''], ['', ''], ['温度计', '温度计'],
    ['{"richText":[{"text":"a"},{"text":"b"},{}],"text":"ab"}', 'ab'],
    ['x richText but not JSON', 'x richText but not JSON'],
    ['<font color="red">压力<img src=x onerror="window.__hit=1">表</font>', '压力表'],
    ['richText at the start', 'richText at the start'],
  ])('richChangeText(%j) is %j', (value, text) => {
    expect(richChangeText(value)).toBe(text);
    expect((window as unknown as { __hit?: number }).__hit).toBeUndefined();
  });
});

describe('page taps go to the active slide\'s list', () => {
  it.each([
    [1, true, 'projects'], [3, true, 'charges'], [2, false, 'search'], [2, true, 'nothing'], [0, true, 'nothing'],
  ])('slide %i (offline list %s) loads %s', (slide, deleteBtn, what) => {
    const field = Object.assign(document.createElement('input'), { id: 'queryTemplatePage', value: '压力' });
    document.body.append(field);
    const search = vi.spyOn(QUERYSASSSERVICE, 'queryTemplatePage').mockResolvedValue();
    systemView.leftIndex = slide;
    VueTableChangeListTemple.deleteBtn = deleteBtn;
    loadPage(4);
    if (what === 'search') expect(search).toHaveBeenCalledExactlyOnceWith('压力', 4);
    else expect(search).not.toHaveBeenCalled();
    expect(pagination.load).toBe(loadPage);
  });
});

describe('update buttons', () => {
  const button = (name: string) => {
    const b = document.createElement('button');
    b.dataset.name = name;
    return b;
  };

  it.each([[1], [-1]])('answering %i (否, or closing) starts nothing', async (answer) => {
    vi.mocked(confirm).mockResolvedValue(answer);
    const run = vi.spyOn(SASSSERVICE, 'queryChargeReference').mockResolvedValue();
    const timer = vi.spyOn(SASSSERVICE, 'timer');
    await updateItem(button('BZSF'));
    expect(confirm).toHaveBeenCalledExactlyOnceWith(
      '依据网络速度与数据量的不同,更新需要一定时间,同时无法进行其他操作,请耐心等待..', '是否确认更新 ?', ['是', '否'],
    );
    expect(run).not.toHaveBeenCalled();
    expect(timer).not.toHaveBeenCalled();
  });

  it.each([
    ['BASIC', ['queryDataDicts', 'queryTemplateHomePage']],
    ['XMXX', ['queryDevelopItems']],
    ['BZSF', ['queryChargeReference']],
  ] as const)('"是" on %s starts the progress and its downloads, and hides the strip at the end', async (name, methods) => {
    vi.mocked(confirm).mockResolvedValue(0);
    const strip = Object.assign(document.createElement('div'), { id: 'progress-wrapper' });
    document.body.append(strip);
    const timer = vi.spyOn(SASSSERVICE, 'timer').mockImplementation(() => undefined);
    const spies = methods.map((m) => vi.spyOn(SASSSERVICE, m).mockImplementation(async () => {
      expect(strip.style.display).toBe('');
      return undefined as never;
    }));
    await updateItem(button(name));
    expect(timer).toHaveBeenCalledTimes(1);
    for (const s of spies) expect(s).toHaveBeenCalledTimes(1);
    expect(strip.style.display).toBe('none');
  });
});

describe('slides and connection', () => {
  it('a menu tap without a connection moves the carousel and loads nothing; a swipe loads', async () => {
    await putRows('XMmessages', [project(1, '61020100')]);
    VueFirst.results = [];
    systemView.InternetType = 0;
    await menuTap(1);
    expect([systemView.leftIndex, systemView.slide, systemView.slideMs]).toEqual([1, 1, 1000]);
    expect(VueFirst.results).toEqual([]);
    await onSwipeEnd(1);
    expect(VueFirst.results).toHaveLength(1);
  });

  it.each([
    ['wifi', 1], ['ethernet', 1], ['2g', 2], ['3g', 2], ['4g', 2], ['5g', 0], ['none', 0], ['unknown', 0],
  ] as const)('network %s is connection state %i', (t, c) => {
    expect(connectionOf(t)).toBe(c);
  });

  it.each([
    [0, '0 B/s'], [5, '5.00 B/s'], [1000, '1.00 KB/s'], [123456, '123 KB/s'], [999999, '1.00e+3 KB/s'], [2.5e9, '2.50 GB/s'],
  ])('bytesToSize(%d) is %s', (bytes, text) => {
    expect(bytesToSize(bytes)).toBe(text);
  });
});
