/*
 * Runs formula texts through one calc engine over a small fixed sheet and compares the results
 * with those expected of a spreadsheet. The tables are grouped by how functions treat their
 * arguments, since a text, TRUE or empty value in a referenced cell can count differently from one
 * typed in the formula. Engine and sheet are built once on loading and shared through ev; check
 * turns each table row into a test. No test changes a cell, so the rows don't depend on their
 * order.
 */
import { describe, expect, it } from 'vitest';
import type { CellValue } from '../seam';
import { Calc, FunctionRegistry } from './index';
import { MemorySource, READING_CELLS } from './testSource';

/**
 * Errors are compared with toEqual, so the code of a result must match as well as its name.
 */
const E = (name: string, code: number) => ({ _error: name, _code: code });
const DIV0 = E('#DIV/0!', 7);
const VALUE = E('#VALUE!', 15);
const NUM = E('#NUM!', 36);
const NA = E('#N/A', 42);

/**
 * Formulas are evaluated as if they stood at row 20, column 20 of sheet 0, which is U21. No table
 * refers to that cell, so no formula reads its own place.
 */
const ev = (() => {
  const src = new MemorySource({ S: { ...READING_CELLS } });
  const calc = new Calc(new FunctionRegistry());
  src.connect(calc);
  return (formula: string): CellValue => calc.evaluate(0, 20, 20, formula);
})();

function check(table: [string, CellValue][]) {
  it.each(table)('%s', (formula, expected) => {
    const v = ev(formula);
    // Twelve digits means a difference below 5e-13, enough to absorb binary noise. A text
    // "10.0365" where the number is expected goes to toEqual instead and fails.
    if (typeof expected === 'number' && typeof v === 'number') expect(v).toBeCloseTo(expected, 12);
    else expect(v).toEqual(expected);
  });
}

// SUM(A6,TRUE,1) gives 2: the TRUE in A6 is skipped, the typed one adds 1. An argument left empty
// counts as 0, so AVERAGE(A1,) is (1+0)/2 = 0.5.
describe('numbers (SUM, AVERAGE, MAX, MIN, MEDIAN, STDEV, VAR, …): referenced texts and TRUE/FALSE skipped, typed ones converted', () => {
  check([
    ['SUM(A5)', 0],
    ['SUM("10.0365")', 10.0365],
    ['SUM(A8)', 0],
    ['SUM("2 V")', VALUE],
    ['SUM(A1:A9)', 3],
    ['SUM(A6,TRUE,1)', 2],
    ['SUM(A9,"50%")', 0.5],
    ['SUM(A1:A11)', NA],
    ['SUM(A1,)', 1],
    ['AVERAGE(A1:A9)', 1.5],
    ['AVERAGE(A3:A8)', DIV0],
    ['AVERAGE(A1,)', 0.5],
    ['MAX(A3:A9)', 0],
    ['MIN(A1:A12)', NA],
    ['MIN(A4:A9,A2)', 2],
    ['MEDIAN(A3:A8)', NUM],
    ['MEDIAN(A1:A9)', 1.5],
    ['MEDIAN(A12,A1)', 1],
    ['STDEV(A1)', DIV0],
    ['STDEV(A1:A9,A11)', 1],
    ['STDEV(A1:A11)', NA],
    ['STDEVP(A3:A4)', DIV0],
    ['STDEVP(A1)', 0],
    ['VAR(A5,A1)', DIV0],
    ['VARP(A1,A2)', 0.25],
    ['LARGE(A1:A9,2)', 1],
    ['SMALL(A1:A9,3)', NUM],
    ['PRODUCT(A4:A9)', 0],
    ['SUMSQ(A1:A2,"3")', 14],
  ]);
});

// AVERAGEA(A1:A9) is (1+2+1)/8 = 0.5. Only the empty A3 is left out of the count; the texts, with
// the empty text in A7, add 0 but still count.
describe('values as numbers (the standard AVERAGEA, MAXA, MINA, STDEVA): referenced texts 0, TRUE 1, empty cells skipped', () => {
  check([
    ['AVERAGEA(A1:A9)', 0.5],
    ['MAXA(A4:A9)', 1],
    ['MINA(A1,A6)', 1],
    ['AVERAGEA(A3)', DIV0],
    ['STDEVA(A1)', DIV0],
    ['AVERAGEA(A1:A10)', NA],
  ]);
});

// COUNT passes over errors instead of handing them on. The empty text in A7 is counted by both
// COUNTA and COUNTBLANK, so 11 and 2 add up to more than the 12 cells.
describe('counted values (COUNT, COUNTA, COUNTBLANK)', () => {
  check([
    ['COUNT(A1:A12)', 3],
    ['COUNT(A5,A6)', 0],
    ['COUNT("1",TRUE,"a")', 2],
    ['COUNT(A10,1/0)', 0],
    ['COUNTA(A1:A12)', 11],
    ['COUNTA(A7)', 1],
    ['COUNTA(A3)', 0],
    ['COUNTBLANK(A1:A12)', 2],
  ]);
});

// AND(A12) is #VALUE! because skipping the referenced text leaves nothing to judge; in AND(A12,1)
// the 1 is left and decides.
describe('logical conditions (IF, NOT) and lists of them (AND, OR)', () => {
  check([
    ['IF("abc",1,2)', VALUE],
    ['IF(A12,1,2)', VALUE],
    ['IF("true",1,2)', 1],
    ['IF(A3,1,2)', 2],
    ['IF(A10,1,2)', NA],
    ['IF(A5="10.0365","text",0)', 'text'],
    ['IF(0,"y")', false],
    ['IF(1,A3)+1', 1],
    ['NOT(A7)', VALUE],
    ['NOT(A3)', true],
    ['AND(A1:A9)', true],
    ['AND(A1:A12)', NA],
    ['OR(A3:A5)', VALUE],
    ['AND(A12)', VALUE],
    ['AND(A12,1)', true],
    ['AND("TRUE",1)', true],
    ['AND("abc")', VALUE],
    ['OR(A4:A5,0)', false],
  ]);
});

// The binary value of 2.675 lies just below it, yet 2.68 is expected, so rounding has to work on
// the decimal digits. INT(-1.5) goes down to -2 while TRUNC(-1.5) cuts to -1.
describe('numbers in one place (ROUND, MOD, ABS, …): texts converted, referenced or typed', () => {
  check([
    ['ROUND("50%",1)', 0.5],
    ['MOD(A9,1)', 0.5],
    ['ROUND(A5,2)', 10.04],
    ['ABS(A8)', VALUE],
    ['ABS(A7)', VALUE],
    ['ABS(A3)', 0],
    ['ABS(A6)', 1],
    ['ABS(A1:A2)', VALUE],
    ['ROUND(A10,2)', NA],
    ['ROUND(2.675,2)', 2.68],
    ['ROUND(1.005,2)', 1.01],
    ['ROUND(-2.675,2)', -2.68],
    ['ROUND(10.617499999999998,3)', 10.618],
    ['ROUND(1234.5,-2)', 1200],
    ['ROUND(1.5E-7,7)', 2e-7],
    ['ROUNDUP(2.341,2)', 2.35],
    ['ROUNDDOWN(-2.349,2)', -2.34],
    ['TRUNC(2.3,1)', 2.3],
    ['TRUNC(-1.5)', -1],
    ['INT(-1.5)', -2],
    ['POWER(0,-1)', DIV0],
    ['SQRT(-1)', NUM],
  ]);
});

// LEN(1/3) is 17: "0." and 15 digits. FIND("c","abcabc",4) starts at the fourth character but
// still counts its result, 6, from the first.
describe('texts (LEFT, LEN, CONCATENATE, …): numbers at 15 digits, TRUE as "TRUE"', () => {
  check([
    ['LEFT(TRUE,2)', 'TR'],
    ['LEFT(A6,3)', 'TRU'],
    ['RIGHT(A1/3,3)', '333'],
    ['LEN(1/3)', 17],
    ['LEN(A3)', 0],
    ['CONCATENATE(A1,A6,A7,"|",A5)', '1TRUE|10.0365'],
    ['LEFT(A10)', NA],
    ['LEFT("abc",-1)', VALUE],
    ['MID("abc",0,1)', VALUE],
    ['MID("abc",2,5)', 'bc'],
    ['SUBSTITUTE("aaa","a","b",2)', 'aba'],
    ['SUBSTITUTE("aaa","a","b")', 'bbb'],
    ['REPT("ab",2.7)', 'abab'],
    ['FIND("x","abc")', VALUE],
    ['FIND("c","abcabc",4)', 6],
    ['SEARCH("?C","abc")', 2],
    ['TRIM("  a   b ")', 'a b'],
    ['UPPER("v")&LOWER("KΩ")', 'Vkω'],
    ['EXACT("a","A")', false],
  ]);
});

// The empty cell A3 and the empty text in A7 part ways here: VALUE gives 0 for the first and
// #VALUE! for the second, TEXT gives "0.00" and "".
describe('values as they are (VALUE, TEXT, IS…)', () => {
  check([
    ['VALUE("合格")', VALUE],
    ['VALUE("/")', VALUE],
    ['VALUE("")', VALUE],
    ['VALUE(A7)', VALUE],
    ['VALUE(A3)', 0],
    ['VALUE(A5)', 10.0365],
    ['VALUE(" 50% ")', 0.5],
    ['VALUE(TRUE)', VALUE],
    ['VALUE(A10)', NA],
    ['TEXT(A10,"0")', NA],
    ['TEXT(1/0,"0")', DIV0],
    ['TEXT("","0.00")', ''],
    ['TEXT(A7,"0.00")', ''],
    ['TEXT(A3,"0.00")', '0.00'],
    ['TEXT(2.675,"0.00")', '2.68'],
    ['TEXT(1.005,"0.00")', '1.01'],
    ['TEXT(-2.5,"0")', '-3'],
    ['TEXT(A5,"0.0")', '10.0'],
    ['TEXT("abc","0.00")', 'abc'],
    ['TEXT(TRUE,"0")', 'TRUE'],
    ['TEXT(0.5,"0%")', '50%'],
    ['TEXT(1234.5,"#,##0.00")', '1,234.50'],
    ['TEXT(1/3,"General")', '0.333333333333333'],
    ['ISNUMBER(A5)', false],
    ['ISTEXT(A7)', true],
    ['ISBLANK(A7)', false],
    ['ISBLANK(A3)', true],
    ['ISERROR(A10)', true],
    ['ISNA(1/0)', false],
    ['ISERR(1/0)', true],
    ['IFERROR(A10,"none")', 'none'],
    ['IFNA(1/0,0)', DIV0],
  ]);
});

// Criterion "" matches both the empty cell and the empty text (2), "=" only the empty cell (1),
// and "<>" the other 11 of 12.
describe('ranges: criteria (COUNTIF, SUMIF), lookups (VLOOKUP, MATCH, INDEX), SUMPRODUCT', () => {
  check([
    ['COUNTIF(A1:A12,">0")', 3],
    ['COUNTIF(A1:A12,"")', 2],
    ['COUNTIF(A1:A12,"=")', 1],
    ['COUNTIF(A1:A12,"<>")', 11],
    ['COUNTIF(A1:A12,"*")', 6],
    ['COUNTIF(A1:A12,"?")', 1],
    ['COUNTIF(A1:A12,10.0365)', 1],
    ['COUNTIF(A1:A12,"10.0365")', 1],
    ['COUNTIF(A1:A12,"合格")', 1],
    ['COUNTIF(A1:A12,"<>合格")', 11],
    ['COUNTIF(A1:A12,TRUE)', 1],
    ['COUNTIF(A1:A12,"#N/A")', 1],
    ['COUNTIF(A1:A12,"2*")', 1],
    ['COUNTIF(A1:A12,"~*")', 0],
    ['COUNTIF(A1:A12,"<2")', 1],
    ['COUNTIF(A1:A12,">="&A2)', 2],
    ['COUNTIF(A1:A12,1/0)', DIV0],
    ['SUMIF(A1:A12,"*")', 0],
    ['SUMIF(A1:A12,">1")', 5],
    ['SUMIF(C1:C4,"合格",D1:D4)', 1],
    ['SUMIF(C1:C4,"?格",D1:D4)', 1],
    ['SUMIF(C1:C4,"*格",D1:D4)', 3],
    ['SUMIF(C1:C4,"~?",D1:D4)', 0],
    ['SUMIF(C1:C4,"合格",A10:A13)', NA],
    ['VLOOKUP(1/0,C1:D4,2,FALSE)', DIV0],
    ['VLOOKUP(A10,C1:D4,2,FALSE)', NA],
    ['VLOOKUP("不合格",C1:D4,2,FALSE)', 2],
    ['VLOOKUP("?格",C1:D4,2,FALSE)', 1],
    ['VLOOKUP("x",C1:D4,2,FALSE)', NA],
    ['VLOOKUP(2.6,E1:F4,2)', 'c'],
    ['VLOOKUP(-1,E1:F4,2,TRUE)', NA],
    ['VLOOKUP(1,E1:F4,3,FALSE)', E('#REF!', 23)],
    ['HLOOKUP("不合格",C2:D2,2,FALSE)', E('#REF!', 23)],
    ['MATCH(2.5,E1:E4,0)', 3],
    ['MATCH(5,E1:E4)', 3],
    ['INDEX(E1:F4,2,2)', 'b'],
    ['CHOOSE(2,"a",A5)', '10.0365'],
    ['SUMPRODUCT(D1:D4,E1:E4)', 42],
  ]);
});

// 1+1E-14 is 1.00000000000001, which 15 digits still show, so it is greater than 1; 1+1E-15 needs
// a sixteenth digit and counts as equal.
describe('numbers compared at 15 significant digits', () => {
  check([
    ['ABS(1.1-1)<=0.1', true],
    ['1.1-1=0.1', true],
    ['G1=G3', true],
    ['G2=0.3', true],
    ['G2>0.3', false],
    ['1+1E-14>1', true],
    ['1+1E-15>1', false],
    ['0.1+0.7=0.8', true],
    ['-0.1<-0.1+1E-16', true],
    ['COUNTIF(G1:G3,"<=0.1")', 2],
    ['COUNTIF(G1:G3,0.1)', 2],
    ['COUNTIF(G1:G3,">0.1")', 1],
    ['SUMIF(G1:G3,"<>0.1")', 0.3],
    ['IF(ABS(G1)<=0.1,"合格","不合格")', '合格'],
  ]);
});
