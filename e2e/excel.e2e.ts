/*
 * Runs the batch-entry screen in a real page: a template is chosen, taps on its drawn sheet become
 * columns, and the grid built from those columns is saved as one EXCLEDATA row. Expected values
 * are mostly computed from the page's own IndexedDB: the helpers read the stored template for cell
 * positions, then tap the matching drawn boxes. The steps within a test build on each other, since
 * the cells touched first decide the grid's columns and the saved POSITION list. The second test
 * damages the stored templates and then empties the catalogue to check the messages shown.
 */
import type { FrameLocator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { clearRows, putRows, storeRows } from './app';
import { cellsOf, lastToast, openFromOpener, openOpener, sheetAt, today, type JsonBook } from './native';

// each test signs in and downloads the base data first
test.describe.configure({ timeout: 90_000 });

// The helpers tap through page.touchscreen, which throws in a context without touch support.
test.use({ hasTouch: true });

/**
 * The names must equal the option labels exactly, because choose selects by label. The tests pair
 * this one with stored template MB0001 and the thermometer with MB0004.
 */
const MULTIMETER = '数字多用表检定原始记录';
const THERMOMETER = '工作用玻璃液体温度计检定原始记录';

/**
 * Expects the opener page to be showing. The select starts with a placeholder option, so a count
 * that stays at 1 means no templates arrived and the wait times out; the empty-catalogue case
 * therefore opens the window by hand.
 */
async function openExcel(page: Page): Promise<FrameLocator> {
  await page.getByRole('button', { name: '批量录入' }).click();
  const f = page.frameLocator('iframe[data-window-id="excel"]');
  await expect(page.locator('iframe[data-window-id="excel"]')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
  await expect(f.locator('#TableChangeListTemple option')).not.toHaveCount(1);
  await expect(f.getByTestId('waiting')).toHaveCount(0);
  return f;
}

/**
 * For templates that do open: it ends by requiring one drawn sheet. The failing templates are
 * selected directly, as this wait would never be met for them.
 */
async function choose(f: FrameLocator, name: string): Promise<void> {
  await f.locator('#TableChangeListTemple').selectOption({ label: name });
  await expect(f.getByTestId('waiting')).toHaveCount(0);
  await expect(f.locator('#JltemplateContent .sv-root')).toHaveCount(1);
}

/** The first editable cells of a stored template's record sheet (row, col), top to bottom; no check boxes, which a tap toggles. */
async function editableCells(page: Page, id: string, n: number): Promise<[number, number][]> {
  const row = (await storeRows(page, 'MBomessages')).find((r) => r.strTmId === id)!;
  const cells = cellsOf(sheetAt(JSON.parse(String(row.jsonObjStr)) as JsonBook, 1));
  // A cell qualifies only if its tag is an object with exactly two keys, an empty oldValue and
  // tagFlag '1'. A third key, an oldValue such as '3', or a cellType anywhere in the cell rules it
  // out.
  return cells.filter((x) => { const t = x.cell.tag as Record<string, unknown> | undefined; return !!t && typeof t === 'object' && Object.keys(t).length === 2 && t.oldValue === '' && t.tagFlag === '1' && !JSON.stringify(x.cell).includes('cellType'); })
    .slice(0, n).map((x) => [x.row, x.col]);
}

/** A locked cell below the first page of the stored template's record sheet. */
async function lockedCell(page: Page, id: string, from: number): Promise<[number, number]> {
  const row = (await storeRows(page, 'MBomessages')).find((r) => r.strTmId === id)!;
  const cells = cellsOf(sheetAt(JSON.parse(String(row.jsonObjStr)) as JsonBook, 1));
  // Locked is read here as having a value but no tag at all. Rows before `from` are skipped
  // because the screen hides them and they could not be tapped.
  const c = cells.find((x) => x.row >= from && x.cell.value !== undefined && x.cell.tag === undefined)!;
  return [c.row, c.col];
}

/**
 * Brings the cell's box into view and taps it at page coordinates. boundingBox measures from the
 * main frame's viewport even for an element inside the iframe, so its result can go straight to
 * page.touchscreen.
 */
async function touch(page: Page, f: FrameLocator, host: string, row: number, col: number): Promise<void> {
  // rows hidden above: scroll by the drawn boxes, not by row heights
  const box = f.locator(`#${host} [data-row="${row}"][data-col="${col}"]`).first();
  // A box exists only once its part of the sheet is drawn, so a missing one needs a rough scroll
  // first. At 19 px a row less 1500, row 130 scrolls to 970, while row 60 gives -360 and is held
  // at 0.
  if (!(await box.count())) await f.locator(`#${host} .sv-scroll`).evaluate((el, r) => { el.scrollTop = Math.max(0, r * 19 - 1500); }, row);
  await expect(box).toBeAttached();
  await box.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  // The coordinates are read once, so the scroll has to settle first or the tap would land on a
  // neighbouring cell.
  await page.waitForTimeout(300);
  const b = (await box.boundingBox())!;
  // Taps 8 px in from the corner, or at the middle of a box under 16 px: a width of 10 gives 5.
  await page.touchscreen.tap(b.x + Math.min(8, b.width / 2), b.y + Math.min(8, b.height / 2));
}

/** Types into an empty grid cell, tapped below its column's title (empty cells draw no box). */
async function typeInGrid(page: Page, f: FrameLocator, row: number, col: number, text: string): Promise<void> {
  // The title's height stands for every row's height. With a 20 px title, row 3 is tapped 70 px
  // below the title's top (20 * 3 + 10), so the grid must be unscrolled and its rows equally high.
  const title = (await f.locator(`#writeExcleContent .sv-c[data-row="0"][data-col="${col}"]`).first().boundingBox())!;
  await page.touchscreen.tap(title.x + 8, title.y + title.height * row + title.height / 2);
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

test.describe('batch-entry screen', () => {
  test('the account\'s templates; the search; columns from touched cells; the grid saved as one record', async ({ page, lab }) => {
    // Must be registered before the page loads, as init scripts run only on later navigations. The
    // spoken text ends in a full stop, which the search box is expected to drop.
    await page.addInitScript(() => { (window as unknown as { __platformFakes: unknown }).__platformFakes = { speech: () => Promise.resolve('温度计。') }; });
    await openOpener(page, lab);
    // An earlier record, to tell a refused save, which must leave it alone, from an accepted one,
    // which must replace it.
    await putRows(page, 'EXCLEDATA', [{ TEMPLATEID: 'OLD', TEMPLATENAME: '旧', POSITION: [], INITDATAOFFICE: [{ strDeviceCode: 'X' }] }]);
    const f = await openExcel(page);
    await expect(f.getByRole('heading', { name: 'EXCEL检测数据录入' })).toBeVisible();
    await expect(f.locator('#TableChangeListTemple option')).toHaveText(['在系统模板中选择', ...(await catalogueNames(page))]);
    await f.locator('#queryTemplate').fill('原始记录');
    // The suggestion list stops at ten entries even when more names match.
    await expect(f.locator('#queryTemplateContent li')).toHaveCount(Math.min(10, (await catalogueNames(page)).length));
    await f.locator('#queryTemplate').fill('温度计');
    await expect(f.locator('#queryTemplateContent li')).toHaveText([THERMOMETER]);
    // An empty query gives no suggestions, not the whole catalogue.
    await f.locator('#queryTemplate').fill('');
    await expect(f.locator('#queryTemplateContent li')).toHaveCount(0);
    await f.getByRole('button', { name: '语音' }).click();
    await expect(f.locator('#queryTemplate')).toHaveValue('温度计');
    await expect(f.locator('#queryTemplateContent li')).toHaveText([THERMOMETER]);
    await f.getByRole('button', { name: '清除' }).click();
    await expect(f.locator('#queryTemplateContent li')).toHaveCount(0);

    await choose(f, MULTIMETER);
    // Rows 0 to 59 are the first page, which the screen hides, so the first drawn row must be the
    // first filled one from row 60 on.
    expect(await firstShownRow(f)).toBe(await firstContentRow(page, 'MB0001', 60));
    await expect(f.locator('#saveIntoExcel')).toBeHidden();
    const cells = await editableCells(page, 'MB0001', 3);
    for (const [i, [r, c]] of cells.entries()) {
      await touch(page, f, 'JltemplateContent', r, c);
      // Waiting for the count after each tap fixes the order of the columns, on which the names
      // name1 to name3 and the saved POSITION depend.
      await expect(f.locator('#dataContent-title'), `${r},${c}`).toHaveText(String(i + 1));
    }
    await expect(f.locator('#dataContent-title')).toHaveText('3');
    // Touching the first cell a second time must be refused and leave the count at 3.
    await touch(page, f, 'JltemplateContent', cells[0][0], cells[0][1]);
    await expect(lastToast(f)).toHaveText('不能重复添加列头！');
    await expect(f.locator('#dataContent-title')).toHaveText('3');
    expect(await f.locator('#excelList input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['唯一标示', '样品标记', 'name1', 'name2', 'name3']);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: 'test-results/excel-1280.png' });

    // an empty grid keeps the earlier record
    await f.getByRole('button', { name: '打开自定义EXCEL' }).click();
    const dialog = f.getByRole('dialog', { name: '用户自定义EXCEL录入批量设备检测数据' });
    await expect(dialog).toBeVisible();
    await expect(f.locator('#writeExcleContent .sv-root')).toHaveCount(1);
    // Row 0 of the grid holds the titles: two fixed columns, then one for each touched cell, five
    // in all.
    expect(await gridRow(f, 0, 5)).toEqual(['唯一标示', '样品标记', 'name1', 'name2', 'name3']);
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect(lastToast(f)).toHaveText('存储数据对象为空!!!');
    // The refusal has to come before the store is changed, so the earlier record is still there.
    expect((await storeRows(page, 'EXCLEDATA')).map((r) => r.TEMPLATEID)).toEqual(['OLD']);

    // rows 1 and 3 typed
    await typeInGrid(page, f, 1, 0, 'LB0001');
    // Column 2 is the first touched cell after the two fixed columns, so the text ends up first in
    // strDeviceDataBase, as the number 10.5.
    await typeInGrid(page, f, 1, 2, '10.5');
    // Row 2 stays blank and must not produce an empty device between the two typed ones.
    await typeInGrid(page, f, 3, 0, 'LB0003');
    await typeInGrid(page, f, 3, 1, '三号');
    await page.screenshot({ path: 'test-results/excel-grid-1280.png' });
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect(lastToast(f)).toHaveText('存储成功！');
    const [r] = await storeRows(page, 'EXCLEDATA');
    expect(r).toMatchObject({
      TEMPLATEID: 'MB0001', TEMPLATENAME: MULTIMETER,
      POSITION: cells.map(([row, col], i) => ({ name: `name${i + 1}`, row, col })),
      INITDATAOFFICE: [
        { strDeviceCode: 'LB0001', strDeviceName: '', strDeviceDataBase: [10.5, '', ''] },
        { strDeviceCode: 'LB0003', strDeviceName: '三号', strDeviceDataBase: ['', '', ''] },
      ],
    });
    // One row in total shows that the OLD record was replaced and not kept beside the new one.
    expect(await storeRows(page, 'EXCLEDATA')).toHaveLength(1);
    // The '2' agrees with the two devices entered, not with the table, which holds a single row.
    expect(await page.evaluate(() => [localStorage.getItem('EXCLEDATA'), localStorage.getItem('EXCLEDATAdate')])).toEqual(['2', today()]);
    await dialog.getByRole('button', { name: '关闭' }).click();
    await expect(dialog).toBeHidden();

    // another template: landscape, the columns cleared; a locked cell adds nothing
    await choose(f, THERMOMETER);
    // This sheet is landscape, so its first page ends sooner: the hidden part is rows 0 to 41.
    expect(await firstShownRow(f)).toBe(await firstContentRow(page, 'MB0004', 42));
    await expect(f.locator('#dataContent-title')).toHaveText('0');
    await expect(f.locator('#saveIntoExcel')).toBeHidden();
    const [lr, lc] = await lockedCell(page, 'MB0004', 42);
    await touch(page, f, 'JltemplateContent', lr, lc);
    await expect(f.locator('#dataContent-title')).toHaveText('0');

    // the record screen opened afterwards shows nothing new
    await f.getByRole('button', { name: '返回' }).click();
    await expect(page.locator('iframe[data-window-id="excel"]')).toHaveCount(0);
    const n = await openFromOpener(page);
    await expect(n.locator('#native-form')).toHaveClass(/open/);
    expect(await storeRows(page, 'UPLOADDEVICE')).toHaveLength(0);
  });

  test('an empty catalogue; a template without its stored row; a workbook that does not inflate; phone size', async ({ page, lab }) => {
    await openOpener(page, lab);
    await page.setViewportSize({ width: 390, height: 844 });
    const f = await openExcel(page);
    await page.screenshot({ path: 'test-results/excel-390.png' });
    // the stored template body broken: the engine's message, nothing opens
    await page.evaluate(() => new Promise<void>((resolve, reject) => {
      // Edits the rows in place: MB0002 gets a body that cannot be inflated and MB0004 is removed.
      // The catalogue in queryTempalte is untouched, so both names can still be selected.
      const open = indexedDB.open('本地数据库');
      open.onsuccess = () => {
        const tx = open.result.transaction('MBomessages', 'readwrite');
        const store = tx.objectStore('MBomessages');
        const get = store.get('MB0002');
        get.onsuccess = () => {
          const row = get.result as { strbasicdataBase: { tempate: { jsonObjStr: string } } };
          row.strbasicdataBase.tempate.jsonObjStr = '1,2,3';
          store.put(row);
          store.delete('MB0004');
        };
        // Resolves on the transaction's completion, when both changes are committed, so the
        // selections that follow read the altered rows.
        tx.oncomplete = () => { open.result.close(); resolve(); };
        tx.onerror = () => reject(tx.error);
      };
    }));
    await f.locator('#TableChangeListTemple').selectOption({ label: '一般压力表校准原始记录' });
    // Only the prefix is matched, since the rest of the text comes from the engine.
    await expect(f.getByRole('alert').filter({ hasText: /^记录表格式错误：/ })).toHaveCount(1);
    await expect(f.getByTestId('waiting')).toHaveCount(0);
    await expect(f.locator('#JltemplateContent .sv-root')).toHaveCount(0);
    await f.locator('#TableChangeListTemple').selectOption({ label: THERMOMETER });
    await expect(lastToast(f)).toHaveText('本地无模板');
    await expect(f.getByTestId('waiting')).toHaveCount(0);
    // A good template must still open after the two failures in the same window.
    await choose(f, MULTIMETER);
    await page.screenshot({ path: 'test-results/excel-sheet-390.png' });
    await f.getByRole('button', { name: '返回' }).click();
    await expect(page.locator('iframe[data-window-id="excel"]')).toHaveCount(0);

    // an empty catalogue
    await clearRows(page, 'queryTempalte');
    await page.getByRole('button', { name: '批量录入' }).click();
    const g = page.frameLocator('iframe[data-window-id="excel"]');
    await expect(g.getByRole('alert').filter({ hasText: '本地无模板！' })).toHaveCount(1);
    await expect(g.locator('#TableChangeListTemple option')).toHaveCount(1);
  });
});

/**
 * Names of the templates whose user list mentions zhangwei, in the default string order the select
 * is expected to use. A missing list counts as empty and drops the template.
 */
async function catalogueNames(page: Page): Promise<string[]> {
  const rows = await storeRows(page, 'queryTempalte');
  return rows
    .filter((r) => JSON.stringify(r.strloadUserList ?? []).includes('zhangwei'))
    .map((r) => String(r.strTemplateName))
    .sort();
}

/** The first row at or below `from` of the stored template's record sheet with a cell drawn; rows above it have some too. */
async function firstContentRow(page: Page, id: string, from: number): Promise<number> {
  const row = (await storeRows(page, 'MBomessages')).find((r) => r.strTmId === id)!;
  const cells = cellsOf(sheetAt(JSON.parse(String(row.jsonObjStr)) as JsonBook, 1)).filter((x) => x.cell.value !== undefined && x.cell.value !== null && x.cell.value !== '');
  // Without filled cells above `from`, the comparison with firstShownRow would pass even if the
  // screen hid nothing.
  expect(cells.some((x) => x.row < from)).toBe(true);
  return cells.find((x) => x.row >= from)!.row;
}

/** The first row of a drawn cell with the view scrolled to its top: the rows above it are hidden. */
async function firstShownRow(f: FrameLocator): Promise<number> {
  await f.locator('#JltemplateContent .sv-scroll').evaluate((el) => { el.scrollTop = 0; });
  await expect(f.locator('#JltemplateContent .sv-c[data-row]').first()).toBeAttached();
  // Takes the smallest row number among the drawn boxes, so their order in the document does not
  // matter.
  return f.locator('#JltemplateContent').evaluate((el) => Math.min(...[...el.querySelectorAll('.sv-c[data-row]')].map((c) => Number(c.getAttribute('data-row')))));
}

/**
 * Suited to rows whose cells are all filled, like the titles: an empty cell has no box, and
 * innerText would wait for one until it timed out.
 */
async function gridRow(f: FrameLocator, row: number, width: number): Promise<string[]> {
  return Promise.all(Array.from({ length: width }, (_, c) => f.locator(`#writeExcleContent .sv-c[data-row="${row}"][data-col="${c}"]`).first().innerText()));
}
