/*
 * Checks the pure helpers behind the work plan screen with literal inputs and exact results,
 * without mounting a page or calling the server. Attachments and order numbers are tested on their
 * own first, because listedRow builds its result from both. The icon, storage, date and file name
 * cases stand apart and share no state.
 */
import { describe, expect, it } from 'vitest';
import { agreementEnd, attachmentFileName, attachmentsOf, listedRow, planIcon, storedHistory, storedOffers, wtdCodeOf } from './rows';

describe('listed rows of the department tab', () => {
  // Only the whole ",Zamu," splits, so "a,b" stays one name. A name without a path keeps an empty
  // url, but an empty or non-string field on either side gives no attachments.
  it.each([
    [{ strAnnex: 'a.pdf,Zamu,b.png', strAnnexUrl: '/x/a.pdf,Zamu,/x/b.png' }, [{ name: 'a.pdf', url: '/x/a.pdf' }, { name: 'b.png', url: '/x/b.png' }]],
    [{ strAnnex: 'a.pdf,Zamu,b.png', strAnnexUrl: '/x/a.pdf' }, [{ name: 'a.pdf', url: '/x/a.pdf' }, { name: 'b.png', url: '' }]],
    [{ strAnnex: 'a.pdf', strAnnexUrl: '' }, []],
    [{ strAnnex: '', strAnnexUrl: '/x/a.pdf' }, []],
    [{ strAnnex: 'a,b', strAnnexUrl: '/a,/b' }, [{ name: 'a,b', url: '/a,/b' }]],
    [{}, []],
    [{ strAnnex: 5, strAnnexUrl: '/a' }, []],
  ])('attachments of %j', (row, attachments) => {
    expect(attachmentsOf(row)).toEqual(attachments);
  });

  // In ",W2" the comma is at index 0, so the slice is empty. A number is turned into text first.
  it.each([['W1,W2', 'W1'], ['W1', 'W1'], ['', ''], [undefined, ''], [null, ''], [',W2', ''], [20240001, '20240001']])(
    'order number %j is %j', (server, listed) => {
      expect(wtdCodeOf(server)).toBe(listed);
    },
  );

  // Off the first page 0 and "" pass through unchanged, and planIcon then reads such a strDownload
  // as pending.
  it.each([
    [{}, true, '/', '/'],
    [{ strDownload: '', strFlag: 0 }, true, '/', '/'],
    [{ strDownload: '0', strFlag: 1 }, true, '/', 1],
    [{ strDownload: 1, strFlag: '1' }, true, 1, '1'],
    [{ strDownload: 0, strFlag: '' }, false, 0, ''],
    [{}, false, undefined, undefined],
  ])('%j on the first page %s shows strDownload %j and strFlag %j', (row, first, d, f) => {
    const r = listedRow(row, first);
    expect(r.strDownload).toEqual(d);
    expect(r.strFlag).toEqual(f);
  });

  it('copies every other field as sent', () => {
    const row = { strId: 'JH1', nCount: 3, strWtdCode: 'W1,W2', strAnnex: 'a', strAnnexUrl: '/a', extra: { x: 1 } };
    // The row has no icon values, so passing true would add two "/" fields and break the equality.
    expect(listedRow(row, false)).toEqual({ ...row, strWtdCode: 'W1', attachmentArr: [{ name: 'a', url: '/a' }] });
  });
});

describe('status icon', () => {
  // A zero or empty strDownload decides before strFlag is looked at, so ["", 1] is pending. "/"
  // counts only when both fields hold it.
  it.each([
    [0, 1, 'pending'], ['0', '', 'pending'], ['', 1, 'pending'],
    [1, 1, 'current'], ['1', 1, 'current'],
    [1, 0, 'updated'], ['1', '', 'updated'],
    ['/', '/', 'unclaimed'],
    [1, '/', ''], ['/', 1, ''], [undefined, undefined, ''], [2, 1, ''],
  ])('strDownload %j and strFlag %j show %j', (d, f, icon) => {
    expect(planIcon({ strDownload: d, strFlag: f })).toBe(icon);
  });
});

describe('stored offers and historical instruments', () => {
  it('keys priced offers by code and position, names the others, passes over rows without a code', () => {
    // The position counts skipped and unpriced rows too: the row at index 5 becomes B55, and the
    // two B1 rows become B10 and B11. Only the exact text "0" is zero, so "0.0" is stored as
    // priced.
    const rows = [
      { strPriceCode: 'B1', strSampleName: 'a', strNdeliveryPerformanPrice: '10' },
      { strPriceCode: 'B1', strSampleName: 'b', strNdeliveryPerformanPrice: '12' },
      { strPriceCode: 'B2', strSampleName: 'c', strNdeliveryPerformanPrice: '0' },
      { strPriceCode: 'B3', strSampleName: 'd', strNdeliveryPerformanPrice: '' },
      { strPriceCode: 'B4', strSampleName: 'e' },
      { strPriceCode: 'B5', strSampleName: 'f', strNdeliveryPerformanPrice: '0.0' },
      { strSampleName: 'g', strNdeliveryPerformanPrice: '9' },
      null,
    ];
    const { priced, zeroNames } = storedOffers(rows, 'KH1');
    expect(priced.map((r) => [r.strPriceCode, r.strPriceCodeOffer, r.strCustCode])).toEqual([
      ['B10', 'B1', 'KH1'], ['B11', 'B1', 'KH1'], ['B55', 'B5', 'KH1'],
    ]);
    // "g" is in neither list, since a row without a code is dropped before its price is read.
    expect(zeroNames).toEqual(['c', 'd', 'e']);
  });

  it('stores history rows with their key, each with the plan\'s customer', () => {
    const kept = storedHistory([{ STR_CUST_SAMPLE_ID: 'L1', STR_CUST_CODE: 'KH1' }, { STR_SAMPLE_LABEL: 'x' }, { STR_CUST_SAMPLE_ID: '' }, 7], 'KH1');
    expect(kept).toEqual([{ STR_CUST_SAMPLE_ID: 'L1', STR_CUST_CODE: 'KH1', strCustCode: 'KH1' }]);
  });

  // Date months start at 0, so 5 is June. A time after the day is ignored.
  it.each([
    ['2025-06-15', new Date(2025, 5, 15, 23, 59, 59, 999)],
    ['2025-6-5 08:00', new Date(2025, 5, 5, 23, 59, 59, 999)],
    ['', null], ['永久', null], [undefined, null],
  ])('an agreement ending %j ends at %j', (text, end) => {
    expect(agreementEnd(text)).toEqual(end);
  });
});

describe('file names of downloaded attachments', () => {
  // Close pairs test uniqueness: "~" is itself escaped, so "/a~2Fb.pdf" gives "~2Fa~7E2Fb.pdf"
  // while "/a/b.pdf" gives "~2Fa~2Fb.pdf".
  const urls = [
    '/annex/2025/06/site-map.png', '/annex/2025/06/equipment-list.pdf', '/annex/2025/plan.pdf', '/annex/2025/plan.pdf/', '/../../x.pdf',
    '/附件/说明.pdf', '/a/b.c.d', '/a~2Fb.pdf', '/a/b.pdf',
  ];

  it('gives every url a name of its own, with its extension, never with "/" or ".."', () => {
    const names = urls.map(attachmentFileName);
    expect(new Set(names).size).toBe(urls.length);
    for (const n of names) {
      expect(n).not.toMatch(/[/\\]|\.\./);
      expect(n.length).toBeGreaterThan(0);
    }
    expect(attachmentFileName('/annex/2025/06/site-map.png')).toBe('~2Fannex~2F2025~2F06~2Fsite-map.png');
    // Only the last dot starts the extension; the earlier one becomes "~2E".
    expect(attachmentFileName('/a/b.c.d').endsWith('.d')).toBe(true);
  });
});
