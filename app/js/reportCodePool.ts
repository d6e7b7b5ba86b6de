// The certificate-number pool (CERTIFICATECODE) as the screens take numbers from it. The pool
// is filled by the sign-in and the upload (getTB_BASE_CERTIFICATECODE of loginStore.ts).
import { deleteRows, queryRows } from './db';
import type { CertificateCodeRecord } from './loginStore';

/** Shown when the pool holds no usable number. */
export const POOL_EMPTY = '证书号不足，请联网上传后补充！';

/**
 * The lowest number of the pool that no stored instrument record carries. Rows whose number a
 * record carries already are deleted on the way. The row stays in the pool: the caller deletes
 * it once a record carrying the number has been stored. null when no usable number is left;
 * a store failure rejects with the store's StoreError.
 */
export async function reserveReportCode(): Promise<CertificateCodeRecord | null> {
  const rows = await queryRows<CertificateCodeRecord>('CERTIFICATECODE');
  const carried: string[] = [];
  let found: CertificateCodeRecord | null = null;
  for (const row of rows) {
    if (typeof row.reportCode !== 'string' || row.reportCode === '') continue;
    const holders = await queryRows('UPLOADDEVICE', row.reportCode, 'strReportCode');
    if (holders.length === 0) {
      found = row;
      break;
    }
    carried.push(row.guid);
  }
  if (carried.length) await deleteRows('CERTIFICATECODE', carried);
  return found;
}
