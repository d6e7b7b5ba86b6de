// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { checkAdd, codeOf, remember, type WarehouseSample } from './warehouse';

describe('codes', () => {
  // Only the "txm=" form is cut down to its value, whether in an address or alone; with a colon
  // the text comes back whole, prefix included.
  it.each([
    ['http://lab/x?orgCode=1&txm=ABCDEFGHIJKL', 'ABCDEFGHIJKL'],
    ['txm=610200016956', '610200016956'],
    ['txm:610200016956', 'txm:610200016956'],
    ['WT00080023', 'WT00080023'],
  ])('%s is taken as %s', (text, code) => { expect(codeOf(text)).toBe(code); });

  // Twelve digits replace txmCode and a WT number replaces wtdCode, the other code staying as it
  // was; 9 or 11 digits give false and must leave both untouched.
  it.each([
    ['610200016956', { txmCode: '610200016956', wtdCode: 'W' }, true],
    ['WT00080023', { txmCode: 'T', wtdCode: 'WT00080023' }, true],
    ['123456789', { txmCode: 'T', wtdCode: 'W' }, false],
    ['12345678901', { txmCode: 'T', wtdCode: 'W' }, false],
  ])('%s: remembered %j, valid %s', (code, after, valid) => {
    // Built anew for each row because remember writes into the object it is given.
    const codes = { txmCode: 'T', wtdCode: 'W' };
    expect(remember(codes, code)).toBe(valid);
    expect(codes).toEqual(after);
  });
});

describe('adding a label to the grouping list', () => {
  // The defaults agree in unit, department and order, so a row overrides just the field whose
  // mismatch it tests.
  const s = (label: string, o: Partial<WarehouseSample> = {}): WarehouseSample => ({
    strSampleId: `id-${label}`, strSampleLabel: label, strComreportName: 'U', strVeriComcode: 'D1', strWtdCode: 'W1', ...o,
  });
  const listed = [s('A')];
  // In the last two rows Z comes before B, yet B decides: B in D2 against the listed D1 is
  // refused, while Z in D2 is ignored and B alone is added.
  it.each([
    ['an empty list takes the labelled samples', [], [s('X'), s('B')], 'B', { kind: 'add', rows: [s('B')] }],
    ['a label nobody carries adds nothing', listed, [s('B')], 'C', { kind: 'add', rows: [] }],
    ['the same label', listed, [s('A')], 'A', { kind: 'message', text: '此条形码已存在' }],
    ['another unit', listed, [s('B', { strComreportName: 'V' })], 'B', { kind: 'message', text: '证书单位不同添加失败' }],
    ['another department', listed, [s('B', { strVeriComcode: 'D2' })], 'B', { kind: 'message', text: '科室不同添加失败' }],
    ['another order', listed, [s('B', { strWtdCode: 'W2' })], 'B', { kind: 'message', text: '委托单不同添加失败' }],
    ['judged by the labelled sample, not the answer\'s first', listed, [s('Z'), s('B', { strVeriComcode: 'D2' })], 'B', { kind: 'message', text: '科室不同添加失败' }],
    ['a first answer sample of another department does not refuse', listed, [s('Z', { strVeriComcode: 'D2' }), s('B')], 'B', { kind: 'add', rows: [s('B')] }],
  ] as const)('%s', (_n, list, samples, label, result) => {
    // An add result holds the new rows only, without those already listed.
    expect(checkAdd(list, samples, label)).toEqual(result);
  });
});
