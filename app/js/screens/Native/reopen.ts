// Reopening a stored record for editing: the form, prices and page state restored, then the
// stored workbook opened again and filled as a template opening fills it.
import { toast } from '@platform/runtime/device';
import { queryRows } from '../../db';
import { applyRestoredState, restoredRecord, type Restored } from '../../record/reopen';
import { reopenRecordWorkbook } from '../../record/reopenWorkbook';
import type { TemplateManageRecord } from '../../SassService';
import { QUERYSASSSERVICE } from '../../querySelectService';
import type { PickItem } from '../../template/host';
import { byId, selectByName, selectByValue, setHeld, setText, showRich, textOf } from './form';
import { showPrice } from './pricing';
import { saveHooks, setRecordId } from './saving';
import { key, page, recordState, strCountUnitName, strForceVeriType, strVeriMonth, strVeriType } from './state';
import { showRecordWorkbook } from './template';

const list = (v: unknown): PickItem[] => (Array.isArray(v) ? v.filter((x): x is PickItem => typeof x === 'object' && x !== null) : []);

/** The form and the page state of a stored record (the dictionary lists already loaded). */
function restoreForm(r: Restored): void {
  const f = r.form;
  setRecordId(r.id);
  setText('GetQJMessage', f.name.text);
  setHeld('GetQJMessage', f.name.held);
  setHeld('GetQJMessage', f.priceCode, 'PriceCode');
  setText('GetTXM', f.label);
  for (const [id, field] of [['strUncertaintyLevel', f.uncertainty], ['strMetrics', f.metrics], ['strMeasRange', f.measRange]] as const) {
    setHeld(id, field.held);
    showRich(id, field.held);
  }
  setText('manufacturer', f.manufacturer);
  setText('factoryNumber', f.serial);
  setText('testSite', f.testSite);
  setText('testingTime', f.testDate);
  setText('strItemNames', f.itemName);
  setHeld('strItemNames', f.itemCode, 'strItemCode');
  setText('other', f.other);
  setText('temperature', f.temperature);
  setText('humidity', f.humidity);
  setText('strNotes', f.notes);
  setText('appearance', f.appearance);
  selectByName(strCountUnitName, f.unitName);
  setHeld('strCountUnitCode', f.unitCode);
  selectByName(strVeriType, f.veriTypeName);
  if (!selectByValue(strVeriMonth, f.period)) strVeriMonth.Selected = -1;
  const byCode = f.forceVeriCode !== '' && strForceVeriType.results.some((i) => i.value === f.forceVeriCode);
  if (byCode) selectByName(strForceVeriType, f.forceVeriName);
  else if (key('ForVeriTypename') !== '') selectByName(strForceVeriType, key('ForVeriTypename'));
  else strForceVeriType.Selected = strForceVeriType.results.length ? 0 : -1;
  page.strForceVeriTypeSelected = strForceVeriType.results[strForceVeriType.Selected]?.name ?? '';

  applyRestoredState(page, r);
  showPrice();
  byId('templateButton')?.setAttribute('data-templatCode', r.templateCode);
}

/** The certificate templates of a taken-in record: those of its downloaded record template. */
async function historyTemplates(r: Restored, itemCode: string): Promise<PickItem[]> {
  if (r.MODALID === '') return [];
  await QUERYSASSSERVICE.findTemplatelocaldata(itemCode);
  const rows = await queryRows<TemplateManageRecord>('MBomessages');
  const body = rows.find((b) => b.strTmId === r.MODALID);
  const tmi = list((body?.strbasicdataBase as { tempate?: { tmi?: unknown } } | undefined)?.tempate?.tmi);
  return tmi.filter((t) => t.strThpTypename !== '原始记录');
}

/** Opens the stored workbook again; a workbook that cannot be read keeps the stored one for the save. */
function reopenWorkbook(r: Restored): void {
  const out = reopenRecordWorkbook(page, r, textOf('testingTime'), showRecordWorkbook);
  if (out.ok) return;
  toast(out.message);
  const kept = { SSJSON: r.SSJSON, reportPageSize: r.pages };
  saveHooks.keptSSJSON = () => kept;
}

/** Reopens the stored record of the identifier among the plan's records; with none nothing is restored. */
export async function reopenRecord(records: readonly Record<string, unknown>[], id: string): Promise<void> {
  const record = records.find((r) => r.strSampleId === id);
  if (!record) return;
  const r = restoredRecord(record);
  page.TEMPLATELIST = r.historyTag === 'historyTag' ? await historyTemplates(r, r.form.itemCode) : r.TEMPLATELIST;
  restoreForm(r);
  if (r.SSJSON !== '') reopenWorkbook(r);
  recordState.changed = false;
}
