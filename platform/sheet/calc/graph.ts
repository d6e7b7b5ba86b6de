// Dependency graph of a workbook's formulas: one vertex per formula cell, its resolved
// references indexed by cell and by 16-row blocks of ranges, and the dirty marking of
// everything that depends on a changed cell. The calculation (calc.ts) runs the dirty
// vertices; row and column shifts rebuild the graph and carry the dirty marks over.
//
// Everything is held in sparse rows (arrays by row, then by column), not in maps keyed by
// cell: the vertices and lists a change touches lie near each other in memory, so that a
// change costs the same in a sheet of a thousand formulas and in one of a hundred thousand.
import { HOST_SHEET, MISSING_SHEET, type Shape } from './compile';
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

/** The range references that reach into one 16-row block: their bounds packed four to a vertex, side by side. */
class Block {
  nodes: FNode[] = [];
  /** r0, r1, c0, c1 of each reference, in the order of nodes (small integers: a plain list is quick to make and grow). */
  bounds: number[] = [];

  add(d: Dep, node: FNode): void {
    const i = this.nodes.length * 4;
    const b = this.bounds;
    b[i] = d.r0;
    b[i + 1] = d.r1;
    b[i + 2] = d.c0;
    b[i + 3] = d.c1;
    this.nodes.push(node);
  }

  /** Drops every reference of the node; gives the number left. */
  remove(node: FNode): number {
    const b = this.bounds;
    let n = 0;
    for (let i = 0; i < this.nodes.length; i++) {
      if (this.nodes[i] === node) continue;
      if (n !== i) {
        this.nodes[n] = this.nodes[i];
        b.copyWithin(n * 4, i * 4, i * 4 + 4);
      }
      n++;
    }
    this.nodes.length = n;
    return n;
  }

  /** The vertices whose references hold the cell. */
  covering(row: number, col: number, out: FNode[]): void {
    const b = this.bounds;
    const nodes = this.nodes;
    for (let i = 0, k = 0; i < nodes.length; i++, k += 4) {
      if (row >= b[k] && row <= b[k + 1] && col >= b[k + 2] && col <= b[k + 3]) out.push(nodes[i]);
    }
  }
}

/** Values by cell of one sheet, in sparse rows. */
export class CellGrid<T> {
  private rows: (T[] | undefined)[] = [];
  size = 0;

  get(row: number, col: number): T | undefined {
    const r = this.rows[row];
    return r === undefined ? undefined : r[col];
  }

  set(row: number, col: number, v: T): void {
    const r = (this.rows[row] ??= []);
    if (r[col] === undefined) this.size++;
    r[col] = v;
  }

  delete(row: number, col: number): void {
    const r = this.rows[row];
    if (r === undefined || r[col] === undefined) return;
    r[col] = undefined as T;
    this.size--;
  }

  /** Calls fn with every value, in row order. */
  forEach(fn: (v: T) => void): void {
    const rows = this.rows;
    for (let i = 0; i < rows.length; i++) {
      const r = rows[i];
      if (r === undefined) continue;
      for (let c = 0; c < r.length; c++) {
        const v = r[c];
        if (v !== undefined) fn(v);
      }
    }
  }
}

export const byPosition = (a: FNode, b: FNode) => a.sheet - b.sheet || a.row - b.row || a.col - b.col;

export class DependencyGraph {
  /** Formula vertices by sheet. */
  nodes: CellGrid<FNode>[] = [];
  /** Vertices reading a single cell, by sheet and cell. */
  private cellDeps: CellGrid<FNode[]>[] = [];
  /** Range references by sheet and 16-row block. */
  private rangeDeps: (Block | undefined)[][] = [];
  /** Vertices marked dirty since the last run took them. */
  dirty: FNode[] = [];
  /**
   * Vertices whose references are not yet in cellDeps and rangeDeps, in the order they came:
   * a calculation of everything (the one at load) never asks who depends on a cell, so the
   * indexes are made when first asked.
   */
  private unindexed: FNode[] = [];

  clear(): void {
    this.nodes = [];
    this.cellDeps = [];
    this.rangeDeps = [];
    this.dirty = [];
    this.unindexed = [];
  }

  node(sheet: number, row: number, col: number): FNode | undefined {
    return this.nodes[sheet]?.get(row, col);
  }

  /** Marks every vertex dirty. */
  markAll(): void {
    const all: FNode[] = [];
    const mark = (n: FNode) => {
      n.dirty = true;
      all.push(n);
    };
    const nodes = this.nodes;
    for (let s = 0; s < nodes.length; s++) nodes[s]?.forEach(mark);
    this.dirty = all;
  }

  /** The formula vertex of a cell with its compiled shape; value: the stored result (what reads give until it is calculated). */
  addNode(sheet: number, row: number, col: number, shape: Shape, value: Scalar): FNode {
    const deps: Dep[] = [];
    let sheetNames: string[] | null = null;
    const refs = shape.refs;
    for (let i = 0; i < refs.length; i++) {
      const r = refs[i];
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
    (this.nodes[sheet] ??= new CellGrid()).set(row, col, node);
    this.unindexed.push(node);
    return node;
  }

  /** Puts the references of the vertices added since into cellDeps and rangeDeps. */
  private index(): void {
    const list = this.unindexed;
    if (list.length === 0) return;
    this.unindexed = [];
    for (let k = 0; k < list.length; k++) {
      const node = list[k];
      const deps = node.deps;
      for (let i = 0; i < deps.length; i++) {
        const d = deps[i];
        if (d.r0 === d.r1 && d.c0 === d.c1) {
          const grid = (this.cellDeps[d.sheet] ??= new CellGrid());
          const cell = grid.get(d.r0, d.c0);
          if (cell) cell.push(node);
          else grid.set(d.r0, d.c0, [node]);
        } else {
          const blocks = (this.rangeDeps[d.sheet] ??= []);
          for (let b = d.r0 >> BLOCK_SHIFT, e = d.r1 >> BLOCK_SHIFT; b <= e; b++) (blocks[b] ??= new Block()).add(d, node);
        }
      }
    }
  }

  removeNode(node: FNode): void {
    this.index();
    this.nodes[node.sheet]?.delete(node.row, node.col);
    for (const d of node.deps) {
      if (d.r0 === d.r1 && d.c0 === d.c1) {
        const grid = this.cellDeps[d.sheet];
        const list = grid?.get(d.r0, d.c0);
        if (!list) continue;
        const i = list.indexOf(node);
        if (i >= 0) list.splice(i, 1);
        if (list.length === 0) grid.delete(d.r0, d.c0);
      } else {
        const blocks = this.rangeDeps[d.sheet];
        if (!blocks) continue;
        for (let b = d.r0 >> BLOCK_SHIFT, e = d.r1 >> BLOCK_SHIFT; b <= e; b++) {
          if (blocks[b]?.remove(node) === 0) blocks[b] = undefined;
        }
      }
    }
    node.dirty = false;
  }

  dependents(sheet: number, row: number, col: number, out: FNode[]): void {
    this.index();
    const cd = this.cellDeps[sheet]?.get(row, col);
    if (cd) for (const n of cd) out.push(n);
    this.rangeDeps[sheet]?.[row >> BLOCK_SHIFT]?.covering(row, col, out);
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
      const grid = this.nodes[d.sheet];
      if (!grid) continue;
      const area = (d.r1 - d.r0 + 1) * (d.c1 - d.c0 + 1);
      if (area <= grid.size) {
        for (let r = d.r0; r <= d.r1; r++) {
          for (let c = d.c0; c <= d.c1; c++) {
            const p = grid.get(r, c);
            if (p && p.dirty) seen.add(p);
          }
        }
      } else {
        grid.forEach((p) => {
          if (p.dirty && p.row >= d.r0 && p.row <= d.r1 && p.col >= d.c0 && p.col <= d.c1) seen.add(p);
        });
      }
    }
    return [...seen];
  }

  /** True when a move takes any vertex elsewhere. */
  anyMoves(move: (s: number, r: number, c: number) => [number, number, number] | null): boolean {
    let moves = false;
    this.nodes.forEach((grid) => grid.forEach((n) => {
      if (moves) return;
      const p = move(n.sheet, n.row, n.col);
      moves = !p || p[0] !== n.sheet || p[1] !== n.row || p[2] !== n.col;
    }));
    return moves;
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
      const node = this.nodes[s]?.get(r, c);
      if (node) this.markNode(node);
    }
  }
}
