// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toJSONText, type Sheet } from '@platform/sheet';
import { openDemo } from '../testing/fixture';
import { createTestHost, setTemplateHost, type TemplateHost, type TestHost } from './host';
import { additionPagePath, fetchAdditionPage, itemRows } from './equipment';
import { config, SearchCondition, SPcell, tmpateCheck } from './templateCheck';

/**
 * Three levels up from app/js/template is the folder that holds app, so the pages read below are
 * the ones under app/public.
 */
const root = resolve(import.meta.dirname, '../../..');
/**
 * Answers with parsed JSON, as fetchAdditionPage does, but from disk. The path is taken relative
 * to app/public, which lets the tests use the real addition pages and their tags.
 */
const diskPages = (path: string) => Promise.resolve(JSON.parse(readFileSync(resolve(root, 'app/public', path), 'utf8')) as unknown);

type Item = Record<string, unknown>;
/**
 * An item that is shown (strResSta '1') and carries no strEquipPar5 to 7, so its height is not a
 * number and it takes the default 4 rows. Tests override single fields through extra.
 */
const item = (i: number, extra: Item = {}): Item => ({
  strEquipId: `EQ${i}`,
  strEquipName: `标准器${i}`,
  strSerialNum: `SN${i}`,
  strEquipCode: `BZ-${i}`,
  strMetrics: `M${i}`,
  strMeasRange: `0～${i} V`,
  strUncertaintyLevel: '0.01级',
  strValid: '2027-01-01',
  strTraceOrganname: '示范院',
  strTraceReportcode: `JZ${i}`,
  strResSta: '1',
  ...extra,
});
const items = (n: number, extra: Item = {}) => Array.from({ length: n }, (_, i) => item(i + 1, extra));

interface Opened { host: TestHost; sheet: Sheet; cond: SearchCondition }

/** The multimeter record (kind 1) or the thermometer certificate sheet (kind 2), as a screen opens them. */
function open(kind: 1 | 2, overrides: Partial<TemplateHost> = {}): Opened {
  // The anchor is read from the MCBH tag after the workbook is open, because setEquipInfo takes
  // its start row from SPcell and not from the sheet. Protection is switched on beforehand so that
  // tests can see it restored after a layout. Overrides are spread last and so win over the
  // defaults, even when they set a member to undefined.
  const { workbook, recordSheet, sheet } = openDemo(kind);
  const host = createTestHost({
    spread: workbook,
    spread1: kind === 2 ? workbook : undefined,
    jlSheetINDEX: recordSheet,
    reportCode: 'ZS2026-0001',
    MobileorgCode: '61020000',
    MobileUserCode: 'zhangwei',
    readAdditionPage: vi.fn(diskPages),
    ...overrides,
  });
  setTemplateHost(host);
  const anchor = sheet.searchTag('MCBH');
  SPcell.equipment.row = anchor.row;
  SPcell.equipment.col = anchor.col;
  sheet.setProtected(true);
  return { host, sheet, cond: new SearchCondition() };
}

function lay(o: Opened, list: Item[], kind: 1 | 2 = 1) {
  // Layout '1' makes the code take its title row from the first entry of sys_record_rowNum, or 120
  // when that gives no number.
  return tmpateCheck.setEquipInfo!(o.sheet, o.cond, list, kind, '1') as Promise<boolean>;
}

/**
 * Each tagged column of a block carries the marker, so one column has to be picked to get one
 * start row per item.
 */
const blockStarts = (sheet: Sheet, col: number) => sheet.getBindingPathCells('equipFlag').filter((p) => p.col === col).map((p) => p.row);
const addPages = (sheet: Sheet) => sheet.getBindingPathCells('bzqAddPage').length;

afterEach(() => {
  // A layout writes titleRow and, for layouts other than '1', onePageRow into the shared config.
  // Without this reset one test's page size would leak into the next.
  setTemplateHost(undefined);
  vi.useRealTimers();
  Object.assign(config, { titleRow: 120, onePageRow: 60 });
});

describe('rows of an item', () => {
  // Worked values: 19 gives 19/19 + 1 = 2, 40 gives 3.1 rounded up to 4, and 76 gives 5. Zero,
  // negative and NaN heights fall back to 4 rows.
  it.each([
    [NaN, 4], [0, 4], [19, 2], [38, 3], [40, 4], [76, 5], [-40, 4],
  ])('height %s gives %s rows', (h, rows) => expect(itemRows(h)).toBe(rows));
});

describe('equipment on the demo record', () => {
  it('lays three items out as blocks of their own height, ticks the picker and protects the sheet', async () => {
    const o = open(1);
    // Heights 19 and 40 ask for 2 and 4 rows, so the blocks start at 66, 66 + 4 = 70 and 70 + 2 =
    // 72. The fourth item is not shown and takes no rows, yet it stays in the picker list
    // un-ticked.
    o.host.LOCALARRAY.equip = [item(1), item(2, { strEquipPar5: '19' }), item(3, { strEquipPar5: '38', strEquipPar6: '40' }), item(4, { strResSta: '0' })];
    const chosen = o.host.LOCALARRAY.equip.slice(0, 3);
    await expect(lay(o, o.host.LOCALARRAY.equip)).resolves.toBe(true);
    const s = o.sheet;
    expect(blockStarts(s, 2)).toEqual([66, 70, 72]);
    expect([s.getSpan(66, 2)?.rowCount, s.getSpan(70, 2)?.rowCount, s.getSpan(72, 2)?.rowCount, s.getSpan(72, 2)?.colCount]).toEqual([4, 2, 4, 14]);
    expect([s.getValue(66, 2), s.getValue(70, 16), s.getValue(72, 36), s.getValue(72, 45)]).toEqual(['标准器1 SN1', '0～2 V', '示范院 JZ3', '2027-01-01']);
    expect(s.isProtected()).toBe(true);
    expect(o.host.TEMPLATE.equip).toEqual(chosen);
    expect(o.host.TableChangeListTempleBZQ.results.map((c) => c.checked)).toEqual([true, true, true, false]);
    expect(o.host.TableChangeListTempleBZQ.results[3].MCBH).toBe('标准器4 SN4');
    // a fourth item removed later: its block goes, the others are laid again
    await lay(o, chosen.slice(0, 1));
    expect(blockStarts(s, 2)).toEqual([66]);
    // Row 70 was the start of the second block. Both its value and its merged range must be gone,
    // otherwise a shorter list would leave remains of the longer one.
    expect([s.getValue(70, 2), s.getSpan(70, 2)]).toEqual([undefined, undefined]);
  });

  it.each([
    ['no number column', {}, {}, '标准器1 SN1'],
    ['a BZQBH column', { 36: 'BZQBH' }, {}, '标准器1 BZ-1'],
    ['a BZQMCBH column', { 2: 'BZQMCBH' }, {}, '标准器1'],
    ['a blank name', {}, { strEquipName: '  ' }, '/'],
    ['no serial number', {}, { strSerialNum: undefined }, '标准器1 '],
  ])('names with %s', async (_what, retag: Record<number, string>, extra, shown) => {
    const o = open(1);
    // The tags present on the sheet decide the number after the name: a BZQBH tag switches it from
    // the serial number to the equipment code, and a BZQMCBH tag drops it. A blank name becomes
    // '/', while a missing serial number still leaves the joining space.
    for (const [col, tag] of Object.entries(retag)) o.sheet.setCellTag(66, Number(col), tag);
    await lay(o, [item(1, extra)]);
    expect(o.sheet.getValue(66, 2)).toBe(shown);
  });

  it('appends the number to a rich name as its own run', async () => {
    const o = open(1);
    const rich = { richText: [{ style: { font: '14.6667px 宋体' }, text: '标准器' }, { style: { font: '14.6667px 宋体', vertAlign: 1 }, text: '2' }] };
    // The second item's text contains the word richText but is cut off, so it passes the cheap
    // text test and then fails in JSON.parse. That is the path which must end in the plain name.
    await lay(o, [item(1, { strEquipPar1: JSON.stringify(rich) }), item(2, { strEquipPar1: '{"richText": [' })]);
    const v = o.sheet.getValue(66, 2) as { richText: { text: string; style: Record<string, unknown> }[] };
    expect(v.richText.map((r) => r.text)).toEqual(['标准器', '2', 'SN1']);
    expect(v.richText[2].style).toEqual({ font: '14.6667px 黑体', foreColor: 'rgb(0, 0, 0)', textDecoration: 0 });
    expect(o.sheet.getValue(70, 2)).toBe('标准器2 SN2'); // a broken rich twin falls back to the plain name
  });

  it('draws a field that keeps HTML as a picture over its block, and drops the picture when the block is laid again', async () => {
    const o = open(1);
    await lay(o, [item(1, { strMeasRange: 'H<sub>2</sub>O' })]);
    expect(o.sheet.getActualStyle(66, 16).foreColor).toBe('#fff');
    // The picture is drawn by a call the layout does not await, so it may arrive after the promise
    // resolves; hence the wait. Its name joins row 66 and column 16, and its size is the 10 column
    // by 4 row block less 10 in each direction.
    await vi.waitFor(() => expect(o.sheet.getPicture('p6616')).toMatchObject({ x: 16 * 16, y: 66 * 19, width: 16 * 10 - 10, height: 19 * 4 - 10 }));
    // Laying the item again without HTML must remove the old picture, or it would cover the new
    // text.
    await lay(o, [item(1)]);
    expect([o.sheet.getPicture('p6616'), o.sheet.getValue(66, 16)]).toEqual([undefined, '0～1 V']);
  });

  it('warns of expired items against the test date and lays them out all the same', async () => {
    const date = document.createElement('button');
    date.textContent = '2026-06-01';
    const o = open(1);
    o.host.elements.testingTime = date;
    // Covers the edges of the comparison: a time after the date is cut off, '/' and an empty date
    // are skipped, and a date equal to the test date still counts as valid. Items 1 and 5 remain
    // as expired.
    await lay(o, [item(1, { strValid: '2026-05-31 00:00:00' }), item(2, { strValid: '/' }), item(3, { strValid: '' }), item(4, { strValid: '2026-06-01' }), item(5, { strValid: '2025-01-01' })]);
    expect(o.host.toasts).toEqual(['以下标准器已超期：标准器编号BZ-1,标准器编号BZ-5,']);
    expect(blockStarts(o.sheet, 2)).toHaveLength(5);
    // With no test date the comparison is against an empty string, and no text sorts before that,
    // so even an item from 2020 raises no message.
    date.textContent = '';
    o.host.toasts.length = 0;
    await lay(o, [item(1, { strValid: '2020-01-01' })]);
    expect(o.host.toasts).toEqual([]);
  });

  it.each([
    [1, true],
    [0, false],
  ])('column lines of the last block reach the end row only with border flag %s', async (flag, reach) => {
    const o = open(1);
    o.host.settings.sys_template_borderRecode = flag;
    await lay(o, items(3));
    // Three items of 4 rows end at row 77, so rows 100 and 115 lie below the last block and have
    // lines only if these are extended. Row 116 is the end row itself and stays without a line in
    // both cases.
    expect(o.sheet.getActualStyle(100, 2).borderLeft !== undefined).toBe(reach);
    expect(o.sheet.getActualStyle(115, 15).borderRight !== undefined).toBe(reach);
    expect(o.sheet.getActualStyle(116, 2).borderLeft).toBeUndefined();
  });

  it('puts the 11th item on an inserted addition page and numbers the pages', async () => {
    const o = open(1);
    const s = o.sheet;
    // Height 76 means 5 rows. Ten items fill rows 66 to 115 exactly, up to the end row 116, so the
    // eleventh has to move. It lands on 126, which is title row 120 plus the tag's offset of 6
    // within the addition page.
    await expect(lay(o, items(11, { strEquipPar5: '76' }))).resolves.toBe(true);
    expect(o.host.readAdditionPage).toHaveBeenCalledWith('Publicrecord/61020000/equip_record.ssjson', 10000);
    expect(s.getRowCount()).toBe(240);
    expect(addPages(s)).toBe(1);
    expect(s.getBindingPath(122, 2)).toBe('bzqAddPage');
    expect(blockStarts(s, 2)).toEqual([66, 71, 76, 81, 86, 91, 96, 101, 106, 111, 126]);
    expect(s.getValue(126, 2)).toBe('标准器11 SN11');
    expect([s.getFormula(121, 7), s.getFormula(123, 39)]).toEqual(['H4', 'AN4']);
    // The 60 new rows go in at row 120, ahead of the data pages, so everything below moves by 60
    // and the page breaks and page numbers have to be set for four pages.
    expect(s.searchTag('jdjl').row).toBe(197); // the data pages moved down by one page
    expect(s.getRowPageBreaks()).toEqual([60, 120, 180]);
    expect([117, 177, 237].map((r) => s.getValue(r, 39))).toEqual([2, 3, 4]);
    expect(s.getValue(237, 43)).toBe(4);
    expect(s.isProtected()).toBe(true);
  });

  it('opens the equipment picker on a double tap of the validity cell, un-ticking hidden candidates when none is chosen', async () => {
    const box = document.createElement('input');
    box.type = 'checkbox';
    box.checked = true;
    const o = open(1);
    o.host.elements.EQ9 = box;
    o.host.LOCALARRAY.equip = [item(1), item(9, { strResSta: '0', checked: true })];
    await lay(o, o.host.LOCALARRAY.equip);
    // The second layout binds the double tap again. Were the handlers to pile up, the single tap
    // on the validity cell below would open the modal twice.
    await lay(o, o.host.LOCALARRAY.equip); // bound again under its key: still one handler
    const wb = o.sheet.workbook;
    const tap = (row: number, col: number) => wb.trigger('CellDoubleClick', { sheet: o.sheet, row, col, pointerType: 'touch', cancel: false });
    tap(66, 2);
    expect(o.host.modals).toEqual([]);
    tap(66, 45);
    expect(o.host.modals).toEqual(['strEquipNameModal']);
    // With items chosen, the handler leaves the tick boxes alone. Once TEMPLATE.equip is empty,
    // the next tap clears the box of the candidate that is not shown.
    expect(box.checked).toBe(true); // items are chosen: ticks stay
    o.host.TEMPLATE.equip = [];
    tap(66, 45);
    expect(o.host.modals).toEqual(['strEquipNameModal', 'strEquipNameModal']);
    expect([box.checked, o.host.LOCALARRAY.equip[1].checked]).toEqual([false, false]);
  });
});

describe('equipment on the demo certificate', () => {
  it('starts an addition page for the items past the end row, with its certificate number and page numbers', async () => {
    const select = document.createElement('select');
    // The test type handed to setZsbh is the id of the selected option, here J001, and not its
    // label or value.
    select.innerHTML = '<option id="J002">校准</option><option id="J001" selected>检定</option>';
    const setZsbh = vi.fn();
    const o = open(2, { setZsbh });
    o.host.elements.strVeriType = select;
    const s = o.sheet;
    await expect(lay(o, items(11), 2)).resolves.toBe(true);
    expect(o.host.readAdditionPage).toHaveBeenCalledWith('Publicrecord/61020000/equip_report.ssjson', 10000);
    expect(s.getRowCount()).toBe(240);
    // Blocks of 4 rows start at 81. Seven fit, the last at 105, and the other four continue at
    // 130, which is 120 plus an offset of 10 on the certificate's addition page.
    expect(blockStarts(s, 2)).toEqual([81, 85, 89, 93, 97, 101, 105, 130, 134, 138, 142]);
    expect(s.getValue(12, 20)).toBe('ZS2026-0001');
    expect(setZsbh).toHaveBeenCalledWith(s, 'J001', 61, 10, 2, '1');
    // Row 12 and column 20 counted from zero are cell U13, so the addition page's certificate
    // number follows the cell that was filled on the first page.
    expect(s.getFormula(124, 12)).toBe('$U$13');
    expect(s.getValue(124, 12)).toBe('ZS2026-0001');
    expect([177, 237].map((r) => s.getValue(r, 39))).toEqual([3, 4]);
    expect(s.workbook.getActiveSheet()?.name).toBe('原始记录'); // the record sheet activated afterwards
  });

  it('tells when no item is chosen and lays nothing out', async () => {
    const o = open(2);
    await expect(lay(o, [item(1, { strResSta: '0' })], 2)).resolves.toBe(false);
    expect(o.host.toasts).toEqual(['获取标准器信息失败，请先添加原始记录标准器的值！']);
    // An empty choice is still committed: TEMPLATE.equip becomes an empty list although the call
    // resolves to false, while the sheet keeps its 180 rows and gets no block.
    expect([blockStarts(o.sheet, 2), o.sheet.getValue(81, 2), o.sheet.getRowCount(), o.host.TEMPLATE.equip]).toEqual([[], undefined, 180, []]);
  });
});

describe('equipment faults', () => {
  it.each([
    ['the file cannot be read', { readAdditionPage: () => Promise.reject(new Error('404')) }],
    ['the file is not a workbook', { readAdditionPage: () => Promise.resolve({ sheets: 7 }) }],
    ['the organisation code is not a folder name', { MobileorgCode: '../61020000' }],
    ['the page cannot read files', { readAdditionPage: undefined }],
  ] as const)('leaves the sheet exactly as it was when %s', async (_what, overrides) => {
    const o = open(1, overrides as Partial<TemplateHost>);
    // Two items are laid first so that there is a real state to lose. Fourteen items of 4 rows
    // then need rows up to 66 + 56 = 122, past the end row, which forces the page read that fails.
    await lay(o, items(2));
    const before = toJSONText(o.sheet.workbook);
    const chosen = o.host.TEMPLATE.equip;
    await expect(lay(o, items(14))).resolves.toBe(false);
    expect(o.host.toasts).toEqual(['获取标准器加页数异常！']);
    expect(toJSONText(o.sheet.workbook)).toBe(before);
    expect(o.sheet.isProtected()).toBe(true);
    // Compares identity, not content: the chosen list may be replaced only after the page has been
    // read.
    expect(o.host.TEMPLATE.equip).toBe(chosen);
  });

  it('gives up a read that does not answer within 10 s', async () => {
    vi.useFakeTimers();
    // This reader ignores the timeout it is given and does not settle, so only the layout's own
    // timer can end the wait. One millisecond before 10 s nothing may have been shown yet.
    const o = open(1, { readAdditionPage: () => new Promise(() => {}) });
    const done = lay(o, items(14));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(o.host.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(done).resolves.toBe(false);
    expect(o.host.toasts).toEqual(['获取标准器加页数异常！']);
    expect(o.sheet.getRowCount()).toBe(180);
  });

  it('shows an item it cannot prepare and keeps the chosen list and the sheet', async () => {
    const o = open(1);
    await lay(o, items(2));
    const before = toJSONText(o.sheet.workbook);
    const chosen = o.host.TEMPLATE.equip;
    // The first entry is good and the second is null. The call must fail as a whole, because all
    // items are checked before any of them is written.
    await expect(lay(o, [item(1), null as unknown as Item])).resolves.toBe(false);
    expect(o.host.toasts).toEqual(['标准器信息有误，未更新标准器：第2个标准器']);
    expect(o.host.TEMPLATE.equip).toBe(chosen);
    expect(toJSONText(o.sheet.workbook)).toBe(before);
  });

  it('carries out two quick calls one after the other', async () => {
    const o = open(1);
    const first = lay(o, items(11, { strEquipPar5: '76' }));
    // Started while the first call still waits for its page. Run out of turn, it would find no
    // addition page to remove, and the first call would then lay its 11 items over the result. In
    // order, the second call deletes the page again and needs no read.
    const second = lay(o, items(3));
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(o.host.readAdditionPage).toHaveBeenCalledTimes(1);
    expect([o.sheet.getRowCount(), addPages(o.sheet)]).toEqual([180, 0]);
    expect(blockStarts(o.sheet, 2)).toEqual([66, 70, 74]);
    expect(o.host.TEMPLATE.equip.map((i) => i.strEquipId)).toEqual(['EQ1', 'EQ2', 'EQ3']);
    expect([117, 177].map((r) => o.sheet.getValue(r, 39))).toEqual([2, 3]);
    expect(o.sheet.getValue(177, 43)).toBe(3);
  });

  it('counts the addition pages from where the items land', async () => {
    // 10 items of 5 rows fill the first pages to the end row, 10 more fill one addition page exactly,
    // and items moved on leave rows empty that a rows-only estimate does not count
    const o = open(1);
    await lay(o, items(20, { strEquipPar5: '76' }));
    expect(addPages(o.sheet)).toBe(1);
    // Nine items of 5 rows reach 111. The one of height 152 needs 9 rows, does not fit before 116
    // and moves to 126, ending at 135. Eight more reach 175 and the last moves to 186. Counting
    // rows alone gives 66 + 99 = 165, only 49 past the end row, which looks like one page.
    const mixed = [...items(9, { strEquipPar5: '76' }), ...items(1, { strEquipPar5: '152' }), ...items(9, { strEquipPar5: '76' })];
    await lay(o, mixed);
    const starts = blockStarts(o.sheet, 2);
    expect(addPages(o.sheet)).toBe(2);
    expect(starts.at(-1)).toBe(186); // the last item on the second addition page, not on the data pages
  });

  it('records an organisation code that names a folder only', () => {
    expect(additionPagePath('61020000', true)).toBe('Publicrecord/61020000/equip_report.ssjson');
    // A code with a dot or a slash would leave its own folder in the path, and an empty one would
    // name none, so both give no path.
    expect([additionPagePath('../x', false), additionPagePath('a/b', false), additionPagePath('', false)]).toEqual([undefined, undefined, undefined]);
  });
});

describe('reading addition pages in the browser', () => {
  it('fetches relative to the page and refuses a failed answer', async () => {
    const fetchMock = vi.fn((url: URL) => Promise.resolve(new Response(url.pathname.endsWith('ok.ssjson') ? '{"sheets":{}}' : 'missing', { status: url.pathname.endsWith('ok.ssjson') ? 200 : 404 })));
    vi.stubGlobal('fetch', fetchMock);
    try {
      await expect(fetchAdditionPage('Publicrecord/1/ok.ssjson', 10000)).resolves.toEqual({ sheets: {} });
      expect(String(fetchMock.mock.calls[0][0])).toBe(new URL('Publicrecord/1/ok.ssjson', document.baseURI).href);
      // fetch resolves even for a 404, so the function itself has to turn the status into a
      // rejection.
      await expect(fetchAdditionPage('Publicrecord/1/none.ssjson', 10000)).rejects.toThrow('HTTP 404');
    } finally {
      // Put in a finally block because the shared afterEach does not restore stubbed globals.
      vi.unstubAllGlobals();
    }
  });
});
