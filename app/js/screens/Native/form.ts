// The device form of the record screen: its fields and held values, the dictionary lists,
// the instrument-name, manufacturer and project lookups and the rich fields.
import { toast } from '@platform/runtime/device';
import { RICHTEXT, changeBackString, markupText, oneRunValue, richChangeText } from '../../richTexts';
import {
  byId, dictionaryItems, heldOf, markRed, selectByName, selectByValue, selected, setHeld, setText, showRich, textOf, typesOf, projectTypes, hideLater,
} from '../../record/formFields';
import type { RecordForm } from '../../record/deviceRecord';
import { forceVeriAdmits } from '../../record/forceVeri';
import { applyRowPrice, pointCharges, resetPriceState, type PriceRow } from '../../record/prices';
import { readDeviceForm, searchProjects } from '../../record/deviceForm';
import { setBindingData } from '../../Spread';
import {
  ccbhlistContent, key, page, qjlistContent, sccjlistContent, setKey, strCountUnitName, strForceVeriType, strVeriMonth, strVeriType,
  thirdParty, xmlistContent, type DictItem, type Shown,
} from './state';
import { findSamplePrice, showPrice } from './pricing';

export const DICTIONARY_BROKEN = '数据字典维护异常，请重新更新数据字典';

// ---- fields ----------------------------------------------------------------------

export {
  byId, inputOf, textOf, setText, heldOf, setHeld, markRed, showRich, selected, selectByName, selectByValue, projectTypes, hideLater,
  clearRedOnInput, RICH_FIELDS, onRichBlur,
} from '../../record/formFields';


/** The form as the save and the checks take it. */
export function readForm(): RecordForm {
  return readDeviceForm({ forceVeri: strForceVeriType, veriType: strVeriType, period: strVeriMonth, unit: strCountUnitName }, { sample: false });
}

// ---- dictionary lists --------------------------------------------------------------

interface DictionaryEntry { dataKey?: unknown; items?: unknown }

const itemsOf = (e: DictionaryEntry): DictItem[] => dictionaryItems(e);

export function dictionaryBroken(): boolean {
  return strForceVeriType.results.length === 0 || strVeriType.results.length === 0 || strCountUnitName.results.length === 0;
}

/** Fills the selects from the dictionary rows, as the screen starts. */
export function loadDictionary(rows: readonly DictionaryEntry[], addMode: boolean): void {
  for (const e of rows) {
    const items = itemsOf(e);
    switch (e.dataKey) {
      case 'jclx':
        page.jclxArray = items;
        strVeriType.results = items;
        if (addMode) strVeriType.Selected = items.length ? 0 : -1;
        break;
      case 'jczq': {
        const current = selected(strVeriMonth)?.value ?? (strVeriMonth.results.length ? '' : '12');
        strVeriMonth.results = items;
        strVeriMonth.Selected = items.findIndex((i) => i.value === current);
        break;
      }
      case 'dw':
        strCountUnitName.results = items;
        if (addMode) strCountUnitName.Selected = items.length ? 0 : -1;
        break;
      case 'qjlx': {
        const own = items.filter((i) => (page.JHstrForceVeriCode === 'YT00' ? i.value === 'YT00' : i.value !== 'YT00'));
        strForceVeriType.results = own;
        const remembered = key('ForVeriTypename');
        if (remembered !== '') selectByName(strForceVeriType, remembered);
        else if (!addMode && page.strForceVeriTypeSelected !== '') selectByName(strForceVeriType, page.strForceVeriTypeSelected);
        else strForceVeriType.Selected = own.length ? 0 : -1;
        break;
      }
    }
  }
  if (dictionaryBroken()) toast(DICTIONARY_BROKEN);
}

/** A change of 强检类型 remembers its name for the next records of the plan. */
export function onForceVeriChange(): void {
  setKey('ForVeriTypename', selected(strForceVeriType)?.name ?? '');
}

/** A change of 检测周期: the template state's period and the record's jdzq. */
export function onPeriodChange(): void {
  const value = selected(strVeriMonth)?.value ?? '';
  page.TEMPLATE.nPeriodMonth = value;
  if (page.jlSheetINDEX) setBindingData(page.jlSheetINDEX, 'jdzq', value);
}

/** A hand change of 单位 makes the held unit code the chosen unit's. */
export function onUnitChange(): void {
  const unit = selected(strCountUnitName);
  setHeld('strCountUnitCode', unit ? unit.value : undefined);
}

// ---- instrument-name search --------------------------------------------------------

const MAX_NAME_MATCHES = 50;
const isRich = (v: unknown): v is string => typeof v === 'string' && v.includes('richText');
const rendering = (v: string): string => changeBackString(RICHTEXT.JsonToHtml(v)) ?? '';

function shownOf(v: unknown): Shown {
  return isRich(v) ? { html: rendering(v) } : { text: v === undefined || v === null || v === '' ? '/' : String(v) };
}

/** A row about to be listed: rich names rendered, rich fields kept with a display form, the others one-run values. */
function rewriteRow(row: PriceRow): void {
  if (isRich(row.strSampleName)) {
    row.strSampleName = rendering(row.strSampleName);
    row.nameIsMarkup = true;
  }
  for (const f of ['strMeasRange', 'strUncertaintyLevel', 'strMetrics'] as const) {
    const v = row[f];
    const shownField = `${f}Shown`;
    if (row[shownField] !== undefined) continue;
    if (isRich(v)) {
      row[shownField] = { html: rendering(v) };
    } else {
      const text = v === undefined || v === null || v === '' ? '/' : String(v);
      row[shownField] = { text };
      row[f] = oneRunValue(text);
    }
  }
}

/** The instrument-name search over the reference prices (yqmcChange). */
export function yqmcChange(text: string): void {
  if (text === '') {
    qjlistContent.results = [];
    qjlistContent.show = false;
    return;
  }
  byId('GetQJMessage')?.classList.remove('borderRed');
  qjlistContent.show = true;
  const third = thirdParty();
  const option = page.settings.SYS_DICT_ForceVeriOptval;
  const lines: typeof qjlistContent.results = [];
  let examined = 0;
  for (const row of page.devicePrice) {
    const name = row.strSampleName;
    if (name === undefined || name === null || name === '') continue;
    if (third && row.strCustCode !== page.newStrCustCode) continue;
    if (!String(name).includes(text)) continue;
    if (examined >= MAX_NAME_MATCHES) break;
    examined++;
    if (!forceVeriAdmits(option, page.JHstrForceVeriCode, row.strForceVeriCode)) continue;
    rewriteRow(row);
    lines.push({
      row,
      name: row.nameIsMarkup ? { html: String(row.strSampleName) } : { text: String(row.strSampleName) },
      metrics: (row.strMetricsShown as Shown) ?? shownOf(row.strMetrics),
      range: (row.strMeasRangeShown as Shown) ?? shownOf(row.strMeasRange),
      force: row.strForceVeriName === undefined || row.strForceVeriName === null ? '' : String(row.strForceVeriName),
    });
  }
  qjlistContent.results = lines;
}

const stripTags = (s: string) => s.replace(/<[^>]*>/g, '');

/** The test types offered for the codes, in dictionary order (once per occurrence of a code), the first selected. */
function offerTypes(codes: string[]): void {
  const list = typesOf(page.jclxArray, codes);
  strVeriType.results = list;
  strVeriType.Selected = list.length ? 0 : -1;
}

/** Applies a tapped instrument row (choseDeviceList). */
export function choseDeviceList(row: PriceRow): void {
  if (dictionaryBroken()) {
    qjlistContent.show = false;
    return;
  }
  let name = String(row.strSampleName ?? '');
  name = row.nameIsMarkup ? markupText(name) : stripTags(richChangeText(name));
  setText('GetQJMessage', name);
  setHeld('GetQJMessage', name);
  row.strSampleName = name;
  row.nameIsMarkup = false;
  setHeld('GetQJMessage', String((thirdParty() ? row.strPriceCodeOffer : row.strPriceCode) ?? ''), 'PriceCode');
  for (const f of ['strUncertaintyLevel', 'strMetrics', 'strMeasRange'] as const) {
    const v = row[f] === undefined || row[f] === null ? '' : String(row[f]);
    showRich(f, v);
    setHeld(f, v);
  }
  setText('strItemNames', String(row.strItemName ?? ''));
  setHeld('strItemNames', String(row.strItemCode ?? ''), 'strItemCode');
  const unitName = String(row.strCountUnitName ?? '');
  const unitCode = String(row.strCountUnitCode ?? '');
  selectByName(strCountUnitName, unitName);
  setHeld('strCountUnitCode', unitCode);
  selectByValue(strCountUnitName, unitCode, 'last');
  applyRowPrice(page.prices, row);
  pointCharges(page.prices, page.JHstrForceVeriCode);
  showPrice();
  if (selectByValue(strVeriMonth, String(row.strVeriMonth ?? ''))) page.TEMPLATE.nPeriodMonth = String(row.strVeriMonth);
  const remembered = key('ForVeriTypename');
  if (remembered === '') {
    strForceVeriType.results = strForceVeriType.results.filter((i) => i.value !== '');
    if (!selectByValue(strForceVeriType, String(row.strForceVeriCode ?? ''))) strForceVeriType.Selected = strForceVeriType.results.length ? 0 : -1;
  } else {
    selectByName(strForceVeriType, remembered);
  }
  if (row.strItemCode !== undefined && row.strItemCode !== null && row.strItemCode !== '') {
    const project = [...page.Arrayglobal].reverse().find((p) => p.strItemCode === row.strItemCode);
    const codes = projectTypes(project?.strCustPar30);
    if (codes) page.arrVeriType = codes;
    if (page.arrVeriType) offerTypes(page.arrVeriType);
  } else {
    strVeriType.results = page.jclxArray;
    strVeriType.Selected = page.jclxArray.length ? 0 : -1;
  }
  qjlistContent.results = [];
  qjlistContent.show = false;
  findSamplePrice();
}

/** Leaving the name field: the dictionary check, then (200 ms later) the offer check or the typed name as held value. */
export function onNameBlur(): void {
  if (dictionaryBroken()) {
    toast(DICTIONARY_BROKEN);
    return;
  }
  setTimeout(() => {
    const name = textOf('GetQJMessage');
    const code = heldOf('GetQJMessage', 'PriceCode');
    if (thirdParty() && (code === undefined || code === '' || code === 'undefined' || code === 'null')) {
      toast(`报价单中无 [${name}] 样品！`);
      markRed('GetQJMessage');
      return;
    }
    // a focus alone keeps the held value (a reopened rich name stays rich)
    const el = byId('GetQJMessage');
    if (el?.dataset.shownText !== name) setHeld('GetQJMessage', name);
    if (el) el.dataset.shownText = name;
    qjlistContent.show = false;
  }, 200);
}

// ---- manufacturers and projects ---------------------------------------------------------

/** The manufacturer search (sccjChange): at most 11 lines. */
export function sccjChange(text: string): void {
  if (text === '') {
    sccjlistContent.results = [];
    sccjlistContent.show = false;
    return;
  }
  sccjlistContent.show = true;
  const lines: string[] = [];
  for (const m of page.SCCJARRAY) {
    const name = m.STR_MANUFA_NAME;
    const pinyin = m.STR_PINYIN;
    if (!name || !pinyin) continue;
    if (!String(name).includes(text) && !String(pinyin).includes(text)) continue;
    lines.push(String(name));
    if (lines.length > 10) break;
  }
  sccjlistContent.results = lines;
}

export function sccjchoseProjectType(name: string): void {
  setText('manufacturer', name);
  byId('manufacturer')?.classList.remove('borderRed');
  sccjlistContent.results = [];
  sccjlistContent.show = false;
}

/** The project search (XmmcChange): at most 10 lines. */
export function XmmcChange(text: string): void {
  searchProjects(xmlistContent, page.Arrayglobal, text);
}

/** Applies a tapped project (choseProjectType): a new project empties the price state. */
export function choseProjectType(p: Record<string, unknown>): void {
  const code = String(p.strItemCode ?? '');
  if (code !== (heldOf('strItemNames', 'strItemCode') ?? '')) {
    resetPriceState(page.prices);
    setHeld('GetQJMessage', undefined, 'PriceCode');
    page.prices.internalCost = 0;
    page.prices.strSpresentPrice = 0;
    page.prices.STR_INTERNAL_COST = 0;
    showPrice();
  }
  setText('strItemNames', String(p.strItemName ?? ''));
  setHeld('strItemNames', code, 'strItemCode');
  byId('strItemNames')?.classList.remove('borderRed');
  xmlistContent.results = [];
  xmlistContent.show = false;
  const codes = projectTypes(p.strCustPar30);
  if (!codes) {
    toast('发生错误，请重新更新开展项目');
    return;
  }
  page.arrVeriType = codes;
  offerTypes(codes);
  findSamplePrice();
}

// ---- rich fields ----------------------------------------------------------------------

/**
 * The plain text of a text-editing dialog as a one-run value of the rich field it names, shown
 * in the field; the dialog closes. The page has no such dialog and no control calls this.
 */
export function saveopeninsertText(id: string, text: string, close?: () => void): void {
  setHeld(id, oneRunValue(text));
  setText(id, text);
  close?.();
}

/** The serial-number suggestions are filled by the labels' lookup. */
export function hideSerialList(): void {
  hideLater(ccbhlistContent);
}
