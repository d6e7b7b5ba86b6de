// The sample record screen: opening a saved sample (the task's findWtdSampleInfo, the copy's
// store read, inflate, open and the display step) and saving it (record, export with binding
// sources, zlib, the post with its answer, the put), a multimeter calibration with its J002Z003
// certificate of 11 equipment items, in Chromium against the stand-in server. The floors: the
// same request's transfer, a bare read of the row and inflate + JSON.parse of the workbook; the
// transfer of the same body, inflate + parse, JSON.stringify, the browser's zlib deflate and a bare put.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipByteText } from '../app/js/zip';
import type { PickItem } from '../app/js/template/host';
import type { InspectionTaskRow } from '../app/js/sampleTasks';
import { startLabServer } from '../labserver/src/server';
import { firstLine, openBenchPage } from './browser';
import type { SampleFigures, SampleInput } from './sampleRecord.page';
import { median, type Report } from './util';

const root = resolve(import.meta.dirname, '..');
const ORG = '61020000';

export default async function sampleRecordBench(r: Report): Promise<void> {
  const lab = await startLabServer({ appDir: 'labserver/no-app' });
  try {
    type Row = { id: string; data: string; wtd_code: string; group_code: string; place_code: string; comreport_name: string; veri_comcode: string };
    const samples = lab.db.prepare("SELECT id, data, wtd_code, group_code, place_code, comreport_name, veri_comcode FROM sample WHERE veri_usercode = 'lina' AND state_id = 'RM_MakeReport'").all() as Row[];
    const sample = samples.find((s) => (JSON.parse(s.data) as Record<string, unknown>).STR_VERI_TYPE === '校准' && (JSON.parse(s.data) as Record<string, unknown>).STR_PRICE_CODE === 'SF0002');
    if (!sample) throw new Error('no demo calibration sample');
    const task: InspectionTaskRow = { STR_WTD_CODE: sample.wtd_code, STR_GROUP_CODE: sample.group_code, STR_PLACE_CODE: sample.place_code, STR_COMREPORT_NAME: sample.comreport_name };
    const demo = JSON.parse(readFileSync(resolve(root, 'labserver/seed/demo.json'), 'utf8')) as { templates: { workbook: string; equip: PickItem[] }[] };
    const baseEquip = demo.templates.find((t) => t.workbook.endsWith('multimeter-calibration.json'))!.equip;
    const input: SampleInput = {
      template: gzipByteText(readFileSync(resolve(root, 'labserver/seed/templates/multimeter-calibration.json'), 'utf8')),
      homePage: readFileSync(resolve(root, 'labserver/seed/homepages/J002Z003.json'), 'utf8'),
      additionPage: readFileSync(resolve(root, `app/public/Publicrecord/${ORG}/equip_report.ssjson`), 'utf8'),
      orgCode: ORG,
      equip: Array.from({ length: 11 }, (_, i) => ({ ...baseEquip[i % baseEquip.length], strEquipId: `EQB${i}`, strEquipName: `${String(baseEquip[i % baseEquip.length].strEquipName)}${i + 1}`, strResSta: '1' })),
      task,
      comCode: sample.veri_comcode,
      sampleId: sample.id,
    };
    let f: SampleFigures;
    let where: string;
    try {
      const page = await openBenchPage(lab.url, resolve(import.meta.dirname, 'sampleRecord.page.ts'), {
        keys: { serverIp: '127.0.0.1', serverSt: String(lab.port), MobileorgCode: ORG, MobileOname: 'lab_demo', MobilecomCode: '61020100', MobilecomName: '电学计量科', MobileUserCode: 'lina', MobileUserName: '李娜' },
        signIn: { loginName: 'lina', password: lab.demo.accounts[0].password ?? '', orgCode: ORG },
        onProgress: (t) => r.progress(t),
      });
      try {
        f = await page.evaluate<SampleFigures>(`globalThis.sampleRecordBench.measure(${JSON.stringify(input)})`);
        where = `Chromium ${page.version}, the browser's IndexedDB and fetch`;
      } finally {
        await page.close();
      }
    } catch (e) {
      r.line(`sample record bench needs Chromium: ${firstLine(e)}`);
      return;
    }
    const p = f.parts;
    const m = (xs: number[]) => median(xs).toFixed(2);
    r.line(`where: ${where}; a ${f.pages}-page certificate, ${f.ssjsonKb.toFixed(0)} KB compressed`);
    r.line(`  floor parts (medians): request ${m(p.request)} ms, read ${m(p.read)} ms, inflate + JSON.parse ${m(p.inflateParse)} ms, post ${m(p.post)} ms,`
      + ` JSON.stringify ${m(p.stringify)} ms, native zlib ${m(p.deflate)} ms, put ${m(p.put)} ms`);
    r.target('opening the saved sample vs its floor', r.ratio('request + copy + inflate + open + display', f.open, 'request + bare read + inflate/parse', f.openFloor), 2.5, 'x');
    r.target('saving it vs its floor', r.ratio('build + export + zlib + post + put', f.save, 'post + inflate/parse + stringify + native zlib + put', f.saveFloor), 3, 'x');
  } finally {
    await lab.close();
  }
}
