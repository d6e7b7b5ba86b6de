/*
 * Sends AllPlanService/updateAutograph and AllPlanService/addCustomerInfo over HTTP to one test
 * server and checks the answers and what was stored. Requests carry the cookie of zhangwei's
 * session, and the database is not reset between tests. The refusals of customers therefore come
 * before the test that stores 新客户: once that name exists, a case such as a missing region could be
 * refused for the name instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../png';
import { call, ORG, signedIn, startTestServer, type Session } from '../testing';
import type { TestLabServer } from '../server';

let lab: TestLabServer;
let zhang: Session;
beforeAll(async () => { lab = await startTestServer(); zhang = await signedIn(lab, 'zhangwei'); });
afterAll(() => lab.close());

/**
 * Answers the parsed JSON only, without the HTTP status. Members of body override those of ORG, as
 * they are spread last.
 */
async function post(method: string, body: Record<string, unknown>) {
  const res = await fetch(`${lab.url}/${method}`, {
    method: 'POST', headers: { 'Content-Type': 'application/json', cookie: zhang.cookie }, body: JSON.stringify({ ...ORG, ...body }),
  });
  return res.json();
}

/**
 * The buffer holds 2 × 2 pixels of 4 bytes each, hence the 16.
 */
const png = `data:image/png;base64,${Buffer.from(encodePng(2, 2, new Uint8Array(16).fill(255))).toString('base64')}`;

describe('AllPlanService/updateAutograph', () => {
  it('stores the task\'s signature, a new one replacing it', async () => {
    expect(await post('AllPlanService/updateAutograph', { taskCode: 'RW20240001', strBase: png })).toEqual({ ret: 1, retInfo: '', result: '' });
    expect(await post('AllPlanService/updateAutograph', { taskCode: 'RW20240001', strBase: png })).toMatchObject({ ret: 1 });
    // There is no WHERE clause: a single row after two posts shows that the second added none. The
    // posts name no user, so login_name must come from the session.
    expect(lab.db.prepare('SELECT task_code, image, login_name FROM autograph').all()).toEqual([{ task_code: 'RW20240001', image: png, login_name: 'zhangwei' }]);
  });

  it.each([
    ['an unknown task', { taskCode: 'RW0', strBase: png }],
    ['no task', { strBase: png }],
    ['a JPEG', { taskCode: 'RW20240001', strBase: png.replace('image/png', 'image/jpeg') }],
    ['base64 that is no PNG', { taskCode: 'RW20240001', strBase: `data:image/png;base64,${Buffer.from('GIF89a-not-a-png').toString('base64')}` }],
    ['markup', { taskCode: 'RW20240001', strBase: 'data:image/png;base64,"><script>' }],
  ])('refuses %s', async (_l, body) => {
    const answer = await post('AllPlanService/updateAutograph', body);
    expect(answer.ret).toBe(0);
    expect(answer.retInfo).toBeTruthy();
  });
});

describe('AllPlanService/addCustomerInfo', () => {
  // The three Json members are text within the JSON body, so a case can break one without breaking
  // the request. customer changes single fields, while links replaces the whole contact list.
  const body = (customer: Record<string, unknown> = {}, links: unknown = [{ strUserName: '钱七', strTel: '13912345678', strFirstChoice: '1' }]) => ({
    userCode: 'zhangwei', userName: '张伟',
    custLinkJson: JSON.stringify(links),
    custAddressJson: JSON.stringify([{ strCustName: '新客户', strFirstAddress: '1', strAddress: '新路1号', strEngcustAddress: '', strAreaCode: '110101', strAreaName: '东城区' }]),
    customerJson: JSON.stringify({
      strCustName: '新客户', strCustPar1: '', strUnifiedCode: '', strAreaCode: '110101', strAreaName: '东城区', strVocationCode: 'HY01',
      strVocationName: '工业制造', strCustPar2: '', strDutyComcode: '61020100', strDutyComname: '电学计量科', strDutyUsercode: 'zhangwei', strDutyUsername: '张伟',
      ...customer,
    }),
  });

  it.each([
    ['unreadable JSON', { ...body(), customerJson: '{' }],
    ['no name', body({ strCustName: ' ' })],
    ['no region', body({ strAreaCode: '' })],
    ['no industry', body({ strVocationName: '' })],
    ['no contact', body({}, [{ strUserName: '', strTel: '1' }])],
    ['a name that exists', body({ strCustName: '东河县人民医院' })],
  ])('refuses %s with the text in result', async (_l, b) => {
    const answer = await post('AllPlanService/addCustomerInfo', b);
    expect(answer.ret).toBe(0);
    expect(answer.result).toBeTruthy();
    expect(answer.result).toBe(answer.retInfo);
  });

  it('stores the customer with its address and contact, found by name from then on, once', async () => {
    // Success answers ret as the string '1', a refusal as the number 0, and toEqual tells the
    // types apart.
    expect(await post('AllPlanService/addCustomerInfo', body())).toEqual({ ret: '1', retInfo: '', result: '' });
    const found = (await call(zhang, 'AllPlanService/queryCustomerByName', { cn: '新客户' })).json.result;
    expect(found).toHaveLength(1);
    // toMatchObject allows further members but compares array lengths, so there is exactly one
    // address and one contact. The customer was sent without strAddress: 新路1号 comes from its
    // address list.
    expect(found[0]).toMatchObject({
      strCustName: '新客户', strCustCode: expect.stringMatching(/^KH\d{4}$/), strAddress: '新路1号', strAreaName: '东城区', strVocationCode: 'HY01',
      tca: [{ strAddress: '新路1号', strFirstAddress: '1' }], tcl: [{ strUserName: '钱七', strTel: '13912345678', strFirstChoice: '1' }], tcp: [],
    });
    const again = await post('AllPlanService/addCustomerInfo', body());
    expect(again.ret).toBe(0);
    expect(again.result).toContain('已存在');
  });
});
