/*
 * Browser tests of the lookups on the record screen, where instrument names, manufacturers and
 * projects are searched and chosen. A test opens the screen inside a frame, types into a field,
 * checks the lines offered, and picks one to see which other fields follow. Visible text is only
 * half of it: the form also keeps values in data attributes, and several tests go on to save and
 * compare the stored record. Rows or parameters a test needs are put in place by a `before` hook,
 * ahead of the screen's opening.
 */
import type { FrameLocator } from '@playwright/test';
import { test, expect } from './fixtures';
import { putRows } from './app';
import { chooseInstrument, choosePlan, closeNative, fillRest, lastToast, openFromOpener, openNative, planRecords, TASK, tapSave } from './native';

// each test signs in and downloads the base data first
test.describe.configure({ timeout: 90_000 });

const lines = (f: FrameLocator) => f.locator('#qj-listContent li');
const optionTexts = (f: FrameLocator, id: string) => f.locator(`#${id} option`).allTextContents();
/**
 * Reads the visible label, not the option's value. A select with nothing selected gives an empty
 * string instead of throwing.
 */
const selectedText = (f: FrameLocator, id: string) => f.locator(`#${id}`).evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.text ?? '');
/**
 * Reads a value the form keeps beside the visible one. The attribute name usually equals the id; a
 * second name reads another value on the same element. Case does not matter, since HTML lowers
 * attribute names on lookup, so `data-PriceCode` finds `data-pricecode`. A missing attribute gives
 * null.
 */
const held = (f: FrameLocator, id: string, name = id) => f.locator(`#${id}`).getAttribute(`data-${name}`);
/**
 * The rich text JSON expected for plain text in a single run. It is compared as a string, so the
 * order of the keys matters as much as their values.
 */
const oneRun = (text: string, font = '16px icomoon') => JSON.stringify({ richText: [{ style: { font, foreColor: 'rgb(0, 0, 0)', textDecoration: 0 }, text }] });

/** Sets one system parameter in the key Template before the record screen opens. */
const withOption = (value: string) => async (page: import('@playwright/test').Page) => {
  // The function runs inside the page and cannot see the outer `value`, so it is handed over as an
  // argument.
  await page.evaluate((v) => {
    const list = JSON.parse(localStorage.getItem('Template') || '[]') as { paramKey: string }[];
    // Appends and keeps the entries already there; an absent key counts as an empty list. An
    // earlier entry with the same paramKey is not replaced.
    localStorage.setItem('Template', JSON.stringify([...list, { paramKey: 'SYS_DICT_ForceVeriOpt', paramValue: v, strSaAtPar1: '' }]));
  }, value);
};

test.describe('record screen: instrument names', () => {
  test('the name search lists name, model, range and type of the plan\'s own kind; a compulsory plan lists the compulsory ones', async ({ page, lab }) => {
    // Reassigned below, because closing the screen discards its frame and the next opening yields
    // a new one.
    let f = await openNative(page, lab, { plan: 'JH0001' });
    await f.locator('#GetQJMessage').fill('数字多用表');
    // The dictionary has a third multimeter, the one for 贸易结算. It is compulsory, so this plan
    // leaves it out.
    await expect(lines(f)).toHaveCount(2);
    await expect(lines(f).nth(0)).toHaveText(/数字多用表（4½位）\s*4½位\s*DCV：0～1000 V\s*非强检/);
    await expect(lines(f).nth(1)).toContainText('数字多用表（6½位）');
    // Two different empty cases: a text without matches gives zero lines, while an emptied field
    // hides the list itself.
    await f.locator('#GetQJMessage').fill('多用表X');
    await expect(lines(f)).toHaveCount(0);
    await f.locator('#GetQJMessage').fill('');
    await expect(f.locator('#qj-listContent')).toBeHidden();

    // The plan is chosen on the opener, so the record screen has to be closed first and opened
    // again for the new plan.
    await closeNative(page, f);
    await choosePlan(page, 'JH0002');
    f = await openFromOpener(page);
    await f.locator('#GetQJMessage').fill('表');
    // store order: the rich name's JSON text comes first
    await expect(lines(f).locator('.n')).toHaveText(['绝缘电阻表', '一般压力表', '数字多用表（贸易结算用）']);
    // the rich name is shown as its rendering
    await expect(lines(f).nth(0).locator('.n font')).not.toHaveCount(0);
  });

  test('option "2" lists both kinds on a non-compulsory plan; "1" only its own kind there', async ({ page, lab }) => {
    let f = await openNative(page, lab, { plan: 'JH0001', before: withOption('2') });
    await f.locator('#GetQJMessage').fill('数字多用表');
    // The two non-compulsory multimeters plus the compulsory one: 2 + 1 = 3.
    await expect(lines(f)).toHaveCount(3);
    await closeNative(page, f);
    // Set while the record screen is closed, so that the next opening starts with it.
    await withOption('1')(page);
    f = await openFromOpener(page);
    await f.locator('#GetQJMessage').fill('数字多用表');
    await expect(lines(f)).toHaveCount(2);
  });

  test('choosing a row fills the form, its held values, the project\'s test types, unit and period', async ({ page, lab }) => {
    const f = await openNative(page, lab, { plan: 'JH0002' });
    await chooseInstrument(f, '数字多用表（贸易结算用）');
    await expect(f.locator('#GetQJMessage')).toHaveValue('数字多用表（贸易结算用）');
    expect(await held(f, 'GetQJMessage')).toBe('数字多用表（贸易结算用）');
    // The price code has no field of its own here; it travels as a second data attribute on the
    // name field.
    expect(await held(f, 'GetQJMessage', 'PriceCode')).toBe('SF0010');
    await expect(f.locator('#strMetrics')).toHaveText('5½位');
    // The model shows as plain text but is held as rich text JSON with one run.
    expect(await held(f, 'strMetrics')).toBe(oneRun('5½位'));
    await expect(f.locator('#strMeasRange')).toHaveText('DCV：0～1000 V；ACV：0～750 V');
    await expect(f.locator('#strItemNames')).toHaveValue('数字多用表');
    expect(await held(f, 'strItemNames', 'strItemCode')).toBe('DX001');
    // Narrowed by the project of the chosen row. The unrestricted list has six test types, as the
    // project test further down shows.
    expect(await optionTexts(f, 'strVeriType')).toEqual(['检定', '校准']);
    expect(await selectedText(f, 'strVeriType')).toBe('检定');
    expect(await selectedText(f, 'strForceVeriType')).toBe('贸易结算');
    expect(await selectedText(f, 'strCountUnitName')).toBe('台');
    expect(await selectedText(f, 'strVeriMonth')).toBe('12');
    await expect(f.locator('#qj-listContent')).toBeHidden();
    // a rich name is taken as its plain text
    await chooseInstrument(f, '绝缘');
    await expect(f.locator('#GetQJMessage')).toHaveValue('绝缘电阻表');
    expect(await held(f, 'GetQJMessage')).toBe('绝缘电阻表');
    // The second choice must replace what the first one left: the compulsory type moves from 贸易结算
    // to 安全防护, and 校准 disappears from the test types.
    expect(await selectedText(f, 'strForceVeriType')).toBe('安全防护');
    expect(await optionTexts(f, 'strVeriType')).toEqual(['检定']);
  });

  test('the thermometer of the mechanical department: project LX005 with one test type and its unit; saved as chosen', async ({ page, lab }) => {
    const f = await openNative(page, lab, { plan: 'JH0003' });
    await chooseInstrument(f, '温度计', '工作用玻璃液体温度计');
    expect(await optionTexts(f, 'strVeriType')).toEqual(['检定']);
    expect(await selectedText(f, 'strCountUnitName')).toBe('支');
    await fillRest(f);
    await tapSave(f, '保存数据');
    const [r] = await planRecords(page, TASK.JH0003);
    // The unit and the test type are stored as codes too, here 06 for 支 and J001 for 检定. Only the
    // fields listed are compared; others in the record are ignored.
    expect(r).toMatchObject({ strSampleName: '工作用玻璃液体温度计', strItemCode: 'LX005', strItemNames: '工作用玻璃液体温度计', strCountUnit: '支', strCountUnitCode: '06',
      strVeriTypecode: 'J001', strForceVeriCode: 'YT00', strPriceCode: 'SF0011', strSampleCode: 'SC-LX005-1' });
  });

  test('a name typed by hand is stored as typed, without price code; 单位 chosen by hand gives its own code', async ({ page, lab }) => {
    const f = await openNative(page, lab);
    // A row is chosen first, so the typed name has an earlier held name to replace.
    await chooseInstrument(f, '6½位');
    await f.locator('#GetQJMessage').fill('手写的多用表');
    // Leaving the field is what moves the typed text into the held value.
    await f.locator('#GetQJMessage').blur();
    // Reading an attribute is a single look without retry, so it is polled until the handler has
    // run.
    await expect.poll(() => held(f, 'GetQJMessage')).toBe('手写的多用表');
    await f.locator('#strCountUnitName').selectOption({ label: '套' });
    await fillRest(f);
    await tapSave(f, '保存数据');
    const [r] = await planRecords(page, TASK.JH0001);
    // A typed name has no rich form, so strSampleNamerichText holds the same plain text and not
    // JSON. SF0002 is still the code of the row chosen first.
    expect(r).toMatchObject({ strSampleName: '手写的多用表', strSampleNamerichText: '手写的多用表', strPriceCode: 'SF0002', strCountUnit: '套', strCountUnitCode: '03' });
  });

  test('a dictionary without units: the message at load and on leaving the name, and no row can be chosen', async ({ page, lab }) => {
    const f = await openNative(page, lab, {
      // The unit list is emptied before the screen loads, so the load itself already meets the
      // faulty dictionary.
      before: (p) => putRows(p, 'dictionary', [{ id: 'DIC-dw', dataKey: 'dw', items: [] }]),
    });
    await expect(f.getByRole('alert').filter({ hasText: '数据字典维护异常，请重新更新数据字典' })).toHaveCount(1);
    await f.locator('#GetQJMessage').fill('4½');
    await lines(f).first().click();
    // The field still holds the search text 4½. Had the row been taken, its full name would stand
    // here.
    await expect(f.locator('#GetQJMessage')).toHaveValue('4½');
    await f.locator('#GetQJMessage').blur();
    // Messages add up: the one from loading is still present, and leaving the field adds the
    // second.
    await expect(f.getByRole('alert').filter({ hasText: '数据字典维护异常，请重新更新数据字典' })).toHaveCount(2);
  });

  test('no search while an input-method composition is under way, one at its end', async ({ page, lab }) => {
    const f = await openNative(page, lab);
    const field = f.locator('#GetQJMessage');
    // The events are dispatched by hand because `fill` produces no composition. The input event
    // carries isComposing, as it does while an input method is still open.
    await field.evaluate((el: HTMLInputElement) => {
      el.dispatchEvent(new CompositionEvent('compositionstart'));
      el.value = '数字';
      el.dispatchEvent(new InputEvent('input', { isComposing: true }));
    });
    // A hidden list proves nothing if checked at once, since a search might merely not have
    // started. The pause gives a wrong search time to show.
    await page.waitForTimeout(100);
    await expect(f.locator('#qj-listContent')).toBeHidden();
    await field.evaluate((el: HTMLInputElement) => {
      el.value = '数字多用表。';
      el.dispatchEvent(new CompositionEvent('compositionend'));
    });
    // a full stop from voice input stays in the device form's searches
    await expect(field).toHaveValue('数字多用表。');
    await field.evaluate((el: HTMLInputElement) => {
      el.value = '数字多用表';
      // An ordinary input event without isComposing, which must search again: the composition may
      // not leave the field blocked.
      el.dispatchEvent(new InputEvent('input'));
    });
    await expect(lines(f)).toHaveCount(2);
  });

  test('a model typed by hand and a range edited with "富" are saved as they stand', async ({ page, lab }) => {
    const f = await openNative(page, lab);
    await chooseInstrument(f, '4½位');
    // The model is an editable element, so the text is replaced through the keyboard: focus,
    // select everything, type.
    await f.locator('#strMetrics').click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('XM-7');
    // Clicking another field takes the focus away from the model, and the typed text is then read
    // from its held value.
    await f.locator('#strMeasRange').click();
    expect(await held(f, 'strMetrics')).toBe(oneRun('XM-7'));
    await f.locator('#strMeasRangeRichText').click();
    const dialog = f.locator('.sd-dialog');
    await expect(dialog).toBeVisible();
    // The dialog starts from the current range, so an edit continues from what the form shows.
    await expect(dialog.locator('.zsd-editarea')).toHaveText('DCV：0～1000 V');
    await dialog.locator('.zsd-editarea').evaluate((el) => { el.textContent = '0～20 V'; });
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(dialog).toBeHidden();
    await expect(f.locator('#strMeasRange')).toHaveText('0～20 V');
    await fillRest(f);
    await tapSave(f, '保存数据');
    const [r] = await planRecords(page, TASK.JH0001);
    expect(r.strMetrics).toBe(oneRun('XM-7'));
    // Only the joined text of the runs is compared, because the dialog may style or split them in
    // its own way. The model above is compared as a whole string.
    expect(JSON.parse(String(r.strMeasRange)).richText.map((x: { text: string }) => x.text).join('')).toBe('0～20 V');
  });
});

test.describe('record screen: manufacturers and projects', () => {
  test('11 manufacturer lines of 12 matches, by name or pinyin; markup characters shown as text; a tap fills the field', async ({ page, lab }) => {
    // Row 0 has markup in its name, to show whether names are inserted as text. The numbered
    // pinyin makes the later search predictable.
    const rows = Array.from({ length: 12 }, (_, i) => ({ STR_ID: `M${i}`, STR_MANUFA_NAME: i === 0 ? '<b>粗体</b>仪表厂' : `测试仪表厂${i}`, STR_PINYIN: `CSYBC${i}`, STR_ORG_COMCODE: '61020000' }));
    const f = await openNative(page, lab, { before: (p) => putRows(p, 'MANUFACTURER', rows) });
    await f.locator('#manufacturer').fill('仪表厂');
    const list = f.locator('#sccj-listContent li');
    await expect(list).toHaveCount(11);
    await expect(list.first()).toHaveText('<b>粗体</b>仪表厂');
    // The text check alone could be misread; the absence of a `b` element shows that the markup
    // was not parsed.
    await expect(list.first().locator('b')).toHaveCount(0);
    await f.locator('#manufacturer').fill('CSYBC1');
    // CSYBC1 is matched as a part of the pinyin: rows 1, 10 and 11 contain it, which gives three
    // lines. The second of them is row 10, hence 测试仪表厂10 below.
    await expect(list).toHaveCount(3);
    await list.nth(1).click();
    await expect(f.locator('#manufacturer')).toHaveValue('测试仪表厂10');
    await expect(f.locator('#sccj-listContent')).toBeHidden();
  });

  test('10 project lines; a project without test types says "发生错误，请重新更新开展项目"; choosing one offers its test types and prices', async ({ page, lab }) => {
    // P0 has no test types, the other eleven have J002 and J004. All twelve match the common name,
    // so the limit of ten lines is reached.
    const projects = Array.from({ length: 12 }, (_, i) => ({ strItemId: `P${i}`, strItemName: `测试项目${i}`, strItemCode: `PC${i}`, strItemMeasRange: '0～1', strCustPar2: '61020100', strCustPar30: i === 0 ? '' : 'J002,J004' }));
    const f = await openNative(page, lab, { before: (p) => putRows(p, 'XMmessages', projects) });
    const list = f.locator('#xm-listContent li');
    await f.locator('#strItemNames').fill('测试项目');
    await expect(list).toHaveCount(10);
    await list.first().click();
    await expect(lastToast(f)).toHaveText('发生错误，请重新更新开展项目');
    // After the failed choice the select offers the complete list.
    expect(await optionTexts(f, 'strVeriType')).toEqual(['检定', '校准', '检测', 'CNAS校准', '测试', '仲裁检定']);
    await f.locator('#strItemNames').fill('测试项目1');
    await list.first().click();
    // Of the matches 1, 10 and 11 the first is P1, whose J002,J004 becomes 校准 and 检测. No price
    // belongs to this made-up project, hence the message that follows.
    expect(await optionTexts(f, 'strVeriType')).toEqual(['校准', '检测']);
    await expect(lastToast(f)).toHaveText('无相同项目报价！');
    await f.locator('#strItemNames').fill('数字多');
    // A one-element array also demands exactly one line.
    await expect(list).toHaveText([/数字多用表\s*DCV：0～1000 V；ACV：0～750 V/]);
    await list.first().click();
    expect(await optionTexts(f, 'strVeriType')).toEqual(['检定', '校准']);
    await f.locator('#getvalueBtn').click();
    await expect(f.locator('#getvalueModal li')).toHaveText([/数字多用表（4½位）\s*非-现-绩-140/, /数字多用表（6½位）\s*非-现-绩-280/]);
  });
});
