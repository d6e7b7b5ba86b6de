// Helpers of the browser tests of the web-side template tools (web/templates.html,
// web/designer.html, web/generate.html): opening pages, the workbook and view of a page, cells.
import { expect, type BrowserContext, type Frame, type FrameLocator, type Page } from '@playwright/test';
import type { Sheet, Workbook, WorkbookView } from '@platform/sheet';

declare global {
  interface Window { spread: Workbook; sheetView: WorkbookView | undefined }
}

export const SCREENSHOTS = 'test-results/web-screens';

/** The template page, signed in already: its frame with the lists loaded. */
export async function templatePage(page: Page, url: string): Promise<FrameLocator> {
  await page.goto(`${url}/web/templates.html`);
  const frame = page.frameLocator('#templateForm');
  await expect(frame.locator('[data-testid=templates]')).toBeVisible();
  return frame;
}

/** Opens the designer from the template page's frame (the frame is its opener). */
export async function designTemplate(context: BrowserContext, frame: FrameLocator, id: string): Promise<Page> {
  const [designer] = await Promise.all([context.waitForEvent('page'), frame.locator(`tr[data-id="${id}"] button`).click()]);
  await designerReady(designer);
  return designer;
}

/** The designer page opened at an address, without an opener. */
export async function openDesigner(page: Page, url: string, query: string): Promise<Page> {
  await page.goto(`${url}/web/designer.html?${query}`);
  await designerReady(page);
  return page;
}

export async function designerReady(page: Page): Promise<void> {
  await expect(page.locator('#btnInsertPage')).toBeVisible({ timeout: 15_000 });
  await page.waitForFunction(() => !!window.sheetView);
}

/** Runs a function of the page's workbook in the page. */
export function onBook<T, A = undefined>(page: Page | Frame, fn: (wb: Workbook, arg: A) => T, arg?: A): Promise<T> {
  return page.evaluate(([src, a]) => new Function('wb', 'arg', `return (${src})(wb, arg)`)(window.spread, a) as T, [fn.toString(), arg] as const);
}

/** The active sheet's cell values in the page. */
export function value(page: Page, row: number, col: number, sheet?: number): Promise<unknown> {
  return onBook(page, (wb, [r, c, s]: [number, number, number | undefined]) => (s === undefined ? wb.getActiveSheet()! : wb.getSheet(s)!).getValue(r, c), [row, col, sheet] as [number, number, number | undefined]);
}

/** Makes the sheet active, the cell active and (optionally) a range selected, as a tap and a drag would. */
export function select(page: Page, sheet: number, row: number, col: number, rows = 1, cols = 1): Promise<void> {
  return onBook(page, (wb, [s, r, c, rc, cc]: number[]) => {
    wb.setActiveSheetIndex(s);
    const sh = wb.getSheet(s)!;
    sh.setActiveCell(r, c);
    if (rc > 1 || cc > 1) sh.setSelection(r, c, rc, cc);
  }, [sheet, row, col, rows, cols]);
}

/** Taps a cell of the shown sheet with the mouse (scrolled into view first). */
export async function tapCell(page: Page, row: number, col: number): Promise<void> {
  const r = await page.evaluate(([row, col]) => {
    const v = window.sheetView!;
    v.scrollToCell(row, col);
    return v.getCellClientRect(row, col);
  }, [row, col]);
  await page.mouse.click(r.x + r.width / 2, r.y + r.height / 2);
}

/** Answers the next confirm question of the popup layer. */
export async function answer(page: Page, yes: boolean): Promise<void> {
  await page.locator('.ly-box[aria-label="提示！"] .ly-btn', { hasText: yes ? '是' : '否' }).click();
}

/** The popup layer's messages shown now. */
export function messages(page: Page | FrameLocator): ReturnType<Page['locator']> {
  return page.locator('.ly-msg .ly-text');
}

export type { Sheet };
