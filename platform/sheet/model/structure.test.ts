/*
 * Pins down how inserting and deleting rows or columns moves everything tied to a position: spans,
 * pictures, page breaks, row heights, cells and their attachments. The row tests build the same
 * sheet, apply one edit and compare a compact snapshot with exact numbers. The last group swaps in
 * a recording engine to fix when calculation is told of a change, and which changes it hears
 * about.
 */
import { describe, expect, it } from 'vitest';
import { CHECKBOX_TYPE } from './celltypes';
import { RecordingEngine } from './testing';
import type { CalcEngine } from '../seam';
import { Workbook } from './workbook';

// Rows are 19 px but row 25 (30 px). Span A covers rows 10-12, span B rows 20-21;
// picture P1 stands at the top of row 10, P2 inside row 11, P3 at the top of row 30;
// page breaks above rows 10 and 30; cell "in" at (11, 1), cell "below" at (30, 3) with
// tag, binding path, cell type and comment.
function fixture(engine?: CalcEngine) {
  const wb = new Workbook({ sheetCount: 0, engine });
  const s = wb.addSheet(0, 'S', 100, 20);
  s.setDefaults({ rowHeight: 19, colWidth: 16 });
  s.setRowHeight(25, 30);
  s.addSpan(10, 0, 3, 2);
  s.addSpan(20, 5, 2, 2);
  s.addPicture('P1', 'a', 0, 190, 10, 10);
  s.addPicture('P2', 'b', 0, 214, 10, 10);
  // With rows 0-29 above it, 29 of 19 px and one of 30 px, this top is 581.
  s.addPicture('P3', 'c', 0, s.getRowTop(30), 10, 10);
  s.setRowPageBreak(10, true);
  s.setRowPageBreak(30, true);
  s.setValue(11, 1, 'in');
  s.setValue(30, 3, 'below');
  s.setCellTag(30, 3, 'zsbh');
  s.setBindingPath(30, 3, 'jlbh');
  s.setCellType(30, 3, { typeName: CHECKBOX_TYPE });
  s.setComment(30, 3, { text: 'note' });
  return { wb, s };
}

interface Expect {
  spans: [number, number][]; // [row, rowCount] of A and B in order
  ys: number[];
  breaks: number[];
  sized: number;
  inRow: number | null;
  belowRow: number;
}

/**
 * Reduces the sheet to the values the tables compare. The two cells are found by their value, so
 * the result shows where they ended up: a deleted "in" gives null, a missing "below" gives -1.
 */
function state(s: ReturnType<typeof fixture>['s']): Expect {
  let inRow: number | null = null;
  let belowRow = -1;
  s.forEachCell((r, _c, cell) => {
    if (cell.value === 'in') inRow = r;
    if (cell.value === 'below') belowRow = r;
  });
  let sized = -1;
  // Relies on a single 30 px row to find where the sized row went; with several, the last would be
  // reported.
  for (let r = 0; r < s.getRowCount(); r++) if (s.getRowHeight(r) === 30) sized = r;
  return {
    spans: s.getSpans().map((sp) => [sp.row, sp.rowCount]),
    ys: s.getPictures().map((p) => p.y),
    breaks: s.getRowPageBreaks(),
    sized,
    inRow,
    belowRow,
  };
}

describe('inserting rows', () => {
  // Two inserted rows add 38 px, so P1 goes from 190 to 228 when the insert is at its own row 10.
  // An insert at a span's first row moves the span, one strictly inside makes it grow (3 to 5
  // rows), and one just below leaves it alone. At row 11, P1 and the break above row 10 stay,
  // while P2 moves to 252. Row 100 equals the row count and appends.
  it.each<[string, number, Expect]>([
    ['at span A and P1', 10, { spans: [[12, 3], [22, 2]], ys: [228, 252, 619], breaks: [12, 32], sized: 27, inRow: 13, belowRow: 32 }],
    ['inside span A', 11, { spans: [[10, 5], [22, 2]], ys: [190, 252, 619], breaks: [10, 32], sized: 27, inRow: 13, belowRow: 32 }],
    ['just below span A', 13, { spans: [[10, 3], [22, 2]], ys: [190, 214, 619], breaks: [10, 32], sized: 27, inRow: 11, belowRow: 32 }],
    ['below everything', 50, { spans: [[10, 3], [20, 2]], ys: [190, 214, 581], breaks: [10, 30], sized: 25, inRow: 11, belowRow: 30 }],
    ['at the end', 100, { spans: [[10, 3], [20, 2]], ys: [190, 214, 581], breaks: [10, 30], sized: 25, inRow: 11, belowRow: 30 }],
  ])('%s (row %i, 2 rows)', (_label, row, expected) => {
    const { s } = fixture();
    s.insertRows(row, 2);
    expect(state(s)).toEqual(expected);
    expect(s.getRowCount()).toBe(102);
    const b = expected.belowRow;
    // The tag and binding path lookups must follow the moved cell, not only the cell data itself.
    expect([s.searchTag('zsbh'), s.findBindingPath('jlbh')]).toEqual([{ row: b, col: 3 }, { row: b, col: 3 }]);
    expect([s.getCellType(b, 3).kind, s.getComment(b, 3)?.text]).toEqual(['checkbox', 'note']);
  });
});

describe('deleting rows', () => {
  // A span keeps its surviving rows and disappears with its last one: deleting rows 9-10 leaves A
  // two rows, now starting at row 9. A picture whose top lies in a deleted row lands on the top of
  // the first deleted row, so P2 goes from 214 to 209 when row 11 goes. Breaks on deleted rows
  // vanish. Removing rows 12-21 takes 190 px, which brings P3 from 581 to 391.
  it.each<[string, number, number, Expect]>([
    ['the whole of span A', 10, 3, { spans: [[17, 2]], ys: [190, 190, 524], breaks: [27], sized: 22, inRow: null, belowRow: 27 }],
    ['inside span A', 11, 1, { spans: [[10, 2], [19, 2]], ys: [190, 209, 562], breaks: [10, 29], sized: 24, inRow: null, belowRow: 29 }],
    ['across the top of span A', 9, 2, { spans: [[9, 2], [18, 2]], ys: [171, 176, 543], breaks: [28], sized: 23, inRow: 9, belowRow: 28 }],
    ['from the last row of A through B', 12, 10, { spans: [[10, 2]], ys: [190, 214, 391], breaks: [10, 20], sized: 15, inRow: 11, belowRow: 20 }],
  ])('%s (row %i, %i rows)', (_label, row, n, expected) => {
    const { s } = fixture();
    s.deleteRows(row, n);
    expect(state(s)).toEqual(expected);
    expect(s.getRowCount()).toBe(100 - n);
    expect(s.searchTag('zsbh')).toEqual({ row: expected.belowRow, col: 3 });
    expect(s.getComment(expected.belowRow, 3)?.text).toBe('note');
  });

  it('drops comments of deleted rows and clips a delete past the end', () => {
    const { s } = fixture();
    s.setComment(50, 1, { text: 'gone' });
    // Only rows 40-99 exist to be deleted, so 40 rows remain and the comment on row 30 survives.
    s.deleteRows(40, 1000);
    expect(s.getRowCount()).toBe(40);
    expect(s.getComments().map((c) => c.text)).toEqual(['note']);
  });
});

describe('inserting columns', () => {
  it('appends a column to an index sheet of 7 columns and shifts a middle insert', () => {
    const wb = new Workbook({ sheetCount: 0 });
    const s = wb.addSheet(0, 'sheetItemInfo', 5, 7);
    s.setValue(0, 6, 'last');
    s.addSpan(1, 2, 1, 3);
    // An index equal to the column count is valid and appends; the write to column 7 then
    // succeeds.
    s.insertColumns(s.getColumnCount(), 1);
    expect(s.getColumnCount()).toBe(8);
    expect(s.setValue(0, 7, '2')).toBe(true);
    // Column 3 is inside the span over columns 2-4, so the span widens from 3 to 5 while the
    // values in columns 6 and 7 move to 8 and 9.
    s.insertColumns(3, 2);
    expect([s.getValue(0, 8), s.getValue(0, 9), s.getSpans()[0]]).toEqual(['last', '2', { row: 1, rowCount: 1, col: 2, colCount: 5 }]);
  });
});

describe('calculation hooks', () => {
  it('are called after the cells have moved', () => {
    const seen: string[] = [];
    const engine = new RecordingEngine();
    // Replaces the recording method on this instance. Reading row 12 from within the hook finds
    // the formula only if it has already moved down from row 10.
    engine.rowsInserted = (sheet, row, count) => {
      seen.push(`inserted ${row}+${count}: ${engine.source!.getFormula(sheet, 12, 0)}`);
    };
    engine.rowsDeleted = (sheet, row, count) => {
      seen.push(`deleted ${row}+${count}: ${engine.source!.getFormula(sheet, 10, 0)}`);
    };
    const wb = new Workbook({ engine });
    const s = wb.getSheet(0)!;
    s.setFormula(10, 0, 'A1+1');
    s.insertRows(5, 2);
    s.deleteRows(5, 2);
    expect(seen).toEqual(['inserted 5+2: A1+1', 'deleted 5+2: A1+1']);
  });

  it('hear of formula and value changes but not of results and reference rewrites', () => {
    const engine = new RecordingEngine();
    const wb = new Workbook({ engine });
    const s = wb.getSheet(0)!;
    s.setValue(0, 0, 1);
    s.setFormula(0, 1, '=A1*2');
    // These two calls act as the engine writing back, so they must not be reported to it;
    // otherwise storing a result could trigger another calculation.
    engine.source!.setResult(0, 0, 1, 2);
    engine.source!.setFormulaText(0, 0, 1, 'A2*2');
    s.setFormula(0, 1, undefined);
    s.insertColumns(0, 1);
    wb.addSheet();
    // The leading equals sign is gone from the recorded formula, and a removed formula shows as
    // "-".
    expect(engine.calls).toEqual(['attach recalc=false', 'value 0:0,0', 'formula 0:0,1=A1*2', 'formula 0:0,1=-', 'columnsInserted 0:0+1', 'sheetsChanged']);
    // Clearing the formula kept its last result as a plain value, and the column insert moved it
    // from column 1 to column 2.
    expect(s.getCell(0, 2)).toEqual({ value: 2 });
  });
});
