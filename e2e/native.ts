// The record screen's browser tests open it through the opener test page: signed in as
// zhangwei (one of his two departments), base data and demo templates downloaded, a demo plan
// claimed, then "Native" opened as the on-site detection screen opens it.
import { expect, type FrameLocator, type Page } from '@playwright/test';
import type { TestLabServer } from '../labserver/src/server';
import { inflateByteText } from '../app/js/zip';
import { presetSettings, signIn, storeRows } from './app';

export const DEPT = { electrical: '电学计量科', mechanical: '力学计量科' } as const;

export interface NativeOptions {
  /** Demo plan: JH0001 (YT00) and JH0002 (YT01) of the electrical department, JH0003 and JH0004 of the mechanical one. */
  plan?: string;
  /** A laboratory that tests for third parties. */
  third?: boolean;
  /** Extras of the opening; default { type: 0 } (a new record). */
  extras?: Record<string, unknown>;
  /** Runs on the opener page before the record screen opens (store rows, keys). */
  before?: (page: Page) => Promise<void>;
}

export function departmentOf(plan: string): string {
  return plan === 'JH0003' || plan === 'JH0004' ? DEPT.mechanical : DEPT.electrical;
}

/** Signs in on index.html as zhangwei in the plan's department and opens the opener page. */
export async function openOpener(page: Page, lab: TestLabServer, opts: { plan?: string; third?: boolean } = {}): Promise<void> {
  const plan = opts.plan ?? 'JH0001';
  await presetSettings(page, lab);
  await page.goto(`${lab.url}/index.html`);
  await signIn(page, 'zhangwei');
  const dlg = page.getByRole('dialog', { name: '选择登录科室' });
  await dlg.getByRole('radio').nth(departmentOf(plan) === DEPT.electrical ? 0 : 1).check();
  await dlg.getByRole('button', { name: '确认' }).click();
  await expect(page.getByTestId('home')).toBeVisible();
  await expect.poll(async () => (await storeRows(page, 'CERTIFICATECODE')).length).toBe(500);
  await page.goto(`${lab.url}/e2e/native-opener.html${opts.third ? '?third=1' : ''}`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', '1', { timeout: 20_000 });
  await choosePlan(page, plan);
}

/** Claims another demo plan on the opener page (the record screen closed). */
export async function choosePlan(page: Page, plan: string): Promise<void> {
  await page.evaluate((id) => (window as unknown as { nativeOpener: { choosePlan(id: string): Promise<void> } }).nativeOpener.choosePlan(id), plan);
}

/** Closes the record screen with its back control. */
export async function closeNative(page: Page, f: FrameLocator): Promise<void> {
  await f.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('iframe[data-window-id="Native"]')).toHaveCount(0);
}

/** Opens the record screen from the opener page (already open) and waits for its form. */
export async function openFromOpener(page: Page, extras: Record<string, unknown> = { type: 0 }): Promise<FrameLocator> {
  await page.evaluate((x) => (window as unknown as { nativeOpener: { open(x: Record<string, unknown>): Promise<boolean> } }).nativeOpener.open(x), extras);
  const frame = page.frameLocator('iframe[data-window-id="Native"]');
  await expect(frame.locator('#native-form')).toHaveClass(/open/);
  await expect(page.locator('iframe[data-window-id="Native"]')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
  // a reopened record holds the screen until it is open and filled
  await expect(frame.getByTestId('waiting')).toHaveCount(0, { timeout: 15_000 });
  return frame;
}

export async function openNative(page: Page, lab: TestLabServer, opts: NativeOptions = {}): Promise<FrameLocator> {
  await openOpener(page, lab, opts);
  await opts.before?.(page);
  return openFromOpener(page, opts.extras ?? { type: 0 });
}

/** The arguments of every getContentDeviceItem call the opener received. */
export function openerCalls(page: Page): Promise<unknown[][]> {
  return page.evaluate(() => (window as unknown as { nativeOpener: { calls: unknown[][] } }).nativeOpener.calls);
}

export const toasts = (f: FrameLocator) => f.getByRole('alert');
export const lastToast = (f: FrameLocator) => f.getByRole('alert').last();

/** The day of a moment as the pages see it (the browser runs in Asia/Shanghai, whatever the machine's zone). */
export const today = (d = new Date()) => d.toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });
export const day8 = (d = new Date()) => today(d).replace(/-/g, '');

/** Types an instrument name and taps the suggestion holding the text. */
export async function chooseInstrument(f: FrameLocator, typed: string, line: string | RegExp = typed): Promise<void> {
  await f.locator('#GetQJMessage').fill(typed);
  await f.locator('#qj-listContent li', { hasText: line }).first().click();
}

/** The fields a save of a chosen instrument does not check but "选择模板" does. */
export async function fillRest(f: FrameLocator, serial = 'SN-001'): Promise<void> {
  await f.locator('#manufacturer').fill('示范仪表有限公司');
  await f.locator('#factoryNumber').fill(serial);
  await f.locator('#temperature').fill('20.5');
  await f.locator('#humidity').fill('55');
}

/** The plan's records in the store. */
export async function planRecords(page: Page, task: string): Promise<Record<string, unknown>[]> {
  return (await storeRows(page, 'UPLOADDEVICE')).filter((r) => r.strTaskCode === task);
}

export const TASK: Record<string, string> = { JH0001: 'RW20240001', JH0002: 'RW20240002', JH0003: 'RW20240003', JH0004: 'RW20240004' };

/** "记录证书" when the device form covers the record area. */
export async function showRecordArea(f: FrameLocator): Promise<void> {
  if (await f.locator('#native-form.open').count()) await f.getByRole('button', { name: '记录证书' }).click();
  await expect(f.locator('#native-form')).not.toHaveClass(/open/);
  await expect.poll(async () => ((await f.locator('#native-form').boundingBox())?.x ?? 0) + ((await f.locator('#native-form').boundingBox())?.width ?? 0)).toBeLessThanOrEqual(0);
}

/** Taps a save button and waits for the save to end (indicator gone). */
export async function tapSave(f: FrameLocator, button: '保存关闭' | '保存数据' | '复制新增'): Promise<void> {
  await showRecordArea(f);
  await f.getByRole('button', { name: button, exact: true }).click();
  await expect(f.getByTestId('waiting')).toHaveCount(0, { timeout: 10_000 });
}

/** "选择模板" with the form as it stands, the chooser's row of that name, "确定"; waits for the record sheet. */
export async function openTemplate(f: FrameLocator, name: string): Promise<void> {
  await showRecordArea(f);
  await f.getByRole('button', { name: '选择模板' }).click();
  const chooser = f.getByRole('dialog', { name: '请选取项目对应的原始记录' });
  await chooser.locator('tr', { hasText: name }).getByRole('radio').check();
  await chooser.getByRole('button', { name: '确定' }).click();
  await expect(chooser).toHaveCount(0);
  await expect(f.locator('#JltemplateContent .sv-root')).toHaveCount(1);
  await expect(f.getByTestId('waiting')).toHaveCount(0);
}

// ---- the stored workbook --------------------------------------------------------------

export interface JsonCell { value?: unknown; formula?: string; tag?: unknown; bindingPath?: string; style?: unknown; validator?: unknown }
export interface JsonSheet { name: string; index: number; tag?: string; visible?: unknown; rowCount: number; columnCount: number; data?: { dataTable?: Record<string, Record<string, JsonCell>> }; floatingObjects?: { name: string; x: number; y: number; width: number; height: number; src?: string }[]; comments?: unknown[] }
export interface JsonBook { sheets: Record<string, JsonSheet> }

/** The workbook a stored record carries (its SSJSON inflated). */
export function storedWorkbook(record: Record<string, unknown>): JsonBook {
  return JSON.parse(inflateByteText(String(record.SSJSON))) as JsonBook;
}

export function sheetAt(book: JsonBook, index: number): JsonSheet {
  return Object.values(book.sheets).find((s) => s.index === index)!;
}

export function cellsOf(sheet: JsonSheet): { row: number; col: number; cell: JsonCell }[] {
  const table = sheet.data?.dataTable ?? {};
  return Object.entries(table).flatMap(([r, line]) => Object.entries(line).map(([c, cell]) => ({ row: Number(r), col: Number(c), cell })))
    .sort((a, b) => a.row - b.row || a.col - b.col);
}

/** Values of the cells bound to a path. */
export function bound(sheet: JsonSheet, path: string): unknown[] {
  return cellsOf(sheet).filter((x) => x.cell.bindingPath === path).map((x) => x.cell.value);
}

/** The first cell (row order) whose tag text contains the name. */
export function tagged(sheet: JsonSheet, tag: string): { row: number; col: number; cell: JsonCell } | undefined {
  return cellsOf(sheet).find((x) => (typeof x.cell.tag === 'string' ? x.cell.tag : JSON.stringify(x.cell.tag ?? '')).includes(tag));
}

/** The plain text of a value: a rich-text value's runs joined. */
export function plain(v: unknown): string {
  if (v && typeof v === 'object' && Array.isArray((v as { richText?: unknown[] }).richText)) return (v as { richText: { text: string }[] }).richText.map((r) => r.text).join('');
  return v === undefined || v === null ? '' : String(v);
}

// ---- the record sheet in the view -------------------------------------------------------

/** Taps a cell of the record sheet with a finger (the test needs hasTouch). */
export async function tapCell(page: Page, f: FrameLocator, row: number, col: number, host = 'JltemplateContent'): Promise<void> {
  await showRecordArea(f);
  // the slide of the host in view, its move ended
  await expect.poll(async () => Math.round((await f.locator(`#${host}`).boundingBox())?.x ?? -1)).toBe(0);
  await f.locator(`#${host} .sv-scroll`).evaluate((el, r) => { el.scrollTop = Math.max(0, r * 19 - 120); }, row);
  const box = f.locator(`#${host} [data-row="${row}"][data-col="${col}"]`).first();
  await expect(box).toBeAttached();
  const b = (await box.boundingBox())!;
  await page.touchscreen.tap(b.x + Math.min(8, b.width / 2), b.y + Math.min(8, b.height / 2));
}

/** Double-taps a cell of the record sheet with a finger. */
export async function doubleTapCell(page: Page, f: FrameLocator, row: number, col: number): Promise<void> {
  await tapCell(page, f, row, col);
  const b = (await f.locator(`#JltemplateContent [data-row="${row}"][data-col="${col}"]`).first().boundingBox())!;
  await page.touchscreen.tap(b.x + Math.min(8, b.width / 2), b.y + Math.min(8, b.height / 2));
}

/** Replaces members of a downloaded template's server item (strbasicdataBase) before the record screen opens it. */
export function patchTemplate(page: Page, strTmId: string, members: Record<string, unknown>): Promise<void> {
  return page.evaluate(([id, patch]) => new Promise<void>((resolve, reject) => {
    const open = indexedDB.open('本地数据库');
    open.onsuccess = () => {
      const tx = open.result.transaction('MBomessages', 'readwrite');
      const store = tx.objectStore('MBomessages');
      const get = store.get(id);
      get.onsuccess = () => {
        const body = get.result as { strbasicdataBase: Record<string, unknown> };
        Object.assign(body.strbasicdataBase, patch);
        store.put(body);
      };
      tx.oncomplete = () => { open.result.close(); resolve(); };
      tx.onerror = () => reject(tx.error);
    };
  }), [strTmId, members] as const);
}

/** Rewrites a downloaded template's workbook JSON (in the test, not the page) before the record screen opens it. */
export async function rewriteTemplateWorkbook(page: Page, strTmId: string, change: (book: JsonBook) => void): Promise<void> {
  const text = await page.evaluate((id) => new Promise<string>((resolve) => {
    const open = indexedDB.open('本地数据库');
    open.onsuccess = () => {
      const get = open.result.transaction('MBomessages').objectStore('MBomessages').get(id);
      get.onsuccess = () => { open.result.close(); resolve((get.result as { jsonObjStr: string }).jsonObjStr); };
    };
  }), strTmId);
  const book = JSON.parse(text) as JsonBook;
  change(book);
  await page.evaluate(([id, json]) => new Promise<void>((resolve) => {
    const open = indexedDB.open('本地数据库');
    open.onsuccess = () => {
      const tx = open.result.transaction('MBomessages', 'readwrite');
      const store = tx.objectStore('MBomessages');
      const get = store.get(id);
      get.onsuccess = () => store.put({ ...get.result, jsonObjStr: json });
      tx.oncomplete = () => { open.result.close(); resolve(); };
    };
  }), [strTmId, JSON.stringify(book)] as const);
}

/** The record screen's window (its frame), for what only its page can do. */
export function nativeFrame(page: Page) {
  return page.frame({ name: 'Native' })!;
}

/** On the certificate tab: "选择模板", the row of that certificate name, "确定"; waits for the build to end. */
export async function buildCertificateOf(f: FrameLocator, name: string, variant?: string): Promise<void> {
  await showRecordArea(f);
  await f.getByRole('button', { name: '电子证书' }).click();
  await f.getByRole('button', { name: '选择模板' }).click();
  const chooser = f.getByRole('dialog', { name: '请选取原始记录对应的证书模板' });
  await chooser.locator('tr', { hasText: name }).getByRole('radio').check();
  if (variant) await chooser.locator('#selsctid').selectOption({ label: variant });
  await chooser.getByRole('button', { name: '确定' }).click();
  await expect(chooser).toHaveCount(0);
  await expect(f.getByTestId('waiting')).toHaveCount(0, { timeout: 15_000 });
}
