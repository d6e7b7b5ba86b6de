// The workbook a record save stores: modification traces and the checker's and approver's
// signature pictures on the certificate workbook, then the JSON text compressed.
import { toJSON, valueText, type Sheet, type Workbook } from '@platform/sheet';
import { formatDate, now } from '../common';
import { setZoom } from '../Spread';
import { compressByteTextAsync, type CompressFormat } from '../zip';
import type { TemplateHost } from '../template/host';
import { tmpateCheck } from '../template/templateCheck';
import { indexSheet, IX, RECORD_CATEGORY, SearchCondition, searchTag, sheetByTag } from '../template/recordWorkbook';

export interface SignatureRow { STR_USERCODE?: unknown; STR_SIGNATURE_IMAGES?: unknown }

/** The picture of a signature tag ("hyy" checker, "pzr" approver). */
export const signaturePicture = (tag: string): string => `${tag}.png`;

const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A signature a picture can be made of: base64 text of a PNG image. */
export function signatureUsable(image: unknown): image is string {
  if (typeof image !== 'string' || image.length < 12) return false;
  let head: string;
  try {
    head = atob(image.slice(0, 12));
  } catch {
    return false;
  }
  return PNG_MAGIC.every((b, i) => head.charCodeAt(i) === b);
}

/**
 * Places a signature picture (base64 PNG) at the first cell whose tag contains the tag: the
 * cell is unlocked, its cell type cleared and its value emptied, and the picture tag + ".png"
 * replaced, 90 × 30 px at (column × 16, row × 19 + 3). false when the sheet has no such cell.
 */
export function recordAddsignature(cond: SearchCondition, sheet: Sheet, tag: string, image: string): boolean {
  cond.searchTarget = 'cellTag';
  const pos = searchTag(sheet, cond, tag);
  if (pos.row < 0 || pos.col < 0) return false;
  sheet.setLocked(pos.row, pos.col, false);
  sheet.setCellType(pos.row, pos.col, undefined);
  sheet.setValue(pos.row, pos.col, '', 'program');
  const name = signaturePicture(tag);
  sheet.removePicture(name);
  sheet.addPicture(name, `data:image/png;base64,${image}`, pos.col * 16, pos.row * 19 + 3, 90, 30);
  return true;
}

/** The sheets of category "J001Z005" named by the index sheet, in index order (rows naming no sheet passed over). */
export function recordSheetsOf(wb: Workbook): Sheet[] {
  const ix = indexSheet(wb);
  if (!ix) return [];
  const out: Sheet[] = [];
  for (let r = 0; r < ix.getRowCount(); r++) {
    if (valueText(ix.getValue(r, IX.mblbbh)) !== RECORD_CATEGORY) continue;
    const sheet = wb.getSheetFromName(valueText(ix.getValue(r, IX.mbmc)));
    if (sheet) out.push(sheet);
  }
  return out;
}

/** The certificate sheet of the screen's certificate workbook. */
export function certificateSheetOf(host: TemplateHost & { zsSheetINDEX?: Sheet }): Sheet | undefined {
  const wb = host.spread1;
  if (!wb) return undefined;
  const kept = host.zsSheetINDEX;
  if (kept && kept.workbook === wb) return kept;
  return sheetByTag(wb, host.zsSheetTag);
}

/**
 * Checker ("hyy") and approver ("pzr") pictures on the record sheet inside the certificate
 * workbook (when it has one) and on the certificate sheet. Signatures that are no PNG are passed over.
 */
export function placeSignatures(host: TemplateHost & { zsSheetINDEX?: Sheet }, signatures: readonly SignatureRow[], recordSheet?: Sheet): void {
  const cert = certificateSheetOf(host);
  if (!cert) return;
  const record = recordSheet ?? recordSheetsOf(cert.workbook).at(-1);
  const targets = record && record !== cert ? [record, cert] : [cert];
  for (const row of signatures) {
    const user = valueText(row.STR_USERCODE as string);
    const tags: string[] = [];
    if (user !== '' && user === host.TEMPLATE.strCheckUsercode) tags.push('hyy');
    if (user !== '' && user === host.TEMPLATE.strAgreeUsercode) tags.push('pzr');
    if (tags.length === 0) continue;
    if (!signatureUsable(row.STR_SIGNATURE_IMAGES)) {
      console.log(`签名图片无法使用（${user}），不放置签名`);
      continue;
    }
    for (const tag of tags) for (const sheet of targets) recordAddsignature(new SearchCondition(), sheet, tag, row.STR_SIGNATURE_IMAGES);
  }
}

export type SaveMode = 'close' | 'notclose' | 'continue';

/**
 * Readies the certificate workbook for a save: traces on its record sheets (made visible),
 * the certificate sheet hidden for "复制新增", the signature pictures. No certificate: nothing.
 */
export function prepareCertificateForSave(host: TemplateHost & { zsSheetINDEX?: Sheet }, mode: SaveMode, signatures: readonly SignatureRow[], userName: string): void {
  const wb = host.spread1;
  if (!wb) return;
  const time = formatDate(now(), 'yyyy-MM-dd hh:mm:ss');
  const records = recordSheetsOf(wb);
  for (const sheet of records) {
    tmpateCheck.setModificationTraces(sheet, userName, time);
    sheet.setVisible(true);
  }
  // the record itself keeps the same traces, so that a certificate built from it again carries them
  const live = host.jlSheetINDEX;
  if (live && live.workbook !== wb) tmpateCheck.setModificationTraces(live, userName, time);
  if (mode === 'continue') {
    const reportSheet = sheetByTag(wb, String(host.TEMPLATE.strReportModelcode ?? ''));
    reportSheet?.setVisible(false);
  }
  placeSignatures(host, signatures, records.at(-1));
}

/**
 * The JSON text of the workbook the record keeps (the certificate workbook once built, marked
 * as having its cover; else the record workbook), compressed as byte text; "" without either.
 */
export async function recordWorkbookText(host: TemplateHost, format: CompressFormat = 'gzip', resetZoom = true): Promise<string> {
  let wb: Workbook | undefined;
  if (host.spread1) {
    tmpateCheck.saveZsxx();
    wb = host.spread1;
  } else {
    wb = host.spread;
  }
  if (!wb) return '';
  const json = toJSON(wb, { includeBindingSource: true });
  if (resetZoom) setZoom(json);
  return compressByteTextAsync(JSON.stringify(json), format);
}
