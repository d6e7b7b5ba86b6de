import { test as base, expect } from '@playwright/test';
import { startLabServer, type TestLabServer } from '../labserver/src/server';

// Every test gets its own stand-in laboratory server in test mode (fresh in-memory data,
// its own faults and request log) serving the built app at "/" and the platform test
// pages at "/e2e/". In a test:
//   lab.url                                   base address, e.g. http://127.0.0.1:41234
//   lab.demo.orgCode, lab.demo.accounts        organisation code, demo accounts with password
//   lab.faults.set('AllPlanService/reportNumber', { kind: 'http', status: 500 })
//   lab.faults.clear()                         all faults (or one method's)
//   lab.requests('MobileLoginService/findMobileLogin')   requests received, passwords masked
//   lab.db                                     the server's SQLite database (better-sqlite3)
// Every method but the sign-in needs a session. Signing in through the sign-in form gives the
// page one; a test that starts from stored keys (a remembered sign-in) gets one with
//   await signedIn('lina')                     signs in through the real method; the browser
//                                              context keeps the session cookie (returns `result`)
const labTest = base.extend<{
  lab: TestLabServer;
  signedIn: (loginName?: string, password?: string) => Promise<Record<string, unknown>>;
}>({
  // eslint-disable-next-line no-empty-pattern
  lab: async ({}, use) => {
    const lab = await startLabServer({ appDir: 'dist', e2eDir: 'dist-e2e', testMode: true });
    await use(lab);
    await lab.close();
  },
  signedIn: async ({ lab, context }, use) => {
    await use(async (loginName = 'lina', password = lab.demo.accounts[0].password ?? '') => {
      const q = new URLSearchParams({ loginName, password, orgCode: lab.demo.orgCode });
      const res = await context.request.get(`${lab.url}/MobileLoginService/findMobileLogin?${q}`);
      const answer = await res.json() as { resultStatus?: unknown; result?: Record<string, unknown> };
      if (answer.resultStatus !== 1 || !answer.result) throw new Error(`sign-in of ${loginName} refused: ${JSON.stringify(answer)}`);
      return answer.result;
    });
  },
});

// ---- the retired base-data loaders' ".do" interface is never reached ----
// Every test fails when the browser sent a request to one of its paths. (The web-side template
// tools speak ".do" paths of their own under web/pages/, which are not these.)
const OLD_LOADER_PATHS = new Set(['findCustomerInfo.do', 'findBzsfInfo.do', 'findLSQJ.do', 'findXmInfo.do', 'findModelData.do', 'getKs.do', 'findDmxx.do']);

// ---- windows come to rest at once ----
// A click on a window still sliding in can lose its release to the moving frame (Playwright
// waits for an element to rest inside its frame, not for the frame itself): tests open windows
// without the slide.
const NO_SLIDE = `(() => {
  if (window.top !== window) return;
  const put = () => {
    const s = document.createElement('style');
    s.textContent = 'iframe[data-window-id] { transition: none !important; }';
    document.head.append(s);
  };
  if (document.head) put(); else document.addEventListener('DOMContentLoaded', put, { once: true });
})()`;

export const test = labTest.extend<{ noOldInterface: void; noSlide: void }>({
  noSlide: [async ({ context }, use) => {
    await context.addInitScript(NO_SLIDE);
    await use();
  }, { auto: true }],
  noOldInterface: [async ({ context }, use) => {
    const seen: string[] = [];
    context.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (OLD_LOADER_PATHS.has(path.slice(path.lastIndexOf('/') + 1))) seen.push(r.url());
    });
    await use();
    expect(seen, 'requests to the retired ".do" interface').toEqual([]);
  }, { auto: true }],
});

export { expect };
