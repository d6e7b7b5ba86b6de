// What the page that hosts the template designer provides to its operations: the workbook,
// the mode, the template store's folder, the popup layer and the browser services the
// operations wait on. The designer page sets it once; tests set a host of fakes.
import type { Sheet, Workbook } from '@platform/sheet';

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
  const journal = getDesignerHost().spread.getJournal();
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
