// `npm start`: builds the app, then runs the stand-in laboratory server with the demo data
// on a free port (or --port N) and prints what to enter in the app's "服务器配置".
// Further options go to the server: --host, --database, --demo-password (see labserver/src/main.ts).
import { spawn, spawnSync } from 'node:child_process';

const args = process.argv.slice(2);

if (!args.includes('--no-build')) {
  console.log('构建应用 / building the app (npx vite build) ...');
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', shell: process.platform === 'win32' });
  if (build.status !== 0) {
    console.error('构建失败 / the build failed');
    process.exit(build.status ?? 1);
  }
}

// One child process (node with the tsx loader), so that signals reach the server itself.
const server = spawn(process.execPath, ['--import', 'tsx', 'labserver/src/main.ts', ...args.filter((a) => a !== '--no-build')], {
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
