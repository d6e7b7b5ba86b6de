/*
 * Drives three warehouse screens in a browser against a lab server that each test receives as a
 * fixture: grouping samples, looking up an order and correcting locations. A test opens its
 * screen, enters codes through `take` or the simulated scanner, then checks the toast, the listed
 * rows and the requests the server recorded. Faults set on the server delay or spoil chosen
 * answers, and direct database reads and writes prepare special cases or confirm what was stored.
 * Fault and request checks depend on step order, since a fault hits the next matching call and the
 * request log keeps growing.
 */
import type { FrameLocator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openScreen, samples, scan, swipeLeft, toasts } from './sampleScreens';
import type { TestLabServer } from '../labserver/src/server';
import { call, signedIn } from '../labserver/src/testing';

const QUERY = 'WarehouseStorageService/queryWtdSampleInfo';
const GROUP = 'WarehouseStorageService/updateSampleGroup';
const INFO = 'AllPlanService/querySampleInfo';
const MOVE = 'AllPlanService/updateMakeReportCom';
const ORDER = 'WT00080023';
/**
 * The tests rely on the split between these labels: the three E samples belong to one department
 * and the two M samples to another, and their certificate units differ as well.
 */
const [E1, E2, E3, M1, M2] = ['610200016956', '610200016993', '610200017030', '610200017067', '610200017104'];

/**
 * The locator is resolved anew at each retry of an assertion, so it follows toasts that appear
 * after the call.
 */
const lastToast = (f: FrameLocator) => toasts(f).last();

/** Types a code into the panel's field and taps "查询" (the panel opened first when closed). */
async function take(f: FrameLocator, code: string, button = '#queryBtn') {
  const field = f.locator('.filter-panel input[type=search]');
  // `count()` answers at once without waiting, so this looks at the panel as it is now and taps
  // the opener only when no open panel is found.
  if (!(await f.locator('.filter-panel.pf-open').count())) await f.locator('#openFilter').click();
  await field.fill(code);
  await f.locator(button).click();
}

test.describe('grouping', () => {
  const open = (page: Page, lab: TestLabServer) => openScreen(page, lab, 'sample');
  const rows = (f: FrameLocator) => f.getByTestId('group-table').locator('tbody tr');

  // The two bad codes lie just either side of the ten characters of an order number such as
  // WT00080023, so they probe the length check at its edges.
  test('codes of 9 and 11 characters say "无效码！" and send nothing; an order number lists all of its samples', async ({ page, lab }) => {
    const f = await open(page, lab);
    await expect(f.getByTestId('code-field')).toBeFocused();
    for (const code of ['123456789', '12345678901']) {
      await take(f, code);
      await expect(lastToast(f)).toHaveText('无效码！');
    }
    // Checked before the order number is taken, which also makes entry 0 of the log the order's
    // own query below.
    expect(lab.requests(QUERY)).toHaveLength(0);
    await take(f, ORDER);
    await expect(rows(f)).toHaveCount(5);
    // An order number travels in `strWtdCode` with an empty label field, and the user's
    // organisation and account go along with it.
    expect(lab.requests(QUERY)[0].query).toMatchObject({ strWtdCode: ORDER, strSampleLabel: '', orgCode: '61020000', oName: 'lab_demo' });
    await expect(rows(f).nth(3)).toContainText('力学计量科');
    await expect(f.getByTestId('code-field')).toHaveValue('');
    await page.screenshot({ path: 'test-results/sample-tablet.png' });
  });

  test('label adds: the labelled sample, a repeated label, another unit, department or order', async ({ page, lab }) => {
    // Picks a labelled sample of a different order; the update below gives it the certificate unit
    // of the M samples, so that the unit no longer differs and the order is what gets refused.
    const other = samples(lab, "veri_comcode = '61020200' AND wtd_code <> ? AND label <> ''", ORDER)[0];
    lab.db.prepare('UPDATE sample SET comreport_name = ? WHERE id = ?').run('秦川机床工具集团股份公司分部', other.id);
    const f = await open(page, lab);
    await take(f, M1);
    await expect(rows(f)).toHaveCount(1);
    await expect(rows(f).first()).toContainText(M1);
    // the answer holds the whole order, its first sample of another unit: the labelled one decides
    await take(f, `http://lab/vurn?txm=${M2}`);
    await expect(rows(f)).toHaveCount(2);
    // E1 differs from the listed samples in both unit and department but is refused for the unit,
    // so the unit is compared before the department. The list has to stay at two rows after each
    // refusal.
    for (const [code, message] of [[M2, '此条形码已存在'], [E1, '证书单位不同添加失败'], [other.label, '委托单不同添加失败']]) {
      await take(f, code);
      await expect(lastToast(f)).toHaveText(message);
      await expect(rows(f)).toHaveCount(2);
    }
    // With the unit made equal, E3 gets past the unit check and its department becomes the reason
    // for refusal. The row must be changed before the label is taken, because the server answers
    // from this database.
    lab.db.prepare("UPDATE sample SET comreport_name = '秦川机床工具集团股份公司分部' WHERE label = ?").run(E3);
    await take(f, E3);
    await expect(lastToast(f)).toHaveText('科室不同添加失败');
    // an order number no longer replaces the list once a label was taken
    await take(f, 'WT00080001');
    // No toast marks this answer, so the request log is polled until the query arrives. It still
    // carries E3, the last label taken, even though that sample was refused.
    await expect.poll(() => lab.requests(QUERY).at(-1)?.query).toMatchObject({ strWtdCode: 'WT00080001', strSampleLabel: E3 });
    await expect(rows(f)).toHaveCount(2);
  });

  test('a label scanned twice before its answer is listed once; the scanner reads QR and CODE128', async ({ page, lab }) => {
    const f = await open(page, lab);
    // Holding the first answer back for 1.2 seconds lets the second scan land while the first is
    // still pending; `times: 1` limits the delay to that one query.
    lab.faults.set(QUERY, { kind: 'delay', ms: 1200, times: 1 });
    await f.locator('#scanBtn').click();
    expect(await scan(page, 'sample', E1, 'CODE128')).toBe(true);
    await f.locator('#scanBar').click();
    expect(await scan(page, 'sample', `txm=${E1}`)).toBe(true);
    await expect(lastToast(f)).toHaveText('此条形码已存在');
    await expect(rows(f)).toHaveCount(1);
    // A single request shows that the repeated label was caught before sending, not when a second
    // answer came back.
    expect(lab.requests(QUERY)).toHaveLength(1);
  });

  test('"联动" ticks the department; "分组" refusals, "否", "是" and a refused grouping', async ({ page, lab }) => {
    const f = await open(page, lab);
    await take(f, ORDER);
    await expect(rows(f)).toHaveCount(5);
    const box = (i: number) => rows(f).nth(i).getByRole('checkbox');
    await f.locator('#groupBtn').click();
    await expect(lastToast(f)).toHaveText('请先勾选物品');
    await f.locator('#linkBtn').click();
    await expect(lastToast(f)).toHaveText('请先勾选物品');
    // Rows 0 and 3 belong to different departments, so both linking and grouping must refuse this
    // pair, and the confirm dialog must not open.
    await box(0).check();
    await box(3).check();
    await f.locator('#linkBtn').click();
    await expect(lastToast(f)).toHaveText('请勾选相同科室下的物品！');
    await f.locator('#groupBtn').click();
    await expect(lastToast(f)).toHaveText('请勾选相同科室下的物品！');
    await expect(f.getByRole('dialog')).toHaveCount(0);
    await box(3).uncheck();
    await f.locator('#linkBtn').click();
    // Linking from row 0 ticks the rest of its department, rows 1 and 2, and leaves rows 3 and 4
    // alone.
    for (const [i, on] of [[0, true], [1, true], [2, true], [3, false], [4, false]] as const) await expect(box(i)).toBeChecked({ checked: on });
    // Row 1 is taken out again so that the grouping covers rows 0 and 2, which leaves a sample of
    // the same department to prove that unticked rows are untouched.
    await box(1).uncheck();
    await f.locator('#groupBtn').click();
    await expect(f.getByRole('dialog')).toContainText('是否分组！');
    await f.getByRole('button', { name: '否' }).click();
    expect(lab.requests(GROUP)).toHaveLength(0);
    // The fault spoils one grouping only. The list and its ticks survive the failure, so the next
    // tap on the button can repeat the grouping without ticking again.
    lab.faults.set(GROUP, { kind: 'failed', times: 1 });
    await f.locator('#groupBtn').click();
    await f.getByRole('button', { name: '是' }).click();
    await expect(lastToast(f)).toHaveText('分组失败！');
    await expect(rows(f)).toHaveCount(5);
    // Read before the successful grouping, because the old group codes are needed for comparison
    // afterwards.
    const [a, b, c] = samples(lab, 'wtd_code = ?', ORDER);
    await f.locator('#groupBtn').click();
    await f.getByRole('button', { name: '是' }).click();
    await expect(lastToast(f)).toHaveText('分组成功！');
    await expect(rows(f)).toHaveCount(0);
    expect(lab.requests(GROUP).at(-1)?.query).toMatchObject({ sampleIdList: `${a.id},${c.id}` });
    // Reading the rows again shows the stored result: a and c share a new group code, while b
    // keeps its old one.
    const [a2, b2, c2] = samples(lab, 'wtd_code = ?', ORDER);
    expect(a2.group_code).toBe(c2.group_code);
    expect(a2.group_code).not.toBe(a.group_code);
    expect(b2.group_code).toBe(b.group_code);
  });

  test('answers: 0, 2, no order and a fault each keep the list', async ({ page, lab }) => {
    const f = await open(page, lab);
    await take(f, ORDER);
    await expect(rows(f)).toHaveCount(5);
    // The first case needs no fault: WT99999999 has the length of an order number, so it reaches
    // the server and finds nothing. The others spoil one answer each; a body that is not JSON and
    // a 502 status end in the same network message.
    const cases: [string, Parameters<TestLabServer['faults']['set']>[1] | undefined, string][] = [
      ['WT99999999', undefined, '该码无效！'],
      [ORDER, { kind: 'failed', times: 1 }, '查询失败！'],
      [ORDER, { kind: 'noOrder', times: 1 }, '识别无效！'],
      [ORDER, { kind: 'notJson', times: 1 }, '网络异常！'],
      [ORDER, { kind: 'http', status: 502, times: 1 }, '网络异常！'],
    ];
    for (const [code, fault, message] of cases) {
      if (fault) lab.faults.set(QUERY, fault);
      await take(f, code);
      await expect(lastToast(f)).toHaveText(message);
      // The five rows come from the order taken at the start, so a failed query must neither clear
      // nor replace them.
      await expect(rows(f)).toHaveCount(5);
    }
  });
});

test.describe('lookup', () => {
  test('the header with "无" for empty contacts, the count, the field emptied on every code; a refusal keeps the order', async ({ page, lab }) => {
    // Blanks the contact person and phone inside the order's JSON column before the screen loads
    // it; label 610200012627, taken later, leads to this order.
    lab.db.prepare("UPDATE entrust_order SET data = json_set(data, '$.STR_LINK_MAN', '', '$.STR_LINK_TEL', '') WHERE wtd_code = 'WT00080004'").run();
    const f = await openScreen(page, lab, 'sampleSearch');
    await expect(f.getByTestId('code-field')).toBeFocused();
    await expect(f.getByTestId('head-count')).toHaveText('0');
    await take(f, ORDER);
    // The expected count and certificate name come from the database, so they follow the seed
    // data.
    const order = samples(lab, 'wtd_code = ?', ORDER);
    await expect(f.getByTestId('lookup-table').locator('tbody tr')).toHaveCount(order.length);
    await expect(f.getByTestId('head-count')).toHaveText(String(order.length));
    await expect(f.getByTestId('head-report')).toHaveText(order[0].comreport_name);
    await expect(f.getByTestId('head-cust')).toHaveText('秦川机床工具集团股份公司');
    await expect(f.getByTestId('head-man')).toHaveText('陈晓燕');
    await page.screenshot({ path: 'test-results/sampleSearch-tablet.png' });
    await take(f, '610200012627');
    await expect(f.getByTestId('head-man')).toHaveText('无');
    await expect(f.getByTestId('head-tel')).toHaveText('无');
    await expect(f.getByTestId('code-field')).toHaveValue('');
    // Five characters fit no accepted code, yet the field is emptied here too, ready for the next
    // scan.
    await take(f, '12345');
    await expect(lastToast(f)).toHaveText('无效码！');
    await expect(f.getByTestId('code-field')).toHaveValue('');
    lab.faults.set(QUERY, { kind: 'failed', times: 1 });
    await take(f, ORDER);
    await expect(lastToast(f)).toHaveText('查询失败！');
    await expect(f.getByTestId('head-tel')).toHaveText('无');
    // These six rows and the "无" phone still belong to the order found by label, which shows that
    // the refused query for the other order changed nothing.
    await expect(f.getByTestId('lookup-table').locator('tbody tr')).toHaveCount(6);
  });
});

test.describe('error correction', () => {
  const open = (page: Page, lab: TestLabServer) => openScreen(page, lab, 'errorCorrectionTask', { card: 'item-errorCorrectionTask' });
  const rows = (f: FrameLocator) => f.getByTestId('correction-rows').locator('.corr-row');

  test('label queries, their answers, and "删除"', async ({ page, lab }) => {
    const f = await open(page, lab);
    await take(f, E1);
    await expect(lastToast(f)).toHaveText('查询成功');
    await expect(rows(f)).toHaveCount(1);
    expect(lab.requests(INFO)[0].query).toMatchObject({ McomCode: '61020000', strVeriComname: '电学计量科', strSampleId: E1, orgCode: '61020000', oName: 'lab_demo' });
    await take(f, E1);
    await expect(lastToast(f)).toHaveText('该样品已存在！');
    // The repeated label is answered from the list on screen, so the log still holds only the
    // first query.
    expect(lab.requests(INFO)).toHaveLength(1);
    await take(f, '000000000000');
    await expect(lastToast(f)).toHaveText('查询无数据');
    lab.faults.set(INFO, { kind: 'refuse', times: 1 });
    await take(f, E2);
    await expect(lastToast(f)).toHaveText('查询失败');
    lab.faults.set(INFO, { kind: 'notJson', times: 1 });
    await take(f, E2);
    await expect(lastToast(f)).toHaveText('网络异常！');
    for (const code of ['12345678901', '1234567890123', '12345678']) await take(f, code);
    // The four requests are E1, the unknown label and the two spoiled attempts at E2. The repeated
    // E1 and the codes of 11, 13 and 8 characters sent nothing.
    expect(lab.requests(INFO)).toHaveLength(4);
    // Neither failed attempt put E2 in the list, so it can be added now without being refused as a
    // duplicate.
    await take(f, E2);
    await take(f, E3);
    await expect(rows(f)).toHaveCount(3);
    await expect(rows(f).nth(1)).toContainText(E2);
    await page.screenshot({ path: 'test-results/errorCorrectionTask-tablet.png' });
    // The row has to be swiped before its delete button is tapped, and its box is measured at this
    // moment because the swipe works with page coordinates.
    await swipeLeft(page, (await rows(f).nth(1).boundingBox())!);
    await rows(f).nth(1).getByRole('button', { name: '删除' }).click();
    await expect(rows(f)).toHaveCount(2);
    await expect(rows(f).nth(0)).toContainText(E1);
    await expect(rows(f).nth(1)).toContainText(E3);
    // Counts requests of every kind, so the comparison after clearing proves that emptying the
    // list is purely local.
    const n = lab.requests().length;
    await f.locator('#openFilter').click();
    await f.locator('#clearBtn').click();
    await expect(rows(f)).toHaveCount(0);
    expect(lab.requests().length).toBe(n);
  });

  test('location codes: no question without samples, "否", "是" moves them, refusals and failures keep the list', async ({ page, lab }) => {
    const f = await open(page, lab);
    await take(f, 'DX302B1');
    await expect(lastToast(f)).toHaveText('清先扫描样品！');
    await expect(f.getByRole('dialog')).toHaveCount(0);
    await take(f, E1);
    await take(f, E2);
    await expect(rows(f)).toHaveCount(2);
    await take(f, 'DX302B1');
    await expect(f.getByRole('dialog')).toContainText('是否将列表中全部样品进行纠错？');
    await f.getByRole('button', { name: '否' }).click();
    expect(lab.requests(MOVE)).toHaveLength(0);
    // Seven characters, like DX302B1, so it is taken as a location and the question is asked; the
    // server then refuses the unknown place and the samples stay listed.
    await take(f, 'NOPE000');
    await f.getByRole('button', { name: '是' }).click();
    await expect(lastToast(f)).toHaveText('纠错失败！');
    await expect(rows(f)).toHaveCount(2);
    // Set without `times`, so the fault stays in force until `faults.clear()` below, which has to
    // run before the successful move.
    lab.faults.set(MOVE, { kind: 'drop' });
    await take(f, 'DX302B1');
    await f.getByRole('button', { name: '是' }).click();
    await expect(lastToast(f)).toHaveText('网络异常');
    await expect(rows(f)).toHaveCount(2);
    lab.faults.clear();
    await f.locator('#cameraBtn').click();
    // The location is picked out of a longer scanned text, here the part after the colon.
    expect(await scan(page, 'errorCorrectionTask', '货架条码:DX302B1')).toBe(true);
    await expect(f.getByRole('dialog', { name: '条形码扫描' })).toHaveCount(0);
    await f.getByRole('button', { name: '是' }).click();
    await expect(lastToast(f)).toHaveText('纠错成功！');
    await expect(rows(f)).toHaveCount(0);
    // Read after the move, so `place_code` below shows what the server stored.
    const [a, b] = samples(lab, 'label IN (?, ?)', E1, E2);
    // `strSampleId` holds the database ids joined by a comma here, whereas in the label query the
    // same field carries the label itself.
    expect(lab.requests(MOVE).at(-1)?.query).toMatchObject({
      comCode: '61020000', comName: '电学计量科', userCode: 'lina', userName: '李娜', strGroupComcode: '61020100', strGroupComname: '电学计量科',
      strSampleId: `${a.id},${b.id}`, strPlace: 'DX302B1',
    });
    expect([a.place_code, b.place_code]).toEqual(['DX302B1', 'DX302B1']);
    // the task list shows the new place
    const tasks = (await call(await signedIn(lab, 'lina'), 'AllPlanService/queryTaskDispatch', { comCode: '', strWtdCode: ORDER, pageNum: 1, pageSize: 20 })).json;
    expect(tasks.result.results.map((t: { STR_PLACE_CODE: string }) => t.STR_PLACE_CODE)).toContain('DX302B1');
    // After a successful move the panel still holds the location code, although the list has been
    // emptied.
    await f.locator('#openFilter').click();
    await expect(f.locator('#barcodeQuery')).toHaveValue('DX302B1');
  });

  test('two quick scans of one label, the first answer delayed, list it once; an unreadable QR says "识别无效"', async ({ page, lab }) => {
    const f = await open(page, lab);
    lab.faults.set(INFO, { kind: 'delay', ms: 1200, times: 1 });
    // The scanner is opened again for each pass, and the delayed first answer leaves E1 pending
    // when the second scan arrives.
    for (let i = 0; i < 2; i++) {
      await f.locator('#cameraBtn').click();
      expect(await scan(page, 'errorCorrectionTask', `http://lab/?txm=${E1}`)).toBe(true);
    }
    await expect(lastToast(f)).toHaveText('该样品已存在！');
    await expect(rows(f)).toHaveCount(1);
    expect(lab.requests(INFO)).toHaveLength(1);
    await f.locator('#cameraBtn').click();
    expect(await scan(page, 'errorCorrectionTask', 'hello')).toBe(true);
    await expect(lastToast(f)).toHaveText('识别无效');
    // The count is still the one from the first E1 scan, so neither the duplicate nor the
    // unreadable text reached the server.
    expect(lab.requests(INFO)).toHaveLength(1);
  });
});
