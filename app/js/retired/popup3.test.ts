// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { $ } from '@platform/toolkit/elements';
import { paneId, type PopupSettings } from './popup3';

// The paragraph stands for existing content, so a test can tell that the window is put before it
// and does not replace it.
beforeEach(() => { document.body.innerHTML = '<p id="page">页面内容</p>'; });

/**
 * A function expression, not an arrow, because it reads windowId from the settings passed as this.
 * The pane has to be in the document when it runs, which holds because open() inserts the window
 * before it calls the content function. Tab 1 writes "第2页".
 */
const filler = () => vi.fn(function (this: PopupSettings, tab: number) {
  document.getElementById(paneId(tab, this.windowId))!.textContent = `第${tab + 1}页`;
});

describe('tabbed popup plug-in', () => {
  it('builds a window before the existing content, styled, with a close button, tabs and one empty pane per title', () => {
    // Without a callback the panes stay empty, which the child counts below rely on.
    $(document.body).popUpPlugin({
      tagTitleArr: ['title1', 'title2', 'title3'], windowId: 'first123456789',
      winStyle: { width: '86%', height: '86%', top: '7%', left: '7%', zIndex: '100000' },
    });
    const win = document.getElementById('first123456789')!;
    expect(document.body.firstElementChild).toBe(win);
    expect(document.getElementById('page')).not.toBeNull();
    // zIndex is given in camel case and reaches the element only because initWinStyle turns it
    // into z-index, the form setProperty accepts.
    expect([win.style.width, win.style.height, win.style.top, win.style.left, win.style.zIndex]).toEqual(['86%', '86%', '7%', '7%', '100000']);
    expect(win.classList.contains('rotateIn')).toBe(true);
    expect(win.querySelector('.pf-popup-close')!.textContent).toBe('关闭');
    const headers = [...win.querySelectorAll<HTMLAnchorElement>('.pf-tab-item')];
    // getAttribute gives the href as written; the href property would return it resolved against
    // the page's address. Pane ids count from 1 while tab numbers count from 0, so tab 0 has
    // item1.
    expect(headers.map((h) => [h.textContent, h.getAttribute('href')])).toEqual([
      ['title1', '#item1mobilefirst123456789'], ['title2', '#item2mobilefirst123456789'], ['title3', '#item3mobilefirst123456789'],
    ]);
    expect([...win.querySelectorAll('.pf-tab-pane')].map((p) => [p.id, p.childNodes.length])).toEqual([
      ['item1mobilefirst123456789', 0], ['item2mobilefirst123456789', 0], ['item3mobilefirst123456789', 0],
    ]);
  });

  // Three and two titles are expected to give 12 / 3 = 4 and 12 / 2 = 6 columns. Five does not
  // divide 12, so an inline width of 100 / 5 = 20% is expected instead of a column class. In the
  // last row undefined is filtered out before the merge, so the three default titles apply;
  // otherwise it would overwrite them.
  it.each([
    [['a', 'b', 'c'], 'pf-col-4', ''],
    [['a', 'b'], 'pf-col-6', ''],
    [['a', 'b', 'c', 'd', 'e'], null, '20%'],
    [undefined, 'pf-col-4', ''],
  ])('titles %j give a progress bar of %s %s', (titles, col, width) => {
    $(document.body).popUpPlugin({ tagTitleArr: titles as string[] | undefined, windowId: 'w' });
    const bar = document.querySelector<HTMLElement>('#w .pf-tab-progress')!;
    expect([...bar.classList].find((c) => c.startsWith('pf-col-')) ?? null).toBe(col);
    expect(bar.style.width).toBe(width);
  });

  it('fills the pane of curIndex first and shows it; a slide event fills the tab it reports', () => {
    const fill = filler();
    $(document.body).popUpPlugin({ tagTitleArr: ['一', '二', '三'], windowId: 'p', curIndex: 1, callback: fill });
    // One run only: the move to the first tab is silent and comes before the slide listener is
    // bound, so it does not fill the pane a second time.
    expect(fill).toHaveBeenCalledTimes(1);
    expect(fill.mock.calls[0]).toEqual([1]);
    expect(fill.mock.contexts[0]).toMatchObject({ windowId: 'p', curIndex: 1 });
    const panes = [...document.querySelectorAll<HTMLElement>('#p .pf-tab-pane')];
    expect(panes.map((p) => p.classList.contains('pf-active'))).toEqual([false, true, false]);
    expect(panes[1].textContent).toBe('第2页');
    // A hand-made event stands in for a swipe; the handler reads nothing but detail.slideNumber,
    // so 2 fills the third pane.
    document.querySelector('#p .pf-slider')!.dispatchEvent(new CustomEvent('slide', { detail: { slideNumber: 2 } }));
    expect(fill.mock.calls.at(-1)).toEqual([2]);
    expect(panes[2].textContent).toBe('第3页');
  });

  // The panes are removed together with the window, so text filled in earlier does not come back.
  // After the second call only pane 1 is filled, as curIndex defaults to 0, and pane 2 is empty.
  it('"关闭" removes the window at once; a new call builds it fresh and empty', () => {
    const fill = filler();
    const open = () => $(document.body).popUpPlugin({ tagTitleArr: ['一', '二'], windowId: 'sec', callback: fill });
    open();
    document.querySelector<HTMLElement>('#sec .pf-popup-close')!.click();
    expect(document.getElementById('sec')).toBeNull();
    expect(document.getElementById('item1mobilesec')).toBeNull();
    open();
    // Counts all matches, since getElementById would hide a second window with the same id.
    expect(document.querySelectorAll('#sec')).toHaveLength(1);
    expect(document.getElementById('item2mobilesec')!.childNodes).toHaveLength(0);
    expect(document.getElementById('item1mobilesec')!.textContent).toBe('第1页');
  });

  // Without a windowId the windows get no id and both popups share the pane id item1mobile. That
  // does not matter here because no content function looks a pane up.
  it('puts one popup into each element of the set', () => {
    document.body.innerHTML = '<div class="host"></div><div class="host"></div>';
    $('.host').popUpPlugin({ tagTitleArr: ['一'] });
    expect([...document.querySelectorAll('.host')].map((h) => h.firstElementChild?.classList.contains('pf-popup'))).toEqual([true, true]);
  });
});
