/*
 * Starts the laboratory server from the command line and keeps it running until a signal stops it.
 * Command-line options win; host, port, database and demo password then fall back to LAB_
 * environment variables. The banner reads its port, accounts and relay from the running server, so
 * it is printed after the start has resolved.
 */
import { readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { startLabServer, type RunningLabServer } from './server';

// Command line: tsx labserver/src/main.ts [--host H] [--port P] [--database FILE|:memory:]
//   [--app DIR] [--demo-password PW] [--tls-key FILE --tls-cert FILE] [--test-mode] [--quiet]
//   [--third-party]   the demo organisation tests for third parties
//   [--relay-port N]  port of the signature relay (8888 unless told)

function arg(name: string): string | undefined {
  // The token after the first match is the value: `--port 8080` gives "8080". An absent option, or
  // one ending the command line, gives undefined, which lets the ?? chains below try their next
  // source.
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}
const flag = (name: string) => process.argv.includes(`--${name}`);

const DEFAULT_DATABASE = 'labserver/data/lab.sqlite';

function lanAddresses(): string[] {
  return Object.values(networkInterfaces()).flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

function demoPassword(s: RunningLabServer): string {
  const pw = s.demo.accounts[0]?.password;
  if (pw !== undefined) return pw;
  return '数据库建立时设定的密码 / the one set when the database was created; give it with --demo-password to have it shown';
}

function banner(s: RunningLabServer, database: string): string {
  // A wildcard bind address is not one to type into a browser, so loopback and the external IPv4
  // addresses replace it: two of those give three hosts.
  const hosts = s.host === '0.0.0.0' || s.host === '::' ? ['127.0.0.1', ...lanAddresses()] : [s.host];
  const width = Math.max(...s.demo.accounts.map((a) => a.loginName.length));
  return [
    '',
    '实验室服务器已启动 (stand-in laboratory server)',
    `  打开 / open:       ${hosts.map((h) => `${s.url.split(':')[0]}://${h}:${s.port}/`).join('  ')}`,
    '  在 "服务器配置" 中填写 / enter in "服务器配置":',
    `    服务器IP:   ${hosts.join(' 或 ')}`,
    `    端口号:     ${s.port}`,
    `    机构代码:   ${s.demo.orgCode}   (${s.demo.orgName})`,
    `  演示账号 / demo accounts (密码 / password: ${demoPassword(s)}):`,
    ...s.demo.accounts.map((a) => `    ${a.loginName.padEnd(width)}  ${a.name}  ${a.role}  (${a.departments.join('、')})`),
    `  签字板中转 / signature relay: ${hosts.map((h) => `${s.relayUrl.split(':')[0]}://${h}:${s.relay.port}/websocket`).join('  ')}`,
    `  数据库 / database: ${database}${s.seeded ? ' (新建并载入演示数据 / created with demo data)' : ''}`,
    '',
  ].join('\n');
}

const database = arg('database') ?? process.env.LAB_DATABASE ?? DEFAULT_DATABASE;
const quiet = flag('quiet');
/**
 * Number(undefined) would be NaN, so an absent relay port stays undefined. TLS settings are passed
 * on when both files are named.
 */
const server = await startLabServer({
  host: arg('host') ?? process.env.LAB_HOST,
  port: Number(arg('port') ?? process.env.LAB_PORT ?? 0),
  appDir: arg('app') ?? 'dist',
  database,
  demoPassword: arg('demo-password') ?? process.env.LAB_DEMO_PASSWORD,
  testMode: flag('test-mode'),
  thirdParty: flag('third-party'),
  relayPort: arg('relay-port') === undefined ? undefined : Number(arg('relay-port')),
  tls: arg('tls-key') && arg('tls-cert') ? { key: readFileSync(arg('tls-key')!), cert: readFileSync(arg('tls-cert')!) } : undefined,
  log: quiet ? undefined : (line) => console.log(line),
});
console.log(banner(server, database));

// Each handler runs once, so repeating the same signal during a slow close gets the default action
// and ends the process. The exit code is 0 even if closing fails.
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    void server.close().finally(() => process.exit(0));
  });
}
