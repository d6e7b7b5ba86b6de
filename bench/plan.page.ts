// The work plan bench's measurements, run in a Chromium page at the laboratory server's
// origin (bundled with the screen's view by plan.bench): the local tab's first page up to
// its list model and up to painted cards, against a bare getAll of the same plans (and a
// bare DOM list of the same card texts), and the history download of a claim against its
// HTTP transfer, JSON.parse and a bare put of the same rows. The server keys must be in
// localStorage before this module loads: the screen reads its base address once.
import { createApp, nextTick } from 'vue';
import { openStore } from '../app/js/db';
import { paired } from './store.page';
// The bench measures the screen's own loading, so it reaches into the screen's folder.
/* eslint-disable @typescript-eslint/no-restricted-imports */
import Plan from '../app/js/screens/plan/Plan.vue';
import { planList, planView, pulldownRefresh } from '../app/js/screens/plan/plan';
import { downloadHistory, historyFilter, historyParams } from '../app/js/screens/plan/history';
/* eslint-enable @typescript-eslint/no-restricted-imports */

export interface PlanSetup {
  base: string;
  plans: number;
  departmentPlans: number;
  custCode: string;
  historyRows: number;
}

/** Times in ms of each run; the figures of a pair were measured side by side. */
export interface PlanFigures {
  modelMs: number[];
  bareGetAllMs: number[];
  paintedMs: number[];
  bareDomMs: number[];
  listed: number;
  historyMs: number[];
  /** The floor of each history run: its transfer, JSON.parse and bare put, and the three apart. */
  floorMs: number[];
  transferMs: number[];
  parseMs: number[];
  barePutMs: number[];
  historyKb: number;
  historyStored: number;
}

const DEPT = '61020100';

function plan(i: number, mine: boolean): Record<string, unknown> {
  return {
    strId: `BJH${String(i).padStart(5, '0')}`, strTaskCode: `BRW${i}`, strCustName: `示范客户${String(i % 97).padStart(2, '0')}有限公司`,
    strAddress: `示范市高新区科技路${i}号`, strLinkMan: '周明', strLinkTel: '029-88880001', strCreateDate: `2025-0${1 + (i % 9)}-1${i % 10}`,
    strCreator: '王强', strSampleDetails: '数字多用表 5台；压力表 10只', strReportName: `示范客户${i}`, strReportAddress: '示范市开发区电力路1号',
    strVocationName: '电力能源', strAreaName: '示范市市辖区', strDutyComname: '电学计量科', strDutyUsername: '张伟', strSpacepri: '张伟',
    strSpaceStrdate: '2025-06-10', strSpaceEnddate: '2025-06-14', strTakereDate: '', strRemarks: i % 3 ? '' : '请携带标准器',
    strCustCode: `KH${i % 97}`, strWtdCode: `WT2025${i}`, strForceVeriCode: i % 2 ? 'YT01' : 'YT00', attachmentArr: [],
    strDownload: 1, strFlag: 1, strDownloadCode: mine ? [DEPT] : ['61020200'], strValidEnd: '2030-12-31',
  };
}

const tx = (db: IDBDatabase, store: string, mode: IDBTransactionMode) => db.transaction(store, mode).objectStore(store);
const done = (t: IDBTransaction) => new Promise<void>((resolve, reject) => { t.oncomplete = () => resolve(); t.onerror = () => reject(t.error); });

function getAll(db: IDBDatabase): Promise<Record<string, unknown>[]> {
  return new Promise((resolve, reject) => {
    const req = tx(db, 'COUSMORLIST', 'readonly').getAll();
    req.onsuccess = () => resolve(req.result as Record<string, unknown>[]);
    req.onerror = () => reject(req.error);
  });
}

/** After the next frame has been painted. */
const painted = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** A plain DOM list of the cards' texts: the floor of painting the same cards. */
function bareCards(host: HTMLElement, rows: Record<string, unknown>[]): void {
  const frag = document.createDocumentFragment();
  for (const r of rows) {
    const card = document.createElement('div');
    card.className = 'card';
    for (const line of [r.strCustName, r.strAddress, `委托单号${text(r.strWtdCode)}`, `联系人${text(r.strLinkMan)}`, `联系电话${text(r.strLinkTel)}`,
      `创建人${text(r.strCreator)}`, `创建时间${text(r.strCreateDate)}`, `备注${text(r.strRemarks) || '无'}`]) {
      const div = document.createElement('div');
      div.textContent = text(line);
      card.append(div);
    }
    frag.append(card);
  }
  host.replaceChildren(frag);
}

export async function measurePlan(s: PlanSetup): Promise<PlanFigures> {
  const log = console.log;
  console.log = () => undefined; // no console traffic inside the timings
  try {
    const db = await openStore();
    const put = tx(db, 'COUSMORLIST', 'readwrite');
    for (let i = 0; i < s.plans; i++) put.put(plan(i, i < s.departmentPlans));
    await done(put.transaction);

    // the list model alone, before the view is mounted
    planView.tab = 0;
    for (let i = 0; i < 10; i++) {
      await getAll(db);
      await pulldownRefresh();
    }
    const [bareGetAllMs, modelMs] = await paired('local tab, list model', () => getAll(db), () => pulldownRefresh(), 21);

    const app = document.createElement('div');
    document.body.append(app);
    createApp(Plan).mount(app);
    await new Promise((r) => setTimeout(r, 600)); // the pull-up that fires by itself has ended

    const listed = planList.value.length;

    const bareHost = document.createElement('div');
    bareHost.className = 'cards';
    document.querySelector('.list')?.append(bareHost);
    const clear = async () => {
      planList.value = [];
      bareHost.replaceChildren();
      await nextTick();
      await painted();
    };
    const rounds = { a: [] as number[], b: [] as number[] };
    for (let r = 0; r < 12; r++) {
      for (const k of r % 2 ? ['b', 'a'] as const : ['a', 'b'] as const) {
        await clear();
        const t = performance.now();
        if (k === 'a') {
          bareCards(bareHost, (await getAll(db)).filter((p) => (p.strDownloadCode as string[]).includes(DEPT)));
        } else {
          await pulldownRefresh();
          await nextTick();
        }
        await painted();
        if (r > 0) rounds[k].push(performance.now() - t);
      }
    }

    // the history download of a claim, after "是", with the previous record workbooks
    historyFilter.mySwitch = true;
    const params = new URLSearchParams({ ...historyParams(s.custCode), orgCode: '61020000', oName: 'lab_demo' });
    const url = `${s.base}/BaseDataService/queryArchivesCustSample?${params}`;
    let parsed: { result: Record<string, unknown>[] } = { result: [] };
    let historyKb = 0;
    const timed = { transfer: [] as number[], parse: [] as number[], put: [] as number[], ours: [] as number[], floor: [] as number[] };
    for (let r = 0; r < 7; r++) {
      const floor = async () => {
        let t = performance.now();
        const body = await (await fetch(url, { cache: 'no-store' })).text();
        timed.transfer.push(performance.now() - t);
        historyKb = body.length / 1024;
        t = performance.now();
        parsed = JSON.parse(body) as typeof parsed;
        timed.parse.push(performance.now() - t);
        t = performance.now();
        const h = tx(db, 'HISTORY', 'readwrite');
        for (const row of parsed.result) h.put({ ...row, strCustCode: s.custCode });
        await done(h.transaction);
        timed.put.push(performance.now() - t);
        timed.floor.push(timed.transfer.at(-1)! + timed.parse.at(-1)! + timed.put.at(-1)!);
      };
      const ours = async () => {
        const t = performance.now();
        await downloadHistory({ strCustCode: s.custCode }, () => undefined);
        timed.ours.push(performance.now() - t);
      };
      for (const f of r % 2 ? [ours, floor] : [floor, ours]) await f();
    }
    const stored = await new Promise<number>((resolve) => {
      const req = tx(db, 'HISTORY', 'readonly').count();
      req.onsuccess = () => resolve(req.result);
    });
    return {
      modelMs, bareGetAllMs, paintedMs: rounds.b, bareDomMs: rounds.a, listed,
      historyMs: timed.ours, floorMs: timed.floor, transferMs: timed.transfer, parseMs: timed.parse, barePutMs: timed.put,
      historyKb, historyStored: stored,
    };
  } finally {
    console.log = log;
  }
}

(globalThis as { planBench?: unknown }).planBench = { measurePlan };
