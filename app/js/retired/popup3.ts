// Tabbed popup plug-in of the element sets: $(elements).popUpPlugin(options) puts into each
// element a popup window with a close button and tabs over swipeable panes, and has the
// caller's content function fill a pane whenever its tab is shown. The plug-in itself puts
// nothing into the panes: pane t is the element with the id paneId(t, windowId).
import { addStyles, el } from '@platform/toolkit/dom';
import { plugin, type ElementSet } from '@platform/toolkit/elements';
import { createTabbedSlider, type SlideEventDetail, type TabbedSlider } from '@platform/toolkit/slider';

export interface PopupOptions {
  /** Tab titles, in order. */
  tagTitleArr?: string[];
  /** The tab shown first, from 0. */
  curIndex?: number;
  /** Id of the window element; unique on the page while the popup is open. */
  windowId?: string;
  /** Style properties of the window element (size, position, stacking order). */
  winStyle?: Record<string, string>;
  /** Fills the pane of a tab (number from 0); runs with the options as its context. */
  callback?: ((this: PopupSettings, tab: number) => void) | null;
}

export type PopupSettings = Required<Pick<PopupOptions, 'tagTitleArr' | 'curIndex'>> & PopupOptions;

declare module '@platform/toolkit/elements' {
  interface ElementSet {
    popUpPlugin(options?: PopupOptions): void;
  }
}

const DEFAULTS = { tagTitleArr: ['标题1', '标题2', '标题3'], curIndex: 0 };

/** The id of the pane of tab t (from 0). */
export const paneId = (tab: number, windowId = '') => `item${tab + 1}mobile${windowId}`;

const STYLES = `
.pf-popup{position:fixed;display:none;flex-direction:column;background:#fff;border-radius:10px;overflow:hidden;
  box-shadow:0 10px 36px rgba(0,0,0,.3);opacity:0;transition:opacity .3s}
.pf-popup.pf-shown{opacity:1}
.pf-popup>.pf-popup-close{flex:none;height:40px;border:0;border-bottom:1px solid #e5e5e5;background:#f7f7f7;color:#e0533d;font-size:15px;cursor:pointer}
.pf-popup .pf-tabbed{flex:1;min-height:0}
.pf-popup .pf-tab-pane{overflow:auto}
.rotateIn{animation:pf-rotate-in .6s both}
/* the toolkit's dialogs (with their masks) and toasts stay above the popups' stacking orders */
body>.pf-mask:not(.pf-clear){z-index:2147482000} body>.pf-dialog{z-index:2147482001} body>.pf-toast{z-index:2147482002}
@keyframes pf-rotate-in{from{transform-origin:center;transform:rotate(-200deg);opacity:0}to{transform-origin:center;transform:none;opacity:1}}
`;

/** One popup in a host element; the steps run in the order of open(). */
export class Popup {
  element: HTMLElement | null = null;
  private tabs: TabbedSlider | null = null;
  private readonly onResize = () => this.controlSize();

  constructor(private readonly host: Element, readonly options: PopupSettings) {}

  open(): this {
    this.initWinDom();
    this.initWinStyle();
    this.openWindow();
    this.controlSize();
    this.initShowDom();
    this.bindEvent();
    return this;
  }

  initWinDom(): void {
    addStyles('popup3', STYLES);
    const o = this.options;
    const titles = o.tagTitleArr;
    this.tabs = createTabbedSlider({ titles, ids: titles.map((_, t) => paneId(t, o.windowId)) });
    const close = el('button', { type: 'button', class: 'pf-popup-close' }, ['关闭']);
    this.element = el('div', { class: 'pf-popup' }, [close, this.tabs.element]);
    if (o.windowId) this.element.id = o.windowId;
    this.host.prepend(this.element);
  }

  initWinStyle(): void {
    const style = this.element?.style;
    if (!style) return;
    for (const [k, v] of Object.entries(this.options.winStyle ?? {})) {
      style.setProperty(k.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`), v);
    }
  }

  openWindow(): void {
    const w = this.element;
    if (!w) return;
    w.style.display = 'flex';
    w.classList.add('rotateIn');
    void w.offsetWidth;
    w.classList.add('pf-shown');
  }

  /** Every pane is as high as the window less the tab row and the close button. */
  controlSize(): void {
    const w = this.element;
    const tabs = this.tabs;
    if (!w || !tabs) return;
    const close = w.querySelector<HTMLElement>('.pf-popup-close');
    const head = tabs.element.querySelector<HTMLElement>('.pf-segmented');
    const height = w.offsetHeight - (head?.offsetHeight ?? 0) - tabs.progress.offsetHeight - (close?.offsetHeight ?? 0);
    for (const pane of tabs.panes) pane.style.height = `${Math.max(height, 0)}px`;
  }

  initShowDom(): void {
    const o = this.options;
    o.callback?.call(o, o.curIndex);
    this.tabs?.slider.slideTo(o.curIndex, { animate: false, silent: true });
  }

  bindEvent(): void {
    const o = this.options;
    this.element?.querySelector('.pf-popup-close')?.addEventListener('click', () => this.closeWindow());
    this.tabs?.slider.element.addEventListener('slide', (e) => {
      o.callback?.call(o, (e as CustomEvent<SlideEventDetail>).detail.slideNumber);
    });
    window.addEventListener('resize', this.onResize);
  }

  /** Removes the window, its panes with it, at once; only a new call opens it again. */
  closeWindow(): void {
    window.removeEventListener('resize', this.onResize);
    this.tabs?.slider.destroy();
    this.element?.remove();
    this.element = null;
    this.tabs = null;
  }

  remove(): void {
    this.closeWindow();
  }
}

plugin('popUpPlugin', function popUpPlugin(this: ElementSet, options: PopupOptions = {}): void {
  this.each((host) => {
    const given = Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined)) as PopupOptions;
    const settings: PopupSettings = { ...DEFAULTS, ...given };
    new Popup(host, settings).open();
  });
});
