// The sample record screen's main road: a template opened and filled, the blank fill, the
// certificate built, the save to the server, and the saved copy reopened.
import type { FrameLocator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { putRows, storeRows } from './app';
import { bound, cellsOf, plain, sheetAt, type JsonBook, type JsonSheet } from './native';
import { demoSample, ID, lastToast, openFromTasks, openTasks, UPLOAD } from './inspectionNative';
import { inflateByteText } from '../app/js/zip';
import type { TestLabServer } from '../labserver/src/server';

/**
 * Passes at once when no indicator is up, so callers first wait for a visible result of the step,
 * such as the sheet, and then for this.
 */
const waitIdle = (f: FrameLocator) => expect(f.getByTestId('waiting')).toHaveCount(0, { timeout: 15_000 });

/**
 * "选择模板" refuses a missing or malformed temperature or humidity, so this comes before a template
 * is opened. The tests look for 20.5 and 55 again in the sent record.
 */
async function fillEnvironment(f: FrameLocator) {
  await f.locator('#temperature').fill('20.5');
  await f.locator('#humidity').fill('55');
}

/** "选择模板" on the record slide, the chooser's row of the name, "确定". */
async function openTemplate(f: FrameLocator, name: string) {
  await f.getByRole('button', { name: '选择模板' }).click();
  const chooser = f.getByRole('dialog', { name: '请选取项目对应的原始记录' });
  // Several rows may contain the name; the first one is taken.
  await chooser.locator('tr', { hasText: name }).first().getByRole('radio').check();
  await chooser.getByRole('button', { name: '确定' }).click();
  // The order of these waits counts: the chooser closes, then the sheet appears, then the
  // indicator goes. A caller may edit the record directly afterwards.
  await expect(chooser).toHaveCount(0);
  await expect(f.locator('#JltemplateContent .sv-root')).toHaveCount(1);
  await waitIdle(f);
}

/**
 * Both entries sit behind "更多". This returns after the click, so a caller that needs the outcome
 * waits for it itself.
 */
async function menu(f: FrameLocator, entry: '空白补全' | '同步证书') {
  await f.getByRole('button', { name: '更多' }).click();
  await f.getByRole('menuitem', { name: entry }).click();
}

/** "电子证书", "选择模板", the row of the type number, "确定"; waits for the built certificate. */
async function buildCertificate(f: FrameLocator, typenum: string) {
  await f.getByRole('button', { name: '电子证书' }).click();
  await f.getByRole('button', { name: '选择模板' }).click();
  const chooser = f.getByRole('dialog', { name: '请选取原始记录对应的证书模板' });
  // The row is found by its type number and not by its text; the tests read the same attribute to
  // see which certificates are offered.
  await chooser.locator(`tr[data-typenum="${typenum}"]`).getByRole('radio').check();
  await chooser.getByRole('button', { name: '确定' }).click();
  await expect(chooser).toHaveCount(0);
  // Building the certificate takes longer than opening a record, hence the longer limit.
  await expect(f.locator('#ZstemplateContent .sv-root')).toHaveCount(1, { timeout: 15_000 });
  await waitIdle(f);
}

/**
 * Reads the server's own table, so it shows what was kept and not what the page believes it sent.
 * Undefined until a save for the sample has arrived.
 */
function uploaded(lab: TestLabServer, sampleId: string): { workbook: string; state: string } | undefined {
  return lab.db.prepare('SELECT workbook, state FROM uploaded_record WHERE sample_id = ?').get(sampleId) as { workbook: string; state: string } | undefined;
}

/**
 * By default the latest upload, since n = -1 counts from the end. The body carries the samples as
 * JSON text holding a list, of which the first entry is returned. Without any upload the call
 * throws.
 */
function sentRecord(lab: TestLabServer, n = -1): Record<string, unknown> {
  const body = lab.requests(UPLOAD).at(n)!.body as { sampleInfos: string };
  return (JSON.parse(body.sampleInfos) as Record<string, unknown>[])[0];
}

/**
 * Reverses how a workbook travels: text with one character per byte, inflated and then parsed as
 * JSON.
 */
const bookOf = (byteText: string) => JSON.parse(inflateByteText(byteText)) as JsonBook & { sheets: Record<string, JsonSheet> };
/**
 * The rows of the first sheet as plain lists, with columns sorted as numbers so that 10 follows 9.
 * A position in a list counts the cells present in that row; a missing cell would shift the ones
 * after it.
 */
const indexRows = (book: JsonBook) => {
  const table = sheetAt(book, 0).data?.dataTable ?? {};
  return Object.values(table).map((line) => Object.keys(line).sort((a, b) => Number(a) - Number(b)).map((c) => line[c].value));
};

/**
 * The window closes by itself once the server has accepted the record, so its disappearance stands
 * for a successful save, and the server's table may be read after it.
 */
async function closedAfterSave(page: Page, f: FrameLocator) {
  await f.getByRole('button', { name: '保存到服务器' }).click();
  await expect(page.locator(`iframe[data-window-id="${ID}"]`)).toHaveCount(0, { timeout: 15_000 });
  void f;
}

// Two rounds on one sample. The first builds and saves everything and keeps what was sent; the
// second starts from the saved copy and must send the same codes, costs and sheet size.
test('a calibration sample: template, blank fill, certificate J002Z003, saved to the server; reopened with its certificate', async ({ page, lab }) => {
  test.setTimeout(90_000);
  const s = demoSample(lab, 'calibration');
  const tasks = await openTasks(page, lab);
  let f = await openFromTasks(page, lab, tasks, 'calibration');
  await fillEnvironment(f);
  await openTemplate(f, '数字多用表校准原始记录');
  // Opening a template turns the screen to the record: the switch is off and the form is closed.
  await expect(f.getByRole('switch')).not.toBeChecked();
  await expect(f.locator('#native-form')).not.toHaveClass(/open/);
  await page.screenshot({ path: 'test-results/inspectionNative-record-1280.png' });

  // the certificate needs a complete record
  await buildCertificateRefused(f);
  // Fills the cells still empty, which is what the refusal just before asked for; without this
  // step the certificate would be refused again.
  await menu(f, '空白补全');
  await buildCertificate(f, 'J002Z003');
  await page.screenshot({ path: 'test-results/inspectionNative-certificate-1280.png' });

  await closedAfterSave(page, f);
  const sent = sentRecord(lab);
  expect(sent).toMatchObject({
    strSampleId: s.id, strReportCode: s.report_code, strSampleCodeType: `YQID${s.id}`, uploadState: 0, saveTypeInfo: 'localhost',
    templateCode: 'MB0005', strRecordModelcode: 'MB0005', strReportModelcode: 'MB0005-ZS1', strVeriType: '校准', nPeriodMonth: '12',
    strTemperature: '20.5', strHumidity: '55', strVeriResult: '合格', strPriceCode: 'SF0002', strSaAtPar4: 'TP0001', strSaAtPar5: '2',
  });
  // A save without a workbook sends 0 here, so a positive number shows that pages were counted.
  expect(Number(sent.reportPageSize)).toBeGreaterThan(0);
  // zlib byte text of the certificate workbook, its cover marked
  const kept = uploaded(lab, s.id)!;
  expect(kept.state).toBe('make');
  // 0x78 is the usual first byte of a zlib stream, so the text is compressed data and not bare
  // JSON.
  expect(kept.workbook.charCodeAt(0)).toBe(0x78);
  const book = bookOf(kept.workbook);
  const rows = indexRows(book);
  // The index row of a sheet is found by its first value, which is the tag that the sheet itself
  // carries.
  const certRow = rows.find((r) => r[0] === 'MB0005-ZS1')!;
  expect(certRow[7]).toBe('2');
  expect(certRow[8]).toBe('1');
  expect(rows.find((r) => r[0] === 'MB0005-JL')![7]).toBe('1');
  const cert = Object.values(book.sheets).find((x) => x.tag === 'MB0005-ZS1')!;
  // A certificate page is 60 rows, so the sheet must end on a page border and have more than one
  // page.
  expect(cert.rowCount % 60).toBe(0);
  expect(cert.rowCount).toBeGreaterThan(60);
  // the number on every further page at the J002 setting "61,11"; no checker or approver named
  const at = (sheet: JsonSheet, r: number, c: number) => sheet.data?.dataTable?.[r]?.[c]?.value;
  // With 180 rows the loop reads rows 61 and 121, on pages 2 and 3. The check after it reads row
  // 181, past the last page, where the number must not be written.
  for (let i = 0; i < cert.rowCount / 60 - 1; i++) expect(at(cert, 61 + 60 * i, 11), `page ${i + 2}`).toBe(s.report_code);
  expect(at(cert, 61 + 60 * (cert.rowCount / 60 - 1), 11)).not.toBe(s.report_code);
  for (const tag of ['hyy', 'pzr']) {
    const cell = cellsOf(cert).find((c) => c.cell.tag === tag);
    // A template may lack one of these cells; then there is nothing to check. If the cell is
    // there, it must be empty.
    if (cell) expect(plain(cell.cell.value), tag).toBe('');
  }
  const record = Object.values(book.sheets).find((x) => x.tag === 'MB0005-JL')!;
  // The form's values are looked up by the key a cell is bound to, so the check does not depend on
  // where the template places them.
  expect(bound(record, 'hjwd')).toEqual(['20.5']);
  expect(bound(record, 'jdzq')).toEqual(['12']);
  // The name may be rich in the cell, so its text is compared.
  expect(plain(bound(record, 'jqmc')[0])).toBe('数字多用表');
  expect(bound(record, 'jlbh')).toEqual([`JL-${s.report_code}`]);
  // the template's equipment drawn at opening
  expect(JSON.stringify(record.data)).toContain('多功能标准源');
  // Looks for bound cells from row 60 on that the blank fill missed. "/" and true or false count
  // as filled, so an empty cell or any other value stays in the list. The positions are kept so
  // that a failure names the cells.
  expect(cellsOf(record).filter((c) => c.row >= 60 && typeof c.cell.tag === 'object' && c.cell.value !== '/' && typeof c.cell.value !== 'boolean').map((c) => [c.row, c.col, c.cell.value])).toEqual([]);
  // the copy in the store
  const copy = (await storeRows(page, 'UPLOADDEVICE')).find((r) => r.strSampleId === s.id)!;
  // The local copy holds exactly the compressed text that the server kept, so a reopened record
  // starts from the same workbook.
  expect(copy).toMatchObject({ strSampleCodeType: `YQID${s.id}`, uploadState: 0, SSJSON: kept.workbook });

  // reopened: the record sheet only; "电子证书" builds the certificate again without a second cover
  f = await openFromTasks(page, lab, tasks, 'calibration');
  await expect(f.locator('#JltemplateContent .sv-root')).toHaveCount(1);
  // the row the task screen listed lacks the environment: the day's remembered one
  await expect(f.locator('#temperature')).toHaveValue('20.5');
  await expect(f.locator('#humidity')).toHaveValue('55');
  await f.getByRole('switch').uncheck();
  // No chooser this time: the saved record already names its certificate template, and the tap
  // alone has to build it.
  await f.getByRole('button', { name: '电子证书' }).click();
  await expect(f.locator('#ZstemplateContent .sv-root')).toHaveCount(1, { timeout: 15_000 });
  await waitIdle(f);
  await closedAfterSave(page, f);
  const again = sentRecord(lab);
  // These values come from the template, the price and the equipment, not from the form, so they
  // must survive the way through the saved copy. The key is passed along to name the field that
  // differs.
  for (const k of ['strPriceCode', 'strSaAtPar4', 'strSaAtPar5', 'nPrice', 'internalCost', 'externalCost', 'templateCode', 'strReportModelcode', 'strequip', 'strregulation']) {
    expect(again[k], k).toEqual(sent[k]);
  }
  const second = bookOf(uploaded(lab, s.id)!.workbook);
  const cert2 = Object.values(second.sheets).find((x) => x.tag === 'MB0005-ZS1')!;
  // A second cover would make the sheet longer than after the first save.
  expect(cert2.rowCount).toBe(cert.rowCount);
});

/**
 * Tries to build the certificate while the record still has empty cells and expects no certificate
 * sheet. It ends by going back to the record slide, where the caller goes on with the blank fill.
 */
async function buildCertificateRefused(f: FrameLocator) {
  await f.getByRole('button', { name: '电子证书' }).click();
  await f.getByRole('button', { name: '选择模板' }).click();
  const chooser = f.getByRole('dialog', { name: '请选取原始记录对应的证书模板' });
  await expect(chooser.locator('tbody tr')).toHaveCount(1);
  await expect(chooser.locator('tbody tr')).toHaveAttribute('data-typenum', 'J002Z003');
  await chooser.getByRole('radio').check();
  await chooser.getByRole('button', { name: '确定' }).click();
  await expect(lastToast(f)).toHaveText('请补全记录数据！');
  await expect(f.locator('#ZstemplateContent .sv-root')).toHaveCount(0);
  await f.getByRole('button', { name: '原始记录' }).click();
}


// The period is changed three times, to 24 by hand, to the template's 12 and to 6 by hand, so the
// 6 found at the end can come from the last change alone.
test('a verification sample: the template\'s period and a change of it in jdzq; the certificate without J001Z002; "同步证书"; a form change after the build reaches the saved certificate', async ({ page, lab }) => {
  test.setTimeout(90_000);
  const s = demoSample(lab, 'verification');
  const tasks = await openTasks(page, lab);
  const f = await openFromTasks(page, lab, tasks, 'verification');
  await fillEnvironment(f);
  // Set before the template opens, to show that the template's own period replaces it.
  await f.locator('#strVeriMonth').selectOption({ label: '24' });
  await openTemplate(f, '数字多用表检定原始记录');
  // A select is compared by its value, so the value of the option labelled 12 is looked up first;
  // the pattern is anchored so that no longer number matches.
  await expect(f.locator('#strVeriMonth')).toHaveValue(await f.locator('#strVeriMonth option', { hasText: /^12$/ }).getAttribute('value') ?? '');
  await f.getByRole('switch').check();
  await f.locator('#strVeriMonth').selectOption({ label: '6' });
  // Turning the switch off carries the form's values into the record, so it has to come before the
  // blank fill and the build.
  await f.getByRole('switch').uncheck();
  await menu(f, '空白补全');
  await f.getByRole('button', { name: '电子证书' }).click();
  await f.getByRole('button', { name: '选择模板' }).click();
  const chooser = f.getByRole('dialog', { name: '请选取原始记录对应的证书模板' });
  // The complete list is compared, so a further certificate such as J001Z002 would fail here. The
  // chooser is then closed without a choice, because the helper opens it anew.
  expect(await chooser.locator('tbody tr').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-typenum')))).toEqual(['J001Z001']);
  await chooser.getByRole('button', { name: '关闭' }).click();
  await buildCertificate(f, 'J001Z001');
  await menu(f, '同步证书');
  await waitIdle(f);
  // The certificate is replaced in place; a second sheet beside the first would make the count 2.
  await expect(f.locator('#ZstemplateContent .sv-root')).toHaveCount(1);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: 'test-results/inspectionNative-certificate-390.png' });
  // a form change after the build: the switch writes it into the record, the save builds the certificate again
  await f.getByRole('switch').check();
  await f.locator('#temperature').fill('22.5');
  await f.getByRole('switch').uncheck();
  await closedAfterSave(page, f);
  const sent = sentRecord(lab);
  // The temperature is the one typed after the build, not the 20.5 from the start.
  expect(sent).toMatchObject({ nPeriodMonth: '6', strVeriType: '检定', strReportModelcode: 'MB0001-ZS1', strForceVeriCode: 'YT01', strTemperature: '22.5' });
  const book = bookOf(uploaded(lab, s.id)!.workbook);
  const record = Object.values(book.sheets).find((x) => x.tag === 'MB0001-JL')!;
  const cert = Object.values(book.sheets).find((x) => x.tag === 'MB0001-ZS1')!;
  expect(bound(record, 'jdzq')).toEqual(['6']);
  expect(bound(record, 'hjwd')).toEqual(['22.5']);
  // The certificate may show the temperature in more than one cell, so one match is enough here,
  // while the record must have exactly one.
  expect(bound(cert, 'hjwd')).toContain('22.5');
  for (const tag of ['hyy', 'pzr']) {
    const cell = cellsOf(cert).find((c) => c.cell.tag === tag);
    if (cell) expect(plain(cell.cell.value), tag).toBe('');
  }
});

test('the home page of the chosen variant, by its organisation code', async ({ page, lab }) => {
  test.setTimeout(90_000);
  const s = demoSample(lab, 'calibration');
  const tasks = await openTasks(page, lab);
  const [calibration] = (await storeRows(page, 'CERTIFICATE')).filter((p) => p.strThpTypenum === 'J002Z003');
  // Both variants are copies of one real home page that differ in the title, so the title found in
  // the saved certificate tells which of them was used.
  const home = (title: string) => String(calibration.strThpPar20).replace('校 准 证 书', title);
  await putRows(page, 'CERTIFICATE', [
    { ...calibration, strThpId: 'V1', strThpPar2: '6102001', strThpPar20: home('甲 的 证 书') },
    { ...calibration, strThpId: 'V2', strThpPar2: '6102002', strThpPar20: home('乙 的 证 书') },
  ]);
  // Gives each organisation code the name under which the chooser offers its home page; the codes
  // are those in strThpPar2 of the two rows. It is set before the sample screen opens.
  await page.evaluate(() => localStorage.setItem('lcHomePage', JSON.stringify([{ orgCode: '6102001', name: '甲' }, { orgCode: '6102002', name: '乙' }])));
  const f = await openFromTasks(page, lab, tasks, 'calibration');
  await fillEnvironment(f);
  await openTemplate(f, '数字多用表校准原始记录');
  await menu(f, '空白补全');
  await f.getByRole('button', { name: '电子证书' }).click();
  await f.getByRole('button', { name: '选择模板' }).click();
  const chooser = f.getByRole('dialog', { name: '请选取原始记录对应的证书模板' });
  await expect(chooser.getByLabel('证书首页：')).toHaveValue('甲');
  // The first variant is preselected, so the test takes the second; a choice that was ignored
  // would leave the first title in the certificate.
  await chooser.getByLabel('证书首页：').selectOption('乙');
  await chooser.getByRole('radio').check();
  await chooser.getByRole('button', { name: '确定' }).click();
  await expect(f.locator('#ZstemplateContent .sv-root')).toHaveCount(1, { timeout: 15_000 });
  await waitIdle(f);
  await closedAfterSave(page, f);
  const cert = Object.values(bookOf(uploaded(lab, s.id)!.workbook).sheets).find((x) => x.tag === 'MB0005-ZS1')!;
  // Both checks are needed: the chosen title is present, and the other page has not been added as
  // well.
  expect(cellsOf(cert).some((x) => x.cell.value === '乙 的 证 书')).toBe(true);
  expect(cellsOf(cert).some((x) => x.cell.value === '甲 的 证 书')).toBe(false);
});
