// Small record workbooks for the engine's tests, built with the component's API, and the
// demo templates opened as a record screen opens them.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createWorkbook, type Sheet, type Workbook } from '@platform/sheet';
import { installSpread } from '../Spread';
import { openRecordWorkbook } from '../template/recordWorkbook';

export const EDIT = { oldValue: '', tagFlag: '1' };
export const EDIT_STYLE = { backColor: '#D2E9FF' };

export interface FixtureOptions { cols?: 52 | 74; rows?: number }

/** Index sheet, a record sheet (tag "JL01") and a certificate sheet (tag "ZS01"). */
export function recordWorkbook(opts: FixtureOptions = {}): { wb: Workbook; index: Sheet; record: Sheet; cert: Sheet } {
  const cols = opts.cols ?? 52;
  const rows = opts.rows ?? (cols === 52 ? 180 : 126);
  const wb = createWorkbook({ sheetCount: 0 });
  const index = wb.addSheet(0, 'sheetItemInfo', 2, 7);
  const record = wb.addSheet(1, '记录', rows, cols);
  const cert = wb.addSheet(2, '证书', 60, 52);
  record.setTag('JL01');
  cert.setTag('ZS01');
  const line = (r: number, values: string[]) => values.forEach((v, c) => index.setValue(r, c, v));
  line(0, ['JL01', 'ZB01', '记录', 'J001Z005', '原始记录', 'SK-01', '']);
  line(1, ['ZS01', 'ZB01', '证书', 'J001Z001', '检定证书', 'SK-02', '']);
  index.setCellTag(0, 0, 'JL01');
  index.setCellTag(1, 0, 'ZS01');
  return { wb, index, record, cert };
}

/** The multimeter template with its record sheet (kind 1), or the thermometer template with its certificate sheet (kind 2). */
export function openDemo(kind: 1 | 2): { workbook: Workbook; recordSheet: Sheet; sheet: Sheet } {
  installSpread();
  const file = kind === 1 ? 'multimeter-verification.json' : 'thermometer-verification.json';
  const text = readFileSync(resolve(import.meta.dirname, '../../../labserver/seed/templates', file), 'utf8');
  const { workbook, recordSheet } = openRecordWorkbook(text, 'template');
  return { workbook, recordSheet, sheet: kind === 1 ? recordSheet : workbook.getSheet(2)! };
}

/** Marks a cell editable as the web designer does. */
export function editable(sheet: Sheet, row: number, col: number, value?: unknown): void {
  sheet.setStyle(row, col, { ...EDIT_STYLE });
  sheet.setCellTag(row, col, { ...EDIT });
  if (value !== undefined) sheet.setValue(row, col, value as string);
}
