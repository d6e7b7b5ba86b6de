// What the sign-in reads and writes in the local object store.
import { INDEXDB, clearStore, openStore, type StoreName } from './db';

export interface CertificateCodeRecord { guid: string; reportCode: string }

/** Emptied by a sign-in with another organisation code. */
export const STORES_OF_ORGANISATION: readonly StoreName[] = [
  'XMmessages', 'dictionary', 'SFmessages', 'SIGNATURE', 'DEVICECONTENT', 'COUSMORLIST',
  'LSSBmessages', 'UPLOADDEVICE', 'queryTempalte', 'MBomessages', 'CERTIFICATECODE',
];

/** Replaces the whole certificate-number pool in one transaction; true once the rows are stored. */
export function getTB_BASE_CERTIFICATECODE(rows: CertificateCodeRecord[]): Promise<boolean> {
  return INDEXDB.putData(null, 'CERTIFICATECODE', rows, { replace: true });
}

export const store = {
  /** Instrument records entered on this device and not uploaded yet. */
  async countUnsent(): Promise<number> {
    const db = await openStore();
    const rows = await new Promise<Record<string, unknown>[]>((resolve, reject) => {
      const req = db.transaction('UPLOADDEVICE', 'readonly').objectStore('UPLOADDEVICE').getAll();
      req.onsuccess = () => resolve(req.result as Record<string, unknown>[]);
      req.onerror = () => reject(req.error);
    });
    return rows.filter((r) => String(r.uploadState) === '0').length;
  },

  /** Empties the stores; rejects when any clear fails. */
  async clear(names: readonly StoreName[]): Promise<void> {
    await Promise.all(names.map((n) => clearStore(n)));
  },

  replacePool: getTB_BASE_CERTIFICATECODE,
};
