export { Calc, CIRCULAR_ERROR, SYNTAX_ERROR } from './calc';
export {
  FunctionRegistry,
  functionRegistry,
  isRangeReference,
  type FunctionArg,
  type FunctionContext,
  type FunctionDefinition,
  type FunctionEvaluate,
  type FunctionInfo,
  type FunctionParameter,
  type FunctionResult,
  type RangeReference,
  type ReferenceFlag,
} from './registry';
export { ERROR_CODES, Err, errorValue, type ErrorName } from './errors';
export { FormulaSyntaxError, parseFormula, tokenize, colToLetters, type Ast, type Token, type CellPos } from './parser';
export { adjustCopied } from './adjust';
export { numberToText, textToNumber } from './values';
