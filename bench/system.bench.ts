// Base-data download of the data-update screen: 5,000 projects, 2,000 charges and 50
// templates of several hundred KB fetched from the stand-in laboratory server, checked,
// inflated and stored, against the same HTTP transfers alone (fetch and JSON parse).
// Runs in Node on fake-indexeddb, so the figures are ratios, not device times.
import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import { ratioLine } from './util';
import { installPage } from '../app/js/testPage';
import { startTestServer } from '../labserver/src/testing';

const PROJECTS = 5000;
const CHARGES = 2000;
const TEMPLATES = 50;
const ORG = '61020000';
const DEPT = '61020100';

/** A template of several record pages: the demo's thermometer template with its record sheet repeated. */
function bigWorkbook(): string {
  const wb = JSON.parse(readFileSync(new URL('../labserver/seed/templates/thermometer-verification.json', import.meta.url), 'utf8')) as {
    sheets: Record<string, { name: string; index: number }>; sheetCount: number;
  };
  const record = wb.sheets['原始记录'];
  for (let i = 1; i <= 8; i++) {
    const name = `原始记录${i}`;
    wb.sheets[name] = { ...structuredClone(record), name, index: 2 + i };
  }
  wb.sheetCount = Object.keys(wb.sheets).length;
  return JSON.stringify(wb);
}

export default async function systemBench(): Promise<string[]> {
  installPage();
  const lab = await startTestServer();
  try {
    const db = lab.db;
    const project = db.prepare('INSERT INTO project (org_code, id, com_code, sort, data) VALUES (?, ?, ?, ?, ?)');
    const charge = db.prepare('INSERT INTO charge (org_code, price_code, sort, data) VALUES (?, ?, ?, ?)');
    const template = db.prepare('INSERT INTO template (org_code, id, com_code, sort, tempate, lists, workbook) VALUES (?, ?, ?, ?, ?, ?, ?)');
    const seed = db.prepare("SELECT tempate, lists FROM template WHERE id = 'MB0001'").get() as { tempate: string; lists: string };
    const workbook = bigWorkbook();
    db.transaction(() => {
      for (let i = 0; i < PROJECTS; i++) {
        const id = `BX${i}`;
        project.run(ORG, id, DEPT, 1000 + i, JSON.stringify({
          strItemId: id, strItemName: `项目${i}`, strItemCode: `BC${i}`, strItemMeasRange: '(0~1000)V', strCreate: '2023-02-10', strUpdate: '2024-03-18',
          strStatus: '0', strCustPar1: '电学计量科', strCustPar2: DEPT, strCustPar4: '1', strCustPar30: 'J001,J002', strVeriState: '1',
          strCalibrationState: '1', strAuthorizeState: '1', strApprovalState: '1', nuPeriodMonth: '12', strNote: '',
        }));
      }
      for (let i = 0; i < CHARGES; i++) {
        const code = `BF${i}`;
        charge.run(ORG, code, 1000 + i, JSON.stringify({
          strPriceCode: code, strSampleCode: `SC${i}`, strSampleName: `器具${i}`, strMetrics: '0.5级', strMeasRange: '(0~1.6)MPa', strForceVeriCode: i % 2 ? 'YT00' : 'YT01',
          strItemCode: `BC${i}`, strItemName: `项目${i}`, strCountUnitName: '台', strSpresentPrice: '80', strNpresentPrice: '60', strOperator: '刘洋',
          tcr: [{ strPointId: `TP${i}`, strRemarks: '每点', strPresentPrice: '20' }],
        }));
      }
      const meta = JSON.parse(seed.tempate) as Record<string, unknown>;
      for (let i = 0; i < TEMPLATES; i++) {
        template.run(ORG, `BM${i}`, DEPT, 1000 + i, JSON.stringify({ ...meta, id: `BM${i}`, strTmId: `BT${i}`, strTemplateName: `模板${i}` }), seed.lists, workbook);
      }
    })();

    Object.entries({
      serverIp: '127.0.0.1', serverSt: String(lab.port), MobileorgCode: ORG, MobileOname: 'lab_demo', MobilecomCode: DEPT, MobileUserCode: 'lina',
    }).forEach(([k, v]) => localStorage.setItem(k, v));
    const { SASSSERVICE, buildTemplateRows } = await import('../app/js/SassService');
    const { queryRows, putRows } = await import('../app/js/db');

    const q = `orgCode=${ORG}&oName=lab_demo`;
    const urls = [
      `${lab.url}/BaseDataService/queryDevelopItems?comCode=${DEPT}&${q}`,
      `${lab.url}/BaseDataService/queryFactoryItems?name=&${q}`,
      `${lab.url}/BaseDataService/queryChargeReference?${q}`,
      ...Array.from({ length: TEMPLATES }, (_, i) => `${lab.url}/BaseDataService/findTemplateData?templateId=BM${i}&comCode=${DEPT}&strCreateUser=lina&${q}`),
    ];
    const transfers = async () => {
      for (const u of urls) await (await fetch(u)).json();
    };
    const downloads = async () => {
      await SASSSERVICE.queryDevelopItems();
      await SASSSERVICE.queryChargeReference();
      for (let i = 0; i < TEMPLATES; i++) await SASSSERVICE.findTemplateData(`BM${i}`, '', () => undefined);
    };

    // the store engine alone: bare puts of the rows the downloads write
    const answers = await Promise.all(urls.map(async (u) => (await fetch(u)).json() as Promise<{ result: unknown }>));
    const projectRows = (answers[0].result as { tsiList: object[] }).tsiList;
    const manufacturerRows = answers[1] as unknown as object[];
    const chargeRows = answers[2].result as object[];
    const built = answers.slice(3).map((a) => buildTemplateRows((a.result as unknown[])[0]));
    const barePuts = async () => {
      await putRows('XMmessages', projectRows);
      await putRows('MANUFACTURER', manufacturerRows);
      await putRows('SFmessages', chargeRows);
      for (const b of built) {
        await putRows('MBomessages', [b.body]);
        await putRows('queryTempalte', [b.row]);
      }
    };

    const log = console.log;
    console.log = () => undefined;
    const runs = [transfers, downloads, barePuts];
    const times: number[][] = [[], [], []];
    try {
      for (const run of runs) await run();
      for (let r = 0; r < 4; r++) {
        for (const k of r % 2 ? [2, 1, 0] : [0, 1, 2]) {
          const t = performance.now();
          await runs[k]();
          times[k].push(performance.now() - t);
        }
      }
    } finally {
      console.log = log;
    }
    const stored = [(await queryRows('XMmessages')).length, (await queryRows('SFmessages')).length, (await queryRows('MBomessages')).length];
    if (stored[0] < PROJECTS || stored[1] < CHARGES || stored[2] < TEMPLATES) throw new Error(`stored ${stored.join('/')} rows only`);
    const median = (v: number[]) => v.sort((x, y) => x - y)[Math.floor(v.length / 2)];
    const [transferMs, downloadMs, bareMs] = times.map(median);
    const own = (downloadMs - transferMs - bareMs) / transferMs;
    return [
      `fake-indexeddb in Node (tsx); ${PROJECTS} projects, ${CHARGES} charges, ${TEMPLATES} templates of ${(workbook.length / 1024).toFixed(0)} KB workbook JSON`,
      ratioLine('download, check, inflate and store', downloadMs, 'the same HTTP transfers alone', transferMs, 1.5),
      ratioLine('  of it: the store engine\'s bare puts of the same rows', bareMs, 'the same HTTP transfers alone', transferMs),
      `  the app's own work (checks, inflate, counters, read-backs) adds ${(own * 100).toFixed(0)}% to the transfers`,
    ];
  } finally {
    await lab.close();
  }
}
