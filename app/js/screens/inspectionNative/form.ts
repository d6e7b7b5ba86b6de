// The sample form of the sample record screen: first values from the sample row, the dictionary
// lists, the project search and choice, the label scanner, "同步数据" and the switch.
import { toast } from '@platform/runtime/device';
import type { CellValue, Sheet } from '@platform/sheet';
import { openScanPanel, scannedLabel } from '../../PhotoBacle';
import type { RecordForm } from '../../record/deviceRecord';
import {
  byId, dictionaryItems, heldCellValue, heldOf, projectTypes, selectByName, selectByValue, selected, setHeld, setText, showRich, textOf, typesOf,
} from '../../record/formFields';
import { richHtml } from '../../sampleTasks';
import { serverAnswer } from '../../service';
import { readDeviceForm, searchProjects } from '../../record/deviceForm';
import { setBindingData } from '../../Spread';
import { SearchCondition, searchTag } from '../../template/recordWorkbook';
import type { SampleForm } from './sampleRow';
import { page, strCountUnitName, strForceVeriType, strVeriMonth, strVeriType, xmlistContent } from './state';


/** The form as the save and the checks take it. */
export function readForm(): RecordForm {
  return readDeviceForm({ forceVeri: strForceVeriType, veriType: strVeriType, period: strVeriMonth, unit: strCountUnitName }, { sample: true });
}

/** Shows the instrument name: a rich value by its rendering, a plain one as text. */
export function showName(held: string, rich: boolean): void {
  setHeld('GetQJMessage', held);
  const el = byId('GetQJMessage');
  if (!el) return;
  if (rich) el.innerHTML = richHtml(held);
  else el.textContent = held;
}

/** The form's first values from the sample row. */
export function fillForm(f: SampleForm): void {
  setText('strNotes', f.notes);
  setText('other', f.other);
  setText('testSite', f.testSite);
  showName(f.name.held, f.name.rich);
  setHeld('GetQJMessage', f.sampleId, 'strSampleId');
  setHeld('GetQJMessage', f.priceCode, 'PriceCode');
  setText('GetTXM', f.label);
  setText('temperature', f.temperature);
  setText('humidity', f.humidity);
  for (const [id, v] of [['strUncertaintyLevel', f.uncertainty], ['strMetrics', f.metrics], ['strMeasRange', f.measRange]] as const) {
    setHeld(id, v);
    showRich(id, v);
  }
  setText('manufacturer', f.manufacturer);
  setText('factoryNumber', f.serial);
  setText('strItemNames', f.itemName);
  setHeld('strItemNames', f.itemCode, 'strItemCode');
  setHeld('strItemNames', f.veriComcode, 'strVeriComcode');
  setHeld('strItemNames', f.veriComname, 'strVeriComname');
  if (f.unitCode !== '') setHeld('strCountUnitCode', f.unitCode);
  page.TEMPLATE.nPeriodMonth = f.period;
}

/** The selections the row names, once the dictionary lists are there. */
export function selectFromRow(f: SampleForm): void {
  selectByName(strCountUnitName, f.unitName);
  selectByName(strForceVeriType, f.forceVeriName);
  selectByName(strVeriType, f.veriTypeName);
  selectByValue(strVeriMonth, f.period);
}

interface DictionaryEntry { dataKey?: unknown; items?: unknown }

/** Fills the four lists from the dictionary; the compulsory list is fitted to the sample. */
export function loadDictionary(rows: readonly DictionaryEntry[], f: SampleForm): void {
  for (const e of rows) {
    const items = dictionaryItems(e);
    switch (e.dataKey) {
      case 'jclx':
        page.jclxArray = items;
        strVeriType.results = items;
        break;
      case 'jczq':
        strVeriMonth.results = items;
        break;
      case 'dw':
        strCountUnitName.results = items;
        break;
      case 'qjlx':
        strForceVeriType.results = items;
        break;
    }
  }
  if (page.str_Forice_veri_code === 'YT00') strForceVeriType.results = [{ name: f.forceVeriName, value: 'YT00' }];
  else strForceVeriType.results = strForceVeriType.results.filter((i) => i.value !== 'YT00');
  selectFromRow(f);
}

// ---- project search and choice ------------------------------------------------------------

/** The project search (XmmcChange), composition-aware through its binding. */
export function XmmcChange(text: string): void {
  searchProjects(xmlistContent, page.Arrayglobal, text);
}

/**
 * A tapped project: its name and code (the department stays the sample's), the test types it
 * lists (all kept when it lists none of the dictionary's), the price chooser refilled; prices stay.
 */
export function choseProjectType(p: Record<string, unknown>, refillPrices: () => void): void {
  setText('strItemNames', String(p.strItemName ?? ''));
  setHeld('strItemNames', String(p.strItemCode ?? ''), 'strItemCode');
  byId('strItemNames')?.classList.remove('borderRed');
  xmlistContent.results = [];
  xmlistContent.show = false;
  const codes = projectTypes(p.strCustPar30);
  const types = codes ? typesOf(page.jclxArray, codes) : [];
  if (types.length) {
    page.arrVeriType = codes;
    strVeriType.results = types;
    strVeriType.Selected = 0;
  }
  refillPrices();
}

// ---- label scanner -------------------------------------------------------------------------

/** The camera button: QR and CODE128; the label after "txm", else the whole text. */
export async function Recognize(): Promise<void> {
  const code = await openScanPanel({ kinds: ['QR', 'CODE128'], color: '#007aff' });
  if (!code) return;
  setText('GetTXM', scannedLabel(code.text));
  byId('GetTXM')?.classList.remove('borderRed');
}

// ---- "同步数据" ------------------------------------------------------------------------------

export const UPDATE_GROUP_PATH = 'AllPlanService/updateFzData';

/** Sends the model and the manufacturer for the sample's group; only a toast reports. */
export async function syncGroupData(): Promise<void> {
  const answer = await serverAnswer(UPDATE_GROUP_PATH, {
    strMetrics: heldOf('strMetrics') ?? '',
    strProduceUnit: textOf('manufacturer'),
    strGroupCode: page.groupCode,
  }, { form: 'resultStatus', timeout: 100_000 });
  if (!answer.ok) toast('网络异常！');
  else toast(answer.accepted ? '同步成功！' : '同步失败！');
}

// ---- the switch ----------------------------------------------------------------------------

/** Writes the first cell whose tag holds the name, when the sheet has one. */
export function writeTagged(sheet: Sheet, tag: string, value: CellValue): void {
  const p = searchTag(sheet, new SearchCondition(), tag);
  if (p.row >= 0 && p.col >= 0) sheet.setValue(p.row, p.col, value, 'program');
}

/** The switch turned off: the form's values into the open record. */
export function writeFormIntoRecord(): void {
  const sheet = page.jlSheetINDEX;
  if (!page.spread || !sheet) return;
  page.spread.suspendPaint();
  try {
    const bind = (path: string, v: CellValue) => setBindingData(sheet, path, v);
    bind('hjwd', textOf('temperature'));
    bind('hjsd', textOf('humidity'));
    bind('qt', textOf('other'));
    bind('jddd', textOf('testSite'));
    bind('jdzq', selected(strVeriMonth)?.name ?? '');
    bind('sccj', textOf('manufacturer'));
    bind('ccbh', textOf('factoryNumber'));
    bind('ggxh', heldCellValue(heldOf('strMetrics')));
    bind('jlbh', `JL-${page.strReportCode}`);
    writeTagged(sheet, 'zsbh', page.strReportCode);
  } finally {
    page.spread.resumePaint();
  }
}
