// Window stack of the phone runtime: every screen but the top page is a full-size
// iframe over it. The top page owns the manager; other windows reach it through
// window.top (one origin). Values crossing windows are JSON-cloned; no code text runs.
import { closeWaiting, dismissTopModal, showWaiting, toast } from './device';

export type Extras = Record<string, unknown>;
export type BackHandler = () => void;

export interface WindowInfo { id: string; url: string; opener: string; visible: boolean }

export interface OpenOptions {
  extras?: Extras;
  /** Slide-in time in ms. */
  duration?: number;
  /** Gives up loading after this many ms. */
  loadTimeout?: number;
}

export const LOAD_FAILED_TEXT = '页面加载失败';
const Z_BASE = 100;

interface Entry { id: string; url: string; opener: string; extras: Extras; frame: HTMLIFrameElement; visible: boolean }

interface Realm extends Window {
  __appWindows?: Manager;
  __appFns?: Map<string, (...args: unknown[]) => unknown>;
  __appBack?: BackHandler;
  __appWindowId?: string;
}

const clone = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T));

class Manager {
  readonly topId: string;
  private entries: Entry[] = [];
  private quitHandlers: (() => void)[] = [];

  constructor(private readonly top: Realm, topId: string) {
    this.topId = topId;
    top.__appWindowId = topId;
    // Keep one history entry so that the browser's back reaches us.
    top.history.pushState({ pfBack: true }, '');
    top.addEventListener('popstate', () => {
      top.history.pushState({ pfBack: true }, '');
      this.back();
    });
  }

  realmOf(id: string): Realm | undefined {
    if (id === this.topId) return this.top;
    return (this.find(id)?.frame.contentWindow as Realm | null) ?? undefined;
  }

  find(id: string): Entry | undefined {
    return this.entries.find((e) => e.id === id);
  }

  idOfRealm(w: Window): string {
    if (w === this.top) return this.topId;
    return this.entries.find((e) => e.frame.contentWindow === w)?.id ?? this.topId;
  }

  async open(url: string, id: string, opener: string, opts: OpenOptions): Promise<boolean> {
    const existing = this.find(id);
    if (existing) {
      this.show(existing, opts.duration ?? 300);
      return true;
    }
    const doc = this.top.document;
    const abs = new URL(url, this.realmOf(opener)?.location.href ?? this.top.location.href).href;
    showWaiting();
    try {
      const res = await fetch(abs, { method: 'GET', cache: 'no-cache' });
      if (!res.ok) throw new Error(String(res.status));
      if (!(res.headers.get('content-type') ?? 'text/html').includes('html')) throw new Error('not a page');
    } catch {
      closeWaiting();
      toast(LOAD_FAILED_TEXT);
      return false;
    }
    const frame = doc.createElement('iframe');
    frame.name = id;
    frame.dataset.windowId = id;
    Object.assign(frame.style, {
      position: 'fixed', inset: '0', width: '100%', height: '100%', border: '0', background: '#fff',
      transform: 'translateX(100%)', visibility: 'hidden', zIndex: String(Z_BASE + this.entries.length),
    });
    const entry: Entry = { id, url: abs, opener, extras: clone(opts.extras ?? {}), frame, visible: false };
    this.entries.push(entry);
    const loaded = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), opts.loadTimeout ?? 20000);
      frame.addEventListener('load', () => { clearTimeout(timer); resolve(true); }, { once: true });
      frame.addEventListener('error', () => { clearTimeout(timer); resolve(false); }, { once: true });
      frame.src = abs;
      doc.body.append(frame);
    });
    closeWaiting();
    if (!loaded || !this.find(id)) {
      this.remove(entry);
      toast(LOAD_FAILED_TEXT);
      return false;
    }
    this.show(entry, opts.duration ?? 300);
    return true;
  }

  private show(e: Entry, duration: number) {
    const s = e.frame.style;
    s.zIndex = String(Z_BASE + this.entries.length + 1);
    s.visibility = 'visible';
    if (e.visible) return;
    e.visible = true;
    s.transition = 'none';
    s.transform = 'translateX(100%)';
    void e.frame.offsetWidth;
    s.transition = `transform ${duration}ms ease-out`;
    s.transform = 'translateX(0)';
  }

  hide(id: string) {
    const e = this.find(id);
    if (!e) return;
    e.visible = false;
    e.frame.style.visibility = 'hidden';
    e.frame.style.transform = 'translateX(100%)';
  }

  close(id: string) {
    const e = this.find(id);
    if (e) this.remove(e);
  }

  private remove(e: Entry) {
    this.entries = this.entries.filter((x) => x !== e);
    // Let the closing window's own stack unwind before its realm goes away.
    setTimeout(() => e.frame.remove(), 0);
    e.frame.style.visibility = 'hidden';
  }

  closeAllBut(keep: string) {
    for (const e of [...this.entries]) if (e.id !== keep) this.remove(e);
  }

  list(): WindowInfo[] {
    return [
      { id: this.topId, url: this.top.location.href, opener: '', visible: true },
      ...this.entries.map((e) => ({ id: e.id, url: e.url, opener: e.opener, visible: e.visible })),
    ];
  }

  extras(id: string): Extras {
    return clone(this.find(id)?.extras ?? {});
  }

  opener(id: string): string {
    return this.find(id)?.opener ?? '';
  }

  call(targetId: string, name: string, args: unknown[]): unknown {
    const fn = this.realmOf(targetId)?.__appFns?.get(name);
    if (!fn) throw new Error(`window "${targetId}" has no function "${name}"`);
    return clone(fn(...clone(args)));
  }

  /** The top visible window, the one the back key goes to. */
  topWindow(): string {
    const shown = this.entries.filter((e) => e.visible);
    return shown.length ? shown[shown.length - 1].id : this.topId;
  }

  back() {
    const id = this.topWindow();
    const realm = this.realmOf(id);
    const realmDismiss = (realm as (Realm & { __appDismissModal?: () => boolean }) | undefined)?.__appDismissModal;
    if (realmDismiss?.()) return;
    const handler = realm?.__appBack;
    if (handler) handler();
    else if (id === this.topId) this.quit();
    else this.close(id);
  }

  onQuit(h: () => void) { this.quitHandlers.push(h); }

  quit() {
    this.closeAllBut(this.topId);
    for (const h of this.quitHandlers) h();
    this.top.dispatchEvent(new Event('app-quit'));
    this.top.close();
  }
}

const self = window as Realm;

function manager(): Manager {
  const top = window.top as Realm | null;
  const m = top?.__appWindows;
  if (!m) throw new Error('the window manager is not installed in the top page');
  return m;
}

/** Installs the manager in the top page; a no-op in other windows. */
export function installWindowManager(topId = 'index'): void {
  if (window.top !== window || self.__appWindows) return;
  self.__appWindows = new Manager(self, topId);
}

// Every window forwards Escape to the back key and lets the back key dismiss its own dialogs first.
(self as Realm & { __appDismissModal?: () => boolean }).__appDismissModal = dismissTopModal;
window.addEventListener('keydown', (e) => {
  if (e.key !== 'Escape') return;
  const m = (window.top as Realm | null)?.__appWindows;
  if (!m) return; // a page outside the app's window stack
  e.preventDefault();
  m.back();
});

/** This window's id. */
export function currentId(): string {
  if (window.top === window) return manager().topId;
  return manager().idOfRealm(window);
}

/** The extra values this window was opened with. */
export function currentExtras(): Extras {
  return manager().extras(currentId());
}

export function openWindow(url: string, id: string, opts: OpenOptions = {}): Promise<boolean> {
  return manager().open(url, id, currentId(), opts);
}

/** Registers a function other windows may call by name. */
export function register(name: string, fn: (...args: never[]) => unknown): void {
  self.__appFns ??= new Map();
  self.__appFns.set(name, fn as (...args: unknown[]) => unknown);
}

/** Calls a function that the window which opened this one registered. */
export function callInOpener(name: string, ...args: unknown[]): unknown {
  const m = manager();
  return m.call(m.opener(currentId()) || m.topId, name, args);
}

export function callInWindow(id: string, name: string, ...args: unknown[]): unknown {
  return manager().call(id, name, args);
}

export function listWindows(): WindowInfo[] {
  return manager().list();
}

export function hideWindow(id: string): void {
  manager().hide(id);
}

/** Closes a window (this one by default). The top page cannot be closed. */
export function closeWindow(id: string = currentId()): void {
  manager().close(id);
}

/** Closes every window but the top page. */
export function closeAllWindows(): void {
  const m = manager();
  m.closeAllBut(m.topId);
}

/** The back key's handler of this window; null restores the default (close the window, quit on the top page). */
export function onBack(handler: BackHandler | null): void {
  self.__appBack = handler ?? undefined;
}

export function back(): void {
  manager().back();
}

export function quit(): void {
  manager().quit();
}

export function onQuit(handler: () => void): void {
  manager().onQuit(handler);
}

export type Orientation = 'portrait-primary' | 'landscape-primary' | 'portrait' | 'landscape' | 'any';

/** Locks the screen orientation where the browser allows it; false where it does not. */
export async function lockOrientation(o: Orientation): Promise<boolean> {
  const so = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  if (!so?.lock) return false;
  try {
    await so.lock(o);
    return true;
  } catch {
    return false;
  }
}

// ---- pages opened by themselves, and the opener's registered functions ----
/** Whether this page runs in the app's window stack (false for a page opened by its address alone). */
export function inWindowStack(): boolean {
  return !!(window.top as Realm | null)?.__appWindows;
}

/** Whether callInOpener(name) would find the function; false on a page outside the window stack. */
export function openerHas(name: string): boolean {
  if (!inWindowStack()) return false;
  const m = manager();
  return !!m.realmOf(m.opener(currentId()) || m.topId)?.__appFns?.has(name);
}
