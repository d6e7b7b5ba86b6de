// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { Workbook, type Sheet } from '../model';
import { setTextPaintHook } from './hooks';
import { Axis } from './layout';
import { linesOfBand } from './lines';
import { renderRow, type RenderContext } from './render';
import './index';

/**
 * Spans are listed under their anchor row only. The axes are prefix sums taken at this moment, so
 * a test must set sizes and visibility before it calls this, or build a new context afterwards;
 * values and styles may change later.
 */
function ctx(sheet: Sheet): RenderContext {
  const spansByRow = new Map<number, ReturnType<Sheet['getSpans']>[number][]>();
  for (const s of sheet.getSpans()) spansByRow.set(s.row, [...(spansByRow.get(s.row) ?? []), s]);
  return { sheet, rows: Axis.rows(sheet), cols: Axis.columns(sheet), c0: 0, c1: sheet.getColumnCount() - 1, zoom: 1, pixelRatio: 1, gridBackground: undefined, spansByRow };
}

/**
 * Columns of 16 px make texts overflow quickly and keep the expected widths and line offsets easy
 * to work out as multiples of 16 and 19.
 */
function sheet(): Sheet {
  const s = new Workbook().getSheet(0)!;
  s.setDefaults({ rowHeight: 19, colWidth: 16 });
  return s;
}

/** The row's boxes in an element of their own, as the cell layer holds them. */
function draw(c: RenderContext, row: number): HTMLElement {
  const parent = document.createElement('div');
  renderRow(c, row, undefined, parent);
  return parent;
}

const texts = (band: HTMLElement) => [...band.querySelectorAll<HTMLElement>('.sv-c')].map((b) => [Number(b.dataset.col), b.textContent ?? '']);

// The hook is one variable for the whole module; left installed, it would change the texts painted
// in the tests that follow.
afterEach(() => setTextPaintHook(undefined));

describe('row boxes', () => {
  it('a long text runs over empty neighbours and stops at the next cell that shows something', () => {
    const s = sheet();
    s.setValue(0, 1, '一二三四五六七八九十'); // about 80 px wide, 12 px of room
    s.setValue(0, 5, 'x');
    s.setStyle(0, 3, { backColor: '#eee' }); // a filled empty cell does not stop it
    const band = draw(ctx(s), 0);
    const t = band.querySelector<HTMLElement>('.sv-c[data-col="1"] .sv-t')!;
    // Columns 1 to 4 make 64 px: the text has its own cell and three neighbours, and is cut at the
    // "x" in column 5 although it needs about 80 px.
    expect(t.style.width).toBe(`${16 * 4}px`);
    expect(t.style.left).toBe('0px');
  });

  it('right-aligned text runs to the left; text in a merged range stays inside it', () => {
    const s = sheet();
    s.setValue(0, 6, 123456789.123);
    s.addSpan(1, 0, 1, 2);
    s.setValue(1, 0, '合并单元格里的长文字');
    const c = ctx(s);
    const t = draw(c, 0).querySelector<HTMLElement>('.sv-c[data-col="6"] .sv-t')!;
    // A number without hAlign is right-aligned, so its text element starts left of its own cell,
    // at a negative offset.
    expect(Number.parseFloat(t.style.left)).toBeLessThan(0);
    const m = draw(c, 1).querySelector<HTMLElement>('.sv-c[data-col="0"]')!;
    // The box covers both merged columns, 2 × 16 = 32 px, and the text sits directly in it,
    // without the inner element that carries a text over its neighbours.
    expect([m.style.width, m.querySelector('.sv-t')]).toEqual(['32px', null]);
  });

  // In the cases below the third entry is the expected top padding in px, '' for a block without
  // padding, or false for a box that stays flex. The padding is what places the line: 38 − 16.8 =
  // 21.2 px for bottom, half of that, 10.6, for centre.
  it('one line that surely fits, or a left-aligned one, is a block with its line where the flex box puts it; anything else stays a flex box', () => {
    const s = sheet();
    s.setDefaults({ rowHeight: 38, colWidth: 80 });
    s.setColumnCount(30);
    // Four wide characters take 56 px and fit; the ten of the long text take 140 px and do not.
    const f = '10.5pt 宋体'; // 14 px: 76 px of room hold five wide characters
    // 14 px: a line of 16.8 px, 21.2 px below the top of a 38 px box (half of it when centred)
    const cases: [string, Record<string, unknown>, string | false][] = [
      ['委托单位', { vAlign: 1, hAlign: 1 }, '10.6'],
      ['12.5', { vAlign: 1 }, '10.6'],
      ['委托单位', { vAlign: 1, wordWrap: true }, '10.6'], // fits: nothing wraps
      ['WWWWWW', { vAlign: 1, hAlign: 1 }, false], // wider than an estimate of average letters
      ['委托单位 ', { vAlign: 1, wordWrap: true }, false], // a trailing space hangs when wrapping
      ['委托单位', { vAlign: 0 }, ''], // top
      ['委托单位', {}, '21.2'], // bottom by default
      ['两行\n文字', { vAlign: 1 }, false],
      ['委托单位名称地址电话', { vAlign: 1, hAlign: 1 }, false], // a centred line too long
      ['委托单位名称地址电话', { vAlign: 1, hAlign: 2 }, false],
      ['委托单位名称地址电话', { vAlign: 1, hAlign: 0 }, '10.6'], // runs out to the right alike
      ['委托单位名称地址电话', { vAlign: 1, hAlign: 0, wordWrap: true }, false],
      ['委托单位', { vAlign: 1, shrinkToFit: true }, false],
    ];
    // Cases take the even columns and a blocking "x" each odd one, so 13 cases need 26 columns,
    // within the 30 set above.
    cases.forEach(([text, style], i) => {
      s.setValue(0, i * 2, text);
      s.setStyle(0, i * 2, { font: f, ...style });
      s.setValue(0, i * 2 + 1, 'x'); // no room to spill into
    });
    const boxes = [...draw(ctx(s), 0).querySelectorAll<HTMLElement>('.sv-c')].filter((b) => Number(b.dataset.col) % 2 === 0);
    // Rounding to thousandths keeps floating-point noise in the computed padding from failing the
    // comparison.
    const top = (b: HTMLElement) => (b.style.paddingTop ? String(Math.round(Number.parseFloat(b.style.paddingTop) * 1000) / 1000) : '');
    expect(boxes.map((b) => [b.textContent, b.classList.contains('sv-one') ? top(b) : false])).toEqual(cases.map(([text, , one]) => [text, one]));
    // a row lower than the line: left to the flex box
    s.setRowHeight(2, 12);
    s.setValue(2, 0, '委托');
    s.setStyle(2, 0, { font: f, vAlign: 1 });
    expect(draw(ctx(s), 2).querySelector('.sv-c')!.classList.contains('sv-one')).toBe(false);
    // a merged range with nothing in it holds no line
    s.addSpan(1, 0, 1, 3);
    const empty = draw(ctx(s), 1).querySelector<HTMLElement>('.sv-c')!;
    expect([empty.classList.contains('sv-one'), empty.style.paddingTop, empty.childNodes.length]).toEqual([true, '', 0]);
  });

  it('number formats and the text-painting hook give the shown text; the value stays', () => {
    const s = sheet();
    s.setValue(0, 0, 0.30000000000000004);
    s.setStyle(0, 0, { formatter: '0.00' });
    s.setValue(0, 2, 0.30000000000000004);
    s.setValue(0, 4, { _error: '#N/A', _code: 42 });
    s.setValue(0, 6, 0);
    // The plain 0 must be painted as "0" and not be taken for an empty cell.
    expect(texts(draw(ctx(s), 0))).toEqual([[0, '0.30'], [2, '0.30000000000000004'], [4, '#N/A'], [6, '0']]);
    // Error objects become '' and numbers are cut to 10 digits, which turns 0.30000000000000004
    // into 0.3.
    setTextPaintHook((v) => (typeof v === 'object' && v !== null && '_error' in v ? '' : typeof v === 'number' ? Number(v.toPrecision(10)) : v));
    // The error cell still gets its box, now with an empty text.
    expect(texts(draw(ctx(s), 0))).toEqual([[0, '0.30'], [2, '0.3'], [4, ''], [6, '0']]);
    // The hook is still installed here, so this shows that painting did not write its result back
    // to the model.
    expect(s.getValue(0, 2)).toBe(0.30000000000000004);
    expect(s.getText(0, 0)).toBe('0.30');
  });

  it('cells in hidden columns and rows get no box; a span anchored in a hidden row still does', () => {
    const s = sheet();
    s.setValue(0, 1, 'a');
    s.setValue(0, 2, 'b');
    s.setColumnVisible(1, false);
    s.setRowVisible(2, false);
    s.setValue(2, 0, 'hidden');
    // The span covers rows 2 and 3, and only its anchor row is hidden. Its box is drawn with row
    // 2, so skipping that row altogether would lose the text that row 3 has to show.
    s.addSpan(2, 4, 2, 2);
    s.setValue(2, 4, 'span');
    const c = ctx(s);
    expect(texts(draw(c, 0))).toEqual([[2, 'b']]);
    const band = draw(c, 2);
    expect(texts(band)).toEqual([[4, 'span']]);
    // Hidden row 2 adds nothing to the height, and row 3 adds its 19 px.
    expect(band.querySelector<HTMLElement>('.sv-c')!.style.height).toBe('19px');
  });
});

describe('row border lines', () => {
  it('are one path per line look, on the cell boundaries, each shared line once', () => {
    const s = sheet();
    const thin = { color: '#000000', style: 1 };
    const box = { borderLeft: thin, borderTop: thin, borderRight: thin, borderBottom: thin };
    s.setStyle(0, 1, box);
    s.setStyle(0, 2, { ...box, borderRight: { color: '#FF0000', style: 2 } });
    const band = renderRow(ctx(s), 0);
    // The boundary at x = 32 belongs to both cells and appears once, as M32.5. A 1 px line is
    // centred half a pixel in, at 16.5, to fill one pixel column; the 2 px red line is centred on
    // the boundary itself, at 48. Lines run one pixel past the cell, to 20 and 33, so that corners
    // close.
    expect(linesOfBand(band)?.map((l) => [l.look, l.d])).toEqual([
      ['1 solid #000000', 'M16.5 0V20M32.5 0V20M16 0.5H33M16 19.5H33M32 0.5H49M32 19.5H49'],
      ['2 solid #FF0000', 'M48 0V20'],
    ]);
    expect(band.boxes).toHaveLength(0); // nothing but lines: no boxes
    // in sheet coordinates: a band lower down has its lines lower by its top
    s.setStyle(3, 1, box);
    // Row 3 starts at 3 × 19 = 57, which is added to each y; the x values stay those of the cell
    // in row 0.
    expect(linesOfBand(renderRow(ctx(s), 3))?.[0].d).toBe('M16.5 57V77M32.5 57V77M16 57.5H33M16 76.5H33');
  });
});

describe('shrink to fit', () => {
  it('makes the font of a long unwrapped text smaller so that it fits; a short one keeps its size', () => {
    const s = sheet();
    s.setColumnWidth(0, 60, 2);
    s.setValue(0, 0, '示值误差示值误差示值误差');
    s.setValue(0, 1, '合');
    s.setStyle(0, 0, { font: '12pt 宋体', shrinkToFit: true });
    s.setStyle(0, 1, { font: '12pt 宋体', shrinkToFit: true });
    const band = draw(ctx(s), 0);
    const [a, b] = [...band.querySelectorAll<HTMLElement>('.sv-c')];
    // Twelve wide characters at 12pt, which is 16 px, need 192 px in a 60 px column, so the factor
    // is below a third. The bound of one half leaves room for differences in text measuring.
    expect(Number.parseFloat(a.style.fontSize)).toBeLessThan(16 * 0.5);
    expect(a.querySelector('.sv-t')).toBeNull();
    expect(b.style.fontSize).toBe('12pt'); // as the font shorthand says
  });
});

/** An element tree as tags, attributes (in any order) and texts. */
const shape = (n: Node): unknown => (n instanceof Element
  ? { tag: n.tagName, attrs: Object.fromEntries([...n.attributes].map((a) => [a.name, a.value])), kids: [...n.childNodes].map(shape) }
  : n.textContent);

describe('a band filled again for another row', () => {
  // The rows differ in what they could leave behind: spilled text, fills, fonts, a span, rich
  // text, a check box, lines. Row 2 has no cells of its own, being partly covered by the span from
  // row 1, so refilling a band for it shows whether everything is cleared.
  it('comes out as a band drawn anew for that row, whatever the earlier row held', () => {
    const s = sheet();
    const thin = { color: '#000000', style: 1 };
    s.setValue(0, 1, '一二三四五六七八九十'); // runs over its neighbours
    s.setStyle(0, 1, { backColor: '#eee', font: 'bold 12pt 宋体', textIndent: 1, borderBottom: thin });
    s.setValue(0, 9, 'x');
    s.addSpan(1, 0, 2, 3);
    s.setValue(1, 0, { richText: [{ text: '合格' }, { style: { vertAlign: 1 }, text: '2' }] });
    s.setStyle(1, 4, { cellType: { typeName: 'CheckBox', caption: '是' }, borderLeft: { color: '#FF0000', style: 3 } });
    s.setValue(1, 4, true);
    s.setValue(3, 2, 12.5);
    s.setStyle(3, 2, { formatter: '0.00', borderTop: thin, shrinkToFit: true, font: '12pt 宋体' });
    s.setValue(3, 6, '短');
    s.setStyle(4, 1, { backColor: '#ccc' }); // a fill and no text
    const c = ctx(s);
    const rows = [0, 1, 2, 3, 4];
    // All 25 ordered pairs are tried, a row refilled as itself included, because leftovers depend
    // on which row came first.
    for (const a of rows) {
      for (const b of rows) {
        const parent = document.createElement('div');
        // The inner call draws row a, and the band it returns is handed to the outer call, which
        // fills it for row b in the same parent.
        const again = renderRow(c, b, renderRow(c, a, undefined, parent), parent);
        expect(shape(parent), `row ${a} filled again as row ${b}`).toEqual(shape(draw(c, b)));
        // Lines are stored beside the band and not in its elements, so comparing the DOM alone
        // would miss stale ones.
        expect(linesOfBand(again), `lines of row ${a} filled again as row ${b}`).toEqual(linesOfBand(renderRow(c, b)));
      }
    }
  });

  it('drawn again in place after its cells changed, it shows the change: what stayed is left, what went is gone', () => {
    const s = sheet();
    const thin = { color: '#000000', style: 1 };
    s.setValue(0, 1, '一二三四五六七八九十');
    s.setStyle(0, 1, { font: 'bold 12pt 宋体', textIndent: 1, hAlign: 0, borderBottom: thin, borderLeft: thin });
    s.setValue(0, 5, 'long text that shrinks');
    s.setStyle(0, 5, { shrinkToFit: true, font: '12pt 宋体' });
    s.setValue(0, 7, 'same');
    // One context serves all the changes, since they touch only values and styles and leave sizes
    // and spans as they were.
    const c = ctx(s);
    const parent = document.createElement('div');
    let band = renderRow(c, 0, undefined, parent);
    const kept = parent.querySelector('[data-col="7"]');
    const changes: (() => void)[] = [
      () => s.setStyle(0, 1, { font: 'bold 12pt 宋体', hAlign: 0, borderLeft: thin }), // no indent, no bottom line
      () => s.setValue(0, 1, '短'), // no more running over
      () => s.setValue(0, 5, 'x'), // fits: its own font size again
      () => s.setStyle(0, 1, undefined), // no lines at all
      () => s.setValue(0, 7, 'other'),
    ];
    // The changes add up: each redraw starts from the band the previous one left, and is compared
    // with a fresh drawing of the sheet as it then stands.
    for (const [i, change] of changes.entries()) {
      change();
      band = renderRow(c, 0, band, parent);
      expect(shape(parent), `change ${i}`).toEqual(shape(draw(c, 0)));
      expect(linesOfBand(band), `lines after change ${i}`).toEqual(linesOfBand(renderRow(c, 0)));
    }
    // The same element must survive all five redraws, even the last, which changes its own text:
    // boxes are updated, not replaced.
    expect(parent.querySelector('[data-col="7"]')).toBe(kept);
  });
});
