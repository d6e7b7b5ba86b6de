// Number formats for display text: "0.00", "#,##0.0", "0.0%", "0.0E+00", "±0.000",
// sections ("0.00;-0.00;0"), quoted literals, and dates ("yyyy/MM/dd", "yyyy年M月d日",
// "HH:mm:ss") of serial day numbers or "/OADate(n)/" texts. Text values keep their text.

import type { CellValue } from '../seam';

type Token =
  | { kind: 'lit'; text: string }
  | { kind: 'ph'; text: string }; // a placeholder character: 0 # ? . , % E+ E- e+ e-, or a date part

/**
 * What formatNumber needs from a pattern. decMax is the number of decimals to round to and decMin
 * how many of them stay even when zero: "0.0#" gives 2 and 1, so 3 shows as 3.0 and 3.14 as 3.14.
 */
interface NumberSection {
  prefix: string;
  suffix: string;
  intMin: number;
  intGroup: boolean;
  decMax: number;
  decMin: number;
  percent: number;
  /** Exponent: sign always shown (+) or only when negative; digit count. */
  exp?: { plus: boolean; digits: number };
  /** The section's pattern has no placeholder at all (a literal-only section). */
  literalOnly: boolean;
}

interface DateSection {
  parts: Token[];
  ampm: boolean;
}

/**
 * One ;-separated part of a format. parse fills exactly one of date, num and text, and formatValue
 * picks its path by which one is there.
 */
interface Section {
  raw: string;
  date?: DateSection;
  num?: NumberSection;
  text?: Token[];
  /** Section condition such as [<0] is not supported; colour codes are skipped. */
}

/**
 * Parsed formats by their text; null marks a format whose parsing threw, so it is not tried again.
 */
const cache = new Map<string, Section[] | null>();

/**
 * Cuts at semicolons outside quotes and not escaped. Quotes and backslashes are kept for tokenize
 * to interpret, and the result has at least one section, possibly empty.
 */
function splitSections(format: string): string[] {
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  for (let i = 0; i < format.length; i++) {
    const ch = format[i];
    if (ch === '"') quoted = !quoted;
    if (!quoted && ch === '\\' && i + 1 < format.length) {
      cur += ch + format[++i];
      continue;
    }
    if (!quoted && ch === ';') {
      out.push(cur);
      cur = '';
      continue;
    }
    cur += ch;
  }
  out.push(cur);
  return out;
}

const DATE_CHARS = /[yMdhHms]/;

/**
 * Turns a section into literals and placeholders; a date letter or AM/PM marks it as a date. The
 * order of the branches matters: quotes, escapes and brackets come first, so letters inside them
 * are not read as date parts.
 */
function tokenize(section: string): { tokens: Token[]; isDate: boolean } {
  const tokens: Token[] = [];
  let isDate = false;
  // Joins neighbouring literals into one token.
  const lit = (t: string) => {
    const last = tokens[tokens.length - 1];
    if (last && last.kind === 'lit') last.text += t;
    else tokens.push({ kind: 'lit', text: t });
  };
  for (let i = 0; i < section.length; i++) {
    const ch = section[i];
    if (ch === '"') {
      // A quote that is never closed takes the rest of the section as literal text.
      const end = section.indexOf('"', i + 1);
      lit(end < 0 ? section.slice(i + 1) : section.slice(i + 1, end));
      i = end < 0 ? section.length : end;
    } else if (ch === '\\' && i + 1 < section.length) {
      lit(section[++i]);
    } else if (ch === '[') {
      // colour or locale codes are skipped; elapsed-time codes are not supported
      const end = section.indexOf(']', i + 1);
      i = end < 0 ? section.length : end;
    } else if (ch === '_' && i + 1 < section.length) {
      lit(' ');
      i++;
    } else if (ch === '*' && i + 1 < section.length) {
      i++; // fill character: ignored
    } else if ((ch === 'E' || ch === 'e') && (section[i + 1] === '+' || section[i + 1] === '-') && !isDate) {
      tokens.push({ kind: 'ph', text: ch + section[i + 1] });
      i++;
    } else if (section.startsWith('AM/PM', i) || section.startsWith('am/pm', i)) {
      tokens.push({ kind: 'ph', text: 'AM/PM' });
      isDate = true;
      // Together with the loop's own step this passes the five characters of AM/PM.
      i += 4;
    } else if (DATE_CHARS.test(ch)) {
      let j = i;
      // A run of one letter is one part, so yyyy arrives as a single token whose length later
      // selects the form.
      while (j < section.length && section[j] === ch) j++;
      tokens.push({ kind: 'ph', text: section.slice(i, j) });
      isDate = true;
      i = j - 1;
    } else if (ch === '0' || ch === '#' || ch === '?' || ch === '.' || ch === ',' || ch === '%') {
      tokens.push({ kind: 'ph', text: ch });
    } else if (ch === '@') {
      tokens.push({ kind: 'ph', text: '@' });
    } else {
      lit(ch);
    }
  }
  return { tokens, isDate };
}

function numberSection(tokens: Token[]): NumberSection {
  // Point, comma and exponent count as part of the pattern here too; only % is treated like a
  // literal, so it can stand before or after the number.
  const isDigitPh = (t: Token) => t.kind === 'ph' && t.text !== '%';
  let first = tokens.findIndex(isDigitPh);
  if (first < 0) first = tokens.length;
  let prefix = '';
  let suffix = '';
  // "±0.00" gets the prefix ±, and '0.0" V"' the suffix " V". Without any pattern, first is the
  // token count and all the text lands in the prefix.
  tokens.forEach((t, i) => {
    if (t.kind !== 'lit' && t.text !== '%') return;
    if (i < first) prefix += t.text;
    else suffix += t.text; // literals inside the pattern are moved after it
  });
  const core = tokens.filter((t) => t.kind === 'ph').map((t) => t.text);
  let intMin = 0;
  let intGroup = false;
  let decMax = 0;
  let decMin = 0;
  let percent = 0;
  let exp: NumberSection['exp'];
  let part: 'int' | 'dec' | 'exp' = 'int';
  let sawDigit = false;
  for (const t of core) {
    if (t === '%') percent++;
    else if (t === '.') {
      if (part === 'int') part = 'dec';
    } else if (t.length === 2 && (t[0] === 'E' || t[0] === 'e')) {
      part = 'exp';
      exp = { plus: t[1] === '+', digits: 0 };
    } else if (t === ',') {
      // A comma groups only after a digit placeholder and before the point: "#,##0.00" sets
      // intGroup, with intMin 1.
      if (part === 'int' && sawDigit) intGroup = true;
    } else if (t === '0' || t === '#' || t === '?') {
      sawDigit = true;
      if (part === 'int') {
        if (t === '0') intMin++;
      } else if (part === 'dec') {
        decMax++;
        // The last 0 or ? fixes how many decimals must stay; # after it adds to decMax only.
        if (t === '0' || t === '?') decMin = decMax;
      } else if (exp) exp.digits++;
    }
  }
  return { prefix, suffix, intMin, intGroup, decMax, decMin, percent, exp, literalOnly: !core.some((t) => t !== '%') };
}

/**
 * Text wins over date, and date over number: one @ makes the whole section a text section.
 */
function parse(format: string): Section[] | null {
  const hit = cache.get(format);
  // undefined means not seen yet, while a cached null is an answer and is returned.
  if (hit !== undefined) return hit;
  let result: Section[] | null;
  try {
    result = splitSections(format).map((raw) => {
      const { tokens, isDate } = tokenize(raw);
      if (tokens.some((t) => t.kind === 'ph' && t.text === '@')) return { raw, text: tokens };
      if (isDate) return { raw, date: { parts: tokens, ampm: tokens.some((t) => t.kind === 'ph' && t.text === 'AM/PM') } };
      return { raw, num: numberSection(tokens) };
    });
  } catch {
    result = null;
  }
  if (cache.size > 500) cache.clear();
  cache.set(format, result);
  return result;
}

/**
 * The fixed-point text of |x| rounded half away from zero to d decimals, taken from
 * its 15 significant digits (so 1.005 gives "1.01", as a spreadsheet shows it).
 */
export function roundFixed(x: number, d: number): string {
  const a = Math.abs(x);
  if (!Number.isFinite(a)) return String(a);
  if (a === 0) return d > 0 ? '0.' + '0'.repeat(d) : '0';
  // Fourteen decimals in exponent form give 15 significant digits, which hides binary noise: 1.005
  // reads 1.00500000000000, so its 5 rounds up.
  const [mant, e] = a.toExponential(14).split('e');
  const digits = mant.replace('.', ''); // 15 digits
  let exp = Number(e);
  // digits d0 d1 … with the decimal point after position exp (d0 stands for 10^exp)
  const keep = exp + 1 + d; // digits kept
  let kept: number[];
  // The value lies wholly below the last decimal. For 0.0001 with d = 2, exp is -4 and keep is -1,
  // so no digit is kept and the result is 0.00.
  if (keep < 0) kept = [];
  else {
    kept = digits.slice(0, keep).split('').map(Number);
    // Large numbers may need more digits than the 15 at hand; 1e20 with one decimal needs 22.
    while (kept.length < keep) kept.push(0);
    const next = keep < digits.length ? Number(digits[keep]) : 0;
    // With keep at 0 the first digit alone decides: 0.0005 with d = 3 keeps nothing, sees a 5, and
    // the carry below makes it 0.001.
    if (next >= 5) {
      let i = kept.length - 1;
      while (i >= 0 && kept[i] === 9) kept[i--] = 0;
      if (i >= 0) kept[i]++;
      else {
        // The carry ran through every kept digit, so the number gains a place: 99.995 with d = 2
        // keeps 9999, turns it into 10000 and raises exp from 1 to 2, giving 100.00.
        kept.unshift(1);
        exp++;
      }
    }
  }
  // kept now holds the digits from 10^exp down to 10^-d
  const intLen = exp + 1;
  let intPart: string;
  let decPart: string;
  if (intLen <= 0) {
    intPart = '0';
    // Puts back the zeros between the point and the first kept digit: with exp at -3, intLen is -2
    // and two zeros precede it.
    const all = '0'.repeat(-intLen) + kept.join('');
    decPart = all.padEnd(d, '0').slice(0, d);
  } else {
    const s = kept.join('');
    intPart = s.slice(0, intLen) || '0';
    decPart = s.slice(intLen).padEnd(d, '0').slice(0, d);
  }
  intPart = intPart.replace(/^0+(?=\d)/, '');
  return d > 0 ? `${intPart}.${decPart}` : intPart;
}

function group(int: string): string {
  // Puts a comma wherever a multiple of three digits follows, but not at the start: 1234567
  // becomes 1,234,567.
  return int.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * Works on the absolute value and adds the sign last. withSign is false when the format's own
 * negative section is in use, which shows the sign its own way.
 */
function formatNumber(v: number, s: NumberSection, withSign: boolean): string {
  if (s.literalOnly) return s.prefix + s.suffix;
  // Each % multiplies by 100, so 0.125 under "0.0%" is formatted as 12.5.
  const x = Math.abs(v) * 100 ** s.percent;
  let body: string;
  if (s.exp) {
    const intDigits = Math.max(1, s.intMin);
    // Picks the exponent that leaves intDigits digits before the point: 12345 under "0.0E+00"
    // gives e = 4 and m = 1.2345, shown as 1.2E+04. Zero is set apart because its logarithm is
    // -Infinity.
    let e = x === 0 ? 0 : Math.floor(Math.log10(x)) - (intDigits - 1);
    let m = x === 0 ? 0 : x / 10 ** e;
    let text = roundFixed(m, s.decMax);
    // Rounding can add a digit: 9.99 becomes "10.0" at one decimal, so the exponent goes up and
    // 0.999 is rounded again to 1.0, giving 1.0E+01.
    if (Number(text) >= 10 ** intDigits) {
      e++;
      m = x / 10 ** e;
      text = roundFixed(m, s.decMax);
    }
    text = trimDecimals(text, s.decMin);
    const es = Math.abs(e).toString().padStart(s.exp.digits, '0');
    body = `${text}E${e < 0 ? '-' : s.exp.plus ? '+' : ''}${es}`;
  } else {
    let text = roundFixed(x, s.decMax);
    text = trimDecimals(text, s.decMin);
    const dot = text.indexOf('.');
    let int = dot < 0 ? text : text.slice(0, dot);
    // Without a 0 before the point, a zero integer part is not shown: 0.5 under "#.00" reads
    // ".50".
    if (s.intMin === 0 && int === '0') int = '';
    int = int.padStart(s.intMin, '0');
    if (s.intGroup) int = group(int);
    body = dot < 0 ? int : `${int}${text.slice(dot)}`;
  }
  // A result whose digits are all zero gets no minus, so -0.001 under "0.00" shows 0.00. The minus
  // goes before the prefix.
  const negative = withSign && v < 0 && Number(body.replace(/[^\d]/g, '')) !== 0;
  return (negative ? '-' : '') + s.prefix + body + s.suffix;
}

/**
 * Drops trailing zeros but keeps min decimals; if none remain, the point goes too, so "3.00" with
 * min 0 becomes "3".
 */
function trimDecimals(text: string, min: number): string {
  const dot = text.indexOf('.');
  if (dot < 0) return text;
  let end = text.length;
  while (end > dot + 1 + min && text[end - 1] === '0') end--;
  if (end === dot + 1) return min === 0 ? text.slice(0, dot) : text.slice(0, end);
  return text.slice(0, end);
}

const OADATE = /^\/OADate\((-?\d+(?:\.\d+)?)\)\/$/;

/** Serial day number (days since 1899-12-30, fraction = time of day) of a value, if it is one. */
function serialOf(v: CellValue): number | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string') {
    const m = OADATE.exec(v);
    if (m) return Number(m[1]);
  }
  return undefined;
}

function pad(n: number, len: number): string {
  return String(n).padStart(len, '0');
}

function formatDate(serial: number, s: DateSection): string | undefined {
  // 25569 is the number of days from 1899-12-30 to 1970-01-01: 45352 leaves 19783 days, which is
  // 2024-03-01. Rounding to milliseconds removes fraction noise, and the UTC getters below keep
  // the local time zone out.
  const ms = Math.round((serial - 25569) * 86400000);
  const d = new Date(ms);
  // A serial beyond the range of Date has no text.
  if (Number.isNaN(d.getTime())) return undefined;
  const Y = d.getUTCFullYear();
  const Mo = d.getUTCMonth() + 1;
  const D = d.getUTCDate();
  const h = d.getUTCHours();
  const mi = d.getUTCMinutes();
  const se = d.getUTCSeconds();
  const parts = s.parts;
  let out = '';
  // Only the nearest placeholder on either side counts, with literals such as ":" skipped: mm is
  // minutes in "HH:mm" and "mm:ss", but the month in "yyyy/mm/dd".
  const isMinute = (i: number): boolean => {
    // a lower-case m is minutes right after an hour part or right before a second part
    for (let j = i - 1; j >= 0; j--) {
      const t = parts[j];
      if (t.kind === 'ph') {
        if (/^[hH]/.test(t.text)) return true;
        break;
      }
    }
    for (let j = i + 1; j < parts.length; j++) {
      const t = parts[j];
      if (t.kind === 'ph') return t.text[0] === 's';
    }
    return false;
  };
  for (let i = 0; i < parts.length; i++) {
    const t = parts[i];
    if (t.kind === 'lit') {
      out += t.text;
      continue;
    }
    const p = t.text;
    const c = p[0];
    const n = p.length;
    if (c === 'y') out += n <= 2 ? pad(Y % 100, 2) : pad(Y, 4);
    else if (c === 'M' || (c === 'm' && !isMinute(i))) out += n === 1 ? String(Mo) : pad(Mo, 2);
    else if (c === 'm') out += n === 1 ? String(mi) : pad(mi, 2);
    else if (c === 'd') out += n === 1 ? String(D) : pad(D, 2);
    else if (c === 'h' || c === 'H') {
      // On the 12-hour clock 0 becomes 12 and 18 becomes 6. An upper-case H keeps 24 hours even
      // beside AM/PM.
      const hh = s.ampm && c === 'h' ? ((h + 11) % 12) + 1 : h;
      out += n === 1 ? String(hh) : pad(hh, 2);
    } else if (c === 's') out += n === 1 ? String(se) : pad(se, 2);
    else if (p === 'AM/PM') out += h < 12 ? 'AM' : 'PM';
  }
  return out;
}

/**
 * Display text of a value under a number format, or undefined when the format does not
 * apply (text values under a number format, "General", formats it cannot read).
 */
export function formatValue(value: CellValue, format: string): string | undefined {
  if (typeof format !== 'string' || format === '' || /^general$/i.test(format)) return undefined;
  const sections = parse(format);
  if (!sections || sections.length === 0) return undefined;
  if (typeof value === 'string' || typeof value === 'boolean' || value === null || value === undefined || typeof value === 'object') {
    // An OADate text is read as a date only if the first section is a date; any other text gives
    // undefined here and goes on to the text section.
    const serial = sections[0].date ? serialOf(value as CellValue) : undefined;
    if (serial !== undefined) return formatDate(serial, sections[0].date!);
    if (typeof value === 'string') {
      // With four sections the fourth is the one for text; with fewer, the first that contains @
      // is used.
      const textSection = sections.length >= 4 ? sections[3] : sections.find((s) => s.text);
      if (textSection?.text) return textSection.text.map((t) => (t.kind === 'lit' ? t.text : t.text === '@' ? value : '')).join('');
    }
    return undefined;
  }
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  let section = sections[0];
  let withSign = true;
  // -5 under "0.00;(0.00)" uses the second section without a sign and shows (5.00). With a single
  // section, or a text section second, the first is used and the minus is added.
  if (value < 0 && sections.length >= 2 && !sections[1].text) {
    section = sections[1];
    withSign = false;
  } else if (value === 0 && sections.length >= 3 && !sections[2].text) section = sections[2];
  if (section.date) return formatDate(value, section.date);
  // A number under a text section is left to the caller's plain text.
  if (section.text) return undefined;
  if (!section.num) return undefined;
  return formatNumber(value, section.num, withSign);
}
