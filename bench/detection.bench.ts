// The on-site detection screen in Chromium, one task of 600 records (500 of the signed-in user,
// 100 of another account), each with a gzip workbook of a demo template, a third with rich names
// and models:
// - the instrument list (getContentDeviceItem) up to its model, against a bare index getAll of the
//   task's rows; and up to the painted table, against that read plus a bare table of the cells;
// - the upload of 100 ticked records ("编制证书") until the list shows them uploaded (pool full, so
//   no top-up), against a bare read of the 100 records, a bare fetch POST of the same body and a
//   bare put of the 100 rewritten records in one transaction.
// Builds the app into dist first (E2E_SKIP_BUILD=1 uses the build already there).
import { execFileSync } from 'node:child_process';
import { chromium, type Page } from '@playwright/test';
import { findOrg } from '../labserver/src/db';
import { startLabServer } from '../labserver/src/server';
import { issueReportCodes } from '../labserver/src/services/AllPlanService';
import { bareTable, KEEP_DB, OPEN_DB, templateGzipByteText } from './pageText';
import { median, type Report } from './util';

/**
 * FILL stores this as strTaskCode on all 600 seeded records, and both the screen and the bare
 * reads look rows up by it. It has to differ from 'NONE', the task the list bench loads to clear
 * the table between runs.
 */
const TASK = 'RW2025061214';
/**
 * Own records are seeded first, at i = 0 to 499, and the others at 500 to 599. The waits and
 * checks below count on exactly this many rows in the table, so the other account's records must
 * stay hidden.
 */
const OWN = 500;
const OTHERS = 100;
/**
 * The records reset in `prepare` and read in `floor` are BENCH00000 to BENCH00099, while the boxes
 * ticked are the first 100 rows of the table. Both mean the same records only while the list keeps
 * the order of seeding, in which creatgetTime falls by 1000 per record.
 */
const UPLOADED = 100;
/**
 * Runs that count. The loops make RUNS + 1 = 8 passes and drop the first, which also pays for
 * one-time work such as compiling the code.
 */
const RUNS = 7;


/** The demo templates' workbooks as gzip byte text, the form records carry them in. */
const workbooks = () => ['multimeter-verification', 'pressure-gauge-calibration', 'thermometer-verification'].map(templateGzipByteText);

/** Page code (as text, so that no helper of the bench's own runtime reaches the page): the local database's records. */
const FILL = `async ({ task, books, codes, own, others }) => {
  const db = await ${OPEN_DB};
  const rich = (t) => JSON.stringify({ richText: [{ style: { font: '16px icomoon', foreColor: 'rgb(0, 0, 0)', textDecoration: 0 }, text: t }, { style: { font: '16px icomoon', vertAlign: 1 }, text: '#E900#' }] });
  const tx = db.transaction(['UPLOADDEVICE', 'CERTIFICATECODE', 'COUSMORLIST'], 'readwrite');
  const put = tx.objectStore('UPLOADDEVICE');
  for (let i = 0; i < own + others; i++) {
    const id = 'BENCH' + String(i).padStart(5, '0');
    const r = i % 3 === 0;
    put.put({
      strGroupComcode: '61020100', strGroupComname: '电学计量科', strTaskCode: task, creatgetTime: 1750000000000 - i * 1000,
      strSampleId: id, strSampleCodeType: 'YQID' + id, strVeriUsercode: i < own ? 'zhangwei' : 'lina', strVeriUsername: i < own ? '张伟' : '李娜',
      strSampleName: r ? rich('数字多用表' + i) : '数字多用表' + i, strSampleLabel: '6102' + String(i).padStart(8, '0'),
      strMetrics: r ? rich('4½位') : '4½位', strMeasRange: 'DCV：0～1000 V', strUncertaintyLevel: '0.05级', strProduceUnit: '示范仪表有限公司',
      strSerialNum: 'SN-' + i, daStartDate: '2025-06-12', daEndDate: '2026-06-11', nPeriodMonth: '12', nPrice: '160',
      strForceVeriCode: 'YT01', strForceVeriName: '贸易结算', strVeriType: '检定', strVeriTypecode: 'J001', strReportVeriType: '检定证书',
      strReportCode: codes[i], reportPageSize: 2, templateCode: 'MB0001', strReportModelcode: 'J001Z001', SSJSON: books[i % books.length],
      regulation: [], equip: [], standard: [], UserList: [], saveTypeInfo: 'localhost', uploadState: 0,
    });
  }
  const pool = tx.objectStore('CERTIFICATECODE');
  for (let i = 0; i < 500; i++) pool.put({ guid: 'POOL' + i, reportCode: 'ZZ' + String(i).padStart(8, '0') });
  tx.objectStore('COUSMORLIST').put({ strId: 'JH0014', strTaskCode: task, strCustName: '示范电力有限公司', strCreateDate: '2025-06-12', strForceVeriCode: 'YT01', strWtdCode: 'WT20250612014', strDownloadCode: ['61020100'] });
  await new Promise((resolve, reject) => { tx.oncomplete = resolve; tx.onerror = () => reject(tx.error); });
  db.close();
}`;

/**
 * Relies on `window.__benchDb` and `window.__bookSize`, both set after the last reload. Screen and
 * floor are measured in turn within a pass, so a slow spell of the machine tends to touch both
 * sides of a ratio.
 */
async function listBench(page: Page, r: Report): Promise<void> {
  // Source text for looking the function up in the page; it is pasted into the scripts below, so
  // the load is started directly and no click handling is timed.
  const call = `window.__appFns.get('getContentDeviceItem')`;
  // until the list's model is replaced (its mark), before the table is patched
  const model = () => page.evaluate<number>(`(async () => {
    await ${call}('NONE');
    await new Promise((r) => setTimeout(r, 0));
    performance.clearMarks('list:model');
    const t0 = performance.now();
    await ${call}(${JSON.stringify(TASK)});
    return performance.getEntriesByName('list:model')[0].startTime - t0;
  })()`);
  // Loading 'NONE' first matches no seeded record, so the 500 rows have to be built again inside
  // the timed part. The microtask and the zero timeout give the table time to be patched, the row
  // count stops a run that would time an unfinished table, and reading offsetHeight forces the
  // layout into the measured time.
  const painted = () => page.evaluate<number>(`(async () => {
    await ${call}('NONE');
    await new Promise((r) => setTimeout(r, 0));
    const t0 = performance.now();
    await ${call}(${JSON.stringify(TASK)});
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
    if (document.querySelectorAll('.dev-table .dev-row').length !== ${OWN}) throw new Error('rows not shown');
    void document.body.offsetHeight;
    return performance.now() - t0;
  })()`);
  // `withTable` lands in the text as a literal true or false. The block from `bareTable` uses the
  // `rows` and `t0` around it and returns the time itself, so the last return is reached only
  // without the table. The index read yields all 600 rows of the task; the filter then leaves the
  // 500 that the screen shows too.
  const bare = (withTable: boolean) => page.evaluate<number>(`(async () => {
    const db = window.__benchDb ??= await ${OPEN_DB};
    const t0 = performance.now();
    const rows = await new Promise((resolve) => { const q = db.transaction('UPLOADDEVICE').objectStore('UPLOADDEVICE').index('strTaskCode').getAll(${JSON.stringify(TASK)}); q.onsuccess = () => resolve(q.result); });
    if (${withTable}) ${bareTable("rows.filter((r) => r.strVeriUsercode === 'zhangwei')", ['uploadState', 'strSampleLabel', 'strSampleName', 'daStartDate', 'strSerialNum', 'strMetrics'], 60)}
    return performance.now() - t0;
  })()`);
  // Two pairs: `m` is held against `f1`, `p` against `f2`. The same position in a pair comes from
  // the same pass.
  const m: number[] = []; const f1: number[] = []; const p: number[] = []; const f2: number[] = [];
  for (let i = 0; i < RUNS + 1; i++) {
    if (process.env.BENCH_DEBUG) console.error('list run', i);
    m.push(await model()); f1.push(await bare(false)); p.push(await painted()); f2.push(await bare(true));
  }
  // Dropping the first pass from all four lists at once keeps the pairs aligned.
  for (const xs of [m, f1, p, f2]) xs.shift();
  // The byte text has one character per gzip byte, so its length divided by 1024 is the compressed
  // size in KB.
  r.line(`instrument list of ${OWN} own and ${OTHERS} other records (a third rich), workbooks of ${Math.round((await page.evaluate<number>('window.__bookSize')) / 1024)} KB:`);
  r.target('instrument list model vs a bare getAll', r.ratio('  getContentDeviceItem to the list model', m, 'bare index getAll by strTaskCode', f1), 1.5, 'x');
  r.target('instrument list painted vs getAll and a bare table', r.ratio('  to the painted table', p, 'that read plus a bare table of the cells', f2), 2, 'x');
}

/**
 * The fetch wrapper has to be in place before the first upload, since `floor` resends what it
 * kept. It lives on the page's window, so a reload between here and the last run would lose it.
 * Other requests pass through unrecorded.
 */
async function uploadBench(page: Page, r: Report): Promise<void> {
  // the screen's request body, kept for the floor's POST
  await page.evaluate(`(() => {
    const fetch0 = window.fetch;
    window.fetch = (u, init) => { if (String(u).includes('uploadSpaceInfo')) window.__lastUpload = { url: String(u), body: init.body, headers: init.headers }; return fetch0(u, init); };
  })()`);
  // Puts the 100 records back to uploadState 0, which the previous pass left at 1. The transaction
  // must complete before the list is loaded, or the list could still show the old states. Clearing
  // the marks matters as well: `upload` takes the first entry of each name, which would otherwise
  // belong to an earlier run.
  const prepare = () => page.evaluate(`(async () => {
    const db = window.__benchDb;
    const ids = Array.from({ length: ${UPLOADED} }, (_, i) => 'BENCH' + String(i).padStart(5, '0'));
    const tx = db.transaction('UPLOADDEVICE', 'readwrite');
    const store = tx.objectStore('UPLOADDEVICE');
    for (const id of ids) { const g = store.get(id); g.onsuccess = () => store.put({ ...g.result, uploadState: 0 }); }
    await new Promise((r) => { tx.oncomplete = r; });
    await window.__appFns.get('getContentDeviceItem')(${JSON.stringify(TASK)});
    await new Promise((r) => setTimeout(r, 0));
    const boxes = [...document.querySelectorAll('.dev-table .dev-row .tick input')].slice(0, ${UPLOADED});
    for (const b of boxes) b.click();
    performance.clearMarks();
  })()`);
  // The observer is attached before the click so that no change is missed, and the run ends when
  // exactly 100 rows carry the success icon. The parts come from the marks: start 2, copies 12,
  // answered 52, rewritten 70 and listed 80 give 10, 40, 18 and 10 ms. If the rows were already
  // painted at 78, painting would be -2 and is held at 0. The total runs from before the click, so
  // the parts need not add up to it. A timer firing after the run has resolved changes nothing.
  const upload = () => page.evaluate<Record<string, number>>(`new Promise((resolve, reject) => {
    const t0 = performance.now();
    const done = () => document.querySelectorAll('.dev-table svg[aria-label="上传成功"]').length === ${UPLOADED};
    const seen = [];
    const obs = new MutationObserver(() => {
      for (const t of document.querySelectorAll('[role=alert]')) if (!seen.includes(t.textContent)) seen.push(t.textContent);
      if (!done()) return;
      obs.disconnect();
      void document.body.offsetHeight;
      const end = performance.now();
      // the painted rows can come before the upload's last mark: read the marks once it has returned
      setTimeout(() => {
        const at = (n) => performance.getEntriesByName('upload:' + n)[0].startTime;
        resolve({ total: end - t0, copies: at('copies') - at('start'), post: at('answered') - at('copies'), rewrite: at('rewritten') - at('answered'), refresh: at('listed') - at('rewritten'), paint: Math.max(0, end - at('listed')) });
      }, 0);
    });
    obs.observe(document.body, { childList: true, subtree: true, attributes: true });
    setTimeout(() => { obs.disconnect(); reject(new Error('upload not shown: ' + seen.join(' | ') + ' marks ' + performance.getEntriesByType('mark').map((m) => m.name).join(',') + ' green ' + document.querySelectorAll('.dev-table svg[aria-label="上传成功"]').length + ' ticked ' + document.querySelectorAll('.dev-table .tick input:checked').length)); }, 30000);
    document.querySelector('#deviceUploadService').click();
    [...document.querySelectorAll('[role=menuitem]')].find((b) => b.textContent === '编制证书').click();
  })`);
  // Must follow an upload, whose URL, headers and body it posts again. Each step is awaited to its
  // end (the read and the put until their transactions complete, the POST until the answer's text
  // is in), so read, post and put add up to the total. The put leaves the records at uploadState
  // 1, as the next `prepare` expects to find and undo.
  const floor = () => page.evaluate<Record<string, number>>(`(async () => {
    const db = window.__benchDb;
    const ids = Array.from({ length: ${UPLOADED} }, (_, i) => 'BENCH' + String(i).padStart(5, '0'));
    const t0 = performance.now();
    const rows = await new Promise((resolve) => {
      const tx = db.transaction('UPLOADDEVICE'); const store = tx.objectStore('UPLOADDEVICE'); const out = [];
      for (const id of ids) { const g = store.get(id); g.onsuccess = () => out.push(g.result); }
      tx.oncomplete = () => resolve(out);
    });
    const t1 = performance.now();
    const last = window.__lastUpload;
    await (await fetch(last.url, { method: 'POST', headers: last.headers, body: last.body, cache: 'no-store' })).text();
    const t2 = performance.now();
    await new Promise((resolve) => {
      const tx = db.transaction('UPLOADDEVICE', 'readwrite'); const store = tx.objectStore('UPLOADDEVICE');
      for (const r of rows) store.put({ ...r, uploadState: 1 });
      tx.oncomplete = resolve;
    });
    const t3 = performance.now();
    return { total: t3 - t0, read: t1 - t0, post: t2 - t1, put: t3 - t2, bytes: last.body.length };
  })()`);
  const ups: Record<string, number>[] = [];
  const floors: Record<string, number>[] = [];
  for (let i = 0; i < RUNS + 1; i++) {
    // Outside both timings: resetting, listing and ticking are not part of the upload.
    await prepare();
    if (process.env.BENCH_DEBUG) {
      // Ticked boxes, success icons and rows; just before an upload these should read 100, 0 and
      // 500.
      console.error('upload run', i, await page.evaluate(`[document.querySelectorAll('.dev-table .tick input:checked').length, document.querySelectorAll('.dev-table svg[aria-label="上传成功"]').length, document.querySelectorAll('.dev-table .dev-row').length]`));
      page.on('console', (m) => console.error('page:', m.text()));
    }
    ups.push(await upload());
    floors.push(await floor());
  }
  // Both lists lose the same pass, so upload and floor stay paired by position.
  ups.shift();
  floors.shift();
  // The median of one part over the runs. Medians of parts need not add up to the median of the
  // totals: copies of 1, 2, 9 and posts of 9, 2, 1 have medians 2 and 2, yet the totals 10, 4, 10
  // have median 10.
  const med = (xs: Record<string, number>[], k: string) => median(xs.map((x) => x[k]));
  // The body's length is divided by 1024 twice: 3145728 is printed as 3.0 MB.
  r.line(`upload of ${UPLOADED} ticked records ("编制证书", body ${(floors[0].bytes / 1024 / 1024).toFixed(1)} MB) until the list shows them uploaded:`);
  const ratio = r.ratio('  upload', ups.map((u) => u.total), 'bare read + bare POST of the same body + bare put in one transaction', floors.map((f) => f.total));
  r.line(`  split: sent copies ${med(ups, 'copies').toFixed(1)} ms, POST ${med(ups, 'post').toFixed(1)} ms, rewrite ${med(ups, 'rewrite').toFixed(1)} ms, list refresh ${med(ups, 'refresh').toFixed(1)} ms, painting ${med(ups, 'paint').toFixed(1)} ms`);
  r.line(`  floor split: read ${med(floors, 'read').toFixed(1)} ms, POST ${med(floors, 'post').toFixed(1)} ms, put ${med(floors, 'put').toFixed(1)} ms`);
  r.target('upload of 100 records vs its floor', ratio, 1.5, 'x');
}

export default async function (r: Report): Promise<void> {
  // Runs to its end before the server starts on dist; a failing build throws here, before there is
  // anything to close.
  if (!process.env.E2E_SKIP_BUILD) execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
  const lab = await startLabServer({ appDir: 'dist' });
  // One code per seeded record, issued in the lab server's own database, so the records carry
  // codes that the server knows when they are uploaded.
  const codes = issueReportCodes(lab.db, findOrg(lab.db, '61020000')!, OWN + OTHERS);
  // Record i gets workbook i % 3, and rich names go to i % 3 === 0, so the rich records are
  // exactly those with the first workbook.
  const books = workbooks();
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    const answer = await (await page.request.get(`${lab.url}/MobileLoginService/findMobileLogin?${new URLSearchParams({ loginName: 'zhangwei', password: lab.demo.accounts[0].password ?? '', orgCode: '61020000' })}`)).json() as { resultStatus?: unknown };
    if (answer.resultStatus !== 1) throw new Error('sign-in refused');
    // localStorage belongs to an origin. This empty page on the server's origin lets the keys be
    // written before any of the app's code runs and reads them.
    await page.route(`${lab.url}/__bench/blank.html`, (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }));
    await page.goto(`${lab.url}/__bench/blank.html`);
    // The function is sent to the page as source and cannot see the bench's variables, so the port
    // is handed over as an argument.
    await page.evaluate((port) => {
      const keys: Record<string, string> = {
        serverIp: '127.0.0.1', serverSt: String(port), MobileorgCode: '61020000', MobileOname: 'lab_demo', MobilecomCode: '61020100',
        MobileUserCode: 'zhangwei', MobileUserName: '张伟', addressBarCode: '610200', addressBarName: '示范市', sys_third_party_testing: '0', Template: '[]',
      };
      for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
    }, lab.port);
    await page.goto(`${lab.url}/Detection.html`);
    // The database is opened in FILL without a version or an upgrade step, so the app must have
    // created its stores by then. Waiting for this text lets the screen start up first.
    await page.getByText('本地无计划，请下载计划').waitFor();
    await page.evaluate(`(${FILL})(${JSON.stringify({ task: TASK, books, codes, own: OWN, others: OTHERS })})`);
    await page.reload();
    // Counting from zero, nth(499) is the 500th row. Only its presence in the document is asked
    // for, with a longer limit because the whole seeded list has to load.
    await page.locator('.dev-table .dev-row').nth(OWN - 1).waitFor({ state: 'attached', timeout: 60_000 });
    // Set after the reload, which would have wiped it from the window; the same holds for the
    // database kept on the next line.
    await page.evaluate(`window.__bookSize = ${books[0].length}`);
    await page.evaluate(KEEP_DB);
    // The list goes first, while the records are as seeded and fetch is not yet wrapped; the
    // uploads rewrite 100 of them.
    await listBench(page, r);
    await uploadBench(page, r);
  } finally {
    // Runs after a failed bench too, so neither the browser nor the server outlives it; the page
    // goes before the server it talks to.
    await browser.close();
    await lab.close();
  }
}
