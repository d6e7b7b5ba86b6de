// The floor of a sheet view's first paint, for the bench pages: what the view shows drawn
// again as bare positioned elements with their texts, which any DOM view must do at least.

/** An element to draw bare: its inline style and its text. */
export interface BareItem { css: string; text: string }

/** The view's cell boxes, headers, grid lines and tabs. */
export const SHOWN = '.sv-c, .sv-hc, .sv-vl, .sv-hl, .sv-tab';

/** A drawing of the items as bare elements in a layer of the host's size: drawn and laid out, then taken away (see settle). */
export function drawBare(items: readonly BareItem[], width: number, height: number): () => void {
  return () => {
    const layer = document.createElement('div');
    layer.style.cssText = `position:absolute;left:0;top:0;width:${width}px;height:${height}px;overflow:hidden`;
    for (const c of items) {
      const d = document.createElement('div');
      d.style.cssText = c.css;
      d.style.position = 'absolute';
      d.append(document.createTextNode(c.text));
      layer.append(d);
    }
    document.body.append(layer);
    void layer.offsetHeight;
    layer.remove();
  };
}

/** Lays the page out: after a bare drawing, so that what is timed next does not pay for taking its layer away. */
export function settle(): void {
  void document.body.offsetHeight;
}

/** The font an element shows its text in: bare text in another font could cost more or less to lay out. */
const fontOf = (e: Element): string => {
  const f = getComputedStyle(e).font;
  return f ? `;font:${f}` : '';
};

/** The view's cell boxes in the host again as bare elements, with their own inline styles and their fonts. */
export function bareBoxes(host: HTMLElement): () => void {
  const at = host.getBoundingClientRect();
  return drawBare([...host.querySelectorAll<HTMLElement>('.sv-c')].map((c) => ({ css: c.style.cssText + fontOf(c), text: c.textContent ?? '' })), at.width, at.height);
}

/** What the view in the host shows (see SHOWN) again as bare elements with their texts in their fonts, where they are on the screen. */
export function bareView(host: HTMLElement): () => void {
  const at = host.getBoundingClientRect();
  return drawBare([...host.querySelectorAll<HTMLElement>(SHOWN)].map((e) => {
    const r = e.getBoundingClientRect();
    const text = e.classList.contains('sv-vl') || e.classList.contains('sv-hl') ? '' : (e.textContent ?? '');
    return { css: `left:${r.left - at.left}px;top:${r.top - at.top}px;width:${r.width}px;height:${r.height}px${text ? fontOf(e) : ''}`, text };
  }), at.width, at.height);
}

/** How many elements bareView draws for the view in the host. */
export const shownCount = (host: HTMLElement): number => host.querySelectorAll(SHOWN).length;
