// Cell borders: line styles of the JSON form as CSS, and which box draws a shared edge.

import type { Border, Sheet, SpanData, StyleData } from '../model';

export interface LineCss { width: number; style: string; color: string }

/** Line style number → CSS width and style (0 or unknown: no line). */
const LINES: Record<number, [number, string]> = {
  1: [1, 'solid'], // thin
  2: [2, 'solid'], // medium
  3: [1, 'dashed'], // dashed
  4: [1, 'dotted'], // dotted
  5: [3, 'solid'], // thick
  6: [3, 'double'], // double
  7: [1, 'dotted'], // hair
  8: [2, 'dashed'], // medium dashed
  9: [1, 'dashed'], // dash-dot
  10: [2, 'dashed'], // medium dash-dot
  11: [1, 'dashed'], // dash-dot-dot
  12: [2, 'dashed'], // medium dash-dot-dot
  13: [2, 'dashed'], // slanted dash-dot
};

/** The line of each border object, with the style and colour it was made from (a changed object is read again). */
const lines = new WeakMap<object, { style: unknown; color: unknown; line: LineCss | undefined }>();

/** The CSS line of a border; one object per border object, to be shared and not changed. */
export function lineCss(b: Border | undefined | null): LineCss | undefined {
  if (!b || typeof b !== 'object') return undefined;
  const hit = lines.get(b);
  if (hit && hit.style === b.style && hit.color === b.color) return hit.line;
  const st = typeof b.style === 'number' ? b.style : 1;
  const def = LINES[st];
  const color = typeof b.color === 'string' && b.color !== '' ? b.color : '#000000';
  const line = def ? { width: def[0], style: def[1], color } : undefined;
  lines.set(b, { style: b.style, color: b.color, line });
  return line;
}

export interface Edges { left?: LineCss; top?: LineCss; right?: LineCss; bottom?: LineCss }

/**
 * The four edges of a cell, or of a merged range: the top-left cell's borders, the
 * right and bottom ones falling back to those of the range's bottom-right cell.
 */
export function ownEdges(sheet: Sheet, row: number, col: number, span: Readonly<SpanData> | undefined, style: Readonly<StyleData>): Edges {
  const e: Edges = {
    left: lineCss(style.borderLeft),
    top: lineCss(style.borderTop),
    right: lineCss(style.borderRight),
    bottom: lineCss(style.borderBottom),
  };
  if (span && (span.rowCount > 1 || span.colCount > 1)) {
    const br = sheet.getActualStyle(span.row + span.rowCount - 1, span.col + span.colCount - 1);
    e.right ??= lineCss(br.borderRight);
    e.bottom ??= lineCss(br.borderBottom);
  }
  return e;
}

/** The right edge line of whatever holds (row, col): the cell itself or its merged range. */
export function rightEdgeAt(sheet: Sheet, row: number, col: number): LineCss | undefined {
  if (col < 0) return undefined;
  const span = sheet.getSpan(row, col);
  if (span) return ownEdges(sheet, span.row, span.col, span, sheet.getActualStyle(span.row, span.col)).right;
  return lineCss(sheet.getActualStyle(row, col).borderRight);
}

export function bottomEdgeAt(sheet: Sheet, row: number, col: number): LineCss | undefined {
  if (row < 0) return undefined;
  const span = sheet.getSpan(row, col);
  if (span) return ownEdges(sheet, span.row, span.col, span, sheet.getActualStyle(span.row, span.col)).bottom;
  return lineCss(sheet.getActualStyle(row, col).borderBottom);
}

/**
 * The edges a box draws. A line shared by two boxes is drawn once: the left or upper
 * box draws it when it has one there, the other box only when it does not.
 */
export function drawnEdges(sheet: Sheet, row: number, col: number, span: Readonly<SpanData> | undefined, style: Readonly<StyleData>): Edges {
  const e = ownEdges(sheet, row, col, span, style);
  if (e.left && rightEdgeAt(sheet, row, col - 1)) e.left = undefined;
  if (e.top && bottomEdgeAt(sheet, row - 1, col)) e.top = undefined;
  return e;
}
