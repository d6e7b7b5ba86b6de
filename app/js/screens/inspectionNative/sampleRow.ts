// What the sample row (InspectionSampleRow) gives the form and the page state of the sample
// record screen: first values, the test site, the environment and the kept rich values.
import { oneRunValue } from '../../richTexts';
import type { InspectionSampleRow } from '../../sampleTasks';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const orSlash = (v: unknown): string => (text(v) === '' ? '/' : text(v));

/** A usable rich-text value: JSON of an object whose richText is a list. */
export function isRichValue(v: string): boolean {
  if (!v.includes('richText')) return false;
  try {
    const parsed = JSON.parse(v) as { richText?: unknown } | null;
    return !!parsed && Array.isArray(parsed.richText);
  } catch {
    return false;
  }
}

/** A box's kept value: a rich value as it is; anything else (missing: "/", or a broken rich value) one run of its text. */
export function keptRich(v: unknown): string {
  const t = orSlash(v);
  return isRichValue(t) ? t : oneRunValue(t);
}

export const TEST_SITE_PREFIX = 'Quellmark';
export const DEFAULT_TEST_SITE = '现场';

/**
 * The test site of a storage location: the prefix and the part from the first "," to the last
 * "室" of the blank-free run after it ("电学楼,301室 A架1层" gives ",301室"); "现场" without such a part.
 */
export function testSiteOf(place: unknown): string {
  const t = text(place);
  const i = t.indexOf(',');
  if (i < 0) return DEFAULT_TEST_SITE;
  const run = /^[^\s]*/.exec(t.slice(i + 1))?.[0] ?? '';
  const end = run.lastIndexOf('室');
  return end < 0 ? DEFAULT_TEST_SITE : `${TEST_SITE_PREFIX},${run.slice(0, end + 1)}`;
}

/** The remembered environment of the day's last save. */
export interface Remembered { day: string; temperature: string; humidity: string }

/**
 * Temperature and humidity: the row's when it has both; otherwise, on the remembered day, the
 * remembered ones, and on another day the row's (empty when missing).
 */
export function environmentOf(row: InspectionSampleRow, today: string, remembered: Remembered): { temperature: string; humidity: string } {
  const t = text(row.STR_TEMPERATURE);
  const h = text(row.STR_HUMIDITY);
  if (t !== '' && h !== '') return { temperature: t, humidity: h };
  if (remembered.day === today) return { temperature: remembered.temperature, humidity: remembered.humidity };
  return { temperature: t, humidity: h };
}

/** The instrument name: the rich value when the row has one, else the name as it came ("/" without). */
export function nameOf(row: InspectionSampleRow): { held: string; rich: boolean } {
  const rich = text(row.RICHTEXTSTR_SAMPLE_NAME);
  if (rich.includes('richText')) return isRichValue(rich) ? { held: rich, rich: true } : { held: oneRunValue(rich), rich: true };
  return { held: orSlash(row.STR_SAMPLE_NAME), rich: false };
}

/** The form's first values from the sample row. */
export interface SampleForm {
  notes: string;
  price: string;
  other: string;
  unitName: string;
  unitCode: string;
  testSite: string;
  forceVeriName: string;
  veriTypeName: string;
  /** The period's value ("12" when missing). */
  period: string;
  name: { held: string; rich: boolean };
  label: string;
  temperature: string;
  humidity: string;
  uncertainty: string;
  metrics: string;
  measRange: string;
  manufacturer: string;
  serial: string;
  itemName: string;
  itemCode: string;
  veriComcode: string;
  veriComname: string;
  sampleId: string;
  priceCode: string;
}

export function sampleForm(row: InspectionSampleRow, today: string, remembered: Remembered): SampleForm {
  return {
    notes: orSlash(row.strNotes),
    price: text(row.STR_INTERNAL_COST),
    other: text(row.STR_SURFACE),
    unitName: text(row.STR_COUNT_UNIT),
    unitCode: text(row.STR_COUNT_UNIT_CODE),
    testSite: testSiteOf(row.STR_PLACE),
    forceVeriName: text(row.STR_FORCE_VERI_NAME),
    veriTypeName: text(row.STR_VERI_TYPE),
    period: text(row.NU_PERIOD_MONTH) === '' ? '12' : text(row.NU_PERIOD_MONTH),
    name: nameOf(row),
    label: orSlash(row.STR_SAMPLE_LABEL),
    ...environmentOf(row, today, remembered),
    uncertainty: keptRich(row.STR_UNCERTAINTY_LEVEL),
    metrics: keptRich(row.STR_METRICS),
    measRange: keptRich(row.STR_MEAS_RANGE),
    manufacturer: orSlash(row.STR_PRODUCE_UNIT),
    serial: orSlash(row.STR_SERIAL_NUM),
    itemName: orSlash(row.STR_SA_AT_PAR30),
    itemCode: text(row.STR_ITEM_CODE),
    veriComcode: text(row.STR_VERI_COMCODE),
    veriComname: text(row.STR_VERI_COMNAME),
    sampleId: text(row.STR_SAMPLE_ID),
    priceCode: text(row.STR_PRICE_CODE),
  };
}

/** The sample's price state: its four prices, its charge code and, when it has both lists, its charged points. */
export function samplePrices(row: InspectionSampleRow): {
  internalCost: string; STR_INTERNAL_COST: string; strSpresentPrice: string; externalCostNPrice: string; strSampleCode: string;
  STR_SA_AT_PAR4: string; STR_SA_AT_PAR5: string; pointIds: string[]; counts: string[];
} {
  const ids = text(row.STR_SA_AT_PAR4);
  const counts = text(row.STR_SA_AT_PAR5);
  const both = ids !== '' && counts !== '';
  return {
    internalCost: text(row.STR_INTERNAL_COST),
    STR_INTERNAL_COST: text(row.STR_INTERNAL_COST),
    strSpresentPrice: text(row.N_PRICE),
    externalCostNPrice: text(row.STR_EXTERNAL_COST),
    strSampleCode: text(row.STR_SAMPLE_CODE),
    STR_SA_AT_PAR4: both ? ids : '',
    STR_SA_AT_PAR5: both ? counts : '',
    pointIds: both ? ids.split('-') : [],
    counts: both ? counts.split('-') : [],
  };
}
