/*
 * Checks the storage helpers that a small test page exposes as `window.storeLab` against the
 * browser's real IndexedDB. Both tests load the page through `open` and then run their storage
 * calls inside `page.evaluate`, so that only plain results travel back to be asserted. The second
 * test reloads the page halfway, and its later expectations rest on the rows written before the
 * reload.
 */
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';

import type { StoreLab } from './pages/store';

declare global { interface Window { storeLab: StoreLab } }

/**
 * The text 'ready' is the signal that `window.storeLab` may be used; evaluating earlier could run
 * before the page's script has set it.
 */
async function open(page: Page, url: string) {
  await page.goto(`${url}/e2e/store.html`);
  await expect(page.locator('#out')).toHaveText('ready');
}

test.describe('local object store on the browser\'s IndexedDB', () => {
  test('the first opening creates every store with its key path and non-unique indexes', async ({ page, lab }) => {
    await open(page, lab.url);
    const schema = await page.evaluate(() => window.storeLab.schema());
    expect(schema).not.toBeNull();
    expect(schema!.name).toBe('本地数据库');
    expect(schema!.version).toBe(1);
    // Keyed by store name, so the order of the stores does not matter, while the index names
    // within a store are compared in order.
    const table = Object.fromEntries(schema!.stores.map((s) => [s.name, [s.keyPath, s.indexes.map((i) => i.name)]]));
    expect(table).toEqual({
      COUSMORLIST: ['strId', ['strCustName']],
      TEMPORARYCOUSMORLIST: ['strId', ['strCustName']],
      CERTIFICATECODE: ['guid', ['reportCode']],
      SFmessages: ['strPriceCode', ['strSampleName']],
      LSSBmessages: ['ID', ['TXM', 'XH']],
      XMmessages: ['strItemId', ['strItemCode', 'strItemName']],
      MBomessages: ['strTmId', ['strTemplateName']],
      DEVICECONTENT: ['YQID', ['WYQID']],
      dictionary: ['id', ['dataKey']],
      EXCLEDATA: ['TEMPLATEID', ['TEMPLATENAME']],
      queryTempalte: ['templateId', ['strTemplateName']],
      UPLOADDEVICE: ['strSampleId', ['strReportCode', 'strSampleCodeType', 'strTaskCode']],
      CERTIFICATE: ['strThpId', ['strThpTypenum']],
      HISTORY: ['STR_CUST_SAMPLE_ID', ['STR_CUST_CODE', 'STR_SAMPLE_LABEL']],
      SIGNATURE: ['STR_SIGNATURE_USERCODE', ['STR_USERCODE']],
      CUSTSIGNATURE: ['TASKID', ['TASKCODE']],
      MANUFACTURER: ['STR_ID', ['STR_ORG_COMCODE']],
      SYSTEM: ['id', ['paramKey']],
    });
    // Each index must be named after the field it covers and must accept duplicates; the label
    // names the store and index when one fails.
    for (const s of schema!.stores) {
      for (const i of s.indexes) expect([i.keyPath, i.unique], `${s.name}.${i.name}`).toEqual([i.name, false]);
    }
  });

  test('put, query, clear and delete round trip, kept across a reload', async ({ page, lab }) => {
    await open(page, lab.url);
    const first = await page.evaluate(async () => {
      const { INDEXDB, myDB, query, wating } = window.storeLab;
      wating.show();
      // The rows go in as s3, s1, s2 so that a sorted result cannot come from insertion order. The
      // task code of s2 is the number 12 and the others have the text '12', which IndexedDB treats
      // as different keys.
      const ok = await INDEXDB.putData(myDB.db, 'UPLOADDEVICE', [
        { strSampleId: 's3', strTaskCode: '12', strSampleCodeType: 'YQIDs3', strReportCode: 'Z3', note: { deep: [1, 2] } },
        { strSampleId: 's1', strTaskCode: '12', strSampleCodeType: 'YQIDs1', strReportCode: 'Z1' },
        { strSampleId: 's2', strTaskCode: 12, strSampleCodeType: 'YQIDs2', strReportCode: 'Z2' },
      ]);
      // The third query passes 1 as an extra argument and finds s2 by its `strSampleId`, where the
      // first two match on `strTaskCode`.
      return {
        ok,
        text: await query('UPLOADDEVICE', '12'),
        number: ((await query('UPLOADDEVICE', 12)) ?? []).map((r) => (r as { strSampleId: string }).strSampleId),
        byId: ((await query('UPLOADDEVICE', 's2', 1)) ?? []).map((r) => (r as { strSampleId: string }).strSampleId),
      };
    });
    expect(first.ok).toBe(true);
    // The text '12' finds s1 and s3 in key order, without the numeric s2, and the nested `note`
    // comes back whole.
    expect(first.text).toEqual([
      { strSampleId: 's1', strTaskCode: '12', strSampleCodeType: 'YQIDs1', strReportCode: 'Z1' },
      { strSampleId: 's3', strTaskCode: '12', strSampleCodeType: 'YQIDs3', strReportCode: 'Z3', note: { deep: [1, 2] } },
    ]);
    expect(first.number).toEqual(['s2']);
    expect(first.byId).toEqual(['s2']);
    await expect(page.getByRole('alert')).toHaveText('存储成功！');
    await expect(page.getByTestId('waiting')).toHaveCount(0);

    // A reload does not go through `open`, so the wait for 'ready' is repeated here.
    await page.reload();
    await expect(page.locator('#out')).toHaveText('ready');
    const second = await page.evaluate(async () => {
      const { INDEXDB, myDB, query, clearObjectStore, DeleteServiceDataResult } = window.storeLab;
      // The clear is deliberately not awaited: the put right after it must still take effect
      // second. If the order were lost, p1 would survive the second round or p2 and p3 would be
      // wiped.
      void clearObjectStore(myDB.db, 'SFmessages');
      await INDEXDB.putData(myDB.db, 'SFmessages', [{ strPriceCode: 'p1', strSampleName: '压力表' }]);
      void clearObjectStore(myDB.db, 'SFmessages');
      await INDEXDB.putData(myDB.db, 'SFmessages', [{ strPriceCode: 'p2', strSampleName: '电流表' }, { strPriceCode: 'p3', strSampleName: '电压表' }]);
      let deleted = '';
      // 's1' exists and 'missing' does not; the absent key must not keep the deletion from
      // reporting success.
      await DeleteServiceDataResult((msg) => { deleted = msg; }, 'UPLOADDEVICE', ['s1', 'missing']);
      return {
        prices: ((await query('SFmessages')) ?? []).map((r) => (r as { strPriceCode: string }).strPriceCode),
        left: ((await query('UPLOADDEVICE', '12')) ?? []).map((r) => (r as { strSampleId: string }).strSampleId),
        deleted,
        count: localStorage.getItem('SFmessages'),
      };
    });
    // Of the text '12' rows only s3 is left after s1 is deleted. The count is '2', the size of the
    // last put and not the three rows put in total, and it is text because localStorage holds
    // strings.
    expect(second).toEqual({ prices: ['p3', 'p2'], left: ['s3'], deleted: '删除成功！', count: '2' });
    await expect(page.locator('#GetBZSFvalue')).toHaveText('2条');
    await expect(page.locator('#queryChargeReference')).toHaveText('2');
  });
});
