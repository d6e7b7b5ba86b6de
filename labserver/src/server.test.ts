/*
 * Starts lab servers inside the test process and checks them over HTTP: which browser origins get
 * CORS headers, what the start options change, and what a database file keeps from one start to
 * the next. Tests that need a server start their own and close it. Those that reuse a database
 * file close the first server before they start the next on it. Their files lie under one
 * temporary directory, removed after the last test.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { isLoopbackOrigin, startLabServer } from './server';
import { call, signIn } from './testing';

const dir = mkdtempSync(join(tmpdir(), 'labserver-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('CORS', () => {
  // The string "null" is what browsers send for an opaque origin; it does not parse as a URL, so
  // the answer is false. "localhost.example.com" is refused because the whole host name is
  // compared, not its beginning.
  it.each([
    ['http://127.0.0.1:5173', true], ['http://localhost:3000', true], ['http://[::1]:8080', true], ['http://127.8.0.1', true],
    ['http://192.168.1.5:5173', false], ['https://example.com', false], ['http://localhost.example.com', false], ['null', false],
  ])('%s is a loopback origin: %s', (origin, allowed) => {
    expect(isLoopbackOrigin(origin)).toBe(allowed);
  });

  it('answers loopback origins only', async () => {
    const lab = await startLabServer({ appDir: 'labserver/no-app' });
    try {
      const own = await call(lab, 'BaseDataService/queryDataDicts', {}, { headers: { Origin: 'http://localhost:5173' } });
      expect(own.status).toBe(200);
      const allowed = await fetch(`${lab.url}/BaseDataService/queryDataDicts`, { headers: { Origin: 'http://localhost:5173' } });
      expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
      // Node's fetch does not enforce CORS, so the test can look for the missing header itself. A
      // browser would withhold such a response from the page.
      const foreign = await fetch(`${lab.url}/BaseDataService/queryDataDicts`, { headers: { Origin: 'https://example.com' } });
      expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
      const preflight = await fetch(`${lab.url}/AllPlanService/reportNumber`, {
        method: 'OPTIONS', headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'GET' },
      });
      expect(preflight.status).toBeLessThan(300);
      expect(preflight.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    } finally {
      await lab.close();
    }
  });
});

describe('start options', () => {
  it('serves the built app at "/" beside the methods', async () => {
    const app = join(dir, 'app');
    mkdirSync(app);
    writeFileSync(join(app, 'index.html'), '<!doctype html><title>测试</title>');
    const lab = await startLabServer({ appDir: app });
    try {
      const page = await fetch(`${lab.url}/`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<title>测试</title>');
      expect((await signIn(lab, 'zhangwei')).json.resultStatus).toBe(1);
    } finally {
      await lab.close();
    }
  });

  it('creates and seeds a database file once, and keeps its data', async () => {
    const database = join(dir, 'data', 'lab.sqlite');
    const first = await startLabServer({ appDir: 'labserver/no-app', database, demoPassword: 'first-pw' });
    expect(first.seeded).toBe(true);
    // Marks the file with a value the demo data does not have. If the second start seeded again or
    // opened another database, the department name read at sign-in would not be this one.
    first.db.prepare("UPDATE department SET name = '电学室' WHERE com_code = '61020100'").run();
    await first.close();
    expect(existsSync(database)).toBe(true);
    const again = await startLabServer({ appDir: 'labserver/no-app', database, demoPassword: 'other-pw' });
    try {
      expect(again.seeded).toBe(false);
      expect((await signIn(again, 'lina', 'first-pw')).json.result.comName).toBe('电学室');
      // The password option counts only while seeding: on a filled database the accounts keep the
      // password they were made with.
      expect((await signIn(again, 'lina', 'other-pw')).json.resultStatus).toBe(0);
    } finally {
      await again.close();
    }
  });

  it('tells the demo password that the database holds, never one it does not', async () => {
    const database = join(dir, 'other-pw.sqlite');
    const made = await startLabServer({ appDir: 'labserver/no-app', database, demoPassword: 'made-with' });
    expect(made.demo.accounts[0].password).toBe('made-with');
    await made.close();
    // With no password given, the server can only try its default, which does not fit "made-with",
    // so it tells none. "other" does not fit either; only the third start names a password that
    // the file holds.
    for (const [demoPassword, told] of [[undefined, undefined], ['other', undefined], ['made-with', 'made-with']] as const) {
      const lab = await startLabServer({ appDir: 'labserver/no-app', database, demoPassword });
      expect(lab.demo.accounts.map((a) => a.password)).toEqual(lab.demo.accounts.map(() => told));
      await lab.close();
    }
    // Neither start names a password here. The second one does not seed, yet it finds that the
    // default fits the stored accounts and can tell it.
    const fresh = join(dir, 'default-pw.sqlite');
    await (await startLabServer({ appDir: 'labserver/no-app', database: fresh })).close();
    const lab = await startLabServer({ appDir: 'labserver/no-app', database: fresh });
    expect(lab.demo.accounts[0].password).toBe('demo1234');
    await lab.close();
  });

  it('starts empty without the demo data when asked', async () => {
    const lab = await startLabServer({ appDir: 'labserver/no-app', seed: false });
    try {
      expect(lab.seeded).toBe(false);
      expect((await signIn(lab, 'zhangwei')).json.resultStatus).toBe(0);
    } finally {
      await lab.close();
    }
  });
});
