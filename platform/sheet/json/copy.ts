// Range copy between sheets (of one workbook or two), as a paste with every option and
// no cut: values, formulas (relative references shifted by the target's calculation),
// styles (named styles brought along), spans, tags, binding paths, comments, cell types
// and row heights. Pictures are not copied.

import type { Sheet } from '../model/sheet';
import { SheetError, type CellData, type CommentData, type SpanData, type StyleData } from '../model/types';
import type { Workbook } from '../model/workbook';

function bringNamedStyle(name: string, from: Workbook, to: Workbook, depth = 0): void {
  if (depth > 32 || to.getNamedStyle(name)) return;
  const s = from.getNamedStyle(name);
  if (!s) return;
  to.addNamedStyle(s as StyleData);
  if (typeof s.parentName === 'string') bringNamedStyle(s.parentName, from, to, depth + 1);
}

function bringStyles(style: CellData['style'], from: Workbook, to: Workbook): void {
  if (typeof style === 'string') bringNamedStyle(style, from, to);
  else if (typeof style === 'object' && style !== null && typeof style.parentName === 'string') bringNamedStyle(style.parentName, from, to);
}

/**
 * Copies rowCount × colCount cells from (fromRow, fromCol) of `from` to (toRow, toCol)
 * of `to`, clipped to both sheets. Spans in the target area are replaced by the source's.
 */
export function copyRange(from: Sheet, fromRow: number, fromCol: number, rowCount: number, colCount: number, to: Sheet, toRow: number, toCol: number): void {
  for (const n of [fromRow, fromCol, rowCount, colCount, toRow, toCol]) {
    if (!Number.isInteger(n) || n < 0) throw new SheetError(`bad copy range ${[fromRow, fromCol, rowCount, colCount, toRow, toCol].join(', ')}`);
  }
  const rc = Math.min(rowCount, from.getRowCount() - fromRow, to.getRowCount() - toRow);
  const cc = Math.min(colCount, from.getColumnCount() - fromCol, to.getColumnCount() - toCol);
  if (rc <= 0 || cc <= 0) return;
  const dr = toRow - fromRow;
  const dc = toCol - fromCol;

  // Everything is read before anything is written, so overlapping copies inside one sheet work.
  const cells: (Readonly<CellData> | undefined)[][] = [];
  for (let r = 0; r < rc; r++) {
    const row: (Readonly<CellData> | undefined)[] = [];
    for (let c = 0; c < cc; c++) row.push(from.getCell(fromRow + r, fromCol + c));
    cells.push(row);
  }
  const spans: SpanData[] = [];
  for (const s of from.getSpans()) {
    const r0 = Math.max(s.row, fromRow);
    const c0 = Math.max(s.col, fromCol);
    const r1 = Math.min(s.row + s.rowCount, fromRow + rc);
    const c1 = Math.min(s.col + s.colCount, fromCol + cc);
    if (r1 <= r0 || c1 <= c0) continue;
    const whole = r0 === s.row && c0 === s.col && r1 === s.row + s.rowCount && c1 === s.col + s.colCount;
    if (!whole && (r1 - r0) * (c1 - c0) === 1) continue;
    spans.push(whole && dr === 0 && dc === 0 ? s : { ...s, row: r0 + dr, col: c0 + dc, rowCount: r1 - r0, colCount: c1 - c0 });
  }
  const comments: CommentData[] = from
    .getComments()
    .filter((c) => c.rowIndex >= fromRow && c.rowIndex < fromRow + rc && c.colIndex >= fromCol && c.colIndex < fromCol + cc)
    .map((c) => ({ ...c, rowIndex: c.rowIndex + dr, colIndex: c.colIndex + dc }));
  const heights: (number | undefined)[] = [];
  for (let r = 0; r < rc; r++) {
    const size = from._s.rows?.[fromRow + r]?.size;
    heights.push(typeof size === 'number' ? size : undefined);
  }

  const target = to.workbook;
  const engine = target.getEngine();
  const sameBook = from.workbook === target;
  target.suspendCalc();
  try {
    to.removeSpansIn(toRow, toCol, rc, cc);
    for (let r = 0; r < rc; r++) {
      for (let c = 0; c < cc; c++) {
        let cell = cells[r][c];
        if (cell === undefined && to.getCell(toRow + r, toCol + c) === undefined) continue;
        if (cell && typeof cell.formula === 'string' && cell.formula !== '' && (dr !== 0 || dc !== 0)) {
          const f = engine.adjustCopiedFormula(cell.formula, dr, dc);
          if (f !== cell.formula) cell = { ...cell, formula: f };
        }
        if (cell && !sameBook) bringStyles(cell.style, from.workbook, target);
        to.replaceCell(toRow + r, toCol + c, cell as CellData | undefined, 'program');
      }
    }
    if (spans.length > 0) to.setSpans([...to.getSpans(), ...spans] as SpanData[]);
    const kept = to.getComments().filter((c) => !(c.rowIndex >= toRow && c.rowIndex < toRow + rc && c.colIndex >= toCol && c.colIndex < toCol + cc));
    if (comments.length > 0 || kept.length !== to.getComments().length) to._setComments([...kept, ...comments]);
    for (let r = 0; r < rc; r++) {
      if (heights[r] !== to._s.rows?.[toRow + r]?.size) to.setRowHeight(toRow + r, heights[r]);
    }
  } finally {
    target.resumeCalc();
  }
}
