/*
 * Browser tests of how the record screen computes, shows and stores prices. Choosing an instrument
 * brings base prices and a table of measuring points; ticking points adds count times unit price,
 * and the sums are checked both in the price field and in the saved record. The field shows the
 * internal cost, while the record also carries the list price and the external cost. Other tests
 * cover unticking, the price popover, a change of project and a laboratory that sees masked
 * prices.
 */
import type { FrameLocator } from '@playwright/test';
import { test, expect } from './fixtures';
import { chooseInstrument, fillRest, openNative, planRecords, TASK, tapSave } from './native';

// each test signs in and downloads the base data first
test.describe.configure({ timeout: 90_000 });

const point = (f: FrameLocator, i: number) => f.locator('#tcrssssaa tbody tr').nth(i);
async function tick(f: FrameLocator, i: number, count?: string) {
  // The count has to be filled before the tick, because a ticked row makes its count read-only.
  // Without a count the field stays as it is, which is how the empty case is tested.
  if (count !== undefined) await point(f, i).locator('input.count').fill(count);
  await point(f, i).locator('input[type=checkbox]').click();
}

test.describe('record screen: prices', () => {
  test('the compulsory example: external cost 100 + 10 × 1 + 5 × 2 = 120, with the ticked ids and counts', async ({ page, lab }) => {
    const f = await openNative(page, lab, { plan: 'JH0002' });
    await chooseInstrument(f, '数字多用表（贸易结算用）');
    await expect(f.locator('#nPrice')).toHaveValue('120');
    await expect(f.locator('#tcrssssaa thead th')).toHaveText(['点位名称', '点-现-绩', '点位数', '']);
    await expect(f.locator('#tcrssssaa tbody tr')).toHaveCount(3);
    await expect(point(f, 0)).toContainText('直流电压（每点）16');
    await tick(f, 0, '1');
    await tick(f, 1, '2');
    // 120 is the base internal cost. The first point adds 16 × 1 and the second 24 × 2, so the
    // field shows 184.
    await expect(f.locator('#nPrice')).toHaveValue(String(120 + 16 + 48));
    await expect(point(f, 0).locator('input.count')).toHaveAttribute('readonly', '');
    // letters typed into a count are removed at once
    await point(f, 2).locator('input.count').pressSequentially('a3b');
    await expect(point(f, 2).locator('input.count')).toHaveValue('3');
    await fillRest(f);
    await tapSave(f, '保存数据');
    const [r] = await planRecords(page, TASK.JH0002);
    // Three sums from the same ticks: external 100 + 10 + 10 = 120, list price 150 + 20 + 60 =
    // 230, internal 120 + 16 + 48 = 184. The untouched base prices are kept as strings in the ADSF
    // fields. Ids and counts are joined with hyphens in the same order, so TP0012 belongs to 2.
    expect(r).toMatchObject({
      externalCost: 120, nPrice: 150 + 20 + 60, internalCost: 184, strSaAtPar4: 'TP0011-TP0012', strSaAtPar5: '1-2',
      ADSFtrc: [{ strPointId: 'TP0011', DWSvalue: '1' }, { strPointId: 'TP0012', DWSvalue: '2' }],
      ADSFexternalCostNPrice: '100', ADSFstrSpresentPrice: '150', ADSFinternalCost: '120', ADSFSTR_INTERNAL_COST: '120', strSampleCode: 'SC-DX001-3', strPriceCode: 'SF0010',
    });
    const rows = r.tcrresults as Record<string, unknown>[];
    // The whole point table is stored, ticked or not. The third point shows 3 on screen but was
    // never ticked, so its count is stored empty.
    expect(rows.map((x) => [x.strPointId, x.Checked, x.DWSvalue])).toEqual([['TP0011', true, '1'], ['TP0012', true, '2'], ['TP0013', false, '']]);
  });

  test('a non-compulsory plan adds the on-site sum; an empty count is stored as "0"; unticking returns the base values', async ({ page, lab }) => {
    const f = await openNative(page, lab);
    await chooseInstrument(f, '数字多用表（6½位）');
    await tick(f, 0, '2');
    await tick(f, 1);
    await fillRest(f);
    await tapSave(f, '保存数据');
    let [r] = await planRecords(page, TASK.JH0001);
    // Two units of the first point at 20 each add 40 to 360. The second point has no count, so it
    // is stored as 0 and adds nothing, yet its id stays in the list.
    expect(r).toMatchObject({ externalCost: 360 + 40, strSaAtPar5: '2-0', ADSFtrc: [{ strPointId: 'TP0001', DWSvalue: '2' }, { strPointId: 'TP0002', DWSvalue: '0' }] });
    await f.getByRole('button', { name: '设备信息' }).click();
    await tick(f, 0);
    await tick(f, 1);
    await expect(f.locator('#nPrice')).toHaveValue('280');
    await tapSave(f, '保存数据');
    [r] = await planRecords(page, TASK.JH0001);
    // With nothing ticked the base values come back as strings, whereas sums with ticked points
    // are numbers. The comparison is strict about that difference.
    expect(r).toMatchObject({ externalCost: '360', nPrice: '360', internalCost: '280', strSaAtPar4: '', strSaAtPar5: '', ADSFtrc: [] });
  });

  test('the popover lists the project\'s prices of the plan\'s kind; a line sets the price and recomputes the ticked points', async ({ page, lab }) => {
    const f = await openNative(page, lab);
    await chooseInstrument(f, '数字多用表（6½位）');
    await tick(f, 0, '1');
    await f.locator('#getvalueBtn').click();
    const popover = f.locator('#getvalueModal li');
    // The compulsory multimeter of the same project is missing here, because the plan is
    // non-compulsory.
    await expect(popover).toHaveText([/数字多用表（4½位）\s*非-现-绩-140/, /数字多用表（6½位）\s*非-现-绩-280/]);
    await popover.nth(1).click();
    await expect(f.locator('#getvalueModal')).toBeHidden();
    // The tick survives the new price: base 280 plus 16 for one unit of the first point.
    await expect(f.locator('#nPrice')).toHaveValue(String(280 + 16));
    await fillRest(f);
    await tapSave(f, '保存数据');
    const [r] = await planRecords(page, TASK.JH0001);
    // List price and external cost are both 360 + 20 = 380 on this kind of plan; the internal cost
    // is 280 + 16 = 296.
    expect(r).toMatchObject({ nPrice: 380, externalCost: 380, internalCost: 296, strSaAtPar4: 'TP0001', strPriceCode: 'SF0002' });
  });

  test('a new project empties the whole price state, so no old price is saved with it', async ({ page, lab }) => {
    const f = await openNative(page, lab);
    await chooseInstrument(f, '数字多用表（6½位）');
    await tick(f, 0, '1');
    // Changes only the project. The instrument name stays, so its price and ticked point would be
    // saved under the wrong project if they were not emptied.
    await f.locator('#strItemNames').fill('直流电阻');
    await f.locator('#xm-listContent li').first().click();
    await expect(f.locator('#nPrice')).toHaveValue('0');
    await expect(f.locator('#tcrssssaa')).toBeHidden();
    await fillRest(f);
    await tapSave(f, '保存数据');
    const [r] = await planRecords(page, TASK.JH0001);
    // An empty array matches only an empty array, so no point may remain. nPrice is the number 0,
    // the two costs are the string 0.
    expect(r).toMatchObject({ strItemCode: 'DX002', nPrice: 0, externalCost: '0', internalCost: '0', strPriceCode: '', strSampleCode: '', ADSFexternalCostNPrice: '',
      ADSFstrSpresentPrice: '', ADSFtrc: [], tcrresults: [], strSaAtPar4: '', strSaAtPar5: '' });
  });

  test('a third-party laboratory: only the customer\'s offers, prices shown as "***", the offer\'s code and numbers saved', async ({ page, lab }) => {
    const f = await openNative(page, lab, { third: true });
    await f.locator('#GetQJMessage').fill('数字多用表');
    // An ordinary laboratory gets two lines for the same search; here only the instrument the
    // customer has an offer for remains.
    await expect(f.locator('#qj-listContent li')).toHaveCount(1);
    await f.locator('#qj-listContent li').click();
    await expect(f.locator('#nPrice')).toHaveValue('***');
    await f.locator('#getvalueBtn').click();
    await expect(f.locator('#getvalueModal li')).toHaveText([/数字多用表（4½位）\s*非-现-绩-\*\*\*/]);
    await f.locator('#getvalueModal li').click();
    await expect(f.locator('#nPrice')).toHaveValue('***');
    await fillRest(f);
    await tapSave(f, '保存数据');
    const [r] = await planRecords(page, TASK.JH0001);
    // The mask is for display only. The record must get the offer's real numbers, not the
    // asterisks in the price field.
    expect(r).toMatchObject({ strPriceCode: 'BJ0001', nPrice: 170, internalCost: 130, externalCost: 170 });
  });
});
