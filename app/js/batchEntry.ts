// The batch-entry record of a template (store EXCLEDATA): the chosen record-sheet cells as
// columns and one typed row per instrument. The store holds one record; a save replaces it.
import type { CellValue } from '@platform/sheet';
import { getDataStr } from './common';
import { replaceRows } from './db';

export interface BatchColumn { name: string; row: number; col: number }

export interface BatchEntryRow {
  strDeviceCode: CellValue;
  strDeviceName: CellValue;
  strDeviceDataBase: CellValue[];
}

export interface BatchEntryRecord {
  TEMPLATEID: string;
  TEMPLATENAME: string;
  POSITION: BatchColumn[];
  INITDATAOFFICE: BatchEntryRow[];
}

export const TITLES = ['唯一标示', '样品标记'] as const;
export const SAVED = '存储成功！';
export const EMPTY = '存储数据对象为空!!!';
export const TWICE = '不能重复添加列头！';

/** Adds a cell as the next column; false when it is already one. */
export function addColumn(columns: BatchColumn[], row: number, col: number): boolean {
  if (columns.some((c) => c.row === row && c.col === col)) return false;
  columns.push({ name: `name${columns.length + 1}`, row, col });
  return true;
}

/** The grid's header row: the two fixed titles, then the column names. */
export function headerRow(columns: readonly BatchColumn[]): string[] {
  return [...TITLES, ...columns.map((c) => c.name)];
}

const isEmpty = (v: CellValue | undefined) => v === undefined || v === null || v === '';

/**
 * The typed rows of a grid (row 0 is its header): every row from 1 to the last holding data
 * in its first width columns, rows without data left out; an empty cell of a typed row is
 * stored as the empty text.
 */
export function typedRows(value: (row: number, col: number) => CellValue | undefined, rowCount: number, columns: number): BatchEntryRow[] {
  const width = columns + 2;
  const rows: BatchEntryRow[] = [];
  for (let r = 1; r < rowCount; r++) {
    const cells = Array.from({ length: width }, (_, c) => value(r, c));
    if (cells.every(isEmpty)) continue;
    const v = cells.map((x) => (isEmpty(x) ? '' : (x as CellValue)));
    rows.push({ strDeviceCode: v[0], strDeviceName: v[1], strDeviceDataBase: v.slice(2) });
  }
  return rows;
}

function setKey(name: string, value: string): void {
  try {
    localStorage.setItem(name, value);
  } catch (e) {
    console.error(name, e);
  }
}

/**
 * Stores the record in place of what EXCLEDATA held (clear and put in one transaction, so a
 * failed write keeps the earlier record), then the keys. Without typed rows nothing is written.
 * The message to show.
 */
export async function saveBatchEntry(record: BatchEntryRecord): Promise<string> {
  const n = record.INITDATAOFFICE.length;
  if (n === 0) return EMPTY;
  await replaceRows('EXCLEDATA', [record]);
  const today = getDataStr();
  setKey('EXCLEDATA', String(n));
  setKey('EXCLEDATAdate', today);
  setKey('SystemDate', today);
  return SAVED;
}
