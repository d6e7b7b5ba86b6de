// Helpers of the sample task screens' browser tests: signing in as lina, opening a screen from
// the home menu, the fake scanner, swipes and the stand-in server's sample rows.
import type { Frame, FrameLocator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { presetSettings, signIn } from './app';
import type { TestLabServer } from '../labserver/src/server';

/** Today at 10:00, so that the demo data (dated from the seeding day) and the app's clock agree. */
export function todayAt10(): Date {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 10, 0, 0);
}

/** Every frame of the page gets the fake scanner (`window.__fakeScanner`) and, on request, a sideways screen. */
export async function fakeDevice(page: Page, o: { landscape?: boolean } = {}): Promise<void> {
  await page.addInitScript((landscape) => {
    (window as unknown as { __useFakeScanner: boolean }).__useFakeScanner = true;
    if (landscape) Object.defineProperty(screen, 'orientation', { configurable: true, value: { angle: 90, type: 'landscape-primary' } });
  }, !!o.landscape);
}

/** Signs in as `account` and opens the window of a home card (or of a page by its address). */
export async function openScreen(
  page: Page, lab: TestLabServer, id: string,
  o: { card?: string; account?: string; clock?: Date; landscape?: boolean } = {},
): Promise<FrameLocator> {
  await page.clock.install({ time: o.clock ?? todayAt10() });
  await fakeDevice(page, { landscape: o.landscape });
  await presetSettings(page, lab);
  await page.goto(`${lab.url}/index.html`);
  await signIn(page, o.account ?? 'lina');
  await expect(page.getByTestId('home')).toBeVisible();
  if (o.card) await page.click(`#${o.card}`);
  else await page.evaluate((w) => (window as unknown as { __appWindows: { open(u: string, i: string, o: string, x: object): Promise<boolean> } })
    .__appWindows.open(`${w}.html`, w, 'index', {}), id);
  const frame = page.frameLocator(`iframe[data-window-id="${id}"]`);
  await expect(page.locator(`iframe[data-window-id="${id}"]`)).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
  return frame;
}

/** Runs fn in the window's realm. */
export function windowFrame(page: Page, id: string): Frame {
  const frame = page.frames().find((f) => f.name() === id);
  if (!frame) throw new Error(`no window ${id}`);
  return frame;
}

/** The fake scanner of the window reads a code; false when no scan runs for that kind. */
export function scan(page: Page, id: string, text: string, kind: 'QR' | 'CODE128' = 'QR'): Promise<boolean> {
  return windowFrame(page, id).evaluate(([k, t]) => (window as unknown as { __fakeScanner?: { read(k: string, t: string): boolean } })
    .__fakeScanner?.read(k, t) ?? false, [kind, text] as const);
}

/** A real touch swipe to the left across the element (through the browser's input layer). */
export async function swipeLeft(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const from = box.x + box.width * 0.8;
  const to = box.x + box.width * 0.2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= 5; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / 5, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

export const toasts = (f: FrameLocator) => f.getByRole('alert');

type Row = Record<string, string>;

/** Sample rows of the stand-in server. */
export function samples(lab: TestLabServer, where = '1 = 1', ...args: unknown[]): Row[] {
  return lab.db.prepare(`SELECT * FROM sample WHERE ${where} ORDER BY sort`).all(...args) as Row[];
}
