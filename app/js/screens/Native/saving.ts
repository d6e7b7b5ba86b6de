// The three save buttons of the record screen.
import { toast } from '@platform/runtime/device';
import { callInOpener, closeWindow } from '@platform/runtime/windows';
import { wating } from '../../common';
import { saveRecord, type SaveMode, type SaveScreen } from '../../record/save';
import { byId, markRed, readForm } from './form';
import { dropCertificate } from './template';
import { busy, key, page, recordState, setKey } from './state';

/** Runs before a save: hides the keypad (set by the sheet part of the screen). */
export const saveHooks: {
  hideKeypad?: () => void;
  /** The reservation of a number still running. */
  reservation?: Promise<unknown>;
  /** A stored workbook the screen could not open, kept by the save. */
  keptSSJSON?: SaveScreen['keptSSJSON'];
  /** After "复制新增": the record workbook's number cells once the form is next written. */
  afterCopy?: () => void;
  /** A certificate built again from a record changed since its build (undefined: none needed). */
  rebuildCertificate?: () => Promise<boolean> | undefined;
} = {};

/** The identifier of the record on the screen (attribute yqid of the name field). */
export function recordId(): string {
  return byId('GetQJMessage')?.getAttribute('yqid') ?? '';
}

export function setRecordId(id: string): void {
  const e = byId('GetQJMessage');
  if (!e) return;
  if (id === '') e.removeAttribute('yqid');
  else e.setAttribute('yqid', id);
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Refreshes the opener and ends the save in the manner of its button. */
export function muiBackwindow(mode: SaveMode, storedId: string): void {
  try {
    callInOpener('getContentDeviceItem', page.RWBH);
  } catch (e) {
    console.log('打开本窗口的页面没有刷新函数：', e instanceof Error ? e.message : e);
  }
  wating.close();
  if (mode === 'close') {
    closeWindow();
  } else if (mode === 'notclose') {
    setRecordId(storedId);
  } else {
    dropCertificate();
    setRecordId('');
    saveHooks.afterCopy?.();
  }
}

/** A save button's tap: "close" 保存关闭, "notclose" 保存数据, "continue" 复制新增. */
export async function GetAllmEssagesLice(mode: SaveMode): Promise<void> {
  if (busy.forbidManyClick === '1') return;
  busy.forbidManyClick = '1';
  try {
    wating.show();
    saveHooks.hideKeypad?.();
    // the field that had the focus hands its value over first
    (document.activeElement as HTMLElement | null)?.blur?.();
    await sleep(200);
    const outcome = await saveRecord({
      page,
      readForm,
      recordId: recordId(),
      templateCode: () => byId('templateButton')?.getAttribute('data-templatCode') ?? '',
      keys: key,
      setKey,
      toast: (m) => toast(m),
      markName: () => markRed('GetQJMessage'),
      reservation: saveHooks.reservation,
      keptSSJSON: saveHooks.keptSSJSON,
      rebuildCertificate: () => saveHooks.rebuildCertificate?.(),
    }, mode);
    if (outcome.stored) {
      // the stored certificate holds the record as it is now
      if (page.spread1) recordState.changed = false;
      muiBackwindow(mode, outcome.record.strSampleId);
    }
  } catch (e) {
    console.error(e);
    toast(`记录保存失败：${e instanceof Error ? e.message : String(e)}`);
  } finally {
    wating.close();
    busy.forbidManyClick = '0';
  }
}
