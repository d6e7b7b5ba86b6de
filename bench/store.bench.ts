// Local object store in headless Chromium on the browser's IndexedDB: one putData of
// 10,000 instrument records against a bare put of the same rows in one transaction, and
// the read back by task code, both pairs measured in the same page (store.page). Without
// Chromium the same measurements run in Node on fake-indexeddb, and the output says so.
import { resolve } from 'node:path';
import { ratioLine } from './util';
import { firstLine, openBenchPage } from './browser';
import type { StoreFigures } from './store.page';
import { startLabServer } from '../labserver/src/server';

async function inChromium(): Promise<{ f: StoreFigures; where: string }> {
  const lab = await startLabServer({ appDir: 'labserver/no-app', seed: false });
  try {
    const page = await openBenchPage(lab.url, resolve(import.meta.dirname, 'store.page.ts'));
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

async function inNode(): Promise<StoreFigures> {
  await import('./fake-idb');
  const { measureStore } = await import('./store.page');
  return measureStore();
}

export default async function storeBench(): Promise<string[]> {
  const lines: string[] = [];
  let f: StoreFigures;
  let where: string;
  try {
    ({ f, where } = await inChromium());
  } catch (e) {
    lines.push(`Chromium run failed (${firstLine(e)}); measuring in Node on fake-indexeddb instead: ratios only, not browser times`);
    f = await inNode();
    where = 'Node (tsx) on fake-indexeddb';
  }
  const per1000 = f.queryMs / (f.rows / 1000);
  lines.push(
    `where: ${where}; ${f.rows} rows of ${f.rowKb.toFixed(1)} KB each`,
    ratioLine(`putData UPLOADDEVICE ${f.rows} rows`, f.putMs, 'bare IndexedDB put, one transaction', f.barePutMs, 1.3),
    `query by strTaskCode: ${f.queryMs.toFixed(2)} ms for ${f.rows} rows = ${per1000.toFixed(2)} ms per 1,000 rows`
      + `  (target < 20: ${per1000 < 20 ? 'met' : 'NOT met'}; the engine's own read of the same rows is the line below)`,
    ratioLine('query by strTaskCode', f.queryMs, 'bare index getAll of the same rows', f.bareReadMs),
    `  the engine's own index getAll per 1,000 rows: these rows ${(f.bareReadMs / (f.rows / 1000)).toFixed(2)} ms,`
      + ` the same rows without their workbook text ${(f.bareReadNoWorkbookMs / (f.rows / 1000)).toFixed(2)} ms,`
      + ` rows of key and task code only ${(f.bareReadKeysOnlyMs / (f.rows / 1000)).toFixed(2)} ms`,
  );
  return lines;
}
