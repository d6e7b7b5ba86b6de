// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWorkbook } from '@platform/sheet';
import { type ComputedFont, RichTextCellDialog, RichTextDialog, type RichTextRequestData, type RichTextRun } from './dialogs';

/**
 * Read from disk once, so that the dialogs are tested on the page the app serves; fragments and
 * lists missing there make these tests fail.
 */
const PAGE = readFileSync(resolve(import.meta.dirname, '../../public/zamuSpreadDialog/dialogs/dialogs.html'), 'utf8');

/** Computed style as a browser reports it, from the formatting elements around the text. */
class TestDialog extends RichTextDialog {
  /**
   * Each closest call walks outward from the element itself, so face, size and colour may come
   * from different nested font elements, the innermost one counting. Without any, the result is
   * 16px 黑体 in black, the same defaults that run() uses.
   */
  protected override _computed(el: Element): ComputedFont {
    const face = el.closest('font[face]')?.getAttribute('face');
    const size = el.closest('font[size]')?.getAttribute('size');
    const color = el.closest('font[color]')?.getAttribute('color');
    // Must agree with SIZE_SCALE of the dialog. The attribute counts from 1: size 5 reads index 4
    // and gives 24px.
    const px = size ? [10, 13, 16, 18, 24, 32, 48][Number(size) - 1] : 16;
    // Needs the six-digit form: "#ff0000" is cut at 1, 3 and 5 into ff, 00, 00 and becomes
    // "rgb(255, 0, 0)".
    const rgb = color ? `rgb(${[1, 3, 5].map((i) => Number.parseInt(color.slice(i, i + 2), 16)).join(', ')})` : 'rgb(0, 0, 0)';
    return {
      fontWeight: el.closest('strong, b') ? '700' : '400',
      fontStyle: el.closest('em, i') ? 'italic' : 'normal',
      fontSize: `${px}px`,
      fontFamily: face ? (face.includes(' ') ? `"${face}"` : face) : '黑体',
      color: rgb,
    };
  }
}

/**
 * The defaults equal those of TestDialog._computed, so text without formatting compares equal to a
 * plain run(text).
 */
const run = (text: string, style: Partial<RichTextRun['style']> = {}): RichTextRun => ({
  style: { font: '16px 黑体', foreColor: 'rgb(0, 0, 0)', textDecoration: 0, ...style },
  text,
});

/**
 * Read through a function at opening and again at confirmation, so a test can replace it between
 * two openings; a confirmation after an edit writes the new value into it.
 */
let request: RichTextRequestData | undefined;
let errors: unknown[];

/**
 * Counts on through the whole file; resetting it per test would repeat addresses and could bring
 * back a layout that is already loaded.
 */
let pages = 0;
/** A dialog whose markup page has an address of its own, so that it is fetched afresh. */
function makeDialog() {
  return new TestDialog({ request: () => request, layoutUrl: `/t${++pages}/dialogs.html`, onError: (e) => errors.push(e) });
}

/**
 * Builds a new Response for each call, because a response body can be read only once.
 */
const fetchPage = vi.fn(async (_url: string) => new Response(PAGE, { status: 200 }));

async function opened(value: string) {
  const cb = vi.fn();
  // Has to be set before open(), which builds the editing area from it. That area belongs to this
  // opening; another opening creates a new element.
  request = { richTextValue: value, callback: cb };
  const d = makeDialog();
  await d.open();
  return { d, cb, area: d.area! };
}

beforeEach(() => {
  document.body.replaceChildren();
  errors = [];
  // Clears the recorded calls but keeps the implementation, so counts start at zero and the page
  // is still served.
  fetchPage.mockClear();
  vi.stubGlobal('fetch', fetchPage);
});
afterEach(() => vi.unstubAllGlobals());

describe('editing area to runs', () => {
  // A line end is added only to the last text of a paragraph. In "<p>A<br></p>" the last child is
  // the br, which holds no text, so A gets none. With an empty last paragraph the area no longer
  // ends with text, and A and B stay bare.
  it.each([
    ['two paragraphs', '<p>A</p><p>B</p>', [run('A\r\n'), run('B')]],
    ['a third, empty paragraph drops the line ends', '<p>A</p><p>B</p><p></p>', [run('A'), run('B')]],
    ['one paragraph', '<p>A</p>', [run('A')]],
    ['a line break after the text', '<p>A<br></p><p>B</p>', [run('A'), run('B')]],
    ['blanks count as a run', '<p>A<font face="icomoon"> </font></p>', [run('A'), run(' ', { font: '16px icomoon' })]],
    [
      'formatting of each text',
      '<p><strong><em>x</em></strong><font face="Times New Roman" size="5" color="#ff0000">y</font></p>',
      [run('x', { font: 'bold italic 16px 黑体' }), run('y', { font: '24px "Times New Roman"', foreColor: 'rgb(255, 0, 0)' })],
    ],
    [
      'underline and strike-through end with their element',
      '<p><u>a<strike>b</strike></u>c</p>',
      [run('a', { textDecoration: 1 }), run('b', { textDecoration: 3 }), run('c')],
    ],
    [
      'the innermost of sup and sub',
      '<p><sup>2</sup><sub><sup>3</sup></sub>H<sub>i</sub></p>',
      [run('2', { vertAlign: 1 }), run('3', { vertAlign: 1 }), run('H'), run('i', { vertAlign: 2 })],
    ],
  ])('%s', async (_name, html, expected) => {
    // Opened empty, the dialog remembers no paragraphs with line ends, so the result depends on
    // the markup set here alone.
    const { d, area } = await opened('');
    area.innerHTML = html;
    expect(d._getRichText()).toEqual(expected);
  });

  it('opening shows the stored runs, which a confirmation after an edit reads back', async () => {
    const stored = {
      richText: [
        run('a<b>&c'),
        run('', { font: 'bold 16px 黑体' }),
        run('x\r\ny', { font: 'italic 14pt 宋体', foreColor: 'rgb(255, 0, 0)' }),
        run('m²', { vertAlign: 1, textDecoration: 1 }),
      ],
    };
    const { d, cb, area } = await opened(JSON.stringify(stored));
    expect(area.querySelectorAll('p')).toHaveLength(2);
    expect(area.querySelector('p')!.textContent).toBe('a<b>&cxy');
    expect(area.querySelector('font[size]')!.getAttribute('size')).toBe('3');
    // Changes the markup, so confirm() reads the runs instead of handing back the opened value.
    // The text stands outside the font elements and becomes a run of its own with the default
    // style.
    area.querySelectorAll('p')[1].append('!');
    d.confirm();
    expect(d.isOpen()).toBe(false);
    const json = cb.mock.calls[0][0] as string;
    // The empty run is gone, the line end inside "x\r\ny" has moved to the end of its paragraph,
    // and 14pt has become 16px because the markup keeps only scale value 3.
    expect(JSON.parse(json).richText).toEqual([
      run('a<b>&c'),
      run('xy\r\n', { font: 'italic 16px 宋体', foreColor: 'rgb(255, 0, 0)' }),
      run('m²', { vertAlign: 1, textDecoration: 1 }),
      run('!'),
    ]);
    expect(request!.richTextValue).toBe(json);
    expect(cb.mock.calls[0][1]).toBe(area.innerHTML);
  });

  it('a confirmation without an edit gives the value back as it was, line ends included', async () => {
    const stored = JSON.stringify({ richText: [run('A\r\n'), run('', { font: 'bold 16px 黑体' }), run('B\r\n', { font: '14pt 宋体' })] });
    const { d, cb, area } = await opened(stored);
    expect(area.innerHTML).toBe('<p><font face="黑体"><font size="3"><font color="#000000">A</font></font></font></p><p><font face="宋体"><font size="3"><font color="#000000">B</font></font></font></p><p></p>');
    d.confirm();
    // Reading the area would lose the empty run and turn 14pt into 16px; equality with the stored
    // text shows that the runs were not rebuilt.
    expect(cb.mock.calls[0][0]).toBe(stored);
  });

  it('an edit keeps the line ends of the paragraphs it leaves in place', async () => {
    const { d, cb, area } = await opened(JSON.stringify({ richText: [run('A\r\n'), run('B\r\n'), run('C\r\n')] }));
    // B is edited and C deleted: the area ends with the empty paragraph after the last line end
    const [, b, c] = area.querySelectorAll('p');
    // Line ends are remembered by paragraph element. Replacing only the children keeps the
    // element, so B2 still gets its "\r\n"; a new p in its place would not.
    b.replaceChildren('B2');
    c.remove();
    d.confirm();
    expect(JSON.parse(cb.mock.calls[0][0]).richText).toEqual([run('A\r\n'), run('B2\r\n')]);
  });

  it('a confirmation without any text writes nothing', async () => {
    const { d, cb, area } = await opened('');
    expect(area.innerHTML).toBe('');
    // The markup differs from what was loaded but holds no text node, so the run list is empty and
    // the callback is skipped, while the dialog still closes.
    area.innerHTML = '<p><br></p>';
    d.confirm();
    expect(cb).not.toHaveBeenCalled();
    expect(d.isOpen()).toBe(false);
  });
});

describe('opening', () => {
  it('an opening asked before the layout arrived happens when it arrives; the layout loads once', async () => {
    let arrive!: (r: Response) => void;
    // Holds back only the first fetch, until arrive() is called.
    fetchPage.mockImplementationOnce(() => new Promise<Response>((r) => (arrive = r)));
    request = { richTextValue: JSON.stringify({ richText: [run('v')] }), callback: () => {} };
    const d = makeDialog();
    const first = d.open();
    void d.open();
    await Promise.resolve();
    expect(d.isOpen()).toBe(false);
    arrive(new Response(PAGE));
    await first;
    expect(d.isOpen()).toBe(true);
    expect(d.area!.textContent).toBe('v');
    d.close();
    request = { richTextValue: '', callback: () => {} };
    await d.open();
    // The layout is reused, but the editing area is rebuilt from the current request at every
    // opening.
    expect(d.area!.textContent).toBe('');
    expect(fetchPage).toHaveBeenCalledTimes(1);
  });

  it('builds the toolbar in order, the font list and the glyph list', async () => {
    const { d } = await opened('');
    const box = d.element!;
    expect([...box.querySelectorAll('.zsd-tb')].map((b) => b.getAttribute('data-action'))).toEqual([
      'fontFamily', 'fontSize', 'bold', 'italic', 'underline', 'strikethrough', 'colorPicker', 'superScript', 'subScript', 'SpecialFont',
    ]);
    // Counted before any tap on the font button, which would add a copy of the list with the same
    // class to the toolbar.
    expect([...box.querySelectorAll('.fontFamilyList li')].map((l) => l.textContent)).toEqual(['宋体', '黑体', 'Times New Roman', 'icomoon']);
    // The glyphs are private-use characters, so they are compared by code. The order is that of
    // the list, not of the codes.
    const glyphs = [...box.querySelectorAll('.SpecialFont li')].map((l) => l.textContent!.charCodeAt(0).toString(16));
    expect(glyphs).toEqual(['e900', 'e905', 'e906', 'e907', 'e901', 'e902', 'e903', 'e904', 'e908', 'e909']);
    expect(d.getButtons().map((b) => b.textContent)).toEqual(['确定', '取消']);
    expect(box.textContent).toContain('富文本编辑框');
    expect(box.querySelector('.richtext-tip')!.textContent).toMatch(/^字体提示：中文字符必须使用“黑体”或“宋体”/);
    d.close();
  });

  it('a chosen font shows in the label, cut to 15 characters and "..." when longer', async () => {
    const { d } = await opened('');
    const button = d.element!.querySelector<HTMLElement>('.zsd-tb-fontFamily')!;
    button.click();
    // The copy exists only after the first tap; zsd-dropdown tells it from the source list in the
    // layout.
    const list = d.element!.querySelector('.zsd-dropdown.fontFamilyList')!;
    const items = [...list.querySelectorAll<HTMLElement>('li')];
    items[2].click();
    // Exactly 15 characters, the longest name shown uncut; the 16 characters below lose their last
    // one to "...".
    expect(button.querySelector('.zsd-font-label')!.textContent).toBe('Times New Roman');
    expect(list.classList.contains('hidden')).toBe(true);
    button.click();
    items[0].setAttribute('data-value', 'ABCDEFGHIJKLMNOP');
    items[0].click();
    expect(button.querySelector('.zsd-font-label')!.textContent).toBe('ABCDEFGHIJKLMNO...');
  });

  it('choosing any shade of a theme colour colours with the theme colour', async () => {
    const { d } = await opened('');
    const exec = vi.fn();
    // Set after opening, so the commands sent while the area is built are not recorded; the dialog
    // looks the function up at each call.
    (document as unknown as { execCommand: unknown }).execCommand = exec;
    d.element!.querySelector<HTMLElement>('.zsd-tb-colorPicker')!.click();
    const shades = [...d.element!.querySelectorAll<HTMLElement>('.sd-swatch')].filter((s) => s.dataset.base === '#5B9BD5');
    expect(shades.length).toBe(6);
    shades[4].click();
    expect(exec).toHaveBeenCalledWith('foreColor', false, '#5B9BD5');
  });
});

describe('cell variant', () => {
  class TestCellDialog extends RichTextCellDialog {
    protected override _computed(el: Element): ComputedFont {
      // Borrows the method, since this class has to extend the cell dialog. That works because the
      // method uses only its argument and nothing of this.
      return TestDialog.prototype['_computed'].call(this, el);
    }
  }

  function cellDialog() {
    const wb = createWorkbook();
    const sheet = wb.addSheet(0, 's', 5, 5);
    sheet.setActiveCell(1, 1);
    return { sheet, d: new TestCellDialog({ getActiveSheet: () => sheet }, (e) => errors.push(e), `/t${++pages}/dialogs.html`) };
  }

  it('edits the active cell: a line end stays in its run, every paragraph end gets one', async () => {
    const { sheet, d } = cellDialog();
    sheet.setValue(1, 1, { richText: [run('a\r\nb'), run('c', { font: 'bold 16px 黑体' })] });
    await d.open();
    expect(d.area!.querySelectorAll('p')).toHaveLength(1);
    expect(d.area!.textContent).toBe('a\r\nbc');
    expect(d.element!.querySelector('.zsd-font-label')!.textContent).toBe('Calibri');
    d.confirm();
    // Nothing was edited, so the cell is not written and the line end inside the first run
    // survives.
    expect(sheet.getValue(1, 1)).toEqual({ richText: [run('a\r\nb'), run('c', { font: 'bold 16px 黑体' })] });
    sheet.setValue(1, 1, 12.5);
    await d.open();
    expect(d.area!.innerHTML).toBe('<p>12.5</p>');
    d.area!.innerHTML = '<p>A</p><p>B</p><p></p>';
    d.confirm();
    // The same markup gives bare runs in the request dialog; here each paragraph end gets "\r\n"
    // unless its text is the last of the area.
    expect(sheet.getValue(1, 1)).toEqual({ richText: [run('A\r\n'), run('B\r\n')] });
  });

  it('leaves a cell the user may not edit as it is', async () => {
    const { sheet, d } = cellDialog();
    sheet.setProtected(true);
    // Written without a source, which goes through despite the protection; the dialog's commit
    // passes 'user' and leaves the cell unchanged.
    sheet.setValue(1, 1, 'locked');
    await d.open();
    d.area!.innerHTML = '<p>new</p>';
    d.confirm();
    expect(sheet.getValue(1, 1)).toBe('locked');
  });
});
