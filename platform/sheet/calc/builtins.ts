// Standard worksheet functions: evaluation by @formulajs/formulajs, with the function-list entries.
import * as formulajs from '@formulajs/formulajs';
import type { FunctionParameter } from './registry';

type Impl = (...args: unknown[]) => unknown;

/** Legacy names that mean a dotted function (formulajs keeps STDEV as an object holding S and P). */
const ALIASES: Record<string, string> = {
  STDEV: 'STDEV.S',
  VAR: 'VAR.S',
  MODE: 'MODE.SNGL',
  PERCENTILE: 'PERCENTILE.INC',
  QUARTILE: 'QUARTILE.INC',
  RANK: 'RANK.EQ',
  PERCENTRANK: 'PERCENTRANK.INC',
};

/**
 * formulajs MOD gets mixed signs wrong (MOD(5,-3) gives -2, MOD(-6,3) gives 3). Its argument
 * checks stay; the result takes the divisor's sign: n - d * INT(n / d).
 */
function fixedMod(mod: Impl): Impl {
  return (number, divisor) => {
    const r = mod(number, divisor);
    if (typeof r !== 'number') return r;
    const n = Number(number ?? 0);
    const d = Number(divisor ?? 0);
    return n - d * Math.floor(n / d);
  };
}

/** Every function formulajs offers, by upper-case name ("STDEV.S" for nested members). */
export function formulajsFunctions(): Map<string, Impl> {
  const out = new Map<string, Impl>();
  const walk = (prefix: string, obj: Record<string, unknown>) => {
    for (const key of Object.keys(obj)) {
      if (key === 'utils' || key !== key.toUpperCase()) continue;
      const v = obj[key];
      const name = prefix ? `${prefix}.${key}` : key;
      if (typeof v === 'function') {
        out.set(name, v as Impl);
        walk(name, v as unknown as Record<string, unknown>);
      } else if (v && typeof v === 'object') {
        walk(name, v as Record<string, unknown>);
      }
    }
  };
  walk('', formulajs as unknown as Record<string, unknown>);
  const mod = out.get('MOD');
  if (mod) out.set('MOD', fixedMod(mod));
  for (const [alias, target] of Object.entries(ALIASES)) {
    const f = out.get(target);
    if (f && !out.has(alias)) out.set(alias, f);
  }
  return out;
}

export interface BuiltinInfo {
  minArgs: number;
  maxArgs: number;
  parameters: FunctionParameter[];
  description: string;
}

// name | min | max | parameters ("..." marks a repeatable last one, "[x]" an optional one) | description
const TABLE = `
SUM|1|255|number1,number2...|Adds its arguments.
AVERAGE|1|255|number1,number2...|Returns the average of its arguments.
AVERAGEA|1|255|value1,value2...|Returns the average of its arguments, including texts and logical values.
MAX|1|255|number1,number2...|Returns the largest value.
MAXA|1|255|value1,value2...|Returns the largest value, including texts and logical values.
MIN|1|255|number1,number2...|Returns the smallest value.
MINA|1|255|value1,value2...|Returns the smallest value, including texts and logical values.
COUNT|1|255|value1,value2...|Counts the numbers among its arguments.
COUNTA|1|255|value1,value2...|Counts the values that are not empty.
COUNTBLANK|1|1|range|Counts the empty cells in a range.
COUNTIF|2|2|range,criteria|Counts the cells that meet a criterion.
SUMIF|2|3|range,criteria,[sum_range]|Adds the cells that meet a criterion.
SUMPRODUCT|1|255|array1,array2...|Returns the sum of the products of corresponding values.
STDEV|1|255|number1,number2...|Estimates the standard deviation of a sample.
STDEV.S|1|255|number1,number2...|Estimates the standard deviation of a sample.
STDEV.P|1|255|number1,number2...|Standard deviation of a whole population.
STDEVA|1|255|value1,value2...|Estimates the standard deviation of a sample, including texts and logical values.
STDEVP|1|255|number1,number2...|Standard deviation of a whole population.
MEDIAN|1|255|number1,number2...|Returns the median of the numbers.
ABS|1|1|number|Returns the absolute value of a number.
SQRT|1|1|number|Returns the square root of a number.
POWER|2|2|number,power|Returns a number raised to a power.
INT|1|1|number|Rounds a number down to the nearest integer.
TRUNC|1|2|number,[num_digits]|Truncates a number.
MOD|2|2|number,divisor|Returns the remainder of a division.
ROUND|2|2|number,num_digits|Rounds a number to a number of digits.
ROUNDUP|2|2|number,num_digits|Rounds a number up, away from zero.
ROUNDDOWN|2|2|number,num_digits|Rounds a number down, toward zero.
PI|0|0||Returns the value of pi.
LN|1|1|number|Returns the natural logarithm of a number.
LOG|1|2|number,[base]|Returns the logarithm of a number to a base.
LOG10|1|1|number|Returns the base-10 logarithm of a number.
EXP|1|1|number|Returns e raised to a power.
RAND|0|0||Returns a random number from 0 up to 1.
IF|2|3|logical_test,value_if_true,[value_if_false]|Returns one value when a condition is true and another when it is false.
IFERROR|2|2|value,value_if_error|Returns value_if_error when value is an error, else value.
AND|1|255|logical1,logical2...|Returns TRUE when all arguments are true.
OR|1|255|logical1,logical2...|Returns TRUE when any argument is true.
NOT|1|1|logical|Reverses a logical value.
ISNUMBER|1|1|value|Returns TRUE when the value is a number.
ISBLANK|1|1|value|Returns TRUE when the value is empty.
ISERROR|1|1|value|Returns TRUE when the value is an error.
ISTEXT|1|1|value|Returns TRUE when the value is a text.
VALUE|1|1|text|Converts a text to a number.
LEN|1|1|text|Returns the number of characters of a text.
LEFT|1|2|text,[num_chars]|Returns the first characters of a text.
RIGHT|1|2|text,[num_chars]|Returns the last characters of a text.
MID|3|3|text,start_num,num_chars|Returns characters from the middle of a text.
TRIM|1|1|text|Removes extra spaces from a text.
CONCATENATE|1|255|text1,text2...|Joins texts.
TEXT|2|2|value,format_text|Formats a number as text.
FIND|2|3|find_text,within_text,[start_num]|Finds a text within another (case-sensitive).
SUBSTITUTE|3|4|text,old_text,new_text,[instance_num]|Replaces a text by another.
`;

function parseParams(spec: string): FunctionParameter[] {
  if (!spec) return [];
  return spec.split(',').map((p) => {
    const repeatable = p.endsWith('...');
    const optional = p.startsWith('[');
    const name = p.replace(/\.\.\.$/, '').replace(/^\[|\]$/g, '');
    return { name, repeatable, optional };
  });
}

export const BUILTIN_INFO: ReadonlyMap<string, BuiltinInfo> = new Map(
  TABLE.trim()
    .split('\n')
    .map((line) => {
      const [name, min, max, params, description] = line.split('|');
      return [name, { minArgs: Number(min), maxArgs: Number(max), parameters: parseParams(params), description }] as const;
    }),
);
