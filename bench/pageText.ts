// Page code shared by the list benches, as text: it runs in the page, where no helper of the
// bench's own runtime reaches.
import { readFileSync } from 'node:fs';
import { gzipSync, strToU8 } from 'fflate';

/** A demo template's workbook as gzip byte text, the form records carry it in. */
export function templateGzipByteText(name: string): string {
  const bytes = gzipSync(strToU8(readFileSync(new URL(`../labserver/seed/templates/${name}.json`, import.meta.url), 'utf8')));
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return s;
}

/** An expression: the app's local database, opened. */
export const OPEN_DB = `new Promise((resolve, reject) => { const r = indexedDB.open('本地数据库'); r.onsuccess = () => resolve(r.result); r.onerror = () => reject(r.error); })`;

/** A statement: the page's database kept in `window.__benchDb` for the bare reads. */
export const KEEP_DB = `(async () => { window.__benchDb = await ${OPEN_DB}; })()`;

/**
 * Statements: the rows of `rows` (an expression) drawn as a bare table of `fields`, inset by
 * `inset` pixels over the page, laid out and taken away; they return the time since `t0`.
 */
export function bareTable(rows: string, fields: readonly string[], inset: number): string {
  return `{
    const table = document.createElement('table');
    const body = document.createElement('tbody');
    for (const r of ${rows}) {
      const tr = document.createElement('tr');
      for (const v of [${fields.map((k) => `r.${k}`).join(', ')}]) {
        const td = document.createElement('td');
        td.textContent = v === undefined || v === null ? '' : String(v);
        tr.append(td);
      }
      body.append(tr);
    }
    table.append(body);
    const box = document.createElement('div');
    box.style.cssText = 'position:fixed;inset:${inset}px;overflow:auto;background:#fff;z-index:8000';
    box.append(table);
    document.body.append(box);
    void document.body.offsetHeight;
    const t = performance.now() - t0;
    box.remove();
    return t;
  }`;
}
