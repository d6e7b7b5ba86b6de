// Test page of the spreadsheet view: a demo template of the stand-in server shown full
// size, with the view's events recorded. Query: ?readOnly=1, ?sheet=<index>.
import template from '../../labserver/seed/templates/multimeter-verification.json';
import { createWorkbook, fromJSON, registerCellType, type CellValue } from '@platform/sheet';
import { isErrorValue } from '@platform/sheet/seam';
import { WorkbookView, setTextPaintHook, type PaintedCellType } from '@platform/sheet/view';

const params = new URLSearchParams(location.search);
const wb = createWorkbook();
fromJSON(wb, template);
if (params.has('sheet')) wb.setActiveSheetIndex(Number(params.get('sheet')));
const view = new WorkbookView(document.getElementById('host')!, wb, { readOnly: params.get('readOnly') === '1' });

type Recorded = { type: string; row: number; col: number; [k: string]: unknown };
const events: Recorded[] = [];
wb.bind('CellClick', 'lab', (e) => events.push({ type: 'CellClick', row: e.row, col: e.col, pointerType: e.pointerType }));
wb.bind('CellDoubleClick', 'lab', (e) => events.push({ type: 'CellDoubleClick', row: e.row, col: e.col, pointerType: e.pointerType }));
wb.bind('TouchEdit', 'lab', (e) => {
  events.push({ type: 'TouchEdit', row: e.row, col: e.col, pointerType: e.pointerType, listValues: e.listValues });
  if (lab.cancelTouchEdit) e.cancel = true;
});
wb.bind('CellChanged', 'lab', (e) => {
  if (e.source !== 'calc') events.push({ type: 'CellChanged', row: e.row, col: e.col, property: e.propertyName, source: e.source, value: e.newValue as unknown });
});

/** A painted cell type for the paint-hook test: records its calls and draws a cross. */
const painted: { value: CellValue; rect: unknown; font: unknown; hasCtx: boolean }[] = [];
const crossType: PaintedCellType = {
  paint(ctx, value, rect, style) {
    painted.push({ value, rect, font: style.font, hasCtx: !!ctx });
    if (!ctx) return;
    ctx.beginPath();
    ctx.moveTo(rect.x, rect.y);
    ctx.lineTo(rect.x + rect.width, rect.y + rect.height);
    ctx.stroke();
  },
};
registerCellType('LabCross', crossType);

const lab = {
  wb,
  view,
  /** For views of workbooks of a test's own. */
  createWorkbook,
  WorkbookView,
  events,
  painted,
  cancelTouchEdit: false,
  /** The record screens' painting rule for text cells: error values blank. */
  blankErrors(): void {
    setTextPaintHook((v) => (isErrorValue(v) ? '' : v));
    view.repaint();
  },
};
(window as Window & { sheetLab?: typeof lab }).sheetLab = lab;
export type SheetLab = typeof lab;
document.getElementById('out')!.textContent = 'ready';
