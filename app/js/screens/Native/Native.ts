// Record screen (window "Native"): one instrument of a plan, its device form, original record
// and certificate, saved into the local store. This module runs the start-up and binds the
// form's handlers; the form, prices and save live beside it.
import { currentExtras, closeWindow } from '@platform/runtime/windows';
import { ready, toast } from '@platform/runtime/device';
import { bindSearch } from '@platform/toolkit/lists';
import { formatDate, getDataStr, now, pickDate, wating } from '../../common';
import { GetServiceDataResult, type StoreRow } from '../../db';
import { fetchLabel } from '../../record/label';
import { takePlan, type PlanRecord } from '../../record/pageState';
import { isAddMode } from '../../record/save';
import { recordSystemSettings, TemplateSystem } from '../../record/systemParams';
import { POOL_EMPTY, reserveReportCode } from '../../reportCodePool';
import { installSpread, spreadGlobals } from '../../Spread';
import { setTemplateHost } from '../../template/host';
import { applyRecordScreenParams, config, tmpateCheck } from '../../template/templateCheck';
import {
  byId, clearRedOnInput, hideLater, inputOf, loadDictionary, onNameBlur, sccjChange, setText, textOf, XmmcChange, yqmcChange,
} from './form';
import { findSamplePrice } from './pricing';
import { saveHooks } from './saving';
import { reopenRecord } from './reopen';
import { certificateNumberWriter } from '../../record/certificateNumber';
import { layoutOfSheet } from '../../record/sheetRules';
import { hideKeypad } from './sheet';
import { batchEntry, busy, key, lcSelectHomePage, nativeView, page, sccjlistContent, templatePanel } from './state';
import { writeInfoIntoRecord, writeNumberIntoRecord } from './template';
import { onDataEvent } from '../../dataEvents';
import { bindRichBoxes, homePageVariants, noteShown } from '../../record/formFields';
import './pickers';

// ---- page load: system parameters into the settings ----------------------------------

const system = recordSystemSettings(TemplateSystem(key('Template')));
page.settings = system.settings;
applyRecordScreenParams(system.config);
config.totalRowColIndex = spreadGlobals.totalRowColIndex = system.settings.totalRowColIndex;
page.setZsbh = certificateNumberWriter(page);
setTemplateHost(page);
installSpread();
saveHooks.hideKeypad = hideKeypad;
saveHooks.afterCopy = writeNumberIntoRecord;
onDataEvent((e) => {
  if (e.kind === 'templates') templatePanel.count = e.count;
});

/** The label of a new record on a laboratory that tests for third parties. */
async function labelAtStart(): Promise<void> {
  const answer = await fetchLabel();
  if (answer.ok) setText('GetTXM', answer.label);
  else toast(answer.message);
}

/** Reserves the record's certificate number; the pool message when none is left. */
export async function reserveNumber(): Promise<void> {
  try {
    const row = await reserveReportCode();
    if (!row) {
      toast(POOL_EMPTY);
      return;
    }
    page.reportCode = row.reportCode;
    page.reportCodeGuid = row.guid;
  } catch (e) {
    toast(e instanceof Error ? e.message : String(e));
  }
}

/** The test-date button: today at start; a tap opens the date picker on it. */
export async function onTestingTime(): Promise<void> {
  const el = byId('testingTime');
  if (!el) return;
  const day = await pickDate(el);
  if (day) page.TIMESTAMP = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
}

/** "记录证书": ends any typing, writes the form's subset into the open record and shows the record area. */
export function showTemplate(): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
  writeInfoIntoRecord();
  nativeView.formOpen = false;
}


/** "设备信息": ends any typing and toggles the device form. */
export function showSampleList(): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
  writeInfoIntoRecord();
  nativeView.formOpen = !nativeView.formOpen;
}

/** Binds the composition-aware searches and the field handlers once the markup exists. */
export function bindFields(): void {
  const search = (id: string, fn: (t: string) => void) => {
    const input = inputOf(id);
    if (input instanceof HTMLInputElement) bindSearch(input, fn, { keepFullStops: true });
  };
  search('GetQJMessage', yqmcChange);
  search('manufacturer', sccjChange);
  search('strItemNames', XmmcChange);
  byId('GetQJMessage')?.addEventListener('focus', () => noteShown('GetQJMessage'));
  byId('GetQJMessage')?.addEventListener('blur', onNameBlur);
  byId('manufacturer')?.addEventListener('blur', () => hideLater(sccjlistContent));
  bindRichBoxes();
  byId('strMetrics')?.addEventListener('focus', () => {
    const el = byId('strMetrics');
    if (!el) return;
    const sel = window.getSelection();
    const range = document.createRange();
    range.selectNodeContents(el);
    sel?.removeAllRanges();
    sel?.addRange(range);
  });
  byId('native-form')?.addEventListener('input', clearRedOnInput);
}

function readRows<T = StoreRow>(store: Parameters<typeof GetServiceDataResult>[1], value?: string, mode?: string): Promise<T[]> {
  return GetServiceDataResult<T>(() => {}, store, value, mode).then((rows) => rows ?? []);
}

/** The start-up, once the runtime is ready. */
export async function start(): Promise<void> {
  const extras = currentExtras();
  page.NAVTIVE = extras.type as number | string | undefined;
  page.DEVICEID = typeof extras.deviceId === 'string' ? extras.deviceId : '';
  takePlan(page, (extras.name ?? {}) as PlanRecord);
  page.datatmd = formatDate(now(), 'yyyyMMdd');
  page.Orgcode = key('MobileorgCode');
  page.MobileUserCode = key('MobileUserCode');
  page.MobileorgCode = page.Orgcode;
  lcSelectHomePage.results = homePageVariants();
  lcSelectHomePage.Selected = lcSelectHomePage.results[0]?.name ?? '';
  const third = key('sys_third_party_testing') === '1';
  if (third) setText('testSite', page.WTDWNAME);
  setText('testingTime', getDataStr());
  const add = isAddMode(page);
  nativeView.formOpen = true;
  let reopening: Promise<void> | undefined;
  if (!add) {
    nativeView.copyShown = false;
    wating.show();
    busy.forbidManyClick = '1';
    reopening = (async () => {
      const [records, dictionary] = await Promise.all([readRows('UPLOADDEVICE', page.RWBH), readRows('dictionary')]);
      loadDictionary(dictionary, add);
      await reopenRecord(records, page.DEVICEID);
    })();
  } else {
    if (third) void labelAtStart();
    nativeView.copyShown = true;
    if (key('datareqiLo') === page.datatmd) {
      setText('temperature', key('temperatureLo'));
      setText('humidity', key('humidityLo'));
    }
    saveHooks.reservation = reserveNumber();
  }
  // in edit mode the indicator stays until the record is reopened
  const closeOnFirst = () => {
    if (add) wating.close();
  };
  if (add) {
    void readRows('dictionary').then((rows) => {
      loadDictionary(rows, add);
      closeOnFirst();
    });
  }
  void readRows('EXCLEDATA').then((rows) => {
    const first = rows[0];
    if (first && Array.isArray(first.INITDATAOFFICE)) batchEntry.results = first.INITDATAOFFICE as Record<string, unknown>[];
  });
  void readRows('MANUFACTURER').then((rows) => {
    page.SCCJARRAY = rows;
  });
  void readRows('XMmessages').then((rows) => {
    page.Arrayglobal = rows;
    closeOnFirst();
  });
  void readRows('SFmessages').then((rows) => {
    page.devicePrice = rows;
    findSamplePrice();
    closeOnFirst();
  });
  void readRows('HISTORY').then((rows) => {
    historyRows.list = rows;
    closeOnFirst();
  });
  if (reopening) {
    try {
      await reopening;
    } catch (e) {
      console.error('reopening failed:', e);
      toast(e instanceof Error ? e.message : String(e));
    } finally {
      busy.forbidManyClick = '0';
      wating.close();
    }
  }
}

/** The historical instruments of every customer, for the label and serial lookups. */
export const historyRows: { list: StoreRow[] } = { list: [] };

export function goBack(): void {
  closeWindow();
}

/** "空白补全": "/" into every empty editable data cell of the record sheet. */
export function enterAlltext(): void {
  const sheet = page.jlSheetINDEX;
  tmpateCheck.setFullBlank(sheet ? layoutOfSheet(sheet).layout : '1');
}

export { textOf };

export function whenReady(): Promise<void> {
  return ready();
}
