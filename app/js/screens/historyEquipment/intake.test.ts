/*
 * Tests the rules that turn a historical instrument into a new record of the selected plan. The
 * early groups call the single rules directly with small tables: admission by compulsory type, end
 * of validity, price and project lookup. The later group runs the whole conversion from one shared
 * row, plan and context, and changes one input at a time to show which record fields depend on it.
 * The clash of serial numbers, which compares finished records with stored ones, comes last.
 */
import { describe, expect, it } from 'vitest';
import type { PlanRecord } from '../../service';
import {
  batchPageSize, choosePrice, endOfValidity, forceVeriType, historyRecord, projectName, serialTaken, templateDefault, typeRefused,
  type HistorySampleRecord, type IntakeContext,
} from './intake';

describe('compulsory-type admission', () => {
  // P plan, I instrument: N not compulsory (YT00), C compulsory (YT01), D another compulsory code (YT02)
  const code = { N: 'YT00', C: 'YT01', D: 'YT02' } as const;
  // refused cases of [P, I] per v, for the single and the batch intake
  const table: [string | undefined, string, string][] = [
    ['1', 'NC ND', 'NC ND'],
    ['-1', 'CN DN', 'CN DN'],
    ['0', 'NC ND CN DN', 'NC ND CN CD DN DC'],
    ['/', 'NC ND CN DN', 'NC ND CN CD DN DC'],
    ['', 'NC ND CN DN', 'NC ND CN CD DN DC'],
    ['2', '', ''],
    ['9', '', ''],
    [undefined, '', ''],
  ];
  // Builds the nine plan/instrument pairs in the order NN NC ND CN CC CD DN DC DD. The refused
  // pairs are joined and compared as one string, so the table must list them in this same order.
  const pairs = ['N', 'C', 'D'].flatMap((p) => ['N', 'C', 'D'].map((i) => p + i));
  for (const [v, single, batch] of table) {
    it(`v = ${JSON.stringify(v)}`, () => {
      // The batch flag matters only for "0", "/" and "": there a batch also refuses CD and DC, two
      // different compulsory codes, which a single intake lets through.
      const got = (b: boolean) => pairs.filter((pi) => typeRefused(v, code[pi[0] as 'N'], [code[pi[1] as 'N']], b)).join(' ');
      expect(got(false)).toBe(single);
      expect(got(true)).toBe(batch);
    });
  }

  // One mismatch is enough to refuse the whole batch: with "1" and a YT00 plan, the single YT01
  // among three instruments decides.
  it('a batch is refused when any marked instrument is', () => {
    expect(typeRefused('1', 'YT00', ['YT00', 'YT01', 'YT00'], true)).toBe(true);
    expect(typeRefused('1', 'YT00', ['YT00', 'YT00'], true)).toBe(false);
  });

  // When both sides are compulsory the instrument's own code is kept, so plan YT01 with instrument
  // YT02 gives YT02. When only one side is compulsory the code is emptied.
  it.each([
    ['YT00', 'YT00', 'YT00'], ['YT01', 'YT02', 'YT02'], ['YT00', 'YT01', ''], ['YT01', 'YT00', ''],
  ])('plan %s, instrument %s: the record carries %j', (p, i, out) => {
    // The instrument always arrives with a non-empty name, so an empty name in the result proves
    // that it was cleared together with the code.
    const t = forceVeriType(p, { STR_FORCE_VERI_CODE: i, STR_FORCE_VERI_NAME: out ? '名' : '强检名' });
    expect(t.strForceVeriCode).toBe(out);
    expect(t.strForceVeriName).toBe(out ? '名' : '');
  });
});

describe('end of validity', () => {
  // Takes a calendar month from 1 to 12, while Date counts months from 0.
  const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
  // The period ends the day before the same date some months on: 15 June 2024 plus 6 months is 15
  // December, so the end is 14 December. If the target month is too short, its last day is the end
  // and no further day comes off, as for 31 August plus 6 months. A zero, missing, empty or
  // non-numeric period gives the day before the start, and "/" is passed through.
  it.each([
    [day(2024, 6, 15), '6', '2024-12-14'],
    [day(2024, 3, 1), '12', '2025-2-28'],
    [day(2024, 3, 1), 12, '2025-2-28'],
    [day(2023, 3, 1), '12', '2024-2-29'],
    [day(2024, 8, 31), '6', '2025-2-28'],
    [day(2024, 5, 31), '1', '2024-6-30'],
    [day(2024, 1, 1), '12', '2024-12-31'],
    [day(2024, 1, 1), '0', '2023-12-31'],
    [day(2024, 12, 10), '1', '2025-1-9'],
    [day(2024, 12, 10), '12', '2025-12-9'],
    [day(2024, 6, 15), undefined, '2024-6-14'],
    [day(2024, 6, 15), '', '2024-6-14'],
    [day(2024, 6, 15), '十二', '2024-6-14'],
    [day(2024, 6, 15), '/', '/'],
  ])('%s with %j months: %s', (start, months, end) => {
    // Compared as exact text, so month and day without leading zeros are part of the expected
    // form.
    expect(endOfValidity(start, months)).toBe(end);
  });
});

// Rows match by price code and by being compulsory or not, which is why a YT02 plan takes the YT01
// row. Among several matches the last wins: for YT00 the price is 95, not 90. A missing code does
// not match the row that has no code either.
describe('price choice and project name', () => {
  const rows = [
    { strPriceCode: 'SF1', strForceVeriCode: 'YT00', strNpresentPerformanPrice: '90', strNpresentPrice: '100', strSampleCode: 'A', tcr: [] },
    { strPriceCode: 'SF1', strForceVeriCode: 'YT01', strSpresentPerformanPrice: '70', strSwealthPrice: '75', strSpresentPrice: '80', strSampleCode: 'B', tcr: [{ id: 1 }] },
    { strPriceCode: 'SF1', strForceVeriCode: 'YT00', strNpresentPerformanPrice: '95', strNpresentPrice: '110', strSampleCode: 'C', tcr: [{ id: 2 }] },
    { strForceVeriCode: 'YT00', strNpresentPerformanPrice: '1' },
  ];
  // A function, because choosePrice writes into the record it is given and every case must start
  // from fresh values.
  const base = () => ({ nPrice: '50', externalCost: '50', internalCost: '50', tcrresults: [], strSampleCode: '' });
  it.each([
    ['YT00', 'SF1', { nPrice: '95', internalCost: '95', ADSFinternalCost: '95', ADSFSTR_INTERNAL_COST: '95', ADSFexternalCostNPrice: '110', ADSFstrSpresentPrice: '110', strSampleCode: 'C', tcrresults: [{ id: 2 }] }],
    ['YT02', 'SF1', { nPrice: '70', internalCost: '70', ADSFexternalCostNPrice: '75', ADSFstrSpresentPrice: '80', strSampleCode: 'B', tcrresults: [{ id: 1 }] }],
    ['YT00', 'SF9', base()],
    ['YT00', undefined, base()],
  ])('plan %s, code %s', (plan, code, expected) => {
    const r: Record<string, unknown> = base();
    choosePrice(r, rows, code, plan);
    expect(r).toMatchObject(expected);
    // Checked separately because the expected objects of the matching cases leave it out: a price
    // choice changes the internal cost but not the external one.
    expect(r.externalCost).toBe('50');
  });

  it('takes the last project with the code', () => {
    const projects = [{ strItemCode: 'X1', strItemName: '旧' }, { strItemCode: 'X2', strItemName: '其他' }, { strItemCode: 'X1', strItemName: '新' }];
    expect(projectName(projects, 'X1')).toBe('新');
    expect(projectName(projects, 'X9')).toBe('');
    expect(projectName([{ strItemName: '无码' }], '')).toBe('');
  });
});

describe('the record of a historical instrument', () => {
  const plan = { strId: 'JH1', strTaskCode: 'RW1', strForceVeriCode: 'YT00', strCustName: '客户' } as PlanRecord;
  // Overrides are spread last, so a test can replace a single entry. The date is 1 March 2025,
  // which with the row's 12 months gives the expected end 2026-2-28.
  const ctx = (x: Partial<IntakeContext> = {}): IntakeContext => ({
    plan, today: new Date(2025, 2, 1), userCode: 'zhangwei', userName: '张伟', prices: [], projects: [{ strItemCode: 'DX001', strItemName: '数字多用表' }], batch: false, ...x,
  });
  // S2 has no certificate data on purpose: its id still appears in the joined "S1,S2", while the
  // certificate texts hold S1's values alone.
  const tpl = JSON.stringify({
    mbid: 'MB0001',
    regulation: [{ strReguId: 'R1' }, { strReguId: 'R2' }], equip: [{ strEquipId: 'E1' }],
    standard: [{ strStaId: 'S1', strStaCertNo: 'K1', strStaPublicCertNo: 'G1', daPublicEndDate: '2027-05-31 00:00:00' }, { strStaId: 'S2' }],
    userSh: [{ u: 'sh' }], userSp: [{ u: 'sp' }], userJd: [{ u: 'jd' }],
  });
  const row: HistorySampleRecord = {
    STR_CUST_SAMPLE_ID: 'LS1', STR_CUST_CODE: 'KH1', STR_SAMPLE_NAME: '数字多用表', STR_SAMPLE_LABEL: 'HX1', STR_PRICE_CODE: 'SF0001', STR_METRICS: '',
    N_PRICE: '180', STR_SERIAL_NUM: 'DMM-1', STR_ITEM_CODE: 'DX001', STR_VERI_COMCODE: '61020100', STR_VERI_COMNAME: '电学计量科',
    STR_FORCE_VERI_CODE: 'YT00', STR_FORCE_VERI_NAME: '非强检', STR_VERI_TYPE: '检定', STR_VERI_TYPECODE: 'J001', NU_PERIOD_MONTH: '12',
    STR_TEMPLATE_DEFAULT: tpl, STR_RECORD_SSJSON: '31,139,8', STR_CHECK_USERCODE: 'wangqiang', STR_CHECK_USERNAME: '王强',
    STR_AGREE_USERCODE: 'zhaomin', STR_AGREE_USERNAME: '赵敏', STR_REPORT_FILE: '3-ZS1.pdf', STR_SA_AT_PAR4: '1-2', STR_SA_AT_PAR5: '1-1',
  };
  const number = { guid: 'G1', reportCode: 'ZS00000001' };

  it('carries the row, the plan, the user, today and the template data', () => {
    const r = historyRecord(row, number, ctx()) as unknown as Record<string, unknown>;
    expect(r).toMatchObject({
      strTaskCode: 'RW1', creatgetTime: '2025-03-01', daStartDate: '2025-03-01', daEndDate: '2026-2-28',
      strSampleName: '数字多用表', strSampleNamerichText: '数字多用表', strPriceCode: 'SF0001', strSampleLabel: 'HX1',
      strUncertaintyLevel: '/', strMetrics: '/', strMeasRange: '', nPrice: '180', externalCost: '180', internalCost: '180',
      strCountUnit: '', strCountUnitCode: '', strProduceUnit: '', strSerialNum: 'DMM-1', strItemNames: '数字多用表', strItemCode: 'DX001',
      strVeriComcode: '61020100', strVeriComname: '电学计量科', strForceVeriCode: 'YT00', strForceVeriName: '非强检',
      strVeriType: '检定', strVeriTypecode: 'J001', nPeriodMonth: '12', strTemperature: '', strHumidity: '', strOthers: '',
      strSurface: '完好', strVeriPlace: '现场', templateCode: 'MB0001', MODALID: 'MB0001',
      strCheckUsercode: 'wangqiang', strCheckUsername: '王强', strAgreeUsercode: 'zhaomin', strAgreeUsername: '赵敏',
      strVeriUsername: '张伟', strVeriUsercode: 'zhangwei', strVeriResult: '', reportPageSize: '0',
      strReportModelcode: '', strRecordModelcode: '', saveTypeInfo: 'localhost', uploadState: 0, strNotes: '',
      strregulation: 'R1,R2', strequip: 'E1', strstandard: 'S1,S2', templatelistZs: [],
      jlbzkhzshStr: 'K1', shgyjlbzzshStr: 'G1 \n', shgyjlbzzshyxqStr: '2027-05-31 \n', UserList: [{ u: 'sh' }, { u: 'sp' }, { u: 'jd' }],
      ADSFtrc: [], tcrresults: [], strSaAtPar4: '1-2', strSaAtPar5: '1-1', strSampleCode: '',
      ADSFSTR_INTERNAL_COST: '', ADSFexternalCostNPrice: '', ADSFinternalCost: '', ADSFstrSpresentPrice: '',
      reportCodeGuid: 'G1', strReportCode: 'ZS00000001', TESTMEDIUM: '', SSJSON: '31,139,8', historyTag: 'historyTag',
    });
    expect(r.Lregulation).toEqual(r.regulation);
    expect(r.strSampleCodeType).toMatch(/^YQID.+/);
    expect(r.strSampleCodeType).not.toBe('YQID' + String(r.strSampleId));
    // toMatchObject ignores additional fields, so the absence of these has to be asserted by name.
    for (const f of ['strGroupComcode', 'strGroupComname', 'strReportVeriType', 'Lstandard']) expect(r).not.toHaveProperty(f);
  });

  // Text that does not parse and JSON that is not an object, such as "[1]", count as no template
  // data. The record is still made, with empty lists and codes.
  it.each([undefined, '', 'null', '{not json', '[1]'])('default template data %j gives a record without template data', (text) => {
    const r = historyRecord({ ...row, STR_TEMPLATE_DEFAULT: text }, number, ctx()) as unknown as Record<string, unknown>;
    expect(r).toMatchObject({ templateCode: '', MODALID: '', regulation: [], Lregulation: [], equip: [], standard: [], strregulation: '', strequip: '', strstandard: '', jlbzkhzshStr: '', shgyjlbzzshStr: '', shgyjlbzzshyxqStr: '', UserList: [] });
    expect(templateDefault(text)).toEqual({});
  });

  // Staff and MODALID depend on the previous workbook, but templateCode still comes from the
  // template data. Both periods are stored as 0, yet the end differs: "/" stays "/", a missing one
  // gives the day before today.
  it('without a previous workbook: no staff, no MODALID; the period "/" and a missing one', () => {
    const r = historyRecord({ ...row, STR_RECORD_SSJSON: '', NU_PERIOD_MONTH: '/' }, number, ctx()) as unknown as Record<string, unknown>;
    expect(r).toMatchObject({ strCheckUsercode: '', strAgreeUsername: '', MODALID: '', templateCode: 'MB0001', SSJSON: '', nPeriodMonth: 0, daEndDate: '/' });
    const m = historyRecord({ ...row, NU_PERIOD_MONTH: undefined }, number, ctx()) as unknown as Record<string, unknown>;
    expect(m).toMatchObject({ nPeriodMonth: 0, daEndDate: '2025-2-28' });
  });

  // The batch takes the page count from the text before the hyphen of the file name. A name
  // without a hyphen gives an empty count, and no name gives "0".
  it.each([['3-ZS1.pdf', '3'], ['ZS1.pdf', ''], ['', '0'], [undefined, '0']])('the batch takes %j as page count %j; the single intake "0"', (file, pages) => {
    expect(batchPageSize(file)).toBe(pages);
    expect(historyRecord({ ...row, STR_REPORT_FILE: file }, number, ctx({ batch: true })).reportPageSize).toBe(pages);
    expect(historyRecord({ ...row, STR_REPORT_FILE: file }, number, ctx()).reportPageSize).toBe('0');
  });

  // Empty, missing and "/" serials mean no number and do not clash with each other. One shared
  // real serial is enough, whatever its position in the lists.
  it.each([
    [['A'], ['A'], true], [['A'], ['B'], false], [['/'], ['/'], false], [[''], [''], false], [[undefined], [undefined], false], [['B', 'A'], ['C', 'A'], true],
  ])('stored serials %j, new %j: taken %s', (stored, fresh, taken) => {
    expect(serialTaken(stored.map((s) => ({ strSerialNum: s })), fresh.map((s) => ({ strSerialNum: s })))).toBe(taken);
  });
});
