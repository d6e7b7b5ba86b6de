// The history screen in Chromium: one customer's 500 historical instruments, each with its
// previous compressed workbook, a third with rich names and models:
// - a tap on the plan until the list model is set, against a bare index getAll by STR_CUST_CODE
//   of the same rows; and until the table is painted, against that read plus a bare table of the
//   same cells;
// - the batch intake of 100 marked rows into a plan holding 200 records, until the records are
//   stored, against a bare read of the pool and of the plan's records followed by one bare
//   transaction that puts the same 100 records and deletes their pool rows.
// Builds the app into dist first (E2E_SKIP_BUILD=1 uses the build already there).
import { execFileSync } from 'node:child_process';
import { chromium, type Page } from '@playwright/test';
import { startLabServer } from '../labserver/src/server';
import { chromiumPath, signInPage } from './browser';
import { bareTable, KEEP_DB, OPEN_DB, templateGzipByteText } from './pageText';
import type { Report } from './util';

/**
 * All history rows belong to the one customer, so this is the number of rows the index read
 * returns and the table must show.
 */
const ROWS = 500;
/**
 * These records carry no historyTag, which is how `undo` tells them from the ones an intake adds.
 */
const RECORDS = 200;
/**
 * Each record taken in uses up one code of the pool, which FILL stocks with 500, so this may
 * exceed neither that nor ROWS.
 */
const TAKEN = 100;
/**
 * Runs that count; each loop makes one more and drops it, 8 passes in all.
 */
const RUNS = 7;
/**
 * Plan JHA has this customer. Plan JHB has 'KHNONE', for which no history is seeded, so tapping
 * JHB empties the table.
 */
const CUST = 'KHBENCH';
/**
 * Task of plan JHA and of its 200 seeded records; the floor of the intake reads the plan's records
 * by it.
 */
const TASK = 'RWBENCH01';

/**
 * The one workbook shared by every history row and every plan record, so all of them weigh the
 * same.
 */
const workbook = () => templateGzipByteText('multimeter-verification');

/** Page code: the plans, the customer history, the plan's records and the pool. */
const FILL = `async ({ book, rows, records, cust, task }) => {
  const db = await ${OPEN_DB};
  const rich = (t) => JSON.stringify({ richText: [{ style: { font: '16px icomoon', foreColor: 'rgb(0, 0, 0)', textDecoration: 0 }, text: t }, { style: { font: '16px icomoon', vertAlign: 1 }, text: '#E900#' }] });
  const tx = db.transaction(['HISTORY', 'COUSMORLIST', 'UPLOADDEVICE', 'CERTIFICATECODE'], 'readwrite');
  const plan = (id, c, date) => ({ strId: id, strTaskCode: id === 'JHA' ? task : 'RWBENCH02', strCustName: '示范电力有限公司' + id, strCustCode: c, strCreateDate: date, strForceVeriCode: 'YT00', strDownloadCode: ['61020100'], strDownload: 1, strFlag: 1 });
  tx.objectStore('COUSMORLIST').put(plan('JHA', cust, '2025-06-12'));
  tx.objectStore('COUSMORLIST').put(plan('JHB', 'KHNONE', '2025-06-11'));
  const def = JSON.stringify({ mbid: 'MB0001', regulation: [{ strReguId: 'R1' }], equip: [{ strEquipId: 'E1' }], standard: [{ strStaId: 'S1', strStaCertNo: 'K1', strStaPublicCertNo: 'G1', daPublicEndDate: '2027-05-31' }], userSh: [], userSp: [], userJd: [] });
  for (let i = 0; i < rows; i++) {
    const r = i % 3 === 0;
    tx.objectStore('HISTORY').put({
      STR_CUST_SAMPLE_ID: 'LSB' + String(i).padStart(6, '0'), STR_CUST_CODE: cust, STR_SAMPLE_LABEL: 'HSB' + String(i).padStart(8, '0'),
      STR_SAMPLE_NAME: r ? rich('数字多用表' + i) : '数字多用表' + i, STR_METRICS: r ? rich('4½位') : '4½位', STR_SERIAL_NUM: 'HSN-' + i,
      STR_FORCE_VERI_CODE: 'YT00', STR_FORCE_VERI_NAME: '非强检', STR_VERI_TYPE: '检定', STR_VERI_TYPECODE: 'J001', STR_PRICE_CODE: 'SF0001', N_PRICE: '180',
      NU_PERIOD_MONTH: '12', STR_ITEM_CODE: 'DX001', STR_TEMPLATE_DEFAULT: def, STR_RECORD_SSJSON: book, STR_REPORT_FILE: '2-ZS.pdf',
      STR_CHECK_USERCODE: 'wangqiang', STR_CHECK_USERNAME: '王强', STR_AGREE_USERCODE: 'zhaomin', STR_AGREE_USERNAME: '赵敏',
    });
  }
  for (let i = 0; i < records; i++) {
    const id = 'BENCH' + String(i).padStart(5, '0');
    tx.objectStore('UPLOADDEVICE').put({ strSampleId: id, strSampleCodeType: 'YQID' + id, strTaskCode: task, strVeriUsercode: 'zhangwei', strSerialNum: 'SN-' + i, strReportCode: 'ZSX' + String(i).padStart(6, '0'), SSJSON: book, creatgetTime: 1750000000000 - i });
  }
  for (let i = 0; i < 500; i++) tx.objectStore('CERTIFICATECODE').put({ guid: 'PG' + String(i).padStart(5, '0'), reportCode: 'ZS' + String(10000000 + i) });
  await new Promise((resolve, reject) => { tx.oncomplete = resolve; tx.onerror = () => reject(tx.error); });
  db.close();
}`;

/**
 * Needs both seeded plans in the list and the database kept on the window. One tap yields both the
 * model time and the painted time, and each gets its own floor in the same pass.
 */
async function listBench(page: Page, r: Report): Promise<void> {
  // Plans are picked by position: 1 has to be JHB, without history, and 0 JHA, with the 500 rows.
  // In another order `run` would wait for an empty table that never comes.
  const tap = (i: number) => `document.querySelectorAll('.plan-list li')[${i}].click()`;
  /** Taps the empty plan, then the customer's: until the model mark and until ROWS rows are painted. */
  const run = () => page.evaluate<{ model: number; painted: number }>(`new Promise((resolve) => {
    const rows = () => document.querySelectorAll('.his-table .dev-row').length;
    ${tap(1)};
    const wait = () => {
      if (rows() !== 0) return setTimeout(wait, 5);
      performance.clearMarks('history:listed');
      const t0 = performance.now();
      let model;
      const obs = new MutationObserver(() => {
        if (model === undefined) { const m = performance.getEntriesByName('history:listed')[0]; if (m) model = m.startTime - t0; }
        if (rows() !== ${ROWS}) return;
        obs.disconnect();
        void document.body.offsetHeight;
        const painted = performance.now() - t0;
        setTimeout(() => resolve({ model: model ?? performance.getEntriesByName('history:listed')[0].startTime - t0, painted }), 0);
      });
      obs.observe(document.body, { childList: true, subtree: true });
      ${tap(0)};
    };
    setTimeout(wait, 5);
  })`);
  // `paint` becomes a literal in the text. When it is false the script returns after the read;
  // when it is true the pasted block draws the rows and returns the time since `t0`, read
  // included. No filter is needed here, as the screen shows every row the index yields.
  const bare = (paint: boolean) => page.evaluate<number>(`(async () => {
    const t0 = performance.now();
    const db = window.__benchDb;
    const rows = await new Promise((resolve) => { const q = db.transaction('HISTORY').objectStore('HISTORY').index('STR_CUST_CODE').getAll(${JSON.stringify(CUST)}); q.onsuccess = () => resolve(q.result); });
    if (!${paint}) return performance.now() - t0;
    ${bareTable('rows', ['STR_SAMPLE_LABEL', 'STR_SAMPLE_NAME', 'STR_FORCE_VERI_NAME', 'STR_METRICS', 'STR_SERIAL_NUM'], 60)}
  })()`);
  const m: number[] = []; const p: number[] = []; const f1: number[] = []; const f2: number[] = [];
  for (let i = 0; i < RUNS + 1; i++) {
    // The tap on the empty plan and the wait for the table to clear lie before the clock starts,
    // so only loading and painting the 500 rows is timed.
    const x = await run();
    m.push(x.model); p.push(x.painted); f1.push(await bare(false)); f2.push(await bare(true));
  }
  // The same pass goes from all four lists, which keeps each time beside its floor.
  for (const xs of [m, p, f1, f2]) xs.shift();
  r.line(`history of ${ROWS} instruments (a third rich), each with its previous workbook:`);
  r.target('history list model vs a bare getAll', r.ratio('  plan tap to the list model', m, 'bare index getAll by STR_CUST_CODE', f1), 1.5, 'x');
  r.target('history list painted vs getAll and a bare table', r.ratio('  to the painted table', p, 'that read plus a bare table of the cells', f2), 2, 'x');
}

/**
 * Every pass must start from 200 plan records and 500 pool codes. An intake makes that 300 and
 * 400, `undo` restores it, the bare floor repeats the change, and a second `undo` restores it
 * again.
 */
async function intakeBench(page: Page, r: Report): Promise<void> {
  /** Takes the 100 new records out again and puts their pool rows back; returns the records. */
  const undo = `(async () => {
    const db = window.__benchDb;
    const made = await new Promise((resolve) => { const q = db.transaction('UPLOADDEVICE').objectStore('UPLOADDEVICE').getAll(); q.onsuccess = () => resolve(q.result.filter((x) => x.historyTag === 'historyTag')); });
    const tx = db.transaction(['UPLOADDEVICE', 'CERTIFICATECODE'], 'readwrite');
    for (const x of made) { tx.objectStore('UPLOADDEVICE').delete(x.strSampleId); tx.objectStore('CERTIFICATECODE').put({ guid: x.reportCodeGuid, reportCode: x.strReportCode }); }
    await new Promise((resolve) => { tx.oncomplete = resolve; });
    return made;
  })()`;
  // Clears old ticks and ticks the first 100 rows before the clock starts, so only the intake
  // itself is timed. The observer is set before the click, and the end is the mark's own start
  // time, not the moment of the callback: with `t0` at 1000, a mark at 1080 and a callback at
  // 1095, the run counts 80 ms. If no mark comes within 30 s, the run fails with the texts of the
  // alerts on the page.
  const intake = () => page.evaluate<number>(`new Promise((resolve, reject) => {
    performance.clearMarks('history:stored');
    const boxes = [...document.querySelectorAll('.his-table .dev-row .tick input')];
    for (const b of boxes) if (b.checked) b.click();
    for (const b of boxes.slice(0, ${TAKEN})) b.click();
    const t0 = performance.now();
    const obs = new PerformanceObserver((list) => {
      const m = list.getEntriesByName('history:stored')[0];
      if (!m) return;
      obs.disconnect();
      resolve(m.startTime - t0);
    });
    obs.observe({ type: 'mark' });
    setTimeout(() => reject(new Error('intake not stored: ' + [...document.querySelectorAll('[role=alert]')].map((t) => t.textContent).join(' | '))), 30000);
    document.querySelector('#OpenDeviceTemplateHistory').click();
  })`);
  // Writes the very records the screen had made, handed over as JSON that is read before the clock
  // starts. By then they must be out of the database again, so that the plan read returns the 200
  // seeded records, as it did for the screen. Without a key, the index read returns the whole
  // pool. Puts and deletes share one transaction, awaited until it completes.
  const floor = (made: unknown) => page.evaluate<number>(`(async (made) => {
    const db = window.__benchDb;
    const t0 = performance.now();
    const read = (store, index, key) => new Promise((resolve) => { const q = db.transaction(store).objectStore(store).index(index).getAll(key); q.onsuccess = () => resolve(q.result); });
    await read('CERTIFICATECODE', 'reportCode');
    await read('UPLOADDEVICE', 'strTaskCode', ${JSON.stringify(TASK)});
    const tx = db.transaction(['UPLOADDEVICE', 'CERTIFICATECODE'], 'readwrite');
    for (const x of made) { tx.objectStore('UPLOADDEVICE').put(x); tx.objectStore('CERTIFICATECODE').delete(x.reportCodeGuid); }
    await new Promise((resolve) => { tx.oncomplete = resolve; });
    return performance.now() - t0;
  })(${JSON.stringify(made)})`);
  const app: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < RUNS + 1; i++) {
    // A waiting notice left from loading or from the previous pass has to be gone before boxes are
    // ticked.
    await page.waitForFunction(() => !document.querySelector('[data-testid=waiting]'));
    app.push(await intake());
    // The stored mark may come while the screen is still busy; undoing the records before it has
    // finished would pull them from under it.
    await page.waitForFunction(() => !document.querySelector('[data-testid=waiting]'));
    const made = await page.evaluate<unknown[]>(undo);
    // Both sides must handle the same number of records. A short intake, or leftovers of an
    // earlier pass, would make the ratio meaningless, so the bench stops.
    if (made.length !== TAKEN) throw new Error(`the intake stored ${made.length} records`);
    bare.push(await floor(made));
    // Takes out what the floor has just written; the returned records are not needed this time.
    await page.evaluate(undo);
  }
  // The first pass of both lists goes, so intake and floor stay paired.
  app.shift();
  bare.shift();
  r.line(`batch intake of ${TAKEN} marked rows into a plan of ${RECORDS} records:`);
  r.target('batch intake vs its floor', r.ratio('  intake to the records stored', app, 'bare pool and plan reads + one bare put-and-delete transaction', bare), 1.5, 'x');
}

export default async function (r: Report): Promise<void> {
  // A failing build throws here, before the server or the browser has been started.
  if (!process.env.E2E_SKIP_BUILD) execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
  const lab = await startLabServer({ appDir: 'dist' });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await signInPage(page, lab.url, { loginName: 'zhangwei', password: lab.demo.accounts[0].password ?? '', orgCode: '61020000' });
    // Gives the server's origin an empty page, where localStorage can be filled before the app
    // first reads it.
    await page.route(`${lab.url}/__bench/blank.html`, (rt) => rt.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }));
    await page.goto(`${lab.url}/__bench/blank.html`);
    // Runs in the page, out of reach of the bench's variables; the port is passed in and stored as
    // text, since localStorage holds strings only.
    await page.evaluate((port) => {
      const keys: Record<string, string> = {
        serverIp: '127.0.0.1', serverSt: String(port), MobileorgCode: '61020000', MobileOname: 'lab_demo', MobilecomCode: '61020100',
        MobileUserCode: 'zhangwei', MobileUserName: '张伟', sys_third_party_testing: '0', Template: '[]',
      };
      for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
    }, lab.port);
    await page.goto(`${lab.url}/historyEquipment.html`);
    // The text shows while there are no plans yet. By then the app has had the chance to create
    // its database, which FILL opens as it is, without creating any stores.
    await page.getByText('本地无计划，请下载计划').waitFor();
    // FILL is source text, called on the spot with its data as a JSON literal; the promise is
    // awaited, so the seeding has been committed before the reload.
    await page.evaluate(`(${FILL})(${JSON.stringify({ book: workbook(), rows: ROWS, records: RECORDS, cust: CUST, task: TASK })})`);
    await page.reload();
    // No plan is tapped after the reload, so the screen has to open JHA by itself for the 500th
    // row to appear.
    await page.locator('.his-table .dev-row').nth(ROWS - 1).waitFor({ state: 'attached', timeout: 60_000 });
    // Kept only now, as a reload would drop it from the window.
    await page.evaluate(KEEP_DB);
    // The list is measured on the untouched seeding, before the intakes add and remove records.
    await listBench(page, r);
    await intakeBench(page, r);
  } finally {
    // Also reached when a bench throws, so that no browser or server is left running.
    await browser.close();
    await lab.close();
  }
}
