// The certificate road of the record screen, as one function that runs in a browser
// page or under a DOM stand-in: open a template from its compressed byte text, fill the
// device form values, build the certificate with its equipment, save and compress.
import { toJSONText } from '@platform/sheet';
import { installSpread, setBindingData } from '../app/js/Spread';
import { compressByteTextAsync, inflateByteText } from '../app/js/zip';
import { buildCertificate } from '../app/js/template/certificateBuild';
import * as equipment from '../app/js/template/equipment';
import { createTestHost, setTemplateHost, type PickItem } from '../app/js/template/host';
import { SearchCondition, tmpateCheck, type SetEquipInfo } from '../app/js/template/templateCheck';
import { indexRows, openRecordWorkbook, recordSheetByCategory } from '../app/js/template/recordWorkbook';

export interface RoadInput {
  /** The template workbook as compressed byte text. */
  template: string;
  homePage: string;
  /** The organisation's certificate addition page (workbook JSON text). */
  additionPage: string;
  orgCode: string;
  equip: PickItem[];
}

export interface RoadResult { bytes: number; rows: number; pages: number | ''; equipment: string; barcode: string; exported: string; exportMs: number }

import { renderBarcode } from '../app/js/template/certificate';

/** The floor: inflating and parsing the same workbook. */
export function inflateAndParse(template: string): unknown {
  return JSON.parse(inflateByteText(template));
}

/** Inflating the same workbook and opening it as the record screen does. */
export function inflateAndOpen(template: string): unknown {
  installSpread();
  return openRecordWorkbook(inflateByteText(template), 'template');
}

const FORM: Record<string, string> = {
  wtdw: '示范市第一人民医院', dwdz: '示范市高新区科技路8号', jqmc: '数字多用表', ggxh: '4½位', sccj: '示范仪表有限公司',
  ccbh: 'SN-2026-0042', txm: 'TXM-0001', hjwd: '20.5', hjsd: '45', qt: '/', jddd: '实验室', jdsj: '2026/03/05', jdzq: '12',
};

export async function certificateRoad(input: RoadInput): Promise<RoadResult> {
  installSpread();
  if (!tmpateCheck.setEquipInfo) tmpateCheck.setEquipInfo = equipment.setEquipInfo as unknown as SetEquipInfo;
  const opened = openRecordWorkbook(inflateByteText(input.template), 'template');
  const rows = indexRows(opened.workbook);
  const host = createTestHost({ spread: opened.workbook, jlSheetINDEX: opened.recordSheet, reportCode: 'ZS2026-0042' });
  Object.assign(host, { MobileorgCode: input.orgCode, readAdditionPage: () => Promise.resolve(input.additionPage) });
  host.jlSheetTag = rows[0][0];
  host.zsSheetTag = rows[1][0];
  host.templatCodezsmblbbh = rows[1][3];
  host.TEMPLATE.equip = input.equip.map((e) => ({ ...e }));
  host.LOCALARRAY.equip = host.TEMPLATE.equip;
  setTemplateHost(host);
  try {
    const record = opened.recordSheet;
    for (const [path, value] of Object.entries(FORM)) setBindingData(record, path, value);
    tmpateCheck.finJdjlIndex({}, new SearchCondition(), record);
    const built = await buildCertificate({ homePage: input.homePage, testType: rows[1][3].slice(0, 4), testDate: '2026-03-05', validUntil: '2027-03-04', sampleLabel: FORM.txm });
    if (!built.ok) throw new Error(built.message);
    const recordInCert = recordSheetByCategory(built.workbook, 'name');
    if (recordInCert) tmpateCheck.setModificationTraces(recordInCert, '张伟', '2026-03-05 09:30:00');
    tmpateCheck.saveZsxx();
    const t0 = performance.now();
    const exported = toJSONText(built.workbook, { includeBindingSource: true });
    const exportMs = performance.now() - t0;
    const stored = await compressByteTextAsync(exported, 'gzip');
    const laid = built.sheet.getBindingPathCells('equipFlag').length;
    const barcode = built.sheet.getPicture('zsBarcodePic')?.src?.slice(0, 14) ?? 'none';
    return { bytes: stored.length, rows: built.sheet.getRowCount(), pages: built.pages, equipment: `${laid} equipment blocks`, barcode, exported, exportMs };
  } finally {
    setTemplateHost(undefined);
  }
}

/** Times in ms of the road and of its fixed parts, each over runs after warm-up runs (its steady state). */
export interface RoadTimes {
  result: Omit<RoadResult, 'exported'> & { exported: number };
  road: number[];
  /** inflate + JSON.parse of the template */
  parse: number[];
  /** inflate + open as a record workbook */
  open: number[];
  /** the export's JSON text, timed inside the road */
  exportText: number[];
  /** gzip of the export */
  compress: number[];
  /** the barcode picture */
  barcode: number[];
}

/** The mean time of batch calls (a page's clock ticks in 0.1 ms steps). */
async function time(fn: () => unknown, batch = 1): Promise<number> {
  const s = performance.now();
  for (let k = 0; k < batch; k++) await fn();
  return (performance.now() - s) / batch;
}

/** The road and its fixed parts measured in turn in each run, so that a run's figures share the machine's load. */
export async function measureRoad(d: RoadInput, runs: number, warm: number): Promise<RoadTimes> {
  const first = await certificateRoad(d);
  const t: Omit<RoadTimes, 'result'> = { road: [], parse: [], open: [], exportText: [], compress: [], barcode: [] };
  for (let i = 0; i < warm + runs; i++) {
    let exportMs = 0;
    const road = await time(async () => { exportMs = (await certificateRoad(d)).exportMs; });
    const parse = await time(() => inflateAndParse(d.template), 10);
    const open = await time(() => inflateAndOpen(d.template), 10);
    const compress = await time(() => compressByteTextAsync(first.exported, 'gzip'), 5);
    const barcode = await time(() => renderBarcode('TXM-0001'), 5);
    if (i < warm) continue;
    t.road.push(road);
    t.exportText.push(exportMs);
    t.parse.push(parse);
    t.open.push(open);
    t.compress.push(compress);
    t.barcode.push(barcode);
  }
  return { result: { ...first, exported: first.exported.length }, ...t };
}

(globalThis as { certificateBench?: unknown }).certificateBench = { measureRoad };
