// The record screen's reopen-and-save road, run in a page on the browser's IndexedDB (or in
// Node on fake-indexeddb): a stored multimeter record with its built 4-page certificate among
// 20 records of its plan, reopened as edit mode does and saved unchanged with "保存数据", through
// the record modules the screen uses, without the view. Beside it, its floor on the same data.
import { toJSON } from '@platform/sheet';
import { putRows, queryRows } from '../app/js/db';
import { buildDeviceRecord, type RecordForm } from '../app/js/record/deviceRecord';
import { createRecordPageState, type RecordPageState } from '../app/js/record/pageState';
import { applyRestoredState, restoredRecord, type Restored } from '../app/js/record/reopen';
import { reopenRecordWorkbook } from '../app/js/record/reopenWorkbook';
import { saveRecord } from '../app/js/record/save';
import { recordWorkbookText } from '../app/js/record/saveWorkbook';
import { installSpread, setBindingData, setZoom } from '../app/js/Spread';
import { buildCertificate } from '../app/js/template/certificateBuild';
import * as equipment from '../app/js/template/equipment';
import { setTemplateHost, type PickItem } from '../app/js/template/host';
import { indexRows, openRecordWorkbook, SearchCondition } from '../app/js/template/recordWorkbook';
import { tmpateCheck, type SetEquipInfo } from '../app/js/template/templateCheck';
import { compressByteTextAsync, inflateByteText, toByteText } from '../app/js/zip';
import { bareIndexRead, barePut } from './bareStore';

/**
 * Builds and stores a set of records once, then times rounds of reopen, unchanged save and floor
 * on the same stored record. The page state is the thread between the steps: reopen fills a new
 * one, the save works on it, and the export timing reads its workbook afterwards. Each new page
 * state is also set as the template host, a module-wide setting, so the latest one made is the one
 * in force. Failures in the road are thrown, so a refused step can't enter the figures as a fast
 * one.
 */
export interface RecordInput {
  /**
   * Gzip byte text of the template's JSON; prepare inflates it.
   */
  template: string;
  homePage: string;
  additionPage: string;
  orgCode: string;
  equip: PickItem[];
}

/** Times in ms, one per run; the road's and the floor's runs measured in pairs. */
export interface RecordFigures {
  reopen: number[];
  save: number[];
  road: number[];
  floor: number[];
  /**
   * The export and its gzip repeated outside the save; neither is counted in road.
   */
  exportMs: number[];
  gzipMs: number[];
  /**
   * Entries at one index belong to one round, and the five of them add up to floor at that index.
   */
  parts: { read: number[]; inflateParse: number[]; stringify: number[]; gzip: number[]; put: number[] };
  pages: number | string;
  /**
   * Length of the compressed byte text divided by 1024.
   */
  ssjsonKb: number;
  records: number;
}

/**
 * Shared by all 20 records: both the road's query and the floor's bare read select by it.
 */
const TASK = 'RW-BENCH';
/**
 * Written to localStorage and also served through the keys callbacks, where a name missing here
 * gives ''.
 */
const KEYS: Record<string, string> = { MobileUserCode: 'zhangwei', MobileUserName: '张伟', MobilecomCode: '61020100', MobilecomName: '电学计量科', sys_third_party_testing: '0' };
/**
 * Keyed by binding path: the same values fill the record sheet, the certificate's bindings and
 * parts of the stored form.
 */
const FORM: Record<string, string> = {
  wtdw: '示范电力有限公司检修分公司', dwdz: '示范市开发区电力路1号', jqmc: '数字多用表（贸易结算用）', ggxh: '5½位', sccj: '示范仪表有限公司',
  ccbh: 'DMM-0001', hjwd: '20.5', hjsd: '55', qt: '/', jddd: '现场', jdsj: '2026/03/05', jdzq: '12',
};

/**
 * Rejects, so a picture load during the certificate build shows up as an error instead of passing
 * unnoticed.
 */
const noLoad = () => Promise.reject(new Error('not in the bench'));

/**
 * Maps a restored form back to the shape the save reads, standing in for the view's inputs. For
 * uncertainty, metrics and measRange the text is left empty and only the held value is carried
 * over.
 */
function formOf(r: Restored): RecordForm {
  const f = r.form;
  return {
    name: { text: f.name.text, held: f.name.held }, priceCode: f.priceCode, label: f.label,
    uncertainty: { text: '', held: f.uncertainty.held }, metrics: { text: '', held: f.metrics.held }, measRange: { text: '', held: f.measRange.held },
    manufacturer: f.manufacturer, serial: f.serial, testSite: f.testSite, testDate: f.testDate, forceVeri: { code: f.forceVeriCode, name: f.forceVeriName },
    veriType: { code: 'J001', name: f.veriTypeName }, period: f.period, temperature: f.temperature, humidity: f.humidity, other: f.other,
    appearance: f.appearance, notes: f.notes, itemName: f.itemName, itemCode: f.itemCode, unit: { code: f.unitCode, name: f.unitName }, unitCode: f.unitCode,
  };
}

function newPage(input: RecordInput): RecordPageState {
  const page = createRecordPageState(document);
  Object.assign(page, {
    NAVTIVE: 1, RWBH: TASK, JHstrForceVeriCode: 'YT01', datatmd: '20260305', MobileorgCode: input.orgCode,
    // Parses the text anew on each call, so no two callers share one object. HTML rendering is
    // replaced by a fixed empty image and costs no time in the figures.
    readAdditionPage: () => Promise.resolve(JSON.parse(input.additionPage)), renderHtml: () => Promise.resolve('data:image/png;base64,'),
  });
  setTemplateHost(page);
  return page;
}

/** The stored record with its built certificate and 19 more records of the plan. */
export async function prepare(input: RecordInput): Promise<{ id: string; pages: number | string; kb: number }> {
  installSpread();
  // Set only when nothing is there yet, so an existing hook is left alone.
  if (!tmpateCheck.setEquipInfo) tmpateCheck.setEquipInfo = equipment.setEquipInfo as unknown as SetEquipInfo;
  for (const [k, v] of Object.entries(KEYS)) localStorage.setItem(k, v);
  const page = newPage(input);
  const opened = openRecordWorkbook(inflateByteText(input.template), 'template');
  const rows = indexRows(opened.workbook);
  // Row 0 of the index supplies the record sheet's tag, row 1 the certificate's tag and codes, so
  // the template needs at least these two rows.
  Object.assign(page, { spread: opened.workbook, jlSheetINDEX: opened.recordSheet, reportCode: 'ZS-BENCH-01', jlSheetTag: rows[0][0], zsSheetTag: rows[1][0], templatCodezsmblbbh: rows[1][3] });
  page.TEMPLATE.equip = input.equip.map((e) => ({ ...e }));
  // Both names refer to one array, so a change made through either is seen through the other. The
  // items were copied just above, which leaves the input untouched.
  page.LOCALARRAY.equip = page.TEMPLATE.equip;
  page.TEMPLATE.strReportModelcode = rows[1][0];
  Object.assign(page.TEMPLATE, { strCheckUsercode: 'wangqiang', strAgreeUsercode: 'zhaomin', strVeriResult: '合格' });
  // The sheet is filled before the certificate is built and the workbook exported.
  for (const [path, value] of Object.entries(FORM)) setBindingData(opened.recordSheet, path, value);
  tmpateCheck.finJdjlIndex({}, new SearchCondition(), opened.recordSheet);
  const built = await buildCertificate({
    homePage: input.homePage, testType: 'J001', testDate: '2026-03-05', validUntil: '2027-03-04', sampleLabel: 'BQ0000000001',
    record: {
      period: '12', bindings: FORM, compulsory: true, rich: {}, address: FORM.dwdz, testerSignature: '', qrLink: 'https://lab.example.com/vurn/x',
      entrustCode: 'WT-1', layout: '1', loadPicture: noLoad, qrPicture: () => Promise.resolve('data:image/png;base64,'),
    },
  });
  if (!built.ok) throw new Error(built.message);
  page.zsSheetINDEX = built.sheet;
  page.TEMPLATE.Zspages = built.pages;
  // Exported after the built certificate's sheet and page count have been put on the page state;
  // this text becomes the workbook of all 20 records.
  const SSJSON = await recordWorkbookText(page);
  const form: RecordForm = {
    name: { text: FORM.jqmc, held: FORM.jqmc }, priceCode: 'SF0010', label: 'BQ0000000001', uncertainty: { text: '0.02级' }, metrics: { text: '5½位' },
    measRange: { text: 'DCV' }, manufacturer: FORM.sccj, serial: FORM.ccbh, testSite: '现场', testDate: '2026-03-05', forceVeri: { code: 'YT01', name: '贸易结算' },
    veriType: { code: 'J001', name: '检定' }, period: '12', temperature: '20.5', humidity: '55', other: '/', appearance: '完好', notes: '',
    itemName: '数字多用表', itemCode: 'DX001', unit: { code: '01', name: '台' },
  };
  // For i = 7 this gives strSampleId ID7, serial DMM-7, label BQ0000000007 and a creatgetTime 7 ms
  // after the first. All carry the same SSJSON, so reading the plan means reading 20 full
  // workbooks, in the road as in the floor.
  const records = Array.from({ length: 20 }, (_, i) => buildDeviceRecord({ ...form, serial: `DMM-${i}`, label: `BQ00000000${String(i).padStart(2, '0')}` }, {
    strSampleId: `ID${i}`, creatgetTime: 1_700_000_000_000 + i, strTaskCode: TASK, reportCode: `ZS-BENCH-${i}`, keys: (k) => KEYS[k] ?? '', prices: page.prices,
    templateCode: 'MB0001', MODALID: 'MB0001', TEMPLATELIST: [], TEMPLATE: page.TEMPLATE, LOCALARRAY: page.LOCALARRAY, CERTIFICK: page.CERTIFICK, SSJSON,
  }));
  await putRows('UPLOADDEVICE', records);
  // Drops the building page as host; reopen sets its own through newPage.
  setTemplateHost(undefined);
  return { id: 'ID0', pages: built.pages, kb: SSJSON.length / 1024 };
}

/** The reopen as edit mode does it; the page state it leaves. */
async function reopen(input: RecordInput, id: string): Promise<{ page: RecordPageState; r: Restored }> {
  const page = newPage(input);
  const records = await queryRows('UPLOADDEVICE', TASK);
  // The whole plan is queried and one record picked from it, which is the read the floor repeats
  // bare. The id must be among the records.
  const r = restoredRecord(records.find((x) => x.strSampleId === id)!);
  page.TEMPLATELIST = r.TEMPLATELIST;
  // The restored state goes onto the page before the workbook is reopened, since that step is
  // given the same page.
  applyRestoredState(page, r);
  // The callback puts the loaded workbook on the page state, where saveUnchanged and the export
  // timing find it; both sheet fields get the same sheet.
  const out = reopenRecordWorkbook(page, r, r.form.testDate, (wb, sheet) => {
    page.spread = wb;
    page.jlSheetINDEX = page.vJlSheet = sheet;
    page.setJLsheetCO = new SearchCondition();
  });
  if (!out.ok) throw new Error(out.message);
  return { page, r };
}

async function saveUnchanged(page: RecordPageState, r: Restored): Promise<void> {
  const out = await saveRecord({
    page, readForm: () => formOf(r), recordId: r.id, templateCode: () => 'MB0001', keys: (k) => KEYS[k] ?? '', setKey: () => {},
    // Any message other than the success text is thrown, so a validation notice ends the bench.
    toast: (m) => { if (m !== '存储成功！') throw new Error(m); }, markName: () => {},
  }, 'notclose');
  if (!out.stored) throw new Error(out.message);
}

/** A bare index read of the plan's records. */
const bareRead = () => bareIndexRead('strTaskCode', TASK);

/** The browser's own gzip of a text (or fflate's where there is none), as byte text. */
async function nativeGzip(text: string): Promise<string> {
  // In this case the floor's gzip and the save's gzip are the same function.
  if (typeof CompressionStream === 'undefined') return compressByteTextAsync(text, 'gzip');
  const stream = new Blob([text]).stream().pipeThrough(new CompressionStream('gzip'));
  return toByteText(new Uint8Array(await new Response(stream).arrayBuffer()));
}

/**
 * Awaits the result, so plain and async functions are timed alike; a rejection passes through and
 * yields no time.
 */
const time = async (fn: () => unknown): Promise<number> => {
  const t = performance.now();
  await fn();
  return performance.now() - t;
};

export async function measure(input: RecordInput, runs = 11, warm = 2): Promise<RecordFigures> {
  const { id, pages, kb } = await prepare(input);
  const f: RecordFigures = { reopen: [], save: [], road: [], floor: [], exportMs: [], gzipMs: [], parts: { read: [], inflateParse: [], stringify: [], gzip: [], put: [] }, pages, ssjsonKb: kb, records: 0 };
  // With the defaults this makes 13 rounds, of which the first 2 are run but not recorded.
  for (let i = 0; i < runs + warm; i++) {
    // the road: the reopen, then the unchanged save
    let state: { page: RecordPageState; r: Restored } | undefined;
    // The state is handed out through the outer variable because time returns only the
    // milliseconds.
    const reopenMs = await time(async () => { state = await reopen(input, id); });
    const saveMs = await time(() => saveUnchanged(state!.page, state!.r));
    const wb = state!.page.spread!;
    let text = '';
    // Works on the workbook the save has just used. The zoom is reset in the JSON before it is
    // stringified, and the text is kept for the gzip timing below.
    const exportMs = await time(() => {
      const json = toJSON(wb, { includeBindingSource: true });
      setZoom(json);
      text = JSON.stringify(json);
    });
    const gzipMs = await time(() => compressByteTextAsync(text, 'gzip'));
    // the floor on the same data
    let rows: unknown[] = [];
    // Read after the save, so the floor works on the record as the road has left it.
    const read = await time(async () => { rows = await bareRead(); });
    // Picking the record happens between two timings and counts in neither.
    const record = rows.find((x) => (x as { strSampleId: string }).strSampleId === id) as { SSJSON: string };
    let parsed: unknown;
    const inflateParse = await time(() => { parsed = JSON.parse(inflateByteText(record.SSJSON)); });
    let stringified = '';
    const stringify = await time(() => { stringified = JSON.stringify(parsed); });
    const gzip = await time(() => nativeGzip(stringified));
    // Puts back the record just read, without changing it, so the next round reopens the same
    // data.
    const put = await time(() => barePut(record));
    // Overwritten in each round, so the last round's count is what gets reported.
    f.records = rows.length;
    if (i < warm) continue;
    f.reopen.push(reopenMs);
    f.save.push(saveMs);
    f.road.push(reopenMs + saveMs);
    f.exportMs.push(exportMs);
    f.gzipMs.push(gzipMs);
    f.floor.push(read + inflateParse + stringify + gzip + put);
    // The shorthand names must match the keys of parts, as they select the array to push to.
    Object.entries({ read, inflateParse, stringify, gzip, put }).forEach(([k, v]) => f.parts[k as keyof RecordFigures['parts']].push(v));
  }
  return f;
}

// record.bench calls measure by this global name from its expression; in Node it imports the
// function instead.
(globalThis as Record<string, unknown>).recordBench = { measure };
