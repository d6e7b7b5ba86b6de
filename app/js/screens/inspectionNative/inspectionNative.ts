// Sample record screen (window "inspectionNative"): one sample sent in to the laboratory, its
// form from the sample row, its original record and certificate, saved straight to the server.
// This module runs the start-up and binds the form's handlers; the parts live beside it.
import { closeWindow, currentExtras, onBack } from '@platform/runtime/windows';
import { ready } from '@platform/runtime/device';
import { bindSearch } from '@platform/toolkit/lists';
import { formatDate, getDataStr, now, pickDate, wating } from '../../common';
import { GetServiceDataResult, type StoreName } from '../../db';
import { createPickers } from '../../record/pickers';
import { certificateNumberWriter } from '../../record/certificateNumber';
import { bindRichBoxes, blurActive, byId, clearRedOnInput, homePageVariants, inputOf, setText } from '../../record/formFields';
import { recordSystemSettings, TemplateSystem } from '../../record/systemParams';
import type { PriceRow } from '../../record/prices';
import type { InspectionSampleRow, InspectionTaskRow } from '../../sampleTasks';
import { installSpread, spreadGlobals } from '../../Spread';
import { setTemplateHost } from '../../template/host';
import { config } from '../../template/templateCheck';
import { rebuildCertificate } from './certificate';
import { fillForm, loadDictionary, writeFormIntoRecord, XmmcChange } from './form';
import { findSamplePrice, showPrice } from './pricing';
import { reopenCopy } from './reopen';
import { sampleForm, samplePrices, type SampleForm } from './sampleRow';
import { saveHooks } from './saving';
import { busy, key, lcSelectHomePage, page, view } from './state';
import { touch } from './template';

// ---- page load: the settings of the key Template, the page state ------------------------

const system = recordSystemSettings(TemplateSystem(key('Template')), 'inspectionNative');
page.settings = system.settings;
spreadGlobals.totalRowColIndex = system.settings.totalRowColIndex;
config.totalRowColIndex = system.settings.totalRowColIndex;
page.setZsbh = certificateNumberWriter(page, { printSettings: false });
setTemplateHost(page);
installSpread();
saveHooks.hideKeypad = touch.hideKeypad;
saveHooks.rebuildCertificate = rebuildCertificate;

export const pickers = createPickers(page, { standards: false });

/** The test-date button: today at start; a tap opens the date picker on it. */
export async function onTestingTime(): Promise<void> {
  const el = byId('testingTime');
  if (!el) return;
  const day = await pickDate(el);
  if (day) page.TIMESTAMP = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
}

/** The switch (mySwitch): on shows the form panel; off hides it and writes the form into the open record. */
export function mySwitch(on: boolean): void {
  blurActive();
  view.formOpen = on;
  if (!on) writeFormIntoRecord();
}

/** The back arrow: leaves without saving; ignored while a save runs. */
export function goBack(): void {
  if (busy.saving) return;
  closeWindow();
}

/** Binds the composition-aware project search and the field handlers once the markup exists. */
export function bindFields(): void {
  const project = inputOf('strItemNames');
  if (project instanceof HTMLInputElement) bindSearch(project, XmmcChange, { keepFullStops: true });
  bindRichBoxes();
  const name = byId('GetQJMessage');
  name?.addEventListener('focus', () => {
    if (name) name.dataset.shownText = name.textContent ?? '';
  });
  name?.addEventListener('blur', () => {
    const text = name.textContent ?? '';
    if (name.dataset.shownText === text) return;
    name.setAttribute('data-GetQJMessage', text);
    name.dataset.shownText = text;
  });
  byId('native-form')?.addEventListener('input', clearRedOnInput);
}

function readRows<T = Record<string, unknown>>(store: StoreName, value?: string, mode?: number): Promise<T[]> {
  return GetServiceDataResult<T>(() => {}, store, value, mode).then((rows) => rows ?? []);
}

/** The start-up, once the runtime is ready. */
export async function start(): Promise<void> {
  const extras = currentExtras();
  const task = (extras.name ?? {}) as InspectionTaskRow;
  const row = (extras.deviceId ?? {}) as InspectionSampleRow;
  onBack(goBack);
  readyState(task, row, extras.type);
  const form = sampleForm(row, page.datatmd, { day: key('datareqiLo'), temperature: key('temperatureLo'), humidity: key('humidityLo') });
  setText('testingTime', getDataStr());
  fillForm(form);
  showPrice();
  wating.show();
  const dictionary = readRows('dictionary');
  const copy = readRows('UPLOADDEVICE', page.DEVICEID, 1);
  const projects = readRows('XMmessages');
  const charges = readRows<PriceRow>('SFmessages');
  try {
    loadDictionary(await dictionary, form);
    wating.close();
    await reopenSaved(await copy);
    page.Arrayglobal = await projects;
    page.devicePrice = await charges;
    findSamplePrice();
  } catch (e) {
    console.error('start-up failed:', e);
  } finally {
    wating.close();
  }
}

async function reopenSaved(rows: Record<string, unknown>[]): Promise<void> {
  try {
    reopenCopy(rows);
  } catch (e) {
    console.error('reopening failed:', e);
  }
}

/** The page state from the extras and the sample row. */
function readyState(task: InspectionTaskRow, row: InspectionSampleRow, type: unknown): void {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  page.NAVTIVE = type as number | string | undefined;
  page.WTDWNAME = text(task.STR_COMREPORT_NAME);
  page.WTDWDZ = text(task.STR_ADDRESS);
  page.JHstrForceVeriCode = text(task.STR_FORCE_VERI_CODE);
  page.sample = row;
  page.RWBH = text(row.STR_SAMPLE_LABEL);
  page.DEVICEID = text(row.STR_SAMPLE_ID);
  page.strReportCode = page.reportCode = text(row.STR_REPORT_CODE);
  page.strWtdCode = text(row.STR_WTD_CODE);
  page.str_Forice_veri_code = text(row.STR_FORCE_VERI_CODE);
  page.JLjsonSTR_PRICE_CODE = text(row.STR_PRICE_CODE);
  page.groupCode = text(row.STR_GROUP_CODE);
  const p = samplePrices(row);
  Object.assign(page.prices, {
    internalCost: p.internalCost, STR_INTERNAL_COST: p.STR_INTERNAL_COST, strSpresentPrice: p.strSpresentPrice, externalCostNPrice: p.externalCostNPrice,
    ADSFinternalCost: p.internalCost, ADSFSTR_INTERNAL_COST: p.STR_INTERNAL_COST, ADSFstrSpresentPrice: p.strSpresentPrice, ADSFexternalCostNPrice: p.externalCostNPrice,
    strSampleCode: p.strSampleCode, STR_SA_AT_PAR4: p.STR_SA_AT_PAR4, STR_SA_AT_PAR5: p.STR_SA_AT_PAR5,
  });
  page.JSONDWstrPointId = p.pointIds;
  page.JSONDWSvalue = p.counts;
  page.datatmd = formatDate(now(), 'yyyyMMdd');
  page.TIMESTAMP = now().getTime();
  page.Orgcode = page.MobileorgCode = key('MobileorgCode');
  page.MobileUserCode = key('MobileUserCode');
  lcSelectHomePage.results = homePageVariants();
  lcSelectHomePage.Selected = lcSelectHomePage.results[0]?.name ?? '';
}

export type { SampleForm };

export function whenReady(): Promise<void> {
  return ready();
}
