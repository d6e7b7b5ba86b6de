import { execFileSync } from 'node:child_process';

// Builds the app and the browser-test pages once; each test starts its own server (fixtures.ts).
export default function globalSetup(): void {
  if (process.env.E2E_SKIP_BUILD) return;
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  execFileSync('npx', ['vite', 'build', '--config', 'e2e/vite.config.ts', '--logLevel', 'warn'], { stdio: 'inherit' });
}
