// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toJSONText, type Sheet } from '@platform/sheet';
import { editable, recordWorkbook } from '../testing/fixture';
import { createTestHost, setTemplateHost, type TestHost } from './host';
import { NOTES_FAILED, ROWS_NOT_PAGES } from './pageNotes';
import { checkerState, tmpateCheck } from './templateCheck';

/**
 * Exercises the note and trace operations through tmpateCheck, the object the screens call, on
 * workbooks built by the shared fixture. A new test host is installed before each test, so page
 * state such as the chosen test type goes in through it and failures come back as its recorded
 * toasts. The note tests read the cells back and compare them with literal texts, so a changed
 * wording or offset in the tables shows up here. The trace tests save the same sheet several
 * times, because a trace depends on what the previous save left in the cell's tag.
 */
let host: TestHost;

/**
 * Builds the strVeriType select with the code in the option's id, the property the note code
 * reads; the options have no value or label.
 */
function testType(code: string): HTMLSelectElement {
  const sel = document.createElement('select');
  for (const id of ['J001', 'J002', 'J005', 'J007']) {
    const o = document.createElement('option');
    o.id = id;
    sel.appendChild(o);
  }
  // A code that is not among the four gives index -1, which selects no option.
  sel.selectedIndex = [...sel.options].findIndex((o) => o.id === code);
  return sel;
}

// A new host per test keeps toasts and elements of one test out of the next.
beforeEach(() => {
  host = createTestHost();
  setTemplateHost(host);
});
afterEach(() => setTemplateHost(undefined));

describe('page notes', () => {
  // The row count alone decides how many pages the note code sees: 180 rows are three pages, 60
  // are one.
  function certificate(rows: number): Sheet {
    const { cert } = recordWorkbook();
    cert.setRowCount(rows);
    return cert;
  }

  /** [row, column, merged columns, font, text] of every note cell. */
  function notes(s: Sheet): [number, number, number, string, string][] {
    const out: [number, number, number, string, string][] = [];
    s.forEachCell((r, c, cell) => {
      // The highest note row on the sheet is 112 (115 - 3), so rows below 100 can be left out as
      // first-page content.
      if (typeof cell.value !== 'string' || r < 100) return;
      const st = s.getActualStyle(r, c);
      // Alignment is the same for all notes and is checked here, which keeps it out of the
      // expected tuples.
      expect([st.hAlign, st.vAlign]).toEqual([0, 0]);
      out.push([r, c, s.getSpan(r, c)?.colCount ?? 1, String(st.font), cell.value]);
    });
    return out;
  }

  // Row offsets count from the note row of a page. The empty certificate type stands for no chosen
  // template and gives J001 the same Chinese notes as J001Z001.
  it.each([
    ['J002', '', [[0, 3, 46, '10pt 黑体', '注：本校准结果仅对受校物品的本次校准有效。未经许可,不得部分复制本证书。'], [1, 3, 46, '9pt Times New Roman', "It's effect that the results of this certificate relate only to the sample calibrated .This certificate can't be partly copied if not allowed by QLRK."]]],
    ['J007', 'J007Z001', [[0, 3, 46, '10pt 黑体', '注：本测试结果仅对受测物品的本次测试有效，未经许可，不得部分复制本证书。'], [1, 3, 46, '9pt Times New Roman', "It's effect that the results of this certificate only to the sample tested.This certificate can't be partly copied if not allowed by QLRK."]]],
    ['J001', 'J001Z001Y', [
      [-3, 3, 46, '10pt 黑体', '注： 本检定结论仅对受检器具的本次检定有效。未经许可，不得部分复制本证书。'],
      [-2, 3, 46, '9pt Times New Roman', "It's effect that the results of this certificate relate only to the instrument verified.This certificate "],
      [-1, 3, 46, '9pt Times New Roman', "can't be partly copied if not allowed by QLRK."],
      [0, 3, 46, '10pt 黑体', '本证书封面未加盖Quellmark检定专用章无效。'],
      [1, 3, 46, '9pt Times New Roman', 'The certificate without verification seal of QLRK on its cover is invalid.'],
    ]],
    ['J001', 'J001Z001', [[0, 3, 2, '10pt 黑体', '注：'], [0, 5, 44, '10pt 黑体', '本检定结论仅对受检器具的本次检定有效。未经许可，不得部分复制本证书。'], [1, 5, 44, '10pt 黑体', '本证书封面未加盖Quellmark检定专用章无效。']]],
    ['J001', '', [[0, 3, 2, '10pt 黑体', '注：'], [0, 5, 44, '10pt 黑体', '本检定结论仅对受检器具的本次检定有效。未经许可，不得部分复制本证书。'], [1, 5, 44, '10pt 黑体', '本证书封面未加盖Quellmark检定专用章无效。']]],
  ] as const)('test type %s, certificate type %j: notes on pages 2 and 3 only', (type, code, lines) => {
    host.elements.strVeriType = testType(type);
    host.templatCodezsmblbbh = code;
    // 180 / 60 - 1 = 2 pages carry notes, at rows 115 and 175.
    const s = certificate(180);
    // template merges in the note rows are undone; the English variant also above them
    s.addSpan(115, 2, 2, 10);
    // Row 172 is 175 - 3, reached by the unmerging only for the English variant, whose first note
    // line needs that row for its own 46-column merge.
    s.addSpan(172, 3, 1, 20);
    // Lies inside the cleared block (rows 115 and 116, columns 3 to 48) and would turn up as an
    // extra note if clearing were left out.
    s.setValue(116, 20, 'old text');
    tmpateCheck.setLable(s);
    // With offset -3 a line is expected at rows 112 and 172, with offset 1 at 116 and 176.
    const expected = [115, 175].flatMap((r) => lines.map(([dr, c, n, f, t]) => [r + dr, c, n, f, t]));
    // Sorting by row, then column, frees the comparison from the order in which forEachCell visits
    // the cells.
    expect(notes(s).sort((a, b) => a[0] - b[0] || a[1] - b[1])).toEqual(expected);
    for (const r of [115, 175]) {
      // The rule above the notes covers 46 columns from column 3, so 48 is the last one with a
      // border and 49 has none.
      expect(s.getActualStyle(r, 3).borderTop).toEqual({ color: 'black', style: 2 });
      expect(s.getActualStyle(r, 48).borderTop).toEqual({ color: 'black', style: 2 });
      expect(s.getActualStyle(r, 49).borderTop).toBeUndefined();
    }
    // setLable catches its own errors, so the empty toast list is what shows that nothing was
    // thrown.
    expect(host.toasts).toEqual([]);
    // a second run gives the same cells
    const once = toJSONText(s.workbook);
    // The merges of the first run are anchored inside the range being undone, so they are removed
    // and added again instead of piling up.
    tmpateCheck.setLable(s);
    expect(toJSONText(s.workbook)).toBe(once);
  });

  it('refuses a sheet whose rows are not whole pages and notes nothing on one page', () => {
    host.elements.strVeriType = testType('J002');
    // 170 % 60 leaves 50, so the sheet is refused before the first write and its serialised form
    // stays the same.
    const odd = certificate(170);
    const before = toJSONText(odd.workbook);
    tmpateCheck.setLable(odd);
    expect(host.toasts).toEqual([ROWS_NOT_PAGES]);
    expect(toJSONText(odd.workbook)).toBe(before);
    // 60 rows pass the whole-page check but leave 60 / 60 - 1 = 0 pages to note, which is no
    // error: the toast list keeps its single entry.
    const one = certificate(60);
    const single = toJSONText(one.workbook);
    tmpateCheck.setLable(one);
    expect(toJSONText(one.workbook)).toBe(single);
    expect(host.toasts).toEqual([ROWS_NOT_PAGES]);
  });

  it('reports a failure while writing with its own message', () => {
    host.elements.strVeriType = testType('J002');
    const s = certificate(120);
    // setBorder runs after painting was suspended and the first block was cleared, so the failure
    // falls in the middle of the work.
    s.setBorder = () => {
      throw new Error('broken');
    };
    tmpateCheck.setLable(s);
    expect(host.toasts).toEqual([NOTES_FAILED]);
    // Painting has to be resumed on the failing path too, or the workbook would stay frozen on the
    // screen.
    expect(s.workbook.isPaintSuspended()).toBe(false);
  });
});

describe('modification traces', () => {
  const EDITOR = '张伟';
  // Spells out the stored format, with a blank before the first two breaks and none before the
  // last; the closing break lets blocks be joined end to end.
  const block = (old: string, time: string) => `原值：${old} \n修改人：${EDITOR} \n修改时间：${time}\n`;

  it('records the text at the first save and a comment block for each later change', () => {
    const { record } = recordWorkbook();
    editable(record, 70, 5, 1.23);
    // The first save only sets the baseline: 1.23 goes into the tag and no comment appears.
    tmpateCheck.setModificationTraces(record, EDITOR, '2026-03-05 09:00:00');
    expect(record.getCellTag(70, 5)).toEqual({ oldValue: '1.23', tagFlag: '1' });
    expect(record.getComment(70, 5)).toBeUndefined();

    record.setValue(70, 5, 1.25, 'user');
    // The comment names the value that was replaced, 1.23, while the new one, 1.25, becomes the
    // baseline in the tag.
    tmpateCheck.setModificationTraces(record, EDITOR, '2026-03-05 10:15:07');
    expect(record.getComment(70, 5)?.text).toBe(block('1.23', '2026-03-05 10:15:07'));
    expect(record.getComment(70, 5)?.autoSize).toBe(true);
    expect(record.getCellTag(70, 5)).toEqual({ oldValue: '1.25', tagFlag: '1' });

    // Saving again without an edit adds no block, although editor and time are given.
    tmpateCheck.setModificationTraces(record, EDITOR, '2026-03-05 11:00:00');
    expect(record.getComment(70, 5)?.text).toBe(block('1.23', '2026-03-05 10:15:07'));

    record.setValue(70, 5, 1.3, 'user');
    tmpateCheck.setModificationTraces(record, EDITOR, '2026-03-06 08:01:02');
    // Blocks stand oldest first. The current value 1.3 is in no block, since a block is written
    // when a value is replaced.
    expect(record.getComment(70, 5)?.text).toBe(block('1.23', '2026-03-05 10:15:07') + block('1.25', '2026-03-06 08:01:02'));
    expect(record.workbook.isPaintSuspended()).toBe(false);
  });

  it('traces merged cells by their top-left cell from row 60 only, within the record width', () => {
    const { record } = recordWorkbook();
    // The merge at row 59 covers rows 59 and 60 but is judged by its top-left cell, so it stays
    // untraced, unlike the one that starts at row 60.
    for (const [r, c] of [[55, 2], [59, 2], [60, 20], [62, 10]]) {
      editable(record, r, c, 'a');
      record.addSpan(r, c, 2, 4);
    }
    // Makes the sheet wider than the record page, so that the limit is min(52, 74) = 52: column 51
    // is the last one traced and column 60 falls outside.
    record.setColumnCount(74);
    editable(record, 80, 51, 'edge');
    editable(record, 80, 60, 'beyond'); // outside the 52 columns of a portrait page
    checkerState.jlTotalColNum = 52;
    tmpateCheck.setModificationTraces(record, EDITOR, 't');
    const old = (r: number, c: number) => (record.getCellTag(r, c) as { oldValue: string }).oldValue;
    // An empty oldValue means that the save passed the cell by.
    expect([old(55, 2), old(59, 2), old(60, 20), old(62, 10), old(80, 51), old(80, 60)]).toEqual(['', '', 'a', 'a', 'edge', '']);
  });

  it('takes a first empty save as no record, and leaves tags without oldValue or flag alone', () => {
    const { record } = recordWorkbook();
    // An editable cell without content: its first save stores an empty text, which still counts as
    // no baseline.
    editable(record, 70, 5);
    // Carries the flag but no oldValue, so there is nothing to compare with and the tag stays as
    // it is.
    record.setCellTag(71, 5, { tagFlag: '1' });
    record.setValue(71, 5, 'x');
    // A plain text tag names a template field and has no edit flag.
    record.setCellTag(72, 5, 'MCBH');
    record.setValue(72, 5, 'y');
    tmpateCheck.setModificationTraces(record, EDITOR, 't1');
    expect(record.getCellTag(70, 5)).toEqual({ oldValue: '', tagFlag: '1' });
    record.setValue(70, 5, '12.0', 'user');
    tmpateCheck.setModificationTraces(record, EDITOR, 't2');
    // Filling in a cell that was saved empty is a first entry, not a change, so 12.0 becomes the
    // baseline without a comment.
    expect(record.getComment(70, 5)).toBeUndefined();
    expect(record.getCellTag(70, 5)).toEqual({ oldValue: '12.0', tagFlag: '1' });
    expect([record.getCellTag(71, 5), record.getCellTag(72, 5), record.getComments()]).toEqual([{ tagFlag: '1' }, 'MCBH', []]);
  });

  it('compares display texts, so a format change counts as a change', () => {
    const { record } = recordWorkbook();
    editable(record, 70, 5, '5');
    tmpateCheck.setModificationTraces(record, EDITOR, 't1');
    // Compared as numbers, 5 and 5.0 would be equal; as texts they differ and leave a trace.
    record.setValue(70, 5, '5.0', 'user');
    tmpateCheck.setModificationTraces(record, EDITOR, 't2');
    expect(record.getComment(70, 5)?.text).toBe(block('5', 't2'));
  });
});
