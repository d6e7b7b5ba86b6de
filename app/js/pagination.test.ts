/*
 * Drives the page-number bar through its taps and checks the numbers shown, the arrows and the
 * pages passed to load. The state and the view are module-level objects that carry over from test
 * to test, so a test calls toPrepare before it relies on the bar. A table of record counts checks
 * the page and window arithmetic separately.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pagesOf, pagination, paginationState, paginationView } from './pagination';

const load = vi.fn<(n: number) => void>();
/**
 * Copies the numbers and turns the disabled flags round: true means the arrow can be tapped.
 */
const bar = () => ({
  numbers: [...paginationView.numbers],
  active: paginationView.active,
  prev: !paginationView.prevDisabled,
  next: !paginationView.nextDisabled,
});

// Clears the recorded calls and hooks up the mock; the bar's own state is not reset.
beforeEach(() => {
  load.mockReset();
  pagination.load = load;
});

describe('page-number bar', () => {
  it('walks 7 pages through a window of 5 and back', () => {
    pagination.toPrepare(1, 7, 61, 5);
    expect(bar()).toEqual({ numbers: [1, 2, 3, 4, 5], active: 1, prev: false, next: true });
    pagination.tapNumber(5);
    expect(load).toHaveBeenLastCalledWith(5);
    pagination.tapNext();
    // Page 6 lies outside 1 to 5, so the window is rebuilt from 5 - 5 + 2 = 2 and shows 2 to 6.
    expect(bar()).toEqual({ numbers: [2, 3, 4, 5, 6], active: 6, prev: true, next: true });
    pagination.tapNext();
    expect(bar()).toEqual({ numbers: [3, 4, 5, 6, 7], active: 7, prev: true, next: false });
    expect(paginationState.navigatepageNums).toEqual([3, 4, 5, 6, 7]);
    pagination.tapNumber(3);
    // Page 3 is the first number shown, so going back starts the window at 2.
    pagination.tapPrev();
    expect(bar()).toEqual({ numbers: [2, 3, 4, 5, 6], active: 2, prev: true, next: true });
    pagination.tapPrev();
    expect(bar()).toEqual({ numbers: [1, 2, 3, 4, 5], active: 1, prev: false, next: true });
    expect(load.mock.calls.map((c) => c[0])).toEqual([5, 6, 7, 3, 2, 1]);
    expect(paginationState.pageNum).toBe(1);
  });

  it('moves inside the window with the arrows and disables them at the ends', () => {
    // The window holds all three pages, so the arrows change the active number without moving the
    // window.
    pagination.toPrepare(1, 3, 25, 3);
    pagination.tapNext();
    expect(bar()).toEqual({ numbers: [1, 2, 3], active: 2, prev: true, next: true });
    pagination.tapNumber(3);
    expect(bar().next).toBe(false);
    pagination.tapNext(); // disabled: nothing
    pagination.tapNumber(1);
    expect(bar().prev).toBe(false);
    pagination.tapPrev(); // disabled: nothing
    expect(load.mock.calls.map((c) => c[0])).toEqual([2, 3, 1]);
  });

  // With 1 or 0 pages the active page 1 already counts as the last, yet "»" starts enabled, so its
  // first tap reloads page 1. A window of 0 is drawn as one number.
  it.each<[string, [number, number, number, number]]>([
    ['one page, window 1', [1, 1, 5, 1]],
    ['the cleared bar', [1, 0, 0, 0]],
  ])('%s: shows «1», and » loads page 1 again and disables itself', (_n, [page, pages, total, window]) => {
    pagination.toPrepare(page, pages, total, window);
    expect(bar()).toEqual({ numbers: [1], active: 1, prev: false, next: true });
    pagination.tapNext();
    expect(load).toHaveBeenCalledExactlyOnceWith(1);
    expect(bar().next).toBe(false);
  });

  it('ignores the active number and every tap before the first preparation', () => {
    // Earlier tests have already drawn the bar, so the undrawn state is set by hand.
    paginationView.drawn = false;
    pagination.tapNumber(2);
    pagination.tapNext();
    expect(load).not.toHaveBeenCalled();
    pagination.toPrepare(1, 4, 40, 4);
    pagination.tapNumber(1);
    expect(load).not.toHaveBeenCalled();
  });

  it('keeps the page count of the last preparation while pages load', () => {
    pagination.toPrepare(1, 2, 20, 2);
    pagination.tapNumber(2);
    expect(paginationState.pages).toBe(2);
    expect(bar().next).toBe(false);
  });

  // Counts that are not above zero, including text that is no number, give 0 pages. For 61 the
  // count is 61 / 10 rounded up, 7 pages, while the window stops at 5.
  it.each([
    [null, 0, 0], ['0', 0, 0], ['-3', 0, 0], ['abc', 0, 0], ['1', 1, 1], ['9', 1, 1],
    ['10', 1, 1], ['23', 3, 3], ['25', 3, 3], ['60', 6, 5], ['61', 7, 5],
  ] as const)('a count of %s gives %i pages and a window of %i', (count, pages, window) => {
    expect(pagesOf(count)).toEqual({ pages, window });
  });
});
