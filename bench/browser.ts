// Runs a bench page module in headless Chromium: the module is bundled with esbuild and
// loaded into a blank page served at the laboratory server's origin, so that the page
// has the real IndexedDB and localStorage of that origin and same-origin requests.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';

export const chromiumPath = (): string => process.env.CHROMIUM_PATH || '/usr/bin/chromium';

export interface BenchPage {
  /** Chromium's version. */
  version: string;
  /** Evaluates an expression (text, so that no Node-side helper is sent) in the page. */
  evaluate<T>(expression: string): Promise<T>;
  close(): Promise<void>;
}

/** Bundles the module for the page; it should put its measuring functions on globalThis. */
async function bundle(entry: string): Promise<string> {
  const { build } = await import('esbuild');
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
    define: { __APP_VERSION__: JSON.stringify('bench') },
    alias: { '@platform': resolve(import.meta.dirname, '../platform') },
  });
  return out.outputFiles[0].text;
}

/** A sign-in through the laboratory server's sign-in method; its session cookie stays with the page. */
export interface BenchSignIn { loginName: string; password: string; orgCode: string }

export async function signInPage(page: Page, origin: string, signIn: BenchSignIn): Promise<void> {
  const answer = await (await page.request.get(`${origin}/MobileLoginService/findMobileLogin?${new URLSearchParams({ ...signIn })}`)).json() as { resultStatus?: unknown };
  if (answer.resultStatus !== 1) throw new Error(`sign-in of ${signIn.loginName} refused`);
}

export interface BenchPageOptions {
  /** localStorage keys written before the module runs. */
  keys?: Record<string, string>;
  signIn?: BenchSignIn;
  /** Receives the page's progress lines (see progress.ts). */
  onProgress?: (text: string) => void;
}

/**
 * Opens a blank page at `${origin}/__bench/page.html` in Chromium, writes the localStorage keys,
 * signs in when asked, then runs the bundled module (or a script bundled by the caller). Throws when
 * there is no Chromium.
 */
export async function openBenchPage(
  origin: string, entry: string | { script: string }, { keys = {}, signIn, onProgress }: BenchPageOptions = {},
): Promise<BenchPage> {
  const executablePath = chromiumPath();
  if (!existsSync(executablePath)) throw new Error(`no Chromium at ${executablePath}`);
  const script = typeof entry === 'string' ? await bundle(entry) : entry.script;
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage();
    if (onProgress) await page.exposeFunction('benchProgress', (text: string) => onProgress(text));
    const url = `${origin}/__bench/page.html`;
    await page.route(url, (route) => route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>',
    }));
    await page.goto(url);
    await page.evaluate(`for (const [n, v] of Object.entries(${JSON.stringify(keys)})) localStorage.setItem(n, v);`);
    if (signIn) await signInPage(page, origin, signIn);
    await page.addScriptTag({ content: script });
    return {
      version: browser.version(),
      evaluate: <T>(expression: string) => page.evaluate(expression) as Promise<T>,
      close: () => browser.close(),
    };
  } catch (e) {
    await browser.close();
    throw e;
  }
}

/** The first line of an error's message. */
export const firstLine = (e: unknown): string => (e instanceof Error ? e.message : String(e)).split('\n')[0];
