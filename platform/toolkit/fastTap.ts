// Fast taps: a short touch that does not move becomes a click at once, and the browser's own
// click that would follow it later is dropped. Text fields keep the browser's handling.

const attached = new WeakMap<HTMLElement, () => void>();
const MOVE_TOLERANCE = 10;
const MAX_TAP_MS = 700;

const keepsNativeTap = (el: Element) => el.closest('input, textarea, select, label, [contenteditable="true"], [data-needsclick]') !== null;

/** Attaches the fast-tap layer to an element (the page body by default); returns the detach. */
export function attachFastTap(root: HTMLElement = document.body): () => void {
  const existing = attached.get(root);
  if (existing) return existing;
  let start: { x: number; y: number; t: number; target: Element } | null = null;
  const onStart = (e: TouchEvent) => {
    const t = e.touches[0];
    start = e.touches.length === 1 && e.target instanceof Element ? { x: t.clientX, y: t.clientY, t: e.timeStamp, target: e.target } : null;
  };
  const onMove = (e: TouchEvent) => {
    const t = e.touches[0];
    if (start && (Math.abs(t.clientX - start.x) > MOVE_TOLERANCE || Math.abs(t.clientY - start.y) > MOVE_TOLERANCE)) start = null;
  };
  const onEnd = (e: TouchEvent) => {
    const s = start;
    start = null;
    if (!s || e.timeStamp - s.t > MAX_TAP_MS || keepsNativeTap(s.target) || !e.cancelable) return;
    const t = e.changedTouches[0];
    e.preventDefault(); // no delayed click of the browser's own
    s.target.dispatchEvent(new MouseEvent('click', {
      bubbles: true, cancelable: true, view: window, clientX: t.clientX, clientY: t.clientY, screenX: t.screenX, screenY: t.screenY,
    }));
  };
  const onCancel = () => { start = null; };
  root.addEventListener('touchstart', onStart, { passive: true });
  root.addEventListener('touchmove', onMove, { passive: true });
  root.addEventListener('touchend', onEnd, { passive: false });
  root.addEventListener('touchcancel', onCancel);
  const detach = () => {
    root.removeEventListener('touchstart', onStart);
    root.removeEventListener('touchmove', onMove);
    root.removeEventListener('touchend', onEnd);
    root.removeEventListener('touchcancel', onCancel);
    attached.delete(root);
  };
  attached.set(root, detach);
  return detach;
}
