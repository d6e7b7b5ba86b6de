/*
 * Checks what the record screen sets up by itself when it opens: default values, option lists
 * limited by the plan, values remembered in localStorage, the tidying of the certificate number
 * pool and the label fetched from the service. Because this happens at opening, storage, service
 * faults and the clock are prepared first and the screen is opened after that. Where a test needs
 * several starts, it returns to the opener and opens the screen again on changed storage.
 */
import { test, expect } from './fixtures';
import { putRows, storeRows } from './app';
import { chooseInstrument, day8, fillRest, lastToast, openFromOpener, openNative, openOpener, planRecords, TASK, tapSave, today } from './native';

// each test signs in and downloads the base data first
test.describe.configure({ timeout: 90_000 });

const options = (f: import('@playwright/test').FrameLocator, id: string) => f.locator(`#${id} option`);
/**
 * Reads the visible text, not the value. With nothing selected there is no first option, and the
 * result is an empty string instead of an error.
 */
const selectedText = (f: import('@playwright/test').FrameLocator, id: string) => f.locator(`#${id}`).evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.text ?? '');

test.describe('record screen: start-up', () => {
  test('a new record starts with today, 现场, 完好, 1, period 12 and the first unit and test type; the plan\'s kind limits the compulsory types', async ({ page, lab }) => {
    const f = await openNative(page, lab, { plan: 'JH0001' });
    await expect(f.locator('h1')).toHaveText('原始记录证书');
    await expect(f.locator('#testingTime')).toHaveText(today());
    await expect(f.locator('#testSite')).toHaveValue('现场');
    await expect(f.locator('#appearance')).toHaveValue('完好');
    await expect(f.locator('#strCountUnitCode')).toHaveValue('1');
    // Polled because the list may still be loading; the plain reads below follow once it is there.
    await expect.poll(() => selectedText(f, 'strVeriMonth')).toBe('12');
    expect(await selectedText(f, 'strCountUnitName')).toBe('台');
    expect(await selectedText(f, 'strVeriType')).toBe('检定');
    await expect(options(f, 'strForceVeriType')).toHaveText(['非强检']);
    expect(await selectedText(f, 'strForceVeriType')).toBe('非强检');
    await expect(f.getByRole('button', { name: '复制新增' })).toBeVisible();
    await expect(lastToast(f)).toHaveText('无相同项目报价！');
    // An ordinary laboratory must not ask the service for a label; that request belongs to
    // third-party laboratories.
    expect(lab.requests('BaseDataService/getLabelCode')).toHaveLength(0);

    // The pictures at three window sizes are written to files and compared with nothing, so they
    // cannot fail the test.
    await page.screenshot({ path: 'test-results/native-form-1280.png' });
    await page.setViewportSize({ width: 800, height: 1280 });
    await page.screenshot({ path: 'test-results/native-form-portrait.png' });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: 'test-results/native-form-390.png', fullPage: true });
  });

  test('a compulsory plan offers every compulsory type but 非强检, the first selected', async ({ page, lab }) => {
    const f = await openNative(page, lab, { plan: 'JH0002' });
    await expect(options(f, 'strForceVeriType')).toHaveText(['贸易结算', '安全防护', '医疗卫生', '环境监测']);
    expect(await selectedText(f, 'strForceVeriType')).toBe('贸易结算');
  });

  test('"复制新增" is offered for type 0 and a missing type, not when a record is edited', async ({ page, lab }) => {
    await openOpener(page, lab);
    // The id "none" belongs to no stored record, so the missing button follows from the type and
    // not from loaded data.
    for (const [extras, shown] of [[{ type: 0 }, true], [{}, true], [{ type: 1, deviceId: 'none' }, false]] as const) {
      const f = await openFromOpener(page, extras);
      await expect(f.getByRole('button', { name: '复制新增' })).toBeVisible({ visible: shown });
      await f.getByRole('button', { name: '返回' }).click();
      // The old iframe has to be gone before the next round, or its elements could be taken for
      // those of the new screen.
      await expect(page.locator('iframe')).toHaveCount(0);
    }
  });

  test('temperature and humidity of the last save come back the same day only, and not in edit mode', async ({ page, lab }) => {
    await openOpener(page, lab);
    const yesterday = new Date(Date.now() - 86_400_000);
    // Writes from the opener page; the screen picks the values up at its next start.
    const set = (k: Record<string, string>) => page.evaluate((kv) => { for (const [a, b] of Object.entries(kv)) localStorage.setItem(a, b); }, k);
    await set({ datareqiLo: day8(), temperatureLo: '21.5', humidityLo: '48' });
    let f = await openFromOpener(page);
    await expect(f.locator('#temperature')).toHaveValue('21.5');
    await expect(f.locator('#humidity')).toHaveValue('48');
    await f.getByRole('button', { name: '返回' }).click();
    // Only the date changes. Temperature and humidity are still stored, so the empty fields come
    // from the comparison of days.
    await set({ datareqiLo: day8(yesterday) });
    f = await openFromOpener(page);
    await expect(f.locator('#temperature')).toHaveValue('');
    await expect(f.locator('#humidity')).toHaveValue('');
    await f.getByRole('button', { name: '返回' }).click();
    await set({ datareqiLo: day8() });
    f = await openFromOpener(page, { type: 1, deviceId: 'none' });
    // Waits for the option list as a sign that start-up has progressed, since a field checked too
    // early would be empty anyway.
    await expect(f.locator('#strForceVeriType option')).toHaveCount(1);
    await expect(f.locator('#temperature')).toHaveValue('');
  });

  test('the lowest pool number carried by a stored record is deleted at start; the first save takes the next', async ({ page, lab }) => {
    await openOpener(page, lab);
    const pool = (await storeRows(page, 'CERTIFICATECODE')).map((r) => String(r.reportCode)).sort();
    // The seeded row belongs to another task, which shows that the check for used numbers is not
    // limited to the current plan.
    await putRows(page, 'UPLOADDEVICE', [{ strSampleId: 'stale', strTaskCode: 'elsewhere', strReportCode: pool[0] }]);
    const f = await openFromOpener(page);
    // Waits for the tidying at start. With numbers 1, 2, 3 and 1 already used, the start drops 1,
    // the save takes 2, and 3 is then the lowest left.
    await expect.poll(async () => (await storeRows(page, 'CERTIFICATECODE')).map((r) => String(r.reportCode)).sort()[0]).toBe(pool[1]);
    await chooseInstrument(f, '数字多用表（4½位）');
    await fillRest(f);
    await tapSave(f, '保存数据');
    const [record] = await planRecords(page, TASK.JH0001);
    expect(record.strReportCode).toBe(pool[1]);
    expect((await storeRows(page, 'CERTIFICATECODE')).map((r) => String(r.reportCode)).sort()[0]).toBe(pool[2]);
  });

  test('a compulsory type remembered from the previous screen is selected; one the plan does not offer leaves none and refuses the save', async ({ page, lab }) => {
    await openOpener(page, lab, { plan: 'JH0002' });
    await page.evaluate(() => localStorage.setItem('ForVeriTypename', '医疗卫生'));
    let f = await openFromOpener(page);
    await expect.poll(() => selectedText(f, 'strForceVeriType')).toBe('医疗卫生');
    await f.locator('#strForceVeriType').selectOption({ label: '安全防护' });
    // The choice is remembered as soon as it is made, without a save.
    expect(await page.evaluate(() => localStorage.getItem('ForVeriTypename'))).toBe('安全防护');
    await f.getByRole('button', { name: '返回' }).click();
    // A compulsory plan does not offer this type, so the remembered name matches no option.
    await page.evaluate(() => localStorage.setItem('ForVeriTypename', '非强检'));
    f = await openFromOpener(page);
    await expect(f.locator('#strForceVeriType option')).toHaveCount(4);
    // An index of -1 means nothing is selected: the screen does not fall back to the first option,
    // and the save then asks for a choice.
    expect(await f.locator('#strForceVeriType').evaluate((s: HTMLSelectElement) => s.selectedIndex)).toBe(-1);
    await tapSave(f, '保存数据');
    await expect(lastToast(f)).toHaveText('请重新选择强检类型');
    expect(await planRecords(page, TASK.JH0002)).toHaveLength(0);
  });
});

test.describe('record screen: the label of a new record on a third-party laboratory', () => {
  test('one request with fzsl 1, orgCode and oName puts the new label into 唯一标识; the test site is the certificate unit', async ({ page, lab }) => {
    const f = await openNative(page, lab, { third: true });
    await expect(f.locator('#GetTXM')).toHaveValue(/^BQ\d{10}$/);
    await expect(f.locator('#testSite')).toHaveValue('示范电力有限公司检修分公司');
    const reqs = lab.requests('BaseDataService/getLabelCode');
    // Counts the requests as well, so a second label fetched during the same start would fail the
    // test.
    expect(reqs).toHaveLength(1);
    expect(reqs[0].query).toMatchObject({ fzsl: '1', orgCode: '61020000', oName: 'lab_demo' });
  });

  // Three kinds of useless answer share one message, while a dropped connection gets the network
  // message that a late answer gets too.
  const faults = [
    ['refuse', { kind: 'refuse' }, '获取唯一标识失败'],
    ['emptyLabel', { kind: 'emptyLabel' }, '获取唯一标识失败'],
    ['notJson', { kind: 'notJson' }, '获取唯一标识失败'],
    ['drop', { kind: 'drop' }, '获取唯一标识网络异常'],
  ] as const;
  for (const [name, fault, message] of faults) {
    test(`${name}: "${message}" and the field unchanged`, async ({ page, lab }) => {
      // Set before the screen opens, because the request goes out during start-up.
      lab.faults.set('BaseDataService/getLabelCode', fault);
      const f = await openNative(page, lab, { third: true });
      await expect(f.getByRole('alert').filter({ hasText: message })).toHaveCount(1);
      await expect(f.locator('#GetTXM')).toHaveValue('');
    });
  }

  test('an answer later than 30 s: "获取唯一标识网络异常"', async ({ page, lab }) => {
    lab.faults.set('BaseDataService/getLabelCode', { kind: 'delay', ms: 60_000 });
    await openOpener(page, lab, { third: true });
    // Installed before the screen opens, so that its time limit is set on the controlled clock and
    // 30 s need not pass for real.
    await page.clock.install();
    const f = await openFromOpener(page);
    // Time is moved forward after the request has arrived; before that, the limit might not be
    // running yet.
    await expect.poll(() => lab.requests('BaseDataService/getLabelCode').length).toBe(1);
    await page.clock.runFor(29_000);
    await expect(f.getByRole('alert').filter({ hasText: '获取唯一标识' })).toHaveCount(0);
    // 29 s and 2 s make 31 s, just past the limit, while the answer is held back for 60 s.
    await page.clock.runFor(2_000);
    await expect(f.getByRole('alert').filter({ hasText: '获取唯一标识网络异常' })).toHaveCount(1);
    await expect(f.locator('#GetTXM')).toHaveValue('');
  });
});
