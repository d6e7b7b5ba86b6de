// Circular menu: seven bubbles on a half circle around a centre, a pointer on an inner circle
// and a centre text that follow the bubble tapped last. It draws into an SVG picture of the
// page that holds the group "service-collection", the element "circle-nav-services", the icon
// symbols, the symbol "circle-nav-copy" (a column of 300 × 300 panels, one per bubble, shown
// through a use element of class "nav-copy") and the filter "service-shadow". A tap changes only
// the picture. No page loads this script.
import { CurveTween, Timeline, type Point } from '@platform/tween';

export const center: Point = { x: 325, y: 175 };
export const serv_dist = 250;
export const pointer_dist = 172;
export const pointer_time = 2;
export const icon_size = 42;
export const circle_radius = 38;
export const text_top_margin = 18;
export const tspan_delta = 16;

export const services_data: readonly { label: string; icon: string }[] = [
  { label: '系统设置', icon: 'industries' },
  { label: '系统风格', icon: 'validation' },
  { label: '批准任务', icon: 'engineering' },
  { label: '核验任务', icon: 'management' },
  { label: '送检任务', icon: 'manufacturing' },
  { label: '我的计划', icon: 'technical' },
  { label: '现场检测', icon: 'process' },
];

const SVG = 'http://www.w3.org/2000/svg';
const PATH_TIME = 12;
const COPY_DELAY_MS = 250;
const FIRST_ACTIVE_MS = 200;

function svg<K extends keyof SVGElementTagNameMap>(tag: K, attrs: Record<string, string | number>): SVGElementTagNameMap[K] {
  const e = document.createElementNS(SVG, tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, String(v));
  return e;
}

/** The bubbles' path: around the centre at the bubble distance in 12 s, starting on the left, through the bottom. */
export function servicePath(): CurveTween {
  const d = serv_dist;
  return new CurveTween({
    points: [{ x: -d, y: 0 }, { x: 0, y: d }, { x: d, y: 0 }, { x: 0, y: -d }, { x: -d, y: 0 }],
    duration: PATH_TIME,
    curviness: 1.5,
  });
}

/** One bubble: icon on two circles, its label below, moved to the path point of time i. */
export function addService(i: number, collection: Element, path: CurveTween, onTap: (i: number) => void): SVGGElement {
  const data = services_data[i];
  const group = svg('g', { class: `service serv-${i}` });
  const wrapper = svg('g', { class: 'icon-wrapper' });
  wrapper.append(
    svg('circle', { cx: center.x, cy: center.y, r: circle_radius, class: 'shadow', filter: 'url(#service-shadow)' }),
    svg('circle', { cx: center.x, cy: center.y, r: circle_radius }),
  );
  const icon = svg('use', { x: center.x - icon_size / 2, y: center.y - icon_size / 2, width: icon_size, height: icon_size });
  icon.setAttribute('href', `#${data.icon}`);
  wrapper.append(icon);
  const label = svg('text', { x: center.x, y: center.y + circle_radius + text_top_margin, 'text-anchor': 'middle' });
  const lines = data.label.split('\n');
  if (lines.length > 1) {
    lines.slice(0, 2).forEach((line, k) => {
      const span = svg('tspan', { x: center.x, dy: k === 0 ? 0 : tspan_delta });
      span.textContent = line;
      label.append(span);
    });
  } else label.textContent = data.label;
  group.append(wrapper, label);
  const at = path.valueAt(i);
  group.setAttribute('transform', `translate(${at.x} ${at.y})`);
  group.style.transformOrigin = `${center.x}px ${center.y}px`;
  group.addEventListener('click', () => onTap(Number(/serv-(\d+)/.exec(group.getAttribute('class') ?? '')?.[1] ?? i)));
  collection.append(group);
  return group;
}

/** The pointer and its paused timeline: one turn around the centre in 2 s, from the left, through the bottom. */
export function createPointer(host: Element): { pointer: SVGCircleElement; timeline: Timeline } {
  const pointer = svg('circle', { class: 'pointer', r: 12, cx: center.x - pointer_dist, cy: center.y });
  host.append(pointer);
  const d = pointer_dist;
  const timeline = new Timeline().add(new CurveTween({
    points: [{ x: 0, y: 0 }, { x: d, y: d }, { x: 2 * d, y: 0 }, { x: d, y: -d }, { x: 0, y: 0 }],
    duration: pointer_time,
    curviness: 1.5,
    onUpdate: (p) => pointer.setAttribute('transform', `translate(${p.x} ${p.y})`),
  }));
  return { pointer, timeline };
}

export interface CircleMenu {
  readonly bubbles: SVGGElement[];
  readonly pointer: SVGCircleElement;
  readonly timeline: Timeline;
  /** Selects bubble i: it becomes active, the pointer turns to it and the centre shows its panel. */
  serviceClick(i: number): Promise<void>;
}

/** Draws the menu into the page's picture; null when the page has none. */
export function start(doc: Document = document): CircleMenu | null {
  const collection = doc.getElementById('service-collection');
  const services = doc.getElementById('circle-nav-services');
  const copy = doc.getElementById('circle-nav-copy');
  if (!collection || !services || !copy) return null;
  const text = doc.querySelector('.nav-copy');
  const path = servicePath();
  const { pointer, timeline } = createPointer(services);
  let copyTimer: ReturnType<typeof setTimeout> | undefined;

  function serviceClick(i: number): Promise<void> {
    for (const b of bubbles) b.classList.toggle('active', b.classList.contains(`serv-${i}`));
    text?.classList.add('changing');
    clearTimeout(copyTimer);
    copyTimer = setTimeout(() => {
      copy?.setAttribute('viewBox', `0 ${300 * i} 300 300`);
      text?.classList.remove('changing');
    }, COPY_DELAY_MS);
    return timeline.tweenTo((i * pointer_time) / PATH_TIME);
  }

  const bubbles = services_data.map((_, i) => addService(i, collection, path, (n) => { void serviceClick(n); }));
  setTimeout(() => bubbles[0]?.classList.add('active'), FIRST_ACTIVE_MS);
  return { bubbles, pointer, timeline, serviceClick };
}

export const menu: CircleMenu | null = typeof document === 'undefined' ? null : start();
