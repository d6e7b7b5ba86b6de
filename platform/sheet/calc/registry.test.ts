/*
 * Exercises the function registry through whole formulas: each sheet test puts cells in an
 * in-memory source, connects a calculator built on a given registry, and reads results back by
 * cell address. The first group covers registered functions, from the shape of their arguments to
 * how failures become error values; the second covers replacing, removing and listing built-ins.
 * Tests that change a registry build their own, so the shared functionRegistry, which the last
 * test inspects, stays as it was created.
 */
import { describe, expect, it } from 'vitest';
import type { CellValue } from '../seam';
import { Calc, FunctionRegistry, functionRegistry, isRangeReference, type FunctionArg, type RangeReference } from './index';
import { MemorySource } from './testSource';

function sheet(registry: FunctionRegistry, cells: Record<string, CellValue>) {
  const src = new MemorySource({ S: cells });
  const calc = new Calc(registry);
  src.connect(calc);
  return { src, calc, get: (a1: string) => src.get('S', a1) };
}

/**
 * '0.50' and '/' are texts and B2 is an explicit empty cell, so the expectations show that values
 * arrive unconverted, trailing zero included.
 */
const readings = { A1: '0.50', A2: '/', B1: 2, B2: null, C1: 'x' };

describe('registered functions', () => {
  it('hands a reference argument as cells with positions, other ranges as row-major values', () => {
    const registry = new FunctionRegistry();
    const seen: FunctionArg[][] = [];
    registry.register({
      name: 'PICK',
      minArgs: 1,
      maxArgs: 255,
      description: '最大偏差，返回偏差最大的原值。',
      parameters: [{ name: 'value1,value2,...', repeatable: false, optional: false }],
      typeName: 'FactorialFunction4',
      // Only argument 0 is taken as a reference, so the same A1:B2 written twice in D1 arrives
      // once as a RangeReference and once as a flat array.
      acceptsReference: (i) => i === 0,
      evaluate: (args) => {
        seen.push(args);
        return 'ok';
      },
    });
    const { get } = sheet(registry, { ...readings, D1: '=PICK(A1:B2,A1:B2,C1,A1)', D2: '=PICK(C1)' });
    expect(get('D1')).toBe('ok');
    // Only D1 has been read, yet seen[1] is used below for D2, so these checks also rely on both
    // formulas having been calculated, D1 first.
    const [ref, values, plain, cell] = seen[0];
    expect(isRangeReference(ref)).toBe(true);
    const r = ref as RangeReference;
    // Positions are zero-based: A1 is row 0, column 0, and A1:B2 spans 2 by 2.
    expect([r.sheet, r.row, r.col, r.rowCount, r.colCount]).toEqual([0, 0, 0, 2, 2]);
    expect(r.values).toEqual(['0.50', 2, '/', null]);
    expect(r.getValue(1, 0)).toBe('/');
    expect(r.cells()).toEqual([
      { row: 0, col: 0, value: '0.50' },
      { row: 0, col: 1, value: 2 },
      { row: 1, col: 0, value: '/' },
      { row: 1, col: 1, value: null },
    ]);
    expect(values).toEqual(['0.50', 2, '/', null]);
    expect([plain, cell]).toEqual(['x', '0.50']);
    // A single cell in a reference position is a one-cell reference.
    const single = seen[1][0] as RangeReference;
    expect(isRangeReference(single) && [single.row, single.col, single.values]).toEqual([0, 2, ['x']]);

    // Lookup ignores case, and the entry carries neither evaluate nor acceptsReference, which stay
    // inside the registry.
    expect(registry.get('pick')).toEqual({
      name: 'PICK',
      minArgs: 1,
      maxArgs: 255,
      description: '最大偏差，返回偏差最大的原值。',
      parameters: [{ name: 'value1,value2,...', repeatable: false, optional: false }],
      typeName: 'FactorialFunction4',
      builtIn: false,
    });
  });

  it('recalculates a function with a reference argument when a cell of the range changes', () => {
    const registry = new FunctionRegistry();
    registry.register({
      name: 'COUNTREF',
      minArgs: 1,
      maxArgs: 1,
      acceptsReference: true,
      evaluate: ([r]) => (r as RangeReference).values.filter((v) => v !== null).length,
    });
    // A2 is absent and reads as null, while A3 is itself a formula giving 1, so the values 1,
    // null, 1 count as 2.
    const { src, get } = sheet(registry, { A1: 1, A3: '=A1', B1: '=COUNTREF(A1:A3)' });
    expect(get('B1')).toBe(2);
    src.set('S', 'A2', 5);
    expect(get('B1')).toBe(3);
  });

  it('turns thrown errors, Error results and wrong argument counts into error values', () => {
    const registry = new FunctionRegistry();
    registry.register({ name: 'BOOM', minArgs: 0, maxArgs: 0, evaluate: () => { throw new Error('bad'); } });
    registry.register({ name: 'DIVERR', minArgs: 0, maxArgs: 0, evaluate: () => new Error('#DIV/0!') });
    // Called with three arguments this would return 1 + 2 = 3, so the #VALUE! expected for A4 has
    // to come from the argument count, not from the evaluation.
    registry.register({ name: 'TWO', minArgs: 2, maxArgs: 2, evaluate: ([a, b]) => Number(a) + Number(b) });
    const { get } = sheet(registry, { A1: '=BOOM()', A2: '=DIVERR()', A3: '=TWO(1)', A4: '=TWO(1,2,3)', A5: '=TWO(1,2)' });
    expect([get('A1'), get('A2'), get('A3'), get('A4'), get('A5')]).toEqual([
      { _error: '#VALUE!', _code: 15 },
      { _error: '#DIV/0!', _code: 7 },
      { _error: '#VALUE!', _code: 15 },
      { _error: '#VALUE!', _code: 15 },
      3,
    ]);
  });

  it('refuses registrations that cannot work', () => {
    const registry = new FunctionRegistry();
    const ok = { name: 'F', minArgs: 0, maxArgs: 1, evaluate: () => 1 };
    expect(() => registry.register({ ...ok, name: 'bad name' })).toThrow(/not a valid function name/);
    expect(() => registry.register({ ...ok, minArgs: 2, maxArgs: 1 })).toThrow(/argument counts/);
    expect(() => registry.register({ ...ok, evaluate: undefined as never })).toThrow(/evaluate/);
    // NOPE is a well-formed name without an entry; replacing never creates a function.
    expect(() => registry.replaceEvaluation('NOPE', () => 1)).toThrow(/No function NOPE/);
  });
});

describe('built-ins', () => {
  it('replaces the evaluation of a built-in, keeping its list entry, also in formulas already loaded', () => {
    const registry = new FunctionRegistry();
    const before = registry.get('ROUND');
    // The referenced text '12.5' counts as 0 for MAXA, like '/', so the result is 3 rather than
    // 12.5.
    const { src, calc, get } = sheet(registry, { A1: 1.005, B1: '=ROUND(A1,2)', C1: '=MAXA(A2:A4)', A2: '/', A3: '12.5', A4: 3 });
    expect([get('B1'), get('C1')]).toEqual([1.01, 3]);
    registry.replaceEvaluation('ROUND', ([v, d]) => `${v}@${d}`);
    // No acceptsReference is passed, so the range arrives as a plain array of raw cell values,
    // texts unchanged.
    registry.replaceEvaluation('MAXA', (args) => (args[0] as CellValue[]).join('|'));
    expect(registry.get('ROUND')).toEqual(before);
    // Replacing only swaps the entry in the slot that compiled formulas hold; nothing recalculates
    // until this call.
    calc.recalcAll();
    expect([get('B1'), get('C1')]).toEqual(['1.005@2', '/|12.5|3']);
    src.set('S', 'A1', 2);
    expect(get('B1')).toBe('2@2');
  });

  it('gives #NAME? after a built-in is removed', () => {
    const registry = new FunctionRegistry();
    const { calc, get } = sheet(registry, { A1: '=RAND()', B1: '=IFERROR(RAND(),"gone")' });
    expect(typeof get('A1')).toBe('number');
    expect(registry.remove('RAND')).toBe(true);
    // The emptied slot stays in the map, so remove and has must look at its entry, not at the key.
    expect(registry.remove('RAND')).toBe(false);
    expect(registry.has('RAND')).toBe(false);
    calc.recalcAll();
    expect(get('A1')).toEqual({ _error: '#NAME?', _code: 29 });
    expect(get('B1')).toBe('gone');
    expect(registry.list().some((f) => f.name === 'RAND')).toBe(false);
  });

  it('offers the functions templates use, with their argument counts', () => {
    const names =
      'ROUND MAXA MINA AVERAGEA STDEVA RAND SUM AVERAGE MAX MIN COUNT COUNTA ABS SQRT POWER INT MOD ROUNDUP ROUNDDOWN IF AND OR NOT IFERROR ISNUMBER ISBLANK VALUE LEN LEFT RIGHT MID CONCATENATE TEXT STDEV PI LN LOG10 EXP'.split(' ');
    const list = new Map(functionRegistry.list().map((f) => [f.name, f]));
    for (const n of names) expect(list.get(n)?.builtIn, n).toBe(true);
    // toMatchObject ignores extra fields such as description, but the parameter list must still
    // have exactly two items.
    expect(list.get('ROUND')).toMatchObject({ minArgs: 2, maxArgs: 2, parameters: [{ name: 'number' }, { name: 'num_digits' }] });
    expect(list.get('MAXA')).toMatchObject({ minArgs: 1, maxArgs: 255 });
    expect(list.get('STDEV.S')?.builtIn).toBe(true);
  });
});
