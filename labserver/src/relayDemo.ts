/*
 * Plays the account's side of the relay once from the command line. Each step needs the one
 * before: the sign-in gives the cookie, the deployment settings give the relay's address, and the
 * socket needs both. The first message that arrives ends the connection, and the close code
 * decides the exit code.
 */
import WebSocket from 'ws';
import { demoEntrustOrder, BOARD_PREFIX } from './relay';
import { DEFAULT_DEMO_PASSWORD, loadSeed } from './seed';
import { SESSION_COOKIE } from './sessions';

// The laboratory side of the signature relay, for demos: signs in as the account, sends the demo
// entrust order to the account's signature board and prints the board's reply.
//   npm run relay-demo -- --server http://127.0.0.1:PORT [--account zhangwei] [--password PW]

function arg(name: string, fallback?: string): string | undefined {
  // A flag given last, without a value, yields undefined and not the fallback.
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : fallback;
}

const server = arg('server');
if (!server) {
  console.error('usage: npm run relay-demo -- --server http://127.0.0.1:PORT [--account zhangwei] [--password PW]');
  process.exit(2);
}
const account = arg('account', 'zhangwei')!;
const seed = loadSeed();
const signIn = await fetch(`${server}/MobileLoginService/findMobileLogin?${new URLSearchParams({
  loginName: account, password: arg('password', DEFAULT_DEMO_PASSWORD)!, orgCode: seed.org.code,
})}`);
/**
 * Only the name=value part goes back to the server; what follows the first semicolon is attributes
 * for the client.
 */
const cookie = signIn.headers.getSetCookie().find((c) => c.startsWith(`${SESSION_COOKIE}=`))?.split(';')[0];
if (((await signIn.json()) as { resultStatus?: unknown }).resultStatus !== 1 || !cookie) {
  console.error(`sign-in of ${account} refused`);
  process.exit(1);
}
const settings = (await (await fetch(`${server}/deployment.json`)).json()) as { relayHost: string; relayPort: number };
/**
 * The relay refuses a handshake without an accepted Origin, and this client sends one only when
 * told to.
 */
const ws = new WebSocket(`${server.startsWith('https') ? 'wss' : 'ws'}://${settings.relayHost}:${settings.relayPort}/websocket?userName=${account}`, {
  headers: { Origin: new URL(server).origin, Cookie: cookie },
});
const plan = seed.plans[0].plan;
const today = new Date().toISOString().slice(0, 10);
ws.on('open', () => {
  // The order is JSON inside JSON: Content is a string that the receiver has to parse again.
  ws.send(JSON.stringify({ Fun: 'wSWebSocketwtd', Content: JSON.stringify(demoEntrustOrder(plan, today)), toUserId: BOARD_PREFIX + account }));
  console.log(`委托单已发送至签字板 ${BOARD_PREFIX}${account} / order sent; waiting for the board's reply (Ctrl+C ends) ...`);
});
ws.on('message', (data) => {
  const text = String(data);
  console.log(`签字板回复 / reply: ${text.length > 300 ? `${text.slice(0, 300)}… (${text.length} characters)` : text}`);
  ws.close();
});
ws.on('close', (code) => {
  // A close without a code, as sent after the reply, is reported as 1005. Others, such as 4401 for
  // a missing session, end with exit code 1.
  if (code !== 1000 && code !== 1005) console.error(`relay closed the connection (${code})`);
  process.exit(code === 1000 || code === 1005 ? 0 : 1);
});
ws.on('error', (e) => { console.error(e.message); process.exit(1); });
