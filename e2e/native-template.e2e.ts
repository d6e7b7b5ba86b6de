/*
 * Follows a template from the checks behind "选择模板", through the chooser and its staff checks, to
 * the filled sheet and the record saved with it. The form supplies the values, so most tests fill
 * it, open a template, save, and then look for the same values in the stored workbook, finding
 * cells by tag or binding and not by position. Others change the stored template or catalogue in
 * the browser's database to reach a refusal. The form and the sheet sit in separate areas, so
 * tests switch between "设备信息" and the record area before they use either.
 */
import type { FrameLocator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { putRows } from './app';
import {
  bound, cellsOf, chooseInstrument, fillRest, lastToast, openFromOpener, openNative, openOpener, openTemplate, patchTemplate, plain,
  planRecords, sheetAt, showRecordArea, storedWorkbook, tagged, TASK, tapSave,
} from './native';

// each test signs in and downloads the base data first
test.describe.configure({ timeout: 90_000 });

const chooser = (f: FrameLocator) => f.getByRole('dialog', { name: '请选取项目对应的原始记录' });

/**
 * Works for a day written as 2024-03-05, the form in which the screen shows it again. The last
 * expectation makes sure the date has been taken over before the caller goes on.
 */
async function pickDate(page: Page, f: FrameLocator, day: string) {
  await f.locator('#testingTime').click();
  await f.getByTestId('date-input').fill(day);
  await f.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(f.locator('#testingTime')).toHaveText(day);
}

test.describe('record screen: "选择模板"', () => {
  test('the checks in order, each with its red border until the field is edited', async ({ page, lab }) => {
    const f = await openNative(page, lab);
    await showRecordArea(f);
    const tap = async () => {
      await f.getByRole('button', { name: '选择模板' }).click();
    };
    await tap();
    await expect(lastToast(f)).toHaveText('请输入器具名称！');
    await f.getByRole('button', { name: '设备信息' }).click();
    await expect(f.locator('#GetQJMessage')).toHaveClass(/borderRed/);
    // A typed name satisfies the first check but brings no standard fee number, so the next tap
    // fails one check later. Choosing from the list supplies that number.
    await f.locator('#GetQJMessage').fill('手写');
    await expect(f.locator('#GetQJMessage')).not.toHaveClass(/borderRed/);
    await f.locator('#GetQJMessage').blur();
    await showRecordArea(f);
    await tap();
    await expect(lastToast(f)).toHaveText('标准收费编号为空,请重新选择样品或参考价格');
    await f.getByRole('button', { name: '设备信息' }).click();
    await chooseInstrument(f, '数字多用表（4½位）');
    // Field, message and a valid value, in the order in which the screen checks them. The order is
    // part of the test: another sequence of checks makes a message appear in the wrong round.
    const steps: [string, string, string][] = [
      ['strUncertaintyLevel', '请输入计量特性！', '0.05级'], ['strMetrics', '请输入规格型号！', '4½位'], ['strMeasRange', '请输入测量范围！', 'DCV'],
      ['manufacturer', '请输入生产厂家！', '厂'], ['factoryNumber', '请输入出厂编号！', 'S1'], ['testSite', '请输入检测地点！', '现场'],
      ['temperature', '请输入温度！', '20'], ['humidity', '请输入湿度！', '50'],
    ];
    // Empties all eight fields before the first round. Each round then fills one, so the message
    // moves on by one: first 计量特性, and 规格型号 once 0.05级 is in.
    for (const [id] of steps) {
      const el = f.locator(`#${id}`);
      if (await el.evaluate((e) => e.tagName === 'INPUT')) await el.fill('');
      else await el.evaluate((e) => { e.textContent = ''; });
    }
    for (const [id, message, value] of steps) {
      await showRecordArea(f);
      await tap();
      await expect(lastToast(f)).toHaveText(message);
      await f.getByRole('button', { name: '设备信息' }).click();
      const el = f.locator(`#${id}`);
      await expect(el).toHaveClass(/borderRed/);
      if (await el.evaluate((e) => e.tagName === 'INPUT')) await el.fill(value);
      else {
        // Types with the real keyboard, so the element gets the input events an edit causes, and
        // the red border can go in response to them.
        await el.click();
        await page.keyboard.type(value);
      }
      await expect(el).not.toHaveClass(/borderRed/);
    }
    await showRecordArea(f);
    await tap();
    // With the last field filled no check is left, and the same tap opens the chooser.
    await expect(chooser(f)).toBeVisible();
    await expect(chooser(f).locator('tbody tr')).toHaveText([/1\s*数字多用表检定原始记录\s*数字多用表\s*有效\s*系统管理员/]);
  });

  test('with name and humidity empty only "请输入器具名称！"; a third-party laboratory asks for the offer first', async ({ page, lab }) => {
    const f = await openNative(page, lab, { third: true });
    await showRecordArea(f);
    await f.getByRole('button', { name: '选择模板' }).click();
    // The list has one entry, so a second message would fail: the checks stop at the first empty
    // field although others are empty too.
    await expect(f.getByRole('alert').filter({ hasText: '请' })).toHaveText(['请输入器具名称！']);
    await f.getByRole('button', { name: '设备信息' }).click();
    await f.locator('#GetQJMessage').fill('万用表');
    await showRecordArea(f);
    await f.getByRole('button', { name: '选择模板' }).click();
    // In the previous test a typed name led to the missing fee number. Here the offer is checked
    // earlier, so that message does not come up and the chooser stays closed.
    await expect(lastToast(f)).toHaveText('报价单中无 [万用表] 样品！');
    await expect(chooser(f)).toHaveCount(0);
  });

  test('the chooser: the project\'s templates of the test type for the tester; the tester, checker and approver checks', async ({ page, lab }) => {
    const f = await openNative(page, lab);
    await chooseInstrument(f, '数字多用表（4½位）');
    await fillRest(f);
    // The project's template is for 检定, so this test type leaves the chooser empty, and confirming
    // it then meets the check for a missing choice.
    await f.locator('#strVeriType').selectOption({ label: '校准' });
    await showRecordArea(f);
    await f.getByRole('button', { name: '选择模板' }).click();
    await expect(chooser(f).locator('tbody tr')).toHaveCount(0);
    await chooser(f).getByRole('button', { name: '确定' }).click();
    await expect(lastToast(f)).toHaveText('请选择模板');
    await chooser(f).getByRole('button', { name: '关闭' }).click();
    await f.getByRole('button', { name: '设备信息' }).click();
    await f.locator('#strVeriType').selectOption({ label: '检定' });
    // Opens a proper template first, so that there is a sheet on screen that the refused choice
    // below must leave in place.
    await openTemplate(f, '数字多用表检定原始记录');

    // a template whose testers leave the account out: refused with the chooser open, the record unchanged
    await patchTemplate(page, 'MB0001', { userList: [{ strResType: 'userJd', strUserCode: 'lina', strUserName: '李娜', strResSta: '1' }] });
    await f.getByRole('button', { name: '选择模板' }).click();
    await chooser(f).getByRole('radio').check();
    await chooser(f).getByRole('button', { name: '确定' }).click();
    await expect(lastToast(f)).toHaveText('登录人与检定员信息不匹配,无法使用该模板！');
    await expect(chooser(f)).toBeVisible();
    await chooser(f).getByRole('button', { name: '关闭' }).click();
    await expect(f.locator('#JltemplateContent .sv-root')).toHaveCount(1);

    // The account is now a tester, but a checker is missing. Unlike the tester check, this one
    // closes the chooser before its message appears.
    await patchTemplate(page, 'MB0001', { userList: [{ strResType: 'userJd', strUserCode: 'zhangwei', strUserName: '张伟', strResSta: '1' }] });
    await f.getByRole('button', { name: '选择模板' }).click();
    await chooser(f).getByRole('radio').check();
    await chooser(f).getByRole('button', { name: '确定' }).click();
    await expect(chooser(f)).toHaveCount(0);
    await expect(lastToast(f)).toHaveText('核验人为空，请重新维护模板的人员资质项！');
    // Adds the checker and still no approver, which moves the message on to the last of the three
    // staff checks.
    await patchTemplate(page, 'MB0001', { userList: [{ strResType: 'userJd', strUserCode: 'zhangwei', strUserName: '张伟', strResSta: '1' }, { strResType: 'userSh', strUserCode: 'wangqiang', strUserName: '王强', strResSta: '1' }] });
    await f.getByRole('button', { name: '选择模板' }).click();
    await chooser(f).getByRole('radio').check();
    await chooser(f).getByRole('button', { name: '确定' }).click();
    await expect(lastToast(f)).toHaveText('批准人为空，请重新维护模板的人员资质项！');
  });

  test('an empty catalogue: "本地无模板！"', async ({ page, lab }) => {
    const f = await openNative(page, lab, {
      // Runs before the screen is opened, so the catalogue is already empty when the user asks for
      // a template.
      before: (p) => p.evaluate(() => new Promise<void>((resolve) => {
        const open = indexedDB.open('本地数据库');
        open.onsuccess = () => {
          const tx = open.result.transaction('queryTempalte', 'readwrite');
          tx.objectStore('queryTempalte').clear();
          // Goes on after the transaction has been completed, so the screen cannot still see the
          // old rows.
          tx.oncomplete = () => { open.result.close(); resolve(); };
        };
      })),
    });
    await chooseInstrument(f, '数字多用表（4½位）');
    await fillRest(f);
    await showRecordArea(f);
    await f.getByRole('button', { name: '选择模板' }).click();
    await expect(lastToast(f)).toHaveText('本地无模板！');
    await expect(chooser(f).locator('tbody tr')).toHaveCount(0);
  });
});

test.describe('record screen: opening a template', () => {
  // One row per template. The column count is the width expected in the saved sheet: 74 for the
  // landscape form and 52 for the others.
  const cases = [
    { plan: 'JH0001', name: '数字多用表（4½位）', template: '数字多用表检定原始记录', id: 'MB0001', cols: 52 },
    { plan: 'JH0003', name: '精密压力表', template: '一般压力表校准原始记录', id: 'MB0002', cols: 52 },
    { plan: 'JH0003', name: '工作用玻璃液体温度计', template: '工作用玻璃液体温度计检定原始记录', id: 'MB0004', cols: 74 },
  ];
  for (const c of cases) {
    test(`${c.template}: the fill, and the saved record carries it`, async ({ page, lab }) => {
      const f = await openNative(page, lab, { plan: c.plan });
      await chooseInstrument(f, c.name);
      await fillRest(f);
      await f.locator('#GetTXM').fill('AB12CD34EF56');
      // A fixed past day differs from the default of today, so finding it in the sheet proves that
      // the form's date was used.
      await pickDate(page, f, '2024-03-05');
      // This template is for calibration, and the chooser lists templates by test type, so the
      // type has to be changed before it is opened.
      if (c.id === 'MB0002') await f.locator('#strVeriType').selectOption({ label: '校准' });
      await openTemplate(f, c.template);
      if (c.id === 'MB0004') await page.screenshot({ path: 'test-results/native-landscape-record.png' });
      await tapSave(f, '保存数据');
      const [r] = await planRecords(page, TASK[c.plan]);
      const book = storedWorkbook(r);
      const sheet = sheetAt(book, 1);
      expect(sheet.columnCount).toBe(c.cols);
      expect(plain(tagged(sheet, 'bt')?.cell.value)).toBe(c.template);
      expect(bound(sheet, 'qt')).toEqual(['/']);
      // The form shows 2024-03-05 and the sheet gets 2024/03/05. The expected list has one entry,
      // so exactly one cell may be bound to the name.
      expect(bound(sheet, 'jdsj')).toEqual(['2024/03/05']);
      expect(tagged(sheet, 'jsrq')?.cell.value).toBe('2024/03/05');
      // The record number is the certificate number with "JL-" in front, while the certificate
      // cell holds the bare number. Both must agree with the number stored in the record.
      expect(bound(sheet, 'jlbh')).toEqual([`JL-${String(r.strReportCode)}`]);
      expect(tagged(sheet, 'zsbh')?.cell.value).toBe(r.strReportCode);
      expect(bound(sheet, 'txm')).toEqual(['AB12CD34EF56']);
      expect(bound(sheet, 'ccbh')).toEqual(['SN-001']);
      expect(bound(sheet, 'hjwd')).toEqual(['20.5']);
      expect(bound(sheet, 'wtdw')).toEqual(['示范电力有限公司检修分公司']);
      // The period follows the template: 6 for the calibration template and 12 for the other two,
      // although a new form starts with 12.
      expect(bound(sheet, 'jdzq')).toEqual([c.id === 'MB0002' ? '6' : '12']);
      expect(plain(bound(sheet, 'jqmc')[0])).toBe(c.name);
      expect(plain(bound(sheet, 'ypclfw')[0])).not.toBe('');
      // The calibration template is left out here because its record carries "/" as the result, as
      // the comparison with the stored record below shows.
      if (c.id !== 'MB0002') expect(plain(tagged(sheet, 'jdjl')?.cell.value)).toBe('合格');
      expect(tagged(sheet, 'hyy')?.cell.value).toBe('wangqiang');
      expect(tagged(sheet, 'pzr')?.cell.value).toBe('zhaomin');
      expect(plain(tagged(sheet, 'jsyjInfo')?.cell.value)).toContain('JJ');
      // the equipment block at its anchor, and the standards
      const mcbh = tagged(sheet, 'MCBH')!;
      expect(plain(mcbh.cell.value)).not.toBe('');
      expect(plain(tagged(sheet, 'JLBZMC')?.cell.value)).not.toBe('');
      expect(r).toMatchObject({ templateCode: c.id, MODALID: c.id, strVeriResult: c.id === 'MB0002' ? '/' : '合格', strCheckUsercode: 'wangqiang', strAgreeUsercode: 'zhaomin' });
      // The list saved for certificates must not contain the type of the original record itself.
      expect((r.templatelistZs as { strThpTypename: string }[]).map((t) => t.strThpTypename)).not.toContain('原始记录');
      expect((r.Lregulation as unknown[]).length).toBeGreaterThan(0);
      expect(String(r.strregulation)).toMatch(/^RG/);
      expect(String(r.strequip)).toMatch(/^EQ/);
      expect(String(r.strstandard)).toMatch(/^ST/);
    });
  }

  test('"设备信息" and "记录证书" write the form\'s subset; the serial number on leaving its field; "复制新增" gives the record the next number', async ({ page, lab }) => {
    const f = await openNative(page, lab);
    await chooseInstrument(f, '数字多用表（4½位）');
    await fillRest(f);
    await openTemplate(f, '数字多用表检定原始记录');
    await f.getByRole('button', { name: '设备信息' }).click();
    await f.locator('#temperature').fill('18.0');
    await f.locator('#factoryNumber').fill('SN-777');
    // A click into another field makes the serial number field lose focus, and that is the moment
    // the serial goes into the sheet.
    await f.locator('#other').click();
    // Returning to the record area writes the form's values into the sheet, here the changed
    // temperature. It arrives as the text 18.0 with its trailing zero.
    await f.getByRole('button', { name: '记录证书' }).click();
    await tapSave(f, '复制新增');
    let [r] = await planRecords(page, TASK.JH0001);
    let sheet = sheetAt(storedWorkbook(r), 1);
    expect(bound(sheet, 'hjwd')).toEqual(['18.0']);
    expect(bound(sheet, 'ccbh')).toEqual(['SN-777']);
    // Kept now, because the variable for the record is used again for the second one.
    const first = String(r.strReportCode);
    await f.getByRole('button', { name: '设备信息' }).click();
    // The serial must differ from SN-777, which the first record has already used in this plan.
    await f.locator('#factoryNumber').fill('SN-778');
    await tapSave(f, '保存数据');
    const rows = (await planRecords(page, TASK.JH0001)).sort((a, b) => Number(a.creatgetTime) - Number(b.creatgetTime));
    // Index 1 is the later record after the sort by creation time.
    r = rows[1];
    sheet = sheetAt(storedWorkbook(r), 1);
    expect(r.strReportCode).not.toBe(first);
    // The open sheet is reused for the copy, so the new number has to replace the old one inside
    // it too, and not just in the record's own field.
    expect(bound(sheet, 'jlbh')).toEqual([`JL-${String(r.strReportCode)}`]);
    expect(tagged(sheet, 'zsbh')?.cell.value).toBe(r.strReportCode);
    expect(bound(sheet, 'ccbh')).toEqual(['SN-778']);
  });

  test('a template whose workbook is no workbook: the engine\'s message, nothing opens', async ({ page, lab }) => {
    await openOpener(page, lab);
    await page.evaluate(() => new Promise<void>((resolve) => {
      const open = indexedDB.open('本地数据库');
      open.onsuccess = () => {
        const tx = open.result.transaction('MBomessages', 'readwrite');
        const store = tx.objectStore('MBomessages');
        const get = store.get('MB0001');
        // The text breaks off in the middle and cannot be parsed as JSON, while the other fields
        // of the template stay as they were. The write is issued in the handler of the read
        // because a transaction accepts requests only while it is active.
        get.onsuccess = () => store.put({ ...get.result, jsonObjStr: '{"sheets": ' });
        tx.oncomplete = () => { open.result.close(); resolve(); };
      };
    }));
    const f = await openFromOpener(page);
    await chooseInstrument(f, '数字多用表（4½位）');
    await fillRest(f);
    await showRecordArea(f);
    await f.getByRole('button', { name: '选择模板' }).click();
    await chooser(f).getByRole('radio').check();
    await chooser(f).getByRole('button', { name: '确定' }).click();
    // Only the fixed beginning is compared, since the rest of the message comes from the engine.
    await expect(lastToast(f)).toHaveText(/^记录表格式错误：/);
    await expect(f.locator('#JltemplateContent .sv-root')).toHaveCount(0);
    // The waiting indicator must be gone after the failure as well, or the screen would stay
    // covered.
    await expect(f.getByTestId('waiting')).toHaveCount(0);
  });

  test('the saved candidate lists', async ({ page, lab }) => {
    await openOpener(page, lab);
    await putRows(page, 'SIGNATURE', []);
    const f = await openFromOpener(page);
    await chooseInstrument(f, '数字多用表（4½位）');
    await fillRest(f);
    await openTemplate(f, '数字多用表检定原始记录');
    await tapSave(f, '保存数据');
    const [r] = await planRecords(page, TASK.JH0001);
    // The lists keep every candidate of the template, whereas the joined id strings below hold the
    // ticked ones: two bases offered and one chosen, three pieces of equipment and two chosen, two
    // standards and one chosen.
    expect((r.Lregulation as { strReguId: string }[]).map((x) => x.strReguId)).toEqual(['RG0001', 'RG0002']);
    expect((r.equip as { strEquipId: string }[]).map((x) => x.strEquipId)).toEqual(['EQ0001', 'EQ0002', 'EQ0003']);
    expect((r.Lstandard as { strStaId: string }[]).map((x) => x.strStaId)).toEqual(['ST0001', 'ST0002']);
    expect([r.strregulation, r.strequip, r.strstandard]).toEqual(['RG0001', 'EQ0001,EQ0002', 'ST0001']);
    // Guards against a workbook that was saved but has lost its cells.
    expect(cellsOf(sheetAt(storedWorkbook(r), 1)).length).toBeGreaterThan(100);
  });
});
