/*
 * Covers opening a record workbook and the lookups used on it afterwards: sheets by index row,
 * category and role, and cells by tag. Two groups run over the JSON files found in the seed
 * folders, so a file added there becomes a case of its own. The other groups build small workbooks
 * from the shared fixture, and those that test opening serialise them with toJSON first, so that
 * they take the same path as stored data. Each case opens or builds its own workbook and depends
 * on no other.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { toJSON } from '@platform/sheet';
import { recordWorkbook } from '../testing/fixture';
import {
  coverInserted,
  findIndexRow,
  indexRows,
  openRecordWorkbook,
  recordSheetByCategory,
  SearchCondition,
  searchTag,
  sheetByRole,
  sheetByTag,
  WorkbookOpenError,
} from './recordWorkbook';

const dir = new URL('../../../labserver/seed/templates/', import.meta.url);
/**
 * Listed while the tests are being collected, because describe.each needs its table before any
 * case runs.
 */
const templates = readdirSync(dir).filter((f) => f.endsWith('.json'));

describe.each(templates)('demo template %s opened as the record screen does', (file) => {
  const text = readFileSync(new URL(file, dir), 'utf8');

  it('loads without recalculation with only the record sheet shown', () => {
    const { workbook: wb, recordSheet } = openRecordWorkbook(text, 'template');
    // A template is opened by position: sheet 0 is the index, so the record sheet is sheet 1.
    expect(recordSheet.index).toBe(1);
    expect(wb.getActiveSheet()).toBe(recordSheet);
    // Compared flag by flag over all sheets, so a second visible sheet fails as surely as a hidden
    // record sheet.
    expect(wb.getSheets().map((s) => s.isVisible())).toEqual(wb.getSheets().map((s) => s === recordSheet));
    expect([wb.isTabStripVisible(), wb.isNewTabVisible(), wb.isTabNavigationVisible()]).toEqual([false, false, false]);
    expect([recordSheet.isRowHeaderVisible(), recordSheet.isColumnHeaderVisible()]).toEqual([false, false]);
    expect([recordSheet.isHorizontalGridlineVisible(), recordSheet.isVerticalGridlineVisible()]).toEqual([false, false]);
    // Painting is suspended during the load and resumed in a finally block; a missed resume would
    // leave the screen blank.
    expect(wb.isPaintSuspended()).toBe(false);
    expect(toJSON(wb).noRecalc).toBe(true);
  });

  it('keeps stored formula results (no recalculation on open)', () => {
    const json = JSON.parse(text);
    const record = Object.values(json.sheets as Record<string, { index: number; data: { dataTable: Record<string, Record<string, { formula?: string; value?: unknown }>> } }>).find((s) => s.index === 1)!;
    const hit = Object.entries(record.data.dataTable).flatMap(([r, line]) => Object.entries(line).map(([c, cell]) => ({ r: Number(r), c: Number(c), cell }))).find((x) => x.cell.formula);
    // A template whose record sheet has no formula passes here with nothing to compare.
    if (!hit) return;
    // The marker replaces the formula's stored result. A recalculation during opening would
    // overwrite it, so its survival shows that none took place.
    hit.cell.value = 'stored';
    const { recordSheet } = openRecordWorkbook(json, 'template');
    expect(recordSheet.getValue(hit.r, hit.c)).toBe('stored');
  });

  it('finds every template sheet from its index row', () => {
    const { workbook: wb, recordSheet } = openRecordWorkbook(text, 'template');
    const rows = indexRows(wb);
    // Index row i describes sheet i + 1, so there is one row fewer than there are sheets.
    expect(rows).toHaveLength(wb.getSheetCount() - 1);
    rows.forEach((r, i) => {
      // Column 0 holds the sheet's tag and column 2 its name; both must lead to the same sheet.
      expect(sheetByTag(wb, r[0])).toBe(wb.getSheet(i + 1));
      expect(wb.getSheetFromName(r[2])).toBe(wb.getSheet(i + 1));
    });
    expect(recordSheetByCategory(wb, 'name')).toBe(recordSheet);
    expect(recordSheetByCategory(wb, 'tag')).toBe(recordSheet);
    // No template row has "1" in the role column, which is why templates are opened by position
    // and not by role.
    expect(sheetByRole(wb, '1')).toBeUndefined();
  });
});

describe('index sheet roles and the restore of a built certificate', () => {
  function built(coverFlag: string) {
    const { wb, index, record, cert } = recordWorkbook();
    // indexRows reads only as far as the column count, so columns 0 to 8 must exist for the role
    // (7) and the cover flag (8) to be seen.
    index.setColumnCount(9);
    index.setValue(0, 7, '1');
    index.setValue(1, 7, '2');
    index.setValue(1, 8, coverFlag);
    // a certificate workbook keeps the record at position 1 but may hold another sheet first
    wb.addSheet(1, '其他', 60, 52).setTag('XX');
    return { wb, record, cert, json: toJSON(wb) };
  }

  it('finds record and certificate by role and reads the cover flag', () => {
    const { json } = built('1');
    // A page size other than 0 switches a stored record to lookup by role. Position alone would
    // give "其他", which now sits at sheet 1.
    const opened = openRecordWorkbook(json, 'stored', 3);
    expect(opened.recordSheet.name).toBe('记录');
    expect(opened.certificateSheet?.name).toBe('证书');
    expect(opened.coverInserted).toBe(true);
    expect(opened.workbook.getSheets().filter((s) => s.isVisible()).map((s) => s.name)).toEqual(['记录']);
    expect(coverInserted(openRecordWorkbook(built('').json, 'stored', 3).workbook)).toBe(false);
  });

  it('takes sheet 1 for a stored record without certificate', () => {
    const { json } = built('1');
    // With page size 0 the position decides, even though the index holds roles.
    expect(openRecordWorkbook(json, 'stored', 0).recordSheet.name).toBe('其他');
  });

  it('uses the last record row when asked, and answers undefined for unknown tags', () => {
    const { wb } = recordWorkbook();
    expect(findIndexRow(wb, 3, 'J001Z001')?.[0]).toBe('ZS01');
    expect(findIndexRow(wb, 3, 'none')).toBeUndefined();
    expect(sheetByTag(wb, 'sheetItemInfo')).toBeUndefined();
    // Empty text is turned away before any comparison, so a blank index cell cannot pick a sheet.
    expect(sheetByTag(wb, '')).toBeUndefined();
  });

  it.each([
    ['not JSON', '{"sheets":'],
    ['no sheets', '{"version":"13.0.0"}'],
    ['no record sheet', JSON.stringify({ sheetCount: 1, sheets: { sheetItemInfo: { name: 'sheetItemInfo', index: 0 } } })],
  ])('refuses %s with a clear message', (_what, text) => {
    expect(() => openRecordWorkbook(text, 'template')).toThrow(WorkbookOpenError);
    // Every refusal starts with the same words, whichever step failed, and the detail follows
    // them.
    expect(() => openRecordWorkbook(text, 'template')).toThrow(/^记录表格式错误/);
  });
});

describe('tag search', () => {
  it('finds the first tag containing the text in row-major order, jdjlY before jdjl', () => {
    const { record } = recordWorkbook();
    record.setCellTag(50, 30, 'jdjl');
    // The search matches part of a tag and goes row by row, so column 2 is met before the exact
    // "jdjl" in column 30.
    record.setCellTag(50, 2, 'jdjlY');
    record.setCellTag(60, 0, 'tag_hide_zs_yxqz_10,2,3,4');
    record.setCellTag(70, 0, { oldValue: 'jdjl', tagFlag: '1' });
    const cond = new SearchCondition();
    expect(searchTag(record, cond, 'jdjl')).toEqual({ row: 50, col: 2 });
    // The text passed in stays in the condition, and a later search without a text would use it
    // again.
    expect(cond.searchString).toBe('jdjl');
    expect(searchTag(record, cond, 'tag_hide_zs_yxqz_')).toEqual({ row: 60, col: 0 });
    expect(searchTag(record, cond, 'JDJL')).toEqual({ row: -1, col: -1 });
  });
});

describe('a record opened for review', () => {
  const records = new URL('../../../labserver/seed/records/', import.meta.url);
  const files = readdirSync(records).filter((f) => f.endsWith('.json'));

  it.each(files)('%s: its role-"1" sheet alone, headers and grid lines hidden on every sheet', (file) => {
    const text = readFileSync(new URL(file, records), 'utf8');
    const { workbook: wb, recordSheet } = openRecordWorkbook(text, 'review');
    // Both sides could be undefined here; the next line then fails, as no visible sheet is not the
    // same as one undefined entry.
    expect(recordSheet).toBe(sheetByRole(wb, '1'));
    expect(wb.getSheets().filter((s) => s.isVisible())).toEqual([recordSheet]);
    expect(wb.getActiveSheet()).toBe(recordSheet);
    // Under review the headers and grid lines go from every sheet; the other kinds treat the
    // record sheet alone.
    for (const s of wb.getSheets()) {
      expect([s.isRowHeaderVisible(), s.isColumnHeaderVisible(), s.isHorizontalGridlineVisible(), s.isVerticalGridlineVisible()]).toEqual([false, false, false, false]);
    }
  });

  it('keeps the saved value of a random-number cell', () => {
    const text = readFileSync(new URL('multimeter-long.json', records), 'utf8');
    const saved = JSON.parse(text);
    const rec = Object.values(saved.sheets as Record<string, { index: number; data: { dataTable: Record<string, Record<string, { formula?: string; value?: unknown }>> } }>).find((s) => s.index === 1)!;
    // Makes sure the seed still has a random formula in this cell, without which an equal value
    // would prove nothing.
    expect(rec.data.dataTable['292']['14'].formula).toContain('RAND1');
    const { recordSheet } = openRecordWorkbook(text, 'review');
    expect(recordSheet!.getValue(292, 14)).toBe(rec.data.dataTable['292']['14'].value);
  });

  it('a workbook without a role-"1" sheet shows no sheet, where a stored record is refused', () => {
    const json = JSON.parse(readFileSync(new URL('pressure-a.json', records), 'utf8'));
    const ix = Object.values(json.sheets as Record<string, { index: number; data: { dataTable: Record<string, Record<string, { value?: unknown }>> } }>).find((s) => s.index === 0)!;
    // Column 7 is the role, so after this no index row can name a record sheet.
    for (const row of Object.values(ix.data.dataTable)) delete row['7'];
    const text = JSON.stringify(json);
    const { workbook: wb, recordSheet } = openRecordWorkbook(text, 'review');
    expect(recordSheet).toBeUndefined();
    expect(wb.getSheets().some((s) => s.isVisible())).toBe(false);
    // Page size 2 forces the lookup by role; with 0 the sheet at position 1 would be taken
    // instead.
    expect(() => openRecordWorkbook(text, 'stored', 2)).toThrow(WorkbookOpenError);
  });
});
