/*
 * Checks the stored workbook files in two ways: their parsed JSON must equal what buildStore
 * returns now, and the sheet library must be able to load them and find the tags at fixed cells.
 * After a change to the generator the files have to be written again, or the comparison fails.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createWorkbook, fromJSON } from '@platform/sheet';
import { buildStore } from './make-store';

// The template-store workbooks written by make-store.ts, where the designer's operations look.
const built = buildStore();
const open = (file: string) => {
  const wb = createWorkbook();
  fromJSON(wb, readFileSync(new URL(file, import.meta.url), 'utf8'));
  return wb;
};

describe('template store workbooks', () => {
  // The built object also goes through JSON, so that its values take the form they have on disk.
  it.each(Object.keys(built))('%s is what the script writes', (file) => {
    expect(JSON.parse(readFileSync(new URL(file, import.meta.url), 'utf8'))).toEqual(JSON.parse(JSON.stringify(built[file])));
  });

  // Rows and columns count from zero, so { row: 56, col: 39 } is cell AN57.
  it.each(['99999970', '99999980', '99999990', '999999100', 'second-org-99999970'])('continuation page %s: 60 × 52, number on row 4, page block on AN57/AR57', (name) => {
    const s = open(`store/${name}.json`).getSheet(0)!;
    expect([s.getRowCount(), s.getColumnCount(), s.searchTag('zsbh'), s.searchTag('pageNum'), s.searchTag('totalPageNums')]).toEqual([
      60, 52, { row: 4, col: 14 }, { row: 56, col: 39 }, { row: 56, col: 43 },
    ]);
  });

  it.each([
    ['starter-portrait', 60, 52, { row: 1, col: 2 }, { row: 1, col: 38 }, { row: 56, col: 43 }],
    ['starter-landscape', 42, 74, { row: 1, col: 3 }, { row: 0, col: 60 }, { row: 39, col: 67 }],
  ])('%s: index sheet and a %i × %i first page whose title, number and count stand where later pages link', (name, rows, cols, ym, skh, total) => {
    // The page is sheet 1, because the index sheet takes position 0.
    const wb = open(`store/${name}.json`);
    const s = wb.getSheet(1)!;
    expect([wb.getSheet(0)!.name, wb.getSheet(0)!.getRowCount(), s.getRowCount(), s.getColumnCount()]).toEqual(['sheetItemInfo', 0, rows, cols]);
    expect([s.searchTag('ym'), s.searchTag('skh'), s.searchTag('totalPageNums')]).toEqual([ym, skh, total]);
  });
});
