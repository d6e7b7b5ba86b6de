/*
 * Pins down the spreadsheet helpers of a record sheet: number and markup clean-up for display,
 * cell painting, bound cells, layout and zoom, editable-cell marks, the check for unfilled cells,
 * and picture copying. Painting is tested against a recording canvas context, the sheet helpers
 * against real workbooks. The unfilled-cell check reads its page size from the shared
 * spreadGlobals object, so a test has to set the row and column totals that fit its sheet before
 * calling it. Installing the text hook and the diagonal cell type also changes state outside a
 * single workbook.
 */
import { describe, expect, it } from 'vitest';
import { createWorkbook, getRegisteredCellType, getTextPaintHook, type CellValue } from '@platform/sheet';
import {
  BiasCellType,
  installSpread,
  checkCellContent,
  colorRGBtoHex,
  copyAllPic,
  dealHtmlTag,
  dealPrecision,
  getByteLen,
  getCellForBindingPath,
  getJlmblb,
  hasEditFlag,
  hasHtmlTag,
  isExactEditTag,
  IsNaN2,
  setBindingData,
  setZoom,
  spreadGlobals,
  withSpreadTextRules,
  type CellPaint,
} from './Spread';
import { editable, recordWorkbook } from './testing/fixture';

/** A canvas context that records what is drawn. */
function recordingContext() {
  // One list takes every call, so a test can compare the order of drawing as well as the
  // arguments.
  const calls: string[] = [];
  const ctx = {
    font: '10px sans-serif',
    save: () => calls.push('save'),
    restore: () => calls.push('restore'),
    beginPath: () => calls.push('beginPath'),
    moveTo: (x: number, y: number) => calls.push(`moveTo ${x},${y}`),
    lineTo: (x: number, y: number) => calls.push(`lineTo ${x},${y}`),
    stroke: () => calls.push('stroke'),
    // The font is read at the moment of drawing, so a painter that sets it too late shows up as
    // '10px sans-serif'.
    fillText: (t: string, x: number, y: number) => calls.push(`fillText ${t} ${x},${y} [${ctx.font}]`),
  };
  // The cast hides that just these members exist; a painter calling another canvas method would
  // throw here.
  return { ctx: ctx as unknown as CanvasRenderingContext2D, calls };
}

describe('dealPrecision', () => {
  // Large values keep ten significant digits: 12345678901 has eleven, so its last digit becomes 0.
  // Small ones lose more: 1.2345678e-7 comes out as 0.0000001235, which is ten decimals.
  it.each([
    [0.1 + 0.2, 0.3],
    [1234567.891234, 1234567.891],
    [123456789, 123456789],
    [1234567890, 1234567890],
    [12345678901, 12345678900],
    [-12345678901, -12345678900],
    [1.2345678e-7, 1.235e-7],
    [-0.123456789012, -0.123456789],
    [0, 0],
    [Infinity, Infinity],
    [-Infinity, -Infinity],
  ])('%s gives %s', (input, out) => {
    expect(dealPrecision(input)).toBe(out);
  });

  it('passes NaN and non-numbers through', () => {
    expect(dealPrecision(NaN)).toBeNaN();
    // Numeric text is not parsed: the long string comes back unchanged, and so do null, undefined
    // and true.
    for (const v of ['0.30000000000000004', null, undefined, true]) expect(dealPrecision(v)).toBe(v);
  });
});

describe('text helpers', () => {
  it.each([
    ['', 0],
    ['a中', 3],
    ['abc', 3],
    ['é', 1],
    ['°C±', 3],
    ['\u{20000}', 4],
  ])('getByteLen(%j) = %i', (t, n) => expect(getByteLen(t)).toBe(n));

  it('IsNaN2 is true only for the number NaN', () => {
    // Unlike the global isNaN, nothing is converted first, so 'abc', undefined and {} are not
    // reported.
    expect([NaN, 'abc', undefined, null, {}, '', 0].map(IsNaN2)).toEqual([true, false, false, false, false, false, false]);
  });

  // A plain paragraph wrapper does not count as markup, while a bare "<" as in 'a < b' does.
  it.each([
    ['<p>abc</p>', false],
    ['<p>m<sup>2</sup></p>', true],
    ['a < b', true],
    ['plain', false],
    ['', false],
  ])('hasHtmlTag(%j) = %s', (t, r) => expect(hasHtmlTag(t)).toBe(r));

  it('hasHtmlTag of no value answers nothing', () => {
    // The result is undefined rather than false, so a caller comparing strictly with false would
    // miss it.
    expect(hasHtmlTag(undefined)).toBeUndefined();
    expect(hasHtmlTag(null)).toBeUndefined();
  });

  // Only characters with a superscript form are converted: in '2a' the 2 becomes ² and the a stays
  // inside its tag. An unclosed tag is left alone. The closing paragraph tag, \r and \n each turn
  // into one space, hence the three trailing spaces. '$&' has a special meaning in a
  // String.replace replacement and must still come out literally.
  it.each([
    ['m<sup>-2</sup>', 'm⁻²'],
    ['<p>10<SUP>3</SUP></p>', '10³ '],
    ['x<sup>a</sup>', 'x<sup>a</sup>'],
    ['10<sup>n</sup>&nbsp;Hz<br/>ok', '10ⁿ Hz ok'],
    ['a<sup>\uFE631</sup>b<sup>+9</sup>', 'a⁻¹b⁺⁹'],
    ['<P>U=1.2%<sup>2a</sup></P>\r\n', 'U=1.2%²<sup>a</sup>   '],
    ['x<sup>2', 'x<sup>2'],
    ['$&<sup>2</sup>', '$&²'],
  ])('dealHtmlTag(%j) = %j', (t, r) => expect(dealHtmlTag(t)).toBe(r));
});

describe('painting', () => {
  const style = { font: '11pt Times New Roman' };
  const rect = { x: 10, y: 20, width: 80, height: 38 };

  it('paints text cells with error values blank and numbers cut to display precision', () => {
    const seen: CellValue[] = [];
    const base: CellPaint = (_ctx, value) => seen.push(value);
    const paint = withSpreadTextRules(base);
    const { ctx } = recordingContext();
    for (const v of [0.1 + 0.2, { _error: '#DIV/0!', _code: 7 }, { _error: '#N/A' }, 0, 'text', 12345678901] as CellValue[]) paint(ctx, v, rect, style);
    // The base painter sees values after the rules: both error objects arrive as '', but a real 0
    // must stay 0 and not turn blank.
    expect(seen).toEqual([0.3, '', '', 0, 'text', 12345678900]);
  });

  it('installs the same rules as the view\'s text-painting hook, and the diagonal type', () => {
    // Has to run before the hook and the cell type are looked up below, since it registers both.
    installSpread();
    const hook = getTextPaintHook()!;
    const cell = { sheet: createWorkbook().getSheet(0)!, row: 0, col: 0 };
    expect([0.1 + 0.2, { _error: '#DIV/0!', _code: 7 }, 'text'].map((v) => hook(v as CellValue, cell))).toEqual([0.3, '', 'text']);
    expect(getRegisteredCellType('BiasCellType')).toBeInstanceOf(BiasCellType);
  });

  // The value is split at the full-width commas, the pieces are trimmed and the third is dropped.
  // With the cell at 10,20 and 80 by 38 in size, the line ends at 90,58. The first piece sits a
  // third of the way down near the right edge, the second at half the width (50) and three
  // quarters of the height (20 + 28.5 = 48.5).
  it('draws a diagonal cell: the line, then the two pieces in their triangles', () => {
    const { ctx, calls } = recordingContext();
    new BiasCellType().paint(ctx, ' 项目 ， 数值 ,ignored', rect, style);
    expect(calls).toEqual([
      'save', 'beginPath', 'moveTo 10,20', 'lineTo 90,58', 'stroke',
      `fillText 项目 80,${20 + 38 / 3} [11pt Times New Roman]`,
      'fillText 数值 50,48.5 [11pt Times New Roman]',
      'restore',
    ]);
  });

  it('draws only the line for a value without comma, and nothing without a context', () => {
    const { ctx, calls } = recordingContext();
    new BiasCellType().paint(ctx, '单项', rect, style);
    expect(calls.filter((c) => c.startsWith('fillText'))).toEqual([]);
    expect(calls).toContain('stroke');
    // A missing context is tolerated even for a value that has two pieces to draw.
    expect(() => new BiasCellType().paint(null, 'a,b', rect, style)).not.toThrow();
  });
});

describe('binding paths, layout flag and zoom', () => {
  it('writes every bound cell and finds the first in row-major order', () => {
    const { record } = recordWorkbook();
    // Column 30 is bound before column 4, so the answer '5,4' shows that position decides and not
    // the order of binding. Row 70 loses despite its smaller column.
    record.setBindingPath(5, 30, 'jqmc');
    record.setBindingPath(5, 4, 'jqmc');
    record.setBindingPath(70, 2, 'jqmc');
    // Protection is on before the write, so the test also shows that setBindingData still fills
    // the cells of a protected sheet.
    record.setProtected(true);
    setBindingData(record, 'jqmc', '数字多用表');
    expect([record.getValue(5, 4), record.getValue(5, 30), record.getValue(70, 2)]).toEqual(['数字多用表', '数字多用表', '数字多用表']);
    expect(getCellForBindingPath(record, 'jqmc')).toBe('5,4');
    // '-1,-1' stands for a path bound nowhere; a caller must test for it before using the numbers
    // as a position.
    expect(getCellForBindingPath(record, 'none')).toBe('-1,-1');
    setBindingData(record, 'none', 'x');
    expect(record.getValue(0, 0)).toBeUndefined();
  });

  it('tells portrait from landscape by the column count', () => {
    const wb = createWorkbook({ sheetCount: 0 });
    // The limit lies between 52 and 53 columns, and the answer is the text '1' or '2', not a
    // number.
    expect([52, 53, 74].map((c) => getJlmblb(wb.addSheet(undefined, `s${c}`, 10, c)))).toEqual(['1', '2', '2']);
  });

  it('sets zoom 1 only on sheets that have a zoom member', () => {
    const json = { sheets: { a: { zoomFactor: 1.5 }, b: { name: 'b' } } };
    // The object is changed in place, and sheet b must not gain a zoomFactor.
    setZoom(json);
    expect(json.sheets).toEqual({ a: { zoomFactor: 1 }, b: { name: 'b' } });
  });
});

describe('colorRGBtoHex', () => {
  // Each part becomes two digits, so 1 gives '01' and 0 gives '00'; the alpha of rgba is dropped.
  // Anything not in rgb form comes back as it was, letter case included.
  it.each([
    ['rgb(210, 233, 255)', '#d2e9ff'], ['rgb(0,0,0)', '#000000'], ['rgba(255, 16, 1, 0.5)', '#ff1001'], ['#D2E9FF', '#D2E9FF'], ['red', 'red'],
  ])('%s → %s', (color, hex) => {
    expect(colorRGBtoHex(color)).toBe(hex);
  });
});

describe('editable-cell marks', () => {
  // The exact mark needs an empty oldValue, tagFlag '1' and no further member. The flag alone asks
  // just for the text '1', so a cell that already has an old value keeps it. The number 1 and a
  // JSON string satisfy neither.
  it.each([
    [{ oldValue: '', tagFlag: '1' }, true, true],
    [{ oldValue: '12.5', tagFlag: '1' }, false, true],
    [{ tagFlag: '1', oldValue: '', extra: '' }, false, true],
    [{ oldValue: '', tagFlag: 1 }, false, false],
    ['{"oldValue":"","tagFlag":"1"}', false, false],
    [undefined, false, false],
  ])('%j: exact mark %s, flag %s', (tag, exact, flag) => {
    expect([isExactEditTag(tag), hasEditFlag(tag)]).toEqual([exact, flag]);
  });
});

describe('checkCellContent', () => {
  function filled() {
    const f = recordWorkbook();
    // These totals are shared by the whole module and outlive the test; they set which rows count
    // as the first page and where the columns end.
    spreadGlobals.jlTotalRowNum = 60;
    spreadGlobals.jlTotalColNum = 52;
    editable(f.record, 10, 3); // first page: ignored
    // Column 51 is the last one inside a page of 52 columns.
    editable(f.record, 130, 51, 'x');
    editable(f.record, 121, 5, '/');
    editable(f.record, 122, 5, 0);
    return f;
  }

  it('is true when every editable data cell holds something ("/" and 0 included)', () => {
    const { record, wb } = filled();
    expect(checkCellContent(record, '/')).toBe(true);
    // The check must leave painting switched on, or the view would stop updating after it.
    expect(wb.isPaintSuspended()).toBe(false);
  });

  // Each case starts from a sheet that passes and adds a single gap in row 140. An error result
  // such as 1/0 counts as unfilled, and a traced cell whose old value is '12' is still checked
  // although its mark is not the exact one.
  it.each([
    ['an empty text', (s: import('@platform/sheet').Sheet) => editable(s, 140, 8, '')],
    ['no value', (s: import('@platform/sheet').Sheet) => editable(s, 140, 8)],
    ['an erroring formula', (s: import('@platform/sheet').Sheet) => { editable(s, 140, 8); s.setFormula(140, 8, '1/0'); }],
    ['a traced empty cell', (s: import('@platform/sheet').Sheet) => { editable(s, 140, 8); s.setCellTag(140, 8, { oldValue: '12', tagFlag: '1' }); }],
  ])('finds %s', (_name, make) => {
    const { record } = filled();
    make(record);
    expect(checkCellContent(record, '/')).toBe(false);
  });

  it('skips check boxes, cells hidden by a merge, columns past the page and cells with the wrong colour', () => {
    const { record } = filled();
    editable(record, 150, 1);
    record.setCellType(150, 1, { typeName: 'CheckBox' });
    editable(record, 151, 0, 'top');
    editable(record, 151, 1);
    // The merge covers the empty cell 151,1, which the user cannot reach; its top left cell holds
    // 'top'.
    record.addSpan(151, 0, 2, 2);
    record.setStyle(152, 9, { backColor: '#FFFFFF' });
    // This cell carries the exact mark but a white background, so the mark alone does not make it
    // count.
    record.setCellTag(152, 9, { oldValue: '', tagFlag: '1' });
    expect(checkCellContent(record, '/')).toBe(true);
    // The last column of the page does count, so an empty cell there turns the answer to false.
    editable(record, 160, 52 - 1);
    expect(checkCellContent(record, '/')).toBe(false);
  });

  it('looks at a landscape record from row 42 and up to column 74', () => {
    const { record } = recordWorkbook({ cols: 74 });
    spreadGlobals.jlTotalRowNum = 42;
    spreadGlobals.jlTotalColNum = 74;
    // Row 41 is the last row of the first page when a page has 42 rows, so this empty cell is
    // ignored, while row 50 below is not.
    editable(record, 41, 3);
    expect(checkCellContent(record, '/')).toBe(true);
    editable(record, 50, 70);
    expect(checkCellContent(record, '/')).toBe(false);
    spreadGlobals.jlTotalRowNum = 60;
    spreadGlobals.jlTotalColNum = 52;
    // The same empty cell at 50,70 is now out of reach: it lies within the first 60 rows and
    // beyond column 52.
    expect(checkCellContent(record, '/')).toBe(true);
  });
});

describe('copyAllPic', () => {
  it('copies and locks every picture; a clashing name on the target moves to a random name', () => {
    const wb = createWorkbook({ sheetCount: 2 });
    const [from, to] = [wb.getSheet(0)!, wb.getSheet(1)!];
    from.addPicture('hyy.png', 'data:a', 10, 20, 90, 30);
    from.addPicture('towCodePic', 'data:b', 1, 2, 90, 90);
    to.addPicture('hyy.png', 'data:old', 5, 6, 7, 8);
    // The fixed random source makes the new name predictable: the target's old 'hyy.png' becomes
    // '0.25', leaving the name free for the copy. The old picture is kept and is not locked.
    copyAllPic(from, to, () => 0.25);
    const pics = to.getPictures().map(({ name, src, x, y, width, height, isLocked }) => ({ name, src, x, y, width, height, isLocked }));
    expect(pics).toEqual([
      { name: '0.25', src: 'data:old', x: 5, y: 6, width: 7, height: 8, isLocked: undefined },
      { name: 'hyy.png', src: 'data:a', x: 10, y: 20, width: 90, height: 30, isLocked: true },
      { name: 'towCodePic', src: 'data:b', x: 1, y: 2, width: 90, height: 90, isLocked: true },
    ]);
    // Pictures are copied, not moved, so the source sheet still has both.
    expect(from.getPictures()).toHaveLength(2);
  });
});
