/*
 * Opens the signing window in a browser and checks its effects in three places: the text and
 * toasts on screen, the rows left in the page's local store, and the requests the lab server
 * recorded. Most tests begin with openCustomer, which seeds the store, clicks the opener's button
 * and hands back a locator for the window's iframe. signAndSave then takes an unsigned order to a
 * signed one, which the card and the upload require. The database stub and the server faults are
 * set inside the tests, just before the step that has to fail.
 */
import { test, expect } from './fixtures';
import type { FrameLocator, Locator, Page } from '@playwright/test';
import { BinaryBitmap, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library';
import type { TestLabServer } from '../labserver/src/server';
import { putRows, storeRows } from './app';
import { openOpener } from './native';

// The customer signing screen, opened as the on-site detection screen opens it (the opener test
// page stands in for it) with the plan and its listed records.

type Row = Record<string, unknown>;
/**
 * A sample name in rich form, kept as a JSON string. The outer text lacks the second run, so a
 * table that shows U+E900 for "#E900#" must have been built from the runs and not from the plain
 * text.
 */
const RICH = JSON.stringify({ richText: [{ style: { font: '16px 黑体' }, text: '温度计' }, { style: { vertAlign: 2 }, text: '#E900#' }], text: '温度计' });

/**
 * Two records of one task. The first has plain values; the second has an empty label and a rich
 * name, the two cases the table treats specially.
 */
function devices(task: string): Row[] {
  return [
    { strSampleId: 'S1', strTaskCode: task, strVeriUsercode: 'zhangwei', strSampleLabel: 'BQ0000000001', strSampleName: '数字多用表', daStartDate: '2025-06-10', strItemNames: '数字多用表' },
    { strSampleId: 'S2', strTaskCode: task, strVeriUsercode: 'zhangwei', strSampleLabel: '', strSampleName: RICH, daStartDate: '2025-06-11', strItemNames: '玻璃液体温度计' },
  ];
}

/**
 * Leaves the window open with its heading shown, so callers can act on it at once. Without options
 * it seeds two records and no signature; records: false leaves the device table unseeded, and
 * signature adds a stored image for the same task.
 */
async function openCustomer(page: Page, lab: TestLabServer, o: { plan?: string; records?: boolean; signature?: string } = {}): Promise<FrameLocator> {
  await openOpener(page, lab, { plan: o.plan ?? 'JH0001' });
  // The seeded rows carry this task code whatever plan is passed, so another plan needs its own
  // rows if the screen is to find them.
  const task = 'RW20240001';
  // Rows go in before the click, so they are already there when the window starts.
  if (o.records !== false) await putRows(page, 'UPLOADDEVICE', devices(task));
  if (o.signature) await putRows(page, 'CUSTSIGNATURE', [{ TASKID: task, TASKCODE: 'lina', IMAGEBASE64: o.signature }]);
  await page.click('#customerSign');
  const f = page.frameLocator('iframe[data-window-id="customer"]');
  await expect(f.locator('h1')).toHaveText('现场委托单签字');
  return f;
}

/**
 * Toasts can overlap, and a text assertion on a locator that matches several elements fails;
 * taking the last one picks the newest.
 */
const lastToast = (f: FrameLocator) => f.getByRole('alert').last();

/**
 * One stroke, from a single press to a single release. boundingBox gives coordinates in the main
 * page's viewport even for an element in an iframe, which is what page.mouse expects. The steps
 * produce intermediate move events, so the pad receives a line of points and not just its corners.
 */
async function draw(page: Page, f: FrameLocator): Promise<void> {
  const box = (await f.getByTestId('pad-canvas').boundingBox())!;
  await page.mouse.move(box.x + 60, box.y + 80);
  await page.mouse.down();
  await page.mouse.move(box.x + 200, box.y + 160, { steps: 10 });
  await page.mouse.move(box.x + 320, box.y + 90, { steps: 10 });
  await page.mouse.up();
}

/**
 * Role names match by substring unless exact is set, and the scope keeps buttons outside the pad
 * out of the match.
 */
const padButton = (f: FrameLocator, name: string) => f.getByTestId('pad').getByRole('button', { name, exact: true });

/**
 * Needs an order that is still unsigned and a closed pad. It returns once the left signature has
 * the class "signed", so callers can go straight on to the card, the upload or the stored row.
 */
async function signAndSave(page: Page, f: FrameLocator): Promise<void> {
  await f.locator('#ModalButtonNew').click();
  await expect(f.getByTestId('pad')).toBeVisible();
  await draw(page, f);
  await padButton(f, '保存').click();
  await expect(f.getByTestId('left-signature')).toHaveClass(/signed/);
}

/** The text of the QR code drawn on a canvas. */
async function qrText(canvas: Locator): Promise<string> {
  // Pixels have to cross from the page to the test process, so the typed array is turned into a
  // plain one first.
  const { w, h, px } = await canvas.evaluate((c: HTMLCanvasElement) => {
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    return { w: c.width, h: c.height, px: Array.from(d.data) };
  });
  const gray = new Uint8ClampedArray(w * h);
  // Each pixel takes four values, red, green, blue and alpha: pixel 2 reads entries 8, 9 and 10
  // and skips 11. Their mean is the brightness, 0 for black and 255 for white.
  for (let i = 0; i < w * h; i++) gray[i] = (px[i * 4] + px[i * 4 + 1] + px[i * 4 + 2]) / 3;
  // decode throws when it finds no code, so a blank canvas gives an error and not an empty string.
  return new QRCodeReader().decode(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(gray, w, h)))).getText();
}

/**
 * Serves both as the seeded value and as the expected src, so the screen has to show the stored
 * string unchanged.
 */
const PNG_1PX = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mP8/x8AAwMB/6X3YxQAAAAASUVORK5CYII=';

test.describe('customer signing screen', () => {
  test('shows the order, its instruments and the card of the plan it was opened with', async ({ page, lab }) => {
    const f = await openCustomer(page, lab);
    await expect(f.locator('#TitleName')).toHaveText('示范电力有限公司检修分公司现场委托单');
    // Given an array, toHaveText checks the number of rows and their order too. Label and value
    // run together because the cells have no text between them.
    await expect(f.getByTestId('order-table').locator('tr')).toHaveText([
      '任务编号RW20240001', '委托单位名称示范电力有限公司检修分公司', '委托单位地址示范市开发区电力路1号检修楼', '联系人周明', '联系电话029-88880001',
      '证书单位地址示范市开发区电力路1号检修楼', '检定员张伟',
    ]);
    const rows = f.getByTestId('devices').locator('tbody tr');
    // The second row reads as number "2", "/" for the empty label, the name with U+E900 in place
    // of "#E900#", the date, then the item names.
    await expect(rows).toHaveText(['1BQ0000000001数字多用表2025-06-10数字多用表', '2/温度计\ue9002025-06-11玻璃液体温度计']);
    await expect(rows.nth(1).locator('td.rich')).toContainText('\ue900');
    await expect(f.getByTestId('card')).toBeHidden();
    await expect(f.locator('#Printpictures')).toContainText('器具台/件：2');
    await expect(f.locator('#Printpictures')).toContainText('现场负责人：张伟');
  });

  test('a stored signature opens signed, and cannot be replaced', async ({ page, lab }) => {
    const f = await openCustomer(page, lab, { signature: PNG_1PX });
    await expect(f.getByTestId('left-signature')).toHaveAttribute('src', PNG_1PX);
    await expect(f.getByTestId('bottom-signature')).toHaveAttribute('src', PNG_1PX);
    await f.locator('#ModalButtonNew').click();
    await expect(lastToast(f)).toHaveText('签名后不可修改!');
    await expect(f.getByTestId('pad')).toBeHidden();
  });

  // The pad has to count as empty in three cases: untouched, after a resize and after undo. Each
  // ends in the same refusal, so a drawing is made before the resize and again before the undo.
  test('an empty pad is refused; a drawn signature is stored and opens signed again; a resize clears the pad', async ({ page, lab }) => {
    let f = await openCustomer(page, lab);
    await f.locator('#ModalButtonNew').click();
    await padButton(f, '保存').click();
    await expect(lastToast(f)).toHaveText('请先签名!');
    await draw(page, f);
    await page.setViewportSize({ width: 1200, height: 800 });
    await padButton(f, '保存').click();
    await expect(lastToast(f)).toHaveText('请先签名!'); // the resize cleared the drawing
    await draw(page, f);
    // draw makes one stroke, so a single undo takes back all of it.
    await padButton(f, '撤销').click();
    await padButton(f, '保存').click();
    await expect(lastToast(f)).toHaveText('请先签名!');
    await padButton(f, '关闭').click();
    await signAndSave(page, f);
    await expect(lastToast(f)).toHaveText('存储成功！');
    const rows = await storeRows(page, 'CUSTSIGNATURE');
    // Exactly one row: the three refused saves above left nothing in the store.
    expect(rows).toEqual([{ TASKID: 'RW20240001', TASKCODE: 'zhangwei', IMAGEBASE64: expect.stringMatching(/^data:image\/png;base64,/) }]);
    await f.getByRole('button', { name: '返回' }).click();
    // The old iframe must be gone before the button is clicked again, or the locator below could
    // match the closing window.
    await expect(page.locator('iframe[data-window-id="customer"]')).toHaveCount(0);
    await page.click('#customerSign');
    f = page.frameLocator('iframe[data-window-id="customer"]');
    await expect(f.getByTestId('left-signature')).toHaveAttribute('src', String(rows[0].IMAGEBASE64));
    await expect(f.getByTestId('left-signature')).toHaveClass(/signed/);
  });

  test('a put the store refuses leaves the order unsigned and the drawing on the pad', async ({ page, lab }) => {
    const f = await openCustomer(page, lab);
    // A FrameLocator cannot run script, so the Frame itself is looked up by its address.
    const frame = page.frames().find((x) => x.url().endsWith('/customer.html'))!;
    // Each frame has its own IDBObjectStore prototype, so this breaks writes made by the signing
    // window and leaves the opener page's alone.
    await frame.evaluate(() => { IDBObjectStore.prototype.put = () => { throw new DOMException('refused', 'QuotaExceededError'); }; });
    await f.locator('#ModalButtonNew').click();
    await draw(page, f);
    await padButton(f, '保存').click();
    await expect(lastToast(f)).toHaveText('本地数据存储失败！');
    await expect(f.getByTestId('pad')).toBeVisible();
    await expect(f.getByTestId('left-signature')).not.toHaveClass(/signed/);
    await expect(f.getByTestId('left-signature')).toHaveAttribute('src', '/images/sign-placeholder.svg');
    // A blank canvas compresses to a short PNG, so a long data URL shows that the strokes are
    // still there.
    expect(await frame.evaluate(() => document.querySelector('canvas')!.toDataURL().length)).toBeGreaterThan(3000);
  });

  test('the order card: refused unsigned; its QR code names the order; "确定" saves a picture', async ({ page, lab }) => {
    const f = await openCustomer(page, lab);
    await f.locator('#ExitCurstomerList').click();
    await expect(lastToast(f)).toHaveText('请先签名!');
    await signAndSave(page, f);
    await f.locator('#ExitCurstomerList').click();
    await expect(f.getByTestId('card')).toBeVisible();
    await expect(f.getByTestId('card-cover')).toBeVisible();
    expect(await qrText(f.getByTestId('qr'))).toBe('https://lab.example.com/vurn/wtdManage/fw?orgCode=61020000&wtdbh=RW20240001');
    await f.locator('#btcancel').click();
    await expect(f.getByTestId('card')).toBeHidden();
    await f.locator('#ExitCurstomerList').click();
    // The wait starts before the click, since a quick download could otherwise be missed; it is
    // awaited after the click that causes it.
    const download = page.waitForEvent('download');
    await f.locator('#btdetermine').click();
    // The variable parts are matched by shape: "admin3f_1750000000000_00042.png" would pass.
    expect((await download).suggestedFilename()).toMatch(/^admin[0-9a-f]{1,4}_\d{13}_\d{5}\.png$/);
    await expect(lastToast(f)).toHaveText('导出成功,请到相册查看!');
    await expect(f.getByTestId('card')).toBeHidden();
    // for the organisation 61000000 the link has no "/vurn"
    const frame = page.frames().find((x) => x.url().endsWith('/customer.html'))!;
    await frame.evaluate(() => localStorage.setItem('MobileorgCode', '61000000'));
    await f.locator('#ExitCurstomerList').click();
    // Pixels offer no text for an assertion to wait on, so the canvas is read again until the new
    // link appears. The window was not reloaded, so the changed code has to be picked up when the
    // card opens.
    await expect.poll(() => qrText(f.getByTestId('qr'))).toBe('https://lab.example.com/wtdManage/fw?orgCode=61000000&wtdbh=RW20240001');
  });

  test('the upload tells what the server said', async ({ page, lab }) => {
    const f = await openCustomer(page, lab);
    await f.locator('#uploadCurstomer').click();
    await expect(lastToast(f)).toHaveText('请先签名!');
    await signAndSave(page, f);
    await f.locator('#uploadCurstomer').click();
    await expect(lastToast(f)).toHaveText('上传成功');
    const body = lab.requests('AllPlanService/updateAutograph')[0].body as Row;
    expect(body).toEqual({ orgCode: '61020000', oName: 'lab_demo', taskCode: 'RW20240001', strBase: (await storeRows(page, 'CUSTSIGNATURE'))[0].IMAGEBASE64 });
    // The server's retInfo is expected at the end of the failure text, while the HTTP 502 further
    // down yields the general network message.
    lab.faults.set('AllPlanService/updateAutograph', { kind: 'refuse', retInfo: '签名已锁定', times: 1 });
    await f.locator('#uploadCurstomer').click();
    await expect(lastToast(f)).toHaveText('上传失败！签名已锁定');
    lab.faults.set('AllPlanService/updateAutograph', { kind: 'http', status: 502, times: 1 });
    await f.locator('#uploadCurstomer').click();
    await expect(lastToast(f)).toHaveText('上传失败，网络异常！');
    // Three signed attempts reached the server, one accepted and two failed. The unsigned click at
    // the start sent nothing, or there would be four.
    expect(lab.requests('AllPlanService/updateAutograph')).toHaveLength(3);
  });

  test('opened without a plan: an empty order, and the three buttons say so', async ({ page, lab }) => {
    await openOpener(page, lab);
    // Calls the opener's function directly with null, because the button used by openCustomer goes
    // with a plan.
    await page.evaluate(() => (window as unknown as { nativeOpener: { openCustomer(p?: unknown): Promise<boolean> } }).nativeOpener.openCustomer(null));
    const f = page.frameLocator('iframe[data-window-id="customer"]');
    await expect(f.locator('#TitleName')).toHaveText('');
    await expect(f.getByTestId('devices').locator('tbody tr')).toHaveCount(0);
    for (const id of ['#ModalButtonNew', '#ExitCurstomerList', '#uploadCurstomer']) {
      await f.locator(id).click();
      await expect(lastToast(f)).toHaveText('本地无计划，请下载计划');
    }
    await expect(f.locator('#Printpictures')).toContainText('器具台/件：0');
    expect(await storeRows(page, 'CUSTSIGNATURE')).toEqual([]);
  });
});

// Pictures go to the test's output folder and are not compared with stored ones, so this fails
// when a step fails and not when the look changes.
test('screenshots of the signing screen: unsigned, signed, the card', async ({ page, lab }, info) => {
  const f = await openCustomer(page, lab);
  await page.screenshot({ path: info.outputPath('customer-unsigned.png') });
  await signAndSave(page, f);
  await page.waitForTimeout(400);
  await page.screenshot({ path: info.outputPath('customer-signed.png') });
  await f.locator('#ExitCurstomerList').click();
  await page.screenshot({ path: info.outputPath('customer-card.png') });
});
