/*
 * Drives the demo page /e2e/wm.html in a real browser. Windows show up as iframes of the top page,
 * so opening and closing are checked by the iframe count, while answers are read from an #out
 * element or from values the page keeps on window. Tests that need a child window go through
 * openChild first; the others use the page's own buttons. The page is loaded anew in each test, so
 * its counters start fresh.
 */
import { test, expect } from './fixtures';
import type { Page, FrameLocator } from '@playwright/test';

/**
 * A frame locator is lazy and proves nothing by itself; waiting for the child's own id in #extras
 * is what makes the window ready for clicks when this returns.
 */
async function openChild(page: Page): Promise<FrameLocator> {
  await page.click('#open');
  const child = page.frameLocator('iframe[data-window-id="child"]');
  await expect(child.locator('#extras')).toContainText('"id":"child"');
  return child;
}

test.describe('window manager', () => {
  test('opens a window with extras, calls the opener, closes', async ({ page, lab }) => {
    await page.goto(`${lab.url}/e2e/wm.html`);
    const child = await openChild(page);
    await expect(child.locator('#extras')).toHaveText(JSON.stringify({ id: 'child', extras: { ajaxurl: 'child', list: [1, 2], name: '张三' } }));
    // slides in from the right and ends full-size
    await expect(page.locator('iframe[data-window-id="child"]')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
    await child.locator('#call').click();
    // The opener's #out shows it was called with 41, and the child's #out shows the 42 that came
    // back.
    await expect(child.locator('#out')).toHaveText(JSON.stringify({ answer: '你好，李四', n: 42 }));
    await expect(page.locator('#out')).toContainText('greet 李四 41');
    await child.locator('#back').click();
    await expect(page.locator('iframe')).toHaveCount(0);
  });

  test('closes every window but the top page', async ({ page, lab }) => {
    await page.goto(`${lab.url}/e2e/wm.html`);
    const child = await openChild(page);
    await child.locator('#open-grand').click();
    // A page locator does not look inside frames, so a count of 2 means both iframes sit side by
    // side in the top page, not one inside the other.
    await expect(page.locator('iframe')).toHaveCount(2);
    const grand = page.frameLocator('iframe[data-window-id="grand-2"]');
    await expect(grand.locator('#extras')).toContainText('"level":2');
    await grand.locator('#call').click();
    await expect(grand.locator('#out')).toContainText('子窗口 李四');
    await grand.locator('#close-all').click();
    await expect(page.locator('iframe')).toHaveCount(0);
  });

  test('the back key closes the top window, then quits on the top page', async ({ page, lab }) => {
    await page.goto(`${lab.url}/e2e/wm.html`);
    const child = await openChild(page);
    await child.locator('#ask').click();
    // the first back dismisses the window's dialog, the next one closes the window
    await page.keyboard.press('Escape');
    await expect(child.locator('#out')).toHaveText('confirm -1');
    await page.keyboard.press('Escape');
    await expect(page.locator('iframe')).toHaveCount(0);
    await page.evaluate(() => history.back());
    // Going back is asynchronous, hence the poll for the flag.
    await expect.poll(() => page.evaluate(() => (window as Window & { quitCalled?: boolean }).quitCalled)).toBe(true);
  });

  test('a page that does not load closes the waiting indicator and shows a toast', async ({ page, lab }) => {
    await page.goto(`${lab.url}/e2e/wm.html`);
    await page.click('#open-missing');
    await expect(page.getByRole('alert')).toHaveText('页面加载失败');
    await expect(page.getByTestId('waiting')).toHaveCount(0);
    await expect(page.locator('iframe')).toHaveCount(0);
    // Playwright's click waits until the element itself would receive it, so a leftover mask would
    // make this time out.
    await page.click('#beneath');
    await expect.poll(() => page.evaluate(() => (window as Window & { taps?: number }).taps)).toBe(1);
  });
});

test.describe('device services and dialogs', () => {
  test('the waiting mask keeps taps from the page beneath', async ({ page, lab }) => {
    await page.goto(`${lab.url}/e2e/wm.html`);
    await page.click('#wait');
    await expect(page.getByTestId('waiting')).toHaveText('正在加载');
    // Raw coordinates are needed here: page.click would wait for the mask to go instead of tapping
    // on it.
    await page.mouse.click(...(await centre(page, '#beneath')));
    await expect(page.getByTestId('waiting')).toHaveCount(0, { timeout: 3000 });
    expect(await page.evaluate(() => (window as Window & { taps?: number }).taps)).toBe(0);
    await page.click('#beneath');
    expect(await page.evaluate(() => (window as Window & { taps?: number }).taps)).toBe(1);
  });

  test('confirm answers with the tapped button, prompt with the typed text', async ({ page, lab }) => {
    await page.goto(`${lab.url}/e2e/wm.html`);
    await page.click('#ask');
    const dlg = page.getByRole('dialog');
    await expect(dlg).toContainText('提示！');
    await expect(dlg).toContainText('是否确认更新 ?');
    await dlg.getByRole('button', { name: '是' }).click();
    await expect(page.locator('#out')).toHaveText('confirm 1');
    await page.click('#ask-prompt');
    await page.getByRole('dialog').locator('input').fill('温度计');
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
    await expect(page.locator('#out')).toContainText('prompt 1 温度计');
  });
});

/**
 * boundingBox gives null for an element that is not visible, and the next line would then throw. A
 * box at x 10 with width 100 gives 60.
 */
async function centre(page: Page, sel: string): Promise<[number, number]> {
  const b = (await page.locator(sel).boundingBox())!;
  return [b.x + b.width / 2, b.y + b.height / 2];
}
