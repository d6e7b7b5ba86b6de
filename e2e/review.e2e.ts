/*
 * Works the lists of reports waiting for check or approval, shown in a frame, and compares the
 * rows with the lab's database and the requests with the lab's record. Each test gets its frame
 * from openReview, acts on it, and reads the queries back through lists. Faults are set on the
 * server before the action that is to meet them. The request record grows during a test, so the
 * steps depend on their order and look at its length or its last entry.
 */
import { test, expect } from './fixtures';
import { ACCOUNT, awaiting, LIST, lastToast, openReview, proveAccount, pullUp, rowCodes, rows } from './review';
import type { TestLabServer } from '../labserver/src/server';

/**
 * Queries of the list operation in order of arrival: index 0 is the request made on opening,
 * at(-1) the newest.
 */
const lists = (lab: TestLabServer) => lab.requests(LIST).map((r) => r.query);

test.describe('lists', () => {
  test('opening "check" sends one page-1 request and no further page, without the waiting indicator', async ({ page, lab }) => {
    const f = await openReview(page, lab, 'check');
    await expect(rows(f)).toHaveCount(6);
    // toEqual compares the complete query, so a field too many fails as well as a missing one.
    expect(lists(lab)).toEqual([{
      selecteditem: '降序', interfaceurl: 'check', userCode: 'wangqiang', startDate: '', custName: '', sampleLabel: '',
      pageNum: '1', pageSize: '6', wtdCode: '', orgCode: '61020000', oName: 'lab_demo',
    }]);
    await expect(f.getByTestId('waiting')).toHaveCount(0);
    await expect(f.getByTestId('pull-down-tip')).toBeHidden();
    // A frame locator offers no title, so the frame object is looked up by its name.
    expect(await page.frames().find((fr) => fr.name() === 'check')!.title()).toBe('核验任务');
    // Gives an unwanted request for page 2 time to arrive before the count is taken again.
    await page.waitForTimeout(700);
    expect(lists(lab)).toHaveLength(1);
    await page.screenshot({ path: 'test-results/review-list-tablet.png' });
  });

  test('"approval" is titled "批准任务" and lists the approver\'s reports', async ({ page, lab }) => {
    const f = await openReview(page, lab, 'approval');
    await expect(rows(f)).toHaveCount(6);
    expect(lists(lab)[0]).toMatchObject({ interfaceurl: 'approval', userCode: 'zhaomin' });
    // The set holds all reports waiting for this account, while the window shows a page of six.
    // The check is therefore one of membership, not equality.
    const want = new Set(awaiting(lab, 'approval', 'zhaomin').map((r) => r.report_code));
    for (const c of await rowCodes(f)) expect(want.has(c)).toBe(true);
  });

  test('an order with 3 samples gives 3 rows: glyph for "#E900#", "/" for an empty label', async ({ page, lab }) => {
    // Changed in the database before the window opens, so the first answer already carries the
    // empty label.
    lab.db.prepare("UPDATE sample SET label = '' WHERE id = 'YP00090003'").run();
    const f = await openReview(page, lab, 'check');
    const order = rows(f).filter({ hasText: '示范市人民医院' });
    await expect(order).toHaveCount(3);
    await expect(order.nth(0)).toContainText('示范市解放路21号');
    await expect(order.nth(2).getByTestId('row-name')).toHaveText('数字多用表');
    // The "#E900#" in the name is replaced by the single character U+E900, which the icon font in
    // the next check draws.
    await expect(order.nth(1).getByTestId('row-name')).toHaveText('数字温度计\uE900');
    await expect(order.nth(1).locator('font[face="icomoon"]')).toHaveCount(1);
    await expect(order.nth(0).getByTestId('row-label')).toHaveText('样品标签：/');
    await expect(order.nth(0).getByTestId('row-date')).toHaveText(/^检测日期：\d{4}-\d\d-\d\d$/);
    // Samples of one order share customer and address but have their own report codes, so six rows
    // must give six different codes.
    expect(new Set(await rowCodes(f)).size).toBe(6);
  });

  test('pull-up sends the further-page form and appends; an empty page toasts "无更多数据！" and the next asks the page after it', async ({ page, lab }) => {
    const f = await openReview(page, lab, 'check');
    await expect(rows(f)).toHaveCount(6);
    const all = awaiting(lab, 'check', 'wangqiang').length;
    // Pulls until all pages are loaded. With 14 reports the loop runs for pages 2 and 3 and
    // expects 12, then 14 rows. Waiting for the rows keeps the pulls from overlapping.
    for (let n = 2; n <= Math.ceil(all / 6); n++) {
      await pullUp(f);
      await expect(rows(f)).toHaveCount(Math.min(all, n * 6));
    }
    // The form for further pages differs from that of page 1: it has createDate in place of
    // startDate and sends neither selecteditem nor sampleLabel.
    expect(lists(lab)[1]).toEqual({
      interfaceurl: 'check', userCode: 'wangqiang', createDate: '', custName: '', pageNum: '2', pageSize: '6', wtdCode: '', orgCode: '61020000', oName: 'lab_demo',
    });
    await pullUp(f);
    await expect(lastToast(f)).toHaveText('无更多数据！');
    // The first page past the end: with 14 reports there are 3 full or partial pages, so the empty
    // one is page 4. An empty answer still moves the counter on, and the next pull asks for page
    // 5.
    const last = Math.ceil(all / 6) + 1;
    expect(lists(lab).at(-1)?.pageNum).toBe(String(last));
    await page.waitForTimeout(2500);
    await pullUp(f);
    await expect.poll(() => lists(lab).at(-1)?.pageNum).toBe(String(last + 1));
  });

  test('a failed page 2 is asked again by the next pull-up (F1); a refused one too', async ({ page, lab }) => {
    const f = await openReview(page, lab, 'check');
    await expect(rows(f)).toHaveCount(6);
    // A fault with times 1 is used up by one request, so the pull after it meets the next fault or
    // a normal answer.
    lab.faults.set(LIST, { kind: 'http', status: 502, times: 1 });
    await pullUp(f);
    await expect(lastToast(f)).toHaveText('网络异常！');
    lab.faults.set(LIST, { kind: 'refuse', times: 1 });
    await pullUp(f);
    await expect(lastToast(f)).toHaveText('无符合条件数据！');
    await pullUp(f);
    await expect(rows(f)).toHaveCount(12);
    // Neither the failed nor the refused answer moves the page counter: page 2 is asked three
    // times, and only the third answer adds rows.
    expect(lists(lab).map((q) => q.pageNum)).toEqual(['1', '2', '2', '2']);
  });

  test('the search forms: 12 digits as the label on page 1 only, other texts as the name; "。" removed', async ({ page, lab }) => {
    const f = await openReview(page, lab, 'check');
    await expect(rows(f)).toHaveCount(6);
    // Only exactly 12 digits count as a sample label. The other texts sit just beside that rule:
    // 11 digits, 13 digits, and 12 characters with a letter at the end.
    const cases: [string, { custName: string; sampleLabel: string }][] = [
      ['610200020159', { custName: '', sampleLabel: '610200020159' }],
      ['61020002015', { custName: '61020002015', sampleLabel: '' }],
      ['6102000201590', { custName: '6102000201590', sampleLabel: '' }],
      ['61020002015a', { custName: '61020002015a', sampleLabel: '' }],
    ];
    for (const [text, first] of cases) {
      await f.getByTestId('search').fill(text);
      await f.getByTestId('query').click();
      await expect.poll(() => lists(lab).at(-1)).toMatchObject({ ...first, pageNum: '1', selecteditem: '降序' });
      await f.getByTestId('batch-fab').click();
      await f.getByTestId('select-all').click();
      // Selecting all asks for up to 10000 rows at once and sends the text as the name, even when
      // it has the form of a label.
      await expect.poll(() => lists(lab).at(-1)).toMatchObject({ custName: text, pageSize: '10000' });
      expect(lists(lab).at(-1)).not.toHaveProperty('sampleLabel');
      // Undoes the selection and closes the menu, so that the next text starts from the same
      // state. The click goes near the mask's corner, away from the menu.
      await f.getByTestId('select-all').click();
      await f.getByTestId('batch-menu-mask').click({ position: { x: 5, y: 5 } });
    }
    await f.getByTestId('search').fill('示范。市');
    await f.getByTestId('wtd-code').fill('WT0009。0001');
    await expect(f.getByTestId('search')).toHaveValue('示范市');
    await expect(f.getByTestId('wtd-code')).toHaveValue('WT00090001');
    await f.getByTestId('query').click();
    await expect.poll(() => lists(lab).at(-1)).toMatchObject({ custName: '示范市', wtdCode: 'WT00090001' });
    await expect(rows(f)).toHaveCount(3);
    // The conditions of the query must travel with the further page, although page 1 was not full.
    await pullUp(f);
    await expect.poll(() => lists(lab).at(-1)).toMatchObject({ custName: '示范市', wtdCode: 'WT00090001', pageNum: '2' });
  });

  test('"无符合条件数据" shows on an empty page 1 and goes with the next non-empty one', async ({ page, lab }) => {
    const f = await openReview(page, lab, 'check');
    await expect(rows(f)).toHaveCount(6);
    await f.getByTestId('wtd-code').fill('WT99999999');
    await f.getByTestId('query').click();
    // Waiting for the message makes sure the empty answer has arrived before the next query is
    // sent.
    await expect(f.getByTestId('no-match')).toBeVisible();
    await expect(rows(f)).toHaveCount(0);
    await f.getByTestId('wtd-code').fill('');
    await f.getByTestId('query').click();
    await expect(rows(f)).toHaveCount(6);
    await expect(f.getByTestId('no-match')).toHaveCount(0);
  });

  test('with delays, an old page-1 answer and an old page-2 answer are both dropped (F5)', async ({ page, lab }) => {
    const f = await openReview(page, lab, 'check');
    await expect(rows(f)).toHaveCount(6);
    // Delays the next two requests, which are page 2 and the first query. The second query is
    // answered at once and so overtakes both.
    lab.faults.set(LIST, { kind: 'delay', ms: 1500, times: 2 });
    await pullUp(f);
    // Each request must have reached the server before the next action, here and below. Otherwise
    // the delays could fall on other requests than intended.
    await expect.poll(() => lists(lab).length).toBe(2);
    await f.getByTestId('wtd-code').fill('WT00090001');
    await f.getByTestId('query').click();
    await expect.poll(() => lists(lab).length).toBe(3);
    await f.getByTestId('wtd-code').fill('');
    await f.getByTestId('query').click();
    await expect.poll(() => lists(lab).length).toBe(4);
    await expect(rows(f)).toHaveCount(6);
    // Longer than the 1500 ms delay, so both late answers have come in. The page-2 answer would
    // have added rows, and the answer for the single order would have replaced the list.
    await page.waitForTimeout(1800);
    await expect(rows(f)).toHaveCount(6);
    // Both sides are sorted, so this compares which reports are shown, not their order.
    const first = awaiting(lab, 'check', 'wangqiang').slice(0, 6).map((r) => r.report_code).sort();
    expect([...(await rowCodes(f))].sort()).toEqual(first);
  });

  test('a network failure of page 1 keeps the list; pull-ups ask nothing before a page-1 answer', async ({ page, lab }) => {
    // Set before the window opens, so that the very first request runs into it.
    lab.faults.set(LIST, { kind: 'notJson', times: 1 });
    const f = await openReview(page, lab, 'check');
    await expect(lastToast(f)).toHaveText('网络异常！');
    await pullUp(f);
    await page.waitForTimeout(300);
    // Still only the request from opening: without a page 1 there is nothing to continue.
    expect(lists(lab)).toHaveLength(1);
    lab.faults.set(LIST, { kind: 'retText', times: 1 });
    await f.getByTestId('query').click();
    await expect(rows(f)).toHaveCount(6);
  });
});

test.describe('filter', () => {
  test('empty fields, a wrong password, then a proven account: the row shows its name and the next list asks for it; no password in the console', async ({ page, lab }) => {
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    // Requests are noted with a prefix in the same list, so that they can be told apart from
    // console output later.
    page.on('request', (r) => { if (r.url().includes('findAccountInfo')) logs.push(`REQUEST ${r.url()}`); });
    const f = await openReview(page, lab, 'check');
    await expect(rows(f)).toHaveCount(6);
    await f.getByTestId('user-row').click();
    await f.getByTestId('filter-account').fill('liuyang');
    await f.getByTestId('filter-ok').click();
    await expect(lastToast(f)).toHaveText('请输入用户名和密码！');
    // The missing password is noticed in the page, and no account request goes out.
    expect(lab.requests(ACCOUNT)).toHaveLength(0);
    await f.getByTestId('filter-password').fill('wrong-secret');
    await f.getByTestId('filter-ok').click();
    await expect(lastToast(f)).toHaveText('查询失败请检查用户名密码是否正确！');
    await expect(f.getByTestId('filter')).toBeVisible();
    await f.getByTestId('filter-password').fill('demo1234');
    await page.screenshot({ path: 'test-results/review-filter-tablet.png' });
    await f.getByTestId('filter-ok').click();
    await expect(f.getByTestId('filter')).toHaveCount(0);
    await expect(f.getByTestId('user-filter')).toHaveText('刘洋');
    // The server's record shows the password only as "***", so this proves that the field was
    // sent, not what it held.
    expect(lab.requests(ACCOUNT).at(-1)?.query).toEqual({ loginName: 'liuyang', password: '***', orgCode: '61020000' });
    // Proving an account does not reload the list by itself. The new user code is used from the
    // next query on.
    expect(lists(lab)).toHaveLength(1);
    await f.getByTestId('query').click();
    await expect.poll(() => lists(lab).at(-1)?.userCode).toBe('liuyang');
    await expect(rows(f)).toHaveCount(6);
    await f.getByTestId('user-row').click();
    // Reopening the filter must not bring back the account or the password typed before.
    await expect(f.getByTestId('filter-account')).toHaveValue('');
    await expect(f.getByTestId('filter-password')).toHaveValue('');
    await f.getByTestId('filter-cancel').click();
    // The request entries contain the operation's name by nature, so they are taken out and only
    // real console lines are searched.
    const printed = logs.filter((l) => !l.startsWith('REQUEST ')).join('\n');
    expect(printed).not.toContain('demo1234');
    expect(printed).not.toContain('wrong-secret');
    expect(printed).not.toContain('findAccountInfo');
  });

  test('a dropped account check shows "网络异常！" and keeps the filter; "resultStatus" as the text "1" proves the account', async ({ page, lab }) => {
    const f = await openReview(page, lab, 'check');
    await expect(rows(f)).toHaveCount(6);
    // the browser resends a request once on a dropped connection, so it drops every time
    lab.faults.set(ACCOUNT, { kind: 'drop' });
    await f.getByTestId('user-row').click();
    await f.getByTestId('filter-account').fill('liuyang');
    await f.getByTestId('filter-password').fill('demo1234');
    await f.getByTestId('filter-ok').click();
    await expect(lastToast(f)).toHaveText('网络异常！');
    await expect(f.getByTestId('waiting')).toHaveCount(0);
    // A check that got no answer must leave the filtered user unset.
    await expect(f.getByTestId('user-filter')).toHaveText('');
    await f.getByTestId('filter-cancel').click();
    // The drop fault has no limit and would also hit the next check, so it is cleared before the
    // new one is set.
    lab.faults.clear();
    lab.faults.set(ACCOUNT, { kind: 'retText', times: 1 });
    await proveAccount(f, 'liuyang', '刘洋');
    await f.getByTestId('query').click();
    await expect.poll(() => lists(lab).at(-1)?.userCode).toBe('liuyang');
  });

  test('"重置" empties date, filter and search, keeps the entrust order, the sort and the list; sends nothing', async ({ page, lab }) => {
    const f = await openReview(page, lab, 'check');
    await expect(rows(f)).toHaveCount(6);
    await proveAccount(f, 'liuyang', '刘洋');
    await f.getByTestId('search').fill('示范');
    await f.getByTestId('wtd-code').fill('WT00090001');
    await f.getByTestId('sort-row').click();
    await expect(f.getByTestId('sort')).toHaveText('升序');
    // The count is taken before the reset and compared after it, which shows that resetting sends
    // nothing.
    const n = lists(lab).length;
    await f.getByTestId('reset').click();
    await expect(f.getByTestId('user-filter')).toHaveText('');
    await expect(f.getByTestId('search')).toHaveValue('');
    await expect(f.getByTestId('wtd-code')).toHaveValue('WT00090001');
    await expect(f.getByTestId('sort')).toHaveText('升序');
    await expect(rows(f)).toHaveCount(6);
    expect(lists(lab)).toHaveLength(n);
    // The next query shows what the reset left: the user is the signed-in one again and the name
    // is empty, but the entrust order and the ascending sort are still sent.
    await f.getByTestId('query').click();
    await expect.poll(() => lists(lab).at(-1)).toMatchObject({ userCode: 'wangqiang', wtdCode: 'WT00090001', selecteditem: '升序', custName: '' });
  });
});

test.describe('access', () => {
  test('a list for liuyang is refused until his account is proven in the filter, then lists his reports', async ({ page, lab }) => {
    const f = await openReview(page, lab, 'check');
    await expect(rows(f)).toHaveCount(6);
    // the session's own request for liuyang's list, before his account is proven
    const refused = await page.request.get(`${lab.url}/${LIST}?${new URLSearchParams({ interfaceurl: 'check', userCode: 'liuyang', pageNum: '1', pageSize: '6', orgCode: '61020000', oName: 'lab_demo' })}`);
    expect((await refused.json()).ret).toBe(0);
    await proveAccount(f, 'liuyang', '刘洋');
    await f.getByTestId('query').click();
    // Holds every report waiting for that account, of which the window shows the first six.
    const want = awaiting(lab, 'check', 'liuyang').map((r) => r.report_code);
    await expect(rows(f)).toHaveCount(6);
    for (const c of await rowCodes(f)) expect(want).toContain(c);
  });
});
