/*
 * Runs the designer's cell operations on test workbooks and reads back styles, tags, locks, values
 * and painted text. Operations without a workbook argument find their sheet through the active
 * designer, so a test calls useDesigner before them. The painting tests call the installed text
 * hook directly; that hook is one per page, so it is put back after each of them. Row numbers such
 * as 20, 70 and 80 are chosen around a page height of 60 rows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CHECKBOX_TYPE, getTextPaintHook, setTextPaintHook, toJSONText, type CellValue, type Sheet } from '@platform/sheet';
import { BIAS_CELL_TYPE, installSpread, spreadGlobals as G } from '../Spread';
import { designerBook, useDesigner } from '../testing/designer';
import {
  cancelSet,
  CK_TAG,
  hideRand1Cell,
  installFormulaZeros,
  setBiasLine,
  setCKArea,
  setEditArea,
  setFullBlanked,
  setSheetProtect,
  setSheetProtectTure,
  setSpreadStyle,
  setZeroToNull,
} from './cells';

const EDIT = { oldValue: '', tagFlag: '1' };

/**
 * Collects fn's result row by row. Callers put the list into a Set, so one remaining member proves
 * that all cells of the block agree, 12 of them for 3 × 4.
 */
function cells(sheet: Sheet, r0: number, c0: number, rows: number, cols: number, fn: (r: number, c: number) => unknown): unknown[] {
  const out: unknown[] = [];
  for (let r = r0; r < r0 + rows; r++) for (let c = c0; c < c0 + cols; c++) out.push(fn(r, c));
  return out;
}

describe('marks', () => {
  it('marks a 3 × 4 selection, removes the mark, and cancels every setting', () => {
    const { wb, record } = designerBook();
    record.setBindingPath(10, 5, 'jqmc');
    record.setBindingPath(10, 6, 'ggxh');
    useDesigner(wb);
    record.setSelection(10, 5, 3, 4);
    setEditArea('1');
    expect(new Set(cells(record, 10, 5, 3, 4, (r, c) => JSON.stringify([record.getActualStyle(r, c).backColor, record.getCellTag(r, c)])))).toEqual(
      new Set([JSON.stringify(['#D2E9FF', EDIT])]),
    );
    setEditArea('0');
    expect(new Set(cells(record, 10, 5, 3, 4, (r, c) => JSON.stringify([record.getActualStyle(r, c).backColor ?? null, record.getCellTag(r, c)])))).toEqual(
      new Set([JSON.stringify([null, ''])]),
    );
    setCKArea('1');
    expect([record.getActualStyle(11, 6).backColor, record.getCellTag(11, 6)]).toEqual(['#b1d8a1', CK_TAG]);
    cancelSet();
    expect(new Set(cells(record, 10, 5, 3, 4, (r, c) => record.getCellTag(r, c)))).toEqual(new Set([undefined]));
    // Only the top-left cell of the selection loses its binding path; (10, 6) lies inside the
    // selection too and keeps its own.
    expect([record.getBindingPath(10, 5), record.getBindingPath(10, 6)]).toEqual([undefined, 'ggxh']);
    // Mark, unmark, serial-port mark and cancel make four undo steps, although each of them
    // changes 12 cells.
    expect(wb.getJournal()!.undoCount).toBe(4);
  });

  it('protection unlocks the marks after the first page, never traced cells or the first page', () => {
    const { wb, record, index } = designerBook({ rows: 120 });
    useDesigner(wb);
    record.setSelection(20, 5, 1, 2);
    setEditArea('1');
    record.setSelection(80, 5, 1, 2);
    setEditArea('1');
    // With a recorded text the tag is no longer the exact edit tag, so protection must leave this
    // cell locked.
    record.setCellTag(80, 6, { oldValue: '12.5', tagFlag: '1' });
    // Unlocked by hand and without a tag: protection locks the whole area before it opens the
    // marked cells, so this one ends up locked.
    record.setLocked(30, 30, false);
    setSheetProtect(wb);
    expect([record.isLocked(20, 5), record.isLocked(80, 5), record.isLocked(80, 6), record.isLocked(30, 30)]).toEqual([true, false, true, true]);
    expect([record.isProtected(), index.isProtected(), record.getProtectionOptions()]).toEqual([true, true, { allowEditObjects: true, allowResizeRows: false }]);
    setSheetProtectTure(wb);
    expect(record.isLocked(80, 5)).toBe(true);
  });

  it('blank fill writes "/" into empty and "#VALUE!" marks of the whole sheet, check boxes and traced cells aside', () => {
    const { wb, record } = designerBook({ rows: 120 });
    useDesigner(wb);
    const mark = (r: number, c: number) => {
      record.setStyle(r, c, { backColor: '#D2E9FF' });
      record.setCellTag(r, c, { ...EDIT });
    };
    for (const [r, c] of [[5, 5], [70, 5], [70, 6], [70, 7], [70, 8], [70, 9]]) mark(r, c);
    // Text plus a number gives "#VALUE!". The fill has to clear the formula as well as write "/".
    record.setFormula(70, 6, '"a"+1');
    record.setValue(70, 7, 0);
    record.setCellType(70, 8, { typeName: CHECKBOX_TYPE });
    record.setCellTag(70, 9, { oldValue: 'x', tagFlag: '1' });
    record.setValue(70, 10, '');
    expect(record.getText(70, 6)).toBe('#VALUE!');
    setFullBlanked();
    // Index 0 reads (5, 5), the others read row 70. Unlike protection, the blank fill has no
    // first-page limit, so (5, 5) gets "/" too; the 0 in column 7 shows text and stays.
    expect([5, 5, 6, 7, 8, 9].map((c, i) => record.getValue(i === 0 ? 5 : 70, c))).toEqual(['/', '/', '/', 0, undefined, undefined]);
    expect(record.getFormula(70, 6)).toBeUndefined();
  });

  it('hides a random-number cell and toggles a diagonal cell', () => {
    const { wb, record } = designerBook();
    useDesigner(wb);
    record.setActiveCell(4, 4);
    hideRand1Cell();
    setBiasLine();
    expect([record.getActualStyle(4, 4).foreColor, record.getActualStyle(4, 4).backColor, record.getCellType(4, 4).typeName]).toEqual(['white', 'white', BIAS_CELL_TYPE]);
    // The second call finds the diagonal type on the active cell and clears the cell type, which
    // leaves the default text type.
    setBiasLine();
    expect(record.getCellType(4, 4).kind).toBe('text');
  });
});

describe('painting rules', () => {
  // Runs while the suite is collected and before the hook is read below, so the state it leaves is
  // what each test returns to. Without that reset the rules would wrap one another from test to
  // test.
  installSpread();
  const saved = getTextPaintHook();
  afterEach(() => setTextPaintHook(saved));

  function painted(sheet: Sheet, row: number, col: number, value = sheet.getValue(row, col)): CellValue {
    return getTextPaintHook()!(value, { sheet, row, col });
  }

  it('certificate zeros: a zero taken from an empty cell of a named sheet shows nothing, a real zero shows', () => {
    const { wb, record, cert } = designerBook();
    useDesigner(wb);
    setZeroToNull(wb);
    cert.setFormula(5, 5, "'记录'!B5");
    // The rule cuts the closing bracket, "INDIRECT(" and the first quote, leaving '记录'!B5" with
    // one quote at the end. Only letters and digits of the reference count, so it still reads B
    // and 5: row index 4, column index 1.
    cert.setFormula(6, 5, 'INDIRECT("\'记录\'!B5")');
    // No "!" means no named sheet, so this formula's 0 stays visible.
    cert.setFormula(7, 5, '0*1');
    cert.setValue(8, 5, 0);
    record.setFormula(5, 5, '证书!A1');
    expect([painted(cert, 5, 5), painted(cert, 6, 5, 0), painted(cert, 7, 5), painted(cert, 8, 5), painted(record, 5, 5)]).toEqual(['', '', 0, 0, 0]);
    record.setValue(4, 1, 0);
    // INDIRECT of a quoted reference is read like the plain reference
    expect([cert.getValue(5, 5), painted(cert, 5, 5), painted(cert, 6, 5, 0)]).toEqual([0, 0, 0]);
    // parseInt of "abc" is NaN and not 0, so a source cell holding text blanks the zero just as an
    // empty one does.
    record.setValue(4, 1, 'abc');
    expect(painted(cert, 6, 5, 0)).toBe('');
  });

  it('certificate zeros: a workbook loaded after another on the page follows its own record sheet, not the earlier one', () => {
    setZeroToNull(designerBook().wb);
    const { wb, index, record } = designerBook();
    // Sheet tag and index id change together, because the rule compares the two. A rule still
    // holding the first workbook's tag would take this sheet for another one and blank its zero.
    record.setTag('JL02');
    index.setValue(0, 0, 'JL02');
    useDesigner(wb);
    setZeroToNull(wb);
    // A repeated call finds its own hook installed and wraps the inner one again, so the rule
    // doesn't stack on itself.
    setZeroToNull(wb);
    record.setFormula(5, 5, '证书!A1');
    expect([record.getValue(5, 5), painted(record, 5, 5)]).toEqual([0, 0]);
  });

  it('formula zeros: once a certificate sheet is added, every formula zero is blank; the earlier rules still apply', () => {
    const { wb, record } = designerBook();
    useDesigner(wb);
    installFormulaZeros();
    record.setFormula(5, 5, '1-1');
    record.setValue(6, 5, 0);
    // An error value is not 0, so the new rule hands it to the hook it wrapped, and that one
    // paints nothing.
    record.setValue(7, 5, { _error: '#DIV/0!' });
    expect([record.getValue(5, 5), painted(record, 5, 5), painted(record, 6, 5), painted(record, 7, 5)]).toEqual([0, '', 0, '']);
  });
});

describe('output style', () => {
  it('turns every sheet after the index white and whitens the index sheet\'s edges and page seams', () => {
    const { wb, record, index } = designerBook({ rows: 120 });
    useDesigner(wb);
    index.setRowCount(130);
    index.setStyleProperty(0, 0, 130, 7, 'backColor', '#f7f7f7');
    // The value sits in the tagged cell itself. Three pages of 60 rows give two seams: rows 59 and
    // 60, and rows 119 and 120.
    index.setValue(20, 3, 3);
    index.setCellTag(20, 3, 'totalPageNums');
    record.setStyle(70, 5, { backColor: '#D2E9FF' });
    wb.addNamedStyle({ name: 'blue', backColor: '#00f' });
    // The colour comes from a named style here, so the white must override more than a cell's own
    // style. Cell (100, 30) has no style and gets white from the sheet's default.
    record.setStyle(71, 5, 'blue');
    setSpreadStyle(wb);
    expect([wb.isTabStripVisible(), wb.isNewTabVisible(), wb.isTabNavigationVisible(), wb.getProperty('scrollbarMaxAlign'), wb.getProperty('scrollbarShowMax')]).toEqual([false, false, false, true, true]);
    expect([record.isRowHeaderVisible(), record.isColumnHeaderVisible(), record.isHorizontalGridlineVisible(), record.isVerticalGridlineVisible()]).toEqual([false, false, false, false]);
    expect([record.getActualStyle(70, 5).backColor, record.getActualStyle(71, 5).backColor, record.getActualStyle(100, 30).backColor]).toEqual(['#fff', '#fff', '#fff']);
    const back = (r: number, c: number) => index.getActualStyle(r, c).backColor;
    expect([back(0, 3), back(129, 3), back(50, 0), back(50, 6), back(59, 3), back(60, 3), back(119, 3), back(120, 3), back(50, 3)]).toEqual(['#fff', '#fff', '#fff', '#fff', '#fff', '#fff', '#fff', '#fff', '#f7f7f7']);
    expect(toJSONText(wb)).toContain('"scrollbarShowMax":true');
    expect(G.jlTotalRowNum).toBe(60);
  });
});
