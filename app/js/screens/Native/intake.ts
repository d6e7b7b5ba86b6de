// The record screen's label field and historical instruments: typing, fetching and scanning a
// label, the serial-number suggestions and the intake of an instrument found by its label.
import { toast } from '@platform/runtime/device';
import { formatDate, Guid, now, wating } from '../../common';
import { deleteRows, queryRows } from '../../db';
import { openScanPanel } from '../../PhotoBacle';
import {
  admitsInstrument, findByLabel, intakePrices, intakeRecord, LABEL_LENGTH, NO_LABEL, qrLabel, REFUSED_KIND, serialSuggestions, type HistoryRow,
} from '../../record/intake';
import { fetchLabel } from '../../record/label';
import { restoredRecord } from '../../record/reopen';
import { isAddMode } from '../../record/save';
import { POOL_EMPTY, reserveReportCode } from '../../reportCodePool';
import { changeBackString, richChangeText } from '../../richTexts';
import { setBindingData } from '../../Spread';
import { sheetByTag } from '../../template/recordWorkbook';
import { DICTIONARY_BROKEN, selectByName, selectByValue, setHeld, setText, showRich, textOf } from './form';
import { findSamplePrice, showPrice } from './pricing';
import { historyTemplates, reopenWorkbook, restoreForm } from './reopen';
import { saveHooks } from './saving';
import { ccbhlistContent, historyRows, page, recordState, strCountUnitName, strForceVeriType, strVeriType, thirdParty } from './state';
import { dropCertificate } from './template';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Every change of the label field: a whole label is looked up and written into the record's txm cells; a longer text is cut. */
export function TxmlssbChange(label: string): void {
  if (label.length > LABEL_LENGTH) {
    setText('GetTXM', label.slice(0, LABEL_LENGTH));
    return;
  }
  if (label.length !== LABEL_LENGTH) return;
  if (page.jlSheetINDEX) setBindingData(page.jlSheetINDEX, 'txm', label);
  void SearhRequestAnswer(label);
}

/** "获取": a new label from the server into the field and the txm cells of record and certificate; not looked up. */
export async function getBarcodeBtn(): Promise<void> {
  wating.show();
  try {
    const answer = await fetchLabel();
    if (!answer.ok) {
      toast(answer.message);
      return;
    }
    setText('GetTXM', answer.label);
    if (page.jlSheetINDEX) setBindingData(page.jlSheetINDEX, 'txm', answer.label);
    const cert = page.spread1 ? sheetByTag(page.spread1, page.zsSheetTag) : undefined;
    if (cert) setBindingData(cert, 'txm', answer.label);
  } finally {
    wating.close();
  }
}

/** The camera button: a QR code or barcode read into the field and looked up. */
export async function Recognize(): Promise<void> {
  const code = await openScanPanel({ kinds: ['QR', 'CODE128'], color: '#007aff' });
  if (!code) return;
  const label = code.kind === 'QR' ? qrLabel(code.text) : code.text;
  setText('GetTXM', label);
  await SearhRequestAnswer(label);
}

/** Every change of the serial-number field: the suggestions of the plan's kind. */
export function ccbhmcChange(typed: string): void {
  ccbhlistContent.results = serialSuggestions(historyRows.list, typed, page.JHstrForceVeriCode);
  ccbhlistContent.show = typed !== '';
}

/** A tapped suggestion: its values into the form, then the intake by its label. */
export async function ccbhchoseProjectType(h: HistoryRow): Promise<void> {
  if (strForceVeriType.results.length === 0 || strVeriType.results.length === 0 || strCountUnitName.results.length === 0) {
    ccbhlistContent.show = false;
    toast(DICTIONARY_BROKEN);
    return;
  }
  const name = text(h.STR_SAMPLE_NAME);
  const shown = name.includes('richText') ? (changeBackString(richChangeText(name)) ?? '') : name;
  setText('GetQJMessage', shown);
  setHeld('GetQJMessage', shown);
  const item = text(h.STR_ITEM_CODE);
  setHeld('strItemNames', item, 'strItemCode');
  const project = [...page.Arrayglobal].reverse().find((p) => text(p.strItemCode) === item);
  if (project) {
    setText('strItemNames', text(project.strItemName));
    const type = text(h.STR_VERI_TYPE);
    if (type !== '') selectByName(strVeriType, type);
    else strVeriType.Selected = strVeriType.results.length ? 0 : -1;
  }
  setText('factoryNumber', text(h.STR_SERIAL_NUM));
  for (const [id, field] of [['strMetrics', 'STR_METRICS'], ['strUncertaintyLevel', 'STR_UNCERTAINTY_LEVEL'], ['strMeasRange', 'STR_MEAS_RANGE']] as const) {
    showRich(id, text(h[field]));
    setHeld(id, text(h[field]));
  }
  setText('manufacturer', text(h.STR_PRODUCE_UNIT));
  if (!selectByValue(strCountUnitName, text(h.STR_COUNT_UNIT_CODE))) strCountUnitName.Selected = -1;
  setHeld('strCountUnitCode', text(h.STR_COUNT_UNIT_CODE));
  selectByName(strForceVeriType, text(h.STR_FORCE_VERI_NAME));
  page.strForceVeriTypeSelected = text(h.STR_FORCE_VERI_NAME);
  setHeld('GetQJMessage', text(h.STR_PRICE_CODE), 'PriceCode');
  setText('appearance', text(h.STR_SURFACE));
  setText('GetTXM', text(h.STR_SAMPLE_LABEL));
  const prices = intakePrices(h, page.devicePrice, page.JHstrForceVeriCode, thirdParty());
  if (prices.ADSFinternalCost !== '' || prices.strSampleCode !== '' || prices.tcrresults.length > 0) {
    const internal = text(prices.internalCost) === '' ? 0 : prices.internalCost;
    Object.assign(page.prices, {
      internalCost: internal, STR_INTERNAL_COST: prices.internalCost, ADSFinternalCost: prices.internalCost, ADSFSTR_INTERNAL_COST: prices.internalCost,
      externalCostNPrice: prices.externalCost, ADSFexternalCostNPrice: prices.externalCost, strSpresentPrice: prices.nPrice, ADSFstrSpresentPrice: prices.nPrice,
      strSampleCode: prices.strSampleCode, points: prices.tcrresults,
    });
    showPrice();
  }
  ccbhlistContent.results = [];
  ccbhlistContent.show = false;
  await SearhRequestAnswer(textOf('GetTXM'));
}

/** The number of an intake: the one a new record holds, else the lowest free one of the pool. */
async function intakeNumber(): Promise<{ reportCode: string; guid: string } | null> {
  if (isAddMode(page) && page.reportCode !== '' && page.reportCodeGuid !== '') return { reportCode: page.reportCode, guid: page.reportCodeGuid };
  const row = await reserveReportCode();
  return row ? { reportCode: row.reportCode, guid: row.guid } : null;
}

/** The label lookup: the first historical instrument carrying the label is taken in. */
export async function SearhRequestAnswer(label: string): Promise<void> {
  let row: HistoryRow | undefined;
  try {
    row = findByLabel(await queryRows<HistoryRow>('HISTORY'), label);
  } catch (e) {
    toast(e instanceof Error ? e.message : String(e));
    return;
  }
  if (!row) {
    toast(NO_LABEL);
    return;
  }
  wating.show();
  try {
    const number = await intakeNumber();
    if (!number) {
      toast(POOL_EMPTY);
      return;
    }
    const record = intakeRecord(row, {
      id: Guid(),
      reportCode: number.reportCode,
      today: formatDate(now(), 'yyyy-MM-dd'),
      planCode: page.JHstrForceVeriCode,
      thirdParty: thirdParty(),
      planReportName: page.WTDWNAME,
      projects: page.Arrayglobal,
      prices: page.devicePrice,
    });
    if (!admitsInstrument(page.settings.SYS_DICT_ForceVeriOptval, page.JHstrForceVeriCode, row.STR_FORCE_VERI_CODE)) {
      toast(REFUSED_KIND);
      return;
    }
    await deleteRows('CERTIFICATECODE', [number.guid]);
    await HISTORYTagDATA(record, number.guid);
  } catch (e) {
    toast(e instanceof Error ? e.message : String(e));
  } finally {
    wating.close();
  }
}

/** Loads an admitted intake record: certificate state dropped, form and page state, then its stored workbook. */
export async function HISTORYTagDATA(record: Record<string, unknown>, guid: string): Promise<void> {
  const r = restoredRecord(record);
  dropCertificate();
  page.ZSFLAG = 0;
  page.zsSheetTag = '';
  page.TEMPLATE.strReportModelcode = '';
  restoreForm(r, false);
  page.TEMPLATE.strRecordModelcode = '';
  page.reportCodeGuid = guid;
  const code = r.form.forceVeriCode;
  if (code === '' || !strForceVeriType.results.some((i) => i.value === code)) strForceVeriType.Selected = strForceVeriType.results.length ? 0 : -1;
  page.strForceVeriTypeSelected = strForceVeriType.results[strForceVeriType.Selected]?.name ?? '';
  findSamplePrice();
  // a stored workbook kept for the save belongs to the record opened before
  saveHooks.keptSSJSON = undefined;
  if (r.SSJSON !== '') reopenWorkbook(r, false);
  page.TEMPLATELIST = await historyTemplates(r, r.form.itemCode);
  recordState.changed = false;
}
