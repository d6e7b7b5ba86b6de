/*
 * Checks how a historical instrument row becomes a record: a scanned text is cut down to its
 * label, the row is found by label or serial number, admitted by its compulsory kind and then
 * turned into record fields and prices. The tests share one base row, one context and one set of
 * template defaults, each case overriding only what it is about. Prices are tested apart from the
 * record, whose context holds none, so the record cases fall back to the row's earlier price.
 */
import { describe, expect, it } from 'vitest';
import { admitsInstrument, findByLabel, intakePrices, intakeRecord, qrLabel, serialSuggestions, templateDefaults, type HistoryRow } from './intake';
import type { PriceRow } from './prices';

describe('admission of a historical instrument', () => {
  // plan, instrument → admitted under options "1", "-1", "0", "/", "", "2", "9", undefined
  it.each([
    ['YT00', 'YT00', [true, true, true, true, true, true, true, true]],
    ['YT00', 'YT01', [false, true, false, false, false, true, true, true]],
    ['YT01', 'YT00', [true, false, false, false, false, true, true, true]],
    ['YT01', 'YT01', [true, true, true, true, true, true, true, true]],
    ['YT01', 'YT03', [true, true, false, false, false, true, true, true]],
  ])('plan %s, instrument %s', (plan, own, expected) => {
    // Results stand in the order of the options. Under "0", "/" and the empty option the codes
    // themselves must be equal, so YT01 against YT03 is refused although both are compulsory. "2",
    // "9" and a missing option fall through to admission.
    expect(['1', '-1', '0', '/', '', '2', '9', undefined].map((o) => admitsInstrument(o, plan, own))).toEqual(expected);
  });
});

describe('scanned labels', () => {
  // Four characters are dropped from the first "txm" on, whatever the fourth is. In the last case
  // "txm" starts at index 2, so the label begins at index 6 and keeps the second "txm" as plain
  // text.
  it.each([
    ['https://lab.example/q?txm=ABCDEFGHIJKL', 'ABCDEFGHIJKL'],
    ['txm:ABCDEFGHIJKL', 'ABCDEFGHIJKL'],
    ['ABCDEFGHI', 'ABCDEFGHI'],
    ['ABCDEFGHIJKL', 'ABCDEFGHIJKL'],
    ['a txm=X and txm=Y', 'X and txm=Y'],
  ])('%s', (code, label) => {
    expect(qrLabel(code)).toBe(label);
  });
});

/**
 * The blank fields matter: they trigger the replacements the record tests expect, such as "/" for
 * the metrics and period. Overrides are spread last and so win over the base.
 */
const h = (over: HistoryRow = {}): HistoryRow => ({
  STR_CUST_SAMPLE_ID: 'LS1', STR_SAMPLE_LABEL: 'HX0000000001', STR_SERIAL_NUM: 'SN-1', STR_SAMPLE_NAME: '数字多用表', STR_METRICS: '', STR_UNCERTAINTY_LEVEL: '0.05级',
  STR_MEAS_RANGE: '', STR_PRODUCE_UNIT: '厂', STR_FORCE_VERI_CODE: 'YT01', STR_FORCE_VERI_NAME: '贸易结算', STR_VERI_TYPE: '检定', STR_ITEM_CODE: 'DX001',
  STR_PRICE_CODE: 'SF1', N_PRICE: '150', NU_PERIOD_MONTH: '', STR_COUNT_UNIT_NAME: '台', STR_COUNT_UNIT_CODE: '01', STR_SURFACE: '', STR_TEMPERATURE: '20',
  STR_HUMIDITY: '50', STR_VERI_PLACE: '', STR_NOTES: '', STR_VERIRESULT: '合格', STR_CHECK_USERCODE: 'wq', STR_CHECK_USERNAME: '王强', STR_AGREE_USERCODE: 'zm',
  STR_AGREE_USERNAME: '赵敏', STR_REPORD_MODEL_CODE: 'MB0001-ZS1', STR_SA_AT_PAR4: 'P1-P2', STR_SA_AT_PAR5: '1-2', STR_TEMPLATE_DEFAULT: '', STR_RECORD_SSJSON: '',
  ...over,
});

/**
 * Two projects share the code DX001 to show that the last one gives the name. The empty price list
 * forces the fallback to N_PRICE.
 */
const ctx = { id: 'G1', reportCode: 'ZS9', today: '2025-02-03', planCode: 'YT01', thirdParty: false, planReportName: '委托单位', projects: [{ strItemCode: 'DX001', strItemName: '旧名' }, { strItemCode: 'DX001', strItemName: '数字多用表' }], prices: [] as PriceRow[] };

const DEFAULTS = JSON.stringify({
  mbid: 'MB0001', regulation: [{ strReguId: 'R1' }], equip: [{ strEquipId: 'E1' }, { strEquipId: 'E2' }],
  standard: [{ strStaId: 'S1', strStaCertNo: 'C1', strStaPublicCertNo: 'P1', daPublicEndDate: '2026-05-01 00:00:00' }],
  userSh: [{ strUserCode: 'wq', strResType: 'userSh' }], userSp: [{ strUserCode: 'zm', strResType: 'userSp' }], userJd: [{ strUserCode: 'zw', strResType: 'userJd' }],
});

describe('the intake record', () => {
  it('takes the row\'s fields with the replacements for missing ones', () => {
    // Blank metrics become "/", while a blank measuring range stays empty. The row names a checker
    // and an approver, but they are dropped because STR_RECORD_SSJSON is empty.
    expect(intakeRecord(h(), ctx)).toMatchObject({
      strSampleId: 'G1', strReportCode: 'ZS9', strSampleName: '数字多用表', strSampleLabel: 'HX0000000001', strUncertaintyLevel: '0.05级', strMetrics: '/', strMeasRange: '',
      strProduceUnit: '厂', strSerialNum: 'SN-1', strVeriPlace: '现场', daStartDate: '2025-02-03', strItemCode: 'DX001', strItemNames: '数字多用表',
      strCountUnit: '台', strCountUnitCode: '01', strPriceCode: 'SF1', strForceVeriCode: 'YT01', strForceVeriName: '贸易结算', strVeriType: '检定',
      nPeriodMonth: '/', strOthers: '/', strSurface: '完好', strVeriResult: '合格', reportPageSize: '0', strRecordModelcode: 'MB0001-ZS1',
      // no stored workbook: no people of the earlier record and no template
      strCheckUsercode: '', strAgreeUsername: '', templateCode: '', MODALID: '', templatelistZs: [], strequip: '', jlbzkhzshStr: '', UserList: [],
      internalCost: '150', externalCost: '150', nPrice: '150', ADSFinternalCost: '', strSampleCode: '', tcrresults: [], ADSFtrc: [],
      strSaAtPar4: 'P1-P2', strSaAtPar5: '1-2', historyTag: 'historyTag', SSJSON: '',
    });
  });

  it('with defaults and a stored workbook', () => {
    // With a workbook stored, the people and the template code are kept. The blank place becomes
    // the plan's report name for a third party, the blank price becomes "0", and the certificate's
    // end date is cut to its first 10 characters before a space and line break are added.
    expect(intakeRecord(h({ STR_TEMPLATE_DEFAULT: DEFAULTS, STR_RECORD_SSJSON: '120,156', N_PRICE: '' }), { ...ctx, thirdParty: true })).toMatchObject({
      strVeriPlace: '委托单位', strCheckUsercode: 'wq', strCheckUsername: '王强', strAgreeUsercode: 'zm', strAgreeUsername: '赵敏', templateCode: 'MB0001', MODALID: 'MB0001',
      regulation: [{ strReguId: 'R1' }], Lregulation: [{ strReguId: 'R1' }], strequip: 'E1,E2', jlbzkhzshStr: 'C1', shgyjlbzzshStr: 'P1 \n', shgyjlbzzshyxqStr: '2026-05-01 \n',
      UserList: [{ strResType: 'userSh' }, { strResType: 'userSp' }, { strResType: 'userJd' }].map((u, i) => ({ ...u, strUserCode: ['wq', 'zm', 'zw'][i] })),
      internalCost: '0', SSJSON: '120,156',
    });
  });

  // Here the kind decides, not the exact code: YT03 survives on a YT01 plan, but a row of the
  // other kind loses its code.
  it.each([
    ['YT01', 'YT01', 'YT01'], ['YT01', 'YT03', 'YT03'], ['YT01', 'YT00', ''], ['YT00', 'YT01', ''], ['YT00', 'YT00', 'YT00'],
  ])('plan %s, instrument %s: compulsory type %j', (planCode, own, code) => {
    const r = intakeRecord(h({ STR_FORCE_VERI_CODE: own }), { ...ctx, planCode });
    expect(r.strForceVeriCode).toBe(code);
    // Code and name must be blanked together, never one without the other.
    expect(r.strForceVeriName === '').toBe(code === '');
  });

  // The JSON null parses without error but is no object, so it gives the same empty defaults as an
  // empty text.
  it.each([['', {}], ['null', {}], ['{"mbid":"M"}', { mbid: 'M' }]])('defaults %j', (raw, members) => {
    expect(templateDefaults(raw)).toMatchObject({ mbid: '', regulation: [], equip: [], standard: [], userSh: [], ...members });
  });

  it('defaults that are no JSON throw', () => {
    // The parse error is not caught on the way, so a caller of intakeRecord has to expect it.
    expect(() => intakeRecord(h({ STR_TEMPLATE_DEFAULT: '{mbid' }), ctx)).toThrow();
  });
});

describe('the prices of an intake', () => {
  // Differing amounts show which row and column were read. The third row also carries a compulsory
  // price of 7, which must not appear for a non-compulsory plan.
  const rows: PriceRow[] = [
    { strPriceCode: 'SF1', strForceVeriCode: 'YT01', strSpresentPrice: '1', strSpresentPerformanPrice: '2', strSwealthPrice: '3', strNpresentPrice: '4', strNpresentPerformanPrice: '5', strSampleCode: 'A', tcr: [{ strPointId: 'P' }] },
    { strPriceCode: 'SF1', strForceVeriCode: 'YT02', strSpresentPrice: '10', strSpresentPerformanPrice: '20', strSwealthPrice: '30', strSampleCode: 'B' },
    { strPriceCode: 'SF1', strForceVeriCode: 'YT00', strSpresentPrice: '7', strNpresentPrice: '40', strNpresentPerformanPrice: '50', strSampleCode: 'C' },
    { strPriceCode: 'SF2', strPriceCodeOffer: 'SF1', strForceVeriCode: 'YT00', strNpresentPrice: '60', strNpresentPerformanPrice: '70', strSampleCode: 'D' },
  ];
  it.each([
    ['compulsory plan: the last compulsory row, by its compulsory columns', 'YT01', false, { internalCost: '20', externalCost: '30', nPrice: '10', strSampleCode: 'B', tcrresults: [] }],
    ['non-compulsory plan: the non-compulsory columns', 'YT00', false, { internalCost: '50', ADSFSTR_INTERNAL_COST: '50', externalCost: '40', nPrice: '40', ADSFstrSpresentPrice: '40', strSampleCode: 'C' }],
    ['third party: by the offer code', 'YT00', true, { internalCost: '70', externalCost: '60', strSampleCode: 'D' }],
  ])('%s', (_, plan, third, expected) => {
    expect(intakePrices(h(), rows, plan, third)).toMatchObject(expected);
  });
  it('no matching row: the earlier price, empty ADSF values', () => {
    // The whole object is compared, so the ADSF fields must stay empty while the plain price
    // fields take the row's 150.
    expect(intakePrices(h({ STR_PRICE_CODE: 'NONE' }), rows, 'YT01', false)).toEqual({
      internalCost: '150', ADSFinternalCost: '', ADSFSTR_INTERNAL_COST: '', externalCost: '150', ADSFexternalCostNPrice: '', nPrice: '150', ADSFstrSpresentPrice: '', strSampleCode: '', tcrresults: [],
    });
  });
});

describe('finding historical instruments', () => {
  // B stands before A under one label, so input order alone would give the wrong answer. The M
  // labels are padded to two digits because labels sort as text, where "M10" would come before
  // "M2".
  const rows = [
    h({ STR_CUST_SAMPLE_ID: 'B', STR_SAMPLE_LABEL: 'L2', STR_SERIAL_NUM: 'X-12' }),
    h({ STR_CUST_SAMPLE_ID: 'A', STR_SAMPLE_LABEL: 'L2', STR_SERIAL_NUM: 'X-13' }),
    h({ STR_CUST_SAMPLE_ID: 'C', STR_SAMPLE_LABEL: 'L1', STR_SERIAL_NUM: 'X-14', STR_FORCE_VERI_CODE: 'YT00' }),
    h({ STR_CUST_SAMPLE_ID: 'D', STR_SAMPLE_LABEL: '', STR_SERIAL_NUM: 'X-15' }),
    ...Array.from({ length: 12 }, (_, i) => h({ STR_CUST_SAMPLE_ID: `M${i}`, STR_SAMPLE_LABEL: `M${String(i).padStart(2, '0')}`, STR_SERIAL_NUM: `X-2${i}` })),
  ];
  it('two rows of one label: the smaller key', () => {
    expect(findByLabel(rows, 'L2')?.STR_CUST_SAMPLE_ID).toBe('A');
    expect(findByLabel(rows, 'L9')).toBeUndefined();
    // Row D has an empty label, yet an empty search must not find it.
    expect(findByLabel(rows, '')).toBeUndefined();
  });
  // "X-1" also fits row D, which is left out for want of a label, and row C shows up only for the
  // non-compulsory plan. For "X-", A and B leave room for eight of the twelve M rows. The match is
  // case-sensitive, and an empty text suggests nothing instead of everything.
  it.each([
    ['X-1', 'YT01', ['A', 'B']],
    ['X-1', 'YT00', ['C']],
    ['X-', 'YT01', ['A', 'B', 'M0', 'M1', 'M2', 'M3', 'M4', 'M5', 'M6', 'M7']],
    ['x-', 'YT01', []],
    ['', 'YT01', []],
  ])('serial %j on a plan of %s', (typed, plan, ids) => {
    expect(serialSuggestions(rows, typed, plan).map((r) => r.STR_CUST_SAMPLE_ID)).toEqual(ids);
  });
});
