// The dialog framework: a modal dialog with a title bar (close control "关闭"), a body
// holding a layout taken from one of the app's own markup files, and a row of buttons
// (the first holds the focus when the dialog opens). The markup file is fetched once
// per page; an opening asked for before it has arrived happens when it arrives.

import { dialogTexts } from './resources';
import { ensureDialogStyles } from './styles';

export interface DialogButton {
  text: string;
  /** Runs on a tap; the dialog stays open unless the handler closes it. */
  click?: (dialog: BaseDialog) => void;
}

export interface DialogOptions {
  title?: string;
  /** Covers the page with a mask that takes every touch (default true). */
  modal?: boolean;
  /** Pixels, or 'auto' to fit the content (default). */
  width?: number | 'auto';
  height?: number | 'auto';
  buttons?: DialogButton[];
  /** Text of the title bar's close control (default "关闭"). */
  closeText?: string;
  /** Style class added to the dialog element. */
  dialogClass?: string;
}

/** Where a dialog's layout comes from: an app markup file and the element in it. */
export interface DialogLayout {
  url: string;
  /** CSS selector of the layout element, e.g. ".richtext-dialog". */
  selector: string;
}

const markupCache = new Map<string, Promise<Document>>();

/** The parsed markup file (fetched once per page; a failed fetch is tried again next time). */
export function loadMarkup(url: string): Promise<Document> {
  const key = new URL(url, document.baseURI).href;
  let p = markupCache.get(key);
  if (!p) {
    p = (async () => {
      let res: Response;
      try {
        res = await fetch(key, { credentials: 'same-origin' });
      } catch {
        throw new Error(dialogTexts.layoutFailed + url);
      }
      if (!res.ok) throw new Error(`${dialogTexts.layoutFailed}${url} (${res.status})`);
      const text = await res.text();
      return new DOMParser().parseFromString(text, 'text/html');
    })();
    markupCache.set(key, p);
    p.catch(() => markupCache.delete(key));
  }
  return p;
}

let lastId = 0;

export class BaseDialog {
  /** The dialog element, once the layout has arrived. */
  element: HTMLDivElement | undefined;
  /** The layout element inside the dialog's body. */
  content: HTMLElement | undefined;
  protected options: DialogOptions = {};
  private mask: HTMLDivElement | undefined;
  private titleText: Text | undefined;
  private buttonRow: HTMLDivElement | undefined;
  private shown = false;
  private opening: Promise<void> | undefined;
  private openWanted = false;
  private readonly id = `sd-${++lastId}`;

  constructor(protected readonly layout: DialogLayout) {}

  /** Options and buttons; called once, when the dialog is built. */
  protected _initOptions(): DialogOptions {
    return {};
  }

  /** Runs before every opening, with the layout in place; an error keeps the dialog closed. */
  protected _beforeOpen(): void {}

  /** Runs after every closing. */
  protected _afterClose(): void {}

  isOpen(): boolean {
    return this.shown;
  }

  /**
   * Opens the dialog; ignored while it is shown. Before the layout has arrived the opening
   * waits for it (several calls make one opening). Rejects when the layout cannot be had
   * or the before-opening hook fails; the dialog then stays closed.
   */
  open(): Promise<void> {
    if (this.shown) return Promise.resolve();
    this.openWanted = true;
    if (this.opening) return this.opening;
    const p = this.build().then(
      () => {
        this.opening = undefined;
        if (!this.openWanted) return;
        this.openWanted = false;
        this.show();
      },
      (e: unknown) => {
        this.opening = undefined;
        this.openWanted = false;
        throw e;
      },
    );
    this.opening = p;
    return p;
  }

  /** Hides the dialog (also cancels an opening that waits for the layout). */
  close(): void {
    this.openWanted = false;
    if (!this.shown) return;
    this.shown = false;
    if (this.element) this.element.hidden = true;
    if (this.mask) this.mask.hidden = true;
    this._afterClose();
  }

  /** Changes the title shown in the title bar. */
  setTitle(title: string): void {
    this.options.title = title;
    if (this.titleText) this.titleText.data = title;
  }

  /** The buttons of the button row, in order. */
  getButtons(): HTMLButtonElement[] {
    return this.buttonRow ? [...this.buttonRow.querySelectorAll('button')] : [];
  }

  private async build(): Promise<void> {
    if (this.element) return;
    const doc = await loadMarkup(this.layout.url);
    if (this.element) return;
    const src = doc.querySelector(this.layout.selector);
    if (!src) throw new Error(dialogTexts.layoutMissing + this.layout.selector);
    ensureDialogStyles();
    const content = document.importNode(src, true) as HTMLElement;
    content.querySelectorAll('script').forEach((s) => s.remove());
    const opts = (this.options = { modal: true, width: 'auto', ...this._initOptions() });

    const mask = document.createElement('div');
    mask.className = 'sd-mask';
    mask.hidden = true;
    const dlg = document.createElement('div');
    dlg.className = opts.dialogClass ? `sd-dialog ${opts.dialogClass}` : 'sd-dialog';
    dlg.hidden = true;
    dlg.tabIndex = -1;
    dlg.setAttribute('role', 'dialog');
    if (opts.modal !== false) dlg.setAttribute('aria-modal', 'true');
    dlg.setAttribute('aria-labelledby', `${this.id}-title`);
    if (typeof opts.width === 'number') dlg.style.width = `${opts.width}px`;
    else dlg.style.width = 'max-content';
    if (typeof opts.height === 'number') dlg.style.height = `${opts.height}px`;

    const bar = document.createElement('div');
    bar.className = 'sd-titlebar';
    const title = document.createElement('span');
    title.className = 'sd-title';
    title.id = `${this.id}-title`;
    this.titleText = document.createTextNode(opts.title ?? '');
    title.append(this.titleText);
    const closeText = opts.closeText ?? dialogTexts.close;
    const x = document.createElement('button');
    x.type = 'button';
    x.className = 'sd-close';
    x.title = closeText;
    const hidden = document.createElement('span');
    hidden.className = 'sd-hidden';
    hidden.append(document.createTextNode(closeText));
    const icon = document.createElement('span');
    icon.setAttribute('aria-hidden', 'true');
    icon.append(document.createTextNode('×'));
    x.append(hidden, icon);
    x.addEventListener('click', () => this.close());
    bar.append(title, x);

    const body = document.createElement('div');
    body.className = 'sd-body';
    body.append(content);

    const row = document.createElement('div');
    row.className = 'sd-buttons';
    for (const b of opts.buttons ?? []) {
      const btn = document.createElement('button');
      btn.type = 'button';
      btn.append(document.createTextNode(b.text));
      btn.addEventListener('click', () => b.click?.(this));
      row.append(btn);
    }
    if (!opts.buttons?.length) row.hidden = true;
    dlg.append(bar, body, row);
    document.body.append(mask, dlg);
    this.mask = mask;
    this.element = dlg;
    this.content = content;
    this.buttonRow = row;
  }

  private show(): void {
    this._beforeOpen();
    this.shown = true;
    if (this.options.modal !== false && this.mask) this.mask.hidden = false;
    this.element!.hidden = false;
    const first = this.buttonRow?.querySelector('button') ?? undefined;
    (first ?? this.element!).focus?.({ preventScroll: true });
  }
}
