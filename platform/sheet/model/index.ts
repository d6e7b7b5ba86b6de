// Workbook model of the spreadsheet component (headless; the view and calculation sit beside it).
//
//   const wb = new Workbook({ engine });          // engine: a CalcEngine of seam.ts (default: no-op)
//   fromJSON(wb, text, { noRecalc: true });       // from '../json'; toJSON(wb) writes it back
//   const sheet = wb.getSheetFromName('记录') ?? wb.getSheet(1)!;
//   sheet.setValue(r, c, v, 'user' | 'program');  // user edits are refused on locked cells of protected sheets
//   sheet.searchTag('jdjl');                      // {row, col}, {-1, -1} when none
//   sheet.findBindingPath('jqmc');                // first bound cell; getBindingPathCells(path) for all
//   sheet.insertRows(r, n) / deleteRows(r, n) / insertColumns(c, n)  // everything below moves, then calc follows
//   wb.suspendPaint() / resumePaint(), wb.suspendCalc() / resumeCalc(recalcAll)   // counted
//   wb.bind('CellChanged', key, handler)          // binding again under the key replaces the handler
//   const j = wb.enableUndo(); j.run('label', () => …); j.undo(); j.redo(); j.markSaved(); j.isDirty()
//
// Objects handed out (cells, styles, spans, pictures, comments) are read-only snapshots:
// change them through the sheet's setters, which replace them.
export { Workbook, type WorkbookOptions, type WorkbookState } from './workbook';
export { Sheet, type SheetState, type CellRow } from './sheet';
export { EventBus, type WorkbookEventMap, type CellChangedArgs, type CellProperty, type RowsArgs, type ColumnsArgs } from './events';
export { NullCalcEngine } from './engine';
export { UndoJournal, type JournalOptions, type JournalState, type StepPlace } from './journal';
export {
  registerCellType,
  unregisterCellType,
  getRegisteredCellType,
  describeCellType,
  TEXT_TYPE,
  CHECKBOX_TYPE,
  COMBOBOX_TYPE,
  type CellTypeInfo,
  type CellTypeKind,
  type CellTypeDefinition,
} from './celltypes';
export { setTextFormatter, valueText, type TextFormatter } from './text';
export { composeStyle } from './style';
export * from './types';
