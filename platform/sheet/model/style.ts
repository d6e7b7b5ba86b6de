// Composition of a cell's actual style: sheet default, then the named-style chain,
// then the cell's own members. Results are cached per style object or name and
// dropped when named styles or the sheet default change.

import { DEFAULT_FONT_SIZE, type StyleData } from './types';

export interface StyleContext {
  namedStyle(name: string): StyleData | undefined;
  sheetDefault(): StyleData | undefined;
  bodyFont(): string;
}

const MAX_CHAIN = 32;

let epoch = 0;

/** Composed styles of every sheet are dropped when a named style or a sheet default changes. */
export function bumpStyleEpoch(): void {
  epoch++;
}

export function styleEpoch(): number {
  return epoch;
}

function applyChain(out: StyleData, style: StyleData | string | undefined, ctx: StyleContext, depth: number, seen: Set<string>): void {
  if (style === undefined || depth > MAX_CHAIN) return;
  if (typeof style === 'string') {
    if (seen.has(style)) return;
    seen.add(style);
    applyChain(out, ctx.namedStyle(style), ctx, depth + 1, seen);
    return;
  }
  if (typeof style !== 'object' || style === null) return;
  if (typeof style.parentName === 'string') applyChain(out, style.parentName, ctx, depth + 1, seen);
  for (const k in style) {
    if (k === 'name' || k === 'parentName') continue;
    const v = style[k];
    if (v !== undefined) out[k] = v;
  }
}

export function composeStyle(own: StyleData | string | undefined, ctx: StyleContext): Readonly<StyleData> {
  const out: StyleData = {};
  applyChain(out, ctx.sheetDefault(), ctx, 0, new Set());
  applyChain(out, own, ctx, 0, new Set());
  if (typeof out.font !== 'string' || out.font === '') out.font = `${DEFAULT_FONT_SIZE} ${ctx.bodyFont()}`;
  return Object.freeze(out);
}

export class StyleCache {
  // made on first use: a sheet that is never drawn never needs them
  private byObject: WeakMap<object, Readonly<StyleData>> | undefined;
  private byName: Map<string, Readonly<StyleData>> | undefined;
  private none: Readonly<StyleData> | undefined;
  private version = -1;

  get(own: StyleData | string | undefined, ctx: StyleContext, version: number): Readonly<StyleData> {
    if (version !== this.version) {
      this.byObject = undefined;
      this.byName = undefined;
      this.none = undefined;
      this.version = version;
    }
    if (own === undefined || own === null) return (this.none ??= composeStyle(undefined, ctx));
    if (typeof own === 'string') {
      const byName = (this.byName ??= new Map());
      let s = byName.get(own);
      if (!s) byName.set(own, (s = composeStyle(own, ctx)));
      return s;
    }
    if (typeof own !== 'object') return (this.none ??= composeStyle(undefined, ctx));
    const byObject = (this.byObject ??= new WeakMap());
    let s = byObject.get(own);
    if (!s) byObject.set(own, (s = composeStyle(own, ctx)));
    return s;
  }
}

/**
 * A copy of the object without member k. Built member by member: an object that has had
 * a member deleted turns slow to read and to copy, and cells and styles are copied often.
 */
export function withoutMember<T extends object>(o: T, k: string): T {
  const next: Record<string, unknown> = {};
  const from = o as Record<string, unknown>;
  for (const key of Object.keys(from)) {
    if (key === k) continue;
    if (key === '__proto__') Object.defineProperty(next, key, { value: from[key], enumerable: true, writable: true, configurable: true });
    else next[key] = from[key];
  }
  return next as T;
}

/** A copy of the own style with one member set (undefined removes it); a named style becomes the parent. */
export function withStyleMember(own: StyleData | string | undefined, member: string, value: unknown): StyleData | undefined {
  const from: StyleData = typeof own === 'string' ? { parentName: own } : typeof own === 'object' && own !== null ? own : {};
  let base: StyleData;
  if (value === undefined) base = withoutMember(from, member);
  else {
    base = { ...from };
    base[member] = value;
  }
  return Object.keys(base).length === 0 ? undefined : base;
}
