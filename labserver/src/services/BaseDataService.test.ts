/*
 * Exercises the BaseDataService methods through `call` and compares their answers with the seeded
 * data. One server and one signed-in session serve every test, so whatever a test writes to
 * `lab.db` is still there for the tests after it. For that reason the tests that change a workbook
 * or add a historical instrument undo it at their end, and the fault is set for a single call. The
 * label sequence is not reset: it moves on with each label issued, so the label tests read its
 * current value instead of expecting fixed numbers.
 */
import { readFileSync } from 'node:fs';
import { gzipSync, strToU8 } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inflateByteText, toByteText } from '../bytetext';
import { call, signedIn, startTestServer, type Session } from '../testing';
import type { TestLabServer } from '../server';

let lab: TestLabServer;
let zhang: Session;
beforeAll(async () => { lab = await startTestServer(); zhang = await signedIn(lab, 'zhangwei'); });
afterAll(() => lab.close());

/**
 * The path is resolved from this module's own URL, so the working directory of the test run does
 * not matter. The file is returned parsed, which makes comparisons independent of whitespace and
 * key order.
 */
const seedFile = (name: string) => JSON.parse(readFileSync(new URL(`../../seed/${name}`, import.meta.url), 'utf8'));

describe('queryDevelopItems', () => {
  it.each([
    ['61020100', ['数字多用表', '直流电阻箱', '绝缘电阻表', '钳形电流表'], ['lina', 'sunli', 'wangqiang', 'zhangwei', 'zhaomin']],
    ['61020200', ['压力表', '电子天平', '扭矩扳手', '血压计', '工作用玻璃液体温度计'], ['chenjing', 'liuyang', 'wangqiang', 'zhangwei', 'zhaomin']],
    ['61020000', [], []],
  ])('gives department %s (the parent one included) its projects and the signatures of its staff', async (comCode, projects, staff) => {
    // Projects and posts are matched on the exact department code, with no roll-up of departments
    // below it. The parent 61020000 therefore answers `ret` 1 with two empty lists, not a refusal.
    // Both expected lists are in answer order: projects by their sort value, staff by login name.
    const { json } = await call(zhang, 'BaseDataService/queryDevelopItems', { comCode });
    expect(json.ret).toBe(1);
    expect(json.result.tsiList.map((p: { strItemName: string }) => p.strItemName)).toEqual(projects);
    for (const p of json.result.tsiList) {
      expect(p.strCustPar2).toContain(comCode);
      expect(p).toHaveProperty('strItemId');
      expect(p).toHaveProperty('strItemCode');
    }
    expect(json.result.resultList.map((s: { userCode: string }) => s.userCode)).toEqual(staff);
    // Byte 0 of a PNG file is 0x89, which is not ASCII, so the check reads bytes 1 to 3, the
    // letters of the signature. Accounts with an empty signature are left out by the query and
    // never reach this loop.
    for (const s of json.result.resultList) expect(Buffer.from(s.images, 'base64').subarray(1, 4).toString()).toBe('PNG');
  });
});

describe('queryFactoryItems', () => {
  it('answers a bare list, narrowed by name or pinyin', async () => {
    const all = (await call(zhang, 'BaseDataService/queryFactoryItems', { name: '' })).json;
    expect(Array.isArray(all)).toBe(true);
    expect(all.length).toBe(7);
    for (const m of all) expect(Object.keys(m)).toEqual(expect.arrayContaining(['STR_ID', 'STR_MANUFA_NAME', 'STR_PINYIN', 'STR_ORG_COMCODE']));
    const byName = (await call(zhang, 'BaseDataService/queryFactoryItems', { name: '压力' })).json;
    // The handler lower-cases both sides and looks for the text inside the name or the pinyin.
    // This search matches through the pinyin and must give the very row that the Chinese name
    // gave.
    const byPinyin = (await call(zhang, 'BaseDataService/queryFactoryItems', { name: 'jaylybc' })).json;
    expect(byName.map((m: { STR_ID: string }) => m.STR_ID)).toEqual(['SC0004']);
    expect(byPinyin).toEqual(byName);
  });
});

describe('queryDataDicts', () => {
  it('answers the dictionary entries with their items, the five the app keeps among them', async () => {
    const { json } = await call(zhang, 'BaseDataService/queryDataDicts');
    expect(json.ret).toBe(1);
    const keys = json.result.map((e: { dataKey: string }) => e.dataKey);
    expect(keys).toEqual(expect.arrayContaining(['jclx', 'jczq', 'dw', 'qjlx', 'hylb']));
    // `arrayContaining` accepts further keys without requiring them, so this line makes sure that
    // the dictionary holds more than the five named ones.
    expect(keys.length).toBeGreaterThan(5);
    for (const e of json.result) {
      expect(typeof e.id).toBe('string');
      expect(e.items.length).toBeGreaterThan(0);
      // Sorting removes the dependence on key order, while `toEqual` still fails on an extra or
      // missing member.
      for (const i of e.items) expect(Object.keys(i).sort()).toEqual(['name', 'value']);
    }
    const jclx = json.result.find((e: { dataKey: string }) => e.dataKey === 'jclx');
    expect(jclx.items).toContainEqual({ name: '检定', value: 'J001' });
  });
});

describe('queryTemplateHomePage', () => {
  it('answers the home pages with their workbook as plain JSON text', async () => {
    const { json } = await call(zhang, 'BaseDataService/queryTemplateHomePage');
    expect(json.ret).toBe(1);
    expect(json.result.map((r: { strThpTypenum: string }) => r.strThpTypenum)).toEqual(['J001Z001', 'J001Z002', 'J002Z001', 'J002Z003']);
    for (const row of json.result) {
      expect(row).toMatchObject({ strThpCode: '2', strThpPar2: '', strThpId: expect.any(String) });
      const wb = JSON.parse(row.strThpPar20);
      // `sheets` is an object keyed by sheet, so the first sheet is found by its `index` of 0 and
      // not by key position.
      const first = Object.values(wb.sheets as Record<string, { index: number; rowCount: number; columnCount: number }>).find((s) => s.index === 0)!;
      expect([first.rowCount, first.columnCount]).toEqual([120, 52]);
    }
    expect(JSON.parse(json.result[0].strThpPar20)).toEqual(seedFile('homepages/J001Z001.json'));
  });
});

describe('queryChargeReference', () => {
  it('answers the standard charges, one per price code', async () => {
    const { json } = await call(zhang, 'BaseDataService/queryChargeReference');
    expect(json.ret).toBe(1);
    const codes = json.result.map((c: { strPriceCode: string }) => c.strPriceCode);
    // A set drops duplicates, so equal sizes mean that no price code occurs twice.
    expect(new Set(codes).size).toBe(codes.length);
    for (const c of json.result) {
      expect(c).toMatchObject({ strSampleName: expect.any(String), strForceVeriCode: expect.stringMatching(/^YT\d\d$/), strItemCode: expect.any(String) });
    }
    // A charge may have an empty `tcr`; at least one must have entries, so that the seed covers
    // both the member and its content.
    expect(json.result.some((c: { tcr: unknown[] }) => c.tcr.length > 0)).toBe(true);
  });
});

describe('findTemplateData', () => {
  it('sends the workbook zlib-compressed as byte text that inflates to the template, Chinese intact', async () => {
    // The handler finds the template by organisation and `templateId`; it does not read the other
    // two parameters, which the next test leaves out.
    const { json } = await call(zhang, 'BaseDataService/findTemplateData', { templateId: 'MB0001', comCode: '61020100', strCreateUser: 'zhangwei' });
    expect(json.ret).toBe(1);
    expect(json.result).toHaveLength(1);
    const item = json.result[0];
    const packed: string = item.tempate.jsonObjStr;
    // Byte text carries one byte per character, so no code may exceed 255. Chinese characters sent
    // uncompressed would break this.
    expect([...packed].every((ch) => ch.charCodeAt(0) <= 255)).toBe(true);
    expect(packed.charCodeAt(0)).toBe(0x78); // zlib header
    expect(packed).not.toContain('sheetItemInfo'); // compressed, not plain JSON
    const wb = JSON.parse(inflateByteText(packed));
    expect(wb).toEqual(seedFile('templates/multimeter-verification.json'));
    expect(wb.sheets['原始记录'].data.dataTable['0']['2'].value).toBe('数字多用表检定原始记录');
  });

  it('carries the catalogue members, the sheet list of the index sheet and the reference lists', async () => {
    const item = (await call(zhang, 'BaseDataService/findTemplateData', { templateId: 'MB0001' })).json.result[0];
    expect(item.tempate).toMatchObject({ id: 'MB0001', strTmId: 'TM0001', strTemplateName: '数字多用表检定原始记录', strStatusName: '有效', strRtType: '1' });
    expect(item.tempate.tmi.map((t: { strTmiId: string; strThpTypenum: string }) => [t.strTmiId, t.strThpTypenum])).toEqual([
      ['MB0001-JL', 'J001Z005'], ['MB0001-ZS1', 'J001Z001'], ['MB0001-ZS2', 'J001Z002'],
    ]);
    expect(item.tempate.tmi[0].strThpTypename).toBe('原始记录');
    expect(item.jczq[0].strResVal).toBe('12');
    // `mayUse` compares these same `userJd` entries with the login name, so the list also decides
    // who may download a valid template of a department they do not see.
    expect(item.userList.filter((u: { strResType: string }) => u.strResType === 'userJd').map((u: { strUserCode: string }) => u.strUserCode)).toEqual(['zhangwei', 'lina']);
    for (const list of ['regulation', 'equip', 'standard']) expect(item[list].length).toBeGreaterThan(0);
  });

  it('keeps the workbook compressed between downloads, and compresses it again once it has changed', async () => {
    const download = async () => (await call(zhang, 'BaseDataService/findTemplateData', { templateId: 'MB0002' })).json.result[0].tempate.jsonObjStr as string;
    // Counts the kept copies of this template: 0 before it is packed or after it is dropped, 1
    // once a download has stored it.
    const kept = () => lab.db.prepare("SELECT count(*) AS n FROM template_packed WHERE id = 'MB0002'").get() as { n: number };
    const first = await download();
    expect(kept().n).toBe(1);
    expect(await download()).toBe(first);
    const workbook = (lab.db.prepare("SELECT workbook FROM template WHERE id = 'MB0002'").get() as { workbook: string }).workbook;
    const changed = JSON.stringify({ ...JSON.parse(workbook), changed: '已修改' });
    lab.db.prepare("UPDATE template SET workbook = ? WHERE id = 'MB0002'").run(changed);
    // `packedWorkbook` returns a kept row without comparing it with the workbook, so the row must
    // vanish with the update itself. If it stayed, the next download would deliver the old
    // workbook.
    expect(kept().n).toBe(0);
    expect(JSON.parse(inflateByteText(await download())).changed).toBe('已修改');
    // Puts the original workbook back for later tests; the download below also replaces the packed
    // copy of the changed one.
    lab.db.prepare("UPDATE template SET workbook = ? WHERE id = 'MB0002'").run(workbook);
    expect(JSON.parse(inflateByteText(await download()))).toEqual(JSON.parse(workbook));
  });

  it('refuses an unknown template', async () => {
    const { json } = await call(zhang, 'BaseDataService/findTemplateData', { templateId: 'nope' });
    expect(json.ret).toBe(0);
  });

  it('inflates gzip byte text as well (the reader detects the header)', () => {
    const text = toByteText(gzipSync(strToU8('{"名称":"压力表"}')));
    expect(JSON.parse(inflateByteText(text))).toEqual({ 名称: '压力表' });
  });
});

describe('queryTemplatePage', () => {
  // Empty texts switch the filters off, and `params` is spread last so that a case overrides only
  // what it names.
  const page = (params: Record<string, string | number>) =>
    call(zhang, 'BaseDataService/queryTemplatePage', { createUser: '', comCode: '', templateName: '', pageNum: 1, pageSize: 10, ...params });

  it.each([
    ['every template for an empty search', {}, ['MB0001', 'MB0002', 'MB0003', 'MB0004', 'MB0005']],
    ['a tester his templates', { createUser: 'zhangwei', pageSize: 200 }, ['MB0001', 'MB0002', 'MB0003', 'MB0004']],
    ['a tester of two templates only those', { createUser: 'lina', pageSize: 200 }, ['MB0001', 'MB0005']],
    ['a name search', { templateName: '压力表' }, ['MB0002']],
    ['a department', { comCode: '61020200' }, ['MB0002', 'MB0004']],
    ['nothing for an unknown account', { createUser: 'nobody' }, []],
  ])('finds %s', async (_label, params, ids) => {
    // An unknown account gives `ret` 1 with no rows, not a refusal. Every case fits on one page,
    // so `totalRecord` can be compared with the number of ids.
    const { json } = await page(params);
    expect(json.ret).toBe(1);
    expect(json.result.results.map((r: { id: string }) => r.id)).toEqual(ids);
    expect(json.result.totalRecord).toBe(ids.length);
  });

  it('pages, and gives every status with the catalogue members', async () => {
    // Five templates at two per page make ceil(5 / 2) = 3 pages, and page 2 is slice(2, 4), which
    // starts at MB0003. That template is out of use, which shows that the status does not filter
    // this list.
    const { json } = await page({ pageSize: 2, pageNum: 2 });
    expect(json.result).toMatchObject({ pageNum: 2, totalPage: 3, totalRecord: 5 });
    expect(json.result.results).toHaveLength(2);
    expect(json.result.results[0]).toMatchObject({ id: 'MB0003', templateId: 'TM0003', strStatusName: '停用', strItemName: '数字多用表' });
    for (const m of ['strCreateUser', 'strCreateUsercode', 'strReguName', 'strVeriType', 'strCreate', 'strCfTypename', 'strNotes', 'strRtType']) {
      expect(json.result.results[0]).toHaveProperty(m);
    }
  });
});

describe('getLabelCode', () => {
  const label = (params: Record<string, string | number> = {}) => call(zhang, 'BaseDataService/getLabelCode', { fzsl: 1, ...params });

  it('issues a new label of 12 upper-case letters and digits each time, never a historical instrument\'s', async () => {
    const seen = new Set<string>();
    for (let i = 0; i < 5; i++) {
      const { json } = await label();
      expect(json).toMatchObject({ ret: 1, retInfo: '' });
      expect(json.result).toMatch(/^[A-Z0-9]{12}$/);
      seen.add(json.result);
    }
    expect(seen.size).toBe(5);
    const history = lab.db.prepare("SELECT label FROM history_sample WHERE label <> ''").all() as { label: string }[];
    // Without this check an empty history would let the loop below pass with nothing compared.
    expect(history.length).toBeGreaterThan(0);
    for (const h of history) expect(seen.has(h.label)).toBe(false);
  });

  it('skips a label that a historical instrument carries and keeps its sequence per organisation', async () => {
    // `issueLabel` creates this row on first use, and the test above has already called it. `next`
    // is the number that the coming call will try first.
    const next = lab.db.prepare('SELECT next FROM label_seq WHERE org_code = ?').get('61020000') as { next: number };
    const coming = `BQ${String(next.next).padStart(10, '0')}`;
    lab.db.prepare("INSERT INTO history_sample (org_code, id, cust_code, label, sort, data) VALUES ('61020000', 'LS-X', 'KH0001', ?, 99, '{}')").run(coming);
    // With a stored `next` of 6, the call raises it to 7 and tries BQ0000000006. The inserted
    // instrument carries that label, so the loop raises the sequence to 8 and returns
    // BQ0000000007.
    const { json } = await label();
    expect(json.result).not.toBe(coming);
    expect(json.result).toBe(`BQ${String(next.next + 1).padStart(10, '0')}`);
    lab.db.prepare("DELETE FROM history_sample WHERE id = 'LS-X'").run();
  });

  // The handler accepts only the text "1" and refuses before `issueLabel` runs, so these calls use
  // up no number.
  it.each([0, 2, '', 'x'])('refuses fzsl %s', async (fzsl) => {
    const { json } = await label({ fzsl });
    expect(json).toMatchObject({ ret: 0, retInfo: expect.any(String) });
  });

  it('answers an empty label under the fault emptyLabel', async () => {
    // The fault blanks `result` but leaves `ret` at 1, so the answer looks successful without a
    // label. With `times` 1 the second call is answered normally.
    lab.faults.set('BaseDataService/getLabelCode', { kind: 'emptyLabel', times: 1 });
    expect((await label()).json).toEqual({ ret: 1, retInfo: '', result: '' });
    expect((await label()).json.result).toMatch(/^BQ\d{10}$/);
  });
});

describe('the organisation check', () => {
  it.each([
    'BaseDataService/queryDevelopItems', 'BaseDataService/queryDataDicts', 'BaseDataService/queryTemplateHomePage',
    'BaseDataService/queryChargeReference', 'BaseDataService/findTemplateData', 'BaseDataService/queryTemplatePage',
    'AllPlanService/reportNumber', 'BaseDataService/getLabelCode',
  ])('%s refuses an unknown organisation with ret 0', async (method) => {
    // One parameter set serves all the methods: `number`, `templateId` and `fzsl` are valid for
    // those that read them, so these are not refused for a missing value.
    const { json } = await call(zhang, method, { orgCode: '99999999', number: 5, templateId: 'MB0001', fzsl: 1 });
    expect(json).toMatchObject({ ret: 0, retInfo: expect.any(String) });
  });

  // This method answers a bare list, which has no `ret` to carry a refusal, so an unknown
  // organisation shows as no manufacturers.
  it('queryFactoryItems answers an unknown organisation with an empty list', async () => {
    expect((await call(zhang, 'BaseDataService/queryFactoryItems', { name: '', oName: 'x' })).json).toEqual([]);
  });
});
