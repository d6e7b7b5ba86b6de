// Helpers of the app's browser tests: settings, sign-in and a look into the local stores.
import type { Page } from '@playwright/test';
import type { RunningLabServer } from '../labserver/src/server';

export const ORG = '61020000';

/** Today in the browser's time zone (the tests' timezoneId), as yyyy-MM-dd. */
export const browserToday = (d = new Date()) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(d);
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

/** Empties one object store of the app's database. */
export function clearRows(page: Page, store: string): Promise<void> {
  return page.evaluate((name) => new Promise<void>((resolve, reject) => {
    const open = indexedDB.open('本地数据库');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(name, 'readwrite');
      tx.objectStore(name).clear();
      tx.oncomplete = () => { db.close(); resolve(); };
      tx.onerror = () => { db.close(); reject(tx.error); };
    };
  }), store);
}
