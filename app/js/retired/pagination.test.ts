// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PROTOTYPE } from '../common';
import { Pagination, type PaginationComponent } from './pagination';

/**
 * Builds a page with a bar and starts a pager on it; the returned helpers read the live DOM on
 * each call. "Previous" has to be the bar's first child, since init inserts the numbered buttons
 * after it and a tap's position is its child index less one. The jump button has to be a direct
 * child of the bar, or bindEvent does not find it.
 */
function bar(totalPage: number) {
  document.body.innerHTML = `
    <span id="sum"></span>
    <div id="bar"><button id="prev">上一页</button><button id="next">下一页</button>
      <input id="GetPageNumber"><button id="confirmBtn">确认</button></div>
    <div id="cont"></div>`;
  const content = vi.fn();
  const $ = (id: string) => document.getElementById(id)!;
  const pager = Pagination({
    $pageWrapper: $('bar'), $pageContWrapper: $('cont'), $pageSumNumber: $('sum'),
    totalPage, $arrBtn: [$('prev'), $('next')], callback: content, storename: 'SFmessages',
  });
  // init already runs the content function once, so a test that counts runs either includes that
  // one or clears the mock first.
  pager.init();
  const numbers = () => [...$('bar').querySelectorAll('li')].map((li) => Number(li.textContent));
  const selected = () => [...$('bar').querySelectorAll('li')].findIndex((li) => li.classList.contains('selected'));
  // Finds a button by its present label, so only a page inside the current window can be tapped;
  // for any other number the lookup yields undefined and the click throws.
  const tap = (n: number) => [...$('bar').querySelectorAll('li')].find((li) => li.textContent === String(n))!.click();
  const jump = (text: string) => {
    ($('GetPageNumber') as HTMLInputElement).value = text;
    $('confirmBtn').click();
  };
  // Takes the newest toast, because an earlier one may still be in the document; undefined when
  // there is none.
  const lastToast = () => [...document.querySelectorAll('.pf-toast')].at(-1)?.textContent;
  return { pager, content, numbers, selected, tap, jump, lastToast, prev: () => $('prev').click(), next: () => $('next').click() };
}

beforeEach(() => { document.body.innerHTML = ''; });

describe('five-button pager', () => {
  it('hangs on PROTOTYPE.LIST, is made with or without new, and shows the page count', () => {
    expect(PROTOTYPE.LIST.Pagination).toBe(Pagination);
    // The factory is a plain function that returns an object, so new hands back that component. No
    // init is called here, hence no elements are needed.
    const made = new Pagination({ totalPage: 2 });
    expect(made.version).toBe('1.0.0');
    const p = bar(3);
    expect(document.getElementById('sum')!.textContent).toBe('3');
    expect(p.numbers()).toEqual([1, 2, 3]);
    expect(p.selected()).toBe(0);
    expect(p.content).toHaveBeenCalledTimes(1);
    // The content function gets the component as its this, which is how it can read curPage or
    // storename.
    expect(p.content.mock.contexts[0]).toBe(p.pager);
    const li = document.querySelector('li')!;
    expect({ ...li.dataset }).toEqual({ class: 'SendPageNo', name: '1', type: 'num' });
  });

  // A refused step toasts and returns before the content function. The three runs are therefore
  // init plus the two moves from page 1 to 2 and 2 to 3.
  it('stops at the ends with its messages', () => {
    const p = bar(3);
    p.prev();
    expect(p.lastToast()).toBe('没有上一页了');
    p.next();
    p.next();
    expect([p.pager.curPage, p.selected()]).toEqual([3, 2]);
    p.next();
    expect(p.lastToast()).toBe('没有下一页了');
    expect(p.content).toHaveBeenCalledTimes(3);
  });

  type Bar = ReturnType<typeof bar>;
  // Columns after the action: labels shown, selected position from 0, current page, content runs.
  // A tap on 5 hits the last position, so the labels restart at 5 - 3 = 2 and the selection drops
  // from 4 to 3. A jump to 11 is within the last three pages, so the labels start at 12 - 4 = 8
  // and the position is 11 - 8 = 3. Three "previous" steps from 5 reach position 0 on page 2,
  // which relabels from 1 and selects position 1.
  it.each<[string, (p: Bar) => void, number[], number, number, number]>([
    ['a tap on 5', (p) => p.tap(5), [2, 3, 4, 5, 6], 3, 5, 1],
    ['a jump to 11', (p) => p.jump('11'), [8, 9, 10, 11, 12], 3, 11, 1],
    ['a jump to 7', (p) => p.jump('7'), [5, 6, 7, 8, 9], 2, 7, 1],
    ['a jump to 3', (p) => p.jump('3'), [1, 2, 3, 4, 5], 2, 3, 1],
    ['a jump to 12', (p) => p.jump('12'), [8, 9, 10, 11, 12], 4, 12, 1],
    ['a tap on 5, then "previous" three times', (p) => { p.tap(5); p.prev(); p.prev(); p.prev(); }, [1, 2, 3, 4, 5], 1, 2, 4],
    ['a jump to 9, then a tap on the first button', (p) => { p.jump('9'); p.tap(7); }, [6, 7, 8, 9, 10], 1, 7, 2],
    ['"next" four times', (p) => { p.next(); p.next(); p.next(); p.next(); }, [2, 3, 4, 5, 6], 3, 5, 4],
  ])('on 12 pages, %s', (_name, act, numbers, selected, page, actions) => {
    const p = bar(12);
    // Drops the run made by init, so the last column counts the runs of the action alone.
    p.content.mockClear();
    act(p);
    expect(p.numbers()).toEqual(numbers);
    expect(p.selected()).toBe(selected);
    expect(p.numbers()[p.selected()]).toBe(page);
    expect(p.pager.curPage).toBe(page);
    expect(p.pager.curIndex).toBe(selected);
    // every tap, "previous", "next" and jump runs the content function once
    expect(p.content).toHaveBeenCalledTimes(actions);
  });

  // "0" and "13" are digits but outside 1 to 12; the other three fail the digits-only pattern and
  // become NaN, which no range comparison accepts. The check comes before any state is changed, so
  // labels and content stay as they were.
  it.each(['0', '13', 'abc', '', '2.5'])('refuses a jump to "%s" and changes nothing', (text) => {
    const p = bar(12);
    p.content.mockClear();
    p.jump(text);
    expect(p.lastToast()).toBe('请输入总页码范围内的正确数字!');
    expect(p.numbers()).toEqual([1, 2, 3, 4, 5]);
    expect(p.content).not.toHaveBeenCalled();
  });

  // The jump to 4 leaves labels 1 to 5 with position 3. "next" then reaches position 4, but page 5
  // is the last page, so no shift follows and the selection stays on 4. The tap on 1 skips the
  // shift in the same way at the lower end.
  it('"next" from page 4 of 5 selects button 5; the window shifts only inside the range', () => {
    const p = bar(5);
    p.jump('4');
    p.content.mockClear();
    p.next();
    expect(p.numbers()).toEqual([1, 2, 3, 4, 5]);
    expect(p.selected()).toBe(4);
    expect(p.pager.curPage).toBe(5);
    expect(p.content).toHaveBeenCalledTimes(1);
    p.tap(1);
    expect([p.selected(), p.pager.curPage]).toEqual([0, 1]);
    expect(p.content).toHaveBeenCalledTimes(2);
  });

  // update only stores options and resets curPage; nothing is redrawn. The labels 2 to 6 and
  // position 3 are still those left by the tap on 5.
  it('update takes new options, puts the page back to 1 and leaves the buttons', () => {
    const p = bar(12);
    p.tap(5);
    p.pager.update({ totalPage: 20, storename: 'XMmessages' });
    expect([p.pager.totalPage, p.pager.storename, p.pager.curPage]).toEqual([20, 'XMmessages', 1]);
    expect(p.numbers()).toEqual([2, 3, 4, 5, 6]);
    expect(p.selected()).toBe(3);
  });

  // Headings are written through textContent, so markup in a title shows up as characters and
  // creates no element.
  it('insertDom lists "id.title" headings as text', () => {
    const p = bar(2);
    p.pager.insertDom([{ id: 1, title: '压力表' }, { id: 2, title: '<img src=x onerror=alert(1)>' }]);
    const heads = [...document.querySelectorAll('#cont h4')];
    expect(heads.map((h) => h.textContent)).toEqual(['1.压力表', '2.<img src=x onerror=alert(1)>']);
    expect(document.querySelector('#cont img')).toBeNull();
  });

  // The methods live on the prototype, so remove shadows them with null properties on this
  // instance; other pagers keep theirs. The buttons stay in the page and can still be clicked, but
  // their listeners were aborted, so the only content run is the one from init.
  it('remove sets every member, the methods too, to null, and the buttons do nothing afterwards', () => {
    const p = bar(12);
    const pager: PaginationComponent = p.pager;
    pager.remove();
    // The method names are spelled out so that a method remove failed to shadow is still checked;
    // Object.keys lists own properties only.
    const members = [...Object.keys(pager), 'init', 'update', 'insertDom', 'remove', 'initPageBtn', 'changePageStyle',
      'updateCurPage', 'changePageCont', 'bindEvent', 'certainPage', 'updateBtn'];
    for (const m of members) expect((pager as unknown as Record<string, unknown>)[m], m).toBeNull();
    expect(() => { p.tap(3); p.next(); p.jump('4'); }).not.toThrow();
    expect(p.content).toHaveBeenCalledTimes(1);
  });
});
