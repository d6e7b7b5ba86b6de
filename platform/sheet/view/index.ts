// The view of the spreadsheet component: a workbook's active sheet shown in a host element.
//
//   const view = new WorkbookView(host, wb, { readOnly: false });   // review screens: readOnly true
//   wb.bind('TouchEdit', 'keypad', (e) => { e.cancel = true; openKeypad(e.sheet, e.row, e.col, e.listValues); });
//   wb.bind('CellDoubleClick', 'picker', ({ sheet, row, col }) => { … });
//   wb.bind('CellChanged', 'checker', (e) => { if (e.source === 'user') … });
//   view.setZoom(1.5); view.scrollToCell(120, 0); view.getCellClientRect(row, col); view.destroy();
//
// Taps select a cell (its whole merged range); the selection grip extends it by a drag, or
// by a tap on the grip and then on a cell; a mouse drag or shift-click does the same.
// Check boxes toggle and drop-downs open on a tap; every change the user makes goes to
// the model as source 'user', which refuses it on locked cells of a protected sheet.
// Painting follows the workbook's counted suspendPaint/resumePaint.
//
// Page-wide painting rules, installed once:
//   setTextPaintHook((value, cell) => …)                  // the value text cells are painted with
//   registerCellType('BiasCellType', { paint(ctx, value, rect, style, cell) { … } })
// Importing this module also installs the number formats behind sheet.getText().
import { setTextFormatter } from '../model';
import { formatValue } from './format';
import './events';

setTextFormatter(formatValue);

export { WorkbookView, MIN_ZOOM, MAX_ZOOM, type ViewOptions, type Rect } from './view';
export type { CellEventArgs, CancellableCellEventArgs, TouchEditArgs, PointerKind } from './events';
export { setTextPaintHook, getTextPaintHook, type TextPaintHook, type PaintedCellType, type PaintCell, type CellRect } from './hooks';
export { formatValue } from './format';
export { parseFont, cssFont, fontSizePx, type FontParts } from './fonts';
export { comboItems, type ComboItem } from './combo';
export { columnName } from './layout';
export { CommandManager, type Shortcut } from './commands';
export { ALWAYS_SHOWN, HOVER_SHOWN } from './comments';
