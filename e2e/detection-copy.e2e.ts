/*
 * Checks the two ways of adding records on site without typing them in: copying a ticked record
 * and importing rows of an appointment. Both take certificate numbers from the CERTIFICATECODE
 * store and write records to UPLOADDEVICE, so most tests read the sorted pool first, act through
 * the menu, and compare both stores afterwards. When the numbers do not suffice, neither store may
 * change and the screen must be usable again. The page runs in a frame, which is why screen checks
 * go through a frame locator while the stores are read through the page.
 */
import type { FrameLocator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { putRows, storeRows } from './app';
import { claimedPlan, details, fromMenu, lastToast, openWith, rowsOf, taskOf, tick, type Row } from './detection';

const T14 = taskOf('JH0014');
const QUERY = 'BaseDataService/queryTVRNReservedInfo';

/**
 * Sorted, so that before[0] is the lowest number and slice(n) is the pool after the n lowest have
 * gone. IndexedDB order would not promise that.
 */
const pool = async (page: Page) => (await storeRows(page, 'CERTIFICATECODE')).map((r) => String(r.reportCode)).sort();
/**
 * Works on the database directly, inside the page. It resolves on the transaction's complete
 * event, when the clearing is final, and closes its connection so that it cannot hold up a later
 * version change.
 */
const emptyPool = (page: Page) => page.evaluate(() => new Promise<void>((resolve) => {
  const open = indexedDB.open('本地数据库');
  open.onsuccess = () => { const tx = open.result.transaction('CERTIFICATECODE', 'readwrite'); tx.objectStore('CERTIFICATECODE').clear(); tx.oncomplete = () => { open.result.close(); resolve(); }; };
}));

test.describe('on-site: "复制数据"', () => {
  test('needs exactly one ticked record', async ({ page, lab }) => {
    const { f } = await openWith(page, lab, { records: [[T14, [{}, {}]]] });
    const before = await pool(page);
    await fromMenu(f, '复制数据');
    await expect(lastToast(f)).toHaveText('请勾选一条样品');
    // Two ticked records are refused just like none, with a message of their own; neither attempt
    // may use up a number.
    await f.locator('#allChoose').check();
    await fromMenu(f, '复制数据');
    await expect(lastToast(f)).toHaveText('只能勾选一条样品');
    expect(await pool(page)).toEqual(before);
    expect(await storeRows(page, 'UPLOADDEVICE')).toHaveLength(2);
  });

  test('the copy keeps the instrument and test data, takes the lowest usable number and leaves its source ticked', async ({ page, lab }) => {
    // Nearly every field that a copy resets gets a telling value here. Had they been left empty,
    // the comparison below could not tell a cleared field from one that was empty all along.
    const source = {
      creatgetTime: 9, uploadState: 1, strSampleLabel: '610200009999', strSerialNum: 'SN-SRC', copystatus: '', reportPageSize: 3,
      strThpPar20: '{"sheets":{}}', strCustCode: 'KH0001', strWtdCode: 'WT1', reportCodeGuid: 'G-SRC', historyTag: 'historyTag',
      equip: [{ strEquipId: 'E1' }], regulation: [{ strReguId: 'R1' }], Lregulation: [{ strReguId: 'R1' }], standard: [{ strStaId: 'S1' }], Lstandard: [{ strStaId: 'S1' }],
      templatelistZs: [{ id: 'Z' }], UserList: [{ strUserCode: 'wangqiang' }], strequip: 'E1', strregulation: 'R1', strstandard: 'S1',
      jlbzkhzshStr: 'K1', shgyjlbzzshStr: 'P1 \n', shgyjlbzzshyxqStr: '2026-01-01 \n',
      strMetrics: '{"richText":[{"style":{"font":"16px icomoon"},"text":"5½位"}]}',
    };
    const { f, stored } = await openWith(page, lab, { records: [[T14, [source, { creatgetTime: 1 }]]] });
    // a pool number that a stored record carries is passed over and deleted
    const carried = { guid: 'CARRIED', reportCode: String(stored[1].strReportCode) };
    await putRows(page, 'CERTIFICATECODE', [carried]);
    // Read after the carried number was put in, so that number is part of the list; the check on
    // before[0] below confirms that it is the lowest.
    const before = await pool(page);
    await tick(f, 0).check();
    await fromMenu(f, '复制数据');
    await expect(lastToast(f)).toHaveText('存储成功！');
    await expect(rowsOf(f)).toHaveCount(3);
    // The new row comes last although it has the same creatgetTime as its source. Its serial
    // number shows as a slash and its icon asks for an upload, although the source was already
    // uploaded.
    await expect(rowsOf(f).nth(2).locator('[role=cell]').nth(1)).toHaveText('/');
    await expect(rowsOf(f).nth(2).locator('svg')).toHaveAccessibleName('需要上传');
    await expect(rowsOf(f).locator('.tick input:checked')).toHaveCount(1);
    await expect(tick(f, 0)).toBeChecked();
    await expect(details(f).last()).toHaveText('样品数量：3');
    // The copy is recognised by an id that was not among the records stored at the start.
    const copy = (await storeRows(page, 'UPLOADDEVICE')).find((r) => !stored.some((s) => s.strSampleId === r.strSampleId))!;
    expect(String(copy.strSampleId)).toMatch(/^[0-9A-F]{32}$/);
    // Starts from the source and lists the differences, so a field not named here must come over
    // unchanged, such as strCustCode, reportCodeGuid or historyTag. Pages go from 3 to 0,
    // uploadState from 1 to 0, copystatus from empty to 1. The rich text in strMetrics yields a
    // new strMetricsText wrapped in a paragraph.
    expect(copy).toEqual({
      ...stored[0],
      strSampleId: copy.strSampleId,
      strReportCode: before[1],
      strSampleLabel: '', strSerialNum: '/', copystatus: 1, uploadState: 0, reportPageSize: 0, SSJSON: 0,
      templateCode: '', strReportModelcode: '', strRecordModelcode: '', MODALID: '', strThpPar20: '',
      jlbzkhzshStr: '', shgyjlbzzshStr: '', shgyjlbzzshyxqStr: '', strequip: '', strregulation: '', strstandard: '',
      strCheckUsercode: '', strCheckUsername: '', strAgreeUsercode: '', strAgreeUsername: '',
      regulation: [], Lregulation: [], equip: [], standard: [], Lstandard: [], templatelistZs: [], UserList: [],
      strSampleNamerichText: '数字多用表（4½位）', strMetricsText: expect.stringMatching(/^<p>.*5½位.*<\/p>$/),
    });
    expect(before[0]).toBe(carried.reportCode);
    // Two numbers have left the pool for one copy: before[0], which another record carries, and
    // before[1], which the copy took.
    expect(await pool(page)).toEqual(before.slice(2));
    // a second copy of the source takes the next number
    await fromMenu(f, '复制数据');
    await expect(rowsOf(f)).toHaveCount(4);
    expect(await pool(page)).toEqual(before.slice(3));
  });

  test('a double tap gives one copy; an empty pool creates nothing and frees the screen', async ({ page, lab }) => {
    const { f } = await openWith(page, lab, { records: [[T14, [{}]]] });
    await tick(f, 0).check();
    await f.getByRole('button', { name: '更多' }).click();
    // Both clicks are sent in one synchronous turn of the page, so the second arrives before any
    // asynchronous work of the first can finish. Two Playwright clicks would leave time between
    // them.
    await f.getByRole('menuitem', { name: '复制数据' }).evaluate((b: HTMLElement) => { b.click(); b.click(); });
    await expect(lastToast(f)).toHaveText('存储成功！');
    // A second copy would show up late and without a new message, so it gets time to appear before
    // the count: the source plus one copy.
    await page.waitForTimeout(300);
    expect(await storeRows(page, 'UPLOADDEVICE')).toHaveLength(2);
    await emptyPool(page);
    // The second round shows that the first refusal gave the screen back. If the waiting state had
    // stuck, the menu could not be used again.
    for (let i = 0; i < 2; i++) {
      await fromMenu(f, '复制数据');
      await expect(lastToast(f)).toHaveText('证书号不足，请联网上传后补充！');
      await expect(f.getByTestId('waiting')).toHaveCount(0);
    }
    expect(await storeRows(page, 'UPLOADDEVICE')).toHaveLength(2);
    await expect(rowsOf(f)).toHaveCount(2);
  });
});

test.describe('on-site: "获取预约单"', () => {
  const dialog = (f: FrameLocator) => f.getByRole('dialog', { name: '获取预约信息' });
  const rows = (f: FrameLocator) => dialog(f).locator('tbody tr');
  // Does not wait for the answer; the callers wait for the message or for the rows.
  async function query(f: FrameLocator, number: string) {
    await dialog(f).locator('#strappointment').fill(number);
    await dialog(f).getByRole('button', { name: '查询' }).click();
  }

  test('a plan that is not compulsory is refused; a query needs a number and carries only appointmentId and oName', async ({ page, lab }) => {
    const { f } = await openWith(page, lab, { plans: [claimedPlan('JH0014'), claimedPlan('JH0001')] });
    await f.locator('.plan-list li').nth(1).click();
    await fromMenu(f, '获取预约单');
    await expect(lastToast(f)).toHaveText('请先选择强检计划单进行获取预约信息!');
    await expect(dialog(f)).toHaveCount(0);
    await f.locator('.plan-list li').nth(0).click();
    await fromMenu(f, '获取预约单');
    await expect(dialog(f)).toBeVisible();
    await dialog(f).getByRole('button', { name: '查询' }).click();
    await expect(lastToast(f)).toHaveText('请输入预约单号');
    await query(f, 'YY2025060502');
    await expect(lastToast(f)).toHaveText('操作成功！');
    // A single request so far: the refused plan and the empty number sent nothing.
    expect(lab.requests(QUERY).map((r) => r.query)).toEqual([{ appointmentId: 'YY2025060502', oName: 'lab_demo' }]);
    await expect(dialog(f).locator('#appoinselsect p')).toHaveText(['预约单号:YY2025060502', '申请单位:东河县人民医院', '预约人:陈红', '预约人电话:13900020002']);
    await expect(rows(f)).toHaveCount(8);
    await expect(rows(f).nth(0).locator('td')).toHaveText(['1', '610200605001', '血压计', '2025-06-05 14:02', 'BP-1101', '(0～300) mmHg', '']);
    await expect(rows(f).nth(5).locator('td').nth(1)).toHaveText('/');
    await expect(rows(f).nth(7).locator('td').nth(2)).toHaveText('数字多用表（\ue900贸易结算用）');
    // the filter narrows; an empty filter asks again
    await dialog(f).locator('#strSamplequery').fill('压');
    // Filtering works on the rows already loaded. The three filters with text send nothing, so the
    // count of two below is made of the first query and the reload that the empty filter causes.
    await dialog(f).getByRole('button', { name: '过滤' }).click();
    await expect(rows(f)).toHaveCount(5);
    await dialog(f).locator('#strSamplequery').fill('一般');
    await dialog(f).getByRole('button', { name: '过滤' }).click();
    await expect(rows(f)).toHaveCount(2);
    await dialog(f).locator('#strSamplequery').fill('电子天平');
    await dialog(f).getByRole('button', { name: '过滤' }).click();
    await expect(rows(f)).toHaveCount(0);
    await dialog(f).locator('#strSamplequery').fill('');
    await dialog(f).getByRole('button', { name: '过滤' }).click();
    await expect(rows(f)).toHaveCount(8);
    expect(lab.requests(QUERY)).toHaveLength(2);
    // no result, a refusal and a failure keep the table
    await query(f, 'YY0000');
    await expect(lastToast(f)).toHaveText('查询无结果');
    // With times set to 1 the fault is used up by the next request, so the following query meets
    // the next fault and not this one.
    lab.faults.set(QUERY, { kind: 'refuse', times: 1 });
    await query(f, 'YY2025060101');
    await expect(lastToast(f)).toHaveText('操作失败！');
    lab.faults.set(QUERY, { kind: 'http', status: 500, times: 1 });
    await query(f, 'YY2025060101');
    await expect(lastToast(f)).toHaveText('网络异常，操作失败！');
    await expect(rows(f)).toHaveCount(8);
    // "取消" empties the table and the number, the filter keeps its text
    await dialog(f).locator('#strSamplequery').fill('血');
    await dialog(f).getByRole('button', { name: '取消' }).click();
    await fromMenu(f, '获取预约单');
    await expect(rows(f)).toHaveCount(0);
    await expect(dialog(f).locator('#strappointment')).toHaveValue('');
    await expect(dialog(f).locator('#appoinselsect')).toHaveCount(0);
    // Confirming an empty table gives a different message from confirming a filled one without
    // ticks, which the import test below meets.
    await dialog(f).getByRole('button', { name: '确定' }).click();
    await expect(lastToast(f)).toHaveText('请获取预约信息');
  });

  test('importing 3 rows takes the 3 lowest numbers in table order, with the plan, the user and the default conditions', async ({ page, lab }) => {
    const { f } = await openWith(page, lab);
    const before = await pool(page);
    await fromMenu(f, '获取预约单');
    await query(f, 'YY2025060101');
    await expect(rows(f)).toHaveCount(3);
    await dialog(f).getByRole('button', { name: '确定' }).click();
    await expect(lastToast(f)).toHaveText('请勾选一条样品');
    await dialog(f).locator('#allChooseyyxx').check();
    await dialog(f).getByRole('button', { name: '确定' }).click();
    await expect(dialog(f)).toHaveCount(0);
    await expect(rowsOf(f)).toHaveCount(3);
    await expect(details(f).last()).toHaveText('样品数量：3');
    // Asks the server for the same appointment from the test process, with the browser's cookies
    // for the session. The expected records are built from these raw rows, so a field that the
    // import drops or alters shows up.
    const answer = (await (await fetch(`${lab.url}/${QUERY}?appointmentId=YY2025060101&oName=lab_demo`, {
      headers: { cookie: (await page.context().cookies()).map((c) => `${c.name}=${c.value}`).join('; ') },
    })).json()) as { result: Row[] };
    // the test date is the browser's day, in its own time zone
    const today = await page.evaluate(() => {
      const d = new Date();
      // Built from local parts because toISOString would give the UTC day, which can differ around
      // midnight. getMonth counts from 0, so June is 5 and becomes 06.
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    // Sorted by certificate number, so record i matches table row i just when the numbers were
    // given out in table order.
    const records = (await storeRows(page, 'UPLOADDEVICE')).sort((a, b) => String(a.strReportCode).localeCompare(String(b.strReportCode)));
    // The sample id is copied from the record itself, as it cannot be known beforehand. The other
    // added fields are fixed: plan codes, user, today's date and the default conditions, with
    // strReportCode taken from the sorted pool.
    expect(records).toEqual(answer.result.map((row, i) => ({
      ...row,
      strSampleId: records[i].strSampleId,
      strTaskCode: T14, strVeriUsername: '张伟', strVeriUsercode: 'zhangwei', strCustCode: 'KH0001', strWtdCode: 'WT20250612014',
      daStartDate: today, strTemperature: 23, strHumidity: 36, nPeriodMonth: 12, strCountUnit: '台', strCountUnitCode: 'D002',
      strReportCode: before[i], uploadState: 0,
    })));
    // States the order in plain values, apart from the rows fetched above.
    expect(records.map((r) => r.strSerialNum)).toEqual(['EB-3001', 'EB-3002', 'DMM-6101']);
    expect(await pool(page)).toEqual(before.slice(3));
    // the dialog is empty again
    await fromMenu(f, '获取预约单');
    await expect(rows(f)).toHaveCount(0);
  });

  test('an import with too few numbers creates nothing', async ({ page, lab }) => {
    const { f } = await openWith(page, lab);
    await emptyPool(page);
    // Two numbers for three rows. The import must not create two records and stop: no record
    // appears, both numbers stay, and the dialog keeps its three rows for another try.
    await putRows(page, 'CERTIFICATECODE', [{ guid: 'G1', reportCode: 'ZS00000001' }, { guid: 'G2', reportCode: 'ZS00000002' }]);
    await fromMenu(f, '获取预约单');
    await query(f, 'YY2025060101');
    await dialog(f).locator('#allChooseyyxx').check();
    await dialog(f).getByRole('button', { name: '确定' }).click();
    await expect(lastToast(f)).toHaveText('证书号不足，请联网上传后补充！');
    await expect(f.getByTestId('waiting')).toHaveCount(0);
    await expect(rows(f)).toHaveCount(3);
    expect(await storeRows(page, 'UPLOADDEVICE')).toEqual([]);
    expect(await pool(page)).toEqual(['ZS00000001', 'ZS00000002']);
  });
});
