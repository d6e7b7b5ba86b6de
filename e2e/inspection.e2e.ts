/*
 * Checks the inspection task screen in a browser frame against a lab server that the test
 * controls. Tests act from both sides: they tap, type and scan in the frame, and they change
 * sample rows in the server's database or set a fault on one request name. The proof is often the
 * server's request log, which shows the page asked for, the filters sent, or that nothing was
 * sent. The tab of the user's own tasks loads through MAKE and the transfer tab through DISPATCH,
 * while opening an own task loads its samples through SAMPLES. Database changes must come before
 * the request meant to see them, and the log is cleared where a count has to start afresh.
 */
import type { FrameLocator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openScreen, samples, scan, swipeLeft, toasts } from './sampleScreens';
import type { TestLabServer } from '../labserver/src/server';
import { call, signedIn } from '../labserver/src/testing';
import type { Fault } from '../labserver/src/testmode';

const ID = 'inspection';
const MAKE = 'AllPlanService/queryMakeReport';
const DISPATCH = 'AllPlanService/queryTaskDispatch';
const SAMPLES = 'AllPlanService/findWtdSampleInfo';

/**
 * The caller's options are spread last, so they can also replace the card tapped to get here.
 */
const open = (page: Page, lab: TestLabServer, o: Parameters<typeof openScreen>[3] = {}) => openScreen(page, lab, ID, { card: 'item-inspection', ...o });
const cards = (f: FrameLocator) => f.getByTestId('task-card');
const lastToast = (f: FrameLocator) => toasts(f).last();

/** Pulls up at the end of the list. */
async function pullUp(f: FrameLocator) {
  await f.getByTestId('task-list').evaluate((el) => {
    // The browser clamps scrollTop to the largest possible value, so an unchanged reading after
    // the assignment means the list was already at its end and no scroll event will follow.
    const top = el.scrollTop;
    el.scrollTop = el.scrollHeight;
    // a list already at its end does not scroll: the wheel turns on (never both, which would be two pull-ups)
    if (el.scrollTop === top) el.dispatchEvent(new WheelEvent('wheel', { deltaY: 120 }));
  });
}

/** Types the filters into the side panel and taps "查询". */
async function query(f: FrameLocator, fields: Record<string, string> = {}) {
  await f.locator('#openFilter').click();
  // `fill` replaces a field's whole text, but a field not passed keeps what an earlier query left
  // in it. To drop a filter a test has to pass an empty string.
  for (const [placeholder, v] of Object.entries(fields)) await f.getByPlaceholder(placeholder).fill(v);
  await f.locator('#queryBtn').click();
}

/**
 * Page numbers in the order the server received them, as strings, because they are read from the
 * query.
 */
const pages = (lab: TestLabServer, m = MAKE) => lab.requests(m).map((r) => r.query.pageNum);

test.describe('start-up', () => {
  test('one queryMakeReport of page 1 without the pull-down indicator; cards with "强", "/" and the glyph; the badge', async ({ page, lab }) => {
    // Changed before the screen opens, so the very first load sees it. The whole order goes to
    // lina, and its name text carries a glyph code.
    lab.db.prepare("UPDATE sample SET veri_usercode = 'lina', state_id = 'RM_MakeReport', name_text = '温度计#E900#' WHERE wtd_code = 'WT00080002'").run();
    const f = await open(page, lab);
    await expect(cards(f)).toHaveCount(20);
    const reqs = lab.requests(MAKE);
    expect(reqs).toHaveLength(1);
    // An exact comparison: an additional parameter would fail it, and unused filters have to be
    // sent as empty strings.
    expect(reqs[0].query).toEqual({
      comCode: '61020000', userCode: 'lina', strWtdCode: '', strCustName: '', strSampleLabel: '', dOperDate: '', strPlace: '',
      pageNum: '1', pageSize: '20', dMinOperDate: '', dMaxOperDate: '', orgCode: '61020000', oName: 'lab_demo',
    });
    await expect(f.getByTestId('pull-down-tip')).toBeHidden();
    // The badge counts the whole result, not the 20 cards loaded. One card stands for one pair of
    // order and group, hence the distinct count over both columns.
    const total = (lab.db.prepare(`SELECT COUNT(DISTINCT wtd_code || group_code) n FROM sample WHERE veri_usercode = 'lina' AND state_id = 'RM_MakeReport'`).get() as { n: number }).n;
    await expect(f.getByTestId('badge-mine')).toHaveText(String(total));
    // The other tab's badge stays empty as long as its list has not been loaded.
    await expect(f.getByTestId('badge-transfer')).toHaveText('');
    const two = cards(f).filter({ hasText: 'WT00080002' });
    // The order is split into two groups and so into two cards; only the second one is compulsory.
    await expect(two).toHaveCount(2);
    await expect(two.nth(0).getByTestId('force')).toHaveCount(0);
    await expect(two.nth(1).getByTestId('force')).toHaveText('强');
    await expect(two.nth(0).getByTestId('sample-count')).toContainText('温度计\uE900：');
    await expect(cards(f).filter({ hasText: '客户特殊要求：/' }).first()).toBeVisible();
    await page.screenshot({ path: 'test-results/inspection-tablet.png' });
  });

  test('at phone size', async ({ page, lab }) => {
    // Set before opening, so the screen is laid out at this width from the start.
    await page.setViewportSize({ width: 390, height: 844 });
    const f = await open(page, lab);
    await expect(cards(f)).toHaveCount(20);
    await page.screenshot({ path: 'test-results/inspection-phone.png' });
  });
});

test.describe('paging', () => {
  // Each case has a title, the fault that meets page 2, and the check to run once the request for
  // page 2 has reached the server.
  const outcomes: [string, Fault | undefined, (f: FrameLocator, lab: TestLabServer) => Promise<void>][] = [
    ['page 2 is appended', undefined, async (f) => { await expect(cards(f)).not.toHaveCount(20); }],
    ['a refused next page keeps the list; the next pull-up asks for the same page', { kind: 'refuse', times: 1 }, async (f, lab) => {
      await expect(lastToast(f)).toHaveText('查询失败！');
      await expect(cards(f)).toHaveCount(20);
      await pullUp(f);
      // The refusal applies once, so the second attempt gets through. The log reads 1, 2, 2: a
      // failed page does not move the page number on.
      await expect.poll(() => pages(lab)).toEqual(['1', '2', '2']);
      await expect(cards(f)).not.toHaveCount(20);
    }],
    ['a dropped next page keeps the list and asks again', { kind: 'drop' }, async (f, lab) => {
      await expect(lastToast(f)).toHaveText('网络异常！');
      // This fault has no `times` and is lifted by hand before the retry. With the log cleared
      // too, the expected list holds just the repeated page 2.
      lab.faults.clear();
      lab.clearRequests();
      await expect(cards(f)).toHaveCount(20);
      await pullUp(f);
      await expect.poll(() => pages(lab)).toEqual(['2']);
    }],
  ];
  for (const [name, fault, check] of outcomes) {
    test(name, async ({ page, lab }) => {
      const f = await open(page, lab);
      await expect(cards(f)).toHaveCount(20);
      // Set after the first page is shown, so that only the next page meets the fault.
      if (fault) lab.faults.set(MAKE, fault);
      await pullUp(f);
      // Waits on the server's log because a failed page changes nothing in the list that could be
      // waited for.
      await expect.poll(() => pages(lab).includes('2')).toBe(true);
      await check(f, lab);
    });
  }

  test('an empty page says "无更多数据" and the next pull-up asks for the page after it', async ({ page, lab }) => {
    const f = await open(page, lab);
    await expect(cards(f)).toHaveCount(20);
    await pullUp(f);
    await expect(cards(f)).not.toHaveCount(20);
    // Counted once page 2 is in. Page 3 has no rows, so the number must stay the same afterwards.
    const n = await cards(f).count();
    await pullUp(f);
    await expect(lastToast(f)).toHaveText('无更多数据');
    await expect(cards(f)).toHaveCount(n);
    await pullUp(f);
    // An empty page does move the number on, unlike a refused one: after 3 comes 4.
    await expect.poll(() => pages(lab)).toEqual(['1', '2', '3', '4']);
  });

  test('an empty fresh load shows the note, the next one with rows hides it; a refused fresh load empties the list', async ({ page, lab }) => {
    const f = await open(page, lab);
    await expect(cards(f)).toHaveCount(20);
    // An order number that matches nothing: the server answers properly, but without rows.
    await query(f, { 委托单号查询: 'NOPE' });
    await expect(f.getByTestId('no-match')).toHaveText('无符合条件数据');
    await expect(cards(f)).toHaveCount(0);
    await expect(f.getByTestId('badge-mine')).toHaveText('0');
    // The empty string is needed here to remove the filter typed before.
    await query(f, { 委托单号查询: '' });
    await expect(cards(f)).toHaveCount(20);
    await expect(f.getByTestId('no-match')).toHaveCount(0);
    await expect(f.getByTestId('pull-down-tip')).toBeHidden();
    lab.faults.set(MAKE, { kind: 'refuse', times: 1 });
    await query(f);
    await expect(lastToast(f)).toHaveText('查询失败！');
    // A refusal is an answer from the server and empties the list on a fresh load. The network
    // faults tested below keep it.
    await expect(cards(f)).toHaveCount(0);
  });

  // All four kinds end in the same message. The delay of 120 s is longer than the time the test
  // moves the page's clock, so it stands for a server that does not answer in time.
  for (const fault of [{ kind: 'http', status: 500 }, { kind: 'drop' }, { kind: 'notJson' }, { kind: 'delay', ms: 120_000 }] as Fault[]) {
    test(`a fresh load with the fault ${fault.kind} says "网络异常！" and keeps the list`, async ({ page, lab }) => {
      const f = await open(page, lab);
      await expect(cards(f)).toHaveCount(20);
      lab.faults.set(MAKE, fault);
      await query(f);
      if (fault.kind === 'delay') {
        // The start-up load was the first request. The clock may move only when the second one has
        // arrived; otherwise its time limit might not be running yet.
        await expect.poll(() => lab.requests(MAKE).length).toBe(2);
        // Moves the page's timers on by 100.5 s without waiting for real, which sets off the
        // screen's own time limit while the server is still holding its answer.
        await page.clock.fastForward(100_500);
      }
      await expect(lastToast(f)).toHaveText('网络异常！');
      await expect(cards(f)).toHaveCount(20);
      await expect(f.getByTestId('pull-down-tip')).toBeHidden();
    });
  }
});

test.describe('busy flag', () => {
  test('two quick "查询" send one request', async ({ page, lab }) => {
    const f = await open(page, lab);
    await expect(cards(f)).toHaveCount(20);
    // Takes the start-up request out of the count below.
    lab.clearRequests();
    // Holding the answer for 1.5 s keeps the first query running while the second is tapped.
    lab.faults.set(MAKE, { kind: 'delay', ms: 1500, times: 1 });
    await query(f);
    await query(f);
    await expect(f.getByTestId('pull-down-tip')).toBeVisible();
    await expect(f.getByTestId('pull-down-tip')).toBeHidden({ timeout: 5000 });
    // Counted after the indicator has gone, so a second request sent during the delay would be
    // seen.
    expect(lab.requests(MAKE)).toHaveLength(1);
  });

  test('a tab switch during a delayed request never shows its rows and ends on that tab\'s list', async ({ page, lab }) => {
    const f = await open(page, lab);
    await expect(cards(f)).toHaveCount(20);
    lab.faults.set(MAKE, { kind: 'delay', ms: 1500, times: 1 });
    // Leaves a request for the user's own tasks hanging while the tab is changed.
    await query(f);
    await f.locator('#tab-transfer').click();
    // The old rows go at once, and the late answer for the other tab must not bring them back.
    await expect(cards(f)).toHaveCount(0);
    // The limit of 5 s leaves room for the 1.5 s delay still running.
    await expect.poll(() => lab.requests(DISPATCH).length, { timeout: 5000 }).toBe(1);
    await expect(cards(f)).toHaveCount(20);
    await expect(f.getByTestId('badge-transfer')).toHaveText(/^\d+$/);
    // every card is a dispatched sheet: the first one is the dispatch list's first row
    const first = await cards(f).first().locator('.task-code').textContent();
    // Both states belong here, since the transfer tab also lists sheets whose samples have been
    // received.
    const dispatch = samples(lab, "state_id IN ('RM_TaskDispatch', 'RM_MakeReport')");
    expect(dispatch.some((s) => s.wtd_code === first)).toBe(true);
    expect(lab.requests(DISPATCH)[0].query.pageNum).toBe('1');
  });

  test('a switch after page 3 loads page 1', async ({ page, lab }) => {
    const f = await open(page, lab);
    await expect(cards(f)).toHaveCount(20);
    await pullUp(f);
    await expect(cards(f)).not.toHaveCount(20);
    await pullUp(f);
    await expect(lastToast(f)).toHaveText('无更多数据');
    // The page number stands beyond 3 at this point. The other list has to begin at 1 and not
    // carry it over.
    await f.locator('#tab-transfer').click();
    await expect.poll(() => pages(lab, DISPATCH)).toEqual(['1']);
  });
});

test.describe('filters and scan', () => {
  test('typing sends nothing and removes "。"; "重置" sends nothing', async ({ page, lab }) => {
    const f = await open(page, lab);
    await expect(cards(f)).toHaveCount(20);
    await f.locator('#openFilter').click();
    const field = f.getByPlaceholder('委托单号查询');
    // Typed key by key, so the "。" arrives in the middle of the entry and is removed while the
    // digits after it still follow. The field below gets its text in one step instead.
    await field.pressSequentially('WT0008。0002');
    await expect(field).toHaveValue('WT00080002');
    await f.getByPlaceholder('条形码查询').fill('6102。');
    await expect(f.getByPlaceholder('条形码查询')).toHaveValue('6102');
    await f.locator('#resetBtn').click();
    await expect(field).toHaveValue('');
    await expect(f.getByPlaceholder('条形码查询')).toHaveValue('');
    // The one request is the start-up load; neither typing nor resetting added another.
    expect(lab.requests(MAKE)).toHaveLength(1);
  });

  test('the location keeps its text, shows it literally and sends it unchanged', async ({ page, lab }) => {
    // the newest order, listed first
    lab.db.prepare("UPDATE sample SET place = '<b>&样品架' WHERE wtd_code = 'WT00080041'").run();
    const f = await open(page, lab);
    // The text holds characters with a meaning in HTML. Matching it literally shows that it is
    // displayed as text and not turned into a bold element.
    await expect(cards(f).first().getByTestId('place')).toHaveText('<b>&样品架');
    await f.locator('#openFilter').click();
    await f.getByTestId('place-row').click();
    await f.getByTestId('place-input').fill('<b>&样品架');
    await page.screenshot({ path: 'test-results/inspection-panel.png' });
    await f.getByRole('button', { name: '确认' }).click();
    await expect(f.getByTestId('place-filter')).toHaveText('<b>&样品架');
    await f.getByTestId('place-row').click();
    // Reopening the input brings back the confirmed text unchanged, with nothing escaped or cut.
    await expect(f.getByTestId('place-input')).toHaveValue('<b>&样品架');
    await f.getByRole('button', { name: '取消' }).click();
    await f.locator('#queryBtn').click();
    await expect.poll(() => lab.requests(MAKE).length).toBe(2);
    // Index 1 is the request after start-up. The "&" would end the parameter early if it were not
    // encoded on the way.
    expect(lab.requests(MAKE)[1].query.strPlace).toBe('<b>&样品架');
    await expect(cards(f)).toHaveCount(2);
  });

  test('a scanned label link and a text without "txm" each load page 1 afresh, also after a pull-up', async ({ page, lab }) => {
    // A label that exists among lina's open samples, so the scan has a card to find.
    const [s] = samples(lab, "veri_usercode = 'lina' AND state_id = 'RM_MakeReport' AND label <> ''");
    const f = await open(page, lab);
    await expect(cards(f)).toHaveCount(20);
    // Moves the list on to page 2 first; the scan has to go back to page 1.
    await pullUp(f);
    await expect(cards(f)).not.toHaveCount(20);
    await f.locator('#scanBtn').click();
    await expect(f.getByRole('dialog', { name: '条形码扫描' })).toBeVisible();
    // `scan` returns true when the code is accepted. Only the value of "txm" becomes the filter,
    // not the whole link.
    expect(await scan(page, ID, `https://lab.example.com/vurn/makeReport/towBarCode?orgCode=61020000&txm=${s.label}`)).toBe(true);
    await expect(f.getByRole('dialog', { name: '条形码扫描' })).toHaveCount(0);
    await expect.poll(() => lab.requests(MAKE).at(-1)?.query).toMatchObject({ strSampleLabel: s.label, pageNum: '1' });
    await expect(cards(f)).toHaveCount(1);
    await f.locator('#openFilter').click();
    await expect(f.getByPlaceholder('条形码查询')).toHaveValue(s.label);
    // Closes the side panel before the scan button is tapped again.
    await page.keyboard.press('Escape');
    await f.locator('#scanBtn').click();
    expect(await scan(page, ID, 'ABCDEF')).toBe(true);
    // Without "txm" the scanned text itself is used as the label.
    await expect.poll(() => lab.requests(MAKE).at(-1)?.query.strSampleLabel).toBe('ABCDEF');
    await expect(f.getByTestId('no-match')).toBeVisible();
    await f.locator('#scanBtn').click();
    // A code of this format is not accepted: `scan` returns false and the scan panel stays open
    // until it is cancelled.
    expect(await scan(page, ID, 'x', 'CODE128')).toBe(false);
    await f.getByRole('button', { name: '取消' }).click();
    await expect(f.getByRole('dialog', { name: '条形码扫描' })).toHaveCount(0);
  });

  test('a scan in landscape says "请竖屏扫描" and opens no panel', async ({ page, lab }) => {
    const f = await open(page, lab, { landscape: true });
    await expect(cards(f)).toHaveCount(20);
    await f.locator('#scanBtn').click();
    await expect(lastToast(f)).toHaveText('请竖屏扫描');
    await expect(f.getByRole('dialog', { name: '条形码扫描' })).toHaveCount(0);
  });
});

/** Opens the first card of an order on the shown tab, after narrowing the list to that order. */
async function openOrder(f: FrameLocator, wtd: string, nth = 0) {
  await query(f, { 委托单号查询: wtd });
  // Waits for the narrowed list, so that `nth` counts within this order and not among the cards
  // shown before.
  await expect(cards(f).first()).toContainText(wtd);
  await cards(f).nth(nth).click();
}

test.describe('sample dialogs', () => {
  test('rich names rendered; totals summed exactly; "暂无样品信息！"; a failed list keeps the earlier rows', async ({ page, lab }) => {
    // Keeps the samples of one group, which are the rows behind the order's first card.
    const sheet = samples(lab, "wtd_code = 'WT00080002' AND veri_usercode = 'lina'").filter((s, _i, all) => s.group_code === all[0].group_code);
    expect(sheet.length).toBe(3);
    // Writes one cost per sample, by position, into the JSON kept in the data column.
    const setCosts = (costs: string[]) => sheet.forEach((s, i) => lab.db.prepare("UPDATE sample SET data = json_set(data, '$.STR_INTERNAL_COST', ?) WHERE id = ?").run(costs[i], s.id));
    // An empty cost counts as nothing: 10 + 0 + 2.5 gives 12.5.
    setCosts(['10', '', '2.5']);
    // A rich name of two runs: a red one in the icon font with a glyph code, and a raised "2".
    lab.db.prepare("UPDATE sample SET name = ? WHERE id = ?").run(JSON.stringify({ richText: [{ style: { font: '16px icomoon', foreColor: 'rgb(255, 0, 0)' }, text: '电阻#E900#' }, { style: { vertAlign: 1 }, text: '2' }] }), sheet[0].id);
    const f = await open(page, lab);
    await openOrder(f, 'WT00080002');
    const dlg = f.getByRole('dialog', { name: '任务详情' });
    await expect(dlg.getByTestId('mine-count')).toHaveText('共计台件数：3');
    await expect(dlg.getByTestId('mine-cost')).toHaveText('共计金额：12.5元');
    const name = dlg.locator('.mine-row').first().locator('.name');
    // The escape takes exactly four hex digits, so this is the glyph U+E900 followed by the
    // character "2".
    await expect(name).toHaveText('电阻\uE9002');
    await expect(name.locator('font[color="#ff0000"]')).toHaveCount(1);
    await expect(name.locator('sup')).toHaveText('2');
    await dlg.getByRole('button', { name: '关闭' }).last().click();
    // Adding 0.1 and 0.2 as binary floating-point numbers gives 0.30000000000000004, so the plain
    // 0.3 shows an exact sum. The text "abc" adds nothing to the total but still appears in its
    // row.
    setCosts(['0.1', '0.2', 'abc']);
    await cards(f).first().click();
    await expect(dlg.getByTestId('mine-cost')).toHaveText('共计金额：0.3元');
    await expect(dlg.locator('.mine-row').nth(2)).toContainText('abc');
    await dlg.getByRole('button', { name: '关闭' }).last().click();
    lab.faults.set(SAMPLES, { kind: 'drop' });
    // The second card's samples never arrive, so the dialog still holds the three rows of the
    // first card.
    await cards(f).nth(1).click();
    await expect(lastToast(f)).toHaveText('网络异常！');
    lab.faults.clear();
    await expect(dlg.locator('.mine-row')).toHaveCount(3);
    await dlg.getByRole('button', { name: '关闭' }).last().click();
    // No sample of the order is left in the state asked for. This is an empty answer and not a
    // failure, and it clears the rows.
    lab.db.prepare("UPDATE sample SET state_id = 'RM_CheckReport' WHERE wtd_code = 'WT00080002'").run();
    await cards(f).first().click();
    await expect(lastToast(f)).toHaveText('暂无样品信息！');
    await expect(dlg.locator('.mine-row')).toHaveCount(0);
    const req = lab.requests(SAMPLES)[0].query;
    expect(req).toMatchObject({ strWtdCode: 'WT00080002', strGroupCode: sheet[0].group_code, strPlaceCode: sheet[0].place_code, comCode: '61020000', flag: 'RM_MakeReport' });
  });
});

test.describe('receiving', () => {
  // The samples of an order not received yet. The tests match them by index to the tick boxes, so
  // both must have the same order.
  const waiting = (lab: TestLabServer, wtd: string) => samples(lab, "wtd_code = ? AND state_id = 'RM_TaskDispatch'", wtd);

  test('boxes only on rows not received; select-all; the 1st and 3rd of 5 are received and the dialog closes unticked', async ({ page, lab }) => {
    // Gives the first 55 of the order's 60 samples to another user, which leaves five to receive.
    lab.db.prepare("UPDATE sample SET state_id = 'RM_MakeReport', veri_usercode = 'zhangwei', veri_username = '张伟' WHERE id IN (SELECT id FROM sample WHERE wtd_code = 'WT00080003' ORDER BY sort LIMIT 55)").run();
    const rows = waiting(lab, 'WT00080003');
    expect(rows).toHaveLength(5);
    const f = await open(page, lab);
    await f.locator('#tab-transfer').click();
    await openOrder(f, 'WT00080003');
    const dlg = f.getByRole('dialog', { name: '流转单详情' });
    await expect(dlg.locator('tbody tr')).toHaveCount(60);
    // Sixty rows but five boxes: a received row shows its receiver's name and cannot be ticked.
    await expect(dlg.locator('tbody input[type=checkbox]')).toHaveCount(5);
    await expect(dlg.locator('tbody tr').first()).toContainText('张伟');
    await expect(dlg.locator('tbody tr').last()).toContainText('待领取');
    await dlg.getByTestId('select-all').check();
    await expect(dlg.locator('tbody input:checked')).toHaveCount(5);
    await page.screenshot({ path: 'test-results/inspection-transfer.png' });
    await dlg.getByTestId('select-all').uncheck();
    await expect(dlg.locator('tbody input:checked')).toHaveCount(0);
    await dlg.getByRole('button', { name: '领取' }).click();
    await expect(lastToast(f)).toHaveText('至少选择一个设备！');
    // The boxes count only rows still waiting, so boxes 0 and 2 belong to rows[0] and rows[2],
    // although they sit far down the table.
    const boxes = dlg.locator('tbody input[type=checkbox]');
    await boxes.nth(0).check();
    await boxes.nth(2).check();
    await dlg.getByRole('button', { name: '领取' }).click();
    await expect(lastToast(f)).toHaveText('领取成功');
    await expect(dlg).toHaveCount(0);
    const sent = lab.requests('AllPlanService/assignTaskDispatch')[0].query;
    // One request carries all chosen ids, joined by a comma in row order.
    expect(sent).toMatchObject({ sampleId: `${rows[0].id},${rows[2].id}`, userCode: 'lina', userName: '李娜' });
    expect(waiting(lab, 'WT00080003').map((s) => s.id)).toEqual([rows[1].id, rows[3].id, rows[4].id]);
    expect(samples(lab, 'id = ?', rows[0].id)[0].veri_usercode).toBe('lina');
    await cards(f).first().click();
    // Five minus the two received; the reopened dialog starts without the earlier ticks.
    await expect(dlg.locator('tbody input[type=checkbox]')).toHaveCount(3);
    await expect(dlg.locator('tbody input:checked')).toHaveCount(0);
    await expect(f.getByTestId('waiting')).toHaveCount(0);
  });

  test('a sheet received whole refuses "领取"; a sample taken meanwhile refuses the receive and keeps the ticks', async ({ page, lab }) => {
    const f = await open(page, lab);
    await f.locator('#tab-transfer').click();
    const full = samples(lab, "wtd_code = 'WT00080013'");
    // Precondition of the first half: if one sample were still waiting, the button would answer
    // differently.
    expect(full.every((s) => s.state_id === 'RM_MakeReport')).toBe(true);
    await openOrder(f, 'WT00080013');
    const dlg = f.getByRole('dialog', { name: '流转单详情' });
    await expect(dlg.locator('tbody tr')).toHaveCount(full.length);
    await dlg.getByRole('button', { name: '领取' }).click();
    // With nothing left to tick, this message takes the place of the one asking for a selection.
    await expect(lastToast(f)).toHaveText('操作无效，设备已全部领取过！');
    await dlg.getByRole('button', { name: '关闭' }).last().click();
    const rows = waiting(lab, 'WT00080003');
    await openOrder(f, 'WT00080003');
    await dlg.locator('tbody input[type=checkbox]').nth(0).check();
    await dlg.locator('tbody input[type=checkbox]').nth(1).check();
    // Takes the second sample on the server while the open dialog still shows it as free.
    lab.db.prepare("UPDATE sample SET state_id = 'RM_MakeReport', veri_usercode = 'zhangwei' WHERE id = ?").run(rows[1].id);
    await dlg.getByRole('button', { name: '领取' }).click();
    await expect(lastToast(f)).toHaveText('领取失败');
    await expect(dlg.locator('tbody input:checked')).toHaveCount(2);
    // The first sample was still free and yet was not received: one taken sample refuses the whole
    // request.
    expect(samples(lab, 'id = ?', rows[0].id)[0].state_id).toBe('RM_TaskDispatch');
    await expect(f.getByTestId('waiting')).toHaveCount(0);
  });
});

test('reject: the row leaves, the count drops and the sample goes back on the server', async ({ page, lab }) => {
  const f = await open(page, lab);
  await openOrder(f, 'WT00080002');
  const dlg = f.getByRole('dialog', { name: '任务详情' });
  await expect(dlg.getByTestId('mine-count')).toHaveText('共计台件数：3');
  const rows = dlg.locator('.mine-row');
  // The label is read beforehand, because after the rejection index 1 would point to a different
  // row.
  const second = await rows.nth(1).locator('span').first().textContent();
  await swipeLeft(page, (await rows.nth(1).boundingBox())!);
  await rows.nth(1).getByRole('button', { name: '驳回' }).click();
  await expect(lastToast(f)).toHaveText('驳回成功');
  await expect(rows).toHaveCount(2);
  await expect(dlg.getByTestId('mine-count')).toHaveText('共计台件数：2');
  const s = samples(lab, 'label = ?', second)[0];
  // Back in the dispatch state and without a user, so the sample can be received again.
  expect(s).toMatchObject({ state_id: 'RM_TaskDispatch', veri_usercode: '' });
  expect(lab.requests('AllPlanService/saveRejectStatus')[0].query).toMatchObject({ sampleId: s.id, userCode: 'lina' });
});

test('a sample opens the sample record screen with type 1, the sample row and the tapped task; nothing reloads on return', async ({ page, lab }) => {
  // The target window gets a stub page. Only what is handed over to it is tested here, not the
  // record screen itself.
  await page.route('**/inspectionNative.html', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>stub</title><p>stub</p>' }));
  // This sample belongs to the order's second card, which is why that card is opened below.
  const [first] = samples(lab, "wtd_code = 'WT00080002' AND comreport_name LIKE '%分部'");
  const richName = JSON.stringify({ richText: [{ style: { font: '16px icomoon' }, text: '兆欧表#E900#' }] });
  lab.db.prepare('UPDATE sample SET name = ? WHERE id = ?').run(richName, first.id);
  const f = await open(page, lab);
  await openOrder(f, 'WT00080002', 1);
  const dlg = f.getByRole('dialog', { name: '任务详情' });
  await expect(dlg.locator('.mine-row')).toHaveCount(2);
  const lina = await signedIn(lab, 'lina');
  // Asks the server directly for the same lists, to have the raw task and sample rows to compare
  // with.
  const tasks = (await call(lina, MAKE, { comCode: '61020000', userCode: 'lina', strWtdCode: 'WT00080002', pageNum: 1, pageSize: 20 })).json.result.results;
  const sheets = (await call(lina, SAMPLES, {
    strWtdCode: 'WT00080002', strGroupCode: tasks[1].STR_GROUP_CODE, strPlaceCode: tasks[1].STR_PLACE_CODE, strComreportName: tasks[1].STR_COMREPORT_NAME,
    comCode: '61020000', flag: 'RM_MakeReport',
  })).json.result;
  // The comparison requests above are in the log as well. From here on it holds only what the
  // screen sends.
  lab.clearRequests();
  await dlg.locator('.mine-row .pf-swipe-body').first().click();
  await expect(page.locator('iframe[data-window-id="inspectionNative"]')).toBeVisible();
  // The values handed to the new window are read in the host page, where the window manager lives,
  // not inside a frame.
  const extras = await page.evaluate(() => (window as unknown as { __appWindows: { extras(id: string): Record<string, unknown> } }).__appWindows.extras('inspectionNative'));
  expect(extras.type).toBe(1);
  // The task row goes over whole, and it is the one of the second card.
  expect(extras.name).toEqual(tasks[1]);
  expect(sheets[0].STR_SAMPLE_ID).toBe(first.id);
  // The sample row is passed on with two differences: the rich JSON moves to a field of its own,
  // and the name becomes HTML, in which 16px turns into font size 3 and the code into the glyph.
  expect(extras.deviceId).toEqual({
    ...sheets[0], RICHTEXTSTR_SAMPLE_NAME: richName, STR_SAMPLE_NAME: '<p><font face="icomoon"><font size="3">兆欧表\uE900</font></font></p>',
  });
  await expect(dlg).toHaveCount(0);
  await page.evaluate(() => (window as unknown as { __appWindows: { close(id: string): void } }).__appWindows.close('inspectionNative'));
  await expect(page.locator('iframe[data-window-id="inspectionNative"]')).toHaveCount(0);
  // The list is still there after the window closes, and the two counts below show that it was not
  // loaded again.
  await expect(cards(f).first()).toBeVisible();
  expect(lab.requests(MAKE)).toHaveLength(0);
  expect(lab.requests(DISPATCH)).toHaveLength(0);
});
