/*
 * Drives the form in a real browser against the laboratory server and checks what the user sees as
 * well as what is posted. Each test starts from open(), which signs in, stores the dictionary rows
 * and hands back the frame of the form; fill() and chooseRegion() then bring it to a state that
 * can be saved. Refusals are read from the newest toast and the red borders, successful saves from
 * the request the server recorded. Server failures are brought about through lab.faults, each set
 * for a single request just before the tap that meets it.
 */
import { test, expect } from './fixtures';
import type { FrameLocator, Page } from '@playwright/test';
import type { TestLabServer } from '../labserver/src/server';
import { putRows, signedIn, slidIn } from './app';

// The add-customer form, opened through the window manager (no screen opens it).

const HYLB = { id: 'D5', dataKey: 'hylb', items: [{ name: '工业制造', value: 'HY01' }, { name: '医疗卫生', value: 'HY03' }] };

/**
 * Opens the form twice. The dictionary rows are written while the first window is open, and the
 * form is then closed and opened again, so the one under test starts with them already stored.
 */
async function open(page: Page, lab: TestLabServer, dictionary: Record<string, unknown>[] = [HYLB]): Promise<FrameLocator> {
  await signedIn(page, lab);
  await page.goto(`${lab.url}/e2e/wm.html?screen=addCustomer`);
  const f = page.frameLocator('iframe[data-window-id="addCustomer"]');
  await page.click('#open-screen');
  await expect(f.locator('h1')).toHaveText('添加客户');
  await putRows(page, 'dictionary', dictionary);
  // The return button is tapped only once the window is at rest, and the count of 0 below makes
  // sure that the second opening gets a new window.
  await slidIn(page, 'addCustomer');
  await f.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('iframe[data-window-id="addCustomer"]')).toHaveCount(0);
  await page.click('#open-screen');
  await expect(f.locator('h1')).toHaveText('添加客户');
  return f;
}

/**
 * Earlier toasts may still be in the page, so the newest is the one to read.
 */
const lastToast = (f: FrameLocator) => f.getByRole('alert').last();

/**
 * Each choice opens the next level; the third closes the chooser and writes the three names,
 * parted by spaces, into the field. The posted area code 110101 comes from this choice.
 */
async function chooseRegion(f: FrameLocator): Promise<void> {
  await f.locator('#strAreaName').click();
  const chooser = f.getByTestId('region-chooser');
  await chooser.locator('[data-level="0"] li', { hasText: '北京市' }).click();
  await chooser.locator('[data-level="1"] li', { hasText: '市辖区' }).click();
  await chooser.locator('[data-level="2"] li', { hasText: '东城区' }).click();
  await expect(chooser).toHaveCount(0);
  await expect(f.locator('#strAreaName')).toHaveValue('北京市 市辖区 东城区');
}

/**
 * Fills all that "保存" asks for. HY03 is not the preselected industry, so a posted HY03 proves that
 * the choice was taken over; null leaves the list alone when it has no options.
 */
async function fill(f: FrameLocator, industry: string | null = 'HY03'): Promise<void> {
  await f.locator('#strCustName').fill('示范新材料有限公司');
  await chooseRegion(f);
  await f.locator('#strAddress').fill('示范市新区1号');
  if (industry) await f.locator('#strIndustryType').selectOption(industry);
  await f.locator('#strUserName').fill('钱七');
  await f.locator('#strTel').fill('029-1234');
  // fill() sets the text without any key events. End adds a real key press and leaves the text as
  // it is.
  await f.locator('#strTel').press('End');
}

test.describe('add-customer form', () => {
  test('fills the industries from the dictionary, or says the dictionary lacks them', async ({ page, lab }) => {
    let f = await open(page, lab);
    await expect(f.locator('#strIndustryType option')).toHaveText(['工业制造', '医疗卫生']);
    // The first item of the dictionary row is preselected.
    await expect(f.locator('#strIndustryType')).toHaveValue('HY01');
    await expect(f.locator('#strDutyComname')).toHaveValue('电学计量科');
    await expect(f.locator('#strDutyUsername')).toHaveValue('张伟');
    // This row shares the id D5 with HYLB but has another dataKey. The test relies on it taking
    // the place of the industries stored by the first open().
    f = await open(page, lab, [{ id: 'D5', dataKey: 'jclx', items: [{ name: '检定', value: 'J001' }] }]);
    await expect(lastToast(f)).toHaveText('数据字典维护异常，请重新更新数据字典');
  });

  test('the telephone keeps digits, "-" and "/" only', async ({ page, lab }) => {
    const f = await open(page, lab);
    // Pairs of typed and kept text: "+86 (29) 8-1" loses the plus, the spaces and the brackets and
    // leaves "86298-1". Typing key by key puts the filter to work on each character.
    for (const [typed, kept] of [['029-8888。8888', '029-88888888'], ['13 9a1b2/3', '13912/3'], ['电话：110', '110'], ['+86 (29) 8-1', '86298-1']]) {
      await f.locator('#strTel').fill('');
      await f.locator('#strTel').pressSequentially(typed);
      await expect(f.locator('#strTel')).toHaveValue(kept);
    }
  });

  test('the checks of "保存" in order, with red borders', async ({ page, lab }) => {
    const f = await open(page, lab);
    // The steps build on each other: each fills the field the previous message asked for, and the
    // next save must then complain about the following one. The first does nothing, so the empty
    // form is checked.
    const steps: [() => Promise<void>, string, string | null][] = [
      [async () => undefined, '请输入单位名称', '#strCustName'],
      [() => f.locator('#strCustName').fill('示范新材料有限公司'), '请选择所在地区', '#strAreaName'],
      [() => chooseRegion(f), '请输入单位地址', '#strAddress'],
      [() => f.locator('#strAddress').fill('示范市新区1号'), '请输入联系人', '#strUserName'],
      [() => f.locator('#strUserName').fill('钱七'), '请输入联系人电话', '#strTel'],
    ];
    for (const [act, message, field] of steps) {
      await act();
      await f.locator('#saveCustomer').click();
      await expect(lastToast(f)).toHaveText(message);
      if (field) await expect(f.locator(field)).toHaveClass(/borderRed/);
    }
    await f.locator('#strTel').pressSequentially('110');
    await expect(f.locator('#strTel')).not.toHaveClass(/borderRed/);
    // By now each field that was marked has been filled, so no border may be left over.
    await expect(f.locator('.borderRed')).toHaveCount(0);
    expect(lab.requests('AllPlanService/addCustomerInfo')).toEqual([]);
  });

  test('without industries, with the department or the person missing', async ({ page, lab }) => {
    let f = await open(page, lab, []);
    await fill(f, null);
    await f.locator('#saveCustomer').click();
    // This text ends in "！", unlike the toast shown on opening without industries, so the exact
    // match tells the two apart.
    await expect(lastToast(f)).toHaveText('数据字典维护异常，请重新更新数据字典！');
    for (const [k, message, id] of [['nativestrVeriComname', '负责科室为空，请退出后重新登陆！', '#strDutyComname'], ['MobileUserName', '负责人为空，请退出后重新登陆！', '#strDutyUsername']]) {
      // The department is restored before the key is emptied, so the second round lacks the person
      // alone. The emptied key survives the next open(), because signedIn writes its keys only
      // while MobileUserCode is absent.
      await page.evaluate(([name]) => { localStorage.setItem('nativestrVeriComname', '电学计量科'); localStorage.setItem(name, ''); }, [k]);
      f = await open(page, lab);
      await fill(f);
      await f.locator('#saveCustomer').click();
      await expect(lastToast(f)).toHaveText(message);
      await expect(f.locator(id)).toHaveClass(/borderRed/);
    }
  });

  test('posts the three JSON texts, and answers success, a duplicate, a bare refusal and a failure', async ({ page, lab }) => {
    const f = await open(page, lab);
    await fill(f);
    await f.locator('#saveCustomer').click();
    await expect(lastToast(f)).toHaveText('保存成功');
    const body = lab.requests('AllPlanService/addCustomerInfo')[0].body as Record<string, string>;
    // Sorted, so the order in which the form adds its fields doesn't matter, while a missing or
    // extra field fails.
    expect(Object.keys(body).sort()).toEqual(['custAddressJson', 'custLinkJson', 'customerJson', 'oName', 'orgCode', 'userCode', 'userName']);
    expect(body).toMatchObject({ orgCode: '61020000', oName: 'lab_demo', userCode: 'zhangwei', userName: '张伟' });
    expect(JSON.parse(body.custLinkJson)).toEqual([{ strUserName: '钱七', strTel: '029-1234', strFirstChoice: '1' }]);
    expect(JSON.parse(body.custAddressJson)).toEqual([{
      strCustName: '示范新材料有限公司', strFirstAddress: '1', strAddress: '示范市新区1号', strEngcustAddress: '', strAreaCode: '110101', strAreaName: '北京市 市辖区 东城区',
    }]);
    expect(JSON.parse(body.customerJson)).toEqual({
      strCustName: '示范新材料有限公司', strCustPar1: '', strUnifiedCode: '', strAreaCode: '110101', strAreaName: '北京市 市辖区 东城区',
      strVocationCode: 'HY03', strVocationName: '医疗卫生', strCustPar2: '', strDutyComcode: '61020100', strDutyComname: '电学计量科',
      strDutyUsercode: 'zhangwei', strDutyUsername: '张伟',
    });
    // the form keeps its values: a second "保存" is refused as a duplicate
    await expect(f.locator('#strCustName')).toHaveValue('示范新材料有限公司');
    await f.locator('#saveCustomer').click();
    await expect(lastToast(f)).toHaveText('保存失败：单位名称“示范新材料有限公司”已存在');
    // This refusal comes without a reason, so the toast stops after the colon.
    lab.faults.set('AllPlanService/addCustomerInfo', { kind: 'refuse', times: 1 });
    await f.locator('#saveCustomer').click();
    await expect(lastToast(f)).toHaveText('保存失败：');
    lab.faults.set('AllPlanService/addCustomerInfo', { kind: 'http', status: 500, times: 1 });
    await f.locator('#saveCustomer').click();
    await expect(lastToast(f)).toHaveText('添加客户网络异常');
    // The waiting cover is looked for in the outer page, not in the form's frame, and must be gone
    // even after the failed request.
    await expect(page.getByTestId('waiting')).toHaveCount(0);
  });

  test('screenshot of the form', async ({ page, lab }, info) => {
    const f = await open(page, lab);
    await fill(f);
    await page.screenshot({ path: info.outputPath('add-customer.png') });
    // The form already holds a region; tapping the field again opens the chooser afresh. The
    // pictures are only saved, not compared with anything.
    await f.locator('#strAreaName').click();
    await f.getByTestId('region-chooser').locator('[data-level="0"] li', { hasText: '陕西省' }).click();
    await page.screenshot({ path: info.outputPath('add-customer-region.png') });
  });
});
