// Helpers of the sample record screen's browser tests: lina signed in with base data and
// templates downloaded, the screen opened from the inspection task screen on one of the demo
// multimeters of the newest order.
import type { FrameLocator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { presetSettings, signIn } from './app';
import { fakeDevice, samples, todayAt10, windowFrame } from './sampleScreens';
import type { TestLabServer } from '../labserver/src/server';

export const ID = 'inspectionNative';
export const ORDER = 'WT00080041';
export const UPLOAD = 'AllPlanService/uploadMakeReportInfo';
export const GROUP = 'AllPlanService/updateFzData';

export type Kind = 'verification' | 'calibration';

/** The demo multimeter of the kind: the compulsory one is verified, the other calibrated. */
export function demoSample(lab: TestLabServer, kind: Kind): Record<string, string> {
  const rows = samples(lab, 'wtd_code = ?', ORDER);
  const row = rows.find((s) => (JSON.parse(s.data) as Record<string, string>).STR_VERI_TYPE === (kind === 'verification' ? '检定' : '校准'));
  if (!row) throw new Error(`no ${kind} sample`);
  return row;
}

/** Signs in as lina, downloads base data and the demo templates, and opens the inspection task screen. */
export async function openTasks(page: Page, lab: TestLabServer, o: { clock?: Date; landscape?: boolean } = {}): Promise<FrameLocator> {
  await page.clock.install({ time: o.clock ?? todayAt10() });
  await fakeDevice(page, { landscape: o.landscape });
  await presetSettings(page, lab);
  await page.goto(`${lab.url}/index.html`);
  await signIn(page, 'lina');
  await expect(page.getByTestId('home')).toBeVisible();
  await page.goto(`${lab.url}/e2e/native-opener.html`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', '1', { timeout: 20_000 });
  await page.goto(`${lab.url}/index.html`);
  await expect(page.getByTestId('home')).toBeVisible();
  await page.click('#item-inspection');
  const tasks = page.frameLocator('iframe[data-window-id="inspection"]');
  await expect(page.locator('iframe[data-window-id="inspection"]')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
  return tasks;
}

/** From the task screen, taps the task of the sample and the sample; waits for the screen's start-up. */
export async function openFromTasks(page: Page, lab: TestLabServer, tasks: FrameLocator, kind: Kind): Promise<FrameLocator> {
  const sample = demoSample(lab, kind);
  await tasks.locator('#openFilter').click();
  await tasks.getByPlaceholder('委托单号查询').fill(ORDER);
  await tasks.locator('#queryBtn').click();
  const cards = tasks.getByTestId('task-card');
  await expect(cards.first()).toContainText(ORDER);
  const dlg = tasks.getByRole('dialog', { name: '任务详情' });
  for (let i = 0; i < 2; i++) {
    await cards.nth(i).click();
    await expect(dlg.locator('.mine-row').first()).toBeVisible();
    const row = dlg.locator('.mine-row', { hasText: sample.label });
    if (await row.count()) {
      await row.locator('.pf-swipe-body').click();
      break;
    }
    await dlg.locator('button.close').click();
  }
  const f = page.frameLocator(`iframe[data-window-id="${ID}"]`);
  await expect(page.locator(`iframe[data-window-id="${ID}"]`)).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
  await expect(f.locator('#nPrice')).not.toHaveValue('', { timeout: 15_000 });
  await expect(f.getByTestId('waiting')).toHaveCount(0, { timeout: 15_000 });
  return f;
}

/** Signs in, downloads and opens the sample of the kind from the task screen. */
export async function openSample(page: Page, lab: TestLabServer, kind: Kind, o: { clock?: Date; landscape?: boolean; before?: () => void | Promise<void> } = {}): Promise<FrameLocator> {
  const tasks = await openTasks(page, lab, o);
  await o.before?.();
  return openFromTasks(page, lab, tasks, kind);
}

export const toasts = (f: FrameLocator) => f.getByRole('alert');
export const lastToast = (f: FrameLocator) => toasts(f).last();

/** Runs in the screen's window. */
export function screenFrame(page: Page) {
  return windowFrame(page, ID);
}
