/*
 * End-to-end tests for the screen where records are kept under a temporary plan until they are
 * uploaded to a claimed one. Most tests go through openWith, which signs in, writes plans and
 * records straight into the page's stores and then opens the screen. From there a test works the
 * visible controls and checks three places: the screen, the rows left in the stores, and the
 * requests the lab server received. Failures are staged by setting a fault on the server before
 * the click that sends the request. Rows must be stored before the screen opens, and the positions
 * used for ticks and plans depend on dates, names and creatgetTime.
 */
import type { FrameLocator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { putRows, signIn, storeRows } from './app';
import {
  answer, claimedPlan, downloadBaseData, extrasOf, fromMenu, lastToast, openDetection, openScreen, plansShown, rowsOf, signInAs, storeRecords, taskOf, tick, type Row,
} from './detection';
import type { TestLabServer } from '../labserver/src/server';
import { chooseInstrument, fillRest, tapSave } from './native';

/**
 * These two paths serve both to look up the requests the lab received and to name the call a fault
 * applies to.
 */
const UPLOAD = 'AllPlanService/uploadSpaceInfo';
const NUMBERS = 'AllPlanService/reportNumber';
const openTemporary = (page: Page) => openScreen(page, 'item-TemporaryDetection', 'TemporaryDetection');

/** A temporary plan as the new-plan dialog stores it. */
function temporaryPlan(id: string, name: string, date: string, force = 'YT01'): Row {
  // Fifteen columns that stay empty. With the nine set below they make 24, the number of keys the
  // first test expects on a plan stored through the dialog.
  const empty = Object.fromEntries(['strAddress', 'strLinkMan', 'strLinkTel', 'strCreator', 'strSampleDetails', 'strVocationName', 'strAreaName',
    'strDutyComname', 'strDutyUsername', 'strSpacepri', 'strSpaceEnddate', 'strSpaceStrdate', 'strTakereDate', 'strRemarks', 'strCustCode'].map((k) => [k, '']));
  // The task code equals the id, so records stored under 'TMP1' belong to the plan with that id.
  return { strId: id, strTaskCode: id, strCustName: name, strReportName: `${name}证书单位`, strReportAddress: '示范市', strCreateDate: date, strForceVeriCode: force, strDownload: 1, strFlag: 1, ...empty };
}

/** Signed in, the temporary and claimed plans stored, the records stored, the screen open. */
async function openWith(page: Page, lab: TestLabServer, o: { temporary?: Row[]; claimed?: Row[]; records?: [string, Row[]][] } = {}) {
  // The order matters: account first, then plans and records, and the screen last, so that it
  // opens on data already in place.
  await signInAs(page, lab);
  await putRows(page, 'TEMPORARYCOUSMORLIST', o.temporary ?? [temporaryPlan('TMP1', '临时计划A', '2025-06-12')]);
  await putRows(page, 'COUSMORLIST', o.claimed ?? [claimedPlan('JH0014'), claimedPlan('JH0010')]);
  const stored: Row[] = [];
  // Tasks are stored one after another and their rows joined in that order, so stored[0] is the
  // first record of the first task. Tests use these positions to find sample ids.
  for (const [task, extras] of o.records ?? []) stored.push(...(await storeRecords(page, task, extras)));
  return { f: await openTemporary(page), stored };
}

const dialog = (f: FrameLocator, name: string) => f.getByRole('dialog', { name });
async function openSync(f: FrameLocator): Promise<void> {
  await f.getByRole('button', { name: '同步计划' }).click();
}
/**
 * The records travel as a JSON string inside the body, so they need a parse of their own. The
 * result has one inner array per upload request, in the order received.
 */
const sentRecords = (lab: TestLabServer): Row[][] => lab.requests(UPLOAD).map((r) => JSON.parse(String((r.body as Row).sampleInfos)) as Row[]);

test.describe('temporary detection: plans', () => {
  test('the new-plan checks in order; the stored plan; plans newest day first in name order', async ({ page, lab }) => {
    const { f } = await openWith(page, lab, { temporary: [], records: [] });
    // With no plan stored, adding a device, deleting a plan and fetching an appointment each
    // answer with a message of their own.
    await expect(f.locator('.pane-message')).toHaveText('需先添加临时计划');
    await f.getByRole('button', { name: '添加设备' }).click();
    await expect(lastToast(f)).toHaveText('本地无计划,无法添加设备！');
    await f.getByRole('button', { name: '删除计划' }).click();
    await expect(lastToast(f)).toHaveText('计划列表为空');
    await fromMenu(f, '获取预约单');
    await expect(lastToast(f)).toHaveText('请选择计划！');
    await f.getByRole('button', { name: '添加临时列表' }).click();
    const dlg = dialog(f, '添加临时计划');
    await expect(dlg.locator('#temName')).toHaveValue('临时计划');
    const confirmIt = () => dlg.getByRole('button', { name: '确定' }).click();
    await dlg.locator('#temName').fill('');
    // Each round fills one more field and confirms again, so the message moves on to the next
    // check. The first round fills nothing because the name was just emptied. A refusal must leave
    // the dialog open, or the next round has nothing to fill.
    for (const [fill, message] of [
      [null, '请输入临时计划名称！'], [['#temName', ' 乙站 '], '请输入证书单位名称！'], [['#temReportName', '<b>乙</b>单位'], '请输入证书单位地址！'],
      [['#temReportAddress', '示范路1号'], '请选择强检类型！'],
    ] as const) {
      if (fill) await dlg.locator(fill[0]).fill(fill[1]);
      await confirmIt();
      await expect(lastToast(f)).toHaveText(message);
      await expect(dlg).toBeVisible();
    }
    // Without exact, '强检' would also match the label '非强检', which contains it.
    await dlg.getByLabel('强检', { exact: true }).check();
    await confirmIt();
    await expect(lastToast(f)).toHaveText('存储成功！');
    // A regular expression is matched against the text as it stands, so the leading space typed
    // into the name has to survive on screen.
    await expect(plansShown(f)).toHaveText([/^ 乙站 强/]);
    const [plan] = await storeRows(page, 'TEMPORARYCOUSMORLIST');
    // The date is built inside the page so that it follows the browser's clock and time zone, as
    // the app does. getMonth counts from 0, so June gives 5, then 6, padded to '06'.
    const today = await page.evaluate(() => { const d = new Date(); return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`; });
    expect(plan).toMatchObject({ strTaskCode: plan.strId, strCustName: ' 乙站 ', strReportName: '<b>乙</b>单位', strReportAddress: '示范路1号', strCreateDate: today, strForceVeriCode: 'YT01', strDownload: 1, strFlag: 1, strCustCode: '', strRemarks: '' });
    expect(Object.keys(plan).sort()).toHaveLength(24);
    expect(plan).not.toHaveProperty('strDownloadCode');
    // the dialog keeps its entries; a second plan of today sorts by name
    await f.getByRole('button', { name: '添加临时列表' }).click();
    // The markup typed as a unit name comes back as plain characters, and since the entries
    // remain, just the name and the type are changed for the second plan.
    await expect(dlg.locator('#temReportName')).toHaveValue('<b>乙</b>单位');
    await dlg.locator('#temName').fill('甲站');
    await dlg.getByLabel('非强检').check();
    await confirmIt();
    await expect(plansShown(f)).toHaveCount(2);
    // Sorting makes the check independent of storage order. The space in ' 乙站 ' has a lower
    // character code than 甲, so that name comes first.
    expect((await storeRows(page, 'TEMPORARYCOUSMORLIST')).map((p) => p.strCustName).sort()).toEqual([' 乙站 ', '甲站']);
    await expect(plansShown(f).first()).toHaveClass(/on/);
  });

  test('plans are listed to every account, records only to their author; "删除计划" keeps a plan others still hold', async ({ page, lab }) => {
    // TMP1 and TMP2 share a day and are ordered by name, and the older TMP0 comes last. TMP1 also
    // holds a record by lina, which is what keeps the plan alive when zhangwei deletes it.
    const { f } = await openWith(page, lab, {
      temporary: [temporaryPlan('TMP1', '临时计划A', '2025-06-12'), temporaryPlan('TMP2', '临时计划B', '2025-06-12'), temporaryPlan('TMP0', '旧计划', '2025-05-01')],
      records: [['TMP1', [{ strSampleName: '{"richText":[{"text":"温度计"},{"text":"#E900#"}]}' }, { strVeriUsercode: 'lina', strVeriUsername: '李娜' }]], ['TMP2', [{}]]],
    });
    await expect(plansShown(f)).toHaveText([/^临时计划A强/, /^临时计划B强/, /^旧计划强/]);
    // Two records are stored under TMP1, but the signed-in account wrote one of them.
    await expect(rowsOf(f)).toHaveCount(1);
    // The stored name is rich text in JSON; its pieces are shown joined, '温度计' followed by
    // '#E900#'.
    await expect(rowsOf(f).first().locator('[data-col=name]')).toHaveText('温度计#E900#');
    await expect(f.getByRole('columnheader', { name: '规格型号' })).toHaveCount(0);
    await expect(f.getByText('样品数量')).toHaveCount(0);
    await f.getByRole('button', { name: '删除计划' }).click();
    await answer(f, '删除选中计划您该计划下录入的相关设备也会全部删除?', '是');
    await expect(lastToast(f)).toHaveText('操作成功！');
    await expect(rowsOf(f)).toHaveCount(0);
    // A list emptied by this delete shows no empty-plan message, whereas opening the screen on a
    // plan without records does, as the last test checks.
    await expect(f.getByText('该计划内无录入设备!')).toHaveCount(0);
    expect((await storeRows(page, 'TEMPORARYCOUSMORLIST')).map((p) => p.strId).sort()).toEqual(['TMP0', 'TMP1', 'TMP2']);
    // Of three records zhangwei's one under TMP1 is gone. Lina's record there and the one under
    // TMP2, which was not selected, remain.
    expect((await storeRows(page, 'UPLOADDEVICE')).map((r) => [r.strTaskCode, r.strVeriUsercode]).sort()).toEqual([['TMP1', 'lina'], ['TMP2', 'zhangwei']]);
    // the second plan goes with its record; the one before it is selected
    await plansShown(f).nth(1).click();
    await expect(rowsOf(f)).toHaveCount(1);
    await f.getByRole('button', { name: '删除计划' }).click();
    await answer(f, '删除选中计划', '否');
    await expect(plansShown(f)).toHaveCount(3);
    await f.getByRole('button', { name: '删除计划' }).click();
    await answer(f, '删除选中计划', '是');
    await expect(plansShown(f)).toHaveText([/^临时计划A/, /^旧计划/]);
    await expect(plansShown(f).first()).toHaveClass(/on/);
    expect((await storeRows(page, 'TEMPORARYCOUSMORLIST')).map((p) => p.strId).sort()).toEqual(['TMP0', 'TMP1']);
    expect((await storeRows(page, 'UPLOADDEVICE')).map((r) => r.strTaskCode)).toEqual(['TMP1']);
    // another account sees every plan and only its own record
    await f.getByRole('button', { name: '返回' }).click();
    // The account is switched while the screen is closed, and openTemporary then opens it afresh
    // under the new code. TMP1 comes first in the list, so its record by lina is the one shown.
    await page.evaluate(() => localStorage.setItem('MobileUserCode', 'lina'));
    const g = await openTemporary(page);
    await expect(plansShown(g)).toHaveCount(2);
    await expect(rowsOf(g)).toHaveCount(1);
  });

  test('adds through the real record screen without a list; the save refreshes the list', async ({ page, lab }) => {
    await signInAs(page, lab);
    await downloadBaseData(page, lab);
    // 'YT00' marks a non-compulsory plan. Importing appointments is refused for such a plan, but
    // adding a device by hand must work.
    const plan = temporaryPlan('TMP1', '临时计划A', '2025-06-12', 'YT00');
    await putRows(page, 'TEMPORARYCOUSMORLIST', [plan]);
    const f = await openTemporary(page);
    await f.getByRole('button', { name: '添加设备' }).click();
    const nat = page.frameLocator('iframe[data-window-id="Native"]');
    await expect(nat.locator('#native-form')).toHaveClass(/open/);
    // An exact comparison, so a list passed along would fail it. Type 0 goes with a new record;
    // opening an existing one passes type 1 and a deviceId.
    expect(await extrasOf(page, 'Native')).toEqual({ name: plan, type: 0 });
    await chooseInstrument(nat, '数字多用表（4½位）');
    await fillRest(nat, 'SN-TMP');
    await tapSave(nat, '保存关闭');
    // The record window has to be gone before the list behind it is checked for the saved row.
    await expect(page.locator('iframe[data-window-id="Native"]')).toHaveCount(0);
    await expect(rowsOf(f)).toHaveCount(1);
    await expect(rowsOf(f).first().locator('[role=cell]').nth(4)).toHaveText('SN-TMP');
    expect((await storeRows(page, 'UPLOADDEVICE')).map((r) => [r.strTaskCode, r.uploadState])).toEqual([['TMP1', 0]]);
  });

  test('opens the record screen with name, type and deviceId and no list', async ({ page, lab }) => {
    const { f, stored } = await openWith(page, lab, { records: [['TMP1', [{}]]] });
    await rowsOf(f).first().locator('[role=cell]').nth(1).click();
    await expect(page.locator('iframe[data-window-id="Native"]')).toHaveCount(1);
    const extras = await extrasOf(page, 'Native');
    // toMatchObject tolerates further keys, which is why the absence of a list is checked
    // separately below.
    expect(extras).toMatchObject({ name: temporaryPlan('TMP1', '临时计划A', '2025-06-12'), type: 1, deviceId: stored[0].strSampleId });
    expect(extras).not.toHaveProperty('list');
  });
});

test.describe('temporary detection: the sync', () => {
  test('the dialog and its checks, in order', async ({ page, lab }) => {
    const { f } = await openWith(page, lab, {
      temporary: [temporaryPlan('TMP1', '临时计划A', '2025-06-12'), temporaryPlan('TMP2', '空计划', '2025-06-11')],
      claimed: [claimedPlan('JH0014'), claimedPlan('JH0010'), claimedPlan('JH0003', ['61020200'])],
      records: [['TMP1', [{}]]],
    });
    const dlg = dialog(f, '设备同步至本地计划');
    await openSync(f);
    // Three claimed plans are stored but two cards appear: the one created with '61020200' is not
    // offered.
    await expect(dlg.locator('.sync-card')).toHaveCount(2);
    await expect(dlg.locator('.sync-card').first()).toContainText('备注：');
    const confirmIt = () => dlg.getByRole('button', { name: '确认并上传编制' }).click();
    await confirmIt();
    await expect(lastToast(f)).toHaveText('请选择要同步的计划');
    // No record is ticked yet, and still the type message appears, so the type is checked before
    // the ticks. Choosing JH0014 next gets past it and reaches the message about devices.
    await dlg.locator(`input[value="${taskOf('JH0010')}"]`).check();
    await confirmIt();
    await expect(lastToast(f)).toHaveText('临时计划与同步计划检测类型不符!');
    await dlg.locator(`input[value="${taskOf('JH0014')}"]`).check();
    await confirmIt();
    await expect(lastToast(f)).toHaveText('请选择要同步设备');
    // None of the three refusals may have sent anything to the lab.
    expect(lab.requests(UPLOAD)).toHaveLength(0);
    await dlg.getByRole('button', { name: '取消' }).click();
    // no records: nothing to sync; no claimed plan of the department: the message
    await plansShown(f).nth(1).click();
    await openSync(f);
    await expect(lastToast(f)).toHaveText('请添加设备');
    await plansShown(f).first().click();
    // The code changes while the screen stays open, so the dialog has to read it anew each time it
    // opens. No claimed plan matches this code.
    await page.evaluate(() => localStorage.setItem('MobilecomCode', '61029999'));
    await openSync(f);
    await expect(dlg.getByTestId('sync-message')).toHaveText('本地无计划，请领取计划');
    await confirmIt();
    await expect(lastToast(f)).toHaveText('请选择要同步的计划');
  });

  test('success moves the records under the claimed plan, uploaded and whole; the body as stored', async ({ page, lab }) => {
    const { f, stored } = await openWith(page, lab, {
      records: [['TMP1', [{ creatgetTime: 3, nPeriodMonth: '/', daEndDate: '/', strCustCode: 'KH9', reportCodeGuid: 'G-1' }, { creatgetTime: 2, nPrice: '0' }, { creatgetTime: 1 }]]],
    });
    // The records were given creatgetTime 3, 2 and 1 and are listed highest first, so rows 0 and 1
    // are stored[0] and stored[1]. The third stays unticked.
    await tick(f, 0).check();
    await tick(f, 1).check();
    await openSync(f);
    const dlg = dialog(f, '设备同步至本地计划');
    await dlg.locator(`input[value="${taskOf('JH0014')}"]`).check();
    await dlg.getByRole('button', { name: '确认并上传核验' }).click();
    await expect(lastToast(f)).toHaveText('上传成功！');
    await expect(dlg).toHaveCount(0);
    const body = lab.requests(UPLOAD)[0].body as Row;
    expect(body).not.toHaveProperty('addressBarCode');
    expect(body).not.toHaveProperty('addressBarName');
    expect(body).toMatchObject({ userCode: 'zhangwei', userName: '张伟', stateFlag: 'RM_CheckReport' });
    const [sent] = sentRecords(lab);
    // A '/' in the period or end date is sent unchanged, and so are the ordinary values '12' and
    // '2026-06-09'. The task code is already that of the claimed plan.
    expect(sent.map((r) => [r.strSampleId, r.strTaskCode, r.nPeriodMonth, r.daEndDate])).toEqual([
      [stored[0].strSampleId, taskOf('JH0014'), '/', '/'], [stored[1].strSampleId, taskOf('JH0014'), '12', '2026-06-09'],
    ]);
    await expect(rowsOf(f)).toHaveCount(1);
    const after = Object.fromEntries((await storeRows(page, 'UPLOADDEVICE')).map((r) => [r.strSampleId, r]));
    // The comparison covers the whole row: apart from the five fields named here everything must
    // be as stored, including the customer code 'KH9' and the guid 'G-1'.
    expect(after[String(stored[0].strSampleId)]).toEqual({ ...stored[0], strTaskCode: taskOf('JH0014'), uploadState: 1, saveTypeInfo: 'localhost', TESTMEDIUM: '', copystatus: '' });
    expect(after[String(stored[2].strSampleId)]).toEqual(stored[2]);
    // Polled because these requests may still be on their way when the success message shows. Two
    // records were uploaded and two requests are expected.
    await expect.poll(() => lab.requests(NUMBERS).length).toBe(2);
    // the on-site screen lists them under the claimed plan
    await f.getByRole('button', { name: '返回' }).click();
    const d = await openDetection(page);
    await expect(rowsOf(d)).toHaveCount(2);
    await expect(rowsOf(d).locator('svg[aria-label="上传成功"]')).toHaveCount(2);
  });

  test('a notice keeps the records ticked; a refusal says "上传失败！"; 30 s without answer fail; a refused top-up says so', async ({ page, lab }) => {
    // The clock is installed before the app loads so that the app's timers run on it and the 30 s
    // limit can be passed without waiting.
    await page.clock.install();
    const { f } = await openWith(page, lab, { records: [['TMP1', [{ creatgetTime: 2 }, { creatgetTime: 1 }]]] });
    await tick(f, 0).check();
    await openSync(f);
    const dlg = dialog(f, '设备同步至本地计划');
    await dlg.locator(`input[value="${taskOf('JH0014')}"]`).check();
    const confirmIt = () => dlg.getByRole('button', { name: '确认并上传编制' }).click();
    // Each fault is set for one request, so it is used up by the next confirm and cannot leak into
    // the step after it.
    lab.faults.set(UPLOAD, { kind: 'notice', times: 1 });
    await confirmIt();
    await expect(lastToast(f)).toHaveText('部分设备已在实验室登记，请核对后再上传');
    await expect(dlg).toBeVisible();
    // The tick and the open dialog survive the notice, which lets the following steps confirm
    // again without choosing anything anew.
    await expect(rowsOf(f).locator('.tick input:checked')).toHaveCount(1);
    lab.faults.set(UPLOAD, { kind: 'refuse', retInfo: '任务已完成', times: 1 });
    await confirmIt();
    // The reason the lab gives, '任务已完成', is not what the last message shows.
    await expect(lastToast(f)).toHaveText('上传失败！');
    // An answer that is not JSON gets the network message, the same as a timeout, not the one for
    // a refusal.
    lab.faults.set(UPLOAD, { kind: 'notJson', times: 1 });
    await confirmIt();
    await expect(lastToast(f)).toHaveText('上传失败，网络异常！');
    lab.faults.set(UPLOAD, { kind: 'delay', ms: 60_000, times: 1 });
    await confirmIt();
    // Notice, refusal, bad answer and now the delayed one make four. Waiting for the fourth to
    // arrive ensures the request is under way before the clock is moved.
    await expect.poll(() => lab.requests(UPLOAD).length).toBe(4);
    // At 29 s the screen must still be waiting; 2 s more makes 31 and crosses the limit. The lab's
    // 60 s delay is longer than both.
    await page.clock.runFor(29_000);
    await expect(f.getByTestId('waiting')).toHaveCount(1);
    await page.clock.runFor(2_000);
    await expect(lastToast(f)).toHaveText('上传失败，网络异常！');
    await expect(f.getByTestId('waiting')).toHaveCount(0);
    // After four failed uploads both records are still under the temporary plan and not marked as
    // uploaded.
    expect((await storeRows(page, 'UPLOADDEVICE')).map((r) => [r.strTaskCode, r.uploadState])).toEqual([['TMP1', 0], ['TMP1', 0]]);
    // Here the upload itself succeeds and the later number request is refused. The ticked record
    // has moved to the claimed plan all the same, and the message reports just the number request.
    lab.faults.set(NUMBERS, { kind: 'refuse', times: 1 });
    await confirmIt();
    await expect(lastToast(f)).toHaveText('证书号存储请求失败');
    expect((await storeRows(page, 'UPLOADDEVICE')).map((r) => r.strTaskCode).sort()).toEqual([taskOf('JH0014'), 'TMP1']);
  });
});

test.describe('temporary detection: copy and import', () => {
  test('imported records take the temporary plan\'s task; a non-compulsory plan is refused; the copy keeps the list\'s ticks', async ({ page, lab }) => {
    const { f } = await openWith(page, lab, {
      temporary: [temporaryPlan('TMP1', '临时计划A', '2025-06-12'), temporaryPlan('TMP2', '非强检计划', '2025-06-11', 'YT00')],
      records: [['TMP1', [{}]]],
    });
    await tick(f, 0).check();
    await fromMenu(f, '复制数据');
    await expect(lastToast(f)).toHaveText('存储成功！');
    await expect(rowsOf(f)).toHaveCount(2);
    // The copy adds a second row, but the number of ticks stays at one.
    await expect(rowsOf(f).locator('.tick input:checked')).toHaveCount(1);
    await fromMenu(f, '获取预约单');
    const dlg = dialog(f, '获取预约信息');
    await dlg.locator('#strappointment').fill('YY2025060101');
    await dlg.getByRole('button', { name: '查询' }).click();
    await dlg.locator('#allChooseyyxx').check();
    await dlg.getByRole('button', { name: '确定' }).click();
    await expect(dlg).toHaveCount(0);
    // The record, its copy and three imported ones make five.
    await expect(rowsOf(f)).toHaveCount(5);
    const imported = (await storeRows(page, 'UPLOADDEVICE')).filter((r) => r.appointmentId);
    // Records with an appointmentId are the imported ones. They carry the temporary plan's task
    // and its empty customer code, have no strWtdCode field at all, and start as not uploaded.
    expect(imported.map((r) => [r.strTaskCode, r.strCustCode, 'strWtdCode' in r, r.uploadState])).toEqual(Array(3).fill(['TMP1', '', false, 0]));
    await plansShown(f).nth(1).click();
    await fromMenu(f, '获取预约单');
    await expect(lastToast(f)).toHaveText('请先选择强检计划单进行获取预约信息!');
  });

  test('screenshots at 1280x800 and 390x844', async ({ page, lab }) => {
    // The records cover upload states 1, 0 by default, and 2, so one picture shows all three. The
    // creatgetTime values fix their order.
    const { f } = await openWith(page, lab, {
      temporary: [temporaryPlan('TMP1', '临时计划A', '2025-06-12'), temporaryPlan('TMP2', '非强检计划', '2025-06-11', 'YT00')],
      records: [['TMP1', [{ uploadState: 1, creatgetTime: 3 }, { creatgetTime: 2 }, { uploadState: 2, creatgetTime: 1 }]]],
    });
    await expect(rowsOf(f)).toHaveCount(3);
    // The pictures are written to disk and compared with nothing; what can fail this test is the
    // checks around them.
    await page.screenshot({ path: 'test-results/temporary-1280x800.png' });
    await tick(f, 0).check();
    await openSync(f);
    await expect(f.getByRole('dialog', { name: '设备同步至本地计划' })).toBeVisible();
    await page.screenshot({ path: 'test-results/temporary-sync-1280x800.png' });
    await f.getByRole('dialog', { name: '设备同步至本地计划' }).getByRole('button', { name: '取消' }).click();
    await page.setViewportSize({ width: 390, height: 844 });
    // At phone width the sync button must be within view without scrolling.
    await expect(f.getByRole('button', { name: '同步计划' })).toBeInViewport();
    await page.screenshot({ path: 'test-results/temporary-390x844.png' });
  });
});

test('after a sign-in to another organisation the temporary plans stay, without records', async ({ page, lab }) => {
  await signInAs(page, lab, 0, 'lina');
  await putRows(page, 'TEMPORARYCOUSMORLIST', [temporaryPlan('TMP1', '临时计划A', '2025-06-12')]);
  // The record belongs to lina, who also signs in again below, so the filter by author cannot be
  // the reason it is missing at the end.
  await storeRecords(page, 'TMP1', [{ strVeriUsercode: 'lina', strVeriUsername: '李娜' }]);
  await page.evaluate(() => {
    // The stored organisation code is changed so that the next sign-in counts as one to another
    // organisation. User code and password are emptied so that the reload does not carry on with
    // the old account.
    localStorage.setItem('MobileorgCode', '61990000');
    localStorage.setItem('MobileUserCode', '');
    localStorage.setItem('MobilePassWord', '');
  });
  await page.reload();
  await signIn(page, 'lina');
  // The change of organisation has to be confirmed before the home screen appears. Afterwards the
  // plan is still listed, while its record is gone.
  await page.getByRole('dialog').getByRole('button', { name: '是' }).click();
  await expect(page.getByTestId('home')).toBeVisible();
  const f = await openTemporary(page);
  await expect(plansShown(f)).toHaveText([/^临时计划A/]);
  await expect(rowsOf(f)).toHaveCount(0);
  await expect(f.getByText('该计划内无录入设备!')).toBeVisible();
});
