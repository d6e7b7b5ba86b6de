// Undo journal of a workbook. While a workbook has one, every change of its content is
// recorded as the smallest inverse that brings the old state back: a replaced cell, a
// replaced member of an object of the state, rows or columns opened or closed in the cell
// table. Lists that the model changes in place (row and column sizes, the sheet list) are
// copied once per step before the first change, so a recorded list is never changed again.
//
// Steps:
//   journal.run('标记', () => { … })                 // one step, however many changes; a throw rolls back
//   await journal.runAsync('续页', async () => { … }) // a step only once it resolves; a rejection rolls back
//   changes made outside run/runAsync (a typed edit and the calculation it starts) make one
//   step per task: the step closes at the next microtask.
// Selection, active cell and active sheet are restored with the content but make no step.
// Undo and redo rebuild the calculation graph from the restored cells without calculating,
// so the workbook's export after an undo equals the export taken before the step.

import type { Sheet, SheetState, CellRow } from './sheet';
import type { CellData } from './types';
import type { Workbook } from './workbook';

type Obj = Record<string, unknown>;

/** @internal */
export type Entry =
  | { t: 'cell'; sheet: Sheet; row: number; col: number; cell: CellData | undefined; rowHad: boolean }
  | { t: 'member'; o: Obj; k: string; had: boolean; v: unknown; sheet: Sheet | undefined; view: boolean }
  /** Rows opened in the cell table (undone by closing them). */
  | { t: 'rowsIn'; sheet: Sheet; at: number; count: number }
  /** Rows closed in the cell table, with what they held. */
  | { t: 'rowsOut'; sheet: Sheet; at: number; count: number; removed: CellRow[] }
  | { t: 'colsIn'; sheet: Sheet; at: number; count: number }
  | { t: 'colsOut'; sheet: Sheet; at: number; count: number; removed: Map<number, CellRow> };

/** Where a step happened: the sheet and active cell shown after its undo or redo. */
export interface StepPlace {
  label: string;
  sheet: number;
  row: number;
  col: number;
}

type Snapshot = Entry[];

interface Step {
  id: number;
  label: string;
  entries: Entry[];
  /** First recorded (object, member) pairs of this step. */
  seen: Map<object, Set<string>>;
  before: Snapshot;
  after: Snapshot;
  implicit: boolean;
  async: boolean;
}

export interface JournalState {
  canUndo: boolean;
  canRedo: boolean;
  /** The workbook differs from the last saved point. */
  dirty: boolean;
  /** An asynchronous step is under way (undo, redo and saving wait for it). */
  pending: boolean;
}

export interface JournalOptions {
  /** Steps kept (default 200; at least 100). */
  depth?: number;
}

// members of the view's state: restored with a step's content, but no step of their own
const VIEW_MEMBERS = new Set(['activeRow', 'activeCol', 'activeSheetIndex', 'selections', 'selectionsRaw', 'zoomFactor']);

function isHole(arr: unknown[], i: number): boolean {
  return !(i in arr);
}

/** Closes count slots at `at` and gives back what they held (holes kept). */
function takeSlots<T>(arr: T[], at: number, count: number): T[] {
  if (arr.length <= at) return [];
  const removed = arr.slice(at, at + count);
  arr.splice(at, count);
  return removed;
}

/** Opens count slots at `at` (when the list reaches that far) and puts back what they held. */
function putSlots<T>(arr: T[], at: number, count: number, removed: readonly T[]): void {
  if (arr.length > at) {
    const oldLen = arr.length;
    arr.length = oldLen + count;
    for (let i = oldLen - 1; i >= at; i--) {
      if (i in arr) arr[i + count] = arr[i];
      else delete arr[i + count];
    }
    for (let i = at; i < at + count; i++) delete arr[i];
  }
  for (let i = 0; i < removed.length; i++) if (!isHole(removed as T[], i)) arr[at + i] = removed[i];
}

export class UndoJournal {
  readonly depth: number;
  private undoStack: Step[] = [];
  private redoStack: Step[] = [];
  private open: Step | undefined;
  private nesting = 0;
  private applying = false;
  private nextId = 1;
  private savedId = 0;

  /** @internal Made by Workbook.enableUndo. */
  constructor(
    private readonly wb: Workbook,
    opts: JournalOptions = {},
  ) {
    this.depth = Math.max(100, Math.trunc(opts.depth ?? 200));
  }

  // ---- state --------------------------------------------------------------------

  canUndo(): boolean {
    return !this.isPending() && (this.undoStack.length > 0 || this.hasClosableImplicit());
  }

  canRedo(): boolean {
    return !this.isPending() && this.redoStack.length > 0;
  }

  isPending(): boolean {
    return this.open?.async === true;
  }

  get undoCount(): number {
    return this.undoStack.length;
  }

  get redoCount(): number {
    return this.redoStack.length;
  }

  /** Marks the present state as saved. */
  markSaved(): void {
    this.closeImplicit();
    this.savedId = this.topId();
    this.changed();
  }

  /** True when the workbook differs from the saved point (or from its loading, before any save). */
  isDirty(): boolean {
    if (this.open && this.hasContent(this.open)) return true;
    return this.topId() !== this.savedId;
  }

  state(): JournalState {
    return { canUndo: this.canUndo(), canRedo: this.canRedo(), dirty: this.isDirty(), pending: this.isPending() };
  }

  /** Forgets every step; the present state becomes the saved point. */
  clear(): void {
    this.undoStack = [];
    this.redoStack = [];
    if (this.open?.implicit) this.open = undefined;
    else if (this.open) {
      this.open.entries = [];
      this.open.seen = new Map();
    }
    this.savedId = 0;
    this.changed();
  }

  private topId(): number {
    return this.undoStack.at(-1)?.id ?? 0;
  }

  private hasClosableImplicit(): boolean {
    return this.open?.implicit === true && this.hasContent(this.open);
  }

  private changed(): void {
    const ev = this.wb._events;
    if (ev.has('JournalChanged')) ev.trigger('JournalChanged', this.state());
  }

  // ---- steps --------------------------------------------------------------------

  /** Runs fn as one step; nested runs join the step around them. A throw rolls the step back. */
  run<T>(label: string, fn: () => T): T {
    this.begin(label, false);
    let result: T;
    try {
      result = fn();
    } catch (e) {
      this.end(false);
      throw e;
    }
    this.end(true);
    return result;
  }

  /**
   * Runs an asynchronous operation as one step, made only when it resolves; a rejection
   * rolls back every change it made. Inside another step it joins that step.
   */
  async runAsync<T>(label: string, fn: () => Promise<T>): Promise<T> {
    this.begin(label, true);
    let result: T;
    try {
      result = await fn();
    } catch (e) {
      this.end(false);
      throw e;
    }
    this.end(true);
    return result;
  }

  private begin(label: string, async: boolean): void {
    if (this.nesting > 0 && this.open) {
      this.nesting++;
      return;
    }
    this.closeImplicit();
    this.open = this.newStep(label, false, async);
    this.nesting = 1;
    if (async) this.changed();
  }

  private end(ok: boolean): void {
    if (this.nesting === 0) return;
    // an inner failure goes on to the outer operation, which rolls back if it fails too
    if (--this.nesting > 0) return;
    const step = this.open;
    this.open = undefined;
    if (!step) return;
    if (ok) this.push(step);
    else this.apply(step.entries, step.before);
    this.changed();
  }

  private newStep(label: string, implicit: boolean, async: boolean): Step {
    return { id: this.nextId++, label, entries: [], seen: new Map(), before: this.snapshot(), after: [], implicit, async };
  }

  private hasContent(step: Step): boolean {
    return step.entries.some((e) => e.t !== 'member' || !e.view);
  }

  private push(step: Step): void {
    if (!this.hasContent(step)) return;
    step.after = this.snapshot();
    step.seen = new Map();
    this.undoStack.push(step);
    if (this.undoStack.length > this.depth) this.undoStack.splice(0, this.undoStack.length - this.depth);
    this.redoStack = [];
  }

  private closeImplicit(): void {
    const step = this.open;
    if (!step?.implicit) return;
    this.open = undefined;
    this.push(step);
    this.changed();
  }

  /** The step that changes go into; opens one for changes outside run/runAsync. */
  private current(): Step | undefined {
    if (this.applying) return undefined;
    if (this.open) return this.open;
    const step = this.newStep('编辑', true, false);
    this.open = step;
    queueMicrotask(() => {
      if (this.open === step) this.closeImplicit();
    });
    return step;
  }

  // ---- undo and redo -------------------------------------------------------------

  /** Undoes the last step; gives back where it happened (undefined when nothing was undone). */
  undo(): StepPlace | undefined {
    if (this.isPending()) return undefined;
    this.closeImplicit();
    const step = this.undoStack.pop();
    if (!step) return undefined;
    const inverse = this.apply(step.entries, step.before);
    this.redoStack.push({ ...step, entries: inverse });
    this.changed();
    return this.place(step.label);
  }

  redo(): StepPlace | undefined {
    if (this.isPending()) return undefined;
    this.closeImplicit();
    const step = this.redoStack.pop();
    if (!step) return undefined;
    const inverse = this.apply(step.entries, step.after);
    this.undoStack.push({ ...step, entries: inverse });
    this.changed();
    return this.place(step.label);
  }

  private place(label: string): StepPlace {
    const sheet = this.wb.getActiveSheet();
    return { label, sheet: this.wb.getActiveSheetIndex(), row: sheet?.getActiveRow() ?? 0, col: sheet?.getActiveCol() ?? 0 };
  }

  // ---- recording (called by the model before it changes its state) ----------------------

  /** @internal A cell is about to be replaced. */
  _cell(sheet: Sheet, row: number, col: number, old: CellData | undefined, rowHad: boolean): void {
    const step = this.current();
    if (step) step.entries.push({ t: 'cell', sheet, row, col, cell: old, rowHad });
  }

  /**
   * @internal Member k of o is about to change. True when this is its first change in the
   * step: a list changed in place must then be copied before the change.
   */
  _member(o: object, k: string, sheet?: Sheet): boolean {
    const step = this.current();
    if (!step) return false;
    let keys = step.seen.get(o);
    if (!keys) step.seen.set(o, (keys = new Set()));
    if (keys.has(k)) return false;
    keys.add(k);
    const rec = o as Obj;
    step.entries.push({ t: 'member', o: rec, k, had: k in rec, v: rec[k], sheet, view: VIEW_MEMBERS.has(k) });
    return true;
  }

  /** @internal Rows were opened in the cell table. */
  _rowsIn(sheet: Sheet, at: number, count: number): void {
    this.current()?.entries.push({ t: 'rowsIn', sheet, at, count });
  }

  /** @internal Rows were closed in the cell table. */
  _rowsOut(sheet: Sheet, at: number, count: number, removed: CellRow[]): void {
    this.current()?.entries.push({ t: 'rowsOut', sheet, at, count, removed });
  }

  /** @internal Columns were opened in every row of the cell table. */
  _colsIn(sheet: Sheet, at: number, count: number): void {
    this.current()?.entries.push({ t: 'colsIn', sheet, at, count });
  }

  /** @internal Columns were closed in the rows of the cell table, with what they held. */
  _colsOut(sheet: Sheet, at: number, count: number, removed: Map<number, CellRow>): void {
    this.current()?.entries.push({ t: 'colsOut', sheet, at, count, removed });
  }

  // ---- applying ----------------------------------------------------------------------

  /** Reverts the entries (last first) and sets the view members; gives back the entries that revert this. */
  private apply(entries: Entry[], view: Snapshot): Entry[] {
    const inverse: Entry[] = [];
    const sheets = new Set<Sheet>();
    let calc = false;
    let book = false;
    const activeBefore = this.wb.getActiveSheet();
    this.applying = true;
    try {
      for (let i = entries.length - 1; i >= 0; i--) {
        const e = entries[i];
        inverse.push(revert(e));
        if (e.t === 'member') {
          if (e.sheet) sheets.add(e.sheet);
          else book = true;
          if (e.k === 'sheets' || e.k === 'name') calc = true;
        } else {
          sheets.add(e.sheet);
          calc = true;
        }
      }
      for (const e of view) {
        if (e.t !== 'member') continue;
        setMember(e.o, e.k, e.had, e.v);
        if (e.sheet) sheets.add(e.sheet);
      }
    } finally {
      this.applying = false;
    }
    this.wb._journalApplied(sheets, book, calc, activeBefore);
    return inverse;
  }

  /** Active sheet, its active cell and its selections, with whether each member was there. */
  private snapshot(): Snapshot {
    const wb = this.wb;
    const out: Snapshot = [memberEntry(wb._props, 'activeSheetIndex', undefined)];
    const sheet = wb.getActiveSheet();
    if (sheet) {
      const st = sheet._s as unknown as Obj;
      out.push(memberEntry(sheet._s.props, 'activeRow', sheet), memberEntry(sheet._s.props, 'activeCol', sheet));
      out.push(memberEntry(st, 'selections', sheet), memberEntry(st, 'selectionsRaw', sheet));
    }
    return out;
  }
}

function memberEntry(o: Obj, k: string, sheet: Sheet | undefined): Entry {
  return { t: 'member', o, k, had: k in o, v: o[k], sheet, view: true };
}

function setMember(o: Obj, k: string, had: boolean, v: unknown): void {
  if (had) o[k] = v;
  else delete o[k];
}

function cells(sheet: Sheet): CellRow[] {
  return (sheet._s as SheetState).cells;
}

/** Puts the entry's old state back and gives back the entry that would undo that. */
function revert(e: Entry): Entry {
  switch (e.t) {
    case 'cell': {
      const rows = cells(e.sheet);
      const cur = rows[e.row];
      const inverse: Entry = { ...e, cell: cur?.[e.col], rowHad: cur !== undefined };
      if (e.cell !== undefined) (rows[e.row] ??= [])[e.col] = e.cell;
      else if (cur) {
        delete cur[e.col];
        if (!cur.some(() => true)) {
          if (e.rowHad) cur.length = 0;
          else delete rows[e.row];
        }
      } else if (e.rowHad) rows[e.row] = [];
      return inverse;
    }
    case 'member': {
      const inverse: Entry = { ...e, had: e.k in e.o, v: e.o[e.k] };
      setMember(e.o, e.k, e.had, e.v);
      return inverse;
    }
    case 'rowsIn':
      return { t: 'rowsOut', sheet: e.sheet, at: e.at, count: e.count, removed: takeSlots(cells(e.sheet), e.at, e.count) };
    case 'rowsOut':
      putSlots(cells(e.sheet), e.at, e.count, e.removed);
      return { t: 'rowsIn', sheet: e.sheet, at: e.at, count: e.count };
    case 'colsIn': {
      const removed = new Map<number, CellRow>();
      cells(e.sheet).forEach((row, r) => {
        const taken = takeSlots(row, e.at, e.count);
        if (taken.some(() => true)) removed.set(r, taken);
      });
      return { t: 'colsOut', sheet: e.sheet, at: e.at, count: e.count, removed };
    }
    case 'colsOut': {
      const rows = cells(e.sheet);
      rows.forEach((row, r) => putSlots(row, e.at, e.count, e.removed.get(r) ?? []));
      for (const [r, taken] of e.removed) if (!(r in rows)) putSlots((rows[r] = []), e.at, e.count, taken);
      return { t: 'colsIn', sheet: e.sheet, at: e.at, count: e.count };
    }
  }
}
