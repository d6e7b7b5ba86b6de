// Writer of the workbook JSON form: every member that came with the workbook goes
// back as it came, changed parts as the model holds them. The result shares unchanged
// cells, styles and other leaves with the model: treat it as read-only (or stringify it).

import type { SheetState } from '../model/sheet';
import type { JsonObject } from '../model/types';
import type { Workbook } from '../model/workbook';

export interface ExportOptions {
  /**
   * Include binding sources. Values written through binding paths are cell values in
   * this model, so they are always in the export; the option is accepted for callers
   * that name it.
   */
  includeBindingSource?: boolean;
}

function setMember(o: JsonObject, k: string, v: unknown): void {
  if (k === '__proto__') Object.defineProperty(o, k, { value: v, enumerable: true, writable: true, configurable: true });
  else o[k] = v;
}

function hasCells(s: SheetState): boolean {
  return s.cells.some(() => true);
}

function writeTable(s: SheetState): JsonObject {
  const table: JsonObject = {};
  s.cells.forEach((row, r) => {
    const o: JsonObject = {};
    row.forEach((cell, c) => {
      if (cell !== undefined) o[c] = cell;
    });
    table[r] = o;
  });
  return table;
}

function writeSheet(s: SheetState, index: number): JsonObject {
  const o: JsonObject = { ...s.props };
  if (s.namePresent) o.name = s.name;
  if (s.indexPresent) o.index = index;
  if (s.rowCountPresent) o.rowCount = s.rowCount;
  if (s.colCountPresent) o.columnCount = s.colCount;
  const cells = hasCells(s);
  if (s.data !== undefined || cells) {
    const data: JsonObject = { ...(s.data ?? {}) };
    if (s.hadDataTable || cells) data.dataTable = writeTable(s);
    o.data = data;
  }
  if (s.rows) o.rows = s.rows.slice();
  if (s.columns) o.columns = s.columns.slice();
  if (s.spans) o.spans = s.spans.slice();
  if (s.pictures) o.floatingObjects = s.pictures.slice();
  if (s.comments) o.comments = s.comments.slice();
  if (s.selections) {
    const sel: JsonObject = { ...(s.selectionsRaw ?? {}) };
    s.selections.forEach((r, i) => {
      sel[i] = r;
    });
    sel.length = s.selections.length;
    o.selections = sel;
  }
  return o;
}

export function toJSON(wb: Workbook, _opts: ExportOptions = {}): JsonObject {
  const st = wb._exportState();
  const out: JsonObject = { ...st.props };
  if (st.sheetCountPresent) out.sheetCount = st.sheets.length;
  if (st.namedStyles) out.namedStyles = st.namedStyles.slice();
  const sheets: JsonObject = {};
  st.sheets.forEach((s, i) => setMember(sheets, s.name, writeSheet(s, i)));
  out.sheets = sheets;
  return out;
}

export function toJSONText(wb: Workbook, opts: ExportOptions = {}): string {
  return JSON.stringify(toJSON(wb, opts));
}
