// The certificate road (open a demo template from its compressed byte text, fill the
// device form, build the certificate with 11 equipment items, save and compress) against
// inflating and parsing the same workbook, both measured in one Chromium page. Without
// Chromium the same road runs in Node under happy-dom, and the output says so.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipByteText } from '../app/js/zip';
import type { PickItem } from '../app/js/template/host';
import type { RoadInput, RoadResult } from './certificate.road';
import { ratioLine, timeIt } from './util';

const root = resolve(import.meta.dirname, '..');
const ORG = '61020000';
const TEMPLATE = 'multimeter-verification.json';
// both sides: the median of RUNS runs after WARM runs, so that each is timed at its steady state
const RUNS = 21;
const WARM = 5;

function input(): RoadInput {
  const text = readFileSync(resolve(root, 'labserver/seed/templates', TEMPLATE), 'utf8');
  const demo = JSON.parse(readFileSync(resolve(root, 'labserver/seed/demo.json'), 'utf8')) as { templates: { workbook: string; equip: PickItem[] }[] };
  const base = demo.templates.find((t) => t.workbook.endsWith(TEMPLATE) && t.equip.length > 0)!.equip;
  const equip = Array.from({ length: 11 }, (_, i) => ({ ...base[i % base.length], strEquipId: `EQB${i}`, strEquipName: `${String(base[i % base.length].strEquipName)}${i + 1}`, strResSta: '1' }));
  const certType = (JSON.parse(text) as { sheets: Record<string, { data: { dataTable: Record<string, Record<string, { value?: string }>> } }> }).sheets.sheetItemInfo.data.dataTable['1']['3'].value;
  return {
    template: gzipByteText(text),
    homePage: readFileSync(resolve(root, 'labserver/seed/homepages', `${certType}.json`), 'utf8'),
    additionPage: readFileSync(resolve(root, `app/public/Publicrecord/${ORG}/equip_report.ssjson`), 'utf8'),
    orgCode: ORG,
    equip,
  };
}

interface Measured { road: number; floor: number; open: number; compress?: number; barcode?: number; exportText?: number; result: Omit<RoadResult, 'exported'> & { exported: number }; where: string }

async function inChromium(data: RoadInput): Promise<Measured> {
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!existsSync(executablePath)) throw new Error(`no Chromium at ${executablePath}`);
  const { build } = await import('esbuild');
  const bundle = await build({
    stdin: { contents: "import * as road from './certificate.road'; (globalThis as any).__road = road;", resolveDir: import.meta.dirname, loader: 'ts' },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
  });
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    // the page function is sent as text: the bench's own transpiler would add helpers to a function
    const measure = `async ([d, runs, warm]) => {
      const road = globalThis.__road;
      // batch: calls per sample, since the page's clock ticks in 0.1 ms steps
      const median = async (fn, batch = 1) => {
        for (let i = 0; i < warm * batch; i++) await fn();
        const t = [];
        for (let i = 0; i < runs; i++) {
          const s = performance.now();
          for (let k = 0; k < batch; k++) await fn();
          t.push((performance.now() - s) / batch);
        }
        t.sort((a, b) => a - b);
        return t[Math.floor(t.length / 2)];
      };
      const result = await road.certificateRoad(d);
      const floor = await median(() => road.inflateAndParse(d.template), 10);
      const open = await median(() => road.inflateAndOpen(d.template), 10);
      const exports = [];
      const whole = await median(async () => { exports.push((await road.certificateRoad(d)).exportMs); });
      const exportText = exports.slice(warm).sort((a, b) => a - b)[Math.floor(runs / 2)];
      const compress = await median(() => road.compressByteTextAsync(result.exported, 'gzip'), 5);
      const barcode = await median(() => road.renderBarcode('TXM-0001'), 5);
      return { road: whole, floor, open, compress, barcode, exportText, result: { ...result, exported: result.exported.length } };
    }`;
    const out = (await page.evaluate(`(${measure})(${JSON.stringify([data, RUNS, WARM])})`)) as Omit<Measured, 'where'>;
    return { ...out, where: `Chromium ${browser.version()}` };
  } finally {
    await browser.close();
  }
}

async function inNode(data: RoadInput): Promise<Measured> {
  const { Window } = await import('happy-dom');
  const w = new Window({ url: 'http://localhost/' });
  const g = globalThis as Record<string, unknown>;
  for (const k of ['window', 'document', 'navigator', 'DOMParser', 'XMLSerializer', 'HTMLElement', 'HTMLInputElement', 'HTMLSelectElement', 'Node']) {
    if (!(k in g) || k === 'window' || k === 'document') g[k] = k === 'window' ? w : (w as unknown as Record<string, unknown>)[k];
  }
  const road = await import('./certificate.road');
  const result = await road.certificateRoad(data);
  const floor = await timeIt(() => road.inflateAndParse(data.template), RUNS, WARM);
  const open = await timeIt(() => road.inflateAndOpen(data.template), RUNS, WARM);
  const whole = await timeIt(() => road.certificateRoad(data), RUNS, WARM);
  return { road: whole, floor, open, result: { ...result, exported: result.exported.length }, where: 'Node with happy-dom (Chromium not used)' };
}

export default async function (): Promise<string[]> {
  const data = input();
  const lines: string[] = [];
  let m: Measured;
  try {
    m = await inChromium(data);
  } catch (e) {
    lines.push(`Chromium run failed (${e instanceof Error ? e.message.split('\n')[0] : String(e)}); measuring in Node with happy-dom instead`);
    m = await inNode(data);
  }
  lines.push(`where: ${m.where}; template ${TEMPLATE}, ${data.template.length} compressed bytes; certificate ${m.result.rows} rows, ${m.result.pages} pages, ${m.result.equipment}, barcode ${m.result.barcode}; stored ${m.result.bytes} bytes`);
  lines.push(ratioLine('certificate road (open, fill, build with 11 equipment, save, gzip)', m.road, 'inflate + JSON.parse', m.floor, 10));
  lines.push(ratioLine('certificate road', m.road, 'inflate + open as a record workbook', m.open));
  lines.push(`certificate road: ${m.road.toFixed(2)} ms  (target < 300 ms: ${m.road < 300 ? 'met' : 'NOT met'})`);
  if (m.compress !== undefined && m.barcode !== undefined && m.exportText !== undefined) {
    const x = (ms: number) => `${ms.toFixed(2)} ms (${(ms / m.floor).toFixed(1)}x the floor)`;
    lines.push(`  of it: the ${(m.result.exported / 1024).toFixed(0)} KB export's JSON text ${x(m.exportText)}, its gzip ${x(m.compress)}, the barcode picture ${x(m.barcode)};`
      + ` with opening the template these alone make ${((m.open + m.exportText + m.compress + m.barcode) / m.floor).toFixed(1)}x the floor`);
  }
  return lines;
}
