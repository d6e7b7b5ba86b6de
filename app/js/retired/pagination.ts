// Five-button pager component, hung on PROTOTYPE.LIST: "previous", at most five numbered
// buttons, "next", and a jump field with its button. It reads nothing itself: the content
// function of its caller fills the page. (Not the data-update screen's page-number bar.)
import { toast } from '@platform/runtime/device';
import { PROTOTYPE } from '../common';

export interface PaginationOptions {
  /** The bar: its first child is "previous", then the numbered buttons as list items; it holds the
   *  jump field #GetPageNumber and, as a direct child, the jump button #confirmBtn. */
  $pageWrapper?: HTMLElement | null;
  /** The content container that insertDom fills. */
  $pageContWrapper?: HTMLElement | null;
  /** Shows the page count. */
  $pageSumNumber?: HTMLElement | null;
  /** Position of the selected numbered button, 0 to 4. */
  curIndex?: number;
  /** Page count, at least 1. */
  totalPage?: number;
  /** "previous" and "next". */
  $arrBtn?: HTMLElement[];
  /** The event the buttons react to. */
  evType?: string;
  /** The content function, run with the component as its context. */
  callback?: ((this: PaginationComponent) => void) | null;
  /** A store name kept for the content function. */
  storename?: string;
}

const MAX_BUTTONS = 5;
const NO_PREVIOUS = '没有上一页了';
const NO_NEXT = '没有下一页了';
const OUT_OF_RANGE = '请输入总页码范围内的正确数字!';

type Shift = 'forward' | 'backward';

export class PaginationComponent {
  version: string | null = '1.0.0';
  $pageWrapper: HTMLElement | null = null;
  $pageContWrapper: HTMLElement | null = null;
  $pageSumNumber: HTMLElement | null = null;
  curIndex: number | null = 0;
  totalPage: number | null = 1;
  $arrBtn: HTMLElement[] | null = [];
  evType: string | null = 'click';
  callback: ((this: PaginationComponent) => void) | null = null;
  storename: string | null = '';
  curPage: number | null = 1;
  private events: AbortController | null = null;

  constructor(options: PaginationOptions = {}) {
    this.setOptions(options);
  }

  private setOptions(o: PaginationOptions): void {
    if (o.$pageWrapper !== undefined) this.$pageWrapper = o.$pageWrapper;
    if (o.$pageContWrapper !== undefined) this.$pageContWrapper = o.$pageContWrapper;
    if (o.$pageSumNumber !== undefined) this.$pageSumNumber = o.$pageSumNumber;
    if (o.curIndex !== undefined) this.curIndex = o.curIndex;
    if (o.totalPage !== undefined) this.totalPage = Math.max(1, Math.floor(o.totalPage) || 1);
    if (o.$arrBtn !== undefined) this.$arrBtn = o.$arrBtn;
    if (o.evType !== undefined) this.evType = o.evType;
    if (o.callback !== undefined) this.callback = o.callback;
    if (o.storename !== undefined) this.storename = o.storename;
    this.curPage = 1;
  }

  /** Adds the numbered buttons, selects the one at curIndex, runs the content function once, binds the buttons. */
  init(): void {
    this.initPageBtn();
    this.curIndex = Math.min(Math.max(this.curIndex ?? 0, 0), this.buttons().length - 1);
    this.changePageStyle();
    this.updateCurPage();
    this.changePageCont();
    this.bindEvent();
  }

  /** Takes new options as the creation does (the current page goes back to 1); buttons and selection stay. */
  update(options: PaginationOptions = {}): void {
    this.setOptions(options);
  }

  /** Replaces the content by a list of headings "id.title". */
  insertDom(list: readonly { id: unknown; title: unknown }[]): void {
    const box = this.$pageContWrapper;
    if (!box) return;
    const ul = document.createElement('ul');
    for (const item of list) {
      const li = document.createElement('li');
      const h = document.createElement('h4');
      h.textContent = `${String(item.id)}.${String(item.title)}`;
      li.append(h);
      ul.append(li);
    }
    box.replaceChildren(ul);
  }

  /** Unbinds the buttons and sets every member, the methods too, to null: the component is spent. */
  remove(): void {
    this.events?.abort();
    const self = this as unknown as Record<string, unknown>;
    for (const key of Object.keys(self)) self[key] = null;
    let proto = Object.getPrototypeOf(this) as object | null;
    while (proto && proto !== Object.prototype) {
      for (const key of Object.getOwnPropertyNames(proto)) if (key !== 'constructor') self[key] = null;
      proto = Object.getPrototypeOf(proto) as object | null;
    }
  }

  // ---- inner steps ----
  buttons(): HTMLElement[] {
    return [...(this.$pageWrapper?.children ?? [])].filter((c): c is HTMLElement => c instanceof HTMLLIElement);
  }

  initPageBtn(): void {
    const wrapper = this.$pageWrapper;
    const total = this.totalPage ?? 1;
    if (this.$pageSumNumber) this.$pageSumNumber.textContent = String(total);
    if (!wrapper) return;
    for (const old of this.buttons()) old.remove();
    let after: Element | null = wrapper.firstElementChild;
    for (let n = 1; n <= Math.min(total, MAX_BUTTONS); n++) {
      const li = document.createElement('li');
      li.className = 'pf-btn-outlined SendPageNo';
      li.dataset.class = 'SendPageNo';
      li.dataset.name = String(n);
      li.dataset.type = 'num';
      li.textContent = String(n);
      if (after) after.after(li);
      else wrapper.append(li);
      after = li;
    }
  }

  changePageStyle(): void {
    this.buttons().forEach((b, i) => b.classList.toggle('selected', i === this.curIndex));
  }

  updateCurPage(): void {
    const b = this.buttons()[this.curIndex ?? 0];
    if (b) this.curPage = Number(b.textContent);
  }

  changePageCont(): void {
    this.callback?.call(this);
  }

  private number(first: number): void {
    this.buttons().forEach((b, i) => {
      b.textContent = String(first + i);
      b.dataset.name = String(first + i);
    });
  }

  /** The window shift (only while 1 < curPage < totalPage), then the selection and the content, once. */
  updateBtn(shift: Shift): void {
    const page = this.curPage ?? 1;
    if (page > 1 && page < (this.totalPage ?? 1)) {
      if (shift === 'forward') {
        this.number(page - 3);
        this.curIndex = (this.curIndex ?? 0) - 1;
      } else {
        this.number(page - 1);
        this.curIndex = (this.curIndex ?? 0) + 1;
      }
    }
    this.changePageStyle();
    this.changePageCont();
  }

  private tap(button: HTMLElement): void {
    const position = [...(this.$pageWrapper?.children ?? [])].indexOf(button) - 1;
    this.curIndex = position;
    this.curPage = Number(button.textContent);
    if (position === MAX_BUTTONS - 1) this.updateBtn('forward');
    else if (position === 0) this.updateBtn('backward');
    else {
      this.changePageStyle();
      this.changePageCont();
    }
  }

  private previous(): void {
    if ((this.curPage ?? 1) <= 1) {
      toast(NO_PREVIOUS);
      return;
    }
    this.curPage = (this.curPage ?? 1) - 1;
    this.curIndex = (this.curIndex ?? 0) - 1;
    if (this.curIndex <= 0) {
      this.curIndex = 0;
      this.updateBtn('backward');
    } else {
      this.changePageStyle();
      this.changePageCont();
    }
  }

  private next(): void {
    if ((this.curPage ?? 1) >= (this.totalPage ?? 1)) {
      toast(NO_NEXT);
      return;
    }
    this.curPage = (this.curPage ?? 1) + 1;
    this.curIndex = Math.min((this.curIndex ?? 0) + 1, this.buttons().length - 1);
    if (this.curIndex >= MAX_BUTTONS - 1) this.updateBtn('forward');
    else {
      this.changePageStyle();
      this.changePageCont();
    }
  }

  /** The jump to the page typed into #GetPageNumber. */
  certainPage(): void {
    const field = this.$pageWrapper?.querySelector<HTMLInputElement>('#GetPageNumber');
    const text = (field?.value ?? '').trim();
    const total = this.totalPage ?? 1;
    const n = /^\d+$/.test(text) ? Number(text) : NaN;
    if (!(n >= 1 && n <= total)) {
      toast(OUT_OF_RANGE);
      return;
    }
    this.curPage = n;
    if (n >= MAX_BUTTONS && n >= total - 2) {
      this.number(total - 4);
      this.curIndex = n - (total - 4);
    } else if (n >= MAX_BUTTONS) {
      this.number(n - 2);
      this.curIndex = 2;
    } else {
      this.number(1);
      this.curIndex = n - 1;
    }
    this.changePageStyle();
    this.changePageCont();
  }

  bindEvent(): void {
    this.events?.abort();
    const ctl = new AbortController();
    this.events = ctl;
    const type = this.evType ?? 'click';
    const wrapper = this.$pageWrapper;
    const [prev, next] = this.$arrBtn ?? [];
    wrapper?.addEventListener(type, (e) => {
      const li = e.target instanceof Element ? e.target.closest('li') : null;
      if (li instanceof HTMLElement && li.parentElement === wrapper) this.tap(li);
    }, { signal: ctl.signal });
    prev?.addEventListener(type, () => this.previous(), { signal: ctl.signal });
    next?.addEventListener(type, () => this.next(), { signal: ctl.signal });
    wrapper?.querySelector(':scope > #confirmBtn')?.addEventListener(type, () => this.certainPage(), { signal: ctl.signal });
  }
}

export interface PaginationFactory {
  (options?: PaginationOptions): PaginationComponent;
  new (options?: PaginationOptions): PaginationComponent;
}

/** The component, made with or without new. */
export const Pagination = function Pagination(options?: PaginationOptions) {
  return new PaginationComponent(options);
} as PaginationFactory;

PROTOTYPE.LIST.Pagination = Pagination;
