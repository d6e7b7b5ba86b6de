// Compulsory-verification kinds: "YT00" is not compulsory, every other code is.

export const NOT_COMPULSORY = 'YT00';

export function isCompulsory(code: unknown): boolean {
  return code !== NOT_COMPULSORY;
}

/** Same kind: both "YT00" or both another code. */
export function sameKind(a: unknown, b: unknown): boolean {
  return isCompulsory(a) === isCompulsory(b);
}

/**
 * Whether the option of "SYS_DICT_ForceVeriOpt" lets a plan of this code take an instrument or
 * price of that code: "1" a compulsory plan also takes non-compulsory ones, "-1" a
 * non-compulsory plan also compulsory ones, "2" both ways, "0", "/" or none each only its own
 * kind, any other value none.
 */
export function forceVeriAdmits(option: unknown, planCode: unknown, rowCode: unknown): boolean {
  const opt = option === undefined || option === null ? '' : String(option);
  const planCompulsory = isCompulsory(planCode);
  switch (opt) {
    case '1':
      return planCompulsory || !isCompulsory(rowCode);
    case '-1':
      return !planCompulsory || isCompulsory(rowCode);
    case '2':
      return true;
    case '0':
    case '/':
    case '':
      return sameKind(planCode, rowCode);
    default:
      return false;
  }
}
