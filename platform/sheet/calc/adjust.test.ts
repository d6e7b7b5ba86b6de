/*
 * Checks that formula text, and the values computed from it, follow rows and columns being
 * inserted or deleted, and formulas being copied. Most cases build a fresh two-sheet workbook,
 * make one structural edit through the in-memory source, then read back formula text (without its
 * leading "=") and cell values. Copy cases only rewrite text, so they use a calc with no source
 * connected. Row arguments are 0-based while cell addresses are 1-based, so row 4 is the row
 * addressed as 5.
 */
import { describe, expect, it } from 'vitest';
import { Calc, FunctionRegistry } from './index';
import { MemorySource } from './testSource';

// Sheet S: readings in A3:A6 (rows 2..5), a total below them, a cell reference and an absolute one.
function workbook() {
  // The results are 10, 30, 4 and 3. D8 is written in lower case with inner spaces to show that
  // text around a reference keeps its spelling.
  const src = new MemorySource({
    S: { A3: 1, A4: 2, A5: 3, A6: 4, A8: '=SUM(A3:A6)', B8: '=A5*10', C8: '=$A$6+0', D8: '=sum( A3:A4 )' },
    '原始记录': { A1: "=SUM('S'!A3:A6)", B1: "='S'!A6", C1: '=A6', D1: '=S!$A$4' },
  });
  src.connect(new Calc(new FunctionRegistry()));
  const f = (sheet: string, a1: string) => src.formula(sheet, a1);
  const v = (sheet: string, a1: string) => src.get(sheet, a1);
  return { src, f, v };
}

describe('rows inserted', () => {
  // At the range start (row 2) both ends lie at or after the insertion, so the range moves whole;
  // at row 4 only its end does, so A3:A6 grows to A3:A7.
  it.each([
    // [row inserted (0-based), count, total formula, its value, B formula, C formula, D formula]
    ['above the range', 1, 1, 'SUM(A4:A7)', 'A6*10', '$A$7+0', 'sum( A4:A5 )'],
    ['at the range start', 2, 2, 'SUM(A5:A8)', 'A7*10', '$A$8+0', 'sum( A5:A6 )'],
    ['inside the range', 4, 1, 'SUM(A3:A7)', 'A6*10', '$A$7+0', 'sum( A3:A4 )'],
    ['below the range', 6, 3, 'SUM(A3:A6)', 'A5*10', '$A$6+0', 'sum( A3:A4 )'],
  ] as const)('%s', (_, row, count, total, b, c, d) => {
    const { src, f, v } = workbook();
    src.insertRows('S', row, count);
    // The formulas start at index 7, so an insertion at or above it pushes them down: two rows
    // inserted at 2 put the total in A10.
    const totalRow = row <= 7 ? 8 + count : 8;
    expect([f('S', `A${totalRow}`), f('S', `B${totalRow}`), f('S', `C${totalRow}`), f('S', `D${totalRow}`)]).toEqual([total, b, c, d]);
    // Inserted rows are empty, so the results stay the same even where the range grew.
    expect([v('S', `A${totalRow}`), v('S', `B${totalRow}`), v('S', `C${totalRow}`)]).toEqual([10, 30, 4]);
  });

  it('moves references from other sheets and leaves their own-sheet references alone', () => {
    const { src, f } = workbook();
    src.insertRows('S', 0, 2);
    expect([f('原始记录', 'A1'), f('原始记录', 'B1'), f('原始记录', 'C1'), f('原始记录', 'D1')]).toEqual([
      "SUM('S'!A5:A8)",
      "'S'!A8",
      'A6',
      'S!$A$6',
    ]);
  });

  it('rows added below every formula and reference change nothing; later changes still reach the formulas', () => {
    const { src, f, v } = workbook();
    src.set('S', 'A4', '=A3*2'); // a formula that stays, read by the total
    src.insertRows('S', 20, 5);
    src.insertRows('原始记录', 3, 2);
    expect([f('S', 'A8'), f('S', 'A4'), f('原始记录', 'A1')]).toEqual(['SUM(A3:A6)', 'A3*2', "SUM('S'!A3:A6)"]);
    // A4 becomes 10, so the total is 5+10+3+4 = 22, on both sheets.
    src.set('S', 'A3', 5);
    expect([v('S', 'A4'), v('S', 'A8'), v('原始记录', 'A1'), v('原始记录', 'B1')]).toEqual([10, 22, 22, 4]);
  });

  it('counts new cells inside a grown range in the results', () => {
    const { src, v } = workbook();
    src.insertRows('S', 4, 1);
    // A5 is now the inserted empty row inside A3:A7, giving 1+2+100+3+4 = 110.
    src.set('S', 'A5', 100);
    expect([v('S', 'A9'), v('原始记录', 'A1')]).toEqual([110, 110]);
  });
});

describe('rows deleted', () => {
  it('shrinks ranges, moves references below and gives #REF! for references into the deleted rows', () => {
    const { src, f, v } = workbook();
    src.deleteRows('S', 4, 1); // row 5: A5 holds 3
    expect([f('S', 'A7'), f('S', 'B7'), f('S', 'C7'), f('S', 'D7')]).toEqual(['SUM(A3:A5)', '#REF!*10', '$A$5+0', 'sum( A3:A4 )']);
    expect([v('S', 'A7'), v('S', 'B7'), v('S', 'C7')]).toEqual([7, { _error: '#REF!', _code: 23 }, 4]);
    expect([f('原始记录', 'A1'), f('原始记录', 'B1'), f('原始记录', 'D1')]).toEqual(["SUM('S'!A3:A5)", "'S'!A5", 'S!$A$4']);
    expect(v('原始记录', 'A1')).toBe(7);
  });

  it('keeps the part of a range that survives, at either end', () => {
    const { src, f } = workbook();
    src.deleteRows('S', 1, 3); // rows 2..4: the range loses A3 and A4
    expect(f('S', 'A5')).toBe('SUM(A2:A3)');
    // D8 read only A3:A4, both deleted, so nothing of its range survives.
    expect(f('S', 'D5')).toBe('sum( #REF! )');
    const other = workbook();
    other.src.deleteRows('S', 4, 3); // rows 5..7: the range loses A5 and A6
    expect(other.f('S', 'A5')).toBe('SUM(A3:A4)');
    expect(other.v('S', 'A5')).toBe(3);
  });

  it('gives #REF! when the whole range goes, and recalculates what reads it', () => {
    const { src, f, v } = workbook();
    src.set('S', 'E1', '=A8+1');
    // Indexes 2 to 5 are exactly A3:A6; the total moves from A8 to A4 and E1's reference follows
    // it.
    src.deleteRows('S', 2, 4);
    expect(f('S', 'A4')).toBe('SUM(#REF!)');
    expect(v('S', 'A4')).toEqual({ _error: '#REF!', _code: 23 });
    expect(f('S', 'E1')).toBe('A4+1');
    expect(v('S', 'E1')).toEqual({ _error: '#REF!', _code: 23 });
    expect(f('原始记录', 'B1')).toBe('#REF!');
  });

  it('leaves other sheets alone when their own rows are not touched', () => {
    const { src, f } = workbook();
    // A count of 0 deletes nothing, and row index 10 lies below every cell and reference.
    src.deleteRows('原始记录', 0, 0);
    src.deleteRows('原始记录', 10, 1);
    expect(f('S', 'A8')).toBe('SUM(A3:A6)');
    expect(f('原始记录', 'C1')).toBe('A6');
  });

  it('keeps stored results of moved formulas when loaded without recalculation', () => {
    const src = new MemorySource({ S: { A1: 1, A5: '=RND()', A6: '=A1+1' } });
    const registry = new FunctionRegistry();
    registry.register({ name: 'RND', minArgs: 0, maxArgs: 0, evaluate: () => Math.random() });
    // The key 4 * 16384 is A5; its value stands in for a result stored with the workbook.
    src.sheets[0].cells.get(4 * 16384)!.value = 0.25;
    src.connect(new Calc(registry), false);
    src.insertRows('S', 2, 3);
    // A fresh evaluation of RND would practically never give exactly 0.25, so this shows the moved
    // formula was not run again.
    expect(src.get('S', 'A8')).toBe(0.25);
    src.set('S', 'A1', 5);
    expect([src.get('S', 'A8'), src.get('S', 'A9')]).toEqual([0.25, 6]);
  });
});

describe('copied formulas', () => {
  const calc = new Calc(new FunctionRegistry());
  // Each entry holds the formula, row offset, column offset and expected text. A range with one
  // corner off the sheet becomes a single #REF!, and quoted text such as "A1" is no reference.
  it.each([
    ['A1+$B$2+C$3+$D4', 2, 1, 'B3+$B$2+D$3+$D6'],
    ["SUM('原始记录'!A1:B2)*2", 1, 0, "SUM('原始记录'!A2:B3)*2"],
    ['AVERAGE( a1:J1 )', 3, 0, 'AVERAGE( A4:J4 )'],
    ['"A1"&A1', 1, 1, '"A1"&B2'],
    ['A2-A1', -1, 0, 'A1-#REF!'],
    ['B1:C1', 0, -2, '#REF!'],
    ['ROUND(A1,2)', 0, 0, 'ROUND(A1,2)'],
    ['bad(', 1, 1, 'bad('],
  ])('%s moved by %i,%i', (formula, dr, dc, expected) => {
    expect(calc.adjustCopiedFormula(formula, dr, dc)).toBe(expected);
  });
});

describe('columns inserted', () => {
  it('moves references right of the new columns and grows ranges across them', () => {
    const src = new MemorySource({ S: { A1: 1, B1: 2, C1: 3, A2: '=SUM(A1:C1)', B2: '=C1' } });
    const calc = new Calc(new FunctionRegistry());
    src.connect(calc);
    // Arguments are sheet index, column and count. Calling the calc directly rewrites formulas
    // without moving cells, so the second formula is still read at B2.
    calc.columnsInserted(0, 1, 1);
    expect([src.formula('S', 'A2'), src.formula('S', 'B2')]).toEqual(['SUM(A1:D1)', 'D1']);
  });
});
