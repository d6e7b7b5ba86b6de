import type { ErrorValue } from '../seam';
import { isErrorValue } from '../seam';

export type ErrorName = '#NULL!' | '#DIV/0!' | '#VALUE!' | '#REF!' | '#NAME?' | '#NUM!' | '#N/A';

/** Codes stored in `_code`, as the workbook files carry them. */
export const ERROR_CODES: Readonly<Record<ErrorName, number>> = Object.freeze({
  '#NULL!': 0,
  '#DIV/0!': 7,
  '#VALUE!': 15,
  '#REF!': 23,
  '#NAME?': 29,
  '#NUM!': 36,
  '#N/A': 42,
});

export const ERROR_NAMES = Object.keys(ERROR_CODES) as ErrorName[];

function frozen(name: ErrorName): ErrorValue {
  return Object.freeze({ _error: name, _code: ERROR_CODES[name] });
}

/** Shared, frozen error values used inside calculation. Results handed to the model are copies. */
export const Err = Object.freeze({
  NULL: frozen('#NULL!'),
  DIV0: frozen('#DIV/0!'),
  VALUE: frozen('#VALUE!'),
  REF: frozen('#REF!'),
  NAME: frozen('#NAME?'),
  NUM: frozen('#NUM!'),
  NA: frozen('#N/A'),
});

const byName = new Map<string, ErrorValue>(Object.values(Err).map((e) => [e._error, e]));

/** A fresh error value `{ _error, _code }`. */
export function errorValue(name: ErrorName): ErrorValue {
  return { _error: name, _code: ERROR_CODES[name] };
}

/** The shared error value for a name, or undefined when the name is not a known error. */
export function knownError(name: string): ErrorValue | undefined {
  return byName.get(name.toUpperCase());
}

/** Maps any error-like object (ours, a stored one, or a formulajs Error) to a shared error value. */
export function canonicalError(v: unknown): ErrorValue {
  if (isErrorValue(v)) return byName.get(v._error) ?? v;
  if (v instanceof Error) return byName.get(v.message) ?? Err.VALUE;
  return Err.VALUE;
}

export { isErrorValue };
