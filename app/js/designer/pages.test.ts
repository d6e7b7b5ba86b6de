/*
 * Checks how pages are added to and deleted from record and certificate sheets, and how new
 * template sheets join a workbook. The page tests build a workbook with designerBook, hand it to a
 * fake host through useDesigner, and then set the active sheet and cell, because the operations
 * take their target from there. Results are read back from the sheets and from what the host
 * collected: messages, questions and fetched addresses. Refusals are proven by comparing the
 * workbook's JSON text before and after. Page dimensions sit in the shared spreadGlobals object,
 * so a value set by one test can still be there in the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toJSONText, type Sheet } from '@platform/sheet';
import { spreadGlobals as G } from '../Spread';
import { indexRows } from '../template/recordWorkbook';
import { continuationPageText, designerBook, useDesigner } from '../testing/designer';
import {
  addCertificatePage,
  addItemToSheet,
  CERT_FIRST_PAGES,
  continuationFile,
  deletePage,
  INSERT_IN_COVER,
  insertPage,
  LAST_PAGE,
  NAME_EMPTY,
  NAME_TAKEN,
  NO_CATEGORY,
  NO_PAGE_TAGS,
  PAGE_FETCH_FAILED,
  RECORD_FIRST_PAGE,
  RECORD_ONCE,
  setCalPages,
  setJlInfo,
  type FieldReader,
} from './pages';

// failures the operations handle are logged; the tests look at what the user is shown
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // Puts the real console.error back, so the silent spy does not outlast its test.
  vi.restoreAllMocks();
});

/** Rows of the markers "P1", "P2", … that each page carries at its row 10. */
function markers(sheet: Sheet): number[] {
  // The rows come back in the order forEachCell visits them, unsorted, and the expectations list
  // them ascending. Column 5 is counted from 0, and the type check keeps startsWith away from
  // numbers.
  const rows: number[] = [];
  sheet.forEachCell((r, c, cell) => {
    if (c === 5 && typeof cell.value === 'string' && cell.value.startsWith('P')) rows.push(r);
  });
  return rows;
}

/**
 * Labels pages so that a shift can be followed: 180 rows with R = 60 give P1 at row 10, P2 at row
 * 70 and P3 at row 130.
 */
function markPages(sheet: Sheet, R = 60): void {
  for (let p = 0; p * R < sheet.getRowCount(); p++) sheet.setValue(p * R + 10, 5, `P${p + 1}`);
}

describe('record layout', () => {
  // Codes 1 and 3 must give the same 60 by 52 page with the same formulas, while code 2 gives 42
  // by 74.
  it.each([
    ['1', 60, 60, 52, '=C2', '=AM2', '=AR57'],
    ['2', 42, 42, 74, '=D2', '=BI1', '=BP40'],
    ['3', 60, 60, 52, '=C2', '=AM2', '=AR57'],
  ])('layout %s', (code, home, rows, cols, bt, skh, total) => {
    setJlInfo(code);
    expect([G.homePageRowNum, G.jlTotalRowNum, G.jlTotalColNum, G.btRowColIndex, G.skhRowColIndex, G.totalRowColIndex]).toEqual([home, rows, cols, bt, skh, total]);
  });
});

describe('record pages', () => {
  // The new page goes to the first page boundary at or after the active row: 59 and 60 give 60, 61
  // gives 120. With markers at 10, 70 and 130, inserting at 60 moves the last two to 130 and 190,
  // while inserting at 120 moves just the last.
  it.each([
    [59, 60, [10, 130, 190]],
    [60, 60, [10, 130, 190]],
    [61, 120, [10, 70, 190]],
  ])('active row %i of a three-page record puts the new page at row %i', (active, at, moved) => {
    const { wb, record } = designerBook({ rows: 180 });
    // An odd height on an old row shows that the insert sets the heights of the whole sheet to 19,
    // not just those of the new page.
    record.setRowHeight(5, 40);
    markPages(record);
    useDesigner(wb);
    record.setActiveCell(active, 3);
    // The promise is not awaited, so the record path has to finish its changes synchronously; a
    // wait added before them would break the checks below.
    void insertPage();
    expect(record.getRowCount()).toBe(240);
    expect(markers(record)).toEqual(moved);
    const rows = Array.from({ length: 240 }, (_, r) => record.getRowHeight(r));
    expect(new Set(rows)).toEqual(new Set([19]));
    // the new page's interior is open, its frame and rows around it locked
    expect([record.isLocked(at + 2, 1), record.isLocked(at + 55, 50), record.isLocked(at + 1, 1), record.isLocked(at + 2, 0), record.isLocked(at + 56, 1)]).toEqual([false, false, true, true, true]);
    expect(record.isProtected()).toBe(true);
    expect(record.getProtectionOptions().allowEditObjects).toBe(true);
    // the controlled-number row with its two formulas, and the page-number block
    const n = at / 60;
    expect([record.getFormula(at + 1, 2), record.getFormula(at + 1, 38)]).toEqual(['C2', 'AM2']);
    expect(record.getCellTag(at + 56, 39)).toBe('pageNum');
    expect(record.getValue(at + 56, 39)).toBe(n + 1);
    // AR57 is row 56, column 43 counted from 0, the total on the first page. The count is stored
    // there (240 / 60 = 4) and the new page refers to it.
    expect(record.getFormula(at + 56, 43)).toBe('AR57');
    expect(record.getValue(56, 43)).toBe(4);
    // the frame: outer columns and the first and last rows of the last page
    for (const [r, c] of [[0, 0], [239, 51], [180, 20], [239, 20]]) expect(record.getActualStyle(r, c).backColor).toBe('#f7f7f7');
    expect(record.getActualStyle(100, 20).backColor).toBeUndefined();
  });

  it('a landscape record inserts 42-row pages with its own formulas', () => {
    const { wb, record } = designerBook({ rows: 84, cols: 74 });
    useDesigner(wb);
    // Row 50 lies on the second 42-row page, so the new page starts at row 84. The formulas land
    // at the same offsets as the cells they name: D2 is row 1, column 3, hence row 85, column 3.
    record.setActiveCell(50, 3);
    void insertPage();
    expect(record.getRowCount()).toBe(126);
    expect([record.getFormula(85, 3), record.getFormula(84, 60), record.getFormula(84 + 39, 67)]).toEqual(['D2', 'BI1', 'BP40']);
    expect(record.isLocked(86, 1)).toBe(false);
    expect(record.isLocked(86, 73)).toBe(true);
  });

  it('150 rows give the count 2.5; no number is written past the last row', () => {
    const { wb, record } = designerBook({ rows: 150 });
    useDesigner(wb);
    // setCalPages is called directly here, so the test sets the page height itself instead of
    // relying on what an earlier test left.
    G.homePageRowNum = 60;
    // A wrong value in the second page's number cell shows that it is overwritten. A third page
    // would have its number at row 120 + 56 = 176, beyond the last row, 149.
    record.setValue(116, 39, 'x');
    setCalPages(record);
    expect(record.getValue(56, 43)).toBe(2.5);
    expect(record.getValue(116, 39)).toBe(2);
    expect(record.getFormula(116, 43)).toBe('AR57');
    expect(record.getRowCount()).toBe(150);
    let past = 0;
    record.forEachCell((r) => {
      if (r >= 150) past++;
    });
    expect(past).toBe(0);
  });

  it('a sheet without page-number tags gets no numbers and a message', () => {
    const { wb, record } = designerBook({ rows: 60 });
    // Without this tag the page is still inserted, but it gets no total formula and the user sees
    // a message.
    record.setCellTag(56, 39, undefined);
    const host = useDesigner(wb);
    record.setActiveCell(10, 3);
    void insertPage();
    expect(record.getRowCount()).toBe(120);
    expect(host.messages).toEqual([NO_PAGE_TAGS]);
    expect(record.getFormula(116, 43)).toBeUndefined();
  });
});

describe('deleting pages', () => {
  it.each([
    ['the first record page', '1', 60, 30, RECORD_FIRST_PAGE],
    ['the only page of a template certificate', '1-cert', 60, 10, LAST_PAGE],
    ['a cover page of an edited certificate', '4', 180, 100, CERT_FIRST_PAGES],
  ])('%s is refused', (_name, mode, rows, active, text) => {
    const cert = mode !== '1';
    // The row count of the case goes to the sheet under test; the other sheet keeps a fixed size.
    const { wb, record, cert: c } = designerBook({ rows: cert ? 60 : rows, certRows: cert ? rows : 120 });
    const host = useDesigner(wb, { pageType: mode === '4' ? '4' : '1' });
    const sheet = cert ? c : record;
    wb.setActiveSheetIndex(sheet.index);
    sheet.setActiveCell(active, 0);
    const before = toJSONText(wb);
    deletePage();
    expect(host.messages).toEqual([text]);
    // The refusal has to come before the confirm question, so nothing was asked.
    expect(host.asked).toEqual([]);
    expect(toJSONText(wb)).toBe(before);
  });

  it('declining changes nothing; confirming deletes the page and renumbers', () => {
    const { wb, record } = designerBook({ rows: 180 });
    markPages(record);
    const host = useDesigner(wb);
    record.setActiveCell(70, 0);
    const before = toJSONText(wb);
    // One refusal is queued for the first call. The second call finds the queue empty, and the
    // fake host then answers yes.
    host.answers.push(false);
    deletePage();
    expect(toJSONText(wb)).toBe(before);
    deletePage();
    expect(host.asked).toEqual(['确定删除当前页？', '确定删除当前页？']);
    // Row 70 is on the page of rows 60 to 119. Removing it drops P2 and pulls P3 up from 130 to
    // 70.
    expect([record.getRowCount(), markers(record)]).toEqual([120, [10, 70]]);
    expect([record.getValue(56, 43), record.getValue(116, 39)]).toEqual([2, 2]);
  });

  it('deleting the second of two pages leaves one page that cannot be deleted', () => {
    const { wb, record } = designerBook({ rows: 120 });
    const host = useDesigner(wb);
    record.setActiveCell(70, 0);
    deletePage();
    expect([record.getRowCount(), record.getValue(56, 43)]).toEqual([60, 1]);
    record.setActiveCell(30, 0);
    deletePage();
    expect(host.messages).toEqual([RECORD_FIRST_PAGE]);
  });

  it('a template certificate of two pages loses the active page without renumbering', () => {
    const { wb, cert } = designerBook({ certRows: 120 });
    useDesigner(wb);
    wb.setActiveSheetIndex(2);
    markPages(cert);
    // Row 10 is on the first page, which a template certificate may lose while another page
    // remains; a record refuses this. The marker at 70 moves up to 10.
    cert.setActiveCell(10, 0);
    deletePage();
    expect([cert.getRowCount(), markers(cert), cert.getValue(56, 43)]).toEqual([60, [10], 1]);
  });
});

describe('certificate pages', () => {
  it.each([
    ['J002Z003', '99999980'], ['J005Z005', '99999980'], ['J004Z004', '999999100'],
    ['J001Z002', '99999990'], ['J007Z002', '99999990'], ['J001Z001', '99999970'], ['', '99999970'],
  ])('category %s takes page file %s', (category, file) => {
    expect(continuationFile(category)).toBe(file);
  });

  it('on an edited certificate a page at row 61 goes to row 120 with the number on row 124', async () => {
    const { wb, cert } = designerBook({ certRows: 180, category: 'J002Z003' });
    const host = useDesigner(wb, { pageType: '4' });
    // The fake host serves page files from this map by name, so the entry must exist before
    // insertPage fetches it.
    host.pages['99999980'] = continuationPageText('new page');
    markPages(cert);
    wb.setActiveSheetIndex(2);
    cert.setActiveCell(61, 0);
    expect(await insertPage()).toBe(true);
    expect(host.fetched).toEqual(['http://lab.test/ZAMUMODELPATH/model/private/61020000/homePage/99999980.ssjson?_t=1700000000000']);
    expect(cert.getRowCount()).toBe(240);
    expect(markers(cert)).toEqual([10, 70, 190]);
    expect(cert.getValue(130, 6)).toBe('new page');
    // G131 is row 130, column 6 counted from 0, so the formula refers to the text cell directly
    // above it inside the inserted page.
    expect(cert.getFormula(131, 6)).toBe('G131');
    expect(cert.getValue(124, 14)).toBe('ZS-0001');
    expect([cert.getActiveRow(), cert.getActiveCol()]).toEqual([0, 0]);
    expect([cert.getValue(56, 43), cert.getValue(176, 39)]).toEqual([4, 3]);
    // The corners of the open block are checked from both sides: rows 129 to 173 and columns 6 to
    // 45 are editable, while row 128 and column 46 stay locked.
    expect([cert.isProtected(), cert.isLocked(129, 6), cert.isLocked(173, 45), cert.isLocked(128, 6), cert.isLocked(129, 46)]).toEqual([true, false, false, true, true]);
  });

  it('an edited certificate refuses a page inside its cover', async () => {
    const { wb, cert } = designerBook({ certRows: 180 });
    const host = useDesigner(wb, { pageType: '4' });
    wb.setActiveSheetIndex(2);
    // One row less than in the test above changes the outcome: row 60 would place the page at row
    // 60, between the first two pages. The refusal comes before any fetch.
    cert.setActiveCell(60, 0);
    expect(await insertPage()).toBe(false);
    expect([host.messages, host.fetched, cert.getRowCount()]).toEqual([[INSERT_IN_COVER], [], 180]);
  });

  it.each([
    ['missing', undefined],
    ['not JSON', '<html>系统维护中</html>'],
    ['not a workbook', '[1, 2]'],
    ['a workbook without sheets', '{"sheets":{}}'],
    ['a failed request', new Error('offline')],
  ])('a continuation page that is %s inserts nothing, resumes painting and protects again', async (_name, page) => {
    const { wb, cert } = designerBook({ certRows: 120 });
    // Protection is switched on beforehand so that the final check can tell whether a failed
    // insert leaves it on.
    cert.setProtected(true);
    const host = useDesigner(wb);
    // An undefined case registers no page at all, and an Error entry makes the request itself
    // fail.
    if (page !== undefined) host.pages['99999980'] = page;
    wb.setActiveSheetIndex(2);
    cert.setActiveCell(70, 0);
    const before = toJSONText(wb);
    expect(await addCertificatePage(false)).toBe(false);
    expect(host.messages).toEqual([PAGE_FETCH_FAILED]);
    expect([toJSONText(wb) === before, wb.isPaintSuspended(), cert.isProtected(), wb.getJournal()!.undoCount]).toEqual([true, false, true, 0]);
  });
});

function form(values: Record<string, string>): FieldReader {
  return (id) => values[id] ?? '';
}

describe('adding template sheets', () => {
  const cert = { addSheetMbmc: '校准证书2', addSheetMblxbh: 'J002Z003', addSheetMblxmc: '校准证书', addSheetSkh: 'SK-9', addSheetSyfw: '说明', mblbFlag: '0' };

  it('a certificate sheet gets its index row and a 52-column sheet with its first page', async () => {
    const { wb } = designerBook();
    const host = useDesigner(wb);
    host.pages['99999980'] = continuationPageText();
    expect(await addItemToSheet(form(cert))).toBe(true);
    // The new id ties the two parts together: it stands in column 0 of the index row and is also
    // the tag of the new sheet.
    expect(indexRows(wb)[2]).toEqual(['ID1', 'ZB01', '校准证书2', 'J002Z003', '校准证书', 'SK-9', '说明']);
    expect(wb.getSheet(0)!.getCellTag(2, 0)).toBe('ID1');
    const s = wb.getSheet(3)!;
    expect([s.name, s.getTag(), s.getRowCount(), s.getColumnCount(), wb.getActiveSheetIndex()]).toEqual(['校准证书2', 'ID1', 60, 52, 3]);
    expect([s.getColumnWidth(0), s.getColumnWidth(51), s.getRowHeight(30), s.isProtected(), host.closedAddSheet]).toEqual([16, 16, 19, true, 1]);
    // Index row, sheet and first page count as one undo step, so a single undo takes them back
    // together.
    expect(wb.getJournal()!.undoCount).toBe(1);
  });

  it.each([
    ['an empty name', { addSheetMbmc: ' ' }, NAME_EMPTY],
    ['the name of a sheet', { addSheetMbmc: '证书' }, NAME_TAKEN],
    ['the name of the index sheet', { addSheetMbmc: 'sheetItemInfo' }, NAME_TAKEN],
    ['no category', { addSheetMblxbh: '' }, NO_CATEGORY],
  ])('%s is refused and the popup stays open', async (_name, change, text) => {
    const { wb } = designerBook();
    const host = useDesigner(wb);
    const before = toJSONText(wb);
    expect(await addItemToSheet(form({ ...cert, ...change }))).toBe(false);
    expect([host.messages, host.closedAddSheet, toJSONText(wb) === before]).toEqual([[text], 0, true]);
  });

  it('the record entry names the record sheet, once and only from the record sheet', async () => {
    const { wb, index } = designerBook();
    // Empties the index first, because an existing record entry would make the operation refuse.
    index.setRowCount(0);
    const record = { ...cert, addSheetMbmc: '原始记录', addSheetMblxbh: 'J001Z005', addSheetMblxmc: '原始记录', mblbFlag: '1' };
    const host = useDesigner(wb);
    wb.setActiveSheetIndex(2);
    expect(await addItemToSheet(form(record))).toBe(false);
    wb.setActiveSheetIndex(1);
    expect(await addItemToSheet(form(record))).toBe(true);
    expect(indexRows(wb)).toEqual([['ID1', 'ZB01', '原始记录', 'J001Z005', '原始记录', 'SK-9', '说明']]);
    // The record entry adds no sheet; it renames and tags the one already at position 1.
    expect([wb.getSheet(1)!.name, wb.getSheet(1)!.getTag()]).toEqual(['原始记录', 'ID1']);
    expect(await addItemToSheet(form({ ...record, addSheetMbmc: '又一个' }))).toBe(false);
    expect(host.messages).toEqual([RECORD_ONCE, RECORD_ONCE]);
  });

  it('a failed first page leaves no sheet, no index row and no step', async () => {
    const { wb } = designerBook();
    // No page file is registered, so the fetch fails after the form itself was acceptable.
    const host = useDesigner(wb);
    const before = toJSONText(wb);
    expect(await addItemToSheet(form(cert))).toBe(false);
    expect([toJSONText(wb) === before, wb.getSheetCount(), host.messages, host.closedAddSheet]).toEqual([true, 3, [PAGE_FETCH_FAILED], 0]);
  });
});
