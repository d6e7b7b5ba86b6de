// "流转单详情" of the inspection task screen in Chromium: a transfer sheet of 400 samples, a
// quarter of them with rich names, from the tap on its card (the request) to the dialog's rows
// and totals on screen, against the floor in the same page: the same request's transfer and
// JSON.parse plus the same cell texts written into a bare table. Builds the app into dist first
// (E2E_SKIP_BUILD=1 uses the build already there).
import { execFileSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import { startLabServer, type RunningLabServer } from '../labserver/src/server';
import { chromiumPath, signInPage } from './browser';
import { bareTable } from './pageText';
import type { Report } from './util';

/**
 * The same number seeds the sheet, tells the page when the dialog is complete and is printed. Keep
 * it divisible by 4, because SAMPLES / 4 is reported as the count of rich names (400 / 4 = 100).
 */
const SAMPLES = 400;
const WTD = 'WT00089999';
const GROUP = 'FZ999999';
const TARGET = 2.5;

/** A sheet of 400 waiting samples, copied from a demo sample, every fourth with a rich name. */
function seedSheet(lab: RunningLabServer): void {
  const db = lab.db;
  // The department's lowest-sorted sample lends its values to the seeded rows. If there is none,
  // proto is undefined and the next statement throws.
  const [proto] = db.prepare("SELECT * FROM sample WHERE veri_comcode = '61020100' ORDER BY sort LIMIT 1").all() as Record<string, unknown>[];
  // The order is copied from the one proto belongs to, under the new code, so that the seeded
  // samples have an order to hang on.
  db.prepare(`INSERT INTO entrust_order (org_code, wtd_code, com_code, cust_name, report_name, oper_date, force_code, sort, data)
              SELECT org_code, ?, com_code, cust_name, report_name, oper_date, force_code, 999, data FROM entrust_order WHERE wtd_code = ?`)
    .run(WTD, proto.wtd_code);
  // Reading the columns off the row keeps the INSERT complete when the table gains one. A key of
  // row below that is no column is dropped without an error.
  const cols = Object.keys(proto);
  const put = db.prepare(`INSERT INTO sample (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`);
  const rich = (i: number) => JSON.stringify({ richText: [
    { style: { font: '16px icomoon', foreColor: 'rgb(0, 0, 0)', textDecoration: 0 }, text: `标准电阻器${i}#E900#` },
    { style: { font: '16px icomoon', vertAlign: 1 }, text: '2' },
  ] });
  // The wrapped function is called at once, so the inserts run in one transaction instead of each
  // committing alone.
  db.transaction(() => {
    for (let i = 0; i < SAMPLES; i++) {
      // For i = 7 this gives id BENCH00007, label 619900000007, sort 10007 and a plain name; i = 8
      // gets a rich one.
      const row = {
        ...proto, id: `BENCH${String(i).padStart(5, '0')}`, wtd_code: WTD, group_code: GROUP, sort: 10_000 + i,
        label: `6199${String(i).padStart(8, '0')}`, name: i % 4 === 0 ? rich(i) : `数字多用表${i}`, state_id: 'RM_TaskDispatch', veri_usercode: '', veri_username: '',
        report_code: `BENCH${i}`,
      };
      put.run(...cols.map((c) => row[c as keyof typeof row]));
    }
  })();
}

export default async function (r: Report): Promise<void> {
  // Any non-empty value skips the build, "0" included.
  if (!process.env.E2E_SKIP_BUILD) execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
  const lab = await startLabServer({ appDir: 'dist' });
  seedSheet(lab);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // localStorage belongs to an origin, so an empty page at the server's own address is needed to
    // write the keys before any app code runs there.
    await page.route(`${lab.url}/__bench/blank.html`, (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }));
    await page.goto(`${lab.url}/__bench/blank.html`);
    await page.evaluate((port) => {
      const keys: Record<string, string> = {
        serverIp: '127.0.0.1', serverSt: String(port), MobileorgCode: '61020000', MobileOname: 'lab_demo',
        MobilecomCode: '61020100', MobileUserCode: 'lina', MobileUserName: '李娜',
      };
      for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
    }, lab.port);
    await signInPage(page, lab.url, { loginName: 'lina', password: lab.demo.accounts[0].password ?? '', orgCode: '61020000' });
    await page.goto(`${lab.url}/inspection.html`);
    await page.locator('#tab-transfer').click();
    await page.locator('#openFilter').click();
    // screen() taps the first task card in the page, so the list is first queried for the seeded
    // order.
    await page.getByPlaceholder('委托单号查询').fill(WTD);
    await page.locator('#queryBtn').click();
    await page.locator('[data-testid=task-card]').first().waitFor();
    // The report name and the place come from the seeded rows, which took them from proto, so the
    // floor fetches the sheet's own samples.
    const url = `${lab.url}/AllPlanService/findWtdSampleInfo?` + new URLSearchParams({
      strWtdCode: WTD, strComreportName: String((lab.db.prepare('SELECT comreport_name FROM sample WHERE wtd_code = ? LIMIT 1').get(WTD) as { comreport_name: string }).comreport_name),
      strPlaceCode: String((lab.db.prepare('SELECT place_code FROM sample WHERE wtd_code = ? LIMIT 1').get(WTD) as { place_code: string }).place_code),
      strGroupCode: GROUP, comCode: '61020000', flag: 'RM_TaskDispatch', orgCode: '61020000', oName: 'lab_demo',
    }).toString();

    // Page code as text: the bench runs under tsx, whose helpers must not reach the page.
    const screen = () => page.evaluate<number>(`new Promise((resolve) => {
      const n = ${SAMPLES};
      const done = () => document.querySelectorAll('[data-testid=transfer-table] tbody tr').length === n
        && document.querySelector('[data-testid=transfer-count]')?.textContent === '共计台件数：' + n
        && /共计金额：[\\d.]+元/.test(document.querySelector('[data-testid=transfer-cost]')?.textContent ?? '');
      const t0 = performance.now();
      const obs = new MutationObserver(() => {
        if (!done()) return;
        obs.disconnect();
        void document.body.offsetHeight;
        const t = performance.now() - t0;
        document.querySelector('[role=dialog][aria-label=流转单详情] .close').click();
        resolve(t);
      });
      obs.observe(document.body, { childList: true, subtree: true, characterData: true });
      document.querySelector('[data-testid=task-card]').click();
    })`);

    // Nothing else in this function reads t0 or returns a value, so the text from bareTable has to
    // do both. With no-store the HTTP cache can't answer, and JSON.stringify turns the URL into a
    // quoted literal.
    const floor = () => page.evaluate<number>(`(async () => {
      const t0 = performance.now();
      const text = await (await fetch(${JSON.stringify(url)}, { cache: 'no-store' })).text();
      const rows = JSON.parse(text).result;
      ${bareTable('rows', ['STR_SAMPLE_LABEL', 'STR_SAMPLE_NAME', 'STR_VERI_COMNAME', 'STR_INTERNAL_COST', 'STR_SAMPLE_FLAG', 'STR_NEXT_STATE_NAME', 'STR_VERI_USERNAME', 'STR_PLACE'], 40)}
    })()`);

    const shown: number[] = [];
    const floors: number[] = [];
    // Tap and floor alternate, so that shown[i] and floors[i] were taken side by side and can be
    // compared as a pair.
    for (let i = 0; i < 9; i++) {
      shown.push(await screen());
      floors.push(await floor());
    }
    // The first round is the warm-up. Both arrays must lose it, or the pairs would no longer
    // match.
    shown.shift();
    floors.shift();
    // Eight runs on each side make r.ratio summarise the ratios of the pairs: 50 ms over a floor
    // of 25 ms counts as 2, and the median of the eight is judged.
    const ratio = r.ratio(`"流转单详情" of ${SAMPLES} samples (${SAMPLES / 4} rich names), tap to rows and totals shown`, shown,
      'the same request\'s transfer and JSON.parse plus the cell texts in a bare table', floors);
    r.target('transfer sheet shown vs its floor', ratio, TARGET, 'x');
  } finally {
    await browser.close();
    await lab.close();
  }
}
