// The instrument record (DeviceRecord) of UPLOADDEVICE and how the record screen builds it
// from its form, price state and template state.
import type { PickItem, TemplateState, LocalArrays, CertificateTexts } from '../template/host';
import { oneRunValue, richChangeText } from '../richTexts';
import { validUntil } from './endDate';
import { pointRowsForRecord, type PointRow, type Price, type PriceState } from './prices';


/** One instrument record; fields that other writers add are kept as they come. */
export interface DeviceRecord {
  strGroupComcode?: string;
  strGroupComname?: string;
  strTaskCode: string;
  /**
   * Both builders pass on the number of their context; the type also admits a text.
   */
  creatgetTime: number | string;
  strSampleId: string;
  /**
   * "YQID" followed by the sample id, so the id "ID1" gives "YQIDID1".
   */
  strSampleCodeType: string;
  strVeriUsercode?: string;
  strVeriUsername?: string;
  /**
   * The record screen takes the department from the page keys, the sample screen from the values
   * held on its project field.
   */
  strVeriComcode?: string;
  strVeriComname?: string;

  /**
   * The record screen stores the held name passed through richChangeText; the sample screen stores
   * the held name itself.
   */
  strSampleName: string;
  strSampleNamerichText?: string;
  strSampleLabel: string;
  strUncertaintyLevel: string;
  strMetrics: string;
  strMeasRange: string;
  strProduceUnit: string;
  strSerialNum: string;
  strItemNames: string;
  /**
   * Without a code the record screen leaves the member out, while the sample screen stores an
   * empty text.
   */
  strItemCode?: string;
  strCountUnit: string;
  strCountUnitCode: string;
  strTemperature: string;
  strHumidity: string;
  strOthers: string;
  strSurface: string;
  strVeriPlace: string;
  strNotes: string;
  TESTMEDIUM: string;

  strForceVeriName: string;
  strForceVeriCode: string;
  strVeriType: string;
  strVeriTypecode: string;
  strReportVeriType: string;
  /**
   * The record screen stores the select's value, or "/" when it is empty; the sample screen stores
   * the shown name.
   */
  nPeriodMonth: string;
  daStartDate: string;
  daEndDate: string;

  /**
   * Left out by the record screen when there is no price; the sample screen stores "0" instead.
   */
  nPrice?: Price;
  externalCost: Price;
  internalCost: Price;
  strPriceCode: string;
  strSampleCode: string;
  /**
   * These four ADSF prices are copied from the price state as they are, without the "0" that
   * replaces an empty externalCost or internalCost.
   */
  ADSFstrSpresentPrice: Price;
  ADSFexternalCostNPrice: Price;
  ADSFinternalCost: Price;
  ADSFSTR_INTERNAL_COST: Price;
  ADSFtrc: { strPointId: unknown; DWSvalue: string }[];
  tcrresults: PointRow[];
  strSaAtPar4: string;
  strSaAtPar5: string;

  /**
   * Gets the same value as strRecordModelcode: the key of the record template.
   */
  templateCode: string;
  strRecordModelcode: string;
  MODALID: string;
  templatelistZs: PickItem[];
  /**
   * The record screen fills this from the template state's strReportModelcode, the sample screen
   * from its strRecordModelcode. The two sources must not be swapped when the builders are changed
   * together.
   */
  strReportModelcode: string;
  reportPageSize: number | string;
  strReportCode: string;
  strVeriResult: string;
  strCheckUsercode: string;
  strCheckUsername: string;
  strAgreeUsercode: string;
  strAgreeUsername: string;
  UserList: PickItem[];
  /**
   * The whole list of the template state, chosen or not; strregulation names the chosen ones and
   * Lregulation holds the local candidates.
   */
  regulation: PickItem[];
  Lregulation: PickItem[];
  /**
   * The local candidates, not the choice. The chosen equipment survives only as ids in strequip,
   * so reopening has to match those ids against this list.
   */
  equip: PickItem[];
  standard: PickItem[];
  Lstandard: PickItem[];
  /**
   * Ids of the chosen regulations joined by commas, in list order; empty when none is chosen.
   */
  strregulation: string;
  strequip: string;
  strstandard: string;
  jlbzkhzshStr: string;
  shgyjlbzzshStr: string;
  shgyjlbzzshyxqStr: string;
  /**
   * On reopening, 0, "0" and an empty text all count as no workbook.
   */
  SSJSON: string | number;

  saveTypeInfo?: string;
  uploadState?: number;
  historyTag?: string;
  SCZT?: unknown;
  copystatus?: unknown;
  reportCodeGuid?: string;
  /**
   * Lets other writers add members, at the price that a misspelt member name read from a record
   * gives unknown instead of a compile error.
   */
  [member: string]: unknown;
}

/** A select's chosen entry. */
export interface Choice { code: string; name: string }

/** A form field that keeps a value beside what it shows. */
export interface HeldField { text: string; held?: string }

/** What the device form holds when the record is saved. */
export interface RecordForm {
  /**
   * Both builders store the held value of the name; its text does not reach the record.
   */
  name: HeldField;
  /** data-PriceCode of the name field. */
  priceCode?: string;
  label: string;
  uncertainty: HeldField;
  metrics: HeldField;
  measRange: HeldField;
  manufacturer: string;
  serial: string;
  testSite: string;
  /** 检测时间: "YYYY-MM-DD", or "/" for a reopened record without a date. */
  testDate: string;
  /**
   * Undefined when nothing is selected; the record then gets an empty name and code.
   */
  forceVeri?: Choice;
  veriType?: Choice;
  /** 检测周期's value: months as digits or "/". */
  period: string;
  temperature: string;
  humidity: string;
  other: string;
  appearance: string;
  notes: string;
  itemName: string;
  itemCode?: string;
  unit?: Choice;
  /** data-strCountUnitCode of the quantity field. */
  unitCode?: string;
  /** 检测周期's shown name (the sample record screen sends it). */
  periodName?: string;
  /** The testing department kept on the project field (the sample record screen). */
  veriComcode?: string;
  veriComname?: string;
}

/** The page state the record takes besides the form. */
export interface RecordContext {
  strSampleId: string;
  creatgetTime: number;
  strTaskCode: string;
  reportCode: string;
  /**
   * Looks up a page value by name, such as "MobileUserCode".
   */
  keys: (name: string) => string;
  prices: PriceState;
  /** The record template's key (data-templatCode of "原始记录"). */
  templateCode: string;
  MODALID: string;
  TEMPLATELIST: PickItem[];
  TEMPLATE: TemplateState & { strReportModelcode?: string };
  /**
   * The local candidate lists, as opposed to the lists in TEMPLATE, which carry the choice.
   */
  LOCALARRAY: LocalArrays;
  CERTIFICK: CertificateTexts;
  SSJSON: string | number;
  historyTag?: string;
}

/** The certificate kind of a test type; J001 with a failing conclusion is a notice. */
export function reportVeriType(code: string | undefined, conclusion: string): string {
  // The conclusion matters for J001 alone: "不准予使用" contains "不准予" and gives the notice, while an
  // empty conclusion gives "检定证书". An undefined code, from a form without a chosen type, ends in
  // the default.
  switch (code) {
    case 'J001':
      return conclusion.includes('不合格') || conclusion.includes('不准予') ? '检定结果通知书' : '检定证书';
    case 'J002':
      return '校准证书';
    case 'J004':
      return '检测证书';
    case 'J005':
      return 'CNAS校准证书';
    case 'J007':
      return '测试证书';
    case 'J008':
      return '仲裁证书';
    default:
      return '其他证书';
  }
}

/** Chosen: strResSta 1 as a number or a text. */
export function isChosen(item: PickItem): boolean {
  return item.strResSta === 1 || item.strResSta === '1';
}

/**
 * Anything but an array becomes an empty list, and null or primitive entries are dropped. The
 * array is new but its items are the same objects as in the page state, so changing an item
 * changes both.
 */
const list = (v: unknown): PickItem[] => (Array.isArray(v) ? v.filter((x): x is PickItem => typeof x === 'object' && x !== null) : []);
/**
 * An item without the field still takes its place as an empty text: E2, an item without an id and
 * E1 give "E2,,E1". Readers must skip the empty ids.
 */
const ids = (items: PickItem[], field: string) => items.map((i) => (i[field] === undefined || i[field] === null ? '' : String(i[field]))).join(',');

/** The stored form of a rich field: its held value, else one run in "16px 黑体" of its text, "/" when empty. */
export function richFieldValue(f: HeldField): string {
  // The held value wins over the shown text, so whoever changes the text must also update or clear
  // what is held.
  if (f.held !== undefined && f.held !== null && f.held !== '') return f.held;
  return f.text === '' ? '/' : oneRunValue(f.text, '16px 黑体');
}

/**
 * Turns each form of "no price" into the text "0", so 0 and "" both give "0", while 184 stays the
 * number 184. A text such as "0.00" is not recognised as zero and passes unchanged.
 */
const zeroIfNone = (v: Price | undefined): Price => (v === undefined || v === null || v === '' || v === 0 || v === '0' ? '0' : v);

/** The record the save stores: every field from the form, the price state and the template state. */
export function buildDeviceRecord(form: RecordForm, ctx: RecordContext): DeviceRecord {
  const T = ctx.TEMPLATE;
  const L = ctx.LOCALARRAY;
  const p = ctx.prices;
  // Kept raw because reportVeriType searches it for the failing words; the "/" for an empty
  // conclusion is put in only where strVeriResult is stored.
  const conclusion = String(T.strVeriResult ?? '');
  // Filtered once and used twice: stored whole, and narrowed by isChosen for the id list.
  const regulation = list(T.regulation);
  const standard = list(T.standard);
  // The current costs come from externalCostNPrice and STR_INTERNAL_COST of the price state, not
  // from its ADSF members. ADSFtrc is copied entry by entry, so later edits of the price state's
  // entries do not alter this record. The end date is worked out from the raw period, before an
  // empty one is replaced by "/". A missing page count is stored as 0.
  const record: DeviceRecord = {
    strGroupComcode: ctx.keys('MobilecomCode'),
    strGroupComname: ctx.keys('MobilecomName'),
    strTaskCode: ctx.strTaskCode,
    creatgetTime: ctx.creatgetTime,
    strSampleId: ctx.strSampleId,
    strSampleCodeType: `YQID${ctx.strSampleId}`,
    strVeriUsercode: ctx.keys('MobileUserCode'),
    strVeriUsername: ctx.keys('MobileUserName'),
    strVeriComcode: ctx.keys('nativestrVeriComcode'),
    strVeriComname: ctx.keys('nativestrVeriComname'),

    strSampleName: richChangeText(form.name.held),
    strSampleNamerichText: form.name.held,
    strSampleLabel: form.label,
    strUncertaintyLevel: richFieldValue(form.uncertainty),
    strMetrics: richFieldValue(form.metrics),
    strMeasRange: richFieldValue(form.measRange),
    strProduceUnit: form.manufacturer,
    strSerialNum: form.serial,
    strItemNames: form.itemName,
    strItemCode: form.itemCode,
    strCountUnit: form.unit?.name ?? '',
    strCountUnitCode: form.unitCode || form.unit?.code || '',
    strTemperature: form.temperature,
    strHumidity: form.humidity,
    strOthers: form.other,
    strSurface: form.appearance,
    strVeriPlace: form.testSite,
    strNotes: form.notes,
    TESTMEDIUM: '',

    strForceVeriName: form.forceVeri?.name ?? '',
    strForceVeriCode: form.forceVeri?.code ?? '',
    strVeriType: form.veriType?.name ?? '',
    strVeriTypecode: form.veriType?.code ?? '',
    strReportVeriType: reportVeriType(form.veriType?.code, conclusion),
    nPeriodMonth: form.period === '' ? '/' : form.period,
    daStartDate: form.testDate,
    daEndDate: validUntil(form.testDate, form.period),

    externalCost: zeroIfNone(p.externalCostNPrice),
    internalCost: zeroIfNone(p.STR_INTERNAL_COST),
    strPriceCode: form.priceCode ?? '',
    strSampleCode: p.strSampleCode ?? '',
    ADSFstrSpresentPrice: p.ADSFstrSpresentPrice,
    ADSFexternalCostNPrice: p.ADSFexternalCostNPrice,
    ADSFinternalCost: p.ADSFinternalCost,
    ADSFSTR_INTERNAL_COST: p.ADSFSTR_INTERNAL_COST,
    ADSFtrc: p.ADSFtrc.map((t) => ({ ...t })),
    tcrresults: pointRowsForRecord(p.points),
    strSaAtPar4: p.STR_SA_AT_PAR4,
    strSaAtPar5: p.STR_SA_AT_PAR5,

    templateCode: ctx.templateCode,
    strRecordModelcode: ctx.templateCode,
    MODALID: ctx.MODALID,
    templatelistZs: list(ctx.TEMPLATELIST),
    strReportModelcode: String(T.strReportModelcode ?? ''),
    reportPageSize: T.Zspages === '' || T.Zspages === undefined || T.Zspages === null ? 0 : T.Zspages,
    strReportCode: ctx.reportCode,
    strVeriResult: conclusion === '' ? '/' : conclusion,
    strCheckUsercode: T.strCheckUsercode,
    strCheckUsername: T.strCheckUsername,
    strAgreeUsercode: T.strAgreeUsercode,
    strAgreeUsername: T.strAgreeUsername,
    UserList: list(T.userList),
    regulation,
    Lregulation: list(L.regulation),
    equip: list(L.equip),
    standard,
    Lstandard: list(L.standard),
    strregulation: ids(regulation.filter(isChosen), 'strReguId'),
    strequip: ids(list(T.equip), 'strEquipId'),
    strstandard: ids(standard.filter(isChosen), 'strStaId'),
    jlbzkhzshStr: ctx.CERTIFICK.jlbzkhzshStr,
    shgyjlbzzshStr: ctx.CERTIFICK.shgyjlbzzshStr,
    shgyjlbzzshyxqStr: ctx.CERTIFICK.shgyjlbzzshyxqStr,
    SSJSON: ctx.SSJSON,

    saveTypeInfo: 'localhost',
    uploadState: 0,
  };
  // Only an empty, undefined or null price leaves the member out; a numeric 0 is stored as 0,
  // unlike the costs above, which turn it into "0".
  if (p.strSpresentPrice !== '' && p.strSpresentPrice !== undefined && p.strSpresentPrice !== null) record.nPrice = p.strSpresentPrice;
  // The literal set these members even when their value was undefined; deleting them makes the key
  // itself absent. A held empty text is not undefined and stays.
  if (form.name.held === undefined) delete record.strSampleNamerichText;
  if (form.itemCode === undefined) delete record.strItemCode;
  // An empty tag adds no member, so a reader sees either a real tag or none.
  if (ctx.historyTag) record.historyTag = ctx.historyTag;
  return record;
}

/** The sample record screen's record: no base prices, point rows or certificate kind of its own. */
export type SampleDeviceRecord = Omit<DeviceRecord,
  'strReportVeriType' | 'ADSFstrSpresentPrice' | 'ADSFexternalCostNPrice' | 'ADSFinternalCost' | 'ADSFSTR_INTERNAL_COST' | 'ADSFtrc' | 'tcrresults' | 'Lstandard'
> & { strWtdCode: string };

/** The page state the sample record screen's record takes besides the form. */
export interface SampleRecordContext extends Omit<RecordContext, 'historyTag'> {
  /**
   * Copied unchanged into the record.
   */
  strWtdCode: string;
}

/**
 * The record of the sample record screen, member for member in its order: the kept values of the
 * four boxes, the period's shown name, prices "0" when empty or zero, and only the charged points'
 * lists of the price state.
 */
export function buildSampleRecord(form: RecordForm, ctx: SampleRecordContext): SampleDeviceRecord {
  const T = ctx.TEMPLATE;
  const L = ctx.LOCALARRAY;
  const p = ctx.prices;
  // An empty conclusion is stored as "/" here too, but no certificate kind is derived from it.
  const conclusion = String(T.strVeriResult ?? '');
  const regulation = list(T.regulation);
  const standard = list(T.standard);
  // The shown name serves both as nPeriodMonth and as the period given to validUntil. An empty one
  // stays empty, where the record screen would store "/".
  const period = form.periodName ?? '';
  // Goes round richFieldValue on purpose of this layout: a box without a held value is stored as
  // an empty text, neither as "/" nor as a run built from its shown text.
  const kept = (f: HeldField) => f.held ?? '';
  // No member is removed afterwards, so a missing item code, department or price is present as ""
  // or "0". The unit code prefers the one held on the quantity field and falls back to the chosen
  // unit's code when that is empty. The equipment is split as in buildDeviceRecord: candidates in
  // equip, chosen ids in strequip.
  return {
    strGroupComcode: ctx.keys('MobilecomCode'),
    strGroupComname: ctx.keys('MobilecomName'),
    strTaskCode: ctx.strTaskCode,
    creatgetTime: ctx.creatgetTime,
    strSampleName: kept(form.name),
    strSampleId: ctx.strSampleId,
    strPriceCode: form.priceCode ?? '',
    strSampleLabel: form.label,
    strUncertaintyLevel: kept(form.uncertainty),
    strMetrics: kept(form.metrics),
    strMeasRange: kept(form.measRange),
    strWtdCode: ctx.strWtdCode,
    strReportCode: ctx.reportCode,
    nPrice: zeroIfNone(p.strSpresentPrice),
    externalCost: zeroIfNone(p.externalCostNPrice),
    internalCost: zeroIfNone(p.STR_INTERNAL_COST),
    strCountUnit: form.unit?.name ?? '',
    strCountUnitCode: form.unitCode || form.unit?.code || '',
    strProduceUnit: form.manufacturer,
    strSerialNum: form.serial,
    strItemNames: form.itemName,
    strItemCode: form.itemCode ?? '',
    strVeriComcode: form.veriComcode ?? '',
    strVeriComname: form.veriComname ?? '',
    strForceVeriName: form.forceVeri?.name ?? '',
    strForceVeriCode: form.forceVeri?.code ?? '',
    strVeriType: form.veriType?.name ?? '',
    strVeriTypecode: form.veriType?.code ?? '',
    nPeriodMonth: period,
    strTemperature: form.temperature,
    strHumidity: form.humidity,
    strOthers: form.other,
    strSurface: form.appearance,
    daStartDate: form.testDate,
    strVeriPlace: form.testSite,
    templateCode: ctx.templateCode,
    daEndDate: validUntil(form.testDate, period),
    strCheckUsercode: T.strCheckUsercode,
    strCheckUsername: T.strCheckUsername,
    strAgreeUsercode: T.strAgreeUsercode,
    strAgreeUsername: T.strAgreeUsername,
    strVeriUsername: ctx.keys('MobileUserName'),
    strVeriUsercode: ctx.keys('MobileUserCode'),
    strVeriResult: conclusion === '' ? '/' : conclusion,
    reportPageSize: T.Zspages === '' || T.Zspages === undefined || T.Zspages === null ? 0 : T.Zspages,
    strReportModelcode: String(T.strRecordModelcode ?? ''),
    strRecordModelcode: ctx.templateCode,
    saveTypeInfo: 'localhost',
    uploadState: 0,
    strSampleCodeType: `YQID${ctx.strSampleId}`,
    strNotes: form.notes,
    regulation,
    Lregulation: list(L.regulation),
    equip: list(L.equip),
    standard,
    strregulation: ids(regulation.filter(isChosen), 'strReguId'),
    strequip: ids(list(T.equip), 'strEquipId'),
    strstandard: ids(standard.filter(isChosen), 'strStaId'),
    templatelistZs: list(ctx.TEMPLATELIST),
    jlbzkhzshStr: ctx.CERTIFICK.jlbzkhzshStr,
    shgyjlbzzshStr: ctx.CERTIFICK.shgyjlbzzshStr,
    shgyjlbzzshyxqStr: ctx.CERTIFICK.shgyjlbzzshyxqStr,
    UserList: list(T.userList),
    MODALID: ctx.MODALID,
    strSaAtPar4: p.STR_SA_AT_PAR4,
    strSaAtPar5: p.STR_SA_AT_PAR5,
    strSampleCode: p.strSampleCode ?? '',
    SSJSON: ctx.SSJSON,
    TESTMEDIUM: '',
  };
}
