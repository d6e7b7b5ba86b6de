/*
 * Drives the screen of historical instruments in a browser and checks its lists, its searches and
 * the intake of instruments as records of a plan. The tests go through openWith, which signs in,
 * fills the browser's own stores and opens the screen last, so it starts from rows the test knows.
 * Results are read from the screen's frame or straight from the stores: UPLOADDEVICE holds the
 * records made by an intake, CERTIFICATECODE the pool of numbers it uses up. Instruments are
 * mostly addressed by position, so the indexes hold only for the seed's order and the plan
 * selected at that moment.
 */
import type { FrameLocator, Page } from '@playwright/test';
import seed from '../labserver/seed/demo.json' with { type: 'json' };
import { test, expect } from './fixtures';
import { keys, putRows, storeRows } from './app';
import {
  claimedPlan, downloadBaseData, lastToast, openDetection, openScreen, plansShown, rowsOf, signInAs, storeRecords, taskOf, type Row,
} from './detection';
import { swipeLeft } from './sampleScreens';
import type { TestLabServer } from '../labserver/src/server';

const T14 = taskOf('JH0014');
const openHistory = (page: Page) => openScreen(page, 'item-querstion', 'historyEquipment');
/** The demo's historical instruments LS0001–LS0099 of a customer, as the claim stores them (these tests
 * are written for those; the record screen's tests use the customer's later ones). */
const historyOf = (cust: string): Row[] => seed.history.filter((h) => h.STR_CUST_CODE === cust && /^LS00\d\d$/.test(h.STR_CUST_SAMPLE_ID)) as Row[];

/**
 * The order of steps counts: sign-in, base data if wanted, the stores, the records, then the hook,
 * and the screen last. Options left out fall back to the plans JH0014 and JH0001 and the history
 * of KH0001.
 */
async function openWith(page: Page, lab: TestLabServer, o: { plans?: Row[]; history?: Row[]; records?: [string, Row[]][]; baseData?: boolean; before?: () => Promise<unknown> } = {}) {
  await signInAs(page, lab);
  if (o.baseData) await downloadBaseData(page, lab);
  await putRows(page, 'COUSMORLIST', o.plans ?? [claimedPlan('JH0014'), claimedPlan('JH0001')]);
  await putRows(page, 'HISTORY', o.history ?? historyOf('KH0001'));
  const stored: Row[] = [];
  // Stored one task after the other, so `stored` keeps the order of `records`.
  for (const [task, extras] of o.records ?? []) stored.push(...(await storeRecords(page, task, extras)));
  // Runs when the stores are filled but the screen is not open yet, so keys set here are in place
  // when it starts.
  await o.before?.();
  return { f: await openHistory(page), stored };
}

const count = (f: FrameLocator) => f.getByTestId('count');
/**
 * `col` counts from 1, as nth-child does; the row indexes of `mark` and `takeOne` count from 0.
 */
const cells = (f: FrameLocator, col: number) => rowsOf(f).locator(`[role=cell]:nth-child(${col})`);
const mark = (f: FrameLocator, i: number) => rowsOf(f).nth(i).locator('.tick input');
/**
 * Swipes the row open and taps its own intake button. A row that is not visible has no bounding
 * box, so it must be rendered first. The click does not wait for the record to be stored; callers
 * wait for a toast afterwards.
 */
async function takeOne(page: Page, f: FrameLocator, i: number): Promise<void> {
  await swipeLeft(page, (await rowsOf(f).nth(i).boundingBox())!);
  await rowsOf(f).nth(i).getByRole('button', { name: '领取' }).click();
}
/**
 * Sorted as text, which puts the lowest number first as long as the codes share one prefix and
 * width.
 */
const pool = async (page: Page) => (await storeRows(page, 'CERTIFICATECODE')).map((r) => String(r.reportCode)).sort();

test.describe('history screen: lists and searches', () => {
  test('the plans, the customer history in its order with the count; names as plain runs, rich models formatted, empty ones "/"', async ({ page, lab }) => {
    // The history goes in backwards and with a row of another customer. The ascending labels and
    // the count of ten below therefore show that neither the insertion order nor the foreign row
    // reaches the list.
    const { f } = await openWith(page, lab, {
      plans: [claimedPlan('JH0014'), claimedPlan('JH0001'), claimedPlan('JH0010')],
      history: [...historyOf('KH0001').reverse(), { STR_CUST_SAMPLE_ID: 'LSX', STR_CUST_CODE: 'KH0002', STR_SAMPLE_NAME: '别家' }],
    });
    // The anchors make the compulsory mark part of the check: the first plan must end in "强", the
    // other two right after the date.
    await expect(plansShown(f)).toHaveText([/^示范电力有限公司2025-06-12强$/, /^示范理工大学2025-05-12$/, /^示范电力有限公司2024-06-03$/]);
    // No plan has been tapped yet; the list already belongs to the customer of the first plan.
    await expect(count(f)).toHaveText('当前计划历史设备数量：10');
    await expect(cells(f, 1)).toHaveText(['HX2023000001', 'HX2023000002', 'HX2023000003', 'HX2023000004', 'HX2023000005', 'HX2023000006', 'HX2023000007', 'HX2023000008', 'HX2023000009', 'HX2023000010']);
    const rich = rowsOf(f).nth(8);
    // The same kind of glyph code stays plain text in the name but becomes the character U+E900,
    // raised, in the model.
    await expect(rich.locator('[data-col=name]')).toHaveText('温度计#E900#');
    await expect(rich.locator('[data-col=model] sup')).toHaveText('\ue900');
    await expect(rowsOf(f).nth(9).locator('[data-col=model]')).toHaveText('/');
    await expect(rowsOf(f).nth(8).locator('[role=cell]').nth(4)).toHaveText('/');
    // a plan of a customer without history
    await plansShown(f).nth(1).click();
    await expect(f.getByText('该计划内无历史设备!')).toBeVisible();
    await expect(count(f)).toHaveText('当前计划历史设备数量：0');
  });

  test('the three searches match case-sensitively; both empty read the list again; marks and select-all', async ({ page, lab }) => {
    const history = [
      ...historyOf('KH0001'),
      { STR_CUST_SAMPLE_ID: 'LS0100', STR_CUST_CODE: 'KH0001', STR_SAMPLE_NAME: 'pH计', STR_SERIAL_NUM: 'ab-1' },
      { STR_CUST_SAMPLE_ID: 'LS0101', STR_CUST_CODE: 'KH0001', STR_SAMPLE_NAME: 'PH计', STR_SERIAL_NUM: 'AB-2' },
    ];
    const { f } = await openWith(page, lab, { history });
    const query = async (name: string, serial: string) => {
      await f.locator('#strSampleNamehis').fill(name);
      await f.locator('#strSERIALNumhis').fill(serial);
      await f.getByRole('button', { name: '查询' }).click();
    };
    await query('温度计', '');
    await expect(cells(f, 1)).toHaveText(['HX2023000005', 'HX2023000006', 'HX2023000008', 'HX2023000009']);
    // With both fields filled a row must match both: "温度计" alone gives four rows, and "WD" drops
    // HX2023000009, which has no serial number.
    await query('温度计', 'WD');
    await expect(cells(f, 1)).toHaveText(['HX2023000005', 'HX2023000006', 'HX2023000008']);
    await expect(count(f)).toHaveText('当前计划历史设备数量：3');
    await query('', 'ab');
    await expect(cells(f, 2)).toHaveText(['pH计']);
    await query('PH', '');
    await expect(cells(f, 2)).toHaveText(['PH计']);
    // A slash is searched for like any other text. It finds the two instruments that carry it as
    // serial number, not the one whose number is missing.
    await query('', '/');
    await expect(cells(f, 1)).toHaveText(['HX2023000007', 'HX2023000010']);
    await query('无此名', '');
    await expect(rowsOf(f)).toHaveCount(0);
    await expect(count(f)).toHaveText('当前计划历史设备数量：0');
    await query('', '');
    // Ten instruments from the seed plus the two added above.
    await expect(rowsOf(f)).toHaveCount(12);
    // marks
    await mark(f, 1).check();
    await expect(rowsOf(f).nth(1).locator('.mark')).toHaveText('√');
    await f.locator('#allChooseHis').check();
    await expect(rowsOf(f).locator('.tick input:checked')).toHaveCount(12);
    await mark(f, 0).uncheck();
    // The select-all box does not follow the rows: after one of twelve is cleared it stays ticked
    // while eleven marks remain.
    await expect(f.locator('#allChooseHis')).toBeChecked();
    await expect(rowsOf(f).locator('.tick input:checked')).toHaveCount(11);
    await f.locator('#allChooseHis').uncheck();
    await expect(rowsOf(f).locator('.tick input:checked')).toHaveCount(0);
    await f.getByRole('button', { name: '获取' }).click();
    await expect(f.getByRole('alert')).toHaveCount(0);
  });

  // The same steps run for two accounts, because the outcome of a plan tap depends on the stored
  // user code: 1239 keeps ForVeriTypename, zhangwei loses it.
  for (const [account, kept] of [['zhangwei', false], ['1239', true]] as const) {
    test(`the plan search; a tap as ${account} ${kept ? 'keeps' : 'empties'} ForVeriTypename`, async ({ page, lab }) => {
      const { f } = await openWith(page, lab, {
        plans: [claimedPlan('JH0014'), claimedPlan('JH0010')],
        history: [...historyOf('KH0001'), { STR_CUST_SAMPLE_ID: 'LSX', STR_CUST_CODE: 'KH0005', STR_SAMPLE_NAME: '大学的表' }],
        // The account is passed as an argument, since this function runs in the page and cannot
        // see the test's variables.
        before: () => page.evaluate((a) => { localStorage.setItem('ForVeriTypename', '贸易结算'); localStorage.setItem('MobileUserCode', a); }, account),
      });
      await f.locator('#ChargeMessage').fill('理工。');
      // The full stop "。" is removed from what was typed, so the search runs on "理工".
      await expect(f.locator('#ChargeMessage')).toHaveValue('理工');
      await expect(plansShown(f)).toHaveCount(1);
      // The search selects the first plan it leaves: that customer's instrument is listed without
      // a tap.
      await expect(cells(f, 2)).toHaveText(['大学的表']);
      await f.locator('#ChargeMessage').fill('无此单位');
      await expect(plansShown(f)).toHaveCount(0);
      // When no plan matches, the instrument list stays as it was instead of being emptied.
      await expect(cells(f, 2)).toHaveText(['大学的表']);
      await f.getByRole('button', { name: '清除' }).click();
      await expect(plansShown(f)).toHaveCount(2);
      await expect(rowsOf(f)).toHaveCount(10);
      // Read before the tap, to show that searching and clearing left the key alone.
      expect((await keys(page)).ForVeriTypename).toBe('贸易结算');
      await plansShown(f).nth(1).click();
      await expect(rowsOf(f)).toHaveCount(1);
      expect((await keys(page)).ForVeriTypename).toBe(kept ? '贸易结算' : '');
    });
  }
});

test.describe('history screen: the intake', () => {
  test('single and batch intakes become records of the plan on the on-site screen', async ({ page, lab }) => {
    const { f } = await openWith(page, lab, { baseData: true, plans: [claimedPlan('JH0001'), claimedPlan('JH0014')] });
    await plansShown(f).filter({ hasText: '2024-06-03' }).click(); // JH0001, not compulsory
    // The sorted pool before any intake. The slices below tell which numbers are gone: the single
    // intake takes before[0], the batch of three the next three.
    const before = await pool(page);
    await takeOne(page, f, 0);
    await expect(lastToast(f)).toHaveText('存储成功！');
    let [rec] = await storeRows(page, 'UPLOADDEVICE');
    expect(rec).toMatchObject({
      strTaskCode: taskOf('JH0001'), strSampleName: '数字多用表（4½位）', strSampleLabel: 'HX2023000001', strSerialNum: 'DMM-21001', strReportCode: before[0],
      historyTag: 'historyTag', uploadState: 0, reportPageSize: '0', strVeriUsercode: 'zhangwei', strForceVeriCode: 'YT00', strItemNames: '数字多用表',
      // the demo charge SF0001 of a non-compulsory plan; the instrument's own price stays the external cost
      nPrice: '140', internalCost: '140', externalCost: '180', ADSFexternalCostNPrice: '180', ADSFstrSpresentPrice: '180', strSampleCode: 'SC-DX001-1',
    });
    expect(rec.reportCodeGuid).toEqual(expect.any(String));
    expect(await pool(page)).toEqual(before.slice(1));
    // the same instrument again: its serial number is taken
    await takeOne(page, f, 0);
    await expect(lastToast(f)).toHaveText('出厂编号重复！');
    // under "0" a compulsory instrument stays out of this plan
    await takeOne(page, f, 1);
    await expect(lastToast(f)).toHaveText('设备强检类型与计划强检类型不符，无法领取设备!');
    // the batch: "/" twice and a missing serial number, the lowest numbers in list order
    for (const i of [2, 6, 9]) await f.locator('.dev-row .tick input').nth(i).check();
    await f.locator('#OpenDeviceTemplateHistory').click();
    await expect(lastToast(f)).toHaveText('存储成功！');
    // Leaves out the record of the single intake, so only the batch remains.
    const recs = (await storeRows(page, 'UPLOADDEVICE')).filter((r) => r.strSampleId !== rec.strSampleId);
    const byLabel = Object.fromEntries(recs.map((r) => [r.strSampleLabel, r]));
    // Starting at before[1] also shows that the two refused intakes in between used up no number.
    expect([byLabel.HX2023000003.strReportCode, byLabel.HX2023000007.strReportCode, byLabel.HX2023000010.strReportCode]).toEqual(before.slice(1, 4));
    expect([byLabel.HX2023000007.reportPageSize, byLabel.HX2023000010.reportPageSize, byLabel.HX2023000007.daEndDate]).toEqual(['2', '3', '/']);
    expect(await pool(page)).toEqual(before.slice(4));
    // the list and marks stay
    await expect(rowsOf(f).locator('.tick input:checked')).toHaveCount(3);
    // the on-site screen lists the four records under the plan
    await f.getByRole('button', { name: '返回' }).click();
    const d = await openDetection(page);
    await d.locator('.plan-list li').filter({ hasText: '2024-06-03' }).click();
    // One record from the single intake and three from the batch.
    await expect(rowsOf(d)).toHaveCount(4);
    [rec] = await storeRows(page, 'UPLOADDEVICE');
    expect(rec.creatgetTime).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  test('another user\'s record with the serial number refuses; "/" and a missing one never do; a batch of a wrong type is refused', async ({ page, lab }) => {
    const { f } = await openWith(page, lab, {
      plans: [claimedPlan('JH0014')],
      records: [[T14, [{ strSerialNum: 'WD-0502', strVeriUsercode: 'lina' }, { strSerialNum: '/' }, { strSerialNum: '' }]]],
    });
    await takeOne(page, f, 5); // WD-0502, compulsory
    await expect(lastToast(f)).toHaveText('出厂编号重复！');
    // A record with an empty serial number is already stored for this plan, yet this intake
    // passes: missing numbers are not compared with each other.
    await takeOne(page, f, 8); // no serial number
    await expect(lastToast(f)).toHaveText('存储成功！');
    await f.locator('.dev-row .tick input').nth(7).check(); // WD-0501, compulsory, not held
    // Row 7 could be taken alone, but row 5 is already held, and that refuses the batch as a
    // whole.
    await f.locator('.dev-row .tick input').nth(5).check();
    await f.locator('#OpenDeviceTemplateHistory').click();
    await expect(lastToast(f)).toHaveText('出厂编号重复！,不能重复领取设备！');
    // All ten include instruments that are not compulsory as well as the held WD-0502; the type
    // mismatch is what gets reported.
    await f.locator('#allChooseHis').check();
    await f.locator('#OpenDeviceTemplateHistory').click();
    await expect(lastToast(f)).toHaveText('设备强检类型与计划强检类型不符，无法领取设备!');
    await f.locator('#allChooseHis').uncheck();
    await f.locator('#OpenDeviceTemplateHistory').click();
    await expect(lastToast(f)).toHaveText('至少选择一个设备！');
    // Three records put in at the start and the one from row 8, so none of the refused batches
    // stored a part of its selection.
    expect(await storeRows(page, 'UPLOADDEVICE')).toHaveLength(4);
  });

  test('two rapid single intakes take two numbers; a short pool stores nothing', async ({ page, lab }) => {
    const { f } = await openWith(page, lab, { plans: [claimedPlan('JH0001')] });
    await swipeLeft(page, (await rowsOf(f).nth(0).boundingBox())!);
    await swipeLeft(page, (await rowsOf(f).nth(2).boundingBox())!);
    // both taps at once, past the mask (each tap first ends the swipe as a mouse does)
    await f.locator('.dev-table').evaluate((table) => {
      // Both clicks happen in one synchronous loop, so the second arrives before asynchronous work
      // begun by the first can finish. Without protection both could read the same lowest number.
      for (const i of [0, 2]) {
        const row = table.querySelectorAll<HTMLElement>('.dev-row')[i];
        for (const type of ['pointerdown', 'pointerup']) row.dispatchEvent(new PointerEvent(type, { pointerType: 'mouse', clientX: 0, bubbles: true }));
        row.querySelector<HTMLElement>('.pf-swipe-actions button')!.click();
      }
    });
    await expect.poll(async () => (await storeRows(page, 'UPLOADDEVICE')).length).toBe(2);
    const numbers = (await storeRows(page, 'UPLOADDEVICE')).map((r) => r.strReportCode);
    expect(new Set(numbers).size).toBe(2);
    // Cuts the pool down to a single number. The promise resolves on the transaction's completion,
    // so the change is committed before the test goes on, and the connection is closed so that it
    // cannot block a later upgrade or deletion of the database.
    await page.evaluate(() => new Promise<void>((resolve) => {
      const open = indexedDB.open('本地数据库');
      open.onsuccess = () => {
        const tx = open.result.transaction('CERTIFICATECODE', 'readwrite');
        const s = tx.objectStore('CERTIFICATECODE');
        s.clear();
        s.put({ guid: 'ONE', reportCode: 'ZS00000001' });
        tx.oncomplete = () => { open.result.close(); resolve(); };
      };
    }));
    await f.locator('.dev-row .tick input').nth(4).check();
    // Two instruments against one number: the batch is refused whole. The two records from before
    // stay the only ones and the single number is not spent.
    await f.locator('.dev-row .tick input').nth(6).check();
    await f.locator('#OpenDeviceTemplateHistory').click();
    await expect(lastToast(f)).toHaveText('证书号不足，请联网上传后补充！');
    await expect(f.getByTestId('waiting')).toHaveCount(0);
    expect(await storeRows(page, 'UPLOADDEVICE')).toHaveLength(2);
    expect(await pool(page)).toEqual(['ZS00000001']);
  });

  test('screenshots at 1280x800 and 390x844', async ({ page, lab }) => {
    const { f } = await openWith(page, lab);
    await f.locator('.dev-row .tick input').nth(1).check();
    // Waits for the full list, so the picture is not taken half loaded.
    await expect(rowsOf(f)).toHaveCount(10);
    await page.screenshot({ path: 'test-results/history-1280x800.png' });
    await page.setViewportSize({ width: 390, height: 844 });
    // After the switch to phone size on the open screen, the batch button must still be reachable
    // without scrolling.
    await expect(f.locator('#OpenDeviceTemplateHistory')).toBeInViewport();
    await page.screenshot({ path: 'test-results/history-390x844.png' });
  });
});
