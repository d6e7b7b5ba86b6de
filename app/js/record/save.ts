// The record screen's save: identifier, checks, remembered values, workbook, duplicate checks,
// and the put with the certificate number leaving the pool in one transaction.
import { Guid, now } from '../common';
import { putAndDelete, putRows, queryRows, StoreError } from '../db';
import { POOL_EMPTY, reserveReportCode } from '../reportCodePool';
import { buildDeviceRecord, type DeviceRecord, type RecordForm } from './deviceRecord';
import { isCompulsory } from './forceVeri';
import type { RecordPageState } from './pageState';
import { prepareCertificateForSave, recordWorkbookText, type SaveMode, type SignatureRow } from './saveWorkbook';
import { sheetByTag } from '../template/recordWorkbook';

export type { SaveMode };

/** What the save needs of the screen besides its page state. */
export interface SaveScreen {
  page: RecordPageState;
  readForm(): RecordForm;
  /** The identifier of the record the screen holds ("" for none). */
  recordId: string;
  /** The record template's key (data-templatCode of "原始记录"). */
  templateCode(): string;
  keys(name: string): string;
  setKey(name: string, value: string): void;
  toast(message: string): void;
  /** Red border on the name field. */
  markName(): void;
  /** A reservation still running (add mode); the save waits for it. */
  reservation?: Promise<unknown>;
  /**
   * Builds the certificate again from the record when the record changed after it was built;
   * false when that build failed (it has shown its message). Undefined: nothing to rebuild.
   */
  rebuildCertificate?: () => Promise<boolean> | undefined;
  /** The stored workbook text to keep when the screen could not open it (a reopened record). */
  keptSSJSON?: () => { SSJSON: string | number; reportPageSize: number | string } | undefined;
}

export type SaveOutcome =
  | { stored: true; record: DeviceRecord; nextNumber: boolean }
  | { stored: false; message: string };

const refuse = (screen: SaveScreen, message: string): SaveOutcome => {
  screen.toast(message);
  return { stored: false, message };
};

/** The checks of a save, in order; the first failing one's message, or undefined. */
export function saveRefusal(form: RecordForm, planCode: string, thirdParty: boolean, addMode: boolean, reportCode: string): string | undefined {
  if (!form.forceVeri || form.forceVeri.code === '') return '请重新选择强检类型';
  if (isCompulsory(planCode) !== isCompulsory(form.forceVeri.code)) return '强检类型错误';
  if (thirdParty && !hasCode(form.priceCode)) return `报价单中无 [${form.name.text}] 样品！`;
  if (!form.unit || form.unit.name === '请选择' || form.unit.name === '') return '请选择单位！';
  if (addMode && reportCode === '') return POOL_EMPTY;
  return undefined;
}

/** A price code that is set (empty, "undefined" and "null" count as none). */
export function hasCode(v: unknown): v is string {
  return typeof v === 'string' && v !== '' && v !== 'undefined' && v !== 'null';
}

/** The duplicate that refuses a record among the plan's other records, or undefined. */
export function duplicateOf(record: DeviceRecord, others: readonly Record<string, unknown>[]): string | undefined {
  const rest = others.filter((r) => r.strSampleId !== record.strSampleId);
  const label = record.strSampleLabel;
  if (label !== '' && label !== '/' && rest.some((r) => r.strSampleLabel === label)) return '唯一标识重复！';
  if (record.strSerialNum !== '/' && rest.some((r) => (r.strSerialNum ?? '') === record.strSerialNum)) return '出厂编号重复！';
  return undefined;
}

export function isAddMode(page: RecordPageState): boolean {
  return String(page.NAVTIVE) !== '1';
}

/**
 * Saves the screen's record. Refusals and store failures show their message and change
 * nothing but the remembered values; a stored add-mode record takes its number out of the
 * pool in the same transaction, and "复制新增" reserves the next number.
 */
export async function saveRecord(screen: SaveScreen, mode: SaveMode): Promise<SaveOutcome> {
  const page = screen.page;
  const add = isAddMode(page);
  if (add && screen.reservation) await screen.reservation;
  let records: Record<string, unknown>[];
  try {
    records = await queryRows('UPLOADDEVICE', page.RWBH);
  } catch (e) {
    return refuse(screen, storeMessage(e));
  }
  const creatgetTime = now().getTime();
  const held = screen.recordId !== '' ? records.find((r) => r.strSampleId === screen.recordId) : undefined;
  if (held && String(held.SCZT) === '2') return refuse(screen, '该设备已生成委托单,无法保存修改！');
  const strSampleId = held ? screen.recordId : Guid();

  const form = screen.readForm();
  const thirdParty = screen.keys('sys_third_party_testing') === '1';
  const refusal = saveRefusal(form, page.JHstrForceVeriCode, thirdParty, add, page.reportCode);
  if (refusal) {
    if (refusal.startsWith('报价单中无')) screen.markName();
    return refuse(screen, refusal);
  }
  screen.setKey('factoryNumber', form.serial);
  screen.setKey('manufacturer', form.manufacturer);
  screen.setKey('datareqiLo', page.datatmd);
  screen.setKey('temperatureLo', form.temperature);
  screen.setKey('humidityLo', form.humidity);

  const rebuilt = screen.rebuildCertificate?.();
  if (rebuilt && !(await rebuilt)) return { stored: false, message: '证书重新生成失败' };

  let signatures: SignatureRow[];
  try {
    signatures = await queryRows<SignatureRow>('SIGNATURE');
  } catch (e) {
    return refuse(screen, storeMessage(e));
  }
  const reportSheet = mode === 'continue' && page.spread1 ? sheetByTag(page.spread1, page.TEMPLATE.strReportModelcode) : undefined;
  const wasVisible = reportSheet?.isVisible();
  let SSJSON: string | number;
  let reportPageSize = page.TEMPLATE.Zspages;
  try {
    prepareCertificateForSave(page, mode, signatures, screen.keys('MobileUserName'));
    const kept = screen.keptSSJSON?.();
    if (kept) {
      SSJSON = kept.SSJSON;
      reportPageSize = kept.reportPageSize;
    } else {
      SSJSON = await recordWorkbookText(page, 'gzip');
    }
  } catch (e) {
    console.error(e);
    if (reportSheet && wasVisible) reportSheet.setVisible(true);
    return refuse(screen, `记录保存失败：${e instanceof Error ? e.message : String(e)}`);
  }
  const record = buildDeviceRecord(form, {
    strSampleId,
    creatgetTime,
    strTaskCode: page.RWBH,
    reportCode: page.reportCode,
    keys: screen.keys,
    prices: page.prices,
    templateCode: screen.templateCode(),
    MODALID: page.MODALID,
    TEMPLATELIST: page.TEMPLATELIST,
    TEMPLATE: { ...page.TEMPLATE, Zspages: reportPageSize },
    LOCALARRAY: page.LOCALARRAY,
    CERTIFICK: page.CERTIFICK,
    SSJSON,
    historyTag: page.historyTag,
  });
  const restore = () => {
    if (reportSheet && wasVisible) reportSheet.setVisible(true);
  };
  let again: Record<string, unknown>[];
  try {
    again = await queryRows('UPLOADDEVICE', page.RWBH);
  } catch (e) {
    restore();
    return refuse(screen, storeMessage(e));
  }
  const duplicate = duplicateOf(record, again);
  if (duplicate) {
    restore();
    return refuse(screen, duplicate);
  }
  try {
    if (add && page.reportCodeGuid !== '') await putAndDelete('UPLOADDEVICE', [record], 'CERTIFICATECODE', [page.reportCodeGuid]);
    else await putRows('UPLOADDEVICE', [record]);
  } catch (e) {
    restore();
    return refuse(screen, storeMessage(e));
  }
  screen.toast('存储成功！');
  let nextNumber = true;
  if (add && mode === 'continue') {
    page.reportCode = '';
    page.reportCodeGuid = '';
    nextNumber = await reserveNext(screen);
  }
  return { stored: true, record, nextNumber };
}

/** The next number after "复制新增"; false (with the pool message) when none is left. */
async function reserveNext(screen: SaveScreen): Promise<boolean> {
  try {
    const next = await reserveReportCode();
    if (!next) {
      screen.toast(POOL_EMPTY);
      return false;
    }
    screen.page.reportCode = next.reportCode;
    screen.page.reportCodeGuid = next.guid;
    return true;
  } catch (e) {
    screen.toast(storeMessage(e));
    return false;
  }
}

export function storeMessage(e: unknown): string {
  if (e instanceof StoreError) return e.message;
  console.error(e);
  return '本地数据存储失败！';
}
