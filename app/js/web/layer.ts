// The popup layer of the web pages: short messages, confirm questions and popups that show
// one of our own pages under /web/ in a frame. Popups stack; each has an index to close it by.
import type { FrameOptions, PopupLayer } from '../designer/host';

/**
 * A number without an entry here still works in msg: the icon shows '!', while the class keeps the
 * number, as in ly-icon-7.
 */
const ICONS: Record<number, string> = { 0: '!', 1: '✔', 2: '✖', 3: '?' };

/**
 * Text is set through textContent, so markup in a title, question or message appears as plain
 * characters. An empty cls gives an element with no classes.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** True for an address of one of our own web pages (same origin, under /web/). */
export function isOwnPage(url: string, base = location.href): boolean {
  // A relative address is resolved against base first, so the check sees the normalised path:
  // '/web/../x' becomes '/x' and is refused. An address that cannot be parsed makes new URL throw,
  // which counts as false.
  try {
    const u = new URL(url, base);
    return u.origin === new URL(base).origin && u.pathname.startsWith('/web/');
  } catch {
    return false;
  }
}

export class Layer implements PopupLayer {
  /**
   * Counts up and never hands out a number twice, so a late close with an old index cannot hit a
   * newer popup.
   */
  private next = 1;
  private readonly open_ = new Map<number, HTMLElement>();

  constructor(private readonly root: HTMLElement = document.body) {}

  msg(text: string, opts: { icon?: number; time?: number; shade?: number } = {}): void {
    // A missing or zero shade adds no backdrop, so the page below stays clickable while the
    // message shows.
    const shade = opts.shade && opts.shade > 0 ? el('div', 'ly-shade') : undefined;
    if (shade) shade.style.opacity = String(opts.shade);
    const box = el('div', 'ly-msg');
    box.setAttribute('role', 'alert');
    if (opts.icon !== undefined) box.append(el('span', `ly-icon ly-icon-${opts.icon}`, ICONS[opts.icon] ?? '!'));
    box.append(el('span', 'ly-text', text));
    if (shade) this.root.append(shade);
    this.root.append(box);
    // Messages are not entered in open_, so close cannot reach them; each timer removes its own
    // box and backdrop.
    setTimeout(() => {
      box.remove();
      shade?.remove();
    }, opts.time ?? 2000);
  }

  confirm(text: string, answer: (yes: boolean) => void): void {
    const { index, body, foot } = this.frameBox('提示！', 360, 0);
    body.append(el('p', 'ly-question', text));
    // The question is taken down before the answer is given, so a popup opened by the answer is
    // not covered by it. The × button only closes: answer is then not called.
    const done = (yes: boolean) => {
      this.close(index);
      answer(yes);
    };
    const no = el('button', 'ly-btn', '否');
    const yes = el('button', 'ly-btn ly-primary', '是');
    no.type = yes.type = 'button';
    no.addEventListener('click', () => done(false));
    yes.addEventListener('click', () => done(true));
    foot.append(no, yes);
    yes.focus();
  }

  open(opts: FrameOptions): number {
    if (!isOwnPage(opts.url)) throw new Error(`not one of our pages: ${opts.url}`);
    const { index, body, foot } = this.frameBox(opts.title, opts.width, opts.height);
    const frame = el('iframe', 'ly-frame');
    frame.title = opts.title;
    frame.src = opts.url;
    body.append(frame);
    body.classList.add('ly-framed');
    // Read anew at each call, because the frame's document is replaced when a page loads. Where
    // the document is not reachable, callers get a detached empty body instead of null.
    const frameBody = () => frame.contentDocument?.body ?? document.createElement('body');
    // The load event comes again when the frame moves to another page, so onLoad can run more than
    // once.
    frame.addEventListener('load', () => opts.onLoad?.(frameBody(), index));
    opts.buttons.forEach((label, i) => {
      const b = el('button', i === 0 ? 'ly-btn ly-primary' : 'ly-btn', label);
      b.type = 'button';
      // With onYes given, the first button leaves the popup open; onYes receives the index and
      // decides when to close. Every other button closes directly.
      b.addEventListener('click', () => (i === 0 && opts.onYes ? opts.onYes(frameBody(), index) : this.close(index)));
      foot.append(b);
    });
    if (opts.buttons.length === 0) foot.remove();
    return index;
  }

  close(index: number): void {
    // An unknown or already closed index does nothing.
    this.open_.get(index)?.remove();
    this.open_.delete(index);
  }

  /** A popup over a half-transparent shade that does not close it. */
  private frameBox(title: string, width: number, height: number): { index: number; body: HTMLElement; foot: HTMLElement } {
    const index = this.next++;
    const wrap = el('div', 'ly-wrap');
    wrap.append(el('div', 'ly-shade'));
    const box = el('div', 'ly-box');
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-label', title);
    box.style.width = `min(${width}px, 96vw)`;
    const head = el('div', 'ly-title');
    head.append(el('span', '', title));
    const x = el('button', 'ly-close', '×');
    x.type = 'button';
    x.setAttribute('aria-label', '关闭');
    x.addEventListener('click', () => this.close(index));
    head.append(x);
    const body = el('div', 'ly-body');
    // Height 0, as confirm passes, leaves the body to grow with its content.
    if (height > 0) body.style.height = `min(${height}px, 80vh)`;
    const foot = el('div', 'ly-foot');
    box.append(head, body, foot);
    wrap.append(box);
    this.root.append(wrap);
    this.open_.set(index, wrap);
    return { index, body, foot };
  }
}
