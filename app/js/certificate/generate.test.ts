/*
 * Runs certificate generation against a fake page and checks what it leaves behind: sheet rows,
 * the page's field values, the recorded calls and the messages shown. Each case builds its own
 * workbook and host through `page`, which installs them in module-level state, so a test has to
 * create its page before it saves. The host's lookup answers at once and its clock stands still,
 * which lets URLs and modification times be compared as exact text. A second group tests the role
 * marks in the index sheet and the file naming directly, without a host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toJSONText, type Sheet, type Workbook } from '@platform/sheet';
import { indexRows } from '../template/recordWorkbook';
import { continuationPageText, designerBook } from '../testing/designer';
import {
  certificateFileName,
  generationState,
  getZsJlSheetTagIndex,
  HOME_PAGE_FAILED,
  NO_HOME_PAGE,
  saveCertificateExcel,
  setGenerationHost,
  setHideSheetValue,
  type GenerationHost,
} from './generate';

// failures the operations handle are logged; the tests look at what the user is shown
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Puts the real `console.error` back so the silencing does not outlast a test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * What a test can inspect afterwards. `calls` keeps the order in which generation used the page
 * operations, so comparing the whole array also checks their sequence; messages are kept apart
 * from it.
 */
interface Page {
  wb: Workbook;
  cert: Sheet;
  calls: string[];
  lookups: unknown[];
  fetched: string[];
  messages: string[];
  values: Record<string, string | undefined>;
}

/** A generation page of fakes over a record and certificate workbook. */
function page(opts: { excelId?: string; org?: string; homePage?: string; hasHomePage?: string; pageText?: string | Error; force?: string } = {}): Page {
  const { wb, cert } = designerBook({ rows: 120, certRows: 60 });
  // Seven columns leave the index sheet without the eighth one that holds the role marks, so
  // generation has to add it.
  wb.getSheet(0)!.setColumnCount(7);
  const p: Page = {
    wb, cert, calls: [], lookups: [], fetched: [], messages: [],
    values: { excelId: opts.excelId ?? '0-A1', zsmblbbh: 'J002Z001', zsbh: 'ZS2024001', zsmbsy: '', yqid: 'YQ7', strForceVeriCode: opts.force },
  };
  // `generationState` is shared by the whole module and outlives a test; the record tag is set
  // afresh here because a save is given just the certificate tag.
  generationState.jlSheetTag = 'JL01';
  const host: GenerationHost = {
    spread: wb,
    // An id missing from `values`, or held there as undefined, reads as undefined, which is how a
    // case expresses a page without that element.
    value: (id) => p.values[id],
    setValue: (id, v) => {
      p.values[id] = v;
    },
    // The callback runs before `doRequest` returns, and the parameters are recorded even when they
    // are undefined.
    doRequest(_form, _url, params, callback) {
      p.lookups.push(params);
      callback({ obj: { certificateHomePage: opts.homePage ?? 'J002Z001', userName: '孙丽', currentTime: '2024-05-01 10:00:00', orgCode: opts.org ?? '61020000' } });
    },
    getHomePageName: '/web/pages/certificate/getHomePageName.do',
    virtualPath: 'http://lab.test/ZAMUMODELPATH',
    // An `Error` given as `pageText` is thrown inside an async function, so generation sees a
    // rejected promise, as with a failed fetch.
    async getText(url) {
      p.fetched.push(url);
      const t = opts.pageText ?? continuationPageText('cover');
      if (t instanceof Error) throw t;
      return t;
    },
    now: () => 1700000000000,
    ops: {
      hasCertificateHomePage: () => opts.hasHomePage ?? '1',
      setZsPage: () => p.calls.push('setZsPage'),
      // The fake has to write the count into the shared state, since the new file name is built
      // from it: 120 rows give 2 pages, 60 rows give 1.
      getZsTotalPages: (sheet) => {
        generationState.zsTotalPages = Math.ceil(sheet.getRowCount() / 60);
        p.calls.push('getZsTotalPages');
      },
      addCvPic: () => void p.calls.push('addCvPic'),
      setDatasourceFun: (_s, a, b) => void p.calls.push(`setDatasourceFun ${a} ${b}`),
      setDate: () => void p.calls.push('setDate'),
      setZsJdjl: (_s, kind) => void p.calls.push(`setZsJdjl ${kind}`),
      setSheetProtect1: () => void p.calls.push('setSheetProtect1'),
      setCellUnLock: (s) => void p.calls.push(`setCellUnLock ${s.name}`),
      layerToMsg: (t) => void p.messages.push(t),
    },
  };
  setGenerationHost(host);
  return p;
}

const COMMON = ['setDatasourceFun 2 1', 'setDate'];
const FINISH = (kind: number) => [`setZsJdjl ${kind}`, 'setSheetProtect1', 'setCellUnLock 记录'];

describe('certificate generation', () => {
  // Kind "1", or a name starting with "0-", brings in the home page; "2-A1" with kind "2" does
  // not. The insertion takes the certificate from 60 to 120 rows, hence the new prefix 2 instead
  // of 1. The lookup is made once in either case, but carries parameters just when a home page is
  // wanted.
  it.each([
    // file name, kind, home page inserted, lookup parameters, page calls, new name
    ['0-A1', '2', true, { strThpTypenum: 'J002Z001', strRtType: '1' }, ['setZsPage', 'getZsTotalPages', ...COMMON, ...FINISH(0)], '2-A1'],
    ['2-A1', '1', true, { strThpTypenum: 'J002Z001', strRtType: '1' }, ['setZsPage', 'getZsTotalPages', ...COMMON, ...FINISH(0)], '2-A1'],
    ['2-A1', '2', false, undefined, ['setZsPage', 'getZsTotalPages', ...COMMON, ...FINISH(1)], '1-A1'],
    ['', '2', false, undefined, ['setZsPage', 'getZsTotalPages', ...COMMON, ...FINISH(1)], '1-YQ7'],
  ])('file "%s", kind %s', async (excelId, kind, inserted, params, calls, name) => {
    const p = page({ excelId });
    expect(await saveCertificateExcel('ZS01', kind)).toBe(true);
    expect([p.cert.getRowCount(), p.lookups, p.calls, p.values.excelId, p.wb.isPaintSuspended()]).toEqual([inserted ? 120 : 60, [params], calls, name, false]);
    expect(p.fetched.length).toBe(inserted ? 1 : 0);
    expect(p.values.zsmbsy).toBe(inserted ? 'J002Z001' : '');
    // The name from before the renaming stays available in the state.
    expect(generationState.oldExcelId).toBe(excelId);
  });

  // With the page operation answering "0", neither `setZsPage` nor the page count comes ahead of
  // the common steps, so no new prefix is worked out and "0-A1" stays.
  it('a first generation whose page does not take the home page keeps the name', async () => {
    const p = page({ excelId: '0-A1', hasHomePage: '0' });
    await saveCertificateExcel('ZS01', '2');
    expect([p.cert.getRowCount(), p.values.excelId, p.calls.slice(0, 2)]).toEqual([60, '0-A1', COMMON.slice(0, 2)]);
  });

  // One organisation code maps to the public folder, the other to a private folder named after
  // itself. The fixed clock supplies the `_t` value.
  it.each([
    ['61020000', 'http://lab.test/ZAMUMODELPATH/model/private/61020000/homePage/J002Z001.ssjson?_t=1700000000000'],
    ['zamuSoft', 'http://lab.test/ZAMUMODELPATH/model/public/homePage/J002Z001.ssjson?_t=1700000000000'],
  ])('organisation %s reads its home pages from its folder', async (org, url) => {
    const p = page({ org });
    await saveCertificateExcel('ZS01', '1');
    expect(p.fetched).toEqual([url]);
  });

  // Each failure ends with one message, no later page operation, the old file name and painting
  // resumed; a suspension left behind would freeze the sheet for the user.
  it.each([
    ['no home-page name', { homePage: '' }, NO_HOME_PAGE],
    ['a home page that cannot be fetched', { pageText: new Error('404') }, HOME_PAGE_FAILED],
    ['a home page that is not a workbook', { pageText: '<html>' }, HOME_PAGE_FAILED],
    ['a name that is not a file name', { homePage: '../x' }, HOME_PAGE_FAILED],
  ])('%s stops with its message, inserts nothing and repaints (F30)', async (_name, opts, text) => {
    const p = page(opts);
    const rows = toJSONText(p.wb);
    expect(await saveCertificateExcel('ZS01', '1')).toBe(false);
    expect([p.messages, p.calls, p.wb.isPaintSuspended(), p.cert.getRowCount(), p.values.excelId]).toEqual([[text], [], false, 60, '0-A1']);
    // only the role marks were written
    expect(toJSONText(p.wb).length).toBeGreaterThanOrEqual(rows.length);
  });

  it('an empty compulsory-verification type counts as compulsory (F31); "YT00" and no element do not', async () => {
    // Every round installs a new page, so `calls` starts empty. "2-A1" with kind "2" keeps the
    // home page out of it.
    for (const [force, marked] of [['', true], ['YT01', true], ['YT00', false], [undefined, false]] as const) {
      const p = page({ excelId: '2-A1', force });
      await saveCertificateExcel('ZS01', '2');
      expect(p.calls.includes('addCvPic')).toBe(marked);
    }
  });

  it('records modification traces on the record sheet with the lookup\'s user and time', async () => {
    const p = page({ excelId: '2-A1' });
    const record = p.wb.getSheet(1)!;
    // The tag carries the earlier value and the change flag; saving turns them into a cell
    // comment, with the user and time taken from the lookup's answer.
    record.setCellTag(70, 3, { oldValue: 'old', tagFlag: '1' });
    record.setValue(70, 3, 'new');
    await saveCertificateExcel('ZS01', '2');
    expect(record.getComment(70, 3)?.text).toBe('原值：old \n修改人：孙丽 \n修改时间：2024-05-01 10:00:00\n');
  });
});

describe('role marks', () => {
  it('add an eighth column to a seven-column index and read back, the last of each role winning', () => {
    const { wb } = designerBook();
    const ix = wb.getSheet(0)!;
    ix.setColumnCount(7);
    setHideSheetValue(wb, 'ZS01', 'JL01');
    expect([ix.getColumnCount(), indexRows(wb).map((r) => r[7])]).toEqual([8, ['1', '2']]);
    // Both tags are blanked so that the values read back can come from nowhere but the index
    // sheet.
    generationState.jlSheetTag = '';
    generationState.zsSheetTag = '';
    getZsJlSheetTagIndex(wb);
    expect([generationState.jlSheetTag, generationState.zsSheetTag, generationState.jlSheetSingle?.name, generationState.zsSheetSingle?.name]).toEqual(['JL01', 'ZS01', '记录', '证书']);
    // Giving both roles to one tag leaves "2" on that row, the certificate mark replacing the
    // record mark, and the former certificate row loses its mark.
    setHideSheetValue(wb, 'JL01', 'JL01');
    expect(indexRows(wb).map((r) => r[7])).toEqual(['2', '']);
  });

  it('names the certificate file by its page count', () => {
    // An existing count is replaced ("3-ABC" becomes "5-ABC"), a name without one gains it, and an
    // empty name falls back to the third argument.
    expect([certificateFileName('3-ABC', 5, 'Y'), certificateFileName('ABC', 5, 'Y'), certificateFileName('', 5, 'YQ7')]).toEqual(['5-ABC', '5-ABC', '5-YQ7']);
  });
});
