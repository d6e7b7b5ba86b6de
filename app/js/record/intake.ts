// Historical instruments (store HISTORY) taken into a record: the label found among them, the
// admission by compulsory kind, the template defaults and the intake record from which the
// record screen loads its form and page state as a reopening does.
import { isObject } from '../SassService';
import type { PickItem } from '../template/host';
import { isCompulsory, sameKind } from './forceVeri';
import { pointsOf, priceMapping, type PriceRow } from './prices';

export type HistoryRow = Record<string, unknown>;

export const NO_LABEL = '查无此条码!';
export const REFUSED_KIND = '设备强检类型与计划强检类型不符，无法扫描设备!';
export const LABEL_LENGTH = 12;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const orSlash = (v: unknown): string => (text(v) === '' ? '/' : text(v));
const list = (v: unknown): PickItem[] => (Array.isArray(v) ? v.filter((x): x is PickItem => isObject(x)) : []);

/** The label of a scanned QR text: what follows its first "txm" and one character; any other text whole. */
export function qrLabel(code: string): string {
  const at = code.indexOf('txm');
  return at < 0 ? code : code.slice(at + 4);
}

/** Rows in label order, rows of one label in key order. */
export function byLabel(rows: readonly HistoryRow[]): HistoryRow[] {
  const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return [...rows].sort((a, b) => cmp(text(a.STR_SAMPLE_LABEL), text(b.STR_SAMPLE_LABEL)) || cmp(text(a.STR_CUST_SAMPLE_ID), text(b.STR_CUST_SAMPLE_ID)));
}

/** The first row (label order, then key) carrying the label; none for the empty label. */
export function findByLabel(rows: readonly HistoryRow[], label: string): HistoryRow | undefined {
  // an instrument without label is found by none
  if (label === '') return undefined;
  return byLabel(rows).find((r) => text(r.STR_SAMPLE_LABEL) === label);
}

/** Up to 10 rows with serial number and label whose serial number holds the text, of the plan's kind, in label order. */
export function serialSuggestions(rows: readonly HistoryRow[], typed: string, planCode: unknown): HistoryRow[] {
  if (typed === '') return [];
  return byLabel(rows)
    .filter((r) => text(r.STR_SERIAL_NUM) !== '' && text(r.STR_SAMPLE_LABEL) !== '' && text(r.STR_SERIAL_NUM).includes(typed) && sameKind(planCode, r.STR_FORCE_VERI_CODE))
    .slice(0, 10);
}

/** Whether the option of "SYS_DICT_ForceVeriOpt" lets a plan of this code take in an instrument of that code. */
export function admitsInstrument(option: unknown, planCode: unknown, instrumentCode: unknown): boolean {
  // no such parameter: never refused
  if (option === undefined || option === null) return true;
  const opt = String(option);
  const plan = text(planCode);
  const own = text(instrumentCode);
  switch (opt) {
    case '1':
      return !(!isCompulsory(plan) && isCompulsory(own));
    case '-1':
      return !(isCompulsory(plan) && !isCompulsory(own));
    case '0':
    case '/':
    case '':
      return plan === own;
    default:
      return true;
  }
}

export interface TemplateDefaults {
  mbid: string;
  regulation: PickItem[];
  equip: PickItem[];
  standard: PickItem[];
  userSh: PickItem[];
  userSp: PickItem[];
  userJd: PickItem[];
}

/** The defaults of STR_TEMPLATE_DEFAULT; empty text and the JSON null are empty defaults; no JSON throws. */
export function templateDefaults(raw: unknown): TemplateDefaults {
  const t = text(raw);
  const parsed: unknown = t === '' ? {} : JSON.parse(t);
  const d = isObject(parsed) ? parsed : {};
  return {
    mbid: text(d.mbid),
    regulation: list(d.regulation),
    equip: list(d.equip),
    standard: list(d.standard),
    userSh: list(d.userSh),
    userSp: list(d.userSp),
    userJd: list(d.userJd),
  };
}

export interface IntakePrices {
  internalCost: unknown;
  ADSFinternalCost: unknown;
  ADSFSTR_INTERNAL_COST: unknown;
  externalCost: unknown;
  ADSFexternalCostNPrice: unknown;
  nPrice: unknown;
  ADSFstrSpresentPrice: unknown;
  strSampleCode: string;
  tcrresults: unknown[];
}

/** The prices of an intake: the last reference price of the row's price code and the plan's kind, by that price's own kind. */
export function intakePrices(row: HistoryRow, prices: readonly PriceRow[], planCode: unknown, thirdParty: boolean): IntakePrices {
  const code = text(row.STR_PRICE_CODE);
  const matching = prices.filter((p) => code !== '' && text(thirdParty ? p.strPriceCodeOffer : p.strPriceCode) === code && sameKind(planCode, p.strForceVeriCode));
  const p = matching[matching.length - 1];
  if (!p) {
    const earlier = text(row.N_PRICE) === '' ? '0' : row.N_PRICE;
    return {
      internalCost: earlier, ADSFinternalCost: '', ADSFSTR_INTERNAL_COST: '', externalCost: earlier, ADSFexternalCostNPrice: '',
      nPrice: earlier, ADSFstrSpresentPrice: '', strSampleCode: '', tcrresults: [],
    };
  }
  const m = priceMapping(isCompulsory(p.strForceVeriCode));
  return {
    internalCost: p[m.internal], ADSFinternalCost: p[m.internal], ADSFSTR_INTERNAL_COST: p[m.internal],
    externalCost: p[m.external], ADSFexternalCostNPrice: p[m.external],
    nPrice: p[m.sale], ADSFstrSpresentPrice: p[m.sale],
    strSampleCode: text(p.strSampleCode), tcrresults: pointsOf(p),
  };
}

export interface IntakeContext {
  id: string;
  reportCode: string;
  today: string;
  planCode: string;
  thirdParty: boolean;
  planReportName: string;
  projects: readonly Record<string, unknown>[];
  prices: readonly PriceRow[];
}

/** The intake record of a history row, in the fields of a stored instrument record. Throws on defaults that are no JSON. */
export function intakeRecord(row: HistoryRow, c: IntakeContext): Record<string, unknown> {
  const d = templateDefaults(row.STR_TEMPLATE_DEFAULT);
  const hasBook = text(row.STR_RECORD_SSJSON) !== '';
  const item = text(row.STR_ITEM_CODE);
  const project = [...c.projects].reverse().find((p) => text(p.strItemCode) === item);
  const ownKind = sameKind(c.planCode, row.STR_FORCE_VERI_CODE);
  const first = d.standard[0];
  const place = text(row.STR_VERI_PLACE);
  return {
    strSampleId: c.id,
    strReportCode: c.reportCode,
    strSampleName: text(row.STR_SAMPLE_NAME),
    strSampleLabel: text(row.STR_SAMPLE_LABEL),
    strUncertaintyLevel: orSlash(row.STR_UNCERTAINTY_LEVEL),
    strMetrics: orSlash(row.STR_METRICS),
    strMeasRange: text(row.STR_MEAS_RANGE),
    strProduceUnit: text(row.STR_PRODUCE_UNIT),
    strSerialNum: text(row.STR_SERIAL_NUM),
    strVeriPlace: place !== '' ? place : c.thirdParty ? c.planReportName : '现场',
    daStartDate: c.today,
    strItemCode: item,
    strItemNames: project ? text(project.strItemName) : '',
    strCountUnit: text(row.STR_COUNT_UNIT_NAME),
    strCountUnitCode: text(row.STR_COUNT_UNIT_CODE),
    strPriceCode: text(row.STR_PRICE_CODE),
    strForceVeriCode: ownKind ? text(row.STR_FORCE_VERI_CODE) : '',
    strForceVeriName: ownKind ? text(row.STR_FORCE_VERI_NAME) : '',
    strVeriType: text(row.STR_VERI_TYPE),
    nPeriodMonth: orSlash(row.NU_PERIOD_MONTH),
    strTemperature: text(row.STR_TEMPERATURE),
    strHumidity: text(row.STR_HUMIDITY),
    strNotes: text(row.STR_NOTES),
    strOthers: '/',
    strSurface: text(row.STR_SURFACE) === '' ? '完好' : text(row.STR_SURFACE),
    strVeriResult: text(row.STR_VERIRESULT),
    strCheckUsercode: hasBook ? text(row.STR_CHECK_USERCODE) : '',
    strCheckUsername: hasBook ? text(row.STR_CHECK_USERNAME) : '',
    strAgreeUsercode: hasBook ? text(row.STR_AGREE_USERCODE) : '',
    strAgreeUsername: hasBook ? text(row.STR_AGREE_USERNAME) : '',
    reportPageSize: '0',
    strRecordModelcode: text(row.STR_REPORD_MODEL_CODE),
    templateCode: d.mbid,
    MODALID: hasBook && d.mbid !== '' ? d.mbid : '',
    templatelistZs: [],
    regulation: d.regulation,
    Lregulation: d.regulation,
    equip: d.equip,
    standard: d.standard,
    Lstandard: d.standard,
    strequip: d.equip.map((e) => text(e.strEquipId)).join(','),
    jlbzkhzshStr: first ? text(first.strStaCertNo) : '',
    shgyjlbzzshStr: first ? `${text(first.strStaPublicCertNo)} \n` : '',
    shgyjlbzzshyxqStr: first ? `${text(first.daPublicEndDate).slice(0, 10)} \n` : '',
    UserList: [...d.userSh, ...d.userSp, ...d.userJd],
    ...intakePrices(row, c.prices, c.planCode, c.thirdParty),
    ADSFtrc: [],
    strSaAtPar4: text(row.STR_SA_AT_PAR4),
    strSaAtPar5: text(row.STR_SA_AT_PAR5),
    historyTag: 'historyTag',
    SSJSON: text(row.STR_RECORD_SSJSON),
  };
}
