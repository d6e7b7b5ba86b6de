/*
 * Checks how the raw fields of a sample row become form values: test site, environment, rich text,
 * instrument name and prices. The cases hand literal rows or strings to functions that only
 * compute a result, so they need no page state or DOM. Expected one-run values are built with
 * oneRunValue itself; the cases therefore settle when text gets wrapped, not what the wrapped
 * value looks like.
 */
import { describe, expect, it } from 'vitest';
import { oneRunValue } from '../../richTexts';
import { environmentOf, keptRich, nameOf, sampleForm, samplePrices, testSiteOf } from './sampleRow';

// In "电学楼,301室,302室 B架" the run after the first comma stops at the blank and is cut after its last
// "室", so both rooms stay. A blank right after the comma leaves an empty run and gives "现场".
describe('the test site', () => {
  it.each([
    ['电学楼,301室 A架1层', 'Quellmark,301室'],
    ['电学楼,3楼301室样品间 A架', 'Quellmark,3楼301室'],
    ['电学楼,301室,302室 B架', 'Quellmark,301室,302室'],
    ['电学楼, 301室', '现场'],
    ['样品库待检区', '现场'],
    ['电学楼,A架1层', '现场'],
    [undefined, '现场'],
    ['', '现场'],
  ])('of %j is %j', (place, site) => {
    expect(testSiteOf(place)).toBe(site);
  });
});

describe('temperature and humidity', () => {
  const remembered = { day: '20250304', temperature: '22.5', humidity: '48' };
  it.each([
    ['both on the row', { STR_TEMPERATURE: '21', STR_HUMIDITY: '50' }, '20250304', ['21', '50']],
    ['humidity missing, the remembered day', { STR_TEMPERATURE: '21', STR_HUMIDITY: '' }, '20250304', ['22.5', '48']],
    ['humidity missing, another day', { STR_TEMPERATURE: '21' }, '20250305', ['21', '']],
    ['none, the remembered day without remembered values', {}, '20250304', ['', '']],
  ])('%s', (_name, row, today, expected) => {
    // The word "without" in a case's name swaps in empty remembered values. Renaming the last case
    // would feed it 22.5 and 48 instead, and it would fail.
    const r = environmentOf(row, today, _name.includes('without') ? { day: '20250304', temperature: '', humidity: '' } : remembered);
    expect([r.temperature, r.humidity]).toEqual(expected);
  });
});

describe('the form from the sample row', () => {
  const rich = JSON.stringify({ richText: [{ style: { font: '16px icomoon' }, text: '兆欧表#E900#' }] });

  it('takes the first values of a row lacking fields', () => {
    const f = sampleForm({}, '20250304', { day: '', temperature: '', humidity: '' });
    expect(f).toMatchObject({
      notes: '/', price: '', other: '', period: '12', name: { held: '/', rich: false }, label: '/', manufacturer: '/', serial: '/', itemName: '/',
      itemCode: '', veriComcode: '', priceCode: '', testSite: '现场', metrics: oneRunValue('/'), measRange: oneRunValue('/'), uncertainty: oneRunValue('/'),
    });
  });

  it('keeps rich values, wraps plain and broken ones into one run', () => {
    expect(keptRich(rich)).toBe(rich);
    expect(keptRich('6½位')).toBe(oneRunValue('6½位'));
    expect(keptRich('{"richText":[')).toBe(oneRunValue('{"richText":['));
    expect(nameOf({ RICHTEXTSTR_SAMPLE_NAME: rich, STR_SAMPLE_NAME: '<p>兆欧表</p>' })).toEqual({ held: rich, rich: true });
    expect(nameOf({ STR_SAMPLE_NAME: '<b>表</b>' })).toEqual({ held: '<b>表</b>', rich: false });
    // A broken rich name still reports rich as true, because it has been wrapped into a one-run
    // value; a plain name stays unwrapped.
    expect(nameOf({ RICHTEXTSTR_SAMPLE_NAME: '{"richText":x' })).toEqual({ held: oneRunValue('{"richText":x'), rich: true });
  });

  it('takes the sample\'s prices, and its point lists only when it has both', () => {
    expect(samplePrices({ STR_INTERNAL_COST: '128', N_PRICE: '160', STR_EXTERNAL_COST: '126', STR_SA_AT_PAR4: 'TP1-TP2', STR_SA_AT_PAR5: '2-1', STR_SAMPLE_CODE: 'SC' }))
      .toEqual({ internalCost: '128', STR_INTERNAL_COST: '128', strSpresentPrice: '160', externalCostNPrice: '126', strSampleCode: 'SC', STR_SA_AT_PAR4: 'TP1-TP2', STR_SA_AT_PAR5: '2-1', pointIds: ['TP1', 'TP2'], counts: ['2', '1'] });
    // Ids are paired with counts by position, so one list without the other empties both.
    expect(samplePrices({ STR_SA_AT_PAR4: 'TP1' })).toMatchObject({ STR_SA_AT_PAR4: '', STR_SA_AT_PAR5: '', pointIds: [], counts: [] });
  });
});
