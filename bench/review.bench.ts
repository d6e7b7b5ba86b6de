// The review screens in Chromium:
// 1. the record view of the largest demo record (300 rows) against inflating and parsing it; no
//    view can be faster than that plus drawing what it shows as bare elements (its floor);
// 2. a batch approval of 100 records on the approval screen (select-all, "通过" in the batch
//    dialog, until page 1 has reloaded; without the 1000 ms deferral) against the same three
//    exchanges replayed with bare fetch and JSON.parse on freshly seeded copies of the data.
// Builds the app into dist first (E2E_SKIP_BUILD=1 uses the build already there).
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { chromium, type Frame } from '@playwright/test';
import { startLabServer, type RunningLabServer } from '../labserver/src/server';
import { putUploadedRecord } from '../labserver/src/reports';
import { chromiumPath, openBenchPage } from './browser';
import { median, type Report } from './util';

/**
 * Runs two measurements in turn against one laboratory server that serves the built app from dist.
 * The record view calls functions of review.page in a bench page, while the batch approval signs
 * in to the real app and drives its approval screen. The fixture is written straight into the
 * server's database from this process, which is also how it is put back between runs. In both, the
 * screen and its floor alternate within a loop, and the opening runs are dropped before the ratios
 * are taken.
 */
const RECORD_TARGET = 3;
const BATCH_TARGET = 1.5;
/**
 * Number of fixture reports. Their sample ids start with BENCHR, and the reset and the final count
 * select by that prefix.
 */
const BATCH = 100;
const ORG = '61020000';
/** Runs of the record view left out: the first after the page loads pay for compiling the code, and are slower than any later opening. */
const WARM = 12;


async function recordView(r: Report, lab: RunningLabServer): Promise<void> {
  const row = lab.db.prepare("SELECT workbook FROM uploaded_record WHERE sample_id = 'YP00090001'").get() as { workbook: string };
  const page = await openBenchPage(lab.url, resolve(import.meta.dirname, 'review.page.ts'));
  try {
    // Turns the workbook text into a JavaScript string literal, quotes and control characters
    // escaped, that can be pasted into the expressions below.
    const text = JSON.stringify(row.workbook);
    const views: number[] = [];
    const floors: number[] = [];
    const models: number[] = [];
    const bares: number[] = [];
    // 22 rounds with the four measurements taken in turn, so a slow spell of the machine falls on
    // all of them and not on one series.
    for (let i = 0; i < WARM + 10; i++) {
      views.push(await page.evaluate<number>(`benchRecordView(${text})`));
      floors.push(await page.evaluate<number>(`benchFloor(${text})`));
      models.push(await page.evaluate<number>(`benchModel(${text})`));
      bares.push(await page.evaluate<number>('benchBare()'));
    }
    // Cuts the first 12 from each series in place, leaving 10.
    for (const xs of [views, floors, models, bares]) xs.splice(0, WARM);
    const shown = await page.evaluate<number>('benchShown()');
    const ratio = r.ratio('record view of the 300-row demo record (inflate, load without recalculation, sheets hidden, protection, first paint)', views,
      'inflate and JSON.parse of the same record', floors);
    r.ratio('  of which the workbook model alone (inflate, parse, load without recalculation)', models, 'the same floor', floors);
    r.ratio(`  what the view shows (${shown} elements: cell boxes, headers, grid lines, tabs) as bare elements`, bares, 'the same floor', floors);
    // the inflate and parse plus drawing what the view shows as bare elements, loading into the model left out
    const floor = (median(floors) + median(bares)) / median(floors);
    r.line(`  no view can open faster than the inflate and parse plus those bare elements: ${floor.toFixed(2)}x the floor`);
    r.target('record view vs inflate and parse', ratio, RECORD_TARGET, 'x', floor);
  } finally {
    await page.close();
  }
}

/** zhaomin's list holds exactly 100 reports awaiting approval, in an order of their own. */
function seedBatch(lab: RunningLabServer): void {
  // The fixture is cloned from one demo sample and its uploaded record: first a new order, then
  // 100 samples hanging on it, each with an uploaded record. It is meant to run once per server,
  // since the ids are fixed.
  const db = lab.db;
  // the demo's reports of zhaomin's go to the other approver, so that only the fixture is listed
  db.prepare("UPDATE uploaded_record SET agree_usercode = 'chenjing' WHERE agree_usercode = 'zhaomin'").run();
  // Taken as a whole row, so columns not overridden below keep the demo's values.
  const proto = db.prepare("SELECT * FROM sample WHERE id = 'YP00090001'").get() as Record<string, unknown>;
  const rec = db.prepare("SELECT * FROM uploaded_record WHERE sample_id = 'YP00090001'").get() as Record<string, string>;
  db.prepare(`INSERT INTO entrust_order (org_code, wtd_code, com_code, cust_name, report_name, oper_date, force_code, sort, data)
              SELECT org_code, 'WT00099999', com_code, cust_name, report_name, oper_date, force_code, 9999, data FROM entrust_order WHERE wtd_code = ?`).run(proto.wtd_code);
  // Column names come from the row itself, so the insert needs no list of its own. Names and
  // values are both taken in the order of cols and stay aligned.
  const cols = Object.keys(proto);
  const put = db.prepare(`INSERT INTO sample (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`);
  // One transaction for all the rows, so a failure midway leaves none of them behind.
  db.transaction(() => {
    for (let i = 0; i < BATCH; i++) {
      const id = `BENCHR${String(i).padStart(4, '0')}`;
      // For i = 67 the id is BENCHR0067, sort 20067 and the report code BZ00000067. The code has
      // to equal the one passed to putUploadedRecord below, as sample and record describe the same
      // report.
      const s = { ...proto, id, wtd_code: 'WT00099999', sort: 20_000 + i, report_code: `BZ${String(i).padStart(8, '0')}` };
      put.run(...cols.map((c) => s[c as keyof typeof s]));
      putUploadedRecord(db, {
        orgCode: ORG, sampleId: id, stateFlag: 'RM_CheckReport', userCode: 'lina', userName: '李娜', reportCode: `BZ${String(i).padStart(8, '0')}`,
        testDate: `2000-01-01 08:${String(i % 60).padStart(2, '0')}:00`, checkUserCode: 'wangqiang', agreeUserCode: 'zhaomin', workbook: rec.workbook, at: new Date(),
      });
    }
  })();
  // Sets the state directly to awaiting approval, so the fixture starts from the same point as
  // every later round.
  resetBatch(lab);
}

/** Every report of the fixture awaiting approval again, as freshly seeded. */
function resetBatch(lab: RunningLabServer): void {
  lab.db.prepare("UPDATE uploaded_record SET state = 'approval' WHERE sample_id LIKE 'BENCHR%'").run();
  // The decisions go as well as the state, or those of earlier rounds would remain beside reports
  // that await approval again.
  lab.db.prepare("DELETE FROM review_decision WHERE sample_id LIKE 'BENCHR%'").run();
}

async function batchApproval(r: Report, lab: RunningLabServer): Promise<void> {
  seedBatch(lab);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // An init script runs before the page's own scripts, in child frames too, so the approval
    // iframe also gets the delay of 0. The server settings are written only when absent, since the
    // script runs again at each navigation.
    await page.addInitScript((port) => {
      (window as unknown as { __reviewDecisionDelayMs: number }).__reviewDecisionDelayMs = 0;
      if (!localStorage.getItem('systemServiceIP')) {
        localStorage.setItem('systemServiceIP', '127.0.0.1');
        localStorage.setItem('systemServiceSate', String(port));
        localStorage.setItem('systemServiceJG', '61020000');
      }
    }, lab.port);
    await page.goto(`${lab.url}/index.html`);
    await page.fill('#loginName', 'zhaomin');
    await page.fill('#password', lab.demo.accounts[0].password ?? 'demo1234');
    await page.click('#logintoSystem');
    const chooser = page.getByRole('dialog', { name: '选择登录科室' });
    // The department has to be confirmed before the home screen appears.
    await chooser.getByRole('button', { name: '确认' }).click();
    await page.getByTestId('home').waitFor();
    await page.click('#item-approval');
    // Waits for a listed row first, so the frame looked up next exists and its screen has loaded.
    await page.frameLocator('iframe[data-window-id="approval"]').getByTestId('review-row').first().waitFor();
    const frame = page.frames().find((f) => f.name() === 'approval') as Frame;
    // Adds the organisation and database name to each query and turns numbers into text, as
    // URLSearchParams is given string pairs.
    const query = (o: Record<string, string | number>) => new URLSearchParams(Object.entries({ ...o, orgCode: ORG, oName: 'lab_demo' }).map(([k, v]) => [k, String(v)])).toString();
    // The page size of 10000 brings the whole list in one answer, from which the floor collects
    // the report codes; firstUrl asks for page 1 with 6 entries.
    const allUrl = `${lab.url}/MobileReportService/queryMobileReport?${query({ interfaceurl: 'approval', userCode: 'zhaomin', createDate: '', custName: '', pageNum: 1, pageSize: 10000, wtdCode: '' })}`;
    const firstUrl = `${lab.url}/MobileReportService/queryMobileReport?${query({ selecteditem: '降序', interfaceurl: 'approval', userCode: 'zhaomin', startDate: '', custName: '', sampleLabel: '', pageNum: 1, pageSize: 6, wtdCode: '' })}`;

    // Page code as text: the bench runs under tsx, whose helpers must not reach the page.
    const screen = () => frame.evaluate<number>(`new Promise((resolve, reject) => {
      const q = (id) => document.querySelector('[data-testid=' + id + ']');
      const until = (test) => new Promise((ok) => { const step = () => (test() ? ok() : setTimeout(step, 1)); step(); });
      const lists = () => performance.getEntriesByType('resource').filter((e) => e.name.includes('queryMobileReport')).length;
      const t0 = performance.now();
      const before = lists();
      q('batch-fab').click();
      requestAnimationFrame(async () => {
        q('select-all').click();
        await until(() => lists() > before);
        q('open-batch').click();
        await until(() => q('batch-confirm'));
        const shown = lists();
        q('batch-confirm').click();
        await until(() => lists() > shown && !q('batch') && q('no-match'));
        const t = performance.now() - t0;
        q('batch-fab').click();
        await until(() => q('select-all'));
        q('select-all').click();
        setTimeout(() => resolve(t), 600);
      });
      setTimeout(() => reject(new Error('batch approval did not finish')), 30000);
    })`);
    // Runs in the approval frame, so its requests leave from the same origin as the screen's. The
    // three exchanges go one after another because the decision needs the codes of the first
    // answer. A ret other than 1 throws, so a refused decision can't pass as a fast run.
    const floor = () => frame.evaluate<number>(`(async () => {
      const t0 = performance.now();
      const all = JSON.parse(await (await fetch(${JSON.stringify(allUrl)}, { cache: 'no-store' })).text());
      const codes = all.result.results.flatMap((o) => o.tbSample.map((s) => s.tbReport.strReportCode));
      const body = { reportJson: '', strReportCode: codes.join(','), resultName: 'Y', resultNotes: '', orgCode: '${ORG}', oName: 'lab_demo', loginName: 'zhaomin' };
      const decided = JSON.parse(await (await fetch('${lab.url}/MobileReportService/addAgreeReport', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), cache: 'no-store' })).text());
      if (decided.ret !== 1) throw new Error('refused: ' + decided.retInfo);
      JSON.parse(await (await fetch(${JSON.stringify(firstUrl)}, { cache: 'no-store' })).text());
      return performance.now() - t0;
    })()`);
    const shown: number[] = [];
    const floors: number[] = [];
    for (let i = 0; i < 6; i++) {
      // Both sides approve all the reports, so each needs its own reset; without it the second
      // would find nothing left to approve.
      resetBatch(lab);
      // Makes the screen load the reset list, as it still shows the empty one from the round
      // before.
      await frame.evaluate(`document.querySelector('[data-testid=query]').click()`);
      // Gives that request time to finish. The screen run counts list requests in the resource
      // timings, and a late one would be taken for the answer to select-all.
      await page.waitForTimeout(300);
      // The time ends when the dialog is gone and the empty list is shown. The second click on
      // select-all and the 600 ms wait come after the clock has stopped.
      shown.push(await screen());
      resetBatch(lab);
      floors.push(await floor());
    }
    // Drops the first round of each series, leaving 5.
    shown.shift();
    floors.shift();
    // Counted after the last round, which ended with a bare exchange, so it shows what that
    // decision left in the database.
    const n = (lab.db.prepare("SELECT COUNT(*) n FROM uploaded_record WHERE sample_id LIKE 'BENCHR%' AND state = 'passed'").get() as { n: number }).n;
    const ratio = r.ratio(`batch approval of ${n} records (select-all, "通过", page 1 reloaded; no deferral)`, shown,
      'the select-all GET, the decision POST and the page-1 GET with bare fetch and JSON.parse', floors);
    r.target('batch approval vs its three bare exchanges', ratio, BATCH_TARGET, 'x');
  } finally {
    await browser.close();
  }
}

export default async function (r: Report): Promise<void> {
  // Any non-empty value skips the build, "0" included; dist must then already hold one. A failing
  // build throws before the server is started.
  if (!process.env.E2E_SKIP_BUILD) execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
  const lab = await startLabServer({ appDir: 'dist' });
  try {
    r.progress('record view');
    // Comes before the batch approval, whose seeding moves demo reports to another approver and
    // adds rows to the shared database.
    await recordView(r, lab);
    r.progress('batch approval');
    await batchApproval(r, lab);
  } finally {
    await lab.close();
  }
}
