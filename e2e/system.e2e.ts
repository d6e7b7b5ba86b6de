/*
 * Plays the data-update screen from sign-in to its downloads, lists, deletions and failures, and
 * compares what the user sees with what is kept in the browser's storage. Each test gets the
 * screen as a frame locator from `openSystem`, directly or through `downloadedOnce`, while the
 * outer page serves for stored rows and mouse movements. The test server is steered from within
 * the tests: rows are changed in its database before the screen asks for them, and faults are set
 * just before the request they should hit. Since `update` returns as soon as the question is
 * answered, the tests wait for counts, toasts or stored rows before they look at anything that
 * does not retry.
 */
import { test, expect } from './fixtures';
import type { FrameLocator, Page } from '@playwright/test';
import type { TestLabServer } from '../labserver/src/server';
import { keys, presetSettings, signIn, storeRows } from './app';

type Connection = 'wifi' | 'cellular';

/**
 * Added projects carry this code both in their `com_code` column and inside their JSON, so that
 * they are listed together with the demo's projects of the same department.
 */
const DEPT = '61020100';
/** Today as the page sees it (the browser runs in Asia/Shanghai). */
const today = () => new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });

/** The browser's network information as a tablet's web view reports it. */
async function deviceNetwork(page: Page, type: Connection = 'wifi') {
  // An init script runs in every document opened afterwards, iframes included, so the screen's own
  // window sees the same connection. It is serialised into the browser, which is why the type is
  // handed over as an argument and not captured.
  await page.addInitScript((t) => {
    // Built on an EventTarget so that page code can register change listeners on it as on the real
    // object.
    const conn = Object.assign(new EventTarget(), { type: t, effectiveType: '4g' });
    Object.defineProperty(Navigator.prototype, 'connection', { get: () => conn, configurable: true });
  }, type);
}

/** Signs in and opens the data-update screen from the home menu. */
async function openSystem(page: Page, lab: TestLabServer, opts: { before?: () => Promise<void> } = {}): Promise<FrameLocator> {
  await presetSettings(page, lab);
  // Has to come before `goto`, because an init script does not reach a document that is already
  // loaded.
  await deviceNetwork(page);
  await page.goto(`${lab.url}/index.html`);
  await signIn(page, 'lina');
  await expect(page.getByTestId('home')).toBeVisible();
  // After sign-in the home page fills this store. Waiting for all 500 rows keeps that work from
  // overlapping with the requests and writes a test is about.
  await expect.poll(async () => (await storeRows(page, 'CERTIFICATECODE')).length).toBe(500);
  // Runs when the user is signed in but the screen is not yet open, so a setting written here is
  // already in place when the screen starts.
  await opts.before?.();
  await page.click('#item-system-set');
  const sys = page.frameLocator('iframe[data-window-id="system"]');
  await expect(sys.locator('h1')).toHaveText('数据更新');
  // The identity matrix means that the window has no shift left. Positions measured before that,
  // as `swipe` does, would belong to a window still moving.
  await expect(page.locator('iframe[data-window-id="system"]')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
  return sys;
}

/** Taps "更新" and answers its question. */
async function update(sys: FrameLocator, button: string, answer: '是' | '否' = '是') {
  await sys.locator(button).click();
  const dlg = sys.getByRole('dialog');
  await expect(dlg).toContainText('是否确认更新 ?');
  await expect(dlg).toContainText('依据网络速度与数据量的不同,更新需要一定时间,同时无法进行其他操作,请耐心等待..');
  // An array makes this check the number and the order of the buttons as well as their texts.
  await expect(dlg.getByRole('button')).toHaveText(['是', '否']);
  // The helper ends with this tap and does not wait for the download, so each caller has to wait
  // for a result of its own.
  await dlg.getByRole('button', { name: answer }).click();
}

/** The demo's calibration template (of the sample record screen) without lina as its tester: one template of hers. */
function oneTemplateOfLina(lab: TestLabServer) {
  // The testers sit inside a JSON text column, so the row is read, filtered and written back
  // whole. This must happen before the screen requests its template list.
  const row = lab.db.prepare("SELECT lists FROM template WHERE id = 'MB0005'").get() as { lists: string };
  const lists = JSON.parse(row.lists) as { userList: { strUserCode?: string }[] };
  lists.userList = lists.userList.filter((u) => u.strUserCode !== 'lina');
  lab.db.prepare("UPDATE template SET lists = ? WHERE id = 'MB0005'").run(JSON.stringify(lists));
}

/**
 * Several toasts can be on screen together, and the last one in the document is taken as the
 * newest. The locator is evaluated afresh on each retry, so it follows toasts that appear later.
 */
const lastToast = (sys: FrameLocator) => sys.getByRole('alert').last();
const toasts = (sys: FrameLocator) => sys.getByRole('alert');
const rowsOf = (sys: FrameLocator, table: string) => sys.locator(`#${table} tbody tr`);
/**
 * A hidden check also passes for something that has not appeared yet. Call this after a result of
 * the download has been seen, or it may succeed before the progress display has even started.
 */
const progressGone = async (sys: FrameLocator) => {
  for (const id of ['#demo2', '#percentage', '#triangle', '#progress-wrapper']) await expect(sys.locator(id)).toBeHidden();
};

async function swipe(page: Page, sys: FrameLocator, direction: 'left' | 'right') {
  // The box is measured relative to the outer page's viewport even though the element is in an
  // iframe, so it can be used directly with `page.mouse`. It is null for an element that is not
  // visible, hence the assertion.
  const box = (await sys.getByTestId('slides').boundingBox())!;
  const y = box.y + box.height / 2;
  // A swipe covers the middle 60% of the width. With a box at x = 100 that is 500 wide, a left
  // swipe runs from 500 to 200 and a right swipe from 200 to 500.
  const [from, to] = direction === 'left' ? [box.x + box.width * 0.8, box.x + box.width * 0.2] : [box.x + box.width * 0.2, box.x + box.width * 0.8];
  await page.mouse.move(from, y);
  await page.mouse.down();
  // The intermediate steps produce several move events, as a finger would, instead of one jump.
  await page.mouse.move(to, y, { steps: 6 });
  await page.mouse.up();
}

/**
 * Adds n projects with the ids ZX001, ZX002 and so on; the zero padding keeps text order equal to
 * number order up to 999. Must run before the project download that should contain them.
 */
function addProjects(lab: TestLabServer, n: number) {
  const put = lab.db.prepare('INSERT INTO project (org_code, id, com_code, sort, data) VALUES (?, ?, ?, ?, ?)');
  for (let i = 1; i <= n; i++) {
    const id = `ZX${String(i).padStart(3, '0')}`;
    put.run(lab.demo.orgCode, id, DEPT, 100 + i, JSON.stringify({
      strItemId: id, strItemName: `追加项目${String(i).padStart(3, '0')}`, strItemCode: `ZC${i}`, strCreate: '2024-01-01', strCustPar1: '电学计量科', strCustPar2: DEPT, strStatus: '0',
    }));
  }
}

/**
 * Adds n charges to the organisation. Unlike projects they have no department column, so each of
 * them counts in the charge download: 49 on top of the demo's 12 make 61.
 */
function addCharges(lab: TestLabServer, n: number) {
  const put = lab.db.prepare('INSERT INTO charge (org_code, price_code, sort, data) VALUES (?, ?, ?, ?)');
  for (let i = 1; i <= n; i++) {
    const code = `ZF${String(i).padStart(3, '0')}`;
    put.run(lab.demo.orgCode, code, 100 + i, JSON.stringify({
      strPriceCode: code, strSampleName: `追加器具${String(i).padStart(3, '0')}`, strForceVeriCode: 'YT00', strNpresentPrice: String(i), strSpresentPrice: '0', strOperator: '刘洋',
    }));
  }
}

test.describe('data-update screen: the downloads', () => {
  test('opens from the home menu with the counters of no download yet', async ({ page, lab }) => {
    const sys = await openSystem(page, lab);
    await expect(sys.locator('#concodeName')).toHaveText('电学计量科');
    await expect(sys.locator('#GetBASICdate')).toHaveText('未更新');
    await expect(sys.locator('#GetBASICvalue')).toHaveText('0条');
    await expect(sys.locator('#findTemplatelocaldata')).toHaveText('0');
    // Nobody has downloaded a template on this fresh device, so the screen says so by itself on
    // opening, without a tap.
    await expect(lastToast(sys)).toHaveText('本地无模板！');
    await expect(sys.locator('.entries li')).toHaveText([/数据字典/, /开展项目/, /记录证书模板/, /标准收费/]);
    await expect(sys.getByTestId('menu-0')).toHaveClass(/active/);
    await progressGone(sys);
    await sys.getByRole('button', { name: '返回' }).click();
    // Going back must remove the window from the page, not merely hide it.
    await expect(page.locator('iframe')).toHaveCount(0);
  });

  test('"更新" of each section asks first, then fetches, stores and shows counts and dates', async ({ page, lab }) => {
    const sys = await openSystem(page, lab);
    // Drops the requests made while signing in and opening the screen, so that the log below only
    // holds what the update taps cause.
    lab.clearRequests();

    // Answering "否" must close the question without a single request to the data service.
    await update(sys, '#BasicDownload', '否');
    await expect(sys.getByRole('dialog')).toHaveCount(0);
    expect(lab.requests().filter((r) => r.path.startsWith('/BaseDataService'))).toHaveLength(0);

    await update(sys, '#BasicDownload');
    await expect(sys.locator('#GetBASICvalue')).toHaveText('5条');
    await expect(sys.locator('#GetBASICdate')).toHaveText(today());
    await expect(sys.locator('#queryDictionaryReference')).toHaveText('5');
    expect((await storeRows(page, 'dictionary')).map((r) => r.dataKey).sort()).toEqual(['dw', 'hylb', 'jclx', 'jczq', 'qjlx']);
    // The dictionary button fills two stores: the five dictionary rows that its counter shows, and
    // these four certificate home pages, which the counter leaves out.
    expect(await storeRows(page, 'CERTIFICATE')).toHaveLength(4);
    await progressGone(sys);

    await sys.getByTestId('menu-1').click();
    // The project download is run twice to show that a repeat replaces rows and does not add to
    // them: the list stays at 4 and the signatures stay at one per person.
    for (let i = 0; i < 2; i++) {
      await update(sys, '#projectDownload');
      await expect(rowsOf(sys, 'queryProject')).toHaveCount(4);
    }
    await expect(sys.locator('#GetXMXXvalue')).toHaveText('4条');
    await expect(sys.locator('#BasicDataService')).toHaveText('4');
    await expect(sys.locator('#GetXMXXdate')).toHaveText(today());
    await expect(rowsOf(sys, 'queryProject').first()).toContainText('数字多用表');
    await expect(rowsOf(sys, 'queryProject').locator('.paused')).toHaveText(['钳形电流表']);
    // two downloads: still one signature per staff member
    expect((await storeRows(page, 'SIGNATURE')).map((r) => r.STR_USERCODE).sort()).toEqual(['lina', 'sunli', 'wangqiang', 'zhangwei', 'zhaomin']);
    expect(await storeRows(page, 'MANUFACTURER')).toHaveLength(7);
    // The row count is also kept in localStorage under the store's name, as text.
    expect((await keys(page)).XMmessages).toBe('4');

    await sys.getByTestId('menu-3').click();
    // Holds back the next charge answer for 2.5 seconds, once. Without the delay the progress
    // display could be gone before the checks below see it.
    lab.faults.set('BaseDataService/queryChargeReference', { kind: 'delay', ms: 2500, times: 1 });
    await update(sys, '#ChargeDownload');
    await expect(sys.locator('#demo2')).toBeVisible();
    await expect(sys.locator('#percentage')).toBeVisible();
    await expect(sys.locator('#percentage')).toHaveText(/^\d+%$/);
    // The table shows one page of ten while the counters give the full 12.
    await expect(rowsOf(sys, 'queryChargeReferenceContent')).toHaveCount(10);
    await expect(sys.locator('#GetBZSFvalue')).toHaveText('12条');
    await expect(sys.locator('#queryChargeReference')).toHaveText('12');
    await expect(sys.locator('#GetBZSFdate')).toHaveText(today());
    await expect(rowsOf(sys, 'queryChargeReferenceContent').first().locator('td').nth(1)).toHaveClass(/compulsory|voluntary/);
    await progressGone(sys);
    // The date of each download is kept under the store's name followed by `date`. Other keys may
    // exist, since `toMatchObject` only looks at those listed.
    expect(await keys(page)).toMatchObject({ dictionary: '5', SFmessages: '12', dictionarydate: today(), SFmessagesdate: today() });
  });

  test('lists page by ten with the page-number bar', async ({ page, lab }) => {
    addProjects(lab, 19); // 23 of the department with the demo's 4
    addCharges(lab, 49); // 61 charges
    const sys = await openSystem(page, lab);
    await sys.getByTestId('menu-1').click();
    await update(sys, '#projectDownload');
    await expect(rowsOf(sys, 'queryProject')).toHaveCount(10);
    const bar = sys.locator('#pagination li');
    // 23 projects at ten per page give three pages, and all of them fit in the bar.
    await expect(bar).toHaveText(['«', '1', '2', '3', '»']);
    await sys.locator('#pagination').getByRole('button', { name: '3', exact: true }).click();
    // Row numbers run on across pages: the third page starts at 21 and holds the remaining three
    // rows.
    await expect(rowsOf(sys, 'queryProject').locator('td.no')).toHaveText(['21', '22', '23']);
    await expect(bar.last()).toHaveClass(/disabled/);

    await sys.getByTestId('menu-3').click();
    await update(sys, '#ChargeDownload');
    await expect(rowsOf(sys, 'queryChargeReferenceContent')).toHaveCount(10);
    // 61 charges make seven pages, but the bar shows at most five numbers at a time, so 6 and 7
    // are not visible yet.
    await expect(bar).toHaveText(['«', '1', '2', '3', '4', '5', '»']);
    await sys.locator('#pagination').getByRole('button', { name: '5', exact: true }).click();
    await sys.getByRole('button', { name: '下一页' }).click();
    // Moving from page 5 to page 6 shifts the window of numbers by one, from 1–5 to 2–6, so that
    // the current page is its last number.
    await expect(bar).toHaveText(['«', '2', '3', '4', '5', '6', '»']);
    await expect(sys.locator('#pagination li.active')).toHaveText('6');
    await sys.getByRole('button', { name: '下一页' }).click();
    await expect(bar).toHaveText(['«', '3', '4', '5', '6', '7', '»']);
    // Page 7 holds only row 61, as the six pages before it take 60 rows; with nothing after it,
    // the forward arrow is disabled.
    await expect(rowsOf(sys, 'queryChargeReferenceContent').locator('td.no')).toHaveText(['61']);
    await expect(bar.last()).toHaveClass(/disabled/);
    await sys.getByRole('button', { name: '上一页' }).click();
    // One page back is page 6, whose first row is 5 × 10 + 1 = 51.
    await expect(rowsOf(sys, 'queryChargeReferenceContent').locator('td.no').first()).toHaveText('51');

    // back on the dictionary the bar is cleared
    await sys.getByTestId('menu-0').click();
    await expect(bar).toHaveText(['«', '1', '»']);
  });

  test('detail panels show the tapped project and template', async ({ page, lab }) => {
    // Leaves one template in lina's list, so that the count of 1 and `first()` below are
    // unambiguous.
    oneTemplateOfLina(lab);
    const sys = await openSystem(page, lab);
    await sys.getByTestId('menu-1').click();
    await update(sys, '#projectDownload');
    await rowsOf(sys, 'queryProject').nth(1).click();
    const panel = sys.getByTestId('project-panel');
    await expect(panel).toBeVisible();
    await expect(panel.locator('#projectPanelTitle')).toHaveText('项目详情');
    await expect(panel).toContainText('直流电阻箱');
    await expect(panel.locator('dd').nth(2)).toHaveText('2023-09-01');
    await expect(panel.locator('dd').last()).toHaveText('/');
    // The tapped row stays marked while its panel is open.
    await expect(rowsOf(sys, 'queryProject').nth(1)).toHaveClass(/selected/);
    await panel.getByRole('button', { name: '关闭' }).click();
    await expect(panel).toBeHidden();
    await expect(sys.getByTestId('waiting')).toHaveCount(0);

    await sys.getByTestId('menu-2').click();
    await sys.locator('#onLineTemplate').click();
    await expect(rowsOf(sys, 'TableChangeListTemple')).toHaveCount(1);
    // The tap goes to the number cell because the row also contains a download button, which a tap
    // elsewhere in the row might hit.
    await rowsOf(sys, 'TableChangeListTemple').first().locator('td.no').click();
    const tpl = sys.getByTestId('template-panel');
    await expect(tpl.locator('#templatePanelTitle')).toHaveText('模板详情');
    await expect(tpl).toContainText('数字多用表检定原始记录');
    await expect(tpl).toContainText('系统管理员');
    await expect(tpl).toContainText('有效');
    await tpl.getByRole('button', { name: '关闭' }).click();
    await expect(tpl).toBeHidden();
  });
});

test.describe('data-update screen: templates', () => {
  test('download centre: the account\'s list, the name search, download, badges, delete', async ({ page, lab }) => {
    oneTemplateOfLina(lab);
    const sys = await openSystem(page, lab);
    await sys.getByTestId('menu-2').click();
    const list = rowsOf(sys, 'TableChangeListTemple');
    const field = sys.locator('#queryTemplatePage');
    // The section opens on the offline list, where the name search is disabled and batch deletion
    // is offered; the download centre turns both around.
    await expect(field).toBeDisabled();
    await expect(sys.getByRole('button', { name: '批量删除' })).toBeVisible();

    await sys.locator('#onLineTemplate').click();
    await expect(list).toHaveCount(1);
    await expect(list.first()).toContainText('数字多用表检定原始记录');
    await expect(sys.getByRole('button', { name: '批量删除' })).toBeHidden();
    await expect(list.first().locator('input[type=checkbox]')).toHaveCount(0);
    await expect(field).toBeEnabled();
    // `at(-1)` takes the latest request, and query values arrive as text, hence '200'.
    expect(lab.requests('BaseDataService/queryTemplatePage').at(-1)!.query).toMatchObject({ createUser: 'lina', pageSize: '200' });

    // a name search of all the organisation's valid templates
    await field.pressSequentially('压力');
    await expect(list).toHaveCount(1);
    await expect(list.first()).toContainText('一般压力表校准原始记录');
    // Emptying the field brings back the account's own list, which shows that the search had
    // replaced it and not narrowed it: the template found was not in it.
    await field.fill('');
    await expect(list.first()).toContainText('数字多用表检定原始记录');

    // download: the button shows its loading state, the list stays, the badges count the user's templates
    lab.faults.set('BaseDataService/findTemplateData', { kind: 'delay', ms: 1200, times: 1 });
    // The delay set above applies once and keeps the request open long enough to see the button
    // disabled and loading before it is released again.
    const download = list.first().getByRole('button', { name: '下载' });
    await download.click();
    await expect(download).toBeDisabled();
    await expect(download).toHaveClass(/loading/);
    await expect(download).toBeEnabled();
    await expect(sys.locator('#findTemplatelocaldata')).toHaveText('1');
    await expect(sys.locator('#queryTemplateLocaldata')).toHaveText('1');
    await expect(list).toHaveCount(1);
    // A download writes to two stores under different ids: the content under MB0001 in
    // `MBomessages`, and the list entry under TM0001 in `queryTempalte`. The content is itself
    // JSON text and must parse.
    const [body] = await storeRows(page, 'MBomessages');
    expect(body.strTmId).toBe('MB0001');
    expect(JSON.parse(String(body.jsonObjStr))).toHaveProperty('sheets');
    expect((await storeRows(page, 'queryTempalte'))[0]).toMatchObject({ templateId: 'TM0001', strloadUserList: ['zhangwei', 'lina'] });

    // a template of lina's department that she is no tester of is stored but not counted
    lab.db.prepare("UPDATE template SET com_code = '61020100' WHERE id = 'MB0002'").run();
    await field.fill('压力');
    await expect(list.first()).toContainText('一般压力表校准原始记录');
    await list.first().getByRole('button', { name: '下载' }).click();
    // The badge is expected to stay at 1, so it cannot tell when this download is finished; the
    // second stored entry is waited for instead.
    await expect.poll(async () => (await storeRows(page, 'queryTempalte')).length).toBe(2);
    await expect(sys.locator('#findTemplatelocaldata')).toHaveText('1');

    // tapping "下载中心" with text: the tickable search, field disabled
    await sys.locator('#onLineTemplate').click();
    await expect(list.first().locator('input[type=checkbox]')).toHaveCount(1);
    await expect(field).toBeDisabled();
    await expect(field).toHaveValue('压力');

    // the offline list: lina's template only, delete after "是"
    await sys.locator('#offLineTemplate').click();
    await expect(field).toHaveValue('');
    await expect(list).toHaveCount(1);
    await list.first().getByRole('button', { name: '删除' }).click();
    const dlg = sys.getByRole('dialog');
    await expect(dlg).toContainText('确认删除吗?');
    await expect(dlg).toContainText('提示！');
    await dlg.getByRole('button', { name: '是' }).click();
    await expect(lastToast(sys)).toHaveText('删除成功！');
    await expect(list).toHaveCount(0);
    await expect(sys.locator('#findTemplatelocaldata')).toHaveText('0');
    // Deletion removes only the list entry. The entry TM0002, which was never in lina's offline
    // list, remains, and both contents stay in `MBomessages`.
    expect((await storeRows(page, 'queryTempalte')).map((r) => r.templateId)).toEqual(['TM0002']);
    expect(await storeRows(page, 'MBomessages')).toHaveLength(2);
  });

  test('batch delete of ticked offline templates', async ({ page, lab }) => {
    oneTemplateOfLina(lab);
    // lina as tester of both valid templates
    const row = lab.db.prepare("SELECT lists FROM template WHERE id = 'MB0002'").get() as { lists: string };
    const lists = JSON.parse(row.lists) as { userList: unknown[] };
    // Together with the demo's own entry on the other template this gives lina two templates in
    // her list, enough for a batch.
    lists.userList.push({ strResType: 'userJd', strUserCode: 'lina', strUserName: '李娜', strResSta: '1' });
    lab.db.prepare("UPDATE template SET lists = ? WHERE id = 'MB0002'").run(JSON.stringify(lists));
    const sys = await openSystem(page, lab);
    await sys.getByTestId('menu-2').click();
    await sys.locator('#onLineTemplate').click();
    const list = rowsOf(sys, 'TableChangeListTemple');
    await expect(list).toHaveCount(2);
    for (const i of [0, 1]) {
      await list.nth(i).getByRole('button', { name: '下载' }).click();
      await expect(list.nth(i).getByRole('button', { name: '下载' })).toBeEnabled();
    }
    // A badge of 2 shows that both downloads are stored and counted before the offline list is
    // opened.
    await expect(sys.locator('#findTemplatelocaldata')).toHaveText('2');
    await sys.locator('#offLineTemplate').click();
    await expect(list).toHaveCount(2);
    // The second cell holds the template name, and the order of the two rows is part of the check.
    await expect(list.locator('td:nth-child(2)')).toHaveText(['一般压力表校准原始记录', '数字多用表检定原始记录']);

    // nothing ticked: no question
    await sys.getByRole('button', { name: '批量删除' }).click();
    await expect(sys.getByRole('dialog')).toHaveCount(0);
    await sys.getByRole('checkbox', { name: '全选' }).check();
    await sys.getByRole('button', { name: '批量删除' }).click();
    await expect(sys.getByRole('dialog')).toContainText('是否确认删除?');
    await sys.getByRole('dialog').getByRole('button', { name: '是' }).click();
    // Two templates are deleted in one go, yet there must be a single success message and not one
    // for each.
    await expect(toasts(sys).filter({ hasText: '删除成功！' })).toHaveCount(1);
    await expect(list).toHaveCount(0);
    // With the list now empty, the notice about no local templates may follow the success message,
    // so either can be the last toast.
    await expect(lastToast(sys)).toHaveText(/删除成功！|本地无模板！/);
    await expect(sys.locator('#findTemplatelocaldata')).toHaveText('0');
    expect(await storeRows(page, 'queryTempalte')).toEqual([]);
    // As with a single deletion, the list entries go and the two downloaded contents stay.
    expect(await storeRows(page, 'MBomessages')).toHaveLength(2);
  });
});

test.describe('data-update screen: failures', () => {
  /** One successful download of everything first, so that failures have something to keep. */
  async function downloadedOnce(page: Page, lab: TestLabServer) {
    const sys = await openSystem(page, lab);
    await update(sys, '#BasicDownload');
    await expect(sys.locator('#GetBASICvalue')).toHaveText('5条');
    await sys.getByTestId('menu-3').click();
    await update(sys, '#ChargeDownload');
    await expect(rowsOf(sys, 'queryChargeReferenceContent')).toHaveCount(10);
    await progressGone(sys);
    // Taken only after the progress display is gone, so that the snapshot holds the finished state
    // of the last download.
    const before = {
      keys: await keys(page),
      dictionary: await storeRows(page, 'dictionary'),
      charges: await storeRows(page, 'SFmessages'),
      homePages: await storeRows(page, 'CERTIFICATE'),
    };
    // Compares the stored keys and three stores with the snapshot. These checks read once and do
    // not retry, so call this after the failure has shown itself on screen; earlier it would pass
    // without proving anything.
    const unchanged = async () => {
      expect(await keys(page)).toEqual(before.keys);
      expect(await storeRows(page, 'dictionary')).toEqual(before.dictionary);
      expect(await storeRows(page, 'SFmessages')).toEqual(before.charges);
      expect(await storeRows(page, 'CERTIFICATE')).toEqual(before.homePages);
    };
    return { sys, unchanged };
  }

  test('a refused or unreadable answer says so and changes nothing local', async ({ page, lab }) => {
    const { sys, unchanged } = await downloadedOnce(page, lab);
    lab.faults.set('BaseDataService/queryChargeReference', { kind: 'refuse' });
    await update(sys, '#ChargeDownload');
    await expect(lastToast(sys)).toHaveText('0:请求数据对象为空！');
    await progressGone(sys);
    // The refused answer must leave the ten rows on screen as well as those in the store.
    await expect(rowsOf(sys, 'queryChargeReferenceContent')).toHaveCount(10);
    await unchanged();

    await sys.getByTestId('menu-0').click();
    // One dictionary update sends two requests, and here they fail in different ways: one answer
    // is not JSON, the other is a refusal.
    lab.faults.set('BaseDataService/queryDataDicts', { kind: 'notJson' });
    lab.faults.set('BaseDataService/queryTemplateHomePage', { kind: 'refuse' });
    await update(sys, '#BasicDownload');
    // The two requests run to no fixed order, so each message is looked for among all toasts
    // instead of by `lastToast`.
    await expect(toasts(sys).filter({ hasText: 'error:parsererror请求失败,服务器内部错误!' })).toHaveCount(1);
    await expect(toasts(sys).filter({ hasText: '0:请求数据证书模板为空！' })).toHaveCount(1);
    await progressGone(sys);
    await expect(sys.locator('#GetBASICvalue')).toHaveText('5条');
    await unchanged();
  });

  test('a dictionary update with one half refused shows that half\'s message alone', async ({ page, lab }) => {
    const sys = await openSystem(page, lab);
    // every toast of the screen, also those gone again
    const frame = page.frames().find((f) => f.url().includes('/system.html'))!;
    // A frame locator cannot run scripts, so the frame itself is looked up. The observer has to be
    // in place before the update starts, or early toasts would be missed.
    await frame.evaluate(() => {
      const log: string[] = [];
      Object.assign(window, { toastLog: log });
      // Only elements added directly to the body are seen, because `subtree` is not set.
      new MutationObserver((changes) => {
        for (const c of changes) for (const n of c.addedNodes) if (n instanceof HTMLElement && n.getAttribute('role') === 'alert') log.push(n.textContent ?? '');
      }).observe(document.body, { childList: true });
    });
    lab.faults.set('BaseDataService/queryDataDicts', { kind: 'refuse' });
    await update(sys, '#BasicDownload');
    await expect(toasts(sys).filter({ hasText: '0:请求数据为空！' })).toHaveCount(1);
    // Waits until the half that succeeds has stored its four home pages, so that a toast of its
    // own would have had its chance to be logged before the log is compared.
    await expect.poll(async () => (await storeRows(page, 'CERTIFICATE')).length).toBe(4);
    await progressGone(sys);
    expect(await frame.evaluate(() => (window as unknown as { toastLog: string[] }).toastLog)).toEqual(['0:请求数据为空！']);
    expect(await storeRows(page, 'dictionary')).toEqual([]);
  });

  test('the download centre shows the waiting indicator while its request runs, also when it fails', async ({ page, lab }) => {
    oneTemplateOfLina(lab);
    const sys = await openSystem(page, lab);
    await sys.getByTestId('menu-2').click();
    const list = rowsOf(sys, 'TableChangeListTemple');
    // The delay keeps the request open for 1.5 seconds so that the indicator can be observed, and
    // applies to one request only.
    lab.faults.set('BaseDataService/queryTemplatePage', { kind: 'delay', ms: 1500, times: 1 });
    await sys.locator('#onLineTemplate').click();
    await expect(sys.getByTestId('waiting')).toBeVisible();
    await expect(list).toHaveCount(1);
    await expect(sys.getByTestId('waiting')).toHaveCount(0);

    // a slow request that then fails: the indicator until the failure, the list kept
    await page.route('**/BaseDataService/queryTemplatePage?*', async (route) => {
      // The request is caught in the browser and dropped after a wait, which the screen sees as a
      // network failure and not as an answer from the server.
      await new Promise((r) => setTimeout(r, 1500));
      await route.abort();
    });
    await sys.locator('#queryTemplatePage').fill('压力');
    await expect(sys.getByTestId('waiting')).toBeVisible();
    await expect(lastToast(sys)).toHaveText('error:error记录证书模板请求失败,服务器内部错误！');
    await expect(sys.getByTestId('waiting')).toHaveCount(0);
    // The failed search for another name must not empty or replace the list shown before it.
    await expect(list).toHaveCount(1);
    await expect(list.first()).toContainText('数字多用表检定原始记录');
  });

  test('a server that is down: every download fails with its message and nothing local changes', async ({ page, lab }) => {
    const { sys, unchanged } = await downloadedOnce(page, lab);
    // The screen is already loaded and the stored rows are read from the browser, so the rest of
    // the test works without the server.
    await lab.close();
    await update(sys, '#ChargeDownload');
    await expect(lastToast(sys)).toHaveText('error:error请求失败,服务器内部错误!');
    await progressGone(sys);
    await sys.getByTestId('menu-1').click();
    await update(sys, '#projectDownload');
    await expect(lastToast(sys)).toHaveText('error:error请求失败,服务器内部错误!');
    await progressGone(sys);
    await sys.getByTestId('menu-2').click();
    await sys.locator('#onLineTemplate').click();
    await expect(lastToast(sys)).toHaveText('error:error记录证书模板请求失败,服务器内部错误！');
    await unchanged();
    // `downloadedOnce` does not download projects, so after the failed attempt this store must
    // still be empty.
    expect(await storeRows(page, 'XMmessages')).toEqual([]);
  });

  test('a template that does not inflate is not stored and its button returns to normal', async ({ page, lab }) => {
    const sys = await openSystem(page, lab);
    await sys.getByTestId('menu-2').click();
    await sys.locator('#onLineTemplate').click();
    const download = rowsOf(sys, 'TableChangeListTemple').first().getByRole('button', { name: '下载' });
    lab.faults.set('BaseDataService/findTemplateData', { kind: 'badTemplate' });
    await download.click();
    await expect(lastToast(sys)).toHaveText('模板数据异常');
    await expect(download).toBeEnabled();
    // Neither store may be written: a list entry without its content would show a template that
    // cannot be opened offline.
    expect(await storeRows(page, 'MBomessages')).toEqual([]);
    expect(await storeRows(page, 'queryTempalte')).toEqual([]);
    await expect(sys.locator('#findTemplatelocaldata')).toHaveText('0');

    // The same button is used again for a second kind of failure, an HTTP error, which also proves
    // that the first one left it working.
    lab.faults.set('BaseDataService/findTemplateData', { kind: 'http', status: 500 });
    await download.click();
    await expect(lastToast(sys)).toHaveText('error:error请求失败,服务器内部错误!');
    await expect(download).toBeEnabled();
    expect(await storeRows(page, 'MBomessages')).toEqual([]);
  });
});

test.describe('data-update screen: connection and laboratory kind', () => {
  test('offline: menu taps only move the slides, swipes load, and the connection changes are told', async ({ page, context, lab }) => {
    const sys = await openSystem(page, lab);
    await sys.getByTestId('menu-1').click();
    await update(sys, '#projectDownload');
    await expect(rowsOf(sys, 'queryProject')).toHaveCount(4);
    await sys.getByTestId('menu-0').click();

    // a project more on the device, not yet listed
    await page.evaluate(() => new Promise<void>((resolve) => {
      // Without a version number the existing database is opened as it is. The row has the
      // department's code, so it belongs in the project list. The promise resolves only when the
      // transaction is complete and the connection closed, so the screen can read the row
      // afterwards.
      const open = indexedDB.open('本地数据库');
      open.onsuccess = () => {
        const tx = open.result.transaction('XMmessages', 'readwrite');
        tx.objectStore('XMmessages').put({ strItemId: 'LOCAL1', strItemName: '本地项目', strCustPar2: '61020100' });
        tx.oncomplete = () => { open.result.close(); resolve(); };
      };
    }));
    await context.setOffline(true);
    await expect(lastToast(sys)).toHaveText('当前没有网络');
    await sys.getByTestId('menu-1').click();
    await expect(sys.getByTestId('menu-1')).toHaveClass(/active/);
    // There is no event to wait for when nothing should happen, so the test allows 1.2 seconds for
    // a wrong reload. A list read again from the device would show five rows.
    await page.waitForTimeout(1200);
    await expect(rowsOf(sys, 'queryProject')).toHaveCount(4);

    // Swiping away and back arrives on the project slide by gesture. This does read the device's
    // store, so the 4 downloaded projects and the local one make 5.
    await swipe(page, sys, 'left');
    await expect(sys.getByTestId('menu-2')).toHaveClass(/active/);
    await swipe(page, sys, 'right');
    await expect(sys.getByTestId('menu-1')).toHaveClass(/active/);
    await expect(rowsOf(sys, 'queryProject')).toHaveCount(5);

    // Coming back online reports WiFi, the type that `deviceNetwork` gives the browser by default.
    await context.setOffline(false);
    await expect(lastToast(sys)).toHaveText('当前网络为WiFi');
  });

  test('a laboratory that tests for third parties has no standard charges', async ({ page, lab }) => {
    // The setting is written after sign-in and before the screen opens, as the screen is expected
    // to follow it from its first display.
    const sys = await openSystem(page, lab, { before: () => page.evaluate(() => localStorage.setItem('sys_third_party_testing', '1')) });
    await expect(sys.locator('#reference')).toBeHidden();
    await expect(sys.locator('#chargeBz')).toBeHidden();
    // Three of the four entries are left. The charge entry is only hidden and may still be in the
    // document, so the count is limited to visible ones.
    await expect(sys.locator('.entries li:visible')).toHaveCount(3);
  });
});
