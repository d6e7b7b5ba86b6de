/*
 * Drives the signature relay of a test server through web-socket clients, and checks its pairing,
 * origin and stamping rules as plain functions. One server and two signed-in sessions serve all
 * the tests. Sockets opened through connect are collected, so that the hook after each test can
 * end them and reset the relay's lists. A typical test sends through one client, polls an inbox
 * until something arrives and then compares whole inboxes, so that a message too many fails as
 * well.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { allowedOrigin, CLOSE_NOT_SIGNED_IN, paired, stamp } from './relay';
import { signedIn, startTestServer, type Session } from './testing';
import type { TestLabServer } from './server';

let lab: TestLabServer;
let zhang: Session;
let lina: Session;
beforeAll(async () => {
  lab = await startTestServer();
  zhang = await signedIn(lab, 'zhangwei');
  lina = await signedIn(lab, 'lina');
});
afterAll(() => lab.close());

const open: WebSocket[] = [];
afterEach(() => {
  for (const ws of open.splice(0)) ws.terminate();
  // The tests compare whole lists and exact counts, so leftovers of one test would break the next.
  lab.relay.received.length = 0;
  lab.relay.delivered.length = 0;
  lab.relay.withholdHeartbeats = false;
});

interface Client { ws: WebSocket; inbox: unknown[]; closed: Promise<number> }

function connect(identity: string, session?: Session, origin = lab.url): Promise<Client> {
  const ws = new WebSocket(`${lab.relayUrl}?userName=${identity}`, { headers: { Origin: origin, ...(session ? { Cookie: session.cookie } : {}) } });
  open.push(ws);
  const inbox: unknown[] = [];
  ws.on('message', (d) => inbox.push(JSON.parse(String(d))));
  // Listening starts before the connection opens, because the relay may close a refused connection
  // right after the handshake and a later listener could miss the code.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, inbox, closed }));
    // A handshake answered with a plain HTTP status rejects with that status, which lets a test
    // expect "HTTP 403".
    ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

/**
 * Polls for about one second (100 times 10 ms) and then returns either way; a timeout shows up in
 * the assertion that follows.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
};

describe('the signature relay', () => {
  it('answers heartbeats itself, unless told to withhold them', async () => {
    const board = await connect('KHQZBzhangwei', zhang);
    board.ws.send(JSON.stringify({ toUserId: 'KHQZBzhangwei', content: 'HeartBeat' }));
    await until(() => board.inbox.length > 0);
    expect(board.inbox).toEqual([{ Fun: 'HeartBeat' }]);
    lab.relay.withholdHeartbeats = true;
    board.ws.send(JSON.stringify({ toUserId: 'KHQZBzhangwei', content: 'HeartBeat' }));
    // Silence cannot be polled for, so the test waits a fixed time and expects the inbox to be
    // unchanged.
    await new Promise((r) => setTimeout(r, 100));
    expect(board.inbox).toHaveLength(1);
  });

  it('forwards only between an account and its own board, stamped with the sender', async () => {
    const account = await connect('zhangwei', zhang);
    const board = await connect('KHQZBzhangwei', zhang);
    const other = await connect('KHQZBlina', lina);
    // Names lina's board as the sender; the board must still see zhangwei in both identity fields.
    account.ws.send(JSON.stringify({ Fun: 'wSWebSocketwtd', Content: '{}', toUserId: 'KHQZBzhangwei', fromUserId: 'KHQZBlina', userName: 'x' }));
    // No pair: this one counts as received but is not delivered, hence three received and two
    // delivered below.
    account.ws.send(JSON.stringify({ Fun: 'wSWebSocketwtd', Content: '{}', toUserId: 'KHQZBlina' }));
    board.ws.send(JSON.stringify({ fromUserId: 'lina', toUserId: 'zhangwei', content: '{"error":"error"}', Fun: 'calbackwSWebSocketwtd', userName: 'lina' }));
    await until(() => board.inbox.length > 0 && account.inbox.length > 0);
    // Leaves time for a wrongly forwarded message to arrive before the inboxes are compared.
    await new Promise((r) => setTimeout(r, 50));
    expect(board.inbox).toEqual([{ Fun: 'wSWebSocketwtd', Content: '{}', toUserId: 'KHQZBzhangwei', fromUserId: 'zhangwei', userName: 'zhangwei' }]);
    expect(account.inbox).toEqual([{ fromUserId: 'KHQZBzhangwei', toUserId: 'zhangwei', content: '{"error":"error"}', Fun: 'calbackwSWebSocketwtd', userName: 'KHQZBzhangwei' }]);
    expect(other.inbox).toEqual([]);
    expect(lab.relay.received).toHaveLength(3);
    expect(lab.relay.delivered.map((m) => [m.from, m.to])).toEqual([['zhangwei', 'KHQZBzhangwei'], ['KHQZBzhangwei', 'zhangwei']]);
  });

  it('drops messages that are not JSON objects or larger than 2 MB', async () => {
    const account = await connect('zhangwei', zhang);
    const board = await connect('KHQZBzhangwei', zhang);
    account.ws.send('not json');
    account.ws.send('[1,2]');
    // The padding alone is 2 MB, so the text is over the limit. The socket's own payload limit is
    // four times higher, so the message is dropped while the connection stays open.
    account.ws.send(JSON.stringify({ toUserId: 'KHQZBzhangwei', Fun: 'x', pad: 'a'.repeat(2 * 1024 * 1024) }));
    // Messages of one connection keep their order, so once this one arrives the three before it
    // have been handled.
    account.ws.send(JSON.stringify({ toUserId: 'KHQZBzhangwei', Fun: 'ok' }));
    await until(() => board.inbox.length > 0);
    await new Promise((r) => setTimeout(r, 50));
    expect(board.inbox).toEqual([{ toUserId: 'KHQZBzhangwei', Fun: 'ok', fromUserId: 'zhangwei', userName: 'zhangwei' }]);
    expect(account.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('refuses another origin at the handshake, and a connection without a live session of its account', async () => {
    await expect(connect('KHQZBzhangwei', zhang, 'https://evil.example.com')).rejects.toThrow('HTTP 403');
    // These cases pass the origin check and open first; the session check follows the handshake,
    // so the refusal arrives as a close code instead of an HTTP status.
    for (const [identity, session] of [['KHQZBzhangwei', undefined], ['KHQZBzhangwei', lina], ['lina', zhang], ['KHQZBnobody', zhang], ['', zhang]] as const) {
      const c = await connect(identity, session);
      expect(await c.closed).toBe(CLOSE_NOT_SIGNED_IN);
    }
    expect(lab.relay.connected()).toEqual([]);
  });

  it('lets a second connection of an identity replace the first', async () => {
    const first = await connect('KHQZBzhangwei', zhang);
    await connect('KHQZBzhangwei', zhang);
    expect(await first.closed).toBe(1000);
    // The entry must survive the end of the first socket, whose close handler removes only its
    // own.
    expect(lab.relay.connected()).toEqual(['KHQZBzhangwei']);
  });
});

describe('relay rules', () => {
  // Pairing is prefixing in either direction, so an identity cannot reach itself, while a doubled
  // prefix counts as the board of the singly prefixed identity.
  it.each([
    ['zhangwei', 'KHQZBzhangwei', true], ['KHQZBzhangwei', 'zhangwei', true], ['zhangwei', 'KHQZBlina', false],
    ['KHQZBzhangwei', 'KHQZBzhangwei', false], ['zhangwei', 'zhangwei', false], ['KHQZBKHQZBzhangwei', 'KHQZBzhangwei', true],
  ])('%s may reach %s: %s', (from, to, ok) => {
    expect(paired(from, to)).toBe(ok);
  });

  // Loopback passes with any port. Other origins need the Host header's name, the app's port and
  // the scheme that fits TLS; the relay's own port 8888 plays no part. An https origin without a
  // port counts as 443.
  it.each([
    ['http://127.0.0.1:5173', '10.0.0.2:8888', 4000, false, true],
    ['http://10.0.0.2:4000', '10.0.0.2:8888', 4000, false, true],
    ['http://10.0.0.2:4001', '10.0.0.2:8888', 4000, false, false],
    ['http://10.0.0.3:4000', '10.0.0.2:8888', 4000, false, false],
    ['http://10.0.0.2:4000', '10.0.0.2:8888', 4000, true, false],
    ['https://lab.example.com', 'lab.example.com:8888', 443, true, true],
    [undefined, '10.0.0.2:8888', 4000, false, false],
    ['null', '10.0.0.2:8888', 4000, false, false],
  ])('origin %s at host %s (app port %i, TLS %s) is allowed: %s', (origin, host, port, tls, ok) => {
    expect(allowedOrigin(origin, host, port, tls)).toBe(ok);
  });

  it('stamps the sender over whatever the message names', () => {
    expect(stamp('{"toUserId":"a","fromUserId":"x","userName":"y","n":1}', 'KHQZBa')).toEqual({ toUserId: 'a', fromUserId: 'KHQZBa', userName: 'KHQZBa', n: 1 });
    expect(stamp('"text"', 'a')).toBeUndefined();
    expect(stamp('{', 'a')).toBeUndefined();
  });
});
