// "保存到服务器" of the sample record screen: the record built from the form and the page state,
// posted to the server, its copy put into the local store; the screen closes when accepted.
import { toast } from '@platform/runtime/device';
import { closeWindow } from '@platform/runtime/windows';
import { now, wating } from '../../common';
import { putRows } from '../../db';
import { buildSampleRecord, type SampleDeviceRecord } from '../../record/deviceRecord';
import { blurActive, byId, textOf } from '../../record/formFields';
import { storeMessage } from '../../record/save';
import { recordWorkbookText } from '../../record/saveWorkbook';
import { LABEL_INVALID, labelAccepted, outcomeMessage, uploadSampleRecord, type UploadOutcome } from '../../record/sampleUpload';
import { readForm } from './form';
import { busy, DELAYS, key, page, recordState, setKey, view } from './state';

/** What other parts of the screen give the save. */
export const saveHooks: {
  hideKeypad?: () => void;
  /** The certificate built again; false when that failed (it said why). */
  rebuildCertificate?: () => Promise<boolean>;
  /** A stored workbook the screen could not open, sent and kept as it was. */
  keptSSJSON?: { SSJSON: string; reportPageSize: number | string };
} = {};

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The record of the screen as it is now (GetsomeValue's build), with its compressed workbook. */
export async function buildRecord(): Promise<SampleDeviceRecord> {
  const form = readForm();
  const kept = saveHooks.keptSSJSON;
  const SSJSON = kept && !page.spread ? kept.SSJSON : await recordWorkbookText(page, 'zlib', false);
  const TEMPLATE = kept && !page.spread ? { ...page.TEMPLATE, Zspages: kept.reportPageSize } : page.TEMPLATE;
  return buildSampleRecord(form, {
    strSampleId: page.DEVICEID,
    creatgetTime: now().getTime(),
    strTaskCode: page.RWBH,
    reportCode: page.strReportCode,
    strWtdCode: page.strWtdCode,
    keys: key,
    prices: page.prices,
    templateCode: byId('templateButton')?.getAttribute('data-templatCode') ?? '',
    MODALID: page.MODALID,
    TEMPLATELIST: page.TEMPLATELIST,
    TEMPLATE,
    LOCALARRAY: page.LOCALARRAY,
    CERTIFICK: page.CERTIFICK,
    SSJSON,
  });
}

/** The day's manufacturer, temperature and humidity for the next sample. */
function remember(): void {
  setKey('factoryNumber', textOf('factoryNumber'));
  setKey('manufacturer', textOf('manufacturer'));
  setKey('datareqiLo', page.datatmd);
  setKey('temperatureLo', textOf('temperature'));
  setKey('humidityLo', textOf('humidity'));
}

/** The local copy, put silently; only a failure is told. */
async function putCopy(record: SampleDeviceRecord): Promise<void> {
  try {
    await putRows('UPLOADDEVICE', [record]);
  } catch (e) {
    toast(storeMessage(e));
  }
}

/** "保存到服务器" (GetAllmEssagesLice): one post at a time; the indicator stays until the answer. */
export async function GetAllmEssagesLice(): Promise<UploadOutcome | undefined> {
  if (busy.saving) return undefined;
  blurActive();
  if (!labelAccepted(textOf('GetTXM'))) {
    toast(LABEL_INVALID);
    return undefined;
  }
  busy.saving = true;
  wating.show();
  try {
    saveHooks.hideKeypad?.();
    await sleep(DELAYS.save);
    if (recordState.changed && (page.spread1 || String(page.ZSFLAG) === '1') && saveHooks.rebuildCertificate) {
      if (!(await saveHooks.rebuildCertificate())) return undefined;
    }
    let record: SampleDeviceRecord;
    try {
      record = await buildRecord();
    } catch (e) {
      console.error(e);
      toast(`记录保存失败：${e instanceof Error ? e.message : String(e)}`);
      return undefined;
    }
    remember();
    const [outcome] = await Promise.all([uploadSampleRecord(record, key), putCopy(record)]);
    toast(outcomeMessage(outcome));
    if (outcome.kind === 'accepted') {
      view.formOpen = false;
      closeWindow();
    }
    return outcome;
  } finally {
    wating.close();
    busy.saving = false;
  }
}
