// Rewriting references in formula text: row/column insertion and deletion, and copied formulas.
// Only the references that change are re-printed; the rest of the text stays as written.
import { MAX_COLS, MAX_ROWS, printPos, tokenize, type CellPos, type RefToken } from './parser';

export interface AdjustResult {
  text: string;
  /** Some reference now covers different cells (a range grew or shrank, or became #REF!). */
  contentChanged: boolean;
}

/** New corner rows/cols of a reference, or null for #REF!. Works on one axis. */
export type AxisShift = (lo: number, hi: number) => { lo: number; hi: number } | null;

export function insertShift(at: number, count: number, max: number): AxisShift {
  return (lo, hi) => {
    const nlo = lo >= at ? lo + count : lo;
    const nhi = hi >= at ? hi + count : hi;
    if (nhi >= max) return null;
    return { lo: nlo, hi: nhi };
  };
}

export function deleteShift(at: number, count: number): AxisShift {
  const end = at + count;
  return (lo, hi) => {
    const nlo = lo < at ? lo : lo >= end ? lo - count : at;
    const nhi = hi < at ? hi : hi >= end ? hi - count : at - 1;
    if (nhi < nlo) return null;
    return { lo: nlo, hi: nhi };
  };
}

function rewrite(text: string, edits: { s: number; e: number; by: string }[]): string {
  if (edits.length === 0) return text;
  let out = '';
  let last = 0;
  for (const ed of edits) {
    out += text.slice(last, ed.s) + ed.by;
    last = ed.e;
  }
  return out + text.slice(last);
}

function printRef(text: string, ref: RefToken, p1: CellPos, p2: CellPos | undefined): string {
  return text.slice(ref.s, ref.a1) + printPos(p1) + (p2 ? ':' + printPos(p2) : '');
}

/**
 * Structural change on one axis of one sheet. `targets(ref)` says whether a reference points
 * at the changed sheet. Returns null when the text does not parse (it is left as it is).
 */
export function adjustStructure(
  text: string,
  axis: 'row' | 'col',
  shift: AxisShift,
  targets: (ref: RefToken) => boolean,
): AdjustResult | null {
  let tokens;
  try {
    tokens = tokenize(text);
  } catch {
    return null;
  }
  const edits: { s: number; e: number; by: string }[] = [];
  let contentChanged = false;
  for (const t of tokens) {
    if (t.t !== 'ref' || !targets(t)) continue;
    const a = t.p1;
    const b = t.p2 ?? t.p1;
    const va = axis === 'row' ? a.row : a.col;
    const vb = axis === 'row' ? b.row : b.col;
    const lo = Math.min(va, vb);
    const hi = Math.max(va, vb);
    const r = shift(lo, hi);
    if (!r) {
      edits.push({ s: t.s, e: t.e, by: '#REF!' });
      contentChanged = true;
      continue;
    }
    if (r.lo === lo && r.hi === hi) continue;
    if (r.hi - r.lo !== hi - lo) contentChanged = true;
    // The corner that was the low end takes the new low end.
    const aLow = va <= vb;
    const na = aLow ? r.lo : r.hi;
    const nb = aLow ? r.hi : r.lo;
    const p1 = axis === 'row' ? { ...a, row: na } : { ...a, col: na };
    const p2 = t.p2 ? (axis === 'row' ? { ...b, row: nb } : { ...b, col: nb }) : undefined;
    edits.push({ s: t.s, e: t.e, by: printRef(text, t, p1, p2) });
  }
  return { text: rewrite(text, edits), contentChanged };
}

/** Formula text moved by a copy: relative parts shift, absolute parts stay; off the sheet gives #REF!. */
export function adjustCopied(text: string, rowOffset: number, colOffset: number): string {
  if (rowOffset === 0 && colOffset === 0) return text;
  let tokens;
  try {
    tokens = tokenize(text);
  } catch {
    return text;
  }
  const edits: { s: number; e: number; by: string }[] = [];
  const move = (p: CellPos): CellPos | null => {
    const row = p.rowAbs ? p.row : p.row + rowOffset;
    const col = p.colAbs ? p.col : p.col + colOffset;
    if (row < 0 || col < 0 || row >= MAX_ROWS || col >= MAX_COLS) return null;
    return { ...p, row, col };
  };
  for (const t of tokens) {
    if (t.t !== 'ref') continue;
    const p1 = move(t.p1);
    const p2 = t.p2 ? move(t.p2) : undefined;
    if (!p1 || p2 === null) {
      edits.push({ s: t.s, e: t.e, by: '#REF!' });
      continue;
    }
    if (p1.row === t.p1.row && p1.col === t.p1.col && (!t.p2 || (p2!.row === t.p2.row && p2!.col === t.p2.col))) continue;
    edits.push({ s: t.s, e: t.e, by: printRef(text, t, p1, p2) });
  }
  return rewrite(text, edits);
}
