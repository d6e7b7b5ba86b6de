// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { markupText, oneRunValue, richChangeText } from '../richTexts';
import { buildDeviceRecord, reportVeriType, richFieldValue, type RecordContext, type RecordForm } from './deviceRecord';
import { validUntil } from './endDate';
import { forceVeriAdmits } from './forceVeri';
import { applyLinePrice, applyRowPrice, emptyPriceState, pointCharges, projectPriceLines, type PriceRow } from './prices';
import { duplicateOf, saveRefusal } from './save';
import { recordSystemSettings, TemplateSystem } from './systemParams';
import { emptyTemplateState } from '../template/host';

describe('system parameters', () => {
  // `strSaAtPar1` defaults to an empty text, so entries that carry one value can leave it out.
  const entry = (paramKey: string, paramValue: unknown, strSaAtPar1: unknown = '') => ({ paramKey, paramValue, strSaAtPar1 });

  // The last of the four texts is valid JSON but an object, not a list, and must end in the
  // defaults just like null, an empty text and unparsable text.
  it('keeps the page defaults without entries, and for a text that is no list', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    for (const text of [null, '', 'not json', '{"paramKey":"x"}']) {
      const { settings, config } = recordSystemSettings(TemplateSystem(text));
      expect(settings).toMatchObject({ sys_template_border: 1, sys_template_borderRecode: 1, totalRowColIndex: '=AR57', sys_hpFontSet_font: '14pt 宋体,11pt 宋体', sys_hpFontSet_regulation: '14pt 宋体', sys_report_page: '' });
      // This setting has no default. The undefined matters to `forceVeriAdmits`, whose table below
      // has rows for a missing option.
      expect(settings.SYS_DICT_ForceVeriOptval).toBeUndefined();
      expect(config).toEqual({});
    }
    vi.restoreAllMocks();
  });

  // `MakeReport_Record_RowNum` comes twice, "100,70" and then "120,84", and the second must win in
  // both the settings and the config. The entry without a key and the one with an unknown key must
  // not stop the remaining entries from being read.
  it('copies each entry into its setting, the six into config, a later entry of a key winning', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const list = [
      entry('MakeReport_Record_RowNum', '100,70'), entry('MakeReport_Record_RowNum', '120,84'),
      entry('MakeReport_Report_Equip', '111,8,55'), entry('MakeReport_Report_Page', '=BP40'),
      entry('MakeReport_Record_Stanard', '0'), entry('MakeReport_Report_ReportCodeJ001', '61,12'),
      entry('MakeReport_Report_ReportCodeJ002', '61,11'), entry('MakeReport_Report_ReportCodeJ004', '61,10'),
      entry('MakeReport_Report_Label', '1'), entry('SYS_DICT_ForceVeriOpt', '-1'), entry('SYS_DICT_HPFontSet', '12pt 宋体,10pt 宋体', '12pt 黑体'),
      { paramValue: 'no key' }, entry('Unknown', 'x'),
    ];
    const { settings, config } = recordSystemSettings(TemplateSystem(JSON.stringify(list)));
    expect(settings).toMatchObject({
      sys_record_rowNum: '120,84', sys_report_equip: '111,8,55', totalRowColIndex: '=BP40', sys_record_stanard: '0', sys_report_label: '1',
      sys_report_reportCode_J001: '61,12', sys_report_reportCode_J002: '61,11', sys_report_reportCode_J004: '61,10',
      SYS_DICT_ForceVeriOptval: '-1', sys_hpFontSet_font: '12pt 宋体,10pt 宋体', sys_hpFontSet_regulation: '12pt 黑体',
    });
    // `toEqual` also fails on extra keys, so this proves that the page,
    // `MakeReport_Record_Stanard` and `SYS_DICT` entries stay out of the config although they
    // change the settings.
    expect(config).toEqual({
      MakeReport_Record_RowNum: '120,84', MakeReport_Report_Equip: '111,8,55', MakeReport_Report_ReportCodeJ001: '61,12',
      MakeReport_Report_ReportCodeJ002: '61,11', MakeReport_Report_ReportCodeJ004: '61,10', MakeReport_Report_Label: '1',
    });
    // The message counts from 1: the entry without a key has index 11 in the list and is reported
    // as item 12. The check has to come before the mocks are restored, because restoring removes
    // the spy it reads.
    expect(console.log).toHaveBeenCalledWith('系统参数第12项没有paramKey，已忽略');
    vi.restoreAllMocks();
  });

  // The entry's `paramValue` sets the certificate border and its `strSaAtPar1` the record border,
  // independently: "0" with "1" gives 0 and 1. Text "0", number 0 and the empty text turn a border
  // off; the other values tried, null and "x" among them, turn it on.
  it.each([
    ['0', '1', 0, 1], [0, '0', 0, 0], ['', '', 0, 0], ['1', null, 1, 1], ['2', 'x', 1, 1],
  ])('borders of Template_Border %j / %j: certificate %i, record %i', (value, par, cert, rec) => {
    // The list goes in directly here, without `TemplateSystem`, which is the step that turns the
    // stored text into a list.
    const { settings } = recordSystemSettings([entry('Template_Border', value, par)]);
    expect([settings.sys_template_border, settings.sys_template_borderRecode]).toEqual([cert, rec]);
  });
});

// YT00 is the non-compulsory kind and the other codes are compulsory ones. Option "1" limits a
// YT00 plan to YT00 rows and leaves a compulsory plan open; "-1" does the reverse; "2" admits both
// mixed pairs. "0", "/", an empty and a missing option require the same kind, not the same code,
// so YT01 admits YT03. A row without a code passes as compulsory, and the unknown option "3"
// refuses even matching kinds.
describe('the compulsory rule of the name search', () => {
  // [option, plan, row, admitted]
  it.each([
    ['1', 'YT00', 'YT00', true], ['1', 'YT00', 'YT02', false], ['1', 'YT01', 'YT00', true], ['1', 'YT01', 'YT02', true],
    ['-1', 'YT00', 'YT00', true], ['-1', 'YT00', 'YT02', true], ['-1', 'YT01', 'YT00', false], ['-1', 'YT01', 'YT02', true],
    ['2', 'YT00', 'YT02', true], ['2', 'YT01', 'YT00', true],
    ['0', 'YT00', 'YT00', true], ['0', 'YT00', 'YT01', false], ['0', 'YT01', 'YT00', false], ['0', 'YT01', 'YT03', true],
    ['/', 'YT00', 'YT01', false], ['/', 'YT01', 'YT01', true], ['', 'YT01', 'YT00', false], [undefined, 'YT00', 'YT00', true],
    [undefined, 'YT01', undefined, true], ['3', 'YT00', 'YT00', false], ['3', 'YT01', 'YT01', false],
  ])('option %j, plan %s, row %j: %s', (option, plan, row, admitted) => {
    expect(forceVeriAdmits(option, plan, row)).toBe(admitted);
  });
});

// The expected dates follow from taking the day before the start first and adding the months
// afterwards, cut to the length of the target month. 2027-03-01 becomes 2027-02-28 and then
// 2028-02-28; adding the year first would give 2028-02-29. Likewise 2028-03-01 with one month goes
// through 2028-02-29 to 2028-03-29, and 2024-01-31 goes through 30 January to 2024-02-29.
describe('end of validity', () => {
  it.each([
    ['2024-06-15', '12', '2025-06-14'], ['2024-01-31', '1', '2024-02-29'], ['2024-03-01', '12', '2025-02-28'], ['2024-03-01', '24', '2026-02-28'],
    ['2023-03-31', '1', '2023-04-30'], ['2024-03-31', '11', '2025-02-28'], ['2028-03-01', '12', '2029-02-28'], ['2027-03-01', '12', '2028-02-28'], ['2028-03-01', '1', '2028-03-29'],
    ['2024-01-01', '12', '2024-12-31'], ['2024-05-10', '0', '2024-05-09'], ['2024-5-1', '6', '2024-10-30'],
    ['2024-06-15', '/', '/'], ['2024-06-15', '', '/'], ['2024-06-15', '1.5', '/'], ['2024-06-15', 'x', '/'], ['/', '12', '/'],
    ['2024-02-30', '12', '/'], ['', '12', '/'], ['2024/06/15', '12', '/'],
  ])('start %s, %s months: %s', (start, period, end) => {
    // "/" is the answer when no end can be worked out: a period that is empty, fractional or not a
    // number, a day the calendar lacks such as 2024-02-30, or a date written with slashes. A
    // period of 0 is valid and ends the day before the start, and an unpadded 2024-5-1 is read.
    expect(validUntil(start, period)).toBe(end);
  });
});

// The conclusion matters for J001, where 不合格 and 不准予使用 turn the certificate into a result notice;
// J002 with 不合格 stays a calibration certificate. A missing code falls to 其他证书, as J009 does.
describe('certificate kinds', () => {
  it.each([
    ['J001', '合格', '检定证书'], ['J001', '不合格', '检定结果通知书'], ['J001', '不准予使用', '检定结果通知书'], ['J002', '不合格', '校准证书'],
    ['J004', '', '检测证书'], ['J005', '', 'CNAS校准证书'], ['J007', '', '测试证书'], ['J008', '', '仲裁证书'], ['J009', '', '其他证书'], [undefined, '', '其他证书'],
  ])('%s with %j: %s', (code, conclusion, kind) => {
    expect(reportVeriType(code, conclusion)).toBe(kind);
  });
});

describe('plain text of stored values (richChangeText)', () => {
  // Two runs with different styles, so the expected "数字多用表" shows that run texts are joined
  // without a separator and their styles dropped.
  const rich = JSON.stringify({ richText: [{ style: { font: '16px 黑体' }, text: '数字' }, { style: {}, text: '多用表' }] });
  // Besides rich JSON and markup, the table holds texts that merely resemble them. The word
  // richText in plain text, JSON that does not parse and a lone "<" must come back unchanged,
  // while entities inside real markup are decoded: `&lt;` becomes "<".
  it.each([
    [undefined, ''], [null, ''], ['', ''], ['数字多用表', '数字多用表'], [rich, '数字多用表'],
    ['<p><font face="宋体">压力&lt;表&gt;</font></p>', '压力<表>'], ['<p><font face="x"><img src=x onerror="alert(1)">表</font></p>', '表'],
    ['richText 开头', 'richText 开头'], ['x{"richText": broken', 'x{"richText": broken'], ['a < b', 'a < b'],
  ])('%j → %j', (value, text) => {
    expect(richChangeText(value)).toBe(text);
  });

  it('reads markup without running it', () => {
    const spy = vi.fn();
    // An inline handler looks up `hit` on the window, so the spy has to be placed there to notice
    // a call.
    (window as unknown as { hit: () => void }).hit = spy;
    expect(markupText('<font><img src="x" onerror="hit()">值</font>')).toBe('值');
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('prices', () => {
  // The five row prices differ from one another, as do the points' amounts, so a result taken from
  // the wrong field shows up as a wrong number.
  const row: PriceRow = {
    strSampleName: '数字多用表', strItemCode: 'DX001', strForceVeriCode: 'YT01', strSampleCode: 'SC-1', strPriceCode: 'SF1', strPriceCodeOffer: 'BJ1',
    strSpresentPrice: '150', strSpresentPerformanPrice: '120', strSwealthPrice: '100', strNpresentPrice: '130', strNpresentPerformanPrice: '110',
    tcr: [
      { strPointId: 'p1', strRemarks: '直流', strPresentPrice: '20', strPresentPerformanPrice: '16', strPara1: '10' },
      { strPointId: 'p2', strRemarks: '交流', strPresentPrice: '30', strPresentPerformanPrice: '24', strPara1: '5' },
    ],
  };
  // `applyRowPrice` puts the row's own point objects into the state, and `pointCharges` writes
  // ticks and counts on them. A deep copy per use keeps those marks from reaching the next test.
  const fresh = (): PriceRow => JSON.parse(JSON.stringify(row)) as PriceRow;

  // For YT01 the external cost comes from `strSwealthPrice` (100); for YT00 the external cost and
  // the sale price both read `strNpresentPrice` (130). The values stay texts, since
  // `applyRowPrice` does not convert them.
  it.each([
    ['YT01', { internal: '120', external: '100', sale: '150' }], ['YT00', { internal: '110', external: '130', sale: '130' }],
  ])('an instrument row of kind %s takes its kind\'s fields as it holds them', (kind, want) => {
    const s = emptyPriceState();
    applyRowPrice(s, { ...fresh(), strForceVeriCode: kind });
    expect([s.internalCost, s.STR_INTERNAL_COST, s.ADSFinternalCost, s.ADSFSTR_INTERNAL_COST]).toEqual(Array(4).fill(want.internal));
    expect([s.externalCostNPrice, s.ADSFexternalCostNPrice, s.strSpresentPrice, s.ADSFstrSpresentPrice]).toEqual([want.external, want.external, want.sale, want.sale]);
    expect(s.points).toHaveLength(2);
  });

  it('the compulsory example: base external 100, points 10 × 1 and 5 × 2 give 120', () => {
    const s = emptyPriceState();
    applyRowPrice(s, fresh());
    s.points[0].Checked = true;
    s.points[0].DWScount = '1';
    s.points[1].Checked = true;
    s.points[1].DWScount = '2';
    // A compulsory plan adds the points' `strPara1` to the external cost: 100 + 10 × 1 + 5 × 2 =
    // 120. The sale price grows by the on-site prices, 20 × 1 + 30 × 2, and both internal costs by
    // the performance prices, 16 × 1 + 24 × 2.
    pointCharges(s, 'YT01');
    expect(s.externalCostNPrice).toBe(120);
    expect([s.strSpresentPrice, s.STR_INTERNAL_COST, s.internalCost]).toEqual([150 + 20 + 60, 120 + 16 + 48, 120 + 16 + 48]);
    // The two texts are parallel lists: the position of an id in the first is the position of its
    // count in the second.
    expect([s.STR_SA_AT_PAR4, s.STR_SA_AT_PAR5]).toEqual(['p1-p2', '1-2']);
    expect(s.ADSFtrc).toEqual([{ strPointId: 'p1', DWSvalue: '1' }, { strPointId: 'p2', DWSvalue: '2' }]);
    // A ticked point also receives copies of the base values from before the charges, still in the
    // form the row held: the text "100", not the total of 120.
    expect(s.points[1]).toMatchObject({ DWSvalue: '2', Checked: true, ADSFexternalCostNPrice: '100' });
  });

  it('a non-compulsory plan adds the on-site sum to the external cost; an empty count is 0; unticking returns the base values', () => {
    const s = emptyPriceState();
    applyRowPrice(s, fresh());
    s.points[0].Checked = true;
    s.points[0].DWScount = '3';
    // Ticked with no count entered, so `pointCharges` falls back to "0": the point adds nothing
    // but still appears in the joined ids and counts.
    s.points[1].Checked = true;
    // The row is of kind YT01 but the plan passed here is YT00. The base external cost stays the
    // row's 100, while the plan's kind selects the on-site price for the surcharge: 20 × 3 + 30 ×
    // 0 = 60.
    pointCharges(s, 'YT00');
    expect(s.externalCostNPrice).toBe(100 + 60);
    expect(s.STR_SA_AT_PAR5).toBe('3-0');
    s.points[0].Checked = false;
    s.points[1].Checked = false;
    // Charges are computed from the `ADSF…` base values and not from the last totals, so repeated
    // calls do not pile up. With nothing ticked the bases are copied back unconverted, hence texts
    // below where the previous call gave numbers.
    pointCharges(s, 'YT00');
    expect([s.externalCostNPrice, s.strSpresentPrice, s.internalCost, s.STR_INTERNAL_COST]).toEqual(['100', '150', '120', '120']);
    expect([s.STR_SA_AT_PAR4, s.STR_SA_AT_PAR5, s.ADSFtrc, s.points[0].DWSvalue]).toEqual(['', '', [], '']);
  });

  it('sums in decimals, and counts a price text that is no number as 0', () => {
    const s = emptyPriceState();
    // 0.1 + 0.2 × 3 must be exactly 0.7, whereas plain binary arithmetic already makes 0.2 × 3
    // into 0.6000000000000001. The on-site price "n/a" counts as 0, which leaves the sale price at
    // its base, now the number 150. The internal cost is 120 + 0.7 × 3 = 122.1.
    applyRowPrice(s, { ...fresh(), strSwealthPrice: '0.1', tcr: [{ strPointId: 'a', strPara1: '0.2', strPresentPrice: 'n/a', strPresentPerformanPrice: '0.7' }] });
    s.points[0].Checked = true;
    s.points[0].DWScount = '3';
    pointCharges(s, 'YT01');
    expect(s.externalCostNPrice).toBe(0.7);
    expect(s.strSpresentPrice).toBe(150);
    expect(s.internalCost).toBe(122.1);
  });

  it('the popover lists the project\'s prices of the plan\'s kind, every customer\'s, with the offer code on a third-party laboratory', () => {
    // One row per filter: the second differs in kind and customer, the third in project. The
    // second still has to be listed for a YT00 plan, because `strCustCode` takes no part in the
    // selection.
    const rows: PriceRow[] = [fresh(), { ...fresh(), strForceVeriCode: 'YT00', strPriceCode: 'SF2', strCustCode: 'other' }, { ...fresh(), strItemCode: 'X' }];
    expect(projectPriceLines(rows, 'DX001', 'YT01', false).map((l) => [l.priceCode, l.typeText, l.internal])).toEqual([['SF1', '强-现-绩', '120']]);
    // On a third-party laboratory the code comes from `strPriceCodeOffer`, so "BJ1" is expected
    // although this row's own price code is "SF2".
    expect(projectPriceLines(rows, 'DX001', 'YT00', true).map((l) => [l.priceCode, l.typeText, l.sale])).toEqual([['BJ1', '非-现-绩', '130']]);
    expect(projectPriceLines(rows, 'none', 'YT00', false)).toEqual([]);
    const s = emptyPriceState();
    // Unlike `applyRowPrice`, `applyLinePrice` turns the values into numbers, so the emptied
    // external cost becomes 0 and "120" becomes 120.
    applyLinePrice(s, { ...projectPriceLines(rows, 'DX001', 'YT01', false)[0], external: '' });
    expect([s.internalCost, s.externalCostNPrice, s.strSpresentPrice, s.strSampleCode]).toEqual([120, 0, 150, 'SC-1']);
  });
});

describe('the save\'s checks and duplicates', () => {
  // A form that passes the checks for a YT00 plan, so a case changes just what it is about. The
  // overrides are spread last and replace whole members: a changed `unit` must bring both its code
  // and its name.
  const form = (over: Partial<RecordForm> = {}): RecordForm => ({
    name: { text: '表', held: '表' }, priceCode: 'SF1', label: '', uncertainty: { text: '' }, metrics: { text: '' }, measRange: { text: '' },
    manufacturer: '', serial: '', testSite: '', testDate: '2024-03-01', forceVeri: { code: 'YT00', name: '非强检' }, veriType: { code: 'J001', name: '检定' },
    period: '12', temperature: '', humidity: '', other: '', appearance: '', notes: '', itemName: '', unit: { code: '01', name: '台' }, ...over,
  });

  // The compulsory type has to agree with the plan in both directions. The price code "null" is a
  // text, not a missing value, and must still count as no offer on a third-party laboratory. A
  // chosen unit named 请选择 is refused like no unit.
  it.each([
    ['no compulsory type', { forceVeri: undefined }, 'YT00', false, '请重新选择强检类型'],
    ['a type without code', { forceVeri: { code: '', name: '空' } }, 'YT00', false, '请重新选择强检类型'],
    ['a compulsory type on a YT00 plan', { forceVeri: { code: 'YT01', name: '贸易结算' } }, 'YT00', false, '强检类型错误'],
    ['YT00 on a compulsory plan', {}, 'YT01', false, '强检类型错误'],
    ['no offer on a third-party laboratory', { priceCode: 'null' }, 'YT00', true, '报价单中无 [表] 样品！'],
    ['no unit', { unit: undefined }, 'YT00', false, '请选择单位！'],
    ['the unit 请选择', { unit: { code: '', name: '请选择' } }, 'YT00', false, '请选择单位！'],
    ['a good form', {}, 'YT00', false, undefined],
  ])('%s', (_l, over, plan, third, message) => {
    // Add mode with a certificate number present, so the check for a missing number cannot be what
    // refuses a case.
    expect(saveRefusal(form(over as Partial<RecordForm>), plan, third, true, 'ZS1')).toBe(message);
  });

  it('refuses an add-mode save without a certificate number', () => {
    expect(saveRefusal(form(), 'YT00', false, true, '')).toBe('证书号不足，请联网上传后补充！');
    // The fourth argument is the add mode; with it off, the same empty number is accepted.
    expect(saveRefusal(form(), 'YT00', false, false, '')).toBeUndefined();
  });

  // Labels and serials treat blanks differently. Two empty or two "/" labels do not clash, nor do
  // two "/" serials, but two empty serials do, and a missing serial is compared as an empty one.
  // In the first case the serials differ, so the label alone has to be enough.
  it.each([
    ['the same label', { strSampleLabel: 'AB12CD34EF56', strSerialNum: 'S2' }, { strSampleLabel: 'AB12CD34EF56', strSerialNum: 'S1' }, '唯一标识重复！'],
    ['the same serial', { strSampleLabel: '', strSerialNum: 'S1' }, { strSampleLabel: '', strSerialNum: 'S1' }, '出厂编号重复！'],
    ['two empty serials', { strSampleLabel: '/', strSerialNum: '' }, { strSampleLabel: '/', strSerialNum: '' }, '出厂编号重复！'],
    ['a missing serial counts as empty', { strSampleLabel: '', strSerialNum: '' }, { strSampleLabel: '' }, '出厂编号重复！'],
    ['two "/" serials and labels', { strSampleLabel: '/', strSerialNum: '/' }, { strSampleLabel: '/', strSerialNum: '/' }, undefined],
    ['two empty labels', { strSampleLabel: '', strSerialNum: 'S2' }, { strSampleLabel: '', strSerialNum: 'S1' }, undefined],
  ])('%s', (_l, mine, other, message) => {
    const record = { strSampleId: 'new', ...mine } as Parameters<typeof duplicateOf>[0];
    expect(duplicateOf(record, [{ strSampleId: 'old', ...other }])).toBe(message);
    // The same data under the record's own `strSampleId` is its earlier save, not a duplicate;
    // without this exemption a record could not be saved again. The id is spread last here so that
    // it wins.
    expect(duplicateOf(record, [{ ...other, strSampleId: 'new' }])).toBeUndefined();
  });
});

describe('the record builder', () => {
  // Made without a font argument. The record has to store this held value as it is, while the
  // uncertainty below has no held value and is built with "16px 黑体".
  const metrics = oneRunValue('4½位');
  const form: RecordForm = {
    name: { text: '数字多用表', held: JSON.stringify({ richText: [{ style: {}, text: '数字' }, { style: {}, text: '多用表' }] }) },
    priceCode: 'SF0010', label: 'BQ0000000001',
    uncertainty: { text: '0.02级' }, metrics: { text: '4½位', held: metrics }, measRange: { text: '' },
    manufacturer: '示范仪表有限公司', serial: 'DMM-1', testSite: '现场', testDate: '2024-03-01',
    forceVeri: { code: 'YT01', name: '贸易结算' }, veriType: { code: 'J001', name: '检定' }, period: '12',
    temperature: '20', humidity: '50', other: '', appearance: '完好', notes: '备注', itemName: '数字多用表', itemCode: 'DX001',
    unit: { code: '01', name: '台' }, unitCode: '04',
  };
  // `strResSta` appears as text "1", text "0" and number 1, because both forms of 1 mean chosen.
  // The equipment has no such mark and its order, E2 before E1, must survive into the joined ids.
  const T = { ...emptyTemplateState(), strReportModelcode: 'ZS1', Zspages: 3, strVeriResult: '不合格', strCheckUsercode: 'wangqiang', strCheckUsername: '王强',
    strAgreeUsercode: 'zhaomin', strAgreeUsername: '赵敏', userList: [{ strUserCode: 'u' }],
    regulation: [{ strReguId: 'R1', strResSta: '1' }, { strReguId: 'R2', strResSta: '0' }, { strReguId: 'R3', strResSta: 1 }],
    equip: [{ strEquipId: 'E2' }, { strEquipId: 'E1' }], standard: [{ strStaId: 'S1', strResSta: '0' }, { strStaId: 'S2', strResSta: '1' }] };
  const keys: Record<string, string> = { MobilecomCode: '61020100', MobilecomName: '电学计量科', MobileUserCode: 'zhangwei', MobileUserName: '张伟', nativestrVeriComcode: 'V1', nativestrVeriComname: '检定科' };
  // The empty internal cost and the external cost of 0 are both to be stored as the text "0",
  // whereas the sale price 150 stays a number. `over` replaces whole members, so a test that
  // changes `prices` or `TEMPLATE` has to pass the complete object.
  const ctx = (over: Partial<RecordContext> = {}): RecordContext => ({
    strSampleId: 'ID1', creatgetTime: 1700000000000, strTaskCode: 'RW1', reportCode: 'ZS00000001', keys: (k) => keys[k] ?? '',
    prices: { ...emptyPriceState(), strSpresentPrice: 150, STR_INTERNAL_COST: '', externalCostNPrice: 0, strSampleCode: 'SC', ADSFstrSpresentPrice: '150' },
    templateCode: 'TM1', MODALID: 'MB1', TEMPLATELIST: [{ strThpTypenum: 'J001Z001' }], TEMPLATE: T,
    LOCALARRAY: { regulation: [{ strReguId: 'L' }], equip: [{ strEquipId: 'E1' }, { strEquipId: 'E2' }, { strEquipId: 'E3' }], standard: [{ strStaId: 'LS' }] },
    CERTIFICK: { jlbzkhzshStr: 'a\n', shgyjlbzzshStr: 'b\n', shgyjlbzzshyxqStr: 'c\n' }, SSJSON: 'packed', ...over,
  });

  // Several expected values are derived. The empty measuring range becomes "/", J001 with 不合格
  // gives the result notice, and 2024-03-01 with 12 months ends on 2025-02-28. `unitCode` "04"
  // wins over the unit's own "01". The ids in `strregulation` are the chosen R1 and R3, while
  // `regulation` keeps the full list; `strequip` follows the template's equipment, but `equip`
  // stores the three local entries.
  it('fills every field of the table from the form, prices and template state', () => {
    const r = buildDeviceRecord(form, ctx());
    expect(r).toMatchObject({
      strGroupComcode: '61020100', strGroupComname: '电学计量科', strTaskCode: 'RW1', creatgetTime: 1700000000000, strSampleId: 'ID1', strSampleCodeType: 'YQIDID1',
      strVeriUsercode: 'zhangwei', strVeriUsername: '张伟', strVeriComcode: 'V1', strVeriComname: '检定科',
      strSampleName: '数字多用表', strSampleNamerichText: form.name.held, strSampleLabel: 'BQ0000000001',
      strUncertaintyLevel: oneRunValue('0.02级', '16px 黑体'), strMetrics: metrics, strMeasRange: '/',
      strProduceUnit: '示范仪表有限公司', strSerialNum: 'DMM-1', strItemNames: '数字多用表', strItemCode: 'DX001', strCountUnit: '台', strCountUnitCode: '04',
      strTemperature: '20', strHumidity: '50', strOthers: '', strSurface: '完好', strVeriPlace: '现场', strNotes: '备注', TESTMEDIUM: '',
      strForceVeriName: '贸易结算', strForceVeriCode: 'YT01', strVeriType: '检定', strVeriTypecode: 'J001', strReportVeriType: '检定结果通知书',
      nPeriodMonth: '12', daStartDate: '2024-03-01', daEndDate: '2025-02-28',
      nPrice: 150, externalCost: '0', internalCost: '0', strPriceCode: 'SF0010', strSampleCode: 'SC', ADSFstrSpresentPrice: '150', ADSFtrc: [], tcrresults: [],
      templateCode: 'TM1', strRecordModelcode: 'TM1', MODALID: 'MB1', templatelistZs: [{ strThpTypenum: 'J001Z001' }], strReportModelcode: 'ZS1', reportPageSize: 3,
      strReportCode: 'ZS00000001', strVeriResult: '不合格', strCheckUsercode: 'wangqiang', strAgreeUsername: '赵敏', UserList: [{ strUserCode: 'u' }],
      regulation: T.regulation, Lregulation: [{ strReguId: 'L' }], equip: ctx().LOCALARRAY.equip, standard: T.standard, Lstandard: [{ strStaId: 'LS' }],
      strregulation: 'R1,R3', strequip: 'E2,E1', strstandard: 'S2', jlbzkhzshStr: 'a\n', shgyjlbzzshStr: 'b\n', shgyjlbzzshyxqStr: 'c\n',
      SSJSON: 'packed', saveTypeInfo: 'localhost', uploadState: 0,
    });
    // `toMatchObject` passes over additional fields, so the absence of one needs its own check.
    // The context gives no `historyTag`, and the record must then not have the field at all.
    expect(r).not.toHaveProperty('historyTag');
  });

  it('without a template, price or held name: empty texts, "/" conclusion, page size 0, no price', () => {
    // The name has typed text but no held value, and the stored name is then empty instead of
    // "手输". Without `unitCode` the unit's own code "01" is taken, and a period of "/" makes the
    // end date "/" as well.
    const r = buildDeviceRecord({ ...form, name: { text: '手输' }, unitCode: undefined, period: '/' }, ctx({
      prices: emptyPriceState(), templateCode: '', MODALID: '', TEMPLATELIST: [], TEMPLATE: { ...emptyTemplateState(), strReportModelcode: '' }, SSJSON: '',
    }));
    // A missing conclusion is stored as "/", and J001 with it still counts as a verification
    // certificate and not as a result notice.
    expect(r).toMatchObject({ strSampleName: '', SSJSON: '', reportPageSize: 0, strVeriResult: '/', templateCode: '', strReportModelcode: '', strCountUnitCode: '01',
      externalCost: '0', internalCost: '0', daEndDate: '/', nPeriodMonth: '/', strregulation: '', strequip: '', strstandard: '', strReportVeriType: '检定证书' });
    // An empty sale price leaves `nPrice` out of the record, while the two costs are still written
    // as "0".
    expect(r).not.toHaveProperty('nPrice');
    expect(r).not.toHaveProperty('strSampleNamerichText');
  });

  // A held value wins even when it differs from the text, as "kept" does over "y". An empty held
  // value counts as none, so the field is built from the text, and an empty text without a held
  // value becomes "/".
  it.each([
    [{ text: '' }, '/'], [{ text: 'x' }, oneRunValue('x', '16px 黑体')], [{ text: 'x', held: '' }, oneRunValue('x', '16px 黑体')], [{ text: 'y', held: 'kept' }, 'kept'],
  ])('a rich field %j is stored as %j', (field, stored) => {
    expect(richFieldValue(field)).toBe(stored);
  });
});
