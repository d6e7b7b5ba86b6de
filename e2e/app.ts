// Helpers of the app's browser tests: settings, sign-in and a look into the local stores.
import { expect, type FrameLocator, type Page } from '@playwright/test';
import type { RunningLabServer } from '../labserver/src/server';

export const ORG = '61020000';
export const PASSWORD = 'demo1234';
export const ONAME = 'lab_demo';

/** Stores the server settings as the popover would, before the app loads. */
export async function presetSettings(page: Page, lab: RunningLabServer, org = ORG): Promise<void> {
  await page.addInitScript(([ip, port, o]) => {
    if (!localStorage.getItem('systemServiceIP')) {
      localStorage.setItem('systemServiceIP', ip);
      localStorage.setItem('systemServiceSate', port);
      localStorage.setItem('systemServiceJG', o);
    }
  }, ['127.0.0.1', String(lab.port), org]);
}

export async function signIn(page: Page, account: string, password = PASSWORD): Promise<void> {
  await page.fill('#loginName', account);
  await page.fill('#password', password);
  await page.click('#logintoSystem');
}

export function keys(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
}

/** Every row of an object store of the app's local database. */
export function storeRows(page: Page, store: string): Promise<Record<string, unknown>[]> {
  return page.evaluate((name) => new Promise<Record<string, unknown>[]>((resolve, reject) => {
    const open = indexedDB.open('本地数据库');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const req = db.transaction(name, 'readonly').objectStore(name).getAll();
      req.onsuccess = () => { db.close(); resolve(req.result as Record<string, unknown>[]); };
      req.onerror = () => { db.close(); reject(req.error); };
    };
  }), store);
}

export function putRows(page: Page, store: string, rows: Record<string, unknown>[]): Promise<void> {
  return page.evaluate(([name, data]) => new Promise<void>((resolve, reject) => {
    const open = indexedDB.open('本地数据库');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(name as string, 'readwrite');
      for (const r of data as Record<string, unknown>[]) tx.objectStore(name as string).put(r);
      tx.oncomplete = () => { db.close(); resolve(); };
      tx.onerror = () => { db.close(); reject(tx.error); };
    };
  }), [store, rows] as const);
}

export interface SignedIn {
  account?: string;
  name?: string;
  comCode?: string;
  comName?: string;
  thirdParty?: boolean;
}

const DEPARTMENTS: Record<string, string> = { '61020100': '电学计量科', '61020200': '力学计量科' };

/**
 * A remembered sign-in of the account in one of its departments, as the sign-in screen leaves
 * it (keys written before the app loads), with the stand-in server's session for the page.
 */
export async function signedIn(page: Page, lab: RunningLabServer, o: SignedIn = {}): Promise<void> {
  const account = o.account ?? 'zhangwei';
  const comCode = o.comCode ?? '61020100';
  const password = lab.demo.accounts.find((a) => a.loginName === account)?.password ?? PASSWORD;
  await page.request.get(`${lab.url}/MobileLoginService/findMobileLogin`, { params: { loginName: account, password, orgCode: ORG } });
  await presetSettings(page, lab);
  const values: Record<string, string> = {
    MobileUserCode: account, MobilePassWord: '1', MobileUserName: o.name ?? (account === 'zhangwei' ? '张伟' : account),
    MobilecomCode: comCode, MobilecomName: o.comName ?? DEPARTMENTS[comCode] ?? '', nativestrVeriComcode: comCode,
    nativestrVeriComname: o.comName ?? DEPARTMENTS[comCode] ?? '', MobileorgCode: ORG, MobileOname: ONAME,
    serverIp: '127.0.0.1', serverSt: String(lab.port), sys_third_party_testing: o.thirdParty ? '1' : '0',
    QRCodePath: 'https://lab.example.com', Template: '[]', lcHomePage: '[]', ifreportCode: '1',
  };
  await page.addInitScript((v) => {
    if (localStorage.getItem('MobileUserCode') === null) for (const [k, x] of Object.entries(v)) localStorage.setItem(k, x);
  }, values);
}

/** Opens a screen from its home card and waits for its window; before runs on the home page first. */
export async function openFromHome(
  page: Page, lab: RunningLabServer, card: string, id: string, before?: () => Promise<void>,
): Promise<FrameLocator> {
  await page.goto(`${lab.url}/index.html`);
  await expect(page.locator(`#${card}`)).toBeVisible();
  await before?.();
  await page.click(`#${card}`);
  const frame = page.frameLocator(`iframe[data-window-id="${id}"]`);
  await expect(page.locator(`iframe[data-window-id="${id}"]`)).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
  return frame;
}

/** Waits until window `id` has slid fully in: a tap while it moves can lose its release. */
export async function slidIn(page: Page, id: string): Promise<void> {
  const frame = page.locator(`iframe[data-window-id="${id}"]`);
  await expect.poll(() => frame.evaluate((e) => e.getBoundingClientRect().left)).toBe(0);
}
