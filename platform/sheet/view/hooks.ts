// Painting hooks a page installs once: the value text cells are painted with, and the
// paint function of custom cell types registered with registerCellType.

import type { CellValue, Sheet, StyleData } from '../model';

export interface CellRect { x: number; y: number; width: number; height: number }

/** Where a hook is painting. */
export interface PaintCell { sheet: Sheet; row: number; col: number }

/**
 * Gives the value a text cell is painted with (the cell keeps its own value), e.g.
 * error values as '' or numbers cut to a display precision.
 */
export type TextPaintHook = (value: CellValue, cell: PaintCell) => CellValue;

/**
 * A custom cell type: `registerCellType(typeName, definition)` with a `paint` member.
 * The view hands it a 2D context over the cell's box (already scaled so that one unit
 * is one sheet pixel; font, fill and stroke set from the style, text centred on the
 * anchor point: textAlign "center", textBaseline "middle"), the cell's value, the
 * rectangle {x: 0, y: 0, width, height} and the cell's actual style.
 * Everything else (editing, protection) is the text cell type's.
 */
export interface PaintedCellType {
  paint(ctx: CanvasRenderingContext2D | null | undefined, value: CellValue, rect: CellRect, style: Readonly<StyleData>, cell: PaintCell): void;
}

let textHook: TextPaintHook | undefined;

/** Installs (or with undefined removes) the text-painting hook for every view of the page. */
export function setTextPaintHook(hook: TextPaintHook | undefined): void {
  textHook = hook;
}

export function getTextPaintHook(): TextPaintHook | undefined {
  return textHook;
}

export function isPaintedCellType(def: unknown): def is PaintedCellType {
  return typeof def === 'object' && def !== null && typeof (def as PaintedCellType).paint === 'function';
}
