/*
 * Packs raw RGBA pixels into PNG bytes and draws a small stroke picture through that same encoder.
 * The stroke's shape comes from numbers seeded by a hash of the text, so nothing random enters it.
 */
import { PNG } from 'pngjs';

// PNG pictures of the demo data (8-bit RGBA), written by pngjs.

export function encodePng(width: number, height: number, rgba: Uint8Array): Uint8Array {
  if (rgba.length !== width * height * 4) throw new Error('pixel data does not match the size');
  const png = new PNG({ width, height });
  // The view's offset and length are passed on because the array may cover only part of its
  // underlying buffer.
  png.data = Buffer.from(rgba.buffer, rgba.byteOffset, rgba.byteLength);
  return new Uint8Array(PNG.sync.write(png, { colorType: 6, filterType: 0, deflateStrategy: 0 }));
}

/** A 90 x 30 handwriting-like stroke in dark blue on a transparent ground, the same for the same text. */
export function signaturePng(text: string): Uint8Array {
  const w = 90;
  const h = 30;
  const px = new Uint8Array(w * h * 4);
  let seed = 2166136261;
  for (const ch of text) seed = Math.imul(seed ^ ch.codePointAt(0)!, 16777619) >>> 0;
  const rand = () => {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
  const dot = (x: number, y: number) => {
    for (let dy = 0; dy < 2; dy++) {
      for (let dx = 0; dx < 2; dx++) {
        const xi = Math.round(x) + dx;
        const yi = Math.round(y) + dy;
        if (xi < 0 || yi < 0 || xi >= w || yi >= h) continue;
        px.set([20, 40, 140, 255], (yi * w + xi) * 4);
      }
    }
  };
  // The order of the rand calls is part of the result: swapping two of them changes the picture
  // for each text.
  const f1 = 0.15 + rand() * 0.2;
  const f2 = 0.4 + rand() * 0.4;
  const a1 = 4 + rand() * 4;
  const a2 = 2 + rand() * 3;
  const ph = rand() * Math.PI * 2;
  // With a1 below 8 and a2 below 5, y stays between 2 and 28, so the 2 x 2 dots fit into 30 rows.
  for (let t = 0; t <= 1; t += 0.002) {
    const x = 6 + t * 78;
    const y = 15 + a1 * Math.sin(x * f1 + ph) + a2 * Math.sin(x * f2);
    dot(x, y);
  }
  return encodePng(w, h, px);
}
