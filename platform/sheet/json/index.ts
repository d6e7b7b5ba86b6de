// The workbook JSON form: fromJSON(workbook, textOrObject, { noRecalc }) replaces a
// workbook's content (refusing bad input with a SheetError, nothing half-loaded);
// toJSON(workbook) / toJSONText(workbook) write it back with every member kept;
// copyRange(from, row, col, rows, cols, to, row, col) pastes a range between workbooks.
export { fromJSON, readWorkbookState, MAX_JSON_LENGTH, type ImportOptions } from './read';
export { toJSON, toJSONText, type ExportOptions } from './write';
export { copyRange } from './copy';
