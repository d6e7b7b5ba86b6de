// Calculation of a workbook: dependency graph, incremental recalculation, suspension.
import type { CalcEngine, CalcSource, CellValue } from '../seam';
import { adjustCopied, adjustStructure, deleteShift, insertShift, type AxisShift } from './adjust';
import { compileShape, HOST_SHEET, MISSING_SHEET, shapeKey, type Shape } from './compile';
import { Err } from './errors';
import { MAX_COLS, MAX_ROWS, tokenize, type RefToken } from './parser';
import { functionRegistry, type FunctionRegistry } from './registry';
import { RangeVal, fromCell, sameValue, toCell, type EvalHost, type Scalar, type Val } from './values';

/** Result of a formula that is part of a circular reference. */
export const CIRCULAR_ERROR = Err.REF;
/** Result of formula text that does not parse. */
export const SYNTAX_ERROR = Err.NAME;

const BLOCK_SHIFT = 4; // range dependencies are indexed by blocks of 16 rows

interface Dep {
  sheet: number;
  r0: number;
  c0: number;
  r1: number;
  c1: number;
}

interface FNode {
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

/** Thrown by a read of a formula cell that is not yet calculated; caught by the scheduler only. */
const NEED = { need: true };

const cellKey = (row: number, col: number) => row * MAX_COLS + col;

const byPosition = (a: FNode, b: FNode) => a.sheet - b.sheet || a.row - b.row || a.col - b.col;

export class Calc implements CalcEngine, EvalHost {
  hs = 0;
  hr = 0;
  hc = 0;

  private src: CalcSource | null = null;
  private nodes: Map<number, FNode>[] = [];
  private cellDeps: Map<number, FNode[]>[] = [];
  private rangeDeps: Map<number, RangeEntry[]>[] = [];
  private shapes = new Map<string, Shape>();
  private names: string[] = [];
  private dirty: FNode[] = [];
  private suspended = 0;
  private fullPending = false;
  /** Reads of dirty formula cells interrupt evaluation (inside the scheduler only). */
  private strict = false;
  private needed: FNode | null = null;
  private running = false;

  constructor(readonly registry: FunctionRegistry = functionRegistry) {}

  // ---- CalcEngine ----

  attach(source: CalcSource, opts: { recalc: boolean }): void {
    this.detach();
    this.src = source;
    this.build();
    if (opts.recalc) this.recalcAll();
  }

  detach(): void {
    this.src = null;
    this.nodes = [];
    this.cellDeps = [];
    this.rangeDeps = [];
    this.shapes.clear();
    this.names = [];
    this.dirty = [];
    this.fullPending = false;
  }

  formulaChanged(sheet: number, row: number, col: number, formula: string | undefined): void {
    if (!this.src) return;
    const old = this.nodes[sheet]?.get(cellKey(row, col));
    if (old) this.removeNode(old);
    if (formula !== undefined && formula !== '') this.markNode(this.addNode(sheet, row, col, formula, fromCell(this.src.getValue(sheet, row, col))));
    else this.markFrom(sheet, row, col);
    this.run();
  }

  valueChanged(sheet: number, row: number, col: number): void {
    if (!this.src) return;
    this.markFrom(sheet, row, col);
    this.run();
  }

  rowsInserted(sheet: number, row: number, count: number): void {
    if (count > 0) this.structural(sheet, 'row', insertShift(row, count, MAX_ROWS), (s, r, c) => (s === sheet && r >= row ? [s, r + count, c] : [s, r, c]));
  }

  rowsDeleted(sheet: number, row: number, count: number): void {
    if (count <= 0) return;
    const end = row + count;
    this.structural(sheet, 'row', deleteShift(row, count), (s, r, c) => {
      if (s !== sheet || r < row) return [s, r, c];
      return r < end ? null : [s, r - count, c];
    });
  }

  columnsInserted(sheet: number, col: number, count: number): void {
    if (count > 0) this.structural(sheet, 'col', insertShift(col, count, MAX_COLS), (s, r, c) => (s === sheet && c >= col ? [s, r, c + count] : [s, r, c]));
  }

  sheetsChanged(): void {
    const src = this.src;
    if (!src) return;
    const oldNames = this.names;
    const pending = this.dirtyPositions((s, r, c) => {
      const ni = src.sheetIndex(oldNames[s]);
      return ni < 0 ? null : [ni, r, c];
    });
    const had = new Set(oldNames.map((n) => n.toUpperCase()));
    this.build();
    const has = new Set(this.names.map((n) => n.toUpperCase()));
    this.restoreDirty(pending);
    // A formula naming a sheet that appeared or disappeared now reads other cells.
    for (const map of this.nodes) {
      if (!map) continue;
      for (const node of map.values()) {
        if (node.sheetNames?.some((n) => had.has(n.toUpperCase()) !== has.has(n.toUpperCase()))) this.markNode(node);
      }
    }
    this.run();
  }

  adjustCopiedFormula(formula: string, rowOffset: number, colOffset: number): string {
    return adjustCopied(formula, rowOffset, colOffset);
  }

  suspend(): void {
    this.suspended++;
  }

  resume(recalcAll: boolean): void {
    if (this.suspended === 0) return;
    if (recalcAll) this.fullPending = true;
    if (--this.suspended > 0) return;
    if (this.fullPending) this.recalcAll();
    else this.run();
  }

  recalcAll(): void {
    if (!this.src) return;
    if (this.suspended > 0) {
      this.fullPending = true;
      return;
    }
    this.fullPending = false;
    const all: FNode[] = [];
    for (const map of this.nodes) {
      if (!map) continue;
      for (const n of map.values()) {
        n.dirty = true;
        all.push(n);
      }
    }
    this.dirty = all;
    this.run();
  }

  evaluate(sheet: number, row: number, col: number, formula: string): CellValue {
    if (!this.src) return toCell(Err.REF);
    const shape = this.shapeFor(formula, row, col);
    const saved = [this.hs, this.hr, this.hc, this.strict] as const;
    this.strict = false;
    try {
      return toCell(this.evalShape(shape, sheet, row, col));
    } finally {
      [this.hs, this.hr, this.hc, this.strict] = saved;
    }
  }

  // ---- EvalHost ----

  read(sheet: number, row: number, col: number): Scalar {
    const map = this.nodes[sheet];
    if (map !== undefined) {
      const n = map.get(row * MAX_COLS + col);
      if (n !== undefined) {
        if (n.dirty && this.strict) {
          this.needed = n;
          throw NEED;
        }
        return n.value;
      }
    }
    return fromCell(this.src!.getValue(sheet, row, col));
  }

  // ---- graph ----

  /** Rebuilds the graph from the source; compiled shapes stay valid while the sheets are the same. */
  private build(keepShapes = false): void {
    const src = this.src!;
    this.nodes = [];
    this.cellDeps = [];
    this.rangeDeps = [];
    if (!keepShapes) this.shapes.clear();
    this.dirty = [];
    const count = src.sheetCount();
    this.names = [];
    for (let s = 0; s < count; s++) this.names.push(src.sheetName(s));
    src.forEachFormula((sheet, row, col, formula) => {
      if (formula === '') return;
      this.addNode(sheet, row, col, formula, fromCell(src.getValue(sheet, row, col)));
    });
  }

  private sheetIndex(name: string): number {
    const src = this.src!;
    const i = src.sheetIndex(name);
    if (i >= 0) return i;
    const up = name.toUpperCase();
    const n = src.sheetCount();
    for (let s = 0; s < n; s++) if (src.sheetName(s).toUpperCase() === up) return s;
    return -1;
  }

  private shapeFor(text: string, row: number, col: number): Shape {
    let tokens;
    try {
      tokens = tokenize(text);
    } catch {
      return { fn: () => SYNTAX_ERROR, refs: [] };
    }
    const key = shapeKey(tokens, row, col);
    let shape = this.shapes.get(key);
    if (!shape) {
      try {
        shape = compileShape(tokens, text.length, row, col, { sheetIndex: (n) => this.sheetIndex(n), registry: this.registry });
      } catch {
        shape = { fn: () => SYNTAX_ERROR, refs: [] };
      }
      this.shapes.set(key, shape);
    }
    return shape;
  }

  /** value: the stored result (what reads give until the formula is calculated). */
  private addNode(sheet: number, row: number, col: number, text: string, value: Scalar): FNode {
    const shape = this.shapeFor(text, row, col);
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

  private removeNode(node: FNode): void {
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

  private dependents(sheet: number, row: number, col: number, out: FNode[]): void {
    const cd = this.cellDeps[sheet]?.get(cellKey(row, col));
    if (cd) for (const n of cd) out.push(n);
    const list = this.rangeDeps[sheet]?.get(row >> BLOCK_SHIFT);
    if (list) {
      for (const e of list) if (row >= e.r0 && row <= e.r1 && col >= e.c0 && col <= e.c1) out.push(e.node);
    }
  }

  /** Marks everything that depends on the cell. */
  private markFrom(sheet: number, row: number, col: number): void {
    const queue: FNode[] = [];
    this.dependents(sheet, row, col, queue);
    this.markQueue(queue);
  }

  /** Marks the node and everything that depends on it. */
  private markNode(node: FNode): void {
    this.markQueue([node]);
  }

  private markQueue(queue: FNode[]): void {
    while (queue.length) {
      const n = queue.pop()!;
      if (n.dirty) continue;
      n.dirty = true;
      this.dirty.push(n);
      this.dependents(n.sheet, n.row, n.col, queue);
    }
  }

  // ---- scheduler ----

  private evalShape(shape: Shape, sheet: number, row: number, col: number): Scalar {
    this.hs = sheet;
    this.hr = row;
    this.hc = col;
    const v: Val = shape.fn(this);
    if (v instanceof RangeVal) {
      if (v.r0 === v.r1 && v.c0 === v.c1) return this.finish(this.read(v.sheet, v.r0, v.c0));
      return Err.VALUE;
    }
    return this.finish(v);
  }

  /** An empty cell read by a formula gives 0; "no result" (undefined) leaves the cell empty. */
  private finish(v: Scalar): Scalar {
    if (v === null) return 0;
    if (v === undefined) return null;
    return v;
  }

  /** Calculates every dirty formula, precedents first. Changes reported meanwhile join the run. */
  private run(): void {
    if (this.suspended > 0 || !this.src || this.running) return;
    this.running = true;
    try {
      while (this.dirty.length > 0 && this.suspended === 0 && this.src) this.runBatch();
    } finally {
      this.running = false;
    }
  }

  private runBatch(): void {
    const list = this.dirty;
    this.dirty = [];
    if (list.length > 1) list.sort(byPosition);
    const stack: FNode[] = [];
    this.strict = true;
    try {
      for (const start of list) {
        if (!start.dirty) continue;
        stack.push(start);
        while (stack.length) {
          const n = stack[stack.length - 1];
          if (!n.dirty) {
            stack.pop();
            continue;
          }
          n.busy = true;
          n.stackAt = stack.length - 1;
          let v: Scalar;
          try {
            v = this.evalShape(n.shape, n.sheet, n.row, n.col);
          } catch (e) {
            if (e !== NEED) throw e;
            this.waitFor(n, stack);
            continue;
          }
          stack.pop();
          this.store(n, v);
        }
      }
    } finally {
      this.strict = false;
      this.needed = null;
      for (const n of stack) n.busy = false;
      // After a failure the rest stays queued (a dirty node is never queued twice by marking).
      for (const n of list) if (n.dirty) this.dirty.push(n);
    }
  }

  /** The node read an uncalculated formula: push all its uncalculated precedents, or close a cycle. */
  private waitFor(n: FNode, stack: FNode[]): void {
    const needed = this.needed!;
    this.needed = null;
    const pre = this.dirtyPrecedents(n);
    if (!pre.includes(needed)) pre.push(needed);
    const cycleAt = pre.find((p) => p.busy);
    if (cycleAt) {
      // Every formula still waiting from cycleAt up to n is on the cycle.
      const from = cycleAt.stackAt;
      for (let i = stack.length - 1; i >= from; i--) {
        const m = stack[i];
        if (m.busy && m.dirty) this.store(m, CIRCULAR_ERROR);
      }
      stack.length = from;
      return;
    }
    for (let i = pre.length - 1; i >= 0; i--) stack.push(pre[i]);
  }

  private dirtyPrecedents(n: FNode): FNode[] {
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

  private store(n: FNode, v: Scalar): void {
    n.dirty = false;
    n.busy = false;
    n.value = v;
    const src = this.src!;
    if (!sameValue(src.getValue(n.sheet, n.row, n.col), v)) src.setResult(n.sheet, n.row, n.col, toCell(v));
  }

  // ---- structural changes ----

  private structural(
    sheet: number,
    axis: 'row' | 'col',
    shift: AxisShift,
    movePos: (s: number, r: number, c: number) => [number, number, number] | null,
  ): void {
    const src = this.src;
    if (!src) return;
    const sheetName = src.sheetName(sheet);
    const changed: { s: number; r: number; c: number; text: string; content: boolean }[] = [];
    src.forEachFormula((s, r, c, text) => {
      const targets = (ref: RefToken) => (ref.sheet === undefined ? s === sheet : ref.sheet === sheetName || this.sheetIndex(ref.sheet) === sheet);
      const res = adjustStructure(text, axis, shift, targets);
      if (res && res.text !== text) changed.push({ s, r, c, text: res.text, content: res.contentChanged });
    });
    for (const ch of changed) src.setFormulaText(ch.s, ch.r, ch.c, ch.text);
    const pending = this.dirtyPositions(movePos);
    this.build(true);
    this.restoreDirty(pending);
    for (const ch of changed) {
      if (!ch.content) continue;
      const node = this.nodes[ch.s]?.get(cellKey(ch.r, ch.c));
      if (node) this.markNode(node);
    }
    this.run();
  }

  private dirtyPositions(move: (s: number, r: number, c: number) => [number, number, number] | null): [number, number, number][] {
    const out: [number, number, number][] = [];
    for (const n of this.dirty) {
      if (!n.dirty) continue;
      const p = move(n.sheet, n.row, n.col);
      if (p) out.push(p);
    }
    return out;
  }

  private restoreDirty(pos: [number, number, number][]): void {
    for (const [s, r, c] of pos) {
      const node = this.nodes[s]?.get(cellKey(r, c));
      if (node) this.markNode(node);
    }
  }
}
