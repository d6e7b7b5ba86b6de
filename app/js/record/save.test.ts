// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { valueText } from '@platform/sheet';
import { setClock } from '../common';
import * as db from '../db';
import { INDEXDB, myDB, putRows, queryRows } from '../db';
import { reserveReportCode } from '../reportCodePool';
import { installSpread } from '../Spread';
import { buildCertificate } from '../template/certificateBuild';
import { setTemplateHost } from '../template/host';
import { SearchCondition, tmpateCheck } from '../template/templateCheck';
import { indexRows, openRecordWorkbook } from '../template/recordWorkbook';
import { inflateByteText } from '../zip';
import type { RecordForm } from './deviceRecord';
import { createRecordPageState, type RecordPageState } from './pageState';
import { saveRecord, type SaveScreen } from './save';
import { signatureUsable } from './saveWorkbook';

vi.mock('@platform/runtime/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@platform/runtime/device')>()),
  toast: vi.fn(),
}));

const seed = join(import.meta.dirname, '../../../labserver/seed');
// a 1 × 1 PNG
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
const originalEquip = tmpateCheck.setEquipInfo;

const form = (over: Partial<RecordForm> = {}): RecordForm => ({
  name: { text: '数字多用表', held: '数字多用表' }, priceCode: 'SF0001', label: '', uncertainty: { text: '0.05级' }, metrics: { text: '4½位' },
  measRange: { text: 'DCV' }, manufacturer: '示范仪表有限公司', serial: 'S-1', testSite: '现场', testDate: '2024-03-01',
  forceVeri: { code: 'YT00', name: '非强检' }, veriType: { code: 'J001', name: '检定' }, period: '12', temperature: '20', humidity: '50',
  other: '', appearance: '完好', notes: '', itemName: '数字多用表', itemCode: 'DX001', unit: { code: '01', name: '台' }, ...over,
});

const keys: Record<string, string> = { MobileUserCode: 'zhangwei', MobileUserName: '张伟', MobilecomCode: '61020100', sys_third_party_testing: '0' };

function screen(page: RecordPageState, over: Partial<SaveScreen> = {}): SaveScreen & { toasts: string[]; set: Record<string, string> } {
  const toasts: string[] = [];
  const set: Record<string, string> = {};
  return {
    page, readForm: () => form(), recordId: '', templateCode: () => 'TM0001', keys: (k) => keys[k] ?? '', setKey: (k, v) => { set[k] = v; },
    toast: (m) => toasts.push(m), markName: () => {}, toasts, set, ...over,
  };
}

function addPage(): RecordPageState {
  const page = createRecordPageState(document);
  page.NAVTIVE = 0;
  page.RWBH = 'RW1';
  page.JHstrForceVeriCode = 'YT00';
  page.datatmd = '20240301';
  return page;
}

async function pool(...codes: string[]): Promise<void> {
  await putRows('CERTIFICATECODE', codes.map((c, i) => ({ guid: `g${i}`, reportCode: c })));
}

beforeEach(() => {
  INDEXDB.closeDB(myDB.db);
  globalThis.indexedDB = new IDBFactory();
  setClock(() => new Date(2024, 2, 1, 9, 5, 7));
  installSpread();
  tmpateCheck.setEquipInfo = undefined;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  setClock();
  setTemplateHost(undefined);
  tmpateCheck.setEquipInfo = originalEquip;
  vi.restoreAllMocks();
});

describe('certificate-number reservation', () => {
  it('takes the lowest number no stored record carries and deletes the carried rows on the way', async () => {
    await pool('ZS03', 'ZS01', 'ZS02');
    await putRows('UPLOADDEVICE', [{ strSampleId: 'x', strTaskCode: 'other', strReportCode: 'ZS01' }]);
    expect(await reserveReportCode()).toEqual({ guid: 'g2', reportCode: 'ZS02' });
    expect((await queryRows('CERTIFICATECODE')).map((r) => r.reportCode)).toEqual(['ZS02', 'ZS03']);
  });

  it('gives none for an empty pool or one whose every number is carried', async () => {
    expect(await reserveReportCode()).toBeNull();
    await pool('ZS01');
    await putRows('UPLOADDEVICE', [{ strSampleId: 'x', strTaskCode: 'T', strReportCode: 'ZS01' }]);
    expect(await reserveReportCode()).toBeNull();
    expect(await queryRows('CERTIFICATECODE')).toEqual([]);
  });
});

describe('saving', () => {
  it('stores the record and takes its number out of the pool in one go; "复制新增" reserves the next', async () => {
    await pool('ZS01', 'ZS02');
    const page = addPage();
    Object.assign(page, { reportCode: 'ZS01', reportCodeGuid: 'g0' });
    const s = screen(page);
    const out = await saveRecord(s, 'continue');
    expect(out.stored).toBe(true);
    const [stored] = await queryRows('UPLOADDEVICE', 'RW1');
    expect(stored).toMatchObject({ strReportCode: 'ZS01', SSJSON: '', reportPageSize: 0, strVeriResult: '/', uploadState: 0, saveTypeInfo: 'localhost', strSampleCodeType: `YQID${stored.strSampleId}` });
    expect((await queryRows('CERTIFICATECODE')).map((r) => r.reportCode)).toEqual(['ZS02']);
    expect([page.reportCode, page.reportCodeGuid]).toEqual(['ZS02', 'g1']);
    expect(s.toasts).toEqual(['存储成功！']);
    expect(s.set).toEqual({ factoryNumber: 'S-1', manufacturer: '示范仪表有限公司', datareqiLo: '20240301', temperatureLo: '20', humidityLo: '50' });
  });

  it('a write the store refuses shows the store\'s message and keeps record, number and pool', async () => {
    await pool('ZS01', 'ZS02');
    await putRows('UPLOADDEVICE', [{ strSampleId: 'old', strTaskCode: 'RW1', strSerialNum: 'S-0', strReportCode: 'ZS09' }]);
    const page = addPage();
    Object.assign(page, { reportCode: 'ZS01', reportCodeGuid: 'g0' });
    const spy = vi.spyOn(db, 'putAndDelete').mockRejectedValueOnce(new db.StoreError('write', 'UPLOADDEVICE'));
    const s = screen(page);
    const out = await saveRecord(s, 'continue');
    expect(spy).toHaveBeenCalledOnce();
    expect(out).toEqual({ stored: false, message: '本地数据存储失败！' });
    expect(s.toasts).toEqual(['本地数据存储失败！']);
    expect((await queryRows('UPLOADDEVICE', 'RW1')).map((r) => r.strSampleId)).toEqual(['old']);
    expect((await queryRows('CERTIFICATECODE')).map((r) => r.reportCode)).toEqual(['ZS01', 'ZS02']);
    expect([page.reportCode, page.reportCodeGuid]).toEqual(['ZS01', 'g0']);
  });

  it('the transaction is whole: a record that cannot be stored leaves the pool row in place', async () => {
    await pool('ZS01');
    await expect(db.putAndDelete('UPLOADDEVICE', [{ strSampleId: { not: 'a key' } }], 'CERTIFICATECODE', ['g0'])).rejects.toThrow('本地数据存储失败！');
    expect(await queryRows('CERTIFICATECODE')).toHaveLength(1);
    await db.putAndDelete('UPLOADDEVICE', [{ strSampleId: 'a', strTaskCode: 'T' }, { strSampleId: 'b', strTaskCode: 'T' }], 'CERTIFICATECODE', ['g0', 'absent']);
    expect(await queryRows('CERTIFICATECODE')).toEqual([]);
    expect(await queryRows('UPLOADDEVICE', 'T')).toHaveLength(2);
  });

  it('refuses a record whose entrust order exists, and stores an edited record under its own identifier without touching the pool', async () => {
    await pool('ZS01');
    await putRows('UPLOADDEVICE', [{ strSampleId: 'locked', strTaskCode: 'RW1', SCZT: 2 }, { strSampleId: 'mine', strTaskCode: 'RW1', strReportCode: 'ZS07' }]);
    const page = addPage();
    page.NAVTIVE = 1;
    page.reportCode = 'ZS07';
    const locked = screen(page, { recordId: 'locked' });
    expect(await saveRecord(locked, 'notclose')).toEqual({ stored: false, message: '该设备已生成委托单,无法保存修改！' });
    expect(locked.set).toEqual({});
    const mine = screen(page, { recordId: 'mine' });
    expect((await saveRecord(mine, 'notclose')).stored).toBe(true);
    const rows = await queryRows('UPLOADDEVICE', 'RW1');
    expect(rows.map((r) => [r.strSampleId, r.strReportCode])).toEqual([['locked', undefined], ['mine', 'ZS07']]);
    expect(await queryRows('CERTIFICATECODE')).toHaveLength(1);
  });
});

describe('saving with a certificate built by the engine', () => {
  async function built(): Promise<RecordPageState> {
    const text = readFileSync(join(seed, 'templates/multimeter-verification.json'), 'utf8');
    const opened = openRecordWorkbook(text, 'template');
    const page = addPage();
    Object.assign(page, { spread: opened.workbook, jlSheetINDEX: opened.recordSheet, reportCode: 'ZS01', reportCodeGuid: 'g0', renderHtml: () => Promise.resolve('data:image/png;base64,') });
    const rows = indexRows(opened.workbook);
    page.jlSheetTag = rows[0][0];
    page.zsSheetTag = rows[1][0];
    page.TEMPLATE.strReportModelcode = rows[1][0];
    Object.assign(page.TEMPLATE, { strCheckUsercode: 'wangqiang', strAgreeUsercode: 'zhaomin', strVeriResult: '合格' });
    setTemplateHost(page);
    tmpateCheck.finJdjlIndex({}, new SearchCondition(), opened.recordSheet);
    // an editable data cell typed before the build
    let cell: [number, number] | undefined;
    opened.recordSheet.forEachCell((r, c, d) => {
      const tag = d.tag as { tagFlag?: string } | undefined;
      if (!cell && r >= 60 && tag?.tagFlag === '1' && opened.recordSheet.getCellType(r, c).kind !== 'checkbox') cell = [r, c];
    });
    opened.recordSheet.setValue(cell![0], cell![1], '10.01', 'user');
    const out = await buildCertificate({ homePage: readFileSync(join(seed, 'homepages/J001Z001.json'), 'utf8'), testType: 'J001', testDate: '2024-03-01', validUntil: '2025-02-28' });
    if (!out.ok) throw new Error(out.message);
    page.zsSheetINDEX = out.sheet;
    page.TEMPLATE.Zspages = out.pages;
    (page as RecordPageState & { typed: [number, number] }).typed = cell!;
    return page;
  }

  it.each([
    ['保存数据', 'notclose', true], ['复制新增', 'continue', false],
  ] as const)('%s stores the certificate workbook with traces, signatures and its cover flag', async (_b, mode, certVisible) => {
    await pool('ZS01', 'ZS02');
    await putRows('SIGNATURE', [
      { STR_SIGNATURE_USERCODE: 's1', STR_USERCODE: 'wangqiang', STR_SIGNATURE_IMAGES: PNG },
      { STR_SIGNATURE_USERCODE: 's2', STR_USERCODE: 'zhaomin', STR_SIGNATURE_IMAGES: PNG },
      { STR_SIGNATURE_USERCODE: 's3', STR_USERCODE: 'lina', STR_SIGNATURE_IMAGES: PNG },
    ]);
    const page = await built();
    expect((await saveRecord(screen(page), mode)).stored).toBe(true);
    const [stored] = await queryRows('UPLOADDEVICE', 'RW1');
    expect(stored).toMatchObject({ reportPageSize: 3, strReportModelcode: page.TEMPLATE.strReportModelcode, strReportCode: 'ZS01' });
    const text = inflateByteText(String(stored.SSJSON));
    const restored = openRecordWorkbook(text, 'stored', 3);
    const wb = restored.workbook;
    const rows = indexRows(wb);
    expect(rows.map((r) => r.length)).toEqual(rows.map(() => 9));
    expect(rows.map((r) => [r[7], r[8]])).toEqual(rows.map((r) => (r[0] === page.zsSheetTag ? ['2', '1'] : [r[0] === page.jlSheetTag ? '1' : '', ''])));
    const record = wb.getSheetFromName(rows[0][2])!;
    const cert = restored.certificateSheet!;
    const sheets = (JSON.parse(text) as { sheets: Record<string, { visible?: unknown }> }).sheets;
    expect([true, 1, undefined].includes(sheets[cert.name].visible as never)).toBe(certVisible);
    expect([true, 1, undefined].includes(sheets[record.name].visible as never)).toBe(true);
    for (const sheet of [record, cert]) {
      for (const [tag, at] of [['hyy', sheet.searchTag('hyy')], ['pzr', sheet.searchTag('pzr')]] as const) {
        const pic = sheet.getPicture(`${tag}.png`)!;
        expect([pic.x, pic.y, pic.width, pic.height]).toEqual([at.col * 16, at.row * 19 + 3, 90, 30]);
        expect(pic.src).toBe(`data:image/png;base64,${PNG}`);
      }
    }
    const [r, c] = (page as RecordPageState & { typed: [number, number] }).typed;
    expect(record.getCellTag(r, c)).toEqual({ oldValue: '10.01', tagFlag: '1' });
    expect(valueText(record.getValue(r, c))).toBe('10.01');
  });

  it('a second save after an edit of the certificate\'s record sheet writes the trace comment; an unusable signature gives no picture', async () => {
    await pool('ZS01');
    await putRows('SIGNATURE', [{ STR_SIGNATURE_USERCODE: 's1', STR_USERCODE: 'wangqiang', STR_SIGNATURE_IMAGES: 'bm90IGEgcG5n' }]);
    const page = await built();
    const s = screen(page);
    await saveRecord(s, 'notclose');
    const wb = page.spread1 as NonNullable<typeof page.spread>;
    const record = wb.getSheetFromName(indexRows(wb)[0][2])!;
    const [r, c] = (page as RecordPageState & { typed: [number, number] }).typed;
    record.setValue(r, c, '10.02', 'user');
    await saveRecord(screen(page, { recordId: (await queryRows('UPLOADDEVICE', 'RW1'))[0].strSampleId as string }), 'notclose');
    const [stored] = await queryRows('UPLOADDEVICE', 'RW1');
    const restored = openRecordWorkbook(inflateByteText(String(stored.SSJSON)), 'stored', 3).workbook;
    const again = restored.getSheetFromName(indexRows(restored)[0][2])!;
    expect(again.getComment(r, c)?.text).toBe('原值：10.01 \n修改人：张伟 \n修改时间：2024-03-01 09:05:07\n');
    expect(again.getPicture('hyy.png')).toBeUndefined();
    expect(restored.getSheets().some((sh) => sh.getPicture('hyy.png'))).toBe(false);
  });

  it.each([
    [PNG, true], ['bm90IGEgcG5n', false], ['', false], [undefined, false], ['@@@@@@@@@@@@@@', false],
  ])('signature %j usable: %s', (image, ok) => {
    expect(signatureUsable(image)).toBe(ok);
  });
});
