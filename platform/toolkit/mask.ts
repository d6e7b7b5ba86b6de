/*
 * Builds a page-wide layer whose only state is whether its element is in the document: show
 * appends it to the body, close takes it out, and its listeners survive for the next show.
 */
import { el, ensureStyles } from './dom';

export interface Mask {
  show(): void;
  close(): void;
  readonly shown: boolean;
  readonly element: HTMLElement;
}

/** A page-wide layer that catches every touch and click while shown. */
export function createMask(opts: { clear?: boolean; onTap?: () => void } = {}): Mask {
  ensureStyles();
  const element = el('div', { class: opts.clear ? 'pf-mask pf-clear' : 'pf-mask' });
  const stop = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
    if (e.type === 'click') opts.onTap?.();
  };
  // passive must be false, because preventDefault has no effect in a passive listener.
  for (const t of ['click', 'pointerdown', 'touchstart', 'mousedown', 'touchmove', 'wheel']) {
    element.addEventListener(t, stop, { passive: false });
  }
  return {
    element,
    get shown() { return element.isConnected; },
    show() { if (!element.isConnected) document.body.append(element); },
    close() { element.remove(); },
  };
}
