/*
 * Checks how the check screen keeps its selection and how the detail's tabs load and unlock. The
 * tabs form a chain: a loaded record enables the certificate, and an answered certificate enables
 * the decision. Tests prepare their case by editing the lab's database or setting a fault before
 * the request concerned, then compare the page with the stored data and with the number of
 * requests made. The selection covers numbers whose rows are not on screen, so it is read from
 * what a refused batch decision sends.
 */
import { readFileSync } from 'node:fs';
import type { FrameLocator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { awaiting, LIST, LOAD, lastToast, openReview, PDF, pullUp, replaceRecord, report, rowCodes, rows } from './review';
import { BROKEN_ZLIB_BYTE_TEXT, zlibByteText } from '../labserver/src/bytetext';
import type { TestLabServer } from '../labserver/src/server';

const CHECK = 'MobileReportService/addCheckReport';
/**
 * Sees loaded rows only. After a select-all it counts six while the selection already holds the
 * numbers of later pages, so use selection() for the full set.
 */
const marked = (f: FrameLocator) => f.locator('[data-testid="mark"][aria-pressed="true"]');

/** The selection, as the next batch decision sends it (refused by the server, so nothing changes). */
async function selection(f: FrameLocator, lab: TestLabServer): Promise<string[]> {
  // The refusal keeps the dialog, the selection and the marks, so this probe can run several times
  // in one test without deciding a report.
  lab.faults.set(CHECK, { kind: 'refuse', times: 1 });
  // With an empty selection the page sends nothing. An unchanged count then means an empty array,
  // and an older request is not mistaken for the answer.
  const before = lab.requests(CHECK).length;
  await f.getByTestId('batch-fab').click();
  await f.getByTestId('open-batch').click();
  await f.getByTestId('batch-confirm').click();
  // Either text ends the wait: the first after a refused request, the second when nothing was
  // selected.
  await expect(lastToast(f)).toHaveText(/提交失败！|未勾选任务，请先进行勾选！/);
  await f.getByTestId('batch-x').click();
  // An empty selection leaves the fault unused, so it is removed here and cannot hit a later
  // decision.
  lab.faults.clear(CHECK);
  const sent = lab.requests(CHECK);
  if (sent.length === before) return [];
  // The numbers travel as one text in selection order: "A,B" becomes the array of A and B.
  return String((sent.at(-1)?.body as Record<string, unknown>).strReportCode).split(',');
}

async function menu(f: FrameLocator, item: 'select-all' | 'select-page'): Promise<void> {
  await f.getByTestId('batch-fab').click();
  await f.getByTestId(item).click();
  // Choosing an item leaves the menu open, so a tap near the corner of the mask closes it before
  // the test goes on with the list.
  await f.getByTestId('batch-menu-mask').click({ position: { x: 5, y: 5 } });
}

/**
 * Changes to the store must be made before this call, since it loads the list. A given code has to
 * be among the first six rows, because nothing is pulled up here.
 */
async function openFirst(page: Page, lab: TestLabServer, code?: string): Promise<FrameLocator> {
  const f = await openReview(page, lab, 'check');
  await expect(rows(f)).toHaveCount(6);
  const row = code ? f.locator(`[data-code="${code}"]`) : rows(f).first();
  await row.locator('.addr').click();
  await expect(f.getByTestId('detail')).toBeVisible();
  return f;
}

test.describe('selection', () => {
  test('a tap on a mark toggles it without opening the detail', async ({ page, lab }) => {
    const f = await openReview(page, lab, 'check');
    await expect(rows(f)).toHaveCount(6);
    const codes = await rowCodes(f);
    await rows(f).nth(2).getByTestId('mark').click();
    await rows(f).nth(0).getByTestId('mark').click();
    await expect(marked(f)).toHaveCount(2);
    await expect(f.getByTestId('detail')).toBeHidden();
    // The second tap on row 2 takes it out again. Selected were 2, then 0, so codes[0] alone
    // remains.
    await rows(f).nth(2).getByTestId('mark').click();
    await expect(marked(f)).toHaveCount(1);
    expect(await selection(f, lab)).toEqual([codes[0]]);
  });

  test('"选择当页核验任务" after two pull-ups selects every loaded number in list order', async ({ page, lab }) => {
    const f = await openReview(page, lab, 'check');
    await expect(rows(f)).toHaveCount(6);
    await pullUp(f);
    // Each pull-up adds a page of six. The wait in between is needed because the next pull-up
    // scrolls to the end of what is loaded at that moment.
    await expect(rows(f)).toHaveCount(12);
    await pullUp(f);
    await expect(rows(f)).toHaveCount(18);
    await menu(f, 'select-page');
    await expect(marked(f)).toHaveCount(18);
    // The order is compared too: selecting the page takes the numbers as the rows stand, from top
    // to bottom.
    expect(await selection(f, lab)).toEqual(await rowCodes(f));
  });

  test('select-all asks with pageSize 10000, marks later pages\' rows, and off clears everything', async ({ page, lab }) => {
    const f = await openReview(page, lab, 'check');
    await expect(rows(f)).toHaveCount(6);
    await menu(f, 'select-all');
    // Select-all sends a list request of its own, with a page size large enough to bring the
    // numbers of rows not loaded yet. The recorded query holds texts, hence '10000' in quotes.
    await expect.poll(() => lab.requests(LIST).at(-1)?.query.pageSize).toBe('10000');
    await expect(marked(f)).toHaveCount(6);
    await pullUp(f);
    await expect(rows(f)).toHaveCount(12);
    // The six rows that have just arrived are marked at once, because their numbers were already
    // selected.
    await expect(marked(f)).toHaveCount(12);
    const all = await selection(f, lab);
    // Both sides are sorted since the set matters here, not the order. The copy keeps sort from
    // rearranging all itself.
    expect([...all].sort()).toEqual(awaiting(lab, 'check', 'wangqiang').map((r) => r.report_code).sort());
    // The same menu item switches the selection off, including the numbers of pages that were
    // never shown.
    await menu(f, 'select-all');
    await expect(marked(f)).toHaveCount(0);
    expect(await selection(f, lab)).toEqual([]);
    await expect(lastToast(f)).toHaveText('未勾选任务，请先进行勾选！');
  });

  test('a refused select-all changes nothing (F2); a failed one keeps the selection', async ({ page, lab }) => {
    const f = await openReview(page, lab, 'check');
    await expect(rows(f)).toHaveCount(6);
    const codes = await rowCodes(f);
    await rows(f).nth(1).getByTestId('mark').click();
    // The screen's first list has already been answered, so the single fault falls on the request
    // of select-all.
    lab.faults.set(LIST, { kind: 'refuse', times: 1 });
    await menu(f, 'select-all');
    await expect(lastToast(f)).toHaveText('无符合条件数据！');
    await expect(marked(f)).toHaveCount(1);
    // The mark set by hand beforehand is still the whole selection: the refused request neither
    // cleared it nor added to it.
    expect(await selection(f, lab)).toEqual([codes[1]]);
    lab.faults.set(LIST, { kind: 'http', status: 500, times: 1 });
    await menu(f, 'select-all');
    await expect(lastToast(f)).toHaveText('网络异常！');
    expect(await selection(f, lab)).toEqual([codes[1]]);
  });
});

test.describe('detail', () => {
  test('the 20 lines of "设备详情", with "/" where the Part says; certificate and decision greyed', async ({ page, lab }) => {
    const code = awaiting(lab, 'check', 'wangqiang')[0].report_code;
    const sample = report(lab, code).sample_id;
    const data = JSON.parse((lab.db.prepare('SELECT data FROM sample WHERE id = ?').get(sample) as { data: string }).data);
    // Empties six fields that the detail shows and keeps the rest of the sample's data, so that
    // the lines standing for an empty value can be told from the filled ones.
    lab.db.prepare("UPDATE sample SET label = '', place = '', data = ? WHERE id = ?")
      .run(JSON.stringify({ ...data, N_PRICE: '', STR_ITEM_CODE: '', STR_SAMPLE_REPAIR_NOTES: '', STR_BREAK_NOTES: '' }), sample);
    const f = await openFirst(page, lab, code);
    const lines = f.getByTestId('pane-detail');
    const dts = await lines.locator('dt').allTextContents();
    expect(dts).toEqual(['委托单号：', '委托单位名称：', '委托单位地址：', '样品名称：', '检测类型：', '检测科室：', '样品标签：', '数量：', '规格型号：', '测量范围：',
      '计量特性：', '检测人：', '出厂编号：', '检测日期：', '参考价格：', '样品存放位置：', '生产厂家：', '检测项目编号：', '维修说明：', '分包说明：']);
    const dds = await lines.locator('dd').allTextContents();
    expect(dds[0]).toBe('WT00090001');
    // These positions are the six emptied fields in the order of the labels above: 6 is the label,
    // 14 the price, 15 the storage place, 17 the item code, 18 and 19 the two notes.
    for (const i of [6, 14, 15, 17, 18, 19]) expect(dds[i]).toBe('/');
    expect(dds[13]).toMatch(/^\d{4}-\d\d-\d\d$/);
    for (const t of ['certificate', 'decision']) await expect(f.getByTestId(`tab-${t}`)).toHaveAttribute('aria-disabled', 'true');
    // force skips Playwright's check that the target is enabled, so the tap really lands on the
    // greyed tab and the page has to ignore it.
    await f.getByTestId('tab-certificate').click({ force: true });
    await f.getByTestId('tab-decision').click({ force: true });
    await expect(f.getByTestId('tab-detail')).toHaveAttribute('aria-selected', 'true');
    // The tap on the greyed certificate tab sent no request either.
    expect(lab.requests(PDF)).toHaveLength(0);
    await page.screenshot({ path: 'test-results/review-detail-tablet.png' });
  });

  test('a sample name with markup shows as text (F6)', async ({ page, lab }) => {
    const code = awaiting(lab, 'check', 'wangqiang')[0].report_code;
    const sample = report(lab, code).sample_id;
    // Were this inserted as HTML, the image would fail to load and its onerror would set a flag on
    // the window.
    const evil = '<img src=x onerror="window.__pwned=1">';
    // The same markup inside a rich text value: the line must show the text of the run, markup
    // included, and none of the JSON or the style around it.
    const rich = JSON.stringify({ richText: [{ style: { font: '16px 宋体' }, text: `${evil}表` }] });
    lab.db.prepare('UPDATE sample SET name = ? WHERE id = ?').run(evil, sample);
    const data = JSON.parse((lab.db.prepare('SELECT data FROM sample WHERE id = ?').get(sample) as { data: string }).data);
    lab.db.prepare('UPDATE sample SET data = ? WHERE id = ?').run(JSON.stringify({ ...data, STR_METRICS: rich }), sample);
    const f = await openFirst(page, lab, code);
    await expect(f.locator(`[data-code="${code}"]`).getByTestId('row-name')).toHaveText(evil);
    await expect(f.getByTestId('pane-detail').locator('dd').nth(3)).toHaveText(evil);
    await expect(f.getByTestId('pane-detail').locator('dd').nth(8)).toHaveText(`${evil}表`);
    await expect(f.locator('.review-row img, [data-testid=pane-detail] img')).toHaveCount(0);
    // The screen runs in a frame named after the role, so the flag has to be looked for on that
    // frame's window and not on the page's.
    const frame = page.frames().find((fr) => fr.name() === 'check')!;
    expect(await frame.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  test('"原始记录": one request, the record sheet alone, protected, without headers, grid lines or tabs; saved random values; no second request', async ({ page, lab }) => {
    const code = report(lab, (lab.db.prepare("SELECT report_code FROM uploaded_record r WHERE sample_id = 'YP00090001'").get() as { report_code: string }).report_code).report_code;
    const f = await openFirst(page, lab, code);
    await f.getByTestId('tab-record').click();
    const host = f.getByTestId('record-host');
    await expect(host.locator('.sv-root')).toHaveCount(1);
    await expect(f.getByTestId('tab-certificate')).toHaveAttribute('aria-disabled', 'false');
    await expect(f.getByTestId('waiting')).toHaveCount(0);
    expect(lab.requests(LOAD)).toHaveLength(1);
    await expect(host.locator('.sv-colhead')).toBeHidden();
    await expect(host.locator('.sv-rowhead')).toBeHidden();
    await expect(host.locator('.sv-tabs')).toBeHidden();
    // the certificate sheet's heading is nowhere in the view
    await expect(host.locator('.sv-c', { hasText: '检 定 结 果' })).toHaveCount(0);
    await expect(host.locator('.sv-c').filter({ hasText: '原始记录' }).first()).toBeVisible();
    await page.screenshot({ path: 'test-results/review-record-tablet.png' });
    const saved = JSON.parse(readFileSync('labserver/seed/records/multimeter-long.json', 'utf8'));
    // Takes the expected text from the seed file, row 292 and column 14 of the sheet with index 1.
    // Equality with the view shows that the saved value is displayed and not a newly drawn one.
    const value = String(Object.values(saved.sheets as Record<string, { index: number; data: { dataTable: Record<string, Record<string, { value: unknown }>> } }>)
      .find((s) => s.index === 1)!.data.dataTable['292']['14'].value);
    await host.locator('.sv-scroll').evaluate((el) => { el.scrollTop = el.scrollHeight; });
    await expect(host.locator('[data-row="292"][data-col="14"]')).toHaveText(value);
    // A double-click and typing would start an edit in an unprotected sheet. Here no editor may
    // appear and the value must stay.
    await host.locator('[data-row="292"][data-col="14"]').dblclick();
    await page.keyboard.type('123');
    await expect(host.locator('.sv-editor:visible')).toHaveCount(0);
    await expect(host.locator('[data-row="292"][data-col="14"]')).toHaveText(value);
    await f.getByTestId('tab-detail').click();
    await f.getByTestId('tab-record').click();
    // A request that must not happen cannot be polled for, so a short fixed wait gives it time to
    // appear before the count.
    await page.waitForTimeout(300);
    expect(lab.requests(LOAD)).toHaveLength(1);
  });

  test('a corrupt, missing or refused record: "原始记录加载失败！", no certificate, and the next tap asks again (F8)', async ({ page, lab }) => {
    const code = awaiting(lab, 'check', 'wangqiang')[0].report_code;
    // Stored before the screen opens, so the first round below meets the broken bytes with nothing
    // more to prepare.
    replaceRecord(lab, code, BROKEN_ZLIB_BYTE_TEXT);
    const f = await openFirst(page, lab, code);
    // One way to fail per round: bytes that do not unpack, bytes that unpack to something other
    // than JSON, an answer without a record, and a refusal. All must end in the same toast.
    const attempts: (() => void)[] = [
      () => undefined,
      () => replaceRecord(lab, code, zlibByteText('not json {')),
      () => lab.faults.set(LOAD, { kind: 'noRecord', times: 1 }),
      () => lab.faults.set(LOAD, { kind: 'refuse', times: 1 }),
    ];
    for (const [i, prepare] of attempts.entries()) {
      prepare();
      await f.getByTestId('tab-record').click();
      await expect(lastToast(f)).toHaveText('原始记录加载失败！');
      await expect(f.getByTestId('waiting')).toHaveCount(0);
      await expect(f.getByTestId('tab-certificate')).toHaveAttribute('aria-disabled', 'true');
      await expect(f.getByTestId('record-host').locator('.sv-root')).toHaveCount(0);
      // A failed load is not remembered: each tap on the tab asks again, so the third round (i =
      // 2) expects three requests.
      expect(lab.requests(LOAD)).toHaveLength(i + 1);
      await f.getByTestId('tab-detail').click();
      // The rounds expect the same toast text, so the pause sets one apart from the next.
      await page.waitForTimeout(2200);
    }
    // An HTTP error is reported as a network failure, unlike the four cases above, where the
    // server did answer but gave no usable record.
    lab.faults.set(LOAD, { kind: 'http', status: 500, times: 1 });
    await f.getByTestId('tab-record').click();
    await expect(lastToast(f)).toHaveText('网络异常！');
  });

  test('a record whose index marks no record sheet shows none and still enables "电子证书"', async ({ page, lab }) => {
    const code = awaiting(lab, 'check', 'wangqiang')[0].report_code;
    const wb = JSON.parse(readFileSync('labserver/seed/records/pressure-a.json', 'utf8'));
    const ix = Object.values(wb.sheets as Record<string, { index: number; data: { dataTable: Record<string, Record<string, { value?: unknown }>> } }>).find((s) => s.index === 0)!;
    // Column 7 of the sheet with index 0 carries the marks. Emptying it in each row that has the
    // cell leaves no sheet marked as a record.
    for (const row of Object.values(ix.data.dataTable)) if (row['7']) row['7'].value = '';
    replaceRecord(lab, code, zlibByteText(JSON.stringify(wb)));
    const f = await openFirst(page, lab, code);
    await f.getByTestId('tab-record').click();
    // The certificate depends on the record having loaded, not on a sheet being shown.
    await expect(f.getByTestId('tab-certificate')).toHaveAttribute('aria-disabled', 'false');
    await expect(f.getByTestId('record-host').locator('.sv-root')).toHaveCount(0);
  });

  test('"电子证书" shows the PDF with its page count under "证书预览"; a second tap asks again, the history length stays; closing bars tabs 3 and 4 and blanks the frame', async ({ page, lab }) => {
    const { report_code: code, pdf } = lab.db.prepare("SELECT report_code, pdf FROM uploaded_record WHERE sample_id = 'YP00090003'").get() as { report_code: string; pdf: Buffer };
    // Counts the page objects in the raw file. latin1 turns each byte into one character, so
    // binary parts do no harm, and the pattern leaves out the "/Type /Pages" nodes of the page
    // tree.
    const pages = (pdf.toString('latin1').match(/\/Type \/Page\b(?!s)/g) ?? []).length;
    expect(pages).toBeGreaterThanOrEqual(2);
    const f = await openFirst(page, lab, code);
    await f.getByTestId('tab-record').click();
    await expect(f.getByTestId('tab-certificate')).toHaveAttribute('aria-disabled', 'false');
    // Kept for the comparison below: loading the certificate into its frame twice must not add
    // history entries, or going back would step through certificates.
    const steps = await page.evaluate(() => window.history.length);
    await f.getByTestId('tab-certificate').click();
    const viewer = f.frameLocator('[data-testid="certificate-frame"]');
    await expect(viewer.getByTestId('pdf-count')).toHaveText(`/ ${pages}`);
    await expect(viewer.locator('.page canvas').first()).toBeVisible();
    await expect(f.getByTestId('tab-decision')).toHaveAttribute('aria-disabled', 'false');
    // A function, so that the viewer's frame is looked up at the time of use and no stale one is
    // held.
    const frame = () => page.frames().find((fr) => fr.parentFrame()?.name() === 'check' && fr.url().includes('viewer.html'));
    expect(await frame()!.title()).toBe('证书预览');
    await page.screenshot({ path: 'test-results/review-certificate-tablet.png' });
    await f.getByTestId('tab-certificate').click();
    // Unlike the record, which is loaded once while the detail stays open, the certificate is
    // requested on each tap.
    await expect.poll(() => lab.requests(PDF).length).toBe(2);
    await expect(viewer.getByTestId('pdf-count')).toHaveText(`/ ${pages}`);
    expect(await page.evaluate(() => window.history.length)).toBe(steps);
    await f.getByTestId('detail-close').click();
    await expect(f.getByTestId('detail')).toBeHidden();
    // Opens the same report again: what was unlocked before closing must not carry over, even
    // though the number is the same.
    await f.locator(`[data-code="${code}"] .addr`).click();
    for (const t of ['certificate', 'decision']) await expect(f.getByTestId(`tab-${t}`)).toHaveAttribute('aria-disabled', 'true');
    await expect.poll(() => page.frames().filter((fr) => fr.url().includes('viewer.html')).length).toBe(0);
    await f.getByTestId('tab-record').click();
    await expect(f.getByTestId('tab-certificate')).toHaveAttribute('aria-disabled', 'false');
    // The second request shows that closing the detail dropped the loaded record, so a reopened
    // report is read afresh from the server.
    expect(lab.requests(LOAD)).toHaveLength(2);
  });

  test('a certificate answer without a document leaves the frame without one and enables "核验审批" (F9)', async ({ page, lab }) => {
    // Needs a waiting report without a stored PDF in the seed data, and one that stands on the
    // first page of the list.
    const code = (lab.db.prepare("SELECT report_code FROM uploaded_record WHERE state = 'check' AND check_usercode = 'wangqiang' AND pdf IS NULL").get() as { report_code: string }).report_code;
    const f = await openFirst(page, lab, code);
    await f.getByTestId('tab-record').click();
    await f.getByTestId('tab-certificate').click();
    // The answer itself enables the decision, even though it brings no document; the viewer then
    // shows its own notice of an empty certificate.
    await expect(f.getByTestId('tab-decision')).toHaveAttribute('aria-disabled', 'false');
    await expect(f.frameLocator('[data-testid="certificate-frame"]').getByTestId('pdf-empty')).toBeVisible();
  });
});

test('at phone size: the list, the filter, the detail and the record', async ({ page, lab }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const f = await openReview(page, lab, 'check');
  await expect(rows(f)).toHaveCount(6);
  await page.screenshot({ path: 'test-results/review-list-phone.png' });
  await f.getByTestId('user-row').click();
  await page.screenshot({ path: 'test-results/review-filter-phone.png' });
  // The filter is cancelled so that the rows below it can be tapped and the account stays as it
  // was.
  await f.getByTestId('filter-cancel').click();
  await rows(f).first().locator('.addr').click();
  await page.screenshot({ path: 'test-results/review-detail-phone.png' });
  await f.getByTestId('tab-record').click();
  // The enabled certificate tab tells that the record has loaded, so the picture is not taken
  // halfway through.
  await expect(f.getByTestId('tab-certificate')).toHaveAttribute('aria-disabled', 'false');
  await page.screenshot({ path: 'test-results/review-record-phone.png' });
});
