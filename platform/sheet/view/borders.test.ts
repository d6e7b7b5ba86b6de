/*
 * Checks how border styles become CSS lines and which of two neighbouring boxes draws the line
 * between them. The edge tests set styles on a fresh sheet and pass each cell's actual style to
 * drawnEdges, which looks up the left and upper neighbours itself.
 */
import { describe, expect, it } from 'vitest';
import { Workbook } from '../model';
import { drawnEdges, lineCss } from './borders';

const thin = { color: '#000000', style: 1 };
const thick = { color: '#FF0000', style: 5 };

function sheet() {
  const wb = new Workbook();
  return wb.getSheet(0)!;
}

describe('cell borders', () => {
  it.each([
    [1, { width: 1, style: 'solid' }],
    [2, { width: 2, style: 'solid' }],
    [3, { width: 1, style: 'dashed' }],
    [4, { width: 1, style: 'dotted' }],
    [5, { width: 3, style: 'solid' }],
    [6, { width: 3, style: 'double' }],
  ])('line style %s', (style, want) => {
    expect(lineCss({ style, color: 'blue' })).toEqual({ ...want, color: 'blue' });
  });

  it('draws no line for style 0 or an unknown style', () => {
    expect(lineCss({ style: 0 })).toBeUndefined();
    expect(lineCss({ style: 99 })).toBeUndefined();
    // Without a colour the line falls back to black.
    expect(lineCss({ style: 1 })?.color).toBe('#000000');
  });

  it('draws a line shared by two cells once, from the left or upper cell', () => {
    const s = sheet();
    const box = { borderLeft: thin, borderTop: thin, borderRight: thin, borderBottom: thin };
    s.setStyle(2, 2, box);
    s.setStyle(2, 3, box);
    s.setStyle(3, 2, box);
    const left = drawnEdges(s, 2, 2, undefined, s.getActualStyle(2, 2));
    const right = drawnEdges(s, 2, 3, undefined, s.getActualStyle(2, 3));
    const below = drawnEdges(s, 3, 2, undefined, s.getActualStyle(3, 2));
    expect([!!left.left, !!left.top, !!left.right, !!left.bottom]).toEqual([true, true, true, true]);
    // The left edge is dropped because the cell at (2, 2) already has a right line there.
    expect([!!right.left, !!right.top, !!right.right]).toEqual([false, true, true]);
    expect([!!below.left, !!below.top, !!below.bottom]).toEqual([true, false, true]);
  });

  it('a merged range takes its right and bottom lines from its bottom-right cell when the top-left has none', () => {
    const s = sheet();
    // The range covers rows 1 to 2 and columns 1 to 3, so its bottom-right cell is (1+2-1, 1+3-1)
    // = (2, 3), the one styled thick below.
    s.addSpan(1, 1, 2, 3);
    s.setStyle(1, 1, { borderLeft: thin, borderTop: thin });
    s.setStyle(2, 3, { borderRight: thick, borderBottom: thin });
    const span = s.getSpan(1, 1)!;
    const e = drawnEdges(s, 1, 1, span, s.getActualStyle(1, 1));
    expect(e.right).toEqual({ width: 3, style: 'solid', color: '#FF0000' });
    expect(e.bottom?.width).toBe(1);
    // the cell right of the range sees the range's right line and leaves it
    s.setStyle(1, 4, { borderLeft: thin });
    // The neighbour (1, 3) has no border of its own; the lookup goes through its range and finds
    // the thick line set on (2, 3).
    expect(drawnEdges(s, 1, 4, undefined, s.getActualStyle(1, 4)).left).toBeUndefined();
  });
});
