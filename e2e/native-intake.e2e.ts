/*
 * Tests the ways in which the record screen takes in an instrument by its label: typing, fetching,
 * scanning, choosing a suggested serial number, and loading an earlier record from the HISTORY
 * store. Where a test needs special data, it changes the browser's stores from the opener page
 * before it opens the screen. After a label is entered it waits for the indicator to close before
 * it reads the form, because the intake is asynchronous. Saved records are then compared with the
 * earlier ones, and the pool of report numbers shows whether an intake used one up.
 */
import type { FrameLocator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { clearRows, putRows, storeRows } from './app';
import {
  bound, buildCertificateOf, cellsOf, chooseInstrument, closeNative, fillRest, lastToast, openFromOpener, openNative, openOpener, openTemplate, planRecords,
  LABEL_FAULTS, setForceVeriOption, showRecordArea, storedWorkbook, TASK, tapSave, today, type JsonBook,
} from './native';

// each test signs in and downloads the base data first
test.describe.configure({ timeout: 90_000 });

test.use({ hasTouch: true });

const byTag = (book: JsonBook, tag: string) => Object.values(book.sheets).find((s) => s.tag === tag)!;
/**
 * Found by position rather than by tag, so it does not depend on which template the workbook was
 * made from.
 */
const recordSheet = (book: JsonBook) => Object.values(book.sheets).find((s) => s.index === 1)!;
/**
 * Reads the visible text of the choice, not its value. A list with nothing selected gives an empty
 * text instead of an error.
 */
const selectedText = (f: FrameLocator, id: string) => f.locator(`#${id}`).evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.text ?? '');
/**
 * The numbers are sorted so that two snapshots can be compared whatever order the store returns.
 * It also makes the first entry the lowest number, which the intake is expected to take.
 */
const pool = async (page: Page) => (await storeRows(page, 'CERTIFICATECODE')).map((r) => String(r.reportCode)).sort();
/**
 * These alerts stay on the screen and add up within the short time of a test, so their count tells
 * how many lookups found nothing.
 */
const noLabel = (f: FrameLocator) => f.getByRole('alert').filter({ hasText: '查无此条码!' });

/** The demo instrument with defaults and the multimeter workbook of its earlier record (plan JH0001, YT00). */
const WITH_BOOK = 'HX2024000102';
/** Its neighbour with defaults and without workbook. */
const NO_BOOK = 'HX2024000101';

test.describe('record screen: the label field', () => {
  test('the twelfth character looks the label up and writes txm; 13 pasted characters are cut without a lookup', async ({ page, lab }) => {
    const f = await openNative(page, lab);
    await chooseInstrument(f, '数字多用表（4½位）');
    await fillRest(f);
    await openTemplate(f, '数字多用表检定原始记录');
    await f.getByRole('button', { name: '设备信息' }).click();
    // the record sheet's txm cell (row 14, column 9 of the multimeter record) as the view draws it, the form still over it
    const txm = f.locator('#JltemplateContent .sv-c[data-row="14"][data-col="9"]').first();
    // Keys are sent one at a time here, so the field passes through every length. Eleven
    // characters must not start a lookup; the twelfth, typed next, does.
    await f.locator('#GetTXM').pressSequentially('ABCDEFGHIJK');
    await expect(noLabel(f)).toHaveCount(0);
    await f.locator('#GetTXM').pressSequentially('L');
    await expect(noLabel(f)).toHaveCount(1);
    await expect(txm).toHaveText('ABCDEFGHIJKL');
    // fill sets all 13 characters at once, as pasting does. The field is cut to 12, but this must
    // neither start a lookup nor write the record's cell, which keeps the typed label.
    await f.locator('#GetTXM').fill('NNNNNNNNNNNNN');
    await expect(f.locator('#GetTXM')).toHaveValue('NNNNNNNNNNNN');
    // An alert is already showing, so the count check alone would pass at once. The pause gives an
    // unwanted second lookup time to appear.
    await page.waitForTimeout(300);
    await expect(noLabel(f)).toHaveCount(1);
    await expect(txm).toHaveText('ABCDEFGHIJKL');
  });

  test('"获取": the field and the txm cell of the record, no lookup; the certificate kept', async ({ page, lab }) => {
    const f = await openNative(page, lab, { plan: 'JH0002' });
    await chooseInstrument(f, '数字多用表（贸易结算用）');
    await fillRest(f);
    await openTemplate(f, '数字多用表检定原始记录');
    await f.getByRole('button', { name: '空白补全' }).click();
    await buildCertificateOf(f, '检定证书');
    await f.getByRole('button', { name: '设备信息' }).click();
    // Names match by substring unless exact is set, so a longer button name that contains 获取 could
    // be picked.
    await f.getByRole('button', { name: '获取', exact: true }).first().click();
    // BQ and ten digits make twelve characters, the length that starts a lookup when typed. A
    // fetched label must not start one, as the check of the alerts below shows.
    await expect(f.locator('#GetTXM')).toHaveValue(/^BQ\d{10}$/);
    await expect(f.getByTestId('waiting')).toHaveCount(0);
    // The label differs from run to run, so it is read from the field and compared later with the
    // cell in the saved workbook.
    const label = await f.locator('#GetTXM').inputValue();
    await page.waitForTimeout(300);
    await expect(noLabel(f)).toHaveCount(0);
    await tapSave(f, '保存数据');
    const [r] = await planRecords(page, TASK.JH0002);
    const book = storedWorkbook(r);
    expect(bound(byTag(book, 'MB0001-JL'), 'txm')).toEqual([label]);
    // Still three pages: writing the label into the record did not discard the certificate built
    // before.
    expect(r.reportPageSize).toBe(3);
  });

  test('"获取" refused or failed: its message, the field unchanged, the indicator closed', async ({ page, lab }) => {
    const f = await openNative(page, lab);
    // Three characters, too short to start a lookup, so the messages checked in the loop can only
    // come from the fetch.
    await f.locator('#GetTXM').fill('OLD');
    // Each entry pairs a fault with the message it must produce; the first element is not needed
    // here. The fault is set anew for the same method in every round, before the button is
    // pressed.
    for (const [, fault, message] of LABEL_FAULTS) {
      lab.faults.set('BaseDataService/getLabelCode', fault);
      await f.getByRole('button', { name: '获取', exact: true }).first().click();
      await expect(lastToast(f)).toHaveText(message);
      await expect(f.getByTestId('waiting')).toHaveCount(0);
      await expect(f.locator('#GetTXM')).toHaveValue('OLD');
    }
  });
});

test.describe('record screen: scanning a label', () => {
  test.beforeEach(async ({ page }) => {
    // An init script runs in each frame before the page's own scripts, so the flag is already set
    // when the screen decides which scanner to use. It has to be registered before the screen is
    // opened.
    await page.addInitScript(() => { (window as unknown as { __useFakeScanner: boolean }).__useFakeScanner = true; });
  });

  // Plays one complete scan: opens the dialog, waits until the fake scanner reports that it is on,
  // hands it a code, and expects the dialog to close by itself. Reading before the scanner is on
  // would reach nothing.
  async function scan(page: Page, f: FrameLocator, kind: 'QR' | 'CODE128', text: string): Promise<void> {
    await f.getByRole('button', { name: '扫描' }).click();
    await expect(f.getByRole('dialog', { name: '条形码扫描' })).toBeVisible();
    await expect(f.getByTestId('scan-area')).toHaveAttribute('data-fake-scanner', 'on');
    // A FrameLocator cannot evaluate code, so the frame itself is looked up by its address.
    // evaluate accepts one argument, which is why kind and text travel together as a tuple.
    const read = await page.frame({ url: /Native\.html/ })!.evaluate(([k, t]) => (window as unknown as { __fakeScanner: { read(k: string, t: string): boolean } }).__fakeScanner.read(k, t), [kind, text] as const);
    expect(read).toBe(true);
    await expect(f.getByRole('dialog', { name: '条形码扫描' })).toHaveCount(0);
  }

  test('QR link, 9-character and 12-character QR texts, CODE128; "取消"; "请竖屏扫描" in landscape', async ({ page, lab }) => {
    const f = await openNative(page, lab);
    // From a link only the value of the txm parameter goes into the field, not the whole address.
    await scan(page, f, 'QR', 'https://lab.example/q?txm=ABCDEFGHIJKL');
    await expect(f.locator('#GetTXM')).toHaveValue('ABCDEFGHIJKL');
    await expect(noLabel(f)).toHaveCount(1);
    await scan(page, f, 'QR', 'ABCDEFGHI');
    await expect(f.locator('#GetTXM')).toHaveValue('ABCDEFGHI');
    await scan(page, f, 'QR', 'ZZZZZZZZZZZZ');
    await expect(f.locator('#GetTXM')).toHaveValue('ZZZZZZZZZZZZ');
    await scan(page, f, 'CODE128', 'C128-000001');
    await expect(f.locator('#GetTXM')).toHaveValue('C128-000001');
    // One alert for each of the four scans. The texts with 9 and 11 characters are looked up too,
    // so the limit of twelve applies to typing and not to scanning.
    await expect(noLabel(f)).toHaveCount(4);
    await f.getByRole('button', { name: '扫描' }).click();
    await expect(f.getByRole('dialog', { name: '条形码扫描' })).toBeVisible();
    await page.screenshot({ path: 'test-results/native-scan-1280.png' });
    // Cancelling must leave the field with the label of the last scan.
    await f.getByRole('button', { name: '取消' }).click();
    await expect(f.getByRole('dialog', { name: '条形码扫描' })).toHaveCount(0);
    await expect(f.locator('#GetTXM')).toHaveValue('C128-000001');
    // A desktop browser does not turn, so the angle is replaced by a getter that returns 90. This
    // is done inside the screen's frame, which has its own screen object.
    await page.frame({ url: /Native\.html/ })!.evaluate(() => Object.defineProperty(screen.orientation, 'angle', { get: () => 90, configurable: true }));
    await f.getByRole('button', { name: '扫描' }).click();
    await expect(lastToast(f)).toHaveText('请竖屏扫描');
    // In landscape the message takes the place of the dialog, which must not open behind it.
    await expect(f.getByRole('dialog', { name: '条形码扫描' })).toHaveCount(0);
  });
});

test.describe('record screen: serial-number suggestions', () => {
  test('10 of the 15 matches of the plan\'s kind, none without label; a choice fills the form and takes the instrument in', async ({ page, lab }) => {
    const f = await openNative(page, lab);
    await f.locator('#factoryNumber').fill('DMM-31');
    const lines = f.locator('#ccbh-listContent li');
    await expect(lines).toHaveCount(10);
    // The expected lines are built from the index: 0 gives DMM-3101 and 9 gives DMM-3110. This
    // checks the order as well as the limit of ten.
    await expect(lines).toHaveText(Array.from({ length: 10 }, (_, i) => `DMM-31${String(i + 1).padStart(2, '0')}`));
    // The narrow size serves only the screenshot. The wide one is restored before the test goes
    // on.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: 'test-results/native-serials-390.png' });
    await page.setViewportSize({ width: 1280, height: 800 });
    await f.locator('#factoryNumber').fill('DMM-3119');
    // The ten lines of the previous input have to disappear, so this waits until the list has
    // followed the new text.
    await expect(lines).toHaveCount(0);
    await f.locator('#factoryNumber').fill('DMM-3116');
    await expect(lines).toHaveCount(0);
    await f.locator('#factoryNumber').fill('DMM-3101');
    // Choosing a line acts like entering the instrument's label: the form is filled from its
    // earlier data, but the test date becomes today's and the list closes.
    await lines.first().click();
    await expect(f.getByTestId('waiting')).toHaveCount(0);
    await expect(f.locator('#GetTXM')).toHaveValue(NO_BOOK);
    await expect(f.locator('#GetQJMessage')).toHaveValue('数字多用表（4½位）');
    await expect(f.locator('#manufacturer')).toHaveValue('示范仪表有限公司');
    await expect(f.locator('#testingTime')).toHaveText(today());
    await expect(lines).toHaveCount(0);
  });
});

/**
 * A multimeter record with its certificate built (cover, checker's and approver's pictures) saved
 * on plan JH0001, and its whole workbook as the earlier record of the demo instrument WITH_BOOK.
 */
async function uploadedAsHistory(page: Page, serial: string): Promise<Record<string, unknown>> {
  const f = await openFromOpener(page);
  await chooseInstrument(f, '数字多用表（4½位）');
  await fillRest(f, serial);
  await openTemplate(f, '数字多用表检定原始记录');
  await f.getByRole('button', { name: '空白补全' }).click();
  await buildCertificateOf(f, '检定证书');
  await tapSave(f, '保存关闭');
  // The plan can hold several records, so the one just saved is found by its serial number.
  const uploaded = (await planRecords(page, TASK.JH0001)).find((r) => r.strSerialNum === serial)!;
  const history = (await storeRows(page, 'HISTORY')).find((h) => h.STR_SAMPLE_LABEL === WITH_BOOK)!;
  // Only the workbook is replaced. The row keeps its label and its other columns, so entering
  // WITH_BOOK still finds it and now loads the workbook with the certificate.
  await putRows(page, 'HISTORY', [{ ...history, STR_RECORD_SSJSON: uploaded.SSJSON }]);
  return uploaded;
}

test.describe('record screen: taking in a historical instrument', () => {
  test('a demo label: form, the screen\'s number, its workbook reopened for today without the earlier pictures; saved as a new history-tagged record', async ({ page, lab }) => {
    await openOpener(page, lab, { plan: 'JH0001' });
    const earlier = await uploadedAsHistory(page, 'EARLIER');
    // Makes sure the earlier workbook really contains a signature picture. Otherwise its absence
    // after the intake would prove nothing.
    expect(recordSheet(storedWorkbook(earlier)).floatingObjects?.some((p) => p.name === 'hyy.png')).toBe(true);
    // Read after the earlier record was saved, so that whatever that save did to the pool is not
    // blamed on the intake.
    const before = await pool(page);

    const f = await openFromOpener(page);
    // The intake should use the lowest free number: the pool must lose exactly this one, and the
    // saved record must carry it.
    const number = before[0];
    await f.locator('#GetTXM').fill(WITH_BOOK);
    await expect(f.getByTestId('waiting')).toHaveCount(0);
    await expect(f.locator('#GetQJMessage')).toHaveValue('数字多用表（4½位）');
    await expect(f.locator('#factoryNumber')).toHaveValue('DMM-3102');
    await expect(f.locator('#appearance')).toHaveValue('完好');
    expect(await selectedText(f, 'strForceVeriType')).toBe('非强检');
    await expect(f.locator('#JltemplateContent .sv-root')).toHaveCount(1);
    expect(await pool(page)).toEqual(before.filter((n) => n !== number));
    await page.screenshot({ path: 'test-results/native-intake-1280.png' });
    await tapSave(f, '保存关闭');
    const rows = await planRecords(page, TASK.JH0001);
    // Both records belong to the same plan; the new one is the one whose sample id differs from
    // that of the earlier record.
    const r = rows.find((x) => x.strSampleId !== earlier.strSampleId)!;
    expect(rows).toHaveLength(2);
    expect(r).toMatchObject({ historyTag: 'historyTag', strSerialNum: 'DMM-3102', strReportCode: number, strSampleLabel: WITH_BOOK });
    const sheet = recordSheet(storedWorkbook(r));
    // The form writes dates with dashes and the workbook with slashes, as in 2024-03-05 and
    // 2024/03/05.
    const d = today().replace(/-/g, '/');
    expect(bound(sheet, 'jdsj')).toEqual([d]);
    expect(sheet.floatingObjects?.some((p) => p.name === 'hyy.png' || p.name === 'pzr.png')).toBe(false);
    // A comparison of the whole record: taking the instrument in and saving must not change any
    // field of the record it came from.
    expect(rows.find((x) => x.strSampleId === earlier.strSampleId)).toEqual(earlier);
  });

  test('the demo instrument\'s own earlier record (the seed\'s filled workbook): its readings kept, today\'s date, the plan\'s people as drop-downs', async ({ page, lab }) => {
    const f = await openNative(page, lab, { plan: 'JH0001' });
    await f.locator('#GetTXM').fill(WITH_BOOK);
    await expect(f.getByTestId('waiting')).toHaveCount(0);
    await expect(f.locator('#JltemplateContent .sv-root')).toHaveCount(1);
    await tapSave(f, '保存数据');
    const [r] = await planRecords(page, TASK.JH0001);
    const sheet = recordSheet(storedWorkbook(r));
    // A reading from the earlier workbook, in contrast to the date below, which is replaced by
    // today's.
    expect(cellsOf(sheet).find((x) => x.row === 128 && x.col === 11)?.cell.value).toBe('1.00001');
    expect(bound(sheet, 'jdsj')).toEqual([today().replace(/-/g, '/')]);
    expect(r).toMatchObject({ historyTag: 'historyTag', strSerialNum: 'DMM-3102', templateCode: 'MB0001', MODALID: 'MB0001', strCheckUsercode: 'wangqiang' });
    // The record also carries the certificate templates that fit its record template, in this
    // order, although no certificate has been built.
    expect((r.templatelistZs as { strThpTypename?: string }[]).map((t) => t.strThpTypename)).toEqual(['检定证书', '检定结果通知书']);
  });

  test('the demo instrument uploaded with its certificate (home page on its certificate sheet): its certificate built again has one home page', async ({ page, lab }) => {
    const f = await openNative(page, lab, { plan: 'JH0001' });
    await f.locator('#GetTXM').fill('HX2024000103');
    await expect(f.getByTestId('waiting')).toHaveCount(0);
    await expect(f.locator('#JltemplateContent .sv-root')).toHaveCount(1);
    await showRecordArea(f);
    // The reopened workbook has to be completed again before a certificate can be built from it,
    // just like a new record.
    await f.getByRole('button', { name: '空白补全' }).click();
    await buildCertificateOf(f, '检定证书');
    await tapSave(f, '保存数据');
    const [r] = await planRecords(page, TASK.JH0001);
    const cert = byTag(storedWorkbook(r), 'MB0001-ZS1');
    // The stored certificate sheet already has its home page. Putting another on top would push
    // the count above 180 rows and the pages above three.
    expect(cert.rowCount).toBe(180);
    expect(r).toMatchObject({ reportPageSize: 3, strReportModelcode: 'MB0001-ZS1', historyTag: 'historyTag', strSerialNum: 'DMM-3103' });
  });

  test('the admission rule refusing: form, page state and pool unchanged', async ({ page, lab }) => {
    await openOpener(page, lab, { plan: 'JH0002' });
    // The option is written before the screen opens, so the screen starts with it. With 0, a plan
    // for compulsory verification turns down an instrument of the other kind.
    await setForceVeriOption(page, '0');
    const f = await openFromOpener(page);
    // Chosen so that the form has content. The test can then see that the refusal leaves it as it
    // is instead of emptying it.
    await chooseInstrument(f, '数字多用表（贸易结算用）');
    const before = await pool(page);
    await f.locator('#GetTXM').fill(NO_BOOK);
    await expect(lastToast(f)).toHaveText('设备强检类型与计划强检类型不符，无法扫描设备!');
    await expect(f.getByTestId('waiting')).toHaveCount(0);
    await expect(f.locator('#GetQJMessage')).toHaveValue('数字多用表（贸易结算用）');
    await expect(f.locator('#factoryNumber')).toHaveValue('');
    // The refusal comes before a report number is taken, so none is lost.
    expect(await pool(page)).toEqual(before);
  });

  test('option "1": a compulsory plan takes in a non-compulsory instrument with the first compulsory type offered', async ({ page, lab }) => {
    await openOpener(page, lab, { plan: 'JH0002' });
    await setForceVeriOption(page, '1');
    const f = await openFromOpener(page);
    // Read before the label is entered, because the intake itself changes the selection. The last
    // check makes sure this first option really is a compulsory type.
    const first = await f.locator('#strForceVeriType option').first().textContent();
    await f.locator('#GetTXM').fill(NO_BOOK);
    await expect(f.getByTestId('waiting')).toHaveCount(0);
    await expect(f.locator('#factoryNumber')).toHaveValue('DMM-3101');
    expect(await selectedText(f, 'strForceVeriType')).toBe(first);
    expect(first).not.toBe('非强检');
  });

  test('"查无此条码!" once with an empty HISTORY; defaults that are no JSON take nothing in', async ({ page, lab }) => {
    await openOpener(page, lab, { plan: 'JH0001' });
    const history = await storeRows(page, 'HISTORY');
    // Kept before the store is emptied, since the second half of the test puts it back with broken
    // defaults.
    const row = history.find((h) => h.STR_SAMPLE_LABEL === NO_BOOK)!;
    await clearRows(page, 'HISTORY');
    const f = await openFromOpener(page);
    await f.locator('#GetTXM').fill(NO_BOOK);
    await expect(noLabel(f)).toHaveCount(1);
    // The first check is met as soon as one alert shows. After the pause the count is taken again
    // to catch a second alert for the same lookup.
    await page.waitForTimeout(300);
    await expect(noLabel(f)).toHaveCount(1);
    await putRows(page, 'HISTORY', [{ ...row, STR_TEMPLATE_DEFAULT: '{mbid:' }]);
    const before = await pool(page);
    // The field still holds this label from the first attempt. Emptying it makes the next fill a
    // real change and so starts a new lookup.
    await f.locator('#GetTXM').fill('');
    await f.locator('#GetTXM').fill(NO_BOOK);
    // Only a part of the text is compared, as the wording of a JSON parse error depends on the
    // browser.
    await expect(lastToast(f)).toContainText('JSON');
    await expect(f.getByTestId('waiting')).toHaveCount(0);
    await expect(f.locator('#factoryNumber')).toHaveValue('');
    // Defaults that cannot be read stop the intake before it fills the form or uses a number.
    expect(await pool(page)).toEqual(before);
  });

  test('an earlier workbook that does not inflate: the form loaded, the engine\'s message, the record area as it was', async ({ page, lab }) => {
    await openOpener(page, lab, { plan: 'JH0001' });
    const row = (await storeRows(page, 'HISTORY')).find((h) => h.STR_SAMPLE_LABEL === WITH_BOOK)!;
    // Everything but the workbook stays valid, so the form can be loaded and just the reopening of
    // the earlier record fails.
    await putRows(page, 'HISTORY', [{ ...row, STR_RECORD_SSJSON: 'not compressed' }]);
    const f = await openFromOpener(page);
    await chooseInstrument(f, '数字多用表（4½位）');
    await fillRest(f);
    // A record is opened first so that there is a record area to preserve when the earlier
    // workbook cannot be read.
    await openTemplate(f, '数字多用表检定原始记录');
    await f.getByRole('button', { name: '设备信息' }).click();
    await f.locator('#GetTXM').fill(WITH_BOOK);
    // The pattern fixes only the beginning of the message; what follows the colon comes from the
    // engine.
    await expect(f.getByRole('alert').filter({ hasText: /^记录表格式错误：/ })).toHaveCount(1);
    await expect(f.getByTestId('waiting')).toHaveCount(0);
    // The form and the workbook are taken in separately: the instrument's data arrives although
    // its workbook was rejected.
    await expect(f.locator('#factoryNumber')).toHaveValue('DMM-3102');
    await expect(f.locator('#JltemplateContent .sv-root')).toHaveCount(1);
  });

  test('on a record opened for editing: a second record with a number no record carries, the edited one unchanged', async ({ page, lab }) => {
    await openOpener(page, lab, { plan: 'JH0001' });
    const f0 = await openFromOpener(page);
    await chooseInstrument(f0, '数字多用表（4½位）');
    await fillRest(f0, 'OWN');
    await tapSave(f0, '保存关闭');
    const [edited] = await planRecords(page, TASK.JH0001);
    // Opens the record saved above for editing, named by its sample id. The intake then happens on
    // a screen that is bound to an existing record.
    const f = await openFromOpener(page, { type: 1, deviceId: edited.strSampleId });
    await f.locator('#GetTXM').fill(NO_BOOK);
    await expect(f.getByTestId('waiting')).toHaveCount(0);
    await expect(f.locator('#factoryNumber')).toHaveValue('DMM-3101');
    await tapSave(f, '保存数据');
    const rows = await planRecords(page, TASK.JH0001);
    // The save must add a record. If the screen kept the id of the edited one, it would overwrite
    // that record and leave just one.
    expect(rows).toHaveLength(2);
    expect(rows.find((r) => r.strSampleId === edited.strSampleId)).toEqual(edited);
    const taken = rows.find((r) => r.strSampleId !== edited.strSampleId)!;
    expect(taken).toMatchObject({ historyTag: 'historyTag', strSerialNum: 'DMM-3101' });
    // The new record must not inherit the number of the edited one. Its own number must also have
    // left the pool, or a later record could receive it again.
    expect(taken.strReportCode).not.toBe(edited.strReportCode);
    expect(await pool(page)).not.toContain(taken.strReportCode);
    await closeNative(page, f);
  });

  test('after a certificate build the saved workbook is the instrument\'s; its stored certificate with its home page gets no second one', async ({ page, lab }) => {
    await openOpener(page, lab, { plan: 'JH0001' });
    const uploaded = await uploadedAsHistory(page, 'CERT');

    const f = await openFromOpener(page);
    await chooseInstrument(f, '数字多用表（4½位）');
    await fillRest(f, 'OTHER');
    await openTemplate(f, '数字多用表检定原始记录');
    await f.getByRole('button', { name: '空白补全' }).click();
    await buildCertificateOf(f, '检定证书');
    await f.getByRole('button', { name: '设备信息' }).click();
    // The screen now holds a built certificate for the instrument OTHER. Taking in a label must
    // replace both the workbook and the certificate state, so that nothing of OTHER reaches the
    // record saved next.
    await f.locator('#GetTXM').fill(WITH_BOOK);
    await expect(f.getByTestId('waiting')).toHaveCount(0);
    await expect(f.locator('#factoryNumber')).toHaveValue('DMM-3102');
    await tapSave(f, '保存数据');
    let r = (await planRecords(page, TASK.JH0001)).find((x) => x.strSerialNum === 'DMM-3102')!;
    // The loaded workbook contains a certificate sheet, but no certificate has been built for this
    // record yet, so page count and template code start empty.
    expect(r).toMatchObject({ reportPageSize: 0, strReportModelcode: '' });
    // the instrument's workbook: its certificate sheet as uploaded, with the home page on it
    expect(byTag(storedWorkbook(r), 'MB0001-ZS1').rowCount).toBe(byTag(storedWorkbook(uploaded), 'MB0001-ZS1').rowCount);
    // the instrument's own certificate built: one home page
    await f.getByRole('button', { name: '空白补全' }).click();
    await buildCertificateOf(f, '检定证书');
    await tapSave(f, '保存数据');
    // Read again after the second save, because the record fetched before it still shows the state
    // without a certificate.
    r = (await planRecords(page, TASK.JH0001)).find((x) => x.strSerialNum === 'DMM-3102')!;
    const cert = byTag(storedWorkbook(r), 'MB0001-ZS1');
    // Compared with the uploaded sheet rather than with a fixed number: an equal row count after
    // the new build means that no further home page was put on top.
    expect(cert.rowCount).toBe(byTag(storedWorkbook(uploaded), 'MB0001-ZS1').rowCount);
  });
});
