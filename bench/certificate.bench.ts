// The certificate road (open a demo template from its compressed byte text, fill the
// device form, build the certificate with 11 equipment items, save and compress) against
// the sum of its fixed parts (opening the template, the export's JSON text, its gzip, the
// barcode picture), all measured in one Chromium page. Without Chromium the same road runs
// in Node under happy-dom, and the output says so.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipByteText } from '../app/js/zip';
import type { PickItem } from '../app/js/template/host';
import type { RoadInput, RoadTimes } from './certificate.road';
import { firstLine, openBenchPage } from './browser';
import { median, type Report } from './util';

const root = resolve(import.meta.dirname, '..');
const ORG = '61020000';
const TEMPLATE = 'multimeter-verification.json';
// every figure: RUNS runs after WARM runs, so that each is timed at its steady state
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

async function inChromium(data: RoadInput): Promise<{ t: RoadTimes; where: string }> {
  // no request leaves the page: its blank document is answered by the bench itself
  const page = await openBenchPage('http://bench.invalid', resolve(import.meta.dirname, 'certificate.road.ts'));
  try {
    const t = await page.evaluate<RoadTimes>(`globalThis.certificateBench.measureRoad(${JSON.stringify(data)}, ${RUNS}, ${WARM})`);
    return { t, where: `Chromium ${page.version}` };
  } finally {
    await page.close();
  }
}

async function inNode(data: RoadInput): Promise<RoadTimes> {
  const { Window } = await import('happy-dom');
  const w = new Window({ url: 'http://localhost/' });
  const g = globalThis as Record<string, unknown>;
  for (const k of ['window', 'document', 'navigator', 'DOMParser', 'XMLSerializer', 'HTMLElement', 'HTMLInputElement', 'HTMLSelectElement', 'Node']) {
    if (!(k in g) || k === 'window' || k === 'document') g[k] = k === 'window' ? w : (w as unknown as Record<string, unknown>)[k];
  }
  const { measureRoad } = await import('./certificate.road');
  return measureRoad(data, RUNS, WARM);
}

export default async function (r: Report): Promise<void> {
  const data = input();
  let t: RoadTimes;
  let where: string;
  try {
    ({ t, where } = await inChromium(data));
  } catch (e) {
    r.line(`Chromium run failed (${firstLine(e)}); measuring in Node with happy-dom instead`);
    t = await inNode(data);
    where = 'Node with happy-dom (Chromium not used)';
  }
  const res = t.result;
  r.line(`where: ${where}; template ${TEMPLATE}, ${data.template.length} compressed bytes; certificate ${res.rows} rows, ${res.pages} pages, ${res.equipment}, barcode ${res.barcode}; stored ${res.bytes} bytes`);
  const road = r.figure('certificate road (open, fill, build with 11 equipment, save, gzip)', t.road);
  r.line('  its fixed parts:');
  r.figure('    opening the template (inflate + open as a record workbook)', t.open);
  r.figure(`    the ${(res.exported / 1024).toFixed(0)} KB export's JSON text`, t.exportText);
  r.figure('    its gzip', t.compress);
  r.figure('    the barcode picture', t.barcode);
  const fixed = t.road.map((_, i) => t.open[i] + t.exportText[i] + t.compress[i] + t.barcode[i]);
  r.line(`  (inflate + JSON.parse of the template alone: ${median(t.parse).toFixed(2)} ms)`);
  const ratio = r.ratio('certificate road', t.road, 'its fixed parts together, in the same runs', fixed);
  r.target('certificate road vs its fixed parts', ratio, 2, 'x');
  r.target('certificate road', road.median, 300, 'ms');
}
