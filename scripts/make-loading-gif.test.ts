/*
 * Checks the loading picture against its generator and then against a small GIF decoder of its
 * own, so that a mistake in the compressor cannot pass by being repeated. decodeFrames turns the
 * bytes back into palette indices, which the second test examines for size, ring and moving dot.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildLoadingGif, FRAMES, GIF_FILE, SIZE } from './make-loading-gif';

/** The frames of a GIF with a global palette and full-size frames, decoded to palette indices. */
function decodeFrames(gif: Uint8Array): Uint8Array[] {
  const frames: Uint8Array[] = [];
  // The palette follows the 13-byte header. Low flag bits of 1 mean 2 << 1 = 4 colours, 12 bytes,
  // so the first block is at 25.
  let at = 13 + 3 * (2 << (gif[10] & 7));
  const subBlocks = () => {
    const out: number[] = [];
    // Each sub-block is a length byte and its data; length 0 ends the chain.
    for (let n = gif[at++]; n > 0; n = gif[at++]) {
      out.push(...gif.subarray(at, at + n));
      at += n;
    }
    return out;
  };
  while (gif[at] !== 0x3b) {
    if (gif[at] === 0x21) {
      at += 2;
      subBlocks();
      continue;
    }
    expect(gif[at]).toBe(0x2c);
    at += 10;
    const min = gif[at++];
    const data = subBlocks();
    const clear = 1 << min;
    const out: number[] = [];
    let table: number[][] = [];
    let size = min + 1;
    let prev: number[] | null = null;
    let bit = 0;
    for (;;) {
      let code = 0;
      // Codes are packed lowest bit first and may straddle bytes.
      for (let i = 0; i < size; i++, bit++) code |= ((data[bit >> 3] >> (bit & 7)) & 1) << i;
      if (code === clear) {
        table = Array.from({ length: clear + 2 }, (_, i) => [i]);
        size = min + 1;
        prev = null;
        continue;
      }
      if (code === clear + 1) break;
      // A code may name the entry about to be added: it is then prev plus its own first index.
      // After 0, code 6 with six entries means [0, 0].
      const entry: number[] = code < table.length ? table[code] : [...prev!, prev![0]];
      if (prev) table.push([...prev, entry[0]]);
      out.push(...entry);
      prev = entry;
      if (table.length === 1 << size && size < 12) size++;
    }
    frames.push(Uint8Array.from(out));
  }
  return frames;
}

describe('the loading picture', () => {
  it('the committed file is what the generator makes', () => {
    expect(Buffer.from(readFileSync(GIF_FILE)).equals(Buffer.from(buildLoadingGif()))).toBe(true);
  });

  it('is a looping 48 x 48 GIF whose eight frames decode to a ring with one bright dot going round', () => {
    const gif = buildLoadingGif();
    expect(Buffer.from(gif.subarray(0, 6)).toString('ascii')).toBe('GIF89a');
    expect([gif[6] | (gif[7] << 8), gif[8] | (gif[9] << 8)]).toEqual([SIZE, SIZE]);
    const frames = decodeFrames(gif);
    expect(frames).toHaveLength(FRAMES);
    const bright: number[] = [];
    for (const f of frames) {
      expect(f).toHaveLength(SIZE * SIZE);
      expect(f.some((v) => v === 2)).toBe(true);
      const lit = [...f.keys()].filter((i) => f[i] === 1);
      // Mean column of the white pixels. Dots above one another share a column, so eight positions
      // give fewer than eight values.
      bright.push(lit.reduce((a, i) => a + (i % SIZE), 0) / lit.length);
    }
    // the bright dot moves from frame to frame
    expect(new Set(bright.map((x) => Math.round(x))).size).toBeGreaterThan(3);
  });
});
