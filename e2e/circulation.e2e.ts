/*
 * Follows the two tabs of the screen, orders and sheets, by comparing what they show with the
 * requests the server recorded. The tests open the screen through open(), act on it through
 * query(), pick() or taps, and then read the newest query of ORDERS or DISPATCH with last().
 * Requests arrive some time after a tap, so they are polled for before their fields are compared.
 * Request counts matter as much as contents: an unchanged count proves that an input was refused
 * before anything was sent. Some tests also read or change the server's database directly, or set
 * a fault for a coming request.
 */
import type { FrameLocator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openScreen, samples, scan, swipeLeft, toasts } from './sampleScreens';
import type { TestLabServer } from '../labserver/src/server';

const ID = 'circulation';
const ORDERS = 'BaseDataService/queryWtdByPage';
const DISPATCH = 'AllPlanService/queryTaskDispatch';

/**
 * The caller's options are spread last, so they add to the card given here or replace it.
 */
const open = (page: Page, lab: TestLabServer, o: Parameters<typeof openScreen>[3] = {}) => openScreen(page, lab, ID, { card: 'item-circulation', ...o });
const orderCards = (f: FrameLocator) => f.getByTestId('order-card');
const sheetCards = (f: FrameLocator) => f.getByTestId('task-card');
const lastToast = (f: FrameLocator) => toasts(f).last();
/**
 * Gives undefined while no such request has come in, which lets expect.poll try again instead of
 * throwing.
 */
const last = (lab: TestLabServer, m: string) => lab.requests(m).at(-1)?.query;

/**
 * Fields that are not named keep what was typed before, so query(f) alone repeats the last search
 * as a fresh load.
 */
async function query(f: FrameLocator, fields: Record<string, string> = {}) {
  await f.locator('#openFilter').click();
  for (const [placeholder, v] of Object.entries(fields)) await f.getByPlaceholder(placeholder).fill(v);
  await f.locator('#queryBtn').click();
}

/** Picks a date for a row of the panel (the panel open). */
async function pick(f: FrameLocator, row: 'start-row' | 'end-row', date: string) {
  // The date is given as the panel shows it, such as 2025-01-15, and takes effect with "确定".
  await f.getByTestId(row).click();
  await f.getByTestId('date-input').fill(date);
  await f.getByRole('button', { name: '确定' }).click();
}

test.describe('default dates', () => {
  // Months count from 0, so (2025, 2, 31) is 31 March. One month back would be 31 February, which
  // rolls over into March: by three days in 2025 (3 March), by two in the leap year 2024 (2
  // March).
  for (const [today, start, end] of [
    [new Date(2025, 0, 15, 10), '2024-12-15', '2025-01-15'],
    [new Date(2025, 2, 31, 10), '2025-03-03', '2025-03-31'],
    [new Date(2024, 2, 31, 10), '2024-03-02', '2024-03-31'],
  ] as const) {
    test(`on ${end} the dates run from ${start}`, async ({ page, lab }) => {
      const f = await open(page, lab, { clock: today });
      // The list is requested on opening, without a tap on "查询", so the first request already has
      // to carry the default dates.
      await expect.poll(() => lab.requests(ORDERS).length).toBe(1);
      expect(last(lab, ORDERS)).toMatchObject({ recsiveSdate: start, recsiveEdate: end, pageNo: '1', pageSize: '10' });
      await f.locator('#openFilter').click();
      await expect(f.getByTestId('start-date')).toHaveText(start);
      await expect(f.getByTestId('end-date')).toHaveText(end);
    });
  }
});

test('the lists: page size 10, the label quoted for orders and as typed for sheets, a quote refused', async ({ page, lab }) => {
  const f = await open(page, lab);
  await expect(orderCards(f)).toHaveCount(10);
  expect(lab.requests(ORDERS)).toHaveLength(1);
  expect(last(lab, ORDERS)).toMatchObject({ samplelable: '', wtdwName: '', strCustName: '', wtdNumber: '', pageSize: '10', orgCode: '61020000', oName: 'lab_demo' });
  await expect(f.getByTestId('order-list').getByTestId('pull-down-tip')).toBeHidden();
  // The badge must lie between 10 and 19, so it may exceed the ten cards of the first page.
  await expect(f.getByTestId('badge-orders')).toHaveText(/^1\d$/);
  await page.screenshot({ path: 'test-results/circulation-tablet.png' });
  await query(f, { 条形码查询: 'ABC' });
  // The orders request wraps the label in single quotes; the sheets request below sends the same
  // label bare.
  await expect.poll(() => last(lab, ORDERS)?.samplelable).toBe("'ABC'");
  await expect(f.getByTestId('no-match').first()).toBeVisible();
  await f.locator('#tab-sheets').click();
  await expect.poll(() => last(lab, DISPATCH)).toMatchObject({ strSampleLabel: 'ABC', pageSize: '10', userCode: '', comCode: '', dOperDate: '' });
  // Both lists are counted together, so a request from either tab would show up after the refused
  // label.
  const lists = () => lab.requests(ORDERS).length + lab.requests(DISPATCH).length;
  const n = lists();
  await query(f, { 条形码查询: "A'B" });
  await expect(lastToast(f)).toHaveText('条形码输入不合法!');
  // The label with the quote stays typed in, so changing the tab, which loads the other list, has
  // to refuse it as well.
  await f.locator('#tab-orders').click();
  await expect(lastToast(f)).toHaveText('条形码输入不合法!');
  expect(lists()).toBe(n);
});

test('"查询" refuses a start date after the end date and accepts equal dates', async ({ page, lab }) => {
  const f = await open(page, lab);
  await expect(orderCards(f)).toHaveCount(10);
  await f.locator('#openFilter').click();
  // Today is read from the panel, so the test uses the same day as the screen.
  const today = await f.getByTestId('end-date').textContent();
  const [y, m, d] = today!.split('-').map(Number);
  // Date carries an overflowing day into the next month: 31 January plus one becomes 1 February.
  const tomorrow = new Date(y, m - 1, d + 1);
  const t = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`;
  await pick(f, 'start-row', t);
  await expect(f.getByTestId('start-date')).toHaveText(t);
  await f.locator('#queryBtn').click();
  await expect(lastToast(f)).toHaveText('起始日期不可超过截止日期');
  // Still the one request from opening: the refused range was not sent.
  expect(lab.requests(ORDERS)).toHaveLength(1);
  await f.locator('#openFilter').click();
  await pick(f, 'start-row', today!);
  await f.locator('#queryBtn').click();
  await expect.poll(() => lab.requests(ORDERS).length).toBe(2);
  // With start and end on the same day the query goes out, as the second request.
  expect(last(lab, ORDERS)).toMatchObject({ recsiveSdate: today, recsiveEdate: today });
});

test('the order filter: set by a card tap, stronger than a typed number, kept by "重置", cleared by the tab', async ({ page, lab }) => {
  const f = await open(page, lab);
  await expect(orderCards(f)).toHaveCount(10);
  const code = (await orderCards(f).nth(2).getByTestId('wtd').textContent())!;
  // The tap goes to the card's sliding body, and it both switches to the sheets and filters them
  // by this order's number.
  await orderCards(f).nth(2).locator('.pf-swipe-body').click();
  await expect(f.locator('#tab-sheets')).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => last(lab, DISPATCH)).toMatchObject({ strWtdCode: code, pageNum: '1' });
  await expect(sheetCards(f).first()).toContainText(code);
  await query(f, { 委托单号查询: 'WT00080001' });
  await expect.poll(() => lab.requests(DISPATCH).length).toBe(2);
  // The typed WT00080001 loses against the number of the tapped card.
  expect(last(lab, DISPATCH)?.strWtdCode).toBe(code);
  await f.locator('#openFilter').click();
  await f.locator('#resetBtn').click();
  await expect(f.getByPlaceholder('委托单号查询')).toHaveValue('');
  await f.locator('#queryBtn').click();
  await expect.poll(() => lab.requests(DISPATCH).length).toBe(3);
  // "重置" emptied the typed number only; the tapped order still goes out with the request.
  expect(last(lab, DISPATCH)?.strWtdCode).toBe(code);
  await f.locator('#tab-orders').click();
  await f.locator('#tab-sheets').click();
  await expect.poll(() => lab.requests(DISPATCH).length).toBe(4);
  // Coming back by the tab drops the tapped order. The typed number was reset above, so the field
  // is sent empty.
  expect(last(lab, DISPATCH)?.strWtdCode).toBe('');
});

test('refused fresh loads empty the order list and keep the sheets', async ({ page, lab }) => {
  const f = await open(page, lab);
  await expect(orderCards(f)).toHaveCount(10);
  // The fault holds for one request, which is the fresh load of the next line.
  lab.faults.set(ORDERS, { kind: 'refuse', times: 1 });
  await query(f);
  await expect(lastToast(f)).toHaveText('查询失败！');
  await expect(orderCards(f)).toHaveCount(0);
  await f.locator('#tab-sheets').click();
  await expect(sheetCards(f)).toHaveCount(10);
  lab.faults.set(DISPATCH, { kind: 'refuse', times: 1 });
  await query(f);
  await expect(lastToast(f)).toHaveText('查询失败！');
  // The same refusal that emptied the orders leaves the ten sheets in place.
  await expect(sheetCards(f)).toHaveCount(10);
});

test('"详情": samples counted by name; an answer that is no list; a failure opens no dialog', async ({ page, lab }) => {
  const f = await open(page, lab);
  await expect(orderCards(f)).toHaveCount(10);
  // the newest order with three samples or more
  const codes = await orderCards(f).getByTestId('wtd').allTextContents();
  // Three samples are needed because three are renamed below. findIndex gives -1 when no order has
  // that many, and the next line stops the test there.
  const nth = codes.findIndex((c) => samples(lab, 'wtd_code = ?', c).length >= 3);
  expect(nth).toBeGreaterThanOrEqual(0);
  const rows = samples(lab, 'wtd_code = ?', codes[nth]);
  const rich = JSON.stringify({ richText: [{ style: { font: '16px icomoon' }, text: '标准电阻#E900#' }] });
  // The three get the same name, but the second another department. They must still be counted as
  // one line of 3, shown with the first one's department.
  rows.slice(0, 3).forEach((s, i) => lab.db.prepare('UPDATE sample SET name = ?, veri_comname = ? WHERE id = ?').run(rich, i === 1 ? '力学计量科' : '电学计量科', s.id));
  const card = orderCards(f).nth(nth);
  // The "详情" button belongs to the part of the card that a swipe to the left uncovers.
  await swipeLeft(page, (await card.boundingBox())!);
  await card.getByRole('button', { name: '详情' }).click();
  const dlg = f.getByRole('dialog', { name: '委托单任务详情' });
  // The total counts samples, not the lines of the table: three samples merged into one line still
  // add 3.
  await expect(dlg.getByTestId('order-count')).toHaveText(`共计台件数：${rows.length}`);
  const first = dlg.locator('tbody tr').first();
  // A row's text is its cells run together without a separator, hence the join. The name's
  // "#E900#" must appear as the single character U+E900.
  await expect(first).toHaveText(['电学计量科', '标准电阻\uE900', '/', '/', '3'].join(''));
  await expect(dlg.getByTestId('order-head')).toContainText('委托单位：');
  await expect(f.getByTestId('waiting')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/circulation-order.png' });
  await dlg.getByRole('button', { name: '关闭' }).last().click();
  // An answer that is no list still opens the dialog, with no rows and a total of 0; the failed
  // request further down must open none.
  lab.faults.set('BaseDataService/queryCustSamplelist', { kind: 'notList', times: 1 });
  await card.getByRole('button', { name: '详情' }).click();
  await expect(dlg.getByTestId('order-count')).toHaveText('共计台件数：0');
  await expect(dlg.locator('tbody tr')).toHaveCount(0);
  await dlg.getByRole('button', { name: '关闭' }).last().click();
  lab.faults.set('BaseDataService/queryCustSamplelist', { kind: 'http', status: 500 });
  await card.getByRole('button', { name: '详情' }).click();
  await expect(lastToast(f)).toHaveText('网络异常！');
  await expect(dlg).toHaveCount(0);
  await expect(f.getByTestId('waiting')).toHaveCount(0);
});

test('a sheet shows its samples for its own department, without boxes or prices', async ({ page, lab }) => {
  const f = await open(page, lab);
  await f.locator('#tab-sheets').click();
  await expect(sheetCards(f)).toHaveCount(10);
  const card = sheetCards(f).first();
  await expect(card).toContainText('分组编号：');
  await card.click();
  const dlg = f.getByRole('dialog', { name: '流转单详情' });
  await expect(dlg.locator('tbody tr').first()).toBeVisible();
  const q = last(lab, 'AllPlanService/findWtdSampleInfo')!;
  // The expected department is looked up in the database from the order and group that the request
  // itself named, so the test doesn't depend on which sheet comes first.
  const dept = samples(lab, 'wtd_code = ? AND group_code = ?', q.strWtdCode, q.strGroupCode)[0].veri_comcode;
  expect(q).toMatchObject({ comCode: dept, flag: 'RM_TaskDispatch' });
  await expect(dlg.locator('thead th')).toHaveText(['样品标签', '样品名称', '科室', '出库', '领取人', '位置']);
  await expect(dlg.locator('input[type=checkbox]')).toHaveCount(0);
  await expect(dlg).not.toContainText('共计金额');
  await expect(dlg.getByTestId('sheet-count')).toHaveText(`共计台件数：${await dlg.locator('tbody tr').count()}`);
});

test('two fresh loads answered out of order show the later one; a scan loads the shown tab', async ({ page, lab }) => {
  const f = await open(page, lab);
  await expect(orderCards(f)).toHaveCount(10);
  // Only the first of the two queries is held back, so the second is answered before it.
  lab.faults.set(ORDERS, { kind: 'delay', ms: 1500, times: 1 });
  await query(f, { 委托单号查询: 'WT00080001' });
  await query(f, { 委托单号查询: 'WT00080002' });
  await expect(orderCards(f)).toHaveCount(1);
  await expect(orderCards(f).first().getByTestId('wtd')).toHaveText('WT00080002');
  await expect.poll(() => lab.requests(ORDERS).length).toBe(3);
  // Longer than the delay of 1500 ms, so the late answer for WT00080001 has arrived by now and
  // must not have replaced the newer list.
  await page.waitForTimeout(1800);
  await expect(orderCards(f).first().getByTestId('wtd')).toHaveText('WT00080002');
  const [s] = samples(lab, "wtd_code = 'WT00080005' AND label <> ''");
  await f.locator('#scanBtn').click();
  // The label is taken from the txm parameter of the scanned address. The orders tab is showing,
  // so its list is loaded, with the label in quotes.
  expect(await scan(page, ID, `http://x/?txm=${s.label}`)).toBe(true);
  await expect.poll(() => last(lab, ORDERS)?.samplelable).toBe(`'${s.label}'`);
  // WT00080002 is still typed in the panel while the label belongs to WT00080005, so an empty list
  // is expected.
  await expect(orderCards(f)).toHaveCount(0);
  await expect(f.getByTestId('no-match').first()).toBeVisible();
});
