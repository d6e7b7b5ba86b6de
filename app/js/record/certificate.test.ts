/*
 * Checks four parts of the certificate flow against fixed examples: where the certificate number
 * and its replacement note land on a sheet, which templates the chooser offers, how the QR link is
 * put together, and how a stored record is turned back into form, price and template state. The
 * first group writes through a test host into a sheet and reads the cells back, while the others
 * compare returned values. Variants of the stored record are spread into copies, so one case does
 * not change the data of the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWorkbook } from '@platform/sheet';
import { createTestHost } from '../template/host';
import { certificateNumberWriter, replacementNote } from './certificateNumber';
import { certificateTemplates } from './certificateChooser';
import { certificateLink } from './pictures';
import { chosenEquipment, restoredRecord } from './reopen';
import { oneRunValue } from '../richTexts';

describe('the certificate number on the further pages', () => {
  // The row count matters because the writer derives the number of pages from it, at 60 rows a
  // page.
  const sheetOf = (rows: number) => createWorkbook({ sheetCount: 1 }).getSheet(0)!.workbook.addSheet(1, '证书', rows, 52);

  // The writer loops while i < rows / 60 − 1, so 180 rows give two writes (row 61, then 61 + 60 =
  // 121), 120 rows give one and 60 rows none. J005 and J007 share the position of J002, and J008
  // falls back to that of J004. The setting text only serves the case title.
  it.each([
    ['J001', '61,12', 180, [[61, 12], [121, 12]]], ['J002', '61,11', 120, [[61, 11]]], ['J005', '61,11', 60, []], ['J007', '61,11', 180, [[61, 11], [121, 11]]],
    ['J004', '61,10', 180, [[61, 10], [121, 10]]], ['J008', '61,10', 120, [[61, 10]]],
  ])('%s writes at its setting on every page after the first', (type, _setting, rows, cells) => {
    const host = createTestHost({ reportCode: 'ZS00000042' });
    const sheet = sheetOf(rows);
    // The row and column passed here (1, 1) are ignored by the writer, which takes its position
    // from the settings.
    certificateNumberWriter(host)(sheet, type, 1, 1, 2, '1');
    const written: number[][] = [];
    sheet.forEachCell((r, c, cell) => { if (cell.value === 'ZS00000042') written.push([r, c]); });
    expect(written).toEqual(cells);
    // The writer turns an exception into a toast, so an empty list shows that no step failed
    // quietly, the print settings included.
    expect(host.toasts).toEqual([]);
  });

  // The number after the first "G" is lowered by one, so G3 names G2. For G1, and for a bare "G"
  // whose number parses as NaN, the suffix is dropped.
  it.each([
    ['A123G3', '本证书替代编号为A123G2的证书'], ['A123G2', '本证书替代编号为A123G1的证书'], ['A123G1', '本证书替代编号为A123的证书'], ['A123G', '本证书替代编号为A123的证书'], ['A123', undefined],
  ])('replacement note of %s: %s', (code, note) => {
    expect(replacementNote(code)).toBe(note);
    const host = createTestHost({ reportCode: code, settings: { ...createTestHost().settings, sys_report_label: '1', sys_report_reportCode_J001: '61,12' } });
    const sheet = sheetOf(180);
    certificateNumberWriter(host)(sheet, 'J001', 0, 0, 2, '1');
    // The note takes the setting's row but the fixed column 33, and it is written outside the page
    // loop, so row 121 stays empty.
    expect(sheet.getValue(61, 33)).toBe(note);
    expect(sheet.getValue(121, 33)).toBeUndefined();
  });

  it('without the page notes no replacement note; a setting that is no position says so and writes nothing', () => {
    // "x" becomes NaN, so the position lookup throws before the first setValue; that is why the
    // sheet must stay empty.
    const host = createTestHost({ reportCode: 'A123G3', settings: { ...createTestHost().settings, sys_report_label: '0', sys_report_reportCode_J001: 'x' } });
    const sheet = sheetOf(180);
    // The writer logs the caught error, which would otherwise clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    certificateNumberWriter(host)(sheet, 'J001', 0, 0, 2, '1');
    expect(host.toasts).toEqual(['设置证书编号失败，请联系管理员']);
    let any = false;
    sheet.forEachCell(() => { any = true; });
    expect(any).toBe(false);
    vi.restoreAllMocks();
  });
});

describe('the certificate chooser', () => {
  const list = ['J001Z001', 'J001Z002', 'J001Z001Y', 'J002Z001', 'J004Z003', 'J005Z001', 'J007Z001'].map((n) => ({ strThpTypenum: n }));
  // No screen is passed, so the default "Native" applies, where "不准予" also counts as failing.
  const nums = (type: string, conclusion: string) => certificateTemplates(list, type, conclusion).map((e) => e.strThpTypenum);
  // For J001 an empty conclusion counts as not failed, and entries of other types stay in the list
  // because only J001Z002 is singled out.
  it.each([
    ['J001', '合格', ['J001Z001', 'J001Z001Y', 'J002Z001', 'J004Z003', 'J005Z001', 'J007Z001']],
    ['J001', '', ['J001Z001', 'J001Z001Y', 'J002Z001', 'J004Z003', 'J005Z001', 'J007Z001']],
    ['J001', '不合格', ['J001Z002']], ['J001', '不准予使用', ['J001Z002']],
    ['J002', '不合格', list.map((e) => e.strThpTypenum)], ['J004', '', ['J004Z003']], ['J005', '', ['J005Z001']], ['J007', '', ['J007Z001']],
    ['J008', '', []], ['', '', []],
  ])('%s with %j lists %j', (type, conclusion, expected) => {
    expect(nums(type, conclusion)).toEqual(expected);
  });
});

describe('the QR link', () => {
  // The first organisation expects an extra "vurn" path segment, the second none; both carry their
  // code and the certificate number in the query.
  it.each([
    ['61020000', 'https://lab.example.com/vurn/makeReport/towBarCode?orgCode=61020000&zsbh=ZS1'],
    ['61000000', 'https://lab.example.com/makeReport/towBarCode?orgCode=61000000&zsbh=ZS1'],
  ])('organisation %s', (org, link) => {
    expect(certificateLink('https://lab.example.com', org, 'ZS1')).toBe(link);
  });
});

describe('reopening a stored record', () => {
  // Two runs and a "#E900#" marker: the shown text must join the runs and turn the marker into the
  // character U+E900, while the held value stays this JSON.
  const rich = JSON.stringify({ richText: [{ style: {}, text: '数字' }, { style: {}, text: '表#E900#' }] });
  // The current prices differ from the ADSF ones so that a mix-up would show, and E1 occurs twice
  // among the equipment while EX in strequip has no candidate.
  const record = {
    strSampleId: 'ID1', strSampleName: rich, strSampleLabel: '', strUncertaintyLevel: '0.02级', strMetrics: rich, strMeasRange: '',
    strProduceUnit: '', strSerialNum: '', strVeriPlace: '现场', daStartDate: '', strItemNames: '', strItemCode: 'DX001', strOthers: '',
    strTemperature: '20', strHumidity: '50', strNotes: 'n', strSurface: '完好', strCountUnit: '台', strCountUnitCode: '01', strVeriType: '检定',
    strForceVeriCode: 'YT01', strForceVeriName: '贸易结算', nPeriodMonth: 0, strPriceCode: 'SF0010', internalCost: 184, externalCost: 120, nPrice: 230,
    ADSFSTR_INTERNAL_COST: '120', ADSFexternalCostNPrice: '100', ADSFinternalCost: '120', ADSFstrSpresentPrice: '150', strSampleCode: 'SC',
    strSaAtPar4: 'TP1-TP2', strSaAtPar5: '1-2', ADSFtrc: [{ strPointId: 'TP1', DWSvalue: '1' }],
    tcrresults: [{ strPointId: 'TP1', Checked: true, DWSvalue: '1' }, { strPointId: 'TP2', Checked: false, DWSvalue: '' }],
    strVeriResult: '合格', reportPageSize: '3', regulation: [{ strReguId: 'R1', strResSta: '1' }], standard: [{ strStaId: 'S1' }],
    Lregulation: [{ strReguId: 'R1' }, { strReguId: 'R2' }], equip: [{ strEquipId: 'E1' }, { strEquipId: 'E2' }, { strEquipId: 'E1', n: 2 }], Lstandard: [{ strStaId: 'S1' }],
    strequip: 'E2,EX,E1', strCheckUsercode: 'wangqiang', strCheckUsername: '王强', strAgreeUsercode: 'zhaomin', strAgreeUsername: '赵敏',
    UserList: [{ strUserCode: 'u' }], strRecordModelcode: 'TM1', strReportModelcode: 'ZS1', templateCode: 'TM1', templatelistZs: [{ strTmiId: 'ZS1' }],
    MODALID: 'MB1', jlbzkhzshStr: 'a', shgyjlbzzshStr: 'b', shgyjlbzzshyxqStr: 'c', strReportCode: 'ZS9', historyTag: 'historyTag', SSJSON: 'packed',
  };

  it('gives every field its place, with "/" and one-run values for the empty ones', () => {
    const r = restoredRecord(record);
    expect(r.id).toBe('ID1');
    expect(r.form).toEqual({
      name: { text: '数字表\uE900', held: rich }, priceCode: 'SF0010', label: '/',
      uncertainty: { held: oneRunValue('0.02级'), rich: false }, metrics: { held: rich, rich: true }, measRange: { held: oneRunValue('/'), rich: false },
      manufacturer: '/', serial: '/', testSite: '现场', testDate: '/', itemName: '/', itemCode: 'DX001', other: '/', temperature: '20', humidity: '50',
      notes: 'n', appearance: '完好', unitName: '台', unitCode: '01', veriTypeName: '检定', forceVeriCode: 'YT01', forceVeriName: '贸易结算', period: '/',
    });
    expect(r.prices).toMatchObject({ internalCost: 184, STR_INTERNAL_COST: 184, externalCostNPrice: 120, strSpresentPrice: 230, ADSFexternalCostNPrice: '100',
      strSampleCode: 'SC', STR_SA_AT_PAR4: 'TP1-TP2', STR_SA_AT_PAR5: '1-2', ADSFtrc: [{ strPointId: 'TP1', DWSvalue: '1' }] });
    // The second point was stored unchecked with an empty value, so its count comes back undefined
    // rather than as an empty text.
    expect(r.prices.points.map((p) => [p.Checked, p.DWScount])).toEqual([[true, '1'], [false, undefined]]);
    expect(r.template).toMatchObject({ strVeriResult: '合格', Zspages: 3, nPeriodMonth: '/', strCheckUsercode: 'wangqiang', strReportModelcode: 'ZS1', strRecordModelcode: 'TM1' });
    // The order is that of strequip, EX is dropped, and the duplicate E1 resolves to its last
    // entry.
    expect(r.template.equip).toEqual([{ strEquipId: 'E2' }, { strEquipId: 'E1', n: 2 }]);
    expect(r.local.equip).toHaveLength(3);
    expect([r.templateCode, r.MODALID, r.reportCode, r.historyTag, r.SSJSON, r.pages]).toEqual(['TM1', 'MB1', 'ZS9', 'historyTag', 'packed', 3]);
    expect(r.TEMPLATELIST).toEqual([{ strTmiId: 'ZS1' }]);
  });

  // The text "0" is truthy in JavaScript, so it needs covering apart from the number 0.
  it.each([[0, ''], ['0', ''], ['', ''], [undefined, '']])('a workbook %j (a copied record\'s 0) counts as none', (SSJSON, kept) => {
    expect(restoredRecord({ ...record, SSJSON }).SSJSON).toBe(kept);
  });

  it.each([[0, 0], ['0', 0], [undefined, 0], ['x', 0], [4, 4]])('page size %j reads as %i', (size, pages) => {
    expect(restoredRecord({ ...record, reportPageSize: size }).pages).toBe(pages);
  });

  // The name stays empty where the other fields checked here become "/".
  it('a missing record field counts as empty', () => {
    const r = restoredRecord({ strSampleId: 'x' });
    expect([r.form.label, r.form.manufacturer, r.form.period, r.form.name.text, r.prices.points.length, r.template.equip.length]).toEqual(['/', '/', '/', '', 0, 0]);
  });

  it('the chosen equipment follows strequip, skipping ids without candidate', () => {
    expect(chosenEquipment('A,,B,C', [{ strEquipId: 'C' }, { strEquipId: 'A' }])).toEqual([{ strEquipId: 'A' }, { strEquipId: 'C' }]);
  });
});
