// Curve tween: a point moved along a smooth curve through given points, and a paused timeline
// that is played to a time, forwards or backwards.
//
// The curve through the points P0 … Pn (n segments) is a chain of cubic Bézier segments.
// Segment k runs from Pk to Pk+1 with the control points
//
//   B1 = Pk   + c · (Pk+1 − Pk−1) / 6
//   B2 = Pk+1 − c · (Pk+2 − Pk)   / 6
//
// where c is the curviness: 0 gives straight lines, 1 the Catmull-Rom spline, more gives
// rounder bends (through the four quarter points of a circle, 1.5 stays within 3 % of its radius).
// At the ends of an open curve the missing neighbours are mirrored, P−1 = 2·P0 − P1 and
// Pn+1 = 2·Pn − Pn−1; a closed curve (last point equal to the first) takes them across the seam,
// P−1 = Pn−1 and Pn+1 = P1, so that it closes without a corner.
//
// Every segment takes the same share of the duration T, and within a segment the curve
// parameter runs linearly with time (no easing): at time t, with s = n · t / T,
// k = ⌊s⌋ and u = s − k,
//
//   P(t) = (1−u)³ · Pk + 3 (1−u)² u · B1 + 3 (1−u) u² · B2 + u³ · Pk+1,
//
// so the curve passes through Pk at the time k · T / n exactly.

export interface Point { x: number; y: number }

interface Segment { p0: Point; b1: Point; b2: Point; p1: Point }

const add = (a: Point, b: Point, f = 1): Point => ({ x: a.x + f * b.x, y: a.y + f * b.y });
const sub = (a: Point, b: Point): Point => ({ x: a.x - b.x, y: a.y - b.y });
const same = (a: Point, b: Point) => a.x === b.x && a.y === b.y;

function segments(points: readonly Point[], c: number): Segment[] {
  const n = points.length - 1;
  const closed = n > 1 && same(points[0], points[n]);
  const at = (i: number): Point => {
    if (i >= 0 && i <= n) return points[i];
    if (closed) return i < 0 ? points[n + i] : points[i - n];
    return i < 0 ? sub(add(points[0], points[0]), points[1]) : sub(add(points[n], points[n]), points[n - 1]);
  };
  const out: Segment[] = [];
  for (let k = 0; k < n; k++) {
    out.push({
      p0: at(k),
      b1: add(at(k), sub(at(k + 1), at(k - 1)), c / 6),
      b2: add(at(k + 1), sub(at(k + 2), at(k)), -c / 6),
      p1: at(k + 1),
    });
  }
  return out;
}

function bezier(s: Segment, u: number): Point {
  const v = 1 - u;
  const a = v * v * v;
  const b = 3 * v * v * u;
  const c = 3 * v * u * u;
  const d = u * u * u;
  return { x: a * s.p0.x + b * s.b1.x + c * s.b2.x + d * s.p1.x, y: a * s.p0.y + b * s.b1.y + c * s.b2.y + d * s.p1.y };
}

/** The curve through the points as a function of progress 0 … 1 (clamped). */
export function curveThrough(points: readonly Point[], curviness = 1): (progress: number) => Point {
  if (points.length === 0) throw new RangeError('a curve needs at least one point');
  if (points.length === 1) return () => ({ ...points[0] });
  const segs = segments(points, curviness);
  return (progress) => {
    const s = Math.min(Math.max(progress, 0), 1) * segs.length;
    const k = Math.min(Math.floor(s), segs.length - 1);
    return bezier(segs[k], s - k);
  };
}

export interface CurveTweenOptions {
  points: readonly Point[];
  /** Seconds from the first point to the last. */
  duration: number;
  curviness?: number;
  /** Called with the point of every time the tween is set to. */
  onUpdate?: (p: Point) => void;
}

/** A point moved along a curve in a given time; set to a time, it reports the point reached. */
export class CurveTween {
  readonly duration: number;
  private readonly curve: (progress: number) => Point;
  private readonly onUpdate?: (p: Point) => void;

  constructor(o: CurveTweenOptions) {
    if (!(o.duration > 0)) throw new RangeError('a tween needs a duration above 0');
    this.duration = o.duration;
    this.curve = curveThrough(o.points, o.curviness ?? 1);
    this.onUpdate = o.onUpdate;
  }

  /** The point reached at a time (seconds, clamped to the duration). */
  valueAt(time: number): Point {
    return this.curve(time / this.duration);
  }

  /** Moves the point to a time and reports it. */
  render(time: number): Point {
    const p = this.valueAt(time);
    this.onUpdate?.(p);
    return p;
  }
}

/** The frame clock of timelines: the browser's animation frames unless a test sets another. */
export interface Ticker {
  /** Milliseconds. */
  now(): number;
  frame(cb: () => void): () => void;
}

const browserTicker: Ticker = {
  now: () => performance.now(),
  frame(cb) {
    const id = requestAnimationFrame(() => cb());
    return () => cancelAnimationFrame(id);
  },
};

let ticker: Ticker = browserTicker;

/** Sets the frame clock (tests); without an argument the browser's is used again. */
export function setTicker(t?: Ticker): void {
  ticker = t ?? browserTicker;
}

/**
 * A timeline of tweens that starts paused at time 0. tweenTo(t) plays it from its present time
 * to t at normal speed, backwards when t lies before the present time; a new tweenTo takes
 * over from where the last one has got to.
 */
export class Timeline {
  private readonly tweens: { at: number; tween: CurveTween }[] = [];
  private now = 0;
  private stop: (() => void) | null = null;
  private finish: (() => void) | null = null;
  /** 1 while playing forwards, -1 backwards, 0 while standing. */
  direction: 0 | 1 | -1 = 0;

  /** Adds a tween starting at a time of the timeline (its end by default). */
  add(tween: CurveTween, at = this.duration()): this {
    this.tweens.push({ at, tween });
    this.render();
    return this;
  }

  duration(): number {
    return this.tweens.reduce((d, t) => Math.max(d, t.at + t.tween.duration), 0);
  }

  time(): number {
    return this.now;
  }

  /** Jumps to a time without playing; a running tweenTo stops. */
  seek(time: number): this {
    this.halt();
    this.now = Math.min(Math.max(time, 0), this.duration());
    this.render();
    return this;
  }

  /** Plays to a time; resolves when it is reached or another move takes over. */
  tweenTo(time: number): Promise<void> {
    this.halt();
    const target = Math.min(Math.max(time, 0), this.duration());
    const from = this.now;
    if (target === from) return Promise.resolve();
    this.direction = target > from ? 1 : -1;
    const t0 = ticker.now();
    const span = Math.abs(target - from) * 1000;
    return new Promise<void>((resolve) => {
      this.finish = resolve;
      const step = () => {
        const k = Math.min((ticker.now() - t0) / span, 1);
        this.now = k >= 1 ? target : from + (target - from) * k;
        this.render();
        if (k >= 1) {
          this.stop = null;
          this.halt();
        } else this.stop = ticker.frame(step);
      };
      this.stop = ticker.frame(step);
    });
  }

  private halt() {
    this.stop?.();
    this.stop = null;
    this.direction = 0;
    const f = this.finish;
    this.finish = null;
    f?.();
  }

  private render() {
    for (const { at, tween } of this.tweens) tween.render(Math.min(Math.max(this.now - at, 0), tween.duration));
  }
}
