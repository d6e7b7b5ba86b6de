// Draws the nine special pictures of the template designer, web/static/plugins/sheet/img/
// w_0001.gif to w_0009.gif: the circled numbers 1 to 5, then a tick, a cross, a circle and a
// triangle, black on transparent, 20 x 20 px.
// Run: npx tsx scripts/make-special-pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { stillGif } from './make-loading-gif';

export const PICTURE_DIR = fileURLToPath(new URL('../app/public/web/static/plugins/sheet/img/', import.meta.url));
export const SIZE = 20;
export const NAMES = Array.from({ length: 9 }, (_, i) => `w_000${i + 1}.gif`);

// 0 transparent, 1 black
const PALETTE = [255, 255, 255, 0, 0, 0, 0, 0, 0, 0, 0, 0];

// 3 x 5 digits, one string per row
const DIGITS: Record<string, string[]> = {
  '1': ['.#.', '##.', '.#.', '.#.', '###'],
  '2': ['##.', '..#', '.#.', '#..', '###'],
  '3': ['##.', '..#', '.#.', '..#', '##.'],
  '4': ['#.#', '#.#', '###', '..#', '..#'],
  '5': ['###', '#..', '##.', '..#', '##.'],
};

type Draw = (x: number, y: number) => boolean;

const C = (SIZE - 1) / 2;
const ring: Draw = (x, y) => {
  const d = Math.hypot(x - C, y - C);
  return d >= 7.8 && d <= 9.4;
};

/** Distance from (x, y) to the segment (ax, ay)–(bx, by). */
function toSegment(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
}

const lines = (...segs: number[][]): Draw => (x, y) => segs.some(([ax, ay, bx, by]) => toSegment(x, y, ax, ay, bx, by) <= 1.1);

function digit(d: string): Draw {
  const rows = DIGITS[d];
  // each pixel of the digit is 2 x 2, the 6 x 10 block in the middle of the ring
  return (x, y) => {
    const cx = Math.floor((x - 7) / 2);
    const cy = Math.floor((y - 5) / 2);
    return cx >= 0 && cx < 3 && cy >= 0 && cy < 5 && rows[cy][cx] === '#';
  };
}

const DRAWINGS: Draw[] = [
  ...['1', '2', '3', '4', '5'].map((d) => {
    const inner = digit(d);
    return (x: number, y: number) => ring(x, y) || inner(x, y);
  }),
  lines([3, 10, 8, 15], [8, 15, 17, 4]),
  lines([4, 4, 15, 15], [15, 4, 4, 15]),
  ring,
  lines([10, 2, 2, 17], [2, 17, 17, 17], [17, 17, 10, 2]),
];

/** The picture's pixels as palette indices, row by row. */
export function picturePixels(i: number): Uint8Array {
  const px = new Uint8Array(SIZE * SIZE);
  for (let y = 0; y < SIZE; y++) for (let x = 0; x < SIZE; x++) if (DRAWINGS[i](x, y)) px[y * SIZE + x] = 1;
  return px;
}

export function buildSpecialPicture(i: number): Uint8Array {
  return stillGif(SIZE, SIZE, PALETTE, picturePixels(i));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  mkdirSync(PICTURE_DIR, { recursive: true });
  NAMES.forEach((name, i) => writeFileSync(PICTURE_DIR + name, buildSpecialPicture(i)));
  console.log(`wrote ${NAMES.length} pictures to ${PICTURE_DIR}`);
}
