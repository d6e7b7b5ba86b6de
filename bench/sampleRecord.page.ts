// The sample record screen's opening of a saved sample and its save to the server, run in a
// page against the stand-in server on the browser's IndexedDB, through the modules the screen
// uses, without its markup. Beside each, its floor on the same data in the same page.
import { WorkbookView } from '@platform/sheet';
import { GetServiceDataResult, putRows } from '../app/js/db';
import { buildSampleRecord, type RecordForm, type SampleDeviceRecord } from '../app/js/record/deviceRecord';
import { createRecordPageState, type RecordPageState } from '../app/js/record/pageState';
import { restoredRecord } from '../app/js/record/reopen';
import { reopenRecordWorkbook } from '../app/js/record/reopenWorkbook';
import { recordWorkbookText } from '../app/js/record/saveWorkbook';
import { uploadBody, uploadSampleRecord, UPLOAD_PATH } from '../app/js/record/sampleUpload';
import { findSheetSamples, type InspectionSampleRow, type InspectionTaskRow } from '../app/js/sampleTasks';
import { serverUrl } from '../app/js/service';
import { installSpread, setBindingData } from '../app/js/Spread';
import { buildCertificate } from '../app/js/template/certificateBuild';
import * as equipment from '../app/js/template/equipment';
import { setTemplateHost, type PickItem } from '../app/js/template/host';
import { indexRows, openRecordWorkbook, SearchCondition } from '../app/js/template/recordWorkbook';
import { tmpateCheck, type SetEquipInfo } from '../app/js/template/templateCheck';
import { inflateByteText, toByteText } from '../app/js/zip';
import { bareGet, barePut } from './bareStore';

/**
 * Passed from the Node side as JSON text inside the evaluated call, so it can hold plain data
 * only. `template` is compressed byte text that gets inflated here, while `homePage` and
 * `additionPage` are JSON text as read from disk. `sampleId` must be among the samples listed for
 * `task` and `comCode`, or the run stops.
 */
export interface SampleInput {
  template: string;
  homePage: string;
  additionPage: string;
  orgCode: string;
  equip: PickItem[];
  task: InspectionTaskRow;
  comCode: string;
  sampleId: string;
}

/**
 * The arrays hold one entry in ms per counted run, and the same index in each array means the same
 * round, so road and floor can be compared pair by pair.
 */
export interface SampleFigures {
  open: number[];
  openFloor: number[];
  save: number[];
  saveFloor: number[];
  parts: { request: number[]; read: number[]; inflateParse: number[]; post: number[]; stringify: number[]; deflate: number[]; put: number[] };
  pages: number | string;
  ssjsonKb: number;
}

/**
 * Keys are binding paths: `prepare` writes each entry into the record sheet and hands the same map
 * to the certificate as its bindings. `formOf` takes some of its values from here too.
 */
const FORM: Record<string, string> = {
  wtdw: '长岭电子科技有限公司分部', dwdz: '示范市高新区', jqmc: '数字多用表', ggxh: '6½位', sccj: '示范仪表有限公司',
  ccbh: 'DMM-0001', hjwd: '20.5', hjsd: '55', qt: '/', jddd: '现场', jdsj: '2026/03/05', jdzq: '12',
};

/**
 * Builds a fresh page state for one opening, so nothing carries over between rounds. The report
 * code goes in first because the second assignment reads it back as `reportCode`.
 */
function newPage(input: SampleInput, row: InspectionSampleRow): RecordPageState & { strReportCode: string } {
  const page = Object.assign(createRecordPageState(document), { strReportCode: String(row.STR_REPORT_CODE ?? '') });
  Object.assign(page, {
    NAVTIVE: 1, DEVICEID: input.sampleId, RWBH: String(row.STR_SAMPLE_LABEL ?? ''), reportCode: page.strReportCode, JHstrForceVeriCode: 'YT00', datatmd: '20260305',
    MobileorgCode: input.orgCode, readAdditionPage: () => Promise.resolve(JSON.parse(input.additionPage)), renderHtml: () => Promise.resolve('data:image/png;base64,'),
  });
  // The host is held by the module, not passed along, so the page created last is the one in
  // force.
  setTemplateHost(page);
  return page;
}

/**
 * Only the price code and the label come from the server's row; everything else is fixed, so each
 * round saves the same form.
 */
function formOf(row: InspectionSampleRow): RecordForm {
  return {
    name: { text: FORM.jqmc, held: FORM.jqmc }, priceCode: String(row.STR_PRICE_CODE ?? ''), label: String(row.STR_SAMPLE_LABEL ?? ''),
    uncertainty: { text: '0.005级', held: '0.005级' }, metrics: { text: '6½位', held: '6½位' }, measRange: { text: 'DCV', held: 'DCV' },
    manufacturer: FORM.sccj, serial: FORM.ccbh, testSite: '现场', testDate: '2026-03-05', forceVeri: { code: 'YT00', name: '非强检' },
    veriType: { code: 'J002', name: '校准' }, period: '12', periodName: '12', temperature: '20.5', humidity: '55', other: '/', appearance: '完好', notes: '/',
    itemName: '数字多用表', itemCode: 'DX001', unit: { code: '01', name: '台' }, unitCode: '01', veriComcode: '', veriComname: '',
  };
}

/**
 * Needs the finished export in `SSJSON`, and reads the page's TEMPLATE, LOCALARRAY and CERTIFICK
 * as they stand at the call, so the page must be filled before this runs.
 */
function recordOf(page: RecordPageState & { strReportCode: string }, row: InspectionSampleRow, SSJSON: string): SampleDeviceRecord {
  return buildSampleRecord(formOf(row), {
    strSampleId: page.DEVICEID, creatgetTime: Date.now(), strTaskCode: page.RWBH, reportCode: page.strReportCode, strWtdCode: String(row.STR_WTD_CODE ?? ''),
    keys: (k) => localStorage.getItem(k) ?? '', prices: page.prices, templateCode: 'MB0005', MODALID: 'MB0005', TEMPLATELIST: page.TEMPLATELIST,
    TEMPLATE: page.TEMPLATE, LOCALARRAY: page.LOCALARRAY, CERTIFICK: page.CERTIFICK, SSJSON,
  });
}

/**
 * Goes to the server on each call, which is why it counts as part of the timed opening. Any answer
 * other than rows, or a list without the sample, throws instead of yielding a misleading time.
 */
async function sampleRow(input: SampleInput): Promise<InspectionSampleRow> {
  const a = await findSheetSamples(input.task, input.comCode, 'RM_MakeReport');
  if (a.kind !== 'rows') throw new Error(`findWtdSampleInfo: ${a.kind}`);
  const row = a.rows.find((r) => r.STR_SAMPLE_ID === input.sampleId);
  if (!row) throw new Error('the sample is not listed');
  return row;
}

/** The saved sample: the template opened and filled, its J002Z003 certificate built, the copy stored. */
async function prepare(input: SampleInput): Promise<{ pages: number | string; kb: number }> {
  installSpread();
  // Filled in only when nothing is set yet, so an implementation already installed stays.
  if (!tmpateCheck.setEquipInfo) tmpateCheck.setEquipInfo = equipment.setEquipInfo as unknown as SetEquipInfo;
  const row = await sampleRow(input);
  const page = newPage(input, row);
  const opened = openRecordWorkbook(inflateByteText(input.template), 'template');
  const rows = indexRows(opened.workbook);
  // Takes the first index row for the record sheet and the second for the certificate, so the
  // template must have both; with one row, reading `rows[1][0]` would throw.
  Object.assign(page, { spread: opened.workbook, jlSheetINDEX: opened.recordSheet, jlSheetTag: rows[0][0], zsSheetTag: rows[1][0], templatCodezsmblbbh: rows[1][3] });
  // Each item is copied so that changes to the page's equipment don't reach `input`. The next line
  // shares this same array with LOCALARRAY, so a change through either is seen by both.
  page.TEMPLATE.equip = input.equip.map((e) => ({ ...e }));
  page.LOCALARRAY.equip = page.TEMPLATE.equip;
  Object.assign(page.TEMPLATE, { strRecordModelcode: rows[1][0], strCheckUsercode: 'wangqiang', strAgreeUsercode: 'zhaomin', strVeriResult: '合格' });
  for (const [path, value] of Object.entries(FORM)) setBindingData(opened.recordSheet, path, value);
  tmpateCheck.finJdjlIndex({}, new SearchCondition(), opened.recordSheet);
  const built = await buildCertificate({
    screen: 'inspectionNative', homePage: input.homePage, testType: 'J002', testDate: '2026-03-05', validUntil: '2027-03-04', sampleLabel: page.RWBH,
    record: {
      period: '12', bindings: FORM, compulsory: false, rich: {}, address: FORM.dwdz, testerSignature: '', qrLink: 'https://lab.example.com/vurn/x',
      entrustCode: '', layout: '1', loadPicture: () => Promise.reject(new Error('not in the bench')), qrPicture: () => Promise.resolve('data:image/png;base64,'),
    },
  });
  if (!built.ok) throw new Error(built.message);
  page.zsSheetINDEX = built.sheet;
  page.TEMPLATE.Zspages = built.pages;
  // Comes after the certificate sheet and page count are set on the page, since the export works
  // from the page's state and the stored copy should include them.
  const SSJSON = await recordWorkbookText(page, 'zlib', false);
  await putRows('UPLOADDEVICE', [recordOf(page, row, SSJSON)]);
  // Drops the preparation's page as host; the next `newPage` call registers its own.
  setTemplateHost(undefined);
  return { pages: built.pages, kb: SSJSON.length / 1024 };
}

/**
 * Awaits the result whether or not `fn` is asynchronous, so one helper serves both kinds. An error
 * passes through and no time is returned.
 */
const time = async (fn: () => unknown): Promise<number> => {
  const t = performance.now();
  await fn();
  return performance.now() - t;
};


/**
 * The 'deflate' format of CompressionStream is the zlib-wrapped one, matching the 'zlib' kind
 * asked of the export. The conversion to byte text is part of the measured cost.
 */
async function nativeDeflate(text: string): Promise<string> {
  const stream = new Blob([text]).stream().pipeThrough(new CompressionStream('deflate'));
  return toByteText(new Uint8Array(await new Response(stream).arrayBuffer()));
}

const base = () => serverUrl(localStorage.getItem('serverIp') ?? '', localStorage.getItem('serverSt') ?? '');

/**
 * Prepares once, then runs `runs + warm` rounds: with the defaults 11 rounds, of which the first 2
 * are discarded and 9 recorded. Steps within a round depend on each other: the save uses the page
 * just opened, and the floors use what the save posted and stored.
 */
export async function measure(input: SampleInput, runs = 9, warm = 2): Promise<SampleFigures> {
  const { pages, kb } = await prepare(input);
  const f: SampleFigures = { open: [], openFloor: [], save: [], saveFloor: [], parts: { request: [], read: [], inflateParse: [], post: [], stringify: [], deflate: [], put: [] }, pages, ssjsonKb: kb };
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;width:1280px;height:800px';
  document.body.append(host);
  const query = new URLSearchParams({
    strWtdCode: String(input.task.STR_WTD_CODE ?? ''), strComreportName: String(input.task.STR_COMREPORT_NAME ?? ''), strPlaceCode: String(input.task.STR_PLACE_CODE ?? ''),
    strGroupCode: String(input.task.STR_GROUP_CODE ?? ''), comCode: input.comCode, flag: 'RM_MakeReport', orgCode: input.orgCode, oName: localStorage.getItem('MobileOname') ?? '',
  });
  for (let i = 0; i < runs + warm; i++) {
    // the road: the task's request, the copy read, inflate, open and the display step
    let page: (RecordPageState & { strReportCode: string }) | undefined;
    // Declared outside the timed function because the save needs the row and the clean-up needs
    // the view.
    let row: InspectionSampleRow | undefined;
    let view: WorkbookView | undefined;
    const openMs = await time(async () => {
      row = await sampleRow(input);
      page = newPage(input, row);
      const copies = (await GetServiceDataResult(() => {}, 'UPLOADDEVICE', input.sampleId, 1)) ?? [];
      const r = restoredRecord(copies.find((x) => x.strSampleId === input.sampleId)!);
      page.TEMPLATELIST = r.TEMPLATELIST;
      Object.assign(page.TEMPLATE, { Zspages: r.pages, strRecordModelcode: r.template.strReportModelcode, equip: r.template.equip, userList: r.template.userList });
      // The view is created inside this callback, so building the display counts towards the
      // opening time.
      const out = reopenRecordWorkbook(page, r, r.form.testDate, (wb, sheet) => {
        page!.spread = wb;
        page!.jlSheetINDEX = page!.vJlSheet = sheet;
        view = new WorkbookView(host, wb);
      });
      if (!out.ok) throw new Error(out.message);
      // Waits for the next animation frame, so the figure includes that wait, up to about 16 ms on
      // a 60 Hz display.
      await new Promise((done) => requestAnimationFrame(done));
    });
    // the road: the record build, the export, zlib, the post with its answer, the put
    let body: Record<string, unknown> = {};
    // Export and record building run first, then the post and the put run side by side, whereas
    // the floor adds its post and put one after the other. `body` is kept so the floor posts
    // identical content.
    const saveMs = await time(async () => {
      const SSJSON = await recordWorkbookText(page!, 'zlib', false);
      const record = recordOf(page!, row!, SSJSON);
      body = uploadBody(record);
      const [outcome] = await Promise.all([uploadSampleRecord(record), putRows('UPLOADDEVICE', [record])]);
      if (outcome.kind !== 'accepted') throw new Error(`upload: ${outcome.kind}`);
    });
    // Removed before the floors run, and the next round starts with an empty host.
    view?.destroy();
    host.replaceChildren();
    // the floors on the same data
    const request = await time(async () => { await (await fetch(`${base()}/AllPlanService/findWtdSampleInfo?${query}`, { credentials: 'include' })).text(); });
    let stored: { SSJSON: string } | undefined;
    // Runs after the save, so it reads the record put in this same round.
    const read = await time(async () => { stored = await bareGet<{ SSJSON: string }>(input.sampleId); });
    let parsed: unknown;
    const inflateParse = await time(() => { parsed = JSON.parse(inflateByteText(stored!.SSJSON)); });
    const post = await time(async () => {
      await (await fetch(`${base()}/${UPLOAD_PATH}`, { method: 'POST', credentials: 'include', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).text();
    });
    let text = '';
    // Serialises the workbook parsed in the step above, and the resulting text is what the deflate
    // step compresses.
    const stringify = await time(() => { text = JSON.stringify(parsed); });
    const deflate = await time(() => nativeDeflate(text));
    const put = await time(() => barePut(stored));
    // Warm-up rounds do all the work, floors included, and only their figures are dropped.
    if (i < warm) continue;
    f.open.push(openMs);
    f.save.push(saveMs);
    // With request 4, read 1 and inflate plus parse 5, the floor is 10 ms, so an opening of 20 ms
    // gives a ratio of 2. The inflate and parse time is measured once and counted in both floors.
    f.openFloor.push(request + read + inflateParse);
    f.saveFloor.push(post + inflateParse + stringify + deflate + put);
    // The shorthand names must equal the keys of `parts`; the cast hides a mismatch from the type
    // checker, and the push would then fail at run time.
    Object.entries({ request, read, inflateParse, post, stringify, deflate, put }).forEach(([k, v]) => f.parts[k as keyof SampleFigures['parts']].push(v));
  }
  return f;
}

// The Node side calls `measure` by this global name through evaluated text, so renaming it here
// means changing that text too.
(globalThis as Record<string, unknown>).sampleRecordBench = { measure };
