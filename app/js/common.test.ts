// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isWaiting } from '@platform/runtime/device';
import {
  addMonth, daysInMonth, formatDate, formatStr, FormCodeName, FormatNum, FormatStr, getDataStr, Guid, installPageFurniture,
  LOADBACKGROUND, pageMask, pageValues, pickDate, pickTime, preZero, setClock, userwriteContent, wating,
} from './common';

// The clock is module state of common.ts, so a fixed time set by one test would otherwise carry
// over into the next.
afterEach(() => setClock());

describe('display formatters', () => {
  // Only exact texts are mapped: the numbers 0 and 1 and a single blank come back unchanged.
  it.each<[unknown, unknown]>([
    [undefined, '/'], [null, '/'], ['', '/'], ['null', '/'], ['undefined', '/'],
    ['0', '否'], ['1', '是'], [0, 0], [1, 1], [' ', ' '], ['abc', 'abc'],
  ])('formatStr(%j) is %j', (v, out) => expect(formatStr(v)).toBe(out));

  // One table serves both functions because they replace the same inputs and differ only in the
  // replacement. Unlike formatStr, they keep an empty text.
  it.each<[unknown, unknown, unknown]>([
    [undefined, '未更新', '0'], [null, '未更新', '0'], ['null', '未更新', '0'],
    ['', '', ''], ['12', '12', '12'], [0, 0, 0],
  ])('FormatStr / FormatNum of %j', (v, str, num) => {
    expect(FormatStr(v)).toBe(str);
    expect(FormatNum(v)).toBe(num);
  });
});

describe('dates', () => {
  it('getDataStr reads the clock and leaves the text in currentDate', () => {
    // Date counts months from 0, so 1 is February here; the 59 seconds are dropped from the text,
    // not rounded up.
    setClock(() => new Date(2025, 1, 3, 9, 5, 59));
    expect(getDataStr()).toBe('2025-02-03');
    expect(getDataStr(true)).toBe('2025-02-03 09:05');
    // Each call overwrites currentDate, so it holds the longer text of the second call.
    expect(pageValues.currentDate).toBe('2025-02-03 09:05');
    setClock(() => new Date(2024, 11, 31, 23, 59));
    expect(getDataStr(true)).toBe('2024-12-31 23:59');
  });

  // A token of one letter gives the plain number, a longer one exactly two digits: "SS" of 123 ms
  // keeps "23". Only the first run of a token is replaced, which is why the last row ends in a
  // literal "MM". October has month index 9, and floor(9 / 3) + 1 gives quarter 4.
  it.each<[Date, string, string]>([
    [new Date(2025, 2, 5, 14, 7, 9), 'YYYY-MM-dd hh:mm:ss', '2025-03-05 14:07:09'],
    [new Date(2024, 11, 9), 'yyyy-MM-dd', '2024-12-09'],
    [new Date(2024, 0, 2, 3, 4, 5, 123), 'yy/M/d h:m:s S q', '24/1/2 3:4:5 123 1'],
    [new Date(2024, 0, 2, 3, 4, 5, 123), 'hh:mm:ss.SS', '03:04:05.23'],
    [new Date(2024, 9, 2), 'qq yyyy-MM-dd MM', '04 2024-10-02 MM'],
  ])('formatDate(%s, %j)', (d, pattern, out) => expect(formatDate(d, pattern)).toBe(out));

  // The day is cut to the length of the target month, and the year carries over: December (11)
  // plus 14 is 25, so two years on and month index 1, February 2026.
  it.each<[string, number, string]>([
    ['2024-01-31', 1, '2024-02-29'],
    ['2023-01-31', 1, '2023-02-28'],
    ['2024-03-31', 24, '2026-03-31'],
    ['2024-02-29', 24, '2026-02-28'],
    ['2024-02-29', 12, '2025-02-28'],
    ['2024-07-31', 0, '2024-07-31'],
    ['2024-11-30', 3, '2025-02-28'],
    ['2024-12-15', 14, '2026-02-15'],
  ])('%s plus %i months is %s', (from, n, to) => {
    // The start is given a time of 15:30 so that the expected 00:00 proves the result falls on
    // local midnight.
    const [y, m, d] = from.split('-').map(Number);
    const out = addMonth(new Date(y, m - 1, d, 15, 30), n);
    expect(formatDate(out, 'yyyy-MM-dd hh:mm')).toBe(`${to} 00:00`);
  });

  it('addMonth of a count that is no whole number is an invalid date', () => {
    expect(addMonth(new Date(2024, 0, 1), 1.5).getTime()).toBeNaN();
  });

  // Months count from 0 here too. 2000 is a leap year because 400 divides it; 1900 is not, as 100
  // divides it and 400 does not.
  it.each([[2000, 1, 29], [1900, 1, 28], [2024, 1, 29], [2023, 1, 28], [2023, 0, 31], [2023, 3, 30], [2023, 11, 31]])(
    'daysInMonth(%i, %i) is %i', (y, m, n) => expect(daysInMonth(y, m)).toBe(n));

  // A text longer than n keeps its last n characters, so 2024 cut to 2 gives "24".
  it.each<[number | string, number, string]>([[7, 2, '07'], [2024, 2, '24'], [12, 2, '12'], ['5', 3, '005'], [0, 1, '0']])(
    'preZero(%j, %i) is %j', (v, n, out) => expect(preZero(v, n)).toBe(out));
});

describe('Guid', () => {
  it('has 32 upper-case hex digits, "4" 15th, one of 8 9 A B 20th, and differs each call', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 2000; i++) {
      const g = Guid();
      // The groups add up to 32 digits: 14, the fixed "4", 4 more, the restricted 20th digit and
      // the last 12.
      expect(g).toMatch(/^[0-9A-F]{14}4[0-9A-F]{4}[89AB][0-9A-F]{12}$/);
      seen.add(g);
    }
    expect(seen.size).toBe(2000);
  });
});

describe('wating', () => {
  beforeEach(() => document.body.replaceChildren());

  // Shows are not counted: two shows followed by a single close must leave neither dialog nor
  // mask, and a further close must do no harm.
  it('shows the text followed by "..." over the mask; one close ends every show', () => {
    wating.show('加载中');
    expect(document.querySelector('[data-testid=waiting]')!.textContent).toBe('加载中...');
    expect(pageMask().shown).toBe(true);
    // Without a name the dialog has to be blank, with no leftover of the previous text and no lone
    // "...".
    wating.show();
    expect(document.querySelector('[data-testid=waiting]')!.textContent).toBe('');
    wating.close();
    expect(isWaiting()).toBe(false);
    expect(pageMask().shown).toBe(false);
    expect(() => wating.close()).not.toThrow();
  });
});

describe('pickers', () => {
  beforeEach(() => document.body.replaceChildren());

  // Plays the user in an open picker and returns the value the picker started with. The caller
  // must start the picker without awaiting it, because its promise settles only after the button
  // is clicked here. The start value is read before the new one overwrites it.
  async function answer(button: '取消' | '确定', value?: string) {
    await vi.waitFor(() => expect(document.querySelector('[role=dialog]')).not.toBeNull());
    const input = document.querySelector<HTMLInputElement>('[role=dialog] input')!;
    const start = input.value;
    if (value !== undefined) input.value = value;
    [...document.querySelectorAll<HTMLButtonElement>('[role=dialog] button')].find((b) => b.textContent === button)!.click();
    return start;
  }

  // The time in the element's text is ignored for the start day and is gone after the choice,
  // since the whole text is replaced.
  it('starts at the element\'s date and writes the chosen day and its midnight', async () => {
    const el = document.createElement('span');
    el.textContent = '2023-06-15 10:30';
    const picked = pickDate(el);
    expect(await answer('确定', '2024-05-01')).toBe('2023-06-15');
    expect(await picked).toEqual(new Date(2024, 4, 1));
    expect(el.textContent).toBe('2024-05-01');
    expect(pageValues.TIMESTAMP).toBe(new Date(2024, 4, 1).getTime());
  });

  // An empty text holds no date, so the picker falls back to the fixed clock. TIMESTAMP gets the
  // marker value 1 beforehand to show that dismissal leaves it alone.
  it('starts at today on an empty element; a dismissed picker changes nothing', async () => {
    setClock(() => new Date(2025, 1, 3, 9, 5));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const el = document.createElement('input');
    pageValues.TIMESTAMP = 1;
    const picked = pickDate(el);
    expect(await answer('取消')).toBe('2025-02-03');
    expect(await picked).toBeNull();
    expect(el.value).toBe('');
    expect(pageValues.TIMESTAMP).toBe(1);
    expect(log).toHaveBeenCalledWith('未选择日期：用户取消');
    log.mockRestore();
  });

  // The start [8, 3] must reach the input padded as "08:03"; the date already in the field stays
  // in front of the chosen time.
  it('pickTime appends the chosen time to the element\'s value', async () => {
    const el = document.createElement('input');
    el.value = '2024-05-01';
    const picked = pickTime(el, [8, 3]);
    expect(await answer('确定', '17:45')).toBe('08:03');
    expect(await picked).toBe('17:45');
    expect(el.value).toBe('2024-05-01 17:45');
  });
});

describe('page functions of the web-side pages', () => {
  // LOADBACKGROUND also styles the body itself, and replacing innerHTML does not clear that, so
  // the style attribute is removed separately.
  beforeEach(() => {
    localStorage.clear();
    document.body.innerHTML = '<header id="h"></header><main id="m"></main><div id="r" class="pf-offcanvas pf-right"></div>';
    document.body.removeAttribute('style');
  });
  const bg = (id: string) => document.getElementById(id)!.style.background;

  // The header key counts only when the content key is present: with the header key alone, the
  // function returns before reading it and nothing changes.
  it.each([
    ['both keys', { contentBackground: 'url(Backgroundimage/wall_num2.jpg)', headerBackground: 'url(Backgroundimage/wall_num3.jpg)' }, true, true],
    ['only the content key', { contentBackground: 'url(Backgroundimage/wall_num2.jpg)' }, true, false],
    ['only the header key', { headerBackground: 'url(Backgroundimage/wall_num3.jpg)' }, false, false],
    ['no keys', {}, false, false],
  ])('LOADBACKGROUND with %s', (_name, keys: Record<string, string>, content, header) => {
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
    LOADBACKGROUND();
    for (const id of ['m', 'r']) expect(bg(id).includes('wall_num2.jpg')).toBe(content);
    expect(bg('h').includes('wall_num3.jpg')).toBe(header);
    expect(document.body.style.background.includes('wall_num3.jpg')).toBe(header);
  });

  // Positions 0 to 99 are searched, so code "7" at 100 is not found. "1" begins two stored codes
  // but equals neither, and "12" must not stop at "123".
  it('FormCodeName finds the exact code among the first 100 positions', () => {
    localStorage.setItem('comcode0', '123');
    localStorage.setItem('comcname0', '力学室');
    localStorage.setItem('comcode99', '12');
    localStorage.setItem('comcname99', '电学室');
    localStorage.setItem('comcode100', '7');
    localStorage.setItem('comcname100', '热工室');
    expect(FormCodeName('12')).toBe('电学室');
    expect(FormCodeName('123')).toBe('力学室');
    expect(FormCodeName('7')).toBeUndefined();
    expect(FormCodeName('1')).toBeUndefined();
  });

  it('userwriteContent focuses, then puts the caret at the end of a field or an editable block', () => {
    // The caret is set in a 1 ms timeout, so fake timers let the test step past it without
    // waiting.
    vi.useFakeTimers();
    try {
      document.body.innerHTML = '<input id="i" value="20.5"><div id="e" contenteditable="true">温度<b>20</b></div>';
      const input = document.getElementById('i') as HTMLInputElement;
      // Puts the caret at the start first, so that finding it at 4, the length of "20.5", proves
      // it was moved.
      input.setSelectionRange(0, 0);
      userwriteContent(input);
      expect(document.activeElement).toBe(input);
      vi.advanceTimersByTime(1);
      expect([input.selectionStart, input.selectionEnd]).toEqual([4, 4]);
      const edit = document.getElementById('e')!;
      userwriteContent(edit);
      vi.advanceTimersByTime(1);
      const range = window.getSelection()!.getRangeAt(0);
      expect(range.collapsed).toBe(true);
      expect(range.endContainer).toBe(edit);
      // The offset in an element counts child nodes, not characters: the text and the b element
      // make 2.
      expect(range.endOffset).toBe(edit.childNodes.length);
    } finally {
      // Stands in finally so that a failed expectation does not leave later tests on fake timers.
      vi.useRealTimers();
    }
  });

  // Installation happens once per module load, so the overlay and the focus handling are checked
  // in a single test: after another body replacement the overlay would not be added again.
  it('the page furniture: one hidden overlay, and a settings field loses its red border on focus', () => {
    document.body.innerHTML = '<input id="a" class="SetingsInput borderRed"><input id="b" class="borderRed">';
    installPageFurniture();
    installPageFurniture();
    const overlays = document.querySelectorAll<HTMLElement>('.loadingGif');
    expect(overlays).toHaveLength(1);
    expect(overlays[0].hidden).toBe(true);
    expect(overlays[0].querySelector('img')!.getAttribute('src')).toBe('images/loadinggif.gif');
    document.getElementById('a')!.focus();
    // Field b has the red border but not the settings class, so focusing it must leave the mark in
    // place.
    document.getElementById('b')!.focus();
    expect(document.getElementById('a')!.classList.contains('borderRed')).toBe(false);
    expect(document.getElementById('b')!.classList.contains('borderRed')).toBe(true);
  });
});
