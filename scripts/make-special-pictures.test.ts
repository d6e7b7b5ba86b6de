/*
 * Redraws each special picture in memory and holds the file in the picture folder to it byte for
 * byte, so a changed drawing needs the script run again before this passes.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildSpecialPicture, NAMES, PICTURE_DIR, picturePixels, SIZE } from './make-special-pictures';

describe('special pictures', () => {
  it('the committed files are what the script draws: nine distinct 20 x 20 GIFs', () => {
    const drawn = NAMES.map((_, i) => Buffer.from(picturePixels(i)).toString('hex'));
    expect(new Set(drawn).size).toBe(9);
    NAMES.forEach((name, i) => {
      const file = readFileSync(PICTURE_DIR + name);
      expect(Buffer.compare(file, Buffer.from(buildSpecialPicture(i)))).toBe(0);
      expect([file.subarray(0, 6).toString('ascii'), file.readUInt16LE(6), file.readUInt16LE(8)]).toEqual(['GIF89a', SIZE, SIZE]);
      // Pixels are 0 or 1, so the sum counts the black ones.
      const ink = picturePixels(i).reduce((n, v) => n + v, 0);
      expect(ink).toBeGreaterThan(20);
      expect(ink).toBeLessThan(SIZE * SIZE / 2);
    });
  });
});
