// One sheet of a workbook: options, sparse cells, spans, pictures, comments, and
// structural edits that move everything below them.

import type { CellValue } from '../seam';
import { describeCellType, TEXT_TYPE, type CellTypeInfo } from './celltypes';
import type { CellProperty, WorkbookEventMap } from './events';
import { bumpStyleEpoch, StyleCache, styleEpoch, withoutMember, withStyleMember, type StyleContext } from './style';
import { displayText } from './text';
import {
  DEFAULT_COL_WIDTH,
  DEFAULT_ROW_HEIGHT,
  MAX_COLUMNS,
  MAX_ROWS,
  NOT_FOUND,
  SheetError,
  type Border,
  type BorderEdges,
  type CellData,
  type CellPos,
  type CellTypeData,
  type ChangeSource,
  type ClearOptions,
  type ColumnData,
  type CommentData,
  type GridlineData,
  type JsonObject,
  type PictureData,
  type PrintInfoData,
  type ProtectionOptions,
  type RangeData,
  type RowData,
  type SheetDefaults,
  type SpanData,
  type StyleData,
  type ValidatorData,
} from './types';
import type { Workbook } from './workbook';

export type CellRow = (CellData | undefined)[];

/**
 * Everything a sheet holds, in the shape the JSON reader builds and the writer reads.
 * Members of the sheet object that have no field here stay in `props` as they came.
 * @internal
 */
export interface SheetState {
  name: string;
  /** Sheet members other than the ones with a field below (tag, visible, zoomFactor, kept members, …). */
  props: JsonObject;
  rowCount: number;
  colCount: number;
  /** The counts are written on export when they came with the sheet or have changed since. */
  rowCountPresent: boolean;
  colCountPresent: boolean;
  /** `name` and `index` are written when the sheet came with them (a new sheet always has them). */
  namePresent: boolean;
  indexPresent: boolean;
  /** Sparse rows of sparse cells. */
  cells: CellRow[];
  /** The `data` member without its `dataTable`; undefined when the sheet came without `data`. */
  data: JsonObject | undefined;
  hadDataTable: boolean;
  /** Lists as they came (undefined: absent). */
  rows: (RowData | null)[] | undefined;
  columns: (ColumnData | null)[] | undefined;
  spans: SpanData[] | undefined;
  pictures: PictureData[] | undefined;
  comments: CommentData[] | undefined;
  selections: RangeData[] | undefined;
  /** Members of the `selections` object other than its items and `length`. */
  selectionsRaw: JsonObject | undefined;
}

export function emptySheetState(name: string, rowCount: number, colCount: number): SheetState {
  return {
    name,
    props: {},
    rowCount,
    colCount,
    rowCountPresent: true,
    colCountPresent: true,
    namePresent: true,
    indexPresent: true,
    cells: [],
    data: undefined,
    hadDataTable: false,
    rows: undefined,
    columns: undefined,
    spans: undefined,
    pictures: undefined,
    comments: undefined,
    selections: undefined,
    selectionsRaw: undefined,
  };
}

/** Indexes that the JSON reader builds on its way through a sheet, so that the sheet need not build them again. @internal */
export interface SheetIndexes {
  /** The cells holding a formula, row-major. */
  formulas?: CellPos[];
  /** By row, the spans covering it, in the order of the span list. */
  spanRows?: SpanRows;
}

/** By row (sparse), the spans covering it. */
export type SpanRows = (SpanData[] | undefined)[];

interface TagEntry { row: number; col: number; text: string }

/** What an absent style member means. */
const STYLE_DEFAULTS: Record<string, unknown> = { locked: true };

const CELL_MEMBERS: readonly CellProperty[] = ['value', 'formula', 'style', 'tag', 'bindingPath', 'validator'];

function isInt(n: unknown): n is number {
  return typeof n === 'number' && Number.isInteger(n);
}

function hasFormula(cell: Readonly<CellData> | undefined): boolean {
  return typeof cell?.formula === 'string' && cell.formula !== '';
}

function tagText(tag: unknown): string | undefined {
  if (typeof tag === 'string') return tag;
  if (typeof tag === 'number' || typeof tag === 'boolean') return String(tag);
  return undefined;
}

/** First index of a row-major sorted list whose position is at or after (row, col). */
function lowerBound(list: readonly CellPos[], row: number, col: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const e = list[mid];
    if (e.row < row || (e.row === row && e.col < col)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** A copy of o with member k set to v (undefined removes it); o itself when nothing changes. */
function withMember<T extends JsonObject>(o: T | undefined, k: string, v: unknown): T | undefined {
  if (v === undefined) {
    if (o === undefined || !(k in o)) return o;
    return withoutMember(o, k);
  }
  if (o !== undefined && o[k] === v) return o;
  return { ...(o ?? {}), [k]: v } as T;
}

function isEmptyObject(o: object): boolean {
  for (const _ in o) return false;
  return true;
}

/** Opens count slots at `at`, moving later entries up; holes stay holes. */
function insertSlots<T>(arr: T[], at: number, count: number, fill?: T): void {
  if (arr.length <= at) return;
  const oldLen = arr.length;
  arr.length = oldLen + count;
  for (let i = oldLen - 1; i >= at; i--) {
    if (i in arr) arr[i + count] = arr[i];
    else delete arr[i + count];
  }
  for (let i = at; i < at + count; i++) {
    if (fill === undefined) delete arr[i];
    else arr[i] = fill;
  }
}

function deleteSlots<T>(arr: T[], at: number, count: number): void {
  if (arr.length <= at) return;
  arr.splice(at, count);
}

/** A value whose JSON text is equal for two values exactly when they are ===. */
function isPlainLeaf(v: unknown): boolean {
  return typeof v === 'string' || typeof v === 'boolean' || v === null || (typeof v === 'number' && Number.isFinite(v));
}

/**
 * Equal JSON texts of two flat objects of plain leaves (a border, a colour record), told
 * without writing them; undefined when either holds anything else.
 */
function sameFlatJson(a: object, b: object): boolean | undefined {
  const pa: unknown = Object.getPrototypeOf(a);
  const pb: unknown = Object.getPrototypeOf(b);
  if ((pa !== Object.prototype && pa !== null) || (pb !== Object.prototype && pb !== null)) return undefined;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  for (const k of ka) if (!isPlainLeaf(ra[k])) return undefined;
  for (const k of kb) if (!isPlainLeaf(rb[k])) return undefined;
  if (ka.length !== kb.length) return false;
  for (let i = 0; i < ka.length; i++) if (ka[i] !== kb[i] || ra[ka[i]] !== rb[kb[i]]) return false;
  return true;
}

function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return sameFlatJson(a, b) ?? JSON.stringify(a) === JSON.stringify(b);
}

export class Sheet {
  /** @internal */
  _s: SheetState;
  private spanIndex: SpanRows | undefined;
  private tagIndex: TagEntry[] | undefined;
  private bindingIndex: Map<string, CellPos[]> | undefined;
  private formulaIndex: CellPos[] | undefined;
  private readonly styles = new StyleCache();
  private readonly styleCtx: StyleContext;

  /** @internal Sheets are made by their workbook (addSheet, import). */
  constructor(readonly workbook: Workbook, state: SheetState, indexes?: SheetIndexes) {
    this._s = state;
    this.formulaIndex = indexes?.formulas;
    this.spanIndex = indexes?.spanRows;
    this.styleCtx = {
      namedStyle: (n) => this.workbook.getNamedStyle(n),
      sheetDefault: () => this.getDefaultStyle(),
      bodyFont: () => this.workbook.bodyFont,
    };
  }

  // ---- identity and options ------------------------------------------------

  get name(): string {
    return this._s.name;
  }

  /** Renames the sheet; refused (false) for an empty name or one another sheet has. */
  setName(name: string): boolean {
    if (typeof name !== 'string' || name === '') return false;
    const old = this._s.name;
    if (name === old) return true;
    if (this.workbook.getSheetFromName(name)) return false;
    this.record(this._s, 'name');
    this._s.name = name;
    this.workbook._sheetRenamed();
    this.emitSheet('SheetNameChanged', { sheet: this, oldName: old, newName: name });
    return true;
  }

  /** Position in the workbook (-1 once the sheet has left it). */
  get index(): number {
    return this.workbook.getSheetIndex(this);
  }

  getTag(): unknown {
    return this._s.props.tag;
  }

  setTag(tag: unknown): void {
    this.setProp('tag', tag);
  }

  isVisible(): boolean {
    const v = this._s.props.visible;
    return !(v === 0 || v === false);
  }

  /** Written back in the form the sheet came with (1/0 or true/false). */
  setVisible(visible: boolean): void {
    const cur = this._s.props.visible;
    if (this.isVisible() === visible) return;
    this.setProp('visible', typeof cur === 'boolean' ? visible : visible ? 1 : 0);
  }

  getRowCount(): number {
    return this._s.rowCount;
  }

  getColumnCount(): number {
    return this._s.colCount;
  }

  /** Grows by appending rows or shrinks by deleting the last ones. */
  setRowCount(n: number): void {
    this.checkCount(n, MAX_ROWS, 'row count');
    const cur = this._s.rowCount;
    if (n > cur) this.insertRows(cur, n - cur);
    else if (n < cur) this.deleteRows(n, cur - n);
  }

  setColumnCount(n: number): void {
    this.checkCount(n, MAX_COLUMNS, 'column count');
    const cur = this._s.colCount;
    if (n > cur) this.insertColumns(cur, n - cur);
    else if (n < cur) this.deleteColumnsAtEnd(n);
  }

  getDefaults(): Readonly<SheetDefaults> {
    const d = this._s.props.defaults;
    return typeof d === 'object' && d !== null ? (d as SheetDefaults) : {};
  }

  setDefaults(changes: Partial<SheetDefaults>): void {
    this.setProp('defaults', { ...this.getDefaults(), ...changes });
  }

  getDefaultRowHeight(): number {
    const h = this.getDefaults().rowHeight;
    return typeof h === 'number' && h >= 0 ? h : DEFAULT_ROW_HEIGHT;
  }

  getDefaultColumnWidth(): number {
    const w = this.getDefaults().colWidth;
    return typeof w === 'number' && w >= 0 ? w : DEFAULT_COL_WIDTH;
  }

  private rowInfo(r: number): RowData | null | undefined {
    return this._s.rows?.[r];
  }

  private colInfo(c: number): ColumnData | null | undefined {
    return this._s.columns?.[c];
  }

  getRowHeight(row: number): number {
    const s = this.rowInfo(row)?.size;
    return typeof s === 'number' && s >= 0 ? s : this.getDefaultRowHeight();
  }

  getColumnWidth(col: number): number {
    const s = this.colInfo(col)?.size;
    return typeof s === 'number' && s >= 0 ? s : this.getDefaultColumnWidth();
  }

  isRowVisible(row: number): boolean {
    return this.rowInfo(row)?.visible !== false;
  }

  isColumnVisible(col: number): boolean {
    return this.colInfo(col)?.visible !== false;
  }

  hasRowPageBreak(row: number): boolean {
    return this.rowInfo(row)?.pageBreak === true;
  }

  /** undefined size returns the row to the default height. */
  setRowHeight(row: number, size: number | undefined, count = 1): void {
    if (size !== undefined && !(Number.isFinite(size) && size >= 0)) throw new SheetError(`bad row height ${size}`);
    this.setRowMember(row, count, 'size', size);
  }

  setColumnWidth(col: number, size: number | undefined, count = 1): void {
    if (size !== undefined && !(Number.isFinite(size) && size >= 0)) throw new SheetError(`bad column width ${size}`);
    this.setColumnMember(col, count, 'size', size);
  }

  setRowVisible(row: number, visible: boolean): void {
    this.setRowMember(row, 1, 'visible', visible ? undefined : false);
  }

  setColumnVisible(col: number, visible: boolean): void {
    this.setColumnMember(col, 1, 'visible', visible ? undefined : false);
  }

  setRowPageBreak(row: number, on: boolean): void {
    this.setRowMember(row, 1, 'pageBreak', on ? true : undefined);
  }

  /** Rows with a page break above them, ascending. */
  getRowPageBreaks(): number[] {
    const out: number[] = [];
    this._s.rows?.forEach((r, i) => {
      if (r?.pageBreak === true) out.push(i);
    });
    return out;
  }

  private setRowMember(row: number, count: number, k: string, v: unknown): void {
    const end = Math.min(row + count, this._s.rowCount);
    if (!isInt(row) || row < 0 || end <= row) return;
    let rows = this._s.rows;
    let changed = false;
    for (let r = row; r < end; r++) {
      const cur = rows?.[r] ?? undefined;
      const next = withMember<RowData>(cur, k, v);
      if (next === cur) continue;
      if (!changed) rows = this.ownList('rows');
      if (!rows) rows = this._s.rows = [];
      while (rows.length < r) rows.push(null);
      rows[r] = next && isEmptyObject(next) ? null : (next ?? null);
      changed = true;
    }
    if (changed) this.emitSheet('SheetChanged', { sheet: this, what: 'rows' });
  }

  private setColumnMember(col: number, count: number, k: string, v: unknown): void {
    const end = Math.min(col + count, this._s.colCount);
    if (!isInt(col) || col < 0 || end <= col) return;
    let cols = this._s.columns;
    let changed = false;
    for (let c = col; c < end; c++) {
      const cur = cols?.[c] ?? undefined;
      const next = withMember<ColumnData>(cur, k, v);
      if (next === cur) continue;
      if (!changed) cols = this.ownList('columns');
      if (!cols) cols = this._s.columns = [];
      while (cols.length < c) cols.push(null);
      cols[c] = next && isEmptyObject(next) ? null : (next ?? null);
      changed = true;
    }
    if (changed) this.emitSheet('SheetChanged', { sheet: this, what: 'columns' });
  }

  /** Top edge of a row in pixels (hidden rows take no room). */
  getRowTop(row: number): number {
    let y = 0;
    for (let r = 0; r < row; r++) if (this.isRowVisible(r)) y += this.getRowHeight(r);
    return y;
  }

  getColumnLeft(col: number): number {
    let x = 0;
    for (let c = 0; c < col; c++) if (this.isColumnVisible(c)) x += this.getColumnWidth(c);
    return x;
  }

  /** 1 when the sheet has no zoom member. */
  getZoom(): number {
    const z = this._s.props.zoomFactor;
    return typeof z === 'number' && z > 0 ? z : 1;
  }

  setZoom(zoom: number): void {
    if (!(Number.isFinite(zoom) && zoom > 0 && zoom <= 10)) throw new SheetError(`bad zoom ${zoom}`);
    if (!('zoomFactor' in this._s.props) && zoom === 1) return;
    this.setProp('zoomFactor', zoom);
  }

  isRowHeaderVisible(): boolean {
    return this._s.props.rowHeaderVisible !== false;
  }

  setRowHeaderVisible(v: boolean): void {
    if (v === this.isRowHeaderVisible()) return;
    this.setProp('rowHeaderVisible', v);
  }

  isColumnHeaderVisible(): boolean {
    return this._s.props.colHeaderVisible !== false;
  }

  setColumnHeaderVisible(v: boolean): void {
    if (v === this.isColumnHeaderVisible()) return;
    this.setProp('colHeaderVisible', v);
  }

  getGridline(): Readonly<GridlineData> {
    const g = this._s.props.gridline;
    return typeof g === 'object' && g !== null ? (g as GridlineData) : {};
  }

  isHorizontalGridlineVisible(): boolean {
    return this.getGridline().showHorizontalGridline !== false;
  }

  isVerticalGridlineVisible(): boolean {
    return this.getGridline().showVerticalGridline !== false;
  }

  setGridline(changes: Partial<GridlineData>): void {
    this.setProp('gridline', { ...this.getGridline(), ...changes });
  }

  isProtected(): boolean {
    return this._s.props.isProtected === true;
  }

  setProtected(on: boolean): void {
    if (on === this.isProtected()) return;
    this.setProp('isProtected', on);
  }

  getProtectionOptions(): Readonly<ProtectionOptions> {
    const p = this._s.props.protectionOptions;
    return typeof p === 'object' && p !== null ? (p as ProtectionOptions) : {};
  }

  setProtectionOptions(changes: Partial<ProtectionOptions>): void {
    this.setProp('protectionOptions', { ...this.getProtectionOptions(), ...changes });
  }

  getPrintInfo(): Readonly<PrintInfoData> {
    const p = this._s.props.printInfo;
    return typeof p === 'object' && p !== null ? (p as PrintInfoData) : {};
  }

  /** Merges the changes into the print settings (a given `margin` or `paperSize` replaces the old one). */
  setPrintInfo(changes: Partial<PrintInfoData>): void {
    this.setProp('printInfo', { ...this.getPrintInfo(), ...changes });
  }

  /** A sheet member the model does not manage, as it came. */
  getProperty(name: string): unknown {
    return this._s.props[name];
  }

  private setProp(k: string, v: unknown): void {
    const props = this._s.props;
    if (v === undefined) {
      if (!(k in props)) return;
      this.record(props, k);
      delete props[k];
    } else {
      if (props[k] === v) return;
      this.record(props, k);
      props[k] = v;
    }
    this.emitSheet('SheetChanged', { sheet: this, what: k });
  }

  // ---- active cell and selections -------------------------------------------

  getActiveRow(): number {
    const r = this._s.props.activeRow;
    return isInt(r) && r >= 0 ? r : 0;
  }

  getActiveCol(): number {
    const c = this._s.props.activeCol;
    return isInt(c) && c >= 0 ? c : 0;
  }

  /** Makes the cell active and the only selection. */
  setActiveCell(row: number, col: number): void {
    if (!this.inSheet(row, col)) return;
    this.record(this._s.props, 'activeRow');
    this.record(this._s.props, 'activeCol');
    this._s.props.activeRow = row;
    this._s.props.activeCol = col;
    this.replaceSelections([{ row, col, rowCount: 1, colCount: 1 }]);
  }

  getSelections(): readonly Readonly<RangeData>[] {
    return this._s.selections ?? [{ row: this.getActiveRow(), col: this.getActiveCol(), rowCount: 1, colCount: 1 }];
  }

  setSelection(row: number, col: number, rowCount: number, colCount: number): void {
    this.replaceSelections([{ row, col, rowCount, colCount }]);
  }

  addSelection(row: number, col: number, rowCount: number, colCount: number): void {
    this.replaceSelections([...(this._s.selections ?? []), { row, col, rowCount, colCount }]);
  }

  private replaceSelections(list: RangeData[]): void {
    this.record(this._s, 'selections');
    this._s.selections = list;
    this.emitSheet('SelectionChanged', { sheet: this });
  }

  // ---- cells ----------------------------------------------------------------

  private inSheet(row: number, col: number): boolean {
    return isInt(row) && isInt(col) && row >= 0 && col >= 0 && row < this._s.rowCount && col < this._s.colCount;
  }

  /** The cell as stored (read-only), or undefined for an empty cell. */
  getCell(row: number, col: number): Readonly<CellData> | undefined {
    const r = this._s.cells[row];
    return r === undefined ? undefined : r[col];
  }

  /** Every stored cell in row-major order. */
  forEachCell(cb: (row: number, col: number, cell: Readonly<CellData>) => void): void {
    this._s.cells.forEach((cells, r) => {
      cells.forEach((cell, c) => {
        if (cell !== undefined) cb(r, c, cell);
      });
    });
  }

  /** Every cell holding a formula, in row-major order (calculation walks these). @internal */
  forEachFormulaCell(cb: (row: number, col: number, formula: string) => void): void {
    let list = this.formulaIndex;
    if (!list) {
      list = [];
      const found = list;
      this.forEachCell((row, col, cell) => {
        if (hasFormula(cell)) found.push({ row, col });
      });
      this.formulaIndex = list;
    }
    // a copy: the callback may change the list
    const at = list.slice();
    const cells = this._s.cells;
    for (let i = 0; i < at.length; i++) {
      const { row, col } = at[i];
      const f = cells[row]?.[col]?.formula;
      if (typeof f === 'string' && f !== '') cb(row, col, f);
    }
  }

  getValue(row: number, col: number): CellValue {
    return this.getCell(row, col)?.value;
  }

  /** Keeps the cell's formula (its next result replaces the value). False when refused. */
  setValue(row: number, col: number, value: CellValue, source: ChangeSource = 'program'): boolean {
    return this.setMember(row, col, 'value', value === null ? undefined : value, source);
  }

  getFormula(row: number, col: number): string | undefined {
    const f = this.getCell(row, col)?.formula;
    return typeof f === 'string' && f !== '' ? f : undefined;
  }

  /** Formula text with or without the leading "="; undefined or "" removes the formula. */
  setFormula(row: number, col: number, formula: string | undefined, source: ChangeSource = 'program'): boolean {
    let f = formula;
    if (typeof f === 'string' && f.startsWith('=')) f = f.slice(1);
    return this.setMember(row, col, 'formula', f === '' || f === undefined ? undefined : f, source);
  }

  /** Display text of the value (number formats through the registered text formatter). */
  getText(row: number, col: number): string {
    const cell = this.getCell(row, col);
    if (!cell || cell.value === undefined || cell.value === null) return '';
    return displayText(cell.value, this.getActualStyle(row, col).formatter);
  }

  /** The cell's own style object or named-style name. */
  getStyle(row: number, col: number): Readonly<StyleData> | string | undefined {
    return this.getCell(row, col)?.style;
  }

  setStyle(row: number, col: number, style: StyleData | string | undefined, source: ChangeSource = 'program'): boolean {
    return this.setMember(row, col, 'style', style, source);
  }

  /** Sheet default, named styles and own members composed; font filled from the body font. */
  getActualStyle(row: number, col: number): Readonly<StyleData> {
    return this.styles.get(this.getCell(row, col)?.style, this.styleCtx, styleEpoch());
  }

  /** The style of cells without a style of their own (`data.defaultDataNode.style`). */
  getDefaultStyle(): Readonly<StyleData> | undefined {
    const node = this._s.data?.defaultDataNode;
    if (typeof node !== 'object' || node === null) return undefined;
    const st = (node as JsonObject).style;
    return typeof st === 'object' && st !== null ? (st as StyleData) : undefined;
  }

  setDefaultStyle(style: StyleData | undefined): void {
    const data = this._s.data ?? {};
    const node = typeof data.defaultDataNode === 'object' && data.defaultDataNode !== null ? (data.defaultDataNode as JsonObject) : undefined;
    const nextNode = withMember(node, 'style', style);
    this.record(this._s, 'data');
    this._s.data = withMember(data, 'defaultDataNode', nextNode && isEmptyObject(nextNode) ? undefined : nextNode);
    bumpStyleEpoch();
    this.emitSheet('SheetChanged', { sheet: this, what: 'defaultStyle' });
  }

  /**
   * Sets one style member on every cell of a range (undefined removes it). Cells whose
   * actual style already has that value are left alone, so locking a whole sheet adds nothing.
   */
  setStyleProperty(row: number, col: number, rowCount: number, colCount: number, member: string, value: unknown, source: ChangeSource = 'program'): void {
    const [r0, c0, r1, c1] = this.clip(row, col, rowCount, colCount);
    for (let r = r0; r < r1; r++) {
      for (let c = c0; c < c1; c++) {
        const cell = this.getCell(r, c);
        const own = cell?.style;
        if (value === undefined) {
          if (typeof own !== 'object' || own === null || !(member in own)) continue;
        } else if (sameJson(this.styles.get(own, this.styleCtx, styleEpoch())[member] ?? STYLE_DEFAULTS[member], value)) continue;
        if (!this.userMay(r, c, source)) continue;
        this.replaceCell(r, c, withMember(cell, 'style', withStyleMember(own, member, value)), source);
      }
    }
  }

  /** Border on chosen outer edges of a range; null removes the border there. */
  setBorder(row: number, col: number, rowCount: number, colCount: number, border: Border | null, edges: BorderEdges, source: ChangeSource = 'program'): void {
    const v = border === null ? undefined : border;
    if (edges.left) this.setStyleProperty(row, col, rowCount, 1, 'borderLeft', v, source);
    if (edges.right) this.setStyleProperty(row, col + colCount - 1, rowCount, 1, 'borderRight', v, source);
    if (edges.top) this.setStyleProperty(row, col, 1, colCount, 'borderTop', v, source);
    if (edges.bottom) this.setStyleProperty(row + rowCount - 1, col, 1, colCount, 'borderBottom', v, source);
  }

  /** Cells are locked unless their actual style says `locked: false`. */
  isLocked(row: number, col: number): boolean {
    return this.getActualStyle(row, col).locked !== false;
  }

  setLocked(row: number, col: number, locked: boolean, rowCount = 1, colCount = 1): void {
    this.setStyleProperty(row, col, rowCount, colCount, 'locked', locked);
  }

  /** True when the user may edit the cell: the sheet is unprotected or the cell unlocked. */
  canUserEdit(row: number, col: number): boolean {
    return !this.isProtected() || !this.isLocked(row, col);
  }

  getCellTag(row: number, col: number): unknown {
    return this.getCell(row, col)?.tag;
  }

  setCellTag(row: number, col: number, tag: unknown, source: ChangeSource = 'program'): boolean {
    return this.setMember(row, col, 'tag', tag === null ? undefined : tag, source);
  }

  getBindingPath(row: number, col: number): string | undefined {
    const p = this.getCell(row, col)?.bindingPath;
    return typeof p === 'string' && p !== '' ? p : undefined;
  }

  setBindingPath(row: number, col: number, path: string | undefined, source: ChangeSource = 'program'): boolean {
    return this.setMember(row, col, 'bindingPath', path === '' ? undefined : path, source);
  }

  getCellType(row: number, col: number): CellTypeInfo {
    return describeCellType(this.getActualStyle(row, col).cellType);
  }

  /** undefined returns the cell to the text type. */
  setCellType(row: number, col: number, cellType: CellTypeData | undefined, source: ChangeSource = 'program'): boolean {
    const own = this.getStyle(row, col);
    let next = withStyleMember(own, 'cellType', cellType);
    if (cellType === undefined && this.styles.get(next, this.styleCtx, styleEpoch()).cellType !== undefined) {
      next = withStyleMember(next, 'cellType', { typeName: TEXT_TYPE });
    }
    return this.setMember(row, col, 'style', next, source);
  }

  getValidator(row: number, col: number): Readonly<ValidatorData> | undefined {
    const v = this.getCell(row, col)?.validator;
    return typeof v === 'object' && v !== null ? v : undefined;
  }

  setValidator(row: number, col: number, validator: ValidatorData | undefined, source: ChangeSource = 'program'): boolean {
    return this.setMember(row, col, 'validator', validator, source);
  }

  /** The allowed values of a list validation, in order; undefined when the cell has none. */
  getListValues(row: number, col: number): string[] | undefined {
    const v = this.getValidator(row, col);
    if (!v || v.type !== 'list' || !Array.isArray(v.values)) return undefined;
    return v.values.map((x) => (typeof x === 'string' ? x : x === null || x === undefined ? '' : String(x)));
  }

  setListValidator(row: number, col: number, values: string[] | undefined): boolean {
    return this.setValidator(row, col, values === undefined ? undefined : { type: 'list', values: [...values] });
  }

  getComment(row: number, col: number): Readonly<CommentData> | undefined {
    return this._s.comments?.find((c) => c.rowIndex === row && c.colIndex === col);
  }

  getComments(): readonly Readonly<CommentData>[] {
    return this._s.comments ?? [];
  }

  /** Merges the changes into the cell's comment (making one when there is none); undefined removes it. */
  setComment(row: number, col: number, changes: Partial<CommentData> | undefined, source: ChangeSource = 'program'): boolean {
    if (!this.inSheet(row, col)) return false;
    if (!this.userMay(row, col, source)) return false;
    const list = this._s.comments ?? [];
    const i = list.findIndex((c) => c.rowIndex === row && c.colIndex === col);
    const old = i >= 0 ? list[i] : undefined;
    let next: CommentData | undefined;
    if (changes !== undefined) next = { ...(old ?? {}), ...changes, rowIndex: row, colIndex: col };
    if (!old && !next) return true;
    const copy = [...list];
    if (old && next) copy[i] = next;
    else if (old) copy.splice(i, 1);
    else if (next) copy.push(next);
    this.record(this._s, 'comments');
    this._s.comments = copy;
    this.emitCell(row, col, 'comment', old, next, source);
    return true;
  }

  /**
   * Clears a range: `values` removes values, `formulas` formulas, `styles` own styles
   * (cell types and locking with them). Tags, binding paths and comments stay.
   */
  clearRange(row: number, col: number, rowCount: number, colCount: number, what: ClearOptions, source: ChangeSource = 'program'): void {
    const [r0, c0, r1, c1] = this.clip(row, col, rowCount, colCount);
    const rows = this._s.cells;
    for (let r = r0; r < r1; r++) {
      const cells = rows[r];
      if (!cells) continue;
      for (let c = c0; c < c1 && c < cells.length; c++) {
        const cell = cells[c];
        if (!cell) continue;
        if (!this.userMay(r, c, source)) continue;
        let next: CellData | undefined = cell;
        if (what.values) next = withMember(next, 'value', undefined);
        if (what.formulas) next = withMember(next, 'formula', undefined);
        if (what.styles) next = withMember(next, 'style', undefined);
        this.replaceCell(r, c, next, source);
      }
    }
  }

  private userMay(row: number, col: number, source: ChangeSource): boolean {
    return source !== 'user' || this.canUserEdit(row, col);
  }

  private setMember(row: number, col: number, k: string, v: unknown, source: ChangeSource): boolean {
    if (!this.inSheet(row, col)) return false;
    if (!this.userMay(row, col, source)) return false;
    const old = this.getCell(row, col);
    this.replaceCell(row, col, withMember(old, k, v), source);
    return true;
  }

  /**
   * The one place a cell is replaced: keeps the indexes, tells calculation (unless the
   * change came from it) and raises one CellChanged per changed member.
   * @internal
   */
  replaceCell(row: number, col: number, next: CellData | undefined, source: ChangeSource, emit = true): void {
    const rows = this._s.cells;
    const old = rows[row]?.[col];
    if (old === next) return;
    if (next !== undefined && isEmptyObject(next)) next = undefined;
    this.workbook._journal?._cell(this, row, col, old, rows[row] !== undefined);
    if (next === undefined) {
      const cells = rows[row];
      if (cells) {
        delete cells[col];
        if (col === cells.length - 1) {
          let n = col;
          while (n > 0 && !((n - 1) in cells)) n--;
          cells.length = n;
        }
        if (cells.length === 0) delete rows[row];
      }
    } else {
      (rows[row] ??= [])[col] = next;
    }
    if (old?.tag !== next?.tag && this.tagIndex) this.updateTagIndex(this.tagIndex, row, col, tagText(next?.tag));
    if (old?.bindingPath !== next?.bindingPath && this.bindingIndex) this.updateBindingIndex(this.bindingIndex, row, col, old?.bindingPath, next?.bindingPath);
    const formulaList = this.formulaIndex;
    if (formulaList && hasFormula(old) !== hasFormula(next)) {
      const i = lowerBound(formulaList, row, col);
      if (hasFormula(next)) formulaList.splice(i, 0, { row, col });
      else if (i < formulaList.length && formulaList[i].row === row && formulaList[i].col === col) formulaList.splice(i, 1);
    }
    // calculation is not told of its own writes, nor by a sheet that an import has replaced
    const idx = source === 'calc' ? -1 : this.index;
    if (idx >= 0) {
      const engine = this.workbook.getEngine();
      const formulaChanged = old?.formula !== next?.formula;
      if (formulaChanged) engine.formulaChanged(idx, row, col, typeof next?.formula === 'string' && next.formula !== '' ? next.formula : undefined);
      if (old?.value !== next?.value && (!formulaChanged || next?.formula === undefined)) engine.valueChanged(idx, row, col);
    }
    if (emit && this.workbook._events.has('CellChanged')) {
      for (const k of CELL_MEMBERS) {
        const a = old?.[k];
        const b = next?.[k];
        if (a !== b) this.emitCell(row, col, k, a, b, source);
      }
    }
  }

  private emitCell(row: number, col: number, propertyName: CellProperty, oldValue: unknown, newValue: unknown, source: ChangeSource): void {
    if (!this.workbook._events.has('CellChanged')) return;
    this.workbook._events.trigger('CellChanged', { sheet: this, row, col, propertyName, oldValue, newValue, source });
  }

  private emitSheet<K extends keyof WorkbookEventMap & string>(type: K, args: WorkbookEventMap[K]): void {
    const ev = this.workbook._events;
    if (ev.has(type)) ev.trigger(type, args);
  }

  /** [row0, col0, rowEnd, colEnd) of a range clipped to the sheet. */
  private clip(row: number, col: number, rowCount: number, colCount: number): [number, number, number, number] {
    const r0 = Math.max(0, Math.trunc(row) || 0);
    const c0 = Math.max(0, Math.trunc(col) || 0);
    const r1 = Math.min(this._s.rowCount, Math.trunc(row + rowCount) || 0);
    const c1 = Math.min(this._s.colCount, Math.trunc(col + colCount) || 0);
    return [r0, c0, Math.max(r0, r1), Math.max(c0, c1)];
  }

  // ---- tag search and binding paths -------------------------------------------

  private tags(): TagEntry[] {
    if (this.tagIndex) return this.tagIndex;
    const list: TagEntry[] = [];
    this.forEachCell((row, col, cell) => {
      const text = tagText(cell.tag);
      if (text !== undefined) list.push({ row, col, text });
    });
    return (this.tagIndex = list);
  }

  /**
   * Row-major from the start cell (inclusive): the first cell whose tag text contains
   * the text, case-sensitive, no wildcards. An object tag has no text. {-1, -1} when none.
   */
  searchTag(text: string, startRow = 0, startCol = 0): CellPos {
    const list = this.tags();
    for (let i = lowerBound(list, startRow, startCol); i < list.length; i++) {
      const e = list[i];
      if (e.text.includes(text)) return { row: e.row, col: e.col };
    }
    return { ...NOT_FOUND };
  }

  private updateTagIndex(list: TagEntry[], row: number, col: number, text: string | undefined): void {
    const i = lowerBound(list, row, col);
    const hit = i < list.length && list[i].row === row && list[i].col === col;
    if (hit && text === undefined) list.splice(i, 1);
    else if (hit) list[i] = { row, col, text: text! };
    else if (text !== undefined) list.splice(i, 0, { row, col, text });
  }

  private updateBindingIndex(map: Map<string, CellPos[]>, row: number, col: number, oldPath: unknown, newPath: unknown): void {
    if (typeof oldPath === 'string' && oldPath !== '') {
      const list = map.get(oldPath);
      if (list) {
        const i = lowerBound(list, row, col);
        if (i < list.length && list[i].row === row && list[i].col === col) list.splice(i, 1);
        if (list.length === 0) map.delete(oldPath);
      }
    }
    if (typeof newPath === 'string' && newPath !== '') {
      let list = map.get(newPath);
      if (!list) map.set(newPath, (list = []));
      list.splice(lowerBound(list, row, col), 0, { row, col });
    }
  }

  private bindings(): Map<string, CellPos[]> {
    if (this.bindingIndex) return this.bindingIndex;
    const map = new Map<string, CellPos[]>();
    this.forEachCell((row, col, cell) => {
      const p = cell.bindingPath;
      if (typeof p !== 'string' || p === '') return;
      let list = map.get(p);
      if (!list) map.set(p, (list = []));
      list.push({ row, col });
    });
    return (this.bindingIndex = map);
  }

  /** First cell bound to the path in row-major order, {-1, -1} when none. */
  findBindingPath(path: string): CellPos {
    const first = this.bindings().get(path)?.[0];
    return first ? { ...first } : { ...NOT_FOUND };
  }

  /** Every cell bound to the path, row-major. */
  getBindingPathCells(path: string): CellPos[] {
    return (this.bindings().get(path) ?? []).map((p) => ({ ...p }));
  }

  // ---- spans ----------------------------------------------------------------

  private spanRows(): SpanRows {
    if (this.spanIndex) return this.spanIndex;
    const rows: SpanRows = [];
    for (const s of this._s.spans ?? []) {
      for (let r = s.row; r < s.row + s.rowCount; r++) (rows[r] ??= []).push(s);
    }
    return (this.spanIndex = rows);
  }

  /** The span covering the cell, if any. */
  getSpan(row: number, col: number): Readonly<SpanData> | undefined {
    const list = this.spanRows()[row];
    if (!list) return undefined;
    for (const s of list) if (col >= s.col && col < s.col + s.colCount) return s;
    return undefined;
  }

  getSpans(): readonly Readonly<SpanData>[] {
    return this._s.spans ?? [];
  }

  /** True when any span shares a cell with the range. */
  private overlapsSpan(row: number, col: number, rowCount: number, colCount: number): boolean {
    const idx = this.spanRows();
    for (let r = row; r < row + rowCount; r++) {
      const list = idx[r];
      if (!list) continue;
      for (const s of list) if (s.col < col + colCount && col < s.col + s.colCount) return true;
    }
    return false;
  }

  /** Merges a range; refused (false) outside the sheet or where it would overlap a span. */
  addSpan(row: number, col: number, rowCount: number, colCount: number): boolean {
    if (![row, col, rowCount, colCount].every(isInt) || rowCount < 1 || colCount < 1) return false;
    if (row < 0 || col < 0 || row + rowCount > this._s.rowCount || col + colCount > this._s.colCount) return false;
    if (this.overlapsSpan(row, col, rowCount, colCount)) return false;
    const span: SpanData = { row, rowCount, col, colCount };
    this.record(this._s, 'spans');
    this._s.spans = [...(this._s.spans ?? []), span];
    // the index gains the one span instead of being built again
    const idx = this.spanIndex;
    if (idx) {
      for (let r = row; r < row + rowCount; r++) (idx[r] ??= []).push(span);
    }
    this.emitSheet('SheetChanged', { sheet: this, what: 'spans' });
    return true;
  }

  /** Removes the span covering the cell; false when there is none. */
  removeSpan(row: number, col: number): boolean {
    const s = this.getSpan(row, col);
    if (!s) return false;
    this.setSpans((this._s.spans ?? []).filter((x) => x !== s));
    return true;
  }

  /** @internal */
  setSpans(list: SpanData[]): void {
    this.record(this._s, 'spans');
    this._s.spans = list;
    this.spanIndex = undefined;
    this.emitSheet('SheetChanged', { sheet: this, what: 'spans' });
  }

  /** Removes every span that shares a cell with the range. @internal */
  removeSpansIn(row: number, col: number, rowCount: number, colCount: number): void {
    const spans = this._s.spans;
    if (!spans || !this.overlapsSpan(row, col, rowCount, colCount)) return;
    this.setSpans(spans.filter((s) => !(s.row < row + rowCount && row < s.row + s.rowCount && s.col < col + colCount && col < s.col + s.colCount)));
  }

  // ---- pictures -------------------------------------------------------------

  getPictures(): readonly Readonly<PictureData>[] {
    return this._s.pictures ?? [];
  }

  getPicture(name: string): Readonly<PictureData> | undefined {
    return this._s.pictures?.find((p) => p.name === name);
  }

  /** Adds a picture; a name the sheet already has is refused with an error. */
  addPicture(name: string, src: string, x: number, y: number, width: number, height: number): Readonly<PictureData> {
    if (typeof name !== 'string' || name === '') throw new SheetError('a picture needs a name');
    if (this.getPicture(name)) throw new SheetError(`the sheet already has a picture named "${name}"`);
    for (const n of [x, y, width, height]) if (!Number.isFinite(n)) throw new SheetError(`bad position or size of picture "${name}"`);
    const pic: PictureData = { name, typeName: '1', src, x, y, width, height };
    this.record(this._s, 'pictures');
    this._s.pictures = [...(this._s.pictures ?? []), pic];
    this.emitSheet('SheetChanged', { sheet: this, what: 'pictures' });
    return pic;
  }

  /** Changes members of a picture (not its name); false when there is none of that name. */
  updatePicture(name: string, changes: Partial<Omit<PictureData, 'name'>>): boolean {
    const list = this._s.pictures;
    const i = list?.findIndex((p) => p.name === name) ?? -1;
    if (!list || i < 0) return false;
    const copy = [...list];
    copy[i] = { ...list[i], ...changes, name };
    this.record(this._s, 'pictures');
    this._s.pictures = copy;
    this.emitSheet('SheetChanged', { sheet: this, what: 'pictures' });
    return true;
  }

  setPictureLocked(name: string, locked: boolean): boolean {
    return this.updatePicture(name, { isLocked: locked });
  }

  removePicture(name: string): boolean {
    const list = this._s.pictures;
    if (!list || !list.some((p) => p.name === name)) return false;
    this.record(this._s, 'pictures');
    this._s.pictures = list.filter((p) => p.name !== name);
    this.emitSheet('SheetChanged', { sheet: this, what: 'pictures' });
    return true;
  }

  // ---- structure ------------------------------------------------------------

  private checkCount(n: number, max: number, what: string): void {
    if (!isInt(n) || n < 0 || n > max) throw new SheetError(`bad ${what} ${n}`);
  }

  /**
   * Inserts empty rows before `row` (0 … row count), moving everything below: cells,
   * spans (a span the new rows fall inside grows), comments, page breaks, row sizes and
   * pictures whose top is at or below the insertion line. Then formula references follow.
   */
  insertRows(row: number, count: number): void {
    const s = this._s;
    if (!isInt(row) || row < 0 || row > s.rowCount) throw new SheetError(`cannot insert rows at ${row}`);
    if (!isInt(count) || count < 0) throw new SheetError(`bad row count ${count}`);
    if (count === 0) return;
    if (s.rowCount + count > MAX_ROWS) throw new SheetError(`a sheet holds at most ${MAX_ROWS} rows`);
    const lineY = this.getRowTop(row);
    const addY = count * this.getDefaultRowHeight();
    this.recordStructure(false);
    if (s.pictures) {
      s.pictures = s.pictures.map((p) => {
        if (!(p.y >= lineY)) return p;
        const next: PictureData = { ...p, y: p.y + addY };
        if (isInt(p.startRow) && p.startRow >= row) next.startRow = p.startRow + count;
        if (isInt(p.endRow) && p.endRow >= row) next.endRow = p.endRow + count;
        return next;
      });
    }
    if (s.cells.length > row) this.workbook._journal?._rowsIn(this, row, count);
    insertSlots(s.cells, row, count);
    if (s.rows) insertSlots(s.rows, row, count, null);
    if (s.spans) {
      s.spans = s.spans.map((sp) => {
        if (sp.row >= row) return { ...sp, row: sp.row + count };
        if (sp.row + sp.rowCount > row) return { ...sp, rowCount: sp.rowCount + count };
        return sp;
      });
    }
    if (s.comments) s.comments = s.comments.map((c) => (c.rowIndex >= row ? { ...c, rowIndex: c.rowIndex + count } : c));
    this.shiftRowBreaks((r) => (r >= row ? r + count : r));
    s.rowCount += count;
    s.rowCountPresent = true;
    this.structureChanged();
    if (this.index >= 0) this.workbook.getEngine().rowsInserted(this.index, row, count);
    this.emitSheet('RowsInserted', { sheet: this, row, count });
  }

  /**
   * Deletes rows, moving everything below up. Spans lose the deleted rows (and go when
   * none remain); comments in the rows go; pictures whose top lies in them move to the line.
   */
  deleteRows(row: number, count: number): void {
    const s = this._s;
    if (!isInt(row) || row < 0 || row >= s.rowCount) return;
    if (!isInt(count) || count < 0) throw new SheetError(`bad row count ${count}`);
    const n = Math.min(count, s.rowCount - row);
    if (n === 0) return;
    const end = row + n;
    const topY = this.getRowTop(row);
    this.recordStructure(false);
    let bandH = 0;
    for (let r = row; r < end; r++) if (this.isRowVisible(r)) bandH += this.getRowHeight(r);
    if (s.pictures) {
      s.pictures = s.pictures.map((p) => {
        if (!(p.y >= topY)) return p;
        const next: PictureData = { ...p, y: p.y >= topY + bandH ? p.y - bandH : topY };
        if (isInt(p.startRow) && p.startRow >= row) next.startRow = Math.max(row, p.startRow - n);
        if (isInt(p.endRow) && p.endRow >= row) next.endRow = Math.max(row, p.endRow - n);
        return next;
      });
    }
    const journal = this.workbook._journal;
    if (journal && s.cells.length > row) journal._rowsOut(this, row, n, s.cells.slice(row, end));
    deleteSlots(s.cells, row, n);
    if (s.rows) deleteSlots(s.rows, row, n);
    if (s.spans) {
      const next: SpanData[] = [];
      for (const sp of s.spans) {
        const sEnd = sp.row + sp.rowCount;
        if (sEnd <= row) next.push(sp);
        else if (sp.row >= end) next.push({ ...sp, row: sp.row - n });
        else {
          const kept = sp.rowCount - (Math.min(sEnd, end) - Math.max(sp.row, row));
          if (kept > 0) next.push({ ...sp, row: Math.min(sp.row, row), rowCount: kept });
        }
      }
      s.spans = next;
    }
    if (s.comments) {
      s.comments = s.comments
        .filter((c) => c.rowIndex < row || c.rowIndex >= end)
        .map((c) => (c.rowIndex >= end ? { ...c, rowIndex: c.rowIndex - n } : c));
    }
    this.shiftRowBreaks((r) => (r >= end ? r - n : r >= row ? -1 : r));
    s.rowCount -= n;
    s.rowCountPresent = true;
    this.structureChanged();
    if (this.index >= 0) this.workbook.getEngine().rowsDeleted(this.index, row, n);
    this.emitSheet('RowsDeleted', { sheet: this, row, count: n });
  }

  /** Inserts empty columns before `col` (0 … column count); the column count appends. */
  insertColumns(col: number, count: number): void {
    const s = this._s;
    if (!isInt(col) || col < 0 || col > s.colCount) throw new SheetError(`cannot insert columns at ${col}`);
    if (!isInt(count) || count < 0) throw new SheetError(`bad column count ${count}`);
    if (count === 0) return;
    if (s.colCount + count > MAX_COLUMNS) throw new SheetError(`a sheet holds at most ${MAX_COLUMNS} columns`);
    const lineX = this.getColumnLeft(col);
    const addX = count * this.getDefaultColumnWidth();
    this.recordStructure(true);
    if (s.pictures) {
      s.pictures = s.pictures.map((p) => {
        if (!(p.x >= lineX)) return p;
        const next: PictureData = { ...p, x: p.x + addX };
        if (isInt(p.startColumn) && p.startColumn >= col) next.startColumn = p.startColumn + count;
        if (isInt(p.endColumn) && p.endColumn >= col) next.endColumn = p.endColumn + count;
        return next;
      });
    }
    this.workbook._journal?._colsIn(this, col, count);
    for (const cells of s.cells) if (cells) insertSlots(cells, col, count);
    if (s.columns) insertSlots(s.columns, col, count, null);
    if (s.spans) {
      s.spans = s.spans.map((sp) => {
        if (sp.col >= col) return { ...sp, col: sp.col + count };
        if (sp.col + sp.colCount > col) return { ...sp, colCount: sp.colCount + count };
        return sp;
      });
    }
    if (s.comments) s.comments = s.comments.map((c) => (c.colIndex >= col ? { ...c, colIndex: c.colIndex + count } : c));
    s.colCount += count;
    s.colCountPresent = true;
    this.structureChanged();
    if (this.index >= 0) this.workbook.getEngine().columnsInserted(this.index, col, count);
    this.emitSheet('ColumnsInserted', { sheet: this, col, count });
  }

  /** Drops the columns from n on (no formula adjustment: nothing in the seam for it). */
  private deleteColumnsAtEnd(n: number): void {
    const s = this._s;
    this.recordStructure(true);
    const journal = this.workbook._journal;
    if (journal) {
      const removed = new Map<number, CellRow>();
      s.cells.forEach((cells, r) => {
        if (cells.length > n) removed.set(r, cells.slice(n));
      });
      journal._colsOut(this, n, s.colCount - n, removed);
    }
    for (const cells of s.cells) if (cells && cells.length > n) cells.length = n;
    if (s.columns && s.columns.length > n) s.columns.length = n;
    if (s.spans) {
      s.spans = s.spans.filter((sp) => sp.col < n).map((sp) => (sp.col + sp.colCount > n ? { ...sp, colCount: n - sp.col } : sp));
    }
    if (s.comments) s.comments = s.comments.filter((c) => c.colIndex < n);
    s.colCount = n;
    s.colCountPresent = true;
    this.structureChanged();
    this.emitSheet('SheetChanged', { sheet: this, what: 'columnCount' });
  }

  private shiftRowBreaks(map: (r: number) => number): void {
    const pi = this._s.props.printInfo as PrintInfoData | undefined;
    if (!pi || typeof pi !== 'object' || !Array.isArray(pi.rowBreaks)) return;
    const next = (pi.rowBreaks as unknown[]).map((r) => (isInt(r) ? map(r) : r)).filter((r) => r !== -1);
    this.record(this._s.props, 'printInfo');
    this._s.props.printInfo = { ...pi, rowBreaks: next };
  }

  // ---- undo journal ---------------------------------------------------------

  /** Tells the workbook's undo journal, if any, that member k of o is about to change. */
  private record(o: object, k: string): boolean {
    return this.workbook._journal?._member(o, k, this) ?? false;
  }

  /** A list changed in place: on its first change in a journal step the sheet works on a copy. */
  private ownList<K extends 'rows' | 'columns'>(k: K): SheetState[K] {
    const cur = this._s[k];
    if (this.record(this._s, k) && cur) this._s[k] = cur.slice() as SheetState[K];
    return this._s[k];
  }

  /** Before an insertion or deletion: every member it may change, for the journal. */
  private recordStructure(columns: boolean): void {
    if (!this.workbook._journal) return;
    const s = this._s;
    this.record(s, 'pictures');
    this.record(s, 'spans');
    this.record(s, 'comments');
    if (columns) {
      this.ownList('columns');
      this.record(s, 'colCount');
      this.record(s, 'colCountPresent');
    } else {
      this.ownList('rows');
      this.record(s, 'rowCount');
      this.record(s, 'rowCountPresent');
    }
  }

  /** The journal has put old state back: every index is built again. @internal */
  _journalApplied(): void {
    this.structureChanged();
  }

  /** Replaces the comment list (range copy). @internal */
  _setComments(list: CommentData[]): void {
    this.record(this._s, 'comments');
    this._s.comments = list;
  }

  private structureChanged(): void {
    this.spanIndex = undefined;
    this.tagIndex = undefined;
    this.bindingIndex = undefined;
    this.formulaIndex = undefined;
  }

  /** Drops every index after the state was replaced wholesale. @internal */
  _reset(state: SheetState): void {
    this._s = state;
    this.structureChanged();
  }
}
