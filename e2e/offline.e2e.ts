/*
 * Drives the built app in a real browser to check that it starts without a network, moves to a
 * newer build without losing stored data, and uses TLS when served over it. Each test signs in as
 * lina, and the two offline tests then wait for the service worker to control the page before they
 * change anything. The first test uses the shared lab server, while the others start their own
 * with temporary files and remove both in a finally block.
 */
import { test, expect } from './fixtures';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startLabServer } from '../labserver/src/server';
import { keys, presetSettings, signIn, storeRows } from './app';

/** Waits until the service worker has the app's files and controls the page. */
async function installed(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // A worker that becomes active does not by itself control a page loaded before it, so the reload
  // gives it a page load to serve.
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

test.describe('offline start', () => {
  test('after one load the app starts and opens its local screens without a network', async ({ page, context, lab }) => {
    await presetSettings(page, lab);
    await page.goto(`${lab.url}/index.html`);
    await signIn(page, 'lina');
    await expect(page.getByTestId('home')).toBeVisible();
    await installed(page);

    // Offline applies to the whole context, so the reload below can only succeed from what the
    // worker and the browser stored.
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('home')).toBeVisible();
    await page.click('#item-setup');
    const setup = page.frameLocator('iframe[data-window-id="setup"]');
    await expect(setup.locator('#userName')).toHaveText('李娜');

    await setup.locator('#ReturnLoginBtn').click();
    await setup.getByRole('dialog').getByRole('button', { name: '是' }).click();
    await expect(page.getByTestId('signin')).toBeVisible();
    // Signing in needs the server, so this attempt ends in the network error toast. signIn
    // therefore must not wait for the home screen itself.
    await signIn(page, 'lina');
    await expect(page.getByRole('alert').last()).toHaveText('网络异常！');
  });

  test('a new build takes over at the next start and keeps the stored data', async ({ browser }) => {
    // The server runs on a private copy, because the test rewrites index.html and sw.js and must
    // leave dist as it was for other tests.
    const dir = mkdtempSync(join(tmpdir(), 'app-build-'));
    cpSync('dist', dir, { recursive: true });
    const lab = await startLabServer({ appDir: dir, testMode: true });
    const context = await browser.newContext();
    try {
      let page = await context.newPage();
      await presetSettings(page, lab);
      await page.goto(`${lab.url}/index.html`);
      await signIn(page, 'lina');
      await expect(page.getByTestId('home')).toBeVisible();
      // The download must be complete before the snapshot below, or rows arriving later would make
      // the final comparison fail.
      await expect.poll(async () => (await storeRows(page, 'CERTIFICATECODE')).length).toBe(500);
      await installed(page);
      const keysBefore = await keys(page);
      const poolBefore = await storeRows(page, 'CERTIFICATECODE');

      // the next build: another index page and a service worker that lists its new revision
      const html = readFileSync(join(dir, 'index.html'), 'utf8').replace('<head>', '<head><meta name="build" content="2">');
      writeFileSync(join(dir, 'index.html'), html);
      // Swaps only the revision of the index.html entry, with or without quoted keys:
      // url:"index.html",revision:"abc" becomes revision:"build-2". The changed bytes are what
      // make the browser treat sw.js as a new worker.
      const sw = readFileSync(join(dir, 'sw.js'), 'utf8').replace(/("?url"?:\s*"index\.html",\s*"?revision"?:\s*")[^"]+/, '$1build-2');
      // replace returns the text unchanged when nothing matches, so this stops the test if the
      // entry's form in sw.js changes.
      expect(sw).toContain('build-2');
      writeFileSync(join(dir, 'sw.js'), sw);

      // the open window keeps working on the old build while the new one installs
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
      await page.click('#item-setup');
      await expect(page.frameLocator('iframe[data-window-id="setup"]').locator('#userName')).toHaveText('李娜');

      // restart the app
      await page.close();
      // A waiting worker normally takes over only once no page uses the old one, so each attempt
      // opens a page, counts the marker (0 on the old build, 1 on the new) and closes the page
      // again.
      await expect.poll(async () => {
        const p = await context.newPage();
        await p.goto(`${lab.url}/index.html`);
        const v = await p.locator('meta[name="build"]').count();
        await p.close();
        return v;
      }, { timeout: 15_000 }).toBe(1);
      page = await context.newPage();
      await page.goto(`${lab.url}/index.html`);
      await expect(page.getByTestId('home')).toBeVisible();
      expect(await keys(page)).toEqual(keysBefore);
      expect(await storeRows(page, 'CERTIFICATECODE')).toEqual(poolBefore);
    } finally {
      // The server goes down before its directory is deleted, as it serves files from there.
      await context.close();
      await lab.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

test('served over HTTPS, the app reaches its server over HTTPS too', async ({ browser }) => {
  const dir = mkdtempSync(join(tmpdir(), 'tls-'));
  // Needs openssl on the PATH. The certificate is self-signed and the key has no passphrase
  // (-nodes), hence ignoreHTTPSErrors on the context below.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
    '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { stdio: 'ignore' });
  const lab = await startLabServer({ testMode: true, tls: { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) } });
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  try {
    expect(lab.url).toMatch(/^https:/);
    const page = await context.newPage();
    await presetSettings(page, lab);
    await page.goto(`${lab.url}/index.html`);
    await signIn(page, 'lina');
    await expect(page.getByTestId('home')).toBeVisible();
    // Counted on the server, this shows that the sign-in went to this TLS instance, and exactly
    // once.
    expect(lab.requests('MobileLoginService/findMobileLogin')).toHaveLength(1);
  } finally {
    await context.close();
    await lab.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
