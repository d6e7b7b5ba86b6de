// @vitest-environment happy-dom
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWorkbook, toJSONText, valueText, type RichTextValue, type Sheet } from '@platform/sheet';
import { installSpread } from '../Spread';
import { certificateState, DATE_FAILED, PAGE_NUMBER_FAILED, renderBarcode } from './certificate';
import { buildCertificate, type CertificateBuildOptions } from './certificateBuild';
import { recordWorkbook } from '../testing/fixture';
import { createTestHost, setTemplateHost, type TestHost } from './host';
import { checkerState, config, SearchCondition, SPcell, tmpateCheck, type SetEquipInfo } from './templateCheck';
import { indexRows, openRecordWorkbook } from './recordWorkbook';

const seed = join(import.meta.dirname, '../../../labserver/seed');
const read = (p: string) => readFileSync(join(seed, p), 'utf8');
/**
 * Read synchronously while the file loads, because describe.each needs its list before any test
 * runs. A JSON file added to the templates folder gets its own run and needs a home page named
 * after its certificate code.
 */
const templates = readdirSync(join(seed, 'templates')).filter((f) => f.endsWith('.json'));

const REPORT_CODE = 'ZS2026-0042';
/**
 * Kept at load time, before the hooks overwrite the shared tmpateCheck object, so that afterEach
 * can put it back.
 */
const originalEquip = tmpateCheck.setEquipInfo;

/** The record screen's page function: the certificate number on every further page. */
function setZsbhLike(host: TestHost): TestHost['setZsbh'] {
  return (sheet, type) => {
    const key = ['J002', 'J005', 'J007'].includes(type) ? 'J002' : type === 'J001' ? 'J001' : 'J004';
    // The config entry is a text "row,col", split here into two numbers. J005 and J007 share the
    // cell of J002, and a type that is not listed falls to J004.
    const [row, col] = String(config[`sys_report_reportCode_${key}` as const]).split(',').map(Number);
    // 180 rows give 180 / 60 - 1 = 2 passes, which write at row and row + 60. A sheet of 60 rows
    // gives none, so a single page gets no further number.
    for (let i = 0; i < sheet.getRowCount() / 60 - 1; i++) sheet.setValue(row + 60 * i, col, host.reportCode ?? '', 'program');
    tmpateCheck.setPrintFlaga(sheet, 2, '1');
  };
}

function verifyTypeSelect(code: string): HTMLSelectElement {
  const sel = document.createElement('select');
  for (const id of ['J001', 'J002', 'J004', 'J005', 'J007']) {
    const o = document.createElement('option');
    o.id = id;
    sel.appendChild(o);
  }
  // The type code is matched against the option's id, not its value. An unknown code gives -1,
  // which leaves nothing selected.
  sel.selectedIndex = [...sel.options].findIndex((o) => o.id === code);
  return sel;
}

function runs(v: unknown): string[] {
  // Keeps just the texts of the runs, so a test can compare the split of a conclusion without its
  // styles.
  return (v as RichTextValue).richText.map((r) => r.text);
}

interface Opened { host: TestHost; record: Sheet; homePage: string; testType: string; certTag: string }

/** Opens a demo template as the record screen does, with its first certificate and that type's home page. */
function openDemo(file: string, overrides: Partial<TestHost> = {}): Opened {
  const opened = openRecordWorkbook(read(`templates/${file}`), 'template');
  const rows = indexRows(opened.workbook);
  const certRow = rows[1];
  // The test type is the first four characters of the certificate's template code in the fourth
  // index column. The full code names the home page file.
  const testType = certRow[3].slice(0, 4);
  const host = createTestHost({ spread: opened.workbook, jlSheetINDEX: opened.recordSheet, reportCode: REPORT_CODE, ...overrides });
  // Assigned after creation because the function closes over the host and reads its reportCode
  // when it is called.
  host.setZsbh = setZsbhLike(host);
  host.jlSheetTag = rows[0][0];
  host.zsSheetTag = certRow[0];
  host.templatCodezsmblbbh = certRow[3];
  host.TEMPLATE.strVeriResult = '合格';
  host.elements.strVeriType = verifyTypeSelect(testType);
  setTemplateHost(host);
  // Fills checkerState.jdjlRow and jdjlCol, which the next line needs to place the conclusion. A
  // negative row means there is no such cell and skips the write.
  tmpateCheck.finJdjlIndex({}, new SearchCondition(), opened.recordSheet);
  if (checkerState.jdjlRow >= 0) opened.recordSheet.setValue(checkerState.jdjlRow, checkerState.jdjlCol, ' 合格 ', 'user');
  return { host, record: opened.recordSheet, homePage: read(`homepages/${certRow[3]}.json`), testType, certTag: certRow[0] };
}

function options(o: Opened, extra: Partial<CertificateBuildOptions> = {}): CertificateBuildOptions {
  // The valid-until date has a one-digit month and day, so the build has to pad them: 2027-3-4
  // must end up as 03 and 04. Fields in extra replace these defaults.
  return { homePage: o.homePage, testType: o.testType, testDate: '2026-03-05', validUntil: '2027-3-4', sampleLabel: 'TXM-0001', ...extra };
}

beforeEach(() => {
  installSpread();
  // Without a layout of its own a test runs the build with no equipment step function, so a fake
  // left by an earlier test cannot change its page count.
  tmpateCheck.setEquipInfo = undefined;
});
afterEach(() => {
  setTemplateHost(undefined);
  tmpateCheck.setEquipInfo = originalEquip;
});

describe.each(templates)('whole certificate from %s', (file) => {
  it('builds cover, page numbers, numbers, dates, conclusion, barcode and print marks; the record stays as it was', async () => {
    const o = openDemo(file);
    // Taken after openDemo has written the conclusion, so any later difference comes from the
    // build itself. It shows that the build works on a copy of the record workbook.
    const recordBefore = toJSONText(o.host.spread!);
    expect(indexRows(o.host.spread!)[0]).toHaveLength(7);
    const equipCalls: number[] = [];
    tmpateCheck.setEquipInfo = ((sheet: Sheet, _c: unknown, _e: unknown, kind: number) => {
      // Records the kind and the row count at the moment of the call. The expected [2, 180] proves
      // two things: the layout runs once, and the cover rows are already in the sheet by then.
      equipCalls.push(kind, sheet.getRowCount());
      return Promise.resolve(true);
    }) as unknown as SetEquipInfo;

    const out = await buildCertificate(options(o));
    expect(o.host.toasts).toEqual([]);
    if (!out.ok) throw new Error(out.message);
    const { sheet, workbook } = out;
    // On success the finished workbook is handed to the host as spread1. The later save step takes
    // it from there.
    expect(o.host.spread1).toBe(workbook);
    expect(toJSONText(o.host.spread!)).toBe(recordBefore);

    // one cover: the thermometer's certificate carries its own (bound customer cell)
    const ownCover = sheet.findBindingPath('wtdw').row >= 0 && !out.steps.includes('homePage');
    // Three pages of 60 rows in both cases, whether the cover came from the home page or was
    // already in the certificate sheet.
    expect(sheet.getRowCount()).toBe(180);
    expect(out.steps.includes('homePage')).toBe(!ownCover);
    expect(equipCalls).toEqual([2, 180]);
    if (!ownCover) expect(sheet.getPictures().map((p) => p.name)).toEqual(expect.arrayContaining(['labLogo', 'sealPicture']));

    // roles 7 → 8 columns, then the cover flag 8 → 9 at save
    const roles = indexRows(workbook);
    expect(roles.map((r) => r.length)).toEqual(roles.map(() => 8));
    // The eighth index column holds the role: "1" in the first row, which is the record, "2" in
    // the certificate's row and empty text in the others.
    expect(roles.map((r) => r[7])).toEqual(roles.map((r, i) => (i === 0 ? '1' : r[0] === o.certTag ? '2' : '')));

    // page numbers, totals and the certificate number on every page
    for (const page of [1, 2, 3]) {
      // The number sits in row 57 of each 60-row page, so pages 1 to 3 use rows 57, 117 and 177,
      // with the page in column 39 and the total in column 43.
      expect([sheet.getValue(57 + 60 * (page - 1), 39), sheet.getValue(57 + 60 * (page - 1), 43)]).toEqual([page, 3]);
    }
    expect(out.pages).toBe(3);
    expect(o.host.TEMPLATE.Zspages).toBe(3);
    const [nr, nc] = String(o.testType === 'J001' ? config.sys_report_reportCode_J001 : config.sys_report_reportCode_J002).split(',').map(Number);
    expect([sheet.getValue(nr, nc), sheet.getValue(nr + 60, nc)]).toEqual([REPORT_CODE, REPORT_CODE]);
    const zsbh = sheet.searchTag('zsbh');
    expect(sheet.getValue(zsbh.row, zsbh.col)).toBe(REPORT_CODE);

    // dates
    const at = (tag: string) => {
      const p = sheet.searchTag(tag);
      return sheet.getValue(p.row, p.col);
    };
    // Year, month and day go to three tagged cells. The test date keeps its year as text, while
    // the valid-until year below arrives as the number 2027, so the two checks differ in type.
    expect(['jzrqY', 'jzrqM', 'jzrqD'].map(at)).toEqual(['2026', '03', '05']);
    if (sheet.searchTag('yxqY').row >= 0) expect(['yxqY', 'yxqM', 'yxqD'].map(at)).toEqual([2027, '03', '04']);
    // a calibration whose record has an issue-date cell takes the test date as issue date
    const issued = o.testType !== 'J001' && o.record.searchTag('fbrq').row >= 0;
    // Without an issue date the three cells hold one blank each, not empty text.
    if (sheet.searchTag('fbrqY').row >= 0) expect(['fbrqY', 'fbrqM', 'fbrqD'].map(at)).toEqual(issued ? ['2026', '03', '05'] : [' ', ' ', ' ']);

    // conclusion as rich text (verification) or none (calibration)
    const c = sheet.searchTag('jdjl');
    if (o.testType === 'J001') {
      const v = sheet.getValue(c.row, c.col) as RichTextValue;
      // The record holds the conclusion with blanks around it, and the copy is trimmed. An empty
      // run comes first, so the styled text is the second run.
      expect(runs(v)).toEqual(['', '合格']);
      expect(v.richText[1].style).toEqual({ font: '16px icomoon', foreColor: 'rgb(0, 0, 0)', textDecoration: 0 });
    } else {
      expect(c.row).toBe(-1);
    }

    // barcode of the sample label at txm
    const t = sheet.searchTag('txm');
    const pic = sheet.getPicture('zsBarcodePic')!;
    // The picture starts at the top left corner of the tagged cell, counted with columns of 16 and
    // rows of 19 pixels, and has a fixed size of 140 by 48.
    expect([pic.x, pic.y, pic.width, pic.height]).toEqual([t.col * 16, t.row * 19, 140, 48]);
    expect(pic.src).toMatch(/^data:image\/(png|svg\+xml)/);
    // Decoding undoes the percent-encoding of an SVG data URL, so the label can be found in its
    // text.
    expect(decodeURIComponent(pic.src ?? '')).toContain('TXM-0001');
    expect(sheet.getValue(t.row, t.col)).toBe('');

    // print settings and page breaks
    expect(sheet.getRowPageBreaks()).toEqual(expect.arrayContaining([60, 120]));
    expect(sheet.getPrintInfo()).toMatchObject({ paperSize: { kind: 9 }, margin: { top: 0, bottom: 0, left: 0, right: 0, header: 0, footer: 0 }, fitPagesWide: 1, fitPagesTall: 0 });
    expect(config.homePageRowNum).toBe(120);

    // save: traces on the record sheet inside the certificate workbook, then the cover flag
    const recordInCert = workbook.getSheetFromName(indexRows(workbook)[0][2])!;
    tmpateCheck.setModificationTraces(recordInCert, '张伟', '2026-03-05 09:30:00');
    // saveZsxx takes no workbook and works on the one the build left in host.spread1. It adds the
    // ninth index column, with "1" in the certificate's row alone.
    tmpateCheck.saveZsxx();
    const saved = indexRows(workbook);
    expect(saved.map((r) => r.length)).toEqual(saved.map(() => 9));
    expect(saved.map((r) => r[8])).toEqual(saved.map((r) => (r[0] === o.certTag ? '1' : '')));

    // a restored workbook with the cover flag gets no second cover and keeps its numbers and breaks
    const restored = openRecordWorkbook(toJSONText(workbook), 'stored', 3);
    expect(restored.coverInserted).toBe(true);
    // The restored workbook takes the record's place, as after reopening a stored certificate.
    // Emptying spread1 keeps the second build from leaning on the result of the first.
    o.host.spread = restored.workbook;
    o.host.jlSheetINDEX = restored.recordSheet;
    o.host.spread1 = '';
    const again = await buildCertificate(options(o));
    if (!again.ok) throw new Error(again.message);
    expect(again.steps).not.toContain('homePage');
    expect(again.steps).not.toContain('pageNumbers');
    // A second cover would add rows beyond 180, so the unchanged count confirms that the flag was
    // honoured.
    expect(again.sheet.getRowCount()).toBe(180);
    expect(again.sheet.getRowPageBreaks()).toEqual(sheet.getRowPageBreaks());
    expect([117, 177].map((r) => again.sheet.getValue(r, 39))).toEqual([2, 3]);
    expect(again.pages).toBe(3);
  });
});

describe('staged build', () => {
  it('runs the steps in order and waits for the equipment before counting pages', async () => {
    const o = openDemo('multimeter-verification.json');
    tmpateCheck.setEquipInfo = (async (sheet: Sheet) => {
      // The delay makes a missing await visible: a page count taken before the insert below would
      // find 180 rows and give 3 pages instead of 4.
      await new Promise((r) => setTimeout(r, 20));
      // Raises the sheet from 180 to 240 rows. The fourth page then carries its number in row 57 +
      // 180 = 237, which is checked below.
      sheet.insertRows(120, 60); // one addition page
      tmpateCheck.setZsPage(sheet, 2);
      tmpateCheck.activeRecordTemplate(new SearchCondition(), 2);
    }) as unknown as SetEquipInfo;
    const out = await buildCertificate(options(o));
    if (!out.ok) throw new Error(out.message);
    // The order matters: the equipment layout can add pages, so pageCount has to follow it. The
    // list holds the steps that were completed, in the order they ran.
    expect(out.steps).toEqual(['copy', 'homePage', 'pageNumbers', 'printMarks', 'dates', 'roles', 'equipment', 'pageCount', 'conclusion', 'barcode', 'number']);
    expect(out.pages).toBe(4);
    expect(out.sheet.getValue(237, 39)).toBe(4);
    // the equipment's activation left the record sheet active inside the certificate workbook
    expect(out.workbook.getActiveSheet()?.name).toBe('原始记录');
    expect(SPcell.standard.row).toBe(33);
  });

  it.each([
    ['an equipment layout that fails', 'equipment', (o: Opened) => {
      tmpateCheck.setEquipInfo = (() => Promise.reject(new Error('标准器附页读取失败'))) as unknown as SetEquipInfo;
      return options(o);
    }],
    ['a sample label the barcode cannot encode', 'barcode', (o: Opened) => options(o, { sampleLabel: '样品标签' })],
  ] as const)('ends at %s with a message and leaves record and certificate state alone', async (_what, step, make) => {
    // The table rows hold functions, not ready options, because the failing layout must be
    // installed after beforeEach has cleared setEquipInfo and after the demo is open.
    const o = openDemo('multimeter-verification.json');
    const previous = createWorkbook();
    // A marker workbook, and below it a page count of 7, stand for an earlier certificate. Both
    // must survive, since a failed build may not replace a result with half of a new one.
    o.host.spread1 = previous;
    o.host.TEMPLATE.Zspages = 7;
    const recordBefore = toJSONText(o.host.spread!);
    const opts = make(o);
    const out = await buildCertificate(opts);
    expect(out.ok).toBe(false);
    if (out.ok) return;
    expect(out.step).toBe(step);
    // The failing step is named in step but is missing from steps, which lists the completed ones.
    expect(out.steps).not.toContain(step);
    // The user sees the same message that the caller gets, once. It names the step in brackets and
    // then the reason.
    expect(o.host.toasts).toEqual([out.message]);
    expect(out.message).toMatch(/^生成证书失败（.+）：.+/);
    expect(o.host.spread1).toBe(previous);
    expect(o.host.TEMPLATE.Zspages).toBe(7);
    expect(toJSONText(o.host.spread!)).toBe(recordBefore);
    expect(config.homePageRowNum).toBe(120);
  });

  it.each([
    ['a home page that is not JSON', (o: Opened) => options(o, { homePage: '{"sheets": ' })],
    ['an equipment layout that ends on its own message', (o: Opened) => {
      // Resolving with false means that the layout has already reported its own problem, so the
      // build continues. A rejected promise, as in the test above, ends it.
      tmpateCheck.setEquipInfo = (() => Promise.resolve(false)) as unknown as SetEquipInfo;
      return options(o);
    }],
  ] as const)('goes on after %s', async (_what, make) => {
    const o = openDemo('multimeter-verification.json');
    // Keeps anything logged about the expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const out = await buildCertificate(make(o));
    if (!out.ok) throw new Error(out.message);
    expect(out.steps).toContain('number');
    expect(o.host.spread1).toBe(out.workbook);
    vi.restoreAllMocks();
  });

  it('refuses to start without a record workbook or certificate sheet', async () => {
    const host = createTestHost();
    setTemplateHost(host);
    // This host has no record workbook, so the build is refused whatever the other options hold.
    expect((await buildCertificate({ homePage: '{}', testType: 'J001', testDate: '2026-03-05', validUntil: '/' })).ok).toBe(false);
    const o = openDemo('multimeter-verification.json');
    // A tag that no index row carries, so the workbook is there but its certificate sheet cannot
    // be found.
    o.host.zsSheetTag = 'NONE';
    const out = await buildCertificate(options(o));
    expect(out.ok ? '' : out.message).toContain('没有找到证书模板页');
  });
});

describe('page numbers and totals', () => {
  let host: TestHost;
  beforeEach(() => {
    host = createTestHost();
    setTemplateHost(host);
  });

  // Only the first page gets tagged cells; numbering has to create those of the further pages
  // itself. The total is a parameter because some tests need an odd one.
  function numbered(rows: number, total: unknown = 1): Sheet {
    const { cert } = recordWorkbook();
    cert.setRowCount(rows);
    cert.setCellTag(57, 39, 'pageNum');
    cert.setCellTag(57, 43, 'totalPageNums');
    cert.setValue(57, 39, 1);
    cert.setValue(57, 43, total as number);
    cert.setStyle(57, 39, { backColor: '#D2E9FF' });
    return cert;
  }

  it('numbers every page of 180 rows and clears the block background', () => {
    const s = numbered(180);
    // The formula gives 3, the same as the right total, so the values alone could not show whether
    // it was copied. The formula check on rows 117 and 177 does.
    s.setFormula(57, 43, '2+1');
    tmpateCheck.setZsPage(s, 2);
    expect([57, 117, 177].map((r) => [s.getValue(r, 39), s.getValue(r, 43)])).toEqual([[1, 3], [2, 3], [3, 3]]);
    expect([117, 177].map((r) => s.getFormula(r, 43))).toEqual([undefined, undefined]);
    expect(s.getActualStyle(57, 39).backColor).toBeUndefined();
    // The further pages receive the tag as well, so a later search by tag can meet more than one
    // page number cell.
    expect(s.getCellTag(117, 39)).toBe('pageNum');
    expect(tmpateCheck.getZsTotalPages({}, new SearchCondition(), s)).toBe(3);
    expect(host.toasts).toEqual([]);
  });

  it('keeps a one-page total and counts a part page as a whole one', () => {
    // With 60 rows the sheet is one page and the stored total of 7 stays, although counting would
    // give 1.
    const one = numbered(60, 7);
    tmpateCheck.setZsPage(one, 2);
    expect(one.getValue(57, 43)).toBe(7);
    // 170 / 60 is about 2.8 and counts as 3 pages. The third number would belong in row 177, past
    // the last row, so just the first two pages are checked.
    const part = numbered(170);
    tmpateCheck.setZsPage(part, 2);
    expect([part.getValue(57, 43), part.getValue(117, 39), part.getValue(117, 43)]).toEqual([3, 2, 3]);
  });

  it.each([
    [2.5, 3],
    [3, 3],
    ['2.1', 3],
    ['', ''],
  ])('reads a total of %j as %j and leaves the condition on totalPageNums', (stored, expected) => {
    const s = numbered(60, stored);
    const cond = new SearchCondition();
    // Starts the condition with other settings, to show that the call overwrites them. The
    // caller's object is changed and stays changed, which matters to code that uses it again.
    cond.searchTarget = 'cellText';
    cond.searchOrder = 'nOrder';
    // A part page is rounded up, for numbers and numeric texts alike: 2.5 and "2.1" both give 3.
    // An empty cell gives empty text, not 0.
    expect(tmpateCheck.getZsTotalPages({}, cond, s)).toBe(expected);
    expect(cond).toMatchObject({ searchTarget: 'cellTag', searchOrder: 'zOrder', searchString: 'totalPageNums' });
  });

  it('gives an empty count without a total cell and toasts a failing numbering', () => {
    const { cert } = recordWorkbook();
    expect(tmpateCheck.getZsTotalPages({}, new SearchCondition(), cert)).toBe('');
    // The result is also kept in certificateState, so an empty count must replace the value of an
    // earlier certificate there.
    expect(certificateState.zsTotalPages).toBe('');
    const s = numbered(180);
    // The object inherits everything from the real sheet except getRowCount, so the error arises
    // inside the numbering. It has to end in a toast and not reach the caller.
    const broken = Object.create(s) as Sheet;
    broken.getRowCount = () => {
      throw new Error('gone');
    };
    tmpateCheck.setZsPage(broken, 2);
    expect(host.toasts).toEqual([PAGE_NUMBER_FAILED]);
  });

  it('sets record geometry and breaks by kind and layout', () => {
    const s = numbered(180, 3);
    tmpateCheck.setPrintFlag({}, new SearchCondition(), s, '1', '2');
    expect([checkerState.jlTotalRowNum, checkerState.jlTotalColNum]).toEqual([42, 74]);
    // The stored total of 3 pages gives two breaks, at 42 and 84. The 180 rows would have room for
    // another at 126, but none is set.
    expect(s.getRowPageBreaks()).toEqual([42, 84]);
    // The kind is accepted as a number here and as a text above. Kind 2 has pages of 60 rows where
    // kind 1 has 42, with 74 columns in both.
    tmpateCheck.setPrintFlag({}, new SearchCondition(), numbered(180, 3), 2, '2');
    expect([checkerState.jlTotalRowNum, checkerState.jlTotalColNum]).toEqual([60, 74]);
    // checkerState is shared by the whole module and still holds 74 from the calls above, so the
    // narrower layout has to be set by hand.
    checkerState.jlTotalColNum = 52;
    const late = numbered(180, 3);
    tmpateCheck.setPrintFlaga(late, 2, '1');
    expect(late.getRowPageBreaks()).toEqual([]);
    expect(late.getPrintInfo().fitPagesWide).toBe(1);
  });
});

describe('dates, conclusion, barcode and number', () => {
  let host: TestHost;
  let cert: Sheet;
  let record: Sheet;
  beforeEach(() => {
    host = createTestHost();
    setTemplateHost(host);
    ({ cert, record } = recordWorkbook());
    // Lays the tags out as a grid: one row per date from row 10, with year, month and day in
    // columns 10 to 12. The valid-until day, yxqD, is at row 13, column 12.
    ['jzrq', 'jsrq', 'fbrq', 'yxq'].forEach((p, i) => ['Y', 'M', 'D'].forEach((s, j) => cert.setCellTag(10 + i, 10 + j, p + s)));
  });
  const part = (r: number) => [10, 11, 12].map((c) => cert.getValue(r, c));

  it.each([
    ['/', ['/', '/', '/']],
    ['2025-3-9', [2025, '03', '09']],
    ['2025-12-31 00:00:00', [2025, '12', '31']],
  ])('writes a valid-until of %s as %j', (valid, expected) => {
    tmpateCheck.setDate(cert, '2026-01-02', valid);
    // The test date fills both jzrq and jsrq, and fbrq gets blanks because the host has no such
    // field. A "/" is repeated in all three parts, and a time after the date is dropped.
    expect([part(10), part(11), part(12), part(13)]).toEqual([['2026', '01', '02'], ['2026', '01', '02'], [' ', ' ', ' '], expected]);
  });

  it('takes the issue date from a field that holds one, and toasts a bad date', () => {
    const field = document.createElement('input');
    field.value = '2026-01-03';
    host.elements.fbrq = field;
    tmpateCheck.setDate(cert, '2026-01-02', '2025-02-30');
    // The field holds 3 January but the cells show the 2nd: its content decides whether an issue
    // date is written, and the date itself is the test date.
    expect(part(12)).toEqual(['2026', '01', '02']);
    // 30 February is no calendar day, so these cells stay untouched. The dates written before it
    // remain, and the user gets a toast.
    expect(part(13)).toEqual([undefined, undefined, undefined]);
    expect(host.toasts).toEqual([DATE_FAILED]);
  });

  it.each([
    ['合格', '', ['', '合格']],
    ['  ', '不合格', ['不合格']],
    ['<p>合格</p>', '', ['', '<p>合格</p>']],
  ])('copies the conclusion %j (kept %j) as runs %j', async (text, kept, expected) => {
    // The kept result stands in when the record's cell is blank. It then arrives as a single run,
    // without the empty one that precedes a text from the record.
    host.TEMPLATE.strVeriResult = kept;
    record.setCellTag(140, 9, 'jdjl');
    record.setValue(140, 9, text);
    checkerState.jdjlRow = 140;
    checkerState.jdjlCol = 9;
    cert.setCellTag(33, 16, 'jdjl');
    // Picture names contain the row and column of the cell, here 33 and 16. Both forms must go, or
    // an old conclusion would lie over the new text.
    cert.addPicture('p3316', 'data:', 0, 0, 1, 1);
    cert.addPicture('w_0003.gif3316zs', 'data:', 0, 0, 1, 1);
    await tmpateCheck.setZsJdjl({}, new SearchCondition(), cert, record, 0);
    expect(runs(cert.getValue(33, 16))).toEqual(expected);
    expect(cert.getPictures()).toEqual([]);
    expect(cert.getActualStyle(33, 16).foreColor).toBe('#000');
  });

  it('draws a conclusion that keeps markup as a picture and waits for it', async () => {
    // Answers after 10 ms, so the picture can be found below only if setZsJdjl waits for the
    // drawing.
    host.renderHtml = () => new Promise((r) => setTimeout(() => r('data:image/png;base64,AAAA'), 10));
    record.setValue(140, 9, '<p>合格<img src="x.png" onerror="alert(1)"></p>');
    checkerState.jdjlRow = 140;
    checkerState.jdjlCol = 9;
    cert.setCellTag(33, 16, 'jdjl');
    cert.addSpan(33, 16, 1, 30);
    await tmpateCheck.setZsJdjl({}, new SearchCondition(), cert, record, 0);
    const pic = cert.getPicture('p3316')!;
    // The place follows from the cell: x = 16 * 16 = 256 and y = 33 * 19 = 627. The span of 30
    // columns is 480 wide, and 10 less in each direction gives 470 by 9.
    expect([pic.src, pic.x, pic.y, pic.width, pic.height]).toEqual(['data:image/png;base64,AAAA', 256, 627, 470, 9]);
    // White text hides the cell's own value behind the picture. A conclusion without a picture
    // gets black instead, as the test above checks.
    expect(cert.getActualStyle(33, 16).foreColor).toBe('#fff');
    expect(runs(cert.getValue(33, 16))[1]).toContain('<img');
  });

  it.each([
    ['txm and zshywm', ['txm', 'zshywm'], 'LBL-1', [3, 2], 'LBL-1'],
    ['zshywm only', ['zshywm'], 'LBL-1', [4, 2], 'ZS-9'],
    ['txm with no label', ['txm'], '', [3, 2], '/'],
  ])('barcode with %s', async (_w, tags, label, [row, col], coded) => {
    if (tags.includes('txm')) cert.setCellTag(3, 2, 'txm');
    if (tags.includes('zshywm')) cert.setCellTag(4, 2, 'zshywm');
    cert.setValue(row, col, 'old');
    const seen: string[] = [];
    host.renderBarcode = (t) => {
      seen.push(t);
      return Promise.resolve('data:image/png;base64,BC');
    };
    // A barcode from an earlier run under the same name. The list checked below must hold one
    // picture, so it has to be replaced and not joined by a second.
    cert.addPicture('zsBarcodePic', 'old', 0, 0, 1, 1);
    await tmpateCheck.setBarcode({}, new SearchCondition(), cert, 0, 'ZS-9', label);
    // The cell decides what is coded: txm takes the sample label, or "/" when that is empty, and
    // has priority. With zshywm alone the certificate number is used, even if a label is given.
    expect(seen).toEqual([coded]);
    expect(cert.getPictures().map((p) => [p.name, p.src, p.x, p.y, p.width, p.height])).toEqual([['zsBarcodePic', 'data:image/png;base64,BC', col * 16, row * 19, 140, 48]]);
    expect(cert.getValue(row, col)).toBe('');
  });

  it('draws a CODE128 picture of the text', async () => {
    const src = await renderBarcode('ZS-9');
    expect(src).toMatch(/^data:image\/(png|svg\+xml)/);
    expect(decodeURIComponent(src)).toMatch(/<rect x="10" y="10" width="4" height="110"\/>.*>ZS-9<\/text>/);
    // The text cannot be encoded, so the promise rejects and names it. In a build this is what
    // ends the barcode step.
    await expect(renderBarcode('<标签>')).rejects.toThrow('条形码内容无法编码：<标签>');
  });

  it('empties the certificate-number cell', () => {
    cert.setCellTag(12, 20, 'zsbh');
    cert.setValue(12, 20, 'ZS-OLD');
    tmpateCheck.setZSnumber(new SearchCondition(), {}, cert);
    expect(cert.getValue(12, 20)).toBe('');
  });
});

describe('index marks and record-sheet activation', () => {
  it('appends the role and cover columns only where missing', () => {
    const { wb, index } = recordWorkbook();
    const host = createTestHost({ spread1: wb });
    setTemplateHost(host);
    host.jlSheetTag = 'JL01';
    host.zsSheetTag = 'ZS01';
    tmpateCheck.setHideSheetValue(wb);
    expect([index.getColumnCount(), valueText(index.getValue(0, 7)), valueText(index.getValue(1, 7))]).toEqual([8, '1', '2']);
    tmpateCheck.saveZsxx();
    expect([index.getColumnCount(), valueText(index.getValue(0, 8)), valueText(index.getValue(1, 8))]).toEqual([9, '', '1']);
    // A second pass over a finished index must add nothing, since the number of columns tells a
    // later opening which marks are present.
    tmpateCheck.setHideSheetValue(wb);
    tmpateCheck.saveZsxx();
    expect(index.getColumnCount()).toBe(9);
  });

  it('activates the record sheet, finds its special cells and writes the certificate number', () => {
    const { wb, record } = recordWorkbook();
    const host = createTestHost({ spread: wb, reportCode: 'ZS-7' });
    setTemplateHost(host);
    host.jlSheetTag = 'JL01';
    record.setCellTag(3, 39, 'zsbh');
    record.setCellTag(26, 9, 'jsyjInfo');
    record.setCellTag(70, 2, 'BZQBH');
    // Starts from another sheet, so that the active index 1 checked below can only come from the
    // call.
    wb.setActiveSheetIndex(2);
    const cond = new SearchCondition();
    tmpateCheck.activeRecordTemplate(cond, 1);
    expect(wb.getActiveSheetIndex()).toBe(1);
    expect(record.getValue(3, 39)).toBe('ZS-7');
    expect([checkerState.sheetName, checkerState.sheetTag]).toEqual(['记录', 'JL01']);
    // The tag of the English basis is not on this sheet, so its position is -1, -1. Callers have
    // to test for that before they use a row or column.
    expect([SPcell.technicalBasis, SPcell.technicalBasisEng, SPcell.equipment]).toEqual([{ row: 26, col: 9 }, { row: -1, col: -1 }, { row: 70, col: 2 }]);
    // Activation also writes the role column, so the index sheet changes although the call is
    // about the record sheet.
    expect(valueText(wb.getSheet(0)!.getValue(0, 7))).toBe('1');
  });
});

describe('operations no screen calls', () => {
  beforeEach(() => setTemplateHost(createTestHost()));

  it('searchTags keeps the first equipment row and answers three empty lists', () => {
    const { record } = recordWorkbook();
    record.setCellTag(66, 2, 'MCBH');
    // A leftover value, to show that the search empties the list and does not add to it.
    checkerState.bzqColIndexArray = [4];
    const map = tmpateCheck.searchTags(record, [], '1', 1);
    expect([checkerState.copyBzqRowIndex, checkerState.bzqColIndexArray]).toEqual([66, []]);
    expect(map.keys()).toEqual(['bzqColArr', 'bzqSpanColsArr', 'bzqStyleArr']);
    expect(map.values()).toEqual([[], [], []]);
  });

  it('deleteStandard empties the standards area of a record and keeps the tagged cells styled', () => {
    const { record } = recordWorkbook();
    record.setCellTag(33, 2, 'JLBZMC');
    record.setStyle(33, 2, { font: 'bold 10pt 宋体', hAlign: 1 });
    // The span covers two rows, and after the deletion it must cover one, with its ten columns
    // kept.
    record.addSpan(33, 2, 2, 10);
    record.setValue(33, 2, '标准');
    record.setValue(35, 20, 'x');
    record.setStyle(35, 20, { backColor: 'red' });
    record.setCellTag(57, 39, 'pageNum');
    tmpateCheck.deleteStandard(record, '1');
    // The tagged cell is left with empty text and its style, while the untagged one loses value
    // and style alike.
    expect([record.getValue(33, 2), record.getValue(35, 20), record.getStyle(35, 20)]).toEqual(['', undefined, undefined]);
    expect(record.getActualStyle(33, 2)).toMatchObject({ font: 'bold 10pt 宋体', hAlign: 1 });
    expect(record.getSpan(33, 2)).toMatchObject({ row: 33, rowCount: 1, colCount: 10 });
  });

  it('spreadGetRange draws thin lines on the chosen sides only', () => {
    const { cert } = recordWorkbook();
    // The four flags stand for left, right, top and bottom, in that order, so this call draws left
    // and top. The range covers rows 5 to 6 and columns 5 to 7, and the cells checked lie on its
    // corners.
    tmpateCheck.spreadGetRange(cert, 5, 5, 2, 3, '#333', true, false, true, false);
    expect([cert.getActualStyle(5, 5).borderLeft, cert.getActualStyle(5, 7).borderTop, cert.getActualStyle(6, 7).borderRight, cert.getActualStyle(6, 5).borderBottom]).toEqual([
      { color: '#333', style: 1 },
      { color: '#333', style: 1 },
      undefined,
      undefined,
    ]);
  });
});
