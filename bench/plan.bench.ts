// Work plan screen in headless Chromium against the stand-in server: the local tab's first
// page with 300 stored plans (200 of the department's) up to its list model and up to painted
// cards, and a claim's history download of 500 instruments with their record workbooks, each
// against its floor measured in the same page (plan.page). The page is bundled with Vite,
// since it mounts the screen's view.
import { resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build, type Rollup } from 'vite';
import { median, type Report } from './util';
import { openBenchPage } from './browser';
import type { PlanFigures, PlanSetup } from './plan.page';
import { startLabServer, type RunningLabServer } from '../labserver/src/server';
import { DEFAULT_DEMO_PASSWORD } from '../labserver/src/seed';

const CUSTOMER = 'BENCH01';
const HISTORY_ROWS = 500;

/** 500 historical instruments of one customer, each with its record workbook (copies of the demo's). */
function seedHistory(lab: RunningLabServer): void {
  const rows = lab.db.prepare("SELECT data, record_id FROM history_sample WHERE cust_code = 'KH0003' ORDER BY sort LIMIT ?").all(HISTORY_ROWS) as
    { data: string; record_id: string | null }[];
  const put = lab.db.prepare('INSERT INTO history_sample (org_code, id, cust_code, label, sort, data, record_id) VALUES (?, ?, ?, ?, ?, ?, ?)');
  lab.db.transaction(() => rows.forEach((r, i) => {
    const id = `BH${String(i).padStart(10, '0')}`;
    const data = { ...(JSON.parse(r.data) as Record<string, unknown>), STR_CUST_SAMPLE_ID: id, STR_CUST_CODE: CUSTOMER };
    put.run(lab.demo.orgCode, id, CUSTOMER, '', i, JSON.stringify(data), r.record_id);
  }))();
}

/** The page module with the screen's view, as one script (its styles put into the page). */
async function bundleWithView(entry: string): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [vue()],
    define: { __APP_VERSION__: JSON.stringify('bench'), 'process.env.NODE_ENV': JSON.stringify('production') },
    resolve: { alias: { '@platform': resolve(import.meta.dirname, '../platform') } },
    build: { write: false, minify: false, cssCodeSplit: false, lib: { entry, formats: ['iife'], name: 'planBenchPage', fileName: 'plan' } },
  }) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const files = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output);
  const js = files.find((f): f is Rollup.OutputChunk => f.type === 'chunk')!.code;
  const css = files.filter((f): f is Rollup.OutputAsset => f.type === 'asset' && f.fileName.endsWith('.css')).map((f) => String(f.source)).join('\n');
  return `document.head.append(Object.assign(document.createElement('style'), { textContent: ${JSON.stringify(css)} }));\n${js}`;
}

export default async function planBench(r: Report): Promise<void> {
  const lab = await startLabServer({ appDir: 'labserver/no-app' });
  try {
    seedHistory(lab);
    const keys = {
      serverIp: '127.0.0.1', serverSt: String(lab.port), MobileorgCode: lab.demo.orgCode, MobileOname: lab.demo.oName,
      MobilecomCode: '61020100', MobileUserCode: 'zhangwei', MobileUserName: '张伟', isActiveLocal: 'true',
    };
    const script = await bundleWithView(resolve(import.meta.dirname, 'plan.page.ts'));
    const page = await openBenchPage(lab.url, { script }, {
      keys, signIn: { loginName: 'zhangwei', password: lab.demo.accounts[0].password ?? DEFAULT_DEMO_PASSWORD, orgCode: lab.demo.orgCode },
      onProgress: (t) => r.progress(t),
    });
    let f: PlanFigures;
    try {
      const setup: PlanSetup = {
        base: lab.url, plans: 300, departmentPlans: 200, custCode: CUSTOMER, historyRows: HISTORY_ROWS,
      };
      f = await page.evaluate<PlanFigures>(`globalThis.planBench.measurePlan(${JSON.stringify(setup)})`);
    } finally {
      await page.close();
    }
    if (f.listed !== 200) throw new Error(`listed ${f.listed} plans, expected 200`);
    if (f.historyStored !== HISTORY_ROWS) throw new Error(`stored ${f.historyStored} instruments, expected ${HISTORY_ROWS}`);
    r.line(`where: Chromium ${page.version}; 300 stored plans, 200 of the department's; ${HISTORY_ROWS} instruments, ${(f.historyKb / 1024).toFixed(1)} MB of answer`);
    r.target('local tab to the list model vs a bare getAll',
      r.ratio('local tab, first page up to the list model', f.modelMs, 'bare getAll of the same plans', f.bareGetAllMs), 1.5, 'x');
    r.target('local tab to painted cards vs getAll and a bare DOM list',
      r.ratio('local tab, first page up to painted cards', f.paintedMs, 'bare getAll and a bare DOM list of the same card texts', f.bareDomMs), 2, 'x');
    r.target('history download vs its transfer, parse and bare put',
      r.ratio('history download after "是", until stored', f.historyMs, 'its HTTP transfer, JSON.parse and a bare put', f.floorMs), 2, 'x');
    r.line(`  floor parts (medians): transfer ${median(f.transferMs).toFixed(2)} ms, JSON.parse ${median(f.parseMs).toFixed(2)} ms,`
      + ` bare put of the rows ${median(f.barePutMs).toFixed(2)} ms`);
  } finally {
    await lab.close();
  }
}
