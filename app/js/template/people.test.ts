// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RichTextValue, Sheet } from '@platform/sheet';
import { installSpread } from '../Spread';
import { openDemo, recordWorkbook } from '../testing/fixture';
import { createTestHost, setTemplateHost, type TemplateHost, type TestHost } from './host';
import { config, SearchCondition, SPcell, tmpateCheck } from './templateCheck';
import { openRecordWorkbook } from './recordWorkbook';

/**
 * Drives the parts of tmpateCheck that fill standards, technical basis, checker, approver, test
 * date and signature into a sheet, and reads the results back from cells, merges, pictures and
 * host state. Most tests open a demo workbook or a small certificate, install a host around it and
 * then call one operation with a hand-made list. User actions are imitated by workbook events and
 * by writes marked 'user', since the handlers under test hang on the workbook. The last suite runs
 * the operations in sequence on the seeded templates, where they share one host and one search
 * condition.
 */
const root = resolve(import.meta.dirname, '../../..');

type Item = Record<string, unknown>;
/**
 * Numbers every field by i, so an expected text shows which entry it came from. The dates put i
 * behind a zero as the month, so i has to stay between 1 and 9. strResSta '1' marks the entry as
 * chosen; extra comes last and can replace any field, also with undefined.
 */
const standard = (i: number, extra: Item = {}): Item => ({
  strStaId: `ST${i}`,
  strStaCode: `BZ-${i}`,
  strStaName: `标准${i}`,
  strStaMeasRange: `0～${i} V`,
  strStaUncertaintyLevel: `${i}级`,
  strStaCertNo: `考${i}`,
  daEndDate: `2027-0${i}-01 00:00:00`,
  strStaPublicCertNo: `公${i}`,
  daPublicEndDate: `2028-0${i}-01 00:00:00`,
  strResSta: '1',
  ...extra,
});
const standards = (n: number) => Array.from({ length: n }, (_, i) => standard(i + 1));

interface Opened { host: TestHost; sheet: Sheet; cond: SearchCondition }

/** The multimeter record (kind 1) or the thermometer certificate sheet (kind 2). */
function open(kind: 1 | 2, overrides: Partial<TemplateHost> = {}): Opened {
  // The host has to be installed before an operation runs, because the operations reach their page
  // state through it. jlSheetINDEX is the record sheet for both kinds, while the returned sheet is
  // the one being filled. Overrides come last and can replace the signed-in account too.
  const { workbook, recordSheet, sheet } = openDemo(kind);
  const host = createTestHost({ spread: workbook, jlSheetINDEX: recordSheet, MobileUserCode: 'zhangwei', ...overrides });
  setTemplateHost(host);
  return { host, sheet, cond: new SearchCondition() };
}

/**
 * Keeps the run boundaries visible, so a test can tell which run carries a line break.
 */
const runs = (v: unknown) => (v as RichTextValue).richText.map((r) => r.text);
/**
 * Raises the event on the workbook itself, with no page element or real pointer involved.
 */
const tap = (sheet: Sheet, row: number, col: number) => sheet.workbook.trigger('CellDoubleClick', { sheet, row, col, pointerType: 'touch', cancel: false });

afterEach(() => {
  setTemplateHost(undefined);
  // config is module state that outlives a test, so it is set back for the next one.
  config.sys_template_border = '1';
});

describe('measurement standards in one cell per column', () => {
  // Setting sys_record_stanard to '0' selects the layout with one cell per column. Overrides
  // replace settings as a whole, so the other defaults have to be copied in.
  const oneCell = () => open(1, { settings: { ...createTestHost().settings, sys_record_stanard: '0' } });

  it('writes one standard without line breaks', () => {
    const o = oneCell();
    tmpateCheck.setJlbzInfo(o.sheet, o.cond, [standard(1)], '1', 1);
    expect(runs(o.sheet.getValue(33, 2))).toEqual(['标准1']);
    // 14.6667px is 11pt at 96 pixels per inch: 11 × 96 / 72.
    expect((o.sheet.getValue(33, 2) as RichTextValue).richText[0].style).toEqual({ font: '14.6667px 宋体', foreColor: 'rgb(0, 0, 0)', textDecoration: 0 });
    // The validity cell shows the day alone; the time part of 2027-01-01 00:00:00 is cut off.
    expect([o.sheet.getValue(33, 32), o.sheet.getValue(33, 43)]).toEqual(['考1', '2027-01-01']);
    expect(o.sheet.isProtected()).toBe(true);
  });

  it('joins three standards, plain columns with a blank before each break and rich columns with breaks alone', () => {
    const o = oneCell();
    // A rich twin of the name travels as JSON in strStaPar3 and takes the place of the plain name
    // in the cell.
    const rich = { richText: [{ style: { font: '12pt 宋体' }, text: '标准' }, { style: { vertAlign: 1 }, text: '二' }] };
    // The second entry lacks the public certificate number and its date, and the fourth is not
    // chosen, which covers gaps and filtering in one call.
    const list = [standard(1), standard(2, { strStaPar3: JSON.stringify(rich), strStaPublicCertNo: '', daPublicEndDate: undefined }), standard(3), standard(4, { strResSta: '0' })];
    tmpateCheck.setJlbzInfo(o.sheet, o.cond, list, '1', 1);
    // A break belongs to the last run of its entry: the two-run name gets it after its second run,
    // and the last standard has none.
    expect(runs(o.sheet.getValue(33, 2))).toEqual(['标准1\n', '标准', '二\n', '标准3']);
    expect(runs(o.sheet.getValue(33, 14))).toEqual(['0～1 V\n', '0～2 V\n', '0～3 V']);
    expect(o.sheet.getValue(33, 32)).toBe('考1 \n考2 \n考3');
    expect(o.host.CERTIFICK).toEqual({ jlbzkhzshStr: '考1\n考2\n考3\n', shgyjlbzzshStr: '公1\n\n公3\n', shgyjlbzzshyxqStr: '2028-01-01\n\n2028-03-01\n' });
    // The chosen entries alone are kept as the template's standards.
    expect(o.host.TEMPLATE.standard).toEqual(list.slice(0, 3));
    // a later call starts the buffers afresh
    tmpateCheck.setJlbzInfo(o.sheet, o.cond, [standard(5)], '1', 1);
    expect(runs(o.sheet.getValue(33, 2))).toEqual(['标准5']);
  });

  it('shows the placeholders when nothing is chosen and opens the picker from the validity cell', () => {
    const o = oneCell();
    // Not chosen but still ticked, as a dismissed picker could leave it.
    o.host.LOCALARRAY.standard = [standard(1, { strResSta: '0', checked: true })];
    tmpateCheck.setJlbzInfo(o.sheet, o.cond, o.host.LOCALARRAY.standard, '1', 1);
    expect([o.sheet.getValue(33, 2), o.sheet.getValue(33, 32), o.sheet.getValue(33, 43)]).toEqual(['[标准器名称]', '[计量标准证书号]', '[计量标准有效期至]']);
    expect(o.host.CERTIFICK).toEqual({ jlbzkhzshStr: '', shgyjlbzzshStr: '', shgyjlbzzshyxqStr: '' });
    // The picker gets the full candidate list, including entries that are not chosen, or there
    // would be nothing to pick from.
    expect(o.host.TableChangeListTempleJlbz!.results).toEqual(o.host.LOCALARRAY.standard);
    tap(o.sheet, 33, 43);
    expect(o.host.modals).toEqual(['strJlbzNameModal']);
    // The old tick is gone by the time the picker is open, so the dialog starts from the state of
    // strResSta.
    expect(o.host.LOCALARRAY.standard[0].checked).toBe(false);
  });
});

describe('measurement standards in blocks', () => {
  /** A certificate sheet whose standards table has room below it. */
  function certificate(): Opened {
    const { wb, cert } = recordWorkbook();
    // Name and validity cells are three rows high at row 5, with free rows beneath for further
    // blocks.
    cert.setCellTag(5, 2, 'JLBZMC');
    cert.addSpan(5, 2, 3, 12);
    cert.setCellTag(5, 14, 'JLBZYXRQ');
    cert.addSpan(5, 14, 3, 5);
    // A tagged, merged cell further down, used to check that laying out the blocks leaves it in
    // place.
    cert.setCellTag(40, 2, 'jlbzkhzshInfo');
    cert.addSpan(40, 2, 1, 10);
    const host = createTestHost({ spread: wb });
    setTemplateHost(host);
    return { host, sheet: cert, cond: new SearchCondition() };
  }

  // The height of a block depends on kind, layout and number of standards. For kind 1 with layout
  // '1' it drops from 4 rows to 3 at six standards, so the table takes 18 rows instead of 24. For
  // kind 2 it goes 3, 6, 4, 3 for two to five standards, which is 6, 18, 16 and 15 rows in all.
  it.each([
    [1, '1', 1, 4], [1, '1', 3, 4], [1, '1', 5, 4], [1, '1', 6, 3], [1, '2', 2, 4],
    [2, '1', 2, 3], [2, '1', 3, 6], [2, '1', 4, 4], [2, '1', 5, 3],
  ] as const)('kind %s layout %s with %s standards gives blocks of %s rows', (kind, layout, n, rows) => {
    const o = kind === 1 ? open(1) : certificate();
    // The anchor is looked up before the call, so the expected rows rest on the template as it was
    // opened.
    const mc = o.sheet.searchTag('JLBZMC');
    tmpateCheck.setJlbzInfo(o.sheet, o.cond, standards(n), layout, kind);
    // The binding path standardFlag marks the first row of a block; filtering by the name column
    // counts a block once, even if other columns carry the path.
    const starts = o.sheet.getBindingPathCells('standardFlag').filter((p) => p.col === mc.col).map((p) => p.row);
    // For kind 1 with three standards and the name cell at row 33 the blocks start at rows 33, 37
    // and 41.
    expect(starts).toEqual(Array.from({ length: n }, (_, i) => mc.row + i * rows));
    // Checks the last block, where an error in the row steps would have added up.
    expect(o.sheet.getSpan(mc.row + (n - 1) * rows, mc.col)?.rowCount).toBe(rows);
    expect(o.sheet.getValue(mc.row + (n - 1) * rows, mc.col)).toBe(`标准${n}`);
    expect(o.sheet.isProtected()).toBe(true);
    // The three-standard case ends at row 22 (5 + 3 × 6 - 1), well above the merged cell at row
    // 40, which keeps its ten columns.
    if (kind === 2) expect([o.sheet.getSpan(40, 2)?.colCount, o.sheet.getValue(5, 14)]).toEqual([10, '2027-01-01']);
  });

  it('lays one standard into the demo certificate, leaving its certificate-number cells below', () => {
    const o = open(2);
    tmpateCheck.setJlbzInfo(o.sheet, o.cond, standards(1), '1', 2);
    // The block covers rows 71 to 73, so the 14-column merge at row 75 has to survive.
    expect([o.sheet.getValue(71, 2), o.sheet.getSpan(71, 2)?.rowCount, o.sheet.getSpan(75, 13)?.colCount]).toEqual(['标准1', 3, 14]);
  });

  it('writes a rich twin as rich text and clears the blocks of an earlier call', () => {
    const o = open(1);
    const rich = { richText: [{ style: {}, text: 'R' }] };
    // The first call leaves blocks at rows 33, 37 and 41; the second needs the first alone, so the
    // other two have to be taken away.
    tmpateCheck.setJlbzInfo(o.sheet, o.cond, standards(3), '1', 1);
    tmpateCheck.setJlbzInfo(o.sheet, o.cond, [standard(1, { strStaPar3: JSON.stringify(rich) })], '1', 1);
    expect(runs(o.sheet.getValue(33, 2))).toEqual(['R']);
    expect(o.sheet.getBindingPathCells('standardFlag').filter((p) => p.col === 2).map((p) => p.row)).toEqual([33]);
    // Value and merge are checked on different old blocks: the text at row 37 and the merge at row
    // 41 are both gone.
    expect([o.sheet.getValue(37, 2), o.sheet.getSpan(41, 2)]).toEqual([undefined, undefined]);
  });
});

describe('technical basis', () => {
  // The English name is the code with an E in front, so a text in the wrong language cell is easy
  // to spot.
  const base = (code: string, name: string, extra: Item = {}): Item => ({ strReguId: code, strReguCode: code, strReguName: name, strReguPar4: `E${code}`, strResSta: '1', ...extra });

  /** A certificate sheet with a basis cell and, when asked, an English one. */
  function certificate(withEnglish: boolean): Opened {
    const { wb, cert } = recordWorkbook();
    cert.setCellTag(30, 16, 'jsyjInfo');
    // Whether the jsyjInfoY cell exists changes both the line breaks and the fonts of the basis
    // cell above it.
    if (withEnglish) cert.setCellTag(31, 16, 'jsyjInfoY');
    const host = createTestHost({ spread: wb });
    setTemplateHost(host);
    return { host, sheet: cert, cond: new SearchCondition() };
  }

  // A single basis stands without a trailing blank, several have one after each entry. A record
  // breaks the line after the second basis once there are three or more; a certificate breaks
  // between two, unless an English cell is present. Kinds are given as number and as text to show
  // that both are taken, and the entry with strResSta '0' is left out.
  it.each([
    ['record, one base', 1, false, [base('A', 'a')], 'A a'],
    ['record, two bases', 1, false, [base('A', 'a'), base('B', 'b'), base('C', 'c', { strResSta: '0' })], 'A a B b '],
    ['record, three bases', 'JL', false, [base('A', 'a'), base('B', 'b'), base('C', 'c'), base('D', 'd')], 'A a B b \nC c D d '],
    ['certificate without English, two bases', 2, false, [base('A', 'a'), base('B', 'b')], 'A a \nB b '],
    ['certificate with English, two bases', '2', true, [base('A', 'a'), base('B', 'b')], 'A a B b '],
  ])('%s', (_what, kind, english, bases, text) => {
    const o = kind === 1 || kind === 'JL' ? open(1) : certificate(english);
    const cell = o.sheet.searchTag('jsyjInfo');
    tmpateCheck.testingBasis({}, o.sheet.workbook, o.sheet, o.cond, 'jsyjInfo', bases, kind, '1', '');
    expect(o.sheet.getValue(cell.row, cell.col)).toBe(text);
    // The English cell takes the strReguPar4 texts one after another, each followed by a blank.
    if (english) expect(o.sheet.getValue(31, 16)).toBe('EA EB ');
  });

  // An undefined font means that the cell keeps the one it had, which is the case for two bases
  // beside an English cell; there the text is shrunk to fit instead.
  it.each([
    ['one base, no English cell', false, 1, '14pt 宋体', false, undefined],
    ['two bases, no English cell', false, 2, '14pt 宋体', false, undefined],
    ['one base, English cell', true, 1, '11pt 宋体', undefined, undefined],
    ['two bases, English cell', true, 2, undefined, false, true],
  ] as const)('certificate fonts: %s', (_what, english, n, font, wrap, shrink) => {
    const o = certificate(english);
    // Read before the call, since this is the value the unchanged-font case is compared with.
    const before = o.sheet.getActualStyle(30, 16).font;
    tmpateCheck.basisCommos(o.sheet, [base('A', 'a'), base('B', 'b')].slice(0, n), 2);
    const st = o.sheet.getActualStyle(30, 16);
    expect([st.font, st.wordWrap, st.shrinkToFit]).toEqual([font ?? before, wrap, shrink]);
  });

  it.each([
    [10, '12pt 宋体'], [22, '10pt 宋体'], [28, '8pt 宋体'],
  ])('three bases whose first two names take %s characters more set the font %s', (len, font) => {
    // the first two entries with their separators take 8 + 2 × len bytes
    const o = open(1);
    const name = 'x'.repeat(len);
    // The three lengths give 28, 52 and 64 bytes, and the font steps down from 12pt to 10pt and
    // 8pt so that the longer line still fits. The third basis is there to reach the layout with
    // two entries on the first line.
    tmpateCheck.basisCommos(o.sheet, [base('A1', name), base('B1', name), base('C1', 'c')], 1);
    expect(o.sheet.getActualStyle(26, 9).font).toBe(font);
  });

  it('keeps the picker list, opens the picker on a double tap and reports a failure', () => {
    const o = open(1);
    // The second entry is ticked but not chosen, so opening the picker has something to reset.
    o.host.LOCALARRAY.regulation = [base('A', 'a'), base('B', 'b', { strResSta: '0', checked: true })];
    tmpateCheck.basisCommos(o.sheet, o.host.LOCALARRAY.regulation, 1);
    expect(o.host.TableChangeListTempleJsyj.results).toEqual(o.host.LOCALARRAY.regulation);
    tap(o.sheet, 26, 9);
    expect([o.host.modals, o.host.LOCALARRAY.regulation[1].checked]).toEqual([['strJdyjNameModal'], false]);
    const before = o.sheet.getValue(26, 9);
    // An empty list leaves the text that is already in the cell; it is not cleared.
    tmpateCheck.basisCommos(o.sheet, [], 1);
    expect(o.sheet.getValue(26, 9)).toBe(before);
    // Makes the write itself fail, on this sheet alone, to show that the error ends in a toast and
    // does not reach the caller.
    vi.spyOn(o.sheet, 'setValue').mockImplementation(() => {
      throw new Error('write refused');
    });
    tmpateCheck.basisCommos(o.sheet, [base('A', 'a')], 1);
    expect(o.host.toasts).toEqual(['设置技术依据信息失败，请联系管理员']);
  });
});

describe('checker and approver', () => {
  // strResType sorts the people into groups: the checker cell offers the userSh entries and the
  // approver cell the userSp ones, with strResSta '1' as the default. zhangwei, the signed-in
  // account, is in all three groups, which makes the rule about checker and tester testable.
  const users = [
    { strResType: 'userJd', strUserCode: 'zhangwei', strUserName: '张伟', strResSta: '1' },
    { strResType: 'userSh', strUserCode: 'zhangwei', strUserName: '张伟', strResSta: '0' },
    { strResType: 'userSh', strUserCode: 'lina', strUserName: '李娜', strResSta: '0' },
    { strResType: 'userSh', strUserCode: 'wangqiang', strUserName: '王强', strResSta: '1' },
    { strResType: 'userSp', strUserCode: 'zhaomin', strUserName: '赵敏', strResSta: '1' },
    { strResType: 'userSp', strUserCode: 'zhangwei', strUserName: '张伟', strResSta: '0' },
  ];
  const HYY = [142, 20] as const;
  const PZR = [142, 35] as const;
  // The written value is the account code, as a pick from the drop-down gives it, and the 'user'
  // mark makes the write count as the user's own.
  const choose = (o: Opened, [r, c]: readonly [number, number], code: string) => o.sheet.setValue(r, c, code, 'user');

  it('makes the checker a drop-down of the template checkers with the template default', () => {
    const o = open(1);
    // A signature picture left from an earlier state would cover the drop-down, so setting up the
    // cell has to remove it.
    o.sheet.addPicture('hyy.png', 'data:image/png;base64,', 0, 0, 90, 30);
    // Setting up the cell has to work on a protected sheet as well.
    o.sheet.setProtected(true);
    tmpateCheck.testingCheck({}, o.sheet.workbook, o.sheet, o.cond, 'hyy', users);
    const type = o.sheet.getCellType(...HYY);
    expect(type.kind).toBe('combobox');
    // Items keep the order of the people list and show the name while the value is the code;
    // zhangwei comes from his userSh entry.
    expect(type.data).toMatchObject({ editable: false, itemHeight: 30, items: [{ text: '张伟', value: 'zhangwei' }, { text: '李娜', value: 'lina' }, { text: '王强', value: 'wangqiang' }] });
    // The cell has to be unlocked, or protection would keep the user from choosing.
    expect([o.sheet.getValue(...HYY), o.sheet.isLocked(...HYY), o.sheet.getPicture('hyy.png')]).toEqual(['wangqiang', false, undefined]);
    expect(choose(o, HYY, 'lina')).toBe(true);
    expect([o.host.TEMPLATE.strCheckUsername, o.host.TEMPLATE.strCheckUsercode]).toEqual(['李娜', 'lina']);
  });

  it('refuses the signed-in tester as checker, in the cell and in the record data', () => {
    const o = open(1);
    tmpateCheck.testingCheck({}, o.sheet.workbook, o.sheet, o.cond, 'hyy', users);
    // Binding again happens when a record is filled a second time; a second handler would show the
    // refusal twice.
    tmpateCheck.testingCheck({}, o.sheet.workbook, o.sheet, o.cond, 'hyy', users); // bound again: one handler
    // A valid choice first, so that the refusal has a stored name and code to clear.
    choose(o, HYY, 'lina');
    choose(o, HYY, 'zhangwei');
    expect(o.host.toasts).toEqual(['核验员与检定人不能为同一人']);
    // After the refusal the cell and both record fields are empty; the earlier choice of lina does
    // not come back.
    expect([o.sheet.getValue(...HYY), o.host.TEMPLATE.strCheckUsername, o.host.TEMPLATE.strCheckUsercode]).toEqual(['', '', '']);
    // a reopened record whose stored checker is the signed-in account starts empty as well
    o.host.TEMPLATE.strCheckUsercode = 'zhangwei';
    o.host.TEMPLATE.strCheckUsername = '张伟';
    tmpateCheck.testingCheck({}, o.sheet.workbook, o.sheet, o.cond, 'hyy', users, 'zhangwei', '张伟');
    // The count includes the toast of the first refusal, so the stored default adds exactly one.
    expect(o.host.toasts).toHaveLength(2);
    expect([o.sheet.getValue(...HYY), o.host.TEMPLATE.strCheckUsercode]).toEqual(['', '']);
  });

  it('shows a stored default that is no longer among the template people', () => {
    const o = open(1);
    // The default is passed as code and name. The code matches no item, so the cell shows the
    // name.
    tmpateCheck.testingCheck({}, o.sheet.workbook, o.sheet, o.cond, 'hyy', users, 'laowang', '老王');
    expect(o.sheet.getValue(...HYY)).toBe('老王');
    // With no userSh entry at all the default is dropped and the cell stays empty.
    tmpateCheck.testingCheck({}, o.sheet.workbook, o.sheet, o.cond, 'hyy', users.filter((u) => u.strResType !== 'userSh'), 'laowang', '老王');
    expect(o.sheet.getValue(...HYY)).toBe('');
  });

  it('lets the approver be anyone of the approvers, the tester too', () => {
    const o = open(1);
    tmpateCheck.testingApproval({}, o.sheet.workbook, o.sheet, o.cond, 'pzr', users);
    expect(o.sheet.getValue(...PZR)).toBe('zhaomin');
    // The check against the signed-in account holds for the checker alone, so the same person is
    // accepted here without a toast.
    choose(o, PZR, 'zhangwei');
    expect(o.host.toasts).toEqual([]);
    expect([o.host.TEMPLATE.strAgreeUsername, o.host.TEMPLATE.strAgreeUsercode]).toEqual(['张伟', 'zhangwei']);
    // The approver's handler must leave the checker's fields alone.
    expect(o.host.TEMPLATE.strCheckUsercode).toBe('');
  });
});

describe('test date and signature', () => {
  it('opens the date picker on a double tap of the test-date cell and writes the date', async () => {
    // Months count from 0 in Date, so this is 1 March 2024, at local midnight as PickDay requires.
    const pickDay = vi.fn((_opts: { date: Date }) => Promise.resolve(new Date(2024, 2, 1)));
    const o = open(1, { pickDay });
    const testingTime = document.createElement('button');
    o.host.elements.testingTime = testingTime;
    // The leap day shows that the cell's own date, and not today, is handed to the picker as its
    // start.
    o.sheet.setValue(24, 32, '2024/02/29');
    tmpateCheck.setControlFun({}, o.sheet, o.sheet.workbook, o.cond, 1, '1');
    // The second binding must replace the first, or one double tap would open two pickers.
    tmpateCheck.setControlFun({}, o.sheet, o.sheet.workbook, o.cond, 1, '1');
    // Another cell of the same row must not open the picker.
    tap(o.sheet, 24, 9);
    expect(pickDay).not.toHaveBeenCalled();
    tap(o.sheet, 24, 32);
    // The date arrives through a promise, so the cell changes some time after the tap.
    await vi.waitFor(() => expect(o.sheet.getValue(24, 32)).toBe('2024/03/01'));
    expect(pickDay).toHaveBeenCalledTimes(1);
    expect(pickDay.mock.calls[0][0]).toMatchObject({ date: new Date(2024, 1, 29) });
    // The page element shows the day with dashes, the sheet cell with slashes.
    expect(testingTime.textContent).toBe('2024-03-01');
  });

  it('places the tester signature at its cell', () => {
    const o = open(1);
    // A name typed in the cell would show through the signature, so placing the picture has to
    // empty it.
    o.sheet.setValue(142, 6, '张伟');
    tmpateCheck.setSignature({}, o.cond, o.sheet, 'jdy', 'data:image/png;base64,AAAA', 'zhangwei.png', '0.25', 1);
    // The same picture name with another image: the new one replaces the old instead of lying on
    // top of it.
    tmpateCheck.setSignature({}, o.cond, o.sheet, 'jdy', 'data:image/png;base64,BBBB', 'zhangwei.png', '0.25', 1);
    // The position follows from the cell: x = 6 × 16 = 96 and y = 142 × 19 + 3 = 2701.
    expect(o.sheet.getPictures().map(({ name, src, x, y, width, height }) => ({ name, src, x, y, width, height }))).toContainEqual({
      name: '0.25', src: 'data:image/png;base64,BBBB', x: 6 * 16, y: 142 * 19 + 3, width: 90, height: 30,
    });
    expect(o.sheet.getPictures().filter((p) => p.name === '0.25')).toHaveLength(1);
    expect(o.sheet.getValue(142, 6)).toBe('');
    const count = o.sheet.getPictures().length;
    // A tag that the template does not have adds no picture and throws nothing.
    tmpateCheck.setSignature({}, o.cond, o.sheet, 'nosuchtag', 'data:image/png;base64,CCCC', '', '0.5', 1);
    expect(o.sheet.getPictures()).toHaveLength(count);
  });
});

describe('each demo template filled as the record screen fills it', () => {
  const catalogue = JSON.parse(readFileSync(resolve(root, 'labserver/seed/demo.json'), 'utf8')) as { templates: (Item & { workbook: string })[] };
  // Templates without equipment are left out, because the equipment checks below need at least one
  // entry to fill in.
  const withItems = catalogue.templates.filter((t) => (t.equip as unknown[]).length > 0);

  it.each(withItems.map((t) => [t.workbook, t] as const))('%s', async (_file, t) => {
    installSpread();
    const { workbook, recordSheet: sheet } = openRecordWorkbook(readFileSync(resolve(root, 'labserver/seed', t.workbook), 'utf8'), 'template');
    // The operations change the entries they get, for example the checked mark, so they work on
    // copies and the catalogue stays usable for the comparisons below.
    const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;
    const host = createTestHost({ spread: workbook, jlSheetINDEX: sheet, MobileUserCode: 'zhangwei', MobileorgCode: '61020000' });
    host.LOCALARRAY = { equip: clone(t.equip as Item[]), standard: clone(t.standard as Item[]), regulation: clone(t.regulation as Item[]) };
    setTemplateHost(host);
    const cond = new SearchCondition();
    const users = t.userList as Item[];
    tmpateCheck.finJdjlIndex({}, cond, sheet);
    tmpateCheck.testingCheck({}, workbook, sheet, cond, 'hyy', users);
    tmpateCheck.testingApproval({}, workbook, sheet, cond, 'pzr', users);
    tmpateCheck.testingBasis({}, workbook, sheet, cond, 'jsyjInfo', host.LOCALARRAY.regulation, 1, '1', '');
    const anchor = sheet.searchTag('MCBH');
    // SPcell is module state, so the equipment anchor of this template is set before
    // testingStandard runs; otherwise the one from the previous template would still be there.
    Object.assign(SPcell.equipment, anchor);
    // Has to be awaited, so that the equipment rows are in place before the standards are laid out
    // and the sheet is read.
    await tmpateCheck.testingStandard({}, workbook, sheet, cond, '', host.LOCALARRAY.equip, 1, '1', '');
    tmpateCheck.setJlbzInfo(sheet, cond, host.LOCALARRAY.standard, '1', 1);
    tmpateCheck.setControlFun({}, sheet, workbook, cond, 1, '1');
    tmpateCheck.setSignature({}, cond, sheet, 'jdy', 'data:image/png;base64,AAAA', 'zhangwei.png', '0.5', 1);

    // Entries with strResSta '1' are the ones the template has chosen, and the expected values are
    // taken from them.
    const shown = (list: unknown) => (list as Item[]).filter((i) => i.strResSta === '1');
    const at = (tag: string) => sheet.searchTag(tag);
    // Operations such as basisCommos turn their errors into toasts, so an empty list is needed
    // before the cell checks mean much.
    expect(host.toasts).toEqual([]);
    expect(sheet.getValue(at('hyy').row, at('hyy').col)).toBe('wangqiang');
    // Looks for the first code alone, because the full text depends on how many bases the template
    // has.
    expect(sheet.getValue(at('jsyjInfo').row, at('jsyjInfo').col)).toContain(String(shown(t.regulation)[0].strReguCode));
    // One equipFlag cell per chosen item in the anchor's column, so neither a missing nor a
    // leftover block goes unnoticed.
    expect(sheet.getBindingPathCells('equipFlag').filter((p) => p.col === anchor.col)).toHaveLength(shown(t.equip).length);
    // Compares the ids in order, so the record data has to list the equipment as the template
    // does.
    expect(host.TEMPLATE.equip.map((i) => i.strEquipId)).toEqual(shown(t.equip).map((i) => i.strEquipId));
    expect(sheet.getValue(at('JLBZMC').row, at('JLBZMC').col)).toBe(shown(t.standard)[0].strStaName);
    expect(sheet.getPicture('0.5')).toBeDefined();
    expect(sheet.isProtected()).toBe(true);
  });
});
