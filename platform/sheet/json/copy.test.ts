/*
 * Checks copying a cell range to another sheet, in another workbook or within the same one. A
 * source sheet with one of each cell feature is copied at an offset, and the target is then
 * compared cell by cell. A recording engine logs the calls it gets, which shows that calculation
 * is suspended around the paste. The last two cases cover a target that is too small and a range
 * that overlaps itself.
 */
import { describe, expect, it } from 'vitest';
import { CHECKBOX_TYPE } from '../model/celltypes';
import { RecordingEngine } from '../model/testing';
import { Workbook } from '../model/workbook';
import { copyRange } from './index';

/**
 * Builds the source sheet. Cell (1, 1) gets its value before its formula and ends up holding both.
 * Style 'cell' takes its font from its parent 'base', so a copy needs both styles.
 */
function source() {
  const wb = new Workbook({ sheetCount: 0 });
  wb.addNamedStyle({ name: 'base', font: '9pt 宋体' });
  wb.addNamedStyle({ name: 'cell', parentName: 'base', hAlign: 1 });
  const s = wb.addSheet(0, 'add', 20, 10);
  s.setValue(1, 1, 'v');
  s.setFormula(1, 1, 'A1+1');
  s.setStyle(1, 1, 'cell');
  s.setCellTag(1, 1, 'zsbh');
  s.setBindingPath(1, 1, 'jlbh');
  s.setValue(1, 2, true);
  s.setCellType(1, 2, { typeName: CHECKBOX_TYPE });
  s.setComment(2, 1, { text: 'c' });
  s.addSpan(1, 3, 2, 2); // inside the copied range
  s.addSpan(3, 0, 2, 2); // crosses its bottom edge
  s.setRowHeight(1, 40);
  s.addPicture('pic', 'x', 0, 0, 10, 10);
  return s;
}

describe('range copy between workbooks', () => {
  it('pastes everything but pictures at an offset, clearing what the source leaves empty', () => {
    const from = source();
    const engine = new RecordingEngine();
    const wb = new Workbook({ sheetCount: 0, engine });
    const to = wb.addSheet(0, 'cert', 30, 10);
    to.setValue(0, 0, 'keep');
    to.addSpan(0, 5, 1, 2); // outside the target area
    to.addSpan(12, 5, 1, 2); // inside: replaced
    to.setValue(13, 2, 'cleared');
    to.setRowHeight(12, 50);
    // Drops the calls made by the setup, so that the log starts with the copy.
    engine.calls = [];

    copyRange(from, 0, 0, 4, 5, to, 10, 2);

    expect(to.getCell(11, 3)).toEqual({ value: 'v', formula: 'A1+1@10,2', style: 'cell', tag: 'zsbh', bindingPath: 'jlbh' });
    expect(to.getActualStyle(11, 3)).toMatchObject({ font: '9pt 宋体', hAlign: 1 });
    // 'base' comes along although the copied cell names just 'cell'.
    expect(wb.getNamedStyles().map((n) => n.name)).toEqual(['cell', 'base']);
    expect([to.getCellType(11, 4).kind, to.getValue(11, 4)]).toEqual(['checkbox', true]);
    expect(to.getComment(12, 3)?.text).toBe('c');
    // The span at (1, 3) lands at (11, 5). The one at (3, 0) reaches past the last copied row, 3,
    // so its height is cut from 2 to 1. The target's own span at row 12 is gone, the one at row 0
    // stays.
    expect(to.getSpans()).toEqual([
      { row: 0, rowCount: 1, col: 5, colCount: 2 },
      { row: 11, rowCount: 2, col: 5, colCount: 2 },
      { row: 13, rowCount: 1, col: 2, colCount: 2 },
    ]);
    // Source row 2 has no height of its own, so the 50 set on target row 12 falls back to the
    // default.
    expect([to.getRowHeight(11), to.getRowHeight(12)]).toEqual([40, to.getDefaultRowHeight()]);
    expect([to.getValue(0, 0), to.getValue(13, 2), to.getPictures().length]).toEqual(['keep', undefined, 0]);
    expect([to.findBindingPath('jlbh'), to.searchTag('zsbh')]).toEqual([{ row: 11, col: 3 }, { row: 11, col: 3 }]);
    expect(engine.calls[0]).toBe('suspend');
    expect(engine.calls.at(-1)).toBe('resume false');
    expect(engine.calls).toContain('formula 0:11,3=A1+1@10,2');
    expect(engine.calls).toContain('value 0:13,2');
    // the source is untouched
    expect(from.getCell(1, 1)?.formula).toBe('A1+1');
  });

  it('clips to the target sheet', () => {
    const from = source();
    const to = new Workbook({ sheetCount: 0 }).addSheet(0, 'small', 12, 4);
    copyRange(from, 0, 0, 20, 10, to, 10, 2);
    // Just two rows and two columns fit from (10, 2) on. Both spans would start outside the sheet
    // and are dropped.
    expect([to.getValue(11, 3), to.getSpans().length]).toEqual(['v', 0]);
  });

  it('copies overlapping rows inside one sheet as a snapshot', () => {
    const wb = new Workbook();
    const s = wb.getSheet(0)!;
    ['a', 'b', 'c'].forEach((v, r) => s.setValue(r, 0, v));
    // Rows 0 to 2 go to rows 1 to 3. Reading and writing row by row would spread 'a' down the
    // column, so the range must be read before it is written.
    copyRange(s, 0, 0, 3, 1, s, 1, 0);
    expect([0, 1, 2, 3].map((r) => s.getValue(r, 0))).toEqual(['a', 'a', 'b', 'c']);
  });
});
