/*
 * Holds the symbol font to its generator in two ways. The files in the font folder must equal a
 * fresh build byte for byte, and, parsed with opentype.js, each must carry the family name and a
 * drawn glyph for every listed code. The last test ties the style sheet to the same file names.
 * Nothing is written here, so after a change to a drawing the generator has to be run before these
 * tests pass.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parse } from 'opentype.js';
import { describe, expect, it } from 'vitest';
import { FONT_DIR, FONT_FILES, GLYPH_CODES, buildGlyphFont } from './make-glyph-font';

const committed = (name: string) => new Uint8Array(readFileSync(resolve(FONT_DIR, name)));
/**
 * parse takes an ArrayBuffer, so just the view's own range is cut out; b.buffer by itself may hold
 * bytes outside the view.
 */
const arrayBuffer = (b: Uint8Array) => b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;

describe('the icomoon glyph font', () => {
  it('committed files are what the generator makes', () => {
    const built = buildGlyphFont();
    expect(Buffer.from(committed(FONT_FILES.otf)).equals(Buffer.from(built.otf))).toBe(true);
    expect(Buffer.from(committed(FONT_FILES.woff)).equals(Buffer.from(built.woff))).toBe(true);
  });

  it.each([FONT_FILES.otf, FONT_FILES.woff])('%s is the family icomoon with a drawn glyph at U+E900 to U+E909', (file) => {
    const font = parse(arrayBuffer(committed(file)));
    const names = font.names as unknown as Record<string, { fontFamily?: { en?: string } }>;
    expect(names.windows.fontFamily?.en).toBe('icomoon');
    expect(names.macintosh.fontFamily?.en).toBe('icomoon');
    expect(GLYPH_CODES).toEqual([0xe900, 0xe901, 0xe902, 0xe903, 0xe904, 0xe905, 0xe906, 0xe907, 0xe908, 0xe909]);
    const shapes = new Set<string>();
    for (const code of GLYPH_CODES) {
      const glyph = font.charToGlyph(String.fromCharCode(code));
      expect(glyph.index).toBeGreaterThan(0);
      const box = glyph.getBoundingBox();
      expect(box.x2 - box.x1).toBeGreaterThan(300);
      expect(glyph.advanceWidth).toBe(1000);
      shapes.add(glyph.path.toPathData(0));
    }
    // The outline text identifies a shape: two codes drawn alike would collapse into one entry and
    // leave the set too small.
    expect(shapes.size).toBe(GLYPH_CODES.length);
  });

  it('the style sheet declares the family from the font folder', () => {
    const css = readFileSync(resolve(FONT_DIR, '../icomoon.css'), 'utf8');
    expect(css).toMatch(/font-family:\s*'icomoon'/);
    for (const f of Object.values(FONT_FILES)) expect(css).toContain(`url('fonts/${f}')`);
  });
});
