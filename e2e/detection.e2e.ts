/*
 * Playwright end-to-end tests that drive the detection page inside its own iframe, through the
 * plan pane, the instrument list, the windows it opens and its layout at three viewport sizes.
 * Most tests seed plans and records through openWith, which hands back the frame locator f and,
 * where asked for, the stored records. They then act as a user would and compare what is rendered
 * with what is held in the browser stores and in localStorage. Seeding comes before opening,
 * because the list is built from the stored rows; a test that changes the plan store later opens
 * the page again.
 */
import { test, expect } from './fixtures';
import { keys, putRows, storeRows } from './app';
import {
  claimedPlan, details, downloadBaseData, ELECTRICAL, extrasOf, fromMenu, lastToast, MECHANICAL, openDetection, openWith, plansShown, rowsOf,
  signInAs, tableRows, taskOf, tick, type Row,
} from './detection';
import { fakeDevice, scan, swipeLeft } from './sampleScreens';
import { chooseInstrument, fillRest, tapSave } from './native';

/**
 * Records are seeded under this key, so they belong to plan JH0014. Tests that pass no plans still
 * see these rows at once, because JH0014 is then the plan selected on opening.
 */
const T14 = taskOf('JH0014');

test.describe('on-site detection: the plan pane', () => {
  // Seven plans go in out of order and five come out. JH0003 (mechanical alone) and JH0011
  // (another department code) drop out, while JH0008 stays because one of its two departments
  // matches.
  test('lists only the department\'s plans, newest first, with the first one selected and its detail lines', async ({ page, lab }) => {
    const { f } = await openWith(page, lab, {
      plans: [
        claimedPlan('JH0001'), claimedPlan('JH0002'), claimedPlan('JH0014'), claimedPlan('JH0010'),
        claimedPlan('JH0003', [MECHANICAL]), claimedPlan('JH0008', [MECHANICAL, ELECTRICAL]), claimedPlan('JH0011', ['6102010099']),
      ],
    });
    // The array fixes both membership and order: JH0014, JH0010, JH0008, JH0002, JH0001. JH0010
    // has no order number, so a "/" stands in its place.
    await expect(plansShown(f)).toHaveText([
      /示范电力有限公司\s*强\s*WT20250612014\s*2025-06-12/, /示范理工大学\s*\/\s*2025-05-12/, /示范电力有限公司\s*WT20250425008/,
      /示范电力有限公司\s*强\s*WT20240002,WT20240002-1/, /示范电力有限公司\s*WT20240001,WT20240001-1/,
    ]);
    await expect(plansShown(f).first()).toHaveClass(/on/);
    // The eight lines follow the selected plan, JH0014. The sample count is 0 because no records
    // were seeded.
    await expect(details(f)).toHaveText([
      '联系电话：029-88880001', '联系姓名：周明', '证书单位：示范电力有限公司', '证书地址：示范市开发区电力路1号',
      '委托单位：示范电力有限公司', '委托地址：示范市开发区电力路1号', '委托单号：WT20250612014', '样品数量：0',
    ]);
    await expect(f.getByText('该计划内无录入设备!')).toBeVisible();
  });

  test('an empty store says so; a store without the department\'s plans shows nothing', async ({ page, lab }) => {
    // Declared with let because opening the page again yields a new frame locator, which replaces
    // this one.
    let { f } = await openWith(page, lab, { plans: [] });
    await expect(f.getByText('本地无计划，请下载计划')).toBeVisible();
    await f.getByRole('button', { name: '返回' }).click();
    // The store now holds a plan, but one of another department. That separates "nothing stored",
    // which shows a message, from "nothing for this department", which shows an empty pane; adding
    // is refused in the second case.
    await putRows(page, 'COUSMORLIST', [claimedPlan('JH0003', [MECHANICAL])]);
    f = await openDetection(page);
    await expect(plansShown(f)).toHaveCount(0);
    await expect(f.locator('.pane-message')).toHaveCount(0);
    await f.getByRole('button', { name: '添加设备' }).click();
    await expect(lastToast(f)).toHaveText('本地无计划,无法添加设备！');
  });

  // Each pair is an account and whether its ForVeriTypename survives a plan tap. The const
  // assertion keeps tuple types, so account stays a string and kept a boolean when destructured.
  for (const [account, kept] of [['zhangwei', false], ['1239', true]] as const) {
    test(`a tap on a plan as ${account} ${kept ? 'keeps' : 'empties'} ForVeriTypename; the start and a search never touch it`, async ({ page, lab }) => {
      const { f } = await openWith(page, lab, {
        plans: [claimedPlan('JH0001'), claimedPlan('JH0014')],
        // The callback runs in the browser and cannot see the test's variables, so the account is
        // passed as an argument. Both keys are written to localStorage before the assertions on
        // them begin.
        before: () => page.evaluate((a) => { localStorage.setItem('ForVeriTypename', '贸易结算'); localStorage.setItem('MobileUserCode', a); }, account),
      });
      // Both seeded plans belong to a unit containing this text, so the filter leaves two entries
      // and the second can still be tapped below.
      await f.locator('#ChargeMessage').fill('示范');
      // Read after opening and searching but before the tap, so a change here would come from one
      // of those two and not from the tap.
      expect((await keys(page)).ForVeriTypename).toBe('贸易结算');
      await plansShown(f).nth(1).click();
      await expect(plansShown(f).nth(1)).toHaveClass(/on/);
      expect((await keys(page)).ForVeriTypename).toBe(kept ? '贸易结算' : '');
    });
  }

  test('the search: "。" removed, a unit alone keeps plans without an order number, no match keeps the list', async ({ page, lab }) => {
    const { f } = await openWith(page, lab, {
      plans: [claimedPlan('JH0014'), claimedPlan('JH0010'), claimedPlan('JH0013')],
      records: [[T14, [{ strSerialNum: 'SN-A' }]]],
    });
    await expect(rowsOf(f)).toHaveCount(1);
    // The full stop sits in the middle of the text: "示范。理工" becomes "示范理工", which then matches
    // JH0010 alone. That plan has no order number, so a search by unit must not require one.
    await f.locator('#ChargeMessage').fill('示范。理工');
    await expect(f.locator('#ChargeMessage')).toHaveValue('示范理工');
    await expect(plansShown(f)).toHaveText([/示范理工大学/]);
    await expect(plansShown(f).first()).toHaveClass(/on/);
    await expect(details(f).nth(4)).toHaveText('委托单位：示范理工大学');
    // The unit is emptied first because both fields take part in the filter; with it still filled,
    // "WT2025" would have to match within 示范理工大学.
    await f.locator('#ChargeMessage').fill('');
    await f.locator('#ChargeMessagewtd').fill('WT2025');
    await expect(plansShown(f)).toHaveText([/WT20250612014/]);
    // no match: empty pane, labels alone, count 0, the previous plan's rows stay
    await f.locator('#ChargeMessagewtd').fill('WT2099');
    await expect(plansShown(f)).toHaveCount(0);
    await expect(details(f)).toHaveText(['联系电话：', '联系姓名：', '证书单位：', '证书地址：', '委托单位：', '委托地址：', '委托单号：', '样品数量：0']);
    // The row is SN-A of JH0014, the plan selected by the previous search. Losing the selection
    // empties the detail lines but does not reload the list.
    await expect(rowsOf(f)).toHaveCount(1);
    await f.getByRole('button', { name: '添加设备' }).click();
    await expect(lastToast(f)).toHaveText('本地无计划,无法添加设备！');
    // Tapping a row would normally open it for editing, but that needs a selected plan, so it
    // gives the same refusal as adding.
    await rowsOf(f).first().locator('[role=cell]').nth(2).click();
    await expect(lastToast(f)).toHaveText('本地无计划,无法添加设备！');
    // the clear icon filters with what the fields then hold
    await f.locator('.search-field').nth(1).getByRole('button', { name: '清除' }).click();
    // The unit field was already emptied above, so clearing the order number leaves no filter and
    // all three plans return.
    await expect(plansShown(f)).toHaveCount(3);
    // the sign-in's own requests only
    expect(lab.requests().filter((r) => /Service\//.test(r.path)).map((r) => r.path)).toEqual(['/MobileLoginService/findMobileLogin', '/AllPlanService/reportNumber']);
  });
});

test.describe('on-site detection: the instrument list', () => {
  test('only the user\'s own records, newest first; date texts at midnight, unreadable times last; icons and count', async ({ page, lab }) => {
    const now = Date.now();
    // Six records are seeded out of order. The one of user lina is dated five seconds ahead, so it
    // would head the list if the owner were ignored. The date text is yesterday's day without a
    // time: read as midnight it falls between "new" and "old", which is three days back.
    const { f } = await openWith(page, lab, {
      records: [[T14, [
        { strSerialNum: 'old', creatgetTime: now - 86_400_000 * 3, uploadState: 1 },
        { strSerialNum: 'text-day', creatgetTime: new Date(now - 86_400_000).toISOString().slice(0, 10), uploadState: 2 },
        { strSerialNum: 'new', creatgetTime: now, uploadState: 0 },
        { strSerialNum: 'lina', creatgetTime: now + 5000, strVeriUsercode: 'lina' },
        { strSerialNum: 'bad-time', creatgetTime: 'soon', uploadState: undefined },
        { strSerialNum: 'no-icon', creatgetTime: now - 86_400_000 * 9, uploadState: 7, strSampleLabel: '' },
      ]]],
    });
    const rows = await tableRows(f);
    // Cell 4 holds the serial number. "no-icon" is nine days old yet precedes "bad-time", whose
    // time "soon" cannot be parsed.
    expect(rows.map((r) => r[4])).toEqual(['new', 'text-day', 'old', 'no-icon', 'bad-time']);
    expect(rows[3][1]).toBe('/');
    // Five rows but three icons: upload states 0, 1 and 2 have one, while 7 and undefined have
    // none.
    await expect(rowsOf(f).locator('.state svg')).toHaveCount(3);
    await expect(rowsOf(f).nth(0).locator('svg')).toHaveAccessibleName('需要上传');
    await expect(rowsOf(f).nth(1).locator('svg')).toHaveAccessibleName('不可上传');
    await expect(rowsOf(f).nth(2).locator('svg')).toHaveAccessibleName('上传成功');
    await expect(details(f).last()).toHaveText('样品数量：5');
    await expect(f.getByText('该计划内无录入设备!')).toHaveCount(0);
  });

  test('a rich name and model shown formatted with the glyph; an empty model as "/"', async ({ page, lab }) => {
    // Builds the JSON text of a formatted value: one entry per run, each with the default font, to
    // which the given style is added.
    const rich = (runs: [string, Row][]) => JSON.stringify({ richText: runs.map(([text, style]) => ({ style: { font: '16px icomoon', ...style }, text })) });
    const { f } = await openWith(page, lab, {
      records: [[T14, [
        { strSampleName: rich([['温度计', {}], ['#E900#', { vertAlign: 1 }]]), strMetrics: rich([['(0～100)', { textDecoration: 1 }], ['℃', {}]]), creatgetTime: 3 },
        { strSampleName: '压力表#E900#', strMetrics: '', creatgetTime: 2 },
      ]]],
    });
    const name = rowsOf(f).first().locator('[data-col=name]');
    // Inside a rich value the code #E900# becomes the character U+E900, and vertAlign 1 renders as
    // superscript. The second row holds the same code in plain text, where it stays as typed.
    await expect(name).toHaveText('温度计\ue900');
    await expect(name.locator('sup')).toHaveText('\ue900');
    await expect(rowsOf(f).first().locator('[data-col=model] u')).toHaveText('(0～100)');
    await expect(rowsOf(f).nth(1).locator('[data-col=name]')).toHaveText('压力表#E900#');
    await expect(rowsOf(f).nth(1).locator('[data-col=model]')).toHaveText('/');
  });

  test('names, labels and models holding script payloads show as text and run nothing', async ({ page, lab }) => {
    const payloads = [
      '<img src=x onerror="window.__pwned=1">', '<script>window.__pwned=2</script>', '"><svg onload="window.__pwned=3">',
      '{"richText":[{"style":{"font":"16px icomoon"},"text":"<img src=x onerror=window.__pwned=4>"}]}', 'javascript:window.__pwned=5',
    ];
    // Each payload fills name, label and model alike. The falling times 10, 9, 8 and so on keep
    // the rows in payload order, so the columns can be compared with the array directly.
    const { f } = await openWith(page, lab, {
      records: [[T14, payloads.map((p, i) => ({ strSampleName: p, strSampleLabel: p, strMetrics: p, creatgetTime: 10 - i }))]],
    });
    await expect(rowsOf(f)).toHaveCount(5);
    const cells = await tableRows(f);
    expect(cells.map((c) => c[1])).toEqual(payloads);
    // The fourth payload is itself valid rich text, so its name cell shows the text of the run
    // instead of the JSON. The markup in that run must still appear literally, and the next check
    // leaves this index out.
    expect(cells[3][2]).toBe('<img src=x onerror=window.__pwned=4>');
    expect(cells.map((c) => c[2]).filter((_, i) => i !== 3)).toEqual(payloads.filter((_, i) => i !== 3));
    await expect(rowsOf(f).locator('img, script, svg:not(.state-icon)')).toHaveCount(0);
    // The payloads would run in the iframe's window, so the flag is read there; page.evaluate
    // would look at the top window instead.
    const frame = page.frames().find((x) => x.name() === 'Detection')!;
    expect(await frame.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  test('the swipe delete asks nothing, drops the row and the count, and leaves the pool alone', async ({ page, lab }) => {
    const { f, stored } = await openWith(page, lab, { records: [[T14, [{ creatgetTime: 2 }, { creatgetTime: 1 }]]] });
    // Counted before the delete, so the last check can show that removing a record returns nothing
    // to the certificate pool and takes nothing from it.
    const pool = (await storeRows(page, 'CERTIFICATECODE')).length;
    // The second row is ticked and the first deleted. The tick must then be found at index 0,
    // which shows that it follows the record and not the position.
    await tick(f, 1).check();
    await swipeLeft(page, (await rowsOf(f).first().boundingBox())!);
    await rowsOf(f).first().getByRole('button', { name: '删除' }).click();
    await expect(lastToast(f)).toHaveText('删除成功！');
    await expect(rowsOf(f)).toHaveCount(1);
    await expect(tick(f, 0)).toBeChecked();
    await expect(details(f).last()).toHaveText('样品数量：1');
    expect((await storeRows(page, 'UPLOADDEVICE')).map((r) => r.strSampleId)).toEqual([stored[1].strSampleId]);
    expect((await storeRows(page, 'CERTIFICATECODE')).length).toBe(pool);
  });

  test('ticks and select-all: a reload clears them', async ({ page, lab }) => {
    const { f } = await openWith(page, lab, { plans: [claimedPlan('JH0014'), claimedPlan('JH0002')], records: [[T14, [{}, {}, {}]]] });
    await f.locator('#allChoose').check();
    await expect(rowsOf(f).locator('.tick input:checked')).toHaveCount(3);
    await tick(f, 1).uncheck();
    // Unticking one row leaves select-all checked, so the box does not mirror the rows. It can
    // therefore be unchecked next, which clears the two ticks that remain.
    await expect(f.locator('#allChoose')).toBeChecked();
    await f.locator('#allChoose').uncheck();
    await expect(rowsOf(f).locator('.tick input:checked')).toHaveCount(0);
    await f.locator('#allChoose').check();
    // Going to the other plan and back reloads the three rows. Ticks and select-all were set just
    // before, so finding them cleared shows the reload did it.
    await plansShown(f).nth(1).click();
    await plansShown(f).nth(0).click();
    await expect(rowsOf(f)).toHaveCount(3);
    await expect(rowsOf(f).locator('.tick input:checked')).toHaveCount(0);
    await expect(f.locator('#allChoose')).not.toBeChecked();
  });
});

test.describe('on-site detection: the windows it opens', () => {
  test('adds and edits through the real record screen with the exact extras; each save refreshes the list', async ({ page, lab }) => {
    await signInAs(page, lab);
    await downloadBaseData(page, lab);
    const plan = claimedPlan('JH0001');
    await putRows(page, 'COUSMORLIST', [plan]);
    const f = await openDetection(page);
    await f.getByRole('button', { name: '添加设备' }).click();
    // A frame locator is resolved anew on each use, so this one also serves when the window is
    // closed and opened again for the edit.
    const nat = page.frameLocator('iframe[data-window-id="Native"]');
    await expect(nat.locator('#native-form')).toHaveClass(/open/);
    // Adding passes type 0 and the list as it stands, here empty; editing below passes type 1
    // along with the identifier of the tapped row.
    expect(await extrasOf(page, 'Native')).toEqual({ name: plan, type: 0, list: [] });
    await chooseInstrument(nat, '数字多用表（4½位）');
    await fillRest(nat, 'SN-ADD');
    await tapSave(nat, '保存关闭');
    await expect(page.locator('iframe[data-window-id="Native"]')).toHaveCount(0);
    await expect(rowsOf(f)).toHaveCount(1);
    await expect(details(f).last()).toHaveText('样品数量：1');
    const [added] = await storeRows(page, 'UPLOADDEVICE');
    // edit: the tapped row's identifier and the list as shown, display fields included
    await rowsOf(f).first().locator('[role=cell]').nth(4).click();
    await expect(nat.locator('#native-form')).toHaveClass(/open/);
    const extras = await extrasOf(page, 'Native');
    expect(extras).toMatchObject({ name: plan, type: 1, deviceId: added.strSampleId });
    // The list carries the stored fields plus two display texts, for name and model. An empty
    // model is passed as "/", the same text the table shows.
    expect(extras.list).toEqual([{ ...added, strSampleNamerichText: '数字多用表（4½位）', strMetricsText: added.strMetrics === '' ? '/' : expect.any(String) }]);
    // (the form as the reopening leaves it, filled again)
    await chooseInstrument(nat, '数字多用表（4½位）');
    await fillRest(nat, 'SN-EDIT');
    await tapSave(nat, '保存关闭');
    await expect(rowsOf(f).first().locator('[role=cell]').nth(4)).toHaveText('SN-EDIT');
    await expect(rowsOf(f)).toHaveCount(1);
    // One stored row with the old identifier and the new serial number: the edit replaces the
    // record instead of adding a second.
    expect((await storeRows(page, 'UPLOADDEVICE')).map((r) => [r.strSampleId, r.strSerialNum])).toEqual([[added.strSampleId, 'SN-EDIT']]);
  });

  test('"客户签字" opens the signing screen with the plan and the list; with no plan it refuses', async ({ page, lab }) => {
    const { f, stored } = await openWith(page, lab, { records: [[T14, [{}]]] });
    await f.getByRole('button', { name: '客户签字' }).click();
    const c = page.frameLocator('iframe[data-window-id="customer"]');
    await expect(c.getByTestId('devices').locator('tbody tr')).toHaveCount(1);
    await expect(c.getByTestId('order-table')).toContainText(T14);
    const extras = await extrasOf(page, 'customer');
    expect(extras.name).toEqual(claimedPlan('JH0014'));
    expect((extras.list as Row[]).map((r) => r.strSampleId)).toEqual([stored[0].strSampleId]);
    // Closes the signing window through the top page's window manager. The cast is needed because
    // the standard Window type does not know that property.
    await page.evaluate(() => (window as unknown as { __appWindows: { close(id: string): void } }).__appWindows.close('customer'));
    await f.getByRole('button', { name: '返回' }).click();
    // The promise resolves on the transaction's completion, not on the clear request, so the plans
    // are really gone before the page is opened again. The connection is closed first, so it
    // cannot block later work on the database.
    await page.evaluate(() => new Promise<void>((resolve) => {
      const open = indexedDB.open('本地数据库');
      open.onsuccess = () => { const tx = open.result.transaction('COUSMORLIST', 'readwrite'); tx.objectStore('COUSMORLIST').clear(); tx.oncomplete = () => { open.result.close(); resolve(); }; };
    }));
    const g = await openDetection(page);
    await g.getByRole('button', { name: '客户签字' }).click();
    await expect(lastToast(g)).toHaveText('本地无计划，请下载计划');
    await expect(page.locator('iframe[data-window-id="customer"]')).toHaveCount(0);
  });

  test('the scan is refused in landscape', async ({ page, lab }) => {
    await fakeDevice(page, { landscape: true });
    const { f } = await openWith(page, lab);
    await fromMenu(f, '设备扫描');
    await expect(lastToast(f)).toHaveText('请竖屏扫描');
    await expect(f.locator('.PhotoBacle')).toHaveCount(0);
  });

  test('in portrait a code from the fake scanner closes the overlay; "取消" closes it too', async ({ page, lab }) => {
    await fakeDevice(page);
    const { f } = await openWith(page, lab);
    await fromMenu(f, '设备扫描');
    await expect(f.getByRole('dialog', { name: '条形码扫描' })).toBeVisible();
    // The result tells whether the code was taken: true while the overlay is open, false at the
    // end of the test, after "取消" has closed it.
    expect(await scan(page, 'Detection', '610200000001', 'CODE128')).toBe(true);
    await expect(f.locator('.PhotoBacle')).toHaveCount(0);
    await fromMenu(f, '设备扫描');
    await f.getByRole('button', { name: '取消' }).click();
    await expect(f.locator('.PhotoBacle')).toHaveCount(0);
    expect(await scan(page, 'Detection', 'x', 'QR')).toBe(false);
  });
});

test.describe('on-site detection: the page at tablet and phone sizes', () => {
  for (const [w, h, landscape] of [[1280, 800, true], [800, 1280, false], [390, 844, false]] as const) {
    test(`${w}x${h}: ${landscape ? 'with' : 'without'} the "规格型号" column`, async ({ page, lab }) => {
      // Set before the page opens, so the first layout already has the tested size.
      await page.setViewportSize({ width: w, height: h });
      // The three rows cover upload states 0, 1 and 2, a name with a superscript glyph and a
      // record without a model.
      const { f } = await openWith(page, lab, {
        plans: [claimedPlan('JH0014'), claimedPlan('JH0001'), claimedPlan('JH0002')],
        records: [[T14, [
          { strSampleName: JSON.stringify({ richText: [{ style: { font: '16px icomoon' }, text: '温度计' }, { style: { font: '16px icomoon', vertAlign: 1 }, text: '#E900#' }] }), creatgetTime: 3, uploadState: 1 },
          { strSampleName: '数字多用表', strMetrics: '4½位', creatgetTime: 2, uploadState: 0 },
          { strSampleName: '压力表', strMetrics: '(0～1.6)MPa', creatgetTime: 1, uploadState: 2 },
        ]]],
      });
      await expect(rowsOf(f)).toHaveCount(3);
      const model = f.getByRole('columnheader', { name: '规格型号' });
      if (landscape) await expect(model).toBeVisible();
      else await expect(model).toBeHidden();
      // The image is written for viewing and compared with nothing; the size in its name keeps the
      // three runs from overwriting each other.
      await page.screenshot({ path: `test-results/detection-${w}x${h}.png` });
    });
  }
});
