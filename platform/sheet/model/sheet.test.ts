/*
 * Checks the sheet model through its methods on workbooks built in memory: a test makes a sheet,
 * edits it and compares what the sheet then reports. The fixed examples cover one area at a time,
 * from tag search to sheet options. The two random tests at the end compare the sheet's lookup
 * indexes with a plain scan of its cells, formulas and spans. The text formatter and the cell type
 * registry are shared beyond a single workbook, so tests that change them undo it in a finally
 * block.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CHECKBOX_TYPE, registerCellType, unregisterCellType } from './celltypes';
import { setTextFormatter } from './text';
import { SheetError } from './types';
import { Workbook } from './workbook';

/**
 * Starts from a workbook without sheets, so the added sheet is its only one. Writes outside rows
 * 0–59 and columns 0–51 are refused, so a test that needs larger positions must pass its own size.
 */
function sheet(rows = 60, cols = 52) {
  const wb = new Workbook({ sheetCount: 0 });
  return wb.addSheet(0, 'S', rows, cols);
}

/**
 * A tag that is an object has no searchable text, so the tag index leaves it out, though the cell
 * still stores it.
 */
const EDIT_TAG = { oldValue: '', tagFlag: '1' };

// The sheet is built once and shared by the table cases below, which only read it. Its size makes
// (599,73) the very last cell.
describe('tag search', () => {
  const s = sheet(600, 74);
  s.setCellTag(2, 5, 'jdjlY');
  s.setCellTag(3, 1, 'jdjl');
  s.setCellTag(4, 0, EDIT_TAG);
  s.setCellTag(5, 7, 'tag_hide_zs_yxqz_1,2,3,4');
  // Written before the tag in column 1 of the same row, so a search that followed the order of
  // writing would give column 3 and fail the row-major case.
  s.setCellTag(7, 3, 'MCBH');
  s.setCellTag(7, 1, 'BZQMCBH');
  s.setCellTag(599, 73, 'last');

  it.each([
    ['jdjl', 0, 0, 2, 5], // jdjlY comes first and contains the text
    ['jdjl', 2, 6, 3, 1], // from a start cell past it
    ['jdjl', 2, 5, 2, 5], // the start cell itself counts
    ['tag_hide_zs_yxqz_', 0, 0, 5, 7], // a prefix finds the full tag
    ['MCBH', 0, 0, 7, 1], // row-major: column 1 before column 3
    ['JDJL', 0, 0, -1, -1], // case-sensitive
    ['jd*', 0, 0, -1, -1], // no wildcards
    ['oldValue', 0, 0, -1, -1], // an object tag has no text
    ['tagFlag', 0, 0, -1, -1],
    ['last', 0, 0, 599, 73],
    ['nowhere', 0, 0, -1, -1],
  ])('%s from %i,%i finds %i,%i', (text, r0, c0, row, col) => {
    // The start cell picks the first index entry at or after it by binary search. From (2,6) the
    // entry (2,5) is already behind, so the scan starts at (3,1) and matches there.
    expect(s.searchTag(text, r0, c0)).toEqual({ row, col });
  });

  it('follows tag changes and row inserts', () => {
    const t = sheet();
    t.setCellTag(10, 2, 'zsbh');
    // This first search builds the tag index. The row insert drops it, and the next search builds
    // it again with the tag at 10 + 3 = 13.
    expect(t.searchTag('zsbh')).toEqual({ row: 10, col: 2 });
    t.insertRows(5, 3);
    expect(t.searchTag('zsbh')).toEqual({ row: 13, col: 2 });
    // The index exists again here, so this tests the other path: a single entry taken out in
    // place, with no rebuild.
    t.setCellTag(13, 2, undefined);
    expect(t.searchTag('zsbh')).toEqual({ row: -1, col: -1 });
  });
});

describe('binding paths', () => {
  it('finds the first bound cell in row-major order and lists all', () => {
    const s = sheet();
    s.setBindingPath(9, 3, 'jqmc');
    // The three cells are bound out of order on purpose, since the results must be sorted by
    // position and not by time of writing.
    s.setBindingPath(2, 40, 'jqmc');
    s.setBindingPath(2, 8, 'jqmc');
    s.setBindingPath(5, 5, 'ggxh');
    expect(s.findBindingPath('jqmc')).toEqual({ row: 2, col: 8 });
    expect(s.getBindingPathCells('jqmc')).toEqual([{ row: 2, col: 8 }, { row: 2, col: 40 }, { row: 9, col: 3 }]);
    expect(s.findBindingPath('wtdw')).toEqual({ row: -1, col: -1 });
    // The lookups above have built the index, so this change edits the path's list in place and
    // (2,40) becomes the first entry.
    s.setBindingPath(2, 8, undefined);
    expect(s.findBindingPath('jqmc')).toEqual({ row: 2, col: 40 });
    // Rows 0 to 2 go, taking the binding at (2,40) with them, and the one in row 9 moves up to row
    // 6.
    s.deleteRows(0, 3);
    expect(s.getBindingPathCells('jqmc')).toEqual([{ row: 6, col: 3 }]);
  });

  it('a handed-out position cannot change the index', () => {
    const s = sheet();
    s.setBindingPath(1, 1, 'txm');
    // Both lookups return copies of the index entries. If they returned the entries themselves,
    // these two writes would move the binding in the index while the cell stayed at (1,1).
    s.findBindingPath('txm').row = 40;
    s.getBindingPathCells('txm')[0].col = 9;
    expect(s.findBindingPath('txm')).toEqual({ row: 1, col: 1 });
  });
});

describe('cells', () => {
  it('keeps values, formulas and text apart', () => {
    const s = sheet();
    const rich = { richText: [{ text: '10' }, { style: { vertAlign: 1 }, text: '3' }], text: '103' };
    s.setValue(0, 0, '合格');
    s.setValue(0, 1, 12.5);
    s.setValue(0, 2, true);
    s.setValue(0, 3, rich);
    s.setValue(0, 4, { _error: '#DIV/0!', _code: 7 });
    s.setFormula(0, 5, '=A1&B1');
    // A number and a boolean turn into plain text, a rich text object shows its text member and an
    // error object its _error member.
    expect([0, 1, 2, 3, 4].map((c) => s.getText(0, c))).toEqual(['合格', '12.5', 'TRUE', '103', '#DIV/0!']);
    // The leading "=" is cut off on writing, so formulas compare equal whichever way they were
    // entered.
    expect(s.getFormula(0, 5)).toBe('A1&B1');
    s.setValue(0, 5, 'result');
    expect(s.getFormula(0, 5)).toBe('A1&B1'); // a value keeps the formula
    s.setFormula(0, 5, undefined);
    expect(s.getCell(0, 5)).toEqual({ value: 'result' });
    // Null counts as no value. It removes the cell's last member, and a cell without members is
    // dropped from the store, so the next read finds nothing at all.
    s.setValue(0, 5, null);
    expect(s.getCell(0, 5)).toBeUndefined();
  });

  it('ignores writes outside the sheet', () => {
    const s = sheet(10, 10);
    expect(s.setValue(-1, -1, 'x')).toBe(false);
    expect(s.setValue(10, 0, 'x')).toBe(false);
    expect(s.setCellTag(0, 10, 'x')).toBe(false);
    expect(s.getValue(-1, -1)).toBeUndefined();
    // Counts stored cells, because a refused write must not leave an empty cell behind either.
    let n = 0;
    s.forEachCell(() => n++);
    expect(n).toBe(0);
  });

  it('applies number formats through the registered formatter', () => {
    const s = sheet();
    s.setValue(1, 1, 1.5);
    s.setStyle(1, 1, { formatter: '0.00' });
    // This stub handles only numbers with the format 0.00 and returns undefined for the rest. It
    // must be removed in the finally block, or later tests would read formatted text.
    setTextFormatter((v, f) => (typeof v === 'number' && f === '0.00' ? v.toFixed(2) : undefined));
    try {
      expect(s.getText(1, 1)).toBe('1.50');
    } finally {
      setTextFormatter(undefined);
    }
    expect(s.getText(1, 1)).toBe('1.5');
  });

  it('hands out cells that the caller cannot use to change the sheet', () => {
    const s = sheet();
    s.setCellTag(0, 0, { ...EDIT_TAG });
    // This is the stored cell object itself, not a copy. It keeps the old tag because an edit puts
    // a new cell object in its place and leaves the old one untouched; changing cells in place
    // would break callers that hold one.
    const before = s.getCell(0, 0);
    s.setCellTag(0, 0, { oldValue: '1.23', tagFlag: '1' });
    expect(before).toEqual({ tag: EDIT_TAG });
    expect(s.getCellTag(0, 0)).toEqual({ oldValue: '1.23', tagFlag: '1' });
  });
});

describe('styles', () => {
  it('composes sheet default, named chain and own members', () => {
    const wb = new Workbook({ sheetCount: 1 });
    wb.bodyFont = 'Times New Roman';
    wb.addNamedStyle({ name: 'base', font: '10.5pt 宋体', hAlign: 0, backColor: 'red' });
    wb.addNamedStyle({ name: 'cell', parentName: 'base', hAlign: 1 });
    const s = wb.getSheet(0)!;
    s.setDefaultStyle({ vAlign: 1, foreColor: 'black' });
    s.setStyle(0, 0, 'cell');
    s.setStyle(0, 1, { parentName: 'cell', backColor: '#D2E9FF' });
    // Later layers win: vAlign and foreColor come from the sheet default, font and backColor from
    // base, and hAlign is 1 because cell overrides the 0 of base.
    expect(s.getActualStyle(0, 0)).toEqual({ vAlign: 1, foreColor: 'black', font: '10.5pt 宋体', hAlign: 1, backColor: 'red' });
    expect(s.getActualStyle(0, 1).backColor).toBe('#D2E9FF');
    expect(s.getActualStyle(5, 5)).toEqual({ vAlign: 1, foreColor: 'black', font: '11pt Times New Roman' });
    // The styles have been composed once by now, so this and the replaced base style below also
    // check that no outdated cached result is returned.
    wb.bodyFont = 'Calibri';
    expect(s.getActualStyle(5, 5).font).toBe('11pt Calibri');
    wb.addNamedStyle({ name: 'base', font: 'bold 9pt 黑体' });
    expect(s.getActualStyle(0, 1)).toMatchObject({ font: 'bold 9pt 黑体', hAlign: 1, backColor: '#D2E9FF' });
  });

  it('survives a named-style cycle', () => {
    const wb = new Workbook();
    wb.addNamedStyle({ name: 'a', parentName: 'b', hAlign: 1 });
    wb.addNamedStyle({ name: 'b', parentName: 'a', vAlign: 2 });
    wb.getSheet(0)!.setStyle(0, 0, 'a');
    // The parent chain runs from a to b and back to a. Resolving it must end, yet still pick up
    // the member that only b has.
    expect(wb.getSheet(0)!.getActualStyle(0, 0)).toMatchObject({ hAlign: 1, vAlign: 2 });
  });

  it('sets borders on the chosen edges of a range only', () => {
    const s = sheet();
    const thin = { color: '#000', style: 1 };
    // The range covers rows 2 to 4 and columns 2 to 5, so the left edge is column 2 and the bottom
    // edge is row 4. The checks below take cells on these edges and cells just off them.
    s.setBorder(2, 2, 3, 4, thin, { left: true, bottom: true });
    expect(s.getActualStyle(3, 2).borderLeft).toEqual(thin);
    expect(s.getActualStyle(3, 3).borderLeft).toBeUndefined();
    expect(s.getActualStyle(4, 5).borderBottom).toEqual(thin);
    expect(s.getActualStyle(3, 5).borderBottom).toBeUndefined();
    expect(s.getActualStyle(2, 3).borderTop).toBeUndefined();
    s.setBorder(2, 2, 3, 4, null, { left: true });
    expect(s.getActualStyle(3, 2).borderLeft).toBeUndefined();
    // The corner cell had both borders. Removing the left one must take out that member alone.
    expect(s.getActualStyle(4, 2).borderBottom).toEqual(thin);
  });

  it('locks by default and writes nothing where the actual style already agrees', () => {
    const s = sheet(600, 74);
    // The row and column counts come after the flag. An absent locked member already means locked,
    // so nothing differs and no cell is created for the 600 × 52 range.
    s.setLocked(0, 0, true, 600, 52);
    let n = 0;
    s.forEachCell(() => n++);
    expect(n).toBe(0);
    s.setStyle(70, 3, { backColor: '#D2E9FF', locked: false });
    expect(s.isLocked(70, 3)).toBe(false);
    // Only the cell at (70,3) differs now, so it alone gets a member of its own, and its backColor
    // stays.
    s.setLocked(0, 0, true, 600, 52);
    expect(s.isLocked(70, 3)).toBe(true);
    expect(s.getStyle(70, 3)).toEqual({ backColor: '#D2E9FF', locked: true });
  });

  it('extends a named style when one member of a named-style cell changes', () => {
    const wb = new Workbook();
    wb.addNamedStyle({ name: 'cell', font: '9pt 宋体' });
    const s = wb.getSheet(0)!;
    s.setStyle(1, 1, 'cell');
    s.setStyleProperty(1, 1, 1, 1, 'foreColor', 'transparent');
    // The style name turns into parentName of a new own style, so the cell still follows later
    // changes to the named style.
    expect(s.getStyle(1, 1)).toEqual({ parentName: 'cell', foreColor: 'transparent' });
    expect(s.getActualStyle(1, 1)).toMatchObject({ font: '9pt 宋体', foreColor: 'transparent' });
  });
});

describe('protection', () => {
  it('stops user edits of locked cells only; the program always writes', () => {
    const s = sheet();
    s.setLocked(5, 5, false);
    s.setProtected(true);
    expect(s.setValue(0, 0, 'u', 'user')).toBe(false);
    expect(s.getValue(0, 0)).toBeUndefined();
    expect(s.setValue(5, 5, 'u', 'user')).toBe(true);
    // Without a source argument the write counts as the program's, which skips the lock check.
    expect(s.setValue(0, 0, 'p')).toBe(true);
    s.setProtected(false);
    expect(s.setValue(0, 0, 'u', 'user')).toBe(true);
  });
});

describe('cell types, validation and comments', () => {
  it('recognises check boxes, combo boxes and registered custom types', () => {
    const s = sheet();
    s.setCellType(0, 0, { typeName: CHECKBOX_TYPE });
    s.setCellType(0, 1, { typeName: 'ComboBox', items: [{ text: 'a', value: 1 }], editable: false });
    s.setCellType(0, 2, { typeName: 'BiasCellType' });
    expect(s.getCellType(0, 0).kind).toBe('checkbox');
    expect(s.getCellType(0, 1)).toMatchObject({ kind: 'combobox', data: { items: [{ text: 'a', value: 1 }] } });
    expect(s.getCellType(0, 2)).toMatchObject({ kind: 'text', typeName: 'BiasCellType' }); // unknown loads as text
    const def = { paint() {} };
    // The type is looked up when the cell is read, so the same stored cell changes from text to
    // custom without being written again.
    registerCellType('BiasCellType', def);
    try {
      expect(s.getCellType(0, 2)).toMatchObject({ kind: 'custom', definition: def });
    } finally {
      unregisterCellType('BiasCellType');
    }
    s.setCellType(0, 0, undefined);
    expect(s.getCellType(0, 0).kind).toBe('text');
    expect(s.getCellType(9, 9).kind).toBe('text');
  });

  it('clears an inherited cell type with a text type of its own', () => {
    const wb = new Workbook();
    wb.addNamedStyle({ name: 'box', cellType: { typeName: CHECKBOX_TYPE } });
    const s = wb.getSheet(0)!;
    s.setStyle(0, 0, 'box');
    // Removing the own member alone would let the check box of the named style show through, so
    // the sheet stores an explicit text type on the cell.
    s.setCellType(0, 0, undefined);
    expect(s.getCellType(0, 0).kind).toBe('text');
  });

  it('gives the allowed values of a list validation in order', () => {
    const s = sheet();
    s.setListValidator(3, 3, ['张三', '李四', '王五']);
    expect(s.getListValues(3, 3)).toEqual(['张三', '李四', '王五']);
    // The JSON text starts with a brace and a quote, so characters 2 to 5 are the first key. This
    // fixes type as the first member written.
    expect(JSON.stringify(s.getValidator(3, 3)).slice(2, 6)).toBe('type');
    expect(s.getListValues(3, 4)).toBeUndefined();
  });

  it('merges comment changes and removes a comment', () => {
    // Row 61 lies outside the default 60 rows, where setting a comment is refused.
    const s = sheet(120);
    s.setComment(61, 4, { text: '原值：1.23 \n' });
    // Merging replaces a given member and does not append to it, so the caller joins the old and
    // new text itself.
    s.setComment(61, 4, { text: s.getComment(61, 4)!.text + '原值：1.25 \n', autoSize: true });
    expect(s.getComment(61, 4)).toEqual({ rowIndex: 61, colIndex: 4, text: '原值：1.23 \n原值：1.25 \n', autoSize: true });
    s.setComment(61, 4, undefined);
    expect(s.getComments()).toEqual([]);
  });
});

describe('clearing a range', () => {
  it.each([
    [{ values: true }, { formula: 'A1', style: { backColor: 'red' }, tag: 't', bindingPath: 'p' }],
    [{ values: true, styles: true }, { formula: 'A1', tag: 't', bindingPath: 'p' }],
    [{ values: true, formulas: true }, { style: { backColor: 'red' }, tag: 't', bindingPath: 'p' }],
  ])('%j leaves %j', (what, left) => {
    const s = sheet();
    s.setValue(1, 1, 'v');
    s.setFormula(1, 1, 'A1');
    s.setStyle(1, 1, { backColor: 'red' });
    s.setCellTag(1, 1, 't');
    s.setBindingPath(1, 1, 'p');
    s.setValue(9, 9, 'outside');
    // Covers rows and columns 0 to 2. The tag and the binding path survive every combination of
    // options.
    s.clearRange(0, 0, 3, 3, what);
    expect(s.getCell(1, 1)).toEqual(left);
    expect(s.getValue(9, 9)).toBe('outside');
  });
});

describe('spans', () => {
  it('finds, refuses overlaps and outside ranges, removes', () => {
    const s = sheet(20, 20);
    expect(s.addSpan(2, 2, 2, 3)).toBe(true);
    expect(s.getSpan(3, 4)).toMatchObject({ row: 2, col: 2, rowCount: 2, colCount: 3 });
    expect(s.getSpan(4, 4)).toBeUndefined();
    expect(s.addSpan(3, 4, 2, 2)).toBe(false); // overlaps
    expect(s.addSpan(19, 19, 2, 1)).toBe(false); // outside
    expect(s.addSpan(0, 0, 0, 1)).toBe(false);
    expect(s.addSpan(4, 2, 1, 3)).toBe(true); // touching is fine
    // Any covered cell identifies the span, not just its top left one.
    expect(s.removeSpan(3, 3)).toBe(true);
    expect(s.removeSpan(3, 3)).toBe(false);
    expect(s.getSpans()).toEqual([{ row: 4, rowCount: 1, col: 2, colCount: 3 }]);
  });
});

describe('pictures', () => {
  it('adds by name, finds, locks, lists in order and removes', () => {
    const s = sheet();
    s.addPicture('hyy.png', 'data:image/png;base64,AA', 160, 60, 90, 30);
    s.addPicture('towCodePic', 'images/qr.png', 0, 0, 90, 90);
    expect(() => s.addPicture('towCodePic', 'x', 0, 0, 1, 1)).toThrow(SheetError);
    // The update replaces the picture at its place in the list, so the order checked below is
    // still the order of adding.
    expect(s.setPictureLocked('hyy.png', true)).toBe(true);
    expect(s.getPicture('hyy.png')).toMatchObject({ typeName: '1', x: 160, y: 60, width: 90, height: 30, isLocked: true });
    expect(s.getPictures().map((p) => p.name)).toEqual(['hyy.png', 'towCodePic']);
    expect(s.removePicture('hyy.png')).toBe(true);
    expect(s.removePicture('hyy.png')).toBe(false);
    expect(s.getPicture('hyy.png')).toBeUndefined();
  });
});

describe('sheet options', () => {
  it('keeps the visible member in the form it came', () => {
    const s = sheet();
    s.setVisible(false);
    expect(s.getProperty('visible')).toBe(0);
    // Puts a boolean into the state directly, as a sheet that came with one would have it. It also
    // makes the sheet visible again; otherwise the next call would change nothing and return
    // early.
    s._s.props.visible = true;
    s.setVisible(false);
    expect(s.getProperty('visible')).toBe(false);
    expect(s.isVisible()).toBe(false);
  });

  it('leaves zoom absent at 1, sizes, page breaks and active cell', () => {
    const s = sheet();
    s.setZoom(1);
    expect(s.getProperty('zoomFactor')).toBeUndefined();
    s.setZoom(1.5);
    expect(s.getZoom()).toBe(1.5);
    expect(() => s.setZoom(0)).toThrow(SheetError);
    s.setDefaults({ rowHeight: 19, colWidth: 16 });
    s.setRowHeight(3, 40);
    expect([s.getRowHeight(2), s.getRowHeight(3), s.getColumnWidth(7)]).toEqual([19, 40, 16]);
    // The top of row 4 is the sum of the rows above it: three at the default 19 and row 3 at 40,
    // which gives 97.
    expect(s.getRowTop(4)).toBe(19 * 3 + 40);
    s.setRowPageBreak(30, true);
    expect(s.getRowPageBreaks()).toEqual([30]);
    s.setActiveCell(4, 5);
    expect([s.getActiveRow(), s.getActiveCol(), s.getSelections()]).toEqual([4, 5, [{ row: 4, col: 5, rowCount: 1, colCount: 1 }]]);
  });
});

describe('lookup indexes under random edits', () => {
  it('answer as a full row-major scan would', () => {
    const pos = fc.tuple(fc.integer({ min: 0, max: 7 }), fc.integer({ min: 0, max: 5 }));
    // Lookups are mixed in with the edits, so edits hit an index in each state: not built yet,
    // kept up in place, or dropped by a row change.
    const op = fc.oneof(
      fc.tuple(fc.constant('tag' as const), pos, fc.constantFrom<unknown>('jdjl', 'jdjlY', 'zsbh', undefined, EDIT_TAG)),
      fc.tuple(fc.constant('path' as const), pos, fc.constantFrom<string | undefined>('jqmc', 'ggxh', undefined)),
      fc.tuple(fc.constant('search' as const), pos, fc.constantFrom('jdjl', 'zsbh', 'Y')),
      fc.tuple(fc.constant('find' as const), pos, fc.constantFrom('jqmc', 'ggxh')),
      fc.tuple(fc.constant('insert' as const), pos, fc.constant(undefined)),
    );
    fc.assert(
      fc.property(fc.array(op, { maxLength: 60 }), (ops) => {
        const s = sheet(8, 6);
        for (const [kind, [r, c], arg] of ops) {
          if (kind === 'tag') s.setCellTag(r, c, arg);
          else if (kind === 'path') s.setBindingPath(r, c, arg as string | undefined);
          else if (kind === 'insert') {
            s.insertRows(r, 1);
            // Deleting one row after inserting one keeps the sheet at 8 rows, so the generated
            // positions stay valid. The column only varies which row goes: 7 when it is even, 6
            // when it is odd.
            s.deleteRows(7 - (c % 2), 1);
          } else {
            const hits: { row: number; col: number }[] = [];
            for (let y = 0; y < 8; y++) {
              for (let x = 0; x < 6; x++) {
                // Reads the cell itself and not the index, so the expected hits don't depend on
                // the code under test.
                const t = s.getCellTag(y, x);
                if (kind === 'search' && typeof t === 'string' && t.includes(arg as string) && (y > r || (y === r && x >= c))) hits.push({ row: y, col: x });
                if (kind === 'find' && s.getBindingPath(y, x) === arg) hits.push({ row: y, col: x });
              }
            }
            if (kind === 'search') expect(s.searchTag(arg as string, r, c)).toEqual(hits[0] ?? { row: -1, col: -1 });
            else {
              expect(s.getBindingPathCells(arg as string)).toEqual(hits);
              expect(s.findBindingPath(arg as string)).toEqual(hits[0] ?? { row: -1, col: -1 });
            }
          }
        }
      }),
      { numRuns: 300 },
    );
  });

  it('list formula cells and spans as a full scan would', () => {
    const pos = fc.tuple(fc.integer({ min: 0, max: 7 }), fc.integer({ min: 0, max: 5 }));
    // Both the empty text and undefined remove a formula, so the list must lose entries as well as
    // gain them.
    const op = fc.oneof(
      fc.tuple(fc.constant('formula' as const), pos, fc.constantFrom<string | undefined>('A1', '=B2+1', '', undefined)),
      fc.tuple(fc.constant('clear' as const), pos),
      fc.tuple(fc.constant('span' as const), pos),
      fc.tuple(fc.constant('unspan' as const), pos),
      fc.tuple(fc.constant('insert' as const), pos),
      fc.tuple(fc.constant('check' as const), pos),
    );
    fc.assert(
      fc.property(fc.array(op, { maxLength: 60 }), (ops) => {
        const s = sheet(8, 6);
        for (const [kind, [r, c], arg] of ops) {
          if (kind === 'formula') s.setFormula(r, c, arg);
          else if (kind === 'clear') s.clearRange(r, c, 2, 2, { formulas: true });
          else if (kind === 'span') s.addSpan(r, c, 2, 2);
          else if (kind === 'unspan') s.removeSpan(r, c);
          else if (kind === 'insert') {
            s.insertRows(r, 1);
            // A row change inside a 2 × 2 span can stretch it to three rows or cut it to one, so
            // the span lookup meets sizes that were never added directly.
            s.deleteRows(7 - (c % 2), 1);
          } else {
            const want: [number, number, string][] = [];
            for (let y = 0; y < 8; y++) for (let x = 0; x < 6; x++) if (s.getFormula(y, x)) want.push([y, x, s.getFormula(y, x)!]);
            const got: [number, number, string][] = [];
            s.forEachFormulaCell((y, x, f) => got.push([y, x, f]));
            expect(got).toEqual(want);
            // Overlapping spans are refused, so at most one covers the cell and the first match is
            // the only possible answer.
            const covering = s.getSpans().find((sp) => r >= sp.row && r < sp.row + sp.rowCount && c >= sp.col && c < sp.col + sp.colCount);
            expect(s.getSpan(r, c)).toEqual(covering);
          }
        }
      }),
      { numRuns: 300 },
    );
  });
});
