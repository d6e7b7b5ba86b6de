// The sample record screen's form: first values from the sample row, the lists, the project
// search and choice, the label scanner, "同步数据" and the checks of "选择模板".
import type { FrameLocator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { putRows, storeRows } from './app';
import { day8, patchTemplate } from './native';
import { scan, todayAt10 } from './sampleScreens';
import { demoSample, GROUP, ID, lastToast, openFromTasks, openSample, openTasks } from './inspectionNative';
import { oneRunValue } from '../app/js/richTexts';
import type { Fault } from '../labserver/src/testmode';

/**
 * Reads the texts once, in document order, without Playwright's retry, so the list has to be
 * filled before this is called.
 */
const options = (f: FrameLocator, id: string) => f.locator(`#${id} option`).allTextContents();
/**
 * The visible label of the selected option, not its value; an empty string when nothing is
 * selected.
 */
const chosen = (f: FrameLocator, id: string) => f.locator(`#${id}`).evaluate((el: HTMLSelectElement) => el.selectedOptions[0]?.textContent ?? '');
/**
 * Reads the data- attribute in which a field keeps its full value beside the text it shows. The
 * name defaults to the id; a field that keeps a second value passes its name, as strItemNames does
 * with strItemCode. A missing attribute gives null.
 */
const held = (f: FrameLocator, id: string, name = id) => f.locator(`#${id}`).getAttribute(`data-${name}`);
/**
 * Adds or replaces the given keys in the page's localStorage and leaves the others. Values meant
 * as first values of the form must be written before the sample screen opens.
 */
const setKeys = (page: Page, kv: Record<string, string>) => page.evaluate((x) => { for (const [k, v] of Object.entries(x)) localStorage.setItem(k, v); }, kv);

// The order of the setup matters: the sample row is changed before the task screen lists it, and
// the remembered keys are written before the sample screen reads them.
test('the form from the sample row: a rich name with its glyph, a one-run model, the period 12, the test site, the remembered environment, "***" on a third-party laboratory', async ({ page, lab }) => {
  const s = demoSample(lab, 'calibration');
  // The glyph is stored as the token #E900# inside a run in the icon font; the form must show the
  // character U+E900 in its place while the stored JSON stays untouched.
  const richName = JSON.stringify({ richText: [{ style: { font: '16px icomoon' }, text: '数字多用表#E900#' }] });
  // The row gets a temperature of its own, an empty humidity, and neither model nor period. The
  // last two must then come out as "/" and 12, the form's own defaults.
  lab.db.prepare(`UPDATE sample SET name = ?, data = json_remove(json_set(data, '$.STR_TEMPERATURE', '23', '$.STR_HUMIDITY', ''), '$.STR_METRICS', '$.NU_PERIOD_MONTH') WHERE id = ?`).run(richName, s.id);
  const tasks = await openTasks(page, lab);
  // The day stored with the two environment values is today's. The row says 23 and the remembered
  // value is 19, so the 19 expected below shows that the remembered temperature goes before the
  // row's.
  await setKeys(page, { datareqiLo: day8(todayAt10()), temperatureLo: '19', humidityLo: '48', sys_third_party_testing: '1' });
  const f = await openFromTasks(page, lab, tasks, 'calibration');
  // This check retries until the form is filled; the single reads of the attributes after it rely
  // on that.
  await expect(f.locator('#GetQJMessage')).toContainText('数字多用表\uE900');
  expect(await held(f, 'GetQJMessage')).toBe(richName);
  // Even the default "/" is held in the rich form with one run, so code that reads the attribute
  // meets one format.
  expect(await held(f, 'strMetrics')).toBe(oneRunValue('/'));
  await expect(f.locator('#strMetrics')).toHaveText('/');
  expect(await chosen(f, 'strVeriMonth')).toBe('12');
  await expect(f.locator('#testSite')).toHaveValue('Quellmark,302室');
  await expect(f.locator('#temperature')).toHaveValue('19');
  await expect(f.locator('#humidity')).toHaveValue('48');
  await expect(f.locator('#nPrice')).toHaveValue('***');
  // a focus alone keeps the rich name
  await f.locator('#GetQJMessage').focus();
  // Moving the focus to another field makes the name lose it, the moment at which an editor could
  // write its plain text back over the rich value.
  await f.locator('#strNotes').focus();
  expect(await held(f, 'GetQJMessage')).toBe(richName);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: 'test-results/inspectionNative-form-390.png' });
});

// The first opening uses the store as it is. The second comes after the project rows are changed,
// because the lists under test are built from them.
test('lists: one compulsory entry for a "YT00" sample, none of "YT00" for a compulsory one; at most 10 projects in index order; a project narrows the test types', async ({ page, lab }) => {
  test.setTimeout(60_000);
  const tasks = await openTasks(page, lab);
  let f = await openFromTasks(page, lab, tasks, 'calibration');
  expect(await options(f, 'strForceVeriType')).toEqual(['非强检']);
  await f.getByRole('button', { name: '返回' }).click();
  // The first window must be gone before the next one opens; both have the same window id, so a
  // locator could otherwise meet the old frame.
  await expect(page.locator(`iframe[data-window-id="${ID}"]`)).toHaveCount(0);

  const projects = await storeRows(page, 'XMmessages');
  const dx001 = projects.find((p) => p.strItemCode === 'DX001')!;
  // Codes and names fall as i rises: i = 0 gives T12 and the name ending in L, i = 11 gives T01
  // and the name ending in A. The rows are therefore stored in the reverse of the order in which
  // the list must show them.
  const extra = Array.from({ length: 12 }, (_, i) => ({ ...dx001, strItemId: `T-${i}`, strItemCode: `T${String(12 - i).padStart(2, '0')}`, strItemName: `测试项目${String.fromCharCode(76 - i)}`, strCustPar30: 'J001' }));
  // J002 stands before J001 and the list ends in a comma. The type list expected below still
  // starts with 检定 and has no empty third entry.
  await putRows(page, 'XMmessages', [...extra, { ...dx001, strCustPar30: 'J002,J001,' }]);
  f = await openFromTasks(page, lab, tasks, 'verification');
  expect(await options(f, 'strForceVeriType')).toEqual(['贸易结算', '安全防护', '医疗卫生', '环境监测']);
  expect(await chosen(f, 'strForceVeriType')).toBe('贸易结算');
  // The text matches all twelve added projects, two more than the list may show.
  await f.locator('#strItemNames').fill('测试项目');
  const lines = f.locator('#xm-listContent li');
  await expect(lines).toHaveCount(10);
  // The names differ in their last letter alone, so a plain sort gives A to L and the cut keeps A
  // to J; K and L must be missing.
  const names = extra.map((p) => p.strItemName).sort().slice(0, 10);
  expect(await lines.locator('.n').allTextContents()).toEqual(names);
  await f.locator('#strItemNames').fill('');
  await expect(f.locator('#xm-listContent')).toBeHidden();
  // Taken before the choice, to show further down that choosing this project leaves the price as
  // it was.
  const price = await f.locator('#nPrice').inputValue();
  // Part of the name is enough to find the project; the click then takes the first line offered.
  await f.locator('#strItemNames').fill('数字多用');
  await lines.first().click();
  expect(await options(f, 'strVeriType')).toEqual(['检定', '校准']);
  expect(await chosen(f, 'strVeriType')).toBe('检定');
  // The field shows the name, while the code of the chosen project sits in a second data-
  // attribute of the same element.
  expect(await held(f, 'strItemNames', 'strItemCode')).toBe('DX001');
  await expect(f.locator('#nPrice')).toHaveValue(price);
  await f.getByRole('button', { name: '获取' }).click();
  await expect(f.locator('#getvalueModal li').first()).toContainText('强-送-绩');
});

test('the label scanner: the part after "txm" of a QR link, a CODE128 text whole; landscape refused', async ({ page, lab }) => {
  const f = await openSample(page, lab, 'calibration');
  await f.getByRole('button', { name: '扫描' }).click();
  await expect(f.getByText('条形码扫描')).toBeVisible();
  // The scan is repeated until it reports true, since the scanner may not be ready right after the
  // dialog appears. Of the link, just the value 610200099999 may reach the field, without the org
  // parameter before it.
  await expect.poll(() => scan(page, ID, 'https://lab.example/q?org=1&txm=610200099999')).toBe(true);
  await expect(f.locator('#GetTXM')).toHaveValue('610200099999');
  await f.getByRole('button', { name: '扫描' }).click();
  // The field still holds the number of the first scan, so the next check also shows that a new
  // scan replaces the old text instead of adding to it.
  await expect.poll(() => scan(page, ID, 'AB1234567890', 'CODE128')).toBe(true);
  await expect(f.locator('#GetTXM')).toHaveValue('AB1234567890');
});

test('a sideways device: "请竖屏扫描" and no camera', async ({ page, lab }) => {
  const f = await openSample(page, lab, 'calibration', { landscape: true });
  await f.getByRole('button', { name: '扫描' }).click();
  // Waiting for the message first puts the single scan call below after the refusal; false there
  // means that no scanner took the text.
  await expect(lastToast(f)).toHaveText('请竖屏扫描');
  expect(await scan(page, ID, 'x')).toBe(false);
});

test('"同步数据": model and manufacturer for the group; "同步成功！", "同步失败！", "网络异常！"; the form stays', async ({ page, lab }) => {
  const s = demoSample(lab, 'calibration');
  const f = await openSample(page, lab, 'calibration');
  await f.locator('#manufacturer').fill('示范仪表厂');
  // The held rich value is compared, not the visible text, because that is what has to travel to
  // the server and into the row.
  const metrics = await held(f, 'strMetrics');
  await f.getByRole('button', { name: '同步数据' }).click();
  await expect(lastToast(f)).toHaveText('同步成功！');
  // Safe to read once the success message has appeared, as the answer has then come back. Index 0
  // is the request without a fault.
  const q = lab.requests(GROUP)[0].query;
  expect(q).toMatchObject({ strMetrics: metrics, strProduceUnit: '示范仪表厂', strGroupCode: s.group_code, orgCode: lab.demo.orgCode });
  // The sample's fields are one JSON text in the data column, under upper-case names that differ
  // from the names in the query.
  const data = JSON.parse((lab.db.prepare('SELECT data FROM sample WHERE id = ?').get(s.id) as { data: string }).data) as Record<string, string>;
  expect(data).toMatchObject({ STR_METRICS: metrics, STR_PRODUCE_UNIT: '示范仪表厂' });
  for (const [fault, message] of [[{ kind: 'refuse' }, '同步失败！'], [{ kind: 'http', status: 500 }, '网络异常！']] as [Fault, string][]) {
    // Each fault is used up by one request, so the second round meets the HTTP error and not the
    // refusal again.
    lab.faults.set(GROUP, { ...fault, times: 1 } as Fault);
    await f.getByRole('button', { name: '同步数据' }).click();
    await expect(lastToast(f)).toHaveText(message);
  }
  await expect(f.locator('#manufacturer')).toHaveValue('示范仪表厂');
  expect(await held(f, 'strMetrics')).toBe(metrics);
});

// The screen is first brought to an open record with a template that is accepted, so that the
// later refusal has something to lose.
test('"选择模板" checks in order, the first failure with its red border; a refused tester keeps the record; the chooser is not limited to the user', async ({ page, lab }) => {
  test.setTimeout(60_000);
  const f = await openSample(page, lab, 'calibration', {
    before: async () => {
      // MB0001: another tester, and a catalogue row that does not name lina
      await patchTemplate(page, 'MB0001', { userList: [{ strResType: 'userJd', strUserCode: 'zhangwei', strUserName: '张伟', strResSta: '1' }] });
      const rows = (await storeRows(page, 'queryTempalte')).filter((r) => r.id === 'MB0001');
      await putRows(page, 'queryTempalte', rows.map((r) => ({ ...r, strloadUserList: ['zhangwei'] })));
    },
  });
  const choose = () => f.getByRole('button', { name: '选择模板' }).click();
  // Both environment fields start out valid, so each round below has a single bad field and its
  // message can come from that field alone.
  await f.locator('#temperature').fill('20');
  await f.locator('#humidity').fill('50');
  // Field, bad value, message, good value. The bad numbers are near misses: a trailing point, a
  // minus sign and a letter after a digit. The site holds one blank, which must count as empty.
  const cases: [string, string, string, string][] = [
    ['#manufacturer', '', '请输入生产厂家！', 'x'],
    ['#temperature', '23.', '请输入正确的温度', '20'],
    ['#temperature', '-5', '请输入正确的温度', '20'],
    ['#humidity', '5a', '请输入正确的湿度', '50'],
    ['#testSite', ' ', '请输入检测地点！', '现场'],
  ];
  for (const [field, bad, message, good] of cases) {
    await f.locator(field).fill(bad);
    await choose();
    await expect(lastToast(f)).toHaveText(message);
    await expect(f.locator(field)).toHaveClass(/borderRed/);
    // The good value has to clear the red border at once, without another tap on the button, and
    // it lets the next round get past this field.
    await f.locator(field).fill(good);
    await expect(f.locator(field)).not.toHaveClass(/borderRed/);
  }
  // The name is not filled like the inputs: its text is set by script, which raises no input
  // event.
  await f.locator('#GetQJMessage').evaluate((el) => { el.textContent = ''; });
  await choose();
  await expect(lastToast(f)).toHaveText('请输入器具名称！');
  await expect(f.locator('#GetQJMessage')).toHaveClass(/borderRed/);
  // A plain name is enough to pass the check; the rich value is not needed for it.
  await f.locator('#GetQJMessage').evaluate((el) => { el.textContent = '数字多用表'; });

  await choose();
  const chooser = f.getByRole('dialog', { name: '请选取项目对应的原始记录' });
  await expect(chooser.locator('tbody tr')).toHaveCount(1);
  await chooser.getByRole('radio').check();
  await chooser.getByRole('button', { name: '确定' }).click();
  await expect(f.locator('#JltemplateContent .sv-root')).toHaveCount(1);
  // 检定: every template of the project for that type, lina's or not
  await f.getByRole('switch').check();
  // The type decides which templates are offered, so this change brings up the one prepared above
  // for zhangwei, and the record already open stays in place.
  await f.locator('#strVeriType').selectOption({ label: '检定' });
  await choose();
  await expect(chooser.locator('tbody tr')).toHaveCount(1);
  await chooser.getByRole('radio').check();
  await chooser.getByRole('button', { name: '确定' }).click();
  // The refusal comes after "确定", not from the list: the row can be chosen, but the template's
  // tester is zhangwei and the user is another.
  await expect(lastToast(f)).toHaveText('登录人与检定员信息不匹配,无法使用该模板！');
  await expect(f.locator('#JltemplateContent .sv-root')).toHaveCount(1);
  // The refused path must take the waiting indicator down too, or the screen would stay blocked.
  await expect(f.getByTestId('waiting')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/inspectionNative-refused-1280.png' });
});
