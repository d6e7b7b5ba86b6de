// The record screen's browser tests open it through the opener test page: signed in as
// zhangwei (one of his two departments), base data and demo templates downloaded, a demo plan
// claimed, then "Native" opened as the on-site detection screen opens it.
import { expect, type FrameLocator, type Page } from '@playwright/test';
import type { TestLabServer } from '../labserver/src/server';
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

export const today = (d = new Date()) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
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
}

/** Taps a save button and waits for the save to end (indicator gone). */
export async function tapSave(f: FrameLocator, button: '保存关闭' | '保存数据' | '复制新增'): Promise<void> {
  await showRecordArea(f);
  await f.getByRole('button', { name: button, exact: true }).click();
  await expect(f.getByTestId('waiting')).toHaveCount(0, { timeout: 10_000 });
}
