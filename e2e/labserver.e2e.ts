/*
 * Checks the lab server from inside a real browser page. Requests go out through fetch in the
 * page, so they carry its origin and cookies, and the answers are compared with the data in
 * lab.demo. The method tests load index.html first, because the relative fetch paths need a loaded
 * page to resolve against.
 */
import { test, expect } from './fixtures';

test('the server serves the app and answers methods from the page origin', async ({ page, lab }) => {
  const res = await page.goto(lab.url + '/index.html');
  expect(res?.status()).toBe(200);
  await expect(page).toHaveTitle(/\S/);

  const account = lab.demo.accounts[0];
  // The callback runs in the browser and cannot see variables of the test, so the credentials
  // travel as its argument and a plain object comes back.
  const answer = await page.evaluate(async ({ orgCode, loginName, password }) => {
    const q = new URLSearchParams({ loginName, password, orgCode });
    const r = await fetch(`/MobileLoginService/findMobileLogin?${q}`);
    return { status: r.status, body: await r.json() };
  }, { orgCode: lab.demo.orgCode, loginName: account.loginName, password: account.password! });
  expect(answer.status).toBe(200);
  expect(answer.body.resultStatus).toBe(1);
  expect(answer.body.result.name).toBe(account.name);
  const logged = lab.requests('MobileLoginService/findMobileLogin');
  expect(logged).toHaveLength(1);
  // The page sent the real password, but the request log must hold only the mask.
  expect(logged[0].query.password).toBe('***');

  lab.faults.set('AllPlanService/reportNumber', { kind: 'http', status: 500 });
  const failed = await page.evaluate(async ({ orgCode, oName }) =>
    (await fetch(`/AllPlanService/reportNumber?number=500&orgCode=${orgCode}&oName=${oName}`)).status, lab.demo);
  expect(failed).toBe(500);
});

test('methods answer a signed-in browser only, and scripts cannot read its session cookie', async ({ page, lab, signedIn }) => {
  await page.goto(lab.url + '/index.html');
  const dictionary = () => page.evaluate(async ({ orgCode, oName }) =>
    (await fetch(`/BaseDataService/queryDataDicts?orgCode=${orgCode}&oName=${oName}`)).json(), lab.demo);
  expect(await dictionary()).toEqual({ ret: 0, retInfo: '未登录或登录已过期' });
  await signedIn('lina');
  expect((await dictionary()).ret).toBe(1);
  // document.cookie leaves out HttpOnly cookies, while the answer above shows that the browser
  // does send a session.
  expect(await page.evaluate(() => document.cookie)).toBe('');
});

test('the app\'s icon answers at /favicon.ico, and loading the app asks for nothing missing', async ({ page, lab }) => {
  const missing: string[] = [];
  // The listener has to be in place before goto, or failed responses during the load would be
  // missed.
  page.on('response', (r) => { if (r.status() >= 400) missing.push(`${r.status()} ${r.url()}`); });
  await page.goto(lab.url + '/index.html');
  await page.waitForLoadState('networkidle');
  const icon = await page.request.get(lab.url + '/favicon.ico');
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toMatch(/icon/);
  expect([...(await icon.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);
  expect(missing).toEqual([]);
});
