// The spreadsheet component: a workbook model with calculation attached.
//
//   const wb = createWorkbook();
//   fromJSON(wb, text, { noRecalc: true });
//
// The model and calc/ meet only through seam.ts; this file puts them together.
import { Calc, functionRegistry, type FunctionRegistry } from './calc';
import { Workbook, type WorkbookOptions } from './model';

export * from './model';
export { fromJSON, toJSON, toJSONText, copyRange } from './json';
export { Calc, functionRegistry, FunctionRegistry } from './calc';

// The one door of the app into the component: beside the model, the value tests, the
// view with its events and painting hooks, the public part of the function registry and
// the dialog framework come from here. Importing it installs the view's number formats
// behind sheet.getText().
export { isErrorValue, isRichTextValue, type CalcEngine, type CalcSource } from './seam';
export * from './view';
export * from './dialogs';
export * from './calc/registry';
export { errorValue, CIRCULAR_ERROR, SYNTAX_ERROR, type ErrorName } from './calc';
/** An in-memory calculation source, for the app's calculation tests. */
export { MemorySource, type SheetSpec } from './calc/testSource';

/** A workbook whose formulas calculate with the page's function registry. */
export function createWorkbook(opts: Omit<WorkbookOptions, 'engine'> & { registry?: FunctionRegistry } = {}): Workbook {
  const { registry, ...rest } = opts;
  return new Workbook({ ...rest, engine: new Calc(registry ?? functionRegistry) });
}
