// Opening a template in the web designer, and undoing a page insertion, in headless Chromium.
// Opening: the loadTemplate.do answer parsed, the inflate, the parse, loading with calculation,
// the designer's set-up and the first paint, against inflating and parsing the same workbook
// (target: within 3 times). Undo: undoing the insertion of a record page into a ten-page sheet,
// against the insertion itself (target: within 1.5 times; the journal keeps the changes, not copies).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { copyRange, createWorkbook, fromJSON, toJSONText } from '@platform/sheet';
import { zlibByteText } from '../app/js/zip';
import { openBenchPage } from './browser';
import { median, type Report } from './util';
import type { OpenFigures } from './designer.page';
import { startLabServer } from '../labserver/src/server';

const seedFile = (name: string) => readFileSync(new URL(`../labserver/seed/templates/${name}`, import.meta.url), 'utf8');

/** A template of ten sheets of `rows` rows: the multimeter record's pages repeated. */
function tenSheets(rows: number): string {
  const wb = createWorkbook();
  fromJSON(wb, seedFile('multimeter-verification.json'), { noRecalc: true });
  const record = wb.getSheet(1)!;
  record.setRowCount(rows);
  for (let top = 180; top < rows; top += 120) copyRange(record, 60, 0, 120, 52, record, top, 0);
  for (let i = 2; wb.getSheetCount() < 11; i++) {
    const s = wb.addSheet(wb.getSheetCount(), `原始记录${i}`, rows, 52);
    copyRange(record, 0, 0, rows, 52, s, 0, 0);
  }
  return toJSONText(wb);
}

const answer = (workbook: string) => JSON.stringify({ ret: 1, retInfo: '', result: { jsonObjStr: zlibByteText(workbook), itemList: '[]', version: 1 } });

export default async function designerBench(r: Report): Promise<void> {
  const lab = await startLabServer({ appDir: 'labserver/no-app', seed: false });
  try {
    const page = await openBenchPage(lab.url, resolve(import.meta.dirname, 'designer.page.ts'), { onProgress: (t) => r.progress(t) });
    try {
      r.line(`where: Chromium ${page.version}`);
      const cases: [string, string][] = [
        ['largest demo template (thermometer)', seedFile('thermometer-verification.json')],
        ['ten sheets of 300 rows', tenSheets(300)],
      ];
      for (const [label, wb] of cases) {
        r.progress(`opening the ${label}`);
        const f = await page.evaluate<OpenFigures>(`globalThis.designerBench.measureOpen(${JSON.stringify(answer(wb))})`);
        const ratio = r.ratio(`open in the designer, ${label}`, f.openMs, 'inflate and parse', f.floorMs);
        r.ratio('  of it: the answer, inflate, parse, load with calculation, set-up', f.loadMs, 'inflate and parse', f.floorMs);
        r.ratio(`  of it: the view's first paint (${f.boxes} cell boxes)`, f.paintMs, 'the same boxes as bare elements', f.bareMs);
        r.ratio(`  of it: the view's first paint (${f.shown} cell boxes, headers, grid lines and tabs)`, f.paintMs, 'the same as bare elements', f.bareViewMs);
        // no view can open faster than the inflate and parse plus drawing what it shows (cells,
        // headers, grid lines, tabs) as bare elements, loading into the model left out
        const floor = (median(f.floorMs) + median(f.bareViewMs)) / median(f.floorMs);
        r.target(`open the ${label} vs inflate and parse`, ratio, 3, 'x', floor);
      }
      r.progress('undoing page insertions');
      const u = await page.evaluate<{ insertMs: number[]; undoMs: number[] }>(`globalThis.designerBench.measureUndo(${JSON.stringify(answer(tenSheets(600)))})`);
      r.target('undo of a page insertion vs the insertion', r.ratio('undo of a page insertion (ten-page sheet)', u.undoMs, 'the insertion', u.insertMs), 1.5, 'x');
    } finally {
      await page.close();
    }
  } finally {
    await lab.close();
  }
}
