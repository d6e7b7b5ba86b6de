// The workbook view: the active sheet drawn as positioned boxes inside a natively
// scrolling element (only rows near the viewport exist), zoomed by a scale transform,
// with headers, grid lines, pictures, selection, tab strip, and the touch, mouse and
// keyboard interaction that turns into selection changes, view events and user edits.

import type { CellValue, RangeData, Sheet, SpanData, Workbook, WorkbookEventMap } from '../model';
import { valueText } from '../model';
import { isRichTextValue } from '../seam';
import { ComboList, comboItems, type ComboItem } from './combo';
import { CommandManager } from './commands';
import { CommentLayer } from './comments';
import { CellEditor, parseInput, type EditorMove } from './editor';
import type { CancellableCellEventArgs, CellEventArgs, PointerKind, TouchEditArgs } from './events';
import { cssFont } from './fonts';
import { Axis, columnName } from './layout';
import { LineLayer } from './lines';
import { renderRow, surelyFits, type Band, type RenderContext } from './render';
import { ensureViewStyles } from './styles';

export interface ViewOptions {
  /** Shows the workbook without any user edit (review screens). */
  readOnly?: boolean;
  /** Rows and columns drawn beyond the viewport on each side, in viewport sizes (default 1). */
  overscan?: number;
  /** Tab strip (with the hidden sheets' tabs), headers and grid lines shown whatever the workbook says (the template designer). */
  design?: boolean;
}

export interface Rect { x: number; y: number; width: number; height: number }

interface Range { r0: number; r1: number; c0: number; c1: number }

interface TapCandidate { id: number; x: number; y: number; row: number; col: number; type: PointerKind }

export const MIN_ZOOM = 0.25;
export const MAX_ZOOM = 4;
const DOUBLE_TAP_MS = 350;
const TAP_SLOP = 10;
const TAB_HEIGHT = 26;
/** Rows drawn at once around the viewport, in viewport heights; the overscan follows when idle. */
const VISIBLE_MARGIN = 0.1;
/** After the overscan, idle time draws the rows up to this many viewport heights away. */
const PREFILL = 20;
/**
 * Cell boxes kept drawn: rows that scrolled away stay (a scroll back shows them without
 * drawing) until there are more, then the farthest go and their bands serve the new rows.
 */
const MAX_BOXES = 15_000;
/** Sheets up to this width (sheet pixels) have every column drawn. */
const ALL_COLUMNS_WIDTH = 4096;

let nextId = 0;

function pointerKind(e: PointerEvent): PointerKind {
  return e.pointerType === 'touch' ? 'touch' : e.pointerType === 'pen' ? 'pen' : 'mouse';
}

let headerProto: HTMLElement | undefined;

/** A header cell with its text: a copy of one made once, cheaper than building each anew. */
function headerCell(text: string, css: string, w: number): HTMLElement {
  if (!headerProto) {
    headerProto = el('div', 'sv-hc');
    headerProto.append(document.createTextNode(''));
  }
  const d = headerProto.cloneNode(true) as HTMLElement;
  (d.firstChild as Text).data = text;
  if (headerFits(text, w)) d.className = 'sv-hc sv-hb';
  d.style.cssText = css;
  return d;
}

/**
 * True when the header's text surely fits its width less the border: it is then a block centred by
 * text-align and by a line as high as the whole box (border included, which lands the text where the
 * flex box puts it), laid out in one pass; a text too wide stays flex-centred (a block's would start-align).
 */
function headerFits(text: string, w: number): boolean {
  return surelyFits(text, HEAD_PX, w - 1);
}

/** The headers' font size (.sv-head). */
const HEAD_PX = 11;

/** Takes a band's boxes out of the page. */
function removeBand(band: Band): void {
  for (const b of band.boxes) b.remove();
}

function el(tag: 'div' | 'button', cls: string): HTMLElement {
  const e = document.createElement(tag);
  e.className = cls;
  return e;
}

export class WorkbookView {
  readonly root: HTMLDivElement;
  /** Number of paints done so far (a paint draws whatever changed since the last one). */
  paintCount = 0;
  readOnly: boolean;
  /** Commands bound to keys: they run instead of the view's own handling of those keys. */
  readonly commands = new CommandManager();

  private readonly key = `sheet-view-${++nextId}`;
  private readonly overscan: number;
  private readonly design: boolean;
  private readonly scroller: HTMLDivElement;
  private readonly content: HTMLDivElement;
  private readonly layer: HTMLDivElement;
  private readonly gridLayer: HTMLDivElement;
  private readonly cellLayer: HTMLDivElement;
  private readonly picLayer: HTMLDivElement;
  private readonly selLayer: HTMLDivElement;
  private readonly colHead: HTMLDivElement;
  private readonly colHeadIn: HTMLDivElement;
  private readonly rowHead: HTMLDivElement;
  private readonly rowHeadIn: HTMLDivElement;
  private readonly corner: HTMLDivElement;
  private readonly tabs: HTMLDivElement;
  private readonly editor: CellEditor;
  private readonly combo: ComboList;
  private readonly notes = new CommentLayer();
  private dirtyNotes = false;
  private readonly resizeObserver: ResizeObserver | undefined;

  private rows: Axis | undefined;
  private cols: Axis | undefined;
  private spansByRow = new Map<number, Readonly<SpanData>[]>();
  private spanList: readonly Readonly<SpanData>[] = [];
  private bands = new Map<number, Band>();
  /** The drawn bands' border lines, by blocks of rows. */
  private readonly lines = new LineLayer(() => this.cellLayer);
  /** Boxes of the drawn bands. */
  private boxes = 0;
  /** Horizontal grid lines by row, and what the vertical ones were drawn for. */
  private gridRows = new Map<number, HTMLElement>();
  private gridKey = '';
  private headBands = new Map<number, HTMLElement>();
  private rendered: Range | undefined;
  private shownSheet: Sheet | undefined;
  private zoom = 1;
  private headW = 0;
  private headH = 0;

  private dirtyAll = true;
  private dirtyRows = new Set<number>();
  private dirtySelection = true;
  private dirtyRange = false;
  private frame = 0;
  private destroyed = false;

  private tapCandidate: TapCandidate | undefined;
  private touchPointers = new Set<number>();
  private lastTap: { row: number; col: number; t: number } | undefined;
  private drag: { id: number; moved: boolean; grip: boolean } | undefined;
  private gripArmed = false;
  private lastTouch = -Infinity;
  private pinch: { d0: number; z0: number; x: number; y: number; zp: number; mx: number; my: number } | undefined;

  constructor(
    readonly host: HTMLElement,
    readonly workbook: Workbook,
    opts: ViewOptions = {},
  ) {
    ensureViewStyles();
    this.readOnly = opts.readOnly === true;
    this.overscan = typeof opts.overscan === 'number' && opts.overscan >= 0 ? opts.overscan : 1;
    this.design = opts.design === true;
    const root = el('div', 'sv-root') as HTMLDivElement;
    root.tabIndex = 0;
    this.root = root;
    this.scroller = el('div', 'sv-scroll') as HTMLDivElement;
    this.content = el('div', 'sv-content') as HTMLDivElement;
    this.layer = el('div', 'sv-layer') as HTMLDivElement;
    this.gridLayer = el('div', 'sv-grid') as HTMLDivElement;
    this.cellLayer = el('div', 'sv-cells') as HTMLDivElement;
    this.picLayer = el('div', 'sv-pics') as HTMLDivElement;
    this.selLayer = el('div', 'sv-selection') as HTMLDivElement;
    this.layer.append(this.gridLayer, this.cellLayer, this.picLayer, this.selLayer, this.notes.el);
    this.content.append(this.layer);
    this.scroller.append(this.content);
    this.colHead = el('div', 'sv-head sv-colhead') as HTMLDivElement;
    this.colHeadIn = el('div', 'sv-head-in') as HTMLDivElement;
    this.colHead.append(this.colHeadIn);
    this.rowHead = el('div', 'sv-head sv-rowhead') as HTMLDivElement;
    this.rowHeadIn = el('div', 'sv-head-in') as HTMLDivElement;
    this.rowHead.append(this.rowHeadIn);
    this.corner = el('div', 'sv-corner') as HTMLDivElement;
    this.tabs = el('div', 'sv-tabs') as HTMLDivElement;
    this.tabs.setAttribute('role', 'tablist');
    root.append(this.scroller, this.colHead, this.rowHead, this.corner, this.tabs);
    // the host's size read while the page holds none of the view: the first paint needs no layout of it midway
    this.hostSize = { width: host.clientWidth, height: host.clientHeight };
    host.append(root);

    this.editor = new CellEditor(this.layer, (text, changed, move) => this.commitEdit(text, changed, move), () => this.root.focus({ preventScroll: true }));
    this.combo = new ComboList(this.layer, (item) => this.chooseComboItem(item));

    this.bindModel();
    this.scroller.addEventListener('scroll', () => this.onScroll(), { passive: true });
    this.scroller.addEventListener('pointerdown', (e) => this.onPointerDown(e));
    this.scroller.addEventListener('pointermove', (e) => this.onPointerMove(e));
    this.scroller.addEventListener('pointerup', (e) => this.onPointerUp(e));
    this.scroller.addEventListener('pointercancel', (e) => this.onPointerCancel(e));
    this.scroller.addEventListener('dblclick', (e) => this.onDoubleClick(e));
    this.scroller.addEventListener('touchstart', (e) => this.onTouchStart(e), { passive: true });
    this.scroller.addEventListener('touchmove', (e) => this.onTouchMove(e), { passive: false });
    this.scroller.addEventListener('touchend', (e) => this.onTouchEnd(e), { passive: true });
    this.scroller.addEventListener('touchcancel', (e) => this.onTouchEnd(e), { passive: true });
    this.scroller.addEventListener('wheel', (e) => this.onWheel(e), { passive: false });
    this.scroller.addEventListener('contextmenu', (e) => e.preventDefault());
    root.addEventListener('keydown', (e) => this.onKeyDown(e));
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => {
        this.metrics = this.hostSize = undefined;
        this.dirtyRange = true;
        this.invalidate();
      });
      this.resizeObserver.observe(root);
    }
    this.flush();
  }

  // ---- public ---------------------------------------------------------------

  /** The sheet shown: the workbook's active sheet. */
  get sheet(): Sheet | undefined {
    return this.workbook.getActiveSheet();
  }

  /** Draws everything again now (unless painting is suspended: then at the last resume). */
  repaint(): void {
    this.dirtyAll = true;
    this.flush();
  }

  getZoom(): number {
    return this.sheet?.getZoom() ?? 1;
  }

  /** Sets the sheet's zoom (kept in its zoomFactor), keeping the top-left corner in place. */
  setZoom(zoom: number): void {
    const sheet = this.sheet;
    if (!sheet || !Number.isFinite(zoom)) return;
    const z = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Math.round(zoom * 1000) / 1000));
    const old = this.zoom;
    const top = this.scroller.scrollTop / old;
    const left = this.scroller.scrollLeft / old;
    sheet.setZoom(z);
    this.flush();
    this.scroller.scrollTop = top * z;
    this.scroller.scrollLeft = left * z;
    this.metrics = this.hostSize = undefined;
  }

  /** The cell (top-left cell of its merged range) under a client point, if any. */
  hitTest(clientX: number, clientY: number): { row: number; col: number } | undefined {
    const sheet = this.sheet;
    if (!sheet || !this.rows || !this.cols) return undefined;
    const lr = this.layer.getBoundingClientRect();
    const sr = this.scroller.getBoundingClientRect();
    if (clientX < sr.left || clientY < sr.top || clientX >= sr.left + this.scroller.clientWidth || clientY >= sr.top + this.scroller.clientHeight) return undefined;
    const x = (clientX - lr.left) / this.zoom;
    const y = (clientY - lr.top) / this.zoom;
    if (x < 0 || y < 0 || x >= this.cols.total || y >= this.rows.total) return undefined;
    const row = this.rows.indexAt(y);
    const col = this.cols.indexAt(x);
    if (row < 0 || col < 0) return undefined;
    const span = sheet.getSpan(row, col);
    return span ? { row: span.row, col: span.col } : { row, col };
  }

  /** The box of a cell or merged range in sheet pixels (zoom 1, from the sheet's top-left corner). */
  getCellRect(row: number, col: number): Rect {
    this.ensureAxes();
    const sheet = this.sheet;
    if (!sheet || !this.rows || !this.cols) return { x: 0, y: 0, width: 0, height: 0 };
    const span = sheet.getSpan(row, col);
    const r = span?.row ?? row;
    const c = span?.col ?? col;
    const rows = this.rows;
    const cols = this.cols;
    return {
      x: cols.start(c),
      y: rows.start(r),
      width: span ? cols.extent(c, span.colCount) : cols.size(c),
      height: span ? rows.extent(r, span.rowCount) : rows.size(r),
    };
  }

  /** The box of a cell in client (viewport) pixels, as it is shown now. */
  getCellClientRect(row: number, col: number): Rect {
    const r = this.getCellRect(row, col);
    const lr = this.layer.getBoundingClientRect();
    const z = this.zoom;
    return { x: lr.left + r.x * z, y: lr.top + r.y * z, width: r.width * z, height: r.height * z };
  }

  /** The drawn box of a cell or merged range, while its row is drawn. */
  getCellBox(row: number, col: number): HTMLElement | undefined {
    const span = this.sheet?.getSpan(row, col);
    const r = span?.row ?? row;
    const c = span?.col ?? col;
    const at = String(c);
    return this.bands.get(r)?.boxes.find((b) => b.getAttribute('data-col') === at);
  }

  /** Scrolls the least needed to show the cell. */
  scrollToCell(row: number, col: number): void {
    this.flush();
    const r = this.getCellRect(row, col);
    const z = this.zoom;
    const s = this.scroller;
    const top = r.y * z;
    const bottom = (r.y + r.height) * z;
    const left = r.x * z;
    const right = (r.x + r.width) * z;
    if (top < s.scrollTop) s.scrollTop = top;
    else if (bottom > s.scrollTop + s.clientHeight) s.scrollTop = Math.min(top, bottom - s.clientHeight);
    if (left < s.scrollLeft) s.scrollLeft = left;
    else if (right > s.scrollLeft + s.clientWidth) s.scrollLeft = Math.min(left, right - s.clientWidth);
    this.onScroll();
  }

  /** True when the user may change the cell through this view. */
  canUserEdit(row: number, col: number): boolean {
    const sheet = this.sheet;
    return !this.readOnly && !!sheet && sheet.canUserEdit(row, col);
  }

  /** The allowed values of the cell's list validation, in order (undefined without one). */
  getListValues(row: number, col: number): string[] | undefined {
    return this.sheet?.getListValues(row, col);
  }

  /** Opens the text editor on the cell; false when the user may not edit it. */
  startEdit(row: number, col: number, text?: string): boolean {
    const sheet = this.sheet;
    if (!sheet || !this.canUserEdit(row, col)) return false;
    const info = sheet.getCellType(row, col);
    if (info.kind === 'checkbox' || (info.kind === 'combobox' && info.data?.editable !== true)) return false;
    this.combo.close();
    this.scrollToCell(row, col);
    const span = sheet.getSpan(row, col);
    const r = span?.row ?? row;
    const c = span?.col ?? col;
    const rect = this.getCellRect(r, c);
    const style = sheet.getActualStyle(r, c);
    let initial = text;
    if (initial === undefined) {
      const f = sheet.getFormula(r, c);
      initial = f !== undefined ? '=' + f : editText(sheet.getValue(r, c));
    }
    const align = style.hAlign === 1 ? 'center' : style.hAlign === 2 ? 'right' : 'left';
    this.editor.open(r, c, rect, initial, cssFont(style.font), align, text !== undefined);
    return true;
  }

  /** Ends editing, storing the text (commit) or dropping it. */
  endEdit(commit = true): void {
    if (commit) this.editor.commit(null);
    else this.editor.cancel();
  }

  get isEditing(): boolean {
    return this.editor.isOpen;
  }

  /** Opens the list of a drop-down cell; false when the user may not change it. */
  openCombo(row: number, col: number): boolean {
    const sheet = this.sheet;
    if (!sheet || !this.canUserEdit(row, col)) return false;
    const info = sheet.getCellType(row, col);
    if (info.kind !== 'combobox') return false;
    this.editor.commit(null);
    this.scrollToCell(row, col);
    const rect = this.getCellRect(row, col);
    const style = sheet.getActualStyle(row, col);
    const ih = typeof info.data?.itemHeight === 'number' && info.data.itemHeight > 0 ? info.data.itemHeight : 22;
    const viewBottom = (this.scroller.scrollTop + this.scroller.clientHeight) / this.zoom;
    this.comboCell = { row, col };
    this.combo.open(rect, comboItems(info), sheet.getValue(row, col), ih, cssFont(style.font), viewBottom - (rect.y + rect.height));
    return true;
  }

  closeCombo(): void {
    this.combo.close();
  }

  /** Stops drawing and listening; the workbook stays as it is. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.frame) cancelAnimationFrame(this.frame);
    if (this.fillTask && this.fillIdle) cancelIdleCallback(this.fillTask);
    else if (this.fillTask) clearTimeout(this.fillTask);
    this.resizeObserver?.disconnect();
    for (const t of MODEL_EVENTS) this.workbook.unbind(t, this.key);
    this.root.remove();
  }

  // ---- model events and painting ----------------------------------------------

  private comboCell: { row: number; col: number } | undefined;

  private bindModel(): void {
    const wb = this.workbook;
    const k = this.key;
    const mine = (s: Sheet) => s === this.shownSheet && s === this.sheet;
    wb.bind('CellChanged', k, (a) => {
      if (!mine(a.sheet)) return;
      if (a.propertyName === 'comment') {
        this.dirtyNotes = true;
        this.invalidate();
        return;
      }
      if (a.propertyName === 'tag' || a.propertyName === 'bindingPath' || a.propertyName === 'validator') return;
      const span = a.sheet.getSpan(a.row, a.col);
      this.dirtyRows.add(a.row - 1).add(a.row).add(a.row + 1);
      if (span) this.dirtyRows.add(span.row).add(span.row - 1).add(span.row + span.rowCount);
      if (a.row === this.sheet?.getActiveRow() || span) this.dirtySelection = true;
      this.invalidate();
    });
    const all = () => {
      this.dirtyAll = true;
      this.invalidate();
    };
    wb.bind('SheetChanged', k, (a) => {
      if (mine(a.sheet)) all();
    });
    wb.bind('RowsInserted', k, (a) => {
      if (mine(a.sheet)) all();
    });
    wb.bind('RowsDeleted', k, (a) => {
      if (mine(a.sheet)) all();
    });
    wb.bind('ColumnsInserted', k, (a) => {
      if (mine(a.sheet)) all();
    });
    wb.bind('SheetNameChanged', k, all);
    wb.bind('SheetAdded', k, all);
    wb.bind('ActiveSheetChanged', k, all);
    wb.bind('WorkbookLoaded', k, all);
    wb.bind('SelectionChanged', k, (a) => {
      if (!mine(a.sheet)) return;
      this.dirtySelection = true;
      if (this.notes.followActive) this.dirtyNotes = true;
      if (!wb.isPaintSuspended() && !this.dirtyAll) this.paintSelection();
      else this.invalidate();
    });
    wb.bind('PaintResumed', k, () => this.flush());
  }

  /** Schedules a paint for the next frame (or the last resume of a suspension). */
  private invalidate(): void {
    if (this.destroyed || this.frame || this.workbook.isPaintSuspended()) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.flush();
    });
  }

  private flush(): void {
    if (this.frame) {
      cancelAnimationFrame(this.frame);
      this.frame = 0;
    }
    if (this.destroyed || this.workbook.isPaintSuspended()) return;
    if (!this.dirtyAll && this.dirtyRows.size === 0 && !this.dirtySelection && !this.dirtyRange && !this.dirtyNotes) return;
    this.paint();
    this.paintCount++;
  }

  private ensureAxes(): void {
    const sheet = this.sheet;
    if (!sheet) return;
    if (this.rows && this.cols && this.shownSheet === sheet && !this.dirtyAll) return;
    this.rows = Axis.rows(sheet);
    this.cols = Axis.columns(sheet);
  }

  private paint(): void {
    const sheet = this.sheet;
    if (!sheet) {
      this.clearAll();
      this.dirtyAll = this.dirtySelection = this.dirtyRange = false;
      this.dirtyRows.clear();
      return;
    }
    if (this.dirtyAll) {
      if (sheet !== this.shownSheet) {
        this.editor.cancel();
        this.combo.close();
        // a new view's scroller is at the top-left already (setting it would lay the page out)
        if (this.shownSheet) {
          this.scroller.scrollTop = 0;
          this.scroller.scrollLeft = 0;
          this.metrics = this.hostSize = undefined;
        }
      }
      this.shownSheet = sheet;
      this.rows = Axis.rows(sheet);
      this.cols = Axis.columns(sheet);
      this.spanList = sheet.getSpans();
      this.spansByRow = new Map();
      for (const s of this.spanList) {
        let l = this.spansByRow.get(s.row);
        if (!l) this.spansByRow.set(s.row, (l = []));
        l.push(s);
      }
      this.layoutFrame(sheet);
      this.syncRange(true);
      this.paintPictures(sheet);
      this.paintTabs();
      this.dirtySelection = true;
    } else {
      if (this.dirtyRows.size) {
        const ctx = this.renderContext();
        const near = this.rendered;
        for (const r of this.dirtyRows) {
          const old = this.bands.get(r);
          if (!old || !ctx || !near) continue;
          this.boxes -= old.boxes.length;
          this.lines.touch(r);
          if (r >= near.r0 && r <= near.r1) {
            const band = renderRow(ctx, r, old, this.cellLayer);
            this.bands.set(r, band);
            this.boxes += band.boxes.length;
          } else {
            // a changed row far from the viewport is drawn again in idle time, not now
            removeBand(old);
            this.bands.delete(r);
          }
        }
      }
      this.syncRange(false);
    }
    if (this.dirtyAll || this.dirtyNotes) {
      this.dirtyNotes = false;
      this.notes.paint(sheet, this.rows!, this.cols!);
    }
    this.dirtyAll = false;
    this.dirtyRange = false;
    this.dirtyRows.clear();
    if (this.dirtySelection) this.paintSelection();
  }

  private clearAll(): void {
    this.cellLayer.replaceChildren();
    this.lines.clear();
    this.gridLayer.replaceChildren();
    this.gridRows.clear();
    this.gridKey = '';
    this.picLayer.replaceChildren();
    this.farPictures = [];
    this.selLayer.replaceChildren();
    this.bands.clear();
    this.boxes = 0;
    this.rowHeadIn.replaceChildren();
    this.headBands.clear();
    this.colHeadIn.replaceChildren();
    this.colHeadKey = '';
    this.rendered = undefined;
  }

  /** What the scroll area's size was last set from. */
  private frameKey = '';

  /** Sizes of the scroll area, headers and tab strip for the sheet and zoom. */
  private layoutFrame(sheet: Sheet): void {
    const z = sheet.getZoom();
    this.zoom = z;
    const d = sheet.getDefaults();
    const rowHead = this.design || sheet.isRowHeaderVisible();
    const colHead = this.design || sheet.isColumnHeaderVisible();
    this.headW = rowHead ? (typeof d.rowHeaderColWidth === 'number' && d.rowHeaderColWidth > 0 ? d.rowHeaderColWidth : 40) * z : 0;
    this.headH = colHead ? (typeof d.colHeaderRowHeight === 'number' && d.colHeaderRowHeight > 0 ? d.colHeaderRowHeight : 20) * z : 0;
    const tabH = this.design || this.workbook.isTabStripVisible() ? TAB_HEIGHT : 0;
    const s = this.scroller.style;
    s.left = `${this.headW}px`;
    s.top = `${this.headH}px`;
    s.right = '0';
    s.bottom = `${tabH}px`;
    this.colHead.style.cssText = `left:${this.headW}px;top:0;right:0;height:${this.headH}px;display:${colHead ? 'block' : 'none'}`;
    this.rowHead.style.cssText = `left:0;top:${this.headH}px;width:${this.headW}px;bottom:${tabH}px;display:${rowHead ? 'block' : 'none'}`;
    this.corner.style.cssText = `width:${this.headW}px;height:${this.headH}px;display:${rowHead && colHead ? 'block' : 'none'}`;
    this.tabs.style.height = `${tabH}px`;
    this.tabs.style.display = tabH ? 'flex' : 'none';
    const w = this.cols!.total;
    const h = this.rows!.total;
    const frame = `${this.headW} ${this.headH} ${tabH} ${w * z} ${h * z}`;
    if (frame !== this.frameKey) {
      this.frameKey = frame;
      this.metrics = undefined; // the host size, when known, stands in below
    }
    const hs = this.hostSize;
    if (hs && !this.metrics) {
      // a new view's scroller at the top-left, as large as the host less the headers and tabs (scroll bars
      // left in: a few more rows drawn); read back at the first resize report or scroll
      this.metrics = { top: 0, left: 0, width: Math.max(0, hs.width - this.headW), height: Math.max(0, hs.height - this.headH - tabH) };
    }
    this.hostSize = undefined;
    this.content.style.width = `${w * z}px`;
    this.content.style.height = `${h * z}px`;
    this.layer.style.width = `${w}px`;
    this.layer.style.height = `${h}px`;
    this.layer.style.transform = z === 1 ? '' : `scale(${z})`;
    const def = sheet.getDefaultStyle()?.backColor;
    this.layer.style.backgroundColor = typeof def === 'string' ? def : '';
    this.colHeadIn.style.height = `${this.headH / z}px`;
    this.rowHeadIn.style.width = `${this.headW / z}px`;
    this.syncHeaders();
  }

  private renderContext(): RenderContext | undefined {
    const sheet = this.shownSheet;
    if (!sheet || !this.rows || !this.cols || !this.rendered) return undefined;
    const grid = this.design || sheet.isHorizontalGridlineVisible() || sheet.isVerticalGridlineVisible();
    return {
      sheet,
      rows: this.rows,
      cols: this.cols,
      c0: this.rendered.c0,
      c1: this.rendered.c1,
      zoom: this.zoom,
      pixelRatio: typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1,
      gridBackground: grid ? '#ffffff' : undefined,
      spansByRow: this.spansByRow,
    };
  }

  /** The range to draw for the current scroll position; `margin` in viewport sizes. */
  private rangeFor(margin: number): Range | undefined {
    const rows = this.rows;
    const cols = this.cols;
    if (!rows || !cols) return undefined;
    const z = this.zoom;
    const m = this.viewport();
    const vh = (m.height || 800) / z;
    const vw = (m.width || 1280) / z;
    const top = m.top / z;
    const left = m.left / z;
    const r0 = rows.indexAt(top - vh * margin);
    const r1 = rows.indexAt(top + vh + vh * margin);
    const c0 = cols.indexAt(left - vw * margin);
    const c1 = cols.indexAt(left + vw + vw * margin);
    if (r0 < 0 || c0 < 0) return undefined;
    return { r0, r1, c0, c1 };
  }

  /**
   * Scroll offsets and size of the scroll area as last read, kept until a scroll, a resize,
   * a change of the frame or a scroll position set here: a read after writing boxes would
   * lay the page out in the middle of a paint.
   */
  private metrics: { top: number; left: number; width: number; height: number } | undefined;
  /** The host's size when the view was made, for the first paint's viewport until the first resize report. */
  private hostSize: { width: number; height: number } | undefined;

  private viewport(): { top: number; left: number; width: number; height: number } {
    const s = this.scroller;
    return (this.metrics ??= { top: s.scrollTop, left: s.scrollLeft, width: s.clientWidth, height: s.clientHeight });
  }

  private onScroll(): void {
    // read the geometry before writing anything: a read after the writes would lay the page out twice
    this.metrics = this.hostSize = undefined;
    this.viewport();
    this.syncHeaders();
    if (this.destroyed || this.workbook.isPaintSuspended() || this.dirtyAll) return;
    this.syncRange(false); // draws just the rows that scrolled into range
  }

  /**
   * Draws the rows that came near the viewport and drops those far from it. Rows of the
   * viewport (and `margin` viewports around it) are drawn now; the rest of the overscan
   * follows in idle time, a few rows at a time.
   */
  private syncRange(full: boolean, margin = VISIBLE_MARGIN): void {
    const sheet = this.shownSheet;
    const cols = this.columnRange();
    const want = this.rangeFor(Math.min(margin, this.overscan));
    const keep = this.rangeFor(this.overscan * 1.5 + 0.5);
    if (!sheet || !want || !cols || !keep || !this.rows) {
      this.clearAll();
      return;
    }
    const have = this.rendered;
    const redraw = full || !have || cols.c0 !== have.c0 || cols.c1 !== have.c1;
    // a redraw fills the drawn bands again for their rows (what is left of them goes)
    let again: Map<number, Band> | undefined;
    if (redraw) {
      again = this.bands;
      this.bands = new Map();
      this.boxes = 0;
      this.lines.touchAll();
      this.paintColumnHeader(sheet, cols);
    }
    this.rendered = { r0: keep.r0, r1: keep.r1, c0: cols.c0, c1: cols.c1 };
    const missing = this.missingRows(want, cols);
    // past the limit, the farthest bands are filled again for the rows that came near
    const spare = this.farthestBands(this.boxes > MAX_BOXES * 0.9 ? missing.length : 0, keep, cols);
    this.addRows(missing, Infinity, spare, again);
    for (const band of spare) removeBand(band);
    if (again) for (const band of again.values()) removeBand(band);
    for (const band of this.farthestBands(0, keep, cols)) removeBand(band);
    this.lines.sync(this.bands);
    this.paintRowHeader(sheet, want, keep, redraw);
    this.paintGrid(sheet, want, keep, redraw);
    this.nearPictures(false);
    if (margin < this.overscan || this.boxes < MAX_BOXES || this.farPictures.length) this.scheduleFill();
  }

  /**
   * Takes out of the drawn rows at least n bands, and more while the boxes are over the
   * limit, farthest from the viewport first; never rows of the keep range or the top rows
   * of merged ranges reaching into it.
   */
  private farthestBands(n: number, keep: Range, cols: Range): Band[] {
    if (n <= 0 && this.boxes <= MAX_BOXES) return [];
    const held = this.anchorsAbove(keep.r0, cols);
    const mid = (keep.r0 + keep.r1) / 2;
    const far = [...this.bands.keys()].filter((r) => (r < keep.r0 || r > keep.r1) && !held.has(r)).sort((a, b) => Math.abs(b - mid) - Math.abs(a - mid));
    const out: Band[] = [];
    for (const r of far) {
      if (out.length >= n && this.boxes <= MAX_BOXES) break;
      const band = this.bands.get(r)!;
      this.boxes -= band.boxes.length;
      this.bands.delete(r);
      this.lines.touch(r);
      out.push(band);
    }
    return out;
  }

  /**
   * Columns to draw: all of them on a sheet of ordinary width; on a wide sheet those
   * around the viewport, kept until the viewport nears their edge.
   */
  private columnRange(): Range | undefined {
    const cols = this.cols;
    if (!cols || cols.count === 0) return undefined;
    if (cols.total <= ALL_COLUMNS_WIDTH) {
      const r = this.rangeFor(0);
      return r && { ...r, c0: 0, c1: cols.count - 1 };
    }
    const near = this.rangeFor(0.25);
    const have = this.rendered;
    if (near && have && !this.dirtyAll && near.c0 >= have.c0 && near.c1 <= have.c1) return have;
    return this.rangeFor(this.overscan);
  }

  /** Top rows of merged ranges that start above the row and reach into it. */
  private anchorsAbove(row: number, cols: Range): Set<number> {
    const out = new Set<number>();
    for (const s of this.spanList) {
      if (s.row < row && s.row + s.rowCount > row && s.col <= cols.c1 && s.col + s.colCount > cols.c0) out.add(s.row);
    }
    return out;
  }

  /** Rows of the range not drawn yet, nearest the viewport first. */
  private missingRows(r: Range, cols: Range): number[] {
    const rows = this.rows!;
    const out: number[] = [];
    for (const a of this.anchorsAbove(r.r0, cols)) if (!this.bands.has(a)) out.push(a);
    const top = rows.indexAt(this.viewport().top / this.zoom);
    const list: number[] = [];
    for (let row = r.r0; row <= r.r1; row++) if (!this.bands.has(row) && (rows.size(row) > 0 || this.spansByRow.has(row))) list.push(row);
    list.sort((a, b) => Math.abs(a - top) - Math.abs(b - top));
    return out.concat(list);
  }

  /**
   * Draws the rows (into the band each had in again, else a spare band first) until the
   * budget is spent; true when all are drawn.
   */
  private addRows(list: number[], budgetMs: number, spare: Band[] = [], again?: Map<number, Band>): boolean {
    const ctx = this.renderContext();
    if (!ctx) return true;
    const t0 = performance.now();
    const frag = document.createDocumentFragment();
    let i = 0;
    for (; i < list.length; i++) {
      const r = list[i];
      if (this.bands.has(r)) continue;
      const old = again?.get(r) ?? spare.pop();
      again?.delete(r);
      const band = renderRow(ctx, r, old, frag);
      this.bands.set(r, band);
      this.lines.touch(r);
      this.boxes += band.boxes.length;
      if (performance.now() - t0 > budgetMs) {
        i++;
        break;
      }
    }
    this.cellLayer.append(frag);
    return i >= list.length;
  }

  private fillTask = 0;
  private fillIdle = false;

  /** Draws the rest of the overscan in idle time, then the rows farther away while the boxes are under the limit. */
  private scheduleFill(): void {
    if (this.fillTask || this.destroyed) return;
    const run = (deadline?: IdleDeadline) => {
      this.fillTask = 0;
      if (this.destroyed || this.workbook.isPaintSuspended() || this.dirtyAll || !this.shownSheet) return;
      this.nearPictures(true);
      const want = this.rangeFor(this.overscan);
      const keep = this.rendered;
      if (!want || !keep) return;
      let budget = deadline ? Math.max(2, deadline.timeRemaining() - 2) : 6;
      let list = this.missingRows(want, keep);
      if (list.length === 0) {
        // rows far away only in true idle time, leaving half of it for laying them out
        if (deadline?.didTimeout) {
          this.scheduleFill();
          return;
        }
        const far = this.boxes < MAX_BOXES ? this.rangeFor(PREFILL) : undefined;
        list = far ? this.missingRows(far, keep) : [];
        if (list.length === 0) return;
        budget /= 2;
      }
      this.addRows(list, budget);
      this.lines.sync(this.bands);
      this.paintRowHeader(this.shownSheet, want, keep, false);
      this.paintGrid(this.shownSheet, want, keep, false);
      this.scheduleFill(); // until nothing near is missing or the limit is reached
    };
    this.fillIdle = typeof requestIdleCallback === 'function';
    if (this.fillIdle) this.fillTask = requestIdleCallback(run, { timeout: 150 });
    else this.fillTask = window.setTimeout(run, 16);
  }

  /**
   * Grid lines: a line down each column of the keep range over the sheet's height, drawn
   * again only when the columns, the colour or the sheet change; a line under each row of
   * the range r and each drawn row, added as rows come (taking the lines of rows that went)
   * and dropped when neither kept nor drawn. full: the rows may have moved.
   */
  private paintGrid(sheet: Sheet, r: Range, keep: Range, full: boolean): void {
    const g = this.gridLayer;
    const h = this.design || sheet.isHorizontalGridlineVisible();
    const v = this.design || sheet.isVerticalGridlineVisible();
    const color = typeof sheet.getGridline().color === 'string' ? sheet.getGridline().color! : '#D4D4D4';
    const rows = this.rows!;
    const cols = this.cols!;
    const x0 = cols.start(keep.c0);
    const x1 = cols.start(keep.c1 + 1);
    let key = `${h} ${v} ${color} ${keep.c0} ${keep.c1} ${rows.total}`;
    if (v) for (let c = keep.c0; c <= keep.c1; c++) key += ` ${cols.start(c + 1)}`;
    if (key !== this.gridKey) {
      g.replaceChildren();
      this.gridRows.clear();
      this.gridKey = key;
      if (v) {
        const frag = document.createDocumentFragment();
        const line = document.createElement('div');
        line.className = 'sv-vl';
        line.style.cssText = `left:0;top:0;height:${rows.total}px`;
        line.style.backgroundColor = color;
        for (let c = keep.c0; c <= keep.c1; c++) {
          if (cols.size(c) === 0) continue;
          const d = line.cloneNode() as HTMLElement;
          d.style.left = `${cols.start(c + 1) - 1}px`;
          frag.append(d);
        }
        g.append(frag);
      }
    }
    if (!h) return;
    const spare: HTMLElement[] = [];
    for (const [row, d] of this.gridRows) {
      if (full || ((row < keep.r0 || row > keep.r1) && !this.bands.has(row))) {
        spare.push(d);
        this.gridRows.delete(row);
      }
    }
    const frag = document.createDocumentFragment();
    let line: HTMLElement | undefined;
    const add = (row: number) => {
      if (rows.size(row) === 0 || this.gridRows.has(row)) return;
      let d = spare.pop();
      if (!d) {
        if (!line) {
          line = document.createElement('div');
          line.className = 'sv-hl';
          line.style.cssText = `left:${x0}px;width:${x1 - x0}px`;
          line.style.backgroundColor = color;
        }
        d = line.cloneNode() as HTMLElement;
        frag.append(d);
      }
      d.style.top = `${rows.start(row + 1) - 1}px`;
      this.gridRows.set(row, d);
    };
    for (let row = r.r0; row <= r.r1; row++) add(row);
    for (const row of this.bands.keys()) add(row);
    for (const d of spare) d.remove();
    g.append(frag);
  }

  private colHeadKey = '';

  /** Column headers of the range, made again only when the columns or their height change. */
  private paintColumnHeader(sheet: Sheet, r: Range): void {
    const shown = this.design || sheet.isColumnHeaderVisible();
    const cols = this.cols!;
    const h = this.headH / this.zoom;
    let key = shown ? `${r.c0} ${r.c1} ${h}` : '';
    if (shown) for (let c = r.c0; c <= r.c1; c++) key += ` ${cols.start(c)}`;
    if (key === this.colHeadKey && (!shown || this.colHeadIn.firstChild)) return;
    this.colHeadKey = key;
    this.colHeadIn.replaceChildren();
    if (!shown) return;
    const frag = document.createDocumentFragment();
    for (let c = r.c0; c <= r.c1; c++) {
      if (cols.size(c) === 0) continue;
      const name = columnName(c);
      frag.append(headerCell(name, `left:${cols.start(c)}px;top:0;width:${cols.size(c)}px;height:${h}px;line-height:${h}px`, cols.size(c)));
    }
    this.colHeadIn.append(frag);
  }

  /**
   * Row headers of the range and of every drawn row; those of rows neither kept nor drawn
   * go. full: the rows may have moved, so the kept headers are placed again.
   */
  private paintRowHeader(sheet: Sheet, r: Range, keep: Range, full: boolean): void {
    if (!this.design && !sheet.isRowHeaderVisible()) {
      if (this.headBands.size) {
        this.rowHeadIn.replaceChildren();
        this.headBands.clear();
      }
      return;
    }
    const rows = this.rows!;
    const w = this.headW / this.zoom;
    // a property set to the value it has changes nothing
    const place = (d: HTMLElement, row: number) => {
      const st = d.style;
      st.top = `${rows.start(row)}px`;
      st.width = `${w}px`;
      st.height = `${rows.size(row)}px`;
      st.lineHeight = `${rows.size(row)}px`;
      d.classList.toggle('sv-hb', headerFits(String(row + 1), w));
    };
    for (const [row, d] of this.headBands) {
      if ((row < keep.r0 || row > keep.r1) && !this.bands.has(row)) {
        d.remove();
        this.headBands.delete(row);
      } else if (full) {
        if (rows.size(row) === 0) {
          d.remove();
          this.headBands.delete(row);
        } else place(d, row);
      }
    }
    const frag = document.createDocumentFragment();
    const add = (row: number) => {
      if (rows.size(row) === 0 || this.headBands.has(row)) return;
      const h = rows.size(row);
      const d = headerCell(String(row + 1), `left:0;top:${rows.start(row)}px;width:${w}px;height:${h}px;line-height:${h}px`, w);
      this.headBands.set(row, d);
      frag.append(d);
    };
    for (let row = r.r0; row <= r.r1; row++) add(row);
    for (const row of this.bands.keys()) add(row);
    this.rowHeadIn.append(frag);
  }

  private syncHeaders(): void {
    const z = this.zoom;
    const sc = z === 1 ? '' : ` scale(${z})`;
    const m = this.viewport();
    this.colHeadIn.style.transform = `translateX(${-m.left}px)${sc}`;
    this.rowHeadIn.style.transform = `translateY(${-m.top}px)${sc}`;
  }

  /** Pictures drawn without their image yet: far from the drawn rows and columns (see nearPictures). */
  private farPictures: { img: HTMLImageElement; src: string; x0: number; y0: number; x1: number; y1: number }[] = [];

  private paintPictures(sheet: Sheet): void {
    const frag = document.createDocumentFragment();
    this.farPictures = [];
    for (const p of sheet.getPictures()) {
      if (typeof p.src !== 'string' || p.src === '' || p.visible === false) continue;
      if (![p.x, p.y, p.width, p.height].every((n) => typeof n === 'number' && Number.isFinite(n))) continue;
      const img = document.createElement('img');
      img.alt = '';
      img.draggable = false;
      img.dataset.name = String(p.name);
      img.style.left = `${p.x}px`;
      img.style.top = `${p.y}px`;
      img.style.width = `${Math.max(0, p.width)}px`;
      img.style.height = `${Math.max(0, p.height)}px`;
      this.farPictures.push({ img, src: p.src, x0: p.x, y0: p.y, x1: p.x + Math.max(0, p.width), y1: p.y + Math.max(0, p.height) });
      frag.append(img);
    }
    this.nearPictures(false);
    this.picLayer.replaceChildren(frag);
  }

  /**
   * Gives the pictures over the drawn rows and columns their images (all of them with all): an image
   * far away is not fetched for the first paint, but in idle time or as it comes near.
   */
  private nearPictures(all: boolean): void {
    if (this.farPictures.length === 0) return;
    const r = this.rendered;
    const rows = this.rows;
    const cols = this.cols;
    const x0 = r && cols ? cols.start(r.c0) : 0;
    const x1 = r && cols ? cols.start(r.c1 + 1) : 0;
    const y0 = r && rows ? rows.start(r.r0) : 0;
    const y1 = r && rows ? rows.start(r.r1 + 1) : 0;
    this.farPictures = this.farPictures.filter((p) => {
      if (!all && !(p.x1 >= x0 && p.x0 <= x1 && p.y1 >= y0 && p.y0 <= y1)) return true;
      p.img.src = p.src;
      return false;
    });
  }

  private tabsKey = '';

  private paintTabs(): void {
    const wb = this.workbook;
    const active = wb.getActiveSheetIndex();
    const shown = this.design || wb.isTabStripVisible();
    const key = shown ? wb.getSheets().map((s, i) => `${s.name}\u0001${s.isVisible() || this.design || i === active}`).join('\u0002') : '';
    if (shown && key === this.tabsKey && this.tabs.childElementCount > 0) {
      // the same tabs: only the active one changes (the buttons stay, so a double click on them still counts)
      for (const b of this.tabs.querySelectorAll<HTMLElement>('.sv-tab')) {
        const on = Number(b.dataset.sheet) === active;
        b.classList.toggle('sv-on', on);
        b.setAttribute('aria-selected', String(on));
      }
      return;
    }
    this.tabsKey = key;
    this.tabs.replaceChildren();
    if (!shown) return;
    wb.getSheets().forEach((s, i) => {
      if (!s.isVisible() && i !== active && !this.design) return;
      const b = el('button', `sv-tab${i === active ? ' sv-on' : ''}${s.isVisible() ? '' : ' sv-hidden'}`) as HTMLButtonElement;
      b.dataset.sheet = String(i);
      b.type = 'button';
      b.setAttribute('role', 'tab');
      b.setAttribute('aria-selected', String(i === active));
      b.append(document.createTextNode(s.name));
      b.addEventListener('click', () => wb.setActiveSheetIndex(i));
      if (!this.readOnly) b.addEventListener('dblclick', () => this.renameTab(b, s));
      this.tabs.append(b);
    });
  }

  /** An input over the tab; Enter or leaving it renames the sheet (refused names keep the old one), Escape cancels. */
  private renameTab(tab: HTMLElement, sheet: Sheet): void {
    const input = document.createElement('input');
    input.className = 'sv-tab-edit';
    input.value = sheet.name;
    input.setAttribute('aria-label', '工作表名称');
    let done = false;
    const finish = (commit: boolean) => {
      if (done) return;
      done = true;
      const name = input.value.trim();
      if (commit && name !== '' && name !== sheet.name) sheet.setName(name);
      this.tabsKey = '';
      this.paintTabs();
      this.root.focus({ preventScroll: true });
    };
    input.addEventListener('keydown', (e) => {
      e.stopPropagation();
      if (e.key === 'Enter') finish(true);
      else if (e.key === 'Escape') finish(false);
    });
    input.addEventListener('blur', () => finish(true));
    tab.replaceChildren(input);
    input.focus();
    input.select();
  }

  /** Shows the active cell's comment while it is active (and hides it when another cell becomes active). */
  setCommentFollowsActiveCell(on: boolean): void {
    this.notes.followActive = on;
    this.dirtyNotes = true;
    this.invalidate();
  }

  private rangeRect(r: Readonly<RangeData>): Rect | undefined {
    const sheet = this.shownSheet;
    if (!sheet || !this.rows || !this.cols) return undefined;
    const row = Math.max(0, r.row);
    const col = Math.max(0, r.col);
    const rc = r.rowCount < 0 ? sheet.getRowCount() - row : Math.min(r.rowCount, sheet.getRowCount() - row);
    const cc = r.colCount < 0 ? sheet.getColumnCount() - col : Math.min(r.colCount, sheet.getColumnCount() - col);
    if (!(rc > 0 && cc > 0)) return undefined;
    return { x: this.cols.start(col), y: this.rows.start(row), width: this.cols.extent(col, cc), height: this.rows.extent(row, rc) };
  }

  private paintSelection(): void {
    this.dirtySelection = false;
    const sheet = this.shownSheet;
    const layer = this.selLayer;
    layer.replaceChildren();
    if (!sheet || !this.rows) return;
    const box = (cls: string, r: Rect) => {
      const d = el('div', cls);
      d.style.left = `${r.x}px`;
      d.style.top = `${r.y}px`;
      d.style.width = `${r.width}px`;
      d.style.height = `${r.height}px`;
      layer.append(d);
      return d;
    };
    const sels = sheet.getSelections();
    const ar = sheet.getActiveRow();
    const ac = sheet.getActiveCol();
    const active = this.getCellRect(ar, ac);
    let last: Rect | undefined;
    for (const s of sels) {
      const r = this.rangeRect(s);
      if (!r) continue;
      last = r;
      if (r.x === active.x && r.y === active.y && r.width === active.width && r.height === active.height) continue;
      box('sv-sel', r);
    }
    if (active.width > 0 && active.height > 0) box('sv-active', active);
    const g = last ?? active;
    const grip = el('div', this.gripArmed ? 'sv-grip sv-armed' : 'sv-grip');
    grip.style.left = `${g.x + g.width}px`;
    grip.style.top = `${g.y + g.height}px`;
    grip.dataset.grip = '1';
    layer.append(grip);
    const info = sheet.getCellType(ar, ac);
    if (info.kind === 'combobox' && this.canUserEdit(ar, ac)) {
      const w = Math.min(18, active.width);
      const h = Math.min(20, active.height);
      const d = box('sv-drop', { x: active.x + active.width - w, y: active.y + active.height - h, width: w, height: h });
      d.dataset.drop = '1';
      d.style.pointerEvents = 'auto';
    }
  }

  // ---- selection --------------------------------------------------------------

  private canSelect(row: number, col: number): boolean {
    const sheet = this.sheet;
    if (!sheet) return false;
    if (!sheet.isProtected()) return true;
    const o = sheet.getProtectionOptions();
    return sheet.isLocked(row, col) ? o.allowSelectLockedCells !== false : o.allowSelectUnlockedCells !== false;
  }

  /** Makes the cell (its merged range) active and selected; false when protection forbids it. */
  private select(row: number, col: number): boolean {
    const sheet = this.sheet;
    if (!sheet || !this.canSelect(row, col)) return false;
    const span = sheet.getSpan(row, col);
    if (span) {
      sheet.setActiveCell(span.row, span.col);
      if (span.rowCount > 1 || span.colCount > 1) sheet.setSelection(span.row, span.col, span.rowCount, span.colCount);
    } else sheet.setActiveCell(row, col);
    return true;
  }

  /** Selects from the active cell to the cell, grown to hold every merged range it touches. */
  private extendTo(row: number, col: number): void {
    const sheet = this.sheet;
    if (!sheet) return;
    let r0 = Math.min(sheet.getActiveRow(), row);
    let c0 = Math.min(sheet.getActiveCol(), col);
    let r1 = Math.max(sheet.getActiveRow(), row);
    let c1 = Math.max(sheet.getActiveCol(), col);
    for (let grew = true; grew; ) {
      grew = false;
      for (const s of this.spanList) {
        const sr1 = s.row + s.rowCount - 1;
        const sc1 = s.col + s.colCount - 1;
        if (s.row > r1 || sr1 < r0 || s.col > c1 || sc1 < c0) continue;
        if (s.row < r0 || sr1 > r1 || s.col < c0 || sc1 > c1) {
          r0 = Math.min(r0, s.row);
          c0 = Math.min(c0, s.col);
          r1 = Math.max(r1, sr1);
          c1 = Math.max(c1, sc1);
          grew = true;
        }
      }
    }
    const cur = sheet.getSelections()[0];
    if (cur && cur.row === r0 && cur.col === c0 && cur.rowCount === r1 - r0 + 1 && cur.colCount === c1 - c0 + 1) return;
    sheet.setSelection(r0, c0, r1 - r0 + 1, c1 - c0 + 1);
  }

  /** Moves the active cell by whole cells, stepping over merged ranges and hidden rows or columns. */
  private move(dr: number, dc: number): void {
    const sheet = this.sheet;
    if (!sheet || !this.rows || !this.cols) return;
    let r = sheet.getActiveRow();
    let c = sheet.getActiveCol();
    const span = sheet.getSpan(r, c);
    if (dr > 0) r = span ? span.row + span.rowCount : r + 1;
    if (dr < 0) r = r - 1;
    if (dc > 0) c = span ? span.col + span.colCount : c + 1;
    if (dc < 0) c = c - 1;
    while (r >= 0 && r < this.rows.count && this.rows.size(r) === 0) r += dr < 0 ? -1 : 1;
    while (c >= 0 && c < this.cols.count && this.cols.size(c) === 0) c += dc < 0 ? -1 : 1;
    if (r < 0 || c < 0 || r >= this.rows.count || c >= this.cols.count) return;
    if (this.select(r, c)) this.scrollToCell(r, c);
  }

  // ---- view events --------------------------------------------------------------

  private trigger<K extends 'CellClick' | 'CellDoubleClick' | 'TouchEdit'>(type: K, args: WorkbookEventMap[K]): WorkbookEventMap[K] {
    return this.workbook.trigger(type, args);
  }

  private cellArgs(row: number, col: number, pointerType: PointerKind): CellEventArgs {
    return { sheet: this.sheet!, row, col, pointerType };
  }

  private tap(row: number, col: number, type: PointerKind, selected: boolean): void {
    const sheet = this.sheet;
    if (!sheet) return;
    if (this.gripArmed) {
      this.gripArmed = false;
      this.extendTo(row, col);
      this.dirtySelection = true;
      this.paintSelection();
      return;
    }
    if (!selected && !this.select(row, col)) return;
    const now = performance.now();
    const last = this.lastTap;
    if (type !== 'mouse' && last && last.row === row && last.col === col && now - last.t < DOUBLE_TAP_MS) {
      this.lastTap = undefined;
      this.doubleClick(row, col, type);
      return;
    }
    this.lastTap = { row, col, t: now };
    this.trigger('CellClick', this.cellArgs(row, col, type));
    const info = sheet.getCellType(row, col);
    if (info.kind === 'checkbox') {
      if (this.canUserEdit(row, col)) sheet.setValue(row, col, sheet.getValue(row, col) !== true, 'user');
      return;
    }
    if (info.kind === 'combobox' && this.canUserEdit(row, col)) {
      this.openCombo(row, col);
      return;
    }
    if (type === 'touch' || type === 'pen') {
      const args: TouchEditArgs = {
        ...this.cellArgs(row, col, type),
        cancel: false,
        listValues: sheet.getListValues(row, col),
        clientRect: this.getCellClientRect(row, col),
      };
      this.trigger('TouchEdit', args);
      if (!args.cancel && this.sheet === sheet) this.startEdit(row, col);
    }
  }

  private doubleClick(row: number, col: number, type: PointerKind): void {
    const sheet = this.sheet;
    if (!sheet) return;
    const args: CancellableCellEventArgs = { ...this.cellArgs(row, col, type), cancel: false };
    this.trigger('CellDoubleClick', args);
    if (!args.cancel && type === 'mouse' && this.sheet === sheet) {
      const kind = sheet.getCellType(row, col).kind;
      if (kind === 'text' || kind === 'custom') this.startEdit(row, col);
    }
  }

  private chooseComboItem(item: ComboItem): void {
    const cell = this.comboCell;
    const sheet = this.sheet;
    this.comboCell = undefined;
    this.root.focus({ preventScroll: true });
    if (!cell || !sheet) return;
    sheet.setValue(cell.row, cell.col, item.value, 'user');
  }

  private commitEdit(text: string, changed: boolean, move: EditorMove): void {
    const sheet = this.sheet;
    const { row, col } = this.editor;
    this.root.focus({ preventScroll: true });
    if (sheet && changed && row >= 0) {
      if (text.startsWith('=') && text.length > 1) sheet.setFormula(row, col, text, 'user');
      else {
        if (sheet.getFormula(row, col) !== undefined) sheet.setFormula(row, col, undefined, 'user');
        sheet.setValue(row, col, parseInput(text, sheet.getActualStyle(row, col).formatter), 'user');
      }
    }
    if (move === 'down') this.move(1, 0);
    else if (move === 'up') this.move(-1, 0);
    else if (move === 'right') this.move(0, 1);
    else if (move === 'left') this.move(0, -1);
  }

  // ---- input ----------------------------------------------------------------------

  private onPointerDown(e: PointerEvent): void {
    const target = e.target as HTMLElement | null;
    if (this.combo.isOpen) this.combo.close();
    if (this.editor.isOpen) this.editor.commit(null);
    const type = pointerKind(e);
    if (type !== 'mouse') {
      this.touchPointers.add(e.pointerId);
      this.lastTouch = performance.now();
    }
    if (type === 'mouse' && e.button !== 0) return;
    this.root.focus({ preventScroll: true });
    if (target?.dataset.grip) {
      e.preventDefault();
      this.drag = { id: e.pointerId, moved: false, grip: true };
      this.scroller.setPointerCapture?.(e.pointerId);
      return;
    }
    if (target?.dataset.drop) {
      const s = this.sheet;
      if (s) this.openCombo(s.getActiveRow(), s.getActiveCol());
      return;
    }
    const hit = this.hitTest(e.clientX, e.clientY);
    if (!hit) return;
    if (type !== 'mouse') {
      this.tapCandidate = this.touchPointers.size > 1 || this.pinch ? undefined : { id: e.pointerId, x: e.clientX, y: e.clientY, row: hit.row, col: hit.col, type };
      return;
    }
    if (e.shiftKey) {
      this.extendTo(hit.row, hit.col);
      return;
    }
    if (!this.select(hit.row, hit.col)) return;
    this.drag = { id: e.pointerId, moved: false, grip: false };
    this.tapCandidate = { id: e.pointerId, x: e.clientX, y: e.clientY, row: hit.row, col: hit.col, type };
    this.scroller.setPointerCapture?.(e.pointerId);
  }

  private onPointerMove(e: PointerEvent): void {
    if (e.pointerType === 'mouse') this.hoverNote(e);
    const c = this.tapCandidate;
    if (c && c.id === e.pointerId && Math.hypot(e.clientX - c.x, e.clientY - c.y) > TAP_SLOP && c.type !== 'mouse') this.tapCandidate = undefined;
    const d = this.drag;
    if (!d || d.id !== e.pointerId) return;
    const hit = this.hitTest(e.clientX, e.clientY);
    if (!hit) return;
    const s = this.sheet;
    if (!s) return;
    const sel = s.getSelections()[0];
    const same = d.grip ? false : hit.row === s.getActiveRow() && hit.col === s.getActiveCol();
    if (!d.moved && (same || (d.grip && sel && hit.row >= sel.row && hit.row < sel.row + sel.rowCount && hit.col >= sel.col && hit.col < sel.col + sel.colCount))) return;
    d.moved = true;
    this.tapCandidate = undefined;
    this.extendTo(hit.row, hit.col);
  }

  private hoverNote(e: PointerEvent): void {
    const sheet = this.sheet;
    if (!sheet || (sheet.getComments().length === 0 && !this.notes.hover)) return;
    const hit = this.hitTest(e.clientX, e.clientY);
    const at = hit && sheet.getComment(hit.row, hit.col) ? hit : undefined;
    const old = this.notes.hover;
    if (old?.row === at?.row && old?.col === at?.col) return;
    this.notes.hover = at;
    this.dirtyNotes = true;
    this.invalidate();
  }

  private onPointerUp(e: PointerEvent): void {
    this.touchPointers.delete(e.pointerId);
    const d = this.drag;
    if (d && d.id === e.pointerId) {
      this.drag = undefined;
      this.scroller.releasePointerCapture?.(e.pointerId);
      if (d.grip) {
        if (!d.moved) {
          this.gripArmed = !this.gripArmed;
          this.dirtySelection = true;
          this.paintSelection();
        }
        return;
      }
    }
    const c = this.tapCandidate;
    this.tapCandidate = undefined;
    if (!c || c.id !== e.pointerId) return;
    if (Math.hypot(e.clientX - c.x, e.clientY - c.y) > TAP_SLOP && c.type !== 'mouse') return;
    this.tap(c.row, c.col, c.type, c.type === 'mouse');
  }

  private onPointerCancel(e: PointerEvent): void {
    this.touchPointers.delete(e.pointerId);
    if (this.tapCandidate?.id === e.pointerId) this.tapCandidate = undefined;
    if (this.drag?.id === e.pointerId) this.drag = undefined;
  }

  private onDoubleClick(e: MouseEvent): void {
    // a double tap is handled as taps; its emulated double click is not
    const caps = (e as MouseEvent & { sourceCapabilities?: { firesTouchEvents?: boolean } | null }).sourceCapabilities;
    if (caps ? caps.firesTouchEvents === true : performance.now() - this.lastTouch < 1000) return;
    const hit = this.hitTest(e.clientX, e.clientY);
    if (hit) this.doubleClick(hit.row, hit.col, 'mouse');
  }

  private onTouchStart(e: TouchEvent): void {
    if (e.touches.length !== 2) return;
    const [a, b] = [e.touches[0], e.touches[1]];
    const lr = this.layer.getBoundingClientRect();
    const mx = (a.clientX + b.clientX) / 2;
    const my = (a.clientY + b.clientY) / 2;
    this.tapCandidate = undefined;
    this.pinch = {
      d0: Math.max(1, Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY)),
      z0: this.zoom,
      zp: this.zoom,
      x: (mx - lr.left) / this.zoom,
      y: (my - lr.top) / this.zoom,
      mx,
      my,
    };
  }

  private onTouchMove(e: TouchEvent): void {
    const p = this.pinch;
    if (!p || e.touches.length !== 2) return;
    if (e.cancelable) e.preventDefault();
    const [a, b] = [e.touches[0], e.touches[1]];
    const d = Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
    p.zp = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, (p.z0 * d) / p.d0));
    p.mx = (a.clientX + b.clientX) / 2;
    p.my = (a.clientY + b.clientY) / 2;
    const sr = this.scroller.getBoundingClientRect();
    // keep the sheet point between the fingers under them while the gesture lasts
    const tx = p.mx - sr.left + this.scroller.scrollLeft - p.x * p.zp;
    const ty = p.my - sr.top + this.scroller.scrollTop - p.y * p.zp;
    this.layer.style.transform = `translate(${tx}px, ${ty}px) scale(${p.zp})`;
  }

  private onTouchEnd(e: TouchEvent): void {
    const p = this.pinch;
    if (!p || e.touches.length >= 2) return;
    this.pinch = undefined;
    const sheet = this.sheet;
    if (!sheet) return;
    const z = Math.round(p.zp * 100) / 100;
    const sr = this.scroller.getBoundingClientRect();
    if (z !== this.zoom) {
      sheet.setZoom(z);
      this.flush();
    } else this.layer.style.transform = z === 1 ? '' : `scale(${z})`;
    this.scroller.scrollLeft = p.x * this.zoom - (p.mx - sr.left);
    this.scroller.scrollTop = p.y * this.zoom - (p.my - sr.top);
    this.metrics = this.hostSize = undefined;
  }

  private onWheel(e: WheelEvent): void {
    if (!e.ctrlKey) return;
    e.preventDefault();
    this.setZoom(this.zoom * (e.deltaY < 0 ? 1.1 : 1 / 1.1));
  }

  private onKeyDown(e: KeyboardEvent): void {
    if (this.editor.isOpen || e.target !== this.root) return;
    const sheet = this.sheet;
    if (!sheet) return;
    if (this.commands.handle(e)) {
      e.preventDefault();
      return;
    }
    const r = sheet.getActiveRow();
    const c = sheet.getActiveCol();
    const step: Record<string, [number, number]> = { ArrowDown: [1, 0], ArrowUp: [-1, 0], ArrowRight: [0, 1], ArrowLeft: [0, -1] };
    if (step[e.key]) {
      e.preventDefault();
      this.move(...step[e.key]);
    } else if (e.key === 'Enter') {
      e.preventDefault();
      this.move(e.shiftKey ? -1 : 1, 0);
    } else if (e.key === 'Tab') {
      e.preventDefault();
      this.move(0, e.shiftKey ? -1 : 1);
    } else if (e.key === 'F2') {
      e.preventDefault();
      this.startEdit(r, c);
    } else if (e.key === 'Escape') {
      this.combo.close();
    } else if ((e.key === 'Delete' || e.key === 'Backspace') && !this.readOnly) {
      e.preventDefault();
      for (const s of sheet.getSelections()) sheet.clearRange(s.row, s.col, s.rowCount, s.colCount, { values: true, formulas: true }, 'user');
    } else if (e.key.length === 1 && !e.ctrlKey && !e.metaKey && !e.altKey) {
      if (this.startEdit(r, c, e.key)) e.preventDefault();
    }
  }
}

const MODEL_EVENTS = [
  'CellChanged',
  'SheetChanged',
  'RowsInserted',
  'RowsDeleted',
  'ColumnsInserted',
  'SheetNameChanged',
  'SheetAdded',
  'ActiveSheetChanged',
  'WorkbookLoaded',
  'SelectionChanged',
  'PaintResumed',
] as const;

/** Text of a value as the editor shows it. */
function editText(v: CellValue): string {
  if (isRichTextValue(v)) return valueText(v);
  if (v === undefined || v === null) return '';
  return valueText(v);
}
