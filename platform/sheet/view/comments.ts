// Comments drawn over a sheet: a red mark in the top-right corner of each commented cell,
// and the comment's box beside the cell when it is shown always (display mode 1), while the
// pointer is over the cell (mode 2, the default), or while the cell is active when the view
// is told to follow the active cell. An automatically sized box fits its text.

import type { CommentData, Sheet } from '../model';
import type { Axis } from './layout';

/** Display modes of a comment, as the workbook JSON stores them. */
export const ALWAYS_SHOWN = 1;
export const HOVER_SHOWN = 2;

const DEFAULT_W = 160;
const DEFAULT_H = 80;

export function commentShown(c: Readonly<CommentData>, hover: boolean, active: boolean): boolean {
  return c.displayMode === ALWAYS_SHOWN || hover || active;
}

export class CommentLayer {
  readonly el: HTMLDivElement;
  hover: { row: number; col: number } | undefined;
  /** Show the active cell's comment whatever its mode (touch screens have no hover). */
  followActive = false;

  constructor() {
    this.el = document.createElement('div');
    this.el.className = 'sv-notes';
  }

  paint(sheet: Sheet, rows: Axis, cols: Axis): void {
    const frag = document.createDocumentFragment();
    const ar = sheet.getActiveRow();
    const ac = sheet.getActiveCol();
    for (const c of sheet.getComments()) {
      const r = c.rowIndex;
      const col = c.colIndex;
      if (r >= rows.count || col >= cols.count || rows.size(r) === 0 || cols.size(col) === 0) continue;
      const span = sheet.getSpan(r, col);
      const right = cols.start((span ? span.col + span.colCount : col + 1));
      const top = rows.start(span ? span.row : r);
      const mark = document.createElement('div');
      mark.className = 'sv-note-mark';
      mark.style.left = `${right - 6}px`;
      mark.style.top = `${top}px`;
      frag.append(mark);
      const hover = this.hover?.row === r && this.hover.col === col;
      const active = this.followActive && ar === r && ac === col;
      if (!commentShown(c, hover, active)) continue;
      const box = document.createElement('div');
      box.className = 'sv-note';
      box.dataset.row = String(r);
      box.dataset.col = String(col);
      box.style.left = `${right + 8}px`;
      box.style.top = `${top}px`;
      if (c.autoSize === true) box.classList.add('sv-note-auto');
      else {
        box.style.width = `${typeof c.width === 'number' && c.width > 0 ? c.width : DEFAULT_W}px`;
        box.style.height = `${typeof c.height === 'number' && c.height > 0 ? c.height : DEFAULT_H}px`;
      }
      box.append(document.createTextNode(typeof c.text === 'string' ? c.text : ''));
      frag.append(box);
    }
    this.el.replaceChildren(frag);
  }
}
