// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';

describe('base address', () => {
  it('is read once when the screen loads, from the last sign-in\'s server', async () => {
    localStorage.setItem('serverIp', '10.0.0.8');
    localStorage.setItem('serverSt', '8080');
    // Drops the cached module, so the import below evaluates the service again and computes TPLINK
    // from the keys just stored. Without it, an import made earlier would keep its old address.
    vi.resetModules();
    const service = await import('./service');
    expect(service.TPLINK).toBe('http://10.0.0.8:8080');
    localStorage.setItem('serverIp', '10.0.0.9');
    // TPLINK is a constant of the loaded module, so the changed key does not reach it, while
    // baseAddress() reads the keys on each call and already gives 10.0.0.9.
    expect(service.TPLINK).toBe('http://10.0.0.8:8080');
    expect(service.baseAddress()).toBe('http://10.0.0.9:8080');
  });
});

describe('answer forms', () => {
  it.each([
    ['ret 1', { ret: 1, result: [1], retInfo: '' }, 'ret', true, 1, [1]],
    ['ret "1"', { ret: '1', result: 'x' }, 'ret', true, 1, 'x'],
    ['ret 0 with its message', { ret: 0, retInfo: '已被领取' }, 'ret', false, 0, undefined],
    ['no ret', { result: [] }, 'ret', false, NaN, []],
    ['resultStatus 2', { resultStatus: 2, result: [] }, 'resultStatus', false, 2, []],
    ['resultStatus "1"', { resultStatus: '1', result: [{}] }, 'resultStatus', true, 1, [{}]],
    ['a list', [{ a: 1 }], 'list', true, undefined, [{ a: 1 }]],
    ['an object for a list', { rows: [] }, 'list', false, undefined, undefined],
    ['a list for ret', [1], 'ret', false, NaN, undefined],
  ] as const)('%s', async (_n, answer, form, accepted, status, result) => {
    const { readAnswer } = await import('./service');
    const a = readAnswer(answer, form);
    expect(a).toMatchObject({ ok: true, accepted, result });
    // status exists only on the ok branch of the union, hence the narrowing. toEqual takes NaN as
    // equal to NaN, so the rows without a usable ret can expect it.
    if (a.ok) expect(a.status).toEqual(status);
  });
});

describe('what identifies the caller', () => {
  it.each([
    ['orgCode+oName', { orgCode: '61020000', oName: 'lab_demo' }],
    ['oName', { oName: 'lab_demo' }],
    ['orgCode', { orgCode: '61020000' }],
    ['none', {}],
  ] as const)('%s sends %j', async (caller, params) => {
    localStorage.setItem('MobileorgCode', '61020000');
    localStorage.setItem('MobileOname', 'lab_demo');
    const { callerParams } = await import('./service');
    expect(callerParams(caller)).toEqual(params);
  });

  it('goes into the query of a GET and the JSON body of a POST', async () => {
    localStorage.setItem('serverIp', '127.0.0.1');
    localStorage.setItem('serverSt', '9');
    localStorage.setItem('MobileorgCode', '61020000');
    localStorage.setItem('MobileOname', 'lab_demo');
    // The four keys must be stored before this reset and import, because the server address is
    // fixed when the module loads.
    vi.resetModules();
    const { serverGet, serverPost } = await import('./service');
    const calls: { url: string; init: RequestInit }[] = [];
    // Builds a new Response per call, because a response body can be read only once and two
    // requests are made.
    const fetchMock = vi.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
      calls.push({ url: String(url), init: init ?? {} });
      return new Response('{"ret":1}');
    });
    try {
      await serverGet('BaseDataService/queryCustomerOffer', { custCode: 'KH1' }, 1000, 'oName');
      await serverPost('AllPlanService/savePlan', { userCode: 'u', spaceDepJson: '[]' }, 1000);
    } finally {
      // Restores fetch even when a request rejects, so later tests do not run against the fake.
      fetchMock.mockRestore();
    }
    // The GET asks for oName alone, so orgCode stays out of the query although it is stored. The
    // POST names no caller and gets the default, both fields.
    expect(calls[0].url).toBe('http://127.0.0.1:9/BaseDataService/queryCustomerOffer?custCode=KH1&oName=lab_demo');
    expect(calls[1].url).toBe('http://127.0.0.1:9/AllPlanService/savePlan');
    expect(calls[1].init.method).toBe('POST');
    expect(new Headers(calls[1].init.headers).get('Content-Type')).toBe('application/json');
    expect(JSON.parse(String(calls[1].init.body))).toEqual({ orgCode: '61020000', oName: 'lab_demo', userCode: 'u', spaceDepJson: '[]' });
  });
});

describe('department membership of a plan', () => {
  it.each([
    [['61020100'], true],
    [['61020200', '61020100'], true],
    [['6102010012'], false], // a longer code holding the department's code
    [['161020100'], false],
    [[61020100], true],
    ['["61020100"]', false], // not a list
    [undefined, false],
    [[], false],
  ])('strDownloadCode %j holds 61020100: %s', async (codes, held) => {
    const { holdsPlan } = await import('./service');
    // Codes are compared as whole texts: the number 61020100 matches after conversion, but
    // 6102010012 does not, although it begins with the same digits.
    expect(holdsPlan({ strDownloadCode: codes }, '61020100')).toBe(held);
  });

  it('lists the department\'s plans newest first', async () => {
    const { newestFirst } = await import('./service');
    // Covers a tie and a missing date: plans 1 and 4 share a day and keep their order, and the
    // plan without a date counts as empty text and goes last.
    const plans = [{ strCreateDate: '2024-06-03', n: 1 }, { strCreateDate: '2025-01-02', n: 2 }, {}, { strCreateDate: '2024-06-03', n: 4 }];
    expect(newestFirst(plans).map((p) => (p as { n?: number }).n)).toEqual([2, 1, 4, undefined]);
  });
});
