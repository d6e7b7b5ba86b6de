/*
 * Checks single formulas against fixed expected values, without a second engine. One small
 * workbook in memory is connected to a calculation, and the function that fixture returns
 * evaluates a formula text as if it stood in an otherwise unused cell of the first sheet. A table
 * of formula and result pairs runs through it, covering operators, coercion, errors, ranges,
 * functions and references to other sheets. A last test covers text that does not parse. The tests
 * share the workbook and only read from it, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { CellValue } from '../seam';
import { Calc, FunctionRegistry } from './index';
import { MemorySource } from './testSource';

/**
 * Builds plain objects with the codes written out, so the expected errors do not depend on the
 * constants of the calculation itself.
 */
const E = (name: string, code: number) => ({ _error: name, _code: code });
const DIV0 = E('#DIV/0!', 7);
const VALUE = E('#VALUE!', 15);
const REF = E('#REF!', 23);
const NAME = E('#NAME?', 29);
const NUM = E('#NUM!', 36);
const NA = E('#N/A', 42);
const NULL = E('#NULL!', 0);

// Column A: readings with an empty cell and the blank mark; B: texts; C: stored error.
function fixture() {
  const src = new MemorySource({
    数据: {
      A1: 1,
      A2: 2,
      // A3 empty
      A4: '/',
      A5: 3,
      A6: '12.5',
      B1: 'abc',
      B2: '',
      B3: true,
      B4: { richText: [{ text: '1' }, { text: '.5' }] },
      C1: { _error: '#N/A', _code: 42 },
      D1: 2.5,
    },
    '原始记录': { A1: 10, B2: 'x' },
    "it's": { A1: 7 },
  });
  const calc = new Calc(new FunctionRegistry());
  // The source must be connected before the first evaluation, since the formulas read their cells
  // through it.
  src.connect(calc);
  // Sheet 0 is 数据, which references without a sheet name read. Position 9, 9 lies outside the
  // filled cells, so no formula in the table refers to the cell it stands in.
  return (formula: string): CellValue => calc.evaluate(0, 9, 9, formula);
}

const ev = fixture();

describe('formula values', () => {
  // Some results fix rules that are easy to break. Minus binds tighter than ^, so -2^2 is 4, and ^
  // groups from the left, so 2^3^2 is 8^2 = 64. The text in A6 counts as a number in A6*2, giving
  // 25, but SUM(A1,A6) skips it and gives 1. A range of several cells used as a single value is
  // #VALUE!, while A1:A1 stands for its cell: 3 + 1 = 4.
  const table: [string, CellValue][] = [
    // operators and precedence
    ['1+2*3', 7],
    ['(1+2)*3', 9],
    ['-2^2', 4],
    ['2^3^2', 64],
    ['2^-1', 0.5],
    ['10-2-3', 5],
    ['12/4/3', 1],
    ['50%', 0.5],
    ['2*50%^2', 0.5],
    ['-A1%', -0.01],
    ['1+2&"x"', '3x'],
    ['1+2=3', true],
    ['"a"="A"', true],
    ['"b">"a"', true],
    ['1<"a"', true],
    ['"z"<TRUE', true],
    ['A3=0', true],
    ['A3=""', true],
    ['A2<>2', false],
    ['0.1+0.2&""', '0.3'],
    ['1/3&""', '0.333333333333333'],
    ['TRUE&1', 'TRUE1'],
    ['  1 +  2 ', 3],
    // text and number coercion
    ['A6*2', 25],
    ['" 4 "+1', 5],
    ['"1e3"+0', 1000],
    ['"50%"*1', 0.5],
    ['A4+1', VALUE],
    ['B2+1', VALUE],
    ['B1*1', VALUE],
    ['A3+1', 1],
    ['A3', 0],
    ['B2', ''],
    ['B3+1', 2],
    ['B4*2', 3],
    ['B4', '1.5'],
    ['A6', '12.5'],
    // errors
    ['1/0', DIV0],
    ['A1/A3', DIV0],
    ['C1+1', NA],
    ['1+C1', NA],
    ['B1+C1', NA],
    ['A4*(1/0)', DIV0],
    ['C1&"x"', NA],
    ['#N/A', NA],
    ['#NULL!', NULL],
    ['nosuch(1)', NAME],
    ['nosuchname+1', NAME],
    ['Missing!A1', REF],
    ['#REF!+1', REF],
    ['SQRT(-1)', NUM],
    ['LN(0)', NUM],
    ['10^400', NUM],
    ['0^0', NUM],
    ['0^-1', DIV0],
    ['MOD(5,0)', DIV0],
    ['IFERROR(1/0,"none")', 'none'],
    ['IFERROR(C1,0)', 0],
    ['ISERROR(A4+1)', true],
    ['ROUND(1)', VALUE],
    ['A1:A2', VALUE],
    ['A1:A2+1', VALUE],
    ['SUM(A1:A2)+A1:A1', 4],
    // ranges over empty cells, "/" and texts
    ['SUM(A1:A5)', 6],
    ['AVERAGE(A1:A5)', 2],
    ['COUNT(A1:A6)', 3],
    ['COUNTA(A1:A6)', 5],
    ['MAX(A1:A5)', 3],
    ['MIN(A1:A5)', 1],
    ['MAX(A3:A4)', 0],
    ['AVERAGE(A3:A4)', DIV0],
    ['SUM(A1:C1)', NA],
    ['SUM(A1,A6)', 1],
    ['STDEV(A1,A2,A5)', 1],
    ['ROUND(STDEV(A1:A5),6)', 1],
    // functions
    ['ROUND(2.345,2)', 2.35],
    ['ROUND(-2.5,0)', -3],
    ['ROUNDUP(2.341,2)', 2.35],
    ['ROUNDDOWN(-2.349,2)', -2.34],
    ['INT(-1.5)', -2],
    ['MOD(5,-3)', -1],
    ['MOD(-6,3)', 0],
    ['MOD(-5,-3)', -2],
    ['MOD(-5,3)', 1],
    ['MOD(5.5,"1")', 0.5],
    ['ABS(-D1)', 2.5],
    ['SQRT(16)', 4],
    ['POWER(2,10)', 1024],
    ['PI()', Math.PI],
    ['EXP(0)', 1],
    ['LOG10(1000)', 3],
    ['LN(EXP(2))', 2],
    ['IF(A1>1,"big","small")', 'small'],
    ['IF(A2>1,"big")', 'big'],
    ['IF(A3,1,2)', 2],
    ['AND(A1,A2,TRUE)', true],
    ['OR(A3,FALSE)', false],
    ['NOT(A3)', true],
    ['ISNUMBER(A1)', true],
    ['ISNUMBER(A6)', false],
    ['ISBLANK(A3)', true],
    ['ISBLANK(B2)', false],
    ['VALUE(A6)', 12.5],
    ['LEN(B1)', 3],
    ['LEN(A3)', 0],
    ['LEFT(B1,2)&RIGHT(B1)&MID(B1,2,1)', 'abcb'],
    ['CONCATENATE(B1,"-",A1)', 'abc-1'],
    ['TEXT(D1,"0.00")', '2.50'],
    ['MAXA(A1:A5)', 3],
    ['MINA(A1,A2)', 1],
    ['AVERAGEA(A1,A2)', 1.5],
    ['ROUND(STDEVA(A1,A2,A5),6)', 1],
    ['sum(a1:a2)', 3],
    ['IF(A1,,2)', 0],
    // sheet-qualified references
    ["'原始记录'!A1*2", 20],
    ['原始记录!A1+1', 11],
    ["'原始记录'!B2", 'x'],
    ["'it''s'!A1", 7],
    ["SUM('原始记录'!A1:B2)", 10],
    ['数据!A2', 2],
  ];
  it.each(table)('%s', (formula, expected) => {
    const v = ev(formula);
    // Two numbers may differ by less than 0.5e-12, which allows for binary rounding. An error or
    // text in place of an expected number goes to the exact comparison and fails there.
    if (typeof expected === 'number' && typeof v === 'number') expect(v).toBeCloseTo(expected, 12);
    else expect(v).toEqual(expected);
  });

  it('gives #NAME? for formula text that does not parse, and accepts a leading "="', () => {
    // Unparsable text must come back as an error value, not as an exception. Whole-row ranges,
    // array constants and two references joined by a space are among the forms refused.
    for (const f of ['1+', '(1', 'SUM(1', '"open', 'A1 B1', '1:3', "'x'", '{1,2}', '']) expect(ev(f)).toEqual(NAME);
    expect(ev('=1+1')).toBe(2);
  });
});
