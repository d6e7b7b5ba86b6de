// The template designer page (web/designer.html): opens a template, a store file or a starter
// workbook in an editable view, provides the designer's host (mode, folder, popup layer,
// rendering and loading of pictures), and runs the toolbar's operations, undo and redo.
import { reactive } from 'vue';
import { toPng } from 'html-to-image';
import { createWorkbook, fromJSON, WorkbookView, type StepPlace, type Workbook } from '@platform/sheet';
import { prompt } from '@platform/toolkit/dialogs';
import { Guid, wating } from '../../common';
import { accepted, notSignedIn, webGet, webGetText, webPostForm, type WebAnswer } from '../../service';
import { getJlmblb, installSpread, spreadGlobals } from '../../Spread';
import { installSpreadFormula } from '../../SpreadFormula';
import { inflateByteText } from '../../zip';
import { setDesignerHost, type DesignerHost, type GenerationOpener, type LoadedPicture, type SerialControl, type TemplateOpener } from '../../designer/host';
import { addEnterCmd, clearRandFormula, editorState, setFullBlank, showEditTrace, showSetActiveX } from '../../designer/editor';
import { btnSaveSpread, doubleClickRenameSheet, saveModelInformation, showModelInformation } from '../../designer/save';
import { sheetByRole } from '../../template/recordWorkbook';
import { addItemToSheet, deletePage, fieldsOf, insertPage, setDefaultRowHeigthAndColumnWidth, setJlInfo } from '../../designer/pages';
import {
  cancelSet,
  hideRand1Cell,
  setBiasLine,
  setCKArea,
  setEditArea,
  setFullBlanked,
  setSheetProtect,
  setSheetProtectTure,
  setSpreadStyle,
  setZeroToNull,
} from '../../designer/cells';
import { layer_specialChar, layer_specialPic, setCorner, updateImage, validzqmImage } from '../../designer/pictures';
import { Layer } from '../layer';
import { askSignIn } from '../signin';

/** Categories offered by the add-sheet popup. */
export const CATEGORIES: [string, string][] = [
  ['J001Z005', '原始记录'],
  ['J001Z001', '检定证书'],
  ['J001Z002', '检定结果通知书'],
  ['J002Z003', '校准证书'],
  ['J004Z004', '检测报告'],
  ['J005Z005', 'CNAS校准证书'],
  ['J007Z002', '检测结果通知书'],
];

/**
 * State the page's template reads. start() moves `state` from 'loading' to 'signin', 'refused' or
 * 'ready', and run() refuses toolbar work unless it is 'ready'. The undo flags are filled by
 * Object.assign from the workbook's journal state, so their names must agree with that state's
 * keys.
 */
export const designerView = reactive({
  state: 'loading' as 'loading' | 'signin' | 'refused' | 'ready',
  message: '',
  title: '',
  userName: '',
  canUndo: false,
  canRedo: false,
  dirty: false,
  pending: false,
  addSheet: { open: false, mbmc: '', mblxbh: '', mblxmc: '', skh: '', syfw: '', mblbFlag: '0' },
  /** The template information popup. */
  info: { open: false },
  /** The page field "jlmblb": the record layout, "1" portrait or "2" landscape. */
  jlmblb: '1',
  /** Designing a template or home page, or editing a certificate. */
  editing: false,
});

/** The page's serial-port control: a stand-in whose readings a test (or a person at the console) queues. */
export class FakeSerialControl implements SerialControl {
  /**
   * First in, first out: queue('1.2', '1.3') makes getValue return '1.2', then '1.3', then 'NO'
   * once the queue is empty.
   */
  private readonly readings: string[] = [];
  asked = 0;
  queue(...readings: string[]): void {
    this.readings.push(...readings);
  }
  askValue(): void {
    this.asked++;
  }
  getValue(): string {
    return this.readings.shift() ?? 'NO';
  }
}

/**
 * In the template modes this is the server's own result. In the certificate modes whoAmI builds it
 * from another answer and leaves `templates` empty.
 */
interface WhoAmI { orgCode: string; userName: string; templates: { id: string; strTemplateName: string }[] }

const layer = new Layer();
/**
 * An empty workbook stands here until loadDesignerWorkbook replaces it, so code that reads
 * `spread` early still finds a workbook. The variable is reassigned on each load; outside code
 * should read it through the getters of `host` or `designerPage` rather than keep a copy.
 */
let spread: Workbook = createWorkbook();
let view: WorkbookView | undefined;

/**
 * The element must be attached to the document to have a layout to render, so it is moved into a
 * holder far left of the visible page. It is taken from any parent it had and is not put back.
 */
async function renderPng(el: HTMLElement, size: { width: number; height: number }): Promise<string> {
  const holder = document.createElement('div');
  holder.style.cssText = 'position:fixed;left:-10000px;top:0';
  holder.append(el);
  document.body.append(holder);
  try {
    // A pixel ratio of 1 keeps the picture at the requested size on dense screens: 200 by 100
    // gives 200 by 100 pixels. The await keeps the holder in place until rendering ends; without
    // it the finally block would remove the element too early.
    return await toPng(el, { width: size.width, height: size.height, pixelRatio: 1 });
  } finally {
    holder.remove();
  }
}

/**
 * Redraws the picture on a canvas at its natural size, so whatever format the address serves, the
 * caller gets a PNG data URL and the real pixel dimensions.
 */
function loadPicture(url: string): Promise<LoadedPicture> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => {
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      c.getContext('2d')!.drawImage(img, 0, 0);
      resolve({ dataUrl: c.toDataURL('image/png'), width: c.width, height: c.height });
    };
    img.onerror = () => reject(new Error(`the picture ${url} did not load`));
    img.src = url;
  });
}

/**
 * The false passed to open makes the request synchronous: the page is blocked until the answer
 * comes, and the caller gets the status as a plain return value. A request that fails outright
 * gives 0 instead of an exception.
 */
function syncStatus(url: string): number {
  const x = new XMLHttpRequest();
  try {
    x.open('GET', url, false);
    x.send();
    return x.status;
  } catch {
    return 0;
  }
}

/** A contract the window that opened the designer offers, when it is there, open and of this origin. */
function openerMember<T>(name: string, check: (v: unknown) => boolean): T | undefined {
  // Reading a property of a window from another origin throws, so the catch turns that case into
  // undefined, the same result as no opener, a closed one or a member that fails `check`.
  try {
    const o = window.opener as (Window & Record<string, unknown>) | null;
    if (!o || o.closed) return undefined;
    const v = o[name];
    return check(v) ? (v as T) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Resolves the address against the page, rejects another origin, and drops origin and fragment:
 * '/web/a.do?x=1#p' becomes '/web/a.do?x=1'.
 */
function sameOriginPath(url: string): string {
  const u = new URL(url, location.href);
  if (u.origin !== location.origin) throw new Error(`not this server: ${url}`);
  return u.pathname + u.search;
}

const fn = (v: unknown, name: string) => typeof (v as Record<string, unknown> | null)?.[name] === 'function';

/** The designer's host: what the operations read of this page. */
export const host: DesignerHost = {
  // A getter, because loadDesignerWorkbook replaces the workbook; a plain property would go on
  // pointing at the destroyed one.
  get spread() {
    return spread;
  },
  pageType: '1',
  modelPath: '',
  qwpath: typeof location === 'undefined' ? '/web' : `${location.origin}/web`,
  virtualPath: typeof location === 'undefined' ? '/ZAMUMODELPATH' : `${location.origin}/ZAMUMODELPATH`,
  jdjlPicName: '',
  getUuid: Guid,
  layerToMsg: (text) => layer.msg(text, { icon: 0, time: 2000 }),
  colse_tjzsmb: () => {
    designerView.addSheet.open = false;
  },
  layer,
  getText: (url) => webGetText(sameOriginPath(url)),
  now: () => Date.now(),
  endEdit: () => view?.endEdit(true),
  renderPng,
  loadPicture,
  syncStatus,
  jsonFileName: '',
  templateVersion: 0,
  // Both opener members are looked up at each call, so an opener closed in the meantime is noticed
  // and gives undefined. The check asks only for the functions named here.
  templateOpener: () => openerMember<TemplateOpener>('templateForm', (v) => fn(v, 'storeTemplate')),
  generationOpener: () => openerMember<GenerationOpener>('generationPage', (v) => fn(v, 'replaceWorkbook') && fn(v, 'workbook')),
  postForm: (url, fields) => webPostForm(sameOriginPath(url), fields),
  close_xgmb1: () => {
    designerView.info.open = false;
  },
  commands: () => view?.commands,
  followComments: (on) => view?.setCommentFollowsActiveCell(on),
  ccut: new FakeSerialControl(),
  LOADING: { OPENLOADING: () => wating.show(), CLOSELOADING: () => wating.close() },
  element: (id) => document.getElementById(id),
  closeWindow: () => window.close(),
};

/** The page's workbook and view as they are now. */
export const designerPage = {
  get spread(): Workbook {
    return spread;
  },
  get view(): WorkbookView | undefined {
    return view;
  },
};

/** Template modes: "1" a template, "2" a home page; the others edit a certificate of the opener. */
const designing = () => host.pageType === '1' || host.pageType === '2';

function refused(message: string): void {
  designerView.state = 'refused';
  designerView.message = message;
}

/** Who is signed in, and may design or edit; undefined after showing the sign-in form or the refusal. */
async function whoAmI(): Promise<WhoAmI | undefined> {
  let answer: WebAnswer<WhoAmI>;
  try {
    if (designing()) answer = await webGet<WebAnswer<WhoAmI>>('/web/pages/model/queryTemplates.do');
    else {
      const a = await webPostForm<WebAnswer & { obj?: { orgCode?: string; userName?: string } }>('/web/pages/certificate/getHomePageName.do', {});
      answer = a.obj ? { ret: 1, result: { orgCode: String(a.obj.orgCode ?? ''), userName: String(a.obj.userName ?? ''), templates: [] } } : { ret: a.ret, retInfo: a.retInfo };
    }
  } catch (e) {
    // A missing session can arrive as a thrown error or as an ordinary answer, so notSignedIn is
    // asked here and again after the try block.
    if (!notSignedIn(e)) refused('网络异常！');
    else signIn();
    return undefined;
  }
  if (notSignedIn(answer)) {
    signIn();
    return undefined;
  }
  if (!accepted(answer) || !answer.result) {
    refused(String(answer.retInfo ?? '无权使用模板设计'));
    return undefined;
  }
  return answer.result;
}

function signIn(): void {
  designerView.state = 'signin';
  // Signing in runs start() again from the beginning, so the query is read afresh and the user is
  // asked for anew.
  askSignIn(() => void start());
}

/** The workbook JSON text the query names, with the template id it lays out. */
async function loadWorkbook(q: URLSearchParams, who: WhoAmI): Promise<{ text: string; zbid: string; title: string }> {
  // In the certificate modes nothing is fetched: the workbook is serialised from the opener's live
  // one, and the empty zbid means no template id goes with it.
  if (!designing()) {
    const opener = host.generationOpener();
    if (!opener) throw new Error('没有证书编制页面');
    return { text: JSON.stringify(opener.workbook()), zbid: '', title: `证书 ${opener.value('strReportCode')}` };
  }
  // The changing `_t` value gives each request its own address, so a cached copy of a saved file
  // is not shown.
  const file = (folder: string, name: string) => webGetText(`/ZAMUMODELPATH/model/${folder}/homePage/${encodeURIComponent(name)}.ssjson?_t=${Date.now()}`);
  const starter = q.get('starter');
  // A starter wins over the other query fields and gets a fresh id, so the new template does not
  // share an id with the workbook it starts from.
  if (starter) return { text: await file('public', starter), zbid: Guid(), title: '新建模板' };
  const name = q.get('jsonFileName');
  if (host.pageType === '2' && name) {
    // Letters, digits, '_' and '-' only: 'home_1' passes, while '../x' or 'a.b' throws, so the
    // name cannot point outside its folder.
    if (!/^[A-Za-z0-9_-]+$/.test(name)) throw new Error('文件名不正确');
    host.jsonFileName = name;
    const folder = q.get('folder') === 'public' ? 'public' : host.modelPath;
    return { text: await file(folder, name), zbid: '', title: `${name}.ssjson` };
  }
  // Mode "2" without a jsonFileName also comes here and is loaded by template id.
  const id = q.get('strTmId') ?? '';
  const answer = await webGet<WebAnswer<{ jsonObjStr: string; version?: number }>>('/web/pages/model/loadTemplate.do', { strTmId: id });
  if (!accepted(answer) || typeof answer.result?.jsonObjStr !== 'string') throw new Error(String(answer.retInfo ?? '模板不存在'));
  // A version that is absent or not a number becomes 0.
  host.templateVersion = Number(answer.result.version) || 0;
  return { text: inflateByteText(answer.result.jsonObjStr), zbid: id, title: who.templates.find((t) => t.id === id)?.strTemplateName ?? id };
}

/** Loads the workbook into the page's spread with calculation, and sets the designer up on it. */
export function loadDesignerWorkbook(text: string, zbid: string): Workbook {
  // Parsing and filling the new workbook come before anything is destroyed, so text that fails to
  // parse or load leaves the current workbook and view in place.
  const json: unknown = JSON.parse(text);
  const next = createWorkbook();
  fromJSON(next, json, { noRecalc: false });
  const journal = next.enableUndo();
  // The view goes before the workbook it displays, and `view` stays undefined until showWorkbook
  // is called; the optional calls on it do nothing in between.
  view?.destroy();
  view = undefined;
  spread.destroy();
  spread = next;
  setDesignerHost(host);
  spreadGlobals.zbid = zbid;
  // Sheet 1 is taken as the record and decides the layout; a workbook without it counts as
  // portrait, "1".
  const record = spread.getSheet(1);
  designerView.jlmblb = record ? getJlmblb(record) : '1';
  setJlInfo(designerView.jlmblb);
  setZeroToNull(spread);
  // The journal is already on while the set-up steps above change the workbook. Clearing it here
  // keeps those changes from being undoable or counting as unsaved edits.
  journal.clear();
  spread.bind('JournalChanged', 'designer', (s) => Object.assign(designerView, s));
  // The binding above reports later changes only, so the present state is copied once by hand;
  // otherwise the flags of the previous workbook could remain.
  Object.assign(designerView, journal.state());
  return spread;
}

/** Shows the designer's workbook, editable, with tabs, headers and grid lines. */
export function showWorkbook(hostEl: HTMLElement): WorkbookView {
  view?.destroy();
  view = new WorkbookView(hostEl, spread, { design: true });
  return view;
}

/** Starts the page: the session, the workbook the query names, the view. */
export async function start(): Promise<void> {
  installSpread();
  installSpreadFormula();
  const q = new URLSearchParams(location.search);
  // Must be set before whoAmI and loadWorkbook, since both choose their path through designing(),
  // which reads it.
  host.pageType = q.get('pageType') ?? '1';
  designerView.editing = !designing();
  designerView.state = 'loading';
  const who = await whoAmI();
  // whoAmI has already put the sign-in form or the refusal on screen, so there is nothing left to
  // show.
  if (!who) return;
  // For an orgCode of 'A01' the folder is 'private/A01'; just the one code named here works in the
  // shared 'public' folder.
  host.modelPath = who.orgCode === 'zamuSoft' ? 'public' : `private/${who.orgCode}`;
  designerView.userName = who.userName;
  wating.show('正在打开');
  try {
    const { text, zbid, title } = await loadWorkbook(q, who);
    designerView.title = title;
    designerView.state = 'ready';
    // Vue applies the change to 'ready' in a microtask. This await lets it run first, so elements
    // that depend on the state are in the document before 'sheetHost' is looked up.
    await Promise.resolve();
    loadDesignerWorkbook(text, zbid);
    showWorkbook(document.getElementById('sheetHost')!);
    if (host.pageType === '1') doubleClickRenameSheet();
    if (!designing()) {
      addEnterCmd(spread);
      editorState.zsSheetSingle = sheetByRole(spread, '2');
      showEditTrace(editorState.zsSheetSingle ?? spread.getActiveSheet()!);
    }
  } catch (e) {
    console.error(e);
    // The state may already be 'ready' when loading fails; setting it to refused also stops run()
    // from accepting toolbar operations.
    refused(`模板打开失败：${e instanceof Error ? e.message : String(e)}`);
  } finally {
    wating.close();
  }
}

// ---- toolbar ---------------------------------------------------------------------------

/** Runs a toolbar operation unless an asynchronous one is under way; waits with the mask shown. */
async function run(fn: () => unknown): Promise<void> {
  // A second click during an asynchronous operation is dropped, not queued.
  if (spread.getJournal()?.isPending() || designerView.state !== 'ready') return;
  // Commits the cell being typed in, so the operation works on the value the user sees.
  view?.endEdit(true);
  const out = fn();
  // Synchronous operations finish without the mask. For a promise the mask is closed even on
  // rejection, and the error still reaches the caller.
  if (out instanceof Promise) {
    wating.show();
    try {
      await out;
    } finally {
      wating.close();
    }
  }
}

/**
 * `place` is where the undone or redone step happened; without one, or without a view, nothing is
 * redrawn. Scrolling brings a change outside the visible cells into sight.
 */
function show(place: StepPlace | undefined): void {
  if (!place || !view) return;
  view.repaint();
  view.scrollToCell(place.row, place.col);
}

export function undo(): void {
  const j = spread.getJournal();
  // Does nothing while a step is pending or a cell is being edited; unlike run(), it does not
  // commit the edit first.
  if (!j || j.isPending() || view?.isEditing) return;
  show(j.undo());
}

export function redo(): void {
  const j = spread.getJournal();
  if (!j || j.isPending() || view?.isEditing) return;
  show(j.redo());
}

async function signatureLookup(): Promise<void> {
  const { index, value } = await prompt('请输入用户账号', '账号', '签名图片');
  // Any button other than index 1, or a blank account, ends the lookup without a message.
  if (index !== 1 || value.trim() === '') return;
  const url = validzqmImage(value.trim(), `${host.qwpath}/static/signature/`);
  layer.msg(url ? `签名图片：${url}` : '未找到签名图片', { icon: url ? 1 : 0, time: 3000 });
}

/**
 * Each operation goes through run() and so shares its guard, edit commit and mask; undo and redo
 * are listed bare because they carry their own checks.
 */
export const tools = {
  insertPage: () => run(insertPage),
  deletePage: () => run(deletePage),
  addSheet: () =>
    run(() => {
      Object.assign(designerView.addSheet, { open: true, mbmc: '', mblxbh: '', mblxmc: '', skh: '', syfw: '', mblbFlag: '0' });
    }),
  saveAddSheet: (form: HTMLElement) => run(() => addItemToSheet(fieldsOf(form))),
  defaultSizes: () => run(() => setDefaultRowHeigthAndColumnWidth(spread)),
  editArea: (flag: string) => run(() => setEditArea(flag)),
  ckArea: (flag: string) => run(() => setCKArea(flag)),
  cancelSet: () => run(cancelSet),
  protect: () => run(() => setSheetProtect(spread)),
  protectAll: () => run(() => setSheetProtectTure(spread)),
  fullBlank: () => run(setFullBlanked),
  hideRand: () => run(hideRand1Cell),
  biasLine: () => run(setBiasLine),
  corner: (kind: number) => run(() => setCorner(kind)),
  superscriptPicture: () => run(updateImage),
  specialChar: () => run(layer_specialChar),
  specialPic: () => run(layer_specialPic),
  outputStyle: () => run(() => setSpreadStyle(spread)),
  signature: () => run(signatureLookup),
  save: () => run(btnSaveSpread),
  info: () =>
    run(async () => {
      designerView.info.open = true;
      // Gives Vue a turn to render the popup just opened, so that its form can be found and
      // filled.
      await Promise.resolve();
      const form = document.getElementById('modelInfo');
      if (form) showModelInformation(form);
    }),
  saveInfo: (form: HTMLElement) => run(() => saveModelInformation(form)),
  serial: () => run(showSetActiveX),
  recordBlank: () => run(setFullBlank),
  freezeFormulas: () => run(() => clearRandFormula(spread.getActiveSheet()!)),
  undo,
  redo,
};

/** The browser's leave-page question while there are edits since the last accepted save. */
export function onBeforeUnload(e: BeforeUnloadEvent): void {
  // The question appears only if the journal reports unsaved edits on a ready page; setting
  // returnValue as well serves browsers that do not act on preventDefault alone.
  if (designerView.state === 'ready' && spread.getJournal()?.isDirty()) {
    e.preventDefault();
    e.returnValue = '';
  }
}

/** The category name that goes with a chosen code. */
export function chooseCategory(code: string): void {
  const a = designerView.addSheet;
  a.mblxbh = code;
  // 'J002Z003' gives '校准证书' and flag '0'; 'J001Z005' gives '原始记录' and is the one code with flag
  // '1'. An unknown code leaves the name empty.
  a.mblxmc = CATEGORIES.find(([c]) => c === code)?.[1] ?? '';
  a.mblbFlag = code === 'J001Z005' ? '1' : '0';
}

/** Ctrl+Z undoes, Ctrl+Y and Ctrl+Shift+Z redo, outside fields and cell editing. */
export function onKey(e: KeyboardEvent): void {
  if (!(e.ctrlKey || e.metaKey) || e.altKey) return;
  const t = e.target as HTMLElement | null;
  // Text fields and selects keep the browser's own handling of these keys, so undoing typed text
  // does not undo a workbook step.
  if (t && (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA' || t.tagName === 'SELECT' || t.isContentEditable)) return;
  // With Shift held the key arrives as 'Z', so it is lowered before comparing; Ctrl+Shift+Z then
  // fails the first test and reaches redo.
  const k = e.key.toLowerCase();
  if (k === 'z' && !e.shiftKey) {
    e.preventDefault();
    undo();
  } else if (k === 'y' || (k === 'z' && e.shiftKey)) {
    e.preventDefault();
    redo();
  }
}
