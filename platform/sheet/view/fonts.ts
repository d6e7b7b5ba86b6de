// CSS font shorthand of cell styles and rich-text runs ("bold 10.5pt 宋体"): parsed into
// its parts, with fallback families for the Chinese office fonts a tablet may lack.

export interface FontParts {
  style: string; // normal | italic | oblique
  variant: string;
  weight: string; // normal | bold | 100…900 | …
  size: string; // as written: "10.5pt", "14.6667px"
  lineHeight?: string;
  /** Families as written, quotes removed. */
  families: string[];
}

const STYLE = new Set(['italic', 'oblique']);
const VARIANT = new Set(['small-caps']);
const WEIGHT = new Set(['bold', 'bolder', 'lighter', '100', '200', '300', '400', '500', '600', '700', '800', '900']);
const SIZE_WORDS = new Set(['xx-small', 'x-small', 'small', 'medium', 'large', 'x-large', 'xx-large', 'smaller', 'larger']);
/**
 * Group 1 is the number, group 2 the optional unit and group 3 a line height with its slash:
 * "11pt/1.5" gives 11, pt and /1.5.
 */
const SIZE = /^(\d+(?:\.\d*)?|\.\d+)(px|pt|em|rem|%|pc|in|cm|mm|q|ex|ch|vw|vh)?(\/.+)?$/i;
/**
 * CSS keywords that must stay unquoted; in quotes they would name a font of that name instead.
 */
const GENERIC = new Set(['serif', 'sans-serif', 'monospace', 'cursive', 'fantasy', 'system-ui', 'math', 'emoji', 'fangsong']);

/** Fallbacks appended after a family (lower-cased key). */
const FALLBACKS: Record<string, string[]> = {
  宋体: ['SimSun', 'Songti SC', 'Noto Serif CJK SC', 'Source Han Serif SC', 'serif'],
  新宋体: ['NSimSun', 'SimSun', 'Noto Serif CJK SC', 'serif'],
  simsun: ['宋体', 'Songti SC', 'Noto Serif CJK SC', 'serif'],
  仿宋: ['FangSong', 'STFangsong', 'Noto Serif CJK SC', 'serif'],
  楷体: ['KaiTi', 'STKaiti', 'Noto Serif CJK SC', 'serif'],
  黑体: ['SimHei', 'Heiti SC', 'Noto Sans CJK SC', 'Source Han Sans SC', 'sans-serif'],
  simhei: ['黑体', 'Heiti SC', 'Noto Sans CJK SC', 'sans-serif'],
  微软雅黑: ['Microsoft YaHei', 'PingFang SC', 'Noto Sans CJK SC', 'sans-serif'],
  'microsoft yahei': ['微软雅黑', 'PingFang SC', 'Noto Sans CJK SC', 'sans-serif'],
  'times new roman': ['Times', 'Liberation Serif', 'Noto Serif CJK SC', 'serif'],
  calibri: ['Carlito', 'Noto Sans CJK SC', 'sans-serif'],
  arial: ['Helvetica', 'Liberation Sans', 'Noto Sans CJK SC', 'sans-serif'],
};

/**
 * Splits at white space outside quotes. The quote marks stay in the token, so "Times New Roman" in
 * quotes is one token and unquote can strip it later; an unclosed quote runs to the end of the
 * text.
 */
function tokens(text: string): string[] {
  const out: string[] = [];
  let cur = '';
  let quote = '';
  for (const ch of text.trim()) {
    if (quote) {
      cur += ch;
      if (ch === quote) quote = '';
    } else if (ch === '"' || ch === "'") {
      cur += ch;
      quote = ch;
    } else if (/\s/.test(ch)) {
      if (cur) out.push(cur);
      cur = '';
    } else cur += ch;
  }
  if (cur) out.push(cur);
  return out;
}

function unquote(s: string): string {
  const t = s.trim();
  return (t.startsWith('"') && t.endsWith('"')) || (t.startsWith("'") && t.endsWith("'")) ? t.slice(1, -1) : t;
}

/** Parts of a font shorthand, or undefined when it has no size and family. */
export function parseFont(font: string | undefined): FontParts | undefined {
  if (typeof font !== 'string') return undefined;
  const list = tokens(font);
  const out: FontParts = { style: 'normal', variant: 'normal', weight: 'normal', size: '', families: [] };
  let i = 0;
  // Style, variant and weight may come in any order before the size, and a later one of the same
  // kind wins. The first word that is none of these ends the loop and must be the size, so "宋体"
  // alone fails below.
  for (; i < list.length; i++) {
    const t = list[i];
    const low = t.toLowerCase();
    if (low === 'normal') continue;
    if (STYLE.has(low)) out.style = low;
    else if (VARIANT.has(low)) out.variant = low;
    else if (WEIGHT.has(low)) out.weight = low;
    else break;
  }
  const sizeTok = list[i];
  if (sizeTok === undefined) return undefined;
  const m = SIZE.exec(sizeTok);
  if (m) {
    // A bare number is taken as pixels: "16 icomoon" gets the size 16px.
    out.size = m[1] + (m[2] ?? 'px');
    if (m[3]) out.lineHeight = m[3].slice(1);
  } else if (SIZE_WORDS.has(sizeTok.toLowerCase())) out.size = sizeTok.toLowerCase();
  else return undefined;
  // What follows the size is joined again and split at commas, so an unquoted name of several
  // words stays one family.
  const fam = list.slice(i + 1).join(' ');
  out.families = fam
    .split(',')
    .map(unquote)
    .filter((f) => f !== '');
  if (out.families.length === 0) return undefined;
  return out;
}

/** Size in CSS pixels (pt × 4/3); 16 for sizes it cannot read. */
export function fontSizePx(size: string): number {
  // 10.5pt gives 10.5 × 4 / 3 = 14. em, rem and % are taken against a fixed 16 pixels, not the
  // surrounding font, so 1.5em gives 24.
  const m = /^([\d.]+)(px|pt|em|rem|%)?$/i.exec(size);
  if (!m) return 16;
  const n = Number(m[1]);
  switch ((m[2] ?? 'px').toLowerCase()) {
    case 'pt':
      return (n * 4) / 3;
    case 'em':
    case 'rem':
      return n * 16;
    case '%':
      return (n * 16) / 100;
    default:
      return n;
  }
}

/**
 * Quotes and backslashes are dropped so that a name cannot end its own string: a"b becomes "ab".
 */
function quoteFamily(f: string): string {
  return GENERIC.has(f.toLowerCase()) ? f : `"${f.replace(/["\\]/g, '')}"`;
}

/** The families with fallbacks, as a CSS font-family value. */
export function familyList(families: readonly string[]): string {
  const seen = new Set<string>();
  const out: string[] = [];
  // Compares names without regard to case and keeps the first, so a fallback that was already
  // asked for is not listed twice.
  const add = (f: string) => {
    const k = f.toLowerCase();
    if (seen.has(k)) return;
    seen.add(k);
    out.push(quoteFamily(f));
  };
  // The requested families go in before any fallback; in a single loop, a fallback of the first,
  // such as serif, would win over the second requested family.
  for (const f of families) add(f);
  for (const f of families) for (const fb of FALLBACKS[f.toLowerCase()] ?? []) add(fb);
  return out.join(', ');
}

/**
 * Results by the font text as given, including '' for fonts that cannot be read, so these are not
 * parsed again.
 */
const cssCache = new Map<string, string>();

/** A CSS font shorthand for the style font with fallbacks ('' when it cannot be read). */
export function cssFont(font: string | undefined): string {
  if (typeof font !== 'string') return '';
  const hit = cssCache.get(font);
  // Tests for undefined, since a cached '' is a valid hit.
  if (hit !== undefined) return hit;
  const p = parseFont(font);
  let css = '';
  if (p) {
    // Parts left at normal are omitted, as that is the CSS default: "normal normal 700 11pt" comes
    // out as "700 11pt".
    const pre = [p.style, p.variant, p.weight].filter((x) => x !== 'normal').join(' ');
    css = `${pre ? pre + ' ' : ''}${p.size}${p.lineHeight ? '/' + p.lineHeight : ''} ${familyList(p.families)}`;
  }
  // Bounds the memory: once over 1000 entries are held, all are dropped and the cache fills anew.
  if (cssCache.size > 1000) cssCache.clear();
  cssCache.set(font, css);
  return css;
}
