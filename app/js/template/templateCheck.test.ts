// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Sheet } from '@platform/sheet';
import { spreadGlobals } from '../Spread';
import { editable, recordWorkbook } from '../testing/fixture';
import { createTestHost, setTemplateHost, type TestHost } from './host';
import { applyRecordScreenParams, checkerState, config, SearchCondition, SPcell, tmpateCheck } from './templateCheck';

/**
 * Shared by all groups so that a case can set the workbook, page elements or date picker the
 * checker will meet before calling it.
 */
let host: TestHost;

beforeEach(() => {
  // A new host for each case keeps toasts, elements and sheet references apart. checkerState and
  // config belong to their modules and are not reset here, so cases that change them compare with
  // an earlier value or put it back.
  host = createTestHost();
  setTemplateHost(host);
});
afterEach(() => setTemplateHost(undefined));

describe('settings and shared state when loaded', () => {
  it('holds the page geometry and the defaults the layouts read', () => {
    // These are the values at load time. The picture cases further down raise setPicNum, so this
    // one has to run before them.
    expect([spreadGlobals.jlTotalRowNum, spreadGlobals.jlTotalColNum, checkerState.onePageRow, checkerState.setPicNum]).toEqual([60, 52, 60, 0]);
    expect([config.sys_record_rowNum, config.sys_report_equip, config.titleRow, config.onePageRow]).toEqual(['120,84', '111,8,55', 120, 60]);
    // Row and column -1 mean that the cell has not been located.
    expect(Object.values(SPcell).every((p) => p.row === -1 && p.col === -1)).toBe(true);
    expect(checkerState.searchArray[0]).toBe('MCBH');
  });

  it('takes the record screen parameters and keeps the rest', () => {
    // The parameters are written into the one shared config object, so a copy is kept to restore
    // it at the end.
    const saved = { ...config };
    applyRecordScreenParams({ MakeReport_Record_RowNum: '180,126', MakeReport_Report_Label: '1' });
    // MakeReport_Record_RowNum lands in sys_record_rowNum and MakeReport_Report_Label in
    // sys_report_label; sys_report_equip was not passed and keeps its default.
    expect([config.sys_record_rowNum, config.sys_report_label, config.sys_report_equip]).toEqual(['180,126', '1', '111,8,55']);
    Object.assign(config, saved);
  });

  it('shares the sheet tags with the screen', () => {
    // Written on one side and read on the other, then the other way round, which a value copied
    // once at start-up would fail.
    checkerState.jlSheetTag = 'JL01';
    expect(host.jlSheetTag).toBe('JL01');
    host.zsSheetTag = 'ZS01';
    expect(checkerState.zsSheetTag).toBe('ZS01');
  });
});

describe('inline tests', () => {
  it.each([
    ['', true], [',', true], ['abc', false], ['\uE909', false], ['a\uE90F', true], ['\uE900,\uE905', true],
  ])('getIcomoon(%j) = %s', (t, r) => expect(tmpateCheck.getIcomoon(t)).toBe(r));

  it.each([
    [[3, 9, 7], 9], [[3, NaN, 7], 7], [[9, 3, 7], 9], [[3, 7, 5], 7],
  ])('retMaxHeight(%j) = %s', (args, r) => expect(tmpateCheck.retMaxHeight(args[0], args[1], args[2])).toBe(r));

  it('retMaxHeight keeps a first value that is not a number', () => {
    // The place of the NaN matters: in second place it is passed over (3, NaN, 7 gives 7), in
    // first place it becomes the result. The first height must therefore be a number.
    expect(tmpateCheck.retMaxHeight(NaN, 5, 7)).toBeNaN();
  });

  // Text needs no markup to count as rich: a character code between # signs or a range such as 1~5
  // V is enough.
  it.each([
    ['#E900#', true], ['1~5 V', true], ['plain', false],
  ])('checkRichText(%j) = %s', (t, r) => expect(tmpateCheck.checkRichText(t)).toBe(r));

  // The answer is 'Y' or undefined, never false, so callers have to test for truth and not compare
  // with false.
  it.each([
    ['a\uE900', 'Y'], ['\uE904', 'Y'], ['\uE90F', undefined], ['', undefined],
  ])('changeBackTrueFalse(%j) = %s', (t, r) => expect(tmpateCheck.changeBackTrueFalse(t)).toBe(r));

  // Only an empty period is replaced, by 12; "/" is a real choice meaning no period and is written
  // as it stands.
  it.each([
    ['', '12'], ['/', '/'], ['24', '24'],
  ])('setZsJdzq with %j writes %j', (period, written) => {
    const { cert } = recordWorkbook();
    cert.setBindingPath(20, 30, 'jdzq');
    tmpateCheck.setZsJdzq(cert, period);
    expect(cert.getValue(20, 30)).toBe(written);
  });

  it('setZsJdzq writes nothing without a jdzq cell or in row 0 or column 0', () => {
    const { cert } = recordWorkbook();
    tmpateCheck.setZsJdzq(cert, '12');
    // Row 0 counts as not found, so even a bound cell there stays empty.
    cert.setBindingPath(0, 5, 'jdzq');
    tmpateCheck.setZsJdzq(cert, '12');
    expect(cert.getValue(0, 5)).toBeUndefined();
  });

  it('testingStandard hands its arguments to the equipment layout', () => {
    const { record } = recordWorkbook();
    const cond = new SearchCondition();
    const layout = vi.fn();
    // The equipment layout is a replaceable member of tmpateCheck. The spy takes its place for one
    // call and is removed before the assertion, so it cannot reach later cases.
    tmpateCheck.setEquipInfo = layout;
    tmpateCheck.testingStandard({}, record.workbook, record, cond, 'x', [{ id: 1 }], 1, '1', 'Y');
    tmpateCheck.setEquipInfo = undefined;
    // Of the nine arguments six are passed on, in their order; the first, the workbook and the 'x'
    // are dropped.
    expect(layout).toHaveBeenCalledWith(record, cond, [{ id: 1 }], 1, '1', 'Y');
  });
});

describe('setFullBlank', () => {
  function recordWith(cols: 52 | 74 = 52) {
    const f = recordWorkbook({ cols });
    host.spread = f.wb;
    // Emptied so that setFullBlank has to find the record sheet through the index and store it on
    // the host.
    host.jlSheetINDEX = undefined;
    return f;
  }

  it('without a template only says so', () => {
    tmpateCheck.setFullBlank('1');
    expect(host.toasts).toEqual(['请先选择模板！']);
  });

  it('fills empty, erroring and NaN editable cells with "/" and leaves filled and traced ones', () => {
    const { record } = recordWith();
    // Switched on first, since the fill has to write into a protected sheet and leave it
    // protected.
    record.setProtected(true);
    editable(record, 120, 1);
    editable(record, 120, 2, '');
    editable(record, 120, 3);
    // Gives a division error. The formula has to go together with the value, or the next
    // calculation would bring the error back over the "/".
    record.setFormula(120, 3, '1/0');
    editable(record, 120, 4, NaN as unknown as string);
    // Zero is a measured value and counts as filled; a plain falsy test would overwrite it.
    editable(record, 121, 1, 0);
    editable(record, 121, 2, '/');
    editable(record, 121, 3);
    // The cell is empty, but a tag object with tagFlag '1' marks it as changed before, so it is
    // left alone.
    record.setCellTag(121, 3, { oldValue: '5', tagFlag: '1' });
    editable(record, 121, 4);
    // An empty check box is not a blank to fill either.
    record.setCellType(121, 4, { typeName: 'CheckBox' });
    editable(record, 10, 4); // first page
    tmpateCheck.setFullBlank('1');
    expect(host.jlSheetINDEX).toBe(record);
    const v = (r: number, c: number) => record.getValue(r, c);
    expect([v(120, 1), v(120, 2), v(120, 3), v(120, 4)]).toEqual(['/', '/', '/', '/']);
    expect(record.getFormula(120, 3)).toBeUndefined();
    expect([v(121, 1), v(121, 2), v(121, 3), v(121, 4), v(10, 4)]).toEqual([0, '/', undefined, undefined, undefined]);
    expect(record.isProtected()).toBe(true);
    expect(host.spread!.isPaintSuspended()).toBe(false);
  });

  it('writes one "/" into the top-left cell of a merged editable range', () => {
    const { record } = recordWith();
    for (let r = 130; r < 132; r++) for (let c = 6; c < 8; c++) editable(record, r, c);
    // All four cells are empty and editable, but only the top-left one shows. A "/" in the other
    // three would be hidden data that reappears on unmerging.
    record.addSpan(130, 6, 2, 2);
    tmpateCheck.setFullBlank(1);
    expect([record.getValue(130, 6), record.getValue(130, 7), record.getValue(131, 6), record.getValue(131, 7)]).toEqual(['/', undefined, undefined, undefined]);
  });

  it('on a landscape record with the flag "1" scans from row 60 and the first 52 columns', () => {
    const { record } = recordWith(74);
    editable(record, 50, 1);
    editable(record, 70, 60);
    editable(record, 70, 10);
    tmpateCheck.setFullBlank('1');
    // With flag "1" a page is 60 rows by 52 columns: row 50 lies above the start and column 60
    // beyond the width, so only (70, 10) is filled.
    expect([record.getValue(50, 1), record.getValue(70, 60), record.getValue(70, 10)]).toEqual([undefined, undefined, '/']);
    expect([checkerState.jlTotalRowNum, checkerState.jlTotalColNum]).toEqual([60, 52]);
    // Flag "2" takes the landscape page of 42 rows by 74 columns, which brings both skipped cells
    // into range.
    tmpateCheck.setFullBlank('2');
    expect([record.getValue(50, 1), record.getValue(70, 60)]).toEqual(['/', '/']);
    expect([checkerState.jlTotalRowNum, checkerState.jlTotalColNum]).toEqual([42, 74]);
    // The page size in checkerState outlives this case, so a last call sets it back to 60 by 52.
    tmpateCheck.setFullBlank('1');
  });

  it('keeps the screen record sheet when no index row of the record category names a sheet', () => {
    const { record, index, cert } = recordWith();
    // Takes the record's index row out of category J001Z005, so the lookup finds nothing and the
    // sheet already on the host is kept.
    index.setValue(0, 3, 'J001Z001');
    host.jlSheetINDEX = cert;
    editable(cert, 59, 1);
    editable(record, 120, 1);
    tmpateCheck.setFullBlank('1');
    expect(host.jlSheetINDEX).toBe(cert);
    expect(record.getValue(120, 1)).toBeUndefined();
  });
});

describe('changeImg', () => {
  function setup() {
    const { record } = recordWorkbook();
    const container = document.createElement('div');
    container.id = 'JltemplateContent';
    document.body.appendChild(container);
    host.elements.JltemplateContent = container;
    const seen: HTMLElement[] = [];
    host.renderHtml = (el) => {
      // Cloned at the moment of rendering, because the element itself is taken out of the page
      // afterwards.
      seen.push(el.cloneNode(true) as HTMLElement);
      // At rendering time the element must be in the document, directly before the template
      // container.
      expect(el.nextSibling).toBe(container);
      return Promise.resolve(`data:image/png;base64,${seen.length}`);
    };
    return { record, seen, container };
  }

  it('places the picture p512 at x 192, y 95, 10 px smaller than the cell, and replaces it on a second call', async () => {
    const { record, seen } = setup();
    const before = checkerState.setPicNum;
    // Not awaited yet, so that the next line can show that the picture is added only after the
    // rendering has finished.
    const done = tmpateCheck.changeImg(record, '<p>10<sup>3</sup> kPa</p>', 5, 12, { font: '11pt 宋体', hAlign: 1 }, 160, 38, 11, 1);
    expect(record.getPicture('p512')).toBeUndefined();
    await done;
    // The name joins row 5 and column 12. Columns are 16 px and rows 19 px, so x = 12 × 16 = 192
    // and y = 5 × 19 = 95; the size is 160 - 10 by 38 - 10.
    expect(record.getPicture('p512')).toMatchObject({ x: 192, y: 95, width: 150, height: 28, src: 'data:image/png;base64,1' });
    await tmpateCheck.changeImg(record, '<p>2</p>', 5, 12, {}, 160, 38, 11, 1);
    expect(record.getPictures().filter((p) => p.name === 'p512')).toHaveLength(1);
    expect(record.getPicture('p512')?.src).toBe('data:image/png;base64,2');
    expect(checkerState.setPicNum).toBe(before + 2);
    expect(document.getElementById('fp512')).toBeNull();
    const first = seen[0];
    // Drawn at twice the size for a sharper picture: 160 × 38 px becomes 320 × 76 px and 11pt
    // becomes 22pt.
    expect([first.id, first.className, first.style.width, first.style.height, first.style.fontSize]).toEqual(['fp512', 'spreadHtml', '320px', '76px', '22pt']);
    expect(first.querySelector('td')!.style.textAlign).toBe('center');
    expect(seen[1].querySelector('td')!.style.textAlign).toBe('left');
  });

  it('lays out HTML with a picture at its own size', async () => {
    const { record, seen } = setup();
    await tmpateCheck.changeImg(record, '<p><IMG src="data:image/png;base64,AA"></p>', 2, 3, {}, 100, 40, 12, 1);
    // HTML that holds a picture is not doubled: 100 × 40 px and 12pt stay as passed. The tag in
    // capitals shows that case does not matter.
    expect([seen[0].style.width, seen[0].style.height, seen[0].style.fontSize]).toEqual(['100px', '40px', '12pt']);
  });

  it('renders sanitised HTML only', async () => {
    const { record, seen } = setup();
    // The element is attached to the live page for rendering, where scripts, handlers and outside
    // addresses would take effect, so they must be gone before that. Plain text and simple markup
    // such as sup have to survive.
    const dirty = '<p>ok<img src=x onerror="alert(1)"><script>alert(2)</script><a href="javascript:x">l</a>'
      + '<object data="x.swf"></object><span style="background:url(javascript:y)" onclick="z()">m<sup>2</sup></span>'
      + '<img src="javascript:alert(3)"><img src="vbscript:x"><img src="data:text/html,x"><img src="data:image/png;base64,AA"><svg><script>alert(4)</script></svg></p>';
    await tmpateCheck.changeImg(record, dirty, 1, 1, {}, 50, 40, 11, 1);
    const html = seen[0].querySelector('p')!.innerHTML;
    expect(html).not.toMatch(/script|onerror|onclick|javascript|<a|object|svg|url\(/i);
    expect(html).toContain('ok');
    expect(html).toContain('<sup>2</sup>');
    expect(html).not.toMatch(/vbscript|text\/html/);
    // PNG data addresses are kept although other data addresses are dropped, since embedded
    // pictures are part of the text.
    expect(html).toContain('src="data:image/png;base64,AA"');
  });

  it('only counts for an absent position, and counts a failed rendering without a picture', async () => {
    const { record } = setup();
    const before = checkerState.setPicNum;
    await tmpateCheck.changeImg(record, '<p>x</p>', -1, 4, {}, 10, 10);
    host.renderHtml = () => Promise.reject(new Error('no canvas'));
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    await tmpateCheck.changeImg(record, '<p>x</p>', 3, 4, {}, 10, 10);
    err.mockRestore();
    // Both calls count, the one without a position and the one whose rendering failed: setPicNum
    // counts finished calls, not pictures placed.
    expect(checkerState.setPicNum).toBe(before + 2);
    expect(record.getPictures()).toEqual([]);
    expect(document.getElementById('fp34')).toBeNull();
  });
});

describe('dealBzqClfwJltx', () => {
  it('draws HTML as a picture over the merged cell and hides the cell text', async () => {
    const { record } = recordWorkbook();
    record.addSpan(30, 8, 2, 10);
    let rendered: HTMLElement | undefined;
    // Keeps the element for the size check below, then answers as a finished rendering would.
    host.renderHtml = (el) => ((rendered = el), Promise.resolve('data:png'));
    const out = tmpateCheck.dealBzqClfwJltx(9, 20, record, '<p>(0~10) m<sup>3</sup></p>', 30, 8, 1, 10.5);
    expect(out).toBe('<p>(0~10) m<sup>3</sup></p>');
    // White text on the white cell hides the raw HTML, which stays there as the value behind the
    // picture.
    expect(record.getActualStyle(30, 8).foreColor).toBe('#fff');
    // The method returns the text at once and not a promise, so the picture has to be waited for.
    await vi.waitFor(() => expect(record.getPicture('p308')).toBeDefined());
    // No size is passed: it comes from the merged range, 10 columns × 16 = 160 and 2 rows × 19 =
    // 38, each less 10. The position is 8 × 16 = 128 and 30 × 19 = 570.
    expect(record.getPicture('p308')).toMatchObject({ x: 128, y: 570, width: 150, height: 28 });
    expect(rendered?.style.width).toBe('320px');
  });

  // Eleven Chinese characters take at least 22 bytes, more than the 20 passed in, and drop to 8pt;
  // the two short texts keep 10.5pt. Paragraph tags without further markup are stripped and the
  // text is not drawn.
  it.each([
    ['<p>MPE: ±0.5%</p>', 'MPE: ±0.5%', '10.5pt Times New Roman'],
    ['一二三四五六七八九十甲', '一二三四五六七八九十甲', '8pt Times New Roman'],
    ['abc', 'abc', '10.5pt Times New Roman'],
  ])('fits %j by its byte length', (text, out, font) => {
    const { record } = recordWorkbook();
    // Stands for a picture drawn earlier from HTML. Plain text must remove it and turn the font
    // black again, or the old picture would cover the new text.
    record.addPicture('p308', 'data:old', 0, 0, 1, 1);
    expect(tmpateCheck.dealBzqClfwJltx(8, 20, record, text, 30, 8, 1, 10.5)).toBe(out);
    expect(record.getActualStyle(30, 8)).toMatchObject({ font, foreColor: '#000' });
    expect(record.getPicture('p308')).toBeUndefined();
  });

  it('uses 11 pt when no size is given', () => {
    const { record } = recordWorkbook();
    tmpateCheck.dealBzqClfwJltx(8, 20, record, 'abc', 3, 3, 2);
    expect(record.getActualStyle(3, 3).font).toBe('11pt Times New Roman');
  });
});

describe('finJdjlIndex', () => {
  it('records the conclusion position and empties the placeholder', () => {
    const { record } = recordWorkbook();
    record.setCellTag(140, 9, 'jdjl');
    record.setValue(140, 9, '[检定结论]');
    const cond = new SearchCondition();
    // Set wrongly on purpose: the condition is shared between operations, so finJdjlIndex has to
    // set target, order and text itself.
    cond.searchTarget = 'cellText';
    tmpateCheck.finJdjlIndex({}, cond, record);
    expect([checkerState.jdjlRow, checkerState.jdjlCol, record.getValue(140, 9)]).toEqual([140, 9, '']);
    expect([cond.searchTarget, cond.searchOrder, cond.searchString]).toEqual(['cellTag', 'zOrder', 'jdjl']);
  });

  it('finds a jdjlY cell that comes first and keeps other texts', () => {
    const { record } = recordWorkbook();
    record.setCellTag(100, 2, 'jdjlY');
    record.setValue(100, 2, 'Qualified');
    record.setCellTag(140, 9, 'jdjl');
    tmpateCheck.finJdjlIndex({}, new SearchCondition(), record);
    // The tag search matches parts of tags, so "jdjlY" in row 100 wins over "jdjl" in row 140. Its
    // text is not the placeholder and is kept.
    expect([checkerState.jdjlRow, checkerState.jdjlCol, record.getValue(100, 2)]).toEqual([100, 2, 'Qualified']);
  });

  it('leaves -1 on a sheet without a conclusion cell', () => {
    const { record } = recordWorkbook();
    tmpateCheck.finJdjlIndex({}, new SearchCondition(), record);
    // checkerState still holds the position found by the case before, so the -1 has to be written
    // and not merely left.
    expect([checkerState.jdjlRow, checkerState.jdjlCol]).toEqual([-1, -1]);
  });
});

describe('SpreadpickDate', () => {
  function setup() {
    const { record } = recordWorkbook();
    const testingTime = document.createElement('button');
    testingTime.textContent = '2024-02-29';
    host.elements.testingTime = testingTime;
    // A value no picked day would give, so that an unchanged TIMESTAMP can be recognised.
    host.TIMESTAMP = 1;
    return { record, testingTime };
  }

  it('starts on the cell date and writes the chosen day into cell, TIMESTAMP and testingTime', async () => {
    const { record, testingTime } = setup();
    record.setValue(8, 20, '2024/02/29');
    const pickDay = vi.fn(async () => new Date(2024, 2, 1));
    host.pickDay = pickDay;
    await tmpateCheck.SpreadpickDate(record, new SearchCondition(), '2024/02/29', 8, 20, '1', 1);
    const opts = pickDay.mock.calls[0] as unknown as [{ date: Date; title: string; min: string; max: string }];
    expect(opts[0]).toMatchObject({ title: '请选择日期', min: '1980-01-01', max: '2036-12-31' });
    // Months count from 0, so 1 is February; the picker opens on 29 February 2024 as in the cell.
    expect([opts[0].date.getFullYear(), opts[0].date.getMonth(), opts[0].date.getDate()]).toEqual([2024, 1, 29]);
    // The cell takes the day with slashes and the page element takes it with dashes; TIMESTAMP
    // holds local midnight in milliseconds.
    expect(record.getValue(8, 20)).toBe('2024/03/01');
    expect(testingTime.textContent).toBe('2024-03-01');
    expect(host.TIMESTAMP).toBe(new Date(2024, 2, 1).getTime());
  });

  it('starts on today when the cell holds no date', async () => {
    const { record } = setup();
    const pickDay = vi.fn(async () => new Date(2025, 0, 2));
    host.pickDay = pickDay;
    await tmpateCheck.SpreadpickDate(record, new SearchCondition(), '/', 8, 20);
    const start = (pickDay.mock.calls[0] as unknown as [{ date: Date }])[0].date;
    // Compared by day only, because the time of day moves on between the two calls.
    expect(start.toDateString()).toBe(new Date().toDateString());
  });

  it('changes nothing when the picker is closed without a date', async () => {
    const { record, testingTime } = setup();
    record.setValue(8, 20, '2024/02/29');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Closing the picker rejects the promise. That is a normal way out: it is logged, and the
    // cell, page element and TIMESTAMP stay as they were.
    host.pickDay = () => Promise.reject(new Error('用户取消'));
    await tmpateCheck.SpreadpickDate(record, new SearchCondition(), '2024/02/29', 8, 20);
    expect(log).toHaveBeenCalledWith('未选择日期：用户取消');
    log.mockRestore();
    expect([record.getValue(8, 20), testingTime.textContent, host.TIMESTAMP]).toEqual(['2024/02/29', '2024-02-29', 1]);
  });
});

describe('equipment area operations', () => {
  function blocks(sheet: Sheet) {
    sheet.setCellTag(70, 4, 'MCBH');
    // Three merged blocks stacked in column 4, each two rows high; only the first has the tag, so
    // the other two have to be found from it.
    for (const [r, c] of [[70, 4], [72, 4], [74, 4]]) {
      sheet.addSpan(r, c, 2, 12);
      sheet.setValue(r, c, `仪器${r}`);
    }
    sheet.addPicture('p704', 'data:x', 0, 0, 1, 1);
  }

  it('removeBzqSpans empties and unmerges the column, merging the first range again one row high', () => {
    const { record } = recordWorkbook();
    blocks(record);
    tmpateCheck.removeBzqSpans(record, 'MCBH');
    // Only the first block is merged again, and one row high instead of two; rows 72 and 74 are
    // left unmerged.
    expect(record.getSpans().map((s) => [s.row, s.col, s.rowCount, s.colCount])).toEqual([[70, 4, 1, 12]]);
    expect([record.getValue(70, 4), record.getValue(72, 4), record.getValue(74, 4)]).toEqual(['', '', '']);
    expect(record.getPicture('p704')).toBeUndefined();
    expect(record.getCellTag(70, 4)).toBe('MCBH');
    expect(() => tmpateCheck.removeBzqSpans(record, 'NOTAG')).not.toThrow();
  });

  it('clear empties the area down to the page-number row, 48 columns wide, and gives the tagged cells their style back', () => {
    const { record } = recordWorkbook();
    record.setCellTag(100, 2, 'MCBH');
    record.setStyle(100, 2, { font: 'bold 9pt 宋体' });
    record.setCellTag(100, 20, 'CLFW');
    record.setStyle(100, 20, { hAlign: 1 });
    // The area starts at the tagged column 2 and is 48 wide, so column 49 is the last one cleared
    // and column 50 the first one kept.
    record.setValue(101, 49, 'inside');
    record.setValue(101, 50, 'outside');
    record.setStyle(102, 3, { backColor: '#eee' });
    record.setValue(110, 3, 'page row');
    // The row tagged pageNum ends the area and is not cleared itself, so row 110 keeps its value.
    record.setCellTag(110, 40, 'pageNum');
    tmpateCheck.clear(record, '1');
    expect([record.getValue(101, 49), record.getValue(101, 50), record.getValue(110, 3)]).toEqual([undefined, 'outside', 'page row']);
    expect(record.getStyle(102, 3)).toBeUndefined();
    // Clearing removes the styles of the whole area, as in (102, 3), so those of the tagged cells
    // have to be put back for the next layout to use.
    expect([record.getStyle(100, 2), record.getStyle(100, 20)]).toEqual([{ font: 'bold 9pt 宋体' }, { hAlign: 1 }]);
    expect(record.getCellTag(100, 2)).toBe('MCBH');
  });

  it('getCellForBindingPathNew answers like the global', () => {
    const { record } = recordWorkbook();
    record.setBindingPath(9, 9, 'ypclfw');
    // The position comes back as the text "row,col", with "-1,-1" for a path that is not bound, so
    // callers have to split it.
    expect([tmpateCheck.getCellForBindingPathNew(record, 'ypclfw'), tmpateCheck.getCellForBindingPath(record, 'x')]).toEqual(['9,9', '-1,-1']);
  });
});
