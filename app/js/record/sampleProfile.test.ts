// The sample record screen's profile of the shared record modules.
import { describe, expect, it } from 'vitest';
import { createWorkbook } from '@platform/sheet';
import { createTestHost, emptyTemplateState } from '../template/host';
import { scannedLabel } from '../PhotoBacle';
import { certificateTemplates } from './certificateChooser';
import { certificateNumberWriter } from './certificateNumber';
import { buildSampleRecord, type RecordForm } from './deviceRecord';
import { validUntil } from './endDate';
import { emptyPriceState, pointCharges, projectPriceLines, takeOwnCharge, type PriceRow } from './prices';
import { labelAccepted, outcomeMessage, readUploadAnswer, uploadBody } from './sampleUpload';
import { recordSystemSettings } from './systemParams';
import { sampleTemplateRefusal } from './formChecks';

describe('settings of the key Template', () => {
  // The third argument becomes strSaAtPar1, a second value that some keys carry beside paramValue.
  // Template_Border and SYS_DICT_HPFontSet feed two settings from one entry this way.
  const entry = (paramKey: string, paramValue: unknown, strSaAtPar1: unknown = '') => ({ paramKey, paramValue, strSaAtPar1 });

  // Columns are the value, its strSaAtPar1, the expected border and the expected record border.
  // The border passes through with its type kept, so the number 2 stays 2. The record border
  // becomes the number 0 for "0" or 0, while "1", null and an empty string give 1.
  it.each([
    ['0', '0', '0', 0], ['1', 0, '1', 0], ['', '1', '', 1], [2, null, 2, 1], ['x', '', 'x', 1],
  ])('Template_Border %j / %j keeps the border as it comes (%j) and the record border %i', (value, par, border, record) => {
    const { settings } = recordSystemSettings([entry('Template_Border', value, par)], 'inspectionNative');
    expect([settings.sys_template_border, settings.sys_template_borderRecode]).toEqual([border, record]);
  });

  it('are page settings only, a later entry of a key winning; the compulsory option is not read', () => {
    // The two Template_Border entries disagree in both values, so the result shows which one
    // counts. The first alone would give border "0" and record border 1; the second gives "1" and
    // 0.
    const { settings, config } = recordSystemSettings([
      entry('Template_Border', '0', '1'), entry('Template_Border', '1', '0'),
      entry('MakeReport_Record_RowNum', '120,84'), entry('MakeReport_Report_Equip', '111,8,55'), entry('MakeReport_Report_Page', '=AR58'),
      entry('MakeReport_Record_Stanard', null), entry('MakeReport_Report_ReportCodeJ001', '61,12'), entry('MakeReport_Report_ReportCodeJ002', '61,11'),
      entry('MakeReport_Report_ReportCodeJ004', '61,10'), entry('MakeReport_Report_Label', '1'), entry('SYS_DICT_ForceVeriOpt', '2'),
      entry('SYS_DICT_HPFontSet', '12pt 宋体,10pt Times New Roman', '12pt 黑体'),
    ], 'inspectionNative');
    // These keys must land in the page settings and leave the config object empty.
    expect(config).toEqual({});
    // MakeReport_Report_Page fills totalRowColIndex, not sys_report_page, which stays empty. A
    // null value is kept as null instead of falling back to a default, and the font entry splits
    // into its value and its strSaAtPar1.
    expect(settings).toMatchObject({
      sys_template_border: '1', sys_template_borderRecode: 0, sys_record_rowNum: '120,84', sys_report_equip: '111,8,55', totalRowColIndex: '=AR58',
      sys_record_stanard: null, sys_report_reportCode_J001: '61,12', sys_report_reportCode_J002: '61,11', sys_report_reportCode_J004: '61,10',
      sys_report_label: '1', sys_hpFontSet_font: '12pt 宋体,10pt Times New Roman', sys_hpFontSet_regulation: '12pt 黑体', sys_report_page: '',
    });
    expect(settings.SYS_DICT_ForceVeriOptval).toBeUndefined();
  });

  it('without entries keeps the defaults and a record border of 1', () => {
    // The default here is =AR57. The test above sends =AR58, so it can tell a value that was read
    // from one left at its default.
    expect(recordSystemSettings([], 'inspectionNative').settings).toMatchObject({
      sys_template_borderRecode: 1, totalRowColIndex: '=AR57', sys_hpFontSet_font: '14pt 宋体,11pt 宋体', sys_hpFontSet_regulation: '14pt 宋体',
    });
  });
});

describe('prices of a sent-in sample', () => {
  // The two 99 prices are decoys: if the calculation took the present prices instead of the
  // delivered ones, the totals below would be far off. strPara1 is the unit price that goes into
  // the external cost of a compulsory task.
  const point = { strPointId: 'P1', strRemarks: '点', strDeliveryPrice: '10', strDeliveryPerformanPrice: '8', strPara1: '12', strPresentPrice: '99', strPresentPerformanPrice: '99' };
  // Builds a new state on each call because pointCharges writes its results into the state it is
  // given. The ADSF members are the base prices that the point charges are added to.
  const based = () => ({ ...emptyPriceState(), ADSFstrSpresentPrice: 100, ADSFinternalCost: 80, ADSFSTR_INTERNAL_COST: 80, ADSFexternalCostNPrice: 100 });

  // With 3 units the sale price is 100 + 3 × 10 = 130 and the internal cost 80 + 3 × 8 = 104. The
  // external cost is 100 + 3 × 10 = 130 for YT00, but 100 + 3 × 12 = 136 for YT01, where strPara1
  // replaces the delivered price.
  it.each([
    ['a non-compulsory task', 'YT00', { strSpresentPrice: 130, internalCost: 104, STR_INTERNAL_COST: 104, externalCostNPrice: 130 }],
    ['a compulsory task', 'YT01', { strSpresentPrice: 130, internalCost: 104, STR_INTERNAL_COST: 104, externalCostNPrice: 136 }],
  ])('one point of 3 delivered at 10 (8 performance) on 100/80/100, %s', (_name, task, prices) => {
    const s = based();
    // The spread copies the shared point, so ticking and unticking it here does not leak into the
    // next case or into the rows below. The count is text, as an input would hold it.
    s.points = [{ ...point, Checked: true, DWScount: '3' }];
    pointCharges(s, task, 'inspectionNative');
    expect(s).toMatchObject({ ...prices, STR_SA_AT_PAR4: 'P1', STR_SA_AT_PAR5: '3' });
    // Only the tick changes and the count stays at "3". The second call must bring the prices back
    // to the base and empty both points lists, so repeated calls may not pile charges on top of
    // earlier ones.
    s.points[0].Checked = false;
    pointCharges(s, task, 'inspectionNative');
    expect(s).toMatchObject({ strSpresentPrice: 100, internalCost: 80, STR_INTERNAL_COST: 80, externalCostNPrice: 100, STR_SA_AT_PAR4: '', STR_SA_AT_PAR5: '' });
  });

  // The 999 prices are decoys like the 99s above. The first row carries its prices in strN members
  // and the second in strS members, so the kind of task decides which set is read. The third row
  // belongs to another project and has neither prices nor points.
  const rows: PriceRow[] = [
    { strItemCode: 'DX001', strForceVeriCode: 'YT00', strPriceCode: 'SF1', strPriceCodeOffer: 'BJ1', strSampleName: '非', strNdeliveryPrice: '130', strNdeliveryPerformanPrice: '100', strNpresentPrice: '999', tcr: [{ ...point }] },
    { strItemCode: 'DX001', strForceVeriCode: 'YT01', strPriceCode: 'SF2', strPriceCodeOffer: 'BJ2', strSampleName: '强', strSdeliveryPrice: '120', strSdeliverPerformanPrice: '96', strSwealthPrice: '100', strSpresentPrice: '999', tcr: [] },
    { strItemCode: 'LX001', strForceVeriCode: 'YT00', strPriceCode: 'SF3' },
  ];

  it('offers the delivered prices of the project for the sample\'s kind, with the offer code on a third-party laboratory', () => {
    // The YT00 row takes its external price from the delivered price, 130, as it has no separate
    // one.
    expect(projectPriceLines(rows, 'DX001', 'YT00', false, 'inspectionNative').map((l) => [l.priceCode, l.typeText, l.sale, l.internal, l.external]))
      .toEqual([['SF1', '非-送-绩', '130', '100', '130']]);
    // YT03 matches the YT01 row although the codes differ, so rows are matched by compulsory or
    // not and not by equal code. The external price is strSwealthPrice, 100, and the true flag
    // swaps SF2 for the offer code BJ2.
    expect(projectPriceLines(rows, 'DX001', 'YT03', true, 'inspectionNative').map((l) => [l.priceCode, l.typeText, l.sale, l.internal, l.external]))
      .toEqual([['BJ2', '强-送-绩', '120', '96', '100']]);
  });

  it('ticks the sample\'s own points with their counts and takes the base prices from its charge; the prices stay the sample\'s', () => {
    // The sample's own prices are strings that differ from the charge's 130 and 100, so any
    // overwriting would show.
    const s = { ...emptyPriceState(), strSpresentPrice: '160', internalCost: '128', STR_INTERNAL_COST: '128', externalCostNPrice: '126' };
    const lines = projectPriceLines(rows, 'DX001', 'YT00', false, 'inspectionNative');
    // The two lists run in parallel: P1 has count 2 and P9 has count 5. P9 is not among the points
    // of charge SF1, so it is dropped together with its count and one point remains.
    expect(takeOwnCharge(s, lines, 'SF1', ['P1', 'P9'], ['2', '5'])).toBe(true);
    expect(s.points).toHaveLength(1);
    expect(s.points[0]).toMatchObject({ Checked: true, DWSvalue: '2', DWScount: '2' });
    // The base prices arrive as numbers although the line holds them as text, while the sample's
    // prices keep their old string values.
    expect(s).toMatchObject({ ADSFstrSpresentPrice: 130, ADSFinternalCost: 100, ADSFSTR_INTERNAL_COST: 100, ADSFexternalCostNPrice: 130, strSpresentPrice: '160', internalCost: '128' });
    const other = emptyPriceState();
    // A price code that is not among the lines returns false and leaves the points empty.
    expect(takeOwnCharge(other, lines, 'SF9', ['P1'], ['2'])).toBe(false);
    expect(other.points).toEqual([]);
  });
});

describe('end of validity (one date rule for the save and the certificate)', () => {
  // The end is the day before the same date, the given number of months later: 2024-06-15 plus 12
  // months gives 2025-06-14. January 31 plus one month has no matching day and ends on the last
  // day of February, the 29th in 2024. A period that is no whole number, or a start that is no
  // date, gives "/". An unpadded start still yields a padded end.
  it.each([
    ['2024-06-15', '12', '2025-06-14'], ['2024-01-31', '1', '2024-02-29'], ['2024-03-01', '12', '2025-02-28'], ['2023-12-01', '12', '2024-11-30'],
    ['2024-06-15', '/', '/'], ['2024-06-15', '', '/'], ['2024-06-15', '1.5', '/'], ['/', '12', '/'], ['2024-6-1', '6', '2024-11-30'],
  ])('%s with %j gives %s', (start, period, end) => {
    expect(validUntil(start, period)).toBe(end);
  });
});

describe('the certificate number on further pages (setZsbh)', () => {
  function sheetOf(rows: number) {
    return createWorkbook().addSheet(0, '证书', rows, 52);
  }

  // Numbers repeat every 60 rows while the sheet lasts: 180 rows give rows 61 and 121, 120 rows
  // give only 61. J005 and J007 land in the same column as J002. The replacement note needs label
  // "1" and a code ending in G and a number: G2 names G1 as replaced, and G1 names the code
  // without a suffix.
  it.each([
    ['J004', 'ZS001', 180, '1', [[61, 10], [121, 10]], undefined],
    ['J001', 'A123G2', 120, '1', [[61, 12]], '本证书替代编号为A123G1的证书'],
    ['J002', 'A123G1', 120, '1', [[61, 11]], '本证书替代编号为A123的证书'],
    ['J005', 'A123G2', 120, '0', [[61, 11]], undefined],
    ['J007', 'A123', 120, '1', [[61, 11]], undefined],
  ])('%s %s on %i rows, notes %s', (type, code, rows, label, cells, note) => {
    const host = createTestHost({
      reportCode: code, strReportCode: code,
      settings: { ...createTestHost().settings, sys_report_reportCode_J001: '61,12', sys_report_reportCode_J002: '61,11', sys_report_reportCode_J004: '61,10', sys_report_label: label },
    });
    const sheet = sheetOf(rows);
    // Taken before the writer runs, so the later comparison shows that writing the number did not
    // add rows.
    const breaks = sheet.getRowCount();
    // The same 61 and 10 are passed for each type, yet J001 is written in column 12, so the
    // position in the settings wins over these arguments.
    certificateNumberWriter(host, { printSettings: false })(sheet, type, 61, 10);
    const written: number[][] = [];
    sheet.forEachCell((r, c, cell) => {
      // The match is on the whole value, so the note, which quotes another code inside a sentence,
      // is not counted as a written number.
      if (cell.value === code) written.push([r, c]);
    });
    expect(written).toEqual(cells);
    // The note sits in column 33 of the first number's row. The fallback turns null into
    // undefined, so an empty cell compares equal to a missing note.
    expect(sheet.getValue(cells[0][0], 33) ?? undefined).toBe(note);
    expect(sheet.getRowCount()).toBe(breaks);
    expect(host.toasts).toEqual([]);
  });

  it('a position that is no "row,col" says "设置证书编号失败，请联系管理员"', () => {
    // The setting has no comma and cannot be split into row and column. The writer must report
    // this as a toast and not throw, since the call below is not wrapped.
    const host = createTestHost({ strReportCode: 'ZS1', settings: { ...createTestHost().settings, sys_report_reportCode_J004: '第61行' } });
    certificateNumberWriter(host, { printSettings: false })(sheetOf(120), 'J004', 61, 10);
    expect(host.toasts).toEqual(['设置证书编号失败，请联系管理员']);
  });
});

describe('the certificate chooser', () => {
  const list = ['J001Z001', 'J001Z002', 'J002Z001', 'J002Z003', 'J004Z001', 'J005Z001', 'J007Z002'].map((n) => ({ strThpTypenum: n }));
  const nums = (type: string, conclusion: string) => certificateTemplates(list, type, conclusion, 'inspectionNative').map((e) => e.strThpTypenum);
  // For J001 the conclusion 不合格 offers J001Z002 alone; other conclusions, 不准予 and an empty one
  // included, offer the whole list without it. J002 offers J002Z003 but not J002Z001. The
  // remaining types get the entries with their own prefix, and an unlisted type gets an empty
  // list.
  it.each([
    ['J001', '不合格', ['J001Z002']], ['J001', '合格', ['J001Z001', 'J002Z001', 'J002Z003', 'J004Z001', 'J005Z001', 'J007Z002']],
    ['J001', '不准予', ['J001Z001', 'J002Z001', 'J002Z003', 'J004Z001', 'J005Z001', 'J007Z002']], ['J001', '', ['J001Z001', 'J002Z001', 'J002Z003', 'J004Z001', 'J005Z001', 'J007Z002']],
    ['J002', '合格', ['J002Z003']], ['J004', '', ['J004Z001']], ['J005', '', ['J005Z001']], ['J007', '', ['J007Z002']], ['J008', '', []],
  ])('%s with %j offers %j', (type, conclusion, expected) => {
    expect(nums(type, conclusion)).toEqual(expected);
  });
});

describe('the sample record', () => {
  // Several fields pair a visible text with a different held value, so the result shows which one
  // is stored: strUncertaintyLevel must come out as "U", not "0.02级". unitCode is empty while
  // unit.code is "01", and the record takes the latter.
  const form: RecordForm = {
    name: { text: '数字多用表', held: '数字多用表' }, priceCode: 'SF0010', label: '/',
    uncertainty: { text: '0.02级', held: 'U' }, metrics: { text: '5½位', held: 'M' }, measRange: { text: 'DCV', held: 'R' },
    manufacturer: '示范', serial: 'SN-1', testSite: '现场', testDate: '2024-01-31', forceVeri: { code: 'YT01', name: '贸易结算' },
    veriType: { code: 'J001', name: '检定' }, period: '1', periodName: '1', temperature: '20', humidity: '50', other: '', appearance: '完好', notes: '/',
    itemName: '数字多用表', itemCode: 'DX001', unit: { code: '01', name: '台' }, unitCode: '', veriComcode: '61020100', veriComname: '电学计量科',
  };
  // The keys stub wraps each name in angle brackets, so a member of the record shows which stored
  // key it was read from. The base price of 7 is there to prove that it does not reach the record.
  const ctx = {
    strSampleId: 'YP1', creatgetTime: 5, strTaskCode: '610200000001', reportCode: 'ZS1', strWtdCode: 'WT1', keys: (k: string) => `<${k}>`,
    prices: { ...emptyPriceState(), strSpresentPrice: 0 as const, STR_INTERNAL_COST: '', externalCostNPrice: '12', STR_SA_AT_PAR4: 'P1', STR_SA_AT_PAR5: '2', ADSFstrSpresentPrice: 7 },
    templateCode: '', MODALID: '', TEMPLATELIST: [], TEMPLATE: { ...emptyTemplateState(), strReportModelcode: '' }, LOCALARRAY: { regulation: [], equip: [], standard: [] },
    CERTIFICK: { jlbzkhzshStr: '', shgyjlbzzshStr: '', shgyjlbzzshyxqStr: '' }, SSJSON: '',
  };

  it('holds the members in order, the period by its name, "0" prices, the points lists and no base prices', () => {
    const r = buildSampleRecord(form, ctx);
    // Comparing the key list as an array checks the order as well as the names, so a member that
    // is added, dropped or moved fails here.
    expect(Object.keys(r)).toEqual([
      'strGroupComcode', 'strGroupComname', 'strTaskCode', 'creatgetTime', 'strSampleName', 'strSampleId', 'strPriceCode', 'strSampleLabel',
      'strUncertaintyLevel', 'strMetrics', 'strMeasRange', 'strWtdCode', 'strReportCode', 'nPrice', 'externalCost', 'internalCost', 'strCountUnit',
      'strCountUnitCode', 'strProduceUnit', 'strSerialNum', 'strItemNames', 'strItemCode', 'strVeriComcode', 'strVeriComname', 'strForceVeriName',
      'strForceVeriCode', 'strVeriType', 'strVeriTypecode', 'nPeriodMonth', 'strTemperature', 'strHumidity', 'strOthers', 'strSurface', 'daStartDate',
      'strVeriPlace', 'templateCode', 'daEndDate', 'strCheckUsercode', 'strCheckUsername', 'strAgreeUsercode', 'strAgreeUsername', 'strVeriUsername',
      'strVeriUsercode', 'strVeriResult', 'reportPageSize', 'strReportModelcode', 'strRecordModelcode', 'saveTypeInfo', 'uploadState', 'strSampleCodeType',
      'strNotes', 'regulation', 'Lregulation', 'equip', 'standard', 'strregulation', 'strequip', 'strstandard', 'templatelistZs', 'jlbzkhzshStr',
      'shgyjlbzzshStr', 'shgyjlbzzshyxqStr', 'UserList', 'MODALID', 'strSaAtPar4', 'strSaAtPar5', 'strSampleCode', 'SSJSON', 'TESTMEDIUM',
    ]);
    // A price of 0 and an empty internal cost both become the text "0", while "12" passes
    // unchanged. The end date follows the rule tested above: 2024-01-31 plus one month gives
    // 2024-02-29.
    expect(r).toMatchObject({
      strGroupComcode: '<MobilecomCode>', strSampleName: '数字多用表', strUncertaintyLevel: 'U', nPrice: '0', internalCost: '0', externalCost: '12',
      strCountUnitCode: '01', nPeriodMonth: '1', daEndDate: '2024-02-29', strVeriResult: '/', reportPageSize: 0, strSampleCodeType: 'YQIDYP1',
      strVeriUsercode: '<MobileUserCode>', strSaAtPar4: 'P1', strSaAtPar5: '2', uploadState: 0, saveTypeInfo: 'localhost', SSJSON: '', TESTMEDIUM: '',
    });
  });
});

describe('the save to the server', () => {
  // Only the length is checked, not that the characters are digits: 11 and 13 characters fail, 12
  // pass.
  it.each([['', true], ['/', true], ['610200000001', true], ['61020000000', false], ['6102000000012', false], ['abc', false]])('takes the label %j: %s', (label, ok) => {
    expect(labelAccepted(label)).toBe(ok);
  });

  // ret may be the number or the text 1. A retInfo is shown only along with ret 1, so the "x"
  // beside ret 0 is ignored. An array or plain text is refused before its members are read.
  it.each<[unknown, string]>([
    [{ ret: 1 }, '保存成功！'], [{ ret: '1', retInfo: '' }, '保存成功！'], [{ ret: 1, retInfo: '证书号不符' }, '证书号不符'],
    [{ ret: 0, retInfo: 'x' }, '保存失败！'], [{ ret: 2 }, '保存失败！'], [[], '保存失败！'], ['text', '保存失败！'],
  ])('reads the answer %j as %j', (answer, text) => {
    expect(outcomeMessage(readUploadAnswer(answer))).toBe(text);
  });

  it('sends the record as the JSON text of a one-element list with the user, department and organisation', () => {
    const keys = (k: string) => `<${k}>`;
    // The cast lets a single member stand in for a full record, which is enough because the body
    // only serialises it.
    const body = uploadBody({ strSampleId: 'YP1' } as never, keys);
    expect(body).toEqual({
      sampleInfos: '[{"strSampleId":"YP1"}]', userCode: '<MobileUserCode>', userName: '<MobileUserName>', strGroupComcode: '<MobilecomCode>',
      strGroupComname: '<MobilecomName>', orgCode: '<MobileorgCode>', oName: '<MobileOname>',
    });
  });
});

describe('a scanned label', () => {
  // The label is what follows the first "txm" and the one character after it, be it "=", ":" or a
  // space; hence the last case keeps its second "txm". Text without "txm" is returned whole.
  it.each([
    ['http://lab/x?orgCode=61020000&txm=610200016956', '610200016956'], ['txm:610200016956', '610200016956'], ['610200016956', '610200016956'],
    ['ABC-123', 'ABC-123'], ['a txm b txm=2', 'b txm=2'],
  ])('%s gives %s', (text, label) => {
    expect(scannedLabel(text)).toBe(label);
  });
});

describe('the checks of "选择模板"', () => {
  const form: RecordForm = {
    name: { text: '数字多用表', held: '数字多用表' }, label: '/', uncertainty: { text: '0.02级' }, metrics: { text: '5½位' }, measRange: { text: 'DCV' },
    manufacturer: '示范', serial: 'SN-1', testSite: '现场', testDate: '2024-01-31', period: '12', temperature: '23.5', humidity: '60',
    other: '', appearance: '完好', notes: '/', itemName: '数字多用表', itemCode: 'DX001',
  };

  // Each refusal pairs a message with the field it concerns; the price and project refusals name
  // no field. Rows with two faults fix the order: name before manufacturer, number format before
  // price. "23.", "-5" and "6e1" would all convert to numbers in JavaScript, so the check must
  // look at the text itself.
  it.each([
    ['a complete form', {}, '130', undefined],
    ['no name (and no manufacturer): the name first', { name: { text: ' ' }, manufacturer: '' }, '130', ['请输入器具名称！', 'GetQJMessage']],
    ['no range', { measRange: { text: '' } }, '130', ['请输入测量范围！', 'strMeasRange']],
    ['no humidity', { humidity: '' }, '130', ['请输入湿度！', 'humidity']],
    ['a temperature of "23."', { temperature: '23.' }, '130', ['请输入正确的温度', 'temperature']],
    ['a temperature of "-5"', { temperature: '-5' }, '130', ['请输入正确的温度', 'temperature']],
    ['a humidity of "6e1"', { humidity: '6e1' }, '130', ['请输入正确的湿度', 'humidity']],
    ['a bad temperature before an empty price', { temperature: 'x' }, '', ['请输入正确的温度', 'temperature']],
    ['no price', {}, '', ['无参考价格请重新维护标准收费！', undefined]],
    ['no project code after the price', { itemCode: '' }, '130', ['无该条件查询模板！', undefined]],
  ] as [string, Partial<RecordForm>, string, [string, string | undefined] | undefined][])('%s', (_name, change, price, refusal) => {
    const out = sampleTemplateRefusal({ ...form, ...change }, price);
    // A complete form returns undefined, which passes through the && unchanged and matches the
    // undefined in the table.
    expect(out && [out.message, out.field]).toEqual(refusal);
  });
});
