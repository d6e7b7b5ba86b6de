// The certificate generation page (web/generate.html): the organisation's reports compiling
// their certificate, one of them opened with its record form and fields, "生成证书" (the
// generation), and "编辑证书" (the editor window, which this page opens and serves).
import { reactive } from 'vue';
import { createWorkbook, fromJSON, toJSON, valueText, WorkbookView, type JsonObject, type Sheet, type Workbook } from '@platform/sheet';
import { addMonth, formatDate, now, wating } from '../../common';
import { accepted, notSignedIn, webGet, webGetText, webPostForm, webUrl, type WebAnswer } from '../../service';
import { getJlmblb, isExactEditTag, installSpread, setBindingData, spreadGlobals as G } from '../../Spread';
import { installSpreadFormula } from '../../SpreadFormula';
import { inflateByteText } from '../../zip';
import { generationState, saveCertificateExcel, setGenerationHost, type GenerationHost } from '../../certificate/generate';
import type { DoRequest, GenerationOpener } from '../../designer/host';
import { getZsTotalPages, setDate, setZsPage } from '../../template/certificate';
import { blankTemplateHost, setTemplateHost, type TemplateHost } from '../../template/host';
import { RECORD_CATEGORY, SearchCondition } from '../../template/recordWorkbook';
import { Layer } from '../layer';
import { askSignIn } from '../signin';

export interface ReportRow {
  strReportCode: string;
  excelId: string;
  strSampleName?: string;
  strSampleModel?: string;
  strFactoryCode?: string;
  strCustName?: string;
  yqid?: string;
  strForceVeriCode?: string;
  zsmblbbh?: string;
  mbid?: string;
  zsbh?: string;
  version?: number;
  [k: string]: unknown;
}

/** Fields of the page (its elements) and of the record form "subRecord". */
export const generateView = reactive({
  state: 'loading' as 'loading' | 'signin' | 'refused' | 'ready',
  message: '',
  reports: [] as ReportRow[],
  open: '' as string,
  fields: { excelId: '', zsmblbbh: '', strReportCode: '', mbid: '', zsbh: '', zsmbsy: '', yqid: '', strForceVeriCode: '' } as Record<string, string>,
  /** The record form's fields. */
  subRecord: {} as Record<string, string>,
  /** The certificate templates of the opened workbook: [sheet id, category, name]. */
  certificates: [] as [string, string, string][],
  /** A certificate template other than the report's was chosen. */
  changedTemplate: false,
});

const SUB_RECORD_FIELDS = ['strReportCode', 'strSampleName', 'strSampleModel', 'strFactoryCode', 'strCustName', 'yqid'] as const;

const layer = new Layer();
let spread: Workbook = createWorkbook();
let view: WorkbookView | undefined;

/** The page's workbook and view as they are now. */
export const generationView = {
  get spread(): Workbook {
    return spread;
  },
  get view(): WorkbookView | undefined {
    return view;
  },
};

function refused(message: string): void {
  generateView.state = 'refused';
  generateView.message = message;
}

/** The host request function of the web system: a form POST, the answer to the callback, a failure to `failed`. */
export const doRequest: DoRequest = (_form, url, params, callback, failed) => {
  const path = new URL(url, location.href).pathname;
  webPostForm(path, params ?? {}).then(callback, (e: unknown) => {
    console.error(e);
    failed?.(e);
  });
};

/** The form serialiser: the form's fields as the first entry of a list. */
export function serializeJson(_form: string): Record<string, string>[] {
  return [{ ...generateView.subRecord }];
}

export const LOADING = { OPENLOADING: () => wating.show(), CLOSELOADING: () => wating.close() };

// ---- the page's own operations -----------------------------------------------------------

function record(): Sheet | undefined {
  return generationState.jlSheetSingle;
}

const BOUND_FIELDS: [string, string][] = [['jqmc', 'strSampleName'], ['ggxh', 'strSampleModel'], ['ccbh', 'strFactoryCode'], ['wtdw', 'strCustName']];

/** The page's operations that the generation calls (small stand-ins on the template checker's). */
const ops: GenerationHost['ops'] = {
  // the certificate sheet has its cover when its cover rows carry the certificate number
  hasCertificateHomePage: () => {
    const z = generationState.zsSheetSingle?.searchTag('zsbh');
    return z && z.row >= 0 && z.row < 120 ? '0' : '1';
  },
  setZsPage: (sheet) => setZsPage(sheet),
  getZsTotalPages: (sheet) => {
    generationState.zsTotalPages = getZsTotalPages(null, new SearchCondition(), sheet);
  },
  addCvPic: (sheet) => {
    const p = sheet.searchTag('qjbz');
    if (p.row >= 0) sheet.setValue(p.row, p.col, '强制检定');
  },
  setDatasourceFun: (sheet) => {
    for (const [path, field] of BOUND_FIELDS) setBindingData(sheet, path, generateView.subRecord[field] ?? '');
    const z = sheet.searchTag('zsbh');
    if (z.row >= 0) sheet.setValue(z.row, z.col, generateView.fields.zsbh);
  },
  setDate: (sheet) => {
    const today = now();
    setDate(sheet, formatDate(today, 'yyyy-MM-dd'), formatDate(new Date(addMonth(today, 12).getTime() - 86_400_000), 'yyyy-MM-dd'));
  },
  setZsJdjl: (sheet) => {
    const from = record()?.searchTag('jdjl');
    const to = sheet.searchTag('jdjl');
    if (from && from.row >= 0 && to.row >= 0) sheet.setValue(to.row, to.col, valueText(record()!.getValue(from.row, from.col)).replace('[检定结论]', ''));
  },
  setSheetProtect1: (wb) => {
    for (const s of wb.getSheets()) s.setProtected(true);
  },
  setCellUnLock: (sheet) => {
    const open: [number, number][] = [];
    sheet.forEachCell((r, c, cell) => {
      if (r >= (G.jlTotalRowNum ?? 60) && isExactEditTag(cell.tag)) open.push([r, c]);
    });
    for (const [r, c] of open) sheet.setLocked(r, c, false);
  },
  layerToMsg: (text) => layer.msg(text, { icon: 0, time: 2000 }),
};

const host: GenerationHost = {
  get spread() {
    return spread;
  },
  value: (id) => (id in generateView.fields ? generateView.fields[id] : undefined),
  setValue: (id, v) => {
    generateView.fields[id] = v;
  },
  doRequest,
  getHomePageName: webUrl('/web/pages/certificate/getHomePageName.do'),
  virtualPath: `${location.origin}/ZAMUMODELPATH`,
  getText: (url) => {
    const u = new URL(url, location.href);
    return u.origin === location.origin ? webGetText(u.pathname + u.search) : Promise.reject(new Error(`not this server: ${url}`));
  },
  now: () => Date.now(),
  ops,
};

/** The template checker's page state, for its operations that the page uses. */
function templateHost(): TemplateHost {
  return {
    ...blankTemplateHost(),
    spread,
    jlSheetTag: generationState.jlSheetTag,
    zsSheetTag: generationState.zsSheetTag,
    strReportCode: generateView.fields.strReportCode,
    element: (id) => document.getElementById(id),
    toast: (m) => layer.msg(m, { icon: 0, time: 2000 }),
    pickDay: () => Promise.reject(new Error('no date picker here')),
    renderHtml: () => Promise.reject(new Error('no rendering here')),
  };
}

// ---- the page ---------------------------------------------------------------------------

function useWorkbook(json: unknown): void {
  const next = createWorkbook();
  fromJSON(next, json, { noRecalc: false });
  view?.destroy();
  spread.destroy();
  spread = next;
  const el = document.getElementById('sheetHost');
  if (el) view = new WorkbookView(el, spread, { design: true });
  const ix = spread.getSheet(0);
  const rows = ix ? Array.from({ length: ix.getRowCount() }, (_, r) => [0, 2, 3].map((c) => valueText(ix.getValue(r, c)))) : [];
  generateView.certificates = rows.filter((r) => r[1] !== RECORD_CATEGORY).map(([id, name, cat]) => [id, cat, name]);
  generationState.jlSheetTag = rows.find((r) => r[2] === RECORD_CATEGORY)?.[0] ?? '';
  const recordSheet = spread.getSheets().slice(1).find((s) => valueText(s.getTag() as string) === generationState.jlSheetTag);
  const portrait = !recordSheet || getJlmblb(recordSheet) === '1';
  G.jlTotalRowNum = portrait ? 60 : 42;
  G.jlTotalColNum = portrait ? 52 : 74;
}

/** Loads the report list; without a session the sign-in form comes first. */
export async function start(): Promise<void> {
  installSpread();
  installSpreadFormula();
  setGenerationHost(host);
  generateView.state = 'loading';
  let answer: WebAnswer<ReportRow[]>;
  try {
    answer = await webGet<WebAnswer<ReportRow[]>>('/web/pages/certificate/queryReports.do');
  } catch (e) {
    if (notSignedIn(e)) return signIn();
    return refused('网络异常！');
  }
  if (notSignedIn(answer)) return signIn();
  if (!accepted(answer) || !Array.isArray(answer.result)) return refused(String(answer.retInfo ?? '查询失败'));
  generateView.reports = answer.result;
  generateView.state = 'ready';
}

function signIn(): void {
  generateView.state = 'signin';
  askSignIn(() => void start());
}

/** Opens one report: its workbook, its fields and its record form. */
export async function openReport(code: string): Promise<void> {
  wating.show('正在打开');
  try {
    const answer = await webGet<WebAnswer<ReportRow & { jsonObjStr: string }>>('/web/pages/certificate/loadReport.do', { strReportCode: code });
    if (!accepted(answer) || !answer.result) {
      layer.msg(String(answer.retInfo ?? '报告打开失败'), { icon: 2 });
      return;
    }
    const r = answer.result;
    useWorkbook(JSON.parse(inflateByteText(r.jsonObjStr)));
    const f = generateView.fields;
    for (const k of Object.keys(f)) f[k] = r[k] === undefined || r[k] === null ? '' : String(r[k]);
    f.zsbh = String(r.zsbh ?? r.strReportCode);
    generateView.subRecord = Object.fromEntries(SUB_RECORD_FIELDS.map((k) => [k, r[k] === undefined ? '' : String(r[k])]));
    generateView.open = code;
    generateView.changedTemplate = false;
    setTemplateHost(templateHost());
  } catch (e) {
    console.error(e);
    layer.msg('报告打开失败', { icon: 2 });
  } finally {
    wating.close();
  }
}

/** Another certificate template of the workbook: its sheet id and category become the page's. */
export function chooseCertificate(id: string): void {
  const c = generateView.certificates.find((x) => x[0] === id);
  if (!c) return;
  generateView.changedTemplate = id !== generateView.fields.mbid || generateView.changedTemplate;
  generateView.fields.mbid = c[0];
  generateView.fields.zsmblbbh = c[1];
}

/** "生成证书". */
export async function generate(): Promise<boolean> {
  if (!generateView.open) return false;
  wating.show('正在生成');
  try {
    const ok = await saveCertificateExcel(generateView.fields.mbid, generateView.changedTemplate ? '1' : '2');
    if (ok) generateView.changedTemplate = false;
    view?.repaint();
    return ok;
  } finally {
    wating.close();
  }
}

/** "编辑证书": the editor window on this page's workbook, in a mode: "5" paper record, "4" edited certificate, "3" during its generation. */
export function edit(mode: '3' | '4' | '5'): void {
  if (!generateView.open) return;
  window.open(`designer.html?pageType=${mode}`, '_blank');
}

/** What the editor window finds on its opener. */
export const generationPage: GenerationOpener & { getZsTotalPages(sheet: Sheet): unknown; saveCertificateExcel: typeof saveCertificateExcel; initFunc(json: JsonObject, done: () => void): void } = {
  workbook: () => toJSON(spread, { includeBindingSource: true }),
  replaceWorkbook: (json) => {
    useWorkbook(json);
    setTemplateHost(templateHost());
  },
  value: (id) => generateView.fields[id] ?? '',
  setValue: (id, v) => {
    generateView.fields[id] = v;
  },
  subRecord: () => serializeJson('subRecord')[0],
  message: (text) => layer.msg(text, { icon: 1, time: 2000 }),
  saveCertificateTData: webUrl('/web/pages/certificate/saveCertificateTData.do'),
  doRequest,
  getZsTotalPages: (sheet) => getZsTotalPages(null, new SearchCondition(), sheet),
  saveCertificateExcel: (id, kind) => saveCertificateExcel(id, kind),
  initFunc: (json, done) => {
    generationPage.replaceWorkbook(json);
    done();
  },
};

