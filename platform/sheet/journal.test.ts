/*
 * Checks the undo journal by comparing exported JSON text: undoing must give back exactly the text
 * from before a step, and redoing the text from after it. A shared fixture supplies a workbook
 * with something of each kind to damage, and a table of named operations is run against it one by
 * one. A property test then chains random operations. The remaining tests cover the borders of a
 * step (tasks, nesting, throws, asynchronous work) and the journal's depth, saved point and
 * reported place.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CHECKBOX_TYPE, copyRange, createWorkbook, fromJSON, toJSONText, type Sheet, type Workbook } from './index';

// A record-like workbook with calculation: an index sheet and a record sheet whose cells,
// formulas (also across sheets), spans, pictures, comments, page breaks and sizes every
// operation below can move or change.
function book(): Workbook {
  // The stored results agree with the formulas: B1 is 2 * 3 = 6, C1 sums A1:A40 as 2 + 7 = 9, and
  // B36 is 7 + 1 = 8. The journal is not enabled here, so a test that calls enableUndo afterwards
  // starts with an empty history.
  const wb = createWorkbook();
  fromJSON(wb, {
    version: '13.0.0',
    sheetCount: 2,
    activeSheetIndex: 1,
    namedStyles: [{ name: 'box', backColor: '#eee' }],
    sheets: {
      sheetItemInfo: {
        name: 'sheetItemInfo', index: 0, rowCount: 1, columnCount: 7,
        data: { dataTable: { 0: { 0: { value: 'A1B2', tag: 'A1B2' }, 3: { value: 'J001Z005' } } } },
      },
      记录: {
        name: '记录', index: 1, rowCount: 60, columnCount: 10, tag: 'A1B2', activeRow: 5, activeCol: 2,
        defaults: { rowHeight: 19, colWidth: 16 },
        rows: [null, { size: 30 }],
        printInfo: { rowBreaks: [30] },
        data: { dataTable: {
          0: { 0: { value: 2 }, 1: { formula: 'A1*3', value: 6 }, 2: { formula: 'SUM(A1:A40)', value: 9 } },
          3: {},
          35: { 0: { value: 7, style: 'box' }, 1: { formula: 'A36+1', value: 8, tag: { oldValue: '', tagFlag: '1' } } },
        } },
        spans: [{ row: 35, col: 4, rowCount: 2, colCount: 3 }],
        floatingObjects: [{ name: 'p', typeName: '1', src: 'data:,', x: 16, y: 700, width: 10, height: 10 }],
        comments: [{ rowIndex: 35, colIndex: 0, text: 'note' }],
        selections: { 0: { row: 5, col: 2, rowCount: 1, colCount: 1 }, length: 1 },
        keptMember: { a: 1 },
      },
    },
  });
  return wb;
}

/**
 * Looks the record sheet up by position at each call, so it also works after a rename.
 */
const rec = (wb: Workbook): Sheet => wb.getSheet(1)!;

type Op = (wb: Workbook) => void;

// Every kind of change the designer's operations make.
const OPS: [string, Op][] = [
  ['a value with dependants', (wb) => rec(wb).setValue(0, 0, 5)],
  ['a formula', (wb) => rec(wb).setFormula(10, 3, '=A1+B1')],
  ['a formula removed', (wb) => rec(wb).setFormula(0, 1, undefined)],
  ['a cell cleared', (wb) => rec(wb).clearRange(0, 0, 1, 3, { values: true, formulas: true, styles: true })],
  ['an empty row written and cleared', (wb) => {
    // The fixture holds row 3 as an empty object. The cell ends without a value, yet the shared
    // test expects the export to differ afterwards, and undo has to bring the original row entry
    // back exactly.
    rec(wb).setValue(3, 3, 'x');
    rec(wb).setValue(3, 3, undefined);
  }],
  ['a style member', (wb) => rec(wb).setStyleProperty(35, 0, 2, 4, 'backColor', '#D2E9FF')],
  ['a tag and a binding path', (wb) => {
    rec(wb).setCellTag(20, 1, { oldValue: '', tagFlag: '1' });
    rec(wb).setBindingPath(20, 2, 'jqmc');
  }],
  ['a cell type and a lock', (wb) => {
    rec(wb).setCellType(21, 1, { typeName: CHECKBOX_TYPE });
    rec(wb).setLocked(21, 2, false, 3, 3);
  }],
  ['spans', (wb) => {
    // One span is added and the fixture's own span at row 35 is removed, so undo has to work in
    // both directions within one step.
    rec(wb).addSpan(10, 0, 2, 2);
    rec(wb).removeSpan(35, 4);
  }],
  ['pictures', (wb) => {
    // Picture q comes and goes within the step, p is an existing one that moves, and r remains.
    // Undo must end with p alone, at its old x of 16.
    rec(wb).addPicture('q', 'data:,', 1, 2, 3, 4);
    rec(wb).updatePicture('p', { x: 99 });
    rec(wb).removePicture('q');
    rec(wb).addPicture('r', 'data:,', 1, 2, 3, 4);
  }],
  ['a comment', (wb) => {
    // Removes the fixture's comment, while the next line creates one in a cell that had none.
    rec(wb).setComment(35, 0, undefined);
    rec(wb).setComment(2, 2, { text: 'new' });
  }],
  ['rows inserted above everything', (wb) => rec(wb).insertRows(30, 60)],
  ['rows inserted at the top', (wb) => rec(wb).insertRows(0, 3)],
  ['rows deleted', (wb) => rec(wb).deleteRows(34, 3)],
  ['rows deleted under formulas', (wb) => rec(wb).deleteRows(0, 1)],
  ['columns inserted', (wb) => rec(wb).insertColumns(1, 2)],
  ['columns cut off', (wb) => rec(wb).setColumnCount(2)],
  ['row heights and column widths', (wb) => {
    // 19 and 16 are the fixture's default sizes, 60 and 10 its row and column counts. Row 1 starts
    // with a height of 30, which undo has to restore.
    rec(wb).setRowHeight(0, 19, 60);
    rec(wb).setColumnWidth(0, 16, 10);
  }],
  ['protection', (wb) => {
    rec(wb).setProtected(true);
    rec(wb).setProtectionOptions({ allowEditObjects: true });
  }],
  ['a new sheet with its index row', (wb) => {
    // The index sheet has a single row, so this appends one. The index row, the new sheet, its tag
    // and the switch of the active sheet all belong to one step.
    wb.getSheet(0)!.insertRows(1, 1);
    wb.getSheet(0)!.setValue(1, 0, 'C3D4');
    const s = wb.addSheet(wb.getSheetCount(), '证书', 0, 52);
    s.setTag('C3D4');
    wb.setActiveSheetIndex(s.index);
    s.setActiveCell(0, 0);
  }],
  ['a sheet renamed', (wb) => rec(wb).setName('记录2')],
  ['a copy from another workbook with its named style', (wb) => {
    // The source workbook has its own style list. Copying brings the named style along, so undo
    // must take it out of the target's list as well as clear the cells.
    const other = createWorkbook();
    other.addNamedStyle({ name: 'other', foreColor: 'red' });
    other.getSheet(0)!.setStyle(0, 0, 'other');
    other.getSheet(0)!.setFormula(1, 0, 'A1+1');
    copyRange(other.getSheet(0)!, 0, 0, 2, 2, rec(wb), 40, 0);
  }],
  ['a default style and sheet options', (wb) => {
    rec(wb).setDefaultStyle({ font: '9pt 宋体' });
    rec(wb).setGridline({ showHorizontalGridline: false });
    rec(wb).setVisible(false);
    wb.setTabStripVisible(false);
  }],
  ['an active cell and a selection along with a change', (wb) => {
    // The active cell and the selection are part of the export, so undo must restore them together
    // with the value.
    rec(wb).setActiveCell(0, 0);
    rec(wb).setSelection(0, 0, 3, 3);
    rec(wb).setValue(0, 0, 1);
  }],
];

describe('undo journal: one step per operation, exact by export', () => {
  // Runs each table entry on a fresh workbook through do, undo, redo and undo again. The second
  // undo shows that redo leaves a step that can still be reversed.
  it.each(OPS)('%s', (_name, op) => {
    const wb = book();
    const j = wb.enableUndo();
    const before = toJSONText(wb);
    j.run('op', () => op(wb));
    const after = toJSONText(wb);
    // Guards the test itself: an operation that changed nothing would pass the undo comparison
    // without proving anything.
    expect(after).not.toBe(before);
    expect(j.undoCount).toBe(1);
    j.undo();
    expect(toJSONText(wb)).toBe(before);
    j.redo();
    expect(toJSONText(wb)).toBe(after);
    j.undo();
    expect(toJSONText(wb)).toBe(before);
    // calculation follows the restored cells
    rec(wb).setValue(0, 0, 10);
    // Equal text does not prove that the dependencies are back. Here B1 must react again as A1*3,
    // giving 30, even after operations that removed its formula or moved its cells.
    expect(rec(wb).getValue(0, 1)).toBe(30);
  });

  it('random sequences of steps undo to the first export and redo to the last', () => {
    // Whole numbers from 0 to max, both ends included.
    const n = (max: number) => fc.integer({ min: 0, max });
    // The first member names the operation, and the meaning of the numbers depends on it: for
    // 'insert' they are the row and the count, for 'value' the row, the column and the value.
    const step = fc.oneof(
      fc.tuple(fc.constant('value'), n(70), n(12), n(9)),
      fc.tuple(fc.constant('formula'), n(70), n(12)),
      fc.tuple(fc.constant('insert'), n(70), fc.integer({ min: 1, max: 8 })),
      fc.tuple(fc.constant('delete'), n(70), fc.integer({ min: 1, max: 8 })),
      fc.tuple(fc.constant('columns'), n(12), fc.integer({ min: 1, max: 3 })),
      fc.tuple(fc.constant('span'), n(70), n(12)),
      fc.tuple(fc.constant('height'), n(70), n(40)),
      fc.tuple(fc.constant('copy'), n(70), n(70)),
    );
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 12 }), (steps) => {
        // Each generated sequence needs its own workbook, since fast-check runs the body many
        // times and again while shrinking a failure.
        const wb = book();
        const j = wb.enableUndo();
        const exports = [toJSONText(wb)];
        for (const [kind, a, b, c] of steps) {
          j.run(kind, () => {
            const s = rec(wb);
            // Generated positions may lie outside the sheet, which starts with 60 rows and 10
            // columns and changes size along the way. They are pulled back to the last row or
            // column: 70 becomes 59 in a sheet of 60 rows.
            const row = Math.min(a, s.getRowCount() - 1);
            const col = Math.min(b, s.getColumnCount() - 1);
            if (kind === 'value') s.setValue(row, col, c);
            else if (kind === 'formula') s.setFormula(row, col, `A1+${b}`);
            else if (kind === 'insert') s.insertRows(row, b);
            else if (kind === 'delete') s.deleteRows(row, b);
            else if (kind === 'columns') s.insertColumns(Math.min(a, s.getColumnCount()), b);
            else if (kind === 'span') s.addSpan(row, col, 1, 2);
            else if (kind === 'height') s.setRowHeight(row, b);
            else copyRange(s, 0, 0, 5, 5, s, Math.min(b, s.getRowCount() - 1), 0);
          });
          exports.push(toJSONText(wb));
        }
        // Taken from the journal instead of the sequence length, so that a run which records no
        // step does not upset the loops.
        const made = j.undoCount;
        for (let i = 0; i < made; i++) j.undo();
        expect(toJSONText(wb)).toBe(exports[0]);
        for (let i = 0; i < made; i++) j.redo();
        expect(toJSONText(wb)).toBe(exports.at(-1));
      }),
      { numRuns: 60 },
    );
  });
});

describe('undo journal: steps', () => {
  it('changes outside a step make one step per task; selection and zoom alone make none', async () => {
    const wb = book();
    const j = wb.enableUndo();
    const s = rec(wb);
    s.setActiveCell(9, 0);
    // Waiting for a microtask ends the current group of changes, so the edits that follow count as
    // a group of their own.
    await Promise.resolve();
    s.setFormula(9, 0, '=A1');
    s.setValue(9, 1, 'typed');
    s.setActiveCell(10, 0);
    await Promise.resolve();
    s.setActiveCell(20, 0);
    s.setSelection(20, 0, 4, 4);
    s.setZoom(1.5);
    await Promise.resolve();
    // The formula and the typed value share one step. The moves of the active cell, the selection
    // and the zoom add none.
    expect(j.undoCount).toBe(1);
    j.undo();
    // The active row returns to 9, where it stood when the edits began, and not to 10 or 20, which
    // came later.
    expect([s.getCell(9, 0), s.getCell(9, 1), s.getActiveRow()]).toEqual([undefined, undefined, 9]);
  });

  it('a throw rolls the step back and makes no step', () => {
    const wb = book();
    const j = wb.enableUndo();
    const before = toJSONText(wb);
    expect(() =>
      j.run('bad', () => {
        // Two changes are already made when the error is thrown. Both must be taken back, and the
        // error still reaches the caller.
        rec(wb).insertRows(10, 60);
        rec(wb).setValue(12, 0, 'x');
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect([toJSONText(wb), j.undoCount]).toEqual([before, 0]);
  });

  it('nested runs join the outer step', () => {
    const wb = book();
    const j = wb.enableUndo();
    j.run('outer', () => {
      rec(wb).setValue(1, 1, 1);
      // The inner run finds a step already open and adds to it, so a single undo covers both
      // values.
      j.run('inner', () => rec(wb).setValue(2, 2, 2));
    });
    expect(j.undoCount).toBe(1);
  });

  it('an asynchronous step counts once it resolves; a rejection leaves no step and no change', async () => {
    const wb = book();
    const j = wb.enableUndo();
    const before = toJSONText(wb);
    let release!: () => void;
    // The callback has to start at once, before runAsync returns, because release is set inside it
    // and called below without an await in between.
    const done = j.runAsync('page', async () => {
      rec(wb).setProtected(false);
      await new Promise<void>((r) => (release = r));
      rec(wb).insertRows(60, 60);
    });
    // While the step is open, undo is refused: it returns undefined and changes nothing.
    expect([j.isPending(), j.canUndo(), j.undo()]).toEqual([true, false, undefined]);
    release();
    await done;
    expect([j.isPending(), j.undoCount]).toEqual([false, 1]);
    const after = toJSONText(wb);

    // This edit is made outside a run and becomes the second step once the microtask below has
    // passed. That is why the count is 2 after the failed run, which adds none.
    rec(wb).setProtected(true);
    await Promise.resolve();
    const beforeFail = toJSONText(wb);
    await expect(
      j.runAsync('page', async () => {
        rec(wb).setProtected(false);
        await Promise.resolve();
        throw new Error('证书续页获取失败！');
      }),
    ).rejects.toThrow();
    expect([toJSONText(wb), j.undoCount]).toEqual([beforeFail, 2]);
    // Reverses the single edit and leads back to the state after the first page step; the next
    // undo reverses that step too.
    j.undo();
    expect(toJSONText(wb)).toBe(after);
    j.undo();
    expect(toJSONText(wb)).toBe(before);
  });

  it('a new step after undos drops the redo steps; the depth is kept', () => {
    const wb = book();
    const j = wb.enableUndo({ depth: 100 });
    // 130 steps write the values 0 to 129, and the oldest 30 fall out of a history of 100.
    for (let i = 0; i < 130; i++) j.run('v', () => rec(wb).setValue(50, 0, i));
    expect(j.undoCount).toBe(100);
    j.undo();
    j.undo();
    expect(j.redoCount).toBe(2);
    j.run('v', () => rec(wb).setValue(51, 0, 1));
    expect([j.redoCount, j.canRedo()]).toEqual([0, false]);
    // undo returns the place of the step, or undefined once nothing is left, which ends the loop.
    while (j.undo());
    // The oldest kept step wrote 30, so undoing it uncovers 29, the last value whose own step was
    // dropped.
    expect(rec(wb).getValue(50, 0)).toBe(29);
  });

  it('the saved point tells unsaved edits, also after undoing past it', () => {
    const wb = book();
    const j = wb.enableUndo();
    const dirty: boolean[] = [];
    wb.bind('JournalChanged', 't', (e) => dirty.push(e.dirty));
    expect(j.isDirty()).toBe(false);
    j.run('a', () => rec(wb).setValue(1, 1, 1));
    // Remembers the present position in the history as saved. Being dirty means standing
    // elsewhere, in either direction: one undo after step b is clean again, a second goes past the
    // saved point and is dirty.
    j.markSaved();
    expect(j.isDirty()).toBe(false);
    j.run('b', () => rec(wb).setValue(1, 1, 2));
    expect(j.isDirty()).toBe(true);
    j.undo();
    expect(j.isDirty()).toBe(false);
    j.undo();
    expect(j.isDirty()).toBe(true);
    j.redo();
    expect(j.isDirty()).toBe(false);
    // The event carries the same state as isDirty(), so the last one reports the return to the
    // saved point.
    expect(dirty.at(-1)).toBe(false);
  });

  it('loading a workbook empties the history', () => {
    const wb = book();
    const j = wb.enableUndo();
    j.run('a', () => rec(wb).setValue(1, 1, 1));
    // Loads into the same workbook. The old steps describe cells that are gone, so they cannot be
    // undone or redone, and the loaded state counts as saved.
    fromJSON(wb, toJSONText(book()));
    expect([j.canUndo(), j.canRedo(), j.isDirty()]).toEqual([false, false, false]);
  });

  it('undo shows the sheet and the cell where the step happened', () => {
    const wb = book();
    const j = wb.enableUndo();
    rec(wb).setActiveCell(40, 3);
    j.run('a', () => rec(wb).setValue(40, 3, 'x'));
    // Moves away from the place of the edit, so that the checks below show undo itself switching
    // back to sheet 1.
    wb.setActiveSheetIndex(0);
    wb.getSheet(0)!.setActiveCell(0, 0);
    const place = j.undo();
    expect(place).toMatchObject({ sheet: 1, row: 40, col: 3 });
    expect(wb.getActiveSheetIndex()).toBe(1);
  });

  it('a workbook without a journal records nothing', () => {
    const wb = book();
    rec(wb).insertRows(0, 5);
    // Without enableUndo there is no journal object at all, and edits work as usual.
    expect(wb.getJournal()).toBeUndefined();
  });
});
