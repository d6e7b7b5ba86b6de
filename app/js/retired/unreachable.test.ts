/*
 * Walks the app's sources, sets aside the files that belong to the retired pages, and fails if a
 * remaining file contains a retired page's file name or one of their folder names. It then reads
 * the home menu's source and checks that no card call has a retired id as its second argument. The
 * search is plain substring matching, so a mention in a comment fails too.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import retired from './pages.json';

const APP = join(import.meta.dirname, '..', '..');

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'public' ? [] : files(path);
    return /\.(ts|vue|html)$/.test(name) && !name.endsWith('.test.ts') ? [path] : [];
  });
}

/** The retired pages' own files: their pages, their screen folders and this folder. */
const own = (rel: string) =>
  rel.startsWith('js/retired/') || rel.startsWith('svgjavascript/') ||
  retired.pages.some((id) => rel === `${id}.html` || rel.startsWith(`js/screens/${id}/`));

describe('retired pages', () => {
  it('are named by no other file of the app, and the home menu has no card for them', () => {
    const others = files(APP).map((p) => relative(APP, p).replace(/\\/g, '/')).filter((rel) => !own(rel));
    // Without this floor, a walk that found nothing would let the loop below pass with nothing
    // checked.
    expect(others.length).toBeGreaterThan(10);
    for (const rel of others) {
      const text = readFileSync(join(APP, rel), 'utf8');
      for (const id of retired.pages) expect(text.includes(`${id}.html`), `${rel} names ${id}.html`).toBe(false);
      for (const m of ['retired/', 'svgjavascript', 'svgcss']) expect(text.includes(m), `${rel} loads ${m}`).toBe(false);
    }
    const menu = readFileSync(join(APP, 'js/screens/index/index.ts'), 'utf8');
    const cards = [...menu.matchAll(/card\('[^']+', '([^']+)'/g)].map((m) => m[1]);
    expect(cards.length).toBeGreaterThan(5);
    expect(cards.filter((c) => (retired.pages as string[]).includes(c))).toEqual([]);
  });
});
