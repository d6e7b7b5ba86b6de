import { startLabServer, type LabServerOptions, type TestLabServer } from './server';
import { SESSION_COOKIE } from './sessions';

// Helpers for tests against the server: an in-memory server in test mode, a signed-in session
// and a method call. Every method but the sign-in needs a session:
//   const lina = await signedIn(lab, 'lina');
//   await call(lina, 'BaseDataService/queryDataDicts');      // carries lina's session cookie
//   const undo = useSessionInFetch(lina);                     // Node's fetch carries it too (app code)

export const ORG = { orgCode: '61020000', oName: 'lab_demo' } as const;

export function startTestServer(opts: LabServerOptions = {}): Promise<TestLabServer> {
  return startLabServer({ appDir: 'labserver/no-app', ...opts, testMode: true });
}

export interface CallResult {
  status: number;
  text: string;
  /** The session cookie ("name=value") that the answer set, if any. */
  cookie?: string;
  /** The parsed answer (undefined when the text is not JSON). */
  json: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** A signed-in session of a server: its address and the cookie that its requests carry. */
export interface Session {
  url: string;
  loginName: string;
  /** "name=value", as a Cookie header sends it. */
  cookie: string;
}

/**
 * GET "/<Service/method>" with the parameters (the organisation's `orgCode`/`oName` unless
 * given), with the session's cookie when `target` is a session.
 */
export async function call(
  target: { url: string; cookie?: string },
  method: string,
  params: Record<string, string | number> = {},
  { withOrg = true, headers = {} as Record<string, string> } = {},
): Promise<CallResult> {
  const q = new URLSearchParams(Object.entries({ ...(withOrg ? ORG : {}), ...params }).map(([k, v]) => [k, String(v)]));
  const res = await fetch(`${target.url}/${method}?${q}`, {
    headers: { ...(target.cookie ? { cookie: target.cookie } : {}), ...headers },
  });
  const text = await res.text();
  let json: unknown;
  try { json = JSON.parse(text); } catch { json = undefined; }
  const setCookie = res.headers.getSetCookie().find((c) => c.startsWith(`${SESSION_COOKIE}=`));
  return { status: res.status, text, json, ...(setCookie ? { cookie: setCookie.split(';')[0] } : {}) };
}

interface DemoServer { url: string; demo: { accounts: { password: string | undefined }[] } }

/** The sign-in request (the demo password unless given). */
export function signIn(lab: DemoServer, loginName: string, password?: string) {
  return call(lab, 'MobileLoginService/findMobileLogin',
    { loginName, password: password ?? lab.demo.accounts[0].password ?? '', orgCode: ORG.orgCode }, { withOrg: false });
}

/** Signs in through the sign-in method and gives the session; throws when it is refused. */
export async function signedIn(lab: DemoServer, loginName = 'zhangwei', password?: string): Promise<Session> {
  const res = await signIn(lab, loginName, password);
  if (res.json?.resultStatus !== 1 || !res.cookie) throw new Error(`sign-in of ${loginName} refused: ${res.text}`);
  return { url: lab.url, loginName, cookie: res.cookie };
}

/**
 * Makes Node's fetch send the session's cookie to its server, as a browser does on the server's
 * origin, so that app code under test calls it signed in. Returns the undo.
 */
export function useSessionInFetch(session: Session): () => void {
  const original = globalThis.fetch;
  const origin = new URL(session.url).origin;
  globalThis.fetch = (input: string | URL | Request, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (new URL(url).origin !== origin) return original(input, init);
    const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
    if (!headers.has('cookie')) headers.set('cookie', session.cookie);
    return original(input, { ...init, headers });
  };
  return () => { globalThis.fetch = original; };
}

/** POST "/<Service/method>" with a JSON body, with the session's cookie when `target` is a session. */
export async function post(target: { url: string; cookie?: string }, method: string, body: unknown): Promise<CallResult> {
  const res = await fetch(`${target.url}/${method}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(target.cookie ? { cookie: target.cookie } : {}) },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  let json: unknown;
  try { json = JSON.parse(text); } catch { json = undefined; }
  return { status: res.status, text, json };
}
