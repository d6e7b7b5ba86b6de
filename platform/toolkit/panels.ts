// Popover and off-canvas side panel: caller-built content, a mask that closes on tap.
import { ensureStyles } from './dom';
import { createMask } from './mask';

/**
 * The anchor matters to the popover alone; the off-canvas panel's open and toggle ignore it.
 */
export interface Panel {
  open(anchor?: HTMLElement): void;
  close(): void;
  toggle(anchor?: HTMLElement): void;
  readonly isOpen: boolean;
}

/** Shows content in a floating box under an anchor (or centred), closed by a tap outside. */
export function createPopover(content: HTMLElement, opts: { onClose?: () => void } = {}): Panel {
  ensureStyles();
  content.classList.add('pf-popover');
  // panel is declared further down, which works because the callback reads it only when a tap
  // comes.
  const mask = createMask({ clear: true, onTap: () => panel.close() });
  let open = false;
  const panel: Panel = {
    get isOpen() { return open; },
    open(anchor) {
      if (open) return;
      open = true;
      mask.show();
      document.body.append(content);
      // The content must be displayed before it is measured, since offsetWidth is 0 under display
      // none.
      content.style.display = 'block';
      const w = content.offsetWidth;
      if (anchor) {
        const r = anchor.getBoundingClientRect();
        content.style.top = `${r.bottom + window.scrollY + 6}px`;
        // Keeps 8px free at either side, the left edge winning if both cannot hold. In a 400px
        // window without scrolling, a 200px box under an anchor at 300 lands at min(300, 192) =
        // 192.
        content.style.left = `${Math.max(8, Math.min(r.left + window.scrollX, window.innerWidth - w - 8))}px`;
      } else {
        content.style.top = `${Math.max(8, (window.innerHeight - content.offsetHeight) / 3)}px`;
        content.style.left = `${Math.max(8, (window.innerWidth - w) / 2)}px`;
      }
    },
    close() {
      if (!open) return;
      // Cleared before onClose runs, so a callback that calls close again returns at once, and one
      // that calls open is not refused.
      open = false;
      mask.close();
      content.style.display = 'none';
      opts.onClose?.();
    },
    toggle(anchor) { if (open) panel.close(); else panel.open(anchor); },
  };
  content.style.display = 'none';
  return panel;
}

/** A side panel that slides in over the page. */
export function createOffCanvas(content: HTMLElement, side: 'left' | 'right' = 'left'): Panel {
  ensureStyles();
  content.classList.add('pf-offcanvas', side === 'left' ? 'pf-left' : 'pf-right');
  if (!content.isConnected) document.body.append(content);
  const mask = createMask({ onTap: () => panel.close() });
  let open = false;
  const panel: Panel = {
    get isOpen() { return open; },
    open() {
      if (open) return;
      open = true;
      mask.show();
      // Appending again moves the panel behind the mask in document order, as the mask has just
      // been added at the end of the body.
      document.body.append(content);
      // Reading the width forces a layout in the closed position, which gives a CSS transition a
      // start to run from once pf-open is added.
      void content.offsetWidth;
      content.classList.add('pf-open');
    },
    close() {
      if (!open) return;
      open = false;
      mask.close();
      content.classList.remove('pf-open');
    },
    toggle() { if (open) panel.close(); else panel.open(); },
  };
  return panel;
}
