// Local page-number bar of the data-update screen: "«", a window of page numbers, "»".
// It keeps the current page and the page count; the screen's lists decide what a page
// holds (the screen sets `load`, which it dispatches by its active slide).
import { reactive } from 'vue';

export interface PaginationState {
  /** The current page. */
  pageNum: number;
  /** The page count. */
  pages: number;
  /** The record count of the last preparation; nothing reads it. */
  total: number;
  /** The window: how many page numbers the bar shows. */
  navigatepageSize: number;
  /** The page numbers of the window. */
  navigatepageNums: number[];
  /** The page size of the project and charge lists. */
  pageSize: number;
}

/** What the bar shows: drawn is false until the first preparation. */
export interface PaginationView {
  drawn: boolean;
  numbers: number[];
  active: number;
  prevDisabled: boolean;
  nextDisabled: boolean;
}

export const paginationState: PaginationState = {
  pageNum: 1,
  pages: 1,
  total: 0,
  navigatepageSize: 1,
  navigatepageNums: [],
  pageSize: 10,
};

export const paginationView = reactive<PaginationView>({
  drawn: false,
  numbers: [],
  active: 1,
  prevDisabled: true,
  nextDisabled: false,
});

const range = (from: number, count: number) => Array.from({ length: Math.max(count, 0) }, (_, i) => from + i);

function loadPage(n: number): void {
  pagination.load?.(n);
}

function setActive(n: number): void {
  paginationState.pageNum = n;
  paginationView.active = n;
}

export const pagination = {
  /** Loads page n of the active list; set by the screen. */
  load: null as ((n: number) => void) | null,

  /** Replaces the whole state and redraws: page active, "«" disabled, "»" enabled. */
  toPrepare(page: number, pageCount: number, total: number, window: number, _unused?: unknown): void {
    paginationState.pageNum = page;
    paginationState.pages = pageCount;
    paginationState.total = total;
    paginationState.navigatepageSize = window;
    paginationState.navigatepageNums = range(page, window);
    pagination.initMuiPagination();
  },

  /** Draws the bar from pageNum and navigatepageSize; the current page is shown even for a window of 0. */
  initMuiPagination(): void {
    const { pageNum, navigatepageSize } = paginationState;
    paginationView.numbers = range(pageNum, Math.max(navigatepageSize, 1));
    paginationView.active = pageNum;
    paginationView.prevDisabled = true;
    paginationView.nextDisabled = false;
    paginationView.drawn = true;
  },

  /** Sets the first size entries of the window to min, min + 1, …. */
  setNavigatepageNums(min: number, size: number): void {
    for (let i = 0; i < size; i++) paginationState.navigatepageNums[i] = min + i;
  },

  /** A tap on a page number. */
  tapNumber(n: number): void {
    if (!paginationView.drawn || n === paginationView.active) return;
    setActive(n);
    paginationView.prevDisabled = false;
    paginationView.nextDisabled = false;
    if (n <= 1) paginationView.prevDisabled = true;
    else if (n >= paginationState.pages) paginationView.nextDisabled = true;
    loadPage(n);
  },

  /** A tap on "«". */
  tapPrev(): void {
    if (!paginationView.drawn || paginationView.prevDisabled) return;
    const p = paginationView.active;
    if (p <= 1) {
      paginationView.prevDisabled = true;
      loadPage(p);
      return;
    }
    if (paginationView.numbers.includes(p - 1)) {
      pagination.tapNumber(p - 1);
      return;
    }
    // p is the first number shown: the window moves back by one page
    const size = paginationState.navigatepageSize;
    paginationView.numbers = range(p - 1, Math.max(size, 1));
    paginationState.navigatepageNums = range(p - 1, size);
    paginationView.prevDisabled = p - 1 === 1;
    paginationView.nextDisabled = false;
    setActive(p - 1);
    loadPage(p - 1);
  },

  /** A tap on "»". */
  tapNext(): void {
    if (!paginationView.drawn || paginationView.nextDisabled) return;
    const p = paginationView.active;
    const { pages } = paginationState;
    if (p >= pages) {
      paginationView.nextDisabled = true;
      loadPage(p);
      return;
    }
    if (paginationView.numbers.includes(p + 1)) {
      pagination.tapNumber(p + 1);
      return;
    }
    // p is the last number shown: the window moves on by one page
    const size = paginationState.navigatepageSize;
    const first = p - Math.max(size, 1) + 2;
    paginationView.numbers = range(first, Math.max(size, 1));
    paginationState.navigatepageNums = range(first, size);
    paginationView.prevDisabled = false;
    paginationView.nextDisabled = p + 1 === pages;
    setActive(p + 1);
    loadPage(p + 1);
  },
};

/** Page count and window for a count read from the key-value store (10 rows a page, at most 5 numbers). */
export function pagesOf(count: string | number | null | undefined): { pages: number; window: number } {
  const c = Number(count);
  let pages: number;
  if (!(c > 0)) pages = 0;
  else if (c < 10) pages = 1;
  else pages = Math.ceil(c / 10);
  return { pages, window: Math.min(pages, 5) };
}

/** Prepares the bar for page 1 of a list of that many rows. */
export function prepareFromCount(count: string | number | null | undefined): void {
  const { pages, window } = pagesOf(count);
  pagination.toPrepare(1, pages, Number(count) || 0, window);
}
