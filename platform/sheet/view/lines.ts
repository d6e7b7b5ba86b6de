// Cell border lines. Each row band collects its lines as path segments in sheet
// coordinates, by line look; the view draws the bands of a block of rows as one SVG
// with one path per look, so that a screen of rows costs a couple of paths, not one
// picture per row.

import type { LineCss } from './borders';

const SVG = 'http://www.w3.org/2000/svg';

/** The lines of one look in a band: the look ("width style colour") and its path segments. */
export interface BandLine { look: string; line: LineCss; d: string }

/** The look of each line (lines are shared objects, see lineCss). */
const looks = new WeakMap<LineCss, string>();

function lookOf(l: LineCss): string {
  let look = looks.get(l);
  if (look === undefined) looks.set(l, (look = `${l.width} ${l.style} ${l.color}`));
  return look;
}

/** Collects the border lines of one band, dy below the sheet's top, grouped by line look. */
export class LinePainter {
  private readonly paths = new Map<string, { line: LineCss; d: string }>();

  constructor(private readonly dy: number) {}

  private add(l: LineCss, seg: string): void {
    const look = lookOf(l);
    const p = this.paths.get(look);
    if (p) p.d += seg;
    else this.paths.set(look, { line: l, d: seg });
  }

  /** A vertical line on the boundary at x, from y0 to y1 of the band (the pixel column x … x + width). */
  vertical(l: LineCss, x: number, y0: number, y1: number): void {
    const c = x - Math.floor(l.width / 2) + l.width / 2;
    const a = y0 + this.dy;
    const b = y1 + this.dy;
    if (l.style === 'double') this.add({ ...l, width: 1, style: 'solid' }, `M${c - 1} ${a}V${b}M${c + 1} ${a}V${b}`);
    else this.add(l, `M${c} ${a}V${b}`);
  }

  horizontal(l: LineCss, y: number, x0: number, x1: number): void {
    const c = y + this.dy - Math.floor(l.width / 2) + l.width / 2;
    if (l.style === 'double') this.add({ ...l, width: 1, style: 'solid' }, `M${x0} ${c - 1}H${x1}M${x0} ${c + 1}H${x1}`);
    else this.add(l, `M${x0} ${c}H${x1}`);
  }

  diagonal(l: LineCss, x0: number, y0: number, x1: number, y1: number): void {
    this.add({ ...l, style: l.style === 'double' ? 'solid' : l.style }, `M${x0} ${y0 + this.dy}L${x1} ${y1 + this.dy}`);
  }

  /** The band's lines, by look in the order first drawn; undefined when it has none. */
  result(): BandLine[] | undefined {
    if (this.paths.size === 0) return undefined;
    return [...this.paths].map(([look, p]) => ({ look, line: p.line, d: p.d }));
  }
}

const bandLines = new WeakMap<object, readonly BandLine[]>();

/** The lines renderRow drew for the band (sheet coordinates). */
export function linesOfBand(band: object): readonly BandLine[] | undefined {
  return bandLines.get(band);
}

export function setBandLines(band: object, lines: readonly BandLine[] | undefined): void {
  if (lines) bandLines.set(band, lines);
  else bandLines.delete(band);
}

function strokePath(p: Element, line: LineCss, look: string): void {
  p.setAttribute('stroke', line.color);
  p.setAttribute('stroke-width', String(line.width));
  const dash = line.style === 'dashed' ? (line.width > 1 ? '6 2' : '3 1') : line.style === 'dotted' ? '1 1' : '';
  if (dash) p.setAttribute('stroke-dasharray', dash);
  else p.removeAttribute('stroke-dasharray');
  p.setAttribute('data-line', look);
}

/** Rows per line picture. */
export const LINE_BLOCK = 32;

/**
 * The line pictures of the drawn bands: one SVG per block of LINE_BLOCK rows holding one
 * path per look, its segments those of the block's bands in row order. Blocks whose bands
 * changed are marked (touch) and drawn again by sync.
 */
export class LineLayer {
  private readonly blocks = new Map<number, SVGSVGElement>();
  private dirty = new Set<number>();
  private all = false;

  constructor(private readonly parent: () => HTMLElement) {}

  /** The band of the row was drawn, filled again or taken away. */
  touch(row: number): void {
    this.dirty.add(Math.floor(row / LINE_BLOCK));
  }

  /** Every block may have changed. */
  touchAll(): void {
    this.all = true;
  }

  /** Forgets the pictures (their parent was emptied). */
  clear(): void {
    this.blocks.clear();
    this.dirty.clear();
    this.all = false;
  }

  /** Draws the marked blocks again from the bands drawn now. */
  sync(bands: ReadonlyMap<number, object>): void {
    if (this.all) {
      for (const k of this.blocks.keys()) this.dirty.add(k);
      for (const r of bands.keys()) this.dirty.add(Math.floor(r / LINE_BLOCK));
      this.all = false;
    }
    if (this.dirty.size === 0) return;
    const blocks = [...this.dirty].sort((a, b) => a - b);
    this.dirty = new Set();
    for (const k of blocks) this.draw(k, bands);
  }

  private draw(k: number, bands: ReadonlyMap<number, object>): void {
    const paths = new Map<string, { line: LineCss; d: string[] }>();
    for (let r = k * LINE_BLOCK; r < (k + 1) * LINE_BLOCK; r++) {
      const band = bands.get(r);
      const lines = band && bandLines.get(band);
      if (!lines) continue;
      for (const l of lines) {
        const p = paths.get(l.look);
        if (p) p.d.push(l.d);
        else paths.set(l.look, { line: l.line, d: [l.d] });
      }
    }
    let svg = this.blocks.get(k);
    if (paths.size === 0) {
      svg?.remove();
      this.blocks.delete(k);
      return;
    }
    if (!svg) {
      svg = document.createElementNS(SVG, 'svg');
      svg.setAttribute('class', 'sv-lines');
      svg.setAttribute('width', '1');
      svg.setAttribute('height', '1');
      this.blocks.set(k, svg);
      this.parent().append(svg);
    }
    let p = svg.firstElementChild;
    for (const [look, { line, d }] of paths) {
      if (!p) {
        p = svg.appendChild(document.createElementNS(SVG, 'path'));
        strokePath(p, line, look);
      } else if (p.getAttribute('data-line') !== look) strokePath(p, line, look);
      const text = d.join('');
      if (p.getAttribute('d') !== text) p.setAttribute('d', text);
      p = p.nextElementSibling;
    }
    while (p) {
      const next = p.nextElementSibling;
      p.remove();
      p = next;
    }
  }
}
