/*
 * Checks certificate generation and the editor window against the lab server, comparing the page's
 * fields and workbook with the requests and database rows the server holds. A generation started
 * on the page changes its own workbook; a paper save in the editor goes to the server first, then
 * the opener takes over the copy and generates from it. Both windows share one browser context,
 * and with it the session cookie and the fake clock. The serial-port tests queue readings and
 * advance that clock by hand to see which cell receives them.
 */
import { test, expect } from './fixtures';
import type { BrowserContext, Page } from '@playwright/test';
import { designerReady, messages, onBook, SCREENSHOTS, select, tapCell, value } from './web';

// The certificate generation page and the certificate editor window it opens, signed in as 孙丽
// (who holds the post "证书编制员").

declare global {
  // Typing only, so that the evaluate callbacks compile; the object itself has to be provided by
  // the page.
  interface Window { ccut: { queue(...readings: string[]): void } }
}

/**
 * Returns only once window.sheetView is set, because the report's number can show before there is
 * a workbook to inspect.
 */
async function generationPage(page: Page, url: string, report: string): Promise<void> {
  await page.goto(`${url}/web/generate.html`);
  await page.locator(`button[data-report="${report}"]`).click();
  await expect(page.locator('[data-testid=open]')).toHaveText(report);
  await page.waitForFunction(() => !!window.sheetView);
}

async function openEditor(page: Page, context: BrowserContext, button: string): Promise<Page> {
  // The wait for the new window is set up before the click; started afterwards, it could miss a
  // window that opened at once.
  const [editor] = await Promise.all([context.waitForEvent('page'), page.click(button)]);
  await designerReady(editor);
  return editor;
}

const field = (page: Page, id: string) => page.locator(`#${id}`);
/**
 * Finds the certificate sheet by its tag, not its position. The tag is that of report
 * ZS2024000101's template, so the count serves the tests that open that report.
 */
const certRows = (page: Page) => onBook(page, (wb) => wb.getSheets().find((s) => s.getTag() === 'MB0001-ZS1')!.getRowCount());

test.beforeEach(async ({ signedIn }) => {
  await signedIn('sunli');
});

test('a first generation inserts the home page once and names the file by its page count', async ({ page, lab }) => {
  await generationPage(page, lab.url, 'ZS2024000101');
  await expect(field(page, 'excelId')).toHaveValue('0-A101');
  expect(await certRows(page)).toBe(60);
  await page.screenshot({ path: `${SCREENSHOTS}/generate.png` });
  await page.click('#btnGenerate');
  await expect(field(page, 'excelId')).toHaveValue('3-A101');
  await expect(field(page, 'zsmbsy')).toHaveValue('J001Z001');
  // The home page adds 120 rows to the first 60. At 60 rows a page, 180 rows make 3 pages, hence
  // the change from 0-A101 to 3-A101.
  expect(await certRows(page)).toBe(180);
  expect(lab.requests('web/getHomePageName')[0].body).toMatchObject({ strThpTypenum: 'J001Z001', strRtType: '1' });
  expect(lab.requests('web/homePageFile').map((r) => r.path)).toEqual(['/ZAMUMODELPATH/model/private/61020000/homePage/J001Z001.ssjson']);
  const cert = await onBook(page, (wb) => {
    const s = wb.getSheets().find((x) => x.getTag() === 'MB0001-ZS1')!;
    const z = s.searchTag('zsbh');
    // The generation must leave the sheet protected and painting resumed; a workbook still
    // suspended would not redraw.
    return { zsbh: s.getValue(z.row, z.col), protectedOn: s.isProtected(), roles: [0, 1, 2].map((r) => wb.getSheet(0)!.getValue(r, 7)), painting: wb.isPaintSuspended() };
  });
  expect(cert).toEqual({ zsbh: 'ZS2024000101', protectedOn: true, roles: ['1', '2', ''], painting: false });
  // again: a later generation, no second home page
  await page.click('#btnGenerate');
  await expect(field(page, 'excelId')).toHaveValue('3-A101');
  expect(await certRows(page)).toBe(180);
  // The count covers both clicks, so the second generation asked for no home page.
  expect(lab.requests('web/homePageFile')).toHaveLength(1);
});

test('a type without a home page says so and repaints; nothing is inserted (F30)', async ({ page, lab }) => {
  // Removed before the page opens, so the type is still known but its home page file cannot be
  // found.
  lab.db.prepare("DELETE FROM store_file WHERE folder = 'private/61020000' AND name = 'J001Z001'").run();
  await generationPage(page, lab.url, 'ZS2024000101');
  await page.click('#btnGenerate');
  await expect(messages(page)).toHaveText('证书首页不存在！');
  // The failure must leave the 60 rows as they were and still resume painting.
  expect([await certRows(page), await onBook(page, (wb) => wb.isPaintSuspended())]).toEqual([60, false]);
  await expect(field(page, 'excelId')).toHaveValue('0-A101');
});

test('paper save, res 1: the opener takes the copy and generates with "mbid"; the window closes', async ({ page, context, lab }) => {
  await generationPage(page, lab.url, 'ZS2024000101');
  const editor = await openEditor(page, context, '#btnPaper');
  await expect(editor.locator('#btnSerial')).toBeVisible();
  await editor.screenshot({ path: `${SCREENSHOTS}/editor.png` });
  // Listening starts before the click, since a successful save closes the window by itself.
  const closed = editor.waitForEvent('close');
  await editor.click('#btnSave');
  await closed;
  await expect(messages(page)).toContainText(['生成成功！']);
  // The certificate travels as JSON text inside the request body, so it needs a parse of its own.
  const sent = JSON.parse(String((lab.requests('web/saveCertificateTData')[0].body as { resultJson: string }).resultJson));
  expect(sent).toMatchObject({ strReportCode: 'ZS2024000101', oldExcelId: '0-A101', excelId: '3-A101', strSampleName: '数字多用表' });
  // the opener generated on the styled copy: a later generation (the file was just named by its
  // pages), so no home page, and the name by the pages again
  await expect(field(page, 'excelId')).toHaveValue('3-A101');
  // Still 60 rows although the name says 3 pages: the prefix came with the saved file and no home
  // page was inserted here.
  expect(await certRows(page)).toBe(60);
  // the editor's own look-up of who signs in, then the generation's
  expect(lab.requests('web/getHomePageName').map((r) => r.body)).toEqual([{}, {}]);
  expect(await onBook(page, (wb) => wb.getSheet(1)!.isRowHeaderVisible())).toBe(false);
  const row = lab.db.prepare("SELECT excel_id, version FROM certificate_report WHERE report_code = 'ZS2024000101'").get();
  // One accepted save raises the version from 1 to 2.
  expect(row).toEqual({ excel_id: '3-A101', version: 2 });
});

test.describe('paper save that fails', () => {
  // A refusal is an answer from the server, a dropped connection is none at all; both must end in
  // the same message and the same unchanged state.
  for (const [name, fault] of [['res 0', { kind: 'refuse', retInfo: '报告不在编制中' }], ['a dropped connection (F29)', { kind: 'drop' }]] as const) {
    test(`${name}: "生成失败！", the overlay closes and the opener keeps its fields (F28)`, async ({ page, context, lab }) => {
      await generationPage(page, lab.url, 'ZS2024000102');
      const editor = await openEditor(page, context, '#btnPaper');
      // Set only after the editor is ready, so that just the save meets the fault.
      lab.faults.set('web/saveCertificateTData', fault);
      await editor.click('#btnSave');
      await expect(messages(editor)).toHaveText('生成失败！');
      await expect(editor.locator('.pf-mask')).toBeHidden();
      expect(editor.isClosed()).toBe(false);
      await expect(field(page, 'excelId')).toHaveValue('3-A102');
      await expect(field(page, 'zsmblbbh')).toHaveValue('J002Z001');
      const row = lab.db.prepare("SELECT excel_id, version FROM certificate_report WHERE report_code = 'ZS2024000102'").get();
      // Version 1 and the old name show that the failed save left the stored report unchanged.
      expect(row).toEqual({ excel_id: '3-A102', version: 1 });
    });
  }
});

test('an edited certificate (mode "4"): a store refusal shows "保存失败！", an accepted one "保存成功！"', async ({ page, context, lab }) => {
  await generationPage(page, lab.url, 'ZS2024000102');
  const editor = await openEditor(page, context, '#btnEdited');
  lab.faults.set('web/uploadJsonFile', { kind: 'refuse', retInfo: '无权保存' });
  await editor.click('#btnSave');
  await expect(messages(editor)).toHaveText('保存失败！');
  lab.faults.clear();
  await editor.click('#btnSave');
  // The earlier failure message may still be on screen, so only the newest one is compared.
  await expect(messages(editor).last()).toHaveText('保存成功！');
  expect(lab.requests('web/uploadJsonFile').at(-1)!.body).toMatchObject({ fileName: 'certificate/3-E1BC565C0CE64FD1A009B9D1AF156A03.ssjson' });
});

test.describe('serial-port reading', () => {
  async function editor(page: Page, context: BrowserContext, url: string): Promise<Page> {
    // Installed before any page loads, so the timers of the generation page and of the editor both
    // run on the fake clock.
    await context.clock.install();
    await generationPage(page, url, 'ZS2024000101');
    const e = await openEditor(page, context, '#btnEdit');
    // Unlocks the two cells meant to take readings; cells left locked must refuse them.
    await onBook(e, (wb) => {
      const s = wb.getSheet(1)!;
      s.setLocked(130, 11, false);
      s.setLocked(150, 5, false);
    });
    // Three 'NO' answers precede the value, so the editor has to keep asking until the fourth.
    await e.evaluate(() => window.ccut.queue('NO', 'NO', 'NO', '12.5'));
    return e;
  }

  test('"NO" three times, then "12.5" 2.5 s after Enter into the Enter cell; a locked target gets nothing', async ({ page, context, lab }) => {
    const e = await editor(page, context, lab.url);
    await onBook(e, (wb) => wb.setActiveSheetIndex(1));
    await tapCell(e, 130, 11);
    await e.keyboard.press('Enter');
    // Stops 100 ms short of the 2.5 s to show that nothing is written early; the next 100 ms bring
    // the value, stored as a number.
    await context.clock.runFor(2400);
    expect(await value(e, 130, 11, 1)).toBe('');
    await context.clock.runFor(100);
    expect(await value(e, 130, 11, 1)).toBe(12.5);
    // Enter ran the reading instead of moving
    expect(await onBook(e, (wb) => wb.getSheet(1)!.getActiveRow())).toBe(130);
    // a locked target: the column head
    await e.evaluate(() => window.ccut.queue('7'));
    await tapCell(e, 126, 2);
    await e.keyboard.press('Enter');
    // Longer than the 2.5 s the earlier reading took, so the unchanged heading is not merely a
    // reading still on its way.
    await context.clock.runFor(3000);
    expect(await value(e, 126, 2, 1)).toBe('量程');
  });

  test('the sheet\'s "ckReturnValue" cell takes the reading, also after a switch to another sheet (F26)', async ({ page, context, lab }) => {
    const e = await editor(page, context, lab.url);
    await onBook(e, (wb) => wb.getSheet(1)!.setCellTag(150, 5, 'ckReturnValue'));
    await select(e, 1, 130, 11);
    // select moves the active cell without a tap, so the sheet is given the focus here for Enter
    // to reach it.
    await e.locator('.sv-root').focus();
    await e.keyboard.press('Enter');
    // Switches sheets while the reading is still pending; the target must stay on the sheet where
    // Enter was pressed.
    await onBook(e, (wb) => wb.setActiveSheetIndex(2));
    await context.clock.runFor(2500);
    // The tagged cell 150,5 takes precedence over the cell where Enter was pressed, which stays
    // empty.
    expect([await value(e, 150, 5, 1), await value(e, 130, 11, 1)]).toEqual([12.5, '']);
  });
});

test('showEditTrace: a cell\'s comment shows while the cell is active', async ({ page, context, lab }) => {
  await generationPage(page, lab.url, 'ZS2024000101');
  const e = await openEditor(page, context, '#btnEdited');
  await onBook(e, (wb) => {
    wb.setActiveSheetIndex(1);
    wb.getSheet(1)!.setComment(130, 11, { text: '原值：1.0 \n修改人：孙丽 \n修改时间：2024-05-01 10:00:00\n', autoSize: true });
  });
  await tapCell(e, 130, 11);
  await expect(e.locator('.sv-note')).toContainText('修改人：孙丽');
  await expect(e.locator('.sv-note-mark')).toHaveCount(1);
  // Moving to a cell without a comment must take the note away again.
  await tapCell(e, 132, 11);
  await expect(e.locator('.sv-note')).toHaveCount(0);
});
