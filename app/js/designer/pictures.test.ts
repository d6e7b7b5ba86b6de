// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toJSONText } from '@platform/sheet';
import { designerBook, useDesigner } from '../testing/designer';
import {
  addCellPicture,
  btnChar,
  cornerElement,
  layer_specialChar,
  removeCellPicture,
  setCorner,
  setSpecialPic,
  specialPictureOf,
  SPECIAL_PIC_FAILED,
  superscriptSvg,
  updateImage,
  validzqmImage,
} from './pictures';

// failures the operations handle are logged; the tests look at what the user is shown
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('corner marks', () => {
  // The element id and the picture name both join row and column, so cell (3, 4) gives fp34 and
  // p34. The size comes from the selection, not the active cell: 2 rows and 6 cells make 6 / 2 ×
  // 16 = 48 wide and 2 × 19 = 38 high.
  it.each([
    [0, 'sup', 0, false],
    [1, 'sub', 5, false],
    [2, 'sup', 0, true],
    [3, 'sub', 5, true],
  ])('kind %i: %s, %i px to the left, italic %s; a 2 × 3 selection gives 48 × 38', async (kind, tag, dx, italic) => {
    const { wb, record } = designerBook();
    const host = useDesigner(wb);
    let rendered: HTMLElement | undefined;
    // setCorner awaits this inside its step before it touches the sheet, so the element captured
    // here is the one built from the value before the cell is cleared.
    host.renderPng = async (el, size) => {
      rendered = el;
      expect(size).toEqual({ width: 48, height: 38 });
      return 'data:image/png;base64,MARK';
    };
    record.setValue(3, 4, 'a');
    record.setActiveCell(3, 4);
    record.setSelection(3, 4, 2, 3);
    expect(await setCorner(kind)).toBe(true);
    expect(rendered!.querySelector(tag)!.textContent).toBe('a');
    // The italic style survives because cornerElement assigns fontStyle after the font shorthand,
    // which would otherwise reset it to normal.
    expect([rendered!.id, rendered!.style.fontStyle === 'italic', rendered!.style.fontSize, rendered!.style.fontFamily]).toEqual(['fp34', italic, '6px', 'Calibri']);
    // The anchor is column 4 × 16 = 64 and row 3 × 19 = 57; the subscript kinds 1 and 3 shift x to
    // 59.
    expect(record.getPicture('p34')).toMatchObject({ src: 'data:image/png;base64,MARK', x: 4 * 16 - dx, y: 3 * 19, width: 48, height: 38 });
    expect(record.getValue(3, 4)).toBeUndefined();
    // Clearing the value and adding the picture form a single undo entry; the other entry is the
    // setValue above.
    expect(wb.getJournal()!.undoCount).toBe(2);
  });

  it('a corner mark replaces the cell\'s mark; an empty cell or 0 does nothing; markup in the value stays text', async () => {
    const { wb, record } = designerBook();
    useDesigner(wb);
    record.setValue(3, 4, 'x');
    record.setActiveCell(3, 4);
    await setCorner(1);
    record.setValue(3, 4, 'y');
    await setCorner(0);
    // The first mark sits at x 59 and the second at 64. setCorner looks for the old mark at both
    // positions; with only the unshifted one, the subscript would stay and the new mark would get
    // the longer name.
    expect(record.getPictures().filter((p) => p.name.startsWith('p34')).map((p) => p.x)).toEqual([64]);
    for (const v of [0, '']) {
      record.setValue(5, 5, v);
      record.setActiveCell(5, 5);
      expect(await setCorner(0)).toBe(false);
    }
    const el = cornerElement('<img src=x onerror=alert(1)>', 0, 1, 1, { width: 16, height: 19 });
    expect([el.querySelector('img'), el.textContent]).toEqual([null, '<img src=x onerror=alert(1)>']);
  });
});

describe('superscript picture', () => {
  it('covers the merged cell with an SVG of its value; the value is escaped as XML text', () => {
    const { wb, record } = designerBook();
    useDesigner(wb);
    // The picture takes its size from the span: 3 columns × 16 = 48 by 2 rows × 19 = 38, starting
    // at (4 × 16, 4 × 19) = (64, 76).
    record.addSpan(4, 4, 2, 3);
    record.setValue(4, 4, 'm<sup>2</sup>&"\'');
    record.setActiveCell(4, 4);
    expect(updateImage()).toBe(true);
    const pic = record.getPicture('f44')!;
    expect(pic).toMatchObject({ x: 64, y: 76, width: 48, height: 38, startRow: 4, startColumn: 4, startRowOffset: 0, startColumnOffset: 0 });
    const svg = decodeURIComponent(pic.src!.replace('data:image/svg+xml;charset=utf-8,', ''));
    expect(svg).toContain('m&lt;sup&gt;2&lt;/sup&gt;&amp;&quot;&apos;');
    // Parsing the SVG back must give the exact cell value. That holds because xmlText replaces the
    // ampersand first; replaced later, it would escape the entities already written.
    expect(new DOMParser().parseFromString(svg, 'image/svg+xml').querySelector('tspan')!.textContent).toBe('m<sup>2</sup>&"\'');
    expect(record.getValue(4, 4)).toBe('m<sup>2</sup>&"\'');
    // A false value is not an empty mark for isEmptyMark, so updateImage rejects it with its own
    // check.
    record.setValue(6, 6, false);
    record.setActiveCell(6, 6);
    expect(updateImage()).toBe(false);
    // The font goes into a quoted style attribute, so its quotes and angle brackets need the same
    // escaping as the text.
    expect(superscriptSvg('a', '9pt "x<y"', 10, 10)).not.toContain('x<y');
  });
});

describe('special pictures', () => {
  it('"w_0003.gif" replaces "w_0001.gif" on a cell; on the conclusion cell it also names the conclusion picture', async () => {
    const { wb, record } = designerBook();
    const host = useDesigner(wb);
    record.setCellTag(12, 5, 'jdjl');
    record.setActiveCell(12, 5);
    await setSpecialPic('w_0001.gif');
    await setSpecialPic('w_0003.gif');
    // One picture remains because all nine names are tried for removal before the new one is
    // added. Its y is 12 × 19 plus the offset 9, and its size is that of the loaded picture, not
    // of the cell.
    expect(record.getPictures().map((p) => [p.name, p.x, p.y, p.width, p.height])).toEqual([['w_0003.gif125', 80, 12 * 19 + 9, 20, 18]]);
    expect([host.jdjlPicName, specialPictureOf(record, 12, 5)]).toEqual(['w_0003.gif', 'w_0003.gif']);
    record.setActiveCell(13, 5);
    await setSpecialPic('w_0002.gif');
    expect(host.jdjlPicName).toBe('w_0003.gif');
    expect(await setSpecialPic('../../evil.gif')).toBe(false);
  });

  it('the pictures of (1, 23) and (12, 3) never remove each other (F18)', async () => {
    const { wb, record } = designerBook();
    useDesigner(wb);
    record.setActiveCell(12, 3);
    await setSpecialPic('w_0001.gif');
    record.setActiveCell(1, 23);
    await setSpecialPic('w_0002.gif');
    // Both cells produce the suffix 123. The plain name is already held by the picture at (12, 3),
    // whose anchor (48, 237) differs from (368, 28), so it is neither removed nor reused and this
    // cell gets the name ending in :1,23.
    await setSpecialPic('w_0001.gif');
    expect(specialPictureOf(record, 12, 3)).toBe('w_0001.gif');
    expect(specialPictureOf(record, 1, 23)).toBe('w_0001.gif');
    expect(record.getPictures().map((p) => p.name).sort()).toEqual(['w_0001.gif123', 'w_0001.gif123:1,23']);
    removeCellPicture(record, 'w_0001.gif', 12, 3, [{ x: 48, y: 12 * 19 + 9 }]);
    expect(record.getPictures().map((p) => p.name)).toEqual(['w_0001.gif123:1,23']);
    // With the plain name free again, the picture is added under it, and the lookup finds it
    // because x and y match the cell's anchor.
    addCellPicture(record, 'w_0001.gif', { row: 12, col: 3, x: 48, y: 237 }, 'data:,', 1, 1);
    expect(specialPictureOf(record, 12, 3)).toBe('w_0001.gif');
  });

  it('a picture that fails to load keeps the old ones, names no conclusion and makes no step (F19)', async () => {
    const { wb, record } = designerBook();
    record.setCellTag(12, 5, 'jdjl');
    const host = useDesigner(wb);
    record.setActiveCell(12, 5);
    await setSpecialPic('w_0001.gif');
    host.jdjlPicName = 'w_0001.gif';
    // The load is awaited before any removal, and the conclusion name is assigned only after the
    // step succeeds, so a rejection leaves both as they were.
    host.loadPicture = () => Promise.reject(new Error('404'));
    const before = toJSONText(wb);
    expect(await setSpecialPic('w_0003.gif')).toBe(false);
    expect([toJSONText(wb) === before, host.jdjlPicName, wb.getJournal()!.undoCount, host.messages]).toEqual([true, 'w_0001.gif', 1, [SPECIAL_PIC_FAILED]]);
  });
});

describe('special characters', () => {
  it('opens only over an unlocked cell, inserts at the caret and writes the input into the cell', () => {
    const { wb, record } = designerBook();
    const host = useDesigner(wb);
    record.setActiveCell(70 % 60, 5);
    layer_specialChar();
    expect(host.frames).toEqual([]);
    record.setValue(10, 5, 'ab');
    record.setLocked(10, 5, false);
    layer_specialChar();
    expect(host.frames[0]).toMatchObject({ title: '特殊符号', width: 916, height: 300, url: 'http://lab.test/web/static/plugins/sheet/specialChar.html', buttons: ['确定', '取消'] });
    document.body.innerHTML = '<input id="recipient-name"><button data-char>±</button>';
    // onLoad also remembers the input for btnChar, which is why the click below needs no input
    // argument.
    host.frames[0].onLoad!(document.body, 1);
    const input = document.querySelector<HTMLInputElement>('#recipient-name')!;
    expect(input.value).toBe('ab');
    // Only the start of the selection counts: the character goes in at index 1 and the selected b
    // is kept, leaving the caret at 1 + 1 = 2.
    input.setSelectionRange(1, 2);
    document.querySelector<HTMLElement>('[data-char]')!.click();
    expect([input.value, input.selectionStart]).toEqual(['a±b', 2]);
    btnChar(Object.assign(document.createElement('span'), { textContent: '℃' }), input);
    expect(input.value).toBe('a±℃b');
    host.frames[0].onYes!(document.body, 1);
    expect([record.getValue(10, 5), host.closed]).toEqual(['a±℃b', [1]]);
  });
});

describe('signature pictures', () => {
  // Endings are tried in the order png, jpg, jpeg, gif, bmp, and the first status from 200 to 299
  // wins; a redirect, an error or 0 moves on to the next.
  it.each([
    [{ 'http://lab.test/web/static/signature/sunli.png': 200 }, 'http://lab.test/web/static/signature/sunli.png'],
    [{ 'http://lab.test/web/static/signature/sunli.png': 500, 'http://lab.test/web/static/signature/sunli.jpg': 204 }, 'http://lab.test/web/static/signature/sunli.jpg'],
    [{ 'http://lab.test/web/static/signature/sunli.png': 302, 'http://lab.test/web/static/signature/sunli.bmp': 200 }, 'http://lab.test/web/static/signature/sunli.bmp'],
    [{ 'http://lab.test/web/static/signature/sunli.png': 0, 'http://lab.test/web/static/signature/sunli.gif': 403 }, null],
  ])('only a 2xx answer counts (F20): %j', (statuses, found) => {
    const { wb } = designerBook();
    const host = useDesigner(wb);
    host.statuses = statuses;
    expect(validzqmImage('sunli', 'http://lab.test/web/static/signature/')).toBe(found);
  });

  it('a user code cannot leave the folder', () => {
    const { wb } = designerBook();
    const host = useDesigner(wb);
    const asked: string[] = [];
    host.syncStatus = (url) => (asked.push(url), 404);
    validzqmImage('../x', 'http://lab.test/web/static/signature/');
    // encodeURIComponent leaves the dots but turns the slash into %2F, so the code remains a
    // single path segment.
    expect(asked[0]).toBe('http://lab.test/web/static/signature/..%2Fx.png');
  });
});
