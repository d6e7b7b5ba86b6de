/*
 * Checks two separate things: what a drop-down item stores and shows, and what typed text becomes.
 * The drop-down cases build a cell type with describeCellType, then read it through comboItems and
 * comboText, so they cover the path from raw items to cell text. The typed-text cases call
 * parseInput directly with a text and a format.
 */
import { describe, expect, it } from 'vitest';
import { describeCellType } from '../model';
import { comboItems } from './combo';
import { comboText } from './render';
import { parseInput } from './editor';

describe('drop-down items', () => {
  const items = [{ text: '王强', value: 'wangqiang' }, { text: '赵敏' }, { text: '李娜', value: 3 }];

  it.each([
    [undefined, ['wangqiang', '赵敏', 3]],
    [2, ['wangqiang', '赵敏', 3]],
    [0, ['王强', '赵敏', '李娜']],
    [1, [0, 1, 2]],
  ])('editorValueType %s stores %j', (evt, values) => {
    // Leaves editorValueType out altogether in the undefined case, so the default is tested with
    // the key absent.
    const info = describeCellType({ typeName: 'ComboBox', items, ...(evt === undefined ? {} : { editorValueType: evt }) });
    expect(comboItems(info).map((i) => i.value)).toEqual(values);
    expect(comboItems(info).map((i) => i.text)).toEqual(['王强', '赵敏', '李娜']);
  });

  it('shows the text of the item the cell holds, or the value itself', () => {
    const info = describeCellType({ typeName: 'ComboBox', items });
    expect([comboText(info, 'wangqiang'), comboText(info, '赵敏'), comboText(info, 3), comboText(info, 'someone'), comboText(info, undefined)]).toEqual(['王强', '赵敏', '李娜', 'someone', '']);
  });
});

describe('typed text', () => {
  it.each([
    ['12.5', undefined, 12.5],
    ['-0.003', '0.000', -0.003],
    ['1e3', undefined, 1000],
    ['1.50', '@', '1.50'],
    ['12.5 V', undefined, '12.5 V'],
    ['', undefined, undefined],
    [' 7 ', undefined, 7],
    ['0x10', undefined, '0x10'],
  ])('%j under %s is %j', (text, fmt, want) => {
    expect(parseInput(text, fmt)).toBe(want);
  });
});
