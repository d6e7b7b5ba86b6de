/*
 * Edits workbooks in the designer as a user would and follows each save to where it ends up: the
 * template table, the store_file table or the app's download. designTemplate opens the designer
 * from the template page, which has to stay open for saving to work, while openDesigner loads it
 * directly from a query string. typeInto makes the edits, and storedTemplate and storedValue read
 * the result from the lab's database and not from the screen. The ".state" mark ties it together:
 * it appears with an edit, goes away on a successful save and stays after a failed one.
 */
import { test, expect } from './fixtures';
import { inflateByteText } from '../labserver/src/bytetext';
import { call, signedIn as signedInNode } from '../labserver/src/testing';
import { openRecordWorkbook } from '../app/js/template/recordWorkbook';
import { answer, designTemplate, messages, onBook, openDesigner, select, tapCell, templatePage, value } from './web';
import type { Page } from '@playwright/test';
import { createWorkbook, fromJSON } from '@platform/sheet';

// Saving in the web designer: a template through the template page, a home page as a store file,
// template information and tab names, signed in as 孙丽.

const storedTemplate = (lab: { db: { prepare(sql: string): { get(...a: unknown[]): unknown } } }, id: string) =>
  (lab.db.prepare('SELECT workbook FROM template WHERE id = ?').get(id) as { workbook: string }).workbook;

/** Types into a cell as a user does: tap, F2, the text, Enter. */
async function typeInto(page: Page, sheet: number, row: number, col: number, text: string): Promise<void> {
  // Tapping works on the sheet in view, so the wanted one is made active first. Rows and columns
  // count from 0.
  await onBook(page, (wb, s: number) => wb.setActiveSheetIndex(s), sheet);
  await tapCell(page, row, col);
  await page.keyboard.press('F2');
  // Puts the whole text in at once without key presses, so Chinese text needs no input method.
  await page.keyboard.insertText(text);
  await page.keyboard.press('Enter');
}

/** A cell of a template as the server stores it. */
function storedValue(lab: Parameters<typeof storedTemplate>[0], id: string, row: number, col: number): unknown {
  // Loads the stored JSON into a fresh workbook, without recalculation, so that the value is the
  // one saved. Sheet 1 is read because sheet 0 of a template holds the index of its sheets.
  const wb = createWorkbook();
  fromJSON(wb, storedTemplate(lab, id), { noRecalc: true });
  return wb.getSheet(1)!.getValue(row, col);
}

test.beforeEach(async ({ signedIn }) => {
  await signedIn('sunli');
});

test('template round trip: the designer\'s save reaches the template table and the app\'s next download', async ({ page, context, lab }) => {
  const frame = await templatePage(page, lab.url);
  const designer = await designTemplate(context, frame, 'MB0001');
  await typeInto(designer, 1, 4, 10, 'JL-2024-001');
  await expect(designer.locator('.state')).toHaveText('未保存');
  await designer.click('#btnSave');
  await expect(messages(designer)).toHaveText('保存成功！');
  // The mark is removed from the page, not just emptied.
  await expect(designer.locator('.state')).toHaveCount(0);
  const saved = storedTemplate(lab, 'MB0001');
  // Looks into the raw JSON, where cells are keyed by row and then column, both as strings.
  expect(JSON.parse(saved).sheets['原始记录'].data.dataTable['4']['10'].value).toBe('JL-2024-001');
  expect(lab.requests('web/saveTemplate')[0].body).toMatchObject({ strTmId: 'MB0001', version: '1' });
  // The save also updates the page the designer was opened from: its id field and its item list.
  await expect(frame.locator('#strTmId')).toHaveValue('MB0001');
  expect(JSON.parse(await frame.locator('#itemList').inputValue())[0]).toMatchObject({ id: 'MB0001-JL', mblbbh: 'J001Z005' });

  // an account that may use the template downloads exactly the saved workbook, and it opens
  const zhang = await signedInNode(lab, 'zhangwei');
  const down = await call(zhang, 'BaseDataService/findTemplateData', { templateId: 'MB0001', comCode: '61020100', strCreateUser: 'zhangwei' });
  const text = inflateByteText(down.json.result[0].tempate.jsonObjStr);
  expect(text).toBe(saved);
  // Uses the app's own reader, so a save that the designer can read but the app cannot would fail
  // here.
  const opened = openRecordWorkbook(text, 'template');
  expect(opened.recordSheet.getValue(4, 10)).toBe('JL-2024-001');

  // undoing back past the saved point makes it unsaved again
  await designer.click('#btnUndo');
  await expect(designer.locator('.state')).toHaveText('未保存');
});

test('a refused or broken save shows "保存失败！" and stays unsaved (F21); a closed opener too (F22)', async ({ page, context, lab }) => {
  const frame = await templatePage(page, lab.url);
  const designer = await designTemplate(context, frame, 'MB0002');
  await typeInto(designer, 1, 4, 10, 'X');
  const before = storedTemplate(lab, 'MB0002');
  // A refusal, a server error and an answer that is not JSON. They must look the same to the user,
  // so the retInfo of the refusal is not shown.
  for (const fault of [{ kind: 'refuse', retInfo: '服务器拒绝' }, { kind: 'http', status: 500 }, { kind: 'notJson' }] as const) {
    lab.faults.set('web/saveTemplate', fault);
    await designer.click('#btnSave');
    await expect(messages(designer).last()).toHaveText('保存失败！');
    await expect(designer.locator('.state')).toHaveText('未保存');
  }
  // Faults are cleared before the opener is closed, so the next failure can come from the missing
  // page alone.
  lab.faults.clear();
  expect(storedTemplate(lab, 'MB0002')).toBe(before);
  await page.close();
  await designer.click('#btnSave');
  await expect(messages(designer).last()).toHaveText('保存失败！');
  await expect(designer.locator('.state')).toHaveText('未保存');
  expect(storedTemplate(lab, 'MB0002')).toBe(before);
});

test('two designers on one template: the second save asks to overwrite, and "否" changes nothing on the server', async ({ page, context, lab }) => {
  const frame = await templatePage(page, lab.url);
  const first = await designTemplate(context, frame, 'MB0004');
  // Both designers load before either saves, so the second holds a copy that the first save makes
  // outdated.
  const second = await designTemplate(context, frame, 'MB0004');
  await typeInto(first, 1, 60, 30, 'first');
  await first.click('#btnSave');
  await expect(messages(first)).toHaveText('保存成功！');
  const afterFirst = storedTemplate(lab, 'MB0004');
  await typeInto(second, 1, 60, 30, 'second');
  await second.click('#btnSave');
  await expect(second.locator('.ly-question')).toHaveText('模板已被他人修改，是否覆盖？');
  await answer(second, false);
  expect(storedTemplate(lab, 'MB0004')).toBe(afterFirst);
  await expect(second.locator('.state')).toHaveText('未保存');
  // Declining does not settle the conflict: saving again asks again, and this time the answer is
  // yes.
  await second.click('#btnSave');
  await answer(second, true);
  await expect(messages(second).last()).toHaveText('保存成功！');
  expect(storedValue(lab, 'MB0004', 60, 30)).toBe('second');
});

test('leaving with unsaved edits asks first', async ({ page, lab }) => {
  await openDesigner(page, lab.url, 'pageType=1&strTmId=MB0001');
  await typeInto(page, 1, 4, 10, 'unsaved');
  // The listener is in place before the close. A dialog with a listener blocks the page until it
  // is handled, so it is accepted as well as noted.
  const asked = new Promise<string>((resolve) => page.once('dialog', (d) => { resolve(d.type()); void d.accept(); }));
  // close skips beforeunload handlers unless told otherwise. Browsers also want some user action
  // on the page before they show the prompt, which the typing above provides.
  await page.close({ runBeforeUnload: true });
  expect(await asked).toBe('beforeunload');
});

test('home page "99999980" saved as a store file, then inserted as a continuation page', async ({ page, lab }) => {
  await openDesigner(page, lab.url, 'pageType=2&jsonFileName=99999980');
  await expect(page.locator('[data-testid=title]')).toHaveText('99999980.ssjson');
  // A home page keeps its content on sheet 0, whereas the template tests type into sheet 1.
  await typeInto(page, 0, 20, 6, '自定义续页');
  expect(await value(page, 20, 6)).toBe('自定义续页');
  await page.click('#btnSave');
  await expect(messages(page)).toHaveText('保存成功！');
  expect(lab.requests('web/saveFile')[0].body).toMatchObject({ fileName: 'model/private/61020000/homePage/99999980.ssjson' });
  // The path is split for storage: "model/private/61020000/homePage/99999980.ssjson" ends up with
  // folder "private/61020000" and name "99999980".
  const file = lab.db.prepare("SELECT workbook FROM store_file WHERE folder = 'private/61020000' AND name = '99999980'").get() as { workbook: string };
  expect(file.workbook).toContain('自定义续页');
  lab.faults.set('web/saveFile', { kind: 'refuse', retInfo: '文件名不正确' });
  await typeInto(page, 0, 21, 6, 'again');
  await page.click('#btnSave');
  await expect(messages(page).last()).toHaveText('保存失败！');
  lab.faults.clear();

  await openDesigner(page, lab.url, 'pageType=1&strTmId=MB0002');
  await page.click('#btnAddSheet');
  await page.fill('#addSheetMbmc', 'CNAS校准证书');
  await page.selectOption('#addSheetMblxbh', 'J002Z003');
  await page.click('#addSheetOk');
  await expect(page.locator('.sv-tab.sv-on')).toHaveText('CNAS校准证书');
  // The text typed into the home page shows up in a sheet added to another template, so the new
  // sheet was built from the saved file.
  expect(await value(page, 20, 6)).toBe('自定义续页');
});

test('template information shows and saves into the row of the sheet\'s tag (F23); a renamed tab follows (F24)', async ({ page, lab }) => {
  await openDesigner(page, lab.url, 'pageType=1&strTmId=MB0001');
  // the index rows in another order than the sheets: the row is found by the tag
  await onBook(page, (wb) => {
    const ix = wb.getSheet(0)!;
    // All three rows are read out before any is written, since swapping in place would overwrite
    // one of them.
    const rows = [0, 1, 2].map((r) => Array.from({ length: 7 }, (_, c) => ix.getValue(r, c)));
    [rows[0], rows[2], rows[1]].forEach((row, r) => row.forEach((v, c) => ix.setValue(r, c, v)));
    // The tag is the row's id from column 0, so it moves with the row.
    [0, 1, 2].forEach((r) => ix.setCellTag(r, 0, ix.getValue(r, 0)));
  });
  // Sheet 3 would be row 2 by position, but after the swap that row belongs to 检定证书. Seeing
  // 检定结果通知书 shows that the row was found by its tag, in row 1.
  await select(page, 3, 0, 0);
  await page.click('#btnInfo');
  await expect(page.locator('#modelInfo #addSheetMbmc')).toHaveValue('检定结果通知书');
  await expect(page.locator('#trSkh')).toBeHidden();
  await expect(page.locator('#addSheetMblxbh')).toHaveValue('J001Z002');
  await page.fill('#modelInfo #addSheetMbmc', '不合格通知书');
  await page.fill('#addSheetSyfw', '检定不合格时出具');
  await page.click('#modelInfoOk');
  await expect(page.locator('#modelInfo')).toHaveCount(0);
  const index = () => onBook(page, (wb) => [0, 1, 2].map((r) => [wb.getSheet(0)!.getValue(r, 0), wb.getSheet(0)!.getValue(r, 2), wb.getSheet(0)!.getValue(r, 6)]));
  // The name went into column 2 and the scope of use into column 6 of the tagged row; the other
  // two rows are as before.
  expect(await index()).toEqual([['MB0001-JL', '原始记录', '直流电压示值误差每点读数3次'], ['MB0001-ZS2', '不合格通知书', '检定不合格时出具'], ['MB0001-ZS1', '检定证书', '']]);
  await expect(page.locator('.sv-tab.sv-on')).toHaveText('不合格通知书');

  await select(page, 1, 0, 0);
  await page.click('#btnInfo');
  // Which fields show depends on the kind of sheet: the notice hid #trSkh, and the record sheet
  // hides #trMblb instead.
  await expect(page.locator('#trMblb')).toBeHidden();
  await expect(page.locator('#addSheetSkh')).toHaveValue('SF/JL-DX001-2024');
  await page.locator('.ly-wrap[aria-label="模板信息"] .ly-btn', { hasText: '取消' }).click();

  await page.locator('.sv-tab', { hasText: '检定证书' }).dblclick();
  await page.locator('.sv-tab-edit').fill('检定证书（新）');
  await page.keyboard.press('Enter');
  expect((await index())[2][1]).toBe('检定证书（新）');
  // Opening the tab editor and confirming without a change must leave the name in the index as it
  // was.
  await page.locator('.sv-tab', { hasText: '检定证书（新）' }).dblclick();
  await page.keyboard.press('Enter');
  expect((await index())[2][1]).toBe('检定证书（新）');
});
