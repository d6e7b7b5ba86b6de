// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { exportName, exportScale, MAX_CANVAS_AREA, MAX_CANVAS_SIDE, orderLink } from './customer';

describe('the order card', () => {
  it.each([
    ['https://lab.example.com', '61020000', 'RW1', 'https://lab.example.com/vurn/wtdManage/fw?orgCode=61020000&wtdbh=RW1'],
    ['https://lab.example.com', '61000000', 'RW1', 'https://lab.example.com/wtdManage/fw?orgCode=61000000&wtdbh=RW1'],
    ['', '61020000', undefined, '/vurn/wtdManage/fw?orgCode=61020000&wtdbh='],
  ])('links %s for organisation %s and task %s to %s', (path, org, task, link) => {
    expect(orderLink(path, org, task)).toBe(link);
  });

  // A random value of 0.5 gives 5,000,000, hex 4c4b40, cut to 4c4b, and the digits 50000. The
  // loop's pattern accepts one to four hex digits because a small random number has a shorter hex
  // form, which is not padded.
  it('names the export "admin" + four hex digits + time + five digits', () => {
    expect(exportName(1735000000000, () => 0.5)).toBe(`admin${Math.floor(5_000_000).toString(16).slice(0, 4)}_1735000000000_50000`);
    for (let i = 0; i < 20; i++) expect(exportName()).toMatch(/^admin[0-9a-f]{1,4}_\d+_\d{5}$/);
  });

  // Wide cards meet the side limit first: 2000 pixels allow 16384 / 2000 = 8.192. For the 4000
  // square the side and area limits agree at 4.096, since the largest area is the largest side
  // squared.
  it.each([
    [560, 240, 1, 10], [560, 240, 2, 10], [2000, 800, 1, MAX_CANVAS_SIDE / 2000], [4000, 4000, 1, Math.sqrt(MAX_CANVAS_AREA / 16e6)],
  ])('renders %ix%i at ratio %i with scale %d', (w, h, r, s) => {
    const scale = exportScale(w, h, r);
    expect(scale).toBeCloseTo(s, 6);
    expect(w * r * scale).toBeLessThanOrEqual(MAX_CANVAS_SIDE + 1e-6);
    expect(w * r * scale * h * r * scale).toBeLessThanOrEqual(MAX_CANVAS_AREA + 1);
  });
});
