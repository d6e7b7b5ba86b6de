// "复制数据": a new record from the one ticked record of the list, keeping the instrument and
// test data, with the next certificate number of the pool and without label, serial number,
// workbook, template, certificate or staff choices. Record in, pool row out, in one transaction.
import { Guid, wating } from '../common';
import { putAndDelete, StoreError } from '../db';
import type { CertificateCodeRecord } from '../loginStore';
import { inPoolOrder, POOL_EMPTY, reserveReportCodes } from '../reportCodePool';
import type { DeviceList, ListedRecord } from './deviceList';

/** The copy of a listed record (display fields included) carrying the pool row's number. */
export function copiedRecord(source: ListedRecord, number: CertificateCodeRecord): ListedRecord {
  const copy = structuredClone(source) as ListedRecord;
  return Object.assign(copy, {
    strSampleId: Guid(),
    strReportCode: number.reportCode,
    strSampleLabel: '',
    strSerialNum: '/',
    copystatus: 1,
    uploadState: 0,
    reportPageSize: 0,
    SSJSON: 0,
    templateCode: '', strReportModelcode: '', strRecordModelcode: '', MODALID: '', strThpPar20: '',
    jlbzkhzshStr: '', shgyjlbzzshStr: '', shgyjlbzzshyxqStr: '', strequip: '', strregulation: '', strstandard: '',
    strCheckUsercode: '', strCheckUsername: '', strAgreeUsercode: '', strAgreeUsername: '',
    regulation: [], Lregulation: [], equip: [], standard: [], Lstandard: [], templatelistZs: [], UserList: [],
  });
}

export type CopyOutcome = { kind: 'ignored' } | { kind: 'refused' | 'failed'; message: string } | { kind: 'copied'; message: string; record: ListedRecord };

/**
 * copyData: copies the one ticked record of the list. While a copy runs (`busy`), a further tap is
 * ignored. The stored copy is added at the end of the list, and only its source stays ticked.
 */
export async function copyData(list: DeviceList, busy: { value: boolean }): Promise<CopyOutcome> {
  if (busy.value) return { kind: 'ignored' };
  busy.value = true;
  wating.show();
  try {
    const ticked = list.ticked();
    if (ticked.length === 0) return { kind: 'refused', message: '请勾选一条样品' };
    if (ticked.length > 1) return { kind: 'refused', message: '只能勾选一条样品' };
    const source = ticked[0];
    let record: ListedRecord;
    try {
      const made = await inPoolOrder(async () => {
        const numbers = await reserveReportCodes(1);
        if (!numbers) return null;
        const copy = copiedRecord(source, numbers[0]);
        await putAndDelete('UPLOADDEVICE', [copy], 'CERTIFICATECODE', [numbers[0].guid]);
        return copy;
      });
      if (!made) return { kind: 'refused', message: POOL_EMPTY };
      record = made;
    } catch (e) {
      console.error(e);
      return { kind: 'failed', message: e instanceof StoreError ? e.message : '本地数据存储失败！' };
    }
    list.append(record);
    list.tickOnly(source.strSampleId);
    return { kind: 'copied', message: '存储成功！', record };
  } finally {
    busy.value = false;
    wating.close();
  }
}
