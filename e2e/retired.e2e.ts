/*
 * Opens retired pages by file name against the lab server and checks what they show, how they
 * react and what they leave untouched. Many tests go through open, which sets up the spies of
 * spyOn before it navigates, and finish with nothingDone, which compares those records and the
 * server's own with empty lists. The lists kept in the page's window start afresh with each
 * document, while sent and errors live in the test process and keep growing. The circular menu
 * runs on a paused clock, the file browser on a fake storage tree or the browser's private file
 * system, and the offline-shell test reads only built files.
 */
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import type { TestLabServer } from '../labserver/src/server';
import { keys, presetSettings, signIn, storeRows } from './app';

/**
 * Read once when the module loads, relative to the working directory, so a missing or malformed
 * file fails before any test runs.
 */
const retired = JSON.parse(readFileSync('app/js/retired/pages.json', 'utf8')) as { pages: string[] };

// The retired pages, opened by their file names. Spies count what a page does to the local
// object store, the key-value store and the network.
interface Spy { idb: string[]; writes: string[]; requests: string[] }

/**
 * Has to run before the page is navigated, because an init script takes effect only in documents
 * created after it is added, where it runs ahead of the page's own scripts. Half of the record is
 * kept in the page, the other half in the test process. A second call on the same page wraps the
 * methods again, but each wrapper pushes to its own lists, so a call is not counted twice in the
 * list that seen returns.
 */
async function spyOn(page: Page, origin: string) {
  await page.addInitScript(() => {
    const w = window as Window & { __spy?: Spy };
    const spy: Spy = { idb: [], writes: [], requests: [] };
    w.__spy = spy;
    // Replacing the methods on the prototype catches a call through any reference to the factory,
    // also one the page took early.
    for (const m of ['open', 'deleteDatabase'] as const) {
      const orig = IDBFactory.prototype[m] as (...a: unknown[]) => unknown;
      // A plain function, not an arrow, since the native method needs the real factory as its
      // receiver and throws on another one.
      (IDBFactory.prototype as unknown as Record<string, unknown>)[m] = function (this: IDBFactory, ...a: unknown[]) {
        // The entry is made before the call goes through, so an open that throws is recorded too.
        // For example, opening "x" gives "open x".
        spy.idb.push(`${m} ${String(a[0])}`);
        return orig.apply(this, a);
      };
    }
    // localStorage and sessionStorage share this prototype, so writes to both end up in the one
    // list. Reads are not recorded, so a page may look up its settings and still pass nothingDone.
    for (const m of ['setItem', 'removeItem', 'clear'] as const) {
      const orig = Storage.prototype[m] as (...a: unknown[]) => unknown;
      (Storage.prototype as unknown as Record<string, unknown>)[m] = function (this: Storage, ...a: unknown[]) {
        // clear takes no argument, so it is recorded as "clear " with an empty key instead of
        // "clear undefined".
        spy.writes.push(`${m} ${String(a[0] ?? '')}`);
        return orig.apply(this, a);
      };
    }
  });
  // Filled by an event listener outside the page, so unlike the lists in the window it survives a
  // navigation.
  const sent: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // Three conditions must hold together for a request to be ignored: GET, the lab's own origin,
    // and a known file ending. The ending is tested on the pathname, so "/a.css?v=2" still counts
    // as a plain file, while a POST to "/a.json" or a GET of a path without an ending is put in
    // sent.
    const ownFile = r.method() === 'GET' && url.origin === origin && /\.(html|js|css|png|jpg|gif|ico|woff2?|json|webmanifest)$/.test(url.pathname);
    if (!ownFile) sent.push(`${r.method()} ${r.url()}`);
  });
  return {
    sent,
    // Returns a serialised snapshot of the current document's lists. What the page does afterwards
    // shows only in a new call.
    async seen(): Promise<Spy> {
      return page.evaluate(() => (window as Window & { __spy?: Spy }).__spy!);
    },
  };
}

/**
 * The error listener and the spies are in place before goto, so errors and requests made during
 * loading are caught as well. Each call starts new lists, but listeners from an earlier call on
 * the same page stay attached to the older lists.
 */
async function open(page: Page, lab: TestLabServer, id: string) {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const spy = await spyOn(page, new URL(lab.url).origin);
  await page.goto(`${lab.url}/${id}.html`);
  return { ...spy, errors };
}

/**
 * These checks look once and do not retry, so the caller must first have waited for the effects of
 * its last action. Comparing with an empty list, rather than checking a length, makes a failure
 * print the very calls that were made.
 */
async function nothingDone(page: Page, lab: TestLabServer, spy: Awaited<ReturnType<typeof open>>) {
  const seen = await spy.seen();
  expect(seen.idb, 'local object store').toEqual([]);
  expect(seen.writes, 'key-value store').toEqual([]);
  expect(spy.sent, 'requests').toEqual([]);
  // Asks the server the same question from its side: no path containing "Service/" may have
  // reached it.
  expect(lab.requests().filter((r) => r.path.includes('Service/'))).toEqual([]);
  expect(spy.errors).toEqual([]);
}

/**
 * Toasts can overlap, so the last one in document order is taken. The locator is resolved anew at
 * each use and follows later toasts.
 */
const lastToast = (page: Page) => page.locator('.pf-toast').last();

/** A mouse drag from right to left across a box of the page, then the slide's time to settle. */
async function swipeLeft(page: Page, box: { x: number; y: number; width: number; height: number }) {
  const y = box.y + box.height / 2;
  // The drag spans 70% of the width and stays clear of the edges: in a box 400 wide at x = 0 it
  // runs from 340 to 60.
  await page.mouse.move(box.x + box.width * 0.85, y);
  await page.mouse.down();
  // Eight intermediate moves let the page see a drag in progress instead of a single jump.
  await page.mouse.move(box.x + box.width * 0.15, y, { steps: 8 });
  await page.mouse.up();
  // Callers swipe again or read the result straight after this returns, so the wait belongs in
  // here.
  await page.waitForTimeout(450);
}

test.describe('retired base-data download', () => {
  test('the data-update screen stores standard charges through the current operations', async ({ page, lab }) => {
    // The settings are prepared before the first navigation, so that the app finds them when it
    // starts.
    await presetSettings(page, lab);
    await page.goto(`${lab.url}/index.html`);
    await signIn(page, 'lina');
    await expect(page.getByTestId('home')).toBeVisible();
    await page.click('#item-system-set');
    // The system window is an iframe of the main page. Its menu and its confirm dialog are
    // therefore looked up inside the frame.
    const sys = page.frameLocator('iframe[data-window-id="system"]');
    await sys.getByTestId('menu-3').click();
    await sys.locator('#ChargeDownload').click();
    await sys.getByRole('dialog').getByRole('button', { name: '是' }).click();
    // The rows are written some time after the confirm click. Polling until there is at least one
    // keeps the checks below from running too early.
    await expect.poll(async () => (await storeRows(page, 'SFmessages')).length).toBeGreaterThan(0);
    // Exactly one request must have been made, so neither a repeated call nor a paged download
    // would pass.
    expect(lab.requests('BaseDataService/queryChargeReference')).toHaveLength(1);
    // The key-value store holds the row count as text, hence the String around the length: 12 rows
    // must give "12".
    expect((await keys(page)).SFmessages).toBe(String((await storeRows(page, 'SFmessages')).length));
  });
});

test.describe('small retired pages', () => {
  test('service centre: one active entry, the question dialog', async ({ page, lab }) => {
    const spy = await open(page, lab, 'querstion');
    await expect(page.locator('h1')).toHaveText('客服中心');
    const entries = page.getByTestId('menu').locator('li');
    // The patterns are anchored only at the end, so text in front of the label is allowed. Passing
    // an array also fixes the number of entries and their order.
    await expect(entries).toHaveText([/现厂检测11$/, /工作计划22$/, /系统更新33$/, /送检任务44$/, /核验任务44$/, /批准任务44$/]);
    // Reads the class of every entry in one go. Comparing the whole array proves that the old
    // entry lost its mark as well as that the new one gained it.
    const active = () => entries.evaluateAll((els) => els.map((e) => e.classList.contains('rt-active')));
    expect(await active()).toEqual([true, false, false, false, false, false]);
    await entries.nth(2).click();
    expect(await active()).toEqual([false, false, true, false, false, false]);

    await page.getByRole('button', { name: '在线提交问题' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('请尽量描述清楚你说需要了解或遇到的问题，以便以我们尽快给你满意的答复！');
    await expect(dialog.locator('textarea')).toHaveAttribute('placeholder', '请尽量描述详细您的问题，也可以在下方添加图片');
    await dialog.locator('textarea').fill('模板打不开');
    await dialog.getByRole('button', { name: '确定' }).click();
    // The confirm button leaves the dialog open, even with a question typed in. Only the close
    // button below takes it away.
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '关闭' }).click();
    await expect(dialog).toBeHidden();
    // The typed question must not turn up as a message either, and nothingDone then proves that it
    // was neither stored nor sent.
    await expect(page.getByTestId('messages').locator('li')).toHaveCount(0);
    await nothingDone(page, lab, spy);
  });

  // Uses computed styles, in which the browser turns the stored relative url(...) into an absolute
  // address. That is why the caller compares with toContain and not for equality. A missing
  // element makes the evaluation throw, which fails the test.
  async function appliedWallpaper(page: Page) {
    return page.evaluate(() => {
      const bg = (sel: string) => getComputedStyle(document.querySelector(sel)!).backgroundImage;
      return { main: bg('main'), menu: bg('.pf-offcanvas.pf-right'), header: bg('header'), body: bg('body') };
    });
  }

  test('style page: coming to rest on the 4th slide stores and shows its wallpaper; no opener, no error', async ({ page, lab }) => {
    const spy = await open(page, lab, 'style');
    await expect(page.locator('h1')).toHaveText('风格设定');
    await expect(page.getByText('您可以左右滑动3D滑块来更换您的皮肤')).toBeVisible();
    await expect(page.locator('.style-face')).toHaveCount(8);
    // Loading alone must not write, so the values found later can only come from the swipes.
    expect((await spy.seen()).writes).toEqual([]);
    const carousel = (await page.getByTestId('carousel').boundingBox())!;
    // Slides count from 0, so three swipes lead from slide 0 to slide 3, the fourth one, whose
    // picture is wall_num3.jpg. The box is measured once, since the carousel itself stays where it
    // is while its slides move.
    for (let i = 0; i < 3; i++) await swipeLeft(page, carousel);
    const value = 'url(Backgroundimage/wall_num3.jpg)';
    expect(await keys(page)).toMatchObject({ contentBackground: value, headerBackground: value });
    for (const [where, bg] of Object.entries(await appliedWallpaper(page))) expect(bg, where).toContain('/Backgroundimage/wall_num3.jpg');
    // the picture is there
    expect(await page.locator('.style-face[data-slide="3"] img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // Only the errors are checked here, because writing to the key-value store is what this page
    // is for and nothingDone would fail.
    expect(spy.errors).toEqual([]);
  });

  test('style page in a window: ChangeColor runs in an opener that registered it, and one that did not gets no error', async ({ page, lab }) => {
    const errors: string[] = [];
    // This test loads an opener page itself instead of using open, so it needs its own error
    // listener. It covers both visits below.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${lab.url}/e2e/retired-opener.html?page=style.html&id=style&changeColor=1`);
    const frame = page.frameLocator('iframe[data-window-id="style"]');
    await expect(frame.locator('h1')).toHaveText('风格设定');
    // The identity matrix means the window has finished moving in. A box measured earlier would
    // give the coordinates of a passing position, and the drag could miss the carousel.
    await expect(page.locator('iframe[data-window-id="style"]')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
    // The box is in coordinates of the main page even though the element sits in an iframe, so the
    // page's mouse can use it directly.
    const box = (await frame.getByTestId('carousel').boundingBox())!;
    await swipeLeft(page, box);
    await expect(page.locator('#out')).toHaveText('ChangeColor 1');
    expect(await keys(page)).toMatchObject({ contentBackground: 'url(Backgroundimage/wall_num1.jpg)' });

    // The same opener without changeColor=1, so no ChangeColor is registered there for the page to
    // call.
    await page.goto(`${lab.url}/e2e/retired-opener.html?page=style.html&id=style`);
    const plain = page.frameLocator('iframe[data-window-id="style"]');
    await expect(plain.locator('h1')).toHaveText('风格设定');
    await expect(page.locator('iframe[data-window-id="style"]')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
    // The window has the same size and place as on the first visit, so the earlier box still fits.
    await swipeLeft(page, box);
    await expect.poll(async () => (await keys(page)).contentBackground).toBe('url(Backgroundimage/wall_num1.jpg)');
    await expect.poll(async () => (await keys(page)).headerBackground).toBe('url(Backgroundimage/wall_num1.jpg)');
    // Absence cannot be waited for, so a late call gets 200 ms to show up before the output is
    // checked for being empty.
    await page.waitForTimeout(200);
    await expect(page.locator('#out')).toHaveText('');
    expect(errors).toEqual([]);
    // its back control closes the window
    await plain.getByRole('button', { name: '返回' }).click();
    await expect(page.locator('iframe[data-window-id="style"]')).toHaveCount(0);
  });
});

test.describe('retired list pages', () => {
  // Each entry holds the page's file name, its heading, the search placeholder and the column
  // titles from left to right. "as const" keeps the entries as tuples, so the loop below can take
  // them apart with exact types.
  const LIBRARIES = [
    ['Project', '开展项目', '项目名称查询', ['#', '项目名称', '检测周期', '所属科室', '是否检定', '创建时间', '创建人']],
    ['Record', '记录模板', '仪器名称查询', ['#', '模板名称', '技术依据', '项目名称', '检测类型', '创建人', '创建时间', '模板状态']],
    ['Charge', '标准收费', '仪器名称查询', ['#', '器具名称', '计量特性', '测量范围', '规格型号', '检测类型', '所属科室', '报价']],
  ] as const;

  for (const [id, title, placeholder, columns] of LIBRARIES) {
    test(`${id}: a static library page whose number box stays within 1 to 10000`, async ({ page, lab }) => {
      const spy = await open(page, lab, id);
      await expect(page.locator('h1')).toHaveText(title);
      await expect(page.getByTestId('search')).toHaveAttribute('placeholder', placeholder);
      await expect(page.locator('.rt-cells li')).toHaveText(['检定11', '检测22', 'CNAS校准33', '校准44']);
      // The copy is needed because "as const" makes the columns a readonly array.
      await expect(page.locator('thead th')).toHaveText([...columns]);
      await expect(page.getByRole('button', { name: '清除' })).toBeHidden();
      await expect(page.getByRole('button', { name: /语音输入/ })).toBeVisible();
      await expect(page.getByTestId('waiting')).toHaveCount(0);
      await expect(page.locator('tbody tr')).toHaveCount(0);

      const box = page.getByTestId('numbox');
      const value = box.locator('input');
      await expect(value).toHaveValue('1');
      // At the lower limit the minus button is disabled, so the value cannot be stepped below 1.
      await expect(box.getByRole('button', { name: '减' })).toBeDisabled();
      await box.getByRole('button', { name: '加' }).click();
      await box.getByRole('button', { name: '加' }).click();
      // Two steps up from 1 give 3, and the step down below gives 2.
      await expect(value).toHaveValue('3');
      await box.getByRole('button', { name: '减' }).click();
      await expect(value).toHaveValue('2');
      // Typed values can leave the range, unlike steps. They are brought back when the field loses
      // focus: 20000 becomes 10000, and further down both 0 and an empty field become 1.
      await value.fill('20000');
      await value.press('Enter');
      await value.blur();
      await expect(value).toHaveValue('10000');
      await expect(box.getByRole('button', { name: '加' })).toBeDisabled();
      await value.fill('0');
      await value.blur();
      await expect(value).toHaveValue('1');
      await value.fill('');
      await value.blur();
      await expect(value).toHaveValue('1');
      // Looked at a second time because using the number box, including Enter in it, must not
      // start loading rows.
      await expect(page.locator('tbody tr')).toHaveCount(0);
      await expect(page.getByTestId('waiting')).toHaveCount(0);
      await nothingDone(page, lab, spy);
    });
  }

  test('Client shows "111" and builds nothing', async ({ page, lab }) => {
    const spy = await open(page, lab, 'Client');
    await expect(page.locator('h1')).toHaveText('计量检测现场作业');
    await expect(page.getByTestId('search')).toHaveAttribute('placeholder', '请输入您要查询已经加载过历史设备的委托单位名称');
    await expect(page.locator('thead th')).toHaveText(['#', '委托单位名称', '委托单位地址', '所在地区编号', '邮编', '创建人', '创建时间', '操作']);
    await expect(page.getByTestId('pager')).toContainText('共111页');
    await page.getByRole('button', { name: '下一页' }).click();
    // The page count is fixed text: it is 111 with an empty table and stays 111 after a click on
    // the next-page button.
    await expect(page.getByTestId('pager')).toContainText('共111页');
    await expect(page.locator('tbody tr')).toHaveCount(0);
    await expect(page.getByTestId('panel')).toBeHidden();
    await expect(page.locator('li.SendPageNo')).toHaveCount(0);
    await nothingDone(page, lab, spy);
  });

  test('history: the "?" opens the icon legend; no plan is listed', async ({ page, lab }) => {
    const spy = await open(page, lab, 'history');
    await expect(page.locator('h1')).toHaveText('历史设备');
    // The legend has to start hidden, otherwise the visibility check after the click would prove
    // nothing.
    await expect(page.getByTestId('legend')).toBeHidden();
    await page.getByRole('link', { name: '图标说明' }).click();
    await expect(page.getByTestId('legend')).toBeVisible();
    await expect(page.getByTestId('legend')).toContainText('计划提示图标说明');
    await expect(page.getByTestId('legend').locator('li')).toHaveText(['已领取未下载', '未领取未下载', '已下载没有更新', '已下载有更新']);
    await expect(page.getByTestId('plans').locator('li')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '查询' })).toBeVisible();
    await nothingDone(page, lab, spy);
  });

  // Three pages are opened one after the other in the same browser page. Each open returns fresh
  // sent and errors lists, so a check covers its own page, while the server's record keeps growing
  // and the last nothingDone looks back over all three visits.
  test('convenientReport is an empty page; Notthrough and planWebview are static', async ({ page, lab }) => {
    let spy = await open(page, lab, 'convenientReport');
    await expect(page.locator('h1')).toHaveText('委托单列表');
    await expect(page.getByTestId('content')).toBeEmpty();
    await nothingDone(page, lab, spy);

    spy = await open(page, lab, 'Notthrough');
    await expect(page.locator('h1')).toHaveText('审核未通过');
    await expect(page).toHaveTitle('审核未通过');
    for (const t of ['检定起始日期', '下场科室', '下场人员', '排序方式']) await expect(page.getByText(t)).toBeVisible();
    await page.getByTestId('sort').click();
    await expect(page.getByTestId('sort-menu').locator('li')).toHaveText(['升序', '降序']);
    await page.getByTestId('sort-menu').getByText('降序').click();
    // Choosing an order closes the menu. The query that follows still finds no records and sends
    // nothing.
    await expect(page.getByTestId('sort-menu')).toBeHidden();
    await page.getByRole('button', { name: '查询' }).click();
    await expect(page.getByTestId('records').locator('li')).toHaveCount(0);
    await nothingDone(page, lab, spy);

    spy = await open(page, lab, 'planWebview');
    await expect(page).toHaveTitle('工作计划');
    await expect(page.locator('header')).toHaveCount(0);
    await expect(page.getByTestId('list').locator('li')).toHaveCount(0);
    await nothingDone(page, lab, spy);
  });
});

test.describe('tabbed popup plug-in on its demo page', () => {
  // A pane's id is made of the tab number and the popup's id: tab 1 of popup "first123456789" is
  // "item1mobilefirst123456789".
  const rowsOf = (page: Page, pane: string) => page.locator(`#${pane} li`);

  test('two popups, their tabs, their rows and the first visits', async ({ page, lab }) => {
    const spy = await open(page, lab, 'popup3');
    const first = page.locator('#first123456789');
    const second = page.locator('#sec123456789');
    // Reads the inline style, where the percentages are kept as written. Computed values would be
    // pixels that depend on the viewport.
    const styleOf = (sel: string) => page.locator(sel).evaluate((e: HTMLElement) => [e.style.width, e.style.height, e.style.top, e.style.left, e.style.zIndex]);
    // Size and offset centre the popup: 86% plus twice 7% makes 100%, as 50% plus twice 25% does
    // for the second one.
    expect(await styleOf('#first123456789')).toEqual(['86%', '86%', '7%', '7%', '100000']);
    // The higher z-index puts the second popup above the first, which is why the test works with
    // it and closes it before it touches the first one's tabs.
    expect(await styleOf('#sec123456789')).toEqual(['50%', '50%', '25%', '25%', '100009']);
    await expect(first.locator('.pf-tab-item')).toHaveText(['title1', 'title2', 'title3']);
    await expect(second.locator('.pf-tab-item')).toHaveText(['测试1', '测试2']);

    for (const [win, cols, parts] of [[first, 'pf-col-4', 3], [second, 'pf-col-6', 2]] as const) {
      const bar = win.locator('.pf-tab-progress');
      await expect(bar).toHaveClass(new RegExp(cols));
      const [barWidth, rowWidth] = await Promise.all([bar.evaluate((e: HTMLElement) => e.offsetWidth), win.locator('.pf-segmented').evaluate((e: HTMLElement) => e.offsetWidth)]);
      // The progress bar is as wide as one tab. offsetWidth is a whole number, so a row of 1000
      // with 3 tabs gives 333 against 333.33, and a difference below 1 has to be allowed.
      expect(Math.abs(barWidth - rowWidth / parts)).toBeLessThan(1);
    }

    await expect(rowsOf(page, 'item1mobilefirst123456789')).toHaveCount(20);
    await expect(rowsOf(page, 'item1mobilefirst123456789').first()).toHaveText('1第一个选项卡的子项-1');
    await expect(rowsOf(page, 'item1mobilesec123456789')).toHaveCount(20);
    await expect(rowsOf(page, 'item1mobilesec123456789').last()).toHaveText('二级弹窗1第一个选项卡的子项-20');

    // popup 2's rows alert their text; then it closes
    await rowsOf(page, 'item1mobilesec123456789').nth(2).click();
    await expect(page.getByRole('dialog')).toContainText('二级弹窗1第一个选项卡的子项-3');
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await second.getByRole('button', { name: '关闭' }).click();
    // Closing removes the popup from the document instead of hiding it, and its panes go with it.
    await expect(second).toHaveCount(0);
    await expect(page.locator('#item1mobilesec123456789')).toHaveCount(0);

    // popup 1, tab 2: an alert "2" on the first visit only
    await first.locator('.pf-tab-item', { hasText: 'title2' }).click();
    // The dialog's whole text is its title, the message "2" and the button label run together.
    await expect(page.getByRole('dialog')).toHaveText('提示2确定');
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect(rowsOf(page, 'item2mobilefirst123456789')).toHaveText(['2第二个选项卡子项-1', '第二个选项卡子项-2', '第二个选项卡子项-3', '第二个选项卡子项-4', '第二个选项卡子项-5']);
    await first.locator('.pf-tab-item', { hasText: 'title1' }).click();
    // Waiting until tab 1 is active makes the next click a real second visit to tab 2.
    await expect(first.locator('.pf-tab-item.pf-active')).toHaveText('title1');
    await first.locator('.pf-tab-item', { hasText: 'title2' }).click();
    await expect(first.locator('.pf-tab-item.pf-active')).toHaveText('title2');
    // Gives an unwanted second alert time to appear before its absence is checked.
    await page.waitForTimeout(400);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Still five rows: coming back to the tab must not append its rows again.
    await expect(rowsOf(page, 'item2mobilefirst123456789')).toHaveCount(5);
    // a swipe moves to tab 3, which alerts "3"
    await swipeLeft(page, (await first.locator('.pf-slider').boundingBox())!);
    await expect(page.getByRole('dialog')).toHaveText('提示3确定');
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect(rowsOf(page, 'item3mobilefirst123456789').first()).toHaveText('3第三个选项卡子项-1');

    await first.getByRole('button', { name: '关闭' }).click();
    // No popup of either kind may be left before the final check of stores and requests.
    await expect(page.locator('.pf-popup')).toHaveCount(0);
    await nothingDone(page, lab, spy);
  });

  test('each popup opened from a row has its own windowId and its panes filled inside it', async ({ page, lab }) => {
    await open(page, lab, 'popup3');
    // The page opens with two popups. Closing the second leaves one, so the counts in the loop
    // start at 2.
    await page.locator('#sec123456789').getByRole('button', { name: '关闭' }).click();
    const row = rowsOf(page, 'item1mobilefirst123456789').first();
    // one tap at a time: each opens its popup before the next (the row's own click: the popups it opens may lie over it)
    for (let n = 2; n <= 4; n++) {
      // Sends the event straight to the row. A normal click would wait for the row to be
      // uncovered, which the opened popups can prevent.
      await row.dispatchEvent('click');
      // Waiting for the count keeps the popups in a known order, on which the ids and z-indexes
      // below depend.
      await expect(page.locator('.pf-popup')).toHaveCount(n);
    }
    for (const [k, id] of ['sec123456789-1', 'sec123456789-2', 'sec123456789-3'].entries()) {
      // The attribute selector finds every element with this id, so a count of 1 proves that the
      // id is not used twice.
      await expect(page.locator(`[id="${id}"]`)).toHaveCount(1);
      await expect(rowsOf(page, `item1mobile${id}`)).toHaveCount(20);
      // The z-index goes on from the 100009 of the popup closed above: 100010, 100011 and 100012
      // for k = 0, 1 and 2.
      await expect(page.locator(`#${id}`)).toHaveCSS('z-index', String(100010 + k));
    }
    // the newest is on top: its rows take the taps
    await page.locator('#item1mobilesec123456789-3 li').nth(4).click();
    await expect(page.getByRole('dialog')).toContainText('二级弹窗1第一个选项卡的子项-5');
  });
});

test.describe('circular menu', () => {
  /** Time stands still until the test moves it. */
  async function pausedClock(page: Page) {
    const t0 = new Date('2025-03-01T08:00:00+08:00');
    await page.clock.install({ time: t0 });
    await page.clock.pauseAt(new Date(t0.getTime() + 1000));
  }

  test('bubbles on the half circle, the first active after 200 ms, a tap turns the pointer and shows its panel', async ({ page, lab }) => {
    await pausedClock(page);
    await page.goto(`${lab.url}/e2e/circle-menu.html`);
    await expect(page.locator('.service')).toHaveCount(7);
    // A bubble's centre is the translation of its group plus the circle's own cx and cy. Rounding
    // to three decimals removes floating-point noise so that exact comparison works.
    const centres = await page.locator('.service').evaluateAll((groups) => groups.map((g) => {
      const m = (g as SVGGElement).transform.baseVal.consolidate()!.matrix;
      const c = g.querySelector('circle:not(.shadow)') as SVGCircleElement;
      return [m.e + c.cx.baseVal.value, m.f + c.cy.baseVal.value].map((v) => Math.round(v * 1000) / 1000);
    }));
    // The points lie on a half circle around (325, 175) with radius 250: 325 - 250 = 75 on the
    // left, 175 + 250 = 425 at the bottom and 325 + 250 = 575 on the right. Seven bubbles leave
    // six gaps of 30 degrees, so index 3 is the lowest.
    expect([centres[0], centres[3], centres[6]]).toEqual([[75, 175], [325, 425], [575, 175]]);
    await expect(page.locator('.service text')).toHaveText(['系统设置', '系统风格', '批准任务', '核验任务', '送检任务', '我的计划', '现场检测']);

    // Gives the index of the first active bubble, or -1 when none is active.
    const active = () => page.locator('.service').evaluateAll((gs) => gs.map((g) => g.classList.contains('active')).indexOf(true));
    await page.clock.runFor(150);
    expect(await active()).toBe(-1);
    // 150 ms and another 100 ms make 250 ms, so the two checks lie on either side of the 200 ms
    // delay.
    await page.clock.runFor(100);
    expect(await active()).toBe(0);

    // Adds the translation to the circle's own centre. The pointer may have no transform yet, in
    // which case consolidate gives null and the offset counts as 0.
    const pointer = () => page.locator('circle.pointer').evaluate((c: SVGCircleElement) => {
      const m = c.transform.baseVal.consolidate()?.matrix;
      return [Math.round((c.cx.baseVal.value + (m?.e ?? 0)) * 1000) / 1000, Math.round((c.cy.baseVal.value + (m?.f ?? 0)) * 1000) / 1000];
    });
    // The pointer moves on a smaller circle around the same centre, with radius 172: 325 - 172 =
    // 153 here, and 175 + 172 = 347 below bubble 3 at the end of the test.
    expect(await pointer()).toEqual([153, 175]);
    const viewBox = () => page.locator('#circle-nav-copy').getAttribute('viewBox');
    await page.locator('.serv-3 .icon-wrapper').click();
    expect(await active()).toBe(3);
    await expect(page.locator('.nav-copy')).toHaveClass(/changing/);
    // The panel is swapped between 240 and 260 ms after the tap, while "changing" is set. These
    // two steps close in on that moment from both sides.
    await page.clock.runFor(240);
    expect(await viewBox()).toBe('0 0 300 300');
    await page.clock.runFor(20);
    // The pictures are stacked 300 units apart, so bubble 3 shows the part starting at 3 x 300 =
    // 900.
    expect(await viewBox()).toBe('0 900 300 300');
    await expect(page.locator('.nav-copy')).not.toHaveClass(/changing/);
    await page.clock.runFor(400);
    expect(await pointer()).toEqual([325, 347]);
  });

  test('bubble 1 after bubble 5 plays the pointer backwards', async ({ page, lab }) => {
    await pausedClock(page);
    await page.goto(`${lab.url}/e2e/circle-menu.html`);
    await page.locator('.serv-5 .icon-wrapper').click();
    await page.clock.runFor(2000);
    const time = () => page.evaluate(() => (window as unknown as { circleMenu: { timeline: { time(): number; direction: number } } }).circleMenu.timeline.time());
    // Bubble k rests at 2k/12 on the timeline: 10/12 for bubble 5, and 2/12 for bubble 1 further
    // down.
    expect(await time()).toBeCloseTo(10 / 12, 6);
    await page.locator('.serv-1 .icon-wrapper').click();
    const times: number[] = [];
    // Samples the way back every 100 ms. Each value must be strictly below the one before, the
    // first below 10/12, so a jump straight to the target fails: it would repeat the same value.
    // The pointer must thus still be moving at the sixth sample.
    for (let i = 0; i < 6; i++) {
      await page.clock.runFor(100);
      times.push(await time());
    }
    expect(times.every((t, i) => t < (i === 0 ? 10 / 12 : times[i - 1]))).toBe(true);
    await page.clock.runFor(1000);
    expect(await time()).toBeCloseTo(2 / 12, 6);
  });
});

test.describe('device file browser', () => {
  // Seven entries, of which the two with a leading dot must not be listed. An entry is a folder if
  // it has entries or is marked as one. In Docs the dotted file is left out of the counts too,
  // which gives one folder and one file. The entry named like an image tag checks that names are
  // never read as markup.
  const TREE = [
    { name: '.hidden', folder: true, entries: [] },
    { name: 'b.txt', size: 2048 },
    { name: 'Docs', entries: [{ name: 'x.pdf', size: 1 }, { name: 'y', folder: true }, { name: '.z' }] },
    { name: 'a.png', size: 10 },
    { name: '<img src=x onerror="window.pwned=1">', entries: [] },
    { name: '.secret.txt', size: 5 },
    { name: 'Empty', folder: true },
  ];

  async function withFake(page: Page, lab: TestLabServer) {
    // The tree is passed as an argument because the function runs in the page and cannot reach
    // variables of the test. It must be added before open navigates, or the page would start
    // without it.
    await page.addInitScript((tree) => { (window as unknown as { __platformFakes: unknown }).__platformFakes = { storage: tree }; }, TREE);
    return open(page, lab, 'profile');
  }

  const rows = (page: Page) => page.locator('#list > li');

  test('lists the visible entries, folders first, each group in listing order, names as text', async ({ page, lab }) => {
    const spy = await withFake(page, lab);
    await expect(page.locator('h1')).toHaveText('文件系统');
    await expect(rows(page)).toHaveCount(5);
    // The tree lists b.txt before Docs, so this order shows the folders moved to the front while
    // each group keeps its own sequence.
    expect(await rows(page).evaluateAll((lis) => lis.map((li) => [li.getAttribute('name'), li.getAttribute('data-type')]))).toEqual([
      ['Docs', 'Folder'], ['<img src=x onerror="window.pwned=1">', 'Folder'], ['Empty', 'Folder'], ['b.txt', 'File'], ['a.png', 'File'],
    ]);
    // The chevron span is excluded, which leaves one span per row: the counts for a folder, the
    // size for a file. 2048 bytes read "2.0 KB" and 10 bytes "10 B".
    await expect(rows(page).locator('span:not(.profile-chevron)')).toHaveText([
      '文件夹数量：1 文件数量：1', '文件夹数量：0 文件数量：0', '文件夹数量：0 文件数量：0', '2.0 KB', '10 B',
    ]);
    await expect(rows(page).nth(1).locator('strong')).toHaveText('<img src=x onerror="window.pwned=1">');
    // Exactly one icon per row. A name turned into an element would add a sixth image with src
    // "x".
    expect(await rows(page).locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual(['img/folder.png', 'img/folder.png', 'img/folder.png', 'img/file.png', 'img/file.png']);
    // Had the name been parsed, its failing image would have run the handler and set this
    // variable.
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
    await expect(page.getByRole('status')).toBeHidden();
    await expect(page.locator('.pf-mask')).toHaveCount(0);
    expect(spy.errors).toEqual([]);
  });

  test('"+" asks for a name; "取消" creates nothing; bad and existing names are refused; a new folder is listed', async ({ page, lab }) => {
    await withFake(page, lab);
    await expect(rows(page)).toHaveCount(5);
    // Opens the dialog anew each time. null stands for pressing cancel, any string, also an empty
    // one, for typing it and confirming.
    const ask = async (name: string | null) => {
      await page.locator('#add').click();
      const dialog = page.getByRole('dialog');
      await expect(dialog).toContainText('创建文件夹');
      await expect(dialog).toContainText('请输入要创建的文件夹名:');
      await expect(dialog.locator('input')).toHaveAttribute('placeholder', '文件夹名');
      if (name === null) await dialog.getByRole('button', { name: '取消' }).click();
      else {
        await dialog.locator('input').fill(name);
        await dialog.getByRole('button', { name: '确定' }).click();
      }
    };
    await ask(null);
    await expect(lastToast(page)).toHaveText('你点了取消按钮');
    for (const bad of ['', '   ', 'a/b', 'a\\b', '..', 'x..y']) {
      await ask(bad);
      await expect(lastToast(page)).toHaveText('文件夹名不能为空或包含“/”“\\”“..”！');
    }
    await ask('Docs');
    await expect(lastToast(page)).toHaveText('文件夹已存在！');
    // An existing file blocks the name as well as an existing folder does.
    await ask('b.txt');
    await expect(lastToast(page)).toHaveText('文件夹已存在！');
    // After the cancelled and refused attempts the list must be unchanged, so that the sixth row
    // can only be the new folder.
    await expect(rows(page)).toHaveCount(5);
    await ask('现场照片');
    await expect(rows(page)).toHaveCount(6);
    await expect(page.locator('#list > li[name="现场照片"]')).toContainText('文件夹数量：0 文件数量：0');
    // The new folder joins the folder group ahead of the files instead of being appended at the
    // end.
    expect(await rows(page).evaluateAll((lis) => lis.map((li) => li.getAttribute('data-type')))).toEqual(['Folder', 'Folder', 'Folder', 'Folder', 'File', 'File']);
  });

  test('an empty storage root lists nothing, without errors', async ({ page, lab }) => {
    await page.addInitScript(() => { (window as unknown as { __platformFakes: unknown }).__platformFakes = { storage: [] }; });
    const spy = await open(page, lab, 'profile');
    await expect(page.getByRole('status')).toBeHidden();
    await expect(rows(page)).toHaveCount(0);
    expect(spy.errors).toEqual([]);
  });

  test('on the browser\'s private file system: a folder is created and listed', async ({ page, lab }) => {
    // No fake is installed here. The page is loaded once first because the private file system
    // belongs to an origin, and the preparation has to run on the lab's.
    await page.goto(`${lab.url}/profile.html`);
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      // Starts from an empty root whatever the page left there. The recursive option is needed
      // because a folder with contents is otherwise not removed.
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) await root.removeEntry(name, { recursive: true });
      const docs = await root.getDirectoryHandle('报告', { create: true });
      await docs.getFileHandle('说明.txt', { create: true });
      await root.getDirectoryHandle('.cache', { create: true });
    });
    // The page listed the root before it was filled, so it has to load again.
    await page.reload();
    // Only one row: the folder with a leading dot is hidden and the text file lies inside the
    // other folder, where it is counted.
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText('文件夹数量：0 文件数量：1');
    await page.locator('#add').click();
    await page.getByRole('dialog').locator('input').fill('现场照片');
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect(rows(page)).toHaveCount(2);
    await expect(page.locator('#list > li[name="现场照片"]')).toHaveAttribute('data-type', 'Folder');
    // Looks into the storage itself, past the page's list. Without the create option the lookup
    // rejects when the folder does not exist.
    expect(await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      return (await root.getDirectoryHandle('现场照片')).kind;
    })).toBe('directory');
  });
});

test.describe('retired pages stay out of the app', () => {
  // Needs no browser page, but the built files in dist must exist.
  test('the offline shell keeps none of their pages, scripts, styles or pictures', async () => {
    const sw = readFileSync('dist/sw.js', 'utf8');
    const kept = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
    // Guards the checks below: if the pattern no longer matched the service worker's text, kept
    // would be empty and every "not kept" check would pass unnoticed.
    expect(kept).toContain('index.html');
    // Strips a leading "./" or "/" so that "./js/a.js" becomes "js/a.js", the form in which the
    // kept files are compared.
    const linksOf = (html: string) => [...html.matchAll(/(?:src|href)="\.?\/?([^"]+)"/g)].map((m) => m[1]);
    const appPages = kept.filter((u) => u.endsWith('.html') && !u.includes('/'));
    // Collects what the kept top-level pages link to. A retired page may share such a file, and
    // the shell has to keep it for the app's sake.
    const used = new Set(appPages.flatMap((p) => linksOf(readFileSync(`dist/${p}`, 'utf8'))));
    for (const id of retired.pages) {
      expect(kept, id).not.toContain(`${id}.html`);
      for (const file of linksOf(readFileSync(`dist/${id}.html`, 'utf8'))) {
        if (!used.has(file)) expect(kept, `${id}: ${file}`).not.toContain(file);
      }
    }
    // Picture and data folders are checked as a whole, since files loaded by scripts or styles do
    // not show up in the links of the HTML.
    expect(kept.filter((u) => /^(Backgroundimage|img|querstionJson)\//.test(u))).toEqual([]);
  });
});

test.describe('retired pages at tablet and phone sizes', () => {
  const SIZES = [['tablet', 1280, 800], ['phone', 390, 844]] as const;
  for (const id of ['querstion', 'style', 'Charge', 'popup3', 'profile', 'Client', 'history', 'Notthrough']) {
    test(`${id} fits the width of a tablet and of a phone`, async ({ page, lab }) => {
      // The file browser needs something to list, and the fake tree must be in place before open
      // loads the page.
      if (id === 'profile') {
        await page.addInitScript(() => {
          (window as unknown as { __platformFakes: unknown }).__platformFakes = {
            storage: [{ name: 'Documents', entries: [{ name: 'a.pdf', size: 3000 }] }, { name: 'Download', entries: [] }, { name: 'readme.txt', size: 812 }],
          };
        });
      }
      const spy = await open(page, lab, id);
      for (const [name, width, height] of SIZES) {
        await page.setViewportSize({ width, height });
        // The popup is accepted in place of a heading, so that a page showing only popups can pass
        // too.
        await expect(page.locator('h1, .pf-popup').first()).toBeVisible();
        // Lets the layout and running transitions settle after the resize, before the width is
        // measured and the picture taken.
        await page.waitForTimeout(700);
        // A scroll width above the viewport means that something sticks out and the page would
        // scroll sideways.
        expect(await page.evaluate(() => document.documentElement.scrollWidth), `${id} at ${width}`).toBeLessThanOrEqual(width);
        await page.screenshot({ path: `test-results/${id}-${name}.png` });
      }
      expect(spy.errors).toEqual([]);
    });
  }
});
