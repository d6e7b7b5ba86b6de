/*
 * Checks the formula tokenizer and parser directly, without a calc engine: which words become
 * references, which text offsets tokens and errors carry, and how empty arguments appear in the
 * tree.
 */
import { describe, expect, it } from 'vitest';
import { FormulaSyntaxError, colToLetters, parseFormula, tokenize } from './index';
import { parseCellPos, type RefToken } from './parser';

describe('references', () => {
  it('reads sheet-qualified, absolute and range references with their text positions', () => {
    const text = "SUM('原始记录'!$A$1:b2, 'it''s'!C3, 数据!D$4)";
    const refs = tokenize(text).filter((t): t is RefToken => t.t === 'ref');
    // Slicing the text by the offsets proves that s covers the sheet prefix with its quotes while
    // a1 starts behind it.
    expect(refs.map((r) => [r.sheet, text.slice(r.s, r.e), text.slice(r.a1, r.e)])).toEqual([
      ['原始记录', "'原始记录'!$A$1:b2", '$A$1:b2'],
      ["it's", "'it''s'!C3", 'C3'],
      ['数据', '数据!D$4', 'D$4'],
    ]);
    expect(refs[0].p1).toEqual({ row: 0, col: 0, rowAbs: true, colAbs: true });
    expect(refs[0].p2).toEqual({ row: 1, col: 1, rowAbs: false, colAbs: false });
  });

  it('tells cell references from names and function calls', () => {
    // XFE1 lies one column past the last, XFD, and A0 has no valid row, so both fall back to
    // names.
    expect(tokenize('LOG10(A1)+XFD1048576+XFE1+A0+TRUE+R1C1').map((t) => t.t)).toEqual([
      'fn', 'op', 'ref', 'op', 'op', 'ref', 'op', 'name', 'op', 'name', 'op', 'bool', 'op', 'name',
    ]);
    expect(parseCellPos('A1048577')).toBeUndefined();
  });

  it('prints column letters', () => {
    expect([0, 25, 26, 701, 702, 16383].map(colToLetters)).toEqual(['A', 'Z', 'AA', 'ZZ', 'AAA', 'XFD']);
  });
});

describe('syntax', () => {
  it('reports where the text stops making sense', () => {
    // In "(1+2" no token is left to blame, so the position is the text length, 4.
    for (const [text, at] of [['1+*2', 2], ['SUM(1;2)', 5], ['"abc', 0], ['(1+2', 4]] as const) {
      try {
        parseFormula(text);
        // If nothing was thrown, this throws into the catch below, where the class check fails the
        // test.
        expect.unreachable(text);
      } catch (e) {
        expect(e).toBeInstanceOf(FormulaSyntaxError);
        expect((e as FormulaSyntaxError).position, text).toBe(at);
      }
    }
  });

  it('keeps empty arguments', () => {
    expect(parseFormula('IF(A1,,2)')).toMatchObject({ k: 'call', name: 'IF', args: [{ k: 'ref' }, null, { k: 'lit', v: 2 }] });
  });
});
