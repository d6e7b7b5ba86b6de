/*
 * Drives the sign-in page in a real browser against a lab server and checks three sides of each
 * case: what the screen shows, what was left in localStorage and the row stores, and, where it
 * matters, which requests reached the server. Most tests follow one path: presetSettings puts the
 * server settings in place, the page is opened, signIn submits the form, and then a toast, a
 * dialog or the menu is awaited. Anything that must exist before the page starts, such as faults,
 * routes, init scripts or database changes, is set up before goto. Stored values are plain reads
 * that don't retry, so they come after an awaited screen state or are wrapped in expect.poll.
 */
import { test, expect } from './fixtures';
import { ORG, ONAME, PASSWORD, keys, presetSettings, putRows, signIn, storeRows } from './app';
import type { Page } from '@playwright/test';
import type { Fault, TestLabServer } from '../labserver/src/server';

/**
 * These two paths serve both as filters for the lab's request log and as the keys under which a
 * fault is planted, so one constant ties the fault to the request it breaks.
 */
const LOGIN = 'MobileLoginService/findMobileLogin';
const POOL = 'AllPlanService/reportNumber';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

/**
 * The locator is looked up afresh at each use. Used bare in toHaveText it must match a single
 * alert, so it also proves that no second toast is showing; tests that raise several toasts in a
 * row take last() instead.
 */
const toast = (page: Page) => page.getByRole('alert');

/**
 * Both halves are needed: a menu drawn while the form is still on top would pass the first check
 * alone. toBeHidden also accepts a form that has been removed from the page.
 */
async function expectHome(page: Page) {
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(page.getByTestId('signin')).toBeHidden();
}

test.describe('server settings', () => {
  test('first start asks for settings, checks and saves them; the account drops commas and blanks', async ({ page, lab }) => {
    await page.goto(`${lab.url}/index.html`);
    await expect(toast(page)).toHaveText('请先配置服务器信息！');
    await expect(page.getByTestId('signin')).toBeVisible();
    // The three settings exist as empty strings after a first start rather than being absent;
    // toMatchObject would fail on a missing key.
    expect(await keys(page)).toMatchObject({ systemServiceIP: '', systemServiceSate: '', systemServiceJG: '' });

    await page.click('#serviceConfig');
    await page.fill('#systemServiceIP', '127.0.0.1');
    // The first attempt has a port of 8 and no organisation code, so it must be refused.
    await page.fill('#systemServiceSate', '8');
    await page.click('#saveServiceMsg');
    await expect(toast(page).last()).toHaveText('请正确配置服务器信息！');
    // A refused save must leave storage untouched: the typed 8 stays in the field but doesn't
    // reach the key.
    expect((await keys(page)).systemServiceSate).toBe('');

    await page.fill('#systemServiceSate', String(lab.port));
    await page.fill('#systemServiceJG', ORG);
    await page.click('#saveServiceMsg');
    await expect(toast(page).last()).toHaveText('配置成功！');
    expect(await keys(page)).toMatchObject({ systemServiceIP: '127.0.0.1', systemServiceSate: String(lab.port), systemServiceJG: ORG });

    // The text is typed key by key, so the field's own handlers see each character as a user would
    // produce it: "li, na " loses the comma and both blanks and ends as "lina".
    await page.locator('#loginName').pressSequentially('li, na ');
    await expect(page.locator('#loginName')).toHaveValue('lina');
  });
});

test('every page gets the hidden loading overlay, and a settings field loses its red border on focus', async ({ page, lab }) => {
  await page.goto(`${lab.url}/index.html`);
  await page.click('#serviceConfig');
  const overlay = page.locator('.loadingGif');
  await expect(overlay).toHaveCount(1);
  await expect(overlay).toBeHidden();
  // The picture is fetched and decoded inside the page because the overlay is hidden at this
  // point. This proves that the image address really loads and gives its own pixel size, whatever
  // size CSS would draw it at.
  const size = await page.evaluate(async () => {
    const src = document.querySelector<HTMLImageElement>('.loadingGif img')!.src;
    const picture = await createImageBitmap(await (await fetch(src)).blob());
    return [picture.width, picture.height];
  });
  expect(size).toEqual([48, 48]);
  const field = page.locator('#systemServiceIP');
  // The error class is put on by hand, so the test covers the red style and its removal on focus
  // without depending on which input the validation rejects.
  await field.evaluate((el) => el.classList.add('borderRed'));
  await expect(field).toHaveCSS('border-top-color', 'rgb(220, 20, 60)');
  await field.focus();
  await expect(field).not.toHaveClass(/borderRed/);
});

test.describe('sign-in', () => {
  test('a first sign-in writes the keys, fills the pool and shows the menu; the next one sends one request', async ({ page, lab }) => {
    await presetSettings(page, lab);
    await page.goto(`${lab.url}/index.html`);
    await signIn(page, 'lina');
    await expectHome(page);

    const [login] = lab.requests(LOGIN);
    expect(login.method).toBe('GET');
    // The query is compared whole, so an extra or missing parameter fails. The password appears in
    // the lab's log as three asterisks, so this line proves that it was sent but not what it was.
    expect(login.query).toEqual({ loginName: 'lina', password: '***', orgCode: ORG });
    const [pool] = lab.requests(POOL);
    expect(pool.query).toEqual({ number: '500', oName: ONAME, orgCode: ORG });

    // A visible menu doesn't by itself prove that the 500 numbers are stored, so the count is
    // polled. The checks on the keys below come after it for the same reason.
    await expect.poll(async () => (await storeRows(page, 'CERTIFICATECODE')).length).toBe(500);
    const k = await keys(page);
    expect(k).toMatchObject({
      MobileUserCode: 'lina', MobileorgCode: ORG, serverIp: '127.0.0.1', serverSt: String(lab.port),
      ifreportCode: '1', dictionary: '0', XMmessages: '0', SFmessages: '0', sys_third_party_testing: '0',
      MobileUserName: '李娜', MobileOname: ONAME, lcHomePage: '[]',
    });
    expect(k.MobilePassWord).not.toBe('');
    // Compares whole values: no key may hold exactly the typed password, while the line above
    // requires that something was stored for it.
    expect(Object.values(k)).not.toContain(PASSWORD);
    expect(k.Mobileimgbase).toMatch(/^data:image\/png;base64,iVBOR/);
    expect(k.MobileloginTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(JSON.parse(k.Template)).toEqual(expect.arrayContaining([expect.objectContaining({ paramKey: 'Third_Party_Testing' })]));
    expect(k.MobilecomCode).toBeTruthy();
    // Remembered so that the second sign-in can be shown to keep the very same numbers, not just
    // another 500.
    const numbers = (await storeRows(page, 'CERTIFICATECODE')).map((r) => r.reportCode);

    // same organisation again: one request, the pool kept
    await page.evaluate(() => { localStorage.setItem('MobileUserCode', ''); localStorage.setItem('MobilePassWord', ''); });
    // Emptying the log after the first sign-in and before the reload makes the next count cover
    // the second start alone.
    lab.clearRequests();
    await page.reload();
    await signIn(page, 'lina');
    await expectHome(page);
    // Paths with a dot are static files and are dropped. What remains must equal a one-entry list,
    // so a second login or a new pool request would fail here.
    expect(lab.requests().filter((r) => !r.path.includes('.')).map((r) => r.path)).toEqual([`/${LOGIN}`]);
    // Both sides are sorted because the order in which the store returns its rows isn't part of
    // the rule. The spread keeps sort from rearranging the original array.
    expect((await storeRows(page, 'CERTIFICATECODE')).map((r) => r.reportCode).sort()).toEqual([...numbers].sort());
  });

  test('an empty password is not remembered', async ({ page, lab }) => {
    await presetSettings(page, lab);
    await page.goto(`${lab.url}/index.html`);
    await signIn(page, 'lina', '');
    await expect(toast(page)).toHaveText('用户名密码错误！');
    // An absent key and an empty one both count as not remembered.
    expect((await keys(page)).MobilePassWord ?? '').toBe('');
  });

  // Each row holds a title, the request concerned, the fault planted on it and the expected toast.
  // A null fault means that the server behaves normally and the failure comes from the typed
  // password.
  const failures: [string, string, Fault | null, string][] = [
    ['a wrong password', LOGIN, null, '用户名密码错误！'],
    ['the server answering an error', LOGIN, { kind: 'http', status: 500 }, '网络异常！'],
    ['a dropped connection', LOGIN, { kind: 'drop' }, '网络异常！'],
    ['a refused pool', POOL, { kind: 'refuse' }, '证书号存储请求失败'],
    ['a pool with a repeated number', POOL, { kind: 'duplicateNumber' }, '证书号存在重复数据，请重新登录'],
    ['a failed pool request', POOL, { kind: 'http', status: 502 }, '证书号存储请求网络异常！'],
  ];
  for (const [name, method, fault, message] of failures) {
    test(`${name} shows "${message}" and signs nobody in`, async ({ page, lab }) => {
      // Planted before the page opens, so the first matching request already meets it.
      if (fault) lab.faults.set(method, fault);
      await presetSettings(page, lab);
      await page.goto(`${lab.url}/index.html`);
      // The right password is used whenever a fault is set. Otherwise the login itself would fail
      // and the pool cases would never get as far as the pool.
      await signIn(page, 'lina', fault ? PASSWORD : 'wrong');
      await expect(toast(page)).toHaveText(message);
      await expect(page.getByTestId('waiting')).toHaveCount(0);
      await expect(page.getByTestId('signin')).toBeVisible();
      const k = await keys(page);
      expect(k.MobileUserCode ?? '').toBe('');
      // The flag may not have been written at all when the login fails early, so a missing key
      // counts as 0. It must not read 1, which marks a filled pool and would let a later sign-in
      // skip the fetch.
      expect(k.ifreportCode ?? '0').not.toBe('1');
      // For the pool cases the store must be empty, which means that a repeated number rejects the
      // whole answer rather than just the repeat.
      if (method === POOL) expect(await storeRows(page, 'CERTIFICATECODE')).toEqual([]);
    });
  }

  // None of these contains a number once split at the commas: "," gives two empty pieces, and ",
  // ," gives an empty one, a blank and another empty one. The blank shows that testing pieces for
  // emptiness without trimming isn't enough.
  for (const reportCode of ['', ',', ', ,']) {
    test(`a pool answer ${JSON.stringify(reportCode)} holds no number: a failed fill that a later sign-in repeats`, async ({ page, lab }) => {
      // The answer reports success with ret 1, so the failure has to be found from the content of
      // reportCode. The route answers in the browser, and these requests never reach the lab
      // server.
      await page.route('**/AllPlanService/reportNumber?*', (route) => route.fulfill({ json: { ret: 1, retInfo: '', reportCode } }));
      await presetSettings(page, lab);
      await page.goto(`${lab.url}/index.html`);
      await signIn(page, 'lina');
      await expect(toast(page)).toHaveText('证书号存储请求失败');
      await expect(page.getByTestId('signin')).toBeVisible();
      await expect(page.getByTestId('waiting')).toHaveCount(0);
      const k = await keys(page);
      expect(k.ifreportCode).toBe('0');
      expect(k.MobileUserCode ?? '').toBe('');
      expect(await storeRows(page, 'CERTIFICATECODE')).toEqual([]);

      // From here on the real lab server answers, and the same page signs in again without a
      // reload, so the failed attempt must not leave it stuck.
      await page.unrouteAll();
      await signIn(page, 'lina');
      await expectHome(page);
      await expect.poll(async () => (await storeRows(page, 'CERTIFICATECODE')).length).toBe(500);
      // Exactly one, because the first attempt was answered by the route and isn't in the lab's
      // log. Zero would mean that the failed fill had been taken for a finished one.
      expect(lab.requests(POOL)).toHaveLength(1);
    });
  }

  test('a pool answer with empty pieces stores the numbers only', async ({ page, lab }) => {
    // Splitting at the commas gives four pieces, two of them empty, so two rows are expected. The
    // numbers arrive in descending order and the check sorts them, so storage order is left open.
    await page.route('**/AllPlanService/reportNumber?*', (route) => route.fulfill({ json: { ret: 1, retInfo: '', reportCode: 'ZS00000002,,ZS00000001,' } }));
    await presetSettings(page, lab);
    await page.goto(`${lab.url}/index.html`);
    await signIn(page, 'lina');
    await expectHome(page);
    await expect.poll(async () => (await keys(page)).ifreportCode).toBe('1');
    expect((await storeRows(page, 'CERTIFICATECODE')).map((r) => r.reportCode).sort()).toEqual(['ZS00000001', 'ZS00000002']);
  });

  test('an empty organisation code sends nothing', async ({ page, lab }) => {
    await presetSettings(page, lab, '');
    await page.goto(`${lab.url}/index.html`);
    await signIn(page, 'lina');
    await expect(toast(page)).toHaveText('请输入机构代码！');
    // Waiting for the toast first matters: a count of zero taken straight after the click could
    // pass before a request had time to leave.
    expect(lab.requests(LOGIN)).toHaveLength(0);
  });

  test('a server slower than 10 s counts as a network fault', async ({ page, lab }) => {
    // The waits in this test can add up to well over ten seconds, so its own time limit is raised
    // to leave room for them.
    test.setTimeout(40_000);
    // The delay lies between the client's 10 s limit and the 15 s given to the toast below. If the
    // client had no limit, the answer would come at 12 s, within the wait, and no network toast
    // would appear.
    lab.faults.set(LOGIN, { kind: 'delay', ms: 12_000 });
    await presetSettings(page, lab);
    await page.goto(`${lab.url}/index.html`);
    await signIn(page, 'lina');
    await expect(page.getByTestId('waiting')).toBeVisible();
    await expect(toast(page)).toHaveText('网络异常！', { timeout: 15_000 });
    await expect(page.getByTestId('waiting')).toHaveCount(0);
  });
});

test.describe('departments', () => {
  test('several departments: the first preselected, the chosen one written', async ({ page, lab }) => {
    await presetSettings(page, lab);
    await page.goto(`${lab.url}/index.html`);
    await signIn(page, 'zhangwei');
    const dlg = page.getByRole('dialog', { name: '选择登录科室' });
    await expect(dlg).toBeVisible();
    const radios = dlg.getByRole('radio');
    await expect(radios).toHaveCount(2);
    await expect(radios.nth(0)).toBeChecked();
    await expect(dlg).toContainText('电学计量科');
    await expect(dlg).toContainText('力学计量科');
    // The second department is picked because the first is preselected; confirming the default
    // would not show that the choice is honoured.
    await radios.nth(1).check();
    await dlg.getByRole('button', { name: '确认' }).click();
    await expectHome(page);
    expect(await keys(page)).toMatchObject({ MobileUserCode: 'zhangwei', MobilecomCode: '61020200', MobilecomName: '力学计量科', nativestrVeriComcode: '61020200' });
  });

  for (const [width, height] of [[1280, 800], [390, 844]]) {
    test(`long department names without break points wrap inside their cell at ${width}x${height}`, async ({ page, lab }) => {
      await page.setViewportSize({ width, height });
      // The name is 92 letters in one unbroken word (10 + 8 × 9 + 10), which normal wrapping can't
      // split. It is changed in the lab's database before the page opens, so the sign-in answer
      // carries it.
      lab.db.prepare("UPDATE department SET name = ? WHERE com_code = '61020200'").run(`Mechanical${'Metrology'.repeat(8)}Department`);
      await presetSettings(page, lab);
      await page.goto(`${lab.url}/index.html`);
      await signIn(page, 'zhangwei');
      const dlg = page.getByRole('dialog', { name: '选择登录科室' });
      // Waiting for both rows is needed before all() below, which returns whatever matches at that
      // moment and doesn't wait; on an empty list the loop would check nothing.
      await expect(dlg.locator('.dept-item')).toHaveCount(2);
      const dialogBox = (await dlg.boundingBox())!;
      for (const label of await dlg.locator('.dept-item').all()) {
        const box = (await label.boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(dialogBox.x);
        expect(box.x + box.width).toBeLessThanOrEqual(dialogBox.x + dialogBox.width);
        // The box checks above show that the cell lies inside the dialog, but text can still spill
        // out of a cell that fits. So each span is tested for content wider than itself and for
        // passing the cell's right edge. One pixel of slack absorbs rounding, since scrollWidth
        // and clientWidth are whole numbers and the rectangles are not.
        const overflow = await label.evaluate((el) => [...el.querySelectorAll('span')].some((s) => s.scrollWidth > s.clientWidth + 1
          || s.getBoundingClientRect().right > el.getBoundingClientRect().right + 1));
        expect(overflow).toBe(false);
      }
      // Wrapping makes the rows taller, so the second choice must still be at least partly on
      // screen.
      await expect(dlg.getByRole('radio').nth(1)).toBeInViewport();
    });
  }

  test('closing the chooser leaves the user signed out, with the pool fetched', async ({ page, lab }) => {
    await presetSettings(page, lab);
    await page.goto(`${lab.url}/index.html`);
    await signIn(page, 'zhangwei');
    await page.getByRole('button', { name: '关闭' }).click();
    await expect(page.getByTestId('signin')).toBeVisible();
    // The pool is fetched without waiting for a department to be confirmed, so closing the chooser
    // leaves a filled pool but no user code.
    await expect.poll(async () => (await keys(page)).ifreportCode).toBe('1');
    expect((await keys(page)).MobileUserCode ?? '').toBe('');
    expect(await storeRows(page, 'CERTIFICATECODE')).toHaveLength(500);
  });
});

test.describe('organisation change', () => {
  // Builds the state that the tests below start from: a full pool, some records and a stored
  // organisation that differs from the one in the settings. It returns after the reload, with the
  // sign-in form ready to be filled in.
  async function signedInBefore(page: Page, lab: TestLabServer, unsent: number) {
    await presetSettings(page, lab);
    await page.goto(`${lab.url}/index.html`);
    await signIn(page, 'lina');
    await expectHome(page);
    await expect.poll(async () => (await storeRows(page, 'CERTIFICATECODE')).length).toBe(500);
    // Creates one more row than asked for, and the last one is marked as uploaded. With unsent = 2
    // the states are 0, 0, 1: the question must speak of 2 records although the store holds 3.
    const rows = Array.from({ length: unsent + 1 }, (_, i) => ({ strSampleId: `S${i}`, strTaskCode: 'T1', strSampleCodeType: `YQIDS${i}`, strReportCode: `R${i}`, uploadState: i < unsent ? 0 : 1 }));
    await putRows(page, 'UPLOADDEVICE', rows);
    // as if the last sign-in had been to another organisation
    await page.evaluate(() => {
      localStorage.setItem('MobileorgCode', '61990000');
      // With the user code and password emptied, the reload stops at the sign-in form; a
      // remembered user would go straight to the menu.
      localStorage.setItem('MobileUserCode', '');
      localStorage.setItem('MobilePassWord', '');
    });
    await page.reload();
  }

  test('unsent records: "否" changes nothing', async ({ page, lab }) => {
    await signedInBefore(page, lab, 2);
    // Taken after the reload, so it already contains the other organisation's code. The full
    // comparison below therefore also proves that the refused switch didn't write the new one.
    const before = await keys(page);
    // The set-up's own sign-in fetched a pool; without this the count of zero at the end could not
    // hold.
    lab.clearRequests();
    await signIn(page, 'lina');
    const dlg = page.getByRole('dialog');
    await expect(dlg).toContainText('本机有2条未上传的检测记录，切换机构将删除这些记录，是否继续？');
    await expect(dlg).toContainText('提示！');
    await dlg.getByRole('button', { name: '否' }).click();
    await expect(page.getByTestId('signin')).toBeVisible();
    expect(await keys(page)).toEqual(before);
    expect(await storeRows(page, 'UPLOADDEVICE')).toHaveLength(3);
    expect(await storeRows(page, 'CERTIFICATECODE')).toHaveLength(500);
    expect(lab.requests(POOL)).toHaveLength(0);
  });

  test('unsent records: "是" empties the stores and fetches a new pool', async ({ page, lab }) => {
    await signedInBefore(page, lab, 1);
    // The old numbers are kept because the size can't tell the pools apart: both hold 500. Finding
    // none of the old ones in the new pool shows that it was really fetched again.
    const oldNumbers = new Set((await storeRows(page, 'CERTIFICATECODE')).map((r) => r.reportCode));
    await signIn(page, 'lina');
    await page.getByRole('dialog').getByRole('button', { name: '是' }).click();
    await expectHome(page);
    await expect.poll(async () => (await keys(page)).ifreportCode).toBe('1');
    // With unsent = 1 the store held one unsent and one uploaded row, and both must be gone.
    expect(await storeRows(page, 'UPLOADDEVICE')).toEqual([]);
    const pool = await storeRows(page, 'CERTIFICATECODE');
    expect(pool).toHaveLength(500);
    expect(pool.some((r) => oldNumbers.has(r.reportCode))).toBe(false);
    expect((await keys(page)).MobileorgCode).toBe(ORG);
  });

  test('no unsent records: no question', async ({ page, lab }) => {
    // Zero unsent still leaves one uploaded row. It is deleted without asking, and the menu is
    // reached although the test answers no dialog.
    await signedInBefore(page, lab, 0);
    await signIn(page, 'lina');
    await expectHome(page);
    await expect.poll(async () => (await storeRows(page, 'UPLOADDEVICE')).length).toBe(0);
  });
});

test.describe('start-up and menu', () => {
  for (const [width, height] of [[1280, 800], [390, 844]]) {
    test(`the "登录" button stands out from the page behind it by 3:1 at least at ${width}x${height}`, async ({ page, lab }) => {
      await page.setViewportSize({ width, height });
      await presetSettings(page, lab);
      await page.goto(`${lab.url}/index.html`);
      // The measurement reads real pixels, so whatever lies behind the button has to be loaded
      // before the screenshot.
      await page.waitForLoadState('networkidle');
      const button = page.locator('#logintoSystem');
      await expect(button).toBeVisible();
      await expect(page.getByTestId('waiting')).toHaveCount(0);
      const box = (await button.boundingBox())!;
      // Margin in pixels kept around the button in the screenshot. It is passed into the page as
      // well, since the code there finds the button's edges from it.
      const m = 8;
      const shot = await page.screenshot({ clip: { x: box.x - m, y: box.y - m, width: box.width + 2 * m, height: box.height + 2 * m } });
      // the least contrast between the button's fill and the page 3 to 8 px around it
      const least = await page.evaluate(async ({ png, m }) => {
        const img = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
        const g = new OffscreenCanvas(img.width, img.height).getContext('2d')!;
        g.drawImage(img, 0, 0);
        const d = g.getImageData(0, 0, img.width, img.height).data;
        // Relative luminance of one pixel, from 0 for black to 1 for white. The pixels lie row by
        // row with four bytes each, hence the factor 4; the fourth byte, alpha, is ignored.
        const lum = (x: number, y: number) => {
          const i = (y * img.width + x) * 4;
          const ch = (v: number) => { const c = v / 255; return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4; };
          return 0.2126 * ch(d[i]) + 0.7152 * ch(d[i + 1]) + 0.0722 * ch(d[i + 2]);
        };
        // The fill is sampled at one point, 4 px inside the left edge at half height, so that spot
        // must show plain button colour and not the label.
        const fill = lum(m + 4, Math.floor(img.height / 2));
        let min = Infinity;
        for (let y = 0; y < img.height; y++) {
          for (let x = 0; x < img.width; x++) {
            // Keeps a ring around the button and skips the 2 px next to it, where edge smoothing
            // mixes the colours. For a button 100 px wide the image is 116 wide: columns 0 to 5
            // and 110 to 115 count as outside, while 6, 7, 108 and 109 are left out.
            const outside = x < m - 2 || x >= img.width - m + 2 || y < m - 2 || y >= img.height - m + 2;
            if (!outside) continue;
            const l = lum(x, y);
            // The lighter value goes on top, so the ratio is at least 1 whichever side is darker:
            // equal colours give 1, black on white 21. Taking the minimum lets a single poor pixel
            // of the background decide.
            min = Math.min(min, (Math.max(fill, l) + 0.05) / (Math.min(fill, l) + 0.05));
          }
        }
        return min;
      }, { png: shot.toString('base64'), m });
      expect(least).toBeGreaterThanOrEqual(3);
    });
  }

  test('a remembered sign-in shows the menu with no request', async ({ page, lab }) => {
    await presetSettings(page, lab);
    // The init script runs before the page's own scripts, so the start-up code already finds a
    // remembered user. Any non-empty password will do, as nothing is sent to check it.
    await page.addInitScript(() => { localStorage.setItem('MobileUserCode', 'lina'); localStorage.setItem('MobilePassWord', 'x'); });
    await page.goto(`${lab.url}/index.html`);
    await expectHome(page);
    expect(lab.requests().filter((r) => r.path.includes('Service'))).toEqual([]);
  });

  test('a phone keeps six cards', async ({ browser, lab }) => {
    // The user agent is fixed when a context is created, so this test makes its own instead of
    // using the page fixture, and closes it at the end.
    const ctx = await browser.newContext({ userAgent: IPHONE, viewport: { width: 390, height: 844 } });
    const page = await ctx.newPage();
    await presetSettings(page, lab);
    await page.addInitScript(() => { localStorage.setItem('MobileUserCode', 'lina'); localStorage.setItem('MobilePassWord', 'x'); });
    await page.goto(`${lab.url}/index.html`);
    await expectHome(page);
    await expect(page.locator('.sassMenuList .card:visible')).toHaveCount(6);
    // The count alone would accept any six cards; naming the hidden ones pins down which are left
    // out.
    for (const id of ['item-plan', 'item-detection', 'item-inspection', 'item-circulation', 'item-TemporaryDetection', 'item-querstion']) {
      await expect(page.locator(`#${id}`)).toBeHidden();
    }
    await ctx.close();
  });

  test('the third-party flag hides the temporary-detection card', async ({ page, lab }) => {
    await presetSettings(page, lab);
    await page.addInitScript(() => {
      localStorage.setItem('sys_third_party_testing', '1');
      localStorage.setItem('MobileUserCode', 'lina');
      localStorage.setItem('MobilePassWord', 'x');
    });
    await page.goto(`${lab.url}/index.html`);
    await expectHome(page);
    await expect(page.locator('#item-TemporaryDetection')).toBeHidden();
    // The plan card is the counter-check: the flag hides one card and not the whole desktop set,
    // which a phone would lose.
    await expect(page.locator('#item-plan')).toBeVisible();
  });

  test('a card whose screen is missing fails with a toast and the menu keeps working', async ({ page, lab }) => {
    await presetSettings(page, lab);
    await page.addInitScript(() => { localStorage.setItem('MobileUserCode', 'lina'); localStorage.setItem('MobilePassWord', 'x'); });
    // every card has its screen now: this one's page is made to be missing
    await page.route('**/historyEquipment.html', (route) => route.fulfill({ status: 404, body: 'not found' }));
    await page.goto(`${lab.url}/index.html`);
    await page.click('#item-querstion');
    await expect(toast(page)).toHaveText('页面加载失败');
    // Screens open in iframes over the menu, so a failed one has to be removed or it would stay in
    // the way.
    await expect(page.locator('iframe')).toHaveCount(0);
  });
});

test.describe('personal centre', () => {
  test('shows the user and logs out to the sign-in form, keeping everything else', async ({ page, lab }) => {
    await presetSettings(page, lab);
    await page.goto(`${lab.url}/index.html`);
    await signIn(page, 'lina');
    await expectHome(page);
    // The pool must be complete before the keys are copied below, otherwise a late write would
    // look like a change made by logging out.
    await expect.poll(async () => (await storeRows(page, 'CERTIFICATECODE')).length).toBe(500);
    await page.click('#item-setup');
    // The personal centre is a separate document in its own iframe, so its fields and its
    // confirmation dialog are looked up through the frame, while the sign-in form is looked up on
    // the outer page.
    const setup = page.frameLocator('iframe[data-window-id="setup"]');
    await expect(setup.locator('#userName')).toHaveText('李娜');
    await expect(setup.locator('#comName')).not.toBeEmpty();
    await expect(setup.getByTestId('signature')).toHaveAttribute('src', /^data:image\/png;base64,/);
    const before = await keys(page);

    await setup.locator('#ReturnLoginBtn').click();
    const dlg = setup.getByRole('dialog');
    await expect(dlg).toContainText('是否确认退出登录？');
    await expect(dlg).toContainText('退出提醒');
    await dlg.getByRole('button', { name: '否' }).click();
    expect((await keys(page)).MobileUserCode).toBe('lina');

    await setup.locator('#ReturnLoginBtn').click();
    await setup.getByRole('dialog').getByRole('button', { name: '是' }).click();
    await expect(page.getByTestId('signin')).toBeVisible();
    await expect(page.locator('iframe')).toHaveCount(0);
    await expect(page.getByTestId('waiting')).toHaveCount(0);
    // Compares the full set of keys with the copy: two are emptied and the rest stay as they were,
    // including the organisation and the pool flag, so signing in again needn't fetch new numbers.
    expect(await keys(page)).toEqual({ ...before, MobileUserCode: '', MobilePassWord: '' });
    expect(await storeRows(page, 'CERTIFICATECODE')).toHaveLength(500);

    // the account stays, the password is gone: "登录" does not sign the same person in again
    await expect(page.locator('#loginName')).toHaveValue('lina');
    await expect(page.locator('#password')).toHaveValue('');
    await page.click('#logintoSystem');
    // An earlier toast may still be on screen, so the newest one is read.
    await expect(toast(page).last()).toHaveText('用户名密码错误！');
    await expect(page.getByTestId('signin')).toBeVisible();
    expect((await keys(page)).MobileUserCode).toBe('');
  });
});
