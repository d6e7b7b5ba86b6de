// Helpers of the review screens' browser tests: opening "核验任务" or "批准任务" signed in through
// the app, the list's rows and pull-up, and the stand-in server's report store.
import type { FrameLocator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { presetSettings, signIn } from './app';
import { toasts } from './sampleScreens';
import type { TestLabServer } from '../labserver/src/server';
import { putUploadedRecord } from '../labserver/src/reports';

export const LIST = 'MobileReportService/queryMobileReport';
export const LOAD = 'MobileReportService/loadReport';
export const PDF = 'AllPlanService/queryReoportPdfBase64';
export const ACCOUNT = 'MobileReportService/findAccountInfo';

export type Role = 'check' | 'approval';

/** Signs in as the account (wangqiang for "check", zhaomin for "approval") and opens the screen from its home card. */
export async function openReview(page: Page, lab: TestLabServer, role: Role = 'check', account?: string): Promise<FrameLocator> {
  await signInAs(page, lab, account ?? (role === 'check' ? 'wangqiang' : 'zhaomin'));
  return openCard(page, role);
}

/** Signs in through the sign-in form, choosing the first department when asked. */
export async function signInAs(page: Page, lab: TestLabServer, account: string): Promise<void> {
  if (!page.url().startsWith(lab.url)) {
    await presetSettings(page, lab);
    await page.goto(`${lab.url}/index.html`);
  }
  await signIn(page, account);
  const chooser = page.getByRole('dialog', { name: '选择登录科室' });
  const home = page.getByTestId('home');
  await expect.poll(async () => (await home.isVisible()) || (await chooser.isVisible())).toBe(true);
  if (await chooser.isVisible()) await chooser.getByRole('button', { name: '确认' }).click();
  await expect(page.getByTestId('home')).toBeVisible();
}

/** Opens the screen's window from its home card and waits for it to slide in. */
export async function openCard(page: Page, role: Role): Promise<FrameLocator> {
  await page.click(`#item-${role}`);
  const f = page.frameLocator(`iframe[data-window-id="${role}"]`);
  await expect(page.locator(`iframe[data-window-id="${role}"]`)).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
  await expect(f.getByTestId('title')).toHaveText(role === 'check' ? '核验任务' : '批准任务');
  return f;
}

export const rows = (f: FrameLocator) => f.getByTestId('review-row');
export const lastToast = (f: FrameLocator) => toasts(f).last();

/** Scrolls the list to its end as a user's pull-up does. */
export async function pullUp(f: FrameLocator): Promise<void> {
  await f.getByTestId('review-list').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new WheelEvent('wheel', { deltaY: 120 }));
  });
}

type Row = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** The report numbers awaiting the step of `user`, newest test date first (as the list shows them, before grouping). */
export function awaiting(lab: TestLabServer, step: Role, user: string): Row[] {
  const who = step === 'check' ? 'check_usercode' : 'agree_usercode';
  return lab.db.prepare(`SELECT r.*, s.label, s.name, s.wtd_code, o.cust_name FROM uploaded_record r JOIN sample s ON s.id = r.sample_id
    JOIN entrust_order o ON o.wtd_code = s.wtd_code WHERE r.state = ? AND r.${who} = ? ORDER BY r.test_date DESC, r.report_code DESC`).all(step, user) as Row[];
}

export function report(lab: TestLabServer, code: string): Row {
  return lab.db.prepare('SELECT * FROM uploaded_record WHERE report_code = ?').get(code) as Row;
}

/** The report numbers of the rows on screen, in list order. */
export async function rowCodes(f: FrameLocator): Promise<string[]> {
  return f.getByTestId('review-row').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.code ?? ''));
}

/** Proves an account in the user filter ("用户筛选") and waits for its name in the row. */
export async function proveAccount(f: FrameLocator, account: string, name: string, password = 'demo1234'): Promise<void> {
  await f.getByTestId('user-row').click();
  await f.getByTestId('filter-account').fill(account);
  await f.getByTestId('filter-password').fill(password);
  await f.getByTestId('filter-ok').click();
  await expect(f.getByTestId('user-filter')).toHaveText(name);
}

/** Replaces a report's record in the store, as a new upload of its sample does (its version goes up). */
export function replaceRecord(lab: TestLabServer, code: string, workbook?: string): void {
  const r = report(lab, code);
  putUploadedRecord(lab.db, {
    orgCode: r.org_code, sampleId: r.sample_id, stateFlag: 'RM_CheckReport', userCode: r.user_code, userName: r.user_name,
    reportCode: code, testDate: r.test_date, checkUserCode: r.check_usercode, agreeUserCode: r.agree_usercode,
    workbook: workbook ?? r.workbook, pdf: r.pdf, at: new Date(),
  });
}
