// Local object store in headless Chromium on the browser's IndexedDB: one putData of
// 10,000 instrument records against a bare put of the same rows in one transaction, and
// the read back by task code, both pairs measured in the same page (store.page). Without
// Chromium the same measurements run in Node on fake-indexeddb, and the output says so.
import { resolve } from 'node:path';
import { median, type Report } from './util';
import { useProgress } from './progress';
import { firstLine, openBenchPage } from './browser';
import type { StoreFigures } from './store.page';
import { startLabServer } from '../labserver/src/server';

async function inChromium(r: Report): Promise<{ f: StoreFigures; where: string }> {
  const lab = await startLabServer({ appDir: 'labserver/no-app', seed: false });
  try {
    const page = await openBenchPage(lab.url, resolve(import.meta.dirname, 'store.page.ts'), { onProgress: (t) => r.progress(t) });
    try {
      const f = await page.evaluate<StoreFigures>('globalThis.storeBench.measureStore()');
      return { f, where: `Chromium ${page.version}, the browser's IndexedDB` };
    } finally {
      await page.close();
    }
  } finally {
    await lab.close();
  }
}

async function inNode(r: Report): Promise<StoreFigures> {
  await import('./fake-idb');
  useProgress((t) => r.progress(t));
  const { measureStore } = await import('./store.page');
  return measureStore();
}

export default async function storeBench(r: Report): Promise<void> {
  let f: StoreFigures;
  let where: string;
  try {
    ({ f, where } = await inChromium(r));
  } catch (e) {
    r.line(`Chromium run failed (${firstLine(e)}); measuring in Node on fake-indexeddb instead: ratios only, not browser times`);
    f = await inNode(r);
    where = 'Node (tsx) on fake-indexeddb';
  }
  const per1000 = (xs: number[]) => xs.map((x) => x / (f.rows / 1000));
  r.line(`where: ${where}; ${f.rows} rows of ${f.rowKb.toFixed(1)} KB each`);
  r.target('putData vs a bare put', r.ratio(`putData UPLOADDEVICE ${f.rows} rows`, f.putMs, 'bare IndexedDB put, one transaction', f.barePutMs), 1.3, 'x');
  r.target('query vs a bare index getAll', r.ratio('query by strTaskCode', f.queryMs, 'bare index getAll of the same rows', f.bareReadMs), 1.2, 'x');
  r.figure('  the query per 1,000 rows', per1000(f.queryMs));
  r.line(`  the engine's own index getAll per 1,000 rows (the floor of any query): these rows ${median(per1000(f.bareReadMs)).toFixed(2)} ms,`
    + ` the same rows without their workbook text ${median(per1000(f.bareReadNoWorkbookMs)).toFixed(2)} ms,`
    + ` rows of key and task code only ${median(per1000(f.bareReadKeysOnlyMs)).toFixed(2)} ms`);
}
