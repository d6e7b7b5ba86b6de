// Slides that a swipe moves: a slider (flat slides, or the faces of a turning cube), and the
// tabbed slider built on it (segmented tab headers, an underline bar, one slide per tab).
// When the slider comes to rest on another slide it fires a "slide" event on its element
// whose detail holds the slide's number: { slideNumber }.
import { addStyles, el } from './dom';

export type SlideEffect = 'slide' | 'cube';

export interface SliderOptions {
  /** 'slide' moves the slides sideways; 'cube' turns them as the faces of a cube. */
  effect?: SlideEffect;
  /** The slide shown first. */
  start?: number;
  /** Milliseconds of a change by one slide. */
  speed?: number;
  /** Cube: the side faces darken as they turn away. */
  slideShadows?: boolean;
  /** Cube: a shadow under the cube, this many pixels below it and scaled by shadowScale. */
  shadow?: boolean;
  shadowOffset?: number;
  shadowScale?: number;
}

export interface SlideEventDetail { slideNumber: number }

export interface Slider {
  readonly element: HTMLElement;
  readonly slides: HTMLElement[];
  /** The slide it rests on (or is heading for). */
  readonly index: number;
  /** Moves to a slide; silent moves fire no "slide" event. */
  slideTo(i: number, opts?: { animate?: boolean; silent?: boolean }): void;
  /** Calls back with the fractional position on every frame of a move. */
  onMove(cb: (position: number) => void): void;
  destroy(): void;
}

const STYLES = `
.pf-slider{position:relative;display:grid;overflow:hidden;touch-action:pan-y;user-select:none;-webkit-user-select:none}
.pf-slider>.pf-slide{grid-area:1/1;min-width:0;box-sizing:border-box;backface-visibility:hidden;-webkit-backface-visibility:hidden}
.pf-slider.pf-cube{overflow:visible;perspective:1200px}
.pf-slider.pf-cube>.pf-slide{transform-origin:50% 50%;position:relative}
.pf-slide-shade{position:absolute;inset:0;pointer-events:none;opacity:0}
.pf-cube-shadow{position:absolute;left:0;right:0;height:36px;pointer-events:none;border-radius:50%;
  background:radial-gradient(ellipse at center,rgba(0,0,0,.45),rgba(0,0,0,0) 70%);filter:blur(6px)}
.pf-tabbed{display:flex;flex-direction:column;min-height:0}
.pf-segmented{display:flex;border-bottom:1px solid #dde3ea;background:#fff}
.pf-segmented .pf-tab-item{flex:1;padding:11px 4px;text-align:center;color:#333;text-decoration:none;font-size:15px;
  white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.pf-segmented .pf-tab-item.pf-active{color:#007aff}
.pf-tab-progress{height:2px;background:#007aff;will-change:transform}
.pf-tabbed>.pf-slider>.pf-slide{overflow:auto;-webkit-overflow-scrolling:touch;background:#fff}
${Array.from({ length: 12 }, (_, i) => `.pf-col-${i + 1}{width:${((i + 1) * 100) / 12}%}`).join('')}
`;

const easeOut = (t: number) => 1 - (1 - t) ** 3;

/** Makes the children of an element slides that swipes and slideTo() move. */
export function createSlider(element: HTMLElement, opts: SliderOptions = {}): Slider {
  addStyles('slider', STYLES);
  const effect = opts.effect ?? 'slide';
  const speed = opts.speed ?? 300;
  element.classList.add('pf-slider');
  if (effect === 'cube') element.classList.add('pf-cube');
  const slides = [...element.children].filter((c): c is HTMLElement => c instanceof HTMLElement);
  for (const s of slides) s.classList.add('pf-slide');
  const last = Math.max(slides.length - 1, 0);
  const clamp = (i: number) => Math.min(Math.max(Math.round(i), 0), last);

  const shades = effect === 'cube' && opts.slideShadows
    ? slides.map((s) => {
      const shade = el('div', { class: 'pf-slide-shade' });
      s.append(shade);
      return shade;
    })
    : [];
  let shadow: HTMLElement | undefined;
  if (effect === 'cube' && opts.shadow) {
    shadow = el('div', { class: 'pf-cube-shadow' });
    shadow.style.top = `calc(100% + ${opts.shadowOffset ?? 20}px)`;
    shadow.style.transform = `scale(${opts.shadowScale ?? 0.94})`;
    element.append(shadow);
  }

  let position = clamp(opts.start ?? 0);
  let target = position;
  let rested = position;
  let frame = 0;
  const movers: ((p: number) => void)[] = [];

  function render() {
    const half = element.clientWidth / 2;
    slides.forEach((s, i) => {
      const d = i - position;
      const shown = Math.abs(d) < 1;
      s.style.visibility = shown ? 'visible' : 'hidden';
      s.classList.toggle('pf-active', i === target);
      s.setAttribute('aria-hidden', String(i !== target));
      if (effect === 'cube') {
        s.style.transform = `translateZ(${-half}px) rotateY(${d * 90}deg) translateZ(${half}px)`;
        const shade = shades[i];
        if (shade) {
          shade.style.opacity = String(Math.min(Math.abs(d), 1) * 0.8);
          shade.style.background = `linear-gradient(to ${d < 0 ? 'left' : 'right'}, rgba(0,0,0,.55), rgba(0,0,0,0))`;
        }
      } else {
        s.style.transform = d === 0 ? '' : `translateX(${d * 100}%)`;
      }
    });
    for (const m of movers) m(position);
  }

  function rest(silent: boolean) {
    position = target;
    render();
    if (target === rested) return;
    rested = target;
    if (!silent) element.dispatchEvent(new CustomEvent<SlideEventDetail>('slide', { bubbles: true, detail: { slideNumber: target } }));
  }

  function animateTo(silent: boolean) {
    cancelAnimationFrame(frame);
    const from = position;
    const distance = Math.abs(target - from);
    if (distance < 1e-6) {
      rest(silent);
      return;
    }
    const duration = speed * Math.min(distance, 1.5);
    const t0 = performance.now();
    const step = () => {
      const k = Math.min((performance.now() - t0) / duration, 1);
      position = from + (target - from) * easeOut(k);
      if (k >= 1) rest(silent);
      else {
        render();
        frame = requestAnimationFrame(step);
      }
    };
    frame = requestAnimationFrame(step);
  }

  function slideTo(i: number, o: { animate?: boolean; silent?: boolean } = {}) {
    target = clamp(i);
    if (o.animate === false) {
      cancelAnimationFrame(frame);
      rest(!!o.silent);
    } else animateTo(!!o.silent);
  }

  // swipes: touch or a mouse drag; a drag is no tap on what it started on
  let drag: { x: number; y: number; p: number; t: number; id: number; moving: boolean } | null = null;
  let swallowClick = false;
  const onDown = (e: PointerEvent) => {
    if (e.button !== 0 || slides.length < 2) return;
    drag = { x: e.clientX, y: e.clientY, p: position, t: e.timeStamp, id: e.pointerId, moving: false };
  };
  const onMoveEvent = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.id) return;
    const dx = e.clientX - drag.x;
    const dy = e.clientY - drag.y;
    if (!drag.moving) {
      if (Math.abs(dx) < 8 || Math.abs(dx) < Math.abs(dy)) return;
      drag.moving = true;
      cancelAnimationFrame(frame);
      try { element.setPointerCapture(e.pointerId); } catch { /* pointer already gone */ }
    }
    const width = element.clientWidth || 1;
    let p = drag.p - dx / width;
    if (p < 0) p /= 3; // resistance past the ends
    if (p > last) p = last + (p - last) / 3;
    position = p;
    target = clamp(p);
    render();
  };
  const onUp = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.id) return;
    const d = drag;
    drag = null;
    if (!d.moving) return;
    swallowClick = true;
    setTimeout(() => { swallowClick = false; }, 0);
    const dx = e.clientX - d.x;
    const width = element.clientWidth || 1;
    const fast = Math.abs(dx) > 30 && e.timeStamp - d.t < 250;
    let next = Math.round(d.p);
    if (Math.abs(dx) > width * 0.2 || fast) next += dx < 0 ? 1 : -1;
    slideTo(next);
  };
  const onCancel = () => {
    if (drag?.moving) slideTo(Math.round(position));
    drag = null;
  };
  const onClick = (e: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    e.stopPropagation();
    e.preventDefault();
  };
  const onResize = () => render();
  const noDrag = (e: Event) => e.preventDefault();
  element.addEventListener('pointerdown', onDown);
  element.addEventListener('pointermove', onMoveEvent);
  element.addEventListener('pointerup', onUp);
  element.addEventListener('pointercancel', onCancel);
  element.addEventListener('click', onClick, true);
  element.addEventListener('dragstart', noDrag);
  window.addEventListener('resize', onResize);
  render();

  return {
    element,
    slides,
    get index() { return target; },
    slideTo,
    onMove(cb) { movers.push(cb); cb(position); },
    destroy() {
      cancelAnimationFrame(frame);
      element.removeEventListener('pointerdown', onDown);
      element.removeEventListener('pointermove', onMoveEvent);
      element.removeEventListener('pointerup', onUp);
      element.removeEventListener('pointercancel', onCancel);
      element.removeEventListener('click', onClick, true);
      element.removeEventListener('dragstart', noDrag);
      window.removeEventListener('resize', onResize);
      shadow?.remove();
    },
  };
}

export interface TabbedSliderOptions {
  /** The tab titles, in order. */
  titles: string[];
  /** The id of each tab's slide. */
  ids: string[];
  /** The tab shown first. */
  start?: number;
}

export interface TabbedSlider {
  readonly element: HTMLElement;
  readonly headers: HTMLAnchorElement[];
  readonly progress: HTMLElement;
  readonly panes: HTMLElement[];
  readonly slider: Slider;
}

/**
 * Segmented tab headers over one slide per tab, with an underline bar of 12 ÷ n columns of the
 * twelve-column grid (100 ÷ n % when n does not divide 12). Tapping a header or swiping a
 * slide changes tabs; the slider's element fires "slide" with the tab's number.
 */
export function createTabbedSlider(o: TabbedSliderOptions): TabbedSlider {
  addStyles('slider', STYLES);
  const n = o.titles.length;
  const headers = o.titles.map((title, k) => el('a', { class: 'pf-tab-item', href: `#${o.ids[k]}`, 'data-index': String(k) }, [title]));
  const progress = el('div', { class: 'pf-tab-progress' });
  if (n > 0 && 12 % n === 0) progress.classList.add(`pf-col-${12 / n}`);
  else progress.style.width = `${n > 0 ? 100 / n : 100}%`;
  const panes = o.ids.map((id) => el('div', { id, class: 'pf-tab-pane' }));
  const viewport = el('div', {}, panes);
  const element = el('div', { class: 'pf-tabbed' }, [el('div', { class: 'pf-segmented' }, headers), progress, viewport]);
  const slider = createSlider(viewport, { start: o.start });
  headers.forEach((h, k) => h.addEventListener('click', (e) => {
    e.preventDefault();
    slider.slideTo(k);
  }));
  slider.onMove((p) => {
    progress.style.transform = `translateX(${p * 100}%)`;
    const near = Math.round(p);
    headers.forEach((h, k) => h.classList.toggle('pf-active', k === near));
  });
  return { element, headers, progress, panes, slider };
}
