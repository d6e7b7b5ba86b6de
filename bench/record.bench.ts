// The record screen's reopen and unchanged save of a stored multimeter record with its built
// certificate (4 pages, 11 equipment items) among 20 records of its plan, against its floor on
// the same data in the same page: a bare index read of the 20 records, inflating and parsing
// the workbook, stringifying it, the browser's gzip of that text and a bare put of the record.
// In Chromium on the browser's IndexedDB; without Chromium in Node on fake-indexeddb.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipByteText } from '../app/js/zip';
import type { PickItem } from '../app/js/template/host';
import { startLabServer } from '../labserver/src/server';
import { firstLine, openBenchPage } from './browser';
import type { RecordFigures, RecordInput } from './record.page';
import { median, type Report } from './util';

/**
 * Reads the seed files once into a RecordInput, has record.page's measure run on it, and prints
 * the returned series as medians, ratios and one target. The same input serves both routes: a page
 * opened on a laboratory server, or, when that attempt throws, this process with browser globals
 * put in place. The figures have the same shape either way, so the report code below is shared and
 * the "where" line tells the routes apart.
 */
const root = resolve(import.meta.dirname, '..');
const ORG = '61020000';

function input(): RecordInput {
  const text = readFileSync(resolve(root, 'labserver/seed/templates/multimeter-verification.json'), 'utf8');
  const demo = JSON.parse(readFileSync(resolve(root, 'labserver/seed/demo.json'), 'utf8')) as { templates: { workbook: string; equip: PickItem[] }[] };
  // The demo must hold an entry for this workbook with at least one equipment item; with none,
  // find gives undefined and the bench stops here.
  const base = demo.templates.find((t) => t.workbook.endsWith('multimeter-verification.json') && t.equip.length > 0)!.equip;
  // Cycles through the demo's items until there are 11. With 3 base items, i = 4 copies base[1]
  // under strEquipId EQB4, its name ending in 5, so copies of one item stay distinct.
  const equip = Array.from({ length: 11 }, (_, i) => ({ ...base[i % base.length], strEquipId: `EQB${i}`, strEquipName: `${String(base[i % base.length].strEquipName)}${i + 1}`, strResSta: '1' }));
  return {
    template: gzipByteText(text),
    homePage: readFileSync(resolve(root, 'labserver/seed/homepages/J001Z001.json'), 'utf8'),
    additionPage: readFileSync(resolve(root, `app/public/Publicrecord/${ORG}/equip_report.ssjson`), 'utf8'),
    orgCode: ORG,
    equip,
  };
}

async function inChromium(r: Report, data: RecordInput): Promise<{ f: RecordFigures; where: string }> {
  const lab = await startLabServer({ appDir: 'labserver/no-app', seed: false });
  try {
    const page = await openBenchPage(lab.url, resolve(import.meta.dirname, 'record.page.ts'), { onProgress: (t) => r.progress(t) });
    try {
      // The input travels as JSON text inside the expression, so RecordInput may hold only what
      // survives JSON.
      const f = await page.evaluate<RecordFigures>(`globalThis.recordBench.measure(${JSON.stringify(data)})`);
      return { f, where: `Chromium ${page.version}, the browser's IndexedDB` };
    } finally {
      await page.close();
    }
  } finally {
    await lab.close();
  }
}

async function inNode(data: RecordInput): Promise<RecordFigures> {
  // The order matters: IndexedDB and the DOM globals are put in place before record.page is
  // imported, which is why that import is dynamic.
  await import('./fake-idb');
  const { Window } = await import('happy-dom');
  const w = new Window({ url: 'http://localhost/' });
  const g = globalThis as Record<string, unknown>;
  for (const k of ['window', 'document', 'navigator', 'localStorage', 'DOMParser', 'XMLSerializer', 'HTMLElement', 'HTMLInputElement', 'HTMLSelectElement', 'Node', 'Image']) {
    // Names that Node already defines are kept, except window, document and localStorage, which
    // are replaced regardless. window is the happy-dom Window itself, the others are its
    // properties.
    if (!(k in g) || k === 'window' || k === 'document' || k === 'localStorage') g[k] = k === 'window' ? w : (w as unknown as Record<string, unknown>)[k];
  }
  const { measure } = await import('./record.page');
  return measure(data);
}

export default async function recordBench(r: Report): Promise<void> {
  const data = input();
  let f: RecordFigures;
  let where: string;
  try {
    ({ f, where } = await inChromium(r, data));
  } catch (e) {
    r.line(`Chromium run failed (${firstLine(e)}); measuring in Node on fake-indexeddb instead: ratios only, not browser times`);
    // Reached after any failure of the Chromium route, a throw inside the measurement included; a
    // second failure here ends the bench.
    f = await inNode(data);
    where = 'Node (tsx) on fake-indexeddb with happy-dom';
  }
  const p = f.parts;
  const floor = 'the floor (read 20 + inflate/parse + stringify + native gzip + put)';
  r.line(`where: ${where}; ${f.records} records of the plan, the reopened one with a ${f.pages}-page certificate, ${f.ssjsonKb.toFixed(0)} KB compressed`);
  r.line(`  floor parts (medians): read ${median(p.read).toFixed(2)} ms, inflate + JSON.parse ${median(p.inflateParse).toFixed(2)} ms, JSON.stringify ${median(p.stringify).toFixed(2)} ms,`
    + ` native gzip ${median(p.gzip).toFixed(2)} ms, put ${median(p.put).toFixed(2)} ms`);
  r.target('reopen + unchanged save vs its floor', r.ratio('reopen + unchanged "保存数据"', f.road, floor, f.floor), 3, 'x');
  r.ratio('  the reopen half', f.reopen, 'the floor', f.floor);
  r.ratio('  the save half', f.save, 'the floor', f.floor);
  // This series and the gzip one come from separate runs beside the save, so they show its parts
  // roughly and don't add up to the save half.
  r.ratio('  the save\'s export (JSON with binding sources, zoom reset, text)', f.exportMs, 'the floor', f.floor);
  r.ratio('  the save\'s gzip', f.gzipMs, 'the floor', f.floor);
}
