// Lists: pull-down refresh, pull-up paging, swipe-out rows, search fields.
import { el, ensureStyles } from './dom';

export interface PullOptions {
  /** Pull down at the top: reload page 1. Call end() when done. */
  down?: (end: () => void) => void;
  /** Reaching the bottom: load the next page. Call end(noMore) when done. */
  up?: (end: (noMore?: boolean) => void) => void;
  threshold?: number;
  texts?: { pull?: string; release?: string; loading?: string; noMore?: string; more?: string };
}

export interface PullController {
  /** Runs the pull-up callback as if the user reached the bottom. */
  pullUp(): void;
  pullDown(): void;
  /** Lets paging start again after a refresh. */
  reset(): void;
  /** Shows the pull-down indicator for a load started by the program; call the returned end when it is done. */
  beginDown(): () => void;
  destroy(): void;
}

export function pullRefresh(scroller: HTMLElement, o: PullOptions): PullController {
  ensureStyles();
  const t = { pull: '下拉可以刷新', release: '释放立即刷新', loading: '正在加载...', noMore: '没有更多数据了', more: '上拉显示更多', ...o.texts };
  const top = el('div', { class: 'pf-pull-tip', 'data-testid': 'pull-down-tip' });
  top.style.display = 'none';
  const bottom = el('div', { class: 'pf-pull-tip', 'data-testid': 'pull-up-tip' }, [o.up ? t.more : '']);
  scroller.prepend(top);
  if (o.up) scroller.append(bottom);
  let downBusy = false;
  let upBusy = false;
  let noMore = false;
  let startY: number | null = null;
  let dist = 0;
  const threshold = o.threshold ?? 60;

  const doDown = () => {
    if (!o.down || downBusy) return;
    downBusy = true;
    top.style.display = 'block';
    top.textContent = t.loading;
    o.down(() => {
      downBusy = false;
      top.style.display = 'none';
    });
  };
  const doUp = () => {
    if (!o.up || upBusy || noMore) return;
    upBusy = true;
    bottom.textContent = t.loading;
    o.up((nm) => {
      upBusy = false;
      noMore = !!nm;
      bottom.textContent = noMore ? t.noMore : t.more;
    });
  };
  const atBottom = () => scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 40;
  let upY: number | null = null;
  let upDist = 0;
  const onStart = (e: TouchEvent) => {
    startY = scroller.scrollTop <= 0 ? e.touches[0].clientY : null;
    upY = atBottom() ? e.touches[0].clientY : null;
    dist = 0;
    upDist = 0;
  };
  const onMove = (e: TouchEvent) => {
    if (upY !== null) upDist = upY - e.touches[0].clientY;
    if (startY === null || !o.down) return;
    dist = e.touches[0].clientY - startY;
    if (dist > 10) {
      top.style.display = 'block';
      top.textContent = dist > threshold ? t.release : t.pull;
    }
  };
  const onEnd = () => {
    if (startY !== null && dist > threshold) doDown();
    else if (!downBusy) top.style.display = 'none';
    if (upY !== null && upDist > threshold) doUp();
    startY = null;
    upY = null;
  };
  // Only the user's own scrolling reaches the end: a list that shrinks moves scrollTop back, which is no pull-up.
  let lastTop = scroller.scrollTop;
  const onScroll = () => {
    const down = scroller.scrollTop > lastTop;
    lastTop = scroller.scrollTop;
    if (down && atBottom()) doUp();
  };
  const onWheel = (e: WheelEvent) => {
    if (e.deltaY > 0 && atBottom()) doUp();
  };
  scroller.addEventListener('touchstart', onStart, { passive: true });
  scroller.addEventListener('touchmove', onMove, { passive: true });
  scroller.addEventListener('touchend', onEnd);
  scroller.addEventListener('scroll', onScroll, { passive: true });
  scroller.addEventListener('wheel', onWheel, { passive: true });
  return {
    pullUp: doUp,
    pullDown: doDown,
    reset() { noMore = false; bottom.textContent = o.up ? t.more : ''; },
    beginDown() {
      downBusy = true;
      top.style.display = 'block';
      top.textContent = t.loading;
      let ended = false;
      return () => {
        if (ended) return;
        ended = true;
        downBusy = false;
        top.style.display = 'none';
      };
    },
    destroy() {
      scroller.removeEventListener('touchstart', onStart);
      scroller.removeEventListener('touchmove', onMove);
      scroller.removeEventListener('touchend', onEnd);
      scroller.removeEventListener('scroll', onScroll);
      scroller.removeEventListener('wheel', onWheel);
      top.remove();
      bottom.remove();
    },
  };
}

/**
 * Makes a row swipe left to uncover its action buttons. The row must hold a
 * `.pf-swipe-body` and a `.pf-swipe-actions` child. A row of class `pf-swipe-lazy` lays its
 * actions out only once it is first touched (long lists paint sooner).
 */
export function swipeOut(row: HTMLElement): { close(): void; open(): void } {
  ensureStyles();
  row.classList.add('pf-swipe');
  const body = row.querySelector<HTMLElement>('.pf-swipe-body');
  const actions = row.querySelector<HTMLElement>('.pf-swipe-actions');
  let x0: number | null = null;
  let swiped = false;
  const live = () => row.classList.add('pf-swipe-live');
  const width = () => actions?.offsetWidth ?? 0;
  const set = (dx: number) => { if (body) body.style.transform = dx ? `translateX(${-dx}px)` : ''; };
  const begin = (x: number) => { live(); x0 = x; swiped = false; };
  const finish = (x: number) => {
    if (x0 === null) return;
    const dx = x0 - x;
    x0 = null;
    if (dx > 30) set(width());
    else if (dx < -30) set(0);
    swiped = Math.abs(dx) > 30;
  };
  row.addEventListener('touchstart', (e) => begin(e.touches[0].clientX), { passive: true });
  row.addEventListener('touchend', (e) => finish(e.changedTouches[0].clientX));
  // a mouse drags the row as a finger does
  row.addEventListener('pointerdown', (e) => { if (e.pointerType === 'mouse') begin(e.clientX); });
  row.addEventListener('pointerup', (e) => { if (e.pointerType === 'mouse') finish(e.clientX); });
  // the tap that ends a swipe is no tap on the row
  row.addEventListener('click', (e) => {
    if (!swiped) return;
    swiped = false;
    e.stopPropagation();
    e.preventDefault();
  }, true);
  return { open: () => { live(); set(width()); }, close: () => set(0) };
}

/**
 * Swipe-out rows of a long list, each made a swipe row (swipeOut) only when first touched: one
 * pair of listeners on the list instead of a set per row. The rows carry the class `pf-swipe`
 * (and usually `pf-swipe-lazy`) in their markup. `of` is the row's swipe once it has been touched.
 */
export function swipeRows(list: HTMLElement, rowSelector: string): { of(row: HTMLElement): ReturnType<typeof swipeOut> | undefined } {
  ensureStyles();
  const swipes = new WeakMap<HTMLElement, ReturnType<typeof swipeOut>>();
  // in the capture phase, so that the new row's own listeners take this same event
  const touched = (e: Event) => {
    const row = e.target instanceof Element ? e.target.closest<HTMLElement>(rowSelector) : null;
    if (row && list.contains(row) && !swipes.has(row)) swipes.set(row, swipeOut(row));
  };
  list.addEventListener('touchstart', touched, { capture: true, passive: true });
  list.addEventListener('pointerdown', touched, { capture: true });
  return { of: (row) => swipes.get(row) };
}

/**
 * Calls back with the field's text on every change, but not while an input-method
 * composition is under way; the end of a composition calls back once. Full stops "。" from
 * voice input are removed unless keepFullStops is set.
 */
export function bindSearch(input: HTMLInputElement, cb: (text: string) => void, opts: { keepFullStops?: boolean } = {}): () => void {
  let composing = false;
  const fire = () => {
    const cleaned = opts.keepFullStops ? input.value : input.value.replace(/。/g, '');
    if (cleaned !== input.value) input.value = cleaned;
    cb(cleaned);
  };
  const onStart = () => { composing = true; };
  const onEnd = () => { composing = false; fire(); };
  const onInput = () => { if (!composing) fire(); };
  input.addEventListener('compositionstart', onStart);
  input.addEventListener('compositionend', onEnd);
  input.addEventListener('input', onInput);
  return () => {
    input.removeEventListener('compositionstart', onStart);
    input.removeEventListener('compositionend', onEnd);
    input.removeEventListener('input', onInput);
  };
}
