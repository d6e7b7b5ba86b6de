import { createServer as createHttpServer, type IncomingMessage, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import type { Sessions } from './sessions';

// The customer-signature relay: a web-socket server at "/websocket" on a port of its own. A
// connection's identity is its `userName`; an account talks only with its own signature board
// ("KHQZB" + account). The relay answers heartbeats itself and, before forwarding anything
// else, stamps the sender's identity on the message.

export const RELAY_PATH = '/websocket';
export const DEFAULT_RELAY_PORT = 8888;
export const BOARD_PREFIX = 'KHQZB';
export const MAX_MESSAGE_BYTES = 2 * 1024 * 1024;
/** Close code for a connection without a live session of its identity's account. */
export const CLOSE_NOT_SIGNED_IN = 4401;

export interface RelayMessage {
  time: string;
  /** The identity of the sending connection (or the test route's). */
  from: string;
  /** The recipient's identity; empty for a heartbeat. */
  to: string;
  /** The message as forwarded (or as received when dropped). */
  text: string;
}

export interface RelayOptions {
  sessions: Sessions;
  host: string;
  /** 0 picks a free port; a taken port falls back to a free one. */
  port: number;
  /** The laboratory server's port: a page served by it is the app's origin. */
  appPort: number;
  tls?: { key: string | Buffer; cert: string | Buffer };
  now: () => Date;
  log?: (line: string) => void;
}

export interface Relay {
  port: number;
  /** Test mode: what the relay received and what it delivered, in order. */
  received: RelayMessage[];
  delivered: RelayMessage[];
  /** Test mode: heartbeats go unanswered while set. */
  withholdHeartbeats: boolean;
  /** Handles a message as if the identity's connection had sent it. */
  sendAs(identity: string, text: string): void;
  /** Closes the identity's connection; false when it has none. */
  closeConnection(identity: string): boolean;
  /** The identities connected now. */
  connected(): string[];
  close(): Promise<void>;
}

const LOOPBACK = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/;

/** The app's origin (a page of the laboratory server on this host) or a loopback origin. */
export function allowedOrigin(origin: string | undefined, host: string | undefined, appPort: number, secure: boolean): boolean {
  if (!origin) return false;
  let u: URL;
  try {
    u = new URL(origin);
  } catch {
    return false;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
  if (LOOPBACK.test(u.hostname)) return true;
  const hostname = host ? new URL(`http://${host}`).hostname : '';
  const port = u.port ? Number(u.port) : u.protocol === 'https:' ? 443 : 80;
  return u.hostname === hostname && port === appPort && u.protocol === (secure ? 'https:' : 'http:');
}

/** Whether a sender may reach the recipient: an account and its own board, either way. */
export function paired(from: string, to: string): boolean {
  return to === BOARD_PREFIX + from || from === BOARD_PREFIX + to;
}

/** The message stamped with the sender's own identity; undefined when it is no JSON object. */
export function stamp(text: string, identity: string): Record<string, unknown> | undefined {
  let msg: unknown;
  try {
    msg = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!msg || typeof msg !== 'object' || Array.isArray(msg)) return undefined;
  return { ...(msg as Record<string, unknown>), fromUserId: identity, userName: identity };
}

function listen(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (e: NodeJS.ErrnoException) => { server.off('listening', onListening); reject(e); };
    const onListening = () => {
      server.off('error', onError);
      const a = server.address();
      resolve(typeof a === 'object' && a ? a.port : port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

export async function startRelay(o: RelayOptions): Promise<Relay> {
  const secure = o.tls !== undefined;
  const server: Server = secure ? createHttpsServer(o.tls!) : createHttpServer();
  server.on('request', (_req, res) => { res.writeHead(426, { 'Content-Type': 'text/plain' }).end('web socket only'); });
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * MAX_MESSAGE_BYTES });
  const sockets = new Map<string, WebSocket>();
  const relay: Relay = {
    port: 0,
    received: [],
    delivered: [],
    withholdHeartbeats: false,
    sendAs: (identity, text) => handle(identity, text),
    closeConnection(identity) {
      const ws = sockets.get(identity);
      if (!ws) return false;
      ws.close(1000, 'closed');
      return true;
    },
    connected: () => [...sockets.keys()],
    async close() {
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  const note = (list: RelayMessage[], m: Omit<RelayMessage, 'time'>) => {
    list.push({ time: o.now().toISOString(), ...m });
    if (list.length > 1000) list.splice(0, list.length - 1000);
  };

  function handle(identity: string, text: string): void {
    if (Buffer.byteLength(text) > MAX_MESSAGE_BYTES) {
      o.log?.(`relay: a message of ${identity} over 2 MB dropped`);
      return;
    }
    const msg = stamp(text, identity);
    const to = msg && typeof msg.toUserId === 'string' ? msg.toUserId : '';
    note(relay.received, { from: identity, to, text });
    if (!msg) return;
    const sender = sockets.get(identity);
    if (msg.content === 'HeartBeat') {
      if (!relay.withholdHeartbeats) sender?.send(JSON.stringify({ Fun: 'HeartBeat' }));
      return;
    }
    const target = sockets.get(to);
    if (!to || !paired(identity, to) || !target || target.readyState !== WebSocket.OPEN) return;
    const out = JSON.stringify(msg);
    target.send(out);
    note(relay.delivered, { from: identity, to, text: out });
  }

  function refuse(socket: Duplex, status: number, text: string): void {
    socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  }

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://relay');
    if (url.pathname !== RELAY_PATH) return refuse(socket, 404, 'Not Found');
    if (!allowedOrigin(req.headers.origin, req.headers.host, o.appPort, secure)) return refuse(socket, 403, 'Forbidden');
    const identity = url.searchParams.get('userName') ?? '';
    const account = identity.startsWith(BOARD_PREFIX) ? identity.slice(BOARD_PREFIX.length) : identity;
    const live = o.sessions.use(req.headers.cookie, o.now());
    wss.handleUpgrade(req, socket, head, (ws) => {
      // refused after the handshake, so that the page can tell a missing sign-in from a lost network
      if (!account || !live || live.owner.loginName !== account) {
        o.log?.(`relay: ${identity || '(no identity)'} refused: no live session of its account`);
        ws.close(CLOSE_NOT_SIGNED_IN, 'not signed in');
        return;
      }
      sockets.get(identity)?.close(1000, 'replaced');
      sockets.set(identity, ws);
      ws.on('message', (data: RawData, isBinary) => {
        if (isBinary) return;
        handle(identity, Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.concat(data as Buffer[]).toString('utf8'));
      });
      ws.on('close', () => { if (sockets.get(identity) === ws) sockets.delete(identity); });
      ws.on('error', () => undefined);
    });
  });

  try {
    relay.port = await listen(server, o.host, o.port);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || o.port === 0) throw e;
    relay.port = await listen(server, o.host, 0);
    o.log?.(`relay: port ${o.port} is taken; listening on ${relay.port}`);
  }
  return relay;
}

// ---- the demo's entrust order ----
/** A rich-text value of one run. */
const rich = (text: string) => ({ richText: [{ style: { font: '16px 宋体', foreColor: 'rgb(0, 0, 0)', textDecoration: 0 }, text }], text });

/** The entrust order the laboratory side sends to a board: a demo plan's customer and three samples. */
export function demoEntrustOrder(plan: Record<string, unknown>, today: string, calback = 'calbackSignature'): Record<string, unknown> {
  return {
    order: {
      strWtdCode: String(plan.strWtdCode ?? '').split(',')[0], dRegDate: today, strCustName: plan.strCustName,
      strAddress: plan.strAddress, strLinkMan: plan.strLinkMan, strLinkTel: plan.strLinkTel,
    },
    result: [
      { strSampleName: '数字多用表', strMetrics: '4½位', nNumber: '2' },
      { strSampleName: '精密压力表', strMetrics: rich('YB-150 0.4级'), nNumber: '3' },
      { strSampleName: '工作用玻璃液体温度计', strMetrics: JSON.stringify(rich('(0～100) ℃')), nNumber: '1' },
    ],
    calback,
  };
}
