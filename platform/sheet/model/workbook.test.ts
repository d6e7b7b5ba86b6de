/*
 * Exercises the workbook model: sheet order and names, keyed events, counted suspension of paint
 * and calculation, the calculation source, and teardown. Each test builds its own workbook, so
 * nothing carries over from one to the next. Mock handlers and a recording engine collect what the
 * workbook sends out, and many assertions compare those records as whole arrays, so the order and
 * number of calls matter as well as their content.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordingEngine } from './testing';
import { SheetError } from './types';
import { Workbook } from './workbook';
import type { CellChangedArgs } from './events';

describe('sheets', () => {
  it('are ordered, found by index and name, added and renamed', () => {
    const wb = new Workbook({ sheetCount: 2 });
    expect(wb.getSheets().map((s) => s.name)).toEqual(['Sheet1', 'Sheet2']);
    // Inserting at 0 pushes Sheet1 to index 1, which the later getSheet(1) calls rely on.
    const idx = wb.addSheet(0, 'sheetItemInfo');
    expect(wb.getSheetIndex(idx)).toBe(0);
    expect(wb.getSheet(1)!.name).toBe('Sheet1');
    expect(wb.getSheetFromName('sheetItemInfo')).toBe(idx);
    expect(wb.getSheetFromName('SHEETITEMINFO')).toBeUndefined();
    expect(wb.getSheetFromName('SHEETITEMINFO', true)).toBe(idx);
    // The duplicate check runs before the insertion, so the failed call leaves the sheets as they
    // were.
    expect(() => wb.addSheet(1, 'sheetItemInfo')).toThrow(SheetError);
    const renamed = vi.fn();
    wb.bind('SheetNameChanged', 'k', renamed);
    expect(wb.getSheet(1)!.setName('记录')).toBe(true);
    // The sheet at index 0 holds this name, so the rename is refused with false rather than an
    // exception, and the single call counted below shows it raises no event.
    expect(wb.getSheet(1)!.setName('sheetItemInfo')).toBe(false);
    expect(wb.getSheetFromName('记录')).toBe(wb.getSheet(1));
    expect(renamed).toHaveBeenCalledTimes(1);
    expect(wb.calcSource.sheetIndex('记录')).toBe(1);
    expect(wb.calcSource.sheetIndex('none')).toBe(-1);
  });

  it('keeps the active sheet when one is added before it', () => {
    const wb = new Workbook({ sheetCount: 3 });
    wb.setActiveSheetIndex(2);
    const active = wb.getActiveSheet();
    // The insertion point 0 is not after the active index 2, so addSheet stores the new position
    // of the same sheet object, 3.
    wb.addSheet(0);
    expect(wb.getActiveSheet()).toBe(active);
    expect(wb.getActiveSheetIndex()).toBe(3);
    // With four sheets the valid range is 0 to 3; 9 is ignored, not clamped.
    wb.setActiveSheetIndex(9);
    expect(wb.getActiveSheetIndex()).toBe(3);
  });
});

describe('events', () => {
  it('bound again under a key replace the earlier handler', () => {
    const wb = new Workbook();
    const first = vi.fn();
    const second = vi.fn();
    const other = vi.fn();
    wb.bind('CellChanged', 'touch', first);
    wb.bind('CellChanged', 'touch', second);
    wb.bind('CellChanged', 'keypad', other);
    wb.getSheet(0)!.setValue(0, 0, 'x');
    // Keys are independent: the second touch handler displaces the first, while keypad stays bound
    // beside it.
    expect([first.mock.calls.length, second.mock.calls.length, other.mock.calls.length]).toEqual([0, 1, 1]);
    wb.unbind('CellChanged', 'keypad');
    wb.getSheet(0)!.setValue(0, 0, 'y');
    expect([second.mock.calls.length, other.mock.calls.length]).toEqual([2, 1]);
  });

  it('say whether the user, the program or calculation made a change', () => {
    const wb = new Workbook();
    const seen: string[] = [];
    wb.bind('CellChanged', 'k', (e: CellChangedArgs) => seen.push(`${e.source} ${e.propertyName} ${String(e.oldValue)}>${String(e.newValue)}`));
    const s = wb.getSheet(0)!;
    s.setValue(1, 1, 'a', 'user');
    s.setValue(1, 1, 'b');
    s.setValue(1, 1, 'b'); // no change, no event
    // Results go through setValue with the source calc, so CellChanged handlers see calculated
    // values too.
    wb.calcSource.setResult(0, 1, 1, 'c');
    s.setCellTag(1, 1, 'jdjl');
    expect(seen).toEqual(['user value undefined>a', 'program value a>b', 'calc value b>c', 'program tag undefined>jdjl']);
  });

  it('a failing handler does not stop the change or the other handlers', () => {
    const wb = new Workbook();
    // The spy sits on the global console, hence the mockRestore at the end.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const after = vi.fn();
    wb.bind('CellChanged', 'bad', () => {
      throw new Error('boom');
    });
    wb.bind('CellChanged', 'good', after);
    wb.getSheet(0)!.setValue(0, 0, 1);
    expect(wb.getSheet(0)!.getValue(0, 0)).toBe(1);
    expect(after).toHaveBeenCalled();
    err.mockRestore();
  });
});

describe('suspension', () => {
  it('paint is counted and resumes once', () => {
    const wb = new Workbook();
    const resumed = vi.fn();
    wb.bind('PaintResumed', 'view', resumed);
    wb.suspendPaint();
    wb.suspendPaint();
    wb.resumePaint();
    // Two suspends less one resume leave a count of 1, so no event is due yet.
    expect([wb.isPaintSuspended(), resumed.mock.calls.length]).toEqual([true, 0]);
    wb.resumePaint();
    wb.resumePaint(); // one too many is ignored
    // The count stops at 0; at -1 the next suspendPaint would only bring it back to 0 and suspend
    // nothing.
    expect([wb.isPaintSuspended(), resumed.mock.calls.length]).toEqual([false, 1]);
  });

  it('calculation is counted and handed to the engine, also to a replacing one', () => {
    const engine = new RecordingEngine();
    const wb = new Workbook({ engine });
    wb.suspendCalc();
    wb.resumeCalc(true);
    wb.resumeCalc(); // unmatched: not passed on
    // Left open across the replacement: with a count of 1, setEngine calls suspend once on the new
    // engine, so the later resume has its match there.
    wb.suspendCalc();
    const next = new RecordingEngine();
    wb.setEngine(next);
    wb.resumeCalc();
    // The replaced engine ends with detach and gets no resume for its second suspend.
    expect(engine.calls).toEqual(['attach recalc=false', 'suspend', 'resume true', 'suspend', 'detach']);
    expect(next.calls).toEqual(['attach recalc=false', 'suspend', 'resume false']);
    expect(next.source).toBe(wb.calcSource);
  });
});

describe('calculation source', () => {
  it('reads sheets by index and lists every formula', () => {
    const wb = new Workbook({ sheetCount: 2 });
    wb.getSheet(0)!.setFormula(3, 4, 'Sheet2!A1');
    wb.getSheet(1)!.setFormula(0, 0, '1/0');
    wb.getSheet(1)!.setValue(0, 1, 5);
    const src = wb.calcSource;
    const all: string[] = [];
    src.forEachFormula((s, r, c, f) => all.push(`${s}:${r},${c} ${f}`));
    // Sheets come in index order, and the plain 5 at row 0, column 1 of Sheet2 is not listed.
    expect(all).toEqual(['0:3,4 Sheet2!A1', '1:0,0 1/0']);
    expect([src.sheetCount(), src.sheetName(1), src.rowCount(0), src.colCount(0), src.getValue(1, 0, 1)]).toEqual([2, 'Sheet2', 200, 20, 5]);
    src.setResult(1, 0, 0, { _error: '#DIV/0!' });
    // Storing a result leaves the formula in place beside the error value.
    expect(wb.getSheet(1)!.getCell(0, 0)).toEqual({ formula: '1/0', value: { _error: '#DIV/0!' } });
  });
});

describe('destroy', () => {
  it('detaches calculation and drops handlers and sheets', () => {
    const engine = new RecordingEngine();
    const wb = new Workbook({ engine });
    const h = vi.fn();
    wb.bind('PaintResumed', 'k', h);
    wb.destroy();
    // The paint count still works after destroy and reaches 0 again, but the handler was dropped,
    // so it is not called.
    wb.suspendPaint();
    wb.resumePaint();
    expect([wb.isDestroyed(), wb.getSheetCount(), h.mock.calls.length, engine.calls.at(-1)]).toEqual([true, 0, 0, 'detach']);
  });
});
