/*
 * Browser tests of opening a stored record again and saving it. Most start from a record saved
 * through the screen itself, with ticked points and a built certificate, while others write a row
 * straight into the device store to get a state the screen would not produce. The record is then
 * opened by its identifier, the form and workbook are checked, and the result of a second save is
 * compared with the first. The waiting indicator must be gone before the form is read, since
 * reopening fills it step by step.
 */
import type { FrameLocator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { putRows, storeRows } from './app';
import {
  bound, buildCertificateOf, cellsOf, chooseInstrument, closeNative, fillRest, lastToast, nativeFrame, openerCalls, openFromOpener, openOpener, openTemplate, planRecords,
  storedWorkbook, tagged, TASK, tapCell, tapSave, type JsonBook,
} from './native';

// each test signs in and downloads the base data first
test.describe.configure({ timeout: 90_000 });

// Gives the pages of these tests a touch screen; Playwright refuses tap actions in a context
// without one.
test.use({ hasTouch: true });

/**
 * Finds a sheet by its tag, not by its name or position. The exclamation mark only quiets the type
 * check: a missing sheet still yields undefined, and the test fails at the next property read.
 */
const byTag = (book: JsonBook, tag: string) => Object.values(book.sheets).find((s) => s.tag === tag)!;
const selectedText = (f: FrameLocator, id: string) => f.locator(`#${id}`).evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.text ?? '');
/**
 * The number of stored certificate codes. Comparing it before and after a save shows whether the
 * save used one up.
 */
const pool = async (page: Page) => (await storeRows(page, 'CERTIFICATECODE')).length;

/** A compulsory multimeter record with ticked points and a built certificate, saved and closed. */
async function storedWithCertificate(page: Page, lab: Parameters<typeof openOpener>[1]): Promise<Record<string, unknown>> {
  await openOpener(page, lab, { plan: 'JH0002' });
  const f = await openFromOpener(page);
  await chooseInstrument(f, '数字多用表（贸易结算用）');
  await fillRest(f);
  await f.locator('#appearance').fill('外壳轻微划痕');
  const point = (i: number) => f.locator('#tcrssssaa tbody tr').nth(i);
  // Count first, then the tick, because a ticked row no longer accepts a count.
  await point(0).locator('input.count').fill('2');
  await point(0).locator('input[type=checkbox]').click();
  // The record template comes first, then its blanks, then the certificate, which is built from
  // the record sheet. Only then is the record saved.
  await openTemplate(f, '数字多用表检定原始记录');
  await f.getByRole('button', { name: '空白补全' }).click();
  await buildCertificateOf(f, '检定证书');
  await tapSave(f, '保存关闭');
  // Waits until the screen has closed; reading the store earlier could find no record yet.
  await expect(page.locator('iframe[data-window-id="Native"]')).toHaveCount(0);
  const [r] = await planRecords(page, TASK.JH0002);
  return r;
}

test.describe('record screen: reopening a record', () => {
  test('a record with its 3-page certificate: form, prices and points back; a tab tap builds it again without a second home page; saved unchanged it stays as it was', async ({ page, lab }) => {
    const before = await storedWithCertificate(page, lab);
    const poolBefore = await pool(page);
    // Remembers a compulsory type other than the stored 贸易结算. If the remembered value were to win,
    // the check of the select below would notice it.
    await page.evaluate(() => localStorage.setItem('ForVeriTypename', '安全防护'));
    const f = await openFromOpener(page, { type: 1, deviceId: before.strSampleId });
    // Some reads below look only once and do not retry, so the reopening has to be finished before
    // them.
    await expect(f.getByTestId('waiting')).toHaveCount(0);
    await expect(f.getByRole('button', { name: '复制新增' })).toBeHidden();
    await expect(f.locator('#GetQJMessage')).toHaveValue('数字多用表（贸易结算用）');
    await expect(f.locator('#GetTXM')).toHaveValue('/');
    await expect(f.locator('#factoryNumber')).toHaveValue('SN-001');
    await expect(f.locator('#appearance')).toHaveValue('外壳轻微划痕');
    await expect(f.locator('#strMetrics')).toHaveText('5½位');
    expect(await selectedText(f, 'strForceVeriType')).toBe('贸易结算');
    expect(await selectedText(f, 'strVeriType')).toBe('检定');
    // The price field shows the internal cost, not the stored nPrice, so the comparison is with
    // internalCost.
    await expect(f.locator('#nPrice')).toHaveValue(String(before.internalCost));
    await expect(f.locator('#tcrssssaa thead')).toBeVisible();
    await expect(f.locator('#tcrssssaa tbody tr').nth(0).locator('input[type=checkbox]')).toBeChecked();
    await expect(f.locator('#tcrssssaa tbody tr').nth(0).locator('input.count')).toHaveValue('2');
    await expect(f.locator('#JltemplateContent .sv-root')).toHaveCount(1);

    await f.getByRole('button', { name: '记录证书' }).click();
    await f.getByRole('button', { name: '同步证书' }).click();
    // The certificate pane has not been opened yet, so synchronising has no certificate to work on
    // and only gives the message.
    await expect(lastToast(f)).toHaveText('请先选择证书模板!');
    // The tap on the tab is what builds the certificate again for a reopened record.
    await f.getByRole('button', { name: '电子证书' }).click();
    await expect(f.getByTestId('waiting')).toHaveCount(0);
    await expect(f.locator('#ZstemplateContent .sv-root')).toHaveCount(1);
    await tapSave(f, '保存数据');
    const rows = await planRecords(page, TASK.JH0002);
    // Still one record: the save replaces the stored one under its identifier and does not add a
    // second.
    expect(rows).toHaveLength(1);
    const [after] = rows;
    for (const k of ['strSampleId', 'strReportCode', 'nPrice', 'externalCost', 'internalCost', 'strSaAtPar4', 'strSaAtPar5', 'ADSFtrc', 'strSurface', 'reportPageSize', 'strReportModelcode', 'strequip', 'strregulation']) {
      // The key is passed as the message too, so a failure names the field that changed.
      expect(after[k], k).toEqual(before[k]);
    }
    expect((after.tcrresults as unknown[]).length).toBe((before.tcrresults as unknown[]).length);
    // 180 rows are the three pages. Building the certificate again on top of an existing home page
    // would make the sheet longer.
    expect(byTag(storedWorkbook(after), 'MB0001-ZS1').rowCount).toBe(180);
    // The record keeps its report code, so no further code may be taken from the store.
    expect(await pool(page)).toBe(poolBefore);
  });

  test('a reopened record edited and saved: its certificate is built again from the edit, once covered', async ({ page, lab }) => {
    const before = await storedWithCertificate(page, lab);
    const f = await openFromOpener(page, { type: 1, deviceId: before.strSampleId });
    // Edits one cell of the record sheet by touch, without opening the certificate pane. The save
    // alone has to bring the certificate up to date.
    await tapCell(page, f, 128, 11);
    // The pattern is anchored so that 1 does not also match a key with a longer text, and the dot
    // is escaped to mean only itself.
    for (const k of ['9', '\\.', '1']) await f.locator('#key-board td').filter({ hasText: new RegExp(`^${k}$`) }).first().click();
    await tapSave(f, '保存数据');
    const [after] = await planRecords(page, TASK.JH0002);
    const book = storedWorkbook(after);
    expect(cellsOf(byTag(book, 'MB0001-JL')).find((x) => x.row === 128 && x.col === 11)?.cell.value).toBe('9.1');
    // The same length and page count as before the edit: the new certificate takes the place of
    // the old one and is not appended to it.
    expect(byTag(book, 'MB0001-ZS1').rowCount).toBe(180);
    expect(after.reportPageSize).toBe(3);
  });

  test('a record without workbook, with empty fields and the period 0: "/" in their places; its compulsory type wins over a remembered one', async ({ page, lab }) => {
    await openOpener(page, lab, { plan: 'JH0002' });
    await page.evaluate(() => localStorage.setItem('ForVeriTypename', '安全防护'));
    // Written directly to the store to get empty fields, a period of 0 and no workbook. strequip
    // names E9 and E1, but the equip list has only E1.
    await putRows(page, 'UPLOADDEVICE', [{
      strSampleId: 'plain', strTaskCode: TASK.JH0002, strVeriUsercode: 'zhangwei', strSampleName: '旧表', strSampleLabel: '', strProduceUnit: '', strSerialNum: '',
      strOthers: '', nPeriodMonth: 0, strForceVeriCode: 'YT03', strForceVeriName: '医疗卫生', strCountUnit: '只', strCountUnitCode: '04', strVeriType: '校准',
      daStartDate: '2024-05-06', strReportCode: 'ZS-OLD', SSJSON: '', reportPageSize: 0, equip: [{ strEquipId: 'E1' }], strequip: 'E9,E1', creatgetTime: 1,
    }]);
    const f = await openFromOpener(page, { type: 1, deviceId: 'plain' });
    await expect(f.getByTestId('waiting')).toHaveCount(0);
    // The four fields were stored empty, and the form shows a slash in place of each.
    for (const id of ['GetTXM', 'manufacturer', 'factoryNumber', 'other']) await expect(f.locator(`#${id}`), id).toHaveValue('/');
    expect(await selectedText(f, 'strVeriMonth')).toBe('/');
    expect(await selectedText(f, 'strForceVeriType')).toBe('医疗卫生');
    expect(await selectedText(f, 'strCountUnitName')).toBe('只');
    expect(await selectedText(f, 'strVeriType')).toBe('校准');
    await expect(f.locator('#testingTime')).toHaveText('2024-05-06');
    // An empty SSJSON means there is no workbook to show, so no spreadsheet may be created.
    await expect(f.locator('#JltemplateContent .sv-root')).toHaveCount(0);
    await f.locator('#factoryNumber').fill('N-1');
    await tapSave(f, '保存数据');
    const [r] = await planRecords(page, TASK.JH0002);
    // The slashes shown in the form are stored as well. Without a period there is no end date, so
    // daEndDate is a slash too. strequip is made anew from the equip list, which drops E9, and the
    // old report code stays.
    expect(r).toMatchObject({ strSampleId: 'plain', strReportCode: 'ZS-OLD', strSampleLabel: '/', nPeriodMonth: '/', daEndDate: '/', strequip: 'E1', SSJSON: '' });
    await closeNative(page, f);
    // an unknown identifier: the initial form, no message
    const g = await openFromOpener(page, { type: 1, deviceId: 'nobody' });
    await expect(g.getByTestId('waiting')).toHaveCount(0);
    await expect(g.locator('#GetQJMessage')).toHaveValue('');
    // The default test site shows that the form was initialised as for a new record and not merely
    // left blank.
    await expect(g.locator('#testSite')).toHaveValue('现场');
  });

  test('a taken-in record: the earlier checker\'s and approver\'s pictures removed, the test date in jdsj and jsrq', async ({ page, lab }) => {
    const before = await storedWithCertificate(page, lab);
    // the record as a history intake stores it: the record workbook without certificate
    const book = storedWorkbook(before);
    // Makes sure the picture exists beforehand; otherwise its absence after the save would prove
    // nothing.
    expect(byTag(book, 'MB0001-JL').floatingObjects?.some((p) => p.name === 'hyy.png')).toBe(true);
    // The same record under the same identifier, now marked as taken in and with a page count of
    // 0, which stands for no certificate.
    await putRows(page, 'UPLOADDEVICE', [{ ...before, historyTag: 'historyTag', reportPageSize: 0, daStartDate: '2024-05-06' }]);
    const f = await openFromOpener(page, { type: 1, deviceId: before.strSampleId });
    await expect(f.getByTestId('waiting')).toHaveCount(0);
    await tapSave(f, '保存数据');
    const [r] = await planRecords(page, TASK.JH0002);
    const record = Object.values(storedWorkbook(r).sheets).find((s) => s.index === 1)!;
    // The comparison with false also needs the list itself to exist: without floatingObjects the
    // optional call gives undefined, and the test fails.
    expect(record.floatingObjects?.some((p) => p.name === 'hyy.png' || p.name === 'pzr.png')).toBe(false);
    // The stored date 2024-05-06 is written into the sheet with slashes, both in the bound cell
    // and in the tagged one.
    expect(bound(record, 'jdsj')).toEqual(['2024/05/06']);
    expect(tagged(record, 'jsrq')?.cell.value).toBe('2024/05/06');
    expect(r.historyTag).toBe('historyTag');
  });

  test('an unreadable workbook: the form back, the engine\'s message, and the save keeps the stored workbook', async ({ page, lab }) => {
    await openOpener(page, lab, { plan: 'JH0002' });
    // SSJSON holds text that cannot be unpacked, while reportPageSize claims two pages. The rest
    // of the row is valid and must still reach the form.
    await putRows(page, 'UPLOADDEVICE', [{
      strSampleId: 'broken', strTaskCode: TASK.JH0002, strVeriUsercode: 'zhangwei', strSampleName: '坏表', strForceVeriCode: 'YT01', strForceVeriName: '贸易结算',
      strCountUnit: '台', strCountUnitCode: '01', strReportCode: 'ZS-B', SSJSON: 'not compressed', reportPageSize: 2, creatgetTime: 1,
    }]);
    const f = await openFromOpener(page, { type: 1, deviceId: 'broken' });
    await expect(f.getByRole('alert').filter({ hasText: /^记录表格式错误：/ })).toHaveCount(1);
    await expect(f.getByTestId('waiting')).toHaveCount(0);
    await expect(f.locator('#GetQJMessage')).toHaveValue('坏表');
    // With no workbook loaded, the save must not write an empty one over the stored text. The text
    // and its page count both have to come back unchanged.
    await tapSave(f, '保存数据');
    const [r] = await planRecords(page, TASK.JH0002);
    expect(r).toMatchObject({ SSJSON: 'not compressed', reportPageSize: 2, strReportCode: 'ZS-B' });
  });

  test('a save tapped while the record is reopened does nothing', async ({ page, lab }) => {
    const before = await storedWithCertificate(page, lab);
    // taps "保存数据" in the record screen the moment its waiting indicator appears
    await page.addInitScript(() => {
      // An init script runs in each frame of the page, the opener included, so it stops everywhere
      // except in the record screen.
      if (!location.pathname.endsWith('/Native.html')) return;
      const w = window as unknown as { __tapped?: boolean };
      // Reacts to changes of the document instead of polling, so the tap falls inside the short
      // time the indicator is shown. The flag is set before the click and limits it to one.
      const watch = new MutationObserver(() => {
        const button = document.getElementById('SaveModalValueData');
        if (w.__tapped || !button || !document.querySelector('[data-testid="waiting"]')) return;
        w.__tapped = true;
        button.click();
      });
      // At the time an init script runs there is no body to observe yet.
      document.addEventListener('DOMContentLoaded', () => watch.observe(document.body, { childList: true, subtree: true }));
    });
    await openFromOpener(page, { type: 1, deviceId: before.strSampleId });
    // Confirms that the tap really happened. Without this the test would also pass if the
    // indicator had never been seen.
    expect(await nativeFrame(page).evaluate(() => (window as unknown as { __tapped?: boolean }).__tapped)).toBe(true);
    // Leaves a wrongly started save time to reach the store before the record is compared.
    await page.waitForTimeout(500);
    const [after] = await planRecords(page, TASK.JH0002);
    // The time stamp still being the old one shows that the record was not written again.
    expect(after.creatgetTime).toBe(before.creatgetTime);
    expect(await openerCalls(page)).toHaveLength(1);
  });
});
