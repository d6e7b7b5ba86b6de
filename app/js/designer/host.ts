// What the page that hosts the template designer provides to its operations: the workbook,
// the mode, the template store's folder, the popup layer and the browser services the
// operations wait on. The designer page sets it once; tests set a host of fakes.
import type { CommandManager, JsonObject, Sheet, Workbook } from '@platform/sheet';

export interface FrameOptions {
  title: string;
  width: number;
  height: number;
  /** Address of one of our own pages under `qwpath`. */
  url: string;
  buttons: string[];
  /** The frame has loaded: its body and the popup's index. */
  onLoad?(body: HTMLElement, index: number): void;
  /** The first button; the popup stays open unless the callback closes it. */
  onYes?(body: HTMLElement, index: number): void;
}

/** The popup layer of the web pages. */
export interface PopupLayer {
  /** A short message: icon 2 is an error mark, 1 a tick; time in ms; shade 0 to 1. */
  msg(text: string, opts?: { icon?: number; time?: number; shade?: number }): void;
  confirm(text: string, answer: (yes: boolean) => void): void;
  /** A popup showing a page in a frame; gives its index. */
  open(opts: FrameOptions): number;
  close(index: number): void;
}

/** A picture loaded and drawn at its natural size. */
export interface LoadedPicture { dataUrl: string; width: number; height: number }

/** How the opener stored a template: accepted (the stored version), saved by someone else since, or refused. */
export type StoreResult = { status: 'saved'; version: number } | { status: 'conflict' } | { status: 'refused'; retInfo: string };

/**
 * The frame of the template page that opened the designer, and its parent: the fields the
 * save writes, and our own contract that posts them and says whether the server accepted them.
 */
export interface TemplateOpener {
  form: { strTmId: string; itemList: string };
  parent: { jsonObjStr: string };
  storeTemplate(opts: { version: number; force: boolean }): Promise<StoreResult>;
}

/** A form POST of the web system's pages, as the host request function makes it. */
export type DoRequest = (form: string, url: string, params: Record<string, string> | undefined, callback: (answer: unknown) => void, failed?: (e: unknown) => void) => void;

/** The certificate generation page that opened the editor: its fields, addresses and operations. */
export interface GenerationOpener {
  /** The page's workbook, as JSON with binding sources (what the editor opens). */
  workbook(): JsonObject;
  /** Replaces the page's workbook with one read from the JSON (the editor's styled copy). */
  replaceWorkbook(json: JsonObject): void;
  value(id: 'excelId' | 'zsmblbbh' | 'strReportCode' | 'mbid'): string;
  setValue(id: 'excelId' | 'zsmblbbh', value: string): void;
  /** The first entry of the page's record form "subRecord", serialised. */
  subRecord(): Record<string, string>;
  /** A short message on the page (the editor's window closes after the paper save). */
  message(text: string): void;
  saveCertificateTData: string;
  doRequest: DoRequest;
  getZsTotalPages?: unknown;
  saveCertificateExcel?: unknown;
  initFunc?: unknown;
}

/** The serial-port control of the web pages. */
export interface SerialControl {
  askValue(): void;
  /** The reading as text; "NO" while none is ready. */
  getValue(): string;
}

export interface DesignerHost {
  readonly spread: Workbook;
  /** "1" template design, "2" home-page design, "4", "5" and others certificate editing. */
  pageType: string;
  /** The organisation's folder of the template store ("public" or "private/<org>"). */
  modelPath: string;
  /** Base path of the web pages, origin + "/web". */
  qwpath: string;
  /** Base address of the template store, origin + "/ZAMUMODELPATH". */
  virtualPath: string;
  /** The picture file placed on the conclusion cell. */
  jdjlPicName: string;
  getUuid(): string;
  layerToMsg(text: string): void;
  /** Closes the add-sheet popup. */
  colse_tjzsmb(): void;
  layer: PopupLayer;
  /** GET of a text; rejects on a failed request or an answer other than 2xx. */
  getText(url: string): Promise<string>;
  /** The clock, in ms (the cache-busting value of page requests). */
  now(): number;
  /** Ends the view's cell editing. */
  endEdit(): void;
  /** Renders an element into a PNG data address. */
  renderPng(el: HTMLElement, size: { width: number; height: number }): Promise<string>;
  /** Loads a picture and draws it at its natural size into a PNG data address. */
  loadPicture(url: string): Promise<LoadedPicture>;
  /** Status of a synchronous GET; 0 when the request failed. */
  syncStatus(url: string): number;
  /** File name, without ending, of the home page being designed. */
  jsonFileName: string;
  /** Version of the template as opened: a newer one on the server was saved by someone else. */
  templateVersion: number;
  /** The opener of a template design, when it is there, open, and offers the contract. */
  templateOpener(): TemplateOpener | undefined;
  /** The generation page that opened the editor, when it is there and open. */
  generationOpener(): GenerationOpener | undefined;
  /** A form POST to a web address; the answer parsed as JSON; rejects on a failed request. */
  postForm(url: string, fields: Record<string, string>): Promise<unknown>;
  /** Closes the template information popup. */
  close_xgmb1(): void;
  /** The view's commands bound to keys. */
  commands(): CommandManager | undefined;
  /** Shows the active cell's comment while it is active. */
  followComments(on: boolean): void;
  /** The serial-port control, where the page has one. */
  ccut: SerialControl | undefined;
  LOADING: { OPENLOADING(): void; CLOSELOADING(): void };
  /** An element of the page. */
  element(id: string): HTMLElement | null;
  /** Closes the designer's window. */
  closeWindow(): void;
}

let current: DesignerHost | undefined;

export function setDesignerHost(host: DesignerHost | undefined): void {
  current = host;
}

export function getDesignerHost(): DesignerHost {
  if (!current) throw new Error('the designer page has not set its host');
  return current;
}

/** The active sheet of the designer's workbook. */
export function activeSheet(): Sheet {
  const sheet = getDesignerHost().spread.getActiveSheet();
  if (!sheet) throw new Error('the workbook has no sheet');
  return sheet;
}

/** Runs an operation as one undo step of the workbook's journal (when it keeps one). */
export function step<T>(label: string, fn: () => T): T {
  const journal = current?.spread.getJournal();
  return journal ? journal.run(label, fn) : fn();
}

/** An asynchronous operation as one undo step, made only when it has finished. */
export function stepAsync<T>(label: string, fn: () => Promise<T>): Promise<T> {
  const journal = getDesignerHost().spread.getJournal();
  return journal ? journal.runAsync(label, fn) : fn();
}

/** Shows a refusal as the designer's short error message over a shade, for 2 s. */
export function refuse(text: string): void {
  getDesignerHost().layer.msg(text, { icon: 2, time: 2000, shade: 0.3 });
}

/** A confirm question as a promise. */
export function ask(text: string): Promise<boolean> {
  return new Promise((resolve) => getDesignerHost().layer.confirm(text, resolve));
}

/** The journal's saved point: the workbook as it is now is saved. */
export function markSaved(): void {
  getDesignerHost().spread.getJournal()?.markSaved();
}

export const SAVE_OK = '保存成功！';
export const SAVE_FAILED = '保存失败！';

/** Posts the form; true only for an answer with ret 1 (a refusal, an HTTP error or a text that is not JSON is false). */
export async function postAccepted(url: string, fields: Record<string, string>): Promise<boolean> {
  try {
    const ret = ((await getDesignerHost().postForm(url, fields)) as { ret?: unknown } | null)?.ret;
    return ret === 1 || ret === '1';
  } catch (e) {
    console.error(e);
    return false;
  }
}

