// Draws the app's loading picture, images/loadinggif.gif: a ring of eight dots, one bright
// dot going round, 48 x 48 px, eight frames looping, transparent around the dots.
// Run: npx tsx scripts/make-loading-gif.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const GIF_FILE = fileURLToPath(new URL('../app/public/images/loadinggif.gif', import.meta.url));
export const SIZE = 48;
export const FRAMES = 8;

// 0 transparent, 1 white, 2 grey, 3 unused
const PALETTE = [0, 0, 0, 255, 255, 255, 140, 150, 165, 0, 0, 0];
const MIN_CODE = 2;

/** One frame as palette indices: dot `lit` white, the others grey. */
function frame(lit: number): Uint8Array {
  const px = new Uint8Array(SIZE * SIZE);
  const c = (SIZE - 1) / 2;
  for (let d = 0; d < FRAMES; d++) {
    const a = (d / FRAMES) * 2 * Math.PI - Math.PI / 2;
    const cx = c + Math.cos(a) * 16;
    const cy = c + Math.sin(a) * 16;
    const r = d === lit ? 5 : 4;
    for (let y = 0; y < SIZE; y++) {
      for (let x = 0; x < SIZE; x++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) px[y * SIZE + x] = d === lit ? 1 : 2;
      }
    }
  }
  return px;
}

/** The GIF variable-length-code compression of the indices, as bytes. */
function lzw(indices: Uint8Array, minCode = MIN_CODE): number[] {
  const clear = 1 << minCode;
  const end = clear + 1;
  const out: number[] = [];
  let size = minCode + 1;
  let next = end + 1;
  let table = new Map<number, number>();
  let buf = 0;
  let bits = 0;
  const emit = (code: number) => {
    buf |= code << bits;
    bits += size;
    while (bits >= 8) {
      out.push(buf & 0xff);
      buf >>>= 8;
      bits -= 8;
    }
  };
  emit(clear);
  let cur = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = (cur << 8) | k;
    const hit = table.get(key);
    if (hit !== undefined) {
      cur = hit;
      continue;
    }
    emit(cur);
    if (next === 4096) {
      emit(clear);
      table = new Map();
      next = end + 1;
      size = minCode + 1;
    } else {
      if (next >= 1 << size) size++;
      table.set(key, next++);
    }
    cur = k;
  }
  emit(cur);
  emit(end);
  if (bits > 0) out.push(buf & 0xff);
  return out;
}

const u16 = (v: number) => [v & 0xff, v >> 8];

/** The image data of one frame: its indices compressed into sub-blocks. */
function imageData(indices: Uint8Array, minCode: number): number[] {
  const b: number[] = [minCode];
  const data = lzw(indices, minCode);
  for (let i = 0; i < data.length; i += 255) {
    const chunk = data.slice(i, i + 255);
    b.push(chunk.length, ...chunk);
  }
  b.push(0);
  return b;
}

/**
 * A still GIF: palette of 4 colours (r, g, b each), palette index 0 transparent, pixels as
 * palette indices row by row.
 */
export function stillGif(width: number, height: number, palette: number[], pixels: Uint8Array): Uint8Array {
  const b: number[] = [];
  b.push(...Buffer.from('GIF89a', 'ascii'), ...u16(width), ...u16(height), 0b1001_0001, 0, 0, ...palette);
  b.push(0x21, 0xf9, 0x04, 0b0000_0001, 0, 0, 0, 0); // index 0 transparent
  b.push(0x2c, 0, 0, 0, 0, ...u16(width), ...u16(height), 0, ...imageData(pixels, MIN_CODE));
  b.push(0x3b);
  return Uint8Array.from(b);
}

export function buildLoadingGif(): Uint8Array {
  const b: number[] = [];
  b.push(...Buffer.from('GIF89a', 'ascii'), ...u16(SIZE), ...u16(SIZE), 0b1001_0001, 0, 0, ...PALETTE);
  b.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'ascii'), 0x03, 0x01, 0, 0, 0); // loop for ever
  for (let f = 0; f < FRAMES; f++) {
    b.push(0x21, 0xf9, 0x04, 0b0000_1001, ...u16(10), 0, 0); // restore to background, 0.1 s, index 0 transparent
    b.push(0x2c, 0, 0, 0, 0, ...u16(SIZE), ...u16(SIZE), 0, ...imageData(frame(f), MIN_CODE));
  }
  b.push(0x3b);
  return Uint8Array.from(b);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(GIF_FILE, buildLoadingGif());
  console.log(`wrote ${GIF_FILE}`);
}
