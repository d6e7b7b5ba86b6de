// The rich-text dialog: edits one rich-text value as formatted text (font, size, colour, bold,
// italic, underline, strike-through, super- and subscript, glyphs of the symbol font) and hands
// the runs back through the screen's request.
import './dialogs.css';
import { BaseDialog, ColorPicker, type DialogOptions } from '@platform/sheet';
import { RICHTEXT } from '../../js/richTexts';
import { dialogTexts, fontFamilies, fontFamilyList, richTextDialogTexts } from '../common/resources';

export interface RichTextRun {
  style: { font: string; foreColor: string; textDecoration: number; vertAlign?: number };
  text: string;
}

/** The hand-over between the glue and the dialog; one per screen, replaced at every opening. */
export interface RichTextRequestData {
  /** Rich-text JSON text (glyphs as characters) or the empty text; after a confirmation the new value. */
  richTextValue: string;
  callback: (json: string, html: string) => void;
}

/** The markup page of the dialogs, relative to the app's screen pages. */
export const DIALOGS_PAGE = 'zamuSpreadDialog/dialogs/dialogs.html';

export interface RichTextDialogSettings {
  /** The screen's current request. */
  request: () => RichTextRequestData | undefined;
  /** The markup page holding the fragment `richtext-dialog` (default DIALOGS_PAGE). */
  layoutUrl?: string;
  /** Errors of a confirmation. */
  onError: (e: unknown) => void;
}

/** Pixel sizes of the editor's font sizes 1 to 7. */
export const SIZE_SCALE = [10, 13, 16, 18, 24, 32, 48];

/** The scale value of a pixel size: the first bound that is not exceeded. */
export function pxToScale(px: number): number {
  const i = SIZE_SCALE.findIndex((b) => px <= b);
  return i < 0 ? 7 : i + 1;
}

/** The caret offset in a text field (its selection start, 0 when it reports none). */
export function getCursortPosition(field: { selectionStart?: number | null }): number {
  return field.selectionStart ?? 0;
}

/** What a run's style is read from: the element's computed style. */
export interface ComputedFont {
  fontWeight: string;
  fontStyle: string;
  fontSize: string;
  fontFamily: string;
  color: string;
}

type Action =
  | 'fontFamily' | 'fontSize' | 'bold' | 'italic' | 'underline' | 'strikethrough' | 'colorPicker'
  | 'superScript' | 'subScript' | 'SpecialFont';

const TOGGLES: Partial<Record<Action, string>> = {
  bold: 'bold',
  italic: 'italic',
  underline: 'underline',
  strikethrough: 'strikeThrough',
  superScript: 'superscript',
  subScript: 'subscript',
};

let fontListFilled = false;

export class RichTextDialog extends BaseDialog {
  private readonly settings: RichTextDialogSettings;
  private readonly doc = document;
  /** The editing area of the current opening. */
  area: HTMLElement | undefined;
  private toolbar: HTMLElement | undefined;
  private lists = new Map<Action, HTMLElement>();
  private picker: ColorPicker | undefined;
  private savedRange: Range | undefined;
  private selectionWatch: (() => void) | undefined;
  /** The editing area's markup as loaded, and the paragraphs that ended with a line end then. */
  private loaded: { html: string; breaks: Set<Element> } | undefined;

  constructor(settings: RichTextDialogSettings) {
    super({ url: settings.layoutUrl ?? DIALOGS_PAGE, selector: '.richtext-dialog' });
    this.settings = settings;
  }

  protected override _initOptions(): DialogOptions {
    return {
      title: richTextDialogTexts.title,
      modal: true,
      width: 'auto',
      closeText: dialogTexts.close,
      dialogClass: 'richtext-dialog-box',
      buttons: [
        { text: dialogTexts.ok, click: () => this.confirm() },
        { text: dialogTexts.cancel, click: () => this.close() },
      ],
    };
  }

  protected override _beforeOpen(): void {
    this._initContent();
  }

  override close(): void {
    this.hideDropDowns();
    super.close();
  }

  /** Builds toolbar and editing area and loads the request's value. */
  _initContent(): void {
    const layout = this.content!;
    const d = this.doc;
    const html = this.initialHtml();
    const host = layout.querySelector<HTMLElement>('.richEditor')!;
    host.replaceChildren();
    this.lists.clear();
    this.element?.querySelectorAll('.zsd-dropdown').forEach((e) => e.remove());
    if (!fontListFilled || !layout.querySelector('.fontFamilyList li')) {
      const list = layout.querySelector('.fontFamilyList')!;
      list.replaceChildren(
        ...fontFamilyList(fontFamilies).map((f) => {
          const li = d.createElement('li');
          li.textContent = f.name;
          li.setAttribute('data-value', f.name);
          li.style.fontFamily = f.name;
          return li;
        }),
      );
      fontListFilled = true;
    }
    const toolbar = d.createElement('div');
    toolbar.className = 'zsd-toolbar';
    const area = d.createElement('div');
    area.className = 'zsd-editarea';
    area.contentEditable = 'true';
    area.spellcheck = false;
    area.innerHTML = html;
    // every paragraph but the last was ended by a line end of its last run
    this.loaded = { html: area.innerHTML, breaks: new Set([...area.children].filter((c) => c.tagName === 'P').slice(0, -1)) };
    host.append(toolbar, area);
    this.toolbar = toolbar;
    this.area = area;
    this.picker = new ColorPicker({ onPick: (c) => this.pickColor(c), noColor: false, moreColors: false });
    this.picker.element.addEventListener('mousedown', (e) => e.preventDefault());
    this.picker.element.classList.add('zsd-dropdown');
    this.buildToolbar(toolbar);
    this.bindArea(area);
    this.exec('defaultParagraphSeparator', 'p');
    this.exec('styleWithCSS', 'false');
    this.savedRange = undefined;
  }

  // ---- toolbar ----

  private button(action: Action, face: (b: HTMLElement) => void): HTMLElement {
    const b = this.doc.createElement('button');
    b.type = 'button';
    b.className = `zsd-tb zsd-tb-${action}`;
    b.setAttribute('data-action', action);
    face(b);
    b.addEventListener('mousedown', (e) => e.preventDefault());
    b.addEventListener('click', (e) => {
      e.stopPropagation();
      this.tap(action, b);
    });
    this.toolbar!.appendChild(b);
    return b;
  }

  private span(cls: string, text: string): HTMLElement {
    const s = this.doc.createElement('span');
    s.className = cls;
    s.textContent = text;
    return s;
  }

  private buildToolbar(toolbar: HTMLElement): void {
    const arrow = () => this.span('zsd-arrow', '▾');
    this.button('fontFamily', (b) => b.append(this.span('zsd-label zsd-font-label', this.fontLabelStart), arrow()));
    this.button('fontSize', (b) => b.append(this.span('zsd-label zsd-size-label', '16'), arrow()));
    this.button('bold', (b) => b.append(this.span('zsd-face-bold', 'B')));
    this.button('italic', (b) => b.append(this.span('zsd-face-italic', 'I')));
    this.button('underline', (b) => b.append(this.span('zsd-face-underline', 'U')));
    this.button('strikethrough', (b) => b.append(this.span('zsd-face-strike', 'S')));
    this.button('colorPicker', (b) => {
      const a = this.span('zsd-face-color', 'A');
      const bar = this.span('zsd-colorbar', '');
      bar.style.backgroundColor = '#000000';
      a.appendChild(bar);
      b.append(a, arrow());
    });
    const script = (tag: 'sup' | 'sub') => {
      const face = this.span('zsd-face-script', 'X');
      face.appendChild(this.doc.createElement(tag)).textContent = '2';
      return face;
    };
    this.button('superScript', (b) => b.append(script('sup')));
    this.button('subScript', (b) => b.append(script('sub')));
    this.button('SpecialFont', (b) => b.append(this.span('zsd-label', 'Ω'), arrow()));
    toolbar.appendChild(this.picker!.element);
  }

  private hideDropDowns(except?: Action): void {
    for (const [a, l] of this.lists) if (a !== except) l.classList.add('hidden');
    if (except !== 'colorPicker') this.picker?.hide();
  }

  private tap(action: Action, button: HTMLElement): void {
    this.hideDropDowns(action);
    const cmd = TOGGLES[action];
    if (cmd) {
      this.restoreSelection();
      this.exec(cmd);
      this.area?.focus();
    } else if (action === 'colorPicker') {
      const p = this.picker!;
      if (p.isShown) p.hide();
      else {
        p.show();
        this.place(p.element, button, false);
      }
    } else {
      this.toggleList(action, button);
    }
    this.updateToolbar();
  }

  private toggleList(action: Action, button: HTMLElement): void {
    let list = this.lists.get(action);
    if (list) {
      list.classList.toggle('hidden');
      return;
    }
    const source = this.content!.querySelector(action === 'fontFamily' ? '.fontFamilyList' : action === 'fontSize' ? '.fontSizeList' : '.SpecialFont');
    if (!source) return;
    list = source.cloneNode(true) as HTMLElement;
    list.classList.add('zsd-dropdown');
    list.addEventListener('mousedown', (e) => e.preventDefault());
    list.addEventListener('click', (e) => {
      e.stopPropagation();
      list.classList.add('hidden');
      const item = (e.target as HTMLElement).closest('li');
      if (item && list.contains(item)) this.choose(action, item);
    });
    this.toolbar!.appendChild(list);
    this.lists.set(action, list);
    list.classList.remove('hidden');
    this.place(list, button, action === 'SpecialFont');
  }

  /**
   * Places a drop-down directly below its button, left-aligned to it (right-aligned when asked),
   * moved sideways as far as needed to stay inside the toolbar's width.
   */
  private place(el: HTMLElement, button: HTMLElement, alignRight: boolean): void {
    const width = this.toolbar!.clientWidth;
    el.style.top = `${button.offsetTop + button.offsetHeight}px`;
    el.style.right = '';
    el.style.left = '0px';
    const w = el.offsetWidth;
    const left = alignRight ? button.offsetLeft + button.offsetWidth - w : button.offsetLeft;
    el.style.left = `${Math.max(0, Math.min(left, width - w))}px`;
  }

  private choose(action: Action, item: HTMLElement): void {
    this.restoreSelection();
    if (action === 'fontFamily') {
      const name = item.getAttribute('data-value') ?? item.textContent ?? '';
      this.setFontLabel(name);
      this.exec('fontName', name);
      this.area?.focus();
    } else if (action === 'fontSize') {
      this.toolbar!.querySelector('.zsd-size-label')!.textContent = item.textContent ?? '';
      this.exec('fontSize', item.getAttribute('data-value') ?? '3');
      this.area?.focus();
    } else if (action === 'SpecialFont') {
      const glyph = (item.textContent ?? '').trim();
      if (/^[\uE900-\uE909]$/.test(glyph)) {
        this.area?.focus();
        this.exec('insertHTML', `<font face="icomoon">${glyph}</font>`);
      }
    }
    this.updateToolbar();
  }

  private pickColor(color: string): void {
    this.restoreSelection();
    this.exec('foreColor', color);
    const bar = this.toolbar?.querySelector<HTMLElement>('.zsd-colorbar');
    if (bar) bar.style.backgroundColor = color;
    this.picker?.hide();
    this.area?.focus();
  }

  private setFontLabel(name: string): void {
    const n = name.replace(/"/g, '');
    this.toolbar!.querySelector('.zsd-font-label')!.textContent = n.length > 15 ? `${n.slice(0, 15)}...` : n;
  }

  /** Highlights, labels and colour bar from the formatting at the caret. */
  private updateToolbar(): void {
    const tb = this.toolbar;
    if (!tb || !this.caretInArea()) return;
    for (const [action, cmd] of Object.entries(TOGGLES)) {
      tb.querySelector(`.zsd-tb-${action}`)?.classList.toggle('zsd-on', this.query(cmd));
    }
    const font = this.queryValue('fontName');
    if (font) this.setFontLabel(font);
    const size = Number(this.queryValue('fontSize'));
    if (size >= 1 && size <= 7 && Number.isInteger(size)) tb.querySelector('.zsd-size-label')!.textContent = String(SIZE_SCALE[size - 1]);
    const color = this.queryValue('foreColor');
    const bar = tb.querySelector<HTMLElement>('.zsd-colorbar');
    if (color && bar) bar.style.backgroundColor = color;
  }

  // ---- editing area ----

  private bindArea(area: HTMLElement): void {
    const update = () => this.updateToolbar();
    area.addEventListener('keyup', update);
    area.addEventListener('mouseup', update);
    area.addEventListener('pointerup', update);
    area.addEventListener('input', () => {
      const first = area.firstChild;
      if (first && first.nodeType === 3) this.exec('formatBlock', 'p');
      if (area.innerHTML === '<br>') area.innerHTML = '';
    });
    area.addEventListener('keydown', (e) => {
      if (e.key === 'Tab') e.preventDefault();
      if (e.key === 'Enter' && this.caretElement()?.closest('blockquote')) setTimeout(() => this.exec('formatBlock', 'p'), 0);
    });
    // Pasted content arrives as text only.
    area.addEventListener('paste', (e) => {
      e.preventDefault();
      const text = e.clipboardData?.getData('text/plain') ?? '';
      if (text) this.exec('insertText', text);
    });
    this.selectionWatch ??= () => {
      const sel = this.doc.getSelection();
      if (sel && sel.rangeCount > 0 && this.area?.contains(sel.getRangeAt(0).commonAncestorContainer)) {
        this.savedRange = sel.getRangeAt(0).cloneRange();
      }
    };
    this.doc.addEventListener('selectionchange', this.selectionWatch);
  }

  private caretInArea(): boolean {
    const sel = this.doc.getSelection();
    return !!sel && sel.rangeCount > 0 && !!this.area?.contains(sel.getRangeAt(0).commonAncestorContainer);
  }

  private caretElement(): Element | null {
    const n = this.doc.getSelection()?.anchorNode;
    return n ? (n.nodeType === 1 ? (n as Element) : n.parentElement) : null;
  }

  /** Puts the selection back into the editing area when a tap outside it took it away. */
  private restoreSelection(): void {
    if (this.caretInArea() || !this.savedRange || !this.area?.contains(this.savedRange.commonAncestorContainer)) return;
    const sel = this.doc.getSelection();
    sel?.removeAllRanges();
    sel?.addRange(this.savedRange);
  }

  private exec(cmd: string, value?: string): void {
    const d = this.doc as Document & { execCommand?: Document['execCommand'] };
    if (typeof d.execCommand === 'function') d.execCommand(cmd, false, value);
  }

  private query(cmd: string): boolean {
    try {
      return typeof this.doc.queryCommandState === 'function' && this.doc.queryCommandState(cmd);
    } catch {
      return false;
    }
  }

  private queryValue(cmd: string): string {
    try {
      return typeof this.doc.queryCommandValue === 'function' ? this.doc.queryCommandValue(cmd) : '';
    } catch {
      return '';
    }
  }

  // ---- editing area to runs ----

  /** The computed style a run is read from. */
  protected _computed(el: Element): ComputedFont {
    const cs = (this.doc.defaultView ?? window).getComputedStyle(el);
    return { fontWeight: cs.fontWeight, fontStyle: cs.fontStyle, fontSize: cs.fontSize, fontFamily: cs.fontFamily, color: cs.color };
  }

  /**
   * The runs of the editing area, one per text in document order. A paragraph that the value
   * ended with a line end keeps it while it stands in the area.
   */
  _getRichText(area: HTMLElement | undefined = this.area): RichTextRun[] {
    const runs: RichTextRun[] = [];
    if (!area) return runs;
    const kept = area === this.area ? this.loaded?.breaks : undefined;
    const lastOfArea = this._getLastTextNode(area);
    const children = [...area.children];
    const lastChild = children[children.length - 1];
    const endsWithText = children.some((c) => c.tagName === 'P') && children.length > 1 && lastChild?.tagName === 'P' && (lastChild.textContent ?? '') !== '';
    let paragraph: Element | undefined;
    let underline: Element | undefined;
    let strike: Element | undefined;
    const walker = this.doc.createTreeWalker(area, 0x1 | 0x4);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.nodeType === 1) {
        const tag = (n as Element).tagName;
        if (tag === 'P') paragraph = n as Element;
        else if (tag === 'U') underline = n as Element;
        else if (tag === 'STRIKE') strike = n as Element;
        continue;
      }
      if (n.nodeType !== 3) continue;
      const text = n as Text;
      if (underline && !underline.contains(text)) underline = undefined;
      if (strike && !strike.contains(text)) strike = undefined;
      const run: RichTextRun = { style: this._getRichStyle(text, !!underline, !!strike), text: text.data };
      if (paragraph && this._getLastTextNode(paragraph) === text && text !== lastOfArea) {
        if (endsWithText || this.everyLineEnd || kept?.has(paragraph)) run.text += '\r\n';
        paragraph = undefined;
      }
      this._handleSuperAndSubScript(text, area, run);
      runs.push(run);
    }
    return runs;
  }

  /** The style of one text, read from its parent element. */
  _getRichStyle(text: Text, underlined: boolean, struck: boolean): RichTextRun['style'] {
    const cs = this._computed(text.parentElement ?? this.area!);
    const bold = Number(cs.fontWeight) === 700 || cs.fontWeight === 'bold' ? 'bold ' : '';
    const italic = cs.fontStyle === 'italic' ? 'italic ' : '';
    return {
      font: `${bold}${italic}${cs.fontSize} ${cs.fontFamily}`,
      foreColor: cs.color,
      textDecoration: (underlined ? 1 : 0) + (struck ? 2 : 0),
    };
  }

  /** Sets `vertAlign` from the first `sub` (2) or `sup` (1) between the text and the area's child. */
  _handleSuperAndSubScript(text: Text, area: HTMLElement, run: RichTextRun): void {
    for (let el = text.parentElement; el && el !== area && el.parentElement !== area; el = el.parentElement) {
      if (el.tagName === 'SUB') {
        run.style.vertAlign = 2;
        return;
      }
      if (el.tagName === 'SUP') {
        run.style.vertAlign = 1;
        return;
      }
    }
  }

  /** The last text of a subtree: follow the last child while it is an element. */
  _getLastTextNode(node: Node): Text | undefined {
    let n: Node | null = node.lastChild;
    while (n && n.nodeType === 1) n = n.lastChild;
    return n && n.nodeType === 3 ? (n as Text) : undefined;
  }

  /** The editing area's first markup: the request's value. */
  protected initialHtml(): string {
    const value = this.settings.request()?.richTextValue ?? '';
    return value ? RICHTEXT.JsonToHtml(value) : '';
  }

  /** The font-name label's first text. */
  protected readonly fontLabelStart: string = '黑体';
  /** True: every paragraph end of a run gets "\r\n", whatever the last paragraph holds. */
  protected readonly everyLineEnd: boolean = false;

  /** Hands a non-empty run list on: to the request's write-back. */
  protected commit(runs: RichTextRun[]): void {
    const req = this.settings.request();
    if (!req) return;
    req.richTextValue = JSON.stringify({ richText: runs });
    req.callback(req.richTextValue, this.area!.innerHTML);
  }

  /** Hands the value on as it was opened: the editing area holds what was loaded. */
  protected commitUnchanged(): void {
    const req = this.settings.request();
    if (req) req.callback(req.richTextValue, this.area!.innerHTML);
  }

  /** "确定": hands the runs on when there are any (the value as opened when nothing was edited); closes in either case. */
  confirm(): void {
    try {
      const runs = this._getRichText();
      if (runs.length > 0 && this.area?.innerHTML === this.loaded?.html) this.commitUnchanged();
      else if (runs.length > 0) this.commit(runs);
    } catch (e) {
      this.settings.onError(e);
    } finally {
      this.close();
    }
  }
}

// ---- the cell variant ----

/** What the cell variant needs of the host spreadsheet's active sheet. */
export interface RichTextCellSheet {
  getActiveRow(): number;
  getActiveCol(): number;
  getValue(row: number, col: number): unknown;
  setValue(row: number, col: number, value: { richText: RichTextRun[] }, source: 'user'): boolean;
}

/** The markup of a cell value: its runs in one paragraph, a "\r\n" in a run kept in it; other values as text. */
export function cellValueHtml(value: unknown): string {
  const p = document.createElement('p');
  const runs = typeof value === 'object' && value !== null ? (value as { richText?: unknown }).richText : undefined;
  if (Array.isArray(runs)) {
    for (const run of runs) {
      const text = typeof run?.text === 'string' ? run.text : '';
      if (text === '') continue;
      // One run at a time, its text without line ends; then the text is put back whole.
      const one = JSON.stringify({ richText: [{ style: run.style, text: text.replace(/\r\n/g, ' ') }] });
      const t = document.createElement('template');
      t.innerHTML = RICHTEXT.JsonToHtml(one);
      const chain = t.content.firstChild;
      if (!chain) continue;
      const walker = document.createTreeWalker(chain, 0x4);
      const node = walker.nextNode() as Text | null;
      if (node) node.data = text;
      p.append(...chain.childNodes);
    }
  } else if (value !== undefined && value !== null && typeof value !== 'object') {
    p.textContent = String(value);
  }
  return p.outerHTML;
}

/** The dialog on the active cell of a spreadsheet's active sheet (no screen opens it). */
export class RichTextCellDialog extends RichTextDialog {
  protected override readonly fontLabelStart = 'Calibri';
  protected override readonly everyLineEnd = true;

  constructor(
    private readonly spread: { getActiveSheet(): RichTextCellSheet | undefined },
    onError: (e: unknown) => void,
    layoutUrl?: string,
  ) {
    super({ request: () => undefined, layoutUrl, onError });
  }

  protected override initialHtml(): string {
    const sheet = this.spread.getActiveSheet();
    return sheet ? cellValueHtml(sheet.getValue(sheet.getActiveRow(), sheet.getActiveCol())) : '';
  }

  protected override commit(runs: RichTextRun[]): void {
    const sheet = this.spread.getActiveSheet();
    sheet?.setValue(sheet.getActiveRow(), sheet.getActiveCol(), { richText: runs }, 'user');
  }

  /** Nothing edited: the cell keeps its value. */
  protected override commitUnchanged(): void {}
}
