/*
 * Exercises the server's test mode over real HTTP: injected faults, the request log and the
 * control routes, and their absence after an ordinary start. Most tests share one server and one
 * signed-in session, with faults and log emptied after each test; those that close a server or
 * need another mode start their own. Faults are set either directly on the server object or
 * through the control routes, and the tests observe them through ordinary method calls.
 */
import { decompressSync, unzlibSync } from 'fflate';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fromByteText } from './bytetext';
import { call, ORG, signedIn, signIn, startTestServer, type Session } from './testing';
import type { Fault, TestLabServer } from './server';

let lab: TestLabServer;
let zhang: Session;
beforeAll(async () => { lab = await startTestServer(); zhang = await signedIn(lab, 'zhangwei'); });
afterAll(() => lab.close());
// Keeps a fault from leaking into the next test. Emptying the log also removes the sign-in made in
// beforeAll, which the control route test relies on when it expects exactly one logged sign-in.
afterEach(() => { lab.faults.clear(); lab.clearRequests(); });

const LOGIN = 'MobileLoginService/findMobileLogin';
const NUMBERS = 'AllPlanService/reportNumber';
const TEMPLATE = 'BaseDataService/findTemplateData';

describe('injected faults', () => {
  // Each row gives a label, the method, the fault to set and a check of the faulty answer. Sign-in
  // reports its outcome in resultStatus where the number method uses ret, so some faults are tried
  // on both.
  it.each<[string, string, Fault, (r: Awaited<ReturnType<typeof call>>) => void]>([
    ['an HTTP error status', NUMBERS, { kind: 'http', status: 503 }, (r) => expect(r.status).toBe(503)],
    ['text that is not JSON', NUMBERS, { kind: 'notJson' }, (r) => { expect(r.status).toBe(200); expect(r.json).toBeUndefined(); }],
    ['a refusal', NUMBERS, { kind: 'refuse', retInfo: '额度已用完' }, (r) => expect(r.json).toEqual({ ret: 0, retInfo: '额度已用完' })],
    ['a refused sign-in', LOGIN, { kind: 'refuse' }, (r) => { expect(r.json.resultStatus).toBe(0); expect(r.json.result).toBeUndefined(); }],
    ['ret as the text "1"', NUMBERS, { kind: 'retText' }, (r) => { expect(r.json.ret).toBe('1'); expect(r.json.reportCode.split(',')).toHaveLength(5); }],
    ['resultStatus as the text "1"', LOGIN, { kind: 'retText' }, (r) => { expect(r.json.resultStatus).toBe('1'); expect(r.json.result.loginName).toBe('zhangwei'); }],
    ['a repeated certificate number', NUMBERS, { kind: 'duplicateNumber' }, (r) => {
      const codes: string[] = r.json.reportCode.split(',');
      expect(codes).toHaveLength(5);
      // Five numbers were asked for and five came, but only four differ: one is repeated and none
      // is missing.
      expect(new Set(codes).size).toBe(4);
    }],
    ['a template that does not inflate', TEMPLATE, { kind: 'badTemplate' }, (r) => {
      // The byte text itself still decodes; the damage shows only on inflating. Both fflate calls
      // must fail, the one that detects the format and the one that expects zlib.
      const bytes = fromByteText(r.json.result[0].tempate.jsonObjStr);
      expect(() => decompressSync(bytes)).toThrow();
      expect(() => unzlibSync(bytes)).toThrow();
      expect(r.json.result[0].jczq).toHaveLength(1);
    }],
  ])('%s', async (_label, method, fault, check) => {
    lab.faults.set(method, fault);
    // Sign-in takes its own parameters, including orgCode, which is why call is told below not to
    // add the organisation. The other methods share one set.
    const params: Record<string, string | number> = method === LOGIN
      ? { loginName: 'zhangwei', password: lab.demo.accounts[0].password!, orgCode: ORG.orgCode }
      : { number: 5, templateId: 'MB0001' };
    // Sign-in is called through the bare server, which has no cookie; the other methods need the
    // session.
    const caller = method === LOGIN ? lab : zhang;
    check(await call(caller, method, params, { withOrg: method !== LOGIN }));
    lab.faults.clear(method);
    const healthy = await call(caller, method, params, { withOrg: method !== LOGIN });
    // Repeats the same request without the fault to show that nothing lingers. The ?? takes ret
    // where the answer has it and resultStatus otherwise; the number 1 is required, so a text "1"
    // would fail.
    expect(healthy.json.ret ?? healthy.json.resultStatus).toBe(1);
  });

  it('drops the connection without an answer', async () => {
    lab.faults.set(NUMBERS, { kind: 'drop' });
    // No HTTP answer arrives at all, so fetch itself rejects and there is no status to check.
    await expect(call(zhang, NUMBERS, { number: 5 })).rejects.toThrow();
  });

  it('delays the answer, and a closing server cuts the delay short', async () => {
    // Uses its own server because the test closes it; closing the shared one would break the tests
    // that follow.
    const slow = await startTestServer();
    slow.faults.set(NUMBERS, { kind: 'delay', ms: 60_000 });
    const url = `${slow.url}/${NUMBERS}?number=1&orgCode=${ORG.orgCode}&oName=${ORG.oName}`;
    // Giving up after 300 ms against a delay of 60 seconds shows that the answer is really held
    // back.
    await expect(fetch(url, { signal: AbortSignal.timeout(300) })).rejects.toThrow();
    // Both outcomes become texts, so a connection cut during close cannot surface as an unhandled
    // rejection.
    const pending = fetch(url).then(() => 'answered', () => 'failed');
    // Gives the request time to reach the server, so that close meets a delay already running.
    await new Promise((r) => setTimeout(r, 50));
    await slow.close();
    // Either ending is accepted; what matters is that the promise settles soon instead of after
    // the full minute.
    expect(['answered', 'failed']).toContain(await pending);
  });

  it('lifts a fault after `times` requests and leaves other methods alone', async () => {
    // The call to another method comes first and must not use up the count: the next two number
    // requests fail and the third succeeds.
    lab.faults.set(NUMBERS, { kind: 'http', status: 500, times: 2 });
    expect((await call(zhang, 'BaseDataService/queryDataDicts')).status).toBe(200);
    expect((await call(zhang, NUMBERS, { number: 1 })).status).toBe(500);
    expect((await call(zhang, NUMBERS, { number: 1 })).status).toBe(500);
    expect((await call(zhang, NUMBERS, { number: 1 })).status).toBe(200);
    // A used-up fault is removed from the list, not kept with a count of zero.
    expect(lab.faults.list()).toEqual({});
  });

  // The faults are typed unknown because several are not valid Fault values; the cast below lets
  // them reach the check at run time.
  it.each<[string, string, unknown]>([
    ['an unknown method', 'BaseDataService/nope', { kind: 'http', status: 500 }],
    ['a kind of another method', LOGIN, { kind: 'duplicateNumber' }],
    ['a refusal of a bare list', 'BaseDataService/queryFactoryItems', { kind: 'refuse' }],
    ['a status that is no error', NUMBERS, { kind: 'http', status: 200 }],
    ['a delay without ms', NUMBERS, { kind: 'delay' }],
    ['a count of zero', NUMBERS, { kind: 'drop', times: 0 }],
  ])('refuses to set %s', (_label, method, fault) => {
    expect(() => lab.faults.set(method, fault as Fault)).toThrow();
  });
});

describe('request log and control routes', () => {
  it('logs method, path and decoded query of every request', async () => {
    // The space and the "&" would damage the query if it were not encoded and decoded properly.
    await call(zhang, 'BaseDataService/queryTemplatePage', { templateName: '压力 表&x', pageNum: 1 });
    const [entry] = lab.requests('BaseDataService/queryTemplatePage');
    expect(entry).toMatchObject({ method: 'GET', path: '/BaseDataService/queryTemplatePage' });
    // Query values are texts, so the number 1 is logged as "1"; call added the organisation's two
    // fields.
    expect(entry.query).toEqual({ ...ORG, templateName: '压力 表&x', pageNum: '1' });
  });

  it('sets and clears faults and reads the log over HTTP', async () => {
    const put = await fetch(`${lab.url}/__test/faults/${NUMBERS}`, {
      method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ kind: 'http', status: 502 }),
    });
    expect(put.status).toBe(204);
    expect((await call(zhang, NUMBERS, { number: 1 })).status).toBe(502);
    const bad = await fetch(`${lab.url}/__test/faults/${NUMBERS}`, {
      method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ kind: 'bogus' }),
    });
    expect(bad.status).toBe(400);
    // Without a method in the path, the request clears all faults, and the next call succeeds
    // again.
    expect((await fetch(`${lab.url}/__test/faults`, { method: 'DELETE' })).status).toBe(204);
    expect((await call(zhang, NUMBERS, { number: 1 })).status).toBe(200);
    await signIn(lab, 'lina');
    const logged = await (await fetch(`${lab.url}/__test/requests?method=${LOGIN}`)).json();
    expect(logged).toHaveLength(1);
    expect(logged[0].query.password).toBe('***');
    // Four control requests were made above, and none of them may appear in the log.
    expect(lab.requests().some((r) => r.path.startsWith('/__test/'))).toBe(false);
  });
});

describe('without test mode', async () => {
  const { startLabServer } = await import('./server');

  it('has no control routes and no log', async () => {
    // Calls startLabServer directly, since startTestServer sets testMode after spreading its
    // options and so cannot start a server without it.
    const plain = await startLabServer({ appDir: 'labserver/no-app' });
    try {
      expect(plain).not.toHaveProperty('faults');
      expect((await fetch(`${plain.url}/__test/requests`)).status).toBe(404);
      // Shows that ordinary sign-in and methods still work here, so the 404 above is not a server
      // that answers nothing.
      expect((await call(await signedIn(plain), NUMBERS, { number: 1 })).json.ret).toBe(1);
    } finally {
      await plain.close();
    }
  });
});
