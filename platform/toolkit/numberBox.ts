// Number box: "-" and "+" around a number field, kept between a minimum and a maximum.
import { addStyles, el } from './dom';

export interface NumberBoxOptions { min?: number; max?: number; step?: number; value?: number }

export interface NumberBox {
  readonly element: HTMLElement;
  readonly input: HTMLInputElement;
  readonly minus: HTMLButtonElement;
  readonly plus: HTMLButtonElement;
  /** The number shown; a set value is kept within the bounds. */
  value: number;
  /** Calls back with the new number after each change. */
  onChange(cb: (value: number) => void): void;
}

const STYLES = `
.pf-numbox{display:inline-flex;align-items:stretch;height:40px;border:1px solid #c9d4e3;border-radius:6px;overflow:hidden;background:#fff}
.pf-numbox button{width:44px;border:0;background:#f4f7fb;font-size:20px;color:#1f6fd1;cursor:pointer}
.pf-numbox button:disabled{color:#bbb;cursor:default}
.pf-numbox input{width:72px;border:0;border-left:1px solid #c9d4e3;border-right:1px solid #c9d4e3;text-align:center;font-size:16px;
  -moz-appearance:textfield;appearance:textfield}
.pf-numbox input::-webkit-inner-spin-button,.pf-numbox input::-webkit-outer-spin-button{-webkit-appearance:none;margin:0}
`;

/** Builds a number box into the host element. A typed text that is no number goes back to the last number. */
export function numberBox(host: HTMLElement, o: NumberBoxOptions = {}): NumberBox {
  addStyles('numbox', STYLES);
  const min = o.min ?? -Infinity;
  const max = o.max ?? Infinity;
  const step = o.step && o.step > 0 ? o.step : 1;
  const minus = el('button', { type: 'button', class: 'pf-numbox-minus', 'aria-label': '减' }, ['-']);
  const plus = el('button', { type: 'button', class: 'pf-numbox-plus', 'aria-label': '加' }, ['+']);
  const input = el('input', { type: 'number', class: 'pf-numbox-input', inputmode: 'numeric' });
  if (Number.isFinite(min)) input.min = String(min);
  if (Number.isFinite(max)) input.max = String(max);
  input.step = String(step);
  const element = el('div', { class: 'pf-numbox' }, [minus, input, plus]);
  host.append(element);
  const listeners: ((v: number) => void)[] = [];
  const bound = (v: number) => Math.min(Math.max(v, min), max);
  let value = bound(o.value ?? (Number.isFinite(min) ? min : 0));

  function show() {
    input.value = String(value);
    minus.disabled = value <= min;
    plus.disabled = value >= max;
  }
  function set(v: number) {
    const next = bound(v);
    const changed = next !== value;
    value = next;
    show();
    if (changed) for (const l of listeners) l(value);
  }
  // on the box, so that a listener on a button sees the number before the step
  element.addEventListener('click', (e) => {
    const b = e.target instanceof Element ? e.target.closest('button') : null;
    if (b === minus) set(value - step);
    else if (b === plus) set(value + step);
  });
  input.addEventListener('change', () => {
    const typed = Number(input.value);
    if (input.value.trim() === '' || !Number.isFinite(typed)) show();
    else set(typed);
  });
  show();
  return {
    element, input, minus, plus,
    get value() { return value; },
    set value(v: number) { set(v); },
    onChange(cb) { listeners.push(cb); },
  };
}
