// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { LINE_BLOCK, LineLayer, setBandLines } from './lines';

const thin = { width: 1, style: 'solid', color: '#000000' };
const red = { width: 2, style: 'solid', color: '#FF0000' };

/**
 * The lines are kept in a WeakMap keyed by the band object, so the element itself stays empty and
 * only its identity matters.
 */
function band(lines: { look: string; line: typeof thin; d: string }[]): HTMLElement {
  const b = document.createElement('div');
  setBandLines(b, lines);
  return b;
}

const pictures = (parent: HTMLElement) =>
  [...parent.querySelectorAll('svg.sv-lines')].map((svg) => [...svg.querySelectorAll('path')].map((p) => [p.getAttribute('data-line'), p.getAttribute('d')]));

describe('line pictures by blocks of rows', () => {
  it('join the bands of a block into one path per look, in row order, and follow bands that change or go', () => {
    const parent = document.createElement('div');
    const layer = new LineLayer(() => parent);
    // Row 1 goes in before row 0, yet the expected path starts with row 0: a block is drawn by
    // counting up its row numbers, not in map order.
    const bands = new Map<number, HTMLElement>([
      [1, band([{ look: '1 solid #000000', line: thin, d: 'M0 19.5H10' }])],
      [0, band([{ look: '1 solid #000000', line: thin, d: 'M0 0.5H10' }, { look: '2 solid #FF0000', line: red, d: 'M10 0V20' }])],
      [LINE_BLOCK, band([{ look: '1 solid #000000', line: thin, d: 'M0 608.5H10' }])],
    ]);
    // sync draws marked blocks only; without a touch these bands would give no picture.
    for (const r of bands.keys()) layer.touch(r);
    layer.sync(bands);
    expect(pictures(parent)).toEqual([
      [['1 solid #000000', 'M0 0.5H10M0 19.5H10'], ['2 solid #FF0000', 'M10 0V20']],
      [['1 solid #000000', 'M0 608.5H10']],
    ]);

    // the row with the red line drawn again without it; the second block's row goes
    bands.set(0, band([{ look: '1 solid #000000', line: thin, d: 'M0 0.5H10' }]));
    layer.touch(0);
    bands.delete(LINE_BLOCK);
    // Row 32 was the only one in block 1, so that block's whole SVG goes, while block 0 keeps its
    // SVG and loses just the red path.
    layer.touch(LINE_BLOCK);
    layer.sync(bands);
    expect(pictures(parent)).toEqual([[['1 solid #000000', 'M0 0.5H10M0 19.5H10']]]);

    // after a full redraw only the bands drawn now count
    bands.delete(1);
    // Row 1 was dropped without a touch of its own.
    layer.touchAll();
    layer.sync(bands);
    expect(pictures(parent)).toEqual([[['1 solid #000000', 'M0 0.5H10']]]);
  });
});
