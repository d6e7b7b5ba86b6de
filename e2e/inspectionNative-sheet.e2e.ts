// The record sheet of the sample record screen: protection, the base keypad, the pickers and
// their limits, no measurement-standard picker.
import type { FrameLocator } from '@playwright/test';
import { test, expect } from './fixtures';
import { doubleTapCell, patchTemplate, plain, tapCell } from './native';
import { demoSample, ID, lastToast, openFromTasks, openTasks, UPLOAD } from './inspectionNative';
import { inflateByteText } from '../app/js/zip';

test.use({ hasTouch: true });
// The limit is well above Playwright's default of 30 seconds because the test goes through
// sign-in, a download and two openings of the screen, and single waits on that path may take 15 or
// 20 seconds.
test.describe.configure({ timeout: 90_000 });

/**
 * The label is matched from start to end, so "1" cannot hit a key that merely contains a 1.
 * Escaping covers the characters . + and /, so a label passed here must hold no other character
 * special to a regular expression.
 */
const keyOf = (f: FrameLocator, panel: string, label: string) =>
  f.locator(`#${panel} td`).filter({ hasText: new RegExp(`^${label.replace(/[.+/]/g, '\\$&')}$`) }).first();

test('the base keypad writes only into editable cells; the basis and equipment pickers with their limits; no standards picker; reopened without a certificate: protected, with working pickers', async ({ page, lab }) => {
  // Five rows are one more than the picker accepts, so the upper limit can be reached. They run
  // from RG90 to RG94, and strResSta is "1" on the first one alone.
  const bases = Array.from({ length: 5 }, (_, i) => ({ strReguId: `RG9${i}`, strReguCode: `JJF 9${i}`, strReguName: `依据${i}`, strReguType: '校准规范', daReguStartDate: '2020-01-01 00:00:00', daReguEndDate: '', strResSta: i === 0 ? '1' : '0' }));
  const s = demoSample(lab, 'calibration');
  const tasks = await openTasks(page, lab);
  // The patch comes after openTasks, which downloads the templates, and before the record screen
  // opens, so the record is started with these five rows.
  await patchTemplate(page, 'MB0005', { regulation: bases });
  let f = await openFromTasks(page, lab, tasks, 'calibration');
  await f.locator('#temperature').fill('20');
  await f.locator('#humidity').fill('50');
  await f.getByRole('button', { name: '选择模板' }).click();
  const chooser = f.getByRole('dialog', { name: '请选取项目对应的原始记录' });
  await chooser.getByRole('radio').first().check();
  await chooser.getByRole('button', { name: '确定' }).click();
  await expect(f.locator('#JltemplateContent .sv-root')).toHaveCount(1);

  await tapCell(page, f, 10, 9);
  await expect(f.locator('#key-board-wrapper')).toBeVisible();
  await expect(keyOf(f, 'key-board', '放大')).toHaveCount(0);
  // This cell is protected, so the 7 must vanish. The proof comes after the upload, where cell 10,
  // 9 still reads as the template's title text.
  await keyOf(f, 'key-board', '7').click();
  await tapCell(page, f, 128, 11);
  for (const k of ['1', '.', '5']) await keyOf(f, 'key-board', k).click();
  await keyOf(f, 'key-board', 'close').click();
  await expect(f.locator('#key-board-wrapper')).toBeHidden();

  await doubleTapCell(page, f, 26, 9);
  const basis = f.getByRole('dialog', { name: '请选择检定依据' });
  await expect(basis.locator('tbody tr')).toHaveCount(5);
  const boxes = basis.getByRole('checkbox');
  // Unchecking the first box must leave nothing chosen, which is what the lower-limit message
  // needs.
  await boxes.nth(0).uncheck();
  await basis.getByRole('button', { name: '确定' }).click();
  await expect(lastToast(f)).toHaveText('至少选择一条！');
  // A refused confirmation keeps the dialog and its boxes, so after five are refused, clearing the
  // fifth leaves exactly RG90 to RG93.
  for (let i = 0; i < 5; i++) await boxes.nth(i).check();
  await basis.getByRole('button', { name: '确定' }).click();
  await expect(lastToast(f)).toHaveText('最多选择四条！');
  await boxes.nth(4).uncheck();
  await basis.getByRole('button', { name: '确定' }).click();
  await expect(basis).toHaveCount(0);

  await doubleTapCell(page, f, 66, 45);
  const eq = f.getByRole('dialog', { name: '请选择标准器' });
  // Waiting for a row matters because all() below takes the boxes present at that moment and does
  // not wait for the list to fill.
  await expect(eq.locator('tbody tr').first()).toBeVisible();
  for (const box of await eq.getByRole('checkbox').all()) await box.uncheck();
  await eq.getByRole('button', { name: '确定' }).click();
  await expect(lastToast(f)).toHaveText('至少选择一条！');
  await eq.getByRole('checkbox').first().check();
  await eq.getByRole('button', { name: '确定' }).click();
  await expect(eq).toHaveCount(0);

  await doubleTapCell(page, f, 33, 43);
  await expect(f.getByRole('dialog', { name: '请选择计量标准' })).toHaveCount(0);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: 'test-results/inspectionNative-record-390.png' });

  await f.getByRole('button', { name: '保存到服务器' }).click();
  // The window disappearing marks the end of the save. Reading the server's request list before
  // that could find no upload.
  await expect(page.locator(`iframe[data-window-id="${ID}"]`)).toHaveCount(0, { timeout: 15_000 });
  // The request body holds sampleInfos as JSON text inside JSON, hence the parse of its own; the
  // first entry is this sample.
  const sent = JSON.parse((lab.requests(UPLOAD)[0].body as { sampleInfos: string }).sampleInfos)[0] as Record<string, unknown>;
  expect(sent.strregulation).toBe('RG90,RG91,RG92,RG93');
  const book = JSON.parse(inflateByteText(String(sent.SSJSON))) as { sheets: Record<string, { tag?: string; data?: { dataTable?: Record<string, Record<string, { value?: unknown }>> } }> };
  // The sheet is found by its tag, so its name in the workbook does not matter.
  const record = Object.values(book.sheets).find((x) => x.tag === 'MB0005-JL')!;
  const at = (r: number, c: number) => record.data?.dataTable?.[r]?.[c]?.value;
  expect(plain(at(10, 9))).toBe('数字多用表');
  expect(at(128, 11)).toBe('1.5');
  expect(plain(at(26, 9))).toContain('JJF 90 依据0');

  // reopened: the saved record, protected, its keypad and pickers at work
  f = await openFromTasks(page, lab, tasks, 'calibration');
  await expect(f.locator('#JltemplateContent .sv-root')).toHaveCount(1);
  await f.getByRole('switch').uncheck();
  await tapCell(page, f, 10, 9);
  await keyOf(f, 'key-board', '7').click();
  await tapCell(page, f, 128, 11);
  // The key appends to the saved reading: "1.5" and "2" give the "1.52" expected in the second
  // upload.
  await keyOf(f, 'key-board', '2').click();
  await keyOf(f, 'key-board', 'close').click();
  await doubleTapCell(page, f, 26, 9);
  // The basis locator was built on the first opening but still works, since locators are resolved
  // at use and the reopened frame has the same window id.
  await expect(basis.locator('tbody tr')).toHaveCount(5);
  expect(await basis.getByRole('checkbox').evaluateAll((b) => b.map((x) => (x as HTMLInputElement).checked))).toEqual([true, true, true, true, false]);
  await basis.getByRole('button', { name: '取消' }).click();
  await f.getByRole('button', { name: '保存到服务器' }).click();
  await expect(page.locator(`iframe[data-window-id="${ID}"]`)).toHaveCount(0, { timeout: 15_000 });
  // The first upload is still at index 0, so the second save is read from the end of the list.
  const again = JSON.parse((lab.requests(UPLOAD).at(-1)!.body as { sampleInfos: string }).sampleInfos)[0] as Record<string, unknown>;
  expect(again).toMatchObject({ strSampleId: s.id, strregulation: 'RG90,RG91,RG92,RG93', reportPageSize: 0 });
  const book2 = JSON.parse(inflateByteText(String(again.SSJSON))) as typeof book;
  const record2 = Object.values(book2.sheets).find((x) => x.tag === 'MB0005-JL')!;
  expect(plain(record2.data?.dataTable?.[10]?.[9]?.value)).toBe('数字多用表');
  expect(record2.data?.dataTable?.[128]?.[11]?.value).toBe('1.52');
});
