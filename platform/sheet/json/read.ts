// Reader of the workbook JSON form. Members it does not read are kept as they came;
// input that cannot be a workbook is refused with a SheetError before anything is loaded.
// Cell, row, span, picture and comment objects are taken over by reference: the model
// never changes them in place, and the input is never changed.

import type { CellRow, SheetIndexes, SheetState, SpanRows } from '../model/sheet';
import {
  DEFAULT_COL_COUNT,
  DEFAULT_ROW_COUNT,
  MAX_COLUMNS,
  MAX_ROWS,
  MAX_SHEETS,
  SheetError,
  type CellData,
  type CellPos,
  type ColumnData,
  type CommentData,
  type JsonObject,
  type PictureData,
  type RangeData,
  type RowData,
  type SpanData,
  type StyleData,
} from '../model/types';
import type { Workbook, WorkbookState } from '../model/workbook';

/** Longest JSON text accepted (characters). */
export const MAX_JSON_LENGTH = 256 * 1024 * 1024;

export interface ImportOptions {
  /** Load without recalculating (stored results stay); default: the workbook's own `noRecalc`. */
  noRecalc?: boolean;
}

const SHEET_MANAGED = new Set(['name', 'index', 'rowCount', 'columnCount', 'data', 'rows', 'columns', 'spans', 'floatingObjects', 'comments', 'selections']);
const WORKBOOK_MANAGED = new Set(['sheets', 'sheetCount', 'namedStyles']);
const DATA_MANAGED = new Set(['dataTable']);

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

function fail(msg: string): never {
  throw new SheetError(msg);
}

function count(v: unknown, max: number, what: string): number {
  if (!isInt(v) || v < 0 || v > max) fail(`${what} ${JSON.stringify(v)} is not a count from 0 to ${max}`);
  return v;
}

/** The index of a decimal text ("0", "12") below max; -1 for anything else. */
function indexKey(k: string, max: number): number {
  // digits without a leading zero, read as they come (the keys of every row and cell)
  const len = k.length;
  if (len > 0 && len < 8 && (len === 1 || k.charCodeAt(0) !== 48)) {
    let n = 0;
    let i = 0;
    for (; i < len; i++) {
      const d = k.charCodeAt(i) - 48;
      if (d < 0 || d > 9) break;
      n = n * 10 + d;
    }
    if (i === len && n < max) return n;
  }
  const n = Number(k);
  return k === '' || !Number.isInteger(n) || n < 0 || String(n) !== k || n >= max ? -1 : n;
}

/**
 * An empty list for the indexes of these keys (ascending index keys first, as objects
 * hold them): sized for the last one when that is a near enough index, so that filling it
 * does not grow it step by step.
 */
function listFor<T>(keys: string[], max: number): T[] {
  if (keys.length === 0) return [];
  const last = indexKey(keys[keys.length - 1], max);
  return last >= 0 && last < 4 * keys.length + 64 ? new Array<T>(last + 1) : [];
}

function without(o: JsonObject, managed: Set<string>): JsonObject {
  const out: JsonObject = {};
  const keys = Object.keys(o);
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i];
    if (managed.has(k)) continue;
    if (k === '__proto__') Object.defineProperty(out, k, { value: o[k], enumerable: true, writable: true, configurable: true });
    else out[k] = o[k];
  }
  return out;
}

function readCells(where: string, table: unknown, rowCount: number | undefined, colCount: number | undefined): { cells: CellRow[]; maxRow: number; maxCol: number; formulas: CellPos[] } {
  if (!isObject(table)) fail(`${where}: data.dataTable is not an object`);
  // row-major: the keys of rows and cells are indexes, which come in ascending order
  const formulas: CellPos[] = [];
  let maxRow = -1;
  let maxCol = -1;
  const rowMax = rowCount ?? MAX_ROWS;
  const colMax = colCount ?? MAX_COLUMNS;
  // plain loops and checks written out: this runs once per cell of every workbook opened
  const rowKeys = Object.keys(table);
  const cells = listFor<CellRow>(rowKeys, MAX_ROWS);
  for (let i = 0; i < rowKeys.length; i++) {
    const rk = rowKeys[i];
    const r = indexKey(rk, MAX_ROWS);
    if (r < 0) fail(`${where}: data row key "${rk}" is not an index`);
    if (r >= rowMax) fail(`${where}: a cell in row ${r} lies outside the sheet's ${rowMax} rows`);
    const rowObj = table[rk];
    if (rowObj === null) continue;
    if (typeof rowObj !== 'object' || Array.isArray(rowObj)) fail(`${where}: data row ${r} is not an object`);
    const colKeys = Object.keys(rowObj);
    const row = listFor<CellData | undefined>(colKeys, MAX_COLUMNS);
    let rowEnd = 0;
    for (let j = 0; j < colKeys.length; j++) {
      const ck = colKeys[j];
      const c = indexKey(ck, MAX_COLUMNS);
      if (c < 0) fail(`${where}: row ${r} column key "${ck}" is not an index`);
      if (c >= colMax) fail(`${where}: the cell at row ${r}, column ${c} lies outside the sheet's ${colMax} columns`);
      const cell = (rowObj as JsonObject)[ck] as JsonObject | null;
      if (cell === null) continue;
      if (typeof cell !== 'object' || Array.isArray(cell)) fail(`${where}: the cell at row ${r}, column ${c} is not an object`);
      const f = cell.formula;
      if (typeof f === 'string') {
        if (f !== '') formulas.push({ row: r, col: c });
      } else if (f !== undefined && f !== null) fail(`${where}: the formula at row ${r}, column ${c} is not text`);
      const st = cell.style;
      if (st !== undefined && st !== null && typeof st !== 'string' && (typeof st !== 'object' || Array.isArray(st))) fail(`${where}: the style at row ${r}, column ${c} is neither a style nor a style name`);
      const bp = cell.bindingPath;
      if (bp !== undefined && bp !== null && typeof bp !== 'string') fail(`${where}: the binding path at row ${r}, column ${c} is not text`);
      row[c] = cell as CellData;
      if (c >= rowEnd) rowEnd = c + 1;
    }
    // a list sized for a last cell that was null is as long as its cells
    if (row.length !== rowEnd) row.length = rowEnd;
    if (rowEnd - 1 > maxCol) maxCol = rowEnd - 1;
    cells[r] = row;
    if (r > maxRow) maxRow = r;
  }
  // likewise for a last row that was null
  if (cells.length !== maxRow + 1) cells.length = maxRow + 1;
  return { cells, maxRow, maxCol, formulas };
}

function readInfoList<T>(where: string, v: unknown, max: number, what: string): (T | null)[] {
  if (!Array.isArray(v)) fail(`${where}: ${what} is not a list`);
  if (v.length > max) fail(`${where}: ${what} has more than ${max} entries`);
  for (let i = 0; i < v.length; i++) {
    const e = v[i];
    if (e === null) continue;
    if (!isObject(e)) fail(`${where}: ${what} entry ${i} is neither null nor an object`);
    if (e.size !== undefined && !(typeof e.size === 'number' && Number.isFinite(e.size) && e.size >= 0)) fail(`${where}: ${what} entry ${i} has a bad size`);
  }
  return v as (T | null)[];
}

/** Largest sheet (rows × columns) whose spans are checked on a grid of marks rather than row by row. */
const MARKED_CELLS = 1 << 18;
/** The grid of marks, kept for the next sheet: a cell holds the turn of the last sheet whose spans covered it. */
let marks = new Uint16Array(0);
let turn = 0;

/**
 * The spans, checked (ranges inside the sheet that do not overlap). A sheet that is not too
 * large is checked on a grid of marks and leaves its index of spans by row to the sheet,
 * which makes it when first asked (a hidden sheet never is); a larger one gets the index
 * made on the way.
 */
function readSpans(where: string, v: unknown, rowCount: number, colCount: number): { spans: SpanData[]; byRow: SpanRows | undefined } {
  if (!Array.isArray(v)) fail(`${where}: spans is not a list`);
  const cells = rowCount * colCount;
  const marked = cells <= MARKED_CELLS;
  if (marked && v.length > 1) {
    if (marks.length < cells) marks = new Uint16Array(Math.max(cells, Math.min(MARKED_CELLS, marks.length * 2)));
    if (++turn === 0x10000) {
      marks.fill(0);
      turn = 1;
    }
  }
  const byRow: SpanRows | undefined = marked ? undefined : [];
  for (let i = 0; i < v.length; i++) {
    const s = v[i];
    if (!isObject(s) || !isInt(s.row) || !isInt(s.col) || !isInt(s.rowCount) || !isInt(s.colCount) || s.row < 0 || s.col < 0 || s.rowCount < 1 || s.colCount < 1) {
      fail(`${where}: span ${i} is not a range`);
    }
    if (s.row + s.rowCount > rowCount || s.col + s.colCount > colCount) fail(`${where}: span ${i} lies outside the sheet`);
    const span = s as SpanData;
    const c0 = span.col;
    const c1 = c0 + span.colCount;
    const end = span.row + span.rowCount;
    if (byRow === undefined) {
      // one span cannot overlap another
      if (v.length === 1) continue;
      for (let r = span.row; r < end; r++) {
        const at = r * colCount;
        for (let c = at + c0, e = at + c1; c < e; c++) {
          if (marks[c] === turn) fail(`${where}: span ${i} overlaps another span`);
          marks[c] = turn;
        }
      }
      continue;
    }
    for (let r = span.row; r < end; r++) {
      const list = byRow[r];
      if (list === undefined) {
        byRow[r] = [span];
        continue;
      }
      for (let j = 0; j < list.length; j++) {
        const o = list[j];
        if (o.col < c1 && c0 < o.col + o.colCount) fail(`${where}: span ${i} overlaps another span`);
      }
      list.push(span);
    }
  }
  return { spans: v as SpanData[], byRow };
}

const PICTURE_PLACE = ['x', 'y', 'width', 'height'];

function readPictures(where: string, v: unknown): PictureData[] {
  if (!Array.isArray(v)) fail(`${where}: floatingObjects is not a list`);
  const names = new Set<string>();
  for (let i = 0; i < v.length; i++) {
    const p = v[i];
    if (!isObject(p) || typeof p.name !== 'string' || p.name === '') fail(`${where}: picture ${i} has no name`);
    if (names.has(p.name)) fail(`${where}: two pictures are named "${p.name}"`);
    names.add(p.name);
    for (let j = 0; j < PICTURE_PLACE.length; j++) {
      const k = PICTURE_PLACE[j];
      if (p[k] !== undefined && !(typeof p[k] === 'number' && Number.isFinite(p[k]))) fail(`${where}: picture "${p.name}" has a bad ${k}`);
    }
  }
  return v as PictureData[];
}

function readComments(where: string, v: unknown, rowCount: number, colCount: number): CommentData[] {
  if (!Array.isArray(v)) fail(`${where}: comments is not a list`);
  for (let i = 0; i < v.length; i++) {
    const c = v[i];
    if (!isObject(c) || !isInt(c.rowIndex) || !isInt(c.colIndex) || c.rowIndex < 0 || c.colIndex < 0 || c.rowIndex >= rowCount || c.colIndex >= colCount) {
      fail(`${where}: comment ${i} is not on a cell of the sheet`);
    }
  }
  return v as CommentData[];
}

/** Ranges of `{ "0": range, …, "length": n }`; undefined when the member is not of that shape (it is then kept as it came). */
function readSelections(v: unknown): { list: RangeData[]; raw: JsonObject } | undefined {
  if (!isObject(v) || !isInt(v.length) || v.length < 0 || v.length > 10_000) return undefined;
  const list: RangeData[] = [];
  const raw: JsonObject = {};
  for (let i = 0; i < v.length; i++) {
    const r = v[String(i)];
    if (!isObject(r) || !isInt(r.row) || !isInt(r.col) || !isInt(r.rowCount) || !isInt(r.colCount)) return undefined;
    list.push(r as RangeData);
  }
  for (const k of Object.keys(v)) {
    if (k === 'length') continue;
    const n = Number(k);
    if (Number.isInteger(n) && n >= 0 && n < v.length && String(n) === k) continue;
    raw[k] = v[k];
  }
  return { list, raw };
}

function readSheet(key: string, v: unknown): { state: SheetState; order: number | undefined; indexes: SheetIndexes } {
  const where = `sheet "${key}"`;
  if (!isObject(v)) fail(`${where} is not an object`);
  const name = typeof v.name === 'string' && v.name !== '' ? v.name : key;
  const rowCountGiven = v.rowCount === undefined ? undefined : count(v.rowCount, MAX_ROWS, `${where}: rowCount`);
  const colCountGiven = v.columnCount === undefined ? undefined : count(v.columnCount, MAX_COLUMNS, `${where}: columnCount`);

  let data: JsonObject | undefined;
  let hadDataTable = false;
  let cells: CellRow[] = [];
  let formulas: CellPos[] = [];
  let maxRow = -1;
  let maxCol = -1;
  if (v.data !== undefined) {
    if (!isObject(v.data)) fail(`${where}: data is not an object`);
    data = without(v.data, DATA_MANAGED);
    if (v.data.dataTable !== undefined) {
      hadDataTable = true;
      ({ cells, maxRow, maxCol, formulas } = readCells(where, v.data.dataTable, rowCountGiven, colCountGiven));
    }
    const node = v.data.defaultDataNode;
    if (node !== undefined && !(isObject(node) && (node.style === undefined || isObject(node.style)))) fail(`${where}: data.defaultDataNode is not a style holder`);
  }
  // Without counts the sheet is as large as its content (and at least the default size).
  if (Array.isArray(v.spans) && (rowCountGiven === undefined || colCountGiven === undefined)) {
    for (const sp of v.spans) {
      if (!isObject(sp) || !isInt(sp.row) || !isInt(sp.rowCount) || !isInt(sp.col) || !isInt(sp.colCount)) continue;
      maxRow = Math.max(maxRow, sp.row + sp.rowCount - 1);
      maxCol = Math.max(maxCol, sp.col + sp.colCount - 1);
    }
  }
  const rowCount = rowCountGiven ?? Math.min(MAX_ROWS, Math.max(DEFAULT_ROW_COUNT, maxRow + 1));
  const colCount = colCountGiven ?? Math.min(MAX_COLUMNS, Math.max(DEFAULT_COL_COUNT, maxCol + 1));

  const sel = v.selections === undefined ? undefined : readSelections(v.selections);
  const props = without(v, SHEET_MANAGED);
  if (v.selections !== undefined && !sel) props.selections = v.selections;
  const rows = v.rows === undefined ? undefined : readInfoList<RowData>(where, v.rows, MAX_ROWS, 'rows');
  const columns = v.columns === undefined ? undefined : readInfoList<ColumnData>(where, v.columns, MAX_COLUMNS, 'columns');
  const spans = v.spans === undefined ? undefined : readSpans(where, v.spans, rowCount, colCount);
  const pictures = v.floatingObjects === undefined ? undefined : readPictures(where, v.floatingObjects);
  const comments = v.comments === undefined ? undefined : readComments(where, v.comments, rowCount, colCount);
  const state: SheetState = {
    name,
    props,
    rowCount,
    colCount,
    rowCountPresent: rowCountGiven !== undefined,
    colCountPresent: colCountGiven !== undefined,
    namePresent: v.name !== undefined,
    indexPresent: v.index !== undefined,
    cells,
    data,
    hadDataTable,
    rows,
    columns,
    spans: spans?.spans,
    pictures,
    comments,
    selections: sel?.list,
    selectionsRaw: sel?.raw,
  };
  // The model keeps its own lists (it replaces entries, never changes them).
  if (state.rows) state.rows = state.rows.slice();
  if (state.columns) state.columns = state.columns.slice();
  if (state.spans) state.spans = state.spans.slice();
  if (state.pictures) state.pictures = state.pictures.slice();
  if (state.comments) state.comments = state.comments.slice();
  return { state, order: typeof v.index === 'number' && Number.isFinite(v.index) ? v.index : undefined, indexes: { formulas, spanRows: spans?.byRow } };
}

/** Checks and converts the JSON form (text or object) without touching any workbook. */
export function readWorkbookState(input: unknown): { state: WorkbookState; noRecalc: boolean; indexes: SheetIndexes[] } {
  try {
    let json = input;
    if (typeof input === 'string') {
      if (input.length > MAX_JSON_LENGTH) fail(`the workbook text is longer than ${MAX_JSON_LENGTH} characters`);
      try {
        json = JSON.parse(input);
      } catch (e) {
        fail(`the workbook text is not JSON (${e instanceof Error ? e.message : String(e)})`);
      }
    }
    if (!isObject(json)) fail('not a workbook: the JSON is not an object');
    if (!isObject(json.sheets)) fail('not a workbook: it has no "sheets" object');
    if (json.sheetCount !== undefined) count(json.sheetCount, MAX_SHEETS, 'sheetCount');
    const keys = Object.keys(json.sheets);
    if (keys.length > MAX_SHEETS) fail(`a workbook holds at most ${MAX_SHEETS} sheets`);
    const sheets = json.sheets;
    const read: { state: SheetState; order: number | undefined; indexes: SheetIndexes; pos: number }[] = [];
    for (let i = 0; i < keys.length; i++) {
      const one = readSheet(keys[i], sheets[keys[i]]);
      read.push({ state: one.state, order: one.order, indexes: one.indexes, pos: i });
    }
    read.sort((a, b) => (a.order ?? Infinity) - (b.order ?? Infinity) || a.pos - b.pos);
    const names = new Set<string>();
    for (let i = 0; i < read.length; i++) {
      const name = read[i].state.name;
      if (names.has(name)) fail(`two sheets are named "${name}"`);
      names.add(name);
    }
    let namedStyles: StyleData[] | undefined;
    if (json.namedStyles !== undefined) {
      if (!Array.isArray(json.namedStyles)) fail('namedStyles is not a list');
      json.namedStyles.forEach((s, i) => {
        if (!isObject(s)) fail(`named style ${i} is not a style`);
      });
      namedStyles = json.namedStyles.slice() as StyleData[];
    }
    const state: WorkbookState = {
      props: without(json, WORKBOOK_MANAGED),
      sheets: read.map((r) => r.state),
      namedStyles,
      sheetCountPresent: json.sheetCount !== undefined,
    };
    return { state, noRecalc: json.noRecalc === true, indexes: read.map((r) => r.indexes) };
  } catch (e) {
    if (e instanceof SheetError) throw e;
    throw new SheetError(`not a workbook: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * Replaces the workbook's content with the JSON form (text or parsed object) and
 * attaches calculation (recalculating unless noRecalc). On a SheetError the workbook
 * is left exactly as it was.
 */
export function fromJSON(wb: Workbook, input: unknown, opts: ImportOptions = {}): void {
  const { state, noRecalc, indexes } = readWorkbookState(input);
  wb._load(state, !(opts.noRecalc ?? noRecalc), indexes);
}
