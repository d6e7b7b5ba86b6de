// Pure parts of the work plan screen: the listed rows built from the server's plan rows,
// the status icon, the customer's offers and historical instruments as they are stored,
// and the file name of a downloaded attachment.
import type { PlanRecord } from '../../service';

type Rec = Record<string, unknown>;

export interface Attachment { name: string; url: string }

/** A listed row: the PlanRecord fields, without strDownloadCode on the department tab. */
export type ListedRow = Omit<PlanRecord, 'strDownloadCode'> & { strDownloadCode?: unknown };

const SEPARATOR = ',Zamu,';

/** The attachments of a server row: names and paths split at ",Zamu,", the n-th name with the n-th path. */
export function attachmentsOf(row: Rec): Attachment[] {
  const names = row.strAnnex;
  const urls = row.strAnnexUrl;
  if (typeof names !== 'string' || typeof urls !== 'string' || names === '' || urls === '') return [];
  const paths = urls.split(SEPARATOR);
  return names.split(SEPARATOR).map((name, i) => ({ name, url: paths[i] ?? '' }));
}

/** The entrust order number: the server text up to its first ","; empty when there is none. */
export function wtdCodeOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = String(value);
  const comma = text.indexOf(',');
  return comma < 0 ? text : text.slice(0, comma);
}

const missingOrZero = (v: unknown) => v === undefined || v === null || v === '' || v === 0 || v === '0';

/** A listed row of the department tab. Rows of the first page show a missing, empty or zero icon value as "/". */
export function listedRow(row: Rec, firstPage: boolean): ListedRow {
  const out: Rec = { ...row, attachmentArr: attachmentsOf(row), strWtdCode: wtdCodeOf(row.strWtdCode) };
  if (firstPage) {
    if (missingOrZero(row.strDownload)) out.strDownload = '/';
    if (missingOrZero(row.strFlag)) out.strFlag = '/';
  }
  return out as ListedRow;
}

export type PlanIcon = 'pending' | 'current' | 'updated' | 'unclaimed' | '';

/** Legend texts of the four icons. */
export const ICON_LEGEND: Record<Exclude<PlanIcon, ''>, string> = {
  pending: '已领取未下载',
  current: '已下载没有更新',
  updated: '已下载有更新',
  unclaimed: '未领取未下载',
};

// loose comparison: a number equals its text form, and an empty text equals 0
const is0 = (v: unknown) => v === 0 || v === '0' || v === '';
const is1 = (v: unknown) => v === 1 || v === '1';

/** The status icon of a card. */
export function planIcon(row: { strDownload?: unknown; strFlag?: unknown }): PlanIcon {
  const { strDownload: d, strFlag: f } = row;
  if (is0(d)) return 'pending';
  if (is1(f) && is1(d)) return 'current';
  if (is0(f) && is1(d)) return 'updated';
  if (f === '/' && d === '/') return 'unclaimed';
  return '';
}

/** Third-party offers as stored: the priced ones keyed by code and position, and the names of the others. */
export function storedOffers(rows: readonly unknown[], custCode: unknown): { priced: Rec[]; zeroNames: string[] } {
  const priced: Rec[] = [];
  const zeroNames: string[] = [];
  rows.forEach((r, p) => {
    if (!r || typeof r !== 'object' || Array.isArray(r)) return;
    const row = r as Rec;
    if (row.strPriceCode === undefined || row.strPriceCode === null || row.strPriceCode === '') {
      console.log('报价缺少strPriceCode，未存储', row);
      return;
    }
    const price = row.strNdeliveryPerformanPrice;
    if (price !== undefined && price !== null && String(price) !== '' && String(price) !== '0') {
      priced.push({ ...row, strPriceCodeOffer: row.strPriceCode, strPriceCode: `${String(row.strPriceCode)}${p}`, strCustCode: custCode });
    } else {
      zeroNames.push(String(row.strSampleName ?? ''));
    }
  });
  return { priced, zeroNames };
}

/** The historical instruments that can be stored, each with the plan's customer code. */
export function storedHistory(rows: readonly unknown[], custCode: unknown): Rec[] {
  const out: Rec[] = [];
  for (const r of rows) {
    const row = r && typeof r === 'object' && !Array.isArray(r) ? (r as Rec) : undefined;
    const id = row?.STR_CUST_SAMPLE_ID;
    if (!row || !(typeof id === 'string' ? id !== '' : typeof id === 'number' && Number.isFinite(id))) {
      console.log('历史设备缺少STR_CUST_SAMPLE_ID，未存储', r);
      continue;
    }
    out.push({ ...row, strCustCode: custCode });
  }
  return out;
}

/** The end of an agreement's last day (23:59:59.999 device time), or null when it is no date. */
export function agreementEnd(strValidEnd: unknown): Date | null {
  const m = typeof strValidEnd === 'string' ? /^\s*(\d{4})-(\d{1,2})-(\d{1,2})/.exec(strValidEnd) : null;
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 23, 59, 59, 999);
  return Number.isNaN(d.getTime()) ? null : d;
}

/**
 * The private-folder file name of an attachment url: the whole url, each character other than
 * letters, digits, "_" and "-" written as "~" and its UTF-8 bytes in hex, the extension kept.
 * Two urls never share a name, and a name never carries "/" or "..".
 */
export function attachmentFileName(url: string): string {
  const ext = /\.([A-Za-z0-9]{1,8})$/.exec(url);
  const stem = ext ? url.slice(0, -ext[0].length) : url;
  let out = '';
  for (const b of new TextEncoder().encode(stem)) {
    const c = String.fromCharCode(b);
    out += /[A-Za-z0-9_-]/.test(c) ? c : `~${b.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return (out || '~') + (ext ? `.${ext[1]}` : '');
}
