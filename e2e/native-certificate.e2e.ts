/*
 * Drives the record screen in its frame to build certificates, then reads the saved record back
 * and inspects its workbook as JSON. The usual path is to choose an instrument, fill the form,
 * open a record template, complete it with 空白补全, build a certificate, save, and fetch the plan's
 * records. The order matters, since the screen turns down a certificate while no record is open or
 * the record is incomplete. Small readers defined at the top pick sheets, tagged cells and
 * pictures out of the stored workbook, and the tests compare those with the record's own fields.
 */
import type { FrameLocator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { putRows, storeRows } from './app';
import {
  bound, buildCertificateOf, cellsOf, chooseInstrument, fillRest, lastToast, openFromOpener, openNative, openOpener, openTemplate, plain, planRecords,
  rewriteTemplateWorkbook, sheetAt, showRecordArea, storedWorkbook, tagged, TASK, tapCell, tapSave, type JsonBook, type JsonSheet,
} from './native';

// each test signs in and downloads the base data first
test.describe.configure({ timeout: 90_000 });

// Playwright rejects tap actions in a browser context that was created without touch support.
test.use({ hasTouch: true });

const chooser = (f: FrameLocator) => f.getByRole('dialog', { name: '请选取原始记录对应的证书模板' });
/**
 * The closing ! only quiets the compiler. A tag that no sheet carries gives undefined, and the
 * test then stops at the first property it reads.
 */
const byTag = (book: JsonBook, tag: string) => Object.values(book.sheets).find((s) => s.tag === tag)!;
/**
 * Turns the cells of sheet 0 into a lookup by row, then column. Cells that are not stored have no
 * entry, so a column without a value reads as undefined in the comparisons below.
 */
const rowsOfIndex = (book: JsonBook) => cellsOf(sheetAt(book, 0)).reduce<Record<number, Record<number, unknown>>>((acc, x) => {
  (acc[x.row] ??= {})[x.col] = x.cell.value;
  return acc;
}, {});
/**
 * A sheet without pictures may lack the list altogether. Both that case and an unknown name give
 * undefined, which the tests for missing pictures rely on.
 */
const pic = (s: JsonSheet, name: string) => (s.floatingObjects ?? []).find((p) => p.name === name);
const at = (s: JsonSheet, tag: string) => tagged(s, tag)?.cell.value;

/**
 * The date is taken over only by the dialog's 确定 button. The button is looked up inside the dialog
 * so that another button of that name on the screen cannot match.
 */
async function pickDate(f: FrameLocator, day: string) {
  await f.locator('#testingTime').click();
  await f.getByTestId('date-input').fill(day);
  await f.getByRole('dialog').getByRole('button', { name: '确定' }).click();
}

/** A multimeter record, complete after "空白补全". */
async function multimeter(page: Page, lab: Parameters<typeof openNative>[1], plan = 'JH0002', opts: Parameters<typeof openNative>[2] = {}) {
  // opts is spread after plan, so a plan inside opts would win here while the instrument below
  // still follows the parameter. Pass the plan as the third argument.
  const f = await openNative(page, lab, { plan, ...opts });
  await chooseInstrument(f, plan === 'JH0002' ? '数字多用表（贸易结算用）' : '数字多用表（4½位）');
  await fillRest(f);
  // Twelve characters, the length at which the label field counts as full.
  await f.locator('#GetTXM').fill('AB12CD34EF56');
  return f;
}

/**
 * Needs an instrument chosen and the form filled. Afterwards the record counts as complete, which
 * building a certificate requires.
 */
async function openAndComplete(f: FrameLocator) {
  await openTemplate(f, '数字多用表检定原始记录');
  await f.getByRole('button', { name: '空白补全' }).click();
}

test.describe('record screen: the certificate tab', () => {
  test('"请先打开记录！"; "请补全记录数据！" until the blank fill; "请选择证书模板！"; the chooser by conclusion', async ({ page, lab }) => {
    // the project also offers arbitration
    const f = await multimeter(page, lab, 'JH0002', {
      // The last loop of this test selects 仲裁检定, and selectOption can only pick an option that the
      // project offers.
      before: (p) => putRows(p, 'XMmessages', [{ strItemId: 'XM0101', strItemName: '数字多用表', strItemCode: 'DX001', strItemMeasRange: '', strCustPar2: '61020100', strCustPar30: 'J001,J002,J008' }]),
    });
    await showRecordArea(f);
    await f.getByRole('button', { name: '电子证书' }).click();
    await f.getByRole('button', { name: '选择模板' }).click();
    // No template is open yet, so the button answers with a message and the chooser must not
    // appear at all.
    await expect(lastToast(f)).toHaveText('请先打开记录！');
    await expect(chooser(f)).toHaveCount(0);
    await f.getByRole('button', { name: '原始记录' }).click();
    await openTemplate(f, '数字多用表检定原始记录');
    await f.getByRole('button', { name: '电子证书' }).click();
    await f.getByRole('button', { name: '选择模板' }).click();
    // One row proves that the result notice is not offered for this conclusion. The optional
    // whitespace in the pattern allows for how the texts of neighbouring cells are joined.
    await expect(chooser(f).locator('tbody tr')).toHaveText([/1\s*检定证书\s*检定证书\s*SF\/ZS-DX001-2024/]);
    // Nothing is selected in the chooser here either, yet the message is about the incomplete
    // record: completeness is checked before the selection. This refusal also closes the chooser.
    await chooser(f).getByRole('button', { name: '确定' }).click();
    await expect(lastToast(f)).toHaveText('请补全记录数据！');
    await expect(chooser(f)).toHaveCount(0);
    await f.getByRole('button', { name: '空白补全' }).click();
    await f.getByRole('button', { name: '选择模板' }).click();
    // The same click as before the blank fill. With the record complete, the missing selection is
    // now what gets reported.
    await chooser(f).getByRole('button', { name: '确定' }).click();
    await expect(lastToast(f)).toHaveText('请选择证书模板！');
    // a failed conclusion lists only the result notice
    for (const conclusion of ['不合格', '不准予']) {
      await f.getByRole('button', { name: '原始记录' }).click();
      // The identity matrix means the sliding track is back at its start. Without this wait the
      // cell's position could be measured in the middle of the animation and the double click
      // would miss it.
      await expect(f.locator('.slides .track')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
      // At 19 px a row, row 137 begins at 2603 px. Scrolling to 2403 leaves it about 200 px below
      // the upper edge, where the mouse can reach it.
      await f.locator('#JltemplateContent .sv-scroll').evaluate((el) => { el.scrollTop = 137 * 19 - 200; });
      // boundingBox is measured against the main page even for an element in a frame, so its
      // values can go straight to page.mouse.
      const b = (await f.locator('#JltemplateContent [data-row="137"][data-col="9"]').boundingBox())!;
      await page.mouse.dblclick(b.x + 10, b.y + 8);
      const editor = f.locator('#JltemplateContent .sv-editor');
      await expect(editor).toBeVisible();
      await editor.fill(conclusion);
      await editor.press('Enter');
      // A hidden editor shows that the input has ended. Opening the chooser earlier could still
      // meet the previous conclusion.
      await expect(editor).toBeHidden();
      await f.getByRole('button', { name: '电子证书' }).click();
      await f.getByRole('button', { name: '选择模板' }).click();
      await expect(chooser(f).locator('tbody tr')).toHaveText([/检定结果通知书/]);
      await chooser(f).getByRole('button', { name: '关闭' }).click();
    }
    // calibration lists both, arbitration none
    for (const [type, n] of [['校准', 2], ['仲裁检定', 0]] as const) {
      await f.getByRole('button', { name: '设备信息' }).click();
      await f.locator('#strVeriType').selectOption({ label: type });
      await f.getByRole('button', { name: '记录证书' }).click();
      await f.getByRole('button', { name: '选择模板' }).click();
      await expect(chooser(f).locator('tbody tr')).toHaveCount(n);
      await chooser(f).getByRole('button', { name: '关闭' }).click();
    }
  });

  test('"本地无模板" without home pages; the variant 乙 takes its own home page', async ({ page, lab }) => {
    await openOpener(page, lab, { plan: 'JH0001' });
    // The home pages are read before the store is emptied, because one of them serves below as the
    // pattern for the two variants.
    const homes = await storeRows(page, 'CERTIFICATE');
    const verification = homes.find((h) => h.strThpTypenum === 'J001Z001')!;
    await page.evaluate(() => new Promise<void>((resolve) => {
      const open = indexedDB.open('本地数据库');
      open.onsuccess = () => {
        // The promise resolves when the transaction completes, not when clear is called, so the
        // screen opened next finds the store already empty. The connection is closed to leave
        // nothing open on the database.
        const tx = open.result.transaction('CERTIFICATE', 'readwrite');
        tx.objectStore('CERTIFICATE').clear();
        tx.oncomplete = () => { open.result.close(); resolve(); };
      };
    }));
    let f = await openFromOpener(page);
    await chooseInstrument(f, '数字多用表（4½位）');
    await fillRest(f);
    await openAndComplete(f);
    await buildCertificateOf(f, '检定证书');
    // The certificate template itself could be chosen; it is the missing home page that stops the
    // build.
    await expect(lastToast(f)).toHaveText('本地无模板');
    await f.getByRole('button', { name: '返回' }).click();

    // Swaps the title inside the serialized home page so that the two variants can be told apart
    // in the finished certificate. A string pattern replaces the first match only.
    const home = (title: string) => String(verification.strThpPar20).replace('检 定 证 书', title);
    // Both rows are copies of the verification home page and differ in id, organisation code and
    // title. The code is what links a row to a name in the list stored next.
    await putRows(page, 'CERTIFICATE', [
      { ...verification, strThpId: 'V1', strThpPar2: '6102001', strThpPar20: home('甲 的 证 书') },
      { ...verification, strThpId: 'V2', strThpPar2: '6102002', strThpPar20: home('乙 的 证 书') },
    ]);
    // The name 乙 belongs to code 6102002, so choosing it must lead to row V2 and its title. The
    // list is written before the screen is opened again.
    await page.evaluate(() => localStorage.setItem('lcHomePage', JSON.stringify([{ orgCode: '6102001', name: '甲' }, { orgCode: '6102002', name: '乙' }])));
    f = await openFromOpener(page);
    await chooseInstrument(f, '数字多用表（4½位）');
    await fillRest(f, 'SN-2');
    await openAndComplete(f);
    await buildCertificateOf(f, '检定证书', '乙');
    await tapSave(f, '保存数据');
    const [r] = await planRecords(page, TASK.JH0001);
    const cert = byTag(storedWorkbook(r), 'MB0001-ZS1');
    // Finding one title and missing the other shows that the chosen variant was used and that the
    // two home pages were not mixed.
    expect(cellsOf(cert).some((x) => x.cell.value === '乙 的 证 书')).toBe(true);
    expect(cellsOf(cert).some((x) => x.cell.value === '甲 的 证 书')).toBe(false);
  });
});

test.describe('record screen: a built certificate', () => {
  test('a compulsory verification: cover on top, pages, dates, 强 and the mark, QR, barcode, numbers, standards; saved with traces and signatures', async ({ page, lab }) => {
    const f = await multimeter(page, lab);
    await pickDate(f, '2024-03-01');
    await openTemplate(f, '数字多用表检定原始记录');
    // A reading typed by hand before the blank fill. It has to survive both the fill and the
    // build, as the later value 57 shows.
    await tapCell(page, f, 128, 11);
    // The pattern is anchored because a plain text filter matches substrings and would accept any
    // key whose label contains a 5.
    await f.locator('#key-board td').filter({ hasText: /^5$/ }).first().click();
    await f.getByRole('button', { name: '空白补全' }).click();
    await buildCertificateOf(f, '检定证书');
    await page.screenshot({ path: 'test-results/native-certificate-1280.png' });
    // an edit after the build, then the save rebuilds the certificate from the record
    await f.getByRole('button', { name: '原始记录' }).click();
    await tapCell(page, f, 128, 11);
    // The key adds to the existing content, so 5 becomes 57. The certificate on screen was built
    // from the record with 5, which makes this edit visible in the check of the rebuild.
    await f.locator('#key-board td').filter({ hasText: /^7$/ }).first().click();
    await tapSave(f, '保存数据');
    let [r] = await planRecords(page, TASK.JH0002);
    let book = storedWorkbook(r);
    const cert = byTag(book, 'MB0001-ZS1');
    const record = byTag(book, 'MB0001-JL');
    expect(r).toMatchObject({ reportPageSize: 3, strReportModelcode: 'MB0001-ZS1', strVeriResult: '合格', strReportVeriType: '检定证书' });
    // Three pages of 60 rows each. This agrees with reportPageSize 3 and with the page numbers,
    // found 60 rows apart at 57, 117 and 177.
    expect(cert.rowCount).toBe(180);
    expect(cellsOf(cert).find((x) => x.row === 6 && x.col === 2)?.cell.value).toBe('检 定 证 书');
    expect([57, 117, 177].map((row) => cellsOf(cert).find((x) => x.row === row && x.col === 39)?.cell.value)).toEqual([1, 2, 3]);
    // The validity ends one day before the anniversary: 2024-03-01 plus a year is 2025-03-01, less
    // a day 2025-02-28. String() makes the comparison independent of whether a part is stored as a
    // number or as text.
    expect(['jzrqY', 'jzrqM', 'jzrqD', 'yxqY', 'yxqM', 'yxqD'].map((t) => String(at(cert, t)))).toEqual(['2024', '03', '01', '2025', '02', '28']);
    expect(at(cert, 'QJ')).toBe('强');
    expect(pic(cert, 'forcePicture')).toMatchObject({ width: 64, height: 64 });
    expect(pic(cert, 'towCodePic')).toMatchObject({ width: 90, height: 90 });
    expect(pic(cert, 'zsBarcodePic')).toMatchObject({ width: 140, height: 48 });
    expect(at(cert, 'zsbh')).toBe(r.strReportCode);
    // The report number is repeated on the third page, whose rows start at 120. Comparing the
    // whole filtered list also fails if the cell turns up twice or not at all.
    expect(cellsOf(cert).filter((x) => x.row === 121 && x.col === 12).map((x) => x.cell.value)).toEqual([r.strReportCode]);
    expect(at(cert, 'WTDBH')).toBe('WT20240002');
    expect(plain(at(cert, 'jdjl'))).toBe('合格');
    expect(bound(cert, 'wtdw')).toEqual(['示范电力有限公司检修分公司']);
    expect(plain(at(cert, 'JLBZMC'))).not.toBe('');
    // the index: roles in column 7, the cover flag in column 8
    const ix = rowsOfIndex(book);
    // The notice template stays in the workbook though it was not built, so it keeps its line in
    // the index but has neither a role nor the cover flag.
    expect(Object.values(ix).map((row) => [row[0], row[7], row[8]])).toEqual([['MB0001-JL', '1', undefined], ['MB0001-ZS1', '2', '1'], ['MB0001-ZS2', '', undefined]]);
    // signatures of checker and approver on both sheets, 90 × 30
    for (const s of [cert, record]) {
      // The message passed to expect names the sheet and the picture, since a bare failure in this
      // double loop would not tell which pair was missing.
      for (const name of ['hyy.png', 'pzr.png']) expect(pic(s, name), `${s.name} ${name}`).toMatchObject({ width: 90, height: 30 });
    }
    // the rebuild took the edit made after the first build
    const reading = cellsOf(record).find((x) => x.row === 128 && x.col === 11)!;
    expect(reading.cell.value).toBe('57');

    // a second save after a reading changed on the certificate's record sheet keeps a trace
    await tapCell(page, f, 128, 11);
    // Del takes off the last character, so the stored 57 becomes 5. Because 57 was saved before,
    // the change must leave a comment holding the old value.
    await f.locator('#key-board td').filter({ hasText: /^Del$/ }).first().click();
    await tapSave(f, '保存数据');
    [r] = await planRecords(page, TASK.JH0002);
    book = storedWorkbook(r);
    const traced = cellsOf(byTag(book, 'MB0001-JL')).find((x) => x.row === 128 && x.col === 11)!;
    expect(traced.cell.value).toBe('5');
    expect(JSON.stringify(byTag(book, 'MB0001-JL').comments ?? [])).toContain('原值：57');
  });

  test('non-compulsory: no 强 and no mark; the cycle "/" gives "/" and hides the validity range', async ({ page, lab }) => {
    const f = await multimeter(page, lab, 'JH0001');
    await openAndComplete(f);
    await f.getByRole('button', { name: '设备信息' }).click();
    // The cycle is changed after the record was completed but before the build, so the certificate
    // has to take it from the form at build time.
    await f.locator('#strVeriMonth').selectOption({ label: '/' });
    await buildCertificateOf(f, '检定证书');
    await tapSave(f, '保存数据');
    const [r] = await planRecords(page, TASK.JH0001);
    const cert = byTag(storedWorkbook(r), 'MB0001-ZS1');
    expect(at(cert, 'QJ')).toBeUndefined();
    expect(pic(cert, 'forcePicture')).toBeUndefined();
    expect(['yxqY', 'yxqM', 'yxqD'].map((t) => at(cert, t))).toEqual(['/', '/', '/']);
    // The text of the validity range is made transparent rather than removed, so the check looks
    // at the cell's colour and not at its value.
    const style = cellsOf(cert).find((x) => x.row === 49 && x.col === 8)?.cell.style as { foreColor?: string };
    expect(style.foreColor).toBe('transparent');
    expect(r.daEndDate).toBe('/');
  });

  test('the result notice carries the barcode of the number at zshywm', async ({ page, lab }) => {
    const f = await multimeter(page, lab);
    await openTemplate(f, '数字多用表检定原始记录');
    // This is the conclusion cell that the first test edits by double click. Here it is filled
    // through the on-screen keys, where Ω opens the special set that contains 不合格.
    await tapCell(page, f, 137, 9);
    await f.locator('#key-board td').filter({ hasText: /^Ω$/ }).first().click();
    await f.locator('#key-board-special td').filter({ hasText: /^不合格$/ }).first().click();
    await f.getByRole('button', { name: '空白补全' }).click();
    await buildCertificateOf(f, '检定结果通知书');
    await tapSave(f, '保存数据');
    const [r] = await planRecords(page, TASK.JH0002);
    const notice = byTag(storedWorkbook(r), 'MB0001-ZS2');
    const code = tagged(notice, 'zshywm')!;
    // Pictures are placed in pixels and cells by index. With columns of 16 px and rows of 19 px,
    // the barcode's upper left corner must fall on that of the tagged cell.
    expect(pic(notice, 'zsBarcodePic')).toMatchObject({ x: code.col * 16, y: code.row * 19 });
    expect(r.strReportVeriType).toBe('检定结果通知书');
    expect(plain(at(notice, 'jdjl'))).toContain('不合格');
  });
});

test.describe('record screen: certificate state and the save', () => {
  test('"同步证书" before and after a build; "复制新增" leaves the next record without certificate; another template drops it', async ({ page, lab }) => {
    const f = await multimeter(page, lab);
    await openAndComplete(f);
    await f.getByRole('button', { name: '同步证书' }).click();
    // Without a certificate there is nothing to bring up to date, so the button asks for a
    // template first.
    await expect(lastToast(f)).toHaveText('请先选择证书模板!');
    await buildCertificateOf(f, '检定证书');
    await f.getByRole('button', { name: '同步证书' }).click();
    await expect(f.getByTestId('waiting')).toHaveCount(0);
    // After the refresh the certificate area must hold exactly one sheet view; a second would mean
    // that the old one was not replaced.
    await expect(f.locator('#ZstemplateContent .sv-root')).toHaveCount(1);
    await tapSave(f, '复制新增');
    let rows = await planRecords(page, TASK.JH0002);
    expect(rows[0].reportPageSize).toBe(3);
    const json = storedWorkbook(rows[0]);
    // The built certificate is kept in the stored workbook, but its sheet is not marked visible
    // there.
    expect(byTag(json, 'MB0001-ZS1').visible).toBeFalsy();
    await f.getByRole('button', { name: '设备信息' }).click();
    await f.locator('#factoryNumber').fill('SN-2');
    await f.locator('#GetTXM').fill('');
    await tapSave(f, '保存数据');
    // Sorted by creation time so that rows[1] is the copy, whatever order the store returns. The
    // field is converted because it has no numeric type here.
    rows = (await planRecords(page, TASK.JH0002)).sort((a, b) => Number(a.creatgetTime) - Number(b.creatgetTime));
    expect(rows[1]).toMatchObject({ reportPageSize: 0 });
    // a certificate, then another template opened: the next save stores the new record workbook
    await buildCertificateOf(f, '检定证书');
    await f.getByRole('button', { name: '原始记录' }).click();
    await openTemplate(f, '数字多用表检定原始记录');
    await tapSave(f, '保存数据');
    rows = (await planRecords(page, TASK.JH0002)).sort((a, b) => Number(a.creatgetTime) - Number(b.creatgetTime));
    // Opening a template again replaces the record workbook, so a certificate built from the
    // former one no longer belongs to it. Page count, template code and the cover flags in the
    // index must all be reset together.
    expect(rows[1]).toMatchObject({ reportPageSize: 0, strReportModelcode: '' });
    expect(Object.values(rowsOfIndex(storedWorkbook(rows[1]))).map((row) => row[8])).toEqual([undefined, undefined, undefined]);
  });

  test('no signatures in the store: the record is stored without pictures', async ({ page, lab }) => {
    const f = await multimeter(page, lab, 'JH0002', {
      // The store is emptied by code that runs in the page, which cannot reach the helpers of this
      // module. It waits for the transaction to complete before the promise resolves.
      before: (p) => p.evaluate(() => new Promise<void>((resolve) => {
        const open = indexedDB.open('本地数据库');
        open.onsuccess = () => {
          const tx = open.result.transaction('SIGNATURE', 'readwrite');
          tx.objectStore('SIGNATURE').clear();
          tx.oncomplete = () => { open.result.close(); resolve(); };
        };
      })),
    });
    await openAndComplete(f);
    await buildCertificateOf(f, '检定证书');
    await tapSave(f, '保存数据');
    const [r] = await planRecords(page, TASK.JH0002);
    // Goes through all sheets of the workbook, so a picture left on the record sheet would be
    // found as well as one on the certificate.
    for (const s of Object.values(storedWorkbook(r).sheets)) for (const name of ['hyy.png', 'pzr.png']) expect(pic(s, name)).toBeUndefined();
  });

  test('the calibration certificate: the issue date from a record with an fbrq cell, blank without one', async ({ page, lab }) => {
    await openOpener(page, lab, { plan: 'JH0003' });
    // The order of the two rounds matters: the second removes the tag from the stored template for
    // good, so the round that needs the cell has to come first.
    for (const withIssue of [true, false]) {
      if (!withIssue) {
        await rewriteTemplateWorkbook(page, 'MB0002', (book) => {
          const t = sheetAt(book, 1).data!.dataTable!;
          // Only the tag is deleted. The cells stay, so the record looks the same and just the
          // source of the issue date is gone.
          for (const line of Object.values(t)) for (const cell of Object.values(line)) if (cell.tag === 'fbrq') delete cell.tag;
        });
      }
      const f = await openFromOpener(page);
      await chooseInstrument(f, '精密压力表');
      // Both rounds save to the same plan, and the serial numbers A and B are what tells the two
      // records apart when they are read back.
      await fillRest(f, withIssue ? 'A' : 'B');
      await pickDate(f, '2024-03-05');
      await f.locator('#strVeriType').selectOption({ label: '校准' });
      await openTemplate(f, '一般压力表校准原始记录');
      await f.getByRole('button', { name: '空白补全' }).click();
      await buildCertificateOf(f, '校准证书');
      await tapSave(f, '保存关闭');
      const r = (await planRecords(page, TASK.JH0003)).find((x) => x.strSerialNum === (withIssue ? 'A' : 'B'))!;
      const cert = byTag(storedWorkbook(r), 'MB0002-ZS1');
      // Without a source the three parts are written as a single space each, not left without a
      // value.
      expect(['fbrqY', 'fbrqM', 'fbrqD'].map((t) => String(at(cert, t)))).toEqual(withIssue ? ['2024', '03', '05'] : [' ', ' ', ' ']);
      expect(['jsrqY', 'jzrqY'].map((t) => at(cert, t))).toEqual([undefined, '2024']);
    }
  });
});
