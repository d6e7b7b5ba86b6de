// Dependency graph of a workbook's formulas: one vertex per formula cell, its resolved
// references indexed by cell and by 16-row blocks of ranges, and the dirty marking of
// everything that depends on a changed cell. The calculation (calc.ts) runs the dirty
// vertices; row and column shifts rebuild the graph and carry the dirty marks over.
import { HOST_SHEET, MISSING_SHEET, type Shape } from './compile';
import { MAX_COLS } from './parser';
import type { Scalar } from './values';

const BLOCK_SHIFT = 4; // range dependencies are indexed by blocks of 16 rows

export interface Dep {
  sheet: number;
  r0: number;
  c0: number;
  r1: number;
  c1: number;
}

export interface FNode {
  sheet: number;
  row: number;
  col: number;
  shape: Shape;
  /** Resolved references (cells and ranges) on existing sheets. */
  deps: Dep[];
  /** Sheet names the formula names, for sheetsChanged. */
  sheetNames: string[] | null;
  value: Scalar;
  dirty: boolean;
  /** Evaluation started and waits for precedents. */
  busy: boolean;
  stackAt: number;
}

interface RangeEntry extends Dep {
  node: FNode;
}

export const cellKey = (row: number, col: number) => row * MAX_COLS + col;

export const byPosition = (a: FNode, b: FNode) => a.sheet - b.sheet || a.row - b.row || a.col - b.col;

export class DependencyGraph {
  /** Formula vertices by sheet, keyed by cellKey. */
  nodes: Map<number, FNode>[] = [];
  private cellDeps: Map<number, FNode[]>[] = [];
  private rangeDeps: Map<number, RangeEntry[]>[] = [];
  /** Vertices marked dirty since the last run took them. */
  dirty: FNode[] = [];

  clear(): void {
    this.nodes = [];
    this.cellDeps = [];
    this.rangeDeps = [];
    this.dirty = [];
  }

  node(sheet: number, row: number, col: number): FNode | undefined {
    return this.nodes[sheet]?.get(cellKey(row, col));
  }

  /** Marks every vertex dirty. */
  markAll(): void {
    const all: FNode[] = [];
    for (const map of this.nodes) {
      if (!map) continue;
      for (const n of map.values()) {
        n.dirty = true;
        all.push(n);
      }
    }
    this.dirty = all;
  }

  /** The formula vertex of a cell with its compiled shape; value: the stored result (what reads give until it is calculated). */
  addNode(sheet: number, row: number, col: number, shape: Shape, value: Scalar): FNode {
    const deps: Dep[] = [];
    let sheetNames: string[] | null = null;
    for (const r of shape.refs) {
      if (r.sheetName !== undefined) (sheetNames ??= []).push(r.sheetName);
      if (r.sheet === MISSING_SHEET) continue;
      const a = r.r1Abs ? r.r1 : r.r1 + row;
      const b = r.r2Abs ? r.r2 : r.r2 + row;
      const c = r.c1Abs ? r.c1 : r.c1 + col;
      const d = r.c2Abs ? r.c2 : r.c2 + col;
      deps.push({
        sheet: r.sheet === HOST_SHEET ? sheet : r.sheet,
        r0: Math.min(a, b),
        r1: Math.max(a, b),
        c0: Math.min(c, d),
        c1: Math.max(c, d),
      });
    }
    const node: FNode = { sheet, row, col, shape, deps, sheetNames, value, dirty: false, busy: false, stackAt: -1 };
    (this.nodes[sheet] ??= new Map()).set(cellKey(row, col), node);
    for (const d of deps) {
      if (d.r0 === d.r1 && d.c0 === d.c1) {
        const map = (this.cellDeps[d.sheet] ??= new Map());
        const k = cellKey(d.r0, d.c0);
        const list = map.get(k);
        if (list) list.push(node);
        else map.set(k, [node]);
      } else {
        const map = (this.rangeDeps[d.sheet] ??= new Map());
        const entry: RangeEntry = { ...d, node };
        for (let b = d.r0 >> BLOCK_SHIFT, e = d.r1 >> BLOCK_SHIFT; b <= e; b++) {
          const list = map.get(b);
          if (list) list.push(entry);
          else map.set(b, [entry]);
        }
      }
    }
    return node;
  }

  removeNode(node: FNode): void {
    this.nodes[node.sheet]?.delete(cellKey(node.row, node.col));
    for (const d of node.deps) {
      if (d.r0 === d.r1 && d.c0 === d.c1) {
        const map = this.cellDeps[d.sheet];
        const k = cellKey(d.r0, d.c0);
        const list = map?.get(k);
        if (!list) continue;
        const i = list.indexOf(node);
        if (i >= 0) list.splice(i, 1);
        if (list.length === 0) map.delete(k);
      } else {
        const map = this.rangeDeps[d.sheet];
        if (!map) continue;
        for (let b = d.r0 >> BLOCK_SHIFT, e = d.r1 >> BLOCK_SHIFT; b <= e; b++) {
          const list = map.get(b);
          if (!list) continue;
          const kept = list.filter((x) => x.node !== node);
          if (kept.length) map.set(b, kept);
          else map.delete(b);
        }
      }
    }
    node.dirty = false;
  }

  dependents(sheet: number, row: number, col: number, out: FNode[]): void {
    const cd = this.cellDeps[sheet]?.get(cellKey(row, col));
    if (cd) for (const n of cd) out.push(n);
    const list = this.rangeDeps[sheet]?.get(row >> BLOCK_SHIFT);
    if (list) {
      for (const e of list) if (row >= e.r0 && row <= e.r1 && col >= e.c0 && col <= e.c1) out.push(e.node);
    }
  }

  /** Marks everything that depends on the cell. */
  markFrom(sheet: number, row: number, col: number): void {
    const queue: FNode[] = [];
    this.dependents(sheet, row, col, queue);
    this.markQueue(queue);
  }

  /** Marks the node and everything that depends on it. */
  markNode(node: FNode): void {
    this.markQueue([node]);
  }

  markQueue(queue: FNode[]): void {
    while (queue.length) {
      const n = queue.pop()!;
      if (n.dirty) continue;
      n.dirty = true;
      this.dirty.push(n);
      this.dependents(n.sheet, n.row, n.col, queue);
    }
  }

  /** The dirty vertices that the node's references cover. */
  dirtyPrecedents(n: FNode): FNode[] {
    const seen = new Set<FNode>();
    for (const d of n.deps) {
      const map = this.nodes[d.sheet];
      if (!map) continue;
      const area = (d.r1 - d.r0 + 1) * (d.c1 - d.c0 + 1);
      if (area <= map.size) {
        for (let r = d.r0; r <= d.r1; r++) {
          for (let c = d.c0; c <= d.c1; c++) {
            const p = map.get(cellKey(r, c));
            if (p && p.dirty) seen.add(p);
          }
        }
      } else {
        for (const p of map.values()) {
          if (p.dirty && p.row >= d.r0 && p.row <= d.r1 && p.col >= d.c0 && p.col <= d.c1) seen.add(p);
        }
      }
    }
    return [...seen];
  }

  /** Where the dirty vertices will be after a move (null: the cell goes). */
  dirtyPositions(move: (s: number, r: number, c: number) => [number, number, number] | null): [number, number, number][] {
    const out: [number, number, number][] = [];
    for (const n of this.dirty) {
      if (!n.dirty) continue;
      const p = move(n.sheet, n.row, n.col);
      if (p) out.push(p);
    }
    return out;
  }

  /** Marks the vertices at these places again, after the graph was rebuilt. */
  restoreDirty(pos: [number, number, number][]): void {
    for (const [s, r, c] of pos) {
      const node = this.nodes[s]?.get(cellKey(r, c));
      if (node) this.markNode(node);
    }
  }
}
