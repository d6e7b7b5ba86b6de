/*
 * Draws a progress bar in a container and keeps its value, the fill width and the ARIA value in
 * step through one setter.
 */
import { el, ensureStyles } from './dom';

export interface ProgressBar { set(percent: number): void; close(): void; readonly value: number }

/** A thin progress bar at the top of a container (the page by default). */
export function showProgress(container: HTMLElement = document.body, percent = 0): ProgressBar {
  ensureStyles();
  const fill = el('span');
  const bar = el('div', { class: 'pf-progress', role: 'progressbar', 'aria-valuemin': '0', 'aria-valuemax': '100' }, [fill]);
  if (container !== document.body) bar.style.position = 'absolute';
  container.append(bar);
  let value = 0;
  const pb: ProgressBar = {
    get value() { return value; },
    set(p) {
      // Clamped to 0 to 100, so 130 is stored as 100; the width keeps fractions while
      // aria-valuenow is rounded.
      value = Math.max(0, Math.min(100, p));
      fill.style.width = `${value}%`;
      bar.setAttribute('aria-valuenow', String(Math.round(value)));
    },
    close() { bar.remove(); },
  };
  // Sends the starting value through the same clamp and fills in aria-valuenow.
  pb.set(percent);
  return pb;
}
