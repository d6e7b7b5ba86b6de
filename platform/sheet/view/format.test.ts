/*
 * Checks display text produced from a value and a format, along with the rounding beneath it. The
 * first table covers numbers, the second serial days and OADate texts, and a further case covers
 * values that formatValue hands back as undefined so that the caller shows plain text. The
 * rounding cases call roundFixed directly, because its results depend on decimal digits rather
 * than on the binary value.
 */
import { describe, expect, it } from 'vitest';
import { formatValue, roundFixed } from './format';

describe('number formats', () => {
  it.each([
    [1, '0.00000', '1.00000'],
    [0.30000000000000004, '0.00', '0.30'],
    [1.005, '0.00', '1.01'],
    [-1.005, '0.00', '-1.01'],
    [2.5, '0', '3'],
    [0.00012, '±0.00000', '±0.00012'],
    [0.06, '±0.00', '±0.06'],
    [1234567.891, '#,##0.00', '1,234,567.89'],
    [0.125, '0.0%', '12.5%'],
    [12345, '0.0E+00', '1.2E+04'],
    [0.000123, '0.00E+00', '1.23E-04'],
    [9.99, '0.0E+00', '1.0E+01'],
    [0, '0.0E+00', '0.0E+00'],
    [3.14159, '0.##', '3.14'],
    [3, '0.##', '3'],
    [-5, '0.00;(0.00)', '(5.00)'],
    [0, '0.00;-0.00;"零"', '零'],
    [12.5, '0.0" V"', '12.5 V'],
    [-0.001, '0.00', '0.00'],
    [999999.5, '0', '1000000'],
    [1e-7, '0.000', '0.000'],
  ])('%s under %s shows %s', (v, f, want) => {
    expect(formatValue(v, f)).toBe(want);
  });

  it.each([
    [45352, 'yyyy/MM/dd', '2024/03/01'],
    [45351, 'yyyy年M月d日', '2024年2月29日'],
    ['/OADate(45352)/', 'yyyy-mm-dd', '2024-03-01'],
    [45352.5, 'yyyy/MM/dd HH:mm:ss', '2024/03/01 12:00:00'],
    [45352.75, 'h:mm AM/PM', '6:00 PM'],
  ])('date %s under %s shows %s', (v, f, want) => {
    expect(formatValue(v, f)).toBe(want);
  });

  it('leaves text, booleans, "General" and the text format to the plain text', () => {
    expect(formatValue('合格', '0.00')).toBeUndefined();
    expect(formatValue('2024/03/01', 'yyyy/MM/dd')).toBeUndefined();
    expect(formatValue(true, '0.00')).toBeUndefined();
    expect(formatValue(1.5, 'General')).toBeUndefined();
    expect(formatValue('abc', '@')).toBe('abc');
    // An error value is an object, so no number format applies to it.
    expect(formatValue({ _error: '#DIV/0!' }, '0.00')).toBeUndefined();
  });

  it('rounds from the 15 significant digits, half away from zero', () => {
    expect(roundFixed(0.045, 2)).toBe('0.05');
    expect(roundFixed(123.456, 0)).toBe('123');
    expect(roundFixed(0.0005, 3)).toBe('0.001');
    // The first dropped digit is a 4, so nothing carries and only zeros remain.
    expect(roundFixed(0.00049, 3)).toBe('0.000');
    expect(roundFixed(99.995, 2)).toBe('100.00');
    // Longer than the 15 digits read from the number; the rest is filled with zeros.
    expect(roundFixed(1e20, 1)).toBe('100000000000000000000.0');
  });
});
