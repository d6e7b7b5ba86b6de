// "保存到服务器" without a template: the record sent, the answers and their messages, the copy,
// the remembered values and the busy flag.
import type { FrameLocator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { keys, putRows, storeRows } from './app';
import { day8 } from './native';
import { todayAt10 } from './sampleScreens';
import { demoSample, ID, lastToast, openFromTasks, openSample, openTasks, toasts, UPLOAD } from './inspectionNative';
import type { Fault } from '../labserver/src/testmode';

/**
 * The window's end is the sign that the save was accepted or that the back arrow worked.
 */
const frameGone = (page: Page) => expect(page.locator(`iframe[data-window-id="${ID}"]`)).toHaveCount(0, { timeout: 15_000 });
/**
 * Taps and returns at once. Each test waits for the outcome it expects: a message, the request or
 * the closed window.
 */
const save = (f: FrameLocator) => f.getByRole('button', { name: '保存到服务器' }).click();

/**
 * A valid temperature and humidity; they come back below in the sent record, the remembered keys
 * and the server's row.
 */
async function environment(f: FrameLocator) {
  await f.locator('#temperature').fill('20.5');
  await f.locator('#humidity').fill('55');
}

test('a sample without a price: a bad label is refused; the record is one list entry with no workbook; copy and day values kept; the window closes; an empty copy is not reopened, a broken one is told and kept', async ({ page, lab }) => {
  const s = demoSample(lab, 'calibration');
  // Emptied before the task screen lists the sample, so the form starts without a price; the
  // record must then carry "0", not an empty text.
  lab.db.prepare("UPDATE sample SET data = json_set(data, '$.N_PRICE', '') WHERE id = ?").run(s.id);
  const tasks = await openTasks(page, lab);
  const f = await openFromTasks(page, lab, tasks, 'calibration');
  await environment(f);
  // Eleven digits, which the label check refuses.
  await f.locator('#GetTXM').fill('61020001234');
  await save(f);
  await expect(lastToast(f)).toHaveText('条形码输入不合法!');
  // The label is checked before anything else happens: no request, no remembered value and no copy
  // may be left by a refused save.
  expect(lab.requests(UPLOAD)).toHaveLength(0);
  expect((await keys(page)).temperatureLo).toBeUndefined();
  expect((await storeRows(page, 'UPLOADDEVICE')).length).toBe(0);

  // "/" stands for no label and passes the check.
  await f.locator('#GetTXM').fill('/');
  await save(f);
  await frameGone(page);
  const req = lab.requests(UPLOAD);
  // Exactly one, so the refused attempt has not been sent later either.
  expect(req).toHaveLength(1);
  const body = req[0].body as Record<string, string>;
  expect(body).toMatchObject({ userCode: 'lina', userName: '李娜', orgCode: lab.demo.orgCode });
  const list = JSON.parse(body.sampleInfos) as Record<string, unknown>[];
  expect(list).toHaveLength(1);
  // Without a template the workbook and the template codes are empty texts, the page count is 0
  // and the result is "/". The fields are still sent, not left out.
  expect(list[0]).toMatchObject({
    strSampleId: s.id, strTaskCode: s.label, strSampleLabel: '/', SSJSON: '', reportPageSize: 0, strVeriResult: '/', nPrice: '0',
    internalCost: '244', templateCode: '', strReportModelcode: '', strRecordModelcode: '', strSampleCodeType: `YQID${s.id}`, uploadState: 0,
    strVeriType: '校准', strVeriTypecode: 'J002', strForceVeriCode: 'YT00', strForceVeriName: '非强检', nPeriodMonth: '12', daEndDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    strTemperature: '20.5', strHumidity: '55', strPriceCode: 'SF0002', strSaAtPar4: 'TP0001', strSaAtPar5: '2', TESTMEDIUM: '',
  });
  // The match above ignores the order of the fields, so the start of the record is checked
  // separately.
  expect(Object.keys(list[0]).slice(0, 4)).toEqual(['strGroupComcode', 'strGroupComname', 'strTaskCode', 'creatgetTime']);
  const copy = (await storeRows(page, 'UPLOADDEVICE'))[0];
  expect(copy).toMatchObject({ strSampleId: s.id, strSampleCodeType: `YQID${s.id}`, uploadState: 0, SSJSON: '' });
  expect(await keys(page)).toMatchObject({ temperatureLo: '20.5', humidityLo: '55', datareqiLo: day8(todayAt10()), manufacturer: expect.any(String) });
  // the server took the saved values
  const data = JSON.parse((lab.db.prepare('SELECT data FROM sample WHERE id = ?').get(s.id) as { data: string }).data) as Record<string, string>;
  expect(data).toMatchObject({ STR_TEMPERATURE: '20.5', STR_HUMIDITY: '55', N_PRICE: '0' });

  // a copy without a workbook is not reopened; one that does not inflate is told and kept
  const again = await openFromTasks(page, lab, tasks, 'calibration');
  await expect(again.locator('#JltemplateContent .sv-root')).toHaveCount(0);
  await again.getByRole('button', { name: '返回' }).click();
  await frameGone(page);
  // The same copy with a text that is not compressed data, to reach the path where inflating
  // fails.
  await putRows(page, 'UPLOADDEVICE', [{ ...copy, SSJSON: 'xyz', reportPageSize: 0 }]);
  const broken = await openFromTasks(page, lab, tasks, 'calibration');
  // Just the fixed start is compared; the reason after it depends on the error.
  await expect(lastToast(broken)).toHaveText(/^记录表格式错误：/);
  await expect(broken.locator('#JltemplateContent .sv-root')).toHaveCount(0);
  // The broken copy must not stop the form, which is filled from the sample row as usual.
  await expect(broken.locator('#manufacturer')).toHaveValue(JSON.parse(s.data).STR_PRODUCE_UNIT);
  // Neither the failed opening nor the form has overwritten or removed the copy.
  expect((await storeRows(page, 'UPLOADDEVICE'))[0].SSJSON).toBe('xyz');
});

test('the answers: a notice shows its text, a refusal "保存失败！", a failed request "失败，网络异常！"; the copy is written each time, "保存成功！" only when accepted', async ({ page, lab }) => {
  test.setTimeout(60_000);
  const f = await openSample(page, lab, 'calibration');
  await environment(f);
  // An empty message means that the text comes from the server's notice; the test then just rules
  // out the three fixed messages.
  const cases: [Fault, string][] = [
    [{ kind: 'notice' } as Fault, ''],
    [{ kind: 'refuse' }, '保存失败！'],
    [{ kind: 'notJson' }, '失败，网络异常！'],
    [{ kind: 'http', status: 500 }, '失败，网络异常！'],
  ];
  for (const [i, [fault, message]] of cases.entries()) {
    lab.faults.set(UPLOAD, { ...fault, times: 1 } as Fault);
    // A new note for each round, such as 第2次 in the third, so the copy read below is known to come
    // from this attempt and not from an earlier one.
    await f.locator('#strNotes').fill(`第${i}次`);
    const before = lab.requests(UPLOAD).length;
    await save(f);
    // The request is awaited before the indicator, because a count of 0 would also be true before
    // the save has begun.
    await expect.poll(() => lab.requests(UPLOAD).length).toBeGreaterThan(before);
    await expect(f.getByTestId('waiting')).toHaveCount(0);
    if (message) await expect(lastToast(f), fault.kind).toHaveText(message);
    else await expect(lastToast(f)).not.toHaveText(/保存成功|保存失败|网络异常/);
    const copy = (await storeRows(page, 'UPLOADDEVICE'))[0];
    expect(copy.strNotes).toBe(`第${i}次`);
  }
  // After four answers that were not an acceptance the window is still open and the form can be
  // sent again.
  await expect(page.locator(`iframe[data-window-id="${ID}"]`)).toHaveCount(1);
  await expect(toasts(f).filter({ hasText: '存储成功！' })).toHaveCount(0);
  // The faults are used up, so this save gets the normal answer and closes the window.
  await save(f);
  await frameGone(page);
  const s = demoSample(lab, 'calibration');
  expect(lab.db.prepare('SELECT state FROM uploaded_record WHERE sample_id = ?').get(s.id)).toEqual({ state: 'make' });
});

test('a second tap and the back arrow wait for the answer; the indicator stays until the 300 s time-out', async ({ page, lab }) => {
  const f = await openSample(page, lab, 'calibration');
  await environment(f);
  // The answer is held back for 400 s, longer than the page's limit of 300 s, so the time-out ends
  // the wait and not the server.
  lab.faults.set(UPLOAD, { kind: 'delay', ms: 400_000, times: 1 } as Fault);
  await save(f);
  await expect.poll(() => lab.requests(UPLOAD).length).toBe(1);
  await expect(f.getByTestId('waiting')).toHaveCount(1);
  // under the indicator's mask: the taps reach the controls only by script
  await f.getByRole('button', { name: '保存到服务器' }).dispatchEvent('click');
  await f.getByRole('button', { name: '返回' }).dispatchEvent('click');
  // The page's clock is moved instead of waiting: 290 s is still inside the limit, and the further
  // 10.5 s below bring it to 300.5 s, just past it.
  await page.clock.fastForward(290_000);
  await expect(f.getByTestId('waiting')).toHaveCount(1);
  // The back arrow tapped during the wait must have had no effect, neither at once nor later.
  await expect(page.locator(`iframe[data-window-id="${ID}"]`)).toHaveCount(1);
  await page.clock.fastForward(10_500);
  await expect(lastToast(f)).toHaveText('失败，网络异常！');
  await expect(f.getByTestId('waiting')).toHaveCount(0);
  // Still one request: the second tap was dropped, not queued until the first had ended.
  expect(lab.requests(UPLOAD)).toHaveLength(1);
  expect((await storeRows(page, 'UPLOADDEVICE'))).toHaveLength(1);
  // The same arrow that was ignored during the wait now closes the window, so the time-out has
  // released the busy flag.
  await f.getByRole('button', { name: '返回' }).click();
  await frameGone(page);
});
