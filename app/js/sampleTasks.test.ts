// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { parentDepartment, richHtml, sampleCountFragments, sampleItems, totalCost } from './sampleTasks';

const G = (c: number) => String.fromCharCode(c);
/**
 * The markup plainRunHtml gives for the default run style, where 16px is size step 3. The text
 * goes in raw, so expected values must already be escaped.
 */
const run = (text: string) => `<p><font face="icomoon"><font size="3"><font color="#000000">${text}</font></font></font></p>`;

describe('"样品清单" fragments', () => {
  // Keys are names and values are counts. A list is refused although it is an object, because its
  // indexes would otherwise be shown as names.
  it.each([
    ['two entries in answer order', { 压力表: 3, 天平: 2 }, [`${run('压力表')}：3，`, `${run('天平')}：2，`]],
    ['a glyph placeholder', { '温度计#E900#': 1 }, [`${run(`温度计${G(0xe900)}`)}：1，`]],
    ['markup in a name stays text', { '<b>&': 1 }, [`${run('&lt;b&gt;&amp;')}：1，`]],
    ['no object', undefined, []],
    ['a list', ['x'], []],
  ])('%s', (_n, value, fragments) => {
    expect(sampleCountFragments(value)).toEqual(fragments);
  });
});

describe('totals', () => {
  // Entries that are no number add nothing, and "1e1" counts as 10, so 3 and "1e1" give 13. The
  // sum is exact decimal: 1.005 rounds half up to 1.01, where binary floating point would hold
  // slightly less and give 1.
  it.each([
    [['10', '', '2.5'], '12.5'],
    [['0.1', '0.2'], '0.3'],
    [['abc', '5', undefined], '5'],
    [['1.005', '0'], '1.01'],
    [[], '0'],
    [[3, '1e1'], '13'],
  ])('%j give %s', (costs, total) => {
    expect(totalCost(costs.map((c) => ({ STR_INTERNAL_COST: c })))).toBe(total);
  });
});

describe('sample rows', () => {
  const rich = JSON.stringify({ richText: [{ style: { font: '16px icomoon' }, text: '表#E900#' }] });
  it('renders a rich name, keeping the value for the record screen when asked; a plain name stays as it came', () => {
    const [a, b] = sampleItems([{ STR_SAMPLE_NAME: rich, STR_SAMPLE_ID: '1' }, { STR_SAMPLE_NAME: '<i>x</i>' }], true);
    expect(a.row).toEqual({ STR_SAMPLE_ID: '1', STR_SAMPLE_NAME: a.nameHtml, RICHTEXTSTR_SAMPLE_NAME: rich });
    expect(a.nameHtml).toBe(`<p><font face="icomoon"><font size="3">表${G(0xe900)}</font></font></p>`);
    // A plain name gets no nameHtml and its angle brackets are left unescaped, so a screen must
    // show it as text. The key is the row's index.
    expect(b).toEqual({ row: { STR_SAMPLE_NAME: '<i>x</i>' }, key: 1 });
    expect(sampleItems([{ STR_SAMPLE_NAME: rich }], false)[0].row).not.toHaveProperty('RICHTEXTSTR_SAMPLE_NAME');
  });

  it('shows a broken rich value as its text', () => {
    expect(richHtml('{"richText": [')).toBe('<p>{"richText": [</p>');
  });
});

// Codes shorter than four characters are not padded, so an empty code gives just "0000".
it.each([['61020100', '61020000'], ['6102', '61020000'], ['', '0000']])('the parent department of %j is %s', (code, parent) => {
  expect(parentDepartment(code)).toBe(parent);
});
