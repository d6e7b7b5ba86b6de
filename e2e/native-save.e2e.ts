/*
 * Presses the save buttons of the record screen, which runs in an iframe of the page that opened
 * it, and then reads the effects from outside that screen: the plan's stored records, the
 * certificate numbers left in the pool and the calls made to the opener. The pool is read before a
 * save because the lowest number in it goes to the next new record. The refusal tests prepare
 * their special data before the screen opens, try to save, and compare the last toast and the
 * stored rows.
 */
import type { FrameLocator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { keys, putRows, storeRows } from './app';
import { chooseInstrument, closeNative, day8, fillRest, lastToast, openerCalls, openFromOpener, openNative, openOpener, planRecords, showRecordArea, TASK, tapSave, today } from './native';

// each test signs in and downloads the base data first
test.describe.configure({ timeout: 90_000 });

/**
 * The sort is by text, so "lowest" in these tests means first in text order, and index 0 is the
 * number the next new record must get.
 */
const poolCodes = async (page: Page) => (await storeRows(page, 'CERTIFICATECODE')).map((r) => String(r.reportCode)).sort();

/** A chosen instrument with the fields filled. */
async function ready(f: FrameLocator, serial = 'SN-001') {
  await chooseInstrument(f, '数字多用表（4½位）');
  // A test that stores several records has to change the serial between them, because a serial
  // already used in the same plan is refused.
  await fillRest(f, serial);
}

test.describe('record screen: the save buttons', () => {
  test('"保存数据" twice stores one record and takes one number; the opener is told the task code', async ({ page, lab }) => {
    const f = await openNative(page, lab);
    // Read before the first save, as the expected number is gone from the store afterwards. With a
    // pool of 1, 2, 3 the record must carry 1 and both saves together must leave 2, 3.
    const pool = await poolCodes(page);
    await ready(f);
    await tapSave(f, '保存数据');
    await expect(lastToast(f)).toHaveText('存储成功！');
    await tapSave(f, '保存数据');
    const rows = await planRecords(page, TASK.JH0001);
    expect(rows).toHaveLength(1);
    expect(rows[0].strReportCode).toBe(pool[0]);
    expect(await poolCodes(page)).toEqual(pool.slice(1));
    // The opener hears of each save, also of the second one that only rewrites the record, so the
    // same code arrives twice while its list still shows one button.
    expect(await openerCalls(page)).toEqual([[TASK.JH0001], [TASK.JH0001]]);
    await expect(page.locator('#records button')).toHaveCount(1);
  });

  test('"复制新增" twice and "保存关闭" store three records with the three lowest numbers and close the screen', async ({ page, lab }) => {
    const f = await openNative(page, lab);
    const pool = await poolCodes(page);
    await ready(f, 'SN-1');
    await tapSave(f, '复制新增');
    await f.getByRole('button', { name: '设备信息' }).click();
    await f.locator('#factoryNumber').fill('SN-2');
    await tapSave(f, '复制新增');
    await f.getByRole('button', { name: '设备信息' }).click();
    // The copy keeps the instrument, so only the serial has to be typed again for the next record.
    await expect(f.locator('#GetQJMessage')).toHaveValue('数字多用表（4½位）');
    await f.locator('#factoryNumber').fill('SN-3');
    await tapSave(f, '保存关闭');
    // The vanished iframe shows that saving and closing have finished, and the rows are read after
    // that.
    await expect(page.locator('iframe[data-window-id="Native"]')).toHaveCount(0);
    // The store promises no order of creation, so the rows are sorted by their creation time
    // before serials are paired with numbers.
    const rows = (await planRecords(page, TASK.JH0001)).sort((a, b) => Number(a.creatgetTime) - Number(b.creatgetTime));
    expect(rows.map((r) => [r.strSerialNum, r.strReportCode])).toEqual([['SN-1', pool[0]], ['SN-2', pool[1]], ['SN-3', pool[2]]]);
    expect(new Set(rows.map((r) => r.strSampleId)).size).toBe(3);
    expect(await poolCodes(page)).toEqual(pool.slice(3));
    expect(await openerCalls(page)).toHaveLength(3);
  });

  test('a record without template: the fields of the save', async ({ page, lab }) => {
    const f = await openNative(page, lab);
    await ready(f);
    await f.locator('#other').fill('101.3 kPa');
    await f.locator('#strNotes').fill('备注文字');
    await tapSave(f, '保存数据');
    const [r] = await planRecords(page, TASK.JH0001);
    // The id is new for each record, so it is read back first and then used to build the expected
    // code type.
    const id = String(r.strSampleId);
    expect(id).toMatch(/^[0-9A-F]{32}$/);
    // Compares just the listed fields and ignores further ones, which is why the creation time and
    // the absent quantity field have their own checks below.
    expect(r).toMatchObject({
      strSampleCodeType: `YQID${id}`, strTaskCode: TASK.JH0001, strVeriUsercode: 'zhangwei', strVeriUsername: '张伟', strGroupComcode: '61020100', strGroupComname: '电学计量科',
      SSJSON: '', reportPageSize: 0, strVeriResult: '/', templateCode: '', strReportModelcode: '', saveTypeInfo: 'localhost', uploadState: 0,
      strSampleName: '数字多用表（4½位）', strProduceUnit: '示范仪表有限公司', strSerialNum: 'SN-001', strTemperature: '20.5', strHumidity: '55',
      strOthers: '101.3 kPa', strNotes: '备注文字', strSurface: '完好', strVeriPlace: '现场', daStartDate: today(), nPeriodMonth: '12',
      strForceVeriCode: 'YT00', strForceVeriName: '非强检', strVeriTypecode: 'J001', strReportVeriType: '检定证书', TESTMEDIUM: '',
    });
    expect(typeof r.creatgetTime).toBe('number');
    expect(r).not.toHaveProperty('strCountUnitCodeQuantity');
    // These remembered values feed the next opening of the screen: temperature and humidity come
    // back if the stored day is still today.
    expect(await keys(page)).toMatchObject({ factoryNumber: 'SN-001', manufacturer: '示范仪表有限公司', datareqiLo: day8(), temperatureLo: '20.5', humidityLo: '55' });
  });

  test('a double tap stores one record', async ({ page, lab }) => {
    const f = await openNative(page, lab);
    await ready(f);
    await showRecordArea(f);
    // This button can add a row with every run, whereas "保存数据" would write to the same record
    // again and hide a second run.
    await f.getByRole('button', { name: '复制新增' }).dblclick();
    await expect(f.getByTestId('waiting')).toHaveCount(0);
    // The count below is read once, without retries, so a late second save gets this time to reach
    // the store and be seen.
    await page.waitForTimeout(300);
    expect(await planRecords(page, TASK.JH0001)).toHaveLength(1);
  });
});

test.describe('record screen: refusals', () => {
  test('a third-party laboratory refuses a name without an offer, with its red border', async ({ page, lab }) => {
    const f = await openNative(page, lab, { third: true });
    await f.locator('#GetQJMessage').fill('万用表');
    // Leaving the field triggers the check against the offer. The save then repeats it, so
    // ignoring the first message does not get the record stored.
    await f.locator('#GetQJMessage').blur();
    await expect(lastToast(f)).toHaveText('报价单中无 [万用表] 样品！');
    await expect(f.locator('#GetQJMessage')).toHaveClass(/borderRed/);
    await tapSave(f, '保存数据');
    await expect(lastToast(f)).toHaveText('报价单中无 [万用表] 样品！');
    await f.getByRole('button', { name: '设备信息' }).click();
    // Typing alone takes the red border away; the field is not left before the next check.
    await f.locator('#GetQJMessage').fill('万用表A');
    await expect(f.locator('#GetQJMessage')).not.toHaveClass(/borderRed/);
    expect(await planRecords(page, TASK.JH0001)).toHaveLength(0);
  });

  test('the unit "请选择" is refused', async ({ page, lab }) => {
    const f = await openNative(page, lab, {
      // The first unit is the one selected at start, so putting "请选择" at the head of the list
      // makes it the current choice without touching the form.
      before: (p) => putRows(p, 'dictionary', [{ id: 'DIC-dw', dataKey: 'dw', items: [{ name: '请选择', value: '' }, { name: '台', value: '01' }] }]),
    });
    await tapSave(f, '保存数据');
    await expect(lastToast(f)).toHaveText('请选择单位！');
    expect(await planRecords(page, TASK.JH0001)).toHaveLength(0);
  });

  test('a record with an entrust order is refused in edit mode', async ({ page, lab }) => {
    await openOpener(page, lab);
    // Seeded straight into the store, because the screen is then opened on this very row through
    // its id.
    await putRows(page, 'UPLOADDEVICE', [{ strSampleId: 'ordered', strTaskCode: TASK.JH0001, strVeriUsercode: 'zhangwei', SCZT: 2, strReportCode: 'ZSX', creatgetTime: 1 }]);
    const f = await openFromOpener(page, { type: 1, deviceId: 'ordered' });
    await tapSave(f, '保存数据');
    await expect(lastToast(f)).toHaveText('该设备已生成委托单,无法保存修改！');
    // Comparing the whole list shows both that the row kept its state and that no second row was
    // added.
    expect(await planRecords(page, TASK.JH0001)).toEqual([expect.objectContaining({ strSampleId: 'ordered', SCZT: 2 })]);
  });

  test('duplicates: the label, the serial number, an empty serial; not "/" and not in another plan; remembered values written all the same', async ({ page, lab }) => {
    await openOpener(page, lab);
    // Rows a, b and c belong to the plan and provide a used label, an empty serial and "/" in both
    // fields. Row d has a label and a serial of its own but sits in another plan.
    await putRows(page, 'UPLOADDEVICE', [
      { strSampleId: 'a', strTaskCode: TASK.JH0001, strSampleLabel: 'AB12CD34EF56', strSerialNum: 'X-1', strReportCode: 'R1' },
      { strSampleId: 'b', strTaskCode: TASK.JH0001, strSampleLabel: '', strSerialNum: '', strReportCode: 'R2' },
      { strSampleId: 'c', strTaskCode: TASK.JH0001, strSampleLabel: '/', strSerialNum: '/', strReportCode: 'R3' },
      { strSampleId: 'd', strTaskCode: 'OTHER', strSampleLabel: 'ZZ12CD34EF56', strSerialNum: 'Y-1', strReportCode: 'R4' },
    ]);
    const f = await openFromOpener(page);
    await ready(f, 'NEW-1');
    // Traced against the rows: the label of a is refused; an empty label passes although b has
    // one, but X-1 is taken by a; "/" passes as a label although c has it, but the empty serial
    // collides with b; "/" as a serial passes although c has it.
    const cases: [string, string, string | null][] = [
      ['AB12CD34EF56', 'NEW-1', '唯一标识重复！'], ['', 'X-1', '出厂编号重复！'], ['/', '', '出厂编号重复！'], ['', '/', null],
    ];
    for (const [label, serial, message] of cases) {
      await f.locator('#GetTXM').fill(label);
      await f.locator('#factoryNumber').fill(serial);
      // With the key removed, the value found after the tap must come from this attempt, even when
      // the save itself was refused.
      await page.evaluate(() => localStorage.removeItem('factoryNumber'));
      await tapSave(f, '保存数据');
      await expect(lastToast(f)).toHaveText(message ?? '存储成功！');
      expect((await keys(page)).factoryNumber).toBe(serial);
      await f.getByRole('button', { name: '设备信息' }).click();
    }
    // Both values exist only in the other plan, so they pass. The save rewrites the record stored
    // by the last case, hence three seeded rows and one more.
    await f.locator('#GetTXM').fill('ZZ12CD34EF56');
    await f.locator('#factoryNumber').fill('Y-1');
    await tapSave(f, '保存数据');
    await expect(lastToast(f)).toHaveText('存储成功！');
    const rows = await planRecords(page, TASK.JH0001);
    expect(rows).toHaveLength(4);
    expect(rows.filter((r) => !['a', 'b', 'c'].includes(String(r.strSampleId)))).toEqual([expect.objectContaining({ strSampleLabel: 'ZZ12CD34EF56', strSerialNum: 'Y-1' })]);
  });

  test('an empty pool: the message at start, and an add-mode save is refused with it', async ({ page, lab }) => {
    await openOpener(page, lab);
    await page.evaluate(() => new Promise<void>((resolve) => {
      const open = indexedDB.open('本地数据库');
      open.onsuccess = () => {
        const tx = open.result.transaction('CERTIFICATECODE', 'readwrite');
        tx.objectStore('CERTIFICATECODE').clear();
        // Waits for the transaction and not just for the clear request, so the screen opens on a
        // pool that is really empty. The closed connection cannot block a later upgrade of the
        // database.
        tx.oncomplete = () => { open.result.close(); resolve(); };
      };
    }));
    const f = await openFromOpener(page);
    await expect(f.getByRole('alert').filter({ hasText: '证书号不足，请联网上传后补充！' })).toHaveCount(1);
    await ready(f);
    await tapSave(f, '保存数据');
    await expect(lastToast(f)).toHaveText('证书号不足，请联网上传后补充！');
    expect(await planRecords(page, TASK.JH0001)).toHaveLength(0);
    await closeNative(page, f);
  });
});
