import { execFileSync } from 'node:child_process';
import { startLabServer } from '../labserver/src/server';

// Builds the app and the browser-test pages once, then serves both from one
// stand-in laboratory server on a free local port.
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!process.env.E2E_SKIP_BUILD) {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
    execFileSync('npx', ['vite', 'build', '--config', 'e2e/vite.config.ts', '--logLevel', 'warn'], { stdio: 'inherit' });
  }
  const server = await startLabServer({ appDir: 'dist', e2eDir: 'dist-e2e' });
  process.env.LAB_URL = server.url;
  return () => server.close();
}
