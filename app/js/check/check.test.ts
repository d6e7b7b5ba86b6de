/*
 * Runs the text tests of check through one table, where a row names a test, gives it a value and
 * states the boolean it must return. The value is typed unknown, so missing values and numbers
 * stand beside texts. Rows with surrounding blanks pin which tests trim first: isPhone accepts
 * them, while isEmail and isPwd refuse them.
 */
import { describe, expect, it } from 'vitest';
import { check } from './check';

/**
 * Taking the name from the keys of check makes a row for a renamed or removed test a type error.
 */
type Case = [keyof typeof check, unknown, boolean];

const cases: Case[] = [
  ['notNull', 'a', true], ['notNull', '   ', false], ['notNull', undefined, false], ['notNull', 0, true],
  ['isNull', undefined, true], ['isNull', null, true], ['isNull', ' \t', true], ['isNull', ' x ', false],
  ['isEmail', 'zhang-san@lab-01.example.cn', true], ['isEmail', 'a.b_c@x.io', true], ['isEmail', 'a@localhost', false],
  ['isEmail', ' a@b.cn', false], ['isEmail', 'a@@b.cn', false], ['isEmail', '@b.cn', false],
  ['isPhone', ' 13800138000 ', true], ['isPhone', '23800138000', false], ['isPhone', '1380013800', false], ['isPhone', '138001380001', false],
  ['isCN', '计量', true], ['isCN', ' 计量 ', true], ['isCN', '计量a', false], ['isCN', '', false],
  ['isPwd', 'Ab_1-x', true], ['isPwd', ' Ab1', false], ['isPwd', 'a b', false], ['isPwd', '', false],
  ['isNum', '0123', true], ['isNum', '', false], ['isNum', '1.5', false], ['isNum', '-1', false],
  ['isMoney', '12', true], ['isMoney', '12.5', true], ['isMoney', '12.50', true], ['isMoney', ' 12.50 ', true],
  ['isMoney', '12.505', false], ['isMoney', '1.2.3', false], ['isMoney', '.5', false], ['isMoney', '12.', false],
  ['isMoney', '-3', false], ['isMoney', '12 .5', false], ['isMoney', '', false],
  ['isUrl', 'https://lab.example.cn/a?b=1', true], ['isUrl', ' http://x ', true], ['isUrl', 'https://', false],
  ['isUrl', 'https://a b', false], ['isUrl', 'ftp://x', false],
];

describe('check', () => {
  it.each(cases)('%s(%j) is %s', (test, value, expected) => {
    expect(check[test](value)).toBe(expected);
  });
});
