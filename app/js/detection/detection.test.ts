// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, ref, withDirectives } from 'vue';
import { putRows, queryRows } from '../db';
import { reserveReportCodes } from '../reportCodePool';
import { freshStoreEachTest } from '../testing/store';
import type { PlanRecord } from '../service';
import { importedRecord } from './appointment';
import { copiedRecord } from './copy';
import { createdAt, newestRecordsFirst, richDisplay, setDisplayFields, vMarkup, type ListedRecord } from './deviceList';
import { filterPlans } from './planPane';
import { newNumbers } from './topUp';
import { ON_SITE_UPLOAD, rewritten, sentCopy, uploadRefusal, zeroPrice } from './upload';

vi.mock('@platform/runtime/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@platform/runtime/device')>()),
  toast: vi.fn(),
}));

const plan = (strCustName: string, strWtdCode?: string): PlanRecord => ({ strId: strCustName, strTaskCode: strCustName, strCustName, strWtdCode, strDownloadCode: [] });
const rec = (x: Partial<ListedRecord>): ListedRecord => ({ strSampleId: 'S', strTaskCode: 'T', strSampleLabel: 'L', reportPageSize: 1, nPrice: '10', strReportCode: 'ZS1', ...x } as ListedRecord);

describe('plan search', () => {
  const plans = [plan('示范电力', 'WT01,WT01-1'), plan('示范理工'), plan('东河医院', '')];
  it.each([
    ['', '', ['示范电力', '示范理工', '东河医院']],
    ['示范', '', ['示范电力', '示范理工']],
    ['', 'WT', ['示范电力']],
    ['示范', '01-1', ['示范电力']],
    ['医院', 'WT', []],
    ['无', '', []],
  ])('unit %j and order %j keep %j', (unit, order, names) => {
    expect(filterPlans(plans, unit, order).map((p) => p.strCustName)).toEqual(names);
  });
});

describe('instrument list order and display', () => {
  it.each([
    [1718000000000, 1718000000000],
    ['1718000000000', 1718000000000],
    ['2025-06-01', new Date(2025, 5, 1).getTime()],
    ['2025-06-01 09:20', new Date(2025, 5, 1).getTime()],
    ['2025-13-01', NaN],
    ['soon', NaN],
    [undefined, NaN],
    [Infinity, NaN],
  ])('creatgetTime %j reads as %j', (v, t) => {
    expect(createdAt(v)).toBe(t);
  });

  it('sorts newest first, date texts at midnight among the others, unreadable times last in their order', () => {
    const day = new Date(2025, 5, 2).getTime();
    const rows = [
      { id: 'x1', creatgetTime: 'x' }, { id: 'old', creatgetTime: day - 1 }, { id: 'text', creatgetTime: '2025-06-02' },
      { id: 'x2', creatgetTime: null }, { id: 'new', creatgetTime: day + 1 },
    ];
    expect(newestRecordsFirst(rows).map((r) => r.id)).toEqual(['new', 'text', 'old', 'x1', 'x2']);
  });

  it('sets the display fields: rich values as markup from their runs with glyphs, plain ones as they stand', () => {
    const rich = JSON.stringify({ richText: [{ style: { font: '16px icomoon', vertAlign: 2 }, text: '<b>#E900#</b>' }] });
    const onSite = setDisplayFields(rec({ strSampleName: rich, strMetrics: '' }), 'rich');
    expect(onSite.strSampleNamerichText).toBe(richDisplay(rich));
    expect(onSite.strSampleNamerichText).toContain('<sub>');
    expect(onSite.strSampleNamerichText).toContain('&lt;b&gt;\ue900&lt;/b&gt;');
    expect(onSite.strMetricsText).toBe('/');
    expect(setDisplayFields(rec({ strSampleName: '压力表#E900#', strMetrics: '<i>x</i>' }), 'rich')).toMatchObject({ strSampleNamerichText: '压力表#E900#', strMetricsText: '<i>x</i>' });
    const temporary = setDisplayFields(rec({ strSampleName: rich, strMetrics: 'M' }), 'plain');
    expect(temporary.strSampleNamerichText).toBe('<b>#E900#</b>');
    expect(temporary).not.toHaveProperty('strMetricsText');
    expect(setDisplayFields(rec({ strSampleName: undefined as unknown as string }), 'plain').strSampleNamerichText).toBe('');
  });

  it('shows markup as v-html would, each cell its own copy, and follows a changed value', async () => {
    const a = richDisplay(JSON.stringify({ richText: [{ style: { foreColor: '#c00', vertAlign: 1 }, text: '<i>4½</i>' }, { text: '位\r\n' }, { text: '二' }] }));
    const b = richDisplay(JSON.stringify({ richText: [{ style: { textDecoration: 1 }, text: 'MPa' }] }));
    const values = ref([a, a, undefined as string | undefined]);
    const host = document.createElement('div');
    createApp({ render: () => h('div', values.value.map((v) => withDirectives(h('span'), [[vMarkup, v]]))) }).mount(host);
    const cells = () => [...host.querySelectorAll('span')].filter((s) => s.parentElement === host.firstElementChild);
    const plain = document.createElement('span');
    plain.innerHTML = a;
    expect(cells().map((c) => c.innerHTML)).toEqual([plain.innerHTML, plain.innerHTML, '']);
    cells()[0].querySelector('p')!.remove();
    expect(cells()[1].innerHTML).toBe(plain.innerHTML);
    values.value = [a, b, a];
    await nextTick();
    plain.innerHTML = b;
    expect(cells()[1].innerHTML).toBe(plain.innerHTML);
    expect(cells()[2].textContent).toBe('<i>4½</i>位二');
  });
});

describe('upload', () => {
  const opts = ON_SITE_UPLOAD;
  it.each([
    ['nothing ticked', [], 'RM_MakeReport', false, '至少选择一个设备！'],
    ['no pages (0)', [rec({ reportPageSize: 0, strSampleLabel: 'A' })], 'RM_CheckReport', false, '样品：A，没有选择证书无法上传请重新选择！'],
    ['no pages ("0")', [rec({ reportPageSize: '0', strSampleLabel: 'A' })], 'RM_CheckReport', false, '样品：A，没有选择证书无法上传请重新选择！'],
    ['no pages ("")', [rec({ reportPageSize: '', strSampleLabel: 'A' })], 'RM_CheckReport', false, '样品：A，没有选择证书无法上传请重新选择！'],
    ['pages before price', [rec({ nPrice: '0' }), rec({ reportPageSize: 0, strSampleLabel: 'B' })], 'RM_CheckReport', false, '样品：B，没有选择证书'],
    ['zero price', [rec({ nPrice: '0.00', strSampleLabel: 'P' })], 'RM_CheckReport', false, '样品：P，价格为0不能上传核验！'],
    ['price no number', [rec({ nPrice: '面议', strSampleLabel: 'P' })], 'RM_CheckReport', false, '样品：P，价格为0不能上传核验！'],
    ['zero price, third party', [rec({ nPrice: '0' })], 'RM_CheckReport', true, undefined],
    ['zero price, no pages, make report', [rec({ nPrice: '', reportPageSize: 0 })], 'RM_MakeReport', false, undefined],
    ['repeated number', [rec({ strSampleLabel: 'A' }), rec({ strSampleLabel: 'B' }), rec({ strSampleLabel: 'C', strReportCode: '' }), rec({ strSampleLabel: 'D', strReportCode: '' }), rec({ strSampleLabel: 'E' })],
      'RM_MakeReport', false, '样品标签 [ B,E ] 的证书号与其它设备证书号重复，请重新录入！'],
  ] as const)('%s', (_case, rows, flag, third, message) => {
    const refusal = uploadRefusal(rows as readonly ListedRecord[], flag, opts, third);
    if (message === undefined) expect(refusal).toBeUndefined();
    else expect(refusal?.message).toContain(message);
  });

  it('the sync checks only the certificate pages', () => {
    const sync = { ...opts, zeroPriceCheck: false, repeatedNumberCheck: false };
    expect(uploadRefusal([rec({ nPrice: '0' }), rec({})], 'RM_CheckReport', sync, false)).toBeUndefined();
  });

  it.each([[0, true], ['0', true], ['', true], ['x', true], [undefined, true], ['12.5', false], [3, false]])('price %j counts as zero: %j', (v, zero) => {
    expect(zeroPrice(v)).toBe(zero);
  });

  it('sends "/" and empty periods as 0 and a "/" end date as empty; the sync sends them as stored under its task', () => {
    expect(sentCopy(rec({ nPeriodMonth: '/', daEndDate: '/' }), { convert: true })).toMatchObject({ nPeriodMonth: 0, daEndDate: '' });
    expect(sentCopy(rec({ nPeriodMonth: '', daEndDate: '2025-1-1' }), { convert: true })).toMatchObject({ nPeriodMonth: 0, daEndDate: '2025-1-1' });
    expect(sentCopy(rec({ nPeriodMonth: '6' }), { convert: true }).nPeriodMonth).toBe('6');
    expect(sentCopy(rec({ nPeriodMonth: '/', daEndDate: '/' }), { convert: false }, 'RW9')).toMatchObject({ nPeriodMonth: '/', daEndDate: '/', strTaskCode: 'RW9' });
  });

  it('the rewrite marks the record uploaded and keeps every other stored field', () => {
    const stored = rec({ strCustCode: 'KH1', SCZT: '2', appointmentId: 'YY1', strReportVeriType: '检定证书', copystatus: 1, TESTMEDIUM: 'oil', uploadState: 0 });
    expect(rewritten(stored)).toEqual({ ...stored, TESTMEDIUM: '', saveTypeInfo: 'localhost', uploadState: 1 });
    const bare = rec({});
    expect(rewritten(bare, 'RW2')).toEqual({ ...bare, strTaskCode: 'RW2', strReportVeriType: '', copystatus: '', TESTMEDIUM: '', saveTypeInfo: 'localhost', uploadState: 1 });
  });
});

describe('pool numbers', () => {
  freshStoreEachTest();

  it('the top-up keeps non-empty pieces held nowhere, each once', () => {
    expect(newNumbers('A,,B,C,A,D', new Set(['C']))).toEqual(['A', 'B', 'D']);
    expect(newNumbers(['A'], new Set())).toEqual([]);
    expect(newNumbers('', new Set())).toEqual([]);
  });

  it('several numbers at once: the lowest usable ones in order, carried ones deleted on the way; too few give none', async () => {
    await putRows('CERTIFICATECODE', ['ZS05', 'ZS01', 'ZS03', 'ZS02', 'ZS04'].map((c) => ({ guid: `g${c}`, reportCode: c })));
    await putRows('UPLOADDEVICE', [{ strSampleId: 'x', strTaskCode: 'T', strReportCode: 'ZS02' }]);
    expect((await reserveReportCodes(3))?.map((r) => r.reportCode)).toEqual(['ZS01', 'ZS03', 'ZS04']);
    expect((await queryRows('CERTIFICATECODE')).map((r) => r.reportCode)).toEqual(['ZS01', 'ZS03', 'ZS04', 'ZS05']);
    expect(await reserveReportCodes(5)).toBeNull();
  });
});

describe('records made without the record screen', () => {
  it('a copy per its table, the source untouched', () => {
    const source = rec({ strSampleId: 'SRC', strSampleCodeType: 'YQIDSRC', strSampleLabel: 'L', strSerialNum: 'S1', SSJSON: '31,139', equip: [{ strEquipId: 'E' }], strCustCode: 'KH', historyTag: 'historyTag', creatgetTime: 5 });
    const copy = copiedRecord(source, { guid: 'g', reportCode: 'ZS9' });
    expect(copy).toMatchObject({ strReportCode: 'ZS9', strSampleLabel: '', strSerialNum: '/', SSJSON: 0, copystatus: 1, uploadState: 0, reportPageSize: 0, equip: [], strCustCode: 'KH', historyTag: 'historyTag', creatgetTime: 5, strSampleCodeType: 'YQIDSRC' });
    expect(copy.strSampleId).not.toBe('SRC');
    expect(source).toMatchObject({ strSampleLabel: 'L', equip: [{ strEquipId: 'E' }] });
  });

  it('an import takes the plan\'s task and customer; a temporary plan gives no order number', () => {
    localStorage.setItem('MobileUserCode', 'zhangwei');
    localStorage.setItem('MobileUserName', '张伟');
    const row = { strSampleId: 'A', strSampleName: '血压计', uploadState: 1, SCZT: '0' };
    const site = importedRecord(row, { ...plan('P', ''), strTaskCode: 'RW1', strCustCode: 'KH1' }, 'ZS1');
    expect(site).toMatchObject({ strTaskCode: 'RW1', strCustCode: 'KH1', strWtdCode: '', strVeriUsercode: 'zhangwei', uploadState: 1, SCZT: '0', strTemperature: 23, strHumidity: 36, nPeriodMonth: 12 });
    const temporary: PlanRecord = { strId: 'G', strTaskCode: 'G', strCustName: '临时', strCustCode: '', strDownloadCode: [] };
    delete (temporary as Partial<PlanRecord>).strDownloadCode;
    const t = importedRecord({ strSampleId: 'B' }, temporary, 'ZS2');
    expect(t).toMatchObject({ strTaskCode: 'G', strCustCode: '', uploadState: 0 });
    expect(t).not.toHaveProperty('strWtdCode');
  });
});
