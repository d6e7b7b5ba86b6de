// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Workbook, type RichTextValue } from '@platform/sheet';
import {
  RICHTEXT,
  changeBackString,
  changeString,
  convertFontSize,
  createRichTextElement,
  parseFont,
  setRichTextForCell,
  type TagSearchCondition,
} from './richTexts';

const G = (code: number) => String.fromCharCode(code);
const json = (runs: unknown[]) => JSON.stringify({ richText: runs });
/**
 * Member order matters here: styleChain follows it, so the font elements come outermost and the
 * colour sits inside them. A textDecoration of 0 sets neither bit and adds no element.
 */
const SYSTEM_STYLE = { font: '16px icomoon', foreColor: 'rgb(0, 0, 0)', textDecoration: 0 };

// The last test replaces console.log with a spy; restoring after each test keeps that silence from
// leaking into others.
afterEach(() => vi.restoreAllMocks());

describe('glyph placeholders', () => {
  // The nine codes that have a placeholder, which must match PLACEHOLDER_ORDER in richTexts.ts as
  // a set; their order may differ because each code is replaced in its own pass.
  const codes = [0xe900, 0xe901, 0xe902, 0xe903, 0xe904, 0xe905, 0xe906, 0xe907, 0xe908];

  // Replacing with a string pattern touches the first match only, so of two equal glyphs the
  // second stays a character. Turning back then finds a single placeholder, which is why the round
  // trip still gives the exact text.
  it.each(codes.map((c) => [c.toString(16).toUpperCase(), c]))('U+%s: only the first occurrence travels as its placeholder', (hex, code) => {
    const text = `量程${G(code)}10${G(code)}`;
    const stored = changeString(text);
    expect(stored).toBe(`量程#${hex}#10${G(code)}`);
    expect(changeBackString(stored)).toBe(text);
  });

  // U+E909 is not in the replacement list, so neither direction touches it, and text that merely
  // looks like its placeholder stays as typed.
  it('keeps U+E909 as the character both ways', () => {
    expect(changeString(`a${G(0xe909)}`)).toBe(`a${G(0xe909)}`);
    expect(changeBackString('#E909#')).toBe('#E909#');
  });

  it('turns back only the first of a repeated placeholder, and every kind in one text', () => {
    expect(changeBackString('#E900#x#E900#')).toBe(`${G(0xe900)}x#E900#`);
    const all = codes.map((c) => G(c)).join('');
    expect(changeBackString(changeString(all))).toBe(all);
    expect(changeString(all)).not.toMatch(/[\ue900-\ue908]/);
  });

  // The words "null" and "undefined" count as missing, just like the real values. The result is
  // undefined rather than an empty string, so callers that need text must supply their own
  // fallback, as richHtml does.
  it.each<[unknown]>([[undefined], [null], [''], ['null'], ['undefined']])('changeBackString(%j) gives nothing', (v) => {
    expect(changeBackString(v)).toBeUndefined();
  });

  it('changeString keeps the empty text', () => expect(changeString('')).toBe(''));
});

describe('font shorthand and size steps', () => {
  // Style and weight may come in either order before the size. A line height is dropped whether it
  // is attached to the size (12px/1.5) or set apart by spaces (12px / 2). An unknown word before
  // the size, or a size with no family after it, makes the whole text no font.
  it.each<[string, ReturnType<typeof parseFont>]>([
    ['16px icomoon', { style: 'normal', weight: 'normal', size: '16px', family: 'icomoon' }],
    ['bold italic 10.5pt 宋体', { style: 'italic', weight: 'bold', size: '10.5pt', family: '宋体' }],
    ['italic bold 14px "Times New Roman"', { style: 'italic', weight: 'bold', size: '14px', family: '"Times New Roman"' }],
    ['700 12px/1.5 黑体, serif', { style: 'normal', weight: '700', size: '12px', family: '黑体, serif' }],
    ['normal 12px / 2 黑体', { style: 'normal', weight: 'normal', size: '12px', family: '黑体' }],
    ['icomoon', null],
    ['16px', null],
    ['wide 16px a', null],
  ])('%j', (font, out) => expect(parseFont(font)).toEqual(out));

  // The values sit on both sides of the step limits 10, 13, 16, 18, 24 and 32. Only the leading
  // integer counts: "10.5pt" is read as 10 and stays in step 1, and 14pt and 14px both give 3.
  it.each<[unknown, number]>([
    [10, 1], ['10.5pt', 1], [11, 2], [13, 2], ['14pt', 3], ['14px', 3], [16, 3],
    [17, 4], [18, 4], [19, 5], [24, 5], [25, 6], [32, 6], [33, 7], ['48px', 7],
  ])('convertFontSize(%j) = %i', (size, step) => expect(convertFontSize(size)).toBe(step));
});

describe('RICHTEXT.JsonToHtml', () => {
  const html = RICHTEXT.JsonToHtml;

  it.each<[unknown]>([[undefined], [null], ['']])('of %j is the empty text', (v) => expect(html(v)).toBe(''));

  // Nesting follows the order of the style's members, so vertAlign before textDecoration puts sup
  // outside u, and the reverse order puts it inside. Decoration is a bit set: 3 is underline (1)
  // plus strike (2). Only the first "\r\n" of a run is removed and ends one paragraph, so
  // "a\r\nb\r\n" becomes "ab\r\n". The last paragraph is pushed even when empty. JSON values that
  // are falsy, such as 0 or false, give no markup at all.
  it.each<[string, string]>([
    [json([{ style: SYSTEM_STYLE, text: '5' }]), '<p><font face="icomoon"><font size="3"><font color="#000000">5</font></font></font></p>'],
    [json([{ style: { font: '14pt 宋体' }, text: 'a' }]), '<p><font face="宋体"><font size="3">a</font></font></p>'],
    [
      json([{ style: { font: 'bold italic 18px 黑体', foreColor: 'rgb(255, 0, 16)', textDecoration: 3, vertAlign: 2 }, text: 'x' }]),
      '<p><font face="黑体"><font size="4"><strong><em><font color="#ff0010"><u><strike><sub>x</sub></strike></u></font></em></strong></font></font></p>',
    ],
    [json([{ style: { vertAlign: 1, textDecoration: 3 }, text: '2' }]), '<p><sup><u><strike>2</strike></u></sup></p>'],
    [json([{ style: { textDecoration: 3, vertAlign: 1 }, text: '2' }]), '<p><u><strike><sup>2</sup></strike></u></p>'],
    [json([{ style: { textDecoration: 2 }, text: 's' }, { style: { textDecoration: 1 }, text: 'u' }]), '<p><strike>s</strike><u>u</u></p>'],
    [json([{ style: {}, text: 'plain' }, { text: 'bare' }]), '<p>plainbare</p>'],
    [json([{ style: { textDecoration: 0, vertAlign: 0 }, text: 'z' }]), '<p>z</p>'],
    [json([{ style: SYSTEM_STYLE, text: '' }, { style: {}, text: 'k' }]), '<p>k</p>'],
    [json([{ text: 'a\r\n' }, { text: 'b' }]), '<p>a</p><p>b</p>'],
    [json([{ text: 'a' }, { text: 'b\r\n' }]), '<p>ab</p><p></p>'],
    [json([{ text: 'a\r\nb\r\n' }, { text: 'c' }]), '<p>ab\r\n</p><p>c</p>'],
    [json([]), '<p></p>'],
    [json([{ style: { font: '16px icomoon' }, text: `#E900#${G(0xe909)}` }]), `<p><font face="icomoon"><font size="3">#E900#${G(0xe909)}</font></font></p>`],
    [JSON.stringify('a\nb\r\nc'), '<p>a<br>b<br>c</p>'],
    ['12.5', '<p>12.5</p>'],
    ['0', ''],
    ['false', ''],
    ['null', ''],
    ['""', ''],
  ])('%s', (input, out) => expect(html(input)).toBe(out));

  it('places run text as text, never as markup', () => {
    const out = html(json([{ style: { foreColor: 'rgb(0, 0, 0)' }, text: '<img src=x onerror=alert(1)> & <b>' }]));
    expect(out).toBe('<p><font color="#000000">&lt;img src=x onerror=alert(1)&gt; &amp; &lt;b&gt;</font></p>');
    // Parsing the output again shows that the escaping holds: no element appears and the text
    // content equals the input.
    const div = document.createElement('div');
    div.innerHTML = out;
    expect(div.querySelector('img, b')).toBeNull();
    expect(div.textContent).toBe('<img src=x onerror=alert(1)> & <b>');
  });

  // The closing brackets are missing, so JSON.parse throws and the source itself becomes the
  // paragraph's text, with its angle brackets escaped.
  it('shows a stored text naming "richText" that is not JSON as plain text', () => {
    expect(html('{"richText":[{"text":"a<b>"}')).toBe('<p>{"richText":[{"text":"a&lt;b&gt;"}</p>');
  });

  // Both orders must agree because richHtml turns placeholders back after rendering, while
  // setRichTextForCell expects glyphs already in the value. Each placeholder occurs once here,
  // since a repeat would stay unconverted.
  it('gives the same glyphs whether placeholders are turned back before or after', () => {
    const stored = json([{ style: SYSTEM_STYLE, text: '#E903#' }, { style: { font: '16px 黑体' }, text: '#E905#\r\n' }]);
    expect(changeBackString(html(stored))).toBe(html(changeBackString(stored)));
    expect(html(changeBackString(stored))).toContain(G(0xe903));
  });

  // An rgb colour becomes two hex digits per channel (58, 79, 90 give 3a, 4f, 5a), while a named
  // colour is kept. The size goes through convertFontSize, so 24px gives 5.
  it('createRichTextElement makes the table elements, a span for anything else', () => {
    const tags: [string, unknown, string][] = [
      ['subscript', undefined, '<sub></sub>'],
      ['superscript', undefined, '<sup></sup>'],
      ['underline', undefined, '<u></u>'],
      ['strikeThrough', undefined, '<strike></strike>'],
      ['foreColor', 'rgb(58, 79, 90)', '<font color="#3a4f5a"></font>'],
      ['foreColor', 'red', '<font color="red"></font>'],
      ['fontName', 'Times New Roman', '<font face="Times New Roman"></font>'],
      ['fontSize', '24px', '<font size="5"></font>'],
      ['bold', undefined, '<strong></strong>'],
      ['italic', undefined, '<em></em>'],
      ['other', 'x', '<span></span>'],
    ];
    for (const [tag, value, out] of tags) expect(createRichTextElement(tag, value).outerHTML).toBe(out);
  });
});

describe('setRichTextForCell fits runs to the cell font', () => {
  // Builds a sheet whose cell under test is row 3, column 4, reachable by binding path, by tag or
  // by neither. Without a style argument the cell gets none of its own.
  function sheetWith(style: unknown, at: { path?: string; tag?: string } = { path: 'ggxh' }) {
    const wb = new Workbook({ sheetCount: 0 });
    // Lets a cell carry the name "cert" instead of a style object, which makes fitting look the
    // font up in the workbook.
    wb.addNamedStyle({ name: 'cert', font: '12pt 宋体' });
    const sheet = wb.addSheet(0, 'S', 20, 20);
    // A second bound cell, so a lookup that ignored the path would land on the wrong one.
    sheet.setBindingPath(0, 0, 'other');
    if (at.path) sheet.setBindingPath(3, 4, at.path);
    if (at.tag) sheet.setCellTag(3, 4, at.tag);
    if (style !== undefined) sheet.setStyle(3, 4, style as never);
    return sheet;
  }

  // Returns a new value on each call because fitting changes its argument in place. The runs cover
  // each branch: ordinary fonts, Times New Roman with and without quotes, the symbol font around a
  // glyph and around plain digits, a style without a font, and no style.
  const runs = (): RichTextValue => ({
    richText: [
      { style: { font: '16px 黑体', foreColor: 'rgb(0, 0, 0)' }, text: '型号' },
      { style: { font: 'italic 16px 宋体' }, text: 'A' },
      { style: { font: '16px Times New Roman' }, text: 'B' },
      { style: { font: 'italic 16px "Times New Roman"' }, text: 'C' },
      { style: { font: '16px icomoon' }, text: G(0xe900) },
      { style: { font: '16px icomoon' }, text: '12' },
      { style: { textDecoration: 1 }, text: 'x' },
      { text: 'y' },
    ],
  });
  const fonts = (v: RichTextValue) => v.richText.map((r) => r.style?.font);

  // Times New Roman and glyph runs keep their family and take the cell font's text up to its unit,
  // so "bold 14px 宋体" passes on "bold 14px", weight included. With no unit, as in "黑体", they fall
  // back to 14pt. The digits "12" are no glyph and take the whole cell font.
  it.each<[unknown, string[]]>([
    [
      { font: '10pt 黑体' },
      ['10pt 黑体', 'italic 10pt 黑体', '10pt Times New Roman', 'italic 10pt Times New Roman', '10pt icomoon', '10pt 黑体', '10pt 黑体', '10pt 黑体'],
    ],
    [
      { font: 'bold 14px 宋体', hAlign: 1 },
      ['bold 14px 宋体', 'italic bold 14px 宋体', 'bold 14px Times New Roman', 'italic bold 14px Times New Roman', 'bold 14px icomoon', 'bold 14px 宋体', 'bold 14px 宋体', 'bold 14px 宋体'],
    ],
    [
      { font: '黑体' },
      ['黑体', 'italic 黑体', '14pt Times New Roman', 'italic 14pt Times New Roman', '14pt icomoon', '黑体', '黑体', '黑体'],
    ],
    ['cert', ['12pt 宋体', 'italic 12pt 宋体', '12pt Times New Roman', 'italic 12pt Times New Roman', '12pt icomoon', '12pt 宋体', '12pt 宋体', '12pt 宋体']],
  ])('cell style %j', (style, out) => {
    const value = runs();
    const result = setRichTextForCell(value, sheetWith(style), 'ggxh', false);
    // Identity, not equality: the same object comes back, and the next checks show that only the
    // font member was rewritten.
    expect(result).toBe(value);
    expect(fonts(value)).toEqual(out);
    expect(value.richText[0].style?.foreColor).toBe('rgb(0, 0, 0)');
    expect(value.richText[6].style?.textDecoration).toBe(1);
  });

  // The tag only has to contain the name, so "jltx" finds "tag_jltx_1". The condition object is
  // changed in place: its search text is overwritten and its other members survive.
  it('finds the cell by tag with the page condition, setting its search text', () => {
    const condition: TagSearchCondition = { searchText: 'old', order: 'row' };
    const value = runs();
    setRichTextForCell(value, sheetWith({ font: '9pt 宋体' }, { tag: 'tag_jltx_1' }), 'jltx', true, condition);
    expect(condition).toEqual({ searchText: 'jltx', order: 'row' });
    expect(fonts(value)[0]).toBe('9pt 宋体');
  });

  it('leaves the value as it was without a cell, a style or a font', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    for (const [sheet, name] of [
      [sheetWith(undefined), 'ggxh'],
      [sheetWith({ font: '10pt 黑体' }), 'nowhere'],
      [sheetWith({ hAlign: 1 }), 'ggxh'],
    ] as const) {
      const value = runs();
      setRichTextForCell(value, sheet, name, false);
      expect(value).toEqual(runs());
    }
    // Only the cell that has a style but no font is reported; a missing cell or a missing style
    // returns silently.
    expect(log.mock.calls).toEqual([['未获得ggxh单元格字体字号,本次赋值字体字号按照传入富文本设定']]);
  });
});
