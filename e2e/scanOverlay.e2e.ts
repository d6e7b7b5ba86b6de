/*
 * Checks the scan layer and the page script around it through /e2e/scan-overlay.html, with a fake
 * scanner in place of a camera. openPage switches the fake on before loading, init builds and
 * shows an overlay whose callback appends to __read, and read feeds a code in; the tests then look
 * at the dialog, at __read and at the scanner's active flag. The last test opens the approval
 * screen instead and searches the scripts it loads.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openReview } from './review';

type Win = { __fakeScanner: { read(k: string, t: string): boolean; active: boolean }; __read: string[]; __overlay(o: object): { version: string; init(): void; update(o: object): void } };

/**
 * The flag is set by an init script registered before goto, because init scripts run ahead of the
 * page's own; set after loading, it could come too late for the page to see.
 */
async function openPage(page: Page, url: string): Promise<void> {
  await page.addInitScript(() => { (window as unknown as { __useFakeScanner: boolean }).__useFakeScanner = true; });
  await page.goto(`${url}/e2e/scan-overlay.html`);
}

const layer = (page: Page) => page.getByRole('dialog', { name: '请对焦条形码进行扫描' });
const read = (page: Page, kind: 'QR' | 'CODE128', text: string) => page.evaluate(([k, t]) => (window as unknown as Win).__fakeScanner.read(k, t), [kind, text] as const);
/**
 * The callback prefixes its tag, so an entry such as 'a:ZS00000291' tells which init received the
 * read.
 */
const init = (page: Page, tag: string) => page.evaluate((t) => {
  const w = window as unknown as Win;
  const o = w.__overlay({ callback: (text: string) => w.__read.push(`${t}:${text}`), evType: 'tap' });
  o.init();
  return o.version;
}, tag);

test.describe('scan overlay', () => {
  test('init shows the heading; a QR read is ignored; a CODE128 read goes to the callback and the layer fades out', async ({ page, lab }) => {
    await openPage(page, lab.url);
    expect(await init(page, 'a')).toBe('1.0.1');
    await expect(layer(page)).toBeVisible();
    await expect(layer(page)).toContainText('请对焦条形码进行扫描');
    // True only says the scanner took the code; that the overlay ignored it shows in the layer
    // staying and __read staying empty.
    expect(await read(page, 'QR', 'https://example.invalid/qr')).toBe(true);
    await expect(layer(page)).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as Win).__read)).toEqual([]);
    expect(await read(page, 'CODE128', 'ZS00000291')).toBe(true);
    await expect(layer(page)).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as Win).__read)).toEqual(['a:ZS00000291']);
    expect(await page.evaluate(() => (window as unknown as Win).__fakeScanner.active)).toBe(false);
  });

  test('"取消" closes; a second init replaces the first; update without a callback keeps the old one; hidden page releases the camera', async ({ page, lab }) => {
    await openPage(page, lab.url);
    await init(page, 'a');
    await layer(page).getByRole('button', { name: '取消' }).click();
    await expect(layer(page)).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as Win).__fakeScanner.active)).toBe(false);
    await init(page, 'first');
    await init(page, 'second');
    await expect(layer(page)).toHaveCount(1);
    await read(page, 'CODE128', 'X1');
    await expect(layer(page)).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as Win).__read)).toEqual(['second:X1']);
    await page.evaluate(() => {
      const w = window as unknown as Win;
      const o = w.__overlay({ callback: (t: string) => w.__read.push(`kept:${t}`) });
      // This update passes no callback, so the X2 read below can reach __read only if the one
      // given at construction survives.
      o.update({ evType: 'tap' });
      o.init();
    });
    await read(page, 'CODE128', 'X2');
    expect(await page.evaluate(() => (window as unknown as Win).__read)).toContain('kept:X2');
    await init(page, 'hidden');
    await page.evaluate(() => {
      // An own property on document shadows the built-in getter. Faking it fires no event, so
      // visibilitychange is dispatched by hand.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect(layer(page)).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as Win).__fakeScanner.active)).toBe(false);
  });
});

test.describe('approval glue', () => {
  test('listWrap shows dataSource; openModal alerts the row index; "。" leaves both fields; the scan button logs the read text', async ({ page, lab }) => {
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await openPage(page, lab.url);
    await expect(page.locator('#listWrap li')).toHaveCount(9);
    await expect(page.locator('#listWrap li').nth(3)).toContainText('Year: 2011');
    await page.locator('#listWrap li').nth(2).click();
    await expect(page.getByRole('dialog')).toContainText('2');
    await page.getByRole('dialog').getByRole('button').click();
    for (const id of ['#ChargeMessage', '#ChargeMessageWtd']) {
      // Characters are typed one by one so that key and input handlers run for each, which fill
      // would not do.
      await page.locator(id).pressSequentially('WT。0001。');
      await expect(page.locator(id)).toHaveValue('WT0001');
    }
    await page.click('#barcode_button');
    await expect(layer(page)).toBeVisible();
    await read(page, 'CODE128', 'LABEL-7');
    await expect.poll(() => logs).toContain('LABEL-7');
  });

  test('the approval screen loads neither the glue nor the overlay', async ({ page, lab }) => {
    const scripts: string[] = [];
    // The listener goes on before the screen opens, and the frame name keeps out scripts loaded by
    // other frames.
    page.on('response', async (r) => { if (r.url().endsWith('.js') && r.frame().name() === 'approval') scripts.push(await r.text()); });
    const f = await openReview(page, lab, 'approval');
    await expect(f.getByTestId('review-row').first()).toBeVisible();
    // Without this the loop below would pass on an empty list.
    expect(scripts.length).toBeGreaterThan(0);
    for (const s of scripts) {
      expect(s).not.toContain('请对焦条形码进行扫描');
      expect(s).not.toContain('barcode_button');
    }
    await expect(f.locator('#barcode_button')).toHaveCount(0);
  });
});
