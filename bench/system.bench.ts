// Base-data download of the data-update screen in headless Chromium: 5,000 projects,
// 2,000 charges and 50 templates of several hundred KB fetched from the stand-in
// laboratory server, checked, inflated and stored in the browser's IndexedDB, against the
// same HTTP transfers alone (fetch and JSON parse) and bare puts of the same rows, all
// measured in one page (system.page). Without Chromium the same measurements run in Node
// on fake-indexeddb, and the output says so.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { median, type Report } from './util';
import { useProgress } from './progress';
import { firstLine, openBenchPage } from './browser';
import type { SystemFigures, SystemSetup } from './system.page';
import { installPage } from '../app/js/testing/testPage';
import { startLabServer, type RunningLabServer } from '../labserver/src/server';
import { signedIn, useSessionInFetch } from '../labserver/src/testing';

/**
 * These three counts size the seeded tables and are also the minimum numbers of stored rows that
 * the run accepts.
 */
const PROJECTS = 5000;
const CHARGES = 2000;
const TEMPLATES = 50;
/**
 * The seeded rows, the localStorage keys, the sign-in and the measurement setup share these codes,
 * so a change here moves all of them together.
 */
const ORG = '61020000';
const DEPT = '61020100';
const USER = 'lina';

/** A template of several record pages: the demo's thermometer template with its record sheet repeated. */
function bigWorkbook(): string {
  // The path is resolved against this module, so the working directory doesn't matter.
  const wb = JSON.parse(readFileSync(new URL('../labserver/seed/templates/thermometer-verification.json', import.meta.url), 'utf8')) as {
    sheets: Record<string, { name: string; index: number }>; sheetCount: number;
  };
  const record = wb.sheets['原始记录'];
  for (let i = 1; i <= 8; i++) {
    // The map key and the sheet's own name have to stay equal. Copy 1 gets index 3 and copy 8 gets
    // index 10.
    const name = `原始记录${i}`;
    wb.sheets[name] = { ...structuredClone(record), name, index: 2 + i };
  }
  // Counted from the map after the copies are added, so it stays right if the number of copies
  // changes.
  wb.sheetCount = Object.keys(wb.sheets).length;
  return JSON.stringify(wb);
}

/**
 * Needs the template row MB0001 to exist already: its tempate and lists columns are the pattern
 * for the new templates, and without that row the first read of them throws.
 */
function seed(lab: RunningLabServer, workbook: string): void {
  const db = lab.db;
  const project = db.prepare('INSERT INTO project (org_code, id, com_code, sort, data) VALUES (?, ?, ?, ?, ?)');
  const charge = db.prepare('INSERT INTO charge (org_code, price_code, sort, data) VALUES (?, ?, ?, ?)');
  const template = db.prepare('INSERT INTO template (org_code, id, com_code, sort, tempate, lists, workbook) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const first = db.prepare("SELECT tempate, lists FROM template WHERE id = 'MB0001'").get() as { tempate: string; lists: string };
  // The wrapped function is called at once by the trailing parentheses, so all the inserts share
  // one transaction instead of committing row by row.
  db.transaction(() => {
    for (let i = 0; i < PROJECTS; i++) {
      const id = `BX${i}`;
      project.run(ORG, id, DEPT, 1000 + i, JSON.stringify({
        strItemId: id, strItemName: `项目${i}`, strItemCode: `BC${i}`, strItemMeasRange: '(0~1000)V', strCreate: '2023-02-10', strUpdate: '2024-03-18',
        strStatus: '0', strCustPar1: '电学计量科', strCustPar2: DEPT, strCustPar4: '1', strCustPar30: 'J001,J002', strVeriState: '1',
        strCalibrationState: '1', strAuthorizeState: '1', strApprovalState: '1', nuPeriodMonth: '12', strNote: '',
      }));
    }
    // Charge i carries the item code of project i: BF7 and BX7 both have BC7. The 2,000 charges
    // therefore pair with the first 2,000 projects, and the other projects get none from here.
    for (let i = 0; i < CHARGES; i++) {
      const code = `BF${i}`;
      charge.run(ORG, code, 1000 + i, JSON.stringify({
        strPriceCode: code, strSampleCode: `SC${i}`, strSampleName: `器具${i}`, strMetrics: '0.5级', strMeasRange: '(0~1.6)MPa', strForceVeriCode: i % 2 ? 'YT00' : 'YT01',
        strItemCode: `BC${i}`, strItemName: `项目${i}`, strCountUnitName: '台', strSpresentPrice: '80', strNpresentPrice: '60', strOperator: '刘洋',
        tcr: [{ strPointId: `TP${i}`, strRemarks: '每点', strPresentPrice: '20' }],
      }));
    }
    // Each template spreads this parsed object first and then overrides its identifiers and name;
    // lists and workbook are the same text in all of them.
    const meta = JSON.parse(first.tempate) as Record<string, unknown>;
    for (let i = 0; i < TEMPLATES; i++) {
      template.run(ORG, `BM${i}`, DEPT, 1000 + i, JSON.stringify({ ...meta, id: `BM${i}`, strTmId: `BT${i}`, strTemplateName: `模板${i}` }), first.lists, workbook);
    }
  })();
}

/** The keys a signed-in screen finds in localStorage. */
const screenKeys = (lab: RunningLabServer): Record<string, string> => ({
  serverIp: '127.0.0.1', serverSt: String(lab.port), MobileorgCode: ORG, MobileOname: 'lab_demo', MobilecomCode: DEPT, MobileUserCode: USER,
});

async function inChromium(r: Report, lab: RunningLabServer, setup: SystemSetup): Promise<{ f: SystemFigures; where: string }> {
  const page = await openBenchPage(lab.url, resolve(import.meta.dirname, 'system.page.ts'), {
    keys: screenKeys(lab),
    signIn: { loginName: USER, password: lab.demo.accounts[0].password ?? '', orgCode: ORG },
    onProgress: (t) => r.progress(t),
  });
  try {
    // The expression is evaluated as source text, so the setup is written into it as a JSON
    // literal and must hold nothing but plain JSON values.
    const f = await page.evaluate<SystemFigures>(`globalThis.systemBench.measureSystem(${JSON.stringify(setup)})`);
    return { f, where: `Chromium ${page.version}, the browser's IndexedDB and fetch` };
  } finally {
    await page.close();
  }
}

async function inNode(r: Report, lab: RunningLabServer, setup: SystemSetup): Promise<SystemFigures> {
  await import('./fake-idb');
  useProgress((t) => r.progress(t));
  installPage();
  Object.entries(screenKeys(lab)).forEach(([k, v]) => localStorage.setItem(k, v));
  const signOut = useSessionInFetch(await signedIn(lab, USER));
  try {
    const { measureSystem } = await import('./system.page');
    // The await keeps the finally block from running early: with a bare return, signOut would be
    // called while the measurement was still fetching.
    return await measureSystem(setup);
  } finally {
    signOut();
  }
}

export default async function systemBench(r: Report): Promise<void> {
  const workbook = bigWorkbook();
  // Started without seed: false, unlike the store bench, because seed() copies from a template row
  // that must already be there.
  const lab = await startLabServer({ appDir: 'labserver/no-app' });
  try {
    seed(lab, workbook);
    const setup: SystemSetup = { base: lab.url, org: ORG, dept: DEPT, user: USER, templates: TEMPLATES };
    let f: SystemFigures;
    let where: string;
    // A failure anywhere in the Chromium run, the measurement included, leads to the Node run
    // against the same seeded server. An error in the Node run is not caught and ends the bench.
    try {
      ({ f, where } = await inChromium(r, lab, setup));
    } catch (e) {
      r.line(`Chromium run failed (${firstLine(e)}); measuring in Node on fake-indexeddb instead: ratios only, not browser times`);
      f = await inNode(r, lab, setup);
      where = 'Node (tsx) on fake-indexeddb';
    }
    // Compared as minimums, so additional rows pass, while a partial download stops the bench
    // before any ratio is reported.
    if (f.stored[0] < PROJECTS || f.stored[1] < CHARGES || f.stored[2] < TEMPLATES) throw new Error(`stored ${f.stored.join('/')} rows only`);
    r.line(`where: ${where}; ${PROJECTS} projects, ${CHARGES} charges, ${TEMPLATES} templates of ${(workbook.length / 1024).toFixed(0)} KB workbook JSON`);
    // Adds run by run, so both arrays need the same length: [100, 120] and [300, 290] give [400,
    // 410]. Medians are then taken over whole-download totals.
    const sum = (a: number[], b: number[]) => a.map((x, i) => x + b[i]);
    const { lists, templates } = f;
    const transfers = sum(lists.transferMs, templates.transferMs);
    const puts = sum(lists.barePutMs, templates.barePutMs);
    const ratio = r.ratio('download, check, inflate and store', sum(lists.downloadMs, templates.downloadMs), 'the same HTTP transfers alone', transfers);
    r.ratio('  of it: the store engine\'s bare puts of the same rows', puts, 'the same HTTP transfers alone', transfers);
    const inflate = r.figure(`  inflating the ${TEMPLATES} workbooks alone`, f.inflateMs).median;
    // what no download can go below: moving the bytes, storing the rows, inflating the workbooks
    const floor = (median(transfers) + median(puts) + inflate) / median(transfers);
    // With medians of 400 ms for transfers, 100 ms for puts and 100 ms for inflating, the floor is
    // 600 / 400 = 1.5; a measured ratio of 1.8 would then print as 1.20x that floor.
    r.line(`  transfers, bare puts and inflating alone make ${floor.toFixed(2)}x the transfers; the download is ${(ratio / floor).toFixed(2)}x that`);
    r.ratio(`  the ${TEMPLATES} templates alone`, templates.downloadMs, 'their transfers', templates.transferMs);
    // What is left after subtracting medians, shared out per template: 500 - 300 - 80 - 70 leaves
    // 50 ms, or 1.00 ms for each of 50. The medians come from separate series, so noise can push a
    // small remainder below zero.
    const own = (median(templates.downloadMs) - median(templates.transferMs) - median(templates.barePutMs) - inflate) / TEMPLATES;
    r.line(`    the app's own work beyond their transfers, bare puts and inflating: ${own.toFixed(2)} ms a template`);
    // No inflating term here, since that figure covers the template workbooks; the result is a
    // total, not a time per row.
    const listsOwn = median(lists.downloadMs) - median(lists.transferMs) - median(lists.barePutMs);
    r.line(`  the projects, manufacturers and charges: the app's own work beyond their transfers and bare puts ${listsOwn.toFixed(1)} ms`);
    r.target('download vs the transfers alone', ratio, 1.5, 'x', floor);
  } finally {
    // The server belongs to this function, not to the two runners, so it stays up for the fallback
    // and is closed even when a check throws.
    await lab.close();
  }
}
