// Reopening a stored instrument record: what each field of the record gives the form, the
// price state and the page state. The screen writes the form; this module only reads.
import { changeBackString, oneRunValue, richChangeText } from '../richTexts';
import type { PickItem } from '../template/host';
import type { RecordPageState } from './pageState';
import type { PointRow, PriceState } from './prices';

/**
 * Missing values become an empty string, while a stored 0 stays "0", so a zero reading is not
 * mistaken for an empty field.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * The slash stands in for null, undefined and an empty string; 0 gives "0" and blanks are kept.
 */
const orSlash = (v: unknown): string => (text(v) === '' ? '/' : text(v));
/**
 * A substring test, nothing is parsed here: any string that contains richText is handled as a rich
 * value.
 */
const isRich = (v: unknown): v is string => typeof v === 'string' && v.includes('richText');
/**
 * The result is a new array holding the same row objects, so writing to a row also changes the
 * stored record. Anything but an array gives an empty list.
 */
const list = (v: unknown): PickItem[] => (Array.isArray(v) ? v.filter((x): x is PickItem => typeof x === 'object' && x !== null) : []);

/** A rich field of the form: the held value and whether the field shows its rendering. */
export interface RestoredRich { held: string; rich: boolean }

export interface RestoredForm {
  /** The name field's text (the plain text of a rich name's rendering) and its held value. */
  name: { text: string; held: string };
  priceCode: string;
  label: string;
  uncertainty: RestoredRich;
  metrics: RestoredRich;
  measRange: RestoredRich;
  manufacturer: string;
  serial: string;
  testSite: string;
  testDate: string;
  itemName: string;
  itemCode: string;
  other: string;
  temperature: string;
  humidity: string;
  notes: string;
  appearance: string;
  unitName: string;
  unitCode: string;
  veriTypeName: string;
  forceVeriCode: string;
  forceVeriName: string;
  /** "/" for 0 or none. */
  period: string;
}

/**
 * The page state gets its share through applyRestoredState; form, SSJSON and pages are not copied
 * there, and reopenRecordWorkbook reads the last two straight from this object.
 */
export interface Restored {
  id: string;
  form: RestoredForm;
  prices: PriceState;
  /**
   * What the record itself has chosen. The workbook fills prefer its standard and regulation lists
   * and turn to those in local when these are empty.
   */
  template: {
    strVeriResult: string;
    Zspages: number | string;
    regulation: PickItem[];
    standard: PickItem[];
    equip: PickItem[];
    userList: PickItem[];
    strCheckUsercode: string;
    strCheckUsername: string;
    strAgreeUsercode: string;
    strAgreeUsername: string;
    strRecordModelcode: string;
    strReportModelcode: string;
    nPeriodMonth: string;
  };
  /**
   * The fallback lists for the fills. The equip list here holds every candidate, while
   * template.equip holds the ones picked from it by chosenEquipment.
   */
  local: { regulation: PickItem[]; equip: PickItem[]; standard: PickItem[] };
  templateCode: string;
  TEMPLATELIST: PickItem[];
  MODALID: string;
  CERTIFICK: { jlbzkhzshStr: string; shgyjlbzzshStr: string; shgyjlbzzshyxqStr: string };
  /**
   * Written to the record sheet twice by the fills: with the prefix JL- under jlbh, and bare in
   * the zsbh cell.
   */
  reportCode: string;
  historyTag: string;
  /** The compressed workbook; "" without one (also for a copied record's 0). */
  SSJSON: string;
  /** reportPageSize as a number: 0 without a built certificate. */
  pages: number;
}

/**
 * A rich value is held untouched. Plain text is wrapped by oneRunValue but still flagged rich:
 * false; a missing strMeasRange, for example, is held as oneRunValue('/').
 */
function richField(v: unknown, empty: string): RestoredRich {
  if (isRich(v)) return { held: v, rich: true };
  const t = text(v);
  return { held: oneRunValue(t === '' ? empty : t), rich: false };
}

/** The chosen equipment: the candidates named by strequip, in its order (the last of an id); ids without candidate are left out. */
export function chosenEquipment(strequip: unknown, candidates: readonly PickItem[]): PickItem[] {
  // "7,,3" gives 7 and 3. Ids are not trimmed, so a blank after a comma stays part of the id and
  // must match too.
  const ids = text(strequip).split(',').filter((id) => id !== '');
  // An id named twice yields its candidate twice; an empty array from the callback drops the id.
  return ids.flatMap((id) => {
    // Copied before reversing, because reverse works in place and would turn the caller's list
    // around. Comparing as text lets a numeric 7 match "7".
    const found = [...candidates].reverse().find((c) => text(c.strEquipId) === id);
    return found ? [found] : [];
  });
}

/** What a stored record gives back, field by field. */
export function restoredRecord(r: Record<string, unknown>): Restored {
  const name = text(r.strSampleName);
  // As text, a stored number 0 and the string "0" meet the same check; both become "/" in the form
  // and in the template part.
  const period = text(r.nPeriodMonth);
  const points = list(r.tcrresults) as PointRow[];
  // This writes into the rows of the record passed in, since list does not copy them. Unchecked
  // rows keep the DWScount they came with.
  for (const p of points) if (p.Checked) p.DWScount = p.DWSvalue;
  // A missing value gives NaN, which the finite checks below turn into 0; null and an empty string
  // are 0 already, and "3" becomes 3.
  const pages = Number(r.reportPageSize);
  return {
    id: text(r.strSampleId),
    form: {
      name: isRich(name) ? { text: changeBackString(richChangeText(name)) ?? '', held: name } : { text: name, held: name },
      priceCode: text(r.strPriceCode),
      label: orSlash(r.strSampleLabel),
      uncertainty: richField(r.strUncertaintyLevel, ''),
      metrics: richField(r.strMetrics, ''),
      measRange: richField(r.strMeasRange, '/'),
      manufacturer: orSlash(r.strProduceUnit),
      serial: orSlash(r.strSerialNum),
      testSite: orSlash(r.strVeriPlace),
      testDate: orSlash(r.daStartDate),
      itemName: orSlash(r.strItemNames),
      itemCode: text(r.strItemCode),
      other: orSlash(r.strOthers),
      temperature: text(r.strTemperature),
      humidity: text(r.strHumidity),
      notes: text(r.strNotes),
      appearance: text(r.strSurface),
      unitName: text(r.strCountUnit),
      unitCode: text(r.strCountUnitCode),
      veriTypeName: text(r.strVeriType),
      forceVeriCode: text(r.strForceVeriCode),
      forceVeriName: text(r.strForceVeriName),
      period: period === '' || period === '0' ? '/' : period,
    },
    prices: {
      internalCost: (r.internalCost ?? '') as PriceState['internalCost'],
      STR_INTERNAL_COST: (r.internalCost ?? '') as PriceState['STR_INTERNAL_COST'],
      externalCostNPrice: (r.externalCost ?? 0) as PriceState['externalCostNPrice'],
      strSpresentPrice: (r.nPrice ?? '') as PriceState['strSpresentPrice'],
      ADSFSTR_INTERNAL_COST: (r.ADSFSTR_INTERNAL_COST ?? '') as PriceState['ADSFSTR_INTERNAL_COST'],
      ADSFexternalCostNPrice: (r.ADSFexternalCostNPrice ?? '') as PriceState['ADSFexternalCostNPrice'],
      ADSFinternalCost: (r.ADSFinternalCost ?? '') as PriceState['ADSFinternalCost'],
      ADSFstrSpresentPrice: (r.ADSFstrSpresentPrice ?? '') as PriceState['ADSFstrSpresentPrice'],
      strSampleCode: text(r.strSampleCode),
      STR_SA_AT_PAR4: text(r.strSaAtPar4),
      STR_SA_AT_PAR5: text(r.strSaAtPar5),
      ADSFtrc: Array.isArray(r.ADSFtrc) ? (r.ADSFtrc as PriceState['ADSFtrc']) : [],
      points,
    },
    template: {
      strVeriResult: text(r.strVeriResult),
      Zspages: Number.isFinite(pages) ? pages : 0,
      regulation: list(r.regulation),
      standard: list(r.standard),
      equip: chosenEquipment(r.strequip, list(r.equip)),
      userList: list(r.UserList),
      strCheckUsercode: text(r.strCheckUsercode),
      strCheckUsername: text(r.strCheckUsername),
      strAgreeUsercode: text(r.strAgreeUsercode),
      strAgreeUsername: text(r.strAgreeUsername),
      strRecordModelcode: text(r.strRecordModelcode),
      strReportModelcode: text(r.strReportModelcode),
      nPeriodMonth: period === '' || period === '0' ? '/' : period,
    },
    local: { regulation: list(r.Lregulation), equip: list(r.equip), standard: list(r.Lstandard) },
    templateCode: text(r.templateCode),
    TEMPLATELIST: list(r.templatelistZs),
    MODALID: text(r.MODALID),
    CERTIFICK: { jlbzkhzshStr: text(r.jlbzkhzshStr), shgyjlbzzshStr: text(r.shgyjlbzzshStr), shgyjlbzzshyxqStr: text(r.shgyjlbzzshyxqStr) },
    reportCode: text(r.strReportCode),
    historyTag: text(r.historyTag),
    SSJSON: r.SSJSON === 0 || r.SSJSON === '0' || r.SSJSON === undefined || r.SSJSON === null ? '' : text(r.SSJSON),
    pages: Number.isFinite(pages) ? pages : 0,
  };
}

/** The page state a restored record gives back (prices, template lists, people, number, tag). */
export function applyRestoredState(page: RecordPageState, r: Restored): void {
  // Must run before reopenRecordWorkbook, whose fills read the lists, people, report code and tag
  // from the page and not from the restored record. The price object is shared, not copied.
  page.prices = r.prices;
  // Merged key by key, so the page keeps its own TEMPLATE object and any fields the record does
  // not supply.
  Object.assign(page.TEMPLATE, r.template);
  Object.assign(page.LOCALARRAY, r.local);
  Object.assign(page.CERTIFICK, r.CERTIFICK);
  page.MODALID = r.MODALID;
  page.reportCode = r.reportCode;
  // An empty tag is held as undefined; the value 'historyTag' makes the reopening run
  // historySteps.
  page.historyTag = r.historyTag === '' ? undefined : r.historyTag;
}
