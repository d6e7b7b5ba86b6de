/*
 * Follows site records from the ticked list to the server and back, and then the work that depends
 * on it: topping up the number pool and marking a plan as complete. The tests place records and
 * plans through openWith, act through the menus, and compare three sides: the message on screen,
 * the request log of the server, and the browser stores. Failures are made with lab.faults, set
 * just before the action they should hit. A successful upload also starts a top-up towards 500
 * numbers, so counts of number requests include the one made at sign-in.
 */
import type { FrameLocator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { putRows, storeRows } from './app';
import {
  answer, claimedPlan, details, ELECTRICAL, fromMenu, lastToast, MECHANICAL, openWith, plansShown, rowsOf, takeNumbers, taskOf, tick,
  type Row,
} from './detection';
import type { TestLabServer } from '../labserver/src/server';

const T14 = taskOf('JH0014');
const UPLOAD = 'AllPlanService/uploadSpaceInfo';
const NUMBERS = 'AllPlanService/reportNumber';

/**
 * Opens the menu and picks the flag without waiting for an answer. The callers wait for the
 * message, the stores or the request log.
 */
async function upload(f: FrameLocator, flag: '编制证书' | '核验证书'): Promise<void> {
  await f.getByRole('button', { name: '云端上传' }).click();
  await f.getByRole('menuitem', { name: flag }).click();
}

/** The records of the upload requests received (sampleInfos parsed). */
function sent(lab: TestLabServer): Row[][] {
  return lab.requests(UPLOAD).map((r) => JSON.parse(String((r.body as Row).sampleInfos)) as Row[]);
}

/**
 * Keyed by sample id, because the order of rows in the store need not be the order in which the
 * test declared them.
 */
const stored = async (page: Page) => Object.fromEntries((await storeRows(page, 'UPLOADDEVICE')).map((r) => [r.strSampleId, r]));
const poolSize = async (page: Page) => (await storeRows(page, 'CERTIFICATECODE')).length;
const states = async (page: Page) => (await storeRows(page, 'UPLOADDEVICE')).map((r) => r.uploadState);

test.describe('on-site upload: checks and body', () => {
  test('the checks refuse before anything is sent, in their order and under each laboratory flag', async ({ page, lab }) => {
    const { f, stored: recs } = await openWith(page, lab, {
      records: [[T14, [
        { strSampleLabel: 'L-PAGES-0', reportPageSize: 0, creatgetTime: 9 },
        { strSampleLabel: 'L-PAGES-0T', reportPageSize: '0', creatgetTime: 8 },
        { strSampleLabel: 'L-PAGES-E', reportPageSize: '', creatgetTime: 7 },
        { strSampleLabel: 'L-PRICE-0', nPrice: '0', creatgetTime: 6 },
        { strSampleLabel: 'L-PRICE-X', nPrice: '无', creatgetTime: 5 },
        { strSampleLabel: 'L-OK', creatgetTime: 4 },
      ]]],
    });
    // Clears the earlier ticks before setting one. The box is checked first because uncheck does
    // nothing on a box that is already clear, which would leave single ticks standing.
    const only = async (i: number) => {
      await f.locator('#allChoose').check();
      await f.locator('#allChoose').uncheck();
      await tick(f, i).check();
    };
    await upload(f, '核验证书');
    await expect(lastToast(f)).toHaveText('至少选择一个设备！');
    // No pages can be stored as the number 0, as the text 0 or as an empty string, and all three
    // must be refused.
    for (const [i, label] of [[0, 'L-PAGES-0'], [1, 'L-PAGES-0T'], [2, 'L-PAGES-E']] as const) {
      await only(i);
      await upload(f, '核验证书');
      await expect(lastToast(f)).toHaveText(`样品：${label}，没有选择证书无法上传请重新选择！`);
    }
    // A price that is not a number counts as zero, so the last label is refused with the same
    // message as a plain 0.
    for (const [i, label] of [[3, 'L-PRICE-0'], [4, 'L-PRICE-X']] as const) {
      await only(i);
      await upload(f, '核验证书');
      await expect(lastToast(f)).toHaveText(`样品：${label}，价格为0不能上传核验！`);
    }
    // ticked together, the first record in list order is named
    await tick(f, 0).check();
    await upload(f, '核验证书');
    await expect(lastToast(f)).toHaveText('样品：L-PAGES-0，没有选择证书无法上传请重新选择！');
    // The refusals so far happened in the page, without reaching the server.
    expect(lab.requests(UPLOAD)).toHaveLength(0);
    // "编制证书" takes records without pages and with a zero price
    await only(0);
    await tick(f, 3).check();
    await upload(f, '编制证书');
    await expect(lastToast(f)).toHaveText('上传成功！');
    expect(sent(lab).map((l) => l.map((r) => r.strSampleLabel))).toEqual([['L-PAGES-0', 'L-PRICE-0']]);
    // a laboratory that tests for third parties sends a zero price for checking
    await page.evaluate(() => localStorage.setItem('sys_third_party_testing', '1'));
    await only(4);
    await upload(f, '核验证书');
    await expect(lastToast(f)).toHaveText('上传成功！');
    // Two requests in total: records 0 and 3 together, then record 4 alone.
    expect(sent(lab).map((l) => l.map((r) => r.strSampleId))).toEqual([[recs[0].strSampleId, recs[3].strSampleId], [recs[4].strSampleId]]);
  });

  test('a repeated certificate number among the ticked is refused by an alert naming the second holder', async ({ page, lab }) => {
    const { f } = await openWith(page, lab, {
      records: [[T14, [{ strSampleLabel: 'L-A', creatgetTime: 9 }, { strSampleLabel: 'L-B', creatgetTime: 8 }, { strSampleLabel: 'L-C', creatgetTime: 7, strReportCode: '' }, { strSampleLabel: 'L-D', creatgetTime: 6, strReportCode: '' }]]],
      // Runs once the records are stored, since it reads two of them back, and gives L-B the
      // number of L-A. The stored records start with different numbers from the pool, so the clash
      // has to be made by hand.
      before: async () => {
        const [a] = (await storeRows(page, 'UPLOADDEVICE')).filter((r) => r.strSampleLabel === 'L-A');
        const [b] = (await storeRows(page, 'UPLOADDEVICE')).filter((r) => r.strSampleLabel === 'L-B');
        await putRows(page, 'UPLOADDEVICE', [{ ...b, strReportCode: a.strReportCode }]);
      },
    });
    await f.locator('#allChoose').check();
    await upload(f, '编制证书');
    const dlg = f.getByRole('dialog').filter({ hasText: '证书号与其它设备证书号重复' });
    // L-C and L-D share an empty number too, but the alert must name L-B alone, the second of the
    // two that hold the same real number.
    await expect(dlg).toHaveText(/样品标签 \[ L-B \] 的证书号与其它设备证书号重复，请重新录入！/);
    await dlg.getByRole('button', { name: '确定' }).click();
    expect(lab.requests(UPLOAD)).toHaveLength(0);
  });

  test('the body: sampleInfos as JSON text of the listed records with the "/" conversions, the keys of the sign-in', async ({ page, lab }) => {
    const { f, stored: recs } = await openWith(page, lab, {
      records: [[T14, [
        { nPeriodMonth: '/', daEndDate: '/', creatgetTime: 9, strMetrics: '' },
        { nPeriodMonth: '', daEndDate: '2026-01-01', creatgetTime: 8 },
        { nPeriodMonth: '6', creatgetTime: 7 },
      ]]],
    });
    await f.locator('#allChoose').check();
    await upload(f, '编制证书');
    await expect(lastToast(f)).toHaveText('上传成功！');
    const [req] = lab.requests(UPLOAD);
    const body = req.body as Row;
    expect(typeof body.sampleInfos).toBe('string');
    // sampleInfos is blanked on both sides because it is compared in parsed form below. The flag
    // for preparing a certificate is RM_MakeReport; the checking upload uses RM_CheckReport, as
    // the success test shows.
    expect({ ...body, sampleInfos: undefined }).toEqual({
      orgCode: '61020000', oName: 'lab_demo', addressBarCode: '610200', addressBarName: '示范市', sampleInfos: undefined,
      userCode: 'zhangwei', userName: '张伟', stateFlag: 'RM_MakeReport',
    });
    // What is sent differs from what is stored. A period of a slash or an empty string goes out as
    // 0 while the text 6 stays as it is, an end date of a slash becomes empty, and empty metrics
    // give a strMetricsText of a slash.
    const [list] = sent(lab);
    expect(list).toEqual([
      { ...recs[0], nPeriodMonth: 0, daEndDate: '', strSampleNamerichText: '数字多用表（4½位）', strMetricsText: '/' },
      { ...recs[1], nPeriodMonth: 0, strSampleNamerichText: '数字多用表（4½位）', strMetricsText: '4½位' },
      { ...recs[2], strSampleNamerichText: '数字多用表（4½位）', strMetricsText: '4½位' },
    ]);
    // stored again with their own period and end date
    const after = await stored(page);
    // The conversions belong to the request alone: the stored record must still hold its slashes
    // after the upload.
    expect([after[String(recs[0].strSampleId)].nPeriodMonth, after[String(recs[0].strSampleId)].daEndDate]).toEqual(['/', '/']);
  });
});

test.describe('on-site upload: answers', () => {
  test('success: green icons, every stored field kept, one top-up of 500 minus the pool', async ({ page, lab }) => {
    // Fields that the upload has no reason to touch. They are followed to the stored record, so an
    // upload that rebuilds the record from a fixed list of fields would lose some and fail.
    const kept = {
      strCustCode: 'KH0001', strWtdCode: 'WT20250612014', reportCodeGuid: 'G-1', strThpPar20: '{"sheets":{}}', appointmentId: 'YY2025060101',
      useCompanyName: '示范市轨道交通集团有限公司', reservations: '刘芳', reservationsTel: '13800010001', SCZT: '0', strMetricsText: '保存的显示',
    };
    const { f, stored: recs } = await openWith(page, lab, {
      records: [[T14, [{ ...kept, creatgetTime: 9, strReportVeriType: undefined, copystatus: undefined, TESTMEDIUM: 'x' }, { creatgetTime: 8, copystatus: 1 }]]],
    });
    // The sign-in filled the pool to 500, and the two records took one number each.
    expect(await poolSize(page)).toBe(498);
    await f.locator('#allChoose').check();
    await upload(f, '核验证书');
    await expect(lastToast(f)).toHaveText('上传成功！');
    await expect(rowsOf(f).locator('svg[aria-label="上传成功"]')).toHaveCount(2);
    await expect(rowsOf(f).locator('.tick input:checked')).toHaveCount(0);
    const after = await stored(page);
    // Takes out the three fields whose stored value is expected to change, so that the remaining
    // ones can be compared as they were. The two that were undefined come back as empty strings,
    // and the x in TESTMEDIUM is emptied too.
    const { strReportVeriType: _v, copystatus: _c, TESTMEDIUM: _t, ...rest } = recs[0];
    expect(after[String(recs[0].strSampleId)]).toEqual({ ...rest, strReportVeriType: '', copystatus: '', TESTMEDIUM: '', saveTypeInfo: 'localhost', uploadState: 1 });
    // This record had a copystatus of 1, and it keeps it: the empty string is a default for a
    // missing value, not a reset.
    expect(after[String(recs[1].strSampleId)]).toEqual({ ...recs[1], TESTMEDIUM: '', saveTypeInfo: 'localhost', uploadState: 1 });
    await expect.poll(() => lab.requests(NUMBERS).length).toBe(2); // the sign-in's and the top-up
    // The request asks for 500 - 498 = 2 numbers.
    expect(lab.requests(NUMBERS)[1].query).toMatchObject({ number: '2', orgCode: '61020000', oName: 'lab_demo' });
    await expect.poll(() => poolSize(page)).toBe(500);
    // the server keeps one copy of each, also after a repeated upload
    await f.locator('#allChoose').check();
    await upload(f, '核验证书');
    await expect(lastToast(f)).toHaveText('上传成功！');
    expect(lab.requests(UPLOAD)).toHaveLength(2);
    // Two uploads of the same two records leave two rows, so the server matches them by sample id
    // and does not append.
    expect(lab.db.prepare('SELECT sample_id, state_flag FROM site_record ORDER BY sample_id').all())
      .toEqual([recs[0].strSampleId, recs[1].strSampleId].sort().map((id) => ({ sample_id: id, state_flag: 'RM_CheckReport' })));
  });

  test('a notice, a refusal and an answer that is not JSON change nothing', async ({ page, lab }) => {
    const { f } = await openWith(page, lab, { records: [[T14, [{ creatgetTime: 2 }, { creatgetTime: 1 }]]] });
    await f.locator('#allChoose').check();
    // A notice is an answer from the server that is neither a success nor a refusal in wording:
    // its text is shown as it comes, and the records stay unsent.
    lab.faults.set(UPLOAD, { kind: 'notice', times: 1 });
    await upload(f, '编制证书');
    await expect(lastToast(f)).toHaveText('部分设备已在实验室登记，请核对后再上传');
    // The ticks survive, which is why the next three uploads need no new selection.
    await expect(rowsOf(f).locator('.tick input:checked')).toHaveCount(2);
    lab.faults.set(UPLOAD, { kind: 'refuse', retInfo: '任务已完成', times: 1 });
    await upload(f, '编制证书');
    await expect(lastToast(f)).toHaveText('上传失败！任务已完成');
    lab.faults.set(UPLOAD, { kind: 'notJson', times: 1 });
    await upload(f, '编制证书');
    await expect(lastToast(f)).toHaveText('上传失败，网络异常！');
    lab.faults.set(UPLOAD, { kind: 'http', status: 502, times: 1 });
    await upload(f, '编制证书');
    await expect(lastToast(f)).toHaveText('上传失败，网络异常！');
    // Four attempts, four requests. None marked a record as uploaded, and the single number
    // request is the one from the sign-in, so a failed upload starts no top-up.
    expect(lab.requests(UPLOAD)).toHaveLength(4);
    expect(await states(page)).toEqual([0, 0]);
    expect(lab.requests(NUMBERS)).toHaveLength(1);
    await expect(f.getByTestId('waiting')).toHaveCount(0);
  });

  test('the server refuses a number it never issued, naming the label', async ({ page, lab }) => {
    const { f } = await openWith(page, lab, { records: [[T14, [{ strSampleLabel: 'L-X', strReportCode: 'ZS99999999' }]]] });
    await tick(f, 0).check();
    await upload(f, '编制证书');
    await expect(lastToast(f)).toHaveText('上传失败！样品：L-X，证书号 ZS99999999 不是本机构发放的证书号');
    // The certificate number reached the server and was refused there, so the record must stay at
    // state 0 and can be uploaded again.
    expect(await states(page)).toEqual([0]);
  });

  test('after 360 s without an answer the upload has failed and nothing changed', async ({ page, lab }) => {
    // Installed before the page is opened, so that the timers the page creates are the controlled
    // ones.
    await page.clock.install();
    const { f } = await openWith(page, lab, { records: [[T14, [{}]]] });
    // The delay of 400 s outlasts the page's limit of 360 s. It runs on the server, which the page
    // clock does not touch, so the test itself does not wait that long.
    lab.faults.set(UPLOAD, { kind: 'delay', ms: 400_000, times: 1 });
    await tick(f, 0).check();
    await upload(f, '编制证书');
    // The clock must not move before the request has left; otherwise the time would pass before
    // the limit starts to count.
    await expect.poll(() => lab.requests(UPLOAD).length).toBe(1);
    // 359 s is just inside the limit and the waiting sign must still be there; 2 s more make 361
    // and pass it.
    await page.clock.runFor(359_000);
    await expect(f.getByTestId('waiting')).toHaveCount(1);
    await page.clock.runFor(2_000);
    await expect(lastToast(f)).toHaveText('上传失败，网络异常！');
    await expect(f.getByTestId('waiting')).toHaveCount(0);
    expect(await states(page)).toEqual([0]);
    expect(lab.requests(NUMBERS)).toHaveLength(1);
    // the busy flag is free again
    await upload(f, '编制证书');
    await expect(lastToast(f)).toHaveText('上传成功！');
  });

  test('a double tap sends one request', async ({ page, lab }) => {
    const { f } = await openWith(page, lab, { records: [[T14, [{}]]] });
    await tick(f, 0).check();
    await f.getByRole('button', { name: '云端上传' }).click();
    // Both clicks fall in one synchronous turn of the page, before the first upload can finish.
    // The pause below gives a second request time to show up in the log.
    await f.getByRole('menuitem', { name: '编制证书' }).evaluate((b: HTMLElement) => { b.click(); b.click(); });
    await expect(lastToast(f)).toHaveText('上传成功！');
    await page.waitForTimeout(300);
    expect(lab.requests(UPLOAD)).toHaveLength(1);
  });
});

test.describe('on-site upload: the pool top-up', () => {
  test('480 numbers ask for 20; an empty piece never enters the pool', async ({ page, lab }) => {
    // The two records leave 498 numbers and the hook takes 18 more, which makes 480. The then
    // turns the result into undefined because the hook returns no value.
    const { f } = await openWith(page, lab, { records: [[T14, [{ creatgetTime: 2 }, { creatgetTime: 1 }]]], before: () => takeNumbers(page, 18).then(() => undefined) });
    expect(await poolSize(page)).toBe(480);
    await tick(f, 0).check();
    await upload(f, '编制证书');
    await expect.poll(() => poolSize(page)).toBe(500);
    expect(lab.requests(NUMBERS)[1].query.number).toBe('20');
    // Brings the full pool down to 497, so the next top-up asks for 3. Although its answer
    // contains an empty piece, the pool must reach 500 with real, distinct numbers.
    await takeNumbers(page, 3);
    lab.faults.set(NUMBERS, { kind: 'emptyPiece', times: 1 });
    await tick(f, 1).check();
    await upload(f, '编制证书');
    await expect.poll(() => lab.requests(NUMBERS).length).toBe(3);
    await expect.poll(() => poolSize(page)).toBe(500);
    const pool = (await storeRows(page, 'CERTIFICATECODE')).map((r) => r.reportCode);
    expect(pool).not.toContain('');
    expect(new Set(pool).size).toBe(500);
  });

  test('a repeated number of the answer enters once; a refused top-up shows nothing, a failed one "网络异常！"', async ({ page, lab }) => {
    const { f } = await openWith(page, lab, { records: [[T14, [{ creatgetTime: 3 }, { creatgetTime: 2 }, { creatgetTime: 1 }]]] });
    lab.faults.set(NUMBERS, { kind: 'duplicateNumber', times: 1 });
    await tick(f, 0).check();
    await upload(f, '编制证书');
    await expect.poll(() => lab.requests(NUMBERS).length).toBe(2);
    // Three records leave 497 numbers and the top-up asks for 3. One number of the answer is
    // repeated, so two new ones enter: 497 + 2 = 499.
    await expect.poll(() => poolSize(page)).toBe(499);
    const pool = (await storeRows(page, 'CERTIFICATECODE')).map((r) => r.reportCode);
    expect(new Set(pool).size).toBe(pool.length);
    lab.faults.set(NUMBERS, { kind: 'refuse', times: 1 });
    await tick(f, 1).check();
    await upload(f, '编制证书');
    await expect.poll(() => lab.requests(NUMBERS).length).toBe(3);
    // Leaves time for a late message. The success message of the upload must still be the last
    // one, so a refused top-up stays silent.
    await page.waitForTimeout(300);
    await expect(lastToast(f)).toHaveText('上传成功！');
    expect(await poolSize(page)).toBe(499);
    // (a dropped GET is tried again by the browser: the fault stays until cleared)
    lab.faults.set(NUMBERS, { kind: 'drop' });
    await tick(f, 2).check();
    await upload(f, '编制证书');
    // The upload itself succeeded; this message comes from the top-up after it and replaces the
    // success message.
    await expect(lastToast(f)).toHaveText('网络异常！');
    lab.faults.clear();
  });

  test('two overlapping top-ups send one request; a pool of 500 sends none', async ({ page, lab }) => {
    const { f } = await openWith(page, lab, { records: [[T14, [{ creatgetTime: 2 }, { creatgetTime: 1 }]]] });
    // Holds the first top-up for 2 s, long enough for a second upload to finish and want a top-up
    // of its own.
    lab.faults.set(NUMBERS, { kind: 'delay', ms: 2_000, times: 1 });
    await tick(f, 0).check();
    await upload(f, '编制证书');
    await expect(lastToast(f)).toHaveText('上传成功！');
    await tick(f, 1).check();
    await upload(f, '编制证书');
    await expect(rowsOf(f).locator('svg[aria-label="上传成功"]')).toHaveCount(2);
    // Allows 8 s because the numbers arrive after the 2 s delay. The pool was at 498, so the one
    // delayed answer with 2 numbers fills it.
    await expect.poll(() => poolSize(page), { timeout: 8_000 }).toBe(500);
    // The sign-in's request and one top-up; the second upload found a top-up under way and sent
    // none.
    expect(lab.requests(NUMBERS)).toHaveLength(2);
    await tick(f, 0).check();
    await upload(f, '编制证书');
    await expect(lab.requests(UPLOAD)).toHaveLength(3);
    // Gives an unwanted request time to appear. With 500 numbers in the pool nothing is short, so
    // the count has to stay at two.
    await page.waitForTimeout(500);
    expect(lab.requests(NUMBERS)).toHaveLength(2);
  });
});

test.describe('on-site: "标记完成"', () => {
  // A function, so each use gets fresh plan objects. The order matters below, where the next plan
  // after JH0014 is expected to be JH0010.
  const PLANS = () => [claimedPlan('JH0014'), claimedPlan('JH0010'), claimedPlan('JH0001')];

  test('asks with the count of records not uploaded, then removes the records and the plan and selects the next', async ({ page, lab }) => {
    const { f, stored: recs } = await openWith(page, lab, {
      plans: PLANS(),
      records: [[T14, [{ uploadState: 0 }, { uploadState: 1 }, { uploadState: undefined }, { uploadState: 0 }]], [taskOf('JH0010'), [{}]]],
    });
    await fromMenu(f, '标记完成');
    // Of the four records of this plan one is uploaded. The two with state 0 and the one without a
    // state count as not uploaded, which makes 3. Declining must not reach the server.
    await answer(f, '计划下有3条设备未上传，计划的标记完成，将会删除本地计划以及计划内的设备，确认对该计划标记完成 ?', '否');
    expect(lab.requests('AllPlanService/updateComplete')).toHaveLength(0);
    await fromMenu(f, '标记完成');
    await answer(f, '计划下有3条设备未上传', '是');
    await expect(lastToast(f)).toHaveText('操作成功！');
    expect(lab.requests('AllPlanService/updateComplete').map((r) => r.query)).toEqual([{ taskCode: T14, userCode: 'zhangwei', orgCode: '61020000', oName: 'lab_demo' }]);
    await expect(plansShown(f)).toHaveCount(2);
    // With JH0014 gone, the plan that followed it moves to the front and is selected. Its details
    // and its single record must be on screen as well, not those of the removed plan.
    await expect(plansShown(f).first()).toHaveClass(/on/);
    await expect(plansShown(f).first()).toContainText('示范理工大学');
    await expect(details(f).nth(4)).toHaveText('委托单位：示范理工大学');
    await expect(rowsOf(f)).toHaveCount(1);
    // Index 4 is the record of JH0010, the fifth in declared order. The four of the completed plan
    // are deleted, including the one that was uploaded.
    expect((await storeRows(page, 'UPLOADDEVICE')).map((r) => r.strSampleId)).toEqual([recs[4].strSampleId]);
    expect((await storeRows(page, 'COUSMORLIST')).map((r) => r.strId).sort()).toEqual(['JH0001', 'JH0010']);
    expect(lab.db.prepare("SELECT completed FROM plan WHERE id = 'JH0014'").get()).toEqual({ completed: 1 });
    // the last plan of the list: the first becomes selected; then the only one left
    await plansShown(f).nth(1).click();
    await fromMenu(f, '标记完成');
    // JH0001 has no records, so the question comes without a count.
    await answer(f, '计划的标记完成，将会删除本地计划以及计划内的设备，确认对该计划标记完成 ?', '是');
    await expect(plansShown(f)).toHaveCount(1);
    await expect(plansShown(f).first()).toHaveClass(/on/);
    await fromMenu(f, '标记完成');
    await answer(f, '计划下有1条设备未上传', '是');
    await expect(plansShown(f)).toHaveCount(0);
    await expect(rowsOf(f)).toHaveCount(0);
    // Without a plan the labels remain, their values are empty and the count is 0.
    await expect(details(f)).toHaveText(['联系电话：', '联系姓名：', '证书单位：', '证书地址：', '委托单位：', '委托地址：', '委托单号：', '样品数量：0']);
    expect(await storeRows(page, 'COUSMORLIST')).toEqual([]);
    // With no plan selected the menu entry must not even ask.
    await fromMenu(f, '标记完成');
    await expect(f.getByRole('dialog')).toHaveCount(0);
  });

  test('a refusal and a failure change nothing', async ({ page, lab }) => {
    const { f } = await openWith(page, lab, { records: [[T14, [{}]]] });
    lab.faults.set('AllPlanService/updateComplete', { kind: 'refuse', times: 1 });
    await fromMenu(f, '标记完成');
    await answer(f, '计划下有1条', '是');
    await expect(lastToast(f)).toHaveText('操作失败！');
    // Has no times limit, as a dropped GET may be repeated by the browser and would then succeed.
    // It stays until it is cleared.
    lab.faults.set('AllPlanService/updateComplete', { kind: 'drop' });
    await fromMenu(f, '标记完成');
    await answer(f, '计划下有1条', '是');
    await expect(lastToast(f)).toHaveText('网络异常，操作失败！');
    lab.faults.clear();
    // The records and the plan may go only after the server has agreed, so after a refusal and a
    // failure both stores and the screen are as before.
    expect(await storeRows(page, 'UPLOADDEVICE')).toHaveLength(1);
    expect(await storeRows(page, 'COUSMORLIST')).toHaveLength(1);
    await expect(plansShown(f)).toHaveCount(1);
    await expect(rowsOf(f)).toHaveCount(1);
  });

  test('a plan another department holds keeps its code; one with another account\'s records stays whole', async ({ page, lab }) => {
    // Two reasons to keep a plan in the store: JH0014 is held by two departments, and JH0010 has a
    // record of another account beside the user's own.
    const { f } = await openWith(page, lab, {
      plans: [claimedPlan('JH0014', [ELECTRICAL, MECHANICAL]), claimedPlan('JH0010')],
      records: [[T14, [{}]], [taskOf('JH0010'), [{}, { strVeriUsercode: 'lina', strVeriUsername: '李娜' }]]],
    });
    await fromMenu(f, '标记完成');
    await answer(f, '计划下有1条', '是');
    await expect(lastToast(f)).toHaveText('操作成功！');
    await expect(plansShown(f)).toHaveCount(1);
    const plans = Object.fromEntries((await storeRows(page, 'COUSMORLIST')).map((p) => [p.strId, p]));
    // The plan is no longer listed for this user, but its row stays with the mechanical department
    // alone; just the user's own department was taken out.
    expect(plans.JH0014).toEqual(claimedPlan('JH0014', [MECHANICAL]));
    await expect(rowsOf(f)).toHaveCount(1);
    await fromMenu(f, '标记完成');
    // The question counts 1 although JH0010 has two records, because the other account's record is
    // left out.
    await answer(f, '计划下有1条', '是');
    await expect(plansShown(f)).toHaveCount(0);
    // Both plans are still stored although none is listed. The user's own records are deleted and
    // the other account's record is the one that remains.
    expect((await storeRows(page, 'COUSMORLIST')).map((p) => p.strId).sort()).toEqual(['JH0010', 'JH0014']);
    expect((await storeRows(page, 'UPLOADDEVICE')).map((r) => r.strVeriUsercode)).toEqual(['lina']);
  });
});

