// Calculation of a workbook: incremental recalculation over the dependency graph (graph.ts), suspension.
import type { CalcEngine, CalcSource, CellValue } from '../seam';
import { adjustCopied, adjustStructure, deleteShift, insertShift, type AxisShift } from './adjust';
import { compileShape, shapeKey, type Shape } from './compile';
import { Err } from './errors';
import { byPosition, DependencyGraph, type FNode } from './graph';
import { MAX_COLS, MAX_ROWS, tokenize, type RefToken, type Token } from './parser';
import { functionRegistry, type FunctionRegistry } from './registry';
import { RangeVal, fromCell, sameValue, toCell, type EvalHost, type Scalar, type Val } from './values';

/** Result of a formula that is part of a circular reference. */
export const CIRCULAR_ERROR = Err.REF;
/** Result of formula text that does not parse. */
export const SYNTAX_ERROR = Err.NAME;

/** Thrown by a read of a formula cell that is not yet calculated; caught by the scheduler only. */
const NEED = { need: true };

/** The workbook's lookup of a sheet by name over a list of names: exact, then ignoring case. */
function namedIn(names: readonly string[], name: string): number {
  const i = names.indexOf(name);
  if (i >= 0) return i;
  const lower = name.toLowerCase();
  const j = names.findIndex((n) => n.toLowerCase() === lower);
  if (j >= 0) return j;
  const up = name.toUpperCase();
  return names.findIndex((n) => n.toUpperCase() === up);
}

export class Calc implements CalcEngine, EvalHost {
  hs = 0;
  hr = 0;
  hc = 0;

  private src: CalcSource | null = null;
  private graph = new DependencyGraph();
  private shapes = new Map<string, Shape>();
  /**
   * Tokens of formula texts met (a text's tokens never change): copied pages and sheets repeat
   * their texts. With them the shape last looked up for the text, and where.
   */
  private tokensOf = new Map<string, { tokens: Token[]; row: number; col: number; shape: Shape | undefined; shapes: number }>();
  /** Counts the clearings of `shapes`: a remembered shape is good while the count is the same. */
  private shapesCleared = 0;
  private names: string[] = [];
  private suspended = 0;
  private fullPending = false;
  /** Reads of dirty formula cells interrupt evaluation (inside the scheduler only). */
  private strict = false;
  private needed: FNode | null = null;
  private running = false;
  /**
   * After an attach without recalculation: the formula cells as they were then, put into the
   * graph on first need (a read-only view never needs it). Every entry point that reads the
   * graph builds it first, from these, so it is the graph the attach would have built.
   */
  private unbuilt: { s: number; r: number; c: number; f: string; v: Scalar }[] | null = null;
  /** While the unbuilt formulas are compiled: the sheet names of the attach, when they have changed since. */
  private namesThen: string[] | null = null;

  constructor(readonly registry: FunctionRegistry = functionRegistry) {}

  // ---- CalcEngine ----

  attach(source: CalcSource, opts: { recalc: boolean }): void {
    this.detach();
    this.src = source;
    if (opts.recalc) {
      this.build();
      this.recalcAll();
      return;
    }
    const names: string[] = [];
    for (let s = 0, n = source.sheetCount(); s < n; s++) names.push(source.sheetName(s));
    this.names = names;
    const list: { s: number; r: number; c: number; f: string; v: Scalar }[] = [];
    source.forEachFormula((s, r, c, f) => {
      if (f !== '') list.push({ s, r, c, f, v: fromCell(source.getValue(s, r, c)) });
    });
    this.unbuilt = list;
  }

  /** Builds the graph an attach put off (see `unbuilt`). */
  private ensureBuilt(): void {
    const list = this.unbuilt;
    if (!list) return;
    this.unbuilt = null;
    const src = this.src!;
    const now: string[] = [];
    for (let s = 0, n = src.sheetCount(); s < n; s++) now.push(src.sheetName(s));
    const renamed = now.length !== this.names.length || now.some((n, i) => n !== this.names[i]);
    // sheet names in formulas resolve as they would have at the attach
    this.namesThen = renamed ? this.names : null;
    try {
      for (let i = 0; i < list.length; i++) {
        const e = list[i];
        this.addNode(e.s, e.r, e.c, e.f, e.v);
      }
    } finally {
      this.namesThen = null;
    }
  }

  detach(): void {
    this.unbuilt = null;
    this.src = null;
    this.graph.clear();
    this.shapes.clear();
    this.shapesCleared++;
    this.tokensOf.clear();
    this.names = [];
    this.fullPending = false;
  }

  formulaChanged(sheet: number, row: number, col: number, formula: string | undefined): void {
    if (!this.src) return;
    this.ensureBuilt();
    const old = this.graph.node(sheet, row, col);
    if (old) this.graph.removeNode(old);
    if (formula !== undefined && formula !== '') this.graph.markNode(this.addNode(sheet, row, col, formula, fromCell(this.src.getValue(sheet, row, col))));
    else this.graph.markFrom(sheet, row, col);
    this.run();
  }

  valueChanged(sheet: number, row: number, col: number): void {
    if (!this.src) return;
    this.ensureBuilt();
    this.graph.markFrom(sheet, row, col);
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
    this.ensureBuilt();
    const oldNames = this.names;
    const pending = this.graph.dirtyPositions((s, r, c) => {
      const ni = src.sheetIndex(oldNames[s]);
      return ni < 0 ? null : [ni, r, c];
    });
    const had = new Set(oldNames.map((n) => n.toUpperCase()));
    this.build();
    const has = new Set(this.names.map((n) => n.toUpperCase()));
    this.graph.restoreDirty(pending);
    // A formula naming a sheet that appeared or disappeared now reads other cells.
    for (const grid of this.graph.nodes) {
      if (!grid) continue;
      grid.forEach((node) => {
        if (node.sheetNames?.some((n) => had.has(n.toUpperCase()) !== has.has(n.toUpperCase()))) this.graph.markNode(node);
      });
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
    this.ensureBuilt();
    if (this.suspended > 0) {
      this.fullPending = true;
      return;
    }
    this.fullPending = false;
    this.graph.markAll();
    this.run();
  }

  evaluate(sheet: number, row: number, col: number, formula: string): CellValue {
    if (!this.src) return toCell(Err.REF);
    this.ensureBuilt();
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
    const grid = this.graph.nodes[sheet];
    if (grid !== undefined) {
      const n = grid.get(row, col);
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
    this.graph.clear();
    if (!keepShapes) {
      this.shapes.clear();
      this.shapesCleared++;
    }
    const count = src.sheetCount();
    this.names = [];
    for (let s = 0; s < count; s++) this.names.push(src.sheetName(s));
    src.forEachFormula((sheet, row, col, formula) => {
      if (formula === '') return;
      this.addNode(sheet, row, col, formula, fromCell(src.getValue(sheet, row, col)));
    });
  }

  private sheetIndex(name: string): number {
    const then = this.namesThen;
    if (then) return namedIn(then, name);
    const src = this.src!;
    const i = src.sheetIndex(name);
    if (i >= 0) return i;
    const up = name.toUpperCase();
    const n = src.sheetCount();
    for (let s = 0; s < n; s++) if (src.sheetName(s).toUpperCase() === up) return s;
    return -1;
  }

  private shapeFor(text: string, row: number, col: number): Shape {
    let seen = this.tokensOf.get(text);
    if (!seen) {
      let tokens: Token[];
      try {
        tokens = tokenize(text);
      } catch {
        return { fn: () => SYNTAX_ERROR, refs: [] };
      }
      if (this.tokensOf.size >= 20_000) this.tokensOf.clear();
      this.tokensOf.set(text, (seen = { tokens, row: -1, col: -1, shape: undefined, shapes: -1 }));
    }
    // the same text at the same place (a copied sheet) has the same shape
    if (seen.row === row && seen.col === col && seen.shapes === this.shapesCleared && seen.shape) return seen.shape;
    const tokens = seen.tokens;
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
    seen.row = row;
    seen.col = col;
    seen.shape = shape;
    seen.shapes = this.shapesCleared;
    return shape;
  }

  /** value: the stored result (what reads give until the formula is calculated). */
  private addNode(sheet: number, row: number, col: number, text: string, value: Scalar): FNode {
    return this.graph.addNode(sheet, row, col, this.shapeFor(text, row, col), value);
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
      while (this.graph.dirty.length > 0 && this.suspended === 0 && this.src) this.runBatch();
    } finally {
      this.running = false;
    }
  }

  private runBatch(): void {
    const list = this.graph.dirty;
    this.graph.dirty = [];
    if (list.length > 1) list.sort(byPosition);
    const stack: FNode[] = [];
    this.strict = true;
    try {
      for (let i = 0; i < list.length; i++) {
        const start = list[i];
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
      for (let i = 0; i < stack.length; i++) stack[i].busy = false;
      // After a failure the rest stays queued (a dirty node is never queued twice by marking).
      for (let i = 0; i < list.length; i++) if (list[i].dirty) this.graph.dirty.push(list[i]);
    }
  }

  /** The node read an uncalculated formula: push all its uncalculated precedents, or close a cycle. */
  private waitFor(n: FNode, stack: FNode[]): void {
    const needed = this.needed!;
    this.needed = null;
    const pre = this.graph.dirtyPrecedents(n);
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
    this.ensureBuilt();
    const sheetName = src.sheetName(sheet);
    const changed: { s: number; r: number; c: number; text: string; content: boolean }[] = [];
    src.forEachFormula((s, r, c, text) => {
      const targets = (ref: RefToken) => (ref.sheet === undefined ? s === sheet : ref.sheet === sheetName || this.sheetIndex(ref.sheet) === sheet);
      const res = adjustStructure(text, axis, shift, targets);
      if (res && res.text !== text) changed.push({ s, r, c, text: res.text, content: res.contentChanged });
    });
    for (const ch of changed) src.setFormulaText(ch.s, ch.r, ch.c, ch.text);
    // rows or columns added past every formula and every reference (a sheet grown at its end) leave the graph as it is
    if (changed.length === 0 && !this.graph.anyMoves(movePos)) return;
    const pending = this.graph.dirtyPositions(movePos);
    this.build(true);
    this.graph.restoreDirty(pending);
    for (const ch of changed) {
      if (!ch.content) continue;
      const node = this.graph.node(ch.s, ch.r, ch.c);
      if (node) this.graph.markNode(node);
    }
    this.run();
  }
}
