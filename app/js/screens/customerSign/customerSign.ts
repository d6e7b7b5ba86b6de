// Signature board (window "customerSign"): entrust orders pushed over the relay are shown as an
// electronic entrust agreement; the customer refuses or signs, and the answer goes back over the
// relay. It keeps nothing, and loads neither the store layer nor the server base: it reads the
// signed-in account and name and the deployment settings only.
import { reactive, shallowRef } from 'vue';
import { closeWindow } from '@platform/runtime/windows';
import { toast } from '@platform/runtime/device';
import { deployment } from '../../deployment';
import type { HandPad } from '../../handPad';

export const HEARTBEAT_MS = 5000;
export const RECONNECT_MS = 5000;
/** The relay's close code for a board without a live session of its account. */
export const CLOSE_NOT_SIGNED_IN = 4401;
export const NETWORK_FAILED = '网络通讯异常';

const key = (k: string): string => localStorage.getItem(k) ?? '';

export interface BoardSample { strSampleName: string; model: string; nNumber: string }
export interface BoardOrder {
  order: { strWtdCode: string; dRegDate: string; strCustName: string; strAddress: string; strLinkMan: string; strLinkTel: string };
  samples: BoardSample[];
  total: number;
  calback: string;
}

export const boardView = reactive({
  userName: '',
  labName: '',
  connected: false,
  /** The relay refused the board: no live sign-in of its account on this device. */
  notSignedIn: false,
  dialogOpen: false,
  padOpen: false,
});

/** The order shown, and one that arrived while the pad was open (shown once it closes). */
export const shownOrder = shallowRef<BoardOrder | null>(null);
let waitingOrder: BoardOrder | null = null;
/** The `calback` of the order whose "签字" opened the pad. */
let padCalback = '';

let pad: HandPad | undefined;
export function bindPad(p: HandPad): void {
  pad = p;
}

// ---- messages ----
const text = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'object' ? '' : String(v));

/** A model as plain text: the runs of a rich-text value (object or JSON text) joined, any other text as it is. */
export function plainModel(value: unknown): string {
  let v = value;
  if (typeof v === 'string' && v.includes('richText')) {
    try {
      v = JSON.parse(v);
    } catch {
      return value as string;
    }
  }
  if (v && typeof v === 'object' && Array.isArray((v as { richText?: unknown }).richText)) {
    return ((v as { richText: unknown[] }).richText).map((r) => text((r as { text?: unknown } | null)?.text)).join('');
  }
  return text(v);
}

/** A count as a whole number: the leading digits of its text, 0 when there are none. */
export const countOf = (v: unknown): number => {
  const m = /^\s*(\d+)/.exec(text(v));
  return m ? Number(m[1]) : 0;
};

/** The order of an entrust-order message's Content; null when it is not a well-formed order. */
export function readOrder(content: unknown): BoardOrder | null {
  if (typeof content !== 'string') return null;
  let c: unknown;
  try {
    c = JSON.parse(content);
  } catch {
    return null;
  }
  if (!c || typeof c !== 'object' || Array.isArray(c)) return null;
  const { order, result, calback } = c as { order?: unknown; result?: unknown; calback?: unknown };
  if (!order || typeof order !== 'object' || Array.isArray(order) || !Array.isArray(result) || typeof calback !== 'string') return null;
  const o = order as Record<string, unknown>;
  const samples = result.map((r) => {
    const s = (r && typeof r === 'object' ? r : {}) as Record<string, unknown>;
    return { strSampleName: text(s.strSampleName), model: plainModel(s.strMetrics), nNumber: text(s.nNumber) };
  });
  return {
    order: {
      strWtdCode: text(o.strWtdCode), dRegDate: text(o.dRegDate), strCustName: text(o.strCustName),
      strAddress: text(o.strAddress), strLinkMan: text(o.strLinkMan), strLinkTel: text(o.strLinkTel),
    },
    samples,
    total: samples.reduce((n, s) => n + countOf(s.nNumber), 0),
    calback,
  };
}

// ---- the connection ----
let ws: WebSocket | null = null;
let lockReconnect = false;
let leaving = false;
let userId = '';
let url = '';

interface HeartCheck {
  timer: ReturnType<typeof setTimeout> | undefined;
  serverTimer: ReturnType<typeof setTimeout> | undefined;
  reset(): HeartCheck;
  start(): void;
}

/** The heartbeat: 5 s after the opening (or an answer) a heartbeat; no answer within 5 s more closes the connection. */
export const heartCheck: HeartCheck = {
  timer: undefined,
  serverTimer: undefined,
  reset() {
    clearTimeout(heartCheck.timer);
    clearTimeout(heartCheck.serverTimer);
    return heartCheck;
  },
  start() {
    heartCheck.timer = setTimeout(() => {
      const socket = ws;
      if (!socket || socket.readyState !== WebSocket.OPEN) return;
      socket.send(JSON.stringify({ toUserId: userId, content: 'HeartBeat' }));
      heartCheck.serverTimer = setTimeout(() => socket.close(), HEARTBEAT_MS);
    }, HEARTBEAT_MS);
  },
};

/** Schedules one new connection 5 s after a failure or close (one at a time). */
export function reconnect(): void {
  boardView.connected = false;
  if (leaving || lockReconnect) return;
  lockReconnect = true;
  setTimeout(() => {
    lockReconnect = false;
    if (leaving) return;
    toast(NETWORK_FAILED);
    createSocket();
  }, RECONNECT_MS);
}

function onMessage(data: unknown): void {
  if (typeof data !== 'string') return;
  let msg: unknown;
  try {
    msg = JSON.parse(data);
  } catch {
    return;
  }
  if (!msg || typeof msg !== 'object') return;
  const { Fun, Content } = msg as { Fun?: unknown; Content?: unknown };
  if (Fun === 'HeartBeat') {
    heartCheck.reset().start();
    return;
  }
  if (Fun !== 'wSWebSocketwtd') return;
  const order = readOrder(Content);
  if (!order) return;
  if (boardView.padOpen) {
    waitingOrder = order;
    return;
  }
  shownOrder.value = order;
  boardView.dialogOpen = true;
}

export function initEventHandle(socket: WebSocket): void {
  socket.onopen = () => {
    if (ws !== socket) return;
    boardView.connected = true;
    boardView.notSignedIn = false;
    heartCheck.reset().start();
  };
  socket.onmessage = (e) => { if (ws === socket) onMessage(e.data); };
  socket.onclose = (e) => {
    if (ws !== socket) return;
    heartCheck.reset();
    if (e.code === CLOSE_NOT_SIGNED_IN) boardView.notSignedIn = true;
    reconnect();
  };
  socket.onerror = () => { if (ws === socket) reconnect(); };
}

export function createSocket(): void {
  try {
    ws = new WebSocket(url);
  } catch (e) {
    console.error('签字板连接失败', e);
    ws = null;
    reconnect();
    return;
  }
  initEventHandle(ws);
}

/** Sends over the open connection; false (and "网络通讯异常") when it is down. */
function send(message: Record<string, unknown>): boolean {
  if (!ws || ws.readyState !== WebSocket.OPEN) {
    toast(NETWORK_FAILED);
    return false;
  }
  ws.send(JSON.stringify(message));
  return true;
}

// ---- the agreement and the pad ----
/** "取消": the refusal, sent only over an open connection. */
export function refuse(): void {
  const sent = send({
    fromUserId: userId, toUserId: key('MobileUserCode'), content: JSON.stringify({ error: 'error' }), Fun: 'calbackwSWebSocketwtd', userName: userId,
  });
  if (sent) boardView.dialogOpen = false;
}

/** "签字": the pad, bound to the order shown. */
export function sign(): void {
  padCalback = shownOrder.value?.calback ?? '';
  boardView.dialogOpen = false;
  boardView.padOpen = true;
}

/** Sends the signature message with the order's calback. */
export function saveToSocket(dataUrl: string): boolean {
  return send({ fromUserId: userId, toUserId: key('MobileUserCode'), content: JSON.stringify({ base64: dataUrl }), Fun: padCalback, userName: userId });
}

/** "确认": the signature goes out over an open connection; else the pad stays with its drawing. */
export function confirmSignature(): void {
  if (!pad || pad.isEmpty()) {
    toast('请先签名!');
    return;
  }
  if (!saveToSocket(pad.toPng())) return;
  boardView.padOpen = false;
  pad.clear();
  if (waitingOrder) {
    shownOrder.value = waitingOrder;
    waitingOrder = null;
    boardView.dialogOpen = true;
  }
}

/** Leaving the screen closes the connection, with no reconnection. */
export function goBack(): void {
  leaving = true;
  heartCheck.reset();
  ws?.close();
  ws = null;
  closeWindow();
}

export async function start(): Promise<void> {
  userId = `KHQZB${key('MobileUserCode')}`;
  boardView.userName = key('MobileUserName');
  const d = await deployment();
  boardView.labName = d.labName;
  url = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${d.relayHost}:${d.relayPort}/websocket?userName=${encodeURIComponent(userId)}`;
  window.addEventListener('pagehide', () => { leaving = true; ws?.close(); });
  createSocket();
}
