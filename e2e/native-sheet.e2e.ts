/*
 * Works the spreadsheet inside the record screen with taps, its keypad, faked speech and the
 * picker dialogs, and checks the outcome in the workbook stored with the saved record, not in what
 * is drawn on screen. The form is filled and a template opened before a cell is touched, since the
 * sheet exists only from then on. Rows and columns are fixed positions in the stored templates, so
 * moving cells in a template means changing the numbers here as well.
 */
import type { FrameLocator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  cellsOf, chooseInstrument, doubleTapCell, fillRest, lastToast, nativeFrame, openFromOpener, openNative, openOpener, openTemplate, plain, planRecords,
  rewriteTemplateWorkbook, sheetAt, showRecordArea, storedWorkbook, tapCell, TASK, tapSave,
} from './native';

// each test signs in and downloads the base data first
test.describe.configure({ timeout: 90_000 });

// Playwright's touch taps throw in a context without touch support.
test.use({ hasTouch: true });

/**
 * Builds a character from its code, for symbols in the private use area that have no readable form
 * in source text.
 */
const G = (code: number) => String.fromCharCode(code);
/**
 * The pattern is anchored and escaped so that "1" cannot match a longer label and "." matches just
 * the point. Only ".", "+" and "/" are escaped; a label with another special character of regular
 * expressions needs it added here.
 */
const keyOf = (f: FrameLocator, panel: string, label: string) =>
  f.locator(`#${panel} td`).filter({ hasText: new RegExp(`^${label.replace(/[.+/]/g, '\\$&')}$`) }).first();
/**
 * Takes the first record of the plan, so it fits tests that store a single one.
 */
const saved = async (page: Page, task = TASK.JH0001) => sheetAt(storedWorkbook((await planRecords(page, task))[0]), 1);
/**
 * Gives undefined for a missing row or cell instead of throwing, so a failed expectation shows the
 * value.
 */
const valueAt = (sheet: ReturnType<typeof sheetAt>, r: number, c: number) => sheet.data?.dataTable?.[r]?.[c]?.value;

async function multimeter(page: Page, lab: Parameters<typeof openNative>[1]) {
  const f = await openNative(page, lab);
  await chooseInstrument(f, '数字多用表（4½位）');
  await fillRest(f);
  // Comes last because choosing a template is refused while the instrument or a required field is
  // missing.
  await openTemplate(f, '数字多用表检定原始记录');
  return f;
}

test.describe('record screen: the record sheet', () => {
  test('the keypad writes only into editable cells of the data pages', async ({ page, lab }) => {
    const f = await multimeter(page, lab);
    // This cell holds the instrument name from the form. The keypad opens over it too, but the 7
    // must leave no trace in the saved sheet.
    await tapCell(page, f, 10, 9);
    await expect(f.locator('#key-board-wrapper')).toBeVisible();
    await keyOf(f, 'key-board', '7').click();
    await tapCell(page, f, 128, 11);
    for (const k of ['1', '.', '5']) await keyOf(f, 'key-board', k).click();
    await keyOf(f, 'key-board', 'close').click();
    await expect(f.locator('#key-board-wrapper')).toBeHidden();
    await tapSave(f, '保存数据');
    const sheet = await saved(page);
    expect(plain(valueAt(sheet, 10, 9))).toBe('数字多用表（4½位）');
    // Keys are joined as text: "1", "." and "5" are stored as the string 1.5 and not as a number.
    expect(valueAt(sheet, 128, 11)).toBe('1.5');
  });

  test('zoom to both limits with their messages', async ({ page, lab }) => {
    const f = await multimeter(page, lab);
    await tapCell(page, f, 128, 11);
    const width = () => f.locator('#key-board td.keySize').first().evaluate((e) => (e as HTMLElement).style.width);
    // Three presses reach the upper limit of 92 px, and the fourth brings the message. Four
    // presses then lead down to 32 px, which is 60 px in four steps or 15 px a step on average.
    for (let i = 0; i < 3; i++) await keyOf(f, 'key-board', '放大').click();
    expect(await width()).toBe('92px');
    await keyOf(f, 'key-board', '放大').click();
    await expect(lastToast(f)).toHaveText('已经放大到最大值！');
    for (let i = 0; i < 4; i++) await keyOf(f, 'key-board', '缩小').click();
    expect(await width()).toBe('32px');
    await keyOf(f, 'key-board', '缩小').click();
    await expect(lastToast(f)).toHaveText('已经缩小到最大值！');
    // the symbol table: its fourth glyph key appends U+E904
    await keyOf(f, 'key-board', 'Ω').click();
    await f.locator('#key-board-special td.key-numimg').nth(3).click();
    await tapSave(f, '保存数据');
    expect(plain(valueAt(await saved(page), 128, 11))).toBe(G(0xe904));
  });

  test('"清空" clears only the editable cells of a selection, also one coloured as an rgb triple', async ({ page, lab }) => {
    await openOpener(page, lab);
    await rewriteTemplateWorkbook(page, 'MB0001', (book) => {
      const cell = sheetAt(book, 1).data!.dataTable![130][11];
      // A cell's style can be a name instead of an object, and spreading a string would yield its
      // single characters, so only an object is carried over. The triple is the colour D2E9FF in
      // another notation, and the screen must still treat the cell as editable.
      cell.style = { ...(typeof cell.style === 'object' ? cell.style : {}), backColor: 'rgb(210, 233, 255)' };
    });
    const f = await openFromOpener(page);
    await chooseInstrument(f, '数字多用表（4½位）');
    await fillRest(f);
    await openTemplate(f, '数字多用表检定原始记录');
    // Gives both cells a value first; otherwise they could be empty at the end without "清空" having
    // done anything.
    for (const row of [128, 130]) {
      await tapCell(page, f, row, 11);
      await keyOf(f, 'key-board', '3').click();
    }
    // a drag with the mouse selects rows 128 to 131 over the readings and the computed column
    const from = (await f.locator('#JltemplateContent [data-row="128"][data-col="11"]').boundingBox())!;
    // The far corner lies in column 26, so the selection includes computed cells that clearing has
    // to spare.
    const to = (await f.locator('#JltemplateContent [data-row="130"][data-col="26"]').boundingBox())!;
    await page.mouse.move(from.x + 4, from.y + 4);
    await page.mouse.down();
    // The intermediate steps produce several move events, as a real drag does, instead of one jump
    // to the target.
    await page.mouse.move(to.x + 4, to.y + 4, { steps: 5 });
    await page.mouse.up();
    await keyOf(f, 'key-board', '清空').click();
    await expect(lastToast(f)).toHaveText('清空成功');
    await tapSave(f, '保存数据');
    const sheet = await saved(page);
    expect([valueAt(sheet, 128, 11), valueAt(sheet, 130, 11)]).toEqual(['', '']);
    // The formula is still there, so clearing passed over the computed cell although it was
    // selected.
    expect(cellsOf(sheet).find((x) => x.row === 128 && x.col === 26)?.cell.formula).toBeTruthy();
  });

  test('"空白补全" without a template says so; with one it fills every empty editable cell', async ({ page, lab }) => {
    const f = await openNative(page, lab);
    await chooseInstrument(f, '数字多用表（4½位）');
    await fillRest(f);
    await showRecordArea(f);
    await f.getByRole('button', { name: '空白补全' }).click();
    await expect(lastToast(f)).toHaveText('请先选择模板！');
    await openTemplate(f, '数字多用表检定原始记录');
    await f.getByRole('button', { name: '空白补全' }).click();
    await tapSave(f, '保存数据');
    const sheet = await saved(page);
    // Picks the cells by their tag as serialised text, so the order of the two keys matters. Cells
    // with a boolean value are left out, as they do not take the "/".
    const editable = cellsOf(sheet).filter((x) => x.row >= 60 && JSON.stringify(x.cell.tag) === '{"oldValue":"","tagFlag":"1"}' && typeof x.cell.value !== 'boolean');
    // Without this lower bound the loop below would pass on an empty list and prove nothing.
    expect(editable.length).toBeGreaterThan(5);
    for (const x of editable) expect(x.cell.value).toBe('/');
  });

  test('speech: "12.5" appended, a "/" cell becoming 12.5, "下一个" moving down without writing', async ({ page, lab }) => {
    // Has to be registered before the screen is opened, because an init script runs in a frame
    // ahead of the frame's own scripts. The fake reads the text at call time, so one installation
    // serves all spoken phrases.
    await page.addInitScript(() => {
      (window as unknown as { __platformFakes: unknown }).__platformFakes = {
        speech: () => Promise.resolve((window as unknown as { __heard?: string }).__heard ?? ''),
      };
    });
    const f = await multimeter(page, lab);
    const say = async (text: string) => {
      // Each frame has its own window, so the text must be set inside the screen's iframe for the
      // fake there to find it.
      await nativeFrame(page).evaluate((t) => { (window as unknown as { __heard: string }).__heard = t; }, text);
      await f.locator('#key-board td.key-voice').click();
    };
    // Traced: key 1 and then "12.5" give 112.5; "下一个" moves from row 128 to the next cell below,
    // at row 130, which takes the "/". In column 16 the typed "/" is replaced by 12.5 and not
    // extended, and "十二" changes nothing.
    await tapCell(page, f, 128, 11);
    await keyOf(f, 'key-board', '1').click();
    await say('12.5');
    await say('下一个');
    await say('/');
    await tapCell(page, f, 130, 16);
    await keyOf(f, 'key-board', '/').click();
    await say('12.5');
    await say('十二');
    await tapSave(f, '保存数据');
    const sheet = await saved(page);
    expect(valueAt(sheet, 128, 11)).toBe('112.5');
    expect(valueAt(sheet, 130, 11)).toBe('/');
    expect(valueAt(sheet, 130, 16)).toBe('12.5');
  });

  test('a list-validated cell opens the list picker: "请先选择！", then the value replaces the formula', async ({ page, lab }) => {
    const f = await openNative(page, lab, { plan: 'JH0003' });
    await chooseInstrument(f, '温度计', '工作用玻璃液体温度计');
    await fillRest(f);
    await openTemplate(f, '工作用玻璃液体温度计检定原始记录');
    await tapCell(page, f, 87, 28);
    const picker = f.getByRole('dialog', { name: '请选择' });
    // Three choices: 合格, 不合格 and "/". The keypad must stay away, as this cell takes its value from
    // the list.
    await expect(picker.getByRole('radio')).toHaveCount(3);
    await expect(picker).toContainText('合格不合格/');
    await expect(f.locator('#key-board-wrapper')).toHaveCount(0);
    await picker.getByRole('button', { name: '确定' }).click();
    await expect(lastToast(f)).toHaveText('请先选择！');
    // Matching is by substring, so this text fits one label, whereas 合格 would fit two and be
    // rejected as ambiguous.
    await picker.getByText('不合格').click();
    await picker.getByRole('button', { name: '确定' }).click();
    await expect(picker).toHaveCount(0);
    // the landscape geometry: the data pages start at row 42, 74 columns wide
    await tapCell(page, f, 93, 11);
    await keyOf(f, 'key-board', '2').click();
    await tapSave(f, '保存数据');
    const sheet = await saved(page, TASK.JH0003);
    const cell = cellsOf(sheet).find((x) => x.row === 87 && x.col === 28)!.cell;
    expect(cell.value).toBe('不合格');
    // If the formula stayed, a recalculation could overwrite the chosen value.
    expect(cell.formula).toBeUndefined();
    expect(valueAt(sheet, 93, 11)).toBe('2');
  });
});

test.describe('record screen: the pickers', () => {
  // The names contain markup, so the picker has to show it as plain text. Only the first entry has
  // status 1, and that is the one expected to be ticked at first.
  const bases = Array.from({ length: 5 }, (_, i) => ({ strReguId: `RG9${i}`, strReguCode: `JJG 9${i}`, strReguName: `依据<b>${i}</b>`, strReguType: '检定规程', daReguStartDate: '2020-01-01 00:00:00', daReguEndDate: '', strResSta: i === 0 ? '1' : '0' }));
  const equip = Array.from({ length: 10 }, (_, i) => ({ strEquipId: `EQ9${i}`, strEquipName: `标准器${i}`, strSerialNum: `SN${i}`, strEquipCode: `BZ-${i}`, strMetrics: 'M', strMeasRange: 'R', strUncertaintyLevel: 'U', strValid: '2099-12-31', strTraceOrganname: '院', strTraceReportcode: `JZ${i}`, strResSta: i < 2 ? '1' : '0' }));

  test('bases: none, five and four; ten equipment; the choices saved in table order; a removed basis unticked next time', async ({ page, lab }) => {
    await openOpener(page, lab);
    const { patchTemplate } = await import('./native');
    await patchTemplate(page, 'MB0001', { regulation: bases, equip });
    const f = await openFromOpener(page);
    await chooseInstrument(f, '数字多用表（4½位）');
    await fillRest(f);
    await openTemplate(f, '数字多用表检定原始记录');

    await doubleTapCell(page, f, 26, 9);
    const basis = f.getByRole('dialog', { name: '请选择检定依据' });
    await expect(basis.locator('tbody tr')).toHaveCount(5);
    await expect(basis.locator('tbody tr').first()).toContainText('依据<b>0</b>');
    const boxes = basis.getByRole('checkbox');
    await expect(boxes.nth(0)).toBeChecked();
    // Removes the only tick to reach the lower limit. After either refusal the dialog stays open
    // and the same boxes can be corrected.
    await boxes.nth(0).uncheck();
    await basis.getByRole('button', { name: '确定' }).click();
    await expect(lastToast(f)).toHaveText('至少选择一条！');
    for (let i = 0; i < 5; i++) await boxes.nth(i).check();
    await basis.getByRole('button', { name: '确定' }).click();
    await expect(lastToast(f)).toHaveText('最多选择四条！');
    await boxes.nth(0).uncheck();
    await basis.getByRole('button', { name: '确定' }).click();
    await expect(basis).toHaveCount(0);

    await doubleTapCell(page, f, 66, 45);
    const eq = f.getByRole('dialog', { name: '请选择标准器' });
    await expect(eq.locator('tbody tr')).toHaveCount(10);
    // All ten are accepted, so the limit of four belongs to the bases and not to the equipment.
    for (let i = 0; i < 10; i++) await eq.getByRole('checkbox').nth(i).check();
    await eq.getByRole('button', { name: '确定' }).click();
    await expect(eq).toHaveCount(0);

    await doubleTapCell(page, f, 33, 43);
    const st = f.getByRole('dialog', { name: '请选择计量标准' });
    await st.getByRole('checkbox').nth(0).uncheck();
    await st.getByRole('checkbox').nth(1).check();
    await st.getByRole('button', { name: '确定' }).click();
    await expect(st).toHaveCount(0);

    await doubleTapCell(page, f, 26, 9);
    // Waits for the rows, since the tick marks below are read once without retries. The unticked
    // basis is still offered and only its mark is gone.
    await expect(basis.getByRole('checkbox')).toHaveCount(5);
    expect(await basis.getByRole('checkbox').evaluateAll((b) => b.map((x) => (x as HTMLInputElement).checked))).toEqual([false, true, true, true, true]);
    await basis.getByRole('button', { name: '取消' }).click();

    await tapSave(f, '保存数据');
    await expect(lastToast(f)).toHaveText('存储成功！');
    const [r] = await planRecords(page, TASK.JH0001);
    expect(r.strregulation).toBe('RG91,RG92,RG93,RG94');
    // The ids are joined with commas in the order of the table, so the template's own list serves
    // as the expected value.
    expect(r.strequip).toBe(equip.map((e) => e.strEquipId).join(','));
    expect(r.strstandard).toBe('ST0002');
  });
});
