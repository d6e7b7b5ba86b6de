/*
 * Checks the pure layout and speech rules with plain values, and the protection, clearing and
 * speech-writing functions against real sheets from the fixture. Each sheet test builds its own
 * workbook, marks cells, runs one function on it and reads back locks, values or the active cell.
 * Rows and columns are zero-based throughout.
 */
import { describe, expect, it } from 'vitest';
import { editable, recordWorkbook } from '../testing/fixture';
import { clearEditableSelection, GetSheetProtect, layoutOf, speechAction, applySpeech } from './sheetRules';

describe('layout of a template', () => {
  // Only the text "2" selects landscape; empty, undefined and unknown types such as "3" fall back
  // to portrait instead of failing.
  it.each([['2', 42, 74, '2'], ['1', 60, 52, '1'], ['', 60, 52, '1'], [undefined, 60, 52, '1'], ['3', 60, 52, '1']])('strRtType %j: %i, %i, layout %s', (t, row, cols, layout) => {
    expect(layoutOf(t)).toEqual({ Jlrow: row, JLcount: cols, layout });
  });
});

describe('protection', () => {
  // The whole column range is locked before marked cells are opened, so row 74, unlocked
  // beforehand, ends locked. Row 10 carries the mark but lies above row 60. Rows 71 to 73 fail on
  // a filled oldValue, an extra member and a missing oldValue.
  it('unlocks on the data pages only the cells whose tag is the editable mark member for member', () => {
    const { wb, record, cert } = recordWorkbook();
    editable(record, 10, 3); // first page
    editable(record, 70, 4);
    record.setCellTag(71, 4, { oldValue: '12', tagFlag: '1' }); // traced
    record.setCellTag(72, 4, { oldValue: '', tagFlag: '1', extra: 1 });
    record.setCellTag(73, 4, { tagFlag: '1' });
    record.setLocked(74, 4, false); // open before, no mark
    GetSheetProtect(wb, 60, 52);
    expect(record.isProtected()).toBe(true);
    expect(record.getProtectionOptions()).toMatchObject({ allowEditObjects: true, allowResizeRows: false, allowSelectLockedCells: true });
    expect(cert.isProtected()).toBe(true);
    const open = (r: number, c: number) => record.canUserEdit(r, c);
    expect([open(10, 3), open(70, 4), open(71, 4), open(72, 4), open(73, 4), open(74, 4)]).toEqual([false, true, false, false, false, false]);
  });

  // Both edges are tested: row 42 is the first that opens, and column 73 is the last of 74.
  it('a landscape record opens from row 42 and up to column 74', () => {
    const { wb, record } = recordWorkbook({ cols: 74 });
    editable(record, 41, 3);
    editable(record, 42, 73);
    GetSheetProtect(wb, 42, 74);
    expect([record.canUserEdit(41, 3), record.canUserEdit(42, 73)]).toEqual([false, true]);
  });
});

describe('clearing a selection', () => {
  // Clearing asks only for the background and tagFlag "1", so the traced cell in column 4 is
  // emptied although protection would keep it locked. Columns 1, 2 and 4 give the count of 3.
  it('clears the editable cells (also an rgb background) and passes the others over', () => {
    const { record } = recordWorkbook();
    editable(record, 70, 1, 'a');
    editable(record, 70, 2, 'b');
    record.setStyle(70, 2, { backColor: 'rgb(210, 233, 255)' });
    record.setFormula(70, 3, '1+1');
    editable(record, 70, 4, 'traced');
    record.setCellTag(70, 4, { oldValue: 'x', tagFlag: '1' });
    record.setValue(70, 5, 'plain');
    record.setSelection(70, 1, 1, 5);
    expect(clearEditableSelection(record)).toBe(3);
    expect([1, 2, 4, 5].map((c) => record.getValue(70, c))).toEqual(['', '', '', 'plain']);
    expect(record.getFormula(70, 3)).toBe('1+1');
  });
});

describe('speech results', () => {
  // One CJK character blocks writing the whole text, so "5下" moves down without entering 5.
  it.each([
    ['12.5', { write: '12.5' }], ['下一个', { move: 'down' }], ['向下', { move: 'down' }], ['右', { move: 'right' }], ['又一个', { move: 'right' }],
    ['十二点五', {}], ['', {}], ['5下', { move: 'down' }], ['/', { write: '/' }],
  ])('%j → %j', (text, action) => {
    expect(speechAction(text)).toEqual(action);
  });

  // Text is joined, not added: "12.5" then "3" gives "12.53". The two-row span starting at row 70
  // puts the next cell at 70 + 2 = 72.
  it('appends to the active cell ("/" counts as empty) and moves past a merged range', () => {
    const { record } = recordWorkbook();
    editable(record, 70, 1, '/');
    record.setLocked(70, 1, false);
    record.setActiveCell(70, 1);
    applySpeech(record, '12.5');
    expect(record.getValue(70, 1)).toBe('12.5');
    applySpeech(record, '3');
    expect(record.getValue(70, 1)).toBe('12.53');
    record.addSpan(70, 1, 2, 3);
    applySpeech(record, '下一个');
    expect([record.getActiveRow(), record.getActiveCol(), record.getValue(70, 1)]).toEqual([72, 1, '12.53']);
  });
});
