// Taking historical instruments (HISTORY rows of the plan's customer) into a plan: the admission
// by compulsory type, the record built from the row, its default template data, the price and
// project lookups and the end of validity. The screen runs the store work (intake of history.ts).
import { Guid } from '../../common';
import type { DeviceRecord } from '../../record/deviceRecord';
import type { PriceRow } from '../../record/prices';
import type { PlanRecord } from '../../service';

/** A historical instrument as the claim stores it; the name already converted to plain text. */
export type HistorySampleRecord = Record<string, unknown> & { STR_CUST_SAMPLE_ID?: string; STR_CUST_CODE?: string };

export const TYPE_REFUSED = '设备强检类型与计划强检类型不符，无法领取设备!';

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/** Present and not empty. */
const isSet = (v: unknown): boolean => str(v) !== '';
const or = (v: unknown, fallback: string): unknown => (isSet(v) ? v : fallback);
const notCompulsory = (code: unknown) => str(code) === 'YT00';

/**
 * Whether the compulsory-type rule refuses these instruments (I codes) for a plan of code P
 * under the parameter value v; `batch` is the intake of the marked rows.
 */
export function typeRefused(v: unknown, plan: unknown, instruments: readonly unknown[], batch: boolean): boolean {
  const opt = v === undefined || v === null ? undefined : String(v);
  const p = notCompulsory(plan);
  const some = (test: (i: unknown) => boolean) => instruments.some(test);
  switch (opt) {
    case '1':
      return p && some((i) => !notCompulsory(i));
    case '-1':
      return !p && some((i) => notCompulsory(i));
    case '0':
    case '/':
    case '':
      return batch ? some((i) => str(i) !== str(plan)) : some((i) => notCompulsory(i) !== p);
    default:
      return false;
  }
}

/** The record's compulsory type: the instrument's when it and the plan are of one kind, else none. */
export function forceVeriType(plan: unknown, row: HistorySampleRecord): { strForceVeriCode: unknown; strForceVeriName: unknown } {
  return notCompulsory(plan) === notCompulsory(row.STR_FORCE_VERI_CODE)
    ? { strForceVeriCode: row.STR_FORCE_VERI_CODE, strForceVeriName: row.STR_FORCE_VERI_NAME }
    : { strForceVeriCode: '', strForceVeriName: '' };
}

const lastDay = (y: number, m: number) => new Date(y, m + 1, 0).getDate();

/**
 * The end of validity from the day of the test and the period in months: the day before the
 * same day N months on (the month's last day where it has no such day), as year-month-day without
 * leading zeros; "/" for the period "/". A period that is missing or no number counts as 0.
 */
export function endOfValidity(today: Date, period: unknown): string {
  if (period === '/') return '/';
  const n = isSet(period) && Number.isFinite(Number(period)) ? Math.trunc(Number(period)) : 0;
  const total = today.getMonth() + n; // months after January of this year
  let year = today.getFullYear() + Math.floor(total / 12);
  let month = ((total % 12) + 12) % 12;
  let day = today.getDate() - 1;
  if (day === 0) {
    month -= 1;
    if (month < 0) {
      month = 11;
      year -= 1;
    }
    day = lastDay(year, month);
  } else {
    day = Math.min(day, lastDay(year, month));
  }
  return `${year}-${month + 1}-${day}`;
}

/** The record's prices from the last price row of the instrument's code and the plan's kind; none leaves them. */
export function choosePrice(record: Record<string, unknown>, prices: readonly PriceRow[], priceCode: unknown, plan: unknown): void {
  const nonCompulsory = notCompulsory(plan);
  for (const row of prices) {
    if (!isSet(row.strPriceCode) || str(row.strPriceCode) !== str(priceCode)) continue;
    if (notCompulsory(row.strForceVeriCode) !== nonCompulsory) continue;
    const internal = nonCompulsory ? row.strNpresentPerformanPrice : row.strSpresentPerformanPrice;
    Object.assign(record, {
      nPrice: internal, internalCost: internal, ADSFinternalCost: internal, ADSFSTR_INTERNAL_COST: internal,
      ADSFexternalCostNPrice: nonCompulsory ? row.strNpresentPrice : row.strSwealthPrice,
      ADSFstrSpresentPrice: nonCompulsory ? row.strNpresentPrice : row.strSpresentPrice,
      strSampleCode: row.strSampleCode,
      tcrresults: Array.isArray(row.tcr) && row.tcr.length > 0 ? row.tcr : [],
    });
  }
}

export interface ProjectRow { strItemCode?: unknown; strItemName?: unknown; [member: string]: unknown }

/** The name of the last project with the code; "" for none or no code. */
export function projectName(projects: readonly ProjectRow[], itemCode: unknown): string {
  if (!isSet(itemCode)) return '';
  let name = '';
  for (const p of projects) if (str(p.strItemCode) === str(itemCode)) name = str(p.strItemName);
  return name;
}

export interface TemplateDefault {
  mbid?: unknown;
  regulation?: unknown;
  equip?: unknown;
  standard?: unknown;
  userSh?: unknown;
  userSp?: unknown;
  userJd?: unknown;
}

/** STR_TEMPLATE_DEFAULT parsed; {} for a text that is missing, empty, null or no JSON object. */
export function templateDefault(text: unknown): TemplateDefault {
  if (typeof text !== 'string' || text === '') return {};
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as TemplateDefault) : {};
  } catch {
    return {};
  }
}

type Entry = Record<string, unknown>;
const list = (v: unknown): Entry[] => (Array.isArray(v) ? v.filter((e): e is Entry => typeof e === 'object' && e !== null) : []);
const ids = (entries: Entry[], key: string) => entries.map((e) => str(e[key])).join(',');

/** The day as the intake writes it: four-digit year, two-digit month and day joined by "-". */
export const dayText = (d: Date): string => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

export interface IntakeContext {
  plan: PlanRecord;
  today: Date;
  userCode: string;
  userName: string;
  prices: readonly PriceRow[];
  projects: readonly ProjectRow[];
  /** The batch intake takes the certificate's page count from STR_REPORT_FILE. */
  batch: boolean;
}

/** The page count of the previous certificate for the batch: the text before the first "-" ("" without one). */
export function batchPageSize(reportFile: unknown): string {
  if (!isSet(reportFile)) return '0';
  const f = str(reportFile);
  const at = f.indexOf('-');
  return at < 0 ? '' : f.slice(0, at);
}

/** The new instrument record of a historical instrument, carrying the pool row's number. */
export function historyRecord(row: HistorySampleRecord, number: { guid: string; reportCode: string }, ctx: IntakeContext): DeviceRecord {
  const t = templateDefault(row.STR_TEMPLATE_DEFAULT);
  const regulation = list(t.regulation);
  const equip = list(t.equip);
  const standard = list(t.standard);
  const first = standard[0];
  const withWorkbook = isSet(row.STR_RECORD_SSJSON);
  const today = dayText(ctx.today);
  const price = or(row.N_PRICE, '0');
  const P = ctx.plan.strForceVeriCode;
  const record: Record<string, unknown> = {
    strTaskCode: ctx.plan.strTaskCode,
    creatgetTime: today,
    strSampleName: row.STR_SAMPLE_NAME,
    strSampleNamerichText: row.STR_SAMPLE_NAME,
    strSampleId: Guid(),
    strPriceCode: or(row.STR_PRICE_CODE, ''),
    strSampleLabel: or(row.STR_SAMPLE_LABEL, ''),
    strUncertaintyLevel: or(row.STR_UNCERTAINTY_LEVEL, '/'),
    strMetrics: or(row.STR_METRICS, '/'),
    strMeasRange: or(row.STR_MEAS_RANGE, ''),
    nPrice: price,
    externalCost: price,
    internalCost: price,
    strCountUnit: or(row.STR_COUNT_UNIT_NAME, ''),
    strCountUnitCode: or(row.STR_COUNT_UNIT_CODE, ''),
    strProduceUnit: or(row.STR_PRODUCE_UNIT, ''),
    strSerialNum: row.STR_SERIAL_NUM,
    strItemNames: projectName(ctx.projects, row.STR_ITEM_CODE),
    strItemCode: or(row.STR_ITEM_CODE, ''),
    strVeriComcode: row.STR_VERI_COMCODE,
    strVeriComname: row.STR_VERI_COMNAME,
    ...forceVeriType(P, row),
    strVeriType: row.STR_VERI_TYPE,
    strVeriTypecode: row.STR_VERI_TYPECODE,
    nPeriodMonth: isSet(row.NU_PERIOD_MONTH) && row.NU_PERIOD_MONTH !== '/' ? row.NU_PERIOD_MONTH : 0,
    strTemperature: or(row.STR_TEMPERATURE, ''),
    strHumidity: or(row.STR_HUMIDITY, ''),
    strOthers: '',
    strSurface: or(row.STR_SURFACE, '完好'),
    daStartDate: today,
    strVeriPlace: or(row.STR_VERI_PLACE, '现场'),
    templateCode: or(t.mbid, ''),
    daEndDate: endOfValidity(ctx.today, row.NU_PERIOD_MONTH),
    strCheckUsercode: withWorkbook ? row.STR_CHECK_USERCODE : '',
    strCheckUsername: withWorkbook ? row.STR_CHECK_USERNAME : '',
    strAgreeUsercode: withWorkbook ? row.STR_AGREE_USERCODE : '',
    strAgreeUsername: withWorkbook ? row.STR_AGREE_USERNAME : '',
    strVeriUsername: ctx.userName,
    strVeriUsercode: ctx.userCode,
    strVeriResult: or(row.STR_VERIRESULT, ''),
    reportPageSize: ctx.batch ? batchPageSize(row.STR_REPORT_FILE) : '0',
    strReportModelcode: or(row.STR_REPORT_MODEL_CODE, ''),
    strRecordModelcode: or(row.STR_REPORD_MODEL_CODE, ''),
    saveTypeInfo: 'localhost',
    uploadState: 0,
    strSampleCodeType: 'YQID' + Guid(),
    strNotes: or(row.STR_NOTES, ''),
    regulation,
    Lregulation: regulation,
    equip,
    standard,
    strregulation: ids(regulation, 'strReguId'),
    strequip: ids(equip, 'strEquipId'),
    strstandard: ids(standard, 'strStaId'),
    templatelistZs: [],
    jlbzkhzshStr: first ? str(first.strStaCertNo) : '',
    shgyjlbzzshStr: first ? `${str(first.strStaPublicCertNo)} \n` : '',
    shgyjlbzzshyxqStr: first ? `${str(first.daPublicEndDate).slice(0, 10)} \n` : '',
    UserList: [...list(t.userSh), ...list(t.userSp), ...list(t.userJd)],
    MODALID: withWorkbook ? or(t.mbid, '') : '',
    ADSFtrc: [],
    tcrresults: [],
    strSaAtPar4: or(row.STR_SA_AT_PAR4, ''),
    strSaAtPar5: or(row.STR_SA_AT_PAR5, ''),
    strSampleCode: '',
    ADSFSTR_INTERNAL_COST: '',
    ADSFexternalCostNPrice: '',
    ADSFinternalCost: '',
    ADSFstrSpresentPrice: '',
    reportCodeGuid: number.guid,
    strReportCode: number.reportCode,
    TESTMEDIUM: '',
    SSJSON: or(row.STR_RECORD_SSJSON, ''),
    historyTag: 'historyTag',
  };
  choosePrice(record, ctx.prices, row.STR_PRICE_CODE, P);
  return record as unknown as DeviceRecord;
}

/** A serial number the check compares: not "/", not empty, not missing. */
const compared = (serial: unknown) => isSet(serial) && serial !== '/';

/** Whether a stored record of the plan already carries the serial number of one of the new records. */
export function serialTaken(stored: readonly { strSerialNum?: unknown }[], fresh: readonly { strSerialNum?: unknown }[]): boolean {
  const held = new Set(stored.filter((r) => compared(r.strSerialNum)).map((r) => str(r.strSerialNum)));
  return fresh.some((r) => compared(r.strSerialNum) && held.has(str(r.strSerialNum)));
}
