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
export const test = base.extend<{ lab: TestLabServer }>({
  // eslint-disable-next-line no-empty-pattern
  lab: async ({}, use) => {
    const lab = await startLabServer({ appDir: 'dist', e2eDir: 'dist-e2e', testMode: true });
    await use(lab);
    await lab.close();
  },
});

export { expect };
