/*
 * Drives the web endpoints over real HTTP and checks both the replies and, in places, the database
 * rows behind them. One server is started for the whole file and three accounts sign in once; the
 * tests share these sessions and the same data. Some tests save, so version numbers and row counts
 * expected later depend on what ran before. Refusals are tried with a session lacking the post,
 * one of another organisation and none at all, and are often followed by a check that nothing
 * changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inflateByteText, zlibByteText } from '../bytetext';
import type { TestLabServer } from '../server';
import { call, ORG, signedIn, startTestServer, type Session } from '../testing';
import { SAVED_BY_OTHER } from './web';

// The web tools' endpoints against an in-memory server with the demo data.
let lab: TestLabServer;
/**
 * Signed in to organisation 61020000 and holds the post the design and certificate pages ask for,
 * so the successful calls to those pages use this session.
 */
let sunli: Session;
/**
 * Signed in but without that post: it can read public store files, while the design and
 * certificate pages refuse it.
 */
let wangqiang: Session;
/**
 * Belongs to organisation 61030000 and serves to show that one organisation's files, templates and
 * reports stay out of another's reach.
 */
let chenjing: Session;

/**
 * Reads the body as text before trying JSON, so a reply that is not JSON leaves `json` undefined
 * instead of failing the test, and the status can still be checked.
 */
async function get(s: { url: string; cookie?: string }, path: string, params: Record<string, string> = {}) {
  const res = await fetch(`${s.url}${path}?${new URLSearchParams(params)}`, { headers: s.cookie ? { cookie: s.cookie } : {} });
  const text = await res.text();
  let json: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  try { json = JSON.parse(text); } catch { json = undefined; }
  return { status: res.status, text, json, type: res.headers.get('content-type') ?? '' };
}

/**
 * Sends the fields form-encoded, as an HTML form would. The reply is parsed as JSON straight away,
 * so a reply in another format fails the test.
 */
async function post(s: { url: string; cookie?: string }, path: string, fields: Record<string, string>) {
  const res = await fetch(`${s.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(s.cookie ? { cookie: s.cookie } : {}) },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: res.status, json: await res.json() };
}

/**
 * A function, because `lab` has no value until `beforeAll` has run. Without a cookie the helpers
 * send no cookie header.
 */
const noSession = () => ({ url: lab.url });
/**
 * The smallest workbook these tests save. The name is also the sheet's key, so a later look at
 * `sheets` tells which save is in the store.
 */
const workbook = (name = 'page') => JSON.stringify({ version: '13.0.0', sheetCount: 1, sheets: { [name]: { name, index: 0, rowCount: 60, columnCount: 52 } } });
/**
 * Looks in the database directly, so a save is confirmed independently of the endpoints that read
 * files; a missing row gives undefined.
 */
const stored = (folder: string, name: string) => (lab.db.prepare('SELECT workbook FROM store_file WHERE folder = ? AND name = ?').get(folder, name) as { workbook: string } | undefined)?.workbook;

beforeAll(async () => {
  lab = await startTestServer();
  sunli = await signedIn(lab, 'sunli');
  wangqiang = await signedIn(lab, 'wangqiang');
  // This login exists in both organisations, so it signs in with an explicit `orgCode` instead of
  // the plain `signedIn` helper. It relies on the first demo account's password being valid for it
  // as well.
  const res = await call(lab, 'MobileLoginService/findMobileLogin', { loginName: 'chenjing', password: lab.demo.accounts[0].password!, orgCode: '61030000' }, { withOrg: false });
  chenjing = { url: lab.url, loginName: 'chenjing', cookie: res.cookie! };
});
afterAll(() => lab.close());

describe('the template store', () => {
  it('serves a public file to any signed-in account and a private one to its own organisation only', async () => {
    for (const s of [sunli, wangqiang, chenjing]) expect((await get(s, '/ZAMUMODELPATH/model/public/homePage/99999980.ssjson', { _t: '1' })).status).toBe(200);
    const own = await get(sunli, '/ZAMUMODELPATH/model/private/61020000/homePage/99999980.ssjson');
    expect([own.status, own.type, own.json.sheets !== undefined]).toEqual([200, 'application/json; charset=utf-8', true]);
    expect((await get(chenjing, '/ZAMUMODELPATH/model/private/61020000/homePage/99999980.ssjson')).status).toBe(404);
    // The file exists, as the next line shows by fetching it from its own organisation, so this
    // 404 comes from the organisation check and not from a missing file.
    expect((await get(sunli, '/ZAMUMODELPATH/model/private/61030000/homePage/99999970.ssjson')).status).toBe(404);
    expect((await get(chenjing, '/ZAMUMODELPATH/model/private/61030000/homePage/99999970.ssjson')).status).toBe(200);
  });

  it.each([
    ['public/homePage/nothing.ssjson'],
    ['public/homePage/..%2F..%2Fdemo.ssjson'],
    ['public/homePage/a.b.ssjson'],
    ['public/homePage/99999980.json'],
    ['private/61020000/../public/homePage/99999980.ssjson'],
  ])('%s gives 404', async (path) => {
    // `fetch` resolves a plain `..` before sending, so the last case arrives as
    // `private/public/homePage/99999980.ssjson`. `..%2F` is part of one segment and reaches the
    // server as written.
    expect((await get(sunli, `/ZAMUMODELPATH/model/${path}`)).status).toBe(404);
  });

  it('without a session: 401 and the refusal', async () => {
    const r = await get(noSession(), '/ZAMUMODELPATH/model/public/homePage/99999980.ssjson');
    // File requests carry the refusal in the HTTP status as well as in the body; for the `.do`
    // pages the tests look at `ret` and `retInfo`.
    expect([r.status, r.json]).toEqual([401, { ret: 0, retInfo: '未登录或登录已过期' }]);
  });
});

describe('templates to design', () => {
  it('lists the organisation\'s templates and store files, for the template designer post only', async () => {
    const r = await get(sunli, '/web/pages/model/queryTemplates.do');
    expect([r.json.ret, r.json.result.orgCode, r.json.result.userName]).toEqual([1, '61020000', '孙丽']);
    expect(r.json.result.templates.map((t: { id: string }) => t.id)).toEqual(['MB0001', 'MB0002', 'MB0003', 'MB0004', 'MB0005']);
    const files = r.json.result.files as { folder: string; name: string; kind: string }[];
    expect(files.filter((f) => f.kind === 'starter').map((f) => f.name)).toEqual(['starter-landscape', 'starter-portrait']);
    // The two checks belong together: the own private folder is listed, and no folder of the other
    // organisation is.
    expect(files.some((f) => f.folder === 'private/61020000' && f.name === '99999980')).toBe(true);
    expect(files.some((f) => f.folder.includes('61030000'))).toBe(false);
    // Being signed in without the post and having no session give different texts, so the two
    // refusals can be told apart.
    expect((await get(wangqiang, '/web/pages/model/queryTemplates.do')).json).toEqual({ ret: 0, retInfo: '没有使用该功能的岗位' });
    expect((await get(noSession(), '/web/pages/model/queryTemplates.do')).json).toEqual({ ret: 0, retInfo: '未登录或登录已过期' });
  });

  it('loads a template of the organisation, not another\'s', async () => {
    const r = await get(sunli, '/web/pages/model/loadTemplate.do', { strTmId: 'MB0001' });
    // The workbook travels as compressed text and must be inflated before parsing, while
    // `itemList` is plain JSON text inside the reply.
    const text = inflateByteText(r.json.result.jsonObjStr);
    expect([JSON.parse(text).sheets.sheetItemInfo !== undefined, JSON.parse(r.json.result.itemList)[0].mblbbh, r.json.result.version]).toEqual([true, 'J001Z005', 1]);
    // Another organisation's template is answered as one that does not exist.
    expect((await get(chenjing, '/web/pages/model/loadTemplate.do', { strTmId: 'MB0001' })).json).toEqual({ ret: 0, retInfo: '模板不存在' });
  });
});

describe('signature pictures', () => {
  it('are served for the session organisation\'s accounts; anything else is 404', async () => {
    // Uses `fetch` directly because the `get` helper decodes the body as text, which would spoil
    // the picture's bytes.
    const r = await fetch(`${lab.url}/web/static/signature/zhangwei.png`, { headers: { cookie: sunli.cookie } });
    const bytes = new Uint8Array(await r.arrayBuffer());
    // Bytes 1 to 3 of a PNG file are the letters PNG; the end index of `subarray` is not included.
    expect([r.status, r.headers.get('content-type'), [...bytes.subarray(1, 4)]]).toEqual([200, 'image/png', [0x50, 0x4e, 0x47]]);
    for (const p of ['zhangwei.jpg', 'nobody.png', '..%2Fzhangwei.png']) expect((await get(sunli, `/web/static/signature/${p}`)).status).toBe(404);
    // both organisations have a chenjing, so the other organisation is asked for one of this one's accounts
    expect((await get(chenjing, '/web/static/signature/zhangwei.png')).status).toBe(404);
    // Shows that this session can fetch pictures at all, which gives the 404 above its meaning.
    expect((await get(chenjing, '/web/static/signature/chenjing.png')).status).toBe(200);
  });
});

describe('saving', () => {
  it('saveFile stores a home page of the organisation\'s own folder only', async () => {
    const fileName = 'model/private/61020000/homePage/newpage.ssjson';
    expect((await post(sunli, '/web/pages/model/saveFile.do', { jsonObjStr: workbook('new'), fileName })).json.ret).toBe(1);
    expect(JSON.parse(stored('private/61020000', 'newpage')!).sheets.new).toBeDefined();
    // The first four cases send a good workbook to a wrong folder or name, the last two send bad
    // content to the right name, so either check is tested by itself.
    for (const [f, text] of [
      ['model/public/homePage/newpage.ssjson', workbook()],
      ['model/private/61030000/homePage/newpage.ssjson', workbook()],
      ['model/private/61020000/homePage/../x.ssjson', workbook()],
      ['model/private/61020000/homePage/a/b.ssjson', workbook()],
      ['model/private/61020000/homePage/newpage.ssjson', '{"not":"a workbook"'],
      ['model/private/61020000/homePage/newpage.ssjson', '[1,2]'],
    ]) {
      const r = await post(sunli, '/web/pages/model/saveFile.do', { jsonObjStr: text, fileName: f });
      expect(r.json.ret).toBe(0);
    }
    // The sheet `new` from the first save is still there, so none of the refused saves replaced
    // the stored file.
    expect(JSON.parse(stored('private/61020000', 'newpage')!).sheets.new).toBeDefined();
    expect((await post(wangqiang, '/web/pages/model/saveFile.do', { jsonObjStr: workbook(), fileName })).json.ret).toBe(0);
    expect((await post(noSession(), '/web/pages/model/saveFile.do', { jsonObjStr: workbook(), fileName })).json.retInfo).toBe('未登录或登录已过期');
  });

  it('saveTemplate stores a matching workbook, bumps the version, refuses an older version unless forced', async () => {
    const loaded = await get(sunli, '/web/pages/model/loadTemplate.do', { strTmId: 'MB0002' });
    const text = inflateByteText(loaded.json.result.jsonObjStr);
    const edited = JSON.parse(text);
    // Changes one cell, row 0 and column 2 of the sheet's data table, so the stored text differs
    // from the one loaded.
    edited.sheets['原始记录'].data.dataTable['0']['2'].value = '改过的标题';
    const body = { strTmId: 'MB0002', itemList: loaded.json.result.itemList, jsonObjStr: zlibByteText(JSON.stringify(edited)), version: '1' };
    const first = await post(sunli, '/web/pages/model/saveTemplate.do', body);
    // The body named version 1, the current one, so the save is accepted and the version becomes
    // 2.
    expect(first.json).toEqual({ ret: 1, retInfo: '', result: { version: 2 } });
    const row = lab.db.prepare("SELECT workbook FROM template WHERE id = 'MB0002'").get() as { workbook: string };
    // The store keeps the inflated JSON text, character for character, not the compressed form
    // that was sent.
    expect(row.workbook).toBe(JSON.stringify(edited));
    // The same body still says version 1 while the store is at 2, so it is refused as out of date.
    // With `force` the next call goes through and makes it 3.
    expect((await post(sunli, '/web/pages/model/saveTemplate.do', body)).json).toEqual({ ret: 0, retInfo: SAVED_BY_OTHER });
    expect((await post(sunli, '/web/pages/model/saveTemplate.do', { ...body, force: '1' })).json.result).toEqual({ version: 3 });
    // These bodies name version 3, the current one, so a refusal must come from the one other
    // field that is wrong and not from an old version.
    const bad = [
      { ...body, version: '3', itemList: '[]' },
      { ...body, version: '3', jsonObjStr: 'not compressed' },
      { ...body, version: '3', jsonObjStr: zlibByteText('{"sheets": 5}') },
      { ...body, version: '3', strTmId: 'NOPE' },
    ];
    for (const b of bad) expect((await post(sunli, '/web/pages/model/saveTemplate.do', b)).json.ret).toBe(0);
    for (const s of [wangqiang, chenjing, noSession()]) expect((await post(s, '/web/pages/model/saveTemplate.do', { ...body, version: '3' })).json.ret).toBe(0);
    // An accepted save raises the version, so 3 here means that none of the refused calls above
    // was stored.
    expect((lab.db.prepare("SELECT version FROM template_version WHERE id = 'MB0002'").get() as { version: number }).version).toBe(3);
  });

  it('uploadJsonFile keeps "certificate/<name>.ssjson" per organisation', async () => {
    const fileName = 'certificate/3-E1BC565C0CE64FD1A009B9D1AF156A03.ssjson';
    expect((await post(sunli, '/web/pages/model/uploadJsonFile.do', { jsonObjStr: workbook(), fileName })).json.ret).toBe(1);
    for (const f of ['certificate/../x.ssjson', 'model/x.ssjson', 'certificate/x.json']) expect((await post(sunli, '/web/pages/model/uploadJsonFile.do', { jsonObjStr: workbook(), fileName: f })).json.ret).toBe(0);
    for (const s of [wangqiang, noSession()]) expect((await post(s, '/web/pages/model/uploadJsonFile.do', { jsonObjStr: workbook(), fileName })).json.ret).toBe(0);
    // Counts the whole table: one accepted upload and several refused ones leave one row. Another
    // upload elsewhere in this file would change the number.
    expect((lab.db.prepare('SELECT count(*) AS n FROM upload_file').get() as { n: number }).n).toBe(1);
  });
});

describe('certificate generation', () => {
  it('getHomePageName names the home page of a type, who asks and when', async () => {
    const r = await post(sunli, '/web/pages/certificate/getHomePageName.do', { strThpTypenum: 'J002Z001', strRtType: '1' });
    expect(r.json.obj).toMatchObject({ certificateHomePage: 'J002Z001', userName: '孙丽', orgCode: '61020000' });
    expect(r.json.obj.currentTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // A type without a home page is not a refusal; the name simply comes back empty.
    expect((await post(sunli, '/web/pages/certificate/getHomePageName.do', { strThpTypenum: 'J009Z009' })).json.obj.certificateHomePage).toBe('');
    expect((await post(wangqiang, '/web/pages/certificate/getHomePageName.do', {})).json.ret).toBe(0);
  });

  it('lists and loads the reports compiling their certificate, and stores a paper save atomically', async () => {
    const list = (await get(sunli, '/web/pages/certificate/queryReports.do')).json.result as { strReportCode: string; excelId: string }[];
    // The third report has no workbook id yet and is listed all the same.
    expect(list.map((r) => [r.strReportCode, r.excelId])).toEqual([['ZS2024000101', '0-A101'], ['ZS2024000102', '3-A102'], ['ZS2024000103', '']]);
    const one = (await get(sunli, '/web/pages/certificate/loadReport.do', { strReportCode: 'ZS2024000102' })).json.result;
    expect([one.mbid, one.zsmblbbh, JSON.parse(inflateByteText(one.jsonObjStr)).sheets.sheetItemInfo !== undefined]).toEqual(['MB0002-ZS1', 'J002Z001', true]);
    expect((await get(chenjing, '/web/pages/certificate/loadReport.do', { strReportCode: 'ZS2024000102' })).json.ret).toBe(0);
    expect(((await get(chenjing, '/web/pages/certificate/queryReports.do')).json.result as { strReportCode: string }[]).map((r) => r.strReportCode)).toEqual(['ZT2024000001']);
    const save = (p: Record<string, unknown>, s: { url: string; cookie?: string } = sunli) => post(s, '/web/pages/certificate/saveCertificateTData.do', { resultJson: JSON.stringify(p) });
    // `oldExcelId` must be the id the report has now, 3-A102, and `excelId` is the one it gets;
    // the cases below vary this body.
    const good = { strReportCode: 'ZS2024000102', oldExcelId: '3-A102', excelId: '2-A102', jsonObjStr: zlibByteText(workbook()) };
    // The first three cases break one field each under a permitted session; the last three send
    // the good body from sessions that may not save it.
    for (const [p, s] of [[{ ...good, oldExcelId: '9-X' }, sunli], [{ ...good, excelId: '../x' }, sunli], [{ ...good, jsonObjStr: 'x' }, sunli], [good, wangqiang], [good, chenjing], [good, noSession()]] as const) {
      // A refusal may come without `res`, so a missing one counts as 0.
      expect((await save(p, s)).json.res ?? 0).toBe(0);
    }
    // Still version 1, so the six refused saves changed nothing before the good one is sent.
    expect((await get(sunli, '/web/pages/certificate/loadReport.do', { strReportCode: 'ZS2024000102' })).json.result.version).toBe(1);
    expect((await save(good)).json).toEqual({ ret: 1, retInfo: '', res: 1 });
    const after = (await get(sunli, '/web/pages/certificate/loadReport.do', { strReportCode: 'ZS2024000102' })).json.result;
    // Id, version and workbook have moved together: 3-A102 became 2-A102, version 1 became 2, and
    // the sheet `page` comes from the saved workbook.
    expect([after.excelId, after.version, JSON.parse(inflateByteText(after.jsonObjStr)).sheets.page !== undefined]).toEqual(['2-A102', 2, true]);
  });
});

describe('faults and the request log', () => {
  it('apply to the web endpoints under their names', async () => {
    // The fault is set for one request, so it is used up by the next line and does not reach later
    // ones.
    lab.faults.set('web/homePageFile', { kind: 'http', status: 500, times: 1 });
    expect((await get(sunli, '/ZAMUMODELPATH/model/public/homePage/99999980.ssjson', { _t: '7' })).status).toBe(500);
    const logged = lab.requests('web/homePageFile');
    // A request that was answered with a fault is logged too, with its path and query kept apart;
    // `_t` is 7 here to recognise this very request.
    expect([logged.at(-1)!.path, logged.at(-1)!.query]).toEqual(['/ZAMUMODELPATH/model/public/homePage/99999980.ssjson', { _t: '7' }]);
    expect(ORG.orgCode).toBe('61020000');
  });
});
