// The certificate-number pool (CERTIFICATECODE) as the screens take numbers from it. The pool
// is filled by the sign-in and the upload (getTB_BASE_CERTIFICATECODE of loginStore.ts).
import { countByIndex, deleteRows, indexValues, queryRows } from './db';
import type { CertificateCodeRecord } from './loginStore';

/** Shown when the pool holds no usable number. */
export const POOL_EMPTY = '证书号不足，请联网上传后补充！';

/**
 * The n lowest numbers of the pool that no stored instrument record carries, lowest first.
 * Rows whose number a record carries already are deleted on the way. The rows stay in the pool:
 * the caller deletes them once records carrying the numbers have been stored (putAndDelete of
 * db.ts does both in one transaction). null when fewer than n usable numbers are left; a store
 * failure rejects with the store's StoreError.
 */
export async function reserveReportCodes(n: number): Promise<CertificateCodeRecord[] | null> {
  const rows = (await queryRows<CertificateCodeRecord>('CERTIFICATECODE')).filter((r) => typeof r.reportCode === 'string' && r.reportCode !== '');
  const carried: string[] = [];
  const found: CertificateCodeRecord[] = [];
  // the lowest rows first, as many as still wanted at a time, each asked whether a record carries it
  let next = 0;
  while (found.length < n && next < rows.length) {
    const batch = rows.slice(next, next + (n - found.length));
    next += batch.length;
    const holders = await countByIndex('UPLOADDEVICE', 'strReportCode', batch.map((r) => r.reportCode));
    batch.forEach((r, i) => (holders[i] > 0 ? carried.push(r.guid) : found.push(r)));
  }
  if (carried.length) await deleteRows('CERTIFICATECODE', carried);
  return found.length >= n ? found : null;
}

/** The certificate numbers that stored instrument records carry. */
export async function carriedNumbers(): Promise<Set<string>> {
  const values = await indexValues('UPLOADDEVICE', 'strReportCode');
  return new Set(values.filter((v): v is string => typeof v === 'string'));
}

/** The lowest usable number of the pool (reserveReportCodes of one); null when none is left. */
export async function reserveReportCode(): Promise<CertificateCodeRecord | null> {
  const rows = await reserveReportCodes(1);
  return rows ? rows[0] : null;
}

let poolTurn: Promise<unknown> = Promise.resolve();

/**
 * Runs fn once every earlier fn of this page has ended, so that a reservation and the store work
 * that takes its numbers out of the pool are done before the next reservation reads the pool.
 */
export function inPoolOrder<T>(fn: () => Promise<T>): Promise<T> {
  const run = poolTurn.then(fn);
  poolTurn = run.catch(() => undefined);
  return run;
}
