/*
 * Checks what fromJSON does with input it cannot load, in three ways. A table pairs malformed
 * workbooks with the message expected for each, so every entry exercises one check of the reader.
 * Further tests load in sequence: one shows that spans of separate sheets do not collide, another
 * that a refused load leaves a filled workbook and its engine untouched. The last two feed random
 * values and randomly altered workbooks, where SheetError is the one exception a load may raise.
 * Workbooks that still load are then read, edited and written.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RecordingEngine } from '../model/testing';
import { SheetError } from '../model/types';
import { Workbook } from '../model/workbook';
import { fromJSON, toJSONText } from './index';
import { sampleWorkbook } from './sample';

/**
 * `extra` is spread last, so it can override the sound 10 × 5 sheet as well as add to it: `{
 * rowCount: -5 }` replaces the 10. The limits in the table follow from these counts, so data row
 * 10 is the first one outside, and a span at row 9 with 2 rows ends at 11, past the 10 allowed.
 */
const sheet = (extra: Record<string, unknown>) => ({ sheets: { A: { name: 'A', index: 0, rowCount: 10, columnCount: 5, ...extra } } });

describe('refusal of input that cannot be a workbook', () => {
  // Both ways of checking spans need an entry. A 10 × 5 sheet has 50 cells and uses the grid of
  // marks, while 200,000 × 5 is 1,000,000 cells, above the 262,144 limit, and uses the lists by
  // row. There span 1 covers rows 150,000 to 150,002 in columns 1 and 2, so span 2 meets it at row
  // 150,002, column 2.
  it.each<[string, unknown, RegExp]>([
    ['text that is not JSON', '{"sheets": {', /not JSON/],
    ['a number', 42, /not an object/],
    ['an array', [], /not an object/],
    ['null', null, /not an object/],
    ['no sheets', { version: '13.0.0' }, /no "sheets"/],
    ['sheets as a list', { sheets: [] }, /no "sheets"/],
    ['a negative sheetCount', { sheetCount: -1, sheets: {} }, /sheetCount/],
    ['a sheet that is not an object', { sheets: { A: 3 } }, /sheet "A" is not an object/],
    ['a negative row count', sheet({ rowCount: -5 }), /rowCount/],
    ['an absurd row count', sheet({ rowCount: 1e12 }), /rowCount/],
    ['a fractional column count', sheet({ columnCount: 2.5 }), /columnCount/],
    ['a span outside its sheet', sheet({ spans: [{ row: 9, rowCount: 2, col: 0, colCount: 1 }] }), /span 0 lies outside/],
    ['a span of no rows', sheet({ spans: [{ row: 0, rowCount: 0, col: 0, colCount: 1 }] }), /span 0 is not a range/],
    ['overlapping spans', sheet({ spans: [{ row: 0, rowCount: 2, col: 0, colCount: 2 }, { row: 1, rowCount: 2, col: 1, colCount: 2 }] }), /span 1 overlaps/],
    ['a span inside another, after one that is not', sheet({ spans: [{ row: 0, rowCount: 5, col: 0, colCount: 3 }, { row: 7, rowCount: 1, col: 0, colCount: 5 }, { row: 4, rowCount: 1, col: 2, colCount: 1 }] }), /span 2 overlaps/],
    ['overlapping spans on a sheet of many rows', sheet({ rowCount: 200_000, spans: [{ row: 0, rowCount: 2, col: 0, colCount: 2 }, { row: 150_000, rowCount: 3, col: 1, colCount: 2 }, { row: 150_002, rowCount: 1, col: 2, colCount: 3 }] }), /span 2 overlaps/],
    [
      'overlapping spans on the second sheet, the first one clean',
      { sheets: { A: { name: 'A', rowCount: 4, columnCount: 4, spans: [{ row: 0, rowCount: 2, col: 0, colCount: 2 }] }, B: { name: 'B', rowCount: 4, columnCount: 4, spans: [{ row: 0, rowCount: 2, col: 0, colCount: 2 }, { row: 1, rowCount: 1, col: 1, colCount: 3 }] } } },
      /sheet "B": span 1 overlaps/,
    ],
    ['a cell outside its sheet', sheet({ data: { dataTable: { 10: { 0: { value: 1 } } } } }), /outside the sheet/],
    ['a row key that is not an index', sheet({ data: { dataTable: { x: {} } } }), /not an index/],
    ['a column key like "01"', sheet({ data: { dataTable: { 0: { '01': {} } } } }), /not an index/],
    ['a cell that is a number', sheet({ data: { dataTable: { 0: { 0: 5 } } } }), /is not an object/],
    ['a formula that is not text', sheet({ data: { dataTable: { 0: { 0: { formula: 1 } } } } }), /formula/],
    ['rows that are not a list', sheet({ rows: {} }), /rows is not a list/],
    ['a row of negative size', sheet({ rows: [{ size: -3 }] }), /bad size/],
    ['a picture without a name', sheet({ floatingObjects: [{ x: 0 }] }), /no name/],
    ['two pictures of one name', sheet({ floatingObjects: [{ name: 'p' }, { name: 'p' }] }), /two pictures/],
    ['a comment off the sheet', sheet({ comments: [{ rowIndex: 20, colIndex: 0 }] }), /comment 0/],
    ['two sheets of one name', { sheets: { A: { name: 'X' }, B: { name: 'X' } } }, /two sheets/],
    ['named styles that are not a list', { sheets: {}, namedStyles: {} }, /namedStyles/],
  ])('%s', (_label, input, message) => {
    const wb = new Workbook();
    // One workbook serves both calls because reading throws before `_load` is reached. The first
    // call checks the error's class, the second its wording.
    expect(() => fromJSON(wb, input)).toThrow(SheetError);
    expect(() => fromJSON(wb, input)).toThrow(message);
  });

  // The grid of marks outlives a single load, and sheets with several spans are told apart by
  // their turn number. If the turn did not advance, the second sheet would find its cells already
  // marked and be refused.
  it('accepts spans over the same cells of different sheets and of workbooks loaded one after another', () => {
    const spans = [{ row: 0, rowCount: 2, col: 0, colCount: 2 }, { row: 2, rowCount: 2, col: 0, colCount: 4 }];
    const book = { sheets: { A: { name: 'A', rowCount: 4, columnCount: 4, spans }, B: { name: 'B', rowCount: 4, columnCount: 4, spans } } };
    for (let i = 0; i < 3; i++) {
      const wb = new Workbook();
      fromJSON(wb, book);
      // Neither sheet has an index, so they keep key order and sheet 1 is B. Cell (3, 3) lies in
      // the second span, which covers rows 2 and 3 and columns 0 to 3.
      expect(wb.getSheet(1)!.getSpan(3, 3)).toEqual(spans[1]);
    }
  });

  it('leaves the workbook and its calculation as they were', () => {
    const engine = new RecordingEngine();
    const wb = new Workbook({ engine });
    fromJSON(wb, JSON.stringify(sampleWorkbook({ seed: 5 })));
    const before = toJSONText(wb);
    // Counted after the good load, so that only calls made by the refused one could change it.
    const calls = engine.calls.length;
    const bad = sampleWorkbook({ seed: 5 }) as { sheets: Record<string, Record<string, unknown>> };
    // Spans are read after the cells of the same sheet, so the refusal comes when part of the
    // input has already been converted.
    bad.sheets['记录2'].spans = [{ row: 0, rowCount: 1e6, col: 0, colCount: 1 }];
    expect(() => fromJSON(wb, bad)).toThrow(SheetError);
    expect(toJSONText(wb)).toBe(before);
    // Equal text would not reveal a needless recalculation, hence the separate check on the
    // engine's calls.
    expect(engine.calls.length).toBe(calls);
  });

  it('throws nothing but its own error for any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (v) => {
        try {
          fromJSON(new Workbook(), v);
        } catch (e) {
          // A property that returns false fails, so an accidental TypeError is reported with the
          // value that caused it.
          return e instanceof SheetError;
        }
        return true;
      }),
      { numRuns: 300 },
    );
  });

  it('throws nothing but its own error for a workbook with one member replaced by any JSON value', () => {
    const base = sampleWorkbook({ seed: 9, sheets: 2, rows: 20, cols: 10, cells: 40, spans: 4 });
    // every path into the workbook, so that a random one can be replaced
    const paths: (string | number)[][] = [];
    // Records a path before descending, so containers can be replaced as well as leaves: `{ a: [5]
    // }` gives `[]`, `['a']` and `['a', 0]`.
    const walk = (v: unknown, path: (string | number)[]) => {
      paths.push(path);
      if (v && typeof v === 'object') for (const [k, x] of Object.entries(v)) walk(x, [...path, Array.isArray(v) ? Number(k) : k]);
    };
    // The first path recorded is the empty one of the root. It has no last key to assign to, which
    // is why the random index starts at 1.
    walk(base, []);
    fc.assert(
      fc.property(fc.integer({ min: 1, max: paths.length - 1 }), fc.jsonValue({ maxDepth: 2 }), (i, value) => {
        // Each run alters its own copy. On a shared one the replacements would pile up, and later
        // paths could lead through members that no longer exist.
        const doc = structuredClone(base) as Record<string | number, unknown>;
        const path = paths[i];
        let o = doc as Record<string | number, unknown>;
        // Stops at the parent of the chosen member, since the assignment needs the object that
        // holds it.
        for (const k of path.slice(0, -1)) o = o[k] as Record<string | number, unknown>;
        o[path[path.length - 1]] = value;
        const wb = new Workbook();
        try {
          fromJSON(wb, doc);
        } catch (e) {
          return e instanceof SheetError;
        }
        // whatever was accepted can be worked on
        for (const s of wb.getSheets()) {
          // These calls stand outside any try, so an exception of whatever class, SheetError
          // included, fails the property.
          s.forEachCell((r, c) => {
            s.getActualStyle(r, c);
            s.getText(r, c);
            s.getCellType(r, c);
          });
          s.searchTag('jdjl');
          s.findBindingPath('jqmc');
          // A replaced rowCount of 0 is accepted on a sheet without content, so two rows are
          // inserted before row 1 is deleted.
          s.insertRows(0, 2);
          s.deleteRows(1, 1);
          s.insertColumns(0, 1);
          s.getRowTop(5);
        }
        try {
          toJSONText(wb);
        } catch (e) {
          // Writing may still refuse an accepted workbook, but again with a SheetError and nothing
          // else.
          return e instanceof SheetError;
        }
        return true;
      }),
      { numRuns: 500 },
    );
  });
});
