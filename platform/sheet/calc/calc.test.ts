/*
 * Runs the calculation engine against an in-memory workbook: cells are given as A1 texts, an edit
 * goes in through the source, the connected Calc recalculates, and the assertions read the results
 * back from the source. TRACE records the cell of each completed call, so a test can check which
 * formulas ran as well as what they gave. The list of calls and the source's write counter carry
 * over from step to step, so a test clears them before the step it measures. Suspension tests also
 * plant a wrong stored result, which shows whether a full recalculation took place.
 */
import { describe, expect, it } from 'vitest';
import type { CellValue } from '../seam';
import { CIRCULAR_ERROR, Calc, FunctionRegistry } from './index';
import { MemorySource, type SheetSpec } from './testSource';

/** A registry with TRACE(x): returns x and records the calling cell. */
function tracing() {
  const calls: string[] = [];
  const registry = new FunctionRegistry();
  registry.register({
    name: 'TRACE',
    minArgs: 1,
    maxArgs: 2,
    evaluate: (args, ctx) => {
      // Positions are zero-based with the row first: A1 is '0,0' and E1 is '0,4'. Arguments are
      // evaluated before the function is entered, so an attempt interrupted by a read of an
      // uncalculated cell records nothing.
      calls.push(`${ctx.row},${ctx.col}`);
      return args[0] as CellValue;
    },
  });
  return { registry, calls };
}

function setup(cells: SheetSpec, recalc = true) {
  const { registry, calls } = tracing();
  const src = new MemorySource({ S: cells });
  const calc = new Calc(registry);
  src.connect(calc, recalc);
  // Loading with recalculation has already run the formulas. The array is emptied in place because
  // TRACE goes on pushing to this same one.
  calls.length = 0;
  return { src, calc, calls, get: (a1: string) => src.get('S', a1) };
}

/**
 * Cycles give the engine's #REF! value, so this equals the result of a reference to a missing
 * sheet.
 */
const CIRC = { _error: CIRCULAR_ERROR._error, _code: CIRCULAR_ERROR._code };

describe('recalculation order', () => {
  it('calculates a chain written bottom-up, and again after a change, each formula once', () => {
    // A1 = A2 + 1 = A3 + 1 ... with the input at the bottom.
    const cells: SheetSpec = { A6: 1 };
    // A1 to A5 each add 1 to the cell below, so the input 1 gives 6 in A1 and the input 10 gives
    // 15.
    for (let r = 1; r <= 5; r++) cells[`A${r}`] = `=TRACE(A${r + 1}+1)`;
    const { src, calls, get } = setup(cells);
    expect(get('A1')).toBe(6);
    src.set('S', 'A6', 10);
    expect(get('A1')).toBe(15);
    expect(calls.sort()).toEqual(['0,0', '1,0', '2,0', '3,0', '4,0']);
  });

  it('calculates a diamond once per formula, joins after both branches', () => {
    const { src, calls, get } = setup({
      A1: '=TRACE(B1+C1)', // the join stands before its branches
      B1: '=TRACE(D1*2)',
      C1: '=TRACE(D1+1)',
      D1: 1,
      E1: '=TRACE(A1&"/"&B1)',
    });
    expect(get('A1')).toBe(4);
    src.set('S', 'D1', 5);
    // D1 = 5 makes B1 = 10 and C1 = 6, so A1 is 16; a join calculated too early would mix in the
    // old 2.
    expect(get('A1')).toBe(16);
    expect(get('E1')).toBe('16/10');
    expect(calls.sort()).toEqual(['0,0', '0,1', '0,2', '0,4']);
  });

  it('recalculates formulas that read a range when a cell inside it changes, not outside', () => {
    const { src, calls, get } = setup({ A1: 1, A2: 2, A3: 3, B1: '=TRACE(SUM(A1:A3))', C1: '=TRACE(AVERAGE(A2:A3))' });
    src.set('S', 'A1', 10);
    expect(calls).toEqual(['0,1']);
    expect(get('B1')).toBe(15);
    // Without this the call from the A1 edit would still be listed, and the empty list expected
    // for A4 would fail.
    calls.length = 0;
    src.set('S', 'A4', 10);
    expect(calls).toEqual([]);
  });

  it('handles a long chain without running out of stack', () => {
    const cells: SheetSpec = { A20001: 0 };
    // Evaluation by plain recursion would nest 20000 formulas deep here; the scheduler keeps
    // waiting formulas on an array of its own instead.
    for (let r = 1; r <= 20000; r++) cells[`A${r}`] = `=A${r + 1}+1`;
    const { src, get } = setup(cells);
    expect(get('A1')).toBe(20000);
    src.set('S', 'A20001', 1);
    expect(get('A1')).toBe(20001);
  });

  it('sums a range of formulas that stand below it', () => {
    const cells: SheetSpec = { A1: '=SUM(A2:A2001)' };
    for (let r = 2; r <= 2001; r++) cells[`A${r}`] = `=B${r}*2`;
    for (let r = 2; r <= 2001; r++) cells[`B${r}`] = 1;
    const { src, get } = setup(cells);
    expect(get('A1')).toBe(4000);
    src.set('S', 'B5', 2);
    expect(get('A1')).toBe(4002);
  });
});

describe('circular references', () => {
  it('gives an error value to every formula on the cycle and to what reads them', () => {
    // A1, B1 and C1 form the loop. D1 only reads it and gets the error through its multiplication,
    // while F1 has no link to it.
    const { src, get } = setup({ A1: '=B1+1', B1: '=C1+1', C1: '=A1+1', D1: '=A1*2', E1: 5, F1: '=E1+1' });
    expect([get('A1'), get('B1'), get('C1'), get('D1')]).toEqual([CIRC, CIRC, CIRC, CIRC]);
    expect(get('F1')).toBe(6);
    // Breaking the cycle gives values again.
    src.set('S', 'C1', 1);
    // With C1 = 1, B1 is 2, A1 is 3 and D1 is 6.
    expect([get('A1'), get('B1'), get('D1')]).toEqual([3, 2, 6]);
  });

  it('catches a formula that reads itself, also through a range', () => {
    const { src, get } = setup({ A1: '=A1+1', B1: 1, B2: '=SUM(B1:B3)' });
    expect(get('A1')).toEqual(CIRC);
    expect(get('B2')).toEqual(CIRC);
    src.set('S', 'B1', 2);
    expect(get('B2')).toEqual(CIRC);
  });
});

describe('loading without recalculation', () => {
  const stored = () => ({ A1: 2, B1: '=A1*10', C1: '=RANDOMISH()', D1: 7, E1: '=D1+1' });
  const withRandom = (src: MemorySource, recalc: boolean) => {
    const registry = new FunctionRegistry();
    // A constant that differs from the stored 0.5, so a recalculation of C1 can be recognised.
    registry.register({ name: 'RANDOMISH', minArgs: 0, maxArgs: 0, evaluate: () => 0.123 });
    const calc = new Calc(registry);
    src.connect(calc, recalc);
    return calc;
  };
  const source = () => {
    const src = new MemorySource({ S: stored() });
    // Results as saved with the workbook (not what the formulas would give now).
    src.sheets[0].cells.get(1)!.value = 999;
    // Keys 1, 2 and 4 are B1, C1 and E1. Each stored value differs from what its formula gives
    // (20, 0.123 and 8), so a needless recalculation would show.
    src.sheets[0].cells.get(2)!.value = 0.5;
    src.sheets[0].cells.get(4)!.value = 'saved';
    return src;
  };

  it('keeps stored results until an input of the formula changes', () => {
    const src = source();
    withRandom(src, false);
    expect([src.get('S', 'B1'), src.get('S', 'C1'), src.get('S', 'E1')]).toEqual([999, 0.5, 'saved']);
    expect(src.writes).toBe(0);
    src.set('S', 'A1', 3);
    // Only B1 reads A1, so it becomes 3 * 10 while the other two keep their saved results.
    expect([src.get('S', 'B1'), src.get('S', 'C1'), src.get('S', 'E1')]).toEqual([30, 0.5, 'saved']);
  });

  it('reads stored results of formulas it has not recalculated', () => {
    const src = source();
    withRandom(src, false);
    src.set('S', 'F1', '=E1&"!"');
    // Only F1 is calculated; E1 still holds its stored result, so the text is built from 'saved'
    // and not from 8.
    expect(src.get('S', 'F1')).toBe('saved!');
  });

  it('recalculates everything when loaded with recalculation', () => {
    const src = source();
    withRandom(src, true);
    expect([src.get('S', 'B1'), src.get('S', 'C1'), src.get('S', 'E1')]).toEqual([20, 0.123, 8]);
  });
});

describe('suspended calculation', () => {
  const stale = () => {
    const env = setup({ A1: 1, B1: '=A1*2', C1: 5, D1: '=C1+1' }, true);
    // D1's stored result goes stale behind the engine's back: only a full recalculation repairs it.
    env.src.sheets[0].cells.get(3)!.value = 'stale';
    return env;
  };

  it('counts suspends; resuming without full recalculation calculates only what changed', () => {
    const { src, calc, get } = stale();
    calc.suspend();
    calc.suspend();
    src.set('S', 'A1', 10);
    expect(get('B1')).toBe(2);
    // The count goes from 2 to 1, so the edit of A1 still waits.
    calc.resume(false);
    expect(get('B1')).toBe(2);
    calc.resume(false);
    expect(get('B1')).toBe(20);
    expect(get('D1')).toBe('stale');
    calc.resume(false); // more resumes than suspends are ignored
    src.set('S', 'A1', 3);
    expect(get('B1')).toBe(6);
  });

  it('resumes with a full recalculation, also when an inner resume asked for it', () => {
    const { src, calc, get } = stale();
    calc.suspend();
    calc.suspend();
    src.set('S', 'A1', 10);
    calc.resume(true);
    expect(get('B1')).toBe(2);
    calc.resume(false);
    // D1 is repaired because a result is compared with what the source holds, here 'stale', before
    // it is written.
    expect([get('B1'), get('D1')]).toEqual([20, 6]);
  });

  it('defers formula edits and recalcAll while suspended', () => {
    const { src, calc, get } = stale();
    calc.suspend();
    src.set('S', 'E1', '=B1+D1');
    calc.recalcAll();
    expect(get('E1')).toBeUndefined();
    calc.resume(false);
    // The recalcAll made while suspended is remembered, so resume(false) still runs in full. D1
    // going back to 6 proves it; E1 is 2 + 6.
    expect([get('E1'), get('D1')]).toEqual([8, 6]);
  });
});

describe('edits', () => {
  it('updates dependants when a formula is set, changed or cleared', () => {
    const { src, get } = setup({ A1: 1, B1: '=A1+1', C1: '=B1*2' });
    expect(get('C1')).toBe(4);
    src.set('S', 'B1', '=A1+5');
    expect(get('C1')).toBe(12);
    src.set('S', 'B1', 'x');
    expect(get('C1')).toEqual({ _error: '#VALUE!', _code: 15 });
    src.set('S', 'B1', 3);
    expect(get('C1')).toBe(6);
  });

  it('leaves the cell empty when a function gives no result', () => {
    const registry = new FunctionRegistry();
    registry.register({ name: 'NOTHING', minArgs: 0, maxArgs: 1, evaluate: () => undefined });
    const src = new MemorySource({ S: { A1: 5, B1: '=NOTHING()', C1: '=B1+1', D1: '=ISBLANK(B1)', E1: '=B1' } });
    src.sheets[0].cells.get(1)!.value = 'old';
    src.connect(new Calc(registry));
    expect(src.get('S', 'B1')).toBeNull();
    // The empty B1 counts as 0 in B1+1, is blank to ISBLANK, and gives 0 when a formula's whole
    // result is that cell.
    expect([src.get('S', 'C1'), src.get('S', 'D1'), src.get('S', 'E1')]).toEqual([1, true, 0]);
  });

  it('evaluates formula text at a cell without storing it', () => {
    const { src, calc } = setup({ A1: 4, A2: 6 });
    expect(calc.evaluate(0, 2, 0, 'SUM(A1:A2)/A1')).toBe(2.5);
    expect(src.writes).toBe(0);
  });

  it('reaches every dependant with the first changes after a load with recalculation', () => {
    // cell and range references, within the sheet and from another, and a formula removed first
    const src = new MemorySource({
      S: { A1: 1, A2: 2, A20: 3, B1: '=A1*2', B2: '=SUM(A1:A20)', B3: '=B1+B2', C1: '=A1' },
      T: { A1: '=S!B3+1', A2: '=SUM(S!A1:A2)' },
    });
    src.connect(new Calc(new FunctionRegistry()), true);
    expect([src.get('S', 'B3'), src.get('T', 'A1'), src.get('T', 'A2')]).toEqual([8, 9, 3]);
    // Replacing C1's formula takes it out of the graph before A1 changes, so the 5 must survive
    // the next recalculation.
    src.set('S', 'C1', 5);
    src.set('S', 'A1', 10);
    // A1 = 10 gives B1 = 20 and B2 = 10 + 2 + 3 = 15, hence B3 = 35.
    expect([src.get('S', 'B1'), src.get('S', 'B2'), src.get('S', 'B3'), src.get('S', 'C1')]).toEqual([20, 15, 35, 5]);
    expect([src.get('T', 'A1'), src.get('T', 'A2')]).toEqual([36, 12]);
    src.set('S', 'A20', 0);
    expect([src.get('S', 'B3'), src.get('T', 'A1')]).toEqual([32, 33]);
  });

  it('writes only results that changed', () => {
    const { src } = setup({ A1: 1, B1: '=A1*0', C1: '=A1+1' });
    src.writes = 0;
    src.set('S', 'A1', 2);
    // B1 is recalculated but stays 0, so the one write is C1 going from 2 to 3.
    expect(src.writes).toBe(1);
  });

  it('follows sheets that are added or removed', () => {
    const src = new MemorySource({ Empty: {}, S: { A1: "='新表'!A1+1", B1: '=A1*2' } });
    const calc = new Calc(new FunctionRegistry());
    src.connect(calc);
    expect(src.get('S', 'A1')).toEqual({ _error: '#REF!', _code: 23 });
    src.addSheet('新表', { A1: 41 });
    // The engine has to be told: this call looks the sheet names up again and marks formulas that
    // name a sheet which came or went.
    calc.sheetsChanged();
    expect([src.get('S', 'A1'), src.get('S', 'B1')]).toEqual([42, 84]);
    src.set('新表', 'A1', 1);
    expect(src.get('S', 'B1')).toBe(4);
    src.removeSheet('新表');
    calc.sheetsChanged();
    expect(src.get('S', 'B1')).toEqual({ _error: '#REF!', _code: 23 });
  });
});
