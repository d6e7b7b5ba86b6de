/*
 * Drives the work plan screen in a browser and checks it from three sides: what the screen shows,
 * which requests the lab server recorded and which rows the local store holds. Tests enter through
 * openPlan, which signs in and returns the screen's frame, and then act through small helpers for
 * cards, toasts and dialogs. Rows for the local store are written once the screen has been opened
 * and are seen when it opens again. Server faults are set before the request they are meant to
 * hit. Expected names, counts and codes rest on the demo data, so a change there can break
 * assertions here.
 */
import { readFileSync } from 'node:fs';
import { test, expect } from './fixtures';
import type { FrameLocator, Page } from '@playwright/test';
import type { TestLabServer } from '../labserver/src/server';
import { keys, openFromHome, putRows, signedIn, storeRows, type SignedIn } from './app';

// The work plan screen as zhangwei sees it, against the stand-in server's demo plans.

type Row = Record<string, unknown>;

/**
 * Read at run time so that the update check's expected title follows the package. The path is
 * relative to the working directory, so the run has to start in the folder that holds
 * package.json.
 */
const APP_VERSION = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

/**
 * Signs in and opens the screen. With before, the screen opens once first (so that the local
 * store exists), before runs, and the screen opens again.
 */
async function openPlan(page: Page, lab: TestLabServer, o: SignedIn & { before?: () => Promise<void> } = {}): Promise<FrameLocator> {
  await signedIn(page, lab, o);
  let plan = await openFromHome(page, lab, 'item-plan', 'plan');
  await expect(plan.locator('h1')).toHaveText('工作计划');
  if (!o.before) return plan;
  // The first opening must have finished its work before the callback changes the store; otherwise
  // the two could overlap. The second opening then reads the rows the callback wrote, and its
  // frame is the one returned.
  await expect(page.getByTestId('waiting')).toHaveCount(0);
  await o.before();
  plan = await openFromHome(page, lab, 'item-plan', 'plan');
  await expect(plan.locator('h1')).toHaveText('工作计划');
  return plan;
}

const cards = (f: FrameLocator) => f.getByTestId('plan-card');
/**
 * Several toasts can be on screen at once, so the newest is taken as the last in document order.
 * The locator is evaluated again at each use, and an expectation on it therefore waits for a toast
 * still to come.
 */
const lastToast = (f: FrameLocator) => f.getByRole('alert').last();
const question = (f: FrameLocator) => f.locator('.pf-dialog').last();
const list = (f: FrameLocator) => f.getByTestId('plan-list');
/**
 * Unlike the locators above, this reads the texts once and does not wait. Callers first wait for a
 * card count, a toast or a fixed time, or they could read a half-filled list.
 */
const names = (f: FrameLocator) => cards(f).locator('.name').allTextContents();

/** Answers the open question after checking its text. */
async function answer(f: FrameLocator, text: string, button: string): Promise<void> {
  // The text may be a part of the question, which lets the tests pass just its beginning. The
  // button name has to be exact, since Playwright otherwise accepts a name that merely contains
  // it.
  await expect(question(f)).toContainText(text);
  await question(f).getByRole('button', { name: button, exact: true }).click();
}

/** The pull-up: once the one before has ended, the list is scrolled to its bottom. */
const pullUp = async (f: FrameLocator) => {
  await expect(f.getByTestId('pull-up-tip')).not.toHaveText('正在加载...');
  await scrollToEnd(f);
};
/**
 * The browser limits scrollTop to the largest possible offset. If the position does not change,
 * because the list is too short or already at its end, no scroll event follows, and a downward
 * wheel event is sent instead so that the screen still notices the pull.
 */
const scrollToEnd = (f: FrameLocator) => list(f).evaluate((el) => {
  const top = el.scrollTop;
  el.scrollTop = el.scrollHeight;
  if (el.scrollTop === top) el.dispatchEvent(new WheelEvent('wheel', { deltaY: 120 })); // a list that does not scroll
});

/**
 * The default of 6 is the page size the screen requests. Waiting for the count also holds the test
 * until the first page has been answered and drawn; tests that read names or press cards straight
 * afterwards depend on that.
 */
async function departmentTab(f: FrameLocator, count = 6): Promise<void> {
  await f.locator('#onlineContentItem').click();
  await expect(cards(f)).toHaveCount(count);
}

async function openSide(f: FrameLocator): Promise<void> {
  await f.locator('#openSide').click();
  await expect(f.getByTestId('left-panel')).toHaveClass(/pf-open/);
}

/** The demo plan as the server lists it. */
function seedPlan(lab: TestLabServer, id: string): Row {
  // Reading the row from the server's database keeps expectations in step with the demo data. An
  // unknown id gives no row, and the test then fails at r.data.
  const r = lab.db.prepare('SELECT data FROM plan WHERE id = ?').get(id) as { data: string };
  return JSON.parse(r.data) as Row;
}

/** A demo plan as a claim stores it. */
function storedPlan(lab: TestLabServer, id: string, strDownloadCode: unknown, more: Row = {}): Row {
  const row = seedPlan(lab, id);
  // The order number is cut at its first comma: "A,B" is stored as "A", a number without a comma
  // stays whole and a missing one becomes an empty text. The fields in more are spread last, so
  // they override both the listed plan and the claim fields.
  return { ...row, strWtdCode: String(row.strWtdCode ?? '').split(',')[0], attachmentArr: [], strDownload: 1, strFlag: 1, strDownloadCode, ...more };
}

const requests = (lab: TestLabServer, method: string) => lab.requests(method);

test.describe('local tab', () => {
  test('lists the plans the department holds, by exact membership', async ({ page, lab }) => {
    // The third value says whether department 61020100 should see the plan. The longer code, the
    // prefixed code and the list written as text all contain those eight digits, so a substring
    // search would let them through; only a list with the exact code as an element counts.
    const codes: [string, unknown, boolean][] = [
      ['本单位', ['61020100'], true],
      ['两科室', ['61020200', '61020100'], true],
      ['长编码', ['6102010012'], false],
      ['前缀', ['161020100'], false],
      ['文本列表', '["61020100"]', false],
      ['他科室', ['61020200'], false],
    ];
    const plan = await openPlan(page, lab, {
      // The index makes the ids JH0010 to JH0015, so the six cases become six separate rows. The
      // customer name is replaced by the case's label, which lets the visible names tell which
      // cases passed.
      before: () => putRows(page, 'COUSMORLIST', codes.map(([n, c], i) => storedPlan(lab, `JH00${10 + i}`, c, { strCustName: n }))),
    });
    await expect(cards(plan)).toHaveCount(2);
    // Both sides are sorted because this test is about membership, not about the order of the
    // cards.
    expect((await names(plan)).sort()).toEqual(codes.filter((c) => c[2]).map((c) => c[0]).sort());
    await expect(plan.getByTestId('empty-state')).toBeHidden();
    await expect(cards(plan).first().locator('.icon')).toHaveAttribute('data-icon', 'current');
    await pullUp(plan);
    await expect(lastToast(plan)).toHaveText('本地无更多数据！');
    await expect(cards(plan)).toHaveCount(2);
  });

  test('the empty-state line and the creation-date filter', async ({ page, lab }) => {
    let plan = await openPlan(page, lab);
    await expect(plan.getByTestId('empty-state')).toHaveText('本地无计划，请领取计划');
    // Three plans of the same day: one with the day alone, one with a time after it and one held
    // by another department. The first two are told apart by the date filter further down, the
    // third by the department.
    await putRows(page, 'COUSMORLIST', [
      storedPlan(lab, 'JH0014', ['61020100'], { strCreateDate: '2025-06-12' }),
      storedPlan(lab, 'JH0013', ['61020100'], { strCreateDate: '2025-06-12 09:30' }),
      storedPlan(lab, 'JH0012', ['61020200'], { strCreateDate: '2025-06-12' }),
    ]);
    // The department is read when the screen opens, so each change of the key is followed by a new
    // openPlan. Department 61020300 holds none of the three plans, yet the empty-state line stays
    // hidden, because the store itself is not empty.
    await page.evaluate(() => localStorage.setItem('MobilecomCode', '61020300'));
    plan = await openPlan(page, lab);
    await expect(plan.getByTestId('empty-state')).toBeHidden(); // plans, but none of the department
    await expect(cards(plan)).toHaveCount(0);
    await page.evaluate(() => localStorage.setItem('MobilecomCode', '61020100'));
    plan = await openPlan(page, lab);
    await expect(cards(plan)).toHaveCount(2);
    // The filter compares the whole stored value: "2025-06-12 09:30" does not match the day
    // 2025-06-12, so just JH0014 remains. The day after matches nothing, and the line then has
    // another text than for an empty store.
    for (const [day, shown] of [['2025-06-12', ['示范电力有限公司']], ['2025-06-13', []]] as const) {
      await openSide(plan);
      await plan.locator('#querySystemTime').click();
      await plan.getByTestId('date-input').fill(day);
      await question(plan).getByRole('button', { name: '确定' }).click();
      await expect(plan.getByTestId('creation-date')).toHaveText(day);
      await plan.locator('#querylocalDB').click();
      await expect(cards(plan)).toHaveCount(shown.length);
      expect(await names(plan)).toEqual(shown);
      if (shown.length) await expect(plan.getByTestId('empty-state')).toBeHidden();
      else await expect(plan.getByTestId('empty-state')).toHaveText('无符合条件数据');
    }
  });
});

test.describe('department tab', () => {
  test('pages through the parent department\'s open plans with the first page\'s parameters', async ({ page, lab }) => {
    const plan = await openPlan(page, lab);
    await departmentTab(plan);
    // The plans are asked for under the parent code 61020000, not the user's own 61020100. Numbers
    // arrive as texts in the query, and toEqual also fails on a parameter that is added or
    // dropped.
    const first = requests(lab, 'AllPlanService/queryDevelopItems')[0].query;
    expect(first).toEqual({
      comCode: '61020000', userCode: 'zhangwei', orgCode: '61020000', oName: 'lab_demo', createDate: '', custName: '', wtdCode: '',
      sortFlag: 'desc', strSprSs1: '0', pageNum: '1', pageSize: '6',
    });
    // Fourteen plans at six a page give 6, 12 and 14 cards. The short third page does not end the
    // paging: a fourth request goes out, brings nothing and leads to the toast, which is why four
    // page numbers are expected.
    await pullUp(plan);
    await expect(cards(plan)).toHaveCount(12);
    await pullUp(plan);
    await expect(cards(plan)).toHaveCount(14);
    await pullUp(plan);
    await expect(lastToast(plan)).toHaveText('无更多数据！');
    await expect(cards(plan)).toHaveCount(14);
    expect(requests(lab, 'AllPlanService/queryDevelopItems').map((r) => r.query.pageNum)).toEqual(['1', '2', '3', '4']);
  });

  test('the completion state, and "重置" followed by "查询"', async ({ page, lab }) => {
    const plan = await openPlan(page, lab);
    await departmentTab(plan);
    await openSide(plan);
    // The full stop at the end is typed on purpose: the field drops it, as it does for the
    // dictated text in the voice test.
    await plan.locator('#ChargeMessage').fill('示范。');
    await expect(plan.locator('#ChargeMessage')).toHaveValue('示范');
    await plan.locator('#wcztLi .head').click();
    await plan.getByRole('button', { name: '已完成' }).click();
    await expect(plan.locator('#wcztLi .head .val')).toHaveText('已完成');
    // Choosing a state sends the query by itself, without "查询". The poll looks at the latest
    // request until it carries both the new state and the customer name typed before.
    await expect.poll(() => requests(lab, 'AllPlanService/queryDevelopItems').at(-1)?.query).toMatchObject({ strSprSs1: '1', custName: '示范' });
    await expect(cards(plan)).toHaveCount(4);
    await expect(plan.locator('#wcztLi ul')).toBeHidden();
    await plan.locator('#clearData').click();
    await expect(plan.locator('#ChargeMessage')).toHaveValue('');
    await expect(plan.locator('#wcztLi .head .val')).toHaveText('');
    // Counted after the reset, so the one further request is the one "查询" sends. Its parameters
    // show that the reset emptied the search fields and set the completion state back to '0'.
    const sent = requests(lab, 'AllPlanService/queryDevelopItems').length;
    await plan.locator('#querylocalDB').click();
    await expect.poll(() => requests(lab, 'AllPlanService/queryDevelopItems').length).toBe(sent + 1);
    expect(requests(lab, 'AllPlanService/queryDevelopItems').at(-1)!.query).toMatchObject({ strSprSs1: '0', createDate: '', custName: '', wtdCode: '' });
    await expect(cards(plan)).toHaveCount(6);
  });

  test('refusals, answers that are not JSON and dropped connections keep the list', async ({ page, lab }) => {
    const plan = await openPlan(page, lab);
    await departmentTab(plan);
    const before = await names(plan);
    // These faults have no times, so each one stays in force until faults.clear(). Going to the
    // local tab and back makes the screen request the first page anew under each fault.
    for (const [fault, text] of [[{ kind: 'refuse' }, '服务端无计划！'], [{ kind: 'notJson' }, '网络异常！'], [{ kind: 'drop' }, '网络异常！']] as const) {
      lab.faults.set('AllPlanService/queryDevelopItems', fault);
      await plan.locator('#localContentItem').click();
      await plan.locator('#onlineContentItem').click();
      await expect(plan.getByRole('alert').filter({ hasText: text })).not.toHaveCount(0);
      expect(await names(plan)).toEqual([]); // the local tab's list, unchanged by the failed page
      lab.faults.clear();
      // The last two cases expect the same text. Without waiting for the old toasts to go, the
      // dropped connection could pass on the toast left by the answer that was not JSON.
      await expect(plan.getByRole('alert')).toHaveCount(0, { timeout: 4000 });
    }
    await plan.locator('#localContentItem').click();
    await departmentTab(plan);
    // Here the first page is loaded and just the second one is refused, once. The six cards
    // already listed must survive, so the names are compared with those read at the start.
    lab.faults.set('AllPlanService/queryDevelopItems', { kind: 'refuse', times: 1 });
    await pullUp(plan);
    await expect(lastToast(plan)).toHaveText('服务端无计划！');
    expect(await names(plan)).toEqual(before);
  });

  test('voice input in the search fields, and its failures', async ({ page, lab }) => {
    // An init script runs in each document before the page's own scripts, so the fake is there
    // when the screen looks for it. The queue gives one text, then one error, and any further use
    // would fail with no-speech.
    await page.addInitScript(() => {
      const heard = ['人民医院。', new Error('not-allowed')];
      (window as Window & { __platformFakes?: unknown }).__platformFakes = {
        speech: async () => { const h = heard.shift(); if (h instanceof Error || h === undefined) throw h ?? new Error('no-speech'); return h; },
      };
    });
    const plan = await openPlan(page, lab);
    await departmentTab(plan);
    await openSide(plan);
    // The step to '..' goes to the field's parent element, which holds the microphone button
    // beside it. Both search fields have a button of the same name, so a search over the whole
    // frame would be ambiguous.
    await plan.locator('#ChargeMessage').locator('..').getByRole('button', { name: '语音输入' }).click();
    await expect(plan.locator('#ChargeMessage')).toHaveValue('人民医院');
    await plan.locator('#querylocalDB').click();
    await expect(cards(plan)).toHaveCount(2);
    await openSide(plan);
    await plan.locator('#wtdChargeMessage').locator('..').getByRole('button', { name: '语音输入' }).click();
    await expect(lastToast(plan)).toHaveText('语音识别失败：not-allowed');
    await expect(plan.locator('#wtdChargeMessage')).toHaveValue('');
  });

  test('voice input where the browser has no speech recognition', async ({ page, lab }) => {
    // Both the standard and the prefixed name have to go, or the screen could still find one of
    // them. The toast expected below names the missing support instead of a failed recognition.
    await page.addInitScript(() => {
      delete (window as { SpeechRecognition?: unknown }).SpeechRecognition;
      delete (window as { webkitSpeechRecognition?: unknown }).webkitSpeechRecognition;
    });
    const plan = await openPlan(page, lab);
    await openSide(plan);
    await plan.locator('#ChargeMessage').locator('..').getByRole('button', { name: '语音输入' }).click();
    await expect(lastToast(plan)).toHaveText('语音识别失败：此浏览器不支持语音识别');
  });

  test('an answer that arrives after a newer request is dropped', async ({ page, lab }) => {
    const plan = await openPlan(page, lab);
    // Just the first request, sent by the tab click, is held back for 1500 ms. The search that
    // follows is answered at once and overtakes it.
    lab.faults.set('AllPlanService/queryDevelopItems', { kind: 'delay', ms: 1500, times: 1 });
    await plan.locator('#onlineContentItem').click();
    await openSide(plan);
    await plan.locator('#ChargeMessage').fill('人民医院');
    await plan.locator('#querylocalDB').click();
    await expect(cards(plan)).toHaveCount(2);
    // Since 1800 ms is longer than the delay, the old answer has arrived by now. If it were used,
    // the list would no longer be just the two hospital plans.
    await page.waitForTimeout(1800);
    expect(await names(plan)).toEqual(['东河县人民医院', '东河县人民医院']);
  });

  test('cards, icons and the detail dialog', async ({ page, lab }) => {
    const plan = await openPlan(page, lab);
    await departmentTab(plan);
    const first = cards(plan).first();
    await expect(first).toContainText('示范电力有限公司');
    await expect(first.locator('.force')).toHaveText('强');
    for (const line of ['示范市开发区电力路1号', '委托单号WT20250612014', '联系人周明', '联系电话029-88880001', '创建人王强', '创建时间2025-06-12', '备注请携带绝缘电阻表标准器']) {
      await expect(first).toContainText(line);
    }
    await expect(cards(plan).nth(1)).toContainText('委托单号/');
    await expect(cards(plan).nth(1)).toContainText('备注无');
    await expect(cards(plan).nth(2)).toContainText('委托单号WT20250528012'); // "WT…012,WT…013" as the laboratory keeps it
    // A card without an icon gives an empty text instead of being skipped, so each position in the
    // array belongs to the card at that position. On the first page the third and the sixth card
    // have none.
    const icons = () => cards(plan).locator('.l1').evaluateAll((els) => els.map((e) => e.querySelector('.icon')?.getAttribute('data-icon') ?? ''));
    expect(await icons()).toEqual(['current', 'unclaimed', '', 'unclaimed', 'unclaimed', '']);
    await pullUp(plan);
    await expect(cards(plan)).toHaveCount(12);
    // The list now holds both pages, and slice(6) leaves the icons of the second one.
    expect((await icons()).slice(6)).toEqual(['current', 'pending', 'updated', 'current', 'pending', 'pending']);
    await openSide(plan);
    await plan.locator('#iconHelp').click();
    await expect(plan.getByTestId('icon-legend')).toContainText('计划提示图标说明');
    await expect(plan.getByTestId('icon-legend').locator('p')).toHaveText(['已领取未下载', '已下载没有更新', '已下载有更新', '未领取未下载']);
    await page.mouse.click(1200, 700); // the legend closes, then the panel
    await expect(plan.getByTestId('icon-legend')).toBeHidden();
    await page.mouse.click(1200, 700);
    await expect(plan.getByTestId('left-panel')).not.toHaveClass(/pf-open/);
    await first.locator('.pf-swipe-body').click();
    const detail = plan.getByTestId('detail');
    await expect(detail.locator('h3')).toHaveText('计划详情');
    const row = seedPlan(lab, 'JH0014');
    // Label and value are read as pairs in the order of the table. The comparison below therefore
    // fails on a missing, additional or moved row as well as on a wrong value.
    const rows = await detail.locator('tr').evaluateAll((trs) => trs.map((tr) => [tr.querySelector('th')!.textContent, tr.querySelector('td')!.textContent]));
    expect(rows).toEqual([
      ['委托单位名称：', row.strCustName], ['委托单位地址：', row.strAddress], ['联系人：', row.strLinkMan], ['联系电话：', row.strLinkTel],
      ['创建时间：', row.strCreateDate], ['样品清单：', row.strSampleDetails], ['证书单位名称：', row.strReportName],
      ['证书单位地址：', row.strReportAddress], ['行业类别名称：', row.strVocationName], ['所在地区名称：', row.strAreaName],
      ['业务负责科室：', row.strDutyComname], ['业务负责人：', row.strDutyUsername], ['现场负责人：', row.strSpacepri],
      ['下场时间起：', row.strSpaceStrdate], ['下场时间止：', row.strSpaceEnddate], ['取证日期：', row.strTakereDate],
    ]);
    await expect(detail.getByTestId('attachment')).toHaveCount(2);
    await expect(detail.getByTestId('attachment').first()).toHaveText(/现场检测计划说明\.pdf\s*点击下载\s*点击查看/);
    // The dialog was opened from the department tab, where a plan can be claimed but not deleted.
    await expect(detail.getByRole('button', { name: '删除' })).toHaveCount(0);
    await detail.locator('.dlg-btns').getByRole('button', { name: '关闭' }).click();
    await expect(detail).toHaveCount(0);
  });
});

test.describe('claiming', () => {
  test('tells the server who takes the task and stores the plan', async ({ page, lab }) => {
    const plan = await openPlan(page, lab);
    await departmentTab(plan);
    await cards(plan).first().locator('.pf-swipe-body').click();
    await plan.getByTestId('detail').getByRole('button', { name: '领取' }).click();
    await answer(plan, '是否加载历史检测设备？如果历史设备过多请耐心等待！', '否');
    // Comparing the whole array proves that exactly one claim was sent. It names the task by its
    // task code, not by the plan id, and carries the parent's code 61020000 together with the name
    // of the user's own department.
    expect(requests(lab, 'AllPlanService/saveOrUpdateSpacePerson').map((r) => r.query)).toEqual([{
      taskCode: 'RW2025061214', comCode: '61020000', comName: '电学计量科', userCode: 'zhangwei', userName: '张伟', orgCode: '61020000', oName: 'lab_demo',
    }]);
    const listed = seedPlan(lab, 'JH0014');
    const stored = await storeRows(page, 'COUSMORLIST');
    // The stored row is the listed plan with the claim fields added. Here the department's own
    // code 61020100 is kept, in a list, although the request carried the parent's. Each attachment
    // becomes an object that pairs its name with its address.
    expect(stored).toEqual([{
      ...listed, strDownload: 1, strFlag: 1, strDownloadCode: ['61020100'],
      attachmentArr: [{ name: '现场检测计划说明.pdf', url: '/annex/2025/plan-JH0014.pdf' }, { name: '现场照片.png', url: '/annex/2025/site-JH0014.png' }],
    }]);
    expect((await keys(page)).STmessages).toBe('1');
    await expect(page.getByTestId('waiting')).toHaveCount(0);
    // the server now lists the plan as taken
    await expect(cards(plan).first().locator('.icon')).toHaveAttribute('data-icon', 'current');
  });

  test('a second department appends its code once; "更新" on the local tab keeps the stored fields', async ({ page, lab }) => {
    // The changed remark differs from the server's text, so the final comparison can tell whether
    // the update overwrote a stored field.
    const mine = storedPlan(lab, 'JH0012', ['61020100'], { strRemarks: '本地备注' });
    let plan = await openPlan(page, lab, { comCode: '61020200', comName: '力学计量科', before: () => putRows(page, 'COUSMORLIST', [mine]) });
    await expect(cards(plan)).toHaveCount(0);
    await departmentTab(plan);
    // The first round appends 61020200 behind the code already stored. The second claims the same
    // plan again and must leave the list at two entries.
    for (let i = 0; i < 2; i++) {
      await cards(plan).nth(2).locator('.pf-swipe-body').click();
      await plan.getByTestId('detail').getByRole('button', { name: '领取' }).click();
      await answer(plan, '是否加载历史检测设备', '否');
      await expect(page.getByTestId('waiting')).toHaveCount(0);
      expect((await storeRows(page, 'COUSMORLIST'))[0].strDownloadCode).toEqual(['61020100', '61020200']);
    }
    // The user goes back to the first department and the row is written anew, without the second
    // code. Opening the screen again makes the local tab read both changes.
    await page.evaluate(() => localStorage.setItem('MobilecomCode', '61020100'));
    await putRows(page, 'COUSMORLIST', [mine]);
    plan = await openPlan(page, lab);
    await expect(cards(plan)).toHaveCount(1);
    // swipe the card to uncover "更新"
    const box = (await cards(plan).first().boundingBox())!;
    // The drag starts 20 px inside the right edge and ends 40 px from the left one. The five steps
    // produce moves in between, as a finger would. That no detail dialog opens shows the gesture
    // was not taken for a click.
    await page.mouse.move(box.x + box.width - 20, box.y + 40);
    await page.mouse.down();
    await page.mouse.move(box.x + 40, box.y + 40, { steps: 5 });
    await page.mouse.up();
    await expect(plan.getByTestId('detail')).toHaveCount(0);
    await expect(plan.getByTestId('swipe-action')).toHaveText('更新');
    await plan.getByTestId('swipe-action').click();
    await answer(plan, '是否加载历史检测设备', '否');
    // Two claims from the loop and this update make three: "更新" uses the same request as claiming.
    await expect.poll(() => requests(lab, 'AllPlanService/saveOrUpdateSpacePerson').length).toBe(3);
    expect(await storeRows(page, 'COUSMORLIST')).toEqual([mine]);
  });

  test('a refused claim stores nothing; a failed one neither', async ({ page, lab }) => {
    const plan = await openPlan(page, lab);
    await departmentTab(plan);
    // The reason the server gives is added to the toast after "领取失败！". The fault applies once, and
    // the next one replaces it with a dropped connection.
    lab.faults.set('AllPlanService/saveOrUpdateSpacePerson', { kind: 'refuse', retInfo: '任务已完成，不能领取', times: 1 });
    await cards(plan).first().locator('.pf-swipe-body').click();
    await plan.getByTestId('detail').getByRole('button', { name: '领取' }).click();
    await expect(lastToast(plan)).toHaveText('领取失败！任务已完成，不能领取');
    lab.faults.set('AllPlanService/saveOrUpdateSpacePerson', { kind: 'drop' });
    await cards(plan).first().locator('.pf-swipe-body').click();
    await plan.getByTestId('detail').getByRole('button', { name: '领取' }).click();
    await expect(lastToast(plan)).toHaveText('网络异常！');
    // A failed claim also has to remove the waiting display and must not go on to the question
    // about historical instruments.
    await expect(page.getByTestId('waiting')).toHaveCount(0);
    await expect(question(plan)).toHaveCount(0);
    expect(await storeRows(page, 'COUSMORLIST')).toEqual([]);
  });
});

test.describe('offers and historical instruments after a claim', () => {
  // The index counts from zero among the six cards of the first page. The function stops after
  // "领取" and leaves the dialogs that follow to the caller, since they differ from test to test.
  async function claimOnPage1(page: Page, plan: FrameLocator, index: number): Promise<void> {
    await departmentTab(plan);
    await cards(plan).nth(index).locator('.pf-swipe-body').click();
    await plan.getByTestId('detail').getByRole('button', { name: '领取' }).click();
  }

  test('a third-party laboratory stores the priced offers of an agreement ending today, and names the others first', async ({ page, lab }) => {
    // The clock is fixed before the screen opens. At 18:00 on the agreement's last day it still
    // has to count as valid.
    await page.clock.setFixedTime(new Date('2025-12-31T18:00:00+08:00'));
    const plan = await openPlan(page, lab, { thirdParty: true });
    await claimOnPage1(page, plan, 2); // JH0012, agreement until 2025-12-31
    // The answers must come in this order: the list of samples without a price is shown first, and
    // the question about the history follows once it is closed.
    await answer(plan, '[ 精密压力表,电子天平,扭矩扳手 ] 样品报价价格为空或零！', '关闭');
    await answer(plan, '是否加载历史检测设备', '否');
    expect(requests(lab, 'BaseDataService/queryCustomerOffer').map((r) => r.query)).toEqual([{ oName: 'lab_demo', custCode: 'KH0003' }]);
    const offers = await storeRows(page, 'SFmessages');
    // The stored code is the offer's code with its position in the answer appended: BJ0101 at 0
    // and 1 becomes BJ01010 and BJ01011, so equal codes do not overwrite each other. Positions 2
    // to 4 are missing because the three unpriced samples are left out after numbering. The
    // original code stays in strPriceCodeOffer.
    expect(offers.map((o) => [o.strPriceCode, o.strPriceCodeOffer, o.strCustCode]).sort()).toEqual([
      ['BJ01010', 'BJ0101', 'KH0003'], ['BJ01011', 'BJ0101', 'KH0003'], ['BJ01055', 'BJ0105', 'KH0003'], ['BJ01066', 'BJ0106', 'KH0003'],
    ]);
    expect((await keys(page)).SFmessages).toBe('4');
  });

  test('an agreement that ended yesterday gets no offers', async ({ page, lab }) => {
    // Five seconds into the day after the agreement's end. The toast alone would not be enough, so
    // the test also checks that no offer request was sent and that the claim still goes on to the
    // history question.
    await page.clock.setFixedTime(new Date('2026-01-01T00:00:05+08:00'));
    const plan = await openPlan(page, lab, { thirdParty: true });
    await claimOnPage1(page, plan, 2);
    await expect(plan.getByRole('alert').filter({ hasText: '协议信息已超期，无法更新报价信息' })).toHaveCount(1);
    await answer(plan, '是否加载历史检测设备', '否');
    expect(requests(lab, 'BaseDataService/queryCustomerOffer')).toEqual([]);
    expect(await storeRows(page, 'SFmessages')).toEqual([]);
  });

  test('history: more than 500 refused, a filtered download stored, an empty answer and a failure', async ({ page, lab }) => {
    const plan = await openPlan(page, lab);
    await claimOnPage1(page, plan, 2); // KH0003: 600 instruments
    // Without a filter the answer would hold all 600 instruments, above the limit of 500. The
    // download is refused as a whole instead of being cut off, so the store stays empty.
    await answer(plan, '是否加载历史检测设备', '是');
    await answer(plan, '获取历史设备数量大于500条，请添加下载条件再下载', '确定');
    expect(await storeRows(page, 'HISTORY')).toEqual([]);
    await expect(page.getByTestId('waiting')).toHaveCount(0);

    await openSide(plan);
    await plan.locator('#strSampleNameIns').fill('压力表');
    // A click to the right of the panel closes it, so that the cards can be pressed again. The
    // sample name typed there stays in force for the next downloads.
    await page.mouse.click(1200, 400);
    await cards(plan).nth(2).locator('.pf-swipe-body').click();
    await plan.getByTestId('detail').getByRole('button', { name: '领取' }).click();
    await answer(plan, '是否加载历史检测设备', '是');
    await expect(lastToast(plan)).toHaveText('存储成功！');
    expect(requests(lab, 'BaseDataService/queryArchivesCustSample').at(-1)!.query).toEqual({
      custCode: 'KH0003', getType: '0', jdrbh: 'zhangwei', strItemCode: '', strItemName: '', strSampleName: '压力表', strWtdCode: '',
      orgCode: '61020000', oName: 'lab_demo',
    });
    // The name filter brings the 600 instruments down to 200, below the limit. With getType '0'
    // the rows come without STR_RECORD_SSJSON; the test of the switch expects the opposite.
    const history = await storeRows(page, 'HISTORY');
    expect(history).toHaveLength(200);
    expect(history.every((h) => h.strCustCode === 'KH0003' && !('STR_RECORD_SSJSON' in h))).toBe(true);

    await cards(plan).nth(5).locator('.pf-swipe-body').click(); // KH0006: no instruments
    await plan.getByTestId('detail').getByRole('button', { name: '领取' }).click();
    await answer(plan, '是否加载历史检测设备', '是');
    await expect(lastToast(plan)).toHaveText('未获取到历史设备！');
    lab.faults.set('BaseDataService/queryArchivesCustSample', { kind: 'drop' });
    await cards(plan).nth(0).locator('.pf-swipe-body').click();
    await plan.getByTestId('detail').getByRole('button', { name: '领取' }).click();
    await answer(plan, '是否加载历史检测设备', '是');
    await expect(lastToast(plan)).toHaveText('网络异常！');
    await expect(page.getByTestId('waiting')).toHaveCount(0);
    // Neither the empty answer nor the dropped connection may remove what an earlier download
    // stored, so the 200 rows are still there.
    expect(await storeRows(page, 'HISTORY')).toHaveLength(200);
  });

  test('the project suggestions, the project that must be chosen, and the switch kept after reopening', async ({ page, lab }) => {
    // The suggestions are looked up in the local store, so the server's projects are copied into
    // it before the screen is opened again.
    const projects = (lab.db.prepare('SELECT data FROM project ORDER BY sort').all() as { data: string }[]).map((p) => JSON.parse(p.data) as Row);
    let plan = await openPlan(page, lab, { before: () => putRows(page, 'XMmessages', projects) });
    await openSide(plan);
    const field = plan.locator('#strItemNames');
    await field.fill('表');
    // The expected list is computed from the same rows: every project whose name contains the
    // typed character, in plain text order. An array given to toHaveText checks the number and
    // order of the entries too.
    const withBiao = projects.map((p) => String(p.strItemName)).filter((n) => n.includes('表')).sort();
    await expect(plan.getByTestId('project-suggestions').locator('li')).toHaveText(withBiao);
    await field.fill('压力');
    await plan.getByTestId('project-suggestions').getByText('压力表').click();
    await expect(field).toHaveValue('压力表');
    await expect(plan.getByTestId('project-suggestions')).toBeHidden();
    // Turning the switch on stores the text 'true' and changes the later download: getType becomes
    // '1', and each history row then carries its record in STR_RECORD_SSJSON.
    await plan.locator('#mySwitch').click();
    expect((await keys(page)).isActiveLocal).toBe('true');
    await page.mouse.click(1200, 400);
    await claimOnPage1(page, plan, 2);
    await answer(plan, '是否加载历史检测设备', '是');
    await expect(lastToast(plan)).toHaveText('存储成功！');
    expect(requests(lab, 'BaseDataService/queryArchivesCustSample').at(-1)!.query).toMatchObject({ getType: '1', strItemCode: 'LX001', strItemName: '压力表' });
    expect((await storeRows(page, 'HISTORY')).every((h) => typeof h.STR_RECORD_SSJSON === 'string' && h.STR_RECORD_SSJSON !== '')).toBe(true);

    await openSide(plan);
    // Text that merely begins with a project name is no choice. On leaving the field it is
    // cleared, so it cannot reach a request without a matching code.
    await field.fill('压力表x');
    await field.blur();
    await expect(lastToast(plan)).toHaveText('请下拉选择开展项目');
    await expect(field).toHaveValue('');
    plan = await openPlan(page, lab);
    await expect(plan.locator('#mySwitch')).toHaveAttribute('aria-checked', 'true');
  });
});

test.describe('deleting a local plan', () => {
  // One record for each rule: D1 is the user's own for this task, D2 a colleague's for the same
  // task and D3 the user's own for another task. Which of them remain shows whether the deletion
  // went by task alone or by task and user.
  function devices(task: unknown): Row[] {
    return [
      { strSampleId: 'D1', strTaskCode: task, strVeriUsercode: 'zhangwei' },
      { strSampleId: 'D2', strTaskCode: task, strVeriUsercode: 'lina' },
      { strSampleId: 'D3', strTaskCode: 'OTHER', strVeriUsercode: 'zhangwei' },
    ];
  }
  // H1 belongs to the customer of the deleted plan, H2 to another customer. H2 must outlive each
  // deletion below.
  const history = [{ STR_CUST_SAMPLE_ID: 'H1', STR_CUST_CODE: 'KH0001', STR_SAMPLE_LABEL: 'HX0000000001' }, { STR_CUST_SAMPLE_ID: 'H2', STR_CUST_CODE: 'KH0002', STR_SAMPLE_LABEL: 'HX0000000002' }];

  // The question has another wording when a second department holds the plan. Checking its text
  // therefore also checks which of the two deletions is about to run.
  async function deleteFirst(plan: FrameLocator, text: string): Promise<void> {
    await cards(plan).first().locator('.pf-swipe-body').click();
    await plan.getByTestId('detail').getByRole('button', { name: '删除' }).click();
    await answer(plan, text, '是');
  }

  test('held by the department alone: the plan and every record of it go; the history stays while another plan needs it', async ({ page, lab }) => {
    const a = storedPlan(lab, 'JH0014', ['61020100']);
    const b = storedPlan(lab, 'JH0008', ['61020200']); // the same customer, another department
    const plan = await openPlan(page, lab, {
      before: async () => {
        await putRows(page, 'COUSMORLIST', [a, b]);
        await putRows(page, 'UPLOADDEVICE', devices(a.strTaskCode));
        await putRows(page, 'HISTORY', history);
      },
    });
    await deleteFirst(plan, '确认删除吗?删除后该计划下的检测设备与历史设备将同时删除!');
    await expect(cards(plan)).toHaveCount(0);
    await expect(plan.getByTestId('empty-state')).toHaveText('本地无计划，请领取计划');
    // Polled because the records may go after the card has left the list. D2 is deleted too,
    // although another user made it, since no department holds the plan any longer.
    await expect.poll(async () => (await storeRows(page, 'UPLOADDEVICE')).map((d) => d.strSampleId)).toEqual(['D3']);
    expect((await storeRows(page, 'COUSMORLIST')).map((p) => p.strId)).toEqual(['JH0008']);
    // JH0008 is still stored and has the same customer, so H1 stays even though the deleting
    // department does not hold that plan.
    expect((await storeRows(page, 'HISTORY')).map((h) => h.STR_CUST_SAMPLE_ID)).toEqual(['H1', 'H2']);
  });

  test('the last plan of the customer takes its history; without records "无设备删除"', async ({ page, lab }) => {
    const plan = await openPlan(page, lab, {
      before: async () => {
        await putRows(page, 'COUSMORLIST', [storedPlan(lab, 'JH0014', ['61020100'])]);
        await putRows(page, 'HISTORY', history);
      },
    });
    await deleteFirst(plan, '确认删除吗?删除后该计划下的检测设备与历史设备将同时删除!');
    await expect(plan.getByRole('alert').filter({ hasText: '无设备删除' })).toHaveCount(1);
    // No other plan of KH0001 is stored this time, so H1 goes with the plan. The lack of records
    // to delete does not stop this step.
    await expect.poll(async () => (await storeRows(page, 'HISTORY')).map((h) => h.STR_CUST_SAMPLE_ID)).toEqual(['H2']);
    expect(await storeRows(page, 'COUSMORLIST')).toEqual([]);
  });

  test('held by two departments: only the department and the user\'s records leave', async ({ page, lab }) => {
    const a = storedPlan(lab, 'JH0014', ['61020200', '61020100']);
    const plan = await openPlan(page, lab, {
      before: async () => {
        await putRows(page, 'COUSMORLIST', [a]);
        await putRows(page, 'UPLOADDEVICE', devices(a.strTaskCode));
        await putRows(page, 'HISTORY', history);
      },
    });
    await deleteFirst(plan, '确认删除吗?删除后该计划下您的检测设备与历史设备将同时删除!');
    await expect(cards(plan)).toHaveCount(0);
    // With a second department still holding the plan, just D1 goes: it alone matches both the
    // task and the user.
    await expect.poll(async () => (await storeRows(page, 'UPLOADDEVICE')).map((d) => d.strSampleId)).toEqual(['D2', 'D3']);
    // The row itself stays and loses nothing but the code 61020100, so the other department keeps
    // its plan along with the history.
    expect(await storeRows(page, 'COUSMORLIST')).toEqual([{ ...a, strDownloadCode: ['61020200'] }]);
    expect(await storeRows(page, 'HISTORY')).toHaveLength(2);
  });
});

test.describe('attachments', () => {
  async function detailOf(plan: FrameLocator, index: number) {
    await cards(plan).nth(index).locator('.pf-swipe-body').click();
    return plan.getByTestId('detail').getByTestId('attachment');
  }

  test('download, open and view; a missing file; two urls that share their fourth part', async ({ page, lab }) => {
    const plan = await openPlan(page, lab);
    await departmentTab(plan);
    let lines = await detailOf(plan, 0);
    // Viewing works from a downloaded copy, so before the first download the button can only ask
    // for it.
    await lines.nth(0).getByRole('button', { name: '点击查看' }).click();
    await expect(lastToast(plan)).toHaveText('请先下载文件');
    await lines.nth(0).getByRole('button', { name: '点击下载' }).click();
    // The wait is started before the click that causes the event and awaited after it. If it
    // started later, a quick download could be missed; the popups below follow the same pattern.
    const gallery = page.waitForEvent('download');
    await answer(plan, '是否确定要下载该文件？', '是');
    expect((await gallery).suggestedFilename()).toMatch(/plan-JH0014\.pdf$/);
    await expect(question(plan)).toContainText('下载完成');
    const popup = page.waitForEvent('popup');
    await answer(plan, '是否打开该附件？', '是');
    // A blob address shows that the attachment opens from data held in the browser, not from the
    // server's address.
    expect((await popup).url()).toMatch(/^blob:/);
    await page.bringToFront();
    const opened = page.waitForEvent('popup');
    await lines.nth(0).getByRole('button', { name: '点击查看' }).click();
    expect((await opened).url()).toMatch(/^blob:/);
    await page.bringToFront();

    // an attachment the store does not have
    lab.db.prepare("UPDATE plan SET data = json_set(data, '$.strAnnex', '丢失.pdf', '$.strAnnexUrl', '/annex/2025/missing.pdf') WHERE id = 'JH0013'").run();
    await plan.getByTestId('detail').locator('.dlg-btns').getByRole('button', { name: '关闭' }).click();
    // The button sits in the side panel, which is closed here, so the event is sent to it directly
    // instead of through a mouse click. The new query fetches the plan with its changed
    // attachment.
    await plan.locator('#querylocalDB').dispatchEvent('click');
    await expect(cards(plan)).toHaveCount(6);
    lines = await detailOf(plan, 1);
    await lines.first().getByRole('button', { name: '点击下载' }).click();
    await answer(plan, '是否确定要下载该文件？', '是');
    await answer(plan, '下载失败！', '确定');

    await plan.getByTestId('detail').locator('.dlg-btns').getByRole('button', { name: '关闭' }).click();
    await pullUp(plan);
    await expect(cards(plan)).toHaveCount(12);
    lines = await detailOf(plan, 6); // JH0008: /annex/2025/06/site-map.png and /annex/2025/06/equipment-list.pdf
    // Both files are downloaded before either is viewed. Split at "/", the two addresses have the
    // same fourth part, "06"; a copy filed under that part would be overwritten by the second
    // download, and both buttons would then open the same file.
    for (const i of [0, 1]) {
      await lines.nth(i).getByRole('button', { name: '点击下载' }).click();
      await answer(plan, '是否确定要下载该文件？', '是');
      await answer(plan, '是否打开该附件？', '否');
    }
    const types: string[] = [];
    for (const i of [0, 1]) {
      const p = page.waitForEvent('popup');
      await lines.nth(i).getByRole('button', { name: '点击查看' }).click();
      const win = await p;
      // The content type is read after the popup has loaded, as a blank page would report its own.
      // One image and one PDF prove that the copies were kept apart.
      await win.waitForLoadState();
      types.push(await win.evaluate(() => document.contentType));
      await win.close();
      await page.bringToFront();
    }
    expect(types).toEqual(['image/png', 'application/pdf']);
  });
});

test.describe('update check', () => {
  // Rewrites the server's dictionary entry: APPID_KFPT carries the version shown in the question's
  // title and APPSECRET_KFPT the text below it. The check runs as the screen opens, so tests call
  // this before openPlan.
  const setVersion = (lab: TestLabServer, v: string) => lab.db.prepare('UPDATE whole_dict SET result = ? WHERE whole_key = ?')
    .run(JSON.stringify({ APPID_KFPT: v, APPSECRET_KFPT: '1. 新增工作计划\n2. 修复签字' }), 'mobileVersion');

  test('the same version asks nothing, with one request carrying wholeKey alone', async ({ page, lab }) => {
    const plan = await openPlan(page, lab);
    await expect.poll(() => requests(lab, 'BaseDataService/findWholeDict').length).toBe(1);
    expect(requests(lab, 'BaseDataService/findWholeDict')[0].query).toEqual({ wholeKey: 'mobileVersion' });
    // That something does not appear cannot be waited for, so a short pause gives an unwanted
    // question time to show up.
    await page.waitForTimeout(300);
    await expect(question(plan)).toHaveCount(0);
  });

  for (const [ua, pageName] of [
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.0 Mobile/15E148 Safari/604.1', 'ios'],
    ['Mozilla/5.0 (Linux; Android 12; Tablet) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36', 'android'],
  ]) {
    test(`a newer version offers the ${pageName} download page`, async ({ browser, lab }) => {
      // The user agent is fixed when a context is made, so each case builds its own instead of
      // using the page fixture, and closes it at the end.
      const context = await browser.newContext({ userAgent: ua, viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      setVersion(lab, '9.9.9');
      const plan = await openPlan(page, lab);
      await expect(question(plan).locator('.pf-title')).toHaveText(`当前版本号:${APP_VERSION}，系统最新版9.9.9，是否前往更新?`);
      await expect(question(plan).locator('.pf-msg')).toHaveText('更新内容：\n1. 新增工作计划\n2. 修复签字');
      // The download page opens as a new page of the context, so the wait is placed on the context
      // and starts before the click.
      const popup = context.waitForEvent('page');
      await question(plan).getByRole('button', { name: '是' }).click();
      expect((await popup).url()).toBe(`${lab.url}/download/${pageName}`);
      await context.close();
    });
  }

  test('a failed request shows nothing', async ({ page, lab }) => {
    setVersion(lab, '9.9.9');
    lab.faults.set('BaseDataService/findWholeDict', { kind: 'http', status: 503 });
    const plan = await openPlan(page, lab);
    // The request must have been made before silence means anything; otherwise the test would also
    // pass if the check had not run.
    await expect.poll(() => requests(lab, 'BaseDataService/findWholeDict').length).toBe(1);
    await page.waitForTimeout(300);
    await expect(question(plan)).toHaveCount(0);
    await expect(plan.getByRole('alert')).toHaveCount(0);
  });
});

test.describe('new-plan form', () => {
  // The values a form is opened with. The duty department is also the first in the list, and the
  // tests expect it to be ticked from the start.
  const OPENING = {
    departments: [{ code: '61020100', name: '电学计量科' }, { code: '61020200', name: '力学计量科' }],
    single: '0', startDate: '2025-07-01', endDate: '2025-07-03', takeDate: '2025-07-20',
    dutyCom: { code: '61020100', name: '电学计量科' }, spacePerson: { code: 'zhangwei', name: '张伟' },
  };

  async function openForm(page: Page, plan: FrameLocator, opening: Record<string, unknown> = OPENING): Promise<FrameLocator> {
    // A FrameLocator cannot run a function on the frame's window, so the real frame is found by
    // its address. The form is opened by calling openNewPlan there, with the opening values passed
    // in as an argument.
    const frame = page.frames().find((f) => f.url().endsWith('/plan.html'))!;
    await frame.evaluate((o) => (window as Window & { openNewPlan?: (v: unknown) => void }).openNewPlan!(o), opening);
    await expect(plan.getByTestId('new-plan')).toBeVisible();
    return plan;
  }

  const suggestions = (f: FrameLocator) => f.getByTestId('customer-suggestions').locator('li');

  // A suggestion reads "name-address", and the field takes the name alone. A pick is therefore cut
  // at its first hyphen; one without a hyphen is compared whole.
  async function choose(f: FrameLocator, typed: string, pick: string): Promise<void> {
    await f.locator('#GetWTDWessage').fill(typed);
    await suggestions(f).filter({ hasText: pick }).first().click();
    await expect(f.locator('#GetWTDWessage')).toHaveValue(pick.split('-')[0]);
  }

  test('suggestions, the preferred address and contact, a contact list or a text field', async ({ page, lab }) => {
    const plan = await openForm(page, await openPlan(page, lab));
    await expect(plan.locator('#strForceVeriTypeXCKS input:checked')).toHaveCount(1);
    await expect(plan.locator('#strForceVeriTypeXCKS label').first()).toHaveText('电学计量科');
    await expect(plan.locator('#strForceVeriTypeEntrust')).toHaveValue('强检');
    // The search for the first character is held back for 1200 ms, while the longer text typed
    // right after it is answered at once. The 1400 ms pause below outlasts the delay, so a late
    // answer would have replaced the list by then.
    lab.faults.set('AllPlanService/queryCustomerByName', { kind: 'delay', ms: 1200, times: 1 });
    await plan.locator('#GetWTDWessage').fill('示');
    await plan.locator('#GetWTDWessage').fill('示范市轨道');
    await expect(suggestions(plan)).toHaveText(['示范市轨道交通集团有限公司-示范市未央路88号']);
    await page.waitForTimeout(1400); // the older search's answer comes and is dropped
    await expect(suggestions(plan)).toHaveCount(1);
    expect(requests(lab, 'AllPlanService/queryCustomerByName').map((r) => r.query)).toEqual([
      { cn: '示', orgCode: '61020000', oName: 'lab_demo' }, { cn: '示范市轨道', orgCode: '61020000', oName: 'lab_demo' },
    ]);
    await suggestions(plan).first().click();
    await expect(plan.locator('#CertificateUnit')).toHaveValue('示范市轨道交通集团有限公司');
    // The address filled in is the customer's preferred one, not the one shown in the suggestion
    // (未央路88号). It goes into both the client's and the certificate's field.
    for (const id of ['#entrustUnitAddress', '#certificateUnitAddress']) await expect(plan.locator(id)).toHaveValue('示范市凤城八路99号');
    await expect(plan.locator('#strForceVeriTypeLXR')).toBeVisible();
    await expect(plan.locator('#strLXRinput')).toBeHidden();
    await expect(plan.locator('#strForceVeriTypeLXR')).toHaveValue('马磊');
    await expect(plan.locator('#strForceVeriTypeLXRDH')).toHaveValue('13800003333');
    await expect(plan.getByTestId('protocol-row')).toHaveCount(0);
    await plan.locator('#strForceVeriTypeLXR').selectOption('周婷');
    await expect(plan.locator('#strForceVeriTypeLXRDH')).toHaveValue('13800003333');

    // This customer has no contact list, so a text field takes the place of the selection, and the
    // telephone number of the customer chosen before must not stay behind. It does have an
    // agreement, whose number and discount appear.
    await choose(plan, '东河', '东河县人民医院');
    await expect(plan.locator('#strLXRinput')).toBeVisible();
    await expect(plan.locator('#strForceVeriTypeLXR')).toBeHidden();
    await expect(plan.locator('#strForceVeriTypeLXRDH')).toHaveValue('');
    await expect(plan.locator('#strForceVeriTypeXYBH')).toHaveValue('XY2025-008');
    await expect(plan.locator('#strForceVeriTypeXYZK')).toHaveValue('0.85');
    await plan.locator('#GetWTDWessage').fill('');
    await expect(plan.getByTestId('customer-suggestions')).toBeHidden();
  });

  test('the checks of "保存" in order, each with its field marked', async ({ page, lab }) => {
    // Eleven saves with a toast after each take longer than an ordinary test; slow() triples the
    // time limit.
    test.slow();
    const put = lab.db.prepare("INSERT INTO customer (org_code, cust_code, name, sort, data) VALUES ('61020000', ?, ?, 50, ?)");
    // A complete customer, apart from its code and its contacts. Each of the rows below adds or
    // spoils one thing, so that a save stops at one particular check and not at an earlier one.
    const ok = { strAreaName: '示范市市辖区', strAreaCode: '610201', strVocationName: '工业制造', strVocationCode: 'HY01', tca: [{ strAddress: '测试路1号', strFirstAddress: '1' }], tcl: [], tcp: [] };
    put.run('T1', '测试甲无编码', JSON.stringify({ ...ok, strCustName: '测试甲无编码' }));
    put.run('T2', '测试乙无地址', JSON.stringify({ ...ok, strCustName: '测试乙无地址', strCustCode: 'T2', tca: [] }));
    put.run('T3', '测试丙无地区', JSON.stringify({ ...ok, strCustName: '测试丙无地区', strCustCode: 'T3', strAreaName: '请选择' }));
    put.run('T4', '测试丁无行业', JSON.stringify({ ...ok, strCustName: '测试丁无行业', strCustCode: 'T4', strVocationName: '' }));
    put.run('T5', '测试戊', JSON.stringify({ ...ok, strCustName: '测试戊', strCustCode: 'T5' }));
    // The dates are left empty so that even the last step fails a check and no plan is ever
    // posted.
    const plan = await openForm(page, await openPlan(page, lab), { ...OPENING, startDate: '', endDate: '' });
    const save = () => plan.locator('#newplandetermine').click();
    const red = (id: string) => expect(plan.locator(id)).toHaveClass(/borderRed/);
    // Each step mends what the message before complained about and so uncovers the next check,
    // which makes their order part of the test. The third value is the field to be marked red, or
    // null where the marking is not checked.
    const steps: [() => Promise<void>, string, string | null][] = [
      [async () => undefined, '委托单位不能为空！', '#GetWTDWessage'],
      [() => plan.locator('#GetWTDWessage').fill('手输的单位'), '委托单位不能手输，请重新选择！', null],
      [() => choose(plan, '测试甲', '测试甲无编码'), '委托单位编码错误请重新选择委托单位', '#GetWTDWessage'],
      [() => choose(plan, '测试乙', '测试乙无地址'), '地址不能为空！', '#entrustUnitAddress'],
      [() => choose(plan, '测试丙', '测试丙无地区'), '所在地区错误请重新维护！', null],
      [() => choose(plan, '测试丁', '测试丁无行业'), '行业类别错误请重新维护！', null],
      [() => choose(plan, '测试戊', '测试戊'), '联系人不能为空！', '#strLXRinput'],
      [() => plan.locator('#strLXRinput').fill('钱七'), '联系电话不能为空！', '#strForceVeriTypeLXRDH'],
      [async () => {
        // The first department is ticked from the start, so the click after this line clears it
        // and leaves none chosen. The next step ticks the second one.
        await plan.locator('#strForceVeriTypeLXRDH').fill('13912345678');
        await plan.locator('#strForceVeriTypeXCKS input').first().click();
      }, '请选择下场科室！', '#strForceVeriTypeXCKS'],
      [() => plan.locator('#strForceVeriTypeXCKS input').nth(1).click(), '样品清单不能为空！', '#sampleSingle'],
      [() => plan.locator('#sampleSingle').fill('压力表 2块'), '下场计划日期始为空,请重新维护！', null],
    ];
    for (const [act, message, field] of steps) {
      await act();
      await save();
      await expect(lastToast(plan)).toHaveText(message);
      if (field) await red(field);
    }
    // The last message marks no field, so an empty result here shows that the marks of the earlier
    // steps were removed as well.
    await expect(plan.locator('.borderRed')).toHaveCount(0);
    expect(requests(lab, 'AllPlanService/savePlan')).toEqual([]);
  });

  test('posts the departments and the plan as JSON texts, and answers each outcome', async ({ page, lab }) => {
    const plan = await openForm(page, await openPlan(page, lab));
    await choose(plan, '示范电力', '示范电力有限公司');
    await plan.locator('#strForceVeriTypeXCKS input').nth(1).click();
    await plan.locator('#strForceVeriTypeEntrust').selectOption('非强检');
    await plan.locator('#sampleSingle').fill('压力表 2块');
    const save = () => plan.locator('#newplandetermine').click();
    // Each fault applies to one save. The form must stay open with its entries after the refusal
    // and after the 502, because the third save sends them without anything being typed again.
    lab.faults.set('AllPlanService/savePlan', { kind: 'refuse', times: 1 });
    await save();
    await expect(lastToast(plan)).toHaveText('新建计划保存失败！');
    lab.faults.set('AllPlanService/savePlan', { kind: 'http', status: 502, times: 1 });
    await save();
    await expect(lastToast(plan)).toHaveText('新建计划保存网络异常！');
    await expect(plan.getByTestId('new-plan')).toBeVisible();
    await save();
    await expect(lastToast(plan)).toHaveText('新建计划保存成功！');
    await expect(plan.getByTestId('new-plan')).toHaveCount(0);
    await expect(page.getByTestId('waiting')).toHaveCount(0);
    // The latest request is the one that succeeded. The departments and the plan are JSON texts
    // inside the body, so they are parsed before they are compared.
    const body = requests(lab, 'AllPlanService/savePlan').at(-1)!.body as Record<string, string>;
    expect(Object.keys(body).sort()).toEqual(['oName', 'orgCode', 'spaceDepJson', 'spaceTaskJson', 'userCode', 'userName']);
    expect(body).toMatchObject({ orgCode: '61020000', oName: 'lab_demo', userCode: 'zhangwei', userName: '张伟' });
    // The ticked departments come in the order of the form: the one ticked at opening and the one
    // added by the test.
    expect(JSON.parse(body.spaceDepJson)).toEqual([
      { strBrandCode: '', strDepCode: '61020100', strDepName: '电学计量科' }, { strBrandCode: '', strDepCode: '61020200', strDepName: '力学计量科' },
    ]);
    expect(JSON.parse(body.spaceTaskJson)).toEqual({
      strForceVeriCode: 'YT00', strForceVeriType: '非强检', strCustName: '示范电力有限公司', strCustCode: 'KH0001',
      strAddress: '示范市开发区电力路1号', strAreaCode: '610201', strAreaName: '示范市市辖区', strVocationCode: 'HY02', strVocationName: '电力能源',
      strReportName: '示范电力有限公司', strReportCode: 'KH0001', strReportAddress: '示范市开发区电力路1号', strLinkMan: '周明',
      strLinkTel: '029-88880001', strSpaceStrdate: '2025-07-01', strSpaceEnddate: '2025-07-03', strDutyComcode: '61020100',
      strDutyComname: '电学计量科', strDutyUsercode: 'zhangwei', strDutyUsername: '张伟', strSpacepriCode: 'zhangwei', strSpacepri: '张伟',
      strTakereDate: '2025-07-20', strContent: '', strContractNum: 'XY2025-001', strContractSale: '0.9', strSampleDetails: '压力表 2块',
      strAnnexUrl: '', strAnnex: '', strUnifiedCode: '91610200MA6W0001XA',
    });
    // Saving creates the plan on the server alone. It is not claimed by this, so the local store
    // stays empty and the plan is looked for on the department tab.
    expect(await storeRows(page, 'COUSMORLIST')).toEqual([]);
    await departmentTab(plan);
    await expect(cards(plan).first()).toContainText('示范电力有限公司');
    await cards(plan).first().locator('.pf-swipe-body').click();
    await expect(plan.getByTestId('detail')).toContainText('样品清单：压力表 2块');
  });
});

// Apart from the card count, these pictures are not compared with anything; they go to the test's
// output folder for a person to look at.
test('screenshots of both tabs, the left panel and the detail dialog', async ({ page, lab }, info) => {
  const shot = (name: string) => page.screenshot({ path: info.outputPath(`${name}.png`) });
  const plan = await openPlan(page, lab, { before: () => putRows(page, 'COUSMORLIST', [storedPlan(lab, 'JH0014', ['61020100']), storedPlan(lab, 'JH0008', ['61020100'])]) });
  await expect(cards(plan)).toHaveCount(2);
  await shot('plan-local');
  await departmentTab(plan);
  await shot('plan-department');
  await openSide(plan);
  await plan.locator('#wcztLi .head').click();
  await page.waitForTimeout(350);
  await shot('plan-left-panel');
  await page.mouse.click(1200, 700);
  await cards(plan).first().locator('.pf-swipe-body').click();
  // The dialog is scrolled to its end, so the picture shows the lower part of the details.
  await plan.getByTestId('detail').locator('.dlg-body').evaluate((el) => { el.scrollTop = el.scrollHeight; });
  await shot('plan-detail');
  // The window shrinks while the dialog is open, so the last picture shows the same dialog laid
  // out anew at a phone's width.
  await page.setViewportSize({ width: 390, height: 844 });
  await shot('plan-detail-phone');
});
