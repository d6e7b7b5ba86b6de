// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storeOfEntry } from '../db';
import { GetCursorIndexValue, GetSqlListValue, GROUP_ENTRIES, SendNextButton, SendPageNo, SendPrevButton } from './initPage';

/**
 * Passed as the last page to SendPageNo and SendNextButton. With five buttons, a group that starts
 * at 8 shows 8 to 12 and so cannot move further up.
 */
const LAST = 12;
/**
 * A key of GROUP_ENTRIES whose schema entry is missing, so every page request ends in the console
 * warning that the tests listen for.
 */
const CLS = 'SendPageNo1';
let reads: number[] = [];
let opened: ReturnType<typeof vi.fn>;

/**
 * first is the number on the first button, active the index from 0 of the highlighted one. "prev"
 * and "next" carry the group name only as data-class, so a lookup by class finds just the five
 * numbered buttons.
 */
function group(first: number, active: number) {
  document.body.innerHTML = `<ul class="pagination">
    <li class="pf-btn-outlined" id="prev" data-class="${CLS}">«</li>
    ${[0, 1, 2, 3, 4].map((i) => `<li class="pf-btn-outlined ${CLS}" data-class="${CLS}" data-name="${i + 1}">${first + i}</li>`).join('')}
    <li class="pf-btn-outlined" id="next" data-class="${CLS}">»</li></ul>`;
  const buttons = () => [...document.getElementsByClassName(CLS)] as HTMLElement[];
  // Sets the class without inline colours, so the colours checked later can only come from the
  // pager.
  buttons()[active].classList.add('activeItem');
  return {
    buttons,
    numbers: () => buttons().map((b) => Number(b.textContent)),
    active: () => buttons().findIndex((b) => b.classList.contains('activeItem')),
    prev: document.getElementById('prev')!,
    next: document.getElementById('next')!,
  };
}

beforeEach(() => {
  reads = [];
  // No store read starts here, so the warning is the one trace of the page asked for; its number
  // is collected in reads.
  vi.spyOn(console, 'warn').mockImplementation((msg: string) => {
    const m = /^第(\d+)页未读取/.exec(msg);
    if (m) reads.push(Number(m[1]));
  });
  opened = vi.fn();
  vi.stubGlobal('indexedDB', { open: opened, deleteDatabase: opened });
});
// Restoring mocks does not bring back a stubbed global, so indexedDB needs its own call.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

type G = ReturnType<typeof group>;

describe('numeric pager', () => {
  // Columns after the title: first number, active index, action, then the expected numbers, active
  // index and page read. In the first row 5 is tapped on 1 to 5: page 5 is read, the numbers
  // become 2 to 6, and the highlight goes to index 3, which still shows 5.
  it.each<[string, number, number, (g: G) => void, number[], number, number]>([
    ['a tap on the last button renumbers up', 1, 0, (g) => SendPageNo(g.buttons()[4], LAST), [2, 3, 4, 5, 6], 3, 5],
    ['a tap on the last button showing the last page stays', 8, 0, (g) => SendPageNo(g.buttons()[4], LAST), [8, 9, 10, 11, 12], 4, 12],
    ['a tap on the first button renumbers down', 4, 2, (g) => SendPageNo(g.buttons()[0], LAST), [3, 4, 5, 6, 7], 1, 4],
    ['a tap on the first button showing 1 stays', 1, 3, (g) => SendPageNo(g.buttons()[0], LAST), [1, 2, 3, 4, 5], 0, 1],
    ['a tap inside only moves the highlight', 1, 0, (g) => SendPageNo(g.buttons()[2], LAST), [1, 2, 3, 4, 5], 2, 3],
    ['"previous" while the first is above 1 renumbers down', 3, 2, (g) => SendPrevButton(g.prev), [2, 3, 4, 5, 6], 2, 4],
    ['"previous" from the second goes to page 1', 1, 1, (g) => SendPrevButton(g.prev), [1, 2, 3, 4, 5], 0, 1],
    ['"previous" from the fourth moves left', 1, 3, (g) => SendPrevButton(g.prev), [1, 2, 3, 4, 5], 2, 3],
    ['"next" while the last is below the last page renumbers up', 1, 2, (g) => SendNextButton(g.next, LAST), [2, 3, 4, 5, 6], 2, 4],
    ['"next" from the second-to-last goes to the last page', 8, 3, (g) => SendNextButton(g.next, LAST), [8, 9, 10, 11, 12], 4, 12],
    ['"next" from the second moves right', 8, 1, (g) => SendNextButton(g.next, LAST), [8, 9, 10, 11, 12], 2, 10],
    ['a jump to 9', 1, 0, () => GetCursorIndexValue('9', CLS), [5, 6, 7, 8, 9], 4, 9],
    ['a jump past the last page (no upper bound)', 1, 0, () => GetCursorIndexValue(40, CLS), [36, 37, 38, 39, 40], 4, 40],
  ])('%s', (_name, first, active, act, numbers, nowActive, read) => {
    const g = group(first, active);
    act(g);
    expect(g.numbers()).toEqual(numbers);
    expect(g.active()).toBe(nowActive);
    expect(g.buttons()[nowActive].style.background).toBe('#007aff');
    // White text may be reported as hex or rgb, so both count; exactly one match means the former
    // active button was reset.
    expect(g.buttons().filter((b) => b.style.color === 'rgb(255, 255, 255)' || b.style.color === '#fff')).toHaveLength(1);
    expect(reads).toEqual([read]);
    expect(opened).not.toHaveBeenCalled();
  });

  // "5" is the upper edge of the refused range. "07", "-3" and "6.5" fail the whole-number pattern
  // before any comparison, so they bring no message.
  it.each([['5', true], ['0', true], ['07', false], ['abc', false], ['', false], ['-3', false], ['6.5', false]])(
    'a jump to "%s": refused with its message (%s) or ignored, nothing renumbered or read',
    (text, told) => {
      const g = group(1, 0);
      GetCursorIndexValue(text, CLS);
      expect(g.numbers()).toEqual([1, 2, 3, 4, 5]);
      expect(document.querySelector('.pf-toast')?.textContent ?? null).toBe(told ? '索引页数不能小于5' : null);
      expect(reads).toEqual([]);
    },
  );

  it('reads no store for any group, nor for an unknown one', () => {
    for (const cls of [...Object.keys(GROUP_ENTRIES), 'SendPageNo9']) expect(GetSqlListValue(3, cls)).toBe(false);
    expect(Object.values(GROUP_ENTRIES).map(storeOfEntry)).toEqual([undefined, undefined, undefined, undefined]);
    // "toString" exists on every plain object, so the lookup must not take an inherited member for
    // a schema entry.
    expect([storeOfEntry('ojstoreLSSB'), storeOfEntry('TB_BASE_CHARGEREFERENCE'), storeOfEntry('toString')]).toEqual(['LSSBmessages', 'SFmessages', undefined]);
    expect(opened).not.toHaveBeenCalled();
  });
});
