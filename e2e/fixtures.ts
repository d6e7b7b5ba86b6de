import { test as base, expect } from '@playwright/test';
import { startLabServer, type RunningLabServer } from '../labserver/src/server';

// Every test gets its own stand-in laboratory server (fresh data, its own faults)
// serving the built app at "/" and the platform test pages at "/e2e/".
export const test = base.extend<{ lab: RunningLabServer }>({
  // eslint-disable-next-line no-empty-pattern
  lab: async ({}, use) => {
    const lab = await startLabServer({ appDir: 'dist', e2eDir: 'dist-e2e' });
    await use(lab);
    await lab.close();
  },
});

export { expect };
