/*
 * Checks the curve and the timeline against exact positions without waiting for real frames. The
 * curve cases ask for points directly, while the playing cases install a hand-moved clock whose
 * every advance runs the queued step, which renders the tween and reports its point. That clock is
 * shared module state, so it is set before a move starts and put back after each test. A move
 * resolves only from its last step or when another takes over, so the clock must be advanced
 * before its promise is awaited.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CurveTween, Timeline, curveThrough, setTicker, type Point } from './index';

/**
 * The last point repeats the first, which is what makes the curve closed; all lie on a circle of
 * radius 250.
 */
const ring: Point[] = [{ x: -250, y: 0 }, { x: 0, y: 250 }, { x: 250, y: 0 }, { x: 0, y: -250 }, { x: -250, y: 0 }];
const open: Point[] = [{ x: 0, y: 0 }, { x: 10, y: 40 }, { x: 50, y: 45 }, { x: 90, y: -5 }];

const close = (a: Point, b: Point, digits = 9) => {
  expect(a.x).toBeCloseTo(b.x, digits);
  expect(a.y).toBeCloseTo(b.y, digits);
};

/** A frame clock that a test moves by hand. */
function manualTicker() {
  let t = 0;
  let pending: (() => void)[] = [];
  setTicker({
    now: () => t,
    frame(cb) {
      pending.push(cb);
      return () => { pending = pending.filter((p) => p !== cb); };
    },
  });
  return {
    advance(ms: number) {
      t += ms;
      // The queue is swapped out before it runs, because a step that is not finished asks for its
      // next frame at once. Pushed onto the list being looped over, it would run again at the same
      // time without end.
      const run = pending;
      pending = [];
      for (const cb of run) cb();
    },
  };
}

afterEach(() => setTicker());

describe('curve through points', () => {
  it.each([
    ['a closed ring, curviness 1.5', ring, 1.5, 12],
    ['an open curve, curviness 1', open, 1, 3],
    ['an open curve, curviness 2', open, 2, 7.5],
  ])('passes through every point at its share of the time: %s', (_name, points, curviness, duration) => {
    const tween = new CurveTween({ points, duration, curviness });
    const n = points.length - 1;
    // The ring has 4 segments in 12 s, so its points fall at 0, 3, 6, 9 and 12 s.
    points.forEach((p, k) => close(tween.valueAt((k * duration) / n), p));
  });

  it('runs straight between the points with curviness 0', () => {
    const at = curveThrough(open, 0);
    // Progress 1/6 over 3 segments is the middle of the first. Only midpoints are compared: with
    // curviness 0 the path is straight but the pace is not even, a quarter of the segment's time
    // covering about 0.16 of its length.
    close(at(1 / 6), { x: 5, y: 20 });
    close(at(0.5), { x: 30, y: 42.5 });
  });

  it('closes a ring without a corner and keeps near the circle with curviness 1.5', () => {
    const at = curveThrough(ring, 1.5);
    const h = 1e-6;
    const before = at(1 - h);
    const after = at(h);
    // the directions on both sides of the seam agree
    const d1 = { x: ring[0].x - before.x, y: ring[0].y - before.y };
    const d2 = { x: after.x - ring[0].x, y: after.y - ring[0].y };
    const cos = (d1.x * d2.x + d1.y * d2.y) / (Math.hypot(d1.x, d1.y) * Math.hypot(d2.x, d2.y));
    expect(cos).toBeCloseTo(1, 6);
    // 48 steps give 12 samples per quarter, so the bends between the points are checked too.
    for (let i = 0; i <= 48; i++) {
      const p = at(i / 48);
      expect(Math.abs(Math.hypot(p.x, p.y) - 250)).toBeLessThan(250 * 0.03);
    }
  });

  it('clamps times outside the duration to the ends', () => {
    const tween = new CurveTween({ points: open, duration: 3 });
    close(tween.valueAt(-1), open[0]);
    close(tween.valueAt(99), open[3]);
  });
});

describe('timeline played to a time', () => {
  const pointer = () => {
    const seen: Point[] = [];
    const timeline = new Timeline().add(new CurveTween({
      points: [{ x: 0, y: 0 }, { x: 172, y: 172 }, { x: 344, y: 0 }, { x: 172, y: -172 }, { x: 0, y: 0 }],
      duration: 2,
      curviness: 1.5,
      onUpdate: (p) => seen.push(p),
    }));
    return { timeline, seen };
  };

  it('starts paused at time 0 and plays forwards at normal speed to the time asked', async () => {
    const clock = manualTicker();
    const { timeline, seen } = pointer();
    expect(timeline.time()).toBe(0);
    // Adding a tween renders it at once, so a point is reported before anything plays.
    close(seen.at(-1)!, { x: 0, y: 0 });
    const done = timeline.tweenTo(0.5);
    expect(timeline.direction).toBe(1);
    clock.advance(250);
    expect(timeline.time()).toBeCloseTo(0.25, 9);
    // 550 ms exceed the 500 ms span; the last step sets the target itself, hence the exact
    // comparison below.
    clock.advance(300);
    await done;
    expect(timeline.time()).toBe(0.5);
    expect(timeline.direction).toBe(0);
    close(seen.at(-1)!, { x: 172, y: 172 });
  });

  it('plays backwards to an earlier time, every frame before the last', async () => {
    const clock = manualTicker();
    const { timeline, seen } = pointer();
    timeline.seek(10 / 6);
    const done = timeline.tweenTo(1 / 6);
    expect(timeline.direction).toBe(-1);
    const times: number[] = [];
    // The way back takes 1.5 s and the loop 2 s, so the last frames find nothing queued and the
    // time stands still.
    for (let i = 0; i < 20; i++) {
      clock.advance(100);
      times.push(timeline.time());
    }
    await done;
    expect(times.every((t, i) => i === 0 || t <= times[i - 1])).toBe(true);
    expect(timeline.time()).toBeCloseTo(1 / 6, 12);
    seen.length = 0;
    timeline.seek(1);
    close(seen[0], { x: 344, y: 0 });
  });

  it('lets a new move take over from where the last one got to', async () => {
    const clock = manualTicker();
    const { timeline } = pointer();
    const first = timeline.tweenTo(2);
    clock.advance(500);
    const second = timeline.tweenTo(0.25);
    // Resolves although time 2 was never reached, because the second move ended the first at 0.5.
    await first;
    expect(timeline.direction).toBe(-1);
    clock.advance(250);
    expect(timeline.time()).toBeCloseTo(0.25, 9);
    clock.advance(16);
    await second;
    expect(timeline.time()).toBe(0.25);
  });
});
