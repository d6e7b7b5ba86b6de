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

/** A workbook whose formulas calculate with the page's function registry. */
export function createWorkbook(opts: Omit<WorkbookOptions, 'engine'> & { registry?: FunctionRegistry } = {}): Workbook {
  const { registry, ...rest } = opts;
  return new Workbook({ ...rest, engine: new Calc(registry ?? functionRegistry) });
}
