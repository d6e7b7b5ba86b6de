// Builds the symbol font "icomoon" of rich-text values: ten measurement symbols at U+E900 to U+E909,
// drawn as filled outlines of strokes and rings. Writes an OpenType (CFF) file and its WOFF form:
//
//   npx tsx scripts/make-glyph-font.ts
//
// The output is byte-for-byte repeatable (fixed timestamps, fixed compression), so the committed
// files can be checked against this script.
import { zlibSync } from 'fflate';
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import * as opentypeModule from 'opentype.js';

// Node loads the library's CommonJS build (everything on the default export), bundlers its ES build.
const opentype = (opentypeModule as unknown as { default?: typeof opentypeModule }).default ?? opentypeModule;
/**
 * These constants hold the constructors only; the type aliases after them give the same names to
 * the instance types, so Path works both in new Path() and as a parameter type.
 */
const { Font, Glyph, Path } = opentype;
type Font = opentypeModule.Font;
type Path = opentypeModule.Path;

/**
 * Resolved from the script's own folder, so the working directory does not matter.
 */
export const FONT_DIR = resolve(import.meta.dirname, '../app/public/zamuSpreadDialog/dialogs/fonts');
export const FONT_FILES = { otf: 'icomoon.otf', woff: 'icomoon.woff' } as const;

const EM = 1000;
const STROKE = 70;
/** 2024-01-01T00:00:00Z: the font's creation and modification time. */
const TIMESTAMP = 1_704_067_200;
/** Cubic Bézier handle length of a quarter circle. */
const KAPPA = 0.5522847498;

type Pt = [number, number];

function polygon(path: Path, pts: Pt[]): void {
  // Outer contours run counter-clockwise (y up), so overlapping strokes unite under non-zero fill.
  let area = 0;
  // Shoelace sum: twice the signed area, positive when the points run counter-clockwise. The
  // square (0,0), (10,0), (10,10), (0,10) gives 0 + 100 + 100 + 0 = 200 and keeps its order.
  for (let i = 0; i < pts.length; i++) {
    const [x1, y1] = pts[i];
    const [x2, y2] = pts[(i + 1) % pts.length];
    area += x1 * y2 - x2 * y1;
  }
  // The quads from line() arrive clockwise and are turned round here: the straightness stroke, 800
  // long and 70 wide, sums to -112000. The copy keeps the caller's array as it was.
  const ordered = area < 0 ? [...pts].reverse() : pts;
  path.moveTo(...ordered[0]);
  for (const p of ordered.slice(1)) path.lineTo(...p);
  path.close();
}

/** A straight stroke with square ends. */
function line(path: Path, a: Pt, b: Pt, width = STROKE): void {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len = Math.hypot(dx, dy);
  // (nx, ny) is the normal to the left of the direction a to b, half the width long. From [100,
  // 330] to [900, 330] it is (0, 35), so the corners lie at y 365 and 295. The two ends must
  // differ: a length of 0 would turn the coordinates into NaN.
  const nx = (-dy / len) * (width / 2);
  const ny = (dx / len) * (width / 2);
  const r = (v: number) => Math.round(v);
  polygon(path, [
    [r(a[0] + nx), r(a[1] + ny)],
    [r(b[0] + nx), r(b[1] + ny)],
    [r(b[0] - nx), r(b[1] - ny)],
    [r(a[0] - nx), r(a[1] - ny)],
  ]);
}

function circle(path: Path, cx: number, cy: number, r: number, clockwise: boolean): void {
  // Distance of the control points from the quarter's ends, rounded to whole font units: a radius
  // of 335 gives 185.
  const k = Math.round(r * KAPPA);
  // Each entry is two control points and the end point of a quarter. Both lists start from the
  // rightmost point (cx + r, cy), where moveTo puts the pen, and end there again; they differ only
  // in going down or up first.
  const quarters: [Pt, Pt, Pt][] = clockwise
    ? [
        [[cx + r, cy - k], [cx + k, cy - r], [cx, cy - r]],
        [[cx - k, cy - r], [cx - r, cy - k], [cx - r, cy]],
        [[cx - r, cy + k], [cx - k, cy + r], [cx, cy + r]],
        [[cx + k, cy + r], [cx + r, cy + k], [cx + r, cy]],
      ]
    : [
        [[cx + r, cy + k], [cx + k, cy + r], [cx, cy + r]],
        [[cx - k, cy + r], [cx - r, cy + k], [cx - r, cy]],
        [[cx - r, cy - k], [cx - k, cy - r], [cx, cy - r]],
        [[cx + k, cy - r], [cx + r, cy - k], [cx + r, cy]],
      ];
  path.moveTo(cx + r, cy);
  for (const [c1, c2, p] of quarters) path.curveTo(c1[0], c1[1], c2[0], c2[1], p[0], p[1]);
  path.close();
}

/** A circular stroke: outer contour counter-clockwise, inner one clockwise. */
function ring(path: Path, cx: number, cy: number, r: number, width = STROKE): void {
  // The opposite directions cancel inside the inner contour, so non-zero fill leaves a hole there;
  // with equal directions the ring would be a full disc. A radius of 300 and a width of 70 give
  // contours at 335 and 265.
  circle(path, cx, cy, r + width / 2, false);
  circle(path, cx, cy, r - width / 2, true);
}

/** Tangents at 60° on both sides of a circle, as in the cylindricity symbol. */
function tangents(path: Path, cx: number, cy: number, r: number, reach: number): void {
  const d: Pt = [Math.cos(Math.PI / 3), Math.sin(Math.PI / 3)];
  // Unit normal to d. Stepping r along it, to one side and then the other, reaches the point where
  // each tangent touches the circle; the stroke then runs reach units both ways from that point.
  const n: Pt = [d[1], -d[0]];
  for (const side of [1, -1]) {
    const ox = cx + side * n[0] * r;
    const oy = cy + side * n[1] * r;
    line(path, [ox - d[0] * reach, oy - d[1] * reach], [ox + d[0] * reach, oy + d[1] * reach]);
  }
}

const CX = 500;
const CY = 330;

/** The symbols by code point. */
const SYMBOLS: { code: number; name: string; draw: (p: Path) => void }[] = [
  { code: 0xe900, name: 'straightness', draw: (p) => line(p, [100, CY], [900, CY]) },
  {
    code: 0xe901,
    name: 'flatness',
    draw: (p) => {
      const c: Pt[] = [[260, 120], [900, 120], [740, 540], [100, 540]];
      // Four separate strokes, the last one back to the first corner. Their square ends overlap at
      // the corners, which is why polygon() gives them a common direction.
      for (let i = 0; i < 4; i++) line(p, c[i], c[(i + 1) % 4]);
    },
  },
  { code: 0xe902, name: 'roundness', draw: (p) => ring(p, CX, CY, 300) },
  {
    code: 0xe903,
    name: 'cylindricity',
    draw: (p) => {
      ring(p, CX, CY, 200);
      // The tangents' centre lines lie at 270, so their inner edges are at 270 - 35 = 235, just
      // where the ring's outer edge is (200 + 35). A change of radius must be made in both calls.
      tangents(p, CX, CY, 200 + STROKE, 330);
    },
  },
  {
    code: 0xe904,
    name: 'parallelism',
    draw: (p) => {
      line(p, [180, -20], [520, 680]);
      line(p, [480, -20], [820, 680]);
    },
  },
  {
    code: 0xe905,
    name: 'perpendicularity',
    draw: (p) => {
      line(p, [100, 0], [900, 0]);
      line(p, [CX, 0], [CX, 700]);
    },
  },
  {
    code: 0xe906,
    name: 'angularity',
    draw: (p) => {
      line(p, [100, 0], [900, 0]);
      line(p, [120, 0], [820, 600]);
    },
  },
  {
    code: 0xe907,
    name: 'position',
    draw: (p) => {
      ring(p, CX, CY, 220);
      line(p, [120, CY], [880, CY]);
      line(p, [CX, -50], [CX, 710]);
    },
  },
  {
    code: 0xe908,
    name: 'concentricity',
    draw: (p) => {
      ring(p, CX, CY, 320);
      ring(p, CX, CY, 150);
    },
  },
  {
    code: 0xe909,
    name: 'symmetry',
    draw: (p) => {
      line(p, [260, CY + 220], [740, CY + 220]);
      line(p, [100, CY], [900, CY]);
      line(p, [260, CY - 220], [740, CY - 220]);
    },
  },
];

/**
 * In the order of SYMBOLS, which the font test compares with the literal list of codes.
 */
export const GLYPH_CODES = SYMBOLS.map((s) => s.code);

function makeFont(): Font {
  // .notdef has to be glyph 0, the one shown for characters the font lacks, so it goes in first. A
  // real symbol therefore has an index above 0.
  const glyphs = [new Glyph({ name: '.notdef', unicode: 0, advanceWidth: EM, path: new Path() })];
  glyphs.push(new Glyph({ name: 'space', unicode: 0x20, advanceWidth: EM / 2, path: new Path() }));
  for (const s of SYMBOLS) {
    const path = new Path();
    s.draw(path);
    glyphs.push(new Glyph({ name: s.name, unicode: s.code, advanceWidth: EM, path }));
  }
  return new Font({
    familyName: 'icomoon',
    styleName: 'Regular',
    unitsPerEm: EM,
    ascender: 850,
    descender: -150,
    designer: 'Field app',
    description: 'Measurement symbols of rich-text values',
    version: '1.0',
    createdTimestamp: TIMESTAMP,
    glyphs,
  } as ConstructorParameters<typeof Font>[0]);
}

// ---- sfnt tables ----

interface Table {
  tag: string;
  /**
   * The table's own bytes, without the padding that follows them in a file.
   */
  data: Uint8Array;
}

/**
 * Splits a font file into its tables. The directory follows a 12-byte header, with 16 bytes per
 * table: tag, checksum, offset, length. The checksum is not read, since writeSfnt works it out
 * again.
 */
function readTables(sfnt: Uint8Array): { flavor: number; tables: Table[] } {
  const v = new DataView(sfnt.buffer, sfnt.byteOffset, sfnt.byteLength);
  const count = v.getUint16(4);
  const tables: Table[] = [];
  for (let i = 0; i < count; i++) {
    const at = 12 + 16 * i;
    const tag = String.fromCharCode(...sfnt.subarray(at, at + 4));
    const offset = v.getUint32(at + 8);
    const length = v.getUint32(at + 12);
    // slice copies the bytes, so fixHead can change a table without touching the input.
    tables.push({ tag, data: sfnt.slice(offset, offset + length) });
  }
  // Font directories are ordered by tag; both writers keep the order they are given.
  tables.sort((a, b) => (a.tag < b.tag ? -1 : 1));
  return { flavor: v.getUint32(0), tables };
}

/**
 * Adds up the data as big-endian 32-bit words modulo 2^32, as the font format asks. A last partial
 * word is filled with zeros: 5 bytes are summed as 8.
 */
function checksum(data: Uint8Array): number {
  const padded = new Uint8Array((data.length + 3) & ~3);
  padded.set(data);
  const v = new DataView(padded.buffer);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + v.getUint32(i)) >>> 0;
  return sum;
}

const align4 = (n: number) => (n + 3) & ~3;

function writeSfnt(flavor: number, tables: Table[]): Uint8Array {
  const n = tables.length;
  let size = 12 + 16 * n;
  for (const t of tables) size += align4(t.data.length);
  const out = new Uint8Array(size);
  const v = new DataView(out.buffer);
  // Largest power of two not above n, for the directory's binary search fields. Ten tables give 8,
  // and so the values 128, 3 and 32.
  const power = 2 ** Math.floor(Math.log2(n));
  v.setUint32(0, flavor);
  v.setUint16(4, n);
  v.setUint16(6, power * 16);
  v.setUint16(8, Math.log2(power));
  v.setUint16(10, n * 16 - power * 16);
  let offset = 12 + 16 * n;
  let headAt = -1;
  tables.forEach((t, i) => {
    const at = 12 + 16 * i;
    for (let k = 0; k < 4; k++) out[at + k] = t.tag.charCodeAt(k);
    // The checksum and length cover the unpadded data; only the offset moves on by whole words.
    // The gaps stay zero from the allocation.
    v.setUint32(at + 4, checksum(t.data));
    v.setUint32(at + 8, offset);
    v.setUint32(at + 12, t.data.length);
    out.set(t.data, offset);
    if (t.tag === 'head') headAt = offset;
    offset += align4(t.data.length);
  });
  // Has to come last: the sum runs over the whole file, directory included, while the adjustment
  // field is still zero. Afterwards the file as a whole sums to 0xb1b0afba. The tables must
  // include a head, or headAt stays -1.
  v.setUint32(headAt + 8, (0xb1b0afba - checksum(out)) >>> 0);
  return out;
}

/** The head table with a fixed modification time and a zero checksum adjustment. */
function fixHead(tables: Table[]): void {
  const head = tables.find((t) => t.tag === 'head')!;
  const v = new DataView(head.data.buffer, head.data.byteOffset, head.data.byteLength);
  // Offset 8 is the checksum adjustment. It must be zero before writeSfnt sums the table and the
  // file, or the old value would enter both.
  v.setUint32(8, 0);
  head.data.copyWithin(28, 20, 28); // modified = created
}

function writeWoff(flavor: number, sfnt: Uint8Array, tables: Table[]): Uint8Array {
  // Table data as it stands in the finished sfnt (the head with its checksum adjustment).
  const final = readTables(sfnt).tables;
  const entries = final.map((t) => {
    const z = zlibSync(t.data, { level: 9 });
    // WOFF marks an uncompressed table by equal stored and original lengths, so the compressed
    // form is taken only when strictly shorter.
    return { tag: t.tag, orig: t.data, stored: z.length < t.data.length ? z : t.data };
  });
  const n = tables.length;
  let size = 44 + 20 * n;
  for (const e of entries) size += align4(e.stored.length);
  const out = new Uint8Array(size);
  const v = new DataView(out.buffer);
  v.setUint32(0, 0x774f4646); // "wOFF"
  v.setUint32(4, flavor);
  v.setUint32(8, size);
  v.setUint16(12, n);
  // Size of the font once unpacked, padding included. The header fields not set here stay zero,
  // which means no metadata and no private block.
  v.setUint32(16, sfnt.length);
  v.setUint16(20, 1);
  let offset = 44 + 20 * n;
  entries.forEach((e, i) => {
    // A WOFF directory entry is 20 bytes: tag, offset, stored length, original length, checksum of
    // the original data.
    const at = 44 + 20 * i;
    for (let k = 0; k < 4; k++) out[at + k] = e.tag.charCodeAt(k);
    v.setUint32(at + 4, offset);
    v.setUint32(at + 8, e.stored.length);
    v.setUint32(at + 12, e.orig.length);
    v.setUint32(at + 16, checksum(e.orig));
    out.set(e.stored, offset);
    offset += align4(e.stored.length);
  });
  return out;
}

/** The font as OpenType and as WOFF bytes. */
export function buildGlyphFont(): { otf: Uint8Array; woff: Uint8Array } {
  const raw = new Uint8Array(makeFont().toArrayBuffer());
  const { flavor, tables } = readTables(raw);
  // Changes the head table in place, so it must run before writeSfnt. writeWoff in turn needs the
  // finished otf, because it takes the table data from there.
  fixHead(tables);
  const otf = writeSfnt(flavor, tables);
  return { otf, woff: writeWoff(flavor, otf, tables) };
}

// True only when the script is started directly; importing it, as the test does, writes no files.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { otf, woff } = buildGlyphFont();
  writeFileSync(resolve(FONT_DIR, FONT_FILES.otf), otf);
  writeFileSync(resolve(FONT_DIR, FONT_FILES.woff), woff);
  console.log(`${FONT_FILES.otf}: ${otf.length} bytes, ${FONT_FILES.woff}: ${woff.length} bytes in ${FONT_DIR}`);
}
