/*
 * Drives the two ways of deciding reports, one at a time in the detail's last tab or many at once
 * in the batch dialog, and checks what becomes of them. A test opens a screen with openReview,
 * acts on it, then compares up to three places: the toasts and marks on the page, the request
 * bodies the lab recorded, and the state column of uploaded_record. Faults set on the lab under a
 * method name make the server refuse, delay or garble an answer. Several tests count requests from
 * zero, so they need a lab that starts with none recorded.
 */
import type { FrameLocator, Page, Request } from '@playwright/test';
import { test, expect } from './fixtures';
import { awaiting, LIST, lastToast, openReview, proveAccount, replaceRecord, report, rowCodes, rows, type Role } from './review';
import type { TestLabServer } from '../labserver/src/server';

/**
 * The same key serves lab.requests and lab.faults, so a fault hits exactly the method whose bodies
 * are counted.
 */
const METHOD: Record<Role, string> = { check: 'MobileReportService/addCheckReport', approval: 'MobileReportService/addAgreeReport' };
/**
 * Bodies come in order of arrival and include attempts the server refused or answered with an
 * error, so the length counts attempts, not accepted decisions.
 */
const bodies = (lab: TestLabServer, role: Role = 'check') => lab.requests(METHOD[role]).map((r) => r.body as Record<string, string>);
/**
 * Counts pressed marks among the rows on screen; a selected number whose row is not loaded does
 * not show up here.
 */
const marked = (f: FrameLocator) => f.locator('[data-testid="mark"][aria-pressed="true"]');

/** Opens a row's detail and walks it to the tab "核验审批". */
async function toDecision(f: FrameLocator, code: string): Promise<void> {
  // The tap goes to the address because a tap on the mark would toggle the selection instead. The
  // row must already be loaded in the list.
  await f.locator(`[data-code="${code}"] .addr`).click();
  await f.getByTestId('tab-record').click();
  // The tabs open one after another: the certificate tab stays greyed until the record has loaded,
  // and the decision tab until the certificate has been answered. Each wait ties the next tap to
  // the end of that load.
  await expect(f.getByTestId('tab-certificate')).toHaveAttribute('aria-disabled', 'false');
  await f.getByTestId('tab-certificate').click();
  await expect(f.getByTestId('tab-decision')).toHaveAttribute('aria-disabled', 'false');
  await f.getByTestId('tab-decision').click();
}

/**
 * Leaving out notes keeps whatever the field holds, which is not the same as passing an empty
 * text, which would clear it.
 */
async function choose(f: FrameLocator, scope: 'pane-decision' | 'batch', result: '通过' | '不通过', notes?: string): Promise<void> {
  // "通过" is also part of "不通过", so without exact the label would match both choices and Playwright
  // would reject the ambiguous locator.
  await f.getByTestId(scope).getByLabel(result, { exact: true }).check();
  if (notes !== undefined) await f.getByTestId(scope === 'batch' ? 'batch-notes' : 'single-notes').fill(notes);
}

async function openBatch(f: FrameLocator): Promise<void> {
  await f.getByTestId('batch-fab').click();
  await f.getByTestId('open-batch').click();
  await expect(f.getByTestId('batch')).toBeVisible();
}

/** The decision requests the page sends, with their headers and when they left. */
function watchPosts(page: Page): { at: number; req: Request }[] {
  // Call this before the tap under test: the listener sees only requests sent after it is
  // attached. The time is taken in the test process, so it can be compared with a Date.now() of
  // the test itself.
  const seen: { at: number; req: Request }[] = [];
  page.on('request', (req) => { if (/add(Check|Agree)Report/.test(req.url())) seen.push({ at: Date.now(), req }); });
  return seen;
}

test.describe('single decision', () => {
  test('"不通过" without notes is refused on the screen; "通过" posts once, 1000 ms later, as JSON in the Part\'s order; accepted closes and reloads', async ({ page, lab, browser }) => {
    const posts = watchPosts(page);
    const f = await openReview(page, lab, 'check');
    // Six rows are the first page. The wait matters because rowCodes reads the list once without
    // retrying, and would return an empty array from a list still loading.
    await expect(rows(f)).toHaveCount(6);
    const [code] = await rowCodes(f);
    await toDecision(f, code);
    await page.screenshot({ path: 'test-results/review-decision-tablet.png' });
    await choose(f, 'pane-decision', '不通过');
    await f.getByTestId('single-confirm').click();
    await expect(lastToast(f)).toHaveText('请填核验结果说明');
    // No waiting sign means the screen turned the tap down by itself; the single entry in posts
    // further down confirms that nothing was sent for it.
    await expect(f.getByTestId('waiting')).toHaveCount(0);
    await choose(f, 'pane-decision', '通过');
    // Taken before the confirm, so that the reload after acceptance can be checked as exactly one
    // more list request.
    const lists = lab.requests(LIST).length;
    const tapped = Date.now();
    await f.getByTestId('single-confirm').click();
    await expect(lastToast(f)).toHaveText('提交成功！');
    expect(posts).toHaveLength(1);
    // The clock starts before the click, so the time the click takes counts as well. The bound of
    // 950 leaves 50 ms of tolerance under the 1000 ms pause.
    expect(posts[0].at - tapped).toBeGreaterThanOrEqual(950);
    expect(posts[0].req.method()).toBe('POST');
    expect(posts[0].req.headers()['content-type']).toBe('application/json');
    const body = JSON.parse(posts[0].req.postData()!);
    // toEqual ignores the order of an object's keys, so the order is checked on its own.
    // JSON.parse keeps these keys as they stood in the posted text.
    expect(Object.keys(body)).toEqual(['reportJson', 'strReportCode', 'resultName', 'resultNotes', 'orgCode', 'oName', 'loginName']);
    expect(body).toEqual({ reportJson: '', strReportCode: code, resultName: 'Y', resultNotes: '', orgCode: '61020000', oName: 'lab_demo', loginName: 'wangqiang' });
    await expect(f.getByTestId('detail')).toBeHidden();
    await expect.poll(() => lab.requests(LIST).length).toBe(lists + 1);
    await expect(f.locator(`[data-code="${code}"]`)).toHaveCount(0);
    // An accepted "通过" at the check step hands the report on to the approval step, which the
    // second account's list confirms below.
    expect(report(lab, code).state).toBe('approval');

    // A context of its own has separate cookies and storage, so the approver can sign in while the
    // first page stays signed in.
    const other = await (await browser.newContext()).newPage();
    const g = await openReview(other, lab, 'approval');
    await expect(rows(g)).toHaveCount(6);
    expect(await rowCodes(g)).toContain(code);
    // This context was made by hand, so the test closes it itself.
    await other.context().close();
  });

  test('on "approval" the decision goes to addAgreeReport; a refusal and a failure keep the dialog open; the next report keeps choice and notes', async ({ page, lab }) => {
    const f = await openReview(page, lab, 'approval');
    await expect(rows(f)).toHaveCount(6);
    const [a, b] = await rowCodes(f);
    await toDecision(f, a);
    await choose(f, 'pane-decision', '不通过', '证书信息不全');
    // Each fault is good for one answer, so every round sets its own and none is left for the
    // confirm after the loop. A well-formed refusal gives "提交失败！", while an answer that is not
    // JSON or a 502 gives "网络异常！".
    for (const [fault, message] of [[{ kind: 'refuse' as const, times: 1 }, '提交失败！'], [{ kind: 'notJson' as const, times: 1 }, '网络异常！'], [{ kind: 'http' as const, status: 502, times: 1 }, '网络异常！']] as const) {
      lab.faults.set(METHOD.approval, fault);
      await f.getByTestId('single-confirm').click();
      await expect(lastToast(f)).toHaveText(message);
      await expect(f.getByTestId('waiting')).toHaveCount(0);
      await expect(f.getByTestId('pane-decision')).toBeVisible();
    }
    // All three attempts reached the server with the same number, choice and notes, so a failed
    // answer did not alter what the dialog holds.
    expect(bodies(lab, 'approval').map((x) => [x.strReportCode, x.resultName, x.resultNotes])).toEqual([[a, 'N', '证书信息不全'], [a, 'N', '证书信息不全'], [a, 'N', '证书信息不全']]);
    await f.getByTestId('detail-x').click();
    await toDecision(f, b);
    // Nothing is chosen for the second report: the choice and notes typed for the first must still
    // stand after the detail was closed and another row opened.
    await expect(f.getByTestId('pane-decision').getByLabel('不通过', { exact: true })).toBeChecked();
    await expect(f.getByTestId('single-notes')).toHaveValue('证书信息不全');
    await f.getByTestId('single-confirm').click();
    await expect(lastToast(f)).toHaveText('提交成功！');
    // "不通过" from the approver ends in "rejected"; the report does not go back to "check".
    expect(report(lab, b).state).toBe('rejected');
    expect(lab.requests(METHOD.check)).toHaveLength(0);
  });

  test('a record replaced since it was shown is refused; reopened, the new record is decided', async ({ page, lab }) => {
    const f = await openReview(page, lab, 'check');
    await expect(rows(f)).toHaveCount(6);
    const [code] = await rowCodes(f);
    await toDecision(f, code);
    // The swap comes after the detail has loaded the record, so the decision below rests on a
    // version that the store no longer holds.
    replaceRecord(lab, code);
    await f.getByTestId('single-confirm').click();
    await expect(lastToast(f)).toHaveText('提交失败！');
    // The refused decision left the report at its step, which is why its row can be opened again
    // below.
    expect(report(lab, code).state).toBe('check');
    await f.getByTestId('detail-close').click();
    await toDecision(f, code);
    // No choice was made in this test, so the confirm sends the preselected "通过", as the final
    // state "approval" shows.
    await f.getByTestId('single-confirm').click();
    await expect(lastToast(f)).toHaveText('提交成功！');
    expect(report(lab, code).state).toBe('approval');
  });
});

test.describe('batch decision', () => {
  test('three rows give one POST "A,B,C" in selection order; accepted clears marks and selection', async ({ page, lab }) => {
    const f = await openReview(page, lab, 'check');
    await expect(rows(f)).toHaveCount(6);
    const codes = await rowCodes(f);
    // The order 3, 0, 4 is neither ascending nor descending, so the joined text can tell selection
    // order from list order: codes[3], then codes[0], then codes[4].
    for (const i of [3, 0, 4]) await rows(f).nth(i).getByTestId('mark').click();
    await openBatch(f);
    await expect(f.getByTestId('batch-menu')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/review-batch-tablet.png' });
    await f.getByTestId('batch-confirm').click();
    await expect(lastToast(f)).toHaveText('提交成功！');
    // Comparing the whole array with one entry proves two things at once: a single request went
    // out, and it held the three numbers.
    expect(bodies(lab).map((b) => b.strReportCode)).toEqual([[codes[3], codes[0], codes[4]].join(',')]);
    await expect(f.getByTestId('batch')).toHaveCount(0);
    await expect(marked(f)).toHaveCount(0);
    for (const i of [3, 0, 4]) expect(report(lab, codes[i]).state).toBe('approval');
    // After acceptance the dialog opens with nothing selected. Its confirm is stopped on the
    // screen, so the number of requests stays at one.
    await openBatch(f);
    await f.getByTestId('batch-confirm').click();
    await expect(lastToast(f)).toHaveText('未勾选任务，请先进行勾选！');
    expect(bodies(lab)).toHaveLength(1);
  });

  test('a refusal keeps dialog, selection and marks and "确认" sends the same numbers; closing resets the dialog; "不通过" needs notes', async ({ page, lab }) => {
    const f = await openReview(page, lab, 'check');
    await expect(rows(f)).toHaveCount(6);
    const codes = await rowCodes(f);
    await rows(f).nth(1).getByTestId('mark').click();
    await rows(f).nth(2).getByTestId('mark').click();
    await openBatch(f);
    await choose(f, 'batch', '不通过');
    await f.getByTestId('batch-confirm').click();
    await expect(lastToast(f)).toHaveText('请填写审核结果说明');
    expect(bodies(lab)).toHaveLength(0);
    // Three blanks count as notes: the screen stops an empty field but sends blanks as typed,
    // without trimming them.
    await choose(f, 'batch', '不通过', '   ');
    lab.faults.set(METHOD.check, { kind: 'refuse', times: 1 });
    await f.getByTestId('batch-confirm').click();
    await expect(lastToast(f)).toHaveText('提交失败！');
    await expect(f.getByTestId('batch')).toBeVisible();
    await expect(marked(f)).toHaveCount(2);
    // the browser resends a request once on a dropped connection, so it drops every time
    lab.faults.set(METHOD.check, { kind: 'drop' });
    // The dropped answer must leave the dialog and both marks as they were, just as the refusal
    // before it did, so that the next tap can repeat the decision.
    await f.getByTestId('batch-confirm').click();
    await expect(lastToast(f)).toHaveText('网络异常！');
    await expect(f.getByTestId('waiting')).toHaveCount(0);
    await expect(f.getByTestId('batch')).toBeVisible();
    await expect(marked(f)).toHaveCount(2);
    // The drop fault was set without a number of times, so it stays in force until it is cleared
    // here.
    lab.faults.clear();
    // an answer whose ret is the text "1" is an acceptance
    lab.faults.set(METHOD.check, { kind: 'retText', times: 1 });
    await f.getByTestId('batch-confirm').click();
    await expect(lastToast(f)).toHaveText('提交成功！');
    await expect(marked(f)).toHaveCount(0);
    const sent = [`${codes[1]},${codes[2]}`, 'N', '   '];
    // every attempt (the browser's resends of the dropped one among them) carried the same numbers
    const tried = bodies(lab).map((b) => [b.strReportCode, b.resultName, b.resultNotes]);
    // The refusal, the drop and the acceptance give at least one request each, hence three. The
    // exact number depends on how often the browser resends the dropped one.
    expect(tried.length).toBeGreaterThanOrEqual(3);
    for (const b of tried) expect(b).toEqual(sent);
    for (const i of [1, 2]) expect(report(lab, codes[i]).state).toBe('rejected');
    await openBatch(f);
    // Acceptance has put the dialog back to "通过" with empty notes. The steps below check the same
    // for closing by the x, unlike the single decision, which keeps both for the next report.
    await expect(f.getByTestId('batch').getByLabel('通过', { exact: true })).toBeChecked();
    await expect(f.getByTestId('batch-notes')).toHaveValue('');
    await choose(f, 'batch', '不通过', '说明');
    await f.getByTestId('batch-x').click();
    await openBatch(f);
    await expect(f.getByTestId('batch').getByLabel('通过', { exact: true })).toBeChecked();
    await expect(f.getByTestId('batch-notes')).toHaveValue('');
  });

  test('a server delay of 3 s still succeeds; a decided number elsewhere refuses the batch whole', async ({ page, lab }) => {
    const f = await openReview(page, lab, 'check');
    await expect(rows(f)).toHaveCount(6);
    const codes = await rowCodes(f);
    await rows(f).nth(0).getByTestId('mark').click();
    lab.faults.set(METHOD.check, { kind: 'delay', ms: 3000, times: 1 });
    await openBatch(f);
    await f.getByTestId('batch-confirm').click();
    // The longer timeout leaves room for the 3000 ms during which the server holds back its
    // answer.
    await expect(lastToast(f)).toHaveText('提交成功！', { timeout: 8000 });
    expect(report(lab, codes[0]).state).toBe('approval');
    await expect(rows(f)).toHaveCount(6);
    // Read again because the accepted report leaves the list and the rows move up, so the
    // positions in codes no longer fit.
    const now = await rowCodes(f);
    await rows(f).nth(0).getByTestId('mark').click();
    await rows(f).nth(1).getByTestId('mark').click();
    // Written straight to the database, so the page knows nothing of it and still offers the row
    // as waiting.
    lab.db.prepare("UPDATE uploaded_record SET state = 'rejected' WHERE report_code = ?").run(now[1]);
    await openBatch(f);
    await f.getByTestId('batch-confirm').click();
    await expect(lastToast(f)).toHaveText('提交失败！');
    // The first number could have been decided on its own, yet it stays at "check": one number
    // that is no longer waiting stops the whole batch.
    expect(report(lab, now[0]).state).toBe('check');
  });

  test('F12: a number decided singly leaves the selection and is not in the next batch', async ({ page, lab }) => {
    const f = await openReview(page, lab, 'check');
    await expect(rows(f)).toHaveCount(6);
    const codes = await rowCodes(f);
    await rows(f).nth(0).getByTestId('mark').click();
    await rows(f).nth(1).getByTestId('mark').click();
    // The first report is decided while both are still selected, so its number has to leave the
    // selection through the single decision alone.
    await toDecision(f, codes[0]);
    await f.getByTestId('single-confirm').click();
    await expect(lastToast(f)).toHaveText('提交成功！');
    await expect(f.locator(`[data-code="${codes[0]}"]`)).toHaveCount(0);
    await expect(marked(f)).toHaveCount(1);
    await openBatch(f);
    await f.getByTestId('batch-confirm').click();
    // Polls the requests instead of the toast, because the single decision has already shown the
    // same success text. The second request is the batch.
    await expect.poll(() => bodies(lab).length).toBe(2);
    await expect(f.getByTestId('batch')).toHaveCount(0);
    // The second body is codes[1] alone; had the decided number stayed selected, it would read
    // codes[0], a comma and codes[1].
    expect(bodies(lab).map((b) => b.strReportCode)).toEqual([codes[0], codes[1]]);
  });
});

test('accounts: under a filter decisions carry the typed account; after "重置" the signed-in one', async ({ page, lab }) => {
  const f = await openReview(page, lab, 'check');
  await expect(rows(f)).toHaveCount(6);
  await proveAccount(f, 'liuyang', '刘洋');
  // Proving the account does not load its list; the query does, and the poll waits until a list
  // request carries that account.
  await f.getByTestId('query').click();
  await expect.poll(() => lab.requests(LIST).at(-1)?.query.userCode).toBe('liuyang');
  await expect(rows(f)).toHaveCount(6);
  const [theirs] = await rowCodes(f);
  await rows(f).first().getByTestId('mark').click();
  await openBatch(f);
  await f.getByTestId('batch-confirm').click();
  await expect(lastToast(f)).toHaveText('提交成功！');
  expect(bodies(lab).at(-1)).toMatchObject({ strReportCode: theirs, loginName: 'liuyang' });
  expect(report(lab, theirs).state).toBe('approval');
  await f.getByTestId('reset').click();
  await f.getByTestId('query').click();
  // The reset takes effect on the list with the next query, so the test waits for a request under
  // the signed-in account before it marks a row.
  await expect.poll(() => lab.requests(LIST).at(-1)?.query.userCode).toBe('wangqiang');
  await expect(rows(f)).toHaveCount(6);
  await rows(f).first().getByTestId('mark').click();
  await openBatch(f);
  await f.getByTestId('batch-confirm').click();
  await expect.poll(() => bodies(lab).length).toBe(2);
  await expect(f.getByTestId('batch')).toHaveCount(0);
  expect(bodies(lab).at(-1)?.loginName).toBe('wangqiang');
  // The filtered account still has reports waiting, so the return to the signed-in account came
  // from the reset and not from a list that ran empty.
  expect(awaiting(lab, 'check', 'liuyang').length).toBeGreaterThan(0);
});

test('at phone size: the decision tab and the batch dialog', async ({ page, lab }) => {
  // Set before the screen opens, so that sign-in, home and list are laid out at this size from the
  // start.
  await page.setViewportSize({ width: 390, height: 844 });
  const f = await openReview(page, lab, 'check');
  await expect(rows(f)).toHaveCount(6);
  const [code] = await rowCodes(f);
  await toDecision(f, code);
  await page.screenshot({ path: 'test-results/review-decision-phone.png' });
  // The detail is closed first, so that the list's batch button can be reached.
  await f.getByTestId('detail-x').click();
  await openBatch(f);
  await expect(f.getByTestId('batch-menu')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/review-batch-phone.png' });
});
