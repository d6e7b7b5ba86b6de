// The workbook: ordered sheets, named styles, workbook options, counted paint and
// calculation suspension, keyed events, and the calculation seam.

import type { CalcEngine, CalcSource, CellValue } from '../seam';
import { NullCalcEngine } from './engine';
import { EventBus, type WorkbookEventMap } from './events';
import { UndoJournal, type JournalOptions } from './journal';
import { emptySheetState, Sheet, type SheetIndexes, type SheetState } from './sheet';
import { bumpStyleEpoch } from './style';
import { DEFAULT_COL_COUNT, DEFAULT_ROW_COUNT, MAX_COLUMNS, MAX_ROWS, MAX_SHEETS, SheetError, type JsonObject, type StyleData } from './types';

/** What the JSON reader hands to a workbook: everything at once, so nothing is half-loaded. @internal */
export interface WorkbookState {
  /** Workbook members other than sheets, sheetCount and namedStyles (kept as they came). */
  props: JsonObject;
  sheets: SheetState[];
  /** undefined: the workbook came without `namedStyles`. */
  namedStyles: StyleData[] | undefined;
  /** `sheetCount` is written when the workbook came with it (a new workbook always has it). */
  sheetCountPresent: boolean;
}

export interface WorkbookOptions {
  /** Calculation; a no-op engine when none is given. */
  engine?: CalcEngine;
  /** Empty sheets to start with (default 1). */
  sheetCount?: number;
}

class WorkbookCalcSource implements CalcSource {
  constructor(private readonly wb: Workbook) {}
  private sheet(i: number): Sheet | undefined {
    return this.wb.getSheet(i);
  }
  sheetCount(): number {
    return this.wb.getSheetCount();
  }
  sheetName(sheet: number): string {
    return this.sheet(sheet)?.name ?? '';
  }
  sheetIndex(name: string): number {
    const s = this.wb.getSheetFromName(name) ?? this.wb.getSheetFromName(name, true);
    return s ? s.index : -1;
  }
  rowCount(sheet: number): number {
    return this.sheet(sheet)?.getRowCount() ?? 0;
  }
  colCount(sheet: number): number {
    return this.sheet(sheet)?.getColumnCount() ?? 0;
  }
  getValue(sheet: number, row: number, col: number): CellValue {
    return this.sheet(sheet)?.getValue(row, col);
  }
  getFormula(sheet: number, row: number, col: number): string | undefined {
    return this.sheet(sheet)?.getFormula(row, col);
  }
  setResult(sheet: number, row: number, col: number, value: CellValue): void {
    this.sheet(sheet)?.setValue(row, col, value, 'calc');
  }
  setFormulaText(sheet: number, row: number, col: number, formula: string): void {
    const s = this.sheet(sheet);
    const cell = s?.getCell(row, col);
    if (!s || !cell || cell.formula === formula) return;
    s.replaceCell(row, col, { ...cell, formula }, 'calc', false);
  }
  forEachFormula(cb: (sheet: number, row: number, col: number, formula: string) => void): void {
    const n = this.wb.getSheetCount();
    for (let i = 0; i < n; i++) {
      this.wb.getSheet(i)!.forEachFormulaCell((r, c, formula) => cb(i, r, c, formula));
    }
  }
}

export class Workbook {
  /** Family of the theme's body font, used by cells without a font of their own. */
  static defaultBodyFont = 'Calibri';

  private _bodyFont = Workbook.defaultBodyFont;
  /** What calculation reads and writes; handed to the engine on every attach. */
  readonly calcSource: CalcSource = new WorkbookCalcSource(this);
  /** @internal */
  readonly _events = new EventBus<WorkbookEventMap>();
  /** @internal */
  _props: JsonObject = {};
  private sheets: Sheet[] = [];
  private byName = new Map<string, Sheet>();
  private namedStyles: StyleData[] | undefined;
  private sheetCountPresent = true;
  private styleByName = new Map<string, StyleData>();
  private engine: CalcEngine;
  /** @internal */
  _journal: UndoJournal | undefined;
  private paintSuspended = 0;
  private calcSuspended = 0;
  private destroyed = false;

  constructor(opts: WorkbookOptions = {}) {
    this.engine = opts.engine ?? new NullCalcEngine();
    const n = opts.sheetCount ?? 1;
    for (let i = 0; i < n; i++) this.sheets.push(new Sheet(this, emptySheetState(this.freeName(), DEFAULT_ROW_COUNT, DEFAULT_COL_COUNT)));
    this.indexNames();
    this.engine.attach(this.calcSource, { recalc: false });
  }

  /** Family of this workbook's body font (cells without a font of their own use it). */
  get bodyFont(): string {
    return this._bodyFont;
  }

  set bodyFont(family: string) {
    if (family === this._bodyFont) return;
    this._bodyFont = family;
    bumpStyleEpoch();
  }

  // ---- calculation ------------------------------------------------------------

  getEngine(): CalcEngine {
    return this.engine;
  }

  /** Replaces the engine: the old one is detached, the new one attached. */
  setEngine(engine: CalcEngine, opts: { recalc?: boolean } = {}): void {
    this.engine.detach();
    this.engine = engine;
    engine.attach(this.calcSource, { recalc: opts.recalc ?? false });
    for (let i = 0; i < this.calcSuspended; i++) engine.suspend();
  }

  /** Counted: calculation waits until every suspend has been resumed. */
  suspendCalc(): void {
    this.calcSuspended++;
    this.engine.suspend();
  }

  resumeCalc(recalcAll = false): void {
    if (this.calcSuspended === 0) return;
    this.calcSuspended--;
    this.engine.resume(recalcAll);
  }

  isCalcSuspended(): boolean {
    return this.calcSuspended > 0;
  }

  // ---- painting -----------------------------------------------------------------

  /** Counted; the view paints again when the count returns to 0 (event PaintResumed). */
  suspendPaint(): void {
    this.paintSuspended++;
  }

  resumePaint(): void {
    if (this.paintSuspended === 0) return;
    this.paintSuspended--;
    if (this.paintSuspended === 0) this._events.trigger('PaintResumed', {});
  }

  isPaintSuspended(): boolean {
    return this.paintSuspended > 0;
  }

  // ---- events -------------------------------------------------------------------

  /** Binding again under the same key replaces the handler. */
  bind<K extends keyof WorkbookEventMap & string>(type: K, key: string, handler: (args: WorkbookEventMap[K]) => void): void {
    this._events.bind(type, key, handler);
  }

  unbind<K extends keyof WorkbookEventMap & string>(type?: K, key?: string): void {
    this._events.unbind(type, key);
  }

  /** Runs the handlers of an event and gives back its args (a handler may set `cancel`). */
  trigger<K extends keyof WorkbookEventMap & string>(type: K, args: WorkbookEventMap[K]): WorkbookEventMap[K] {
    return this._events.trigger(type, args);
  }

  // ---- sheets -------------------------------------------------------------------

  getSheetCount(): number {
    return this.sheets.length;
  }

  getSheet(index: number): Sheet | undefined {
    return this.sheets[index];
  }

  getSheets(): readonly Sheet[] {
    return this.sheets;
  }

  /** Exact name; with ignoreCase a name that differs only in case also matches. */
  getSheetFromName(name: string, ignoreCase = false): Sheet | undefined {
    const s = this.byName.get(name);
    if (s || !ignoreCase) return s;
    const lower = name.toLowerCase();
    return this.sheets.find((x) => x.name.toLowerCase() === lower);
  }

  getSheetIndex(sheet: Sheet): number {
    return this.sheets.indexOf(sheet);
  }

  /** Adds an empty sheet at the index (default: at the end). */
  addSheet(index = this.sheets.length, name?: string, rowCount = DEFAULT_ROW_COUNT, colCount = DEFAULT_COL_COUNT): Sheet {
    if (this.sheets.length >= MAX_SHEETS) throw new SheetError(`a workbook holds at most ${MAX_SHEETS} sheets`);
    if (!Number.isInteger(index) || index < 0 || index > this.sheets.length) throw new SheetError(`cannot add a sheet at ${index}`);
    const n = name ?? this.freeName();
    if (typeof n !== 'string' || n === '') throw new SheetError('a sheet needs a name');
    if (this.byName.has(n)) throw new SheetError(`the workbook already has a sheet named "${n}"`);
    const active = this.getActiveSheet();
    if (!Number.isInteger(rowCount) || rowCount < 0 || rowCount > MAX_ROWS || !Number.isInteger(colCount) || colCount < 0 || colCount > MAX_COLUMNS) {
      throw new SheetError(`bad sheet size ${rowCount} x ${colCount}`);
    }
    const sheet = new Sheet(this, emptySheetState(n, rowCount, colCount));
    if (this._journal?._member(this, 'sheets')) this.sheets = [...this.sheets];
    this.sheets.splice(index, 0, sheet);
    this.indexNames();
    if (active && index <= this.getActiveSheetIndex() && this.sheets.length > 1) {
      this._journal?._member(this._props, 'activeSheetIndex');
      this._props.activeSheetIndex = this.getSheetIndex(active);
    }
    this.engine.sheetsChanged();
    this._events.trigger('SheetAdded', { sheet, index });
    return sheet;
  }

  private freeName(): string {
    for (let i = this.sheets.length + 1; ; i++) {
      const n = `Sheet${i}`;
      if (!this.sheets.some((s) => s.name === n)) return n;
    }
  }

  private indexNames(): void {
    this.byName = new Map(this.sheets.map((s) => [s.name, s]));
  }

  /** @internal */
  _sheetRenamed(): void {
    this.indexNames();
  }

  getActiveSheetIndex(): number {
    const i = this._props.activeSheetIndex;
    if (typeof i !== 'number' || !Number.isInteger(i) || i < 0) return 0;
    return Math.min(i, Math.max(0, this.sheets.length - 1));
  }

  getActiveSheet(): Sheet | undefined {
    return this.sheets[this.getActiveSheetIndex()];
  }

  setActiveSheetIndex(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.sheets.length) return;
    const old = this.getActiveSheet();
    this._journal?._member(this._props, 'activeSheetIndex');
    this._props.activeSheetIndex = index;
    if (old !== this.sheets[index]) this._events.trigger('ActiveSheetChanged', { oldSheet: old, newSheet: this.sheets[index] });
  }

  // ---- workbook options -----------------------------------------------------------

  private flag(k: string): boolean {
    return this._props[k] !== false;
  }

  private setFlag(k: string, v: boolean): void {
    if (this.flag(k) === v) return;
    this._journal?._member(this._props, k);
    this._props[k] = v;
  }

  isTabStripVisible(): boolean {
    return this.flag('tabStripVisible');
  }
  setTabStripVisible(v: boolean): void {
    this.setFlag('tabStripVisible', v);
  }
  isNewTabVisible(): boolean {
    return this.flag('newTabVisible');
  }
  setNewTabVisible(v: boolean): void {
    this.setFlag('newTabVisible', v);
  }
  isTabNavigationVisible(): boolean {
    return this.flag('tabNavigationVisible');
  }
  setTabNavigationVisible(v: boolean): void {
    this.setFlag('tabNavigationVisible', v);
  }

  /** A workbook member the model does not manage (version, names, …), as it came. */
  getProperty(name: string): unknown {
    return this._props[name];
  }

  /** Sets (or with undefined removes) a workbook member the model does not manage. */
  setProperty(name: string, value: unknown): void {
    if (name === 'sheets' || name === 'sheetCount' || name === 'namedStyles') throw new SheetError(`"${name}" is not a plain workbook member`);
    if (value === undefined ? !(name in this._props) : this._props[name] === value) return;
    this._journal?._member(this._props, name);
    if (value === undefined) delete this._props[name];
    else this._props[name] = value;
  }

  // ---- named styles ------------------------------------------------------------------

  getNamedStyle(name: string): Readonly<StyleData> | undefined {
    return this.styleByName.get(name);
  }

  getNamedStyles(): readonly Readonly<StyleData>[] {
    return this.namedStyles ?? [];
  }

  /** Adds a named style, or replaces the one of the same name in place. */
  addNamedStyle(style: StyleData): void {
    if (typeof style?.name !== 'string' || style.name === '') throw new SheetError('a named style needs a name');
    const list = [...(this.namedStyles ?? [])];
    const i = list.findIndex((s) => s.name === style.name);
    if (i >= 0) list[i] = style;
    else list.push(style);
    this.setNamedStyles(list);
  }

  removeNamedStyle(name: string): boolean {
    if (!this.styleByName.has(name)) return false;
    this.setNamedStyles((this.namedStyles ?? []).filter((s) => s.name !== name));
    return true;
  }

  private setNamedStyles(list: StyleData[] | undefined): void {
    this._journal?._member(this, 'namedStyles');
    this.namedStyles = list;
    this.indexStyles();
    bumpStyleEpoch();
  }

  private indexStyles(): void {
    this.styleByName = new Map();
    for (const s of this.namedStyles ?? []) if (typeof s.name === 'string' && !this.styleByName.has(s.name)) this.styleByName.set(s.name, s);
  }

  // ---- loading and life ------------------------------------------------------------

  /**
   * Replaces the whole content (the JSON reader's last step) and attaches calculation;
   * `indexes` (by sheet) are what the reader has already found.
   * @internal
   */
  _load(state: WorkbookState, recalc: boolean, indexes?: readonly SheetIndexes[]): void {
    this.checkAlive();
    this._props = state.props;
    this.sheetCountPresent = state.sheetCountPresent;
    this.setNamedStyles(state.namedStyles);
    this.sheets = state.sheets.map((s, i) => new Sheet(this, s, indexes?.[i]));
    this.indexNames();
    this.engine.detach();
    this.engine.attach(this.calcSource, { recalc });
    this._journal?.clear();
    this._events.trigger('WorkbookLoaded', {});
  }

  /** @internal */
  _exportState(): WorkbookState {
    return { props: this._props, sheets: this.sheets.map((s) => s._s), namedStyles: this.namedStyles, sheetCountPresent: this.sheetCountPresent };
  }

  // ---- undo --------------------------------------------------------------------------

  /** Starts keeping an undo journal (or gives back the one kept); loading a workbook empties it. */
  enableUndo(opts?: JournalOptions): UndoJournal {
    return (this._journal ??= new UndoJournal(this, opts));
  }

  getJournal(): UndoJournal | undefined {
    return this._journal;
  }

  /**
   * After the journal has put old state back: names, named styles and indexes built again,
   * calculation rebuilt from the cells without calculating, and the view told.
   * @internal
   */
  _journalApplied(sheets: ReadonlySet<Sheet>, book: boolean, calc: boolean, activeBefore: Sheet | undefined): void {
    this.indexNames();
    if (book) this.indexStyles();
    bumpStyleEpoch();
    for (const s of sheets) s._journalApplied();
    if (calc) this.engine.attach(this.calcSource, { recalc: false });
    const ev = this._events;
    for (const s of sheets) if (s.index >= 0) ev.trigger('SheetChanged', { sheet: s, what: 'journal' });
    const active = this.getActiveSheet();
    if (active !== activeBefore) ev.trigger('ActiveSheetChanged', { oldSheet: activeBefore, newSheet: active });
    if (active) ev.trigger('SelectionChanged', { sheet: active });
  }

  private checkAlive(): void {
    if (this.destroyed) throw new SheetError('the workbook has been destroyed');
  }

  /** Detaches calculation, drops every handler and every sheet. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.engine.detach();
    this._events.unbind();
    this._journal = undefined;
    this.sheets = [];
    this.byName.clear();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
}
