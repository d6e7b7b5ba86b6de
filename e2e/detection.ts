// Helpers of the detection and history screens' browser tests: zhangwei signed in on index.html
// in the electrical department (the pool holds the 500 numbers the server issued), demo plans
// claimed as the work plan screen stores them, fixture records put into the store, and the
// screen opened from its home card.
import { expect, type FrameLocator, type Page } from '@playwright/test';
import seed from '../labserver/seed/demo.json' with { type: 'json' };
import type { TestLabServer } from '../labserver/src/server';
import { presetSettings, putRows, signIn, storeRows } from './app';

export type Row = Record<string, unknown>;

export const ELECTRICAL = '61020100';
export const MECHANICAL = '61020200';

/** Signs zhangwei in (first department unless told) and waits for the certificate-number pool. */
export async function signInAs(page: Page, lab: TestLabServer, department: 0 | 1 = 0, account = 'zhangwei'): Promise<void> {
  await presetSettings(page, lab);
  await page.goto(`${lab.url}/index.html`);
  await signIn(page, account);
  const dlg = page.getByRole('dialog', { name: '选择登录科室' });
  if (account === 'zhangwei') {
    await dlg.getByRole('radio').nth(department).check();
    await dlg.getByRole('button', { name: '确认' }).click();
  }
  await expect(page.getByTestId('home')).toBeVisible();
  await expect.poll(async () => (await storeRows(page, 'CERTIFICATECODE')).length).toBe(500);
}

/** A demo plan as a claim stores it, held by the given departments. */
export function claimedPlan(id: string, departments: string[] = [ELECTRICAL], extra: Row = {}): Row {
  const entry = seed.plans.find((p) => p.plan.strId === id);
  if (!entry) throw new Error(`no demo plan ${id}`);
  return { ...entry.plan, strDownload: 1, strFlag: 1, strDownloadCode: departments, ...extra };
}

export const taskOf = (id: string): string => String(claimedPlan(id).strTaskCode);

/** Takes the n lowest numbers out of the pool, as record screens do when they store records. */
export async function takeNumbers(page: Page, n: number): Promise<string[]> {
  return page.evaluate((count) => new Promise<string[]>((resolve, reject) => {
    const open = indexedDB.open('本地数据库');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction('CERTIFICATECODE', 'readwrite');
      const store = tx.objectStore('CERTIFICATECODE');
      const req = store.index('reportCode').getAll();
      const codes: string[] = [];
      req.onsuccess = () => {
        for (const r of (req.result as { guid: string; reportCode: string }[]).slice(0, count)) {
          codes.push(r.reportCode);
          store.delete(r.guid);
        }
      };
      tx.oncomplete = () => { db.close(); resolve(codes); };
      tx.onerror = () => { db.close(); reject(tx.error); };
    };
  }), n);
}

let serial = 0;

/** An instrument record as the record screen stores it, of zhangwei under the task. */
export function deviceRecord(task: string, reportCode: string, extra: Row = {}): Row {
  serial += 1;
  const id = `REC${String(serial).padStart(4, '0')}${Math.random().toString(16).slice(2, 10).toUpperCase()}`;
  return {
    strGroupComcode: ELECTRICAL, strGroupComname: '电学计量科', strTaskCode: task, creatgetTime: Date.now() - serial * 1000,
    strSampleId: id, strSampleCodeType: `YQID${id}`, strVeriUsercode: 'zhangwei', strVeriUsername: '张伟',
    strVeriComcode: ELECTRICAL, strVeriComname: '电学计量科',
    strSampleName: '数字多用表（4½位）', strSampleNamerichText: '数字多用表（4½位）', strSampleLabel: `61020000${String(serial).padStart(4, '0')}`,
    strUncertaintyLevel: '0.05级', strMetrics: '4½位', strMeasRange: 'DCV：0～1000 V', strProduceUnit: '示范仪表有限公司',
    strSerialNum: `SN-${serial}`, strItemNames: '数字多用表', strItemCode: 'DX001', strCountUnit: '台', strCountUnitCode: '01',
    strTemperature: '20.5', strHumidity: '55', strOthers: '', strSurface: '完好', strVeriPlace: '现场', strNotes: '', TESTMEDIUM: '',
    strForceVeriName: '非强检', strForceVeriCode: 'YT00', strVeriType: '检定', strVeriTypecode: 'J001', strReportVeriType: '检定证书',
    nPeriodMonth: '12', daStartDate: '2025-06-10', daEndDate: '2026-06-09',
    nPrice: '160', externalCost: '160', internalCost: '140', strPriceCode: 'SF0001', strSampleCode: '',
    ADSFstrSpresentPrice: '160', ADSFexternalCostNPrice: '160', ADSFinternalCost: '140', ADSFSTR_INTERNAL_COST: '140',
    ADSFtrc: [], tcrresults: [], strSaAtPar4: '', strSaAtPar5: '',
    templateCode: 'MB0001', strRecordModelcode: 'MB0001', MODALID: 'MB0001', templatelistZs: [], strReportModelcode: 'J001Z001',
    reportPageSize: 2, strReportCode: reportCode, strVeriResult: '合格',
    strCheckUsercode: 'wangqiang', strCheckUsername: '王强', strAgreeUsercode: 'zhaomin', strAgreeUsername: '赵敏',
    UserList: [], regulation: [], Lregulation: [], equip: [], standard: [], Lstandard: [],
    strregulation: '', strequip: '', strstandard: '', jlbzkhzshStr: '', shgyjlbzzshStr: '', shgyjlbzzshyxqStr: '',
    SSJSON: '31,139,8,0,0,0,0,0,0,3', saveTypeInfo: 'localhost', uploadState: 0,
    ...extra,
  };
}

/** Records of the task with numbers taken from the pool, stored; returns them. */
export async function storeRecords(page: Page, task: string, extras: Row[]): Promise<Row[]> {
  const codes = await takeNumbers(page, extras.length);
  const rows = extras.map((x, i) => deviceRecord(task, codes[i], x));
  await putRows(page, 'UPLOADDEVICE', rows);
  return rows;
}

/** Opens a screen from its home card and waits for it to slide in and settle. */
export async function openScreen(page: Page, card: string, id: string): Promise<FrameLocator> {
  await page.locator(`#${card}`).click();
  const frame = page.frameLocator(`iframe[data-window-id="${id}"]`);
  await expect(page.locator(`iframe[data-window-id="${id}"]`)).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
  await expect(frame.getByTestId('waiting')).toHaveCount(0);
  return frame;
}

export const openDetection = (page: Page) => openScreen(page, 'item-detection', 'Detection');

/** The extras a window was opened with, as the window manager keeps them. */
export function extrasOf(page: Page, id: string): Promise<Row> {
  return page.evaluate((w) => (window as unknown as { __appWindows: { extras(id: string): Row } }).__appWindows.extras(w), id);
}

/** Downloads base data and templates through the record screen's opener test page, then returns to the home menu. */
export async function downloadBaseData(page: Page, lab: TestLabServer): Promise<void> {
  await page.goto(`${lab.url}/e2e/native-opener.html`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', '1', { timeout: 20_000 });
  await page.goto(`${lab.url}/index.html`);
  await expect(page.getByTestId('home')).toBeVisible();
}

export const toasts = (f: FrameLocator) => f.getByRole('alert');
export const lastToast = (f: FrameLocator) => f.getByRole('alert').last();

/** The texts of the instrument table's rows, cell by cell. */
export function tableRows(f: FrameLocator): Promise<string[][]> {
  return f.locator('.dev-table .dev-row').evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('[role=cell]')].map((c) => (c.textContent ?? '').trim())));
}

export const plansShown = (f: FrameLocator) => f.locator('.plan-list li');
export const details = (f: FrameLocator) => f.getByTestId('details').locator('li');
export const rowsOf = (f: FrameLocator) => f.locator('.dev-table .dev-row');
export const tick = (f: FrameLocator, i: number) => rowsOf(f).nth(i).locator('.tick input');

/** Signed in, the plans claimed, the records stored, the screen open. */
export async function openWith(page: Page, lab: TestLabServer, o: { plans?: Row[]; records?: [string, Row[]][]; before?: () => Promise<void> } = {}) {
  await signInAs(page, lab);
  await putRows(page, 'COUSMORLIST', o.plans ?? [claimedPlan('JH0014')]);
  const stored: Row[] = [];
  for (const [task, extras] of o.records ?? []) stored.push(...(await storeRecords(page, task, extras)));
  await o.before?.();
  const f = await openDetection(page);
  return { f, stored };
}

/** Answers the confirmation dialog showing the text with the named button. */
export async function answer(f: FrameLocator, text: string, button: string): Promise<void> {
  const dlg = f.getByRole('dialog').filter({ hasText: text });
  await expect(dlg).toBeVisible();
  await dlg.getByRole('button', { name: button, exact: true }).click();
}

/** The more menu's entry. */
export async function fromMenu(f: FrameLocator, entry: string): Promise<void> {
  await f.getByRole('button', { name: '更多' }).click();
  await f.getByRole('menuitem', { name: entry }).click();
}
