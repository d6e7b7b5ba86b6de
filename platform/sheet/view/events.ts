// Events the view raises on its workbook, bound like the model's own:
//   wb.bind('CellDoubleClick', 'equip', ({ sheet, row, col }) => …)
// Binding again under the same key replaces the handler.

import type { Sheet } from '../model';

export type PointerKind = 'mouse' | 'touch' | 'pen' | 'keyboard';

export interface CellEventArgs {
  sheet: Sheet;
  /** The cell, or the top-left cell of the merged range that holds it. */
  row: number;
  col: number;
  pointerType: PointerKind;
}

export interface CancellableCellEventArgs extends CellEventArgs {
  /** A handler sets this to stop what the view would do next. */
  cancel: boolean;
}

export interface TouchEditArgs extends CancellableCellEventArgs {
  /** The allowed values of the cell's list validation, in order; undefined without one. */
  listValues: string[] | undefined;
  /** The cell's box in client (viewport) pixels. */
  clientRect: { x: number; y: number; width: number; height: number };
}

declare module '../model/events' {
  interface WorkbookEventMap {
    /** A tap or click on a cell, after the selection has moved there. */
    CellClick: CellEventArgs;
    /** A double tap or double click; not cancelled, a mouse double click starts editing. */
    CellDoubleClick: CancellableCellEventArgs;
    /**
     * A tap with a finger or pen on a cell (not on a check box or a drop-down): where a
     * touch tool strip would open. Not cancelled, the view starts editing the cell when
     * the user may edit it.
     */
    TouchEdit: TouchEditArgs;
  }
}

export {};
