/*
 * Drives the template designer in a real browser and checks both what the page shows and what the
 * workbook object inside it holds. The access tests reach the page through the sign-in form or an
 * account that lacks the post; the designing tests start from a signed-in session and mostly open
 * a template by its query string. Sheet state is read through onBook, which runs its callback on
 * the live workbook in the page. Requests and failures go through the lab fixture, whose request
 * log is compared exactly in several places, so an extra request from the designer can break a
 * test.
 */
import { test, expect } from './fixtures';
import { answer, designTemplate, messages, onBook, openDesigner, SCREENSHOTS, select, tapCell, templatePage, value } from './web';

// The web template designer against the stand-in server, signed in as the template designer 孙丽.

test.describe('access', () => {
  test('without a session the designer shows the sign-in form, and the sign-in opens the template', async ({ page, lab }) => {
    await page.goto(`${lab.url}/web/designer.html?pageType=1&strTmId=MB0001`);
    await expect(page.locator('.web-signin')).toBeVisible();
    await expect(page.locator('#btnInsertPage')).toHaveCount(0);
    await page.fill('#signinOrgCode', lab.demo.orgCode);
    await page.fill('#signinLoginName', 'sunli');
    await page.fill('#signinPassword', 'wrong');
    await page.click('#signinSubmit');
    await expect(page.locator('.web-signin .web-error')).toHaveText('用户名密码错误！');
    // Just the password is filled again, so this step also needs the form to keep the organisation
    // code and login name after the refusal.
    await page.fill('#signinPassword', lab.demo.accounts[0].password!);
    await page.click('#signinSubmit');
    await expect(page.locator('[data-testid=title]')).toHaveText('数字多用表检定原始记录');
  });

  test('an account without the designer post is refused; another organisation\'s private file is 404', async ({ page, lab, signedIn }) => {
    await signedIn('wangqiang');
    await page.goto(`${lab.url}/web/designer.html?pageType=1&strTmId=MB0001`);
    await expect(page.locator('.web-error')).toHaveText('没有使用该功能的岗位');
    await expect(page.locator('#btnInsertPage')).toHaveCount(0);
    // page.request shares the cookies of the browser context, so both requests carry the session
    // made above. The 200 for the account's own organisation shows that the 404 comes from the
    // organisation in the path and not from a wrong address.
    const other = await page.request.get(`${lab.url}/ZAMUMODELPATH/model/private/61030000/homePage/99999970.ssjson`);
    expect(other.status()).toBe(404);
    const own = await page.request.get(`${lab.url}/ZAMUMODELPATH/model/private/61020000/homePage/99999970.ssjson`);
    expect(own.status()).toBe(200);
  });
});

test.describe('designing', () => {
  test.beforeEach(async ({ signedIn }) => {
    await signedIn('sunli');
  });

  test('from "模板管理" a demo template opens in the designer', async ({ page, context, lab }) => {
    const frame = await templatePage(page, lab.url);
    await page.screenshot({ path: `${SCREENSHOTS}/templates.png` });
    const designer = await designTemplate(context, frame, 'MB0002');
    await expect(designer.locator('[data-testid=title]')).toHaveText('一般压力表校准原始记录');
    await expect(designer.locator('.sv-tab')).toHaveText(['sheetItemInfo', '原始记录', '校准证书']);
    // The whole list is compared: one load, with the template id as its single parameter. A second
    // load or an added parameter fails here.
    expect(lab.requests('web/loadTemplate').map((r) => r.query)).toEqual([{ strTmId: 'MB0002' }]);
    await designer.screenshot({ path: `${SCREENSHOTS}/designer.png` });
  });

  test('record pages: inserted and deleted, undone and redone by keys and buttons', async ({ page, lab }) => {
    await openDesigner(page, lab.url, 'pageType=1&strTmId=MB0001');
    // Reads the count afresh at each call. Sheet indexes are zero-based and index 0 is
    // sheetItemInfo, so index 1 is the record sheet.
    const rows = () => onBook(page, (wb) => wb.getSheet(1)!.getRowCount());
    // A record page is 60 rows and the sheet starts with 180. Row 61 lies in the second page (rows
    // 60 to 119), and inserting one page gives 180 + 60 = 240.
    await select(page, 1, 61, 3);
    await page.click('#btnInsertPage');
    expect(await rows()).toBe(240);
    await expect(page.locator('#btnUndo')).toBeEnabled();
    await expect(page.locator('.state')).toHaveText('未保存');
    await select(page, 1, 130, 3);
    await page.click('#btnDeletePage');
    // Declining the question must leave the 240 rows alone; accepting it below takes one page
    // away, back to 180.
    await answer(page, false);
    expect(await rows()).toBe(240);
    await page.click('#btnDeletePage');
    await answer(page, true);
    expect(await rows()).toBe(180);
    // Key presses go to the focused element, and the clicks and the dialog before this have moved
    // the focus, so it is put back on the designer first.
    await page.locator('.sv-root').focus();
    // The history now holds two steps, insert then delete. Undoing the delete gives 240, undoing
    // the insert gives 180 and empties the undo side; the two redo keys then replay 240 and 180.
    await page.keyboard.press('Control+z');
    expect(await rows()).toBe(240);
    await page.keyboard.press('Control+z');
    expect(await rows()).toBe(180);
    await expect(page.locator('#btnUndo')).toBeDisabled();
    await page.keyboard.press('Control+y');
    expect(await rows()).toBe(240);
    await page.keyboard.press('Control+Shift+Z');
    expect(await rows()).toBe(180);
    // Two undos pass through 240 and end at 180, the count they started from. The redo that
    // follows tells the difference: it reaches 240 only if the clicks really stepped back.
    await page.click('#btnUndo');
    await page.click('#btnUndo');
    expect(await rows()).toBe(180);
    await page.click('#btnRedo');
    expect(await rows()).toBe(240);
    // the first page cannot go
    await select(page, 1, 10, 3);
    await page.click('#btnDeletePage');
    await expect(messages(page)).toHaveText('记录首页不可删除！');
  });

  test('a certificate sheet through the popup; its pages come from "99999980"; a failed page changes nothing (F16)', async ({ page, lab }) => {
    await openDesigner(page, lab.url, 'pageType=1&strTmId=MB0002');
    await page.click('#btnAddSheet');
    await page.click('#addSheetOk');
    await expect(messages(page)).toHaveText('模版名称不能为空！');
    // This name is already a tab of MB0002, which triggers the duplicate check. The popup stays
    // open through the three refusals, so the fields are corrected one at a time.
    await page.fill('#addSheetMbmc', '原始记录');
    await page.click('#addSheetOk');
    await expect(messages(page).last()).toHaveText('模版名称不能重复！');
    await page.fill('#addSheetMbmc', 'CNAS校准证书');
    await page.click('#addSheetOk');
    await expect(messages(page).last()).toHaveText('请选择模版类别！');
    await page.selectOption('#addSheetMblxbh', 'J002Z003');
    await page.fill('#addSheetSkh', 'SF/ZS-LX001-CNAS');
    await page.click('#addSheetOk');
    await expect(page.locator('.ly-box[aria-label="添加模板页"]')).toHaveCount(0);
    await expect(page.locator('.sv-tab.sv-on')).toHaveText('CNAS校准证书');
    // Besides the new sheet's own size and protection, this reads row 2, column 3 of sheet 0,
    // where the chosen category code has to be recorded.
    const sheet = () => onBook(page, (wb) => {
      const s = wb.getActiveSheet()!;
      return { name: s.name, rows: s.getRowCount(), cols: s.getColumnCount(), protectedOn: s.isProtected(), index: wb.getSheet(0)!.getValue(2, 3) };
    });
    expect(await sheet()).toEqual({ name: 'CNAS校准证书', rows: 60, cols: 52, protectedOn: true, index: 'J002Z003' });
    const asked = lab.requests('web/homePageFile');
    expect(asked.map((r) => r.path)).toEqual(['/ZAMUMODELPATH/model/private/61020000/homePage/99999980.ssjson']);
    expect(asked[0].query._t).toMatch(/^\d{13}$/);

    // Set without a times limit, this fault answers every request for the page file with status
    // 500 until lab.faults.clear() below.
    lab.faults.set('web/homePageFile', { kind: 'http', status: 500 });
    const before = await onBook(page, (wb) => JSON.stringify(wb.getActiveSheet()!.getRowCount()));
    await select(page, 3, 30, 3);
    await page.click('#btnInsertPage');
    await expect(messages(page).last()).toHaveText('证书续页获取失败！');
    expect(await onBook(page, (wb) => JSON.stringify(wb.getActiveSheet()!.getRowCount()))).toBe(before);
    // An unchanged row count would not reveal a sheet left unprotected or a workbook left with
    // painting suspended, so the failure path is checked for both.
    expect(await onBook(page, (wb) => [wb.isPaintSuspended(), wb.getActiveSheet()!.isProtected()])).toEqual([false, true]);
    lab.faults.clear();
    await page.click('#btnInsertPage');
    // The page file is fetched after the click, so the count is polled: 60 rows plus one page of
    // 60.
    await expect.poll(async () => (await sheet()).rows).toBe(120);
    // One request for the first page of the new sheet, one that failed and one that succeeded. The
    // page is asked for again each time rather than reused.
    expect(lab.requests('web/homePageFile')).toHaveLength(3);
  });

  test('an area marked editable, then protected: the marks after the first page open', async ({ page, lab }) => {
    await openDesigner(page, lab.url, 'pageType=1&strTmId=MB0001');
    // The last two arguments are rows and columns, so the area covers rows 70 to 71 and columns 3
    // to 5.
    await select(page, 1, 70, 3, 2, 3);
    await page.click('#btnEditArea');
    await page.click('#btnProtect');
    // Cell (71, 5) is the last corner of the area and (69, 5) lies just above it. Reading one on
    // each side of the edge shows that protection opens the marked cells and keeps their
    // neighbours locked.
    const state = await onBook(page, (wb) => {
      const s = wb.getSheet(1)!;
      return [s.getActualStyle(71, 5).backColor, s.getCellTag(71, 5), s.isProtected(), s.isLocked(71, 5), s.isLocked(69, 5), wb.getSheet(0)!.isProtected()];
    });
    expect(state).toEqual(['#D2E9FF', { oldValue: '', tagFlag: '1' }, true, false, true, true]);
  });

  test('the special-character popup writes into the cell', async ({ page, lab }) => {
    await openDesigner(page, lab.url, 'pageType=1&strTmId=MB0001');
    // The popup opens just for an unlocked cell, so this one is unlocked through the workbook.
    // Cell (71, 3) stays locked for the opposite case at the end.
    await onBook(page, (wb) => wb.getSheet(1)!.setLocked(70, 3, false));
    await select(page, 1, 70, 3);
    await page.click('#btnSpecialChar');
    const frame = page.frameLocator('.ly-frame');
    await expect(frame.locator('#recipient-name')).toBeFocused();
    await frame.locator('#recipient-name').fill('10');
    await frame.locator('button[data-char]', { hasText: '℃' }).click();
    await page.screenshot({ path: `${SCREENSHOTS}/special-char.png` });
    await page.locator('.ly-box[aria-label="特殊符号"] .ly-btn', { hasText: '确定' }).click();
    await expect(page.locator('.ly-box[aria-label="特殊符号"]')).toHaveCount(0);
    expect(await value(page, 70, 3)).toBe('10℃');
    // a locked cell opens nothing
    await select(page, 1, 71, 3);
    await page.click('#btnSpecialChar');
    await expect(page.locator('.ly-frame')).toHaveCount(0);
  });

  test('the special-picture popup places "w_0003.gif" over "w_0001.gif"', async ({ page, lab }) => {
    await openDesigner(page, lab.url, 'pageType=1&strTmId=MB0001');
    await select(page, 1, 137, 9);
    // The selection is not made again between the rounds, so the second picture lands on the same
    // cell and has to replace the first.
    for (const pic of ['w_0001.gif', 'w_0003.gif']) {
      await page.click('#btnSpecialPic');
      const frame = page.frameLocator('.ly-frame');
      await expect(frame.locator(`img[data-pic="${pic}"]`)).toBeVisible();
      if (pic === 'w_0003.gif') await page.screenshot({ path: `${SCREENSHOTS}/special-pic.png` });
      await frame.locator(`img[data-pic="${pic}"]`).click();
      await expect(page.locator('.ly-frame')).toHaveCount(0);
      // A picture is named after its file, row and column: w_0003.gif at row 137, column 9 becomes
      // w_0003.gif1379. Placing it is asynchronous, hence the poll.
      await expect.poll(() => onBook(page, (wb, p: string) => !!wb.getSheet(1)!.getPicture(`${p}1379`), pic)).toBe(true);
    }
    const pics = await onBook(page, (wb) => wb.getSheet(1)!.getPictures().filter((p) => p.name.startsWith('w_')).map((p) => [p.name, p.x, p.y, p.width, p.src!.slice(0, 22)]));
    // Columns are 16 pixels wide and rows 19 high here, so x is 9 * 16 = 144, and y is the top of
    // row 137 plus an offset of 9. The source is a PNG data URL although the file is a GIF.
    expect(pics).toEqual([['w_0003.gif1379', 144, 137 * 19 + 9, 20, 'data:image/png;base64,']]);
    await expect(page.locator('.sv-pics img')).toHaveCount(1);
  });

  test('a corner mark on a selection', async ({ page, lab }) => {
    await openDesigner(page, lab.url, 'pageType=1&strTmId=MB0001');
    await onBook(page, (wb) => wb.getSheet(1)!.setValue(70, 3, '2'));
    await select(page, 1, 70, 3, 2, 3);
    await page.click('#btnSup');
    // The mark is a picture named p, row, column, so p703 belongs to row 70, column 3. It spans
    // the selection: 3 columns of 16 pixels make the width of 48, 2 rows of 19 the height of 38.
    await expect.poll(() => onBook(page, (wb) => wb.getSheet(1)!.getPicture('p703')?.width)).toBe(48);
    const pic = await onBook(page, (wb) => {
      const p = wb.getSheet(1)!.getPicture('p703')!;
      return [p.x, p.y, p.height, p.src!.startsWith('data:image/png'), wb.getSheet(1)!.getValue(70, 3)];
    });
    // The cell value is gone because the picture has taken its place.
    expect(pic).toEqual([48, 70 * 19, 38, true, undefined]);
    // One undo has to remove the picture and bring the value back together; two separate steps
    // would leave the cell empty here.
    await page.click('#btnUndo');
    expect(await onBook(page, (wb) => [wb.getSheet(1)!.getPicture('p703'), wb.getSheet(1)!.getValue(70, 3)])).toEqual([undefined, '2']);
  });

  test('a typed edit is one step, undone by the button', async ({ page, lab }) => {
    await openDesigner(page, lab.url, 'pageType=1&strTmId=MB0001');
    // The tap lands on whichever sheet is showing, so the record sheet is brought forward first.
    await onBook(page, (wb) => wb.setActiveSheetIndex(1));
    await tapCell(page, 4, 10);
    await page.keyboard.type('JL-001');
    await page.keyboard.press('Enter');
    expect(await value(page, 4, 10)).toBe('JL-001');
    // Six characters were typed, yet a single undo must clear the cell: the history records the
    // committed edit, not the keys.
    await page.click('#btnUndo');
    expect(await value(page, 4, 10)).toBeUndefined();
    await page.click('#btnRedo');
    expect(await value(page, 4, 10)).toBe('JL-001');
  });
});
