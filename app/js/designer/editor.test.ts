// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHECKBOX_TYPE, toJSONText, type JsonObject, type Sheet } from '@platform/sheet';
import { spreadGlobals as G } from '../Spread';
import { inflateByteText } from '../zip';
import { designerBook, useDesigner, type TestDesignerHost } from '../testing/designer';
import type { GenerationOpener } from './host';
import {
  addEnterCmd,
  btnSaveCertificate,
  btnSaveCertificatePaper,
  btnSaveEditCertificate,
  clearRandFormula,
  EDITED_CERTIFICATE_FILE,
  editorState,
  getjdjl,
  MADE,
  NOT_MADE,
  renamedByPages,
  setFullBlank,
  setModificationTraces,
  showEditTrace,
} from './editor';
import { SAVE_FAILED, SAVE_OK } from './host';
import { setSpecialPic } from './pictures';

// failures the operations handle are logged; the tests look at what the user is shown
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

const EDIT = { oldValue: '', tagFlag: '1' };
const enter = () => new KeyboardEvent('keydown', { key: 'Enter' });

// setUp switches to fake timers; real ones must be back before the asynchronous tests further down
// run.
afterEach(() => vi.useRealTimers());

describe('serial-port readings', () => {
  // Prepares one marked-out Enter cell with four queued answers. The designer host must be in
  // place before addEnterCmd, since the tests send the key through host.keys, and the cell is
  // unlocked because a locked target receives nothing.
  function setUp() {
    vi.useFakeTimers();
    const { wb, record, cert } = designerBook({ rows: 120 });
    const host = useDesigner(wb, { pageType: '5' });
    addEnterCmd(wb);
    record.setLocked(70, 5, false);
    record.setActiveCell(70, 5);
    host.readings.push('NO', 'NO', 'NO', '12.5');
    return { wb, record, cert, host };
  }

  it('"NO" three times, then "12.5" is written 2.5 s after Enter into the Enter cell', () => {
    const { record, host } = setUp();
    expect(host.keys.handle(enter())).toBe(true);
    // Moving the active cell after Enter shows that the target is fixed at the key press and not
    // when the reading arrives.
    record.setActiveCell(80, 8);
    // Stopping 1 ms short and then stepping 1 ms pins the write to exactly 2500 ms.
    vi.advanceTimersByTime(2499);
    expect(record.getValue(70, 5)).toBeUndefined();
    vi.advanceTimersByTime(1);
    // The text "12.5" arrives as the number 12.5, and the three "NO" answers before it don't count
    // as further asks.
    expect([record.getValue(70, 5), host.asks]).toEqual([12.5, 1]);
  });

  it('goes into the sheet\'s "ckReturnValue" cell when it has one; a locked target gets nothing', () => {
    const { record, host } = setUp();
    // The tagged cell takes precedence over the Enter cell, which is unlocked as well and must
    // stay empty.
    record.setCellTag(90, 9, 'ckReturnValue');
    record.setLocked(90, 9, false);
    host.keys.handle(enter());
    vi.advanceTimersByTime(2500);
    expect([record.getValue(90, 9), record.getValue(70, 5)]).toEqual([12.5, undefined]);
    record.setLocked(90, 9, true);
    host.readings.push('7');
    host.keys.handle(enter());
    // Twice the time the first reading needed, so an unchanged 12.5 means the 7 was refused and is
    // not merely late.
    vi.advanceTimersByTime(5000);
    expect(record.getValue(90, 9)).toBe(12.5);
  });

  it('a sheet switch before the reading arrives still writes into the sheet of the Enter press (F26)', () => {
    const { wb, record, cert, host } = setUp();
    // The same position on the certificate is unlocked too, so a reading sent to the wrong sheet
    // would be written there and seen.
    cert.setLocked(70, 5, false);
    host.keys.handle(enter());
    wb.setActiveSheetIndex(2);
    vi.advanceTimersByTime(2500);
    expect([record.getValue(70, 5), cert.getValue(70, 5)]).toEqual([12.5, undefined]);
  });

  it('a control answering "NO" for ever leaves the cell alone; each Enter starts its own chain', () => {
    const { record, host } = setUp();
    // With nothing queued the control keeps answering "NO". Two presses then give two asks, and a
    // minute of polling adds no more.
    host.readings.length = 0;
    host.keys.handle(enter());
    host.keys.handle(enter());
    vi.advanceTimersByTime(60_000);
    expect([record.getValue(70, 5), host.asks]).toEqual([undefined, 2]);
  });
});

describe('modification traces', () => {
  // One entry of a trace comment: old text, who changed it and when. Entries are appended in
  // order, so a, b, c in turn gives the entry for a followed by the entry for b, while the tag
  // holds c.
  const block = (old: string) => `原值：${old} \n修改人：孙丽 \n修改时间：2024-05-01 10:00:00\n`;

  // Marks single cells in rows 70 to 72, one on the first page, and a merged range over rows 73
  // and 74 and columns 3 to 5. Cell (74, 4) lies hidden inside that range and carries a mark of
  // its own. The name and time are fixed so that comments can be compared as whole texts.
  function traced(): { sheet: Sheet; run: () => void } {
    const { wb, record } = designerBook({ rows: 120 });
    useDesigner(wb);
    for (const [r, c] of [[70, 3], [71, 3], [72, 3], [10, 3]]) record.setCellTag(r, c, { ...EDIT });
    record.addSpan(73, 3, 2, 3);
    record.setCellTag(73, 3, { ...EDIT });
    record.setCellTag(74, 4, { ...EDIT });
    record.setValue(70, 3, 'a');
    record.setValue(73, 3, 'm');
    return { sheet: record, run: () => setModificationTraces(record, '孙丽', '2024-05-01 10:00:00') };
  }

  it.each([
    ['filled before the first run, changed twice', [[70, 3, 'a'], [70, 3, 'b'], [70, 3, 'c']], 70, block('a') + block('b'), 'c'],
    ['empty at the first run, filled before the second, changed before the third', [[71, 3, ''], [71, 3, 'x'], [71, 3, 'y']], 71, block('x'), 'y'],
    // emptying leaves oldValue "", so the refill is recorded again as a first text
    ['emptied and refilled', [[72, 3, 'p'], [72, 3, ''], [72, 3, 'p']], 72, block('p'), 'p'],
  ])('%s', (_name, steps, row, comment, old) => {
    const { sheet, run } = traced();
    for (const [r, c, v] of steps as [number, number, string][]) {
      // An empty step on a cell that never had a value is skipped, so the cell stays undefined; on
      // a filled cell it really writes "".
      if (v !== '' || sheet.getValue(r, c) !== undefined) sheet.setValue(r, c, v);
      run();
    }
    expect([sheet.getComment(row, 3)?.text, sheet.getComment(row, 3)?.autoSize, sheet.getCellTag(row, 3)]).toEqual([comment, true, { oldValue: old, tagFlag: '1' }]);
  });

  it('starts at the first data row and traces a merged range once, at its top-left cell', () => {
    const { sheet, run } = traced();
    G.jlTotalRowNum = 60;
    // The first run only takes over "m" as the old text; the change to "n" is what produces the
    // comment.
    run();
    sheet.setValue(73, 3, 'n');
    sheet.setValue(10, 3, 'first page');
    run();
    // The comment has a single entry for the merged range, and the tags of the hidden cell and the
    // first-page cell are untouched.
    expect([sheet.getComment(73, 3)?.text, sheet.getCellTag(74, 4), sheet.getCellTag(10, 3)]).toEqual([block('m'), EDIT, EDIT]);
  });
});

describe('blank fill of the record sheet', () => {
  it('lays out by "jlmblb", fills the last record sheet\'s empty and error marks, keeps 0 and check boxes', () => {
    const { wb, record, index } = designerBook({ rows: 120 });
    const second = wb.addSheet(3, '记录2', 120, 52);
    // The tag equals the id in the new index row, which ties this sheet to its entry.
    second.setTag('JL02');
    index.setRowCount(3);
    ['JL02', 'ZB01', '记录2', 'J001Z005', '原始记录', '', ''].forEach((v, c) => index.setValue(2, c, v));
    const host = useDesigner(wb);
    const input = document.createElement('input');
    input.value = '1';
    host.elements.jlmblb = input;
    // Gives a cell the look and tag of an editable one. Without a value the cell stays really
    // empty, which differs from holding "".
    const mark = (s: Sheet, r: number, c: number, v?: unknown) => {
      s.setStyle(r, c, { backColor: '#D2E9FF' });
      s.setCellTag(r, c, { ...EDIT });
      if (v !== undefined) s.setValue(r, c, v as number);
    };
    mark(second, 70, 1);
    mark(second, 70, 2, 0);
    mark(second, 70, 3, { _error: '#DIV/0!' } as unknown as number);
    mark(second, 70, 4);
    second.setCellType(70, 4, { typeName: CHECKBOX_TYPE });
    mark(second, 10, 1);
    // Column 51 is the last of the 52, so this cell checks that the fill reaches the right edge.
    mark(second, 70, 51);
    // An empty mark on the earlier record sheet, which must stay empty because only the last
    // record sheet is filled.
    mark(record, 70, 1);
    setFullBlank();
    expect([1, 2, 3, 4].map((c) => second.getValue(70, c))).toEqual(['/', 0, '/', undefined]);
    // Row 10 belongs to the first page and is left alone, unlike in setFullBlanked, which fills
    // marks on the first page as well.
    expect([second.getValue(10, 1), second.getValue(70, 51), record.getValue(70, 1), editorState.jlSheetSingle]).toEqual([undefined, '/', undefined, second]);
  });
});

describe('frozen formulas and the conclusion', () => {
  it('clearRandFormula leaves no formula and every value as it was', () => {
    const { wb, record } = designerBook();
    useDesigner(wb);
    record.setValue(5, 0, 2);
    record.setFormula(5, 1, 'A6*3');
    record.setFormula(5, 2, 'RAND()');
    // Read before freezing: RAND() would give another number on a recalculation, so equal values
    // afterwards show that the result itself was kept. The other formula gives 2 * 3 = 6.
    const values = [record.getValue(5, 1), record.getValue(5, 2)];
    clearRandFormula(record);
    let formulas = 0;
    record.forEachCell((_r, _c, cell) => {
      if (cell.formula) formulas++;
    });
    expect([formulas, record.getValue(5, 1), record.getValue(5, 2)]).toEqual([0, ...values]);
  });

  it('getjdjl reads the conclusion picture and text of the certificate', async () => {
    const { wb, cert } = designerBook();
    useDesigner(wb);
    cert.setCellTag(30, 9, 'jdjl');
    cert.setValue(30, 9, '合格');
    // setSpecialPic gets no sheet or cell, so the certificate and its conclusion cell must be
    // active first.
    wb.setActiveSheetIndex(2);
    cert.setActiveCell(30, 9);
    await setSpecialPic('w_0004.gif');
    // getjdjl takes no argument and returns its findings through the shared editorState, so the
    // certificate sheet has to be set there beforehand.
    editorState.zsSheetSingle = cert;
    getjdjl();
    expect([editorState.picName, editorState.jdjl]).toEqual(['w_0004.gif', '合格']);
  });
});

describe('saving certificates', () => {
  it.each([
    ['ret 1', { ret: 1 }, SAVE_OK],
    ['a store refusal', { ret: 0, retInfo: '只能保存到本机构' }, SAVE_FAILED],
  ])('an edited certificate: %s', async (_name, answer, text) => {
    const { wb } = designerBook();
    const host = useDesigner(wb, { pageType: '4' });
    host.postAnswers.push(answer);
    await btnSaveEditCertificate();
    expect(host.posted.map((p) => [p.url, p.fields.fileName])).toEqual([['http://lab.test/web/pages/model/uploadJsonFile.do', EDITED_CERTIFICATE_FILE]]);
    // A refusal shows the general failure text; the reason in retInfo does not reach the user.
    expect(host.messages).toEqual([text]);
  });

  it('renaming by the page count', () => {
    // Only the part before the first hyphen is the page count: "0-A1-B" with 4 pages becomes
    // "4-A1-B", and a name without a hyphen gets the count put in front.
    expect([renamedByPages('3-ABC', 5), renamedByPages('ABC', 5), renamedByPages('0-A1-B', 4)]).toEqual(['5-ABC', '5-ABC', '4-A1-B']);
  });

  // Sets up the designer together with the window that opened it. The opener records what it is
  // given, and res decides the outcome of its request: an Error goes to the failure callback,
  // anything else to the answer callback.
  function generation(res: unknown): { opener: GenerationOpener & { values: Record<string, string>; replaced: JsonObject[]; made: unknown[][]; sent: unknown[] }; host: TestDesignerHost; wb: ReturnType<typeof designerBook>['wb'] } {
    const { wb, index, cert } = designerBook();
    index.setColumnCount(8);
    index.setValue(0, 7, '1');
    index.setValue(1, 7, '2');
    cert.setBindingPath(5, 5, 'jqmc');
    const host = useDesigner(wb, { pageType: '5' });
    const values: Record<string, string> = { excelId: '3-ABC', zsmblbbh: 'J001Z001', strReportCode: 'ZS2024001', mbid: 'ZS01' };
    const opener = {
      values,
      replaced: [] as JsonObject[],
      made: [] as unknown[][],
      sent: [] as unknown[],
      workbook: () => ({}),
      replaceWorkbook: (j: JsonObject) => opener.replaced.push(j),
      value: (id: string) => values[id] ?? '',
      setValue: (id: string, v: string) => {
        values[id] = v;
      },
      subRecord: () => ({ strSampleId: 'S1', nPrice: '80' }),
      message: (t: string) => host.messages.push(`opener: ${t}`),
      saveCertificateTData: 'http://lab.test/web/pages/certificate/saveCertificateTData.do',
      doRequest: (_f: string, url: string, params: Record<string, string> | undefined, cb: (a: unknown) => void, failed?: (e: unknown) => void) => {
        opener.sent.push([url, params]);
        if (res instanceof Error) failed?.(res);
        else cb(res);
      },
      // Five pages turn the excelId "3-ABC" into "5-ABC" in the tests below.
      getZsTotalPages: () => 5,
      saveCertificateExcel: (...a: unknown[]) => opener.made.push(a),
    };
    host.generation = opener;
    return { opener, host, wb };
  }

  it('paper save, res 1: the copy goes to the opener, which generates; the window closes', async () => {
    const { opener, host, wb } = generation({ res: 1 });
    expect(await btnSaveCertificatePaper()).toBe(true);
    const params = JSON.parse((opener.sent[0] as [string, { resultJson: string }])[1].resultJson);
    expect(params).toMatchObject({ strSampleId: 'S1', nPrice: '80', oldExcelId: '3-ABC', excelId: '5-ABC', strReportCode: 'ZS2024001' });
    // The workbook travels packed as text inside resultJson, so it is inflated and parsed before
    // it can be compared with the copy the opener received.
    const copy = JSON.parse(inflateByteText(params.jsonObjStr));
    expect(copy).toEqual(opener.replaced[0]);
    expect(JSON.stringify(copy)).toContain('"jqmc"');
    expect(copy.sheets['记录'].rowHeaderVisible).toBe(false);
    expect([opener.values.excelId, opener.values.zsmblbbh, opener.made[0][0], host.messages, host.windowClosed, host.loading]).toEqual(['5-ABC', 'J002Z003', 'ZS01', [`opener: ${MADE}`], true, [1, 0]]);
    // The copy has its row headers hidden, while the workbook on screen must still show them after
    // the save.
    expect(wb.getSheet(1)!.isRowHeaderVisible()).toBe(true);
  });

  it.each([
    ['res 0', { res: 0, msg: '报告不在编制中' }],
    ['a dropped connection', new Error('drop')],
  ])('paper save, %s: "生成失败！", the overlay closes and the opener keeps its values (F28, F29)', async (_name, res) => {
    const { opener, host } = generation(res);
    expect(await btnSaveCertificatePaper()).toBe(false);
    // A failure must leave the opener as it was: no new ids, no replaced workbook and no
    // generation. The message appears in the designer, whose window stays open so that the user
    // can try again.
    expect([opener.values.excelId, opener.values.zsmblbbh, opener.replaced.length, opener.made.length, host.messages, host.windowClosed, host.loading]).toEqual(['3-ABC', 'J001Z001', 0, 0, [NOT_MADE], false, [1, 0]]);
  });

  it('a certificate handed to initFunc only when it is a function', () => {
    const { opener, host, wb } = generation({ res: 1 });
    // The opener has no initFunc yet, so nothing can take the certificate.
    expect(btnSaveCertificate()).toBe(false);
    expect(host.messages).toEqual([SAVE_FAILED]);
    const got: unknown[] = [];
    opener.initFunc = (json: JsonObject, done: () => void) => {
      got.push(json);
      done();
    };
    expect(btnSaveCertificate()).toBe(true);
    // The JSON handed over equals the workbook's own text, so no output style was applied. The
    // earlier failure is still in the message list, hence the look at the last entry.
    expect([JSON.stringify(got[0]) === toJSONText(wb), host.messages.at(-1), host.windowClosed]).toEqual([true, SAVE_OK, true]);
  });

  it('showEditTrace makes the view show the active cell\'s comment', () => {
    const { wb, cert } = designerBook();
    const host = useDesigner(wb, { pageType: '4' });
    showEditTrace(cert);
    expect(host.comments).toBe(true);
  });
});
