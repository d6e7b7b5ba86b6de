/*
 * Checks the workbook model together with its calculation, through the public entry of the
 * component. Workbooks are loaded from JSON, then edited, and the values and formula texts read
 * back show whether dependants were recalculated and references moved. Several cases load without
 * recalculation, where stored results must survive until an edit touches what they depend on. The
 * last group loads template files from disk and compares the export with the input.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { createWorkbook, fromJSON, toJSON } from './index';

/**
 * Relative to the working directory, so the tests have to be started from the folder that contains
 * it.
 */
const dir = 'labserver/seed/templates';

describe('model with calculation', () => {
  it('calculates on import, follows edits and inserted rows', () => {
    const wb = createWorkbook();
    fromJSON(wb, {
      version: '13.0.0', sheetCount: 1,
      sheets: { 记录: { name: '记录', index: 0, rowCount: 10, columnCount: 4, data: { dataTable: {
        0: { 0: { value: 1.25 }, 1: { value: 2.75 }, 2: { formula: 'ROUND(AVERAGE(A1:B1),1)' } },
        1: { 2: { formula: "'记录'!C1*2" } },
      } } } },
    });
    const s = wb.getSheet(0)!;
    // AVERAGE of 1.25 and 2.75 is 2, and the second formula doubles it to 4.
    expect(s.getValue(0, 2)).toBe(2);
    expect(s.getValue(1, 2)).toBe(4);
    s.setValue(0, 0, 3.25, 'user');
    // (3.25 + 2.75) / 2 is 3, doubled to 6.
    expect(s.getValue(1, 2)).toBe(6);
    s.insertRows(0, 2);
    // Two rows inserted at the top move the formula from row 1 to row 3 and its reference from C1
    // to C3; the result stays 6.
    expect(s.getFormula(3, 2)).toBe("'记录'!C3*2");
    expect(s.getValue(3, 2)).toBe(6);
  });

  it('keeps stored results of a workbook loaded without recalculation', () => {
    const wb = createWorkbook();
    fromJSON(wb, {
      version: '13.0.0', sheetCount: 1, noRecalc: true,
      sheets: { S: { name: 'S', index: 0, rowCount: 4, columnCount: 4, data: { dataTable: {
        0: { 0: { value: 1 }, 1: { value: 99, formula: 'A1+1' } },
      } } } },
    });
    // A1+1 would give 2, so 99 shows that the stored result was kept. The edit below then
    // recalculates it to 5 + 1 = 6.
    expect(wb.getSheet(0)!.getValue(0, 1)).toBe(99);
    wb.getSheet(0)!.setValue(0, 0, 5, 'user');
    expect(wb.getSheet(0)!.getValue(0, 1)).toBe(6);
  });

  it('finds every formula of rows and cells written out of order, and follows later formula edits', () => {
    const wb = createWorkbook();
    fromJSON(wb, JSON.parse(`{ "sheets": { "S": { "name": "S", "data": { "dataTable": {
      "12": { "3": { "formula": "A1*3" }, "1": { "formula": "A1*2" } },
      "2": { "0": { "formula": "A1+1" } },
      "0": { "0": { "value": 1 } } } } } } }`));
    const s = wb.getSheet(0)!;
    expect([s.getValue(2, 0), s.getValue(12, 1), s.getValue(12, 3)]).toEqual([2, 2, 3]);
    s.setFormula(12, 1, undefined);
    s.setFormula(12, 2, 'A1*5');
    s.setValue(0, 0, 2);
    // With A1 = 2 the live formulas give 3, 10 and 6. The cell whose formula was removed keeps its
    // last result, 2.
    expect([s.getValue(2, 0), s.getValue(12, 1), s.getValue(12, 2), s.getValue(12, 3)]).toEqual([3, 2, 10, 6]);
    s.insertRows(1, 1);
    // The row goes in below A1, so the formulas move down by one while their references stay the
    // same.
    expect([s.getFormula(3, 0), s.getFormula(13, 2), s.getFormula(13, 3)]).toEqual(['A1+1', 'A1*5', 'A1*3']);
  });

  it('compiles a formula copied to the same place of other sheets again when the sheet it names appears', () => {
    const wb = createWorkbook();
    // Both sheets are given this same data object, hence the same formula at the same place.
    const page = { data: { dataTable: { 1: { 1: { formula: 'Other!A1*2' } } } } };
    fromJSON(wb, { sheets: { S: { name: 'S', ...page }, T: { name: 'T', ...page } } });
    const [s, t] = wb.getSheets();
    expect([s.getValue(1, 1), t.getValue(1, 1)]).toEqual([{ _error: '#REF!', _code: 23 }, { _error: '#REF!', _code: 23 }]);
    // Adding the missing sheet must reach both formulas: 5 * 2 = 10 replaces the two #REF! errors.
    wb.addSheet(2, 'Other').setValue(0, 0, 5);
    expect([s.getValue(1, 1), t.getValue(1, 1)]).toEqual([10, 10]);
  });

  it('still feeds formulas from a sheet renamed between a load without recalculation and the first edit', () => {
    const wb = createWorkbook();
    fromJSON(wb, {
      noRecalc: true,
      sheets: {
        S: { name: 'S', index: 0, data: { dataTable: { 0: { 0: { value: 1 } } } } },
        T: { name: 'T', index: 1, data: { dataTable: { 0: { 0: { value: 2, formula: 'S!A1+1' }, 1: { value: 4, formula: 'A1*2' } } } } },
      },
    });
    const [s, t] = wb.getSheets();
    s.setName('R');
    s.setValue(0, 0, 5, 'user');
    // The change passes through both formulas: 5 + 1 = 6, then 6 * 2 = 12.
    expect([t.getValue(0, 0), t.getValue(0, 1)]).toEqual([6, 12]);
  });

  it.each(readdirSync(dir).filter((f) => f.endsWith('.json')))('opens the demo template %s with calculation and writes it back whole', (f) => {
    const json = JSON.parse(readFileSync(`${dir}/${f}`, 'utf8'));
    const wb = createWorkbook();
    // Stored results are kept, so the export can be compared with the file as it was read.
    fromJSON(wb, json, { noRecalc: true });
    expect(toJSON(wb)).toEqual(json);
  });
});
