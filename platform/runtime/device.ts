// Device services of the phone runtime, served by the browser.
import { el, ensureStyles } from '../toolkit/dom';
import { createMask, type Mask } from '../toolkit/mask';

let readyPromise: Promise<void> | undefined;

/** Resolves when the runtime is ready (the page's DOM is parsed). */
export function ready(): Promise<void> {
  readyPromise ??= new Promise<void>((resolve) => {
    if (document.readyState !== 'loading') resolve();
    else document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
  });
  return readyPromise;
}

// ---- waiting dialog ----
let waitingMask: Mask | undefined;
let waitingBox: HTMLElement | undefined;

/** Shows the waiting dialog over a touch-blocking mask. A second show replaces the text. */
export function showWaiting(text?: string): void {
  ensureStyles();
  waitingMask ??= createMask({ clear: true });
  waitingMask.show();
  waitingBox?.remove();
  const children: Node[] = [el('div', { class: 'pf-spinner' })];
  if (text) children.push(el('div', { class: 'pf-text' }, [text]));
  waitingBox = el('div', { class: 'pf-waiting', role: 'status', 'data-testid': 'waiting' }, children);
  document.body.append(waitingBox);
}

export function closeWaiting(): void {
  waitingBox?.remove();
  waitingBox = undefined;
  waitingMask?.close();
}

export function isWaiting(): boolean {
  return !!waitingBox?.isConnected;
}

// ---- toast and alert ----
/** A short message at the bottom of the screen that goes away by itself. */
export function toast(message: string, durationMs = 2000): void {
  ensureStyles();
  const t = el('div', { class: 'pf-toast', role: 'alert' }, [String(message)]);
  document.body.append(t);
  setTimeout(() => { t.style.opacity = '0'; }, durationMs);
  setTimeout(() => t.remove(), durationMs + 300);
}

/** A modal message with one button; resolves when it is closed. */
export function alert(message: string, title = '提示', button = '确定'): Promise<void> {
  return modal({ title, message, buttons: [button] }).then(() => undefined);
}

export interface ModalSpec {
  title?: string;
  message: string;
  buttons: string[];
  /** With a prompt field: its placeholder and starting text. */
  input?: { placeholder?: string; value?: string; type?: string };
  /** Extra content below the message, built by the caller. */
  body?: Node;
  /** Tapping the mask dismisses the dialog (index -1). */
  dismissable?: boolean;
}

export interface ModalResult { index: number; value: string }

const openModals: { close: (r: ModalResult) => void }[] = [];

/** The dialog behind alert, confirm, prompt and the pickers. Index -1 means dismissed. */
export function modal(spec: ModalSpec): Promise<ModalResult> {
  ensureStyles();
  return new Promise((resolve) => {
    let done = false;
    const mask = createMask({ onTap: () => { if (spec.dismissable) finish(-1); } });
    const input = spec.input ? el('input', { class: 'pf-input', type: spec.input.type ?? 'text', placeholder: spec.input.placeholder ?? '' }) : undefined;
    if (input) input.value = spec.input?.value ?? '';
    const btns = el('div', { class: 'pf-btns' }, spec.buttons.map((b, i) => {
      const btn = el('button', { type: 'button', 'data-index': String(i) }, [b]);
      btn.addEventListener('click', () => finish(i));
      return btn;
    }));
    const parts: Node[] = [];
    if (spec.title) parts.push(el('div', { class: 'pf-title' }, [spec.title]));
    if (spec.message) parts.push(el('div', { class: 'pf-msg' }, [spec.message]));
    if (spec.body) parts.push(spec.body);
    if (input) parts.push(input);
    parts.push(btns);
    const box = el('div', { class: 'pf-dialog', role: 'dialog', 'aria-modal': 'true' }, parts);
    const entry = { close: (r: ModalResult) => finish(r.index) };
    function finish(index: number) {
      if (done) return;
      done = true;
      mask.close();
      box.remove();
      openModals.splice(openModals.indexOf(entry), 1);
      resolve({ index, value: input?.value ?? '' });
    }
    openModals.push(entry);
    mask.show();
    document.body.append(box);
    input?.focus();
  });
}

/** Dismisses the newest open dialog (the back key); false when none is open. */
export function dismissTopModal(): boolean {
  const top = openModals[openModals.length - 1];
  if (!top) return false;
  top.close({ index: -1, value: '' });
  return true;
}

// ---- date and time pickers ----
export const DATE_MIN = '1980-01-01';
export const DATE_MAX = '2036-12-31';

export class PickerDismissed extends Error {
  constructor() { super('用户取消'); this.name = 'PickerDismissed'; }
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const dateText = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

export interface DateOptions { date?: Date; title?: string; min?: string; max?: string }

/** Resolves with the chosen day at local midnight; rejects with PickerDismissed. */
export async function pickDate(opts: DateOptions = {}): Promise<Date> {
  const start = opts.date && !Number.isNaN(opts.date.getTime()) ? opts.date : new Date();
  const input = el('input', { type: 'date', min: opts.min ?? DATE_MIN, max: opts.max ?? DATE_MAX, 'data-testid': 'date-input' });
  input.value = dateText(start);
  const body = el('div', { class: 'pf-picker' }, [input]);
  const r = await modal({ title: opts.title ?? '请选择日期', message: '', body, buttons: ['取消', '确定'], dismissable: true });
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(input.value);
  if (r.index !== 1 || !m) throw new PickerDismissed();
  const text = input.value;
  if (text < (opts.min ?? DATE_MIN) || text > (opts.max ?? DATE_MAX)) throw new PickerDismissed();
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

/** Resolves with the chosen hours and minutes (24-hour); rejects with PickerDismissed. */
export async function pickTime(opts: { hours?: number; minutes?: number; title?: string } = {}): Promise<{ hours: number; minutes: number }> {
  const now = new Date();
  const input = el('input', { type: 'time', 'data-testid': 'time-input' });
  input.value = `${pad2(opts.hours ?? now.getHours())}:${pad2(opts.minutes ?? now.getMinutes())}`;
  const body = el('div', { class: 'pf-picker' }, [input]);
  const r = await modal({ title: opts.title ?? '请选择时间', message: '', body, buttons: ['取消', '确定'], dismissable: true });
  const m = /^(\d{2}):(\d{2})/.exec(input.value);
  if (r.index !== 1 || !m) throw new PickerDismissed();
  return { hours: Number(m[1]), minutes: Number(m[2]) };
}

// ---- device facts ----
export type NetworkType = 'none' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | '5g' | 'unknown';

interface NetInfo extends EventTarget { type?: string; effectiveType?: string }
const connection = (): NetInfo | undefined => (navigator as Navigator & { connection?: NetInfo }).connection;

/**
 * The connection as the phone runtime names it. Browsers that tell no connection type
 * (desktop browsers, iOS) but are online count as a wired connection.
 */
export function networkType(): NetworkType {
  if (!navigator.onLine) return 'none';
  const c = connection();
  const type = c?.type;
  if (type === undefined) return 'ethernet';
  if (type === 'none' || type === 'ethernet' || type === 'wifi') return type;
  if (type !== 'cellular') return 'unknown';
  const eff = c?.effectiveType;
  if (eff === 'slow-2g' || eff === '2g') return '2g';
  if (eff === '3g') return '3g';
  if (eff === '4g') return '4g';
  return 'unknown';
}

/** Calls back with the new network type on every change; returns the unsubscribe. */
export function onNetworkChange(cb: (t: NetworkType) => void): () => void {
  const h = () => cb(networkType());
  window.addEventListener('online', h);
  window.addEventListener('offline', h);
  connection()?.addEventListener('change', h);
  return () => {
    window.removeEventListener('online', h);
    window.removeEventListener('offline', h);
    connection()?.removeEventListener('change', h);
  };
}

export function appVersion(): string {
  return __APP_VERSION__;
}

/** "Android", "iOS" or the platform the browser reports. */
export function osName(): string {
  const ua = navigator.userAgent;
  if (/Android/i.test(ua)) return 'Android';
  if (/iPhone|iPad|iPod/i.test(ua)) return 'iOS';
  return (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData?.platform || navigator.platform || 'unknown';
}

// ---- orientation ----
/** True when the device is turned sideways (the screen's angle is 90 or 270 degrees). */
export function isLandscape(): boolean {
  const so = typeof screen !== 'undefined' ? screen.orientation : undefined;
  const legacy = (globalThis as { orientation?: number }).orientation;
  const angle = typeof so?.angle === 'number' ? so.angle : typeof legacy === 'number' ? legacy : 0;
  const a = ((angle % 360) + 360) % 360;
  return a === 90 || a === 270;
}

// ---- camera barcode scanner ----
export type BarcodeKind = 'QR' | 'CODE128';

export interface ScannedCode { kind: BarcodeKind; text: string }

export interface ScanOptions {
  /** The kinds of code to read. */
  kinds: readonly BarcodeKind[];
  /** Colour of the frame and the scan line. */
  color?: string;
  /** Each code read; the scanner keeps running until it is closed. */
  onCode(code: ScannedCode): void;
  /** The camera was refused or the scanner failed. */
  onError?(error: unknown): void;
}

export interface Scanner { close(): void }

/** What runs a scan in a page area: the camera, or a fake in tests. */
export interface ScannerBackend {
  start(area: HTMLElement, opts: ScanOptions): Scanner;
}

/** A scanner driven by the test: `read` hands a code to the running scan. */
export class FakeScanner implements ScannerBackend {
  private session: ScanOptions | undefined;
  /** Scans started so far. */
  started = 0;

  get active(): boolean { return this.session !== undefined; }
  get kinds(): readonly BarcodeKind[] { return this.session?.kinds ?? []; }

  start(area: HTMLElement, opts: ScanOptions): Scanner {
    this.started++;
    const session = { ...opts };
    this.session = session;
    area.dataset.fakeScanner = 'on';
    return { close: () => { if (this.session === session) this.session = undefined; delete area.dataset.fakeScanner; } };
  }

  /** Reads a code; false when no scan runs or the scan does not read that kind. */
  read(kind: BarcodeKind, text: string): boolean {
    const s = this.session;
    if (!s || !s.kinds.includes(kind)) return false;
    s.onCode({ kind, text });
    return true;
  }

  fail(error: unknown = new Error('camera refused')): void {
    this.session?.onError?.(error);
  }
}

class CameraScanner implements ScannerBackend {
  start(area: HTMLElement, opts: ScanOptions): Scanner {
    ensureStyles();
    const color = opts.color ?? '#007aff';
    const video = el('video', { class: 'pf-scan-video', playsinline: '', muted: '' });
    const frame = el('div', { class: 'pf-scan-frame' }, [el('div', { class: 'pf-scan-line' })]);
    frame.style.borderColor = color;
    (frame.firstChild as HTMLElement).style.background = color;
    area.replaceChildren(video, frame);
    let closed = false;
    let stop: (() => void) | undefined;
    void (async () => {
      try {
        const [{ BrowserMultiFormatReader }, { BarcodeFormat, DecodeHintType }] = await Promise.all([import('@zxing/browser'), import('@zxing/library')]);
        const formats = opts.kinds.map((k) => (k === 'QR' ? BarcodeFormat.QR_CODE : BarcodeFormat.CODE_128));
        const reader = new BrowserMultiFormatReader(new Map([[DecodeHintType.POSSIBLE_FORMATS, formats]]));
        if (closed) return;
        const controls = await reader.decodeFromVideoDevice(undefined, video, (result) => {
          if (closed || !result) return;
          const kind: BarcodeKind = result.getBarcodeFormat() === BarcodeFormat.QR_CODE ? 'QR' : 'CODE128';
          opts.onCode({ kind, text: result.getText() });
        });
        if (closed) controls.stop();
        else stop = () => controls.stop();
      } catch (e) {
        if (!closed) opts.onError?.(e);
      }
    })();
    return {
      close() {
        if (closed) return;
        closed = true;
        stop?.();
        area.replaceChildren();
      },
    };
  }
}

let scannerBackend: ScannerBackend | undefined;

/** Replaces the scanner (tests); null returns to the camera. */
export function setScannerBackend(b: ScannerBackend | null): void {
  scannerBackend = b ?? undefined;
}

interface ScannerFakeHost { __useFakeScanner?: boolean; __fakeScanner?: FakeScanner }

/**
 * The scanner in use. A page whose window has `__useFakeScanner` set (a browser test's init
 * script) gets a FakeScanner, reachable as `window.__fakeScanner`.
 */
export function currentScanner(): ScannerBackend {
  if (scannerBackend) return scannerBackend;
  const host = globalThis as ScannerFakeHost;
  if (host.__useFakeScanner) {
    host.__fakeScanner ??= new FakeScanner();
    return (scannerBackend = host.__fakeScanner);
  }
  return (scannerBackend = new CameraScanner());
}

/** Starts the camera barcode scanner in the area. */
export function startScanner(area: HTMLElement, opts: ScanOptions): Scanner {
  return currentScanner().start(area, opts);
}

// ---- files: the app's private folders (Origin Private File System) ----
/** A file of the app's private area, named by its folder and file name ("_downloads/a.pdf"). */
export type FilePath = string;

export class FileError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FileError';
  }
}

const MIME: Record<string, string> = {
  pdf: 'application/pdf', png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp',
  txt: 'text/plain', html: 'text/html', json: 'application/json', svg: 'image/svg+xml',
  doc: 'application/msword', docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel', xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/** The media type of a file name's extension ("" when unknown). */
export function mimeOf(name: string): string {
  const m = /\.([A-Za-z0-9]+)$/.exec(name);
  return (m && MIME[m[1].toLowerCase()]) || '';
}

/** A name that is one plain file name: no "/" or "\\", no control characters, never "." or "..". */
export function safeFileName(name: string, fallback = 'download'): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/[/\\\u0000-\u001f]/g, '_').replace(/\.{2,}/g, '.').trim();
  return cleaned === '' || cleaned === '.' ? fallback : cleaned.slice(0, 200);
}

/** The last part of an address's path, decoded, as a safe file name. */
export function fileNameOfUrl(url: string): string {
  let path = url;
  try {
    path = new URL(url, 'http://x/').pathname;
  } catch {
    // not an address: its own text
  }
  const last = path.split('/').pop() ?? '';
  let decoded = last;
  try {
    decoded = decodeURIComponent(last);
  } catch {
    // kept as it stands
  }
  return safeFileName(decoded);
}

function splitPath(path: FilePath): { folder: string; name: string } {
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.length !== 2 || parts.some((p) => p === '.' || p === '..' || p.includes('\\'))) throw new FileError(`非法路径：${path}`);
  return { folder: parts[0], name: parts[1] };
}

async function folderHandle(folder: string, create: boolean): Promise<FileSystemDirectoryHandle> {
  if (!navigator.storage?.getDirectory) throw new FileError('此浏览器不支持应用文件夹');
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(folder, { create });
}

/** Writes the bytes as folder/name, replacing a file of that name. */
export async function writeFile(path: FilePath, data: Blob): Promise<FilePath> {
  const { folder, name } = splitPath(path);
  try {
    const dir = await folderHandle(folder, true);
    const handle = await dir.getFileHandle(name, { create: true });
    const w = await handle.createWritable();
    try {
      await w.write(data);
    } catch (e) {
      await w.abort().catch(() => undefined);
      throw e;
    }
    await w.close();
    return `${folder}/${name}`;
  } catch (e) {
    if (e instanceof FileError) throw e;
    throw new FileError(`文件写入失败：${path}`, { cause: e });
  }
}

/** The stored file, typed by its extension. */
export async function readFile(path: FilePath): Promise<File> {
  const { folder, name } = splitPath(path);
  try {
    const dir = await folderHandle(folder, false);
    const file = await (await dir.getFileHandle(name)).getFile();
    return file.type ? file : new File([file], file.name, { type: mimeOf(name) });
  } catch (e) {
    throw new FileError(`文件读取失败：${path}`, { cause: e });
  }
}

/** The names of the files in one folder of the private area; an absent folder lists nothing. */
export async function listFolder(folder: string): Promise<string[]> {
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await folderHandle(safeFileName(folder), false);
  } catch (e) {
    if ((e as { name?: string }).name === 'NotFoundError') return [];
    throw e instanceof FileError ? e : new FileError(`文件夹读取失败：${folder}`, { cause: e });
  }
  const names: string[] = [];
  for await (const [name, handle] of (dir as FileSystemDirectoryHandle & AsyncIterable<[string, FileSystemHandle]>)) {
    if (handle.kind === 'file') names.push(name);
  }
  return names.sort();
}

export interface DownloadResult {
  /** The HTTP status of the answer; 0 when there was none (no connection, refused). */
  status: number;
  /** The saved file, when the answer was a success. */
  path?: FilePath;
}

/**
 * Downloads an address into a folder of the private area ("_downloads" unless told),
 * under the given file name or else the last part of the address. A file that cannot be
 * written rejects with a FileError.
 */
export async function downloadFile(url: string, opts: { folder?: string; filename?: string; timeout?: number } = {}): Promise<DownloadResult> {
  const folder = safeFileName(opts.folder ?? '_downloads');
  const name = safeFileName(opts.filename ?? fileNameOfUrl(url));
  const ctl = new AbortController();
  const timer = opts.timeout ? setTimeout(() => ctl.abort(), opts.timeout) : undefined;
  let res: Response;
  let body: Blob;
  try {
    res = await fetch(url, { cache: 'no-store', signal: ctl.signal });
    if (!res.ok) return { status: res.status };
    body = await res.blob();
  } catch (e) {
    console.error('下载失败', url, e);
    return { status: 0 };
  } finally {
    if (timer) clearTimeout(timer);
  }
  const path = await writeFile(`${folder}/${name}`, body);
  return { status: res.status, path };
}

const revokeLater = (url: string) => setTimeout(() => URL.revokeObjectURL(url), 60_000);

/** Opens a stored file in a new browsing context (the system's viewer); rejects when it cannot. */
export async function openFile(path: FilePath): Promise<void> {
  const file = await readFile(path);
  const url = URL.createObjectURL(file);
  const w = window.open(url, '_blank');
  if (!w) {
    URL.revokeObjectURL(url);
    throw new FileError('无法打开新窗口');
  }
  revokeLater(url);
}

/** Opens an address in the browser. */
export function openURL(url: string): void {
  window.open(url, '_blank', 'noopener');
}

/** Saves a stored file into the photo gallery: on the web, a download by the browser. */
export async function saveToGallery(path: FilePath): Promise<void> {
  const file = await readFile(path);
  const url = URL.createObjectURL(file);
  const a = el('a', { href: url, download: file.name });
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  revokeLater(url);
}

// ---- speech recognition ----
export interface SpeechOptions {
  /** Language of the speech, e.g. "zh-CN". */
  lang?: string;
  /** Milliseconds after which listening stops (50 s unless told). */
  timeout?: number;
}

/** Stands in for the recogniser in tests: resolves with the text heard, rejects with the reason. */
export type SpeechRecognizer = (opts: SpeechOptions) => Promise<string>;

let speechFake: SpeechRecognizer | null = null;

/** Sets (or with null removes) the fake recogniser of this window. */
export function setSpeechRecognizer(fake: SpeechRecognizer | null): void {
  speechFake = fake;
}

interface WebSpeech {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((e: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null;
  onerror: ((e: { error?: string; message?: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
type WebSpeechCtor = new () => WebSpeech;

type FakeHost = { __platformFakes?: { speech?: SpeechRecognizer } };

function webSpeech(): WebSpeechCtor | undefined {
  const w = window as unknown as { SpeechRecognition?: WebSpeechCtor; webkitSpeechRecognition?: WebSpeechCtor };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition;
}

/** The reason speech input cannot run here, or null when it can. */
export function speechUnavailable(): string | null {
  if (speechFake || (window as FakeHost).__platformFakes?.speech) return null;
  return webSpeech() ? null : '此浏览器不支持语音识别';
}

/** A heard text without punctuation; a decimal point between digits stays. */
export function withoutPunctuation(text: string): string {
  return text
    .replace(/[。，、！？；：“”‘’「」『』（）《》〈〉【】…—·,!?;:"'()[\]{}<>]/g, '')
    .replace(/\.(?!\d)|(?<!\d)\./g, '')
    .trim();
}

export const SPEECH_TIMEOUT = 50_000;

/**
 * Listens once and resolves with the text heard, without punctuation ("" when nothing was
 * heard). Rejects with an Error whose message is the reason (no recogniser, refused
 * microphone, a recogniser error).
 */
export function recognizeSpeech(opts: SpeechOptions = {}): Promise<string> {
  const fake = speechFake ?? (window as FakeHost).__platformFakes?.speech;
  if (fake) return fake(opts).then((t) => withoutPunctuation(String(t ?? '')));
  const Ctor = webSpeech();
  if (!Ctor) return Promise.reject(new Error('此浏览器不支持语音识别'));
  return new Promise<string>((resolve, reject) => {
    const rec = new Ctor();
    rec.lang = opts.lang ?? 'zh-CN';
    rec.continuous = false;
    rec.interimResults = false;
    rec.maxAlternatives = 1;
    let text = '';
    let failed: string | null = null;
    const timer = setTimeout(() => rec.stop(), opts.timeout ?? SPEECH_TIMEOUT);
    rec.onresult = (e) => {
      for (let i = 0; i < e.results.length; i++) text += e.results[i][0]?.transcript ?? '';
    };
    rec.onerror = (e) => { failed = e.error || e.message || '识别出错'; };
    rec.onend = () => {
      clearTimeout(timer);
      if (failed && failed !== 'no-speech') reject(new Error(failed));
      else resolve(withoutPunctuation(text));
    };
    try {
      rec.start();
    } catch (e) {
      clearTimeout(timer);
      reject(e instanceof Error ? e : new Error(String(e)));
    }
  });
}

// ---- files: the storage root ----
// The top folder of the device's shared storage, as the bridge's file calls see it. A browser
// cannot reach the device's storage: there the root of the Origin Private File System stands
// in, where a name starting with "." is hidden. Tests set a fake (setStorageBridge, or the
// entries of window.__platformFakes.storage set before the page loads).

/** An entry of the storage: a folder or a file. Its text is its path. */
export interface StorageFile {
  readonly path: string;
  readonly name: string;
  readonly directory: boolean;
  readonly hidden: boolean;
  /** Bytes of a file (0 for a folder). */
  readonly size: number;
  toString(): string;
}

export interface StorageBridge {
  root(): Promise<StorageFile>;
  list(folder: StorageFile): Promise<StorageFile[]>;
  /** Creates the last folder of the path; false when an entry of that name exists. */
  mkdir(path: string): Promise<boolean>;
}

/** An entry of a fake storage: a folder when it has entries or folder is true. */
export interface FakeStorageEntry { name: string; folder?: boolean; hidden?: boolean; size?: number; entries?: FakeStorageEntry[] }

type StorageFakeHost = { __platformFakes?: { storage?: FakeStorageEntry[] } };

function storageFile(path: string, name: string, directory: boolean, hidden: boolean, size: number): StorageFile {
  return { path, name, directory, hidden, size, toString: () => path };
}

/** The names of a path below the root; "", ".", ".." and names holding "\\" are refused. */
function storageSegments(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.some((p) => p === '.' || p === '..' || p.includes('\\'))) throw new FileError(`非法路径：${path}`);
  return parts;
}

const joinPath = (parent: string, name: string) => (parent.endsWith('/') ? parent + name : `${parent}/${name}`);

/** A storage held in memory, from a tree of entries; mkdir adds to it. */
export function fakeStorage(entries: FakeStorageEntry[]): StorageBridge {
  const top: FakeStorageEntry = { name: '', folder: true, entries: structuredClone(entries) };
  const isFolder = (e: FakeStorageEntry) => e.folder === true || Array.isArray(e.entries);
  const find = (segments: string[]): FakeStorageEntry | undefined => {
    let at: FakeStorageEntry | undefined = top;
    for (const s of segments) at = at?.entries?.find((e) => e.name === s);
    return at;
  };
  const fileOf = (path: string, e: FakeStorageEntry) =>
    storageFile(path, e.name, isFolder(e), e.hidden ?? e.name.startsWith('.'), isFolder(e) ? 0 : (e.size ?? 0));
  return {
    async root() { return fileOf('/', top); },
    async list(folder) {
      const at = find(storageSegments(folder.path));
      if (!at || !isFolder(at)) throw new FileError(`不是文件夹：${folder.path}`);
      return (at.entries ?? []).map((e) => fileOf(joinPath(folder.path, e.name), e));
    },
    async mkdir(path) {
      const segments = storageSegments(path);
      const name = segments.pop();
      const parent = find(segments);
      if (!name || !parent || !isFolder(parent)) throw new FileError(`文件夹创建失败：${path}`);
      parent.entries ??= [];
      if (parent.entries.some((e) => e.name === name)) return false;
      parent.entries.push({ name, folder: true, entries: [] });
      return true;
    },
  };
}

type DirectoryWithEntries = FileSystemDirectoryHandle & AsyncIterable<[string, FileSystemHandle]>;

async function opfsFolder(segments: string[]): Promise<FileSystemDirectoryHandle> {
  if (!navigator.storage?.getDirectory) throw new FileError('此浏览器不支持文件系统');
  let dir = await navigator.storage.getDirectory();
  for (const s of segments) dir = await dir.getDirectoryHandle(s);
  return dir;
}

const opfsStorage: StorageBridge = {
  async root() {
    await opfsFolder([]);
    return storageFile('/', '', true, false, 0);
  },
  async list(folder) {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await opfsFolder(storageSegments(folder.path));
    } catch (e) {
      throw e instanceof FileError ? e : new FileError(`文件夹读取失败：${folder.path}`, { cause: e });
    }
    const out: StorageFile[] = [];
    for await (const [name, handle] of dir as DirectoryWithEntries) {
      const size = handle.kind === 'file' ? (await (handle as FileSystemFileHandle).getFile()).size : 0;
      out.push(storageFile(joinPath(folder.path, name), name, handle.kind === 'directory', name.startsWith('.'), size));
    }
    return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  },
  async mkdir(path) {
    const segments = storageSegments(path);
    const name = segments.pop();
    if (!name) throw new FileError(`文件夹创建失败：${path}`);
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await opfsFolder(segments);
    } catch (e) {
      throw e instanceof FileError ? e : new FileError(`文件夹创建失败：${path}`, { cause: e });
    }
    for (const probe of [() => parent.getDirectoryHandle(name), () => parent.getFileHandle(name)]) {
      try {
        await probe();
        return false;
      } catch (e) {
        if (!['NotFoundError', 'TypeMismatchError'].includes((e as { name?: string }).name ?? '')) throw new FileError(`文件夹创建失败：${path}`, { cause: e });
      }
    }
    try {
      await parent.getDirectoryHandle(name, { create: true });
    } catch (e) {
      throw new FileError(`文件夹创建失败：${path}`, { cause: e });
    }
    return true;
  },
};

let storageOverride: StorageBridge | null = null;
let pageFake: StorageBridge | undefined;

/** Sets (or with null removes) the storage of this window. */
export function setStorageBridge(bridge: StorageBridge | null): void {
  storageOverride = bridge;
}

function storage(): StorageBridge {
  if (storageOverride) return storageOverride;
  const entries = typeof window === 'undefined' ? undefined : (window as StorageFakeHost).__platformFakes?.storage;
  if (entries) return (pageFake ??= fakeStorage(entries));
  return opfsStorage;
}

/** The storage root. */
export function storageRoot(): Promise<StorageFile> {
  return storage().root();
}

/** The entries of a folder. */
export function listFiles(folder: StorageFile): Promise<StorageFile[]> {
  return storage().list(folder);
}

export const isHidden = (f: StorageFile): boolean => f.hidden;
export const getName = (f: StorageFile): string => f.name;
export const isDirectory = (f: StorageFile): boolean => f.directory;
export const fileLength = (f: StorageFile): number => f.size;

/** Creates a folder; false when an entry of that name is there already. Rejects with a FileError. */
export function createFolder(path: string): Promise<boolean> {
  return storage().mkdir(path);
}

/**
 * Decodes a base64 image (a data URL or bare base64 text) and writes it as a PNG file of the
 * private area ("_doc/name.png"), replacing one of that name. Rejects when it is no base64 image.
 */
export async function writeBase64Image(path: FilePath, base64: string): Promise<FilePath> {
  const m = /^(?:data:image\/[a-z+.-]+;base64,)?([A-Za-z0-9+/]+={0,2})$/.exec(base64.trim());
  if (!m) throw new FileError('图片数据无法解码');
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    const bin = atob(m[1]);
    bytes = new Uint8Array(new ArrayBuffer(bin.length));
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  } catch (e) {
    throw new FileError('图片数据无法解码', { cause: e });
  }
  return writeFile(path, new Blob([bytes], { type: 'image/png' }));
}
