// The template designer's operations under test: a host of fakes (popup layer, page
// fetches, rendering, picture loading, synchronous status requests) and small workbooks
// laid out as the designer's own pages are.
import { CommandManager, createWorkbook, fromJSON, type Sheet, type Workbook } from '@platform/sheet';
import { installSpread, spreadGlobals } from '../Spread';
import { setDesignerHost, type DesignerHost, type FrameOptions, type GenerationOpener, type TemplateOpener } from '../designer/host';
import { setJlInfo } from '../designer/pages';

export interface TestDesignerHost extends DesignerHost {
  messages: string[];
  /** Answers the next confirm questions get (default yes). */
  answers: boolean[];
  asked: string[];
  /** Texts the page fetch answers by file name ("99999980"), or an Error to fail. */
  pages: Record<string, string | Error>;
  fetched: string[];
  frames: FrameOptions[];
  closed: number[];
  statuses: Record<string, number>;
  closedAddSheet: number;
  /** Form posts made, and the answers (or errors) the next ones get (default ret 1). */
  posted: { url: string; fields: Record<string, string> }[];
  postAnswers: unknown[];
  opener: TemplateOpener | undefined;
  generation: GenerationOpener | undefined;
  keys: CommandManager;
  comments: boolean;
  /** Readings the serial-port control gives, in order ("NO" once they run out). */
  readings: string[];
  asks: number;
  loading: number[];
  elements: Record<string, HTMLElement>;
  windowClosed: boolean;
  closedInfo: number;
}

/** A first page laid out as the designer's: title "ym" C2, controlled number "skh" AM2, page block at row 56, "zsbh". */
export function layPage(sheet: Sheet, top: number, cols = 52): void {
  const landscape = cols === 74;
  sheet.setValue(top + 1, landscape ? 3 : 2, '标题');
  sheet.setCellTag(top + 1, landscape ? 3 : 2, 'ym');
  sheet.setValue(top + (landscape ? 0 : 1), landscape ? 60 : 38, 'SK-01');
  sheet.setCellTag(top + (landscape ? 0 : 1), landscape ? 60 : 38, 'skh');
  const block = top + (landscape ? 39 : 56);
  const pn = landscape ? 63 : 39;
  const tp = landscape ? 67 : 43;
  sheet.setValue(block, pn, 1);
  sheet.setCellTag(block, pn, 'pageNum');
  sheet.setValue(block, tp, 1);
  sheet.setCellTag(block, tp, 'totalPageNums');
  sheet.setValue(block + 1, pn, '页');
  sheet.setValue(top + 3, 39, 'ZS-0001');
  sheet.setCellTag(top + 3, 39, 'zsbh');
}

/** Index sheet, a record sheet "记录" (tag "JL01") of `rows` rows, a certificate sheet "证书" (tag "ZS01", category given). */
export function designerBook(opts: { rows?: number; cols?: 52 | 74; certRows?: number; category?: string } = {}): { wb: Workbook; index: Sheet; record: Sheet; cert: Sheet } {
  const cols = opts.cols ?? 52;
  const R = cols === 52 ? 60 : 42;
  const rows = opts.rows ?? R;
  const wb = createWorkbook({ sheetCount: 0 });
  const index = wb.addSheet(0, 'sheetItemInfo', 2, 7);
  const record = wb.addSheet(1, '记录', rows, cols);
  const cert = wb.addSheet(2, '证书', opts.certRows ?? 120, 52);
  record.setTag('JL01');
  cert.setTag('ZS01');
  const line = (r: number, values: string[]) => values.forEach((v, c) => index.setValue(r, c, v));
  line(0, ['JL01', 'ZB01', '记录', 'J001Z005', '原始记录', 'SK-01', '']);
  line(1, ['ZS01', 'ZB01', '证书', opts.category ?? 'J002Z003', '校准证书', 'SK-02', '']);
  index.setCellTag(0, 0, 'JL01');
  index.setCellTag(1, 0, 'ZS01');
  for (const s of [record, cert]) s.setDefaults({ rowHeight: 19, colWidth: 16 });
  for (let top = 0; top < rows; top += R) layPage(record, top, cols);
  for (let top = 0; top < cert.getRowCount(); top += 60) layPage(cert, top);
  wb.setActiveSheetIndex(1);
  return { wb, index, record, cert };
}

/** A continuation page: one 60 × 52 sheet with its page block, as JSON text. */
export function continuationPageText(marker = 'continued'): string {
  const wb = createWorkbook({ sheetCount: 0 });
  const s = wb.addSheet(0, 'page', 60, 52);
  layPage(s, 0);
  s.setValue(10, 6, marker);
  s.setFormula(11, 6, 'G11');
  return JSON.stringify({ version: '13.0.0', sheetCount: 1, sheets: { page: { name: 'page', index: 0, rowCount: 60, columnCount: 52, data: { dataTable: dataTableOf(s) } } } });
}

function dataTableOf(s: Sheet): Record<string, Record<string, unknown>> {
  const out: Record<string, Record<string, unknown>> = {};
  s.forEachCell((r, c, cell) => {
    (out[r] ??= {})[c] = cell;
  });
  return out;
}

/** Sets a host of fakes over the workbook (with its undo journal) and the layout of its record sheet. */
export function useDesigner(wb: Workbook, overrides: Partial<TestDesignerHost> = {}): TestDesignerHost {
  installSpread();
  wb.enableUndo();
  let nextIndex = 1;
  const host: TestDesignerHost = {
    spread: wb,
    pageType: '1',
    modelPath: 'private/61020000',
    qwpath: 'http://lab.test/web',
    virtualPath: 'http://lab.test/ZAMUMODELPATH',
    jdjlPicName: '',
    messages: [],
    answers: [],
    asked: [],
    pages: {},
    fetched: [],
    frames: [],
    closed: [],
    statuses: {},
    closedAddSheet: 0,
    getUuid: () => `ID${nextIndex++}`,
    layerToMsg(text) {
      host.messages.push(text);
    },
    colse_tjzsmb() {
      host.closedAddSheet++;
    },
    layer: {
      msg(text) {
        host.messages.push(text);
      },
      confirm(text, answer) {
        host.asked.push(text);
        answer(host.answers.shift() ?? true);
      },
      open(opts) {
        host.frames.push(opts);
        return host.frames.length;
      },
      close(index) {
        host.closed.push(index);
      },
    },
    async getText(url) {
      host.fetched.push(url);
      const file = /homePage\/([^/.]+)\.ssjson/.exec(url)?.[1] ?? '';
      const page = host.pages[file];
      if (page === undefined) throw new Error(`404 ${url}`);
      if (page instanceof Error) throw page;
      return page;
    },
    now: () => 1700000000000,
    endEdit() {},
    renderPng: async () => 'data:image/png;base64,AAAA',
    loadPicture: async (url) => ({ dataUrl: `data:image/png;base64,${url.slice(-10)}`, width: 20, height: 18 }),
    syncStatus: (url) => host.statuses[url] ?? 404,
    jsonFileName: '99999980',
    templateVersion: 1,
    posted: [],
    postAnswers: [],
    opener: undefined,
    generation: undefined,
    keys: new CommandManager(),
    comments: false,
    readings: [],
    asks: 0,
    loading: [],
    elements: {},
    windowClosed: false,
    closedInfo: 0,
    templateOpener: () => host.opener,
    generationOpener: () => host.generation,
    async postForm(url, fields) {
      host.posted.push({ url, fields });
      const a = host.postAnswers.length ? host.postAnswers.shift() : { ret: 1, retInfo: '', result: null };
      if (a instanceof Error) throw a;
      return a;
    },
    close_xgmb1() {
      host.closedInfo++;
    },
    commands: () => host.keys,
    followComments(on) {
      host.comments = on;
    },
    ccut: {
      askValue() {
        host.asks++;
      },
      getValue: () => host.readings.shift() ?? 'NO',
    },
    LOADING: {
      OPENLOADING: () => host.loading.push(1),
      CLOSELOADING: () => host.loading.push(0),
    },
    element: (id) => host.elements[id] ?? null,
    closeWindow() {
      host.windowClosed = true;
    },
    ...overrides,
  };
  setDesignerHost(host);
  const record = wb.getSheet(1);
  setJlInfo(record && record.getColumnCount() === 74 ? '2' : '1');
  spreadGlobals.zbid = 'ZB01';
  return host;
}

/** Opens a JSON text as a workbook with calculation, as the designer does. */
export function openBook(json: unknown): Workbook {
  const wb = createWorkbook();
  fromJSON(wb, json);
  return wb;
}
