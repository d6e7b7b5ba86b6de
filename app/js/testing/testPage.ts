// Unit tests that also run the stand-in laboratory server in-process stay in Node's
// environment (the server reads its seed files by file URL) and get a page from here.
import { Window } from 'happy-dom';

const PAGE_GLOBALS = [
  'Node', 'Element', 'HTMLElement', 'HTMLInputElement', 'HTMLSelectElement', 'HTMLTextAreaElement', 'HTMLProgressElement',
  'HTMLIFrameElement', 'HTMLButtonElement', 'DOMParser', 'MutationObserver', 'getComputedStyle', 'navigator',
] as const;

/** Installs a fresh page (document, localStorage and the DOM classes) on the global object. */
export function installPage(url = 'http://localhost/system.html'): Window {
  const win = new Window({ url });
  const g = globalThis as Record<string, unknown>;
  g.window = win;
  g.document = win.document;
  for (const name of PAGE_GLOBALS) {
    const value = (win as unknown as Record<string, unknown>)[name];
    Object.defineProperty(globalThis, name, { value: typeof value === 'function' && name === 'getComputedStyle' ? value.bind(win) : value, configurable: true, writable: true });
  }
  Object.defineProperty(globalThis, 'localStorage', { value: win.localStorage, configurable: true, writable: true });
  return win;
}
