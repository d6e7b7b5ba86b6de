/*
 * Runs the worksheet functions through a real calculation: one registry receives
 * installSpreadFormula, and every book() puts cells on an in-memory sheet S, connects a fresh Calc
 * and evaluates formula text. Tables of formulas fix each result together with its type, because
 * '2.0' and 2 are different answers here. Property tests then compare the replaced built-ins with
 * an unmodified registry, and ROUND also with formulajs. The registry is shared by the whole run
 * and never reset, while the notices array is emptied after each test.
 */
import * as formulajs from '@formulajs/formulajs';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Calc, FunctionRegistry, MemorySource, type CellValue } from '@platform/sheet';
import { ARGSCONCAT, ARGSCONCAT1, MAXA, MINA, averagea, installSpreadFormula } from './SpreadFormula';

const notices: string[] = [];
const registry = new FunctionRegistry();
// The notifier is held per module, not per registry, so the later installSpreadFormula(registry)
// without options leaves this one in place.
installSpreadFormula(registry, { notify: (m) => notices.push(m) });

/**
 * Connecting calculates the formula cells at once, so fake timers or a Math.random spy must be set
 * up before book() is called.
 */
function book(cells: Record<string, CellValue> = {}) {
  const src = new MemorySource({ S: cells });
  const calc = new Calc(registry);
  src.connect(calc);
  return {
    src,
    calc,
    // A cell without a result reads as null, which lets the expectations treat undefined and null
    // alike.
    get: (a1: string) => src.get('S', a1) ?? null,
    eval: (formula: string) => calc.evaluate(0, 99, 0, formula),
  };
}

/** Evaluates formula text with nothing on the sheet. */
const run = (formula: string) => book().eval(formula);

// Fake timers and the Math.random spy would otherwise leak into later tests. The array is emptied
// in place because the notifier closes over this very object.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  notices.length = 0;
});

describe('CARRY rounds up to one or two significant digits', () => {
  // For whole numbers, num_digits is compared with the digit count: equal keeps one leading digit,
  // one or two fewer keeps two. So 250 with 3 keeps "2", sees a non-zero rest and gives 3 * 100 =
  // 300, while 1234 with 2 keeps "12" and gives 1300. For 1.034 the kept decimals run to the first
  // non-zero one, "03", and the remaining 4 lifts 103 to 104, hence '1.04'. Results that must show
  // a trailing zero, such as '2.0' or '0.020', come back as text.
  it.each<[string, CellValue]>([
    // whole numbers: digits against num_digits
    ['CARRY(250,3)', 300],
    ['CARRY(200,3)', 200],
    ['CARRY(950,3)', 1000],
    ['CARRY(1234,2)', 1300],
    ['CARRY(1234,3)', 1300],
    ['CARRY(1234,4)', 2000],
    ['CARRY(1200,2)', 1200],
    ['CARRY(1990,3)', 2000],
    ['CARRY(5,1)', 5],
    // between 0 and 1: up to the first non-zero decimal and one more (n = -1: the first only)
    ['CARRY(0.0123,2)', '0.013'],
    ['CARRY("0.0120",2)', '0.012'],
    ['CARRY(0.05,2)', '0.05'],
    ['CARRY(0.0123,-1)', '0.02'],
    ['CARRY(0.05,-1)', '0.05'],
    ['CARRY("0.0500",-1)', '0.05'],
    ['CARRY(0.0199,2)', '0.020'],
    ['CARRY(0.95,-1)', '1.0'],
    ['CARRY(0.1+0.2,2)', '0.31'], // the unrounded text 0.30000000000000004
    // 1 to 10
    ['CARRY(1.23,1)', 2],
    ['CARRY(9.5,1)', 10],
    ['CARRY(1.23,2)', '1.3'],
    ['CARRY(1.034,2)', '1.04'],
    ['CARRY(1.03,2)', '1.03'],
    ['CARRY(1.95,2)', '2.0'],
    // 10 to 100
    ['CARRY(12.3,2)', '13'],
    ['CARRY("12.0",2)', '12'],
    ['CARRY(19.5,2)', '20'],
    // 100 and more: two significant digits, a number
    ['CARRY(123.4,2)', 130],
    ['CARRY("120.0",2)', 120],
    ['CARRY("100.0",2)', 100],
    ['CARRY(195.5,2)', 200],
    // no digits to read
    ['CARRY(0,2)', 0],
    ['CARRY("NaN",2)', 0],
    ['CARRY(-1.5,2)', null],
    ['CARRY("1.00",2)', null],
    ['CARRY("0.000",2)', null],
    ['CARRY("",2)', null],
    ['CARRY("/",2)', '/'],
  ])('%s = %j', (f, out) => expect(run(f)).toEqual(out));

  // A1 has two points and gives 0. For A2, four digits exceed num_digits + 2 = 3, and for 250
  // three digits fall short of 4; both give no result. B2 and B3 raise the same message, which the
  // pending set holds once.
  it('reports misuse once per message after the calculation, and gives 0 or no result', () => {
    // Must precede book(): the first message of a calculation schedules the flush with setTimeout,
    // and a real timer would escape runAllTimers.
    vi.useFakeTimers();
    const b = book({ A1: '1.2.3', A2: 1234, B1: '=CARRY(A1,2)', B2: '=CARRY(A2,1)', B3: '=CARRY(A2,1)', B4: '=CARRY(250,4)' });
    expect([b.get('B1'), b.get('B2'), b.get('B3'), b.get('B4')]).toEqual([0, null, null, null]);
    expect(notices).toEqual([]); // nothing while the sheet calculates
    vi.runAllTimers();
    // Both sides are sorted, so the order in which the cells calculate does not matter.
    expect(notices.sort()).toEqual(['请输入有效修约数', '请输入正确数字格式', '请输入正确的有效数字'].sort());
    notices.length = 0;
    // The flush cleared the pending set, so the same message can appear again, still once for the
    // two dependent cells.
    b.src.set('S', 'A2', 12345); // the next user action reports again
    vi.runAllTimers();
    expect(notices).toEqual(['请输入有效修约数']);
  });
});

describe('EFFECTIVENUM rounds to a multiple of the interval, four-six', () => {
  // The absolute value is divided by the interval, rounded half-even to a whole count and
  // multiplied back: 7.3 / 2.5 = 2.92 becomes 3 and gives '7.5'. Below 1 the interval's own
  // decimals set the printed places, so "0.010" yields three; from 1 up the result is printed
  // without padding. The sign is put back only on a non-zero result, which is why -0.004 gives
  // '0.00'.
  it.each<[string, CellValue]>([
    ['EFFECTIVENUM(1.2345,0.01)', '1.23'],
    ['EFFECTIVENUM(1.2,0.01)', '1.20'],
    ['EFFECTIVENUM(2.2,0.5)', '2.0'],
    ['EFFECTIVENUM(2.3,0.5)', '2.5'],
    ['EFFECTIVENUM(123,5)', '125'],
    ['EFFECTIVENUM(-1.26,0.1)', '-1.3'],
    ['EFFECTIVENUM(-0.004,0.01)', '0.00'],
    ['EFFECTIVENUM(1.25,0.1)', '1.2'], // an exact half goes to the even multiple
    ['EFFECTIVENUM(1.35,0.1)', '1.4'],
    ['EFFECTIVENUM(1.2501,0.1)', '1.3'],
    ['EFFECTIVENUM(-1.25,0.1)', '-1.2'],
    ['EFFECTIVENUM(3,0.1)', '3.0'],
    ['EFFECTIVENUM("1.2","0.010")', '1.200'],
    ['EFFECTIVENUM(0.00000123,1E-7)', '0.0000012'],
    ['EFFECTIVENUM(0.00000123,"1e-7")', '0.0000012'],
    ['EFFECTIVENUM(1234.5678,1)', '1235'],
    ['EFFECTIVENUM(7.3,2.5)', '7.5'],
    ['EFFECTIVENUM(1/3,0.001)', '0.333'],
    ['EFFECTIVENUM(0.1+0.2,0.01)', '0.30'],
    ['EFFECTIVENUM("/",0.01)', '/'],
    ['EFFECTIVENUM("",0.01)', null],
    ['EFFECTIVENUM("合格",0.01)', { _error: '#VALUE!', _code: 15 }],
    ['EFFECTIVENUM(1.2,0)', { _error: '#VALUE!', _code: 15 }],
  ])('%s = %j', (f, out) => expect(run(f)).toEqual(out));

  // The reading with the most decimals sets the interval: 2.25 has two, so MAXEFF gives '0.01' and
  // 3.14159 becomes '3.14'. The text '1.50' keeps its zero and also counts two, and without
  // decimals the interval is 1.
  it.each<[CellValue[], string]>([
    [[1.5, 2.25], '3.14'],
    [[1.5, 2], '3.1'],
    [[3, 12], '3'],
    [['1.50', '/', null], '3.14'],
  ])('with MAXEFF over the readings %j gives %j', (readings, out) => {
    const cells: Record<string, CellValue> = { B1: 3.14159 };
    readings.forEach((v, i) => (cells[`A${i + 1}`] = v));
    expect(book(cells).eval(`EFFECTIVENUM(B1,MAXEFF(A1:A${readings.length}))`)).toBe(out);
  });
});

describe('the list functions MDV, MAXPLEN and MAXEFF read references', () => {
  // The result is whichever of maximum and minimum lies further from zero, the maximum on a tie,
  // as with 0.3 and -0.3. When both are equal, the first kept value is returned as its text, so
  // '0.50' keeps its zero; otherwise a number is returned.
  it.each<[CellValue[], CellValue]>([
    [['0.50', '0.50', '/'], '0.50'],
    [[0.2, -0.5, 0.3], -0.5],
    [[0.3, -0.3], 0.3],
    [['1.2', null, ' ', 'null', 0.7], 1.2],
    [['/', null, ''], null],
    [[0.1 + 0.2, 0.3], '0.3'], // the precision cut makes both 0.3
  ])('MDV over %j is %j', (values, out) => {
    const cells: Record<string, CellValue> = {};
    values.forEach((v, i) => (cells[`A${i + 1}`] = v));
    expect(book(cells).eval(`MDV(A1:A${values.length})`)).toEqual(out);
  });

  // With A1 and A2 equal, argument order decides which text comes back. In the last case 2 and 0.5
  // differ, so '2.0' returns as the number 2.
  it('MDV takes references, single cells and plain values in argument order', () => {
    const b = book({ A1: '0.50', A2: 0.5, B1: '2.0' });
    expect(b.eval('MDV(A1:A2,B1,-3)')).toBe(-3);
    expect(b.eval('MDV(A1,A2)')).toBe('0.50');
    expect(b.eval('MDV(B1,A1:A2)')).toBe(2);
  });

  // MAXEFF builds its text from the MAXPLEN count: 3 decimals give "0.", two zeros and a 1. A
  // count of 0 gives the number 1, not a text.
  it.each<[CellValue[], number, CellValue]>([
    [[1.5, 2.25], 2, '0.01'],
    [[1.5, 2], 1, '0.1'],
    [[1, 20, '/'], 0, 1],
    [['1.50'], 2, '0.01'],
    [[1.5], 1, '0.1'], // the number 1.50 prints as 1.5
    [['1.000', 0.2], 3, '0.001'],
    [[1 / 3], 10, '0.0000000001'], // cut to 10 decimals first
  ])('MAXPLEN and MAXEFF over %j give %j and %j', (values, plen, eff) => {
    const cells: Record<string, CellValue> = {};
    values.forEach((v, i) => (cells[`A${i + 1}`] = v));
    const b = book(cells);
    expect(b.eval(`MAXPLEN(A1:A${values.length})`)).toBe(plen);
    expect(b.eval(`MAXEFF(A1:A${values.length})`)).toBe(eff);
  });
});

describe('RAND1 and RAND', () => {
  // These values are stopped by the argument check, before any random number is drawn.
  it.each<[CellValue]>([[0], [null], [''], [false]])('RAND1 of a switch cell holding %j gives no result', (v) => {
    expect(book({ A1: v }).eval('RAND1(A1)')).toBe(null);
  });

  // Only the number 0 switches off; the text '0' passes the check and parses to a finite number.
  // '2 次' counts through its leading 2.
  it.each<[CellValue]>([[1], ['1'], ['0'], ['2 次'], [true]])('RAND1 of %j is a number from 0 up to 1', (v) => {
    const r = book({ A1: v }).eval('RAND1(A1)');
    expect(typeof r).toBe('number');
    expect(r as number).toBeGreaterThanOrEqual(0);
    expect(r as number).toBeLessThan(1);
  });

  it('RAND1 of the blank mark gives the blank mark, of a text without a number an error', () => {
    expect(book({ A1: '/' }).eval('RAND1(A1)')).toBe('/');
    expect(book({ A1: '合格' }).eval('RAND1(A1)')).toEqual({ _error: '#VALUE!', _code: 15 });
  });

  // D1 proves that changing C1 does recalculate the sheet, so the unchanged B1 shows that RAND1
  // reruns only for its own argument.
  it('RAND1 keeps its value until its argument changes', () => {
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.25);
    const b = book({ A1: 1, C1: 5, B1: '=RAND1(A1)', D1: '=C1*2' });
    expect(b.get('B1')).toBe(0.25);
    random.mockReturnValue(0.75);
    b.src.set('S', 'C1', 6);
    expect(b.get('D1')).toBe(12);
    expect(b.get('B1')).toBe(0.25);
    b.src.set('S', 'A1', 2);
    expect(b.get('B1')).toBe(0.75);
  });

  it('a workbook opened without recalculation keeps its stored RAND1 result', () => {
    const src = new MemorySource({ S: { A1: 1, B1: '=RAND1(A1)' } });
    // Writes the stored result straight into B1 before connecting; the false below then keeps
    // connect from calculating over it.
    src.sheets[0].cells.get(1)!.value = 0.125;
    src.connect(new Calc(registry), false);
    expect(src.get('S', 'B1')).toBe(0.125);
  });

  it('RAND no longer evaluates', () => {
    expect(run('RAND()')).toEqual({ _error: '#NAME?', _code: 29 });
    expect(registry.has('RAND')).toBe(false);
  });
});

describe('the replaced MAXA, MINA, AVERAGEA and STDEVA', () => {
  // The mixture separates the two gathering rules. MAXA and MINA take only texts that are numbers
  // as a whole, leaving 1.5, 0.2 and -3. AVERAGEA and STDEVA take a leading number, so '12.5 mm'
  // counts as 12.5 and (12.5 + 2.5) / 2 = 7.5, but a value without one spoils the whole result.
  const readings = { A1: '/', A2: '合格', A3: null, A4: '1.50', A5: 0.2, A6: '12.5 mm', A7: true, A8: -3 };

  it.each<[string, CellValue]>([
    ['MAXA(A1:A3)', 0],
    ['MINA(A1:A3)', 0],
    ['MAXA(A1:A8)', 1.5],
    ['MINA(A1:A8)', -3],
    ['MAXA(A4,"7",A5)', 7],
    ['MAXA(0.1+0.2,0.3)', 0.3],
    ['AVERAGEA(0,2,4)', 2],
    ['AVERAGEA("/",2,4)', 3],
    ['AVERAGEA("合格",2)', ''],
    ['AVERAGEA(A1,A3)', '/'],
    ['AVERAGEA("0",0,3)', 1],
    ['AVERAGEA(0.1,0.2)', 0.15], // floating point gives 0.15000000000000002
    ['AVERAGEA(A6,2.5)', 7.5],
    ['AVERAGEA(A1:A8)', ''], // 合格 and TRUE have no leading number
    ['STDEVA(5)', ''],
    ['STDEVA(1,2,3)', 1],
    ['STDEVA("1","/",2,3)', 1],
    ['STDEVA(A1,A3)', 0],
    ['STDEVA("合格",2)', { _error: '#VALUE!', _code: 15 }],
  ])('%s = %j', (f, out) => expect(book(readings).eval(f)).toEqual(out));

  it('exposes the gathering rules and the evaluations to code', () => {
    // The numeric-text rule returns texts, so '1.50' survives as written, and drops what is not a
    // number. The leading-number rule below keeps a NaN in its place instead, which is how
    // averagea notices it.
    expect(ARGSCONCAT([['1.50', '/', '合格', null, true], 2, 0.1 + 0.2])).toEqual(['1.50', '2', '0.3']);
    expect(ARGSCONCAT1([['1.50', '/', '合格', null, ''], '3 kg', 0])).toEqual([1.5, NaN, 3, 0]);
    expect(MAXA(['1.50', '/', 1.2])).toBe(1.5);
    expect(MINA([])).toBe(0);
    expect(averagea([[2, 4], '/'])).toBe(3);
  });
});

describe('ROUND', () => {
  // Rounding works on the decimal text: 2.675 is stored slightly below its written value, so
  // binary rounding would give 2.67. Halves move away from zero, as -2.5 to -3 shows.
  it.each<[string, CellValue]>([
    ['ROUND(2.675,2)', 2.68],
    ['ROUND("1.005",2)', 1.01],
    ['ROUND(-2.5,0)', -3],
    ['ROUND("/",2)', '/'],
    ['ROUND("合格",2)', { _error: '#VALUE!', _code: 15 }],
    ['ROUND(1/0,2)', { _error: '#DIV/0!', _code: 7 }],
  ])('%s = %j', (f, out) => expect(run(f)).toEqual(out));
});

describe('the argument check of the function table', () => {
  const DIV0 = { _error: '#DIV/0!', _code: 7 };
  // Kinds are checked one after another across all arguments, so a later argument's error can beat
  // an earlier "/". CARRY looks for the blank mark only in its first argument, which is why "/" as
  // the second does not hide the error.
  it.each<[string, CellValue]>([
    ['CARRY("/",1/0)', '/'], // the blank mark decides before an error
    ['CARRY(1/0,"/")', DIV0],
    ['CARRY(2,1/0)', DIV0],
    ['EFFECTIVENUM("/",1/0)', DIV0], // errors decide before the blank mark
    ['EFFECTIVENUM(1/0,0.01)', DIV0],
    ['ROUND("/",1/0)', DIV0],
    ['ROUND(A1:A2,2)', { _error: '#VALUE!', _code: 15 }],
    ['RAND1(1/0)', DIV0],
    ['RAND1(0)', null],
  ])('%s = %j', (formula, out) => expect(book({ A1: 1, A2: 2 }).eval(formula)).toEqual(out));
});

describe('registration', () => {
  it.each<[string, string, number, number, string]>([
    ['CARRY', 'FactorialFunction1', 2, 2, 'number,num_digits'],
    ['EFFECTIVENUM', 'FactorialFunction2', 2, 2, 'number,num_digits'],
    ['RAND1', 'FactorialFunction3', 1, 1, 'value'],
    ['MDV', 'FactorialFunction4', 1, 255, 'value1,value2,...'],
    ['MAXPLEN', 'FactorialFunction5', 1, 255, 'value1,value2,...'],
    ['MAXEFF', 'FactorialFunction6', 1, 255, 'value1,value2,...'],
  ])('%s is listed as %s with %i to %i arguments', (name, typeName, min, max, param) => {
    const info = registry.get(name)!;
    expect(info).toMatchObject({ name, typeName, minArgs: min, maxArgs: max, builtIn: false });
    expect(info.description).not.toBe('');
    // The whole parameter text is a single entry, even where it names several arguments.
    expect(info.parameters).toEqual([{ name: param, repeatable: false, optional: false }]);
  });

  // Only the evaluation of these five is exchanged, so their entries must equal those of an
  // untouched registry. The second install returns early because the registry is already
  // remembered.
  it('keeps the list entries of the replaced built-ins, and a second install changes nothing', () => {
    const plain = new FunctionRegistry();
    for (const name of ['ROUND', 'MAXA', 'MINA', 'AVERAGEA', 'STDEVA']) expect(registry.get(name)).toEqual(plain.get(name));
    const before = registry.list();
    installSpreadFormula(registry);
    expect(registry.list()).toEqual(before);
    expect(run('CARRY(250,3)')).toBe(300);
  });
});

describe('agreement with the standard function library where the meaning is unchanged', () => {
  const standard = new FunctionRegistry();
  // Plain decimals of up to three places below 1000: the precision cut leaves them alone.
  const reading = fc.integer({ min: -999_999, max: 999_999 }).map((k) => k / 1000);

  // Returns our result first and the standard one second, each calculated on its own source with
  // the same cells.
  function evalBoth(cells: Record<string, CellValue>, formula: string): [CellValue, CellValue] {
    const ours = new MemorySource({ S: cells });
    const theirs = new MemorySource({ S: cells });
    const a = new Calc(registry);
    const b = new Calc(standard);
    ours.connect(a);
    theirs.connect(b);
    return [a.evaluate(0, 99, 0, formula), b.evaluate(0, 99, 0, formula)];
  }

  it('ROUND', () => {
    fc.assert(
      fc.property(reading, fc.integer({ min: -3, max: 4 }), (x, d) => {
        const [ours, theirs] = evalBoth({ A1: x }, `ROUND(A1,${d})`);
        // (+0 for -0: the library keeps the sign of a negative value rounded to zero)
        expect((ours as number) + 0).toBe((theirs as number) + 0);
        // A second, independent reference. Adding 0 matters because toBe tells -0 from +0.
        expect((ours as number) + 0).toBe(formulajs.ROUND(x, d) + 0);
      }),
      { numRuns: 500 },
    );
  });

  // At least two values are needed, since STDEVA of a single one gives '' and would fail the
  // number check.
  it('MAXA, MINA, AVERAGEA and STDEVA over numeric cells', () => {
    fc.assert(
      fc.property(fc.array(reading, { minLength: 2, maxLength: 12 }), (values) => {
        const cells: Record<string, CellValue> = {};
        values.forEach((v, i) => (cells[`A${i + 1}`] = v));
        const range = `A1:A${values.length}`;
        for (const fn of ['MAXA', 'MINA']) {
          const [ours, theirs] = evalBoth(cells, `${fn}(${range})`);
          expect(ours).toBe(theirs);
        }
        for (const fn of ['AVERAGEA', 'STDEVA']) {
          const [ours, theirs] = evalBoth(cells, `${fn}(${range})`);
          // Checked before the subtraction, because an empty text would count as 0 there and could
          // pass when the expected value is near zero.
          expect(typeof ours).toBe('number');
          // our mean is the exact decimal one; the library's carries floating-point residue
          expect(Math.abs((ours as number) - (theirs as number))).toBeLessThanOrEqual(1e-9 * Math.max(1, Math.abs(theirs as number)));
        }
      }),
      { numRuns: 300 },
    );
  });
});
