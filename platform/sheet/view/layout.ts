// Positions of rows or columns: prefix sums of their sizes (hidden ones take no room)
// and the lookup of the index at an offset.

import type { Sheet } from '../model';

export class Axis {
  /** starts[i] is the offset of item i; starts[count] the total size. */
  private readonly starts: Float64Array;

  constructor(
    readonly count: number,
    size: (i: number) => number,
    visible: (i: number) => boolean,
  ) {
    const s = new Float64Array(count + 1);
    let at = 0;
    for (let i = 0; i < count; i++) {
      s[i] = at;
      if (visible(i)) at += size(i);
    }
    s[count] = at;
    this.starts = s;
  }

  static rows(sheet: Sheet): Axis {
    return new Axis(sheet.getRowCount(), (r) => sheet.getRowHeight(r), (r) => sheet.isRowVisible(r));
  }

  static columns(sheet: Sheet): Axis {
    return new Axis(sheet.getColumnCount(), (c) => sheet.getColumnWidth(c), (c) => sheet.isColumnVisible(c));
  }

  get total(): number {
    return this.starts[this.count];
  }

  /** Offset of item i (i may be count: the end). */
  start(i: number): number {
    if (i <= 0) return 0;
    return this.starts[Math.min(i, this.count)];
  }

  /** Size taken by item i (0 when hidden). */
  size(i: number): number {
    if (i < 0 || i >= this.count) return 0;
    return this.starts[i + 1] - this.starts[i];
  }

  /** Size taken by items i … i + n − 1. */
  extent(i: number, n: number): number {
    return this.start(i + n) - this.start(i);
  }

  /**
   * The visible item whose extent holds the offset, clamped to the first and last
   * item; -1 for an axis without visible room.
   */
  indexAt(offset: number): number {
    const n = this.count;
    if (n === 0 || this.total === 0) return -1;
    if (offset <= 0) return this.nextVisible(0);
    if (offset >= this.total) return this.prevVisible(n - 1);
    // last i with starts[i] <= offset and a non-zero size
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.starts[mid] <= offset) lo = mid;
      else hi = mid - 1;
    }
    while (lo > 0 && this.size(lo) === 0) lo--;
    return this.size(lo) === 0 ? this.nextVisible(lo) : lo;
  }

  private nextVisible(i: number): number {
    for (let k = i; k < this.count; k++) if (this.size(k) > 0) return k;
    return -1;
  }

  private prevVisible(i: number): number {
    for (let k = i; k >= 0; k--) if (this.size(k) > 0) return k;
    return -1;
  }
}

/** Column letters: 0 → A, 25 → Z, 26 → AA. */
export function columnName(col: number): string {
  let n = col + 1;
  let s = '';
  while (n > 0) {
    const m = (n - 1) % 26;
    s = String.fromCharCode(65 + m) + s;
    n = Math.floor((n - 1) / 26);
  }
  return s;
}
