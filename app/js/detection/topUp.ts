// The certificate-number pool's top-up after an upload (randomreportNumber): the server is asked
// for as many numbers as the pool lacks of 500. One top-up runs at a time, and only numbers
// that neither the pool nor a stored record holds enter the pool.
import { Guid } from '../common';
import { putRows, queryRows, StoreError } from '../db';
import type { CertificateCodeRecord } from '../loginStore';
import { carriedNumbers } from '../reportCodePool';
import { accepted, isObject, NETWORK_FAILED, serverGet } from '../service';

/** The pool's size after a top-up. */
export const POOL_SIZE = 500;
export const TOP_UP_TIMEOUT = 100_000;

export interface TopUpOptions {
  /** The message of a refused request; none shown when absent. */
  refusedMessage?: string;
}

export interface TopUpOutcome {
  /** Numbers added to the pool. */
  stored: number;
  /** What to show, if anything. */
  message?: string;
}

let running: Promise<TopUpOutcome> | undefined;

/** The pieces of an answer's reportCode that may enter the pool: non-empty, each once, held nowhere yet. */
export function newNumbers(reportCode: unknown, held: ReadonlySet<string>): string[] {
  if (typeof reportCode !== 'string') return [];
  const out: string[] = [];
  const seen = new Set(held);
  for (const piece of reportCode.split(',')) {
    if (piece === '' || seen.has(piece)) continue;
    seen.add(piece);
    out.push(piece);
  }
  return out;
}

async function topUp(opts: TopUpOptions): Promise<TopUpOutcome> {
  let count: number;
  try {
    count = (await queryRows('CERTIFICATECODE')).length;
  } catch (e) {
    return { stored: 0, message: e instanceof StoreError ? e.message : String(e) };
  }
  if (count >= POOL_SIZE) return { stored: 0 };
  let answer: unknown;
  try {
    answer = await serverGet('AllPlanService/reportNumber', { number: POOL_SIZE - count }, TOP_UP_TIMEOUT);
  } catch {
    return { stored: 0, message: NETWORK_FAILED };
  }
  if (!isObject(answer) || !accepted(answer)) return { stored: 0, message: opts.refusedMessage };
  try {
    const pool = await queryRows<CertificateCodeRecord>('CERTIFICATECODE');
    const held = await carriedNumbers();
    for (const r of pool) held.add(String(r.reportCode));
    const rows: CertificateCodeRecord[] = newNumbers(answer.reportCode, held).map((reportCode) => ({ guid: Guid(), reportCode }));
    if (rows.length) await putRows('CERTIFICATECODE', rows);
    return { stored: rows.length };
  } catch (e) {
    return { stored: 0, message: e instanceof StoreError ? e.message : String(e) };
  }
}

/**
 * randomreportNumber: tops the pool up to 500 numbers. A call while a top-up runs gets that
 * top-up's outcome and sends nothing; a pool of 500 or more sends nothing. Never rejects.
 */
export function randomreportNumber(opts: TopUpOptions = {}): Promise<TopUpOutcome> {
  running ??= topUp(opts).finally(() => { running = undefined; });
  return running;
}
