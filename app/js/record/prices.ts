// Prices of an instrument record: which reference-price fields give sale price, external and
// internal cost by compulsory kind, the price list of a project and the per-point charges.
import { FLOATADD, FLOATMUL } from '../decimal';
import type { RecordScreen } from '../template/host';
import { isCompulsory } from './forceVeri';

export type Price = number | string;

/** A charging point of a reference price, with the screen's count and tick once shown. */
export interface PointRow {
  strPointId?: unknown;
  strRemarks?: unknown;
  strPresentPrice?: unknown;
  strPresentPerformanPrice?: unknown;
  /** Delivered price and internal performance price of a point (the sample record screen's). */
  strDeliveryPrice?: unknown;
  strDeliveryPerformanPrice?: unknown;
  strPara1?: unknown;
  /** The count of a ticked point (digits); empty when not ticked. */
  DWSvalue?: string;
  Checked?: boolean;
  /** What the count field holds (kept while the point is not ticked). */
  DWScount?: string;
  [member: string]: unknown;
}

/** A reference price of SFmessages (a standard charge or a customer's offer). */
export interface PriceRow {
  strSampleName?: unknown;
  strSpresentPrice?: unknown;
  strSpresentPerformanPrice?: unknown;
  strSwealthPrice?: unknown;
  strNpresentPrice?: unknown;
  strNpresentPerformanPrice?: unknown;
  strSampleCode?: unknown;
  strPriceCode?: unknown;
  strPriceCodeOffer?: unknown;
  strItemCode?: unknown;
  strForceVeriCode?: unknown;
  strCustCode?: unknown;
  tcr?: PointRow[] | unknown;
  [member: string]: unknown;
}

export interface PriceState {
  /** Sale price (saved as nPrice); "" until a price is chosen. */
  strSpresentPrice: Price;
  /** The internal cost shown as "参考价格". */
  internalCost: Price;
  STR_INTERNAL_COST: Price;
  externalCostNPrice: Price;
  strSampleCode: string;
  ADSFstrSpresentPrice: Price;
  ADSFSTR_INTERNAL_COST: Price;
  ADSFexternalCostNPrice: Price;
  ADSFinternalCost: Price;
  ADSFtrc: { strPointId: unknown; DWSvalue: string }[];
  STR_SA_AT_PAR4: string;
  STR_SA_AT_PAR5: string;
  /** The per-point rows shown (tcrss), the rows of the chosen price itself. */
  points: PointRow[];
}

export function emptyPriceState(): PriceState {
  return {
    strSpresentPrice: '',
    internalCost: '',
    STR_INTERNAL_COST: '',
    externalCostNPrice: 0,
    strSampleCode: '',
    ADSFstrSpresentPrice: '',
    ADSFSTR_INTERNAL_COST: '',
    ADSFexternalCostNPrice: '',
    ADSFinternalCost: '',
    ADSFtrc: [],
    STR_SA_AT_PAR4: '',
    STR_SA_AT_PAR5: '',
    points: [],
  };
}

/** Empties every value of the state in place (a project change). */
export function resetPriceState(state: PriceState): void {
  Object.assign(state, emptyPriceState());
}

/**
 * The fields of a price row by kind, and the kind's type text: the on-site ("现") prices on the
 * record screen, the delivered ("送") ones on the sample record screen.
 */
export function priceMapping(compulsory: boolean, screen: RecordScreen = 'Native'): { internal: keyof PriceRow; external: keyof PriceRow; sale: keyof PriceRow; typeText: string } {
  if (screen === 'inspectionNative') {
    return compulsory
      ? { internal: 'strSdeliverPerformanPrice', external: 'strSwealthPrice', sale: 'strSdeliveryPrice', typeText: '强-送-绩' }
      : { internal: 'strNdeliveryPerformanPrice', external: 'strNdeliveryPrice', sale: 'strNdeliveryPrice', typeText: '非-送-绩' };
  }
  return compulsory
    ? { internal: 'strSpresentPerformanPrice', external: 'strSwealthPrice', sale: 'strSpresentPrice', typeText: '强-现-绩' }
    : { internal: 'strNpresentPerformanPrice', external: 'strNpresentPrice', sale: 'strNpresentPrice', typeText: '非-现-绩' };
}

/** A point's price and performance price: on site ("现") or delivered ("送"). */
function pointFields(screen: RecordScreen): { price: keyof PointRow; performance: keyof PointRow } {
  return screen === 'inspectionNative'
    ? { price: 'strDeliveryPrice', performance: 'strDeliveryPerformanPrice' }
    : { price: 'strPresentPrice', performance: 'strPresentPerformanPrice' };
}

const held = (v: unknown): Price => (typeof v === 'number' || typeof v === 'string' ? v : '');

/** A price text as a number: an empty or non-numeric value counts as 0. */
export function priceNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const n = FLOATADD(v, 0);
  return Number.isNaN(n) ? 0 : n;
}

export function pointsOf(row: PriceRow): PointRow[] {
  return Array.isArray(row.tcr) ? (row.tcr.filter((p) => typeof p === 'object' && p !== null) as PointRow[]) : [];
}

/** An instrument row's price, by the row's own kind, as the row holds the values. */
export function applyRowPrice(state: PriceState, row: PriceRow): void {
  const m = priceMapping(isCompulsory(row.strForceVeriCode));
  const internal = held(row[m.internal]);
  Object.assign(state, {
    internalCost: internal,
    STR_INTERNAL_COST: internal,
    ADSFinternalCost: internal,
    ADSFSTR_INTERNAL_COST: internal,
    externalCostNPrice: held(row[m.external]),
    ADSFexternalCostNPrice: held(row[m.external]),
    strSpresentPrice: held(row[m.sale]),
    ADSFstrSpresentPrice: held(row[m.sale]),
    strSampleCode: row.strSampleCode === undefined || row.strSampleCode === null ? '' : String(row.strSampleCode),
    points: pointsOf(row),
  });
}

/** One line of the price popover. */
export interface PriceLine {
  name: string;
  sale: unknown;
  internal: unknown;
  external: unknown;
  strSampleCode: unknown;
  points: PointRow[];
  priceCode: unknown;
  typeText: string;
}

/** The prices of a project for the kind of the plan (of the sample), every customer's (popover list). */
export function projectPriceLines(rows: readonly PriceRow[], itemCode: string, planCode: unknown, thirdParty: boolean, screen: RecordScreen = 'Native'): PriceLine[] {
  const compulsory = isCompulsory(planCode);
  const m = priceMapping(compulsory, screen);
  return rows
    .filter((r) => r.strItemCode === itemCode && isCompulsory(r.strForceVeriCode) === compulsory)
    .map((r) => ({
      name: r.strSampleName === undefined || r.strSampleName === null ? '' : String(r.strSampleName),
      sale: r[m.sale],
      internal: r[m.internal],
      external: r[m.external],
      strSampleCode: r.strSampleCode,
      points: pointsOf(r),
      priceCode: thirdParty ? r.strPriceCodeOffer : r.strPriceCode,
      typeText: m.typeText,
    }));
}

/** A popover line's price, each value as a number. */
export function applyLinePrice(state: PriceState, line: PriceLine): void {
  const internal = priceNumber(line.internal);
  Object.assign(state, {
    strSampleCode: line.strSampleCode === undefined || line.strSampleCode === null ? '' : String(line.strSampleCode),
    internalCost: internal,
    STR_INTERNAL_COST: internal,
    ADSFinternalCost: internal,
    ADSFSTR_INTERNAL_COST: internal,
    strSpresentPrice: priceNumber(line.sale),
    ADSFstrSpresentPrice: priceNumber(line.sale),
    externalCostNPrice: priceNumber(line.external),
    ADSFexternalCostNPrice: priceNumber(line.external),
    points: line.points,
  });
}

const add = (a: number, b: number) => FLOATADD(a, b);

/**
 * The per-point charges over the points shown: ticked points add their price times their
 * count (an empty count is "0") to the base values; the ticked ids and counts are joined by "-".
 * The plan's (the task's) kind decides whether the finance or the point price adds to the external cost.
 */
export function pointCharges(state: PriceState, planCode: unknown, screen: RecordScreen = 'Native'): void {
  const f = pointFields(screen);
  let fiscal = 0;
  let performance = 0;
  let onSite = 0;
  const ids: string[] = [];
  const counts: string[] = [];
  state.ADSFtrc = [];
  for (const p of state.points) {
    if (!p.Checked) {
      p.DWSvalue = '';
      p.Checked = false;
      continue;
    }
    const count = (p.DWScount ?? p.DWSvalue ?? '').replace(/\D/g, '') || '0';
    const times = (v: unknown) => {
      const n = FLOATMUL(priceNumber(v), count);
      return Number.isNaN(n) ? 0 : n;
    };
    fiscal = add(fiscal, times(p.strPara1));
    performance = add(performance, times(p[f.performance]));
    onSite = add(onSite, times(p[f.price]));
    ids.push(String(p.strPointId ?? ''));
    counts.push(count);
    Object.assign(p, {
      DWSvalue: count,
      DWScount: count,
      ADSFstrSpresentPrice: state.ADSFstrSpresentPrice,
      ADSFexternalCostNPrice: state.ADSFexternalCostNPrice,
      ADSFSTR_INTERNAL_COST: state.ADSFSTR_INTERNAL_COST,
      ADSFinternalCost: state.ADSFinternalCost,
    });
    state.ADSFtrc.push({ strPointId: p.strPointId, DWSvalue: count });
  }
  state.STR_SA_AT_PAR4 = ids.join('-');
  state.STR_SA_AT_PAR5 = counts.join('-');
  if (ids.length === 0) {
    // nothing ticked: the base values as the price holds them
    state.STR_INTERNAL_COST = state.ADSFSTR_INTERNAL_COST;
    state.internalCost = state.ADSFinternalCost;
    state.strSpresentPrice = state.ADSFstrSpresentPrice;
    state.externalCostNPrice = state.ADSFexternalCostNPrice;
    return;
  }
  state.STR_INTERNAL_COST = add(priceNumber(state.ADSFSTR_INTERNAL_COST), performance);
  state.internalCost = add(priceNumber(state.ADSFinternalCost), performance);
  state.strSpresentPrice = add(priceNumber(state.ADSFstrSpresentPrice), onSite);
  state.externalCostNPrice = add(priceNumber(state.ADSFexternalCostNPrice), isCompulsory(planCode) ? fiscal : onSite);
}

/** The per-point rows as the record keeps them (tcrresults), without the count field's text. */
export function pointRowsForRecord(points: readonly PointRow[]): PointRow[] {
  return points.map(({ DWScount: _c, ...p }) => ({ ...p }));
}

/**
 * The sample's own charge among the price lines (by its price code): its points shown, and when
 * the sample came with charged points, those among them ticked with their counts and the base
 * prices taken from the line. The prices themselves stay the sample's. False when no line is the sample's.
 */
export function takeOwnCharge(state: PriceState, lines: readonly PriceLine[], priceCode: string, pointIds: readonly string[], counts: readonly string[]): boolean {
  let found = false;
  for (const line of lines) {
    if (priceCode === '' || String(line.priceCode ?? '') !== priceCode) continue;
    found = true;
    state.points = line.points;
    if (line.points.length === 0 || pointIds.length === 0) continue;
    pointIds.forEach((id, i) => {
      const p = line.points.find((x) => String(x.strPointId ?? '') === id);
      if (!p) return;
      p.Checked = true;
      p.DWSvalue = p.DWScount = counts[i] ?? '';
    });
    state.ADSFSTR_INTERNAL_COST = state.ADSFinternalCost = priceNumber(line.internal);
    state.ADSFexternalCostNPrice = priceNumber(line.external);
    state.ADSFstrSpresentPrice = priceNumber(line.sale);
  }
  return found;
}
