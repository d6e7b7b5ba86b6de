// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWorkbook, setTextFormatter, type Sheet } from '@platform/sheet';
import { PROTOTYPE } from './common';
import { createKeyboardElement, Keyboard, KeyboardObject, resizeKeys, swipeEdge } from './keyboard';

/**
 * Codes from 0xe900 up lie in Unicode's private use area, so a character made here has a shape
 * only in a font that defines it.
 */
const G = (code: number) => String.fromCharCode(code);
/**
 * One rich-text run as the keypad writes it. toEqual compares deeply, so font, colour and
 * decoration must all match the keypad's own style; the Del tests also use it as starting content.
 */
const glyphRun = (text: string) => ({ style: { font: '16px icomoon', foreColor: 'rgb(0, 0, 0)', textDecoration: 0 }, text });

/**
 * Both are replaced before each test, so no cell content, lock, active cell or copied value passes
 * from one test to the next.
 */
let sheet: Sheet;
let kb: KeyboardObject;

/**
 * Protection makes the locked flag count, then the whole 20 by 10 area is unlocked. Cells are
 * therefore editable until a test locks one.
 */
function protectedSheet(): Sheet {
  const wb = createWorkbook();
  const s = wb.addSheet(0, 'record', 20, 10);
  s.setProtected(true);
  s.setLocked(0, 0, false, 20, 10);
  return s;
}

// The view registers the number formats; two decimals are enough here.
beforeAll(() => setTextFormatter((v, f) => (f === '0.00' && typeof v === 'number' ? v.toFixed(2) : undefined)));
// The formatter is set for the sheet module, not for one workbook, so it is taken out again at the
// end.
afterAll(() => setTextFormatter(undefined));

beforeEach(() => {
  sheet = protectedSheet();
  kb = Keyboard({ sheet, spread: sheet.workbook, callback: () => {} });
});

/**
 * Sends one setValue per key, as separate taps would, to the active cell: 1.50 is four calls, each
 * building on the text the last one left.
 */
function type(...keys: string[]) {
  for (const key of keys) kb.setValue(sheet, key);
}

describe('appending', () => {
  // Columns are name, starting value, keys and result. A starting "/" is replaced by the first
  // key, giving 1.50 and not /1.50. 12 followed by 3 is the string 123, neither 15 nor a number.
  // The bold run loses its style because the result holds no glyph.
  it.each([
    ['typed digits stay text with their trailing zero', undefined, ['1', '.', '5', '0'], '1.50'],
    ['the blank mark counts as empty', '/', ['1', '.', '5', '0'], '1.50'],
    ['"/" twice on an empty cell leaves one "/"', undefined, ['/', '/'], '/'],
    ['a number is appended to as text', 12, ['3'], '123'],
    ['rich text without glyphs gives plain text', { richText: [{ style: { font: 'bold 16px 宋体' }, text: 'a' }, { text: 'b' }] }, ['c'], 'abc'],
  ])('%s', (_name, start, keys, expected) => {
    sheet.setValue(0, 0, start as never);
    type(...keys);
    expect(sheet.getValue(0, 0)).toBe(expected);
  });

  // The cell shows 3.14 but holds 3.14159. Appending 1 to the shown text would give 3.141 and lose
  // digits, so the full result is the base.
  it('removes the formula and appends to its result, not its shown text', () => {
    sheet.setValue(0, 1, 3.14159);
    sheet.setFormula(0, 0, 'B1*1');
    sheet.setStyle(0, 0, { formatter: '0.00', locked: false });
    expect(sheet.getValue(0, 0)).toBe(3.14159);
    type('1');
    expect(sheet.getFormula(0, 0)).toBeUndefined();
    expect(sheet.getValue(0, 0)).toBe('3.141591');
  });

  it('every glyph key gives the two-run value in the glyph font', () => {
    for (let code = 0xe900; code <= 0xe909; code++) {
      // Resetting to V for each code keeps the expected value at two runs; otherwise the glyphs of
      // earlier rounds would pile up. The V moves into the glyph font as well.
      sheet.setValue(0, 0, 'V');
      type(G(code));
      expect(sheet.getValue(0, 0)).toEqual({ richText: [glyphRun('V'), glyphRun(G(code))] });
    }
  });

  it('a digit after a glyph keeps two runs; a digit without glyphs keeps text', () => {
    type(G(0xe904), '5');
    expect(sheet.getValue(0, 0)).toEqual({ richText: [glyphRun(G(0xe904)), glyphRun('5')] });
    sheet.setValue(1, 0, 'ab');
    // Keys go to the active cell, so it has to move before the plain-text half of the test; the
    // first cell still holds its glyph.
    sheet.setActiveCell(1, 0);
    type('5');
    expect(sheet.getValue(1, 0)).toBe('ab5');
  });

  // The sheet's own setters still write to a locked cell, which is why the formula can be placed
  // after the lock. It is the keypad that must refuse, for digits, glyphs and Del alike. 7*2 = 14
  // shows the formula is still live.
  it('a locked cell keeps its value and formula', () => {
    sheet.setLocked(2, 2, true);
    sheet.setValue(2, 3, 7);
    sheet.setFormula(2, 2, 'D3*2');
    sheet.setActiveCell(2, 2);
    type('1', G(0xe900));
    kb.delValue(sheet);
    expect(sheet.getFormula(2, 2)).toBe('D3*2');
    expect(sheet.getValue(2, 2)).toBe(14);
  });
});

describe('Del', () => {
  // Del shortens whichever is shorter, shown text or value. 3.14159 is shown as 3.14, so one
  // character less is 3.1. 5 is shown as 5.00, which is longer, so the value 5 is shortened and an
  // empty string remains.
  it.each([
    ['shown text when shorter (3.14159 shown 3.14)', 3.14159, '0.00', '3.1'],
    ['the value when the shown text is longer', 5, '0.00', ''],
    ['text', 'abc', undefined, 'ab'],
    ['rich text by its plain text', { richText: [glyphRun('1'), glyphRun(G(0xe900))] }, undefined, '1'],
  ])('%s', (_name, start, formatter, expected) => {
    sheet.setValue(0, 0, start as never);
    if (formatter) sheet.setStyle(0, 0, { formatter, locked: false });
    kb.delValue(sheet);
    expect(sheet.getValue(0, 0)).toBe(expected);
  });

  // The result stays rich text while a glyph is left, and a run that becomes empty is dropped, not
  // kept as an empty run. In the last case the glyph was the removed character, so the rest falls
  // back to the plain string 1.5.
  it.each([
    ['keeps a glyph left in the glyph font', { richText: [glyphRun(G(0xe904)), glyphRun('5')] }, { richText: [glyphRun(G(0xe904))] }],
    ['shortens the last run, the others keep their style', { richText: [{ style: { font: 'bold 16px 黑体' }, text: 'U' }, glyphRun(`${G(0xe900)}ab`)] }, { richText: [{ style: { font: 'bold 16px 黑体' }, text: 'U' }, glyphRun(`${G(0xe900)}a`)] }],
    ['writes a plain text holding a glyph in the glyph font', `${G(0xe909)}12`, { richText: [glyphRun(`${G(0xe909)}1`)] }],
    ['gives plain text once the glyph is gone', { richText: [glyphRun('1.5'), glyphRun(G(0xe900))] }, '1.5'],
  ])('%s', (_name, start, expected) => {
    sheet.setValue(0, 0, start as never);
    kb.delValue(sheet);
    expect(sheet.getValue(0, 0)).toEqual(expected);
  });

  it('on an editable formula cell keeps the shortened text: the formula goes, as with typing', () => {
    sheet.setValue(0, 1, 12.5);
    sheet.setFormula(0, 0, 'B1*2');
    expect(sheet.getValue(0, 0)).toBe(25);
    kb.delValue(sheet);
    expect(sheet.getFormula(0, 0)).toBeUndefined();
    // With the formula still in place this change would recalculate the cell to 14. The 2 left
    // from 25 must survive it.
    sheet.setValue(0, 1, 7);
    expect(sheet.getValue(0, 0)).toBe('2');
  });

  // The value must stay undefined; writing an empty string would turn an untouched cell into one
  // with content.
  it('leaves an empty cell as it is', () => {
    kb.delValue(sheet);
    expect(sheet.getValue(0, 0)).toBeUndefined();
  });
});

describe('moves', () => {
  it('moves right and down by one, or past a merged range', () => {
    // The span starts at row 1, column 1 and covers 2 rows and 3 columns. Moving right from it
    // lands on column 1+3 = 4, moving down on row 1+2 = 3.
    sheet.addSpan(1, 1, 2, 3);
    sheet.setActiveCell(1, 0);
    kb.jumptoRight(sheet);
    expect([sheet.getActiveRow(), sheet.getActiveCol()]).toEqual([1, 1]);
    kb.jumptoRight(sheet);
    expect([sheet.getActiveRow(), sheet.getActiveCol()]).toEqual([1, 4]);
    sheet.setActiveCell(1, 1);
    kb.jumptoDown(sheet);
    expect([sheet.getActiveRow(), sheet.getActiveCol()]).toEqual([3, 1]);
    kb.jumptoDown(sheet);
    expect([sheet.getActiveRow(), sheet.getActiveCol()]).toEqual([4, 1]);
  });
});

describe('copy and paste', () => {
  // 0 and false are listed because a plain truth test on the copied value would take them for
  // nothing copied.
  it.each([
    ['text', 'x'],
    ['0 stays a number', 0],
    ['false stays a boolean', false],
    ['rich text stays rich text', { richText: [glyphRun('a'), glyphRun(G(0xe901))] }],
  ])('fills the range with the copied value, kind kept: %s', (_name, v) => {
    sheet.setValue(0, 0, v as never);
    kb.copyValue(sheet);
    sheet.setSelection(0, 0, 2, 2);
    kb.pasteValue(sheet);
    for (const [r, c] of [[0, 1], [1, 0], [1, 1]]) expect(sheet.getValue(r, c)).toEqual(v);
  });

  // The range is rows 0 to 1, columns 1 to 2. Its first cell holds y, so both y cells are passed
  // over, the locked title stays, and the empty cell at row 1, column 2 alone receives x.
  it('skips locked cells and cells holding the first cell\'s value, and suspends painting', () => {
    sheet.setValue(0, 0, 'x');
    kb.copyValue(sheet);
    sheet.setValue(0, 1, 'y');
    sheet.setValue(0, 2, 'y');
    sheet.setLocked(1, 1, true);
    sheet.setValue(1, 1, 'title');
    // The spies still call the real methods, so the later isPaintSuspended check tests the actual
    // state. One call each means painting is held for the whole paste, not cell by cell.
    const suspend = vi.spyOn(sheet.workbook, 'suspendPaint');
    const resume = vi.spyOn(sheet.workbook, 'resumePaint');
    sheet.setSelection(0, 1, 2, 2);
    kb.pasteValue(sheet);
    expect(sheet.getValue(0, 1)).toBe('y');
    expect(sheet.getValue(0, 2)).toBe('y');
    expect(sheet.getValue(1, 1)).toBe('title');
    expect(sheet.getValue(1, 2)).toBe('x');
    expect(suspend).toHaveBeenCalledTimes(1);
    expect(resume).toHaveBeenCalledTimes(1);
    expect(sheet.workbook.isPaintSuspended()).toBe(false);
  });

  it('pastes nothing without a copied value, and a new keypad object forgets it', () => {
    // The active cell is empty here, so this copy leaves nothing to paste.
    kb.copyValue(sheet);
    sheet.setSelection(0, 0, 1, 3);
    kb.pasteValue(sheet);
    expect(sheet.getValue(0, 1)).toBeUndefined();
    sheet.setValue(0, 0, 'x');
    kb.copyValue(sheet);
    // The constructor is reached through the shared PROTOTYPE object and called with new, while
    // other tests call it as a plain function; both ways must give a working keypad.
    const again = new (PROTOTYPE.KEYBOARD.Keyboard as typeof Keyboard)({ sheet });
    again.pasteValue(sheet);
    expect(sheet.getValue(0, 1)).toBeUndefined();
    // Up to here kb still holds x and would fill the range; update drops the copied value even
    // with no options given.
    kb.update({});
    kb.pasteValue(sheet);
    expect(sheet.getValue(0, 1)).toBeUndefined();
  });
});

describe('keys in the page', () => {
  function mount(record: boolean) {
    // Emptying the body first removes the keypad of an earlier test, so that selectors and
    // bubbling clicks concern one keypad.
    document.body.replaceChildren();
    const $keyBoard = createKeyboardElement(record);
    document.body.appendChild($keyBoard);
    $keyBoard.classList.remove('hidden');
    return $keyBoard;
  }
  // Takes the first match in page order, with an exact text when one is given. A missing key fails
  // the test at its first use.
  const key = (w: HTMLElement, sel: string, text?: string) =>
    [...w.querySelectorAll<HTMLElement>(sel)].find((e) => text === undefined || e.textContent === text)!;

  it('has the panels of each screen', () => {
    const rec = mount(true);
    expect([...rec.children].map((c) => c.id)).toEqual(['key-board', 'key-board-special', 'key-board-special-font']);
    expect(rec.querySelectorAll('td:not(.keySize)')).toHaveLength(0);
    expect(rec.querySelector('#key-board td:last-child')?.className).toContain('key-special-font');
    const sample = mount(false);
    expect([...sample.children].map((c) => c.id)).toEqual(['key-board', 'key-board-special']);
    expect(sample.querySelector('.keySize, #amplification, .key-special-font')).toBeNull();
    // Private-use characters are unreadable in a failure message, so their hex codes are compared.
    // The order is the keypad's layout, which is not numeric.
    const glyphs = [...sample.querySelectorAll('#key-board-special .key-numimg')].map((e) => e.getAttribute('data-img')!.charCodeAt(0).toString(16));
    expect(glyphs).toEqual(['e900', 'e905', 'e903', 'e904', 'e906', 'e907', 'e901', 'e902', 'e908', 'e909']);
  });

  it('only the newest keypad object answers, and taps stay on the keypad', () => {
    const w = mount(true);
    const other = protectedSheet();
    // Both objects are bound to the same element. If the first init stayed active, each tap would
    // also write into the other sheet.
    Keyboard({ $keyBoard: w, sheet: other }).init();
    Keyboard({ $keyBoard: w, sheet }).init();
    const pageTap = vi.fn();
    // The body is an ancestor of the keypad and would hear a click that bubbles out of it.
    document.body.addEventListener('click', pageTap);
    key(w, '.key-num', '7').click();
    key(w, '.key-numimg').click();
    expect(sheet.getValue(0, 0)).toEqual({ richText: [glyphRun('7'), glyphRun(G(0xe900))] });
    expect(other.getValue(0, 0)).toBeUndefined();
    expect(pageTap).not.toHaveBeenCalled();
  });

  it('switches panels and closes', () => {
    const w = mount(true);
    Keyboard({ $keyBoard: w, sheet }).init();
    const shown = () => [...w.children].filter((c) => !c.classList.contains('hidden')).map((c) => c.id);
    key(w, '.key-special').click();
    expect(shown()).toEqual(['key-board-special']);
    // The return key is looked up inside its own panel because both extra panels have one. The
    // superscript typed further down is an ordinary character, so the cell holds a plain string.
    key(w, '#key-board-special .key-return').click();
    key(w, '.key-special-font').click();
    expect(shown()).toEqual(['key-board-special-font']);
    key(w, '#key-board-special-font .key-num', '²').click();
    expect(sheet.getValue(0, 0)).toBe('²');
    key(w, '#key-board-special-font .key-return').click();
    expect(shown()).toEqual(['key-board']);
    key(w, '#key-board .key-close').click();
    expect(w.classList.contains('hidden')).toBe(true);
  });

  it('calls the host for dictation, zoom and clear', () => {
    const w = mount(true);
    const host = { startRecognize: vi.fn(), amplification: vi.fn(), narrow: vi.fn(), fastEmpty: vi.fn(), fastEmptySwitch: vi.fn() };
    Keyboard({ $keyBoard: w, sheet, host }).init();
    // Two of these keys, #amplification and #amplificationSwitch, share one host method, hence two
    // calls below; the two clearing keys each have their own.
    for (const sel of ['.key-voice', '#amplification', '#amplificationSwitch', '#narrow', '#fastEmpty', '#fastEmptySwitch']) key(w, sel).click();
    expect(host.startRecognize).toHaveBeenCalledWith(sheet);
    expect(host.amplification).toHaveBeenCalledTimes(2);
    expect(host.narrow).toHaveBeenCalledTimes(1);
    expect(host.fastEmpty).toHaveBeenCalledTimes(1);
    expect(host.fastEmptySwitch).toHaveBeenCalledTimes(1);
  });

  it('resizes the keys between 32 and 92 px', () => {
    const w = mount(true);
    const td = key(w, '.key-num', '7');
    // A step that changes the size returns undefined, one at a limit returns the message to show.
    // Three steps reach 92 px from the starting size, and four lead from there down to 32 px.
    for (let i = 0; i < 3; i++) expect(resizeKeys(w, 1)).toBeUndefined();
    expect([td.style.width, td.style.height, td.style.fontSize]).toEqual(['92px', '92px', '22px']);
    expect(resizeKeys(w, 1)).toBe('已经放大到最大值！');
    for (let i = 0; i < 4; i++) resizeKeys(w, -1);
    expect(td.style.width).toBe('32px');
    expect(resizeKeys(w, -1)).toBe('已经缩小到最大值！');
  });
});

describe('members no screen calls', () => {
  // Negative dy is upwards. The longer direction decides: -10, -11 goes to the top, while the tie
  // 10, -10 goes to the side. A movement of 1, 1 is too short to dock.
  it.each([
    [1, 1, undefined],
    [0, -10, 'top'],
    [0, 10, 'bottom'],
    [-10, 1, 'left'],
    [10, -1, 'right'],
    [10, -10, 'right'],
    [-10, -11, 'top'],
  ])('a swipe of %i, %i docks at %s', (dx, dy, edge) => {
    expect(swipeEdge(dx, dy)).toBe(edge);
  });

  it('a long press of 2000 ms on Del empties an editable active cell', () => {
    // The clock must be faked before the press starts its timer, or advancing it would have no
    // effect.
    vi.useFakeTimers();
    try {
      const w = createKeyboardElement(false);
      const kb2 = Keyboard({ $keyBoard: w, sheet });
      kb2.clearFn(sheet);
      sheet.setValue(0, 0, 'abc');
      const del = w.querySelector('.key-del')!;
      del.dispatchEvent(new Event('pointerdown'));
      // One millisecond short of the limit nothing may have happened yet; the next one empties the
      // cell to an empty string.
      vi.advanceTimersByTime(1999);
      expect(sheet.getValue(0, 0)).toBe('abc');
      vi.advanceTimersByTime(1);
      expect(sheet.getValue(0, 0)).toBe('');
    } finally {
      // Runs even when an expectation fails, so that a later test does not inherit a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});
